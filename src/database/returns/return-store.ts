// Sales and purchase return notes and their credits.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class ReturnStore {
  /** Idempotent; run on every open before the return sync stores. Its tables come with returns. */
  static async ensureSchema(_db: SqlExecutor): Promise<void> {}
}
