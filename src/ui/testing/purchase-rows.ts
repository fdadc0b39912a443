// For page tests: the stored rows the purchase and supplier entries answer, each column filled,
// so a test names only the columns it is about.

import type { PurchaseBillRow, PurchaseItemRow, PurchaseOrdersRow } from '../../host/api/purchase-workspace';
import type { SupplierPaymentRow, SuppliersRow } from '../../host/api/supplier-pages';

/** A bill as the purchase lists answer it; fields a list leaves empty are null or 0. */
export function storedBill(extra: Partial<PurchaseBillRow> = {}): PurchaseBillRow {
  return {
    id: 1,
    purchase_number: 'PUR-00001',
    supplier_id: null,
    supplier_name: null,
    supplier_gstin: null,
    supplier_invoice_number: null,
    purchase_date: '2026-01-15',
    branch: 'Head Office',
    payment_mode: null,
    notes: null,
    subtotal: 0,
    cgst: 0,
    sgst: 0,
    igst: 0,
    gst_total: 0,
    grand_total: 0,
    paid_amount: 0,
    balance_amount: 0,
    created_at: '2026-01-15T10:00:00.000',
    bill_status: 'ACTIVE',
    site_fund_id: null,
    credit_days: null,
    purchase_order_id: null,
    site_fund_reference: null,
    site_fund_label: null,
    site_fund_paid_amount: 0,
    site_fund_payment_status: null,
    linked_paid_amount: 0,
    linked_balance_amount: 0,
    ...extra,
  };
}

/** A purchase order as the order reads answer it. */
export function storedOrder(extra: Partial<PurchaseOrdersRow> = {}): PurchaseOrdersRow {
  return {
    id: 1,
    purchase_number: 'PO-00001',
    supplier_id: null,
    supplier_name: null,
    supplier_gstin: null,
    supplier_invoice_number: null,
    purchase_date: '2026-01-15',
    branch: 'Head Office',
    notes: null,
    subtotal: 0,
    cgst: 0,
    sgst: 0,
    igst: 0,
    gst_total: 0,
    grand_total: 0,
    order_status: 'OPEN',
    created_at: '2026-01-15T10:00:00.000',
    ...extra,
  };
}

/** A supplier as the supplier store answers it. */
export function storedSupplier(extra: Partial<SuppliersRow> = {}): SuppliersRow {
  return {
    id: 1,
    name: 'Sri Murugan Traders',
    mobile: null,
    address: null,
    email: null,
    gstin: null,
    opening_balance: 0,
    is_active: 1,
    created_at: '2026-01-01T10:00:00.000',
    credit_days: null,
    ...extra,
  };
}

/** A supplier payment as the payment reads answer it. */
export function storedPayment(extra: Partial<SupplierPaymentRow> = {}): SupplierPaymentRow {
  return {
    id: 1,
    receipt_number: 'SPAY-0001',
    supplier_id: 1,
    purchase_bill_id: null,
    payment_date: '2026-01-15',
    branch: 'Head Office',
    financial_year: '2025-26',
    amount: 0,
    payment_mode: 'Cash',
    reference_number: null,
    notes: null,
    created_at: '2026-01-15T10:00:00.000',
    ...extra,
  };
}

/** A bill's line as the purchase reads answer it, without serial units. */
export function storedLine(extra: Partial<PurchaseItemRow> = {}): PurchaseItemRow {
  return {
    id: 1,
    purchase_bill_id: 1,
    product_id: 1,
    product_name: 'USB Cable',
    hsn_code: null,
    unit: 'NOS',
    quantity: 1,
    purchase_rate: 0,
    taxable_amount: 0,
    gst_percentage: 0,
    cgst: 0,
    sgst: 0,
    igst: 0,
    total: 0,
    serial_number: null,
    sale_price: null,
    sale_markup_percentage: null,
    serial_entries: [],
    ...extra,
  };
}
