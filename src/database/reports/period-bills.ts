// The bill tabs' period in SQL: the live bills of the branch and period as a condition on the
// bills table (plain days by the bill-date index, the few dates of another form decided by the
// shared rule first), whether a bill is a job card's, and each bill's figures as the rules work
// them out, so a month of bills is summed by SQLite and only a page of them is read.

import type { ReportScope } from '../../models/reports/purchase-report';
import { dateMatches } from '../../models/reports/report-filters';
import { looseNumber } from '../../models/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { plainDay, paiseSql } from '../plain-sql';
import { tableExists } from '../schema-helpers';
import { activeSql, branchSql, jsTrimSql, reportDays } from './report-reads';

const IN_LIST = 'IN (SELECT value FROM json_each(?))';

/** The index the job card's bills are found by when they carry its invoice number. */
const TRIMMED_BILL_NUMBER_INDEX = 'idx_bills_trimmed_number';

export async function ensurePeriodBillSchema(db: SqlExecutor): Promise<void> {
  if (!(await tableExists(db, 'bills'))) return;
  await db.execute(`CREATE INDEX IF NOT EXISTS ${TRIMMED_BILL_NUMBER_INDEX} ON bills(${jsTrimSql('bill_number')})`);
}

/**
 * SQL: the bill is a job card's (`serviceJobIdFinder` gives one): it links one, or its number,
 * trimmed, is the invoice number of one (those bills found once by the trimmed-number index).
 */
export function serviceBillSql(bill: string): string {
  return `(COALESCE(CAST(${bill}.service_job_card_id AS REAL) >= 1, 0) OR ${bill}.id IN (
    SELECT id FROM bills WHERE ${jsTrimSql('bill_number')} IN (
      SELECT ${jsTrimSql('invoice_number')} FROM service_job_cards WHERE id >= 1 AND ${jsTrimSql('invoice_number')} <> '')))`;
}

export interface PeriodBillsSql {
  sql: string;
  args: SqlValue[];
  /** The order newest id first, as `bill` is read: by the date range, then sorted (no walk down every id). */
  newestFirst: string;
}

/**
 * The live bills of the branch and period as a condition on `bill`: a plain day by the range of
 * the bill-date index; a date of another form (the partial index holds them) by the shared rule.
 */
export async function periodBillsSql(
  db: SqlExecutor,
  scope: ReportScope,
  now: Date,
  bill = 'b',
): Promise<PeriodBillsSql> {
  // The usual word first: the rule's trim costs more than the rest of a month's test.
  const parts = [`(${bill}.bill_status = 'ACTIVE' OR ${activeSql(`${bill}.bill_status`)})`];
  const args: SqlValue[] = [];
  const branch = branchSql(scope, `${bill}.branch`);
  if (branch !== null) {
    parts.push(branch.sql);
    args.push(...branch.args);
  }
  const days = reportDays(scope, now);
  if (days !== null) {
    const odd = await db.rawQuery(`SELECT id, bill_date FROM bills WHERE NOT ${plainDay('bill_date')}`);
    if (odd.length === 0) {
      parts.push(`${bill}.bill_date >= ? AND ${bill}.bill_date < ?`);
      args.push(days.from, days.end);
    } else {
      const idOf = (row: Record<string, unknown>) => Math.trunc(looseNumber(row.id));
      const kept = odd.filter((row) => dateMatches(row.bill_date, scope, now)).map(idOf);
      parts.push(
        `(${bill}.id IN (SELECT id FROM bills WHERE bill_date >= ? AND bill_date < ? AND id NOT ${IN_LIST})
          OR ${bill}.id ${IN_LIST})`,
      );
      args.push(days.from, days.end, JSON.stringify(odd.map(idOf)), JSON.stringify(kept));
    }
  }
  return { sql: parts.join(' AND '), args, newestFirst: days === null ? `${bill}.id DESC` : `+${bill}.id DESC` };
}

/** SQL: the bill is a GST bill (its type, trimmed and upper-cased, reads "GST"). */
export function gstBillSql(bill: string): string {
  const type = `${bill}.bill_type`;
  return `(CASE WHEN ${type} = 'GST' THEN 1 WHEN ${type} NOT GLOB '*[^A-Z_-]*' THEN 0
    ELSE UPPER(${jsTrimSql(type)}) = 'GST' END)`;
}

/**
 * SQL columns of the bill for `REVENUE_OF_COLUMNS`: its grand total and the GST counted against it, in
 * whole paise, and its subtotal.
 */
