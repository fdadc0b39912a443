// The kept marks of purchase bills whose paid amount their payments may not cover: after every
// kind of write to purchase bills and supplier payments they name exactly the bills the
// condition names, a file that lost them is marked again on open, and the open of a complete
// file writes nothing.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { reopenWritingNothing } from '../testing/complete-open';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { PURCHASE_BILLS_BEYOND_PAYMENTS, leftBeyond, mayPayBeyond } from './purchase-paid-marks';

const helper = testDatabase;
let folder: TestAppFolder;
/**
 * Not a constant: a test that closes and opens the file again must put the new connection here, as
 * the helpers below read this variable at the time they are called.
 */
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

/**
 * What the triggers have kept so far. Ordered by id like `named`, so the two lists can be compared
 * as whole arrays.
 */
const marked = async () =>
  (await db.rawQuery(`SELECT bill_id FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS} ORDER BY bill_id`)).map(
    (row) => row.bill_id,
  );
/**
 * The same condition worked out afresh from the bills and payments, without the kept table, so a
 * trigger that missed a write shows up as a difference from `marked`.
 */
const named = async () =>
  (await db.rawQuery(`SELECT b.id FROM purchase_bills b WHERE ${mayPayBeyond('b')} ORDER BY b.id`)).map(
    (row) => row.id,
  );

/**
 * `paid` is unknown so that a case can store text: the cast only satisfies the compiler, and
 * SQLite keeps a text such as '12abc' as text even in a numeric column. The grand total is fixed
 * because the marks' condition doesn't read it.
 */
async function bill(id: number, paid: unknown, day = '2024-06-01'): Promise<void> {
  await db.rawInsert(
    `INSERT INTO purchase_bills (id, purchase_number, purchase_date, grand_total, paid_amount, branch)
     VALUES (?, ?, ?, 1000, ?, 'Head Office')`,
    [id, `PB-${id}`, day, paid as number],
  );
}

/** The marks as kept, and as worked out from the bills now: each with what it leaves and its bill's day. */
const keptMarks = () =>
  db.rawQuery(`SELECT bill_id, left_amount, purchase_date FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS} ORDER BY bill_id`);
/**
 * Names its columns and orders its rows as `keptMarks` does, so `toEqual` compares the amount left
 * and the day as well as the ids.
 */
const dueMarks = () =>
  db.rawQuery(
    `SELECT b.id AS bill_id, ${leftBeyond('b')} AS left_amount, b.purchase_date FROM purchase_bills b
      WHERE ${mayPayBeyond('b')} ORDER BY b.id`,
  );

async function payment(id: number, billId: unknown, amount: unknown): Promise<void> {
  await db.rawInsert(
    `INSERT INTO supplier_payments (id, receipt_number, supplier_id, purchase_bill_id, payment_date, amount, payment_mode)
     VALUES (?, ?, 1, ?, '2024-06-01', ?, 'Cash')`,
    [id, `SPAY-${id}`, billId as number, amount as number],
  );
}

