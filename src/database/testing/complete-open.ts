// The open of a file whose kept tables, marks and keys are complete writes nothing: SQLite counts
// every committed write in the file header, so the count before and after an open tells.

import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from './test-database';
import type { TestAppFolder } from './temp-app-folder';

/** Closes the test database, opens it again expecting the open to commit nothing, and gives it open. */
export async function reopenWritingNothing(folder: TestAppFolder): Promise<SqliteConnection> {
  const changeCounter = () => readFileSync(folder.databaseFile).readUInt32BE(24);
  await testDatabase.closeDatabase();
  const before = changeCounter();
  await testDatabase.database;
  await testDatabase.closeDatabase();
  expect(changeCounter()).toBe(before);
  return testDatabase.database;
}
