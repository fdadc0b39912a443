// The SALES, SERVICE and JOB PROFIT tabs sum a period's bills in SQL and read one page: on a shop
// of month edges, cancelled bills, discounts, returns and settlement notes on bills of the month,
// several receipts of one bill, odd texts and several branches, their figures and every page
// equal the rules over the whole lists, for a user of every branch and for one of one branch.

import { describe, expect, it } from 'vitest';
import { SalesReportStore } from '../../database/reports/sales-report-store';
import { postedSalesReturn, settlementNote } from '../../database/testing/report-fixtures';
import { wholeTrendLists } from '../../database/testing/reports-whole-lists';
import { JobProfitReport } from '../../models/service/job-profit-report';
import { branchMatches, dateMatches } from '../../models/reports/report-filters';
import { salesReport, type SalesFigures } from '../../models/reports/sales-report';
import { costInvoiceByJob } from '../../models/reports/service-bills';
import { serviceReport } from '../../models/reports/service-report';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCallContext, hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { paise } from '../testing/generated-report-shop';
import { reportRows } from '../../database/testing/report-rows';
import { useReportsTestShop } from '../testing/reports-test-shop';
import { siteExpenseActor } from './job-site-expenses';
import { reportsApi, type JobProfitTab, type SalesReportTab, type ServiceReportTab } from './reports';

/**
 * Filled in by the hook below when it hands over the opened database, so module-level code must
 * not read it; the helpers touch it when a test calls them.
 */
let db: SqliteConnection;
const reports = reportsApi();
/**
 * Months count from 0 in the Date constructor, so this is noon local time on 20 March 2026, inside
 * the range that month's customFrom and customTo span.
 */
const NOW = new Date(2026, 2, 20, 12, 0);
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

useReportsTestShop(NOW, (opened) => (db = opened));

// The first and last moments of March and of the months beside it, and forms of another kind.
const DATES = [
  '2026-03-01T00:00:00',
  '2026-03-31T23:59:59.999',
  '2026-02-28T23:59:59',
  '2026-04-01',
  '31/03/2026',
  '2026-03-15 10:00:00',
  '01/04/2026',
];

/**
 * Fills one shop whose bills differ by simple remainders of their id, so each oddity meets
 * different dates, branches and types. Bills come before the settlement notes that name them,
 * while the returned bills come after their returns because their ids are read from those.
 */
