// The service invoice page's field checks and its GST line check, kept beside the figures so
// the page and its tests read one rule.

import { ProductUnit } from '../products/product-unit';
import type { ServiceInvoiceLine } from './service-invoice-figures';

export const DISCOUNT_RANGE_REFUSAL = 'Enter a discount from ₹0 to the subtotal.';

/** The fields of one line card as typed. */
export interface ServiceLineTexts {
  qty: string;
  rate: string;
  unit: string;
  hsn: string;
  gst: string;
  description: string;
}

export type ServiceLineErrors = Partial<Record<keyof ServiceLineTexts, string>>;

function finite(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function hasSerials(line: Pick<ServiceInvoiceLine, 'serial_numbers'>): boolean {
  const serials = line.serial_numbers;
  if (Array.isArray(serials)) return serials.some((serial) => String(serial).trim() !== '');
  return typeof serials === 'string' && serials.trim() !== '';
}

/** The serial numbers as one line of text. */
export function serialText(line: Pick<ServiceInvoiceLine, 'serial_numbers'>): string {
  const serials = line.serial_numbers;
  if (Array.isArray(serials))
    return serials
      .map((serial) => String(serial).trim())
      .filter((serial) => serial !== '')
      .join(', ');
  return typeof serials === 'string' ? serials.trim() : '';
}

/** The field messages of one line card on a bill of this type. */
export function serviceLineErrors(
  line: ServiceInvoiceLine,
  texts: ServiceLineTexts,
  billType: string,
): ServiceLineErrors {
  const errors: ServiceLineErrors = {};
  const gstBill = billType === 'GST';
  if (line.source === 'labour' && texts.description.trim() === '') errors.description = 'Enter labour description';
  if (!/^\s*\d+\s*$/.test(texts.qty) || Number(texts.qty) < 1) errors.qty = 'Enter a whole quantity above 0';
  const rate = finite(texts.rate);
  if (rate === null || rate < 0) errors.rate = 'Enter a price of ₹0 or more';
  if (line.source === 'labour') {
    try {
      ProductUnit.normalize(texts.unit);
    } catch {
      errors.unit = 'Enter a valid unit';
    }
  }
  if (gstBill && texts.hsn.trim() === '') errors.hsn = 'Enter HSN/SAC';
  const showsGst = gstBill || line.source === 'part';
  if (showsGst) {
    const gst = finite(texts.gst);
    const blankAllowed = !gstBill && texts.gst.trim() === '';
    if (!blankAllowed && (gst === null || gst < 0 || gst > 100)) errors.gst = 'Enter 0–100%';
  }
  return errors;
}

/** The first line that fails the GST line check, as its page message; null when all pass. */
export function gstLineRefusal(lines: readonly ServiceInvoiceLine[], billType: string): string | null {
  if (billType.trim().toUpperCase() !== 'GST') return null;
  for (const line of lines) {
    if (line.hsn_code.trim() === '') return `${line.description}: Enter HSN/SAC for every GST invoice item.`;
    const rate = line.gst_percentage;
    if (rate === null || !Number.isFinite(rate) || rate < 0 || rate > 100) {
      return `${line.description}: Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).`;
    }
  }
  return null;
}

/** The discount message, or null when it lies from 0 to the subtotal (blank reads as 0). */
export function discountRefusal(text: string, subtotal: number): string | null {
  if (text.trim() === '') return null;
  const value = finite(text);
  return value === null || value < 0 || value > subtotal + 0.005 ? DISCOUNT_RANGE_REFUSAL : null;
}
