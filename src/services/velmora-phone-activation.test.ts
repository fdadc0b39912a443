// Phone activation against the stand-in company server, on a fresh application folder each time.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { OFFLINE_SECONDS } from '../../company-server/routes/device-session';
import { CompanyProfileStore } from '../database/company/company-profile-store';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { UserStore } from '../database/users/user-store';
import { StateError } from '../models/common/errors';
import { offlineInstallationId } from '../platform/installation-identity';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { testSession } from './testing/test-session';
import { CONNECTION_MODE_FILE, installationSyncSession } from './data-connection-mode';
import { testDevice } from './testing/test-device';
import { OfflineSyncController } from './offline-sync-controller';
import { RememberedServer } from './remembered-server';
import { CLIENT_ENDPOINT_KEY, MobilePairingInvite, VelmoraMobileAccess } from './velmora-mobile-access';

const MANAGER_MOBILE = '9876543210';
const FIRST_RUN_PASSWORD = 'first-run-secret';

/**
 * One server runs for the whole file, so users added to it stay for later tests, while the
 * application folder is new for each test.
 */
let f: Fixture;
let folder: TestAppFolder;
const database = () => testDatabase.database;
/**
 * The device, sync controller, session and access object are shared by all tests; what a test
 * leaves in them has to be undone in afterEach.
 */
const device = testDevice();
const sync = new OfflineSyncController(device, database);
const session = testSession({ device });
const phones = new VelmoraMobileAccess({ device, session, database });

