/*
 * Runs the product stores against a real test database and checks both what a call returns and
 * what the tables hold afterwards. Each test adds products through the shared store, changes some
 * rows behind its back with raw SQL where a stale copy or a merged product is needed, then makes
 * the call and reads the raw rows again. Refusals are checked by their exact or partial text, and
 * most are followed by a look that nothing was written. Folder, database handle, store and clock
 * are set afresh before each test, so whole tables can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../models/common/errors';
import { Product, type ProductInit } from '../../models/products/product';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { actingUser, NOBODY } from '../testing/acting-user';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ProductIdentityStore } from './product-identity-store';
import { ProductNameStore } from './product-name-store';
import { ProductStore } from './product-store';
import { SerialStockSelectionStore } from './serial-stock-selection-store';

const helper = testDatabase;
const ACTOR_ID = 7;
/**
 * The inventory permission is what lets this user edit products in the tests below; the permission
 * test takes it away and expects a refusal.
 */
const ACTOR = actingUser({
  userId: ACTOR_ID,
  username: 'priya',
  role: 'Sales',
  permissions: ['dashboard', 'inventory'],
});
let folder: TestAppFolder;
let db: SqlExecutor;
let products: ProductStore;

/**
 * Reads the product back after the insert, so tests work on the stored values and a real id, as a
 * page that loaded the product would.
 */
async function addProduct(init: ProductInit): Promise<Product> {
  const id = await products.insertProduct(new Product(init));
  return (await products.getProduct(id))!;
}

/**
 * Reads the raw row, not a `Product`, so a test sees exactly what the columns hold; an id without
 * a row gives undefined.
 */
async function stored(id: number) {
  const [row] = await db.rawQuery('SELECT * FROM products WHERE id = ?', [id]);
  return row;
}

/**
 * Without an id the whole table is read, so an empty result proves that no product at all got a
 * history row. Rows come in id order, which lets a test take the last one as the newest.
 */
function history(productId?: number) {
  return productId === undefined
    ? db.rawQuery('SELECT * FROM stock_history ORDER BY id')
    : db.rawQuery('SELECT * FROM stock_history WHERE product_id = ? ORDER BY id', [productId]);
}

/** A copy of a product with some fields changed, as the editor hands it back. */
function editedCopy(product: Product, change: ProductInit): Product {
  // The change is spread last and so wins over the loaded values, while the id is carried along
  // unless the change names one. An empty change gives a copy with equal fields.
  return new Product({ ...product.toMap(), ...change });
}

/**
 * Marks `source` as merged into `canonical`. Both product rows stay in place; only the alias row
 * tells the stores that the source no longer stands for itself.
 */
async function makeAlias(source: number, canonical: number): Promise<void> {
  // The alias table has to be there before the row can be inserted, so the identity schema is
  // ensured first.
  await new ProductIdentityStore(db).ensureSchema();
  await db.insert('product_identity_aliases', {
    source_product_id: source,
    canonical_product_id: canonical,
    reconciliation_key: 'merge',
    identity_evidence_hash: 'b'.repeat(64),
    created_at: '2026-01-05T10:00:00.000',
  });
}

// Several tests expect `stock_history` to be wholly empty or to hold exactly one row, which works
// only because no rows carry over from an earlier test.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await helper.database;
  products = new ProductStore(db);
  // Months count from 0 here, so 4 is May: the stored times read 2026-05-01T14:03:09.120, as the
  // history and rename tests expect.
  AppClock.fixed(new Date(2026, 4, 1, 14, 3, 9, 120));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The fixed time is set on the class itself, so it would stay in force for later tests if it
  // were not reset.
  AppClock.reset();
  await folder.dispose();
});

