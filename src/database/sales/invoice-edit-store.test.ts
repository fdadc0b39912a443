/*
 * Runs InvoiceEditStore against a real test database and checks what each correction leaves in the
 * bill, its lines, stock, receipts and audit rows. Before each test a new folder, a customer and a
 * store with a fixed clock are put in the shared variables. Most tests then build one sale with
 * gstSale, call the store, and read the tables back with raw queries, so they check stored rows
 * and not only return values. Refusals are matched by message, often followed by a check that
 * nothing was changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { addBill, addCustomer } from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
import { buildProduct } from '../testing/records';
import { addCreditAllocation, addReturnNote } from '../purchases/supplier-payment-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { InvoiceEditStore } from './invoice-edit-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;
let store: InvoiceEditStore;

/**
 * Months count from 0, so 1 is February. The date is built in local time and STAMP is the local
 * form without a zone, so the two agree in any time zone.
 */
const NOW = new Date(2027, 1, 10, 9, 30, 0, 0);
const STAMP = '2027-02-10T09:30:00.000';

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  customerId = await addCustomer(db);
  store = new InvoiceEditStore(db, { sellerGstin: () => '', clock: { now: () => NOW } });
});
afterEach(async () => {
  await folder.dispose();
});

async function addLine(billId: number, fields: Record<string, SqlValue>): Promise<number> {
  // The caller's fields are spread last and replace the defaults. Without a product_id the line is
  // a labour line.
  return db.insert('bill_items', { bill_id: billId, product_name: 'Item', quantity: 1, rate: 0, ...fields });
}

/** A GST sale: two routers at 118 (18 % inside) and a labour line of 1.5 hours at 200. */
async function gstSale(fields: Record<string, SqlValue> = {}) {
  // The rows are inserted directly, so the two routers sold are not taken off: stock stays 5 until
  // a test edits the bill.
  const productId = (await buildProduct(db, { stock: 5 })).id!;
  // 536 is 2 × 118 + 1.5 × 200. Overrides come last, so a test can add received money, a job card
  // or another bill type.
  const billId = await addBill(db, {
    bill_number: 'GST-00001',
    bill_type: 'GST',
    customer_id: customerId,
    customer_name: 'Ravi',
    grand_total: 536,
    advance_paid: 0,
    received_amount: 0,
    ...fields,
  });
  const productLine = await addLine(billId, {
    product_id: productId,
    product_name: 'Router',
    quantity: 2,
    rate: 118,
    hsn_code: '8517',
    gst_percentage: 18,
    total: 236,
  });
  // With no product, the quantity is read as a real number. A product line would be cut to whole
  // units, making 1.5 count as 1.
  const labourLine = await addLine(billId, {
    product_name: 'Fitting',
    quantity: 1.5,
    rate: 200,
    hsn_code: '9987',
    gst_percentage: 18,
    total: 300,
  });
  return { productId, billId, productLine, labourLine };
}

async function bill(id: number) {
  const [row] = await db.rawQuery('SELECT * FROM bills WHERE id = ?', [id]);
  return row;
}

async function audits(billId: number) {
  // The audit table is made by the first audit write, so this query works only after a correction
  // has gone through.
  return db.rawQuery(
    'SELECT action, old_details, new_details, changed_at FROM invoice_edit_history WHERE bill_id = ?',
    [billId],
  );
}

