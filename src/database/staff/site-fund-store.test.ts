/*
 * Checks the fund list and the balance lookup of SiteFundStore on funds made by the fixture: the
 * order, the paging, the rounding, and what happens to an overspent or unknown fund.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { addSiteFund } from '../purchases/purchase-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { SiteFundStore } from './site-fund-store';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(() => folder.dispose());

describe('staff site funds', () => {
  it('lists the newest issue first with what each has spent and has left', async () => {
    // 400 spent and 100 returned leave 500 of the fixture's default 1000. The reversed 50 added
    // below changes nothing.
    const older = await addSiteFund(db, { issue_date: '2026-01-01', spent: 400, returned_amount: 100 });
    // 100 - 150 would be -50, but a balance stops at 0.
    const newer = await addSiteFund(db, { issue_date: '2026-02-01', amount: 100, spent: 150 });
    // Shares its issue date with the fund before it, so the higher id puts it first. Its 10.005 is
    // rounded to 10.01.
    const sameDay = await addSiteFund(db, { issue_date: '2026-02-01', amount: 10.005 });
    await db.insert('staff_site_fund_expenses', {
      site_fund_id: older,
      expense_date: '2026-01-05',
      amount: 50,
      entry_status: 'REVERSED',
    });

    const funds = await new SiteFundStore(db).getStaffSiteFunds();
    expect(funds.map((fund) => [fund.id, fund.spent_amount, fund.balance_amount])).toEqual([
      [sameDay, 0, 10.01],
      [newer, 150, 0],
      [older, 400, 500],
    ]);
    expect(funds[0]).toMatchObject({ staff_name: 'Selvam', site_name: 'Temple Road', fund_status: 'OPEN' });
    expect((await new SiteFundStore(db).getStaffSiteFunds({ limit: 1, offset: 2 })).map((fund) => fund.id)).toEqual([
      older,
    ]);
  });

  it('has no balance for a fund that is gone', async () => {
    // An unknown fund throws, so it can't be mistaken for one with nothing left.
    await expect(new SiteFundStore(db)._siteFundRemainingBalanceInTxn(5)).rejects.toThrow('Site Fund was not found.');
  });
});
