// The stored columns the report rules read, named as the schema names them: a renamed column fails
// the type check at the rule. Each value is as an old file may hold it (text amounts, odd dates),
// for the rules read them loosely.

import type {
  BillItemsRow,
  BillsRow,
  CustomerPaymentsRow,
  CustomersRow,
  ProductsRow,
  PurchaseBillsRow,
  ServiceJobCardsRow,
  StockHistoryRow,
  SupplierPaymentsRow,
  SuppliersRow,
} from '../../database/row-types.generated';
import type { LooseColumns } from '../common/loose-columns';

/** The bill columns the bill tabs' rules read, in the order their reads select them. */
export const SALE_BILL_COLUMN_NAMES = [
  'id',
  'bill_number',
  'bill_type',
  'branch',
  'bill_date',
  'bill_status',
  'customer_id',
  'customer_name',
  'customer_mobile',
  'subtotal',
  'discount',
  'gst_total',
  'grand_total',
  'advance_paid',
  'received_amount',
  'service_job_card_id',
] as const satisfies readonly (keyof BillsRow)[];
export type SaleBillColumn = (typeof SALE_BILL_COLUMN_NAMES)[number];

/** A sale bill as the bill tabs read it. */
export type SaleBillColumns = LooseColumns<BillsRow, SaleBillColumn>;

/** A job card as the bill tabs read it beside its bills. */
export type JobCardColumns = LooseColumns<
  ServiceJobCardsRow,
  'id' | 'invoice_number' | 'job_card_number' | 'service_category' | 'job_status'
>;

/** A receipt on a bill. */
export type BillReceiptColumns = LooseColumns<CustomerPaymentsRow, 'bill_id' | 'amount'>;

/** A stock row of a bill; `known_sale` 1 marks a plain SALE row read without its type words. */
export type SaleStockColumns = LooseColumns<
  StockHistoryRow,
  'reference_id' | 'quantity_change' | 'unit_cost' | 'entry_type' | 'reference_type'
> & { readonly known_sale?: unknown };

/** An item of a bill, with its product's purchase price where it was read beside it. */
export type CostItemColumns = LooseColumns<BillItemsRow, 'bill_id' | 'product_id' | 'quantity'> &
  LooseColumns<ProductsRow, 'purchase_price'>;

/** A product's purchase price. */
export type ProductCostColumns = LooseColumns<ProductsRow, 'id' | 'purchase_price'>;

/** A customer as the customer tabs read it; `opening_balance_type` is an older file's. */
export type CustomerColumns = LooseColumns<
  CustomersRow,
  'id' | 'name' | 'mobile' | 'opening_balance' | 'balance_type'
> & { readonly opening_balance_type?: unknown };

/** A supplier as the SUPPLIERS tab reads it. */
export type SupplierColumns = LooseColumns<SuppliersRow, 'id' | 'name' | 'mobile' | 'opening_balance'>;

/** A purchase bill as the supplier figures read it; `net_total` is its total after returns where given. */
export type PurchaseBillColumns = LooseColumns<
  PurchaseBillsRow,
  'id' | 'supplier_id' | 'branch' | 'purchase_date' | 'bill_status' | 'grand_total' | 'paid_amount'
> & { readonly net_total?: unknown };

/** A supplier payment, or a purchase-return refund in its shape. */
export type SupplierPaymentColumns = LooseColumns<
  SupplierPaymentsRow,
  'id' | 'supplier_id' | 'purchase_bill_id' | 'branch' | 'payment_date' | 'amount'
>;
