/*
 * Checks adding and editing customers, and the customer block that other forms can use to pick or
 * enter one. The form tests seed through the API, act on the page, then read the stored customers
 * back to confirm what was or was not written. The block is tested on a story page whose outcome
 * text reports the current selection. Tests that need existing customers sign in and insert them
 * before opening the story.
 */
import type { Page } from '@playwright/test';
import { callApi, expect, test } from './fixtures';

interface Reply<T> {
  ok: boolean;
  value: T;
}

/**
 * The extra fields are spread last, so they override the defaults: passing address '12 Main Rd'
 * replaces the empty one.
 */
async function addCustomer(page: Page, name: string, mobile: string, extra: Record<string, unknown> = {}) {
  const reply = (await callApi(page, 'customers', 'insert', {
    name,
    mobile,
    address: '',
    email: '',
    gst: '',
    ...extra,
  })) as Reply<number>;
  expect(reply.ok).toBe(true);
  return reply.value;
}

/** The stored customers: every one these tests add has a mobile holding 98765. */
async function listCustomers(page: Page) {
  const reply = (await callApi(page, 'customers', 'suggestions', { text: '98765', limit: 50 })) as Reply<{
    customers: Array<Record<string, unknown>>;
  }>;
  return reply.value.customers;
}

test.describe('add and edit customer', () => {
  test('refuses a missing name and a negative opening balance, then saves', async ({ page, app }) => {
    await app.openSignedIn('/customers/new');
    await expect(page.getByRole('heading', { name: 'Add Customer' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Balance Type' })).toHaveText(
      'RECEIVABLE - Customer owes Your Business',
    );
    const save = page.getByRole('button', { name: 'SAVE CUSTOMER' });
    await save.click();
    await expect(page.getByText('Please enter customer name')).toBeVisible();

    await page.getByLabel('Customer Name *').fill('Ravi Kumar');
    await page.getByLabel('Mobile Number *').fill('09876543210');
    await page.getByLabel('Opening Balance').fill('-50');
    await save.click();
    await expect(page.getByText('Opening balance cannot be negative')).toBeVisible();
    // Neither refused attempt may leave a record behind, so the store must still be empty here.
    expect(await listCustomers(page)).toEqual([]);

    // Only the balance is corrected and the type chosen. The name and mobile come from the refused
    // attempt, so this save also shows that the form kept them.
    await page.getByLabel('Opening Balance').fill('1500');
    await page.getByRole('combobox', { name: 'Customer Type' }).click();
    await page.getByRole('option', { name: 'Dealer' }).click();
    await save.click();
    await expect(page.getByText('Customer saved successfully')).toBeVisible();
    const [stored] = await listCustomers(page);
    expect(stored).toMatchObject({
      name: 'Ravi Kumar',
      mobile: '09876543210',
      opening_balance: 1500,
      customer_type: 'Dealer',
    });
  });

  test('shows the duplicate-mobile message and keeps what was typed', async ({ page, app }) => {
    await app.openSignedIn('/customers/new');
    await addCustomer(page, 'Ravi Kumar', '09876543210');
    await page.getByLabel('Customer Name *').fill('Someone Else');
    // Stored as 09876543210 and typed as +91 98765 43210, the two differ as text but share the
    // last ten digits, 9876543210. They have to count as the same mobile, or a second customer
    // would be saved.
    await page.getByLabel('Mobile Number *').fill('+91 98765 43210');
    await page.getByRole('button', { name: 'SAVE CUSTOMER' }).click();
    await expect(page.getByText('Customer with this mobile number already exists.')).toBeVisible();
    await expect(page.getByLabel('Customer Name *')).toHaveValue('Someone Else');
    await expect(page.getByRole('button', { name: 'SAVE CUSTOMER' })).toBeEnabled();
    expect(await listCustomers(page)).toHaveLength(1);
  });

  test('edits a customer, and reports a customer deleted meanwhile as a failure', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // A type written by another device is kept as it is.
    const id = await addCustomer(page, 'Ravi Kumar', '9876543210', {
      opening_balance: 1500,
      customer_type: 'Wholesale',
    });
    await app.openSignedIn(`/customers/${id}/edit`);
    await expect(page.getByRole('heading', { name: 'Edit Customer' })).toBeVisible();
    await expect(page.getByLabel('Opening Balance')).toHaveValue('1500.00');
    await expect(page.getByLabel('Credit Limit')).toHaveValue('');
    await expect(page.getByRole('combobox', { name: 'Customer Type' })).toHaveText('Wholesale');
    await page.getByRole('button', { name: 'UPDATE CUSTOMER' }).click();
    await expect(page.getByText('Customer updated successfully')).toBeVisible();
    expect((await listCustomers(page))[0]).toMatchObject({ customer_type: 'Wholesale', opening_balance: 1500 });

    // The form is loaded again before the customer is deleted, so it holds data for a row that is
    // gone by the time it is submitted.
    await app.openSignedIn(`/customers/${id}/edit`);
    await expect(page.getByRole('heading', { name: 'Edit Customer' })).toBeVisible();
    expect(((await callApi(page, 'customers', 'deleteIfUnused', { customerId: id })) as Reply<boolean>).value).toBe(
      true,
    );
    await page.getByRole('button', { name: 'UPDATE CUSTOMER' }).click();
    await expect(page.getByText('Error saving customer: This customer no longer exists.')).toBeVisible();
    // A count of 0 passes at once if nothing has appeared yet, so this check means something only
    // after the error message has been awaited.
    await expect(page.getByText('Customer updated successfully')).toHaveCount(0);
  });
});

test.describe('the customer block', () => {
  test('typing into a selected customer’s name clears the chosen customer', async ({ page, app }) => {
    await app.openSignedIn('/home');
    await addCustomer(page, 'Ravi Kumar', '9876543210', { city: 'Chennai', address: '12 Main Rd' });
    await addCustomer(page, 'Abirami', '9123456789');
    await app.open('/stories/customer-entry');
    const name = page.getByRole('combobox', { name: 'Customer name *' });
    const mobile = page.getByLabel('Mobile number *');
    await name.fill('ra');
    // Both names contain "ra": at the start of Ravi Kumar and inside Abirami. The match at the
    // start has to be listed first.
    await expect(page.getByRole('option')).toHaveCount(2);
    await expect(page.getByRole('option').first()).toContainText('Ravi Kumar');
    await page.getByRole('option', { name: /Ravi Kumar/ }).click();
    await expect(
      page.getByText('Existing customer selected. Change contact details in Customer Master.'),
    ).toBeVisible();
    await expect(mobile).toHaveValue('9876543210');
    // ID 1 relies on Ravi Kumar being the first customer inserted in this test.
    await expect(page.getByTestId('story-outcome')).toContainText('Selected: Ravi Kumar (ID 1)');

    // Pressing End puts the caret after the last letter, so one typed "a" gives "Ravi Kumara";
    // fill would replace the whole text instead. That single edit must drop the selection along
    // with the mobile and address it filled in, or the old contact details would stay with a new
    // name.
    await name.press('End');
    await name.pressSequentially('a');
    await expect(name).toHaveValue('Ravi Kumara');
    await expect(mobile).toHaveValue('');
    await expect(page.getByLabel('Address')).toHaveValue('');
    await expect(page.getByTestId('story-outcome')).toContainText('Selected: none');
    await expect(page.getByText(/^New customer\? Enter a name and mobile number\./)).toBeVisible();
  });

  test('a registered mobile is offered, and the refused save opens the chooser', async ({ page, app }) => {
    await app.openSignedIn('/home');
    await addCustomer(page, 'Ravi Kumar', '09876543210');
    await app.open('/stories/customer-entry');
    await page.getByRole('combobox', { name: 'Customer name *' }).fill('Ravi K');
    await page.getByLabel('Mobile number *').fill('+91 98765 43210');
    await expect(page.getByText('This mobile is already registered. Select the customer:')).toBeVisible();
    await page.getByRole('button', { name: 'Refused save' }).click();
    const chooser = page.getByRole('dialog', { name: 'Mobile already registered' });
    await expect(chooser.getByText('Customer ID: 1')).toBeVisible();
    await chooser.getByText('Ravi Kumar').click();
    await expect(page.getByTestId('story-outcome')).toContainText('Selected: Ravi Kumar (ID 1)');
  });

  test('the block shows two columns from 600 wide', async ({ page, app }) => {
    await page.setViewportSize({ width: 700, height: 900 });
    await app.open('/stories/customer-entry');
    const block = page.getByTestId('customer-block');
    const mobileField = page.locator('.MuiTextField-root', { has: page.getByLabel('Mobile number *') });
    const measured = (await block.boundingBox())!.width;
    // The viewport is 700 wide at first, so 700 minus the measured width is the space around the
    // block. Adding that to the target gives the viewport needed: if the block measured 652, a
    // target of 600 needs 648.
    for (const blockWidth of [600, 599]) {
      await page.setViewportSize({ width: Math.round(700 + blockWidth - measured), height: 900 });
      await expect.poll(async () => Math.round((await block.boundingBox())!.width)).toBe(blockWidth);
      const field = (await mobileField.boundingBox())!.width;
      // At 600 two columns share the width less a 16 gap, so the field is (600 - 16) / 2 = 292
      // wide. At 599 it takes the full row.
      expect(field).toBeCloseTo(blockWidth === 600 ? (600 - 16) / 2 : 599, 0);
    }
  });

  test('a phone number offers call and WhatsApp through links', async ({ page, app }) => {
    // An init script runs before the page's own scripts on every load, so it has to be registered
    // before the story is opened.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return {} as Window;
      };
    });
    await app.open('/stories/customer-entry');
    await page.getByRole('button', { name: '+91 98765 43210' }).click();
    await page.getByRole('button', { name: 'Call' }).click();
    await page.getByRole('button', { name: '+91 98765 43210' }).click();
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    // This number has no country code, so choosing WhatsApp must show the hint and open nothing.
    // The exact list below proves it: only the two links from the first number are there, in click
    // order.
    await page.getByRole('button', { name: '0442345678' }).click();
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    await expect(page.getByText('Add the country code to this number to open WhatsApp.')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks)).toEqual([
      'tel:+919876543210',
      'https://wa.me/919876543210',
    ]);
    await expect(page.getByRole('button', { name: 'N/A' })).toHaveCount(0);
  });
});