describe('purchase bills paid beyond their payments', () => {
  // Every case below starts from these five bills and two payments, with bills 1 and 4 marked.
  beforeEach(async () => {
    await bill(1, 500); // paid, no payment: marked
    await bill(2, 500); // paid and covered: not marked
    await payment(1, 2, 500);
    await bill(3, 0); // nothing paid: not marked
    await bill(4, '12abc'); // a paid amount that is no number: marked
    // 300 less 299.995 leaves 0.005, which isn't above the condition's 0.0099.
    await bill(5, 300); // covered to within the margin: not marked
    await payment(2, 5, 299.995);
  });

  // The writes are functions because `db` is only set once the hooks have run. A negative payment
  // marks bill 3, since 0 less -50 leaves 50. Moving payment 1 changes two bills at once: bill 1
  // becomes covered (500 less 500) and bill 2 loses its cover, so the trigger has to work out both
  // the old and the new bill.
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
    // The written list checks the condition itself; the comparison after it checks the triggers
    // against that condition. Either one alone could pass while the other is wrong.
    expect(await marked()).toEqual(expected);
    expect(await marked()).toEqual(await named());
  });

  // The last value maps a bill's id to the day its mark must hold. Cancelling a bill leaves its
  // mark in place, as neither the condition nor the update trigger looks at the status. Lowering
  // payment 1 to 100 gives bill 2 a new mark, with 400 left. After a deleted bill there is no day
  // to look up, so only the whole comparison applies.
  it.each([
    ['a bill inserted', () => bill(7, 250, '2024-07-09 10:15:00'), { 7: '2024-07-09 10:15:00' }],
    [
      'a marked bill moved to another day',
      () => db.rawUpdate("UPDATE purchase_bills SET purchase_date = '2024-08-02' WHERE id = 1"),
      { 1: '2024-08-02' },
    ],
    [
      'a bill moved to a day of another form',
      () => db.rawUpdate("UPDATE purchase_bills SET purchase_date = '02/08/2024' WHERE id = 4"),
      { 4: '02/08/2024' },
    ],
    [
      'a bill cancelled',
      () => db.rawUpdate("UPDATE purchase_bills SET bill_status = 'CANCELLED' WHERE id = 1"),
      { 1: '2024-06-01' },
    ],
    ['a payment inserted', () => payment(3, 1, 120), { 1: '2024-06-01' }],
    [
      'a payment changed',
      () => db.rawUpdate('UPDATE supplier_payments SET amount = 100 WHERE id = 1'),
      { 2: '2024-06-01' },
    ],
    ['a payment deleted', () => db.rawDelete('DELETE FROM supplier_payments WHERE id = 2'), { 5: '2024-06-01' }],
    ['a bill deleted', () => db.rawDelete('DELETE FROM purchase_bills WHERE id = 4'), {}],
  ] as const)("keeps each mark with its bill's day after %s", async (_case, write, days) => {
    await write();
    const kept = await keptMarks();
    expect(kept).toEqual(await dueMarks());
    // Object keys come back as strings, hence the conversion before comparing with the numeric
    // bill id.
    for (const [id, day] of Object.entries(days))
      expect(kept.find((row) => row.bill_id === Number(id))?.purchase_date).toBe(day);
  });

  it('marks a file whose marks are of the earlier shape again whole, days and all', async () => {
    // The earlier table held no day, and lost a mark and kept a stale one.
    await db.execute(`DROP TABLE ${PURCHASE_BILLS_BEYOND_PAYMENTS}`);
    // Dropping the table leaves the triggers standing, as they belong to the bills and payments
    // tables. What differs on the next open is therefore the table's columns and its rows: bill 1
    // is missing and bill 2 is there though covered.
    await db.execute(`CREATE TABLE ${PURCHASE_BILLS_BEYOND_PAYMENTS} (bill_id INTEGER PRIMARY KEY, left_amount REAL)`);
    await db.execute(`INSERT INTO ${PURCHASE_BILLS_BEYOND_PAYMENTS} VALUES (2, 5), (4, NULL)`);
    await helper.closeDatabase();
    db = await helper.database;
    expect(await keptMarks()).toEqual([
      { bill_id: 1, left_amount: 500, purchase_date: '2024-06-01' },
      { bill_id: 4, left_amount: null, purchase_date: '2024-06-01' },
    ]);
    // SQLite drops an index along with its table, so the remade table needs its index created
    // again.
    expect(await db.schemaSql('index', 'idx_purchase_bills_beyond_payments_date')).not.toBeNull();
    // Shows that the triggers write to the remade table too, day included.
    await db.rawUpdate("UPDATE purchase_bills SET purchase_date = '2024-09-30' WHERE id = 1");
    expect(await keptMarks()).toEqual(await dueMarks());
    db = await reopenWritingNothing(folder);
  });

  // Bill 1 is all numbers, so its mark holds 500 less 120.5, which is 379.5. Bill 4's paid amount
  // and bill 6's payment are text, so both stay marked with a null amount.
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
    // One list serves both ways of marking: row by row through the triggers, and in one fill on
    // open. The two must give the same amounts and nulls.
    expect(await kept()).toEqual(expected);
  });

  // With the insert trigger gone, the payment of 500 covers bill 1 but its mark stays. The check
  // for a difference proves the marks really were stale before the open put them right.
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
