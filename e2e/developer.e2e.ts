/*
 * Takes the Developer workspace through its sales, products and leads, checking both the page and
 * the rows in the application's database. The helpers rows and exec open that database directly,
 * while choose, addProduct, lead and leadMenu wrap repeated steps on the page. The first test
 * builds its products and sales through the forms, and its later steps rely on the earlier ones,
 * such as the product ids and sale numbers. The second seeds a customer and products by SQL, then
 * creates two leads and converts one of them.
 */
import type { Page } from '@playwright/test';
import { appDatabase, expect, test, type RunningApp } from './fixtures';

/**
 * Each call opens its own connection and closes it even when the query throws, so no handle
 * outlives the check. Being synchronous, it sees only what is stored at that moment; callers poll
 * when the page may still be saving.
 */
function rows(app: RunningApp, sql: string): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Unlike rows, this runs a string holding several statements, which the seeding below uses for two
 * inserts in one call.
 */
function exec(app: RunningApp, sql: string): void {
  const db = appDatabase(app.appSupportDir);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/**
 * The option is looked up on the page and not inside the combobox. The exact match keeps a name
 * from also selecting a longer one that contains it.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Works from the Sale Billing tab and suits only saves that succeed: it ends by waiting for the
 * dialog to close. The refused duplicate further down is therefore entered by hand.
 */
async function addProduct(page: Page, name: string, price: string): Promise<void> {
  await page.getByRole('button', { name: 'ADD PRODUCT', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Developer Product' });
  await dialog.getByLabel('Product / Software Name').fill(name);
  await dialog.getByLabel('Default Price').fill(price);
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * A card reads like DEV-LEAD-00001 • Meena, so including the separator ties the match to the name
 * after the number. The locator is evaluated on each use and follows the card as it changes.
 */
const lead = (page: Page, name: string) => page.getByTestId('developer-lead').filter({ hasText: ` • ${name}` });

/**
 * Escape closes the menu again, so reading the entries chooses none and the page is ready for the
 * next click.
 */
async function leadMenu(page: Page, name: string): Promise<string[]> {
  await lead(page, name).getByRole('button', { name: 'Lead actions' }).click();
  const entries = await page.getByRole('menuitem').allTextContents();
  await page.keyboard.press('Escape');
  return entries;
}

test.describe('Developer workspace', () => {
  test('bills a sale with its products, lists it in the history and hides an inactive product', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    await page
      .getByRole('navigation', { name: 'Workspaces' })
      .getByRole('button', { name: 'Developer', exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'Developer Dashboard' })).toBeVisible();
    await page.getByRole('tab', { name: 'Sale Billing' }).click();

    const amount = page.getByLabel('Sale Amount');
    const received = page.getByLabel('Received Amount');
    const notes = page.getByLabel('Notes');
    const save = page.getByRole('button', { name: 'SAVE DEVELOPER SALE' });
    await page.getByLabel('Customer Name').fill('Ravi');
    await page.getByLabel('Mobile Number').fill('9876543210');
    // Customer and mobile are filled but no product exists yet, so the save has to stop at the
    // product check.
    await save.click();
    await expect(page.getByText('Add/select a Developer Product.')).toBeVisible();

    await addProduct(page, 'Billing App', '1500');
    await expect(page.getByRole('combobox', { name: 'Developer Product' })).toHaveText('Billing App');
    // The first product added becomes the selected one, yet its price is not copied into the
    // amount. The second product, added next, must not take over the selection.
    await expect(amount).toHaveValue('');
    await addProduct(page, 'Website', '900');
    await expect(page.getByRole('combobox', { name: 'Developer Product' })).toHaveText('Billing App');

    // An amount already typed survives a change of product: 1200 stays although Website costs 900.
    // Only an empty amount takes the default price, so after clearing it Billing App fills in
    // 1500.0.
    await amount.fill('1200');
    await choose(page, 'Developer Product', 'Website');
    await expect(amount).toHaveValue('1200');
    await amount.fill('');
    await choose(page, 'Developer Product', 'Billing App');
    await expect(amount).toHaveValue('1500.0');

    await received.fill('1500');
    await notes.fill('first licence');
    await choose(page, 'Payment Mode', 'UPI');
    await save.click();
    await expect(page.getByText('Developer sale saved.')).toBeVisible();
    // A save clears the amounts and the notes but keeps customer, product and payment mode for the
    // next bill. Saving again at once therefore sends an empty amount and runs into the check for
    // a sum above zero.
    await expect(amount).toHaveValue('');
    await expect(received).toHaveValue('');
    await expect(notes).toHaveValue('');
    await expect(page.getByLabel('Customer Name')).toHaveValue('Ravi');
    await expect(page.getByRole('combobox', { name: 'Developer Product' })).toHaveText('Billing App');
    await expect(page.getByRole('combobox', { name: 'Payment Mode' })).toHaveText('UPI');
    await save.click();
    await expect(
      page.getByText('Could not save Developer sale: Bad state: Sale amount must be greater than zero.'),
    ).toBeVisible();
    await choose(page, 'Developer Product', 'Website');
    await amount.fill('900');
    await save.click();
    // The first sale received 1500 of 1500 and is PAID, the second received nothing of 900 and is
    // DUE. The refused save between them used up no number, so the second is 00002. UPI was chosen
    // once and carried over.
    await expect
      .poll(() => rows(app, 'SELECT sale_number, payment_mode, payment_status FROM developer_sales ORDER BY id'))
      .toEqual([
        { sale_number: 'DEV-SALE-00001', payment_mode: 'UPI', payment_status: 'PAID' },
        { sale_number: 'DEV-SALE-00002', payment_mode: 'UPI', payment_status: 'DUE' },
      ]);

    await page.getByRole('tab', { name: 'Selling History' }).click();
    const sales = page.getByTestId('developer-sale');
    await expect(sales).toHaveCount(2);
    const paid = sales.filter({ hasText: 'DEV-SALE-00001' });
    await expect(paid).toContainText('₹1500.00');
    await expect(paid).toContainText('Due ₹0.00');
    await expect(paid).toContainText('Ravi • 9876543210');
    // The search ignores case and covers product names as well as sale numbers: website finds one
    // sale, dev-sale finds both.
    await page.getByLabel('Search Developer Sales').fill('website');
    await expect(sales).toHaveCount(1);
    await page.getByLabel('Search Developer Sales').fill('dev-sale');
    await expect(sales).toHaveCount(2);

    // Editing a sale chooses its product after its fields: kept, or one of the active products.
    await sales.filter({ hasText: 'DEV-SALE-00002' }).getByRole('button', { name: 'Bill Actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByRole('dialog', { name: 'Edit Bill' }).getByRole('button', { name: 'Save' }).click();
    const products = page.getByRole('dialog', { name: 'Select Software Product' });
    // The choice to keep the present product comes first, followed by the active products, among
    // which Website still appears because it is hidden only later.
    await expect(products.getByRole('button')).toHaveText(['Keep Website', 'Billing App', 'Website']);
    await products.getByRole('button', { name: 'Billing App' }).click();
    await expect(sales.filter({ hasText: 'DEV-SALE-00002' })).toContainText('DEV-SALE-00002 • Billing App');
    // Billing App was the first product added, hence id 1. Both the id and the stored name have to
    // change, or the sale would point at one product and show another.
    expect(
      rows(app, "SELECT product_id, product_name FROM developer_sales WHERE sale_number = 'DEV-SALE-00002'"),
    ).toEqual([{ product_id: 1, product_name: 'Billing App' }]);
    await page.getByLabel('Search Developer Sales').fill('nothing like it');
    await expect(page.getByText('No Developer sales found.')).toBeVisible();

    await page.getByRole('tab', { name: 'Products' }).click();
    await page.getByRole('button', { name: 'Edit Website' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Developer Product' });
    await expect(edit.getByLabel('Default Price')).toHaveValue('900.0');
    // Unchecking hides the product without deleting it: its card stays in the list with a
    // different icon.
    await edit.getByLabel('Active Product').uncheck();
    await edit.getByRole('button', { name: 'SAVE' }).click();
    const website = page.getByTestId('developer-product').filter({ hasText: 'Website' });
    await expect(website.getByTestId('product-hidden-icon')).toBeVisible();
    await expect(website).toContainText('Software • Default ₹900.00');
    await expect(
      page.getByTestId('developer-product').filter({ hasText: 'Billing App' }).getByTestId('product-active-icon'),
    ).toBeVisible();

    await page.getByRole('button', { name: 'ADD DEVELOPER PRODUCT' }).click();
    const add = page.getByRole('dialog', { name: 'Add Developer Product' });
    // Spaces and lower case do not make a new name. It counts as the existing Billing App, so the
    // save is refused and the list stays at two products.
    await add.getByLabel('Product / Software Name').fill(' billing app ');
    await add.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText(/^Could not save product: /)).toBeVisible();
    await expect(page.getByTestId('developer-product')).toHaveCount(2);

    await page.getByRole('tab', { name: 'Sale Billing' }).click();
    await page.getByRole('combobox', { name: 'Developer Product' }).click();
    // With Website inactive, the billing form offers only the remaining product.
    await expect(page.getByRole('option')).toHaveText(['Billing App']);
  });

  test('converts a lead to a sale for the customer its mobile matches, once', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // The customer's mobile is stored with a space and under another name than the lead will use,
    // and Old Tool is inactive. The conversion checks below depend on these three details.
    exec(
      app,
      `INSERT INTO customers (name, mobile) VALUES ('Ravi Kumar', '98765 43210');
       INSERT INTO developer_products (product_name, default_price, active) VALUES ('Billing App', 1500, 1), ('Old Tool', 10, 0);`,
    );
    // Opened after the seeding, so the workspace loads with the new rows already in place.
    await app.open('/developer');
    await expect(page.getByText('No Developer CRM leads.')).toBeVisible();

    await page.getByRole('button', { name: 'NEW DEVELOPER LEAD' }).click();
    let form = page.getByRole('dialog', { name: 'New Developer Lead' });
    await form.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Lead name is required.')).toBeVisible();

    await page.getByRole('button', { name: 'NEW DEVELOPER LEAD' }).click();
    form = page.getByRole('dialog', { name: 'New Developer Lead' });
    await form.getByLabel('Lead / Customer Name').fill('Meena');
    await form.getByLabel('Mobile').fill('9876543210');
    await form.getByLabel('Software / App Requirement').fill('Shop billing');
    await form.getByLabel('Next Action').fill('Demo');
    await form.getByRole('button', { name: 'SAVE' }).click();
    await expect(lead(page, 'Meena')).toContainText('DEV-LEAD-00001 • Meena');
    await expect(lead(page, 'Meena')).toContainText('Status: New • Next: Demo');

    await page.getByRole('button', { name: 'NEW DEVELOPER LEAD' }).click();
    form = page.getByRole('dialog', { name: 'New Developer Lead' });
    await form.getByLabel('Lead / Customer Name').fill('Arun');
    // Arun is marked Won by hand and never converted, which later separates the status from an
    // actual conversion.
    await choose(page, 'Status', 'Won');
    await form.getByRole('button', { name: 'SAVE' }).click();
    await expect(lead(page, 'Arun')).toContainText('Status: Won');

    await lead(page, 'Meena').getByRole('button', { name: 'Lead actions' }).click();
    await page.getByRole('menuitem', { name: 'Convert to Sale' }).click();
    let convert = page.getByRole('dialog', { name: 'Convert DEV-LEAD-00001 to Developer Sale' });
    // The amount starts at the price of Billing App, the one active product. Old Tool is missing
    // from the options for the same reason.
    await expect(convert.getByLabel('Sale Amount')).toHaveValue('1500.0');
    await convert.getByRole('combobox', { name: 'Developer Product' }).click();
    await expect(page.getByRole('option')).toHaveText(['Billing App']);
    await page.getByRole('option', { name: 'Billing App' }).click();
    // A negative receipt is refused, and the failed attempt must leave no trace on the lead: its
    // status stays New and no sale is referenced.
    await convert.getByLabel('Received Amount').fill('-5');
    await convert.getByRole('button', { name: 'CONVERT TO SALE' }).click();
    await expect(page.getByText('Could not convert lead: Bad state: Check received amount.')).toBeVisible();
    await expect(lead(page, 'Meena')).toContainText('Status: New');
    expect(rows(app, "SELECT status, converted_reference FROM developer_leads WHERE name = 'Meena'")).toEqual([
      { status: 'New', converted_reference: '' },
    ]);

    await lead(page, 'Meena').getByRole('button', { name: 'Lead actions' }).click();
    await page.getByRole('menuitem', { name: 'Convert to Sale' }).click();
    // The dialog is opened afresh and only the received amount is filled, so the product and the
    // amount of 1500 come from its defaults.
    convert = page.getByRole('dialog', { name: 'Convert DEV-LEAD-00001 to Developer Sale' });
    await convert.getByLabel('Received Amount').fill('1500');
    await convert.getByRole('button', { name: 'CONVERT TO SALE' }).click();
    await expect(page.getByText('Lead converted to Developer Sale.')).toBeVisible();
    await expect(lead(page, 'Meena')).toContainText('Status: Won');
    await expect(lead(page, 'Meena')).toContainText('Converted: DEV-SALE-00001');
    // Once converted, a lead offers nothing but follow-ups, so it cannot be edited or turned into
    // a second sale from this menu.
    expect(await leadMenu(page, 'Meena')).toEqual(['Add Follow-up']);
    // The lead said Meena and 9876543210, but the sale carries Ravi Kumar and 98765 43210. The
    // numbers match once the space is ignored, and the stored customer's details win.
    expect(rows(app, 'SELECT customer_name, customer_mobile, amount, payment_status FROM developer_sales')).toEqual([
      { customer_name: 'Ravi Kumar', customer_mobile: '98765 43210', amount: 1500, payment_status: 'PAID' },
    ]);
    // Still one row: the matching customer was reused, not added again.
    expect(rows(app, 'SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 1 }]);

    // A follow-up plans the next date (today at the earliest) and leaves the card as it was.
    const day = (offset: number) => {
      const date = new Date();
      date.setDate(date.getDate() + offset);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    };
    await lead(page, 'Arun').getByRole('button', { name: 'Lead actions' }).click();
    await page.getByRole('menuitem', { name: 'Add Follow-up' }).click();
    const followUp = page.getByRole('dialog', { name: 'Follow-up • DEV-LEAD-00002' });
    await followUp.getByLabel('Follow-up Note').fill('Called twice');
    await expect(followUp.getByRole('button', { name: 'Next Follow-up' })).toContainText('Not set');
    await followUp.getByRole('button', { name: 'Next Follow-up' }).click();
    // The button and the dialog it opens share a name, so the role tells them apart.
    const picker = page.getByRole('dialog', { name: 'Next Follow-up' });
    // Yesterday disables OK, and a later date enables it again.
    await picker.getByLabel('Next Follow-up').fill(day(-1));
    await expect(picker.getByRole('button', { name: 'OK' })).toBeDisabled();
    await picker.getByLabel('Next Follow-up').fill(day(3));
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(followUp.getByRole('button', { name: 'Next Follow-up' })).toContainText(day(3));
    await followUp.getByRole('button', { name: 'SAVE FOLLOW-UP' }).click();
    await expect(followUp).toBeHidden();
    // The picked day is stored as midnight without a zone. Polling covers the time between the
    // dialog closing and the row being readable.
    await expect
      .poll(() => rows(app, "SELECT next_follow_up FROM developer_leads WHERE name = 'Arun'"))
      .toEqual([{ next_follow_up: `${day(3)}T00:00:00.000` }]);
    // Next on the card is the next action, which Arun's lead never got, so the planned date must
    // not show up there.
    await expect(lead(page, 'Arun')).toContainText('Status: Won • Next: ');
    await expect(lead(page, 'Arun')).not.toContainText(day(3));

    await choose(page, 'Status Filter', 'Won');
    await expect(page.getByTestId('developer-lead')).toHaveCount(2);
    // Arun is Won but not converted, so editing and converting are still offered. Compare Meena's
    // menu above, which conversion reduced to follow-ups.
    expect(await leadMenu(page, 'Arun')).toEqual(['Edit Lead', 'Add Follow-up', 'Convert to Sale']);
    // Both leads are Won by now, so this filter leaves the same message as a list without leads.
    await choose(page, 'Status Filter', 'New');
    await expect(page.getByText('No Developer CRM leads.')).toBeVisible();
  });
});
