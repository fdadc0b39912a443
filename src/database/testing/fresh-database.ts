// A fresh database in a folder of its own for each test of a file, with the clock fixed: the
// set-up the today-task tests share.

import { afterEach, beforeEach, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from './test-database';
import { createTestAppFolder, type TestAppFolder } from './temp-app-folder';

/** Registers the file's hooks; `opened` takes each test's database before it runs. */
export function freshDatabaseEachTest(at: Date, opened: (db: SqliteConnection) => void): void {
  let folder: TestAppFolder | null = null;
  beforeEach(async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
    folder = await createTestAppFolder();
    opened(await testDatabase.database);
    AppClock.fixed(at);
  });
  afterEach(async () => {
    AppClock.reset();
    vi.unstubAllEnvs();
    await folder?.dispose();
    folder = null;
  });
}
