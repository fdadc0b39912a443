/*
 * Drives backup, restore and import through the data management page and compares the result with
 * what the core lists and what lies on disk. The first test makes a backup, changes the data,
 * restores behind the password and signs in again to look at the files. The second feeds the
 * import picker a text file and then a real backup, watching the import folder after each. Both
 * need a backup made with the button first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { adminPassword, callApi, expect, test } from './fixtures';

/**
 * The whole reply is the assertion message, so a refused insert shows its reason.
 */
async function addCustomer(page: Page, customer: Record<string, string>): Promise<void> {
  const reply = (await callApi(page, 'customers', 'insert', customer)) as { ok: boolean };
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

test.describe('data management', () => {
  test('a backup made on the page restores behind the password and ends on the sign-in page', async ({ page, app }) => {
    await app.openSignedIn('/login');
    await callApi(page, 'company', 'saveProfile', { profile: { business_name: 'Acme Traders' }, branches: [] });
    await addCustomer(page, { name: 'Before Backup', mobile: '9876543210', address: '', email: '', gst: '' });
    await app.open('/home');
    await page.getByRole('button', { name: 'Data Management' }).click();
    await expect(page.getByRole('heading', { name: 'Full Company Backup' })).toBeVisible();
    await page.getByRole('button', { name: 'BACKUP NOW' }).click();
    await expect(page.getByText('Backup created and validated successfully.')).toBeVisible();
    // The pattern is tied to the start of the card's text, which picks the manual backup out from
    // cards with other file name prefixes.
    const card = page.getByTestId('backup-card').filter({ hasText: /^qor_raz_/ });
    await expect(card).toContainText('DB Schema v57');
    await expect(card).toContainText('Customers 1 •');

    // Added after the backup, so the live data now differs from the single customer counted on the
    // card.
    await addCustomer(page, { name: 'After Backup', mobile: '9876543211', address: '', email: '', gst: '' });
    await card.getByRole('button', { name: 'RESTORE' }).click();
    const guard = page.getByRole('dialog', { name: 'Restore RAZ Backup' });
    await expect(guard).toContainText('Backup Schema: v57');
    await guard.getByLabel('Login Password').fill(adminPassword);
    await guard.getByRole('button', { name: 'RESTORE DATABASE' }).click();
    const done = page.getByRole('dialog', { name: 'Restore Completed' });
    await expect(done).toContainText('Database restored successfully to schema v57.');
    await done.getByRole('button', { name: 'LOGIN AGAIN' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // Asks the core as well as the page: the session itself must have ended, not just the view
    // changed.
    expect(await callApi(page, 'auth', 'session')).toMatchObject({ value: { signedIn: false } });

    await app.signIn();
    const listed = (await callApi(page, 'backups', 'list')) as { value: { files: string[] } };
    // Hiding the window for the navigations also made automatic backups; those are not counted here.
    const kinds = listed.value.files
      .map((file) => path.basename(file).replace(/_\d.*$/, ''))
      .filter((kind) => kind !== 'auto_mobile');
    // A kind is the file name cut at the first underscore followed by a digit, so
    // before_restore_2025.db would give before_restore. That entry exists because restoring first
    // keeps a copy of the data it replaces. The order of the list is checked too.
    expect(kinds).toEqual(['before_restore', 'qor_raz']);
    await app.open('/settings/data-management');
    await expect(page.getByTestId('backup-card').filter({ hasText: /^before_restore_/ })).toContainText(
      'BEFORE RESTORE',
    );
  });

  test('a picked file is checked in the private import folder, and a text file is refused there', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/settings/data-management');
    await page.getByRole('button', { name: 'BACKUP NOW' }).click();
    await expect(page.getByText('Backup created and validated successfully.')).toBeVisible();
    const listed = (await callApi(page, 'backups', 'list')) as { value: { files: string[] } };
    const made = listed.value.files.find((file) => path.basename(file).startsWith('qor_raz_'))!;
    const imports = path.join(app.appSupportDir, 'backup-imports');
    const picker = page.getByTestId('backup-import-input');

    // The name ends in .db but the content is 2,000 bytes of plain text, so the refusal has to
    // come from the content.
    await picker.setInputFiles({ name: 'notes.db', mimeType: 'text/plain', buffer: Buffer.from('text\n'.repeat(400)) });
    await expect(
      page.getByText('Backup import validation failed: Bad state: Selected file is not a valid QOR ZUVE RAZ backup.'),
    ).toBeVisible();
    // A refused file must not stay behind. The folder itself has to exist, since readdirSync
    // throws on a missing one.
    expect(readdirSync(imports)).toEqual([]);

    await picker.setInputFiles({ name: 'picked.db', mimeType: 'application/octet-stream', buffer: readFileSync(made) });
    const guard = page.getByRole('dialog', { name: 'Restore RAZ Backup' });
    await expect(guard).toContainText(/Restore qor_import_\d+_picked\.db\?/);
    // The picked name is kept behind a prefix and a number, and the copy stays while the dialog
    // waits for an answer.
    expect(readdirSync(imports)).toEqual([expect.stringMatching(/^qor_import_\d+_picked\.db$/)]);
    await guard.getByRole('button', { name: 'CANCEL' }).click();
    // Cancelling removes the copy some time after the click, hence the polling.
    await expect.poll(() => readdirSync(imports)).toEqual([]);
  });
});
