// The inventory list and the product row's suggestions over the benchmarks' shop (10,000
// products), with odd rows added: merged-away duplicates under every opening filter, empty,
// negative and at-minimum shelves, blank and spaced categories, a product whose keys wait to be
// worked out, and serial numbers bought twice as different products. Each answer must be the
// page's own rule over the whole visible list.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../../models/products/product';
import { productGroupKey } from '../../models/products/product-groups';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { SaleDocumentStore } from '../sales/sale-document-store';
import { dataset, useFolder, writableCopies } from '../testing/generated-shop';
import { testDatabase } from '../testing/test-database';
import { ProductSearchStore } from './product-search-store';
import { ProductStore } from './product-store';

let db: SqliteConnection;

async function mergeAway(source: number, canonical: number): Promise<void> {
  await db.execute('UPDATE products SET stock = 0 WHERE id = ?', [source]);
  await db.execute(
    `INSERT INTO product_identity_aliases
      (source_product_id, canonical_product_id, reconciliation_key, identity_evidence_hash, created_at)
     VALUES (?, ?, 'k', ?, '2026-05-01')`,
    [source, canonical, 'a'.repeat(64)],
  );
}

beforeAll(async () => {
  process.env.ADMIN_INITIAL_PASSWORD = 'first-run-secret';
  const { dir } = writableCopies(await dataset(1_000), 'inventory-page');
  await useFolder(dir);
  db = await testDatabase.database;
  // Read once so the keys are worked out; the product added after waits for its keys.
  await new ProductSearchStore(db).inventoryPage({ search: 'x', openingFilter: 'Total Products', offset: 0, limit: 1 });
  for (const [id, stock, minimum] of [
    [9001, 0, 5],
    [9002, -3, 0],
    [9003, 5, 5],
    [9004, 0, 0],
    [9005, 6, 5],
  ]) {
    await db.execute('UPDATE products SET stock = ?, minimum_stock = ? WHERE id = ?', [stock, minimum, id]);
  }
  await db.execute("UPDATE products SET category = '' WHERE id IN (9010, 9011)");
  await db.execute("UPDATE products SET category = '  Odd   Group ' WHERE id IN (9012, 9013)");
  for (const source of [600, 601, 9999]) await mergeAway(source, 700);
  await db.execute("UPDATE products SET category = '  Odd   Group ' WHERE id = 601");
  await db.insert('products', { name: 'Zeta Odd Probe', category: 'odd group', sku: 'ZOP-1', stock: 0 });
  // Each line names a product by its serial; a later line of the same serial names another.
  for (const [productId, serial] of [
    [3000, 'QX-100'],
    [3001, ' QX-100 '],
    [600, 'QX-200'],
    [4000, 'qx-300'],
    [4001, '  '],
    [1300, 'PRODUCT 12-SN'],
  ] as const) {
    await db.insert('purchase_items', {
      purchase_bill_id: 1,
      product_id: productId,
      product_name: 'x',
      serial_number: serial,
    });
  }
}, 120_000);

afterAll(() => testDatabase.reset());

/** The page's filters over the whole list, as the page applies them to every product it read. */
function listRule(products: readonly Product[], search: string, filter: string, category: string | null) {
  const key = search.trim().toLowerCase();
  return products.filter((p) => {
    const passes =
      filter === 'In Stock Products'
        ? p.stock > 0
        : filter === 'Low Stock'
          ? p.stock <= p.minimum_stock
          : filter === 'Out of Stock'
            ? p.stock === 0
            : filter === 'Category' && category !== null
              ? productGroupKey(p.category) === productGroupKey(category)
              : true;
    const found =
      key === '' || [p.name, p.category, p.sku, p.barcode, p.hsn_code].some((text) => text.toLowerCase().includes(key));
    return passes && found;
  });
}

describe('the inventory list over a generated shop with odd rows', () => {
  it.each<[filter: string, category: string | null, search: string]>([
    ['Total Products', null, ''],
    ['Total Products', null, ' ODD '],
    ['Total Products', null, 'product 99'],
    ['In Stock Products', null, ''],
    ['Low Stock', null, ''],
    ['Out of Stock', null, ''],
    ['Out of Stock', null, 'zop'],
    ['Category', 'odd group', ''],
    ['Category', 'Uncategorized', ''],
    ['Category', null, ''],
    ['Something else', null, ''],
  ])('%s %j searching %j: the first, a middle and the last page with the count', async (filter, category, search) => {
    const rule = listRule(await new ProductStore(db).getProducts(), search, filter, category).map((p) => p.id);
    const store = new ProductSearchStore(db);
    const page = (offset: number, limit: number) =>
      store.inventoryPage({ search, openingFilter: filter, category, offset, limit });
    const offsets = [0, Math.floor(rule.length / 2), Math.max(0, rule.length - 3), rule.length];
    for (const offset of offsets) {
      const got = await page(offset, 50);
      expect(got.total).toBe(rule.length);
      expect(got.products.map((p) => p.id)).toEqual(rule.slice(offset, offset + 50));
    }
  });
});

describe('the product row’s suggestions over a generated shop with serial numbers', () => {
  /** The row's rule: the first 15 in list order whose texts, or serial numbers when asked, hold the query. */
  async function rowRule(text: string, serialNumbers: boolean): Promise<(number | null)[]> {
    const query = text.trim().toLowerCase();
    const serials = new Map<number | null, string[]>();
    if (serialNumbers) {
      for (const [serial, product] of await new SaleDocumentStore(db).getProductSerialMap()) {
        serials.set(product.id, [...(serials.get(product.id) ?? []), serial]);
      }
    }
    return (await new ProductStore(db).getProducts())
      .filter((p) =>
        [p.name, p.sku, p.barcode, p.hsn_code, p.category, ...(serials.get(p.id) ?? [])].some((t) =>
          t.toLowerCase().includes(query),
        ),
      )
      .slice(0, 15)
      .map((p) => p.id);
  }

  it.each(['product 12', 'QX-', 'qx-200', 'odd', '8517', 'zz'])('%j', async (text) => {
    const store = new ProductSearchStore(db);
    for (const serialNumbers of [true, false]) {
      const got = (await store.rowSuggestions(text, { serialNumbers })).map((p) => p.id);
      expect(got).toEqual(await rowRule(text, serialNumbers));
    }
  });
});
