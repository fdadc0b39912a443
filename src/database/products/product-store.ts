// The general-purpose reads and writes of the product master. Stock changes only through stock
// movements: every change of the owner's `products.stock` writes one `stock_history` row in the
// same transaction, and whole-record saves never write `stock`.

import type { ActingUser } from '../../models/users/acting-user';
import { AppException, StateError } from '../../models/common/errors';
import { Product, type ProductMap } from '../../models/products/product';
import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { ArgumentError } from '../../models/products/product-errors';
import { ProductUnit } from '../../models/products/product-unit';
import { parseWarrantyStart, warrantyEndDate } from '../../models/products/product-warranty';
import type { SerialStockSelection } from '../../models/products/serial-stock-selection';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { ProductSerialsRow, ProductsRow, StockHistoryRow } from '../row-types.generated';
import type { ColumnValues, StoredColumns } from '../loose-columns';
import { type Clock } from '../../utils/clock';
import { localIsoTimestamp } from '../schema-helpers';
import { ProductIdentityStore } from './product-identity-store';
import { ProductNameStore } from './product-name-store';
import { SerialStockSelectionStore } from './serial-stock-selection-store';
import { ClockedStore } from '../clocked-store';
import { firstRow } from '../first-row';

const CONSOLIDATED = 'Product was consolidated. Refresh Product / Item before editing.';
const NOT_FOUND = 'Product / Item was not found.';

/** The columns an editor may change; `id` and `stock` are never among them. */
type EditableColumn = Exclude<keyof ProductMap, 'id' | 'stock'>;

function productRow(map: ProductMap): ColumnValues<ProductsRow> {
  return { ...map };
}

async function ensureBarcodeAvailable(executor: SqlExecutor, barcode: string, exceptProductId?: number | null) {
  if (barcode.trim() === '') return;
  let sql =
    "SELECT id, name FROM products WHERE TRIM(COALESCE(barcode, '')) <> '' AND LOWER(REPLACE(barcode, ' ', '')) = LOWER(?)";
  const args: SqlValue[] = [barcode];
  if (exceptProductId !== undefined && exceptProductId !== null) {
    sql += ' AND id <> ?';
    args.push(exceptProductId);
  }
  const [row] = await executor.rawQuery<Pick<ProductsRow, 'name'>>(`${sql} LIMIT 1`, args);
  if (row) throw new StateError(`Barcode ${barcode} is already linked to ${String(row.name ?? '')}.`);
}

async function recordProductStockAdjustment(
  txn: SqlExecutor,
  note: string,
  productId: number,
  quantityChange: number,
  reason: string,
  clock: Clock,
): Promise<number> {
  const owner = await new ProductIdentityStore(txn).stockOwner(productId);
  const [row] = await txn.rawQuery<StoredColumns<ProductsRow, 'id' | 'name' | 'stock' | 'purchase_price'>>(
    'SELECT id, name, stock, purchase_price FROM products WHERE id = ? LIMIT 1',
    [owner],
  );
  if (!row) throw new AppException(NOT_FOUND);
  const before = Number(row.stock ?? 0);
  const after = before + quantityChange;
  if (after < 0) {
    throw new AppException(`Stock cannot become negative. Current stock: ${before}, Adjustment: ${quantityChange}.`);
  }
  await txn.rawUpdate('UPDATE products SET stock = ? WHERE id = ?', [after, owner]);
  const trimmedNote = note.trim();
  await txn.insert('stock_history', {
    product_id: owner,
    entry_type: 'ADJUSTMENT',
    quantity_change: quantityChange,
    stock_before: before,
    stock_after: after,
    unit_cost: Number(row.purchase_price ?? 0),
    reference_type: 'MANUAL_ADJUSTMENT',
    reference_id: null,
    reference_number: '',
    entry_date: localIsoTimestamp(clock.now()),
    notes: `Manual stock adjustment: ${reason}${trimmedNote === '' ? '' : ` - ${trimmedNote}`}`,
  });
  return after;
}

function hasSerialHistory(executor: SqlExecutor, productId: number): Promise<boolean> {
  return executor
    .rawQuery('SELECT id FROM product_serials WHERE product_id = ? LIMIT 1', [productId])
    .then((rows) => rows.length > 0);
}

/** The product master over the connection or a transaction; the clock stamps what it writes. */
export class ProductStore extends ClockedStore {
  /** Every visible product (merged-away duplicates hidden), newest first. */
  async getProducts(): Promise<Product[]> {
    const db = this.db;
    const rows = await db.transaction(async (txn) => {
      const visible = await new ProductIdentityStore(txn).visibleProducts();
      return txn.rawQuery(`SELECT * FROM products WHERE ${visible} ORDER BY id DESC`);
    });
    return rows.map((row) => Product.fromMap(row));
  }

