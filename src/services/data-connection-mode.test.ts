/*
 * Checks how the choice between Local Only and Company Server Sync is written to disk, read back
 * and refused, and how the bound server address reaches the sync session. The mode tests work on a
 * real file in a fresh application-support folder, made before each test and disposed after it.
 * Some call write and then look at the raw text, others put raw text in place and call read, so
 * both directions are held to the same format.
 */
import { readFile, rm, writeFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { AppDirectories } from '../platform/app-directories';
import {
  CONNECTION_MODE_FILE,
  DataConnectionMode,
  PREFERENCE_NEEDS_REVIEW,
  installationSyncSession,
} from './data-connection-mode';
import { testDatabase } from '../database/testing/test-database';
import { testSession } from './testing/test-session';

let folder: TestAppFolder;

beforeEach(async () => {
  folder = await createTestAppFolder();
});

afterEach(async () => {
  await folder.dispose();
});

describe('DataConnectionMode', () => {
  it('gives the fallback while no file exists, and forInstallation touches nothing', async () => {
    const mode = DataConnectionMode.forInstallation();
    expect(mode.file).toBe(path.join(folder.dir, CONNECTION_MODE_FILE));
    expect(await mode.read(false)).toBe(false);
    expect(await mode.read(true)).toBe(true);
    await expect(stat(mode.file)).rejects.toThrow();
  });

  it.each([
    [true, '{"format":1,"mode":"cloud"}'],
    [false, '{"format":1,"mode":"local"}'],
  ])('writes %s compactly and reads it back', async (cloud, text) => {
    const mode = DataConnectionMode.forInstallation();
    await mode.write(cloud);
    expect(await readFile(mode.file, 'utf8')).toBe(text);
    // The fallback is the opposite of what was written, so the expected value can only have come
    // from the file.
    expect(await mode.read(!cloud)).toBe(cloud);
  });

  it('creates a missing application-support folder before writing', async () => {
    const nested = path.join(folder.dir, 'later', 'support');
    AppDirectories.configure({ applicationSupport: nested });
    // The mode is asked for only after the folder changed, since forInstallation takes its path
    // from the folder configured at that moment.
    await DataConnectionMode.forInstallation().write(true);
    expect(await readFile(path.join(nested, CONNECTION_MODE_FILE), 'utf8')).toBe('{"format":1,"mode":"cloud"}');
  });

  it('ignores further members', async () => {
    const mode = DataConnectionMode.forInstallation();
    await writeFile(mode.file, '{"format":1,"mode":"local","note":"x","mode2":"cloud"}');
    expect(await mode.read(true)).toBe(false);
  });

  // Each text is valid JSON, so it gets past parsing and fails on the shape check. read(true) must
  // throw here and not give its fallback, which is kept for a file that does not exist.
  it.each([
    ['format 2', '{"format":2,"mode":"cloud"}'],
    ['format as text', '{"format":"1","mode":"cloud"}'],
    ['mode in another case', '{"format":1,"mode":"Cloud"}'],
    ['no mode', '{"format":1}'],
    ['a list', '[1,"cloud"]'],
    ['null', 'null'],
  ])('refuses %s', async (_name, text) => {
    const mode = DataConnectionMode.forInstallation();
    await writeFile(mode.file, text);
    await expect(mode.read(true)).rejects.toThrow(PREFERENCE_NEEDS_REVIEW);
  });

  // "local" and "cloud" have five letters each, so both valid texts are 27 bytes and the size in
  // read's stamp cannot tell them apart. Rewriting in place keeps the inode as well, which leaves
  // the modification and change times to show that the remembered choice is out of date.
  it('sees every change made to the file behind its back, of the same length too', async () => {
    const mode = DataConnectionMode.forInstallation();
    await mode.write(false);
    expect(await mode.read(true)).toBe(false);
    const steps: [string, string | null, boolean | Error][] = [
      ['rewritten in place', '{"format":1,"mode":"cloud"}', true],
      ['back again', '{"format":1,"mode":"local"}', false],
      ['damaged', '{"format":1,"mode":"Cloud"}', new Error(PREFERENCE_NEEDS_REVIEW)],
      ['mended', '{"format":1,"mode":"cloud"}', true],
      ['removed', null, true],
    ];
    for (const [, text, expected] of steps) {
      if (text === null) await rm(mode.file);
      else await writeFile(mode.file, text);
      if (expected instanceof Error) await expect(mode.read(true)).rejects.toThrow(expected.message);
      else expect(await mode.read(true)).toBe(expected);
    }
  });

  it('lets a file that is not JSON fail as it is', async () => {
    const mode = DataConnectionMode.forInstallation();
    await writeFile(mode.file, 'cloud');
    await expect(mode.read(false)).rejects.toThrow(SyntaxError);
  });

  it('reads the bound server address from the sync meta row', async () => {
    expect(await installationSyncSession(testSession(), () => testDatabase.database).boundEndpoint()).toBe('');
    const db = await testDatabase.database;
    await db.execute("UPDATE offline_sync_meta SET endpoint = 'https://sync.example/'");
    expect(await installationSyncSession(testSession(), () => testDatabase.database).boundEndpoint()).toBe(
      'https://sync.example/',
    );
  });
});
