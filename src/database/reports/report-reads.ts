// The reads every reports tab shares: the period's days, the branch test and the rows of a table
// whose date may fall in those days, by the date index (plain days by range, the few texts that
// are no plain day by a partial index that repeats `plainDay`), for the shared rules to decide.

import { ALL_REPORT_BRANCHES, periodRange, type ReportPeriodChoice } from '../../models/reports/report-filters';
import type { ReportScope } from '../../models/reports/purchase-report';
import { looseId, looseNumber } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { CustomerAccountStore } from '../customers/customer-account-store';
import { CustomerCashFlowStore, type CashFlowReceipt } from '../customers/customer-cash-flow-store';
import type { StoredColumns } from '../loose-columns';
import { plainDay } from '../plain-sql';
import type { BillsRow } from '../row-types.generated';
import { SALE_BILL_COLUMN_NAMES, type SaleBillColumn } from '../../models/reports/report-columns';

/** The first day and the day after the last ("yyyy-MM-dd"); null when the period covers every row. */
export type ReportDays = { from: string; end: string } | null;

export type BranchSql = { sql: string; args: SqlValue[] };

/** A paged tab's filters: the branch and period, and the page of rows it sends. */
export interface ReportPageQuery extends ReportScope {
  offset: number;
  limit: number;
}

export function reportDays(choice: ReportPeriodChoice, now: Date): ReportDays {
  const range = periodRange(choice, now);
  if (choice.period === 'All' || range === null) return null;
  return { from: AppDate.storage(range.start), end: AppDate.storage(range.end) };
}

/** SQL keeping the rows of the branch (a row without one is of the default branch); null for all. */
export function branchSql(filters: { branch: string; defaultBranch: string }, column = 'branch'): BranchSql | null {
  if (filters.branch === ALL_REPORT_BRANCHES) return null;
  return { sql: `COALESCE(${column}, ?) = ?`, args: [filters.defaultBranch, filters.branch] };
}

/**
 * The bill columns the bill tabs' rules and the sales projection read: a month of bills is read
 * with these alone, not the whole row.
 */
export const REPORT_BILL_COLUMNS = SALE_BILL_COLUMN_NAMES.join(', ');

/** A bill as `REPORT_BILL_COLUMNS` reads it. */
export type ReportBill = StoredColumns<BillsRow, SaleBillColumn>;

/**
 * Nothing to pass when the row type `T` is given; a call that leaves it out is asked for an
 * argument it cannot give, so every read names the columns it hands on.
 */
export type RowTypeGiven<T> = [T] extends [never] ? [rowTypeRequired: never] : [];

/** The rows of `table` of the branch whose `column` may fall in the days, in `order`. */
export function datedRows<T extends object = never>(
  db: SqlExecutor,
  table: string,
  column: string,
  days: ReportDays,
  branch: BranchSql | null,
  order: string,
  select = '*',
  ..._rowType: RowTypeGiven<T>
): Promise<T[]> {
  const { sql, args } = datedRowsSql(table, column, days, branch, order, select);
  return db.rawQuery<T>(sql, args);
}

/** The statement of `datedRows`. */
export function datedRowsSql(
  table: string,
  column: string,
  days: ReportDays,
  branch: BranchSql | null,
  order: string,
  select = '*',
): { sql: string; args: SqlValue[] } {
  const own = branch === null ? '' : ` AND ${branch.sql}`;
  const args = branch === null ? [] : branch.args;
  if (days === null) return { sql: `SELECT ${select} FROM ${table} WHERE 1 = 1${own} ORDER BY ${order}`, args };
  const inRange = `${column} >= ? AND ${column} < ?`;
  // Materialised: an order pushed into the arms would have the second scan the table in that order
  // instead of reading the few odd dates by their partial index.
  return {
    sql: `WITH dated AS MATERIALIZED (
       SELECT ${select} FROM ${table} WHERE ${inRange}${own}
       UNION ALL
       SELECT ${select} FROM ${table} WHERE NOT ${plainDay(column)} AND NOT (${inRange})${own}
     ) SELECT * FROM dated ORDER BY ${order}`,
    args: [days.from, days.end, ...args, days.from, days.end, ...args],
  };
}

