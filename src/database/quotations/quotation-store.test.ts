/*
 * Follows quotations through their life on a real database: numbering, saving with a customer and
 * lines, the reasons that block an edit, the edit itself and conversion to an invoice. The widest
 * part is the edit of a service quotation, which also rewrites the linked job card, its stock
 * reservations and its tracked serial units. Starting states are mostly inserted directly, so that
 * statuses and numbers can be set that a normal save would not give. Failure cases then look at
 * the tables to prove that the whole transaction was undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer } from '../../models/customers/customer';
import { CustomerSelectionRequired } from '../../models/customers/customer-selection-required';
import { LabourItem } from '../../models/sales/labour-item';
import type { ProductInit } from '../../models/products/product';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { CustomerDocumentStore } from '../sales/customer-document-store';
import { NOBODY } from '../testing/acting-user';
import { buildProduct } from '../testing/records';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { JobCardWorkStore } from '../service/job-card-work-store';
import { QuotationStore } from './quotation-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let store: QuotationStore;

const DATE = '2026-05-01T10:00:00.000';

/**
 * A customer without an id; the store returns the resolved one, whose id is then above 0.
 */
function draft(name = 'Ravi Kumar', mobile = '9876543210'): Customer {
  return new Customer({ name, mobile, address: 'Main Road', email: '', gst: '' });
}

/**
 * A labour line without a product by default. Keys in extra are passed on unchecked, which is how
 * the failing cases bring in a column that does not exist.
 */
function line(extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return {
    product_id: null,
    product_name: 'Site visit',
    quantity: 1,
    rate: 100,
    total: 100,
    item_type: 'Labour',
    ...extra,
  };
}

/**
 * Leaves out the quotation number and the customer fields, since saving has to supply both itself.
 */
const header = (extra: Record<string, SqlValue> = {}) => ({
  quotation_date: DATE,
  branch: 'Head Office',
  gst_type: 'CGST + SGST',
  grand_total: 100,
  status: 'Draft',
  conversion_type: '',
  conversion_reference: '',
  ...extra,
});

/**
 * Writes the row past the store, so no number is drawn, the counter stays as it was and any status
 * or reference can be set.
 */
async function addQuotation(values: Record<string, SqlValue>): Promise<number> {
  return db.insert('quotations', { quotation_date: DATE, ...values });
}

/**
 * The purchase price of 900 matters later: it is the cost expected on a reserved part and in the
 * stock history.
 */
async function addProduct(stock: number, fields: ProductInit = {}): Promise<number> {
  return (await buildProduct(db, { name: 'Camera', stock, purchase_price: 900, sale_price: 1200, ...fields })).id!;
}

async function addJobCard(number: string, status: string): Promise<number> {
  return db.insert('service_job_cards', {
    job_card_number: number,
    service_category: 'CCTV',
    customer_name: 'Ravi Kumar',
    product_or_project: 'Camera',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    job_status: status,
  });
}

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new QuotationStore(db);
  // Months count from 0 in this constructor, so 4 is May; the job card test expects exactly this
  // moment as its update time. The clock is shared state and must be reset after each test, or the
  // fixed time would leak into the next one.
  AppClock.fixed(new Date(2026, 4, 1, 14, 3, 9, 120));
});
afterEach(async () => {
  vi.restoreAllMocks();
  AppClock.reset();
  await folder.dispose();
});

