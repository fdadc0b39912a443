// Folders and files that only the signed-in OS user may read: the application-support folder,
// the database with its journal files, backups and secure storage hold every password hash and
// bill, so no other user of the machine may open them.
//
// New ones are created with these modes; existing ones with looser modes are tightened when
// they are used. Windows has no such modes (chmod only toggles read-only there), so nothing is
// changed on it.

import { promises as fs } from 'node:fs';
import path from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const GROUP_AND_OTHERS = 0o077;

function modesApply(): boolean {
  return process.platform !== 'win32';
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Takes group and other access away from an existing file or folder; a missing one is left alone. */
export async function tightenToOwner(target: string): Promise<void> {
  if (!modesApply()) return;
  let mode: number;
  try {
    mode = (await fs.stat(target)).mode;
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if ((mode & GROUP_AND_OTHERS) !== 0) await fs.chmod(target, mode & 0o700);
}

/** Makes the folder (its missing parents with the usual modes) and keeps it private. */
export async function ensurePrivateFolder(folder: string): Promise<string> {
  await fs.mkdir(path.dirname(folder), { recursive: true });
  try {
    await fs.mkdir(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  await tightenToOwner(folder);
  return folder;
}

/**
 * Makes an empty file readable by the owner only when it is missing, so whatever writes to it
 * later never leaves it readable by others for a moment; an existing file is tightened.
 */
export async function ensurePrivateFile(file: string): Promise<void> {
  try {
    const handle = await fs.open(file, 'wx', PRIVATE_FILE_MODE);
    await handle.close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    await tightenToOwner(file);
  }
}

/**
 * Makes the folder anew, private, with nothing left in it from before: whatever stood at its
 * path (a folder of old files, a file, a link) is removed first. Its parent must be private, so
 * nobody else can put a folder or link there between the removal and the creation.
 */
export async function freshPrivateFolder(folder: string): Promise<string> {
  await fs.rm(folder, { recursive: true, force: true });
  await fs.mkdir(folder, { mode: PRIVATE_FOLDER_MODE });
  await tightenToOwner(folder);
  return folder;
}

/** Writes the text as the whole of a private file and waits until it is on disk. */
export async function writePrivateFileSynced(file: string, text: string): Promise<void> {
  const handle = await fs.open(file, 'w', PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}
