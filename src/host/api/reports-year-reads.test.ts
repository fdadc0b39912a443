// The report tabs that read only their period: each answer against its rule over the whole lists
// on the benchmarks' shop of 1,000 bills, with rows of the odd forms the period reads must still
// find (dates of another form, amounts as text, numbers with blanks), and the plans of the reads.

import { describe, expect, it } from 'vitest';
import { InvoiceReadStore } from '../../database/sales/invoice-read-store';
import { JobSiteExpenseStore } from '../../database/service/job-site-expense-store';
import { CustomerSettlementStore } from '../../database/settlements/customer-settlement-store';
import { JobProfitReport } from '../../models/service/job-profit-report';
import { branchMatches, dateMatches } from '../../models/reports/report-filters';
import { costInvoiceByJob } from '../../models/reports/service-bills';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { recordedReads } from '../testing/recorded-reads';
import { callEntry } from '../testing/call-entry';
import {
  GENERATED_NOW,
  GENERATED_PERIODS,
  generatedFilters,
  paise,
  useGeneratedReportShop,
} from '../testing/generated-report-shop';
import { wholeAccountsLists, wholeListsProfitLoss, wholeTrendLists } from '../../database/testing/reports-whole-lists';
import { trendRows } from '../../models/reports/trend-report';
import { hostCallContext, hostCompany } from '../call-context';
import { siteExpenseActor } from './job-site-expenses';
import { PurchaseHistoryStore } from '../../database/purchases/purchase-history-store';
import { SupplierPaymentReads } from '../../database/purchases/supplier-payment-reads';
import { ReturnStore } from '../../database/returns/return-store';
import { accountsMovements, accountsTotals } from '../../models/reports/accounts-movements';
import { supplierReport } from '../../models/reports/supplier-report';
import { salesReport } from '../../models/reports/sales-report';
import { CustomerAccountStore } from '../../database/customers/customer-account-store';
import {
  reportsApi,
  type AccountsReportTab,
  type SalesReportTab,
  type JobProfitTab,
  type ProfitLossTab,
  type SupplierReportTab,
  type TrendReportTab,
} from './reports';

const reports = reportsApi();
const NOW = GENERATED_NOW;
/**
 * Assigned inside the setup callback below, so it may be read only from a running test or a helper
 * that one calls. Code directly in a describe body or in an it.each table runs earlier and would
 * find it undefined.
 */
let db: SqliteConnection;

/** The id of the bill `skip` places after the first of `day` or later. */
const billOf = (day: string, skip = 0) =>
  `(SELECT id FROM bills WHERE bill_date >= '${day}' ORDER BY bill_date, id LIMIT 1 OFFSET ${skip})`;

