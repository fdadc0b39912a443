// Quotations: their GST modes, the figures of their lines and header, their conversion state and
// the display forms the pages and the PDF share. Every figure is whole paise, so a quotation's
// subtotal is the sum of its printed line totals and its grand total is the subtotal less the
// discount, to the paisa.

import { type LineTaxColumns, lineAmounts, taxColumns } from '../sales/sale-totals';
import { formatMoney, paiseToRupees, rupeesToPaise } from '../common/money';
import { asText, looseNumber, trimmedText } from '../common/row-values';
import { AppDate } from '../../utils/app-date';
import { LINE_QUANTITY_LIMIT, LINE_RATE_LIMIT } from '../common/line-limits';
import type { LooseColumns } from '../common/loose-columns';
import type { QuotationsRow } from '../../database/row-types.generated';

export const WITH_CGST_SGST = 'CGST + SGST';
export const WITH_IGST = 'IGST';
export const WITHOUT_TAX = 'WITHOUT TAX';

export const QUOTATION_GST_MODES: readonly { value: string; label: string }[] = [
  { value: WITH_CGST_SGST, label: 'WITH GST (CGST + SGST)' },
  { value: WITH_IGST, label: 'WITH GST (IGST)' },
  { value: WITHOUT_TAX, label: 'WITHOUT GST' },
];

export type QuotationItemType = 'Product' | 'Labour';

/** One product or labour line as the entry page keeps it. */
export interface QuotationLine {
  productId: number | null;
  productName: string;
  hsnCode: string;
  unit: string;
  quantity: number;
  /** Rupees per unit, GST included. */
  rate: number;
  gstPercentage: number;
  itemType: QuotationItemType;
}

/** A `quotation_items` row map without `quotation_id`. */
export interface QuotationLineMap extends LineTaxColumns {
  product_id: number | null;
  product_name: string;
  hsn_code: string;
  unit: string;
  quantity: number;
  rate: number;
  item_type: QuotationItemType;
}

/** A line's own fields as a row map; the figures worked out from them are left to the caller. */
export function quotationLineFields(
  line: QuotationLine,
): Omit<QuotationLineMap, Exclude<keyof LineTaxColumns, 'gst_percentage'>> {
  return {
    product_id: line.productId,
    product_name: line.productName,
    hsn_code: line.hsnCode,
    unit: line.unit,
    quantity: line.quantity,
    rate: line.rate,
    gst_percentage: line.gstPercentage,
    item_type: line.itemType,
  };
}

export interface QuotationFigures {
  subtotal: number;
  /** The discount taken off the subtotal: never below 0 nor above the subtotal. */
  discount: number;
  taxableAmount: number;
  cgst: number;
  sgst: number;
  igst: number;
  gstTotal: number;
  grandTotal: number;
  /** The highest line rate; 0 without tax. */
  gstPercentage: number;
  lines: QuotationLineMap[];
}

/** Whether a GST mode carries tax: only "WITHOUT TAX", exactly, does not. */
export function quotationTaxed(gstType: unknown): boolean {
  return asText(gstType) !== WITHOUT_TAX;
}

/** Shares of `amount` paise in proportion to `weights`, the remainders going to the largest fractions. */
export function shareOut(amount: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((total, weight) => total + weight, 0);
  if (sum <= 0 || amount <= 0) return weights.map(() => 0);
  const exact = weights.map((weight) => (amount * weight) / sum);
  const shares = exact.map(Math.floor);
  let left = amount - shares.reduce((total, share) => total + share, 0);
  const order = exact.map((value, index) => ({ index, fraction: value - Math.floor(value) }));
  order.sort((a, b) => b.fraction - a.fraction || a.index - b.index);
  for (const { index } of order) {
    if (left <= 0) break;
    shares[index] += 1;
    left -= 1;
  }
  return shares;
}

