// A page of wide rows handed over as one JSON text. better-sqlite3 makes an object and a property
// per row and column, which for a hundred rows of ten or thirty columns costs more than the read
// itself; SQLite writes one text (each number so that it reads back as the very same double) and
// JavaScript parses it into the same plain rows, keys in column order.

import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite-connection';
import { IDENTIFIER } from '../platform/sql-text';

export interface JsonRowsRead<T extends object = SqlRow> {
  /** The SELECT whose rows are wanted; its column names are `columns`, each once (else the fallback reads them). */
  sql: string;
  args?: readonly SqlValue[];
  columns: readonly string[];
  /** The order of the rows, over those columns. */
  order: string;
  /** The same rows read one by one: for a text SQLite cannot write as JSON (bytes in a column). */
  fallback: () => Promise<T[]>;
}

/** The rows of `read.sql` in its order, as `rawQuery` gives them; `T` is the row the SELECT names. */
export async function jsonRows<T extends object = SqlRow>(db: SqlExecutor, read: JsonRowsRead<T>): Promise<T[]> {
  const plainNames = read.columns.every((name) => IDENTIFIER.test(name));
  if (!plainNames || new Set(read.columns).size !== read.columns.length) return read.fallback();
  const fields = read.columns.map((name) => `'${name}', ${name}`).join(', ');
  let text: unknown;
  try {
    const [row] = await db.rawQuery(
      `SELECT json_group_array(json_object(${fields}) ORDER BY ${read.order}) AS rows FROM (${read.sql})`,
      read.args,
    );
    text = row?.rows;
  } catch (failure) {
    // Only bytes, which JSON cannot hold, are read again; any other failure is the read's own.
    if (failure instanceof Error && /BLOB/i.test(failure.message)) return read.fallback();
    throw failure;
  }
  return typeof text === 'string' ? (JSON.parse(text) as T[]) : read.fallback();
}

export interface JsonArrayRowsRead<T extends object = SqlRow> {
  /** The SELECT whose rows are wanted, `id` (a whole number) among its `columns`. */
  sql: string;
  args?: readonly SqlValue[];
  columns: readonly string[];
  /**
   * By id, sorted here (cheaper than SQLite's sort of the texts), in SQL by `order` over the SELECT's
   * columns, or `'read'`: in the SELECT's own ORDER BY, which SQLite keeps for an aggregate over it.
   */
  byId: 'ASC' | 'DESC' | { order: string } | 'read';
  /** The same rows read one by one, in that order: for bytes, which JSON cannot hold. */
  fallback: () => Promise<T[]>;
}

/**
 * The rows of `read.sql` by id, as `rawQuery` gives them, handed over as one JSON text of arrays
 * (no key repeated on every row) and made into rows here.
 */
export async function jsonArrayRows<T extends object = SqlRow>(
  db: SqlExecutor,
  read: JsonArrayRowsRead<T>,
): Promise<T[]> {
  const { columns } = read;
  const at = columns.indexOf('id');
  const sorted = typeof read.byId === 'object' || read.byId === 'read';
  // `__proto__` would set a row's prototype rather than be its key.
  if ((at < 0 && !sorted) || !columns.every((name) => IDENTIFIER.test(name) && name !== '__proto__'))
    return read.fallback();
  let text: unknown;
  try {
    const order = typeof read.byId === 'object' ? ` ORDER BY ${read.byId.order}` : '';
    const [row] = await db.rawQuery(
      `SELECT json_group_array(json_array(${columns.join(', ')})${order}) AS rows FROM (${read.sql})`,
      read.args,
    );
    text = row?.rows;
  } catch (failure) {
    if (failure instanceof Error && /BLOB/i.test(failure.message)) return read.fallback();
    throw failure;
  }
  if (typeof text !== 'string') return read.fallback();
  const rows = JSON.parse(text) as SqlValue[][];
  if (!sorted) {
    const sign = read.byId === 'ASC' ? 1 : -1;
    rows.sort((x, y) => sign * (Number(x[at]) - Number(y[at])));
  }
  return madeRows<T>(rows, columns);
}

const makers = new Map<string, (values: SqlValue[]) => SqlRow>();

/**
 * A function making a row of these columns from its values in one object literal: every row then
 * has one shape from the start, cheaper to make and to read than keys added one at a time.
 */
function rowMaker(columns: readonly string[]): (values: SqlValue[]) => SqlRow {
  const key = columns.join(',');
  let make = makers.get(key);
  if (make === undefined) {
    // The names are plain identifiers other than `__proto__` (checked by the caller), so the literal is safe to build.
    make = new Function('v', `return { ${columns.map((name, i) => `${name}: v[${i}]`).join(', ')} };`) as (
      values: SqlValue[],
    ) => SqlRow;
    makers.set(key, make);
  }
  return make;
}

/**
 * Within a larger statement, the rows of `select` (its columns `columns`, plain identifiers other
 * than `__proto__`) in its order as one JSON text of arrays, for `rowsOfJsonArrays`. A row holding
 * bytes makes the statement fail with SQLite's BLOB error: the caller then reads them one by one.
 */
export function jsonArraysSql(columns: readonly string[], select: string): string {
  if (!columns.every((name) => IDENTIFIER.test(name) && name !== '__proto__'))
    throw new RangeError(`Not plain column names: ${columns.join(', ')}.`);
  return `(SELECT json_group_array(json_array(${columns.join(', ')})) FROM (${select}))`;
}

/** The rows of a `jsonArraysSql` text, as `rawQuery` gives them. */
export function rowsOfJsonArrays<T extends object = SqlRow>(text: unknown, columns: readonly string[]): T[] {
  return madeRows<T>(JSON.parse(String(text)) as SqlValue[][], columns);
}

/**
 * Rows of these columns from their values, pushed one by one: `map` gives a packed list from the
 * builtin but a holey one once optimized, and the code that reads the rows is thrown away at each
 * change of the two.
 */
function madeRows<T>(values: readonly SqlValue[][], columns: readonly string[]): T[] {
  const make = rowMaker(columns) as (values: SqlValue[]) => T;
  const rows: T[] = [];
  for (let at = 0; at < values.length; at++) rows.push(make(values[at]));
  return rows;
}

/** Whether a failure is SQLite's refusal to write bytes as JSON. */
export const isJsonBlobFailure = (failure: unknown): boolean =>
  failure instanceof Error && /BLOB/i.test(failure.message);

/**
 * The answer of a statement that carries rows as one `jsonArraysSql` text (`text` of the answer),
 * and those rows. When a row holds bytes the statement is read again without them (`read(false)`)
 * and the rows come from `apart`.
 */
export async function jsonRowsOrApart<A, T extends object>(
  read: (asJson: boolean) => Promise<A>,
  text: (answer: A) => unknown,
  columns: readonly string[],
  apart: (answer: A) => Promise<T[]>,
): Promise<{ answer: A; rows: T[] }> {
  try {
    const answer = await read(true);
    return { answer, rows: rowsOfJsonArrays<T>(text(answer), columns) };
  } catch (failure) {
    if (!isJsonBlobFailure(failure)) throw failure;
    const answer = await read(false);
    return { answer, rows: await apart(answer) };
  }
}
