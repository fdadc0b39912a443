import type { Page } from '@playwright/test';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

// Job cards entered straight on the stand-in company server.
const test = testWithStandIn();

/**
 * The product has two different prices, so a rate of 450 in the part dialog can only be the sale
 * price and not the purchase price of 300.
 */
function seed(standIn: StandIn) {
  standIn.server.admin.seedMasterRecords('customers', [{ name: 'Kavin', mobile: '9840022222' }]);
  standIn.server.admin.seedMasterRecords('products', [{ name: 'SSD', sale_price: 450, purchase_price: 300 }]);
}

async function openJobCards(page: Page, open: (path: string) => Promise<void>, standIn: StandIn) {
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn);
  await page.getByRole('button', { name: 'Open Server Data' }).click();
  await page
    .getByRole('region', { name: 'Batch B — Sales / Quotation / Purchase / Job Card' })
    .getByRole('button')
    .click();
  await page.getByRole('region', { name: 'Job Card', exact: true }).getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Server Job Cards' })).toBeVisible();
}

/**
 * Leaves the payment branch and the amounts alone: the creation test needs the branch missing for
 * its first refusal, and `newCard` fills it in afterwards.
 */
async function fillNewCard(page: Page) {
  await page.getByRole('button', { name: 'New Job Card' }).click();
  await expect(page.getByRole('heading', { name: 'New Server Job Card' })).toBeVisible();
  await page.getByRole('region', { name: 'Customer' }).getByRole('button').click();
  // The pattern fixes only the start of the button's name, so more text may follow the customer's
  // name.
  await page
    .getByRole('list', { name: 'Server customers found' })
    .getByRole('button', { name: /^Kavin/ })
    .click();
  await page.getByLabel('Product / Project').fill('DVR');
}

const save = (page: Page) => page.getByRole('button', { name: 'Create Job Card on server' }).click();
/**
 * `path` is tested against the whole request path. Anchoring it at both ends counts card creations
 * without the parts and labour posted below a card, while `/\/parts$/` takes parts of whichever
 * card.
 */
const posts = (standIn: StandIn, path: RegExp) =>
  standIn.server.hooks.requests.filter((request) => request.method === 'POST' && path.test(request.path));

