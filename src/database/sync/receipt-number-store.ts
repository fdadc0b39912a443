// Receipt numbers that the company server gave to local receipts.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class ReceiptNumberStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent; part of the sync schema. The server numbers come with the receipt upload. */
  async ensureSchema(): Promise<void> {}
}
