/*
 * Checks that a customer's complete history opens from the customer list and that the ledger
 * behind it can be saved as a PDF. The customer is inserted through the API before the Customers
 * screen is opened, so there is a row to click. After that one page carries the state: details,
 * history, ledger, then download, and each step works only on the screen the previous one left
 * open.
 */
import type { Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

async function addCustomer(page: Page, name: string, openingBalance: number): Promise<number> {
  const reply = (await callApi(page, 'customers', 'insert', {
    name,
    mobile: '9876543210',
    address: 'Erode',
    email: '',
    gst: '',
    opening_balance: openingBalance,
  })) as { ok: boolean; value: number };
  expect(reply.ok).toBe(true);
  return reply.value;
}

test.describe('customer history and ledger documents', () => {
  test('the complete history opens from the customer details with its figures and six sections', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    await addCustomer(page, 'Ravi Kumar', 700);
    await page.getByRole('button', { name: 'Customers', exact: true }).click();
    await page.getByText('Ravi Kumar').first().click();
    await page.getByRole('button', { name: /Complete Customer History/ }).click();
    await expect(page.getByRole('heading', { name: 'Customer Complete History' })).toBeVisible();
    await expect(page.getByText('Sales (0)')).toBeVisible();
    for (const title of [
      'Payments (0)',
      'Service Job Cards (0)',
      'Quotations (0)',
      'CRM Leads / Opportunities (0)',
      'CRM Follow-up History (0)',
    ]) {
      await expect(page.getByText(title)).toBeVisible();
    }
    await expect(page.getByText('Outstanding', { exact: true })).toBeVisible();
    await expect(page.getByText('No CRM leads linked to this customer')).toBeVisible();

    await page.getByRole('button', { name: 'Ledger / WhatsApp / PDF' }).click();
    await expect(page.getByRole('heading', { name: 'Customer Ledger' })).toBeVisible();
    // The wait is started before the click and awaited afterwards. A download event that fired
    // with nobody listening would be lost, and the later await would then run into its timeout.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save Ledger PDF' }).click();
    expect((await download).suggestedFilename()).toBe('Ravi Kumar_Ledger.pdf');
    await expect(page.getByText('Ledger PDF saved successfully.')).toBeVisible();
  });
});
