/*
 * Checks the business reports against rows written straight into the app's database, so the
 * expected figures follow from a handful of known amounts. The rows go in, and the seeding
 * connection is closed, before the reports page is opened. After that the tests move between tabs
 * and periods, and one of them makes a read fail on purpose to see the page report it and recover.
 */
import { appDatabase, expect, test } from './fixtures';

/**
 * Uses the local day, so the seeded rows fall in the current period as the user's calendar has it.
 */
const today = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

test.describe('business reports', () => {
  test('open on their first tab, and INVENTORY shows the stock figures of every product', async ({ page, app }) => {
    const db = appDatabase(app.appSupportDir);
    try {
      // The two products sit on either side of the low stock limit. Adapter has 5 with a minimum
      // of 5 and counts as low; Cable has 6 with a minimum of 5 and does not, which gives the 1
      // expected below.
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
    await expect(page.getByRole('tab', { name: 'PROFIT & LOSS' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'SALES' }).click();
    await expect(page.getByRole('group', { name: 'Net Sales' })).toContainText('₹0.00');
    await page.getByRole('tab', { name: 'INVENTORY' }).click();
    // Valued at purchase price: 5 × 100 + 6 × 10 gives ₹560.00. At sale price it would be 870.
    await expect(page.getByRole('group', { name: 'Current Stock Cost Value' })).toContainText('₹560.00');
    await expect(page.getByRole('group', { name: 'Low Stock Items' })).toContainText('1');

    await page.getByRole('combobox', { name: 'Period' }).click();
    await page.getByRole('option', { name: 'Financial Year' }).click();
    // Passes both when the indicator is hidden and when it is absent, so it holds however fast the
    // figures arrive.
    await expect(page.getByLabel('Loading reports')).toBeHidden();
    // A product is counted whatever the period, so the wider range still gives 2.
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
    // More than one open page can have a Back button; the last one belongs to the assistant lying
    // on top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('heading', { name: 'GST Filing Assistant' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Business Reports' })).toBeVisible();
  });

  test('ACCOUNTS shows the money in and out of the period, new figures for a new period without the progress indicator, and a failed read', async ({
    page,
    app,
  }) => {
    const db = appDatabase(app.appSupportDir);
    try {
      // The supplier comes first because the payment refers to it by id 1.
      db.prepare("INSERT INTO suppliers (id, name) VALUES (1, 'Lakshmi Traders')").run();
      const payment = db.prepare(
        `INSERT INTO supplier_payments (receipt_number, supplier_id, payment_date, amount, payment_mode)
         VALUES (?, 1, ?, ?, 'Cash')`,
      );
      // A negative supplier payment is money coming back, so it appears as 300 under Cash In and
      // leaves Cash Out at zero.
      payment.run('SREF-1', today(), -300);
      // Dated far in the past, so it is left out of the period shown first and turns up only under
      // All, taking Cash Out from ₹0.00 to ₹40.00.
      db.prepare(
        "INSERT INTO expenses (expense_date, branch, category, description, amount, payment_mode) VALUES ('2020-01-05', 'Head Office', 'Office', 'Old tea', 40, 'Cash')",
      ).run();
    } finally {
      db.close();
    }
    await app.openSignedIn('/reports');
    await page.getByRole('tab', { name: 'ACCOUNTS' }).click();
    await expect(page.getByRole('group', { name: 'Cash In' })).toContainText('₹300.00');
    await expect(page.getByRole('group', { name: 'Cash Out' })).toContainText('₹0.00');
    await expect(page.getByRole('row', { name: /Supplier Refund Received IN/ })).toBeVisible();

    await page.getByRole('combobox', { name: 'Period' }).click();
    await page.getByRole('option', { name: 'All' }).click();
    await expect(page.getByRole('group', { name: 'Cash Out' })).toContainText('₹40.00');
    // Checked once the new figure is on the page, when no indicator may be left behind.
    await expect(page.getByLabel('Loading reports')).toHaveCount(0);
    await expect(page.getByRole('row', { name: /Old tea/ })).toBeVisible();

    // This connection stays open across the refresh, since it is needed again to restore the
    // table. Each rename is committed as soon as it runs, so the app's next read meets it.
    const broken = appDatabase(app.appSupportDir);
    broken.exec('ALTER TABLE staff_advances RENAME TO staff_advances_away');
    await page.getByRole('button', { name: 'REFRESH' }).click();
    // The message has to name the missing table, which ties the failure to the rename and not to
    // some other error.
    await expect(page.getByText(/^Could not load reports: .*staff_advances/)).toBeVisible();
    // The table must be back before the second refresh, which then has to bring the figures back
    // and remove the message.
    broken.exec('ALTER TABLE staff_advances_away RENAME TO staff_advances');
    broken.close();
    await page.getByRole('button', { name: 'REFRESH' }).click();
    await expect(page.getByRole('group', { name: 'Cash Out' })).toContainText('₹40.00');
    await expect(page.getByText(/^Could not load reports/)).toHaveCount(0);
  });

  test('SALES and SERVICE each list their invoice of the month, and JOB PROFIT the job', async ({ page, app }) => {
    const db = appDatabase(app.appSupportDir);
    try {
      // The job card and its invoice point to each other: the card holds the number GST-2, and
      // that bill holds the card's id.
      db.prepare(
        `INSERT INTO service_job_cards (id, job_card_number, service_category, customer_name, product_or_project,
           estimate_date, delivery_date, delivery_time, invoice_number)
         VALUES (1, 'JC-0001', 'CCTV Installation', 'Ravi', 'CCTV', ?, ?, '10:00', 'GST-2')`,
      ).run(today(), today());
      // Both bills have the same amounts and differ in the job card link, which alone decides the
      // tab. With null the bill is listed under SALES, with a card under SERVICE.
      const bill = db.prepare(
        `INSERT INTO bills (id, bill_number, bill_type, bill_date, branch, customer_name, grand_total, gst_total,
           service_job_card_id)
         VALUES (?, ?, 'GST', ?, 'Head Office', 'Ravi', 4720, 720, ?)`,
      );
      bill.run(1, 'GST-1', today(), null);
      bill.run(2, 'GST-2', today(), 1);
    } finally {
      db.close();
    }
    await app.openSignedIn('/reports');
    await page.getByRole('tab', { name: 'SALES' }).click();
    await expect(page.getByRole('row', { name: /GST-1 Ravi/ })).toBeVisible();
    await expect(page.getByRole('row', { name: /GST-2/ })).toHaveCount(0);
    // Revenue is shown without GST: 4720 − 720 gives ₹4000.00. Had the service bill been counted
    // here as well, it would be 8000.
    await expect(page.getByRole('group', { name: 'Net Sales' })).toContainText('₹4000.00');
    await page.getByRole('tab', { name: 'SERVICE' }).click();
    await expect(page.getByRole('group', { name: 'Service Invoices' })).toContainText('1');
    await expect(page.getByRole('group', { name: 'Service Revenue' })).toContainText('₹4000.00');
    await expect(page.getByRole('row', { name: /GST-2 JC-0001/ })).toBeVisible();
    await expect(page.getByRole('row', { name: /GST-1/ })).toHaveCount(0);

    await page.getByRole('tab', { name: 'JOB PROFIT' }).click();
    await expect(page.getByRole('row', { name: /JC-0001 Ravi/ })).toBeVisible();
    // The job's revenue comes from its one linked invoice, again 4720 less 720 GST.
    await expect(page.getByRole('group', { name: 'Billed Revenue ex GST' })).toContainText('₹4000.00');
  });
});
