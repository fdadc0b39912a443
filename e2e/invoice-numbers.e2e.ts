// Invoice numbers on a device that works with a company server: bills take the numbers of the
// range the stand-in reserved, and a device that chose Company Server Sync but never connected
// refuses to save rather than number a bill on its own.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { type CompanyServer, startCompanyServer } from '../company-server/server';
import { call } from '../company-server/testing/call';
import { VelmoraServerConfig } from '../src/config/velmora-server-config';
import { VelmoraApiClient } from '../src/data/api/velmora-api-client';
import { DatabaseHelper } from '../src/database/database-helper';
import { AppDirectories } from '../src/platform/app-directories';
import { SecureStorage } from '../src/platform/secure-storage';
import { EXTRA_CA_SETTING } from '../src/platform/trusted-certificates';
import { InvoiceNumberService } from '../src/services/invoice-number-service';
import {
  adminPassword,
  appDatabase,
  callApi,
  chooseCompanyServerSync,
  expect,
  startHost,
  test,
  waitForLaunch,
} from './fixtures';

interface Reply<T> {
  ok: boolean;
  value: T;
}

/**
 * Inserts through the page's API instead of the product form; both tests call it after signing in.
 * The second argument of expect puts the whole reply into the failure message.
 */
async function addProduct(page: Page, name: string, stock: number): Promise<void> {
  const reply = (await callApi(page, 'products', 'insert', {
    product: { name, sale_price: 118, gst_percentage: 18, hsn_code: '8517', stock, unit: 'NOS' },
  })) as Reply<number>;
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

/**
 * Playwright matches names by substring unless exact is set, so a longer label containing Product
 * could otherwise make this locator ambiguous.
 */
const productField = (page: Page) => page.getByRole('combobox', { name: 'Product', exact: true });

/**
 * Fills the open New Bill page up to one item line and stops before saving, so one test can go on
 * to a saved bill and the other to a refusal. The product must already exist, because its option
 * has to appear in the list.
 */
async function fillNonGstBill(page: Page, product: string): Promise<void> {
  await page.getByRole('radio', { name: /^Bill/ }).click();
  await page.getByRole('combobox', { name: 'Customer name *' }).fill('Anu');
  await page.getByLabel('Mobile number *').fill('9123456789');
  await productField(page).fill(product);
  await page.getByRole('option', { name: new RegExp(product) }).click();
  // Waits until the chosen option has become a line, so SAVE BILL is not pressed on a bill without
  // items.
  await expect(page.getByTestId('fast-item-line')).toHaveCount(1);
}

/** Saves, waits for the announced number and leaves the preview as a person does. */
async function saveBill(page: Page, billNumber: string): Promise<void> {
  await page.getByRole('button', { name: 'SAVE BILL' }).click();
  await expect(page.getByText(`Bill ${billNumber} saved successfully`)).toBeVisible();
  const draft = page.getByRole('dialog', { name: 'WhatsApp draft' });
  // The draft dialog has to be cancelled and gone before the preview's Back button is used.
  await draft.getByRole('button', { name: 'Cancel' }).click();
  await expect(draft).toHaveCount(0);
  await expect(page.getByRole('heading', { name: `Bill Preview - ${billNumber}` })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'New Bill' })).toBeVisible();
  // An empty item list shows that the form started afresh, so a second fillNonGstBill can again
  // expect exactly one line.
  await expect(page.getByTestId('fast-item-line')).toHaveCount(0);
}

/**
 * Binds the device's database to the stand-in and lets the refill reserve its ranges, with the
 * host stopped, as a sync cycle of an earlier session would have left them.
 */
