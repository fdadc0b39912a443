// The customer-due tasks of plain accounts worked out in SQL: sales bills and receipts of the
// usual stored forms, money in whole paise, posted returns of the bill's own branch, no return
// credit, settlement notes or internal bills. Each bill's due is kept (`customer-due-bills.ts`);
// the customer's closing balance and the surplus taken off the oldest bills are sums in paise,
// so they are exact; the rule in JavaScript reads such accounts
// alike. Every other account (and one whose task would be exactly a paisa, where float noise
// decides) is left to the rule.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { looseId } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { BillsRow } from '../row-types.generated';
import { executeAll } from '../schema-helpers';
import {
  CUSTOMER_DUE_ACCOUNTS,
  CUSTOMER_DUE_ACCOUNT_INDEX,
  CUSTOMER_DUE_BILLS,
  CUSTOMER_DUE_DAYS,
  CUSTOMER_DUE_ODD_INDEX,
  CUSTOMER_DUE_OWING_INDEX,
  CUSTOMER_DUE_ROWLESS,
  CUSTOMER_DUE_SHORT_INDEX,
  CUSTOMER_DUE_WALK_INDEX,
  owingBill,
  refreshCustomerDueBills,
  shortAccount,
  walkedBill,
} from './customer-due-bills';
import { duePaise, jsTrim, ordersAsJs, plainMoney } from './task-sql-text';

const HEAD_OFFICE = 'Head Office';
const ODD_ID = (column: string) => `typeof(${column}) NOT IN ('integer', 'null')`;

const paise = duePaise;
const ASCII = (column: string) => `(typeof(${column}) = 'null' OR CAST(${column} AS TEXT) NOT GLOB '*[^ -~]*')`;

/** A plain task's bill as SQL answers it: the columns its card shows, its day as its bill date. */
export type PlainDueBill = StoredColumns<
  BillsRow,
  'id' | 'customer_id' | 'customer_name' | 'bill_number' | 'branch' | 'bill_date'
>;

/** A plain task's row: its bill, its customer's name and first bill, and what it owes. */
type PlainDueRow = PlainDueBill & { first_bill: SqlValue; customer_name_of_row: SqlValue };

/** A task of a plain account, in the order the rule makes them. */
export interface PlainDueTask {
  bill: PlainDueBill;
  customerName: unknown;
  /** The customer's first bill: accounts follow in the order of their first bill. */
  firstBill: number;
  paise: number;
}

export interface PlainDueTasks {
  /** Ids of rows no customer's account can be read without (a customer or bill id that is no number). */
  everyAccountOdd: boolean;
  /** Customers left to the rule. */
  odd: Set<number>;
  tasks: PlainDueTask[];
}

function branchSql(alias: string, branch: string): { sql: string; args: SqlValue[] } {
  return branch === ALL_BRANCHES
    ? { sql: '1', args: [] }
    : { sql: `COALESCE(${alias}.branch, ?) = ?`, args: [HEAD_OFFICE, branch] };
}

// Written with typeof(), never IS NULL: SQLite drops an IS NULL test of a NOT NULL column from a
// query, and the query's condition then no longer matches its partial index.

/** A receipt the SQL reads as the rule does: ids that are numbers, whole paise (its date does not count in a due). */
export const PLAIN_DUE_RECEIPT = `(typeof(customer_id) IN ('integer', 'null') AND typeof(bill_id) IN ('integer', 'null')
  AND ${plainMoney('amount')})`;

/** The receipts `PLAIN_DUE_RECEIPT` leaves out, by customer. */
export const ODD_RECEIPTS = 'idx_customer_payments_due_task_odd';

/** The customers whose opening SQL leaves to the rule, by the columns the file has. */
export const ODD_OPENINGS = 'idx_customers_due_task_odd_opening';

/** The customers with an opening, whose closing balance may be below their bills' dues. */
export const OPENINGS = 'idx_customers_due_task_opening';
const OPENING_WHERE = 'opening_balance <> 0';
const openingIndex = `CREATE INDEX IF NOT EXISTS ${OPENINGS} ON customers(id) WHERE ${OPENING_WHERE}`;

/** An opening the rule reads otherwise than SQL: its amount and its type; null when the file has neither. */
async function oddOpening(db: SqlExecutor): Promise<string | null> {
  const columns = new Set(await db.tableColumns('customers'));
  const checks = [
    columns.has('opening_balance') ? `NOT ${plainMoney('opening_balance')}` : null,
    ...['opening_balance_type', 'balance_type'].map((column) => (columns.has(column) ? `NOT ${ASCII(column)}` : null)),
  ].filter((part) => part !== null);
  return checks.length > 0 ? checks.join(' OR ') : null;
}

