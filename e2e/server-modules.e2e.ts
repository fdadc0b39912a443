import type { Page } from '@playwright/test';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

// The server module pages over the stand-in company server's module records.
const test = testWithStandIn((server) => {
  // This user holds only the `purchase` permission and a single-branch scope, which is what the
  // refusal test needs. The password has to match the entry in `PASSWORDS`, or the sign-in as this
  // user fails.
  server.admin.addUser(
    { username: 'buyer9', role: 'SALES', branch_scope: 'Head Office', permissions: ['purchase'] },
    'buyer9-pass',
  );
});

/**
 * Holds passwords just for users added in this file; `signIn` falls back to the fixture's own
 * lookup for any other name, such as the default `md`.
 */
const PASSWORDS: Record<string, string> = { buyer9: 'buyer9-pass' };

/** Signs the local admin in to the company server as `as`. */
async function signIn(page: Page, open: (path: string) => Promise<void>, standIn: StandIn, as = 'md') {
  // Sync has to be set to the company server first; the connection button is clicked on the page
  // this leaves open.
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  // Spreads the fixture into a new object with its own `password` function, so the shared
  // `standIn` is not changed and other uses keep the original lookup.
  await signInToStandIn(page, { ...standIn, password: (name) => PASSWORDS[name] ?? standIn.password(name) }, as);
}

