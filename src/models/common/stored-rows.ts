// The rows of the sales and receipt tables as the host hands them to the window: each table's
// columns declared once, with the type SQLite gives each. The rows travel as they were read, so
// these are types only; the pages read them through the row-value readers as before, but a
// misspelt column or a wrong use of one now fails the build.

/** Column kinds as the connection gives them; "?" marks a column that may hold NULL. */
type ColumnKind = 'integer' | 'integer?' | 'real' | 'text' | 'text?';

type ValueOf<K extends ColumnKind> = K extends 'integer' | 'real'
  ? number
  : K extends 'integer?'
    ? number | null
    : K extends 'text'
      ? string
      : string | null;

/** The row of a column list. */
export type StoredRow<C extends Readonly<Record<string, ColumnKind>>> = { [K in keyof C]: ValueOf<C[K]> };

/** `customer_payments`: one receipt, an advance (no `bill_id`) or a refund (a negative amount). */
export const RECEIPT_COLUMNS = {
  id: 'integer',
  receipt_number: 'text',
  customer_id: 'integer',
  bill_id: 'integer?',
  payment_date: 'text',
  branch: 'text',
  financial_year: 'text',
  amount: 'real',
  payment_mode: 'text',
  reference_number: 'text?',
  notes: 'text?',
  created_at: 'text',
} as const;

export type ReceiptRow = StoredRow<typeof RECEIPT_COLUMNS> & {
  /** The company server's number of the same receipt, once it has one. */
  server_receipt_number?: string;
};

/** `bills`: a sales bill with the columns every file has after its repair. */
export const SALE_BILL_COLUMNS = {
  id: 'integer',
  bill_number: 'text',
  bill_type: 'text',
  branch: 'text',
  customer_id: 'integer?',
  customer_name: 'text?',
  customer_mobile: 'text?',
  customer_address: 'text?',
  customer_gst: 'text?',
  bill_date: 'text',
  subtotal: 'real',
  discount: 'real',
  taxable_amount: 'real',
  gst_percentage: 'real',
  cgst: 'real',
  sgst: 'real',
  igst: 'real',
  gst_total: 'real',
  grand_total: 'real',
  gst_type: 'text',
  advance_paid: 'real',
  received_amount: 'real',
  balance_amount: 'real',
  payment_mode: 'text',
  payment_status: 'text',
  payment_date: 'text?',
  bill_status: 'text',
  financial_year: 'text',
  service_job_card_id: 'integer?',
} as const;

export type SaleBillRow = StoredRow<typeof SALE_BILL_COLUMNS>;

/** `bill_items`: one product or labour line of a sales bill. */
export const BILL_LINE_COLUMNS = {
  id: 'integer',
  bill_id: 'integer',
  product_id: 'integer?',
  product_name: 'text',
  item_type: 'text',
  unit: 'text',
  hsn_code: 'text?',
  quantity: 'real',
  rate: 'real',
  taxable_amount: 'real',
  gst_percentage: 'real',
  cgst: 'real',
  sgst: 'real',
  igst: 'real',
  total: 'real',
} as const;

export type BillLineRow = StoredRow<typeof BILL_LINE_COLUMNS>;

/**
 * A line of a sale just saved: the columns it was written with (no `id`; the table's defaults
 * are not read back), with the serial numbers of the units it sold.
 */
export type SavedBillLineRow = Partial<BillLineRow> &
  Pick<BillLineRow, 'bill_id' | 'product_name'> & { serial_numbers?: string[] };

/**
 * A bill of a customer's account: a sales bill, or an E-Sevai bill or a software sale in the shape
 * of one (with a negative id). A sales bill with settlement notes carries their figures too.
 */
export type AccountBillRow = Partial<SaleBillRow> & {
  id: number;
  net_total?: number;
  returned_amount?: number;
  return_credit_applied?: number;
  settlement_credit_paise?: number;
  _settlements?: Readonly<Record<string, unknown>>[];
};

/** A row of an account's payments: a stored receipt, or one the account derives (a refund, money noted on a bill). */
export type AccountPaymentRow = Partial<ReceiptRow> & {
  amount: number;
  is_legacy?: boolean;
  _derived_source?: string;
};
