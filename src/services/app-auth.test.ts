/*
 * Runs the staff session against a test database and file-backed secure storage, from sign-in and
 * sign-out to module access, branch choice and the remembered phone session. One session, one
 * storage and one device serve the whole run, while the app folder and its database are set up
 * anew before a test. A typical case saves a user through the user store, bends the stored row
 * with plain SQL where an unusual state is wanted, signs in and then reads the session's getters.
 * Because the session outlives a test, whatever a test swaps on it has to be put back afterwards.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { UserStore, type SaveAppUserInput } from '../database/users/user-store';
import { AppAccessPolicy } from '../models/users/app-access-policy';
import type { SqlRow } from '../platform/sqlite-connection';
import { SecureStorage, applicationSupportStorage } from '../platform/secure-storage';
import { MOBILE_REMEMBER_DISABLED_KEY, MOBILE_SESSION_KEY, type StaffAccessView } from './app-auth';
import { testDevice } from './testing/test-device';
import { testSession } from './testing/test-session';

/**
 * The tests sign in as admin with this password without creating that account; it reaches the
 * application through the environment variable stubbed below.
 */
const ADMIN_PASSWORD = 'first-run-secret';
let folder: TestAppFolder;
const helper = () => testDatabase;
let users: UserStore;
const storage: SecureStorage = applicationSupportStorage();
const device = testDevice(storage);
const auth = testSession({ device });

/** A company phone whose lease belongs to `leaseUserId`; `allowed` false refuses that user. */
class PhoneAccess implements StaffAccessView {
  /**
   * Only this user can be refused. With leaseUserId 7 and allowed false, user 7 is refused while
   * user 8 and the signed-out id 0 pass.
   */
  leaseUserId = 0;
  lease: { deviceControlled: boolean } | null = { deviceControlled: true };
  allowed = true;
  cleared = 0;
  allowsUser(id: number): boolean {
    return id <= 0 || id !== this.leaseUserId || this.allowed;
  }
  clearSession(): void {
    // Counted so that a test can show a refresh does not end the staff session.
    this.cleared++;
  }
}

beforeEach(async () => {
  // Must come before the database is opened below, so that the first-run password is in place when
  // the admin account is set up.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', ADMIN_PASSWORD);
  folder = await createTestAppFolder();
  users = new UserStore(await helper().database);
});

afterEach(async () => {
  // Ends the session while the folder is still there. A user left signed in would carry over into
  // the next test, and some tests start by expecting nobody.
  await auth.clearSessionAfterRestore();
  auth.endsWith = null;
  // Tests put a PhoneAccess here; the device's own access comes back so that a refusing lease does
  // not close modules in later tests.
  auth.staffAccess = device.staffAccess;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await folder.dispose();
});

async function rows(sql: string, args: (string | number)[] = []): Promise<SqlRow[]> {
  return (await helper().database).rawQuery(sql, args);
}

/**
 * Saves an all-branch Sales user named priya and gives the new id. The overrides are spread last,
 * so they win over these defaults.
 */
async function save(overrides: Partial<SaveAppUserInput>): Promise<number> {
  return users.saveAppUser({
    username: 'priya',
    fullName: 'Priya Raman',
    role: 'Sales',
    branchScope: 'All Branches',
    password: 'pass1234',
    permissions: [],
    actorUserId: 1,
    actorUsername: 'admin',
    ...overrides,
  });
}

/**
 * The result follows the order of moduleKeys. Tests that compare with an array rely on that order;
 * those that compare with role defaults use sets.
 */
const accessible = () => AppAccessPolicy.moduleKeys.filter((key) => auth.canAccess(key));

/**
 * The head office flag defaults to 0, so ['Salem', 1] is an active ordinary branch and ['Erode',
 * 0] an inactive one.
 */
async function addBranches(list: [name: string, active: number, headOffice?: number][]): Promise<void> {
  const db = await helper().database;
  for (const [branch_name, is_active, is_head_office = 0] of list) {
    await db.insert('company_branches', { branch_name, is_active, is_head_office });
  }
}

