/*
 * Walks the supplier pages in the browser: the master list, the ledger, paying, receipts and the
 * choice of financial year. Tests put suppliers, bills, payments and returns in place through host
 * API calls, then open the pages and check what they show, so the set-up has to be finished before
 * the master or ledger is opened. The Supplier Master leads to the ledger, and the ledger to the
 * payment page. Where the screen is not enough, a test reads the app's database or the text of the
 * saved PDF.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

type Reply = { ok: boolean; value?: unknown; error?: unknown };

/**
 * A refused call fails the test here, with the whole reply as the message. The value is cast to T
 * without a check, so the caller must name the right type.
 */
async function call<T = unknown>(page: Page, area: string, name: string, args: unknown): Promise<T> {
  const reply = (await callApi(page, area, name, args)) as Reply;
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.value as T;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar fields because toISOString gives the UTC day: at 02:00 on 5 May in
 * India that would still be 4 May. getMonth counts from 0, hence the + 1.
 */
const localDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

async function addSupplier(page: Page, name: string, extra: Record<string, unknown> = {}): Promise<number> {
  const supplier = { name, mobile: '', gstin: '', email: '', address: '', opening_balance: 0, credit_days: null };
  // The extra fields are spread last, so they override the blank defaults. The result is used as
  // the supplier's id by the bill and payment helpers.
  return call<number>(page, 'purchases', 'insertSupplier', {
    supplier: { ...supplier, ...extra },
    preventDuplicates: false,
  });
}

/** A bill of one untaxed line; the host refuses totals that are not the sum of the lines. */
async function addBill(
  page: Page,
  supplierId: number,
  number: string,
  total: number,
  { paid = 0, date = localDay(new Date()) }: { paid?: number; date?: string } = {},
): Promise<number> {
  const line = {
    product_id: 0,
    product_name: `Item of ${number}`,
    unit: 'NOS',
    quantity: 1,
    purchase_rate: total,
    gst_percentage: 0,
    taxable_amount: total,
    cgst: 0,
    sgst: 0,
    igst: 0,
    total,
  };
  // With no tax the subtotal and the grand total are both the line's total. Leaving paid at 0
  // makes the whole bill due; passing the total makes it a settled one.
  const bill = {
    purchase_number: number,
    purchase_date: date,
    supplier_id: supplierId,
    supplier_name: 'Supplier',
    branch: 'Head Office',
    payment_mode: 'Cash',
    subtotal: total,
    cgst: 0,
    sgst: 0,
    igst: 0,
    gst_total: 0,
    grand_total: total,
    paid_amount: paid,
  };
  return call<number>(page, 'purchases', 'savePurchaseBill', { bill, lines: [line] });
}

async function payOnAccount(page: Page, supplierId: number, amount: number, purchaseBillId: number | null = null) {
  const now = new Date();
  const month = now.getMonth();
  // The financial year runs from April to March and getMonth counts from 0, so January to March (0
  // to 2) belong to the year that began the April before. 15 March 2028 gives start 2027 and
  // "2027-28"; the % 100 turns a start of 2099 into "2099-00".
  const start = month < 3 ? now.getFullYear() - 1 : now.getFullYear();
  return call(page, 'supplierPayments', 'insertPayment', {
    supplierId,
    purchaseBillId,
    paymentDate: `${localDay(now)}T09:00:00`,
    branch: 'Head Office',
    financialYear: `${start}-${pad((start + 1) % 100)}`,
    amount,
    paymentMode: 'Cash',
    referenceNumber: '',
    notes: '',
  });
}

/** Returns the whole of a bill's one line with the money refunded at once. */
async function returnWholeBill(page: Page, billId: number): Promise<void> {
  // Only the first item is returned, with quantity 1, which is the whole bill just for bills made
  // by addBill.
  const items = await call<{ id: number }[]>(page, 'purchases', 'purchaseBillItems', { billId });
  // The access value from the history reply is handed back unchanged in the post, so this call
  // must come first.
  const { access } = await call<{ access: unknown }>(page, 'returns', 'history', { kind: 'purchase' });
  await call(page, 'returns', 'post', {
    access,
    kind: 'purchase',
    sourceId: billId,
    date: `${localDay(new Date())}T10:00:00.000`,
    lines: [{ sourceItemId: items[0].id, quantity: 1, serialIds: [] }],
    settlement: 'immediateRefund',
    paymentMode: 'Cash',
    reference: '',
    reason: 'Wrong model delivered',
    requestKey: `browser-purchase-return-${billId}`,
  });
}

/**
 * Reads the app's SQLite file directly, past the host API. The finally closes the connection even
 * when the query throws.
 */
function rows(app: RunningApp, sql: string): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

async function openMaster(page: Page, app: RunningApp): Promise<void> {
  await app.open('/purchase');
  await page.getByRole('button', { name: 'SUPPLIER MASTER' }).click();
  await expect(page.getByRole('heading', { name: 'Supplier Master' })).toBeVisible();
}

/**
 * A string in hasText matches any part of the card's text and ignores case, so a name contained in
 * another supplier's card would match both.
 */
const supplierCard = (page: Page, name: string | RegExp) => page.getByTestId('supplier-card').filter({ hasText: name });

async function openLedger(page: Page, name: string): Promise<void> {
  // The click needs the exact name because the card filter accepts partial text.
  await supplierCard(page, name).getByText(name, { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Supplier Ledger' })).toBeVisible();
}

test.describe('supplier pages', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
  });

  test('the Supplier Master adds, finds and totals suppliers; the add dialog refuses a duplicate', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    await addSupplier(page, 'Anbu Traders', { opening_balance: 200 });
    await openMaster(page, app);
    const summary = page.getByTestId('supplier-summary');
    // The label and its amount are separate elements, so the step up to the parent is what brings
    // the amount into the checked text.
    await expect(summary.getByText('Total Payable Amount').locator('..')).toContainText('₹200.00');

    await page.getByRole('button', { name: 'ADD SUPPLIER' }).click();
    const form = page.getByRole('dialog', { name: 'Add Supplier' });
    await form.getByLabel('Supplier Name *').fill('Kaveri Electricals');
    await form.getByLabel('GSTIN').fill('33KAVER1234F1Z9');
    await form.getByLabel('Opening Balance').fill('1500');
    await form.getByLabel('Payment due days (e.g. 20 or 30)').fill('30');
    await form.getByRole('button', { name: 'Save Supplier' }).click();
    await expect(page.getByText('Supplier saved successfully.')).toBeVisible();
    await expect(supplierCard(page, 'Kaveri Electricals').getByText('Payment due: 30 days')).toBeVisible();
    // 200 of opening balance from the first supplier plus 1500 from the new one.
    await expect(summary.getByText('Total Payable Amount').locator('..')).toContainText('₹1700.00');

    const search = page.getByRole('textbox', { name: 'Search supplier, mobile, or GSTIN' });
    // A lower-case middle part of the GSTIN 33KAVER1234F1Z9 must find the supplier. The summary
    // follows the search: it drops from 1700 to the 1500 of the one card left.
    await search.fill('kaver1234');
    await expect(page.getByTestId('supplier-card')).toHaveCount(1);
    await expect(summary.getByText('Total Payable Amount').locator('..')).toContainText('₹1500.00');
    await expect(summary.getByText('Balance Amount').locator('..')).toContainText('₹1500.00');
    await search.fill('no such supplier');
    await expect(page.getByText('No suppliers added yet.')).toBeVisible();

    // The dialog the purchase form opens refuses the same name in other case and spacing.
    await app.open('/stories/supplier-form');
    await page.getByLabel('Scanned name').fill('  kaveri   ELECTRICALS ');
    await page.getByRole('button', { name: 'Add scanned supplier' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Supplier' });
    // The scanned name arrives in the field untouched, spaces included, so the refusal below shows
    // that the comparison itself ignores them.
    await expect(dialog.getByLabel('Supplier Name *')).toHaveValue('  kaveri   ELECTRICALS ');
    await dialog.getByRole('button', { name: 'Save Supplier' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'A supplier with that name or GSTIN already exists. Select the existing supplier.',
    );
    // A name not yet in use takes the duplicate refusal out of the way, leaving the due days as
    // the reason for the next alert.
    await dialog.getByLabel('Supplier Name *').fill('Murugan Agencies');
    await dialog.getByLabel('Payment due days (e.g. 20 or 30)').fill('12.5');
    await dialog.getByRole('button', { name: 'Save Supplier' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Enter whole due days from 0 to 3650, or leave blank.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('story-outcome')).toHaveText('Outcome: closed');

    // The Supplier Master's own form takes the same name.
    await openMaster(page, app);
    await page.getByRole('button', { name: 'ADD SUPPLIER' }).click();
    // The locator is looked up afresh on each use, so the one made before the page changes finds
    // the newly opened dialog.
    await form.getByLabel('Supplier Name *').fill('KAVERI electricals');
    await form.getByRole('button', { name: 'Save Supplier' }).click();
    await expect(page.getByText('Supplier saved successfully.')).toBeVisible();
    // The pattern ignores case, so it counts both spellings: the first supplier and the one just
    // saved.
    await expect(supplierCard(page, /kaveri electricals/i)).toHaveCount(2);
  });

  test('the ledger shows an advance when more was paid than owed, and an applied advance', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const supplierId = await addSupplier(page, 'Selvam Hardware', { opening_balance: 100 });
    const billId = await addBill(page, supplierId, 'PUR-00001', 500);
    // Owed is 100 of opening balance plus the 500 bill, 600 in all. Paying 612.50 on account
    // leaves the due at 0 and an advance of 12.50.
    await payOnAccount(page, supplierId, 612.5);
    // Applying 500 settles the bill from money already paid. It must not count as a second
    // payment, so the advance stays at 12.50 while the bill balance falls to 0.
    await call(page, 'supplierPayments', 'applyAdvance', { purchaseBillId: billId, supplierId, amount: 500 });

    await openMaster(page, app);
    await openLedger(page, 'Selvam Hardware');
    const due = page.getByTestId('supplier-due-card');
    await expect(due).toContainText('Supplier Due₹0.00');
    const colour = await due
      .getByText('₹0.00')
      .evaluate((node) => getComputedStyle(node).color)
      .then(String);
    // getComputedStyle reports colours in rgb form, so the expected green is written that way.
    expect(colour).toBe('rgb(46, 125, 50)');
    await expect(page.getByTestId('supplier-advance-card')).toContainText('Supplier Advance');
    await expect(page.getByTestId('supplier-advance-card')).toContainText('₹12.50');
    await expect(page.getByRole('button', { name: 'PAY SUPPLIER' })).toBeDisabled();
    await page.getByText('Payment Settlement History').click();
    await expect(page.getByText('Supplier Advance applied')).toBeVisible();
    await expect(page.getByTestId('supplier-ledger-bill').filter({ hasText: 'PUR-00001' })).toContainText(
      'Bill balance: ₹0.00',
    );
  });

  test('a bill is paid with its receipt saved as one page; a return refund is listed unsigned and kept', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    const supplierId = await addSupplier(page, 'Ponni Distributors', { mobile: '9876543210' });
    await addBill(page, supplierId, 'PUR-00001', 875.5);
    // Paid in full and then returned with an immediate refund, so 1000 paid and 1000 refunded
    // cancel out. The master therefore still shows 875.50 + 1000 = 1875.50, while the payment
    // page, which takes the return into account, allows only 875.50.
    const returned = await addBill(page, supplierId, 'PUR-00002', 1000, { paid: 1000 });
    await returnWholeBill(page, returned);

    await openMaster(page, app);
    // Returns change the Supplier Master's figures only through their refunds.
    await expect(supplierCard(page, 'Ponni Distributors').getByText('Period due').locator('..')).toContainText(
      '₹1875.50',
    );
    await openLedger(page, 'Ponni Distributors');
    await page.getByRole('button', { name: 'PAY SUPPLIER' }).click();
    await expect(page.getByRole('heading', { name: 'Pay Supplier' })).toBeVisible();

    const refund = page
      .getByTestId('supplier-payment-line')
      .filter({ hasText: 'Supplier Refund Received • SREF-RET-' });
    await expect(refund).toContainText('₹1000.00');
    // The heading already says the money was received, so the amount must appear without a minus
    // sign.
    await expect(refund).not.toContainText('₹-');
    // A refund line has no delete button, unlike the ordinary payment checked at the end of this
    // test.
    await expect(refund.getByRole('button', { name: 'Delete payment' })).toHaveCount(0);

    // The bill returned whole has nothing left to pay: only the other is offered.
    await page.getByLabel('Payment Against Purchase (Optional)').click();
    await expect(page.getByRole('option')).toHaveCount(1);
    await page.getByRole('option', { name: /PUR-00001/ }).click();
    const amount = page.getByLabel('Payment Amount *');
    // Choosing a bill fills in what is left to pay on it. The next step goes two paise above that
    // to reach the refusal.
    await expect(amount).toHaveValue('875.50');
    await amount.fill('875.52');
    await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    await expect(page.getByText('Payment cannot be greater than supplier due ₹875.50.')).toBeVisible();

    await amount.fill('875.50');
    await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    const saved = page.getByRole('dialog', { name: 'Payment Saved' });
    await expect(saved.getByText(/^Receipt No: SPAY-\d+$/)).toBeVisible();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const downloadStarted = page.waitForEvent('download');
    await saved.getByRole('button', { name: 'Save PDF' }).click();
    const download = await downloadStarted;
    expect(download.suggestedFilename()).toMatch(/^SPAY-\d+\.pdf$/);
    const file = await download.path();
    // pdftotext and pdfinfo must be installed on the machine running the tests. The "-" sends the
    // text to standard output instead of a file.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('SUPPLIER PAYMENT RECEIPT');
    expect(text).toContain('Amount Paid: ₹875.50');
    expect(text).toContain('Generated by QOR RAZ');
    expect(text).toContain('PUR-00001');
    // The line break after the 1 keeps a count such as 10 or 12 from passing.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+1\n/);

    await expect(page.getByText('No outstanding purchases.')).toBeVisible();
    // Anchored at both ends so that it picks the payment line: the refund line does not begin with
    // SPAY-.
    const paid = page.getByTestId('supplier-payment-line').filter({ hasText: /^SPAY-.*₹875\.50$/ });
    await expect(paid.getByRole('button', { name: 'Delete payment' })).toHaveCount(1);
    await paid.getByRole('button', { name: 'View receipt' }).click();
    await expect(page.getByRole('dialog', { name: 'Supplier Payment Receipt' })).toContainText('Amount: ₹875.50');
  });

  test('the payment page opens on the window’s financial year and files a payment under its own date’s year', async ({
    page,
    app,
  }) => {
    // Months count from 0, so 4 is May: 10 May 2027, inside 2027-28. The clock is fixed before the
    // app opens so that the pages load with this date.
    await page.clock.setFixedTime(new Date(2027, 4, 10, 11, 30, 0));
    await app.openSignedIn('/home');
    await addSupplier(page, 'Thangam Steels', { opening_balance: 5000 });
    await openMaster(page, app);
    await openLedger(page, 'Thangam Steels');
    await page.getByRole('button', { name: 'PAY SUPPLIER' }).click();
    await expect(page.getByLabel('Financial Year')).toHaveText('2027-28');

    await page.getByLabel('Payment Amount *').fill('100');
    await page.getByRole('textbox', { name: 'Payment Date' }).click();
    const picker = page.getByRole('dialog', { name: 'Payment Date' });
    // The picker's field takes an ISO date, while the page shows it as 15-03-2028. March 2028
    // still lies in the year that began in April 2027, so a rule based on the calendar year alone
    // would file it wrongly.
    await picker.getByLabel('Payment Date').fill('2028-03-15');
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Payment Date' })).toHaveValue('15-03-2028');
    await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    const saved = page.getByRole('dialog', { name: 'Payment Saved' });
    // 5000 of opening balance less 100; the second payment of 50 brings it to 4850.
    await expect(saved).toContainText('Remaining Due: ₹4900.00');
    await page.keyboard.press('Escape');
    await expect(saved).toHaveCount(0);
    await expect(page.getByTestId('supplier-payment-line')).toHaveCount(1);

    // A tap outside the dialog closes it too.
    await page.getByLabel('Payment Amount *').fill('50');
    await page.getByRole('button', { name: 'SAVE PAYMENT' }).click();
    await expect(saved).toContainText('Remaining Due: ₹4850.00');
    // The point 5, 5 is in the window's top left corner, clear of the dialog.
    await page.mouse.click(5, 5);
    await expect(saved).toHaveCount(0);
    await expect(page.getByTestId('supplier-payment-line')).toHaveCount(2);
    // The second payment was saved without touching the date, so the chosen day outlives the first
    // save. The time 11:30:00 is that of the fixed clock, joined to the picked day.
    expect(rows(app, 'SELECT payment_date, financial_year FROM supplier_payments ORDER BY id')).toEqual([
      { payment_date: '2028-03-15T11:30:00', financial_year: '2027-28' },
      { payment_date: '2028-03-15T11:30:00', financial_year: '2027-28' },
    ]);
  });
});
