/*
 * Drives the E-Sevai page's Expenses and Bill History tabs in a browser, against rows written
 * straight into the host's SQLite file. Each test signs in, seeds its rows, then opens /esevai, so
 * the page's first load already finds them. The seeded counts sit just past what a list shows at
 * first, which makes paging and cut-offs visible. What a save did is read from the page, and for
 * the cancelled expense also from the database.
 */
import { expect, test, appDatabase, type RunningApp } from './fixtures';

function seed(app: RunningApp, sql: string): void {
  const db = appDatabase(app.appSupportDir);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/**
 * The query must name its result n, as in COUNT(*) AS n; under another name the property is
 * undefined and the result is NaN.
 */
function count(app: RunningApp, sql: string): number {
  const db = appDatabase(app.appSupportDir);
  try {
    return Number((db.prepare(sql).get() as { n: number }).n);
  } finally {
    db.close();
  }
}

test.describe('E-Sevai tabs', () => {
  test('a counter expense is asked for twice, saved, listed and counted in the header', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // Sixteen expenses dated 2020-01-01 to 2020-01-16, one more than the list shows. Newest come
    // first, so Old 16 is listed and Old 1 falls off the end. Their old dates also keep them out
    // of today's figures.
    const values = Array.from(
      { length: 16 },
      (_, n) => `('2020-01-${String(n + 1).padStart(2, '0')}', 'Paper Purchase', 'Old ${n + 1}', 1)`,
    );
    seed(app, `INSERT INTO esavai_expenses (expense_date, category, description, amount) VALUES ${values.join(',')}`);
    await app.open('/esevai');
    await page.getByRole('tab', { name: 'Expenses', exact: true }).click();
    await expect(page.getByTestId('esavai-expense')).toHaveCount(15);
    await expect(page.getByText('Old 16')).toBeVisible();
    // Without exact, Old 1 would also match Old 10 to Old 16, which are on the page.
    await expect(page.getByText('Old 1', { exact: true })).toHaveCount(0);

    await page.getByRole('button', { name: 'SAVE E-SEVAI EXPENSE' }).click();
    await expect(page.getByText('Enter a valid expense amount.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('combobox', { name: 'Expense Category' }).click();
    await page.getByRole('option', { name: 'Salary' }).click();
    await page.getByLabel('Description').fill('Helper');
    await page.getByLabel('Amount').fill('250');
    await page.getByRole('button', { name: 'SAVE E-SEVAI EXPENSE' }).click();
    // A locator looks the dialog up afresh at each use, so this one also serves the second opening
    // below.
    const guard = page.getByRole('dialog', { name: 'Avoid Double Entry' });
    await expect(guard).toContainText('NOT already recorded in the main Payroll module');
    await guard.getByRole('button', { name: 'CANCEL' }).click();
    await expect(guard).toHaveCount(0);
    expect(count(app, "SELECT COUNT(*) AS n FROM esavai_expenses WHERE description = 'Helper'")).toBe(0);

    // The form is not filled again, so this save also shows that cancelling kept the entries.
    await page.getByRole('button', { name: 'SAVE E-SEVAI EXPENSE' }).click();
    // Scoped to the dialog because the page's own save button has the same name.
    await guard.getByRole('button', { name: 'SAVE E-SEVAI EXPENSE' }).click();
    await expect(page.getByText('E-Sevai expense saved.')).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Expense Category' })).toHaveText('Salary');
    await expect(page.getByLabel('Description')).toHaveValue('');
    await expect(page.getByLabel('Amount')).toHaveValue('');
    // The index starts at zero, so this is the fifth card. It shows 250.00 alone, without the
    // sixteen old rupees.
    await expect(page.getByTestId('esavai-today-card').nth(4)).toHaveText(/Expenses\s*₹250\.00/);
  });

  test('the bill history filters by type, searches on submit and pages in as it scrolls', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // Sixty bills a minute apart, ESV-00001 at 10:00 to ESV-00060 at 10:59. The Xerox bill of
    // February is newer than all of them and heads the list.
    const bills = Array.from(
      { length: 60 },
      (_, n) =>
        `('ESV-${String(n + 1).padStart(5, '0')}', 'ESAVAI', '2026-01-01T10:${String(n).padStart(2, '0')}:00', 'Cust ${n + 1}', 100, 100)`,
    );
    seed(
      app,
      `INSERT INTO esavai_bills (bill_number, bill_type, bill_date, customer_name, grand_total, received_amount) VALUES ${bills.join(',')},
        ('XRX-00061', 'XEROX', '2026-02-01T10:00:00', '', 20, 20)`,
    );
    await app.open('/esevai');
    await page.getByRole('tab', { name: 'Bill History' }).click();
    await expect(page.getByText('XRX-00061 • Walk-in')).toBeVisible();
    await expect(page.getByText('ESV-00001 • Cust 1')).toHaveCount(0);
    const list = page.getByTestId('esavai-history-list');
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(page.getByText('ESV-00001 • Cust 1')).toBeVisible();

    await page.getByLabel('Search Bill / Customer / Mobile').fill('Cust 7');
    // Typing alone must not filter, so bill 60 is still listed until Enter is pressed.
    await expect(page.getByText('ESV-00060 • Cust 60')).toBeVisible();
    await page.getByLabel('Search Bill / Customer / Mobile').press('Enter');
    await expect(page.getByText('ESV-00060 • Cust 60')).toHaveCount(0);
    // Names stop at Cust 60, so the text Cust 7 fits one customer.
    await expect(page.getByText('ESV-00007 • Cust 7')).toBeVisible();

    // The search is emptied and submitted first, since the Xerox bill has no customer name for
    // Cust 7 to match.
    await page.getByLabel('Search Bill / Customer / Mobile').fill('');
    await page.getByLabel('Search Bill / Customer / Mobile').press('Enter');
    await page.getByRole('combobox', { name: 'Bill Type' }).click();
    await page.getByRole('option', { name: 'Xerox' }).click();
    await expect(page.getByTestId('esavai-bill')).toHaveCount(1);
    await expect(page.getByTestId('esavai-bill')).toContainText('XRX-00061 • Walk-in');
  });
});
