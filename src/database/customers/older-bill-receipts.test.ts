// The receipts older bills add to a span: read through the kept marks of the bills that may add
// one, each tested on its own dates; the same rows as the span's bills gathered by their date
// indexes give on a file without the marks.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { SqliteTransaction, type SqliteConnection, type SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerCashFlowStore, type CashFlowScope } from './customer-cash-flow-store';
import { addBill, addCustomer } from './customer-money-fixture';
import { RECORDED_RECEIPT_BILLS } from './recorded-receipt-bills';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  const customer = await addCustomer(db);
  const other = 'Anna Nagar';
  const receipt = (bill: number, amount: SqlValue, day = '2026-05-03') =>
    db.insert('customer_payments', {
      receipt_number: `REC-${bill}-${String(amount)}`,
      customer_id: customer,
      bill_id: bill,
      amount,
      payment_date: day,
    });
  // Bills whose recorded money their receipts do not all hold, dated in every form a span must
  // still find: by payment date, by bill date when it has none, day-first, rolled over past the
  // month's end, out of date order, in the margins, and outside the span altogether.
  const short: [Record<string, SqlValue>, SqlValue | null][] = [
    [{ received_amount: 1200, payment_date: '2026-05-05' }, 200],
    [{ advance_paid: 400, bill_date: '2026-05-02', branch: other }, null],
    [{ received_amount: 300, payment_date: '05/05/2026' }, null],
    [{ received_amount: 350, payment_date: '2026-04-31' }, null],
    [{ received_amount: 360, bill_date: '2026-06-01T01:00:00+05:30' }, null],
    [{ received_amount: 370, bill_date: '20260515' }, 100],
    [{ received_amount: 380, payment_date: 'not a date', bill_date: '2026-05-20' }, null],
    [{ received_amount: 390, payment_date: '2026-03-01' }, null],
    [{ received_amount: 410, bill_date: '2026-05-09', bill_status: ' cancelled ' }, null],
    // A recorded amount that reads as no number holds nothing.
    [{ received_amount: '450 paid', bill_date: '2026-05-11' }, null],
    [{ received_amount: 0, bill_date: '2026-05-12' }, -50],
  ];
  for (const [fields, paid] of short) {
    const bill = await addBill(db, { customer_id: customer, ...fields });
    if (paid !== null) await receipt(bill, paid);
  }
  // Paid in full: no row, and no mark.
  for (let n = 0; n < 20; n++) {
    const bill = await addBill(db, { customer_id: customer, received_amount: 500, bill_date: '2026-05-14' });
    await receipt(bill, 500, '2026-05-14');
  }
});
afterEach(() => folder.dispose());

const SCOPES: CashFlowScope[] = [
  { fromDate: '2026-05-01', toDate: '2026-05-31', branch: ALL_BRANCHES },
  { fromDate: '2026-05-01', toDate: '2026-05-31', branch: 'Head Office' },
  { fromDate: '2026-05-05', toDate: '2026-05-05', branch: ALL_BRANCHES },
  { fromDate: '2026-04-01', toDate: '2027-03-31', branch: ALL_BRANCHES },
  { fromDate: '2026-06-01', toDate: '2026-06-30', branch: 'Anna Nagar' },
];

/** The rows as a file without the marks gives them: its triggers and table dropped. */
async function withoutMarks(scope: CashFlowScope) {
  const triggers = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN ('bills', 'customer_payments') AND name LIKE ?",
    [`${RECORDED_RECEIPT_BILLS}%`],
  );
  for (const { name } of triggers) await db.execute(`DROP TRIGGER ${String(name)}`);
  await db.execute(`DROP TABLE ${RECORDED_RECEIPT_BILLS}`);
  return new CustomerCashFlowStore(db).derivedReceipts(scope);
}

describe('receipts of older bills in a span', () => {
  it.each(SCOPES)('$fromDate to $toDate in $branch: the same rows through the marks as without them', async (scope) => {
    const marked = await new CustomerCashFlowStore(db).derivedReceipts(scope);
    expect(await withoutMarks(scope)).toEqual(marked);
  });

  it('finds the bills of every date form in the month, and none outside it', async () => {
    const rows = await new CustomerCashFlowStore(db).derivedReceipts(SCOPES[0]);
    expect(rows.map((row) => row.amount).sort((a, b) => Number(a) - Number(b))).toEqual([
      50, 270, 300, 350, 360, 380, 400, 1000,
    ]);
  });

  it('reads the marked bills by their ids, walking no bill of the span', async () => {
    const spy = vi.spyOn(SqliteTransaction.prototype, 'rawQuery');
    await new CustomerCashFlowStore(db).derivedReceipts(SCOPES[3]);
    const [read] = spy.mock.calls.filter(([sql]) => sql.includes(`FROM ${RECORDED_RECEIPT_BILLS}`));
    spy.mockRestore();
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${read[0]}`, read[1])).map((row) => String(row.detail));
    expect(plan[0]).toMatch(new RegExp(`^SCAN r\\b`));
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH b USING INTEGER PRIMARY KEY/));
    expect(plan.filter((step) => /^SCAN b\b|idx_bills_(payment|bill)_date/.test(step))).toEqual([]);
  });
});
