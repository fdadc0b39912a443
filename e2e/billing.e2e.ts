import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

interface Reply<T> {
  ok: boolean;
  value: T;
  error?: { type: string; message: string };
}

async function addProduct(page: Page, product: Record<string, unknown>): Promise<number> {
  const reply = (await callApi(page, 'products', 'insert', { product })) as Reply<number>;
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.value;
}

async function addCustomer(page: Page, name: string, mobile: string): Promise<void> {
  const reply = (await callApi(page, 'customers', 'insert', {
    name,
    mobile,
    address: '',
    email: '',
    gst: '',
  })) as Reply<number>;
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

const router = { name: 'Router', sale_price: 118, gst_percentage: 18, hsn_code: '8517', stock: 5, unit: 'NOS' };

function productField(page: Page) {
  return page.getByRole('textbox', { name: 'Product', exact: true });
}

async function openBilling(
  app: { openSignedIn(path: string): Promise<void>; open(path: string): Promise<void> },
  page: Page,
  seed: () => Promise<void>,
) {
  await app.openSignedIn('/home');
  await seed();
  await app.open('/billing/new');
  await expect(page.getByRole('heading', { name: 'New Bill' })).toBeVisible();
  await expect(productField(page)).toBeVisible();
}

async function fillCustomer(page: Page, name: string, mobile: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Customer name *' }).fill(name);
  await page.getByLabel('Mobile number *').fill(mobile);
}

async function addBySearch(page: Page, query: string, name: string): Promise<void> {
  await productField(page).fill(query);
  await page.getByRole('option', { name: new RegExp(name) }).click();
  await expect(productField(page)).toHaveValue('');
}

test('the home page opens the new invoice', async ({ page, app }) => {
  await app.openSignedIn('/home');
  await page.getByRole('button', { name: 'New Invoice' }).click();
  await expect(page.getByRole('heading', { name: 'New Bill' })).toBeVisible();
  await expect(page.getByText('Bill Number: Will be generated on Save')).toBeVisible();
  await expect(page.getByRole('radio', { name: /^GST Bill/ })).toBeChecked();
});

test.describe('the product row', () => {
  test('finds products by any part of their texts, at most 15 at a time', async ({ page, app }) => {
    await openBilling(app, page, async () => {
      await addProduct(page, { name: 'Router', stock: 3 });
      for (let n = 1; n <= 20; n++) await addProduct(page, { name: `Cable ${String(n).padStart(2, '0')}`, stock: 3 });
    });
    await productField(page).fill('b');
    await expect(page.getByRole('option')).toHaveCount(0);
    await productField(page).fill('ble');
    await expect(page.getByRole('option')).toHaveCount(15);
    // In the order the products were loaded, Router never among them.
    await expect(page.getByRole('option').filter({ hasText: 'Cable' })).toHaveCount(15);
    await expect(page.getByRole('option').first()).toContainText('Stock 3  •  ₹0.00');
    await expect(page.getByText('Add product 1')).toBeVisible();
  });

  test('an exact code picks the barcode before the SKU; a scan that matches nothing says so', async ({ page, app }) => {
    await openBilling(app, page, async () => {
      await addProduct(page, { name: 'By SKU', sku: 'X100', stock: 4 });
      await addProduct(page, { name: 'By Barcode', barcode: 'X100', stock: 4 });
    });
    await productField(page).fill(' x 100 ');
    await productField(page).press('Enter');
    await expect(page.getByTestId('fast-item-line')).toHaveCount(1);
    await expect(page.getByTestId('fast-item-line')).toContainText('By Barcode');
    await expect(page.getByText('Add product 2')).toBeVisible();

    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await page.getByLabel('Type the code').fill('NOPE-42');
    await page.getByRole('button', { name: 'USE CODE' }).click();
    await expect(page.getByText('Product not found for barcode: NOPE-42')).toBeVisible();
    await expect(page.getByTestId('fast-item-line')).toHaveCount(1);
  });
});

test.describe('the bill', () => {
  test('one line per product, GST totals and the save', async ({ page, app }) => {
    await openBilling(app, page, async () => {
      await addProduct(page, router);
    });
    await addBySearch(page, 'rou', 'Router');
    await addBySearch(page, 'rou', 'Router');
    const lines = page.getByTestId('fast-item-line');
    await expect(lines).toHaveCount(1);
    const quantity = page.getByLabel('Qty Router');
    await expect(quantity).toHaveValue('2');
    await expect(page.getByTestId('total-Grand Total')).toContainText('₹236.00');

    await quantity.fill('1');
    for (const [label, amount] of [
      ['Subtotal', '₹100.00'],
      ['CGST', '₹9.00'],
      ['SGST', '₹9.00'],
      ['GST Total', '₹18.00'],
      ['Grand Total', '₹118.00'],
    ]) {
      await expect(page.getByTestId(`total-${label}`)).toContainText(amount);
    }
    await expect(lines).toContainText('₹118.00');

    // The same bill without GST: no tax rows, the subtotal is the total.
    await page.getByRole('radio', { name: /^Bill\s?BILL-00001$/ }).check();
    await expect(page.getByTestId('total-Subtotal')).toContainText('₹118.00');
    await expect(page.getByTestId('total-CGST')).toHaveCount(0);
    await page.getByRole('radio', { name: /^GST Bill/ }).check();

    await fillCustomer(page, 'Ravi', '9876543210');
    await page.getByLabel('Received Payment').fill('118');
    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    await expect(page.getByText('Bill GST-00001 saved successfully')).toBeVisible();

    // The saved bill opens in its preview, whose Save PDF gives a real PDF of it.
    await expect(page.getByRole('heading', { name: 'GST Invoice Preview - GST-00001' })).toBeVisible();
    const downloadStarted = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save PDF' }).click();
    const file = await (await downloadStarted).path();
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    expect(execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })).toContain('GST-00001');

    const bill = (await callApi(page, 'sales', 'bill', { billId: 1 })) as Reply<{
      bill: Record<string, unknown>;
      items: Record<string, unknown>[];
    }>;
    expect(bill.ok, JSON.stringify(bill)).toBe(true);
    expect(bill.value.bill).toMatchObject({
      bill_number: 'GST-00001',
      bill_type: 'GST',
      grand_total: 118,
      payment_status: 'PAID',
      balance_amount: 0,
      customer_name: 'Ravi',
    });
    expect(bill.value.items).toHaveLength(1);
    expect(bill.value.items[0]).toMatchObject({ product_name: 'Router', quantity: 1, hsn_code: '8517' });
  });

  test('refuses a received amount above the total and opens the chooser for a known mobile', async ({ page, app }) => {
    await openBilling(app, page, async () => {
      await addProduct(page, router);
      await addCustomer(page, 'Ravi Kumar', '9876543210');
    });
    await addBySearch(page, 'rou', 'Router');
    await fillCustomer(page, 'Ravi K', '9876543210');
    await page.getByLabel('Received Payment').fill('118.01');
    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    await expect(page.getByText('Received payment cannot be greater than bill total')).toBeVisible();

    await page.getByLabel('Received Payment').fill('50');
    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    const chooser = page.getByRole('dialog', { name: 'Mobile already registered' });
    await expect(chooser).toBeVisible();
    await chooser.getByText('Ravi Kumar').click();
    await expect(chooser).toHaveCount(0);
    await expect(page.getByTestId('fast-item-line')).toHaveCount(1);

    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    await expect(page.getByText('Bill GST-00001 saved successfully')).toBeVisible();
  });

  test('a line without HSN stops a GST bill', async ({ page, app }) => {
    await openBilling(app, page, async () => {
      await addProduct(page, { ...router, name: 'Switch', hsn_code: '' });
    });
    await addBySearch(page, 'swi', 'Switch');
    await fillCustomer(page, 'Ravi', '9876543210');
    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    await expect(page.getByText('Switch: Enter HSN/SAC for every GST invoice item.')).toBeVisible();
  });
});

