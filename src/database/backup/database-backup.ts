// Full-company backups: a validated byte copy of the closed database file with a manifest beside
// it, the inspection of any backup file, the safe restore that keeps a checked safety copy and
// puts the previous file back by itself when anything fails, and the automatic backups of a
// paused phone, of which only this installation's five newest are kept.

import { copyFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { StateError, errorText } from '../../models/common/errors';
import { pathExists } from '../../platform/atomic-file';
import type { SqlExecutor, SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import type { DatabaseValidationSummary } from '../database-file-validation';
import { DATABASE_VERSION } from '../database-schema';
import { localIsoTimestamp } from '../schema-helpers';
import { SecurityAuditAction, SecurityAuditDetails, UserStore } from '../users/user-store';
import {
  getBackupDirectory,
  getKnownBackupDirectories,
  listFolderFiles,
  type BackupFolderHost,
} from './backup-folders';
import { backupInstallationId, backupOwnerOf, MANIFEST_SUFFIX } from './backup-owners';

export const DEFAULT_BACKUP_PREFIX = 'qor_raz';
export const EXPORT_BACKUP_PREFIX = 'android_export';
export const BEFORE_RESTORE_PREFIX = 'before_restore';
export const AUTO_MOBILE_PREFIX = 'auto_mobile';
export const AUTO_MOBILE_BACKUPS_KEPT = 5;
const SIDECAR_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

/**
 * What a restore tells the invoice numbering, which lives above the stores and installs itself
 * when the host starts: a device bound now stays bound, and nothing reserved before the restore
 * is issued after it.
 */
export interface RestoreNumberingHooks {
  preserveBindingForRestore(db: SqlExecutor): Promise<void>;
  invalidateForRestore(): Promise<void>;
}

const noNumbering: RestoreNumberingHooks = {
  preserveBindingForRestore: async () => undefined,
  invalidateForRestore: async () => undefined,
};
let restoreNumbering: RestoreNumberingHooks = noNumbering;

/** Installs the numbering's restore hooks; null removes them. */
export function useRestoreNumbering(hooks: RestoreNumberingHooks | null): void {
  restoreNumbering = hooks ?? noNumbering;
}

/** What the backup operations need of the connection's owner. */
export interface MaintainedDatabase extends BackupFolderHost {
  readonly database: Promise<SqliteConnection>;
  getDatabaseFilePath(): Promise<string>;
  closeDatabase(): Promise<void>;
  /** The connection, opened when needed, without waiting for maintenance (only maintenance uses it). */
  _openedDatabase(): Promise<SqliteConnection>;
  /** Runs `work` with the live file closed; the same connection serves again after it. */
  _whileFileClosed<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `work` while every other caller of `database` waits. */
  _duringMaintenance<T>(work: () => Promise<T>): Promise<T>;
  _validateBackupFile(file: string): Promise<DatabaseValidationSummary>;
  _validateLiveDatabase(file: string): Promise<DatabaseValidationSummary>;
}

export type BackupManifest = {
  app: string;
  edition: string;
  backup_format_version: number;
  created_at: string;
  database_file: string;
} & Omit<DatabaseValidationSummary, 'backup_format_version'> & {
    /** The installation that made the backup; null while its identity cannot be read. */
    installation_id: string | null;
  };

export type BackupInspection =
  | (DatabaseValidationSummary & {
      file_name: string;
      file_path: string;
      folder_path: string;
      is_active_folder: boolean;
      modified_at: string;
    })
  | {
      valid: false;
      file_name: string;
      file_path: string;
      folder_path: string;
      file_size: number;
      modified_at: string;
      error: string;
    };

export interface RestoreResult {
  source_file: string;
  source_schema_version: number;
  restored_schema_version: number;
  safety_backup_path: string;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time as 2025-03-07_09-05-02-041: sorts by time and is safe in any file name. */
export function backupTimestamp(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}_` +
    `${pad(time.getHours())}-${pad(time.getMinutes())}-${pad(time.getSeconds())}-${pad(time.getMilliseconds(), 3)}`
  );
}

async function removeIfPresent(file: string): Promise<void> {
  await rm(file, { force: true });
}

export async function writeBackupManifest(backupFile: string, summary: DatabaseValidationSummary): Promise<void> {
  const manifest: BackupManifest = {
    app: 'QOR ZUVE RAZ',
    edition: 'Velmora Server',
    backup_format_version: summary.backup_format_version,
    created_at: localIsoTimestamp(AppClock.now()),
    database_file: path.basename(backupFile),
    valid: summary.valid,
    schema_version: summary.schema_version,
    file_size: summary.file_size,
    customers: summary.customers,
    products: summary.products,
    bills: summary.bills,
    job_cards: summary.job_cards,
    crm_leads: summary.crm_leads,
    users: summary.users,
    installation_id: await backupInstallationId(),
  };
  await writeFile(`${backupFile}${MANIFEST_SUFFIX}`, JSON.stringify(manifest, null, 2), { mode: 0o600 });
}

/** A copy of the closed file under a ".partial" name, not yet checked. */
interface PartialCopy {
  target: string;
  partial: string;
}

async function backupNames(helper: MaintainedDatabase, prefix: string): Promise<PartialCopy> {
  const folder = await getBackupDirectory(helper);
  const target = path.join(folder, `${prefix}_${backupTimestamp(AppClock.now())}.db`);
  return { target, partial: `${target}.partial` };
}

async function copyClosedDatabase(source: string, { partial }: PartialCopy): Promise<void> {
  await removeIfPresent(partial);
  await copyFile(source, partial);
}

/** Validates the copy, then gives it its final name and its manifest. */
async function finishBackupCopy(helper: MaintainedDatabase, copy: PartialCopy): Promise<string> {
  return nameCheckedCopy(copy, await helper._validateBackupFile(copy.partial));
}

async function nameCheckedCopy({ target, partial }: PartialCopy, summary: DatabaseValidationSummary): Promise<string> {
  await rename(partial, target);
  await writeBackupManifest(target, summary);
  return target;
}

/** Copies the closed file under a ".partial" name, validates the copy, then gives it its final name. */
export async function copyClosedDatabaseAsBackup(
  helper: MaintainedDatabase,
  prefix: string,
  source: string,
): Promise<string> {
  const copy = await backupNames(helper, prefix);
  await copyClosedDatabase(source, copy);
  return finishBackupCopy(helper, copy);
}

async function checkpoint(db: SqliteConnection): Promise<void> {
  try {
    await db.rawQuery('PRAGMA wal_checkpoint(FULL)');
  } catch {
    // Without a write-ahead log there is nothing to fold back; the copy is of the file as it stands.
  }
}

/**
 * A validated backup of the live database; the connection is open again on every path. Calls
 * wait only while the file is closed and copied: the same connection object serves again before
 * the copy is validated, so a caller that held it across the backup goes on with it, and every
 * call sees the database as it would after the backup.
 */
export async function backupDatabase(helper: MaintainedDatabase, prefix = DEFAULT_BACKUP_PREFIX): Promise<string> {
  const { copy, live } = await helper._duringMaintenance(async () => {
    await checkpoint(await helper._openedDatabase());
    const file = await helper.getDatabaseFilePath();
    if (!(await pathExists(file))) throw new StateError('Database file not found.');
    const copy = await backupNames(helper, prefix);
    let copied: { failure: unknown } | null;
    try {
      // A copy that fails is thrown once the file is open again.
      copied = await helper._whileFileClosed(() =>
        copyClosedDatabase(file, copy).then(
          () => null,
          (failure: unknown) => ({ failure }),
        ),
      );
    } catch (error) {
      // Without its live file open again there is no backup: the unchecked copy goes too.
      await removeIfPresent(copy.partial).catch(() => undefined);
      throw error;
    }
    if (copied !== null) throw copied.failure;
    return { copy, live: file };
  });
  let summary: DatabaseValidationSummary;
  try {
    summary = await helper._validateBackupFile(copy.partial);
  } catch (error) {
    // The copy holds the live file's bytes, so the live file may be damaged too: it is checked
    // before any call reaches it again, and one that fails its check stays closed, so the next
    // use opens it with its own check and is refused with its message.
    await helper
      ._duringMaintenance(() => helper._whileFileClosed(() => helper._validateLiveDatabase(live)))
      .catch(() => undefined);
    throw error;
  }
  return nameCheckedCopy(copy, summary);
}

export async function inspectBackupFile(helper: MaintainedDatabase, file: string): Promise<BackupInspection> {
  const filePath = path.resolve(file);
  const folderPath = path.dirname(filePath);
  const fileName = path.basename(filePath);
  try {
    const summary = await helper._validateBackupFile(filePath);
    const info = await stat(filePath);
    const active = await getBackupDirectory(helper);
    return {
      ...summary,
      file_name: fileName,
      file_path: filePath,
      folder_path: folderPath,
      is_active_folder: folderPath === active,
      modified_at: localIsoTimestamp(info.mtime),
    };
  } catch (error) {
    let size = 0;
    let modifiedAt = '';
    try {
      const info = await stat(filePath);
      size = info.size;
      modifiedAt = localIsoTimestamp(info.mtime);
    } catch {
      // The file is gone: size 0 and no time.
    }
    return {
      valid: false,
      file_name: fileName,
      file_path: filePath,
      folder_path: folderPath,
      file_size: size,
      modified_at: modifiedAt,
      error: errorText(error),
    };
  }
}

export async function deleteDatabaseSidecars(file: string): Promise<void> {
  for (const suffix of SIDECAR_SUFFIXES) {
    try {
      await removeIfPresent(file + suffix);
    } catch {
      // A side file that cannot be removed is left for SQLite to deal with.
    }
  }
}

async function userVersion(db: SqliteConnection): Promise<number> {
  const [row] = await db.rawQuery('PRAGMA user_version');
  return Number(row ? Object.values(row)[0] : 0);
}

/**
 * Replaces the live database with `source`. The source and a safety copy of the live file are
 * validated before anything is swapped; a failure after the swap puts the previous file back.
 */
export function restoreDatabase(helper: MaintainedDatabase, source: string): Promise<RestoreResult> {
  return helper._duringMaintenance(async () => {
    const sourceSummary = await helper._validateBackupFile(source);
    await restoreNumbering.preserveBindingForRestore(await helper._openedDatabase());
    await checkpoint(await helper._openedDatabase());
    const live = await helper.getDatabaseFilePath();
    if (!(await pathExists(live))) throw new StateError('Current RAZ database file was not found.');
    await helper.closeDatabase();
    const stamp = backupTimestamp(AppClock.now());
    const pendingPath = `${live}.restore_pending_${stamp}`;
    const rollbackPath = `${live}.restore_rollback_${stamp}`;
    try {
      let safetyBackup: string;
      try {
        safetyBackup = await copyClosedDatabaseAsBackup(helper, BEFORE_RESTORE_PREFIX, live);
        await helper._validateBackupFile(safetyBackup);
        await removeIfPresent(pendingPath);
        await copyFile(source, pendingPath);
        await helper._validateBackupFile(pendingPath);
        // From here on the restored file's ranges are never issued, even if the swap fails.
        await restoreNumbering.invalidateForRestore();
        await deleteDatabaseSidecars(live);
        await removeIfPresent(rollbackPath);
        await rename(live, rollbackPath);
        await rename(pendingPath, live);
        const db = await helper._openedDatabase();
        const [integrity] = await db.rawQuery('PRAGMA integrity_check');
        const integrityText = String(integrity ? Object.values(integrity)[0] : '').toLowerCase();
        if (integrityText !== 'ok') {
          throw new StateError(`Restored database failed integrity check: ${integrityText}`);
        }
        if ((await userVersion(db)) !== DATABASE_VERSION) {
          throw new StateError('Restored database did not upgrade to schema v57.');
        }
        await removeIfPresent(rollbackPath);
      } catch (failure) {
        await helper.closeDatabase();
        if (await pathExists(rollbackPath)) {
          await removeIfPresent(live);
          await rename(rollbackPath, live);
          await deleteDatabaseSidecars(live);
        }
        await helper._openedDatabase();
        throw new StateError(`Restore failed. The original RAZ database was kept/restored. ${errorText(failure)}`);
      }
      return {
        source_file: source,
        source_schema_version: sourceSummary.schema_version,
        restored_schema_version: DATABASE_VERSION,
        safety_backup_path: safetyBackup,
      };
    } finally {
      await removeIfPresent(pendingPath).catch(() => undefined);
    }
  });
}

/**
 * Deletes this installation's automatic backups beyond its five newest, across every known
 * folder, with their manifests. Only backups whose manifest names this installation are touched:
 * another installation's, and any whose maker is unknown, are never deleted here.
 */
export async function pruneAutoMobileBackups(helper: MaintainedDatabase): Promise<number> {
  const installation = await backupInstallationId();
  if (installation === null) return 0;
  const found: { file: string; modifiedMs: number }[] = [];
  for (const folder of await getKnownBackupDirectories(helper)) {
    for (const entry of await listFolderFiles(folder)) {
      const name = path.basename(entry.file).toLowerCase();
      if (!name.startsWith(`${AUTO_MOBILE_PREFIX}_`) || !name.endsWith('.db')) continue;
      if ((await backupOwnerOf(entry.file)) === installation) found.push(entry);
    }
  }
  found.sort((a, b) => b.modifiedMs - a.modifiedMs);
  let deleted = 0;
  for (const { file } of found.slice(AUTO_MOBILE_BACKUPS_KEPT)) {
    try {
      if (await pathExists(file)) {
        await rm(file);
        deleted++;
      }
      await removeIfPresent(`${file}${MANIFEST_SUFFIX}`);
    } catch {
      // One file that cannot be removed does not stop the others.
    }
  }
  return deleted;
}

/** The backup of a paused phone; null when there is no database file yet. */
export async function autoBackupOnMobileBackground(
  helper: MaintainedDatabase,
  actorId: number | null,
  actorUsername: string,
): Promise<string | null> {
  if (!(await pathExists(await helper.getDatabaseFilePath()))) return null;
  const backup = await backupDatabase(helper, AUTO_MOBILE_PREFIX);
  await pruneAutoMobileBackups(helper);
  if (actorId !== null && actorId > 0) {
    try {
      await new UserStore(await helper.database).recordAppSecurityAudit({
        action: SecurityAuditAction.autoBackupMobileBackground,
        actorUserId: actorId,
        actorUsername,
        details: SecurityAuditDetails.autoBackupMobileBackground,
      });
    } catch {
      // The backup counts as made without its audit entry.
    }
  }
  return backup;
}
