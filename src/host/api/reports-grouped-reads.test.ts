// The tabs whose plain bills are summed in SQL (DAILY / MONTHLY, PROFIT & LOSS, CUSTOMER PROFIT):
// each answer against its rule over the whole lists on the benchmarks' shop of 1,000 bills, with
// the bills SQL must leave to the rule (amounts as text, type words of another form, odd stock
// rows, items as text, job cards' bills, dates of another form, walk-in names SQL cannot fold)
// mixed with plain ones in the same groups, and the plans of the grouped reads.

import { describe, expect, it } from 'vitest';
import { JobSiteExpenseStore } from '../../database/service/job-site-expense-store';
import { CustomerSettlementStore } from '../../database/settlements/customer-settlement-store';
import { wholeCustomerLists } from '../../database/testing/report-fixtures';
import { wholeListsProfitLoss, wholeTrendLists } from '../../database/testing/reports-whole-lists';
import { customerProfitRows, type CustomerProfitRow } from '../../models/reports/customer-profit-report';
import { customerCurrentBalances, walkInCurrentBalance } from '../../models/reports/customer-report';
import type { ReportScope } from '../../models/reports/purchase-report';
import { trendRows, type TrendRow } from '../../models/reports/trend-report';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';

import { hostCallContext, hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import {
  GENERATED_NOW,
  GENERATED_PERIODS,
  generatedFilters,
  paise,
  useGeneratedReportShop,
} from '../testing/generated-report-shop';
import { recordedReads } from '../testing/recorded-reads';
import { siteExpenseActor } from './job-site-expenses';
import { REPORT_BILL_COLUMNS } from '../../database/reports/report-reads';
import { reportsApi, type CustomerProfitTab, type ProfitLossTab, type TrendReportTab } from './reports';

const reports = reportsApi();
const NOW = GENERATED_NOW;
let db: SqliteConnection;

/** The id of the bill `skip` places after the first of `day` or later. */
const billOf = (day: string, skip = 0) =>
  `(SELECT id FROM bills WHERE bill_date >= '${day}' ORDER BY bill_date, id LIMIT 1 OFFSET ${skip})`;

useGeneratedReportShop('reports-grouped-reads-test', ['reports', 'accounts'], async (opened) => {
  db = opened;
  // A second branch the filter may name.
  await db.execute("INSERT OR IGNORE INTO company_branches (branch_name) VALUES ('Head Office'), ('Branch 2')");
  await hostCompany().load();
  for (let job = 1; job <= 6; job++) {
    await db.insert('service_job_cards', {
      id: job,
      job_card_number: `JC-${job}`,
      service_category: 'Service',
      customer_name: `Customer ${job}`,
      product_or_project: 'CCTV',
      estimate_date: '2026-11-01',
      delivery_date: '2026-11-02',
      delivery_time: '10:00',
      created_at: '2026-11-01 10:00:00',
    });
    await db.insert('service_job_card_parts', {
      job_card_id: job,
      product_id: job,
      product_name: `Product ${job}`,
      quantity: job,
      cost_price: 90,
    });
    await db.insert('service_job_card_site_expenses', {
      job_card_id: job,
      expense_uid: `grouped-${job}`,
      expense_date: '2026-11-11',
      description: 'Travel',
      amount: 50 * job,
      payment_mode: 'Cash',
      branch: 'Head Office',
    });
  }
  // November's bills from its second day on, each given one kind the rule must read, among the
  // plain ones of the same days; a walk-in group and a registered customer have their newest bill
  // plain in one and left to the rule in the other. The rest of the shop's bills stay plain.
  const ids = (
    await db.rawQuery("SELECT id FROM bills WHERE bill_date >= '2026-11-02' ORDER BY bill_date, id LIMIT 41")
  ).map((row) => Number(row.id));
  monthIds = ids;
  const set = (values: string, ...at: number[]) =>
    db.execute(`UPDATE bills SET ${values} WHERE id IN (${at.map((n) => ids[n]).join(', ')})`);
  // A text the column's type cannot turn back into a number (a plain '472' it would).
  await set("grand_total = '₹' || grand_total", 0);
  await set("bill_type = ' gst '", 1);
  await set("discount = '12.5'", 2);
  await set("bill_type = 'GST', discount = 59, gst_total = 180, grand_total = 1180", 3);
  await set("bill_status = 'Active'", 4);
  await set("bill_status = ' cancelled '", 5);
  await set("bill_status = 'CANCELLED'", 6);
  await set("bill_date = '05/11/2026'", 7);
  await set("bill_date = '2026-11-31'", 8);
  await set("bill_date = '2026-10-05T09:30:00'", 9);
  await set("branch = ' head office '", 10);
  await set("branch = 'Branch 2'", 11, 12);
  await set('service_job_card_id = 1', 13);
  await set('service_job_card_id = 2', 14);
  await db.execute(`UPDATE bills SET service_job_card_id = 2 WHERE id = ${billOf('2026-06-01')}`);
  await db.execute(
    `UPDATE service_job_cards SET invoice_number = ' ' || (SELECT bill_number FROM bills WHERE id = ${ids[15]}) || '  '
      WHERE id IN (3, 4);
     UPDATE service_job_cards SET invoice_number = (SELECT bill_number FROM bills WHERE id = ${ids[16]}) WHERE id = 5;`,
  );
  await set('service_job_card_id = 5', 17);
  const sold = (n: number) => `reference_id = ${ids[n]} AND entry_type = 'SALE'`;
  await db.execute(
    `UPDATE stock_history SET entry_type = ' sale ' WHERE ${sold(18)};
     UPDATE stock_history SET unit_cost = '90' WHERE id = (SELECT MIN(id) FROM stock_history WHERE ${sold(19)});
     UPDATE stock_history SET reference_type = 'BILL' WHERE ${sold(20)};
     DELETE FROM stock_history WHERE ${sold(21)};
     DELETE FROM stock_history WHERE ${sold(22)};
     UPDATE bill_items SET quantity = '2' WHERE id = (SELECT MIN(id) FROM bill_items WHERE bill_id = ${ids[22]});
     UPDATE stock_history SET quantity_change = quantity_change * 1000 WHERE ${sold(23)};`,
  );
  // Walk-in groups: the same name and mobile written with other case and blanks (SQL can fold
  // them), names JavaScript folds but SQL does not, none at all, and a customer id as text.
  const walkIns: [string | null, string | null][] = [
    ['Selvi Stores', '90000 11111'],
    ['  selvi stores ', '90000 11111'],
    ['SELVI STORES', '90000 11111 '],
    ['Ça Café', null],
    ['ça café', null],
    ['Ṡakthi', '9444'],
    [null, null],
    ['', '  '],
  ];
  for (const [index, [name, mobile]] of walkIns.entries())
    await db.execute('UPDATE bills SET customer_id = NULL, customer_name = ?, customer_mobile = ? WHERE id = ?', [
      name,
      mobile,
      ids[24 + index],
    ]);
  // The group's newest bill left to the rule, its older ones plain: the rule's bill names it.
  await set("customer_id = NULL, customer_name = 'Murugan', customer_mobile = '98'", 32, 33);
  await set(
    "customer_id = NULL, customer_name = ' MURUGAN ', customer_mobile = '98', grand_total = CAST(grand_total AS TEXT)",
    34,
  );
  await set("customer_id = '7 '", 35);
  await set('customer_id = 7', 36, 37);
  await set("customer_id = 0, customer_name = 'Zero'", 38);
  // An amount finer than a paisa; a link of 6.5, which the rule reads as card 6, on the newest of
  // card 6's bills, the other a month before: the month's bill carries the card's site cost.
  await set('grand_total = grand_total + 0.004', 39);
  await set('service_job_card_id = 6.5', 40);
  await db.execute(`UPDATE bills SET service_job_card_id = 6 WHERE id = ${billOf('2026-10-01')}`);
});

/** November's bills from its second day on, in date order, as the set-up changed them. */
let monthIds: number[] = [];
/**
 * Those of them the rules must read: money as text or finer than a paisa, type or status words of
 * another form, odd dates and stock words, and job cards found by number. (A number written as
 * text, "12.5" or "90", is stored by the column's type as the number: SQL reads it as the rule.)
 */
const RULE_BILLS = [0, 1, 4, 5, 7, 8, 15, 16, 18, 39];

const YEAR = ['Custom year', { period: 'Custom', customFrom: '2026-04-01', customTo: '2027-03-31' }] as const;
const periods = [
  ...GENERATED_PERIODS,
  YEAR,
  ['Year', { period: 'Year' }],
  ['Month of one branch', { period: 'Month', branch: 'Head Office' }],
  ['Month of another branch', { period: 'Month', branch: 'Branch 2' }],
  ['All of one branch', { period: 'All', branch: 'Head Office' }],
] as const;

const planOf = async ([sql, args]: [string, readonly SqlValue[]]) =>
  (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));

