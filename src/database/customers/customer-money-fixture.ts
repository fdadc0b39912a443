// For tests: customers, bills, counter bills and software sales written straight into the tables.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { INTERNAL_MODULE_SCHEMA } from '../internal/internal-module-tables';
import { executeAll } from '../schema-helpers';

export async function addCustomer(db: SqlExecutor, name = 'Ravi', mobile = '9876543210'): Promise<number> {
  return db.insert('customers', { name, mobile });
}

let billSeq = 0;

export async function addBill(db: SqlExecutor, fields: Record<string, SqlValue> = {}): Promise<number> {
  billSeq += 1;
  return db.insert('bills', {
    bill_number: `NG-${billSeq}`,
    bill_type: 'NON GST',
    branch: 'Head Office',
    bill_date: '2026-05-01',
    grand_total: 1000,
    payment_status: 'DUE',
    ...fields,
  });
}

/** The counter and software-sale tables as their own subsystem creates them. */
export async function addInternalLineTables(db: SqlExecutor): Promise<void> {
  await executeAll(db, INTERNAL_MODULE_SCHEMA);
}

let internalSeq = 0;

export async function addEsavaiBill(db: SqlExecutor, fields: Record<string, SqlValue> = {}): Promise<number> {
  internalSeq += 1;
  return db.insert('esavai_bills', {
    bill_number: `ES-${internalSeq}`,
    bill_type: 'SERVICE',
    branch: 'Head Office',
    bill_date: '2026-05-01',
    grand_total: 500,
    ...fields,
  });
}

export async function addSoftwareSale(db: SqlExecutor, fields: Record<string, SqlValue> = {}): Promise<number> {
  internalSeq += 1;
  return db.insert('developer_sales', {
    sale_number: `DEV-${internalSeq}`,
    product_name: 'Billing app',
    sale_date: '2026-05-01',
    amount: 2000,
    ...fields,
  });
}

let noteSeq = 0;

/**
 * A settlement note as the company server leaves it: posted, 1.00 of a non-GST bill without tax
 * unless told. The taxable part is the whole amount unless given.
 */
export async function addSettlementNote(
  db: SqlExecutor,
  fields: Record<string, SqlValue> & { bill_id: number; customer_id: number },
): Promise<number> {
  noteSeq += 1;
  const amount = fields.amount_paise ?? 100;
  return db.insert('customer_settlement_notes', {
    uuid: `note-${noteSeq}`,
    note_no: `SD${noteSeq}`,
    branch: 'Head Office',
    bill_number: 'NG',
    kind: 'non_gst',
    status: 'posted',
    issue_date: '2026-05-02',
    amount_paise: amount,
    taxable_paise: amount,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    reason: 'Discount',
    created_by: 'admin',
    created_at: '2026-05-02T10:00:00.000',
    ...fields,
  });
}
