/*
 * Checks sale posting end to end: each case runs against a database opened by the setup hook, with
 * the clock fixed, and most read the result back with plain SQL rather than trusting the returned
 * object. Builders make a customer, products and a header, and `sale` joins them into a save input
 * whose figures are computed from its lines. Products must be added before lines are built,
 * because a line carries the stored product's id. The failure cases compare row counts, stock and
 * the invoice counter around a save, since a refused sale must leave all of them as they were. The
 * last groups cover adding a dropped column, invoice and receipt numbering, and the conversion of
 * a quotation or lead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillItem, billLineMaps } from '../../models/sales/bill-item';
import { Customer } from '../../models/customers/customer';
import { CustomerSelectionRequired } from '../../models/customers/customer-selection-required';
import { StateError } from '../../models/common/errors';
import { InvoiceProductDefaults } from '../../models/sales/invoice-product-defaults';
import { LabourItem } from '../../models/sales/labour-item';
import { Product, type ProductInit } from '../../models/products/product';
import { saleTotalsOf } from '../../models/sales/sale-totals';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { ProductIdentityStore } from '../products/product-identity-store';
import { actingUser, NOBODY } from '../testing/acting-user';
import { buildProduct } from '../testing/records';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerDocumentStore, type CustomerDocumentResult, type SaleSaveInput } from './customer-document-store';
import { SaleSaveHooks } from './sale-save-hooks';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;

/**
 * The same local moment as the clock fixed in the setup hook. Where a test must tell the bill date
 * from the clock, it passes another date in the header.
 */
const BILL_DATE = '2026-05-01T14:03:09.120';
/**
 * The tables a sale adds rows to, apart from the sync marks. Stock and invoice counters are
 * changed in place, so a row count cannot show them; `stockOf` and `counter` read those.
 */
const TABLES = ['bills', 'bill_items', 'customers', 'customer_payments', 'stock_history'] as const;

function draft(name = 'Ravi Kumar', mobile = '9876543210'): Customer {
  return new Customer({ name, mobile, address: 'Main Road', email: '', gst: '' });
}

/**
 * The default price of 118 includes 18 % GST, so one unit splits evenly into 100 taxable, 9 CGST
 * and 9 SGST. `fields` is spread last and overrides any default; without a `stock` override the
 * tests count on 5 units.
 */
function addProduct(fields: ProductInit = {}): Promise<Product> {
  return buildProduct(db, { hsn_code: '8517', gst_percentage: 18, sale_price: 118, purchase_price: 90, ...fields });
}

/**
 * Adds only the unit and leaves `products.stock` alone, so a test sets a stock that fits its
 * serials. The status must be AVAILABLE, because a sale looks up a chosen unit with that
 * condition.
 */
async function addSerial(productId: number, serial: string): Promise<number> {
  return db.insert('product_serials', { product_id: productId, serial_number: serial, status: 'AVAILABLE' });
}

/** A header without figures: `sale` adds those of its lines, as the new-invoice page does. */
function header(received = 0, extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  // The received sum goes into both paid columns, as equal values. `extra` comes last, so a case
  // can replace one of them, even with null.
  return {
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: BILL_DATE,
    advance_paid: received,
    received_amount: received,
    payment_mode: 'UPI',
    ...extra,
  };
}

/**
 * Maps the computed totals to the column names of `bills`. `saveSale` compares these figures with
 * the lines before it opens a transaction, so a header without them would not test the later
 * steps.
 */
function figuresOf(lines: SaleSaveInput['lines']): Record<string, SqlValue> {
  const totals = saleTotalsOf(lines);
  return {
    subtotal: totals.subtotal,
    cgst: totals.cgst,
    sgst: totals.sgst,
    gst_total: totals.gstTotal,
    grand_total: totals.grandTotal,
  };
}

/**
 * Computed figures come first and the given header second, so a test can plant a wrong total on
 * purpose. `rest` likewise replaces the default actor and customer when the test names its own.
 */
function sale(input: Partial<SaleSaveInput> & Pick<SaleSaveInput, 'lines'>): Promise<CustomerDocumentResult> {
  const { header: given = header(), ...rest } = input;
  return new CustomerDocumentStore(db).saveSale({
    actor: NOBODY,
    customerDraft: draft(),
    ...rest,
    header: { ...figuresOf(input.lines), ...given },
  });
}

/**
 * The table name is put into the SQL text because a bound parameter can only stand for a value,
 * not a name; the names come from the constant list above.
 */
async function counts(): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of TABLES) {
    const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
    result[table] = Number(row.n);
  }
  return result;
}

/**
 * Reads the single counter row with id 1. Both series are returned together, so a test also
 * notices when the wrong one moved.
 */
