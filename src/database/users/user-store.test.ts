/*
 * Checks the user store through its results and through the rows it leaves in the user,
 * permission, login history and audit tables. Each test gets its own app folder and store, with
 * one seeded administrator whom many tests sign in as, edit or try to remove. The password setting
 * has to be in place before the database is opened, since seeding reads it. Tests freeze the clock
 * where they compare timestamps exactly. Several refusals are checked by their message and by
 * unchanged rows, so a store that wrote first and checked afterwards would fail.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppAccessPolicy } from '../../models/users/app-access-policy';
import type { SqlRow } from '../../platform/sqlite-connection';
import { PasswordHasher } from '../../platform/password-hasher';
import { useProductionPasswordCost, useTestPasswordCost } from '../../platform/testing/password-cost';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { BOOTSTRAP_ADMIN_SALT } from './user-security-tables';
import { UserStore, type SaveAppUserInput } from './user-store';

/**
 * Must have at least 4 characters, or seeding throws and no test gets a database.
 */
const ADMIN_PASSWORD = 'first-run-secret';
let folder: TestAppFolder;
const helper = () => testDatabase;
let users: UserStore;

// The setting is stubbed first because seeding reads it when it fills the empty user table. Set
// any later, the administrator would get a random password and the sign-ins below would fail.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', ADMIN_PASSWORD);
  folder = await createTestAppFolder();
  users = new UserStore(await helper().database);
});

