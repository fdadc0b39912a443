/*
 * Checks the invoice preview from the stored bill to the downloaded file and the WhatsApp draft,
 * and that the PDF address is closed to a plain request. Both tests sign in, insert the same GST
 * bill into the host's database and use its id in the address. The PDF is checked twice: as a blob
 * in the frame, and as a saved file whose text pdftotext extracts, so that tool must be installed
 * on the machine.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test, type RunningApp, appDatabase } from './fixtures';

/** Writes a saved GST bill straight into the host's database, as a sale save leaves it. */
function insertBill(app: RunningApp): number {
  const db = appDatabase(app.appSupportDir);
  try {
    const customer = db
      .prepare("INSERT INTO customers (name, mobile, whatsapp) VALUES ('Kumar Stores', '98765 43210', '')")
      .run().lastInsertRowid;
    // The figures follow from the one item below: 2 × 500 = 1000 taxable, 18% of it is 180, split
    // into 90 and 90, and 1180 less 500 received leaves 680.
    const bill = db
      .prepare(
        `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, bill_date,
           subtotal, cgst, sgst, gst_total, grand_total, advance_paid, received_amount, balance_amount, payment_mode)
         VALUES ('GST/26-27/042', 'GST', 'Head Office', ?, 'Kumar Stores', '98765 43210', '2026-04-05T10:30:00.000',
           1000, 90, 90, 180, 1180, 500, 500, 680, 'Cash')`,
      )
      .run(customer).lastInsertRowid;
    db.prepare(
      `INSERT INTO bill_items (bill_id, product_name, hsn_code, quantity, unit, rate, taxable_amount, gst_percentage,
         cgst, sgst, total) VALUES (?, 'LED Bulb', '8539', 2, 'NOS', 500, 1000, 18, 90, 90, 1180)`,
    ).run(bill);
    return Number(bill);
  } finally {
    db.close();
  }
}

test.describe('invoice preview', () => {
  test('shows the PDF, saves it under the cleaned invoice number and drafts the WhatsApp message', async ({
    page,
    app,
  }) => {
    await app.open('/login');
    await app.signIn();
    const billId = insertBill(app);
    await app.open(`/billing/bills/${billId}/preview`);

    await expect(page.getByRole('heading', { name: 'GST Invoice Preview - GST/26-27/042' })).toBeVisible();
    // The frame shows the PDF from memory, fetched with the credential header.
    await expect(page.getByTitle('Invoice PDF')).toHaveAttribute(
      'src',
      /^blob:http:\/\/127\.0\.0\.1:\d+\/[\w-]+#toolbar=0$/,
    );
    await expect(page.getByRole('button', { name: 'Print' })).toBeEnabled();

    // The wait starts before the click, because a download that began earlier than the listener
    // would be missed.
    const downloadStarted = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save PDF' }).click();
    const download = await downloadStarted;
    // Slashes cannot stand in a file name, so GST/26-27/042 becomes GST_26-27_042, while the
    // hyphen stays.
    expect(download.suggestedFilename()).toBe('GST_26-27_042.pdf');
    const file = await download.path();
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    // The final dash makes pdftotext write to standard output, from where the text is returned as
    // a string.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('TAX INVOICE');
    expect(text).toContain('GST/26-27/042');

    await page.getByRole('button', { name: 'Send WhatsApp' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'WhatsApp draft' });
    // The mobile is stored as '98765 43210'; the draft drops the space and puts +91 in front.
    await expect(dialog.getByText('Kumar Stores · +919876543210')).toBeVisible();
    await expect(dialog.getByText('Invoice No: GST/26-27/042')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Open customer chat' })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: 'Send WhatsApp' })).toBeEnabled();
  });

  test('the PDF route refuses a request without the launch credential', async ({ page, app }) => {
    await app.open('/login');
    await app.signIn();
    const billId = insertBill(app);
    // The fetch runs inside the signed-in page but adds no header, so the 401 shows that being
    // signed in is not enough for this route.
    const status = await page.evaluate(
      async (url) => (await fetch(url)).status,
      `/api/documents/invoice/${billId}.pdf`,
    );
    expect(status).toBe(401);
  });
});
