// Number columns of old files may hold text ('250.5 paid') or null. A read that hands rows on
// typed reads such columns once here as the rules always read them, so a page shows the figure
// it showed before and reads the field directly.

import { looseNumber } from '../models/common/row-values';
import type { SqlValue } from '../platform/sql-text';

/**
 * The columns `K` of the table row `T` as an old file may hold them, for a rule that reads them
 * loosely itself: a renamed column still fails the type check at the read.
 */
export type StoredColumns<T, K extends keyof T> = { [P in K]: SqlValue };

/** Every column of the table row `T` as an old file may hold it. */
export type StoredRow<T> = StoredColumns<T, keyof T>;

/** Some columns of the table row `T`, as a form sends them or a write sets them; any may be missing. */
export type ColumnValues<T> = { [P in keyof T]?: SqlValue };

type NumberKeys<T> = { [K in keyof T]-?: T[K] extends number ? K : never }[keyof T];

/**
 * The row with each of `columns` as `looseNumber` reads it (missing or not finite as 0). A row
 * whose columns are numbers already is handed on as it is.
 */
export function withLooseNumbers<T extends object>(row: T, columns: readonly NumberKeys<T>[]): T {
  const values = row as Record<keyof T, unknown>;
  const plain = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  if (columns.every((column) => plain(values[column]))) return row;
  const copy = { ...row } as Record<keyof T, unknown>;
  for (const column of columns) copy[column] = looseNumber(values[column]);
  return copy as T;
}

/** `withLooseNumbers` of each row. */
export function rowsWithLooseNumbers<T extends object>(rows: readonly T[], columns: readonly NumberKeys<T>[]): T[] {
  return rows.map((row) => withLooseNumbers(row, columns));
}
