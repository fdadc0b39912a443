/*
 * Works the purchase form in the browser, for bills and for orders, and checks the outcome in its
 * messages, in the stock and in the stored figures. `openNewBill` prepares a supplier and a
 * product with 4 in stock, `typeRow` fills the rows, and the stock checks count on from that 4.
 * Typed prices include GST, so totals are quantity times price and the tax is taken out of them.
 * Two tests also open the app's database, one to add site funds and one to read amounts unrounded.
 * The expected PUR-00001 and PO-00001 need a database without earlier purchases.
 */
import type { Locator, Page } from '@playwright/test';
import { appDatabase, callApi, expect, test } from './fixtures';

/**
 * Gives back the bare value of an API call and fails the test, showing the reply, when the call is
 * refused.
 */
async function call(page: Page, area: string, name: string, args: unknown): Promise<unknown> {
  const reply = (await callApi(page, area, name, args)) as { ok: boolean; value?: unknown };
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.value;
}

const supplier = {
  name: 'Sri Murugan Traders',
  mobile: '9876543210',
  gstin: '',
  email: '',
  address: '',
  opening_balance: 0,
  credit_days: null,
};

/**
 * The tests rely on these figures: stock 4 is the base of the stock checks, 80 is the price a
 * suggestion fills in, and the barcode is typed into a row.
 */
const cable = {
  name: 'Cable',
  barcode: '8901234500017',
  purchase_price: 80,
  sale_price: 0,
  gst_percentage: 18,
  stock: 4,
  unit: 'NOS',
};

/** Signs in, adds the supplier and Cable, and opens the form for a new bill. */
async function openNewBill(
  page: Page,
  app: { openSignedIn(path: string): Promise<void>; open(path: string): Promise<void> },
) {
  await app.openSignedIn('/home');
  await call(page, 'purchases', 'insertSupplier', { supplier, preventDuplicates: false });
  await call(page, 'products', 'insert', { product: cable });
  await app.open('/purchase/bills/new');
  await expect(page.getByRole('heading', { name: 'New Purchase Bill' })).toBeVisible();
  // The supplier is picked from the suggestions, as a user would do it, and not just typed in
  // full.
  await page.getByRole('combobox', { name: 'Supplier *' }).fill('sri');
  await page.getByRole('option', { name: 'Sri Murugan Traders' }).click();
}

const row = (page: Page, position: number) => page.getByTestId(`purchase-row-${position}`);

/**
 * Leaving out `name` keeps the product already chosen from the suggestions, and leaving out `gst`
 * keeps the rate that the row has.
 */
async function typeRow(card: Locator, texts: { name?: string; qty: string; rate: string; gst?: string }) {
  if (texts.name !== undefined) await card.getByRole('combobox', { name: 'Product *' }).fill(texts.name);
  await card.getByLabel('Qty').fill(texts.qty);
  await card.getByLabel('Purchase Price', { exact: true }).fill(texts.rate);
  if (texts.gst !== undefined) {
    // The GST field sits in a section that has to be opened first. It stays open, so a test can
    // fill the field again later without another click.
    await card.getByText('HSN / GST / Serial (optional)').click();
    await card.getByLabel('GST %').fill(texts.gst);
  }
}

async function stockOf(page: Page, name: string): Promise<number> {
  const found = (await call(page, 'products', 'search', { text: name })) as { name: string; stock: number }[];
  // A search may return several products, so the one with exactly this name is taken. If there is
  // none, the test fails here.
  return found.find((product) => product.name === name)!.stock;
}

/**
 * Builds the date as the form shows it, day first with two digits each, such as 04-03-2025, from
 * the local date and not from UTC.
 */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

