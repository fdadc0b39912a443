// The bill tabs read only the period's rows and the columns their rules use: on one shop of
// awkward rows (returns in and out of the period and of odd dates, settlement notes and their
// reversals, service bills by link and by invoice number, counter bills, odd dates and money
// texts, several branches) each tab's answer equals its rule over the whole lists.

import { describe, expect, it } from 'vitest';
import { JobSiteExpenseStore } from '../../database/service/job-site-expense-store';
import { CustomerSettlementStore } from '../../database/settlements/customer-settlement-store';
import { postedSalesReturn, settlementNote, wholeCustomerLists } from '../../database/testing/report-fixtures';
import { wholeListsProfitLoss, wholeTrendLists } from '../../database/testing/reports-whole-lists';
import { customerProfitFigures, customerProfitRows } from '../../models/reports/customer-profit-report';
import { customerCurrentBalances, walkInCurrentBalance } from '../../models/reports/customer-report';
import { returnSummary } from '../../models/reports/purchase-report';
import { salesReport } from '../../models/reports/sales-report';
import { serviceReport } from '../../models/reports/service-report';
import { trendRows } from '../../models/reports/trend-report';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCallContext, hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { reportRows } from '../../database/testing/report-rows';
import { useReportsTestShop } from '../testing/reports-test-shop';
import { siteExpenseActor } from './job-site-expenses';
import {
  reportsApi,
  type CustomerProfitTab,
  type ProfitLossTab,
  type SalesReportTab,
  type ServiceReportTab,
  type TrendReportTab,
} from './reports';

/**
 * Filled by the callback given to useReportsTestShop, so helpers must read it when they run, not
 * when the module loads.
 */
let db: SqliteConnection;

/** Every number of a value to a millionth: sums taken in another order differ in the last bits. */
const fine = (value: unknown): unknown =>
  typeof value === 'number'
    ? Math.round(value * 1e6) / 1e6
    : Array.isArray(value)
      ? value.map(fine)
      : value !== null && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, fine(inner)]))
        : value;
const reports = reportsApi();
/**
 * Noon local time on 20 March 2026, since months count from 0. It goes both to the test shop and
 * to the rules, so each side works out "Month" from the same moment.
 */
const NOW = new Date(2026, 2, 20, 12, 0);
/**
 * The base filters that ask() and each scope spread first, so a case names only what it changes.
 * The custom dates are sent even when the period is not Custom.
 */
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

useReportsTestShop(NOW, (opened) => (db = opened));

/**
 * Picked by index modulo 7: a plain day of the month, one before it, a day-first date, one with a
 * time, a word, an empty text and a padded date. The order matters, as each row's date follows
 * from its id.
 */
const DATES = ['2026-03-05', '2026-02-27', '07/03/2026', '2026-03-01T09:00:00', 'someday', '', ' 2026-03-06 '];
const BRANCHES = ['Head Office', 'Brackmoor', ' ', ' head office '];

/**
 * Seeds the whole shop with fixed ids, so it counts on a database without these rows. Bills, stock
 * rows and payments are derived from the bill id by remainders: to learn what a bill looks like,
 * work out its id modulo the number on each line.
 */
