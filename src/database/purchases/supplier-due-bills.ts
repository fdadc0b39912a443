// What each purchase bill owes once all its linked payments count, kept between reads so the
// Supplier Master's card ageing need not add every bill's payments up again. Triggers on the
// bills and the payments mark a written bill in `supplier_due_stale` (any writer: saves, edits,
// cancels, deletes, returns' refunds as payments, sync downloads), and the marked bills are worked
// out again before the next read. Nothing kept depends on today: the ageing decides at read time
// which bills are due yet, which payments count yet (a bill whose latest payment is after today is
// read by the rule) and the bucket of each due date.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { paiseSql, plainDay } from '../plain-sql';
import { executeAll } from '../schema-helpers';
import { keptSchema, rebuildKeptFigures, staleMark, watchTriggers, type WatchedTable } from '../stale-marks';

export const SUPPLIER_DUE_BILLS = 'supplier_due_bills';
const STALE = 'supplier_due_stale';
const STALE_PREFIX = 'supplier_due_stale';

/** The most credit days the ageing reads; more is none. */
export const MAX_CREDIT_DAYS = 3650;

/** A numeric column truncated to a whole number, anything else 0: how the ageing reads ids. */
export const integerSql = (column: string) =>
  `(CASE WHEN typeof(${column}) IN ('integer', 'real') THEN CAST(${column} AS INTEGER) ELSE 0 END)`;

/** Whole paise of a numeric column, anything else 0: how the ageing reads money. */
export const rupeeSql = (column: string) =>
  `(CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${paiseSql(column)} ELSE 0 END)`;

/** Credit days as the ageing reads them: a whole number of the rule's range, else null. */
export const creditDaysSql = (column: string) =>
  `(CASE WHEN typeof(${column}) IN ('integer', 'real') AND ${column} = CAST(${column} AS INTEGER)
      AND ${column} BETWEEN 0 AND ${MAX_CREDIT_DAYS} THEN CAST(${column} AS INTEGER) END)`;

// `plain`: the bill can be added up by bucket without the rule (a whole supplier id, a plain day
// and status, and linked payments of whole bill ids and plain days only). `day` and `due` are day
// numbers of its plain day and its due date (by its own credit days, else its supplier's; null
// for none); `owed` is in paise with every linked payment of its supplier counted; `last_paid`
// the latest linked payment's date of any supplier.
const KEPT_COLUMNS = ['bill_id', 'supplier_id', 'branch', 'plain', 'day', 'due', 'owed', 'last_paid'];
const KEPT_TABLES = [
  // The branch is kept as the bill holds it, so a scope compares it as it compares the bill's.
  `CREATE TABLE IF NOT EXISTS ${SUPPLIER_DUE_BILLS} (
    bill_id INTEGER PRIMARY KEY,
    supplier_id INTEGER NOT NULL,
    branch,
    plain INTEGER NOT NULL,
    day INTEGER,
    due INTEGER,
    owed INTEGER NOT NULL,
    last_paid
  )`,
  `CREATE INDEX IF NOT EXISTS ${SUPPLIER_DUE_BILLS}_owing
    ON ${SUPPLIER_DUE_BILLS}(supplier_id, day, due, owed, last_paid, branch) WHERE plain AND owed >= 1`,
  `CREATE INDEX IF NOT EXISTS ${SUPPLIER_DUE_BILLS}_odd ON ${SUPPLIER_DUE_BILLS}(supplier_id) WHERE NOT plain`,
  `CREATE INDEX IF NOT EXISTS ${SUPPLIER_DUE_BILLS}_last_paid ON ${SUPPLIER_DUE_BILLS}(last_paid, day, plain, supplier_id)`,
  `CREATE TABLE IF NOT EXISTS ${STALE} (bill_id INTEGER PRIMARY KEY)`,
];

/** The bill a payment's id names as the ageing reads it (truncated), when it names one. */
const paymentBill = (row: string) =>
  `(CASE WHEN typeof(${row}.purchase_bill_id) IN ('integer', 'real') AND ${row}.purchase_bill_id >= 1
     THEN CAST(${row}.purchase_bill_id AS INTEGER) END)`;

/** Marks every bill of the supplier `owner`: its credit days are the due date of those without their own. */
const markSupplierBills = (owner: string) =>
  `INSERT INTO ${STALE} (bill_id) SELECT b.id FROM purchase_bills b
     WHERE b.supplier_id = ${owner} AND NOT EXISTS (SELECT 1 FROM ${STALE} k WHERE k.bill_id = b.id);`;

const WATCHED: readonly WatchedTable[] = [
  { table: 'suppliers', columns: 'id, credit_days', owner: (row) => `${row}.id` },
  {
    table: 'purchase_bills',
    columns: 'id, supplier_id, purchase_date, branch, credit_days, bill_status, grand_total, paid_amount',
    owner: (row) => `${row}.id`,
  },
  {
    table: 'supplier_payments',
    columns: 'purchase_bill_id, supplier_id, payment_date, amount',
    owner: paymentBill,
  },
];