describe('line edits', () => {
  it('raising a product line from 2 to 3 takes one unit with its history row and recomputes the totals', async () => {
    const { productId, billId, productLine } = await gstSale();
    // The blanks around the name are there to show that it is stored trimmed.
    await store.editItem(billId, productLine, ' Router X ', '8517', 3, 18, 118);

    const [product] = await db.rawQuery('SELECT stock FROM products WHERE id = ?', [productId]);
    expect(product.stock).toBe(4);
    const history = await db.rawQuery('SELECT * FROM stock_history WHERE product_id = ?', [productId]);
    expect(history).toHaveLength(1);
    // The change is the negative of the extra quantity: 3 - 2 = 1 sold gives -1, and stock goes
    // from 5 to 4. The unit cost is the product's purchase price, not the sale rate of 118.
    expect(history[0]).toMatchObject({
      entry_type: 'SALE',
      quantity_change: -1,
      stock_before: 5,
      stock_after: 4,
      unit_cost: 70,
      reference_type: 'BILL',
      reference_id: billId,
      reference_number: 'GST-00001',
      entry_date: STAMP,
      notes: 'Invoice product quantity edited with password',
    });
    const row = await bill(billId);
    expect(row.grand_total).toBeCloseTo(354 + 300, 9);
    // Both lines carry 18 % inside their price, so the whole 654 can be divided by 1.18 at once.
    expect(row.taxable_amount).toBeCloseTo(654 / 1.18, 9);
    // The subtotal equals the taxable amount only because the bill has no job card; with one it
    // would be the gross of the lines.
    expect(row.subtotal).toBeCloseTo(654 / 1.18, 9);
    expect(row.gst_total).toBeCloseTo(654 - 654 / 1.18, 9);
    expect(row.payment_status).toBe('DUE');
    const [line] = await db.rawQuery('SELECT * FROM bill_items WHERE id = ?', [productLine]);
    expect(line).toMatchObject({ product_name: 'Router X', quantity: 3, total: 354 });

    const [audit] = await audits(billId);
    expect(audit.action).toBe('ITEM_EDIT');
    expect(audit.changed_at).toBe(STAMP);
    const oldDetails = JSON.parse(String(audit.old_details));
    const newDetails = JSON.parse(String(audit.new_details));
    expect(oldDetails).toMatchObject({ id: productLine, quantity: 2, product_name: 'Router', total: 236 });
    // The new details keep the amounts as they were before the recalculation.
    expect(newDetails).toMatchObject({ quantity: 3, product_name: 'Router X', total: 236, hsn_code: '8517' });
    // Comparing the key arrays checks the order too, so both sides of the audit can be read field
    // by field.
    expect(Object.keys(newDetails)).toEqual(Object.keys(oldDetails));
  });

  it("keeps a service invoice's card parts holding what they took, as the company server counts them", async () => {
    const card = await db.insert('service_job_cards', {
      job_card_number: 'JC-MOB001',
      service_category: 'Mobile',
      customer_name: 'Ravi',
      product_or_project: 'Redmi 9',
      estimate_date: '2027-02-01',
      delivery_date: '2027-02-03',
      delivery_time: '18:30',
      job_status: 'Invoiced',
    });
    // The card id on the bill is what makes a quantity edit change the card's part as well.
    const { productId, billId, productLine } = await gstSale({ service_job_card_id: card });
    // The edit needs exactly one part of this product whose quantity equals the line's old 2; any
    // other state is refused.
    await db.insert('service_job_card_parts', {
      job_card_id: card,
      product_id: productId,
      product_name: 'Router',
      quantity: 2,
      rate: 118,
      reserved_quantity: 2,
    });
    const parts = () =>
      db.rawQuery('SELECT product_id, quantity, reserved_quantity FROM service_job_card_parts ORDER BY id');
    // The part's reserved quantity moves by the difference: 2 + 3 - 2 = 3.
    await store.editItem(billId, productLine, 'Router', '8517', 3, 18, 118);
    const other = (await buildProduct(db, { name: 'Cable', stock: 9 })).id!;
    // An added product line gets a card part of its own, which already holds the 2 units it took.
    await store.addItem(billId, 'Cable', '8544', 2, 18, 50, { productId: other });
    expect(await parts()).toEqual([
      { product_id: productId, quantity: 3, reserved_quantity: 3 },
      { product_id: other, quantity: 2, reserved_quantity: 2 },
    ]);
    const [stock] = await db.rawQuery('SELECT stock FROM products WHERE id = ?', [productId]);
    // One unit leaves the stock, 5 to 4, although both the invoice line and the card part were
    // raised.
    expect(stock.stock).toBe(4);
  });

  it('keeps a 1.5-hour labour line at its value when another line is edited', async () => {
    const { billId, productLine, labourLine } = await gstSale();
    // Every value passed equals the stored one, so the edit does nothing but recompute the bill.
    await store.editItem(billId, productLine, 'Router', '8517', 2, 18, 118);
    const [labour] = await db.rawQuery('SELECT quantity, total FROM bill_items WHERE id = ?', [labourLine]);
    // Had the hours been cut to a whole number, the line would read 1 × 200 = 200 and the bill
    // would lose 100.
    expect(labour).toEqual({ quantity: 1.5, total: 300 });
    expect((await bill(billId)).grand_total).toBeCloseTo(536, 9);
  });

  it('accepts a new total 0.01 below what was received, and refuses one lower', async () => {
    const { billId, productLine, labourLine } = await gstSale({ advance_paid: 300.01, received_amount: 300.01 });
    // A rate of 0 leaves only the labour line's 300. The 300.01 received is within the 0.01
    // allowed, so the bill counts as paid and the balance stops at 0, not -0.01.
    await store.editItem(billId, productLine, 'Router', '8517', 1, 18, 0);
    expect(await bill(billId)).toMatchObject({ grand_total: 300, payment_status: 'PAID', balance_amount: 0 });
    // 1.5 × 100 makes a total of 150, far below the 300.01 received.
    await expect(store.editItem(billId, labourLine, 'Fitting', '9987', 1.5, 18, 100)).rejects.toThrow(
      'New invoice total cannot be below the amount already received.',
    );
    // The refused edit leaves the line as it was and adds no audit row.
    const [line] = await db.rawQuery('SELECT rate FROM bill_items WHERE id = ?', [labourLine]);
    // recalculateBill writes the lines before it compares the total with the money received, so
    // the old rate here shows that those writes were undone.
    expect(line.rate).toBe(200);
    // The one row belongs to the accepted edit above.
    expect(await audits(billId)).toHaveLength(1);
  });

  // The values run name, quantity, GST, rate, and each row breaks a single rule. The last one
  // shows that 1.5, fine for labour, is refused on a product line.
  it.each([
    ['an empty name', ' ', 1, 18, 10, 'Enter a valid item, quantity, rate and GST percentage.'],
    ['a quantity of 0', 'A', 0, 18, 10, 'Enter a valid item, quantity, rate and GST percentage.'],
    ['a negative rate', 'A', 1, 18, -1, 'Enter a valid item, quantity, rate and GST percentage.'],
    ['a GST above 100', 'A', 1, 101, 10, 'Enter a valid item, quantity, rate and GST percentage.'],
    ['a fractional product quantity', 'A', 1.5, 18, 10, 'Enter a valid item, quantity, rate and GST percentage.'],
  ])('refuses %s', async (_case, name, quantity, gst, rate, message) => {
    const { billId, productLine } = await gstSale();
    await expect(store.editItem(billId, productLine, name, '8517', quantity, gst, rate)).rejects.toThrow(message);
  });

  it('moves no stock when the quantity is unchanged, so a serial line can still be renamed', async () => {
    const { productId, billId, productLine } = await gstSale();
    // The serial is tied to both the product and the bill, which is the pair the stock step looks
    // for.
    await db.insert('product_serials', { product_id: productId, serial_number: 'S1', sale_bill_id: billId });
    // The quantity stays 2, so the stock step returns before it looks for serials, and the name
    // and rate can change.
    await store.editItem(billId, productLine, 'Router Pro', '8517', 2, 18, 120);
    await expect(store.editItem(billId, productLine, 'Router Pro', '8517', 3, 18, 120)).rejects.toThrow(
      'This item has sold serial numbers. Its quantity cannot be edited.',
    );
    // The refusal comes before any stock is written, so neither call leaves a history row.
    expect(await db.rawQuery('SELECT 1 FROM stock_history')).toHaveLength(0);
  });

  it('refuses more than the shelf holds', async () => {
    const { billId, productLine } = await gstSale();
    // Going from 2 to 8 needs 6 more units, and the shelf has 5. The message gives the extra, not
    // the new quantity.
    await expect(store.editItem(billId, productLine, 'Router', '8517', 8, 18, 118)).rejects.toThrow(
      'Insufficient stock. Available: 5; extra required: 6.',
    );
  });

  it('recomputes a non-GST bill with GST 0 on every line', async () => {
    const { billId, productLine, labourLine } = await gstSale({ bill_type: 'NON_GST' });
    await store.editItem(billId, productLine, 'Router', '', 2, 18, 118);
    const lines = await db.rawQuery('SELECT gst_percentage, taxable_amount, total FROM bill_items WHERE bill_id = ?', [
      billId,
    ]);
    // With GST 0 nothing is divided out, so the two amounts are the same number and need no
    // tolerance.
    for (const line of lines) expect(line.taxable_amount).toBe(line.total);
    expect(lines.map((line) => line.gst_percentage)).toEqual([0, 0]);
    const [audit] = await audits(billId);
    // The audit keeps the percentage that was passed in, while the stored line has 0 because of
    // the bill type.
    expect(JSON.parse(String(audit.new_details)).gst_percentage).toBe(18);
    expect(labourLine).toBeGreaterThan(0);
  });

  it('adds a labour line and removes it again; the last line stays', async () => {
    const { billId, productLine, labourLine } = await gstSale();
    // No product is given, so the line is labour and product_id is stored as null: 2 × 50 = 100,
    // and the bill goes from 536 to 636.
    await store.addItem(billId, ' Cable work ', '9987', 2, 18, 50);
    const [added] = await db.rawQuery('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id DESC LIMIT 1', [billId]);
    expect(added).toMatchObject({ product_id: null, product_name: 'Cable work', total: 100 });
    expect((await bill(billId)).grand_total).toBeCloseTo(636, 9);
    const [audit] = await audits(billId);
    expect(audit.action).toBe('ITEM_ADD');
    // An added line has no earlier state, so the old details are an empty object and not null.
    expect(JSON.parse(String(audit.old_details))).toEqual({});
    // Fixes the names and the order of the keys in the stored JSON, with the id at the end.
    expect(Object.keys(JSON.parse(String(audit.new_details)))).toEqual([
      'bill_id',
      'product_id',
      'product_name',
      'quantity',
      'rate',
      'hsn_code',
      'gst_percentage',
      'taxable_amount',
      'cgst',
      'sgst',
      'igst',
      'total',
      'id',
    ]);

    // Two removals bring the bill from three lines to one, and that last line is then refused.
    await store.removeItem(billId, Number(added.id));
    await store.removeItem(billId, labourLine);
    await expect(store.removeItem(billId, productLine)).rejects.toThrow(
      'An invoice must keep at least one product or labour line.',
    );
  });

  it('removing a product line puts its units back', async () => {
    const { productId, billId, productLine } = await gstSale();
    await store.removeItem(billId, productLine);
    const [product] = await db.rawQuery('SELECT stock FROM products WHERE id = ?', [productId]);
    // The two units on the line come back on top of the 5 in stock.
    expect(product.stock).toBe(7);
    expect((await bill(billId)).grand_total).toBeCloseTo(300, 9);
  });

  it('refuses a cancelled bill', async () => {
    // Lower case and the trailing blank are deliberate: the status is normalised before it is
    // compared.
    const { billId, productLine } = await gstSale({ bill_status: 'cancelled ' });
    await expect(store.editItem(billId, productLine, 'Router', '8517', 2, 18, 118)).rejects.toThrow(
      'Cancelled invoices cannot be edited.',
    );
  });
});

