import type { Page } from '@playwright/test';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

// The company server stands in on this machine with AI set up; the host trusts its authority.
const test = testWithStandIn((server) => server.admin.setAi({ configured: true, model: 'gpt-stand-in' }));

/** Signs the local MD in to the company server on the connection pages, then opens the OpenAI page. */
async function connectAndOpen(page: Page, open: (path: string) => Promise<void>, standIn: StandIn, as: string) {
  // The order matters: the sync mode is chosen first, the server sign-in follows on the connection
  // pages, and only then is Settings opened again to reach the OpenAI page with a session in
  // place.
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn, as);
  await open('/settings');
  await page.getByRole('button', { name: /^OpenAI Connection/ }).click();
  await expect(page.getByRole('heading', { name: 'OpenAI Connection' })).toBeVisible();
}

/**
 * Leaves out the status region that reports the sign-in result. Without the filter two regions
 * could match, and Playwright refuses a text check on a locator with several matches.
 */
const statusLine = (page: Page) => page.getByRole('status').filter({ hasNotText: /Sign-in result/ });

test.describe('OpenAI connection', () => {
  test('an MD without a company server connection is told to connect first', async ({ page, app }) => {
    await app.openSignedIn('/settings');
    await page.getByRole('button', { name: /^OpenAI Connection/ }).click();
    await expect(page.getByRole('heading', { name: 'OpenAI Connection' })).toBeVisible();
    // No sign-in has happened here, so the plain role is enough to find the status line.
    await expect(page.getByRole('status')).toHaveText('Connect and sign in under Local data & Company Server Sync.');
    await expect(page.getByRole('button', { name: 'Check connection' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Refresh status' })).toBeDisabled();
  });

  test('an MD connected over HTTPS sees the setup and checks it; refusals read as the page words them', async ({
    page,
    app,
    standIn,
  }) => {
    await app.openSignedIn('/home');
    await connectAndOpen(page, app.open, standIn, 'md');
    await expect(statusLine(page)).toHaveText('OpenAI is configured on the company server.');
    await expect(page.getByText('Model: gpt-stand-in')).toBeVisible();
    await page.getByRole('button', { name: 'Check connection' }).click();
    await expect(page.getByText('The sample prompt was answered.')).toBeVisible();

    // The 503 is set right before the click that should meet it. The same button has just
    // succeeded, so the new message can come only from this answer.
    standIn.server.hooks.nextRequest('/api/v1/client/ai/test', { status: 503 });
    await page.getByRole('button', { name: 'Check connection' }).click();
    await expect(
      page.getByText('OpenAI is unavailable. Check the company server setup and OpenAI API billing.'),
    ).toBeVisible();

    standIn.server.hooks.nextRequest('/api/v1/client/ai/status', { status: 503 });
    await page.getByRole('button', { name: 'Refresh status' }).click();
    await expect(page.getByText('Could not reach the company server. Refresh when it is online.')).toBeVisible();
    // A failed refresh must not leave the earlier "configured" line standing: the status falls
    // back to unchecked and the check button goes off with it.
    await expect(statusLine(page)).toHaveText('Connection status has not been checked.');
    await expect(page.getByRole('button', { name: 'Check connection' })).toBeDisabled();
  });

  test('a server session of a Manager is asked for the MD account', async ({ page, app, standIn }) => {
    await app.openSignedIn('/home');
    // The local user is the same as in the test before; only the server account differs, and that
    // alone turns both buttons off.
    await connectAndOpen(page, app.open, standIn, 'manager');
    await expect(statusLine(page)).toHaveText('Sign in to the company server with the MD account.');
    await expect(page.getByRole('button', { name: 'Check connection' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Refresh status' })).toBeDisabled();
  });
});

test.describe('staff access confirmation', () => {
  test('stays open until a reason and the password are entered', async ({ page, app }) => {
    await app.open('/stories/access-confirmation');
    await page.getByRole('button', { name: 'Deactivate ravi' }).click();
    const dialog = page.getByRole('dialog', { name: 'Deactivate ravi?' });
    await expect(dialog.getByLabel('Reason')).toHaveValue('Staff access changed by administrator');
    // Three spaces have to count as no reason. The password is filled in before confirming, so the
    // refusal can only be about the reason.
    await dialog.getByLabel('Reason').fill('   ');
    await dialog.getByLabel('Your company server password').fill('server-pass');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog.getByText('Enter the reason and your server password.')).toBeVisible();
    // Only the reason is typed again; the password stays from the first attempt. The outcome shows
    // the reason without its outer spaces and the password just by its length of 11.
    await dialog.getByLabel('Reason').fill(' Left the company ');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('story-outcome')).toHaveText('Reason: Left the company; password: 11 characters');
  });
});
