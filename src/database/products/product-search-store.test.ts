// The product look-ups answer from SQL what a page shows; each must give exactly what the page's
// own rule gives over the whole product list (`getProducts`: merged-away products hidden, newest
// first), whoever wrote the rows.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../../models/products/product';
import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { collectProductGroups, productGroupKey } from '../../models/products/product-groups';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { PRODUCT_ROW_SUGGESTIONS, ProductSearchStore } from './product-search-store';
import { SaleDocumentStore } from '../sales/sale-document-store';
import { ProductStore } from './product-store';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;
let store: ProductSearchStore;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await helper.database;
  store = new ProductSearchStore(db);
});
afterEach(() => folder.dispose());

type Fields = Record<string, SqlValue>;

async function addProduct(fields: Fields): Promise<number> {
  return db.insert('products', { name: 'Item', ...fields });
}

async function addSerial(productId: number, serial: string | null): Promise<number> {
  return db.insert('purchase_items', {
    purchase_bill_id: 1,
    product_id: productId,
    product_name: 'x',
    serial_number: serial,
  });
}

/** A product that was merged into another: still in the table, hidden from the list. */
async function mergeAway(source: number, canonical: number): Promise<void> {
  // Writes the alias row directly, without going through a real merge and its checks, so a test
  // can hide whatever product it likes. The key 'k' and the hash of 64 letters are filler.
  await db.execute(
    `INSERT INTO product_identity_aliases
      (source_product_id, canonical_product_id, reconciliation_key, identity_evidence_hash, created_at)
     VALUES (?, ?, 'k', ?, '2026-05-01')`,
    [source, canonical, 'a'.repeat(64)],
  );
}

interface Shop {
  cable: number;
  tie: number;
  eclair: number;
  gone: number;
  hidden: number;
}

// Texts that SQLite's lower() would read otherwise, codes with blanks, a merged-away product,
// more matches than the row offers, and serial numbers bought as two different products.
async function addShop(): Promise<Shop> {
  const cable = await addProduct({
    name: 'Cable',
    sku: 'CB-01',
    barcode: 'ab12',
    hsn_code: '8544',
    category: 'Wiring',
  });
  const tie = await addProduct({ name: 'CABLE  tie', sku: 'ab12', category: 'Cables', stock: 4, minimum_stock: 5 });
  // Stock equals the minimum, the boundary that still counts as low. The category falls into one
  // group with 'LIGHTING' and 'Lighting' further down once blanks and case are ignored.
  const eclair = await addProduct({ name: 'Éclair Lamp', category: '  lighting ', stock: 3, minimum_stock: 3 });
  await addProduct({ name: 'Spanner', category: 'LIGHTING', sku: 'SP 9 9', hsn_code: '8204', stock: 0 });
  await addProduct({ name: 'Solder', category: null, sku: null, hsn_code: null, stock: -2 });
  // With these 20 the shop has 26 listed products and one merged away: enough for four inventory
  // pages of 7 and for a second part of the bulk catalogue, which is cut at 10.
  for (let i = 1; i <= 20; i++) await addProduct({ name: `Wire ${i}`, category: 'Wiring', stock: i });
  const gone = await addProduct({ name: 'Old Cable', stock: 0, barcode: 'OLD1' });
  await mergeAway(gone, cable);
  const hidden = await addProduct({ name: 'Lamp holder', category: 'Lighting' });
  // Trimmed, this is the same serial number as on the next line. That later line belongs to
  // hidden, so the number names hidden and not cable.
  await addSerial(cable, ' SN-7788 ');
  await addSerial(hidden, 'SN-7788');
  await addSerial(tie, 'SN-5000');
  await addSerial(eclair, 'Ébène-1');
  await addSerial(eclair, '   ');
  await addSerial(gone, 'SN-GONE');
  return { cable, tie, eclair, gone, hidden };
}

const idsOf = (products: readonly Pick<Product, 'id'>[]) => products.map((product) => product.id);

