// What each sales bill leaves owing, in whole paise, kept between reads so the customer-due tasks
// need not add every bill's receipts and returns up again. Triggers on the bills, the receipts
// and the returns only mark a written bill in `customer_due_stale` (any writer: saves, edits,
// cancels, deletes, sync downloads); a read works the marked bills out again inside its own
// transaction. Nothing kept depends on the day: the opening and the on-account receipts are
// summed at read time. Each account's sums of its plain bills per branch are kept beside them, made
// again for the accounts a marked bill left or joined, so a read need not add up every bill.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { plainDay, usualPlainDay } from '../plain-sql';
import { executeAll } from '../schema-helpers';
import { duePaise, plainMoney } from './task-sql-text';
import {
  keptSchema,
  rebuildKeptFigures,
  staleMark,
  watchTriggerNames,
  watchTriggers,
  type KeptSchema,
  type WatchedTable,
} from '../stale-marks';

export const CUSTOMER_DUE_BILLS = 'customer_due_bills';
const STALE = 'customer_due_stale';
const STALE_PREFIX = 'customer_due_stale';
export const CUSTOMER_DUE_ACCOUNT_INDEX = `${CUSTOMER_DUE_BILLS}_account`;
export const CUSTOMER_DUE_ODD_INDEX = `${CUSTOMER_DUE_BILLS}_odd`;
export const CUSTOMER_DUE_ACCOUNTS = 'customer_due_accounts';
/** The owing bills by day under every branch, and by branch and day under one. */
export const CUSTOMER_DUE_OWING_INDEX = {
  all: `${CUSTOMER_DUE_BILLS}_owing_all`,
  own: `${CUSTOMER_DUE_BILLS}_owing_own`,
};
/**
 * Each account's owing bills oldest first, as its surplus is taken off them: under every branch,
 * and by bill branch under one. Only the columns the walk reads, so that the few pages of it a
 * page's walk visits stay in the connection's small cache.
 */
export const CUSTOMER_DUE_WALK_INDEX = {
  all: `${CUSTOMER_DUE_BILLS}_walk_all`,
  own: `${CUSTOMER_DUE_BILLS}_walk_own`,
};
/** The bills a surplus is taken off under a scope; a query repeats it word for word for its walk index. */
export const walkedBill = (scope: DueScope, prefix: string) =>
  `${prefix}plain AND ${prefix}counts AND ${prefix}${scope}_left > 1`;
export const CUSTOMER_DUE_SHORT_INDEX = `${CUSTOMER_DUE_ACCOUNTS}_short`;
const ACCOUNT_STALE = 'customer_due_account_stale';
/** Per day and bill branch, how many bills owe more than a paisa under one branch and under every branch. */
export const CUSTOMER_DUE_DAYS = 'customer_due_days';
const DAY_STALE = 'customer_due_day_stale';
/** The customers with kept accounts but no customer row: their bills are the rule's. */
export const CUSTOMER_DUE_ROWLESS = 'customer_due_rowless';
const ROWLESS_PREFIX = 'customer_due_rowless';
/** The kept bills an account sums: plain, counting, of a customer id that is a number. */
const ACCOUNT_BILL = (k: string) => `${k}.plain AND ${k}.counts AND ${k}.customer_id >= -9223372036854775808`;
/** A scope's left over: under one branch (`own`) or under every branch (`all`). */
export type DueScope = 'own' | 'all';
/**
 * The bills that owe more than a paisa under a scope, of an account (`prefix` is an alias and a
 * dot, or empty). A query repeats it word for word so that its index needs no other test.
 */
export const owingBill = (scope: DueScope, prefix: string) =>
  `${prefix}plain AND ${prefix}counts AND ${prefix}customer_id >= -9223372036854775808 AND ${prefix}${scope}_left > 1
    AND ${prefix}bill_id <> 0`;
/** An account whose bills owe more than it is billed (an overpaid bill): it may owe less than its bills. */
export const shortAccount = (prefix: string) =>
  `(${prefix}own_billed < ${prefix}own_dues OR ${prefix}all_billed < ${prefix}all_dues)`;

/**
 * A bill SQL reads as the rule does: whole paise, a status of printable ASCII (SQLite's trim and
 * upper then agree with JavaScript's), a plain date (the usual forms tested first).
 */
