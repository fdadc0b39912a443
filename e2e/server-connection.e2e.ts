/*
 * Exercises the settings pages that switch between local work and server sync, and the server
 * sign-in that sync relies on. The mode lives in a JSON file that the tests read and also
 * overwrite, so that page and file can be compared or set at odds. Opening the connection page
 * goes through settings and turns cloud mode on when it is off. The server runs on this machine,
 * and tests use its recorded requests, its mail outbox and its port.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startCompanyServer } from '../company-server/server';
import { expect, signInToStandIn, testWithStandIn } from './fixtures';

// The company server stands in on this machine; the host trusts its certificate authority.
const test = testWithStandIn();

/**
 * Until a mode has been confirmed this file does not exist, and the page then shows Local Only.
 */
const modeFile = (appSupportDir: string) => path.join(appSupportDir, 'qor_client_connection_mode.json');
const LOCAL = /^Local Only/;
/**
 * Anchored at the start because the settings button that leads to this page also contains the
 * words Company Server Sync.
 */
const CLOUD = /^Company Server Sync — optional/;

async function openDataConnection(page: Page, open: (path: string) => Promise<void>) {
  await open('/settings');
  await page.getByRole('button', { name: /^Local data & Company Server Sync/ }).click();
  await expect(page.getByRole('heading', { name: 'Local data & Company Server Sync' })).toBeVisible();
}

/**
 * Takes the confirmation dialog as well, since the mode does not change without it. Waiting for
 * the pressed state lets callers read the mode file straight afterwards.
 */
async function chooseCloud(page: Page) {
  await page.getByRole('button', { name: CLOUD }).click();
  await page
    .getByRole('dialog', { name: 'Enable Company Server Sync?' })
    .getByRole('button', { name: 'Continue' })
    .click();
  await expect(page.getByRole('button', { name: CLOUD })).toHaveAttribute('aria-pressed', 'true');
}

async function openServerConnection(page: Page, open: (path: string) => Promise<void>) {
  await openDataConnection(page, open);
  // The confirmation belongs to switching cloud mode on, so it is skipped when the button is
  // already pressed.
  if ((await page.getByRole('button', { name: CLOUD }).getAttribute('aria-pressed')) !== 'true')
    await chooseCloud(page);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await expect(page.getByRole('heading', { name: 'Company Server Connection' })).toBeVisible();
}

