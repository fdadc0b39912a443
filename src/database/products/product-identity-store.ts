// Merged-away duplicates. A duplicate product (the source) is never deleted or rewritten: it
// becomes an alias of the product that keeps the stock (the canonical product). Old bills,
// lines, history and serial units that name the source keep resolving through the alias.

import { StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { ProductIdentityAliasesRow, ProductsRow } from '../row-types.generated';
import { immutableTriggers, tableExists } from '../schema-helpers';

/** What a stock change reads of the stock owner. */
export type StockOwnerRow = Pick<ProductsRow, 'id' | 'stock' | 'purchase_price'>;

const ALIAS_TABLE = 'product_identity_aliases';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS product_identity_aliases (
    source_product_id INTEGER PRIMARY KEY REFERENCES products(id),
    canonical_product_id INTEGER NOT NULL REFERENCES products(id),
    reconciliation_key TEXT NOT NULL,
    identity_evidence_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    CHECK (source_product_id <> canonical_product_id),
    CHECK (length(identity_evidence_hash)=64)
  )`,
  ...immutableTriggers('product_alias_immutable', 'product_identity_aliases', 'Product identity history is immutable'),
  // Aliases stay flat, so resolving an id is always exactly one step.
  `CREATE TRIGGER IF NOT EXISTS product_alias_flat_insert
    BEFORE INSERT ON product_identity_aliases
    BEGIN
      SELECT RAISE(ABORT, 'Canonical product cannot be an alias')
        WHERE EXISTS (SELECT 1 FROM product_identity_aliases
          WHERE source_product_id = NEW.canonical_product_id OR canonical_product_id = NEW.source_product_id);
      SELECT RAISE(ABORT, 'Reconcile source stock before alias activation')
        WHERE COALESCE((SELECT stock FROM products WHERE id = NEW.source_product_id), -1) <> 0;
    END`,
  `CREATE TRIGGER IF NOT EXISTS product_alias_stock_guard
    BEFORE UPDATE OF stock ON products
    WHEN NEW.stock IS NOT OLD.stock
      AND EXISTS (SELECT 1 FROM product_identity_aliases WHERE source_product_id = OLD.id)
    BEGIN SELECT RAISE(ABORT, 'Use canonical product stock'); END`,
];

// Serial-numbered products take no part in merges.
const SERIAL_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS product_alias_serial_guard
    BEFORE INSERT ON product_identity_aliases
    WHEN EXISTS (SELECT 1 FROM product_serials
      WHERE product_id = NEW.source_product_id OR product_id = NEW.canonical_product_id)
    BEGIN SELECT RAISE(ABORT, 'Serialized product requires separate reconciliation'); END`,
  `CREATE TRIGGER IF NOT EXISTS product_alias_serial_insert
    BEFORE INSERT ON product_serials
    WHEN EXISTS (SELECT 1 FROM product_identity_aliases
      WHERE source_product_id = NEW.product_id OR canonical_product_id = NEW.product_id)
    BEGIN SELECT RAISE(ABORT, 'Consolidated stock cannot add unreviewed serial identities'); END`,
  `CREATE TRIGGER IF NOT EXISTS product_alias_serial_update
    BEFORE UPDATE OF product_id ON product_serials
    WHEN EXISTS (SELECT 1 FROM product_identity_aliases
      WHERE source_product_id = NEW.product_id OR canonical_product_id = NEW.product_id)
    BEGIN SELECT RAISE(ABORT, 'Consolidated stock cannot add unreviewed serial identities'); END`,
];

