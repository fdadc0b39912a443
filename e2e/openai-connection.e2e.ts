import { expect, test } from './fixtures';

test.describe('OpenAI connection', () => {
  test('an MD without a company server connection is told to connect first', async ({ page, app }) => {
    await app.openSignedIn('/settings');
    await page.getByRole('button', { name: /OpenAI Connection/ }).click();
    await expect(page.getByRole('heading', { name: 'OpenAI Connection' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Connect and sign in under Local data & Company Server Sync.');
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
    await dialog.getByLabel('Reason').fill('   ');
    await dialog.getByLabel('Your company server password').fill('server-pass');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog.getByText('Enter the reason and your server password.')).toBeVisible();
    await dialog.getByLabel('Reason').fill(' Left the company ');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('story-outcome')).toHaveText('Reason: Left the company; password: 11 characters');
  });
});
