// The device's own users: the sign-in check with its login history, saving users with their
// module permissions, activation, password reset and change, and the security audit.

import { AppAccessPolicy } from '../../models/users/app-access-policy';
import { StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type {
  AppLoginHistoryRow,
  AppSecurityAuditRow,
  AppUserPermissionsRow,
  AppUsersRow,
  CompanyBranchesRow,
} from '../row-types.generated';
import { PasswordHasher } from '../../platform/password-hasher';
import { BOOTSTRAP_ADMIN_SALT, INITIAL_ADMIN_PASSWORD_SETTING } from './user-security-tables';
import { ClockedStore } from '../clocked-store';
import { firstRow } from '../first-row';

/**
 * The scope that `saveAppUser` accepts without looking in `company_branches`. It is compared
 * exactly, so "all branches" in small letters would be looked up as a branch name.
 */
export const ALL_BRANCHES = 'All Branches';

/** The salt checked with the dummy hash; any non-empty text does. */
const DUMMY_SALT = 'no-such-user';

/** How many rows the login history and the audit lists show. */
const HISTORY_LIMIT = 150;

/** The security audit's action codes, for this store and for the backup functions. */
export const SecurityAuditAction = {
  createUser: 'CREATE_USER',
  updateUser: 'UPDATE_USER',
  activateUser: 'ACTIVATE_USER',
  deactivateUser: 'DEACTIVATE_USER',
  resetPassword: 'RESET_PASSWORD',
  changePassword: 'CHANGE_PASSWORD',
  backupDatabase: 'BACKUP_DATABASE',
  exportBackup: 'EXPORT_BACKUP',
  shareNewExportBackup: 'SHARE_NEW_EXPORT_BACKUP',
  exportExistingBackup: 'EXPORT_EXISTING_BACKUP',
  importBackupSelected: 'IMPORT_BACKUP_SELECTED',
  restoreDatabase: 'RESTORE_DATABASE',
  autoBackupMobileBackground: 'AUTO_BACKUP_MOBILE_BACKGROUND',
} as const;

/** The details texts of the audit entries written through `recordAppSecurityAudit`. */
export const SecurityAuditDetails = {
  backupDatabase: (fileName: string) => `Created full-company backup ${fileName}`,
  exportBackup: (fileName: string) => `Created Android export backup ${fileName}`,
  shareNewExportBackup: (fileName: string) => `Exported RAZ backup ${fileName}`,
  // The text equals the one for a new export; in the audit list only the action code tells the two
  // apart.
  exportExistingBackup: (fileName: string) => `Exported RAZ backup ${fileName}`,
  // For example, `('shop.db', 12)` gives "Selected backup shop.db • schema v12".
  importBackupSelected: (fileName: string, schemaVersion: number) =>
    `Selected backup ${fileName} • schema v${schemaVersion}`,
  restoreDatabase: (fileName: string, sourceVersion: number, safetyBackupPath: string) =>
    `Restored ${fileName}; source schema v${sourceVersion}; safety backup ${safetyBackupPath}`,
  autoBackupMobileBackground: 'Automatic Android/iOS backup when app entered background',
} as const;

/** The signed-in user's row with the id of the login history row of that sign-in. */
export type SignedInUserRow = AppUsersRow & { login_history_id: number };

/** A user of the list with the count of modules allowed to it. */
export type AppUserListRow = AppUsersRow & { permission_count: number };

export interface SaveAppUserInput {
  username: string;
  fullName: string;
  role: string;
  /**
   * Either `ALL_BRANCHES` or the name of an active company branch, matched in any letter case.
   */
  branchScope: string;
  /** Absent or empty keeps the current password of an existing user. */
  password?: string | null;
  /**
   * The module keys to allow. `normalisedPermissions` may add more, and a key that is not in
   * `AppAccessPolicy.moduleKeys` is never stored.
   */
  permissions: Iterable<string>;
  /** Absent for a new user. */
  userId?: number | null;
  /**
   * Absent is written as null, on an update too, so a caller editing a user must pass the present
   * staff id again to keep the link.
   */
  staffId?: number | null;
  /**
   * Who makes the change; it goes only into the audit entry and is not checked against any right
   * here.
   */
  actorUserId?: number | null;
  actorUsername?: string;
  /** Lets a company "Manager" take the name of a phone's untouched first administrator. */
  replaceBootstrapAdminForMobileManager?: boolean;
}

/**
 * Ignores letter case, as `_activeMdCount` does with UPPER, so the last-MD guards and the count
 * agree on who is an MD.
 */
function isMd(role: string): boolean {
  return role.toUpperCase() === 'MD';
}

/**
 * Each new password gets its own fresh salt. The two columns belong together: a hash can only be
 * verified with the salt it was made with, so callers spread both into the same write.
 */
async function newPasswordColumns(password: string): Promise<{ password_hash: string; password_salt: string }> {
  const salt = PasswordHasher.generateSalt();
  return { password_hash: await PasswordHasher.hashPassword(password, salt), password_salt: salt };
}

/**
 * The hash work of a password check, against a hash no password matches: a refused sign-in
 * takes as long whether or not the name exists, so timing does not tell which names do.
 */
async function spendCheckTime(password: string): Promise<void> {
  await PasswordHasher.verify(PasswordHasher.dummyHash(), password, DUMMY_SALT);
}

/**
 * Finds a user by name in any letter case; SQLite's built-in LOWER folds ASCII letters only.
 * `exceptId` leaves one row out, so user 7 can be saved again under its own name without clashing
 * with itself, while another user's row of that name is still found.
 */
async function findByUsername(db: SqlExecutor, username: string, exceptId?: number): Promise<AppUsersRow | undefined> {
  const rows =
    exceptId === undefined
      ? await db.rawQuery<AppUsersRow>('SELECT * FROM app_users WHERE LOWER(username) = LOWER(?) LIMIT 1', [username])
      : await db.rawQuery<AppUsersRow>('SELECT * FROM app_users WHERE LOWER(username) = LOWER(?) AND id <> ? LIMIT 1', [
          username,
          exceptId,
        ]);
  return rows[0];
}

async function userById(db: SqlExecutor, id: number): Promise<AppUsersRow | undefined> {
  return firstRow<AppUsersRow>(db, 'SELECT * FROM app_users WHERE id = ? LIMIT 1', [id]);
}

/**
 * Adds one sign-in attempt and returns the new row's id, which a successful sign-in passes on as
 * `login_history_id`. An unknown name has no user row, so its role and branch are stored as empty
 * text and its user id as null.
 */
async function appendLoginHistory(
  db: SqlExecutor,
  values: {
    user_id: number | null;
    username: string;
    role?: string;
    branch_scope?: string;
    success: 0 | 1;
    notes: string;
  },
  at: string,
): Promise<number> {
  return db.insert('app_login_history', {
    user_id: values.user_id,
    username: values.username,
    role: values.role ?? '',
    branch_scope: values.branch_scope ?? '',
    login_at: at,
    success: values.success,
    notes: values.notes,
  });
}

/**
 * Adds one audit row through the executor it is given. Called with a transaction, the entry is
 * rolled back together with the change it describes.
 */
async function appendAudit(
  db: SqlExecutor,
  entry: {
    action: string;
    actorUserId: number | null;
    actorUsername: string;
    targetUserId: number | null;
    details: string;
  },
  at: string,
): Promise<void> {
  await db.insert('app_security_audit', {
    actor_user_id: entry.actorUserId,
    actor_username: entry.actorUsername,
    action: entry.action,
    target_user_id: entry.targetUserId,
    details: entry.details,
    created_at: at,
  });
}

/**
 * Completes the chosen module keys with those that others imply. For example, a role other than
 * "MD" with only `data_management` ends up with `dashboard`, `data_management` and `settings`, and
 * an empty choice still gives `dashboard`. It works on a copy, so the caller's collection is not
 * changed.
 */
function normalisedPermissions(role: string, chosen: Iterable<string>): Set<string> {
  const set = new Set(chosen);
  set.add('dashboard');
  if (set.has('data_management')) set.add('settings');
  if (role === 'MD') {
    set.add('user_management');
    set.add('data_management');
  }
  return set;
}

/** The user store over the connection or a transaction; the clock stamps what it writes. */
export class UserStore extends ClockedStore {
  /**
   * The sign-in check. `completeSignIn` runs after the password matched and before the sign-in
   * counts: when it fails, the history records a failed sign-in (not a success) and its error
   * passes on.
   */
  async authenticateAppUser(
    username: string,
    password: string,
    options: { completeSignIn?: (user: AppUsersRow) => Promise<void> } = {},
  ): Promise<SignedInUserRow | null> {
    const db = this.db;
    // Only the name is trimmed; spaces in the password count as typed.
    const name = username.trim();
    // One time for the whole attempt, so `last_login_at` and the history's `login_at` are equal.
    const now = this.now();
    const user = await findByUsername(db, name);
    // The refusals for an unknown name, an inactive account and a wrong password all return null.
    // The caller cannot tell them apart; the reason is kept only in the history's notes.
    if (!user) {
      await spendCheckTime(password);
      await appendLoginHistory(db, { user_id: null, username: name, success: 0, notes: 'Unknown username' }, now);
      return null;
    }
    // The name as stored, not as typed, goes into the history from here on, with the role and
    // branch held at the time of the attempt.
    const attempt = {
      user_id: user.id,
      username: user.username,
      role: user.role,
      branch_scope: user.branch_scope,
    };
    // Tested before the password, so an inactive account is refused even with the right one. A
    // value other than 1, null included, counts as inactive.
    if (Number(user.is_active) !== 1) {
      await spendCheckTime(password);
      await appendLoginHistory(db, { ...attempt, success: 0, notes: 'User account is inactive' }, now);
      return null;
    }
    const storedHash = user.password_hash;
    const salt = user.password_salt;
    if (!(await PasswordHasher.verify(storedHash, password, salt))) {
      await appendLoginHistory(db, { ...attempt, success: 0, notes: 'Invalid password' }, now);
      return null;
    }
    if (options.completeSignIn) {
      try {
        // The callback gets a copy, so changes it makes to the row reach neither the update nor
        // the returned user.
        await options.completeSignIn({ ...user });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        // A failure to write this history row is swallowed, so that the caller still receives the
        // callback's own error and not one about logging.
        await appendLoginHistory(
          db,
          { ...attempt, success: 0, notes: `Sign-in could not be completed: ${reason}` },
          now,
        ).catch(() => undefined);
        // Leaving here means that `last_login_at` is not moved and no success row is written.
        throw error;
      }
    }
    // A password still in the older stored form is stored again in the current one, with the
    // same salt, so nothing that depends on the salt (the first-administrator test) changes.
    const changes: Partial<AppUsersRow> & Pick<AppUsersRow, 'last_login_at' | 'updated_at'> = {
      last_login_at: now,
      updated_at: now,
    };
    // This can only be done at sign-in, because the plain password is needed to compute the new
    // hash.
    if (PasswordHasher.needsRehash(storedHash))
      changes.password_hash = await PasswordHasher.hashPassword(password, salt);
    await db.update('app_users', changes, { where: 'id = ?', whereArgs: [attempt.user_id] });
    const historyId = await appendLoginHistory(db, { ...attempt, success: 1, notes: 'Login successful' }, now);
    // The spread order matters: `changes` comes after `user`, so the returned row carries the new
    // sign-in time and any new hash rather than the values read at the start.
    return { ...user, ...changes, login_history_id: historyId };
  }

  /** The oldest account of that user name in any letter case, or none. */
  async getAppUserByUsername(username: string): Promise<AppUsersRow | undefined> {
    return firstRow<AppUsersRow>(
      this.db,
      'SELECT * FROM app_users WHERE LOWER(username) = LOWER(?) ORDER BY id LIMIT 1',
      [username],
    );
  }

  async getAppUserById(id: number): Promise<AppUsersRow | null> {
    const row = await userById(this.db, id);
    return row ? { ...row } : null;
  }

  /**
   * Reads only rows with `allowed = 1`, since a refused module has a row as well, with 0. A user
   * without allowed rows gets an empty set.
   */
  async getAppUserPermissions(userId: number): Promise<Set<string>> {
    const db = this.db;
    const rows = await db.rawQuery<Pick<AppUserPermissionsRow, 'module_key'>>(
      'SELECT module_key FROM app_user_permissions WHERE user_id = ? AND allowed = 1',
      [userId],
    );
    return new Set(rows.map((row) => row.module_key).filter((key) => key !== ''));
  }

  /**
   * MD users come first, then the others by full name and user name without regard to letter case.
   * The count runs as a subquery per user, so a user with no allowed module is still listed, with
   * 0.
   */
  async getAppUsers(): Promise<AppUserListRow[]> {
    const db = this.db;
    return db.rawQuery<AppUserListRow>(
      `SELECT u.*,
        (SELECT COUNT(*) FROM app_user_permissions p WHERE p.user_id = u.id AND p.allowed = 1) AS permission_count
      FROM app_users u
      ORDER BY CASE WHEN u.role = 'MD' THEN 0 ELSE 1 END, u.full_name COLLATE NOCASE, u.username COLLATE NOCASE`,
    );
  }

  /**
   * Newest first by id, so rows sharing the same time still have a fixed order.
   */
  async getAppLoginHistory(): Promise<AppLoginHistoryRow[]> {
    const db = this.db;
    return db.rawQuery<AppLoginHistoryRow>('SELECT * FROM app_login_history ORDER BY id DESC LIMIT ?', [HISTORY_LIMIT]);
  }

  async getAppSecurityAudit(): Promise<AppSecurityAuditRow[]> {
    const db = this.db;
    return db.rawQuery<AppSecurityAuditRow>('SELECT * FROM app_security_audit ORDER BY id DESC LIMIT ?', [
      HISTORY_LIMIT,
    ]);
  }

  /**
   * Creates a user when `userId` is null, otherwise updates that one, and returns the id. The
   * input is checked and the password hashed first; then the name check, user row, permissions and
   * audit entry go through one transaction, so an error in it leaves none of them behind.
   */
  async saveAppUser(input: SaveAppUserInput): Promise<number> {
    const username = input.username.trim();
    const fullName = input.fullName.trim();
    const role = input.role.trim();
    const branchScope = input.branchScope.trim();
    const password = input.password ?? '';
    const userId = input.userId ?? null;
    const actorUserId = input.actorUserId ?? null;
    const actorUsername = input.actorUsername ?? '';

    if (username.length < 3) throw new StateError('Username must contain at least 3 characters.');
    if (fullName === '') throw new StateError('User Full Name is required.');
    if (!(AppAccessPolicy.roles as readonly string[]).includes(role)) throw new StateError('Select a valid user role.');
    if (branchScope === '') throw new StateError('Select a valid branch access.');
    // A new user must have a password, while an existing one may come without. With `userId` 5, an
    // empty password passes both tests and the stored one stays; "abc" is refused by the second
    // test, being 3 characters long.
    if (userId === null && password.length < 4)
      throw new StateError('New user password must contain at least 4 characters.');
    if (password !== '' && password.length < 4) throw new StateError('Password must contain at least 4 characters.');

    const db = this.db;
    // Only an active branch is accepted. The query fetches just the id, so the scope is stored in
    // the caller's spelling, not in the branch's.
    if (branchScope !== ALL_BRANCHES) {
      const branches = await db.rawQuery<Pick<CompanyBranchesRow, 'id'>>(
        'SELECT id FROM company_branches WHERE LOWER(branch_name) = LOWER(?) AND is_active = 1 LIMIT 1',
        [branchScope],
      );
      if (branches.length === 0) throw new StateError('Select a valid active branch access.');
    }
    // Hashing is slow on purpose; done before the transaction so the queue is not held by it.
    const passwordColumns = password !== '' ? await newPasswordColumns(password) : null;

    return db.transaction(async (txn) => {
      const now = this.now();
      // Looked up inside the transaction, so the answer still holds when the row is written below.
      const clash = await findByUsername(txn, username, userId ?? undefined);
      if (clash) {
        // All four conditions are needed: the caller asked for it, the user is new, the role is
        // "Manager", and the clashing row is still the untouched first administrator. Otherwise
        // the name counts as taken.
        const takeOver =
          input.replaceBootstrapAdminForMobileManager === true &&
          userId === null &&
          role === 'Manager' &&
          (await this.isUnconfiguredBootstrapAdmin(clash));
        if (!takeOver) throw new StateError('This username is already in use.');
        // The old account is renamed and switched off, not deleted, so rows that refer to its id
        // keep their target. With id 1 it becomes `qor-bootstrap-admin-1`. This must come before
        // the insert, which takes the freed name.
        await txn.update(
          'app_users',
          { username: `qor-bootstrap-admin-${clash.id}`, is_active: 0, updated_at: now },
          { where: 'id = ?', whereArgs: [clash.id] },
        );
      }

      let id: number;
      if (userId === null) {
        // `passwordColumns` cannot be null here, because a new user with fewer than 4 password
        // characters was refused above.
        id = await txn.insert('app_users', {
          staff_id: input.staffId ?? null,
          username,
          full_name: fullName,
          role,
          branch_scope: branchScope,
          ...passwordColumns!,
          is_active: 1,
          must_change_password: 0,
          created_at: now,
          updated_at: now,
        });
      } else {
        const existing = await userById(txn, userId);
        if (!existing) throw new StateError('User account was not found.');
        // Stops a role change that would leave no active MD. The count is read before the update
        // and so includes this user: with 2 the change passes and one remains, with 1 it is
        // refused. It goes through a store on `txn`, to see the transaction's own state.
        if (
          Number(existing.is_active) === 1 &&
          isMd(existing.role) &&
          !isMd(role) &&
          (await new UserStore(txn, this.clock)._activeMdCount()) < 2
        ) {
          throw new StateError('At least one active MD user must remain.');
        }
        // `is_active` is left alone; only `setAppUserActive` changes it for an existing user. The
        // password columns are written only when a new password was given, which also clears the
        // duty to change it.
        await txn.update(
          'app_users',
          {
            staff_id: input.staffId ?? null,
            username,
            full_name: fullName,
            role,
            branch_scope: branchScope,
            updated_at: now,
            ...(passwordColumns ? { ...passwordColumns, must_change_password: 0 } : {}),
          },
          { where: 'id = ?', whereArgs: [userId] },
        );
        id = userId;
      }

      // Runs after the user row is written, because a new user's id is known only then.
      await new UserStore(txn, this.clock)._replaceAppUserPermissions(
        id,
        normalisedPermissions(role, input.permissions),
        now,
      );
      await appendAudit(
        txn,
        {
          action: userId === null ? SecurityAuditAction.createUser : SecurityAuditAction.updateUser,
          actorUserId,
          actorUsername,
          targetUserId: id,
          details: `username=${username}; role=${role}; branch=${branchScope}`,
        },
        now,
      );
      return id;
    });
  }

  /**
   * Switches an account on or off and returns the number of rows changed. The check for the last
   * MD, the update and the audit entry share one transaction.
   */
  async setAppUserActive(args: {
    active: boolean;
    actorUserId: number | null;
    actorUsername: string;
    userId: number;
  }): Promise<number> {
    const db = this.db;
    return db.transaction(async (txn) => {
      const now = this.now();
      const row = await userById(txn, args.userId);
      if (!row) throw new StateError('User account was not found.');
      // Only switching off an active MD needs the count. An MD that is already inactive is not
      // part of it, so switching that one off again cannot reduce the number.
      if (
        !args.active &&
        Number(row.is_active) === 1 &&
        isMd(row.role) &&
        (await new UserStore(txn, this.clock)._activeMdCount()) < 2
      ) {
        throw new StateError('The last active MD user cannot be deactivated.');
      }
      const changed = await txn.update(
        'app_users',
        { is_active: args.active ? 1 : 0, updated_at: now },
        { where: 'id = ?', whereArgs: [args.userId] },
      );
      // The audit entry is written only when a row was really updated.
      if (changed > 0) {
        await appendAudit(
          txn,
          {
            action: args.active ? SecurityAuditAction.activateUser : SecurityAuditAction.deactivateUser,
            actorUserId: args.actorUserId,
            actorUsername: args.actorUsername,
            targetUserId: args.userId,
            details: row.username,
          },
          now,
        );
      }
      return changed;
    });
  }

  /**
   * Sets a password on behalf of another person: the current one is not asked for, and
   * `must_change_password` becomes 1. The right to do this is not checked here, so the caller has
   * to.
   */
  async resetAppUserPassword(args: {
    actorUserId: number | null;
    actorUsername: string;
    newPassword: string;
    userId: number;
  }): Promise<void> {
    if (args.newPassword.length < 4) throw new StateError('Password must contain at least 4 characters.');
    const db = this.db;
    const columns = await newPasswordColumns(args.newPassword);
    const now = this.now();
    const changed = await db.update(
      'app_users',
      { ...columns, must_change_password: 1, updated_at: now },
      { where: 'id = ?', whereArgs: [args.userId] },
    );
    // The update's row count doubles as the check that the user exists; throwing here keeps a
    // reset that changed nothing out of the audit.
    if (changed === 0) throw new StateError('User account was not found.');
    await appendAudit(
      db,
      {
        action: SecurityAuditAction.resetPassword,
        actorUserId: args.actorUserId,
        actorUsername: args.actorUsername,
        targetUserId: args.userId,
        details: 'Password reset by authorized user',
      },
      now,
    );
  }

  /**
   * The user's own change, unlike a reset: it needs an active account and the correct current
   * password, and it clears `must_change_password`. The user is both actor and target of the audit
   * entry.
   */
  async changeAppUserPassword(args: { currentPassword: string; newPassword: string; userId: number }): Promise<void> {
    if (args.newPassword.length < 4) throw new StateError('New password must contain at least 4 characters.');
    const db = this.db;
    const [row] = await db.rawQuery<AppUsersRow>('SELECT * FROM app_users WHERE id = ? AND is_active = 1 LIMIT 1', [
      args.userId,
    ]);
    if (!row) throw new StateError('Active user account was not found.');
    // The current password is checked with the stored salt; only afterwards are a new salt and
    // hash made.
    if (!(await PasswordHasher.verify(row.password_hash, args.currentPassword, row.password_salt))) {
      throw new StateError('Current password is incorrect.');
    }
    const columns = await newPasswordColumns(args.newPassword);
    const now = this.now();
    await db.update(
      'app_users',
      { ...columns, must_change_password: 0, updated_at: now },
      { where: 'id = ?', whereArgs: [args.userId] },
    );
    await appendAudit(
      db,
      {
        action: SecurityAuditAction.changePassword,
        actorUserId: args.userId,
        actorUsername: row.username,
        targetUserId: args.userId,
        details: 'User changed own password',
      },
      now,
    );
  }

  /**
   * Stamps the logout time on the history row whose id the sign-in returned as `login_history_id`.
   */
  async endAppUserSession(loginHistoryId: number): Promise<void> {
    // Written as a negated comparison so that NaN is turned away too, along with 0 and negative
    // ids.
    if (!(loginHistoryId >= 1)) return;
    const db = this.db;
    // Only a successful sign-in without a logout time is touched, so a second call keeps the first
    // time.
    await db.rawUpdate(
      'UPDATE app_login_history SET logout_at = ? WHERE id = ? AND success = 1 AND logout_at IS NULL',
      [this.now(), loginHistoryId],
    );
  }

  /**
   * For events that concern no particular user, such as backups; the target is therefore stored as
   * null.
   */
  async recordAppSecurityAudit(args: {
    action: string;
    actorUserId: number | null;
    actorUsername: string;
    details: string;
  }): Promise<void> {
    const db = this.db;
    await appendAudit(db, { ...args, targetUserId: null }, this.now());
  }

  /**
   * Whether a row is still the first administrator as created. The salt alone already proves
   * that no password was ever set (every change stores a random salt); where the installation's
   * initial password is configured, the hash is also checked against it.
   */
  async isUnconfiguredBootstrapAdmin(row: AppUsersRow): Promise<boolean> {
    // Every field must still have its first value, so a single edit, such as another full name or
    // a linked staff member, ends the match. An undefined `staff_id` is treated like null.
    const untouched =
      row.username === 'admin' &&
      row.full_name === 'System Administrator' &&
      row.role === 'MD' &&
      row.branch_scope === ALL_BRANCHES &&
      (row.staff_id ?? null) === null &&
      Number(row.is_active) === 1 &&
      Number(row.must_change_password) === 1 &&
      row.password_salt === BOOTSTRAP_ADMIN_SALT;
    if (!untouched) return false;
    const hash = row.password_hash;
    if (hash === '') return false;
    const initial = process.env[INITIAL_ADMIN_PASSWORD_SETTING];
    // Without a configured initial password there is nothing to check the hash against, so the
    // fields and the salt decide alone.
    if (initial === undefined || initial === '') return true;
    return PasswordHasher.verify(hash, initial, BOOTSTRAP_ADMIN_SALT);
  }

  /**
   * Writes a row for each known module, with 0 for those not chosen, so a permission taken away is
   * overwritten and does not linger. With `replace`, a clashing row gives way to the new one, so
   * `created_at` is renewed at each save as well.
   */
  async _replaceAppUserPermissions(
    userId: number,
    permissions: ReadonlySet<string>,
    at: string = this.now(),
  ): Promise<void> {
    for (const moduleKey of AppAccessPolicy.moduleKeys) {
      await this.db.insert(
        'app_user_permissions',
        {
          user_id: userId,
          module_key: moduleKey,
          allowed: permissions.has(moduleKey) ? 1 : 0,
          created_at: at,
          updated_at: at,
        },
        { conflictAlgorithm: 'replace' },
      );
    }
  }

  /**
   * Counts through this store's own executor. The guards therefore call it on a store built over
   * their transaction, before their update, and require at least 2.
   */
  async _activeMdCount(): Promise<number> {
    const [row] = await this.db.rawQuery<{ count: number }>(
      "SELECT COUNT(*) AS count FROM app_users WHERE is_active = 1 AND UPPER(role) = 'MD'",
    );
    return row?.count ?? 0;
  }
}
