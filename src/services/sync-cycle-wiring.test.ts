// The cycle with the areas' steps filled in, against the stand-in company server over HTTPS:
// another device's records arrive in the local tables and the return channel is asked for.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { DatabaseHelper } from '../database/database-helper';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { SecureStorage } from '../platform/secure-storage';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { ManagedStaffAccess } from './managed-staff-access';
import { OfflineSyncController } from './offline-sync-controller';
import { installSyncCycleSteps } from './sync-cycle-wiring';

let f: Fixture;
let config: VelmoraServerConfig;
let folder: TestAppFolder;
let db: SqlExecutor;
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
  SecureStorage.instance.reset();
  db = await DatabaseHelper.instance.database;
  sync = new OfflineSyncController();
  installSyncCycleSteps(sync.steps);
  sync.bindSession({
    currentUserId: () => 7,
    canConfigure: () => true,
    modeFile: () => ({ read: async () => true, write: async () => undefined }),
    boundEndpoint: async () => '',
    localUser: () => ({
      role: 'MD',
      branchScope: 'All Branches',
      permissions: new Set(['dashboard', 'data_management']),
      username: 'md',
      canOpenDashboard: true,
      canUseService: false,
    }),
  });
  await sync.loadConnectionMode();
});
afterEach(async () => {
  sync.stop();
  await sync.pauseAndWait();
  f.server.admin.setSyncCapabilities({});
  ManagedStaffAccess.instance.clearSession();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

it('applies a customer entered at the company and asks the return channel what it supports', async () => {
  f.server.admin.setSyncCapabilities({ download: true, entities: ['customer'] });
  const serverId = f.server.admin.seedOfflineRecord('customer', { name: 'Meena Stores', mobile: '9812345678' });
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  f.server.hooks.requests.length = 0;
  sync.connect(config, session);
  sync.stop();
  await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });

  const customers = await db.rawQuery('SELECT id, name FROM customers WHERE name = ?', ['Meena Stores']);
  expect(customers).toHaveLength(1);
  const [queue] = await db.rawQuery('SELECT status, server_id FROM offline_sync_queue WHERE entity=? AND local_id=?', [
    'customer',
    customers[0].id,
  ]);
  expect(queue).toMatchObject({ status: 'synced', server_id: serverId });
  const [state] = await db.rawQuery(
    "SELECT cursor, last_completed FROM offline_download_state WHERE entity='customer'",
  );
  expect(state.cursor).toBe(0);
  expect(String(state.last_completed)).not.toBe('');
  const paths = f.server.hooks.requests.map((request) => request.path.split('?')[0]);
  // Asked once for the whole cycle; the return downloads follow the entity downloads.
  expect(paths.filter((path) => path === '/api/v1/document-returns/capabilities')).toHaveLength(1);
  expect(paths).toContain('/api/v1/document-returns/download');
});

describe('the product identity step', () => {
  const proof = 'c'.repeat(64);
  const evidence = 'e'.repeat(64);

  async function runCycle(): Promise<void> {
    const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
    f.server.hooks.requests.length = 0;
    sync.connect(config, session);
    sync.stop();
    await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });
  }

  /** Two products entered at the company; the first merged into the second. */
  function mergedProducts(sourceStock = 0): { source: number; canonical: number } {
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

  afterEach(() => {
    f.server.admin.setProductIdentityAliases([]);
  });

  it('records an alias after the product pages, once the source has no stock left', async () => {
    f.server.admin.setSyncCapabilities({ download: true, entities: ['product'], product_identities: true });
    const { source } = mergedProducts();
    await runCycle();
    const [local] = await db.rawQuery(
      "SELECT local_id FROM offline_sync_queue WHERE entity='product' AND server_id=?",
      [source],
    );
    expect(local).toBeDefined();
    const paths = f.server.hooks.requests.map((request) => request.path);
    const identities = paths.findIndex((path) => path.startsWith('/api/v1/offline-sync/product-identities?'));
    expect(paths[identities]).toContain(`device_id=`);
    expect(identities).toBeGreaterThan(paths.findIndex((path) => path.includes('entity=product')));

    const recorded = await db.rawQuery('SELECT source_product_id, reconciliation_key FROM product_identity_aliases');
    expect(recorded).toEqual([{ source_product_id: local.local_id, reconciliation_key: 'merge-wire' }]);
  });

  it('keeps a source with stock as its issue and records it in a later cycle once the stock is 0', async () => {
    f.server.admin.setSyncCapabilities({ download: true, entities: ['product'], product_identities: true });
    const { source } = mergedProducts(3);
    await runCycle();
    const [local] = await db.rawQuery(
      "SELECT local_id FROM offline_sync_queue WHERE entity='product' AND server_id=?",
      [source],
    );
    expect(await db.rawQuery('SELECT stock FROM products WHERE id=?', [local.local_id])).toEqual([{ stock: 3 }]);
    expect(await db.rawQuery('SELECT entity, server_id, message FROM offline_download_issues')).toEqual([
      {
        entity: 'product',
        server_id: source,
        message: 'Product identity: Nonzero legacy stock needs confirmed reconciliation',
      },
    ]);
    expect(await db.rawQuery('SELECT * FROM product_identity_aliases')).toEqual([]);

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

  it.each([
    ['a refusal', { status: 403, body: { detail: 'Not allowed.' } }],
    [
      'a reply for another device',
      { status: 200, body: { protocol: 1, server_user_id: 0, device_id: 'another-device' } },
    ],
  ])('fails the cycle on %s', async (_case, reply) => {
    f.server.admin.setSyncCapabilities({ download: true, entities: ['product'], product_identities: true });
    const { source, canonical } = mergedProducts();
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
    f.server.hooks.nextRequest('/api/v1/offline-sync/product-identities', { status: reply.status, body });
    await runCycle();
    expect(await db.rawQuery('SELECT * FROM product_identity_aliases')).toEqual([]);
    expect(sync.statusText).toBe('Offline — automatic retry; local work remains available');
  });
});
