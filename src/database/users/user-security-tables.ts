// Local users, their module permissions, the login history and the security audit, and the
// first administrator that an empty user table receives.

import { randomBytes } from 'node:crypto';
import { AppAccessPolicy } from '../../models/users/app-access-policy';
import { StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { PasswordHasher } from '../../platform/password-hasher';
import { executeAll, localIsoTimestamp } from '../schema-helpers';

/** The salt of the untouched first administrator; every password change stores a random one. */
export const BOOTSTRAP_ADMIN_SALT = 'ZUL_WARD_BASELINE_ROOT_K7';

/** The first-run setting that gives the first administrator's password. */
export const INITIAL_ADMIN_PASSWORD_SETTING = 'ADMIN_INITIAL_PASSWORD';

/**
 * Spliced into two CREATE TABLE texts. It ends without a comma, so a table that adds a constraint
 * after it supplies its own, as app_user_permissions does.
 */
const STAMPS = `created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP`;

/**
 * Every statement uses IF NOT EXISTS, so a second run leaves existing tables and their rows alone.
 * A column added to this text therefore does not reach a table that already exists.
 */
export async function createUserSecurityTables(db: SqlExecutor): Promise<void> {
  // Each index follows its table, which must exist first. The unique index on LOWER(username)
  // makes "admin" and "ADMIN" collide. Permissions go with their user through the cascade, while
  // history and audit hold plain ids without a reference, so their rows can outlive the user.
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS app_users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      staff_id INTEGER,
      username TEXT NOT NULL,
      full_name TEXT NOT NULL DEFAULT '',
      role TEXT NOT NULL DEFAULT 'Sales',
      branch_scope TEXT NOT NULL DEFAULT 'All Branches',
      password_hash TEXT NOT NULL,
      password_salt TEXT NOT NULL,
      is_active INTEGER NOT NULL DEFAULT 1,
      must_change_password INTEGER NOT NULL DEFAULT 0,
      last_login_at TEXT,
      ${STAMPS}
    )`,
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_app_users_username_nocase ON app_users(LOWER(username))',
    `CREATE TABLE IF NOT EXISTS app_user_permissions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE,
      module_key TEXT NOT NULL,
      allowed INTEGER NOT NULL DEFAULT 0,
      ${STAMPS},
      UNIQUE (user_id, module_key)
    )`,
    'CREATE INDEX IF NOT EXISTS idx_app_user_permissions_user ON app_user_permissions(user_id, allowed)',
    `CREATE TABLE IF NOT EXISTS app_login_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER,
      username TEXT NOT NULL DEFAULT '',
      role TEXT NOT NULL DEFAULT '',
      branch_scope TEXT NOT NULL DEFAULT '',
      login_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      logout_at TEXT,
      success INTEGER NOT NULL DEFAULT 0,
      notes TEXT NOT NULL DEFAULT ''
    )`,
    'CREATE INDEX IF NOT EXISTS idx_app_login_history_login ON app_login_history(login_at)',
    `CREATE TABLE IF NOT EXISTS app_security_audit (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      actor_user_id INTEGER,
      actor_username TEXT NOT NULL DEFAULT '',
      action TEXT NOT NULL,
      target_user_id INTEGER,
      details TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
  ]);
  // Runs last because it reads and fills the tables created above.
  await seedFirstAdministrator(db);
}

/**
 * The installation's initial administrator password: the first-run setting when given, else a
 * new random one shown once on the host's console. It is never stored, only its hash.
 */
function initialAdministratorPassword(): string {
  const configured = process.env[INITIAL_ADMIN_PASSWORD_SETTING];
  // An empty setting counts as not given and leads to the random password.
  if (configured !== undefined && configured !== '') {
    // A three-character setting throws here, before any user is inserted, so the table stays empty
    // and a later run tries to seed again.
    if (configured.length < 4) {
      throw new StateError(`${INITIAL_ADMIN_PASSWORD_SETTING} must have at least 4 characters.`);
    }
    return configured;
  }
  // 12 random bytes become 16 base64url characters, without padding.
  const generated = randomBytes(12).toString('base64url');
  console.log(`First sign-in: admin / ${generated}`);
  return generated;
}

/**
 * Acts only on an empty user table, so changing the setting later does not alter an existing
 * administrator.
 */
async function seedFirstAdministrator(db: SqlExecutor): Promise<void> {
  const [{ count }] = await db.rawQuery('SELECT COUNT(*) AS count FROM app_users');
  if (Number(count) !== 0) return;
  // Hashed before the insert, because the password itself is not kept. The fixed salt marks the
  // account as untouched.
  const passwordHash = await PasswordHasher.hashPassword(initialAdministratorPassword(), BOOTSTRAP_ADMIN_SALT);
  const now = localIsoTimestamp();
  const userId = await db.insert('app_users', {
    staff_id: null,
    username: 'admin',
    full_name: 'System Administrator',
    role: 'MD',
    branch_scope: 'All Branches',
    password_hash: passwordHash,
    password_salt: BOOTSTRAP_ADMIN_SALT,
    is_active: 1,
    must_change_password: 1,
    created_at: now,
    updated_at: now,
  });
  // Only granted modules get a row here, each linked to the new user's id.
  for (const moduleKey of AppAccessPolicy.defaultsForRole('MD')) {
    await db.insert('app_user_permissions', {
      user_id: userId,
      module_key: moduleKey,
      allowed: 1,
      created_at: now,
      updated_at: now,
    });
  }
}
