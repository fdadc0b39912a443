// SQL functions for rules that SQLite cannot state itself, added to every connection the
// application opens: JavaScript's case folding (SQLite's lower() folds ASCII only) and the
// calendar day of an ISO 8601 text as `AppDate` reads it.

import type { SqliteConnection, SqlValue } from '../platform/sqlite-connection';
import { parseReal } from '../models/real-number';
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
  /** A number as it is, decimal text as its number, anything else null: money as rows may hold it. */
  connection.defineFunction('js_real', (value) =>
    typeof value === 'number' || typeof value === 'bigint' ? value : value === null ? null : parseReal(text(value)),
  );
  connection.defineFunction('iso_day', (value) => (value === null ? null : AppDate.isoDay(text(value))));
}
