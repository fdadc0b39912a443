// Whether anything was written to the database between two moments: the held connection and
// its count of written rows at the first, compared at the second. A connection opened again in
// between (a restore) counts as written.

import type { SqliteConnection } from '../platform/sqlite-connection';

/** Where the connection held now is read: the database keeper's, or a stand-in. */
export type HeldConnection = () => SqliteConnection | null;

export interface WriteMark {
  readonly held: HeldConnection;
  readonly connection: SqliteConnection | null;
  readonly changes: number;
}

export function writeMark(held: HeldConnection): WriteMark {
  const connection = held();
  return { held, connection, changes: connection?.totalChanges ?? 0 };
}

export function writtenSince(mark: WriteMark): boolean {
  const now = writeMark(mark.held);
  if (now.connection === null) return mark.connection !== null;
  return now.connection !== mark.connection || now.changes !== mark.changes;
}
