// The company-server sale, quotation and purchase forms: line drafts, unrounded totals, the checks
// in their order and the request bodies key by key. The host rebuilds a frozen body from its own
// members with these same functions and sends it only when the rebuild gives the very same text.

import { parseReal } from '../common/real-number';
import { asText, wholeNumber } from '../common/row-values';
import { doubleOf, financialYearFromDateText, idOf, parsedRecord } from './server-record-values';
import type { SentFields, ServerCustomerRecord, ServerProductRecord, WireRecord } from './server-wire-records';

export type ServerMap = Record<string, unknown>;

/**
 * `saleBodyProblem` refuses a value outside these three lists, since `saleFormProblem` does not
 * test for them itself. Matching is exact, including the spaces in 'CGST + SGST'.
 */
export const BILL_TYPES = ['GST', 'NON-GST'] as const;
export const GST_TYPES = ['CGST + SGST', 'IGST'] as const;
export const SALE_PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Card'] as const;

/** A typed quantity: a whole number, else 0 (refused at save). */
export function typedQuantity(text: string): number {
  return wholeNumber(text) ?? 0;
}

/** A typed rate, price or GST %: a decimal, else -1 (refused at save). */
export function typedDecimal(text: string): number {
  // Zero is a valid price and percentage, so the value for unreadable text has to be negative to
  // be refused.
  return parseReal(text) ?? -1;
}

/** A decimal in a field: its shortest text, a whole value keeping ".0" (1200 → "1200.0"). */
export function decimalFieldText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

export interface SaleLineDraft {
  product: ServerProductRecord;
  quantity: number;
  rate: number;
  gstPercentage: number;
}

export function saleLineDraft(product: ServerProductRecord): SaleLineDraft {
  return { product, quantity: 1, rate: doubleOf(product.sale_price), gstPercentage: doubleOf(product.gst_percentage) };
}

export interface SaleForm {
  quotation: boolean;
  customer: ServerCustomerRecord | null;
  branch: string;
  date: string;
  received: string;
  lines: readonly SaleLineDraft[];
  billType: string;
  gstType: string;
  paymentMode: string;
}

/**
 * `gst` sits either whole in `igst` or in two equal halves in `cgst` and `sgst`; `total` is
 * `taxable` plus `gst`.
 */
export interface LineTax {
  taxable: number;
  gst: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
}

/**
 * A quotation is taxed whatever its `billType` says; a sale is taxed only as 'GST'.
 */
export const gstApplies = (form: Pick<SaleForm, 'quotation' | 'billType'>) => form.quotation || form.billType === 'GST';

function saleLineTax(line: SaleLineDraft, applies: boolean, gstType: string): LineTax {
  const taxable = line.quantity * line.rate;
  const gst = applies ? (taxable * line.gstPercentage) / 100 : 0;
  // Only the exact text 'IGST' keeps the tax whole; any other type splits it. With 2 × 500 at 18
  // %, `gst` is 180, giving either `igst` 180 or 90 and 90.
  const igst = applies && gstType === 'IGST' ? gst : 0;
  const half = applies && gstType !== 'IGST' ? gst / 2 : 0;
  return { taxable, gst, cgst: half, sgst: half, igst, total: taxable + gst };
}

export interface DocumentTotals {
  subtotal: number;
  cgst: number;
  sgst: number;
  igst: number;
  gst_total: number;
  grand_total: number;
}

/**
 * Both halves of a line are equal, so `cgst` is summed once and used for `sgst` too. The additions
 * run in a fixed order because floating-point sums can differ in the last digits when regrouped,
 * and a frozen body is compared as text: regrouping them could make bodies built earlier fail
 * their check. No lines give all zeros.
 */
function sumTaxes(taxes: readonly LineTax[]): DocumentTotals {
  let subtotal = 0;
  let cgst = 0;
  let igst = 0;
  for (const tax of taxes) {
    subtotal += tax.taxable;
    cgst += tax.cgst;
    igst += tax.igst;
  }
  return {
    subtotal,
    cgst,
    sgst: cgst,
    igst,
    gst_total: cgst + cgst + igst,
    grand_total: subtotal + cgst + cgst + igst,
  };
}

/** Unrounded: the screen shows two decimals, the request carries the full values. */
export function saleTotals(form: SaleForm): DocumentTotals {
  const applies = gstApplies(form);
  return sumTaxes(form.lines.map((line) => saleLineTax(line, applies, form.gstType)));
}

const DAY_TEXT = /^(\d{2})-(\d{2})-(\d{4})$/;