describe('quotation numbers', () => {
  it('steps over stored numbers: counter 3 and QUO-00007 give QUO-00008, while QUO-00004 was shown', async () => {
    await db.rawUpdate('UPDATE quotation_counters SET quotation_number = 3 WHERE id = 1');
    await addQuotation({ quotation_number: 'QUO-00007' });
    // The number shown beforehand comes from the counter alone, 3 + 1 = 4. Only the save looks at
    // the stored numbers: the higher of 3 and 7, plus one, is 8, and the counter is moved up to 8
    // with it.
    expect(await store.getNextQuotationNumber()).toBe('QUO-00004');
    const saved = await new CustomerDocumentStore(db).saveQuotation(draft(), [line()], header());
    expect(saved.header.quotation_number).toBe('QUO-00008');
    const [counter] = await db.rawQuery('SELECT quotation_number FROM quotation_counters WHERE id = 1');
    expect(counter.quotation_number).toBe(8);
  });

  // Only numbers that start with QUO- and have nothing but digits after it count. QUO-7A, a bare
  // QUO- and XQUO-9 are therefore passed over and the series starts at 1, while QUO-7 counts as 7
  // although it is not padded to five digits.
  it.each([
    ['QUO-7A', 'QUO-00001'],
    ['QUO-7', 'QUO-00008'],
    ['QUO-', 'QUO-00001'],
    ['XQUO-9', 'QUO-00001'],
    ['QUO-00012', 'QUO-00013'],
  ])('stored %s gives %s', async (stored, next) => {
    await addQuotation({ quotation_number: stored });
    expect(await db.transaction((txn) => new QuotationStore(txn).nextQuotationNumber())).toBe(next);
  });

  it('makes a missing counter row and finds the highest number through its index', async () => {
    await db.rawDelete('DELETE FROM quotation_counters');
    // Asking for the number to show does not use it up: the real draw on the next line still gives
    // 1.
    expect(await store.getNextQuotationNumber()).toBe('QUO-00001');
    expect(await db.transaction((txn) => new QuotationStore(txn).nextQuotationNumber())).toBe('QUO-00001');
    // The number part starts at the fifth character, after the four of "QUO-". The plan's detail
    // text names the index in use, so a query that no longer fits the index fails here instead of
    // just getting slower.
    const plan = await db.rawQuery(
      "EXPLAIN QUERY PLAN SELECT COALESCE(MAX(CAST(SUBSTR(quotation_number,5) AS INTEGER)),0) FROM quotations WHERE +quotation_number GLOB 'QUO-[0-9]*' AND SUBSTR(quotation_number,5) NOT GLOB '*[^0-9]*'",
    );
    expect(plan.map((row) => String(row.detail)).join(' ')).toContain('idx_quotations_number_sequence');
  });
});

describe('saving a new quotation', () => {
  it('resolves the customer, numbers the quotation and writes its lines in order', async () => {
    // The three extra header keys must not reach the table. The id and the creation time would
    // override what the database assigns, and the unknown column would make the insert fail.
    const saved = await store.saveQuotation(
      draft(),
      [line(), line({ product_name: 'Cable', quantity: 2, rate: 5, total: 10 })],
      header({ id: 99, created_at: 'yesterday', not_a_column: 'x' }),
    );
    expect(saved.customer.id).toBeGreaterThan(0);
    expect(saved.header).toMatchObject({ quotation_number: 'QUO-00001', customer_name: 'Ravi Kumar' });
    const [row] = await db.rawQuery('SELECT * FROM quotations');
    expect(row.id).toBe(saved.header.id);
    expect(row.id).not.toBe(99);
    expect(row.created_at).not.toBe('yesterday');
    // The header carries no mobile number, so this value can only have come from the resolved
    // customer.
    expect(row.customer_mobile).toBe('9876543210');
    const items = await store.getQuotationItems(Number(row.id));
    expect(items.map((item) => item.product_name)).toEqual(['Site visit', 'Cable']);
  });

  it('refuses no lines before any write, and rolls back when a line or the customer fails', async () => {
    await expect(store.saveQuotation(draft(), [], header())).rejects.toThrow(
      'Add at least one product or labour item.',
    );
    // Unlike an unknown header key, an unknown key on a line is not dropped but makes the save
    // fail, which gives a failure late enough to need a rollback.
    await expect(store.saveQuotation(draft(), [line({ bogus: 1 })], header())).rejects.toThrow();
    // Two customers share the draft's mobile number and neither has its name, so the store cannot
    // choose one and asks for a selection.
    await db.insert('customers', { name: 'Other', mobile: '9876543210' });
    await db.insert('customers', { name: 'Third', mobile: '9876543210' });
    await expect(store.saveQuotation(draft(), [line()], header())).rejects.toBeInstanceOf(CustomerSelectionRequired);
    expect(await db.rawQuery('SELECT id FROM quotations')).toEqual([]);
    // The customer is created within the same transaction as the quotation, so a failed save must
    // not leave it behind. The counter checked below is still 0 for the same reason: the number
    // drawn is given back.
    expect(await db.rawQuery("SELECT id FROM customers WHERE name = 'Ravi Kumar'")).toEqual([]);
    const [counter] = await db.rawQuery('SELECT quotation_number FROM quotation_counters WHERE id = 1');
    expect(counter.quotation_number).toBe(0);
  });
});

