// The CUSTOMERS, CUSTOMER PROFIT, SUPPLIERS and PURCHASE answers against their rules over the
// whole lists, on one small shop of the rows their quick reads treat apart: bills and receipts on
// the month's first and last moments and just outside, odd dates, another branch, cancelled
// bills, legacy receipts and paid amounts, refunded returns, a settlement discount, goods costs
// from usual SALE rows, odd ones, items alone or clipped at 0, and purchase lines of part units.

import { describe, expect, it } from 'vitest';
import { PurchaseHistoryStore } from '../../database/purchases/purchase-history-store';
import { SupplierPaymentReads } from '../../database/purchases/supplier-payment-reads';
import { ReturnStore } from '../../database/returns/return-store';
import {
  customerProfitByRule,
  postedSalesReturn,
  settlementNote,
  wholeCustomerLists,
} from '../../database/testing/report-fixtures';
import { customerProfitFigures } from '../../models/reports/customer-profit-report';
import { customerReport } from '../../models/reports/customer-report';
import { purchaseReport, purchaseTabRow } from '../../models/reports/purchase-report';
import { supplierReport } from '../../models/reports/supplier-report';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { reportRows } from '../../database/testing/report-rows';
import { useReportsTestShop } from '../testing/reports-test-shop';
import {
  reportsApi,
  type CustomerProfitTab,
  type CustomerReportTab,
  type PurchaseReportTab,
  type SupplierReportTab,
} from './reports';

/**
 * Assigned by the callback given to `useReportsTestShop`, so it holds nothing until a shop has
 * been opened. The helpers below therefore read it when they are called, not while the module
 * loads.
 */
let db: SqliteConnection;
const reports = reportsApi();
/**
 * Months count from 0 here, so this is noon on 20 March 2026, local time. The shop and the rule
 * functions get the same instant, so a period that depends on today means the same dates on both
 * sides.
 */
const NOW = new Date(2026, 2, 20, 12, 0);
/**
 * The base filters. Each case spreads its own fields over these, so a case that changes only the
 * period still sends both custom dates and the branch.
 */
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

useReportsTestShop(NOW, (opened) => (db = opened));

/**
 * Each entry is a title for `%s` and just the fields that differ from `month`. All four report
 * tables run over this list and insist on at least one expected row, so a new filter needs
 * matching rows in both shops.
 */
const FILTERS: [string, Partial<typeof month>][] = [
  ['the month', {}],
  ['its last day', { period: 'Custom', customFrom: '2026-03-31', customTo: '2026-03-31' }],
  ['its first day', { period: 'Custom', customFrom: '2026-03-01', customTo: '2026-03-01' }],
  ['one branch', { branch: 'Brackmoor' }],
  ['every date', { period: 'All' }],
];

/**
 * Sends one request through the API entry, with `filters` overriding `month`. The default limit of
 * 200 is far above the rows either shop makes, so a call without paging gets the whole list. `T`
 * is a cast and checks nothing at run time.
 */
const ask = async <T>(
  entry: 'customers' | 'customerProfit' | 'suppliers' | 'purchase',
  filters: Partial<typeof month>,
  offset = 0,
  limit = 200,
) => (await callEntry(reports, entry, { ...month, ...filters, offset, limit })) as T;

/**
 * Turns rupees into whole paise, so sums that differ by a floating-point tail compare equal. NaN
 * stays NaN.
 */
const paise = (value: number) => Math.round(value * 100);

/**
 * Safe to run when a branch already exists, because such a row is ignored. The company is loaded
 * after the insert, so that load runs with both branches in the table.
 */
async function branches(): Promise<void> {
  await db.execute(
    "INSERT OR IGNORE INTO company_branches (branch_name, is_head_office) VALUES ('Head Office', 1), ('Brackmoor', 0)",
  );
  await hostCompany().load();
}

/**
 * Keeps counting across the tests of this module, so no two customer receipts made here share a
 * number.
 */
