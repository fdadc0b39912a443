import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

export interface RunningApp {
  /** http://127.0.0.1:PORT */
  origin: string;
  secret: string;
  appSupportDir: string;
  /** Opens a path of the app in the test's page, signed in to the host with its secret. */
  open(pathname: string): Promise<void>;
  /** The host's console output so far. */
  output(): string;
  /** Signs in through the core (the page must be open on the app) as admin with the first-run password. */
  signIn(username?: string, password?: string): Promise<void>;
  /** Opens the app, signs in as admin and opens the path. */
  openSignedIn(pathname: string): Promise<void>;
}

/** The first administrator's password in every browser test, unless a test sets its own. */
export const adminPassword = 'e2e-admin-password';

const root = path.resolve(import.meta.dirname, '..');

async function startHost(
  appSupportDir: string,
  extraEnv: Record<string, string>,
): Promise<{ child: ChildProcess; url: URL; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/test-host.ts'], {
    cwd: root,
    env: {
      ...process.env,
      APP_SUPPORT_DIR: appSupportDir,
      PORT: '0',
      HOST_OPEN_BROWSER: '0',
      ADMIN_INITIAL_PASSWORD: adminPassword,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const url = await new Promise<URL>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Host did not start:\n${text}`)), 30_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /Open (http:\/\/127\.0\.0\.1:\d+\/\?k=\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(new URL(match[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Host exited with ${code}:\n${text}`));
    });
  });
  return { child, url, output: () => text };
}

export const test = base.extend<{ app: RunningApp; hostEnv: Record<string, string> }>({
  hostEnv: [{}, { option: true }],
  app: async ({ page, hostEnv }, use) => {
    const appSupportDir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-'));
    const { child, url, output } = await startHost(appSupportDir, hostEnv);
    const secret = url.searchParams.get('k')!;
    const origin = url.origin;
    const open = async (pathname: string) => {
      const target = new URL(pathname, origin);
      target.searchParams.set('k', secret);
      await page.goto(target.toString());
    };
    const signIn = async (username = 'admin', password = hostEnv.ADMIN_INITIAL_PASSWORD ?? adminPassword) => {
      const reply = (await callApi(page, 'auth', 'login', { username, password })) as { ok: boolean; value?: unknown };
      if (!reply.ok || reply.value !== true) throw new Error(`Sign-in as ${username} failed: ${JSON.stringify(reply)}`);
    };
    const openSignedIn = async (pathname: string) => {
      await open('/login');
      await signIn();
      await open(pathname);
    };
    await use({ origin, secret, appSupportDir, open, output, signIn, openSignedIn });
    child.kill('SIGTERM');
    await new Promise((resolve) => {
      if (child.exitCode !== null) resolve(null);
      else child.once('exit', resolve);
    });
    rmSync(appSupportDir, { recursive: true, force: true });
  },
});

/** Calls the host API from inside the page, with the page's own cookie. */
export async function callApi(page: Page, area: string, name: string, args?: unknown): Promise<unknown> {
  return page.evaluate(
    async ({ area, name, args }) => {
      const response = await fetch(`/api/call/${area}/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ args }),
      });
      return response.json();
    },
    { area, name, args },
  );
}

export { expect };
