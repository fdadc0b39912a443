// The purchase bills the supplier tasks need not read: those that provably owe less than a paisa
// whatever the month. A bill is left out only when its supplier has no advance, no money on
// account and no purchase returns or return credit (so leaving it out frees nothing for another
// bill), its recorded payment or its linked payments cover its total, and every linked payment is
// a non-negative number of a plain day (so before the month's end, which is never before the
// latest payment). A payment whose bill or supplier id is stored as other than a whole number
// makes every bill read by the rule.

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
 * The branch's purchase bills that owe less than a paisa and free nothing for other bills, in id
 * order; null when the file's rows cannot tell (an odd id, a missing index or table).
 */
export async function settledPurchaseBills(db: SqlExecutor, branch: string): Promise<SettledPurchaseBill[] | null> {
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
  const args: SqlValue[] = [];
  // The supplier's advance counts only under every branch, as the rule reads it. Linked payments
  // are summed in one pass of their index, each with whether it is a plain non-negative number.
  const sql = `WITH plain_supplier AS MATERIALIZED (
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
        GROUP BY p.purchase_bill_id, p.supplier_id)
     SELECT b.id, b.purchase_number, b.branch, l.last_paid
       FROM purchase_bills b LEFT JOIN linked l ON l.bill_id = b.id AND l.supplier_id = b.supplier_id
      WHERE b.supplier_id IN (SELECT id FROM plain_supplier)${inBranch('b')}
        AND ${NUMBER('b.grand_total')} AND (${NUMBER('b.paid_amount')} OR typeof(b.paid_amount) = 'null')
        AND COALESCE(l.plain, 1)
        AND b.grand_total - MAX(COALESCE(b.paid_amount, 0), COALESCE(l.amount, 0)) < 0.005
      ORDER BY b.id`;
  if (!all) args.push(branch, branch, branch);
  const rows: SqlRow[] = await db.rawQuery(sql, args);
  return rows.map((row) => ({
    id: Number(row.id),
    purchase_number: row.purchase_number,
    branch: row.branch,
    last_paid: row.last_paid === null ? null : String(row.last_paid),
  }));
}
