// One row of the purchase bill form and the bill it adds up to. The form keeps what was typed as
// text and works in rupees as real numbers; the stores get the unrounded values. The host checks a
// saved bill's figures against its lines with the same arithmetic, so page and host agree.

import { moneyText, rupeesToPaise } from '../common/money';
import type { Product } from '../products/product';
import type { PurchaseBillScanLine } from './purchase-bill-scan-draft';
import { ProductEntryRules } from '../products/product-entry-rules';
import { parseReal } from '../common/real-number';
import { LINE_QUANTITY_LIMIT, LINE_RATE_LIMIT } from '../common/line-limits';
import { asText, looseNumber } from '../common/row-values';
import type { SaleTotals } from '../sales/sale-totals';
import type { PurchaseBillsRow, PurchaseItemsRow, StaffSiteFundsRow } from '../../database/row-types.generated';
import type { LooseColumns } from '../common/loose-columns';
import { AppDate } from '../../utils/app-date';

export const WITH_CGST_SGST = 'CGST + SGST';
export const WITH_IGST = 'IGST';
export const PURCHASE_GST_TYPES = [WITH_CGST_SGST, WITH_IGST] as const;
export const PURCHASE_PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Credit', 'Site Fund'] as const;
export const SITE_FUND_PAYMENT = 'Site Fund';

/** The most suppliers or site funds one page of a list holds. */
export const PURCHASE_LIST_LIMIT = 200;

export const PURCHASE_TOTALS_MISMATCH = 'The purchase bill totals must equal the sum of its lines.';
export const PURCHASE_ROW_INCOMPLETE = 'Every row needs a product name, quantity, and purchase price.';
export const PURCHASE_PAID_OUT_OF_RANGE = 'Amount paid must be between ₹0 and the total amount.';

export interface SerialEntry {
  serial_number: string;
  barcode: string;
}

/** What a row of the form holds: its texts as typed, its product and its units. */
export interface PurchaseLineInput {
  product: Product | null;
  name: string;
  unit: string;
  quantity: string;
  rate: string;
  hsn: string;
  gst: string;
  salePrice: string;
  markup: string;
  /** The typed rate excludes GST. */
  ratesBeforeGst: boolean;
  serialEntries: readonly SerialEntry[];
  serialsNeedReview: boolean;
  /** The row of a read bill this row was filled from. */
  scannedRow?: PurchaseBillScanLine | null;
  /** The name key the user confirmed as a new product for a read row. */
  confirmedNewNameKey?: string | null;
}

/** A row read from a bill whose name is neither a chosen product nor confirmed as a new one. */
export function needsScannedProductConfirmation(
  line: Pick<PurchaseLineInput, 'scannedRow' | 'product' | 'name' | 'confirmedNewNameKey'>,
): boolean {
  const key = ProductEntryRules.nameKey(line.name);
  return Boolean(line.scannedRow) && line.product === null && key !== '' && key !== (line.confirmedNewNameKey ?? null);
}

export interface PurchaseLineAmounts {
  quantity: number;
  /** -1 when the rate text reads as no finite number. */
  enteredRate: number;
  gstPercentage: number;
  taxableAmount: number;
  gstAmount: number;
  cgst: number;
  sgst: number;
  total: number;
  /** The unit rate with GST; -1 when the rate text reads as no number. */
  purchaseRate: number;
}

const INTEGER = /^[+-]?\d+$/;

/** The quantity text as a whole number; 0 when it is none. */
export function purchaseQuantity(text: string): number {
  const trimmed = text.trim();
  return INTEGER.test(trimmed) ? Number(trimmed) : 0;
}

function finiteOr(text: string, fallback: number): number {
  const value = parseReal(text);
  return value !== null && Number.isFinite(value) ? value : fallback;
}

function optionalNumber(text: string): number | null {
  return text.trim() === '' ? null : parseReal(text);
}

