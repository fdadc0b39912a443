// The purchase bills the supplier tasks need not read: those that provably owe less than a paisa
// whatever the month. A bill is left out only when its supplier has no advance, no money on
// account and no purchase returns or return credit (so leaving it out frees nothing for another
// bill), its recorded payment or its linked payments cover its total, and every linked payment is
// a non-negative number of a plain day (so before the month's end, which is never before the
// latest payment). A payment whose bill or supplier id is stored as other than a whole number
// makes every bill read by the rule. The bills are read once, so the left-out ones never reach
// JavaScript but for those whose number may name another bill's task.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { plainDay } from '../plain-sql';
import { executeAll, heldColumns } from '../schema-helpers';
import {
  refreshSupplierTaskBills,
  ensureSupplierTaskBills,
  SUPPLIER_TASK_BILLS,
  SUPPLIER_TASK_DAY_INDEX,
  SUPPLIER_TASK_PAISA_INDEX,
  SUPPLIER_TASK_OWING_INDEX,
  owingSupplierBill,
} from './supplier-task-bills';
import { duePaise, jsTrim, ordersAsJs, plainMoney, supplierDueDaySql } from './task-sql-text';

const ODD_IDS = `typeof(purchase_bill_id) NOT IN ('integer', 'null') OR typeof(supplier_id) NOT IN ('integer', 'null')`;
const ON_ACCOUNT = `typeof(purchase_bill_id) = 'null' OR purchase_bill_id < 1`;
export const SUPPLIER_ODD_ID_INDEX = 'idx_supplier_payments_task_odd_id';
export const SUPPLIER_LAST_PAID_INDEX = 'idx_supplier_payments_task_last_paid';
export const SUPPLIER_ON_ACCOUNT_INDEX = 'idx_supplier_payments_task_on_account';
export const RETURN_CREDIT_PARTY_INDEX = 'idx_return_credit_party';

/** The payments and credit uses the left-out bills are found by; the rows a page's SQL leaves to the rule. */
export async function ensureSupplierDueTaskIndexes(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    `CREATE INDEX IF NOT EXISTS ${SUPPLIER_ODD_ID_INDEX} ON supplier_payments(id) WHERE ${ODD_IDS}`,
    `CREATE INDEX IF NOT EXISTS ${SUPPLIER_ON_ACCOUNT_INDEX} ON supplier_payments(supplier_id, branch) WHERE ${ON_ACCOUNT}`,
    // A plain supplier's latest payment of a branch.
    `CREATE INDEX IF NOT EXISTS ${SUPPLIER_LAST_PAID_INDEX} ON supplier_payments(supplier_id, branch, payment_date)`,
    ...((await db.tableExists('return_credit_allocations'))
      ? [`CREATE INDEX IF NOT EXISTS ${RETURN_CREDIT_PARTY_INDEX} ON return_credit_allocations(kind, party_id)`]
      : []),
  ]);
  // Partial indexes over the columns the file has, made again when they change.
  for (const wanted of await pageIndexes(db)) {
    const stored = await db.schemaSql('index', wanted.name);
    if (stored === wanted.sql) continue;
    if (stored !== null) await db.execute(`DROP INDEX ${wanted.name}`);
    await db.execute(wanted.sql);
  }
  await ensureSupplierTaskBills(db);
}

/** A purchase bill left out: what a task of another bill of its number would name, and its latest payment day. */
export type SettledPurchaseBill = {
  id: number;
  purchase_number: SqlValue;
  branch: SqlValue;
  /** The latest day of its linked payments, or null. */
  last_paid: string | null;
};

const NUMBER = (column: string) => `typeof(${column}) IN ('integer', 'real')`;

/**
 * The branch's purchase bills in one pass as the CTE `flagged` (id, supplier_id, purchase_number,
 * branch, the `columns` asked, `settled` and `last_paid`), the left-out ones as `settled`; null
 * when the file's rows cannot tell.
 */
