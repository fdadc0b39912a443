import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite-connection';

/** The first row a query answers; undefined when it answers none. */
export async function firstRow(db: SqlExecutor, sql: string, args?: readonly SqlValue[]): Promise<SqlRow | undefined> {
  const [row] = await db.rawQuery(sql, args);
  return row;
}

/** The first row a query answers; null when it answers none. */
export async function firstRowOrNull(db: SqlExecutor, sql: string, args?: readonly SqlValue[]): Promise<SqlRow | null> {
  return (await firstRow(db, sql, args)) ?? null;
}