// The fixed clock and the stubbed environment are shared by the whole process. Undoing them here,
// and not at the end of a test, also covers a test that fails halfway.
afterEach(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Reads past the store with plain SQL, so an expectation sees what was really written and not the
 * store's own view of it.
 */
async function rows(sql: string, args: (string | number)[] = []): Promise<SqlRow[]> {
  return (await helper().database).rawQuery(sql, args);
}

/**
 * The comparison is exact, so this works only while the row is still spelled "admin". Tests that
 * rename the administrator fetch the id beforehand.
 */
async function adminId(): Promise<number> {
  const [row] = await rows("SELECT id FROM app_users WHERE username = 'admin'");
  return Number(row.id);
}

/**
 * A valid new Sales user. The overrides are spread last and win, even when empty, so a test can
 * break exactly one rule and know which one refused. Actor 1 is the seeded administrator, the
 * first id an empty table hands out.
 */
function user(overrides: Partial<SaveAppUserInput> = {}): SaveAppUserInput {
  return {
    username: 'priya',
    fullName: 'Priya Raman',
    role: 'Sales',
    branchScope: 'All Branches',
    password: 'pass1234',
    permissions: [],
    actorUserId: 1,
    actorUsername: 'admin',
    ...overrides,
  };
}

/**
 * Sorted by id and not by login_at, because attempts made under a fixed clock share the same time.
 */
async function lastHistory(): Promise<SqlRow> {
  const [row] = await rows('SELECT * FROM app_login_history ORDER BY id DESC LIMIT 1');
  return row;
}

/**
 * Sorted by id, so the result keeps the order in which the rows were written and an expected array
 * checks that order too. Rows with allowed 0 are dropped.
 */
async function allowedKeys(userId: number): Promise<string[]> {
  const list = await rows('SELECT module_key, allowed FROM app_user_permissions WHERE user_id = ? ORDER BY id', [
    userId,
  ]);
  return list.filter((row) => row.allowed === 1).map((row) => String(row.module_key));
}

/**
 * Pass 0 for a branch that exists but may not be chosen for a user.
 */
async function addBranch(name: string, active = 1): Promise<void> {
  const db = await helper().database;
  await db.insert('company_branches', { branch_name: name, is_head_office: 0, is_active: active });
}

describe('sign-in check', () => {
  it('finds "admin" typed in capitals with blanks and records one successful attempt', async () => {
    AppClock.fixed('2026-03-04T10:20:30.456');
    // The name is trimmed and matched without regard to case; the row and the history then carry
    // the stored spelling "admin", not the typed one.
    const row = await users.authenticateAppUser(' ADMIN ', ADMIN_PASSWORD);
    expect(row).not.toBeNull();
    expect(row!.username).toBe('admin');
    // The returned row must already hold the new sign-in time, not the null that was stored before
    // this attempt.
    expect(row!.last_login_at).toBe('2026-03-04T10:20:30.456');
    const history = await lastHistory();
    // The row's login_history_id has to point at this very entry, since ending the session later
    // depends on it.
    expect(history).toMatchObject({
      id: row!.login_history_id,
      user_id: row!.id,
      username: 'admin',
      role: 'MD',
      branch_scope: 'All Branches',
      success: 1,
      notes: 'Login successful',
      login_at: '2026-03-04T10:20:30.456',
      logout_at: null,
    });
    const [stored] = await rows('SELECT last_login_at, updated_at FROM app_users WHERE id = ?', [Number(row!.id)]);
    expect(stored).toEqual({ last_login_at: '2026-03-04T10:20:30.456', updated_at: '2026-03-04T10:20:30.456' });
  });

  // The wrong password differs from the right one only by a trailing blank: names are trimmed,
  // passwords are not. The two inactive cases expect the same note, so the inactive state decides
  // the outcome whether or not the password matches.
  it.each([
    ['a wrong password', 'admin', 'first-run-secret ', false, 'Invalid password'],
    ['an inactive user with the right password', 'priya', 'pass1234', true, 'User account is inactive'],
    ['an inactive user with a wrong password', 'priya', 'nope', true, 'User account is inactive'],
  ])('%s gives nothing and records "%s"', async (_case, name, password, deactivate, notes) => {
    const priya = await users.saveAppUser(user({ branchScope: 'All Branches' }));
    if (deactivate) {
      await users.setAppUserActive({ active: false, actorUserId: 1, actorUsername: 'admin', userId: priya });
    }
    expect(await users.authenticateAppUser(name, password)).toBeNull();
    const history = await lastHistory();
    const [target] = await rows('SELECT id, role FROM app_users WHERE username = ?', [name]);
    expect(history).toMatchObject({ user_id: target.id, username: name, role: target.role, success: 0, notes });
    // Neither account has signed in before, so null shows that a refused attempt leaves the stamp
    // alone.
    const [stored] = await rows('SELECT last_login_at FROM app_users WHERE id = ?', [Number(target.id)]);
    expect(stored.last_login_at).toBeNull();
  });

  // With no account to link, the entry keeps only what was typed. The outer blanks go, while the
  // inner blank and the capitals stay.
  it('an unknown name keeps the trimmed text as typed, with no user, role or branch', async () => {
    expect(await users.authenticateAppUser('  Nobody Here ', 'x')).toBeNull();
    expect(await lastHistory()).toMatchObject({
      user_id: null,
      username: 'Nobody Here',
      role: '',
      branch_scope: '',
      success: 0,
      notes: 'Unknown username',
    });
  });

  it('stores a password of the older form again in the current form, keeping its salt', async () => {
    // The expected parameters below are those of the production cost. The cheaper test cost is put
    // back through onTestFinished, so it returns even when an expectation fails.
    useProductionPasswordCost();
    onTestFinished(useTestPasswordCost);
    const db = await helper().database;
    const salt = 'legacy-salt';
    // Inserted directly because saveAppUser would hash the password in the current form with a
    // salt of its own, leaving nothing to convert.
    const id = await db.insert('app_users', {
      username: 'legacy',
      full_name: 'Old User',
      role: 'Sales',
      branch_scope: 'All Branches',
      password_hash: PasswordHasher.hash('old-pass', salt),
      password_salt: salt,
    });
    expect(await users.authenticateAppUser('legacy', 'old-pass')).not.toBeNull();
    const [stored] = await rows('SELECT password_hash, password_salt FROM app_users WHERE id = ?', [id]);
    // In this notation ln is the base-2 logarithm of scrypt's cost, so ln=14 means 16384.
    expect(String(stored.password_hash)).toMatch(/^\$scrypt\$ln=14,r=8,p=5\$/);
    expect(stored.password_salt).toBe(salt);
    // This sign-in runs against the rewritten hash. Together with the refused trailing blank it
    // shows that the conversion hashed exactly the typed password.
    expect(await users.authenticateAppUser('legacy', 'old-pass')).not.toBeNull();
    expect(await users.authenticateAppUser('legacy', 'old-pass ')).toBeNull();
  });
});

describe('sign-in check: equal cost and honest history', () => {
  // Keeps the part up to the third dollar sign: a hash starting "$scrypt$ln=14,r=8,p=5$" gives
  // just that text. Salt and digest differ between users, so only the parameters can be compared.
  const hashParameters = (hash: string) => /^\$scrypt\$[^$]+\$/.exec(hash)?.[0];

  // Each way a sign-in can end must cost the same single check, so that the time it takes does not
  // tell an unknown name or an inactive account from a wrong password.
  it.each([
    ['an unknown name', 'nobody', 'pass1234', false, false],
    ['an inactive user', 'priya', 'pass1234', true, false],
    ['a wrong password', 'priya', 'wrong-pass', false, false],
    ['the right password', 'priya', 'pass1234', false, true],
  ])('%s costs one password check of the stored kind', async (_case, name, password, deactivate, signsIn) => {
    const priya = await users.saveAppUser(user());
    if (deactivate) {
      await users.setAppUserActive({ active: false, actorUserId: 1, actorUsername: 'admin', userId: priya });
    }
    const [stored] = await rows('SELECT password_hash FROM app_users WHERE id = ?', [priya]);
    // The spy still calls the real check, so the outcome stays genuine. It is set after the user
    // is saved and counts only what the sign-in does.
    const verify = vi.spyOn(PasswordHasher, 'verify');
    try {
      expect((await users.authenticateAppUser(name, password)) !== null).toBe(signsIn);
      expect(verify).toHaveBeenCalledTimes(1);
      const [hash, typed, salt] = verify.mock.calls[0];
      // An unknown name has no stored hash, yet the check must still receive one with the same
      // parameters as priya's, or it would run at a different cost.
      expect(hashParameters(hash)).toBe(hashParameters(String(stored.password_hash)));
      expect([typed, salt !== '']).toEqual([password, true]);
    } finally {
      // PasswordHasher is shared, so a spy left in place after a failed expectation would reach
      // into the following tests.
      verify.mockRestore();
    }
  });

  it('a step that fails after the password check is recorded as a failed sign-in and passes its error on', async () => {
    // Stands for work the caller must finish before the sign-in counts. Its rejection comes after
    // the password has matched.
    const completeSignIn = vi.fn(async () => {
      throw new Error('disk full');
    });
    await expect(users.authenticateAppUser('admin', ADMIN_PASSWORD, { completeSignIn })).rejects.toThrow('disk full');
    expect(completeSignIn).toHaveBeenCalledWith(expect.objectContaining({ username: 'admin' }));
    // Exactly one entry is expected. A success recorded first and followed by a failure would give
    // two, and the error's message has to end up in the notes.
    expect(await rows('SELECT username, success, notes FROM app_login_history')).toEqual([
      { username: 'admin', success: 0, notes: 'Sign-in could not be completed: disk full' },
    ]);
    // Still null, so an uncompleted sign-in leaves no last sign-in time behind.
    expect(await rows("SELECT last_login_at FROM app_users WHERE username = 'admin'")).toEqual([
      { last_login_at: null },
    ]);
  });

  it('the completing step runs only after the password matched, before the success is recorded', async () => {
    const seen: number[] = [];
    const completeSignIn = vi.fn(async () => {
      // Counts successful entries at the moment the step runs. One value of 0 in the list proves
      // two things: the step ran once, and the success was not yet recorded.
      seen.push((await rows('SELECT COUNT(*) AS n FROM app_login_history WHERE success = 1'))[0].n as number);
    });
    expect(await users.authenticateAppUser('admin', 'wrong', { completeSignIn })).toBeNull();
    expect(completeSignIn).not.toHaveBeenCalled();
    expect(await users.authenticateAppUser('admin', ADMIN_PASSWORD, { completeSignIn })).not.toBeNull();
    expect(seen).toEqual([0]);
    expect((await lastHistory()).notes).toBe('Login successful');
  });
});

describe('saving a user', () => {
  // Each case spoils one field of the valid user. " ab " has four characters but only two after
  // trimming, below the minimum of 3. Roles must match in case while usernames clash regardless of
  // it, and a blank branch gets another message than an unknown one.
  it.each<[string, Partial<SaveAppUserInput>, string]>([
    ['short username', { username: ' ab ' }, 'Username must contain at least 3 characters.'],
    ['blank full name', { fullName: '   ' }, 'User Full Name is required.'],
    ['role in another case', { role: 'sales' }, 'Select a valid user role.'],
    ['blank branch', { branchScope: ' ' }, 'Select a valid branch access.'],
    ['new user without password', { password: '' }, 'New user password must contain at least 4 characters.'],
    ['new user with short password', { password: 'abc' }, 'New user password must contain at least 4 characters.'],
    ['unknown branch', { branchScope: 'Madurai' }, 'Select a valid active branch access.'],
    ['inactive branch', { branchScope: 'Erode' }, 'Select a valid active branch access.'],
    ['name of another user in other case', { username: ' Admin ' }, 'This username is already in use.'],
  ])('refuses a %s', async (_case, overrides, message) => {
    // Erode exists but is inactive, so its case tests the active flag, whereas Madurai has no row
    // at all.
    await addBranch('Erode', 0);
    const before = await rows('SELECT COUNT(*) AS n FROM app_security_audit');
    await expect(users.saveAppUser(user(overrides))).rejects.toThrow(message);
    // A refused save must leave neither an audit entry nor a user, so the checks have to come
    // before the first write.
    expect(await rows('SELECT COUNT(*) AS n FROM app_security_audit')).toEqual(before);
    expect(await rows("SELECT id FROM app_users WHERE username <> 'admin'")).toEqual([]);
  });

  // Giving a userId turns the save into an edit, whose message lacks the "New user" wording. The
  // second call leaves the password empty, which an edit allows, so that the missing id 999 is
  // what gets refused.
  it('an edit with a short password is refused with the general password message', async () => {
    const id = await users.saveAppUser(user());
    await expect(users.saveAppUser(user({ userId: id, password: 'abc' }))).rejects.toThrow(
      'Password must contain at least 4 characters.',
    );
    await expect(users.saveAppUser(user({ userId: 999, username: 'ghost', password: '' }))).rejects.toThrow(
      'User account was not found.',
    );
  });

  it('stores trimmed values, the branch as typed, 21 rows in order, and a CREATE_USER audit', async () => {
    // Saved as "Salem" and chosen below as " SALEM ": the branch is matched without regard to
    // case, but the user row keeps the typed spelling, trimmed.
    await addBranch('Salem');
    AppClock.fixed('2026-01-02T03:04:05.006');
    const id = await users.saveAppUser(
      user({
        username: ' priya ',
        fullName: ' Priya R ',
        role: ' Sales ',
        branchScope: ' SALEM ',
        permissions: ['data_management', 'bogus'],
        staffId: 7,
      }),
    );
    const [stored] = await rows('SELECT * FROM app_users WHERE id = ?', [id]);
    expect(stored).toMatchObject({
      staff_id: 7,
      username: 'priya',
      full_name: 'Priya R',
      role: 'Sales',
      branch_scope: 'SALEM',
      is_active: 1,
      must_change_password: 0,
      created_at: '2026-01-02T03:04:05.006',
      updated_at: '2026-01-02T03:04:05.006',
    });
    expect(stored.password_salt).not.toBe('');
    const permissionRows = await rows(
      'SELECT module_key, allowed FROM app_user_permissions WHERE user_id = ? ORDER BY id',
      [id],
    );
    // The store writes a row for each module key in the policy's order, with allowed 0 for those
    // not granted. Seeding, by contrast, writes granted rows only.
    expect(permissionRows.map((row) => row.module_key)).toEqual(AppAccessPolicy.moduleKeys);
    // The unknown key "bogus" is dropped without an error. Dashboard and settings were not asked
    // for, yet are granted beside data_management; in the list test further down, a Sales user
    // with nothing chosen holds a single module.
    expect(await allowedKeys(id)).toEqual(['dashboard', 'settings', 'data_management']);
    expect(await users.getAppUserPermissions(id)).toEqual(new Set(['dashboard', 'settings', 'data_management']));
    const [audit] = await rows('SELECT * FROM app_security_audit ORDER BY id DESC LIMIT 1');
    expect(audit).toMatchObject({
      actor_user_id: 1,
      actor_username: 'admin',
      action: 'CREATE_USER',
      target_user_id: id,
      details: 'username=priya; role=Sales; branch=SALEM',
      created_at: '2026-01-02T03:04:05.006',
    });
  });

  // These three come with the role even when the caller asks for none. Settings stays out,
  // although data_management is held.
  it('an MD with no chosen module holds dashboard, user and data management; settings only when chosen', async () => {
    const id = await users.saveAppUser(user({ username: 'second-md', role: 'MD', permissions: [] }));
    expect(await allowedKeys(id)).toEqual(['dashboard', 'data_management', 'user_management']);
  });

  // "ADMIN" and the stored "admin" are the same name to the uniqueness check, so an edit must
  // leave its own row out of the comparison.
  it('an edit keeps hash, salt and must-change flag when the password is empty, and renames within the own row', async () => {
    const admin = await adminId();
    const [before] = await rows('SELECT * FROM app_users WHERE id = ?', [admin]);
    await users.saveAppUser(
      user({
        userId: admin,
        username: 'ADMIN',
        fullName: 'System Administrator',
        role: 'MD',
        password: '',
        permissions: [],
      }),
    );
    const [after] = await rows('SELECT * FROM app_users WHERE id = ?', [admin]);
    // The must-change flag was seeded as 1 and has to survive, because an edit without a password
    // has not replaced the first one.
    expect(after).toMatchObject({
      username: 'ADMIN',
      password_hash: before.password_hash,
      password_salt: before.password_salt,
      must_change_password: 1,
      is_active: 1,
    });
    const [audit] = await rows('SELECT action, details FROM app_security_audit ORDER BY id DESC LIMIT 1');
    expect(audit).toEqual({ action: 'UPDATE_USER', details: 'username=ADMIN; role=MD; branch=All Branches' });
  });

  // An edit that sets a password clears the must-change flag, unlike a reset, which sets it.
  // Losing the seeded salt also means the account no longer counts as untouched.
  it('an edit with a password stores a new salt and clears the must-change flag', async () => {
    const admin = await adminId();
    await users.saveAppUser(
      user({ userId: admin, username: 'admin', fullName: 'System Administrator', role: 'MD', password: 'new-pass' }),
    );
    const [after] = await rows('SELECT password_salt, must_change_password FROM app_users WHERE id = ?', [admin]);
    expect(after.password_salt).not.toBe(BOOTSTRAP_ADMIN_SALT);
    expect(after.must_change_password).toBe(0);
    expect(await users.authenticateAppUser('admin', 'new-pass')).not.toBeNull();
  });
});

describe('the last active MD', () => {
  it('cannot be demoted or deactivated, and nothing is written by the refusal', async () => {
    const admin = await adminId();
    const auditBefore = await rows('SELECT COUNT(*) AS n FROM app_security_audit');
    // The password is left empty so that only the role change can be the reason for the refusal.
    await expect(
      users.saveAppUser(user({ userId: admin, username: 'admin', role: 'CEO', password: '' })),
    ).rejects.toThrow('At least one active MD user must remain.');
    await expect(
      users.setAppUserActive({ active: false, actorUserId: admin, actorUsername: 'admin', userId: admin }),
    ).rejects.toThrow('The last active MD user cannot be deactivated.');
    const [stored] = await rows('SELECT role, is_active FROM app_users WHERE id = ?', [admin]);
    expect(stored).toEqual({ role: 'MD', is_active: 1 });
    // The same number of audit rows shows that the rule is checked before anything is recorded.
    expect(await rows('SELECT COUNT(*) AS n FROM app_security_audit')).toEqual(auditBefore);
  });

  // The rule counts active MDs: going from two to one is allowed, going from one to none is
  // refused. The second MD is already inactive when it is demoted, so that count does not change.
  it('with two active MDs one may be deactivated, then the other may not', async () => {
    const admin = await adminId();
    const second = await users.saveAppUser(user({ username: 'second-md', role: 'MD' }));
    expect(
      await users.setAppUserActive({ active: false, actorUserId: admin, actorUsername: 'admin', userId: second }),
    ).toBe(1);
    await expect(
      users.setAppUserActive({ active: false, actorUserId: second, actorUsername: 'second-md', userId: admin }),
    ).rejects.toThrow('The last active MD user cannot be deactivated.');
    // An inactive MD may be demoted: it is not the one that keeps the company reachable.
    await expect(
      users.saveAppUser(user({ userId: second, username: 'second-md', role: 'CEO', password: '' })),
    ).resolves.toBe(second);
  });

  // A new user starts active, so the first call changes no state and must still be audited. The
  // entries are read newest first, which puts the deactivation ahead of the activation.
  it('activation writes the row and its audit even when nothing changes', async () => {
    const id = await users.saveAppUser(user());
    expect(await users.setAppUserActive({ active: true, actorUserId: 1, actorUsername: 'admin', userId: id })).toBe(1);
    expect(await users.setAppUserActive({ active: false, actorUserId: 1, actorUsername: 'admin', userId: id })).toBe(1);
    const audit = await rows('SELECT action, target_user_id, details FROM app_security_audit ORDER BY id DESC LIMIT 2');
    expect(audit).toEqual([
      { action: 'DEACTIVATE_USER', target_user_id: id, details: 'priya' },
      { action: 'ACTIVATE_USER', target_user_id: id, details: 'priya' },
    ]);
    await expect(
      users.setAppUserActive({ active: true, actorUserId: 1, actorUsername: 'admin', userId: 999 }),
    ).rejects.toThrow('User account was not found.');
  });
});

describe('passwords', () => {
  it('a reset sets a new password that must be changed, and is audited', async () => {
    const id = await users.saveAppUser(user());
    // Three characters fail on length. The next call uses four, the shortest length accepted, and
    // so gets as far as the missing user.
    await expect(
      users.resetAppUserPassword({ actorUserId: 1, actorUsername: 'admin', newPassword: 'abc', userId: id }),
    ).rejects.toThrow('Password must contain at least 4 characters.');
    await expect(
      users.resetAppUserPassword({ actorUserId: 1, actorUsername: 'admin', newPassword: 'abcd', userId: 999 }),
    ).rejects.toThrow('User account was not found.');
    await users.resetAppUserPassword({
      actorUserId: 1,
      actorUsername: 'admin',
      newPassword: 'reset-pw',
      userId: id,
    });
    // The flag does not block signing in; it is handed back in the row for the caller to act on.
    const signedIn = await users.authenticateAppUser('priya', 'reset-pw');
    expect(signedIn?.must_change_password).toBe(1);
    const [audit] = await rows('SELECT * FROM app_security_audit ORDER BY id DESC LIMIT 1');
    expect(audit).toMatchObject({
      action: 'RESET_PASSWORD',
      actor_user_id: 1,
      target_user_id: id,
      details: 'Password reset by authorized user',
    });
  });

  it('an own change checks the current password and the active state', async () => {
    const id = await users.saveAppUser(user());
    // The third argument is for an id other than the new user's, such as the missing 999.
    const change = (currentPassword: string, newPassword: string, userId = id) =>
      users.changeAppUserPassword({ currentPassword, newPassword, userId });
    await expect(change('pass1234', 'abc')).rejects.toThrow('New password must contain at least 4 characters.');
    // The trailing blank makes it wrong: the current password is compared as typed.
    await expect(change('pass1234 ', 'new-pass')).rejects.toThrow('Current password is incorrect.');
    await expect(change('x', 'new-pass', 999)).rejects.toThrow('Active user account was not found.');
    // The reset sets the must-change flag, so the next change has something to clear. Without it
    // the 0 checked below would prove nothing.
    await users.resetAppUserPassword({ actorUserId: 1, actorUsername: 'admin', newPassword: 'temp', userId: id });
    // The new password may equal the current one, and it still clears the flag.
    await change('temp', 'temp');
    const [stored] = await rows('SELECT must_change_password FROM app_users WHERE id = ?', [id]);
    expect(stored.must_change_password).toBe(0);
    const [audit] = await rows('SELECT * FROM app_security_audit ORDER BY id DESC LIMIT 1');
    expect(audit).toMatchObject({
      action: 'CHANGE_PASSWORD',
      actor_user_id: id,
      actor_username: 'priya',
      target_user_id: id,
      details: 'User changed own password',
    });
    await users.setAppUserActive({ active: false, actorUserId: 1, actorUsername: 'admin', userId: id });
    // The current password is right here, yet an inactive account gets the same message as an id
    // that does not exist.
    await expect(change('temp', 'other')).rejects.toThrow('Active user account was not found.');
  });
});

describe('sessions, audit entries and lists', () => {
  it('ends a successful session once; a failed attempt or id 0 changes nothing', async () => {
    const ok = await users.authenticateAppUser('admin', ADMIN_PASSWORD);
    await users.authenticateAppUser('admin', 'wrong');
    const failed = Number((await lastHistory()).id);
    // Two different times are used so that a second ending would show. The entry must keep the May
    // time, which means only a session without a logout time is closed.
    AppClock.fixed('2026-05-05T05:05:05.005');
    await users.endAppUserSession(ok!.login_history_id);
    AppClock.fixed('2026-06-06T06:06:06.006');
    await users.endAppUserSession(ok!.login_history_id);
    await users.endAppUserSession(failed);
    // Ids start at 1, so 0 matches no entry and must pass without an error.
    await users.endAppUserSession(0);
    const history = await rows('SELECT id, logout_at FROM app_login_history ORDER BY id');
    expect(history).toEqual([
      { id: ok!.login_history_id, logout_at: '2026-05-05T05:05:05.005' },
      { id: failed, logout_at: null },
    ]);
  });

  // The call names no target, and the entry must hold null there.
  it('records an audit entry without a target', async () => {
    await users.recordAppSecurityAudit({
      action: 'BACKUP_DATABASE',
      actorUserId: 1,
      actorUsername: 'admin',
      details: 'Created full-company backup a.db',
    });
    const [audit] = await users.getAppSecurityAudit();
    expect(audit).toMatchObject({
      action: 'BACKUP_DATABASE',
      target_user_id: null,
      details: 'Created full-company backup a.db',
    });
  });

  // By username alone amy would stand before cat, so the expected list shows both MDs ranked
  // first. "bala" and "Bala" are equal without regard to case. The counts cover granted modules
  // only: cat has the three an MD holds with none chosen, zed the dashboard and accounts.
  it('lists users MD first, then by name ignoring case, with their granted count', async () => {
    await users.saveAppUser(user({ username: 'zed', fullName: 'bala', role: 'Account', permissions: ['accounts'] }));
    await users.saveAppUser(user({ username: 'amy', fullName: 'Bala', role: 'Sales', permissions: [] }));
    await users.saveAppUser(user({ username: 'cat', fullName: 'Zara', role: 'MD' }));
    const list = await users.getAppUsers();
    expect(list.map((row) => [row.username, row.permission_count])).toEqual([
      ['admin', AppAccessPolicy.defaultsForRole('MD').size],
      ['cat', 3],
      ['amy', 1],
      ['zed', 2],
    ]);
  });

  it('gives the 150 newest login history rows, newest first', async () => {
    const db = await helper().database;
    // 160 entries, u0 to u159, against a limit of 150: the ten oldest drop out and u10 becomes the
    // last. Many share one default login time, which has whole seconds, so time alone could not
    // order them.
    for (let i = 0; i < 160; i++) await db.insert('app_login_history', { username: `u${i}`, notes: 'x' });
    const list = await users.getAppLoginHistory();
    expect(list).toHaveLength(150);
    expect(list[0].username).toBe('u159');
    expect(list[149].username).toBe('u10');
  });
});

describe('the untouched first administrator', () => {
  it('is recognised until its password changes for good', async () => {
    const admin = await adminId();
    const row = await users.getAppUserById(admin);
    // The variants below are copies of the row and nothing is stored, so the answer depends on the
    // row passed in.
    expect(await users.isUnconfiguredBootstrapAdmin(row!)).toBe(true);
    expect(await users.isUnconfiguredBootstrapAdmin({ ...row!, full_name: 'Boss' })).toBe(false);
    expect(await users.isUnconfiguredBootstrapAdmin({ ...row!, staff_id: 3 })).toBe(false);
    // The row is unchanged, but the setting no longer matches its hash. Recognition therefore
    // depends on the current setting as well as on the row.
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'another-secret');
    expect(await users.isUnconfiguredBootstrapAdmin(row!)).toBe(false);
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', ADMIN_PASSWORD);
    // Even choosing the same password again ends the untouched state, since the change stores a
    // random salt and clears the must-change flag.
    await users.changeAppUserPassword({
      currentPassword: ADMIN_PASSWORD,
      newPassword: ADMIN_PASSWORD,
      userId: admin,
    });
    expect(await users.isUnconfiguredBootstrapAdmin((await users.getAppUserById(admin))!)).toBe(false);
  });

  // The same name is tried three ways: without the flag, with the flag but as Sales, and with the
  // flag as Manager. Only the last may take it over.
  it('gives its name to a company Manager only when asked to and only while untouched', async () => {
    const manager = { username: 'admin', fullName: 'Shop Manager', role: 'Manager', permissions: ['crm'] };
    await expect(users.saveAppUser(user(manager))).rejects.toThrow('This username is already in use.');
    await expect(
      users.saveAppUser(user({ ...manager, role: 'Sales', replaceBootstrapAdminForMobileManager: true })),
    ).rejects.toThrow('This username is already in use.');
    const admin = await adminId();
    const id = await users.saveAppUser(user({ ...manager, replaceBootstrapAdminForMobileManager: true }));
    const list = await rows('SELECT id, username, is_active FROM app_users ORDER BY id');
    // The old row is kept, so its id stays valid. With id 1 it becomes "qor-bootstrap-admin-1",
    // which frees "admin" in the unique index. It was the last active MD, so this path goes
    // inactive where setAppUserActive would refuse.
    expect(list).toEqual([
      { id: admin, username: `qor-bootstrap-admin-${admin}`, is_active: 0 },
      { id, username: 'admin', is_active: 1 },
    ]);
  });
});
