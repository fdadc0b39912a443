// For tests: database files as older builds left them, made from the documented table forms.
// Each column carries the schema version it arrived with, so a file of version N has exactly
// the tables and columns a file of that version had. Columns that only the open-time repair
// adds are left out (an old file may lack them), and so are several tables whose form never
// changed and that the repair creates anyway (staff, loans, journal, branches, audit).

import Database from 'better-sqlite3';
import type { LegacyTable } from './legacy-table-forms';
import { OFFICE_TABLES } from './legacy-office-tables';
import { TRADE_TABLES } from './legacy-trade-tables';

// In the order the tables are made.
const TABLES: readonly LegacyTable[] = [...TRADE_TABLES, ...OFFICE_TABLES];

export interface LegacyDatabaseOptions {
  /** Tables the file lacks although its version would have them. */
  readonly without?: readonly string[];
  /** Rows (or anything else) written into the file before it is closed. */
  readonly fill?: (db: Database.Database) => void;
}

function createStatement(table: LegacyTable, version: number): string {
  const columns = table.columns
    .filter(([, , since]) => (since ?? table.since) <= version)
    .map(([name, definition]) => `${name} ${typeof definition === 'function' ? definition(version) : definition}`);
  return `CREATE TABLE ${table.name} (${[...columns, ...(table.constraints ?? [])].join(', ')})`;
}

/** The tables and columns a file of this version has, in the forms of that version. */
export function legacySchemaStatements(version: number, without: readonly string[] = []): string[] {
  const statements: string[] = [];
  for (const table of TABLES) {
    if (table.since > version || without.includes(table.name)) continue;
    statements.push(createStatement(table, version));
    for (const [sql, since] of table.indexes ?? []) if ((since ?? table.since) <= version) statements.push(sql);
    if (table.seed) statements.push(table.seed);
  }
  return statements;
}

/** Writes a closed database file of an older schema version, ready to be opened. */
export function writeLegacyDatabase(file: string, version: number, options: LegacyDatabaseOptions = {}): void {
  const db = new Database(file);
  try {
    // As on the device: references describe the relations, SQLite does not enforce them.
    db.pragma('foreign_keys = OFF');
    db.pragma('application_id = 1364152911');
    db.transaction(() => {
      for (const sql of legacySchemaStatements(version, options.without)) db.exec(sql);
      options.fill?.(db);
    })();
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}