// The rows below are written on top of the generated shop before the tests compare anything. Both
// sides of a comparison read this one file, so an odd row added here reaches the rule over the
// whole lists and the report's own reads alike, with no expected figure to edit by hand.
useGeneratedReportShop('reports-year-reads-test', ['reports', 'accounts'], async (opened) => {
  db = opened;
  // Job cards opened across the year, some in November under other date forms, or with only an
  // estimate date; parts and site costs of every date form; bills naming them by link or by an
  // invoice number stored with blanks; two cards sharing one number.
  const month = (job: number) => String(1 + (job % 12)).padStart(2, '0');
  // The remainders mix the odd forms so that they also meet on one card. Card 35 divides by 5 and
  // by 7: it has no created_at and an estimate date of 2026-11-03, so only the estimate places it
  // in November. Card 36 has both a created_at of 10/11/2026 and an estimate with a time part.
  for (let job = 1; job <= 40; job++) {
    const created =
      job % 5 === 0 ? '' : job % 5 === 1 ? `${10 + (job % 9)}/11/2026 10:00` : `2026-${month(job)}-05 10:00:00`;
    await db.insert('service_job_cards', {
      id: job,
      job_card_number: `JC-${String(job).padStart(4, '0')}`,
      service_category: 'Service',
      customer_name: `Customer ${job}`,
      product_or_project: 'CCTV',
      estimate_date: job % 9 === 0 ? '2026-11-07T10:00' : job % 7 === 0 ? '2026-11-03' : '2026-06-01',
      delivery_date: '2026-06-02',
      delivery_time: '10:00',
      created_at: created,
    });
    // Every sixth card's part is dated 2026-11-31, a day no calendar has. As text it still sorts
    // after 2026-11-30 and before 2026-12-01, so a range over the text finds it and the date rule
    // must decide on it. The other parts fall three months after month(job): card 7's on
    // 2026-11-09.
    await db.insert('service_job_card_parts', {
      job_card_id: job,
      product_id: job,
      product_name: `Product ${job}`,
      quantity: job % 8 === 0 ? '2' : 1 + (job % 3),
      reserved_quantity: job % 2,
      cost_price: 90,
      created_at: job % 6 === 0 ? '2026-11-31 09:00:00' : `2026-${month(job + 3)}-09 10:00:00`,
    });
    // An amount of 40 times the job number gives each card a cost of its own, so a cost put on the
    // wrong card shows up in the comparison. Card 33 carries two odd forms at once: the date
    // 20/11/2026 and Branch 2. Cards that do not divide by 11 have no branch stored.
    await db.insert('service_job_card_site_expenses', {
      job_card_id: job,
      expense_uid: `year-${job}`,
      expense_date: job % 10 === 3 ? '20/11/2026' : `2026-${month(job + 5)}-11`,
      description: 'Travel',
      amount: 40 * job,
      payment_mode: 'Cash',
      branch: job % 11 === 0 ? 'Branch 2' : null,
    });
  }
  // The statements run in order, and billOf looks its bill up again in each one. Once the bill of
  // August is redated to 12/11/2026 its text sorts below every 2026 date, so later lookups pass it
  // by. Card 7 gets two bills, one from July and a cancelled one from November, so the rule has to
  // choose between them.
  await db.execute(
    `UPDATE bills SET service_job_card_id = 1 WHERE id = ${billOf('2026-11-04')};
     UPDATE bills SET service_job_card_id = 2 WHERE id = ${billOf('2026-10-20')};
     UPDATE bills SET service_job_card_id = 3 WHERE id = ${billOf('2026-11-18')};
     UPDATE bills SET service_job_card_id = 4, branch = 'Branch 2' WHERE id = ${billOf('2026-11-09')};
     UPDATE bills SET service_job_card_id = 5, bill_date = '12/11/2026' WHERE id = ${billOf('2026-08-01')};
     UPDATE bills SET service_job_card_id = 7 WHERE id = ${billOf('2026-07-01')};
     UPDATE bills SET service_job_card_id = 7, bill_status = ' cancelled ' WHERE id = ${billOf('2026-11-21')};
     UPDATE service_job_cards SET invoice_number = '  ' || (SELECT bill_number FROM bills WHERE id = ${billOf('2026-11-15')}) || ' '
      WHERE id IN (12, 13);
     UPDATE service_job_cards SET invoice_number = (SELECT bill_number FROM bills WHERE id = ${billOf('2026-09-15')})
      WHERE id = 14;
     UPDATE service_job_cards SET invoice_number = (SELECT bill_number FROM bills WHERE id = ${billOf('2026-11-25')})
      WHERE id = 18;`,
  );
  // Stock rows the goods cost reads otherwise: type words of another form, a cost as text, a
  // bill whose SALE rows are gone (its items at today's purchase price).
  const sold = (day: string) => `reference_id = ${billOf(day)} AND entry_type = 'SALE'`;
  // Each statement works on another day because sold() asks for entry_type = 'SALE' exactly: after
  // the first update its rows no longer answer to that lookup. The cost is changed to text on one
  // row only, the lowest id of its bill.
  await db.execute(
    `UPDATE stock_history SET entry_type = ' sale ' WHERE ${sold('2026-11-06')};
     UPDATE stock_history SET reference_type = 'OFFLINE_SALE' WHERE ${sold('2026-11-08')};
     UPDATE stock_history SET unit_cost = '90' WHERE id = (SELECT MIN(id) FROM stock_history WHERE ${sold('2026-11-10')});
     DELETE FROM stock_history WHERE ${sold('2026-11-12')};`,
  );
  // Receipts the ACCOUNTS sums leave to the rule or must order as it does: text amounts and bill
  // ids, a mode whose upper case is "CASH" only in JavaScript, modes with blanks, a refund, one
  // on a cancelled bill, days of another form, and receipts of one instant written two ways.
  const receipt = (day: string, skip = 0) =>
    `(SELECT id FROM customer_payments WHERE payment_date >= '${day}' ORDER BY payment_date, id LIMIT 1 OFFSET ${skip})`;
  // SQLite's own UPPER folds ASCII letters only, while JavaScript turns char(383) into S, hence
  // the odd cash mode. The receipts moved to 19 November test the order: as text '2026-11-19
  // 09:30:00' comes before '2026-11-19T00:00:00.000', because a blank sorts before T, although
  // midnight is the earlier time.
  await db.execute(
    `UPDATE customer_payments SET amount = '120.5' WHERE id = ${receipt('2026-11-03')};
     UPDATE customer_payments SET bill_id = CAST(bill_id AS TEXT) || ' ' WHERE id = ${receipt('2026-11-04')};
     UPDATE customer_payments SET payment_mode = 'ca' || char(383) || 'h' WHERE id = ${receipt('2026-11-05')};
     UPDATE customer_payments SET payment_mode = ' cash ' WHERE id = ${receipt('2026-11-06')};
     UPDATE customer_payments SET payment_mode = 'Site Fund' WHERE id = ${receipt('2026-11-07')};
     UPDATE customer_payments SET payment_mode = 'UPI', amount = -300 WHERE id = ${receipt('2026-11-08')};
     UPDATE bills SET bill_status = 'Cancelled' WHERE id = (SELECT bill_id FROM customer_payments WHERE id = ${receipt('2026-11-09')});
     UPDATE customer_payments SET payment_date = '16/11/2026' WHERE id = ${receipt('2026-11-10')};
     UPDATE customer_payments SET payment_date = '2026-11-31' WHERE id = ${receipt('2026-11-11')};
     UPDATE customer_payments SET payment_date = '2026-11-19' WHERE id IN (${receipt('2026-11-12')}, ${receipt('2026-11-13')});
     UPDATE customer_payments SET payment_date = '2026-11-19T00:00:00.000' WHERE id = ${receipt('2026-11-14')};
     UPDATE customer_payments SET payment_date = '2026-11-19 09:30:00' WHERE id = ${receipt('2026-11-15')};
     UPDATE customer_payments SET branch = 'Branch 2' WHERE id = ${receipt('2026-11-16')};`,
  );
  // Purchase bills and supplier payments the SUPPLIERS sums leave to the rule: days of another
  // form, amounts and bill ids as text, a bill paid beyond its payments, one cancelled in another
  // spelling with a payment on it, rows of another branch.
  const purchase = (day: string, skip = 0) =>
    `(SELECT id FROM purchase_bills WHERE purchase_date >= '${day}' ORDER BY purchase_date, id LIMIT 1 OFFSET ${skip})`;
  const paidOn = (day: string, skip = 0) =>
    `(SELECT id FROM supplier_payments WHERE payment_date >= '${day}' ORDER BY payment_date, id LIMIT 1 OFFSET ${skip})`;
  // The date 2026-10-32 sorts after 2026-10-31 and before 2026-11-01, so a text range over October
  // takes it in although it names no real day. The cancelled bill is found through a payment and
  // not by its own date, which ensures that it is one with money paid on it.
  await db.execute(
    `UPDATE purchase_bills SET purchase_date = '07/11/2026' WHERE id = ${purchase('2026-11-07')};
     UPDATE purchase_bills SET purchase_date = '2026-10-32' WHERE id = ${purchase('2026-10-29')};
     UPDATE purchase_bills SET grand_total = '5000' WHERE id = ${purchase('2026-11-09')};
     UPDATE purchase_bills SET paid_amount = grand_total + 700 WHERE id = ${purchase('2026-11-11')};
     UPDATE purchase_bills SET bill_status = ' cancelled ' WHERE id =
       (SELECT purchase_bill_id FROM supplier_payments WHERE id = ${paidOn('2026-11-12')});
     UPDATE purchase_bills SET branch = 'Branch 2' WHERE id = ${purchase('2026-11-14')};
     UPDATE supplier_payments SET payment_date = '13-11-2026' WHERE id = ${paidOn('2026-11-13')};
     UPDATE supplier_payments SET amount = '410.25' WHERE id = ${paidOn('2026-11-15')};
     UPDATE supplier_payments SET purchase_bill_id = CAST(purchase_bill_id AS TEXT) WHERE id = ${paidOn('2026-11-16')};
     UPDATE supplier_payments SET branch = 'Branch 2' WHERE id = ${paidOn('2026-11-17')};`,
  );
  // The generated shop must already hold at least one site fund: with none, fund is undefined and
  // the setup fails at fund.id.
  const [fund] = await db.rawQuery('SELECT id FROM staff_site_funds ORDER BY id LIMIT 1');
  // Card 20 has no other November date among the rows inserted here: its created_at is empty, its
  // estimate is in June, its part in December and its own site expense in February. A search that
  // skipped the fund expenses would therefore have nothing in November to find it by. Card 24 has
  // the same day written day first.
  for (const [job, day] of [
    [20, '2026-11-14'],
    [22, '2026-10-14'],
    [24, '14-11-2026'],
  ] as const)
    await db.insert('staff_site_fund_expenses', {
      site_fund_id: fund.id,
      job_card_id: job,
      expense_date: day,
      category: 'Travel',
      description: 'Site',
      amount: 75,
      entry_type: 'EXPENSE',
      entry_status: 'ACTIVE',
    });
});

