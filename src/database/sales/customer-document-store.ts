// The one-transaction writer of sales, quotations and job cards. The database core only calls
// its legacy job-advance repair on every open.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class CustomerDocumentStore {
  /**
   * Creates the missing advance receipts of older open job cards, once per database, and gives
   * the number made. It needs the job-card receipts and the repairs record, which come with job
   * cards; until then there is nothing to repair.
   */
  static async repairLegacyJobAdvances(_db: SqlExecutor): Promise<number> {
    return 0;
  }
}
