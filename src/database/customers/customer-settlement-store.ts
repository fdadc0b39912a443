// Settlement discounts and credit notes keep their own tables; the database core ensures them
// on every open.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class CustomerSettlementStore {
  /** Idempotent. The settlement tables come with the settlement workflow; none exist yet. */
  static async ensureSchema(_db: SqlExecutor): Promise<void> {}
}
