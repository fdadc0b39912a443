// Product look-ups for the pages that sell and keep products: the product row's suggestions, an
// exact barcode or SKU, the inventory list a page at a time, the bulk picker's catalogue, the
// product groups and the category menu. Each gives what a page shows, never the whole master,
// in the master's order (newest first) unless its rule sorts.
//
// The lower-cased and normalised texts the rules compare live in `product_search_keys`, and the
// serial numbers of purchase lines in `purchase_serial_search_keys`. Triggers (plain SQL, so
// every writer keeps them) empty a row when its record is added or a searched text changes; the
// keys of emptied rows are worked out again before each search.

import { PRODUCT_COLUMNS, Product, type ProductMap } from '../../models/products/product';
import { readRow } from '../../models/common/record-columns';
import { compareCodeUnits } from '../../models/common/name-key-ranking';
import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { productGroupKey, productGroupLabel, type ProductGroup } from '../../models/products/product-groups';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { ProductsRow, PurchaseItemsRow } from '../row-types.generated';
import { SqlConditions } from '../sql-conditions';
import { LIMIT_BOUND } from '../page-limit';
import { executeAll, tableColumns } from '../schema-helpers';
import {
  codeUnitOrderKey,
  fillKeyRows,
  hasTriggers,
  keyRowTriggers,
  pageOf,
  prefixRange,
  replaceKeyRows,
  type SearchPage,
} from '../search-keys';
import { ProductIdentityStore } from './product-identity-store';

const PRODUCT_KEY_TRIGGERS = keyRowTriggers('product_search_keys', 'product_id', {
  table: 'products',
  columns: 'id, name, sku, barcode, hsn_code, category',
});

const PRODUCT_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS product_search_keys (
    product_id INTEGER PRIMARY KEY,
    name_lower TEXT,
    name_key TEXT,
    name_order TEXT,
    sku_lower TEXT,
    barcode_lower TEXT,
    hsn_lower TEXT,
    category_lower TEXT,
    group_key TEXT,
    group_label TEXT,
    barcode_code TEXT,
    sku_code TEXT
  )`,
  // A row whose lower-cased name is null waits for its keys.
  'CREATE INDEX IF NOT EXISTS idx_product_search_keys_pending ON product_search_keys(product_id) WHERE name_lower IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_product_search_keys_barcode ON product_search_keys(barcode_code)',
  'CREATE INDEX IF NOT EXISTS idx_product_search_keys_sku ON product_search_keys(sku_code)',
  'CREATE INDEX IF NOT EXISTS idx_product_search_keys_group ON product_search_keys(group_key)',
  'CREATE INDEX IF NOT EXISTS idx_product_search_keys_name ON product_search_keys(name_order)',
  ...PRODUCT_KEY_TRIGGERS.statements,
];

// Only purchase lines with a serial number get a row, as only they name a product by serial.
const SERIAL_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS purchase_serial_search_keys (
    purchase_item_id INTEGER PRIMARY KEY,
    product_id INTEGER,
    serial_key TEXT,
    serial_lower TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS idx_purchase_serial_search_keys_pending ON purchase_serial_search_keys(purchase_item_id) WHERE serial_key IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_purchase_serial_search_keys_product ON purchase_serial_search_keys(product_id)',
  'CREATE INDEX IF NOT EXISTS idx_purchase_serial_search_keys_serial ON purchase_serial_search_keys(serial_key, purchase_item_id)',
];

const SERIAL_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS purchase_serial_search_keys_insert AFTER INSERT ON purchase_items
    WHEN NEW.serial_number IS NOT NULL AND TRIM(NEW.serial_number) <> ''
    BEGIN
      INSERT OR REPLACE INTO purchase_serial_search_keys (purchase_item_id, product_id) VALUES (NEW.id, NEW.product_id);
    END`,
  `CREATE TRIGGER IF NOT EXISTS purchase_serial_search_keys_update
    AFTER UPDATE OF id, product_id, serial_number ON purchase_items
    BEGIN
      DELETE FROM purchase_serial_search_keys WHERE purchase_item_id = OLD.id;
      INSERT OR REPLACE INTO purchase_serial_search_keys (purchase_item_id, product_id)
        SELECT NEW.id, NEW.product_id WHERE NEW.serial_number IS NOT NULL AND TRIM(NEW.serial_number) <> '';
    END`,
  `CREATE TRIGGER IF NOT EXISTS purchase_serial_search_keys_delete AFTER DELETE ON purchase_items
    BEGIN DELETE FROM purchase_serial_search_keys WHERE purchase_item_id = OLD.id; END`,
];

