// Purchase orders. The database core runs this store's schema routine on every open, because it
// also gives the line tables their unit and ties a purchase bill to at most one order.

import { ProductUnit } from '../../models/product-unit';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnIfMissing, tableExists } from '../schema-helpers';

const TABLES_WITH_UNIT = ['products', 'purchase_items', 'quotation_items', 'bill_items', 'service_job_card_parts'];

export class PurchaseOrderStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * Idempotent. The order tables themselves come with purchase orders; until then this ensures
   * what the bill and line tables need of them.
   */
  async ensureSchema(): Promise<void> {
    for (const table of TABLES_WITH_UNIT) {
      if (await tableExists(this.db, table))
        await addColumnIfMissing(this.db, table, 'unit', "TEXT NOT NULL DEFAULT 'NOS'");
    }
    if (!(await tableExists(this.db, 'purchase_bills'))) return;
    await addColumnIfMissing(this.db, 'purchase_bills', 'purchase_order_id', 'INTEGER');
    await this.db.execute(
      'CREATE UNIQUE INDEX IF NOT EXISTS idx_purchase_order_bill_once ON purchase_bills(purchase_order_id) WHERE purchase_order_id IS NOT NULL',
    );
  }

  /** A product's unit as entered anywhere; "NOS" when the product or its unit is missing. */
  async productUnit(productId: number): Promise<string> {
    const [row] = await this.db.rawQuery('SELECT unit FROM products WHERE id = ? LIMIT 1', [productId]);
    return ProductUnit.normalize(row?.unit ?? null);
  }
}