/** A plan visits no table row-by-row beyond the partial indexes of the odd rows. */
const wholeScans = (plan: readonly string[]) =>
  plan.filter((step) => /^SCAN (b|bills|stock_history|bill_items)\b/.test(step) && !/_odd\w*$/.test(step));

describe('DAILY / MONTHLY and PROFIT & LOSS over summed plain bills', () => {
  const lists = () => wholeTrendLists(db, siteExpenseActor(hostCallContext()), hostCompany().activeBranchNames[0]);

  it.each(periods)('equal their rules over the whole lists for %s', async (_name, filters) => {
    const choice = generatedFilters(filters);
    const scope = { ...choice, defaultBranch: 'Head Office' };
    const headOffice = hostCompany().quotationBranchName('Head Office');
    const whole = await lists();
    const expected = trendRows(whole, scope, NOW, headOffice);
    const tab = (await callEntry(reports, 'trend', { ...choice, offset: 0, limit: 200 })) as TrendReportTab;
    expect(expected.rows.length).toBeGreaterThan(0);
    expect(tab.periods).toBe(expected.rows.length);
    expect(tab.missingCostLines).toBe(expected.missingCostLines);
    const cells = (rows: readonly TrendRow[]) =>
      rows.map(({ period, branch, ...money }) => [
        period,
        branch,
        ...Object.values(money).map((value) => paise(value)),
      ]);
    expect(cells(tab.rows)).toEqual(cells(expected.rows.slice(0, 200)));

    const profitLoss = (await callEntry(reports, 'profitLoss', choice)) as ProfitLossTab;
    const report = wholeListsProfitLoss(whole, scope, NOW, headOffice);
    for (const [key, value] of Object.entries(report.figures))
      expect([key, paise(profitLoss.figures[key as keyof typeof report.figures])]).toEqual([key, paise(value)]);
    expect(profitLoss.generalExpenseCategoryRows.map(([name, total]) => [name, paise(total)])).toEqual(
      report.generalExpenseCategoryRows.map(([name, total]) => [name, paise(total)]),
    );
    expect(profitLoss.reconciliationChecks).toEqual(report.reconciliationChecks);
  });

  it("sums a month's plain bills in one grouped read, reads only the other bills and no receipts", async () => {
    const reads = await recordedReads(() =>
      callEntry(reports, 'trend', { ...generatedFilters({}), offset: 0, limit: 10 }),
    );
    const grouped = reads.filter(([sql]) => sql.includes('FROM kept GROUP BY'));
    expect(grouped).toHaveLength(1);
    const plan = await planOf(grouped[0]);
    expect(plan).toContain('SEARCH b USING COVERING INDEX idx_bills_day_figures (<expr>>? AND <expr><?)');
    expect(wholeScans(plan)).toEqual([]);
    // The rules never read a receipt: none is read.
    expect(reads.filter(([sql]) => /FROM customer_payments/.test(sql))).toEqual([]);
    // In the index's day and branch order: no sort of the month's bills.
    expect(plan.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
  });

  it.each([
    ['DAILY / MONTHLY', 'trend' as const, { offset: 0, limit: 10 }],
    ['PROFIT & LOSS', 'profitLoss' as const, {}],
  ])("%s reads whole exactly the month's bills SQL cannot work out as the rules do", async (_tab, entry, page) => {
    const reads = await recordedReads(() => callEntry(reports, entry, { ...generatedFilters({}), ...page }));
    const read = reads
      .filter(([sql]) => sql.startsWith(`SELECT ${REPORT_BILL_COLUMNS} FROM bills WHERE id IN`))
      .flatMap(([, args]) => JSON.parse(String(args[0])) as number[]);
    expect(read.sort((a, b) => a - b)).toEqual(RULE_BILLS.map((n) => monthIds[n]).sort((a, b) => a - b));
  });
});

describe('CUSTOMER PROFIT over summed plain bills', () => {
  /** The rule over the whole lists, each row with its balance, as the host's rows should be. */
  async function expectedRows(scope: ReportScope) {
    const lists = await wholeCustomerLists(db);
    const partsCostByJob = new Map<number, number>();
    for (const part of await db.rawQuery('SELECT * FROM service_job_card_parts'))
      partsCostByJob.set(
        Number(part.job_card_id),
        (partsCostByJob.get(Number(part.job_card_id)) ?? 0) + Number(part.quantity) * Number(part.cost_price),
      );
    const siteCostByJob = new Map<number, number>();
    for (const row of await JobSiteExpenseStore.activeRows(db))
      siteCostByJob.set(
        Number(row.job_card_id),
        (siteCostByJob.get(Number(row.job_card_id)) ?? 0) + Number(row.amount),
      );
    const balances = customerCurrentBalances(lists, scope);
    return customerProfitRows(
      {
        bills: lists.bills,
        jobBills: lists.bills,
        jobCards: await db.rawQuery('SELECT * FROM service_job_cards'),
        partsCostByJob,
        siteCostByJob,
        stockHistory: await db.rawQuery('SELECT * FROM stock_history ORDER BY id'),
        billItems: await db.rawQuery('SELECT * FROM bill_items ORDER BY id'),
        products: await db.rawQuery('SELECT * FROM products'),
        customers: lists.customers,
        returnLines: lists.returnLines,
        settlementEntries: SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes()),
        settlementBills: lists.bills,
      },
      {
        customer: (id) => balances.get(id) ?? 0,
        walkIn: (mobile, name) => walkInCurrentBalance(lists.bills, lists.payments, scope, mobile, name),
      },
      scope,
      NOW,
    );
  }

  const cells = (rows: readonly CustomerProfitRow[]) =>
    rows.map((row) => [
      row.customer_id,
      row.name,
      row.mobile,
      row.invoice_count,
      ...[
        row.gross_sales,
        row.invoice_discount,
        row.sales_revenue,
        row.service_revenue,
        row.cost,
        row.gross_profit,
        row.balance,
      ].map(paise),
    ]);

  it.each(periods)('equals its rule over the whole lists for %s', async (_name, filters) => {
    const choice = generatedFilters(filters);
    const expected = await expectedRows({ ...choice, defaultBranch: 'Head Office' });
    expect(expected.rows.length).toBeGreaterThan(1);
    const ask = async (offset: number, limit: number) =>
      (await callEntry(reports, 'customerProfit', { ...choice, offset, limit })) as CustomerProfitTab;
    const first = await ask(0, 150);
    expect(first.figures.customers).toBe(expected.rows.length);
    expect(paise(first.figures.revenue)).toBe(paise(expected.rows.reduce((sum, row) => sum + row.total_revenue, 0)));
    expect(paise(first.figures.grossProfit)).toBe(paise(expected.rows.reduce((sum, row) => sum + row.gross_profit, 0)));
    expect(cells(first.rows)).toEqual(cells(expected.rows.slice(0, 150)));
    const later = await ask(150, 150);
    expect(cells(later.rows)).toEqual(cells(expected.rows.slice(150, 300)));
  });

  it('names a walk-in group by its newest bill, whether SQL or the rule reads that bill', async () => {
    const choice = generatedFilters({});
    const rows: CustomerProfitRow[] = [];
    for (let offset = 0; offset === rows.length; offset += 200)
      rows.push(
        ...((await callEntry(reports, 'customerProfit', { ...choice, offset, limit: 200 })) as CustomerProfitTab).rows,
      );
    const named = (text: string) => rows.filter((row) => row.name.trim().toLowerCase() === text);
    expect(named('selvi stores').map((row) => row.invoice_count)).toEqual([3]);
    // "Ça Café" and "ça café" are one group by JavaScript's lower case, which SQL's does not give.
    expect(named('ça café').map((row) => row.invoice_count)).toEqual([2]);
    expect(named('murugan').map((row) => [row.name, row.invoice_count])).toEqual([[' MURUGAN ', 3]]);
  });

  it("sums and orders a year's plain bills per customer in one grouped read by the covering indexes", async () => {
    const reads = await recordedReads(() =>
      callEntry(reports, 'customerProfit', { ...generatedFilters(YEAR[1]), offset: 0, limit: 10 }),
    );
    const grouped = reads.filter(([sql]) => sql.includes('FROM kept LIMIT -1'));
    expect(grouped).toHaveLength(1);
    // Only the page and the sums over every group leave SQL.
    expect(await db.rawQuery(...grouped[0])).toHaveLength(11);
    const plan = await planOf(grouped[0]);
    expect(plan).toContain('SEARCH b USING COVERING INDEX idx_bills_day_figures (<expr>>? AND <expr><?)');
    // Each bill's goods cost worked out once, not once for each sum that reads it.
    expect(
      plan.filter(
        (step) => step === 'SEARCH stock_history USING COVERING INDEX idx_stock_history_sale_costs (reference_id=?)',
      ),
    ).toHaveLength(1);
    expect(wholeScans(plan)).toEqual([]);
  });
});
