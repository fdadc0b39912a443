import type { Page } from '@playwright/test';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

// The company server stands in on this machine; the hubs and master pages work on its records.
const test = testWithStandIn((server) => {
  // The two users mirror each other: this one lacks `loan`, the next has `loan` but nothing for
  // accounts. Each meets a different inert card on the hub.
  server.admin.addUser(
    { username: 'sales9', role: 'SALES', branch_scope: 'Head Office', permissions: ['sales'] },
    'sales9-pass',
  );
  server.admin.addUser(
    { username: 'account9', role: 'ACCOUNT', branch_scope: 'Head Office', permissions: ['loan'] },
    'account9-pass',
  );
});

/**
 * These must match the passwords given to `addUser` above; names not listed here go to the
 * fixture's own lookup.
 */
const PASSWORDS: Record<string, string> = { sales9: 'sales9-pass', account9: 'account9-pass' };

/** Signs the local MD in to the company server as `as`, then opens the server data hub. */
async function openServerData(page: Page, open: (path: string) => Promise<void>, standIn: StandIn, as = 'md') {
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  // A copy with its own `password` function, which leaves the shared fixture object as it was.
  const withPassword: StandIn = {
    ...standIn,
    password: (username) => PASSWORDS[username] ?? standIn.password(username),
  };
  await signInToStandIn(page, withPassword, as);
  await page.getByRole('button', { name: 'Open Server Data' }).click();
  // Callers look for cards straight away, and some check that a card is absent; without this wait
  // such a check could pass before the hub is drawn.
  await expect(page.getByRole('heading', { name: 'Server Data' })).toBeVisible();
}

/**
 * Exact matching keeps titles apart when one contains another, such as "Loan Management" and "Loan
 * Management — Server".
 */
const card = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });

async function businessCards(page: Page): Promise<string[]> {
  // Returns the card titles in page order. `evaluateAll` reads what is there at once and does not
  // wait, so callers first await a card of the business hub.
  return page
    .getByRole('navigation', { name: 'Server business pages' })
    .locator('section[aria-label]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')!));
}

test.describe('the server hubs', () => {
  test('API 6: the business hub has the four cards and the compatibility status', async ({ page, app, standIn }) => {
    // The contract is set before sign-in, so the app meets version 6 from its first contact. Tests
    // that set none run against API 9.
    standIn.server.admin.setContract({ version: 6, packageVersion: 6, tables: 63, capabilitiesEndpoint: false });
    await app.openSignedIn('/home');
    await openServerData(page, app.open, standIn);
    await expect(page.getByText('API v9 Finance')).toHaveCount(0);
    await expect(card(page, 'Batch B — Sales / Quotation / Purchase / Job Card')).toContainText(
      'Server business writes',
    );
    // The supplier card is still shown under API 6, but without a button it cannot be opened.
    await expect(card(page, 'Suppliers — unavailable').getByRole('button')).toHaveCount(0);
    await card(page, 'Batch B — Sales / Quotation / Purchase / Job Card').getByRole('button').click();
    await expect(page.getByRole('heading', { name: 'Velmora Server' })).toBeVisible();
    await expect(card(page, 'API v6 compatibility mode')).toBeVisible();
    // `toEqual` on the array checks the order as well as the titles, and fails on an extra card.
    // The status card comes last.
    expect(await businessCards(page)).toEqual([
      'Sales',
      'Quotation',
      'Purchase',
      'Job Card',
      'API v6 compatibility mode',
    ]);
  });

  test('API 8 puts CRM between Purchase and Job Card', async ({ page, app, standIn }) => {
    standIn.server.admin.setContract({ version: 8, packageVersion: 8, tables: 70, capabilitiesEndpoint: false });
    await app.openSignedIn('/home');
    await openServerData(page, app.open, standIn);
    await card(page, 'Batch B — Sales / Quotation / Purchase / Job Card').getByRole('button').click();
    await expect(card(page, 'API v8 active')).toBeVisible();
    // Compared with API 6, CRM is added before Job Card and the status title changes; there is
    // still no loan card.
    expect(await businessCards(page)).toEqual(['Sales', 'Quotation', 'Purchase', 'CRM', 'Job Card', 'API v8 active']);
  });

  test('API 9, SALES without loan: the loan card says so, is inert, and there is no planner card', async ({
    page,
    app,
    standIn,
  }) => {
    await app.openSignedIn('/home');
    await openServerData(page, app.open, standIn, 'sales9');
    const loans = card(page, 'Loan Management — Server');
    await expect(loans).toContainText('Your server account has no Loan access');
    // Inert means that the card holds no button, so there is nothing to click.
    await expect(loans.getByRole('button')).toHaveCount(0);
    // For SALES the planner card is missing altogether, whereas an ACCOUNT user without accounts
    // access sees it with a reason.
    await expect(card(page, 'Monthly Requirement Planner — Server')).toHaveCount(0);
    await card(page, 'Batch B — Sales / Quotation / Purchase / Job Card').getByRole('button').click();
    await expect(card(page, 'API v9 active')).toBeVisible();
    // The business hub lists Loan Management even for this user, who has no loan access; the card
    // follows the API version here.
    expect(await businessCards(page)).toEqual([
      'Sales',
      'Quotation',
      'Purchase',
      'CRM',
      'Job Card',
      'Loan Management',
      'API v9 active',
    ]);
  });

  test('API 9, ACCOUNT without accounts: the planner card says so and is inert; the loan card opens', async ({
    page,
    app,
    standIn,
  }) => {
    await app.openSignedIn('/home');
    await openServerData(page, app.open, standIn, 'account9');
    const planner = card(page, 'Monthly Requirement Planner — Server');
    await expect(planner).toContainText('Your server account has no Accounts access');
    await expect(planner.getByRole('button')).toHaveCount(0);
    // The ordinary description in place of an access message shows that the `loan` permission was
    // recognised.
    await expect(card(page, 'Loan Management — Server')).toContainText(
      'Server loans, EMI / part payment, cancellation and reports',
    );
  });
});

