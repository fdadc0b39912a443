// The DAILY / MONTHLY and PROFIT & LOSS floors answer what the tabs answer over a shop of their
// edge cases: a GST bill's discount scaled out of GST, a bill whose GST exceeds its total, goods
// cost from stock rows (below 0 raised to 0) or from the items, job cards' bills by link and by
// number, returns with and without a cost, settlement notes issued and reversed (one on a bill that
// is not there, which the checks catch), the counter, software, every kind of expense, a payroll
// by its paid day, a loan received and repaid, and two branches of the head office's spellings.

import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../src/platform/sqlite-connection';
import { hostCompany } from '../src/host/call-context';
import { reportsApi } from '../src/host/api/reports';
import { callEntry } from '../src/host/testing/call-entry';
import { reportRows } from '../src/database/testing/report-rows';
import { useReportsTestShop } from '../src/host/testing/reports-test-shop';
import { postedSalesReturn, settlementNote } from '../src/database/testing/report-fixtures';
import type { ProfitLossTab } from '../src/database/reports/trend-report-store';
import { disagreement } from './harness';
import {
  TREND_FLOOR_SETUP,
  profitLossAgrees,
  profitLossFloorAnswer,
  profitLossFloorSql,
  trendAgrees,
  trendFloorSql,
} from './page-reads.bench';

let db: SqliteConnection;
const reports = reportsApi();

useReportsTestShop(new Date(2026, 2, 20, 12, 0), (opened) => (db = opened));
beforeEach(async () => {
  await db.insert('company_profile', { business_name: 'Raz Traders', city: 'Velur' });
  await db.execute(
    "INSERT OR IGNORE INTO company_branches (branch_name, is_head_office) VALUES ('Head Office', 1), ('Brackmoor', 0)",
  );
  await hostCompany().load();
  await db.execute(TREND_FLOOR_SETUP);
});

