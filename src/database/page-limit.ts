// A page's row count bound as a parameter. SQLite reads a plain `LIMIT ?` while planning, so every
// new binding of it compiles the statement again (for a long statement that costs more than
// reading the page); behind a cast the value is read only when the statement runs.

/** `LIMIT` of the bound row count. */
export const LIMIT_BOUND = 'LIMIT CAST(? AS INTEGER)';

/**
 * A count of rows written into the statement, for a LIMIT or OFFSET inside a read of several
 * parts: SQLite plans such a read far better with the number in hand than with a bound value or a
 * subquery (it then works out every row first). A count is a page size, so few texts come of it.
 */
export function countSql(count: number): string {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`not a count of rows: ${count}`);
  return String(count);
}
