// Return notes downloaded from the company server are mapped to local ones here.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class ReturnDownloadStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent; run on every open after the returns schema. Its tables come with the sync. */
  async ensureSchema(): Promise<void> {}
}
