// The unified expense list and the counter's bills as the DAILY / MONTHLY and PROFIT & LOSS rules
// read them: the rows SQL reads as the rules do (a plain day, an amount that is a number, words
// as stored) summed per day and every other column those rules read, and the few others as
// stored for the rules to decide. A group carries the values its rows share, so every test of
// the rules holds for it as for each of them, and its amount is their sum.

import { looseId } from '../../models/common/row-values';
import { activeRow } from '../../models/reports/report-filters';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type {
  EsavaiBillsRow,
  EsavaiExpensesRow,
  ExpensesRow,
  ServiceJobCardSiteExpensesRow,
  StaffSiteFundExpensesRow,
  StaffSiteFundsRow,
} from '../row-types.generated';
import { plainDay } from '../plain-sql';
import { tableColumns, tableExists } from '../schema-helpers';
import {
  JOB_CARD_SITE_EXPENSE_CATEGORY,
  JobSiteExpenseStore,
  type JobSiteExpenseActor,
} from '../service/job-site-expense-store';
import { OfflineSyncStore, SYNCED_EXPENSE } from '../sync/offline-sync-store';
import { IN_LIST, idChunks, type BranchSql, type ReportDays } from './report-reads';

type Read = { sql: string; args: SqlValue[] };

const ALL: Read = { sql: '1', args: [] };

type ExpenseColumn = 'expense_date' | 'branch' | 'category' | 'amount' | 'expense_status';
type BillSumColumn = 'bill_date' | 'branch' | 'bill_status' | 'service_income';

/** A counter bill, or a day's sum of them, as the rules read it. */
export type EsavaiBillSum = StoredColumns<EsavaiBillsRow, BillSumColumn>;

/** A row of the unified expense list, or a day's sum of them, as the rules read it. */
export type PeriodExpense = StoredColumns<ExpensesRow, ExpenseColumn>;

/** A site-fund expense as stored, with its fund's branch and status. */
type SiteFundExpenseRead = StoredColumns<StaffSiteFundExpensesRow, keyof StaffSiteFundExpensesRow> & {
  fund_branch: StoredColumns<StaffSiteFundsRow, 'branch'>['branch'];
} & StoredColumns<StaffSiteFundsRow, 'fund_status'>;

/**
 * SQL: the rows of `table` (its columns `select`) that `where` keeps and whose `column` may fall
 * in the days: the days' own by the date index, those dated in another form by the odd-date one.
 */
function dated(table: string, column: string, days: ReportDays, where: Read = ALL, select = '*'): Read {
  if (days === null) return { sql: `SELECT ${select} FROM ${table} WHERE ${where.sql}`, args: where.args };
  const range = `${column} >= ? AND ${column} < ?`;
  return {
    sql: `SELECT ${select} FROM ${table} WHERE ${range} AND ${where.sql}
          UNION ALL
          SELECT ${select} FROM ${table} WHERE NOT ${plainDay(column)} AND NOT (${range}) AND ${where.sql}`,
    args: [days.from, days.end, ...where.args, days.from, days.end, ...where.args],
  };
}

/**
 * SQL: the row has a plain day in `date` (a day alone is its own date(), the cheap test of the
 * usual form), a number in `amount`, and `plain` holds. A CASE, not a COALESCE: only a condition
 * stops at the first false term, a value reckons every term, the long day test of every row too.
 */
const summable = (date: string, amount: string, plain: string) =>
  `(CASE WHEN typeof(${amount}) IN ('integer', 'real') AND ${plain} AND (date(${date}) = ${date} OR ${plainDay(date)})
    THEN 1 ELSE 0 END)`;

/**
 * The rows of `rows` where `summable` holds summed per day of `date` and the `keys` as stored
 * (the day in `date`, the sum in `amount`), and the others as they are.
 */
