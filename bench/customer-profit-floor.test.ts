// The CUSTOMER PROFIT floor answers what the tab answers, figure by figure and row by row in the
// tab's order, over a shop of its edge cases: a GST bill's discount scaled out of GST, goods cost
// from stock rows or from the items, job cards' bills by link and by number (site costs, direct and
// from a site fund, on the card's cost bill only), walk-in groups by folded name and mobile,
// returns with a local, a server's or no cost (one of a customer who bought nothing, one of no
// party), settlement notes issued and reversed (one on a bill that is not there), and balances of
// customers (an opening, receipts of another customer, money on account, refunds) and walk-ins.

import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../src/platform/sqlite-connection';
import { hostCompany } from '../src/host/call-context';
import { reportsApi } from '../src/host/api/reports';
import { callEntry } from '../src/host/testing/call-entry';
import { reportRows } from '../src/database/testing/report-rows';
import { useReportsTestShop } from '../src/host/testing/reports-test-shop';
import { postedSalesReturn, settlementNote } from '../src/database/testing/report-fixtures';
import type { CustomerProfitTab } from '../src/database/reports/customer-profit-report-store';
import { disagreement } from './harness';
import { CUSTOMER_PROFIT_FLOOR_SETUP, customerProfitAgrees, customerProfitFloorSql } from './page-reads.bench';

let db: SqliteConnection;
const reports = reportsApi();

useReportsTestShop(new Date(2026, 2, 20, 12, 0), (opened) => (db = opened));
beforeEach(() => hostCompany().load());

let receipts = 0;

