/*
 * Covers making a bill from the first search to the stored record and the printed PDF. The helpers
 * seed products and customers through the API, open the form, fill it as a user would and read the
 * result back, so a figure can be compared on the page, in the database and in the PDF. Seeding
 * has to come before the form is opened. The tests expect the first saved bill to have id 1 and
 * number GST-00001, so each one needs a database without bills.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

/**
 * The casts to this type are not checked at run time, so the helpers assert ok before they use
 * value; error is there for replies that failed.
 */
interface Reply<T> {
  ok: boolean;
  value: T;
  error?: { type: string; message: string };
}

async function addProduct(page: Page, product: Record<string, unknown>): Promise<number> {
  const reply = (await callApi(page, 'products', 'insert', { product })) as Reply<number>;
  // The whole reply is passed as the assertion message, so a refused insert shows the error type
  // and text in the test report.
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

/**
 * The price includes the tax: 118 at 18% is 100 taxable plus 9 CGST and 9 SGST. Tests spread this
 * object and override single fields, such as the stock or an empty HSN code.
 */
const router = { name: 'Router', sale_price: 118, gst_percentage: 18, hsn_code: '8517', stock: 5, unit: 'NOS' };

function productField(page: Page) {
  // The exact match keeps out other comboboxes whose label merely contains the word Product.
  return page.getByRole('combobox', { name: 'Product', exact: true });
}

async function openBilling(
  app: { openSignedIn(path: string): Promise<void>; open(path: string): Promise<void> },
  page: Page,
  seed: () => Promise<void>,
) {
  await app.openSignedIn('/home');
  // The seed runs after the sign-in, through the page that is already open, and before the billing
  // form loads, so the form starts with the products in place.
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
  // The option's text also carries stock and price, so the name is matched as a part of it. It
  // goes into the pattern unescaped, which suits only names without special pattern characters.
  await page.getByRole('option', { name: new RegExp(name) }).click();
  // An empty field shows that the choice was taken, so a following call does not type into a
  // search that is still being handled.
  await expect(productField(page)).toHaveValue('');
}

/**
 * Saves the bill and answers the preview as a person does: the WhatsApp draft offered for a
 * just-saved bill comes first and is cancelled, then the preview's own title bar is used.
 * Gives the text of the PDF that Save PDF downloads.
 */
async function saveAndReadPdf(page: Page, billNumber: string): Promise<string> {
  await page.getByRole('button', { name: 'SAVE BILL' }).click();
  await expect(page.getByText(`Bill ${billNumber} saved successfully`)).toBeVisible();
  const draft = page.getByRole('dialog', { name: 'WhatsApp draft' });
  await draft.getByRole('button', { name: 'Cancel' }).click();
  await expect(draft).toHaveCount(0);
  // This heading is the one a GST bill gets, and both callers save GST bills.
  await expect(page.getByRole('heading', { name: `GST Invoice Preview - ${billNumber}` })).toBeVisible();
  // The listener is set up before the click so the download event cannot slip by; path() then
  // waits until the file is complete.
  const downloadStarted = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save PDF' }).click();
  const file = await (await downloadStarted).path();
  expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * Gives null for an id that has no bill, with ok still true. This lets a test prove that a refused
 * save stored nothing.
 */
async function savedBill(page: Page, billId: number) {
  const reply = (await callApi(page, 'sales', 'bill', { billId })) as Reply<{
    bill: Record<string, unknown>;
    items: Record<string, unknown>[];
  } | null>;
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.value;
}

/** Rupees of a "₹1234.50" text, as whole paise, so sums are exact. */
function paiseOf(text: string): number {
  // Reads only the first amount in the text, and only without thousands separators: "₹12711.02"
  // gives 12711 × 100 + 2 = 1271102. A text in another form fails the assertion instead of giving
  // NaN.
  const match = /₹(\d+)\.(\d{2})/.exec(text);
  expect(match, text).not.toBeNull();
  return Number(match![1]) * 100 + Number(match![2]);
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
      // The 20 cables are more than the limit of 15, and Router shows that products without the
      // typed text are left out.
      for (let n = 1; n <= 20; n++) await addProduct(page, { name: `Cable ${String(n).padStart(2, '0')}`, stock: 3 });
    });
    // One letter gives no suggestions, although every cable's name contains a b.
    await productField(page).fill('b');
    await expect(page.getByRole('option')).toHaveCount(0);
    // The text "ble" stands inside "Cable", so this also proves that a match need not start at the
    // beginning of the name.
    await productField(page).fill('ble');
    await expect(page.getByRole('option')).toHaveCount(15);
    // In the order the products were loaded, Router never among them.
    await expect(page.getByRole('option').filter({ hasText: 'Cable' })).toHaveCount(15);
    await expect(page.getByRole('option').first()).toContainText('Stock 3  •  ₹0.00');
    await expect(page.getByText('Add product 1')).toBeVisible();
  });

  test('the arrow keys and Enter choose a suggestion', async ({ page, app }) => {
    await openBilling(app, page, async () => {
      await addProduct(page, { name: 'Cable A', stock: 3 });
      await addProduct(page, { name: 'Cable B', stock: 3 });
    });
    await productField(page).fill('cab');
    const options = page.getByRole('option');
    await expect(options).toHaveCount(2);
    await productField(page).press('ArrowDown');
    // The first press highlights the first option and the second press moves to the next, so index
    // 1 is now selected.
    await productField(page).press('ArrowDown');
    await expect(options.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(options.nth(0)).toHaveAttribute('aria-selected', 'false');
    // The name is read from the highlighted option while the list is open, so the test does not
    // depend on the order of the two cables.
    const chosen = (await options.nth(1).innerText()).includes('Cable B') ? 'Cable B' : 'Cable A';
    await productField(page).press('Enter');
    await expect(page.getByTestId('fast-item-line')).toHaveCount(1);
    await expect(page.getByTestId('fast-item-line')).toContainText(chosen);
    // The new line's quantity is ready for typing.
    await expect(page.getByLabel(`Qty ${chosen}`)).toBeFocused();
  });

  test('an exact code picks the barcode before the SKU; a scan that matches nothing says so', async ({ page, app }) => {
    await openBilling(app, page, async () => {
      // The product with the SKU is added first, so the later barcode match cannot win merely by
      // its position in the list.
      await addProduct(page, { name: 'By SKU', sku: 'X100', stock: 4 });
      await addProduct(page, { name: 'By Barcode', barcode: 'X100', stock: 4 });
    });
    // Spaces and case do not count in a code: ' x 100 ' finds X100.
    await productField(page).fill(' x 100 ');
    await productField(page).press('Enter');
    await expect(page.getByTestId('fast-item-line')).toHaveCount(1);
    await expect(page.getByTestId('fast-item-line')).toContainText('By Barcode');
    await expect(page.getByText('Add product 2')).toBeVisible();

    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await page.getByLabel('Type the code').fill('NOPE-42');
    await page.getByRole('button', { name: 'USE CODE' }).click();
    await expect(page.getByText('Product not found for barcode: NOPE-42')).toBeVisible();
    // The failed scan must leave the bill as it was, with the one line from before.
    await expect(page.getByTestId('fast-item-line')).toHaveCount(1);
  });
});

