// Small building blocks of the additive schema routines.

import type { SqlExecutor, SqlValue } from '../platform/sqlite-connection';
import { AppClock } from '../utils/clock';

/** The column names of a table, in table order; empty when the table is missing. */
export function tableColumns(db: SqlExecutor, table: string): Promise<string[]> {
  return db.tableColumns(table);
}

/** Of the wanted columns, those the table has, in the wanted order (an older file may lack some). */
export async function heldColumns(db: SqlExecutor, table: string, wanted: readonly string[]): Promise<string[]> {
  const held = new Set(await db.tableColumns(table));
  return wanted.filter((column) => held.has(column));
}

/** `heldColumns` as a select list; `*` when the table has none of them, so a missing table fails its read by name. */
export async function heldColumnList(db: SqlExecutor, table: string, wanted: readonly string[]): Promise<string> {
  const columns = await heldColumns(db, table, wanted);
  return columns.length === 0 ? '*' : columns.join(', ');
}

export function tableExists(db: SqlExecutor, table: string): Promise<boolean> {
  return db.tableExists(table);
}

/**
 * Adds a column when the table has none of that exact name. The definition is used as given
 * (type, NOT NULL, DEFAULT, REFERENCES); table, column and definition come from code only.
 */
export async function addColumnIfMissing(
  db: SqlExecutor,
  table: string,
  column: string,
  definition: string,
): Promise<void> {
  const columns = await tableColumns(db, table);
  if (columns.includes(column)) return;
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/** Several columns of one table, each added when missing, in the order given. */
export async function addColumnsIfMissing(
  db: SqlExecutor,
  table: string,
  columns: readonly (readonly [string, string])[],
): Promise<void> {
  for (const [column, definition] of columns) await addColumnIfMissing(db, table, column, definition);
}

/** Runs the statements one after another. */
export async function executeAll(db: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

/** Triggers `<prefix>_update` and `<prefix>_delete` that refuse any change to a history table's rows. */
export function immutableTriggers(prefix: string, table: string, refusal: string): string[] {
  return (['update', 'delete'] as const).map(
    (event) => `CREATE TRIGGER IF NOT EXISTS ${prefix}_${event} BEFORE ${event.toUpperCase()} ON ${table}
    BEGIN SELECT RAISE(ABORT, '${refusal}'); END`,
  );
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time as ISO 8601 without an offset ("2026-05-01T14:03:09.120"), the form rows store. */
export function localIsoTimestamp(at: Date = AppClock.now()): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

/**
 * The rows of a read on an optional table; null when the file has no such table. Asking SQLite
 * itself costs nothing on a file that has it, where a lookup of the schema first reads its cookie.
 */
export async function rowsOfOptionalTable<T extends object>(
  db: SqlExecutor,
  table: string,
  sql: string,
  args?: readonly SqlValue[],
): Promise<T[] | null> {
  try {
    return await db.rawQuery<T>(sql, args);
  } catch (error) {
    if (error instanceof Error && error.message === `no such table: ${table}`) return null;
    throw error;
  }
}