const oddOpeningIndex = (where: string) => `CREATE INDEX ${ODD_OPENINGS} ON customers(id) WHERE ${where}`;

/**
 * The few receipts and openings the SQL leaves to the rule, by customer; odd bills are flagged in
 * the kept table. The openings' index follows the customer columns the file has, made again when
 * they change.
 */
export async function ensureCustomerDueTaskIndexes(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    'DROP INDEX IF EXISTS idx_bills_due_task_odd',
    `CREATE INDEX IF NOT EXISTS ${ODD_RECEIPTS} ON customer_payments(customer_id) WHERE NOT ${PLAIN_DUE_RECEIPT}`,
  ]);
  const columns = new Set(await db.tableColumns('customers'));
  if (columns.has('opening_balance')) await db.execute(openingIndex);
  const where = await oddOpening(db);
  const wanted = where === null ? null : oddOpeningIndex(where);
  const stored = await db.schemaSql('index', ODD_OPENINGS);
  if (stored === wanted) return;
  if (stored !== null) await db.execute(`DROP INDEX ${ODD_OPENINGS}`);
  if (wanted !== null) await db.execute(wanted);
}

/** The customers of the table's rows the condition names, by the partial index where the file has it. */
async function byIndex(db: SqlExecutor, table: string, index: string, where: string, oddId: string): Promise<string> {
  const indexed = (await db.schemaSql('index', index)) === null ? '' : ` INDEXED BY ${index}`;
  return `SELECT customer_id, ${oddId} AS odd_id FROM ${table}${indexed} WHERE ${where}`;
}

/** The customers whose rows SQL may read otherwise than the rule, of every branch; null when SQL can read none. */
async function oddCustomers(db: SqlExecutor, branch: string): Promise<Set<number> | null> {
  const billColumns = new Set(await db.tableColumns('bills'));
  // Columns of other file forms that the rule reads: a bill holding one is left to it.
  const heldOnBill = [
    billColumns.has('due_date') ? "COALESCE(due_date, '') <> ''" : null,
    ...['net_total', 'return_credit_applied', 'settlement_credit_paise'].map((column) =>
      billColumns.has(column) ? `${column} IS NOT NULL` : null,
    ),
  ].filter((part) => part !== null);
  const parts = [
    `SELECT customer_id, ${ODD_ID('customer_id')} AS odd_id FROM ${CUSTOMER_DUE_BILLS} INDEXED BY ${CUSTOMER_DUE_ODD_INDEX}
      WHERE NOT plain`,
    await byIndex(
      db,
      'customer_payments',
      ODD_RECEIPTS,
      `NOT ${PLAIN_DUE_RECEIPT}`,
      `${ODD_ID('customer_id')} OR ${ODD_ID('bill_id')}`,
    ),
    ...(heldOnBill.length > 0 ? [`SELECT customer_id, 0 FROM bills WHERE ${heldOnBill.join(' OR ')}`] : []),
  ];
  if (await db.tableExists('return_credit_allocations')) {
    parts.push(
      "SELECT b.customer_id, 0 FROM return_credit_allocations a JOIN bills b ON b.id = a.target_id WHERE a.kind = 'sale'",
    );
  }
  if (await db.tableExists('customer_settlement_notes')) {
    parts.push('SELECT b.customer_id, 0 FROM customer_settlement_notes s JOIN bills b ON b.id = s.bill_id');
  }
  if (branch === ALL_BRANCHES) {
    // The opening counts only under every branch: its amount and its type as the rule reads them.
    const where = await oddOpening(db);
    if (where !== null) {
      const indexed = (await db.schemaSql('index', ODD_OPENINGS)) === oddOpeningIndex(where);
      parts.push(`SELECT id, 0 FROM customers${indexed ? ` INDEXED BY ${ODD_OPENINGS}` : ''} WHERE ${where}`);
    }
  }
  // UNION ALL: a UNION's merge would read the joins in customer order, every bill.
  const rows = await db.rawQuery<StoredColumns<BillsRow, 'customer_id'> & { odd_id: SqlValue }>(
    parts.join(' UNION ALL '),
  );
  // A customer or bill id that is no number: SQL cannot tell whose account the row is in.
  if (rows.some((row) => Number(row.odd_id) === 1)) return null;
  return new Set(rows.map((row) => looseId(row.customer_id)));
}