async function shop(): Promise<void> {
  await db.insert('company_profile', { business_name: 'Raz Traders', city: 'Velur' });
  await db.execute(
    "INSERT OR IGNORE INTO company_branches (branch_name, is_head_office) VALUES ('Head Office', 1), ('Brackmoor', 0)",
  );
  // Runs after the profile and the branches are written, so that the load can read them; the test
  // later takes its default branch from activeBranchNames.
  await hostCompany().load();
  const rows = reportRows(db);
  await db.insert('customers', { id: 1, name: 'Ravi', mobile: '9000000001', opening_balance: 250 });
  await db.insert('customers', { id: 2, name: 'Mala', mobile: '9000000002', balance_type: 'PAYABLE' });
  const router = await db.insert('products', { name: 'Router', purchase_price: 400.35, sale_price: 590 });
  const cable = await db.insert('products', { name: 'Cable', purchase_price: '12.5', sale_price: 20 });
  // Job 2 has no bill linked to it, only the padded number ' GST-7 ', so nothing but an invoice
  // number can tie it to a bill. Job 3 stays Open although bill 17 links to it. Parts cost 90.1
  // times the job number, so 180.2 for job 2, and the site costs are 40, 80 and 120.
  for (const job of [1, 2, 3]) {
    await rows.jobCard(job, {
      invoice_number: job === 2 ? ' GST-7 ' : '',
      job_status: job === 3 ? 'Open' : 'Completed',
    });
    await db.insert('service_job_card_parts', {
      job_card_id: job,
      product_id: router,
      product_name: 'Router',
      quantity: job,
      cost_price: 90.1,
    });
    await db.insert('service_job_card_site_expenses', {
      job_card_id: job,
      expense_uid: `site-${job}`,
      expense_date: '2026-03-03',
      description: 'Travel',
      amount: 40 * job,
      payment_mode: 'Cash',
    });
  }
  // Dates repeat every 7 bills and branches every 4, so a pair would recur only after 28 and all
  // 24 bills differ in it. Bill 9, for example, gets '07/03/2026' (9 % 7 = 2) and Brackmoor (9 % 4
  // = 1). Bill 6 has the text total '1708.5', from 1000 + 6 * 118 with '.5' appended. Every fourth
  // bill is a walk-in with customer id 0, its name padded on every eighth.
  for (let id = 1; id <= 24; id++) {
    await rows.bill(id, {
      bill_date: DATES[id % DATES.length],
      branch: BRANCHES[id % BRANCHES.length],
      bill_type: id % 5 === 0 ? 'Non GST' : id % 7 === 0 ? ' gst ' : 'GST',
      customer_id: id % 4 === 0 ? 0 : 1 + (id % 2),
      customer_name: id % 4 === 0 ? (id % 8 === 0 ? ' Walk In ' : 'walk in') : 'Ravi',
      customer_mobile: id % 4 === 0 ? '98400 11111' : '',
      // Money as typed text on a few bills, an odd paisa on others.
      grand_total: id % 6 === 0 ? `${1000 + id * 118}.5` : 1000 + id * 118.05,
      gst_total: id * 18.01,
      subtotal: 900 + id * 100,
      discount: id % 3 === 0 ? 59.5 : 0,
      received_amount: id % 2 === 0 ? 300 : 0,
      advance_paid: id % 9 === 0 ? 450 : 0,
      bill_status: id === 11 ? ' cancelled ' : 'ACTIVE',
      service_job_card_id: id === 3 || id === 10 || id === 12 ? 1 : id === 17 ? 3 : 0,
    });
    // Sale stock for every third bill, under BILL for even ids and SALES_BILL for odd ones. Bill
    // 9's word starts with the long s, which JavaScript upper-cases to S while SQLite's built-in
    // upper() changes ASCII letters only. Bill 15 has a quantity that is no number, and bill 21
    // one beyond the integers JavaScript holds exactly.
    if (id % 3 === 0)
      await db.insert('stock_history', {
        product_id: router,
        // Type words and numbers SQL does not read as the rule does on a few.
        entry_type: id === 9 ? '\u017fale' : id % 6 === 0 ? ' sale ' : 'SALE',
        quantity_change: id === 15 ? 'two' : id === 21 ? 2 ** 60 : -2,
        stock_before: 10,
        stock_after: 8,
        unit_cost: 350.15,
        reference_type: id % 2 === 0 ? 'BILL' : 'SALES_BILL',
        reference_id: id,
        entry_date: '2026-03-05',
      });
    // A purchase's stock row of the same number is no cost of this bill.
    if (id % 4 === 1)
      await db.insert('stock_history', {
        product_id: cable,
        entry_type: 'PURCHASE',
        quantity_change: 5,
        stock_before: 0,
        stock_after: 5,
        unit_cost: 9,
        reference_type: 'PURCHASE_BILL',
        reference_id: id,
        entry_date: '2026-03-01',
      });
    await db.insert('bill_items', {
      bill_id: id,
      product_id: id % 2 ? router : cable,
      product_name: 'Item',
      quantity: 2,
    });
    // Bills 1, 6, 11, 16 and 21 also get a line without a product, so they mix goods and labour.
    if (id % 5 === 1)
      await db.insert('bill_items', { bill_id: id, product_id: 0, product_name: 'Labour', quantity: 1 });
    // Two bills in three have a receipt, dated two places further along DATES than the bill, so
    // the two often fall in different periods. The amount is 100.1 times id % 4, which makes it 0
    // on walk-in bills such as 8. The branch stays Head Office even when the bill is Brackmoor's.
    if (id % 3 !== 1)
      await db.insert('customer_payments', {
        receipt_number: `REC-${id}`,
        customer_id: 1 + (id % 2),
        bill_id: id,
        payment_date: DATES[(id + 2) % DATES.length],
        branch: 'Head Office',
        amount: 100.1 * (id % 4),
        payment_mode: 'Cash',
      });
  }
  // Returns in the month, before it, of an odd date text and of another branch.
  for (const [index, returnDate] of [
    '2026-03-08',
    '2026-02-10',
    '08/03/2026',
    '2026-03-09T10:00:00',
    '2026-03-01',
    '2026-02-20',
  ].entries())
    await postedSalesReturn(db, {
      party: 1 + (index % 2),
      totalPaise: 11800 * (index + 1),
      taxPaise: 1800 * (index + 1),
      costPaise: index === 1 ? null : 7000,
      returnDate,
      branch: index === 3 || index === 4 ? 'Brackmoor' : 'Head Office',
    });
  // Settlement notes on bills of the month and before it, a GST credit reversed in the month.
  await settlementNote(db, 1, 5000, { issue_date: '2026-03-04' });
  // Issued before the month and under another branch, so both the period and the branch filter
  // have to deal with it.
  await settlementNote(db, 2, 7000, { issue_date: '2026-02-20', branch: 'Brackmoor' });
  // Issued in February and reversed in March, so its two events lie in different months. The
  // taxable 10000 paise and the two taxes of 900 add up to the 11800 of the note.
  await settlementNote(db, 3, 11800, {
    kind: 'gst',
    issue_date: '2026-02-25',
    taxable_paise: 10000,
    cgst_paise: 900,
    sgst_paise: 900,
    status: 'reversed',
    reversed_at: '2026-03-10T09:00:00',
  });
  // Bill 7 belongs to customer 2 and has a branch, but its note carries customer 0 and a blank
  // branch.
  await settlementNote(db, 7, 2500, { issue_date: '2026-03-12', customer_id: 0, branch: '' });
  await rows.softwareSale(2000, 500);
  await rows.counterBill(50, 1000);
  // Dated before both the month and the custom window from 2026-02-20, with its income as text.
  await db.insert('esavai_bills', {
    bill_number: 'ES-2',
    bill_type: 'Service',
    bill_date: '2026-02-11',
    branch: 'Brackmoor',
    customer_id: 0,
    service_income: '75.5',
    received_amount: 80,
    cash_use: 0,
    payment_mode: 'Cash',
  });
  // One expense per date text. The padded categories come round every three rows, so ' C0 '
  // collects rows 0, 3 and 6.
  for (const [index, date] of DATES.entries())
    await rows.expense({
      expense_date: date,
      amount: 10.1 * (index + 1),
      category: ` C${index % 3} `,
      branch: BRANCHES[index % 4],
    });
  // Salary months with a one-digit month, with blanks and empty, next to two plain ones. The paid
  // dates come from DATES and need not agree with the salary month.
  for (const [index, salaryMonth] of ['2026-03', '2026-02', '2026-3', ' 2026-01 ', ''].entries())
    await rows.payroll({ salary_month: salaryMonth, paid_date: DATES[index], branch: index % 2 ? 'Brackmoor' : ' ' });
  await rows.loanRepayment(5000, 250);
}

