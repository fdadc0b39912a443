// The manual-task step inside a real cycle against the stand-in over HTTPS: it runs when the
// server offers "today_tasks", for the signed-in user's owner key, and a disconnect resets it.

import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { TodayTaskStore } from '../database/today-tasks/today-task-store';
import { todayTaskDay } from '../models/today-tasks/today-task-kind';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { OfflineSyncController } from './offline-sync-controller';
import { installSyncCycleSteps } from './sync-cycle-wiring';
import { testSyncCycleServices } from './testing/sync-cycle-services';
import { testSession } from './testing/test-session';
import { bindMdSyncSession } from './testing/sync-session';
import { TodayManualTaskSync } from './today-manual-task-sync';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';

const LOCAL_USER = 7;
const PATH = '/api/v1/today-tasks/sync';

let f: Fixture;
let config: VelmoraServerConfig;
let folder: TestAppFolder;
let device: InstallationDevice;
let sync: OfflineSyncController;
let manualTaskSync: TodayManualTaskSync;

beforeAll(async () => {
  f = await startFixture();
  config = VelmoraServerConfig.parse(f.server.address);
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  folder = await createTestAppFolder();
  device = testDevice();
  const session = testSession({ device });
  vi.spyOn(session, 'signedIn', 'get').mockReturnValue(true);
  vi.spyOn(session, 'currentUserId', 'get').mockReturnValue(LOCAL_USER);
  vi.spyOn(session, 'username', 'get').mockReturnValue(' MD ');
  manualTaskSync = new TodayManualTaskSync();
  sync = new OfflineSyncController(device, () => testDatabase.database);
  installSyncCycleSteps(sync.steps, testSyncCycleServices(device, { manualTaskSync, session }));
  bindMdSyncSession(sync, { userId: LOCAL_USER, permissions: ['dashboard', 'data_management'] });
  await sync.loadConnectionMode();
});
afterEach(async () => {
  sync.stop();
  await sync.pauseAndWait();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  f.server.admin.setSyncCapabilities({});
  f.server.admin.todayTasks.clear();
  device.staffAccess.clearSession();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

async function runCycle(capabilities: Record<string, unknown>): Promise<void> {
  f.server.admin.setSyncCapabilities(capabilities);
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  f.server.hooks.requests.length = 0;
  sync.connect(config, session);
  sync.stop();
  await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });
  sync.stop();
}

const methods = () =>
  f.server.hooks.requests.filter((request) => request.path.split('?')[0] === PATH).map((request) => request.method);

it('sends the signed-in user tasks when the server offers "today_tasks", and nothing when it does not', async () => {
  const store = new TodayTaskStore(await testDatabase.database);
  const day = todayTaskDay(new Date());
  await store.addManualTask({ kind: 'other', title: 'Renew licence', detail: '', day, minuteOfDay: 600 }, '7:md');

  await runCycle({ entities: [] });
  expect(methods()).toEqual([]);

  await runCycle({ entities: [], today_tasks: true });
  expect(methods()).toEqual(['GET', 'PUT']);
  const sent = manualTaskSync;
  expect(sent.synced).toBe(true);
  expect(sent.serverIdentity).toMatch(/\|\d+$/);
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  expect(f.server.admin.todayTasks.snapshot(session.user.id).tasks).toMatchObject([{ title: 'Renew licence' }]);

  sent.reset();
  expect(sent.serverIdentity).toBeNull();
  expect(sent.synced).toBe(false);
});
