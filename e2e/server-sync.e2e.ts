import type { Page } from '@playwright/test';
import {
  appDatabase,
  chooseCompanyServerSync,
  expect,
  signInToStandIn,
  testWithStandIn,
  type RunningApp,
  type StandIn,
} from './fixtures';

// The historical import page against the company server standing in on this machine.
const test = testWithStandIn();

/** 25 products the server refuses (negative stock) and one customer ready to go, as older files hold them. */
function insertLocalRecords(app: RunningApp): void {
  const db = appDatabase(app.appSupportDir);
  try {
    db.prepare(
      "INSERT INTO customers (name, mobile, address, email, gst) VALUES ('Kumar Stores', '98765 43210', '', '', '')",
    ).run();
    // A stock of -1 passes the page's own count of ready products and is turned down by the
    // server, which gives each product a review message.
    const product = db.prepare("INSERT INTO products (name, unit, sku, stock) VALUES (?, 'NOS', ?, -1)");
    // Two-digit numbers give names such as 'Short Item 07', the form the result pattern expects.
    // Each product has its own SKU, so none is a duplicate of another.
    for (let i = 1; i <= 25; i += 1) product.run(`Short Item ${String(i).padStart(2, '0')}`, `SHORT-${i}`);
    // Left out of the automatic sync's queue, so that only the import sends them.
    db.prepare("DELETE FROM offline_sync_queue WHERE entity IN ('customer', 'product')").run();
  } finally {
    db.close();
  }
}

async function openSyncPage(page: Page, app: RunningApp, standIn: StandIn) {
  await chooseCompanyServerSync(page, app.open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn);
  await page.getByRole('button', { name: 'Open Server Data' }).click();
  await page.getByRole('region', { name: 'Local → Server Sync (Safe)', exact: true }).getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Local → Server Sync' })).toBeVisible();
}

/**
 * Picks out the POST requests that create masters or import records, leaving out sign-in and
 * reads. The list is filtered afresh on each call, so two calls can be compared.
 */
const serverWrites = (standIn: StandIn) =>
  standIn.server.hooks.requests.filter(
    (request) => request.method === 'POST' && /^\/api\/v1\/(customers|products|sync-import\/)/.test(request.path),
  );

test('Stage 1 behind its question: Cancel changes nothing, each run replaces the last result', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  insertLocalRecords(app);
  await openSyncPage(page, app, standIn);
  await expect(page.getByRole('region', { name: 'Products ready' })).toContainText('25');
  await expect(page.getByRole('region', { name: 'Customers ready' })).toContainText('0 need review');
  // Taken after the page has loaded, so that requests made on the way there do not count against
  // Cancel.
  const writesBefore = serverWrites(standIn).length;

  const start = page.getByRole('button', { name: 'Sync Missing Customers + Products' });
  await start.click();
  const question = page.getByRole('dialog', { name: 'Sync missing masters?' });
  await expect(question).toContainText('Safe mode creates only missing Customers and Products');
  await question.getByRole('button', { name: 'Cancel' }).click();
  // Waits for the question to close before the writes are counted again.
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Last sync result' })).toHaveCount(0);
  expect(serverWrites(standIn).length).toBe(writesBefore);

  await start.click();
  await page
    .getByRole('dialog', { name: 'Sync missing masters?' })
    .getByRole('button', { name: 'Sync Missing' })
    .click();
  const result = page.getByRole('region', { name: 'Last sync result' });
  await expect(result).toContainText('Customers: 1 created / 0 existing / 0 review');
  await expect(result).toContainText('Products: 0 created / 0 existing / 25 review');
  // The card spells out 20 messages and sums up the others: 25 - 20 = 5.
  await expect(result.getByText(/^Short Item \d\d: Enter a nonnegative whole number\.$/)).toHaveCount(20);
  await expect(result.getByText('+ 5 more', { exact: true })).toBeVisible();

  // Stage 2 with nothing to import, then Stage 1 again: only the Stage 1 card is replaced.
  await page.getByRole('button', { name: 'Stage 2: Sync Sales + Service Job Cards' }).click();
  await page
    .getByRole('dialog', { name: 'Sync Sales + Service Job Cards?' })
    .getByRole('button', { name: 'Sync Stage 2' })
    .click();
  const stage2 = page.getByRole('region', { name: 'Stage 2 result' });
  await expect(stage2).toContainText('Service Job Cards: 0 created / 0 existing / 0 review');
  // Reads the labels of the result cards in page order. It does not wait for them, so a waiting
  // check on the cards has to come first.
  const cards = () =>
    page
      .locator('section[aria-label$="result"]')
      .evaluateAll((found) => found.map((c) => c.getAttribute('aria-label')));
  expect(await cards()).toEqual(['Stage 2 result', 'Last sync result']);

  await start.click();
  await page
    .getByRole('dialog', { name: 'Sync missing masters?' })
    .getByRole('button', { name: 'Sync Missing' })
    .click();
  // The customer created by the first run is now found on the server, so it moves from created to
  // existing. Waiting for this text also proves that the new result has replaced the old one.
  await expect(result).toContainText('Customers: 0 created / 1 existing / 0 review');
  await expect(stage2).toContainText('Sales: 0 created / 0 existing / 0 review');
  // The order stays the same although Stage 1 ran last, so it does not follow the time of the
  // runs.
  expect(await cards()).toEqual(['Stage 2 result', 'Last sync result']);
  await expect(page.getByRole('region', { name: 'Last sync result' })).toHaveCount(1);
  await expect(result.getByText('+ 5 more', { exact: true })).toBeVisible();
});