describe('edit blocks', () => {
  // Either the status or the conversion type is enough to mark a conversion, and both are compared
  // without regard to case, the type also without outer blanks. An invoice conversion blocks in
  // every case here. A service conversion depends on its job card: it blocks when the reference is
  // blank, the card is not found or its work is finished, and null means the edit is allowed.
  it.each([
    [
      { status: 'Sales', conversion_type: 'Invoice' },
      'This quotation has already been converted to Invoice and cannot be edited.',
    ],
    [{ status: 'SALE' }, 'This quotation has already been converted to Invoice and cannot be edited.'],
    [
      { status: 'Draft', conversion_type: ' invoice ' },
      'This quotation has already been converted to Invoice and cannot be edited.',
    ],
    [
      { status: 'Service', conversion_reference: ' ' },
      'This quotation is already converted to Service. The linked Job Card could not be verified, so editing is blocked.',
    ],
    [
      { status: 'Service', conversion_reference: 'JC-9' },
      'Linked Service Job Card JC-9 could not be found. Editing is blocked.',
    ],
    [
      { status: 'Service', conversion_reference: 'JC-1' },
      'Quotation editing is locked because Job Card JC-1 is Complete.',
    ],
    [
      { conversion_type: 'Service', conversion_reference: 'JC-2' },
      'Quotation editing is locked because Job Card JC-2 is Delivery / Done.',
    ],
    [{ status: 'Service', conversion_reference: 'JC-3' }, null],
    [{ status: 'Draft' }, null],
  ])('%o gives %s', async (values, reason) => {
    // JC-1 and JC-2 are finished and lock the quotation, JC-3 is still in work and does not. No
    // JC-9 is added, which gives the case of a reference without a card.
    await addJobCard('JC-1', 'Complete');
    await addJobCard('JC-2', 'Done');
    await addJobCard('JC-3', 'Testing');
    const id = await addQuotation({ quotation_number: 'QUO-00001', ...values });
    expect(await store.quotationEditBlockReason(id)).toBe(reason);
  });

  it('a missing quotation is not found, for the reason and the edit', async () => {
    // The reason is returned as text, whereas the edit below throws the same text.
    expect(await store.quotationEditBlockReason(404)).toBe('Quotation not found.');
    await expect(store.updateQuotationWithItems(404, header(), [line()])).rejects.toThrow('Quotation not found.');
  });
});