let receipts = 0;
const customerPayment = (values: Record<string, unknown>) =>
  db.insert('customer_payments', {
    receipt_number: `REC-${++receipts}`,
    branch: 'Head Office',
    payment_mode: 'Cash',
    ...values,
  });

/**
 * Wrapped in a function so that `db` is read at call time. Bill 4 gives no `quantity_change`, and
 * the cost test counts its row as one unit at 300.
 */
const stock = (bill: number, values: Record<string, unknown>) => reportRows(db).saleStock(bill, values);

/**
 * Fills the shop that the three customer tests share. Ids are fixed, because stock rows, payments
 * and returns refer to them by number and the cost test works out its sums by hand. Changing an
 * amount here can change those sums.
 */
async function customerShop(): Promise<void> {
  await branches();
  await db.insert('customers', { id: 1, name: 'Ravi', mobile: '9000000001', opening_balance: 250 });
  await db.insert('customers', { id: 2, name: 'Mala', mobile: '9000000002' });
  await db.insert('customers', { id: 3, name: 'Kumar', mobile: '9000000003' });
  // The purchase price matters: bill 7 has no stock row, so its expected cost of 400.35 comes from
  // this product. The id is whatever the insert returns.
  const product = await db.insert('products', { name: 'Router', purchase_price: 400.35, sale_price: 590 });
  // Later values win over the defaults. Bill 2, for example, keeps the total of 1000, which its
  // advance of 1000 covers in full.
  const bill = (id: number, values: Record<string, unknown>) =>
    db.insert('bills', {
      id,
      bill_number: `INV-${id}`,
      bill_type: 'Non GST',
      branch: 'Head Office',
      grand_total: 1000,
      gst_total: 0,
      ...values,
    });
  // The month's first moment, with a discount, GST and usual SALE rows.
  await bill(1, {
    customer_id: 1,
    bill_type: 'GST',
    bill_date: '2026-03-01T00:00:00',
    subtotal: 1100,
    discount: 100,
    gst_total: 180,
    grand_total: 1180,
    received_amount: 500,
  });
  // Goods going out have a negative quantity. These two rows cost 2 × 210.10 + 1 × 33.30 = 453.50.
  await stock(1, { quantity_change: -2, unit_cost: 210.1 });
  await stock(1, { quantity_change: -1, unit_cost: 33.3 });
  // The last moment, paid by a recorded advance only; its stock row's words are not the usual ones.
  await bill(2, { customer_id: 1, bill_date: '2026-03-31T23:59:59', advance_paid: 1000 });
  // Despite the leading space and lower case, the 250 is still expected in Ravi's cost.
  await stock(2, { reference_type: ' sales_bill', unit_cost: 250 });
  // Just after and just before the month.
  await bill(3, { customer_id: 2, bill_date: '2026-04-01', grand_total: 2000 });
  // One second before March starts, so this bill tests the lower bound just as the 1 April bill
  // tests the upper one.
  await bill(4, { customer_id: 2, bill_date: '2026-02-28T23:59:59', grand_total: 800 });
  await stock(4, { unit_cost: 300 });
  // Another branch, its stock row's cost a text that only the rule reads as a number.
  await bill(5, { customer_id: 2, branch: 'Brackmoor', bill_date: '2026-03-10', grand_total: 1500 });
  // JavaScript's `Number` reads '0x78' as 120, where SQLite's own conversion of the text gives 0.
  // The expected cost is 2 × 120 = 240.
  await stock(5, { quantity_change: -2, unit_cost: '0x78' });
  // An exact comparison with 'Cancelled' would miss this status, so the quick read and the rule
  // must treat the padded, lower-case word alike for their rows to match.
  await bill(6, { customer_id: 3, bill_date: '2026-03-12', grand_total: 900, bill_status: ' cancelled ' });
  // A walk-in bill costed from its items alone.
  await bill(7, { customer_name: ' Ravi ', customer_mobile: '98400 1', bill_date: '2026-03-15', grand_total: 600 });
  await db.insert('bill_items', { bill_id: 7, product_id: product, product_name: 'Router', quantity: 1 });
  // Stock rows that put goods back: the cost is clipped at 0; a purchase row shares the number.
  await bill(8, { customer_id: 3, bill_date: '05/03/2026', grand_total: 700 });
  // A positive quantity would make the bill's cost -90, which is why the floor of 0 comes into
  // play.
  await stock(8, { quantity_change: 1, unit_cost: 90 });
  await stock(8, { entry_type: 'PURCHASE', reference_type: 'PURCHASE_BILL', quantity_change: 5, unit_cost: 80 });

  await customerPayment({ customer_id: 1, bill_id: 1, amount: 300, payment_date: '2026-03-02' });
  // The payment falls in March while its bill is from February, so choosing by payment date and
  // choosing by bill date give different answers.
  await customerPayment({ customer_id: 2, bill_id: 4, amount: 200, payment_date: '2026-03-01' });
  await customerPayment({ customer_id: 3, bill_id: null, amount: 150, payment_date: '2026-03-31T18:00:00' });
  // Money received against the cancelled bill.
  await customerPayment({ customer_id: 3, bill_id: 6, amount: 100, payment_date: '2026-03-12' });
  await customerPayment({ customer_id: 2, bill_id: 5, amount: 500, payment_date: '2026-03-11', branch: 'Brackmoor' });
  await customerPayment({ customer_id: 1, bill_id: null, amount: 40, payment_date: '2026-04-01' });

  // Returns are given in paise while bills are in rupees: this one is 118.00, and its cost of
  // 50.00 comes off Ravi's cost.
  await postedSalesReturn(db, { party: 1, totalPaise: 11800, costPaise: 5000, taxPaise: 1800, refundPaise: 5000 });
  // The cost is null, meaning not known, so nothing comes off Mala's cost and it stays at 540.
  await postedSalesReturn(db, {
    party: 2,
    totalPaise: 20000,
    costPaise: null,
    returnDate: '2026-03-31',
    branch: 'Brackmoor',
  });
  await postedSalesReturn(db, { party: 3, totalPaise: 7000, costPaise: 2000, returnDate: '2026-04-01' });
  await settlementNote(db, 1, 5000);
}