test('the data-connection mode: Local Only at first, a cancelled change writes nothing, Continue writes cloud', async ({
  page,
  app,
}) => {
  await app.openSignedIn('/home');
  await openDataConnection(page, app.open);
  await expect(page.getByRole('button', { name: LOCAL })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: CLOUD }).click();
  const confirm = page.getByRole('dialog', { name: 'Enable Company Server Sync?' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // existsSync looks once and does not retry, so the dialog must be gone before the file is looked
  // for.
  await expect(confirm).toBeHidden();
  expect(existsSync(modeFile(app.appSupportDir))).toBe(false);
  await expect(page.getByRole('button', { name: LOCAL })).toHaveAttribute('aria-pressed', 'true');
  await chooseCloud(page);
  // Compared as text, so key order and the absence of spaces count too.
  expect(readFileSync(modeFile(app.appSupportDir), 'utf8')).toBe('{"format":1,"mode":"cloud"}');
  await expect(page.getByRole('button', { name: 'Company server connection' })).toBeVisible();
});

test('an unexpected mode file shows Local Only with the load error, and Company Server Sync can still be chosen', async ({
  page,
  app,
}) => {
  await app.openSignedIn('/home');
  // Valid JSON, but the capital C makes the mode an unknown word. It is not folded to lower case:
  // the page reports a load error and falls back to Local Only.
  writeFileSync(modeFile(app.appSupportDir), '{"format":1,"mode":"Cloud"}');
  await openDataConnection(page, app.open);
  await expect(
    page.getByText(
      'Could not read connection preference. Sync is stopped. Select Company Server Sync to configure it again; local work remains available.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: LOCAL })).toHaveAttribute('aria-pressed', 'true');
  await chooseCloud(page);
  // Choosing the mode again replaces the unreadable content, so the error does not block the way
  // back to sync.
  expect(readFileSync(modeFile(app.appSupportDir), 'utf8')).toBe('{"format":1,"mode":"cloud"}');
});

test('Local Only stops the test and the sign-in; in cloud mode both reach the server and the session is kept', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  // The page is opened while cloud mode is on, because the connection button is reached that way.
  // The file is changed only afterwards.
  await openServerConnection(page, app.open);
  // The device goes back to Local Only behind the open page.
  writeFileSync(modeFile(app.appSupportDir), '{"format":1,"mode":"local"}');
  await page.getByLabel('Company server address').fill(standIn.server.address);
  const testResult = page.getByRole('status', { name: 'Connection test result' });
  const signInResult = page.getByRole('status', { name: 'Sign-in result' });
  // Both status lines are checked after each button. Already in the first round, with just the
  // connection test pressed, the sign-in line must carry the refusal as well.
  for (const button of ['Test connection', 'Sign in & check capabilities']) {
    await page.getByRole('button', { name: button }).click();
    await expect(testResult).toHaveText('Enable Cloud Sync in Local data & Cloud Sync first.');
    await expect(signInResult).toHaveText('Enable Cloud Sync in Local data & Cloud Sync first.');
  }

  // The page is not reopened here, so the next press succeeds only if the mode is read again at
  // that moment.
  writeFileSync(modeFile(app.appSupportDir), '{"format":1,"mode":"cloud"}');
  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect(testResult).toHaveText(
    'The Velmora RAZ API reports that it is ready. This build still saves RAZ data locally.',
  );
  await signInToStandIn(page, standIn);
  const card = page.getByRole('region', { name: 'Authenticated server session' });
  await expect(card.getByText('RAZ user')).toBeVisible();
  await expect(card.getByText('Managing Director (MD)')).toBeVisible();
  // Exact, because 'Branch' would otherwise also match inside 'All Branches'.
  await expect(card.getByText('Branch', { exact: true })).toBeVisible();
  await expect(card.getByText('All Branches')).toBeVisible();
  await expect(card.getByText('Endpoint')).toBeVisible();
  await expect(card.getByText(standIn.server.address)).toBeVisible();
  // A successful sign-in empties the password field.
  await expect(page.getByLabel('RAZ server password')).toHaveValue('');

  // A page opened again finds the sync holding the remembered device's session.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await expect(page.getByRole('status', { name: 'Sign-in result' })).toHaveText(
    'Connected automatically using remembered device sign-in.',
  );
  await expect(page.getByLabel('Company server address')).toHaveValue(standIn.server.address);
  await expect(page.getByLabel('RAZ server username')).toHaveValue('md');
});

test('an e-mail verified through the mailed code signs in to the company; a five-digit code is refused', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  await openServerConnection(page, app.open);
  await signInToStandIn(page, standIn);
  await page.getByRole('button', { name: 'Verify email for this account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Verify your email' });
  // Typed in mixed case here and in lower case at the later sign-in, which must still find the
  // account.
  await dialog.getByLabel('Your email').fill('Owner@Example.com');
  await dialog.getByLabel('Current RAZ server password').fill(standIn.password('md'));
  await dialog.getByRole('button', { name: 'Send code' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Code sent. Check your email. It expires in 10 minutes.');
  // The outbox is read once without waiting, so the 'Code sent' status has to be seen first. The
  // last entry is the newest mail.
  const { code } = standIn.server.admin.emailOutbox().at(-1)!;
  // Five of the six digits are refused while the dialog stays open, and the full code is still
  // accepted afterwards.
  await dialog.getByLabel('Six-digit email code').fill(code.slice(0, 5));
  await dialog.getByRole('button', { name: 'Verify email' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Use HTTPS and enter the six-digit email code.');
  await dialog.getByLabel('Six-digit email code').fill(code);
  await dialog.getByRole('button', { name: 'Verify email' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status', { name: 'Sign-in result' })).toHaveText(
    `Email verified for this RAZ account. Company ID: ${standIn.server.companyId}`,
  );

  // Removes the session made with the username, so that the sign-in below rests on company ID,
  // email and password.
  await page.getByRole('button', { name: 'Clear server session' }).click();
  await expect(page.getByRole('status', { name: 'Sign-in result' })).toHaveText(
    'Remembered sign-in removed from this device.',
  );
  await page.getByRole('switch', { name: /Sign in with company email/ }).check();
  await page.getByLabel('Company ID').fill(standIn.server.companyId);
  await page.getByLabel('Verified company user email').fill('owner@example.com');
  await page.getByLabel('RAZ server password').fill(standIn.password('md'));
  await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
  await expect(page.getByRole('status', { name: 'Sign-in result' })).toHaveText(
    'Server sign-in succeeded. Local SQLite remains the active RAZ data store.',
  );
});

test('clearing while the server is away removes the sign-in here and tells the server on a later opening', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  await openServerConnection(page, app.open);
  await signInToStandIn(page, standIn);
  // Noted before the stop. The restart on the same port and data directory keeps the address known
  // to the app valid and the server's stored data in place.
  const port = standIn.server.port;
  await standIn.server.stop();
  await page.getByRole('button', { name: 'Clear server session' }).click();
  await expect(page.getByRole('status', { name: 'Sign-in result' })).toHaveText(
    'Remembered sign-in removed from this device. The server could not be told yet; RAZ will retry.',
  );
  // The session card goes although the server cannot be reached, so removal on this device does
  // not wait for an answer.
  await expect(page.getByRole('region', { name: 'Authenticated server session' })).toBeHidden();

  // The new instance replaces the old one in standIn, because the poll below reads its recorded
  // requests from there.
  standIn.server = await startCompanyServer({ dataDir: standIn.dir, port });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await expect(page.getByRole('heading', { name: 'Company Server Connection' })).toBeVisible();
  // The revocation is sent in the background after the page is reopened, so it is polled for. The
  // callback fetches the request list anew on each try.
  await expect
    .poll(() => standIn.server.hooks.requests.map((request) => request.path))
    .toContain('/api/v1/device-session/revoke');
});
