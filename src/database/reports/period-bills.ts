// The bill tabs' period in SQL: the live bills of the branch and period as a condition on the
// bills table (plain days by the bill-date index, the few dates of another form decided by the
// shared rule first), whether a bill is a job card's, and each bill's figures as the rules work
// them out, so a month of bills is summed by SQLite and only a page of them is read.

import type { ReportScope } from '../../models/reports/purchase-report';
import { dateMatches } from '../../models/reports/report-filters';
import { looseNumber } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { SqlConditions } from '../sql-conditions';
import type { StoredColumns } from '../loose-columns';
import type { BillsRow } from '../row-types.generated';
import { plainDay } from '../plain-sql';
import { tableExists } from '../schema-helpers';
import { activeSql, branchSql, jsTrimSql, reportDays, IN_LIST } from './report-reads';

/** The index the job card's bills are found by when they carry its invoice number. */
const TRIMMED_BILL_NUMBER_INDEX = 'idx_bills_trimmed_number';

/** The bills that link a job card (as SQL orders a text above every number), by their date. */
const LINKED_BILL_DATE_INDEX = 'idx_bills_linked_bill_date';
const LINKED = 'service_job_card_id > 0';

const SALE_REFERENCES = "('SALES_BILL', 'BILL', 'OFFLINE_SALE')";

/** SQL: a stored amount SQL reads as the rules do (a number, or none). */
const plainNumber = (column: string) => `typeof(${column}) IN ('integer', 'real', 'null')`;

/** SQL: a text of printable ASCII only, or none: SQL's trim and upper case then read it as the rules do. */
const plainWord = (column: string) => `COALESCE(${column} NOT GLOB '*[^ -~]*', 1)`;

/** SQL: a word of capitals alone (or none), which the rules' trim and upper case leave as it is. */
const capitalWord = (column: string) => `COALESCE(${column} NOT GLOB '*[^A-Z_]*', 1)`;

/** SQL: a SALE stock row with its type words as sales bills store them. */
const usualSaleRow = (row = '') => `${row}entry_type = 'SALE' AND ${row}reference_type IN ${SALE_REFERENCES}`;

/**
 * The rows whose figures SQL does not read as the rules do, each held by a partial index of its
 * own that repeats the test word for word, so a period's read finds them without testing every
 * row: a bill's amount as text or its type of other letters; a stock row that may be a SALE row
 * but not in the usual words, or one with a number as text; an item's number as text; a
 * product's purchase price as text.
 */
const ODD_ROWS = {
  bills: {
    index: 'idx_bills_report_odd',
    key: 'id',
    test: `NOT (${['grand_total', 'gst_total', 'subtotal', 'advance_paid', 'received_amount']
      .map(plainNumber)
      .join(' AND ')} AND (bill_type = 'GST' OR ${plainWord('bill_type')}))`,
  },
  stock_history: {
    index: 'idx_stock_history_report_odd',
    key: 'reference_id',
    test: `NOT COALESCE(CASE WHEN ${usualSaleRow()} THEN ${plainNumber('quantity_change')} AND ${plainNumber('unit_cost')}
      ELSE ${capitalWord('entry_type')} AND ${capitalWord('reference_type')} END, 1)`,
  },
  bill_items: {
    index: 'idx_bill_items_report_odd',
    key: 'bill_id',
    test: `NOT (${plainNumber('quantity')} AND ${plainNumber('product_id')})`,
  },
  products: { index: 'idx_products_report_odd', key: 'id', test: `NOT ${plainNumber('purchase_price')}` },
} as const;

/** The ids of the bills whose figures SQL does not read as the rules do, by their partial index. */
export const ODD_REPORT_BILLS = `SELECT ${ODD_ROWS.bills.key} FROM bills WHERE ${ODD_ROWS.bills.test}`;

