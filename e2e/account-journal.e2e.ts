/*
 * Takes one journal entry through the form, from its opening state past a refused date and a blank
 * reason to a saved row. The steps share one form and build on each other: the amount typed before
 * the refusal is the one stored at the end. The result is read from the database itself, which
 * shows the signs and units the page does not.
 */
import { appDatabase, expect, test } from './fixtures';

/**
 * Built from the local date parts, because toISOString works in UTC and can name the day before or
 * after. 5 March 2026 gives 2026-03-05.
 */
function storage(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

test.describe('journal entry page', () => {
  test('opens on today with Cash to Bank, offers no later day, and wants a reason', async ({ page, app }) => {
    await app.openSignedIn('/home');
    await page
      .getByRole('navigation', { name: 'Workspaces' })
      .getByRole('button', { name: 'Cash / Bank Transfer or Adjustment', exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'Cash / Bank Transfer or Adjustment' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Entry type' })).toHaveText('Cash to Bank');
    const today = new Date();
    const [y, m, d] = storage(today).split('-');
    await expect(page.getByRole('button', { name: 'Entry date' })).toContainText(`${d}-${m}-${y}`);

    await page.getByRole('button', { name: 'Entry date' }).click();
    const picker = page.getByRole('dialog').getByLabel('Entry date');
    await expect(picker).toHaveAttribute('max', storage(today));
    await expect(picker).toHaveAttribute('min', '2000-01-01');
    // A day past the end of the month rolls over in the Date constructor, so 31 January gives 1
    // February.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    await picker.fill(storage(tomorrow));
    await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeDisabled();
    await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();

    await page.getByLabel('Amount').fill('19.99');
    // Spaces alone must count as no reason.
    await page.getByLabel('Reason (required)').fill('   ');
    await page.getByRole('button', { name: 'SAVE ENTRY' }).click();
    await expect(page.getByText('Enter the reason')).toBeVisible();

    await page.getByRole('combobox', { name: 'Entry type' }).click();
    await page.getByRole('option', { name: 'Bank to Cash' }).click();
    await page.getByLabel('Reason (required)').fill('Float for the counter');
    await page.getByRole('button', { name: 'SAVE ENTRY' }).click();
    await expect(page.getByRole('heading', { name: 'Cash / Bank Transfer or Adjustment' })).toBeHidden();
    const db = appDatabase(app.appSupportDir);
    try {
      // 19.99 becomes 1999 whole cents, though 19.99 * 100 falls just short of that in floating
      // point. Cash gains what the bank loses, and the single row shows that the refused save
      // stored nothing.
      expect(db.prepare('SELECT kind, cash_cents, bank_cents, entered_by FROM account_journal').all()).toEqual([
        { kind: 'Bank to Cash', cash_cents: 1999, bank_cents: -1999, entered_by: 'admin' },
      ]);
    } finally {
      db.close();
    }
  });
});
