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

// Review Cleanup against the company server standing in on this machine.
const test = testWithStandIn((server) => {
  server.admin.seedMasterRecords('customers', [{ name: 'Kumar Stores', mobile: '9876543210' }]);
  // Seven records share one SKU, so a local product with that SKU has no single match. The page
  // lists five of them and counts the rest: 7 - 5 = 2.
  server.admin.seedMasterRecords(
    'products',
    Array.from({ length: 7 }, (_, i) => ({ name: `Shared Cable ${i + 1}`, sku: 'shared-7' })),
  );
  // Invoices the company already holds under these numbers, with other figures.
  server.admin.seedImportedSales([
    { source_key: 'company-12', bill_number: 'GST-00012', grand_total: 999 },
    { source_key: 'company-7', bill_number: 'INV-7', grand_total: 999 },
  ]);
});

/** Runs statements on the host's database, then leaves the rows out of the automatic sync's queue. */
function withDatabase(app: RunningApp, work: (run: (sql: string, ...args: unknown[]) => number) => void): void {
  const db = appDatabase(app.appSupportDir);
  try {
    // Hands back the new row's id as a plain number, so that one insert can feed the next as a
    // foreign key. After an UPDATE the value is of no use.
    work((sql, ...args) => Number(db.prepare(sql).run(...args).lastInsertRowid));
    // Empties the whole queue, not just the entries for these statements. Otherwise the automatic
    // sync could send the rows before the page under test does.
    db.prepare('DELETE FROM offline_sync_queue').run();
  } finally {
    db.close();
  }
}

async function openReview(page: Page, app: RunningApp, standIn: StandIn) {
  await chooseCompanyServerSync(page, app.open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn);
  await page.getByRole('button', { name: 'Open Server Data' }).click();
  await page.getByRole('region', { name: 'Local → Server Sync (Safe)', exact: true }).getByRole('button').click();
  await page.getByRole('button', { name: 'Review Cleanup' }).click();
  await expect(page.getByRole('heading', { name: 'Review Cleanup' })).toBeVisible();
}

test('a product with seven candidates shows five; safe SKUs for four products take them off the list', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  withDatabase(app, (run) => {
    // The capitals differ from the server's 'shared-7', so the candidates show up only if the
    // match ignores case.
    run("INSERT INTO products (name, unit, sku) VALUES ('Local Cable', 'NOS', 'SHARED-7')");
    for (const name of ['Loose A', 'Loose B', 'Loose C', 'Loose D']) {
      run("INSERT INTO products (name, unit, sku) VALUES (?, 'NOS', '')", name);
    }
  });
  await openReview(page, app, standIn);
  const cable = page.getByRole('region', { name: 'Local Cable' });
  await expect(cable).toContainText('Multiple server Products use this barcode/SKU. Select the correct one.');
  await expect(cable.getByRole('button', { name: 'Link' })).toHaveCount(5);
  await expect(cable.getByText('+ 2 more matching server records', { exact: true })).toBeVisible();

  // The 4 counts the Loose products with an empty SKU. Local Cable has a SKU already and is not
  // part of it.
  await page.getByRole('button', { name: 'Prepare 4 Safe Product SKUs' }).click();
  const question = page.getByRole('dialog', { name: 'Prepare unmatched Products?' });
  await question.getByRole('button', { name: 'Prepare Safe SKUs' }).click();
  await expect(page.getByText('4 Products prepared with safe Sync SKU.', { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Loose A' })).toHaveCount(0);
  // Local Cable is the one product left, since preparing SKUs does not choose between its server
  // candidates.
  await expect(page.getByRole('region', { name: 'Product Review' })).toContainText('1');
  await expect(page.getByRole('button', { name: /^Prepare \d+ Safe Product SKUs$/ })).toHaveCount(0);
});

test('a sale the server holds otherwise, and one edited after its import, are updated from local', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  withDatabase(app, (run) => {
    const customer = run(
      "INSERT INTO customers (name, mobile, address, email, gst) VALUES ('Kumar Stores', '98765 43210', '', '', '')",
    );
    // The first two numbers are held by the server at 999 against 118 here, so they conflict.
    // GST-00020 is unknown there and can be created.
    for (const number of ['GST-00012', 'INV-7', 'GST-00020']) {
      const bill = run(
        "INSERT INTO bills (bill_number, bill_type, customer_id, bill_date, grand_total) VALUES (?, 'GST', ?, '2025-01-10', 118)",
        number,
        customer,
      );
      run(
        "INSERT INTO bill_items (bill_id, product_name, quantity, rate, gst_percentage, total) VALUES (?, 'Fan', 1, 118, 18, 118)",
        bill,
      );
    }
  });
  await openReview(page, app, standIn);

  const retry = async () => {
    await page.getByRole('button', { name: 'Safe Retry Masters + Sales/Service' }).click();
    await page
      .getByRole('dialog', { name: 'Retry masters + Sales/Service?' })
      .getByRole('button', { name: 'Safe Retry' })
      .click();
  };
  await retry();
  const results = page.getByRole('region', { name: 'Sales / Service retry' });
  const held = 'GST-00012: Server bill number already exists with different data';
  await expect(results.getByRole('region', { name: held })).toBeVisible();
  // INV-7 has the same conflict but is listed as plain text, without a region of its own and so
  // without an update button.
  const plain = 'INV-7: Server bill number already exists with different data';
  await expect(results.getByText(plain, { exact: true })).toBeVisible();
  await expect(results.getByRole('region', { name: plain })).toHaveCount(0);

  // GST-00020 went up; now it is edited here.
  withDatabase(app, (run) => run("UPDATE bills SET discount = 5 WHERE bill_number = 'GST-00020'"));
  await results.getByRole('region', { name: held }).getByRole('button', { name: 'Update Server from Local' }).click();
  await page
    .getByRole('dialog', { name: 'Update Server GST-00012 from Local?' })
    .getByRole('button', { name: 'Update Server from Local' })
    .click();
  await expect(page.getByText('GST-00012 updated safely on the server.', { exact: true })).toBeVisible();
  await expect(results.getByRole('region', { name: held })).toHaveCount(0);

  // Retry is not pressed again after the edit, so the update of GST-00012 must also have sent the
  // sales once more. GST-00020 then went out with its new discount under the key of its first
  // upload, which the server refuses.
  const edited = 'GST-00020: Idempotency-Key was already used for a different request.';
  await expect(results.getByRole('region', { name: edited })).toBeVisible();
  await results.getByRole('region', { name: edited }).getByRole('button', { name: 'Update Server from Local' }).click();
  await page
    .getByRole('dialog', { name: 'Update Server GST-00020 from Local?' })
    .getByRole('button', { name: 'Update Server from Local' })
    .click();
  await expect(page.getByText('GST-00020 updated safely on the server.', { exact: true })).toBeVisible();
  await expect(results.getByText(/^GST-00020:/)).toHaveCount(0);
  // INV-7 is what still needs review.
  await expect(results).toContainText('Needs Review: 1');
  // Asks the server which sales were really overwritten. Sorting makes the check independent of
  // storage order, and INV-7 must not be among them.
  const updated = standIn.server.admin.syncImports('sales').filter((sale) => sale.updated);
  expect(updated.map((sale) => sale.bill_number).sort()).toEqual(['GST-00012', 'GST-00020']);
});
