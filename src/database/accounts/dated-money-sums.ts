// Money of a table summed in whole paise by a few key columns and by day, for the accounts figures.
// One pass groups every row under the first ten characters of its date, which is its day when the
// date is a plain day; the few rows whose date is none, found by the column's partial index, are
// then moved out to a group of their own date text, for the rules to read as they read a row.
// Paise are whole numbers, so taking them out of a group leaves it exact.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { plainDay } from '../plain-sql';
import { executeAll, tableExists } from '../schema-helpers';
import { PAYMENT_ACCOUNT_INDEXES } from '../customers/payment-money-groups';

/** SQL: a site expense whose amount SQL's rounding may not give in the paise the rules read. */
export const ACCOUNT_ODD_COST = `NOT (typeof(amount) IN ('integer', 'real') AND abs(amount) < 10000000
  AND abs(amount * 100 - round(amount * 100)) < 0.000001)`;
export const ACCOUNT_ODD_COST_INDEX = 'idx_service_job_card_site_expenses_account_odd';

/** The partial index of a date column's texts that are no plain day. */
export const oddDateIndex = (table: string, column: string) => `idx_${table}_odd_${column}`;

/** The dated columns the accounts figures and movements read by their odd-date index. */
const ODD_DATED: readonly (readonly [table: string, column: string])[] = [
  ['expenses', 'expense_date'],
  ['service_job_card_site_expenses', 'expense_date'],
  ['esavai_expenses', 'expense_date'],
  ['esavai_bills', 'bill_date'],
  ['developer_sales', 'sale_date'],
  ['staff_advances', 'advance_date'],
  ['staff_payrolls', 'paid_date'],
  ['staff_site_funds', 'issue_date'],
  ['staff_site_funds', 'return_date'],
];

/** SQL: an amount in whole paise, which `round(amount * 100)` gives as `rupees_paise` does. */
function wholePaise(column: string): string {
  return `(typeof(${column}) IN ('integer', 'real') AND abs(${column}) < 10000000
    AND abs(${column} * 100 - round(${column} * 100)) < 0.000001)`;
}

/**
 * The tables summed in plain SQL: each with its date and amount columns. A row with an odd date
 * or an amount in no whole paise is held by the partial index `accountOddIndex` names.
 */
const PLAIN_SUMMED: readonly (readonly [table: string, date: string, amounts: readonly string[]])[] = [
  ['expenses', 'expense_date', ['amount']],
  ['esavai_expenses', 'expense_date', ['amount']],
  ['esavai_bills', 'bill_date', ['received_amount', 'cash_use']],
];

/** SQL: a counter bill without a customer; the sums' grouping index holds it as written here. */
export const ESAVAI_WALK_IN = '(customer_id IS NULL OR customer_id < 1)';

const accountOddIndex = (table: string, date: string) => `idx_${table}_account_odd_${date}`;

/** SQL: the rows of a plainly summed table that the sums leave to the rules. */
const accountOddRow = (date: string, amounts: readonly string[]) =>
  `NOT (${[plainDay(date), ...amounts.map(wholePaise)].join(' AND ')})`;

