/*
 * Drives the job-card form in a browser: saving and updating a card, refusing a too large advance,
 * choosing a sold unit by its barcode, and turning a quotation into a card. The tests act through
 * roles and labels, wait for a visible result and, where storage matters, read the rows over a
 * separate database connection that one helper call opens and closes. The expected card and
 * quotation numbers are the first of their series, so the tests that check them need a database
 * without earlier cards or quotations.
 */
import type { Page } from '@playwright/test';
import { appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

const FORM = '/services/job-cards/new';

/**
 * Reads the table at the moment of the call and does not wait, so callers first wait for a message
 * or another visible sign that the save has ended.
 */
function storedCards(app: RunningApp): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db
      .prepare('SELECT job_card_number, complaint, notes, balance_amount, product_or_project FROM service_job_cards')
      .all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Opens the list first, because its options can be clicked only then. The option is looked up on
 * the whole page, not inside the combobox, and matched exactly so that a longer option containing
 * the same words is not taken.
 */
async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Types the name into the combobox without picking a suggestion, so the form works with the text
 * as typed.
 */
async function typeNewCustomer(page: Page, name: string, mobile: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Customer name *' }).fill(name);
  await page.getByLabel('Mobile number *').fill(mobile);
}

/** Records what the page asks the browser to open instead of leaving the machine. */
async function catchOpenedLinks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it must be
  // registered before the app is opened. A full page load starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = ((url: string) => {
      opened.push(String(url));
      // A blocked popup makes window.open give null; the empty object keeps page code that tests
      // the result on its success path.
      return {} as Window;
    }) as typeof window.open;
  });
}

/**
 * Copies the list out of the page. It is undefined there unless catchOpenedLinks ran before the
 * page was loaded.
 */
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

