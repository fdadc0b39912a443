// Renames of a product with their history. The history table is written, never read by the
// system: it is the audit of who renamed what.

import { StateError } from '../../models/common/errors';
import { ArgumentError } from '../../models/products/product-errors';
import { PRODUCT_NAME_ERROR, ProductEntryRules } from '../../models/products/product-entry-rules';

import { ProductIdentityStore } from './product-identity-store';
import { ClockedStore } from '../clocked-store';
import type { ProductsRow } from '../row-types.generated';

export { PRODUCT_NAME_ERROR } from '../../models/products/product-entry-rules';

/** Product renames over the connection or a transaction; the clock stamps the history. */
export class ProductNameStore extends ClockedStore {
  /**
   * Renames only while the stored name is still the one the user saw; a rename to the same
   * name writes nothing.
   */
  async rename(actorId: number, expectedName: string, productId: number, newName: string): Promise<void> {
    const name = newName.trim();
    if (ProductEntryRules.nameError(name) !== null || !(actorId > 0)) throw new ArgumentError(PRODUCT_NAME_ERROR);
    await this.db.transaction(async (txn) => {
      if ((await new ProductIdentityStore(txn).stockOwner(productId)) !== productId) {
        throw new StateError('Open the current merged product before renaming.');
      }
      const rows = await txn.rawQuery<Pick<ProductsRow, 'name'>>('SELECT name FROM products WHERE id = ?', [productId]);
      if (rows.length !== 1 || rows[0].name !== expectedName) {
        throw new StateError('Product changed. Refresh and try again.');
      }
      if (name === expectedName) return;
      await txn.rawUpdate('UPDATE products SET name = ? WHERE id = ? AND name = ?', [name, productId, expectedName]);
      await new ProductNameStore(txn, this.clock).recordRename(actorId, productId, name, expectedName);
    });
  }

  /** One history row; run on the caller's transaction. */
  async recordRename(actorId: number, productId: number, newName: string, oldName: string): Promise<void> {
    await this.db.execute(`CREATE TABLE IF NOT EXISTS product_name_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      product_id INTEGER NOT NULL,
      old_name TEXT NOT NULL,
      new_name TEXT NOT NULL,
      actor_id INTEGER NOT NULL,
      changed_at TEXT NOT NULL
    )`);
    await this.db.insert('product_name_history', {
      product_id: productId,
      old_name: oldName,
      new_name: newName,
      actor_id: actorId,
      changed_at: this.now(),
    });
  }
}
