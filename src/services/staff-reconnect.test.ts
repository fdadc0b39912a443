// Restoring a blocked staff member's company access against the stand-in company server.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient, VelmoraApiException } from '../data/api/velmora-api-client';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { signOut } from '../host/testing/sign-in';
import { StateError } from '../models/common/errors';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { ACCESS_NOT_VERIFIED, ManagedStaffAccess } from './managed-staff-access';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';
import { ACCESS_NOT_RESTORED, reconnectStaffAccess } from './staff-reconnect';

/**
 * The server lasts for the whole file, while the app folder, the device and its staff access are
 * made anew for each test. Every test first brings the device into the blocked state through
 * `phoneWithoutSecureRecord`, then calls `reconnectStaffAccess` and reads from `access` whether
 * the local user is let in again. The refused cases also look at the error, since the general
 * message and the server's own must stay apart.
 */
let f: Fixture;
let here: VelmoraServerConfig;
let folder: TestAppFolder;
const LOCAL_USER = 5;
let device: InstallationDevice;
let access: ManagedStaffAccess;

beforeAll(async () => {
  f = await startFixture();
  here = VelmoraServerConfig.parse(f.server.address);
  // Gives `manager` the kind of lease that the first test later expects to find as
  // `deviceControlled`.
  f.server.admin.setLeaseKind('manager', 'device');
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  folder = await createTestAppFolder();
  device = testDevice();
  access = device.staffAccess;
});
afterEach(async () => {
  // A reply prepared for a later request would otherwise still be waiting on the shared server in
  // the next test.
  access.clearSession();
  f.server.hooks.clearNext();
  delete process.env[EXTRA_CA_SETTING];
  await signOut();
  await folder.dispose();
});

/** A phone whose manager lease was taken, then lost its secure record: only the marker is left. */
async function phoneWithoutSecureRecord(): Promise<void> {
  const client = new VelmoraApiClient();
  const password = await client.signInAndLoadCapabilities(here, 'manager', f.passwords.manager);
  await device.remembered.enroll(LOCAL_USER, here, password);
  const deviceId = await device.remembered.installationId();
  const reply = await client.v9Request(here, 'device-session/lease', password, { query: { device_id: deviceId } });
  await access.load(LOCAL_USER);
  // The lease is bound to both identities: the user id on the server and the local user, which are
  // separate numbers.
  await access.accept(reply, deviceId, password.user.id, LOCAL_USER);
  // The record is deleted directly in the storage, so `access` has to load again to meet its
  // absence. The two checks after that prove the blocked state; without them a refusal test could
  // pass on a phone that was never set up properly.
  await device.storage.delete(ManagedStaffAccess.storageKey(LOCAL_USER));
  await access.load(LOCAL_USER);
  expect(access.reason).toBe(ACCESS_NOT_VERIFIED);
  expect(access.allowsUser(LOCAL_USER)).toBe(false);
}

/**
 * The spaces around the name are deliberate input: the successful case signs in with them.
 * `changes` is spread last and so replaces single fields.
 */
const input = (changes: Partial<{ address: string; username: string; password: string }> = {}) => ({
  address: f.server.address,
  username: ' manager ',
  password: f.passwords.manager,
  ...changes,
});

/**
 * Hands back the error of a call that must fail, so a test can check it several times. A call that
 * succeeds gives null and fails the check here.
 */
async function failure(call: Promise<unknown>): Promise<Error> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

describe('reconnecting a blocked staff account', () => {
  it('as the bound account restores access with a new managed lease', async () => {
    await phoneWithoutSecureRecord();
    await reconnectStaffAccess(device, LOCAL_USER, input());
    expect(access.allowsUser(LOCAL_USER)).toBe(true);
    expect(access.lease?.deviceControlled).toBe(true);
    // The remembered sign-in and the new lease must name the same server user.
    expect((await device.remembered.read(LOCAL_USER))?.server_user).toBe(access.lease?.userId);
  });

  // The changes are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the server; reading `f` directly here would find it undefined.
  it.each<[string, () => Partial<{ address: string; username: string; password: string }>]>([
    ['another staff account of the company', () => ({ username: 'sales', password: f.passwords.sales })],
    ['a plain http address', () => ({ address: f.server.address.replace('https:', 'http:') })],
  ])('as %s is refused with the general message and changes nothing', async (_name, changes) => {
    await phoneWithoutSecureRecord();
    const error = await failure(reconnectStaffAccess(device, LOCAL_USER, input(changes())));
    expect(error).toEqual(new StateError(ACCESS_NOT_RESTORED));
    expect(access.allowsUser(LOCAL_USER)).toBe(false);
  });

  it("shows the company server's own message for a wrong password", async () => {
    await phoneWithoutSecureRecord();
    const error = await failure(reconnectStaffAccess(device, LOCAL_USER, input({ password: 'wrong' })));
    // The exception has to come through with its own type, not wrapped in the `StateError` that
    // the refusals above end in.
    expect(error).toBeInstanceOf(VelmoraApiException);
    expect(error.message).not.toBe(ACCESS_NOT_RESTORED);
    expect(access.allowsUser(LOCAL_USER)).toBe(false);
  });
});
