// For the read-plan tests: the statements a piece of work runs inside transactions, with their
// arguments, so each can be asked for its query plan.

import { vi } from 'vitest';
import { SqliteTransaction, type SqlValue } from '../../platform/sqlite-connection';

export async function recordedReads(work: () => Promise<unknown>): Promise<[string, readonly SqlValue[]][]> {
  const seen: [string, readonly SqlValue[]][] = [];
  const original = SqliteTransaction.prototype.rawQuery;
  const spy = vi.spyOn(SqliteTransaction.prototype, 'rawQuery').mockImplementation(function (
    this: SqliteTransaction,
    sql: string,
    args?: readonly SqlValue[],
  ) {
    seen.push([sql, args ?? []]);
    return original.call(this, sql, args);
  });
  try {
    await work();
  } finally {
    spy.mockRestore();
  }
  return seen;
}