/** The branch's sale bills (`table`: `bills`, or it with an alias) that may fall in the days, newest first. */
export function periodBillRows<T extends object = never>(
  db: SqlExecutor,
  scope: { branch: string; defaultBranch: string },
  days: ReportDays,
  columns: string,
  table = 'bills',
  ...rowType: RowTypeGiven<T>
): Promise<T[]> {
  return datedRows<T>(db, table, 'bill_date', days, branchSql(scope), 'id DESC', columns, ...rowType);
}

export function idChunks<T>(items: readonly T[], size = 500): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

/** `column IN_LIST`: the column is among a JSON list of ids, the statement's one argument for it. */
export const IN_LIST = 'IN (SELECT value FROM json_each(?))';

/** The rows `sql` gives for the ids (or keys), its one argument a JSON list of at most 500 of them. */
export async function byIds<T extends object = never>(
  db: SqlExecutor,
  sql: string,
  ids: readonly (number | string)[],
  ..._rowType: RowTypeGiven<T>
): Promise<T[]> {
  const rows: T[] = [];
  for (const part of idChunks([...new Set(ids)])) rows.push(...(await db.rawQuery<T>(sql, [JSON.stringify(part)])));
  return rows;
}

/** The last day of the days ending before `end`: the cash flow's last day of the span. */
export function lastReportDay(end: string): string {
  const last = new Date(`${end}T00:00:00`);
  last.setDate(last.getDate() - 1);
  return AppDate.storage(last);
}

/** The customer cash-flow receipts of the days (all of them for no days), of every branch. */
export function cashFlowReceipts(db: SqlExecutor, days: ReportDays): Promise<CashFlowReceipt[]> {
  if (days === null) return new CustomerAccountStore(db).getCustomerCashFlowPayments();
  return new CustomerCashFlowStore(db).receipts({
    fromDate: days.from,
    toDate: lastReportDay(days.end),
    branch: ALL_REPORT_BRANCHES,
  });
}

/** The ids among these whose row in `table` is not cancelled in `bill_status`. */
export async function liveIds(db: SqlExecutor, table: string, ids: readonly number[]): Promise<Set<number>> {
  const live = new Set(ids);
  if (live.size === 0) return live;
  // One statement for every id, answering only the few that are missing or cancelled.
  for (const row of await db.rawQuery<{ id: SqlValue }>(
    `SELECT j.value AS id FROM json_each(?) j
      WHERE NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.id = j.value AND ${activeSql('t.bill_status')})`,
    [JSON.stringify([...live])],
  ))
    live.delete(Number(row.id));
  return live;
}

/** The payments of `table` on each of these bill ids (`column`), summed as the rules read amounts. */
export async function paidBy(
  db: SqlExecutor,
  table: string,
  column: string,
  ids: readonly number[],
): Promise<Map<number, number>> {
  const sums = new Map<number, number>();
  for (const part of idChunks([...new Set(ids)])) {
    for (const row of await db.rawQuery<{ bill: SqlValue; amount: SqlValue }>(
      `SELECT ${column} AS bill, amount FROM ${table} WHERE ${column} IN (SELECT value FROM json_each(?)) ORDER BY id`,
      [JSON.stringify(part)],
    ))
      sums.set(looseId(row.bill), (sums.get(looseId(row.bill)) ?? 0) + looseNumber(row.amount));
  }
  return sums;
}

/** SQL: an amount as the rules read it (`looseNumber`); a stored number as it is, anything else through `loose_number`. */
export const looseSql = (column: string) =>
  `(CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${column} ELSE loose_number(${column}) END)`;

/** SQL: an id as the rules read it (`looseId`): a stored whole number as it is, anything else through `loose_number`, cut toward zero. */
export const looseIdSql = (column: string) =>
  `(CASE WHEN typeof(${column}) = 'integer' THEN ${column} ELSE CAST(loose_number(${column}) AS INTEGER) END)`;

/** The characters JavaScript's trim() removes. */
const JS_SPACE = `char(${[
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239,
  8287, 12288, 65279,
].join(', ')})`;

/** SQL: the status column does not read "CANCELLED", trimmed as JavaScript trims and upper-cased. */
export function activeSql(status: string): string {
  // The usual word first: the trim is costly over a whole table.
  return `(${status} = 'ACTIVE' OR COALESCE(UPPER(TRIM(${status}, ${JS_SPACE})) <> 'CANCELLED', 1))`;
}

/** SQL: the text trimmed as JavaScript trims it, the empty text for none. */
export function jsTrimSql(column: string): string {
  return `TRIM(COALESCE(${column}, ''), ${JS_SPACE})`;
}