describe('sign-in and sign-out', () => {
  it('signs " ADMIN " in with the MD defaults and the internal business lines, and forgets a remembered phone session', async () => {
    // Planted before the sign-in, so the null read at the end proves that the login itself deleted
    // it.
    await storage.write(MOBILE_SESSION_KEY, '{"id":1,"stamp":"x"}');
    const listener = vi.fn();
    auth.addListener(listener);
    try {
      expect(await auth.login(' ADMIN ', ADMIN_PASSWORD)).toBe(true);
    } finally {
      auth.removeListener(listener);
    }
    expect(listener).toHaveBeenCalledTimes(1);
    expect(auth.username).toBe('admin');
    expect(auth.role).toBe('MD');
    expect(auth.mustChangePassword).toBe(true);
    const [history] = await rows('SELECT id, notes FROM app_login_history ORDER BY id DESC LIMIT 1');
    expect(history.notes).toBe('Login successful');
    // The history id is held twice, on the session and on its copy of the user row, and both must
    // name the row just written.
    expect(auth.loginHistoryId).toBe(history.id);
    expect(auth.currentUser!.login_history_id).toBe(history.id);
    expect(new Set(accessible())).toEqual(new Set([...AppAccessPolicy.defaultsForRole('MD'), 'e_sevai', 'developer']));
    expect(await storage.read(MOBILE_SESSION_KEY)).toBeNull();
    // Looks for the field name and then for the hash value anywhere in the text, so a hash copied
    // under another name would be caught too.
    expect(auth.snapshot()).not.toHaveProperty('password_hash');
    expect(JSON.stringify(auth.snapshot())).not.toContain(String(auth.currentUser!.password_hash));
  });

  it('a failed sign-in gives false and leaves the session as it was', async () => {
    await save({});
    expect(await auth.login('priya', 'pass1234')).toBe(true);
    // One real account with a wrong password, and one unknown name with a password that is right
    // for admin. Neither may disturb priya's session.
    for (const [name, password] of [
      ['admin', 'wrong'],
      ['ghost', ADMIN_PASSWORD],
    ]) {
      expect(await auth.login(name, password)).toBe(false);
      expect(auth.username).toBe('priya');
    }
    await auth.logout();
    expect(await auth.login('admin', 'wrong')).toBe(false);
    expect(auth.signedIn).toBe(false);
  });

  it('sign-out clears the neighbours in order and stamps the end of the session', async () => {
    const phone = new PhoneAccess();
    auth.staffAccess = phone;
    // The four neighbours write into one list, so a single comparison checks both their order and
    // that none was called twice.
    const calls: string[] = [];
    vi.spyOn(phone, 'clearSession').mockImplementation(() => void calls.push('staff'));
    auth.endsWith = {
      sync: { disconnect: () => void calls.push('sync') },
      staffPush: { clear: async () => void calls.push('push') },
      reminders: { clear: async () => void calls.push('reminders') },
    };
    await auth.login('admin', ADMIN_PASSWORD);
    // Read before the sign-out, which sets it back to 0; the history row could not be found
    // afterwards.
    const historyId = auth.loginHistoryId;
    await storage.write(MOBILE_SESSION_KEY, 'anything');
    await auth.logout();
    expect(calls).toEqual(['sync', 'staff', 'push', 'reminders']);
    expect(auth.signedIn).toBe(false);
    expect(auth.loginHistoryId).toBe(0);
    expect(await storage.read(MOBILE_SESSION_KEY)).toBeNull();
    const [row] = await rows('SELECT logout_at FROM app_login_history WHERE id = ?', [historyId]);
    expect(row.logout_at).not.toBeNull();
  });

  // Keeping the default account decides only whether the remembered record survives; the session
  // ends in both cases.
  it.each([
    [false, null],
    [true, 'kept'],
  ])('dropping the session (keepDefaultAccount %s) leaves its history row open', async (keep, remembered) => {
    await auth.login('admin', ADMIN_PASSWORD);
    const historyId = auth.loginHistoryId;
    await storage.write(MOBILE_SESSION_KEY, 'kept');
    await auth.clearSessionAfterRestore({ keepDefaultAccount: keep });
    expect(auth.signedIn).toBe(false);
    expect(await storage.read(MOBILE_SESSION_KEY)).toBe(remembered);
    const [row] = await rows('SELECT logout_at FROM app_login_history WHERE id = ?', [historyId]);
    // The open row is what tells a dropped session from a sign-out, which stamps logout_at.
    expect(row.logout_at).toBeNull();
  });
});

