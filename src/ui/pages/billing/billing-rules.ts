// The new-invoice page's own readings of its lines and fields. The line maths are the line
// types' own (BillItem, LabourItem) and the totals are the sums of their line maps, the rule the
// sale save checks the header with, so the page shows what the sale save writes.

import { BillItem, billLineMaps } from '../../../models/sales/bill-item';
import { Customer } from '../../../models/customers/customer';
import { GstInvoiceValidation } from '../../../models/gst/gst-invoice-validation';
import { InvoiceProductDefaults } from '../../../models/sales/invoice-product-defaults';
import { LabourItem } from '../../../models/sales/labour-item';
import type { Product } from '../../../models/products/product';
import { parseReal, realOf } from '../../../models/common/real-number';
import { SaleDocumentRules } from '../../../models/sales/sale-document-rules';
import { SalePaymentRules } from '../../../models/sales/sale-payment-rules';
import { saleTotalsOf, type LineAmounts, type SaleTotals } from '../../../models/sales/sale-totals';
import { formatMoney } from '../../../models/common/money';
import {
  INVALID_LABOUR_QUANTITY,
  INVALID_LABOUR_RATE,
  INVALID_UNIT_PRICE,
  LABOUR_GST_RANGE,
  RECEIVED_ABOVE_TOTAL,
  SaleEntryRules,
} from '../../../models/sales/sale-entry-rules';
import type { LabourEntryTexts } from '../../widgets/fast-labour-entry-row';
import type { QuotationItemsRow } from '../../../host/api/quotations';
import { billPaymentStatus, PaymentStatusRules } from '../../../models/sales/bill-payment-status';