  /** The product that owns the stock of `id`, or none; a merged-away id gives its canonical product. */
  async getProduct(id: number): Promise<Product | null> {
    const db = this.db;
    const row = await db.transaction(async (txn) => {
      const owner = await new ProductIdentityStore(txn).stockOwner(id);
      return firstRow(txn, 'SELECT * FROM products WHERE id = ? LIMIT 1', [owner]);
    });
    return row ? Product.fromMap(row) : null;
  }

  /** Inserts a new product; its stock is the opening stock and writes no history. */
  async insertProduct(product: Product): Promise<number> {
    product.barcode = ProductEntryRules.normalizeBarcode(product.barcode);
    const db = this.db;
    return db.transaction(async (txn) => {
      await ensureBarcodeAvailable(txn, product.barcode, null);
      const { id: _id, ...values } = productRow(product.toMap());
      return txn.insert('products', values);
    });
  }

  /** Saves every field but `stock` over the record's row; gives the number of rows changed. */
  async updateProduct(product: Product): Promise<number> {
    const db = this.db;
    return db.transaction(async (txn) => {
      if (product.id !== null && (await new ProductIdentityStore(txn).stockOwner(product.id)) !== product.id) {
        throw new StateError(CONSOLIDATED);
      }
      product.barcode = ProductEntryRules.normalizeBarcode(product.barcode);
      await ensureBarcodeAvailable(txn, product.barcode, product.id);
      const { id: _id, stock: _stock, ...values } = productRow(product.toMap());
      return txn.update('products', values, { where: 'id = ?', whereArgs: [product.id] });
    });
  }

  /**
   * Links, changes or clears one product's barcode under the barcode rule. Only the barcode is
   * written, so changes other writers made to the product meanwhile stay. Gives the stored barcode.
   */
  async updateProductBarcode(productId: number, barcode: string): Promise<string> {
    const normalized = ProductEntryRules.normalizeBarcode(barcode);
    const db = this.db;
    return db.transaction(async (txn) => {
      if ((await new ProductIdentityStore(txn).stockOwner(productId)) !== productId) throw new StateError(CONSOLIDATED);
      await ensureBarcodeAvailable(txn, normalized, productId);
      const changed = await txn.rawUpdate('UPDATE products SET barcode = ? WHERE id = ?', [normalized, productId]);
      if (changed === 0) throw new StateError(NOT_FOUND);
      return normalized;
    });
  }

  /** Sets a product's unit (normalised); gives the number of rows changed. */
  async updateProductUnit(productId: number, unit: string): Promise<number> {
    const normalized = ProductUnit.normalize(unit);
    const db = this.db;
    return db.rawUpdate('UPDATE products SET unit = ? WHERE id = ?', [normalized, productId]);
  }

  /**
   * Saves what the editor changed. Optimistic: only the fields the user changed are compared
   * with the stored row, so a concurrent change of another field survives.
   */
  async editInventoryProduct(actor: ActingUser, opened: Product, edited: Product): Promise<void> {
    if (opened.id === null || edited.id !== opened.id)
      throw new ArgumentError('Open the existing product before editing.');
    const productId = opened.id;
    const stockChanged = opened.stock !== edited.stock;
    const before = opened.toMap();
    const after: ProductMap = {
      ...edited.toMap(),
      name: edited.name.trim(),
      barcode: ProductEntryRules.normalizeBarcode(edited.barcode),
    };
    const changes = new Map<EditableColumn, SqlValue>();
    for (const key of Object.keys(after) as (keyof ProductMap)[]) {
      if (key === 'id' || key === 'stock') continue;
      if (after[key] !== before[key]) changes.set(key, after[key]);
    }
    const refusal =
      (changes.has('name') ? ProductEntryRules.nameError(after.name) : null) ??
      (['purchase_price', 'sale_price', 'gst_percentage'] as const)
        .map((key) => (changes.has(key) ? ProductEntryRules.amountError(after[key]) : null))
        .find((message) => message !== null) ??
      (changes.has('gst_percentage') ? ProductEntryRules.gstRateError(after.gst_percentage) : null) ??
      (changes.has('minimum_stock') ? ProductEntryRules.stockError(after.minimum_stock) : null) ??
      (stockChanged ? ProductEntryRules.stockError(after.stock) : null);
    if (refusal !== null) throw new ArgumentError(refusal);

    const db = this.db;
    await db.transaction(async (txn) => {
      if (!ProductStore.canEditInventoryStock(actor)) {
        throw new StateError('Inventory access is required to edit a product.');
      }
      if ((await new ProductIdentityStore(txn).stockOwner(productId)) !== productId) throw new StateError(CONSOLIDATED);
      const [row] = await txn.rawQuery('SELECT * FROM products WHERE id = ? LIMIT 1', [productId]);
      if (!row) throw new StateError(NOT_FOUND);
      const current = Product.fromMap(row).toMap();
      const conflict =
        [...changes.keys()].some((key) => current[key] !== before[key]) ||
        (stockChanged && current.stock !== opened.stock);
      if (conflict) throw new StateError('Product changed. Refresh it and try again.');
      if (changes.has('barcode')) await ensureBarcodeAvailable(txn, after.barcode, productId);
      if (stockChanged && (await hasSerialHistory(txn, productId))) {
        throw new StateError(
          'Serial-tracked stock needs reconciliation. Use Serial / Barcode or Serial Reconciliation.',
        );
      }
      if (changes.size > 0) {
        await txn.update('products', Object.fromEntries(changes), { where: 'id = ?', whereArgs: [productId] });
        if (changes.has('name')) {
          await new ProductNameStore(txn, this.clock).recordRename(actor.userId, productId, after.name, current.name);
        }
      }
      if (stockChanged) {
        await recordProductStockAdjustment(
          txn,
          'Edit Product',
          productId,
          edited.stock - current.stock,
          'Physical Count Correction',
          this.clock,
        );
      }
    });
  }