async function settledCte(
  db: SqlExecutor,
  branch: string,
  columns: readonly string[],
): Promise<{ sql: string; args: SqlValue[] } | null> {
  for (const table of ['purchase_bills', 'supplier_payments', 'suppliers', 'document_returns']) {
    if (!(await db.tableExists(table))) return null;
  }
  for (const index of [SUPPLIER_ODD_ID_INDEX, SUPPLIER_ON_ACCOUNT_INDEX, 'idx_supplier_payments_bill_paid']) {
    if ((await db.schemaSql('index', index)) === null) return null;
  }
  const credits = await db.tableExists('return_credit_allocations');
  const [odd] = await db.rawQuery(
    `SELECT EXISTS (SELECT 1 FROM supplier_payments INDEXED BY ${SUPPLIER_ODD_ID_INDEX} WHERE ${ODD_IDS}) AS any`,
  );
  if (Number(odd.any) !== 0) return null;
  const all = branch === ALL_BRANCHES;
  const inBranch = (alias: string) => (all ? '' : ` AND ${alias}.branch = ?`);
  // The supplier's advance counts only under every branch, as the rule reads it. Linked payments
  // are summed in one pass of their index, each with whether it is a plain non-negative number.
  const sql = `plain_supplier AS MATERIALIZED (
       SELECT s.id FROM suppliers s
        WHERE ${all ? `NOT (${NUMBER('s.opening_balance')} AND s.opening_balance < 0) AND ` : ''}NOT EXISTS (
                SELECT 1 FROM supplier_payments p INDEXED BY ${SUPPLIER_ON_ACCOUNT_INDEX}
                 WHERE p.supplier_id = s.id AND (${ON_ACCOUNT.replaceAll('purchase_bill_id', 'p.purchase_bill_id')})${inBranch('p')})
          AND NOT EXISTS (SELECT 1 FROM document_returns d WHERE d.kind = 'purchase' AND d.party_id = s.id)
          ${credits ? `AND NOT EXISTS (SELECT 1 FROM return_credit_allocations a WHERE a.kind = 'purchase' AND a.party_id = s.id)` : ''}),
     linked AS MATERIALIZED (
       SELECT p.purchase_bill_id AS bill_id, p.supplier_id, SUM(p.amount) AS amount,
              MAX(substr(p.payment_date, 1, 10)) AS last_paid,
              MIN(${NUMBER('p.amount')} AND p.amount >= 0 AND ${plainDay('p.payment_date')}) AS plain
         FROM supplier_payments p INDEXED BY idx_supplier_payments_bill_paid
        WHERE p.purchase_bill_id >= 1${inBranch('p')}
        GROUP BY p.purchase_bill_id, p.supplier_id),
     flagged AS MATERIALIZED (
       SELECT ${[...new Set(['id', 'supplier_id', 'purchase_number', 'branch', ...columns])].map((column) => `b.${column}`).join(', ')},
              COALESCE(b.supplier_id IN (SELECT id FROM plain_supplier)
                AND ${NUMBER('b.grand_total')} AND (${NUMBER('b.paid_amount')} OR typeof(b.paid_amount) = 'null')
                AND COALESCE(l.plain, 1)
                AND b.grand_total - MAX(COALESCE(b.paid_amount, 0), COALESCE(l.amount, 0)) < 0.005, 0) AS settled,
              l.last_paid
         FROM purchase_bills b LEFT JOIN linked l ON l.bill_id = b.id AND l.supplier_id = b.supplier_id
        ${all ? '' : 'WHERE b.branch = ?'}),
     settled AS (SELECT id, supplier_id, purchase_number, branch, last_paid FROM flagged WHERE settled)`;
  return { sql, args: all ? [] : [branch, branch, branch] };
}

/**
 * The branch's purchase bills that owe less than a paisa and free nothing for other bills, in id
 * order; null when the file's rows cannot tell (an odd id, a missing index or table).
 */
export async function settledPurchaseBills(db: SqlExecutor, branch: string): Promise<SettledPurchaseBill[] | null> {
  const settled = await settledCte(db, branch, []);
  if (settled === null) return null;
  const rows = await db.rawQuery<SettledRow>(
    `WITH ${settled.sql} SELECT id, purchase_number, branch, last_paid FROM settled ORDER BY id`,
    settled.args,
  );
  return rows.map(settledBill);
}

/** A left-out bill as the statements answer it. */
type SettledRow = Pick<SqlRowOf<SettledPurchaseBill>, 'id' | 'purchase_number' | 'branch' | 'last_paid'>;
type SqlRowOf<T> = { [K in keyof T]: SqlValue };

function settledBill(row: SettledRow): SettledPurchaseBill {
  return {
    id: Number(row.id),
    purchase_number: row.purchase_number,
    branch: row.branch,
    last_paid: row.last_paid === null ? null : String(row.last_paid),
  };
}

/** What the supplier tasks read, the left-out bills kept in SQL. */
export interface SupplierDueRows<B, P> {
  /** The branch's purchase bills but the left-out ones, in the stored order. */
  purchases: B[];
  /** The branch's payments but the left-out bills' own, in the stored order. */
  payments: P[];
  /** The left-out bills whose number, trimmed, is that of a bill read: a later one names its task. */
  named: SettledPurchaseBill[];
  /** The latest day of the left-out bills' payments, or null. */
  lastPaid: string | null;
}

// A number SQL trims as JavaScript does: text of printable ASCII only.
const PLAIN_NUMBER = (column: string) => `(typeof(${column}) = 'text' AND ${column} NOT GLOB '*[^ -~]*')`;

/**
 * The branch's purchase bills and payments (exact branch) but the left-out bills and their
 * payments, in one statement, so the left-out ones never reach JavaScript; only the asked columns
 * the tables have. Null when the rows cannot tell, or a bill read has a number SQL does not trim
 * as JavaScript does: the caller reads the whole tables.
 */
