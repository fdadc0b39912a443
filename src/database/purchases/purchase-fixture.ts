// For tests: the suppliers, products and site funds a purchase is made against, and a bill map
// as the purchase form builds it.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { firstRow } from '../first-row';

export type Row = Record<string, unknown>;

export async function addSupplier(db: SqlExecutor, extra: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('suppliers', { name: 'Sri Murugan Traders', gstin: '33ABCDE1234F1Z5', ...extra });
}

export async function addProduct(db: SqlExecutor, extra: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('products', { name: 'USB Cable', stock: 0, ...extra });
}

/** A fund issued to a staff member; `spent` is one active expense of that amount. */
export async function addSiteFund(
  db: SqlExecutor,
  { spent = 0, ...extra }: Record<string, SqlValue> & { spent?: number } = {},
): Promise<number> {
  const staffId = await db.insert('staff_members', { staff_name: 'Selvam', join_date: '2025-04-01' });
  const fundId = await db.insert('staff_site_funds', {
    staff_id: staffId,
    staff_name: 'Selvam',
    issue_date: '2026-01-02',
    site_name: 'Temple Road',
    amount: 1000,
    ...extra,
  });
  if (spent > 0) {
    await db.insert('staff_site_fund_expenses', { site_fund_id: fundId, expense_date: '2026-01-03', amount: spent });
  }
  return fundId;
}

export function purchaseBill(extra: Row = {}): Row {
  return {
    purchase_number: 'PUR-00001',
    purchase_date: '2026-01-15',
    supplier_id: null,
    supplier_name: 'Sri Murugan Traders',
    supplier_gstin: '33ABCDE1234F1Z5',
    supplier_invoice_number: 'SMT/77',
    branch: 'Head Office',
    payment_mode: 'Cash',
    site_fund_id: null,
    notes: 'First lot',
    subtotal: 200,
    cgst: 18,
    sgst: 18,
    igst: 0,
    gst_total: 36,
    grand_total: 236,
    paid_amount: 0,
    ...extra,
  };
}

export function purchaseLine(extra: Row = {}): Row {
  return {
    product_id: 0,
    product_name: 'USB Cable',
    barcode: '',
    sku: '',
    unit: 'NOS',
    hsn_code: '8544',
    quantity: 2,
    purchase_rate: 100,
    gst_percentage: 18,
    taxable_amount: 200,
    cgst: 18,
    sgst: 18,
    igst: 0,
    total: 236,
    ...extra,
  };
}

export async function countOf(db: SqlExecutor, table: string): Promise<number> {
  const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
}

/** The upload queue's row of a record, or undefined when nothing is queued for it. */
export async function queued(db: SqlExecutor, entity: string, localId: number): Promise<Row | undefined> {
  return firstRow(db, 'SELECT * FROM offline_sync_queue WHERE entity = ? AND local_id = ?', [entity, localId]);
}