describe('sessions of their own', () => {
  it('two sessions over one database share no signed-in user', async () => {
    const other = testSession({ device });
    await auth.login('admin', ADMIN_PASSWORD);
    // The refresh is the moment when the second session could pick up a user from shared state. It
    // has none of its own, so it stays signed out although admin is signed in over the same
    // database.
    await other.refresh();
    expect(other.signedIn).toBe(false);
    expect(other.snapshot()).toMatchObject({ signedIn: false, username: '' });
    // Dropping the second session must not reach the first one either.
    await other.clearSessionAfterRestore();
    expect(auth.signedIn).toBe(true);
    expect(auth.username).toBe('admin');
  });
});

describe('sign-in over secure storage that cannot be read', () => {
  // Paths are built on call, because the folder is only assigned in beforeEach and changes between
  // tests.
  const store = () => path.join(folder.dir, 'secure_storage.bin');
  const key = () => path.join(folder.dir, 'secure_storage.key');

  it.each<[string, () => void]>([
    [
      'a store with one flipped bit',
      () => {
        const blob = readFileSync(store());
        // Turns over the lowest bit of the last byte, so 0x4A would become 0x4B. The length stays
        // the same and only the content is damaged.
        blob[blob.length - 1] ^= 0x01;
        writeFileSync(store(), blob);
      },
    ],
    ['a store without its key file', () => unlinkSync(key())],
  ])('%s: the old file is moved aside and the sign-in succeeds, recorded once', async (_case, spoil) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await storage.write(MOBILE_SESSION_KEY, '{"id":1,"stamp":"x"}');
    spoil();
    // Taken after the damage, so the last check can compare the file moved aside byte for byte
    // with what was found, not with the good version.
    const spoiled = readFileSync(store());
    // The record was written through this same storage object, so it is reset to make it meet the
    // spoiled file.
    storage.reset();

    // The remembered session is simply gone, so the page shows the sign-in form.
    expect(await auth.restoreMobileSession()).toBe(false);
    expect(await auth.login('admin', ADMIN_PASSWORD)).toBe(true);
    expect(auth.username).toBe('admin');
    // Exactly one row: the recovery must not leave a failed attempt beside the successful one.
    expect(await rows('SELECT success, notes FROM app_login_history')).toEqual([
      { success: 1, notes: 'Login successful' },
    ]);
    const aside = readdirSync(folder.dir).filter((name) => name.startsWith('secure_storage.bin.unreadable-'));
    expect(aside).toHaveLength(1);
    // Eight digits, a hyphen and six digits follow the prefix, for example 20250501-100000.
    expect(aside[0]).toMatch(/^secure_storage\.bin\.unreadable-\d{8}-\d{6}$/);
    expect(readFileSync(path.join(folder.dir, aside[0]))).toEqual(spoiled);
  });

  it('a sign-in whose storage step fails is recorded as failed and sets no session', async () => {
    // A successful login deletes the remembered record, so a delete that throws stops the sign-in
    // after the password was accepted.
    auth.storage = {
      read: async () => null,
      write: async () => undefined,
      delete: async () => {
        throw new Error('disk full');
      },
    };
    try {
      // Unlike a wrong password, which gives false, a storage failure reaches the caller as the
      // original error.
      await expect(auth.login('admin', ADMIN_PASSWORD)).rejects.toThrow('disk full');
    } finally {
      // In a finally block because the session is shared: a failed assertion would otherwise leave
      // the broken storage in place for later tests.
      auth.storage = storage;
    }
    expect(auth.signedIn).toBe(false);
    expect(auth.loginHistoryId).toBe(0);
    expect(await rows('SELECT success, notes FROM app_login_history')).toEqual([
      { success: 0, notes: 'Sign-in could not be completed: disk full' },
    ]);
    // The user row must not claim a login that was never completed.
    expect(await rows("SELECT last_login_at FROM app_users WHERE username = 'admin'")).toEqual([
      { last_login_at: null },
    ]);
  });
});

