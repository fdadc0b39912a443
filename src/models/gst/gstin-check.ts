// The GSTIN's own checks beyond its 15-character form: the state code of its first two digits and
// the published mod-36 check character at its end. They only warn: a GSTIN stored before is never
// refused, and the portal has the last word at filing.

import { GSTIN_PATTERN } from '../company/company-setup-rules';

export const GSTIN_CHECK_MISMATCH = 'Check the GSTIN: its last character does not match.';
export const GSTIN_STATE_UNKNOWN = 'Check the GSTIN: its first two digits are not a state code.';

const CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The check character of a GSTIN's first 14 characters. */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let index = 0; index < 14; index++) {
    const product = CHARACTERS.indexOf(first14[index]) * (index % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CHARACTERS[(36 - (sum % 36)) % 36];
}

/** States and union territories 01 to 38, other territory 97, centre jurisdiction 99. */
function knownStateCode(code: number): boolean {
  return (code >= 1 && code <= 38) || code === 97 || code === 99;
}

/**
 * What is wrong with a GSTIN of the right form (blanks and case ignored), or null. A blank value or
 * one of another form gives null: the form has its own message where it is refused.
 */
export function gstinWarning(value: unknown): string | null {
  const gstin = typeof value === 'string' ? value.replace(/\s+/g, '').toUpperCase() : '';
  if (!GSTIN_PATTERN.test(gstin)) return null;
  if (!knownStateCode(Number(gstin.slice(0, 2)))) return GSTIN_STATE_UNKNOWN;
  if (gstinCheckCharacter(gstin) !== gstin[14]) return GSTIN_CHECK_MISMATCH;
  return null;
}
