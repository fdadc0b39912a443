// Job-card site expenses through the sync cycle and the stand-in company server: the updates an
// expense waits for, a delivered card held back by its expenses, and the server's account
// copies behind the Accounts rows.

import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { testDatabase } from '../database/testing/test-database';
import { JobSiteExpenseStore, type JobSiteExpenseActor } from '../database/service/job-site-expense-store';
import { OfflineDownloadStore } from '../database/sync/offline-download-store';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import type { SqlExecutor, SqlValue } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { OfflineSyncController } from './offline-sync-controller';
import { installSyncCycleSteps } from './sync-cycle-wiring';
import { testSyncCycleServices } from './testing/sync-cycle-services';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';

const ACCOUNTS_UPDATE =
  'Company Server needs the Job Card expense accounts update. The company server gets "job_card_site_expense_payments" with its update; this row is sent once the server offers it.';
const SITE_UPDATE =
  'Company Server needs the site expenses update. The company server gets "job_card_site_expenses" with its update; this row is sent once the server offers it.';
const DELIVERY = 'Waiting for site expenses to sync before Delivery / Done.';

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
      permissions: new Set(['dashboard', 'service', 'accounts']),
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
  device.staffAccess.clearSession();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

const idle = () => vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });

async function connect(): Promise<void> {
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  sync.connect(config, session);
  sync.stop();
  await idle();
}

const queueRow = async (entity: string, localId: number) =>
  (
    await db.rawQuery('SELECT status, message, server_id FROM offline_sync_queue WHERE entity=? AND local_id=?', [
      entity,
      localId,
    ])
  )[0];

let cards = 0;
const jobCard = () =>
  db.insert('service_job_cards', {
    job_card_number: `JC-MOB${String(++cards).padStart(3, '0')}`,
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    product_or_project: 'Redmi 9',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    job_status: 'New / Received',
  });

let uids = 0;
const expense = (jobCardId: number, extra: Record<string, SqlValue> = {}) =>
  db.insert('service_job_card_site_expenses', {
    job_card_id: jobCardId,
    expense_uid: `uid-${++uids}`,
    expense_date: '2026-05-06',
    description: 'Taxi',
    amount: 120,
    ...extra,
  });

/** The record as the server stored it, read through another device's download. */
async function serverData(entity: string, serverId: number): Promise<Record<string, unknown>> {
  const reply = await f.api('GET', `api/v1/offline-sync/download?entity=${entity}&device_id=d9&after_id=0`, {
    as: 'md',
  });
  const items = reply.json.items as { server_id: number; data: Record<string, unknown> }[];
  return items.find((item) => item.server_id === serverId)!.data;
}

/** The job cards the other device has sent so far. */
const otherDeviceCards = new Set<number>();

/** An upload from another device, as that device's queue would send it; gives its id and version. */
async function uploadFromOtherDevice(
  localId: number,
  revision: number,
  expected: string | null,
  data: Record<string, unknown>,
  entity = 'job-site-expense',
): Promise<{ id: number; version: string }> {
  // The server takes an expense only once it holds the job card it names.
  const card = data.job_card_id;
  if (entity === 'job-site-expense' && typeof card === 'number' && !otherDeviceCards.has(card)) {
    otherDeviceCards.add(card);
    await uploadFromOtherDevice(card, 1, null, { id: card, job_card_number: `JC-D2-${card}` }, 'job');
  }
  const body = JSON.stringify({
    device_id: 'd2',
    entity,
    local_id: localId,
    revision,
    baseline: false,
    expected_version: expected,
    reconcile: false,
    data,
  });
  const reply = await f.api('POST', 'api/v1/offline-sync/apply', {
    as: 'md',
    rawBody: Buffer.from(body, 'utf8'),
    contentType: 'application/json; charset=utf-8',
    headers: { 'Idempotency-Key': `offline-${createHash('sha256').update(body, 'utf8').digest('hex')}` },
  });
  expect(reply.status).toBe(200);
  return reply.json as { id: number; version: string };
}