test.describe('the bill', () => {
  test('one line per product, GST totals and the save', async ({ page, app }) => {
    await openBilling(app, page, async () => {
      await addProduct(page, router);
    });
    await addBySearch(page, 'rou', 'Router');
    // Adding the same product again raises the quantity of its line instead of making a second
    // one, so 2 × 118 gives 236.
    await addBySearch(page, 'rou', 'Router');
    const lines = page.getByTestId('fast-item-line');
    await expect(lines).toHaveCount(1);
    const quantity = page.getByLabel('Qty Router');
    await expect(quantity).toHaveValue('2');
    await expect(page.getByTestId('total-Grand Total')).toContainText('₹236.00');

    // With one piece the inclusive price of 118 splits into 118 / 1.18 = 100 taxable and 18 tax,
    // half of it for CGST and half for SGST.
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
    // The type goes back to GST before saving, since the saved number and the tax figures below
    // belong to a GST bill.
    await page.getByRole('radio', { name: /^GST Bill/ }).check();

    await fillCustomer(page, 'Ravi', '9876543210');
    // Paying the full 118 is what makes the stored status PAID and the balance 0.
    await page.getByLabel('Received Payment').fill('118');
    // The saved bill opens in its preview, whose Save PDF gives a real PDF of it.
    expect(await saveAndReadPdf(page, 'GST-00001')).toContain('GST-00001');

    const bill = (await savedBill(page, 1))!;
    expect(bill.bill).toMatchObject({
      bill_number: 'GST-00001',
      bill_type: 'GST',
      grand_total: 118,
      payment_status: 'PAID',
      balance_amount: 0,
      customer_name: 'Ravi',
    });
    expect(bill.items).toHaveLength(1);
    expect(bill.items[0]).toMatchObject({ product_name: 'Router', quantity: 1, hsn_code: '8517' });
  });

  test('a quantity beyond the stock is marked at its field and stops the save until corrected', async ({
    page,
    app,
  }) => {
    await openBilling(app, page, async () => {
      await addProduct(page, { ...router, stock: 1 });
    });
    await fillCustomer(page, 'Ravi', '9876543210');
    await addBySearch(page, 'rou', 'Router');
    const line = page.getByTestId('fast-item-line');
    const quantity = page.getByLabel('Qty Router');
    await quantity.fill('2');
    // The allowed range runs from 1 to the stock, which is 1 here. The search stays inside the
    // line because the save below shows the same message in an alert.
    await expect(line.getByText('Quantity must be 1 to 1')).toBeVisible();
    await expect(quantity).toHaveAttribute('aria-invalid', 'true');

    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Quantity must be 1 to 1' })).toBeVisible();
    // Leaving the field keeps what it shows; the bill still is not saved.
    await expect(quantity).toHaveValue('2');
    // The alert was awaited first, so the save attempt has been answered by the time the database
    // is asked.
    expect(await savedBill(page, 1)).toBeNull();

    await quantity.fill('1');
    await expect(line.getByText('Quantity must be 1 to 1')).toHaveCount(0);
    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    await expect(page.getByText('Bill GST-00001 saved successfully')).toBeVisible();
    expect((await savedBill(page, 1))!.items).toEqual([
      expect.objectContaining({ product_name: 'Router', quantity: 1 }),
    ]);
  });

  test('a GST bill adds up to the paisa on the page, in the stored bill and in its PDF', async ({ page, app }) => {
    // These tax-inclusive prices do not divide evenly by 1.18, so rounding matters. 14999 / 1.18
    // is 12711.0169, rounded to 12711.02; the remaining 2287.98 halves into 1143.99 twice, and the
    // parts add up to 14999 again.
    const rates = [14999, 1499, 150];
    await openBilling(app, page, async () => {
      for (const [n, rate] of rates.entries()) {
        await addProduct(page, { ...router, name: `Item ${n + 1}`, sale_price: rate });
      }
    });
    for (const n of [1, 2, 3]) await addBySearch(page, `item ${n}`, `Item ${n}`);
    const splits = page.getByTestId('line-tax-split');
    // This assertion retries until all three lines show their split. It has to come before the
    // totals are read, because innerText below takes the text once without retrying.
    await expect(splits).toHaveText([
      'Taxable ₹12711.02  •  CGST ₹1143.99  •  SGST ₹1143.99',
      'Taxable ₹1270.34  •  CGST ₹114.33  •  SGST ₹114.33',
      'Taxable ₹127.12  •  CGST ₹11.44  •  SGST ₹11.44',
    ]);
    const shown = async (label: string) => paiseOf(await page.getByTestId(`total-${label}`).innerText());
    const lineTaxable = (await splits.allInnerTexts()).map((text) => paiseOf(text.split('•')[0]));
    expect(await shown('Subtotal')).toBe(lineTaxable.reduce((sum, value) => sum + value, 0));
    // The subtotal is the sum of the rounded lines, 12711.02 + 1270.34 + 127.12 = 14108.48.
    // Dividing the whole 16648 by 1.18 would give 14108.47, one paisa less than the lines add up
    // to.
    expect(await shown('Subtotal')).toBe(1410848);
    // 1143.99 + 114.33 + 11.44 = 1269.76, held as 126976 paise so that the comparisons have no
    // floating-point remainder.
    expect(await shown('CGST')).toBe(126976);
    expect(await shown('SGST')).toBe(126976);
    expect(await shown('GST Total')).toBe((await shown('CGST')) + (await shown('SGST')));
    expect(await shown('Grand Total')).toBe((await shown('Subtotal')) + (await shown('GST Total')));

    await fillCustomer(page, 'Ravi', '9876543210');
    const pdf = await saveAndReadPdf(page, 'GST-00001');

    const bill = (await savedBill(page, 1))!;
    expect(bill.bill).toMatchObject({
      subtotal: 14108.48,
      cgst: 1269.76,
      sgst: 1269.76,
      gst_total: 2539.52,
      grand_total: 16648,
    });
    // In each row the taxable value and both taxes add up to the line total, for example 127.12 +
    // 11.44 + 11.44 = 150.
    expect(bill.items.map((item) => [item.taxable_amount, item.cgst, item.sgst, item.total])).toEqual([
      [12711.02, 1143.99, 1143.99, 14999],
      [1270.34, 114.33, 114.33, 1499],
      [127.12, 11.44, 11.44, 150],
    ]);

    // The PDF prints the stored figures: each line's taxable value and amount, and the totals.
    const rows = pdf.split('\n');
    // The layout option of pdftotext keeps a table row on one text line, so the taxable value and
    // the amount can be looked for beside the item's name.
    for (const [name, taxable, amount] of [
      ['Item 1', '12711.02', '14999.00'],
      ['Item 2', '1270.34', '1499.00'],
      ['Item 3', '127.12', '150.00'],
    ]) {
      const row = rows.find((text) => text.includes(name));
      expect(row, pdf).toMatch(new RegExp(`Rs\\. ${taxable}\\s.*Rs\\. ${amount}`));
    }
    for (const [label, amount] of [
      ['Subtotal', '14108.48'],
      ['CGST', '1269.76'],
      ['SGST', '1269.76'],
      ['GST Total', '2539.52'],
      ['GRAND TOTAL', '16648.00'],
    ]) {
      // The PDF writes "Rs." where the page shows the rupee sign, and any amount of space may
      // stand between label and figure.
      expect(pdf).toMatch(new RegExp(`${label}\\s+Rs\\. ${amount}`));
    }
  });

  test('refuses a received amount above the total and opens the chooser for a known mobile', async ({ page, app }) => {
    await openBilling(app, page, async () => {
      await addProduct(page, router);
      await addCustomer(page, 'Ravi Kumar', '9876543210');
    });
    await addBySearch(page, 'rou', 'Router');
    await fillCustomer(page, 'Ravi K', '9876543210');
    // One paisa above the total of 118 is already refused.
    await page.getByLabel('Received Payment').fill('118.01');
    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    await expect(page.getByText('Received payment cannot be greater than bill total')).toBeVisible();

    await page.getByLabel('Received Payment').fill('50');
    // The mobile belongs to the stored Ravi Kumar while the form says Ravi K, so the save stops
    // and asks which customer is meant.
    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    const chooser = page.getByRole('dialog', { name: 'Mobile already registered' });
    await expect(chooser).toBeVisible();
    await chooser.getByText('Ravi Kumar').click();
    await expect(chooser).toHaveCount(0);
    // Choosing the customer closes the dialog and keeps the product line, but the bill is stored
    // only by the next press of the save button.
    await expect(page.getByTestId('fast-item-line')).toHaveCount(1);

    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    await expect(page.getByText('Bill GST-00001 saved successfully')).toBeVisible();
  });

  test('a line without HSN stops a GST bill', async ({ page, app }) => {
    await openBilling(app, page, async () => {
      // The GST rate of 18 stays in place, so the empty HSN code is the one thing that differs
      // from the router.
      await addProduct(page, { ...router, name: 'Switch', hsn_code: '' });
    });
    await addBySearch(page, 'swi', 'Switch');
    await fillCustomer(page, 'Ravi', '9876543210');
    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    // The message starts with the product's name, which tells the user which line of the bill to
    // correct.
    await expect(page.getByText('Switch: Enter HSN/SAC for every GST invoice item.')).toBeVisible();
  });
});

