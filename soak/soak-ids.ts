// Which server record a device's row stands for, and back: the queue row of a record the device
// sent, else the download's map of a record it took from the server.

import type Database from 'better-sqlite3';

/** The server id of the device's row; undefined while it has none. */
export function serverIdOf(db: Database.Database, entity: string, localId: number): number | undefined {
  const queued = db
    .prepare('SELECT server_id FROM offline_sync_queue WHERE entity = ? AND local_id = ? AND server_id IS NOT NULL')
    .get(entity, localId) as { server_id: number } | undefined;
  if (queued) return Number(queued.server_id);
  const downloaded = (
    entity === 'esavai'
      ? db.prepare('SELECT server_id FROM esavai_download_map WHERE local_id = ?').get(localId)
      : db.prepare('SELECT server_id FROM offline_download_map WHERE entity = ? AND local_id = ?').get(entity, localId)
  ) as { server_id: number } | undefined;
  return downloaded ? Number(downloaded.server_id) : undefined;
}

/** The device's row standing for the server record; undefined when it holds none. */
export function localIdOf(db: Database.Database, entity: string, serverId: number): number | undefined {
  const queued = db
    .prepare('SELECT local_id FROM offline_sync_queue WHERE entity = ? AND server_id = ? ORDER BY local_id LIMIT 1')
    .get(entity, serverId) as { local_id: number } | undefined;
  if (queued) return Number(queued.local_id);
  const downloaded = (
    entity === 'esavai'
      ? db.prepare('SELECT local_id FROM esavai_download_map WHERE server_id = ?').get(serverId)
      : db.prepare('SELECT local_id FROM offline_download_map WHERE entity = ? AND server_id = ?').get(entity, serverId)
  ) as { local_id: number } | undefined;
  return downloaded ? Number(downloaded.local_id) : undefined;
}

/** The queue row of the device's record held for a person (review or conflict), with its reason. */
export function heldRow(
  db: Database.Database,
  entity: string,
  localId: number,
): { status: string; message: string } | undefined {
  return db
    .prepare(
      "SELECT status, COALESCE(message, '') AS message FROM offline_sync_queue WHERE entity = ? AND local_id = ? AND status IN ('review', 'conflict')",
    )
    .get(entity, localId) as { status: string; message: string } | undefined;
}