describe('editing a quotation', () => {
  it('replaces header and lines but keeps number, status and conversion', async () => {
    const id = await addQuotation({ quotation_number: 'QUO-00005', status: 'Draft', notes: 'old' });
    await db.insert('quotation_items', { quotation_id: id, product_name: 'Old line' });
    // The header tries to change the number, the status and both conversion fields, yet only the
    // notes get through. Otherwise an ordinary edit could renumber a quotation or mark it as
    // invoiced without any bill.
    const result = await store.updateQuotationWithItems(
      id,
      header({
        quotation_number: 'QUO-99999',
        status: 'Sales',
        conversion_type: 'Invoice',
        conversion_reference: 'X',
        notes: 'new',
      }),
      [line({ product_name: 'New line' })],
    );
    expect(result.changed).toBe(1);
    const row = await store.getQuotation(id);
    expect(row).toMatchObject({
      quotation_number: 'QUO-00005',
      status: 'Draft',
      conversion_type: '',
      conversion_reference: '',
      notes: 'new',
    });
    expect((await store.getQuotationItems(id)).map((item) => item.product_name)).toEqual(['New line']);
  });

  it('puts a changed customer on the quotation in the same transaction', async () => {
    const id = await addQuotation({ quotation_number: 'QUO-00005', customer_name: 'Gone' });
    // The draft is an optional last argument. The header names no customer, so both the new name
    // and the id on the row come from the resolved draft, and the result hands that customer back.
    const result = await store.updateQuotationWithItems(id, header(), [line()], draft('Meena', '9123456780'));
    expect(result.customer?.id).toBeGreaterThan(0);
    expect(await store.getQuotation(id)).toMatchObject({ customer_name: 'Meena', customer_id: result.customer?.id });
  });

  it("a service quotation's edit rewrites its job card and reserves what stock there is", async () => {
    const cardId = await addJobCard('JC-7', 'Work in Process');
    const camera = await addProduct(3);
    const cable = await addProduct(10, { name: 'Cable', unit: 'METER' });
    // The old part holds 2 units of the cable, which go back to stock first.
    await db.rawUpdate('UPDATE products SET stock = 8 WHERE id = ?', [cable]);
    await db.insert('service_job_card_parts', {
      job_card_id: cardId,
      product_id: cable,
      product_name: 'Cable',
      quantity: 2,
      reserved_quantity: 2,
      cost_price: 40,
    });
    await db.insert('service_job_card_labour', { job_card_id: cardId, description: 'Old labour' });
    const id = await addQuotation({
      quotation_number: 'QUO-00002',
      status: 'Service',
      conversion_type: 'Service',
      conversion_reference: 'JC-7',
    });

    // Five cameras are wanted with three in stock, the old cable part is gone from the lines, and
    // the last line has only blanks for a name. The card should end with one part and one labour
    // row, the blank line leaving no trace on it.
    await store.updateQuotationWithItems(id, header({ grand_total: 6350 }), [
      line({
        product_id: camera,
        product_name: 'Camera',
        quantity: 5,
        rate: 1200,
        total: 6000,
        item_type: 'Product',
        unit: '',
      }),
      line({ product_name: 'Fitting', quantity: 1, rate: 350, total: 350, gst_percentage: 18, hsn_code: '9987' }),
      line({ product_name: '  ', quantity: 1 }),
    ]);

    const parts = await db.rawQuery(
      'SELECT product_id, quantity, reserved_quantity, unit, amount, cost_price FROM service_job_card_parts',
    );
    // The part keeps the wanted quantity of 5 beside the 3 units really reserved, so the shortage
    // of 2 stays visible. The blank unit becomes NOS, and the cost is the product's purchase
    // price, not the rate of 1200.
    expect(parts).toEqual([
      { product_id: camera, quantity: 5, reserved_quantity: 3, unit: 'NOS', amount: 6000, cost_price: 900 },
    ]);
    const labour = await db.rawQuery(
      'SELECT description, hsn_code, gst_percentage, quantity, amount, total FROM service_job_card_labour',
    );
    // The old labour row is replaced, not added to. The total stays at 350, with the 18 percent
    // GST recorded but not added on top.
    expect(labour).toEqual([
      { description: 'Fitting', hsn_code: '9987', gst_percentage: 18, quantity: 1, amount: 350, total: 350 },
    ]);
    const stock = await db.rawQuery('SELECT id, stock FROM products ORDER BY id');
    // The cable goes from 8 back to 10 and the camera from 3 down to 0; stock stops at zero
    // instead of going to -2.
    expect(stock).toEqual([
      { id: camera, stock: 0 },
      { id: cable, stock: 10 },
    ]);
    const history = await db.rawQuery(
      'SELECT product_id, quantity_change, stock_before, stock_after, unit_cost, notes FROM stock_history ORDER BY id',
    );
    // The order matters: old reservations are returned before new ones are made, so a product on
    // both the old and the new lines could use its own released units again. The return is valued
    // at the old part's cost of 40, the new reservation at the purchase price of 900.
    expect(history).toEqual([
      {
        product_id: cable,
        quantity_change: 2,
        stock_before: 8,
        stock_after: 10,
        unit_cost: 40,
        notes: 'Reservation returned before Service quotation edit sync',
      },
      {
        product_id: camera,
        quantity_change: -3,
        stock_before: 3,
        stock_after: 0,
        unit_cost: 900,
        notes: 'Partially reserved from edited Service quotation; stock shortage pending',
      },
    ]);
    const [card] = await db.rawQuery('SELECT estimate_amount, updated_at FROM service_job_cards');
    // The estimate is the quotation's grand total, 6000 + 350.
    expect(card).toEqual({ estimate_amount: 6350, updated_at: '2026-05-01T14:03:09.120' });
  });

  it('a whole reservation says so, and a failed line rolls back the card and its stock', async () => {
    const cardId = await addJobCard('JC-8', 'New / Received');
    const camera = await addProduct(9);
    const id = await addQuotation({ quotation_number: 'QUO-00003', status: 'Service', conversion_reference: 'JC-8' });
    await store.updateQuotationWithItems(id, header(), [
      line({ product_id: camera, product_name: 'Camera', quantity: 4, item_type: 'Product' }),
    ]);
    // The card had no parts before, so the first history row is the reservation itself. All 4
    // units were there, which gives the wording without a shortage and leaves 9 - 4 = 5 in stock.
    const [note] = await db.rawQuery('SELECT notes FROM stock_history');
    expect(note.notes).toBe('Reserved from edited Service quotation');

    // The first line is valid and would change the reservation from 4 to 1; the second one fails.
    // Had any step been kept, the stock would no longer be 5 or the part no longer 4 of 4.
    await expect(
      store.updateQuotationWithItems(id, header(), [
        line({ product_id: camera, product_name: 'Camera', quantity: 1, item_type: 'Product' }),
        line({ bogus: 1 }),
      ]),
    ).rejects.toThrow();
    expect(await db.rawQuery('SELECT stock FROM products')).toEqual([{ stock: 5 }]);
    expect(
      await db.rawQuery('SELECT quantity, reserved_quantity FROM service_job_card_parts WHERE job_card_id = ?', [
        cardId,
      ]),
    ).toEqual([{ quantity: 4, reserved_quantity: 4 }]);
  });
  it('reserves only the units of a serial-tracked product that carry no serial row', async () => {
    await addJobCard('JC-9', 'New / Received');
    const camera = await addProduct(3);
    // Two of the three units in stock have a serial row, which leaves one without. Of the 2 wanted
    // only that one is reserved, so the stock falls from 3 to 2: a unit with a serial has to be
    // picked by its serial, not taken by count.
    for (const serial of ['CAM-1', 'CAM-2']) {
      await db.insert('product_serials', { product_id: camera, serial_number: serial, status: 'AVAILABLE' });
    }
    const id = await addQuotation({ quotation_number: 'QUO-00004', status: 'Service', conversion_reference: 'JC-9' });
    await store.updateQuotationWithItems(id, header(), [
      line({ product_id: camera, product_name: 'Camera', quantity: 2, item_type: 'Product' }),
    ]);
    expect(await db.rawQuery('SELECT quantity, reserved_quantity FROM service_job_card_parts')).toEqual([
      { quantity: 2, reserved_quantity: 1 },
    ]);
    expect(await db.rawQuery('SELECT stock FROM products')).toEqual([{ stock: 2 }]);
  });

  it("frees the tracked unit a deleted part held, and leaves another card's unit sold", async () => {
    const cardId = await addJobCard('JC-10', 'Work in Process');
    const otherCard = await addJobCard('JC-11', 'Work in Process');
    const camera = await addProduct(1);
    const held = await db.insert('product_serials', { product_id: camera, serial_number: 'CAM-7' });
    // The same product, but sold on another card. Releasing units by product alone would wrongly
    // free this one too.
    const theirs = await db.insert('product_serials', {
      product_id: camera,
      serial_number: 'CAM-8',
      status: 'SOLD',
      service_job_card_id: otherCard,
    });
    // Uses the job card's own store, so that the part, its serial unit and the stock are linked as
    // in real work and not set up by hand.
    await new JobCardWorkStore(db).saveServiceJobCardPartWithStock({
      job_card_id: cardId,
      job_card_number: 'JC-10',
      product_id: camera,
      quantity: 1,
      serial_ids: [held],
    });
    const id = await addQuotation({ quotation_number: 'QUO-00005', status: 'Service', conversion_reference: 'JC-10' });
    // The only line is labour, so the edit removes the part. Its unit must become available again
    // with both links to the card cleared, and the stock must return to 1.
    await store.updateQuotationWithItems(id, header(), [line({ product_name: 'Fitting', quantity: 1, rate: 350 })]);
    const units = await db.rawQuery(
      'SELECT id, status, service_job_card_id, service_job_card_number FROM product_serials ORDER BY id',
    );
    expect(units).toEqual([
      { id: held, status: 'AVAILABLE', service_job_card_id: null, service_job_card_number: '' },
      { id: theirs, status: 'SOLD', service_job_card_id: otherCard, service_job_card_number: '' },
    ]);
    expect(await db.rawQuery('SELECT stock FROM products')).toEqual([{ stock: 1 }]);
  });
});

