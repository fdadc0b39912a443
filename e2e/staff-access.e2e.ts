// The staff-device access against the stand-in company server: the lock page of a phone whose
// lease cannot be verified, the reconnection, the sign-out after the server removed the account,
// and the MD's server staff controls on a desktop.

import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { CompanyServer } from '../company-server/server';
import { call } from '../company-server/testing/call';
import {
  callApi,
  chooseCompanyServerSync,
  expect,
  signInToStandIn,
  startHost,
  testWithStandIn,
  waitForLaunch,
} from './fixtures';

const test = testWithStandIn();

/**
 * These texts mark three different states: the lock page itself, a reconnection refused for the
 * wrong account, and the sign-in page after the server removed the account. They are compared as
 * whole sentences, so a change of wording in the app has to be repeated here.
 */
const NOT_VERIFIED = 'Company access could not be verified. Connect again or contact your administrator.';
const NOT_RESTORED =
  'Access could not be restored. Check the company address and credentials, or contact your administrator. Existing data is retained.';
const REMOVED = 'Company sign-in expired or access was removed. Contact your administrator to reconnect.';

/**
 * Both helpers return locators, which search again at each use. That is why one lock constant can
 * be expected visible first and hidden later.
 */
const dashboard = (page: Page) => page.getByRole('heading', { name: 'Business Dashboard' });
const lockPage = (page: Page) => page.getByRole('dialog', { name: 'Company access check' });

/** Activates this phone for the stand-in's manager from the sign-in page's setup QR. */
async function activatePhone(page: Page, open: (path: string) => Promise<void>, server: CompanyServer) {
  await open('/login');
  await expect(page.getByLabel('Username')).toBeVisible();
  await page.getByRole('button', { name: 'Scan setup QR' }).click();
  const scanner = page.getByRole('dialog');
  // The invite is created on the server for this number, and the same number has to appear in the
  // form afterwards. Waiting for it makes sure the code was taken in before the password is typed.
  await scanner.getByLabel('Type the code').fill(server.admin.createInvite('9876543210'));
  await scanner.getByRole('button', { name: 'USE CODE' }).click();
  await expect(page.getByLabel('Mobile number')).toHaveValue('9876543210');
  await page.getByLabel('Password', { exact: true }).fill(server.seededPasswords!.manager);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(dashboard(page)).toBeVisible();
}

/** The server's own staff change, made as its MD. */
async function deactivateOnServer(server: CompanyServer, username: string) {
  // This talks to the server directly and leaves the app alone, so the phone under test learns of
  // the change from its own next sync. It needs a server with seeded passwords.
  const passwords = server.seededPasswords!;
  const login = await call(server.address, 'POST', 'api/v1/login', {
    body: { username: 'md', password: passwords.md },
    ca: server.ca,
  });
  const token = login.json.access_token as string;
  const list = await call(server.address, 'GET', 'api/v1/staff-access/users', { token, ca: server.ca });
  // The action takes a numeric id, not a name, so the user is looked up in the list first. An
  // unknown username leaves target undefined and the helper throws at target.id.
  const target = (list.json.users as { id: number; username: string }[]).find((user) => user.username === username)!;
  // One random id goes into both the idempotency key and the body, so the two agree within a call
  // while every call counts as a new action.
  const requestId = crypto.randomUUID();
  // The MD's password is sent again beside the token.
  const reply = await call(server.address, 'POST', 'api/v1/staff-access/action', {
    token,
    ca: server.ca,
    headers: { 'idempotency-key': `staff-access-${requestId}` },
    body: {
      request_id: requestId,
      company_id: list.json.company_id,
      user_id: target.id,
      action: 'deactivate',
      reason: 'Left',
      reauth_password: passwords.md,
    },
  });
  // Checking the status here makes a refused deactivation fail at its cause instead of later as a
  // puzzling page state.
  expect(reply.status).toBe(200);
}

