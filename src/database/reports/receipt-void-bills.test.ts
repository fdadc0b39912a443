// The kept marks of the bill ids receipts and supplier payments name that are no live bill: after
// every kind of write to bills and payments they name exactly the ids the condition names, a file
// that lost them is marked again on open, and the open of a complete file writes nothing.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { reopenWritingNothing } from '../testing/complete-open';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  RECEIPT_VOID_BILLS,
  SUPPLIER_PAYMENT_MARKS,
  SUPPLIER_PAYMENT_VOID_BILLS,
  voidBill,
} from './receipt-void-bills';

/**
 * Checks the kept marks by two readings after each write: the ids the triggers left in the marks
 * table, and the ids `voidBill` picks out afresh from the payments. The two suites, customer
 * receipts and supplier payments, share `folder` and `db`, which the hooks below set before each
 * test. Each suite then seeds its own rows, and each table case makes at most one write on top of
 * them. A test that closes or reopens the database must put the new connection in `db`, since the
 * readers use that variable.
 */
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
  (await db.rawQuery(`SELECT bill_id FROM ${RECEIPT_VOID_BILLS} ORDER BY bill_id`)).map((row) => row.bill_id);
/**
 * Works from the payments and bills alone and never reads the marks table, so a trigger that
 * misses a write shows up as a difference. DISTINCT because several receipts may name one bill,
 * while the marks hold its id once.
 */
const named = async () =>
  (
    await db.rawQuery(
      `SELECT DISTINCT p.bill_id FROM customer_payments p WHERE ${voidBill('p.bill_id')} ORDER BY p.bill_id`,
    )
  ).map((row) => row.bill_id);

async function bill(id: number, status: string | null): Promise<void> {
  await db.rawInsert(
    `INSERT INTO bills (id, bill_number, bill_type, branch, customer_id, customer_name, bill_date, grand_total, bill_status)
     VALUES (?, ?, 'NON GST', 'Head Office', 1, 'Ravi', '2024-06-01', 1000, ?)`,
    [id, `B-${id}`, status],
  );
}

/**
 * The cast only quiets the type check; null is bound as null.
 */
async function receipt(id: number, billId: unknown): Promise<void> {
  await db.rawInsert(
    `INSERT INTO customer_payments (id, receipt_number, customer_id, bill_id, payment_date, branch, amount, payment_mode)
     VALUES (?, ?, 1, ?, '2024-06-01', 'Head Office', 100, 'Cash')`,
    [id, `R-${id}`, billId as number],
  );
}

describe('bill ids receipts name that are no live bill', () => {
  beforeEach(async () => {
    await bill(1, 'ACTIVE');
    await receipt(1, 1); // a live bill: not marked
    // Not marked yet, as no receipt names it; the insert of receipt 2 marks it.
    await bill(2, ' cancelled ');
    await receipt(2, 2); // a cancelled one, in any spelling: marked
    await receipt(3, 7); // no such bill: marked
    await receipt(4, null); // no bill, an advance or a refund: not marked
    // An integer, but it fails the condition's `>= 1` test, so the lack of such a bill does not
    // count.
    await receipt(5, -2_000_000_003); // a software sale's: not marked
    await bill(3, 'CANCELLED'); // no receipt names it: not marked
  });

  // Each case starts from marks [2, 7]. Renumbering bill 1 to 7 refreshes both ids: 1 is now
  // missing but named by receipt 1, and 7 is now live, giving [1, 2]. The replaced bill relies on
  // the insert trigger, because SQLite fires delete triggers for a replaced row only with
  // recursive triggers on.
  it.each([
    ['the rows as written', async () => {}, [2, 7]],
    ['a bill cancelled', () => db.rawUpdate("UPDATE bills SET bill_status = 'Cancelled' WHERE id = 1"), [1, 2, 7]],
    ['a bill made live again', () => db.rawUpdate("UPDATE bills SET bill_status = 'Active' WHERE id = 2"), [7]],
    ['a bill deleted', () => db.rawDelete('DELETE FROM bills WHERE id = 1'), [1, 2, 7]],
    ['a bill renumbered', () => db.rawUpdate('UPDATE bills SET id = 7 WHERE id = 1'), [1, 2]],
    ['the missing bill written', () => bill(7, 'ACTIVE'), [2]],
    ['a receipt on a cancelled bill', () => receipt(7, 3), [2, 3, 7]],
    ['a receipt deleted', () => db.rawDelete('DELETE FROM customer_payments WHERE id = 3'), [2]],
    [
      'a receipt moved to a live bill',
      () => db.rawUpdate('UPDATE customer_payments SET bill_id = 1 WHERE id = 2'),
      [7],
    ],
    [
      'a receipt moved off a bill',
      () => db.rawUpdate('UPDATE customer_payments SET bill_id = 9 WHERE id = 1'),
      [2, 7, 9],
    ],
    [
      'a bill replaced',
      () =>
        db.rawInsert(
          "INSERT OR REPLACE INTO bills (id, bill_number, bill_type, bill_date, grand_total, bill_status) VALUES (2, 'B-2', 'NON GST', '2024-06-01', 1000, 'ACTIVE')",
        ),
      [7],
    ],
  ])('%s', async (_case, write, expected) => {
    await write();
    // The written-out ids catch a wrong condition, which the comparison with `named` alone would
    // let through.
    expect(await marked()).toEqual(expected);
    expect(await marked()).toEqual(await named());
  });

  it('a file whose triggers were lost is marked again on open', async () => {
    await db.execute('DROP TRIGGER receipt_void_bills_bill_update');
    await db.rawUpdate("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = 1");
    // Shows the marks really are stale, [2, 7] against [1, 2, 7]; otherwise the reopen would prove
    // nothing.
    expect(await marked()).not.toEqual(await named());
    await helper.closeDatabase();
    db = await helper.database;
    expect(await marked()).toEqual([1, 2, 7]);
    // Refilled rows alone would still hold 1 here, so this passes only if the update trigger is
    // back too.
    await db.rawUpdate("UPDATE bills SET bill_status = 'ACTIVE' WHERE id = 1");
    expect(await marked()).toEqual(await named());
  });

  it('an open of a complete file writes nothing', async () => {
    db = await reopenWritingNothing(folder);
  });
});

