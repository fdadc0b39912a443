// The sync cycle against the stand-in company server over HTTPS: uploads and their verdicts,
// the re-run that drains a long queue, session renewal, the staff lease, the queue's address
// binding and the entity downloads.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { VelmoraServerSession } from '../data/api/velmora-server-session';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { AppClock } from '../utils/clock';
import type { InstallationDevice } from './installation-device';
import { type LocalSyncUser, OfflineSyncController } from './offline-sync-controller';
import { RememberedServer } from './remembered-server';
import { testDevice } from './testing/test-device';

const USER = 7;
const APPLY = '/api/v1/offline-sync/apply';
const DOWNLOAD = '/api/v1/offline-sync/download';
const LEASE = '/api/v1/device-session/lease';
const REFRESH = '/api/v1/device-session/refresh';

/** The controller with a record of its cycles and of the failures it reported. */
class RecordedSync extends OfflineSyncController {
  readonly cycles: { start: number; end: number; applies: number }[] = [];
  readonly failures: unknown[] = [];
  readonly lines: string[] = [];
  constructor(
    device: InstallationDevice,
    private readonly requests: () => string[],
  ) {
    super(device, () => testDatabase.database);
    this.debugLog = (line) => this.lines.push(line);
  }
  protected override async _cycle(generation: number, staffAccessOnly = false): Promise<void> {
    const start = performance.now();
    await super._cycle(generation, staffAccessOnly);
    const applies = this.requests().filter((path) => path === APPLY).length;
    this.cycles.push({ start, end: performance.now(), applies });
  }
  protected override async _cycleFailed(error: unknown, generation: number, userId: number): Promise<void> {
    this.failures.push(error);
    await super._cycleFailed(error, generation, userId);
  }
}

let f: Fixture;
let config: VelmoraServerConfig;
let folder: TestAppFolder;
let db: SqlExecutor;
let device: InstallationDevice;
let sync: RecordedSync;
let local: LocalSyncUser;
let cloud: boolean;

const paths = () => f.server.hooks.requests.map((request) => request.path.split('?')[0]);
const requestsTo = (path: string) => f.server.hooks.requests.filter((request) => request.path.split('?')[0] === path);
const downloadedEntities = () =>
  requestsTo(DOWNLOAD).map((request) => new URL(request.path, 'https://x/').searchParams.get('entity'));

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
  local = {
    role: 'MD',
    branchScope: 'All Branches',
    permissions: new Set(['dashboard', 'data_management']),
    username: 'md',
    canOpenDashboard: true,
    canUseService: false,
  };
  cloud = true;
  sync = new RecordedSync(device, paths);
  sync.bindSession({
    currentUserId: () => USER,
    canConfigure: () => true,
    modeFile: () => ({ read: async () => cloud, write: async () => undefined }),
    boundEndpoint: async () => '',
    localUser: () => local,
  });
  await sync.loadConnectionMode();
});
afterEach(async () => {
  sync.stop();
  await sync.pauseAndWait();
  vi.restoreAllMocks();
  AppClock.reset();
  device.staffAccess.clearSession();
  for (const name of ['md', 'sales']) f.server.admin.setLeaseKind(name, null);
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

async function signIn(username = 'md', ageMs = 0): Promise<VelmoraServerSession> {
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, username, f.passwords[username]);
  if (ageMs === 0) return session;
  return new VelmoraServerSession(
    session.accessToken,
    session.user,
    session.capabilities,
    new Date(AppClock.now().getTime() - ageMs),
  );
}

/** Waits until no cycle runs (a person would see the status bar settle). */
const idle = () => vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });

/** Connects, lets the first cycle run, and starts the request log afresh before it. */
async function connect(session: VelmoraServerSession): Promise<void> {
  f.server.hooks.requests.length = 0;
  sync.connect(config, session);
  // Only the cycles a test asks for run: the 15 s timer stays off.
  sync.stop();
  await idle();
}

async function cycle(): Promise<void> {
  await sync.tick();
}

const queueRow = async (entity: string, localId: number) =>
  (
    await db.rawQuery(
      'SELECT status, message, server_id, inflight FROM offline_sync_queue WHERE entity=? AND local_id=?',
      [entity, localId],
    )
  )[0];