describe('module permissions', () => {
  it('a Sales user saved with only data_management may open exactly dashboard, settings and data_management', async () => {
    await save({ permissions: ['data_management'] });
    await auth.login('priya', 'pass1234');
    // Dashboard and settings are open although they were not in the saved list; nothing else of
    // the Sales defaults is added.
    expect(accessible()).toEqual(['dashboard', 'settings', 'data_management']);
  });

  it('stored rows that are all refused give the role defaults plus dashboard', async () => {
    const id = await save({ role: 'Service Technician', permissions: ['crm'] });
    const db = await helper().database;
    // Turns every stored row of the user off, including the crm grant. With no allowed row left,
    // the session falls back to the role's defaults instead of closing everything.
    await db.rawUpdate('UPDATE app_user_permissions SET allowed = 0 WHERE user_id = ?', [id]);
    await auth.login('priya', 'pass1234');
    expect(new Set(accessible())).toEqual(AppAccessPolicy.defaultsForRole('Service Technician'));
  });

  it('an MD whose rows refuse the internal business lines still holds them', async () => {
    const id = await save({ username: 'md2', role: 'MD', permissions: ['crm'] });
    // The store's own answer lacks e_sevai, so the access seen below is added by the session and
    // does not come from a stored grant.
    expect(await users.getAppUserPermissions(id)).not.toContain('e_sevai');
    await auth.login('md2', 'pass1234');
    expect(accessible()).toEqual(['dashboard', 'crm', 'e_sevai', 'developer', 'data_management', 'user_management']);
  });

  it('a role that is none of the six signs in with dashboard alone', async () => {
    const id = await save({ role: 'Sales' });
    const db = await helper().database;
    // Written with SQL after a normal save, to bring a role without defaults into the row. With
    // its permission rows refused as well, there is nothing to fall back on but the dashboard.
    await db.rawUpdate("UPDATE app_users SET role = 'Intern' WHERE id = ?", [id]);
    await db.rawUpdate('UPDATE app_user_permissions SET allowed = 0 WHERE user_id = ?', [id]);
    await auth.login('priya', 'pass1234');
    expect(accessible()).toEqual(['dashboard']);
  });

  it('navigation labels follow their module, the two special labels their own rule', async () => {
    await save({ role: 'Service Technician', permissions: ['after_service'] });
    await auth.login('priya', 'pass1234');
    // Only after_service was granted, and it opens both After Service labels. CRM is a real label
    // without its grant, and a label that is not known is refused rather than let through.
    expect(
      [
        'Dashboard',
        'After Service Call Follow-up',
        'After Service Feedback',
        'Monthly Requirement',
        'CRM',
        'Nowhere',
      ].map((label) => auth.canAccessLabel(label)),
    ).toEqual([true, true, true, false, false, false]);
  });

  it('a staff lease that refuses the user closes every module and the monthly requirement', async () => {
    const phone = new PhoneAccess();
    auth.staffAccess = phone;
    await auth.login('admin', ADMIN_PASSWORD);
    // The lease is tied to the user only now, since the id is known after the sign-in. It still
    // allows the user, so the next line shows that a lease alone closes nothing.
    phone.leaseUserId = auth.currentUserId;
    expect(auth.canViewMonthlyRequirement).toBe(true);
    // No new sign-in or refresh follows, so the checks below show that the lease is asked at the
    // time of the question.
    phone.allowed = false;
    expect(accessible()).toEqual([]);
    expect(auth.canViewMonthlyRequirement).toBe(false);
    expect(auth.snapshot().access.dashboard).toBe(false);
  });

  it('signed out, every module is refused though all branches are visible', () => {
    expect(auth.signedIn).toBe(false);
    expect(auth.currentUserId).toBe(0);
    expect(auth.username).toBe('');
    expect(auth.branchScope).toBe('All Branches');
    // Seeing all branches gives nobody signed out an opening, because module access is decided
    // separately and is refused.
    expect(auth.canViewAllBranches).toBe(true);
    expect(accessible()).toEqual([]);
    expect(auth.canViewMonthlyRequirement).toBe(false);
    expect(auth.canConfigureAfterServiceSettings).toBe(false);
  });

  // The stored role "ACCOUNT ", with its capitals and trailing space, still counts for the monthly
  // requirement. The after-service settings are stricter: "Manager " with a space fails where
  // "Manager" passes, and the settings permission is needed as well.
  it.each([
    ['ACCOUNT ', ['settings'], true, false],
    ['Manager ', ['settings'], false, false],
    ['Manager', ['settings'], false, true],
    ['Manager', [], false, false],
  ])(
    'role %j with %j: monthly requirement %s, after-service settings %s',
    async (role, permissions, monthly, afterService) => {
      const id = await save({ role: 'Manager', permissions });
      // The role is saved as Manager first and then overwritten with SQL, so the exact text of the
      // table, spaces included, is what the session reads.
      await (await helper().database).rawUpdate('UPDATE app_users SET role = ? WHERE id = ?', [role, id]);
      await auth.login('priya', 'pass1234');
      expect(auth.canViewMonthlyRequirement).toBe(monthly);
      expect(auth.canConfigureAfterServiceSettings).toBe(afterService);
    },
  );
});