async function shop(): Promise<void> {
  const rows = reportRows(db);
  // GST 1180 with 118 off: 100.00 outside GST; goods from two SALE rows.
  await rows.bill(1, { bill_date: '2026-03-05', discount: 118 });
  const router = await db.insert('products', { name: 'Router', purchase_price: 100 });
  const sale = (billId: number, quantity: number, cost: number) =>
    rows.saleStock(billId, {
      product_id: router,
      quantity_change: quantity,
      unit_cost: cost,
      stock_before: 0,
      stock_after: 0,
    });
  await sale(1, -2, 150);
  await sale(1, -1, 40.5);
  // No GST, at the other branch, its goods from its items at today's price.
  await rows.bill(2, {
    bill_type: 'NON-GST',
    bill_date: '2026-03-05T17:00:00',
    branch: 'Brackmoor',
    grand_total: 500,
    gst_total: 0,
    discount: 20,
  });
  await db.insert('bill_items', { bill_id: 2, product_id: router, product_name: 'Router', quantity: 2 });
  await rows.bill(3, { bill_status: 'CANCELLED' });
  // A job card's bill by link, another's by its number alone.
  await rows.jobCard(1);
  await rows.jobCard(2, { invoice_number: 'SRV-5' });
  await rows.bill(4, { bill_date: '2026-03-07', service_job_card_id: 1, grand_total: 2360, gst_total: 360 });
  await rows.bill(5, { bill_number: 'SRV-5', bill_date: '2026-03-08', bill_type: 'NON-GST', grand_total: 800 });
  const part = (job: number, quantity: number, cost: number) =>
    db.insert('service_job_card_parts', {
      job_card_id: job,
      product_id: router,
      product_name: 'Cable',
      quantity,
      cost_price: cost,
    });
  await part(1, 2, 90);
  await part(2, 1, 50.25);
  const siteCost = (job: number, amount: number, mode: string | null) =>
    db.insert('service_job_card_site_expenses', {
      job_card_id: job,
      expense_uid: `site-${job}-${amount}`,
      expense_date: '2026-03-07',
      description: 'Travel',
      amount,
      payment_mode: mode,
    });
  await siteCost(1, 150, 'Cash');
  // Recorded without a payment mode: no expense.
  await siteCost(1, 70, null);
  // Its GST beyond its total: its subtotal is the revenue; the head office in another spelling.
  await rows.bill(6, {
    bill_date: '2026-03-09',
    branch: ' head office ',
    grand_total: 100,
    gst_total: 150,
    subtotal: 90,
  });
  await rows.bill(7, { bill_date: '2026-02-20', discount: 59 });
  // SALE rows summing below 0: no cost, and no fall back to the items.
  await rows.bill(8, { bill_date: '2026-03-12', bill_type: 'NON-GST', grand_total: 300 });
  await sale(8, 1, 100);
  await db.insert('bill_items', { bill_id: 8, product_id: router, product_name: 'Router', quantity: 3 });

  await postedSalesReturn(db, { party: 1, totalPaise: 118000, taxPaise: 18000, costPaise: 70000, sourceId: 1 });
  await postedSalesReturn(db, {
    party: 1,
    totalPaise: 23600,
    taxPaise: 3600,
    costPaise: null,
    returnDate: '2026-03-10',
    branch: 'Brackmoor',
  });
  await postedSalesReturn(db, { party: 1, totalPaise: 5000, costPaise: 3000, returnDate: '2026-02-11' });
  // The server's cost of the first line, once received, is the one counted.
  const [first] = (await db.rawQuery(
    'SELECT return_id, source_item_id FROM document_return_lines ORDER BY id LIMIT 1',
  )) as {
    return_id: number;
    source_item_id: number;
  }[];
  await db.insert('return_server_costs', {
    ...first,
    server_return_id: 77,
    receipt_version: '1',
    cost_paise: 65000,
    cost_basis: 'server',
  });

  // A GST credit note issued on the 3rd and reversed on the 10th; a discount on the job card's
  // bill; one on a bill that is not there; one pending and one under review, which count nowhere.
  await settlementNote(db, 1, 118000, {
    kind: 'gst',
    issue_date: '2026-03-03',
    taxable_paise: 100000,
    cgst_paise: 9000,
    sgst_paise: 9000,
    status: 'reversed',
    reversed_at: '2026-03-10T11:00:00',
  });
  await settlementNote(db, 4, 50000, { issue_date: '2026-03-12' });
  await settlementNote(db, 999, 2000, { issue_date: '2026-03-12', branch: 'Brackmoor' });
  await settlementNote(db, 2, 700, { status: 'pending' });
  await settlementNote(db, 2, 900, { sync_status: 'review' });
  await settlementNote(db, 7, 1500, { issue_date: '2026-02-21' });

  await rows.counterBill(50, 1000);
  await db.insert('esavai_bills', {
    bill_number: 'ES-2',
    bill_type: 'Service',
    bill_date: '2026-03-11',
    branch: 'Head Office',
    customer_id: 0,
    service_income: 80,
    received_amount: 80,
    payment_mode: 'Cash',
    bill_status: 'CANCELLED',
  });
  await rows.softwareSale(2000, 500);

  // Categories: " Rent " and "Rent" as one, a blank as "Other", two of 120.00 by their text.
  await rows.expense({ category: ' Rent ', amount: 300 });
  await rows.expense({ category: 'Rent', amount: 200, expense_date: '2026-03-02' });
  await rows.expense({ category: '', amount: 40 });
  await rows.expense({ category: 'Rent', amount: 90, expense_status: 'CANCELLED' });
  await rows.expense({ category: 'Rent', amount: 75, expense_date: '2026-02-05' });
  await db.insert('esavai_expenses', { expense_date: '2026-03-11', category: 'Power', amount: 120 });
  const fund = { staff_id: 1, staff_name: 'Ravi', site_name: 'Site', payment_mode: 'Cash', issue_date: '2026-03-01' };
  await db.insert('staff_site_funds', { ...fund, id: 1, branch: 'Brackmoor', amount: 5000 });
  await db.insert('staff_site_funds', { ...fund, id: 2, branch: 'Head Office', amount: 900, fund_status: 'CANCELLED' });
  const fundExpense = (fundId: number, amount: number) =>
    db.insert('staff_site_fund_expenses', {
      site_fund_id: fundId,
      expense_date: '2026-03-04',
      category: 'Travel',
      description: 'Bus',
      amount,
    });
  await fundExpense(1, 120);
  await fundExpense(2, 35);

  // Paid in March for February: a Custom period counts it by its paid day.
  await rows.payroll({ salary_month: '2026-02', paid_date: '2026-03-02', salary_after_absence: 9000 });
  await rows.payroll({ salary_month: '2026-03', paid_date: '2026-04-02' });
  await rows.payroll({ staff_id: 2, salary_month: '2026-03', paid_date: '2026-03-28', payroll_status: 'PENDING' });
  const loan = await rows.loanRepayment(2000, 25);
  await db.insert('loan_payments', {
    loan_id: loan,
    payment_date: '2026-03-15',
    principal_amount: 1000,
    interest_amount: 99,
    total_amount: 1099,
    payment_status: 'CANCELLED',
  });
}

