// The administrator's server staff controls against the stand-in company server (its own
// server: a deactivation here stays).

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient, VelmoraApiException } from '../data/api/velmora-api-client';
import { newAccessRequestId, type StaffAccessRequest } from '../data/api/velmora-staff-access';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { hostDevice, hostSession } from '../host/call-context';
import { signInAs, signOut } from '../host/testing/sign-in';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import {
  COMPANY_IDENTITY_CHANGED,
  CONNECT_FIRST,
  SIGN_IN_CHANGED,
  STAFF_CONTROLS_MISSING,
  loadCloudStaffUsers,
  sendCloudStaffChange,
} from './cloud-staff-access';
import { installationSyncSession } from './data-connection-mode';
import { OfflineSyncController } from './offline-sync-controller';
import { testDatabase } from '../database/testing/test-database';

/**
 * One server runs for the whole file, so account changes carry over from test to test. The first
 * test deactivates "sales", which is why the retry test works on "manager".
 */
let f: Fixture;
let here: VelmoraServerConfig;
let folder: TestAppFolder;
/**
 * The same object goes into each cloud() and is cleared after each test, so a session it holds
 * does not reach the next one.
 */
const access = hostDevice().staffAccess;

beforeAll(async () => {
  f = await startFixture();
  here = VelmoraServerConfig.parse(f.server.address);
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  // The setting is process-wide, so it is put in place before a test connects and deleted again in
  // afterEach.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  folder = await createTestAppFolder();
});
afterEach(async () => {
  access.clearSession();
  // Drops a prepared reply that a failing test left unused, which could otherwise answer a request
  // of the next test.
  f.server.hooks.clearNext();
  delete process.env[EXTRA_CA_SETTING];
  await signOut();
  await folder.dispose();
});

describe('the server staff controls', () => {
  let sync: OfflineSyncController;

  beforeEach(async () => {
    sync = new OfflineSyncController(hostDevice(), () => testDatabase.database);
    sync.bindSession(installationSyncSession(hostSession(), () => testDatabase.database));
  });
  afterEach(() => {
    // Inner hooks run before the outer afterEach, so the controller has stopped before the folder
    // is disposed of.
    sync.stop();
  });
  // Built anew on each call, so hostSession() is read after the test's sign-in and not when the
  // suite is set up.
  const cloud = () => ({ sync, session: hostSession(), staffAccess: access });

  // Makes two separate sign-ins, first the local user and then the server's "md" account. The
  // server session is returned so that a test can compare its user id with the loaded one.
  async function connectedAdmin() {
    await signInAs(['user_management', 'data_management'], { role: 'MD' });
    await sync.setCloudEnabled(true);
    const session = await new VelmoraApiClient().signInAndLoadCapabilities(here, 'md', f.passwords.md);
    sync.connect(here, session);
    // The page's calls are what is tested, not the cycle that connecting starts.
    await sync.pauseAndWait();
    return session;
  }

  // Each call draws a new request_id. A retry must therefore reuse the object it got, not call
  // this again.
  const request = (userId: number, companyId: string, action: StaffAccessRequest['action']): StaffAccessRequest => ({
    request_id: newAccessRequestId(),
    company_id: companyId,
    user_id: userId,
    action,
    reason: 'Left the company',
    reauth_password: f.passwords.md,
  });

  it('lists the server accounts and deactivates a staff account, which then cannot sign in', async () => {
    const session = await connectedAdmin();
    const loaded = await loadCloudStaffUsers(cloud(), null);
    // Throwing shows the service's own message on failure and narrows the result type for the
    // lines below.
    if (!loaded.ok) throw new Error(loaded.message);
    expect(loaded.serverUserId).toBe(session.user.id);
    expect(loaded.endpoint).toBe(here.toString());
    const sales = loaded.users.find((user) => user.username === 'sales')!;
    expect(sales).toMatchObject({ is_active: 1, role: expect.any(String) as string });

    const sent = await sendCloudStaffChange(cloud(), request(sales.id, loaded.companyId, 'deactivate'), loaded);
    expect(sent).toEqual({ ok: true });
    const again = await loadCloudStaffUsers(cloud(), loaded.companyId);
    // A failed reload gives false and a missing account gives undefined, so only a listed account
    // with is_active 0 passes.
    expect(again.ok && again.users.find((user) => user.id === sales.id)?.is_active).toBe(0);
    await expect(
      new VelmoraApiClient().signInAndLoadCapabilities(here, 'sales', f.passwords.sales),
    ).rejects.toBeInstanceOf(VelmoraApiException);
  });

  it('without a connection, or for a server without the controls, says so', async () => {
    await signInAs(['user_management'], { role: 'MD' });
    expect(await loadCloudStaffUsers(cloud(), null)).toEqual({ ok: false, message: `Bad state: ${CONNECT_FIRST}` });
    await signOut();
    await connectedAdmin();
    // Applies to the next users request, so the connection itself is sound and only the staff
    // controls answer 404.
    f.server.hooks.nextRequest('api/v1/staff-access/users', { status: 404, body: { detail: 'Not Found' } });
    expect(await loadCloudStaffUsers(cloud(), null)).toEqual({ ok: false, message: STAFF_CONTROLS_MISSING });
  });

  it('refuses a company other than the one seen first', async () => {
    await connectedAdmin();
    const other = '00000000-0000-4000-8000-000000000000';
    expect(await loadCloudStaffUsers(cloud(), other)).toEqual({
      ok: false,
      message: `Bad state: ${COMPANY_IDENTITY_CHANGED}`,
    });
  });

  it('keeps an unconfirmed change for a retry with the same key, and drops a refused one', async () => {
    await connectedAdmin();
    const loaded = await loadCloudStaffUsers(cloud(), null);
    if (!loaded.ok) throw new Error(loaded.message);
    const manager = loaded.users.find((user) => user.username === 'manager')!;
    const change = request(manager.id, loaded.companyId, 'revoke_sessions');

    // The reply is lost, so the caller cannot tell whether the change was made and has to keep it
    // pending.
    f.server.hooks.nextRequest('api/v1/staff-access/action', { drop: 'after' });
    const lost = await sendCloudStaffChange(cloud(), change, loaded);
    expect(lost).toMatchObject({ ok: false, keepPending: true });
    expect(await sendCloudStaffChange(cloud(), change, loaded)).toEqual({ ok: true });
    const keys = f.server.hooks.requests
      .filter((entry) => entry.path === '/api/v1/staff-access/action')
      .map((entry) => entry.headers['idempotency-key']);
    // The server's record may also hold the first test's action, so only the last two keys count.
    // With keys A, B, B the slice gives B, B and the set holds just B, which proves the retry sent
    // the same key.
    expect(new Set(keys.slice(-2))).toEqual(new Set([`staff-access-${change.request_id}`]));

    // A new request_id makes this a separate change and not a repeat of the accepted one. The
    // wrong password brings a definite refusal, so nothing stays pending.
    const refused = await sendCloudStaffChange(
      cloud(),
      { ...change, request_id: newAccessRequestId(), reauth_password: 'x' },
      loaded,
    );
    expect(refused).toMatchObject({ ok: false, keepPending: false });

    // Raising serverUserId by one makes the list look loaded under another server account. The
    // change is then refused but stays pending.
    expect(await sendCloudStaffChange(cloud(), change, { ...loaded, serverUserId: loaded.serverUserId + 1 })).toEqual({
      ok: false,
      message: `Bad state: ${SIGN_IN_CHANGED}`,
      keepPending: true,
    });
  });
});
