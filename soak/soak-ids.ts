// Which server record a device's row stands for, and back: the queue row of a record the device
// sent, else the download's map of a record it took from the server.

import type Database from 'better-sqlite3';

type Side = 'local_id' | 'server_id';

/** The other side of a record's mapping: its queue row, else the download's map. */
function mapped(db: Database.Database, entity: string, known: Side, id: number): number | undefined {
  const wanted: Side = known === 'local_id' ? 'server_id' : 'local_id';
  const queued = db
    .prepare(
      `SELECT ${wanted} AS id FROM offline_sync_queue WHERE entity = ? AND ${known} = ? AND server_id IS NOT NULL ORDER BY local_id LIMIT 1`,
    )
    .get(entity, id) as { id: number } | undefined;
  if (queued) return Number(queued.id);
  const downloaded = (
    entity === 'esavai'
      ? db.prepare(`SELECT ${wanted} AS id FROM esavai_download_map WHERE ${known} = ?`).get(id)
      : db.prepare(`SELECT ${wanted} AS id FROM offline_download_map WHERE entity = ? AND ${known} = ?`).get(entity, id)
  ) as { id: number } | undefined;
  return downloaded ? Number(downloaded.id) : undefined;
}

/** The server id of the device's row; undefined while it has none. */
export function serverIdOf(db: Database.Database, entity: string, localId: number): number | undefined {
  return mapped(db, entity, 'local_id', localId);
}

/** The device's row standing for the server record; undefined when it holds none. */
export function localIdOf(db: Database.Database, entity: string, serverId: number): number | undefined {
  return mapped(db, entity, 'server_id', serverId);
}

/**
 * A queue row held for a person: in review or conflict, or waiting with its reason while the
 * device holds such a row (a record that needs another one held in conflict waits on it).
 */
export const HELD_ROW = `status IN ('review', 'conflict')
  OR (status = 'pending' AND TRIM(COALESCE(message, '')) != ''
      AND EXISTS (SELECT 1 FROM offline_sync_queue WHERE status IN ('review', 'conflict')))`;

/** The queue row of the device's record held for a person, with its reason. */
export function heldRow(
  db: Database.Database,
  entity: string,
  localId: number,
): { status: string; message: string } | undefined {
  return db
    .prepare(
      `SELECT status, COALESCE(message, '') AS message FROM offline_sync_queue
        WHERE entity = ? AND local_id = ? AND (${HELD_ROW})`,
    )
    .get(entity, localId) as { status: string; message: string } | undefined;
}