test.describe('the access gate on a company phone', () => {
  test('a phone restarted without its secure record is locked until the same account reconnects', async ({
    page,
    app,
    standIn,
  }) => {
    const { server } = standIn;
    // Raises the limit for the whole test, which spans an activation, a second host start and
    // three reconnection attempts.
    test.setTimeout(90_000);
    await activatePhone(page, app.open, server);

    // The secure storage is lost; the marker file beside the database stays.
    const port = new URL(app.origin).port;
    // The host has to be down before its files are deleted, since a running one could still hold
    // the record in memory or write it back. The port was read beforehand so that the new host can
    // take it over.
    await app.stop();
    rmSync(path.join(app.appSupportDir, 'secure_storage.bin'), { force: true });
    rmSync(path.join(app.appSupportDir, 'secure_storage.key'), { force: true });
    // The same data directory keeps the database and its marker, and the same port keeps the
    // origin, so to the browser this is the same app after a restart. The certificate file lets
    // the new host accept the server's HTTPS.
    const next = await startHost(app.appSupportDir, { PORT: port, EXTRA_CA_CERTS: server.caFile });
    try {
      await page.goto(next.url.toString());
      await waitForLaunch(page);
      // The local sign-in still works with the manager's password; the lock appears after it, in
      // place of the dashboard.
      await page.getByLabel('Username').fill('manager');
      await page.getByLabel('Password', { exact: true }).fill(standIn.password('manager'));
      await page.getByRole('button', { name: 'LOGIN' }).click();

      const lock = lockPage(page);
      await expect(lock.getByText(NOT_VERIFIED)).toBeVisible();
      await expect(lock.getByText('Your invoices and pending transactions have been retained.')).toBeVisible();
      for (const name of ['Check connection', 'Reconnect company account', 'Sign out']) {
        await expect(lock.getByRole('button', { name })).toBeVisible();
      }

      await lock.getByRole('button', { name: 'Reconnect company account' }).click();
      const dialog = page.getByRole('dialog', { name: 'Reconnect company account' });
      // Fills every field on each try, because a failed try empties the password.
      const attempt = async (username: string, password: string) => {
        await dialog.getByLabel('Company HTTPS address').fill(server.address);
        await dialog.getByLabel('Company username').fill(username);
        await dialog.getByLabel('Company password').fill(password);
        await dialog.getByRole('button', { name: 'Reconnect' }).click();
      };
      // First case: right account, wrong password. The username stays for another try while the
      // password is cleared.
      await attempt('manager', 'not-the-password');
      await expect(dialog.getByRole('alert')).toHaveText('Invalid RAZ username or password.');
      await expect(dialog.getByLabel('Company password')).toHaveValue('');
      await expect(dialog.getByLabel('Company username')).toHaveValue('manager');

      // Second case: the sales password is correct, yet the lock stays. A valid company sign-in is
      // not enough; it has to be the account this phone was activated for.
      await attempt('sales', standIn.password('sales'));
      await expect(dialog.getByRole('alert')).toHaveText(NOT_RESTORED);

      // Third case: the activated account with its own password closes the dialog and the lock
      // together and leads on to the dashboard.
      await attempt('manager', standIn.password('manager'));
      await expect(dialog).toBeHidden();
      await expect(lock).toBeHidden();
      await expect(dashboard(page)).toBeVisible();
    } finally {
      // This host was started by the test itself, so it is stopped here even when an assertion
      // above fails.
      await next.stop();
    }
  });

  test('an account deactivated on the server signs the phone out at the next cycle', async ({ page, app, standIn }) => {
    await activatePhone(page, app.open, standIn.server);
    await deactivateOnServer(standIn.server, 'manager');
    // Runs a sync cycle on demand and waits for it, so the test does not depend on when the next
    // one would be due.
    await callApi(page, 'sync', 'tick', { wait: true });
    // The phone returns to the form with the mobile number, not the one with a username, so it
    // still counts as a company phone after the sign-out.
    await expect(page.getByLabel('Mobile number')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(REMOVED)).toBeVisible();
  });
});

test.describe('cloud staff access on a desktop', () => {
  test('the MD deactivates a Sales user; own and MD cards offer nothing; a server without the controls says so', async ({
    page,
    app,
    standIn,
  }) => {
    await app.openSignedIn('/home');
    await chooseCompanyServerSync(page, app.open);
    await page.getByRole('button', { name: 'Company server connection' }).click();
    await signInToStandIn(page, standIn, 'md');
    await app.open('/users');
    await page.getByRole('button', { name: 'Cloud staff access' }).click();
    await expect(page.getByRole('heading', { name: 'Cloud staff access' })).toBeVisible();

    // The parentheses tie the match to the username on the card: "(sales)" is not found in a
    // display name such as "Sales Staff".
    const card = (name: string) => page.getByTestId(/^cloud-staff-/).filter({ hasText: `(${name})` });
    // Seeing this card first proves that the list has loaded. The zero count on the next line
    // would otherwise pass on an empty page.
    await expect(card('sales')).toContainText('Active');
    await expect(card('md').getByRole('button')).toHaveCount(0);
    await expect(card('manager').getByRole('button', { name: 'Deactivate staff' })).toBeVisible();

    await card('sales').getByRole('button', { name: 'Deactivate staff' }).click();
    const confirm = page.getByRole('dialog', { name: 'Deactivate sales?' });
    await confirm.getByLabel('Your company server password').fill(standIn.password('md'));
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await expect(card('sales')).toContainText('Inactive');
    // Given an array, toHaveText also checks the number of buttons, so "Deactivate staff" must be
    // gone from the inactive card.
    await expect(card('sales').getByRole('button')).toHaveText(['Log out all devices']);

    // Prepared before the click, because it replaces the answer to the next request for this path.
    // The 404 plays a server that lacks the staff controls.
    standIn.server.hooks.nextRequest('api/v1/staff-access/users', { status: 404, body: { detail: 'Not Found' } });
    // If several buttons match "Refresh", the last one in document order is pressed.
    await page.getByRole('button', { name: 'Refresh' }).last().click();
    await expect(
      page.getByText('Staff cloud controls are not installed on this server yet. No remote access changes were made.'),
    ).toBeVisible();
  });
});
