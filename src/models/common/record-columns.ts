// A record's columns declared once: for each column, how a row value is read into the record
// (refusing a value of the wrong kind with a TypeError) and the zod schema the host checks the
// window's copy with. The row type, the reading of a row map and the host's input schema all
// follow from that one list, so adding a column is one line in one place.

import { z } from 'zod';

export type RowMap = Readonly<Record<string, unknown>>;

export interface Column<T, I extends z.ZodType = z.ZodType> {
  /** The value of this column in a row map, `key` naming it in errors. */
  readonly read: (value: unknown, key: string) => T;
  /** The column as the window may send it to the host. */
  readonly input: I;
}

export type Columns = Readonly<Record<string, Column<unknown>>>;

/** The row map of a column list: each key with the type its reader gives. */
export type RowOf<C extends Columns> = { -readonly [K in keyof C]: C[K] extends Column<infer T> ? T : never };

/** The host's schema of a column list: the object of each column's input schema. */
export type InputOf<C extends Columns> = z.ZodObject<{ -readonly [K in keyof C]: C[K]['input'] }>;

export function column<T, I extends z.ZodType>(read: (value: unknown, key: string) => T, input: I): Column<T, I> {
  return { read, input };
}

/** A row map read column by column, keys in the declared order. */
export function readRow<C extends Columns>(columns: C, row: RowMap): RowOf<C> {
  const result: Record<string, unknown> = {};
  // Every product of a report is read here: no array of entries per row. Column lists are
  // plain object literals, so `in` walks their own keys in the declared order.
  for (const key in columns) result[key] = columns[key].read(row[key], key);
  return result as RowOf<C>;
}

/** The declared columns of a record (or any object carrying them), keys in the declared order. */
export function pickRow<C extends Columns>(columns: C, source: RowOf<C>): RowOf<C> {
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(columns)) result[key] = source[key as keyof RowOf<C>];
  return result as RowOf<C>;
}

export function inputSchema<C extends Columns>(columns: C): InputOf<C> {
  const shape = Object.fromEntries(Object.entries(columns).map(([key, col]) => [key, col.input]));
  return z.object(shape) as unknown as InputOf<C>;
}

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The text of a refused value: the column, the kind it is not ("text", "a number", "an integer") and the value. */
export type Refusal = (key: string, kind: string, value: unknown) => string;

/** Readers of the common column kinds; a value of the wrong kind is a TypeError with the record's text. */
export function columnReaders(refusal: Refusal) {
  const refuse = (key: string, kind: string, value: unknown): never => {
    throw new TypeError(refusal(key, kind, value));
  };
  return {
    /** Text only; missing is empty text. */
    strictText(value: unknown, key: string): string {
      if (isMissing(value)) return '';
      return typeof value === 'string' ? value : refuse(key, 'text', value);
    },
    /** A number (a bigint too); missing is 0. */
    real(value: unknown, key: string): number {
      if (isMissing(value)) return 0;
      if (typeof value === 'bigint') return Number(value);
      return typeof value === 'number' ? value : refuse(key, 'a number', value);
    },
    /** A whole number (a bigint too); missing is 0. */
    integer(value: unknown, key: string): number {
      if (isMissing(value)) return 0;
      if (typeof value === 'bigint') return Number(value);
      return typeof value === 'number' && Number.isInteger(value) ? value : refuse(key, 'an integer', value);
    },
    /** A whole number (a bigint too); missing is none. */
    integerOrNone(value: unknown, key: string): number | null {
      if (isMissing(value)) return null;
      if (typeof value === 'bigint') return Number(value);
      return typeof value === 'number' && Number.isInteger(value) ? value : refuse(key, 'an integer', value);
    },
  };
}

/**
 * The base class of a record whose fields are its columns: a field not given (or given as null)
 * takes the value its reader gives a missing one, and the fields are set in the declared order,
 * so the record's JSON form is its row map.
 */
export function recordOf<C extends Columns>(columns: C): new (init?: Partial<RowOf<C>>) => RowOf<C> {
  return class {
    constructor(init: Partial<RowOf<C>> = {}) {
      const values: Record<string, unknown> = readRow(columns, {});
      const given = init as Record<string, unknown>;
      for (const key of Object.keys(columns)) if (!isMissing(given[key])) values[key] = given[key];
      Object.assign(this, values);
    }
  } as unknown as new (init?: Partial<RowOf<C>>) => RowOf<C>;
}