const SERIAL_TRIGGER_NAMES = [
  'purchase_serial_search_keys_insert',
  'purchase_serial_search_keys_update',
  'purchase_serial_search_keys_delete',
];

const PRODUCT_KEY_COLUMNS = [
  'product_id',
  'name_lower',
  'name_key',
  'name_order',
  'sku_lower',
  'barcode_lower',
  'hsn_lower',
  'category_lower',
  'group_key',
  'group_label',
  'barcode_code',
  'sku_code',
];

/** How many suggestions the product row offers. */
export const PRODUCT_ROW_SUGGESTIONS = 15;

/**
 * Low stock, the one rule of the inventory list, its dashboard and the stock report: a stock at or
 * below the product's minimum, an empty shelf included.
 */
export const LOW_STOCK_SQL = 'COALESCE(products.stock, 0) <= COALESCE(products.minimum_stock, 0)';

/** The opening filters of the inventory list, as conditions on `products`. */
const OPENING_FILTERS: Readonly<Record<string, string>> = {
  'In Stock Products': 'products.stock > 0',
  'Low Stock': LOW_STOCK_SQL,
  'Out of Stock': 'products.stock = 0',
};

/** The product columns its search keys are made of. */
type KeyedProduct = Pick<ProductsRow, 'id' | 'name' | 'sku' | 'barcode' | 'hsn_code' | 'category'>;

function keyRow(row: KeyedProduct): SqlValue[] {
  const name = row.name;
  const sku = row.sku ?? '';
  const barcode = row.barcode;
  const category = row.category ?? '';
  const nameKey = ProductEntryRules.nameKey(name);
  return [
    row.id,
    name.toLowerCase(),
    nameKey,
    codeUnitOrderKey(nameKey),
    sku.toLowerCase(),
    barcode.toLowerCase(),
    (row.hsn_code ?? '').toLowerCase(),
    category.toLowerCase(),
    productGroupKey(category),
    productGroupLabel(category),
    // `findByScannableCode`: a blank barcode or SKU names no product.
    barcode.trim() === '' ? null : ProductEntryRules.normalizeBarcode(barcode).toLowerCase(),
    sku.trim() === '' ? null : sku.replace(/\s+/g, '').toLowerCase(),
  ];
}

/** A search text as the product row and the inventory list compare it. */
function plainQuery(text: string): string {
  return text.trim().toLowerCase();
}

// One `?` per use, filled with the same query.
const OWN_TEXTS_CONTAIN = `(instr(k.name_lower, ?) > 0 OR instr(k.sku_lower, ?) > 0 OR instr(k.barcode_lower, ?) > 0
  OR instr(k.hsn_lower, ?) > 0 OR instr(k.category_lower, ?) > 0)`;

// A serial number names the product of its newest purchase line (as `getProductSerialMap`). The
// products named are gathered once, not looked for product by product.
const SERIAL_CONTAINS = `k.product_id IN (SELECT s.product_id FROM purchase_serial_search_keys s
    WHERE s.serial_key <> '' AND instr(s.serial_lower, ?) > 0
      AND NOT EXISTS (SELECT 1 FROM purchase_serial_search_keys n JOIN products np ON np.id = n.product_id
        WHERE n.serial_key = s.serial_key AND n.purchase_item_id > s.purchase_item_id))`;