async function shop(): Promise<void> {
  await db.insert('company_profile', { business_name: 'Raz Traders', city: 'Velur' });
  await db.execute(
    "INSERT OR IGNORE INTO company_branches (branch_name, is_head_office) VALUES ('Head Office', 1), ('Brackmoor', 0)",
  );
  // Loaded after the branch rows are in, because the tests take the first active branch name from
  // the company and the filters name both branches.
  await hostCompany().load();
  const rows = reportRows(db);
  const router = await db.insert('products', { name: 'Router', purchase_price: 400.35, sale_price: 590 });
  // The comma makes this price a text that is not a plain number. Bill 14 is the one that sells
  // it, and it gets no stock row, so its cost has to come from this price.
  const odd = await db.insert('products', { name: 'Odd', purchase_price: '12,5', sale_price: 20 });
  // The two cards reach their bills by different routes: bills 6 and 13 link to card 1 by id,
  // while card 2 holds the number GST-8 with blanks around it that must be trimmed to match.
  for (const job of [1, 2]) {
    await rows.jobCard(job, { invoice_number: job === 2 ? ' GST-8 ' : '', created_at: '2026-03-02 10:00:00' });
    await db.insert('service_job_card_parts', {
      job_card_id: job,
      product_id: router,
      product_name: 'Router',
      quantity: job,
      cost_price: 90.1,
    });
  }
  // Twenty-eight bills are four turns of the seven DATES, so each date form gets four. Bill 15
  // takes 15 % 7 = 1, the last moment of March, and 15 % 5 = 0, Brackmoor.
  for (let id = 1; id <= 28; id++) {
    await rows.bill(id, {
      bill_date: DATES[id % DATES.length],
      branch: id % 5 === 0 ? 'Brackmoor' : 'Head Office',
      bill_type: id % 4 === 0 ? 'NON-GST' : 'GST',
      grand_total: 1000 + id * 118.35,
      gst_total: id % 4 === 0 ? 0 : id * 18.05,
      subtotal: 900 + id * 100,
      discount: id % 3 === 0 ? 59.5 : 0,
      received_amount: id % 2 === 0 ? 250.25 : 0,
      bill_status: id === 9 ? 'CANCELLED' : id === 16 ? ' cancelled ' : 'ACTIVE',
      service_job_card_id: id === 6 || id === 13 ? 1 : null,
      // A discount beyond the total: the revenue falls back to the subtotal.
      ...(id === 20 ? { grand_total: 100, gst_total: 300 } : {}),
      // An amount typed as text, which the rule reads.
      ...(id === 22 ? { grand_total: '1500.5' } : {}),
    });
    // Bills 2, 5, 8 and so on get no stock row, which leaves their items to give the cost. Bill 1
    // takes out 1 + 1 = 2 at 350.15, a cost of 700.30; bill 2 has just its items, 2 at 400.35, or
    // 800.70.
    if (id % 3 !== 2)
      await db.insert('stock_history', {
        product_id: router,
        entry_type: id === 10 ? 'Sale' : 'SALE',
        // A SALE row that adds stock: the cost is never below 0.
        quantity_change: id === 4 ? 1 : -(1 + (id % 2)),
        stock_before: 10,
        stock_after: 8,
        unit_cost: 350.15,
        reference_type: 'SALES_BILL',
        reference_id: id,
        entry_date: '2026-03-05',
      });
    // Written for bills with a stock row as well, at a different price from that row's unit cost,
    // so a sum that took the wrong source or added both would show in the figures.
    await db.insert('bill_items', {
      bill_id: id,
      product_id: id === 14 ? odd : router,
      product_name: 'Item',
      quantity: 2,
    });
    // Several receipts on one bill, and receipts on cancelled bills.
    for (let receipt = 0; receipt < (id % 3) + (id === 9 ? 1 : 0); receipt++)
      await db.insert('customer_payments', {
        receipt_number: `REC-${id}-${receipt}`,
        customer_id: 1,
        bill_id: id,
        payment_date: '2026-03-06',
        branch: 'Head Office',
        amount: 100.1 * (receipt + 1),
        payment_mode: 'Cash',
      });
  }
  // Returned bills of the month (one of another branch, returned on the last day) and of the month before.
  for (const [billDate, returnDate, branch] of [
    ['2026-03-03', '2026-03-08', 'Head Office'],
    ['2026-03-31T18:00:00', '2026-03-31', 'Brackmoor'],
    ['2026-02-27', '2026-03-02', 'Head Office'],
  ] as const) {
    // Amounts are in paise: 11835 less 1805 of tax is 100.30 off the revenue. The second return is
    // dated the last day of March and the third returns a February bill within March.
    await postedSalesReturn(db, { party: 1, totalPaise: 11835, taxPaise: 1805, costPaise: 7000, returnDate, branch });
    // The return picks its own source id, so the newest return is read back and a bill is then
    // made under that id; without it the return would have no bill to belong to.
    const [{ source_id: id }] = await db.rawQuery('SELECT source_id FROM document_returns ORDER BY id DESC LIMIT 1');
    await rows.bill(Number(id), { bill_date: billDate, branch, grand_total: 2360.7, gst_total: 360.1 });
    await db.insert('customer_payments', {
      receipt_number: `REC-R${String(id)}`,
      customer_id: 1,
      bill_id: id,
      payment_date: '2026-03-06',
      branch,
      amount: 500.5,
      payment_mode: 'Cash',
    });
  }
  // Bill 2 is dated 28 February (2 % 7 = 2) but its note of 50.00 is issued in March, so the month
  // holds the note without holding its bill.
  await settlementNote(db, 2, 5000, { issue_date: '2026-03-04', bill_number: 'GST-2' });
  await settlementNote(db, 15, 7000, { issue_date: '2026-03-31', branch: 'Brackmoor', bill_number: 'GST-15' });
  // Bill 8 is card 2's bill by number, so this note of 25.00 concerns a job as well as a sale; the
  // jobs check below passes the same amount as -2500.
  await settlementNote(db, 8, 2500, { issue_date: '2026-03-12', bill_number: 'GST-8' });
  // A note on a bill whose item is of a product priced as text: its goods cost too is the rule's.
  await settlementNote(db, 14, 1200, { issue_date: '2026-03-14', bill_number: 'GST-14' });
}

/**
 * Sums added in SQL and in the rules may differ in the last bits of a float, so figures are
 * compared in paise.
 */
const inPaise = (figures: SalesFigures) =>
  Object.fromEntries(Object.entries(figures).map(([key, value]) => [key, paise(value)]));

