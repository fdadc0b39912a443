// The host's context hands one device to every piece: the session, the sync and the entries read
// and write the same staff access and the same secure store, so what one of them changes the
// others see at once.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { LEASE_OFFLINE_SECONDS } from '../models/staff/managed-staff-lease';
import { offlineInstallationId } from '../platform/installation-identity';
import { ACCESS_REMOVED } from '../services/managed-staff-access';
import { RememberedServer } from '../services/remembered-server';
import { appUpdatesApi } from './api/app-updates';
import { authApi } from './api/auth';
import { staffAccessApi } from './api/staff-access';
import { createAppContext, type AppContext } from './app-context';
import { callEntry } from './testing/call-entry';
import { signInAs, signOut } from './testing/sign-in';

const COMPANY = '3f2a9c1e-7b4d-4e2a-9c1e-7b4d4e2a9c1e';
/**
 * The user's id on the server, kept apart from the local id that signInAs returns: the lease
 * carries this one, while the entries answer with the local one.
 */
const SERVER_USER = 41;

let folder: TestAppFolder;
let ctx: AppContext;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // Built anew for each test, and only once the test folder exists, because createAppContext takes
  // the host's database, device and session as it runs.
  ctx = createAppContext();
});
afterEach(async () => {
  // Goes before signOut: end() stops the pages following the session and clears session.endsWith
  // if it is still this context's, so the sign-out below no longer finds this context's sync, push
  // and reminders there.
  ctx.end();
  ctx.sync.stop();
  ctx.staffAccess.clearSession();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/** The server's lease of a company-controlled phone, issued now. */
function leaseReply(deviceId: string): Record<string, unknown> {
  // Lease times are whole seconds while Date.now() gives milliseconds, so 1700000000999 becomes
  // 1700000000. Rounding down keeps the issue time from lying ahead of the clock.
  const issued = Math.floor(Date.now() / 1000);
  return {
    company_id: COMPANY,
    user_id: SERVER_USER,
    device_id: deviceId,
    role: 'Sales',
    access_version: 1,
    issued_at: issued,
    offline_allowed_until: issued + LEASE_OFFLINE_SECONDS,
    offline_seconds: LEASE_OFFLINE_SECONDS,
    device_controlled: true,
  };
}

describe('one host context', () => {
  it('gives the session, the sync and the entries one staff access and one store', () => {
    // toBe compares identity, so an equal copy of the device would fail here; the loops below hold
    // the other pieces to the same rule.
    expect(ctx.sync.device).toBe(ctx.device);
    for (const [piece, staffAccess] of [
      ['session', ctx.session.staffAccess],
      ['sync', ctx.sync.device.staffAccess],
      ['device', ctx.device.staffAccess],
    ] as const) {
      expect(staffAccess, piece).toBe(ctx.staffAccess);
    }
    for (const [piece, storage] of [
      ['session', ctx.session.storage],
      ['sync', ctx.sync.device.storage],
      ['sync sign-ins', ctx.sync.device.remembered.storage],
    ] as const) {
      expect(storage, piece).toBe(ctx.storage);
    }
  });

  it('shows in the entries the lease the sync took, and the sign-out its revocation forces', async () => {
    const userId = await signInAs(['inventory']);
    const auth = authApi(ctx);
    const gate = staffAccessApi(ctx);
    const updates = appUpdatesApi(ctx);
    // The answer before any lease. The user's modules stay the same throughout, so the change to
    // true below comes from the accepted lease.
    expect(await callEntry(updates, 'installAccess', {})).toEqual({ canInstallAfterSignIn: false });

    const deviceId = await offlineInstallationId();
    // Accepted through the sync's path to the staff access, while the entries read through ctx; a
    // second instance on either side would leave the entries without the lease.
    await ctx.sync.device.staffAccess.accept(leaseReply(deviceId), deviceId, SERVER_USER, userId);
    expect(await callEntry(auth, 'staffAccess')).toMatchObject({ userId, companyPhone: true, mustSignOut: false });
    expect(await callEntry(updates, 'installAccess', {})).toEqual({ canInstallAfterSignIn: true });

    await ctx.sync.device.staffAccess.revoke(userId);
    expect(await callEntry(gate, 'gate')).toMatchObject({ blocked: true, mustSignOut: true, reason: ACCESS_REMOVED });
    // Read back from the store the sync wrote, by the entry's own load.
    expect(await callEntry(auth, 'loadStaffAccess')).toMatchObject({ mustSignOut: true, notice: ACCESS_REMOVED });
  });

  it('reads through each piece what another wrote to the store, after it read the store itself', async () => {
    // Nobody signs in here: 7 only has to be the same id in the key and in the reads.
    const key = RememberedServer._key(7);
    const record = { endpoint: 'https://raz.example.in/', server_user: SERVER_USER };
    // The sync's sign-ins read first, so a second store of their own would hold the old answer.
    expect(await ctx.sync.device.remembered.read(7)).toBeNull();
    // The store takes text, so the record goes in as JSON and read(7) hands back a parsed object,
    // hence toEqual rather than toBe.
    await ctx.storage.write(key, JSON.stringify(record));
    expect(await ctx.sync.device.remembered.read(7)).toEqual(record);

    // Now the other way round: the sync's piece removes the entry, and both the context's and the
    // session's storage must find nothing under the key.
    await ctx.sync.device.remembered.forget(7);
    expect(await ctx.storage.read(key)).toBeNull();
    expect(await ctx.session.storage.read(key)).toBeNull();
  });
});