async function counter(): Promise<{ gst_number: number; non_gst_number: number }> {
  const [row] = await db.rawQuery('SELECT gst_number, non_gst_number FROM bill_counters WHERE id = 1');
  return { gst_number: Number(row.gst_number), non_gst_number: Number(row.non_gst_number) };
}

/**
 * Expects an existing product. A null id matches no row in SQL, so `row` would be undefined and
 * the read of `stock` would throw.
 */
async function stockOf(id: number | null): Promise<number> {
  const [row] = await db.rawQuery('SELECT stock FROM products WHERE id = ?', [id]);
  return Number(row.stock);
}

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await helper.database;
  // Months count from 0 in `Date`, so 4 is May. A fixed clock keeps any value dated by the store
  // the same on each run.
  AppClock.fixed(new Date(2026, 4, 1, 14, 3, 9, 120));
});
afterEach(async () => {
  vi.restoreAllMocks();
  AppClock.reset();
  await folder.dispose();
});

describe('saving a sale on a local device', () => {
  it('writes the bill, its lines, the stock issue and the receipt', async () => {
    const router = await addProduct();
    // The product line is 2 × 118 = 236, of which 200 is taxable. The labour line is 1.5 × 500 =
    // 750, so the bill comes to 986, and the 500 received leaves a balance of 486.
    const lines = billLineMaps(
      'GST',
      [new BillItem(router, 2, 118)],
      [new LabourItem('Installation', 1.5, 500, '998729', 18, true)],
    );
    const result = await sale({ lines, header: header(500) });

    expect(result.header).toMatchObject({ bill_number: 'GST-00001', customer_name: 'Ravi Kumar' });
    const [bill] = await db.rawQuery('SELECT * FROM bills');
    expect(bill).toMatchObject({
      id: result.header.id,
      bill_number: 'GST-00001',
      bill_type: 'GST',
      customer_id: result.customer.id,
      customer_name: 'Ravi Kumar',
      customer_mobile: '9876543210',
      customer_address: 'Main Road',
      financial_year: '2026-27',
      advance_paid: 500,
      received_amount: 500,
      balance_amount: 486,
      payment_status: 'PARTIAL',
      payment_date: BILL_DATE,
      bill_status: 'ACTIVE',
    });
    // The returned header must agree with the stored row. The paid columns are merged into it only
    // after the receipt is inserted, so this checks that step separately from the SQL row above.
    expect(result.header).toMatchObject({ balance_amount: 486, payment_status: 'PARTIAL', payment_date: BILL_DATE });

    expect(await stockOf(router.id)).toBe(3);
    const history = await db.rawQuery('SELECT * FROM stock_history');
    // Comparing the whole array also proves that the labour line wrote no history row. The unit
    // cost of 90 is the product's purchase price, not the selling price on the line.
    expect(history).toEqual([
      expect.objectContaining({
        product_id: router.id,
        entry_type: 'SALE',
        quantity_change: -2,
        stock_before: 5,
        stock_after: 3,
        unit_cost: 90,
        reference_type: 'SALES_BILL',
        reference_id: bill.id,
        reference_number: 'GST-00001',
        entry_date: BILL_DATE,
        notes: 'Sales Bill stock issued',
      }),
    ]);

    const receipts = await db.rawQuery('SELECT * FROM customer_payments');
    // One receipt for the full 500, dated by the bill and tied to it by id and by the invoice
    // number in its reference.
    expect(receipts).toEqual([
      expect.objectContaining({
        receipt_number: 'REC-00001',
        customer_id: result.customer.id,
        bill_id: bill.id,
        payment_date: BILL_DATE,
        branch: 'Head Office',
        financial_year: '2026-27',
        amount: 500,
        payment_mode: 'UPI',
        reference_number: 'Invoice GST-00001',
        notes: 'Initial payment received with Sales Bill',
      }),
    ]);

    const items = await db.rawQuery('SELECT * FROM bill_items ORDER BY id');
    expect(items[0]).toMatchObject({ item_type: 'Product', quantity: 2, unit: 'NOS', total: 236, gst_percentage: 18 });
    expect(items[0]).toMatchObject({ taxable_amount: 200, cgst: 18, sgst: 18 });
    expect(items[1]).toMatchObject({ item_type: 'Service', product_id: null, quantity: 1.5, unit: 'NOS', total: 750 });
    // Each tax half is 750 × 9 / 118, rounded to 57.20, and the taxable amount is what remains:
    // 750 − 114.40 = 635.60. Dividing 750 by 1.18 would give 635.59, and the parts would no longer
    // add up to 750.
    expect(items[1]).toMatchObject({ taxable_amount: 635.6, cgst: 57.2, sgst: 57.2 });
    // The bill's figures are sums of the rounded line figures: 200 + 635.6 = 835.6 and 18 + 57.2 =
    // 75.2 for each tax half.
    expect(bill).toMatchObject({ subtotal: 835.6, cgst: 75.2, sgst: 75.2, gst_total: 150.4, grand_total: 986 });
    // Lines come back in input order with only `bill_id` added. No serial was chosen, so there is
    // no `serial_numbers` key.
    expect(result.lines).toEqual(lines.map((line) => ({ ...line, bill_id: bill.id })));
  });

  // The paid columns go into the bill's own row; the marks kept beside bills and the sync queue
  // must end as they did when a second write set them after the receipt.
  it.each<[string, Record<string, SqlValue>]>([
    ['the advance and the received amount', { advance_paid: 500, received_amount: 500 }],
    ['only the received amount', { advance_paid: 0, received_amount: 500 }],
    ['a null received amount', { received_amount: null }],
    ['only the advance, with a stale status and no payment date', { received_amount: null, payment_status: 'DUE' }],
  ])('a sale paid with %s keeps no mark of money beyond its receipts and queues once', async (_label, paid) => {
    const router = await addProduct();
    const lines = billLineMaps('GST', [new BillItem(router, 2, 118)], []);
    const result = await sale({ lines, header: header(500, paid) });

    const [bill] = await db.rawQuery('SELECT * FROM bills');
    // The total is 236 and 500 was received, so the balance stops at 0 instead of going to −264.
    // The stale DUE of the last case is overwritten, because the status is worked out again
    // whenever money was received.
    expect(bill).toMatchObject({ advance_paid: 500, received_amount: 500, balance_amount: 0, payment_status: 'PAID' });
    expect(result.header).toMatchObject({ advance_paid: 500, received_amount: 500, payment_date: BILL_DATE });
    expect(await db.rawQuery('SELECT bill_id FROM bill_recorded_receipts')).toEqual([]);
    // Exact equality on the array means the bill has a single queue row, and the revision shows
    // how often that row was touched. A further write to the bill during the save could change
    // this number.
    expect(
      await db.rawQuery("SELECT local_id, revision, status FROM offline_sync_queue WHERE entity = 'sale'"),
    ).toEqual([{ local_id: bill.id, revision: 2, status: 'pending' }]);
  });

  it('a sale whose header sends a null advance beside money received is refused by the file, as before', async () => {
    const router = await addProduct();
    const lines = billLineMaps('GST', [new BillItem(router, 2, 118)], []);
    // The 500 is still found through `received_amount`, but a null that the header sent itself is
    // inserted as sent and the paid values are held back for a later update. The column's NOT NULL
    // rule therefore stops the insert first.
    await expect(sale({ lines, header: header(500, { advance_paid: null }) })).rejects.toThrow(
      'NOT NULL constraint failed: bills.advance_paid',
    );
    expect(await counts()).toMatchObject({ bills: 0, customer_payments: 0, stock_history: 0 });
  });

  it('a bill of labour lines only touches no stock and, with nothing received, is DUE without a receipt', async () => {
    // Both paid keys are removed, not set to 0, so the store has to fill in the received amount
    // itself.
    const { advance_paid: _a, received_amount: _r, ...rest } = header();
    const result = await sale({
      lines: [new LabourItem('Service visit', 2.5, 40, '9987', 0, true).toLineMap('GST')],
      header: rest,
    });
    expect(result.header).toMatchObject({ payment_status: 'DUE', received_amount: 0 });
    // The payment date is filled from the bill date only when the received sum is above 0, so here
    // the key is absent altogether, not null.
    expect(result.header).not.toHaveProperty('payment_date');
    expect(await counts()).toMatchObject({ bills: 1, bill_items: 1, customer_payments: 0, stock_history: 0 });
    const [item] = await db.rawQuery('SELECT quantity FROM bill_items');
    // A fractional quantity is accepted because the line has no product id: saving it ends before
    // the whole-number and stock checks.
    expect(item.quantity).toBe(2.5);
  });

  // An overpayment is stored as given: 300 against 236 keeps 300 received with a balance of 0. In
  // the float case the total is the raw product 100.1 * 3, which need not equal 300.3 bit for bit,
  // yet the bill must count as fully paid.
  it.each<[string, number, number, number, number, string, number]>([
    // case, quantity, rate, grand total, received, status, balance
    ['the whole total', 2, 118, 236, 236, 'PAID', 0],
    ['more than the total, recorded as given', 2, 118, 236, 300, 'PAID', 0],
    ['the shown total of a float sum (100.10 × 3)', 3, 100.1, 100.1 * 3, 300.3, 'PAID', 0],
    ['part of it', 2, 118, 236, 36, 'PARTIAL', 200],
  ])('receiving %s', async (_case, quantity, rate, total, received, status, balance) => {
    const router = await addProduct();
    await sale({
      lines: [new BillItem(router, quantity, rate).toLineMap('GST')],
      header: header(received, { grand_total: total }),
    });
    const [bill] = await db.rawQuery('SELECT payment_status, balance_amount, received_amount FROM bills');
    expect(bill).toEqual({ payment_status: status, balance_amount: balance, received_amount: received });
    const [receipt] = await db.rawQuery('SELECT amount FROM customer_payments');
    expect(receipt.amount).toBe(received);
  });

  it('gives two saves started together two different numbers', async () => {
    const router = await addProduct();
    const line = new BillItem(router, 1, 118).toLineMap('GST');
    // The second sale uses another customer, so the two compete only for the invoice counter and
    // the product's stock. Each must see what the other committed: 5 − 1 − 1 = 3 units remain.
    const [first, second] = await Promise.all([
      sale({ lines: [line] }),
      new CustomerDocumentStore(db).saveSale({
        actor: NOBODY,
        customerDraft: draft('Anu', '7000000001'),
        lines: [line],
        header: { ...figuresOf([line]), ...header() },
      }),
    ]);
    // Sorted before comparing, because either sale may take the first number.
    expect([first.header.bill_number, second.header.bill_number].sort()).toEqual(['GST-00001', 'GST-00002']);
    expect(await stockOf(router.id)).toBe(3);
    expect(await counter()).toEqual({ gst_number: 2, non_gst_number: 0 });
  });

  it('fills the financial year and payment date from the bill date; header keys that are no columns drop', async () => {
    const result = await sale({
      lines: [new LabourItem('Visit', 1, 10, '9987', 0, true).toLineMap('BILL')],
      header: {
        ...header(10, { bill_date: '2027-04-01T09:00:00.000', bill_type: 'NON-GST' }),
        // A key that is no column, as an older page might send it.
        ...({ page_note: 'x' } as SaleSaveInput['header']),
        id: 99,
      },
    });
    expect(result.header).not.toHaveProperty('page_note');
    // The id sent in the header is dropped and the row gets the one the insert returns, so a
    // caller cannot choose a bill's id.
    expect(result.header.id).not.toBe(99);
    // 1 April 2027 belongs to 2027-28, while the May 2026 date used elsewhere gives 2026-27. The
    // BILL series follows from the type not being exactly GST.
    expect(result.header).toMatchObject({ bill_number: 'BILL-00001', financial_year: '2027-28' });
    const [receipt] = await db.rawQuery('SELECT payment_date, financial_year FROM customer_payments');
    // The clock stands at May 2026, so these values can only have come from the bill date.
    expect(receipt).toEqual({ payment_date: '2027-04-01T09:00:00.000', financial_year: '2027-28' });
  });
});

