// Old files may hold text in a REAL column ("250.5 paid"). A read that answers its typed row
// reads the amount columns once here, as the pages read them before: numeric text by `Number`,
// anything else 0. Only for NOT NULL columns, where null never was a value of its own.

import { looseNumber } from '../models/common/row-values';

type NumberColumn<T> = { [K in keyof T]: T[K] extends number ? K : never }[keyof T];

/** The row with each named column as the number the page reads it as. */
export function withLooseNumbers<T extends object>(row: T, columns: readonly NumberColumn<T>[]): T {
  const read = { ...row };
  for (const column of columns) (read as Record<NumberColumn<T>, number>)[column] = looseNumber(row[column]);
  return read;
}

/** `withLooseNumbers` of each row. */
export function rowsWithLooseNumbers<T extends object>(rows: readonly T[], columns: readonly NumberColumn<T>[]): T[] {
  return rows.map((row) => withLooseNumbers(row, columns));
}
