// The sync cycle against the stand-in company server with service work staging on: a job card
// invoiced before its first upload goes up as staged work, its invoice after the server asked
// for the card's final upload, and the card last in its final state.

import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { testDatabase } from '../database/testing/test-database';
import { completedJobCard, serviceInvoiceInput } from '../database/sales/service-invoice-fixture';
import { ServiceInvoiceStore } from '../database/sales/service-invoice-store';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { parseSyncJson, type SyncJsonObject } from '../utils/sync-json';
import { OfflineSyncController } from './offline-sync-controller';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';

let f: Fixture;
let folder: TestAppFolder;
let db: SqlExecutor;
let device: InstallationDevice;
let sync: OfflineSyncController;

beforeAll(async () => {
  f = await startFixture();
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
  sync.bindSession({
    currentUserId: () => 7,
    canConfigure: () => true,
    modeFile: () => ({ read: async () => true, write: async () => undefined }),
    boundEndpoint: async () => '',
    localUser: () => ({
      role: 'MD',
      branchScope: 'All Branches',
      permissions: new Set(['dashboard', 'data_management', 'service']),
      username: 'md',
      canOpenDashboard: true,
      canUseService: true,
    }),
  });
  await sync.loadConnectionMode();
});
afterEach(async () => {
  sync.stop();
  await sync.pauseAndWait();
  vi.restoreAllMocks();
  device.staffAccess.clearSession();
  f.server.admin.setSyncCapabilities({});
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

const idle = () => vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });

it('sends the card as staged work, then its invoice, then the card in its final state', async () => {
  f.server.admin.setSyncCapabilities({ service_work_staging: true });
  const card = await completedJobCard(db, 0);
  const jobId = Number(card.id);
  await db.insert('service_job_card_labour', { job_card_id: jobId, description: 'Fitting', quantity: 1, total: 200 });
  const { billId } = (await new ServiceInvoiceStore(db).savePreparedServiceInvoice(serviceInvoiceInput(card))).result;

  const sent: SyncJsonObject[] = [];
  const v9 = VelmoraApiClient.prototype.v9Request;
  vi.spyOn(VelmoraApiClient.prototype, 'v9Request').mockImplementation(function (this: VelmoraApiClient, ...args) {
    if (args[1] === 'offline-sync/apply') sent.push(parseSyncJson(String(args[3]?.values)) as SyncJsonObject);
    return v9.apply(this, args);
  });
  const config = VelmoraServerConfig.parse(f.server.address);
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  sync.connect(config, session);
  sync.stop();
  await idle();
  for (let cycle = 0; cycle < 3; cycle += 1) await sync.tick();

  const work = sent
    .filter((envelope) => envelope.entity === 'job' || envelope.entity === 'sale')
    .map((envelope) => {
      const data = envelope.data as SyncJsonObject;
      return [envelope.entity, data.job_status ?? null, data.invoice_status ?? null];
    });
  expect(work).toEqual([
    ['job', 'Completed', 'Not Invoiced'],
    ['sale', null, null],
    ['job', 'Invoiced', 'Invoiced'],
  ]);
  const rows = await db.rawQuery(
    "SELECT entity, status FROM offline_sync_queue WHERE (entity='job' AND local_id=?) OR (entity='sale' AND local_id=?) ORDER BY entity",
    [jobId, billId],
  );
  expect(rows).toEqual([
    { entity: 'job', status: 'synced' },
    { entity: 'sale', status: 'synced' },
  ]);
  // The final upload updated the record the staged work made.
  const jobs = f.server.admin.offlineRecords().filter((record) => record.entity === 'job' && record.local_id === jobId);
  expect(jobs).toHaveLength(1);
});

it('sends a card with two active invoices to review', async () => {
  f.server.admin.setSyncCapabilities({ service_work_staging: true });
  const card = await completedJobCard(db, 0);
  await new ServiceInvoiceStore(db).savePreparedServiceInvoice(serviceInvoiceInput(card));
  const [bill] = await db.rawQuery('SELECT * FROM bills');
  const { id: _id, bill_number: _number, ...copy } = bill;
  await db.insert('bills', { ...copy, bill_number: 'GST-00002' });

  const config = VelmoraServerConfig.parse(f.server.address);
  sync.connect(config, await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md));
  sync.stop();
  await idle();

  const [row] = await db.rawQuery("SELECT status, message FROM offline_sync_queue WHERE entity='job' AND local_id=?", [
    card.id,
  ]);
  expect(row).toEqual({ status: 'review', message: 'Bad state: Multiple active service invoices require review' });
});
