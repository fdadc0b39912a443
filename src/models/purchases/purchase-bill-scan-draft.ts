// What the company server's bill reader made of a supplier's bill: an immutable draft that the
// purchase form fills itself from. Everything the reader sends is checked here; a bad date or
// amount only gives a blank field, a malformed row list refuses the whole draft.

import { FormatException, prefixedError, registerNamedError } from '../common/errors';

/** A failure of a bill reading, worded for the user. */
export const PurchaseBillScanException = prefixedError('PurchaseBillScanException', null);

registerNamedError('PurchaseBillScanException', PurchaseBillScanException);

export const BILL_FILE_MAX_BYTES = 10_485_760;
export const BILL_SIZE_PROBLEM = 'Select a non-empty photo or PDF up to 10 MB.';
export const BILL_TYPE_PROBLEM = 'Select a JPG, PNG, WebP, or PDF bill.';
export const BILL_MAX_LINES = 200;

/** The size refusal for a bill file of `length` bytes, or null when it may be read. */
export function billFileSizeProblem(length: number): string | null {
  return length < 1 || length > BILL_FILE_MAX_BYTES ? BILL_SIZE_PROBLEM : null;
}

function prefix(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

/** The content type told by the file's first bytes; its name plays no part. */
export function billContentType(bytes: Uint8Array): string | null {
  if (prefix(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (prefix(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (prefix(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d])) return 'application/pdf';
  if (prefix(bytes, [0x52, 0x49, 0x46, 0x46]) && prefix(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/**
 * The reader's JSON in its own keys: none of them is a local column (the reader names its fields
 * itself), and every value is checked here.
 */
type ReaderFields<K extends string> = { readonly [P in K]?: unknown };
type ReaderLine = ReaderFields<
  | 'name'
  | 'serial_numbers'
  | 'quantity'
  | 'gst_percentage'
  | 'invoice_includes_tax'
  | 'price_before_gst'
  | 'requires_tax_review'
  | 'unit_rate'
  | 'unit'
  | 'hsn_code'
  | 'net_unit_rate'
  | 'requires_serial_review'
>;
type ReaderDraft = ReaderFields<
  | 'lines'
  | 'skipped_item_rows'
  | 'interstate_tax'
  | 'invoice_date'
  | 'invoice_number'
  | 'supplier_name'
  | 'supplier_gstin'
  | 'bill_total'
>;

const isObject = <T extends object>(value: unknown): value is T =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function aiText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function aiAmount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseDate(value: unknown): Date | null {
  const text = aiText(value);
  const match = text === null ? null : DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900) return null;
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

const pad = (value: number) => String(value).padStart(2, '0');

function storageDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export class PurchaseBillScanLine {
  private constructor(
    readonly name: string,
    readonly quantity: number | null,
    readonly unitRate: number | null,
    readonly unit: string | null,
    readonly gstPercentage: number | null,
    readonly hsnCode: string | null,
    readonly invoiceIncludesTax: boolean,
    readonly netUnitRate: number | null,
    readonly priceBeforeGst: boolean,
    readonly requiresTaxReview: boolean,
    readonly serialNumbers: readonly string[],
    readonly requiresSerialReview: boolean,
  ) {
    Object.freeze(this);
  }

  /** One entry of "lines"; `billPricesBeforeGst` says some row of the bill is priced before GST. */
  static aiLine(entry: unknown, billPricesBeforeGst: boolean): PurchaseBillScanLine {
    if (!isObject<ReaderLine>(entry)) throw new FormatException('Invalid AI bill row.');
    const name = aiText(entry.name);
    const serials = entry.serial_numbers;
    if (name === null || !Array.isArray(serials)) throw new FormatException('Incomplete AI bill row.');
    const quantity = entry.quantity;
    const gst = aiAmount(entry.gst_percentage);
    const includesTax = entry.invoice_includes_tax === true;
    const beforeGst = entry.price_before_gst === true;
    const taxReview = entry.requires_tax_review === true;
    // A bill priced partly before GST leaves a row unclear about its own price: its rate is not guessed.
    const ambiguous = billPricesBeforeGst && taxReview && !includesTax && !beforeGst;
    return new PurchaseBillScanLine(
      name,
      Number.isInteger(quantity) && (quantity as number) >= 1 ? (quantity as number) : null,
      ambiguous ? null : aiAmount(entry.unit_rate),
      aiText(entry.unit),
      gst !== null && gst <= 100 ? gst : null,
      aiText(entry.hsn_code),
      includesTax,
      aiAmount(entry.net_unit_rate),
      beforeGst,
      taxReview,
      Object.freeze(serials.map(aiText).filter((serial): serial is string => serial !== null)),
      entry.requires_serial_review === true,
    );
  }

  /** The row in the reader's own keys; reading it back gives the same row. */
  toAiJson(): Record<string, unknown> {
    return {
      name: this.name,
      quantity: this.quantity,
      unit_rate: this.unitRate,
      unit: this.unit,
      gst_percentage: this.gstPercentage,
      hsn_code: this.hsnCode,
      invoice_includes_tax: this.invoiceIncludesTax,
      net_unit_rate: this.netUnitRate,
      price_before_gst: this.priceBeforeGst,
      requires_tax_review: this.requiresTaxReview,
      serial_numbers: [...this.serialNumbers],
      requires_serial_review: this.requiresSerialReview,
    };
  }
}

export class PurchaseBillScanDraft {
  private constructor(
    readonly invoiceNumber: string | null,
    readonly invoiceDate: Date | null,
    readonly supplierGstin: string | null,
    readonly supplierName: string | null,
    readonly billTotal: number | null,
    readonly interstateTax: boolean | null,
    readonly lines: readonly PurchaseBillScanLine[],
    readonly skippedItemRows: number,
  ) {
    Object.freeze(this);
  }

  /** Builds the draft from the reader's decoded JSON object; a malformed one is a `FormatException`. */
  static fromAiJson(json: unknown): PurchaseBillScanDraft {
    const source: ReaderDraft = isObject<ReaderDraft>(json) ? json : {};
    const lines = source.lines;
    const skipped = source.skipped_item_rows;
    if (
      !Array.isArray(lines) ||
      lines.length > BILL_MAX_LINES ||
      !Number.isInteger(skipped) ||
      (skipped as number) < 0
    ) {
      throw new FormatException('Invalid AI bill draft.');
    }
    const beforeGst = lines.some((entry) => isObject<ReaderLine>(entry) && entry.price_before_gst === true);
    const interstate = source.interstate_tax;
    const invoiceDate = parseDate(source.invoice_date);
    const invoiceNumber = aiText(source.invoice_number);
    const supplierName = aiText(source.supplier_name);
    const supplierGstin = aiText(source.supplier_gstin);
    const billTotal = aiAmount(source.bill_total);
    const rows = lines.map((entry) => PurchaseBillScanLine.aiLine(entry, beforeGst));
    return new PurchaseBillScanDraft(
      invoiceNumber,
      invoiceDate,
      supplierGstin,
      supplierName,
      billTotal,
      typeof interstate === 'boolean' ? interstate : null,
      Object.freeze(rows),
      skipped as number,
    );
  }

  /** Rows whose quantity or rate was not read. */
  get incompleteItemRows(): number {
    return this.lines.filter((line) => line.quantity === null || line.unitRate === null).length;
  }

  /** Whether anything at all was read: a row, or one of the bill's details. */
  get holdsSomething(): boolean {
    return (
      this.lines.length > 0 ||
      this.supplierName !== null ||
      this.supplierGstin !== null ||
      this.invoiceNumber !== null ||
      this.invoiceDate !== null ||
      this.billTotal !== null
    );
  }

  /** The draft in the reader's own keys, as it crosses to the window; reading it back gives the same draft. */
  toAiJson(): Record<string, unknown> {
    return {
      invoice_number: this.invoiceNumber,
      invoice_date: this.invoiceDate === null ? null : storageDay(this.invoiceDate),
      supplier_gstin: this.supplierGstin,
      supplier_name: this.supplierName,
      bill_total: this.billTotal,
      interstate_tax: this.interstateTax,
      lines: this.lines.map((line) => line.toAiJson()),
      skipped_item_rows: this.skippedItemRows,
    };
  }
}
