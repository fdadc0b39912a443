import { appDatabase, expect, test } from './fixtures';

test.describe('business reports', () => {
  test('open on their first tab with the stock figures of every product', async ({ page, app }) => {
    const db = appDatabase(app.appSupportDir);
    try {
      db.prepare(
        "INSERT INTO products (name, stock, minimum_stock, purchase_price, sale_price) VALUES ('Adapter', 5, 5, 100, 150)",
      ).run();
      db.prepare(
        "INSERT INTO products (name, stock, minimum_stock, purchase_price, sale_price) VALUES ('Cable', 6, 5, 10, 20)",
      ).run();
    } finally {
      db.close();
    }
    await app.openSignedIn('/home');
    await page
      .getByRole('navigation', { name: 'Workspaces' })
      .getByRole('button', { name: 'Reports', exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'Business Reports' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'INVENTORY' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('group', { name: 'Current Stock Cost Value' })).toContainText('₹560.00');
    await expect(page.getByRole('group', { name: 'Low Stock Items' })).toContainText('1');

    await page.getByRole('combobox', { name: 'Period' }).click();
    await page.getByRole('option', { name: 'Financial Year' }).click();
    await expect(page.getByLabel('Loading reports')).toBeHidden();
    await expect(page.getByRole('group', { name: 'Products' })).toContainText('2');
  });

  test('the title bar opens the GST Filing Assistant over the reports, and back returns to them', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/reports');
    await expect(page.getByRole('heading', { name: 'Business Reports' })).toBeVisible();
    await page.getByRole('button', { name: 'GST Filing Assistant' }).click();
    await expect(page.getByRole('heading', { name: 'GST Filing Assistant' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('heading', { name: 'GST Filing Assistant' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Business Reports' })).toBeVisible();
  });
});