export async function ensurePeriodBillSchema(db: SqlExecutor): Promise<void> {
  if (!(await tableExists(db, 'bills'))) return;
  await db.execute(`CREATE INDEX IF NOT EXISTS ${TRIMMED_BILL_NUMBER_INDEX} ON bills(${jsTrimSql('bill_number')})`);
  if ((await db.tableColumns('bills')).includes('service_job_card_id'))
    await db.execute(`CREATE INDEX IF NOT EXISTS ${LINKED_BILL_DATE_INDEX} ON bills(bill_date) WHERE ${LINKED}`);
  for (const [table, { index, key, test }] of Object.entries(ODD_ROWS))
    if (await tableExists(db, table))
      await db.execute(`CREATE INDEX IF NOT EXISTS ${index} ON ${table}(${key}) WHERE ${test}`);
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

/**
 * SQL: `columns` of the period's bills (`period` over "b") that are a job card's as
 * `serviceBillSql` tells, newest id first: those that link one by the linked bills' date index,
 * and those that do not but carry a card's invoice number, found once by the trimmed-number
 * indexes. Twice the period's arguments.
 */
export function periodServiceBillsSql(columns: string, period: string): string {
  const invoice = jsTrimSql('invoice_number');
  return `WITH numbered(id) AS MATERIALIZED (
      SELECT id FROM bills WHERE ${jsTrimSql('bill_number')} IN (
        SELECT ${invoice} FROM service_job_cards WHERE ${invoice} > '' AND id >= 1))
    SELECT * FROM (
      SELECT ${columns} FROM bills b WHERE b.${LINKED} AND ${period}
         AND (COALESCE(CAST(b.service_job_card_id AS REAL) >= 1, 0) OR b.id IN numbered)
      UNION ALL
      SELECT ${columns} FROM bills b WHERE b.id IN numbered AND NOT COALESCE(b.${LINKED}, 0) AND ${period})
    ORDER BY id DESC`;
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
  const parts = new SqlConditions(`(${bill}.bill_status = 'ACTIVE' OR ${activeSql(`${bill}.bill_status`)})`);
  parts.addPart(branchSql(scope, `${bill}.branch`));
  const days = reportDays(scope, now);
  if (days !== null) {
    const odd = await db.rawQuery<StoredColumns<BillsRow, 'id' | 'bill_date'>>(
      `SELECT id, bill_date FROM bills WHERE NOT ${plainDay('bill_date')}`,
    );
    if (odd.length === 0) {
      parts.add(`${bill}.bill_date >= ? AND ${bill}.bill_date < ?`, days.from, days.end);
    } else {
      const idOf = (row: StoredColumns<BillsRow, 'id'>) => Math.trunc(looseNumber(row.id));
      const kept = odd.filter((row) => dateMatches(row.bill_date, scope, now)).map(idOf);
      parts.add(
        `(${bill}.id IN (SELECT id FROM bills WHERE bill_date >= ? AND bill_date < ? AND id NOT ${IN_LIST})
          OR ${bill}.id ${IN_LIST})`,
        days.from,
        days.end,
        JSON.stringify(odd.map(idOf)),
        JSON.stringify(kept),
      );
    }
  }
  return { sql: parts.sql, args: parts.args, newestFirst: days === null ? `${bill}.id DESC` : `+${bill}.id DESC` };
}

/** SQL: the bill is a GST bill (its type, trimmed and upper-cased, reads "GST"). */
export function gstBillSql(bill: string): string {
  const type = `${bill}.bill_type`;
  return `(CASE WHEN ${type} = 'GST' THEN 1 WHEN ${type} NOT GLOB '*[^A-Z_-]*' THEN 0
    ELSE UPPER(${jsTrimSql(type)}) = 'GST' END)`;
}

/** SQL: `CustomerDueRules.receivedAmount` of the bill over all its receipts. */
export function receivedSql(bill: string): string {
  return `MAX(COALESCE(${bill}.advance_paid, 0), COALESCE(${bill}.received_amount, 0),
    (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = ${bill}.id))`;
}

/**
 * SQL: the goods cost of the bill as `goodsCosts` works it out, for a bill that `oddSql` leaves
 * to SQL: its SALE stock rows (never below 0), else its items of a product at that product's
 * purchase price.
 */
export function goodsCostSql(bill: string): string {
  return `COALESCE(
    (SELECT CASE WHEN COUNT(*) > 0 THEN MAX(0, -TOTAL(h.quantity_change * h.unit_cost)) END
       FROM stock_history h WHERE h.reference_id = ${bill}.id AND ${usualSaleRow('h.')}),
    (SELECT TOTAL(i.quantity * p.purchase_price) FROM bill_items i LEFT JOIN products p ON p.id = i.product_id
      WHERE i.bill_id = ${bill}.id AND CAST(i.product_id AS REAL) >= 1))`;
}

/** What `oddSql` tells of a bill: SQL works out every figure of it. */
export const SQL_FIGURES = 0;
/** A row of its figures is one SQL does not read as the rules do: the rule works out all of them. */
export const RULE_FIGURES = 1;
/** Returns, return credit or settlement notes name it: the rule works out its money, SQL its goods cost. */
export const RULE_MONEY = 2;

/**
 * SQL: which of the bill's figures are left to the rule (`SQL_FIGURES`, `RULE_FIGURES`,
 * `RULE_MONEY`): all of them when a row of its figures is one SQL does not read as the rules do
 * (`ODD_ROWS`); its money when it may have figures after returns, return credit or settlement
 * notes (a row of one names it), its goods cost being unchanged by them. The bills are found
 * once, each kind by its index.
 */
export async function oddSql(db: SqlExecutor, bill: string): Promise<string> {
  const oddRows = [
    `SELECT id FROM bills WHERE ${ODD_ROWS.bills.test}`,
    `SELECT reference_id FROM stock_history WHERE ${ODD_ROWS.stock_history.test}`,
    `SELECT bill_id FROM bill_items WHERE ${ODD_ROWS.bill_items.test}`,
    `SELECT bill_id FROM bill_items WHERE product_id IN (SELECT id FROM products WHERE ${ODD_ROWS.products.test})`,
  ];
  const naming: string[] = [];
  if (await tableExists(db, 'document_returns'))
    naming.push("SELECT source_id FROM document_returns WHERE kind = 'sale'");
  if (await tableExists(db, 'return_credit_allocations'))
    naming.push("SELECT target_id FROM return_credit_allocations WHERE kind = 'sale'");
  if (await tableExists(db, 'customer_settlement_notes')) naming.push('SELECT bill_id FROM customer_settlement_notes');
  const named = naming.length === 0 ? '' : ` WHEN ${bill}.id IN (${naming.join(' UNION ALL ')}) THEN ${RULE_MONEY}`;
  return `(CASE WHEN ${bill}.id IN (${oddRows.join(' UNION ALL ')}) THEN ${RULE_FIGURES}${named} ELSE ${SQL_FIGURES} END)`;
}
