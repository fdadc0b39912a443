import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../database/database-helper';
import { ProductStore } from '../../database/products/product-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { errorText } from '../../models/errors';
import { Product } from '../../models/product';
import type { AppContext } from '../app-context';
import { HostEvents, type HostEvent } from '../events';
import { productsApi } from './products';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';

let folder: TestAppFolder;
let events: HostEvent[];
let api: ReturnType<typeof productsApi>;
let userId: number;

function call(name: keyof typeof api, args?: unknown): Promise<unknown> {
  return callEntry(api, name, args);
}

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  const hostEvents = new HostEvents();
  events = [];
  hostEvents.subscribe((event) => events.push(event));
  api = productsApi({ events: hostEvents } as unknown as AppContext);
  userId = await signInAs(['inventory']);
});

afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('products API', () => {
  it('a product made, edited, adjusted and re-coded through the entries', async () => {
    const id = (await call('insert', { product: { name: 'Cable', stock: 5, category: 'Cables' } })) as number;
    const opened = await call('get', { productId: id });
    expect(opened).toMatchObject({ id, name: 'Cable', unit: 'NOS', stock: 5 });

    await call('edit', { opened, edited: { ...(opened as object), stock: 8 } });
    expect(await call('adjustStock', { note: '', productId: id, quantityChange: -2, reason: 'Damaged' })).toBe(6);
    expect(await call('setBarcode', { productId: id, barcode: ' ab 12 ' })).toBe('ab12');
    expect(await call('findByCode', { code: 'AB12' })).toMatchObject({ id });
    expect(await call('search', { text: 'cab' })).toMatchObject([{ id }]);
    expect(await call('groups')).toEqual([{ label: 'Cables', key: 'cables', productCount: 1, totalStock: 6 }]);

    const history = (await call('history', { productId: id })) as { quantity_change: number }[];
    expect(history.map((row) => row.quantity_change)).toEqual([-2, 3]);
    expect(await call('canEditStock')).toBe(true);
    expect(await call('serialSelection', { productId: id })).toEqual({ stock: 6, serialRows: [] });
    expect(events.filter((event) => event.type === 'products')).toHaveLength(4);
  });

  it('renames as the signed-in user', async () => {
    const id = await new ProductStore(await DatabaseHelper.instance.database).insertProduct(new Product({ name: 'A' }));
    await call('rename', { productId: id, expectedName: 'A', newName: 'B' });
    const db = await DatabaseHelper.instance.database;
    expect(await db.rawQuery('SELECT actor_id, old_name, new_name FROM product_name_history')).toEqual([
      { actor_id: userId, old_name: 'A', new_name: 'B' },
    ]);
  });

  it('refusals keep their kind and text', async () => {
    const id = (await call('insert', { product: { name: 'Cable', stock: 5 } })) as number;
    const failure = (name: keyof typeof api, args: unknown) => call(name, args).catch((e: unknown) => errorText(e));
    expect(await failure('adjustStock', { note: '', productId: id, quantityChange: -6, reason: 'Count' })).toBe(
      'Exception: Stock cannot become negative. Current stock: 5, Adjustment: -6.',
    );
    expect(await failure('setUnit', { productId: id, unit: '1 BOX' })).toBe(
      'Invalid argument(s): Enter a unit using letters, numbers or spaces (maximum 24 characters).',
    );
    await expect(
      call('adjustStock', { note: '', productId: id, quantityChange: 1.5, reason: 'Count' }),
    ).rejects.toThrow();
  });

  it('the editor is for inventory users; the new-invoice page may read products but not change them', async () => {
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
    expect(await failure('history', { productId: id })).toBe(
      'Bad state: This RAZ account needs Inventory access to open products.',
    );
    expect((await call('get', { productId: id })) as { stock: number }).toMatchObject({ stock: 5 });
  });
});
