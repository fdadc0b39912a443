// The rows of the sync details dialog that need a person: upload rows held in review or
// conflict and server records the download could not apply.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { tableExists } from '../schema-helpers';
import type { SyncReviewRow } from '../../models/sync-status';

/** One table's share of the list: a SELECT of entity, local_id, message and download. */
export interface SyncReviewPart {
  table: string;
  select: string;
}

/** The dialog lists this many rows at most. */
export const SYNC_REVIEW_LIMIT = 200;

// Later tables append their part here; a table missing from this file (an older or newer
// schema) leaves its part out instead of hiding every row.
export const SYNC_REVIEW_PARTS: SyncReviewPart[] = [
  {
    table: 'offline_sync_queue',
    select: `SELECT entity, local_id, message, 0 AS download FROM offline_sync_queue
             WHERE status IN ('review','conflict')`,
  },
  {
    table: 'offline_download_issues',
    select: 'SELECT entity, server_id AS local_id, message, 1 AS download FROM offline_download_issues',
  },
];

/** The first rows by entity, then id, in one query over the tables that exist; none when it fails. */
export async function syncReviewRows(
  db: SqlExecutor,
  parts: readonly SyncReviewPart[] = SYNC_REVIEW_PARTS,
): Promise<SyncReviewRow[]> {
  try {
    const present: string[] = [];
    for (const part of parts) {
      if (await tableExists(db, part.table)) present.push(part.select);
    }
    if (present.length === 0) return [];
    const rows = await db.rawQuery(
      `SELECT entity, local_id, message, download FROM (${present.join(' UNION ALL ')})
       ORDER BY entity, local_id LIMIT ?`,
      [SYNC_REVIEW_LIMIT],
    );
    return rows.map((row) => ({
      entity: String(row.entity ?? ''),
      localId: Number(row.local_id ?? 0),
      message: String(row.message ?? ''),
      download: Number(row.download) as SyncReviewRow['download'],
    }));
  } catch {
    return [];
  }
}
