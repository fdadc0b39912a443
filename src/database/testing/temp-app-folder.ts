// For tests: an application-support folder of its own under the OS temp folder, so no test
// touches a real user folder, and a clean database helper around it. The folder holds a fresh
// database copied from the worker's template (template-database.ts); a test of creating,
// upgrading or repairing a file asks for an empty folder instead.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AppDirectories } from '../../platform/app-directories';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { DATABASE_FILE_NAME, DATABASE_FOLDER_NAME } from '../database-helper';
import { testDatabase } from './test-database';
import { copyTemplateDatabase } from './template-database';

export interface TestAppFolder {
  /** The application-support folder. */
  dir: string;
  /** The live database file inside it. */
  databaseFile: string;
  /** Closes the database, restores the default folders and deletes the folder. */
  dispose(): Promise<void>;
}

/**
 * `withDatabase: false` leaves the database file out: the first open then creates it, or the test
 * writes a file of its own there first.
 */
export async function createTestAppFolder({
  withDatabase = true,
}: { withDatabase?: boolean } = {}): Promise<TestAppFolder> {
  await testDatabase.reset();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qor-zuve-raz-test-'));
  const databaseFile = path.join(dir, DATABASE_FOLDER_NAME, DATABASE_FILE_NAME);
  if (withDatabase) await copyTemplateDatabase(databaseFile);
  AppDirectories.configure({
    applicationSupport: dir,
    temporary: path.join(dir, 'tmp'),
    documents: path.join(dir, 'documents'),
  });
  return {
    dir,
    databaseFile,
    async dispose() {
      await testDatabase.reset();
      AppDirectories.reset();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Every schema object and every row, to compare a file before and after an open. */
export async function dumpDatabase(db: SqlExecutor): Promise<{ schema: SqlRow[]; rows: Record<string, SqlRow[]> }> {
  const schema = await db.rawQuery('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name');
  const rows: Record<string, SqlRow[]> = {};
  for (const { name, sql } of schema.filter((entry) => entry.type === 'table')) {
    // A table without row ids is read in the order of its key.
    const order = /WITHOUT\s+ROWID/i.test(String(sql)) ? '' : ' ORDER BY rowid';
    rows[String(name)] = await db.rawQuery(`SELECT * FROM "${String(name)}"${order}`);
  }
  return { schema, rows };
}