const plainBill = (b: string) => `(typeof(${b}.customer_id) IN ('integer', 'null') AND ${plainMoney(`${b}.grand_total`)}
  AND ${plainMoney(`${b}.advance_paid`)} AND ${plainMoney(`${b}.received_amount`)}
  AND (${b}.bill_status = 'ACTIVE' OR typeof(${b}.bill_status) = 'null'
    OR (typeof(${b}.bill_status) = 'text' AND ${b}.bill_status NOT GLOB '*[^ -~]*'))
  AND (${usualPlainDay(`${b}.bill_date`)} OR ${plainDay(`${b}.bill_date`)}))`;

/** The bill counts in an account: not cancelled, a total above 0. */
const countingBill = (b: string) =>
  `((${b}.bill_status = 'ACTIVE' OR UPPER(TRIM(COALESCE(${b}.bill_status, ''))) <> 'CANCELLED') AND ${b}.grand_total > 0)`;

const POSTED_RETURNS = (b: string) =>
  `FROM document_returns d WHERE d.kind = 'sale' AND d.source_id = ${b}.id AND d.state = 'posted'`;

/**
 * A posted return the sums cannot stand for: of another branch than its bill (the rule counts it
 * by its own branch), or paise stored as other than whole numbers.
 */
const oddReturn = (b: string) => `EXISTS (SELECT 1 ${POSTED_RETURNS(b)}
  AND (d.branch IS NOT COALESCE(${b}.branch, 'Head Office') OR typeof(d.total_paise) <> 'integer'
    OR typeof(d.refund_paise) <> 'integer'))`;

/** The receipts of bill `b` that count on it: its customer's, not nothing, of `branch` when given. */
const billReceipts = (b: string, ownBranch: boolean) =>
  `COALESCE((SELECT SUM(${duePaise('p.amount')}) FROM customer_payments p
     WHERE p.bill_id = ${b}.id AND p.customer_id = ${b}.customer_id AND p.amount <> 0
       ${ownBranch ? `AND COALESCE(p.branch, 'Head Office') = COALESCE(${b}.branch, 'Head Office')` : ''}), 0)`;