export async function supplierDueRows<B extends object, P extends object>(
  db: SqlExecutor,
  branch: string,
  purchaseColumns: readonly string[],
  paymentColumns: readonly string[],
): Promise<SupplierDueRows<B, P> | null> {
  const present = (table: string, wanted: readonly string[]) => heldColumns(db, table, wanted);
  const bills = await present('purchase_bills', purchaseColumns);
  const payments = await present('supplier_payments', paymentColumns);
  if (!bills.includes('purchase_number')) return null;
  const settled = await settledCte(db, branch, bills);
  if (settled === null) return null;
  const width = Math.max(bills.length, payments.length, 4);
  // Every part in the bills' columns (then c9, c10, ...), the part saying whose they are: the
  // bills come as they are, the rest are named from their place.
  const names = Array.from({ length: width }, (_, i) => bills[i] ?? `c${i}`);
  const select = (part: number, values: readonly string[]) =>
    `SELECT ${Array.from({ length: width }, (_, i) => `${values[i] ?? 'NULL'} AS ${names[i]}`).join(', ')}, ${part} AS part`;
  const all = branch === ALL_BRANCHES;
  const inBranch = all ? '' : 't.branch = ? AND ';
  const sql = `WITH ${settled.sql}
     ${select(0, bills)} FROM flagged WHERE NOT settled
     UNION ALL ${select(
       1,
       payments.map((column) => `t.${column}`),
     )} FROM supplier_payments t WHERE ${inBranch}NOT EXISTS (
       SELECT 1 FROM settled s WHERE s.id = t.purchase_bill_id AND s.supplier_id = t.supplier_id)
     UNION ALL ${select(2, ['id', 'purchase_number', 'branch', 'last_paid'])} FROM settled
      WHERE NOT ${PLAIN_NUMBER('purchase_number')}
         OR TRIM(purchase_number) IN (
              SELECT TRIM(purchase_number) FROM flagged WHERE NOT settled AND ${PLAIN_NUMBER('purchase_number')})
     UNION ALL ${select(3, ['MAX(last_paid)'])} FROM settled`;
  const rows: SqlRow[] = await db.rawQuery(sql, [...settled.args, ...(all ? [] : [branch])]);
  const result: SupplierDueRows<B, P> = { purchases: [], payments: [], named: [], lastPaid: null };
  const shaped = (row: SqlRow, columns: readonly string[]) => {
    const shape: SqlRow = {};
    for (let i = 0; i < columns.length; i++) shape[columns[i]] = row[names[i]];
    return shape;
  };
  for (const row of rows) {
    const part = Number(row.part);
    if (part === 0) {
      delete row.part;
      result.purchases.push(row as B);
    } else if (part === 1) result.payments.push(shaped(row, payments) as P);
    else if (part === 2) {
      result.named.push(settledBill(shaped(row, ['id', 'purchase_number', 'branch', 'last_paid']) as SettledRow));
    } else result.lastPaid = row[names[0]] === null ? null : String(row[names[0]]);
  }
  // A bill read whose number SQL trims otherwise may share it with any left-out bill.
  const odd = (value: unknown) => typeof value !== 'string' || /[^ -~]/.test(value);
  if (result.purchases.some((bill) => odd((bill as { purchase_number?: unknown }).purchase_number))) return null;
  result.named.sort((a, b) => a.id - b.id);
  return result;
}

/**
 * A plain bill's due day: its purchase day after the credit days. Most bills have none, and their
 * purchase day, a calendar day already, is what date() would give.
 */
const dueDaySql = supplierDueDaySql;
/** A supplier task's title: the supplier's name trimmed, else "Supplier payment". */
const TITLE = (name: string) => `COALESCE(NULLIF(${jsTrim(name)}, ''), 'Supplier payment')`;
/** The supplier a row is grouped under by the rule: its id truncated, 0 for no number. */
const SUPPLIER_KEY = (column: string) =>
  `(CASE WHEN typeof(${column}) IN ('integer', 'real') THEN CAST(${column} AS INTEGER) ELSE 0 END)`;

export const SUPPLIER_TASK_ODD_BILL_INDEX = 'idx_purchase_bills_task_odd';
export const SUPPLIER_TASK_UNPAID_INDEX = 'idx_purchase_bills_task_unpaid';
export const SUPPLIER_TASK_ODD_PAYMENT_INDEX = 'idx_supplier_payments_task_odd';

/** A payment SQL reads as the rule does: on a bill, whole paise not below 0, a plain day. */
const PLAIN_PAYMENT = `(typeof(purchase_bill_id) = 'integer' AND purchase_bill_id >= 1 AND ${plainMoney('amount')}
  AND COALESCE(amount, 0) >= 0 AND ${plainDay('payment_date')})`;

