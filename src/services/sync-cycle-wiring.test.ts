// The cycle with the areas' steps filled in, against the stand-in company server over HTTPS:
// another device's records arrive in the local tables and the return channel is asked for.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { testDatabase } from '../database/testing/test-database';
import { OfflineSyncStore } from '../database/sync/offline-sync-store';
import { uploadIdempotencyKey } from '../database/sync/upload-preparation';
import {
  applyInventory,
  bindSerialDevice,
  LOCAL_STOCK_FIRST,
  provenPurchase,
  sell,
  serialProduct,
  serverUnit,
  unitIds,
} from '../database/testing/serial-sale-fixture';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { OfflineSyncController } from './offline-sync-controller';
import { installSyncCycleSteps } from './sync-cycle-wiring';
import { testSyncCycleServices } from './testing/sync-cycle-services';
import { bindMdSyncSession } from './testing/sync-session';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';

/**
 * One server serves all the tests here, while the folder, device and controller are made anew for
 * each. What a test sets on the server must therefore be undone after it.
 */
let f: Fixture;
let config: VelmoraServerConfig;
let folder: TestAppFolder;
let db: SqlExecutor;
let device: InstallationDevice;
let sync: OfflineSyncController;

beforeAll(async () => {
  f = await startFixture();
  config = VelmoraServerConfig.parse(f.server.address);
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  folder = await createTestAppFolder();
  device = testDevice();
  db = await testDatabase.database;
  sync = new OfflineSyncController(device, () => testDatabase.database);
  // Without this the controller keeps its empty steps: cycles would still finish, but nothing
  // downloaded would reach the tables.
  installSyncCycleSteps(sync.steps, testSyncCycleServices(device));
  // User 7 is also the local user that `refusedSale` binds the queue to; the two numbers must stay
  // the same.
  bindMdSyncSession(sync, { userId: 7, permissions: ['dashboard', 'data_management'] });
  await sync.loadConnectionMode();
});
afterEach(async () => {
  // No further cycle may start and a running one has to end before the certificate setting and the
  // folder are taken away beneath it.
  sync.stop();
  await sync.pauseAndWait();
  f.server.admin.setSyncCapabilities({});
  device.staffAccess.clearSession();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

it('applies a customer entered at the company and asks the return channel what it supports', async () => {
  // Set before signing in and connecting, because the cycle asks for the capabilities near its
  // start and decides from them which downloads to run.
  f.server.admin.setSyncCapabilities({ download: true, entities: ['customer'] });
  const serverId = f.server.admin.seedOfflineRecord('customer', { name: 'Meena Stores', mobile: '9812345678' });
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  // Emptied in place, so the list afterwards holds the requests of the cycle and not those of the
  // sign-in.
  f.server.hooks.requests.length = 0;
  // `connect` sets off the cycle and `stop` keeps further ones from following, while the one under
  // way runs to its end. Waiting for `running` to turn false gives the checks below one finished
  // cycle to look at.
  sync.connect(config, session);
  sync.stop();
  await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });

  const customers = await db.rawQuery('SELECT id, name FROM customers WHERE name = ?', ['Meena Stores']);
  expect(customers).toHaveLength(1);
  // A downloaded record gets a queue row too: it ties the local id to the server's id and starts
  // as synced, so the customer is not sent back up as new.
  const [queue] = await db.rawQuery('SELECT status, server_id FROM offline_sync_queue WHERE entity=? AND local_id=?', [
    'customer',
    customers[0].id,
  ]);
  expect(queue).toMatchObject({ status: 'synced', server_id: serverId });
  const [state] = await db.rawQuery(
    "SELECT cursor, last_completed FROM offline_download_state WHERE entity='customer'",
  );
  // After a complete pass the cursor is back at 0 and the completion time is filled in; a pass
  // broken off midway would not show both.
  expect(state.cursor).toBe(0);
  expect(String(state.last_completed)).not.toBe('');
  // The query is cut off so that paths can be compared whole, whatever device id or cursor they
  // carry.
  const paths = f.server.hooks.requests.map((request) => request.path.split('?')[0]);
  // Asked once for the whole cycle; the return downloads follow the entity downloads.
  expect(paths.filter((path) => path === '/api/v1/document-returns/capabilities')).toHaveLength(1);
  expect(paths).toContain('/api/v1/document-returns/download');
});