/** The CUSTOMER PROFIT rows over the whole lists, with their balances. */
async function customerProfitExpected(scope: typeof month & { defaultBranch: string }) {
  // Two sets of lists are needed: the customer lists give the current balances, the trend lists
  // the profit rows, and the customers are carried over from the first into the second.
  const lists = await wholeCustomerLists(db);
  const trend = await wholeTrendLists(db, siteExpenseActor(hostCallContext()), 'Head Office');
  const balances = customerCurrentBalances(lists, scope);
  return customerProfitRows(
    { ...trend, customers: lists.customers },
    {
      // A customer without an entry in the balances counts as 0.
      customer: (id) => balances.get(id) ?? 0,
      walkIn: (mobile, name) => walkInCurrentBalance(lists.bills, lists.payments, scope, mobile, name),
    },
    scope,
    NOW,
  );
}

/**
 * Profit and loss is one answer without pages, so it is sent no offset or limit. The default limit
 * of 200 is above the 24 bills, so a call without a page gets every row the shop can give the
 * service tab.
 */
const ask = (
  entry: 'sales' | 'service' | 'customerProfit' | 'trend' | 'profitLoss',
  filters: Partial<typeof month>,
  offset = 0,
  limit = 200,
) => callEntry(reports, entry, { ...month, ...filters, ...(entry === 'profitLoss' ? {} : { offset, limit }) });

