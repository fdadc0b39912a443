/*
 * Drives the GST filing page in a real browser, from seeded purchases through a GSTR-2B upload to
 * the downloaded papers. The first test writes its purchases straight into the app's database
 * while the login page is open, so the report finds them on its first load, then uploads a
 * statement built in memory and checks how each row is judged. The second test holds one refresh
 * request open to observe the page while it is loading.
 */
import { readFileSync } from 'node:fs';
import { appDatabase, expect, test } from './fixtures';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * The day is capped at 28, so a run on 31 March gives the 28th, and the date stays in the current
 * month.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(Math.min(now.getDate(), 28))}`;
const GSTIN = '27AAPFU0939F1ZV';

test.describe('GSTR-2B import and the GST exports', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 1000 });
  });

  test('imports a statement, reconciles it with the purchases, and exports the papers', async ({ page, app }) => {
    await app.openSignedIn('/login');
    const db = appDatabase(app.appSupportDir);
    const productId = db.prepare("INSERT INTO products (name, sale_price) VALUES ('Cable', 10)").run().lastInsertRowid;
    const purchase = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, purchase_date, supplier_name, supplier_gstin, supplier_invoice_number, gst_total, grand_total)
       VALUES (?, ?, 'Supplier', ?, ?, 180, 1180)`,
    );
    const line = db.prepare(
      `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, hsn_code, gst_percentage, taxable_amount, cgst, sgst)
       VALUES (?, ?, 'Cable', '8544', 18, 1000, 90, 90)`,
    );
    // The inner run stores the bill first, because its row id becomes the line's purchase_bill_id.
    // PB9 goes in as the supplier's invoice number, the one the page shows, and P-PB9 as the
    // purchase number.
    for (const number of ['PB9', 'PB10']) {
      line.run(purchase.run(`P-${number}`, today, GSTIN, number).lastInsertRowid, productId);
    }
    db.close();
    await app.open('/reports/gst-filing');
    await expect(page.getByRole('row', { name: 'GSTR-2B reconciliation imported' })).toContainText(
      'Import CSV/XLSX in the GSTR-2B tab',
    );

    await page.getByRole('tab', { name: 'GSTR-2B' }).click();
    await expect(page.getByText('No GSTR-2B file imported.')).toBeVisible();
    await expect(page.getByText(`Missing in 2B • ${GSTIN} • PB9`)).toBeVisible();
    // Each purchase carries 180 of GST. Row one totals 90 + 91 = 181 and still matches at a
    // difference of 1.00, despite the spelling "pb 9" and the quoted "1,000.00". Row two totals
    // 181.01, and 1.01 is enough to need review. OLD-1 has no purchase at all, which makes the
    // second row to review.
    const statement = [
      'GSTR-2B statement',
      'Supplier GSTIN,Invoice No,Invoice date,Taxable Amount,CGST,SGST,IGST,Invoice Amount',
      `${GSTIN},pb 9,01-01-2025,"1,000.00",90,91,0,1180`,
      `${GSTIN},PB10,01-01-2025,1000,90,91.01,0,1180`,
      `${GSTIN},OLD-1,01-01-2024,100,9,9,0,118`,
    ].join('\r\n');
    await page.getByLabel('GSTR-2B CSV / Excel').setInputFiles({
      name: 'march-2b.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(statement),
    });
    await expect(page.getByText('Imported 3 GSTR-2B rows.')).toBeVisible();
    await expect(page.getByText('Imported: march-2b.csv')).toBeVisible();
    await expect(page.getByText('3 rows • 1 matched • 2 need review')).toBeVisible();
    await expect(page.getByText(`Matched • ${GSTIN} • PB9`)).toBeVisible();
    await expect(page.getByText('GST differs by 1.01.')).toBeVisible();
    await expect(page.getByText(`Missing in RAZ • ${GSTIN} • OLD-1`)).toBeVisible();

    // The statement stays with the page through a refresh.
    await page.getByRole('button', { name: 'Refresh GST data' }).click();
    await expect(page.getByText('3 rows • 1 matched • 2 need review')).toBeVisible();

    // The wait starts before the click, since a download that began earlier would be missed. The
    // Excel and PDF exports below keep the same order.
    const csv = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV', exact: true }).click();
    const csvFile = await csv;
    expect(csvFile.suggestedFilename()).toBe('QOR_ZUVE_GST_Sales_Register.csv');
    // The pattern is anchored only at the start, so columns may follow Taxable, but nothing, not
    // even a byte order mark, may precede Date.
    expect(readFileSync(await csvFile.path(), 'utf8')).toMatch(/^Date,Invoice,Class,Customer,GSTIN,Taxable/);
    await expect(page.getByText('GST Sales CSV exported.')).toBeVisible();

    const excel = page.waitForEvent('download');
    await page.getByRole('button', { name: 'EXCEL' }).click();
    expect((await excel).suggestedFilename()).toBe('QOR_ZUVE_GST_Filing_Assistant.xlsx');
    await expect(page.getByText('GST Excel exported.')).toBeVisible();

    const pdf = page.waitForEvent('download');
    await page.getByRole('button', { name: 'SAVE PDF' }).click();
    expect((await pdf).suggestedFilename()).toBe('QOR_ZUVE_GST_Filing_Assistant.pdf');
    await expect(page.getByText('GST PDF saved.')).toBeVisible();
  });

  test('keeps the four exports off while a load runs', async ({ page, app }) => {
    await app.openSignedIn('/reports/gst-filing');
    const buttons = ['PRINT', 'SAVE PDF', 'EXCEL', 'CSV'].map((name) =>
      page.getByRole('button', { name, exact: true }),
    );
    // Enabled buttons show that the first load is over, so the disabled state checked later can
    // only come from the refresh.
    for (const button of buttons) await expect(button).toBeEnabled();
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolver before the
    // route or the click can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler must be in place before the click. It keeps the refresh request pending until
    // release is called, then lets it go on to the host.
    await page.route('**/api/call/gstFiling/refresh', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Refresh GST data' }).click();
    for (const button of buttons) await expect(button).toBeDisabled();
    release();
    for (const button of buttons) await expect(button).toBeEnabled();
  });
});
