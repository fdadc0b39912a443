// The CUSTOMERS tab's period figures per customer: the plainly dated rows with plain numbers
// summed in SQL by customer over the date index, the few others (odd dates, text amounts or bill
// ids) and the rows older bills and returns add read as rows and decided by the shared rule.

import { periodCustomerReceipts, periodCustomerSales } from '../../models/reports/customer-report';
import { addTo } from '../../models/reports/party-report-parts';
import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import { looseId } from '../../models/common/row-values';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { CustomerCashFlowStore } from '../customers/customer-cash-flow-store';
import { plainDay } from '../plain-sql';
import { ReturnStore } from '../returns/return-store';
import { activeSql, branchSql, lastReportDay, liveIds, type ReportPageQuery } from './report-reads';

type Days = { from: string; end: string };

/** SQL: a stored amount SQL sums as `looseNumber` reads it. */
const plainAmount = (column: string) => `typeof(${column}) IN ('integer', 'real', 'null')`;

function own(query: ReportPageQuery, column: string): { sql: string; args: SqlValue[] } {
  const branch = branchSql(query, column);
  return branch === null ? { sql: '', args: [] } : { sql: ` AND ${branch.sql}`, args: branch.args };
}

/** Billed per customer in the branch and days, less the days' sales returns from it. */
export async function periodSalesSums(
  txn: SqlExecutor,
  query: ReportPageQuery,
  days: Days,
  now: Date,
): Promise<Map<number, number>> {
  const branch = own(query, 'branch');
  const columns = 'id, customer_id, branch, bill_date, bill_status, grand_total';
  const sums = new Map<number, number>();
  // The odd dates are few (a partial index holds them), so the rest is summed without a date test per row.
  for (const row of await txn.rawQuery(
    `SELECT customer_id AS customer, TOTAL(grand_total) AS total FROM bills
      WHERE bill_date >= ? AND bill_date < ? AND ${plainAmount('grand_total')} AND ${activeSql('bill_status')}${branch.sql}
        AND id NOT IN (SELECT id FROM bills INDEXED BY idx_bills_odd_date WHERE NOT ${plainDay('bill_date')})
      GROUP BY customer_id`,
    [days.from, days.end, ...branch.args],
  ))
    addTo(sums, looseId(row.customer), Number(row.total));
  const rest = await txn.rawQuery(
    `SELECT ${columns} FROM bills WHERE bill_date >= ? AND bill_date < ? AND NOT ${plainAmount('grand_total')}
     UNION
     SELECT ${columns} FROM bills INDEXED BY idx_bills_odd_date WHERE NOT ${plainDay('bill_date')}`,
    [days.from, days.end],
  );
  const byRule = periodCustomerSales(rest, await new ReturnStore(txn).reportLines(days), query, now);
  for (const [id, amount] of byRule) addTo(sums, id, amount);
  return sums;
}

/**
 * Received per customer in the branch and days: the stored receipts (one naming a bill only
 * while that bill is live), and the cash flow's rows of older bills and refunds of the days.
 */
export async function periodReceiptSums(
  txn: SqlExecutor,
  query: ReportPageQuery,
  days: Days,
  now: Date,
): Promise<Map<number, number>> {
  const branch = own(query, 'p.branch');
  const plain = `${plainAmount('p.amount')} AND (p.bill_id IS NULL OR typeof(p.bill_id) = 'integer')`;
  const sums = new Map<number, number>();
  for (const row of await txn.rawQuery(
    `SELECT p.customer_id AS customer, TOTAL(p.amount) AS paid FROM customer_payments p
      WHERE p.payment_date >= ? AND p.payment_date < ? AND ${plain}${branch.sql}
        AND p.id NOT IN (SELECT id FROM customer_payments INDEXED BY idx_customer_payments_odd_date
                          WHERE NOT ${plainDay('payment_date')})
        AND (p.bill_id IS NULL OR p.bill_id < 1
             OR EXISTS (SELECT 1 FROM bills b WHERE b.id = p.bill_id AND ${activeSql('b.bill_status')}))
      GROUP BY p.customer_id`,
    [days.from, days.end, ...branch.args],
  ))
    addTo(sums, looseId(row.customer), Number(row.paid));
  const span = { fromDate: days.from, toDate: lastReportDay(days.end), branch: ALL_REPORT_BRANCHES };
  const stored: SqlRow[] = await txn.rawQuery(
    `SELECT p.* FROM customer_payments p WHERE p.payment_date >= ? AND p.payment_date < ? AND NOT (${plain})
     UNION
     SELECT * FROM customer_payments INDEXED BY idx_customer_payments_odd_date WHERE NOT ${plainDay('payment_date')}
     ORDER BY id`,
    [days.from, days.end],
  );
  const rows = [
    ...stored.filter(CustomerCashFlowStore.inScope(span)),
    ...(await new CustomerCashFlowStore(txn).derivedReceipts(span)),
  ];
  const live = await liveIds(
    txn,
    'bills',
    rows.map((row) => looseId(row.bill_id)).filter((id) => id >= 1),
  );
  const byRule = periodCustomerReceipts(
    { bills: [], payments: rows },
    { billCounts: (id) => live.has(id), linkedPaid: () => 0 },
    query,
    now,
  );
  for (const [id, amount] of byRule) addTo(sums, id, amount);
  return sums;
}
