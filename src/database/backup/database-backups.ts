// The backups of the live database file as one object over the connection's owner: the backup
// folders, backups made now, inspection, restore and a paused phone's automatic backups. The owner
// keeps the connection's lifecycle and hands the file over while a backup or restore has it.

import {
  backupFolderConfigFile,
  getBackupDirectory,
  getBackupFiles,
  getBackupFilesByOwner,
  getKnownBackupDirectories,
  readBackupFolderConfig,
  type BackupFolderConfig,
} from './backup-folders';
import {
  autoBackupOnMobileBackground,
  backupDatabase,
  inspectBackupFile,
  pruneAutoMobileBackups,
  restoreDatabase,
  type BackupInspection,
  type MaintainedDatabase,
  type RestoreResult,
} from './database-backup';

export class DatabaseBackups {
  constructor(readonly file: MaintainedDatabase) {}

  _backupFolderConfigFile(): Promise<string> {
    return backupFolderConfigFile(this.file);
  }

  _readBackupFolderConfig(): Promise<BackupFolderConfig> {
    return readBackupFolderConfig(this.file);
  }

  getBackupDirectory(): Promise<string> {
    return getBackupDirectory(this.file);
  }

  getKnownBackupDirectories(): Promise<string[]> {
    return getKnownBackupDirectories(this.file);
  }

  getBackupFiles(): Promise<string[]> {
    return getBackupFiles(this.file);
  }

  /** This installation's backups, and apart those other installations made in the same folders. */
  getBackupFilesByOwner(): Promise<{ own: string[]; others: string[] }> {
    return getBackupFilesByOwner(this.file);
  }

  backupDatabase({ prefix }: { prefix?: string } = {}): Promise<string> {
    return backupDatabase(this.file, prefix);
  }

  inspectBackupFile(file: string): Promise<BackupInspection> {
    return inspectBackupFile(this.file, file);
  }

  restoreDatabase(source: string): Promise<RestoreResult> {
    return restoreDatabase(this.file, source);
  }

  autoBackupOnMobileBackground(actorId: number | null, actorUsername: string): Promise<string | null> {
    return autoBackupOnMobileBackground(this.file, actorId, actorUsername);
  }

  _pruneAutoMobileBackups(): Promise<number> {
    return pruneAutoMobileBackups(this.file);
  }
}