const mark = (bill: string) => staleMark(STALE, 'bill_id', bill);
const markTriggers = (watched: WatchedTable) =>
  watchTriggers(STALE_PREFIX, watched.table === 'suppliers' ? markSupplierBills : mark, watched);

const schemaOf = (db: SqlExecutor) =>
  keptSchema(db, {
    prefix: STALE_PREFIX,
    watched: WATCHED,
    kept: SUPPLIER_DUE_BILLS,
    stale: STALE,
    columns: KEPT_COLUMNS,
  });

/**
 * The kept table and its triggers, on every open and whenever a read finds one missing. A file
 * that lacked any may hold unmarked writes, so every bill is marked and worked out again.
 */
export async function ensureSupplierDueBills(db: SqlExecutor): Promise<void> {
  if ((await schemaOf(db)).complete) return;
  await db.transaction(async (txn) => {
    for (const { table } of WATCHED) if (!(await txn.tableExists(table))) return;
    await rebuildKeptFigures(txn, {
      kept: SUPPLIER_DUE_BILLS,
      columns: KEPT_COLUMNS,
      tables: KEPT_TABLES,
      watched: WATCHED,
      triggers: markTriggers,
      remark: [
        `DELETE FROM ${SUPPLIER_DUE_BILLS}`,
        `DELETE FROM ${STALE}`,
        `INSERT INTO ${STALE} (bill_id) SELECT id FROM purchase_bills`,
      ],
    });
  });
}

/** The linked payments of bill `b`, as the ageing reads a payment's bill id (truncated). */
const LINKED = 'FROM supplier_payments p WHERE p.purchase_bill_id >= b.id AND p.purchase_bill_id < b.id + 1';

/** The kept rows of the marked bills worked out again. */
const REFRESH = [
  `DELETE FROM ${SUPPLIER_DUE_BILLS} WHERE bill_id IN (SELECT bill_id FROM ${STALE})`,
  `INSERT INTO ${SUPPLIER_DUE_BILLS} (${KEPT_COLUMNS.join(', ')})
   SELECT id, ${integerSql('supplier_id')}, branch,
          typeof(supplier_id) = 'integer' AND id >= 1 AND (bill_status IS NULL OR bill_status = 'ACTIVE')
            AND plain_day AND NOT odd_links,
          day, day + days, ${rupeeSql('grand_total')} - MAX(0, ever + MAX(0, ${rupeeSql('paid_amount')} - ever)), last_paid
     FROM (
       SELECT b.id, b.supplier_id, b.branch, b.bill_status, b.grand_total, b.paid_amount,
              ${plainDay('b.purchase_date')} AS plain_day,
              CASE WHEN ${plainDay('b.purchase_date')} THEN unixepoch(substr(b.purchase_date, 1, 10)) / 86400 END AS day,
              CASE WHEN b.credit_days IS NULL THEN ${creditDaysSql('s.credit_days')}
                   ELSE ${creditDaysSql('b.credit_days')} END AS days,
              COALESCE((SELECT SUM(${rupeeSql('p.amount')}) ${LINKED}
                         AND ${integerSql('p.supplier_id')} = ${integerSql('b.supplier_id')}), 0) AS ever,
              EXISTS (SELECT 1 ${LINKED} AND (p.purchase_bill_id <> b.id OR NOT ${plainDay('p.payment_date')})) AS odd_links,
              (SELECT MAX(p.payment_date) ${LINKED}) AS last_paid
         FROM ${STALE} k JOIN purchase_bills b ON b.id = k.bill_id LEFT JOIN suppliers s ON s.id = b.supplier_id
     )`,
  `DELETE FROM ${STALE}`,
];

/** The schema version at which a connection last found the kept table complete. */
const completeAt = new WeakMap<SqlExecutor, number>();

/**
 * Brings the kept rows up to date inside `txn`, a transaction of `db`; the schema is looked at
 * again only once it has changed (a trigger dropped, a table made).
 */
export async function refreshSupplierDueBills(db: SqlExecutor, txn: SqlExecutor): Promise<void> {
  const version = async () => Number((await txn.rawQuery('PRAGMA schema_version'))[0]?.schema_version);
  if (completeAt.get(db) !== (await version())) {
    if (!(await schemaOf(txn)).complete) await ensureSupplierDueBills(txn);
    completeAt.set(db, await version());
  }
  const [marked] = await txn.rawQuery(`SELECT EXISTS (SELECT 1 FROM ${STALE}) AS any`);
  if (Number(marked.any) === 0) return;
  await executeAll(txn, REFRESH);
}
