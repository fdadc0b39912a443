// Consolidation of duplicate products into one stock-owning product.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { ProductIdentityStore } from './product-identity-store';

export class ProductConsolidationStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent: the identity aliases first; the consolidation's own tables come with consolidation. */
  async ensureSchema(): Promise<void> {
    await new ProductIdentityStore(this.db).ensureSchema();
  }
}