test.describe('the labour row', () => {
  test('keeps the running total and adds the line', async ({ page, app }) => {
    await openBilling(app, page, async () => {});
    await page.getByLabel('Labour description').fill('Installation');
    await page.getByLabel('Qty', { exact: true }).fill('2');
    await page.getByLabel('Rate', { exact: true }).fill('350.5');
    await expect(page.getByText('₹701.00')).toBeVisible();
    await page.getByLabel('Qty', { exact: true }).fill('two');
    await expect(page.getByText('₹0.00').first()).toBeVisible();
    await page.getByLabel('Qty', { exact: true }).fill('2');

    // A GST bill needs the HSN/SAC and the rate.
    await expect(page.getByText('HSN / GST (required)')).toBeVisible();
    await page.getByTestId('fast-labour-add-next-button').click();
    await expect(page.getByText('Enter HSN/SAC for every GST invoice item.')).toBeVisible();
    await page.getByLabel('HSN / SAC', { exact: true }).fill('998713');
    await page.getByLabel('GST %', { exact: true }).fill('18');
    await page.getByTestId('fast-labour-add-next-button').click();
    const line = page.getByTestId('fast-labour-line');
    await expect(line).toHaveCount(1);
    await expect(line).toContainText('Installation');
    await expect(line).toContainText('₹701.00');
    await expect(page.getByText('Add labour 2')).toBeVisible();
    await expect(page.getByLabel('Labour description')).toBeFocused();
    await expect(page.getByLabel('Labour description')).toHaveValue('');
    await expect(page.getByTestId('total-Grand Total')).toContainText('₹701.00');
  });
});
