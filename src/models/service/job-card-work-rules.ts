// The rules of a saved job card's parts and labour, shared by the card's entry blocks and the
// store: when the work is locked, how a typed labour line reads, and which typed quantity or
// rate of a part line is taken.

import { LINE_QUANTITY_LIMIT, LINE_RATE_LIMIT } from '../common/line-limits';
import { parseReal } from '../common/real-number';
import { trimmedText, upperText } from '../common/row-values';

export const INVALID_JOB_CARD = 'Invalid Service Job Card.';
export const JOB_CARD_NOT_FOUND = 'Service Job Card not found.';
export const CANCELLED_JOB_CARD = 'Cancelled Job Cards cannot be edited.';
export const INVOICED_JOB_CARD_WORK =
  'Parts and Labour are locked while the Service Invoice is active. Cancel the invoice to reopen this Job Card.';
export const INVALID_LABOUR_ENTRY = 'Enter a labour description, valid quantity/rate, and GST from 0 to 100% if used.';

/**
 * Why a card with these stored statuses may not change its parts and labour, or null when it
 * may: a job status that reads "CANCELLED" in any case, or the invoice status exactly "Invoiced".
 */
export function jobCardWorkLockReason(jobStatus: unknown, invoiceStatus: unknown): string | null {
  if (upperText(jobStatus) === 'CANCELLED') return CANCELLED_JOB_CARD;
  const invoice = invoiceStatus === null || invoiceStatus === undefined ? 'Not Invoiced' : trimmedText(invoiceStatus);
  return invoice === 'Invoiced' ? INVOICED_JOB_CARD_WORK : null;
}

/** The five texts of the labour entry. */
export interface LabourEntryTextsOf {
  description: string;
  quantity: string;
  rate: string;
  hsn: string;
  gst: string;
}

/** A labour line as the entry reads it; `gst` is null when the GST text is empty. */
export interface JobCardLabourEntry {
  description: string;
  quantity: number;
  rate: number;
  hsn: string;
  gst: number | null;
}

const WHOLE = /^[+-]?\d+$/;

/** The typed labour line, or null when it is not valid (the entry then shows `INVALID_LABOUR_ENTRY`). */
export function readJobCardLabourEntry(texts: LabourEntryTextsOf): JobCardLabourEntry | null {
  const description = texts.description.trim();
  const quantityText = texts.quantity.trim();
  const quantity = WHOLE.test(quantityText) ? Number(quantityText) : 0;
  const rate = parseReal(texts.rate.trim());
  const gstText = texts.gst.trim();
  const gst = gstText === '' ? null : parseReal(gstText);
  const valid =
    description !== '' &&
    Number.isSafeInteger(quantity) &&
    quantity > 0 &&
    quantity <= LINE_QUANTITY_LIMIT &&
    rate !== null &&
    Number.isFinite(rate) &&
    rate >= 0 &&
    rate <= LINE_RATE_LIMIT &&
    (gstText === '' || (gst !== null && Number.isFinite(gst) && gst >= 0 && gst <= 100));
  if (!valid) return null;
  return { description, quantity, rate, hsn: texts.hsn.trim(), gst };
}

/** A part line's typed quantity: a whole number above 0, else null (nothing is queued). */
export function typedPartQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const quantity = Number(trimmed);
  return Number.isSafeInteger(quantity) && quantity > 0 && quantity <= LINE_QUANTITY_LIMIT ? quantity : null;
}

/** A part line's typed rate: a finite number of 0 or more, else null. */
export function typedPartRate(text: string): number | null {
  const rate = parseReal(text.trim());
  return rate !== null && Number.isFinite(rate) && rate >= 0 && rate <= LINE_RATE_LIMIT ? rate : null;
}

/** The labels of a part line's tracked units, as its serial text holds them. */
export function partSerialLabels(serialText: unknown): string[] {
  return trimmedText(serialText)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A unit's label on a part line: its trimmed serial number, else "BARCODE: " and its barcode. */
export function partSerialLabel(serialNumber: unknown, barcode: unknown): string {
  const serial = trimmedText(serialNumber);
  return serial !== '' ? serial : `BARCODE: ${trimmedText(barcode)}`;
}
