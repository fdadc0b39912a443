// What a sale may be saved with, line by line and in its header, as the new-invoice page checks
// it: a rate of at least 0, a quantity above 0, a GST rate from 0 to 100, a real bill date, no
// negative amount and no more received than the bill's total. The host checks every sale that
// arrives from the window by these rules before the sale store sees it.

import { INVALID_PAYMENT_DATE } from '../customers/customer-payment-entry-rules';
import { GST_RATE_ERROR, GstInvoiceValidation } from '../gst/gst-invoice-validation';
import { realOf } from '../common/real-number';
import { SalePaymentRules } from './sale-payment-rules';
import { firstTextLimitError, NAME_LIMIT, TEXT_LIMIT } from '../common/text-limits';
import { AppDate } from '../../utils/app-date';
import { asText as text } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { BillItemsRow, BillsRow } from '../../database/row-types.generated';

export const INVALID_UNIT_PRICE = 'Enter a valid unit price.';
export const INVALID_ITEM_QUANTITY = 'Enter a quantity above 0.';
export const INVALID_LABOUR_QUANTITY = 'Please enter a valid labour quantity';
export const INVALID_LABOUR_RATE = 'Please enter a valid labour rate';
export const LABOUR_GST_RANGE = 'Labour GST must be between 0 and 100, or leave it blank.';
export const RECEIVED_ABOVE_TOTAL = 'Received payment cannot be greater than bill total';
export const ITEM_NAME_REQUIRED = 'Enter the name of every invoice item.';
export const INVALID_BILL_DATE = 'Enter a valid bill date.';
export const NEGATIVE_BILL_AMOUNT = 'Bill amounts cannot be negative.';

/** A sale's line as the window sends it. */
type SaleLine = LooseColumns<BillItemsRow>;
/** A sale's header as the window sends it. */
type SaleHeader = LooseColumns<BillsRow>;

/** The header's money columns; none of them is ever below 0 on a sale. */
const HEADER_AMOUNTS = [
  'subtotal',
  'discount',
  'taxable_amount',
  'gst_percentage',
  'cgst',
  'sgst',
  'igst',
  'gst_total',
  'grand_total',
  'advance_paid',
  'received_amount',
  'balance_amount',
] as const satisfies readonly (keyof BillsRow)[];

const isMissing = (value: unknown): value is null | undefined => value === null || value === undefined;

export const SaleEntryRules = {
  /** A unit price or labour rate: a finite number of at least 0. */
  rateValid(rate: number): boolean {
    return Number.isFinite(rate) && rate >= 0;
  },

  /** A line quantity: a finite number above 0 (labour may be fractional). */
  quantityValid(quantity: number): boolean {
    return Number.isFinite(quantity) && quantity > 0;
  },

  /** The message that stops a line map of a sale, or null; labour lines ("Service") read as labour. */
  lineError(line: SaleLine): string | null {
    const labour = text(line.item_type) === 'Service';
    const name = text(line.product_name).trim();
    if (name === '') return ITEM_NAME_REQUIRED;
    const tooLong = firstTextLimitError([
      [labour ? 'Labour description' : 'Item name', line.product_name, TEXT_LIMIT],
      ['Unit', line.unit, NAME_LIMIT],
      ['HSN/SAC', line.hsn_code, NAME_LIMIT],
    ]);
    if (tooLong !== null) return tooLong;
    const quantity = realOf(line.quantity);
    if (quantity === null || !SaleEntryRules.quantityValid(quantity)) {
      return labour ? INVALID_LABOUR_QUANTITY : `${name}: ${INVALID_ITEM_QUANTITY}`;
    }
    const rate = realOf(line.rate);
    if (rate === null || !SaleEntryRules.rateValid(rate)) {
      return labour ? INVALID_LABOUR_RATE : `${name}: ${INVALID_UNIT_PRICE}`;
    }
    // A line without a rate is a GST invoice's business (it needs one); any rate given is a rate.
    if (!isMissing(line.gst_percentage) && GstInvoiceValidation.rateError(line.gst_percentage) !== null) {
      return labour ? LABOUR_GST_RANGE : `${name}: ${GST_RATE_ERROR}`;
    }
    return null;
  },

  /** The message that stops the header of a sale, or null. */
  headerError(header: SaleHeader): string | null {
    if (!AppDate.isExact(header.bill_date)) return INVALID_BILL_DATE;
    if (!isMissing(header.payment_date) && !AppDate.isExact(header.payment_date)) {
      return INVALID_PAYMENT_DATE;
    }
    for (const key of HEADER_AMOUNTS) {
      if (isMissing(header[key])) continue;
      const amount = realOf(header[key]);
      if (amount === null || !Number.isFinite(amount) || amount < 0) return NEGATIVE_BILL_AMOUNT;
    }
    if (!isMissing(header.gst_percentage)) {
      const rateError = GstInvoiceValidation.rateError(header.gst_percentage);
      if (rateError !== null) return rateError;
    }
    // The money taken with the sale, read as the sale store reads it.
    const advance = realOf(header.advance_paid) ?? 0;
    const received = advance > 0 ? advance : (realOf(header.received_amount) ?? 0);
    if (SalePaymentRules.exceedsTotal(received, realOf(header.grand_total) ?? 0)) return RECEIVED_ABOVE_TOTAL;
    return firstTextLimitError([
      ['Bill type', header.bill_type, NAME_LIMIT],
      ['Branch', header.branch, NAME_LIMIT],
      ['GST type', header.gst_type, NAME_LIMIT],
      ['Payment Mode', header.payment_mode, NAME_LIMIT],
      ['Payment status', header.payment_status, NAME_LIMIT],
      ['Financial Year', header.financial_year, NAME_LIMIT],
    ]);
  },
};
