/*
 * Checks the loan pages from the editor through payments to the report and the read-only details
 * page. The first test creates its loan in the editor; the other two write a row straight into the
 * database before opening the page, which lets them start from exact figures. The expected amounts
 * are worked out from principal, rate and tenure, so a change in the calculation or its rounding
 * shows up here.
 */
import type { Page } from '@playwright/test';
import { appDatabase, expect, test, type RunningApp } from './fixtures';

/**
 * Builds the statement from the keys of the given loan: column names go into the SQL text as they
 * are, while values are bound to placeholders in the same order. The loan is spread last, so it
 * may override the two default dates, and columns left out get the table's defaults. Returns the
 * new row's id.
 */
function insertLoan(app: RunningApp, loan: Record<string, string | number | null>): number {
  const db = appDatabase(app.appSupportDir);
  try {
    const row = { created_at: '2025-01-01', updated_at: '2025-01-01', ...loan };
    const columns = Object.keys(row);
    const result = db
      .prepare(`INSERT INTO loans (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(...Object.values(row));
    return Number(result.lastInsertRowid);
  } finally {
    db.close();
  }
}

async function openLoans(page: Page, app: RunningApp): Promise<void> {
  await app.openSignedIn('/home');
  await page
    .getByRole('navigation', { name: 'Workspaces' })
    .getByRole('button', { name: 'Loan Management', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Loan Management' })).toBeVisible();
}

/**
 * The combobox is looked up within the scope but the option on the whole page, so a list drawn
 * outside the dialog or region is still found.
 */
async function choose(page: Page, scope: ReturnType<Page['getByRole']>, label: string, option: string) {
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('loan management', () => {
  test('the editor works out the EMI as typed, keeps an EMI typed last and wants a lender', async ({ page, app }) => {
    await openLoans(page, app);
    await page.getByRole('button', { name: 'Add Loan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Loan' });
    await dialog.getByLabel('Loan Name *').fill('Van loan');
    await dialog.getByLabel('Total Loan Amount *').fill('250000');
    await dialog.getByLabel('Annual Interest %').fill('9');
    await dialog.getByLabel('Total EMI Tenure / Months').fill('36');
    // At 9% a year the monthly rate is 0.75%, which over 36 months gives an EMI of 7949.93 on the
    // reducing balance.
    await expect(dialog.getByLabel('EMI Amount')).toHaveValue('7949.93');
    await expect(dialog.getByText('Estimated Total Interest: ₹36197.59')).toBeVisible();
    // The totals come from the unrounded EMI: 36 times 7949.93 would be 286197.48, eleven paise
    // less than the figure expected here.
    await expect(dialog.getByText('Estimated Total Payable: ₹286197.59')).toBeVisible();
    await choose(page, dialog, 'Interest Type', 'Flat Interest');
    // Flat interest is charged on the full principal for three years: 250000 x 9% x 3 = 67500, and
    // 317500 / 36 = 8819.44.
    await expect(dialog.getByLabel('EMI Amount')).toHaveValue('8819.44');
    await dialog.getByLabel('EMI Amount').fill('8800');
    // Typing in another field after the EMI must not trigger a recalculation that overwrites the
    // typed 8800.
    await dialog.getByLabel('Notes').fill('Lender rounds the EMI');
    await expect(dialog.getByLabel('EMI Amount')).toHaveValue('8800');

    await dialog.getByRole('button', { name: 'SAVE LOAN' }).click();
    await expect(page.getByText('Enter Loan Name, Lender and Total Loan Amount.')).toBeVisible();
    // The lender is still empty, so the save is refused and the dialog stays open with its
    // entries, ready for the missing name.
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Lender / Bank Name *').fill('Canara Bank');
    await dialog.getByRole('button', { name: 'SAVE LOAN' }).click();
    await expect(page.getByText('Loan saved successfully.')).toBeVisible();
    const card = page.getByRole('article', { name: 'Loan Van loan' });
    await expect(card.getByText('EMI Amount: ₹8800.00')).toBeVisible();
  });

  test('the payment dialog proposes the EMI split, locks a full settlement and keeps a refusal as typed', async ({
    page,
    app,
  }) => {
    // The stored EMI is 0, so the payment dialog has to derive one from the principal, rate and
    // tenure.
    insertLoan(app, {
      loan_name: 'Machine loan',
      lender_name: 'Indian Bank',
      branch: 'Head Office',
      loan_date: '2025-01-05T00:00:00.000',
      total_principal: 100000,
      interest_rate: 12,
      interest_type: 'Reducing',
      tenure_months: 10,
      emi_amount: 0,
    });
    await openLoans(page, app);
    await page
      .getByRole('article', { name: 'Loan Machine loan' })
      .getByRole('button', { name: 'PAY', exact: true })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Loan Payment • Machine loan' });
    await expect(dialog.getByRole('combobox', { name: 'Payment Type' })).toHaveText('EMI PAYMENT');
    // One month's interest at 1% on 100000 is 1000; the EMI over ten months is 10558.21, which
    // leaves 9558.21 for principal.
    await expect(dialog.getByLabel('Principal Amount')).toHaveValue('9558.21');
    await expect(dialog.getByLabel('Interest Amount')).toHaveValue('1000.00');

    await choose(page, dialog, 'Payment Type', 'FULL SETTLEMENT');
    await expect(dialog.getByLabel('Principal Amount')).toHaveValue('100000.00');
    // A full settlement has to equal the outstanding principal, so the amount is filled in and
    // cannot be edited.
    await expect(dialog.getByLabel('Principal Amount')).toBeDisabled();

    await choose(page, dialog, 'Payment Type', 'PART PAYMENT');
    await dialog.getByLabel('Principal Amount').fill('0');
    await dialog.getByLabel('Interest Amount').fill('0');
    await dialog.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    await expect(page.getByText('Enter a valid Principal / Interest amount.')).toBeVisible();

    // Twice the outstanding 100000, so the payment is refused; the next checks want the reason
    // shown and the typed amount left in place.
    await dialog.getByLabel('Principal Amount').fill('200000');
    await dialog.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    await expect(page.getByText('Bad state: Principal payment cannot exceed outstanding principal.')).toBeVisible();
    await expect(dialog.getByLabel('Principal Amount')).toHaveValue('200000');

    // The interest field still holds the 0 typed earlier, so the payment is 5000 of principal
    // alone and 95000 remains outstanding.
    await dialog.getByLabel('Principal Amount').fill('5000');
    // The refusal's snack bar lies over the foot of the tall dialog until it goes (not while hovered).
    await page.mouse.move(0, 0);
    await expect(page.getByText('Bad state: Principal payment cannot exceed outstanding principal.')).toBeHidden();
    await dialog.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    await expect(page.getByText('Loan payment saved successfully.')).toBeVisible();
    await expect(
      page.getByRole('article', { name: 'Loan Machine loan' }).getByText('Outstanding Principal: ₹95000.00'),
    ).toBeVisible();
  });

  test('the report names a chosen month and the details page is read-only', async ({ page, app }) => {
    // No payment is recorded for this loan, so the chosen month must show zero paid while the
    // total shows the full principal.
    const id = insertLoan(app, {
      loan_name: 'Shop loan',
      lender_name: 'State Bank',
      branch: 'Head Office',
      loan_date: '2025-01-05T00:00:00.000',
      total_principal: 50000,
      tenure_months: 0,
    });
    await openLoans(page, app);
    const report = page.getByRole('region', { name: 'Loan Summary & Report' });
    await choose(page, report, 'Report Range', 'Month / Year');
    await choose(page, report, 'Month', 'December');
    await choose(page, report, 'Year', '2025');
    await expect(report.getByRole('group', { name: 'December 2025 Paid' })).toContainText('₹0.00');
    await expect(report.getByRole('group', { name: 'Total Loan Amount' })).toContainText('₹50000.00');

    // The path is resolved against the current address, which keeps the host and port of the
    // running app.
    await page.goto(new URL(`/loans/${id}`, page.url()).toString());
    await expect(page.getByRole('heading', { name: 'Loan Details' })).toBeVisible();
    const card = page.getByRole('article', { name: 'Loan Shop loan' });
    await expect(card.getByText('Branch: Head Office')).toBeVisible();
    // Given a list, toHaveText also checks the number of matches, so any further button on the
    // card, such as one for paying, would fail here.
    await expect(card.getByRole('button')).toHaveText(['PAYMENT HISTORY']);
  });
});
