// The CUSTOMERS tab's period figures per customer: the plainly dated rows with plain numbers
// summed in SQL by customer (the bills in the balance's pass over every bill, the receipts over
// the date index), the few others (odd dates, text amounts or bill ids) and the rows older bills
// and returns add read as rows and decided by the shared rule.

import { periodCustomerReceipts, periodCustomerSales } from '../../models/reports/customer-report';
import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import { looseId } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredRow } from '../loose-columns';
import type { CustomerPaymentsRow } from '../row-types.generated';
import { CustomerCashFlowStore } from '../customers/customer-cash-flow-store';
import { cancelled } from '../customers/customer-workspace-scope';
import { plainDay } from '../plain-sql';
import { ReturnStore } from '../returns/return-store';
import type { SqlPart } from './customer-balance-reads';
import { ODD_REPORT_BILLS } from './period-bills';
import { activeSql, branchSql, lastReportDay, liveIds, looseIdSql, type ReportPageQuery } from './report-reads';

type Days = { from: string; end: string };

/** SQL: a stored amount SQL sums as `looseNumber` reads it. */
const plainAmount = (column: string) => `typeof(${column}) IN ('integer', 'real', 'null')`;

function own(query: ReportPageQuery, column: string): { sql: string; args: SqlValue[] } {
  const branch = branchSql(query, column);
  return branch === null ? { sql: '', args: [] } : { sql: ` AND ${branch.sql}`, args: branch.args };
}

/**
 * SQL over a live bill `b` of the branch: its total when it is dated plainly in the days and its
 * total is a number, for SQL to sum per customer; the others are left to `periodSalesByRule`.
 */
export function periodSoldSql(days: Days): SqlPart {
  return {
    // The bills of an odd date are the few of their partial index, listed once, not a test of
    // every bill's date text.
    sql: `CASE WHEN b.bill_date >= ? AND b.bill_date < ? AND ${plainAmount('b.grand_total')}
        AND b.id NOT IN (SELECT id FROM bills WHERE NOT ${plainDay('bill_date')})
      THEN b.grand_total END`,
    args: [days.from, days.end],
  };
}

/**
 * Billed per customer in the branch and days beside `periodSoldSql`: the bills of a text total
 * (by the partial index of the report's odd bills) or of an odd date, by the rule, less the days'
 * sales returns from it.
 */
export async function periodSalesByRule(
  txn: SqlExecutor,
  query: ReportPageQuery,
  days: Days,
  now: Date,
): Promise<Map<number, number>> {
  const columns = 'id, customer_id, branch, bill_date, bill_status, grand_total';
  const rest = await txn.rawQuery(
    `SELECT ${columns} FROM bills WHERE id IN (${ODD_REPORT_BILLS}) AND NOT ${plainAmount('grand_total')}
        AND bill_date >= ? AND bill_date < ?
     UNION
     SELECT ${columns} FROM bills INDEXED BY idx_bills_odd_date WHERE NOT ${plainDay('bill_date')}`,
    [days.from, days.end],
  );
  return periodCustomerSales(rest, await new ReturnStore(txn).reportLines(days), query, now);
}

/** SQL: a stored receipt that SQL sums as the rule reads it, a number naming no bill or one by number. */
const plainReceiptOf = (p: string) =>
  `${plainAmount(`${p}amount`)} AND (${p}bill_id IS NULL OR typeof(${p}bill_id) = 'integer')`;
const plainReceipt = plainReceiptOf('p.');

/** The few receipts of a text amount or bill id, for the rule to read without a look at every receipt of the days. */
export const CUSTOMER_PAYMENTS_ODD_MONEY_INDEX = `CREATE INDEX IF NOT EXISTS idx_customer_payments_odd_money
  ON customer_payments(payment_date) WHERE NOT (${plainReceiptOf('')})`;

/** The cancelled bills, whose receipts count nowhere. */
const CANCELLED_BILLS = 'idx_bills_cancelled';

/**
 * The grouped statement (`customer`, `amount`) of the stored receipts of the branch dated plainly
 * in the days that SQL sums, by the payment-date index: one naming a bill only while that bill is live.
 * Where the bills' ids run without a gap, every receipt of the days is summed as it is and the
 * few left out are found by partial indexes and taken off again: a text amount or bill id, an odd
 * date, a cancelled bill's, one naming a bill beyond the ids (a whole number: any other is one of
 * the text or real bill ids). Otherwise each receipt is tested.
 */