test.describe('the job-card form', () => {
  test('a mobile card is saved with its checklist and notes, then updated on the same form', async ({ page, app }) => {
    await catchOpenedLinks(page);
    await app.openSignedIn(FORM);
    await chooseOption(page, 'Service Category', 'Mobile');
    // The number is shown before any save and follows the category: the first Mobile card is
    // MOB001.
    await expect(page.getByTestId('job-card-number')).toHaveText('JC-MOB001');
    await expect(page.getByLabel('IMEI / Serial Number')).toBeVisible();
    await typeNewCustomer(page, 'Meena', '9845012345');
    await page.getByLabel('Product / Device *').fill('Redmi 9');
    const entry = page.getByLabel('Complaint / check item');
    await entry.fill('No display');
    await page.getByRole('button', { name: 'ADD', exact: true }).click();
    await expect(page.getByText('1. No display')).toBeVisible();
    // The emptied field shows that the item moved into the list, so text typed here later is a
    // second item.
    await expect(entry).toHaveValue('');
    await page.getByLabel('Technician Note').fill('Check flex');
    await page.getByLabel('Estimated Amount').fill('1200');
    // The advance may equal the estimate: 1200 - 1200 leaves a balance of 0, which the panel shows
    // after the save in green as ₹0.00.
    await page.getByLabel('Advance Amount').fill('1200');
    // Typed, not added: the save takes it.
    await entry.fill('Charging port loose');
    await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();

    await expect(page.getByText('Job Card JC-MOB001 saved successfully.')).toBeVisible();
    const balance = page.getByTestId('balance-panel');
    await expect(balance).toHaveAttribute('data-tone', 'green');
    await expect(balance).toContainText('₹0.00');
    // Both items end up in complaint, joined by a comma, and again in notes as pending checklist
    // lines under the technician note. The balance is stored as the number 0, not as text.
    expect(storedCards(app)).toEqual([
      {
        job_card_number: 'JC-MOB001',
        complaint: 'No display, Charging port loose',
        notes:
          'TECHNICIAN NOTE:\nCheck flex\n\nSERVICE CHECKLIST:\n- PENDING: No display\n- PENDING: Charging port loose',
        balance_amount: 0,
        product_or_project: 'Redmi 9',
      },
    ]);
    await expect(page.getByLabel('Customer locked')).toBeVisible();

    await page.getByRole('button', { name: 'UPDATE JOB CARD' }).click();
    await expect(page.getByText('Job Card JC-MOB001 updated successfully.')).toBeVisible();
    // The second save must rewrite the same row: one card, not two.
    expect(storedCards(app)).toHaveLength(1);

    // The customer's WhatsApp message, written by the host from the stored card.
    const business = ((await callApi(page, 'company', 'identity')) as { value: { businessName: string } }).value
      .businessName;
    await page.getByRole('button', { name: 'SEND WHATSAPP' }).click();
    // The link may be opened some time after the click, so the list is polled until it holds one
    // entry. Taking index 0 afterwards relies on that.
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
    const link = new URL((await openedLinks(page))[0]);
    // The mobile number typed as 9845012345 goes into the path with 91 in front.
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/919845012345');
    // searchParams decodes the text, so the checks compare real line breaks and asterisks. Only
    // the start and the end are fixed; what lies between them is left open.
    const text = link.searchParams.get('text')!;
    expect(text.startsWith(`*${business}*\n*SERVICE JOB CARD*\n\nJob Card No: JC-MOB001\n\nDear Meena,\n`)).toBe(true);
    expect(text.endsWith(`Job Status: New / Received\n\nThank you for choosing ${business}.\n`)).toBe(true);

    // The preview shows the saved card and only points to the form's print buttons.
    await page.getByRole('button', { name: 'PREVIEW JOB CARD' }).click();
    await expect(page.getByRole('heading', { name: 'Job Card Preview' })).toBeVisible();
    await expect(page.getByText('Status: New / Received')).toBeVisible();
    await expect(page.getByTestId('preview-Advance Amount')).toContainText('₹1200.00');
    // No IMEI was typed, and the preview shows a dash in its place.
    await expect(page.getByTestId('preview-Serial / IMEI')).toContainText('-');
    await page.getByRole('button', { name: 'PRINT / PDF' }).click();
    await expect(page.getByText('Use the Print / PDF buttons on the Job Card screen.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Job Card Preview' })).toBeVisible();
    await page.getByRole('button', { name: 'BACK' }).click();
    await expect(page.getByRole('heading', { name: 'Job Card Preview' })).toHaveCount(0);
    // Closing the preview must give back the saved form, still in update mode, and not an empty
    // new one.
    await expect(page.getByRole('button', { name: 'UPDATE JOB CARD' })).toBeVisible();

    // The board opens over the form on the saved card.
    await page.getByRole('button', { name: 'OPEN THIS JOB CARD' }).click();
    await expect(page.getByRole('heading', { name: 'Service/Install JC', exact: true })).toBeVisible();
    // The board is narrowed through its own search field, filled with the card's number, which
    // leaves one item in the list.
    await expect(page.getByLabel('Search Job Card, customer, mobile, serial...')).toHaveValue('JC-MOB001');
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('listitem')).toContainText('JC-MOB001');
  });

  test('the advance is held to the estimate, the app category relabels the form, and the dashboard opens it', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    await page.getByRole('button', { name: 'New Job Card' }).click();
    await expect(page.getByText('NEW SERVICE/INSTALL JC')).toBeVisible();
    // With no category chosen yet, the form numbers the card in the CCTV series.
    await expect(page.getByTestId('job-card-number')).toHaveText('JC-CCTV001');
    await expect(page.getByLabel('Product / Device *')).toHaveValue('');
    await expect(page.getByText('Add the customer complaint or checking points here.')).toBeVisible();
    await expect(page.getByText('Login / Password Details (Optional)')).toBeVisible();

    await typeNewCustomer(page, 'Kumar', '9876543210');
    await page.getByLabel('Product / Device *').fill('Dome Camera');
    await page.getByLabel('Complaint / check item').fill('No video');
    await page.getByLabel('Estimated Amount').fill('500');
    await page.getByLabel('Advance Amount').fill('600');
    await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
    await expect(page.getByText('Advance cannot exceed Estimate Amount')).toBeVisible();
    // Read after the refusal is shown: an advance of 600 against an estimate of 500 must leave
    // nothing in the table.
    expect(storedCards(app)).toEqual([]);

    await chooseOption(page, 'Service Category', 'App & Web Development');
    await expect(page.getByLabel('Project / Application Name *')).toBeVisible();
    await expect(page.getByLabel('Developer')).toBeVisible();
    // A count of 0 asks for the block to be gone from the page; a merely hidden one would still be
    // counted.
    await expect(page.getByText('Login / Password Details (Optional)')).toHaveCount(0);
    await chooseOption(page, 'Job Type', 'New Installation');
    await expect(page.getByText('NEW INSTALLATION JOB CARD')).toBeVisible();
    // The job type changes the heading, but the labels set by the category must survive it.
    await expect(page.getByLabel('Project / Application Name *')).toBeVisible();
    await expect(page.getByLabel('Developer')).toBeVisible();
  });

  test('a sold unit known by its barcode only is chosen from the serial lookup and cleared again', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    // The unit is written with a NULL serial number, which leaves the barcode as its identifier.
    // The product goes in first because the unit's row needs its id.
    const db = appDatabase(app.appSupportDir);
    try {
      const product = db
        .prepare("INSERT INTO products (name, unit, stock) VALUES ('Vivo Y21', 'NOS', 0)")
        .run().lastInsertRowid;
      db.prepare(
        `INSERT INTO product_serials (product_id, serial_number, barcode, status, customer_name)
         VALUES (?, NULL, '8901234', 'SOLD', 'Ravi')`,
      ).run(product);
    } finally {
      db.close();
    }
    // The form is opened after the rows are written, so its lookup cannot have read the data
    // before they existed.
    await app.open(FORM);
    // Text typed before the choice proves that selecting a unit replaces the product name.
    await page.getByLabel('Product / Device *').fill('Typed before');
    await page.getByRole('button', { name: 'Select product / serial' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Service Product / Serial' });
    const unit = dialog.getByRole('button', { name: /Vivo Y21/ });
    // A string is compared with runs of spaces folded into one. The pattern in the next check is
    // matched against the text as it is, so there the two spaces around the dot count, and $ lets
    // nothing follow the customer.
    await expect(unit).toContainText('Serial: -  •  Barcode: 8901234');
    await expect(unit.locator('.MuiListItemText-secondary')).toHaveText(/Status: SOLD {2}• {2}Customer: Ravi$/);
    // The search covers the customer and ignores case: capitals find a name stored in mixed case.
    await dialog.getByLabel('Search Product / Serial / Barcode').fill('RAVI');
    await expect(unit).toBeVisible();
    await dialog.getByLabel('Search Product / Serial / Barcode').fill('no such unit');
    await expect(dialog.getByText('No matching serial / barcode records found.')).toBeVisible();
    // The search is emptied first, since the last one left no unit to click.
    await dialog.getByLabel('Search Product / Serial / Barcode').fill('');
    await unit.click();
    await dialog.getByRole('button', { name: 'SELECT' }).click();
    await expect(dialog).toHaveCount(0);
    // Without a serial number, the barcode takes its place in the field.
    await expect(page.getByLabel('Serial Number')).toHaveValue('8901234');
    await expect(page.getByLabel('Product / Device *')).toHaveValue('Vivo Y21');

    await page.getByRole('button', { name: 'Clear selected serial' }).click();
    await expect(page.getByLabel('Serial Number')).toHaveValue('');
    // Clearing takes away the serial but keeps the product name that came with it.
    await expect(page.getByLabel('Product / Device *')).toHaveValue('Vivo Y21');
    await expect(page.getByRole('button', { name: 'Clear selected serial' })).toHaveCount(0);
  });

  test('a quotation of a known customer becomes a job card from its preview', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const added = (await callApi(page, 'products', 'insert', {
      product: { name: 'Router', sale_price: 118, gst_percentage: 18, hsn_code: '8517', stock: 5, unit: 'NOS' },
    })) as { ok: boolean };
    expect(added.ok).toBe(true);
    await app.open('/quotations/new');
    await page.getByRole('combobox', { name: 'Customer name *' }).fill('Selvam Traders');
    await page.getByLabel('Mobile number *').fill('9123456789');
    await page.getByRole('combobox', { name: 'Product', exact: true }).fill('rout');
    await page.getByRole('option', { name: /Router/ }).click();
    await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Quotation QUO-00001' })).toBeVisible();

    await page.getByRole('button', { name: 'SERVICE JOB CARD', exact: true }).click();
    await expect(page.getByText('NEW INSTALLATION JOB CARD')).toBeVisible();
    await expect(page.getByLabel('Customer locked')).toBeVisible();
    await expect(page.getByRole('combobox', { name: /Customer name/ })).toHaveValue('Selvam Traders');
    await expect(page.getByLabel('Installation Project / Site *')).toHaveValue('Router');
    // The estimate is the sale price of 118 as it stands; adding the 18% once more would give
    // 139.24.
    await expect(page.getByLabel('Estimated Installation Amount')).toHaveValue('118');
    await page.getByLabel('Complaint / check item').fill('Install at the office');
    await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
    await expect(page.getByText('Job Card JC-CCTV001 saved successfully.')).toBeVisible();
    const [card] = storedCards(app);
    // The notes open with the quotation's number, which ties the stored card to it.
    expect(String(card.notes).startsWith('Quotation: QUO-00001')).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Service Job Card created successfully.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Quotation QUO-00001' })).toBeVisible();
    // The quotation no longer offers to create a card once it has one; the button with the new
    // name stands in its place.
    await expect(page.getByRole('button', { name: 'SERVICE JOB CARD', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'JOB CARD CREATED', exact: true })).toBeVisible();
  });
});