test.describe('server job-card creation', () => {
  test('checks the branch and amounts, then replaces itself by the new card; the list already holds it', async ({
    page,
    app,
    standIn,
  }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    await openJobCards(page, app.open, standIn);
    await fillNewCard(page);
    await expect(page.getByLabel('Payment branch')).toHaveValue('');
    await expect(page.getByLabel('Delivery time')).toHaveValue('18:00');
    await save(page);
    await expect(page.getByRole('alert')).toHaveText(
      'Select customer and enter branch, product/project and delivery date/time.',
    );
    await page.getByLabel('Payment branch').fill('Head Office');
    // In the first pair the advance is 0.02 above the estimate, just past the 0.01 that is
    // allowed.
    for (const [estimate, advance] of [
      ['1000', '1000.02'],
      ['', '0'],
    ]) {
      await page.getByLabel('Estimate amount').fill(estimate);
      await page.getByLabel('Advance', { exact: true }).fill(advance);
      await save(page);
      await expect(page.getByRole('alert')).toHaveText('Estimate/advance amounts are invalid.');
    }
    expect(posts(standIn, /^\/api\/v1\/job-cards$/)).toHaveLength(0);
    await page.getByLabel('Estimate amount').fill('1000');
    // 1000.01 is exactly 0.01 above the estimate and is the highest advance accepted.
    await page.getByLabel('Advance', { exact: true }).fill('1000.01');
    await save(page);
    // The server gives the number, so only its form is checked. The heading also shows that the
    // new card has taken the form's place.
    await expect(page.getByRole('heading', { name: /^Job Card JOB-\d+$/ })).toBeVisible();
    await expect(page.getByText('Job Card created on server')).toBeVisible();
    const body = posts(standIn, /^\/api\/v1\/job-cards$/)[0].body as Record<string, unknown>;
    expect(body.job_status).toBe('New / Received');
    // Equal stamps mean that a new card counts as last updated at the moment it was created.
    expect(body.created_at).toBe(body.updated_at);
    // The pattern ends right after the milliseconds, so a stamp with a trailing Z or a zone offset
    // fails.
    expect(body.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // `last()` takes the final match in page order, so an earlier button with the same name does
    // not make the click ambiguous.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('heading', { name: 'Server Job Cards' })).toBeVisible();
    // With an array the check passes when some row matches, whatever other rows are listed; a bare
    // pattern would require the locator to find exactly one row.
    await expect(page.getByRole('list', { name: 'Server job cards' }).getByRole('listitem')).toContainText([
      /JOB-\d+ • /,
    ]);
  });

  test('opened on 30-01-2025 the form holds delivery 02-02-2025 at 18:00', async ({ page, app, standIn }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    await openJobCards(page, app.open, standIn);
    // The clock is fixed after sign-in and before the form opens, since the form works out its
    // date on opening. Month 0 is January, and 30 January plus three days is 2 February, so the
    // case crosses a month end.
    await page.clock.setFixedTime(new Date(2025, 0, 30, 11, 0));
    await page.getByRole('button', { name: 'New Job Card' }).click();
    await expect(page.getByLabel('Delivery date')).toHaveValue('02-02-2025');
    await expect(page.getByLabel('Delivery time')).toHaveValue('18:00');
  });
});

/** Creates a card through the form and gives its server id, read from its number. */
async function newCard(page: Page, open: (path: string) => Promise<void>, standIn: StandIn): Promise<number> {
  await openJobCards(page, open, standIn);
  await fillNewCard(page);
  await page.getByLabel('Payment branch').fill('Head Office');
  await save(page);
  // The heading is read once below, so the card must have been created by then.
  await expect(page.getByText('Job Card created on server')).toBeVisible();
  const heading = await page.getByRole('heading', { name: /^Job Card JOB-/ }).textContent();
  // `Number` drops leading zeros: 'JOB-0012' gives 12, the form needed in request paths. A heading
  // without such a number makes `exec` return null, and the test stops here.
  return Number(/JOB-(\d+)/.exec(heading ?? '')![1]);
}

/**
 * Returns a locator, which looks the dialog up again at each use, so the caller can follow it from
 * open to hidden. After a cancel the part has to be chosen again.
 */
async function choosePart(page: Page) {
  await page.getByRole('button', { name: 'Add Part' }).click();
  await page.getByRole('list', { name: 'Server products found' }).getByRole('button', { name: /^SSD/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Add SSD' });
  await expect(dialog).toBeVisible();
  return dialog;
}

const partsAdded = (page: Page) => page.getByRole('list', { name: 'Parts added' }).getByRole('listitem');

test.describe('job-card parts and labour', () => {
  test('a part checks its quantity, opens at the sale price and lists what the server answered', async ({
    page,
    app,
    standIn,
  }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    const id = await newCard(page, app.open, standIn);
    const dialog = await choosePart(page);
    await expect(dialog.getByLabel('Rate')).toHaveValue('450.0');
    // 1.5 is a number but not a whole quantity, and the dialog refuses it before anything is
    // posted.
    await dialog.getByLabel('Quantity').fill('1.5');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Enter valid quantity and rate.');
    expect(posts(standIn, /\/parts$/)).toHaveLength(0);

    await dialog.getByLabel('Quantity').fill('1');
    // The answered amount differs on purpose from 1 × 450. A row showing ₹12.50 therefore takes
    // its amount from the server's reply, and the string '12.5' is formatted to two decimals.
    standIn.server.hooks.nextRequest(`/api/v1/job-cards/${id}/parts`, {
      status: 201,
      body: { id: 501, product_name: 'SSD', quantity: 1, amount: '12.5' },
    });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    await expect(partsAdded(page)).toHaveCount(1);
    await expect(partsAdded(page)).toContainText('₹12.50');
    await expect(partsAdded(page)).toContainText('Qty 1');
  });

  test('an unconfirmed part lists nothing; after a dropped reply the retry lists it once', async ({
    page,
    app,
    standIn,
  }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    const id = await newCard(page, app.open, standIn);
    const path = `/api/v1/job-cards/${id}/parts`;
    let dialog = await choosePart(page);
    // The status says created, but the body describes no part. The page must treat this as
    // unconfirmed and add no row.
    standIn.server.hooks.nextRequest(path, { status: 201, body: { saved: true } });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'Part save result could not be confirmed. Do not resubmit until the Job Card is checked.',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(partsAdded(page)).toHaveCount(0);

    dialog = await choosePart(page);
    standIn.server.hooks.nextRequest(path, { drop: 'after' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'Save result could not be confirmed. Check the tunnel and server records before saving again.',
    );
    // The fields are locked so that the retry carries the same content as the first attempt.
    await expect(dialog.getByLabel('Quantity')).toBeDisabled();
    await dialog.getByRole('button', { name: 'Retry the same request' }).click();
    await expect(dialog).toBeHidden();
    await expect(partsAdded(page)).toHaveCount(1);
    // Three parts were posted in this test; the last two are the dropped request and its retry.
    // The shared key lets the server recognise the repeat.
    const [first, second] = posts(standIn, /\/parts$/).slice(-2);
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    // One stored record shows that the retry added no second part and that the prepared 201 stored
    // none.
    expect(standIn.server.admin.records('job_card_parts').filter((part) => part.job_card_id === id)).toHaveLength(1);
  });

  test('an outside tap or Escape during a save leaves the dialog open', async ({ page, app, standIn }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    const id = await newCard(page, app.open, standIn);
    const dialog = await choosePart(page);
    // The delay keeps the save running long enough for the tap and the key press to fall within
    // it.
    standIn.server.hooks.nextRequest(`/api/v1/job-cards/${id}/parts`, { delayMs: 1500 });
    await dialog.getByRole('button', { name: 'Save' }).click();
    // Waiting for this label makes sure the save has begun; otherwise the tap could reach a dialog
    // that is not saving yet.
    await expect(dialog.getByRole('button', { name: 'Saving…' })).toBeVisible();
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    // The order matters: the dialog must outlast the tap and Escape, and then close by itself once
    // the delayed reply arrives.
    await expect(dialog).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(partsAdded(page)).toHaveCount(1);
  });

  test('labour needs a description; amount 0 is taken with total 0', async ({ page, app, standIn }) => {
    seed(standIn);
    await app.openSignedIn('/home');
    await newCard(page, app.open, standIn);
    await page.getByRole('button', { name: 'Add Labour' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Labour' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Enter description, quantity and amount.');
    // Only the description is added, so the amount is still the one the dialog opened with, and 0
    // is accepted.
    await dialog.getByLabel('Description').fill('Fitting');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    const labour = page.getByRole('list', { name: 'Labour added' }).getByRole('listitem');
    await expect(labour).toContainText(['₹0.00']);
    expect(posts(standIn, /\/labour$/)[0].body).toMatchObject({ description: 'Fitting', amount: 0, total: 0 });
  });
});

test.describe('server job-card list', () => {
  test('lists at most 200, titles a card without number by its id, and shows the padlock only for true', async ({
    page,
    app,
    standIn,
  }) => {
    // 203 cards go past the limit of 200. Cards 0 and 1 have no number and differ in
    // `has_credentials`, 1 against true; card 202 is the only delivered one.
    const ids = standIn.server.admin.seedDocuments(
      'job_cards',
      Array.from({ length: 203 }, (_, i) => ({
        job_card_number: i < 2 ? undefined : `JOB-S${i}`,
        customer_name: `Owner ${i}`,
        service_category: 'CCTV',
        job_status: i === 202 ? 'Delivered' : 'Work in Process',
        has_credentials: i === 0 ? 1 : i === 1 ? true : undefined,
      })),
    );
    await app.openSignedIn('/home');
    await openJobCards(page, app.open, standIn);
    const rows = page.getByRole('list', { name: 'Server job cards' }).getByRole('listitem');
    await expect(rows).toHaveCount(200);

    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Delivery / Done' }).click();
    await expect(rows).toHaveCount(1);
    // The label 'Delivery / Done' is sent as Delivered, so the choice is made by the server's
    // query. Waiting for the single row first makes this the latest request in the log.
    expect(standIn.server.hooks.requests.at(-1)!.path).toContain('status=Delivered');
    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'All' }).click();
    await expect(rows).toHaveCount(200);

    await page.getByLabel('Search Job Card / customer / mobile / product').fill('Owner 0');
    await page.getByRole('button', { name: 'Search' }).click();
    const numberless = rows.filter({ hasText: `#${ids[0]} • Owner 0` });
    await expect(numberless).toHaveCount(1);
    // The value 1 is truthy but not `true`, so this card gets the plain 'Open' mark.
    await expect(numberless.getByLabel('Open')).toBeVisible();
    await page.getByLabel('Search Job Card / customer / mobile / product').fill('Owner 1');
    await page.getByRole('button', { name: 'Search' }).click();
    // 'Owner 1' is also the start of 'Owner 10' and 'Owner 100', so the row is singled out by its
    // id as well.
    await expect(rows.filter({ hasText: `#${ids[1]} • Owner 1` }).getByLabel('Saved login details')).toBeVisible();

    await page.getByLabel('Search Job Card / customer / mobile / product').fill(` ${'j'.repeat(251)} `);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid server Job Card page request.');
    // A refused search leaves the rows of the previous one listed.
    await expect(rows.first()).toBeVisible();
  });
});