test('a new bill adds its rows up, switches to IGST and raises the stock when saved', async ({ page, app }) => {
  await openNewBill(page, app);
  await expect(page.getByLabel('Purchase Number')).toHaveValue('PUR-00001');
  await expect(page.getByLabel('Purchase Date')).toHaveValue(today());
  await expect(page.getByLabel('Payment Mode')).toHaveText('Cash');
  await expect(page.getByLabel('GST Type')).toHaveText('CGST + SGST');
  await expect(page.getByLabel('Given Payment (optional)')).toHaveValue('0');
  await expect(page.getByTestId(/^purchase-row-/)).toHaveCount(1);

  await row(page, 1).getByRole('combobox', { name: 'Product *' }).fill('ca');
  await page.getByRole('option', { name: /Cable/ }).click();
  // 5 × 105 is 525 with 5% GST inside: 525 / 1.05 gives 500 taxable and 25 of tax, which is 12.50
  // each for CGST and SGST.
  await typeRow(row(page, 1), { qty: '5', rate: '105', gst: '5' });
  // Typing a name into the last row keeps a blank row below it.
  await expect(page.getByTestId(/^purchase-row-/)).toHaveCount(2);
  await expect(page.getByText('Taxable: Rs. 500.00')).toBeVisible();
  await expect(page.getByText('CGST: Rs. 12.50')).toBeVisible();
  await expect(page.getByText('SGST: Rs. 12.50')).toBeVisible();
  await expect(page.getByText('Grand Total: Rs. 525.00')).toBeVisible();

  // Changing the type only regroups the tax: the two halves of 12.50 become one IGST of 25.00 and
  // the grand total stays at 525.00.
  await page.getByLabel('GST Type').click();
  await page.getByRole('option', { name: 'IGST' }).click();
  await expect(page.getByText('IGST: Rs. 25.00')).toBeVisible();
  await expect(page.getByText('CGST: Rs.')).toHaveCount(0);
  await expect(page.getByText('Grand Total: Rs. 525.00')).toBeVisible();

  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
  // 4 in stock before the bill plus the 5 bought.
  expect(await stockOf(page, 'Cable')).toBe(9);
});

test('the paid amount may be the total as shown, and every row needs a sound GST rate', async ({ page, app }) => {
  await openNewBill(page, app);
  // A negative rate is typed on purpose, to have the save refused.
  await typeRow(row(page, 1), { name: 'Cable', qty: '1', rate: '7', gst: '-5' });
  const paid = page.getByLabel('Given Payment (optional)');
  const save = page.getByRole('button', { name: 'Save Purchase' });
  await save.click();
  await expect(page.getByText('Check and enter the GST rate for Cable.')).toBeVisible();

  await row(page, 1).getByLabel('GST %').fill('5');
  // 1 × 7 with GST included totals 7.00, so this is one paisa too much.
  await paid.fill('7.01');
  await save.click();
  await expect(page.getByText('Amount paid must be between ₹0 and the total amount.')).toBeVisible();

  // 7 / 1.05 has no exact value in paise, but paying the total as shown must still be accepted.
  await paid.fill('7');
  await save.click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
});

test('suggestions, a typed barcode and the markup fill the rows', async ({ page, app }) => {
  await openNewBill(page, app);
  await row(page, 1).getByRole('combobox', { name: 'Product *' }).fill('ca');
  const option = page.getByRole('option', { name: /Cable/ });
  await expect(option).toContainText('Stock: 4 | GST: 18%');
  await option.click();
  // Choosing the suggestion fills in the stored purchase price of 80, where a name that is merely
  // typed has none to bring.
  await expect(row(page, 1).getByLabel('Purchase Price', { exact: true })).toHaveValue('80.00');

  // The markup is reckoned on the purchase price: 80 plus 25% is 100.
  await row(page, 1).getByLabel('Markup %').fill('25');
  await expect(row(page, 1).getByLabel('Sale Price')).toHaveValue('100.00');

  const newName = row(page, 2).getByRole('combobox', { name: 'Product *' });
  // Enter on a known barcode counts one more of a product that is already on the bill. Row 1 goes
  // from 1 to 2, although the code is typed into row 2.
  await newName.fill(cable.barcode);
  await newName.press('Enter');
  await expect(page.getByText('Cable quantity increased to 2.')).toBeVisible();
  await expect(row(page, 1).getByLabel('Qty')).toHaveValue('2');
  await expect(newName).toHaveValue(cable.barcode);
});

