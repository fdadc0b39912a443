// A paid payroll through the sync cycle and the stand-in company server: it goes up with the
// advances it recovered from, in id order, and the server takes it.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { testDatabase } from '../database/testing/test-database';
import { StaffPayrollStore } from '../database/staff/staff-payroll-store';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { OfflineSyncController } from './offline-sync-controller';
import { installSyncCycleSteps } from './sync-cycle-wiring';
import { testSyncCycleServices } from './testing/sync-cycle-services';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';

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
  f.server.admin.setSyncCapabilities({});
  sync = new OfflineSyncController(device, () => testDatabase.database);
  installSyncCycleSteps(sync.steps, testSyncCycleServices(device));
  sync.bindSession({
    currentUserId: () => 7,
    canConfigure: () => true,
    modeFile: () => ({ read: async () => true, write: async () => undefined }),
    boundEndpoint: async () => '',
    localUser: () => ({
      role: 'MD',
      branchScope: 'All Branches',
      permissions: new Set(['dashboard', 'staff']),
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
  device.staffAccess.clearSession();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

const idle = () => vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });

async function serverData(entity: string, serverId: number): Promise<Record<string, unknown>> {
  const reply = await f.api('GET', `api/v1/offline-sync/download?entity=${entity}&device_id=d9&after_id=0`, {
    as: 'md',
  });
  const items = reply.json.items as { server_id: number; data: Record<string, unknown> }[];
  return items.find((item) => item.server_id === serverId)!.data;
}

describe('uploading a paid payroll', () => {
  it('carries its advance links in id order and is taken by the server', async () => {
    const staffId = await db.insert('staff_members', {
      staff_name: 'Anand',
      branch: 'Head Office',
      join_date: '2024-01-01',
      monthly_salary: 2800,
    });
    const store = new StaffPayrollStore(db);
    const advance = (date: string, amount: number) =>
      store.createStaffAdvance(
        { staffId, date, amount, paymentMode: 'Cash', reference: '', notes: '' },
        'All Branches',
      );
    const a = await advance('2025-01-10', 2000);
    const b = await advance('2025-01-10', 1000);
    const payroll = await store.payStaffSalary(
      {
        staffId,
        year: 2025,
        month: 2,
        paidDate: '2025-03-05',
        paymentMode: 'UPI',
        notes: '',
        confirmedNetPaise: 0,
        confirmedAdvancePaise: 280_000,
      },
      'All Branches',
    );
    const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
    sync.connect(config, session);
    sync.stop();
    await idle();
    for (let cycle = 0; cycle < 3; cycle += 1) {
      const [row] = await db.rawQuery("SELECT status FROM offline_sync_queue WHERE entity = 'payroll'");
      if (row?.status === 'synced') break;
      await sync.tick();
      await idle();
    }
    const [queued] = await db.rawQuery(
      "SELECT status, message, server_id, inflight FROM offline_sync_queue WHERE entity = 'payroll' AND local_id = ?",
      [payroll],
    );
    expect(queued).toMatchObject({ status: 'synced' });
    const data = await serverData('payroll', Number(queued!.server_id));
    // The server answers each link under the server id of its advance.
    const serverIds = new Map(
      (await db.rawQuery("SELECT local_id, server_id FROM offline_sync_queue WHERE entity = 'staff-advance'")).map(
        (row) => [Number(row.local_id), Number(row.server_id)],
      ),
    );
    const links = data.staff_payroll_advance_links as { advance_id: number; amount: number }[];
    expect(links.map((link) => [link.advance_id, link.amount])).toEqual([
      [serverIds.get(a), 2000],
      [serverIds.get(b), 800],
    ]);
  });
});