beforeAll(async () => {
  f = await startFixture();
  // Set directly and not through vi.stubEnv, because vi.unstubAllEnvs runs after each test and
  // would take a stubbed value away after the first one.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  sync.bindSession(installationSyncSession(session, database));
  // The sync controller here is the real one that the tests inspect; push and reminders only get a
  // clear call that does nothing.
  session.endsWith = { sync, staffPush: { clear: async () => undefined }, reminders: { clear: async () => undefined } };
});
afterAll(async () => {
  session.endsWith = null;
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});
beforeEach(async () => {
  // The password is in the environment before the new folder exists, so it is already there when a
  // test first opens the database.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', FIRST_RUN_PASSWORD);
  folder = await createTestAppFolder();
});
afterEach(async () => {
  // The folder is removed last, once the session, the sync controller and the lease state that
  // outlive a test have been ended.
  await session.logout();
  sync.stop();
  device.staffAccess.clearSession();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The server creates the invite for one number and the real parser reads it, so the number passed
 * here must equal the one typed at sign-in, or signIn refuses the pair.
 */
const invite = (mobile = MANAGER_MOBILE, server = f) =>
  MobilePairingInvite.parse(server.server.admin.createInvite(mobile));
/**
 * The linked address is null, so each call takes the path of a phone that is being set up by QR
 * code.
 */
const activate = (password = f.passwords.manager, mobile = MANAGER_MOBILE) =>
  phones.signIn(sync, mobile, password, null, invite(mobile));

async function db() {
  return testDatabase.database;
}

/**
 * Asks the server itself for the id, since the local account has an id of its own and the two need
 * not be equal.
 */
async function managerServerId(): Promise<number> {
  const reply = await f.api('POST', 'api/v1/login', { body: { username: 'manager', password: f.passwords.manager } });
  return (reply.json.user as { id: number }).id;
}

/** The lease the stand-in would send, with a company setup of the test's own. */
async function leaseWithSetup(setup: unknown): Promise<Record<string, unknown>> {
  // Lease times are whole seconds, so the milliseconds are divided by 1000. Starting now and
  // lasting OFFLINE_SECONDS, the lease is current when signIn checks it; user, device and role
  // also fit the manager, which leaves the setup as the part under test.
  const issued = Math.floor(Date.now() / 1000);
  return {
    company_id: f.server.companyId,
    user_id: await managerServerId(),
    device_id: await offlineInstallationId(),
    role: 'Manager',
    access_version: 0,
    issued_at: issued,
    offline_allowed_until: issued + OFFLINE_SECONDS,
    offline_seconds: OFFLINE_SECONDS,
    device_controlled: true,
    company_setup: setup,
  };
}

/** What a refused activation must not have left behind. */
async function nothingOfTheServerStored() {
  // The company profile is not checked here, because one of the callers puts a local profile in
  // place beforehand; tests that care about the company tables look at them on their own.
  expect(session.signedIn).toBe(false);
  expect(await device.storage.read(CLIENT_ENDPOINT_KEY)).toBeNull();
  expect(await (await db()).rawQuery("SELECT id FROM app_users WHERE username = 'manager'")).toEqual([]);
}

describe('activating a fresh phone', () => {
  it('copies the company, makes the matching account, signs in and remembers the server', async () => {
    await activate();

    const database = await db();
    const profile = await new CompanyProfileStore(database).getCompanyProfile();
    expect(profile).toMatchObject({ business_name: 'Sri Lakshmi Traders', setup_complete: 1 });
    const branches = await new CompanyProfileStore(database).getCompanyBranches();
    expect(branches.map((branch) => [branch.branch_name, branch.address_line1 ?? ''])).toEqual([
      ['Head Office', ''],
      ['Town Branch', ''],
    ]);
    expect(session.snapshot()).toMatchObject({
      signedIn: true,
      username: 'manager',
      role: 'Manager',
      branchScope: 'Head Office',
    });
    // Two ids meet in the lease state: leaseUserId is the local account, while the lease itself
    // carries the server's user id.
    const serverId = await managerServerId();
    const access = device.staffAccess;
    expect(access.leaseUserId).toBe(session.currentUserId);
    expect(access.lease).toMatchObject({ deviceControlled: true, userId: serverId, companyId: f.server.companyId });
    expect(access.allowsUser(session.currentUserId)).toBe(true);
    expect(await device.storage.read(CLIENT_ENDPOINT_KEY)).toBe(f.server.address);
    expect(await device.remembered.read(session.currentUserId)).toMatchObject({
      endpoint: f.server.address,
      server_user: serverId,
    });
    // The mode is written in the last steps of signIn, after the lease, the remembered sign-in and
    // the address have been stored.
    expect(JSON.parse(await readFile(path.join(folder.dir, CONNECTION_MODE_FILE), 'utf8'))).toEqual({
      format: 1,
      mode: 'cloud',
    });
    expect(sync.cloudEnabled).toBe(true);
    expect(sync.config?.toString()).toBe(f.server.address);
    expect(sync.session?.user.id).toBe(serverId);

    // The activated phone signs in again at its linked address, without a setup QR.
    const localId = session.currentUserId;
    // With no invite the request carries no pairing token and the address comes from the linked
    // one. An unchanged local id shows that the existing account was found by its username and not
    // created a second time.
    await session.logout();
    await phones.signIn(sync, MANAGER_MOBILE, f.passwords.manager, f.server.address, null);
    expect(session.currentUserId).toBe(localId);
  });

  it('keeps the branches of an unfinished local setup beside the server branches, whatever ids the server sends', async () => {
    const database = await db();
    // This row id is reused below as the server's id for Town Branch. If the merge kept server
    // ids, that branch would collide with the local Market Branch.
    const localId = await database.rawInsert(
      "INSERT INTO company_branches (branch_name, city) VALUES ('Market Branch', 'Madurai')",
    );
    // " market branch " is trimmed and lower-cased before the comparison, so it counts as the
    // local Market Branch and its city "Server copy" is ignored. Town Branch is new and is added
    // after the local rows, without its id, created_at or server_id.
    f.server.hooks.nextRequest('api/v1/device-session/lease', {
      status: 200,
      body: await leaseWithSetup({
        profile: { business_name: 'Sri Lakshmi Traders', setup_complete: 1 },
        branches: [
          { id: localId, branch_name: 'Town Branch', city: 'Madurai', created_at: 'x', server_id: 4 },
          { id: localId + 1, branch_name: ' market branch ', city: 'Server copy' },
        ],
      }),
    });
    await activate();
    const branches = await new CompanyProfileStore(database).getCompanyBranches();
    expect(branches.map((branch) => [branch.branch_name, branch.city])).toEqual([
      ['Head Office', ''],
      ['Market Branch', 'Madurai'],
      ['Town Branch', 'Madurai'],
    ]);
  });

  // The username already exists locally, which would normally lead to the comparison of role,
  // branch and permissions. For a server Manager and a first administrator not yet configured,
  // signIn replaces the account instead.
  it('a Manager named like the untouched first administrator takes that account over', async () => {
    const mobile = '9876511111';
    f.server.admin.addUser(
      { username: 'admin', full_name: 'Phone Manager', role: 'Manager', branch_scope: 'Head Office', mobile },
      'phone-admin-pass',
    );
    await phones.signIn(sync, mobile, 'phone-admin-pass', null, invite(mobile));
    expect(session.snapshot()).toMatchObject({ username: 'admin', role: 'Manager', fullName: 'Phone Manager' });
  });
});

describe('refused activations', () => {
  // The invite's address is used ahead of the linked one, so the two differ and signIn stops
  // before it contacts either server.
  it('a linked phone refuses the invite of another company server', async () => {
    const other = await startFixture();
    try {
      await expect(
        phones.signIn(sync, MANAGER_MOBILE, f.passwords.manager, f.server.address, invite(MANAGER_MOBILE, other)),
      ).rejects.toEqual(new StateError('This phone is already linked to another company.'));
    } finally {
      await other.close();
    }
  });

  // "98765" is below the pattern's minimum of ten digits. "+919876543210" passes the pattern, but
  // it is compared with the invite's "9876543210" as text, and a country code is not stripped.
  it.each<[string, string, string]>([
    ['five digits', '98765', 'Enter the mobile number registered on the desktop.'],
    ['another number than the invite', '+919876543210', 'Scan a setup QR for this company and mobile number.'],
  ])('a typed number of %s', async (_name, typed, message) => {
    await expect(phones.signIn(sync, typed, 'x', null, invite())).rejects.toEqual(new StateError(message));
  });

  // " (98765) 432-10 " becomes "9876543210", which then equals the number in the invite.
  it('cleans blanks, brackets and hyphens out of the typed number', async () => {
    await phones.signIn(sync, ' (98765) 432-10 ', f.passwords.manager, null, invite());
    expect(session.signedIn).toBe(true);
  });

  // This message comes after the server has accepted the password and restored the device session,
  // so the refusal is the phone's own check of the account.
  it('a staff account that may not own a company phone', async () => {
    await expect(activate(f.passwords.sales, '9876500001')).rejects.toEqual(
      new StateError('The assigned account needs review.'),
    );
    await nothingOfTheServerStored();
    expect(existsSync(path.join(folder.dir, CONNECTION_MODE_FILE))).toBe(false);
  });

  // The stored name differs from the server's only by a blank at its end. The names are compared
  // exactly, without trimming, so this already counts as another company.
  it('a phone whose database belongs to another business writes nothing', async () => {
    const database = await db();
    await database.rawInsert(
      "INSERT INTO company_profile (id, business_name, setup_complete) VALUES (1, 'Sri Lakshmi Traders ', 1)",
    );
    await expect(activate()).rejects.toEqual(new StateError('The local database is for another company.'));
    await nothingOfTheServerStored();
    expect(await new CompanyProfileStore(database).getCompanyBranches()).toEqual([]);
  });

  // The branches are merged before the save is called, so the nameless second entry stops
  // everything, including the valid Town Branch ahead of it and the profile.
  it('a server branch without a name saves nothing of the company', async () => {
    f.server.hooks.nextRequest('api/v1/device-session/lease', {
      status: 200,
      body: await leaseWithSetup({
        profile: { business_name: 'Sri Lakshmi Traders', setup_complete: 1 },
        branches: [{ branch_name: 'Town Branch' }, { address_line1: 'No name' }],
      }),
    });
    await expect(activate()).rejects.toEqual(new StateError('Review company branches on the desktop.'));
    await nothingOfTheServerStored();
    expect(await new CompanyProfileStore(await db()).getCompanyProfile()).toBeNull();
  });

  // An undefined setup is left out of the JSON reply altogether. In the second row the profile has
  // no name either, but the shape of the setup is checked before the name, which decides the
  // message.
  it.each<[string, unknown, string]>([
    ['no company setup', undefined, 'Complete the company setup on the desktop first.'],
    ['branches that are no list', { profile: {}, branches: {} }, 'Complete the company setup on the desktop first.'],
    [
      'a blank company name',
      { profile: { business_name: ' ' }, branches: [] },
      'Set the company name on the desktop first.',
    ],
  ])('a lease with %s', async (_name, setup, message) => {
    f.server.hooks.nextRequest('api/v1/device-session/lease', { status: 200, body: await leaseWithSetup(setup) });
    await expect(activate()).rejects.toEqual(new StateError(message));
    await nothingOfTheServerStored();
  });

  // The empty profile would be refused too, with another message; the lease is checked first. The
  // expected text is only the start of the message, since toThrow with a string looks for a part
  // of it.
  it('a lease that does not put the phone under the company is refused', async () => {
    f.server.hooks.nextRequest('api/v1/device-session/lease', {
      status: 200,
      body: { ...(await leaseWithSetup({ profile: {}, branches: [] })), device_controlled: false },
    });
    await expect(activate()).rejects.toThrow("This phone is not under the desktop's access control.");
    await nothingOfTheServerStored();
  });

  it('a local account with another password, while the server has no phone password', async () => {
    const database = await db();
    await new CompanyProfileStore(database).saveCompanyProfile(
      session.actingUser(),
      {
        business_name: 'Sri Lakshmi Traders',
      },
      [],
    );
    // "Manager" is found for the server's "manager"; otherwise a new account with the typed
    // password would be made and the login would succeed. Role, branch and rights pass the
    // comparison, and the local password is left as it is, so the login fails.
    await new UserStore(database).saveAppUser({
      username: 'Manager',
      fullName: 'Branch Manager',
      role: 'Manager',
      branchScope: 'Head Office',
      permissions: ['dashboard', 'sales'],
      password: 'local-only-pass',
    });
    await expect(activate()).rejects.toEqual(
      new StateError('The phone account password differs from the company account.'),
    );
    expect(session.signedIn).toBe(false);
  });

  it('a local account whose rights reach beyond the server account', async () => {
    const database = await db();
    await new CompanyProfileStore(database).saveCompanyProfile(
      session.actingUser(),
      {
        business_name: 'Sri Lakshmi Traders',
      },
      [],
    );
    // The password is the right one here, so only the rights can stop the sign-in: user_management
    // is not among the server account's permissions. The comparison runs one way, and a local
    // account with fewer rights than the server's passes.
    await new UserStore(database).saveAppUser({
      username: 'manager',
      fullName: 'Branch Manager',
      role: 'Manager',
      branchScope: 'Head Office',
      permissions: ['dashboard', 'user_management'],
      password: f.passwords.manager,
    });
    await expect(activate()).rejects.toEqual(
      new StateError('Local account permissions differ. Ask the administrator to review this phone.'),
    );
  });

  it('a failure after the local sign-in ends the session again', async () => {
    await activate();
    const localId = session.currentUserId;
    await session.logout();
    // Written after the logout and under the local account's own key, so the second sign-in finds
    // a record for another server. The local login has succeeded by then, and the catch block in
    // signIn has to end that session before it passes the error on.
    await device.storage.write(
      RememberedServer._key(localId),
      JSON.stringify({ endpoint: 'https://other.example.in/', server_user: 1 }),
    );
    await expect(phones.signIn(sync, MANAGER_MOBILE, f.passwords.manager, f.server.address, null)).rejects.toEqual(
      new StateError('This local account belongs to another server sign-in.'),
    );
    expect(session.signedIn).toBe(false);
    // The first activation had connected the controller, so an undefined session shows that this
    // connection has ended and that the failed attempt made no new one.
    expect(sync.session).toBeUndefined();
  });
});