export const PAYMENT_MODES = ['Cash', 'UPI', 'Bank'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

export const NO_LINES = 'Please add at least one product or labour';
export { INVALID_UNIT_PRICE, LABOUR_GST_RANGE, RECEIVED_ABOVE_TOTAL } from '../../../models/sales/sale-entry-rules';

/** One product line of the page with its own serial choice (null until one is made). */
export interface ProductLine {
  readonly key: number;
  readonly item: BillItem;
  readonly serialIds: readonly number[] | null;
  /** The quantity field holds no quantity from 1 to the stock; the save refuses the bill. */
  readonly quantityInvalid?: boolean;
}

/** What a line's quantity field says while it holds no quantity the stock allows. */
export function quantityRangeMessage(stock: number): string {
  return `Quantity must be 1 to ${stock}`;
}

/** How a GST line's total splits, under its total. */
export function lineTaxText({ taxable, cgst, sgst }: LineAmounts): string {
  return `Taxable ${formatMoney(taxable)}  •  CGST ${formatMoney(cgst)}  •  SGST ${formatMoney(sgst)}`;
}

export type BillTotals = SaleTotals;

/** A GST rate as the page writes it: 18 as "18.0", 12.5 as "12.5", none as "". */
export function gstRateText(rate: number | null | undefined): string {
  if (rate === null || rate === undefined || !Number.isFinite(rate)) return '';
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/** A labour quantity: two decimals when it has a fraction, else a whole number. */
export function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}

/** The header figures: the sums of the lines' figures as saved and printed. */
export function billTotals(billType: string, items: readonly BillItem[], labour: readonly LabourItem[]): BillTotals {
  return saleTotalsOf(billLineMaps(billType, items, labour));
}

/** The received-payment field as money: anything that is not a number at or above 0 is 0. */
export function receivedPaymentOf(text: string): number {
  const value = parseReal(text);
  return value !== null && Number.isFinite(value) && value > 0 ? value : 0;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Local date and time with milliseconds and no zone, as sales rows store it. */
export function billDateIso(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

export interface SaleHeaderInput {
  billType: string;
  branch: string;
  billDate: Date;
  totals: BillTotals;
  received: number;
  paymentMode: string;
}

/** The `bills` row map the sale save receives; the store adds the customer and the number. */
export function saleHeaderMap({ billType, branch, billDate, totals, received, paymentMode }: SaleHeaderInput) {
  const dateText = billDateIso(billDate);
  return {
    bill_type: billType,
    branch,
    bill_date: dateText,
    subtotal: totals.subtotal,
    cgst: totals.cgst,
    sgst: totals.sgst,
    gst_total: totals.gstTotal,
    grand_total: totals.grandTotal,
    advance_paid: received,
    received_amount: received,
    balance_amount: SalePaymentRules.balance(received, totals.grandTotal),
    payment_mode: paymentMode,
    payment_status: billPaymentStatus(received, totals.grandTotal, PaymentStatusRules.sale),
    payment_date: received > 0 ? dateText : null,
    financial_year: SaleDocumentRules.financialYearFor(dateText),
  };
}

export function saleLineMaps(billType: string, lines: readonly ProductLine[], labour: readonly LabourItem[]) {
  return billLineMaps(
    billType,
    lines.map((line) => line.item),
    labour,
  );
}

export function productDefaultsOf(lines: readonly ProductLine[]): InvoiceProductDefaults[] {
  return lines
    .filter((line) => line.item.product.id !== null)
    .map((line) => InvoiceProductDefaults.fromBillItem(line.item));
}

/**
 * The serial units of every line, by the line's position (product lines come first in the saved
 * lines), so two lines of one serial-tracked product each keep their own units.
 */
export function serialSelectionsOf(
  lines: readonly ProductLine[],
): { productId: number; serialIds: number[]; lineIndex: number }[] {
  const selections: { productId: number; serialIds: number[]; lineIndex: number }[] = [];
  lines.forEach((line, lineIndex) => {
    const id = line.item.product.id;
    if (id === null || line.serialIds === null) return;
    selections.push({ productId: id, serialIds: [...line.serialIds], lineIndex });
  });
  return selections;
}

/** The message that stops the save for one product line, or null. */
export function productLineError(billType: string, item: BillItem): string | null {
  if (item.rateInvalid || !SaleEntryRules.rateValid(item.rate)) {
    return `${item.product.name}: ${INVALID_UNIT_PRICE}`;
  }
  const hsn = item.hsnOverride ?? item.product.hsn_code;
  const message = GstInvoiceValidation.itemError(billType, hsn, item.invoiceGstRate);
  return message === null ? null : `${item.product.name}: ${message}`;
}

/** The message that stops the save for one labour line, or null; a rate never entered is missing. */
export function labourLineError(billType: string, line: LabourItem): string | null {
  const message = GstInvoiceValidation.itemError(billType, line.hsnCode, line.gstEntered ? line.gstPercentage : null);
  return message === null ? null : `${line.description}: ${message}`;
}

/** The checks before the serial choices, in their order; the first message, or null. */
export function saleDocumentError(
  billType: string,
  lines: readonly ProductLine[],
  labour: readonly LabourItem[],
  received: number,
): string | null {
  if (lines.length === 0 && labour.length === 0) return NO_LINES;
  for (const line of lines) {
    if (line.quantityInvalid) return quantityRangeMessage(line.item.product.stock);
    const message = productLineError(billType, line.item);
    if (message !== null) return message;
  }
  for (const line of labour) {
    const message = labourLineError(billType, line);
    if (message !== null) return message;
  }
  if (
    SalePaymentRules.exceedsTotal(
      received,
      billTotals(
        billType,
        lines.map((l) => l.item),
        labour,
      ).grandTotal,
    )
  ) {
    return RECEIVED_ABOVE_TOTAL;
  }
  return null;
}

export const EMPTY_LABOUR_ENTRY: LabourEntryTexts = { description: '', quantity: '1', rate: '0', hsn: '', gst: '' };

export type PendingLabour = { kind: 'blank' } | { kind: 'error'; message: string } | { kind: 'line'; line: LabourItem };

/** The typed labour entry as a line, a message, or nothing to add. */
export function readPendingLabour(billType: string, texts: LabourEntryTexts, allowBlank: boolean): PendingLabour {
  const description = texts.description.trim();
  const quantity = parseReal(texts.quantity) ?? 0;
  const rate = parseReal(texts.rate);
  const hsn = texts.hsn.trim();
  const gstText = texts.gst.trim();
  const gst = gstText === '' ? 0 : parseReal(gstText);
  if (description === '') {
    return allowBlank ? { kind: 'blank' } : { kind: 'error', message: 'Please enter labour description' };
  }
  if (!SaleEntryRules.quantityValid(quantity)) {
    return { kind: 'error', message: INVALID_LABOUR_QUANTITY };
  }
  if (rate === null || !SaleEntryRules.rateValid(rate)) {
    return { kind: 'error', message: INVALID_LABOUR_RATE };
  }
  const gstMessage = GstInvoiceValidation.itemError(billType, hsn, gstText);
  if (gstMessage !== null) return { kind: 'error', message: gstMessage };
  if (gst === null || GstInvoiceValidation.rateError(gst) !== null) return { kind: 'error', message: LABOUR_GST_RANGE };
  return { kind: 'line', line: new LabourItem(description, quantity, rate, hsn, gst, gstText !== '') };
}

/** A line's typed quantity when it is a whole number from 1 to the stock, else null. */
export function lineQuantityOf(text: string, stock: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const quantity = Number(trimmed);
  return quantity >= 1 && quantity <= stock ? quantity : null;
}

/** The warning of a line with chosen serial units, or null without any. */
export function serialNotice(serialIds: readonly number[] | null, quantity: number): string | null {
  if (serialIds === null || serialIds.length === 0) return null;
  return `${serialIds.length} with serial • ${quantity - serialIds.length} without serial`;
}

/**
 * A new line at the product's sale price or a given rate. A unit written by another system that
 * fails the unit rule falls back to the product's unit, then to "NOS", so the line can still be sold.
 */
export function newBillItem(product: Product, quantity: number, rate: number, unit: string = product.unit): BillItem {
  for (const candidate of [unit, product.unit, 'NOS']) {
    try {
      return new BillItem(product, quantity, rate, { unit: candidate });
    } catch {
      // Try the next unit.
    }
  }
  return new BillItem(product, quantity, rate, { unit: 'NOS' });
}

/** A prefill value as a whole quantity; 1 when missing or unreadable. */
function prefillQuantity(value: unknown): number {
  const number = realOf(value);
  return number === null || !Number.isFinite(number) ? 1 : Math.trunc(number);
}

function prefillNumber(value: unknown, fallback: number): number {
  const number = realOf(value);
  return number === null || !Number.isFinite(number) ? fallback : number;
}

/** The customer an opener names by "customer_id", or the texts of one to create. */
export interface CustomerPrefill {
  readonly customer_id?: number | null;
  readonly customer_name?: string;
  readonly customer_mobile?: string;
  readonly customer_address?: string;
  readonly customer_email?: string;
  readonly customer_gst?: string;
}

/** A line an opener brings: a quotation line's columns, any of them left out. */
export type LinePrefill = Readonly<
  Partial<
    Pick<
      QuotationItemsRow,
      'item_type' | 'product_id' | 'product_name' | 'hsn_code' | 'quantity' | 'rate' | 'gst_percentage' | 'unit'
    >
  >
>;

/** The line prefill as page lines; a product that is not loaded is left out. */
export function prefillLines(
  maps: readonly LinePrefill[],
  products: readonly Product[],
  nextKey: () => number,
): { lines: ProductLine[]; labour: LabourItem[] } {
  const lines: ProductLine[] = [];
  const labour: LabourItem[] = [];
  for (const map of maps) {
    const type = (map.item_type ?? 'Product').trim().toLowerCase();
    const quantity = prefillQuantity(map.quantity);
    const rate = prefillNumber(map.rate, 0);
    if (type === 'labour' || type === 'service') {
      const gstGiven = map.gst_percentage !== null && map.gst_percentage !== undefined;
      labour.push(
        new LabourItem(
          map.product_name ?? '',
          quantity,
          rate,
          map.hsn_code ?? '',
          prefillNumber(map.gst_percentage, 0),
          gstGiven,
        ),
      );
      continue;
    }
    const productId = realOf(map.product_id);
    const product = productId === null ? undefined : products.find((p) => p.id === Math.trunc(productId));
    if (!product) continue;
    const unit = (map.unit ?? '').trim() !== '' ? (map.unit ?? '') : product.unit;
    const item = newBillItem(product, quantity, rate, unit);
    lines.push({ key: nextKey(), item, serialIds: null });
  }
  return { lines, labour };
}

/** The stored id a prefill value names (its whole-number part), or null. */
function prefillId(value: unknown): number | null {
  const number = realOf(value);
  if (number === null || !Number.isFinite(number)) return null;
  const id = Math.trunc(number);
  return Number.isSafeInteger(id) ? id : null;
}

/** The customer a customer prefill names by "customer_id", or null. */
export function prefillCustomerId(map: CustomerPrefill): number | null {
  return prefillId(map.customer_id);
}

/** The products a line prefill names, each once: the only products the page reads to open. */
export function prefillProductIds(maps: readonly LinePrefill[]): number[] {
  const ids = new Set<number>();
  for (const map of maps) {
    const type = (map.item_type ?? 'Product').trim().toLowerCase();
    if (type === 'labour' || type === 'service') continue;
    const id = prefillId(map.product_id);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/** The customer of a customer prefill: a loaded customer by id, else one built from the texts. */
export function prefillCustomer(map: CustomerPrefill, customers: readonly Customer[]): Customer {
  const id = realOf(map.customer_id);
  if (id !== null) {
    const found = customers.find((customer) => customer.id === Math.trunc(id));
    if (found) return found;
  }
  return Customer.fromMap({
    name: map.customer_name ?? '',
    mobile: map.customer_mobile ?? '',
    address: map.customer_address ?? '',
    email: map.customer_email ?? '',
    gst: map.customer_gst ?? '',
  });
}