/** The purchase-bill columns the page's SQL reads; null when the file lacks one it cannot do without. */
async function billShape(db: SqlExecutor): Promise<((name: string) => string) | null> {
  const columns = new Set(await db.tableColumns('purchase_bills'));
  for (const column of ['id', 'purchase_number', 'supplier_id', 'purchase_date', 'grand_total', 'branch']) {
    if (!columns.has(column)) return null;
  }
  return (name) => (columns.has(name) ? name : 'NULL');
}

/**
 * A bill SQL reads as the rule does: a whole supplier id, credit days none or whole, whole paise,
 * a status of printable ASCII (SQLite's trim and upper then agree with JavaScript's), a plain day
 * and a number of printable ASCII with nothing to trim.
 */
const plainBillSql = (column: (name: string) => string) => {
  const status = column('bill_status');
  return `(typeof(supplier_id) = 'integer' AND typeof(${column('credit_days')}) IN ('integer', 'null')
  AND ${plainMoney('grand_total')} AND ${plainMoney(column('paid_amount'))}
  AND (typeof(${status}) = 'null' OR (typeof(${status}) = 'text' AND ${status} NOT GLOB '*[^ -~]*'))
  AND ${plainDay('purchase_date')} AND typeof(purchase_number) = 'text' AND purchase_number NOT GLOB '*[^ -~]*'
  AND purchase_number <> '' AND purchase_number NOT GLOB ' *' AND purchase_number NOT GLOB '* ')`;
};

/** A bill that may owe a paisa or more: whatever was paid on it, the rest are paid in full. */
const unpaidSql = (column: (name: string) => string) =>
  `(typeof(grand_total) IN ('integer', 'real') AND grand_total - COALESCE(${column('paid_amount')}, 0) >= 0.005)`;

async function pageIndexes(db: SqlExecutor): Promise<{ name: string; sql: string }[]> {
  const column = await billShape(db);
  if (column === null || !(await db.tableExists('supplier_payments'))) return [];
  return [
    {
      name: SUPPLIER_TASK_ODD_BILL_INDEX,
      sql: `CREATE INDEX ${SUPPLIER_TASK_ODD_BILL_INDEX} ON purchase_bills(supplier_id) WHERE NOT ${plainBillSql(column)}`,
    },
    {
      name: SUPPLIER_TASK_UNPAID_INDEX,
      sql: `CREATE INDEX ${SUPPLIER_TASK_UNPAID_INDEX} ON purchase_bills(supplier_id, branch) WHERE ${unpaidSql(column)}`,
    },
    {
      name: SUPPLIER_TASK_ODD_PAYMENT_INDEX,
      sql: `CREATE INDEX ${SUPPLIER_TASK_ODD_PAYMENT_INDEX} ON supplier_payments(supplier_id) WHERE NOT ${PLAIN_PAYMENT}`,
    },
  ];
}

/**
 * The latest day of the suppliers' payments of the branch, or null: the rule's month reads it for
 * the other suppliers' bills, so it is asked only when there are some. A plain supplier's payments
 * are all of plain days: the latest day is that of the latest date, found at one end of each
 * supplier's payments in an index.
 */
export async function plainSuppliersLastPaid(
  db: SqlExecutor,
  branch: string,
  suppliers: readonly number[],
): Promise<string | null> {
  const all = branch === ALL_BRANCHES;
  const [row] = await db.rawQuery(
    `SELECT MAX((SELECT substr(MAX(p.payment_date), 1, 10) FROM supplier_payments p
                  WHERE p.supplier_id = s.value${all ? '' : ' AND p.branch = ?'})) AS day
       FROM json_each(?) s`,
    [...(all ? [] : [branch]), JSON.stringify(suppliers)],
  );
  return row.day === null ? null : String(row.day);
}

/** Past this many runs of plain ids the other suppliers' bills are read without asking first. */
const MAX_PLAIN_RUNS = 64;

/**
 * Whether the branch (exact branch) has a purchase bill of a supplier other than `plain`, as
 * `plainSupplierDueSections` answered them: the ids between and around the runs of consecutive
 * plain ids, one range each along an index of the supplier. A bill whose supplier id is not a
 * whole number makes its supplier (the id truncated, 0 for no number) other than plain, so it too
 * lies between the runs (a text orders after every number); no supplier id is there as well.
 */