// `plain`: the bill and its returns read in SQL as the rule reads them; `counts`: it is in its
// customer's account. `own_left` and `all_left` are the total less returns and what was received
// on it (at billing, or receipts of its own branch; of any branch), in paise and possibly below 0;
// `refund` the posted returns' refunds, paid back and so owed again on the account.
const KEPT_COLUMNS = ['bill_id', 'customer_id', 'branch', 'plain', 'counts', 'day', 'own_left', 'all_left', 'refund'];
// Per customer and bill branch, over its plain counting bills: the first bill, what is billed
// (left over and refunds, under one branch and under every branch) and the dues of the bills that
// owe more than a paisa; whether it is the customer's only branch (`alone`); of a short account
// (`shortAccount`), also its oldest owing bill under each scope (id, day, left over), where its
// surplus is taken off first: a page then reads no bill of it while the surplus stays within that bill.
const ACCOUNT_COLUMNS = [
  'customer_id',
  'branch',
  'first_bill',
  'own_billed',
  'all_billed',
  'own_dues',
  'all_dues',
  'alone',
  'own_first',
  'own_first_day',
  'own_first_left',
  'all_first',
  'all_first_day',
  'all_first_left',
];
// The owing bills by day, so a page counts and cuts them along the index (a count tests nothing
// but the day); each account's bills in the order its surplus is taken off them; the few
// accounts that may owe less than their bills found apart.
const KEPT_INDEXES = [
  `DROP INDEX IF EXISTS ${CUSTOMER_DUE_BILLS}_owing`,
  `CREATE INDEX IF NOT EXISTS ${CUSTOMER_DUE_OWING_INDEX.all}
    ON ${CUSTOMER_DUE_BILLS}(day, customer_id, all_left, branch, plain, counts) WHERE ${owingBill('all', '')}`,
  `CREATE INDEX IF NOT EXISTS ${CUSTOMER_DUE_OWING_INDEX.own}
    ON ${CUSTOMER_DUE_BILLS}(branch, day, customer_id, own_left, plain, counts) WHERE ${owingBill('own', '')}`,
  `DROP INDEX IF EXISTS ${CUSTOMER_DUE_BILLS}_order`,
  `CREATE INDEX IF NOT EXISTS ${CUSTOMER_DUE_WALK_INDEX.all}
    ON ${CUSTOMER_DUE_BILLS}(customer_id, day, bill_id, all_left, plain, counts) WHERE ${walkedBill('all', '')}`,
  `CREATE INDEX IF NOT EXISTS ${CUSTOMER_DUE_WALK_INDEX.own}
    ON ${CUSTOMER_DUE_BILLS}(customer_id, branch, day, bill_id, own_left, plain, counts) WHERE ${walkedBill('own', '')}`,
  // Covering: a short account alone in its branch is read off it whole.
  `CREATE INDEX IF NOT EXISTS ${CUSTOMER_DUE_SHORT_INDEX} ON ${CUSTOMER_DUE_ACCOUNTS}(customer_id, branch, alone,
    own_billed, all_billed, own_dues, all_dues, own_first, own_first_day, own_first_left, all_first, all_first_day,
    all_first_left) WHERE ${shortAccount('')}`,
];
const KEPT_INDEX_NAMES = [
  CUSTOMER_DUE_OWING_INDEX.all,
  CUSTOMER_DUE_OWING_INDEX.own,
  CUSTOMER_DUE_WALK_INDEX.all,
  CUSTOMER_DUE_WALK_INDEX.own,
  CUSTOMER_DUE_SHORT_INDEX,
];
const KEPT_TABLES = [
  `CREATE TABLE IF NOT EXISTS ${CUSTOMER_DUE_BILLS} (
    bill_id INTEGER PRIMARY KEY,
    customer_id,
    branch TEXT NOT NULL,
    plain INTEGER NOT NULL,
    counts INTEGER NOT NULL,
    day TEXT,
    own_left INTEGER NOT NULL,
    all_left INTEGER NOT NULL,
    refund INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS ${CUSTOMER_DUE_ACCOUNT_INDEX}
    ON ${CUSTOMER_DUE_BILLS}(customer_id, branch, day, own_left, all_left, refund, plain, counts) WHERE plain AND counts`,
  `CREATE INDEX IF NOT EXISTS ${CUSTOMER_DUE_ODD_INDEX} ON ${CUSTOMER_DUE_BILLS}(customer_id) WHERE NOT plain`,
  `CREATE TABLE IF NOT EXISTS ${STALE} (bill_id INTEGER PRIMARY KEY)`,
  // Untyped as in the bills' table, so the one is found from the other by its index.
  `CREATE TABLE IF NOT EXISTS ${CUSTOMER_DUE_ACCOUNTS} (
    customer_id NOT NULL,
    branch TEXT NOT NULL,
    first_bill INTEGER NOT NULL,
    own_billed INTEGER NOT NULL,
    all_billed INTEGER NOT NULL,
    own_dues INTEGER NOT NULL,
    all_dues INTEGER NOT NULL,
    alone INTEGER NOT NULL,
    own_first INTEGER,
    own_first_day TEXT,
    own_first_left INTEGER,
    all_first INTEGER,
    all_first_day TEXT,
    all_first_left INTEGER,
    PRIMARY KEY (customer_id, branch)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${ACCOUNT_STALE} (
    customer_id NOT NULL,
    branch TEXT NOT NULL,
    PRIMARY KEY (customer_id, branch)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${CUSTOMER_DUE_ROWLESS} (customer_id NOT NULL PRIMARY KEY) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${CUSTOMER_DUE_DAYS} (
    day TEXT NOT NULL,
    branch TEXT NOT NULL,
    own INTEGER NOT NULL,
    every INTEGER NOT NULL,
    PRIMARY KEY (day, branch)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${DAY_STALE} (day TEXT NOT NULL, branch TEXT NOT NULL, PRIMARY KEY (day, branch)) WITHOUT ROWID`,
  ...KEPT_INDEXES,
];

/** A customer row gone: its accounts, if it has any, have none now. */
const rowGone = (id: string) => `INSERT OR IGNORE INTO ${CUSTOMER_DUE_ROWLESS} (customer_id) SELECT ${id}
   WHERE EXISTS (SELECT 1 FROM ${CUSTOMER_DUE_ACCOUNTS} WHERE customer_id = ${id})
     AND NOT EXISTS (SELECT 1 FROM customers WHERE id = ${id});`;