export async function periodReceiptsSql(txn: SqlExecutor, query: ReportPageQuery, days: Days): Promise<SqlPart> {
  const branch = own(query, 'p.branch');
  const customer = looseIdSql('p.customer_id');
  const [ids] = await txn.rawQuery<{ low: number | null; high: number | null; count: number }>(
    // Each by itself: the count reads the pages' counts of the narrowest index, the ends a seek each.
    `SELECT (SELECT MIN(id) FROM bills) AS low, (SELECT MAX(id) FROM bills) AS high,
            (SELECT COUNT(*) FROM bills) AS count`,
  );
  const count = Number(ids?.count ?? 0);
  const [low, high] = count === 0 ? [1, 0] : [Number(ids.low), Number(ids.high)];
  if (high - low + 1 === count && (await txn.schemaSql('index', CANCELLED_BILLS)) !== null) {
    const aside = `SELECT id FROM customer_payments INDEXED BY idx_customer_payments_odd_money
        WHERE payment_date >= ? AND payment_date < ? AND NOT (${plainReceiptOf('')})
      UNION SELECT id FROM customer_payments INDEXED BY idx_customer_payments_odd_date WHERE NOT ${plainDay('payment_date')}
      UNION SELECT id FROM customer_payments
        WHERE bill_id IN (SELECT id FROM bills INDEXED BY ${CANCELLED_BILLS} WHERE ${cancelled('bill_status')})
      UNION SELECT id FROM customer_payments WHERE bill_id >= 1 AND bill_id < ?
      UNION SELECT id FROM customer_payments WHERE bill_id > ? AND bill_id <= 9223372036854775807`;
    return {
      sql: `SELECT ${customer} AS customer, TOTAL(p.amount) AS amount FROM customer_payments p
          WHERE p.payment_date >= ? AND p.payment_date < ?${branch.sql}
          GROUP BY p.customer_id
        UNION ALL
        SELECT ${customer} AS customer, -TOTAL(p.amount) AS amount FROM customer_payments p
          WHERE p.id IN (${aside}) AND p.payment_date >= ? AND p.payment_date < ?${branch.sql}
          GROUP BY p.customer_id`,
      args: [days.from, days.end, ...branch.args, days.from, days.end, low, high, days.from, days.end, ...branch.args],
    };
  }
  return {
    sql: `SELECT ${customer} AS customer, TOTAL(p.amount) AS amount FROM customer_payments p
      WHERE p.payment_date >= ? AND p.payment_date < ? AND ${plainReceipt}${branch.sql}
        AND p.id NOT IN (SELECT id FROM customer_payments INDEXED BY idx_customer_payments_odd_date
                          WHERE NOT ${plainDay('payment_date')})
        AND (p.bill_id IS NULL OR p.bill_id < 1
             OR EXISTS (SELECT 1 FROM bills b WHERE b.id = p.bill_id AND ${activeSql('b.bill_status')}))
      GROUP BY 1`,
    args: [days.from, days.end, ...branch.args],
  };
}

/**
 * Received per customer in the branch and days beside `periodReceiptsSql`, by the rule: the
 * other stored receipts that may fall in the days, and the cash flow's rows of older bills and
 * refunds of the days.
 */
export async function periodReceiptsByRule(
  txn: SqlExecutor,
  query: ReportPageQuery,
  days: Days,
  now: Date,
): Promise<Map<number, number>> {
  const span = { fromDate: days.from, toDate: lastReportDay(days.end), branch: ALL_REPORT_BRANCHES };
  const stored = await txn.rawQuery<StoredRow<CustomerPaymentsRow>>(
    `SELECT * FROM customer_payments INDEXED BY idx_customer_payments_odd_money
      WHERE payment_date >= ? AND payment_date < ? AND NOT (${plainReceiptOf('')})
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
  return periodCustomerReceipts(
    { bills: [], payments: rows },
    { billCounts: (id) => live.has(id), linkedPaid: () => 0 },
    query,
    now,
  );
}
