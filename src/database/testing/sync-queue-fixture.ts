// For tests: the change queue and the return-note tables in the form the sync and the returns
// give them, with rows written as their triggers and stores would write them.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export async function createChangeQueue(db: SqlExecutor): Promise<void> {
  await db.execute(`CREATE TABLE IF NOT EXISTS offline_sync_queue (
    entity TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1,
    baseline INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending',
    server_id INTEGER,
    server_version TEXT,
    message TEXT NOT NULL DEFAULT '',
    inflight TEXT,
    download_proof TEXT,
    PRIMARY KEY(entity, local_id)
  )`);
}

export interface QueueRowState {
  baseline?: 0 | 1;
  status?: string;
  server_id?: number | null;
  download_proof?: string | null;
  inflight?: string | null;
}

/** Queues a record, as the change trigger does for a local insert. */
export async function queueRow(
  db: SqlExecutor,
  entity: string,
  localId: number,
  state: QueueRowState = {},
): Promise<void> {
  await db.insert('offline_sync_queue', { entity, local_id: localId, ...state });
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
