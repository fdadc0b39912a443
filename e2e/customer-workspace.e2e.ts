/*
 * Checks the customer workspace: sending a due reminder through WhatsApp, and opening a ledger
 * from a customer card. Customers are inserted by API before the workspace is opened, so their
 * dues are there when it loads. For reminders, window.open is replaced in the running page, and
 * the test reads the collected links to see what would have been opened and to prove when nothing
 * was.
 */
import type { Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

async function addCustomer(page: Page, name: string, mobile: string, openingBalance: number): Promise<number> {
  const reply = (await callApi(page, 'customers', 'insert', {
    name,
    mobile,
    address: '',
    email: '',
    gst: '',
    opening_balance: openingBalance,
  })) as { ok: boolean; value: number };
  expect(reply.ok).toBe(true);
  return reply.value;
}

/** Records what the page asks the browser to open instead of leaving the machine. */
async function catchOpenedLinks(page: Page) {
  // The replacement lives in the current document, so it has to be installed after the last full
  // page load and before the first click that opens a link. It returns an object because a null
  // result from window.open normally means the popup was blocked.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = ((url: string) => {
      opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
  });
}

const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

test.describe('customer workspace', () => {
  test('a due reminder opens WhatsApp with the six-line text; a payment meanwhile stops it', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const id = await addCustomer(page, 'Ravi Kumar', '9876543210', 1500);
    await addCustomer(page, 'Mala', '9123456780', 0);
    await page.getByRole('navigation', { name: 'Workspaces' }).getByRole('button', { name: 'Customers' }).click();
    await expect(page.getByText('₹1500.00 • Due today')).toBeVisible();
    await expect(page.getByText('Customers: 2 • Due: 1')).toBeVisible();
    await catchOpenedLinks(page);

    await page.getByRole('button', { name: 'WhatsApp', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Ravi Kumar · +919876543210')).toBeVisible();
    await dialog.getByRole('button', { name: 'Open WhatsApp' }).click();
    // The link may be opened some time after the click, so the list is polled rather than read
    // once.
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
    const url = new URL((await openedLinks(page))[0]);
    expect(url.pathname).toBe('/919876543210');
    expect(url.searchParams.get('text')).toBe(
      'Dear Ravi Kumar,\n\nYour outstanding balance with Your Business is ₹1500.00. Please arrange payment at your convenience.\n\nThank you,\nYour Business',
    );

    await page.getByRole('button', { name: 'WhatsApp', exact: true }).click();
    await expect(dialog.getByText('Ravi Kumar · +919876543210')).toBeVisible();
    // The payment is recorded behind the open dialog and lowers the due from 1500 to 1000, so the
    // reminder text is out of date. Confirming must show the message and add no link: the count
    // stays at the one from the first reminder.
    const paid = (await callApi(page, 'customerAccounts', 'recordPayment', {
      billId: null,
      branch: 'Head Office',
      customerId: id,
      financialYear: '',
      paymentDate: new Date().toISOString().slice(0, 10),
      amount: 500,
      paymentMode: 'Cash',
    })) as { ok: boolean };
    expect(paid.ok).toBe(true);
    await dialog.getByRole('button', { name: 'Open WhatsApp' }).click();
    await expect(page.getByText('Customer details changed. Open the reminder again.')).toBeVisible();
    expect(await openedLinks(page)).toHaveLength(1);
  });

  test('the ledger opens from a card with its opening row and due filter', async ({ page, app }) => {
    await app.openSignedIn('/home');
    await addCustomer(page, 'Ravi Kumar', '9876543210', 700);
    await page.getByRole('navigation', { name: 'Workspaces' }).getByRole('button', { name: 'Customers' }).click();
    await page.getByRole('button', { name: 'Customer Ledger' }).click();
    await expect(page.getByRole('heading', { name: 'Customer Ledger' })).toBeVisible();
    await expect(page.getByText('Opening Balance')).toBeVisible();
    await page.getByRole('combobox', { name: 'Due Filter' }).click();
    await page.getByRole('option', { name: 'Due Today' }).click();
    // The opening balance is this customer's only entry, and the filter hides it, so the list is
    // empty until Show All brings it back.
    await expect(page.getByText('No matching transactions')).toBeVisible();
    await page.getByRole('button', { name: 'Show All' }).click();
    await expect(page.getByText('Opening Balance')).toBeVisible();
  });
});
