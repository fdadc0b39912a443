/*
 * Runs alias resolution, the alias table's constraints and triggers, and the folding of stock
 * changes against a real SQLite database in a temporary app folder. Every test starts with a new
 * folder and a connection in the shared `db`, on which the alias schema is already set up. The
 * helpers read `db` when called, so they work only once that setup has run. Rows are written
 * straight into the alias and serial tables, so a refused insert comes from the database itself
 * and not from checks in a store.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../../models/products/product';
import { SqliteConnection, type SqlExecutor } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ProductIdentityStore } from './product-identity-store';
import { ProductStore } from './product-store';

/**
 * The table checks only that the evidence hash has 64 characters, so any text of that length gets
 * past the CHECK.
 */
const HASH = 'a'.repeat(64);

/**
 * Reassigned when a test swaps folders, so the cleanup disposes whichever folder is current.
 */
let folder: TestAppFolder;
let db: SqlExecutor;

/**
 * Stock defaults to 0 because the insert trigger refuses an alias whose source holds any stock.
 */
async function product(name: string, stock = 0): Promise<number> {
  return new ProductStore(db).insertProduct(new Product({ name, stock }));
}

/**
 * The source comes first and the canonical product second. Swapping them changes which product's
 * stock must be zero.
 */
function alias(source: number, canonical: number): Promise<number> {
  return db.insert('product_identity_aliases', {
    source_product_id: source,
    canonical_product_id: canonical,
    reconciliation_key: `merge-${source}-${canonical}`,
    identity_evidence_hash: HASH,
    created_at: '2026-01-05T10:00:00.000',
  });
}

function serial(productId: number, serialNumber: string): Promise<number> {
  return db.insert('product_serials', { product_id: productId, serial_number: serialNumber });
}

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  await new ProductIdentityStore(db).ensureSchema();
  // The second run shows that the schema setup can be repeated: a CREATE without IF NOT EXISTS
  // would throw here and fail the whole suite.
  await new ProductIdentityStore(db).ensureSchema();
});

afterEach(async () => {
  await folder.dispose();
});

describe('ProductIdentityStore without the alias table', () => {
  it('every id is its own owner and every product is visible', async () => {
    // This database never gets `ensureSchema`, so it has no alias table and the store must take
    // its fallback answers.
    const bare = await SqliteConnection.open(path.join(folder.dir, 'bare.db'));
    try {
      expect(await new ProductIdentityStore(bare)._available()).toBe(false);
      expect(await new ProductIdentityStore(bare).stockOwner(42)).toBe(42);
      expect(await new ProductIdentityStore(bare).visibleProducts()).toBe('1=1');
      // The id check runs before the table lookup, so 0 is refused even where any positive id
      // would be its own owner.
      await expect(new ProductIdentityStore(bare).stockOwner(0)).rejects.toThrow('Invalid product reference');
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the file open when its folder
      // is disposed.
      await bare.close();
    }
  });
});

describe('the alias table on a new database', () => {
  it('exists with its guard triggers straight after the first open', async () => {
    // The connection from the setup has already run `ensureSchema` and would prove nothing. This
    // test starts again in a new folder and leaves the schema to the opening of the database.
    await folder.dispose();
    folder = await createTestAppFolder();
    const fresh = await testDatabase.database;
    expect(await new ProductIdentityStore(fresh)._available()).toBe(true);
    const triggers = await fresh.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'product_alias%'",
    );
    expect(triggers.length).toBeGreaterThan(0);
  });
});

