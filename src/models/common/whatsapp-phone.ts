// The WhatsApp number of a stored or typed phone: the digits of the international number, no "+".
// Pure, so a dialog checks the typed number with the rule the core saves it with.

import { asText } from './row-values';

const phoneFormat = /^\+?[0-9 ().\u00a0\u202f-]+$/;
const nonDigits = /[^0-9]/g;
const internationalFormat = /^[1-9][0-9]{6,14}$/;

/** The WhatsApp digits (country code, no "+") of a phone value; null when unusable. */
export function normalizeWhatsAppPhone(value: unknown): string | null {
  const text = asText(value).trim();
  if (!phoneFormat.test(text)) return null;
  let digits = text.replace(nonDigits, '');
  if (text.startsWith('+') || digits.startsWith('00')) {
    if (!text.startsWith('+')) digits = digits.slice(2);
    return internationalFormat.test(digits) ? digits : null;
  }
  if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length === 10 && !digits.startsWith('0')) digits = `91${digits}`;
  return digits.length > 10 && internationalFormat.test(digits) ? digits : null;
}

/**
 * The digits to dial: a 10-digit number gets the country code 91, and an 11-digit one with a
 * trunk 0 loses the 0 first; any other length is dialled as it is.
 */
export function dialDigits(mobile: string): string {
  let digits = mobile.replace(/[^0-9]/g, '');
  if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 10 ? `91${digits}` : digits;
}
