// The DAILY / MONTHLY and PROFIT & LOSS answers over bills whose figures SQL works out and bills
// it leaves to the rules (odd words, odd dates, text money, job cards' bills, odd stock rows),
// equal to the rules over the whole lists.

import { describe, expect, it } from 'vitest';
import { trendRows } from '../../models/reports/trend-report';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { wholeListsProfitLoss, wholeTrendLists } from '../../database/testing/reports-whole-lists';
import { callEntry } from '../testing/call-entry';
import { paise } from '../testing/generated-report-shop';
import { reportRows } from '../../database/testing/report-rows';
import { useReportsTestShop } from '../testing/reports-test-shop';
import { hostCallContext, hostCompany } from '../call-context';
import { siteExpenseActor } from './job-site-expenses';
import { reportsApi, type ProfitLossTab, type TrendReportTab } from './reports';

let db: SqliteConnection;
const reports = reportsApi();
const NOW = new Date(2026, 2, 20, 12, 0);
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

useReportsTestShop(NOW, (opened) => (db = opened));

type Values = Record<string, unknown>;

/** A stock row of a bill: a sale of the product unless the values say otherwise. */
const stock = (bill: number, quantity: unknown, cost: unknown, values: Values = {}) =>
  reportRows(db).saleStock(bill, { quantity_change: quantity, unit_cost: cost, ...values });

const item = (bill: number, product: number, quantity: number) =>
  db.insert('bill_items', { bill_id: bill, product_id: product, product_name: `P${product}`, quantity });

async function shop(): Promise<void> {
  await db.insert('company_profile', { business_name: 'Raz Traders', city: 'Velur' });
  await db.execute(
    "INSERT OR IGNORE INTO company_branches (branch_name, is_head_office) VALUES ('Head Office', 1), ('Brackmoor', 0)",
  );
  await hostCompany().load();
  await db.insert('products', { id: 1, name: 'Camera', purchase_price: 70 });
  await db.insert('products', { id: 2, name: 'Cable', purchase_price: 2.35 });
  const rows = reportRows(db);
  const bill = (id: number, values: Values = {}) => rows.bill(id, values);
  await rows.jobCard(1);
  await rows.jobCard(2, { invoice_number: ' INV-14 ' });
  await db.insert('service_job_card_parts', {
    job_card_id: 1,
    product_id: 1,
    product_name: 'Camera',
    quantity: 2,
    cost_price: 65.5,
  });

  // A GST bill with a discount and two sale rows; one with three rows of tenths.
  await bill(1, { discount: 59, subtotal: 1000 });
  await stock(1, -1, 300.1);
  await stock(1, -2, 0.7);
  await bill(2, { bill_date: '2026-03-06T10:15:00.000' });
  for (const cost of [0.1, 0.2, 0.3]) await stock(2, -1, cost);
  // No sale rows: the items at today's purchase price, an item without a product left out; a
  // stock row of another kind on the same id.
  await bill(3, { bill_type: 'NON-GST', grand_total: 999.99, gst_total: 0, discount: 10.005 });
  await item(3, 1, 3);
  await item(3, 2, 7);
  await item(3, 0, 5);
  await stock(3, 4, 55, { entry_type: 'PURCHASE', reference_type: 'PURCHASE_BILL' });
  // GST above the grand total: the revenue is the subtotal; a GST bill with no GST keeps its discount.
  await bill(4, { grand_total: 100, gst_total: 180, subtotal: 55.5 });
  await bill(5, { gst_total: 0, discount: 20, grand_total: 500 });
  // GST equal to the total: a revenue of 0, not the subtotal; a paisa above it: the subtotal.
  await bill(20, { grand_total: 100, gst_total: 100, subtotal: 33.3 });
  await bill(21, { grand_total: 100, gst_total: 100.01, subtotal: 44.4 });
  // Sale rows that returned more than they took: no cost below 0.
  await bill(6);
  await stock(6, 2, 50);
  // Left to the rules: a type word to trim, a cancelled word to trim, text money, odd stock words.
  await bill(7, { bill_type: ' gst ', discount: 11.8 });
  await bill(8, { bill_status: ' cancelled ' });
  await bill(9, { bill_status: 'CANCELLED' });
  await bill(10, { grand_total: '1,180' });
  await bill(11);
  await stock(11, -1, 90, { entry_type: 'sale' });
  await bill(12);
  await stock(12, -1, 'n/a');
  // Job cards' bills: by link and by the invoice number the job card holds.
  await bill(13, { service_job_card_id: 1 });
  await bill(14, { bill_number: 'INV-14' });
  // Month edges, another branch, the head office typed loosely and a day-first date.
  await bill(15, { bill_date: '2026-03-31T23:59:59', branch: 'Brackmoor' });
  await bill(16, { bill_date: '2026-04-01' });
  await bill(17, { bill_date: '2026-02-28T10:00:00.000' });
  await bill(18, { branch: ' head office ', bill_date: '2026-03-01' });
  await bill(19, { bill_date: '07/03/2026' });
  await item(19, 1, 1);
}

