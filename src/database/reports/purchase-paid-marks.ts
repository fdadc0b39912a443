// The purchase bills whose own paid amount their supplier payments may not cover (the ACCOUNTS
// tab's older purchase payments): an amount that is no number, a payment that is no number, or
// more paid on the bill than its payments hold. Kept as a table of bill ids by triggers on
// purchase bills and supplier payments, so the tab reads a few bills instead of every bill of
// the period with its payments summed, and sums what the plain ones leave from the marks alone.
// Each mark holds its bill's day as stored, so a period's marks are found by their own index.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { ensureKeptMarks } from '../kept-marks';
import { heldColumns } from '../schema-helpers';

export const PURCHASE_BILLS_BEYOND_PAYMENTS = 'purchase_bills_beyond_payments';
/** The marks by their bill's day, with what a bill leaves. */
const BY_DATE_INDEX = 'idx_purchase_bills_beyond_payments_date';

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

/**
 * SQL of the purchase bill `b`: what its payments leave of its paid amount, where that amount and
 * every payment is a finite number (none paid reads as 0); else null, and the rule works it out.
 */
export function leftBeyond(b: string): string {
  return `CASE WHEN typeof(${b}.paid_amount) IN ${NUMBER_TYPES} AND abs(COALESCE(${b}.paid_amount, 0)) < 1e15
      AND NOT EXISTS (SELECT 1 FROM supplier_payments q WHERE q.purchase_bill_id = ${b}.id
                       AND NOT (typeof(q.amount) IN ${NUMBER_TYPES} AND abs(COALESCE(q.amount, 0)) < 1e15))
    THEN COALESCE(${b}.paid_amount, 0)
      - (SELECT TOTAL(p.amount) FROM supplier_payments p WHERE p.purchase_bill_id = ${b}.id) END`;
}

/** A mark's columns of the bill `b`, from FROM on. */
const MARK_OF_BILL = `b.id, ${leftBeyond('b')}, b.purchase_date FROM purchase_bills b`;

/** The mark of one bill worked out again; an id that names no bill marks nothing. */
const refresh = (billId: string) => `DELETE FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS} WHERE bill_id = ${billId};
  INSERT INTO ${PURCHASE_BILLS_BEYOND_PAYMENTS} (bill_id, left_amount, purchase_date)
  SELECT ${MARK_OF_BILL} WHERE b.id = ${billId} AND ${mayPayBeyond('b')};`;

// Plain inserts after a delete: no conflict, so a writer's own OR clause never reaches them.
const TRIGGERS: readonly (readonly [string, string])[] = [
  ['purchase_bills_beyond_payments_bill_insert', `AFTER INSERT ON purchase_bills BEGIN ${refresh('NEW.id')} END`],
  [
    'purchase_bills_beyond_payments_bill_update',
    `AFTER UPDATE OF id, paid_amount, purchase_date ON purchase_bills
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

/** The table and its triggers, made again whole when either is missing. */
export async function ensurePurchasePaidMarks(db: SqlExecutor): Promise<void> {
  // On an older file without the columns the marks read, the tab tests every bill itself.
  if ((await heldColumns(db, 'purchase_bills', ['id', 'paid_amount', 'purchase_date'])).length < 3) return;
  if ((await heldColumns(db, 'supplier_payments', ['purchase_bill_id', 'amount'])).length < 2) return;
  await ensureKeptMarks(db, {
    table: PURCHASE_BILLS_BEYOND_PAYMENTS,
    columns: [
      ['bill_id', 'INTEGER'],
      ['left_amount', 'REAL'],
      // Of no type: the day as the bill stores it, so it compares as the bill's own.
      ['purchase_date', ''],
    ],
    triggers: TRIGGERS,
    fill: `SELECT ${MARK_OF_BILL} WHERE ${mayPayBeyond('b')}`,
  });
  // Made again with the table (a table of an earlier shape is made again whole).
  await db.execute(
    `CREATE INDEX IF NOT EXISTS ${BY_DATE_INDEX} ON ${PURCHASE_BILLS_BEYOND_PAYMENTS}(purchase_date, left_amount)`,
  );
}