describe('ProductIdentityStore.stockOwner', () => {
  it.each([0, -3])('refuses id %i before looking at any table', async (id) => {
    await expect(new ProductIdentityStore(db).stockOwner(id)).rejects.toThrow('Invalid product reference');
  });

  it('resolves an alias exactly one step; other ids, even without a row, stay themselves', async () => {
    const canonical = await product('Cable', 4);
    const source = await product('cable');
    await alias(source, canonical);
    expect(await new ProductIdentityStore(db).stockOwner(source)).toBe(canonical);
    expect(await new ProductIdentityStore(db).stockOwner(canonical)).toBe(canonical);
    // No product has id 999. `stockOwner` looks for a product row only after it has found an
    // alias, so an unknown id comes back unchanged.
    expect(await new ProductIdentityStore(db).stockOwner(999)).toBe(999);
  });

  it('refuses an alias whose canonical row has gone', async () => {
    const canonical = await product('Cable');
    const source = await product('cable');
    await alias(source, canonical);
    // The delete goes through only while foreign keys are not enforced on this connection. It
    // leaves an alias pointing at nothing, which the product lookup in `stockOwner` then refuses.
    await db.rawDelete('DELETE FROM products WHERE id = ?', [canonical]);
    await expect(new ProductIdentityStore(db).stockOwner(source)).rejects.toThrow(
      'Invalid product identity mapping; review required',
    );
  });

  it('merged-away products disappear from lists; reading one by id gives its canonical product', async () => {
    const canonical = await product('Cable', 4);
    const source = await product('cable');
    const other = await product('Router');
    await alias(source, canonical);
    // The condition names `products.id`, so it fits only queries that leave the `products` table
    // unaliased.
    expect(await new ProductIdentityStore(db).visibleProducts()).toBe(
      'NOT EXISTS (SELECT 1 FROM product_identity_aliases a WHERE a.source_product_id=products.id)',
    );
    expect((await new ProductStore(db).getProducts()).map((p) => p.id)).toEqual([other, canonical]);
    expect((await new ProductStore(db).getProduct(source))?.id).toBe(canonical);
  });
});

describe('ProductIdentityStore.stockOwnerRow', () => {
  // A function rather than a shared store, because `db` is still unassigned while the describe
  // body runs.
  const ownerRow = (id: number) => new ProductIdentityStore(db).stockOwnerRow(id);

  it('gives the owner and its stock row as stockOwner and a read of the owner do', async () => {
    const canonical = await product('Cable', 4);
    const source = await product('cable');
    const plain = await product('Router', 2);
    await alias(source, canonical);
    // The source takes the path through `stockOwner` and a second read. The other three are
    // answered by the single joined query, where 999 yields nulls and so an undefined row.
    for (const id of [source, canonical, plain, 999]) {
      const owner = await new ProductIdentityStore(db).stockOwner(id);
      const [row] = await db.rawQuery('SELECT id, stock, purchase_price FROM products WHERE id = ?', [owner]);
      expect(await ownerRow(id)).toEqual({ owner, row });
    }
    // The source's own stock is 0, so 4 can only have come from the canonical row.
    expect((await ownerRow(source)).row?.stock).toBe(4);
  });

  it('refuses what stockOwner refuses', async () => {
    const canonical = await product('Cable');
    const source = await product('cable');
    await alias(source, canonical);
    await db.rawDelete('DELETE FROM products WHERE id = ?', [canonical]);
    await expect(ownerRow(source)).rejects.toThrow('Invalid product identity mapping; review required');
    await expect(ownerRow(0)).rejects.toThrow('Invalid product reference');
  });
});

