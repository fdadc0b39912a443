// The reports' host answers against their rules over the whole lists, on the benchmarks' shop of
// 1,000 bills (a year of bills, receipts, purchases, supplier payments, site funds and returns).

import { describe, expect, it } from 'vitest';
import { CustomerAccountStore } from '../../database/customers/customer-account-store';
import { PurchaseHistoryStore } from '../../database/purchases/purchase-history-store';
import { SupplierPaymentReads } from '../../database/purchases/supplier-payment-reads';
import { ReturnStore } from '../../database/returns/return-store';
import { accountsMovements, accountsTotals } from '../../models/reports/accounts-movements';
import { InvoiceReadStore } from '../../database/sales/invoice-read-store';
import { CustomerSettlementStore } from '../../database/settlements/customer-settlement-store';
import { purchaseReport } from '../../models/reports/purchase-report';
import { JobSiteExpenseStore } from '../../database/service/job-site-expense-store';
import { wholeAccountsLists, wholeListsProfitLoss, wholeTrendLists } from '../../database/testing/reports-whole-lists';
import { JobProfitReport } from '../../models/service/job-profit-report';
import { trendRows } from '../../models/reports/trend-report';
import { branchMatches, dateMatches } from '../../models/reports/report-filters';
import { salesReport } from '../../models/reports/sales-report';
import { costInvoiceByJob } from '../../models/reports/service-bills';
import { serviceReport } from '../../models/reports/service-report';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import { supplierReport } from '../../models/reports/supplier-report';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import {
  GENERATED_NOW,
  GENERATED_PERIODS,
  generatedFilters,
  paise,
  useGeneratedReportShop,
} from '../testing/generated-report-shop';
import { siteExpenseActor } from './job-site-expenses';
import { hostCallContext, hostCompany } from '../call-context';
import {
  reportsApi,
  type AccountsReportTab,
  type PurchaseReportTab,
  type JobProfitTab,
  type ProfitLossTab,
  type SalesReportTab,
  type ServiceReportTab,
  type SupplierReportTab,
  type TrendReportTab,
} from './reports';

/**
 * Checks report tabs by computing each answer twice. A test loads whole tables and lists from the
 * shared `db`, runs the report's rule over them in memory, then makes the host call with the same
 * filters and compares the two. The setup callback must have run first, since it assigns `db` and
 * adds the job cards that the service and job profit tests need. Apart from that setup the tests
 * only read, so they do not depend on each other's order.
 */
const reports = reportsApi();
const NOW = GENERATED_NOW;
let db: SqliteConnection;

useGeneratedReportShop('reports-test', ['reports', 'accounts'], async (opened) => {
  db = opened;
  // The generated shop has no job cards: every fiftieth bill becomes a job card's invoice.
  for (let job = 1; job <= 20; job++) {
    // The month is 1 + job % 12, which spreads the cards over the year: job 1 falls in February,
    // job 11 in December and job 12 in January.
    await db.insert('service_job_cards', {
      id: job,
      job_card_number: `JC-${String(job).padStart(4, '0')}`,
      service_category: 'Service',
      customer_name: `Customer ${job}`,
      product_or_project: 'CCTV',
      estimate_date: '2026-06-01',
      delivery_date: '2026-06-02',
      delivery_time: '10:00',
      created_at: `2026-${String(1 + (job % 12)).padStart(2, '0')}-05 10:00:00`,
    });
    // Quantities run from 1 to 3 at a cost of 90, so job 2 has 3 × 90 = 270 in parts. The month is
    // three ahead of the card's, wrapping within 2026: job 1's part is dated May and job 9's
    // January.
    await db.insert('service_job_card_parts', {
      job_card_id: job,
      product_id: job,
      product_name: `Product ${job}`,
      quantity: 1 + (job % 3),
      reserved_quantity: job % 2,
      cost_price: 90,
      created_at: `2026-${String(1 + ((job + 3) % 12)).padStart(2, '0')}-09 10:00:00`,
    });
    // Five months ahead of the card, again wrapping, so job 1's card, part and site expense lie in
    // February, May and July. A period can thus hold one of them without the others. Amounts rise
    // from 40 to 800, which makes a mix-up between jobs show.
    await db.insert('service_job_card_site_expenses', {
      job_card_id: job,
      expense_uid: `generated-${job}`,
      expense_date: `2026-${String(1 + ((job + 5) % 12)).padStart(2, '0')}-11`,
      description: 'Travel',
      amount: 40 * job,
      payment_mode: 'Cash',
    });
    // Job n takes bill n × 50, so job 1 has bill 50 and job 19 has bill 950. Jobs 4, 8, 12, 16 and
    // 20 stay without an invoice, which gives the reports cards with costs but no linked bill.
    if (job % 4 !== 0) await db.execute('UPDATE bills SET service_job_card_id = ? WHERE id = ?', [job, job * 50]);
  }
});