// The keys lead a search down the ids: a product row is read only once its keys match.
const KEYS_THEN_PRODUCTS = 'FROM product_search_keys k CROSS JOIN products ON products.id = k.product_id';

export interface InventoryListQuery {
  search: string;
  openingFilter: string;
  category?: string | null;
  offset: number;
  limit: number;
}

export interface BulkCatalogueQuery {
  search: string;
  /** The chosen product group's label, or null for every group. */
  group: string | null;
  offset: number;
  limit: number;
}

export class ProductSearchStore {
  constructor(private readonly db: SqlExecutor) {}

  /**
   * The key tables and their triggers, with keys for every product and serial; on every open.
   * Without the triggers (a file that a build without them changed) every key is worked out again.
   */
  async ensureSchema(): Promise<void> {
    const serials = (await tableColumns(this.db, 'purchase_items')).includes('serial_number');
    const complete =
      (await hasTriggers(this.db, PRODUCT_KEY_TRIGGERS.names)) &&
      (!serials || (await hasTriggers(this.db, SERIAL_TRIGGER_NAMES)));
    await this.db.transaction(async (txn) => {
      await executeAll(txn, PRODUCT_SCHEMA);
      await fillKeyRows(txn, PRODUCT_KEY_TRIGGERS, complete);
      await executeAll(txn, SERIAL_SCHEMA);
      if (!complete) await txn.execute('DELETE FROM purchase_serial_search_keys');
      if (serials) {
        await executeAll(txn, SERIAL_TRIGGERS);
        await txn.execute(
          `INSERT OR IGNORE INTO purchase_serial_search_keys (purchase_item_id, product_id)
            SELECT id, product_id FROM purchase_items WHERE serial_number IS NOT NULL AND TRIM(serial_number) <> ''`,
        );
      }
      await new ProductSearchStore(txn).refreshKeys();
    });
  }

  /** Works out the keys of the products and purchase lines added or changed since the last search. */
  async refreshKeys(): Promise<void> {
    const products = await this.db.rawQuery<KeyedProduct>(
      `SELECT p.id, p.name, p.sku, p.barcode, p.hsn_code, p.category
         FROM product_search_keys k JOIN products p ON p.id = k.product_id WHERE k.name_lower IS NULL`,
    );
    if (products.length > 0) {
      await replaceKeyRows(this.db, 'product_search_keys', PRODUCT_KEY_COLUMNS, products.map(keyRow));
    }
    const serials = await this.db.rawQuery<Pick<PurchaseItemsRow, 'id' | 'product_id' | 'serial_number'>>(
      `SELECT pi.id, pi.product_id, pi.serial_number
         FROM purchase_serial_search_keys s JOIN purchase_items pi ON pi.id = s.purchase_item_id
        WHERE s.serial_key IS NULL`,
    );
    if (serials.length > 0) {
      await replaceKeyRows(
        this.db,
        'purchase_serial_search_keys',
        ['purchase_item_id', 'product_id', 'serial_key', 'serial_lower'],
        serials.map((row) => {
          const serial = (row.serial_number ?? '').trim();
          return [row.id, row.product_id, serial, serial.toLowerCase()];
        }),
      );
    }
  }

  /** Runs `read` on fresh keys, with the condition that hides merged-away duplicates. */
  private read<T>(read: (txn: SqlExecutor, visible: string) => Promise<T>): Promise<T> {
    return this.db.transaction(async (txn) => {
      await new ProductSearchStore(txn).refreshKeys();
      return read(txn, await new ProductIdentityStore(txn).visibleProducts());
    });
  }