describe('the acting user', () => {
  it('is the signed-in user of the call, with the access the session holds when asked', async () => {
    const id = await save({ role: 'Manager', permissions: ['settings'] });
    await auth.login('priya', 'pass1234');
    // Fixes who acts, not what they may do: the same object answers yes here and no at the end,
    // once the lease refuses the user.
    const actor = auth.actingUser();
    expect(actor).toMatchObject({ userId: id, username: 'priya', role: 'Manager' });
    expect(actor.canAccess('settings')).toBe(true);
    expect(actor.canAccess('inventory')).toBe(false);
    const phone = new PhoneAccess();
    auth.staffAccess = phone;
    phone.leaseUserId = id;
    phone.allowed = false;
    expect(actor.canAccess('settings')).toBe(false);
  });

  it.each([
    ['after a sign-out', async () => auth.logout()],
    [
      'once another user signed in',
      async () => {
        await auth.logout();
        await auth.login('admin', ADMIN_PASSWORD);
      },
    ],
  ])('opens nothing %s', async (_case, change) => {
    await save({ role: 'Manager', permissions: ['settings'] });
    await auth.login('priya', 'pass1234');
    const actor = auth.actingUser();
    // In the second case somebody is signed in again, so the actor has to compare the user and not
    // merely see that a session exists. Its role goes blank too, so a check by role finds nothing
    // either.
    await change();
    expect(actor.canAccess('settings')).toBe(false);
    expect(actor.role).toBe('');
  });

  it('of a call made signed out opens nothing, even after a sign-in', async () => {
    // Taken while signed out, it stays bound to user 0. The later admin sign-in must not lend its
    // access to a call that began without a user.
    const actor = auth.actingUser();
    expect(actor).toMatchObject({ userId: 0, username: '' });
    await auth.login('admin', ADMIN_PASSWORD);
    expect(actor.canAccess('dashboard')).toBe(false);
  });
});