describe('date, name and advance', () => {
  // Both ends of the accepted range: the last day of 2100 passes and loses its time of day, while
  // the last day of 2019 and the first of 2101 are refused. A null in the second place means a
  // refusal is expected.
  it.each([
    [new Date(2100, 11, 31, 15, 0), '2100-12-31T00:00:00.000'],
    [new Date(2019, 11, 31), null],
    [new Date(2101, 0, 1), null],
  ])('a date of %s', async (date, stored) => {
    const { billId } = await gstSale();
    // Not awaited yet, so that either branch below can decide whether to expect a result or a
    // rejection.
    const result = store.editDate(billId, date);
    if (stored === null) {
      await expect(result).rejects.toThrow('Select a valid invoice date.');
      return;
    }
    await result;
    expect((await bill(billId)).bill_date).toBe(stored);
    const [audit] = await audits(billId);
    expect(audit.action).toBe('DATE_EDIT');
  });

  it('corrects the printed name once; the same name writes nothing', async () => {
    const { billId } = await gstSale();
    const write = await store.editCustomerName(billId, ' Ravi Kumar ', false);
    expect(write.changedCustomerIds).toEqual([customerId]);
    // The name was stored trimmed, so this call matches it and leaves the single audit row counted
    // below.
    const none = await store.editCustomerName(billId, 'Ravi Kumar', false);
    expect(none.changedCustomerIds).toEqual([]);
    const rows = await audits(billId);
    expect(rows).toHaveLength(1);
    // Compared as text and not parsed, so the order of the keys matters as well.
    expect(rows[0].old_details).toBe(JSON.stringify({ customer_id: customerId, customer_name: 'Ravi' }));
    expect(rows[0].new_details).toBe(JSON.stringify({ customer_id: customerId, customer_name: 'Ravi Kumar' }));
    // Each emoji takes two UTF-16 units, so 200 of them have a length of 400. Accepting 200 and
    // refusing 201 shows that characters are counted, not string length.
    await expect(store.editCustomerName(billId, '😀'.repeat(201), false)).rejects.toThrow(
      'Enter a customer name of up to 200 characters.',
    );
    await store.editCustomerName(billId, '😀'.repeat(200), false);
  });

  it('enters an advance as a receipt, then sets it to 0 keeping the receipt', async () => {
    const { billId } = await gstSale();
    // The mode and the reference are passed with blanks around them and must be stored trimmed.
    await store.editAdvance(billId, ' UPI ', ' TX1 ', 100);
    const [receipt] = await db.rawQuery('SELECT * FROM customer_payments WHERE bill_id = ?', [billId]);
    expect(receipt).toMatchObject({
      amount: 100,
      payment_mode: 'UPI',
      reference_number: 'TX1',
      notes: 'Initial advance entered from the invoice',
      customer_id: customerId,
    });
    expect(String(receipt.receipt_number)).toMatch(/^REC-/);
    // 100 of 536 is received, which leaves 436 and makes the bill partly paid.
    expect(await bill(billId)).toMatchObject({ advance_paid: 100, payment_status: 'PARTIAL', balance_amount: 436 });

    // An advance of 0 keeps the receipt row and sets its amount to 0, so the receipt number stays
    // on record.
    await store.editAdvance(billId, 'Cash', '', 0);
    const receipts = await db.rawQuery('SELECT amount FROM customer_payments WHERE bill_id = ?', [billId]);
    expect(receipts).toEqual([{ amount: 0 }]);
    expect(await bill(billId)).toMatchObject({ payment_status: 'DUE', payment_date: null });
    // 0.02 above the bill's total of 536.
    await expect(store.editAdvance(billId, 'Cash', '', 536.02)).rejects.toThrow(
      'Received amount cannot exceed the invoice total.',
    );
  });
});