describe('purchase bill ids supplier payments name that are no live bill', () => {
  const paymentsMarked = async () =>
    (await db.rawQuery(`SELECT bill_id FROM ${SUPPLIER_PAYMENT_VOID_BILLS} ORDER BY bill_id`)).map(
      (row) => row.bill_id,
    );
  // The second argument matters: without it `voidBill` tests against customer receipts and their
  // bills.
  const paymentsNamed = async () =>
    (
      await db.rawQuery(
        `SELECT DISTINCT p.purchase_bill_id AS id FROM supplier_payments p
          WHERE ${voidBill('p.purchase_bill_id', SUPPLIER_PAYMENT_MARKS)} ORDER BY p.purchase_bill_id`,
      )
    ).map((row) => row.id);
  const purchase = (id: number, status: string) =>
    db.rawInsert(
      `INSERT INTO purchase_bills (id, purchase_number, purchase_date, grand_total, bill_status)
       VALUES (?, ?, '2024-06-01', 1000, ?)`,
      [id, `PB-${id}`, status],
    );
  const payment = (id: number, billId: number | null) =>
    db.rawInsert(
      `INSERT INTO supplier_payments (id, receipt_number, supplier_id, purchase_bill_id, payment_date, amount, payment_mode)
       VALUES (?, ?, 1, ?, '2024-06-01', 100, 'Cash')`,
      [id, `SPAY-${id}`, billId],
    );

  // Leaves marks [2, 8]: purchase 1 is live, and a null id is no integer.
  beforeEach(async () => {
    await purchase(1, 'ACTIVE');
    await payment(1, 1);
    await purchase(2, 'CANCELLED');
    await payment(2, 2);
    await payment(3, 8); // no such purchase bill
    await payment(4, null); // on account
  });

  // Moving payment 3 from 8 to 1 refreshes both ids: nothing names 8 any more and 1 is live, so
  // only 2 stays. Deleting payment 2 unmarks purchase 2 although it is still cancelled.
  it.each([
    ['the rows as written', async () => {}, [2, 8]],
    [
      'a purchase cancelled',
      () => db.rawUpdate("UPDATE purchase_bills SET bill_status = 'CANCELLED' WHERE id = 1"),
      [1, 2, 8],
    ],
    ['a purchase deleted', () => db.rawDelete('DELETE FROM purchase_bills WHERE id = 1'), [1, 2, 8]],
    ['the missing purchase written', () => purchase(8, 'ACTIVE'), [2]],
    [
      'a payment moved to a live purchase',
      () => db.rawUpdate('UPDATE supplier_payments SET purchase_bill_id = 1 WHERE id = 3'),
      [2],
    ],
    ['a payment deleted', () => db.rawDelete('DELETE FROM supplier_payments WHERE id = 2'), [8]],
  ])('%s', async (_case, write, expected) => {
    await write();
    expect(await paymentsMarked()).toEqual(expected);
    expect(await paymentsMarked()).toEqual(await paymentsNamed());
  });
});
