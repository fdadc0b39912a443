// The server's own SQLite file. Records of every family share one table (kind + JSON data), since
// the server only keeps what clients send and answers it back; accounts, credentials, leases and
// replies have tables of their own.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { hashPassword, newPassword, newUuid } from './passwords';

/**
 * Opens the database, creates its tables, fills a new file from a seed, and reads and writes
 * users, settings and records. The order is openStore, then seedIfEmpty, then the rest:
 * companyUuid and companySetup read the company row without checking that there is one. The record
 * functions parse the JSON column and lay the row's id over it, so the column wins over an id in
 * the data. better-sqlite3 is synchronous, so a read followed by a write, as in updateRecord, is
 * not interleaved with other requests of this process.
 */
export type Db = Database.Database;
export type Json = Record<string, unknown>;

/**
 * Carries no password, since seedIfEmpty makes one per user. Fields left out are stored as '' for
 * full_name, [] for permissions and null for email and mobile.
 */
export interface SeedUser {
  username: string;
  full_name?: string;
  role: string;
  branch_scope: string;
  permissions?: string[];
  email?: string;
  mobile?: string;
}

/**
 * seedIfEmpty writes company, branches and users to the database and does not read sync.
 */
export interface Seed {
  company: Json;
  branches: Json[];
  users: SeedUser[];
  /** What the server started by its command offers the devices' sync; tests set their own. */
  sync?: { capabilities: Json; invoice_range_size: number };
}

/**
 * A users row as SQLite gives it: flags are 0 or 1, not booleans, and permissions is still text.
 */
export interface UserRow {
  id: number;
  username: string;
  full_name: string;
  role: string;
  branch_scope: string;
  /**
   * A JSON array as text; permissionsOf parses it.
   */
  permissions: string;
  email: string | null;
  email_verified: number;
  mobile: string | null;
  password_hash: string | null;
  phone_password_hash: string | null;
  must_change_password: number;
  active: number;
  /**
   * issueToken copies this into the token's row, so each token records the version it was issued
   * under.
   */
  access_version: number;
  lease_kind: string | null;
}

/**
 * Runs at every open, and IF NOT EXISTS leaves a table that is already there untouched. A column
 * added here therefore reaches new files but not existing ones. The CHECK on company holds that
 * table to one row, and NOCASE on username makes both its uniqueness and its lookups ignore ASCII
 * case.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS company (id INTEGER PRIMARY KEY CHECK (id = 1), uuid TEXT NOT NULL, profile TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS branches (id INTEGER PRIMARY KEY, branch_name TEXT NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE, full_name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL, branch_scope TEXT NOT NULL, permissions TEXT NOT NULL DEFAULT '[]',
  email TEXT, email_verified INTEGER NOT NULL DEFAULT 0, mobile TEXT,
  password_hash TEXT, phone_password_hash TEXT, must_change_password INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1, access_version INTEGER NOT NULL DEFAULT 1, lease_kind TEXT);
CREATE INDEX IF NOT EXISTS users_mobile ON users (mobile);
CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, access_version INTEGER NOT NULL,
  device_id TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS devices (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, secret_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL, activated INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, revoked_at INTEGER);
CREATE INDEX IF NOT EXISTS devices_device ON devices (device_id);
CREATE TABLE IF NOT EXISTS leases (user_id INTEGER NOT NULL, device_id TEXT NOT NULL, issued_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id));
CREATE TABLE IF NOT EXISTS invites (token_hash TEXT PRIMARY KEY, mobile TEXT NOT NULL, created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, used_at INTEGER, device_id TEXT);
CREATE TABLE IF NOT EXISTS email_challenges (id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, email TEXT NOT NULL,
  code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, done INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS email_outbox (id INTEGER PRIMARY KEY, email TEXT NOT NULL, code TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS records (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, parent_id INTEGER, data TEXT NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS records_kind ON records (kind, id);
CREATE INDEX IF NOT EXISTS records_parent ON records (kind, parent_id);
CREATE TABLE IF NOT EXISTS idempotent_replies (user_id INTEGER NOT NULL, key TEXT NOT NULL, method TEXT NOT NULL,
  path TEXT NOT NULL, request_hash TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (user_id, key));
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS offline_records (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, entity TEXT NOT NULL,
  local_id INTEGER NOT NULL, revision INTEGER NOT NULL, version TEXT NOT NULL, data TEXT NOT NULL,
  updated_at INTEGER NOT NULL, UNIQUE (device_id, entity, local_id));
CREATE INDEX IF NOT EXISTS offline_records_entity ON offline_records (entity, id);
CREATE TABLE IF NOT EXISTS offline_record_links (device_id TEXT NOT NULL, entity TEXT NOT NULL, local_id INTEGER NOT NULL,
  record_id INTEGER NOT NULL, PRIMARY KEY (device_id, entity, local_id));
CREATE TABLE IF NOT EXISTS offline_stock_versions (record_id INTEGER NOT NULL, version TEXT NOT NULL,
  PRIMARY KEY (record_id, version));
`;

export function openStore(dataDir: string): Db {
  // recursive also makes an existing folder no error. The owner-only mode applies to folders
  // created here; an existing one keeps its mode.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'company-server.db'));
  // WAL lets readers go on while a write is under way. It keeps recent writes in a -wal file
  // beside the database, so a copy of the .db file alone taken while it is open can lack them.
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  return db;
}

/**
 * Whole seconds since the epoch, the unit of the stamps written through it: 1700000000999 ms gives
 * 1700000000.
 */
