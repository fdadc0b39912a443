// The CUSTOMERS and CUSTOMER PROFIT answers against their rules over the whole lists, on the
// benchmarks' shop of 1,000 bills (20,000 customers, a year of bills, receipts and returns), with
// a few walk-in bills and a cancelled one added.

import { describe, expect, it } from 'vitest';
import { customerReport } from '../../models/reports/customer-report';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { recordedReads } from '../testing/recorded-reads';
import { callEntry } from '../testing/call-entry';
import { customerProfitByRule, wholeCustomerLists } from '../../database/testing/report-fixtures';
import {
  GENERATED_NOW,
  GENERATED_PERIODS,
  generatedFilters,
  paise,
  useGeneratedReportShop,
} from '../testing/generated-report-shop';
import { reportsApi, type CustomerProfitTab, type CustomerReportTab } from './reports';

const reports = reportsApi();
const NOW = GENERATED_NOW;
let db: SqliteConnection;

useGeneratedReportShop('reports-customers-test', ['reports'], async (opened) => {
  db = opened;
  // Every thirtieth bill becomes a walk-in's, under two spellings of one name; one bill is cancelled.
  await db.execute(
    `UPDATE bills SET customer_id = NULL, customer_name = CASE WHEN id % 60 = 0 THEN ' Ravi ' ELSE 'ravi' END,
            customer_mobile = CASE WHEN id % 90 = 0 THEN NULL ELSE '98400 11111' END
      WHERE id % 30 = 0`,
  );
  await db.execute("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = 41");
  // Rows SQL cannot sum as the rule reads them: odd dates in and around November, text amounts
  // and bill ids, a receipt on a bill cancelled in another spelling, rows of another branch, customer
  // ids as text or as a real, and a total half a paisa off; SQL reads '1500 only' as 1500, the rule as 0.
  const first = (table: string, column: string, day: string, skip = 0) =>
    `(SELECT id FROM ${table} WHERE ${column} >= '${day}' ORDER BY ${column}, id LIMIT 1 OFFSET ${skip})`;
  await db.execute(
    `UPDATE customer_payments SET payment_date = '15/11/2026' WHERE id = ${first('customer_payments', 'payment_date', '2026-11-15')};
     UPDATE customer_payments SET payment_date = '2026-10-31 30:00:00' WHERE id = ${first('customer_payments', 'payment_date', '2026-10-31')};
     UPDATE customer_payments SET payment_date = '2026-11-08T10:00' WHERE id = ${first('customer_payments', 'payment_date', '2026-11-08')};
     UPDATE customer_payments SET amount = '250.5 paid' WHERE id = ${first('customer_payments', 'payment_date', '2026-11-09')};
     UPDATE customer_payments SET bill_id = 0 WHERE id = ${first('customer_payments', 'payment_date', '2026-11-10', 1)};
     UPDATE customer_payments SET branch = 'Branch 2' WHERE id = ${first('customer_payments', 'payment_date', '2026-11-11')};
     UPDATE bills SET bill_status = ' cancelled ' WHERE id =
       (SELECT bill_id FROM customer_payments WHERE payment_date >= '2026-11-12' ORDER BY payment_date, id LIMIT 1);
     UPDATE bills SET bill_date = '05/11/2026' WHERE id = ${first('bills', 'bill_date', '2026-11-05')};
     UPDATE bills SET bill_date = '2026-11-07T10:00' WHERE id = ${first('bills', 'bill_date', '2026-11-07')};
     UPDATE bills SET bill_date = '2026-10-31T26:00:00' WHERE id = ${first('bills', 'bill_date', '2026-10-31')};
     UPDATE bills SET grand_total = '0x3E8' WHERE id = ${first('bills', 'bill_date', '2026-11-13')};
     UPDATE bills SET grand_total = '1500 only' WHERE id = ${first('bills', 'bill_date', '2026-11-13', 1)};
     UPDATE bills SET branch = 'Branch 2' WHERE id = ${first('bills', 'bill_date', '2026-11-14')};
     UPDATE bills SET customer_id = '7' WHERE id = ${first('bills', 'bill_date', '2026-11-16')};
     UPDATE bills SET customer_id = 7.0, grand_total = grand_total + 0.005 WHERE id = ${first('bills', 'bill_date', '2026-11-17')};
     UPDATE customer_payments SET customer_id = ' 7' WHERE id = ${first('customer_payments', 'payment_date', '2026-11-18')};`,
  );
});