/**
 * Reads the rows already in `db`, so the shop must be filled first.
 */
async function profitRule(filters: Partial<typeof month>) {
  return customerProfitByRule(db, { ...month, ...filters, defaultBranch: 'Head Office' }, NOW);
}

describe('the customer tabs against their rules over the whole lists', () => {
  it.each(FILTERS)('CUSTOMERS for %s', async (_name, filters) => {
    await customerShop();
    const expected = customerReport(
      await wholeCustomerLists(db),
      { ...month, ...filters, defaultBranch: 'Head Office' },
      NOW,
    );
    const tab = await ask<CustomerReportTab>('customers', filters);
    // Without this check, two empty lists would agree and the case would prove nothing.
    expect(expected.rows.length).toBeGreaterThanOrEqual(1);
    expect(tab.rows).toEqual(expected.rows);
    expect(tab.figures).toEqual(expected.figures);
    // A page of one row starting at the second. Where the whole list has a single row, the slice
    // is empty, and the page must be empty too.
    const page = await ask<CustomerReportTab>('customers', filters, 1, 1);
    expect(page.rows).toEqual(expected.rows.slice(1, 2));
  });

  it.each(FILTERS)('CUSTOMER PROFIT for %s', async (_name, filters) => {
    await customerShop();
    const expected = await profitRule(filters);
    const tab = await ask<CustomerProfitTab>('customerProfit', filters);
    expect(expected.rows.length).toBeGreaterThanOrEqual(1);
    // Identity and invoice count stay as they are and money goes to paise. This local helper takes
    // a list of rows, unlike the module's `cents` further down, which takes one object.
    const cents = (rows: typeof expected.rows) =>
      rows.map((row) => [
        row.customer_id,
        row.name,
        row.invoice_count,
        ...[row.gross_sales, row.invoice_discount, row.settlement_credit, row.total_revenue, row.cost].map(paise),
        ...[row.gross_profit, row.balance].map(paise),
      ]);
    expect(cents(tab.rows)).toEqual(cents(expected.rows));
    const figures = customerProfitFigures(expected.rows);
    expect(tab.figures.customers).toBe(figures.customers);
    expect([tab.figures.revenue, tab.figures.cost, tab.figures.grossProfit].map(paise)).toEqual(
      [figures.revenue, figures.cost, figures.grossProfit].map(paise),
    );
  });

  it('costs each kind of bill as the rule does: usual rows, odd rows, items alone, and never below 0', async () => {
    await customerShop();
    // Every date is asked for, because the sums below include a bill from before the month and a
    // return from after it.
    const tab = await ask<CustomerProfitTab>('customerProfit', { period: 'All' });
    // A missing row gives NaN, which matches none of the expected amounts, so the test fails
    // instead of reading it as a cost of 0.
    const cost = (name: string) => paise(tab.rows.find((row) => row.name === name)?.cost ?? NaN);
    // Ravi: 2 × 210.10 + 33.30 and 250 on the odd row, less the refunded return's known cost.
    expect(cost('Ravi')).toBe(paise(2 * 210.1 + 33.3 + 250 - 50));
    // Mala: 300 before the month and 2 × 120 from a text cost; Kumar: goods put back cost 0,
    // less the known cost of the return after the month.
    expect(cost('Mala')).toBe(paise(300 + 240));
    // The floor applies to the bill's goods before the return is taken off, so the customer's
    // total can still be negative: 0 - 20.00.
    expect(cost('Kumar')).toBe(paise(0 - 20));
    // The walk-in group: one item at the product's purchase price.
    expect(tab.rows.find((row) => row.customer_id < 1)).toMatchObject({ cost: 400.35 });
  });
});

