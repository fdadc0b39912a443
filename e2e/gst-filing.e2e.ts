/*
 * Exercises the GST filing page's filters, sales register and error display against a database
 * that the tests change directly. Bills are inserted through a second connection, either before
 * the page opens or followed by a click on the refresh button, because the page has to read again
 * to show them. The small locator helpers are shared by the tests, and dates derive from the
 * current month so that the seeded bills fall in the period the page opens with.
 */
import type { Page } from '@playwright/test';
import { appDatabase, expect, test } from './fixtures';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * The day is not checked, so callers must pass one that exists in the current month.
 */
const thisMonthDay = (day: number) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(day)}`;

/** GST bills of this month written straight into the file, each with one line. */
function addGstBills(appSupportDir: string, bills: { gstin?: string; status?: string; taxable?: number }[]): void {
  const db = appDatabase(appSupportDir);
  try {
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, bill_date, grand_total, payment_status, customer_name, customer_gst, bill_status)
       VALUES (?, 'GST', 'Head Office', ?, ?, 'PAID', ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO bill_items (bill_id, product_name, hsn_code, quantity, rate, gst_percentage, taxable_amount, cgst, sgst, igst, total)
       VALUES (?, 'Router', '8517', 1, ?, 12, ?, ?, ?, 0, ?)`,
    );
    // Bill numbers restart at GST-1 on each call. Days cycle from 1 to 27, with index 27 back on
    // day 1, so the date is valid in February too.
    bills.forEach((entry, index) => {
      const taxable = entry.taxable ?? 250;
      // Half of the 12% rate goes to CGST and half to SGST. The default taxable 250 gives 15 each
      // and a total of 280.
      const tax = (taxable * 6) / 100;
      const id = bill.run(
        `GST-${index + 1}`,
        thisMonthDay(1 + (index % 27)),
        taxable + 2 * tax,
        `Customer ${index + 1}`,
        entry.gstin ?? null,
        entry.status ?? 'ACTIVE',
      ).lastInsertRowid;
      // The line comes after its bill because it needs the bill's row id.
      line.run(id, taxable, taxable, tax, tax, taxable + 2 * tax);
    });
  } finally {
    // Closes the connection even when an insert throws; bills inserted before the failure stay, as
    // no transaction surrounds them.
    db.close();
  }
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  // Exact matching keeps an option such as All from also matching longer names that contain it.
  await page.getByRole('option', { name: option, exact: true }).click();
}

const label = (page: Page) => page.getByTestId('gst-filter-label');
/**
 * The title is matched as part of the row's accessible name, which also takes in the text of its
 * other cells.
 */
const checklistRow = (page: Page, title: string) => page.getByRole('row', { name: title });