async function summedAndOthers<T, K extends keyof T & string>(
  db: SqlExecutor,
  rows: Read,
  date: K,
  keys: readonly K[],
  amount: K,
  plain = '1',
  /** Rows the list leaves out whatever their day and amount. */
  skipped = '0',
  /** The same rows with only the columns the sums and `plain` read. */
  summed: Read = rows,
): Promise<{ sums: StoredColumns<T, K>[]; others: T[] }> {
  const test = summable(date, amount, plain);
  return {
    sums: await db.rawQuery<StoredColumns<T, K>>(
      `SELECT substr(${date}, 1, 10) AS ${date}, ${keys.join(', ')}, TOTAL(${amount}) AS ${amount}
         FROM (${summed.sql}) WHERE ${test} GROUP BY substr(${date}, 1, 10), ${keys.join(', ')}`,
      summed.args,
    ),
    others: await db.rawQuery<T & object>(
      `SELECT * FROM (${rows.sql}) WHERE NOT (${test}) AND NOT COALESCE(${skipped}, 0)`,
      rows.args,
    ),
  };
}

/**
 * The rows of `rows` as `summedAndOthers` gives them in one statement, where the rules read no
 * column of the others beyond the day, the keys and the amount.
 */
function summedRows<T, K extends keyof T & string>(
  db: SqlExecutor,
  rows: Read,
  date: K,
  keys: readonly K[],
  amount: K,
): Promise<StoredColumns<T, K>[]> {
  const test = summable(date, amount, '1');
  const columns = keys.join(', ');
  // The rows read once for both arms.
  return db.rawQuery<StoredColumns<T, K>>(
    `WITH dated AS MATERIALIZED (${rows.sql})
     SELECT substr(${date}, 1, 10) AS ${date}, ${columns}, TOTAL(${amount}) AS ${amount}
       FROM dated WHERE ${test} GROUP BY substr(${date}, 1, 10), ${columns}
     UNION ALL
     SELECT ${date}, ${columns}, ${amount} FROM dated WHERE NOT (${test})`,
    rows.args,
  );
}

/** The columns the counter bills' sums read, by day: a period's sums never visit the rows. */
const ESAVAI_SUM_COLUMNS = ['bill_date', 'branch', 'bill_status', 'service_income'];

/** The covering index of the counter bills' sums, on a file whose table has its columns. */
export async function ensureEsavaiSumIndex(db: SqlExecutor): Promise<void> {
  const present = new Set(await tableColumns(db, 'esavai_bills'));
  if (ESAVAI_SUM_COLUMNS.every((column) => present.has(column)))
    await db.execute(
      `CREATE INDEX IF NOT EXISTS idx_esavai_bills_day_sums ON esavai_bills(${ESAVAI_SUM_COLUMNS.join(', ')})`,
    );
}

/** The counter's bills of the branch that may fall in the days, with the columns the rules read. */
export async function esavaiBillSums(
  db: SqlExecutor,
  days: ReportDays,
  branch: BranchSql | null,
): Promise<EsavaiBillSum[]> {
  if (!(await tableExists(db, 'esavai_bills'))) return [];
  const rows = dated('esavai_bills', 'bill_date', days, branch ?? ALL, ESAVAI_SUM_COLUMNS.join(', '));
  return summedRows<EsavaiBillsRow, BillSumColumn>(db, rows, 'bill_date', ['branch', 'bill_status'], 'service_income');
}

const EXPENSE_KEYS = ['branch', 'category', 'expense_status'] as const;

/**
 * The unified expense list's rows of the branch that can be in the days, with the columns the
 * rules read (date, branch, category, amount and status): company and counter expenses,
 * site-fund expenses with their fund's branch and the job cards' site costs paid in Cash or UPI.
 * A company expense with a synced copy is read whole, one of each copy kept.
 */