/**
 * Kept apart from the list because the plan tests take its filters as YEAR[1]. A whole year is
 * where a read that walks or sorts a table would cost the most.
 */
const YEAR = ['Custom year', { period: 'Custom', customFrom: '2026-04-01', customTo: '2027-03-31' }] as const;
/**
 * Each entry is a name for the test title and the filters that generatedFilters completes. The
 * last one adds a branch, so that the period and branch conditions are also tested together.
 */
const periods = [
  ...GENERATED_PERIODS,
  YEAR,
  ['Month of one branch', { period: 'Month', branch: 'Head Office' }],
] as const;

/** The statements a call runs, with their arguments. */
const readsOf = (entry: keyof typeof reports, args: object) => recordedReads(() => callEntry(reports, entry, args));

/**
 * EXPLAIN QUERY PLAN describes the statement without running it, and takes the same arguments as
 * the recorded call. The tests match the wording of SQLite's detail column, such as 'SEARCH b
 * USING ...' for a seek and 'SCAN b' for a walk, where b is the alias used in the statement.
 * Renaming an alias or an index in the SQL therefore means changing the expectations too.
 */
const planOf = async ([sql, args]: [string, readonly SqlValue[]]) =>
  (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));

describe('JOB PROFIT on generated data', () => {
  // The expected rows come from tables read in full, with the period and branch applied only by
  // the two include functions in JavaScript. Whatever the report's SQL leaves out too early is
  // then missing from its answer and present in the expected one.
  it.each(periods)('equals its rule over every job card for %s', async (_name, filters) => {
    const choice = generatedFilters(filters);
    const allBills = await new InvoiceReadStore(db).getBills();
    const jobCards = await db.rawQuery('SELECT * FROM service_job_cards ORDER BY id DESC');
    // One bill can have several settlement entries, so they are added up per bill: entries of 500
    // and -200 paise leave 300. Setting the value instead of adding would keep only the last
    // entry.
    const revenuePaise = new Map<number, number>();
    for (const entry of SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes()))
      revenuePaise.set(entry.billId, (revenuePaise.get(entry.billId) ?? 0) + entry.revenuePaise);
    const expected = JobProfitReport.rows({
      jobCardRows: jobCards,
      partRows: await db.rawQuery('SELECT * FROM service_job_card_parts ORDER BY id'),
      siteExpenseRows: await JobSiteExpenseStore.activeRows(db),
      invoiceByJob: costInvoiceByJob(allBills, jobCards),
      settlementRevenuePaise: revenuePaise,
      fallbackBranch: 'Head Office',
      includeBranch: (branch) => branchMatches({ branch }, choice.branch, 'Head Office'),
      includeDate: (date) => dateMatches(date, choice, NOW),
    });
    // The tab is compared with the expected rows unsliced, so the limit of 200 must stay above the
    // number of job cards that any of the periods can give.
    const tab = (await callEntry(reports, 'jobProfit', { ...choice, offset: 0, limit: 200 })) as JobProfitTab;
    // Two empty answers would be equal as well, so this makes sure there is something to compare.
    // One branch may hold few job cards, hence the lower floor for it.
    expect(expected.length).toBeGreaterThan(choice.branch === 'All Branches' ? 5 : 0);
    // Date and branch are left out of the comparison, and the parameter type says so: rows of
    // either source fit without them. The order of the rows still counts.
    const cells = (rows: readonly Omit<JobProfitTab['rows'][number], 'date' | 'branch'>[]) =>
      rows.map((row) => [
        row.jobCardNumber,
        row.customer,
        row.invoiceNumber,
        row.revenue,
        row.partsCost,
        row.siteExpenses,
      ]);
    expect(cells(tab.rows)).toEqual(cells(expected));
    expect(tab.jobs).toBe(expected.length);
  });

  it("finds the period's job cards by the date indexes, reading no dated table whole", async () => {
    const reads = await readsOf('jobProfit', { ...generatedFilters({}), offset: 0, limit: 10 });
    const dated = reads.filter(([sql]) => /(created_at|estimate_date|expense_date) >= \?/.test(sql));
    // One statement: the count of the cards opened in the period, and then a search of every date.
    expect(dated).toHaveLength(1);
    // All the steps are put in one list, because the searches belong to different parts of one
    // statement and their order is the planner's choice.
    const plan = (await Promise.all(dated.map(planOf))).flat();
    // Both bounds must appear in the index search. With only the lower one, SQLite would read
    // every row from the period's first day to the end of the table, and the cost would grow with
    // the age of the shop.
    for (const [table, column] of [
      ['service_job_cards', 'created_at'],
      ['service_job_cards', 'estimate_date'],
      ['service_job_card_parts', 'created_at'],
      ['service_job_card_site_expenses', 'expense_date'],
      ['e?', 'expense_date'],
    ])
      expect(
        plan.some((step) =>
          new RegExp(`SEARCH ${table}\\w* USING (COVERING )?INDEX idx_\\w+ \\(${column}>\\? AND ${column}<\\?\\)`).test(
            step,
          ),
        ),
      ).toBe(true);
    // Only the partial indexes of the odd dates and the statement's own lists are walked whole.
    expect(
      plan.filter(
        (step) =>
          /^SCAN /.test(step) &&
          !/(_odd_\w+|billed|numbered|shop|found|CONSTANT ROW|\(subquery-\d+\)|json_each VIRTUAL TABLE INDEX \d+:)$/.test(
            step,
          ) &&
          // The count of every card walks the smallest index of them.
          step !== 'SCAN service_job_cards USING COVERING INDEX idx_service_job_cards_trimmed_invoice',
      ),
    ).toEqual([]);
    // The words are looked for anywhere in a statement, so even a read of whole job cards narrowed
    // by a WHERE would fail here.
    expect(reads.some(([sql]) => /SELECT \* FROM service_job_cards/.test(sql))).toBe(false);
  });
});