test.describe('the labour row', () => {
  test('keeps the running total and adds the line', async ({ page, app }) => {
    // Labour lines need no stored product, so nothing is seeded.
    await openBilling(app, page, async () => {});
    await page.getByLabel('Labour description').fill('Installation');
    // Product lines have labels such as "Qty Router"; the exact match selects the labour row's own
    // field.
    await page.getByLabel('Qty', { exact: true }).fill('2');
    await page.getByLabel('Rate', { exact: true }).fill('350.5');
    await expect(page.getByText('₹701.00')).toBeVisible();
    // Text that is not a number counts as zero in the running total, so 701.00 drops to 0.00 until
    // a number is typed again.
    await page.getByLabel('Qty', { exact: true }).fill('two');
    await expect(page.getByText('₹0.00').first()).toBeVisible();
    await page.getByLabel('Qty', { exact: true }).fill('2');

    // A GST bill needs the HSN/SAC and the rate.
    await expect(page.getByText('HSN / GST (required)')).toBeVisible();
    // The first press is refused for the missing HSN/SAC. The entries stay in the row, so only the
    // two missing fields are filled before the second press.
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
    // After adding, the row is emptied and focused again, so the next labour line can be typed
    // straight away.
    await expect(page.getByLabel('Labour description')).toBeFocused();
    await expect(page.getByLabel('Labour description')).toHaveValue('');
    // The total stays at 2 × 350.5 = 701 with 18% GST, so the labour rate is taken as including
    // the tax, like a product price.
    await expect(page.getByTestId('total-Grand Total')).toContainText('₹701.00');
  });
});
