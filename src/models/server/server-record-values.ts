// Readers and texts the company-server record pages share: records stay the maps the server sent
// and are read by key at each use.

import { asDouble, asInt } from '../common/row-values';

/** The whole-number "id" of a server record; 0 when there is no record or no readable id. */
export function idOf(record: Readonly<Record<string, unknown>> | null | undefined): number {
  return record === null || record === undefined ? 0 : asInt(record.id);
}

/** A sent body as the map it must be, or null when it is no JSON object. */
export function parsedRecord(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A server value as a real number, 0 when it does not read as one. */
export const doubleOf = asDouble;

const two = (value: number) => String(value).padStart(2, '0');

/** A calendar day in local time as "dd-MM-yyyy". */
export function dateText(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}

const WHOLE = /^[+-]?\d+$/;

/**
 * The Indian financial year ("2025-26") of a date typed as "dd-MM-yyyy"; the empty text when its
 * month or year cannot be read. The day is not checked.
 */
export function financialYearFromDateText(text: string): string {
  const parts = text.trim().split('-');
  if (parts.length !== 3) return '';
  const [, monthText, yearText] = parts.map((part) => part.trim());
  if (!WHOLE.test(monthText) || !WHOLE.test(yearText)) return '';
  const month = Number(monthText);
  const year = Number(yearText);
  if (month < 1 || month > 12 || !Number.isSafeInteger(year)) return '';
  const start = month < 4 ? year - 1 : year;
  return `${start}-${String(start + 1).slice(2)}`;
}
