// The proven server identities of sale and purchase lines.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class OfflineDocumentItemStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent; part of the sync schema. The line proofs come with the download. */
  async ensureSchema(): Promise<void> {}
}