describe('insert and whole-record save', () => {
  it('insert stores the normalised barcode (written back) and the opening stock without history', async () => {
    const product = new Product({ name: 'Cable', barcode: ' AB 12\t', stock: 5, unit: 'BOX' });
    const id = await products.insertProduct(product);
    // Spaces inside the code go as well as those around it, and letter case is kept. The caller's
    // own object is changed, so it shows the code that was stored.
    expect(product.barcode).toBe('AB12');
    expect(await stored(id)).toMatchObject({ id, name: 'Cable', barcode: 'AB12', stock: 5, unit: 'BOX' });
    // Opening stock is part of the new row and not a movement, so 5 units arrive without a history
    // entry.
    expect(await history()).toEqual([]);
  });

  it('lists visible products newest first and reads none for a missing id', async () => {
    const a = await addProduct({ name: 'A' });
    const b = await addProduct({ name: 'B' });
    expect((await products.getProducts()).map((p) => p.id)).toEqual([b.id, a.id]);
    expect(await products.getProduct(999)).toBeNull();
  });

  it('a whole-record save writes every field but the stock', async () => {
    const product = await addProduct({ name: 'Cable', stock: 5 });
    // The copy asks for a stock of 99 to show that it is ignored: stock changes only go through an
    // adjustment, which leaves a history row.
    const changed = editedCopy(product, { sale_price: 40, barcode: ' x 1 ', stock: 99 });
    // The result is the number of rows written.
    expect(await products.updateProduct(changed)).toBe(1);
    expect(changed.barcode).toBe('x1');
    expect(await stored(product.id!)).toMatchObject({ sale_price: 40, barcode: 'x1', stock: 5 });
  });

  // The flag passes the holder's own id as the product to leave out of the search, and a null
  // message means the barcode is accepted. The text quotes the typed code after normalising, ab12,
  // and not the holder's stored AB12, which shows that the two are compared without regard to
  // case.
  it.each<[string, string, boolean, string | null]>([
    ['another product holds it in other case and spacing', 'ab 12', false, 'Barcode ab12 is already linked to Holder.'],
    ['the product itself holds it', 'ab 12', true, null],
    ['the barcode is cleared', '  ', false, null],
    ['nobody holds it', 'ZZ9', false, null],
  ])('the barcode rule when %s', async (_case, barcode, exceptHolder, message) => {
    const holder = await addProduct({ name: 'Holder', barcode: 'AB12' });
    const check = products.ensureProductBarcodeAvailable(barcode, exceptHolder ? holder.id : null);
    if (message === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(message);
  });

  it('insert and whole-record save apply the barcode rule', async () => {
    const holder = await addProduct({ name: 'Holder', barcode: 'AB12' });
    const other = await addProduct({ name: 'Other' });
    const message = 'Barcode ab12 is already linked to Holder.';
    await expect(products.insertProduct(new Product({ name: 'New', barcode: 'ab 12' }))).rejects.toThrow(message);
    await expect(products.updateProduct(editedCopy(other, { barcode: 'ab 12' }))).rejects.toThrow(message);
    // The holder may save its own code again in another spelling, since a product is never in
    // conflict with itself.
    expect(await products.updateProduct(editedCopy(holder, { barcode: 'ab 12' }))).toBe(1);
    // Two products without a barcode both go in, so a blank code must stay outside the uniqueness
    // rule.
    expect(await products.insertProduct(new Product({ name: 'No code' }))).toBeGreaterThan(0);
    expect(await products.insertProduct(new Product({ name: 'No code either' }))).toBeGreaterThan(0);
  });

  it('a merged-away product cannot be saved as a whole record', async () => {
    const canonical = await addProduct({ name: 'Cable' });
    const source = await addProduct({ name: 'cable' });
    // The alias is added after both products were loaded, as when a merge happens while an editor
    // is open.
    await makeAlias(source.id!, canonical.id!);
    await expect(products.updateProduct(editedCopy(source, { sale_price: 1 }))).rejects.toThrow(
      'Product was consolidated. Refresh Product / Item before editing.',
    );
  });
});

describe('updateProductBarcode', () => {
  it('writes only the barcode, so a change stored meanwhile stays', async () => {
    const product = await addProduct({ name: 'Cable', sale_price: 10 });
    // Changes the price behind the loaded product, which still says 10. Writing the whole record
    // back would undo the 25.
    await db.rawUpdate('UPDATE products SET sale_price = 25 WHERE id = ?', [product.id]);
    expect(await products.updateProductBarcode(product.id!, ' ab 12 ')).toBe('ab12');
    expect(await stored(product.id!)).toMatchObject({ barcode: 'ab12', sale_price: 25 });
    // An empty text clears the barcode and is not refused.
    expect(await products.updateProductBarcode(product.id!, '')).toBe('');
  });

  it('refuses a barcode held elsewhere, a missing product and a merged-away product', async () => {
    const holder = await addProduct({ name: 'Holder', barcode: 'AB12' });
    const other = await addProduct({ name: 'Other' });
    await expect(products.updateProductBarcode(other.id!, 'ab 12')).rejects.toThrow(
      'Barcode ab12 is already linked to Holder.',
    );
    // An id without a row is an error here, not an update of zero rows.
    await expect(products.updateProductBarcode(999, 'Q1')).rejects.toThrow('Product / Item was not found.');
    // Only now does the product become merged away, because the first refusal above needs it as an
    // ordinary product. `toThrow` with a text looks for a part of the message, so the opening
    // sentence is enough.
    await makeAlias(other.id!, holder.id!);
    await expect(products.updateProductBarcode(other.id!, 'Q1')).rejects.toThrow('Product was consolidated.');
  });
});

describe('adjustProductStock', () => {
  // The first case asks for 5 - 6 = -1, one below the lowest stock allowed. A reason of spaces
  // counts as no reason.
  it.each<[string, number, string, string]>([
    ['below zero', -6, 'Count', 'Exception: Stock cannot become negative. Current stock: 5, Adjustment: -6.'],
    ['zero', 0, 'Count', 'Exception: Stock adjustment quantity cannot be zero.'],
    ['without a reason', 2, '   ', 'Exception: Stock adjustment reason is required.'],
  ])('refuses a change %s and writes nothing', async (_case, change, reason, text) => {
    const product = await addProduct({ name: 'Cable', stock: 5 });
    // The error is caught and kept as a value so that `errorText` can be compared in full, prefix
    // included; `toThrow` would only check a part of the message.
    const error = await products.adjustProductStock('', product.id!, change, reason).catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
    expect((await stored(product.id!)).stock).toBe(5);
    expect(await history()).toEqual([]);
  });

  it('refuses a missing product', async () => {
    await expect(products.adjustProductStock('', 999, 1, 'Found')).rejects.toThrow('Product / Item was not found.');
  });

  it('-5 on a stock of 5 stores 0 and writes exactly one ADJUSTMENT row', async () => {
    const product = await addProduct({ name: 'Cable', stock: 5, purchase_price: 12.5 });
    // Zero is still allowed: 5 - 5 = 0, and the new stock is what the call returns. Note and
    // reason are both trimmed and joined with a dash, reason first, and the unit cost is the
    // product's purchase price of 12.5.
    expect(await products.adjustProductStock(' broken in transit ', product.id!, -5, ' Damaged ')).toBe(0);
    expect((await stored(product.id!)).stock).toBe(0);
    const rows = await history();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      product_id: product.id,
      entry_type: 'ADJUSTMENT',
      quantity_change: -5,
      stock_before: 5,
      stock_after: 0,
      unit_cost: 12.5,
      reference_type: 'MANUAL_ADJUSTMENT',
      reference_id: null,
      reference_number: '',
      entry_date: '2026-05-01T14:03:09.120',
      notes: 'Manual stock adjustment: Damaged - broken in transit',
    });
    // A blank note leaves out the dash as well, so the text ends with the reason.
    await products.adjustProductStock('  ', product.id!, 2, 'Found');
    expect((await history()).at(-1)?.notes).toBe('Manual stock adjustment: Found');
  });

  it('moves the stock owner when given a merged-away id', async () => {
    const canonical = await addProduct({ name: 'Cable', stock: 4 });
    const source = await addProduct({ name: 'cable' });
    await makeAlias(source.id!, canonical.id!);
    // The id given is the source's, but the canonical product owns the stock: its 4 becomes 7. The
    // history row names the owner too, so its rows add up to its stock.
    expect(await products.adjustProductStock('', source.id!, 3, 'Found')).toBe(7);
    expect((await stored(canonical.id!)).stock).toBe(7);
    expect((await history()).map((row) => row.product_id)).toEqual([canonical.id]);
  });

  it('inside a caller transaction the adjustment rolls back with it', async () => {
    const product = await addProduct({ name: 'Cable', stock: 5 });
    await expect(
      db.transaction(async (txn) => {
        // The store is built on the caller's transaction, so the stock and its history row belong
        // to that transaction. The error thrown afterwards must take both back, leaving 5 and an
        // empty history.
        await new ProductStore(txn)._recordProductStockAdjustment('', product.id!, 2, 'Found');
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect((await stored(product.id!)).stock).toBe(5);
    expect(await history()).toEqual([]);
  });
});

describe('editInventoryProduct', () => {
  it('an edit without changes writes nothing', async () => {
    const product = await addProduct({ name: 'Cable', stock: 5 });
    // The whole row is kept for comparison, so a write to any column would show, even one the
    // editor does not offer.
    const before = await stored(product.id!);
    await products.editInventoryProduct(ACTOR, product, editedCopy(product, {}));
    expect(await stored(product.id!)).toEqual(before);
    expect(await history()).toEqual([]);
  });

  it('writes only the changed columns, so a price stored meanwhile stays', async () => {
    const product = await addProduct({ name: 'Cable', category: 'Old', sale_price: 10 });
    await db.rawUpdate('UPDATE products SET sale_price = 25 WHERE id = ?', [product.id]);
    // What to write is found by comparing the loaded product with the copy. Both say 10 for the
    // price, so only the category is written and the 25 stored meanwhile survives.
    await products.editInventoryProduct(ACTOR, product, editedCopy(product, { category: 'Cables' }));
    expect(await stored(product.id!)).toMatchObject({ category: 'Cables', sale_price: 25 });
  });

  // A field that the edit changes must still hold the value the editor loaded. Here the price was
  // loaded as 10 and is now 25, so setting 30 is refused.
  it('refuses a stale edit of a changed field', async () => {
    const product = await addProduct({ name: 'Cable', sale_price: 10 });
    await db.rawUpdate('UPDATE products SET sale_price = 25 WHERE id = ?', [product.id]);
    await expect(
      products.editInventoryProduct(ACTOR, product, editedCopy(product, { sale_price: 30 })),
    ).rejects.toThrow('Product changed. Refresh it and try again.');
    // Stock follows the same rule: it was loaded as 5 and is now 6, so the wish for 8 is refused
    // and not turned into a movement of +3.
    await db.rawUpdate('UPDATE products SET stock = 6 WHERE id = ?', [product.id]);
    await expect(products.editInventoryProduct(ACTOR, product, editedCopy(product, { stock: 8 }))).rejects.toThrow(
      'Product changed. Refresh it and try again.',
    );
    expect(await stored(product.id!)).toMatchObject({ sale_price: 25, stock: 6 });
  });

  it('a stock change 5 → 8 is one adjustment of +3', async () => {
    const product = await addProduct({ name: 'Cable', stock: 5, purchase_price: 2 });
    // The copy gives the stock wanted, and the store works out the movement, 8 - 5 = 3. The
    // minimum stock is an ordinary column and adds nothing to the history.
    await products.editInventoryProduct(ACTOR, product, editedCopy(product, { stock: 8, minimum_stock: 2 }));
    expect(await stored(product.id!)).toMatchObject({ stock: 8, minimum_stock: 2 });
    const rows = await history();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      entry_type: 'ADJUSTMENT',
      quantity_change: 3,
      stock_before: 5,
      stock_after: 8,
      unit_cost: 2,
      reference_type: 'MANUAL_ADJUSTMENT',
      notes: 'Manual stock adjustment: Physical Count Correction - Edit Product',
    });
  });

  it('refuses a stock change of a product with any serial unit, and keeps its other changes out too', async () => {
    const product = await addProduct({ name: 'Phone', stock: 1 });
    // Even a unit already sold makes the product serial-tracked; the status plays no part in this
    // refusal.
    await db.insert('product_serials', { product_id: product.id, serial_number: 'SN1', status: 'SOLD' });
    const error = await products
      .editInventoryProduct(ACTOR, product, editedCopy(product, { stock: 3, category: 'Phones' }))
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe(
      'Bad state: Serial-tracked stock needs reconciliation. Use Serial / Barcode or Serial Reconciliation.',
    );
    // The category came in the same edit and is still empty, so the edit is written as a whole or
    // not at all.
    expect(await stored(product.id!)).toMatchObject({ stock: 1, category: '' });
    expect(await history()).toEqual([]);
    // Without a stock change the same product can be edited freely.
    await products.editInventoryProduct(ACTOR, product, editedCopy(product, { category: 'Phones' }));
    expect((await stored(product.id!)).category).toBe('Phones');
  });

  // Each case changes one field of an otherwise valid copy, so the message can only come from that
  // field. NaN needs its own case because a plain test for below zero lets it through.
  it.each<[string, ProductInit, string]>([
    ['an empty name', { name: '   ' }, 'Enter a product name (1–200 characters).'],
    ['a name of 201 characters', { name: 'n'.repeat(201) }, 'Enter a product name (1–200 characters).'],
    ['a negative price', { sale_price: -1 }, 'Enter valid prices and GST.'],
    ['a price that is not a number', { purchase_price: Number.NaN }, 'Enter valid prices and GST.'],
    ['GST above 100', { gst_percentage: 101 }, 'GST must be between 0 and 100 percent.'],
    ['a negative minimum stock', { minimum_stock: -1 }, 'Stock cannot be negative.'],
    ['a negative stock', { stock: -1 }, 'Stock cannot be negative.'],
    ['another id', { id: 999 }, 'Open the existing product before editing.'],
  ])('refuses %s as bad input', async (_case, change, message) => {
    const product = await addProduct({ name: 'Cable', stock: 5 });
    const error = await products
      .editInventoryProduct(ACTOR, product, editedCopy(product, change))
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Invalid argument(s): ${message}`);
  });

  it('accepts a name of 200 characters, trimmed, and records the rename', async () => {
    const product = await addProduct({ name: 'Cable', stock: 5 });
    const name = 'n'.repeat(200);
    // The text is 202 characters long with its spaces, so the limit of 200 is measured after
    // trimming.
    await products.editInventoryProduct(ACTOR, product, editedCopy(product, { name: ` ${name} ` }));
    expect((await stored(product.id!)).name).toBe(name);
    const [row] = await db.rawQuery('SELECT product_id, old_name, new_name, actor_id FROM product_name_history');
    // A changed name also leaves a row in the name history, carrying the old name and the id of
    // the user who edited.
    expect(row).toEqual({ product_id: product.id, old_name: 'Cable', new_name: name, actor_id: ACTOR_ID });
  });

  // The second case keeps the user's id and permissions but answers false to `canAccess`, so the
  // permission list alone is not enough to edit.
  it.each([
    ['signed out', NOBODY, false],
    ['by a user who is no longer the signed-in one', { ...ACTOR, canAccess: () => false }, false],
    ['without the inventory permission', actingUser({ userId: ACTOR_ID, permissions: ['dashboard'] }), false],
    ['with the inventory permission', ACTOR, true],
  ])('an edit %s', async (_case, actor, allowed) => {
    const product = await addProduct({ name: 'Cable', stock: 5 });
    const edit = products.editInventoryProduct(actor, product, editedCopy(product, { category: 'X' }));
    if (allowed) await edit;
    else await expect(edit).rejects.toThrow('Inventory access is required to edit a product.');
    expect((await stored(product.id!)).category).toBe(allowed ? 'X' : '');
    // The static check has to agree with what the edit itself allows in each case.
    expect(ProductStore.canEditInventoryStock(actor)).toBe(allowed);
  });

  it('refuses an edit of a merged-away product', async () => {
    const canonical = await addProduct({ name: 'Cable' });
    const source = await addProduct({ name: 'cable' });
    await makeAlias(source.id!, canonical.id!);
    await expect(products.editInventoryProduct(ACTOR, source, editedCopy(source, { category: 'X' }))).rejects.toThrow(
      'Product was consolidated. Refresh Product / Item before editing.',
    );
  });

  it('refuses a barcode held by another product', async () => {
    await addProduct({ name: 'Holder', barcode: 'AB12' });
    const product = await addProduct({ name: 'Cable' });
    await expect(
      products.editInventoryProduct(ACTOR, product, editedCopy(product, { barcode: 'ab 12' })),
    ).rejects.toThrow('Barcode ab12 is already linked to Holder.');
  });
});

describe('ProductNameStore.rename', () => {
  it('renames while the stored name is the expected one and records it', async () => {
    const product = await addProduct({ name: 'Cable' });
    // The second argument is the name the caller believes is stored; the rename goes ahead only
    // while that holds. The new name is trimmed before it is stored and recorded.
    await new ProductNameStore(db).rename(ACTOR_ID, 'Cable', product.id!, '  Cable 2m ');
    expect((await stored(product.id!)).name).toBe('Cable 2m');
    const rows = await db.rawQuery('SELECT old_name, new_name, actor_id, changed_at FROM product_name_history');
    expect(rows).toEqual([
      { old_name: 'Cable', new_name: 'Cable 2m', actor_id: ACTOR_ID, changed_at: '2026-05-01T14:03:09.120' },
    ]);
  });

  it('a rename to the same name writes nothing', async () => {
    const product = await addProduct({ name: 'Cable' });
    await new ProductNameStore(db).rename(ACTOR_ID, 'Cable', product.id!, ' Cable ');
    // Looks for the table itself, as it does not exist until a rename is recorded; a query on its
    // rows would fail here.
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'product_name_history'");
    expect(tables).toEqual([]);
  });

  // An actor id of 0 is refused with the same text as a bad name, although the name in that case
  // is fine.
  it.each<[string, number, string, string, string]>([
    ['a stale expected name', ACTOR_ID, 'Cabel', 'New', 'Bad state: Product changed. Refresh and try again.'],
    ['an empty name', ACTOR_ID, 'Cable', '  ', 'Invalid argument(s): Enter a product name (1–200 characters).'],
    [
      '201 characters',
      ACTOR_ID,
      'Cable',
      'n'.repeat(201),
      'Invalid argument(s): Enter a product name (1–200 characters).',
    ],
    ['no actor', 0, 'Cable', 'New', 'Invalid argument(s): Enter a product name (1–200 characters).'],
  ])('refuses %s', async (_case, actor, expected, name, text) => {
    const product = await addProduct({ name: 'Cable' });
    const error = await new ProductNameStore(db).rename(actor, expected, product.id!, name).catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
    expect((await stored(product.id!)).name).toBe('Cable');
  });

  it('refuses a merged-away product', async () => {
    const canonical = await addProduct({ name: 'Cable' });
    const source = await addProduct({ name: 'cable' });
    await makeAlias(source.id!, canonical.id!);
    // The expected name matches the stored one, so it is the alias and not a stale name that
    // causes the refusal.
    await expect(new ProductNameStore(db).rename(ACTOR_ID, 'cable', source.id!, 'X')).rejects.toThrow(
      'Open the current merged product before renaming.',
    );
  });
});

describe('serial units', () => {
  it('lists the units of exactly this id by id and tells whether any was ever recorded', async () => {
    const phone = await addProduct({ name: 'Phone' });
    const other = await addProduct({ name: 'Other' });
    expect(await products.hasProductSerialHistory(phone.id!)).toBe(false);
    // A sold unit counts as serial history just as an available one does.
    const first = await db.insert('product_serials', { product_id: phone.id, serial_number: 'B', status: 'SOLD' });
    const second = await db.insert('product_serials', { product_id: phone.id, serial_number: 'A' });
    await db.insert('product_serials', { product_id: other.id, serial_number: 'C' });
    expect(await products.hasProductSerialHistory(phone.id!)).toBe(true);
    // The order is that of the ids: B was added before A and comes first. The other product's unit
    // C is left out.
    expect((await products.getProductSerials(phone.id!)).map((row) => row.id)).toEqual([first, second]);
  });

  // The end date keeps the day where the month has it and otherwise takes the month's last day: 31
  // January 2024 plus one month is 29 February. A time of day stays in the start date but is
  // dropped from the end date. Zero months clears both dates, whatever start is given.
  it.each<[number, string, number, string, string]>([
    [1, '2024-01-31', 1, '2024-01-31T00:00:00.000', '2024-02-29T00:00:00.000'],
    [12, '2024-03-15', 12, '2024-03-15T00:00:00.000', '2025-03-15T00:00:00.000'],
    [13, ' 2023-12-31T10:30 ', 13, '2023-12-31T10:30:00.000', '2025-01-31T00:00:00.000'],
    [0, '2024-03-15', 0, '', ''],
    [0, '', 0, '', ''],
  ])('a warranty of %i months from %j', async (months, start, storedMonths, startDate, endDate) => {
    const phone = await addProduct({ name: 'Phone' });
    // The unit starts with other values in all three columns, so the check below shows that each
    // is overwritten, also when the new value is empty.
    const id = await db.insert('product_serials', {
      product_id: phone.id,
      serial_number: 'SN',
      warranty_months: 3,
      warranty_start_date: 'x',
      warranty_end_date: 'y',
    });
    expect(await products.updateSerialWarranty(id, months, start)).toBe(1);
    const [row] = await db.rawQuery(
      'SELECT warranty_months, warranty_start_date, warranty_end_date FROM product_serials WHERE id = ?',
      [id],
    );
    expect(row).toEqual({ warranty_months: storedMonths, warranty_start_date: startDate, warranty_end_date: endDate });
  });

  // A day that does not exist, such as 30 February, is refused and does not roll over into March.
  // The date must also begin with the year.
  it.each<[number, string, string]>([
    [6, '', 'Exception: A valid warranty start date is required.'],
    [6, '15-03-2024', 'Exception: A valid warranty start date is required.'],
    [6, '2024-02-30', 'Exception: A valid warranty start date is required.'],
    [-1, '2024-03-15', 'Exception: Warranty months cannot be negative.'],
  ])('refuses %i months from %j', async (months, start, text) => {
    // No unit with this id was added, so the input is checked before it matters whether the row
    // exists.
    const error = await products.updateSerialWarranty(1, months, start).catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
  });

  it('a warranty for a missing unit changes no row', async () => {
    expect(await products.updateSerialWarranty(999, 1, '2024-01-01')).toBe(0);
  });
});

describe('SerialStockSelectionStore.load', () => {
  it("reads the owner's stock and its available units that carry a serial or barcode", async () => {
    const phone = await addProduct({ name: 'Phone', stock: 5 });
    const a = await db.insert('product_serials', { product_id: phone.id, serial_number: 'SN1' });
    await db.insert('product_serials', { product_id: phone.id, serial_number: 'SN2', status: 'SOLD' });
    // Serial and barcode are both blank, so this unit cannot be picked by a code and is not
    // listed.
    await db.insert('product_serials', { product_id: phone.id, serial_number: '  ', barcode: ' ' });
    // A barcode alone is enough to be listed. No status is given, and the row reads back as
    // AVAILABLE.
    const b = await db.insert('product_serials', { product_id: phone.id, barcode: 'BC-9' });
    const selection = await new SerialStockSelectionStore(db).load(phone.id!);
    expect(selection.stock).toBe(5);
    expect(selection.serialRows.map((row) => row.id)).toEqual([a, b]);
    expect(selection.serialRows[1]).toMatchObject({ serial_number: null, barcode: 'BC-9', status: 'AVAILABLE' });
    // Stock without a listed unit: 5 in stock less the 2 listed units leaves 3. The sold unit is
    // not subtracted, and neither is the one without a code.
    expect(selection.untracked).toBe(3);
  });

  it("a unit sold inside the saving transaction fails that transaction's validation", async () => {
    const phone = await addProduct({ name: 'Phone', stock: 2 });
    const unit = await db.insert('product_serials', { product_id: phone.id, serial_number: 'SN1' });
    // This selection is loaded before the sale and keeps accepting the unit, which is why a save
    // has to load and validate again inside its own transaction.
    const page = await products.loadSerialStockSelection(phone.id!);
    expect(page.accepts(1, [unit])).toBe(true);
    await expect(
      db.transaction(async (txn) => {
        await txn.rawUpdate("UPDATE product_serials SET status = 'SOLD' WHERE id = ?", [unit]);
        // Loading through the transaction sees the status just written, so the unit is no longer
        // available and validation throws. The error also ends the transaction, which takes the
        // change of status back.
        (await new SerialStockSelectionStore(txn).load(phone.id!)).validate(1, [unit]);
      }),
    ).rejects.toThrow('Stock or serial availability changed. Review the serial selection.');
  });

  it('resolves a merged-away id and refuses a missing product', async () => {
    const canonical = await addProduct({ name: 'Cable', stock: 4 });
    const source = await addProduct({ name: 'cable' });
    await makeAlias(source.id!, canonical.id!);
    // The 4 is the canonical product's stock; the source was added without one.
    expect((await new SerialStockSelectionStore(db).load(source.id!)).stock).toBe(4);
    await expect(new SerialStockSelectionStore(db).load(999)).rejects.toThrow('Product is no longer available.');
  });
});
