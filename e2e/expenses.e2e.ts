/*
 * Tests expense entry and expense history against the host's own database. The entry test fills
 * the form, has one amount refused, corrects it and then reads the stored row and its sync queue
 * entry. The history test goes the other way, writing rows first and comparing the page's counts
 * and totals with them. The database helpers open and close a connection per call, so none stays
 * open beside the running host.
 */
import type { Page } from '@playwright/test';
import { appDatabase, expect, test, type RunningApp } from './fixtures';

function rows(app: RunningApp, sql: string): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Prepares the text as one statement, so several rows go into a single INSERT, not several
 * statements.
 */
function run(app: RunningApp, sql: string): void {
  const db = appDatabase(app.appSupportDir);
  try {
    db.prepare(sql).run();
  } finally {
    db.close();
  }
}

/**
 * Exact matching keeps an option from being confused with a longer one that contains its text.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Built from local date parts, with month and day padded, as 2025-03-05. toISOString would give
 * the UTC day, which differs from the local one for some hours around midnight.
 */
function isoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

test.describe('expense pages', () => {
  test('the entry page hints a monthly bill, keeps the form on a refusal and saves a queued expense', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/accounts/expenses/new');
    await expect(page.getByRole('heading', { name: 'New Expense' })).toBeVisible();
    await choose(page, 'Expense Category', 'Internet');
    await expect(page.getByText(/> Internet Bill for this payment month\.$/)).toBeVisible();
    await page.getByLabel('Description').fill('Broadband');
    // Infinity is above zero yet must be refused with the same message as an amount that is not,
    // and the description must survive the refusal.
    await page.getByLabel('Amount').fill('Infinity');
    await page.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(
      page.getByText('Could not save expense: Bad state: Expense amount must be greater than zero.'),
    ).toBeVisible();
    await expect(page.getByLabel('Description')).toHaveValue('Broadband');
    await page.getByLabel('Amount').fill('75.40');
    await page.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    // Polled because the click returns before the save has finished. Exactly one row also proves
    // that the refused attempt stored nothing.
    await expect
      .poll(() => rows(app, 'SELECT expense_date, category, amount FROM expenses'))
      .toEqual([{ expense_date: isoToday(), category: 'Internet', amount: 75.4 }]);
    expect(rows(app, "SELECT COUNT(*) AS n FROM offline_sync_queue WHERE entity = 'expense'")).toEqual([{ n: 1 }]);
  });

  test('the history totals the active rows while "Show cancelled" lists more', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const day = isoToday();
    // Two active rows of 100 and 25 and a cancelled one of 40, all dated today.
    run(
      app,
      `INSERT INTO expenses (expense_date, branch, category, description, amount, expense_status, created_at, updated_at) VALUES
        ('${day}', 'Head Office', 'Rent', 'Shop', 100, 'ACTIVE', '${day}', '${day}'),
        ('${day}', 'Head Office', 'Developer Expense', 'Domain', 25, 'ACTIVE', '${day}', '${day}'),
        ('${day}', 'Head Office', 'Rent', 'Old', 40, 'CANCELLED', '${day}', '${day}')`,
    );
    await app.open('/accounts/expenses');
    await expect(page.getByText('2 active expense entries')).toBeVisible();
    await expect(page.getByTestId('expense-count')).toHaveText('2 entries');
    const cards = page.getByTestId('category-card');
    // The thirteen cards are counted before taking index 12, which is therefore the last one.
    await expect(cards).toHaveCount(13);
    await expect(cards.nth(12)).toContainText('Developer Expense');
    await page.getByLabel('Show cancelled').check();
    await expect(page.getByTestId('expense-count')).toHaveText('3 entries');
    // The cancelled 40 is listed but not added: 100 + 25 = 125, not 165.
    await expect(page.getByTestId('expense-total')).toContainText('₹125.00');
  });
});
