/*
 * Tests the part and labour entries in a job card's details sheet: adding, changing, totals, stock
 * limits and locked cards. Helpers put cards and products straight into the database; the tests
 * then work the sheet as a user would and compare its totals with the stored part rows. Cards and
 * products are written before the page that shows them is opened. The part totals rest on the
 * fixed sale price of 120 that insertProduct gives each product.
 */
import type { Locator, Page } from '@playwright/test';
import { appDatabase, expect, test, type RunningApp } from './fixtures';

/** Runs statements on the app's database; gives the last inserted id. */
function write(app: RunningApp, run: (db: ReturnType<typeof appDatabase>) => number | void): number {
  // The connection is closed as soon as run returns, so run must finish its work synchronously. A
  // callback that returns nothing gives 0.
  const db = appDatabase(app.appSupportDir);
  try {
    return Number(run(db) ?? 0);
  } finally {
    db.close();
  }
}

/**
 * The defaults make an open card with the number that showCard looks for by default. A second card
 * in the same test needs its own number.
 */
function insertJobCard(app: RunningApp, number = 'JC-CCTV001', status = 'New / Received'): number {
  return write(app, (db) =>
    Number(
      db
        .prepare(
          `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project,
             estimate_date, delivery_date, delivery_time, job_status)
           VALUES (?, 'CCTV', 'Ravi Kumar', 'NVR', '2026-11-05', '2026-11-06', '10:00', ?)`,
        )
        .run(number, status).lastInsertRowid,
    ),
  );
}

/**
 * Stock and serials are set independently, so callers keep them in step: a stock of 2 goes with
 * two serials. A product given no serials is added without a choice of units.
 */
function insertProduct(app: RunningApp, name: string, stock: number, serials: string[] = []): number {
  return write(app, (db) => {
    const id = Number(
      db
        .prepare('INSERT INTO products (name, stock, sale_price, purchase_price) VALUES (?, ?, 120, 80)')
        .run(name, stock).lastInsertRowid,
    );
    for (const serial of serials) {
      db.prepare('INSERT INTO product_serials (product_id, serial_number) VALUES (?, ?)').run(id, serial);
    }
    return id;
  });
}

/**
 * Uses a read-only connection, so it can be polled beside the running app without changing
 * anything. Ordering by id gives the rows in the order they were inserted.
 */
function partRows(app: RunningApp, card: number): { product_name: string; quantity: number }[] {
  const db = appDatabase(app.appSupportDir, { readonly: true });
  try {
    return db
      .prepare('SELECT product_name, quantity FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id')
      .all(card) as { product_name: string; quantity: number }[];
  } finally {
    db.close();
  }
}

/** The board on one card, and that card's details sheet with its entries. */
async function showCard(page: Page, app: RunningApp, number = 'JC-CCTV001'): Promise<Locator> {
  await app.openSignedIn(`/services?jobCard=${number}`);
  return openSheet(page, number);
}

/** The details sheet of a card on the board shown. */
async function openSheet(page: Page, number: string): Promise<Locator> {
  await page.getByRole('button', { name: `Open ${number}` }).click();
  const sheet = page.getByRole('dialog', { name: new RegExp(number) });
  // Callers get the sheet only once its entry section is there to work with.
  await expect(sheet.getByText('Spare Product Entry')).toBeVisible();
  return sheet;
}

/** The sheet's three totals as "parts • labour • total". */
async function expectTotals(sheet: Locator, parts: string, labour: string, total: string): Promise<void> {
  // toContainText looks for a part of the text, so the currency sign matters: ₹0.00 is not found
  // in ₹240.00, while 0.00 would be.
  await expect(sheet.getByLabel('Spare Parts Total')).toContainText(parts);
  await expect(sheet.getByLabel('Labour Total')).toContainText(labour);
  await expect(sheet.getByLabel('SERVICE TOTAL')).toContainText(total);
}

/**
 * Types the first four characters, or the whole name if it is shorter, and takes the option that
 * begins with the name. The name goes into the pattern unescaped, so it must hold no characters
 * with a special meaning there.
 */
async function pick(page: Page, name: string): Promise<void> {
  const field = page.getByTestId('fast-item-empty-row');
  await field.fill(name.slice(0, 4));
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
}

