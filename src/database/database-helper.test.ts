/*
 * Exercises the database helper against real SQLite files in a temporary application folder that
 * is set up anew for each test. The tests go through creation, reopening, shared opens, refused
 * files and file permissions, mostly by closing the helper, changing the file behind its back and
 * asking for `database` again. The helper is one shared object, so the cleanup after each test
 * must undo spies and environment values before the next one runs. Failures are staged by wrapping
 * prototype methods that do their real work first and then throw, which leaves actual writes to
 * roll back.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAccessPolicy } from '../models/users/app-access-policy';
import { AppDirectories } from '../platform/app-directories';
import { SqliteConnection } from '../platform/sqlite-connection';
import { PasswordHasher } from '../platform/password-hasher';
import { DatabaseHelper } from './database-helper';
import { testDatabase } from './testing/test-database';
import { DatabaseBackups } from './backup/database-backups';
import { createTestAppFolder, dumpDatabase, type TestAppFolder } from './testing/temp-app-folder';

/**
 * The tables a new file must contain at least; the test compares them as a subset, so a table
 * added elsewhere does not break it, while removing or renaming one of these does.
 */
const CORE_TABLES = [
  'account_journal',
  'account_opening_balances',
  'after_service_communications',
  'after_service_conversions',
  'after_service_leads',
  'after_service_reminders',
  'app_login_history',
  'app_security_audit',
  'app_user_permissions',
  'app_users',
  'bill_counters',
  'bill_items',
  'bills',
  'company_branches',
  'company_profile',
  'crm_lead_conversion_history',
  'crm_lead_followups',
  'crm_lead_requests',
  'crm_lead_site_visits',
  'crm_lead_status_history',
  'crm_leads',
  'customer_payments',
  'customers',
  'expenses',
  'financial_years',
  'loan_payments',
  'loans',
  'monthly_requirement_plans',
  'payment_settings',
  'payment_settlement_audit',
  'product_serials',
  'products',
  'purchase_bills',
  'purchase_counters',
  'purchase_items',
  'quotation_counters',
  'quotation_items',
  'quotations',
  'service_items',
  'service_job_card_customer_notes',
  'service_job_card_labour',
  'service_job_card_parts',
  'service_job_card_status_history',
  'service_job_cards',
  'service_jobs',
  'service_status_history',
  'staff_advances',
  'staff_attendance',
  'staff_members',
  'staff_payroll_advance_links',
  'staff_payrolls',
  'staff_site_fund_expenses',
  'staff_site_funds',
  'stock_history',
  'supplier_payments',
  'suppliers',
];

/**
 * Returns the same object on every call, so two calls in one test share the held connection and
 * any open under way.
 */
const helper = () => testDatabase;
const backups = () => new DatabaseBackups(testDatabase);
let folder: TestAppFolder;

beforeEach(async () => {
  // Creating the file seeds an administrator from this setting; a known value lets the tests
  // verify the stored hash. Tests about the setting itself stub it again before their first open.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder({ withDatabase: false });
});