describe('conversion to an invoice', () => {
  it('a converted quotation cannot be converted again', async () => {
    const id = await addQuotation({ quotation_number: 'QUO-00001' });
    // A function, so that the identical sale can be tried twice against the same quotation.
    const sale = () =>
      new CustomerDocumentStore(db).saveSale({
        actor: NOBODY,
        customerDraft: draft(),
        lines: [new LabourItem('Visit', 1, 10, '9987', 0, true).toLineMap('GST')],
        quotationId: id,
        header: { bill_type: 'GST', branch: 'Head Office', bill_date: DATE, grand_total: 10 },
      });
    const first = await sale();
    // The sale itself marks the quotation and stores the bill's number as the reference. That mark
    // is what refuses the second attempt.
    expect(await store.getQuotation(id)).toMatchObject({
      status: 'Sales',
      conversion_reference: first.header.bill_number,
    });
    // Leads from the stored reference back to the bill's id.
    expect(await store.billIdByNumber(String(first.header.bill_number))).toBe(first.header.id);
    await expect(sale()).rejects.toThrow('This quotation has already been converted or cancelled.');
    await expect(
      new CustomerDocumentStore(db).saveSale({
        actor: NOBODY,
        customerDraft: draft(),
        lines: [new LabourItem('Visit', 1, 10, '9987', 0, true).toLineMap('GST')],
        quotationId: 404,
        header: { bill_type: 'GST', branch: 'Head Office', bill_date: DATE, grand_total: 10 },
      }),
    ).rejects.toThrow('Quotation no longer exists.');
    // Neither the repeated sale nor the one for the unknown quotation 404 left a bill behind.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM bills')).toEqual([{ n: 1 }]);
  });
});
