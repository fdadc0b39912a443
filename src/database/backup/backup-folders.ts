// Where backups are written and where they are looked for. New backups go to one active folder;
// folders used before stay searchable, so older backups are still listed, pruned and restorable.
// The folder configuration file is read, never written. Backups another installation made in a
// shared folder are listed apart from this installation's own.

import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { FormatException } from '../../models/common/errors';
import { AppDirectories } from '../../platform/app-directories';
import { backupInstallationId, madeByAnotherInstallation } from './backup-owners';

export const DEFAULT_BACKUP_FOLDER_NAME = 'QOR ZUVE RAZ Client Backups';
export const BACKUP_FOLDER_CONFIG_FILE_NAME = 'qor_velmora_server_backup_folder_config.json';

export interface BackupFolderConfig {
  active_folder: string;
  known_folders: string[];
}

/** What the folder functions need of the connection's owner: the live database's folder. */
export interface BackupFolderHost {
  _velmoraApplicationDirectory(): Promise<string>;
}

export async function backupFolderConfigFile(host: BackupFolderHost): Promise<string> {
  return path.join(await host._velmoraApplicationDirectory(), BACKUP_FOLDER_CONFIG_FILE_NAME);
}

export async function getDefaultBackupDirectory(): Promise<string> {
  return path.resolve(await AppDirectories.documents(), DEFAULT_BACKUP_FOLDER_NAME);
}

function withoutRepeats(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

function parseConfig(text: string, defaultPath: string): BackupFolderConfig {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new FormatException('Invalid backup folder configuration.');
  }
  const config = decoded as Record<string, unknown>;
  const active = config.active_folder == null ? '' : String(config.active_folder).trim();
  const activeFolder = active === '' ? defaultPath : active;
  const listed = config.known_folders ?? [];
  if (!Array.isArray(listed)) throw new FormatException('Invalid backup folder configuration.');
  const known = listed.map((item) => (item == null ? '' : String(item).trim())).filter((item) => item !== '');
  return { active_folder: activeFolder, known_folders: withoutRepeats([defaultPath, activeFolder, ...known]) };
}

/** The effective configuration; a missing or unreadable file means the default folder alone. */
export async function readBackupFolderConfig(host: BackupFolderHost): Promise<BackupFolderConfig> {
  const defaultPath = await getDefaultBackupDirectory();
  const fallback = { active_folder: defaultPath, known_folders: [defaultPath] };
  let text: string;
  try {
    text = await readFile(await backupFolderConfigFile(host), 'utf8');
  } catch {
    return fallback;
  }
  try {
    return parseConfig(text, defaultPath);
  } catch {
    return fallback;
  }
}

/** The active folder, absolute, created with its parents when missing. */
export async function getBackupDirectory(host: BackupFolderHost): Promise<string> {
  const folder = path.resolve((await readBackupFolderConfig(host)).active_folder.trim());
  await mkdir(folder, { recursive: true });
  return folder;
}

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** The known folders that exist, the active one first, the others by path without regard to case. */
export async function getKnownBackupDirectories(host: BackupFolderHost): Promise<string[]> {
  const config = await readBackupFolderConfig(host);
  const active = await getBackupDirectory(host);
  const candidates = withoutRepeats([
    await getDefaultBackupDirectory(),
    active,
    ...config.known_folders.map((folder) => path.resolve(folder)),
  ]);
  const existing: string[] = [];
  for (const folder of candidates) if (await isFolder(folder)) existing.push(folder);
  const others = existing.filter((folder) => folder !== active);
  others.sort((a, b) => {
    const left = a.toLowerCase();
    const right = b.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
  return existing.includes(active) ? [active, ...others] : others;
}

/** The direct files of a folder, each with its last-modified time; a folder that cannot be listed gives none. */
export async function listFolderFiles(folder: string): Promise<{ file: string; modifiedMs: number }[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const files: { file: string; modifiedMs: number }[] = [];
  for (const name of names) {
    const file = path.resolve(folder, name);
    try {
      const info = await stat(file);
      if (info.isFile()) files.push({ file, modifiedMs: info.mtimeMs });
    } catch {
      // Gone since the listing: nothing to show.
    }
  }
  return files;
}

/** Copies still being written and a restore's work files are never offered as backups. */
export function isListedBackupName(file: string): boolean {
  const lower = file.toLowerCase();
  return (
    lower.endsWith('.db') &&
    !lower.includes('.restore_pending_') &&
    !lower.includes('.restore_rollback_') &&
    !lower.endsWith('.partial.db')
  );
}

async function listedBackups(host: BackupFolderHost): Promise<string[]> {
  const byPath = new Map<string, number>();
  for (const folder of await getKnownBackupDirectories(host)) {
    for (const { file, modifiedMs } of await listFolderFiles(folder)) {
      if (isListedBackupName(file)) byPath.set(file, modifiedMs);
    }
  }
  return [...byPath.entries()].sort((a, b) => b[1] - a[1]).map(([file]) => file);
}

/** The backup files of every known folder, each once, newest first, split by who made them. */
export async function getBackupFilesByOwner(host: BackupFolderHost): Promise<{ own: string[]; others: string[] }> {
  const installation = await backupInstallationId();
  const own: string[] = [];
  const others: string[] = [];
  for (const file of await listedBackups(host)) {
    ((await madeByAnotherInstallation(file, installation)) ? others : own).push(file);
  }
  return { own, others };
}

/** This installation's backup files of every known folder (and those naming no installation), newest first. */
export async function getBackupFiles(host: BackupFolderHost): Promise<string[]> {
  return (await getBackupFilesByOwner(host)).own;
}