describe('the alias triggers', () => {
  // The flat-alias check runs before the stock check. In the first case `c` holds 2 units, yet the
  // message is about the canonical product. Id 999 has no row, so its stock reads as -1 and counts
  // as not zero. The last two cases pass the trigger, since `a` has stock 0, and fail on the
  // primary key and the CHECK instead.
  it.each<[string, (ids: { a: number; b: number; c: number }) => Promise<unknown>, string]>([
    [
      'a canonical that is already a source',
      async ({ a, b, c }) => (await alias(a, b), alias(c, a)),
      'Canonical product cannot be an alias',
    ],
    [
      'a source that is already a canonical',
      async ({ a, b, c }) => (await alias(a, b), alias(b, c)),
      'Canonical product cannot be an alias',
    ],
    ['a source with stock', ({ c, b }) => alias(c, b), 'Reconcile source stock before alias activation'],
    ['a source without a product row', ({ b }) => alias(999, b), 'Reconcile source stock before alias activation'],
    ['a second alias for one source', async ({ a, b }) => (await alias(a, b), alias(a, b)), 'UNIQUE constraint failed'],
    ['an alias of itself', ({ a }) => alias(a, a), 'CHECK constraint failed'],
  ])('refuse %s', async (_case, run, message) => {
    const a = await product('A');
    const b = await product('B', 3);
    const c = await product('C', 2);
    await expect(run({ a, b, c })).rejects.toThrow(message);
  });

  it('keep the alias history immutable', async () => {
    const canonical = await product('Cable');
    const source = await product('cable');
    await alias(source, canonical);
    // SQLite triggers fire per row, so the alias inserted above is needed for the update and the
    // delete to be refused.
    await expect(db.rawUpdate("UPDATE product_identity_aliases SET reconciliation_key = 'x'")).rejects.toThrow(
      'Product identity history is immutable',
    );
    await expect(db.rawDelete('DELETE FROM product_identity_aliases')).rejects.toThrow(
      'Product identity history is immutable',
    );
  });

  it("freeze the source's stock but let the same value be written again", async () => {
    const canonical = await product('Cable', 4);
    const source = await product('cable');
    await alias(source, canonical);
    await expect(db.rawUpdate('UPDATE products SET stock = stock + 1 WHERE id = ?', [source])).rejects.toThrow(
      'Use canonical product stock',
    );
    // The guard compares old and new stock, so writing 0 over 0 passes and the rename in the same
    // statement takes effect.
    expect(await db.rawUpdate('UPDATE products SET stock = 0, name = ? WHERE id = ?', ['old cable', source])).toBe(1);
    expect(await db.rawUpdate('UPDATE products SET stock = 9 WHERE id = ?', [canonical])).toBe(1);
  });

  it('keep serial-numbered products out of merges and merged products free of new serial units', async () => {
    const serialised = await product('Phone');
    const plain = await product('Charger');
    await serial(serialised, 'SN-1');
    // A serial unit on the canonical side alone is enough to refuse the alias; the source here has
    // none.
    await expect(alias(plain, serialised)).rejects.toThrow('Serialized product requires separate reconciliation');

    const canonical = await product('Cable');
    const source = await product('cable');
    await alias(source, canonical);
    for (const id of [canonical, source]) {
      await expect(serial(id, `SN-${id}`)).rejects.toThrow(
        'Consolidated stock cannot add unreviewed serial identities',
      );
    }
    // Moving the existing unit SN-1 onto a merged product is caught by a separate update trigger,
    // since no insert takes place.
    await expect(db.rawUpdate('UPDATE product_serials SET product_id = ?', [canonical])).rejects.toThrow(
      'Consolidated stock cannot add unreviewed serial identities',
    );
  });
});

describe('ProductIdentityStore.combineStockDeltas', () => {
  it('folds changes onto their owners in order of first appearance and drops zero sums', async () => {
    const five = await product('Five');
    const seven = await product('Seven');
    const nine = await product('Nine');
    await alias(seven, five);
    // Spreading the map into an array makes the comparisons check the order of the owners too.
    const combine = (entries: [number, number][]) =>
      new ProductIdentityStore(db).combineStockDeltas(new Map(entries)).then((map) => [...map]);
    // `seven` resolves to `five`, so 2 and -2 add up to 0 and the owner is dropped.
    expect(
      await combine([
        [five, 2],
        [seven, -2],
      ]),
    ).toEqual([]);
    expect(
      await combine([
        [seven, 1],
        [five, 3],
      ]),
    ).toEqual([[five, 4]]);
    // `five` is first reached through `seven`, after `nine`, so it comes second with 1 + 1 = 2.
    expect(
      await combine([
        [nine, 1],
        [seven, 1],
        [five, 1],
      ]),
    ).toEqual([
      [nine, 1],
      [five, 2],
    ]);
    // One invalid id rejects the whole call, so the change already folded for `nine` is not
    // returned.
    await expect(
      combine([
        [nine, 1],
        [0, 1],
      ]),
    ).rejects.toThrow('Invalid product reference');
  });
});