/** Product identity over the connection or a transaction. */
export class ProductIdentityStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent: the alias table and its guard triggers. */
  async ensureSchema(): Promise<void> {
    for (const sql of SCHEMA) await this.db.execute(sql);
    if (await tableExists(this.db, 'product_serials')) {
      for (const sql of SERIAL_TRIGGERS) await this.db.execute(sql);
    }
  }

  /** Whether the alias table exists; looked up on every call. */
  _available(): Promise<boolean> {
    return tableExists(this.db, ALIAS_TABLE);
  }

  /**
   * The id of the product that owns the stock of `productId`. A chain or a missing canonical row
   * is refused rather than followed: the caller's transaction fails and nothing is repaired.
   */
  async stockOwner(productId: number): Promise<number> {
    const db = this.db;
    if (!Number.isInteger(productId) || productId <= 0) throw new StateError('Invalid product reference');
    if (!(await this._available())) return productId;
    const [alias] = await db.rawQuery<Pick<ProductIdentityAliasesRow, 'canonical_product_id'>>(
      'SELECT canonical_product_id FROM product_identity_aliases WHERE source_product_id = ? LIMIT 1',
      [productId],
    );
    if (!alias) return productId;
    const canonical = Number(alias.canonical_product_id);
    const chained = await db.rawQuery('SELECT 1 FROM product_identity_aliases WHERE source_product_id = ? LIMIT 1', [
      canonical,
    ]);
    const rows = await db.rawQuery('SELECT id FROM products WHERE id = ?', [canonical]);
    if (chained.length === 0 && rows.length === 1) return canonical;
    throw new StateError('Invalid product identity mapping; review required');
  }

  /**
   * The WHERE condition on `products` that holds only merged-away duplicates, or null when no
   * product can be one. Few products are, so a count of them reads the aliases, not the master.
   */
  async mergedAwayProducts(): Promise<string | null> {
    const ids = await this.mergedAwayIds();
    return ids === null ? null : `products.id IN (${ids})`;
  }

  /** A SELECT of the merged-away duplicates' ids, or null when no product can be one. */
  async mergedAwayIds(): Promise<string | null> {
    return (await this._available()) ? 'SELECT source_product_id FROM product_identity_aliases' : null;
  }

  /** The WHERE condition on `products` that hides merged-away duplicates. */
  async visibleProducts(): Promise<string> {
    return (await this._available())
      ? 'NOT EXISTS (SELECT 1 FROM product_identity_aliases a WHERE a.source_product_id=products.id)'
      : '1=1';
  }

  /**
   * The stock owner of `productId` with its `id`, `stock` and `purchase_price`, as `stockOwner`
   * and a read of the owner give them; no row when the owner is gone. A product that is nobody's
   * alias, the common case, takes one read.
   */
  async stockOwnerRow(productId: number): Promise<{ owner: number; row: StockOwnerRow | undefined }> {
    if (!Number.isInteger(productId) || productId <= 0) throw new StateError('Invalid product reference');
    if (await this._available()) {
      // No product under the id reads as a row of nulls.
      const [found] = await this.db.rawQuery<
        (StockOwnerRow | { id: null; stock: null; purchase_price: null }) & { aliased: number }
      >(
        `SELECT p.id, p.stock, p.purchase_price,
            EXISTS (SELECT 1 FROM product_identity_aliases WHERE source_product_id = w.wanted) AS aliased
          FROM (SELECT ? AS wanted) w LEFT JOIN products p ON p.id = w.wanted`,
        [productId],
      );
      if (found.aliased === 0) {
        const { id, stock, purchase_price } = found;
        return { owner: productId, row: id === null ? undefined : { id, stock, purchase_price } };
      }
    }
    const owner = await this.stockOwner(productId);
    const [row] = await this.db.rawQuery<StockOwnerRow>(
      'SELECT id, stock, purchase_price FROM products WHERE id = ? LIMIT 1',
      [owner],
    );
    return { owner, row };
  }

  /** Per-product stock changes folded onto their owners; owners keep their first order, zero sums drop. */
  async combineStockDeltas(
    deltas: ReadonlyMap<number, number> | Iterable<readonly [number, number]>,
  ): Promise<Map<number, number>> {
    const result = new Map<number, number>();
    for (const [productId, change] of deltas) {
      const owner = await this.stockOwner(productId);
      result.set(owner, (result.get(owner) ?? 0) + change);
    }
    for (const [owner, total] of [...result]) if (total === 0) result.delete(owner);
    return result;
  }
}
