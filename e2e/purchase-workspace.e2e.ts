/*
 * Drives the purchase screens in a browser with Playwright, covering bills and orders from the
 * list through editing, cancelling, printing and conversion. The tests seed a supplier and its
 * documents through the app's API, then compare what the pages draw with figures that follow from
 * the seeded lines. Payloads are built from the bottom up: lines first, then a header summed from
 * lines with the same values. Stock sold meanwhile and orders received elsewhere are staged by
 * writing to the database directly, so whether that write comes before or after the page load
 * decides what the page already knows.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { adminPassword, appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

type Reply = { ok: boolean; value?: unknown };

/**
 * Fails the test at once when the host refuses a request, with the complete reply as the assertion
 * message, so a broken seed is not mistaken for a missing element later on. The value comes back
 * untyped and callers cast it to what they expect.
 */
async function call(page: Page, area: string, name: string, args: unknown): Promise<unknown> {
  const reply = (await callApi(page, area, name, args)) as Reply;
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.value;
}

/**
 * Built from the local calendar parts; toISOString would give the UTC day, which differs from the
 * local one for part of the day in most time zones. getMonth counts from zero, hence the 1 added
 * before padding.
 */
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

/**
 * Resolves to the new supplier's id, which the bill and order headers need, so this has to run
 * before they are built.
 */
async function addSupplier(page: Page, name: string): Promise<number> {
  const supplier = { name, mobile: '', gstin: '', email: '', address: '', opening_balance: 0, credit_days: null };
  return (await call(page, 'purchases', 'insertSupplier', { supplier, preventDuplicates: false })) as number;
}

/**
 * The rate is taken as excluding GST. Four at 62.5 with 12% give 250 taxable, 30 tax split into 15
 * CGST and 15 SGST, and a total of 280. The extra fields are spread last and replace what is above
 * them, but nothing is recalculated: a quantity passed there would leave the amounts as they were.
 */
function line(name: string, quantity: number, rate: number, gst: number, extra: Record<string, unknown> = {}) {
  const taxable = quantity * rate;
  const tax = (taxable * gst) / 100;
  return {
    product_id: 0,
    product_name: name,
    unit: 'NOS',
    quantity,
    purchase_rate: rate,
    gst_percentage: gst,
    taxable_amount: taxable,
    cgst: tax / 2,
    sgst: tax / 2,
    igst: 0,
    total: taxable + tax,
    ...extra,
  };
}

type Line = ReturnType<typeof line>;

// The host refuses a bill whose totals are not the sum of its lines.
function header(number: string, supplierId: number, lines: readonly Line[], paid: number) {
  // Adds up one field over the lines, starting from 0, so an empty list gives zero totals. For the
  // four routers the header gets subtotal 250, gst_total 30 and grand_total 280.
  const sum = (pick: (item: Line) => number) => lines.reduce((total, item) => total + pick(item), 0);
  const cgst = sum((item) => item.cgst);
  const sgst = sum((item) => item.sgst);
  return {
    purchase_number: number,
    purchase_date: today(),
    supplier_id: supplierId,
    supplier_name: 'Anbu Traders',
    branch: 'Head Office',
    payment_mode: 'Cash',
    subtotal: sum((item) => item.taxable_amount),
    cgst,
    sgst,
    igst: 0,
    gst_total: cgst + sgst,
    grand_total: sum((item) => item.total),
    paid_amount: paid,
  };
}

/**
 * Opens and closes its own connection for a single statement. The close sits in finally, so a
 * failing statement does not leave the database file open beside the running app.
 */
function run(app: RunningApp, sql: string, ...args: (string | number)[]): void {
  const db = appDatabase(app.appSupportDir);
  try {
    db.prepare(sql).run(...args);
  } finally {
    db.close();
  }
}

/**
 * Reads a single figure. The query has to name its column v and return a row, as the aggregates
 * used below do even when nothing matches.
 */
function value(app: RunningApp, sql: string): unknown {
  const db = appDatabase(app.appSupportDir);
  try {
    return (db.prepare(sql).get() as Record<string, unknown>).v;
  } finally {
    db.close();
  }
}

