import type { Page } from '@playwright/test';
import { appDatabase, expect, test, type RunningApp } from './fixtures';

/** Runs statements on the app's database; gives the last inserted id. */
function write(app: RunningApp, run: (db: ReturnType<typeof appDatabase>) => number | void): number {
  const db = appDatabase(app.appSupportDir);
  try {
    return Number(run(db) ?? 0);
  } finally {
    db.close();
  }
}

function insertJobCard(app: RunningApp): number {
  return write(app, (db) =>
    Number(
      db
        .prepare(
          `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project,
             estimate_date, delivery_date, delivery_time)
           VALUES ('JC-CCTV001', 'CCTV', 'Ravi Kumar', 'NVR', '2026-11-05', '2026-11-06', '10:00')`,
        )
        .run().lastInsertRowid,
    ),
  );
}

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

async function showCard(page: Page, card: number): Promise<void> {
  await page.getByLabel('Job card id').fill(String(card));
  await page.getByRole('button', { name: 'Show card' }).click();
  await expect(page.getByText('Spare Product Entry')).toBeVisible();
}

async function pick(page: Page, name: string): Promise<void> {
  const field = page.getByTestId('fast-item-empty-row');
  await field.fill(name.slice(0, 4));
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
}

test.describe('parts and labour of a saved job card', () => {
  test('picking an untracked product twice grows one line, and a product out of stock is refused', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/stories/job-card-work');
    const card = insertJobCard(app);
    insertProduct(app, 'Patch Cord', 6);
    insertProduct(app, 'Hub', 0);
    await showCard(page, card);

    await pick(page, 'Patch Cord');
    await expect(page.getByText('Patch Cord added.')).toBeVisible();
    await pick(page, 'Patch Cord');
    const lines = page.getByTestId('fast-item-line');
    await expect(lines).toHaveCount(1);
    await expect(lines.first().getByLabel('Qty')).toHaveValue('2');
    await expect(page.getByLabel('Totals')).toHaveText('Parts ₹240.00 • Labour ₹0.00 • Total ₹240.00');
    expect(partRows(app, card)).toEqual([{ product_name: 'Patch Cord', quantity: 2 }]);

    await pick(page, 'Hub');
    await expect(
      page.getByText('Could not add product: Bad state: Not enough stock for Hub. Available: 0.'),
    ).toBeVisible();
    expect(partRows(app, card)).toHaveLength(1);
  });

  test('a bulk pick of five whose third unit choice is cancelled adds the two before it', async ({ page, app }) => {
    await app.openSignedIn('/stories/job-card-work');
    const card = insertJobCard(app);
    insertProduct(app, 'Bulk A Cable', 5);
    insertProduct(app, 'Bulk B Clip', 5);
    insertProduct(app, 'Bulk C Camera', 2, ['CAM-1', 'CAM-2']);
    insertProduct(app, 'Bulk D Tape', 5);
    insertProduct(app, 'Bulk E Box', 5);
    await showCard(page, card);

    await page.getByRole('button', { name: 'ADD ITEMS IN BULK' }).click();
    const picker = page.getByRole('dialog');
    await picker.getByLabel('Search product / SKU / HSN').fill('Bulk');
    for (const name of ['Bulk A Cable', 'Bulk B Clip', 'Bulk C Camera', 'Bulk D Tape', 'Bulk E Box']) {
      await picker.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    }
    await picker.getByRole('button', { name: 'ADD ITEMS' }).click();
    const serials = page.getByRole('dialog', { name: /Select serials • Bulk C Camera/ });
    await expect(serials).toBeVisible();
    await serials.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('fast-item-line')).toHaveCount(2);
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
    await app.openSignedIn('/stories/job-card-work');
    const card = insertJobCard(app);
    insertProduct(app, 'Patch Cord', 6);
    await showCard(page, card);
    await pick(page, 'Patch Cord');
    const quantity = page.getByTestId('fast-item-line').first().getByLabel('Qty');
    await quantity.fill('4');
    await expect(page.getByLabel('Totals')).toHaveText('Parts ₹480.00 • Labour ₹0.00 • Total ₹480.00');
    expect(partRows(app, card)).toEqual([{ product_name: 'Patch Cord', quantity: 4 }]);

    // Closed right after an edit, the edit is still saved.
    await quantity.fill('3');
    await page.getByRole('button', { name: 'Close sheet' }).click();
    await expect.poll(() => partRows(app, card)).toEqual([{ product_name: 'Patch Cord', quantity: 3 }]);
    await page.getByRole('button', { name: 'Show card' }).click();

    const labour = page.getByRole('region', { name: 'Labour' });
    await labour.getByLabel('Labour description').fill('Crimping');
    await labour.getByLabel('Qty').fill('2.5');
    await labour.getByRole('button', { name: 'ADD LABOUR' }).click();
    await expect(
      page.getByText('Enter a labour description, valid quantity/rate, and GST from 0 to 100% if used.'),
    ).toBeVisible();
    await labour.getByLabel('Qty').fill('3');
    await labour.getByLabel('Rate').fill('166.67');
    await labour.getByRole('button', { name: 'ADD LABOUR' }).click();
    await expect(page.getByText('Labour added. Enter another labour item or leave the fields empty.')).toBeVisible();
    await expect(page.getByLabel('Totals')).toHaveText('Parts ₹360.00 • Labour ₹500.01 • Total ₹860.01');

    await labour.getByRole('button', { name: 'Remove' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Labour?' });
    await expect(confirm.getByText('Remove "Crimping"?')).toBeVisible();
    await confirm.getByRole('button', { name: 'DELETE' }).click();
    await expect(page.getByTestId('fast-labour-line')).toHaveCount(0);

    write(app, (db) => {
      db.prepare("UPDATE service_job_cards SET job_status = 'Cancelled' WHERE id = ?").run(card);
    });
    await page.getByRole('button', { name: 'Show card' }).click();
    await expect(page.getByTestId('fast-item-empty-row')).toBeDisabled();
    await expect(quantity).toBeDisabled();
    await expect(page.getByRole('region', { name: 'Parts' }).getByRole('button', { name: 'Remove' })).toBeDisabled();
    await expect(labour.getByRole('button', { name: 'ADD LABOUR' })).toBeDisabled();
  });
});