describe('a sale that fails writes nothing', () => {
  // Each input is built by a function because the table is evaluated while tests are collected,
  // before the setup hook has opened a database to add products to.
  it.each<[string, () => Promise<Partial<SaleSaveInput> & Pick<SaleSaveInput, 'lines'>>, string]>([
    [
      'a stock shortage',
      async () => ({ lines: [new BillItem(await addProduct({ stock: 1 }), 2, 118).toLineMap('GST')] }),
      'Not enough available stock for Router. Review the quantity and save again.',
    ],
    [
      'a product line with quantity 2.5',
      async () => ({ lines: [{ ...new BillItem(await addProduct(), 1, 118).toLineMap('GST'), quantity: 2.5 }] }),
      'Product stock quantity must be a whole number for Router.',
    ],
    [
      'a quantity of 0',
      async () => ({ lines: [new LabourItem('Visit', 0, 10, '9987', 0, true).toLineMap('GST')] }),
      'Item quantity must be greater than zero.',
    ],
    [
      'a negative quantity',
      async () => ({ lines: [new LabourItem('Visit', -1, 10, '9987', 0, true).toLineMap('GST')] }),
      'Item quantity must be greater than zero.',
    ],
    [
      'a missing quantity after a good line',
      async () => {
        // A good line comes first, so its row and its stock issue are already written when the
        // second line fails. The case then shows that they are undone too.
        const good = new BillItem(await addProduct(), 1, 118).toLineMap('GST');
        const { quantity: _q, ...bad } = new LabourItem('Visit', 1, 10, '9987', 0, true).toLineMap('GST');
        return { lines: [good, bad] };
      },
      'Item quantity must be greater than zero.',
    ],
    [
      'a product that no longer exists',
      async () => ({
        lines: [
          new BillItem(new Product({ id: 404, name: 'Gone', hsn_code: '8517', gst_percentage: 18 }), 1, 10).toLineMap(
            'GST',
          ),
        ],
      }),
      'The selected product no longer exists. Refresh Product / Item.',
    ],
    [
      'product defaults that contradict the lines',
      async () => {
        // The product and its line carry HSN code 8517 while the defaults say 9999. Defaults are
        // applied as the last step of a sale, so this case has to roll back the bill, stock and
        // receipt together.
        const router = await addProduct();
        return {
          actor: actingUser({ role: 'Sales', permissions: ['inventory'] }),
          lines: [new BillItem(router, 1, 118).toLineMap('GST')],
          productDefaults: [new InvoiceProductDefaults(router.id!, '9999', null, null)],
        };
      },
      'Product Master values must match a product on this invoice.',
    ],
  ])('%s', async (_case, build, message) => {
    // The input is built before the counts are taken, so that products added by the builder belong
    // to the starting state.
    const input = await build();
    const before = await counts();
    const stockBefore = await db.rawQuery('SELECT id, stock FROM products ORDER BY id');
    // The error is caught and kept as a value so that its class and message can both be checked.
    // If the save succeeded, `error` would hold its result and fail the class check.
    const error = await sale({ ...input, header: header(236) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
    expect(await counts()).toEqual(before);
    // The number is taken before the lines are written, so a counter at 0 proves that the rollback
    // gave it back and no gap stays in the series.
    expect(await counter()).toEqual({ gst_number: 0, non_gst_number: 0 });
    expect(await db.rawQuery('SELECT id, stock FROM products ORDER BY id')).toEqual(stockBefore);
  });

  // These checks run on the input alone, before any transaction. The HSN/SAC code in the second
  // case is one space, which must count as blank.
  it.each<[string, Record<string, SqlValue>[], string]>([
    ['no line at all', [], 'Add at least one product or labour.'],
    [
      'a GST line without HSN/SAC',
      [{ product_name: 'Visit', item_type: 'Service', hsn_code: ' ', quantity: 1, rate: 10, gst_percentage: 18 }],
      'Enter HSN/SAC for every GST invoice item.',
    ],
  ])('is refused before the transaction: %s', async (_case, lines, message) => {
    await expect(sale({ lines })).rejects.toThrow(new StateError(message));
    expect(await counts()).toMatchObject({ bills: 0, customers: 0 });
  });

  // For a price of 100 at 18 %, each tax half rounds to 7.63, so GST is 15.26 and the subtotal is
  // 84.74. The wrong values 84.75 and 15.25 are what rounding 100 / 1.18 and the whole tax
  // directly would give.
  it.each<[string, Record<string, SqlValue>, string]>([
    ['a grand total of 1', { grand_total: 1 }, "The bill's Grand Total ₹1.00 does not match its lines (₹100.00)."],
    ['a subtotal a paisa off', { subtotal: 84.75 }, "The bill's Subtotal ₹84.75 does not match its lines (₹84.74)."],
    ['a GST total that is not CGST + SGST', { gst_total: 15.25 }, "The bill's GST Total ₹15.25"],
  ])('a header whose figures are not the sums of its lines is refused: %s', async (_case, wrong, message) => {
    const router = await addProduct({ sale_price: 100 });
    const lines = [new BillItem(router, 1, 100).toLineMap('GST')];
    // The wrong figure is spread last and so replaces the correct one, leaving the other figures
    // right.
    const error = await sale({ lines, header: { ...figuresOf(lines), ...header(100), ...wrong } }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StateError);
    // Only the start of the text is compared, since the last case gives just the beginning of its
    // message.
    expect(String(error)).toContain(`Bad state: ${message}`);
    expect(await counts()).toEqual({ bills: 0, bill_items: 0, customers: 0, customer_payments: 0, stock_history: 0 });
    expect(await counter()).toEqual({ gst_number: 0, non_gst_number: 0 });
    expect(await stockOf(router.id)).toBe(5);
  });

  it('a header made by the page rule passes: three lines at 18 %', async () => {
    // `Promise.all` keeps the order of the rates whatever order the inserts finish in, which the
    // per-line comparison at the end relies on.
    const products = await Promise.all([14999, 1499, 150].map((rate) => addProduct({ sale_price: rate })));
    const lines = products.map((product) => new BillItem(product, 1, product.sale_price).toLineMap('GST'));
    const result = await sale({ lines });
    const [bill] = await db.rawQuery('SELECT subtotal, cgst, sgst, gst_total, grand_total FROM bills');
    // Each line is rounded first and then added: 12711.02 + 1270.34 + 127.12 = 14108.48. Dividing
    // the grand total 16648 by 1.18 would give 14108.47.
    expect(bill).toEqual({ subtotal: 14108.48, cgst: 1269.76, sgst: 1269.76, gst_total: 2539.52, grand_total: 16648 });
    expect(result.lines.map((line) => line.taxable_amount)).toEqual([12711.02, 1270.34, 127.12]);
  });

  it('a mobile that belongs to another customer asks for a choice and takes no number', async () => {
    // Same mobile as the default draft under a different name. The customer is resolved before the
    // invoice number is taken, which is why the counter stays at 0.
    await db.insert('customers', { name: 'Someone Else', mobile: '9876543210' });
    await expect(sale({ lines: [new LabourItem('Visit', 1, 10, '9987', 0, true).toLineMap('GST')] })).rejects.toThrow(
      CustomerSelectionRequired,
    );
    expect(await counts()).toMatchObject({ bills: 0, customers: 1 });
    expect(await counter()).toEqual({ gst_number: 0, non_gst_number: 0 });
  });

  it('a line key that is no column fails the insert and rolls back', async () => {
    // Unlike the header, a line is not filtered by the table's columns; only its `id` and
    // `serial_numbers` are left out. An unknown key therefore reaches the insert and fails there,
    // after the customer and bill were written.
    const line = { ...new LabourItem('Visit', 1, 10, '9987', 0, true).toLineMap('GST'), colour: 'red' };
    await expect(sale({ lines: [line] })).rejects.toThrow(/colour/);
    expect(await counts()).toMatchObject({ bills: 0, bill_items: 0, customers: 0 });
  });
});

describe('stock owners and serial units', () => {
  it('stock exactly equal to the quantity is accepted and leaves 0', async () => {
    // The boundary case: 2 − 2 is not below zero, and the guarded update asks for stock of at
    // least the quantity, so both conditions must let equality through.
    const router = await addProduct({ stock: 2 });
    await sale({ lines: [new BillItem(router, 2, 118).toLineMap('GST')] });
    expect(await stockOf(router.id)).toBe(0);
  });

  it('marks the chosen units sold and returns their serial texts in the order chosen', async () => {
    const router = await addProduct({ stock: 3 });
    const first = await addSerial(router.id!, 'SN-1');
    const second = await addSerial(router.id!, 'SN-2');
    const result = await sale({
      lines: [new BillItem(router, 2, 118).toLineMap('GST')],
      serialSelections: new Map([[router.id!, [second, first]]]),
    });
    expect(result.lines[0].serial_numbers).toEqual(['SN-2', 'SN-1']);
    const units = await db.rawQuery(
      'SELECT status, sale_bill_id, sale_bill_number, customer_id, customer_name FROM product_serials ORDER BY id',
    );
    // Both units carry the same bill and customer, so one expected object serves for both rows.
    const sold = {
      status: 'SOLD',
      sale_bill_id: result.header.id,
      sale_bill_number: 'GST-00001',
      customer_id: result.customer.id,
      customer_name: 'Ravi Kumar',
    };
    expect(units).toEqual([sold, sold]);
  });

  it('two lines of one serial-tracked product each sell the units chosen for that line', async () => {
    const router = await addProduct({ stock: 3 });
    const ids = [await addSerial(router.id!, 'SN-1'), await addSerial(router.id!, 'SN-2')];
    const line = new BillItem(router, 1, 118).toLineMap('GST');
    const result = await sale({
      lines: [line, line],
      lineSerialSelections: new Map([
        [0, [ids[1]]],
        [1, [ids[0]]],
      ]),
    });
    expect(result.lines.map((row) => row.serial_numbers)).toEqual([['SN-2'], ['SN-1']]);
    expect(await stockOf(router.id)).toBe(1);
    // A second line naming the unit the first one sold is refused, and nothing stays sold.
    const again = await addProduct({ name: 'Switch', stock: 2 });
    const unit = await addSerial(again.id!, 'SW-1');
    const switchLine = new BillItem(again, 1, 118).toLineMap('GST');
    // The first line marks the unit SOLD inside the transaction, so it is no longer available when
    // the second line's choice is validated.
    await expect(
      sale({
        lines: [switchLine, switchLine],
        lineSerialSelections: new Map([
          [0, [unit]],
          [1, [unit]],
        ]),
      }),
    ).rejects.toThrow(new StateError('Stock or serial availability changed. Review the serial selection.'));
    expect((await db.rawQuery('SELECT status FROM product_serials WHERE id = ?', [unit]))[0].status).toBe('AVAILABLE');
  });

  // Each line has quantity 1. The first case chooses both units for it, the second an id that was
  // never inserted, and the third sends two lines that share one choice.
  it.each<[string, number, (ids: number[]) => number[][]]>([
    // case, number of lines of the product, the selection by line
    ['more units than the quantity', 1, (ids) => [ids]],
    ['a unit not among the available ones', 1, (ids) => [[ids[1] + 100]]],
    ['a second line of the product with the unit the first one sold', 2, (ids) => [[ids[0]]]],
  ])('refuses %s and leaves every unit available', async (_case, lineCount, choose) => {
    const router = await addProduct({ stock: 2 });
    const ids = [await addSerial(router.id!, 'SN-1'), await addSerial(router.id!, 'SN-2')];
    const line = new BillItem(router, 1, 118).toLineMap('GST');
    // Only the first entry of `choose` is used, because this map is keyed by product. With no
    // choice of their own, both lines of the last case fall back to it and name the same unit.
    await expect(
      sale({ lines: Array(lineCount).fill(line), serialSelections: new Map([[router.id!, choose(ids)[0]]]) }),
    ).rejects.toThrow(new StateError('Stock or serial availability changed. Review the serial selection.'));
    expect(await stockOf(router.id)).toBe(2);
    expect(await counts()).toMatchObject({ bills: 0, stock_history: 0 });
    const units = await db.rawQuery('SELECT status FROM product_serials');
    expect(units.every((unit) => unit.status === 'AVAILABLE')).toBe(true);
  });

  it('a consolidated product issues the owner’s stock', async () => {
    // All the stock sits with the owner and the alias has 0, so the sale can succeed only if the
    // stock check and the issue both use the owner.
    const owner = await addProduct({ name: 'Router', stock: 4 });
    const alias = await addProduct({ name: 'Router (old)', stock: 0 });
    await new ProductIdentityStore(db).ensureSchema();
    await db.insert('product_identity_aliases', {
      source_product_id: alias.id,
      canonical_product_id: owner.id,
      reconciliation_key: 'merge',
      identity_evidence_hash: 'b'.repeat(64),
      created_at: '2026-01-05T10:00:00.000',
    });
    const result = await sale({ lines: [new BillItem(alias, 1, 118).toLineMap('GST')] });
    // The bill line keeps the product that was picked, with its own id and name; only stock and
    // its history move to the owner.
    expect(result.lines[0]).toMatchObject({ product_id: alias.id, product_name: 'Router (old)' });
    expect([await stockOf(owner.id), await stockOf(alias.id)]).toEqual([3, 0]);
    const [history] = await db.rawQuery('SELECT product_id FROM stock_history');
    expect(history.product_id).toBe(owner.id);
  });
});

describe('a file without the line type column', () => {
  async function hasItemType(): Promise<boolean> {
    return (await db.tableColumns('bill_items')).includes('item_type');
  }

  // The missing column is found inside a first transaction that writes nothing. It is then added
  // outside any save, and the sale runs in a second transaction, so a failing sale cannot take the
  // column away again.
  it.each<[string, number, string | null]>([
    ['a sale that is saved writes its line types', 1, null],
    ['a sale that fails keeps the added column', 0, 'Item quantity must be greater than zero.'],
  ])('%s', async (_case, quantity, error) => {
    await db.execute('ALTER TABLE bill_items DROP COLUMN item_type');
    // Confirms that the column is really gone; otherwise the later check would pass without the
    // store having added anything.
    expect(await hasItemType()).toBe(false);
    const router = await addProduct();
    // The quantity is replaced after the line's amounts were computed, so the figures still match
    // and a 0 is refused only when the line is being written.
    const lines = [{ ...new BillItem(router, 1, 118).toLineMap('GST'), quantity }];
    const saving = sale({ lines, header: header(118) });
    if (error) await expect(saving).rejects.toThrow(error);
    else await saving;
    expect(await hasItemType()).toBe(true);
    const items = await db.rawQuery('SELECT item_type FROM bill_items');
    expect(items).toEqual(error ? [] : [{ item_type: 'Product' }]);
    expect(await counts()).toMatchObject({ bills: error ? 0 : 1 });
  });
});

describe('local invoice numbers', () => {
  // Each call commits its own transaction, so the counter keeps its value for the next call. The
  // store is built on the transaction because the number must be read and raised within it.
  async function nextNumber(billType: string): Promise<string> {
    return db.transaction((txn) => new CustomerDocumentStore(txn).nextBillNumber(billType));
  }

  it('start at GST-00001 and BILL-00001 and keep separate series', async () => {
    expect(await nextNumber('GST')).toBe('GST-00001');
    expect(await nextNumber('NON-GST')).toBe('BILL-00001');
    // The type is compared exactly, so lower-case `gst` counts as not GST and takes the second
    // number of the BILL series.
    expect(await nextNumber('gst')).toBe('BILL-00002');
    expect(await counter()).toEqual({ gst_number: 1, non_gst_number: 2 });
  });

  it('step over a higher stored number, ignore reserved-range numbers and recreate a missing counter row', async () => {
    await db.update('bill_counters', { gst_number: 10 }, { where: 'id = 1' });
    // The counter stands at 10, but GST-00042 is already stored, so the next number is max(10, 42)
    // + 1 = 43. If GST-D001-00077 counted, it would be 78.
    for (const number of ['GST-00042', 'GST-D001-00077']) {
      await db.insert('bills', { bill_number: number, bill_type: 'GST', bill_date: BILL_DATE });
    }
    expect(await nextNumber('GST')).toBe('GST-00043');
    expect((await counter()).gst_number).toBe(43);
    await db.delete('bill_counters');
    // Again 43: no bill was stored under that number, so without the counter row the highest
    // stored number is still 42. The call also recreates the row, which the update below needs.
    expect(await nextNumber('GST')).toBe('GST-00043');
    await db.update('bill_counters', { gst_number: 99999 }, { where: 'id = 1' });
    // Padding sets a minimum width of five digits and never cuts, so the number after 99999 simply
    // grows to six.
    expect(await nextNumber('GST')).toBe('GST-100000');
  });

  it('the receipt number follows the highest id and the highest REC- number', async () => {
    await db.insert('customers', { name: 'A', mobile: '9000000000' });
    // The highest id is 25 and the highest REC- number is 10, so the larger one decides and the
    // next receipt is 26. Following the REC- numbers alone would give 11.
    for (let id = 1; id <= 25; id++) {
      await db.insert('customer_payments', {
        id,
        receipt_number: id === 3 ? 'REC-00010' : `ADV-${id}`,
        customer_id: 1,
        payment_date: BILL_DATE,
      });
    }
    expect(await db.transaction((txn) => new CustomerDocumentStore(txn).nextPaymentReceiptNumber())).toBe('REC-00026');
  });
});

describe('conversions', () => {
  it('marks the quotation converted and calls the completion hooks inside the transaction', async () => {
    const quotationId = await db.insert('quotations', { quotation_number: 'QT-00001', quotation_date: BILL_DATE });
    const calls: string[] = [];
    // The spies sit on the prototype because `saveSale` creates its own hooks objects, which a
    // test cannot reach. They record their arguments so that the order of calls can be compared.
    vi.spyOn(SaleSaveHooks.prototype, 'requireQuotationAvailable').mockImplementation(async (id, lead) => {
      calls.push(`requireQuotation ${id} ${lead}`);
    });
    vi.spyOn(SaleSaveHooks.prototype, 'requireAvailable').mockImplementation(async (lead) => {
      calls.push(`requireLead ${lead}`);
    });
    vi.spyOn(SaleSaveHooks.prototype, 'completeQuotation').mockImplementation(async (id, reference, type) => {
      calls.push(`completeQuotation ${id} ${reference} ${type}`);
    });
    vi.spyOn(SaleSaveHooks.prototype, 'completeLead').mockImplementation(async (lead, reference, type) => {
      calls.push(`completeLead ${lead} ${reference} ${type}`);
      // Thrown from the last completion call, when the bill exists and the quotation is already
      // marked, so the rollback has the most to undo.
      throw new StateError('This lead already has a linked document. Open the existing Invoice or Service Job Card.');
    });
    await expect(
      sale({ lines: [new LabourItem('Visit', 1, 10, '9987', 0, true).toLineMap('GST')], quotationId, crmLeadId: 5 }),
    ).rejects.toThrow('This lead already has a linked document.');
    // Both sources are checked before anything is written, and completed only once the bill has
    // its number, which the completion calls pass on.
    expect(calls).toEqual([
      `requireQuotation ${quotationId} 5`,
      'requireLead 5',
      `completeQuotation ${quotationId} GST-00001 Sales Bill`,
      'completeLead 5 GST-00001 Sales Bill',
    ]);
    // The failing completion rolled the quotation's conversion back with the bill.
    const [quotation] = await db.rawQuery('SELECT status, conversion_type, conversion_reference FROM quotations');
    expect(quotation).toEqual({ status: 'Draft', conversion_type: '', conversion_reference: '' });

    // Replaces the throwing version, so the same quotation can now be converted. The second sale
    // names no lead.
    vi.mocked(SaleSaveHooks.prototype.completeLead).mockResolvedValue();
    await sale({ lines: [new LabourItem('Visit', 1, 10, '9987', 0, true).toLineMap('GST')], quotationId });
    const [converted] = await db.rawQuery('SELECT status, conversion_type, conversion_reference FROM quotations');
    // The number is GST-00001 again because the failed sale's rollback also returned its number.
    expect(converted).toEqual({ status: 'Sales', conversion_type: 'Invoice', conversion_reference: 'GST-00001' });
  });
});