/** Opens the list of one module from the browser-test page of modules. */
async function openModule(page: Page, open: (path: string) => Promise<void>, path: string, title: string) {
  // Starts from the page of modules each time, so a test can call this again to move from one
  // module to the next without going back first.
  await open('/stories/server-modules');
  await page
    .getByRole('navigation', { name: 'Server modules' })
    .getByRole('button', { name: path, exact: true })
    .click();
  // Waiting for the heading ensures that later steps act on the opened module and not on the page
  // of modules.
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/**
 * Compares the whole path after cutting the query, so `staff` does not also count
 * `staff/payrolls`, and `suppliers?offset=100` still counts as `suppliers`. It reads the log anew
 * on each call, which lets a test compare counts before and after a step.
 */
const requests = (standIn: StandIn, method: string, path: string) =>
  standIn.server.hooks.requests.filter((r) => r.method === method && r.path.split('?')[0] === `/api/v1/${path}`);
/**
 * Logged paths are relative and `URL` refuses those without a base; the host is a filler that is
 * never contacted.
 */
const query = (path: string) => new URL(path, 'https://x').searchParams;
const rows = (page: Page, title: string) => page.getByRole('list', { name: `${title} records` }).getByRole('listitem');

async function confirmSave(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Confirm server save' });
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  // Waits for the dialog to go, so the next step cannot meet a dialog that is still closing.
  await expect(dialog).toHaveCount(0);
}

async function choose(page: Page, label: string, option: string) {
  await page.getByRole('combobox', { name: label }).click();
  // The exact match keeps an option whose text merely contains the wanted one from being picked.
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('the server module list', () => {
  test('suppliers: no branch field, no branch sent, pages of 100; a letter id filter sends nothing', async ({
    page,
    app,
    standIn,
  }) => {
    // 130 records make one full page of 100 and a second of 30, so "Load more records" has to
    // appear once and then vanish.
    standIn.server.admin.seedModuleRecords(
      'suppliers',
      Array.from({ length: 130 }, (_, i) => ({ name: `Supplier ${i + 1}`, branch: 'Madurai' })),
    );
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);
    await openModule(page, app.open, 'suppliers', 'Suppliers');
    await expect(rows(page, 'Suppliers')).toHaveCount(100);
    await expect(page.getByLabel('Branch filter (blank = permitted branches)')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Apply filters' })).toHaveCount(0);
    // The last seeded supplier comes first, so the newest record leads the list.
    await expect(rows(page, 'Suppliers').first()).toContainText('Supplier 130');
    await expect(rows(page, 'Suppliers').first()).toContainText('Branch: Madurai');
    await page.getByRole('button', { name: 'Load more records' }).click();
    await expect(rows(page, 'Suppliers')).toHaveCount(130);
    await expect(page.getByRole('button', { name: 'Load more records' })).toHaveCount(0);
    const lists = requests(standIn, 'GET', 'suppliers');
    // The second request starts where the first page ended: 0, then 100. With the 130 rows shown,
    // no third request is made.
    expect(lists.map((r) => query(r.path).get('offset'))).toEqual(['0', '100']);
    expect(lists.every((r) => !query(r.path).has('branch'))).toBe(true);

    await page.getByLabel('Search loaded records').fill('supplier 12');
    // Eleven names contain the text: Supplier 12 and Supplier 120 to 129. The lower-case search
    // also shows that case is ignored.
    await expect(rows(page, 'Suppliers')).toHaveCount(11);
    // Still two list requests, so the search works on the rows already loaded and does not ask the
    // server.
    expect(requests(standIn, 'GET', 'suppliers')).toHaveLength(2);

    await openModule(page, app.open, 'staff/payrolls', 'Payroll');
    // The empty-list message shows that the first payroll request has been answered; only then is
    // the log length a steady baseline.
    await expect(page.getByText('No matching records.')).toBeVisible();
    const before = standIn.server.hooks.requests.length;
    await page.getByLabel('Staff Id filter (optional)').fill('abc');
    await page.getByRole('button', { name: 'Apply filters' }).click();
    await expect(page.getByRole('alert')).toHaveText('Use a positive record ID for Staff Id.');
    // Counts the entire log rather than just payroll requests, so a refused filter may not cause
    // traffic of any kind.
    expect(standIn.server.hooks.requests.length).toBe(before);
  });

  test('a refused user sees why and no Create or report buttons', async ({ page, app, standIn }) => {
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn, 'buyer9');
    // Taken after sign-in, so the later comparison covers just the opening of the module.
    const before = requests(standIn, 'GET', 'suppliers').length;
    await openModule(page, app.open, 'suppliers', 'Suppliers');
    await expect(page.getByRole('alert')).toHaveText(
      'This user does not have access. Supplier and Developer masters require All Branches scope.',
    );
    await expect(page.getByRole('button', { name: 'Create' })).toHaveCount(0);
    // The count is unchanged after the alert appeared, so the refusal is decided in the app,
    // without asking the server for the list.
    expect(requests(standIn, 'GET', 'suppliers').length).toBe(before);
    await openModule(page, app.open, 'loans', 'Loan Management');
    await expect(page.getByRole('alert')).toHaveText(
      'This user does not have access. Supplier and Developer masters require All Branches scope.',
    );
    // Without `exact`, a name matches any button containing it, so a longer label such as "Create
    // loan" would fail this check too.
    for (const name of ['Create', 'Summary report', 'Detail report']) {
      await expect(page.getByRole('button', { name })).toHaveCount(0);
    }
  });
});

test.describe('the server module form', () => {
  test('payroll posts only after a preview of the values posted', async ({ page, app, standIn }) => {
    // The salary of 15000 less the 2000 advance seeded below gives the net salary of 13000.00
    // expected in the preview.
    const [staffId] = standIn.server.admin.seedModuleRecords('staff', [
      { staff_name: 'Kumar', branch: 'Head Office', monthly_salary: '15000', join_date: '2026-01-01' },
    ]);
    standIn.server.admin.seedModuleRecords('staff/advances', [{ staff_id: staffId, amount: '2000' }]);
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);
    await openModule(page, app.open, 'staff/payrolls', 'Payroll');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByLabel('Staff *').fill(String(staffId));
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText('Preview payroll before posting.');
    // The save stopped at the alert: no payroll was posted without a preview.
    expect(requests(standIn, 'POST', 'staff/payrolls')).toHaveLength(0);

    await page.getByRole('button', { name: 'Preview payroll' }).click();
    const preview = page.getByRole('group', { name: 'Payroll preview' });
    await expect(preview).toContainText('Net Salary: 13000.00');
    await page.getByLabel('Notes').fill('March');
    // Editing any previewed form value must drop the preview; even Notes does so, although it
    // leaves the net salary at 13000.00. The preview therefore has to be taken again before
    // saving.
    await expect(preview).toHaveCount(0);
    await page.getByRole('button', { name: 'Preview payroll' }).click();
    await expect(preview).toContainText('Net Salary: 13000.00');
    await page.getByRole('button', { name: 'Save to server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm server save' });
    // The dialog text is checked before confirming, which is why this test does not use
    // `confirmSave` here.
    await expect(dialog).toContainText(
      'Post payroll with preview net salary 13000.00? The server recalculates from current records.',
    );
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The new row shows that the save has finished, so the log can be read for its request.
    await expect(rows(page, 'Payroll')).toHaveCount(1);
    const [post] = requests(standIn, 'POST', 'staff/payrolls');
    // The test never picks a payment mode, so `Cash` is the form's default. `toMatchObject` leaves
    // other posted fields unchecked.
    expect(post.body).toMatchObject({ staff_id: staffId, payment_mode: 'Cash', notes: 'March' });
  });

  test('E-Sevai bills follow the money rules; the picked customer fills id and name', async ({
    page,
    app,
    standIn,
  }) => {
    const [customerId] = standIn.server.admin.seedMasterRecords('customers', [{ name: 'Meena', mobile: '9840011111' }]);
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);
    await openModule(page, app.open, 'e-sevai/bills', 'E-Sevai / Xerox');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect(page.getByRole('heading', { name: 'E-Sevai / Xerox' })).toBeVisible();
    await page.getByLabel('Branch *').fill('Head Office');
    await choose(page, 'Bill type *', 'XEROX');
    // A Xerox bill must have zero Cash in, so this 10 is enough to have the bill refused.
    await page.getByLabel('Cash in / bill total (E-Sevai only)').fill('10');
    await page.getByLabel('Item 1 name').fill('Copies');
    await page.getByRole('button', { name: 'Save to server' }).click();
    const totals =
      'Check bill totals: E-Sevai items must equal Cash in minus Cash use; Xerox uses item totals and zero Cash in/use. A balance requires a linked customer.';
    await expect(page.getByRole('alert')).toHaveText(totals);

    await choose(page, 'Bill type *', 'ESAVAI');
    await page.getByLabel('Cash in / bill total (E-Sevai only)').fill('100.00');
    await page.getByLabel('Cash use (E-Sevai only)').fill('49.00');
    await page.getByLabel('Item 1 name').fill('Certificate');
    // The amounts now agree: 100.00 in minus 49.00 used is 51.00, the price of one item. Quantity
    // is left at its default of 1.
    await page.getByRole('group', { name: 'Item 1' }).getByLabel('Unit price').fill('51.00');
    // Receiving 60.00 of the 100.00 bill total leaves a balance of 40.00. With no customer linked,
    // that balance is the one rule still broken.
    await page.getByLabel('Received amount').fill('60.00');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText(totals);
    // Covers both refused saves above, since neither may reach the server.
    expect(requests(standIn, 'POST', 'e-sevai/bills')).toHaveLength(0);

    await page.getByRole('button', { name: 'Select Customer' }).click();
    await expect(page.getByRole('heading', { name: 'Select customer' })).toBeVisible();
    const customer = page.getByRole('list', { name: 'Server customers' }).getByRole('listitem');
    await expect(customer.filter({ hasText: 'Meena' })).toContainText(`#${customerId} • 9840011111`);
    await customer.filter({ hasText: 'Meena' }).click();
    // The exact label is needed because "Customer" is also part of "Customer name".
    await expect(page.getByLabel('Customer', { exact: true })).toHaveValue(String(customerId));
    await expect(page.getByLabel('Customer name')).toHaveValue('Meena');
    // Nothing is typed again after the picker closes, so the bill type, amounts and item must
    // survive the trip to the customer list; the posted body below confirms it.
    await page.getByRole('button', { name: 'Save to server' }).click();
    await confirmSave(page);
    await expect(rows(page, 'E-Sevai / Xerox')).toHaveCount(1);
    await expect(rows(page, 'E-Sevai / Xerox')).toContainText('Balance Amount: 40.00');
    const [post] = requests(standIn, 'POST', 'e-sevai/bills');
    expect(post.body).toMatchObject({
      bill_type: 'ESAVAI',
      customer_id: customerId,
      customer_name: 'Meena',
      cash_in: '100.00',
      cash_use: '49.00',
      received_amount: '60.00',
      items: [{ item_name: 'Certificate', quantity: '1', unit_price: '51.00' }],
    });
  });

  test('an unconfirmed create is retried with its key and body; a refusal leaves the form editable', async ({
    page,
    app,
    standIn,
  }) => {
    const [staffId] = standIn.server.admin.seedModuleRecords('staff', [{ staff_name: 'Kumar', branch: 'Head Office' }]);
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);
    await openModule(page, app.open, 'staff/advances', 'Salary Advance');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByRole('button', { name: 'Select Staff' }).click();
    await expect(page.getByRole('heading', { name: 'Select: Staff Management' })).toBeVisible();
    // Used as a picker, the staff list offers no Create button, although the same kind of list
    // does when opened as a module.
    await expect(page.getByRole('button', { name: 'Create' })).toHaveCount(0);
    await rows(page, 'Staff Management').filter({ hasText: 'Kumar' }).click();
    await expect(page.getByLabel('Staff *')).toHaveValue(String(staffId));
    await page.getByLabel('Amount *').fill('500');
    // A 201 whose body carries no record leaves the app unable to tell whether the advance was
    // stored, so it must treat the result as unknown and not as a success or a refusal.
    standIn.server.hooks.nextRequest('/api/v1/staff/advances', { status: 201, body: { saved: true } });
    await page.getByRole('button', { name: 'Save to server' }).click();
    await confirmSave(page);
    await expect(page.getByRole('alert')).toHaveText(
      'Save result is uncertain. Keep this form open and use Retry same save after reconnecting. The same request is protected against duplicates.\nSave result could not be confirmed. Retry the same request.',
    );
    await expect(page.getByText('Keep this form open until the save is confirmed.')).toBeVisible();
    // The fields and Back are locked while the result is open, because an edited or abandoned form
    // could no longer repeat the same request.
    await expect(page.getByLabel('Amount *')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();
    await page.getByRole('button', { name: 'Retry same save' }).click();
    await expect(rows(page, 'Salary Advance')).toHaveCount(1);
    // A retry repeats a save that was already confirmed, so it does not ask again.
    await expect(page.getByRole('dialog', { name: 'Confirm server save' })).toHaveCount(0);
    const posts = requests(standIn, 'POST', 'staff/advances');
    expect(posts).toHaveLength(2);
    // The shared key is what lets a server recognise the second send as the same save. A new key
    // here could store the advance twice.
    expect(posts[1].headers['idempotency-key']).toBe(posts[0].headers['idempotency-key']);
    // The stand-in answered the first send itself, so only its length is logged.
    expect(posts[1].body).toEqual({
      staff_id: staffId,
      amount: '500',
      payment_date: expect.any(String),
      payment_mode: 'Cash',
    });
    expect(posts[1].headers['content-length']).toBe(posts[0].headers['content-length']);
    // One stored record for two sends: the canned answer stored nothing and the retry was saved
    // once.
    expect(standIn.server.admin.records('v9:staff/advances')).toHaveLength(1);

    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByLabel('Staff *').fill(String(staffId));
    await page.getByLabel('Amount *').fill('700');
    // A 422 is a definite refusal, so unlike the unclear 201 it leaves nothing to retry and the
    // form stays open for changes.
    standIn.server.hooks.nextRequest('/api/v1/staff/advances', {
      status: 422,
      body: { detail: 'Advance limit reached.' },
    });
    await page.getByRole('button', { name: 'Save to server' }).click();
    await confirmSave(page);
    await expect(page.getByRole('alert')).toContainText('Advance limit reached.');
    await expect(page.getByLabel('Amount *')).toBeEnabled();
    await page.getByRole('button', { name: 'Save to server' }).click();
    await confirmSave(page);
    await expect(rows(page, 'Salary Advance')).toHaveCount(2);
    // Skips the two sends of the 500 advance; the third post is the refused 700 and the fourth the
    // accepted one. A save after a refusal is a new request, so it must carry a new key.
    const [, , refused, accepted] = requests(standIn, 'POST', 'staff/advances');
    expect(accepted.headers['idempotency-key']).not.toBe(refused.headers['idempotency-key']);
  });
});