describe('DAILY / MONTHLY and PROFIT & LOSS on generated data', () => {
  // The two tabs share one set of whole lists, as the trend and the profit and loss are worked out
  // from the same sales, costs and expenses. Reading the lists once also means both are held
  // against the same data.
  it.each(periods)('equal their rules over the whole lists for %s', async (_name, filters) => {
    const choice = generatedFilters(filters);
    const scope = { ...choice, defaultBranch: 'Head Office' };
    const headOffice = hostCompany().quotationBranchName('Head Office');
    const lists = await wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);
    const trend = trendRows(lists, scope, NOW, headOffice);
    const tab = (await callEntry(reports, 'trend', { ...choice, offset: 0, limit: 200 })) as TrendReportTab;
    expect(trend.rows.length).toBeGreaterThan(1);
    // The count covers every period of the choice and not just the rows on the page, so it is
    // compared with the length before slicing.
    expect(tab.periods).toBe(trend.rows.length);
    // Decimal sums can differ in their last digits when the same amounts are added in another
    // order, as SQL and the rule may do. Money is therefore compared through paise and not as raw
    // numbers.
    const money = (rows: typeof trend.rows) =>
      rows.map((row) => [row.period, row.branch, paise(row.revenue), paise(row.cost), paise(row.expense)]);
    // A year can give more rows than the page of 200 holds, so the expected list is cut at the
    // same place; the count above already covers the rest.
    expect(money(tab.rows)).toEqual(money(trend.rows.slice(0, 200)));

    const expected = wholeListsProfitLoss(lists, scope, NOW, headOffice);
    const profitLoss = (await callEntry(reports, 'profitLoss', choice)) as ProfitLossTab;
    // The key is put beside the amount on both sides so that a failure names the figure that
    // differs. Looping over the expected figures means a figure the rule gives and the tab lacks
    // also fails.
    for (const [key, value] of Object.entries(expected.figures))
      expect([key, paise(profitLoss.figures[key as keyof typeof expected.figures])]).toEqual([key, paise(value)]);
    expect(profitLoss.reconciliationChecks).toEqual(expected.reconciliationChecks);
  });

  it("sums a year's bills per day in the order of the covering day index, each goods cost by one seek of the cost index", async () => {
    // Nothing but the SQL text tells the recorded statements apart, so the grouping words serve as
    // the mark. The length is checked first: a second grouped read would go unexamined if only the
    // first were taken.
    const reads = await readsOf('trend', { ...generatedFilters(YEAR[1]), offset: 0, limit: 10 });
    const bills = reads.filter(([sql]) => sql.includes('FROM kept GROUP BY day, branch'));
    expect(bills).toHaveLength(1);
    const plan = await planOf(bills[0]);
    // SQLite prints <expr> where an index is built on an expression and not on a plain column.
    // COVERING means that the values come from the index itself, with no visit to the bill's row.
    expect(plan).toContain('SEARCH b USING COVERING INDEX idx_bills_day_figures (<expr>>? AND <expr><?)');
    // The job cards' bills of the days by their own day index: no visit to every linked bill.
    expect(plan).toContain('SEARCH b USING COVERING INDEX idx_bills_job_day_figures (<expr>>? AND <expr><?)');
    // In the index's day and branch order: no sort over the year's bills.
    expect(plan.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
    // The type words are in the index too: no stock row is visited.
    expect(plan).toContain('SEARCH stock_history USING COVERING INDEX idx_stock_history_sale_costs (reference_id=?)');
    // A SCAN of these tables is allowed only when the step ends in an index whose name has _odd in
    // its last part. So 'SCAN bills USING INDEX idx_bills_job_link_odd' passes, while a plain
    // 'SCAN b' fails.
    expect(
      plan.filter((step) => /^SCAN (b|bills|stock_history|bill_items)\b/.test(step) && !/_odd\w*$/.test(step)),
    ).toEqual([]);
  });

  it('finds the bills it leaves to the rules by their partial indexes alone, not among the linked bills', async () => {
    const reads = await readsOf('trend', { ...generatedFilters(YEAR[1]), offset: 0, limit: 10 });
    // The grouped read also contains the rule list, so it is excluded here to leave the one
    // statement that only gathers the ids of those bills.
    const ruled = reads.filter(([sql]) => sql.includes('SELECT id FROM rule') && !sql.includes('FROM kept GROUP BY'));
    expect(ruled).toHaveLength(1);
    const plan = await planOf(ruled[0]);
    expect(plan).toContain('SCAN bills USING INDEX idx_bills_job_link_odd');
    // The job cards' invoice numbers that are not empty, by a seek of their trimmed index.
    expect(plan).toContain(
      'SEARCH service_job_cards USING COVERING INDEX idx_service_job_cards_trimmed_invoice (<expr>>?)',
    );
    // Walking a partial index whole is cheap as long as few rows are odd, so the check lets that
    // through and refuses a walk of all bills or of all job cards.
    expect(plan.filter((step) => /^SCAN (bills|service_job_cards)\b/.test(step) && !/_odd\w*$/.test(step))).toEqual([]);
  });
});

