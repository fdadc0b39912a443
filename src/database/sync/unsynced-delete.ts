import { StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { tableExists } from '../schema-helpers';

/** A local record and the queue entity it uploads as. */
export interface QueuedRecord {
  table: string;
  entity: string;
  id: number;
}

/**
 * Removes a record the company server never saw, with its unsent queue row; one with sync history
 * (a server id, an upload in flight or the baseline mark) is refused with `refusal`, as it can
 * only be cancelled. The rows deleted.
 */
export function deleteUnsynced(db: SqlExecutor, record: QueuedRecord, refusal: string): Promise<number> {
  const { table, entity, id } = record;
  return db.transaction(async (txn) => {
    const queued = await tableExists(txn, 'offline_sync_queue');
    if (queued) {
      const [history] = await txn.rawQuery(
        `SELECT 1 AS found FROM offline_sync_queue WHERE entity = ? AND local_id = ?
           AND (server_id IS NOT NULL OR inflight IS NOT NULL OR baseline = 1) LIMIT 1`,
        [entity, id],
      );
      if (history) throw new StateError(refusal);
    }
    const deleted = await txn.delete(table, { where: 'id = ?', whereArgs: [id] });
    if (queued) {
      await txn.delete('offline_sync_queue', {
        where: 'entity = ? AND local_id = ? AND server_id IS NULL',
        whereArgs: [entity, id],
      });
    }
    return deleted;
  });
}
