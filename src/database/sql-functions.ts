// SQL functions for rules that SQLite cannot state itself, added to every connection the
// application opens: JavaScript's case folding (SQLite's lower() folds ASCII only), the
// calendar day or the moment of a date text as `AppDate` or the customer rules read it, and
// rupees to paise as the money helpers round them (SQLite's round() works on the binary value,
// so 1.005 would give 100).

import type { SqliteConnection, SqlValue } from '../platform/sqlite-connection';
import { isoCalendarDate } from '../models/customers/customer-due-rules';
import { rupeesToPaise } from '../models/common/money';
import { parseReal } from '../models/common/real-number';
import { AppDate } from '../utils/app-date';

const DAY_MS = 86_400_000;

function text(value: SqlValue): string {
  if (value === null) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

export function registerSqlFunctions(connection: SqliteConnection): void {
  /** The text in lower case as JavaScript folds it; a missing value is empty text. */
  connection.defineFunction('js_lower', (value) => text(value).toLowerCase());
  /** The value as the rules' text, trimmed and in lower case as JavaScript does both: a walk-in group's name or mobile. */
  connection.defineFunction('js_folded', (value) => text(value).trim().toLowerCase());
  /** A number as it is, decimal text as its number, anything else null: money as rows may hold it. */
  connection.defineFunction('js_real', (value) =>
    typeof value === 'number' || typeof value === 'bigint' ? value : value === null ? null : parseReal(text(value)),
  );
  /** A value as `looseNumber` reads it: a number, numeric text by `Number`, 0 for anything else. */
  connection.defineFunction('loose_number', (value) => {
    const n = typeof value === 'number' || typeof value === 'bigint' ? Number(value) : Number(text(value));
    return value === null || !Number.isFinite(n) ? 0 : n;
  });
  /** "yyyy-MM-dd" of an ISO 8601 date or date-time, or null when the value is none. */
  connection.defineFunction('iso_day', (value) => (value === null ? null : AppDate.isoDay(text(value))));
  /** Epoch milliseconds of an ISO 8601 date or date-time (local time without a zone), or null. */
  connection.defineFunction('iso_epoch_ms', (value) => {
    const date = value === null ? null : AppDate.parseIso(text(value));
    return date === null ? null : date.getTime();
  });
  /** Whole paise of a rupee amount, half away from zero; 0 for text that is no number or a non-finite amount. */
  connection.defineFunction('rupees_paise', (value) => {
    const rupees = typeof value === 'number' ? value : Number(text(value));
    const paise = Number.isFinite(rupees) ? rupeesToPaise(rupees) : 0;
    return Number.isFinite(paise) ? paise : 0;
  });
  /** "yyyy-MM-dd" of a value as `AppDate.parse` reads it (day-first texts too), or null. */
  connection.defineFunction('app_day', (value) => {
    const date = value === null ? null : AppDate.parse(text(value));
    return date ? AppDate.storage(date) : null;
  });
  /**
   * Days since 1970-01-01 of the calendar day a value reads as in local time (`AppDate.parse`,
   * day-first texts too), or null: the day the supplier due ageing gives a date.
   */
  connection.defineFunction('local_day_number', (value) => {
    const date = value === null ? null : AppDate.parse(text(value));
    return date === null ? null : Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
  });
  /** "yyyy-MM-dd" of a value as `isoCalendarDate` reads it (trimmed, then `AppDate.parse`), or null. */
  connection.defineFunction('calendar_day', (value) => {
    const date = value === null ? null : isoCalendarDate(text(value));
    if (!date) return null;
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
  });
}