/** The product row's filter: the first 15 in list order whose texts (or the host's terms) hold the query. */
function rowRule(products: readonly Product[], text: string, terms?: (product: Product) => readonly string[]) {
  const query = text.trim().toLowerCase();
  // Fewer than two characters after trimming suggest nothing, which covers the queries 'w' and '
  // '. The lower-casing is JavaScript's, so 'ÉCLAIR' matches 'Éclair', where SQLite's built-in
  // lower() changes ASCII letters only.
  if (query.length < 2) return [];
  return products
    .filter(
      (p) =>
        [p.name, p.sku, p.barcode, p.hsn_code, p.category].some((field) => field.toLowerCase().includes(query)) ||
        (terms?.(p) ?? []).some((term) => term.toLowerCase().includes(query)),
    )
    .slice(0, PRODUCT_ROW_SUGGESTIONS);
}

/** The new-invoice page's serial terms: the serial numbers the serial map gives each product. */
async function serialTerms(): Promise<(product: Product) => string[]> {
  const terms = new Map<number | null, string[]>();
  // The map holds one product for a serial number, so turning it round gives each number to a
  // single product. Terms built from the purchase lines themselves would give SN-7788 to two.
  for (const [serial, product] of await new SaleDocumentStore(db).getProductSerialMap()) {
    terms.set(product.id, [...(terms.get(product.id) ?? []), serial]);
  }
  return (product) => terms.get(product.id) ?? [];
}

describe('the product row’s suggestions', () => {
  // 'wire' matches 20 products and is cut to the newest 15, Wire 20 down to Wire 6. 'ab12' is both
  // a barcode and an SKU, and 'sn-gone' is the serial number of a merged-away product.
  const queries = [
    'ca',
    ' CAB ',
    'éc',
    'ÉCLAIR',
    '85',
    'wire',
    'ab12',
    'sn-77',
    'sn-5',
    'ébène',
    'sn-gone',
    'w',
    '  ',
    'zz',
  ];

  it.each(queries)('%j: the row’s rule over the whole list, with and without serial numbers', async (query) => {
    await addShop();
    const all = await new ProductStore(db).getProducts();
    expect(idsOf(await store.rowSuggestions(query, { serialNumbers: true }))).toEqual(
      idsOf(rowRule(all, query, await serialTerms())),
    );
    expect(idsOf(await store.rowSuggestions(query, { serialNumbers: false }))).toEqual(idsOf(rowRule(all, query)));
  });

  it('a serial number names the product of its newest purchase line that still exists', async () => {
    const { cable, hidden } = await addShop();
    expect(idsOf(await store.rowSuggestions('sn-7788', { serialNumbers: true }))).toEqual([hidden]);
    // With hidden deleted, its purchase line no longer counts and the number goes back to the
    // older line, that of cable. The writes here are plain SQL beside an open store, so the
    // look-up must follow the tables and not what it read before.
    await db.execute('DELETE FROM products WHERE id = ?', [hidden]);
    expect(idsOf(await store.rowSuggestions('sn-7788', { serialNumbers: true }))).toEqual([cable]);
    await db.execute("UPDATE purchase_items SET serial_number = 'SN-9' WHERE product_id = ?", [cable]);
    expect(await store.rowSuggestions('sn-7788', { serialNumbers: true })).toEqual([]);
    expect(idsOf(await store.rowSuggestions('sn-9', { serialNumbers: true }))).toEqual([cable]);
  });
});

describe('product suggestions by name', () => {
  it.each(['ca', 'CABLE T', 'cable  tie', 'éc', '82', 'ab', 'sp 9', 'x'])(
    '%j: ProductEntryRules.suggestions over the whole list, cut to the limit',
    async (query) => {
      await addShop();
      const rule = ProductEntryRules.suggestions(await new ProductStore(db).getProducts(), query);
      // 100 is above the 26 listed products, so this is the whole answer; the limit of 2 below
      // checks that the cut keeps the start of the rule's order.
      expect(idsOf(await store.suggestions(query, 100))).toEqual(idsOf(rule));
      expect(idsOf(await store.suggestions(query, 2))).toEqual(idsOf(rule.slice(0, 2)));
    },
  );
});