export function purchaseLineAmounts(line: Pick<PurchaseLineInput, 'quantity' | 'rate' | 'gst' | 'ratesBeforeGst'>) {
  const quantity = purchaseQuantity(line.quantity);
  const enteredRate = finiteOr(line.rate, -1);
  const gstPercentage = finiteOr(line.gst, 0);
  let taxableAmount = quantity * Math.max(0, enteredRate);
  if (!line.ratesBeforeGst && gstPercentage > 0) taxableAmount /= 1 + gstPercentage / 100;
  const gstAmount = (taxableAmount * gstPercentage) / 100;
  const purchaseRate = line.ratesBeforeGst && enteredRate >= 0 ? enteredRate * (1 + gstPercentage / 100) : enteredRate;
  const amounts: PurchaseLineAmounts = {
    quantity,
    enteredRate,
    gstPercentage,
    taxableAmount,
    gstAmount,
    cgst: gstAmount / 2,
    sgst: gstAmount / 2,
    total: taxableAmount + gstAmount,
    purchaseRate,
  };
  return amounts;
}

export function salePriceOf(line: Pick<PurchaseLineInput, 'salePrice'>): number | null {
  return optionalNumber(line.salePrice);
}

export function saleMarkupOf(line: Pick<PurchaseLineInput, 'markup'>): number | null {
  return optionalNumber(line.markup);
}

export function hasValidOptionalPrices(line: Pick<PurchaseLineInput, 'salePrice' | 'markup'>): boolean {
  return (
    (line.salePrice.trim() === '' || salePriceOf(line) !== null) &&
    (line.markup.trim() === '' || saleMarkupOf(line) !== null)
  );
}

/** The markup text for the typed sale price, or null when it stays as it is. */
export function markupFromSalePrice(line: PurchaseLineInput): string | null {
  const sale = parseReal(line.salePrice);
  const rate = purchaseLineAmounts(line).purchaseRate;
  if (sale === null || !Number.isFinite(sale) || !(rate > 0)) return null;
  return moneyText(((sale - rate) / rate) * 100);
}

/** The sale price text for the typed markup, or null when it stays as it is. */
export function salePriceFromMarkup(line: PurchaseLineInput): string | null {
  const markup = parseReal(line.markup);
  const rate = purchaseLineAmounts(line).purchaseRate;
  if (markup === null || !Number.isFinite(markup) || !(rate >= 0)) return null;
  return moneyText(rate * (1 + markup / 100));
}

/** The map a store receives for one row, with the GST split of the bill's GST type. */
export function purchaseLineMap(line: PurchaseLineInput, gstType: string) {
  const amounts = purchaseLineAmounts(line);
  const product = line.product;
  const serials = line.serialEntries.map((entry) => entry.serial_number).filter((serial) => serial !== '');
  const igst = gstType === WITH_IGST;
  return {
    product_id: product?.id ?? null,
    product_name: ProductEntryRules.cleanName(line.name),
    category: product?.category || 'General',
    sku: product?.sku ?? '',
    barcode: product?.barcode ?? '',
    hsn_code: line.hsn.trim(),
    minimum_stock: product?.minimum_stock ?? 0,
    unit: line.unit,
    quantity: amounts.quantity,
    purchase_rate: amounts.purchaseRate,
    serial_number: line.serialEntries.length === 0 ? null : serials.join(', '),
    serial_entries: line.serialEntries.map((entry) => ({ serial_number: entry.serial_number, barcode: entry.barcode })),
    sale_price: salePriceOf(line),
    sale_markup_percentage: saleMarkupOf(line),
    taxable_amount: amounts.taxableAmount,
    gst_percentage: amounts.gstPercentage,
    cgst: igst ? 0 : amounts.cgst,
    sgst: igst ? 0 : amounts.sgst,
    igst: igst ? amounts.gstAmount : 0,
    total: amounts.total,
  };
}

export type PurchaseLineMap = ReturnType<typeof purchaseLineMap>;

/** A purchase bill's header figures: the same sums a sale's header carries. */
export type PurchaseBillTotals = SaleTotals;

/** The bill's figures over every row's amounts. */
export function purchaseBillTotals(lines: readonly PurchaseLineAmounts[], gstType: string): PurchaseBillTotals {
  let subtotal = 0;
  let gst = 0;
  let halves = 0;
  for (const line of lines) {
    subtotal += line.taxableAmount;
    gst += line.gstAmount;
    halves += line.cgst;
  }
  const igst = gstType === WITH_IGST;
  const cgst = igst ? 0 : halves;
  const sgst = igst ? 0 : halves;
  const igstAmount = igst ? gst : 0;
  const gstTotal = cgst + sgst + igstAmount;
  return { subtotal, cgst, sgst, igst: igstAmount, gstTotal, grandTotal: subtotal + gstTotal };
}

