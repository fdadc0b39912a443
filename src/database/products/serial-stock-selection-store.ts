// Loads what one product can supply now. Inside a transaction the snapshot is that
// transaction's view, which is the one a saving transaction must validate against.

import { StateError } from '../../models/common/errors';
import { SerialStockSelection, type SerialRow } from '../../models/products/serial-stock-selection';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { ProductsRow } from '../row-types.generated';
import { ProductIdentityStore } from './product-identity-store';

/** Serial stock over the connection or a transaction. */
type StoredStock = StoredColumns<ProductsRow, 'stock'>;

export class SerialStockSelectionStore {
  constructor(readonly db: SqlExecutor) {}

  async load(productId: number): Promise<SerialStockSelection> {
    const owner = await new ProductIdentityStore(this.db).stockOwner(productId);
    const [product] = await this.db.rawQuery<StoredStock>('SELECT stock FROM products WHERE id = ? LIMIT 1', [owner]);
    if (!product) throw new StateError('Product is no longer available.');
    return this.ofOwner(owner, product.stock);
  }

  /**
   * The selection of a stock owner whose stock the caller has just read in the same
   * transaction (a sale's line), without looking the owner and its stock up again.
   */
  async ofOwner(owner: number, stock: SqlValue | undefined): Promise<SerialStockSelection> {
    const rows = await this.db.rawQuery(
      `SELECT * FROM product_serials
        WHERE product_id = ? AND status = 'AVAILABLE'
          AND (TRIM(COALESCE(serial_number, '')) <> '' OR TRIM(COALESCE(barcode, '')) <> '')
        ORDER BY id`,
      [owner],
    );
    return new SerialStockSelection(Number(stock ?? 0), rows as SerialRow[]);
  }
}