let supplierReceipts = 0;
const supplierPayment = (values: Record<string, unknown>) =>
  db.insert('supplier_payments', {
    receipt_number: `SPAY-${++supplierReceipts}`,
    branch: 'Head Office',
    payment_mode: 'Bank',
    ...values,
  });

/**
 * Records a purchase return whose whole total reduces the amount due, with no credit, refund or
 * tax, so the parts add up to `totalPaise`. The request key is built from the bill id, so a second
 * return for the same bill would repeat it.
 */
async function purchaseReturn(sourceId: number, supplierId: number, totalPaise: number): Promise<void> {
  const id = await db.insert('document_returns', {
    request_key: `purchase-return-${sourceId}`,
    request_body: '[]',
    kind: 'purchase',
    source_id: sourceId,
    source_number: `PB-${sourceId}`,
    party_id: supplierId,
    branch: 'Head Office',
    return_date: '2026-03-18',
    financial_year: '2025-26',
    reason: 'Damaged',
    actor_id: 1,
    settlement: 'credit',
    payment_mode: 'Cash',
    reference: '',
    total_paise: totalPaise,
    due_reduction_paise: totalPaise,
    credit_paise: 0,
    refund_paise: 0,
  });
  await db.insert('document_return_lines', {
    return_id: id,
    source_item_id: sourceId * 10,
    quantity: 1,
    snapshot: JSON.stringify({ product_name: 'Cable' }),
    taxable_paise: totalPaise,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    total_paise: totalPaise,
    serial_ids: '[]',
    cost_paise: totalPaise,
  });
  // Posting is the last step, once the return has its line.
  await db.execute("UPDATE document_returns SET state = 'posted' WHERE id = ?", [id]);
}

/**
 * Fills the shop for both supplier tests. Bills 1 and 2 sit on the first and last day of March,
 * bills 7 and 3 just outside it.
 */
