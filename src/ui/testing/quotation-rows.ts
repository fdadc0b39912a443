// For page tests: a quotation as the quotation entries answer it, each column filled, so a test
// names only the columns it is about.

import type { QuotationItemsRow, QuotationsRow } from '../../host/api/quotations';

export function storedQuotation(extra: Partial<QuotationsRow> = {}): QuotationsRow {
  return {
    id: 1,
    quotation_number: 'QUO-00001',
    customer_id: null,
    customer_name: '',
    customer_mobile: '',
    customer_address: '',
    customer_gst: '',
    quotation_date: '2026-05-01T10:00:00.000',
    branch: 'Head Office',
    gst_type: 'CGST + SGST',
    gst_percentage: 0,
    discount: 0,
    subtotal: 0,
    taxable_amount: 0,
    cgst: 0,
    sgst: 0,
    igst: 0,
    gst_total: 0,
    grand_total: 0,
    status: 'Draft',
    conversion_type: '',
    conversion_reference: '',
    notes: '',
    created_at: '2026-05-01T10:00:00.000',
    ...extra,
  };
}

/** A quotation line as the quotation entries answer it. */
export function storedQuotationLine(extra: Partial<QuotationItemsRow> = {}): QuotationItemsRow {
  return {
    unit: 'NOS',
    id: 1,
    quotation_id: 1,
    product_id: null,
    product_name: '',
    hsn_code: '',
    quantity: 1,
    rate: 0,
    taxable_amount: 0,
    gst_percentage: 0,
    cgst: 0,
    sgst: 0,
    igst: 0,
    total: 0,
    item_type: 'Product',
    ...extra,
  };
}
