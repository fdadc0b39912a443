// For tests: the schema is built once per test worker into a template file, and a test's fresh
// database is a copy of it, so a test does not pay for creating several hundred schema objects.
// The template is the file a first open leaves (create, then the open-time repair) less the rows
// that belong to one installation and one moment: the first administrator with its permissions
// and the change queue's device row. The copy's first open is an ordinary open of a complete
// file, whose repair adds those rows again exactly as it does for a new file.

import { access, chmod, copyFile, mkdtemp, rename, rm } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { AppDirectories } from '../../platform/app-directories';
import { ensurePrivateFolder } from '../../platform/private-files';
import { testDatabase } from './test-database';
import { INITIAL_ADMIN_PASSWORD_SETTING } from '../users/user-security-tables';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's folder of template databases, one file per worker (template-database-setup.ts). */
    templateDatabaseFolder: string;
  }
}

/** Rows a new file gets for its own installation and moment; the copy's first open adds them. */
const INSTALLATION_ROWS = [
  'DELETE FROM app_user_permissions',
  'DELETE FROM app_users',
  "DELETE FROM sqlite_sequence WHERE name IN ('app_users', 'app_user_permissions')",
  'DELETE FROM offline_sync_meta',
];

let template: Promise<string> | null = null;

/** The template file of this worker, built on first use. */
export function templateDatabaseFile(): Promise<string> {
  template ??= existingOrBuilt().catch((error: unknown) => {
    template = null;
    throw error;
  });
  return template;
}

/** Writes a fresh database at `file` (its folder made private), as a first open would leave it. */
export async function copyTemplateDatabase(file: string): Promise<void> {
  const source = await templateDatabaseFile();
  await ensurePrivateFolder(path.dirname(file));
  await copyFile(source, file);
  await chmod(file, 0o600);
}

async function existingOrBuilt(): Promise<string> {
  const folder = await runFolder();
  const file = path.join(folder, `worker-${process.env.VITEST_POOL_ID ?? process.pid}.db`);
  try {
    await access(file);
    return file;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // Built beside the final name and renamed, so a worker never copies a half-written file.
  const built = await buildTemplate();
  const staged = `${file}.${process.pid}`;
  await copyFile(built.file, staged);
  await built.dispose();
  await rename(staged, file);
  return file;
}

async function runFolder(): Promise<string> {
  const provided = inject('templateDatabaseFolder');
  if (provided) return provided;
  // Run without the global set-up: a folder of this process, removed when it exits.
  const own = await mkdtemp(path.join(os.tmpdir(), 'qor-zuve-raz-template-'));
  process.once('exit', () => rmSync(own, { recursive: true, force: true }));
  return own;
}

async function buildTemplate(): Promise<{ file: string; dispose(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qor-zuve-raz-template-build-'));
  const before = process.env[INITIAL_ADMIN_PASSWORD_SETTING];
  // The administrator row is removed below; a set password only keeps the build quiet.
  process.env[INITIAL_ADMIN_PASSWORD_SETTING] = 'template-build';
  try {
    await testDatabase.reset();
    AppDirectories.configure({
      applicationSupport: dir,
      temporary: path.join(dir, 'tmp'),
      documents: path.join(dir, 'documents'),
    });
    const helper = testDatabase;
    const db = await helper.database;
    await db.transaction(async (txn) => {
      for (const sql of INSTALLATION_ROWS) await txn.execute(sql);
    });
    const file = await helper.getDatabaseFilePath();
    await testDatabase.reset();
    return { file, dispose: () => rm(dir, { recursive: true, force: true }) };
  } catch (error) {
    await testDatabase.reset();
    await rm(dir, { recursive: true, force: true });
    throw error;
  } finally {
    if (before === undefined) delete process.env[INITIAL_ADMIN_PASSWORD_SETTING];
    else process.env[INITIAL_ADMIN_PASSWORD_SETTING] = before;
    AppDirectories.reset();
  }
}
