// Compares two copies of a shop after the same save, for the hand-written saves' tests: every
// table, row by row and column by column. A column the file stamps itself (a CURRENT_TIMESTAMP
// default) holds the wall clock of each side's write, so only whether it is set is compared; a
// generation counter, which its triggers step on every watched write, only whether it moved on
// since the copy was made (`before`): a save that writes a row once steps it fewer times.

import type Database from 'better-sqlite3';

type Row = Record<string, unknown>;

/** Tables of one counter row that triggers step; what readers compare is whether it changed. */
const GENERATION_COUNTERS = new Set(['customer_workspace_generation']);

function stampedColumns(db: Database.Database, table: string): Set<string> {
  const columns = db.prepare(`SELECT name, dflt_value FROM pragma_table_info(?)`).all(table) as {
    name: string;
    dflt_value: string | null;
  }[];
  return new Set(
    columns.filter((c) => /CURRENT_TIMESTAMP|datetime\(|strftime\(/i.test(c.dflt_value ?? '')).map((c) => c.name),
  );
}

const tables = (db: Database.Database) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_stat%' ORDER BY name")
    .pluck()
    .all() as string[];

/** Each difference as "table row n column: app value, floor value"; empty when the copies agree. */
export function differingRows(app: Database.Database, floor: Database.Database, before: Database.Database): string[] {
  const found: string[] = [];
  const names = tables(app);
  const missing = names.filter((name) => !tables(floor).includes(name));
  for (const name of missing) found.push(`${name}: only on the app's copy`);
  for (const table of names.filter((name) => !missing.includes(name))) {
    if (GENERATION_COUNTERS.has(table)) {
      const n = (db: Database.Database) => db.prepare(`SELECT n FROM "${table}"`).pluck().get();
      const moved = (db: Database.Database) => n(db) !== n(before);
      if (moved(app) !== moved(floor))
        found.push(`${table}: moved on the app's copy ${moved(app)}, on the floor's ${moved(floor)}`);
      continue;
    }
    const stamped = stampedColumns(app, table);
    const read = (db: Database.Database) =>
      (db.prepare(`SELECT * FROM "${table}" ORDER BY 1`).all() as Row[]).map((row) =>
        Object.fromEntries(Object.entries(row).map(([key, value]) => [key, stamped.has(key) ? value !== null : value])),
      );
    const a = read(app);
    const f = read(floor);
    if (a.length !== f.length) found.push(`${table}: ${a.length} rows on the app's copy, ${f.length} on the floor's`);
    for (let i = 0; i < Math.min(a.length, f.length); i++) {
      for (const key of new Set([...Object.keys(a[i]), ...Object.keys(f[i])])) {
        if (!Object.is(a[i][key], f[i][key])) {
          found.push(`${table} row ${i + 1} ${key}: ${JSON.stringify(a[i][key])}, ${JSON.stringify(f[i][key])}`);
        }
      }
    }
  }
  return found;
}
