// A fresh phone activated against the stand-in company server from the sign-in page.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { type CompanyServer, startCompanyServer } from '../company-server/server';
import { SecureStorage } from '../src/platform/secure-storage';
import { appDatabase, callApi, expect, startHost, test, waitForLaunch } from './fixtures';

/**
 * Keeps a server together with its data directory, so that whoever stops it can also remove what
 * it wrote.
 */
interface StandIn {
  server: CompanyServer;
  dir: string;
}

async function startStandIn(): Promise<StandIn> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-company-'));
  return { server: await startCompanyServer({ dataDir: dir, port: 0 }), dir };
}

async function stopStandIn(standIn: StandIn): Promise<void> {
  // The server has to be down before its directory goes, as it works on the files in there.
  await standIn.server.stop();
  rmSync(standIn.dir, { recursive: true, force: true });
}

const phoneTest = test.extend<{ company: StandIn }>({
  // Playwright reads what a fixture needs from its first parameter, even when it needs nothing.
  // eslint-disable-next-line no-empty-pattern
  company: async ({}, use) => {
    const standIn = await startStandIn();
    await use(standIn);
    await stopStandIn(standIn);
  },
  // The host trusts the stand-in's own authority, as a trial installation is told to.
  hostEnv: async ({ company }, use) => use({ EXTRA_CA_CERTS: company.server.caFile }),
});

/** Scans a setup QR code and waits until the form holds its mobile number. */
async function scanInvite(page: Page, invite: string): Promise<void> {
  // The first field is found by position because its label changes: Username on a fresh phone,
  // Mobile number on a linked one. Clearing it matters for the last check, which a number left
  // from before would satisfy without any scan.
  await page.getByRole('textbox').first().fill('');
  await page.getByRole('button', { name: 'Scan setup QR' }).click();
  const scanner = page.getByRole('dialog');
  await scanner.getByLabel('Type the code').fill(invite);
  await scanner.getByRole('button', { name: 'USE CODE' }).click();
  await expect(page.getByLabel('Mobile number')).toHaveValue(new URL(invite).searchParams.get('mobile')!);
}

const dashboard = (page: Page) => page.getByRole('heading', { name: 'Business Dashboard' });
/**
 * Counts over the server's whole request log, including the logins made during activation, so
 * callers compare a before and an after.
 */
const mobileLogins = (server: CompanyServer) =>
  server.hooks.requests.filter((request) => request.path === '/api/v1/device-session/mobile-login').length;

phoneTest.describe('company phone activation', () => {
  phoneTest('a fresh phone opens the dashboard with the company it was given', async ({ page, app, company }) => {
    const { server } = company;
    const password = server.seededPasswords!.manager;
    await app.open('/login');
    await expect(page.getByLabel('Username')).toBeVisible();
    await scanInvite(page, server.admin.createInvite('9876543210'));
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(dashboard(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    // Reads the host's file directly and read-only, to show that the company's name, its branches
    // and the manager's role and scope were stored on the phone and not just displayed.
    const db = appDatabase(app.appSupportDir, { readonly: true });
    try {
      expect(db.prepare('SELECT business_name, setup_complete FROM company_profile').get()).toEqual({
        business_name: 'Sri Lakshmi Traders',
        setup_complete: 1,
      });
      expect(db.prepare('SELECT branch_name FROM company_branches ORDER BY id').all()).toEqual([
        { branch_name: 'Head Office' },
        { branch_name: 'Town Branch' },
      ]);
      expect(db.prepare("SELECT role, branch_scope FROM app_users WHERE username = 'manager'").all()).toEqual([
        { role: 'Manager', branch_scope: 'Head Office' },
      ]);
    } finally {
      db.close();
    }
    expect(JSON.parse(readFileSync(path.join(app.appSupportDir, 'qor_client_connection_mode.json'), 'utf8'))).toEqual({
      format: 1,
      mode: 'cloud',
    });
    expect(await callApi(page, 'sync', 'status')).toMatchObject({ value: { companyServerSyncMode: true } });
    // Opens the storage over the same directory as the host, so it reads back the values the host
    // wrote there.
    const storage = new SecureStorage(() => app.appSupportDir);
    expect(await storage.read('client_mobile_company_endpoint')).toBe(server.address);
    const users = appDatabase(app.appSupportDir, { readonly: true });
    // The key of the device record ends in the local user's id, so that id is looked up first.
    const { id } = users.prepare("SELECT id FROM app_users WHERE username = 'manager'").get() as { id: number };
    users.close();
    expect(JSON.parse((await storage.read(`qor_client_server_device_v1_${id}`))!)).toMatchObject({
      endpoint: server.address,
    });

    // A restart reopens the remembered session straight into the dashboard.
    const port = new URL(app.origin).port;
    // The first host must be gone before the next one starts, because both use the same port and
    // data directory. Keeping the port keeps the page's origin, so what the browser stored for it
    // still applies.
    await app.stop();
    const next = await startHost(app.appSupportDir, { PORT: port, EXTRA_CA_CERTS: server.caFile });
    try {
      await page.goto(next.url.toString());
      await waitForLaunch(page);
      // No login is filled in before this check, so reaching the dashboard depends on the
      // remembered session.
      await expect(dashboard(page)).toBeVisible();

      await page.getByRole('button', { name: 'User menu' }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
      await expect(page.getByLabel('Mobile number')).toBeVisible();
      // Taken after logging out and before the new login, so the activation's own requests are
      // already in it and exactly one more is expected.
      const before = mobileLogins(server);
      await page.getByLabel('Mobile number').fill('9876543210');
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(dashboard(page)).toBeVisible();
      expect(mobileLogins(server)).toBe(before + 1);
    } finally {
      // Stops only the second host; the first was stopped before the restart.
      await next.stop();
    }
  });

  phoneTest('a linked phone refuses the setup QR of another company', async ({ page, app, company }) => {
    const { server } = company;
    await app.open('/login');
    await expect(page.getByLabel('Username')).toBeVisible();
    // The phone is first linked to the fixture's company and logged out again, since the refusal
    // below depends on an existing link.
    await scanInvite(page, server.admin.createInvite('9876543210'));
    await page.getByLabel('Password', { exact: true }).fill(server.seededPasswords!.manager);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(dashboard(page)).toBeVisible();
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();

    const other = await startStandIn();
    try {
      // The mobile number is the same as in the first invite, so the company is what sets the two
      // codes apart.
      await scanInvite(page, other.server.admin.createInvite('9876543210'));
      await page.getByLabel('Password', { exact: true }).fill(other.server.seededPasswords!.manager);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(
        page.getByText('Login failed: Bad state: This phone is already linked to another company.'),
      ).toBeVisible();
      // The form has to be usable again after the refusal, not left waiting.
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
    } finally {
      await stopStandIn(other);
    }
  });
});