describe('the bill tabs over the period reads', () => {
  // Each case overrides the month's filters; the last two hold the branch filter against the same
  // shop.
  it.each([
    ['Month', {}],
    ['Custom across two months', { period: 'Custom', customFrom: '2026-02-20', customTo: '2026-03-08' }],
    ['Year', { period: 'Year' }],
    ['All', { period: 'All' }],
    ['Brackmoor', { branch: 'Brackmoor' }],
    ['Head Office over All', { branch: 'Head Office', period: 'All' }],
  ])('each tab equals its rule over the whole lists for %s', async (_name, filters) => {
    await shop();
    const scope = { ...month, ...filters, defaultBranch: 'Head Office' };
    const lists = await wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);

    const sales = salesReport(lists, scope, NOW);
    // Offset 1 and limit 3 must match slice(1, 4) of the rule's rows, while the figures and the
    // invoice count still cover all rows. The check for more than two rows keeps the page from
    // being empty.
    const salesTab = (await ask('sales', filters, 1, 3)) as SalesReportTab;
    expect(sales.rows.length).toBeGreaterThan(2);
    expect(salesTab).toEqual({
      figures: sales.figures,
      invoices: sales.rows.length,
      rows: sales.rows.slice(1, 4),
      returns: sales.returns,
      activity: sales.activity,
    });

    const service = serviceReport(lists.service, scope, NOW);
    expect(service.rows.length).toBeGreaterThan(0);
    expect(await ask('service', filters)).toEqual(service as ServiceReportTab);

    const profit = await customerProfitExpected(scope);
    // Rows 1 and 2 only, yet the figures are compared with those of all the rule's rows, so a sum
    // over the page alone would fail.
    const profitTab = (await ask('customerProfit', filters, 1, 2)) as CustomerProfitTab;
    expect(profit.rows.length).toBeGreaterThan(0);
    // SQL sums the groups and the figures in another order than the rule: equal to a millionth.
    expect(fine(profitTab)).toEqual(
      fine({
        figures: customerProfitFigures(profit.rows),
        rows: profit.rows.slice(1, 3),
        missingCostLines: returnSummary(lists.returnLines, scope, NOW).missingCostLines,
      }),
    );

    // 'Velur' is the city that shop() writes to the company profile. More than one period is
    // required so that the page from offset 1 has a row to compare.
    const trend = trendRows(lists, scope, NOW, 'Velur');
    expect(trend.rows.length).toBeGreaterThan(1);
    expect(await ask('trend', filters, 1, 2)).toEqual({
      periods: trend.rows.length,
      rows: trend.rows.slice(1, 3),
      missingCostLines: trend.missingCostLines,
    } satisfies TrendReportTab);

    // The plain bills come summed per day and branch, so the sums agree to the paisa, not to the last binary digit.
    const toPaise = (report: ProfitLossTab) => ({
      ...report,
      figures: Object.fromEntries(Object.entries(report.figures).map(([key, value]) => [key, Math.round(value * 100)])),
      generalExpenseCategoryRows: report.generalExpenseCategoryRows.map(([name, total]) => [
        name,
        Math.round(total * 100),
      ]),
    });
    // Both sides pass through toPaise, so a difference below the rounding is accepted in the
    // figures and category totals, but everything else in the answer must be equal as it stands.
    const profitLoss = (await ask('profitLoss', filters)) as ProfitLossTab;
    expect(toPaise(profitLoss)).toEqual(toPaise(wholeListsProfitLoss(lists, scope, NOW, 'Velur')));
  });

  it('holds a settlement note and a site cost the shop seeds', async () => {
    // The fixture's awkward rows are really there for the tabs to read.
    await shop();
    // Four notes give five report entries because the reversed one is entered twice, once for its
    // issue and once for its reversal.
    expect(await new CustomerSettlementStore(db).notes()).toHaveLength(4);
    expect(SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes())).toHaveLength(5);
    // One site cost for each of the three job cards.
    expect(await JobSiteExpenseStore.activeRows(db)).toHaveLength(3);
  });
});