describe('a scanned or typed code', () => {
  it.each(['ab12', ' A B 1 2 ', 'cb-01', 'SP99', 'sp 9 9', 'OLD1', '', '   ', 'nothing'])(
    '%j: ProductEntryRules.findByScannableCode over the whole list',
    async (code) => {
      await addShop();
      const rule = ProductEntryRules.findByScannableCode(await new ProductStore(db).getProducts(), code);
      expect((await store.findByCode(code))?.id ?? null).toBe(rule?.id ?? null);
    },
  );

  it('a barcode wins over an SKU whatever the order of the products', async () => {
    const { cable } = await addShop();
    // The tie is newer than the cable, so it comes first in the list, and its SKU is this same
    // code. Taking the first match in list order would give the tie; the cable's barcode must win.
    expect((await store.findByCode('AB12'))?.id).toBe(cable);
  });
});

describe('the inventory list', () => {
  /** The page's filters: the opening filter, then the search over name, category, SKU, barcode and HSN. */
  function listRule(products: readonly Product[], search: string, filter: string, category: string | null) {
    const key = search.trim().toLowerCase();
    return products.filter((p) => {
      // An unknown filter lets every product pass, and so does 'Category' without a category. Low
      // stock includes a stock equal to the minimum; out of stock means exactly 0, so Solder with
      // -2 is not part of it.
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
        key === '' ||
        [p.name, p.category, p.sku, p.barcode, p.hsn_code].some((field) => field.toLowerCase().includes(key));
      return passes && found;
    });
  }

  // 'wire 1' finds Wire 1 and Wire 10 to Wire 19, 11 products on two pages; 'zz' finds none, and
  // the one page asked for must be empty with a total of 0.
  it.each<[filter: string, category: string | null, search: string]>([
    ['Total Products', null, ''],
    ['Total Products', null, ' 85 '],
    ['In Stock Products', null, ''],
    ['Low Stock', null, ''],
    ['Out of Stock', null, ''],
    ['Category', ' Lighting  ', ''],
    ['Category', 'uncategorized', ''],
    ['Category', null, 'wire 1'],
    ['Something else', null, 'ÉCL'],
    ['Total Products', null, 'zz'],
  ])(
    '%s %j searching %j: the page’s filters over the whole list, a page at a time',
    async (filter, category, search) => {
      await addShop();
      const rule = idsOf(listRule(await new ProductStore(db).getProducts(), search, filter, category));
      const pages: (number | null)[] = [];
      // Runs on past the end: with 26 products the offsets are 0, 7, 14, 21 and 28, so the last
      // page is empty and must still give the right total. With no match the loop still asks once.
      for (let offset = 0; offset < rule.length + 7; offset += 7) {
        const page = await store.inventoryPage({ search, openingFilter: filter, category, offset, limit: 7 });
        expect(page.total).toBe(rule.length);
        pages.push(...idsOf(page.products));
      }
      expect(pages).toEqual(rule);
    },
  );
});