export async function otherSupplierBills(db: SqlExecutor, branch: string, plain: readonly number[]): Promise<boolean> {
  const ids = [...new Set(plain)].sort((a, b) => a - b);
  if (ids.length === 0 || !ids.every(Number.isSafeInteger)) return true;
  const runs: [number, number][] = [];
  for (const id of ids) {
    const last = runs.at(-1);
    if (last !== undefined && id === last[1] + 1) last[1] = id;
    else runs.push([id, id]);
  }
  if (runs.length > MAX_PLAIN_RUNS) return true;
  const ranges = ['b.supplier_id IS NULL', 'b.supplier_id < ?', 'b.supplier_id > ?'];
  const args: SqlValue[] = [runs[0][0], runs[runs.length - 1][1]];
  for (let i = 1; i < runs.length; i++) {
    ranges.push('(b.supplier_id > ? AND b.supplier_id < ?)');
    args.push(runs[i - 1][1], runs[i][0]);
  }
  const all = branch === ALL_BRANCHES;
  const [row] = await db.rawQuery(
    `SELECT EXISTS (SELECT 1 FROM purchase_bills b WHERE (${ranges.join(' OR ')})${all ? '' : ' AND b.branch = ?'}) AS any`,
    [...args, ...(all ? [] : [branch])],
  );
  return Number(row.any) !== 0;
}

/** The days that place a task without an action in a section of the page. */
export interface SupplierDueDays {
  today: string;
  /** The day the page shows. */
  shown: string;
  /** The later of the shown day and today: the future section starts after it. */
  start: string;
  /** The last day read. */
  end: string;
}

export const SUPPLIER_DUE_SECTIONS = ['selected', 'pending', 'future'] as const;
export type SupplierDueSection = (typeof SUPPLIER_DUE_SECTIONS)[number];

/** A task of a plain supplier: its bill, what the bill still owes in paise and its due day. */
export interface PlainSupplierTask {
  id: number;
  supplierId: number;
  name: SqlValue;
  purchaseNumber: SqlValue;
  branch: SqlValue;
  day: string;
  paise: number;
}

/** A row of the page's statement: a count, the plain suppliers, the latest payment day or a task, by `part`. */
interface PageRow {
  part: SqlValue;
  section: SqlValue;
  id: SqlValue;
  supplier_id: SqlValue;
  name: SqlValue;
  number: SqlValue;
  branch: SqlValue;
  day: SqlValue;
  paise: SqlValue;
}

export interface PlainSupplierSections {
  /** The suppliers worked out here; the rule reads every other one. */
  plain: number[];
  sections: Record<SupplierDueSection, { count: number; first: PlainSupplierTask[] }>;
  /** The plain tasks of the bills asked for apart, whatever their section. */
  apart: PlainSupplierTask[];
}

/**
 * The page's sections of plain suppliers off the kept bills, along their index of due days: each
 * section's count, and its first cards from the bills up to the day of its limit-th one (no later
 * bill can come before them); the statement's `q` holds the days, branch, bills apart and limits.
 */