/** A period that holds most of the shop's bills: its sales are summed in the customer index's order. */
const YEAR = { period: 'Custom', customFrom: '2026-04-01', customTo: '2027-03-31' } as const;
const periods = [
  ...GENERATED_PERIODS,
  ['Month of one branch', { period: 'Month', branch: 'Head Office' }],
  ['the year', YEAR],
  ['the year of one branch', { ...YEAR, branch: 'Head Office' }],
] as const;
const filtersOf = generatedFilters;

describe('the customer reports on generated data', () => {
  it.each(periods)('CUSTOMERS equals its rule for %s', async (_name, filters) => {
    const choice = filtersOf(filters);
    const expected = customerReport(await wholeCustomerLists(db), { ...choice, defaultBranch: 'Head Office' }, NOW);
    const tab = (await callEntry(reports, 'customers', { ...choice, offset: 0, limit: 200 })) as CustomerReportTab;
    expect(expected.rows.length).toBeGreaterThan(10);
    expect(tab.figures).toEqual(expected.figures);
    expect(tab.rows).toEqual(expected.rows.slice(0, 200));
  });

  it.each(periods)('CUSTOMER PROFIT equals its rule for %s', async (_name, filters) => {
    const choice = filtersOf(filters);
    const scope = { ...choice, defaultBranch: 'Head Office' };
    const expected = await customerProfitByRule(db, scope, NOW);
    const tab = (await callEntry(reports, 'customerProfit', {
      ...choice,
      offset: 0,
      limit: 200,
    })) as CustomerProfitTab;
    expect(expected.rows.length).toBeGreaterThan(5);
    expect(tab.figures.customers).toBe(expected.rows.length);
    const cents = (rows: typeof expected.rows) =>
      rows.map((row) => [
        row.name,
        paise(row.total_revenue),
        paise(row.cost),
        paise(row.gross_profit),
        paise(row.balance),
      ]);
    expect(cents(tab.rows)).toEqual(cents(expected.rows.slice(0, 200)));
    // The walk-in group owes from bills of any date.
    expect(expected.rows.some((row) => row.customer_id < 1 && row.balance > 0)).toBe(true);
  });
});