afterEach(async () => {
  // Several tests spy on `DatabaseHelper.prototype` and `SqliteConnection`; left in place, those
  // spies would reach into later tests.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/** A small SQLite file made outside the helper, as another program or an older build would. */
function writeForeignFile(
  file: string,
  pragmas: string,
  tables = 'CREATE TABLE customers(id); CREATE TABLE products(id); CREATE TABLE bills(id);',
) {
  const db = new Database(file);
  db.exec(`${pragmas}; ${tables}`);
  db.close();
}

describe('creating a missing file', () => {
  it('opens as version 57 with the application id, every core table and the seed rows', async () => {
    const db = await helper().database;
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 57 }]);
    expect(await db.rawQuery('PRAGMA application_id')).toEqual([{ application_id: 1364152911 }]);
    const tables = (
      await db.rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
      )
    ).map((row) => row.name);
    // Other stores add their own tables on open; every core table must be among them.
    expect(tables).toEqual(expect.arrayContaining(CORE_TABLES));

    // Each counter table starts with a single row at 0.
    expect(await db.rawQuery('SELECT * FROM bill_counters')).toEqual([{ id: 1, gst_number: 0, non_gst_number: 0 }]);
    expect(await db.rawQuery('SELECT * FROM purchase_counters')).toEqual([{ id: 1, purchase_number: 0 }]);
    expect(await db.rawQuery('SELECT * FROM quotation_counters')).toEqual([{ id: 1, quotation_number: 0 }]);
    expect(
      await db.rawQuery(
        'SELECT upi_id, bank_name, account_holder_name, account_number, ifsc_code, upi_qr_path FROM payment_settings',
      ),
    ).toEqual([
      { upi_id: '', bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '', upi_qr_path: '' },
    ]);
    // The seeded year is active and not closed, hence the null `closed_at`.
    expect(
      await db.rawQuery('SELECT year_name, start_date, end_date, is_active, is_closed, closed_at FROM financial_years'),
    ).toEqual([
      {
        year_name: '2026-27',
        start_date: '2026-04-01',
        end_date: '2027-03-31',
        is_active: 1,
        is_closed: 0,
        closed_at: null,
      },
    ]);
    expect(await db.rawQuery('SELECT COUNT(*) AS count FROM company_profile')).toEqual([{ count: 0 }]);
  });

  it('seeds the first administrator with the MD defaults, all allowed, and the first-run password', async () => {
    const db = await helper().database;
    const users = await db.rawQuery('SELECT * FROM app_users');
    expect(users).toHaveLength(1);
    const [admin] = users;
    // A partial match: the id, hash and creation time vary between runs, so the hash and the time
    // get their own checks below.
    expect(admin).toMatchObject({
      staff_id: null,
      username: 'admin',
      full_name: 'System Administrator',
      role: 'MD',
      branch_scope: 'All Branches',
      password_salt: 'ZUL_WARD_BASELINE_ROOT_K7',
      is_active: 1,
      must_change_password: 1,
      last_login_at: null,
    });
    // Anchored at the start only, so fractions of a second or a zone suffix may follow.
    expect(admin.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    expect(
      await PasswordHasher.verify(String(admin.password_hash), 'first-run-secret', String(admin.password_salt)),
    ).toBe(true);
    const permissions = await db.rawQuery(
      'SELECT module_key, allowed FROM app_user_permissions WHERE user_id = ? ORDER BY id',
      [admin.id],
    );
    // Rows are read in id order and compared as a list, so this also fixes the insertion order to
    // that of `defaultsForRole` and rules out extra rows.
    expect(permissions).toEqual(
      [...AppAccessPolicy.defaultsForRole('MD')].map((key) => ({ module_key: key, allowed: 1 })),
    );
  });

  it('without the first-run setting prints a generated password once and never stores it', async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', '');
    // The spy keeps the password off the test output and records the line it is read from below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const db = await helper().database;
    expect(log).toHaveBeenCalledTimes(1);
    // The group captures the password itself, at least four characters without whitespace.
    const match = /^First sign-in: admin \/ (\S{4,})$/.exec(String(log.mock.calls[0][0]));
    expect(match).not.toBeNull();
    const password = match![1];
    const [admin] = await db.rawQuery('SELECT password_hash, password_salt FROM app_users');
    expect(await PasswordHasher.verify(String(admin.password_hash), password, String(admin.password_salt))).toBe(true);

    await helper().closeDatabase();
    // The file is closed first, then its raw bytes are searched, which covers every table and not
    // just the user row.
    expect((await readFile(folder.databaseFile)).includes(Buffer.from(password))).toBe(false);
    // A second open finds the user already there, so the count of printed lines must stay at 1.
    await helper().database;
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('refuses a first-run password shorter than 4 characters and leaves no half-made file', async () => {
    // Three characters is one below the limit; `abcd` further down is exactly on it.
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'abc');
    await expect(helper().database).rejects.toThrow('ADMIN_INITIAL_PASSWORD must have at least 4 characters.');
    // The empty file is made before the creating transaction starts, so after the rollback it
    // remains with 0 bytes. The next open skips validation for that size, reads version 0 and
    // creates the schema.
    expect((await stat(folder.databaseFile)).size).toBe(0);
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'abcd');
    const db = await helper().database;
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 57 }]);
  });

  it('lives in the application-support folder of APP_SUPPORT_DIR', async () => {
    AppDirectories.reset();
    vi.stubEnv('APP_SUPPORT_DIR', folder.dir);
    // Asking for the path makes the folder but not the database; the file itself comes with the
    // open that follows.
    expect(await helper().getDatabaseFilePath()).toBe(
      path.join(folder.dir, 'client_company', 'qor_raz_velmora_server.db'),
    );
    await helper().database;
    expect(existsSync(folder.databaseFile)).toBe(true);
  });
});