export const now = (): number => Math.floor(Date.now() / 1000);

/** Fills a new file from the seed; gives the passwords made for the seeded accounts, or null. */
export function seedIfEmpty(db: Db, seed: Seed): Record<string, string> | null {
  // The company row marks a file as seeded. On a later start the answer is null, so the generated
  // passwords are handed out once.
  if (db.prepare('SELECT 1 FROM company').get()) return null;
  const passwords: Record<string, string> = {};
  // One transaction, because the company row alone blocks later seeding. If a user insert throws,
  // for instance on two usernames that differ only in case, the company row is rolled back too and
  // the next start can seed again.
  db.transaction(() => {
    db.prepare('INSERT INTO company (id, uuid, profile) VALUES (1, ?, ?)').run(newUuid(), JSON.stringify(seed.company));
    // Inserted in seed order, so the ascending ids keep that order when companySetup sorts by id.
    for (const branch of seed.branches) {
      db.prepare('INSERT INTO branches (branch_name, data) VALUES (?, ?)').run(
        String(branch.branch_name),
        JSON.stringify(branch),
      );
    }
    for (const user of seed.users) {
      passwords[user.username] = newPassword();
      insertUser(db, user, passwords[user.username]);
    }
  })();
  return passwords;
}

/**
 * Throws when the username is taken in any ASCII case. Columns not named in the INSERT take their
 * defaults: active 1, access_version 1, must_change_password 0. An email given here is stored in
 * lower case and counts as verified at once.
 */