describe('the product identity step', () => {
  const proof = 'c'.repeat(64);
  const evidence = 'e'.repeat(64);

  // Signs in afresh on each call, so one test can run several cycles on the same controller and
  // database.
  async function runCycle(): Promise<void> {
    const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
    f.server.hooks.requests.length = 0;
    sync.connect(config, session);
    sync.stop();
    await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });
  }

  /** Two products entered at the company; the first merged into the second. */
  function mergedProducts(sourceStock = 0): { source: number; canonical: number } {
    // The stock of the source decides the outcome: with 0 the alias can be recorded, with 3 it is
    // held back as an issue.
    const source = f.server.admin.seedOfflineRecord('product', { name: 'Wire 1.5mm (old)', stock: sourceStock });
    const canonical = f.server.admin.seedOfflineRecord('product', { name: 'Wire 1.5mm', stock: 0 });
    f.server.admin.setProductIdentityAliases([
      {
        source_product_id: source,
        canonical_product_id: canonical,
        reconciliation_key: 'merge-wire',
        proof,
        evidence_hash: evidence,
      },
    ]);
    return { source, canonical };
  }

  // The aliases live on the shared server and would otherwise reach the next test's cycle.
  afterEach(() => {
    f.server.admin.setProductIdentityAliases([]);
  });

  it('records an alias after the product pages, once the source has no stock left', async () => {
    f.server.admin.setSyncCapabilities({ download: true, entities: ['product'], product_identities: true });
    const { source } = mergedProducts();
    await runCycle();
    // Aliases are stored under local product ids, so the server's id is first translated through
    // the queue row.
    const [local] = await db.rawQuery(
      "SELECT local_id FROM offline_sync_queue WHERE entity='product' AND server_id=?",
      [source],
    );
    expect(local).toBeDefined();
    const paths = f.server.hooks.requests.map((request) => request.path);
    // If the request was never made the index is -1, the path is undefined and the next check
    // fails, so a missing request cannot pass as a correct order.
    const identities = paths.findIndex((path) => path.startsWith('/api/v1/offline-sync/product-identities?'));
    expect(paths[identities]).toContain(`device_id=`);
    // The order matters because an alias can be stored only after its products have arrived and
    // have local ids.
    expect(identities).toBeGreaterThan(paths.findIndex((path) => path.includes('entity=product')));

    const recorded = await db.rawQuery('SELECT source_product_id, reconciliation_key FROM product_identity_aliases');
    expect(recorded).toEqual([{ source_product_id: local.local_id, reconciliation_key: 'merge-wire' }]);
  });

  // The first cycle brings the source in with stock 3, so the alias is refused and left as an
  // issue. After the stock is set to 0 locally, the second cycle gets the same alias again,
  // records it and clears that issue.
  it('keeps a source with stock as its issue and records it in a later cycle once the stock is 0', async () => {
    f.server.admin.setSyncCapabilities({ download: true, entities: ['product'], product_identities: true });
    const { source } = mergedProducts(3);
    await runCycle();
    const [local] = await db.rawQuery(
      "SELECT local_id FROM offline_sync_queue WHERE entity='product' AND server_id=?",
      [source],
    );
    expect(await db.rawQuery('SELECT stock FROM products WHERE id=?', [local.local_id])).toEqual([{ stock: 3 }]);
    // The whole table is compared, which also shows that the canonical product, with stock 0, gets
    // no issue of its own.
    expect(await db.rawQuery('SELECT entity, server_id, message FROM offline_download_issues')).toEqual([
      {
        entity: 'product',
        server_id: source,
        message: 'Product identity: Nonzero legacy stock needs confirmed reconciliation',
      },
    ]);
    expect(await db.rawQuery('SELECT * FROM product_identity_aliases')).toEqual([]);

    // Written straight to the table to stand for a local correction; the server still holds 3,
    // which is why the product download keeps an issue of its own.
    await db.execute('UPDATE products SET stock=0 WHERE id=?', [local.local_id]);
    await runCycle();
    expect(await db.rawQuery('SELECT source_product_id FROM product_identity_aliases')).toEqual([
      { source_product_id: local.local_id },
    ]);
    // The stock edit itself stays an inventory issue of the product download; the identity issue is gone.
    expect(await db.rawQuery("SELECT * FROM offline_download_issues WHERE message LIKE 'Product identity:%'")).toEqual(
      [],
    );
  });

  // Two ways to fail: the server says no with a 403, or it answers 200 with a body that names
  // another device.
  it.each([
    ['a refusal', { status: 403, body: { detail: 'Not allowed.' } }],
    [
      'a reply for another device',
      { status: 200, body: { protocol: 1, server_user_id: 0, device_id: 'another-device' } },
    ],
  ])('fails the cycle on %s', async (_case, reply) => {
    f.server.admin.setSyncCapabilities({ download: true, entities: ['product'], product_identities: true });
    const { source, canonical } = mergedProducts();
    // The 200 reply is given a full alias for the two seeded products. The empty table at the end
    // then means the reply was rejected, not that it had nothing to record.
    const body =
      'body' in reply && reply.status === 200
        ? {
            ...reply.body,
            aliases: [
              {
                source_product_id: source,
                canonical_product_id: canonical,
                reconciliation_key: 'k',
                proof,
                evidence_hash: evidence,
              },
            ],
          }
        : reply.body;
    // Replaces the answer to the next request on this path only, so the product pages before it
    // come from the server as usual.
    f.server.hooks.nextRequest('/api/v1/offline-sync/product-identities', { status: reply.status, body });
    await runCycle();
    expect(await db.rawQuery('SELECT * FROM product_identity_aliases')).toEqual([]);
    // `reportCycleFailure` shows this text for a 403 as well as for an error raised on the device,
    // so both cases end alike.
    expect(sync.statusText).toBe('Offline — automatic retry; local work remains available');
  });
});