/**
 * The figures of a quotation. Each line's total is its gross (quantity × rate) to the paisa,
 * split into taxable value and tax at its rate. The discount comes off the gross: it is shared
 * over the lines by their gross, and the header's taxable value and tax are those of the
 * discounted lines, so the printed CGST and SGST stay at the lines' rates.
 */
export function quotationFigures(lines: readonly QuotationLine[], gstType: string, discount: number): QuotationFigures {
  const taxed = quotationTaxed(gstType);
  const igstMode = gstType === WITH_IGST;
  const rateOf = (line: QuotationLine) => (taxed && line.gstPercentage > 0 ? line.gstPercentage : 0);
  const grossPaise = lines.map((line) => rupeesToPaise(line.quantity * line.rate));
  const subtotal = grossPaise.reduce((total, gross) => total + gross, 0);
  const wanted = Number.isFinite(discount) ? rupeesToPaise(discount) : 0;
  const discountPaise = Math.min(Math.max(wanted, 0), Math.max(subtotal, 0));
  const shares = shareOut(
    discountPaise,
    grossPaise.map((gross) => Math.max(gross, 0)),
  );

  let taxable = 0;
  let half = 0;
  const lineMaps = lines.map((line, index): QuotationLineMap => {
    const amounts = lineAmounts(paiseToRupees(grossPaise[index]), rateOf(line));
    const discounted = lineAmounts(paiseToRupees(grossPaise[index] - shares[index]), rateOf(line));
    taxable += rupeesToPaise(discounted.taxable);
    half += rupeesToPaise(discounted.cgst);
    return {
      ...quotationLineFields(line),
      taxable_amount: amounts.taxable,
      ...taxColumns(amounts, igstMode),
      total: amounts.total,
    };
  });
  const tax = 2 * half;
  return {
    subtotal: paiseToRupees(subtotal),
    discount: paiseToRupees(discountPaise),
    taxableAmount: paiseToRupees(taxable),
    cgst: igstMode ? 0 : paiseToRupees(half),
    sgst: igstMode ? 0 : paiseToRupees(half),
    igst: igstMode ? paiseToRupees(tax) : 0,
    gstTotal: paiseToRupees(tax),
    grandTotal: paiseToRupees(subtotal - discountPaise),
    gstPercentage: taxed ? lines.reduce((high, line) => Math.max(high, line.gstPercentage), 0) : 0,
    lines: lineMaps,
  };
}

/** What a new quotation stores for its conversion: a job card's quotation starts as "Service". */
export function newQuotationConversion(serviceReference: string): {
  status: string;
  conversion_type: string;
  conversion_reference: string;
} {
  const reference = serviceReference.trim();
  return reference === ''
    ? { status: 'Draft', conversion_type: '', conversion_reference: '' }
    : { status: 'Service', conversion_type: 'Service', conversion_reference: reference };
}

const lower = (value: unknown) => trimmedText(value).toLowerCase();

/**
 * The conversion state of a quotation row as one lower-case word: the status when it names a
 * conversion, else the conversion type's ("service" or "invoice"), else the status ("draft").
 */
export function quotationConversionStatus(
  row: LooseColumns<Pick<QuotationsRow, 'status' | 'conversion_type'>>,
  emptyAs = 'draft',
): string {
  const status = lower(row.status);
  if (['service', 'sales', 'sale', 'invoice'].includes(status)) return status;
  const type = lower(row.conversion_type);
  if (type === 'service') return 'service';
  if (['invoice', 'sales', 'sale'].includes(type)) return 'invoice';
  return status === '' ? emptyAs : status;
}

export function isInvoiceConversion(kind: string): boolean {
  return kind === 'sales' || kind === 'sale' || kind === 'invoice';
}

/** The chip of the quotation list, read from `status` alone. */
export function quotationStatusChip(status: unknown): 'Invoice' | 'Service' | 'Draft' {
  const word = lower(status);
  if (isInvoiceConversion(word)) return 'Invoice';
  return word === 'service' ? 'Service' : 'Draft';
}

