// The bills whose recorded money may stand as a receipt of its own (the cash flow's older-bill
// rows): an amount that is no number, a receipt that is negative or no number, or more recorded
// on the bill than its receipts hold. Kept as a table of bill ids by triggers on bills and
// receipts, so the accounts' reads go by a few ids instead of summing every bill's receipts.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { ensureKeptMarks } from '../kept-marks';
import { tableExists } from '../schema-helpers';

export const RECORDED_RECEIPT_BILLS = 'bill_recorded_receipts';

const NUMBER_TYPES = "('integer', 'real', 'null')";

/** SQL of the bill `b`: whether its recorded money may add a receipt row (a superset; code reads the amounts). */
export function mayAddRecordedReceipt(b: string): string {
  const recorded = `MAX(COALESCE(${b}.advance_paid, 0), COALESCE(${b}.received_amount, 0))`;
  return `(typeof(${b}.advance_paid) NOT IN ${NUMBER_TYPES} OR typeof(${b}.received_amount) NOT IN ${NUMBER_TYPES}
      OR EXISTS (SELECT 1 FROM customer_payments q
                  WHERE q.bill_id = ${b}.id AND (typeof(q.amount) NOT IN ${NUMBER_TYPES} OR q.amount < 0))
      OR (${recorded} > 0.0000005
        AND ${recorded} - (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = ${b}.id) > 0.0000005))`;
}

/** The mark of one bill worked out again; a bill id that names no bill marks nothing. */
const refresh = (billId: string) => `DELETE FROM ${RECORDED_RECEIPT_BILLS} WHERE bill_id = ${billId};
  INSERT INTO ${RECORDED_RECEIPT_BILLS} (bill_id) SELECT b.id FROM bills b WHERE b.id = ${billId} AND ${mayAddRecordedReceipt('b')};`;

// Plain inserts after a delete: no conflict, so a writer's own OR clause never reaches them.
const TRIGGERS: readonly (readonly [string, string])[] = [
  ['bill_recorded_receipts_bill_insert', `AFTER INSERT ON bills BEGIN ${refresh('NEW.id')} END`],
  [
    'bill_recorded_receipts_bill_update',
    `AFTER UPDATE OF id, advance_paid, received_amount ON bills
     BEGIN DELETE FROM ${RECORDED_RECEIPT_BILLS} WHERE bill_id = OLD.id; ${refresh('NEW.id')} END`,
  ],
  [
    'bill_recorded_receipts_bill_delete',
    `AFTER DELETE ON bills BEGIN DELETE FROM ${RECORDED_RECEIPT_BILLS} WHERE bill_id = OLD.id; END`,
  ],
  ['bill_recorded_receipts_receipt_insert', `AFTER INSERT ON customer_payments BEGIN ${refresh('NEW.bill_id')} END`],
  [
    'bill_recorded_receipts_receipt_update',
    `AFTER UPDATE OF bill_id, amount ON customer_payments BEGIN ${refresh('OLD.bill_id')} ${refresh('NEW.bill_id')} END`,
  ],
  ['bill_recorded_receipts_receipt_delete', `AFTER DELETE ON customer_payments BEGIN ${refresh('OLD.bill_id')} END`],
];

/** The table and its triggers, made again whole when either is missing. */
export async function ensureRecordedReceiptBills(db: SqlExecutor): Promise<void> {
  if (!(await tableExists(db, 'bills')) || !(await tableExists(db, 'customer_payments'))) return;
  await ensureKeptMarks(db, {
    table: RECORDED_RECEIPT_BILLS,
    columns: [['bill_id', 'INTEGER']],
    triggers: TRIGGERS,
    fill: `SELECT b.id FROM bills b WHERE ${mayAddRecordedReceipt('b')}`,
  });
}
