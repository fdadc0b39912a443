import type { Page } from '@playwright/test';
import type { CompanyServer } from '../company-server/server';
import { callApi, expect, testWithStandIn } from './fixtures';

// The company server stands in on this machine with AI set up; the host trusts its authority.
const test = testWithStandIn((server) => server.admin.setAi({ configured: true, model: 'gpt-stand-in' }));

/**
 * Calls the app's API and gives back the bare value. A refused call fails the test at once, with
 * the whole reply as the message, so callers need no check of their own.
 */
async function call(page: Page, area: string, name: string, args: unknown): Promise<unknown> {
  const reply = (await callApi(page, area, name, args)) as { ok: boolean; value?: unknown };
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.value;
}

/**
 * Only name and GSTIN vary between the suppliers; the other fields hold the blanks that a supplier
 * without details has.
 */
const supplierOf = (name: string, gstin: string) => ({
  name,
  gstin,
  mobile: '',
  email: '',
  address: '',
  opening_balance: 0,
  credit_days: null,
});

/**
 * Used for the first sign-in and again in the middle of a reading, where the same account signing
 * in anew is what has to end it.
 */
const signInArgs = (company: CompanyServer) => ({
  address: company.address,
  allowHttp: false,
  emailMode: false,
  companyId: '',
  username: 'md',
  password: company.seededPasswords!.md,
});

/** Signs the local MD in, binds the company server's MD session, adds the masters and opens a new bill. */
async function openNewBill(
  page: Page,
  app: { openSignedIn(p: string): Promise<void>; open(p: string): Promise<void> },
  company: CompanyServer,
) {
  await app.openSignedIn('/home');
  await call(page, 'dataConnection', 'setCloudEnabled', { enabled: true });
  await call(page, 'serverConnection', 'signIn', signInArgs(company));
  await call(page, 'purchases', 'insertSupplier', {
    supplier: supplierOf('Sri Vel Traders', '33AAAAA1111A1Z1'),
    preventDuplicates: false,
  });
  // This name is the beginning of `Kumar Electronics Madurai Branch`, which a later bill carries.
  // The two are close but not equal, so the user is asked to choose instead of the form picking
  // this supplier.
  await call(page, 'purchases', 'insertSupplier', {
    supplier: supplierOf('Kumar Electronics Madurai', ''),
    preventDuplicates: false,
  });
  // Both products share one group, so the group dialog can offer them. Their stored purchase price
  // of 90 differs from the 100 on the read bill, which shows which of the two the form takes.
  for (const name of ['SMPS 5A 4CH', 'SMPS 10A 8CH']) {
    await call(page, 'products', 'insert', {
      product: {
        name,
        category: 'Power Supply',
        purchase_price: 90,
        sale_price: 0,
        gst_percentage: 18,
        stock: 0,
        unit: 'NOS',
      },
    });
  }
  // The form is opened last, when the suppliers and products it has to match against are already
  // stored.
  await app.open('/purchase/bills/new');
  await expect(page.getByRole('heading', { name: 'New Purchase Bill' })).toBeVisible();
}

/**
 * The content begins with the PDF signature `%PDF-`. The tests give these same bytes different
 * names and types, so the name alone cannot explain how a file is treated.
 */
const PDF = Buffer.from('%PDF-1.4\n% a supplier bill\n');

/** Starts a reading from a picked file; `file` is what the chooser hands over. */
async function readFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Read with AI' }).click();
  const dialog = page.getByRole('dialog', { name: 'Read bill with AI' });
  await expect(
    dialog.getByText(
      'Your selected photo or PDF will be sent to OpenAI to fill an editable purchase draft. Review the details before saving.',
    ),
  ).toBeVisible();
  // The wait starts before the click and is awaited only after it. Awaiting it here would hang,
  // and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose file' }).click();
  await (await chooser).setFiles(file);
}

/**
 * `fields` is spread last, so a line can replace the empty serial list with its own.
 */
