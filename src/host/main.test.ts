/*
 * Starts the real host as a child process on a temporary support folder and checks what it prints.
 * Each start runs until the address line appears and is then stopped, and the promise settles only
 * after the process has exited. A test can therefore open the same database itself afterwards, or
 * start the host again on the same folder. The cases cover a new installation, a second start and
 * a database file that cannot be opened.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../database/testing/test-database';
import { UserStore } from '../database/users/user-store';
import { AppDirectories } from '../platform/app-directories';

const root = path.resolve(import.meta.dirname, '../..');
// The command's own script under this Node: Windows' tsx.cmd cannot be spawned without a shell.
const tsxPackage = path.join(root, 'node_modules', 'tsx');
const tsx = path.join(tsxPackage, JSON.parse(readFileSync(path.join(tsxPackage, 'package.json'), 'utf8')).bin);
// Each start compiles the host afresh; on a machine busy with the whole suite that takes far longer than alone.
const START_TIMEOUT = 120_000;
/**
 * Children not yet seen to exit; the cleanup after each test stops whatever is left in it.
 */
const running = new Set<ChildProcess>();

interface Started {
  stdout: string[];
  stderr: string;
}

/** Runs the start command until it prints the address to open, then stops it. */
function startUntilOpen(supportDir: string): Promise<Started> {
  // Each start gets its own data folder and opens no browser. Port 0 is the usual request for any
  // free port, so a fixed one cannot collide with a host already running.
  const env: NodeJS.ProcessEnv = { ...process.env, APP_SUPPORT_DIR: supportDir, HOST_OPEN_BROWSER: '0', PORT: '0' };
  // An inherited value would set the first administrator's password, and the first start is tested
  // without one.
  delete env.ADMIN_INITIAL_PASSWORD;
  const child = spawn(process.execPath, [tsx, 'src/host/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let stderr = '';
    let opened = false;
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Tested on all output so far, since a chunk may end in the middle of a line; the newline in
      // the pattern makes sure the address is complete. The opened flag keeps later chunks from
      // sending the signal again.
      if (!opened && /^Open .*\n/m.test(out)) {
        opened = true;
        child.kill('SIGTERM');
      }
    });
    child.on('error', reject);
    // The exit code is not looked at: having printed the address is what makes a start count.
    // Output that arrived after the signal, such as the hint line, is still part of the result.
    child.on('exit', () => {
      running.delete(child);
      const stdout = out.split('\n').filter((line) => line !== '');
      if (opened) resolve({ stdout, stderr });
      else reject(new Error(`The host stopped before it printed the address:\n${out}${stderr}`));
    });
  });
}

/**
 * The 5 is launchCodeLifetimeMs in minutes, 300,000 / 60,000, so a change of that lifetime must be
 * followed here.
 */
const launchHint = /^The address signs in one browser, once, within 5 minutes;/;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'raz-start-'));
});
afterEach(async () => {
  // A start cut short by the timeout must not outlive its test.
  for (const child of running) child.kill('SIGTERM');
  // The first test opens the database in this process as well, so that state and the configured
  // folder are reset before the folder is deleted.
  await testDatabase.reset();
  AppDirectories.reset();
  rmSync(dir, { recursive: true, force: true });
});

describe('starting the host', { timeout: START_TIMEOUT }, () => {
  it('on a fresh folder prints the first sign-in beside the Open line, before any page asks', async () => {
    const support = path.join(dir, 'support');
    const { stdout } = await startUntilOpen(support);
    // Exactly three lines, in order: the first sign-in, the address and the hint.
    expect(stdout).toHaveLength(3);
    const [first, open, hint] = stdout;
    expect(open).toMatch(/^Open http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+$/);
    expect(hint).toMatch(launchHint);
    const password = /^First sign-in: admin \/ (\S{4,})$/.exec(first)?.[1];
    expect(password).toBeDefined();

    if (process.platform !== 'win32') {
      const database = path.join(support, 'client_company', 'qor_raz_velmora_server.db');
      // The mask keeps the permission bits and drops the file type: 0o100600 & 0o777 is 0o600.
      // Only the owner may enter the folder or read the file. Windows is left out because its
      // modes do not express this.
      expect([statSync(support).mode & 0o777, statSync(database).mode & 0o777]).toEqual([0o700, 0o600]);
    }
    // The printed password is the one stored.
    AppDirectories.configure({ applicationSupport: support });
    const users = new UserStore(await testDatabase.database);
    expect(await users.authenticateAppUser('admin', password!)).not.toBeNull();

    // The next start has its administrator already and prints only the address.
    expect((await startUntilOpen(support)).stdout).toEqual([
      expect.stringMatching(/^Open /),
      expect.stringMatching(launchHint),
    ]);
  });

  it('with a database that cannot be opened still starts, and says why', async () => {
    const support = path.join(dir, 'support');
    mkdirSync(path.join(support, 'client_company'), { recursive: true });
    // Put in place before the start, so the host finds a file of 1023 equal bytes where its
    // database should be.
    writeFileSync(path.join(support, 'client_company', 'qor_raz_velmora_server.db'), Buffer.alloc(1023, 7));
    const { stdout, stderr } = await startUntilOpen(support);
    // No first sign-in line is expected here, only the address and the hint.
    expect(stdout).toEqual([expect.stringMatching(/^Open /), expect.stringMatching(launchHint)]);
    expect(stderr).toContain(
      'The database could not be opened: Bad state: Backup file is empty or too small to be a valid RAZ database.',
    );
  });
});