async function reserveFromStandIn(appSupportDir: string, server: CompanyServer, mdPassword: string): Promise<void> {
  // This login supplies the access token for the session handed to replenish below.
  const login = await call(server.address, 'POST', 'api/v1/login', {
    body: { username: 'md', password: mdPassword },
    ca: server.ca,
  });
  expect(login.status).toBe(200);
  // The API client below is built without arguments, so the certificate authority file is named in
  // the environment, while call above received it directly.
  process.env[EXTRA_CA_SETTING] = server.caFile;
  // Points this test process at the device's own folder before DatabaseHelper opens anything, so
  // the rows land in the database the next host start will use.
  AppDirectories.configure({
    applicationSupport: appSupportDir,
    temporary: path.join(appSupportDir, 'tmp'),
    documents: path.join(appSupportDir, 'documents'),
  });
  const file = new DatabaseHelper();
  try {
    const db = await file.database;
    const config = VelmoraServerConfig.parse(server.address);
    const [meta] = await db.rawQuery('SELECT device_id FROM offline_sync_meta WHERE id=1');
    const deviceId = String(meta.device_id);
    // The endpoint is written before replenish runs and comes from the same config that replenish
    // receives, so the stored server and the contacted one agree.
    await db.rawUpdate('UPDATE offline_sync_meta SET endpoint=? WHERE id=1', [config.toString()]);
    const service = new InvoiceNumberService({
      storage: new SecureStorage(() => appSupportDir),
      // The id read from offline_sync_meta is used both here and in the replenish call, so the
      // service sees one and the same device.
      installationId: async () => deviceId,
      issuer: {
        // These answers take the place of a signed-in session: user 1 with the role MD, granted
        // access to the invoice key and no other.
        signedIn: () => true,
        currentUserId: () => 1,
        allowsUser: () => true,
        canAccess: (key) => key === 'invoice',
        role: () => 'MD',
      },
    });
    const session = { accessToken: String(login.json.access_token), capabilities: { baseApiVersion: 9 } };
    await service.replenish(db, new VelmoraApiClient(), config, deviceId, () => true, session);
    const [range] = await db.rawQuery('SELECT series, first_number, last_number FROM invoice_number_ranges');
    // The range from 20 to 29 holds ten numbers. If nothing was reserved, range is undefined and
    // the comparison fails here, before a host depends on it.
    expect(range).toEqual({ series: 'BILL-D007', first_number: 20, last_number: 29 });
  } finally {
    // Runs after a failed expectation too, so the directories and the certificate setting of this
    // process do not leak into the next host start or another test.
    await file.reset();
    AppDirectories.reset();
    delete process.env[EXTRA_CA_SETTING];
  }
}

test('a bound device numbers bills from the range the company server reserved', async ({ page }) => {
  const companyDir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-company-'));
  const appSupportDir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-'));
  const server = await startCompanyServer({ dataDir: companyDir, port: 0 });
  try {
    // Has to come before reserveFromStandIn, which expects exactly this range back.
    server.admin.setInvoiceRanges('BILL', [{ series: 'BILL-D007', first: 20, last: 29, sale_id_floor: 0 }]);
    // The first start makes the database and this installation's identity.
    await (await startHost(appSupportDir)).stop();
    await reserveFromStandIn(appSupportDir, server, server.seededPasswords!.md);

    const host = await startHost(appSupportDir);
    try {
      await page.goto(host.url.toString());
      await waitForLaunch(page);
      await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
      const signedIn = (await callApi(page, 'auth', 'login', {
        username: 'admin',
        password: adminPassword,
      })) as Reply<boolean>;
      expect(signedIn.value).toBe(true);
      await addProduct(page, 'Router', 5);
      await addProduct(page, 'Cable', 5);
      await page.goto(new URL('/billing/new', host.url.origin).toString());
      await expect(page.getByRole('heading', { name: 'New Bill' })).toBeVisible();

      await fillNonGstBill(page, 'Router');
      // The first number of the range is padded to five digits, so 20 becomes 00020. The next bill
      // must take 21, which shows that a saved bill uses up one number.
      await saveBill(page, 'BILL-D007-00020');
      await fillNonGstBill(page, 'Cable');
      await saveBill(page, 'BILL-D007-00021');
    } finally {
      await host.stop();
    }
  } finally {
    // A failing stop is swallowed so that both temporary folders are still removed.
    await server.stop().catch(() => undefined);
    rmSync(companyDir, { recursive: true, force: true });
    rmSync(appSupportDir, { recursive: true, force: true });
  }
});

test('before its first connection, a Company Server Sync device saves no bill and says to connect', async ({
  page,
  app,
}) => {
  await app.openSignedIn('/home');
  await addProduct(page, 'Router', 5);
  await chooseCompanyServerSync(page, app.open);
  await expect(page.getByRole('button', { name: /^Company Server Sync — optional/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await app.open('/billing/new');
  await expect(page.getByRole('heading', { name: 'New Bill' })).toBeVisible();
  await fillNonGstBill(page, 'Router');
  await page.getByRole('button', { name: 'SAVE BILL' }).click();
  await expect(
    page.getByText('Connect to your company server to get invoice numbers and finish saving this bill.'),
  ).toBeVisible();
  // The bill stays on the page, and nothing of it was written.
  await expect(page.getByTestId('fast-item-line')).toHaveCount(1);
  // Opened read-only because the app is still running on this database.
  const file = appDatabase(app.appSupportDir, { readonly: true });
  try {
    expect(file.prepare('SELECT COUNT(*) AS n FROM bills').get()).toEqual({ n: 0 });
    // The form named a new customer, Anu, so zero rows show that the customer was not stored ahead
    // of the refused bill.
    expect(file.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 0 });
  } finally {
    file.close();
  }
});