function keptSectionsSql(all: boolean): string {
  const q = (name: string) => `(SELECT ${name} FROM q)`;
  const paise = all ? 'b.all_paise' : 'b.own_paise';
  const inBranch = all ? '' : ` AND b.branch = ${q('branch')}`;
  // Each section one range of days and nothing more tested per bill: whether the page shows today is
  // answered once, by `q`'s day the pending bills are before.
  const sectionDays = (b: string) => [
    `${b}.day = ${q('shown')}`,
    `${b}.day < ${q('pending_before')}`,
    `${b}.day > ${q('start')} AND ${b}.day <= ${q('last')}`,
  ];
  // The section's bills of the plain suppliers, without the ones apart.
  const billsOf = (days: string, b: string) => `${b}.open AND ${days}${inBranch.replaceAll('b.', `${b}.`)}
       AND ${paise.replace('b.', `${b}.`)} > 1 AND ${b}.supplier_id IN (SELECT id FROM plain)
       AND ${b}.id NOT IN (SELECT value FROM json_each(${q('apart')}))`;
  const along = (b: string) => `${SUPPLIER_TASK_BILLS} ${b} INDEXED BY ${SUPPLIER_TASK_DAY_INDEX}`;
  const order = (section: number) => (section === 2 ? 'CAST(b.id AS TEXT)' : 'b.supplier_id, b.id');
  const apartBills = `(SELECT DISTINCT value AS id FROM json_each(${q('apart')}))`;
  // A section's bills of each plain supplier in a range of its index, less those apart.
  const count = (index: number) => {
    const days = sectionDays('c')[index];
    const owing = `${owingSupplierBill(all ? 'all_paise' : 'own_paise', 'c.')} AND ${days}${inBranch.replaceAll('b.', 'c.')}`;
    const owingIndex = SUPPLIER_TASK_OWING_INDEX[all ? 'all' : 'own'];
    return `(SELECT TOTAL((SELECT COUNT(*) FROM ${SUPPLIER_TASK_BILLS} c INDEXED BY ${owingIndex}
                            WHERE c.supplier_id = ps.id AND ${owing})) FROM plain ps)
            - (SELECT COUNT(*) FROM ${apartBills} j CROSS JOIN ${SUPPLIER_TASK_BILLS} c ON c.id = j.id
                WHERE ${owing} AND c.supplier_id IN (SELECT id FROM plain))`;
  };
  // A section's cards walk the day index only up to the day of the last one: its other upper
  // bound (the shown or the last day) is kept off the index.
  const cardDays = (index: number) =>
    sectionDays('b')
      [index].replace(`b.day < ${q('pending_before')}`, `+b.day < ${q('pending_before')}`)
      .replace(`b.day <= ${q('last')}`, `+b.day <= ${q('last')}`);
  const section = (index: number) => `
     UNION ALL SELECT 'count', ${index}, NULL, NULL, NULL, NULL, NULL, NULL, ${count(index)}
     UNION ALL SELECT * FROM (
       SELECT 'task', ${index}, b.id, b.supplier_id, s.name, b.purchase_number, b.branch, b.day, ${paise}
         FROM ${along('b')} CROSS JOIN plain s ON s.id = b.supplier_id
        WHERE ${billsOf(cardDays(index), 'b')}
          AND b.day <= COALESCE((SELECT c.day FROM ${along('c')} WHERE ${billsOf(sectionDays('c')[index], 'c')}
                                  ORDER BY c.day LIMIT 1 OFFSET ${q(`take${index}`)} - 1), '~')
        ORDER BY b.day, s.title, ${order(index)} LIMIT ${q(`take${index}`)})`;
  return `-- Exactly a paisa is above 0.01 or not by the float noise of the rule's sums: the rule decides.
     paisa AS MATERIALIZED (
       SELECT DISTINCT b.supplier_id FROM ${SUPPLIER_TASK_BILLS} b INDEXED BY ${SUPPLIER_TASK_PAISA_INDEX}
        WHERE b.open AND (b.own_paise = 1 OR b.all_paise = 1) AND b.day <= ${q('last')}${inBranch} AND ${paise} = 1
          AND b.supplier_id IN (SELECT id FROM candidate)),
     plain AS MATERIALIZED (SELECT id, name, title FROM candidate WHERE id NOT IN (SELECT supplier_id FROM paisa))
     SELECT 'plain' AS part, NULL AS section, NULL AS id, NULL AS supplier_id, json_group_array(id) AS name,
            NULL AS number, NULL AS branch, NULL AS day, NULL AS paise
       FROM plain
     UNION ALL SELECT 'number', NULL, NULL, NULL, NULL, NULL, NULL, NULL, COUNT(*) FROM odd_bill
      WHERE typeof(number) NOT IN ('text', 'integer', 'null')
     ${[0, 1, 2].map(section).join('')}
     UNION ALL SELECT * FROM (
       SELECT 'apart', NULL, b.id, b.supplier_id, s.name, b.purchase_number, b.branch, b.day, ${paise}
         FROM ${apartBills} j CROSS JOIN ${SUPPLIER_TASK_BILLS} b ON b.id = j.id CROSS JOIN plain s ON s.id = b.supplier_id
        WHERE b.open AND b.day <= ${q('last')}${inBranch} AND ${paise} > 1
        ORDER BY b.supplier_id, b.id)`;
}

/**
 * The supplier tasks of the branch's plain suppliers by section, without an action: each
 * section's count and its first `limits` tasks in the page's order (day, title, supplier, bill for
 * the day and pending sections; day, title, task key for the future), the bills of `apart` left
 * out and answered alone.
 *
 * A supplier is plain when its bills stand alone under the rule: no advance, no money on account,
 * no purchase returns or return credit, and every bill and payment of the branch in the usual
 * stored forms (whole paise, not negative, plain days, a status of printable ASCII, a number no
 * other bill of the branch shares), a name that orders alike in JavaScript and that no other
 * supplier has. A bill then owes its total less the larger of its recorded payment and its own
 * payments, whatever the rule's month, and the paise are exact. A supplier with a task of exactly
 * a paisa (where the rule's float noise decides) is left to the rule. Null when the file's rows
 * cannot tell: an id stored as other than a whole number, a purchase number not of printable
 * ASCII, a table or index missing.
 */
