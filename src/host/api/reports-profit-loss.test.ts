// The PROFIT & LOSS answer: revenue before GST, cost of goods, operating expenses and the net
// result, the expense categories, the seven checks, and the host's answer equal to the rule over
// the whole lists.

import { describe, expect, it } from 'vitest';
import { CustomerProfitReportStore } from '../../database/reports/customer-profit-report-store';
import { postedSalesReturn, settlementNote } from '../../database/testing/report-fixtures';
import { customerProfitTotals, RECONCILIATION_CHECKS } from '../../models/reports/profit-loss-report';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import { useReportsTestShop } from '../testing/reports-test-shop';
import { wholeListsProfitLoss, wholeTrendLists } from '../../database/testing/reports-whole-lists';
import { hostCallContext, hostCompany } from '../call-context';
import { siteExpenseActor } from './job-site-expenses';
import { reportRows } from '../../database/testing/report-rows';
import { recordedReads } from '../testing/recorded-reads';
import { reportsApi, type ProfitLossTab } from './reports';

/**
 * Set by the shop's callback below, after the module's constants exist.
 */
let db: SqliteConnection;
const reports = reportsApi();
/**
 * The fixed clock of 20 March 2026, shared by the test shop and the rule so that both mean the
 * same month.
 */
const NOW = new Date(2026, 2, 20, 12, 0);
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

useReportsTestShop(NOW, (opened) => (db = opened));

/**
 * Asks for March over all branches unless a case overrides a filter, and sends no page, as this
 * tab has none.
 */
const ask = async (filters: Partial<typeof month> = {}) =>
  (await callEntry(reports, 'profitLoss', { ...month, ...filters })) as ProfitLossTab;
/**
 * Names of the failed checks in the answer's order, so a test can state exactly which ones fail
 * and thereby that the others pass.
 */
const failed = (tab: ProfitLossTab) => tab.reconciliationChecks.filter((check) => !check.ok).map((check) => check.name);

/**
 * A function and not a constant, because db has no connection yet when the module loads.
 */
const rows = () => reportRows(db);
const bill = (id: number, values: Record<string, unknown> = {}) => rows().bill(id, values);
/**
 * The values are spread last, so a case can override the category and amount as well as the date
 * or branch.
 */
const expense = (category: string, amount: number, values: Record<string, unknown> = {}) =>
  rows().expense({ category, amount, ...values });
const jobCard = (id: number, values: Record<string, unknown> = {}) => rows().jobCard(id, values);

