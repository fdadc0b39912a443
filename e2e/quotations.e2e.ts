/*
 * Follows a quotation through the browser, from entry and preview to PDF, invoice conversion and
 * later editing. Products are seeded through the API before the form that searches for them is
 * opened, and the rest is done by clicking, so the steps depend on each other in order. Opened
 * pages can lie on top of one another, which is why the tests step back with Back, wait for
 * headings to disappear and sometimes pick the last match.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

/**
 * Checks the reply so that a refused product fails here, and not later as an option missing from
 * the product search.
 */
async function addProduct(page: Page, product: Record<string, unknown>): Promise<void> {
  const reply = (await callApi(page, 'products', 'insert', { product })) as { ok: boolean };
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

test('a quotation is made, printed as a PDF and converted to an invoice from the dashboard', async ({ page, app }) => {
  await app.openSignedIn('/home');
  await addProduct(page, {
    name: 'Router',
    sale_price: 118,
    gst_percentage: 18,
    hsn_code: '8517',
    stock: 5,
    unit: 'NOS',
  });
  await page.reload();

  // Without exact, the name would also match longer ones that contain it, such as "New Quotation".
  await page.getByRole('button', { name: 'Quotation', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Quotation Dashboard' })).toBeVisible();
  await expect(page.getByText('No quotations found for This Month.')).toBeVisible();

  await page.getByRole('button', { name: 'New Quotation' }).click();
  await expect(page.getByRole('heading', { name: 'New Quotation' })).toBeVisible();
  await expect(page.getByText('QUO-00001')).toBeVisible();
  await page.getByRole('combobox', { name: 'Customer name *' }).fill('முருகன் ஸ்டோர்ஸ்');
  await page.getByLabel('Mobile number *').fill('9123456789');
  // Part of the name in lower case is enough for the search to offer the product.
  await page.getByRole('combobox', { name: 'Product', exact: true }).fill('rout');
  await page.getByRole('option', { name: /Router/ }).click();
  await page.getByLabel('Discount').fill('10');
  // The sale price already includes GST: 118 − 10 gives 108. Adding 18% on top would have started
  // from 139.24.
  await expect(page.getByTestId('total-Grand Total')).toContainText('₹108.00');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();

  // The preview of the saved quotation.
  await expect(page.getByRole('heading', { name: 'Quotation QUO-00001' })).toBeVisible();
  await expect(page.getByText('Customer: முருகன் ஸ்டோர்ஸ்')).toBeVisible();
  const downloadStarted = page.waitForEvent('download');
  await page.getByRole('button', { name: 'SAVE PDF', exact: true }).click();
  const download = await downloadStarted;
  expect(download.suggestedFilename()).toBe('QUO-00001.pdf');
  const file = await download.path();
  // A PDF file begins with these five bytes, so an error page or an empty file saved under the
  // right name fails here.
  expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // The layout mode pads columns with spaces. Runs of spaces and tabs shrink to one so the table
  // heading can be matched, while line breaks stay.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  expect(text).toContain('Customer: முருகன்');
  expect(text).toMatch(/# Item HSN Qty Rate GST Total/);
  expect(text).toContain('Grand Total ₹108.00');
  // The font has to be listed in the file itself, because extracted text alone does not show which
  // font draws the Tamil name.
  expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(/NotoSansTamil/);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Quotation QUO-00001 saved successfully.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Quotation QUO-00001' })).toHaveCount(0);
  // Behind the preview the form has moved on to the next number, so the saved quotation is not
  // still being edited.
  await expect(page.getByText('QUO-00002')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // The dashboard lists it; opening it and converting it makes an invoice.
  await expect(page.getByRole('button', { name: /Total Quotations/ })).toContainText('1₹108.00');
  await page.getByRole('cell', { name: 'QUO-00001', exact: true }).click();
  await page.getByRole('button', { name: 'SALES INVOICE', exact: true }).click();
  // The discount is dropped on conversion, so the invoice does not repeat the quotation's ₹108.00.
  // The user has to accept that before the bill form opens.
  const warning = page.getByRole('dialog', { name: 'Discount not carried over' });
  await expect(warning).toContainText("this quotation's discount of ₹10.00 is not carried over.");
  await warning.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'New Bill' })).toBeVisible();
  await expect(page.getByTestId('fast-item-line')).toHaveCount(1);
  await page.getByRole('button', { name: 'SAVE BILL' }).click();
  // Cancelling the message draft does not undo the bill, whose preview opens next.
  const draft = page.getByRole('dialog', { name: 'WhatsApp draft' });
  await draft.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'GST Invoice Preview - GST-00001' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // Once converted, the quotation offers its invoice in place of the conversion, so it cannot be
  // billed a second time from here.
  await expect(page.getByRole('button', { name: 'INVOICE DONE', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SALES INVOICE', exact: true })).toHaveCount(0);
  // Opens the same GST-00001 again, which shows the button leads to the stored invoice and creates
  // no new one.
  await page.getByRole('button', { name: 'INVOICE DONE', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'GST Invoice Preview - GST-00001' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Waits until the invoice preview is gone; otherwise the next Back could land on the page that
  // is still closing.
  await expect(page.getByRole('heading', { name: 'GST Invoice Preview - GST-00001' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Quotation QUO-00001' })).toHaveCount(0);

  // One quotation, converted to a sale: 1 of 1 is 100.0%. The service card filters the same list
  // and finds nothing.
  await expect(page.getByRole('button', { name: /Converted to Sale/ })).toContainText('100.0%');
  await page.getByRole('button', { name: /Converted to Service/ }).click();
  await expect(page.getByText('No Service quotations found for This Month.')).toBeVisible();
});

test('a quotation is edited from its preview, and the quotation page opens the dashboard', async ({ page, app }) => {
  await app.openSignedIn('/home');
  await addProduct(page, { name: 'Switch', sale_price: 236, gst_percentage: 18, stock: 3, unit: 'NOS' });
  await app.openSignedIn('/quotations/new');

  await expect(page.getByRole('heading', { name: 'New Quotation' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Customer name *' }).fill('Selvi Traders');
  await page.getByLabel('Mobile number *').fill('9123456780');
  await page.getByRole('combobox', { name: 'Product', exact: true }).fill('swit');
  await page.getByRole('option', { name: /Switch/ }).click();
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Quotation QUO-00001' })).toBeVisible();

  // The preview opens the quotation page with the stored quotation and its lines.
  await page.getByRole('button', { name: 'EDIT QUOTATION', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Edit Quotation' })).toBeVisible();
  // A locator used for an action or a text check must match a single element. The pages underneath
  // can hold the same fields and buttons, so last() picks the one furthest down the document, here
  // the editor's.
  await expect(page.getByTestId('total-Grand Total').last()).toContainText('₹236.00');
  // 236 − 6 gives 230, again with GST already in the price.
  await page.getByLabel('Discount').last().fill('6');
  await expect(page.getByTestId('total-Grand Total').last()).toContainText('₹230.00');
  await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Quotation QUO-00001' }).last()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByText('Quotation updated successfully.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Quotation' })).toHaveCount(0);
  // The new total is still shown after the editor has closed, so the page underneath took over the
  // edited figures.
  await expect(page.getByTestId('total-Grand Total').last()).toContainText('₹230.00');

  // Loads the page afresh, which clears the stacked pages and lets the locators below do without
  // last().
  await app.openSignedIn('/quotations/new');
  await expect(page.getByRole('heading', { name: 'New Quotation' })).toBeVisible();
  await page.getByRole('button', { name: 'Quotation History' }).click();
  await expect(page.getByRole('heading', { name: 'Quotation Dashboard' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'QUO-00001', exact: true })).toBeVisible();
});