/** The opening in paise as the rule signs it: payable openings are owed by the company. */
async function openingSql(db: SqlExecutor, branch: string): Promise<string> {
  const columns = new Set(await db.tableColumns('customers'));
  if (branch !== ALL_BRANCHES || !columns.has('opening_balance')) return '0';
  const types = ['opening_balance_type', 'balance_type']
    .filter((column) => columns.has(column))
    .map((column) => `NULLIF(TRIM(c.${column}), '')`);
  const type = types.length === 0 ? "'RECEIVABLE'" : `COALESCE(${types.join(', ')}, 'RECEIVABLE')`;
  return `(CASE WHEN UPPER(${type}) = 'PAYABLE' THEN -1 ELSE 1 END) * ${paise('c.opening_balance')}`;
}

const titleOf = (name: string, billName: string) =>
  `COALESCE(NULLIF(${jsTrim(name)}, ''), NULLIF(${jsTrim(billName)}, ''), 'Customer invoice')`;
/** An account's title when its customer has a name. */
const ACCOUNT_TITLE = `NULLIF(${jsTrim('c.name')}, '')`;

/**
 * The WITH clause over the branch's plain accounts, the odd customers' ids (a JSON list) its first
 * argument: `surplus` holds each owing account's surplus over its closing balance, from the kept
 * sums of its bills, and `bill_money` each counting bill of those accounts with its left over in
 * paise and its account's figures.
 */
async function plainAccountsSql(db: SqlExecutor, branch: string): Promise<{ sql: string; args: SqlValue[] }> {
  const all = branch === ALL_BRANCHES;
  const receipts = branchSql('p', branch);
  // Each bill's left over is kept; under one branch only receipts of the bill's own branch count.
  const scope = all ? 'all' : 'own';
  return {
    sql: `WITH odd AS (SELECT value AS id FROM json_each(?)),
     account AS MATERIALIZED (
       SELECT a.customer_id, MIN(a.first_bill) AS first_bill, SUM(a.${scope}_billed) AS billed, SUM(a.${scope}_dues) AS dues
         FROM ${CUSTOMER_DUE_ACCOUNTS} a
        WHERE a.customer_id NOT IN (SELECT id FROM odd)${all ? '' : ' AND a.branch = ?'}
        GROUP BY a.customer_id HAVING dues > 0),
     on_account AS MATERIALIZED (
       SELECT p.customer_id, SUM(${paise('p.amount')}) AS paid FROM customer_payments p
        WHERE p.bill_id IS NULL AND p.amount <> 0 AND ${receipts.sql} GROUP BY p.customer_id),
     surplus AS MATERIALIZED (
       SELECT a.customer_id, a.first_bill,
              MAX(0, a.dues - MAX(0, ${await openingSql(db, branch)} + a.billed - COALESCE(o.paid, 0))) AS surplus
         FROM account a JOIN customers c ON c.id = a.customer_id LEFT JOIN on_account o ON o.customer_id = a.customer_id),
     -- The owing accounts' bills, each account's off the index.
     bill_money AS (
       SELECT k.bill_id AS id, k.customer_id, k.day, k.${scope}_left AS left_over, s.first_bill, s.surplus
         FROM surplus s CROSS JOIN ${CUSTOMER_DUE_BILLS} k INDEXED BY ${CUSTOMER_DUE_ACCOUNT_INDEX}
           ON k.customer_id = s.customer_id
        WHERE k.plain AND k.counts${all ? '' : ' AND k.branch = ?'})`,
    args: [...(all ? [] : [branch]), ...receipts.args, ...(all ? [] : [branch])],
  };
}

/**
 * The tasks of the branch's plain accounts with a bill due by the last day, above a paisa, and
 * the customers left to the rule (with `alsoOdd`). Accounts of customers without a row are the
 * rule's too.
 */
export async function plainCustomerDueTasks(
  db: SqlExecutor,
  branch: string,
  lastDay: string,
  alsoOdd: Iterable<number>,
): Promise<PlainDueTasks> {
  const odd = (await refreshCustomerDueBills(db)) ? await oddCustomers(db, branch) : null;
  if (odd === null) return { everyAccountOdd: true, odd: new Set(), tasks: [] };
  for (const id of alsoOdd) odd.add(id);
  const accounts = await plainAccountsSql(db, branch);
  const rows = await db.rawQuery<PlainDueRow & { surplus: SqlValue; due: SqlValue }>(
    `${accounts.sql}
     SELECT m.id, m.customer_id, m.first_bill, c.name AS customer_name_of_row, m.surplus, m.left_over AS due,
            m.day AS bill_date, b.customer_name, b.bill_number, b.branch
       FROM bill_money m JOIN customers c ON c.id = m.customer_id JOIN bills b ON b.id = m.id
      WHERE m.left_over > 1
      ORDER BY m.first_bill, m.day, m.id`,
    [JSON.stringify([...odd]), ...accounts.args],
  );
  // The surplus is taken off the oldest bills first, in whole paise.
  const tasks: PlainDueTask[] = [];
  let customer: unknown = null;
  let surplus = 0;
  for (const row of rows) {
    if (row.customer_id !== customer) {
      customer = row.customer_id;
      surplus = Number(row.surplus);
    }
    const due = Number(row.due);
    const absorbed = Math.min(surplus, due);
    surplus -= absorbed;
    const amount = due - absorbed;
    if (String(row.bill_date) > lastDay || amount < 1 || looseId(row.id) === 0) continue;
    // Exactly a paisa is above 0.01 or not by the float noise of the rule's sums: the rule decides.
    if (amount === 1) odd.add(looseId(row.customer_id));
    else
      tasks.push({
        bill: row,
        customerName: row.customer_name_of_row,
        firstBill: Number(row.first_bill),
        paise: amount,
      });
  }
  return { everyAccountOdd: false, odd, tasks: tasks.filter((entry) => !odd.has(looseId(entry.bill.customer_id))) };
}

