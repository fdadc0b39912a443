// The purchase bills whose own paid amount their supplier payments may not cover (the ACCOUNTS
// tab's older purchase payments): an amount that is no number, a payment that is no number, or
// more paid on the bill than its payments hold. Kept as a table of bill ids by triggers on
// purchase bills and supplier payments, so the tab reads a few bills instead of every bill of
// the period with its payments summed.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { executeAll, heldColumns, tableExists } from '../schema-helpers';
import { hasTriggers } from '../search-keys';

export const PURCHASE_BILLS_BEYOND_PAYMENTS = 'purchase_bills_beyond_payments';

const NUMBER_TYPES = "('integer', 'real', 'null')";

/**
 * SQL of the purchase bill `b`: whether its paid amount may stand beyond its payments (a
 * superset of the rule's test, which the read still makes, with a margin under its 0.01).
 */
export function mayPayBeyond(b: string): string {
  return `(typeof(${b}.paid_amount) NOT IN ${NUMBER_TYPES}
      OR EXISTS (SELECT 1 FROM supplier_payments q
                  WHERE q.purchase_bill_id = ${b}.id AND typeof(q.amount) NOT IN ${NUMBER_TYPES})
      OR COALESCE(${b}.paid_amount, 0)
        - (SELECT TOTAL(p.amount) FROM supplier_payments p WHERE p.purchase_bill_id = ${b}.id) > 0.0099)`;
}

/** The mark of one bill worked out again; an id that names no bill marks nothing. */
const refresh = (billId: string) => `DELETE FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS} WHERE bill_id = ${billId};
  INSERT INTO ${PURCHASE_BILLS_BEYOND_PAYMENTS} (bill_id)
  SELECT b.id FROM purchase_bills b WHERE b.id = ${billId} AND ${mayPayBeyond('b')};`;

// Plain inserts after a delete: no conflict, so a writer's own OR clause never reaches them.
const TRIGGERS: readonly (readonly [string, string])[] = [
  ['purchase_bills_beyond_payments_bill_insert', `AFTER INSERT ON purchase_bills BEGIN ${refresh('NEW.id')} END`],
  [
    'purchase_bills_beyond_payments_bill_update',
    `AFTER UPDATE OF id, paid_amount ON purchase_bills
     BEGIN DELETE FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS} WHERE bill_id = OLD.id; ${refresh('NEW.id')} END`,
  ],
  [
    'purchase_bills_beyond_payments_bill_delete',
    `AFTER DELETE ON purchase_bills BEGIN DELETE FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS} WHERE bill_id = OLD.id; END`,
  ],
  [
    'purchase_bills_beyond_payments_payment_insert',
    `AFTER INSERT ON supplier_payments BEGIN ${refresh('NEW.purchase_bill_id')} END`,
  ],
  [
    'purchase_bills_beyond_payments_payment_update',
    `AFTER UPDATE OF purchase_bill_id, amount ON supplier_payments
     BEGIN ${refresh('OLD.purchase_bill_id')} ${refresh('NEW.purchase_bill_id')} END`,
  ],
  [
    'purchase_bills_beyond_payments_payment_delete',
    `AFTER DELETE ON supplier_payments BEGIN ${refresh('OLD.purchase_bill_id')} END`,
  ],
];

/**
 * The table and its triggers; filled from every bill only when either was missing (some writes
 * may have gone unmarked then), so the open of a complete file writes nothing.
 */
export async function ensurePurchasePaidMarks(db: SqlExecutor): Promise<void> {
  // On an older file without the columns the marks read, the tab tests every bill itself.
  if ((await heldColumns(db, 'purchase_bills', ['id', 'paid_amount'])).length < 2) return;
  if ((await heldColumns(db, 'supplier_payments', ['purchase_bill_id', 'amount'])).length < 2) return;
  const complete =
    (await tableExists(db, PURCHASE_BILLS_BEYOND_PAYMENTS)) &&
    (await hasTriggers(
      db,
      TRIGGERS.map(([name]) => name),
    ));
  if (complete) return;
  await db.transaction(async (txn) => {
    await executeAll(txn, [
      `CREATE TABLE IF NOT EXISTS ${PURCHASE_BILLS_BEYOND_PAYMENTS} (bill_id INTEGER PRIMARY KEY)`,
      ...TRIGGERS.map(([name, body]) => `CREATE TRIGGER IF NOT EXISTS ${name} ${body}`),
      `DELETE FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS}`,
      `INSERT INTO ${PURCHASE_BILLS_BEYOND_PAYMENTS} (bill_id) SELECT b.id FROM purchase_bills b WHERE ${mayPayBeyond('b')}`,
    ]);
  });
}
