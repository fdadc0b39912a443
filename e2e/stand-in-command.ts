// The stand-in company server as `npm run company-server` starts it, for browser tests that walk
// what a shop does by hand, and the host API call that fails the test on a refusal.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { callApi, chooseCompanyServerSync, expect } from './fixtures';

interface Reply<T> {
  ok: boolean;
  value: T;
  error?: { message: string };
}

export async function call<T>(page: Page, area: string, name: string, args?: unknown): Promise<T> {
  const reply = (await callApi(page, area, name, args)) as Reply<T>;
  if (!reply.ok) throw new Error(`${area}.${name} failed: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

export interface StartedServer {
  child: ChildProcess;
  address: string;
  caFile: string;
  mdPassword: string;
  /** The printed password of a seeded account. */
  password: (username: string) => string;
}

/** `npm run company-server` on its own folder and a free port, read from what it prints. */
export async function startStandInCommand(dataDir: string): Promise<StartedServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'company-server/main.ts', '--data', dataDir, '--port', '0'],
    { cwd: path.resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The company server did not start:\n${text}`)), 30_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const address = /Company server: (\S+)/.exec(text)?.[1];
      const caFile = /CA file: (\S+)/.exec(text)?.[1];
      const mdPassword = /MD password: (\S+)/.exec(text)?.[1];
      if (address && caFile && mdPassword) {
        clearTimeout(timer);
        const password = (username: string) =>
          username === 'md' ? mdPassword : (new RegExp(`Password of ${username}: (\\S+)`).exec(text)?.[1] ?? '');
        resolve({ child, address, caFile, mdPassword, password });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The company server exited with ${code}:\n${text}`)));
  });
}

/** Turns on Company Server Sync and signs in from Settings as a seeded account of the server. */
export async function connectFromSettings(
  page: Page,
  open: (pathname: string) => Promise<void>,
  server: StartedServer,
  username = 'md',
): Promise<void> {
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await page.getByLabel('Company server address').fill(server.address);
  await page.getByLabel('RAZ server username').fill(username);
  await page.getByLabel('RAZ server password').fill(server.password(username));
  await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
  await expect(page.getByRole('status', { name: 'Sign-in result' })).toHaveText(
    'Server sign-in succeeded. Local SQLite remains the active RAZ data store.',
  );
}