describe('the CUSTOMERS reads', () => {
  const planOf = async ([sql, args]: [string, readonly SqlValue[]]) =>
    (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));

  it("sum the kept bill dues, the period's sales and receipts by the date indexes, the odd rows by their partial indexes", async () => {
    const seen = await recordedReads(() => callEntry(reports, 'customers', { ...filtersOf({}), offset: 0, limit: 10 }));
    const tab = seen.filter(([sql]) => sql.includes('WITH parts('));
    expect(tab).toHaveLength(1);
    const plan = await planOf(tab[0]);
    // No pass over every bill: the kept dues by their index, the few odd customers' bills by
    // customer, the period's sales by date.
    expect(
      plan.filter((step) => /^SCAN (b|bills|k)\b/.test(step) && !/idx_bills_(odd_date|cancelled)$/.test(step)),
    ).toEqual([]);
    // The days' receipts summed as they are, less the few that do not count or that the rule
    // reads, each kind found by an index; no receipt's bill is sought one by one.
    expect(plan).toEqual(
      expect.arrayContaining([
        'SEARCH customer_payments USING INDEX idx_customer_payments_odd_money (payment_date>? AND payment_date<?)',
        'SCAN bills USING COVERING INDEX idx_bills_cancelled',
        'SEARCH customer_payments USING COVERING INDEX idx_customer_payments_bill (bill_id>? AND bill_id<?)',
      ]),
    );
    expect(plan).not.toContain('SEARCH b USING INTEGER PRIMARY KEY (rowid=?)');
    // The kept dues as each account's sums, a row per account and branch rather than per bill.
    expect(plan).toContainEqual(expect.stringMatching(/^SCAN a\b/));
    expect(plan.join('\n')).not.toContain('customer_due_bills_account');
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH b USING (COVERING )?INDEX \w+ \(customer_id=\?\)/));
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH b USING INDEX idx_bills_\w*date \(bill_date>\? AND/));
    // The customers left to that walk, each kind by its partial index.
    const [odd] = seen.filter(([sql]) => sql.includes('INDEXED BY customer_due_bills_odd'));
    const oddCustomers = (await planOf(odd)).filter((step) => /^(SCAN|SEARCH) /.test(step));
    expect(oddCustomers).toEqual([
      'SCAN customer_due_bills USING INDEX customer_due_bills_odd',
      'SCAN bills USING INDEX idx_bills_report_uncounted',
      'SEARCH bills USING INTEGER PRIMARY KEY (rowid=?)',
      'SEARCH customer_payments USING INDEX idx_customer_payments_report_odd_on_bill (bill_id>?)',
      'SCAN customer_payments USING INDEX idx_customer_payments_due_task_odd',
    ]);
    // The odd-dated bills it leaves out are the few of their partial index, not a test of every date.
    expect(plan).toContain('SCAN bills USING COVERING INDEX idx_bills_odd_date');
    expect(plan).toContainEqual(
      expect.stringMatching(/^SEARCH p USING (COVERING )?INDEX idx_customer_payments_date\w* \(payment_date>\? AND/),
    );
    expect(
      plan.filter((step) => /^SCAN (p|customer_payments|c|customers)\b/.test(step) && !/_odd_date$/.test(step)),
    ).toEqual([]);
    // The receipts the rule reads: a text amount or bill id, an odd date, each by its partial index.
    const [receipts] = seen.filter(([sql]) => sql.includes('INDEXED BY idx_customer_payments_odd_money'));
    const receiptPlan = await planOf(receipts);
    expect(receiptPlan.filter((step) => /^(SCAN|SEARCH) /.test(step))).toEqual([
      'SEARCH customer_payments USING INDEX idx_customer_payments_odd_money (payment_date>? AND payment_date<?)',
      'SCAN customer_payments USING INDEX idx_customer_payments_odd_date',
    ]);
    // The bills the rule reads: text totals and odd dates, each by its partial index.
    const [oddBills] = seen.filter(([sql]) => sql.includes('INDEXED BY idx_bills_odd_date') && sql.includes('UNION'));
    const oddPlan = await planOf(oddBills);
    expect(oddPlan.join('\n')).toContain('idx_bills_report_odd');
    expect(
      oddPlan.filter((step) => /^SCAN bills\b/.test(step) && !/idx_bills_(odd_date|report_odd)$/.test(step)),
    ).toEqual([]);
  });
});

describe('the CUSTOMERS reads of a period that holds most bills', () => {
  it.each([
    ['the year', YEAR, true],
    ['a month', { period: 'Month' }, false],
  ])(
    "sum %s's sales in the order of the customer index only when it holds most bills",
    async (_name, filters, inOrder) => {
      const seen = await recordedReads(() =>
        callEntry(reports, 'customers', { ...filtersOf(filters), offset: 0, limit: 10 }),
      );
      const [[sql, args]] = seen.filter(([text]) => text.includes('WITH parts('));
      const plan = await db.rawQuery<{ id: number; parent: number; detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args);
      const walk = plan.find((step) => step.detail === 'SCAN b USING COVERING INDEX idx_bills_ledger_money');
      expect(walk !== undefined).toBe(inOrder);
      // Grouped as the index orders the bills: no sort for it.
      if (walk)
        expect(plan.filter((step) => step.parent === walk.parent && /TEMP B-TREE/.test(step.detail))).toEqual([]);
    },
  );
});