/** The paid text as rupees; 0 when it reads as no number. */
export function paidAmount(text: string): number {
  return finiteOr(text, 0);
}

const BILL_TOTAL = /^\d{1,12}(?:\.\d{1,2})?$/;

/** The total printed on the supplier's bill, commas dropped; null when it is no plain amount. */
export function supplierBillTotal(text: string): number | null {
  const cleaned = text.trim().replace(/,/g, '');
  return BILL_TOTAL.test(cleaned) ? Number(cleaned) : null;
}

export function billTotalMismatch(text: string, grandTotal: number): boolean {
  const total = supplierBillTotal(text);
  return total !== null && rupeesToPaise(total) !== rupeesToPaise(grandTotal);
}

/** How an entry is recognised again: its serial number, else its barcode, without white space. */
function entryCode(entry: SerialEntry): string {
  const serial = entry.serial_number.trim();
  return ProductEntryRules.normalizeBarcode(serial !== '' ? serial : entry.barcode);
}

/** The starting text of unit `index`. */
export function serialValueForReview(entries: readonly SerialEntry[], index: number): string {
  const entry = entries[index];
  if (!entry) return '';
  const serial = entry.serial_number.trim();
  return serial !== '' ? serial : entry.barcode;
}

/**
 * The row's new entries for the typed unit texts, or the refusal. All blank turns tracking off;
 * an entry whose code is typed again unchanged keeps its own serial and barcode pair.
 */
export function trackedEntries(
  texts: readonly string[],
  previous: readonly SerialEntry[],
): { entries: SerialEntry[] } | { problem: string } {
  const values = texts.map((text) => text.trim());
  if (values.every((value) => value === '')) return { entries: [] };
  if (values.some((value) => value === '')) {
    return { problem: 'If tracking is enabled, every quantity row needs a Serial / Barcode value.' };
  }
  const codes = values.map((value) => ProductEntryRules.normalizeBarcode(value));
  if (new Set(codes).size !== codes.length) {
    return { problem: 'Duplicate Serial / Barcode values are not allowed in the same purchase line.' };
  }
  return {
    entries: codes.map(
      (code) => previous.find((entry) => entryCode(entry) === code) ?? { serial_number: code, barcode: code },
    ),
  };
}

/** The entries a row keeps when its quantity text changes: the first ones, none for an unreadable quantity. */
export function entriesForQuantity(entries: readonly SerialEntry[], quantityText: string): readonly SerialEntry[] {
  const count = Math.max(0, purchaseQuantity(quantityText));
  return count < entries.length ? entries.slice(0, count) : entries;
}

/** What the fund choice reads of a site fund as the fund list answers it. */
export type SiteFundChoice = Pick<StaffSiteFundsRow, 'id' | 'fund_status' | 'branch'> & { balance_amount: number };

/** The funds a bill of `branch` may pay from: open, of that branch, with money left (or already chosen). */
export function availableSiteFunds<T extends SiteFundChoice>(
  funds: readonly T[],
  branch: string,
  chosenId: number | null,
): T[] {
  return funds.filter((fund) => {
    const id = Math.trunc(looseNumber(fund.id));
    if (!(id > 0)) return false;
    if (
      String(fund.fund_status ?? '')
        .trim()
        .toUpperCase() !== 'OPEN'
    )
      return false;
    if (String(fund.branch ?? '') !== branch) return false;
    return looseNumber(fund.balance_amount) > 0.01 || id === chosenId;
  });
}

export interface PurchaseSaveForm {
  orderMode: boolean;
  supplierChosen: boolean;
  lines: readonly PurchaseLineInput[];
  purchaseNumber: string;
  paidText: string;
  paymentMode: string;
  siteFundId: number | null;
  /** The chosen fund's row, when it is among the funds read. */
  siteFund: Pick<StaffSiteFundsRow, 'fund_status'> | null;
  siteFundAvailable: number;
  supplierBillTotalText: string;
  gstType: string;
}

/** The rows a save takes: those with a name, in form order. */
export function linesToSave<T extends Pick<PurchaseLineInput, 'name'>>(lines: readonly T[]): T[] {
  return lines.filter((line) => line.name.trim() !== '');
}

const quantityInRange = (quantity: number) =>
  Number.isInteger(quantity) && quantity >= 1 && quantity <= LINE_QUANTITY_LIMIT;
