// The change queue of the automatic sync. The database core runs its schema routine on every
// open, so a database gains the queue and its triggers as soon as the sync provides them.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { tableExists } from '../schema-helpers';

export class OfflineSyncStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent. The queue, download tables and change triggers come with the sync; none yet. */
  async ensureSchema(): Promise<void> {}

  /**
   * Retires the queue rows of deleted local-only historical loans and gives the number changed.
   * Without the change queue there is nothing to retire.
   */
  async retireDeletedHistoricalLoans(): Promise<number> {
    for (const table of ['loans', 'loan_payments', 'offline_sync_queue']) {
      if (!(await tableExists(this.db, table))) return 0;
    }
    // The queue's own columns belong to the sync; it fills this in together with the queue.
    return 0;
  }
}