async function shop(): Promise<void> {
  const rows = reportRows(db);
  await db.insert('customers', { id: 1, name: 'Anand', mobile: '9001', opening_balance: 500, balance_type: 'payable' });
  await db.insert('customers', { id: 2, name: '  ', mobile: '' });
  const router = await db.insert('products', { name: 'Router', purchase_price: 100 });
  const sale = (billId: number, quantity: number, cost: number) =>
    rows.saleStock(billId, {
      product_id: router,
      quantity_change: quantity,
      unit_cost: cost,
      stock_before: 0,
      stock_after: 0,
    });
  const payment = (values: Record<string, unknown>) =>
    db.insert('customer_payments', {
      receipt_number: `REC-${++receipts}`,
      payment_date: '2026-03-06',
      branch: 'Head Office',
      payment_mode: 'Cash',
      ...values,
    });

  // GST 1180 with 118 off: 100.00 outside GST; goods from its SALE rows; 500 recorded, 300 in a receipt.
  await rows.bill(1, { customer_id: 1, customer_name: 'Anand', discount: 118, received_amount: 500 });
  await sale(1, -2, 150);
  await payment({ customer_id: 1, bill_id: 1, amount: 300 });
  // No SALE rows: its items at today's price; a receipt on it by another customer.
  await rows.bill(2, { customer_id: 1, bill_type: 'NON-GST', grand_total: 500, gst_total: 0, discount: 20 });
  await db.insert('bill_items', { bill_id: 2, product_id: router, product_name: 'Router', quantity: 2 });
  await payment({ customer_id: 2, bill_id: 2, amount: 100 });
  await payment({ customer_id: 1, bill_id: null, amount: 200 });
  await rows.bill(3, { customer_id: 1, bill_status: 'CANCELLED' });
  // Job card 1 billed twice by link (the higher id carries its site costs), card 2 by number alone.
  await rows.jobCard(1);
  await rows.jobCard(2, { invoice_number: 'SRV-5' });
  await rows.bill(4, {
    customer_id: 2,
    customer_name: 'Bala',
    service_job_card_id: 1,
    grand_total: 2360,
    gst_total: 360,
  });
  await rows.bill(9, { customer_id: 2, customer_name: 'Bala', service_job_card_id: 1, bill_type: 'NON-GST' });
  await rows.bill(5, {
    bill_number: 'SRV-5',
    bill_type: 'NON-GST',
    grand_total: 800,
    customer_name: '  Ravi ',
    customer_mobile: '9999',
  });
  for (const [job, quantity, cost] of [
    [1, 2, 90],
    [2, 1, 50.25],
  ])
    await db.insert('service_job_card_parts', {
      job_card_id: job,
      product_id: router,
      product_name: 'Cable',
      quantity,
      cost_price: cost,
    });
  for (const [job, amount, removed] of [
    [1, 150, 0],
    [1, 60, 1],
    [2, 70, 0],
  ])
    await db.insert('service_job_card_site_expenses', {
      job_card_id: job,
      expense_uid: `site-${job}-${amount}`,
      expense_date: '2026-02-07',
      description: 'Travel',
      amount,
      payment_mode: 'Cash',
      is_removed: removed,
    });
  await db.insert('staff_site_funds', {
    id: 1,
    staff_id: 1,
    staff_name: 'Ravi',
    site_name: 'Site',
    payment_mode: 'Cash',
    issue_date: '2026-03-01',
    branch: 'Head Office',
    amount: 5000,
  });
  await db.insert('staff_site_fund_expenses', {
    site_fund_id: 1,
    expense_date: '2026-03-04',
    category: 'Travel',
    description: 'Bus',
    amount: 40,
    job_card_id: 1,
  });
  // Walk-ins: one group by folded name and the same mobile, another by its other mobile, one of neither.
  await rows.bill(7, { bill_type: 'NON-GST', grand_total: 300, customer_name: 'ravi', customer_mobile: ' 9999' });
  await rows.bill(8, { bill_type: 'NON-GST', grand_total: 250, customer_name: 'Ravi', customer_mobile: '8888' });
  await rows.bill(10, { bill_type: 'NON-GST', grand_total: 90, customer_name: null, customer_mobile: null });
  await rows.bill(11, { customer_id: 1, bill_date: '2026-02-20', grand_total: 590, gst_total: 90, discount: 59 });
  // Two walk-ins of equal profit (the newer bill's first); one known by name alone, owing on an older bill too.
  await rows.bill(13, { bill_type: 'NON-GST', grand_total: 100, customer_name: 'Devi', customer_mobile: '' });
  await rows.bill(14, { bill_type: 'NON-GST', grand_total: 100, customer_name: 'Esha', customer_mobile: '6002' });
  await rows.bill(15, { bill_type: 'NON-GST', bill_date: '2026-01-09', grand_total: 50, customer_name: 'devi ' });
  // A registered customer's bill of a name the records lack.
  await rows.bill(12, {
    customer_id: 6,
    customer_name: 'Chitra',
    customer_mobile: '7000',
    grand_total: 118,
    gst_total: 18,
  });

  // Known cost 300 of a net 500; one of a customer who bought nothing, without a cost; one of no
  // party off walk-in bill 7; the server's cost counted once received.
  await postedSalesReturn(db, { party: 1, totalPaise: 50000, costPaise: 30000, sourceId: 1, refundPaise: 10000 });
  await postedSalesReturn(db, {
    party: 7,
    totalPaise: 23600,
    taxPaise: 3600,
    costPaise: null,
    returnDate: '2026-03-10',
  });
  await postedSalesReturn(db, { party: 0, totalPaise: 10000, costPaise: 4000, sourceId: 7 });
  await postedSalesReturn(db, { party: 2, totalPaise: 11800, taxPaise: 1800, costPaise: 5000, sourceId: 4 });
  await postedSalesReturn(db, { party: 1, totalPaise: 5000, costPaise: 3000, returnDate: '2026-02-11' });
  const [last] = await db.rawQuery<{ return_id: number; source_item_id: number }>(
    'SELECT l.return_id, l.source_item_id FROM document_return_lines l JOIN document_returns r ON r.id = l.return_id WHERE r.party_id = 2',
  );
  await db.insert('return_server_costs', {
    ...last,
    server_return_id: 77,
    receipt_version: '1',
    cost_paise: 6500,
    cost_basis: 'server',
  });

  // A GST note issued and reversed in March; one on the job card's bill; one on a bill that is not
  // there, charged to the note's customer; one on walk-in bill 8; one on February's bill.
  await settlementNote(db, 1, 11800, {
    kind: 'gst',
    issue_date: '2026-03-03',
    taxable_paise: 10000,
    cgst_paise: 900,
    sgst_paise: 900,
    status: 'reversed',
    reversed_at: '2026-03-11T11:00:00',
  });
  await settlementNote(db, 4, 5000, { customer_id: 2, issue_date: '2026-03-12' });
  await settlementNote(db, 999, 2000, { customer_id: 5, customer_name: 'Old Customer', issue_date: '2026-03-12' });
  await settlementNote(db, 8, 1500, { customer_id: 0, issue_date: '2026-03-13' });
  await settlementNote(db, 11, 700, { issue_date: '2026-03-14' });
  await settlementNote(db, 2, 900, { sync_status: 'review' });

  for (const statement of CUSTOMER_PROFIT_FLOOR_SETUP) await db.execute(statement);
}

