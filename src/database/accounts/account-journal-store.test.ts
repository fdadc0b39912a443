// Journal entries: the signed paise each kind stores, the store's refusals, the day kept without
// its time, and the movements the account readers take from the rows.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { AccountJournalStore } from './account-journal-store';

/**
 * Adds entries through the store to a temporary database and reads the rows back with plain SQL,
 * so the stored values are checked apart from the store's own reader. The folder and database are
 * new for each test, which lets a refusal be proved by an empty table. The clock is fixed, so the
 * creation time can be compared exactly.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: AccountJournalStore;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new AccountJournalStore(db);
  // Months count from 0 here, so this is 5 March 2025, the value expected in `created_at`.
  AppClock.fixed(new Date(2025, 2, 5, 16, 45, 12, 345));
});
afterEach(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The time differs from the fixed clock's 16:45, so a test can tell the entry's day, cut to
 * midnight, from the moment of its creation.
 */
const onDay = new Date(2025, 2, 5, 21, 30);
const stored = async (id: number) => (await db.rawQuery('SELECT * FROM account_journal WHERE id=?', [id]))[0];

describe('adding an entry', () => {
  // The kind gives a sign for each side and the amount gives the paise: 250.5 from cash to bank is
  // 25050 paise, stored as -25050 and 25050. In floating point 1.15 * 100 falls just below 115 and
  // 19.99 * 100 just below 1999, so cutting off the fraction would lose a paisa. 999,999,999.99 is
  // accepted, while one paisa more is refused below.
  it.each([
    ['Cash to Bank', 250.5, -25050, 25050],
    ['Bank to Cash', 19.99, 1999, -1999],
    ['Cash Increase', 1.15, 115, 0],
    ['Cash Decrease', 999_999_999.99, -99_999_999_999, 0],
    ['Bank Increase', 10, 0, 1000],
    ['Bank Decrease', 10, 0, -1000],
  ])('%s of %d stores cash %d and bank %d', async (kind, amount, cash, bank) => {
    const id = await store.add(' Head Office ', onDay, 'admin', kind, ' Deposit ', amount);
    expect(await stored(id)).toEqual({
      id,
      entry_date: '2025-03-05T00:00:00.000',
      branch: 'Head Office',
      kind,
      cash_cents: cash,
      bank_cents: bank,
      reason: 'Deposit',
      entered_by: 'admin',
      created_at: '2025-03-05T16:45:12.345',
    });
  });

  // The store checks kind, amount, reason and branch in that order, and each row fails one of
  // them. An amount such as 4.999 is refused, not rounded to 5.
  it.each([
    ['Transfer', 10, 'Deposit', 'Head Office', 'Select an entry type.'],
    ['Cash to Bank', 0.005, 'Deposit', 'Head Office', 'Enter a positive amount with at most two decimal places.'],
    ['Cash to Bank', 4.999, 'Deposit', 'Head Office', 'Enter a positive amount with at most two decimal places.'],
    ['Cash to Bank', 12.345, 'Deposit', 'Head Office', 'Enter a positive amount with at most two decimal places.'],
    [
      'Cash to Bank',
      1_000_000_000,
      'Deposit',
      'Head Office',
      'Enter a positive amount with at most two decimal places.',
    ],
    ['Cash to Bank', -5, 'Deposit', 'Head Office', 'Enter a positive amount with at most two decimal places.'],
    ['Cash to Bank', Number.NaN, 'Deposit', 'Head Office', 'Enter a positive amount with at most two decimal places.'],
    ['Cash to Bank', 10, '   ', 'Head Office', 'A reason is required.'],
    ['Cash to Bank', 10, 'Deposit', '  ', 'Select the actual branch.'],
    ['Cash to Bank', 10, 'Deposit', 'All Branches', 'Select the actual branch.'],
  ])('refuses %s of %d for %j in %j', async (kind, amount, reason, branch, message) => {
    // A refusal is caught as a value. If the entry were accepted, this would be its id and the
    // text below would not match.
    const failure = await store.add(branch, onDay, 'admin', kind, reason, amount).catch((error: unknown) => error);
    expect(errorText(failure)).toBe(`Invalid argument(s): ${message}`);
    expect(await db.rawQuery('SELECT id FROM account_journal')).toEqual([]);
  });
});

describe('movements', () => {
  // The rows are read with the newest id first, so the Madurai entry leads although it was added
  // second. The reader keeps that order and does not sort by date or id.
  it('gives the cash side before the bank side, in the order of the rows', async () => {
    const transfer = await store.add('Head Office', onDay, 'admin', 'Bank to Cash', 'Float', 19.99);
    const adjustment = await store.add('Madurai', onDay, 'ravi', 'Bank Decrease', 'Charges', 10);
    const rows = await db.rawQuery('SELECT * FROM account_journal ORDER BY id DESC');
    const both = { date: '2025-03-05T00:00:00.000', sort: new Date(2025, 2, 5) };
    // Amounts are positive and the direction carries the sign. The decrease has a cash side of 0
    // and gives one movement, while the transfer gives two.
    expect(AccountJournalStore.movements(rows)).toEqual([
      {
        ...both,
        branch: 'Madurai',
        type: 'Bank Decrease',
        direction: 'OUT',
        description: `J${adjustment} • Charges • ravi`,
        mode: 'Bank',
        amount: 10,
      },
      {
        ...both,
        branch: 'Head Office',
        type: 'Bank to Cash',
        direction: 'IN',
        description: `J${transfer} • Float • admin`,
        mode: 'Cash',
        amount: 19.99,
      },
      {
        ...both,
        branch: 'Head Office',
        type: 'Bank to Cash',
        direction: 'OUT',
        description: `J${transfer} • Float • admin`,
        mode: 'Bank',
        amount: 19.99,
      },
    ]);
  });

  it('gives nothing for a row of two zero sides or for no rows', () => {
    expect(AccountJournalStore.movements([{ id: 7, cash_cents: 0, bank_cents: 0, entry_date: '2025-03-05' }])).toEqual(
      [],
    );
    expect(AccountJournalStore.movements([])).toEqual([]);
  });
});
