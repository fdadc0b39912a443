// A sync controller on a fresh test database, signed in as the MD and pointed at the stand-in
// company server: the hooks every sync-cycle test of one record kind repeats.

import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { VelmoraApiClient } from '../../data/api/velmora-api-client';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { testDatabase } from '../../database/testing/test-database';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import type { InstallationDevice } from '../installation-device';
import { OfflineSyncController } from '../offline-sync-controller';
import { installSyncCycleSteps } from '../sync-cycle-wiring';
import { testSyncCycleServices } from './sync-cycle-services';
import { bindMdSyncSession } from './sync-session';
import { testDevice } from './test-device';

export interface SyncCycleHarness {
  f: Fixture;
  config: VelmoraServerConfig;
  folder: TestAppFolder;
  db: SqlExecutor;
  device: InstallationDevice;
  sync: OfflineSyncController;
  /** Until the controller has stopped running. */
  idle(): Promise<void>;
  /** Signs the MD in to the server and connects, with the cycle stopped. */
  connect(): Promise<void>;
  /** `count` cycles, one after another. */
  cycles(count: number): Promise<void>;
  /** The record as the server stored it, read through another device's download. */
  serverData(entity: string, serverId: number): Promise<Record<string, unknown>>;
}

export interface SyncCycleHarnessOptions {
  permissions: readonly string[];
  canUseService?: boolean;
  /** A server of its own per test (the device's local ids start again in every test's database). */
  serverPerTest?: boolean;
  /** The app's cycle steps installed (default); without, the test installs what it needs. */
  steps?: boolean;
}

/** Registers the hooks; the fields of what it returns are set before each test. */
export function useSyncCycleHarness(options: SyncCycleHarnessOptions): SyncCycleHarness {
  const { permissions, canUseService = false, serverPerTest = false, steps = true } = options;
  const h = {} as SyncCycleHarness;
  const startServer = async () => {
    h.f = await startFixture();
    h.config = VelmoraServerConfig.parse(h.f.server.address);
  };
  if (!serverPerTest) {
    beforeAll(startServer);
    afterAll(() => h.f.close());
  }
  beforeEach(async () => {
    if (serverPerTest) await startServer();
    process.env[EXTRA_CA_SETTING] = h.f.server.caFile;
    h.folder = await createTestAppFolder();
    h.device = testDevice();
    h.db = await testDatabase.database;
    h.f.server.admin.setSyncCapabilities({});
    h.sync = new OfflineSyncController(h.device, () => testDatabase.database);
    if (steps) installSyncCycleSteps(h.sync.steps, testSyncCycleServices(h.device));
    bindMdSyncSession(h.sync, { userId: 7, permissions, canUseService });
    await h.sync.loadConnectionMode();
  });
  afterEach(async () => {
    h.sync.stop();
    await h.sync.pauseAndWait();
    vi.restoreAllMocks();
    h.device.staffAccess.clearSession();
    delete process.env[EXTRA_CA_SETTING];
    await h.folder.dispose();
    if (serverPerTest) await h.f.close();
  });
  h.idle = () => vi.waitFor(() => expect(h.sync.running).toBe(false), { timeout: 15_000 });
  h.connect = async () => {
    const session = await new VelmoraApiClient().signInAndLoadCapabilities(h.config, 'md', h.f.passwords.md);
    h.sync.connect(h.config, session);
    h.sync.stop();
    await h.idle();
  };
  h.cycles = async (count) => {
    for (let n = 0; n < count; n += 1) {
      await h.sync.tick();
      await h.idle();
    }
  };
  h.serverData = async (entity, serverId) => {
    const reply = await h.f.api('GET', `api/v1/offline-sync/download?entity=${entity}&device_id=d9&after_id=0`, {
      as: 'md',
    });
    const items = reply.json.items as { server_id: number; data: Record<string, unknown> }[];
    return items.find((item) => item.server_id === serverId)!.data;
  };
  return h;
}
