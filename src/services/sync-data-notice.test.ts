// Which sync cycles tell the pages that their data may have changed. Every cycle still sends its
// status notice; only one that sent or applied rows sends the data notice the pages reload on.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { LOCAL_ONLY_TEXT, OfflineSyncController } from './offline-sync-controller';
import { installSyncCycleSteps } from './sync-cycle-wiring';
import { testSyncCycleServices } from './testing/sync-cycle-services';
import { bindMdSyncSession } from './testing/sync-session';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';

let f: Fixture;
let config: VelmoraServerConfig;
let folder: TestAppFolder;
let device: InstallationDevice;
let sync: OfflineSyncController;
let cloud: boolean;
/**
 * The listeners look this variable up at each call, so a fresh object put here restarts both
 * counts.
 */
let notices: { status: number; data: number };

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
  await testDatabase.database;
  f.server.admin.setSyncCapabilities({ download: true, entities: ['customer'] });
  cloud = true;
  sync = new OfflineSyncController(device, () => testDatabase.database);
  installSyncCycleSteps(sync.steps, testSyncCycleServices(device));
  bindMdSyncSession(sync, { userId: 7, permissions: ['dashboard', 'data_management'] });
  // Binds the same session view again with only the mode file replaced: reading gives the current
  // value of `cloud`, so a test can change it after this setup, and writing keeps nothing.
  const view = (sync as unknown as { _sessionView: Parameters<OfflineSyncController['bindSession']>[0] })._sessionView;
  sync.bindSession({ ...view, modeFile: () => ({ read: async () => cloud, write: async () => undefined }) });
  notices = { status: 0, data: 0 };
  sync.addListener(() => notices.status++);
  sync.addDataListener(() => notices.data++);
});
afterEach(async () => {
  sync.stop();
  // A cycle still running has to end before the certificate setting and the folder it may use are
  // taken away.
  await sync.pauseAndWait();
  f.server.admin.setSyncCapabilities({});
  device.staffAccess.clearSession();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

/** Connects and lets the first cycle (which sends the file's first rows) run. */
async function connected(): Promise<void> {
  await sync.loadConnectionMode();
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  sync.connect(config, session);
  // Leaves further cycles to the test's own ticks. A tick made while a cycle runs resolves at once
  // without starting one, so without the wait below a test could check its counts too early.
  sync.stop();
  await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });
  // Drops what connecting and the first cycle counted, so the figures cover only what the test
  // does next.
  notices = { status: 0, data: 0 };
}

const addCustomer = async (name: string, mobile: string) =>
  (await testDatabase.database).insert('customers', { name, mobile });

describe('the data notice of a cycle', () => {
  it('is not sent by a Local Only tick, which still sends its status', async () => {
    cloud = false;
    await sync.loadConnectionMode();
    await sync.tick();
    await sync.tick();
    expect(sync.statusText).toBe(LOCAL_ONLY_TEXT);
    // One status notice for each of the two ticks; loading the mode adds none.
    expect(notices).toEqual({ status: 2, data: 0 });
  });

  it('is not sent by a tick that sends and downloads nothing', async () => {
    // Set before connected(), which loads the capabilities at sign-in. Loan and payment are listed
    // because their extra pages are asked for only when those entities are reached. Each of these
    // paths can mark the cycle as having applied something, so an empty answer must stay quiet on
    // every one.
    f.server.admin.setSyncCapabilities({
      download: true,
      entities: ['customer', 'loan', 'payment'],
      product_identities: true,
      serial_inventory_download: true,
      loan_identities: true,
      esavai_download: true,
    });
    await connected();
    await sync.tick();
    expect(sync.statusText).toBe('Automatic sync ready');
    expect(notices).toEqual({ status: 1, data: 0 });
  });

  // One case for each direction, since either alone must bring the data notice. The change is made
  // after connected(), so the tick under test is the one that carries it.
  it.each([
    [
      'applies a row entered at the company',
      async () => void f.server.admin.seedOfflineRecord('customer', { name: 'Meena Stores', mobile: '9812345678' }),
    ],
    ['sends a local write up', async () => void (await addCustomer('Asha', '9876543210'))],
  ])('is sent once by a tick that %s', async (_name, change) => {
    await connected();
    await change();
    await sync.tick();
    expect(notices.data).toBe(1);
    expect(notices.status).toBeGreaterThanOrEqual(1);
  });
});