describe('the inventory list’s edge cases', () => {
  it('gives each product as its record’s row map, old values read as the record reads them', async () => {
    await db.execute(
      `INSERT INTO products (id, name, category, sku, barcode, hsn_code, purchase_price, sale_price, gst_percentage,
                             stock, minimum_stock, supplier) VALUES
         (1, 'Wire', NULL, NULL, '', NULL, 12, '40.5', 0, 3.0, '2', NULL),
         (2, 'Switch', 'Electrical', 'SW-1', '890', '8536', 10.25, 20.755, 18, -4, 0, 'Lakshmi')`,
    );
    const rows = await db.rawQuery('SELECT * FROM products ORDER BY id DESC');
    const page = await store.inventoryPage({ search: '', openingFilter: 'Total Products', offset: 0, limit: 10 });
    // Key order too: the map is sent as it stands.
    expect(JSON.stringify(page.products)).toBe(JSON.stringify(rows.map((row) => Product.fromMap(row).toMap())));
    await db.execute("UPDATE products SET sale_price = 'ask' WHERE id = 2");
    // rows[0] is product 2, the one just changed, as the rows were read by falling id. The message
    // is taken from Product.fromMap itself, so the page must refuse the bad price in the same
    // words.
    const refusal = (() => {
      try {
        Product.fromMap({ ...rows[0], sale_price: 'ask' });
      } catch (error) {
        return String(error);
      }
    })();
    // String(error) puts the error's name in front, but toThrow looks at the message only, so the
    // prefix is cut. Had Product.fromMap accepted the price, refusal would be undefined and this
    // line would fail the test.
    await expect(
      store.inventoryPage({ search: '', openingFilter: 'Total Products', offset: 0, limit: 10 }),
    ).rejects.toThrow(refusal!.replace(/^TypeError: /, ''));
  });

  const names = async (openingFilter: string, search = '', category: string | null = null) =>
    (await store.inventoryPage({ search, openingFilter, category, offset: 0, limit: 100 })).products.map((p) => p.name);

  // The expected names run from the last product added to the first. 'Empty, wants five' is both
  // low (0 is not above 5) and out of stock; 'Negative' is low, as -2 is not above 0, but not out
  // of stock.
  it.each<[string, string[]]>([
    ['Total Products', ['Zero of zero', 'Negative', 'Above minimum', 'Empty, wants five', 'At minimum']],
    ['In Stock Products', ['Above minimum', 'At minimum']],
    ['Low Stock', ['Zero of zero', 'Negative', 'Empty, wants five', 'At minimum']],
    ['Out of Stock', ['Zero of zero', 'Empty, wants five']],
    ['Something else', ['Zero of zero', 'Negative', 'Above minimum', 'Empty, wants five', 'At minimum']],
    ['Category', ['Zero of zero', 'Negative', 'Above minimum', 'Empty, wants five', 'At minimum']],
  ])('%s', async (filter, expected) => {
    for (const [name, stock, minimum] of [
      ['At minimum', 3, 3],
      ['Empty, wants five', 0, 5],
      ['Above minimum', 4, 3],
      ['Negative', -2, 0],
      ['Zero of zero', 0, 0],
    ] as const) {
      await addProduct({ name, stock, minimum_stock: minimum });
    }
    expect(await names(filter)).toEqual(expected);
  });

  it('a category matches its group in any case and spacing; a blank category is Uncategorized', async () => {
    await addProduct({ name: 'Plain', category: '' });
    await addProduct({ name: 'Fans A', category: 'Ceiling  Fans' });
    await addProduct({ name: 'Fans B', category: ' ceiling fans ' });
    await addProduct({ name: 'Lights', category: 'Lights' });
    expect(await names('Category', '', 'Uncategorized')).toEqual(['Plain']);
    // Trimmed, lower-cased and with runs of blanks made one, the three spellings become 'ceiling
    // fans'.
    expect(await names('Category', '', '  CEILING   fans ')).toEqual(['Fans B', 'Fans A']);
  });

  it('searches name, category, SKU, barcode and HSN, trimmed and without case, within the filter', async () => {
    await addProduct({ name: 'Socket', hsn_code: '85366990' });
    await addProduct({ name: 'Wire', sku: 'WR-15', barcode: 'AB12' });
    await addProduct({ name: 'Switch', hsn_code: '85365090', category: 'Boards', stock: 2 });
    expect(await names('Total Products', ' 8536 ')).toEqual(['Switch', 'Socket']);
    expect(await names('Total Products', 'ab12')).toEqual(['Wire']);
    expect(await names('Total Products', 'wr-')).toEqual(['Wire']);
    expect(await names('Total Products', 'BOARDS')).toEqual(['Switch']);
    expect(await names('Total Products', 'zzz')).toEqual([]);
    // Wire was added without a stock, which counts as 0, so the same search finds it under this
    // filter and not under the next.
    expect(await names('Out of Stock', 'wire')).toEqual(['Wire']);
    expect(await names('In Stock Products', 'wire')).toEqual([]);
  });
});