describe('refresh', () => {
  it('a deactivated user is signed out silently; nothing else is cleared', async () => {
    const id = await save({});
    const phone = new PhoneAccess();
    auth.staffAccess = phone;
    await auth.login('priya', 'pass1234');
    const historyId = auth.loginHistoryId;
    // Changes the database only; the session keeps its own copy of the user until the refresh
    // reads the row again.
    await users.setAppUserActive({ active: false, actorUserId: 1, actorUsername: 'admin', userId: id });
    await auth.refresh();
    expect(auth.signedIn).toBe(false);
    expect(accessible()).toEqual([]);
    // The refresh drops the user without the steps of a sign-out: the staff session is not cleared
    // and the history row below stays open.
    expect(phone.cleared).toBe(0);
    const [row] = await rows('SELECT logout_at FROM app_login_history WHERE id = ?', [historyId]);
    expect(row.logout_at).toBeNull();
  });

  it('renews the session copy, so the password check accepts a new password at once', async () => {
    const id = await save({});
    await auth.login('priya', 'pass1234');
    const historyId = auth.loginHistoryId;
    await users.changeAppUserPassword({ currentPassword: 'pass1234', newPassword: 'fresh-pass', userId: id });
    // The check runs against the session's copy of the user, which still holds the old password's
    // hash. The new password is accepted only after the refresh.
    expect(await auth.verifyPassword('fresh-pass')).toBe(false);
    await auth.refresh();
    expect(await auth.verifyPassword('fresh-pass')).toBe(true);
    // The password is compared as typed; a trailing space is not trimmed away.
    expect(await auth.verifyPassword('fresh-pass ')).toBe(false);
    expect(auth.loginHistoryId).toBe(historyId);
    // The refresh replaces the user copy, so the history id has to be carried over to it, or the
    // later sign-out could not be tied to this login.
    expect(auth.currentUser!.login_history_id).toBe(historyId);
  });

  it('a refresh overtaken by a sign-out does not sign the user in again', async () => {
    await auth.login('admin', ADMIN_PASSWORD);
    // Deliberately not awaited: the sign-out overtakes it. A refresh that stored its user without
    // checking the session again would sign admin back in.
    const refreshing = auth.refresh();
    await auth.logout();
    await refreshing;
    expect(auth.signedIn).toBe(false);
  });

  it('signed out, the password check refuses everything', async () => {
    // The password is the right one for admin, so the refusal comes from having no signed-in user.
    expect(await auth.verifyPassword(ADMIN_PASSWORD)).toBe(false);
  });
});

describe('branch rules', () => {
  beforeEach(async () => {
    await addBranches([
      ['Head Office', 1, 1],
      ['Salem', 1],
      ['Erode', 0],
    ]);
  });

  it('a user scoped to a deactivated branch works in the company default branch', async () => {
    const id = await save({ branchScope: 'All Branches' });
    // Set with SQL after a normal save, to leave the user on a branch that is inactive.
    await (await helper().database).rawUpdate("UPDATE app_users SET branch_scope = 'Erode' WHERE id = ?", [id]);
    await auth.login('priya', 'pass1234');
    expect(auth.canViewAllBranches).toBe(false);
    expect(auth.defaultBranch).toBe('Head Office');
    expect(auth.allowedBranches({ includeAll: true })).toEqual(['Head Office']);
    // Salem is active, but a user limited to one branch cannot reach it by asking; the fallback
    // branch is given instead.
    expect(auth.normalizeBranch('Salem')).toBe('Head Office');
  });

  it('a branch user always gets the own branch', async () => {
    await save({ branchScope: 'Salem' });
    await auth.login('priya', 'pass1234');
    expect(auth.defaultBranch).toBe('Salem');
    expect(auth.allowedBranches({ includeAll: true })).toEqual(['Salem']);
    // Neither the requested branch nor allowAll widens the scope of a branch user.
    expect(auth.normalizeBranch('Head Office', { allowAll: true })).toBe('Salem');
  });

  // A name that is not an active branch falls back to All Branches where that is allowed and to
  // the default branch otherwise. Names are matched by case, so "salem" is treated like the
  // inactive "Erode" and gives Head Office.
  it.each([
    ['Salem', false, 'Salem'],
    ['Erode', true, 'All Branches'],
    ['Erode', false, 'Head Office'],
    ['salem', false, 'Head Office'],
    ['All Branches', true, 'All Branches'],
    ['All Branches', false, 'Head Office'],
  ])('an all-branch user asking for %j (allowAll %s) gets %j', async (wanted, allowAll, expected) => {
    await auth.login('admin', ADMIN_PASSWORD);
    expect(auth.normalizeBranch(wanted, { allowAll })).toBe(expected);
    expect(auth.allowedBranches({ includeAll: true })).toEqual(['All Branches', 'Head Office', 'Salem']);
    expect(auth.allowedBranches()).toEqual(['Head Office', 'Salem']);
  });

  it('with no active branch every fallback is "Head Office"', async () => {
    // This switches off the Head Office row as well, so the name returned below is a fixed
    // fallback and not an active branch that was found.
    await (await helper().database).rawUpdate('UPDATE company_branches SET is_active = 0');
    await auth.login('admin', ADMIN_PASSWORD);
    expect(auth.defaultBranch).toBe('Head Office');
    expect(auth.allowedBranches()).toEqual(['Head Office']);
    expect(auth.normalizeBranch('Salem')).toBe('Head Office');
  });
});