const addCustomer = (name: string, mobile: string) => db.insert('customers', { name, mobile });

describe('uploads in one cycle', () => {
  it('sends a row refused with 422 to review with the server text and goes on with the next', async () => {
    const refused = await addCustomer('Asha', '9876543210');
    const accepted = await addCustomer('Bala', '9876543211');
    f.server.hooks.nextRequest(APPLY, { status: 422, body: { detail: 'Mobile number belongs to another customer.' } });

    await connect(await signIn());

    expect(await queueRow('customer', refused)).toMatchObject({
      status: 'review',
      message: 'Mobile number belongs to another customer.',
    });
    expect(await queueRow('customer', accepted)).toMatchObject({ status: 'synced' });
    expect(requestsTo(APPLY)).toHaveLength(2);
    expect(sync.statusText).toBe('Automatic sync ready');
  });

  it('keeps a row answered 502 pending, stops uploading and downloads nothing', async () => {
    f.server.admin.setSyncCapabilities({ download: true });
    const first = await addCustomer('Asha', '9876543210');
    const second = await addCustomer('Bala', '9876543211');
    f.server.hooks.nextRequest(APPLY, { status: 502 });

    await connect(await signIn());

    expect(await queueRow('customer', first)).toMatchObject({ status: 'pending' });
    expect(await queueRow('customer', second)).toMatchObject({ status: 'pending', inflight: null });
    expect(requestsTo(APPLY)).toHaveLength(1);
    expect(requestsTo(DOWNLOAD)).toEqual([]);
    expect(sync.statusText).toBe('Offline — pending changes retained; automatic retry');
    expect(sync.online).toBe(false);
  });

  it('after a reply lost once the write was stored, sends the same bytes and key and keeps the first id', async () => {
    const id = await addCustomer('Asha', '9876543210');
    const sent: { body: unknown; key: unknown }[] = [];
    const v9 = VelmoraApiClient.prototype.v9Request;
    vi.spyOn(VelmoraApiClient.prototype, 'v9Request').mockImplementation(function (this: VelmoraApiClient, ...args) {
      if (args[1] === 'offline-sync/apply') sent.push({ body: args[3]?.values, key: args[3]?.idempotencyKey });
      return v9.apply(this, args);
    });
    f.server.hooks.nextRequest(APPLY, { drop: 'after' });

    await connect(await signIn());
    expect(await queueRow('customer', id)).toMatchObject({ status: 'pending' });
    expect(sync.statusText).toBe('Offline — pending changes retained; automatic retry');

    await cycle();

    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(requestsTo(APPLY).map((request) => request.headers['idempotency-key'])).toEqual([sent[0].key, sent[0].key]);
    const stored = f.server.admin.offlineRecords().filter((record) => record.local_id === id);
    expect(stored).toHaveLength(1);
    expect(await queueRow('customer', id)).toMatchObject({ status: 'synced', server_id: stored[0].id });
  });
});