export async function ensureAccountMoneyIndexes(db: SqlExecutor): Promise<void> {
  const statements: string[] = [...PAYMENT_ACCOUNT_INDEXES];
  if (await tableExists(db, 'service_job_card_site_expenses')) {
    // The job cards' costs of a period, by date.
    statements.push(
      'CREATE INDEX IF NOT EXISTS idx_service_job_card_site_expenses_expense_date ON service_job_card_site_expenses(expense_date)',
      // The costs whose paise SQL's rounding may not give, put right after the sums.
      `CREATE INDEX IF NOT EXISTS ${ACCOUNT_ODD_COST_INDEX} ON service_job_card_site_expenses(branch) WHERE ${ACCOUNT_ODD_COST}`,
    );
  }
  for (const [table, column] of ODD_DATED) {
    if (!(await tableExists(db, table))) continue;
    statements.push(
      `CREATE INDEX IF NOT EXISTS ${oddDateIndex(table, column)} ON ${table}(${column}) WHERE NOT ${plainDay(column)}`,
    );
  }
  if (await tableExists(db, 'expenses')) {
    // The expenses' sums in their group order, so the pass over its wide rows needs no sort.
    statements.push(
      `CREATE INDEX IF NOT EXISTS idx_expenses_account_groups ON expenses(branch, payment_mode, expense_status,
        substr(expense_date, 1, 10), amount, expense_date)`,
    );
  }
  if (await tableExists(db, 'esavai_bills')) {
    // The counter's sums in their group order, so the pass over its wide rows needs no sort.
    statements.push(
      `CREATE INDEX IF NOT EXISTS idx_esavai_bills_account_groups ON esavai_bills(payment_mode, bill_status,
        ${ESAVAI_WALK_IN}, substr(bill_date, 1, 10), received_amount, cash_use, customer_id, bill_date, branch)`,
    );
  }
  if (await tableExists(db, 'document_returns')) {
    // The refunds' sums in their group order, and the few refunds not in whole paise apart: the
    // terms of their reads, word for word, so the planner takes them.
    statements.push(
      `CREATE INDEX IF NOT EXISTS idx_returns_refund_sums ON document_returns(kind, branch, payment_mode,
        substr(return_date, 1, 10), refund_paise, state, return_date)
        WHERE state = 'posted' AND typeof(refund_paise) = 'integer' AND refund_paise >= 1`,
      `CREATE INDEX IF NOT EXISTS idx_returns_refund_odd_money ON document_returns(kind, state)
        WHERE NOT typeof(refund_paise) = 'integer'`,
    );
  }
  for (const [table, date, amounts] of PLAIN_SUMMED) {
    if (!(await tableExists(db, table))) continue;
    statements.push(
      `CREATE INDEX IF NOT EXISTS ${accountOddIndex(table, date)} ON ${table}(${date}) WHERE ${accountOddRow(date, amounts)}`,
    );
  }
  await executeAll(db, statements);
}

export interface DatedSumsRead<N extends string = string> {
  /** A fixed table name, never text from outside; its date column has the odd-date index. */
  from: string;
  /** The date column. */
  date: string;
  /** Output name to SQL of each key the rules test besides the day (mode, status, ...). */
  keys: Readonly<Partial<Record<N, string>>>;
  /** Output name to the amount column summed under it, in whole paise. */
  sums: Readonly<Partial<Record<N, string>>>;
  where?: string;
  args?: readonly SqlValue[];
  /** The amounts are whole paise already (the where clause keeps only integers). */
  inPaise?: boolean;
  /** The partial index of the odd dates, when not named as `oddDateIndex` names it. */
  oddIndex?: string;
  /**
   * Only whether a plainly dated group falls in these days matters (the balance takes no date):
   * such groups stand under the days' first, the others under none; null: every group under none.
   */
  days?: { from: string; to: string } | null;
}

type SumRow = Record<string, unknown> & { day: unknown };

/** A group of `datedMoneySums`: its keys as the table holds them (or nothing), its sums in rupees, its day. */
export type DatedSum<R> = { [P in keyof R]: R[P] | null } & { day: string | null };

/**
 * Groups by the keys and the day, each sum in rupees (summed as whole paise): a plainly dated
 * row's day is its first ten characters; any other row stands under its date as stored. `R`
 * names the keys and sums with the types of their columns.
 */
export async function datedMoneySums<R extends object = Record<string, unknown>>(
  txn: SqlExecutor,
  read: DatedSumsRead<Extract<keyof R, string>>,
): Promise<DatedSum<R>[]> {
  return (await sumsByDay(txn, read as NamedRead)) as DatedSum<R>[];
}

/** The read with every key and sum it names given (the partial records hold only those). */
type NamedRead = DatedSumsRead & { keys: Readonly<Record<string, string>>; sums: Readonly<Record<string, string>> };

