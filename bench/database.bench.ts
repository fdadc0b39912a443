/*
 * Times opening the database in two cases: created from nothing in a new temporary folder on every
 * run, and reopened on one folder whose database was made during setup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppDirectories } from '../src/platform/app-directories';
import { testDatabase } from '../src/database/testing/test-database';
import type { Benchmark } from './harness';

// A value already in the environment wins; this one fills in only when the variable is unset.
process.env.ADMIN_INITIAL_PASSWORD ??= 'bench-admin-password';

/**
 * Resets the shared test database before pointing the app at a new empty folder; the caller must
 * delete the returned path.
 */
async function freshFolder(): Promise<string> {
  await testDatabase.reset();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'raz-bench-'));
  AppDirectories.configure({ applicationSupport: dir });
  return dir;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'create a new database (schema, seeds, repair)',
    samples: 7,
    run: async () => {
      const dir = await freshFolder();
      await testDatabase.database;
      await testDatabase.reset();
      rmSync(dir, { recursive: true, force: true });
    },
  },
  {
    name: 'open an existing empty database (validation and repair)',
    samples: 9,
    setup: async () => {
      const dir = await freshFolder();
      await testDatabase.database;
      return dir;
    },
    run: async () => {
      // Closing first makes the next line open the database again.
      await testDatabase.closeDatabase();
      await testDatabase.database;
    },
    teardown: async (dir) => {
      await testDatabase.reset();
      AppDirectories.reset();
      rmSync(dir as string, { recursive: true, force: true });
    },
  },
];