  /** Refuses a barcode that another product already carries (without case or whitespace). */
  async ensureProductBarcodeAvailable(barcode: string, exceptProductId?: number | null): Promise<void> {
    const normalized = ProductEntryRules.normalizeBarcode(barcode);
    if (normalized === '') return;
    await ensureBarcodeAvailable(this.db, normalized, exceptProductId);
  }

  /** The barcode rule on a barcode already normalised. */
  _ensureProductBarcodeAvailable(barcode: string, exceptProductId?: number | null): Promise<void> {
    return ensureBarcodeAvailable(this.db, barcode, exceptProductId);
  }

  /** The gate for editing a stock quantity: signed in with the "inventory" permission. Asks no database. */
  static canEditInventoryStock(actor: ActingUser): boolean {
    return actor.canAccess('inventory');
  }

  /** Whether any serial unit, of any status, was ever recorded for the product. */
  async hasProductSerialHistory(productId: number): Promise<boolean> {
    return hasSerialHistory(this.db, productId);
  }

  /** Posts a manual adjustment of the stock owner's stock; gives the new stock. */
  async adjustProductStock(note: string, productId: number, quantityChange: number, reason: string): Promise<number> {
    if (quantityChange === 0) throw new AppException('Stock adjustment quantity cannot be zero.');
    const trimmedReason = reason.trim();
    if (trimmedReason === '') throw new AppException('Stock adjustment reason is required.');
    const db = this.db;
    return db.transaction((txn) =>
      recordProductStockAdjustment(txn, note, productId, quantityChange, trimmedReason, this.clock),
    );
  }

  /** The adjustment inside a caller's transaction; gives the new stock. */
  _recordProductStockAdjustment(
    note: string,
    productId: number,
    quantityChange: number,
    reason: string,
  ): Promise<number> {
    return recordProductStockAdjustment(this.db, note, productId, quantityChange, reason, this.clock);
  }

  /** The stock movements of the product's stock owner, newest first. */
  async getProductStockHistory(productId: number): Promise<StockHistoryRow[]> {
    const db = this.db;
    return db.transaction(async (txn) => {
      const owner = await new ProductIdentityStore(txn).stockOwner(productId);
      return txn.rawQuery<StockHistoryRow>(
        'SELECT * FROM stock_history WHERE product_id = ? ORDER BY entry_date DESC, id DESC',
        [owner],
      );
    });
  }

  /** Every serial unit recorded under exactly this product id, oldest first. */
  async getProductSerials(productId: number): Promise<ProductSerialsRow[]> {
    const db = this.db;
    return db.rawQuery<ProductSerialsRow>('SELECT * FROM product_serials WHERE product_id = ? ORDER BY id ASC', [
      productId,
    ]);
  }

  /** Sets (months ≥ 1) or clears (0) a serial unit's warranty; gives the number of rows changed. */
  async updateSerialWarranty(serialId: number, months: number, startText: string): Promise<number> {
    if (months < 0) throw new AppException('Warranty months cannot be negative.');
    const start = parseWarrantyStart(startText);
    if (months >= 1 && start === null) throw new AppException('A valid warranty start date is required.');
    const values =
      months === 0 || start === null
        ? { warranty_months: 0, warranty_start_date: '', warranty_end_date: '' }
        : {
            warranty_months: months,
            warranty_start_date: localIsoTimestamp(start),
            warranty_end_date: localIsoTimestamp(warrantyEndDate(start, months)),
          };
    const db = this.db;
    return db.update('product_serials', values, { where: 'id = ?', whereArgs: [serialId] });
  }

  /** What the product can supply now, read on the database. */
  async loadSerialStockSelection(productId: number): Promise<SerialStockSelection> {
    return new SerialStockSelectionStore(this.db).load(productId);
  }
}
