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
import { executeAll } from '../schema-helpers';

const ODD_IDS = `typeof(purchase_bill_id) NOT IN ('integer', 'null') OR typeof(supplier_id) NOT IN ('integer', 'null')`;
const ON_ACCOUNT = `typeof(purchase_bill_id) = 'null' OR purchase_bill_id < 1`;
export const SUPPLIER_ODD_ID_INDEX = 'idx_supplier_payments_task_odd_id';
export const SUPPLIER_ON_ACCOUNT_INDEX = 'idx_supplier_payments_task_on_account';
export const RETURN_CREDIT_PARTY_INDEX = 'idx_return_credit_party';

/** The payments and credit uses the left-out bills are found by. */
export async function ensureSupplierDueTaskIndexes(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    `CREATE INDEX IF NOT EXISTS ${SUPPLIER_ODD_ID_INDEX} ON supplier_payments(id) WHERE ${ODD_IDS}`,
    `CREATE INDEX IF NOT EXISTS ${SUPPLIER_ON_ACCOUNT_INDEX} ON supplier_payments(supplier_id, branch) WHERE ${ON_ACCOUNT}`,
    ...((await db.tableExists('return_credit_allocations'))
      ? [`CREATE INDEX IF NOT EXISTS ${RETURN_CREDIT_PARTY_INDEX} ON return_credit_allocations(kind, party_id)`]
      : []),
  ]);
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
  const rows: SqlRow[] = await db.rawQuery(
    `WITH ${settled.sql} SELECT id, purchase_number, branch, last_paid FROM settled ORDER BY id`,
    settled.args,
  );
  return rows.map(settledBill);
}

function settledBill(row: SqlRow): SettledPurchaseBill {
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
  const present = async (table: string, wanted: readonly string[]) => {
    const columns = new Set(await db.tableColumns(table));
    return wanted.filter((column) => columns.has(column));
  };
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
    else if (part === 2) result.named.push(settledBill(shaped(row, ['id', 'purchase_number', 'branch', 'last_paid'])));
    else result.lastPaid = row[names[0]] === null ? null : String(row[names[0]]);
  }
  // A bill read whose number SQL trims otherwise may share it with any left-out bill.
  const odd = (value: unknown) => typeof value !== 'string' || /[^ -~]/.test(value);
  if (result.purchases.some((bill) => odd((bill as { purchase_number?: unknown }).purchase_number))) return null;
  result.named.sort((a, b) => a.id - b.id);
  return result;
}
