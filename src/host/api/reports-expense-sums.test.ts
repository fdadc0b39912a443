// DAILY / MONTHLY and PROFIT & LOSS read the expense list and the counter's bills summed per day
// where SQL reads the rows as the rules do: on the benchmarks' shop with expenses of every source
// beside old-file oddities (amounts as text or finer than a paisa, dates of another form or none,
// status, type and fund words of other cases, a synced expense with its second copy), their
// answers equal the rules over the whole unified list, and the sums are read by the date indexes.

import { describe, expect, it } from 'vitest';
import { periodExpenseSums } from '../../database/reports/period-expense-sums';
import { reportDays } from '../../database/reports/report-reads';
import { wholeListsProfitLoss, wholeTrendLists } from '../../database/testing/reports-whole-lists';
import { trendRows, type TrendRow } from '../../models/reports/trend-report';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { hostCallContext, hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { GENERATED_NOW, generatedFilters, paise, useGeneratedReportShop } from '../testing/generated-report-shop';
import { recordedReads } from '../testing/recorded-reads';
import { siteExpenseActor } from './job-site-expenses';
import { reportsApi, type ProfitLossTab, type TrendReportTab } from './reports';

/**
 * Sets up one shared shop and asks it the same questions in two ways. The setup callback stores
 * the opened database in `db` and adds the odd rows, so `db` must not be read before a test body
 * runs. The first test computes expected answers in memory from the whole lists and compares them
 * with the `trend` and `profitLoss` host calls. The other two look beneath those answers, at the
 * grouped rows handed to the rules and at the query plans of the recorded SQL.
 */
const reports = reportsApi();
/**
 * The rules take this moment as an argument while the host calls receive none, so periods counted
 * from today agree only when the host's clock stands at the same moment.
 */
const NOW = GENERATED_NOW;
let db: SqliteConnection;

/** Each source's rows as [date, amount, other columns]: plain ones sharing a day beside odd ones. */
const COMPANY: [string, SqlValue, Record<string, SqlValue>][] = [
  ['2026-11-03', 100.1, {}],
  ['2026-11-03', 200.2, {}],
  ['2026-11-03', 0.3, {}],
  ['2026-11-03', 10.004, { category: '  Rent ' }],
  ['2026-11-03', 40, { category: '' }],
  ['2026-11-04 10:15:00', 55.55, { branch: 'Branch 2' }],
  ['2026-11-04T09:00', 12, {}],
  // Inside the month as text, yet no date to the rules.
  ['2026-11-04 9:30', 13, {}],
  ['05/11/2026', 33, {}],
  ['2026-11-31', 44, {}],
  ['someday', 66, {}],
  ['2026-11-06', '₹300', {}],
  ['2026-11-06', 77, { expense_status: ' active ' }],
  ['2026-11-06', 88, { expense_status: 'Cancelled' }],
  ['2026-11-06', 99, { expense_status: 'CANCELLED' }],
  ['2026-11-07', 25, { branch: ' head office ' }],
  ['2026-10-30', 500, {}],
];

/**
 * Rows are [bill date, service income, status]. The two plain ones on 2026-11-03 add up to 70.25;
 * the others differ from them in status, date form or amount.
 */
const COUNTER_BILLS: [string, SqlValue, string][] = [
  ['2026-11-03', 50, 'ACTIVE'],
  ['2026-11-03', 20.25, 'ACTIVE'],
  ['2026-11-03', 30, ' active '],
  ['2026-11-03', 40, 'Cancelled'],
  ['2026-11-05', 'fifty', 'ACTIVE'],
  ['5/11/2026', 15, 'ACTIVE'],
  ['2026-11-05 08:00:00', 0.013, 'ACTIVE'],
];

useGeneratedReportShop('reports-expense-sums-test', ['reports', 'accounts', 'service'], async (opened) => {
  db = opened;
  await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Branch 2')");
  // Loaded after the branches are inserted, because the tests take branch names from
  // `hostCompany()` and not from the table.
  await hostCompany().load();
  for (const [expense_date, amount, values] of COMPANY)
    await db.insert('expenses', { expense_date, amount, category: 'Travel', branch: 'Head Office', ...values });
  // A synced expense and its second copy of the same content: the list keeps one.
  const copies: number[] = [];
  // The two rows agree in every column given here, timestamps included, so content alone cannot
  // tell them apart. Their ids are kept to find their queue entries.
  for (let n = 0; n < 2; n++)
    copies.push(
      await db.insert('expenses', {
        expense_date: '2026-11-03',
        amount: 1000,
        category: 'Travel',
        branch: 'Head Office',
        created_at: '2026-11-03 10:00:00',
        updated_at: '2026-11-03 10:00:00',
      }),
    );
  // An UPDATE creates nothing, so this relies on the inserts having already queued an entry for
  // both rows. Giving both the same `server_id` makes them two local copies of one server expense.
  await db.execute(
    `UPDATE offline_sync_queue SET status = 'synced', server_id = 77, inflight = NULL
      WHERE entity = 'expense' AND local_id IN (${copies.join(', ')})`,
  );
  for (const [expense_date, amount] of [
    ['2026-11-03', 12.5],
    ['2026-11-03', 7.5],
    ['2026-11-08', 'x9'],
  ] as const)
    await db.insert('esavai_expenses', { expense_date, amount, category: 'Counter', branch: 'Head Office' });
  // The index goes into the bill number, so the rows get ESV-T0 to ESV-T6 without a clash.
  for (const [n, [bill_date, service_income, bill_status]] of COUNTER_BILLS.entries())
    await db.insert('esavai_bills', {
      bill_number: `ESV-T${n}`,
      bill_type: 'ESV',
      branch: 'Head Office',
      bill_date,
      service_income,
      bill_status,
    });

  await db.insert('staff_members', {
    id: 901,
    staff_name: 'Site Staff',
    mobile: '9000000901',
    role: 'Service Technician',
    branch: 'Branch 2',
    join_date: '2025-01-01',
    monthly_salary: 10000,
  });
  // Funds belong to Branch 2 unless told otherwise. Fund 904 is the exception, which lets the
  // one-branch periods tell the two branches' fund expenses apart.
  const fund = (id: number, fund_status: string, branch = 'Branch 2') =>
    db.insert('staff_site_funds', { id, staff_id: 901, branch, issue_date: '2026-11-01', amount: 5000, fund_status });
  await fund(901, 'OPEN');
  await fund(902, 'cancelled');
  await fund(903, 'CANCELLED');
  await fund(904, 'Open', 'Head Office');
  // `values` is spread last, so a call can override the default date or category as well as add
  // columns such as `entry_type`.
  const fundExpense = (site_fund_id: number, amount: SqlValue, values: Record<string, SqlValue> = {}) =>
    db.insert('staff_site_fund_expenses', {
      site_fund_id,
      expense_date: '2026-11-09',
      amount,
      category: 'Material',
      ...values,
    });
  // The two plain rows share fund, day and category, and together make 330.22. The rows after them
  // vary one thing at a time: entry type, entry status, fund, amount or date.
  await fundExpense(901, 110);
  await fundExpense(901, 220.22);
  await fundExpense(901, 5, { entry_type: 'expense' });
  await fundExpense(901, 6, { entry_type: 'PURCHASE' });
  await fundExpense(901, 7, { entry_status: 'reversed' });
  await fundExpense(902, 8);
  await fundExpense(903, 9);
  await fundExpense(904, 10);
  await fundExpense(901, '11 rupees');
  await fundExpense(901, 12, { expense_date: '9/11/2026' });

  await db.insert('service_job_cards', {
    id: 901,
    job_card_number: 'JC-901',
    service_category: 'Service',
    customer_name: 'Site Customer',
    product_or_project: 'CCTV',
    estimate_date: '2026-11-01',
    delivery_date: '2026-11-02',
    delivery_time: '10:00',
    created_at: '2026-11-01 10:00:00',
  });
  // The fourth element is given only for the removed row; the others fall back to 0. The plain
  // rows on 2026-11-10 therefore make 150 + 49.99 = 199.99, with the removed 70 beside them.
  for (const [n, [expense_date, amount, payment_mode, is_removed = 0]] of (
    [
      ['2026-11-10', 150, 'Cash'],
      ['2026-11-10', 49.99, 'UPI'],
      ['2026-11-10', 70, 'UPI', 1],
      ['10/11/2026', 30, 'Cash'],
      ['2026-11-11', 'seventy', 'Cash'],
    ] as const
  ).entries())
    await db.insert('service_job_card_site_expenses', {
      job_card_id: 901,
      expense_uid: `sums-${n}`,
      expense_date,
      description: 'Travel',
      amount,
      payment_mode,
      is_removed,
      branch: 'Head Office',
    });
});

/**
 * The custom range starts on 2026-10-30 to take in the 500 expense of that day, so its days come
 * from two calendar months.
 */
const periods = [
  ['Month', { period: 'Month' }],
  ['All', { period: 'All' }],
  ['Custom over the month edge', { period: 'Custom', customFrom: '2026-10-30', customTo: '2026-11-05' }],
  ['Year', { period: 'Year' }],
  ['Month of one branch', { period: 'Month', branch: 'Branch 2' }],
  ['Month of the head office', { period: 'Month', branch: 'Head Office' }],
] as const;

describe('the expense list and counter bills summed per day', () => {
  // Period and branch stay as they are and the remaining columns become paise, so float noise from
  // a different order of adding cannot fail the test. `Object.values` follows key order, so rows
  // on both sides must list their money columns alike.
  const cells = (rows: readonly TrendRow[]) =>
    rows.map(({ period, branch, ...money }) => [period, branch, ...Object.values(money).map(paise)]);

  it.each(periods)('give the trend and profit and loss of the rules over the whole lists for %s', async (_n, f) => {
    const choice = generatedFilters(f);
    // Only the rules are handed the default branch; the host call gets the bare `choice` and has
    // to find it itself.
    const scope = { ...choice, defaultBranch: 'Head Office' };
    const headOffice = hostCompany().quotationBranchName('Head Office');
    const whole = await wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);

    const expected = trendRows(whole, scope, NOW, headOffice);
    const tab = (await callEntry(reports, 'trend', { ...choice, offset: 0, limit: 200 })) as TrendReportTab;
    // The count covers the full result, while the rows below are compared for the first page of
    // 200.
    expect(tab.periods).toBe(expected.rows.length);
    expect(cells(tab.rows)).toEqual(cells(expected.rows.slice(0, 200)));

    const report = wholeListsProfitLoss(whole, scope, NOW, headOffice);
    const profitLoss = (await callEntry(reports, 'profitLoss', choice)) as ProfitLossTab;
    // Guards against an empty comparison: if no expense reached the period, zeros would equal
    // zeros.
    expect(report.figures.generalExpenses).not.toBe(0);
    // The key is compared along with the value so that a failure names the figure that differs.
    for (const [key, value] of Object.entries(report.figures))
      expect([key, paise(profitLoss.figures[key as keyof typeof report.figures])]).toEqual([key, paise(value)]);
    expect(profitLoss.generalExpenseCategoryRows.map(([name, total]) => [name, paise(total)])).toEqual(
      report.generalExpenseCategoryRows.map(([name, total]) => [name, paise(total)]),
    );
    expect(profitLoss.reconciliationChecks).toEqual(report.reconciliationChecks);
  });

  it("hands the rules a month's plain rows as one row per day, branch, category and status", async () => {
    const days = reportDays({ period: 'Month', customFrom: '', customTo: '' }, NOW);
    const rows = await periodExpenseSums(db, siteExpenseActor(hostCallContext()), days, null);
    // The category filter leaves out the rent and blank-category rows of the same day. Two rows
    // must remain: the plain ones merged into 300.60, and the synced expense still on its own at
    // 1000.
    const onThe3rd = rows.filter((row) => row.expense_date === '2026-11-03' && row.category === 'Travel');
    // 100.1 + 200.2 + 0.3 and one of the two synced copies.
    expect(onThe3rd.map((row) => paise(Number(row.amount))).sort((a, b) => a - b)).toEqual([30060, 100000]);
  });

  it('reads the summed rows by the date indexes, and the odd ones by the odd-date indexes', async () => {
    const reads = await recordedReads(() => callEntry(reports, 'profitLoss', generatedFilters({})));
    // The summed reads are recognised by their SQL text, so rewording the GROUP BY in the store
    // means changing this pattern too.
    const summed = reads.filter(([sql]) => /GROUP BY substr\(\w+, 1, 10\)/.test(sql));
    expect(summed.length).toBeGreaterThanOrEqual(4);
    for (const [sql, args] of summed) {
      // The plan is asked for with the recorded arguments, on the same database the report read.
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));
      const scans = plan.filter((step) =>
        /^SCAN (expenses|esavai_expenses|esavai_bills|staff_site_fund_expenses)\b/.test(step),
      );
      // A scan step passes only if it ends in an index name containing `_odd_`; a bare `SCAN
      // expenses` fails.
      expect(scans.filter((step) => !/_odd_\w+$/.test(step))).toEqual([]);
      // Wants a date range bounded at both ends, such as `SEARCH expenses USING INDEX name
      // (expense_date>? AND expense_date<?)`. SQLite prints inclusive bounds with the same signs.
      expect(plan.some((step) => /^SEARCH \w+ USING (COVERING )?INDEX \w+ \(\w+>\? AND \w+<\?\)/.test(step))).toBe(
        true,
      );
    }
  });
});
