// How a row of the purchase form is written from a row read off a supplier's bill: its GST, its
// rate (before or with GST as the bill and the checkbox say), its serials and its unit.

import type { Product } from '../products/product';
import { ProductUnit } from '../products/product-unit';
import type { PurchaseBillScanLine } from './purchase-bill-scan-draft';
import { purchaseQuantity, type PurchaseLineInput, type SerialEntry } from './purchase-line';
import { parseReal } from '../common/real-number';

/** The GST text of a read percentage, always with a decimal place (18 gives "18.0"); empty when none. */
export function scannedGstText(gst: number | null): string {
  if (gst === null || !(gst >= 0 && gst <= 100)) return '';
  const text = String(gst);
  return Number.isInteger(gst) ? `${text}.0` : text;
}

function usableGst(text: string): number | null {
  const value = parseReal(text.trim());
  return value !== null && Number.isFinite(value) && value >= 0 && value <= 100 ? value : null;
}

/** A rate as the form writes it from a bill: four decimals, trailing zeros dropped. */
export function scannedRateValueText(rate: number | null): string {
  if (rate === null || !Number.isFinite(rate) || rate < 0) return '';
  return rate.toFixed(4).replace(/\.?0+$/, '');
}

export type ScannedRateRow = Pick<PurchaseLineInput, 'rate' | 'gst' | 'ratesBeforeGst' | 'scannedRow'> & {
  scannedRateText: string | null;
};

/**
 * The row with its rate written from the bill. A row not read from a bill, or whose rate the user
 * changed after it was written, stays as it is.
 */
export function applyScannedRate<T extends ScannedRateRow>(row: T, pricesExcludeGst: boolean): T {
  const read = row.scannedRow;
  if (!read) return row;
  if (row.scannedRateText !== null && row.rate !== row.scannedRateText) return row;
  const rate = read.unitRate;
  const gst = usableGst(row.gst);
  let value: number | null;
  if (row.ratesBeforeGst) {
    value = read.priceBeforeGst ? read.netUnitRate : rate !== null && gst !== null ? rate / (1 + gst / 100) : null;
  } else if (pricesExcludeGst) {
    value = read.invoiceIncludesTax ? rate : rate !== null && gst !== null ? rate * (1 + gst / 100) : null;
  } else {
    value = rate;
  }
  const text = scannedRateValueText(value);
  return { ...row, scannedRateText: text, rate: text };
}

/** The serial state of a read row: entries when the read serials fit its quantity, else a review. */
export function applyScannedSerials<
  T extends Pick<PurchaseLineInput, 'quantity' | 'serialEntries' | 'serialsNeedReview' | 'scannedRow'>,
>(row: T): T {
  const read = row.scannedRow;
  if (!read) return row;
  const serials = read.serialNumbers;
  const folded = new Set(serials.map((serial) => serial.toLowerCase()));
  const review =
    read.requiresSerialReview ||
    (serials.length > 0 && (serials.length !== purchaseQuantity(row.quantity) || folded.size !== serials.length));
  const entries: SerialEntry[] = review ? [] : serials.map((serial) => ({ serial_number: serial, barcode: '' }));
  return { ...row, serialsNeedReview: review, serialEntries: [...row.serialEntries, ...entries] };
}

function normalizedOrNull(unit: string | null | undefined): string | null {
  try {
    return ProductUnit.normalize(unit ?? null);
  } catch {
    return null;
  }
}

/** The unit of a read row: the read one, else the product's; a refused read unit falls back to the product's. */
export function scannedUnit(read: string | null, product: Product | null): string {
  const productUnit = normalizedOrNull(product?.unit) ?? 'NOS';
  if (read === null) return productUnit;
  return normalizedOrNull(read) ?? productUnit;
}

/** Whether a row holds anything the user (or a reading) put in; a new row holds nothing. */
export function hasEnteredValues(
  row: Pick<
    PurchaseLineInput,
    'name' | 'serialEntries' | 'quantity' | 'rate' | 'gst' | 'hsn' | 'salePrice' | 'markup' | 'unit'
  >,
): boolean {
  return (
    row.name.trim() !== '' ||
    row.serialEntries.length > 0 ||
    row.quantity.trim() !== '1' ||
    row.rate.trim() !== '' ||
    row.gst.trim() !== '0' ||
    row.hsn.trim() !== '' ||
    row.salePrice.trim() !== '' ||
    row.markup.trim() !== '' ||
    row.unit !== 'NOS'
  );
}

/** The read name as a row shows it: trimmed, white-space runs made one space. */
export function scannedRowName(line: PurchaseBillScanLine): string {
  return line.name.trim().replace(/\s+/g, ' ');
}

/** The status lines the reading section shows under a filled draft. */
export function scanDraftNotes(draft: {
  lines: readonly PurchaseBillScanLine[];
  incompleteItemRows: number;
  skippedItemRows: number;
}): string[] {
  const count = draft.lines.length;
  const notes = [
    count > 0
      ? `${count} ${count === 1 ? 'item row filled' : 'item rows filled'}. Check the photo for missing items and verify quantities, prices, GST and serials before saving.`
      : 'No item rows could be read. Try a clear photo of the full item table or enter the items below.',
  ];
  if (draft.incompleteItemRows > 0) notes.push('Enter the quantities or rates left blank.');
  if (draft.lines.some((line) => line.requiresTaxReview)) {
    notes.push('Check the GST rates left blank. Enter 0 for tax-free items.');
  }
  if (draft.skippedItemRows > 0) notes.push(`${draft.skippedItemRows} unclear item rows were skipped.`);
  return notes;
}
