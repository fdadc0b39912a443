// The application's folders: application support (the database and small settings files),
// documents (what the user saves) and temporary files. The host's settings or a test can point
// them elsewhere; nothing else in the core builds these paths.

import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ensurePrivateFolder, freshPrivateFolder } from './private-files';

export const APPLICATION_FOLDER_NAME = 'qor-zuve-raz';

/** The folder of backup import copies, inside the application-support folder. */
export const IMPORT_COPIES_FOLDER_NAME = 'backup-imports';

export interface AppDirectoryPaths {
  applicationSupport: string;
  documents: string;
  temporary: string;
}

export interface PlatformFacts {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homedir: string;
  tmpdir: string;
}

function currentPlatform(): PlatformFacts {
  return { env: process.env, platform: process.platform, homedir: os.homedir(), tmpdir: os.tmpdir() };
}

function nonBlank(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/** The folders of this platform when nothing is configured. */
export function defaultDirectories(facts: PlatformFacts = currentPlatform()): AppDirectoryPaths {
  const { env, platform, homedir } = facts;
  const p = platform === 'win32' ? path.win32 : path.posix;
  let supportBase: string;
  let documents: string;
  if (platform === 'win32') {
    supportBase = nonBlank(env.APPDATA) ?? p.join(homedir, 'AppData', 'Roaming');
    documents = p.join(nonBlank(env.USERPROFILE) ?? homedir, 'Documents');
  } else if (platform === 'darwin') {
    supportBase = p.join(homedir, 'Library', 'Application Support');
    documents = p.join(homedir, 'Documents');
  } else {
    supportBase = nonBlank(env.XDG_DATA_HOME) ?? p.join(homedir, '.local', 'share');
    documents = nonBlank(env.XDG_DOCUMENTS_DIR) ?? p.join(homedir, 'Documents');
  }
  return {
    // APP_SUPPORT_DIR is the application-support folder itself, not a base for it.
    applicationSupport: nonBlank(env.APP_SUPPORT_DIR) ?? p.join(supportBase, APPLICATION_FOLDER_NAME),
    documents,
    temporary: p.join(facts.tmpdir, APPLICATION_FOLDER_NAME),
  };
}

let overrides: Partial<AppDirectoryPaths> = {};

// Each import folder is made fresh once per process, at its first use.
const importFolders = new Map<string, Promise<string>>();

// What the platform defaults were worked out from, and the answer: `os.homedir()` and `os.tmpdir()`
// cost more than reading the variables they read, and a save asks for the folders several times.
let platformDefaults: { key: string; paths: AppDirectoryPaths } | null = null;

function resolved(): AppDirectoryPaths {
  const e = process.env;
  const key = [
    e.HOME,
    e.USERPROFILE,
    e.TMPDIR,
    e.TMP,
    e.TEMP,
    e.SystemRoot,
    e.windir,
    e.APPDATA,
    e.XDG_DATA_HOME,
    e.XDG_DOCUMENTS_DIR,
    e.APP_SUPPORT_DIR,
  ].join('\u0000');
  if (platformDefaults?.key !== key) platformDefaults = { key, paths: defaultDirectories() };
  return { ...platformDefaults.paths, ...overrides };
}

async function ensured(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  return folder;
}

export const AppDirectories = {
  /** Points some folders elsewhere (host settings, tests); the others keep their defaults. */
  configure(paths: Partial<AppDirectoryPaths>): void {
    overrides = { ...overrides };
    for (const [key, value] of Object.entries(paths) as [keyof AppDirectoryPaths, string | undefined][]) {
      if (value === undefined) delete overrides[key];
      else overrides[key] = path.resolve(value);
    }
  },

  /** Back to the platform defaults. */
  reset(): void {
    overrides = {};
  },

  /** The current paths, without creating anything. */
  paths(): AppDirectoryPaths {
    return resolved();
  },

  /** The application-support folder, created when missing; readable by the user only. */
  applicationSupport(): Promise<string> {
    return ensurePrivateFolder(resolved().applicationSupport);
  },

  /** The user's documents folder (not created: it belongs to the user). */
  async documents(): Promise<string> {
    return resolved().documents;
  },

  /**
   * The private folder that picked backups are copied into before they are checked and restored:
   * inside the application-support folder, where no other user can make or swap anything, and
   * made afresh at its first use by this process, so no copy from before is ever taken.
   */
  async importCopies(): Promise<string> {
    const folder = path.join(await AppDirectories.applicationSupport(), IMPORT_COPIES_FOLDER_NAME);
    let made = importFolders.get(folder);
    if (made === undefined) {
      made = freshPrivateFolder(folder);
      importFolders.set(folder, made);
      made.catch(() => importFolders.delete(folder));
    }
    await made;
    // Made once; if something removed it since, it comes back empty and private.
    return ensurePrivateFolder(folder);
  },

  /** The application's temporary folder, created when missing. */
  temporary(): Promise<string> {
    return ensured(resolved().temporary);
  },
};