/** Whether the text (trimmed) is a real calendar day written dd-MM-yyyy. */
export function isDayText(text: string): boolean {
  const match = DAY_TEXT.exec(text.trim());
  if (match === null) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls an impossible day over instead of failing: 30-02-2025 becomes 2 March, and
  // the comparison then finds another month and day. Years 0000 to 0099 are also refused, as
  // `Date.UTC` reads them as 1900 to 1999.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const SALE_FIELDS_MISSING = 'Select customer, branch, date and at least one product.';
export const SALE_DATE_INVALID = 'Enter the bill date as DD-MM-YYYY.';
export const SALE_HSN_MISSING = 'GST Sales requires HSN/SAC on every selected product.';
export const SALE_LINE_INVALID = 'Check product quantity, rate and GST values.';
export const SALE_RECEIVED_INVALID = 'Received amount must be between 0 and invoice total.';

const receivedOf = (form: SaleForm) => parseReal(form.received.trim()) ?? -1;

/** The first refusal of the form, in the page's order, or null. */
export function saleFormProblem(form: SaleForm): string | null {
  if (idOf(form.customer) <= 0 || form.branch.trim() === '' || form.date.trim() === '' || form.lines.length === 0) {
    return SALE_FIELDS_MISSING;
  }
  // A quotation skips this, the HSN check and the received amount, so any non-blank date text
  // passes for it.
  if (!form.quotation && !isDayText(form.date)) return SALE_DATE_INVALID;
  if (!form.quotation && form.billType === 'GST') {
    if (form.lines.some((line) => asText(line.product.hsn_code).trim() === '')) return SALE_HSN_MISSING;
  }
  // The whole condition is negated instead of testing for bad values, so NaN, which fails these
  // comparisons, is refused as well. Quantity must be a whole number from 1 up, while rate 0 and
  // GST of exactly 0 or 100 pass.
  const badLine = (line: SaleLineDraft) =>
    !(
      Number.isInteger(line.quantity) &&
      line.quantity >= 1 &&
      line.rate >= 0 &&
      line.gstPercentage >= 0 &&
      line.gstPercentage <= 100
    );
  if (form.lines.some(badLine)) return SALE_LINE_INVALID;
  if (!form.quotation) {
    const received = receivedOf(form);
    // The lines are known to be valid by now, so the total is a usable limit. The 0.01 allowance
    // lets 1180.01 through against 1180 and refuses 1180.02; an amount inside it gives a slightly
    // negative balance in `saleBody`.
    if (!(received >= 0 && received <= saleTotals(form).grand_total + 0.01)) return SALE_RECEIVED_INVALID;
  }
  return null;
}

/** The request body of a sale or a quotation, key by key in the server's order. */
export function saleBody(form: SaleForm): ServerMap {
  // No checks are made here, so the form must have passed `saleFormProblem` first; otherwise a −1
  // for an unreadable received amount would be sent as money. Keys are written in the order they
  // must appear, as `saleBodyProblem` compares the JSON text.
  const applies = gstApplies(form);
  const totals = saleTotals(form);
  const items = form.lines.map((line) => {
    const tax = saleLineTax(line, applies, form.gstType);
    const item: ServerMap = {
      product_id: idOf(line.product),
      product_name: asText(line.product.name),
      hsn_code: asText(line.product.hsn_code),
      quantity: line.quantity,
      rate: line.rate,
      taxable_amount: tax.taxable,
      gst_percentage: applies ? line.gstPercentage : 0,
      cgst: tax.cgst,
      sgst: tax.sgst,
      igst: tax.igst,
      total: tax.total,
    };
    // Added after the literal so that the key comes last in either kind of line.
    if (form.quotation) item.item_type = 'Product';
    else item.serial_ids = [];
    return item;
  });
  const branch = form.branch.trim();
  const date = form.date.trim();
  const money = {
    cgst: totals.cgst,
    sgst: totals.sgst,
    igst: totals.igst,
    gst_total: totals.gst_total,
    grand_total: totals.grand_total,
  };
  if (form.quotation) {
    return {
      customer_id: idOf(form.customer),
      quotation_date: date,
      branch,
      gst_type: form.gstType,
      gst_percentage: 0,
      discount: 0,
      subtotal: totals.subtotal,
      taxable_amount: totals.subtotal,
      ...money,
      status: 'Draft',
      conversion_type: '',
      conversion_reference: '',
      notes: '',
      items,
    };
  }
  // Read only past the quotation's return, so a quotation's received text has no effect. One
  // amount fills both `advance_paid` and `received_amount`, and the balance is what remains: 1180
  // less 100 is 1080.
  const received = receivedOf(form);
  return {
    customer_id: idOf(form.customer),
    bill_type: form.billType,
    branch,
    bill_date: date,
    subtotal: totals.subtotal,
    discount: 0,
    gst_type: form.gstType,
    gst_percentage: 0,
    taxable_amount: totals.subtotal,
    ...money,
    advance_paid: received,
    received_amount: received,
    balance_amount: totals.grand_total - received,
    payment_mode: form.paymentMode,
    financial_year: financialYearFromDateText(date),
    items,
  };
}

/**
 * `salePrice` travels with the line but takes no part in the tax or the totals, which come from
 * `purchaseRate`.
 */
export interface PurchaseLineDraft {
  product: ServerProductRecord;
  quantity: number;
  purchaseRate: number;
  salePrice: number;
  gstPercentage: number;
}

export function purchaseLineDraft(product: ServerProductRecord): PurchaseLineDraft {
  return {
    product,
    quantity: 1,
    purchaseRate: doubleOf(product.purchase_price),
    salePrice: doubleOf(product.sale_price),
    gstPercentage: doubleOf(product.gst_percentage),
  };
}

export interface PurchaseForm {
  supplierId: string;
  invoiceNumber: string;
  date: string;
  branch: string;
  notes: string;
  lines: readonly PurchaseLineDraft[];
}

/**
 * Purchases have no tax type: GST is split in halves and `igst` stays 0. 2 × 100 at 18 % gives 36,
 * so 18 and 18, total 236.
 */
function purchaseLineTax(line: PurchaseLineDraft): LineTax {
  const taxable = line.quantity * line.purchaseRate;
  const gst = (taxable * line.gstPercentage) / 100;
  return { taxable, gst, cgst: gst / 2, sgst: gst / 2, igst: 0, total: taxable + gst };
}

export function purchaseTotals(form: PurchaseForm): DocumentTotals {
  return sumTaxes(form.lines.map(purchaseLineTax));
}

export const PURCHASE_FIELDS_MISSING = 'Enter existing server Supplier ID, branch, date and at least one product.';
export const PURCHASE_LINE_INVALID = 'Check purchase item quantity, prices and GST.';

const supplierIdOf = (form: PurchaseForm) => wholeNumber(form.supplierId.trim()) ?? 0;

export function purchaseFormProblem(form: PurchaseForm): string | null {
  if (supplierIdOf(form) <= 0 || form.branch.trim() === '' || form.date.trim() === '' || form.lines.length === 0) {
    return PURCHASE_FIELDS_MISSING;
  }
  const badLine = (line: PurchaseLineDraft) =>
    !(
      Number.isInteger(line.quantity) &&
      line.quantity >= 1 &&
      line.purchaseRate >= 0 &&
      line.salePrice >= 0 &&
      line.gstPercentage >= 0 &&
      line.gstPercentage <= 100
    );
  if (form.lines.some(badLine)) return PURCHASE_LINE_INVALID;
  return null;
}

/** The branch a purchase starts with: the server user's scope unless it is empty or all branches. */
export function startingBranch(branchScope: string): string {
  const scope = branchScope.trim();
  // The empty result leaves the branch blank, which `purchaseFormProblem` refuses until one is
  // entered.
  return scope.toLowerCase() === 'all branches' ? '' : scope;
}

/**
 * The return type is left to inference because `purchaseBodyProblem` derives its own types from
 * it, so the keys read back there follow the ones written here.
 */
export function purchaseBody(form: PurchaseForm) {
  const totals = purchaseTotals(form);
  const text = (value: unknown) => (value === null || value === undefined ? '' : asText(value));
  const items = form.lines.map((line) => {
    const tax = purchaseLineTax(line);
    const { product } = line;
    // Fallbacks must give the same result when fed their own output, as the rebuild starts from
    // the sent line: 'General' and '' come back unchanged, and 4.7 cut to 4 stays 4.
    return {
      product_id: idOf(product),
      product_name: text(product.name),
      sku: text(product.sku),
      barcode: text(product.barcode),
      category: product.category === null || product.category === undefined ? 'General' : asText(product.category),
      minimum_stock: Math.trunc(doubleOf(product.minimum_stock)),
      hsn_code: text(product.hsn_code),
      quantity: line.quantity,
      purchase_rate: line.purchaseRate,
      serial_number: '',
      sale_price: line.salePrice,
      taxable_amount: tax.taxable,
      gst_percentage: line.gstPercentage,
      cgst: tax.cgst,
      sgst: tax.sgst,
      igst: 0,
      total: tax.total,
      serial_entries: [],
    };
  });
  return {
    supplier_id: supplierIdOf(form),
    supplier_invoice_number: form.invoiceNumber.trim(),
    purchase_date: form.date.trim(),
    branch: form.branch.trim(),
    payment_mode: 'Cash',
    notes: form.notes.trim(),
    subtotal: totals.subtotal,
    cgst: totals.cgst,
    sgst: totals.sgst,
    igst: 0,
    gst_total: totals.gst_total,
    grand_total: totals.grand_total,
    paid_amount: 0,
    balance_amount: totals.grand_total,
    items,
  };
}

const isMap = (value: unknown): value is ServerMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A sale or quotation as the form sends it, read back: the members the rebuild starts from. */
type SentSale = WireRecord<
  | 'customer_id'
  | 'branch'
  | 'bill_date'
  | 'quotation_date'
  | 'received_amount'
  | 'bill_type'
  | 'gst_type'
  | 'payment_mode'
  | 'items'
>;
/** A sale or quotation line as the form sends it, read back. */
type SentSaleLine = WireRecord<'product_id' | 'product_name' | 'hsn_code' | 'quantity' | 'rate' | 'gst_percentage'>;

const itemsOf = (body: ServerMap): ServerMap[] | null => {
  const items = body.items;
  // One entry that is not an object rejects the whole list. An empty list passes here and is
  // refused later as a missing product.
  return Array.isArray(items) && items.every(isMap) ? items : null;
};

/**
 * The refusal of a frozen sale or quotation body, or null: the body must be what the form builds
 * from its own members, and the form must pass the page's checks.
 */
export function saleBodyProblem(quotation: boolean, text: string): string | null {
  const body: SentSale | null = parsedRecord(text);
  const items = body === null ? null : itemsOf(body);
  if (body === null || items === null) return INVALID_DOCUMENT_BODY;
  // Totals, line taxes and the financial year are not read back: they are worked out again, so a
  // false one shows up in the final comparison. A quotation body has no bill type, payment mode or
  // received amount, so fixed valid values fill them, and they do not reach its rebuilt body.
  const form: SaleForm = {
    quotation,
    customer: { id: body.customer_id },
    branch: asText(body.branch),
    date: asText(quotation ? body.quotation_date : body.bill_date),
    received: quotation ? '0' : asText(body.received_amount),
    billType: quotation ? 'GST' : asText(body.bill_type),
    gstType: asText(body.gst_type),
    paymentMode: quotation ? 'Cash' : asText(body.payment_mode),
    lines: items.map((item: SentSaleLine) => ({
      product: { id: item.product_id, name: item.product_name, hsn_code: item.hsn_code },
      quantity: typeof item.quantity === 'number' ? item.quantity : -1,
      rate: typeof item.rate === 'number' ? item.rate : -1,
      gstPercentage: typeof item.gst_percentage === 'number' ? item.gst_percentage : -1,
    })),
  };
  if (
    !(BILL_TYPES as readonly string[]).includes(form.billType) ||
    !(GST_TYPES as readonly string[]).includes(form.gstType) ||
    !(SALE_PAYMENT_MODES as readonly string[]).includes(form.paymentMode)
  ) {
    return INVALID_DOCUMENT_BODY;
  }
  // The page's checks run first so that a bad value gets its own message before the general one.
  const problem = saleFormProblem(form);
  if (problem !== null) return problem;
  // Comparing text catches what the checks above do not: an extra key, another key order or an
  // altered total. With lines worth 1180, a body claiming `grand_total` 1 is refused here.
  return JSON.stringify(saleBody(form)) === text ? null : INVALID_DOCUMENT_BODY;
}

export function purchaseBodyProblem(text: string): string | null {
  const body: SentFields<ReturnType<typeof purchaseBody>> | null = parsedRecord(text);
  const items = body === null ? null : itemsOf(body);
  if (body === null || items === null) return INVALID_DOCUMENT_BODY;
  // A number sent as text is not converted: '2' becomes −1 and the line check refuses it.
  const number = (value: unknown) => (typeof value === 'number' ? value : -1);
  // The supplier id becomes text for the form and a number again in the rebuild, so an id sent as
  // '12' gives 12 without quotes and fails the text comparison.
  const form: PurchaseForm = {
    supplierId: asText(body.supplier_id),
    invoiceNumber: asText(body.supplier_invoice_number),
    date: asText(body.purchase_date),
    branch: asText(body.branch),
    notes: asText(body.notes),
    lines: items.map((item: SentFields<ReturnType<typeof purchaseBody>['items'][number]>) => ({
      product: {
        id: item.product_id,
        name: item.product_name,
        sku: item.sku,
        barcode: item.barcode,
        category: item.category,
        minimum_stock: item.minimum_stock,
        hsn_code: item.hsn_code,
      },
      quantity: number(item.quantity),
      purchaseRate: number(item.purchase_rate),
      salePrice: number(item.sale_price),
      gstPercentage: number(item.gst_percentage),
    })),
  };
  const problem = purchaseFormProblem(form);
  if (problem !== null) return problem;
  return JSON.stringify(purchaseBody(form)) === text ? null : INVALID_DOCUMENT_BODY;
}

/**
 * A `const` below the functions that use it works because they read it only when called, after the
 * module has loaded.
 */
export const INVALID_DOCUMENT_BODY = 'These values are not what the server form sends.';
