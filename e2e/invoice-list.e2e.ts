import { expect, test, type RunningApp, appDatabase } from './fixtures';

/** A sale of two fans with a labour line of 1.5 hours, nothing received, and a cancelled bill. */
function insertBills(app: RunningApp): { billId: number; productId: number } {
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
    const bill = db
      .prepare(
        `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, bill_date,
           subtotal, gst_total, grand_total, advance_paid, received_amount, balance_amount, payment_mode, payment_status)
         VALUES ('BILL-00041', 'NON_GST', 'Head Office', ?, 'Kumar Stores', '98765 43210', '2026-11-05T10:30:00.000',
           1900, 0, 1900, 0, 0, 1900, 'Cash', 'DUE')`,
      )
      .run(customer).lastInsertRowid;
    db.prepare(
      `INSERT INTO bill_items (bill_id, product_id, product_name, quantity, unit, rate, taxable_amount, total)
       VALUES (?, ?, 'Ceiling Fan', 2, 'NOS', 800, 1600, 1600)`,
    ).run(bill, product);
    db.prepare(
      `INSERT INTO bill_items (bill_id, product_id, product_name, quantity, unit, rate, taxable_amount, total)
       VALUES (?, NULL, 'Fitting', 1.5, 'NOS', 200, 300, 300)`,
    ).run(bill);
    db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, customer_name, bill_date, grand_total, balance_amount,
         payment_status, bill_status)
       VALUES ('BILL-00040', 'NON_GST', 'Head Office', 'Mala', '2026-11-04T10:30:00.000', 500, 0, 'CANCELLED', 'CANCELLED')`,
    ).run();
    return { billId: Number(bill), productId: Number(product) };
  } finally {
    db.close();
  }
}

test.describe('invoice list', () => {
  test('lists, filters and opens an invoice, whose editor raises a line and keeps the labour hours', async ({
    page,
    app,
  }) => {
    await app.open('/login');
    await app.signIn();
    const { billId, productId } = insertBills(app);
    await app.open('/billing/bills');

    await expect(page.getByText('1 cancelled invoice kept in history')).toBeVisible();
    await expect(page.getByText('All Invoices: 2')).toBeVisible();
    await expect(page.getByText('CANCELLED • Non-GST Bill')).toBeVisible();
    await page.getByRole('button', { name: 'DUE', exact: true }).click();
    await expect(page.getByText('Due Invoices: 1')).toBeVisible();
    await page.getByPlaceholder('Search Invoice / Customer / Mobile').fill('  bill-0004 ');
    await expect(page.getByText('BILL-00041', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'PAID', exact: true }).click();
    await expect(page.getByText('No Paid Invoices Found')).toBeVisible();
    await page.getByRole('button', { name: 'DUE', exact: true }).click();

    await page.getByRole('button', { name: 'Open BILL-00041' }).click();
    await expect(page.getByText('Bill Number: BILL-00041')).toBeVisible();
    await page.getByRole('button', { name: 'EDIT INVOICE' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'EDIT INVOICE' }).click();
    const editor = page.getByRole('dialog').filter({ hasText: 'Edit Invoice BILL-00041' });
    await expect(editor.getByText('Grand Total: ₹1900.00')).toBeVisible();
    const quantity = editor.getByLabel('Qty').first();
    await quantity.fill('3');
    await editor.getByRole('button', { name: 'Save this line' }).first().click();
    await expect(page.getByText('Invoice line saved.')).toBeVisible();
    await expect(editor.getByText('Grand Total: ₹2700.00')).toBeVisible();
    await editor.getByRole('button', { name: 'DONE' }).click();

    const db = appDatabase(app.appSupportDir);
    try {
      const stock = db.prepare('SELECT stock FROM products WHERE id = ?').get(productId) as { stock: number };
      expect(stock.stock).toBe(3);
      const labour = db.prepare('SELECT quantity, total FROM bill_items WHERE bill_id = ? AND product_id IS NULL');
      expect(labour.get(billId)).toEqual({ quantity: 1.5, total: 300 });
      const audit = db.prepare('SELECT action FROM invoice_edit_history WHERE bill_id = ?').all(billId);
      expect(audit).toEqual([{ action: 'ITEM_EDIT' }]);
    } finally {
      db.close();
    }
  });
});