const rateInRange = (rate: number | null) =>
  rate !== null && Number.isFinite(rate) && rate >= 0 && rate <= LINE_RATE_LIMIT;
const gstInRange = (gst: number | null) => gst !== null && Number.isFinite(gst) && gst >= 0 && gst <= 100;

function rowProblem(line: PurchaseLineInput): string | null {
  const name = line.name.trim();
  if (needsScannedProductConfirmation(line)) return `Select an existing product or confirm ${name} as new.`;
  const quantityText = line.quantity.trim();
  const rate = parseReal(line.rate);
  if (!quantityInRange(Number(INTEGER.test(quantityText) ? quantityText : NaN)) || !rateInRange(rate)) {
    return PURCHASE_ROW_INCOMPLETE;
  }
  if (line.serialsNeedReview) return `Review the serial numbers from the bill for ${name}.`;
  if (line.serialEntries.length > 0 && line.serialEntries.length !== Number(quantityText)) {
    return `Serial/Barcode count must match the quantity for ${name}.`;
  }
  // Every row, not only rates before GST: a stored rate below 0 or above 100 would be nonsense tax.
  if (!gstInRange(parseReal(line.gst))) return `Check and enter the GST rate for ${name}.`;
  if (!hasValidOptionalPrices(line)) return 'Enter valid Sale Price and Sale Markup values.';
  return null;
}

/** The first refusal of the save, in the order the form checks, or null when it may go ahead. */
export function purchaseSaveProblem(form: PurchaseSaveForm): string | null {
  if (!form.supplierChosen) return 'Please select a supplier.';
  const rows = linesToSave(form.lines);
  if (rows.length === 0) return 'Add at least one product.';
  if (form.purchaseNumber === '') return 'Purchase number is not ready. Please refresh the page.';
  if (!form.orderMode) {
    if (form.paidText.trim() !== '' && parseReal(form.paidText) === null) return 'Enter a valid payment amount.';
    const paid = paidAmount(form.paidText);
    const totals = purchaseBillTotals(
      form.lines.map((line) => purchaseLineAmounts(line)),
      form.gstType,
    );
    // In whole paise, so the total as shown can be paid.
    const paidPaise = rupeesToPaise(paid);
    if (paidPaise < 0 || paidPaise > rupeesToPaise(totals.subtotal + totals.gstTotal)) {
      return PURCHASE_PAID_OUT_OF_RANGE;
    }
    if (form.paymentMode === SITE_FUND_PAYMENT) {
      if (form.siteFundId === null) return 'Select the Site Fund to use.';
      if (paid <= 0.01) return 'Enter the amount to pay from the selected Site Fund.';
      if (form.siteFund === null || String(form.siteFund.fund_status ?? '').toUpperCase() !== 'OPEN') {
        return 'Selected Site Fund is not available.';
      }
      if (paidPaise > rupeesToPaise(form.siteFundAvailable) + 1) {
        return `Site Fund available balance is only ₹${moneyText(form.siteFundAvailable)}.`;
      }
    }
  }
  for (const line of rows) {
    const problem = rowProblem(line);
    if (problem !== null) return problem;
  }
  if (form.supplierBillTotalText.trim() !== '' && supplierBillTotal(form.supplierBillTotalText) === null) {
    return 'Enter a valid supplier bill total.';
  }
  const grandTotal = purchaseBillTotals(rows.map(purchaseLineAmounts), form.gstType).grandTotal;
  if (billTotalMismatch(form.supplierBillTotalText, grandTotal)) {
    return 'Check the item prices and GST against the supplier bill total.';
  }
  return null;
}

/** The header figures of a bill map as the form builds them. */
export function purchaseBillFigures(totals: PurchaseBillTotals, paid: number) {
  return {
    subtotal: totals.subtotal,
    cgst: totals.cgst,
    sgst: totals.sgst,
    igst: totals.igst,
    gst_total: totals.gstTotal,
    grand_total: totals.subtotal + totals.gstTotal,
    paid_amount: paid,
    balance_amount: Math.max(0, totals.subtotal + totals.gstTotal - paid),
  };
}

/** A bill's or order's figures as the form sends them. */
type BillFigures = LooseColumns<
  PurchaseBillsRow,
  'purchase_date' | 'subtotal' | 'cgst' | 'sgst' | 'igst' | 'gst_total' | 'grand_total' | 'paid_amount'
