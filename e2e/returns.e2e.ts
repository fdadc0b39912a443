/*
 * Follows a posted sales return into the invoice it came from, where the due that a payment may
 * cover falls and cancelling is refused. Customer, sale and return are created by API calls from
 * the signed-in page, and the payment and cancellation then go through the screens. Each call
 * needs ids from the one before, so their order is fixed.
 */
import type { Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

interface Reply<T> {
  ok: boolean;
  value: T;
  error?: { message: string };
}

async function call<T>(page: Page, area: string, name: string, args?: unknown): Promise<T> {
  const reply = (await callApi(page, area, name, args)) as Reply<T>;
  if (!reply.ok) throw new Error(`${area}.${name} failed: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

/**
 * Builds the local calendar day and appends the given time unchanged. Going through toISOString
 * would give the UTC day, which differs from the local one near midnight. getMonth counts from 0,
 * hence the + 1.
 */
function today(time: string): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${time}`;
}

test.describe('a sales return', () => {
  test('lowers the due the payment page allows and keeps the invoice from being cancelled', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const customer = { name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' };
    const customerId = await call<number>(page, 'customers', 'insert', customer);
    // Two fitting jobs of 590.00, 180.00 received at billing.
    const saved = await call<{ header: Record<string, unknown> }>(page, 'sales', 'saveSale', {
      customer: { id: customerId, ...customer },
      lines: [
        {
          product_name: 'Fan Fitting',
          item_type: 'Service',
          quantity: 2,
          rate: 590,
          taxable_amount: 1180,
          total: 1180,
        },
      ],
      header: {
        bill_type: 'NON-GST',
        branch: 'Head Office',
        bill_date: today('09:00:00'),
        subtotal: 1180,
        grand_total: 1180,
        advance_paid: 180,
        received_amount: 180,
        balance_amount: 1000,
        payment_mode: 'Cash',
      },
    });
    const billId = Number(saved.header.id);
    const details = await call<{ items: { id: number }[] }>(page, 'invoices', 'details', { billId });
    // The access is handed back to the post call exactly as the history call returned it.
    const { access } = await call<{ access: unknown }>(page, 'returns', 'history', { kind: 'sale' });
    // One of two jobs goes back as credit, so the due falls from 1000 to 1000 − 590 = 410.
    await call<number>(page, 'returns', 'post', {
      access,
      kind: 'sale',
      sourceId: billId,
      date: today('10:00:00.000'),
      lines: [{ sourceItemId: details.items[0].id, quantity: 1, serialIds: [] }],
      settlement: 'credit',
      paymentMode: 'Cash',
      reference: '',
      reason: 'One fitting not needed',
      requestKey: 'browser-return-0001',
    });

    await app.open(`/customers/payment?bill=${billId}`);
    await expect(page.getByRole('heading', { name: 'Add Payment' })).toBeVisible();
    await expect(page.getByText('Bill Due: ₹410.00')).toBeVisible();
    const amount = page.getByLabel('Payment Amount *');
    // 0.02 above the remaining 410.00 is enough for a refusal.
    await amount.fill('410.02');
    await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    await expect(page.getByText('Payment cannot be greater than current due ₹410.00.')).toBeVisible();

    await app.open(`/billing/bills/${billId}/preview`);
    await page.getByRole('button', { name: 'Bill Details' }).click();
    await expect(page.getByRole('heading', { name: 'Bill Details' })).toBeVisible();
    await page.getByRole('button', { name: 'CANCEL SALE', exact: true }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: /Cancel Sales Bill/ })
      .getByRole('button', { name: 'CONFIRM CANCELLATION' })
      .click();
    // 180 was received on this bill, so confirming the cancellation first asks what to do with
    // that money. The refusal appears after this choice.
    const settle = page.getByRole('dialog').filter({ hasText: 'Customer Payment Settlement' });
    await settle.getByRole('button', { name: 'KEEP ADVANCE' }).click();
    await expect(
      page.getByText('This bill has a posted return. Its original items and amounts must remain unchanged.'),
    ).toBeVisible();
    // Comes after the refusal message on purpose, since a negative check would pass at once while
    // the cancellation was still running.
    await expect(page.getByTestId('payment-status')).not.toHaveText('CANCELLED');
  });
});
