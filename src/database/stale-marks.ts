// Kept per-row figures: triggers on every table the figures read mark the row a write touches
// as stale, and the store works the marked rows out again before the next read. The trigger
// texts stay as they are: SQLite keeps them, and an open compares names only.

import type { SqlExecutor } from '../platform/sqlite-connection';
import { executeAll } from './schema-helpers';

/** A table the figures read, the columns read of it ('' for any column) and the row a write marks. */
export interface WatchedTable {
  table: string;
  columns: string;
  owner: (row: 'NEW' | 'OLD') => string;
}

/**
 * Marks `owner` in the stale table unless it is marked already. Checked before inserting: a
 * writer's own OR clause would override a trigger's.
 */
export function staleMark(stale: string, column: string, owner: string): string {
  return `INSERT INTO ${stale} (${column}) SELECT ${owner}
     WHERE ${owner} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ${stale} WHERE ${column} = ${owner});`;
}

/** The insert, update and delete trigger names on a watched table. */
export function watchTriggerNames(prefix: string, table: string): string[] {
  return ['insert', 'update', 'delete'].map((event) => `${prefix}_${table}_${event}`);
}

/** The three triggers that mark the row a write on `watched` touches (both rows of an update). */
export function watchTriggers(
  prefix: string,
  mark: (owner: string) => string,
  { table, columns, owner }: WatchedTable,
): string[] {
  const [insert, update, remove] = watchTriggerNames(prefix, table);
  return [
    `CREATE TRIGGER IF NOT EXISTS ${insert} AFTER INSERT ON ${table} BEGIN ${mark(owner('NEW'))} END`,
    `CREATE TRIGGER IF NOT EXISTS ${update} AFTER UPDATE${columns === '' ? '' : ` OF ${columns}`} ON ${table}
      BEGIN ${mark(owner('OLD'))} ${mark(owner('NEW'))} END`,
    `CREATE TRIGGER IF NOT EXISTS ${remove} AFTER DELETE ON ${table} BEGIN ${mark(owner('OLD'))} END`,
  ];
}

/** What a file holds of a kept-figures store: its tables, and whether the store's schema is whole. */
export interface KeptSchema {
  has(table: string): boolean;
  /** The stale table, the kept table of these columns and a marking trigger on every watched table that exists. */
  complete: boolean;
}

/**
 * What the file holds of a store whose kept table is `kept` and stale table `stale`, from the
 * connection's names of the schema (read again only once the schema has changed).
 */
export async function keptSchema(
  db: SqlExecutor,
  store: {
    prefix: string;
    watched: readonly { table: string }[];
    kept: string;
    stale: string;
    columns: readonly string[];
  },
): Promise<KeptSchema> {
  const { prefix, watched, kept, stale, columns } = store;
  const tables = new Set<string>();
  for (const table of [...watched.map((entry) => entry.table), kept, stale]) {
    if (await db.tableExists(table)) tables.add(table);
  }
  const has = (table: string) => tables.has(table);
  let complete = has(stale) && (has(kept) ? await db.tableColumns(kept) : []).join() === columns.join();
  for (const { table } of watched) {
    if (!complete || !has(table)) continue;
    for (const name of watchTriggerNames(prefix, table)) complete &&= (await db.schemaSql('trigger', name)) !== null;
  }
  return { has, complete };
}

/** How a kept-figures store's repair makes its schema whole. */
export interface KeptFigures<T extends { table: string }> {
  kept: string;
  columns: readonly string[];
  /** The kept and stale tables' statements. */
  tables: readonly string[];
  watched: readonly T[];
  triggers: (watched: T) => string[];
  /** What leaves every figure to be worked out again on the next read. */
  remark: readonly string[];
}

/**
 * Inside the repair's transaction: the kept table goes when its columns are not the store's,
 * then the tables, the marking triggers on each watched table the file has, and the remark run.
 */
export async function rebuildKeptFigures<T extends { table: string }>(
  txn: SqlExecutor,
  figures: KeptFigures<T>,
): Promise<void> {
  const columns = await txn.tableColumns(figures.kept);
  if (columns.length > 0 && columns.join() !== figures.columns.join()) {
    await txn.execute(`DROP TABLE ${figures.kept}`);
  }
  const watched: T[] = [];
  for (const entry of figures.watched) if (await txn.tableExists(entry.table)) watched.push(entry);
  await executeAll(txn, [...figures.tables, ...watched.flatMap(figures.triggers), ...figures.remark]);
}