async function supplierShop(): Promise<void> {
  await branches();
  await db.insert('suppliers', { id: 1, name: 'Lakshmi Traders', mobile: '98400001', opening_balance: 500 });
  await db.insert('suppliers', { id: 2, name: 'Anbu Agencies', mobile: '98400002', opening_balance: 0 });
  await db.insert('suppliers', { id: 3, name: 'Velan Stores', mobile: '98400003', opening_balance: 0 });
  const bill = (id: number, values: Record<string, unknown>) =>
    db.insert('purchase_bills', {
      id,
      purchase_number: `PB-${id}`,
      branch: 'Head Office',
      paid_amount: 0,
      ...values,
    });
  // `quantity` also accepts text, so that a line can hold units the way an old file does.
  const line = (bill: number, quantity: number | string) =>
    db.insert('purchase_items', { purchase_bill_id: bill, product_id: 1, product_name: 'Cable', quantity });
  await bill(1, { supplier_id: 1, purchase_date: '2026-03-01', grand_total: 1000.1 });
  // With the text line that follows, the rule counts 2 + 3 = 5 units for this bill, where SQL
  // would count 8.
  await line(1, 2);
  await line(1, 3);
  // Units an old file holds as text SQL reads otherwise: 3 to SQL, none to the rule.
  await line(1, '3 pcs');
  // Paid by its own amount, with no payment linked; a line of part units.
  await bill(2, { supplier_id: 1, purchase_date: '2026-03-31T23:59:59', grand_total: 2000, paid_amount: 2000 });
  await line(2, 1.5);
  await bill(3, { supplier_id: 2, purchase_date: '2026-04-01', grand_total: 500 });
  // The one purchase in Brackmoor. Without it the PURCHASE case for one branch would have no
  // expected rows and would fail its own check.
  await bill(4, { supplier_id: 2, purchase_date: '2026-03-15', grand_total: 750.5, branch: 'Brackmoor' });
  // Text again, but plain digits, which SQL and JavaScript both read as 4.
  await line(4, '4');
  await bill(5, { supplier_id: 3, purchase_date: '2026-03-20', grand_total: 1200, bill_status: 'Cancelled' });
  await bill(6, { supplier_id: 3, purchase_date: '05/03/2026', grand_total: 330, paid_amount: 100 });
  await line(6, 7);
  await bill(7, { supplier_id: 2, purchase_date: '2026-02-28T23:59:59', grand_total: 990 });
  await bill(8, { supplier_id: 2, purchase_date: '2026-03-10', grand_total: 990, paid_amount: 990 });
  await line(8, 2);
  // 198.00 goes back on a bill of 990 that is already paid in full by its own amount.
  await purchaseReturn(8, 2, 19800);

  await supplierPayment({
    supplier_id: 2,
    purchase_bill_id: 4,
    amount: 300,
    payment_date: '2026-03-16',
    branch: 'Brackmoor',
  });
  await supplierPayment({ supplier_id: 3, purchase_bill_id: 5, amount: 100, payment_date: '2026-03-20' });
  // Bill 6 has a paid amount of 100 of its own as well as this linked 50, so both sides must
  // combine the two in the same way.
  await supplierPayment({ supplier_id: 3, purchase_bill_id: 6, amount: 50, payment_date: '2026-03-01T08:00:00' });
  // A negative payment with no bill behind it, so it can reach the report through the supplier
  // alone.
  await supplierPayment({ supplier_id: 1, purchase_bill_id: null, amount: -300, payment_date: '2026-03-09' });
  await supplierPayment({ supplier_id: 2, purchase_bill_id: 7, amount: 400, payment_date: '2026-04-01' });
  // Money an old file holds as text that SQL reads otherwise (0x1F4 is 500 to the rule, 0 to
  // SQL), and an amount finer than a paisa.
  await bill(9, { supplier_id: 1, purchase_date: '2026-03-12', grand_total: '0x1F4' });
  await line(9, 1);
  // The paid amount '0x32' is 50 when read by `Number`.
  await bill(10, { supplier_id: 3, purchase_date: '2026-03-05', grand_total: 600.004, paid_amount: '0x32' });
  await line(10, 1);
  // Likewise '0x64' is 100, paid against the 500 of bill 9.
  await supplierPayment({ supplier_id: 1, purchase_bill_id: 9, amount: '0x64', payment_date: '2026-03-13' });
  await supplierPayment({ supplier_id: 2, purchase_bill_id: null, amount: 250.005, payment_date: '2026-03-14' });
}

