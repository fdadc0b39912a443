/*
 * Settles an unpaid invoice with a payment and a discount, then follows the discount to its credit
 * note. The customer and the sale are created through the app's API, because only the settlement
 * is under test in the page. The bill id returned there leads to the payment row in the database.
 * The last part finds the note by customer name and downloads its PDF.
 */
import type { Page } from '@playwright/test';
import { callApi, expect, test, appDatabase } from './fixtures';

/**
 * Unwraps the reply, so a failed setup call stops the test with its area, name and error. The type
 * T is only asserted; the value is not checked against it.
 */
async function call<T>(page: Page, area: string, name: string, args?: unknown): Promise<T> {
  const reply = (await callApi(page, area, name, args)) as { ok: boolean; value: T; error?: unknown };
  if (!reply.ok) throw new Error(`${area}.${name} failed: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

/**
 * Builds a date-time from the machine's local date, without a zone. Months count from 0, hence the
 * + 1, and padding gives forms such as 03-05.
 */
function today(time: string): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${time}`;
}

test('a settlement discount with a payment settles an invoice and its note is listed, found and printable', async ({
  page,
  app,
}) => {
  await app.openSignedIn('/home');
  const customerId = await call<number>(page, 'customers', 'insert', {
    name: 'Kavitha Stores',
    mobile: '9123456780',
    address: '',
    email: '',
    gst: '',
  });
  // Saved with nothing received, so the full 333.33 is due and can be picked in the payment form.
  // The time just after midnight places the bill ahead of a payment made later that day.
  const saved = await call<{ header: Record<string, unknown> }>(page, 'sales', 'saveSale', {
    customer: { id: customerId, name: 'Kavitha Stores', mobile: '9123456780', address: '', email: '', gst: '' },
    lines: [
      {
        product_name: 'Wiring',
        item_type: 'Service',
        quantity: 1,
        rate: 333.33,
        taxable_amount: 333.33,
        total: 333.33,
      },
    ],
    header: {
      bill_type: 'NON-GST',
      branch: 'Head Office',
      bill_date: today('00:00:01'),
      subtotal: 333.33,
      grand_total: 333.33,
      advance_paid: 0,
      received_amount: 0,
      balance_amount: 333.33,
      payment_mode: 'Cash',
    },
  });
  const billId = Number(saved.header.id);

  await app.open('/home');
  await page.getByRole('button', { name: 'Customer Payment' }).click();
  await page.getByLabel('Customer').fill('Kavitha');
  await page.getByRole('option', { name: 'Kavitha Stores - 9123456780' }).click();
  await page.getByRole('combobox', { name: 'Select Bill (Optional)' }).click();
  await page.getByRole('option', { name: /Due ₹333\.33/ }).click();
  await expect(page.getByLabel('Payment Amount *')).toHaveValue('333.33');
  await page.getByRole('switch', { name: /Settlement Discount/ }).click();
  // The due filled in for a plain payment goes: the settlement takes part of it.
  await expect(page.getByLabel('Payment Amount (Optional)')).toHaveValue('');
  await page.getByRole('button', { name: 'Percentage (%)' }).click();
  // 10 percent of 333.33 is 33.333, rounded to 33.33. With the 300 paid that makes exactly 333.33,
  // so nothing stays due.
  await page.getByLabel('Discount Percentage').fill('10');
  await page.getByLabel('Payment Amount (Optional)').fill('300');
  await expect(page.getByRole('row', { name: /Settlement Discount Amount/ })).toContainText('₹33.33');
  await expect(page.getByText('Settled after save')).toBeVisible();
  await page.getByLabel('Discount Reason').fill('Rounded off for prompt payment');
  await page.getByRole('button', { name: 'SAVE SETTLEMENT' }).click();
  await expect(page.getByText('Payment and settlement discount saved.')).toBeVisible();

  const db = appDatabase(app.appSupportDir);
  try {
    const outbox = db.prepare('SELECT action, payment_id FROM customer_settlement_outbox').all() as Record<
      string,
      unknown
    >[];
    const payment = db
      .prepare('SELECT id, amount, payment_date FROM customer_payments WHERE bill_id = ?')
      .get(billId) as Record<string, unknown>;
    // The payment holds just the money received; the discount is not added to it.
    expect(payment.amount).toBe(300);
    // The payment's date-time in ISO 8601 form, milliseconds included.
    expect(payment.payment_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // One settlement leaves a single create entry, tied to this payment's id. A second entry would
    // fail the check.
    expect(outbox).toEqual([{ action: 'create', payment_id: payment.id }]);
  } finally {
    db.close();
  }

  await app.open('/accounts/credit-notes');
  await expect(page.getByRole('heading', { name: 'Credit Note Management' })).toBeVisible();
  // Lower case and half the name are enough to find the note.
  await page.getByLabel('Credit note, invoice or customer').fill('kavitha');
  const tile = page.getByRole('button', { name: /Kavitha Stores/ });
  await expect(tile).toContainText('Settlement Discount');
  await expect(tile).toContainText('₹33.33');
  await tile.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Debit Discount Allowed • Credit customer receivable')).toBeVisible();
  // Starts waiting before the click and is awaited afterwards. Otherwise a quick download could be
  // over before anyone listened for it.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Share PDF' }).click();
  expect((await download).suggestedFilename()).toMatch(/^SD[0-9A-Z]{14}\.pdf$/);
});
