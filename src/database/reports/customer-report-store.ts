// The reports' CUSTOMERS tab in one statement over the customers: what each owes today summed in
// SQL per customer over every bill, payment and return of the branch, the period's sales in the
// same pass over the bills and its receipts over the payment-date index, beside the few figures
// the shared rule decides (odd dates and amounts, older bills' receipts, refunds, openings);
// each figure rounded to the paisa, the rows filtered, ordered and summed in SQL, and only the
// page of rows sent.

import {
  customerFiguresOf,
  periodCustomerReceipts,
  periodCustomerSales,
  type CustomerFigures,
  type CustomerRow,
} from '../../models/reports/customer-report';
import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import { asText, looseId } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type { BillsRow, CustomersRow } from '../row-types.generated';
import { ReturnStore } from '../returns/return-store';
import { addBalanceBesideSql, balanceStatements, type SqlPart } from './customer-balance-reads';
import { keptBalanceParts } from './customer-kept-balances';
import { periodReceiptsByRule, periodReceiptsSql, periodSalesByRule, periodSoldSql } from './customer-period-sums';
import { cashFlowReceipts, liveIds, periodBillRows, reportDays, type ReportPageQuery } from './report-reads';

/**
 * SQL: whole paise of a sum `TOTAL` gave (always a real), as `rupees_paise` gives them: rounded in
 * SQL when a millionth clear of a half paisa, else by the function.
 */
const sumPaiseSql = (sum: string) =>
  `(CASE WHEN abs(${sum} * 100 - round(${sum} * 100)) < 0.499999 AND abs(${sum}) < 10737418.24
    THEN CAST(round(${sum} * 100) AS INTEGER) ELSE rupees_paise(${sum}) END)`;

export interface CustomerReportTab {
  figures: CustomerFigures;
  rows: CustomerRow[];
}

/** The figures the rule decides per customer: period sales, period receipts and balance. */
type RuleFigures = Map<number, [sales: number, receipts: number, balance: number]>;

export class CustomerReportStore {
  constructor(private readonly db: SqlExecutor) {}

  tab(query: ReportPageQuery, now: Date): Promise<CustomerReportTab> {
    return this.db.transaction(async (txn) => {
      const days = reportDays(query, now);
      const byRule: RuleFigures = new Map();
      const put = (sums: ReadonlyMap<number, number>, at: 0 | 1 | 2) => {
        for (const [id, amount] of sums) {
          const entry = byRule.get(id) ?? [0, 0, 0];
          entry[at] += amount;
          byRule.set(id, entry);
        }
      };
      let sold: SqlPart | null = null;
      let received: SqlPart | null = null;
      if (days === null) {
        const whole = await this.wholeSums(txn, query, now);
        put(whole.sales, 0);
        put(whole.receipts, 1);
      } else {
        sold = periodSoldSql(days);
        received = await periodReceiptsSql(txn, query, days);
        put(await periodSalesByRule(txn, query, days, now), 0);
        put(await periodReceiptsByRule(txn, query, days, now), 1);
      }
      // Only a customer with an opening balance has one to add (under "All Branches" only).
      const openings =
        query.branch === ALL_REPORT_BRANCHES
          ? await txn.rawQuery<StoredRow<CustomersRow>>(
              'SELECT * FROM customers WHERE opening_balance <> 0 ORDER BY id',
            )
          : [];
      const beside = new Map<number, number>();
      await addBalanceBesideSql(txn, query, openings, null, beside);
      put(beside, 2);
      const kept = await keptBalanceParts(txn, query, days);
      const [walked, ...owedBeside] = await balanceStatements(txn, query, null, kept === null ? sold : null);
      // Only the customers the kept sums cannot stand for walk their bills.
      const owed = kept === null ? walked : (await balanceStatements(txn, query, kept.odd, sold))[0];
      return CustomerReportStore.listed(
        txn,
        query,
        { owed, sold: sold !== null, owedBeside, kept: kept?.parts ?? [], received },
        byRule,
      );
    });
  }

