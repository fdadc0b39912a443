// The rows of the sync details dialog that need a person: upload rows held in review or
// conflict, server records the download could not apply, and the last problem of a return or
// return-credit upload.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { SyncReviewRow } from '../../models/sync/sync-status';
import type { StoredColumns } from '../loose-columns';
import type { OfflineSyncQueueRow } from '../row-types.generated';

/** A queue row's columns, or an issue's or message's under them, and where it came from. */
type ReviewRow = StoredColumns<OfflineSyncQueueRow, 'entity' | 'local_id' | 'message'> & { download: SqlValue };

/** The dialog lists this many rows at most. */
export const SYNC_REVIEW_LIMIT = 200;

const REVIEW_ROWS_SQL = `SELECT entity, local_id, message, download FROM (
    SELECT entity, local_id, message, 0 AS download FROM offline_sync_queue WHERE status IN ('review','conflict')
    UNION ALL
    SELECT entity, server_id AS local_id, message, 1 AS download FROM offline_download_issues
    UNION ALL
    SELECT entity, local_id, message, 2 AS download FROM return_sync_messages
    UNION ALL
    SELECT kind AS entity, server_id AS local_id, message, 1 AS download FROM return_download_issues
  ) ORDER BY entity, local_id LIMIT ?`;

/** The first rows by entity, then id, in one query; none when it fails. */
export async function syncReviewRows(db: SqlExecutor): Promise<SyncReviewRow[]> {
  try {
    const rows = await db.rawQuery<ReviewRow>(REVIEW_ROWS_SQL, [SYNC_REVIEW_LIMIT]);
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
