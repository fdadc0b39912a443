import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite-connection';

/** The first row a query answers; undefined when it answers none. */
export async function firstRow<T extends object = SqlRow>(
  db: SqlExecutor,
  sql: string,
  args?: readonly SqlValue[],
): Promise<T | undefined> {
  const [row] = await db.rawQuery<T>(sql, args);
  return row;
}

/** The first row a query answers; null when it answers none. */
export async function firstRowOrNull<T extends object = SqlRow>(
  db: SqlExecutor,
  sql: string,
  args?: readonly SqlValue[],
): Promise<T | null> {
  return (await firstRow<T>(db, sql, args)) ?? null;
}