/** A document date: an ISO 8601 date or date-time as "dd-MM-yyyy", any other text as stored. */
export function quotationDateText(value: unknown): string {
  return AppDate.formatIso(value, { fallback: asText(value) });
}

/** "₹" and two decimals; a missing value is 0. */
export function quotationMoney(value: unknown): string {
  return formatMoney(looseNumber(value));
}

/** A GST rate with no decimals and "%". */
export function quotationGstText(value: unknown): string {
  return `${looseNumber(value).toFixed(0)}%`;
}

/** The Save PDF name: the number with anything but letters, digits, "-", "_" and "." made "_". */
export function quotationPdfFileName(quotationNumber: unknown): string {
  const stem = trimmedText(quotationNumber).replace(/[^A-Za-z0-9_.-]/g, '_');
  return `${stem === '' ? 'QUOTATION' : stem}.pdf`;
}

/** The job-card service category a quotation's notes and products point to; "CCTV" when none. */
export function serviceCategoryFromQuotation(notes: unknown, productOrProject: string): string {
  const text = `${asText(notes)} ${productOrProject}`.toLowerCase();
  if (text.includes('mobile') || text.includes('phone')) return 'Mobile';
  if (['computer', 'laptop', 'desktop'].some((word) => text.includes(word))) return 'Computer & Laptop';
  if (text.includes('app') || text.includes('web')) return 'App & Web Development';
  return 'CCTV';
}

export const LABOUR_ENTRY_INCOMPLETE = 'Enter labour description, quantity and rate.';
export const LABOUR_GST_OUT_OF_RANGE = 'Labour GST must be between 0 and 100, or leave it blank.';
export const NO_QUOTATION_ITEMS = 'Please add at least one product or labour item.';
export const QUOTATION_DISCOUNT_OUT_OF_RANGE = 'Enter a discount from 0 up to the subtotal.';

/** Why a discount cannot stand on a quotation of these lines, or null: it runs from 0 to the subtotal. */
export function quotationDiscountError(lines: readonly QuotationLine[], discount: number): string | null {
  if (!Number.isFinite(discount) || discount < 0) return QUOTATION_DISCOUNT_OUT_OF_RANGE;
  const subtotal = lines.reduce((total, line) => total + rupeesToPaise(line.quantity * line.rate), 0);
  return rupeesToPaise(discount) > subtotal ? QUOTATION_DISCOUNT_OUT_OF_RANGE : null;
}

/**
 * Why a line cannot be on a quotation, or null. The entry page builds only lines that pass; the
 * host refuses the others with the same sentences.
 */
export function quotationLineError(line: QuotationLine): string | null {
  const badNumber = (value: number) => !Number.isFinite(value) || value < 0;
  const badRate = (value: number) => badNumber(value) || value > LINE_RATE_LIMIT;
  const wholeQuantity = Number.isInteger(line.quantity) && line.quantity >= 1 && line.quantity <= LINE_QUANTITY_LIMIT;
  if (line.itemType === 'Labour') {
    if (line.productName.trim() === '' || !wholeQuantity || badRate(line.rate)) return LABOUR_ENTRY_INCOMPLETE;
    if (badNumber(line.gstPercentage) || line.gstPercentage > 100) return LABOUR_GST_OUT_OF_RANGE;
    return null;
  }
  if (line.productId === null || line.productName.trim() === '') return 'Choose the product again.';
  if (line.quantity > LINE_QUANTITY_LIMIT) {
    return `Enter a quantity of at most ${LINE_QUANTITY_LIMIT} for ${line.productName}.`;
  }
  if (!wholeQuantity) return `Enter a quantity of at least 1 for ${line.productName}.`;
  if (line.rate > LINE_RATE_LIMIT) return `Enter a rate of at most ${LINE_RATE_LIMIT} for ${line.productName}.`;
  if (badNumber(line.rate)) return `Enter a rate of 0 or more for ${line.productName}.`;
  if (badNumber(line.gstPercentage) || line.gstPercentage > 100)
    return `The GST rate of ${line.productName} must be between 0 and 100.`;
  return null;
}
