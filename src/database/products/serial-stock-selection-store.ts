// Loads what one product can supply now. Inside a transaction the snapshot is that
// transaction's view, which is the one a saving transaction must validate against.

import { StateError } from '../../models/errors';
import { SerialStockSelection, type SerialRow } from '../../models/serial-stock-selection';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { ProductIdentityStore } from './product-identity-store';

export const SerialStockSelectionStore = {
  async load(executor: SqlExecutor, productId: number): Promise<SerialStockSelection> {
    const owner = await ProductIdentityStore.stockOwner(executor, productId);
    const [product] = await executor.rawQuery('SELECT stock FROM products WHERE id = ? LIMIT 1', [owner]);
    if (!product) throw new StateError('Product is no longer available.');
    return SerialStockSelectionStore.ofOwner(executor, owner, product.stock);
  },

  /**
   * The selection of a stock owner whose stock the caller has just read in the same
   * transaction (a sale's line), without looking the owner and its stock up again.
   */
  async ofOwner(executor: SqlExecutor, owner: number, stock: SqlValue | undefined): Promise<SerialStockSelection> {
    const rows = await executor.rawQuery(
      `SELECT * FROM product_serials
        WHERE product_id = ? AND status = 'AVAILABLE'
          AND (TRIM(COALESCE(serial_number, '')) <> '' OR TRIM(COALESCE(barcode, '')) <> '')
        ORDER BY id`,
      [owner],
    );
    return new SerialStockSelection(Number(stock ?? 0), rows as SerialRow[]);
  },
};