test.describe('the hubs', () => {
  test('the loan cards open the loan list', async ({ page, app, standIn }) => {
    standIn.server.admin.seedModuleRecords('loans', [{ loan_name: 'Shop loan', branch: 'Head Office' }]);
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);
    await page.getByRole('button', { name: 'Open Server Data' }).click();
    // The exact name matters, since this hub's card and the business hub's "Loan Management" card
    // differ only by the ending.
    await page.getByRole('region', { name: 'Loan Management — Server', exact: true }).getByRole('button').click();
    await expect(page.getByRole('heading', { name: 'Loan Management' })).toBeVisible();
    await expect(rows(page, 'Loan Management')).toContainText('Shop loan');
    // The default user gets all three buttons, the counterpart to the refused user, who gets none
    // of them.
    for (const name of ['Create', 'Summary report', 'Detail report']) {
      await expect(page.getByRole('button', { name })).toBeVisible();
    }
    // Back returns to the Server Data hub, where the card for the second route to the same list is
    // found.
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByRole('region', { name: 'Batch B — Sales / Quotation / Purchase / Job Card', exact: true })
      .getByRole('button')
      .click();
    await page.getByRole('region', { name: 'Loan Management', exact: true }).getByRole('button').click();
    await expect(rows(page, 'Loan Management')).toContainText('Shop loan');
  });
});