test.describe('GST Filing Assistant', () => {
  test('stands its filters in a row from 700 pixels and behind a toggle below', async ({ page, app }) => {
    // 699 is one pixel under the switch, and 700 below is the first width with the row layout.
    await page.setViewportSize({ width: 699, height: 900 });
    await app.openSignedIn('/reports/gst-filing');
    await expect(page.getByRole('button', { name: 'Show filters' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Branch' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Show filters' }).click();
    await expect(page.getByTestId('gst-filters-column')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Hide filters' })).toBeVisible();

    // The filters are still open when the window widens, so this also covers the toggle
    // disappearing from its open state.
    await page.setViewportSize({ width: 700, height: 900 });
    await expect(page.getByTestId('gst-filters-row')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Hide filters' })).toHaveCount(0);
    // A period of All needs no further choice, so the year, month, quarter and start date controls
    // must all go.
    await choose(page, 'Filing Period', 'All');
    for (const name of ['Year', 'Month', 'Quarter']) {
      await expect(page.getByRole('combobox', { name })).toHaveCount(0);
    }
    await expect(page.getByRole('button', { name: /^From / })).toHaveCount(0);
    await expect(label(page)).toHaveText('All periods • All Branches');
  });

  test('moves the end of a custom period to a start picked after it', async ({ page, app }) => {
    await page.setViewportSize({ width: 1200, height: 900 });
    await app.openSignedIn('/reports/gst-filing');
    await choose(page, 'Filing Period', 'Custom');
    // The field takes year first while the page shows day first: in 2025 the test fills 2026-02-03
    // and expects 03-02-2026, as both start and end.
    const picked = `${now.getFullYear() + 1}-02-03`;
    await page.getByRole('button', { name: /^From / }).click();
    await page.getByRole('dialog').getByLabel('From').fill(picked);
    await page.getByRole('button', { name: 'OK' }).click();
    const shown = `03-02-${now.getFullYear() + 1}`;
    await expect(label(page)).toHaveText(`${shown} to ${shown} • All Branches`);
    await expect(page.getByRole('button', { name: `To ${shown}` })).toBeVisible();
  });

  test('shows an empty period as loaded, and a cancelled invoice only in its count', async ({ page, app }) => {
    await page.setViewportSize({ width: 1200, height: 900 });
    await app.openSignedIn('/reports/gst-filing');
    await expect(checklistRow(page, 'GST sales register loaded')).toContainText('0 invoices');
    // Zero invoices still count as done, since the step reports that the load succeeded and not
    // that it found something.
    await expect(checklistRow(page, 'GST sales register loaded').getByLabel('Done')).toBeVisible();

    // The page has already loaded, so this bill appears only after the refresh. As the sole entry
    // it is numbered GST-1, the number looked for in the register below.
    addGstBills(app.appSupportDir, [{ status: 'CANCELLED' }]);
    await page.getByRole('button', { name: 'Refresh GST data' }).click();
    await expect(page.getByRole('row', { name: 'Cancelled invoices excluded' })).toContainText('1');
    await expect(checklistRow(page, 'GST sales register loaded')).toContainText('0 invoices');
    await page.getByRole('tab', { name: 'SALES / GSTR-1' }).click();
    await expect(page.getByText('GST-1', { exact: true })).toHaveCount(0);
  });

  test('pages the sales register from the core, 25 rows at a time', async ({ page, app }) => {
    await page.setViewportSize({ width: 1200, height: 900 });
    // Collects the row count of each answer to the rows call. The listener is attached before the
    // first navigation so that no answer is missed, and -1 records a reply without a value.
    const answers: number[] = [];
    page.on('response', async (response) => {
      if (!response.url().includes('/api/call/gstFiling/rows')) return;
      const reply = (await response.json()) as { value?: { rows: unknown[] } };
      answers.push(reply.value?.rows.length ?? -1);
    });
    await app.openSignedIn('/login');
    // 26 bills are one more than a page holds, leaving a single row on page two. Only the first
    // has a GSTIN, hence one B2B invoice of ₹250.00.
    addGstBills(app.appSupportDir, [{ gstin: '27AAPFU0939F1ZV' }, ...Array.from({ length: 25 }, () => ({}))]);
    await app.open('/reports/gst-filing');
    await expect(page.getByRole('row', { name: 'B2B invoices' })).toContainText('1 • ₹250.00 taxable');

    await page.getByRole('tab', { name: 'SALES / GSTR-1' }).click();
    const bodyRows = page.locator('tbody tr');
    await expect(bodyRows).toHaveCount(25);
    await expect(page.getByText('1–25 of 26')).toBeVisible();
    await page.getByRole('button', { name: 'Go to next page' }).click();
    await expect(bodyRows).toHaveCount(1);
    await page.getByRole('button', { name: 'Go to first page' }).click();
    await expect(bodyRows).toHaveCount(25);
    // A filter change reads again and starts on the first page.
    await page.getByRole('button', { name: 'Go to last page' }).click();
    await expect(bodyRows).toHaveCount(1);
    await choose(page, 'Filing Period', 'All');
    await expect(page.getByText('1–25 of 26')).toBeVisible();
    await expect(bodyRows).toHaveCount(25);
    // Math.max of an empty list is -Infinity, which would pass the limit below, so at least one
    // answer is required first.
    expect(answers.length).toBeGreaterThan(0);
    expect(Math.max(...answers)).toBeLessThanOrEqual(25);
  });

  test('shows a failed read in place of the tabs, and the tab chosen before once a refresh succeeds', async ({
    page,
    app,
  }) => {
    await page.setViewportSize({ width: 1200, height: 900 });
    await app.openSignedIn('/reports/gst-filing');
    // HSN is picked before the failure so that the last step can tell a kept tab from the default
    // one.
    await page.getByRole('tab', { name: 'HSN' }).click();
    await expect(page.getByRole('columnheader', { name: 'HSN/SAC' })).toBeVisible();

    const db = appDatabase(app.appSupportDir);
    // Renaming the table makes the next read fail with an error that names purchase_items, which
    // the message must carry through to the page.
    db.exec('ALTER TABLE purchase_items RENAME TO purchase_items_away');
    await page.getByRole('button', { name: 'Refresh GST data' }).click();
    await expect(page.getByText(/^Could not load GST data: .*purchase_items/)).toBeVisible();
    await expect(page.getByRole('columnheader', { name: 'HSN/SAC' })).toHaveCount(0);

    // The table has to be back under its old name before the second refresh, or that read would
    // fail as well.
    db.exec('ALTER TABLE purchase_items_away RENAME TO purchase_items');
    db.close();
    await page.getByRole('button', { name: 'Refresh GST data' }).click();
    // No tab is clicked after the failure, so the HSN column can only return if the earlier choice
    // was kept.
    await expect(page.getByRole('columnheader', { name: 'HSN/SAC' })).toBeVisible();
    await expect(page.getByText(/^Could not load GST data/)).toHaveCount(0);
  });
});