  /**
   * The product row's suggestions: the first 15 products, newest first, whose name, SKU,
   * barcode, HSN code or category holds the typed text, in any letter case; with
   * `serialNumbers`, also those that a purchased serial number holding it names.
   */
  rowSuggestions(text: string, { serialNumbers }: { serialNumbers: boolean }): Promise<Product[]> {
    const query = plainQuery(text);
    if (query.length < 2) return Promise.resolve([]);
    return this.read(async (txn, visible) => {
      const serialMatch = serialNumbers ? ` OR ${SERIAL_CONTAINS}` : '';
      const rows = await txn.rawQuery(
        `SELECT products.* ${KEYS_THEN_PRODUCTS}
          WHERE ${visible} AND (${OWN_TEXTS_CONTAIN}${serialMatch})
          ORDER BY k.product_id DESC LIMIT ?`,
        [...Array<string>(serialNumbers ? 6 : 5).fill(query), PRODUCT_ROW_SUGGESTIONS],
      );
      return rows.map((row) => Product.fromMap(row));
    });
  }

  /**
   * `ProductEntryRules.suggestions` over the master, at most `limit`: names starting with the
   * text first, then by name key; one name key among several products lists the newest first.
   */
  suggestions(text: string, limit: number): Promise<Product[]> {
    const key = ProductEntryRules.nameKey(text);
    if (key.length < 2) return Promise.resolve([]);
    const { low, high } = prefixRange(key);
    return this.read(async (txn, visible) => {
      const rows = await txn.rawQuery(
        `SELECT products.* FROM products JOIN product_search_keys k ON k.product_id = products.id
          WHERE ${visible} AND (instr(k.name_key, ?) > 0 OR instr(k.sku_lower, ?) > 0
            OR instr(k.barcode_lower, ?) > 0 OR instr(k.hsn_lower, ?) > 0)
          ORDER BY (k.name_order >= ? AND k.name_order < ?) DESC, k.name_order, products.id DESC
          LIMIT ?`,
        [key, key, key, key, low, high, limit],
      );
      return rows.map((row) => Product.fromMap(row));
    });
  }

  /** `ProductEntryRules.findByScannableCode` over the master: a barcode match wins over an SKU match. */
  findByCode(code: string | null | undefined): Promise<Product | null> {
    const key = ProductEntryRules.normalizeBarcode(code).toLowerCase();
    if (key === '') return Promise.resolve(null);
    return this.read(async (txn, visible) => {
      for (const column of ['barcode_code', 'sku_code']) {
        const [row] = await txn.rawQuery(
          `SELECT products.* FROM products JOIN product_search_keys k ON k.product_id = products.id
            WHERE ${visible} AND k.${column} = ? ORDER BY products.id DESC LIMIT 1`,
          [key],
        );
        if (row) return Product.fromMap(row);
      }
      return null;
    });
  }

  /** The products of the master among `ids` (merged-away duplicates are not), newest first. */
  byIds(ids: readonly number[]): Promise<Product[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.read(async (txn, visible) => {
      const rows = await txn.rawQuery(
        `SELECT * FROM products WHERE ${visible} AND id IN (${ids.map(() => '?').join(', ')}) ORDER BY id DESC`,
        [...ids],
      );
      return rows.map((row) => Product.fromMap(row));
    });
  }