describe('opening again', () => {
  it('changes nothing in the schema or the rows', async () => {
    const first = await dumpDatabase(await helper().database);
    // Without this close the second call would return the held connection and no repair would run.
    await helper().closeDatabase();
    const second = await dumpDatabase(await helper().database);
    expect(second).toEqual(first);
  });

  it('adds no user to a user table that holds any row, and a new administrator to an emptied one', async () => {
    let db = await helper().database;
    // Renaming the only user shows that seeding depends on the table being empty, not on a user
    // called `admin` being present.
    await db.execute("UPDATE app_users SET username = 'owner', must_change_password = 0");
    await helper().closeDatabase();
    db = await helper().database;
    expect(await db.rawQuery('SELECT username FROM app_users')).toEqual([{ username: 'owner' }]);

    // The file is already at version 57, so the next open skips creation; the new administrator
    // has to come from the repair step.
    await db.execute('DELETE FROM app_users');
    await helper().closeDatabase();
    db = await helper().database;
    expect(await db.rawQuery('SELECT username, must_change_password FROM app_users')).toEqual([
      { username: 'admin', must_change_password: 1 },
    ]);
  });

  it('puts back tables, indexes and triggers another program removed, as a new file has them', async () => {
    const complete = await dumpDatabase(await helper().database);
    await helper().closeDatabase();
    // Opens the file directly, past the helper, whose own connection was closed just above.
    const other = new Database(folder.databaseFile);
    other.exec(`DROP INDEX idx_bill_items_bill; DROP TRIGGER customer_mobile_key_insert;
      DROP TABLE offline_download_issues; DROP TRIGGER offline_customer_update`);
    other.close();
    expect(await dumpDatabase(await helper().database)).toEqual(complete);
  });

  it('a repair that fails leaves the file as it was, and the next open completes it', async () => {
    await helper().database;
    await helper().closeDatabase();
    const other = new Database(folder.databaseFile);
    other.exec('DROP INDEX idx_bill_items_bill; DROP TABLE offline_download_issues');
    other.close();
    // Taken after the damage, so the comparison below expects the file still damaged: a failed
    // repair must not keep half of its work.
    const before = await readFile(folder.databaseFile);
    // Kept before the spy replaces the method, because the replacement calls it.
    const original = DatabaseHelper.prototype._repairOnOpen;
    vi.spyOn(DatabaseHelper.prototype, '_repairOnOpen').mockImplementationOnce(async function (
      this: DatabaseHelper,
      db,
    ) {
      // The real repair runs first and then the error is thrown, so the transaction has writes to
      // undo. The replacement applies once; the next open gets the real method again.
      await original.call(this, db);
      throw new Error('disk trouble');
    });
    await expect(helper().database).rejects.toThrow('disk trouble');
    expect((await readFile(folder.databaseFile)).equals(before)).toBe(true);

    const db = await helper().database;
    expect(await db.schemaSql('index', 'idx_bill_items_bill')).not.toBeNull();
    expect(await db.tableExists('offline_download_issues')).toBe(true);
  });

  it('does not add a payment-settings row to a table that has none', async () => {
    let db = await helper().database;
    // Unlike the user table, an emptied settings table is left as it is: the repair must not put
    // the row back.
    await db.execute('DELETE FROM payment_settings');
    await helper().closeDatabase();
    db = await helper().database;
    expect(await db.rawQuery('SELECT COUNT(*) AS count FROM payment_settings')).toEqual([{ count: 0 }]);
  });
});

