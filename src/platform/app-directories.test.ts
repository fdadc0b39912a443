/*
 * Checks how the application's folders are chosen, first by passing made-up platform facts to
 * `defaultDirectories`, so Windows and macOS paths can be tested on any machine, then through the
 * shared `AppDirectories` object in the real process. That object keeps its configured folders
 * between calls, so the second group resets it after each test, and the environment test restores
 * the variables it changes.
 */
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDirectories, defaultDirectories, type PlatformFacts } from './app-directories';

describe('defaultDirectories', () => {
  const base = { homedir: '/home/asha', tmpdir: '/tmp' };
  it.each<[string, PlatformFacts, string, string]>([
    [
      'Linux without XDG',
      { ...base, platform: 'linux', env: {} },
      '/home/asha/.local/share/qor-zuve-raz',
      '/home/asha/Documents',
    ],
    [
      'Linux with XDG',
      { ...base, platform: 'linux', env: { XDG_DATA_HOME: '/data', XDG_DOCUMENTS_DIR: '/docs' } },
      '/data/qor-zuve-raz',
      '/docs',
    ],
    [
      'macOS',
      { ...base, platform: 'darwin', homedir: '/Users/asha', env: {} },
      '/Users/asha/Library/Application Support/qor-zuve-raz',
      '/Users/asha/Documents',
    ],
    [
      'Windows',
      {
        platform: 'win32',
        homedir: 'C:\\Users\\asha',
        tmpdir: 'C:\\Temp',
        env: { APPDATA: 'C:\\Users\\asha\\AppData\\Roaming', USERPROFILE: 'C:\\Users\\asha' },
      },
      'C:\\Users\\asha\\AppData\\Roaming\\qor-zuve-raz',
      'C:\\Users\\asha\\Documents',
    ],
    [
      'APP_SUPPORT_DIR is the folder itself',
      { ...base, platform: 'linux', env: { APP_SUPPORT_DIR: '/srv/raz' } },
      '/srv/raz',
      '/home/asha/Documents',
    ],
  ])('%s', (_name, facts, support, documents) => {
    const paths = defaultDirectories(facts);
    expect(paths.applicationSupport).toBe(support);
    expect(paths.documents).toBe(documents);
  });
});

describe('AppDirectories', () => {
  let dir: string | undefined;
  afterEach(async () => {
    AppDirectories.reset();
    // The variable keeps its value after the test that set it, so this can run again for a folder
    // already gone; `force` lets that pass.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('a configured folder is used and created private; reset returns to the defaults', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'app-directories-'));
    // Two missing levels, so the test also covers creating parent folders.
    const support = path.join(dir, 'nested', 'support');
    AppDirectories.configure({ applicationSupport: support });
    expect(await AppDirectories.applicationSupport()).toBe(support);
    expect(existsSync(support)).toBe(true);
    // The mask drops the file type bits and leaves the permissions. Windows has no such owner-only
    // mode to compare.
    if (process.platform !== 'win32') expect(statSync(support).mode & 0o777).toBe(0o700);
    expect(AppDirectories.paths().documents).toBe(defaultDirectories().documents);
    AppDirectories.reset();
    expect(AppDirectories.paths().applicationSupport).toBe(defaultDirectories().applicationSupport);
  });

  it('follows the environment as it changes between two asks', () => {
    const saved = { APP_SUPPORT_DIR: process.env.APP_SUPPORT_DIR, TMPDIR: process.env.TMPDIR };
    try {
      process.env.APP_SUPPORT_DIR = '/srv/raz-one';
      process.env.TMPDIR = '/srv/tmp-one';
      expect(AppDirectories.paths()).toMatchObject({ applicationSupport: '/srv/raz-one' });
      process.env.APP_SUPPORT_DIR = '/srv/raz-two';
      process.env.TMPDIR = '/srv/tmp-two';
      // Compares all three folders, so a temporary folder remembered from the first ask would fail
      // here.
      expect(AppDirectories.paths()).toEqual(defaultDirectories());
      expect(AppDirectories.paths().applicationSupport).toBe('/srv/raz-two');
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});