describe('the bill tabs summed in SQL', () => {
  it.each([
    ['the month', {}],
    ['a custom range over the month edge', { period: 'Custom', customFrom: '2026-02-28', customTo: '2026-03-01' }],
    ['every date', { period: 'All' }],
    ['one branch', { branch: 'Brackmoor' }],
    ['the default branch', { branch: 'Head Office' }],
  ])('equal the rules over the whole lists for %s, page by page', async (_name, filters) => {
    await shop();
    const scope = { ...month, ...filters, defaultBranch: 'Head Office' };
    const lists = await wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);

    const sales = salesReport(lists, scope, NOW);
    expect(sales.rows.length).toBeGreaterThan(2);
    // The four pages are the start, one that follows on from it, a last page with a single row
    // left though five are asked for, and one past the end that must come back empty. The check
    // above for more than two rows keeps the second page from being empty.
    for (const [offset, limit] of [
      [0, 2],
      [2, 3],
      [sales.rows.length - 1, 5],
      [sales.rows.length + 3, 5],
    ]) {
      const tab = (await callEntry(reports, 'sales', { ...month, ...filters, offset, limit })) as SalesReportTab;
      expect(tab.invoices).toBe(sales.rows.length);
      // Figures cover the whole period whatever the page, so they must stay the same even for the
      // page with no rows.
      expect(inPaise(tab.figures)).toEqual(inPaise(sales.figures));
      expect(tab.rows).toEqual(sales.rows.slice(offset, offset + limit));
      expect(tab.returns).toEqual(sales.returns);
      expect(tab.activity).toEqual(sales.activity);
    }

    const service = serviceReport(lists.service, scope, NOW);
    const serviceTab = (await callEntry(reports, 'service', {
      ...month,
      ...filters,
      offset: 1,
      limit: 1,
    })) as ServiceReportTab;
    // The page is cut from the rule's rows and the rest of the answer must match whole, so a total
    // worked out from the one-row page would fail here.
    expect(serviceTab).toEqual({ ...service, rows: service.rows.slice(1, 2) });

    // Cards go in newest first, the order the tab is expected to answer in. The shop has no site
    // expenses, hence the empty list.
    const jobs = JobProfitReport.rows({
      jobCardRows: await db.rawQuery('SELECT * FROM service_job_cards ORDER BY id DESC'),
      partRows: await db.rawQuery('SELECT * FROM service_job_card_parts'),
      siteExpenseRows: [],
      invoiceByJob: costInvoiceByJob(lists.bills, lists.jobCards),
      settlementRevenuePaise: new Map([[8, -2500]]),
      fallbackBranch: 'Head Office',
      includeBranch: (branch) => branchMatches({ branch }, scope.branch, scope.defaultBranch),
      includeDate: (date) => dateMatches(date, scope, NOW),
    });
    const jobTab = (await callEntry(reports, 'jobProfit', {
      ...month,
      ...filters,
      offset: 0,
      limit: 10,
    })) as JobProfitTab;
    expect(jobTab.jobs).toBe(jobs.length);
    expect(jobTab.rows.map((row) => [row.jobCardNumber, row.invoiceNumber, row.partsCost])).toEqual(
      jobs.map((row) => [row.jobCardNumber, row.invoiceNumber, row.partsCost]),
    );
  });

  // The host entry answers for the signed-in user, so this test builds the store itself with
  // Brackmoor as the user's branch and narrows the rule's notes by hand.
  it("keeps a one-branch user's settlement notes to that branch", async () => {
    await shop();
    const scope = { ...month, branch: 'Brackmoor', defaultBranch: 'Head Office' };
    const lists = await wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);
    const own = lists.settlementEntries.filter((entry) => entry.note.branch === 'Brackmoor');
    expect(own.length).toBeGreaterThan(0);
    // Together with the check above, this proves the filter kept some notes and dropped others;
    // otherwise the comparison would hold even if the store ignored the user's branch.
    expect(own.length).toBeLessThan(lists.settlementEntries.length);
    const expected = salesReport({ ...lists, settlementEntries: own }, scope, NOW);
    const tab = await new SalesReportStore(db, 'Brackmoor').tab({ ...scope, offset: 0, limit: 50 }, NOW);
    expect(inPaise(tab.figures)).toEqual(inPaise(expected.figures));
    expect(tab.rows).toEqual(expected.rows);
    expect(tab.activity).toEqual(expected.activity);
  });
});