const rowBack = (id: string) => `DELETE FROM ${CUSTOMER_DUE_ROWLESS} WHERE customer_id = ${id};`;
const [ROWLESS_INSERT, ROWLESS_UPDATE, ROWLESS_DELETE] = watchTriggerNames(ROWLESS_PREFIX, 'customers');
// Any writer of customer rows (a delete, a sync download's insert) keeps the rowless customers.
const ROWLESS_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS ${ROWLESS_INSERT} AFTER INSERT ON customers BEGIN ${rowBack('NEW.id')} END`,
  `CREATE TRIGGER IF NOT EXISTS ${ROWLESS_UPDATE} AFTER UPDATE OF id ON customers
    BEGIN ${rowBack('NEW.id')} ${rowGone('OLD.id')} END`,
  `CREATE TRIGGER IF NOT EXISTS ${ROWLESS_DELETE} AFTER DELETE ON customers BEGIN ${rowGone('OLD.id')} END`,
];

const integerOwner = (column: string) => `(CASE WHEN typeof(${column}) = 'integer' THEN ${column} END)`;

const WATCHED: readonly WatchedTable[] = [
  {
    table: 'bills',
    columns: 'id, customer_id, branch, bill_date, bill_status, grand_total, advance_paid, received_amount',
    owner: (row) => `${row}.id`,
  },
  {
    table: 'customer_payments',
    columns: 'bill_id, customer_id, branch, amount',
    owner: (row) => integerOwner(`${row}.bill_id`),
  },
  {
    table: 'document_returns',
    columns: 'kind, source_id, branch, state, total_paise, refund_paise',
    owner: (row) => `(CASE WHEN ${row}.kind = 'sale' THEN ${integerOwner(`${row}.source_id`)} END)`,
  },
];

const markTriggers = (watched: WatchedTable) =>
  watchTriggers(STALE_PREFIX, (bill) => staleMark(STALE, 'bill_id', bill), watched);

/** The bills' store whole and the accounts' tables of their columns (`tables`), and with them their indexes. */
async function schemaOf(db: SqlExecutor): Promise<KeptSchema & { tables: boolean }> {
  const bills = await keptSchema(db, {
    prefix: STALE_PREFIX,
    watched: WATCHED,
    kept: CUSTOMER_DUE_BILLS,
    stale: STALE,
    columns: KEPT_COLUMNS,
  });
  if (!bills.complete) return { ...bills, tables: false };
  const accounts = (await db.tableColumns(CUSTOMER_DUE_ACCOUNTS)).join() === ACCOUNT_COLUMNS.join();
  let tables = accounts && (await db.tableExists(ACCOUNT_STALE)) && (await db.tableExists(CUSTOMER_DUE_ROWLESS));
  for (const table of [CUSTOMER_DUE_DAYS, DAY_STALE]) tables &&= await db.tableExists(table);
  for (const name of [ROWLESS_INSERT, ROWLESS_UPDATE, ROWLESS_DELETE]) {
    tables &&= (await db.schemaSql('trigger', name)) !== null;
  }
  let indexes = tables;
  for (const name of KEPT_INDEX_NAMES) indexes &&= (await db.schemaSql('index', name)) !== null;
  return { has: bills.has, tables, complete: indexes };
}

/**
 * The kept table and its triggers, on every open and whenever a read finds one missing. A file
 * that lacked any may hold unmarked writes, so every bill is marked and worked out again.
 */
export async function ensureCustomerDueBills(db: SqlExecutor): Promise<void> {
  const schema = await schemaOf(db);
  if (schema.complete) return;
  // Kept rows whole but an index missing (a file from before it): the index alone.
  if (schema.tables) return executeAll(db, KEPT_INDEXES);
  await db.transaction(async (txn) => {
    for (const table of [...WATCHED.map((watched) => watched.table), 'customers']) {
      if (!(await txn.tableExists(table))) return;
    }
    const accounts = await txn.tableColumns(CUSTOMER_DUE_ACCOUNTS);
    if (accounts.length > 0 && accounts.join() !== ACCOUNT_COLUMNS.join()) {
      await txn.execute(`DROP TABLE ${CUSTOMER_DUE_ACCOUNTS}`);
    }
    await rebuildKeptFigures(txn, {
      kept: CUSTOMER_DUE_BILLS,
      columns: KEPT_COLUMNS,
      tables: [...KEPT_TABLES, ...ROWLESS_TRIGGERS],
      watched: WATCHED,
      triggers: markTriggers,
      remark: [
        `DELETE FROM ${CUSTOMER_DUE_BILLS}`,
        `DELETE FROM ${STALE}`,
        `DELETE FROM ${CUSTOMER_DUE_ACCOUNTS}`,
        `DELETE FROM ${ACCOUNT_STALE}`,
        `DELETE FROM ${CUSTOMER_DUE_ROWLESS}`,
        `DELETE FROM ${CUSTOMER_DUE_DAYS}`,
        `DELETE FROM ${DAY_STALE}`,
        `INSERT INTO ${STALE} (bill_id) SELECT id FROM bills`,
      ],
    });
  });
}

/**
 * The accounts the marked bills' kept rows are in, to be summed again, with every other branch's
 * account of their customers (whether each is alone may change).
 */
const MARK_ACCOUNTS = `INSERT OR IGNORE INTO ${ACCOUNT_STALE} (customer_id, branch)
  SELECT k.customer_id, k.branch FROM ${STALE} s CROSS JOIN ${CUSTOMER_DUE_BILLS} k ON k.bill_id = s.bill_id
   WHERE ${ACCOUNT_BILL('k')}
  UNION SELECT a.customer_id, a.branch FROM ${STALE} s CROSS JOIN ${CUSTOMER_DUE_BILLS} k ON k.bill_id = s.bill_id
    CROSS JOIN ${CUSTOMER_DUE_ACCOUNTS} a ON a.customer_id = k.customer_id
   WHERE ${ACCOUNT_BILL('k')}`;

/** The days and branches the marked bills' kept rows are of, to be counted again. */
const MARK_DAYS = `INSERT OR IGNORE INTO ${DAY_STALE} (day, branch)
  SELECT k.day, k.branch FROM ${STALE} s CROSS JOIN ${CUSTOMER_DUE_BILLS} k ON k.bill_id = s.bill_id
   WHERE k.day IS NOT NULL AND k.plain AND k.counts`;

/** A day's owing bills of a branch under a scope, along the scope's owing index. */
const owingOn = (
  scope: DueScope,
) => `(SELECT COUNT(*) FROM ${CUSTOMER_DUE_BILLS} k INDEXED BY ${CUSTOMER_DUE_OWING_INDEX[scope]}
     WHERE ${owingBill(scope, 'k.')} AND k.day = d.day AND k.branch = d.branch)`;

/** The oldest owing bill under a scope of the account `s`, in the order its surplus is taken off its bills. */
const oldestOwing = (
  scope: DueScope,
) => `(SELECT f.bill_id FROM ${CUSTOMER_DUE_BILLS} f INDEXED BY ${CUSTOMER_DUE_ACCOUNT_INDEX}
     WHERE f.customer_id = s.customer_id AND f.branch = s.branch AND ${ACCOUNT_BILL('f')} AND f.${scope}_left > 1
     ORDER BY f.day, f.bill_id LIMIT 1)`;

/** The kept rows of the marked bills worked out again; a deleted bill's row goes. */
export const CUSTOMER_DUE_REFRESH: readonly string[] = [
  // The accounts and days the bills were in, and below those they are in now.
  MARK_ACCOUNTS,
  MARK_DAYS,
  `DELETE FROM ${CUSTOMER_DUE_BILLS} WHERE bill_id IN (SELECT bill_id FROM ${STALE})`,
  // The marked bills lead (CROSS JOIN keeps them first), and each sum is worked out once.
  `WITH marked AS MATERIALIZED (
     SELECT b.id, b.customer_id, b.branch, b.bill_date,
            ${plainBill('b')} AND NOT ${oddReturn('b')} AS plain,
            COALESCE(${countingBill('b')}, 0) AS counts,
            ${duePaise('b.grand_total')} AS total,
            ${duePaise('MAX(COALESCE(b.advance_paid, 0), COALESCE(b.received_amount, 0))')} AS at_billing,
            COALESCE((SELECT SUM(d.total_paise) ${POSTED_RETURNS('b')}), 0) AS returned,
            COALESCE((SELECT SUM(d.refund_paise) ${POSTED_RETURNS('b')} AND d.refund_paise > 0), 0) AS refund,
            ${billReceipts('b', true)} AS own,
            ${billReceipts('b', false)} AS every
       FROM ${STALE} k CROSS JOIN bills b ON b.id = k.bill_id)
   INSERT INTO ${CUSTOMER_DUE_BILLS} (${KEPT_COLUMNS.join(', ')})
   SELECT id, customer_id, COALESCE(branch, 'Head Office'), plain, counts, substr(bill_date, 1, 10),
          total - returned - MAX(at_billing, own), total - returned - MAX(at_billing, every), refund
     FROM marked`,
  MARK_ACCOUNTS,
  MARK_DAYS,
  `DELETE FROM ${CUSTOMER_DUE_DAYS} WHERE (day, branch) IN (SELECT day, branch FROM ${DAY_STALE})`,
  `INSERT INTO ${CUSTOMER_DUE_DAYS} (day, branch, own, every)
   SELECT day, branch, own, every FROM (SELECT d.day, d.branch, ${owingOn('own')} AS own, ${owingOn('all')} AS every
                                          FROM ${DAY_STALE} d)
    WHERE own > 0 OR every > 0`,
  `DELETE FROM ${DAY_STALE}`,
  `DELETE FROM ${CUSTOMER_DUE_ACCOUNTS} WHERE (customer_id, branch) IN (SELECT customer_id, branch FROM ${ACCOUNT_STALE})`,
  `INSERT INTO ${CUSTOMER_DUE_ACCOUNTS} (${ACCOUNT_COLUMNS.join(', ')})
   SELECT s.*, o.bill_id, o.day, o.own_left, l.bill_id, l.day, l.all_left
     FROM (SELECT k.customer_id, k.branch, MIN(k.bill_id) AS first_bill, SUM(k.own_left) + SUM(k.refund) AS own_billed,
                  SUM(k.all_left) + SUM(k.refund) AS all_billed,
                  SUM(CASE WHEN k.own_left > 1 THEN k.own_left ELSE 0 END) AS own_dues,
                  SUM(CASE WHEN k.all_left > 1 THEN k.all_left ELSE 0 END) AS all_dues,
                  NOT EXISTS (SELECT 1 FROM ${CUSTOMER_DUE_BILLS} f INDEXED BY ${CUSTOMER_DUE_ACCOUNT_INDEX}
                               WHERE f.customer_id = k.customer_id AND f.branch <> k.branch AND ${ACCOUNT_BILL('f')}) AS alone
             FROM ${ACCOUNT_STALE} a CROSS JOIN ${CUSTOMER_DUE_BILLS} k INDEXED BY ${CUSTOMER_DUE_ACCOUNT_INDEX}
               ON k.customer_id = a.customer_id AND k.branch = a.branch
            WHERE ${ACCOUNT_BILL('k')}
            GROUP BY k.customer_id, k.branch) s
     LEFT JOIN ${CUSTOMER_DUE_BILLS} o ON ${shortAccount('s.')} AND o.bill_id = ${oldestOwing('own')}
     LEFT JOIN ${CUSTOMER_DUE_BILLS} l ON ${shortAccount('s.')} AND l.bill_id = ${oldestOwing('all')}`,
  // The summed customers without a row, over all their accounts.
  `DELETE FROM ${CUSTOMER_DUE_ROWLESS} WHERE customer_id IN (SELECT customer_id FROM ${ACCOUNT_STALE})`,
  `INSERT OR IGNORE INTO ${CUSTOMER_DUE_ROWLESS} (customer_id)
   SELECT DISTINCT a.customer_id FROM (SELECT DISTINCT customer_id FROM ${ACCOUNT_STALE}) s
     CROSS JOIN ${CUSTOMER_DUE_ACCOUNTS} a ON a.customer_id = s.customer_id
    WHERE NOT EXISTS (SELECT 1 FROM customers c WHERE c.id = a.customer_id)`,
  `DELETE FROM ${STALE}`,
  `DELETE FROM ${ACCOUNT_STALE}`,
];

/**
 * Brings the kept rows up to date, inside the caller's transaction when it has one; false when the
 * file cannot hold them (a table they read is missing), and the caller reads every account by the rule.
 */
export async function refreshCustomerDueBills(db: SqlExecutor): Promise<boolean> {
  return db.transaction(async (txn) => {
    if (!(await schemaOf(txn)).complete) {
      await ensureCustomerDueBills(txn);
      if (!(await schemaOf(txn)).complete) return false;
    }
    const [marked] = await txn.rawQuery(`SELECT EXISTS (SELECT 1 FROM ${STALE}) AS any`);
    if (Number(marked.any) !== 0) await executeAll(txn, CUSTOMER_DUE_REFRESH);
    return true;
  });
}