async function sumsByDay(txn: SqlExecutor, read: NamedRead): Promise<SumRow[]> {
  const keyNames = Object.keys(read.keys);
  const sumNames = Object.keys(read.sums);
  const where = read.where ?? '1 = 1';
  const args = [...(read.args ?? [])];
  // A table summed in plain SQL leaves both its odd dates and its odd amounts to the rules.
  const plainly = PLAIN_SUMMED.find(
    ([table, date, amounts]) =>
      table === read.from && date === read.date && sumNames.every((name) => amounts.includes(read.sums[name])),
  );
  const taken = (column: string) =>
    read.inPaise ? column : plainly ? `round(${column} * 100)` : `rupees_paise(${column})`;
  const exact = (column: string) => (read.inPaise ? column : `rupees_paise(${column})`);
  const [odd, oddIndex] = plainly
    ? [accountOddRow(read.date, plainly[2]), accountOddIndex(read.from, read.date)]
    : [`NOT ${plainDay(read.date)}`, read.oddIndex ?? oddDateIndex(read.from, read.date)];
  const select = (day: string, sums: string, extra: string, index = '') =>
    `SELECT ${keyNames.map((name) => `${read.keys[name]} AS ${name}`).join(', ')},
            ${day} AS day, substr(${read.date}, 1, 10) AS cut, ${sums}
       FROM ${read.from}${index} WHERE ${where}${extra}
      GROUP BY ${[...keyNames, 'day'].join(', ')}`;
  const sumsOf = (paise: (column: string) => string, suffix = '') =>
    sumNames.map((name) => `TOTAL(${paise(read.sums[name])}) AS ${name}${suffix}`).join(', ');
  const perDay = select(`substr(${read.date}, 1, 10)`, sumsOf(taken), '');
  const oddSql = select(
    read.date,
    `${sumsOf(taken, TAKEN)}, ${sumsOf(exact)}`,
    ` AND ${odd}`,
    ` INDEXED BY ${oddIndex}`,
  );
  const bucket = dayBucket(read.days);
  // The days' groups gathered from the per-day ones, which keep the order of the table's index.
  const all = await (bucket === null
    ? txn.rawQuery<SumRow>(perDay, args)
    : txn.rawQuery<SumRow>(
        `SELECT ${keyNames.map((name) => `g.${name} AS ${name}`).join(', ')},
                ${bucket.sql('g.day')} AS day, ${bucket.sql('g.day')} AS cut,
                ${sumNames.map((name) => `TOTAL(g.${name}) AS ${name}`).join(', ')}
           FROM (${perDay}) g GROUP BY ${[...keyNames.map((name) => `g.${name}`), bucket.sql('g.day')].join(', ')}`,
        [...bucket.args, ...bucket.args, ...args, ...bucket.args],
      ));
  // Each odd group with what the pass above took of it (under its group's day) and what its rows hold.
  const odds = await (bucket === null
    ? txn.rawQuery<SumRow>(oddSql, args)
    : txn.rawQuery<SumRow>(
        `SELECT ${keyNames.map((name) => `o.${name} AS ${name}`).join(', ')}, o.day AS day,
                ${bucket.sql('o.cut')} AS cut,
                ${sumNames.flatMap((name) => [`o.${name}${TAKEN} AS ${name}${TAKEN}`, `o.${name} AS ${name}`]).join(', ')}
           FROM (${oddSql}) o`,
        [...bucket.args, ...args],
      ));
  if (odds.length === 0) return all.map((row) => inRupees(row, sumNames));
  const keyOf = (row: Record<string, unknown>, day: unknown) =>
    JSON.stringify([...keyNames.map((name) => row[name] ?? null), day ?? null]);
  const groups = new Map(all.map((row) => [keyOf(row, row.day), { ...row }]));
  for (const row of odds) {
    const group = groups.get(keyOf(row, row.cut));
    if (group) for (const name of sumNames) group[name] = Number(group[name]) - Number(row[`${name}${TAKEN}`]);
  }
  const plain = [...groups.values()].filter((row) => sumNames.some((name) => Number(row[name]) !== 0));
  return [...plain, ...odds].map((row) => inRupees(row, sumNames));
}

const TAKEN = '_taken';

/** SQL of the group a first-ten-characters day stands under for `days`; null: the day itself. */
export function dayBucket(
  days: { from: string; to: string } | null | undefined,
): { sql: (day: string) => string; args: SqlValue[] } | null {
  if (days === undefined) return null;
  if (days === null) return { sql: () => 'NULL', args: [] };
  return { sql: (day) => `CASE WHEN ${day} >= ? AND ${day} <= ? THEN ? END`, args: [days.from, days.to, days.from] };
}

function inRupees(row: SumRow, sumNames: readonly string[]): SumRow {
  const out: SumRow = { ...row };
  delete out.cut;
  for (const name of sumNames) {
    delete out[`${name}${TAKEN}`];
    out[name] = Number(row[name]) / 100;
  }
  return out;
}
