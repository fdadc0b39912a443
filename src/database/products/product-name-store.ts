// Renames of a product with their history. The history table is written, never read by the
// system: it is the audit of who renamed what.

import { StateError } from '../../models/errors';
import { ArgumentError } from '../../models/product-errors';
import { PRODUCT_NAME_ERROR, ProductEntryRules } from '../../models/product-entry-rules';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { localIsoTimestamp } from '../schema-helpers';
import { ProductIdentityStore } from './product-identity-store';

export { PRODUCT_NAME_ERROR } from '../../models/product-entry-rules';

export class ProductNameStore {
  /**
   * Renames only while the stored name is still the one the user saw; a rename to the same
   * name writes nothing.
   */
  static async rename(
    database: SqlExecutor,
    actorId: number,
    expectedName: string,
    productId: number,
    newName: string,
  ): Promise<void> {
    const name = newName.trim();
    if (ProductEntryRules.nameError(name) !== null || !(actorId > 0)) throw new ArgumentError(PRODUCT_NAME_ERROR);
    await database.transaction(async (txn) => {
      if ((await ProductIdentityStore.stockOwner(txn, productId)) !== productId) {
        throw new StateError('Open the current merged product before renaming.');
      }
      const rows = await txn.rawQuery('SELECT name FROM products WHERE id = ?', [productId]);
      if (rows.length !== 1 || rows[0].name !== expectedName) {
        throw new StateError('Product changed. Refresh and try again.');
      }
      if (name === expectedName) return;
      await txn.rawUpdate('UPDATE products SET name = ? WHERE id = ? AND name = ?', [name, productId, expectedName]);
      await ProductNameStore.recordRename(txn, actorId, productId, name, expectedName);
    });
  }

  /** One history row inside the caller's transaction. */
  static async recordRename(
    txn: SqlExecutor,
    actorId: number,
    productId: number,
    newName: string,
    oldName: string,
  ): Promise<void> {
    await txn.execute(`CREATE TABLE IF NOT EXISTS product_name_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      product_id INTEGER NOT NULL,
      old_name TEXT NOT NULL,
      new_name TEXT NOT NULL,
      actor_id INTEGER NOT NULL,
      changed_at TEXT NOT NULL
    )`);
    await txn.insert('product_name_history', {
      product_id: productId,
      old_name: oldName,
      new_name: newName,
      actor_id: actorId,
      changed_at: localIsoTimestamp(),
    });
  }
}
