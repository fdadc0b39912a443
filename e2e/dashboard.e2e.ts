/*
 * Exercises the dashboard and its workspace menu through the browser, while records that are only
 * preparation are written straight through callApi. The first test stores one sale and one
 * payment, then follows the same figures through the tiles, the activity table, the monthly target
 * and the daily progress page before visiting the menu entries. The second saves payment details
 * as the first user, then signs in as a user with fewer permissions. Preparation comes before the
 * refresh or navigation that is expected to show it.
 */
import type { Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

interface Reply<T> {
  ok: boolean;
  value: T;
  error?: { message: string };
}

/**
 * Unwraps the reply envelope. A refused call comes back as ok false, and throwing here stops the
 * test at the failed preparation step with its area and name, not at a later assertion on the
 * page.
 */
async function call<T>(page: Page, area: string, name: string, args?: unknown): Promise<T> {
  const reply = (await callApi(page, area, name, args)) as Reply<T>;
  if (!reply.ok) throw new Error(`${area}.${name} failed: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

/**
 * Joins the local calendar date to the given time without a zone suffix: on 5 March 2025, 09:00:00
 * gives 2025-03-05T09:00:00. toISOString would use UTC and could land on the neighbouring day.
 */
function today(time: string): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${time}`;
}

/**
 * The year starts in April, and getMonth counts from 0, so values below 3 are January to March.
 * February 2025 gives 2024-25 and April 2025 gives 2025-26.
 */
function financialYear(): string {
  const now = new Date();
  const year = now.getMonth() < 3 ? now.getFullYear() - 1 : now.getFullYear();
  return `${year}-${String(year + 1).slice(-2)}`;
}

/** One sale of 1250 with nothing taken at billing, and a payment of 500 against it. */
async function oneSaleAndOnePayment(page: Page): Promise<string> {
  const customerId = await call<number>(page, 'customers', 'insert', {
    name: 'Ravi Kumar',
    mobile: '9876543210',
    address: '',
    email: '',
    gst: '',
  });
  const saved = await call<{ header: Record<string, unknown> }>(page, 'sales', 'saveSale', {
    customer: { id: customerId, name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' },
    lines: [
      { product_name: 'Fan Repair', item_type: 'Service', quantity: 1, rate: 1250, taxable_amount: 1250, total: 1250 },
    ],
    header: {
      bill_type: 'NON-GST',
      branch: 'Head Office',
      bill_date: today('09:00:00'),
      subtotal: 1250,
      grand_total: 1250,
      advance_paid: 0,
      received_amount: 0,
      balance_amount: 1250,
      payment_mode: 'Cash',
    },
  });
  // The payment refers to the bill by the id that saveSale returned, so the sale has to be stored
  // first. It leaves 1250 - 500 = 750 due.
  await call(page, 'customerAccounts', 'recordPayment', {
    billId: Number(saved.header.id),
    branch: 'Head Office',
    customerId,
    financialYear: financialYear(),
    paymentDate: today('11:00:00'),
    amount: 500,
    paymentMode: 'Cash',
  });
  return String(saved.header.bill_number);
}

test.describe('dashboard', () => {
  test('shows the month after one sale and one payment, keeps its target and opens every built workspace', async ({
    page,
    app,
  }) => {
    await page.setViewportSize({ width: 1400, height: 1000 });
    await app.openSignedIn('/home');
    const billNumber = await oneSaleAndOnePayment(page);
    // The records were written behind the page's back after it had opened, so the dashboard is
    // told to load again before its figures are read.
    await page.getByRole('button', { name: 'Refresh' }).click();

    await expect(page.getByRole('heading', { name: 'Business Dashboard' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Invoice ₹1250', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Collections ₹500', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Customer Due (1 customers) ₹750', exact: true })).toBeVisible();
    const activity = page.getByRole('table', { name: 'Recent Activity' });
    // One row for the sale and one for the payment. A heading row exposed with the row role would
    // break this count and shift the positions below.
    await expect(activity.getByRole('row')).toHaveCount(2);
    await expect(activity.getByRole('row').first()).toContainText(billNumber);
    await expect(activity.getByRole('row').first()).toContainText('Ravi Kumar');
    await expect(activity.getByRole('row').nth(1)).toContainText('Payment Received');
    await expect(page.getByText('₹1250 / No target')).toBeVisible();
    if (process.env.SHOT) await page.screenshot({ path: '/tmp/dash.png', fullPage: true });

    await page.getByRole('button', { name: 'Edit monthly target' }).click();
    const dialog = page.getByRole('dialog', { name: 'Monthly invoice target' });
    await dialog.getByRole('textbox').fill('1500.75');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    // The dashboard shows the target in whole rupees, so 1500.75 appears as 1501. The share is
    // 1250 / 1500.75 = 0.8329, shown as 83%.
    await expect(page.getByText('₹1250 / ₹1501')).toBeVisible();
    await expect(page.getByText('83% of target')).toBeVisible();
    // The stored target opens as it was typed.
    await page.getByRole('button', { name: 'Edit monthly target' }).click();
    await expect(dialog.getByRole('textbox')).toHaveValue('1500.75');
    await dialog.getByRole('button', { name: 'CANCEL' }).click();

    await page.getByRole('button', { name: 'Daily progress' }).click();
    await expect(page.getByRole('heading', { name: 'Daily Invoice Target' })).toBeVisible();
    await expect(page.getByText('Month target')).toBeVisible();
    // Unlike the dashboard tile, this page keeps the paise and groups the thousands.
    await expect(page.getByRole('paragraph').filter({ hasText: '₹1,500.75' })).toBeVisible();
    await expect(page.getByText('₹1,250.00').first()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Business Dashboard' })).toBeVisible();

    const menu = page.getByRole('navigation', { name: 'Workspaces' }).getByRole('button');
    const labels = await menu.allInnerTexts();
    expect(labels[0]).toBe('Dashboard');
    expect(labels).toEqual(expect.arrayContaining(['Customers', 'Inventory Product', 'Settings', 'User Management']));
    // The labels were read once before any navigation, and the loop looks each button up again by
    // its text. Whatever the menu lists is visited, so a new workspace is covered without a change
    // here. Dashboard is skipped because it is the /home page that the URL check rules out.
    for (const label of labels.slice(1)) {
      await page
        .getByRole('navigation', { name: 'Workspaces' })
        .getByRole('button', { name: label, exact: true })
        .click();
      // The label is passed as the message, so a failure names the workspace that did not open.
      await expect(page, label).not.toHaveURL(/\/home$/);
      await expect(page.getByRole('heading').first()).toBeVisible();
      await expect(page.getByText(/^No permission for/)).toHaveCount(0);
      // Going back restores the dashboard, the starting point for the next menu click.
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Business Dashboard' })).toBeVisible();
    }
  });

  test('saves the payment details from Settings and shuts a user out of a workspace without its permission', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/login');
    await call(page, 'company', 'saveProfile', { profile: { business_name: 'Acme Traders' }, branches: [] });
    await app.open('/home');
    await page.getByRole('navigation', { name: 'Workspaces' }).getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // The surrounding spaces are deliberate input: after the reload the field must hold shop@upi
    // without them.
    await page.getByLabel('UPI ID').fill('  shop@upi  ');
    await page.getByLabel('Bank Name').fill('State Bank');
    await page.getByRole('button', { name: 'SAVE PAYMENT DETAILS' }).click();
    await expect(page.getByText('Payment details saved successfully.')).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('UPI ID')).toHaveValue('shop@upi');
    await expect(page.getByLabel('Bank Name')).toHaveValue('State Bank');

    await page.getByRole('button', { name: 'WhatsApp Messages' }).click();
    await expect(page.getByRole('switch', { name: 'Prepare invoice message after saving' })).toBeChecked();
    await page.getByRole('button', { name: 'Back' }).click();

    // Created while the first user is still signed in. The permissions leave out settings, which
    // the last checks depend on.
    await call(page, 'auth', 'saveUser', {
      username: 'meena',
      fullName: 'Meena Sales',
      role: 'Sales',
      branchScope: 'All Branches',
      password: 'first-pass',
      permissions: ['dashboard', 'customers'],
    });
    await app.open('/home');
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByLabel('Username').fill('meena');
    // Without exact, the lookup would also accept longer labels that contain the word.
    await page.getByLabel('Password', { exact: true }).fill('first-pass');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('heading', { name: 'Business Dashboard' })).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: 'Workspaces' }).getByRole('button', { name: 'Settings' }),
    ).toHaveCount(0);
    // Opening the address directly bypasses the menu, so this checks that the page itself refuses
    // the user and not just that its button is absent.
    await app.open('/settings');
    await expect(page.getByText('No permission for Settings.')).toBeVisible();
  });
});
