// The one crossing from a store whose read still answers untyped rows to the record its SQL
// selects. Readers name the record they rely on here, so they read fields directly; once the
// store answers that record itself, the crossing goes.

/** A store's row as the record its SQL selects (the columns' types are the schema's). */
export function storedRecord<T extends object>(row: object): T {
  return row as T;
}

/** `storedRecord` for each row of a read. */
export function storedRecords<T extends object>(rows: readonly object[]): T[] {
  return rows as T[];
}

/**
 * Any column of the table row `T` as a reader that checks every value meets it: missing, or
 * whatever an old file holds. A renamed column fails the type check at each read.
 */
export type LooseRow<T> = { readonly [K in keyof T]?: unknown };
