/*
 * Opens the reports page with no business data entered and checks that the profit and loss tab
 * shows zeros and agrees with its own reconciliation, then that the daily and monthly tab has no
 * records.
 */
import { expect, test } from './fixtures';

test.describe('profit and loss report', () => {
  test('an empty month shows zeros, no expense categories and every total matching', async ({ page, app }) => {
    await app.openSignedIn('/reports');
    await expect(page.getByRole('tab', { name: 'PROFIT & LOSS' })).toHaveAttribute('aria-selected', 'true');
    for (const label of [
      'Gross Sales ex GST',
      'Net Sales ex GST',
      'Total Revenue',
      'Net Output GST',
      'COGS',
      'Gross Profit',
      'General Expenses',
      'Payroll Expense',
      'Loan Interest Expense',
      'Operating Expenses',
    ])
      await expect(page.getByRole('group', { name: label, exact: true })).toContainText('₹0.00');
    // Catches an amount outside the listed groups: `₹12.50` matches, and so does `₹-0.00`, while
    // `₹0.00` is ruled out by the lookahead.
    await expect(page.getByText(/₹(?!0\.00)[-0-9.]+/)).toHaveCount(0);
    await expect(page.getByText('No active general expenses for this filter.')).toBeVisible();
    await expect(page.getByText('Category total: ₹0.00')).toBeVisible();
    await expect(page.getByLabel('NET PROFIT / LOSS')).toContainText('₹0.00');
    await expect(page.getByText('All core report totals match for the selected branch and period.')).toBeVisible();
    const checks = page.getByLabel('Business Report Reconciliation');
    // Seven passing checks alone would not notice an eighth that fails, so the failing ones are
    // counted too.
    await expect(checks.locator('[data-ok="true"]')).toHaveCount(7);
    await expect(checks.locator('[data-ok="false"]')).toHaveCount(0);

    await page.getByRole('tab', { name: 'DAILY / MONTHLY' }).click();
    await expect(page.getByText('No records for this filter.')).toBeVisible();
  });
});
