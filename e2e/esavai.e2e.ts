/*
 * Exercises the E-Sevai billing form from entry to saved bill, today's cards and the printed
 * receipt. Small helpers fill a product line, find the total and the save button, and turn a
 * receipt PDF into text. Every test starts on a host with its own empty folder, which is why the
 * first bill can be expected as XRX-00001 with id 1. Reading the receipt needs the pdftoppm and
 * pdftotext programs on the machine that runs the tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

/**
 * The index counts from 1, as the field labels do, and the line must already be on the form; a
 * second one appears after ADD PRODUCT.
 */
async function line(page: Page, index: number, name: string, quantity: string, price: string): Promise<void> {
  await page.getByLabel(`Product / Xerox Type ${index}`).fill(name);
  await page.getByLabel(`Qty ${index}`).fill(quantity);
  await page.getByLabel(`Price ${index}`).fill(price);
}

const billTotal = (page: Page) => page.getByTestId('bill-total');
const save = (page: Page) => page.getByRole('button', { name: 'SAVE NON-GST E-SEVAI BILL' });

/**
 * Fetches the PDF inside the page, because the credential the host asks for is in that page's
 * local storage. The bytes come back as a plain array of numbers and are written to a temporary
 * file for the command-line tools. The folder is removed even when a check or a tool fails.
 */
