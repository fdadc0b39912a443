/*
 * Drives the product entries through callEntry against a real test database, checking what they
 * return, what they write and which events they announce. The host helper signs in an Inventory
 * user before the tests, and beforeEach builds the API on that host's context. Tests about other
 * users sign out and sign in again with Invoice access, after creating any products they need.
 * Refusals are compared as text, so both the kind of error and its wording are fixed here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { ProductStore } from '../../database/products/product-store';
import { errorText } from '../../models/common/errors';
import { Product } from '../../models/products/product';
import type { HostEvent } from '../events';
import { productsApi } from './products';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { useHostTest } from '../testing/host-test';

const host = useHostTest({ signedInWith: ['inventory'] });
let events: HostEvent[];
let api: ReturnType<typeof productsApi>;
let userId: number;

/**
 * The name is checked against the API's own keys, so a renamed entry stops compiling here. Results
 * come back as unknown, which is why tests cast the ones they read from.
 */
function call(name: keyof typeof api, args?: unknown): Promise<unknown> {
  return callEntry(api, name, args);
}

beforeEach(() => {
  // Events, context and user are read again for every test, so nothing is held from the one
  // before.
  events = host.events;
  api = productsApi(host.ctx);
  userId = host.userId;
});

describe('products API', () => {
  it('a product made, edited, adjusted and re-coded through the entries', async () => {
    const id = (await call('insert', { product: { name: 'Cable', stock: 5, category: 'Cables' } })) as number;
    const opened = await call('get', { productId: id });
    // No unit was given on insert, so "NOS" is the default.
    expect(opened).toMatchObject({ id, name: 'Cable', unit: 'NOS', stock: 5 });

    // The edit carries the product as it was opened beside the changed copy. Stock goes from 5 to
    // 8, which the history below records as a change of 3.
    await call('edit', { opened, edited: { ...(opened as object), stock: 8 } });
    expect(await call('adjustStock', { note: '', productId: id, quantityChange: -2, reason: 'Damaged' })).toBe(6);
    // Spaces are removed inside the code as well as around it, and the case is kept. The look-up
    // on the next line ignores case.
    expect(await call('setBarcode', { productId: id, barcode: ' ab 12 ' })).toBe('ab12');
    expect(await call('findByCode', { code: 'AB12' })).toMatchObject({ id });
    expect(await call('search', { text: 'cab' })).toMatchObject([{ id }]);
    expect(await call('groups')).toEqual([{ label: 'Cables', key: 'cables', productCount: 1, totalStock: 6 }]);

    const history = (await call('history', { productId: id })) as { quantity_change: number }[];
    // Newest first: the adjustment of -2, then the edit's 8 - 5 = 3. The opening stock of 5 leaves
    // no row of its own.
    expect(history.map((row) => row.quantity_change)).toEqual([-2, 3]);
    expect(await call('canEditStock')).toBe(true);
    expect(await call('serialSelection', { productId: id })).toEqual({ stock: 6, serialRows: [] });
    // One event for each of the four writes: insert, edit, adjustStock and setBarcode. The reads
    // in between announce nothing.
    expect(events.filter((event) => event.type === 'products')).toHaveLength(4);
  });

  it('renames as the signed-in user', async () => {
    // Inserted through the store, not the entry, so the rename is the one call here that goes
    // through the API. That call carries no user, so the actor in the history row comes from the
    // session.
    const id = await new ProductStore(await testDatabase.database).insertProduct(new Product({ name: 'A' }));
    await call('rename', { productId: id, expectedName: 'A', newName: 'B' });
    const db = await testDatabase.database;
    expect(await db.rawQuery('SELECT actor_id, old_name, new_name FROM product_name_history')).toEqual([
      { actor_id: userId, old_name: 'A', new_name: 'B' },
    ]);
  });

  it('merges as the signed-in user and announces the change; a user without Inventory cannot', async () => {
    const keep = (await call('insert', { product: { name: 'Cable' } })) as number;
    // A name that differs only in case is accepted as a second product, which gives the merge its
    // duplicate.
    const duplicate = (await call('insert', { product: { name: 'cable' } })) as number;
    // Emptied in place to forget the two inserts. Assigning a new array would cut the test off
    // from the one the host adds to.
    events.length = 0;
    expect(await call('merge', { sourceId: duplicate, targetId: keep })).toBe('MERGED');
    const db = await testDatabase.database;
    expect(await db.rawQuery('SELECT actor_id, status FROM product_merge_requests')).toEqual([
      { actor_id: userId, status: 'MERGED' },
    ]);
    // A merge announces one event, and it carries the id of the product merged away, not of the
    // one kept.
    expect(events).toEqual([{ type: 'products', data: { productId: duplicate } }]);
    expect(await call('merge', { sourceId: keep, targetId: keep }).catch((e: unknown) => errorText(e))).toBe(
      'Bad state: Confirm two different products before merging.',
    );

    await signOut();
    await signInAs(['invoice']);
    expect(await call('merge', { sourceId: keep, targetId: duplicate }).catch((e: unknown) => errorText(e))).toBe(
      'Bad state: This RAZ account needs Inventory access to change products.',
    );
    // Still the one row from the successful merge: neither the merge of a product with itself nor
    // the one without Inventory access left a request behind.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM product_merge_requests')).toEqual([{ n: 1 }]);
  });

  it('refusals keep their kind and text', async () => {
    const id = (await call('insert', { product: { name: 'Cable', stock: 5 } })) as number;
    // Turns a rejection into its text, with the kind of error as a prefix. A call that wrongly
    // succeeds resolves to its own result instead, so the comparison fails.
    const failure = (name: keyof typeof api, args: unknown) => call(name, args).catch((e: unknown) => errorText(e));
    // 5 - 6 would leave -1, so the change is refused, and the message gives both numbers.
    expect(await failure('adjustStock', { note: '', productId: id, quantityChange: -6, reason: 'Count' })).toBe(
      'Exception: Stock cannot become negative. Current stock: 5, Adjustment: -6.',
    );
    expect(await failure('setUnit', { productId: id, unit: '1 BOX' })).toBe(
      'Invalid argument(s): Enter a unit using letters, numbers or spaces (maximum 24 characters).',
    );
    // A fractional quantity is refused. Only the rejection is checked here, not its wording.
    await expect(
      call('adjustStock', { note: '', productId: id, quantityChange: 1.5, reason: 'Count' }),
    ).rejects.toThrow();
  });

  it('the editor is for inventory users; the new-invoice page may read products but not change them', async () => {
    // Created while the Inventory user is still signed in, since the Invoice user below is refused
    // an insert.
    const id = (await call('insert', { product: { name: 'Cable', stock: 5 } })) as number;
    await signOut();
    await signInAs(['invoice']);
    expect(await call('get', { productId: id })).toMatchObject({ name: 'Cable' });
    expect(await call('canEditStock')).toBe(false);
    const failure = (name: keyof typeof api, args: unknown) => call(name, args).catch((e: unknown) => errorText(e));
    const refusal = 'Bad state: This RAZ account needs Inventory access to change products.';
    expect(await failure('adjustStock', { note: '', productId: id, quantityChange: 1, reason: 'Found Stock' })).toBe(
      refusal,
    );
    expect(await failure('insert', { product: { name: 'Other' } })).toBe(refusal);
    // Reading one product is open to this user but its history is not, and the text says "open"
    // where the refused writes say "change".
    expect(await failure('history', { productId: id })).toBe(
      'Bad state: This RAZ account needs Inventory access to open products.',
    );
    // The refused adjustment of 1 must not have touched the stock.
    expect((await call('get', { productId: id })) as { stock: number }).toMatchObject({ stock: 5 });
  });

  it('the look-ups answer a page at a time and refuse a larger one', async () => {
    // Stock equals the number in the name. The ids are expected to run from 1 in the same order,
    // since product 3 below must be "Wire 3" and ids 2 and 1 the matching names.
    for (let n = 1; n <= 60; n++)
      await call('insert', { product: { name: `Wire ${n}`, category: 'Wiring', stock: n } });
    // Written straight to the table with an unrelated product name, so "sn-77" can match through
    // the serial number alone. It does so only when the caller asks for serialNumbers.
    await testDatabase.database.then((db) =>
      db.insert('purchase_items', { purchase_bill_id: 1, product_id: 3, product_name: 'x', serial_number: 'SN-7788' }),
    );
    const names = (rows: unknown) => (rows as { name: string }[]).map((row) => row.name);
    expect(names(await call('rowSuggestions', { text: 'wire' }))).toHaveLength(15);
    expect(names(await call('rowSuggestions', { text: 'sn-77', serialNumbers: true }))).toEqual(['Wire 3']);
    expect(await call('rowSuggestions', { text: 'sn-77' })).toEqual([]);
    expect(names(await call('search', { text: 'wire' }))).toHaveLength(50);
    // "wire 1" also matches Wire 11 to Wire 19, and the limit cuts the list to the first two.
    expect(names(await call('search', { text: 'wire 1', limit: 2 }))).toEqual(['Wire 1', 'Wire 10']);
    const page = (await call('inventoryPage', {
      search: '',
      openingFilter: 'In Stock Products',
      offset: 50,
      limit: 20,
    })) as { products: unknown; total: number };
    expect(page.total).toBe(60);
    // The list runs newest first, so an offset of 50 skips Wire 60 to Wire 11 and leaves ten rows,
    // fewer than the limit of 20. The total still counts all 60.
    expect(names(page.products)).toEqual(Array.from({ length: 10 }, (_, n) => `Wire ${10 - n}`));
    const catalogue = (await call('bulkCatalogue', { search: 'wir', group: 'wiring', offset: 0, limit: 50 })) as {
      products: unknown[];
      more: boolean;
    };
    // 60 products match and 50 are returned, so `more` is true. The group is given by its
    // lower-case key, not by its label.
    expect([catalogue.products.length, catalogue.more]).toEqual([50, true]);
    expect(await call('categories')).toEqual(['Wiring']);
    // The answer follows the order of the ids asked for, and the unknown 999 is left out without
    // an error.
    expect(names(await call('byIds', { productIds: [2, 1, 999] }))).toEqual(['Wire 2', 'Wire 1']);

    // Out-of-range requests are rejected, not cut down to the maximum. Each call breaks a single
    // bound: a limit of 51, a limit of 101, a negative offset, and 1001 ids.
    await expect(call('search', { text: 'wire', limit: 51 })).rejects.toThrow();
    await expect(call('inventoryPage', { search: '', openingFilter: '', offset: 0, limit: 101 })).rejects.toThrow();
    await expect(call('bulkCatalogue', { search: '', group: null, offset: -1, limit: 10 })).rejects.toThrow();
    await expect(call('byIds', { productIds: Array.from({ length: 1001 }, (_, n) => n) })).rejects.toThrow();
  });

  it('the inventory list and its categories are for inventory users only', async () => {
    await signOut();
    await signInAs(['invoice']);
    const refusal = 'Bad state: This RAZ account needs Inventory access to open products.';
    const failure = (name: keyof typeof api, args?: unknown) => call(name, args).catch((e: unknown) => errorText(e));
    expect(await failure('inventoryPage', { search: '', openingFilter: '', offset: 0, limit: 10 })).toBe(refusal);
    expect(await failure('categories')).toBe(refusal);
    // Row suggestions stay open to an Invoice user. The list is empty because this test has made
    // no products, not because access was refused.
    expect(await call('rowSuggestions', { text: 'ca' })).toEqual([]);
  });
});