test('serial units refuse a code twice and follow a lowered quantity', async ({ page, app }) => {
  await openNewBill(page, app);
  const card = row(page, 1);
  await typeRow(card, { name: 'Camera', qty: '2', rate: '1000', gst: '18' });
  await card.getByRole('button', { name: 'Add Serial / Barcode' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Serial / Barcode unit 1').fill('CAM 01');
  // `CAM 01` and `CAM01` count as the same code, since spaces are ignored in the comparison.
  await dialog.getByLabel('Serial / Barcode unit 2').fill('CAM01');
  await dialog.getByRole('button', { name: 'SAVE TRACKING' }).click();
  await expect(
    page.getByText('Duplicate Serial / Barcode values are not allowed in the same purchase line.'),
  ).toBeVisible();
  // The refusal leaves the dialog open, so it has to be cancelled before the row can be used
  // again.
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toHaveCount(0);

  await card.getByLabel('Qty').fill('3');
  await card.getByRole('button', { name: 'Add Serial / Barcode' }).click();
  // The dialog has one field for each unit of the quantity, now three.
  for (const unit of [1, 2, 3]) await dialog.getByLabel(`Serial / Barcode unit ${unit}`).fill(`CAM 0${unit}`);
  await dialog.getByRole('button', { name: 'SAVE TRACKING' }).click();
  await expect(card.getByRole('button', { name: 'Serial / Barcode 3/3' })).toBeVisible();

  // Lowering the quantity to 1 keeps the first code and drops the other two, so the button reads
  // 1/1 and not 3/1.
  await card.getByLabel('Qty').fill('1');
  await card.getByRole('button', { name: 'Serial / Barcode 1/1' }).click();
  // The code typed as `CAM 01` was saved without its space.
  await expect(dialog.getByLabel('Serial / Barcode unit 1')).toHaveValue('CAM01');
  await expect(dialog.getByLabel('Serial / Barcode unit 2')).toHaveCount(0);
});

test('a site fund of the form branch pays up to its balance and a paisa more', async ({ page, app }) => {
  await app.openSignedIn('/home');
  // The staff member and the funds are written straight into the app's database, before the bill
  // form is opened and lists them.
  const db = appDatabase(app.appSupportDir);
  try {
    const staff = db.prepare("INSERT INTO staff_members (staff_name, join_date) VALUES ('Selvam', '2025-04-01')").run();
    const fund = db.prepare(
      `INSERT INTO staff_site_funds (staff_id, staff_name, branch, issue_date, site_name, amount)
        VALUES (?, 'Selvam', ?, ?, ?, ?)`,
    );
    // Two funds of the same person in different branches. Only the one in Head Office may be
    // offered on this form.
    fund.run(staff.lastInsertRowid, 'Head Office', '2026-01-02', 'Temple Road', 350);
    fund.run(staff.lastInsertRowid, 'Town Branch', '2026-01-05', 'Market Road', 900);
  } finally {
    // Closed even when an insert fails, so that no second connection stays open on the app's
    // database.
    db.close();
  }
  await openNewBill(page, app);
  // The bill comes to 400, more than the fund holds, so the limit met below is the fund's balance
  // and not the bill's total.
  await typeRow(row(page, 1), { name: 'Cable', qty: '1', rate: '400' });

  await page.getByLabel('Payment Mode').click();
  await page.getByRole('option', { name: 'Site Fund' }).click();
  const fundField = page.getByLabel('Pay From Site Fund *');
  await expect(fundField).toHaveText('Selvam - Temple Road (₹350.00)');
  await expect(page.getByText('Available: ₹350.00')).toBeVisible();
  await fundField.click();
  // Given a list, `toHaveText` also checks the number of options, so the other branch's fund would
  // fail the test.
  await expect(page.getByRole('option')).toHaveText(['Selvam - Temple Road (₹350.00)']);
  // Closes the list of funds, so that the payment field can be reached.
  await page.keyboard.press('Escape');

  const paid = page.getByLabel('Given Payment (optional)');
  const save = page.getByRole('button', { name: 'Save Purchase' });
  // Two paise over the balance of 350.00 is refused, while one paisa over, at 350.01, is still
  // accepted.
  await paid.fill('350.02');
  await save.click();
  await expect(page.getByText('Site Fund available balance is only ₹350.00.')).toBeVisible();
  await paid.fill('350.01');
  await save.click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
});

test('a new purchase order takes the next order number and has no payment', async ({ page, app }) => {
  await app.openSignedIn('/home');
  await call(page, 'purchases', 'insertSupplier', { supplier, preventDuplicates: false });
  await app.open('/purchase/orders/new');
  await expect(page.getByRole('heading', { name: 'New Purchase Order' })).toBeVisible();
  // Orders are numbered in a series of their own, apart from the PUR numbers of bills.
  await expect(page.getByLabel('Purchase Number')).toHaveValue('PO-00001');
  await expect(page.getByLabel('Payment Mode')).toHaveCount(0);
  await expect(page.getByText('Purchase Payment')).toHaveCount(0);
  const supplierField = page.getByRole('combobox', { name: 'Supplier *' });
  // Typed in capitals, to show that the suggestions ignore case.
  await supplierField.fill('SRI');
  // The done key takes the first suggestion once it is offered.
  await expect(page.getByRole('option', { name: 'Sri Murugan Traders' })).toBeVisible();
  await supplierField.press('Enter');
  await expect(supplierField).toHaveValue('Sri Murugan Traders');
  await typeRow(row(page, 1), { name: 'Dome Camera', qty: '2', rate: '1180', gst: '18' });
  await page.getByRole('button', { name: 'Save Order' }).click();
  await expect(page.getByText('Purchase order saved.')).toBeVisible();
  // The first order in a new database has id 1.
  const orders = (await call(page, 'purchases', 'orderItems', { orderId: 1 })) as { product_name: string }[];
  // Exactly one item is expected, so the blank row at the end of the form must not be stored. The
  // fields not named here are left open.
  expect(orders).toEqual([expect.objectContaining({ product_name: 'Dome Camera', quantity: 2 })]);
});

test('a stored bill opens for editing and its lowered quantity takes the stock down', async ({ page, app }) => {
  await openNewBill(page, app);
  await row(page, 1).getByRole('combobox', { name: 'Product *' }).fill('ca');
  await page.getByRole('option', { name: /Cable/ }).click();
  await typeRow(row(page, 1), { qty: '5', rate: '100' });
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
  expect(await stockOf(page, 'Cable')).toBe(9);

  await app.open('/purchase');
  await page.getByText('PUR-00001').click();
  await page
    .getByRole('dialog', { name: 'Purchase Bill PUR-00001' })
    .getByRole('button', { name: 'EDIT BILL' })
    .click();
  await expect(page.getByRole('heading', { name: 'Edit Purchase Bill' })).toBeVisible();
  await expect(page.getByLabel('Purchase Number')).toHaveValue('PUR-00001');
  await expect(row(page, 1).getByLabel('Qty')).toHaveValue('5');
  // The edit replaces the old quantity and does not add to it: 9 in stock less the 2 taken off the
  // bill gives 7, the same as 4 plus 3.
  await row(page, 1).getByLabel('Qty').fill('3');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 updated successfully.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Purchase Dashboard' })).toBeVisible();
  expect(await stockOf(page, 'Cable')).toBe(7);

  // No bill has this id, so the form must say so instead of opening empty.
  await app.open('/purchase/bills/77/edit');
  await expect(page.getByText('Purchase bill was not found.')).toBeVisible();
});

test('a bill with GST in its prices, paid in two parts, owes exactly nothing and stores no figure finer than a paisa', async ({
  page,
  app,
}) => {
  await openNewBill(page, app);
  // The rows come to 28000 and 4000 with GST inside, 32000 together. Neither divides by 1.18 into
  // whole paise, so any unrounded part would show up in the stored amounts.
  await typeRow(row(page, 1), { name: 'Dome Camera', qty: '2', rate: '14000', gst: '18' });
  await typeRow(row(page, 2), { name: 'Camera Cable', qty: '10', rate: '400', gst: '18' });
  await expect(page.getByText('Grand Total: Rs. 32000.00')).toBeVisible();
  await page.getByLabel('Given Payment (optional)').fill('20000');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();

  await app.open('/purchase/suppliers');
  await page.getByTestId('supplier-card').getByText('Sri Murugan Traders', { exact: true }).click();
  await page.getByRole('button', { name: 'PAY SUPPLIER' }).click();
  await page.getByLabel('Payment Against Purchase (Optional)').click();
  await page.getByRole('option', { name: /PUR-00001/ }).click();
  // The amount offered is what is still owed: 32000 less the 20000 paid with the bill.
  await expect(page.getByLabel('Payment Amount *')).toHaveValue('12000.00');
  await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
  const saved = page.getByRole('dialog', { name: 'Payment Saved' });
  await expect(saved).toContainText('Remaining Due: ₹0.00');
  await page.keyboard.press('Escape');
  await expect(saved).toHaveCount(0);
  await expect(page.getByText('No outstanding purchases.')).toBeVisible();

  // The page shows two decimals, so a leftover of 0.004 would read as ₹0.00 there. Only the stored
  // values can prove that nothing is owed.
  const db = appDatabase(app.appSupportDir);
  try {
    expect(db.prepare('SELECT paid_amount, balance_amount FROM purchase_bills').all()).toEqual([
      { paid_amount: 32000, balance_amount: 0 },
    ]);
    // A bill with the slightest remainder would still count as unpaid under this condition.
    expect(db.prepare('SELECT COUNT(*) AS n FROM purchase_bills WHERE balance_amount > 0').get()).toEqual({ n: 0 });
    // Every stored paid, balance and payment figure is whole paise.
    const finer = db
      .prepare(
        `SELECT 'bill' AS what, paid_amount AS value FROM purchase_bills WHERE paid_amount * 100 != ROUND(paid_amount * 100)
         UNION ALL SELECT 'bill', balance_amount FROM purchase_bills WHERE balance_amount * 100 != ROUND(balance_amount * 100)
         UNION ALL SELECT 'payment', amount FROM supplier_payments WHERE amount * 100 != ROUND(amount * 100)`,
      )
      .all();
    // A stored 12000.004 would be listed, because 1200000.4 differs from its rounded value. An
    // empty list means that no such figure exists, and a failure names the kind of record and its
    // value.
    expect(finer).toEqual([]);
  } finally {
    db.close();
  }
});
