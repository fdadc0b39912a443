import type {
  PurchaseBillForEdit,
  PurchaseItemRow,
  PurchaseOrderItemsRow,
  PurchaseOrdersRow,
} from '../../../host/api/purchase-workspace';

type SharedColumns =
  'id' | 'purchase_number' | 'supplier_id' | 'supplier_invoice_number' | 'purchase_date' | 'branch' | 'notes' | 'igst';

/**
 * What the form reads of a stored bill or order: the columns both hold, and the payment columns
 * only a bill has.
 */
export type PurchaseFormRecord = Pick<PurchaseBillForEdit, SharedColumns> &
  Pick<PurchaseOrdersRow, SharedColumns> &
  Partial<Pick<PurchaseBillForEdit, 'payment_mode' | 'paid_amount' | 'site_fund_id' | 'site_fund_paid_amount'>>;

type SharedLineColumns = 'product_name' | 'hsn_code' | 'unit' | 'quantity' | 'purchase_rate' | 'gst_percentage';

/** A stored bill's or order's line as the form fills a row from it; an order line may have lost its product. */
export type StoredPurchaseLine = Pick<PurchaseItemRow, SharedLineColumns> &
  Pick<PurchaseOrderItemsRow, SharedLineColumns> & {
    product_id: PurchaseItemRow['product_id'] | PurchaseOrderItemsRow['product_id'];
  } & Partial<Pick<PurchaseItemRow, 'sale_price' | 'sale_markup_percentage' | 'serial_entries'>>;
