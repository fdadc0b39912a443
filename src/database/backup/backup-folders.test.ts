/*
 * Exercises the backup folder functions through DatabaseBackups against real files in a temporary
 * app folder. Each test writes a configuration file, and where needed backup files with set ages,
 * then checks the folders or files that come back. The configuration is read from disk on each
 * call, so it must be written before the call under test.
 */
import { existsSync } from 'node:fs';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseBackups } from './database-backups';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';

const backups = () => new DatabaseBackups(testDatabase);
let folder: TestAppFolder;
let defaultPath: string;

beforeEach(async () => {
  folder = await createTestAppFolder();
  defaultPath = path.join(folder.dir, 'documents', 'QOR ZUVE RAZ Client Backups');
});

afterEach(async () => {
  await folder.dispose();
});

async function writeConfig(content: string): Promise<void> {
  await writeFile(await backups()._backupFolderConfigFile(), content);
}

/** A file with a known modification time, minutes before now. */
async function fileAt(file: string, minutesAgo: number): Promise<string> {
  // Creates the parent first, so callers can name folders that do not exist yet.
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, 'x');
  // Set explicitly because files written moments apart could not be ordered reliably; 3 minutes
  // ago is now minus 180,000 ms.
  const at = new Date(Date.now() - minutesAgo * 60_000);
  await utimes(file, at, at);
  return file;
}

describe('the backup folder configuration', () => {
  // A wrong known_folders type discards the whole configuration, so the valid "/elsewhere" beside
  // it is lost too. The blank active folder takes another path: it parses, trims to empty and is
  // replaced by the default.
  it.each([
    ['no file', null],
    ['invalid JSON', '{ active'],
    ['a list instead of an object', '["/elsewhere"]'],
    ['known folders that are not a list', '{"active_folder": "/elsewhere", "known_folders": "/x"}'],
    ['a blank active folder', '{"active_folder": "   "}'],
  ])('falls back to the default folder with %s', async (_case, content) => {
    if (content !== null) await writeConfig(content);
    expect(await backups()._readBackupFolderConfig()).toEqual({
      active_folder: defaultPath,
      known_folders: [defaultPath],
    });
    // Reading the configuration must not create the folder; only getBackupDirectory does.
    expect(existsSync(defaultPath)).toBe(false);
    expect(await backups().getBackupDirectory()).toBe(defaultPath);
    expect(existsSync(defaultPath)).toBe(true);
  });

  it('reads the active folder and the known ones trimmed, without repeats, default first', async () => {
    const active = path.join(folder.dir, 'B');
    // Trimming and dropping the blank leaves /a, active, /a; with the default and active folders
    // put in front, removing repeats gives default, active, /a.
    await writeConfig(JSON.stringify({ active_folder: ` ${active} `, known_folders: [' /a ', '', active, '/a'] }));
    expect(await backups()._readBackupFolderConfig()).toEqual({
      active_folder: active,
      known_folders: [defaultPath, active, '/a'],
    });
  });
});

describe('listing backups', () => {
  it('lists the active, known and default folders together, newest first, each file once', async () => {
    const a = path.join(folder.dir, 'a-folder');
    const b = path.join(folder.dir, 'B-folder');
    // The active folder is named once directly and once through a detour.
    await writeConfig(JSON.stringify({ active_folder: b, known_folders: [a, path.join(a, '..', 'B-folder')] }));
    // Listed in the expected order, 1, 2 and 3 minutes old; old.DB also shows that the extension
    // matches in any case.
    const files = [
      await fileAt(path.join(b, 'qor_raz_1.db'), 1),
      await fileAt(path.join(a, 'old.DB'), 2),
      await fileAt(path.join(defaultPath, 'before_restore_1.db'), 3),
    ];
    // At age 0 these would head the list if the name filter let one through.
    for (const hidden of [
      'qor_raz_2.db.partial',
      'x.partial.db',
      'qor_raz_velmora_server.db.restore_pending_1.db',
      'y.restore_rollback_1.db',
      'notes.txt',
    ]) {
      await fileAt(path.join(b, hidden), 0);
    }
    // The name passes the filter, but a directory is not a file; deep.db below is missed because
    // subfolders are not searched.
    await mkdir(path.join(b, 'nested.db'));
    await fileAt(path.join(b, 'sub', 'deep.db'), 0);

    expect(await backups().getBackupFiles()).toEqual(files);
  });

  it('puts the active folder first and sorts the others by path without regard to case', async () => {
    const active = path.join(folder.dir, 'm');
    const known = ['Zeta', 'alpha', 'Beta', 'gone'].map((name) => path.join(folder.dir, name));
    await writeConfig(JSON.stringify({ active_folder: active, known_folders: known }));
    // The active folder m is left for the call itself to create, while "gone" is never created and
    // so drops out of the result.
    for (const dir of [defaultPath, ...known.slice(0, 3)]) await mkdir(dir, { recursive: true });
    expect(await backups().getKnownBackupDirectories()).toEqual([
      active,
      path.join(folder.dir, 'alpha'),
      path.join(folder.dir, 'Beta'),
      defaultPath,
      path.join(folder.dir, 'Zeta'),
    ]);
  });
});
