// The ACCOUNTS floor answers what the tab answers: its count, four totals and first page, on a
// small shop of plain rows holding each kind of movement the tab lists.

import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../src/platform/sqlite-connection';
import { hostCompany } from '../src/host/call-context';
import { reportsApi } from '../src/host/api/reports';
import { callEntry } from '../src/host/testing/call-entry';
import { reportRows } from '../src/database/testing/report-rows';
import { useReportsTestShop } from '../src/host/testing/reports-test-shop';
import { disagreement } from './harness';
import { ACCOUNTS_FLOOR_SETUP, accountsAgree, accountsFloorAnswer, accountsFloorSql } from './page-reads.bench';

let db: SqliteConnection;
const reports = reportsApi();

// Months count from 0, so the shop's date is 15 March 2026 at noon. The callback stores the opened
// connection in `db`, which both the rows and the floor's queries use.
useReportsTestShop(new Date(2026, 2, 15, 12, 0), (opened) => (db = opened));
beforeEach(() => hostCompany().load());

/**
 * Shared by customer receipts and supplier payments and not reset between tests. The first shop
 * gets REC-1 to REC-5, then SPAY-6 to SPAY-9.
 */
let numbers = 0;

/**
 * Fills the empty shop with rows chosen for their differences: cancelled beside live, negative
 * amounts, money recorded on a bill beyond its receipts, and a second branch. Both tests call it
 * before asking for an answer.
 */
async function shop(): Promise<void> {
  // `values` is spread last, so a caller's fields replace the defaults.
  const bill = (id: number, values: Record<string, unknown> = {}) =>
    db.insert('bills', {
      id,
      bill_number: `B-${id}`,
      bill_type: 'GST',
      bill_date: '2026-03-02',
      branch: 'Head Office',
      grand_total: 1000,
      advance_paid: 0,
      received_amount: 0,
      ...values,
    });
  await bill(1);
  // Cancelled, yet it has a receipt of 400 below, so both sides must treat such a receipt alike.
  await bill(2, { bill_status: 'CANCELLED' });
  // Received 1500 on the bill, 1200 of it in receipts: the tab lists the other 300.
  await bill(3, { received_amount: 1500, payment_date: '2026-03-04', payment_mode: 'UPI' });
  const receipt = (values: Record<string, unknown>) =>
    db.insert('customer_payments', {
      receipt_number: `REC-${++numbers}`,
      customer_id: 1,
      branch: 'Head Office',
      payment_mode: 'Cash',
      ...values,
    });
  // The only receipt with a time of day. As text it still sorts between '2026-03-02' and
  // '2026-03-03', so a range with an exclusive end keeps it.
  await receipt({ bill_id: 1, payment_date: '2026-03-02T10:00:00', amount: 1000, reference_number: 'R1' });
  await receipt({ bill_id: 2, payment_date: '2026-03-02', amount: 400 });
  await receipt({ bill_id: 3, payment_date: '2026-03-04', amount: 1200, payment_mode: 'UPI' });
  // A negative amount tied to no bill: money going back to the customer.
  await receipt({ bill_id: null, payment_date: '2026-03-05', amount: -250 });
  // Dated outside March, so it separates the February case from the March one.
  await receipt({ bill_id: null, payment_date: '2026-02-27', amount: 70 });

  const purchase = (id: number, values: Record<string, unknown>) =>
    db.insert('purchase_bills', {
      id,
      purchase_number: `PB-${id}`,
      purchase_date: '2026-03-05',
      grand_total: 8000,
      branch: 'Head Office',
      ...values,
    });
  // Records 800 as paid while its stored payment below is 500, leaving 300 that only the purchase
  // itself shows. It mirrors bill 3 on the supplier side.
  await purchase(4, { paid_amount: 800, payment_mode: 'Bank' });
  await purchase(5, { paid_amount: 800, bill_status: 'CANCELLED' });
  const supplierPayment = (values: Record<string, unknown>) =>
    db.insert('supplier_payments', {
      receipt_number: `SPAY-${++numbers}`,
      supplier_id: 1,
      payment_mode: 'Bank',
      ...values,
    });
  await supplierPayment({ purchase_bill_id: 4, payment_date: '2026-03-05', amount: 500, reference_number: 'UTR-77' });
  // A payment on the cancelled purchase, the supplier counterpart of the 400 received on bill 2.
  await supplierPayment({ purchase_bill_id: 5, payment_date: '2026-03-05', amount: 800 });
  // A negative supplier payment is money coming in, here in cash and tied to no purchase.
  await supplierPayment({ purchase_bill_id: null, payment_date: '2026-03-03', amount: -300, payment_mode: 'Cash' });
  // Paid out of a site fund, whose money already left when the fund was issued.
  await supplierPayment({ purchase_bill_id: null, payment_date: '2026-03-04', amount: 700, payment_mode: 'Site Fund' });

  const rows = reportRows(db);
  await rows.expense({ amount: 40 });
  await rows.expense({ amount: 90, expense_status: 'CANCELLED' });
  // Another branch and another mode, which counts because the tab is asked for all branches.
  await rows.expense({ expense_date: '2026-03-07', amount: 60, branch: 'Madurai', payment_mode: 'UPI' });

  const fund = { staff_id: 1, staff_name: 'Ravi', branch: 'Head Office', site_name: 'Site', payment_mode: 'Cash' };
  // One row holds two movements on different days and in different modes: 5000 issued in Cash on 1
  // March and 1200 returned by UPI on 10 March.
  await db.insert('staff_site_funds', {
    ...fund,
    id: 1,
    issue_date: '2026-03-01',
    amount: 5000,
    fund_status: 'SETTLED',
    returned_amount: 1200,
    return_date: '2026-03-10',
    return_payment_mode: 'UPI',
  });
  await db.insert('staff_site_funds', {
    ...fund,
    id: 2,
    issue_date: '2026-03-01',
    amount: 900,
    fund_status: 'CANCELLED',
  });
  // Spent from fund 1, so it belongs to money already handed out with that fund.
  await db.insert('staff_site_fund_expenses', {
    site_fund_id: 1,
    expense_date: '2026-03-03',
    category: 'Travel',
    description: 'Bus',
    amount: 120,
  });
  await db.insert('staff_advances', {
    staff_id: 1,
    staff_name: 'Ravi',
    branch: 'Head Office',
    advance_date: '2026-03-08',
    amount: 2000,
    payment_mode: 'Cash',
  });
  await rows.payroll({ salary_month: '2026-02', paid_date: '2026-03-01', payment_mode: 'Bank' });
  await rows.counterBill(150, 1000);
  await rows.softwareSale(1000, 1000);
  // Amounts are in cents and cancel out: 19.99 leaves cash and the same 19.99 enters the bank.
  await db.insert('account_journal', {
    entry_date: '2026-03-12',
    branch: 'Madurai',
    kind: 'Cash to Bank',
    cash_cents: -1999,
    bank_cents: 1999,
    reason: 'Deposit',
    entered_by: 'admin',
    created_at: '2026-03-12T10:00:00',
  });
  await rows.loanRepayment(2000, 25);
}