describe('sharing the open', () => {
  it('ten callers that ask before the first open ends get the same connection from one open', async () => {
    // The file does not exist yet, so no validation opens it beforehand and the one counted call
    // is the open that all ten callers share.
    const open = vi.spyOn(SqliteConnection, 'open');
    const connections = await Promise.all(Array.from({ length: 10 }, () => helper().database));
    expect(new Set(connections).size).toBe(1);
    expect(await helper().database).toBe(connections[0]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a failed open fails every waiting caller, and the next call starts again from validation', async () => {
    // The helper has not run yet, so the folder for the planted file must be made here.
    await mkdir(path.dirname(folder.databaseFile), { recursive: true });
    // One byte short of the minimum, so validation fails before SQLite sees the file.
    await writeFile(folder.databaseFile, Buffer.alloc(1023, 7));
    // A spy without an implementation still runs the real method and only counts its calls.
    const validate = vi.spyOn(DatabaseHelper.prototype, '_validateLiveDatabase');
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => helper().database));
    expect(
      results.every(
        (r) =>
          r.status === 'rejected' &&
          r.reason.message === 'Backup file is empty or too small to be a valid RAZ database.',
      ),
    ).toBe(true);
    // Ten rejections from one validation: the callers waited on the same pending open. That
    // promise is cleared when it fails, so the next call validates again and brings the count to
    // 2.
    expect(validate).toHaveBeenCalledTimes(1);

    await expect(helper().database).rejects.toThrow('Backup file is empty or too small');
    expect(validate).toHaveBeenCalledTimes(2);

    // With the file gone there is nothing to validate, and the helper creates a new one.
    await rm(folder.databaseFile);
    await expect(helper().database).resolves.toBeInstanceOf(SqliteConnection);
  });

  it('a caller that asks while the file opens, just before a backup starts, gets the connection open after it', async () => {
    await helper().database;
    await helper().closeDatabase();
    // Deliberately not awaited: the open must still be under way when the backup is started on the
    // next line.
    const asked = helper().database;
    const backup = backups().backupDatabase();
    const connection = await asked;
    await backup;
    expect(connection.isOpen).toBe(true);
    expect(connection).toBe(await helper().database);
    // A query that runs shows the connection is usable and not merely marked open; COUNT gives one
    // row, hence the length of 1.
    expect(await connection.rawQuery('SELECT COUNT(*) AS n FROM sqlite_master')).toHaveLength(1);
  });

  it('closeDatabase forgets the connection; the next use runs the whole sequence again', async () => {
    const first = await helper().database;
    await helper().closeDatabase();
    expect(first.isOpen).toBe(false);
    const validate = vi.spyOn(DatabaseHelper.prototype, '_validateLiveDatabase');
    const repair = vi.spyOn(DatabaseHelper.prototype, '_repairOnOpen');
    const second = await helper().database;
    // Identity is compared here: after `closeDatabase` a new connection object is built, whereas a
    // backup reopens the one that callers already hold.
    expect(second).not.toBe(first);
    expect(validate).toHaveBeenCalledTimes(1);
    expect(repair).toHaveBeenCalledTimes(1);
  });
});