describe('row verdicts', () => {
  it.each([
    [
      409,
      'The record changed on the server.',
      { status: 'conflict', message: 'The record changed on the server.' },
      true,
    ],
    [424, undefined, { status: 'pending', message: 'Server offline-sync/apply request failed with HTTP 424.' }, false],
    [404, 'No such customer group.', { status: 'review', message: 'No such customer group.' }, true],
  ])('an upload answered %i marks the row and the next row is still sent', async (status, detail, row, keepsBody) => {
    const first = await addCustomer('Asha', '9876543210');
    const next = await addCustomer('Bala', '9876543211');
    f.server.hooks.nextRequest(APPLY, { status, body: detail === undefined ? {} : { detail } });

    await connect(await signIn());

    const marked = await queueRow('customer', first);
    expect(marked).toMatchObject(row);
    expect(marked.inflight !== null).toBe(keepsBody);
    expect(await queueRow('customer', next)).toMatchObject({ status: 'synced' });
  });

  it('an upload answered 401 forgets the device, disconnects and asks for a new sign-in', async () => {
    const id = await addCustomer('Asha', '9876543210');
    const session = await signIn();
    await device.remembered.enroll(USER, config, session);
    f.server.hooks.nextRequest(APPLY, { status: 401 });

    await connect(session);

    expect(sync.statusText).toBe('Device sign-in expired or was revoked; sign in once again');
    expect(sync.config).toBeUndefined();
    expect(await device.remembered.read(USER)).toBeNull();
    expect(await queueRow('customer', id)).toMatchObject({ status: 'pending', message: '' });
    expect(sync.lines).toEqual([
      expect.stringMatching(/^\[QOR_SYNC_FAILURE\] stage=staff-lease type=VelmoraApiException http=401 /),
    ]);
  });

  it('a shutdown during an upload leaves the row as it was; the next cycle sends the same key', async () => {
    const id = await addCustomer('Asha', '9876543210');
    f.server.hooks.nextRequest(APPLY, { delayMs: 1_000 });
    f.server.hooks.requests.length = 0;
    sync.connect(config, await signIn());
    sync.stop();
    await vi.waitFor(() => expect(requestsTo(APPLY)).toHaveLength(1), { timeout: 15_000 });

    await sync.pauseAndWait({ forShutdown: true });
    const row = await queueRow('customer', id);
    expect(row).toMatchObject({ status: 'pending', message: '' });
    expect(row.inflight).not.toBeNull();

    sync.resume();
    sync.stop();
    await idle();
    const keys = requestsTo(APPLY).map((request) => request.headers['idempotency-key']);
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(await queueRow('customer', id)).toMatchObject({ status: 'synced' });
  });
});

describe('when a cycle runs', () => {
  it('Local Only ends every cycle without a request', async () => {
    cloud = false;
    f.server.hooks.requests.length = 0;
    await cycle();
    expect(sync.statusText).toBe('Local Only — records stay on this device; cloud sync is off');
    expect(f.server.hooks.requests).toEqual([]);
  });

  it('without a session asks for a server sign-in', async () => {
    await cycle();
    expect(sync.statusText).toBe('Server sign-in required; local work remains available');
    expect(sync.online).toBe(false);
  });

  it('a tick while a cycle runs or while paused starts nothing', async () => {
    sync.connect(config, await signIn());
    sync.stop();
    await sync.tick();
    expect(sync.cycleCount).toBe(1);
    await idle();
    sync.pause();
    await sync.tick();
    expect(sync.cycleCount).toBe(1);
  });

  it('after a restored sign-in restores the device session and asks only for the lease', async () => {
    f.server.admin.setLeaseKind('md', 'unmanaged');
    await device.remembered.enroll(USER, config, await signIn());
    const id = await addCustomer('Asha', '9876543210');
    f.server.hooks.requests.length = 0;

    await sync.checkStartupStaffAccess();

    expect(paths()).toEqual([REFRESH, '/api/v1/backend-capabilities', LEASE]);
    expect(device.staffAccess.holdsLeaseFor(USER)).toBe(true);
    expect(await queueRow('customer', id)).toMatchObject({ status: 'pending' });
  });

  it('a business write waits for the running cycle and is uploaded by one more', async () => {
    sync.connect(config, await signIn());
    sync.stop();
    const id = await addCustomer('Asha', '9876543210');
    await sync.refreshAfterBusinessWrite();
    expect(sync.cycleCount).toBe(2);
    expect(await queueRow('customer', id)).toMatchObject({ status: 'synced' });
  });
});

describe('draining the queue', () => {
  it('uploads 150 pending rows in two cycles, the second 250 ms after the first', async () => {
    await db.transaction(async (txn) => {
      for (let i = 0; i < 150; i++)
        await txn.insert('customers', { name: `Customer ${i}`, mobile: `98765${String(i).padStart(5, '0')}` });
    });

    const session = await signIn();
    f.server.hooks.requests.length = 0;
    sync.connect(config, session);
    sync.stop();
    await vi.waitFor(() => expect(sync.cycles.length).toBeGreaterThanOrEqual(2), { timeout: 30_000 });

    const [first, second] = sync.cycles;
    expect(first.applies).toBe(100);
    expect(second.applies - first.applies).toBe(50);
    expect(second.start - first.end).toBeGreaterThanOrEqual(249);
    expect(sync.counts.pending ?? 0).toBe(0);
    expect(sync.counts.synced).toBe(150);
  });

  it('with "entities" ["customer"] leaves a product pending and fetches only the customer page', async () => {
    f.server.admin.setSyncCapabilities({ entities: ['customer'], download: true });
    const customer = await addCustomer('Asha', '9876543210');
    const product = await db.insert('products', { name: 'Cable', sale_price: 118, stock: 2 });

    await connect(await signIn());

    expect(await queueRow('customer', customer)).toMatchObject({ status: 'synced' });
    expect(await queueRow('product', product)).toMatchObject({ status: 'pending', inflight: null });
    expect(downloadedEntities()).toEqual(['customer']);
  });
});

