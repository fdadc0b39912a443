// Checks that a file is a database of this application that this build can read, before the
// live file is opened and before any file is accepted as a backup. The checked file is never
// changed, except that a hot journal of the live file is rolled back.

import { open, stat } from 'node:fs/promises';
import { StateError } from '../models/common/errors';
import { SqliteConnection, sqliteResultCode } from '../platform/sqlite-connection';
import { DATABASE_APPLICATION_ID, DATABASE_VERSION } from './database-schema';
import { asText } from '../models/common/row-values';
import type { SqlValue } from '../platform/sql-text';

/**
 * Copied into the summary unchanged; it is not read from the file being checked.
 */
export const BACKUP_FORMAT_VERSION = 1;
/**
 * A file of exactly 1024 bytes passes the size check and one of 1023 is refused.
 */
export const MINIMUM_DATABASE_FILE_BYTES = 1024;
const REQUIRED_TABLES = ['customers', 'products', 'bills'] as const;
/**
 * Pairs of summary key and table name, which differ for job_cards and users. Tables listed here
 * but not in REQUIRED_TABLES may be absent, and then count as 0.
 */
const COUNTED_TABLES = [
  ['customers', 'customers'],
  ['products', 'products'],
  ['bills', 'bills'],
  ['job_cards', 'service_job_cards'],
  ['crm_leads', 'crm_leads'],
  ['users', 'app_users'],
] as const;

/** SQLITE_READONLY_ROLLBACK: a read-only open found a hot journal that must be rolled back. */
const READONLY_ROLLBACK = 776;

/**
 * Exists only for a file that passed, since each failed check throws; that is why `valid` has no
 * false case.
 */
export interface DatabaseValidationSummary {
  valid: true;
  schema_version: number;
  backup_format_version: number;
  file_size: number;
  customers: number;
  products: number;
  bills: number;
  job_cards: number;
  crm_leads: number;
  users: number;
}

/**
 * A missing path, a folder and a failing stat all give null, so the caller reports them with one
 * message.
 */
async function fileSize(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/**
 * Takes the first column of the first row, whatever SQLite calls it, and undefined when there is
 * no row. The name goes straight into the SQL text, so pass literals only.
 */
async function pragmaValue(db: SqliteConnection, pragma: string): Promise<unknown> {
  const [row] = await db.rawQuery(`PRAGMA ${pragma}`);
  return row ? Object.values(row)[0] : undefined;
}

export async function validateBackupFile(
  file: string,
  options: { recoverLiveJournal?: boolean } = {},
): Promise<DatabaseValidationSummary> {
  const size = await fileSize(file);
  if (size === null) throw new StateError('Backup file was not found.');
  if (size <= MINIMUM_DATABASE_FILE_BYTES - 1) {
    throw new StateError('Backup file is empty or too small to be a valid RAZ database.');
  }
  // Recovery needs a writable connection, because rolling back a journal changes the file.
  // `fileMustExist` keeps a file that vanished since the size check from being created empty.
  const db = await SqliteConnection.open(file, { readonly: !options.recoverLiveJournal, fileMustExist: true });
  try {
    // A missing value becomes NaN, which equals nothing, so it is refused as well. This comes
    // before the integrity check, which has to read the whole file.
    if (Number(await pragmaValue(db, 'application_id')) !== DATABASE_APPLICATION_ID) {
      throw new StateError(
        'This database belongs to a different RAZ distribution. DEV, legacy Production, and other-edition databases are intentionally blocked to prevent data mixing.',
      );
    }
    const integrity = await pragmaValue(db, 'integrity_check');
    const integrityText = asText(integrity).toLowerCase();
    if (integrityText !== 'ok') throw new StateError(`SQLite integrity check failed: ${integrityText}`);

    // NaN and 0 both end as 0 and are refused next; 0 is what SQLite reports for a file whose
    // version was never set.
    const version = Number(await pragmaValue(db, 'user_version')) || 0;
    if (version < 1) throw new StateError('Backup database schema version is missing.');
    if (version > DATABASE_VERSION) {
      throw new StateError(
        `This backup uses database schema v${version}, but this RAZ supports up to v${DATABASE_VERSION}.`,
      );
    }

    const tables = new Set(
      (await db.rawQuery<{ name: SqlValue }>("SELECT name FROM sqlite_master WHERE type = 'table'"))
        .map((row) => String(row.name ?? ''))
        .filter((name) => name !== ''),
    );
    for (const table of REQUIRED_TABLES) {
      if (!tables.has(table)) throw new StateError(`Backup is missing required RAZ table: ${table}.`);
    }
    const counts = {} as Record<(typeof COUNTED_TABLES)[number][0], number>;
    for (const [key, table] of COUNTED_TABLES) {
      // Counting an absent table would throw, so the name is looked up first.
      counts[key] = tables.has(table)
        ? Number((await db.rawQuery(`SELECT COUNT(*) AS count FROM ${table}`))[0].count)
        : 0;
    }
    return {
      valid: true,
      schema_version: version,
      backup_format_version: BACKUP_FORMAT_VERSION,
      file_size: size,
      customers: counts.customers,
      products: counts.products,
      bills: counts.bills,
      job_cards: counts.job_cards,
      crm_leads: counts.crm_leads,
      users: counts.users,
    };
  } finally {
    await db.close();
  }
}

/** Whether the header says this is one of our files in a version we read. */
async function headerAllowsJournalRecovery(file: string): Promise<boolean> {
  try {
    const handle = await open(file, 'r');
    try {
      const info = await handle.stat();
      if (!info.isFile()) return false;
      // 72 bytes reach just past the last field read, the four-byte application id at offset 68.
      const header = Buffer.alloc(72);
      const { bytesRead } = await handle.read(header, 0, 72, 0);
      if (bytesRead < 72) return false;
      if (header.subarray(0, 16).toString('latin1') !== 'SQLite format 3\u0000') return false;
      if (header.readUInt32BE(68) !== DATABASE_APPLICATION_ID) return false;
      const version = header.readUInt32BE(60);
      return version >= 1 && version <= DATABASE_VERSION;
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

export async function validateLiveDatabase(file: string): Promise<DatabaseValidationSummary> {
  try {
    // The `await` matters: without it a rejection would bypass this catch.
    return await validateBackupFile(file);
  } catch (error) {
    // Write access is granted only for this one result code and a matching header; with any other
    // error, or a header version above DATABASE_VERSION, the first error goes on to the caller.
    if (sqliteResultCode(error) !== READONLY_ROLLBACK || !(await headerAllowsJournalRecovery(file))) throw error;
    // Opening read-write lets SQLite roll the interrupted write back.
    return validateBackupFile(file, { recoverLiveJournal: true });
  }
}
