import { appDatabase, expect, test, type RunningApp } from './fixtures';

function insert(app: RunningApp, sql: string): void {
  const db = appDatabase(app.appSupportDir);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

test.describe('internal expense panel', () => {
  test('the software line refuses amount 0 and downloads a voucher; the counter has no Add Expense', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    insert(
      app,
      `INSERT INTO expenses (id, expense_date, branch, category, description, amount, notes, created_at, updated_at)
       VALUES (12, '2026-05-01', 'Head Office', 'Developer Expense', 'Hosting', 500, 'yearly', '2026-05-01', '2026-05-01')`,
    );
    await app.open('/developer');
    await page.getByRole('tab', { name: 'Expenses' }).click();
    await expect(page.getByText('Hosting - INR 500.0')).toBeVisible();
    await page.getByRole('button', { name: 'Add Expense' }).click();
    const dialog = page.getByRole('dialog', { name: 'Expense' });
    await dialog.getByLabel('description').fill('Domain');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Bad state: Expense amount must be greater than zero.')).toBeVisible();

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Expense actions' }).click();
    await page.getByRole('menuitem', { name: 'pdf', exact: true }).click();
    expect((await download).suggestedFilename()).toBe('Expense-12.pdf');

    await app.open('/esevai');
    await page.getByRole('tab', { name: 'Manage Expenses' }).click();
    await expect(page.getByRole('button', { name: 'Reload expenses' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add Expense' })).toHaveCount(0);
  });
});
