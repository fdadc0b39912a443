/*
 * Checks that a database copied from the worker's template is, once opened, the same as one the
 * first open creates from nothing. The cases get their files through openedFile, which makes a
 * folder, opens the shared testDatabase on it, reads schema, rows and settings, and closes it
 * again, so one keeper can serve two files in turn. The folders stay on disk until afterEach,
 * since a case may still need the file modes after the database is closed.
 */
import { stat } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { PasswordHasher } from '../../platform/password-hasher';
import { testDatabase } from './test-database';
import { createTestAppFolder, dumpDatabase, type TestAppFolder } from './temp-app-folder';

// What differs between two new files by design: the moment they were made, the random salt of
// the administrator's hash and the installation id of their folder.
const MOMENT_OR_INSTALLATION = new Set(['created_at', 'updated_at', 'completed_at', 'password_hash', 'device_id']);

const PRAGMAS = ['user_version', 'application_id', 'page_size', 'auto_vacuum', 'encoding', 'journal_mode'];

let folders: TestAppFolder[] = [];

// Must be set before a file is opened: the open hashes this password into the administrator row,
// and the cases verify that hash.
beforeEach(() => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
});

afterEach(async () => {
  for (const folder of folders) await folder.dispose();
  folders = [];
  vi.unstubAllEnvs();
});

/**
 * Swaps each value that differs by design for its type name, so two different hashes both become
 * 'string' and compare equal, while a null on one side becomes 'object' and still fails the
 * comparison.
 */
function comparable(rows: Record<string, SqlRow[]>): Record<string, SqlRow[]> {
  const entries = Object.entries(rows).map(([table, list]) => {
    const kept = list.map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([key, value]) => [key, MOMENT_OR_INSTALLATION.has(key) ? typeof value : value]),
      ),
    );
    // The sequence table lists tables in the order their first row arrived.
    if (table === 'sqlite_sequence') kept.sort((a, b) => String(a.name).localeCompare(String(b.name)));
    return [table, kept] as const;
  });
  return Object.fromEntries(entries);
}

async function pragmas(db: SqlExecutor): Promise<SqlRow[]> {
  const values: SqlRow[] = [];
  for (const name of PRAGMAS) values.push(...(await db.rawQuery(`PRAGMA ${name}`)));
  return values;
}

/** Opens a new folder's database as a test would and reads everything in it. */
async function openedFile(withDatabase: boolean) {
  const folder = await createTestAppFolder({ withDatabase });
  folders.push(folder);
  const db = await testDatabase.database;
  const dump = await dumpDatabase(db);
  const settings = await pragmas(db);
  const [admin] = await db.rawQuery("SELECT password_hash, password_salt FROM app_users WHERE username = 'admin'");
  const [meta] = await db.rawQuery('SELECT device_id FROM offline_sync_meta');
  await testDatabase.reset();
  return { folder, dump, settings, admin, deviceId: String(meta.device_id) };
}

describe('the template database of a test', () => {
  it('opens to the same schema, settings and rows as a file created by the first open', async () => {
    const created = await openedFile(false);
    const copied = await openedFile(true);

    // Guards the equality below, which two empty schemas would also meet.
    expect(copied.dump.schema.length).toBeGreaterThan(400);
    expect(copied.dump.schema).toEqual(created.dump.schema);
    expect(copied.settings).toEqual(created.settings);
    expect(comparable(copied.dump.rows)).toEqual(comparable(created.dump.rows));
  });

  it("gets the administrator of the test's own first-run password and the installation id of its own folder", async () => {
    const first = await openedFile(true);
    // The template exists by now, so this password can reach the second file only through the open
    // of its copy.
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'another-secret');
    const second = await openedFile(true);

    const verifies = (admin: SqlRow, password: string) =>
      PasswordHasher.verify(String(admin.password_hash), password, String(admin.password_salt));
    expect(await verifies(first.admin, 'first-run-secret')).toBe(true);
    expect(await verifies(second.admin, 'another-secret')).toBe(true);
    expect(await verifies(second.admin, 'first-run-secret')).toBe(false);
    expect(second.deviceId).not.toBe(first.deviceId);
  });

  it('is a private file in a private folder, as the first open makes it', async () => {
    const created = await openedFile(false);
    const copied = await openedFile(true);
    for (const { folder } of [created, copied]) {
      // The mask drops the file-type bits of the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect((await stat(folder.databaseFile)).mode & 0o777).toBe(0o600);
    }
    const folderMode = async (opened: typeof created) =>
      (await stat(opened.folder.databaseFile.replace(/\/[^/]+$/, ''))).mode & 0o777;
    expect(await folderMode(copied)).toBe(await folderMode(created));
  });
});
