// A shop with 20,000 customers and 10,000 products: the pages that pick a customer or a product
// read only what they show, however large the masters are.

import type { Page, Response } from '@playwright/test';
import { expect, test, appDatabase } from './fixtures';

const CUSTOMERS = 20_000;
const PRODUCTS = 10_000;
/** The largest answer of the host a page may read. */
const MAX_ANSWER_BYTES = 100 * 1024;

/** Writes the masters straight into the file, as an import or a long year of use would leave them. */
function fillShop(appSupportDir: string): void {
  const db = appDatabase(appSupportDir);
  try {
    db.pragma('busy_timeout = 5000');
    db.exec(`
      BEGIN;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CUSTOMERS})
      INSERT INTO customers (name, mobile, address, city, gst, opening_balance, balance_type, credit_limit)
        SELECT 'Customer ' || i, printf('9%09d', i), 'Street ' || (i % 300), 'Chennai', '', 0, 'receivable', 0 FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS})
      INSERT INTO products (name, category, sku, barcode, hsn_code, sale_price, gst_percentage, stock, minimum_stock)
        SELECT 'Product ' || i, 'Group ' || (i % 40), 'SKU-' || i, printf('890%09d', i), '8517', 118, 18, 100, 5 FROM n;
      COMMIT;
    `);
  } finally {
    db.close();
  }
}

/**
 * Every answer of the host API the page receives, with its size. A body can be read only while
 * its page is shown; one that arrived as the page was left is measured by its stated length
 * (an answer with neither fails the check).
 */
function recordAnswers(page: Page) {
  const answers: Promise<{ call: string; bytes: number }>[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/api/call/')) return;
    const call = url.pathname.slice('/api/call/'.length);
    answers.push(
      response.body().then(
        (body) => ({ call, bytes: body.length }),
        () => ({ call, bytes: Number(response.headers()['content-length'] ?? Number.NaN) }),
      ),
    );
  });
  return { settle: () => Promise.all(answers) };
}

test('the new-invoice, payment and inventory pages read only what they show', async ({ page, app }) => {
  await app.openSignedIn('/home');
  fillShop(app.appSupportDir);
  const answers = recordAnswers(page);
  const open = async (pathname: string) => {
    await answers.settle();
    await app.open(pathname);
  };

  await open('/billing/new');
  const name = page.getByRole('combobox', { name: 'Customer name *' });
  await name.fill('Customer 1234');
  await expect(page.getByRole('option').first()).toContainText('Customer 1234');
  await expect(page.getByRole('option', { name: /Customer 12345/ })).toBeVisible();
  await page.getByRole('option').first().click();
  await expect(page.getByText('Existing customer selected. Change contact details in Customer Master.')).toBeVisible();
  await page.getByRole('combobox', { name: 'Product', exact: true }).fill('Product 777');
  await expect(page.getByRole('option', { name: /Product 7777/ })).toBeVisible();
  await expect(page.getByRole('listbox', { name: 'Product suggestions' }).getByRole('option')).toHaveCount(11);

  await open('/customers/payment');
  await page.getByLabel('Customer').fill('Customer 4242');
  await page.getByRole('option', { name: 'Customer 4242 - 9000004242' }).click();
  await expect(page.getByText('Current Customer Due')).toBeVisible();
  await expect(page.getByText('Customer 4242').first()).toBeVisible();
  await open('/customers/payment?customer=17');
  await expect(page.getByText('Current Customer Due')).toBeVisible();
  await expect(page.getByText('Customer 17', { exact: true }).first()).toBeVisible();

  await open('/inventory');
  await expect(page.getByText(`Products: ${PRODUCTS}`)).toBeVisible();
  await expect(page.getByTestId('product-card')).toHaveCount(50);
  await expect(page.getByTestId('product-card').first()).toContainText(`Product ${PRODUCTS}`);
  await page.getByRole('textbox', { name: 'Search Product / Category / SKU / Barcode / HSN' }).fill('product 99');
  await expect(page.getByText('Products: 111')).toBeVisible();

  const read = await answers.settle();
  expect(read.length).toBeGreaterThan(5);
  const largest = read.reduce((max, answer) => (answer.bytes > max.bytes ? answer : max));
  expect(read.filter((answer) => !(answer.bytes < MAX_ANSWER_BYTES))).toEqual([]);
  expect(largest.bytes).toBeGreaterThan(0);
});
