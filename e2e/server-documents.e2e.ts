import type { Page } from '@playwright/test';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

// Sales, quotations and purchases entered straight on the stand-in company server.
const test = testWithStandIn();

interface Seeded {
  customer: number;
  fan: number;
  bulb: number;
  kettle: number;
  bare: number;
}

/**
 * Expected totals in the tests come from these values, so changing a price, rate or stock here
 * means working those totals out again.
 */
function seed(standIn: StandIn): Seeded {
  const [customer] = standIn.server.admin.seedMasterRecords('customers', [
    { name: 'Iniya', mobile: '9840011111', city: 'Madurai' },
  ]);
  // The products differ on purpose-built edges: Bulb has its price and minimum stock as text and
  // no stock, Kettle has no HSN code, and Bare has only a name.
  const [fan, bulb, kettle, bare] = standIn.server.admin.seedMasterRecords('products', [
    { name: 'Fan', hsn_code: '8414', sale_price: 999, purchase_price: 100, gst_percentage: 5, stock: 4 },
    { name: 'Bulb', hsn_code: '8539', sale_price: '99.5', purchase_price: 50, gst_percentage: 0, minimum_stock: '4.7' },
    { name: 'Kettle', sale_price: 500, gst_percentage: 18, stock: 2 },
    { name: 'Bare' },
  ]);
  return { customer, fan, bulb, kettle, bare };
}

async function openBusinessHub(page: Page, open: (path: string) => Promise<void>, standIn: StandIn) {
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn);
  await page.getByRole('button', { name: 'Open Server Data' }).click();
  // The region must hold exactly one button, because Playwright refuses to click a locator that
  // matches several.
  await page
    .getByRole('region', { name: 'Batch B — Sales / Quotation / Purchase / Job Card' })
    .getByRole('button')
    .click();
  // Waiting for the hub heading keeps the next step from looking for a card before the screen has
  // changed.
  await expect(page.getByRole('heading', { name: 'Velmora Server' })).toBeVisible();
}

/**
 * The name match is exact because Playwright otherwise accepts substrings: "Sales" would also fit
 * the longer "Batch B — Sales / Quotation…" title. The heading is passed in separately since Sales
 * opens a list, while Quotation and Purchase open the entry form directly.
 */
