// What each purchase bill still owes, in whole paise, kept between reads so the supplier tasks
// need not add every bill's payments up again. Triggers on the bills and the payments only mark a
// written bill in `supplier_task_stale` (any writer: saves, edits, cancels, deletes, sync
// downloads); a read works the marked bills out again inside its own transaction. The due day is
// worked out at read time: it takes the supplier's credit days when the bill has none.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { executeAll } from '../schema-helpers';
import { keptSchema, rebuildKeptFigures, staleMark, watchTriggers, type WatchedTable } from '../stale-marks';
import { duePaise, supplierDueDaySql } from './task-sql-text';

export const SUPPLIER_TASK_BILLS = 'supplier_task_bills';
const STALE = 'supplier_task_stale';
const STALE_PREFIX = 'supplier_task_stale';
export const SUPPLIER_TASK_OPEN_INDEX = `${SUPPLIER_TASK_BILLS}_open`;
export const SUPPLIER_TASK_DAY_INDEX = `${SUPPLIER_TASK_BILLS}_day`;
/** The bills owing more than a paisa of each supplier by day: under every branch, and by branch under one. */
export const SUPPLIER_TASK_OWING_INDEX = {
  all: `${SUPPLIER_TASK_BILLS}_owing_all`,
  own: `${SUPPLIER_TASK_BILLS}_owing_own`,
};
/** A supplier's bill owing more than a paisa under a scope; a count repeats it word for word for its index. */
export const owingSupplierBill = (paise: 'all_paise' | 'own_paise', prefix: string) =>
  `${prefix}open AND ${prefix}${paise} > 1`;
export const SUPPLIER_TASK_PAISA_INDEX = `${SUPPLIER_TASK_BILLS}_paisa`;

const BILL_COLUMNS = [
  'id',
  'supplier_id',
  'purchase_number',
  'branch',
  'purchase_date',
  'credit_days',
  'grand_total',
  'paid_amount',
  'bill_status',
];

// The bill's own columns the tasks show or place it by, as stored; `open`: it may owe a paisa
// or more and is not cancelled; `own_paise` and `all_paise`: its total less the larger of what
// was recorded paid and its payments (of its own branch; of any branch); `day`: its due day, after
// its own credit days or else its supplier's (none when they are out of reach).
const KEPT_COLUMNS = [
  'id',
  'supplier_id',
  'purchase_number',
  'branch',
  'purchase_date',
  'credit_days',
  'open',
  'own_paise',
  'all_paise',
  'day',
];
const KEPT_INDEX = `CREATE INDEX IF NOT EXISTS ${SUPPLIER_TASK_OPEN_INDEX} ON ${SUPPLIER_TASK_BILLS}
  (supplier_id, branch, purchase_date, credit_days, own_paise, all_paise, purchase_number, open) WHERE open`;
// A page's sections of plain suppliers are counted and cut along the days.
const DAY_INDEX = `CREATE INDEX IF NOT EXISTS ${SUPPLIER_TASK_DAY_INDEX} ON ${SUPPLIER_TASK_BILLS}
  (day, supplier_id, branch, own_paise, all_paise, open) WHERE open`;
// And counted supplier by supplier (the plain ones of a page), without a test of each bill's
// supplier: only the owing bills, so a count reads nothing but the index's range.
const OWING_INDEXES = [
  `DROP INDEX IF EXISTS ${SUPPLIER_TASK_BILLS}_supplier_day`,
  `CREATE INDEX IF NOT EXISTS ${SUPPLIER_TASK_OWING_INDEX.all} ON ${SUPPLIER_TASK_BILLS}
    (supplier_id, day, open, all_paise) WHERE ${owingSupplierBill('all_paise', '')}`,
  `CREATE INDEX IF NOT EXISTS ${SUPPLIER_TASK_OWING_INDEX.own} ON ${SUPPLIER_TASK_BILLS}
    (supplier_id, branch, day, open, own_paise) WHERE ${owingSupplierBill('own_paise', '')}`,
];
// The few bills owing exactly a paisa, whose suppliers the rule reads.
const PAISA_INDEX = `CREATE INDEX IF NOT EXISTS ${SUPPLIER_TASK_PAISA_INDEX} ON ${SUPPLIER_TASK_BILLS}
  (supplier_id, day, branch, own_paise, all_paise, open) WHERE open AND (own_paise = 1 OR all_paise = 1)`;
// Values kept as stored; the supplier id of the bills' own type, so a supplier finds its bills by the index.
const KEPT_TABLES = [
  `CREATE TABLE IF NOT EXISTS ${SUPPLIER_TASK_BILLS} (
    id INTEGER PRIMARY KEY,
    supplier_id INTEGER,
    purchase_number,
    branch,
    purchase_date,
    credit_days,
    open INTEGER NOT NULL,
    own_paise INTEGER NOT NULL,
    all_paise INTEGER NOT NULL,
    day TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS ${STALE} (bill_id INTEGER PRIMARY KEY)`,
  KEPT_INDEX,
  DAY_INDEX,
  ...OWING_INDEXES,
  PAISA_INDEX,
];

const WATCHED: readonly WatchedTable[] = [
  { table: 'purchase_bills', columns: BILL_COLUMNS.join(', '), owner: (row) => `${row}.id` },
  {
    table: 'supplier_payments',
    columns: 'purchase_bill_id, supplier_id, branch, amount',
    owner: (row) => `(CASE WHEN typeof(${row}.purchase_bill_id) = 'integer' THEN ${row}.purchase_bill_id END)`,
  },
  // A supplier's credit days set its bills' due days: the owner is the supplier, whose bills are marked.
  { table: 'suppliers', columns: 'id, credit_days', owner: (row) => `${row}.id` },
];

