// The DAILY / MONTHLY answer: a row per day or month and branch label, newest first, each source
// on its own day, and the host's rows equal to the rule over the whole lists.

import { describe, expect, it } from 'vitest';
import { trendRows, type TrendRow } from '../../models/reports/trend-report';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import { useReportsTestShop } from '../testing/reports-test-shop';
import { postedSalesReturn, settlementNote } from '../../database/testing/report-fixtures';
import { wholeTrendLists } from '../../database/testing/reports-whole-lists';
import { hostCallContext, hostCompany } from '../call-context';
import { siteExpenseActor } from './job-site-expenses';
import { reportRows } from '../../database/testing/report-rows';
import { paise } from '../testing/generated-report-shop';
import { signInAs } from '../testing/sign-in';
import { reportsApi, type ProfitLossTab, type TrendReportTab } from './reports';

/**
 * Filled by the callback given to useReportsTestShop, so it has no value while the module loads.
 */
let db: SqliteConnection;
const reports = reportsApi();
const NOW = new Date(2026, 2, 20, 12, 0);
const month = { branch: 'All Branches', period: 'Month', customFrom: '2026-03-01', customTo: '2026-03-31' };

useReportsTestShop(NOW, (opened) => (db = opened));

/**
 * Offset and limit are set after the filters; the limit of 200 is meant to keep a test's rows on a
 * single page unless it asks for paging.
 */
const ask = async (filters: Partial<typeof month> = {}, offset = 0, limit = 200) =>
  (await callEntry(reports, 'trend', { ...month, ...filters, offset, limit })) as TrendReportTab;

const brief = (rows: readonly TrendRow[]) => rows.map((row) => [row.period, row.branch, row.revenue, row.expense]);

/**
 * The profile's city becomes the head office's label, which is why the expected rows say Velur.
 * Both inserts come before load(), so that the company is loaded with them in place.
 */
async function shop(): Promise<void> {
  await db.insert('company_profile', { business_name: 'Raz Traders', city: 'Velur' });
  await db.execute(
    "INSERT OR IGNORE INTO company_branches (branch_name, is_head_office) VALUES ('Head Office', 1), ('Brackmoor', 0)",
  );
  await hostCompany().load();
}

/**
 * Built on each call and not once, because db is still unset when this line is read.
 */
const rows = () => reportRows(db);
const bill = (id: number, values: Record<string, unknown> = {}) => rows().bill(id, values);
const expense = (values: Record<string, unknown>) => rows().expense(values);
const payroll = (values: Record<string, unknown>) => rows().payroll(values);
/** A GST credit note of taxable 1,000.00 and tax 180.00 on the bill. */
const creditNote = (billId: number, values: Record<string, unknown>) =>
  settlementNote(db, billId, 118000, {
    kind: 'gst',
    issue_date: '2026-03-03',
    taxable_paise: 100000,
    cgst_paise: 9000,
    sgst_paise: 9000,
    ...values,
  });