const PERIODS = [
  ['March', '2026-03-01', '2026-03-31', '2026-04-01'],
  ['February', '2026-02-01', '2026-02-28', '2026-03-01'],
  ['the year', '2025-04-01', '2026-03-31', '2026-04-01'],
] as const;

const tabOf = (from: string, to: string) =>
  callEntry(reports, 'customerProfit', {
    branch: 'All Branches',
    period: 'Custom',
    customFrom: from,
    customTo: to,
    offset: 0,
    limit: 100,
  }) as Promise<CustomerProfitTab>;

const floorOf = async (from: string, end: string) =>
  (await db.rawQuery(customerProfitFloorSql({ from, end }))) as Record<string, unknown>[];

describe('the CUSTOMER PROFIT floor', () => {
  it.each(PERIODS)(
    'agrees with the tab in every figure, the lines without a cost and every row in order for %s',
    async (_n, from, to, end) => {
      await shop();
      const app = customerProfitAgrees.app(await tabOf(from, to), undefined as never);
      const floor = customerProfitAgrees.floor(await floorOf(from, end), undefined as never);
      expect(disagreement(app, floor), JSON.stringify({ app, floor })).toBeNull();
    },
  );

  it("holds March's groups: walk-ins folded, returns and notes of their own rows, site costs once", async () => {
    await shop();
    const rows = await floorOf('2026-03-01', '2026-04-01');
    const of = (name: string) => rows.find((row) => row.name === name);
    expect(rows.map((row) => row.name).sort()).toEqual(
      [
        'Anand',
        'Bala',
        'Chitra',
        'Customer 0',
        'Customer 7',
        'Devi',
        'Esha',
        'Old Customer',
        'Ravi',
        'Walk-in / Unlinked Customer',
        'ravi',
      ].sort(),
    );
    // Named by its newest bill, 7; bill 5 is a service bill by its number alone.
    expect(of('ravi')).toMatchObject({ invoice_count: 2, service_revenue: 800, mobile: ' 9999' });
    expect(of('Customer 7')).toMatchObject({ invoice_count: 0, sales_revenue: -200, gross_profit: -200 });
    // Bill 9 carries card 1's site costs (150 direct, 40 from the fund); both bills its parts.
    expect(of('Bala')).toMatchObject({ cost: 180 + 180 + 190 - 65, mobile: '' });
    expect(of('Old Customer')).toMatchObject({ customer_id: 5, sales_revenue: -20, settlement_credit: 20 });
    expect(of('Devi')).toMatchObject({ gross_profit: 100, balance: 150 });
    const [devi, esha] = ['Devi', 'Esha'].map((name) => rows.findIndex((row) => row.name === name));
    expect(esha).toBe(devi - 1);
    expect(rows[0].missing_cost_lines).toBe(1);
  });
});
