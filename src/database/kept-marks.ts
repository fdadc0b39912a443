// A table of marks kept by triggers on the tables it is worked out from (a few bill ids a read
// goes by instead of testing every row). On open it is made again whole only when its table, a
// column or a trigger is missing (some writes may have gone unmarked then), so the open of a
// complete file writes nothing.

import type { SqlExecutor } from '../platform/sqlite-connection';
import { executeAll } from './schema-helpers';
import { hasTriggers } from './search-keys';

export interface KeptMarks {
  table: string;
  /** The table's columns, `[name, type]`, the first its primary key. */
  columns: readonly (readonly [string, string])[];
  /** `[name, body]`: the body follows `CREATE TRIGGER name`. */
  triggers: readonly (readonly [string, string])[];
  /** The SELECT that fills the columns from every row. */
  fill: string;
}

export async function ensureKeptMarks(db: SqlExecutor, marks: KeptMarks): Promise<void> {
  const { table, columns, triggers, fill } = marks;
  const held = new Set(await db.tableColumns(table));
  const names = triggers.map(([name]) => name);
  if (columns.every(([name]) => held.has(name)) && (await hasTriggers(db, names))) return;
  const [[key, keyType], ...rest] = columns;
  await db.transaction(async (txn) => {
    // Made again whole: a table or trigger of an earlier form may be there.
    await executeAll(txn, [
      ...names.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
      `DROP TABLE IF EXISTS ${table}`,
      `CREATE TABLE ${table} (${[`${key} ${keyType} PRIMARY KEY`, ...rest.map((c) => c.join(' '))].join(', ')})`,
      ...triggers.map(([name, body]) => `CREATE TRIGGER ${name} ${body}`),
      `INSERT INTO ${table} (${columns.map(([name]) => name).join(', ')}) ${fill}`,
    ]);
  });
}