async function openMaster(page: Page, title: 'Customers' | 'Products') {
  await card(page, title).getByRole('button').click();
  // The heading is the hub's card title with "Server" in front, so one argument serves both the
  // click and the check.
  await expect(page.getByRole('heading', { name: `Server ${title}` })).toBeVisible();
}

const rows = (page: Page, name: string) => page.getByRole('list', { name }).getByRole('listitem');

test.describe('the server master pages', () => {
  test('pages 100 customers at a time; a failed "Load more" keeps the rows and Retry asks the same offset', async ({
    page,
    app,
    standIn,
  }) => {
    // Exactly 100 records fill the first page, so the app cannot yet know that none are left and
    // still offers "Load more". The first record has just a name, to show what a row falls back
    // to.
    const ids = standIn.server.admin.seedMasterRecords(
      'customers',
      Array.from({ length: 100 }, (_, i) =>
        i === 0
          ? { name: 'Bare' }
          : { name: `Customer ${i}`, mobile: `98400${String(i).padStart(5, '0')}`, city: 'Madurai' },
      ),
    );
    await app.openSignedIn('/home');
    await openServerData(page, app.open, standIn);
    await openMaster(page, 'Customers');
    const list = rows(page, 'Server customers');
    await expect(list).toHaveCount(100);
    // With neither mobile nor city to show, the row gives the server ID.
    await expect(list.filter({ hasText: 'Bare' })).toContainText(`Server ID ${ids[0]}`);
    // The exact text is needed because "Customer 7" is also the start of Customer 70 to 79. Its
    // number is 98400 followed by 7 padded to five digits: 9840000007.
    await expect(list.filter({ has: page.getByText('Customer 7', { exact: true }) })).toContainText(
      '9840000007  •  Madurai',
    );

    // A function, so each call reads the log as it stands. The `?` limits it to list requests and
    // leaves out paths of single records.
    const asked = () =>
      standIn.server.hooks.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/customers?'));
    // Set only after the 100 rows have arrived; any earlier, the first page would take the failure
    // instead.
    standIn.server.hooks.nextRequest('/api/v1/customers', { status: 500 });
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(list).toHaveCount(100);
    // The failed request asked for the second page, and the loaded rows stayed in place.
    expect(asked().at(-1)!.path).toContain('offset=100');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The retry brings an empty page, which tells the app that the list is complete: the button
    // goes and the count stays at 100.
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    await expect(list).toHaveCount(100);
    expect(asked().at(-1)!.path).toContain('offset=100');
  });

  test('a product edit sends only what changed, and refuses what the field rules refuse', async ({
    page,
    app,
    standIn,
  }) => {
    const [id] = standIn.server.admin.seedMasterRecords('products', [
      { name: 'Fan', sku: 'F1', stock: 3, gst_percentage: 18, sale_price: 999 },
    ]);
    await app.openSignedIn('/home');
    await openServerData(page, app.open, standIn);
    await openMaster(page, 'Products');
    await rows(page, 'Server products').filter({ hasText: 'Fan' }).click();
    await expect(page.getByRole('heading', { name: 'Server Product Details' })).toBeVisible();
    await expect(page.getByText(`Server ID: ${id}`)).toBeVisible();
    // A field without a value is shown as a dash instead of being left blank.
    await expect(page.getByLabel('Server record fields').locator('dd').nth(1)).toHaveText('—');
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Server Product' })).toBeVisible();

    // Counts every request other than a GET, whatever its path, so the checks compare with a
    // baseline taken once the form is open.
    const writes = () => standIn.server.hooks.requests.filter((r) => r.method !== 'GET');
    const before = writes().length;
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText('No changes to save.');
    expect(writes().length).toBe(before);

    // Each value breaks one rule: 101 is above the limit of 100, and 2.5 is not a whole number.
    for (const [label, text, message] of [
      ['GST percentage', '101', 'Enter a nonnegative number up to 100.'],
      ['Stock', '2.5', 'Enter a nonnegative whole number.'],
    ]) {
      const field = page.getByLabel(label, { exact: true });
      const held = await field.inputValue();
      await field.fill(text);
      await page.getByRole('button', { name: 'Save to server' }).click();
      await expect(page.getByText(message)).toBeVisible();
      // Putting the held value back lets the next rule be tested alone. It also makes the field
      // count as unchanged, so GST is not part of the later PATCH.
      await field.fill(held);
    }
    expect(writes().length).toBe(before);

    await page.getByLabel('Stock', { exact: true }).fill('12');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByText('Saved to Velmora Server.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Server Product Details' })).toBeVisible();
    // Read after the saved message, so the last write in the log is this edit.
    const write = writes().at(-1)!;
    expect(write.method).toBe('PATCH');
    expect(write.path).toBe(`/api/v1/products/${id}`);
    // Strict equality proves that untouched fields are not sent. The typed text goes out as the
    // number 12.
    expect(write.body).toEqual({ stock: 12 });
    // `nth` counts from zero, so this is the ninth value on the details page, now 12 where the
    // seed had 3.
    await expect(page.getByLabel('Server record fields').locator('dd').nth(8)).toHaveText('12');
  });

  test('a new customer goes with every field; a save dropped after the write locks the form', async ({
    page,
    app,
    standIn,
  }) => {
    await app.openSignedIn('/home');
    await openServerData(page, app.open, standIn);
    await openMaster(page, 'Customers');
    await page.getByRole('button', { name: 'Add Customer' }).click();
    await expect(page.getByRole('heading', { name: 'Add Server Customer' })).toBeVisible();
    await page.getByLabel('Name *').fill('Ravi');
    // The server stores the customer and then drops the connection, so the browser gets no answer
    // although the write took place.
    standIn.server.hooks.nextRequest('/api/v1/customers', { drop: 'after' });
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Save result could not be confirmed. Check the tunnel, then return to the list and search before saving again.',
    );
    // Saving again could create a second Ravi, so the form stays locked and the user is sent to
    // the list to look first.
    await expect(page.getByRole('button', { name: 'Save to server' })).toBeDisabled();
    await expect(page.getByLabel('Name *')).toBeDisabled();
    const write = standIn.server.hooks.requests.filter((r) => r.method === 'POST').at(-1)!;
    // Only the name was typed. The other fields still go out, as empty text, zero or the form's
    // default choices, and strict equality fails if one is left out.
    expect(write.body).toEqual({
      name: 'Ravi',
      mobile: '',
      whatsapp: '',
      email: '',
      address: '',
      city: '',
      gst: '',
      customer_type: '',
      opening_balance: 0,
      balance_type: 'receivable',
      opening_balance_type: 'RECEIVABLE',
      credit_limit: 0,
      notes: '',
    });

    const lists = () =>
      standIn.server.hooks.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/customers?'));
    // The baseline is taken before going back, so the list request made by the return can be
    // counted by itself.
    const listed = lists().length;
    await page.getByRole('button', { name: 'Back — check server records' }).click();
    // One row for Ravi shows both that the dropped save was stored and that it was stored once.
    await expect(rows(page, 'Server customers').filter({ hasText: 'Ravi' })).toHaveCount(1);
    // Going back asks the server exactly once more, from offset 0. Reusing the rows loaded earlier
    // would hide the new customer.
    expect(lists().length).toBe(listed + 1);
    expect(lists().at(-1)!.path).toContain('offset=0');
  });
});