async function openCard(page: Page, title: string, heading: string) {
  await page.getByRole('region', { name: title, exact: true }).getByRole('button').click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/**
 * Opens a picker by its button and takes the result whose label starts with the name, whatever
 * text follows it. The name goes into the pattern unescaped, so characters special to a regular
 * expression would change the match, and two products sharing a prefix would make the click fail.
 */
async function pick(page: Page, button: string, name: string) {
  await page.getByRole('button', { name: button }).click();
  await page
    .getByRole('list', { name: /found$/ })
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
}

async function pickCustomer(page: Page) {
  await page.getByRole('region', { name: 'Customer' }).getByRole('button').click();
  await page
    .getByRole('list', { name: 'Server customers found' })
    .getByRole('button', { name: /^Iniya/ })
    .click();
}

/**
 * Filters the log afresh on every call and keeps arrival order, so index 0 is the first save and 1
 * the second. The path must be equal, which leaves out list reads with a query string.
 */
const posted = (standIn: StandIn, path: string) =>
  standIn.server.hooks.requests.filter((request) => request.method === 'POST' && request.path === path);

test.describe('server sale and quotation entry', () => {
  // Saves two sales in one session, so the second also shows that the form can be opened and
  // filled again after a save.
  test('a GST sale keeps its tax unrounded; as NON-GST it sends no tax', async ({ page, app, standIn }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    await openBusinessHub(page, app.open, standIn);
    await openCard(page, 'Sales', 'Server Sales');
    await page.getByRole('button', { name: 'New Sale' }).click();
    await expect(page.getByRole('heading', { name: 'New Server Sale' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Customer' })).toContainText('Select server customer');
    await pickCustomer(page);
    await expect(page.getByRole('region', { name: 'Customer' })).toContainText('Server ID');
    await page.getByLabel('Branch').fill('Head Office');
    await pick(page, 'Add Product', 'Fan');
    // The rate field shows a whole price with one decimal, unlike the two decimals of the money
    // labels.
    await expect(page.getByRole('group', { name: 'Line Fan' }).getByLabel('Rate')).toHaveValue('999.0');
    // 5% of 999 is 49.95.
    await expect(page.getByText('GST: ₹49.95')).toBeVisible();

    await page.getByLabel('Bill date').fill('tomorrow');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText('Enter the bill date as DD-MM-YYYY.');
    await page.getByLabel('Bill date').fill('15-03-2025');
    // The refused date must stop the save before anything is sent; without this check a request
    // sent beside the alert would go unnoticed.
    expect(posted(standIn, '/api/v1/sales')).toHaveLength(0);

    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('dialog', { name: 'Sales invoice created' })).toContainText('Server number: SRV-');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Server Sales' })).toBeVisible();
    const sale = posted(standIn, '/api/v1/sales')[0].body as Record<string, unknown>;
    // Half of 49.95 is 24.975. Rounding each half to two decimals would give 24.98 twice, or 49.96
    // in total. 15 March 2025 falls before April, so the financial year is still 2024-25.
    expect(sale).toMatchObject({ cgst: 24.975, sgst: 24.975, igst: 0, financial_year: '2024-25', bill_type: 'GST' });
    // The list is read again after the save (a background sync may ask the server meanwhile).
    const requests = standIn.server.hooks.requests;
    // Only requests after the save count, since opening the list earlier already read it. The poll
    // slices the same array again on each try, so it relies on the server adding to that array in
    // place.
    const saved = requests.findIndex((request) => request.method === 'POST' && request.path === '/api/v1/sales');
    await expect
      .poll(() => requests.slice(saved + 1).some((request) => request.path.includes('/api/v1/sales?')))
      .toBe(true);
    await expect(page.getByRole('list', { name: 'Server sales' }).getByRole('listitem')).toHaveCount(1);

    await page.getByRole('button', { name: 'New Sale' }).click();
    await pickCustomer(page);
    await page.getByLabel('Branch').fill('Head Office');
    await page.getByLabel('Bill type').click();
    await page.getByRole('option', { name: 'NON-GST' }).click();
    await pick(page, 'Add Product', 'Fan');
    await expect(page.getByText('GST: ₹0.00')).toBeVisible();
    await page.getByRole('button', { name: 'Save to server' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const nonGst = posted(standIn, '/api/v1/sales')[1].body as { items: Record<string, unknown>[] };
    // The total is the bare price of 999, yet the tax type text is still sent although every tax
    // amount is zero.
    expect(nonGst).toMatchObject({
      cgst: 0,
      sgst: 0,
      igst: 0,
      gst_total: 0,
      grand_total: 999,
      gst_type: 'CGST + SGST',
    });
    // Fan carries 5% on the server, so the line's own rate must be cleared too, not just the
    // totals.
    expect(nonGst.items[0].gst_percentage).toBe(0);
  });

  test('refuses a product without HSN on a GST sale and quantity 2.5; the same lines pass as NON-GST', async ({
    page,
    app,
    standIn,
  }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    await openBusinessHub(page, app.open, standIn);
    await openCard(page, 'Sales', 'Server Sales');
    await page.getByRole('button', { name: 'New Sale' }).click();
    await pickCustomer(page);
    await page.getByLabel('Branch').fill('Head Office');
    await pick(page, 'Add Product', 'Kettle');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText('GST Sales requires HSN/SAC on every selected product.');
    await expect(page.getByRole('group', { name: 'Line Kettle' })).toContainText('HSN: —');
    // The bill type is switched with the Kettle line already added, so the same line is checked
    // under both rules.
    await page.getByLabel('Bill type').click();
    await page.getByRole('option', { name: 'NON-GST' }).click();
    const quantity = page.getByRole('group', { name: 'Line Kettle' }).getByLabel('Quantity');
    await quantity.fill('2.5');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText('Check product quantity, rate and GST values.');
    // Covers both refusals at once: neither the missing HSN nor the 2.5 quantity may have reached
    // the server.
    expect(posted(standIn, '/api/v1/sales')).toHaveLength(0);
    await quantity.fill('2');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('dialog', { name: 'Sales invoice created' })).toBeVisible();
  });

  test('a sale whose reply is dropped after the write locks the form; the retry stores one sale', async ({
    page,
    app,
    standIn,
  }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    await openBusinessHub(page, app.open, standIn);
    await openCard(page, 'Sales', 'Server Sales');
    await page.getByRole('button', { name: 'New Sale' }).click();
    await pickCustomer(page);
    await page.getByLabel('Branch').fill('Head Office');
    await pick(page, 'Add Product', 'Fan');
    // Must be set before the click, as it applies to the next sales request. The server stores the
    // sale but the app gets no reply, so the app cannot know whether the save worked.
    standIn.server.hooks.nextRequest('/api/v1/sales', { drop: 'after' });
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Save result could not be confirmed. Check the tunnel and server records before saving again.',
    );
    // The button has to be gone, not just disabled, because a fresh save could create a second
    // sale.
    await expect(page.getByRole('button', { name: 'Save to server' })).toHaveCount(0);
    await expect(page.getByLabel('Branch')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Back — check server records' })).toBeEnabled();
    await page.getByRole('button', { name: 'Retry the same request' }).click();
    await expect(page.getByRole('dialog', { name: 'Sales invoice created' })).toBeVisible();
    const [first, second] = posted(standIn, '/api/v1/sales');
    // Two requests arrive but one record is stored. That depends on the retry repeating both the
    // key and the body, by which the server can recognise the sale it already has.
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(second.body).toEqual(first.body);
    expect(standIn.server.admin.records('sales')).toHaveLength(1);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('list', { name: 'Server sales' }).getByRole('listitem')).toHaveCount(1);
  });

  test('a quotation goes as a Draft of Product lines and shows its server number', async ({ page, app, standIn }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    await openBusinessHub(page, app.open, standIn);
    await openCard(page, 'Quotation', 'New Server Quotation');
    await expect(page.getByLabel('Received amount')).toHaveCount(0);
    await pickCustomer(page);
    await page.getByLabel('Branch').fill('Head Office');
    await pick(page, 'Add Product', 'Fan');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await expect(page.getByRole('dialog', { name: 'Quotation created' })).toContainText('Server number: QTN-');
    const body = posted(standIn, '/api/v1/quotations')[0].body as { status: string; items: Record<string, unknown>[] };
    expect(body.status).toBe('Draft');
    expect(body.items[0].item_type).toBe('Product');
    // Checks that the key is absent; a null or an empty list would fail as well.
    expect('serial_ids' in body.items[0]).toBe(false);
  });
});

test.describe('server purchase entry', () => {
  test('sends the unpaid purchase key by key; a supplier id of 12a is refused', async ({ page, app, standIn }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    await openBusinessHub(page, app.open, standIn);
    await openCard(page, 'Purchase', 'New Server Purchase');
    await expect(page.getByText('Supplier API is not available')).toBeVisible();
    await expect(page.getByLabel('Branch')).toHaveValue('');
    await page.getByLabel('Server Supplier ID').fill('12a');
    await page.getByLabel('Branch').fill('Head Office');
    await pick(page, 'Add Product', 'Fan');
    await pick(page, 'Add Product', 'Bulb');
    const fan = page.getByRole('group', { name: 'Line Fan' });
    await fan.getByLabel('Qty').fill('2');
    // Replaces the 5% that Fan has on the server, so the totals below show that the typed rate is
    // used.
    await fan.getByLabel('GST %').fill('18');
    await page.getByRole('button', { name: 'Save unpaid Purchase to server' }).click();
    // One message covers several fields, but branch and products are already filled, which leaves
    // 12a as the cause. A lenient parse would have read it as 12.
    await expect(page.getByRole('alert')).toHaveText(
      'Enter existing server Supplier ID, branch, date and at least one product.',
    );
    await page.getByLabel('Server Supplier ID').fill(' 12 ');
    // Fan gives 2 × 100 = 200 with 36 tax at 18%, Bulb adds 50 at 0%, so 250 + 36 = 286. The
    // spaces around 12 are accepted and the id is sent as a number.
    await expect(page.getByText('Grand total: ₹286.00')).toBeVisible();
    await page.getByRole('button', { name: 'Save unpaid Purchase to server' }).click();
    await expect(page.getByText(/^Purchase created: PUR-/)).toBeVisible();
    const body = posted(standIn, '/api/v1/purchases')[0].body as { items: Record<string, unknown>[] };
    expect(body).toMatchObject({
      supplier_id: 12,
      subtotal: 250,
      cgst: 18,
      sgst: 18,
      igst: 0,
      gst_total: 36,
      grand_total: 286,
      paid_amount: 0,
      balance_amount: 286,
    });
    // Lines keep the order they were picked in, so index 1 is Bulb. Its text "4.7" is cut to 4,
    // not rounded to 5, "99.5" becomes a number, and the category is filled in though the seed has
    // none.
    expect(body.items[1]).toMatchObject({ minimum_stock: 4, category: 'General', sale_price: 99.5 });
  });
});

test.describe('server sales list and picker', () => {
  test('exactly 100 sales offer "Load more"; an empty next page removes it', async ({ page, app, standIn }) => {
    // A full page of 100 cannot tell whether more follow, so the button has to stay until a
    // further read comes back empty. Row 0 has no bill number and its total is text, to test how
    // the list and the invoice show such a record.
    const [first] = standIn.server.admin.seedDocuments(
      'sales',
      Array.from({ length: 100 }, (_, i) => ({
        bill_number: i === 0 ? undefined : `SRV-${i}`,
        customer_name: `Buyer ${i}`,
        bill_date: '01-04-2025',
        bill_type: 'GST',
        grand_total: i === 0 ? '1500' : 10,
      })),
    );
    await app.openSignedIn('/home');
    await openBusinessHub(page, app.open, standIn);
    await openCard(page, 'Sales', 'Server Sales');
    const rows = page.getByRole('list', { name: 'Server sales' }).getByRole('listitem');
    await expect(rows).toHaveCount(100);
    // The other rows total 10, so this amount picks out row 0 alone.
    const bare = rows.filter({ hasText: '₹1500.00' });
    // The missing number leaves nothing before the first separator. A regular expression is needed
    // to see the double spaces, because Playwright collapses whitespace when it compares with a
    // plain string.
    await expect(bare.getByText('Buyer 0', { exact: false })).toHaveText(/^ {2}• {2}Buyer 0$/);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    await expect(rows).toHaveCount(100);
    expect(standIn.server.hooks.requests.at(-1)!.path).toContain('offset=100');

    await bare.getByRole('button').click();
    await expect(page.getByRole('heading', { name: 'Server Invoice' })).toBeVisible();
    await expect(page.getByText('Grand total: ₹1500.00')).toBeVisible();
    // The Items heading appears even though the seeded sale lists no items, while Payments is left
    // out.
    await expect(page.getByRole('heading', { name: 'Items' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Payments' })).toHaveCount(0);
    expect(first).toBeGreaterThan(0);
  });

  test('the picker reads a missing stock as 0 and a text price as money; a long query is refused', async ({
    page,
    app,
    standIn,
  }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    await openBusinessHub(page, app.open, standIn);
    await openCard(page, 'Quotation', 'New Server Quotation');
    await page.getByRole('button', { name: 'Add Product' }).click();
    const found = page.getByRole('list', { name: 'Server products found' }).getByRole('button');
    // Bulb was seeded without a stock value and with "99.5" as text.
    await expect(found.filter({ hasText: 'Bulb' })).toContainText('Stock 0  •  ₹99.50');
    await expect(found).toHaveCount(4);
    await page.getByLabel('Search products').fill('x'.repeat(251));
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid server search or page request.');
    // A refused search must leave the earlier results in place, here the four seeded products.
    await expect(found).toHaveCount(4);
    // Takes the last Back button in page order; the quotation form must then be showing again.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('heading', { name: 'New Server Quotation' })).toBeVisible();
  });
});
