// One company server: what two real hosts upload is what the server's record pages list, what
// those pages save reaches both hosts by download, and Local → Server Sync finds the uploaded
// customers instead of making them again.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice } from '../soak/sync-soak';
import { SoakDevice } from '../soak/soak-device';
import { DEFAULT_SEED } from './server';
import { type Fixture, startFixture } from './testing/fixture';

let f: Fixture;
let work: string;
let a: SoakDevice;
let b: SoakDevice;

beforeAll(async () => {
  f = await startFixture();
  f.server.admin.setSyncCapabilities(DEFAULT_SEED.sync!.capabilities);
  f.server.admin.setInvoiceRangeSize(DEFAULT_SEED.sync!.invoice_range_size);
  work = mkdtempSync(path.join(os.tmpdir(), 'raz-one-store-'));
  const env = { EXTRA_CA_CERTS: f.server.caFile };
  [a, b] = await Promise.all([
    SoakDevice.start('A', path.join(work, 'a'), env),
    SoakDevice.start('B', path.join(work, 'b'), env),
  ]);
  await connectDevice(a, f.server, 'md');
  await connectDevice(b, f.server, 'manager');
}, 120_000);
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await f?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

const row = (device: SoakDevice, sql: string, ...args: unknown[]) =>
  device
    .database()
    .prepare(sql)
    .get(...args) as Record<string, unknown> | undefined;

const serverIdOf = (device: SoakDevice, entity: string, localId: number) =>
  Number(
    row(device, 'SELECT server_id FROM offline_sync_queue WHERE entity = ? AND local_id = ?', entity, localId)
      ?.server_id,
  );

/** The local row on `device` of the record with this server id. */
const localRow = (device: SoakDevice, table: string, entity: string, serverId: number) =>
  row(
    device,
    `SELECT t.* FROM ${table} t JOIN offline_sync_queue q ON q.entity = ? AND q.local_id = t.id WHERE q.server_id = ?`,
    entity,
    serverId,
  );

const syncBoth = async () => {
  for (const device of [a, b, a, b]) await device.syncCycle();
};

/** Every server customer, as the Server Data page reads them (as the MD, who sees all). */
async function serverCustomers(search = ''): Promise<Record<string, unknown>[]> {
  await f.signIn('md');
  const reply = await f.api('GET', `api/v1/customers?limit=500&q=${encodeURIComponent(search)}`, { as: 'md' });
  expect(reply.status).toBe(200);
  return reply.json.items as Record<string, unknown>[];
}

describe('one store of the company records', () => {
  let uploaded: number;

  it('lists the customers and products automatic sync uploaded on the server pages, by their server ids', async () => {
    const customerOnA = await a.call<number>('customers', 'insert', {
      name: 'Asha Stores',
      mobile: '98765 01234',
      address: '1 Bazaar Street',
      email: '',
      gst: '',
    });
    await a.call('products', 'insert', {
      product: { name: 'Router', sale_price: 50, gst_percentage: 0, hsn_code: '8517', stock: 40, unit: 'NOS' },
    });
    const productOnA = Number(row(a, "SELECT id FROM products WHERE name = 'Router'")!.id);
    await syncBoth();
    uploaded = serverIdOf(a, 'customer', customerOnA);

    const [customer] = await serverCustomers('Asha');
    expect(customer).toMatchObject({ id: uploaded, name: 'Asha Stores', mobile: '98765 01234' });
    const detail = await f.api('GET', `api/v1/customers/${uploaded}`, { as: 'md' });
    expect(detail.json).toMatchObject({ id: uploaded, address: '1 Bazaar Street' });
    const products = await f.api('GET', 'api/v1/products?q=Router', { as: 'md' });
    expect(products.json.items).toEqual([
      expect.objectContaining({ id: serverIdOf(a, 'product', productOnA), name: 'Router', stock: 40 }),
    ]);
  }, 60_000);

  it('brings a customer saved and then edited on the server pages to every device by download', async () => {
    const created = await f.api('POST', 'api/v1/customers', {
      as: 'md',
      body: { name: 'Town Traders', mobile: '9876512345', city: 'Madurai' },
    });
    expect(created.status).toBe(201);
    const id = Number(created.json.id);
    await syncBoth();
    for (const device of [a, b]) {
      expect(localRow(device, 'customers', 'customer', id)).toMatchObject({ name: 'Town Traders', city: 'Madurai' });
    }

    const edited = await f.api('PATCH', `api/v1/customers/${id}`, { as: 'md', body: { city: 'Dindigul' } });
    expect(edited.json).toMatchObject({ id, name: 'Town Traders', city: 'Dindigul' });
    await syncBoth();
    for (const device of [a, b]) expect(localRow(device, 'customers', 'customer', id)!.city).toBe('Dindigul');
    expect((await serverCustomers()).filter((customer) => customer.name === 'Town Traders')).toHaveLength(1);
  }, 60_000);

  it('refuses a page customer whose mobile an uploaded customer already holds', async () => {
    const reply = await f.api('POST', 'api/v1/customers', {
      as: 'md',
      body: { name: 'Asha Again', mobile: '+91 98765-01234' },
    });
    expect(reply.status).toBe(409);
    expect(reply.json.detail).toMatchObject({ existing_customer_id: uploaded });
  });

  it('counts the uploaded customers as already on the server in Local → Server Sync, creating none twice', async () => {
    const before = (await serverCustomers()).length;
    const result = await a.call<{ customersCreated: number; customersExisting: number }>('serverImport', 'syncMasters');
    expect(result.customersCreated).toBe(0);
    expect(result.customersExisting).toBeGreaterThanOrEqual(2);
    expect(await serverCustomers()).toHaveLength(before);
  }, 60_000);
});