export async function plainSupplierDueSections(
  db: SqlExecutor,
  branch: string,
  days: SupplierDueDays,
  limits: Readonly<Record<SupplierDueSection, number>>,
  apart: readonly number[],
): Promise<PlainSupplierSections | null> {
  for (const table of ['purchase_bills', 'supplier_payments', 'suppliers', 'document_returns']) {
    if (!(await db.tableExists(table))) return null;
  }
  for (const index of [SUPPLIER_ODD_ID_INDEX, 'idx_supplier_payments_bill_paid']) {
    if ((await db.schemaSql('index', index)) === null) return null;
  }
  const [odd] = await db.rawQuery(
    `SELECT EXISTS (SELECT 1 FROM supplier_payments INDEXED BY ${SUPPLIER_ODD_ID_INDEX} WHERE ${ODD_IDS}) AS any`,
  );
  if (Number(odd.any) !== 0) return null;
  const column = await billShape(db);
  if (column === null) return null;
  const supplierColumns = new Set(await db.tableColumns('suppliers'));
  const supplierColumn = (name: string) => (supplierColumns.has(name) ? `s.${name}` : 'NULL');
  const all = branch === ALL_BRANCHES;
  const inBranch = (alias: string) => (all ? '' : ` AND ${alias}.branch = ?`);
  const credits = await db.tableExists('return_credit_allocations');
  const opening = supplierColumn('opening_balance');
  // Each partial index where the file has it as the columns make it; else the rows are tested one by one.
  const indexes = new Map((await pageIndexes(db)).map((index) => [index.name, index.sql]));
  const by = async (name: string) =>
    (await db.schemaSql('index', name)) === indexes.get(name) ? ` INDEXED BY ${name}` : '';
  // A purchase number the file keeps unique needs no test for bills of one number.
  const [unique] = await db.rawQuery(
    `SELECT EXISTS (SELECT 1 FROM pragma_index_list('purchase_bills') l
       WHERE l."unique" AND (SELECT group_concat(name) FROM pragma_index_info(l.name)) = 'purchase_number') AS any`,
  );
  const apartJson = JSON.stringify(apart);
  const part = (section: number, order: string) =>
    `SELECT * FROM (SELECT 'task', section, id, supplier_id, name, number, branch, day, paise FROM shown
                     WHERE section = ${section} ORDER BY day, title, ${order} LIMIT ?)`;
  const status = `b.${column('bill_status')}`.replace('b.NULL', 'NULL');
  // The kept owing and due day of each bill where the file holds them, counted and cut along
  // the due days (`keptSectionsSql`); else each open bill's payments are added up here.
  const kept = await refreshSupplierTaskBills(db);
  const owingPaise = `${duePaise('b.grand_total')} - MAX(${duePaise(`b.${column('paid_amount')}`.replace('b.NULL', 'NULL'))},
                COALESCE((SELECT SUM(${duePaise('p.amount')}) FROM supplier_payments p INDEXED BY idx_supplier_payments_bill_paid
                           WHERE p.purchase_bill_id = b.id AND p.supplier_id = b.supplier_id${inBranch('p')}), 0))`;
  const owingFrom = `FROM candidate s CROSS JOIN purchase_bills b${await by(SUPPLIER_TASK_UNPAID_INDEX)} ON b.supplier_id = s.id
        WHERE ${unpaidSql(column)}${inBranch('b')} AND UPPER(TRIM(COALESCE(${status}, ''))) <> 'CANCELLED'`;
  const billCredit = `b.${column('credit_days')}`.replace('b.NULL', 'NULL');
  // The bills' rule-plain suppliers, of the branch.
  const head = `odd_bill AS MATERIALIZED (
       SELECT ${SUPPLIER_KEY('b.supplier_id')} AS id, b.purchase_number AS number
         FROM purchase_bills b${await by(SUPPLIER_TASK_ODD_BILL_INDEX)}
        WHERE NOT ${plainBillSql(column)}${inBranch('b')}),
     odd_supplier AS MATERIALIZED (
       SELECT supplier_id AS id FROM supplier_payments${await by(SUPPLIER_TASK_ODD_PAYMENT_INDEX)}
        WHERE NOT ${PLAIN_PAYMENT}
       UNION SELECT id FROM odd_bill
       -- A bill whose number, as the rule trims it, is that of another.
       UNION SELECT ${SUPPLIER_KEY('b.supplier_id')} FROM purchase_bills b
        WHERE b.purchase_number IN (SELECT ${jsTrim('CAST(number AS TEXT)')} FROM odd_bill
                                     WHERE typeof(number) IN ('text', 'integer'))${inBranch('b')}
       ${
         Number(unique.any) === 1
           ? ''
           : `UNION SELECT ${SUPPLIER_KEY('b.supplier_id')} FROM purchase_bills b
               WHERE b.purchase_number IN (SELECT purchase_number FROM purchase_bills b WHERE 1${inBranch('b')}
                                            GROUP BY purchase_number HAVING COUNT(*) > 1)${inBranch('b')}`
       }
       UNION SELECT ${SUPPLIER_KEY('d.party_id')} FROM document_returns d WHERE d.kind = 'purchase'
       ${credits ? `UNION SELECT ${SUPPLIER_KEY('a.party_id')} FROM return_credit_allocations a WHERE a.kind = 'purchase'` : ''}),
     candidate AS MATERIALIZED (
       SELECT s.id, s.name, ${TITLE('s.name')} AS title, ${supplierColumn('credit_days')} AS credit_days
         FROM suppliers s
        WHERE typeof(s.id) = 'integer' AND s.id >= 1 AND typeof(${supplierColumn('credit_days')}) IN ('integer', 'null')
          AND ${ordersAsJs('s.name')}
          ${all ? `AND NOT (typeof(${opening}) IN ('integer', 'real') AND ${opening} < 0)` : ''}
          AND s.id NOT IN (SELECT id FROM odd_supplier WHERE id IS NOT NULL)
          AND ${TITLE('s.name')} IN (SELECT ${TITLE('name')} FROM suppliers GROUP BY 1 HAVING COUNT(*) = 1)),`;
  const headArgs = [...(all ? [] : [branch, branch]), ...(all || Number(unique.any) === 1 ? [] : [branch, branch])];
  const rows = kept
    ? await db.rawQuery<PageRow>(
        `WITH q AS MATERIALIZED (
           SELECT ? AS shown, ? AS pending_before, ? AS start, ? AS last, ? AS branch, ? AS apart, ? AS take0, ? AS take1,
                  ? AS take2),
         ${head}
         ${keptSectionsSql(all)}`,
        [
          days.shown,
          // No day is before the empty text: the pending section is empty unless the page shows today.
          days.shown === days.today ? days.shown : '',
          days.start,
          days.end,
          branch,
          apartJson,
          limits.selected,
          limits.pending,
          limits.future,
          ...headArgs,
        ],
      )
    : await db.rawQuery<PageRow>(
        `WITH ${head}
     owing AS MATERIALIZED (
       SELECT b.id, b.supplier_id, s.name, s.title, b.purchase_number AS number, b.branch,
              ${dueDaySql(`COALESCE(${billCredit}, s.credit_days, 0)`)} AS day,
${owingPaise} AS paise
${owingFrom}
          AND COALESCE(${billCredit}, s.credit_days, 0) BETWEEN 0 AND 1000000),
     -- Exactly a paisa is above 0.01 or not by the float noise of the rule's sums: the rule decides.
     paisa AS MATERIALIZED (SELECT DISTINCT supplier_id FROM owing WHERE paise = 1 AND day <= ?),
     -- Read twice (the sections and the bills apart) rather than copied: a copy of every task costs more.
     task AS NOT MATERIALIZED (
       SELECT * FROM owing WHERE paise > 1 AND day <= ? AND supplier_id NOT IN (SELECT supplier_id FROM paisa)),
     shown AS MATERIALIZED (
       SELECT *, CASE WHEN day = ? THEN 0 WHEN day < ? THEN 1 ELSE 2 END AS section FROM task
        WHERE id NOT IN (SELECT value FROM json_each(?)) AND (day = ? OR (day < ? AND ? = ?) OR day > ?))
     SELECT 'count' AS part, section, NULL AS id, NULL AS supplier_id, NULL AS name, NULL AS number, NULL AS branch,
            NULL AS day, COUNT(*) AS paise
       FROM shown GROUP BY section
     UNION ALL SELECT 'plain', NULL, NULL, NULL, json_group_array(id), NULL, NULL, NULL, NULL
       FROM candidate WHERE id NOT IN (SELECT supplier_id FROM paisa)
     UNION ALL SELECT 'number', NULL, NULL, NULL, NULL, NULL, NULL, NULL, COUNT(*) FROM odd_bill
      WHERE typeof(number) NOT IN ('text', 'integer', 'null')
     UNION ALL ${part(0, 'supplier_id, id')}
     UNION ALL ${part(1, 'supplier_id, id')}
     UNION ALL ${part(2, 'CAST(id AS TEXT)')}
     UNION ALL SELECT * FROM (SELECT 'apart', NULL, id, supplier_id, name, number, branch, day, paise FROM task
                               WHERE id IN (SELECT value FROM json_each(?)) ORDER BY supplier_id, id)`,
        [
          ...headArgs,
          ...(all ? [] : [branch, branch]),
          days.end,
          days.end,
          days.shown,
          days.shown,
          apartJson,
          days.shown,
          days.shown,
          days.shown,
          days.today,
          days.start,
          limits.selected,
          limits.pending,
          limits.future,
          apartJson,
        ],
      );
  const result: PlainSupplierSections = {
    plain: [],
    sections: { selected: { count: 0, first: [] }, pending: { count: 0, first: [] }, future: { count: 0, first: [] } },
    apart: [],
  };
  const plainTask = (row: PageRow): PlainSupplierTask => ({
    id: Number(row.id),
    supplierId: Number(row.supplier_id),
    name: row.name,
    purchaseNumber: row.number,
    branch: row.branch,
    day: String(row.day),
    paise: Number(row.paise),
  });
  for (const row of rows) {
    const section = row.section === null ? null : SUPPLIER_DUE_SECTIONS[Number(row.section)];
    if (row.part === 'count' && section !== null) result.sections[section].count = Number(row.paise);
    else if (row.part === 'plain') result.plain = (JSON.parse(String(row.name)) as unknown[]).map(Number);
    // A number JavaScript may trim otherwise than SQL: SQL cannot tell which bill names a task.
    else if (row.part === 'number' && Number(row.paise) > 0) return null;
    else if (row.part === 'task' && section !== null) result.sections[section].first.push(plainTask(row));
    else if (row.part === 'apart') result.apart.push(plainTask(row));
  }
  return result;
}
