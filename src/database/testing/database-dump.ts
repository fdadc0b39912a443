// For tests: every row of every table as text, to show that a refused call wrote nothing.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export async function databaseDump(db: SqlExecutor): Promise<string> {
  const tables = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const parts: string[] = [];
  for (const { name } of tables) {
    // Names come from the schema itself.
    const rows = await db.rawQuery(`SELECT * FROM "${String(name).replace(/"/g, '""')}" ORDER BY rowid`);
    parts.push(`${String(name)} ${JSON.stringify(rows)}`);
  }
  return parts.join('\n');
}