/** The days that place a task without an action in a section of the page. */
export interface DueTaskDays {
  today: string;
  /** The day the page shows. */
  shown: string;
  /** The later of the shown day and today: the future section starts after it. */
  start: string;
  /** The last day read. */
  end: string;
}

export const DUE_TASK_SECTIONS = ['selected', 'pending', 'future'] as const;
export type DueTaskSection = (typeof DUE_TASK_SECTIONS)[number];

/** The plain tasks of one section: how many, and the first of them in the page's order. */
export interface PlainDueSection {
  count: number;
  first: PlainDueTask[];
}

export interface PlainDueSections {
  /** SQL cannot stand for the rule here: every account goes by it. */
  everyAccountOdd: boolean;
  /** Customers left to the rule. */
  odd: Set<number>;
  /** The branch's customers with plain bills and no customer row (0 for bills without a customer): the rule's. */
  rowless: number[];
  sections: Record<DueTaskSection, PlainDueSection>;
  /** The plain tasks of the bills asked for apart, whatever their section. */
  apart: PlainDueTask[];
}

const TASK_COLUMNS = `t.id, t.customer_id, t.first_bill, t.paise, c.name AS customer_name_of_row, t.day AS bill_date,
  b.customer_name, b.bill_number, b.branch`;

function dueTask(row: PlainDueRow & { paise: SqlValue }): PlainDueTask {
  return {
    bill: row,
    customerName: row.customer_name_of_row,
    firstBill: Number(row.first_bill),
    paise: Number(row.paise),
  };
}

/** The customers under every branch whose opening may lower their closing balance; null when none can. */
async function openingCustomers(db: SqlExecutor, branch: string): Promise<string | null> {
  if (branch !== ALL_BRANCHES || !new Set(await db.tableColumns('customers')).has('opening_balance')) return null;
  const indexed = (await db.schemaSql('index', OPENINGS)) === null ? '' : ` INDEXED BY ${OPENINGS}`;
  return `SELECT id FROM customers${indexed} WHERE ${OPENING_WHERE}`;
}

/** A lone account's surplus when it has no opening and nothing on account, of `lone`'s columns. */
const DIRECT_SURPLUS = 'dues - MAX(0, billed)';

/**
 * Which section a task day is in (day, pending, future), for the parameters `q` holds: the shown
 * day, the day pending tasks are before (the shown day when it is today, else none), the day the
 * future starts after and the last day. Each is one range of the day index, tested by nothing
 * else: the shown day is never after the last day.
 */
const SECTION_DAYS = [
  (day = 'day') => `${day} = (SELECT shown FROM q)`,
  (day = 'day') => `${day} < (SELECT pending_before FROM q)`,
  (day = 'day') => `${day} > (SELECT start FROM q) AND ${day} <= (SELECT last FROM q)`,
] as const;

/**
 * The branch's plain customer-due tasks by section, without an action: each section's count and
 * its first `limits` tasks in the page's order (day, title, account, bill for the day and pending
 * sections; day, title, task key for the future), the bills of `apart` left out and answered
 * alone. An account billed at least what its bills owe, with no opening and nothing received on
 * account, has a closing balance of at least its dues and so no surplus: its tasks are its owing
 * bills, counted off the kept owing days and cut along the owing bills' day index. Only the other
 * accounts' sums and closing balances are worked out, in paise, and their surplus taken off only
 * the bills it reaches, which the counts and cuts then leave out or lessen. Null when a title may
 * order otherwise in JavaScript.
 */