export function insertUser(db: Db, user: SeedUser, password: string): number {
  const result = db
    .prepare(
      `INSERT INTO users (username, full_name, role, branch_scope, permissions, email, email_verified, mobile, password_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.username,
      user.full_name ?? '',
      user.role,
      user.branch_scope,
      JSON.stringify(user.permissions ?? []),
      user.email?.toLowerCase() ?? null,
      user.email ? 1 : 0,
      user.mobile ?? null,
      hashPassword(password),
    );
  // better-sqlite3 types the row id as number or bigint; Number gives callers the one type.
  return Number(result.lastInsertRowid);
}

export function companyUuid(db: Db): string {
  // Lower-cased on the way out, so callers get one form whatever the stored case.
  return (db.prepare('SELECT uuid FROM company').get() as { uuid: string }).uuid.toLowerCase();
}

export function companySetup(db: Db): Json {
  const company = db.prepare('SELECT profile FROM company').get() as { profile: string };
  const branches = db.prepare('SELECT id, data FROM branches ORDER BY id').all() as { id: number; data: string }[];
  // server_id is spread last, so the row's id replaces any server_id inside the branch data.
  return {
    profile: JSON.parse(company.profile) as Json,
    branches: branches.map((row) => ({ ...(JSON.parse(row.data) as Json), server_id: row.id })),
  };
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * The column's NOCASE collation applies to this comparison: 'MD' finds the user 'md'.
 */
export function userByName(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

/**
 * JSON that is not an array counts as no permissions, and the items become strings: [1,"a"] gives
 * ["1","a"]. Text that is not JSON throws.
 */
export function permissionsOf(user: UserRow): string[] {
  const value: unknown = JSON.parse(user.permissions);
  return Array.isArray(value) ? value.map(String) : [];
}

/** The "user" object of sign-in replies. */
export function userJson(user: UserRow): Json {
  // Fields are picked by name, which keeps the password hashes of the row out of the reply. An
  // email not yet verified is shown as null.
  return {
    id: user.id,
    username: user.username,
    full_name: user.full_name,
    role: user.role,
    branch_scope: user.branch_scope,
    must_change_password: user.must_change_password === 1,
    permissions: permissionsOf(user),
    email: user.email_verified ? user.email : null,
    mobile: user.mobile,
  };
}

export function setting(db: Db, key: string): string | undefined {
  return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

/**
 * null removes the key, after which setting answers undefined again; any other value replaces what
 * was there.
 */
export function setSetting(db: Db, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  else db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}

// Records ------------------------------------------------------------------------------------------

export function insertRecord(db: Db, kind: string, data: Json, parentId: number | null = null): Json {
  // One stamp for both columns, so a record not yet changed has equal created_at and updated_at.
  const stamp = now();
  const result = db
    .prepare('INSERT INTO records (kind, parent_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(kind, parentId, JSON.stringify(data), stamp, stamp);
  return { ...data, id: Number(result.lastInsertRowid) };
}

/**
 * Kinds share one id sequence, so both must match: the id of a record of another kind gives
 * undefined.
 */
export function getRecord(db: Db, kind: string, id: number): Json | undefined {
  const row = db.prepare('SELECT id, data FROM records WHERE kind = ? AND id = ?').get(kind, id) as
    { id: number; data: string } | undefined;
  return row ? { ...(JSON.parse(row.data) as Json), id: row.id } : undefined;
}

export function updateRecord(db: Db, kind: string, id: number, changes: Json): Json | undefined {
  const current = getRecord(db, kind, id);
  if (!current) return undefined;
  // A shallow merge: {b:{c:1}} changed by {b:{d:2}} becomes {b:{d:2}}. id comes last so that
  // changes cannot alter it. The parent_id and created_at columns are left as they are.
  const next = { ...current, ...changes, id };
  db.prepare('UPDATE records SET data = ?, updated_at = ? WHERE kind = ? AND id = ?').run(
    JSON.stringify(next),
    now(),
    kind,
    id,
  );
  return next;
}

/** Inserts a record and numbers it `${prefix}-${id}` under `numberKey`, in one transaction. */
export function insertNumbered(db: Db, kind: string, data: Json, numberKey: string, prefix: string): Json {
  // The number needs the id, which exists only after the insert, hence two writes: id 12 with
  // prefix 'X' gives 'X-12'. The transaction keeps a record without its number from being left
  // behind, and the update finds its row because the insert ran just before it.
  return db.transaction(() => {
    const saved = insertRecord(db, kind, data);
    return updateRecord(db, kind, Number(saved.id), { [numberKey]: `${prefix}-${saved.id}` })!;
  })();
}

/**
 * False when no row of that kind has the id. Records whose parent_id points to the deleted one
 * stay, as the table declares no foreign key.
 */
export function deleteRecord(db: Db, kind: string, id: number): boolean {
  return db.prepare('DELETE FROM records WHERE kind = ? AND id = ?').run(kind, id).changes > 0;
}

/**
 * kind is that of the children, not of the parent. The order is oldest first, the reverse of
 * listRecords.
 */
export function childRecords(db: Db, kind: string, parentId: number): Json[] {
  const rows = db
    .prepare('SELECT id, data FROM records WHERE kind = ? AND parent_id = ? ORDER BY id')
    .all(kind, parentId) as {
    id: number;
    data: string;
  }[];
  return rows.map((row) => ({ ...(JSON.parse(row.data) as Json), id: row.id }));
}

export interface ListOptions {
  search?: string;
  searchFields?: string[];
  /**
   * Compared as text, so '5' matches the number 5; JSON true comes out of SQLite as 1 and matches
   * '1'. A record without the field does not match.
   */
  equals?: Record<string, string>;
  limit: number;
  offset: number;
}

/**
 * One page of a kind, newest first. The text search and field filters run over the JSON data in
 * SQL (json_extract), with every value bound.
 */
export function listRecords(db: Db, kind: string, options: ListOptions): Json[] {
  return listJsonRows(db, 'records', kind, options);
}

/** The list of `listRecords` over either record table; `offline_records` keeps its kind as `entity`. */
export function listJsonRows(db: Db, table: 'records' | 'offline_records', kind: string, options: ListOptions): Json[] {
  const where = [table === 'records' ? 'kind = ?' : 'entity = ?'];
  const args: unknown[] = [kind];
  for (const [field, value] of Object.entries(options.equals ?? {})) {
    // Field names become part of the SQL text, so only lower-case letters and underscores get
    // through. A filter on another name is left out.
    if (!/^[a-z_]+$/.test(field)) continue;
    where.push(`CAST(json_extract(data, '$.${field}') AS TEXT) = ?`);
    args.push(value);
  }
  const search = options.search?.trim();
  // A search of blanks only, or one with no fields to look in, adds no condition.
  if (search && options.searchFields?.length) {
    const fields = options.searchFields.filter((field) => /^[a-z_]+$/.test(field));
    // instr takes % and _ in the search as plain characters, which LIKE would not. A missing field
    // yields NULL, and the other fields can still match.
    where.push(
      `(${fields.map((field) => `instr(lower(CAST(json_extract(data, '$.${field}') AS TEXT)), ?) > 0`).join(' OR ')})`,
    );
    // Each field has its own placeholder, and values must be pushed in the order of the SQL: one
    // equals filter and two search fields bind kind, value, text, text, limit, offset.
    for (let index = 0; index < fields.length; index += 1) args.push(search.toLowerCase());
  }
  const rows = db
    .prepare(`SELECT id, data FROM ${table} WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, options.limit, options.offset) as { id: number; data: string }[];
  // For offline_records this id is the server's row id, not the device's local_id.
  return rows.map((row) => ({ ...(JSON.parse(row.data) as Json), id: row.id }));
}