describe('a sale the server refused for its serial identity', () => {
  /** Signs in, binds the queue to that account and leaves a refused marker sale of a proven product. */
  async function refusedSale(): Promise<{ sale: number; session: VelmoraServerSession; refusedBody: string }> {
    const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
    // The queue is bound to the same address, server account and local user that the cycle will
    // use; a different binding would stop it at the address check.
    await bindSerialDevice(db, { endpoint: config.toString(), serverUser: session.user.id, localUser: 7 });
    const product = await serialProduct(db, 50);
    await provenPurchase(db, product, 300, 3000, 2);
    // Product 50, bill 300 and item 3000 are the numbers given to the product and purchase above,
    // so both units belong to that purchase of two.
    const units = [1, 2].map((id) => serverUnit(id, 50, { bill: 300, item: 3000 }));
    expect(await applyInventory(db, 50, 2, units)).toBeUndefined();
    // Sells one of the two units, SN-2. Applying the same inventory again now gives
    // `LOCAL_STOCK_FIRST`, because the device holds a sale that the server has not yet taken.
    const sale = await sell(db, product, 1, [(await unitIds(db, product)).get('SN-2') as number]);
    expect(await applyInventory(db, 50, 2, units)).toBe(LOCAL_STOCK_FIRST);
    const store = new OfflineSyncStore(db);
    // `prepare` freezes the body that would be sent and `fail` with `review` parks the row with
    // that text still in `inflight`, just as after a real refusal.
    await store.prepare({ entity: 'sale', local_id: sale });
    await store.fail({ entity: 'sale', local_id: sale }, 'Invalid invoice serial identity.', { review: true });
    const [row] = await db.rawQuery("SELECT inflight FROM offline_sync_queue WHERE entity='sale' AND local_id=?", [
      sale,
    ]);
    return { sale, session, refusedBody: String(row.inflight) };
  }

  // Takes the session from `refusedSale` instead of signing in again, so the cycle runs under the
  // account the queue was bound to.
  async function runCycle(session: VelmoraServerSession): Promise<void> {
    f.server.hooks.requests.length = 0;
    sync.connect(config, session);
    sync.stop();
    await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });
  }

  const saleRow = async (sale: number) =>
    (await db.rawQuery("SELECT * FROM offline_sync_queue WHERE entity='sale' AND local_id=?", [sale]))[0];

  it('goes up again with its own units under a new key while the server offers both serial downloads', async () => {
    f.server.admin.setSyncCapabilities({
      entities: ['sale'],
      serial_issue_download: true,
      serial_inventory_download: true,
    });
    const { sale, session, refusedBody } = await refusedSale();
    f.server.hooks.nextRequest('/api/v1/offline-sync/apply', { status: 200, body: { id: 901, version: 'v-901' } });
    await runCycle(session);

    const applies = f.server.hooks.requests.filter((request) => request.path === '/api/v1/offline-sync/apply');
    // Exactly one request: the refused body is not sent once more beside the rebuilt one.
    expect(applies).toHaveLength(1);
    const key = applies[0].headers['idempotency-key'];
    // The key is derived from the body's text. A changed key shows that the sale was prepared
    // anew; under the old one the server could take it for the request it had already refused.
    expect(key).not.toBe(uploadIdempotencyKey(refusedBody));
    // The server's id 901 is kept and the frozen text is gone, so nothing is left to send for this
    // sale.
    expect(await saleRow(sale)).toMatchObject({ status: 'synced', server_id: 901, inflight: null });
  });

  it('stays in review while the server does not send sold units', async () => {
    // Only one of the two serial capabilities is on, so `exchange` does not call the retry step.
    f.server.admin.setSyncCapabilities({ entities: ['sale'], serial_inventory_download: true });
    const { sale, session, refusedBody } = await refusedSale();
    await runCycle(session);
    // The frozen body must be unchanged as well as the status, which shows that the cycle did not
    // prepare the sale again.
    expect(await saleRow(sale)).toMatchObject({
      status: 'review',
      message: 'Invalid invoice serial identity.',
      inflight: refusedBody,
    });
  });
});
