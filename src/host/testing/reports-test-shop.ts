// For the reports tests: a fresh app folder per test, the clock at `now` and an Account user with
// Reports access signed in; everything undone after the test.

import { afterEach, beforeEach, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { AppClock } from '../../utils/clock';
import { signInAs, signOut } from './sign-in';

/** Registers the hooks; `connected` gets each test's database once it is open. */
export function useReportsTestShop(now: Date, connected: (db: SqliteConnection) => void): void {
  let folder: TestAppFolder;
  beforeEach(async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
    folder = await createTestAppFolder();
    connected(await testDatabase.database);
    AppClock.fixed(now);
    await signInAs(['reports'], { role: 'Account' });
  });
  afterEach(async () => {
    await signOut();
    AppClock.reset();
    hostCompany()._reset();
    vi.unstubAllEnvs();
    await folder.dispose();
  });
}