describe("the reports' PROFIT & LOSS tab", () => {
  // Revenue is 2000 + 150 = 2150, expenses are 400 + 250 = 650, and the result is 1500. The 5000
  // of loan principal must stay out of the expenses, as must the second amounts given to the
  // software sale and the counter bill out of the revenue.
  it('counts software, counter and bill income, expenses and loan interest only, with seven checks true', async () => {
    await rows().softwareSale(2000, 500);
    await rows().counterBill(150, 1000);
    await expense('Office Expense', 400);
    const loan = await rows().loanRepayment(5000, 250);
    // A cancelled payment inside the month. If its interest were counted, the loan interest would
    // be 349 and not 250.
    await db.insert('loan_payments', {
      loan_id: loan,
      payment_date: '2026-03-15',
      principal_amount: 5000,
      interest_amount: 99,
      total_amount: 5099,
      payment_mode: 'Bank',
      payment_status: 'CANCELLED',
    });

    const tab = await ask();
    expect(tab.figures).toMatchObject({
      esavaiRevenue: 150,
      developerRevenue: 2000,
      totalRevenue: 2150,
      generalExpenses: 400,
      loanInterestExpense: 250,
      siteExpense: 0,
      esavaiExpense: 0,
      operatingExpense: 650,
      netProfit: 1500,
    });
    expect(tab.generalExpenseCategoryRows).toEqual([['Office Expense', 400]]);
    // The order of the names is part of the answer: other tests here compare failed checks as
    // ordered lists, and one takes the tail of RECONCILIATION_CHECKS by position.
    expect(tab.reconciliationChecks.map((check) => check.name)).toEqual([
      'Sales + Service + E-Sevai + Developer revenue',
      'Product / Parts cost',
      'Expense category total',
      'Daily / Monthly revenue',
      'Daily / Monthly cost',
      'Daily / Monthly expense',
      'Daily / Monthly net profit',
    ]);
    expect(failed(tab)).toEqual([]);
    expect(tab.reportsReconciled).toBe(true);
  });

  // With no rows both sides of every check are zero, which must count as agreement and not as
  // missing data.
  it('gives zeros, no categories and every check true for an empty month', async () => {
    const tab = await ask();
    expect(Object.values(tab.figures).every((value) => value === 0)).toBe(true);
    expect(tab.generalExpenseCategoryRows).toEqual([]);
    expect(tab.reportsReconciled).toBe(true);
  });

  // COGS takes the parts alone, 2 * 150 = 300, while the customer side of the check also carries
  // the 400 of travel. The two differ by that 400, so the check is expected to fail; changing
  // either side to make it pass would change the reported cost.
  it('fails the parts cost check for a billed job with site costs, which COGS leaves out', async () => {
    await jobCard(1, { invoice_number: 'GST-3' });
    await db.insert('service_job_card_parts', {
      job_card_id: 1,
      product_id: 1,
      product_name: 'Camera',
      quantity: 2,
      cost_price: 150,
    });
    await db.insert('service_job_card_site_expenses', {
      job_card_id: 1,
      expense_uid: 'exp-1',
      expense_date: '2026-03-03',
      description: 'Travel',
      amount: 400,
      payment_mode: 'Cash',
    });
    // Tied to the job by its link, so its 1000 is service revenue. Bill 4 has no job, and its 590
    // less 90 of GST makes 500 of sales revenue.
    await bill(3, { service_job_card_id: 1 });
    await bill(4, { grand_total: 590, gst_total: 90 });

    const tab = await ask();
    expect(tab.figures).toMatchObject({
      serviceRevenue: 1000,
      salesRevenue: 500,
      serviceProductCost: 300,
      costOfGoods: 300,
      // The site cost paid in cash reaches the expenses through the unified list.
      generalExpenses: 400,
      netProfit: 1500 - 300 - 400,
    });
    expect(failed(tab)).toEqual(['Product / Parts cost']);
    expect(tab.reportsReconciled).toBe(false);
  });

  // The first case trims names before grouping, so 300 and 200 become one Rent row of 500, and
  // puts a blank name under Other. The second sorts by total downwards and then by name: Bus comes
  // before Tea at 70 each although Tea was entered first.
  it.each([
    [
      'Rent with blanks, Rent and blank',
      [' Rent', 'Rent', ''],
      [300, 200, 50],
      [
        ['Rent', 500],
        ['Other', 50],
      ],
    ],
    [
      'equal totals by text',
      ['Tea', 'Bus', 'Rent'],
      [70, 70, 90],
      [
        ['Rent', 90],
        ['Bus', 70],
        ['Tea', 70],
      ],
    ],
  ])('sums the generalExpenseCategoryRows: %s', async (_name, categories, amounts, expected) => {
    for (const [index, category] of categories.entries()) await expense(category, amounts[index]);
    const tab = await ask();
    expect(tab.generalExpenseCategoryRows).toEqual(expected);
    // Grouping must not lose money: the figure equals the plain sum of the amounts, 550 in the
    // first case and 230 in the second.
    expect(tab.figures.generalExpenses).toBe(amounts.reduce((total, amount) => total + amount, 0));
  });

  // The figures hold revenue of 1000 and expenses of 14300, but none of these rows has a day or
  // month the trend can place. Revenue, expense and net profit therefore disagree; the daily cost
  // check still passes, as no row here has a cost of goods.
  it('under All keeps an undated expense and salary month in the figures, which the trend checks then miss', async () => {
    await expense('Rent', 300, { expense_date: 'someday' });
    await rows().payroll({ salary_month: '2026-3' });
    await bill(5, { bill_date: '' });
    const tab = await ask({ period: 'All' });
    expect(tab.figures).toMatchObject({ generalExpenses: 300, payrollExpense: 14000, totalRevenue: 1000 });
    expect(failed(tab)).toEqual(['Daily / Monthly revenue', 'Daily / Monthly expense', 'Daily / Monthly net profit']);
    expect(tab.reportsReconciled).toBe(false);
    // The same rows under Month: a date that can't be placed is outside any bounded period, so all
    // three figures drop to zero.
    const monthTab = await ask();
    expect(monthTab.figures).toMatchObject({ generalExpenses: 0, payrollExpense: 0, totalRevenue: 0 });
  });

  it.each([
    ['Month', {}],
    ['All', { period: 'All' }],
    ['Brackmoor', { branch: 'Brackmoor', period: 'Year' }],
  ])('equals the rule over the whole lists for %s', async (name, filters) => {
    // The branches must exist before the company is loaded, since the rule's default branch is
    // read from activeBranchNames.
    await db.execute(
      "INSERT OR IGNORE INTO company_branches (branch_name, is_head_office) VALUES ('Head Office', 1), ('Brackmoor', 0)",
    );
    await hostCompany().load();
    // Parts cost 100, 200 and 300. Job 2 alone has an invoice number, which ties it to bill 20
    // without a link.
    for (let job = 1; job <= 3; job++) {
      await jobCard(job, { invoice_number: job === 2 ? 'GST-20' : '' });
      await db.insert('service_job_card_parts', {
        job_card_id: job,
        product_id: 1,
        product_name: 'Camera',
        quantity: job,
        cost_price: 100,
      });
    }
    const dates = ['2026-03-05', '2026-02-27', '07/03/2026', '2026-03-01T09:00:00', 'someday'];
    // Bill ids run from 10 to 150 in tens. Turns 1, 5, 9 and 13 link to jobs 2, 3, 1 and 2, so job
    // 2 has two linked bills besides the one found by number. Before GST each bill is 1000 + 100 *
    // id, so bill 20 is 1236 - 36 = 1200.
    for (let id = 1; id <= 15; id++) {
      await bill(id * 10, {
        bill_date: dates[id % dates.length],
        branch: id % 3 === 0 ? 'Brackmoor' : 'Head Office',
        service_job_card_id: id % 4 === 1 ? 1 + (id % 3) : null,
        grand_total: 1000 + id * 118,
        gst_total: id * 18,
        discount: id % 5 === 0 ? 59 : 0,
      });
      // The expense takes the next date along from its bill and a different branch pattern: no
      // turn puts both its bill and its expense in Brackmoor, so mixing up the two filters shows
      // in the sums.
      await expense(id % 2 ? 'Rent' : ' Tea ', 10 * id, {
        expense_date: dates[(id + 1) % dates.length],
        branch: id % 3 === 1 ? 'Brackmoor' : 'Head Office',
      });
    }
    // On job 2, whose bills carry this 250 as a customer's cost; it is what makes the parts cost
    // check fail below.
    await db.insert('service_job_card_site_expenses', {
      job_card_id: 2,
      expense_uid: 'exp-2',
      expense_date: '2026-03-03',
      description: 'Travel',
      amount: 250,
      payment_mode: 'Cash',
    });
    // A note of the month on a bill of another month that is a job card's by its number alone.
    await jobCard(4, { invoice_number: ' GST-900' });
    await bill(900, { bill_date: '2026-02-10', grand_total: 2360, gst_total: 360 });
    // The note is of March although bill 900 is of February, so the bill has to be found through
    // its note to tell service from sales.
    await settlementNote(db, 900, 1000, { issue_date: '2026-03-12' });
    await settlementNote(db, 20, 5000, { issue_date: '2026-03-07' });
    await settlementNote(db, 50, 11800, { kind: 'gst', taxable_paise: 10000, cgst_paise: 900, sgst_paise: 900 });
    // Issued and reversed within the same month, so both events fall in the period.
    await settlementNote(db, 30, 2000, { issue_date: '2026-03-02', status: 'reversed', reversed_at: '2026-03-09' });
    await postedSalesReturn(db, { party: 1, totalPaise: 118000, taxPaise: 18000, costPaise: 70000 });
    // A return whose cost is unknown, next to one with a cost of 700.00.
    await postedSalesReturn(db, { party: 2, totalPaise: 5900, taxPaise: 900, costPaise: null });
    await rows().oddLoans();
    const scope = { ...month, ...filters, defaultBranch: 'Head Office' };
    const lists = await wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);
    const expected = wholeListsProfitLoss(lists, scope, NOW, 'Head Office');
    const tab = await ask(filters);
    // Guards against a comparison of empty reports: without revenue and loan interest, equality
    // would prove little.
    expect(expected.figures.totalRevenue).not.toBe(0);
    expect(expected.figures.loanInterestExpense).not.toBe(0);
    expect(tab).toEqual(expected);
    // The CUSTOMER PROFIT tab's own rows give the same sums the checks took.
    const own = await new CustomerProfitReportStore(db, 'All Branches').report(scope, NOW);
    // Totals by customer worked out from the whole lists, compared below with the sums of the
    // store's own rows. Both go through paise, as their sums may be added in different orders.
    const taken = customerProfitTotals(lists, scope, NOW);
    const paise = (value: number) => Math.round(value * 100);
    expect([
      paise(own.rows.reduce((total, row) => total + row.total_revenue, 0)),
      paise(own.rows.reduce((total, row) => total + row.cost, 0)),
    ]).toEqual([paise(taken.customerRevenue), paise(taken.customerCost)]);
    // The site costs of job card 2's bill are a customer's cost but never COGS.
    expect(paise(taken.customerCost - tab.figures.costOfGoods)).toBe(paise(own.serviceSiteCost));
    // Under All the "someday" rows are in the figures but have no day in the trend.
    expect(failed(tab)).toEqual([
      ...(own.serviceSiteCost > 0.01 ? ['Product / Parts cost'] : []),
      ...(name === 'All' ? RECONCILIATION_CHECKS.slice(3) : []),
    ]);
    // Bills 10, 20 and 130, the ones of job 2, all belong to Head Office, so the Brackmoor case
    // can't count on a site cost.
    if (name !== 'Brackmoor') expect(own.serviceSiteCost).toBeGreaterThan(0);
  });

  // Bill 20 has a link, so its card is asked for by id; bill 10 has none and is asked for by its
  // number. One statement takes both lists as JSON texts.
  it("asks only of the job cards its bills' links and numbers name, each by its index", async () => {
    await jobCard(1, { invoice_number: 'GST-10' });
    await jobCard(2, { invoice_number: 'GST-99' });
    // Found by number: of a date the rules read, and a note's bill of another month.
    await bill(10, { bill_date: '07/03/2026' });
    // Outside the month by its own date; only the March note on it brings it and its job card into
    // the reads.
    await bill(20, { bill_date: '2026-02-10', service_job_card_id: 2 });
    await settlementNote(db, 20, 500, { issue_date: '2026-03-12' });
    const seen = await recordedReads(() => ask());
    // Matches the start of the statement's text, so rewording that SELECT makes the count below
    // fail even if its result is the same.
    const named = seen.filter(([sql]) => /^SELECT id, invoice_number FROM service_job_cards WHERE id IN/.test(sql));
    // The cards' own bills (10 and 20) name no card not asked of already.
    expect(named).toHaveLength(1);
    expect(named[0][1]).toEqual(['[2]', '["GST-10"]']);
    // Explains the recorded statement with its recorded arguments, so the plan is that of the
    // query the report really ran.
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${named[0][0]}`, named[0][1])).map((row) => String(row.detail));
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH service_job_cards USING INTEGER PRIMARY KEY/));
    expect(plan).toContainEqual(
      expect.stringMatching(/^SEARCH service_job_cards USING INDEX idx_service_job_cards_trimmed_invoice/),
    );
    // A search on one half of the condition does not rule out a full pass for the other, so scans
    // are excluded separately.
    expect(plan.filter((step) => step.startsWith('SCAN service_job_cards'))).toEqual([]);
  });

  // Plain dates are searched as a range. Dates of another form can't be found that way, so they
  // are read through separate indexes, where a scan is expected.
  it("reads the period's loan payments and disbursements by their date indexes", async () => {
    await rows().oddLoans();
    const seen = await recordedReads(() => ask());
    const loans = seen.filter(([sql]) => sql.includes('FROM loan_payments p'));
    expect(loans).toHaveLength(1);
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${loans[0][0]}`, loans[0][1])).map((row) => String(row.detail));
    expect(plan).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^SEARCH p USING INDEX idx_loan_payments_payment_date \(payment_date>\? AND/),
        'SCAN p USING INDEX idx_loan_payments_odd_payment_date',
        expect.stringMatching(/^SEARCH l USING INDEX idx_loans_loan_date \(loan_date>\? AND/),
        'SCAN l USING INDEX idx_loans_odd_loan_date',
      ]),
    );
    // The pattern is anchored at both ends: it forbids a scan of the bare table but lets the scans
    // of the odd-date indexes through.
    expect(plan.filter((step) => /^SCAN [pl]$/.test(step))).toEqual([]);
  });

  // A covering index holds every column the query needs, so SQLite never visits the table's rows.
  // Adding a column to either read that its index lacks would break this.
  it("sums the job cards' parts and the counter bills from covering indexes alone", async () => {
    await jobCard(1);
    await db.insert('service_job_card_parts', {
      job_card_id: 1,
      product_id: 1,
      product_name: 'Camera',
      quantity: 2,
      cost_price: 100,
    });
    // The link gives the report a job card whose parts it has to read.
    await bill(10, { service_job_card_id: 1 });
    await rows().counterBill(150, 1000);
    const seen = await recordedReads(() => ask());
    // Insists on exactly one matching read before explaining it, so a query that is repeated or no
    // longer run fails here and not with a confusing plan.
    const planOf = async (pattern: RegExp) => {
      const found = seen.filter(([sql]) => pattern.test(sql));
      expect(found).toHaveLength(1);
      return (await db.rawQuery(`EXPLAIN QUERY PLAN ${found[0][0]}`, found[0][1])).map((row) => String(row.detail));
    };
    expect(await planOf(/FROM service_job_card_parts\s+WHERE job_card_id IN/)).toContainEqual(
      expect.stringMatching(/^SEARCH service_job_card_parts USING COVERING INDEX idx_service_job_card_parts_job_cost/),
    );
    // The lower bound on bill_date is a parameter, and the plan must turn it into a range search
    // of the index.
    expect(await planOf(/FROM esavai_bills WHERE bill_date >= \?/)).toContainEqual(
      expect.stringMatching(/^SEARCH esavai_bills USING COVERING INDEX idx_esavai_bills_day_sums \(bill_date>\? AND/),
    );
  });
});
