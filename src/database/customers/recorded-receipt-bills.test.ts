// The kept marks of bills whose recorded money may stand as a receipt: after every kind of write
// to bills and receipts they name exactly the bills the condition names, a file that lost them is
// marked again on open, and the open of a complete file writes nothing.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { reopenWritingNothing } from '../testing/complete-open';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { RECORDED_RECEIPT_BILLS, mayAddRecordedReceipt } from './recorded-receipt-bills';

/**
 * Its `database` is awaited again after closeDatabase, so `db` is a variable that has to be set
 * anew at each reopening.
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

/**
 * Both lists are sorted by bill id, so toEqual compares them as sets. This one reads the stored
 * marks; `named` works the condition out afresh over the bills.
 */
const marked = async () =>
  (await db.rawQuery(`SELECT bill_id FROM ${RECORDED_RECEIPT_BILLS} ORDER BY bill_id`)).map((row) => row.bill_id);
const named = async () =>
  (await db.rawQuery(`SELECT b.id FROM bills b WHERE ${mayAddRecordedReceipt('b')} ORDER BY b.id`)).map(
    (row) => row.id,
  );

/**
 * The amounts are unknown and the casts only quiet the type checker: a text such as '12abc' goes
 * to SQLite as text.
 */
async function bill(id: number, received: unknown, advance: unknown = 0): Promise<void> {
  await db.rawInsert(
    `INSERT INTO bills (id, bill_number, bill_type, branch, customer_id, customer_name, bill_date, grand_total,
       advance_paid, received_amount)
     VALUES (?, ?, 'NON GST', 'Head Office', 1, 'Ravi', '2024-06-01', 1000, ?, ?)`,
    [id, `B-${id}`, advance as number, received as number],
  );
}

async function receipt(id: number, billId: unknown, amount: unknown): Promise<void> {
  await db.rawInsert(
    `INSERT INTO customer_payments (id, receipt_number, customer_id, bill_id, payment_date, branch, amount, payment_mode)
     VALUES (?, ?, 1, ?, '2024-06-01', 'Head Office', ?, 'Cash')`,
    [id, `R-${id}`, billId as number, amount as number],
  );
}

describe('bills with recorded receipts', () => {
  // Runs after the outer beforeEach, so `db` is open. Bill 2 is written before its receipt, so the
  // receipt has to take away a mark that the bill's 500 called for.
  beforeEach(async () => {
    await bill(1, 500); // recorded, no receipt: marked
    await bill(2, 500); // recorded and receipted: not marked
    await receipt(1, 2, 500);
    await bill(3, 0); // nothing recorded: not marked
    await bill(4, '12abc'); // an amount that is no number: marked
  });

  // Each case starts from marks [1, 4]. A receipt of 200 on bill 1 leaves 300 of its 500
  // uncovered, so the mark stays, while 500 removes it. Bill 3 records 0, yet a receipt of -50
  // puts its receipts below that and marks it. Moving receipt 1 changes two bills at once: bill 1
  // becomes covered and bill 2 loses its cover, giving [2, 4]. The replaced bill 2 records 900
  // against a receipt still of 500.
  it.each([
    ['the bills as written', async () => {}, [1, 4]],
    ['a receipt that covers the recorded money', () => receipt(2, 1, 500), [4]],
    ['a receipt of part of it', () => receipt(2, 1, 200), [1, 4]],
    ['a negative receipt on a bill of nothing recorded', () => receipt(2, 3, -50), [1, 3, 4]],
    ['a receipt whose amount is text', () => receipt(2, 3, 'x'), [1, 3, 4]],
    ['a receipt deleted', () => db.rawDelete('DELETE FROM customer_payments WHERE id = 1'), [1, 2, 4]],
    [
      'a receipt moved to another bill',
      () => db.rawUpdate('UPDATE customer_payments SET bill_id = 1 WHERE id = 1'),
      [2, 4],
    ],
    ['a receipt lowered', () => db.rawUpdate('UPDATE customer_payments SET amount = 100 WHERE id = 1'), [1, 2, 4]],
    ['more recorded on a bill', () => db.rawUpdate('UPDATE bills SET advance_paid = 800 WHERE id = 2'), [1, 2, 4]],
    ['an amount made a number', () => db.rawUpdate('UPDATE bills SET received_amount = 0 WHERE id = 4'), [1]],
    ['a bill deleted', () => db.rawDelete('DELETE FROM bills WHERE id = 1'), [4]],
    ['a bill renumbered', () => db.rawUpdate('UPDATE bills SET id = 9 WHERE id = 1'), [4, 9]],
    [
      'a bill replaced',
      () =>
        db.rawInsert(
          "INSERT OR REPLACE INTO bills (id, bill_number, bill_type, bill_date, grand_total, received_amount) VALUES (2, 'B-2', 'NON GST', '2024-06-01', 1000, 900)",
        ),
      [1, 2, 4],
    ],
  ])('%s', async (_case, write, expected) => {
    await write();
    // The written-out ids pin the condition itself; compared with `named` alone, marks and
    // condition could go wrong together unnoticed.
    expect(await marked()).toEqual(expected);
    expect(await marked()).toEqual(await named());
  });

  it('a file whose triggers were lost is marked again on open', async () => {
    // Without this trigger the receipt that covers bill 1 leaves its mark standing: the marks stay
    // [1, 4] while the condition names only 4.
    await db.execute('DROP TRIGGER bill_recorded_receipts_receipt_insert');
    await receipt(2, 1, 500);
    // Shows the marks are stale before the reopening; otherwise the check for [4] would prove
    // nothing.
    expect(await marked()).not.toEqual(await named());
    await helper.closeDatabase();
    db = await helper.database;
    expect(await marked()).toEqual([4]);
    // The marks must agree with the condition after a further write too, not only right after the
    // open.
    await receipt(3, 4, 10);
    expect(await marked()).toEqual(await named());
  });

  it('an open of a complete file writes nothing', async () => {
    // No expect stands here: the test fails only if the helper rejects. The connection it gives
    // back replaces the one held before.
    db = await reopenWritingNothing(folder);
  });
});