describe('refusing a file', () => {
  const cases: [string, (file: string) => Promise<void> | void, string | RegExp][] = [
    [
      'a 1023-byte file',
      (file) => writeFile(file, Buffer.alloc(1023, 1)),
      'Backup file is empty or too small to be a valid RAZ database.',
    ],
    [
      'a SQLite file of another application',
      (file) => writeForeignFile(file, 'PRAGMA application_id = 42; PRAGMA user_version = 57'),
      'This database belongs to a different RAZ distribution. DEV, legacy Production, and other-edition databases are intentionally blocked to prevent data mixing.',
    ],
    [
      'a file of schema version 58',
      (file) => writeForeignFile(file, 'PRAGMA application_id = 1364152911; PRAGMA user_version = 58'),
      'This backup uses database schema v58, but this RAZ supports up to v57.',
    ],
    ['a corrupt file', (file) => writeFile(file, Buffer.alloc(4096, 0x5a)), 'file is not a database'],
  ];

  it.each(cases)('%s, and leaves it untouched', async (_name, make, message) => {
    await mkdir(path.dirname(folder.databaseFile), { recursive: true });
    await make(folder.databaseFile);
    const before = await readFile(folder.databaseFile);
    await expect(helper().database).rejects.toThrow(message);
    // A refused file must stay byte for byte the same, and the line after it checks that no
    // journal was left beside it.
    expect((await readFile(folder.databaseFile)).equals(before)).toBe(true);
    expect(existsSync(`${folder.databaseFile}-journal`)).toBe(false);
  });

  it('a zero-length file left by a failed first creation is created anew', async () => {
    await mkdir(path.dirname(folder.databaseFile), { recursive: true });
    // Validation would refuse this file as smaller than 1024 bytes; the helper skips it for size 0
    // and goes on to create the schema.
    await writeFile(folder.databaseFile, '');
    const db = await helper().database;
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 57 }]);
    expect(await db.rawQuery('SELECT COUNT(*) AS count FROM app_users')).toEqual([{ count: 1 }]);
  });

  it('a create that fails rolls back completely, so the next open creates the file again', async () => {
    const original = DatabaseHelper.prototype._createDB;
    vi.spyOn(DatabaseHelper.prototype, '_createDB').mockImplementationOnce(async function (this: DatabaseHelper, db) {
      // The whole schema and its seed rows are written before the error, so the size of 0 below
      // shows that the transaction took all of it back.
      await original.call(this, db);
      throw new Error('disk trouble');
    });
    await expect(helper().database).rejects.toThrow('disk trouble');
    expect((await stat(folder.databaseFile)).size).toBe(0);
    const db = await helper().database;
    // A count of 1 shows that the second creation did not add to rows left by the first.
    expect(await db.rawQuery('SELECT COUNT(*) AS count FROM bill_counters')).toEqual([{ count: 1 }]);
  });
});

// Windows does not keep POSIX permission bits, so these modes cannot be checked there.
describe.skipIf(process.platform === 'win32')('keeping the files private', () => {
  // The mask drops the file type and leaves the permissions: 0o100600 becomes 0o600.
  const mode = async (target: string) => (await stat(target)).mode & 0o777;

  it('a fresh start makes the folders 0700 and the database and its journal 0600', async () => {
    // Neither of these two folders exists yet, so their modes come from the helper and not from
    // the test setup.
    const support = path.join(folder.dir, 'fresh', 'support');
    AppDirectories.configure({ applicationSupport: support });
    const db = await helper().database;
    const file = path.join(support, 'client_company', 'qor_raz_velmora_server.db');
    expect([await mode(support), await mode(path.dirname(file)), await mode(file)]).toEqual([0o700, 0o700, 0o600]);
    const journalMode = await db.transaction(async (txn) => {
      await txn.execute("UPDATE payment_settings SET upi_id = 'shop@upi'");
      // The journal is there only while a write is in progress, so its mode is read inside the
      // transaction, after the update has caused SQLite to create it.
      return mode(`${file}-journal`);
    });
    expect(journalMode).toBe(0o600);
  });

  it('an existing folder, database and journal files readable by others are tightened on open', async () => {
    await helper().database;
    await helper().closeDatabase();
    const databaseFolder = path.dirname(folder.databaseFile);
    const siblings = ['-wal', '-shm'].map((suffix) => folder.databaseFile + suffix);
    for (const sibling of siblings) await writeFile(sibling, '');
    // 0o755 lets others list and enter the folders, and 0o644 lets them read the files; the open
    // must reduce these to 0o700 and 0o600.
    for (const target of [folder.dir, databaseFolder]) await chmod(target, 0o755);
    for (const target of [folder.databaseFile, ...siblings]) await chmod(target, 0o644);

    await helper().database;
    expect(await Promise.all([folder.dir, databaseFolder].map(mode))).toEqual([0o700, 0o700]);
    expect(await Promise.all([folder.databaseFile, ...siblings].map(mode))).toEqual([0o600, 0o600, 0o600]);
  });
});
