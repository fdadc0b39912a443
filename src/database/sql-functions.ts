// SQL functions for rules that SQLite cannot state itself, added to every connection the
// application opens: JavaScript's case folding (SQLite's lower() folds ASCII only), paise rounded
// half-up on the decimal as JavaScript writes it, and the calendar day of an ISO 8601 text as `AppDate` reads it, or as the customer rules read a date.

import type { SqliteConnection, SqlValue } from '../platform/sqlite-connection';
import { isoCalendarDate } from '../models/customer-due-rules';
import { rupeesToPaise } from '../models/money';
import { AppDate } from '../utils/app-date';

function text(value: SqlValue): string {
  if (value === null) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

export function registerSqlFunctions(connection: SqliteConnection): void {
  /** The text in lower case as JavaScript folds it; a missing value is empty text. */
  connection.defineFunction('js_lower', (value) => text(value).toLowerCase());
  /** "yyyy-MM-dd" of an ISO 8601 date or date-time, or null when the value is none. */
  connection.defineFunction('iso_day', (value) => (value === null ? null : AppDate.isoDay(text(value))));
  /** Rupees to whole paise by `rupeesToPaise` (half-up on the decimal as written). */
  connection.defineFunction('js_paise', (value) =>
    typeof value === 'number' || typeof value === 'bigint' ? rupeesToPaise(Number(value)) : 0,
  );
  /** "yyyy-MM-dd" of a value as `isoCalendarDate` reads it (trimmed, then `AppDate.parse`), or null. */
  connection.defineFunction('calendar_day', (value) => {
    const date = value === null ? null : isoCalendarDate(text(value));
    if (!date) return null;
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
  });
}
