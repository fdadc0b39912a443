// The bill ids payments name that are no live bill: missing, or cancelled; of customer receipts
// and of supplier payments. The ACCOUNTS tab sums a period's payments from their date index alone
// and takes off the few on such a bill, rather than looking every payment's bill up. Kept as a
// table of bill ids for each kind by triggers on the bills and the payments.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { ensureKeptMarks } from '../kept-marks';
import { tableExists } from '../schema-helpers';
import { activeSql } from './report-reads';

/** The payments of one kind, the column naming their bill, and the bills. */
interface VoidBillMarks {
  marks: string;
  payments: string;
  bill: string;
  bills: string;
}

export const RECEIPT_VOID_BILLS = 'receipt_void_bills';
export const SUPPLIER_PAYMENT_VOID_BILLS = 'supplier_payment_void_bills';

export const RECEIPT_MARKS: VoidBillMarks = {
  marks: RECEIPT_VOID_BILLS,
  payments: 'customer_payments',
  bill: 'bill_id',
  bills: 'bills',
};
export const SUPPLIER_PAYMENT_MARKS: VoidBillMarks = {
  marks: SUPPLIER_PAYMENT_VOID_BILLS,
  payments: 'supplier_payments',
  bill: 'purchase_bill_id',
  bills: 'purchase_bills',
};

/** SQL: the payments' bill id `id` (a whole number, 1 or more) names no live bill, and a payment names it. */
export function voidBill(id: string, { payments, bill, bills }: VoidBillMarks = RECEIPT_MARKS): string {
  return `(typeof(${id}) = 'integer' AND ${id} >= 1 AND EXISTS (SELECT 1 FROM ${payments} q WHERE q.${bill} = ${id})
    AND NOT EXISTS (SELECT 1 FROM ${bills} b WHERE b.id = ${id} AND ${activeSql('b.bill_status')}))`;
}

// Plain inserts after a delete: no conflict, so a writer's own OR clause never reaches them.
function triggers(kind: VoidBillMarks): readonly (readonly [string, string])[] {
  const { marks, payments, bill, bills } = kind;
  const refresh = (id: string) => `DELETE FROM ${marks} WHERE bill_id = ${id};
    INSERT INTO ${marks} (bill_id) SELECT ${id} WHERE ${voidBill(id, kind)};`;
  return [
    [`${marks}_bill_insert`, `AFTER INSERT ON ${bills} BEGIN ${refresh('NEW.id')} END`],
    [
      `${marks}_bill_update`,
      `AFTER UPDATE OF id, bill_status ON ${bills} BEGIN ${refresh('OLD.id')} ${refresh('NEW.id')} END`,
    ],
    [`${marks}_bill_delete`, `AFTER DELETE ON ${bills} BEGIN ${refresh('OLD.id')} END`],
    [
      `${marks}_${payments === 'customer_payments' ? 'receipt' : 'payment'}_insert`,
      `AFTER INSERT ON ${payments} BEGIN ${refresh(`NEW.${bill}`)} END`,
    ],
    [
      `${marks}_${payments === 'customer_payments' ? 'receipt' : 'payment'}_update`,
      `AFTER UPDATE OF ${bill} ON ${payments} BEGIN ${refresh(`OLD.${bill}`)} ${refresh(`NEW.${bill}`)} END`,
    ],
    [
      `${marks}_${payments === 'customer_payments' ? 'receipt' : 'payment'}_delete`,
      `AFTER DELETE ON ${payments} BEGIN ${refresh(`OLD.${bill}`)} END`,
    ],
  ];
}

/** The table and its triggers of each kind, made again whole when either is missing. */
export async function ensureReceiptVoidBills(db: SqlExecutor): Promise<void> {
  for (const kind of [RECEIPT_MARKS, SUPPLIER_PAYMENT_MARKS]) {
    const { marks, payments, bill, bills } = kind;
    if (!(await tableExists(db, bills)) || !(await tableExists(db, payments))) continue;
    if (!(await db.tableColumns(payments)).includes(bill)) continue;
    await ensureKeptMarks(db, {
      table: marks,
      columns: [['bill_id', 'INTEGER']],
      triggers: triggers(kind),
      fill: `SELECT DISTINCT p.${bill} FROM ${payments} p WHERE ${voidBill(`p.${bill}`, kind)}`,
    });
  }
}