/**
 * `end` is the first day after the range, not its last day. The setup statements run on the same
 * connection just before the query, after the test has filled the shop.
 */
async function floorOn(days: { from: string; end: string }): Promise<unknown> {
  for (const statement of ACCOUNTS_FLOOR_SETUP) await db.execute(statement);
  return accountsFloorAnswer((await db.rawQuery(accountsFloorSql(days))) as never);
}

describe("the ACCOUNTS tab's floor", () => {
  // The app takes an inclusive last day and the floor an exclusive end, so each case carries both:
  // March ends on '2026-03-31' for one and '2026-04-01' for the other.
  it.each([
    ['March', '2026-03-01', '2026-03-31', '2026-04-01'],
    ['February', '2026-02-01', '2026-02-28', '2026-03-01'],
    ['the year', '2025-04-01', '2026-03-31', '2026-04-01'],
  ])('agrees with the app in its count, totals and first page for %s', async (_name, from, to, end) => {
    await shop();
    const tab = await callEntry(reports, 'accounts', {
      branch: 'All Branches',
      period: 'Custom',
      customFrom: from,
      customTo: to,
      offset: 0,
      limit: 100,
    });
    // Both answers pass through the benchmark's own `accountsAgree` mappings, so this compares the
    // same shapes the benchmark does.
    const app = accountsAgree.app(tab, undefined as never);
    const floor = accountsAgree.floor(await floorOn({ from, end }), undefined as never);
    // `disagreement` gives null when the two match. The second argument of `expect` prints both
    // sides on a failure.
    expect(disagreement(app, floor), JSON.stringify({ app, floor })).toBeNull();
  });

  // Guards the comparison above, which would also hold if both sides left out the same rows.
  it('lists every kind of movement of the shop in March', async () => {
    await shop();
    const answer = (await floorOn({ from: '2026-03-01', end: '2026-04-01' })) as { rows: { type: string }[] };
    // The set counts distinct types, so several receipts of one type add only one to the twelve
    // required.
    expect(new Set(answer.rows.map((row) => row.type)).size).toBeGreaterThanOrEqual(12);
  });
});
