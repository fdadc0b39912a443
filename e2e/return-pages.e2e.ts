/*
 * Walks through the purchase and sales return pages in a browser while the test writes the app's
 * database directly. Bills are inserted by SQL after sign-in, the pages are then reached by their
 * own buttons, and the saved result is read back through callApi or as text taken from the printed
 * PDF. Database handles are closed in a finally before the pages are used again. Reading the PDF
 * needs the pdftotext program on the machine that runs the tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { appDatabase, callApi, expect, test } from './fixtures';
import { noteCardOf, type ReturnNoteCells } from '../src/models/returns/return-page-cells';

/**
 * Unwraps the reply, so a refused call stops the test here with its area, name and error rather
 * than later on an undefined value. T is a cast and is not checked at run time.
 */
async function call<T>(page: Page, area: string, name: string, args?: unknown): Promise<T> {
  const reply = (await callApi(page, area, name, args)) as { ok: boolean; value: T; error?: unknown };
  if (!reply.ok) throw new Error(`${area}.${name} failed: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

/** A purchase bill of 3 fans at 590.00 from a supplier, nothing paid; the fans are in stock. */
function seedPurchase(appSupportDir: string, productName = 'Ceiling fan'): void {
  const db = appDatabase(appSupportDir);
  try {
    const product = db.prepare("INSERT INTO products (name, unit, stock) VALUES (?, 'NOS', 3)").run(productName);
    const supplier = db
      .prepare("INSERT INTO suppliers (name, mobile) VALUES ('Kaveri Electricals', '9000000001')")
      .run();
    // 3 × 590 = 1770 stands as subtotal, grand total and balance, with 0 paid. The whole bill is
    // therefore due, which lets a return of one unit be taken entirely from the due.
    const bill = db
      .prepare(
        `INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_name, purchase_date, branch, subtotal,
         grand_total, paid_amount, balance_amount) VALUES ('PUR-00012', ?, 'Kaveri Electricals', '2026-05-01T10:00:00.000',
         'Head Office', 1770, 1770, 0, 1770)`,
      )
      .run(supplier.lastInsertRowid);
    // Needs the ids returned by the product and bill inserts, so it has to come last. Its quantity
    // of 3 is the upper limit that the entry page quotes.
    db.prepare(
      `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, hsn_code, quantity, purchase_rate,
       taxable_amount, total) VALUES (?, ?, ?, '8414', 3, 590, 1770, 1770)`,
    ).run(bill.lastInsertRowid, product.lastInsertRowid, productName);
  } finally {
    db.close();
  }
}

/** From the purchase workspace, as staff open it. */
async function openPurchaseReturns(page: Page, app: { openSignedIn(path: string): Promise<void> }) {
  await app.openSignedIn('/purchase');
  await expect(page.getByRole('heading', { name: 'Purchase Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'PURCHASE RETURN' }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Return' })).toBeVisible();
}

/**
 * Leaves the entry page open on the seeded bill. seedPurchase must have run before, because the
 * chooser is searched for that bill number. The last wait lets callers fill in fields at once.
 */
async function startReturn(page: Page) {
  await page.getByRole('button', { name: 'New Purchase Return' }).click();
  await page.getByRole('dialog', { name: 'Choose original bill' }).getByText('PUR-00012').click();
  await expect(page.getByText('Original bill: PUR-00012')).toBeVisible();
}

/**
 * pdftotext is given a file here, so the bytes pass through a fresh temporary directory, which is
 * removed even when the program fails. The final '-' sends the text to standard output.
 */
function pdfText(bytes: Buffer): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'return-note-'));
  try {
    const file = path.join(dir, 'note.pdf');
    writeFileSync(file, bytes);
    // The layout option keeps columns apart with runs of spaces. Squeezing each run to one space
    // lets a label and its value match as one string, such as 'Original bill remains unchanged
    // 1/1'. Line breaks stay, so an expected text must sit on one line.
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function notePdf(page: Page, noteId: number, access: { userId: number; scope: string }): Promise<Buffer> {
  const query = new URLSearchParams({ user: String(access.userId), scope: access.scope }).toString();
  // Runs inside the page, where fetch resolves the relative path and localStorage holds the key
  // for the header. The function is serialised on its way there, so the path must be an argument
  // and not a captured variable. A Uint8Array would not come back as such, hence the plain number
  // array that is rebuilt into a Buffer.
  const bytes = await page.evaluate(async (url) => {
    const held = (JSON.parse(localStorage.getItem('raz.launch') ?? 'null') as { credential?: string } | null)
      ?.credential;
    const response = await fetch(url, { headers: { 'x-raz-key': held ?? '' } });
    return Array.from(new Uint8Array(await response.arrayBuffer()));
  }, `/api/documents/return-note/${noteId}.pdf?${query}`);
  return Buffer.from(bytes);
}

test.describe('the return pages', () => {
  test('a purchase return of 1 of 3 units kept as credit is listed first, pending upload, and prints', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    seedPurchase(app.appSupportDir, 'மின்விசிறி');
    await openPurchaseReturns(page, app);
    await startReturn(page);
    await page.getByLabel('Return quantity').fill('1');
    await page.getByLabel('Return reason').fill('Damaged');
    // One unit gives 1 × 590 = 590. The bill still owes 1770, so the due absorbs all of it and
    // both credit and refund stay at 0.
    await expect(page.getByText('Return total: ₹590.00')).toBeVisible();
    await expect(page.getByText('Bill due reduction: ₹590.00')).toBeVisible();
    await expect(page.getByText('Credit: ₹0.00')).toBeVisible();
    await expect(page.getByText('Refund received: ₹0.00')).toBeVisible();
    await page.getByRole('button', { name: 'Save Return' }).click();
    const card = page.getByLabel('Return PUR-00012').first();
    await expect(card.getByText('Due reduced ₹590.00 • Credit ₹0.00 • Refund ₹0.00')).toBeVisible();
    await expect(card.getByText('Sync: pending')).toBeVisible();

    // Supplies both things the print request needs: the id of the note and the access whose user
    // and scope go into the query. One return has been posted, so the first note is the one just
    // saved.
    const history = await call<{ access: { userId: number; scope: string }; notes: ReturnNoteCells[] }>(
      page,
      'returns',
      'history',
      { kind: 'purchase' },
    );
    const noteId = noteCardOf(history.notes[0]).id;
    const statement = pdfText(await notePdf(page, noteId, history.access));
    for (const text of [
      'Purchase return statement',
      'Return reference: ',
      'Item / HSN',
      'Original bill remains unchanged 1/1',
    ])
      expect(statement).toContain(text);
    // Just the leading part of the seeded Tamil name is required, which shows that Tamil reaches
    // the PDF as readable text without depending on how the rest is extracted.
    expect(statement).toContain('மின்');

    const db = appDatabase(app.appSupportDir);
    try {
      // The outbox row as an acknowledged upload leaves it, its receipt naming the note number.
      db.prepare(
        `INSERT INTO return_sync_outbox (local_return_id, endpoint, server_user_id, local_user_id, device_id,
           request_json, status, server_return_id, receipt_version, receipt_json)
         VALUES (?, 'https://127.0.0.1:9/', 1, 1, ?, '{}', 'synced', 71, ?, ?)`,
      ).run(noteId, 'd'.repeat(48), 'a'.repeat(64), JSON.stringify({ note: { note_number: 'DN-7' } }));
    } finally {
      db.close();
    }
    // The same note is fetched again with the same query. With a note number in the receipt, the
    // title changes from a statement to a debit note and the number is printed, so a PDF reflects
    // the outbox row at the time of the request.
    const numbered = pdfText(await notePdf(page, noteId, history.access));
    expect(numbered).toContain('Purchase return / debit note');
    expect(numbered).toContain('Note number: DN-7');
  });

  test('the entry page refuses what cannot be returned and asks for the refund mode', async ({ page, app }) => {
    await app.openSignedIn('/home');
    seedPurchase(app.appSupportDir);
    await openPurchaseReturns(page, app);
    await startReturn(page);
    // The reason is filled first so that the missing quantity is what stops the save.
    await page.getByLabel('Return reason').fill('Damaged');
    await page.getByRole('button', { name: 'Save Return' }).click();
    await expect(page.getByText('Enter at least one return quantity')).toBeVisible();
    // One more than the 3 units bought, so it is the smallest whole quantity beyond the limit.
    await page.getByLabel('Return quantity').fill('4');
    await page.getByRole('button', { name: 'Save Return' }).click();
    await expect(page.getByText('Enter 0 to 3')).toBeVisible();
    await page.getByRole('combobox', { name: 'Settlement' }).click();
    await page.getByRole('option', { name: 'Immediate refund' }).click();
    await expect(page.getByRole('combobox', { name: 'Refund payment mode' })).toBeVisible();
    await expect(page.getByLabel('Refund reference (optional)')).toBeVisible();
  });

  test('signing in as another user while the page is open ends its next step', async ({ page, app }) => {
    await app.openSignedIn('/home');
    seedPurchase(app.appSupportDir);
    // This user holds the purchase permission, so the later refusal comes from the change of user
    // and not from a missing right.
    await call(page, 'auth', 'saveUser', {
      username: 'meena',
      fullName: 'Meena Purchase',
      role: 'Sales',
      branchScope: 'All Branches',
      password: 'first-pass',
      permissions: ['dashboard', 'purchase'],
    });
    await openPurchaseReturns(page, app);
    // Signs in through the API without reloading, so the open page still works with the access it
    // got for the first user. The chooser still opens; the refusal appears once a bill is picked.
    await call(page, 'auth', 'login', { username: 'meena', password: 'first-pass' });
    await page.getByRole('button', { name: 'New Purchase Return' }).click();
    await page.getByRole('dialog', { name: 'Choose original bill' }).getByText('PUR-00012').click();
    await expect(page.getByText('Bad state: Your access changed. Reopen Returns after signing in.')).toBeVisible();
  });

  test('the sales page offers neither cancelled bills nor service invoices', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const db = appDatabase(app.appSupportDir);
    try {
      // The three rows differ in status and job card id alone. A job card id, here 5, is what
      // makes the last one a service invoice.
      const bill = db.prepare(
        "INSERT INTO bills (bill_number, bill_type, customer_name, bill_date, branch, grand_total, bill_status, service_job_card_id) VALUES (?, 'NON-GST', 'Ravi', '2026-05-01T10:00:00.000', 'Head Office', 100, ?, ?)",
      );
      bill.run('BILL-00001', 'ACTIVE', null);
      bill.run('BILL-00002', 'CANCELLED', null);
      bill.run('BILL-00003', 'ACTIVE', 5);
    } finally {
      db.close();
    }
    await app.open('/billing/bills');
    await page.getByRole('button', { name: 'Sales Return' }).click();
    await page.getByRole('button', { name: 'New Sales Return' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose original bill' });
    // Must come before the two absence checks, which would also pass on a list that has not loaded
    // yet.
    await expect(chooser.getByText('BILL-00001')).toBeVisible();
    await expect(chooser.getByText('BILL-00002')).toHaveCount(0);
    await expect(chooser.getByText('BILL-00003')).toHaveCount(0);
  });
});