  /**
   * The rows and figures over every customer: each figure what SQL summed plus what the rule
   * gave, rounded to the paisa; the customers with a figure beyond a paisa, highest balance first
   * (ties in the customers' order, by name), their figures summed, and the page of them.
   */
  private static async listed(
    txn: SqlExecutor,
    query: ReportPageQuery,
    parts: { owed: SqlPart; sold: boolean; owedBeside: SqlPart[]; kept: SqlPart[]; received: SqlPart | null },
    byRule: RuleFigures,
  ): Promise<CustomerReportTab> {
    const received = parts.received ?? { sql: 'SELECT NULL AS customer, 0 AS amount WHERE 0', args: [] };
    // Each part's sums per customer (sales, receipts, balance), added up per customer at once.
    const arms = [
      `SELECT customer, ${parts.sold ? 'sold' : '0'}, 0, amount FROM (${parts.owed.sql})`,
      ...parts.owedBeside.map((part) => `SELECT customer, 0, 0, amount FROM (${part.sql})`),
      ...parts.kept.map((part) => `SELECT customer, sold, 0, amount FROM (${part.sql})`),
      `SELECT customer, 0, amount, 0 FROM (${received.sql})`,
      'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?)',
    ];
    const args: SqlValue[] = [
      ...parts.owed.args,
      ...parts.owedBeside.flatMap((part) => part.args),
      ...parts.kept.flatMap((part) => part.args),
      ...received.args,
      JSON.stringify([...byRule].map(([id, figures]) => [id, ...figures])),
    ];
    // Each customer's sums rounded to the paisa as they are grouped, and only the customers kept
    // looked up for their record and name. Sorted once: the figures are summed over every row in
    // the page's order, and the page is the slice of that order, its names read for its rows alone.
    const [answer] = await txn.rawQuery<{ sales: string; receipts: string; balance: string; ids: string }>(
      `WITH parts(customer, sales, receipts, balance) AS (${arms.join(' UNION ALL ')}),
       listed AS MATERIALIZED (
         SELECT customer, ${sumPaiseSql('TOTAL(sales)')} AS sales, ${sumPaiseSql('TOTAL(receipts)')} AS receipts,
                ${sumPaiseSql('TOTAL(balance)')} AS balance
           FROM parts GROUP BY customer
         HAVING customer >= 1 AND (abs(TOTAL(sales)) > 0.01 OR abs(TOTAL(receipts)) > 0.01 OR abs(TOTAL(balance)) > 0.01))
       SELECT json_group_array(sales) AS sales, json_group_array(receipts) AS receipts,
              json_group_array(balance) AS balance, json_group_array(id) AS ids
         FROM (SELECT f.sales, f.receipts, f.balance, c.id FROM listed f JOIN customers c ON c.id = f.customer
                WHERE abs(f.sales) > 1 OR abs(f.receipts) > 1 OR abs(f.balance) > 1
                ORDER BY f.balance DESC, c.name COLLATE NOCASE, c.id)`,
      args,
    );
    // In paise; a paisa count over 100 is the very number the rule's rounding to the paisa gives.
    const column = (text: string) => (JSON.parse(text) as number[]).map((paise) => paise / 100);
    const sales = column(answer.sales);
    const receipts = column(answer.receipts);
    const balance = column(answer.balance);
    const ids = JSON.parse(answer.ids) as number[];
    const page = ids.slice(query.offset, query.offset + query.limit);
    const names = new Map<number, { name: unknown; mobile: unknown }>();
    if (page.length > 0) {
      const read = await txn.rawQuery<{ id: number; name: unknown; mobile: unknown }>(
        `SELECT id, CAST(name AS TEXT) AS name, CAST(mobile AS TEXT) AS mobile FROM customers
          WHERE id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(page)],
      );
      for (const row of read) names.set(Number(row.id), row);
    }
    return {
      figures: customerFiguresOf(sales, receipts, balance),
      rows: page.map((id, at) => {
        const i = query.offset + at;
        return {
          name: asText(names.get(id)?.name),
          mobile: asText(names.get(id)?.mobile),
          period_sales: sales[i],
          period_receipts: receipts[i],
          balance: balance[i],
        };
      }),
    };
  }

  /** Every row's figures whatever its date: the whole cash flow and every bill of the branch. */
  private async wholeSums(txn: SqlExecutor, query: ReportPageQuery, now: Date) {
    const bills = await periodBillRows<
      StoredColumns<BillsRow, 'id' | 'customer_id' | 'branch' | 'bill_date' | 'bill_status' | 'grand_total'>
    >(txn, query, null, 'id, customer_id, branch, bill_date, bill_status, grand_total');
    const payments = await cashFlowReceipts(txn, null);
    const live = await liveIds(
      txn,
      'bills',
      payments.map((row) => looseId(row.bill_id)).filter((id) => id >= 1),
    );
    // The cash flow already holds, for every live bill, a receipt for what its recorded amount
    // holds beyond its payments, dated as the rule dates the bill: no bill has more to add.
    const receipts = periodCustomerReceipts(
      { bills: [], payments },
      { billCounts: (id) => live.has(id), linkedPaid: () => 0 },
      query,
      now,
    );
    const sales = periodCustomerSales(bills, await new ReturnStore(txn).reportLines(null), query, now);
    return { sales, receipts };
  }
}