test.describe('parts and labour in the job-card details sheet', () => {
  test('picking an untracked product twice grows one line, and a product out of stock is refused', async ({
    page,
    app,
  }) => {
    const card = insertJobCard(app);
    insertProduct(app, 'Patch Cord', 6);
    insertProduct(app, 'Hub', 0);
    const sheet = await showCard(page, app);

    await pick(page, 'Patch Cord');
    await expect(page.getByText('Patch Cord added.')).toBeVisible();
    // The message of the first add was awaited, so this pick meets a finished line and raises its
    // quantity instead of starting another.
    await pick(page, 'Patch Cord');
    const lines = sheet.getByTestId('fast-item-line');
    await expect(lines).toHaveCount(1);
    await expect(lines.first().getByLabel('Qty')).toHaveValue('2');
    // Two at 120 make 240, with no labour yet.
    await expectTotals(sheet, '₹240.00', '₹0.00', '₹240.00');
    expect(partRows(app, card)).toEqual([{ product_name: 'Patch Cord', quantity: 2 }]);

    await pick(page, 'Hub');
    await expect(
      page.getByText('Could not add product: Bad state: Not enough stock for Hub. Available: 0.'),
    ).toBeVisible();
    // The refused product leaves no row behind; the one row is still the patch cord's.
    expect(partRows(app, card)).toHaveLength(1);
  });

  test('a bulk pick of five whose third unit choice is cancelled adds the two before it', async ({ page, app }) => {
    const card = insertJobCard(app);
    insertProduct(app, 'Bulk A Cable', 5);
    insertProduct(app, 'Bulk B Clip', 5);
    // The camera is the one product here with serials, so it is the one that stops to ask for
    // units.
    insertProduct(app, 'Bulk C Camera', 2, ['CAM-1', 'CAM-2']);
    insertProduct(app, 'Bulk D Tape', 5);
    insertProduct(app, 'Bulk E Box', 5);
    const sheet = await showCard(page, app);

    await sheet.getByRole('button', { name: 'ADD ITEMS IN BULK' }).click();
    // The details sheet is a dialog too, so the picker is told apart by its title text.
    const picker = page.getByRole('dialog').filter({ hasText: 'Add Service Parts in Bulk' });
    await picker.getByLabel('Search product / SKU / HSN').fill('Bulk');
    for (const name of ['Bulk A Cable', 'Bulk B Clip', 'Bulk C Camera', 'Bulk D Tape', 'Bulk E Box']) {
      await picker.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    }
    // Items are added one after another: Box and Tape are stored, then Camera waits for its
    // serials. Cancelling there ends the run, so Clip and Cable are not reached, and the two lines
    // already stored are not taken back.
    await picker.getByRole('button', { name: 'ADD ITEMS' }).click();
    const serials = page.getByRole('dialog', { name: /Select serials • Bulk C Camera/ });
    await expect(serials).toBeVisible();
    await serials.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet.getByTestId('fast-item-line')).toHaveCount(2);
    // The picker gives its catalogue's order, newest first: the camera is third there too.
    expect(partRows(app, card)).toEqual([
      { product_name: 'Bulk E Box', quantity: 1 },
      { product_name: 'Bulk D Tape', quantity: 1 },
    ]);
  });

  test('a typed quantity is saved once the line rests, labour is added and removed, and a locked card allows nothing', async ({
    page,
    app,
  }) => {
    const card = insertJobCard(app);
    insertProduct(app, 'Patch Cord', 6);
    const sheet = await showCard(page, app);
    await pick(page, 'Patch Cord');
    const quantity = sheet.getByTestId('fast-item-line').first().getByLabel('Qty');
    await quantity.fill('4');
    // The totals follow the typed quantity at once; the line is saved once it rests.
    await expectTotals(sheet, '₹480.00', '₹0.00', '₹480.00');
    // The total of 4 × 120 = 480 shows before the row is written, so the row is polled until its
    // quantity goes from 1 to 4.
    await expect.poll(() => partRows(app, card)).toEqual([{ product_name: 'Patch Cord', quantity: 4 }]);

    // Closed right after an edit, the edit is still saved.
    await quantity.fill('3');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => partRows(app, card)).toEqual([{ product_name: 'Patch Cord', quantity: 3 }]);
    // A locator is a search that runs anew at each use, so sheet and quantity also fit the
    // reopened dialog.
    await openSheet(page, 'JC-CCTV001');

    const labour = sheet.getByRole('region', { name: 'Labour' });
    await labour.getByLabel('Labour description').fill('Crimping');
    // A quantity of 2.5, with no rate typed yet, is refused by one message that covers
    // description, quantity, rate and GST together.
    await labour.getByLabel('Qty').fill('2.5');
    await labour.getByRole('button', { name: 'ADD LABOUR' }).click();
    await expect(
      page.getByText('Enter a labour description, valid quantity/rate, and GST from 0 to 100% if used.'),
    ).toBeVisible();
    await labour.getByLabel('Qty').fill('3');
    await labour.getByLabel('Rate').fill('166.67');
    await labour.getByRole('button', { name: 'ADD LABOUR' }).click();
    await expect(page.getByText('Labour added. Enter another labour item or leave the fields empty.')).toBeVisible();
    // Parts are 3 × 120 = 360.00 and labour is 3 × 166.67 = 500.01, together 860.01.
    await expectTotals(sheet, '₹360.00', '₹500.01', '₹860.01');

    await labour.getByRole('button', { name: 'Remove' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Labour?' });
    await expect(confirm.getByText('Remove "Crimping"?')).toBeVisible();
    await confirm.getByRole('button', { name: 'DELETE' }).click();
    await expect(sheet.getByTestId('fast-labour-line')).toHaveCount(0);
    await expectTotals(sheet, '₹360.00', '₹0.00', '₹360.00');

    // The status is changed in the database behind the open sheet, so the sheet is closed and the
    // card opened again to load it.
    write(app, (db) => {
      db.prepare("UPDATE service_job_cards SET job_status = 'Cancelled' WHERE id = ?").run(card);
    });
    await page.keyboard.press('Escape');
    await showCard(page, app);
    await expect(sheet.getByTestId('fast-item-empty-row')).toBeDisabled();
    await expect(quantity).toBeDisabled();
    // Looked up within Parts, because labour lines have a button of the same name.
    await expect(sheet.getByRole('region', { name: 'Parts' }).getByRole('button', { name: 'Remove' })).toBeDisabled();
    await expect(labour.getByRole('button', { name: 'ADD LABOUR' })).toBeDisabled();
  });

  test('from the board, a part and a labour line change the totals, and a cancelled card takes no entry', async ({
    page,
    app,
  }) => {
    const card = insertJobCard(app);
    // This card is cancelled from the start, so the last part of the test needs no change of
    // status.
    insertJobCard(app, 'JC-CCTV002', 'Cancelled');
    insertProduct(app, 'Patch Cord', 6);
    await app.openSignedIn('/services');
    const sheet = await openSheet(page, 'JC-CCTV001');
    await expectTotals(sheet, '₹0.00', '₹0.00', '₹0.00');

    await pick(page, 'Patch Cord');
    await expect(sheet.getByTestId('fast-item-line')).toHaveCount(1);
    await expectTotals(sheet, '₹120.00', '₹0.00', '₹120.00');
    const labour = sheet.getByRole('region', { name: 'Labour' });
    await labour.getByLabel('Labour description').fill('Fitting');
    await labour.getByLabel('Rate').fill('250');
    await labour.getByRole('button', { name: 'ADD LABOUR' }).click();
    await expect(sheet.getByTestId('fast-labour-line')).toHaveCount(1);
    // The labour quantity is left untouched and counts as 1: 1 × 250 = 250, and 120 + 250 = 370.
    await expectTotals(sheet, '₹120.00', '₹250.00', '₹370.00');
    expect(partRows(app, card)).toEqual([{ product_name: 'Patch Cord', quantity: 1 }]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.getByRole('group', { name: 'Workflow filter' }).getByRole('button', { name: 'Cancelled' }).click();
    const cancelled = await openSheet(page, 'JC-CCTV002');
    await expect(cancelled.getByText('Cancelled Job Cards are locked.')).toBeVisible();
    await expect(cancelled.getByTestId('fast-item-empty-row')).toBeDisabled();
    // On a locked card the bulk button is gone, while the entry fields and ADD LABOUR stay in
    // place but disabled.
    await expect(cancelled.getByRole('button', { name: 'ADD ITEMS IN BULK' })).toHaveCount(0);
    await expect(cancelled.getByRole('region', { name: 'Labour' }).getByLabel('Labour description')).toBeDisabled();
    await expect(cancelled.getByRole('button', { name: 'ADD LABOUR' })).toBeDisabled();
  });
});
