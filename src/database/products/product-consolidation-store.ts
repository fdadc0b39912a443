// Consolidation of duplicate products into one stock-owning product.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export class ProductConsolidationStore {
  /** Idempotent. The consolidation tables come with product consolidation; none exist yet. */
  static async ensureSchema(_db: SqlExecutor): Promise<void> {}
}
