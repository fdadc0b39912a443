/*
 * Drives the inventory page through two merges of a duplicate product into another, one that goes
 * through and one that is only saved for review. The products are inserted through the API rather
 * than the page, so the list is refreshed before its cards are used. Both merges take the same
 * path through the dialogs; what differs is the stock of the product kept, 0 against 4.
 */
import type { Locator, Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

async function addProduct(page: Page, product: Record<string, unknown>): Promise<void> {
  const reply = (await callApi(page, 'products', 'insert', { product })) as { ok: boolean };
  // The reply doubles as the failure message, so a refused insert shows what came back.
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

function card(page: Page, name: string): Locator {
  // Exact text keeps `Copper Wire` from also finding the card of `Copper Wire (old)`, because
  // Playwright matches substrings by default.
  return page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });
}

/** From the duplicate's details to the confirmed merge into `keep`. */
async function merge(page: Page, duplicate: string, keep: string): Promise<void> {
  await card(page, duplicate).getByText(duplicate, { exact: true }).click();
  await page.getByRole('button', { name: 'Merge Product' }).click();
  const dialog = page.getByRole('dialog', { name: 'Merge Duplicate Product' });
  await expect(dialog.getByRole('button', { name: 'Continue' })).toBeDisabled();
  await dialog.getByLabel('Product to keep').click();
  // `keep` is the option's wording with its stock, such as `Switch Board • stock 4`, not the bare
  // product name.
  await dialog.getByRole('option', { name: keep }).click();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Product Merge' });
  await expect(confirm).toContainText(`Merge duplicate ${duplicate} into `);
  await confirm.getByRole('button', { name: 'Confirm Merge' }).click();
}

test.describe('merging duplicate products', () => {
  test('a zero-stock duplicate disappears into the product kept; a pair with stock is kept for review', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/inventory');
    await addProduct(page, { name: 'Copper Wire', stock: 0 });
    await addProduct(page, { name: 'Copper Wire (old)', stock: 0 });
    await addProduct(page, { name: 'Switch Board', stock: 4 });
    await addProduct(page, { name: 'Switch Board 6A', stock: 0 });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Products: 4')).toBeVisible();

    await merge(page, 'Copper Wire (old)', 'Copper Wire • stock 0');
    await expect(page.getByText('Duplicate product merged.')).toBeVisible();
    await expect(page.getByText('Products: 3')).toBeVisible();
    await expect(card(page, 'Copper Wire (old)')).toHaveCount(0);
    await expect(card(page, 'Copper Wire')).toBeVisible();

    await merge(page, 'Switch Board 6A', 'Switch Board • stock 4');
    await expect(page.getByText('Merge request saved for review. Stock and original records retained.')).toBeVisible();
    // Still 3, as after the first merge: a request for review removes no record.
    await expect(page.getByText('Products: 3')).toBeVisible();
    await expect(card(page, 'Switch Board').getByTestId('card-stock')).toHaveText('4');
    await expect(card(page, 'Switch Board 6A').getByTestId('card-stock')).toHaveText('0');
  });
});
