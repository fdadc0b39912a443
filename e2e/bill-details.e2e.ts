/*
 * Checks that cancelling a partly paid sale keeps the payment records, returns the goods to stock
 * and books the refund. The bill is written straight into the host's database, then the test goes
 * from the preview to the details page and through two dialogs, the confirmation and the
 * settlement. At the end the database is opened again, because the unlinked payments and the stock
 * are checked there and not on the page.
 */
import { expect, test, type RunningApp, appDatabase } from './fixtures';

/** A customer's bill of one fan with 500 received, 200 of it as a receipt, as older files hold it. */
function insertPaidBill(app: RunningApp): { billId: number; productId: number } {
  const db = appDatabase(app.appSupportDir);
  try {
    const customer = db
      .prepare("INSERT INTO customers (name, mobile, whatsapp) VALUES ('Kumar Stores', '98765 43210', '')")
      .run().lastInsertRowid;
    const product = db
      .prepare(
        "INSERT INTO products (name, unit, sale_price, purchase_price, stock) VALUES ('Ceiling Fan', 'NOS', 800, 600, 4)",
      )
      .run().lastInsertRowid;
    // The amounts have to agree: 800 in total less 500 received leaves a balance of 300, which is
    // why the status is PARTIAL.
    const bill = db
      .prepare(
        `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, bill_date,
           subtotal, gst_total, grand_total, advance_paid, received_amount, balance_amount, payment_mode, payment_status)
         VALUES ('BILL-00031', 'NON GST', 'Head Office', ?, 'Kumar Stores', '98765 43210', '2026-11-05T10:30:00.000',
           800, 0, 800, 500, 500, 300, 'Cash', 'PARTIAL')`,
      )
      .run(customer).lastInsertRowid;
    db.prepare(
      `INSERT INTO bill_items (bill_id, product_id, product_name, quantity, unit, rate, taxable_amount, total)
       VALUES (?, ?, 'Ceiling Fan', 1, 'NOS', 800, 800, 800)`,
    ).run(bill, product);
    // This receipt covers 200 of the 500 received, so 300 has no payment row of its own. The
    // cancellation has to account for that difference.
    db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year, amount, payment_mode)
       VALUES ('OLD-1', ?, ?, '2026-11-05T10:30:00.000', 'Head Office', '2026-27', 200, 'Cash')`,
    ).run(customer, bill);
    return { billId: Number(bill), productId: Number(product) };
  } finally {
    // Closing in finally releases the database file even when an insert throws, while the host
    // goes on using the same database.
    db.close();
  }
}

test.describe('invoice details', () => {
  test('opened from the invoice preview, a sale with money received is cancelled with a refund', async ({
    page,
    app,
  }) => {
    await app.open('/login');
    await app.signIn();
    // The rows go in after the sign-in and before the preview opens, since the address needs the
    // new bill's id and the helper creates no tables itself.
    const { billId, productId } = insertPaidBill(app);
    await app.open(`/billing/bills/${billId}/preview`);
    await page.getByRole('button', { name: 'Bill Details' }).click();

    await expect(page.getByRole('heading', { name: 'Bill Details' })).toBeVisible();
    await expect(page.getByText('Bill Number: BILL-00031')).toBeVisible();
    await expect(page.getByTestId('payment-status')).toHaveText('PARTIAL');

    await page.getByRole('button', { name: 'CANCEL SALE', exact: true }).click();
    // Each dialog is picked by its text, because the confirmation and the settlement that follows
    // it share the same role.
    const confirm = page.getByRole('dialog').filter({ hasText: 'Cancel Sales Bill BILL-00031?' });
    await expect(confirm.getByText(/Linked payment ₹500\.00 will NOT be deleted\./)).toBeVisible();
    await confirm.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();

    const settle = page.getByRole('dialog').filter({ hasText: 'Customer Payment Settlement' });
    await expect(settle.getByText('Received amount: ₹500.00')).toBeVisible();
    await settle.getByLabel(/Refund Customer/).check();
    await settle.getByLabel('Reference Number (optional)').fill('UTR 4471');
    await settle.getByRole('button', { name: 'CONFIRM REFUND' }).click();

    await expect(page.getByText('Invoice cancelled. Customer Refund recorded.')).toBeVisible();
    await expect(page.getByTestId('payment-status')).toHaveText('CANCELLED');
    await expect(page.getByText(/CANCELLED — this document is retained for history/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'CANCEL SALE', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'ADD PAYMENT', exact: true })).toHaveCount(0);

    const db = appDatabase(app.appSupportDir);
    try {
      const rows = db
        .prepare('SELECT receipt_number, bill_id, amount, reference_number FROM customer_payments ORDER BY id')
        .all();
      // The old receipt of 200 stays but loses its bill link, a new numbered receipt of 300 covers
      // the rest, and the refund is a negative row. Together they give 200 + 300 - 500 = 0.
      expect(rows).toEqual([
        expect.objectContaining({ bill_id: null, amount: 200 }),
        expect.objectContaining({ bill_id: null, amount: 300, receipt_number: expect.stringMatching(/^REC-\d{5}$/) }),
        expect.objectContaining({ bill_id: null, amount: -500, reference_number: 'UTR 4471' }),
      ]);
      const stock = db.prepare('SELECT stock FROM products WHERE id = ?').get(productId) as { stock: number };
      // The product was stored with 4 in stock and the bill held one fan, so the cancellation
      // brings it to 5.
      expect(stock.stock).toBe(5);
    } finally {
      db.close();
    }
  });
});