async function receiptText(page: Page, billId: number): Promise<string> {
  const bytes = await page.evaluate(async (url) => {
    const held = (JSON.parse(localStorage.getItem('raz.launch') ?? 'null') as { credential?: string } | null)
      ?.credential;
    const response = await fetch(url, { headers: { 'x-raz-key': held ?? '' } });
    return Array.from(new Uint8Array(await response.arrayBuffer()));
  }, `/api/documents/esavai-receipt/${billId}.pdf`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'esevai-receipt-'));
  try {
    const file = path.join(dir, 'receipt.pdf');
    writeFileSync(file, Buffer.from(bytes));
    // Rendered first, so the page is known to draw; then its text.
    expect(execFileSync('pdftoppm', ['-r', '30', '-f', '1', '-l', '1', '-gray', file]).length).toBeGreaterThan(1000);
    // The layout option pads columns with spaces, so runs of spaces and tabs shrink to one while
    // line breaks stay. A table row can then be matched as "Binding 1.5 Rs. 10.00 Rs. 15.00". The
    // final dash sends the text to standard output.
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test.describe('E-Sevai workspace', () => {
  test("a walk-in xerox bill saves, shows its dialog and counts in today's cards", async ({ page, app }) => {
    await app.openSignedIn('/home');
    await page
      .getByRole('navigation', { name: 'Workspaces' })
      .getByRole('button', { name: 'E-Sevai', exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'E-Sevai Dashboard' })).toBeVisible();
    await expect(page.getByTestId('esavai-today-card')).toHaveCount(6);
    // 10 × 2 gives 20.00, and the second line adds 1 × 0, so a line priced at zero is accepted and
    // leaves the total at 20.00.
    await line(page, 1, 'A4 copy', '10', '2');
    await page.getByRole('button', { name: 'ADD PRODUCT' }).click();
    await line(page, 2, 'Lamination', '1', '0');
    await expect(billTotal(page)).toContainText('₹20.00');

    // Just above the total of 20.00, so it falls outside the accepted range; the field is then
    // emptied, which the later save accepts.
    await page.getByLabel('Received Now').fill('20.02');
    await save(page).click();
    await expect(page.getByText('Received Now must be between 0 and 20.00.')).toBeVisible();
    await page.getByLabel('Received Now').fill('');
    // A name without a mobile number is refused, while leaving both empty makes a walk-in bill, as
    // the save below does.
    await page.getByLabel('Customer Name').fill('Ravi');
    await save(page).click();
    await expect(page.getByText('Enter both customer name and mobile number.')).toBeVisible();
    await page.getByLabel('Customer Name').fill('');

    await save(page).click();
    // Still the first number, so the two refused saves used none up.
    await expect(page.getByText('XRX-00001 saved successfully.')).toBeVisible();
    const dialog = page.getByRole('dialog', { name: 'E-Sevai Bill Saved' });
    await expect(dialog).toContainText('Bill Total: ₹20.00');
    await expect(dialog).toContainText('This bill is Non-GST and separate from Sales/Service invoices.');
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    // The card's title and amount may be separated by white space or by nothing, hence the
    // pattern.
    await expect(page.getByTestId('esavai-today-card').first()).toHaveText(/Today Xerox\s*₹20\.00/);
  });

  test('a work bill refuses cash in below cash use; rounded lines save as a walk-in', async ({ page, app }) => {
    await app.openSignedIn('/esevai');
    await page.getByRole('button', { name: '2. E-Sevai Work' }).click();
    await page.getByLabel('Work Type').fill('PAN');
    // 300 taken in against 350 used is 50 short, so the save must be refused.
    await page.getByLabel('Cash In / Customer Charge').fill('300');
    await page.getByLabel('Cash Use (from Bank Account)').fill('350');
    await save(page).click();
    await expect(page.getByText('Cash In cannot be less than Cash Use for this bill.')).toBeVisible();

    await page.getByRole('button', { name: '1. Xerox Bill' }).click();
    // 2.5 × 1.25 is 3.125, which rounds to 3.13 on each line, and two such lines make 6.26.
    // Rounding only the sum of 6.25 would give a different total, so this pins rounding per line.
    await line(page, 1, 'Print', '2.5', '1.25');
    await page.getByRole('button', { name: 'ADD PRODUCT' }).click();
    await line(page, 2, 'Print', '2.5', '1.25');
    await save(page).click();
    await expect(page.getByRole('dialog', { name: 'E-Sevai Bill Saved' })).toContainText('Bill Total: ₹6.26');
  });

  test('a save resets the customer but keeps the type and mode; the receipt names the town', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // The city set here is what the page header and the receipt must both show as Velur.
    const saved = await callApi(page, 'company', 'saveProfile', {
      profile: { business_name: 'Acme Traders', city: 'Velur' },
      branches: [],
    });
    expect(saved).toEqual({ ok: true, value: null });
    await app.open('/esevai');
    await expect(page.getByText('Velur • Non-GST • Separate Billing')).toBeVisible();
    await page.getByLabel('Payment Mode').click();
    await page.getByRole('option', { name: 'UPI' }).click();
    await page.getByLabel('Customer Name').fill('Kala');
    await page.getByLabel('Mobile Number').fill('9000011111');
    await line(page, 1, 'Binding', '1.5', '10');
    await save(page).click();
    await page.getByRole('dialog', { name: 'E-Sevai Bill Saved' }).getByRole('button', { name: 'CLOSE' }).click();
    // The customer must be gone after the save, or the next bill would go to the same person; the
    // bill type and payment mode stay for the next entry.
    await expect(page.getByLabel('Customer Name')).toHaveValue('');
    await expect(page.getByLabel('Mobile Number')).toHaveValue('');
    await expect(page.getByText('Existing customer selected')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '1. Xerox Bill' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByLabel('Payment Mode')).toHaveText('UPI');
    // The form is back to a single line, and the last remaining line cannot be deleted.
    await expect(page.getByRole('button', { name: 'Delete line 1' })).toBeDisabled();

    // The bill saved above is the first in this test's database, so its id is 1.
    const text = await receiptText(page, 1);
    expect(text).toContain('Velur | NON-GST RECEIPT');
    expect(text).toContain('Mobile: 9000011111');
    expect(text).toMatch(/Binding 1\.5 Rs\. 10\.00 Rs\. 15\.00/);
    expect(text).not.toContain('Cash Use (Bank)');
  });

  test('below 700 the tab bar stands above the header, from 700 below it', async ({ page, app }) => {
    await app.openSignedIn('/esevai');
    // Compares the top edges of the heading and the first tab. A missing box yields a text of its
    // own, so polling tries again instead of failing on null.
    const order = async () => {
      const header = await page.getByRole('heading', { name: 'E-Sevai Dashboard' }).boundingBox();
      const tabs = await page.getByRole('tab', { name: 'New Bill' }).boundingBox();
      if (header === null || tabs === null) return 'not laid out';
      return header.y < tabs.y ? 'header first' : 'tabs first';
    };
    // 699 and 700 are the two sides of the breakpoint, so a shift of one pixel in either direction
    // would fail. The order is polled because the layout may settle after the resize.
    await page.setViewportSize({ width: 699, height: 900 });
    await expect.poll(order).toBe('tabs first');
    await page.setViewportSize({ width: 700, height: 900 });
    await expect.poll(order).toBe('header first');
  });
});