describe('the session and the staff lease', () => {
  it.each([
    ['4 minutes old is used as it is', 4, false],
    ['5 minutes old is renewed before any other request', 5, true],
  ])('a session %s', async (_name, minutes, renewed) => {
    const password = await signIn();
    await device.remembered.enroll(USER, config, password);
    const aged = await signIn('md', minutes * 60_000);

    await connect(aged);

    expect(paths()[0]).toBe(renewed ? REFRESH : '/api/v1/offline-sync/capabilities');
    expect(requestsTo(REFRESH)).toHaveLength(renewed ? 1 : 0);
    expect(sync.session === aged).toBe(!renewed);
    expect(sync.statusText).toBe('Automatic sync ready');
  });

  it('asks for the lease once within 299 s, again at 300 s even with the wall clock set back an hour', async () => {
    f.server.admin.setLeaseKind('md', 'unmanaged');
    let elapsed = 0;
    sync.monotonicMs = () => elapsed;
    const accept = vi.spyOn(device.staffAccess, 'accept');

    await connect(await signIn());
    expect(requestsTo(LEASE)).toHaveLength(1);
    expect(sync.statusText).toBe('Automatic sync ready');

    elapsed = 299_000;
    await cycle();
    expect(requestsTo(LEASE)).toHaveLength(1);

    elapsed = 300_000;
    const hourAgo = Date.now() - 3600_000;
    AppClock.use({ now: () => new Date(hourAgo) });
    await cycle();
    expect(requestsTo(LEASE)).toHaveLength(2);
    await expect(accept.mock.results[1].value).rejects.toThrow('Correct the device date and time, then reconnect.');
    expect(sync.statusText).toBe('Offline — automatic retry; local work remains available');
    expect(sync.lines).toEqual([expect.stringMatching(/^\[QOR_SYNC_FAILURE\] stage=staff-lease type=StateError /)]);
  });

  it('fails when a server stops offering leases to a user who holds one', async () => {
    f.server.admin.setLeaseKind('md', 'unmanaged');
    let elapsed = 0;
    sync.monotonicMs = () => elapsed;
    await connect(await signIn());
    expect(device.staffAccess.holdsLeaseFor(USER)).toBe(true);

    f.server.admin.setLeaseKind('md', null);
    elapsed = 300_000;
    await cycle();

    expect(sync.failures).toEqual([
      expect.objectContaining({
        message: 'Managed company access is unavailable on this server. Review before syncing.',
      }),
    ]);
    expect(sync.statusText).toBe('Offline — automatic retry; local work remains available');
  });

  it.each([
    ['holding a permission the server user lacks is signed out of sync', ['sales', 'purchase'], false],
    ['holding only what the server user has keeps syncing', ['sales', 'customers'], true],
  ])('a Sales user on a company phone %s', async (_name, permissions, passes) => {
    f.server.admin.setLeaseKind('sales', 'device');
    local = {
      ...local,
      role: 'Sales',
      branchScope: 'Head Office',
      permissions: new Set(['dashboard', ...permissions]),
    };
    await phoneCycle(await signIn('sales'), passes);
  });

  it('an MD on a company phone may hold more local permissions than the server user', async () => {
    f.server.admin.setLeaseKind('md', 'device');
    local = { ...local, permissions: new Set(['dashboard', 'data_management', 'accounts', 'inventory']) };
    await phoneCycle(await signIn('md'), true);
  });

  async function phoneCycle(session: VelmoraServerSession, passes: boolean): Promise<void> {
    await device.remembered.enroll(USER, config, session);

    await connect(session);

    if (passes) {
      expect(sync.statusText).toBe('Automatic sync ready');
      expect(device.staffAccess.deviceControlledFor(USER)).toBe(true);
      return;
    }
    expect(sync.statusText).toBe('Device sign-in expired or was revoked; sign in once again');
    expect(sync.session).toBeUndefined();
    expect(await device.remembered.read(USER)).toBeNull();
    expect(sync.lines).toEqual([expect.stringMatching(/^\[QOR_SYNC_FAILURE\] stage=staff-lease type=\S+ http=401 /)]);
  }
});