>;
/** A line's figures as the form sends them, with its units. */
type LineFigures = LooseColumns<
  PurchaseItemsRow,
  | 'product_name'
  | 'quantity'
  | 'purchase_rate'
  | 'gst_percentage'
  | 'taxable_amount'
  | 'cgst'
  | 'sgst'
  | 'igst'
  | 'total'
> & { readonly serial_entries?: unknown };

const samePaise = (a: unknown, b: number, slack = 0) =>
  Math.abs(rupeesToPaise(looseNumber(a)) - rupeesToPaise(b)) <= slack;

/**
 * Null when each line's GST split and total agree with its taxable amount, and the bill's figures
 * are the sums of its lines as the form adds them up, to the paisa; else the refusal. A bill with
 * IGST above 0 is an IGST bill, as the form reads a stored one.
 */
export function purchaseTotalsProblem(bill: BillFigures, lines: readonly LineFigures[]): string | null {
  const gstType = looseNumber(bill.igst) > 0 ? WITH_IGST : WITH_CGST_SGST;
  const amounts: PurchaseLineAmounts[] = [];
  for (const line of lines) {
    const cgst = looseNumber(line.cgst);
    const sgst = looseNumber(line.sgst);
    const igst = looseNumber(line.igst);
    const taxable = looseNumber(line.taxable_amount);
    const split =
      gstType === WITH_IGST ? samePaise(cgst, 0) && samePaise(sgst, 0) : samePaise(igst, 0) && samePaise(cgst, sgst);
    if (!split || !samePaise(line.total, taxable + cgst + sgst + igst, 1)) return PURCHASE_TOTALS_MISMATCH;
    amounts.push({
      ...purchaseLineAmounts({ quantity: '0', rate: '0', gst: '0', ratesBeforeGst: false }),
      taxableAmount: taxable,
      gstAmount: cgst + sgst + igst,
      cgst,
      sgst,
      total: looseNumber(line.total),
    });
  }
  const totals = purchaseBillTotals(amounts, gstType);
  const agrees =
    samePaise(bill.subtotal, totals.subtotal) &&
    samePaise(bill.cgst, totals.cgst) &&
    samePaise(bill.sgst, totals.sgst) &&
    samePaise(bill.igst, totals.igst) &&
    samePaise(bill.gst_total, totals.gstTotal) &&
    samePaise(bill.grand_total, totals.grandTotal);
  return agrees ? null : PURCHASE_TOTALS_MISMATCH;
}

/**
 * The first refusal of a bill or order map as the form builds it (`purchaseLineMap`,
 * `purchaseBillFigures`), by the form's own checks, or null: a date as written, whole quantities
 * and rates in their ranges, GST from 0 to 100, as many units as the quantity, and (for a bill) a
 * payment from 0 to the bill's total.
 */
export function purchaseMapProblem(
  bill: BillFigures,
  lines: readonly LineFigures[],
  { order }: { order: boolean },
): string | null {
  const date = bill.purchase_date;
  if (date !== undefined && (AppDate.parseIso(date) === null || !AppDate.isExact(date)))
    return 'Enter the purchase date.';
  if (lines.length === 0) return 'Add at least one product.';
  for (const line of lines) {
    const name = asText(line.product_name).trim();
    const quantity = looseNumber(line.quantity);
    const rate = looseNumber(line.purchase_rate);
    if (name === '' || !quantityInRange(quantity) || !rateInRange(rate)) return PURCHASE_ROW_INCOMPLETE;
    if (!gstInRange(looseNumber(line.gst_percentage))) return `Check and enter the GST rate for ${name}.`;
    const units = Array.isArray(line.serial_entries) ? line.serial_entries.length : 0;
    if (units > 0 && units !== quantity) return `Serial/Barcode count must match the quantity for ${name}.`;
  }
  if (!order && bill.paid_amount !== undefined) {
    const paid = bill.paid_amount;
    const paidPaise = typeof paid === 'number' && Number.isFinite(paid) ? rupeesToPaise(paid) : -1;
    if (paidPaise < 0 || paidPaise > rupeesToPaise(looseNumber(bill.grand_total))) return PURCHASE_PAID_OUT_OF_RANGE;
  }
  return null;
}
