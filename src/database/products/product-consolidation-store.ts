// Consolidation of duplicate products into one stock-owning product.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { ProductIdentityStore } from './product-identity-store';

export class ProductConsolidationStore {
  /** Idempotent: the identity aliases first; the consolidation's own tables come with consolidation. */
  static async ensureSchema(db: SqlExecutor): Promise<void> {
    await ProductIdentityStore.ensureSchema(db);
  }
}
