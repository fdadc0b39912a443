/*
 * Checks money received from customers: on-account payments, an advance put on a bill, a payment
 * on one invoice, and advance vouchers. Each test signs in first, because the helpers work through
 * the open page, then creates its customer and any bills or payments by API call. It then drives
 * the screen and mostly reads the stored rows back, so the message shown and the record saved are
 * both checked. Amounts are chosen so that the due or advance on screen can be worked out from the
 * seeded figures.
 */
import type { Page } from '@playwright/test';
import { callApi, expect, test, appDatabase } from './fixtures';

interface Reply<T> {
  ok: boolean;
  value: T;
  error?: { message: string };
}

/**
 * Unwraps the reply envelope, so callers get the value directly. A refused call throws with its
 * area and name, such as "sales.saveSale failed: ...", which stops the test at the failed setup
 * instead of at a missing element later. T is only a cast; the shape is not checked at run time.
 */
async function call<T>(page: Page, area: string, name: string, args?: unknown): Promise<T> {
  const reply = (await callApi(page, area, name, args)) as Reply<T>;
  if (!reply.ok) throw new Error(`${area}.${name} failed: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

/**
 * Uses the local date parts because toISOString gives the UTC day, which near midnight can differ
 * from the local one. getMonth counts from 0, hence the + 1: 5 March ends in -03-05T10:00:00. The
 * time argument lets a test order rows within the same day.
 */
function today(time = '10:00:00'): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${time}`;
}

async function addCustomer(page: Page, name: string, mobile: string): Promise<number> {
  return call<number>(page, 'customers', 'insert', { name, mobile, address: '', email: '', gst: '' });
}

/** A saved non-GST sale of one service line; `received` is taken at billing. */
async function addBill(
  page: Page,
  customer: { id: number; name: string; mobile: string },
  total: number,
  { branch = 'Head Office', received = 0 }: { branch?: string; received?: number } = {},
): Promise<{ id: number; number: string }> {
  // One line with quantity 1 and no tax makes rate, taxable amount, subtotal and grand total the
  // same figure. The balance must stay total minus received: 900 with 100 received leaves 800, the
  // due the invoice test expects.
  const saved = await call<{ header: Record<string, unknown> }>(page, 'sales', 'saveSale', {
    customer: { id: customer.id, name: customer.name, mobile: customer.mobile, address: '', email: '', gst: '' },
    lines: [
      { product_name: 'Fan Repair', item_type: 'Service', quantity: 1, rate: total, taxable_amount: total, total },
    ],
    header: {
      bill_type: 'NON-GST',
      branch,
      bill_date: today('09:00:00'),
      subtotal: total,
      grand_total: total,
      advance_paid: received,
      received_amount: received,
      balance_amount: total - received,
      payment_mode: 'Cash',
    },
  });
  // The header values are typed unknown, so they are converted here. Tests compare the id strictly
  // with stored rows and build expected texts from the number.
  return { id: Number(saved.header.id), number: String(saved.header.bill_number) };
}

test.describe('customer payment page', () => {
  test('refuses more than the due and books an on-account payment in the only branch with a due', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    const id = await addCustomer(page, 'Ravi Kumar', '9876543210');
    const customer = { id, name: 'Ravi Kumar', mobile: '9876543210' };
    // This leaves 1000 due in Head Office, the default branch of addBill, and it is the only due
    // the payment can go to.
    await addBill(page, customer, 1000);
    // A settled bill in another branch: it leaves that branch nothing to take.
    await addBill(page, customer, 400, { branch: 'Town Branch', received: 400 });

    await page.getByRole('button', { name: 'Customer Payment' }).click();
    await page.getByLabel('Customer').fill('Ravi');
    await page.getByRole('option', { name: 'Ravi Kumar - 9876543210' }).click();
    await expect(page.getByRole('heading', { name: 'Customer Payment' })).toBeVisible();
    await expect(page.getByText('Current Customer Due')).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Branch' })).toHaveText('All Branches');

    const amount = page.getByLabel('Payment Amount *');
    // The two attempts pin the limit from both sides: with 1000 due, 1000.02 is refused while
    // 1000.01 is accepted, so one hundredth over the due still passes.
    await amount.fill('1000.02');
    await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    await expect(page.getByText('Payment cannot be greater than current due ₹1000.00.')).toBeVisible();

    await amount.fill('1000.01');
    await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    const saved = page.getByRole('dialog').filter({ hasText: 'Payment Saved' });
    await expect(saved.getByText(/^Receipt No: REC-\d{5}$/)).toBeVisible();
    await expect(saved.getByText('Received: ₹1000.01')).toBeVisible();
    await expect(saved.getByText('Payment Mode: Cash')).toBeVisible();
    // The extra 0.01 must not appear as a negative due.
    await expect(saved.getByText('Remaining Due: ₹0.00')).toBeVisible();
    await saved.getByRole('button', { name: 'OK' }).click();
    // The page has closed; the route offers the next customer.
    await expect(page.getByLabel('Customer')).toBeVisible();

    const payments = await call<Record<string, unknown>[]>(page, 'customerAccounts', 'payments', { customerId: id });
    // Rows without a bill are the on-account ones. The single match must name Head Office even
    // though the page showed All Branches.
    const onAccount = payments.filter((row) => row.bill_id === null);
    expect(onAccount).toHaveLength(1);
    expect(onAccount[0]).toMatchObject({ amount: 1000.01, branch: 'Head Office', payment_mode: 'Cash' });
  });

  test('lists the history newest first and puts an advance on a bill', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const id = await addCustomer(page, 'Meena Stores', '9123456780');
    const customer = { id, name: 'Meena Stores', mobile: '9123456780' };
    const bill = await addBill(page, customer, 120);
    await call(page, 'customerAccounts', 'createAdvanceVoucher', {
      branch: 'Head Office',
      customerId: id,
      customerName: 'Meena Stores',
      financialYear: '',
      notes: '',
      amount: 300,
      paymentDate: today('08:00:00'),
      paymentMode: 'UPI',
      purpose: '',
      referenceNumber: '',
    });
    // Writing straight to the database lets the test fix the receipt numbers, times and the
    // negative amount. The finally block releases the handle even if an insert throws.
    const db = appDatabase(app.appSupportDir);
    try {
      const insert = db.prepare(
        `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
           amount, payment_mode, reference_number, notes) VALUES (?, ?, ?, ?, 'Head Office', '', ?, 'Cash', '', ?)`,
      );
      // A refund paired with an on-account credit: together they leave the advance at 300.
      insert.run('CREF-00090', id, null, today('11:00:00'), -40, 'Customer Refund for cancelled Invoice X');
      insert.run('REC-00091', id, null, today('12:00:00'), 40, '');
    } finally {
      db.close();
    }

    await app.open(`/customers/payment?customer=${id}`);
    const history = page.getByRole('list', { name: 'Payment History' });
    const rows = history.getByRole('listitem');
    // The bill was saved with nothing received, so only the voucher and the two inserted rows are
    // listed. Their times, 12:00, 11:00 and 08:00, give the positions checked below.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Customer Advance • REC-00091');
    await expect(rows.nth(1)).toContainText('Customer Refund • CREF-00090');
    // The refund is stored as -40, yet the row has to contain the plain amount; the label tells
    // that it is a refund.
    await expect(rows.nth(1)).toContainText('₹40.00');
    await expect(rows.nth(2)).toContainText('Customer Advance • ADV-');
    // Only the plain on-account receipt may be deleted.
    await expect(rows.nth(0).getByRole('button', { name: 'Delete payment' })).toBeVisible();
    await expect(rows.nth(1).getByRole('button', { name: 'Delete payment' })).toHaveCount(0);
    await expect(rows.nth(2).getByRole('button', { name: 'Delete payment' })).toHaveCount(0);

    await expect(page.getByRole('region', { name: 'Customer Advance Available' })).toContainText('₹300.00');
    await page.getByRole('combobox', { name: 'Select Bill (Optional)' }).click();
    await page.getByRole('option', { name: `${bill.number} | Total ₹120.00 | Due ₹120.00` }).click();
    // The offer is capped by the bill: 300 is available but only 120 is due, so 120 is applied and
    // 180 remains. With the bill paid, the button has to disappear even though advance is left.
    await page.getByRole('button', { name: 'USE CUSTOMER ADVANCE ₹120.00' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Use Customer Advance?' });
    await expect(confirm.getByText(`Apply ₹120.00 Customer Advance to ${bill.number}?`)).toBeVisible();
    await confirm.getByRole('button', { name: 'USE ADVANCE' }).click();
    await expect(page.getByText('₹120.00 Customer Advance applied.')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Customer Advance Available' })).toContainText('₹180.00');
    await expect(page.getByRole('button', { name: /USE CUSTOMER ADVANCE/ })).toHaveCount(0);
    const bills = await call<Record<string, unknown>[]>(page, 'customerAccounts', 'bills', { customerId: id });
    expect(bills.find((row) => row.id === bill.id)).toMatchObject({ payment_status: 'PAID' });
  });
});

test.describe('invoice payment', () => {
  test('takes a payment on one invoice with its number as reference', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const id = await addCustomer(page, 'Selvi Agencies', '9000011111');
    const bill = await addBill(page, { id, name: 'Selvi Agencies', mobile: '9000011111' }, 900, { received: 100 });

    await app.open(`/customers/payment?bill=${bill.id}`);
    await expect(page.getByRole('heading', { name: 'Add Payment' })).toBeVisible();
    await expect(page.getByText(`Bill: ${bill.number}`)).toBeVisible();
    await expect(page.getByText('Bill Due: ₹800.00')).toBeVisible();
    await expect(page.getByText('Payment History')).toHaveCount(0);
    // Invoice mode never fills the amount and offers no mixed payment.
    await expect(page.getByLabel('Payment Amount *')).toHaveValue('');
    await page.getByRole('combobox', { name: 'Payment Mode' }).click();
    await expect(page.getByRole('option')).toHaveText(['Cash', 'UPI', 'Bank']);
    await page.getByRole('option', { name: 'UPI' }).click();

    await page.getByLabel('Payment Amount *').fill('800.02');
    await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    await expect(page.getByText('Payment cannot be greater than current due ₹800.00.')).toBeVisible();
    await page.getByLabel('Payment Amount *').fill('800');
    await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    // Waiting for the form to close keeps the read below from running before the payment has been
    // saved.
    await expect(page.getByRole('heading', { name: 'Add Payment' })).toHaveCount(0);

    const payments = await call<Record<string, unknown>[]>(page, 'customerAccounts', 'payments', { customerId: id });
    // Finding the row by its amount of 800 keeps it apart from the 100 received at billing. Unlike
    // an on-account payment, it must carry the bill's id.
    expect(payments.find((row) => row.amount === 800)).toMatchObject({
      bill_id: bill.id,
      reference_number: bill.number,
      notes: 'Invoice additional payment',
      payment_mode: 'UPI',
    });
    // 100 at billing plus 800 now covers the full 900, so the address that opened the form before
    // must now show this message instead.
    await app.open(`/customers/payment?bill=${bill.id}`);
    await expect(page.getByText('This invoice is no longer available for payment.')).toBeVisible();
  });
});

test.describe('advance voucher page', () => {
  test('saves a voucher and shows the advance with what was already on account', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const id = await addCustomer(page, 'Arun Traders', '9988776655');
    // A payment without a bill counts as advance, so the page starts at 500 and must show 2000
    // once the 1500 voucher is added.
    await call(page, 'customerAccounts', 'recordPayment', {
      billId: null,
      branch: 'Head Office',
      customerId: id,
      financialYear: '',
      paymentDate: today(),
      amount: 500,
      paymentMode: 'Cash',
    });

    await app.open(`/customers/advance?customer=${id}`);
    await expect(page.getByRole('heading', { name: 'Customer Advance Voucher' })).toBeVisible();
    await expect(page.getByText('Available Advance: ₹500.00')).toBeVisible();
    // The amount field keeps the same distance from its neighbours as the other fields do.
    const fieldTop = async (label: string) => (await page.getByLabel(label).boundingBox())!.y;
    // Equal gaps between the three top edges mean even spacing. A precision of 0 accepts a
    // difference below half a pixel, which absorbs fractional layout.
    const [branch, amount, mode] = await Promise.all(
      ['Branch', 'Advance Amount *', 'Payment Mode'].map((label) => fieldTop(label)),
    );
    expect(amount - branch).toBeCloseTo(mode - amount, 0);
    const save = page.getByRole('button', { name: 'SAVE ADVANCE VOUCHER' });
    await page.getByLabel('Advance Amount *').fill('abc');
    await save.click();
    await expect(page.getByText('Enter a valid advance amount')).toBeVisible();

    await page.getByLabel('Advance Amount *').fill('1500');
    await page.getByLabel('Purpose / Expected Sale or Service').fill('Inverter booking');
    // The double click sends two quick presses, and the count of ADV- rows below proves that only
    // one voucher was stored. That prefix also leaves out the 500 recorded at the start.
    await save.dblclick();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Advance Voucher Saved' });
    await expect(dialog).toContainText('Customer: Arun Traders');
    await expect(dialog).toContainText('Advance received: ₹1500.00');
    await expect(dialog).toContainText('Available advance: ₹2000.00');
    await expect(dialog).toContainText('This is a customer advance only. No Sales/Service invoice was created.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByLabel('Customer')).toBeVisible();

    const payments = await call<Record<string, unknown>[]>(page, 'customerAccounts', 'payments', { customerId: id });
    const vouchers = payments.filter((row) => String(row.receipt_number).startsWith('ADV-'));
    expect(vouchers).toHaveLength(1);
    expect(vouchers[0]).toMatchObject({
      amount: 1500,
      branch: 'Head Office',
      notes: 'Customer Advance Voucher | Purpose: Inverter booking',
    });
  });
});
