// The bill ids receipts name that are no live bill: missing, or cancelled. The ACCOUNTS tab sums a
// period's receipts from their date index alone and takes off the few on such a bill, rather than
// looking every receipt's bill up. Kept as a table of bill ids by triggers on bills and receipts.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { executeAll, tableExists } from '../schema-helpers';
import { hasTriggers } from '../search-keys';
import { activeSql } from './report-reads';

export const RECEIPT_VOID_BILLS = 'receipt_void_bills';

/** SQL: the receipts' bill id `id` (a whole number, 1 or more) names no live bill, and a receipt names it. */
export function voidBill(id: string): string {
  return `(typeof(${id}) = 'integer' AND ${id} >= 1 AND EXISTS (SELECT 1 FROM customer_payments q WHERE q.bill_id = ${id})
    AND NOT EXISTS (SELECT 1 FROM bills b WHERE b.id = ${id} AND ${activeSql('b.bill_status')}))`;
}

/** The mark of one bill id worked out again. */
const refresh = (id: string) => `DELETE FROM ${RECEIPT_VOID_BILLS} WHERE bill_id = ${id};
  INSERT INTO ${RECEIPT_VOID_BILLS} (bill_id) SELECT ${id} WHERE ${voidBill(id)};`;

// Plain inserts after a delete: no conflict, so a writer's own OR clause never reaches them.
const TRIGGERS: readonly (readonly [string, string])[] = [
  ['receipt_void_bills_bill_insert', `AFTER INSERT ON bills BEGIN ${refresh('NEW.id')} END`],
  [
    'receipt_void_bills_bill_update',
    `AFTER UPDATE OF id, bill_status ON bills BEGIN ${refresh('OLD.id')} ${refresh('NEW.id')} END`,
  ],
  ['receipt_void_bills_bill_delete', `AFTER DELETE ON bills BEGIN ${refresh('OLD.id')} END`],
  ['receipt_void_bills_receipt_insert', `AFTER INSERT ON customer_payments BEGIN ${refresh('NEW.bill_id')} END`],
  [
    'receipt_void_bills_receipt_update',
    `AFTER UPDATE OF bill_id ON customer_payments BEGIN ${refresh('OLD.bill_id')} ${refresh('NEW.bill_id')} END`,
  ],
  ['receipt_void_bills_receipt_delete', `AFTER DELETE ON customer_payments BEGIN ${refresh('OLD.bill_id')} END`],
];

/**
 * The table and its triggers; filled from every receipt's bill only when either was missing (some
 * writes may have gone unmarked then), so the open of a complete file writes nothing.
 */
export async function ensureReceiptVoidBills(db: SqlExecutor): Promise<void> {
  if (!(await tableExists(db, 'bills')) || !(await tableExists(db, 'customer_payments'))) return;
  const complete =
    (await tableExists(db, RECEIPT_VOID_BILLS)) &&
    (await hasTriggers(
      db,
      TRIGGERS.map(([name]) => name),
    ));
  if (complete) return;
  await db.transaction(async (txn) => {
    await executeAll(txn, [
      `CREATE TABLE IF NOT EXISTS ${RECEIPT_VOID_BILLS} (bill_id INTEGER PRIMARY KEY)`,
      ...TRIGGERS.map(([name, body]) => `CREATE TRIGGER IF NOT EXISTS ${name} ${body}`),
      `DELETE FROM ${RECEIPT_VOID_BILLS}`,
      `INSERT INTO ${RECEIPT_VOID_BILLS} (bill_id)
       SELECT DISTINCT p.bill_id FROM customer_payments p WHERE ${voidBill('p.bill_id')}`,
    ]);
  });
}