const periods = GENERATED_PERIODS;
const filtersOf = generatedFilters;

describe('the reports on generated data', () => {
  it.each(periods)('ACCOUNTS equals its rule for %s', async (_name, filters) => {
    const choice = filtersOf(filters);
    // The rule is told the default branch, while the host call below receives `choice` alone and
    // has to supply it itself.
    const movements = accountsMovements(
      await wholeAccountsLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]),
      { ...choice, defaultBranch: 'Head Office' },
      NOW,
    );
    const tab = (await callEntry(reports, 'accounts', { ...choice, offset: 0, limit: 200 })) as AccountsReportTab;
    // Keeps the test from passing on a nearly empty period, where matching counts and totals would
    // prove little.
    expect(movements.length).toBeGreaterThan(10);
    expect(tab.movements).toBe(movements.length);
    const expected = accountsTotals(movements);
    // Totals are compared in paise because the two sides may add the same amounts in a different
    // order, which can change the last digits of a float sum.
    for (const key of ['cashIn', 'cashOut', 'digitalIn', 'digitalOut'] as const)
      expect(paise(tab.totals[key])).toBe(paise(expected[key]));
  });

  it.each(periods)('PURCHASE and SUPPLIERS equal their rules for %s', async (_name, filters) => {
    const choice = filtersOf(filters);
    const scope = { ...choice, defaultBranch: 'Head Office' };
    // The purchase bills and return lines are read once and feed both rules, so the two expected
    // reports rest on the same data.
    const purchaseBills = await new PurchaseHistoryStore(db).getPurchaseBills();
    const returnLines = await new ReturnStore(db).reportLines();
    const purchases = purchaseReport(
      { purchaseBills, purchaseItems: await db.rawQuery('SELECT * FROM purchase_items'), returnLines },
      scope,
      NOW,
    );
    const purchaseTab = (await callEntry(reports, 'purchase', {
      ...choice,
      offset: 0,
      limit: 200,
    })) as PurchaseReportTab;
    expect(purchases.purchases.length).toBeGreaterThan(5);
    expect(purchaseTab.purchases).toBe(purchases.purchases.length);
    // Walks the rule's own figures, so a figure added to the rule is checked here without a change
    // to this test.
    for (const [key, value] of Object.entries(purchases.figures))
      expect(paise(purchaseTab.figures[key as keyof typeof purchases.figures])).toBe(paise(value));

    // Rows are compared by position further down, so the suppliers are read in a fixed order, with
    // the id settling names that differ only in case.
    const suppliers = supplierReport(
      {
        suppliers: await db.rawQuery('SELECT * FROM suppliers ORDER BY name COLLATE NOCASE, id'),
        purchaseBills,
        supplierPayments: await new SupplierPaymentReads(db).getSupplierCashFlowPayments(),
        returnLines,
      },
      scope,
      NOW,
    );
    const supplierTab = (await callEntry(reports, 'suppliers', {
      ...choice,
      offset: 0,
      limit: 200,
    })) as SupplierReportTab;
    expect(suppliers.rows.length).toBeGreaterThan(5);
    // The expected rows are not cut to a page, so this holds only while the shop's supplier rows
    // fit the limit of 200 asked for above.
    expect(supplierTab.rows.map((row) => [row.name, paise(row.period_paid), paise(row.due)])).toEqual(
      suppliers.rows.map((row) => [row.name, paise(row.period_paid), paise(row.due)]),
    );
  });

  it.each(periods)('SALES equals its rule for %s', async (_name, filters) => {
    const choice = filtersOf(filters);
    // The unfiltered bills serve twice, as the bills to report on and as the bills the settlement
    // entries refer to; the period and branch are applied inside the rule.
    const allBills = await new InvoiceReadStore(db).getBills();
    const expected = salesReport(
      {
        bills: allBills,
        jobCards: await db.rawQuery('SELECT * FROM service_job_cards'),
        payments: await new CustomerAccountStore(db).getCustomerCashFlowPayments(),
        stockHistory: await db.rawQuery('SELECT * FROM stock_history'),
        billItems: await db.rawQuery('SELECT * FROM bill_items'),
        products: await db.rawQuery('SELECT * FROM products'),
        returnLines: await new ReturnStore(db).reportLines(),
        settlementEntries: SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes()),
        settlementBills: allBills,
      },
      { ...choice, defaultBranch: 'Head Office' },
      NOW,
    );
    const tab = (await callEntry(reports, 'sales', { ...choice, offset: 0, limit: 200 })) as SalesReportTab;
    expect(expected.rows.length).toBeGreaterThan(10);
    // The tab's count is for the whole period, though its rows stop at 200, so the count is
    // checked against the uncut list and the rows against a slice.
    expect(tab.invoices).toBe(expected.rows.length);
    for (const [key, value] of Object.entries(expected.figures))
      expect(paise(tab.figures[key as keyof typeof expected.figures])).toBe(paise(value));
    // Whole rows must match exactly here, without rounding to paise, so a column added on one side
    // alone fails the test.
    expect(tab.rows).toEqual(expected.rows.slice(0, 200));
  });

  it.each(periods)('SERVICE and JOB PROFIT equal their rules for %s', async (_name, filters) => {
    const choice = filtersOf(filters);
    const scope = { ...choice, defaultBranch: 'Head Office' };
    const allBills = await new InvoiceReadStore(db).getBills();
    // Newest card first. The order matters because the rows of both reports are later compared by
    // position.
    const jobCards = await db.rawQuery('SELECT * FROM service_job_cards ORDER BY id DESC');
    const parts = await db.rawQuery('SELECT * FROM service_job_card_parts');
    const siteRows = await JobSiteExpenseStore.activeRows(db);
    // Adds quantity × cost price per job, starting from 0 for a job not met before: job 3 has one
    // part at 90, job 2 has three and comes to 270. `reserved_quantity` plays no part in the sum.
    const partsCostByJob = new Map<number, number>();
    for (const part of parts)
      partsCostByJob.set(
        Number(part.job_card_id),
        (partsCostByJob.get(Number(part.job_card_id)) ?? 0) + Number(part.quantity) * Number(part.cost_price),
      );
    // The same kind of sum over the active site expenses. With one row per job, job 2 comes to 80.
    // A job without rows has no entry in the map, not a zero.
    const siteCostByJob = new Map<number, number>();
    for (const row of siteRows)
      siteCostByJob.set(
        Number(row.job_card_id),
        (siteCostByJob.get(Number(row.job_card_id)) ?? 0) + Number(row.amount),
      );
    const entries = SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes());
    const service = serviceReport(
      {
        bills: allBills,
        jobBills: allBills,
        payments: await new CustomerAccountStore(db).getCustomerCashFlowPayments(),
        jobCards,
        partsCostByJob,
        siteCostByJob,
        settlementEntries: entries,
        settlementBills: allBills,
      },
      scope,
      NOW,
    );
    const serviceTab = (await callEntry(reports, 'service', { ...choice, offset: 0, limit: 200 })) as ServiceReportTab;
    // Figures and rows are compared exactly and unsliced, so the expected rows must fit the 200
    // asked for.
    expect(serviceTab.figures).toEqual(service.figures);
    expect(serviceTab.rows).toEqual(service.rows);

    // This rule takes the raw part and expense rows, not the per-job sums built above. The empty
    // settlement map means no job is given settlement revenue, so the host must arrive at the same
    // revenue for this shop.
    const jobs = JobProfitReport.rows({
      jobCardRows: jobCards,
      partRows: parts,
      siteExpenseRows: siteRows,
      invoiceByJob: costInvoiceByJob(allBills, jobCards),
      settlementRevenuePaise: new Map(),
      fallbackBranch: 'Head Office',
      // The job profit rule knows nothing of periods or branches itself; these two callbacks hand
      // it the shared filter rules with the same scope and clock as the service report.
      includeBranch: (branch) => branchMatches({ branch }, scope.branch, scope.defaultBranch),
      includeDate: (date) => dateMatches(date, scope, NOW),
    });
    // A limit of 100 is enough for the 20 job cards of the setup, so the rows can be compared
    // without a slice.
    const jobTab = (await callEntry(reports, 'jobProfit', { ...choice, offset: 0, limit: 100 })) as JobProfitTab;
    expect(jobs.length).toBeGreaterThan(0);
    expect(jobTab.rows.map((row) => [row.jobCardNumber, row.revenue, row.partsCost, row.siteExpenses])).toEqual(
      jobs.map((row) => [row.jobCardNumber, row.revenue, row.partsCost, row.siteExpenses]),
    );
  });

  it.each(periods)('DAILY / MONTHLY and PROFIT & LOSS equal their rules for %s', async (_name, filters) => {
    const choice = filtersOf(filters);
    const scope = { ...choice, defaultBranch: 'Head Office' };
    const headOffice = hostCompany().quotationBranchName('Head Office');
    // One load of the lists feeds both the trend and the profit and loss, so the two expected
    // results start from the same rows.
    const lists = await wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);
    const trend = trendRows(lists, scope, NOW, headOffice);
    const trendTab = (await callEntry(reports, 'trend', { ...choice, offset: 0, limit: 200 })) as TrendReportTab;
    expect(trend.rows.length).toBeGreaterThan(1);
    expect(trendTab.periods).toBe(trend.rows.length);
    // Each row is reduced to its period, branch and three amounts in paise; other columns of a
    // trend row are not compared here.
    const money = (rows: typeof trend.rows) =>
      rows.map((row) => [row.period, row.branch, paise(row.revenue), paise(row.cost), paise(row.expense)]);
    expect(money(trendTab.rows)).toEqual(money(trend.rows.slice(0, 200)));

    const expected = wholeListsProfitLoss(lists, scope, NOW, headOffice);
    const tab = (await callEntry(reports, 'profitLoss', choice)) as ProfitLossTab;
    // Makes sure the period has revenue before the figures are compared, so that zeros on both
    // sides cannot pass for agreement.
    expect(expected.figures.totalRevenue).toBeGreaterThan(0);
    for (const [key, value] of Object.entries(expected.figures))
      expect([key, paise(tab.figures[key as keyof typeof expected.figures])]).toEqual([key, paise(value)]);
    expect(tab.generalExpenseCategoryRows).toEqual(expected.generalExpenseCategoryRows);
    // Equality alone would also hold if both sides reported the wrong checks, so the next
    // expectation names the one check that must fail.
    expect(tab.reconciliationChecks).toEqual(expected.reconciliationChecks);
    // The shop's job cards carry site costs, which the customer cost holds and COGS never does.
    expect(tab.reconciliationChecks.filter((check) => !check.ok).map((check) => check.name)).toEqual([
      'Product / Parts cost',
    ]);
  });
});