// Money to the paisa: the quick reads add the same amounts in another order.
const cents = (figures: object) =>
  Object.fromEntries(Object.entries(figures).map(([key, value]) => [key, paise(value as number)]));
/**
 * Name and mobile are set aside because `paise` would turn text into NaN. A new text column must
 * be set aside too, since `toEqual` counts two NaNs as equal and would hide a difference.
 */
const supplierCents = ({ name, mobile, ...money }: SupplierReportTab['rows'][number]) => ({
  name,
  mobile,
  ...cents(money),
});

describe('the supplier tabs against their rules over the whole lists', () => {
  it.each(FILTERS)('SUPPLIERS for %s', async (_name, filters) => {
    await supplierShop();
    // The rule works on full lists read from the same database, while the tab goes through the API
    // entry. Rows are then compared by position, so their order is tested along with their
    // amounts.
    const expected = supplierReport(
      {
        suppliers: await db.rawQuery('SELECT * FROM suppliers ORDER BY name COLLATE NOCASE, id'),
        purchaseBills: await new PurchaseHistoryStore(db).getPurchaseBills(),
        supplierPayments: await new SupplierPaymentReads(db).getSupplierCashFlowPayments(),
        returnLines: await new ReturnStore(db).reportLines(),
      },
      { ...month, ...filters, defaultBranch: 'Head Office' },
      NOW,
    );
    const tab = await ask<SupplierReportTab>('suppliers', filters);
    expect(expected.rows.length).toBeGreaterThanOrEqual(1);
    expect(tab.rows.map(supplierCents)).toEqual(expected.rows.map(supplierCents));
    expect(cents(tab.figures)).toEqual(cents(expected.figures));
  });

  it.each(FILTERS)('PURCHASE for %s, a page at a time, each bill of a page whole', async (_name, filters) => {
    await supplierShop();
    const history = new PurchaseHistoryStore(db);
    const expected = purchaseReport(
      {
        purchaseBills: await history.getPurchaseBills(),
        purchaseItems: await db.rawQuery('SELECT * FROM purchase_items ORDER BY id'),
        returnLines: await new ReturnStore(db).reportLines(),
      },
      { ...month, ...filters, defaultBranch: 'Head Office' },
      NOW,
    );
    const tab = await ask<PurchaseReportTab>('purchase', filters);
    expect(expected.purchases.length).toBeGreaterThan(0);
    expect(cents(tab.figures)).toEqual(cents(expected.figures));
    // `purchases` is the number of bills across all pages, and the loop below relies on it to know
    // where to stop.
    expect(tab.purchases).toBe(expected.purchases.length);
    expect(tab.returns).toEqual(expected.returns);
    const pages = [];
    // Offset and limit count bills, not lines. Five bills would be read at offsets 0, 2 and 4,
    // with one bill on the last page. Bill 1 has three lines, so a limit applied to lines would
    // cut it short.
    for (let offset = 0; offset < tab.purchases; offset += 2)
      pages.push(...(await ask<PurchaseReportTab>('purchase', filters, offset, 2)).rows);
    // The joined pages must equal the full list in order, so a bill repeated or dropped at a page
    // edge fails here.
    expect(pages).toEqual(expected.purchases.map(purchaseTabRow));
  });
});
