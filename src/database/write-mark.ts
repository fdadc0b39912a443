// Whether anything was written to the database between two moments: the held connection and
// its count of written rows at the first, compared at the second. A connection opened again in
// between (a restore) counts as written.

import type { SqliteConnection } from '../platform/sqlite-connection';
import { DatabaseHelper } from './database-helper';

export interface WriteMark {
  readonly connection: SqliteConnection | null;
  readonly changes: number;
}

export function writeMark(): WriteMark {
  const connection = DatabaseHelper.instance.heldConnection;
  return { connection, changes: connection?.totalChanges ?? 0 };
}

export function writtenSince(mark: WriteMark): boolean {
  const now = writeMark();
  if (now.connection === null) return mark.connection !== null;
  return now.connection !== mark.connection || now.changes !== mark.changes;
}
