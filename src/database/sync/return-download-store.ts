// Return notes downloaded from the company server are mapped to local ones here.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class ReturnDownloadStore {
  /** Idempotent; run on every open after the returns schema. Its tables come with the sync. */
  static async ensureSchema(_db: SqlExecutor): Promise<void> {}
}