export async function plainCustomerDueSections(
  db: SqlExecutor,
  branch: string,
  days: DueTaskDays,
  limits: Readonly<Record<DueTaskSection, number>>,
  alsoOdd: Iterable<number>,
  apart: readonly number[],
): Promise<PlainDueSections | null> {
  const odd = (await refreshCustomerDueBills(db)) ? await oddCustomers(db, branch) : null;
  if (odd === null) {
    const none = { count: 0, first: [] };
    return {
      everyAccountOdd: true,
      odd: new Set(),
      rowless: [],
      sections: { selected: none, pending: none, future: none },
      apart: [],
    };
  }
  for (const id of alsoOdd) odd.add(id);
  const all = branch === ALL_BRANCHES;
  const scope = all ? 'all' : 'own';
  const ofBranch = (alias: string) => (all ? '' : ` AND ${alias}.branch = (SELECT branch FROM q)`);
  const receipts = all ? '1' : `COALESCE(p.branch, '${HEAD_OFFICE}') = (SELECT branch FROM q)`;
  const openings = await openingCustomers(db, branch);
  // Only an opening reads the customer's row (those without one are the rule's): by the openings' index.
  const openingJoin =
    openings === null
      ? ''
      : ` LEFT JOIN customers c${(await db.schemaSql('index', OPENINGS)) === null ? '' : ` INDEXED BY ${OPENINGS}`}
           ON c.id = a.customer_id AND c.${OPENING_WHERE}`;
  const leftColumn = `${scope}_left`;
  const left = `k.${leftColumn}`;
  // A bill owing more than a paisa, of the branch; a task when its account is not the rule's and
  // the surplus leaves some of it.
  const owing = `${owingBill(scope, 'k.')}${ofBranch('k')}`;
  const owingIndex = CUSTOMER_DUE_OWING_INDEX[scope];
  const task = `k.customer_id NOT IN (SELECT id FROM excluded) AND k.bill_id NOT IN (SELECT id FROM gone)`;
  // A range of days' tasks along the day index, in day order, but those asked for apart.
  const stream = (days: string) => `SELECT k.bill_id AS id, k.customer_id, k.day, ${left} AS left_over
         FROM ${CUSTOMER_DUE_BILLS} k INDEXED BY ${owingIndex}
        WHERE ${owing} AND ${days} AND ${task} AND k.bill_id NOT IN (SELECT id FROM apart)`;
  // An account's next bill oldest first (after bill `k` with `after`), by the account's walk index.
  const walkIndex = CUSTOMER_DUE_WALK_INDEX[scope];
  const nextBill = (customer: string, after: string) => `(SELECT f.bill_id FROM ${CUSTOMER_DUE_BILLS} f
            INDEXED BY ${walkIndex}
          WHERE f.customer_id = ${customer} AND ${walkedBill(scope, 'f.')}${ofBranch('f')}
            AND f.day <= (SELECT last FROM q)${after}
          ORDER BY f.day, f.bill_id LIMIT 1)`;
  // The bill of `bill` in its account's walk index: its day and left over read off the entry the
  // search just found, not the kept table.
  const walkEntry = (bill: string) => `${CUSTOMER_DUE_BILLS} k INDEXED BY ${walkIndex}
          ON k.customer_id = t.customer_id AND ${walkedBill(scope, 'k.')}${ofBranch('k')} AND k.bill_id = ${bill}`;
  // Each walked bill (`w`, its id `id`) names the next one when the surplus outlasts it, found once.
  const following = (surplus: string, w: string, id: string) =>
    `CASE WHEN ${surplus} > ${w}.${leftColumn} THEN ${nextBill(`${w}.customer_id`, ` AND (f.day, f.bill_id) > (${w}.day, ${w}.${id})`)} END`;
  const inSection = (section: number) => SECTION_DAYS[section]('k.day');
  // The day of a section's last card: of its limit-th task, or of its last when it holds fewer.
  const cut = (section: number) => `SELECT ${section} AS section, COALESCE(
         (SELECT day FROM (${stream(inSection(section))}) ORDER BY day LIMIT 1 OFFSET (SELECT take${section} FROM q) - 1),
         (SELECT day FROM (${stream(inSection(section))}) ORDER BY day DESC LIMIT 1)) AS day`;
  const cutDay = (section: number) => `(SELECT day FROM cut WHERE section = ${section})`;
  // The tasks up to the day of a section's last card, by the range of the day index (a pending
  // card's day is before the shown day).
  const upToCut = [
    inSection(0),
    `k.day <= ${cutDay(1)}`,
    `k.day > (SELECT start FROM q) AND k.day <= ${cutDay(2)}`,
  ].map(
    // A section the page needs no cards of reads none: no day is before the empty text.
    (where, section) => (limits[DUE_TASK_SECTIONS[section]] > 0 ? where : "k.day < ''"),
  );
  // A lone account with no opening and nothing on account, of `lone`'s columns.
  const direct = `dues > 0 AND customer_id NOT IN (SELECT id FROM odd) AND customer_id NOT IN (SELECT customer_id FROM walk)`;
  const firstBill = (alias: string) => `(SELECT MIN(a.first_bill) FROM ${CUSTOMER_DUE_ACCOUNTS} a
                                       WHERE a.customer_id = ${alias}.customer_id${ofBranch('a')})`;
  // Only the tasks up to the day of a section's last card are ordered by title, their names read;
  // only its cards read their bills.
  const page = (section: number, order: string) =>
    `SELECT card.*, b.customer_name, b.bill_number, b.branch
       FROM (SELECT 'task' AS part, t.section, t.id, t.customer_id, t.first_bill, t.paise, t.name, t.day
               FROM candidate t WHERE t.section = ${section}
              ORDER BY t.day, ${titleOf('t.name', 't.customer_name')}, ${order} LIMIT (SELECT take${section} FROM q)) card
      CROSS JOIN bills b ON b.id = card.id`;
  // Each row a part of the answer: a section's count, whether SQL orders it, an account left to the
  // rule, a card.
  const rows = await db.rawQuery<PlainDueRow & { part: SqlValue; section: SqlValue; paise: SqlValue }>(
    `WITH RECURSIVE q AS MATERIALIZED (
       SELECT ? AS shown, ? AS pending_before, ? AS start, ? AS last, ? AS branch, ? AS apart, ? AS take0, ? AS take1,
              ? AS take2),
     odd AS (SELECT value AS id FROM json_each(?)),
     apart AS MATERIALIZED (SELECT DISTINCT value AS id FROM json_each((SELECT apart FROM q))),
     -- The accounts that may owe less than their bills: billed below their dues, an opening, money on
     -- account. A short account alone in its branch (every short account under one branch) is its
     -- row, off the covering index, with its oldest owing bill.
     lone AS (
       SELECT a.customer_id, a.${scope}_billed AS billed, a.${scope}_dues AS dues, 1 AS kept, a.${scope}_first AS first,
              a.${scope}_first_day AS first_day, a.${scope}_first_left AS first_left
         FROM ${CUSTOMER_DUE_ACCOUNTS} a INDEXED BY ${CUSTOMER_DUE_SHORT_INDEX}
        WHERE ${shortAccount('a.')}${ofBranch('a')}${all ? ' AND a.alone' : ''}),
     walk AS MATERIALIZED (${
       all
         ? `
       SELECT a.customer_id FROM ${CUSTOMER_DUE_ACCOUNTS} a INDEXED BY ${CUSTOMER_DUE_SHORT_INDEX}
        WHERE ${shortAccount('a.')} AND NOT a.alone
       UNION`
         : ''
     }
       SELECT p.customer_id FROM customer_payments p WHERE p.bill_id IS NULL AND p.amount <> 0 AND ${receipts}
       ${openings === null ? '' : `UNION ${openings}`}),
     -- Plain bills of customers without a row: the rule's.
     rowless AS MATERIALIZED (
       SELECT r.customer_id FROM ${CUSTOMER_DUE_ROWLESS} r${
         all
           ? ''
           : `
        WHERE EXISTS (SELECT 1 FROM ${CUSTOMER_DUE_ACCOUNTS} a WHERE a.customer_id = r.customer_id${ofBranch('a')})`
       }),
     -- A lone account with no opening and nothing on account: its surplus is what its dues exceed
     -- its billed by, and one that stays within the oldest owing bill it keeps is taken off that
     -- bill alone, with no walk.
     direct AS (
       SELECT customer_id, first, first_day, first_left, ${DIRECT_SURPLUS} AS surplus FROM lone WHERE ${direct}),
     -- The others summed over their rows; only a lone account keeps its oldest owing bill.
     account AS MATERIALIZED (
       SELECT l.* FROM walk w CROSS JOIN lone l ON l.customer_id = w.customer_id
        WHERE l.dues > 0 AND l.customer_id NOT IN (SELECT id FROM odd)
       UNION ALL
       -- Billed nothing and owing its surplus: the closing balance below gives that surplus again. The
       -- surplus is tested first, as few accounts' outlasts their oldest bill.
       SELECT customer_id, 0, ${DIRECT_SURPLUS}, 1, first, first_day, first_left FROM lone
        WHERE ${DIRECT_SURPLUS} > first_left AND ${direct}
       UNION ALL
       SELECT a.customer_id, SUM(a.${scope}_billed) AS billed, SUM(a.${scope}_dues) AS dues, 0, NULL, NULL, NULL
         FROM walk w CROSS JOIN ${CUSTOMER_DUE_ACCOUNTS} a ON a.customer_id = w.customer_id
        WHERE a.customer_id NOT IN (SELECT id FROM odd) AND NOT (${shortAccount('a.')}${all ? ' AND a.alone' : ''})${ofBranch('a')}
        GROUP BY a.customer_id HAVING dues > 0),
     on_account AS MATERIALIZED (
       SELECT p.customer_id, SUM(${paise('p.amount')}) AS paid FROM customer_payments p
        WHERE p.bill_id IS NULL AND p.amount <> 0 AND ${receipts} GROUP BY p.customer_id),
     surplus AS MATERIALIZED (
       SELECT a.customer_id, a.kept, a.first, a.first_day, a.first_left,
              MAX(0, a.dues - MAX(0, ${await openingSql(db, branch)} + a.billed - COALESCE(o.paid, 0))) AS surplus
         FROM account a${openingJoin} LEFT JOIN on_account o ON o.customer_id = a.customer_id),
     -- The surplus off the oldest bills, bill by bill while some is left: each bill it takes from,
     -- the first one kept on the account's row or found along the walk index.
     first_walked AS MATERIALIZED (
       SELECT t.customer_id, t.surplus, t.first AS bill_id, t.first_day AS day, t.first_left AS ${leftColumn}
         FROM surplus t WHERE t.surplus > t.first_left AND t.kept AND t.first_day <= (SELECT last FROM q)
       UNION ALL
       SELECT t.customer_id, t.surplus, k.bill_id, k.day, ${left}
         FROM surplus t CROSS JOIN ${walkEntry(nextBill('t.customer_id', ''))}
        WHERE t.surplus > 0 AND NOT t.kept),
     walked(customer_id, id, day, due, surplus, next) AS (
       SELECT t.customer_id, t.bill_id, t.day, t.${leftColumn}, t.surplus, ${following('t.surplus', 't', 'bill_id')}
         FROM first_walked t
       UNION ALL
       SELECT t.customer_id, k.bill_id, k.day, ${left}, t.surplus - t.due, ${following('t.surplus - t.due', 'k', 'bill_id')}
         FROM walked t CROSS JOIN ${walkEntry('t.next')}
        WHERE t.next IS NOT NULL),
     -- What is left of each bill the surplus reaches: at once for a kept account's that stays
     -- within its oldest owing bill, as walked for the others.
     taken AS MATERIALIZED (
       SELECT first AS id, customer_id, first_day AS day, first_left - surplus AS paise FROM direct
        WHERE surplus > 0 AND surplus <= first_left AND first_day <= (SELECT last FROM q)
       UNION ALL
       SELECT first, customer_id, first_day, first_left - surplus FROM surplus
        WHERE surplus > 0 AND surplus <= first_left AND kept AND first_day <= (SELECT last FROM q)
       UNION ALL
       SELECT id, customer_id, day, due - MIN(due, surplus) FROM walked),
     -- A task of exactly a paisa: its account is the rule's.
     paisa AS MATERIALIZED (SELECT DISTINCT customer_id FROM taken WHERE paise = 1),
     excluded AS MATERIALIZED (
       SELECT id FROM odd UNION SELECT customer_id FROM rowless UNION SELECT customer_id FROM paisa),
     -- The bills whose whole due the surplus takes: no task.
     gone AS MATERIALIZED (
       SELECT id, day FROM taken WHERE paise < 1 AND id <> 0 AND customer_id NOT IN (SELECT id FROM excluded)),
     apart_task AS MATERIALIZED (
       SELECT k.bill_id AS id, k.customer_id, k.day, COALESCE(l.paise, ${left}) AS paise, ${firstBill('k')} AS first_bill
         FROM apart x CROSS JOIN ${CUSTOMER_DUE_BILLS} k ON k.bill_id = x.id LEFT JOIN taken l ON l.id = k.bill_id AND l.paise > 1
        WHERE ${owing} AND k.day <= (SELECT last FROM q) AND ${task}),
     cut AS MATERIALIZED (${[1, 2].map(cut).join(' UNION ALL ')}),
     -- The lessened dues of the bills up to the cuts: an index made of these few for the join below,
     -- not of every bill the surplus reaches.
     lessened AS MATERIALIZED (
       SELECT w.id, w.paise FROM taken w WHERE w.paise > 1 AND (${upToCut.map((where) => `(${where.replaceAll('k.day', 'w.day')})`).join(' OR ')})),
     -- Apart from the joins below, which each section would otherwise make (and look the lessened dues up) alone.
     up_to_cut AS MATERIALIZED (
       ${upToCut.map((where, section) => `SELECT ${section} AS section, * FROM (${stream(where)})`).join(' UNION ALL ')}),
     candidate AS MATERIALIZED (
       SELECT t.section, t.id, t.customer_id, t.day, COALESCE(l.paise, t.left_over) AS paise, c.name, b.customer_name,
              ${firstBill('t')} AS first_bill,
              ${ordersAsJs('c.name')} AND (${ACCOUNT_TITLE} IS NOT NULL OR ${ordersAsJs('b.customer_name')}) AS js_order
         FROM up_to_cut t CROSS JOIN customers c ON c.id = t.customer_id
         -- The bill's name titles only a customer without one.
         LEFT JOIN bills b ON b.id = t.id AND ${ACCOUNT_TITLE} IS NULL
         LEFT JOIN lessened l ON l.id = t.id)
     ${[0, 1, 2]
       .map(
         (
           section,
         ) => `SELECT 'count' AS part, ${section} AS section, NULL AS id, NULL AS customer_id, NULL AS first_bill,
            (SELECT COALESCE(SUM(d.${all ? 'every' : 'own'}), 0) FROM ${CUSTOMER_DUE_DAYS} d
              WHERE ${SECTION_DAYS[section]('d.day')}${ofBranch('d')})
              - (SELECT COUNT(*) FROM excluded e CROSS JOIN ${CUSTOMER_DUE_BILLS} k INDEXED BY ${CUSTOMER_DUE_ACCOUNT_INDEX}
                   ON k.customer_id = e.id
                  WHERE ${owing} AND ${inSection(section)})
              - (SELECT COUNT(*) FROM gone WHERE ${SECTION_DAYS[section]()})
              - (SELECT COUNT(*) FROM apart_task WHERE ${SECTION_DAYS[section]()}) AS paise,
            NULL AS customer_name_of_row, NULL AS bill_date, NULL AS customer_name, NULL AS bill_number, NULL AS branch`,
       )
       .join(' UNION ALL ')}
     -- A title that may order otherwise in JavaScript among the cards ordered by title.
     UNION ALL SELECT 'order', section, NULL, NULL, NULL, MIN(js_order), NULL, NULL, NULL, NULL, NULL
       FROM candidate GROUP BY section
     UNION ALL SELECT 'paisa', NULL, NULL, customer_id, NULL, NULL, NULL, NULL, NULL, NULL, NULL FROM paisa
     UNION ALL SELECT 'rowless', NULL, NULL, customer_id, NULL, NULL, NULL, NULL, NULL, NULL, NULL FROM rowless
     UNION ALL SELECT 'rowless', NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL
      WHERE EXISTS (SELECT 1 FROM ${CUSTOMER_DUE_BILLS} k INDEXED BY ${CUSTOMER_DUE_ACCOUNT_INDEX}
                     WHERE k.customer_id IS NULL AND k.plain AND k.counts${ofBranch('k')})
     UNION ALL ${page(0, 't.first_bill, t.id')}
     UNION ALL ${page(1, 't.first_bill, t.id')}
     UNION ALL ${page(2, 'CAST(t.id AS TEXT)')}
     UNION ALL SELECT 'apart', NULL, ${TASK_COLUMNS}
       FROM apart_task t JOIN customers c ON c.id = t.customer_id JOIN bills b ON b.id = t.id`,
    [
      days.shown,
      // No task day is before the empty text.
      days.shown === days.today ? days.shown : '',
      days.start,
      days.end,
      branch,
      JSON.stringify(apart),
      limits.selected,
      limits.pending,
      limits.future,
      JSON.stringify([...odd]),
    ],
  );
  const sections: Record<DueTaskSection, PlainDueSection> = {
    selected: { count: 0, first: [] },
    pending: { count: 0, first: [] },
    future: { count: 0, first: [] },
  };
  const found: PlainDueTask[] = [];
  const rowless: number[] = [];
  for (const row of rows) {
    const section = row.section === null ? null : DUE_TASK_SECTIONS[Number(row.section)];
    if (row.part === 'count' && section !== null) sections[section].count = Number(row.paise);
    // A title that may order otherwise in JavaScript: the page cannot take SQL's order.
    else if (row.part === 'order' && Number(row.paise) !== 1) return null;
    else if (row.part === 'paisa') odd.add(looseId(row.customer_id));
    else if (row.part === 'rowless') rowless.push(looseId(row.customer_id));
    else if (row.part === 'task' && section !== null) sections[section].first.push(dueTask(row));
    else if (row.part === 'apart') found.push(dueTask(row));
  }
  return { everyAccountOdd: false, odd, rowless, sections, apart: found };
}
