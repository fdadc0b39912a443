// The cycle with the areas' steps filled in, against the stand-in company server over HTTPS:
// another device's records arrive in the local tables and the return channel is asked for.

import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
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