  /**
   * One page of the inventory list: the products passing the opening filter whose name,
   * category, SKU, barcode or HSN code holds the search text, newest first, and how many pass.
   */
  /** The page's products as their row maps, each read once (as `Product.fromMap(row).toMap()` gives it). */
  inventoryPage(query: InventoryListQuery): Promise<{ products: ProductMap[]; total: number }> {
    const key = plainQuery(query.search);
    const conditions = new SqlConditions();
    const filter = OPENING_FILTERS[query.openingFilter];
    if (filter !== undefined) conditions.add(filter);
    const group = query.openingFilter === 'Category' && query.category !== null && query.category !== undefined;
    if (group) conditions.add('k.group_key = ?', productGroupKey(query.category!));
    if (key !== '') conditions.add(OWN_TEXTS_CONTAIN, key, key, key, key, key);
    // Every product has its key row, so the keys are joined, and worked out, only when a condition reads them.
    const keyed = group || key !== '';
    const from = keyed ? KEYS_THEN_PRODUCTS : 'FROM products';
    const newest = keyed ? 'k.product_id DESC' : 'products.id DESC';
    return this.db.transaction(async (txn) => {
      if (keyed) await new ProductSearchStore(txn).refreshKeys();
      const identity = new ProductIdentityStore(txn);
      const { sql, args } = conditions;
      const hidden = await identity.mergedAwayProducts();
      // All that pass less the merged-away ones among them: a count with no WHERE at all is read
      // off the table's pages, where hiding duplicates row by row would visit every product.
      const all = `SELECT COUNT(*) ${from} ${conditions.where()}`;
      const [count] = await txn.rawQuery<{ total: number }>(
        hidden === null
          ? `SELECT (${all}) AS total`
          : `SELECT (${all}) - (SELECT COUNT(*) ${from} WHERE ${sql} AND ${hidden}) AS total`,
        hidden === null ? args : [...args, ...args],
      );
      const rows = await txn.rawQuery(
        `SELECT products.* ${from} WHERE ${await identity.visibleProducts()} AND ${sql}
          ORDER BY ${newest} ${LIMIT_BOUND} OFFSET ?`,
        [...args, query.limit, query.offset],
      );
      return { products: rows.map((row) => readRow(PRODUCT_COLUMNS, row)), total: Number(count.total) };
    });
  }

  /**
   * One page of the bulk picker's catalogue: the products of the chosen group whose name, SKU,
   * HSN code or group holds the search text, newest first.
   */
  bulkCatalogue(query: BulkCatalogueQuery): Promise<SearchPage<Product>> {
    const key = plainQuery(query.search);
    return this.read(async (txn, visible) => {
      const conditions = new SqlConditions(visible);
      if (query.group !== null) conditions.add('k.group_key = ?', productGroupKey(query.group));
      if (key !== '') {
        conditions.add(
          '(instr(k.name_lower, ?) > 0 OR instr(k.sku_lower, ?) > 0 OR instr(k.hsn_lower, ?) > 0 OR instr(k.group_key, ?) > 0)',
          key,
          key,
          key,
          key,
        );
      }
      const rows = await txn.rawQuery(
        `SELECT products.* ${KEYS_THEN_PRODUCTS} WHERE ${conditions.sql} ORDER BY k.product_id DESC LIMIT ? OFFSET ?`,
        [...conditions.args, query.limit + 1, query.offset],
      );
      return pageOf(
        rows.map((row) => Product.fromMap(row)),
        query.limit,
      );
    });
  }

  /** `collectProductGroups` of the master: one group per key, named as its newest product names it. */
  groups(): Promise<ProductGroup[]> {
    return this.read(async (txn, visible) => {
      // With MAX, SQLite takes the bare column `group_label` from the row holding the newest id.
      const rows = await txn.rawQuery<{
        key: string | null;
        label: string | null;
        newest: number;
        productCount: number;
        totalStock: number | null;
      }>(
        `SELECT k.group_key AS key, k.group_label AS label, MAX(products.id) AS newest,
                COUNT(*) AS productCount, SUM(products.stock) AS totalStock
           FROM products JOIN product_search_keys k ON k.product_id = products.id
          WHERE ${visible} GROUP BY k.group_key`,
      );
      return rows
        .map((row) => ({
          label: row.label ?? '',
          key: row.key ?? '',
          productCount: Number(row.productCount),
          totalStock: Number(row.totalStock),
        }))
        .sort((a, b) => compareCodeUnits(a.key, b.key));
    });
  }

  /** Each category text of the master once, as stored (the editor trims and sorts them). */
  categories(): Promise<string[]> {
    return this.read(async (txn, visible) => {
      const rows = await txn.rawQuery<Pick<ProductsRow, 'category'>>(
        `SELECT DISTINCT category FROM products WHERE ${visible}`,
      );
      return rows.map((row) => row.category ?? '');
    });
  }
}
