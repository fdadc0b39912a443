import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { type CompanyServer, startCompanyServer } from '../company-server/server';
import { spawnHost, type HostProcess } from './host-process';

export interface RunningApp {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The address the host printed; its one-time code signs one browser in. */
  openUrl: string;
  appSupportDir: string;
  /** Opens a path of the app in the test's page; the first time with the printed one-time code. */
  open(pathname: string): Promise<void>;
  /** The host's console output so far. */
  output(): string;
  /** Signs in through the core (the page must be open on the app) as admin with the first-run password. */
  signIn(username?: string, password?: string): Promise<void>;
  /** Opens the app, signs in as admin and opens the path. */
  openSignedIn(pathname: string): Promise<void>;
  /** Ends the host, as Ctrl+C in its terminal does. */
  stop(): Promise<void>;
}

/** The first administrator's password in every browser test, unless a test sets its own. */
export const adminPassword = 'e2e-admin-password';

export type { HostProcess } from './host-process';

/** Starts the host as `npm start` does (serving the test build), on its own application-support folder. */
export function startHost(appSupportDir: string, extraEnv: Record<string, string> = {}): Promise<HostProcess> {
  return spawnHost('e2e/test-host.ts', appSupportDir, {
    ADMIN_INITIAL_PASSWORD: adminPassword,
    // The browser tests stand in for the phone's push service: they hand the window its taps.
    TEST_NOTIFICATION_TAPS: '1',
    ...extraEnv,
  });
}

/** The storage entry where a signed-in tab keeps its launch's credential. */
const launchStorageKey = 'raz.launch';

/** Waits until the page has traded the printed code for the launch's credential. */
export async function waitForLaunch(page: Page): Promise<void> {
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, launchStorageKey);
}

export const test = base.extend<{ app: RunningApp; hostEnv: Record<string, string> }>({
  hostEnv: [{}, { option: true }],
  app: async ({ page, hostEnv }, use) => {
    const appSupportDir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-'));
    const host = await startHost(appSupportDir, hostEnv);
    const { url, output } = host;
    const code = url.searchParams.get('launch')!;
    const origin = url.origin;
    // The code opens one launch once; after that the browser holds the credential.
    let launched = false;
    const open = async (pathname: string) => {
      const target = new URL(pathname, origin);
      if (!launched) target.searchParams.set('launch', code);
      await page.goto(target.toString());
      if (!launched) {
        await waitForLaunch(page);
        launched = true;
      }
    };
    const signIn = async (username = 'admin', password = hostEnv.ADMIN_INITIAL_PASSWORD ?? adminPassword) => {
      // The sign-in page first tries the remembered session and drops the session when that fails;
      // a sign-in made before it has finished could be dropped with it.
      if (new URL(page.url()).pathname === '/login')
        await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
      const reply = (await callApi(page, 'auth', 'login', { username, password })) as { ok: boolean; value?: unknown };
      if (!reply.ok || reply.value !== true) throw new Error(`Sign-in as ${username} failed: ${JSON.stringify(reply)}`);
    };
    const openSignedIn = async (pathname: string) => {
      await open('/login');
      await signIn();
      await open(pathname);
    };
    await use({ origin, openUrl: url.toString(), appSupportDir, open, output, signIn, openSignedIn, stop: host.stop });
    await host.stop();
    rmSync(appSupportDir, { recursive: true, force: true });
  },
});

/** Calls the host API from inside the page, with the credential the page holds. */
export async function callApi(page: Page, area: string, name: string, args?: unknown): Promise<unknown> {
  return page.evaluate(
    async ({ area, name, args, key }) => {
      const held = JSON.parse(localStorage.getItem(key) ?? 'null') as { credential?: string } | null;
      const response = await fetch(`/api/call/${area}/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-raz-key': held?.credential ?? '' },
        body: JSON.stringify({ args }),
      });
      return response.json();
    },
    { area, name, args, key: launchStorageKey },
  );
}

export { expect };

/** The database file of a test host's application-support folder. */
export function appDatabaseFile(appSupportDir: string): string {
  return path.join(appSupportDir, 'client_company', 'qor_raz_velmora_server.db');
}

/** Opens a test host's database, for writing rows straight in as older files or imports hold them. */
export function appDatabase(appSupportDir: string, options?: Database.Options): Database.Database {
  return new Database(appDatabaseFile(appSupportDir), options);
}

/** The stand-in company server of a test, with the passwords of its seeded accounts. */
export interface StandIn {
  dir: string;
  server: CompanyServer;
  password: (username: string) => string;
}

/**
 * The test with a company server standing in on this machine, whose certificate authority the host
 * trusts; `prepare` sets the server up before the host starts.
 */
export function testWithStandIn(prepare: (server: CompanyServer) => void = () => undefined) {
  return test.extend<{ standIn: StandIn }>({
    // eslint-disable-next-line no-empty-pattern
    standIn: async ({}, use) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-company-'));
      const server = await startCompanyServer({ dataDir: dir, port: 0 });
      prepare(server);
      const passwords = server.seededPasswords!;
      const standIn: StandIn = { dir, server, password: (username) => passwords[username] };
      await use(standIn);
      // A test may have started the server again in the same folder.
      await standIn.server.stop().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
    hostEnv: async ({ standIn }, use) => {
      await use({ EXTRA_CA_CERTS: standIn.server.caFile });
    },
  });
}

/** Opens the data-connection settings and turns on Company Server Sync, confirming the question. */
export async function chooseCompanyServerSync(page: Page, open: (path: string) => Promise<void>): Promise<void> {
  await open('/settings');
  await page.getByRole('button', { name: /^Local data & Company Server Sync/ }).click();
  await page.getByRole('button', { name: /^Company Server Sync — optional/ }).click();
  await page
    .getByRole('dialog', { name: 'Enable Company Server Sync?' })
    .getByRole('button', { name: 'Continue' })
    .click();
}

/** Fills the open server connection page with a seeded account and waits for the sign-in to succeed. */
export async function signInToStandIn(page: Page, standIn: StandIn, username = 'md'): Promise<void> {
  await page.getByLabel('Company server address').fill(standIn.server.address);
  await page.getByLabel('RAZ server username').fill(username);
  await page.getByLabel('RAZ server password').fill(standIn.password(username));
  await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
  await expect(page.getByRole('status', { name: 'Sign-in result' })).toHaveText(
    'Server sign-in succeeded. Local SQLite remains the active RAZ data store.',
  );
}