/** Every bill of the supplier `owner`, marked. */
const supplierBillsMark = (owner: string) =>
  `INSERT OR IGNORE INTO ${STALE} (bill_id) SELECT b.id FROM purchase_bills b
     WHERE b.supplier_id = ${owner} AND typeof(b.id) = 'integer';`;

const markTriggers = (watched: WatchedTable) =>
  watchTriggers(
    STALE_PREFIX,
    watched.table === 'suppliers' ? supplierBillsMark : (bill) => staleMark(STALE, 'bill_id', bill),
    watched,
  );

/** Whether the file has every column the kept rows are made of: else the tasks read the bills. */
async function fileHolds(db: SqlExecutor): Promise<boolean> {
  const bills = new Set(await db.tableColumns('purchase_bills'));
  const payments = new Set(await db.tableColumns('supplier_payments'));
  const suppliers = new Set(await db.tableColumns('suppliers'));
  return (
    BILL_COLUMNS.every((column) => bills.has(column)) &&
    ['id', 'credit_days'].every((column) => suppliers.has(column)) &&
    ['purchase_bill_id', 'supplier_id', 'branch', 'amount'].every((column) => payments.has(column))
  );
}

async function complete(db: SqlExecutor): Promise<boolean> {
  const schema = await keptSchema(db, {
    prefix: STALE_PREFIX,
    watched: WATCHED,
    kept: SUPPLIER_TASK_BILLS,
    stale: STALE,
    columns: KEPT_COLUMNS,
  });
  return (
    schema.complete &&
    (await db.schemaSql('index', SUPPLIER_TASK_OPEN_INDEX)) !== null &&
    (await db.schemaSql('index', SUPPLIER_TASK_DAY_INDEX)) !== null &&
    (await db.schemaSql('index', SUPPLIER_TASK_OWING_INDEX.all)) !== null &&
    (await db.schemaSql('index', SUPPLIER_TASK_OWING_INDEX.own)) !== null &&
    (await db.schemaSql('index', SUPPLIER_TASK_PAISA_INDEX)) !== null
  );
}

/**
 * The kept table and its triggers, on every open and whenever a read finds one missing. A file
 * that lacked any may hold unmarked writes, so every bill is marked and worked out again.
 */
export async function ensureSupplierTaskBills(db: SqlExecutor): Promise<void> {
  if (!(await fileHolds(db)) || (await complete(db))) return;
  await db.transaction(async (txn) => {
    await rebuildKeptFigures(txn, {
      kept: SUPPLIER_TASK_BILLS,
      columns: KEPT_COLUMNS,
      tables: KEPT_TABLES,
      watched: WATCHED,
      triggers: markTriggers,
      remark: [
        `DELETE FROM ${SUPPLIER_TASK_BILLS}`,
        `DELETE FROM ${STALE}`,
        `INSERT INTO ${STALE} (bill_id) SELECT id FROM purchase_bills WHERE typeof(id) = 'integer'`,
      ],
    });
  });
}

/** The payments of bill `b` that count on it: its supplier's, of its own branch when asked. */
const billPayments = (ownBranch: boolean) =>
  `COALESCE((SELECT SUM(${duePaise('p.amount')}) FROM supplier_payments p
     WHERE p.purchase_bill_id = b.id AND p.supplier_id = b.supplier_id${ownBranch ? ' AND p.branch = b.branch' : ''}), 0)`;

/** The kept rows of the marked bills worked out again; a deleted bill's row goes. */
export const SUPPLIER_TASK_REFRESH: readonly string[] = [
  `DELETE FROM ${SUPPLIER_TASK_BILLS} WHERE id IN (SELECT bill_id FROM ${STALE})`,
  `INSERT INTO ${SUPPLIER_TASK_BILLS} (${KEPT_COLUMNS.join(', ')})
   SELECT b.id, b.supplier_id, b.purchase_number, b.branch, b.purchase_date, b.credit_days,
          COALESCE(typeof(b.grand_total) IN ('integer', 'real') AND b.grand_total - COALESCE(b.paid_amount, 0) >= 0.005
            AND UPPER(TRIM(COALESCE(b.bill_status, ''))) <> 'CANCELLED', 0),
          ${duePaise('b.grand_total')} - MAX(${duePaise('b.paid_amount')}, ${billPayments(true)}),
          ${duePaise('b.grand_total')} - MAX(${duePaise('b.paid_amount')}, ${billPayments(false)}),
          CASE WHEN COALESCE(b.credit_days, s.credit_days, 0) BETWEEN 0 AND 1000000
            THEN ${supplierDueDaySql('COALESCE(b.credit_days, s.credit_days, 0)')} END
     FROM ${STALE} k CROSS JOIN purchase_bills b ON b.id = k.bill_id LEFT JOIN suppliers s ON s.id = b.supplier_id`,
  `DELETE FROM ${STALE}`,
];

/**
 * Brings the kept rows up to date, inside the caller's transaction when it has one; false when the
 * file cannot hold them (a column they read is missing), and the caller reads the bills themselves.
 */
export async function refreshSupplierTaskBills(db: SqlExecutor): Promise<boolean> {
  return db.transaction(async (txn) => {
    if (!(await complete(txn))) {
      await ensureSupplierTaskBills(txn);
      if (!(await complete(txn))) return false;
    }
    const [marked] = await txn.rawQuery(`SELECT EXISTS (SELECT 1 FROM ${STALE}) AS any`);
    if (Number(marked.any) !== 0) await executeAll(txn, SUPPLIER_TASK_REFRESH);
    return true;
  });
}
