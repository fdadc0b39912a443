import type { Locator, Page } from '@playwright/test';
import { callApi, expect, test, appDatabase } from './fixtures';

interface Reply<T> {
  ok: boolean;
  value: T;
  error?: { type: string; message: string };
}

async function addProduct(page: Page, product: Record<string, unknown>): Promise<number> {
  const reply = (await callApi(page, 'products', 'insert', { product })) as Reply<number>;
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.value;
}

function card(page: Page, name: string): Locator {
  return page.getByTestId('product-card').filter({ hasText: name });
}

async function openDetails(page: Page, name: string): Promise<Locator> {
  await card(page, name).getByText(name, { exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name }) });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Writes serial units straight into the database, as a purchase would. */
function addSerials(appSupportDir: string, productId: number, units: Array<Record<string, unknown>>): void {
  const db = appDatabase(appSupportDir);
  try {
    db.pragma('busy_timeout = 5000');
    for (const unit of units) {
      const row = { product_id: productId, ...unit };
      const columns = Object.keys(row);
      db.prepare(
        `INSERT INTO product_serials (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(...Object.values(row));
    }
  } finally {
    db.close();
  }
}

function readSerial(appSupportDir: string, serialNumber: string): Record<string, unknown> {
  const db = appDatabase(appSupportDir, {
    readonly: true,
  });
  try {
    return db.prepare('SELECT * FROM product_serials WHERE serial_number = ?').get(serialNumber) as Record<
      string,
      unknown
    >;
  } finally {
    db.close();
  }
}

async function scanTyped(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Scan product barcode' }).click();
  await page.getByLabel('Type the code').fill(code);
  await page.getByRole('button', { name: 'USE CODE' }).click();
}

const search = (page: Page) => page.getByRole('textbox', { name: 'Search Product / Category / SKU / Barcode / HSN' });

test.describe('inventory page', () => {
  test('adds a product with opening stock, finds it, adjusts its stock and records the movement', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/inventory');
    await expect(page.getByRole('heading', { name: 'Product / Item', exact: true })).toBeVisible();
    await expect(page.getByText('No Products Found')).toBeVisible();

    await page.getByRole('button', { name: 'Add Spare' }).click();
    const editor = page.getByRole('dialog');
    await editor.getByLabel('Spare / Product Name *').fill('Copper Wire 1.5mm');
    await editor.getByLabel('Category').fill('Wires');
    await editor.getByLabel('SKU / Item Code').fill('CW15');
    await editor.getByLabel('Product Barcode (optional)').fill(' 8901 234 ');
    await editor.getByLabel('HSN Code').fill('85444999');
    await editor.getByLabel('GST Percentage').fill('101');
    await editor.getByLabel('Purchase Price').fill('100');
    await editor.getByLabel('Sale Price').fill('150.5');
    await editor.getByLabel('Opening Stock').fill('2.5');
    await editor.getByLabel('Minimum Stock Alert').fill('3');
    await editor.getByRole('button', { name: 'Save Product' }).click();
    await expect(editor.getByText('Check the highlighted fields.')).toBeVisible();
    await expect(editor.getByText('Enter GST between 0 and 100.')).toBeVisible();
    await expect(editor.getByText('Enter a non-negative whole number.')).toBeVisible();

    await editor.getByLabel('GST Percentage').fill('18');
    await editor.getByLabel('Opening Stock').fill('10');
    await editor.getByRole('button', { name: 'Save Product' }).click();
    await expect(page.getByText('Spare / Product saved successfully')).toBeVisible();
    await expect(editor).toBeHidden();

    const copper = card(page, 'Copper Wire 1.5mm');
    await expect(copper).toContainText('Wires • SKU: CW15');
    await expect(copper).toContainText('HSN: 85444999 • GST: 18.00%');
    await expect(copper).toContainText('Sale Price: ₹150.50');
    await expect(copper.getByTestId('card-stock')).toHaveText('10');

    await addProduct(page, { name: 'Switch Board', category: 'Boards', hsn_code: '8537', stock: 4 });
    await expect(page.getByText('Products: 2')).toBeVisible();

    // Search: blanks around it ignored, letter case ignored; by name, HSN prefix and barcode.
    for (const text of ['  COPPER ', '8544', '8901234']) {
      await search(page).fill(text);
      await expect(page.getByText('Products: 1')).toBeVisible();
      await expect(copper).toBeVisible();
    }
    await search(page).fill('');
    await expect(page.getByText('Products: 2')).toBeVisible();

    // A scanned code with blanks is looked up without them and fills the search with the name.
    await scanTyped(page, ' 8901 234 ');
    await expect(search(page)).toHaveValue('Copper Wire 1.5mm');
    await expect(page.getByText('Products: 1')).toBeVisible();

    await copper.getByRole('button', { name: 'Adjust' }).click();
    const adjust = page.getByRole('dialog').filter({ hasText: 'Current Stock: 10' });
    await expect(adjust.getByText('Stock Adjustment')).toBeVisible();
    const quantity = adjust.getByLabel('Adjustment Quantity *');
    const saveAdjustment = adjust.getByRole('button', { name: 'Save Adjustment' });
    await quantity.fill('-11');
    await expect(adjust.getByText('Stock cannot become negative.')).toBeVisible();
    await expect(saveAdjustment).toBeDisabled();
    await quantity.fill('0');
    await expect(saveAdjustment).toBeDisabled();
    await quantity.fill('-4');
    await expect(adjust.getByTestId('new-stock')).toHaveText('6');
    await adjust.getByRole('combobox', { name: 'Reason *' }).click();
    await page.getByRole('option', { name: 'Damaged' }).click();
    await adjust.getByLabel('Notes').fill('  broken reel ');
    await saveAdjustment.click();
    await expect(page.getByText('Stock adjusted successfully')).toBeVisible();
    await expect(copper.getByTestId('card-stock')).toHaveText('6');

    const [copperMap] = (
      (await callApi(page, 'products', 'search', { text: 'Copper Wire 1.5mm' })) as Reply<
        Array<{ id: number; name: string }>
      >
    ).value;
    const history = (await callApi(page, 'products', 'history', { productId: copperMap.id })) as Reply<
      Array<Record<string, unknown>>
    >;
    expect(history.value).toHaveLength(1);
    expect(history.value[0]).toMatchObject({
      entry_type: 'ADJUSTMENT',
      reference_type: 'MANUAL_ADJUSTMENT',
      quantity_change: -4,
      stock_before: 10,
      stock_after: 6,
      notes: 'Manual stock adjustment: Damaged - broken reel',
    });
  });

  test('the Low Stock filter and the scan lookup', async ({ page, app }) => {
    await app.openSignedIn('/home');
    await addProduct(page, { name: 'At Minimum', stock: 3, minimum_stock: 3 });
    await addProduct(page, { name: 'Empty Shelf', stock: 0, minimum_stock: 5 });
    await addProduct(page, { name: 'Plenty Left', stock: 4, minimum_stock: 3, barcode: 'PL44' });
    // The API refuses a negative stock; one can still arrive from elsewhere, so it is written straight in.
    const belowZero = await addProduct(page, { name: 'Below Zero', stock: 0, minimum_stock: 0 });
    const db = appDatabase(app.appSupportDir);
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('UPDATE products SET stock = -2 WHERE id = ?').run(belowZero);
    } finally {
      db.close();
    }

    await app.open('/inventory?filter=Low%20Stock');
    await expect(page.getByRole('heading', { name: 'Product / Item • Low Stock' })).toBeVisible();
    await expect(page.getByText('Low Stock', { exact: true })).toBeVisible();
    await expect(page.getByText('Products: 3')).toBeVisible();
    for (const name of ['At Minimum', 'Empty Shelf', 'Below Zero']) await expect(card(page, name)).toContainText('LOW');

    // A code of a product the filter hides puts its name into the search and leaves the list empty.
    await scanTyped(page, 'pl 44');
    await expect(search(page)).toHaveValue('Plenty Left');
    await expect(page.getByText('Products: 0')).toBeVisible();

    await scanTyped(page, ' zz 99 ');
    const notFound = page.getByRole('dialog').filter({ hasText: 'Product Not Found' });
    await expect(notFound.getByText('No Product / Item is linked to barcode zz99. Add a new product?')).toBeVisible();
    await notFound.getByRole('button', { name: 'ADD PRODUCT' }).click();
    await expect(page.getByRole('dialog').getByLabel('Product Barcode (optional)')).toHaveValue('zz99');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    await app.open('/inventory');
    await expect(page.getByText('Products: 4')).toBeVisible();
    await expect(card(page, 'Below Zero')).toContainText('LOW');
    await expect(card(page, 'Empty Shelf')).toContainText('LOW');
    await expect(card(page, 'Plenty Left')).not.toContainText('LOW');
  });

  test('barcode, name and unit dialogs', async ({ page, app }) => {
    await app.openSignedIn('/home');
    await addProduct(page, { name: 'Holder', barcode: 'AB12' });
    await addProduct(page, { name: 'Newcomer' });
    await app.open('/inventory');

    let details = await openDetails(page, 'Newcomer');
    await details.getByRole('button', { name: 'Link Barcode' }).click();
    let barcode = page.getByRole('dialog').filter({ hasText: 'Link Product Barcode' });
    await expect(barcode.getByRole('button', { name: 'CLEAR' })).toHaveCount(0);
    await barcode.getByRole('textbox', { name: 'Barcode' }).fill('ab 12');
    await barcode.getByRole('button', { name: 'SAVE' }).click();
    await expect(
      page.getByText('Could not save barcode: Bad state: Barcode ab12 is already linked to Holder.'),
    ).toBeVisible();

    details = await openDetails(page, 'Newcomer');
    await details.getByRole('button', { name: 'Link Barcode' }).click();
    barcode = page.getByRole('dialog').filter({ hasText: 'Link Product Barcode' });
    await barcode.getByRole('textbox', { name: 'Barcode' }).fill(' xy 9 ');
    await barcode.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Barcode xy9 linked to Newcomer.')).toBeVisible();

    details = await openDetails(page, 'Newcomer');
    await expect(details.getByText('Barcode: xy9')).toBeVisible();
    await details.getByRole('button', { name: 'Change Barcode' }).click();
    barcode = page.getByRole('dialog').filter({ hasText: 'Change Product Barcode' });
    await barcode.getByRole('button', { name: 'CLEAR' }).click();
    await expect(page.getByText('Product barcode cleared.')).toBeVisible();

    details = await openDetails(page, 'Newcomer');
    await details.getByRole('button', { name: 'Edit Name' }).click();
    const name = page.getByRole('dialog').filter({ hasText: 'Edit Product Name' });
    await expect(name.getByText('Also available for products added through Purchase.')).toBeVisible();
    await name.getByLabel('Product name').fill('   ');
    await name.getByRole('button', { name: 'Save Name' }).click();
    await expect(page.getByText('Enter a product name (1–200 characters).', { exact: true })).toBeVisible();

    details = await openDetails(page, 'Newcomer');
    await details.getByRole('button', { name: 'Edit Name' }).click();
    await page.getByRole('dialog').getByLabel('Product name').fill(' Late Comer ');
    await page.getByRole('dialog').getByRole('button', { name: 'Save Name' }).click();
    await expect(page.getByText('Product name updated.')).toBeVisible();
    await expect(card(page, 'Late Comer')).toBeVisible();

    details = await openDetails(page, 'Late Comer');
    await details.getByRole('button', { name: 'Unit: NOS' }).click();
    const unit = page.getByRole('dialog').filter({ hasText: 'Product Unit' });
    await unit.getByRole('combobox', { name: 'Unit' }).click();
    await page.getByRole('option', { name: 'BOX' }).click();
    await unit.getByRole('button', { name: 'Save' }).click();
    await expect(unit).toBeHidden();
    details = await openDetails(page, 'Late Comer');
    await expect(details.getByRole('button', { name: 'Unit: BOX' })).toBeVisible();
  });

  test('serial reconciliation, the unit list and a warranty to the end of February', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const id = await addProduct(page, { name: 'Inverter 900VA', stock: 1 });
    addSerials(app.appSupportDir, id, [
      { serial_number: 'INV-001', status: 'AVAILABLE', purchase_number: 'PUR-7', purchase_date: '2024-01-31' },
      { serial_number: 'INV-002', status: 'SOLD', customer_name: 'Ravi Kumar', sale_bill_number: 'INV/12' },
    ]);
    await app.open('/inventory');

    let details = await openDetails(page, 'Inverter 900VA');
    await details.getByRole('button', { name: 'Serial Reconciliation' }).click();
    let check = page.getByRole('dialog').filter({ hasText: 'Serial Stock Reconciliation — Inverter 900VA' });
    await expect(check.getByText('MATCH: Stock and available serial count are both 1.', { exact: true })).toBeVisible();
    await check.getByRole('button', { name: 'Close' }).click();

    await callApi(page, 'products', 'adjustStock', { note: '', productId: id, quantityChange: 1, reason: 'Other' });
    await expect(card(page, 'Inverter 900VA').getByTestId('card-stock')).toHaveText('2');
    details = await openDetails(page, 'Inverter 900VA');
    await details.getByRole('button', { name: 'Serial Reconciliation' }).click();
    check = page.getByRole('dialog').filter({ hasText: 'Serial Stock Reconciliation — Inverter 900VA' });
    await expect(check.getByText('MISMATCH: Stock is 2, but available serials are 1.', { exact: true })).toBeVisible();
    await check.getByRole('button', { name: 'View Serials' }).click();

    let list = page.getByRole('dialog').filter({ hasText: 'Serial / Barcode — Inverter 900VA' });
    await expect(list.getByText('Total: 2')).toBeVisible();
    await expect(list.getByText('Available: 1')).toBeVisible();
    await expect(list.getByText('Sold: 1')).toBeVisible();
    await list.getByRole('textbox', { name: 'Search serials' }).fill('ravi kumar');
    await expect(list.getByRole('row')).toHaveCount(2);
    await expect(list.getByText('INV-002')).toBeVisible();
    await list.getByRole('textbox', { name: 'Search serials' }).fill('');
    await list
      .getByRole('row')
      .filter({ hasText: 'INV-001' })
      .getByRole('button', { name: 'View Serial History' })
      .click();

    const history = page.getByRole('dialog').filter({ hasText: 'Serial Movement / History' });
    await expect(history.getByText('Serial: INV-001')).toBeVisible();
    await expect(history.getByText('31-01-2024')).toBeVisible();
    await history.getByRole('button', { name: 'Set / Edit Warranty' }).click();
    const warranty = page.getByRole('dialog').filter({ hasText: 'Set Serial Warranty' });
    await expect(warranty.getByText('Leave blank or enter 0 to remove the warranty.')).toBeVisible();
    await warranty.getByLabel('Warranty Period (Months)').fill('-3');
    await expect(warranty.getByRole('button', { name: 'Save Warranty' })).toBeDisabled();
    await warranty.getByLabel('Warranty Period (Months)').fill('1');
    await expect(warranty.getByText('Warranty will start from the purchase date.')).toBeVisible();
    await warranty.getByRole('button', { name: 'Save Warranty' }).click();
    await expect(warranty).toBeHidden();
    expect(readSerial(app.appSupportDir, 'INV-001')).toMatchObject({
      warranty_months: 1,
      warranty_start_date: '2024-01-31T00:00:00.000',
      warranty_end_date: '2024-02-29T00:00:00.000',
    });
    await history.getByRole('button', { name: 'Close' }).click();
    await list.getByRole('button', { name: 'Close' }).click();

    // Reopened, the list shows the stored warranty.
    details = await openDetails(page, 'Inverter 900VA');
    await details.getByRole('button', { name: 'Serial / Barcode' }).click();
    list = page.getByRole('dialog').filter({ hasText: 'Serial / Barcode — Inverter 900VA' });
    await list
      .getByRole('row')
      .filter({ hasText: 'INV-001' })
      .getByRole('button', { name: 'View Serial History' })
      .click();
    await expect(
      page.getByRole('dialog').filter({ hasText: 'Serial Movement / History' }).getByText('29-02-2024'),
    ).toBeVisible();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Serial Movement / History' })
      .getByRole('button', { name: 'Close' })
      .click();
    await list.getByRole('button', { name: 'Close' }).click();

    // A product with serial units keeps its stock out of the editor's reach.
    await card(page, 'Inverter 900VA').getByRole('button', { name: 'Edit Product' }).click();
    await expect(
      page.getByRole('dialog').getByText('Use Serial / Barcode or Serial Reconciliation to change tracked stock.'),
    ).toBeVisible();
  });

  test('editing a product removed since the last load opens no editor', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const id = await addProduct(page, { name: 'Short Lived' });
    await app.open('/inventory');
    await expect(card(page, 'Short Lived')).toBeVisible();
    const db = appDatabase(app.appSupportDir);
    db.prepare('DELETE FROM products WHERE id = ?').run(id);
    db.close();
    await card(page, 'Short Lived').getByRole('button', { name: 'Edit Product' }).click();
    await expect(
      page.getByText(
        'Could not open product editor: Bad state: Product changed. Refresh Product / Item and try again.',
      ),
    ).toBeVisible();
    await expect(page.getByLabel('Spare / Product Name *')).toHaveCount(0);
  });

  test('reloads after a change made elsewhere', async ({ page, app }) => {
    await app.openSignedIn('/inventory');
    await expect(page.getByText('No Products Found')).toBeVisible();
    const id = await addProduct(page, { name: 'Added Elsewhere', stock: 2 });
    await expect(card(page, 'Added Elsewhere')).toBeVisible();
    await callApi(page, 'products', 'adjustStock', {
      note: '',
      productId: id,
      quantityChange: 5,
      reason: 'Found Stock',
    });
    await expect(card(page, 'Added Elsewhere').getByTestId('card-stock')).toHaveText('7');
  });

  test('the product and stock adjustment dialogs keep their fields apart', async ({ page, app }) => {
    await app.openSignedIn('/login');
    await addProduct(page, { name: 'Switch Board', stock: 4 });
    await app.open('/inventory');
    const box = async (locator: Locator) => (await locator.boundingBox())!;
    const fieldBox = (dialog: Locator, label: string) =>
      box(dialog.getByLabel(label).locator('xpath=ancestor::div[contains(@class, "MuiFormControl-root")][1]'));

    await page.getByRole('button', { name: 'Add Spare' }).click();
    const editor = page.getByRole('dialog');
    const labels = ['HSN Code', 'GST Percentage', 'Purchase Price', 'Sale Price', 'Opening Stock'];
    const fields = await Promise.all(labels.map((label) => fieldBox(editor, label)));
    const gaps = fields.slice(1).map((field, i) => field.y - (fields[i].y + fields[i].height));
    // Every field sits as far below the one above it as the HSN Code field does above GST.
    expect(gaps[0]).toBeGreaterThanOrEqual(8);
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0], 0);
    await editor.getByRole('button', { name: 'Cancel' }).click();

    await card(page, 'Switch Board').getByRole('button', { name: 'Adjust' }).click();
    const adjust = page.getByRole('dialog');
    const current = await box(adjust.getByText('Current Stock: 4'));
    // The quantity field holds "1", so its label sits on the field's top edge.
    const label = await box(adjust.locator('label', { hasText: 'Adjustment Quantity *' }));
    expect(label.y).toBeGreaterThanOrEqual(current.y + current.height);
  });

  test('the inventory workspace needs the inventory permission', async ({ page, app }) => {
    await app.openSignedIn('/home');
    await expect(page.getByRole('button', { name: 'Inventory', exact: true })).toBeVisible();
    const saved = (await callApi(page, 'auth', 'saveUser', {
      username: 'counter1',
      fullName: 'Counter Staff',
      role: 'Sales',
      branchScope: 'All Branches',
      password: 'counter-pass',
      permissions: ['customers'],
    })) as Reply<number>;
    expect(saved.ok, JSON.stringify(saved)).toBe(true);
    await callApi(page, 'auth', 'logout');
    await app.signIn('counter1', 'counter-pass');
    await app.open('/home');
    await expect(page.getByRole('button', { name: 'Add Customer' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Inventory', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Inventory Product' })).toHaveCount(0);
    await app.open('/inventory');
    await expect(page.getByText('No permission for Inventory.')).toBeVisible();
  });
});