const PERIODS = [
  ['March', '2026-03-01', '2026-03-31', '2026-04-01'],
  ['February', '2026-02-01', '2026-02-28', '2026-03-01'],
  ['the year', '2025-04-01', '2026-03-31', '2026-04-01'],
] as const;

const custom = (from: string, to: string) => ({
  branch: 'All Branches',
  period: 'Custom',
  customFrom: from,
  customTo: to,
});
const names = () => ({ headOffice: 'Velur', softwareBranch: 'Head Office' });

describe('the DAILY / MONTHLY floor', () => {
  it.each(PERIODS)(
    'agrees with the tab row by row, in its count and its lines without a cost for %s',
    async (_n, from, to, end) => {
      await shop();
      const tab = await callEntry(reports, 'trend', { ...custom(from, to), offset: 0, limit: 100 });
      const app = trendAgrees.app(tab, undefined as never);
      const floor = trendAgrees.floor(await db.rawQuery(trendFloorSql({ from, end }, names())), undefined as never);
      expect(disagreement(app, floor), JSON.stringify({ app, floor })).toBeNull();
    },
  );

  it('gives the day of a received loan a row of its own and the payroll its paid day', async () => {
    await shop();
    const rows = (await db.rawQuery(trendFloorSql({ from: '2026-03-01', end: '2026-04-01' }, names()))) as {
      period: string;
      branch: string;
      expense: number;
      missing_cost_lines: number;
    }[];
    expect(rows.find((row) => row.period === '2026-03-01')).toMatchObject({ branch: 'Velur', expense: 0 });
    expect(rows.find((row) => row.period === '2026-03-02')).toMatchObject({ branch: 'Velur', expense: 9200 });
    expect(rows.filter((row) => row.period === '2026-03-05').map((row) => row.branch)).toEqual(['Velur', 'Brackmoor']);
    expect(rows[0].missing_cost_lines).toBe(1);
  });
});

describe('the PROFIT & LOSS floor', () => {
  const floorOn = async (from: string, end: string) =>
    profitLossFloorAnswer((await db.rawQuery(profitLossFloorSql({ from, end }))) as never);

  it.each(PERIODS)('agrees with the tab in every figure, category and check for %s', async (_n, from, to, end) => {
    await shop();
    const tab = await callEntry(reports, 'profitLoss', custom(from, to));
    const app = profitLossAgrees.app(tab, undefined as never);
    const floor = profitLossAgrees.floor(await floorOn(from, end), undefined as never);
    expect(disagreement(app, floor), JSON.stringify({ app, floor })).toBeNull();
  });

  it("catches March's note on a missing bill in the revenue checks and the job's site cost in the parts cost check, and lists the categories by total then text", async () => {
    await shop();
    const floor: ProfitLossTab = await floorOn('2026-03-01', '2026-04-01');
    expect(floor.reconciliationChecks.filter((check) => !check.ok).map((check) => check.name)).toEqual([
      'Sales + Service + E-Sevai + Developer revenue',
      'Product / Parts cost',
      'Daily / Monthly revenue',
      'Daily / Monthly net profit',
    ]);
    expect(floor.generalExpenseCategoryRows).toEqual([
      ['Rent', 500],
      ['Job Card Site Expense', 150],
      ['Power', 120],
      ['Travel', 120],
      ['Other', 40],
    ]);
    expect(floor.figures).toMatchObject({ invoiceDiscountTotal: 120, loanInterestExpense: 25, payrollExpense: 9000 });
  });
});