describe('the bulk picker’s catalogue', () => {
  it.each<[search: string, group: string | null]>([
    ['', null],
    ['wir', null],
    ['8204', null],
    ['uncat', null],
    ['', 'LIGHTING'],
    ['lamp', 'Lighting'],
    ['', 'Nothing'],
  ])('%j in group %j: the picker’s filter over the whole list', async (search, group) => {
    await addShop();
    const key = search.trim().toLowerCase();
    const rule = (await new ProductStore(db).getProducts()).filter((p) => {
      const groupKey = productGroupKey(p.category);
      if (group !== null && groupKey !== productGroupKey(group)) return false;
      // The picker does not search barcodes, but it does search the group key, so 'uncat' reaches
      // a product without a category such as Solder.
      return (
        key === '' || [p.name, p.sku, p.hsn_code].some((f) => f.toLowerCase().includes(key)) || groupKey.includes(key)
      );
    });
    const first = await store.bulkCatalogue({ search, group, offset: 0, limit: 10 });
    const rest = await store.bulkCatalogue({ search, group, offset: 10, limit: 100 });
    // The flag tells whether anything lies beyond the first 10: the empty search has 26 matches
    // and sets it, while a result of exactly 10 would not.
    expect(first.more).toBe(rule.length > 10);
    expect([...idsOf(first.rows), ...idsOf(rest.rows)]).toEqual(idsOf(rule));
  });
});

describe('groups and categories', () => {
  it('the groups are those of the whole list, named by their newest product', async () => {
    await addShop();
    const all = await new ProductStore(db).getProducts();
    expect(await store.groups()).toEqual(collectProductGroups(all));
    const categories = new Set(all.map((product) => product.category));
    // Compared as sets, so neither order nor repeats are checked. Categories keep their own
    // spelling here, whereas groups join those that differ only in blanks or case.
    expect(new Set(await store.categories())).toEqual(categories);
  });

  it('follow renames and merges made after the last look-up', async () => {
    const { tie, eclair } = await addShop();
    // Asked once before the changes, so that a result kept from this look-up would show up as
    // stale below.
    await store.groups();
    await db.execute("UPDATE products SET category = 'Fans' WHERE id = ?", [tie]);
    await db.execute('UPDATE products SET stock = 0 WHERE id = ?', [eclair]);
    await mergeAway(eclair, tie);
    expect(await store.groups()).toEqual(collectProductGroups(await new ProductStore(db).getProducts()));
  });
});

describe('a file whose key triggers another build dropped', () => {
  it.each([
    ['product keys', 'product_search_keys_update'],
    ['serial keys', 'purchase_serial_search_keys_update'],
  ])('works out every key again on the next open (%s)', async (_label, trigger) => {
    const cable = await addProduct({ name: 'Cable' });
    await addSerial(cable, 'SN-1');
    await store.rowSuggestions('cable', { serialNumbers: true });
    // Only one of the two triggers goes in each case, but both texts change afterwards, so one key
    // is left stale while the other is kept up to date. The four look-ups at the end must be right
    // either way.
    await db.execute(`DROP TRIGGER ${trigger}`);
    await db.execute("UPDATE products SET name = 'Router' WHERE id = ?", [cable]);
    await db.execute("UPDATE purchase_items SET serial_number = 'SN-2' WHERE product_id = ?", [cable]);
    // The keys are worked out again when the file is opened, so the connection has to be closed
    // and asked for anew, and the store built on the new one.
    await helper.closeDatabase();
    db = await helper.database;
    store = new ProductSearchStore(db);
    expect(idsOf(await store.rowSuggestions('router', { serialNumbers: false }))).toEqual([cable]);
    // The old text must stop matching too: adding the new key beside the old one would not be
    // enough.
    expect(await store.rowSuggestions('cable', { serialNumbers: false })).toEqual([]);
    expect(idsOf(await store.rowSuggestions('sn-2', { serialNumbers: true }))).toEqual([cable]);
    expect(await store.rowSuggestions('sn-1', { serialNumbers: true })).toEqual([]);
  });
});

describe('products by id', () => {
  it('gives the listed products among the ids, newest first, without merged-away ones', async () => {
    const { cable, tie, gone } = await addShop();
    // The answer is newest first whatever the order of the ids. gone adds nothing, neither itself
    // nor a second entry for cable, and the unknown 9999 is passed over without an error.
    expect(idsOf(await store.byIds([cable, gone, tie, 9999]))).toEqual([tie, cable]);
    expect(await store.byIds([])).toEqual([]);
  });
});