describe('remembered phone session', () => {
  let phone: PhoneAccess;

  async function signInOnPhone(username: string, password: string): Promise<void> {
    expect(await auth.login(username, password)).toBe(true);
    // The lease is bound after the login because the user's id is known only then. Tests that want
    // another lease user must change it after this call.
    phone.leaseUserId = auth.currentUserId;
  }

  beforeEach(() => {
    phone = new PhoneAccess();
    auth.staffAccess = phone;
  });

  it('is written as compact JSON bound to the credentials, and restored without a login history row', async () => {
    const id = await save({});
    await signInOnPhone('priya', 'pass1234');
    expect(auth.supportsDefaultAccount).toBe(true);
    await auth.rememberMobileSession();
    const stored = await storage.read(MOBILE_SESSION_KEY);
    const row = (await users.getAppUserById(id))!;
    // Compares the raw text, so extra fields, spaces or another key order would fail. It holds the
    // id and the stamp, and no password.
    expect(stored).toBe(`{"id":${id},"stamp":"${auth._stamp(row)}"}`);
    expect(await auth.defaultAccountEnabled()).toBe(true);

    // Ends the session but leaves the record, which is the state the restore starts from. The
    // history is counted after this, so the earlier login is already included.
    await auth.clearSessionAfterRestore({ keepDefaultAccount: true });
    const historyBefore = await rows('SELECT COUNT(*) AS n FROM app_login_history');
    expect(await auth.restoreMobileSession()).toBe(true);
    expect(auth.username).toBe('priya');
    expect(auth.loginHistoryId).toBe(0);
    expect(auth.canAccess('dashboard')).toBe(true);
    expect(await rows('SELECT COUNT(*) AS n FROM app_login_history')).toEqual(historyBefore);
  });

  it('is voided by a password reset, and the stale record is deleted', async () => {
    const id = await save({});
    await signInOnPhone('priya', 'pass1234');
    await auth.rememberMobileSession();
    await auth.clearSessionAfterRestore({ keepDefaultAccount: true });
    // A reset changes the stored credentials, which are part of the stamp. The remembered stamp no
    // longer matches the row, so the record is void.
    await users.resetAppUserPassword({
      actorUserId: 1,
      actorUsername: 'admin',
      newPassword: 'other-pw',
      userId: id,
    });
    expect(await auth.restoreMobileSession()).toBe(false);
    expect(auth.signedIn).toBe(false);
    expect(await storage.read(MOBILE_SESSION_KEY)).toBeNull();
  });

  // A case either changes the user in the database and gives nothing, or gives a replacement text
  // for the record. An id such as 5.0 parses to the same number as 5, so comparing the parsed
  // value alone would not reject it.
  it.each<[string, (id: number) => Promise<string | void>]>([
    [
      'a deactivated user',
      (id) =>
        users
          .setAppUserActive({ active: false, actorUserId: 1, actorUsername: 'admin', userId: id })
          .then(() => undefined),
    ],
    [
      'a changed branch scope',
      async (id) =>
        void (await (await helper().database).rawUpdate("UPDATE app_users SET branch_scope = 'X' WHERE id = ?", [id])),
    ],
    [
      'an id written with a fraction',
      async (id) => (await storage.read(MOBILE_SESSION_KEY))!.replace(`"id":${id}`, `"id":${id}.0`),
    ],
    ['an unknown id', async (id) => (await storage.read(MOBILE_SESSION_KEY))!.replace(`"id":${id}`, '"id":999')],
    ['a record that is not an object', async () => '[1]'],
  ])('%s makes the record void', async (_case, spoil) => {
    const id = await save({});
    await signInOnPhone('priya', 'pass1234');
    await auth.rememberMobileSession();
    await auth.clearSessionAfterRestore({ keepDefaultAccount: true });
    const replacement = await spoil(id);
    if (typeof replacement === 'string') await storage.write(MOBILE_SESSION_KEY, replacement);
    expect(await auth.restoreMobileSession()).toBe(false);
    // A void record is also deleted, so the next start does not try it again.
    expect(await storage.read(MOBILE_SESSION_KEY)).toBeNull();
  });

  it('a text that is not JSON fails the restore with the parse error', async () => {
    await storage.write(MOBILE_SESSION_KEY, 'not json');
    // Text that does not parse is not treated as a void record: the restore rejects instead of
    // giving false.
    await expect(auth.restoreMobileSession()).rejects.toThrow(SyntaxError);
  });

  it('is never written for a user who must change the password, and switching on keeps the off mark', async () => {
    await signInOnPhone('admin', ADMIN_PASSWORD);
    expect(auth.mustChangePassword).toBe(true);
    // Leaves the off mark. Switching on again does not remove it while this user still has to
    // change the password, so the mark is still "1" at the end.
    await auth.setDefaultAccount(false);
    await auth.setDefaultAccount(true);
    await auth.rememberMobileSession();
    expect(await storage.read(MOBILE_SESSION_KEY)).toBeNull();
    expect(await storage.read(MOBILE_REMEMBER_DISABLED_KEY)).toBe('1');
  });

  it('switched off, a stored record is neither restored nor deleted; switching on removes the mark', async () => {
    await save({});
    await signInOnPhone('priya', 'pass1234');
    await auth.rememberMobileSession();
    // Kept aside because switching off deletes the record. Writing it back later gives a valid
    // record beside the off mark, so the refused restore can only come from the mark.
    const record = (await storage.read(MOBILE_SESSION_KEY))!;
    await auth.setDefaultAccount(false);
    expect(await storage.read(MOBILE_SESSION_KEY)).toBeNull();
    expect(await auth.defaultAccountEnabled()).toBe(false);
    await auth.rememberMobileSession();
    expect(await storage.read(MOBILE_SESSION_KEY)).toBeNull();

    await storage.write(MOBILE_SESSION_KEY, record);
    await auth.clearSessionAfterRestore({ keepDefaultAccount: true });
    expect(await auth.restoreMobileSession()).toBe(false);
    // Unlike a void record, one that is merely switched off stays in storage untouched.
    expect(await storage.read(MOBILE_SESSION_KEY)).toBe(record);

    await signInOnPhone('priya', 'pass1234');
    await auth.setDefaultAccount(true);
    expect(await storage.read(MOBILE_REMEMBER_DISABLED_KEY)).toBeNull();
    expect(await auth.defaultAccountEnabled()).toBe(true);
  });

  it.each<[string, (p: PhoneAccess) => void]>([
    ['a desktop without a lease', (p) => (p.lease = null)],
    ['a lease that is not device-controlled', (p) => (p.lease = { deviceControlled: false })],
    ['a lease of another user', (p) => (p.leaseUserId = 999)],
    ['a lease that refuses the user', (p) => (p.allowed = false)],
  ])('on %s nothing is ever written', async (_case, arrange) => {
    await save({});
    await signInOnPhone('priya', 'pass1234');
    // Arranged after the sign-in, because signInOnPhone sets leaseUserId and would undo the case
    // with another user's lease.
    arrange(phone);
    expect(auth.supportsDefaultAccount).toBe(false);
    await auth.rememberMobileSession();
    // Without support for a default account, switching off and on does nothing: not even the off
    // mark is written.
    await auth.setDefaultAccount(false);
    await auth.setDefaultAccount(true);
    expect(await auth.defaultAccountEnabled()).toBe(false);
    expect(await storage.read(MOBILE_SESSION_KEY)).toBeNull();
    expect(await storage.read(MOBILE_REMEMBER_DISABLED_KEY)).toBeNull();
  });

  it('the stamp is SHA-256 of the compact JSON array, with non-ASCII text as itself', () => {
    const row = {
      id: 5,
      username: 'முருகன்',
      role: 'MD',
      branch_scope: 'All Branches',
      password_hash: 'h"\\',
      password_salt: 's',
    };
    // The order is id, username, role, branch scope, hash and salt. In the JSON text the quote and
    // the backslash of the hash are escaped, while the Tamil name stays as it is. Another order or
    // escaping would give another digest and void the records already remembered.
    const json = '[5,"முருகன்","MD","All Branches","h\\"\\\\","s"]';
    expect(auth._stamp(row)).toBe(createHash('sha256').update(json, 'utf8').digest('hex'));
  });
});