describe('change of customer', () => {
  it('moves the bill and its receipts and writes the reassignment audit', async () => {
    // The name has blanks and the GST number is null, to show that the bill gets the trimmed name
    // and an empty text.
    const other = await db.insert('customers', { name: ' Meena ', mobile: '9000000001', gst: null, address: 'Salem' });
    // Both money columns hold 100 and the single receipt is 100; the larger column is compared, so
    // they agree.
    const { billId } = await gstSale({ advance_paid: 100, received_amount: 100, customer_mobile: '9876543210' });
    // The receipt passes as plain: a positive amount in cash, from the bill's own customer, with
    // no advance wording. It need not be synced, since the server does not hold the sale.
    await db.insert('customer_payments', {
      receipt_number: 'REC-00001',
      customer_id: customerId,
      bill_id: billId,
      payment_date: '2026-05-01',
      branch: 'Head Office',
      financial_year: '2026-27',
      amount: 100,
      payment_mode: 'Cash',
    });
    const write = await store.changeCustomer(billId, other, false, customerId);
    // The previous customer comes first, then the new one; both accounts have changed.
    expect(write.changedCustomerIds).toEqual([customerId, other]);
    expect(await bill(billId)).toMatchObject({
      customer_id: other,
      customer_name: 'Meena',
      customer_mobile: '9000000001',
      customer_gst: '',
    });
    const [receipt] = await db.rawQuery('SELECT customer_id FROM customer_payments WHERE bill_id = ?', [billId]);
    expect(receipt.customer_id).toBe(other);
    const [audit] = await audits(billId);
    expect(audit.action).toBe('CUSTOMER_REASSIGN');
    // The bill had no address or GST number, so they are stored as null here, while the new
    // details hold an empty text for the missing GST number.
    expect(audit.old_details).toBe(
      JSON.stringify({
        customer_id: customerId,
        customer_name: 'Ravi',
        customer_mobile: '9876543210',
        customer_address: null,
        customer_gst: null,
      }),
    );
    expect(audit.new_details).toBe(
      JSON.stringify({
        customer_id: other,
        customer_name: 'Meena',
        customer_mobile: '9000000001',
        customer_address: 'Salem',
        customer_gst: '',
      }),
    );
  });

  it('refuses in its order: a stale customer first, then a job card, then unmatched money', async () => {
    const other = await addCustomer(db, 'Meena', '9000000001');
    // One bill breaks several rules at once, so each message shows which check comes first. The
    // card id alone is enough; no card row exists.
    const { billId } = await gstSale({ advance_paid: 50, service_job_card_id: 3 });
    await expect(store.changeCustomer(billId, other, false, other + 5)).rejects.toThrow(
      'The invoice customer changed. Reopen the invoice and try again.',
    );
    await expect(store.changeCustomer(billId, other, false, customerId)).rejects.toThrow(
      'Job Card or serialized invoices require reconciliation to change accounts.',
    );
    // With the card gone, the next obstacle is the advance of 50 that no receipt accounts for.
    await db.update('bills', { service_job_card_id: null }, { where: 'id = ?', whereArgs: [billId] });
    await expect(store.changeCustomer(billId, other, false, customerId)).rejects.toThrow(
      'Reconcile the recorded receipts before changing the customer.',
    );
    // The 50 is still unmatched, yet both calls report the customer: the new customer is checked
    // before the receipts.
    await expect(store.changeCustomer(billId, 0, false, customerId)).rejects.toThrow('Select an existing customer.');
    await expect(store.changeCustomer(billId, 999, false, customerId)).rejects.toThrow('Customer was not found.');
  });

  it('refuses a bill that return credit was applied to, leaving its customer', async () => {
    const other = await addCustomer(db, 'Meena', '9000000001');
    const { billId } = await gstSale();
    const note = await addReturnNote(db, {
      kind: 'sale',
      source_id: billId,
      source_number: 'INV-OLD',
      party_id: customerId,
      total_paise: 5000,
      credit_paise: 5000,
    });
    // The credit of 5000 paise, which is 50 rupees, is applied to the same bill the test then
    // tries to move.
    await addCreditAllocation(db, {
      kind: 'sale',
      return_id: note,
      target_id: billId,
      party_id: customerId,
      amount_paise: 5000,
    });
    // Opening the bill already refuses money that return credit relies on.
    await expect(store.changeCustomer(billId, other, false, customerId)).rejects.toThrow(
      'This bill uses return credit. Review its allocation before changing or cancelling it.',
    );
    expect((await bill(billId)).customer_id).toBe(customerId);
  });

  it('to the same customer writes and announces nothing', async () => {
    const { billId } = await gstSale();
    const write = await store.changeCustomer(billId, customerId, false, customerId);
    expect(write.changedCustomerIds).toEqual([]);
    // The table is created by the first audit write, so its absence proves that no audit was
    // written.
    expect(await db.tableExists('invoice_edit_history')).toBe(false);
  });

  it('a downloaded customer change refuses receipts the server does not hold yet', async () => {
    const other = await addCustomer(db, 'Meena', '9000000001');
    const { billId } = await gstSale();
    // Plain in every other way, so only the missing server id can refuse it.
    await db.insert('customer_payments', {
      receipt_number: 'REC-00002',
      customer_id: customerId,
      bill_id: billId,
      payment_date: '2026-05-01',
      branch: 'Head Office',
      financial_year: '2026-27',
      amount: 10,
      payment_mode: 'Cash',
    });
    // The function works inside a transaction of its caller, as the sync would supply it, so the
    // test opens one.
    await expect(
      db.transaction((txn) => InvoiceEditStore.applyDownloadedCustomer(txn, billId, other, customerId)),
    ).rejects.toThrow('Sync the linked receipts before changing the customer.');
    const [receipt] = await db.rawQuery('SELECT customer_id FROM customer_payments WHERE bill_id = ?', [billId]);
    // The check runs before the update, so the receipt still names the previous customer.
    expect(receipt.customer_id).toBe(customerId);
  });
});
