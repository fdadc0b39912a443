// Helpers of the search-key tables. The keys themselves are worked out by the same rules the
// pages use (JavaScript case folding and white space), which SQLite's own lower() and trim()
// do not follow, so they are stored beside the rows and looked up by index.

import type { SqlExecutor, SqlValue } from '../platform/sqlite-connection';
import { executeAll } from './schema-helpers';

/**
 * A text that sorts under SQLite's binary comparison exactly as the text itself sorts by
 * UTF-16 code units (the pages' order): four hex digits per code unit. A text starts with
 * another exactly when its order key starts with the other's.
 */
export function codeUnitOrderKey(text: string): string {
  let key = '';
  for (let i = 0; i < text.length; i++) key += text.charCodeAt(i).toString(16).padStart(4, '0');
  return key;
}

/** The bounds of the order keys that start with `prefix`'s key: `>= low AND < high`. */
export function prefixRange(prefix: string): { low: string; high: string } {
  const low = codeUnitOrderKey(prefix);
  // Hex digits stop at "f".
  return { low, high: `${low}g` };
}

/** Whether the file holds every one of the triggers that keep a key table. */
export async function hasTriggers(db: SqlExecutor, names: readonly string[]): Promise<boolean> {
  for (const name of names) if ((await db.schemaSql('trigger', name)) === null) return false;
  return true;
}

/** A key table: its name, its key column and the table it keeps one row for each row of. */
export interface KeyTable {
  keys: string;
  keyColumn: string;
  source: string;
}

/** The triggers that keep one key row per row of a source table, and their names. */
export interface KeyRowTriggers extends KeyTable {
  names: string[];
  statements: string[];
}

/**
 * Triggers named `<prefix>_insert`, `_update` and `_delete` (the prefix is the key table's name
 * unless given) that empty a row's keys in `keys`, keyed by `keyColumn`, whenever its source row
 * is added, changes in one of the source's `columns` or goes; an emptied row waits for its keys.
 */
export function keyRowTriggers(
  keys: string,
  keyColumn: string,
  source: { table: string; columns: string },
  prefix: string = keys,
): KeyRowTriggers {
  const empty = `INSERT OR REPLACE INTO ${keys} (${keyColumn}) VALUES (NEW.id);`;
  const drop = `DELETE FROM ${keys} WHERE ${keyColumn} = OLD.id;`;
  return {
    keys,
    keyColumn,
    source: source.table,
    names: [`${prefix}_insert`, `${prefix}_update`, `${prefix}_delete`],
    statements: [
      `CREATE TRIGGER IF NOT EXISTS ${prefix}_insert AFTER INSERT ON ${source.table} BEGIN ${empty} END`,
      `CREATE TRIGGER IF NOT EXISTS ${prefix}_update AFTER UPDATE OF ${source.columns} ON ${source.table} BEGIN ${drop} ${empty} END`,
      `CREATE TRIGGER IF NOT EXISTS ${prefix}_delete AFTER DELETE ON ${source.table} BEGIN ${drop} END`,
    ],
  };
}

/**
 * Gives every source row a key row, a new one waiting for its keys. Without the triggers before
 * (`complete` false: a file that a build without them changed) every key is emptied first, to be
 * worked out again.
 */
export async function fillKeyRows(txn: SqlExecutor, table: KeyTable, complete: boolean): Promise<void> {
  if (!complete) await txn.execute(`DELETE FROM ${table.keys}`);
  await txn.execute(`INSERT OR IGNORE INTO ${table.keys} (${table.keyColumn}) SELECT id FROM ${table.source}`);
}

/**
 * On every open, in one transaction: the key table by `schema` (with the triggers), its rows
 * (`fillKeyRows`), then `refresh` works out the waiting keys.
 */
export async function ensureKeyTable(
  db: SqlExecutor,
  triggers: KeyRowTriggers,
  schema: readonly string[],
  refresh: (txn: SqlExecutor) => Promise<void>,
): Promise<void> {
  const complete = await hasTriggers(db, triggers.names);
  await db.transaction(async (txn) => {
    await executeAll(txn, schema);
    await fillKeyRows(txn, triggers, complete);
    await refresh(txn);
  });
}

const ROWS_PER_STATEMENT = 400;

/** Writes key rows in batches; each row lists `columns` in order. */
export async function replaceKeyRows(
  txn: SqlExecutor,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  const placeholders = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const batch = rows.slice(start, start + ROWS_PER_STATEMENT);
    await txn.execute(
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => placeholders).join(', ')}`,
      batch.flat(),
    );
  }
}

/** The largest number of rows a search entry answers at once. */
export const SEARCH_LIMIT = 50;

/** A page of a search: `limit` rows from `offset`, and whether more follow. */
export interface SearchPage<T> {
  rows: T[];
  more: boolean;
}

/** Reads one row more than asked, to tell whether more follow. */
export function pageOf<T>(rows: readonly T[], limit: number): SearchPage<T> {
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}
