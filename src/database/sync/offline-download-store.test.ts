/*
 * Runs the download store against a real test database and checks which account it accepts, where
 * a stream starts, and the summary figures. Each test gets its own app folder, database handle and
 * store, and the folder is disposed afterwards. Rows are seeded or read with direct SQL where the
 * store's own methods would hide what is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { OfflineDownloadStore } from './offline-download-store';

let folder: TestAppFolder;
let db: SqlExecutor;
let store: OfflineDownloadStore;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new OfflineDownloadStore(db);
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Reads the row itself, so the assertions do not rely on the store.
 */
const binding = async () =>
  (await db.rawQuery('SELECT download_user, download_local_user FROM offline_sync_meta WHERE id=1'))[0];

describe('OfflineDownloadStore.bindUser', () => {
  it('takes any account on an unbound device, then only that one', async () => {
    await store.bindUser(4, 7);
    // Repeating the bound pair must succeed, since neither id differs.
    await store.bindUser(4, 7);
    expect(await binding()).toEqual({ download_user: 4, download_local_user: 7 });
  });

  // Each case changes just one of the two ids, showing that a single mismatch is enough to refuse.
  it.each([
    ['another server user', 5, 7],
    ['another local user', 4, 8],
  ])('refuses %s and keeps the binding', async (_name, serverUser, localUser) => {
    await store.bindUser(4, 7);
    await expect(store.bindUser(serverUser, localUser)).rejects.toThrow(
      'Download identity belongs to another RAZ/server user; Review required',
    );
    // bindUser throws before its UPDATE, so the first pair remains.
    expect(await binding()).toEqual({ download_user: 4, download_local_user: 7 });
  });
});

describe('OfflineDownloadStore.state and figures', () => {
  it('gives cursor 0 and no upper bound for a stream never downloaded, else the stored position', async () => {
    // No row exists yet, so these are the defaults.
    expect(await store.state('customer')).toEqual({ cursor: 0, upper_id: null });
    await db.execute("INSERT INTO offline_download_state(entity, cursor, upper_id) VALUES ('customer', 40, 90)");
    expect(await store.state('customer')).toEqual({ cursor: 40, upper_id: 90 });
  });

  it('reports the newest completed pass and the issues waiting for review', async () => {
    expect(await store.lastCompleted()).toBe('');
    // MAX compares text, which works because these timestamps share one layout and sort by time.
    // The staff row has no completed pass and is filtered out.
    await db.execute(`INSERT INTO offline_download_state(entity, last_completed) VALUES
      ('customer', '2026-03-01T10:00:00.000'), ('product', '2026-03-02T09:00:00.000'), ('staff', '')`);
    await db.execute("INSERT INTO offline_download_issues(entity, server_id, message) VALUES ('customer', 3, 'x')");
    expect(await store.lastCompleted()).toBe('2026-03-02T09:00:00.000');
    expect(await store.issueCount()).toBe(1);
  });
});