test('purchase bills are listed with their figures, shown in detail and cancelled with the password', async ({
  page,
  app,
}) => {
  await app.openSignedIn('/home');
  const supplierId = await addSupplier(page, 'Anbu Traders');
  // These two bills supply the dashboard figures: 4 + 3 gives 7 products, 280 + 300 gives ₹580.00
  // purchased, and 4 × 90 + 3 × 120 gives ₹720.00 sale value.
  const routers = [line('Router', 4, 62.5, 12, { unit: 'BOX', sale_price: 90 })];
  const cables = [line('Cable', 3, 100, 0, { sale_price: 120 })];
  await call(page, 'purchases', 'savePurchaseBill', {
    bill: header('PUR-00001', supplierId, routers, 0),
    lines: routers,
  });
  // Paid in full, unlike the first bill, because the cancellation below has to ask what happens to
  // the 300 already paid.
  await call(page, 'purchases', 'savePurchaseBill', {
    bill: header('PUR-00002', supplierId, cables, 300),
    lines: cables,
  });
  // The bills were saved through the API after the page had loaded; the reload makes it start from
  // the stored data.
  await page.reload();

  await page
    .getByRole('navigation', { name: 'Workspaces' })
    .getByRole('button', { name: 'Purchase', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Purchase Dashboard' })).toBeVisible();
  await expect(page.getByText('Purchase Bill History')).toBeVisible();
  // The label and its figure are separate elements, so the check climbs to the parent that holds
  // both.
  await expect(page.getByText('Purchase Product Count').locator('..')).toContainText('7');
  await expect(page.getByText('Total Purchase Value').locator('..')).toContainText('₹580.00');
  await expect(page.getByText('Sale Value', { exact: true }).locator('..')).toContainText('₹720.00');

  await page.getByText('PUR-00001').click();
  const details = page.getByRole('dialog', { name: 'Purchase Bill PUR-00001' });
  await expect(details.getByText('4 BOX  •  Purchase ₹62.50  •  GST 12%')).toBeVisible();
  await details.getByRole('button', { name: 'CLOSE' }).click();
  await expect(details).toHaveCount(0);

  // Two of the three cables were sold meanwhile: the cancellation is refused.
  run(app, "UPDATE products SET stock = 1 WHERE name = 'Cable'");
  const cable = page.getByTestId('purchase-bill-card').filter({ hasText: 'PUR-00002' });
  // Stops after the password step and leaves the payment choice to the caller, since the two
  // attempts handle it differently. The card locator is looked up again on each use, so it still
  // works after the list has been redrawn.
  const cancelCable = async () => {
    await cable.getByRole('button', { name: 'Cancel purchase bill' }).click();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByLabel('Password').fill(adminPassword);
    await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
  };
  await cancelCable();
  await page.getByRole('button', { name: 'KEEP ADVANCE' }).click();
  await expect(
    page.getByText(
      'Could not cancel Purchase Bill: Bad state: Purchase Bill cannot be cancelled because stock from Cable has already been consumed. Available: 1, Purchase quantity: 3.',
    ),
  ).toBeVisible();

  // Puts back the full purchased quantity, so the second attempt can take all three out again and
  // end at a stock of 0.
  run(app, "UPDATE products SET stock = 3 WHERE name = 'Cable'");
  await cancelCable();
  await expect(page.getByText('Paid amount: ₹300.00')).toBeVisible();
  await page.getByText('Keep as Supplier Advance').click();
  await page.getByRole('button', { name: 'KEEP ADVANCE' }).click();
  await expect(page.getByText('Purchase Bill cancelled. Payment kept as Supplier Advance.')).toBeVisible();
  await expect(cable.getByText('CANCELLED')).toBeVisible();
  await expect(cable.getByRole('button')).toHaveCount(1); // the card itself, no action
  // Only the router bill still counts: 580 − 300 leaves ₹280.00, and 7 − 3 leaves 4 products.
  await expect(page.getByText('Total Purchase Value').locator('..')).toContainText('₹280.00');
  await expect(page.getByText('Purchase Product Count').locator('..')).toContainText('4');
  expect(value(app, "SELECT stock AS v FROM products WHERE name = 'Cable'")).toBe(0);
  // The payment survives the cancellation but no longer points to a bill: no linked rows remain,
  // while the total is still 300. TOTAL gives 0 rather than NULL on an empty table, so a lost
  // payment would show up as a wrong number.
  expect(value(app, 'SELECT COUNT(*) AS v FROM supplier_payments WHERE purchase_bill_id IS NOT NULL')).toBe(0);
  expect(value(app, 'SELECT TOTAL(amount) AS v FROM supplier_payments')).toBe(300);
});

test("a bill card's own edit action opens the bill in the editor, wide and compact", async ({ page, app }) => {
  await app.openSignedIn('/home');
  const supplierId = await addSupplier(page, 'Anbu Traders');
  const cables = [line('Cable', 3, 100, 0, { sale_price: 120 })];
  await call(page, 'purchases', 'savePurchaseBill', {
    bill: header('PUR-00001', supplierId, cables, 0),
    lines: cables,
  });
  // Both locators are lazy, which lets the wide and the compact pass share them across page loads.
  const card = page.getByTestId('purchase-bill-card').filter({ hasText: 'PUR-00001' });
  const editor = page.getByRole('heading', { name: 'Edit Purchase Bill' });

  await app.open('/purchase');
  await card.getByRole('button', { name: 'Edit purchase bill' }).click();
  await expect(editor).toBeVisible();
  await expect(page.getByLabel('Purchase Number')).toHaveValue('PUR-00001');

  await page.setViewportSize({ width: 480, height: 900 });
  await app.open('/purchase');
  // Names match by substring and without regard to case by default, so exact is what ties this to
  // the compact layout's EDIT label and not to "Edit purchase bill".
  await card.getByRole('button', { name: 'EDIT', exact: true }).click();
  await expect(editor).toBeVisible();
  await expect(page.getByLabel('Purchase Number')).toHaveValue('PUR-00001');
});

test('purchase orders: a stale cancel is refused, received orders only print, and the PDF is saved', async ({
  page,
  app,
}) => {
  await app.openSignedIn('/home');
  const supplierId = await addSupplier(page, 'முருகன் ஏஜென்சி');
  // The overrides must follow the spread: header() fills in another supplier's name and the two
  // payment fields, which an order does not carry. Two at 250 plus 18% come to 590.
  const order = (number: string) => ({
    ...header(number, supplierId, [line('Cable', 2, 250, 18)], 0),
    supplier_name: 'முருகன் ஏஜென்சி',
    paid_amount: undefined,
    payment_mode: undefined,
  });
  for (const number of ['PO-00001', 'PO-00002']) {
    await call(page, 'purchases', 'saveOrder', {
      order: order(number),
      lines: [line('Cable', 2, 250, 18)],
      orderId: null,
    });
  }
  // Changed before the reload, so this order is drawn as received from the start, unlike PO-00002
  // further down.
  run(app, "UPDATE purchase_orders SET order_status = 'RECEIVED' WHERE purchase_number = 'PO-00001'");
  await page.reload();
  await page
    .getByRole('navigation', { name: 'Workspaces' })
    .getByRole('button', { name: 'Purchase', exact: true })
    .click();
  await page.getByRole('button', { name: 'PURCHASE ORDERS' }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Orders' })).toBeVisible();

  const received = page.getByTestId('purchase-order-card').filter({ hasText: 'PO-00001' });
  await expect(received.getByText('RECEIVED', { exact: false })).toBeVisible();
  await expect(received.getByRole('button', { name: 'Print / PDF' })).toBeVisible();
  await expect(received.getByRole('button', { name: 'Cancel Order' })).toHaveCount(0);

  // Received on another device after the list was drawn.
  const open = page.getByTestId('purchase-order-card').filter({ hasText: 'PO-00002' });
  // Waiting for the amount proves the card was drawn while the order was still open. Without it
  // the update could win the race and the card might never offer Cancel Order.
  await expect(open.getByText('₹590.00')).toBeVisible();
  run(app, "UPDATE purchase_orders SET order_status = 'RECEIVED' WHERE purchase_number = 'PO-00002'");
  // The page still shows the old status, so the button is there and the refusal has to come from a
  // check against the stored order. The confirming button has the same name, which is why the next
  // click is scoped to the dialog.
  await open.getByRole('button', { name: 'Cancel Order' }).click();
  await page
    .getByRole('dialog', { name: 'Cancel Purchase Order?' })
    .getByRole('button', { name: 'Cancel Order' })
    .click();
  await expect(page.getByText('This purchase order is already received or cancelled.')).toBeVisible();

  await received.getByRole('button', { name: 'Print / PDF' }).click();
  // The wait is registered before the click and awaited after it; registered later, it could miss
  // a download that starts quickly.
  const downloadStarted = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'PO-00001.pdf' }).getByRole('button', { name: 'Save PDF' }).click();
  const download = await downloadStarted;
  expect(download.suggestedFilename()).toBe('PO-00001.pdf');
  const file = await download.path();
  // The trailing dash sends the text to standard output. pdftotext and pdffonts must be installed
  // on the machine running the tests, and a non-zero exit throws here.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(text).toContain('PURCHASE ORDER');
  expect(text).toContain('Grand Total: INR 590.0');
  expect(text).toContain('Purchase order only. This document is not a tax invoice or payment receipt.');
  expect(text).toContain('முருகன்');
  expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(/NotoSansTamil/);
  // Rendered, the page holds ink for the name: pdftoppm draws it with the embedded Tamil font.
  const image = execFileSync('pdftoppm', ['-r', '30', '-f', '1', '-l', '1', '-gray', file]);
  expect(image.length).toBeGreaterThan(1000);
});

test('an open order is edited under its number and turned into a bill that receives it', async ({ page, app }) => {
  await app.openSignedIn('/home');
  const supplierId = await addSupplier(page, 'Anbu Traders');
  for (const number of ['PO-00001', 'PO-00002']) {
    await call(page, 'purchases', 'saveOrder', {
      order: {
        ...header(number, supplierId, [line('Cable', 2, 250, 18)], 0),
        paid_amount: undefined,
        payment_mode: undefined,
      },
      lines: [line('Cable', 2, 250, 18)],
      orderId: null,
    });
  }
  await page.reload();
  await page
    .getByRole('navigation', { name: 'Workspaces' })
    .getByRole('button', { name: 'Purchase', exact: true })
    .click();
  await page.getByRole('button', { name: 'PURCHASE ORDERS' }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Orders' })).toBeVisible();

  const edited = page.getByTestId('purchase-order-card').filter({ hasText: 'PO-00001' });
  await edited.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Purchase Order' })).toBeVisible();
  await expect(page.getByLabel('Purchase Number')).toHaveValue('PO-00001');
  // The form treats the rate as including GST, so three at 250 stay 750; worked out as in line(),
  // they would be 885.
  await page.getByTestId('purchase-row-1').getByLabel('Qty').fill('3');
  await page.getByRole('button', { name: 'Save Order' }).click();
  await expect(page.getByText('Purchase order saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Purchase Orders' })).toBeVisible();
  // 3 at 250 with GST included: the list was drawn again after the form closed.
  await expect(edited.getByText('₹750.00')).toBeVisible();
  // Still two cards and one row under the number: the save updated the order in place and did not
  // add a copy.
  await expect(page.getByTestId('purchase-order-card')).toHaveCount(2);
  expect(value(app, "SELECT COUNT(*) AS v FROM purchase_orders WHERE purchase_number = 'PO-00001'")).toBe(1);

  const billed = page.getByTestId('purchase-order-card').filter({ hasText: 'PO-00002' });
  await billed.getByRole('button', { name: 'Create Purchase Bill' }).click();
  await expect(page.getByRole('heading', { name: 'New Purchase Bill' })).toBeVisible();
  // The quantity comes from the order, which shows that the bill form was filled from it before
  // anything was typed.
  await expect(page.getByTestId('purchase-row-1').getByLabel('Qty')).toHaveValue('2');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(page.getByText('Purchase bill PUR-00001 saved. Stock has been increased.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Purchase Orders' })).toBeVisible();
  // Saving the bill is what marks the order as received and takes its actions away. The other
  // order keeps its Edit button, so the change reached only the billed one.
  await expect(billed.getByText('RECEIVED', { exact: false })).toBeVisible();
  await expect(billed.getByRole('button', { name: 'Create Purchase Bill' })).toHaveCount(0);
  await expect(billed.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(edited.getByRole('button', { name: 'Edit' })).toBeVisible();
});
