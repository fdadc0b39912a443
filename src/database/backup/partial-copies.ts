// A backup is copied under a ".partial" name and renamed once it validates. A copy left by a
// process that was killed mid-way, or one that failed its check, is removed at the next start,
// so the backup folders hold only finished backups.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import { listFolderFiles, readBackupFolderConfig, type BackupFolderHost } from './backup-folders';

/** Deletes the ".partial" copies in every known backup folder; gives how many went. A file that will not go is left. */
export async function removeLeftoverPartialCopies(host: BackupFolderHost): Promise<number> {
  let removed = 0;
  // The folders as configured, none of them made here: a folder that is missing holds nothing.
  const { known_folders: folders } = await readBackupFolderConfig(host);
  for (const folder of new Set(folders.map((known) => path.resolve(known)))) {
    for (const { file } of await listFolderFiles(folder)) {
      if (!file.toLowerCase().endsWith('.db.partial')) continue;
      try {
        await rm(file, { force: true });
        removed += 1;
      } catch (error) {
        console.error('Could not remove an unfinished backup copy:', error);
      }
    }
  }
  return removed;
}