describe('ACCOUNTS on generated data', () => {
  /** Every movement of the filters by the rule over the whole lists. */
  const movementsByRule = async (choice: ReturnType<typeof generatedFilters>) =>
    accountsMovements(
      await wholeAccountsLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]),
      { ...choice, defaultBranch: 'Head Office' },
      NOW,
    );

  // The rule lists every movement once, and three pages are then cut from that one list. The count
  // and the totals must be the same on each page, since they belong to the filters and not to the
  // page.
  it.each(periods)('gives the totals, count and pages of the rule for %s', async (_name, filters) => {
    const choice = generatedFilters(filters);
    const movements = await movementsByRule(choice);
    expect(movements.length).toBeGreaterThan(20);
    const expected = accountsTotals(movements);
    // The third page starts at 23, which is no multiple of its limit of 9, and must give the
    // movements at positions 23 to 31. An offset treated as a page number would give other rows.
    for (const [offset, limit] of [
      [0, 200],
      [0, 7],
      [23, 9],
    ]) {
      const tab = (await callEntry(reports, 'accounts', { ...choice, offset, limit })) as AccountsReportTab;
      expect(tab.movements).toBe(movements.length);
      for (const key of ['cashIn', 'cashOut', 'digitalIn', 'digitalOut'] as const)
        expect([key, paise(tab.totals[key])]).toEqual([key, paise(expected[key])]);
      // Whole rows are compared in order, so movements with equal dates must also follow the
      // rule's order. A tie broken differently in SQL would repeat or drop a movement between two
      // pages.
      expect(tab.rows).toEqual(movements.slice(offset, offset + limit));
    }
  });

  it("sums a year's plain receipts by the payment-date index and reads only the page's", async () => {
    const reads = await readsOf('accounts', { ...generatedFilters(YEAR[1]), offset: 0, limit: 10 });
    // The sums and the page's rows in one statement; every receipt is summed off the date index.
    const receipts = reads.filter(([sql]) =>
      /^WITH receipt_cut\b[\s\S]*SELECT TOTAL\(n\) AS count[\s\S]*FROM customer_payments p\s+WHERE/.test(sql),
    );
    expect(receipts).toHaveLength(1);
    for (const read of receipts)
      expect(await planOf(read)).toContainEqual(
        expect.stringMatching(
          /^SEARCH customer_payments USING COVERING INDEX idx_customer_payments_\w*date\w* \(payment_date>\? AND payment_date<\?\)$/,
        ),
      );
    // The other stored receipts of the days are read beside them, the plain ones left out in SQL.
    const whole = reads.filter(([sql]) => /^SELECT \* FROM customer_payments WHERE \(payment_date >= \?/.test(sql));
    // Comparing with [true] checks two things at once: there is exactly one such read, and it
    // carries the exclusion. Without the exclusion the plain receipts would be fetched as full
    // rows although they are already summed.
    expect(whole.map(([sql]) => /AND NOT \(\(/.test(sql))).toEqual([true]);
  });
});

describe('SALES on generated data', () => {
  it.each(periods)(
    'equals its rule over the whole lists for %s, on its first and last pages',
    async (_name, filters) => {
      const choice = generatedFilters(filters);
      // The same list serves as the invoices and as the bills that the settlements refer to. No
      // period is applied to it here; the rule does that itself.
      const bills = await new InvoiceReadStore(db).getBills();
      const expected = salesReport(
        {
          bills,
          jobCards: await db.rawQuery('SELECT * FROM service_job_cards'),
          payments: await new CustomerAccountStore(db).getCustomerCashFlowPayments(),
          stockHistory: await db.rawQuery('SELECT * FROM stock_history'),
          billItems: await db.rawQuery('SELECT * FROM bill_items'),
          products: await db.rawQuery('SELECT * FROM products'),
          returnLines: await new ReturnStore(db).reportLines(),
          settlementEntries: SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes()),
          settlementBills: bills,
        },
        { ...choice, defaultBranch: 'Head Office' },
        NOW,
      );
      expect(expected.rows.length).toBeGreaterThan(10);
      // The second offset lies 40 rows before the end with a limit of 100, so the page runs out
      // early. With 250 invoices it starts at 210 and must hold 40 rows, and the figures must
      // still be those of all 250.
      for (const offset of [0, expected.rows.length - 40]) {
        const tab = (await callEntry(reports, 'sales', { ...choice, offset, limit: 100 })) as SalesReportTab;
        expect(tab.invoices).toBe(expected.rows.length);
        for (const [key, value] of Object.entries(expected.figures))
          expect([key, paise(tab.figures[key as keyof typeof expected.figures])]).toEqual([key, paise(value)]);
        expect(tab.rows).toEqual(expected.rows.slice(offset, offset + 100));
      }
    },
  );

  it("works a year's invoices out in one read by the indexes, sorting nothing", async () => {
    const reads = await readsOf('sales', { ...generatedFilters(YEAR[1]), offset: 0, limit: 100 });
    const perInvoice = reads.filter(([sql]) => sql.includes('json_group_array'));
    expect(perInvoice).toHaveLength(1);
    const plan = await planOf(perInvoice[0]);
    // The letters are the aliases used in the statement, so each table is refused a full walk
    // under the name that the plan prints for it.
    expect(plan.filter((step) => /^SCAN (b|bills|h|i|p)\b/.test(step) && !/_odd\w*$/.test(step))).toEqual([]);
    expect(plan).toContain('SEARCH h USING COVERING INDEX idx_stock_history_sale_costs (reference_id=?)');
    // Sorted newest first after the read: no sort of the year's invoices in SQL.
    expect(plan.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
  });
});

describe('SUPPLIERS on generated data', () => {
  it.each(periods)('equals its rule over the whole lists for %s', async (_name, filters) => {
    const choice = generatedFilters(filters);
    // Suppliers are handed over sorted by name without regard to case and then by id, so that two
    // suppliers of one name keep a fixed order.
    const expected = supplierReport(
      {
        suppliers: await db.rawQuery('SELECT * FROM suppliers ORDER BY name COLLATE NOCASE, id'),
        purchaseBills: await new PurchaseHistoryStore(db).getPurchaseBills(),
        supplierPayments: await new SupplierPaymentReads(db).getSupplierCashFlowPayments(),
        returnLines: await new ReturnStore(db).reportLines(),
      },
      { ...choice, defaultBranch: 'Head Office' },
      NOW,
    );
    const tab = (await callEntry(reports, 'suppliers', { ...choice, offset: 0, limit: 200 })) as SupplierReportTab;
    expect(expected.rows.length).toBeGreaterThan(5);
    const cents = (rows: typeof expected.rows) =>
      rows.map((row) => [row.name, paise(row.period_purchase), paise(row.period_paid), paise(row.due)]);
    // Rows are compared in order and without slicing, so every supplier of the expected list has
    // to fit into the page of 200.
    expect(cents(tab.rows)).toEqual(cents(expected.rows));
    for (const [key, value] of Object.entries(expected.figures))
      expect([key, paise(tab.figures[key as keyof typeof expected.figures])]).toEqual([key, paise(value)]);
  });

  it("sums a year's figures and what is owed per supplier in one walk down each covering index", async () => {
    const reads = await readsOf('suppliers', { ...generatedFilters(YEAR[1]), offset: 0, limit: 10 });
    const bills = reads.filter(([sql]) => /GROUP BY supplier$/.test(sql.trim()));
    const payments = reads.filter(([sql]) => /GROUP BY p\.supplier_id$/.test(sql.trim()));
    expect([bills.length, payments.length]).toEqual([1, 1]);
    const billPlan = await planOf(bills[0]);
    // A SCAN is right here, unlike in the tests above: what is owed depends on bills of any date,
    // so the period cannot narrow the read. The walk stays within the index and meets the bills
    // grouped by supplier.
    expect(billPlan).toContainEqual('SCAN b USING COVERING INDEX idx_purchase_bills_supplier_owed');
    // Each paid bill's payments summed once, off an index; the grouping follows the index's order.
    expect(
      billPlan.filter((step) => /^SEARCH p USING COVERING INDEX \w+ \(purchase_bill_id=\?\)$/.test(step)),
    ).toHaveLength(1);
    const paymentPlan = await planOf(payments[0]);
    expect(paymentPlan).toContainEqual('SCAN p USING COVERING INDEX idx_supplier_payments_supplier_paid');
    // Each payment looks up its bill by primary key, one seek per payment, instead of walking the
    // bills.
    expect(paymentPlan).toContainEqual(expect.stringMatching(/^SEARCH b USING INTEGER PRIMARY KEY \(rowid=\?\)$/));
    for (const plan of [billPlan, paymentPlan]) expect(plan.filter((step) => /TEMP B-TREE/.test(step))).toEqual([]);
    // The tab's other reads go by an index (the odd rows by their partial indexes): no table read whole.
    for (const read of reads.filter(([sql]) => !sql.includes('document_return_lines'))) {
      const plan = await planOf(read);
      // The pattern ends right after the table name, so only a walk of the table itself is
      // refused. 'SCAN b USING COVERING INDEX ...' goes on after the name and passes.
      expect(plan.filter((step) => /^SCAN (b|p|r|purchase_bills|supplier_payments)$/.test(step))).toEqual([]);
    }
    const odd = reads.find(([sql]) => sql.includes('json_group_array(id) FROM supplier_payments'));
    // One statement gathers the odd rows of both tables, so both partial indexes must show up in
    // its plan. If no such statement was recorded, planOf fails on the undefined value and the
    // test with it.
    expect(await planOf(odd!)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^SCAN purchase_bills USING (COVERING )?INDEX idx_purchase_bills_supplier_odd$/),
        expect.stringMatching(/^SCAN supplier_payments USING (COVERING )?INDEX idx_supplier_payments_supplier_odd$/),
      ]),
    );
  });
});
