// For tests: queue rows in the states the sync leaves them in, and the return-note tables in the
// form the returns give them.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export interface QueueRowState {
  baseline?: 0 | 1;
  status?: string;
  server_id?: number | null;
  download_proof?: string | null;
  inflight?: string | null;
}

/**
 * Puts a record's queue row into the given state, as the sync would have left it; the change
 * triggers of the real queue have usually made the row already.
 */
export async function setQueueRow(
  db: SqlExecutor,
  entity: string,
  localId: number,
  state: QueueRowState = {},
): Promise<void> {
  const columns = Object.keys(state);
  const values = Object.values(state);
  const updates = columns.length === 0 ? 'revision=revision' : columns.map((c) => `${c}=excluded.${c}`).join(',');
  await db.execute(
    `INSERT INTO offline_sync_queue(entity,local_id${columns.map((c) => `,${c}`).join('')})
     VALUES(?,?${columns.map(() => ',?').join('')})
     ON CONFLICT(entity,local_id) DO UPDATE SET ${updates}`,
    [entity, localId, ...values],
  );
}

export async function createReturnTables(db: SqlExecutor): Promise<void> {
  await db.execute(`CREATE TABLE IF NOT EXISTS document_returns (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sync_status TEXT NOT NULL DEFAULT 'pending'
  )`);
  await db.execute(`CREATE TABLE IF NOT EXISTS document_return_lines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_id INTEGER NOT NULL REFERENCES document_returns(id),
    product_id INTEGER NOT NULL
  )`);
}