describe("the reports' DAILY / MONTHLY tab", () => {
  it('gives a row per day and branch for a month, a payroll on the first of its salary month', async () => {
    await shop();
    await bill(1, { bill_date: '2026-03-05' });
    // The time of day must not split the day: this bill belongs to 5 March like the first, and has
    // a row of its own only for its branch.
    await bill(2, { bill_date: '2026-03-05T17:00:00', branch: 'Brackmoor' });
    await bill(3, { bill_date: '2026-02-27' });
    await expense({ expense_date: '2026-03-06', amount: 40 });
    // Paid in April but for March, so it is placed on 2026-03-01 with its 14000. The next one is
    // the reverse, for February but paid on 2 March, and its 9000 must not appear.
    await payroll({ salary_month: '2026-03', paid_date: '2026-04-02' });
    await payroll({ salary_month: '2026-02', paid_date: '2026-03-02', salary_after_absence: 9000 });

    const tab = await ask();
    expect(brief(tab.rows)).toEqual([
      ['2026-03-06', 'Velur', 0, 40],
      ['2026-03-05', 'Velur', 1000, 0],
      ['2026-03-05', 'Brackmoor', 1000, 0],
      ['2026-03-01', 'Velur', 0, 14000],
    ]);
    expect(tab.periods).toBe(4);
    // The second row is the head office's bill of 5 March: GST is kept apart from revenue, and
    // with no cost the whole 1000 is profit.
    expect(tab.rows[1]).toMatchObject({ gst: 180, gross_sales: 1000, cost: 0, profit: 1000 });
    // For a week a payroll is of its paid day.
    const week = await ask({ period: 'Week' });
    // The week of 20 March holds neither bill days nor the expense, and the payrolls were paid on
    // 2 April and 2 March, so nothing is left.
    expect(week.rows).toEqual([]);
  });

  it('gives months newest first for a year, the head office under its town before Brackmoor', async () => {
    await shop();
    await bill(1, { bill_date: '2026-01-15', branch: 'Brackmoor' });
    // Spaces and small letters around the head office's name, and the empty branch of the next
    // bill, both end up under Velur.
    await bill(2, { bill_date: '2026-01-20', branch: ' head office ' });
    await bill(3, { bill_date: '2026-03-02', branch: '' });
    await expense({ expense_date: '2026-01-09', branch: 'Head Office', amount: 100 });
    // This payroll shows in no row: the March row keeps an expense of 0 although it was paid on 28
    // March, so the paid date does not stand in for the salary month.
    await payroll({ salary_month: '2026-4', paid_date: '2026-03-28' });

    const tab = await ask({ period: 'Year' });
    // The head office's January bill and expense share one row, while the other branch's bill of
    // the same month stays separate.
    expect(brief(tab.rows)).toEqual([
      ['2026-03', 'Velur', 1000, 0],
      ['2026-01', 'Velur', 1000, 100],
      ['2026-01', 'Brackmoor', 1000, 0],
    ]);
  });

  it('counts a software sale, a counter bill, credit notes, returns and a loan payment each on its day', async () => {
    await shop();
    await rows().softwareSale(2000, 500);
    await rows().counterBill(50, 1000);
    // Dated in February so that its own revenue stays out of March and only the notes on it are
    // seen.
    await bill(4, { bill_date: '2026-02-10' });
    // Issued on 3 March by default and reversed on the 10th. The reversal does not wipe out the
    // first day; it adds an opposite entry on its own day, so revenue goes -1000 and later +1000.
    await creditNote(4, { status: 'reversed', reversed_at: '2026-03-10T09:00:00' });
    await settlementNote(db, 4, 50000, { issue_date: '2026-03-12' });
    // Less tax, the two returns are 1000.00 and 100.00, which gives the -1100 below, and their tax
    // of 180.00 and 18.00 gives -198. Only the first has a cost, 700.00.
    await postedSalesReturn(db, { party: 1, totalPaise: 118000, taxPaise: 18000, costPaise: 70000 });
    await postedSalesReturn(db, { party: 1, totalPaise: 11800, taxPaise: 1800, costPaise: null });
    await rows().loanRepayment(5000, 250);

    const tab = await ask();
    // A Map keeps the last row for a repeated key, so looking up by day works only while each day
    // has a single branch.
    const byDay = new Map(tab.rows.map((row) => [row.period, row]));
    expect(byDay.get('2026-03-09')).toMatchObject({ revenue: 2000, gross_sales: 0, branch: 'Velur' });
    expect(byDay.get('2026-03-11')).toMatchObject({ revenue: 50, esavai: 50, esavai_profit: 50 });
    expect(byDay.get('2026-03-03')).toMatchObject({ gst_credit: 1000, revenue: -1000, gst: -180 });
    expect(byDay.get('2026-03-10')).toMatchObject({ gst_credit: -1000, revenue: 1000, gst: 180 });
    expect(byDay.get('2026-03-12')).toMatchObject({ settlement_credit: 500, revenue: -500, gst: 0 });
    // Of the loan payment only the 250 is an expense; the 5000 does not reach the profit.
    expect(byDay.get('2026-03-14')).toMatchObject({ expense: 250, profit: -250 });
    // One return with its cost, one without: the second lowers revenue and GST only, and is counted.
    expect(byDay.get('2026-03-08')).toMatchObject({ revenue: -1100, gst: -198, cost: -700 });
    expect(tab.missingCostLines).toBe(1);
  });

  it('keeps a one-branch user to that branch and refuses a user without Reports access', async () => {
    await bill(1, { branch: 'Brackmoor' });
    await bill(2, { branch: 'Head Office' });
    // The request still asks for all branches, so it is the signed-in user's scope that narrows
    // the rows to Brackmoor.
    await signInAs(['reports'], { role: 'Account', branchScope: 'Brackmoor' });
    expect(brief((await ask()).rows)).toEqual([['2026-03-05', 'Brackmoor', 1000, 0]]);
    const own = (await callEntry(reports, 'profitLoss', month)) as ProfitLossTab;
    // Both bills are on the same day, so 2000 here would mean that the head office's bill had come
    // through.
    expect(own.figures.totalRevenue).toBe(1000);
    await signInAs(['accounts'], { role: 'Account' });
    // Both entries must refuse on their own, since each can be called without the other.
    for (const entry of ['trend', 'profitLoss'] as const)
      await expect(callEntry(reports, entry, { ...month, offset: 0, limit: 10 })).rejects.toThrow(
        'This RAZ account needs Reports access to open business reports.',
      );
  });

  it.each([
    ['Month', {}],
    ['Year', { period: 'Year' }],
    ['Brackmoor', { branch: 'Brackmoor' }],
  ])("costs job cards' bills by their card's parts, per day and branch, as the rule for %s", async (_name, filters) => {
    await shop();
    // Quantity and cost are typed as unknown so that text can be stored too; the casts only
    // satisfy the compiler and change no value.
    const part = (job: number, quantity: unknown, cost: unknown) =>
      db.insert('service_job_card_parts', {
        job_card_id: job,
        product_id: 1,
        product_name: 'Camera',
        quantity: quantity as number,
        cost_price: cost as number,
      });
    await rows().jobCard(1);
    await rows().jobCard(2);
    // Parts of text and finer-than-a-paisa amounts; card 2 has none, card 3 no card row at all.
    await part(1, 2, 65.5);
    // Text that is a plain number still counts: 3 x 0.105 = 0.315, which is finer than a paisa and
    // must not be rounded before it is added to the 131 of the first part.
    await part(1, '3', 0.105);
    await part(3, 1, 40);
    // Two bills of one card on one day, one in another branch, another on a later day under the
    // head office typed loosely, a link written as a real, and a sales bill beside them.
    await bill(1, { service_job_card_id: 1 });
    await bill(2, { service_job_card_id: 1 });
    await bill(3, { service_job_card_id: 1, branch: 'Brackmoor' });
    await bill(4, { service_job_card_id: 2, bill_date: '2026-03-07', branch: ' head office ' });
    await bill(5, { service_job_card_id: 3.0, bill_date: '2026-03-07T08:00:00' });
    // Less its tax this bill is 500.00, and with no job card it brings no parts' cost into the row
    // it shares with bills 1 and 2.
    await bill(6, { grand_total: 590.55, gst_total: 90.55 });
    // A link of text, which names no card: a sales bill the rules work out.
    await bill(7, { service_job_card_id: 'none', bill_date: '2026-03-07' });

    const scope = { ...month, ...filters, defaultBranch: 'Head Office' };
    const lists = await wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);
    // Amounts are compared by position, without their names, so the host's rows must carry their
    // fields in the same order as the rule's.
    const money = (list: readonly TrendRow[]) =>
      list.map(({ period, branch, ...amounts }) => [period, branch, ...Object.values(amounts).map(paise)]);
    const expected = trendRows(lists, scope, NOW, 'Velur').rows;
    const tab = await ask(filters);
    expect(money(tab.rows)).toEqual(money(expected));
    expect(tab.rows.length).toBeGreaterThan(0);
    if (_name === 'Month') {
      // Card 1's parts, 131 + 0.315, on each of its two bills of the day.
      expect(tab.rows.find((row) => row.period === '2026-03-05' && row.branch === 'Velur')?.cost).toBeCloseTo(
        262.63,
        6,
      );
      // Bills 4, 5 and 7 make up the 3000. Card 2 has no parts and bill 7 names no card, so the 40
      // comes from card 3 alone, whose parts count although the card itself has no row.
      expect(tab.rows.find((row) => row.period === '2026-03-07')).toMatchObject({ cost: 40, revenue: 3000 });
    }
  });

  it.each([
    ['Month', {}],
    ['Year', { period: 'Year' }],
    ['All', { period: 'All' }],
    ['Custom', { period: 'Custom', customFrom: '2026-02-20', customTo: '2026-03-10' }],
    ['Brackmoor', { branch: 'Brackmoor', period: 'Year' }],
  ])('equals the rule over the whole lists for %s', async (_name, filters) => {
    await shop();
    // Besides ISO days there are a day-first date, a timestamp, a word and an empty date, so rows
    // without a readable day are compared as well.
    const dates = ['2026-03-05', '2026-02-27', '07/03/2026', '2026-03-01T09:00:00', 'someday', ''];
    // Each date comes up three times. Ids divisible by 3 go to Brackmoor, then 4, 8 and 16 get a
    // blank branch, and the rest name the head office. Less tax a bill is 1000 + 100 x id, before
    // the discount on 5, 10 and 15.
    for (let id = 1; id <= 18; id++) {
      await bill(id, {
        bill_date: dates[id % dates.length],
        branch: id % 3 === 0 ? 'Brackmoor' : id % 4 === 0 ? ' ' : 'Head Office',
        grand_total: 1000 + id * 118,
        gst_total: id * 18,
        discount: id % 5 === 0 ? 59 : 0,
      });
      await expense({ expense_date: dates[(id + 1) % dates.length], amount: 10 * id, category: `C${id % 3}` });
    }
    // A one-digit month, a month with spaces around it and an empty one test how the salary month
    // is read; the branch alternates between blank and Brackmoor.
    for (const [index, salaryMonth] of ['2026-03', '2026-02', '2026-3', ' 2026-01 ', ''].entries())
      await payroll({ salary_month: salaryMonth, paid_date: dates[index], branch: index % 2 ? 'Brackmoor' : ' ' });
    // Both days lie inside the custom range, which ends on 10 March, so the note and its reversal
    // are both in play there.
    await creditNote(2, { issue_date: '2026-03-04', status: 'reversed', reversed_at: '2026-03-09' });
    await reportRows(db).oddLoans();

    const scope = { ...month, ...filters, defaultBranch: 'Head Office' };
    const expected = trendRows(
      await wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]),
      scope,
      NOW,
      'Velur',
    );
    const tab = await ask(filters);
    // More than one row is needed, or the page that starts at the second row would be empty on
    // both sides and prove nothing.
    expect(expected.rows.length).toBeGreaterThan(1);
    expect(tab.periods).toBe(expected.rows.length);
    // No rounding here: these amounts must be equal exactly, as must the order and the labels.
    expect(tab.rows).toEqual(expected.rows);
    const paged = await ask(filters, 1, 1);
    expect(paged.rows).toEqual(expected.rows.slice(1, 2));
  });
});
