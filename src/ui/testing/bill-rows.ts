// For page tests: whole bill and line rows as the host answers them, with a test's own values
// over the stored defaults, so a page that reads a field directly finds what a stored row holds.

import type { BillItemsRow, InvoiceBill } from '../../host/api/invoices';

export function billRow(fields: Partial<InvoiceBill> = {}): InvoiceBill {
  return {
    id: 1,
    bill_number: 'BILL-00001',
    bill_type: 'GST',
    branch: 'Head Office',
    customer_id: null,
    customer_name: null,
    customer_mobile: null,
    customer_address: null,
    customer_gst: null,
    bill_date: '',
    subtotal: 0,
    discount: 0,
    cgst: 0,
    sgst: 0,
    gst_total: 0,
    grand_total: 0,
    advance_paid: 0,
    balance_amount: 0,
    payment_mode: 'Cash',
    bill_status: 'ACTIVE',
    service_job_card_id: null,
    gst_type: '',
    gst_percentage: 0,
    taxable_amount: 0,
    igst: 0,
    received_amount: 0,
    payment_status: '',
    payment_date: null,
    financial_year: '',
    ...fields,
  };
}

export function billItemRow(fields: Partial<BillItemsRow> = {}): BillItemsRow {
  return {
    unit: '',
    id: 1,
    bill_id: 1,
    product_id: null,
    product_name: '',
    hsn_code: null,
    quantity: 0,
    rate: 0,
    taxable_amount: 0,
    gst_percentage: 0,
    cgst: 0,
    sgst: 0,
    total: 0,
    item_type: '',
    igst: 0,
    ...fields,
  };
}
