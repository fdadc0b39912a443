// Sales and purchase return notes and their credits.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class ReturnStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent; run on every open before the return sync stores. Its tables come with returns. */
  async ensureSchema(): Promise<void> {}
}
