import type { Page } from '@playwright/test';
import { appDatabase, expect, test, type RunningApp } from './fixtures';

function run(app: RunningApp, sql: string, ...args: (string | number)[]): number {
  const db = appDatabase(app.appSupportDir);
  try {
    return Number(db.prepare(sql).run(...args).lastInsertRowid);
  } finally {
    db.close();
  }
}

function rows(app: RunningApp, sql: string): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

function seedBill(app: RunningApp): void {
  const customerId = run(
    app,
    "INSERT INTO customers (name, mobile, address, email, gst) VALUES ('Kala', '9000011111', '', '', '')",
  );
  const billId = run(
    app,
    `INSERT INTO esavai_bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, bill_date,
       subtotal, service_income, grand_total, received_amount, balance_amount, payment_status)
     VALUES ('ESV-00012', 'XEROX', 'Head Office', ?, 'Kala', '9000011111', '2026-04-01T10:00:00.000', 40, 40, 40, 0, 40, 'DUE')`,
    customerId,
  );
  run(
    app,
    "INSERT INTO esavai_bill_items (bill_id, item_name, quantity, unit_price, total) VALUES (?, 'A4 copy', 20, 2, 40)",
    billId,
  );
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Bill Actions' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

test.describe('internal bill actions', () => {
  test('a later payment, an edit without lines and the saved PDF', async ({ page, app }) => {
    await app.openSignedIn('/home');
    seedBill(app);
    await app.open('/stories/internal-bill-actions');
    await expect(page.getByText('ESV-00012 • Kala')).toBeVisible();

    await menu(page, 'Later Payment');
    const payment = page.getByRole('dialog', { name: 'Later Payment' });
    await payment.getByLabel('amount').fill('ten');
    await payment.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Enter valid non-negative amounts.')).toBeVisible();
    await expect(payment).toBeVisible();
    await payment.getByLabel('amount').fill('10');
    await payment.getByLabel('payment date').fill('05-04-2026');
    await payment.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => rows(app, 'SELECT payment_date, financial_year, amount, notes FROM customer_payments'))
      .toEqual([{ payment_date: '2026-04-05', financial_year: '2026-27', amount: 10, notes: '' }]);

    await menu(page, 'Edit');
    const items = page.getByRole('dialog', { name: 'Edit Bill Items' });
    await items.getByRole('button', { name: 'Remove A4 copy' }).click();
    await items.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('dialog', { name: 'Edit Bill' }).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Bad state: At least one bill item is required.')).toBeVisible();

    const download = page.waitForEvent('download');
    await menu(page, 'Save PDF');
    expect((await download).suggestedFilename()).toBe('ESV-00012.pdf');
  });
});