const billLine = (name: string, fields: Record<string, unknown> = {}) => ({ name, serial_numbers: [], ...fields });
const row = (page: Page, position: number) => page.getByTestId(`purchase-row-${position}`);
/**
 * The dialog for picking a file has the same name as this part of the form; the role `region`
 * tells them apart.
 */
const section = (page: Page) => page.getByRole('region', { name: 'Read bill with AI' });

test('a read bill fills an empty form, asks before replacing typed details, and words refusals in the section', async ({
  page,
  app,
  standIn,
}) => {
  await openNewBill(page, app, standIn.server);
  // The GSTIN is in lower case and the product's words are in another order than in the stored
  // records, so the fill has to cope with both.
  standIn.server.hooks.queueBillReading({
    draft: {
      supplier_name: 'Sri Vel Traders',
      supplier_gstin: '33aaaaa1111a1z1',
      invoice_number: 'SV-204',
      invoice_date: '2025-03-04',
      bill_total: 236,
      lines: [billLine('4 ch SMPS 5A', { quantity: 2, unit_rate: 100, gst_percentage: 18 })],
      skipped_item_rows: 0,
    },
  });
  // A PDF named like a photo goes up as the PDF it is.
  await readFile(page, { name: 'bill.jpg', mimeType: 'image/jpeg', buffer: PDF });
  // This also waits for the reading to finish, so the request is already recorded when it is
  // looked up below.
  await expect(page.getByLabel('Supplier *')).toHaveValue('Sri Vel Traders');
  const scan = standIn.server.hooks.requests.find((request) => request.path.includes('purchase-scan'));
  // The chooser was told `image/jpeg`, yet the upload is typed by the file's bytes.
  expect(scan?.headers['content-type']).toBe('application/pdf');
  expect(scan?.path).toBe('/api/v1/client/ai/purchase-scan?language=ta');
  // The form was still empty, so there was nothing to ask about.
  await expect(page.getByRole('dialog', { name: 'Replace current purchase draft?' })).toHaveCount(0);
  await expect(page.getByLabel('Supplier Bill Number')).toHaveValue('SV-204');
  // The draft's `2025-03-04` is shown with the day first, so this is 4 March.
  await expect(page.getByLabel('Purchase Date')).toHaveValue('04-03-2025');
  await expect(page.getByLabel('Supplier Bill Total')).toHaveValue('236.00');
  // `4 ch SMPS 5A` finds `SMPS 5A 4CH` despite the order, the case and the space in `4 ch`. The
  // other stored product shares only the word SMPS.
  await expect(row(page, 1).getByRole('combobox', { name: 'Product *' })).toHaveValue('SMPS 5A 4CH');
  await expect(row(page, 1).getByLabel('Qty')).toHaveValue('2');
  // The rate on the bill wins over the stored purchase price of 90.
  await expect(row(page, 1).getByLabel('Purchase Price', { exact: true })).toHaveValue('100');
  // One row read from the bill and the blank row kept below it.
  await expect(page.getByTestId(/^purchase-row-/)).toHaveCount(2);
  await expect(
    section(page).getByText(
      '1 item row filled. Check the photo for missing items and verify quantities, prices, GST and serials before saving.',
    ),
  ).toBeVisible();
  // The supplier was found among the stored ones, so none is offered for adding.
  await expect(section(page).getByRole('button', { name: 'Add supplier' })).toHaveCount(0);

  // The read rate is with GST until the box says otherwise.
  await page.getByLabel('Scanned prices exclude GST').check();
  // 100 plus 18% GST is 118. The form keeps its prices with GST, so a rate read without it has to
  // be raised.
  await expect(row(page, 1).getByLabel('Purchase Price', { exact: true })).toHaveValue('118');
  await page.getByLabel('Scanned prices exclude GST').uncheck();
  // Clearing the box returns to the rate as read, so switching back and forth does not add the GST
  // again.
  await expect(row(page, 1).getByLabel('Purchase Price', { exact: true })).toHaveValue('100');

  // With details on the form, a reading asks first; keeping changes nothing.
  standIn.server.hooks.queueBillReading({
    draft: { supplier_name: 'Other Supplier', lines: [billLine('Cable', { quantity: 9 })], skipped_item_rows: 0 },
  });
  await readFile(page, { name: 'second.pdf', mimeType: 'application/pdf', buffer: PDF });
  const replace = page.getByRole('dialog', { name: 'Replace current purchase draft?' });
  await expect(
    replace.getByText(
      'Replace the supplier, bill details, item rows and serials with the information read from the uploaded bill.',
    ),
  ).toBeVisible();
  await replace.getByRole('button', { name: 'Keep current items' }).click();
  await expect(replace).toBeHidden();
  await expect(page.getByLabel('Supplier *')).toHaveValue('Sri Vel Traders');
  await expect(row(page, 1).getByRole('combobox', { name: 'Product *' })).toHaveValue('SMPS 5A 4CH');
  await expect(page.getByTestId(/^purchase-row-/)).toHaveCount(2);

  // The server answers with a status instead of a draft, and the section turns it into words the
  // user can act on.
  standIn.server.hooks.queueBillReading({ status: 429 });
  await readFile(page, { name: 'third.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(section(page).getByRole('alert')).toHaveText(
    'Too many AI requests. Wait and try again, or enter the bill manually.',
  );

  // The name and type say PDF but the bytes do not, so the file is refused by its content.
  await readFile(page, { name: 'bill.pdf', mimeType: 'application/pdf', buffer: Buffer.from('just some text') });
  await expect(section(page).getByRole('alert')).toHaveText('Select a JPG, PNG, WebP, or PDF bill.');
  // An empty file gets a message of its own, about size and not about format.
  await readFile(page, { name: 'empty.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) });
  await expect(section(page).getByRole('alert')).toHaveText('Select a non-empty photo or PDF up to 10 MB.');

  // A device without a camera: the user is sent to a file instead. (The browser tests' own
  // Chromium has a fake camera, so the device's answer is given here.)
  await page.evaluate(() => {
    // The replacement lives in the loaded page only; a fresh load before the click below would
    // bring the browser's own camera function back.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('No camera', 'NotFoundError'));
  });
  await page.getByRole('button', { name: 'Read with AI' }).click();
  await page.getByRole('dialog', { name: 'Read bill with AI' }).getByRole('button', { name: 'Take photo' }).click();
  await expect(section(page).getByRole('alert')).toHaveText('The camera is unavailable. Select a bill photo instead.');
  // The row from the first reading has outlived the declined draft, the refusals and the missing
  // camera.
  await expect(row(page, 1).getByRole('combobox', { name: 'Product *' })).toHaveValue('SMPS 5A 4CH');
});

test('read rows still to check: serials to review, a supplier to choose and a name to confirm', async ({
  page,
  app,
  standIn,
}) => {
  await openNewBill(page, app, standIn.server);
  // The line leaves three things open: a supplier that is not stored under that name, a product
  // that is not stored at all, and three serials for a quantity of 2.
  standIn.server.hooks.queueBillReading({
    draft: {
      supplier_name: 'Kumar Electronics Madurai Branch',
      lines: [
        billLine('Brand New Widget', {
          quantity: 2,
          unit_rate: 50,
          gst_percentage: 12,
          serial_numbers: ['W1', 'W2', 'W3'],
        }),
      ],
      skipped_item_rows: 2,
    },
  });
  await readFile(page, { name: 'bill.pdf', mimeType: 'application/pdf', buffer: PDF });
  const choose = page.getByRole('dialog', { name: 'Choose a supplier first' });
  await expect(
    choose.getByText('Select the supplier in Supplier Master, or add the supplier if this is their first bill.'),
  ).toBeVisible();
  await choose.getByRole('button', { name: 'Kumar Electronics Madurai' }).click();
  await expect(choose).toBeHidden();
  await expect(page.getByLabel('Supplier *')).toHaveValue('Kumar Electronics Madurai');
  // The count comes from `skipped_item_rows` in the draft.
  await expect(section(page).getByText('2 unclear item rows were skipped.')).toBeVisible();

  // A product through its group goes into the trailing empty row.
  await expect(page.getByTestId(/^purchase-row-/)).toHaveCount(2);
  await page.getByRole('button', { name: 'Product Groups' }).click();
  await page.getByRole('dialog', { name: 'Product Groups' }).getByText('Power Supply').click();
  await page.getByRole('dialog', { name: 'Power Supply' }).getByText('SMPS 10A 8CH').click();
  await expect(row(page, 2).getByRole('combobox', { name: 'Product *' })).toHaveValue('SMPS 10A 8CH');
  // Filling the blank row 2 adds a new blank row 3.
  await expect(page.getByTestId(/^purchase-row-/)).toHaveCount(3);

  await row(page, 1).getByText('HSN / GST / Serial (optional)').click();
  await expect(row(page, 1).getByRole('button', { name: 'Review Serial / Barcode' })).toBeVisible();
  await expect(row(page, 1).getByLabel('GST %')).toHaveValue('12.0');
  // Saving stops at one open point at a time. The unknown product comes first, and the serials are
  // reported only once the name is confirmed.
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Select an existing product or confirm Brand New Widget as new.')).toBeVisible();
  await row(page, 1).getByRole('button', { name: 'Use as new product' }).click();
  await expect(row(page, 1).getByRole('button', { name: 'Use as new product' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Review the serial numbers from the bill for Brand New Widget.')).toBeVisible();
});

test('a new company sign-in while a bill is read ends the reading with no fill and no message', async ({
  page,
  app,
  standIn,
}) => {
  await openNewBill(page, app, standIn.server);
  // The delay holds the reading open for 4 seconds, long enough to sign in while it is still
  // running.
  standIn.server.hooks.queueBillReading({
    draft: {
      supplier_name: 'Sri Vel Traders',
      lines: [billLine('4 ch SMPS 5A', { quantity: 1 })],
      skipped_item_rows: 0,
    },
    delayMs: 4000,
  });
  await readFile(page, { name: 'bill.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(section(page).getByText('Reading bill…')).toBeVisible();
  await call(page, 'serverConnection', 'signIn', signInArgs(standIn.server));
  // The limit is longer than the server's delay, so a slow answer cannot by itself fail the check.
  await expect(section(page).getByText('Reading bill…')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByLabel('Supplier *')).toHaveValue('');
  await expect(section(page).getByRole('alert')).toHaveCount(0);
  // Just the blank row of a new form: nothing from the draft has reached it.
  await expect(page.getByTestId(/^purchase-row-/)).toHaveCount(1);
});

test('a supplier read from its first bill is added from the reading and chosen', async ({ page, app, standIn }) => {
  await openNewBill(page, app, standIn.server);
  // Neither the name nor the GSTIN belongs to a stored supplier, so the choice dialog has to offer
  // adding one.
  standIn.server.hooks.queueBillReading({
    draft: {
      supplier_name: 'Anbu Cameras',
      supplier_gstin: '33ABCDE1234F1Z5',
      lines: [billLine('4 ch SMPS 5A', { quantity: 1, unit_rate: 100 })],
      skipped_item_rows: 0,
    },
  });
  await readFile(page, { name: 'bill.pdf', mimeType: 'application/pdf', buffer: PDF });
  await page
    .getByRole('dialog', { name: 'Choose a supplier first' })
    .getByRole('button', { name: 'Add supplier' })
    .click();
  const form = page.getByRole('dialog', { name: 'Add Supplier' });
  // The new supplier's form opens with the values read from the bill, so the user only has to
  // save.
  await expect(form.getByLabel('Supplier Name *')).toHaveValue('Anbu Cameras');
  await expect(form.getByLabel('GSTIN')).toHaveValue('33ABCDE1234F1Z5');
  await form.getByRole('button', { name: 'Save Supplier' }).click();
  await expect(form).toBeHidden();
  await expect(page.getByLabel('Supplier *')).toHaveValue('Anbu Cameras');
  // The offer goes away once the supplier exists and is chosen.
  await expect(section(page).getByRole('button', { name: 'Add supplier' })).toHaveCount(0);
});