describe('the queue bound to a server address', () => {
  const elsewhere = () => f.server.address.replace('127.0.0.1', 'localhost');

  it('refuses another address without a record of the move, and uploads nothing', async () => {
    await db.rawUpdate('UPDATE offline_sync_meta SET endpoint=? WHERE id=1', [f.server.address]);
    const id = await addCustomer('Asha', '9876543210');
    config = VelmoraServerConfig.parse(elsewhere());
    try {
      await connect(await signIn());
    } finally {
      config = VelmoraServerConfig.parse(f.server.address);
    }

    expect(sync.statusText).toBe('Needs Review: queue is linked to another server address');
    expect(requestsTo(APPLY)).toEqual([]);
    expect(await queueRow('customer', id)).toMatchObject({ status: 'pending' });
  });

  it('follows a move the remembered device records, after proving its credential there', async () => {
    const moved = VelmoraServerConfig.parse(elsewhere());
    await db.rawUpdate('UPDATE offline_sync_meta SET endpoint=? WHERE id=1', [f.server.address]);
    const id = await addCustomer('Asha', '9876543210');
    const session = await new VelmoraApiClient().signInAndLoadCapabilities(moved, 'md', f.passwords.md);
    await device.remembered.enroll(USER, moved, session);
    const record = (await device.remembered.read(USER))!;
    await device.storage.write(
      RememberedServer._key(USER),
      JSON.stringify({ ...record, previous_endpoint: f.server.address }),
    );
    f.server.hooks.requests.length = 0;

    sync.connect(moved, session);
    sync.stop();
    await idle();

    expect(paths().slice(0, 2)).toEqual([REFRESH, '/api/v1/backend-capabilities']);
    expect(await queueRow('customer', id)).toMatchObject({ status: 'synced' });
    expect((await db.rawQuery('SELECT endpoint FROM offline_sync_meta'))[0].endpoint).toBe(moved.toString());
  });
});

describe('downloads', () => {
  beforeEach(() => f.server.admin.setSyncCapabilities({ download: true }));

  it('skips a page refused with 403 and goes on with the next entity', async () => {
    f.server.hooks.nextRequest(DOWNLOAD, { delayMs: 0 });
    f.server.hooks.nextRequest(DOWNLOAD, { delayMs: 0 });
    f.server.hooks.nextRequest(DOWNLOAD, { status: 403 });

    await connect(await signIn());

    expect(downloadedEntities().slice(0, 4)).toEqual(['customer', 'product', 'supplier', 'staff']);
    expect(downloadedEntities()).not.toContain('job-site-expense-account');
    expect(downloadedEntities()).toHaveLength(32);
    expect(sync.statusText).toBe('Automatic sync ready');
    expect(sync.lines).toEqual([]);
  });

  it.each([
    ['names another entity', { entity: 'product', protocol: 2, items: [] }],
    ['has another protocol', { entity: 'customer', protocol: 3, items: [] }],
    ['has no item list', { entity: 'customer', protocol: 2, items: {} }],
  ])('fails the cycle when a page %s and logs one line', async (_name, page) => {
    f.server.hooks.nextRequest(DOWNLOAD, { status: 200, body: page });

    await connect(await signIn());

    expect(sync.failures).toEqual([
      expect.objectContaining({ message: 'Invalid download response; local data retained' }),
    ]);
    expect(sync.lines).toEqual([
      expect.stringMatching(
        /^\[QOR_SYNC_FAILURE\] stage=download-customer type=StateError reason=unspecified location=/,
      ),
    ]);
    expect(downloadedEntities()).toEqual(['customer']);
    expect(sync.statusText).toBe('Offline — automatic retry; local work remains available');
  });
});