export async function periodExpenseSums(
  db: SqlExecutor,
  actor: JobSiteExpenseActor,
  days: ReportDays,
  branch: BranchSql | null,
): Promise<PeriodExpense[]> {
  const rows: PeriodExpense[] = [];
  const synced = (await tableExists(db, 'offline_sync_queue'))
    ? `id NOT IN (SELECT local_id FROM offline_sync_queue WHERE ${SYNCED_EXPENSE})`
    : '1';
  const company = await summedAndOthers<ExpensesRow, ExpenseColumn>(
    db,
    dated('expenses', 'expense_date', days, branch ?? ALL),
    'expense_date',
    EXPENSE_KEYS,
    'amount',
    synced,
    '0',
    // The sums read the id (of the synced test), the day, the words and the amount, not the rows.
    dated('expenses', 'expense_date', days, branch ?? ALL, `id, expense_date, ${EXPENSE_KEYS.join(', ')}, amount`),
  );
  rows.push(...company.sums, ...(await OfflineSyncStore.uniqueLedgerRows(db, company.others)));

  if (await tableExists(db, 'esavai_expenses'))
    rows.push(
      ...(await summedRows<EsavaiExpensesRow, ExpenseColumn>(
        db,
        dated('esavai_expenses', 'expense_date', days, branch ?? ALL),
        'expense_date',
        EXPENSE_KEYS,
        'amount',
      )),
    );

  rows.push(...(await siteFundExpenses(db, days)));

  const job = await JobSiteExpenseStore.accountRowsSql(db, actor, days);
  if (job !== null) {
    for (const row of await summedRows<ServiceJobCardSiteExpensesRow, 'expense_date' | 'branch' | 'amount'>(
      db,
      job,
      'expense_date',
      ['branch'],
      'amount',
    ))
      rows.push({ ...row, category: JOB_CARD_SITE_EXPENSE_CATEGORY, expense_status: 'ACTIVE' });
  }
  return rows.filter((row) => activeRow(row, 'expense_status'));
}

/**
 * The site-fund expenses that can be in the days, each of a fund that is not cancelled, with the
 * fund's branch: summed where the fund id, the type, status and fund words are as usually stored.
 */
async function siteFundExpenses(db: SqlExecutor, days: ReportDays): Promise<PeriodExpense[]> {
  const read = dated('staff_site_fund_expenses', 'expense_date', days);
  const joined: Read = {
    sql: `SELECT e.*, f.branch AS fund_branch, f.fund_status FROM (${read.sql}) e
            LEFT JOIN staff_site_funds f ON f.id = e.site_fund_id`,
    args: read.args,
  };
  const plain = `typeof(site_fund_id) = 'integer' AND fund_status NOT GLOB '*[^A-Z_]*' AND fund_status <> 'CANCELLED'
    AND entry_type = 'EXPENSE' AND entry_status = 'ACTIVE'`;
  // A word of capitals the list reads as it is: another type or status than the counted ones is left out.
  const skipped = `entry_type NOT GLOB '*[^A-Z_]*' AND entry_type <> 'EXPENSE'
    OR entry_status NOT GLOB '*[^A-Z_]*' AND entry_status <> 'ACTIVE' OR fund_status = 'CANCELLED'`;
  const { sums, others } = await summedAndOthers<
    SiteFundExpenseRead,
    'expense_date' | 'fund_branch' | 'category' | 'amount'
  >(db, joined, 'expense_date', ['fund_branch', 'category'], 'amount', plain, skipped);
  const rows: PeriodExpense[] = sums.map((row) => ({
    expense_date: row.expense_date,
    branch: row.fund_branch,
    category: row.category,
    amount: row.amount,
    expense_status: 'ACTIVE',
  }));
  // The others as the unified list reads them: the fund by the id as a number, words upper-cased.
  type Fund = StoredColumns<StaffSiteFundsRow, 'id' | 'branch' | 'fund_status'>;
  const funds = new Map<number, Fund>();
  for (const part of idChunks([...new Set(others.map((row) => looseId(row.site_fund_id)))]))
    for (const fund of await db.rawQuery<Fund>(
      `SELECT id, branch, fund_status FROM staff_site_funds WHERE id ${IN_LIST}`,
      [JSON.stringify(part)],
    ))
      funds.set(Number(fund.id), fund);
  const upper = (value: unknown, fallback: string) => String(value ?? fallback).toUpperCase();
  for (const row of others) {
    const fund = funds.get(looseId(row.site_fund_id));
    if (fund === undefined || upper(fund.fund_status, 'OPEN') === 'CANCELLED') continue;
    if (upper(row.entry_type, 'EXPENSE') !== 'EXPENSE' || upper(row.entry_status, 'ACTIVE') !== 'ACTIVE') continue;
    rows.push({ ...row, branch: fund.branch, expense_status: 'ACTIVE' });
  }
  return rows;
}