describe('the DAILY / MONTHLY and PROFIT & LOSS tabs over plain and odd bills', () => {
  it.each([
    ['Month', {}],
    ['Custom', { period: 'Custom', customFrom: '2026-03-06', customTo: '2026-03-31' }],
    ['All', { period: 'All' }],
    ['Brackmoor', { branch: 'Brackmoor' }],
    ['Head Office', { branch: 'Head Office', period: 'Year' }],
  ])('equal the rules over the whole lists for %s', async (_name, filters) => {
    await shop();
    const scope = { ...month, ...filters, defaultBranch: 'Head Office' };
    const lists = await wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);
    const trend = trendRows(lists, scope, NOW, 'Velur');
    const tab = (await callEntry(reports, 'trend', { ...month, ...filters, offset: 0, limit: 200 })) as TrendReportTab;
    expect(trend.rows.length).toBeGreaterThan(0);
    expect(tab.periods).toBe(trend.rows.length);
    const money = (rows: typeof trend.rows) =>
      rows.map((row) => [
        row.period,
        row.branch,
        ...[row.gross_sales, row.invoice_discount, row.gst, row.revenue, row.cost, row.profit].map(paise),
      ]);
    expect(money(tab.rows)).toEqual(money(trend.rows));

    const expected = wholeListsProfitLoss(lists, scope, NOW, 'Velur');
    const profitLoss = (await callEntry(reports, 'profitLoss', { ...month, ...filters })) as ProfitLossTab;
    for (const [key, value] of Object.entries(expected.figures))
      expect([key, paise(profitLoss.figures[key as keyof typeof expected.figures])]).toEqual([key, paise(value)]);
    expect(profitLoss.reconciliationChecks).toEqual(expected.reconciliationChecks);
  });

  it('works out each kind of bill as the rules do', async () => {
    await shop();
    const tab = (await callEntry(reports, 'profitLoss', month)) as ProfitLossTab;
    // Bills 1–7, 10–15 and 18–21 (the text total reads as 0); 8, 9 cancelled, 16 and 17 outside.
    const revenue =
      1000 + 1000 + 999.99 + 55.5 + 500 + 1000 + 1000 + 0 + 1000 + 1000 + 1000 + 1000 + 1000 + 1000 + 1000 + 0 + 44.4;
    expect(paise(tab.figures.totalRevenue)).toBe(paise(revenue));
    // 300.1 + 1.4, 0.6, items 210 + 16.45, no cost below 0, the trimmed "sale" row 90, the
    // text cost as 0, bill 19's item 70; the job card's parts 131 on both its bills.
    expect(paise(tab.figures.salesProductCost)).toBe(paise(301.5 + 0.6 + 226.45 + 90 + 70));
    expect(paise(tab.figures.serviceProductCost)).toBe(paise(131));
    expect(paise(tab.figures.invoiceDiscountTotal)).toBe(paise(50 + 10.005 + 20 + 10));
    expect(tab.reportsReconciled).toBe(true);
  });
});