export function revenueColumnsSql(bill: string): string {
  return `${paiseSql(`COALESCE(${bill}.grand_total, 0)`)} AS grand_paise,
    CASE WHEN ${gstBillSql(bill)} THEN ${paiseSql(`COALESCE(${bill}.gst_total, 0)`)} ELSE 0 END AS gst_paise,
    COALESCE(${bill}.subtotal, 0) AS subtotal`;
}

/** SQL: `BusinessReportRules.salesRevenue` in rupees over the columns of `revenueColumnsSql`. */
export const REVENUE_OF_COLUMNS =
  '(CASE WHEN grand_paise - gst_paise < 0 THEN subtotal ELSE (grand_paise - gst_paise) / 100.0 END)';

/** SQL: `CustomerDueRules.receivedAmount` of the bill over all its receipts. */
export function receivedSql(bill: string): string {
  return `MAX(COALESCE(${bill}.advance_paid, 0), COALESCE(${bill}.received_amount, 0),
    (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = ${bill}.id))`;
}

const SALE_REFERENCES = "('SALES_BILL', 'BILL', 'OFFLINE_SALE')";

/** SQL: a stored amount SQL reads as the rules do (a number, or none). */
const plainNumber = (column: string) => `typeof(${column}) IN ('integer', 'real', 'null')`;

/** SQL: a text of printable ASCII only, or none: SQL's trim and upper case then read it as the rules do. */
const plainWord = (column: string) => `COALESCE(${column} NOT GLOB '*[^ -~]*', 1)`;

/**
 * SQL: the goods cost of the bill as `goodsCosts` works it out: its SALE stock rows (never below
 * 0), else its items of a product at that product's purchase price; null when a stock row or an
 * item holds a type word or a number of another form, left to the rule.
 */
export function goodsCostSql(bill: string): string {
  const usual = `h.entry_type = 'SALE' AND h.reference_type IN ${SALE_REFERENCES}`;
  const saleRow = `(CASE WHEN ${usual} THEN 1
    WHEN h.entry_type NOT GLOB '*[^A-Z_]*' AND h.reference_type NOT GLOB '*[^A-Z_]*' THEN 0
    ELSE UPPER(${jsTrimSql('h.entry_type')}) = 'SALE' AND UPPER(${jsTrimSql('h.reference_type')}) IN ${SALE_REFERENCES} END)`;
  const oddRow = `NOT (${plainNumber('h.quantity_change')} AND ${plainNumber('h.unit_cost')}
    AND (${usual} OR (${plainWord('h.entry_type')} AND ${plainWord('h.reference_type')})))`;
  const items = `(SELECT CASE WHEN MAX(NOT (${plainNumber('i.quantity')} AND ${plainNumber('i.product_id')}
       AND ${plainNumber('p.purchase_price')})) THEN NULL ELSE TOTAL(i.quantity * p.purchase_price) END
      FROM bill_items i LEFT JOIN products p ON p.id = i.product_id
     WHERE i.bill_id = ${bill}.id AND CAST(i.product_id AS REAL) >= 1)`;
  return `(SELECT CASE WHEN MAX(odd) THEN NULL WHEN TOTAL(sale) > 0 THEN MAX(0, -TOTAL(CASE WHEN sale THEN amount END))
       ELSE ${items} END
     FROM (SELECT ${oddRow} AS odd, ${saleRow} AS sale, h.quantity_change * h.unit_cost AS amount
             FROM stock_history h WHERE h.reference_id = ${bill}.id))`;
}

/**
 * SQL: the bill holds a figure or type word SQL does not read as the rules do (an amount as text,
 * a type word of other letters), so it is left to the rule.
 */
export function oddBillSql(bill: string): string {
  const amounts = ['grand_total', 'gst_total', 'subtotal', 'advance_paid', 'received_amount'];
  return `(NOT (${amounts.map((column) => plainNumber(`${bill}.${column}`)).join(' AND ')}
    AND (${bill}.bill_type = 'GST' OR ${plainWord(`${bill}.bill_type`)})))`;
}

/**
 * SQL: the bill may have figures after returns, return credit or settlement notes (a row of one
 * names it), so what is due on it is left to the sales projection.
 */
export async function adjustedSql(db: SqlExecutor, bill: string): Promise<string> {
  const naming: string[] = [];
  if (await tableExists(db, 'document_returns'))
    naming.push("SELECT source_id FROM document_returns WHERE kind = 'sale'");
  if (await tableExists(db, 'return_credit_allocations'))
    naming.push("SELECT target_id FROM return_credit_allocations WHERE kind = 'sale'");
  if (await tableExists(db, 'customer_settlement_notes')) naming.push('SELECT bill_id FROM customer_settlement_notes');
  return naming.length === 0 ? '0' : `(${bill}.id IN (${naming.join(' UNION ALL ')}))`;
}