describe('uploading site expenses', () => {
  it('a Cash expense waits for the payments update; an internal cost goes up without payment and branch', async () => {
    f.server.admin.setSyncCapabilities({ job_card_site_expenses: true });
    const card = await jobCard();
    const cash = await expense(card, { payment_mode: 'Cash', branch: 'Head Office' });
    const internal = await expense(card, { description: 'Own ladder' });
    await connect();
    expect(await queueRow('job-site-expense', cash)).toMatchObject({ status: 'pending', message: ACCOUNTS_UPDATE });
    const sent = await queueRow('job-site-expense', internal);
    expect(sent).toMatchObject({ status: 'synced' });
    const data = await serverData('job-site-expense', Number(sent.server_id));
    expect(data).toMatchObject({ description: 'Own ladder', amount: 120 });
    expect(Object.keys(data)).not.toContain('payment_mode');
    expect(Object.keys(data)).not.toContain('branch');
  });

  it('a delivered card waits for its pending expense, and both go up once the server takes expenses', async () => {
    const card = await jobCard();
    await connect();
    expect(await queueRow('job', card)).toMatchObject({ status: 'synced' });
    const pending = await expense(card);
    await db.update('service_job_cards', { job_status: 'Delivered' }, { where: 'id = ?', whereArgs: [card] });
    await sync.tick();
    await idle();
    expect(await queueRow('job-site-expense', pending)).toMatchObject({ status: 'pending', message: SITE_UPDATE });
    expect(await queueRow('job', card)).toMatchObject({ status: 'pending', message: DELIVERY });

    f.server.admin.setSyncCapabilities({ job_card_site_expenses: true });
    await sync.tick();
    await idle();
    await sync.tick();
    await idle();
    expect(await queueRow('job-site-expense', pending)).toMatchObject({ status: 'synced' });
    expect(await queueRow('job', card)).toMatchObject({ status: 'synced' });
  });
});

describe('account copies from the server', () => {
  const everything = (rights: readonly string[]): JobSiteExpenseActor => ({
    user: { userId: 7, username: 'md', role: 'MD', canAccess: (key) => rights.includes(key) },
    branchScope: 'All Branches',
    defaultBranch: 'Head Office',
    activeBranches: ['Head Office'],
  });
  const accountRows = async (rights: readonly string[]) =>
    (await JobSiteExpenseStore.accountRows(db, everything(rights))).map((row) => [
      row.origin_id,
      row.job_card_number,
      row.amount,
    ]);
  const copies = () =>
    db.rawQuery('SELECT server_id, amount, payment_mode FROM job_site_expense_account_snapshot ORDER BY server_id');

  it("brings another device's UPI expense as a copy and lists every expense once", async () => {
    f.server.admin.setSyncCapabilities({
      download: true,
      entities: ['job', 'job-site-expense', 'job-site-expense-account'],
      job_card_site_expenses: true,
      job_card_site_expense_payments: true,
    });
    const other = await uploadFromOtherDevice(3, 1, null, {
      id: 3,
      job_card_id: 99,
      expense_uid: 'other-device-uid',
      expense_date: '2026-05-04',
      description: 'Crane hire',
      amount: 900,
      is_removed: 0,
      payment_mode: 'UPI',
      branch: 'Head Office',
    });
    const card = await jobCard();
    const cash = await expense(card, { payment_mode: 'Cash', branch: 'Head Office' });
    // The first cycle uploads the expense; the copies come down with the next one.
    await connect();
    await sync.tick();
    await idle();
    const own = Number((await queueRow('job-site-expense', cash)).server_id);
    expect(own).toBeGreaterThan(0);
    expect(await copies()).toEqual(
      [
        { server_id: other.id, amount: 900, payment_mode: 'UPI' },
        { server_id: own, amount: 120, payment_mode: 'Cash' },
      ].sort((a, b) => a.server_id - b.server_id),
    );
    expect(await accountRows(['service', 'accounts'])).toEqual([
      [cash, 'JC-MOB' + String(cards).padStart(3, '0'), 120],
      [1_000_000_000 + other.id, null, 900],
    ]);
    expect(await accountRows(['accounts'])).toEqual([
      [1_000_000_000 + own, null, 120],
      [1_000_000_000 + other.id, null, 900],
    ]);

    // The same content again is not rewritten; a new hash replaces the copy.
    const page = async () =>
      (
        await f.api('GET', `api/v1/offline-sync/download?entity=job-site-expense-account&device_id=d1&after_id=0`, {
          as: 'md',
        })
      ).json.items as { server_id: number }[];
    const downloads = new OfflineDownloadStore(db);
    const item = (await page()).find((entry) => entry.server_id === other.id)!;
    expect(await downloads.apply('job-site-expense-account', item)).toBe(false);
    await uploadFromOtherDevice(3, 2, other.version, {
      id: 3,
      job_card_id: 99,
      expense_uid: 'other-device-uid',
      expense_date: '2026-05-04',
      description: 'Crane hire, half day',
      amount: 450,
      is_removed: 0,
      payment_mode: 'UPI',
      branch: 'Head Office',
    });
    const changed = (await page()).find((entry) => entry.server_id === other.id)!;
    expect(await downloads.apply('job-site-expense-account', changed)).toBe(true);
    expect((await copies()).find((row) => row.server_id === other.id)).toMatchObject({ amount: 450 });
  });

  it('never asks for the copies without the payments update', async () => {
    f.server.admin.setSyncCapabilities({ download: true, entities: ['job-site-expense-account'] });
    f.server.hooks.requests.length = 0;
    await connect();
    const asked = f.server.hooks.requests.filter((request) => request.path.includes('job-site-expense-account'));
    expect(asked).toEqual([]);
  });
});
