// Uses of return credits travel to the company server through an outbox of their own.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class ReturnCreditSyncStore {
  /** Idempotent; run on every open after the returns schema. Its tables come with the sync. */
  static async ensureSchema(_db: SqlExecutor): Promise<void> {}
}
