// Uses of return credits travel to the company server through an outbox of their own.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class ReturnCreditSyncStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent; run on every open after the returns schema. Its tables come with the sync. */
  async ensureSchema(): Promise<void> {}
}
