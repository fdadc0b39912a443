// Kept per-row figures: triggers on every table the figures read mark the row a write touches
// as stale, and the store works the marked rows out again before the next read. The trigger
// texts stay as they are: SQLite keeps them, and an open compares names only.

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
