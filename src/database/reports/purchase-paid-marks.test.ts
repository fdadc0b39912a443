// The kept marks of purchase bills whose paid amount their payments may not cover: after every
// kind of write to purchase bills and supplier payments they name exactly the bills the
// condition names, a file that lost them is marked again on open, and the open of a complete
// file writes nothing.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { reopenWritingNothing } from '../testing/complete-open';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { PURCHASE_BILLS_BEYOND_PAYMENTS, mayPayBeyond } from './purchase-paid-marks';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await helper.database;
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

const marked = async () =>
  (await db.rawQuery(`SELECT bill_id FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS} ORDER BY bill_id`)).map(
    (row) => row.bill_id,
  );
const named = async () =>
  (await db.rawQuery(`SELECT b.id FROM purchase_bills b WHERE ${mayPayBeyond('b')} ORDER BY b.id`)).map(
    (row) => row.id,
  );

async function bill(id: number, paid: unknown): Promise<void> {
  await db.rawInsert(
    `INSERT INTO purchase_bills (id, purchase_number, purchase_date, grand_total, paid_amount, branch)
     VALUES (?, ?, '2024-06-01', 1000, ?, 'Head Office')`,
    [id, `PB-${id}`, paid as number],
  );
}

async function payment(id: number, billId: unknown, amount: unknown): Promise<void> {
  await db.rawInsert(
    `INSERT INTO supplier_payments (id, receipt_number, supplier_id, purchase_bill_id, payment_date, amount, payment_mode)
     VALUES (?, ?, 1, ?, '2024-06-01', ?, 'Cash')`,
    [id, `SPAY-${id}`, billId as number, amount as number],
  );
}

describe('purchase bills paid beyond their payments', () => {
  beforeEach(async () => {
    await bill(1, 500); // paid, no payment: marked
    await bill(2, 500); // paid and covered: not marked
    await payment(1, 2, 500);
    await bill(3, 0); // nothing paid: not marked
    await bill(4, '12abc'); // a paid amount that is no number: marked
    await bill(5, 300); // covered to within the margin: not marked
    await payment(2, 5, 299.995);
  });

  it.each([
    ['the bills as written', async () => {}, [1, 4]],
    ['a payment that covers the paid amount', () => payment(3, 1, 500), [4]],
    ['a payment of part of it', () => payment(3, 1, 200), [1, 4]],
    ['a negative payment on a bill of nothing paid', () => payment(3, 3, -50), [1, 3, 4]],
    ['a payment whose amount is text', () => payment(3, 3, 'x'), [1, 3, 4]],
    ['a payment deleted', () => db.rawDelete('DELETE FROM supplier_payments WHERE id = 1'), [1, 2, 4]],
    [
      'a payment moved to another bill',
      () => db.rawUpdate('UPDATE supplier_payments SET purchase_bill_id = 1 WHERE id = 1'),
      [2, 4],
    ],
    ['a payment lowered', () => db.rawUpdate('UPDATE supplier_payments SET amount = 100 WHERE id = 1'), [1, 2, 4]],
    ['more paid on a bill', () => db.rawUpdate('UPDATE purchase_bills SET paid_amount = 800 WHERE id = 2'), [1, 2, 4]],
    ['an amount made a number', () => db.rawUpdate('UPDATE purchase_bills SET paid_amount = 0 WHERE id = 4'), [1]],
    ['a bill deleted', () => db.rawDelete('DELETE FROM purchase_bills WHERE id = 1'), [4]],
    ['a bill renumbered', () => db.rawUpdate('UPDATE purchase_bills SET id = 9 WHERE id = 1'), [4, 9]],
  ])('%s', async (_case, write, expected) => {
    await write();
    expect(await marked()).toEqual(expected);
    expect(await marked()).toEqual(await named());
  });

  it('keeps what the payments leave of a bill of numbers, and nothing of one the rule must read', async () => {
    await payment(3, 1, 120.5);
    await bill(6, 900);
    await payment(4, 6, '12abc');
    const kept = async () =>
      db.rawQuery(`SELECT bill_id, left_amount FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS} ORDER BY bill_id`);
    const expected = [
      { bill_id: 1, left_amount: 379.5 },
      { bill_id: 4, left_amount: null },
      { bill_id: 6, left_amount: null },
    ];
    expect(await kept()).toEqual(expected);
    // Marked again whole on open, the same.
    await db.execute('DROP TRIGGER purchase_bills_beyond_payments_bill_delete');
    await helper.closeDatabase();
    db = await helper.database;
    expect(await kept()).toEqual(expected);
  });

  it('a file whose triggers were lost is marked again on open', async () => {
    await db.execute('DROP TRIGGER purchase_bills_beyond_payments_payment_insert');
    await payment(3, 1, 500);
    expect(await marked()).not.toEqual(await named());
    await helper.closeDatabase();
    db = await helper.database;
    expect(await marked()).toEqual([4]);
    await payment(4, 4, 10);
    expect(await marked()).toEqual(await named());
  });

  it('an open of a complete file writes nothing', async () => {
    db = await reopenWritingNothing(folder);
  });
});
