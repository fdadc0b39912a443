import type { Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

async function addProduct(page: Page, product: Record<string, unknown>): Promise<void> {
  const reply = (await callApi(page, 'products', 'insert', { product })) as { ok: boolean };
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

test.describe('inventory dashboard and reports', () => {
  test('counts the products, opens the filtered list and the stock report in its own area, and saves the PDF', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/inventory/dashboard');
    await addProduct(page, { name: 'Empty shelf', category: 'Racks', stock: 0, minimum_stock: 1 });
    await addProduct(page, {
      name: 'Lamp',
      category: 'Lights',
      stock: 3,
      minimum_stock: 3,
      purchase_price: 80,
      sale_price: 100,
    });
    await page.getByRole('button', { name: 'Refresh Dashboard' }).click();

    await expect(page.getByRole('heading', { name: 'Product / Item Dashboard' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Out of Stock' })).toContainText('1');
    // Stock 0 at minimum 1 is low stock here, in the list and in the stock report alike.
    await expect(page.getByRole('button', { name: 'Low Stock' })).toContainText('2');
    await expect(page.getByRole('group', { name: 'Purchase Value' })).toContainText('₹240.00');

    await page.getByRole('button', { name: 'Low Stock' }).click();
    await expect(page.getByRole('heading', { name: 'Product / Item • Low Stock' })).toBeVisible();
    await expect(page.getByText('Lamp', { exact: true })).toBeVisible();
    await expect(page.getByText('Empty shelf', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('region', { name: 'Stock Status' })).toBeVisible();

    await page.getByRole('button', { name: 'STOCK REPORT' }).click();
    await expect(page.getByRole('heading', { name: 'Product / Item Stock Report' })).toBeVisible();
    await expect(page.getByText('OUT OF STOCK', { exact: true })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Low Stock' })).toContainText('2');
    await expect(page.getByText('Showing 2 of 2 products')).toBeVisible();

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save Stock Report PDF' }).click();
    expect((await download).suggestedFilename()).toBe('QOR_ZUVE_Stock_Report.pdf');
    await expect(page.getByText('Stock Report PDF is ready.')).toBeVisible();
  });

  test('opens the reports from the inventory page', async ({ page, app }) => {
    await app.openSignedIn('/inventory');
    await page.getByRole('button', { name: 'Stock Movement Report' }).click();
    await expect(page.getByRole('heading', { name: 'Stock Movement Report' })).toBeVisible();
    await expect(page.getByText('No matching stock movements found.')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Valuation & Profit Report' }).click();
    await expect(page.getByRole('heading', { name: 'Stock Valuation & Profit Report' })).toBeVisible();
  });
});
