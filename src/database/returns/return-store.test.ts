/*
 * Checks how returned goods are posted, how the credit they leave is spent, and how bills read
 * afterwards, by running the stores on a SQLite database and reading the rows back. Each test
 * seeds a sale or a purchase with direct inserts, posts through the stores, and compares notes,
 * lines, stock, serials and cost with amounts worked out by hand. The helpers share the connection
 * and customer that the setup hook assigns, so they work only inside a test. Stored bills hold
 * rupees while notes, lines and allocations hold paise, so 500.00 on a bill is 50000 on a note.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteConnection, type SqlValue } from '../../platform/sqlite-connection';
import { addBill, addCustomer, addSettlementNote } from '../customers/customer-money-fixture';
import { CustomerPaymentStore } from '../customers/customer-payment-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { testDatabase } from '../testing/test-database';
import { InvoiceCancellationStore } from '../sales/invoice-cancellation-store';
import { InvoiceEditStore } from '../sales/invoice-edit-store';
import { buildProduct, returnRequest } from '../testing/records';
import { createTestAppFolder, dumpDatabase, type TestAppFolder } from '../testing/temp-app-folder';
import { ReturnCreditStore, type ReturnCreditRequest } from './return-credit-store';
import { ReturnStore, type ReturnPostRequest } from './return-store';
import { ReturnReportSummary } from '../../models/returns/return-rules';
import { returnTables } from './schema';

/**
 * Assigned again before each test. The helpers read these variables when called rather than when
 * defined, so they use the current test's connection and customer.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;
/**
 * Not reset by the setup hook, so a key stays unique across the whole run and not merely within
 * one test.
 */
let keySeq = 0;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  customerId = await addCustomer(db);
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Builds keys such as "return-request-0001": 19 characters with hyphens and no underscore. The
 * validation cases further down refuse 15 characters, 81 characters and an underscore, so a change
 * to this pattern must stay clear of those.
 */
const nextKey = () => `return-request-${String((keySeq += 1)).padStart(4, '0')}`;
const rows = (sql: string, args: SqlValue[] = []) => db.rawQuery(sql, args);

/**
 * A sale of 1180.00 on 1 May 2026 at 15:00: two serial units of a router at 500.00 each (cost
 * proven at 350.00 a unit) and 180.00 of labour.
 */
async function serialSale(fields: Record<string, SqlValue> = {}) {
  // The stock of 4 is what remains after the sale. The bill is inserted directly and moves no
  // stock, so the history row below has to tell the matching story of 6 before and 4 after.
  const productId = (await buildProduct(db, { stock: 4 })).id!;
  // The given fields are spread last and so override the defaults. Tests use this to set the money
  // received, to cancel the bill, or to push its total off the sum of its items.
  const billId = await addBill(db, {
    bill_number: 'BILL-00021',
    customer_id: customerId,
    bill_date: '2026-05-01T15:00:00.000',
    grand_total: 1180,
    ...fields,
  });
  // The parts add up to the line total: 847.46 + 76.27 + 76.27 = 1000.00. Halving them for one
  // unit makes 38.135 of each tax, which is where the rounding of a half paisa gets tested.
  const routerLine = await db.insert('bill_items', {
    bill_id: billId,
    product_id: productId,
    product_name: 'Router',
    quantity: 2,
    taxable_amount: 847.46,
    cgst: 76.27,
    sgst: 76.27,
    total: 1000,
  });
  // Has no product, so returning it needs no serial. It is inserted after the router and is the
  // bill's last line, the one that takes any difference between the items and the bill's total.
  const labourLine = await db.insert('bill_items', {
    bill_id: billId,
    product_name: 'Fitting labour',
    quantity: 1,
    taxable_amount: 180,
    total: 180,
  });
  // Kept in insertion order: serials[0] is SN-A and serials[1] is SN-B. Both are sold and tied to
  // this bill, which makes them eligible to come back.
  const serials: number[] = [];
  for (const serial of ['SN-A', 'SN-B']) {
    serials.push(
      await db.insert('product_serials', {
        product_id: productId,
        serial_number: serial,
        status: 'SOLD',
        sale_bill_id: billId,
        sale_bill_number: 'BILL-00021',
        customer_id: customerId,
        customer_name: 'Ravi',
        warranty_start_date: '2026-05-01',
        warranty_end_date: '2027-05-01',
      }),
    );
  }
  // The evidence for the unit cost of 350.00. Tests that need an unprovable cost change the
  // reference type of this row, after which the posting no longer accepts it as the bill's own
  // sale.
  await db.insert('stock_history', {
    product_id: productId,
    entry_type: 'SALE',
    quantity_change: -2,
    stock_before: 6,
    stock_after: 4,
    unit_cost: 350,
    reference_type: 'SALES_BILL',
    reference_id: billId,
    reference_number: 'BILL-00021',
    entry_date: '2026-05-01T15:00:00.000',
  });
  return { productId, billId, routerLine, labourLine, serials };
}

/**
 * Records money as a receipt row and leaves the bill's received_amount alone. The due still falls:
 * after a receipt of 180 the 1180.00 bill has 1000.00 outstanding. The receipt number is built
 * from bill and amount, so two equal receipts for one bill would share a number.
 */
async function receive(billId: number, amount: number) {
  await db.insert('customer_payments', {
    receipt_number: `OLD-${billId}-${amount}`,
    customer_id: customerId,
    bill_id: billId,
    payment_date: '2026-05-01T15:00:00',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount,
    payment_mode: 'UPI',
  });
}

function request(
  fields: Partial<ReturnPostRequest> & Pick<ReturnPostRequest, 'sourceId' | 'lines'>,
): ReturnPostRequest {
  // The spaces around the reason are deliberate, since the stored note must hold it trimmed. A new
  // key is drawn on each call, so two posts are two requests unless a test keeps the request
  // object or passes its own key.
  return returnRequest({ reason: '  Faulty unit ', requestKey: nextKey(), ...fields });
}

/**
 * Makes a new store for each posting, so whatever a later posting knows of an earlier one must
 * come from the database and not from an object's memory.
 */
const post = (fields: Partial<ReturnPostRequest> & Pick<ReturnPostRequest, 'sourceId' | 'lines'>) =>
  new ReturnStore(db).post(request(fields));

/** Everything a refused posting must leave as it was. */
async function returnState() {
  // Products are reduced to id and stock, so a write to another product column would not show in
  // this comparison. The full rows of the other four tables are compared.
  return {
    notes: await rows('SELECT * FROM document_returns'),
    lines: await rows('SELECT * FROM document_return_lines'),
    stock: await rows('SELECT id, stock FROM products ORDER BY id'),
    history: await rows('SELECT * FROM stock_history ORDER BY id'),
    serials: await rows('SELECT * FROM product_serials ORDER BY id'),
  };
}

describe('the return tables', () => {
  // The routine has to be repeatable on a database that already has its tables; a second run may
  // neither rebuild nor add anything.
  it('running the ensure-schema routines again changes nothing', async () => {
    const before = await dumpDatabase(db);
    await returnTables.run(db);
    expect(await dumpDatabase(db)).toEqual(before);
  });

  // The bill is fully paid, so there is no due to reduce and the whole 500.00 of the returned unit
  // becomes credit. The allocation test relies on that credit to have something to spend.
  async function postedNote() {
    const { billId, routerLine, serials } = await serialSale({ received_amount: 1180 });
    const noteId = await post({
      sourceId: billId,
      lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[0]] }],
    });
    return { noteId, billId };
  }

  // The last column is the expected refusal, with null for a write that must pass. Setting the
  // reason to itself passes, so the guard compares values and not which columns a statement names.
  // Setting the reference to null must be refused too: in SQL a plain <> against null yields null
  // rather than true, so the guard needs a comparison that handles null.
  it.each<[string, string, SqlValue[], string | null]>([
    ['the sync status', "UPDATE document_returns SET sync_status = 'synced'", [], null],
    ['a column to the value it has', 'UPDATE document_returns SET reason = reason', [], null],
    ['the reason', "UPDATE document_returns SET reason = 'Other'", [], 'Posted return notes cannot be edited'],
    [
      'the state back to posting',
      "UPDATE document_returns SET state = 'posting'",
      [],
      'Posted return notes cannot be edited',
    ],
    [
      'the reference to null',
      'UPDATE document_returns SET reference = NULL',
      [],
      'Posted return notes cannot be edited',
    ],
    ['a deletion', 'DELETE FROM document_returns', [], 'Return notes cannot be deleted'],
    ['a line change', 'UPDATE document_return_lines SET quantity = 2', [], 'Posted return items cannot be changed'],
    ['a line deletion', 'DELETE FROM document_return_lines', [], 'Posted return items cannot be changed'],
  ])('of a posted note, %s', async (_name, sql, args, refusal) => {
    await postedNote();
    // Left without an await so that the expectation below receives the promise itself and can
    // check either its success or its rejection.
    const write = db.execute(sql, args);
    if (refusal === null) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow(refusal);
  });

  it('a line added to a posted note is refused; a note still posting may change', async () => {
    // Source item 999 is not on the note, so the insert repeats no pair of note and source item.
    // The refusal therefore comes from the posted state and not from a uniqueness rule.
    const { noteId } = await postedNote();
    await expect(
      db.execute(
        `INSERT INTO document_return_lines (return_id, source_item_id, quantity, snapshot, taxable_paise, cgst_paise,
           sgst_paise, igst_paise, total_paise, serial_ids) VALUES (?, 999, 1, '{}', 0, 0, 0, 0, 0, '[]')`,
        [noteId],
      ),
    ).rejects.toThrow('Posted return items cannot be changed');
    // Names no state, so the note gets the column's default, which must be one that still allows
    // changes. The posting depends on this window to finish a note before it is sealed.
    await db.execute(
      `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
         return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
         due_reduction_paise, credit_paise, refund_paise)
       VALUES ('open-note-key-000001', '[]', 'sale', 1, 'B', 1, 'Head Office', '2026-05-03T00:00:00.000', '2026-27',
         'x', 1, 'credit', 'Cash', '', 100, 100, 0, 0)`,
    );
    await expect(
      db.execute("UPDATE document_returns SET reason = 'Changed' WHERE request_key = 'open-note-key-000001'"),
    ).resolves.toBeUndefined();
  });

  // The total of 100 should equal due reduction, credit and refund together, but these give 50 + 0
  // + 0. The table itself enforces the sum, so even a write that bypasses the store cannot break
  // it.
  it('a total that does not equal its three parts is refused', async () => {
    await expect(
      db.execute(
        `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
           return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
           due_reduction_paise, credit_paise, refund_paise)
         VALUES ('bad-total-key-000001', '[]', 'sale', 1, 'B', 1, 'Head Office', '2026-05-03', '2026-27', 'x', 1,
           'credit', 'Cash', '', 100, 50, 0, 0)`,
      ),
    ).rejects.toThrow('CHECK');
  });

  it('an allocation keeps everything but its sync status', async () => {
    const { noteId, billId } = await postedNote();
    // A due of 2000.00 leaves ample room for the 1.00 spent next, so the allocation exists and the
    // writes after it have a row to act on.
    const later = await addBill(db, { customer_id: customerId, bill_date: '2026-05-04', grand_total: 2000 });
    await new ReturnCreditStore(db).apply(credit({ returnId: noteId, targetId: later, amountPaise: 100 }));
    // Sync has to be able to mark an allocation after it is made, which is why this one column
    // stays open while the amount and the row itself are fixed.
    await expect(db.execute("UPDATE return_credit_allocations SET sync_status = 'review'")).resolves.toBeUndefined();
    await expect(db.execute('UPDATE return_credit_allocations SET amount_paise = 50')).rejects.toThrow(
      'Credit allocations cannot be edited',
    );
    await expect(db.execute('DELETE FROM return_credit_allocations')).rejects.toThrow(
      'Credit allocations cannot be deleted',
    );
    expect(billId).toBeGreaterThan(0);
  });

  it('a server cost receipt never changes', async () => {
    // The values follow the column order: note, source line, receipt number, version text, cost in
    // paise and cost basis. Adding or moving a column of this table breaks this insert and the one
    // in the report test.
    await db.execute("INSERT INTO return_server_costs VALUES (1, 1, 70, 'v1', 100, 'original_stock_history')");
    for (const sql of ['UPDATE return_server_costs SET cost_paise = 5', 'DELETE FROM return_server_costs']) {
      await expect(db.execute(sql)).rejects.toThrow('Server cost receipt cannot be changed');
    }
  });

  it('lines of a table made before costs were kept gain the cost columns as unknown', async () => {
    // Opens a second database file so the older table shape can be built by hand, without
    // disturbing the one the setup hook opened.
    const old = await SqliteConnection.open(path.join(folder.dir, 'old-returns.db'));
    try {
      // Lacks cost_paise and cost_basis, the two columns the routine has to add while keeping the
      // row already stored.
      await old.execute(`CREATE TABLE document_return_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT, return_id INTEGER NOT NULL, source_item_id INTEGER NOT NULL,
        product_id INTEGER, quantity INTEGER NOT NULL, snapshot TEXT NOT NULL, taxable_paise INTEGER NOT NULL,
        cgst_paise INTEGER NOT NULL, sgst_paise INTEGER NOT NULL, igst_paise INTEGER NOT NULL,
        total_paise INTEGER NOT NULL, serial_ids TEXT NOT NULL, UNIQUE (return_id, source_item_id))`);
      await old.execute("INSERT INTO document_return_lines VALUES (1, 1, 5, 3, 1, '{}', 100, 0, 0, 0, 100, '[]')");
      await returnTables.run(old);
      // The second run meets the columns the first one added. SQLite refuses to add a column that
      // exists, so the routine must look before it alters.
      await returnTables.run(old);
      expect(await old.rawQuery('SELECT cost_paise, cost_basis FROM document_return_lines')).toEqual([
        { cost_paise: null, cost_basis: 'unknown' },
      ]);
    } finally {
      // Runs even when an expectation fails, so the file is released before the teardown hook
      // disposes of the folder holding it.
      await old.close();
    }
  });
});

describe('ReturnStore.post, sales', () => {
  it('takes a serial unit back into stock at its sale cost, unsold, with a "RET-" movement', async () => {
    // Nothing has been received on this bill, so its due of 1180.00 exceeds the 500.00 returned
    // and the whole value goes to reducing the due, leaving credit and refund at 0.
    const { productId, billId, routerLine, serials } = await serialSale();
    const noteId = await post({
      sourceId: billId,
      lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[1]] }],
    });

    const [note] = await rows('SELECT * FROM document_returns WHERE id = ?', [noteId]);
    expect(note).toMatchObject({
      kind: 'sale',
      source_number: 'BILL-00021',
      party_id: customerId,
      branch: 'Head Office',
      return_date: '2026-05-03T11:00:00.000',
      financial_year: '2026-27',
      reason: 'Faulty unit',
      state: 'posted',
      sync_status: 'pending',
      total_paise: 50000,
      due_reduction_paise: 50000,
      credit_paise: 0,
      refund_paise: 0,
    });
    // The request is stored in a fixed order with the reason already trimmed, and each line is a
    // triple of item, quantity and serials. Neither the branch nor the key is part of it.
    expect(JSON.parse(String(note.request_body))).toEqual([
      'sale',
      billId,
      '2026-05-03T11:00:00.000',
      'Faulty unit',
      1,
      'credit',
      'Cash',
      '',
      [[routerLine, 1, [serials[1]]]],
    ]);
    const [line] = await rows('SELECT * FROM document_return_lines');
    // One of two units takes half of each amount: 84746 / 2 = 42373 and 100000 / 2 = 50000. Each
    // tax is 7627 / 2 = 3813.5, which rounds away from zero to 3814. The cost is the 350.00 of the
    // sale's history row, in paise.
    expect(line).toMatchObject({
      product_id: productId,
      quantity: 1,
      taxable_paise: 42373,
      cgst_paise: 3814,
      sgst_paise: 3814,
      total_paise: 50000,
      serial_ids: `[${serials[1]}]`,
      cost_paise: 35000,
      cost_basis: 'original_stock_history',
    });
    // The snapshot keeps the original line as it was sold, with 2 units and 1000.00, and not the
    // part that came back.
    expect(JSON.parse(String(line.snapshot))).toMatchObject({ id: routerLine, quantity: 2, total: 1000 });
    expect((await rows('SELECT stock FROM products WHERE id = ?', [productId]))[0].stock).toBe(5);
    // The movement states its unit cost in rupees, 350, where the return line holds the same cost
    // as 35000 paise.
    expect((await rows("SELECT * FROM stock_history WHERE entry_type = 'SALES_RETURN'"))[0]).toMatchObject({
      product_id: productId,
      quantity_change: 1,
      stock_before: 4,
      stock_after: 5,
      unit_cost: 350,
      reference_type: 'RETURN',
      reference_id: noteId,
      reference_number: `RET-${noteId}`,
      entry_date: '2026-05-03T11:00:00.000',
      notes: 'Faulty unit',
    });
    // Descending ids put SN-B, the unit returned here, first. Its links are reset to null for ids
    // and to empty text for the rest, so it can be sold again as a unit with no customer or
    // warranty, while SN-A keeps its sale.
    const [returned, kept] = await rows('SELECT * FROM product_serials ORDER BY id DESC');
    expect(returned).toMatchObject({
      status: 'AVAILABLE',
      sale_bill_id: null,
      sale_bill_number: '',
      customer_id: null,
      customer_name: '',
      warranty_start_date: '',
      warranty_end_date: '',
    });
    expect(kept).toMatchObject({ status: 'SOLD', sale_bill_id: billId });
  });

  it('a repeat of the request gives the same note; the key with any other request is refused', async () => {
    const { billId, routerLine, serials } = await serialSale();
    const first = request({
      sourceId: billId,
      lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[0]] }],
    });
    const id = await new ReturnStore(db).post(first);
    const after = await returnState();
    // Sends the very same object, key included, through a new store. The answer has to be the
    // existing note's id with no second stock movement, so a caller may retry after losing a
    // reply.
    expect(await new ReturnStore(db).post(first)).toBe(id);
    expect(await returnState()).toEqual(after);
    // A wrong branch is reported before the request is compared with the stored one, so a user of
    // another branch does not receive the note's id through its key.
    await expect(new ReturnStore(db).post({ ...first, branch: 'Town' })).rejects.toThrow(
      'This return belongs to another branch',
    );
    // The last case also names a serial that has already come back, yet the key is what gets
    // refused. The key lookup therefore has to stay ahead of the checks on lines and serials.
    for (const changed of [
      { date: new Date(2026, 4, 4) },
      { reason: 'Another reason' },
      { lines: [{ sourceItemId: routerLine, quantity: 2, serialIds: serials }] },
    ]) {
      await expect(new ReturnStore(db).post({ ...first, ...changed })).rejects.toThrow(
        'This request key already belongs to another return',
      );
    }
  });

  it.each<[string, Partial<ReturnPostRequest>, string]>([
    ['a key of 15 characters', { requestKey: 'a'.repeat(15) }, 'Return needs a reason, unique items and request key'],
    ['a key of 81 characters', { requestKey: 'a'.repeat(81) }, 'Return needs a reason, unique items and request key'],
    [
      'a key with an underscore',
      { requestKey: 'return_request_0001' },
      'Return needs a reason, unique items and request key',
    ],
    ['a blank reason', { reason: '   ' }, 'Return needs a reason, unique items and request key'],
    ['no lines', { lines: [] }, 'Return needs a reason, unique items and request key'],
    ['an actor of 0', { actorId: 0 }, 'Return needs a reason, unique items and request key'],
    [
      'two lines of one item',
      {
        lines: [
          { sourceItemId: 1, quantity: 1, serialIds: [] },
          { sourceItemId: 1, quantity: 1, serialIds: [] },
        ],
      },
      'Return needs a reason, unique items and request key',
    ],
    [
      'a refund by cheque',
      { settlement: 'immediateRefund', paymentMode: 'Cheque' },
      'Choose Cash, UPI or Bank for the refund',
    ],
  ])('refuses %s before anything is read', async (_name, fields, message) => {
    // Counts calls of the authorization, which runs inside the transaction. A count of 0 shows
    // that the request was turned down before any transaction work began. No bill exists here
    // either, so a late check would fail with a different message.
    let authorized = 0;
    await expect(
      post({
        sourceId: 1,
        lines: [{ sourceItemId: 1, quantity: 1, serialIds: [] }],
        authorize: () => void (authorized += 1),
        ...fields,
      }),
    ).rejects.toThrow(message);
    expect(authorized).toBe(0);
  });

  it('needs the database itself, not a transaction', async () => {
    // The empty list of lines would be refused by itself with another message. Getting the
    // transaction message shows that this check comes first. The store must own the transaction so
    // that it can undo a posting as a whole.
    await expect(
      db.transaction((txn) => new ReturnStore(txn).post(request({ sourceId: 1, lines: [] }))),
    ).rejects.toThrow('Posting a return requires a database transaction boundary');
  });

  // Each case is a function of the sale because the ids of its lines and serials exist only after
  // it is inserted. Asking for 3 of 2 units fails on the unknown serial 999, before any complaint
  // about quantity. Months count from 0, so month 3 is April and the first date is one minute
  // before the bill's day.
  it.each<[string, (sale: Awaited<ReturnType<typeof serialSale>>) => Partial<ReturnPostRequest>, string]>([
    [
      'a return dated the day before the bill',
      () => ({ date: new Date(2026, 3, 30, 23, 59) }),
      'Return date cannot precede the original bill',
    ],
    ['a bill of another branch', () => ({ branch: 'Town' }), 'This bill belongs to another branch'],
    [
      'an item of another bill',
      () => ({ lines: [{ sourceItemId: 9999, quantity: 1, serialIds: [] }] }),
      'Return item is not in this bill',
    ],
    [
      'a serial unit without its serial',
      (sale) => ({ lines: [{ sourceItemId: sale.routerLine, quantity: 1, serialIds: [] }] }),
      'Select one original serial for each returned unit',
    ],
    [
      'one serial twice',
      (sale) => ({
        lines: [{ sourceItemId: sale.routerLine, quantity: 2, serialIds: [sale.serials[0], sale.serials[0]] }],
      }),
      'A serial can be returned only once',
    ],
    [
      'a serial on a line without serial units',
      (sale) => ({ lines: [{ sourceItemId: sale.labourLine, quantity: 1, serialIds: [sale.serials[0]] }] }),
      'Selected serial does not belong to this item',
    ],
    [
      'more units than the line holds',
      (sale) => ({ lines: [{ sourceItemId: sale.routerLine, quantity: 3, serialIds: [...sale.serials, 999] }] }),
      'Serial is unavailable for this return',
    ],
    [
      'an actor refused inside the transaction',
      () => ({
        // Throws from inside the transaction, so the comparison that follows also covers undoing
        // whatever had been started by then.
        authorize: () => {
          throw new Error('This RAZ account needs Invoice access to post returns.');
        },
      }),
      'This RAZ account needs Invoice access to post returns.',
    ],
  ])('refuses %s and leaves everything as it was', async (_name, change, message) => {
    const sale = await serialSale();
    const before = await returnState();
    await expect(
      post({
        sourceId: sale.billId,
        lines: [{ sourceItemId: sale.labourLine, quantity: 1, serialIds: [] }],
        ...change(sale),
      }),
    ).rejects.toThrow(message);
    expect(await returnState()).toEqual(before);
  });

  it('counts the bill day from midnight, so a return earlier that day is taken', async () => {
    // The bill is stamped 15:00 and the return 09:00 on the same day. Comparing the full
    // timestamps would refuse it.
    const { billId, labourLine } = await serialSale();
    await expect(
      post({
        sourceId: billId,
        date: new Date(2026, 4, 1, 9, 0),
        lines: [{ sourceItemId: labourLine, quantity: 1, serialIds: [] }],
      }),
    ).resolves.toBeGreaterThan(0);
  });

  // A bill date that cannot be parsed is treated as a refusal, not as a date early enough to pass.
  // The last case has 118002 paise on the bill against 118000 on its lines, one paisa beyond the
  // difference the next test accepts.
  it.each<[string, Record<string, SqlValue>, string]>([
    ['a cancelled bill', { bill_status: 'Cancelled' }, 'Cancelled bills cannot be returned'],
    ['a service invoice', { service_job_card_id: 4 }, 'Service invoices require a service credit workflow'],
    ['a bill without a customer', { customer_id: null }, 'Link a customer or supplier before returning'],
    ['a bill date that does not parse', { bill_date: 'soon' }, 'Return date cannot precede the original bill'],
    [
      'item totals 2 paise off the bill',
      { grand_total: 1180.02 },
      'Original item totals do not match the bill total. Review its discount/tax calculation before returning items.',
    ],
  ])('refuses %s', async (_name, fields, message) => {
    const { billId, labourLine } = await serialSale(fields);
    await expect(
      post({ sourceId: billId, lines: [{ sourceItemId: labourLine, quantity: 1, serialIds: [] }] }),
    ).rejects.toThrow(message);
  });

  it('a bill 1 paisa off its items is returned, its last line absorbing the difference', async () => {
    // The lines add up to 118000 and the bill says 118001. The labour line is last, so it is
    // returned at 18000 + 1 = 18001 and a full return can still reach the bill's exact total.
    const { billId, labourLine } = await serialSale({ grand_total: 1180.01 });
    const id = await post({ sourceId: billId, lines: [{ sourceItemId: labourLine, quantity: 1, serialIds: [] }] });
    expect((await rows('SELECT total_paise FROM document_returns WHERE id = ?', [id]))[0].total_paise).toBe(18001);
  });

  it('refuses a bill with active settlement credit', async () => {
    const { billId, labourLine } = await serialSale();
    await addSettlementNote(db, {
      bill_id: billId,
      customer_id: customerId,
      bill_number: 'BILL-00021',
      kind: 'commercial',
      sync_status: 'synced',
    });
    // Establishes that the note counts as active, with 100 paise, before the posting is tried.
    // Without this, a change in the fixture could leave the refusal below with no visible cause.
    expect(await new CustomerSettlementStore(db).activePaise(billId)).toBe(100);
    await expect(
      post({ sourceId: billId, lines: [{ sourceItemId: labourLine, quantity: 1, serialIds: [] }] }),
    ).rejects.toThrow('Reverse the active settlement credit before posting a return.');
  });

  it('a serial returned once cannot come back again, and the units left still need theirs', async () => {
    const { billId, routerLine, serials } = await serialSale();
    await post({ sourceId: billId, lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[0]] }] });
    // The serial is back in stock and no longer linked to the bill by now, so the refusal has to
    // come from the earlier return's record of serials. It also has its own message, distinct from
    // that of a serial which is merely unavailable.
    await expect(
      post({ sourceId: billId, lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[0]] }] }),
    ).rejects.toThrow('This serial was already returned from this bill');
    await post({ sourceId: billId, lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[1]] }] });
    const totals = await rows('SELECT total_paise, cost_paise FROM document_return_lines ORDER BY id');
    // The two halves add up to exactly the line's 100000, so returning units one at a time neither
    // gains nor loses a paisa.
    expect(totals).toEqual([
      { total_paise: 50000, cost_paise: 35000 },
      { total_paise: 50000, cost_paise: 35000 },
    ]);
    await expect(
      post({ sourceId: billId, lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[1]] }] }),
    ).rejects.toThrow('This serial was already returned from this bill');
  });

  it("each unit's share follows the units of its own line returned before, not another line's", async () => {
    // 100.00 over 3 units shares as 33.33, 33.34, 33.33; 50.00 over 2 units as 25.00 each.
    const billId = await addBill(db, {
      bill_number: 'BILL-00031',
      customer_id: customerId,
      bill_date: '2026-05-01T15:00:00.000',
      grand_total: 150,
    });
    // Without tax, the taxable amount equals the total. Without a product, no serials or stock
    // come into play and the shares alone are tested.
    const line = (name: string, quantity: number, total: number) =>
      db.insert('bill_items', { bill_id: billId, product_name: name, quantity, taxable_amount: total, total });
    const thirds = await line('Cleaning', 3, 100);
    const halves = await line('Fitting', 2, 50);
    const totals: number[] = [];
    // The lines alternate so that a count mixing them would show. Running shares of 100.00 are
    // 3333, 6667 and 10000, which makes the second unit 3334. If the unit of the other line were
    // counted as well, the second cleaning would be taken for the third and come out at 3333.
    for (const itemId of [thirds, halves, thirds, halves, thirds]) {
      const id = await post({ sourceId: billId, lines: [{ sourceItemId: itemId, quantity: 1, serialIds: [] }] });
      totals.push(Number((await rows('SELECT total_paise FROM document_returns WHERE id = ?', [id]))[0].total_paise));
    }
    expect(totals).toEqual([3333, 2500, 3334, 2500, 3333]);
    // Both fitting units have been returned by now, so nothing is left of a line without serials
    // and the quantity check is the one that refuses.
    await expect(
      post({ sourceId: billId, lines: [{ sourceItemId: halves, quantity: 1, serialIds: [] }] }),
    ).rejects.toThrow('Invalid return quantity or amount');
  });

  it('splits the value: due first, then refund up to the money received, else credit', async () => {
    const { billId, routerLine, labourLine, serials } = await serialSale({ received_amount: 1000 });
    // Due 180.00; a whole-bill return of 1180.00 refunds the 1000.00 received.
    const id = await post({
      sourceId: billId,
      settlement: 'immediateRefund',
      paymentMode: 'UPI',
      reference: 'UTR-77',
      lines: [
        { sourceItemId: routerLine, quantity: 2, serialIds: serials },
        { sourceItemId: labourLine, quantity: 1, serialIds: [] },
      ],
    });
    // Of 118000 returned, 18000 clears the unpaid part and the remaining 100000 matches the money
    // received, so all of it can be refunded and no credit is left over.
    expect((await rows('SELECT * FROM document_returns WHERE id = ?', [id]))[0]).toMatchObject({
      total_paise: 118000,
      due_reduction_paise: 18000,
      credit_paise: 0,
      refund_paise: 100000,
    });
    await expect(
      post({ sourceId: billId, lines: [{ sourceItemId: labourLine, quantity: 1, serialIds: [] }] }),
    ).rejects.toThrow('Invalid return quantity or amount');
  });

  it('a line whose cost cannot be proven is posted at an unknown cost and a movement cost of 0', async () => {
    const { productId, billId, routerLine, serials } = await serialSale();
    // With this reference type the history row no longer proves what the bill's units cost,
    // although its quantity and unit cost are unchanged.
    await db.execute("UPDATE stock_history SET reference_type = 'JOB_CARD' WHERE entry_type = 'SALE'");
    await post({ sourceId: billId, lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[0]] }] });
    // Null keeps an unknown cost apart from a true cost of zero. The stock movement carries 0
    // instead, so a reader of the movements cannot tell the two apart without the return line.
    expect((await rows('SELECT cost_paise, cost_basis FROM document_return_lines'))[0]).toEqual({
      cost_paise: null,
      cost_basis: 'unknown',
    });
    const [movement] = await rows(
      "SELECT unit_cost FROM stock_history WHERE entry_type = 'SALES_RETURN' AND product_id = ?",
      [productId],
    );
    expect(movement.unit_cost).toBe(0);
  });
});

/** A supplier's purchase of 2000.00 (4 units at 500.00, 4 in stock) with 600.00 paid. */
async function purchase({ stock = 4 }: { stock?: number } = {}) {
  const supplierId = await db.insert('suppliers', { name: 'Metro Traders' });
  // Stock is set apart from the 4 units bought, so a test can pretend that some have already been
  // sold.
  const productId = (await buildProduct(db, { stock })).id!;
  // The 600.00 paid stands on the bill itself with no payment row, and the stored balance is 2000
  // - 600 = 1400.
  const billId = await db.insert('purchase_bills', {
    purchase_number: 'PUR-00003',
    supplier_id: supplierId,
    purchase_date: '2026-05-01',
    grand_total: 2000,
    paid_amount: 600,
    balance_amount: 1400,
  });
  const itemId = await db.insert('purchase_items', {
    purchase_bill_id: billId,
    product_id: productId,
    product_name: 'Router',
    quantity: 4,
    purchase_rate: 500,
    taxable_amount: 2000,
    total: 2000,
  });
  return { supplierId, productId, billId, itemId };
}

describe('ReturnStore.post, purchases', () => {
  it('sends units back at their purchase rate and projects the bill after it', async () => {
    const { productId, billId, itemId } = await purchase();
    const id = await post({
      kind: 'purchase',
      sourceId: billId,
      lines: [{ sourceItemId: itemId, quantity: 1, serialIds: [] }],
    });
    // One of 4 units at 2000.00 is 500.00. For a purchase the cost is taken from the purchase line
    // itself, so no stock history is needed to prove it.
    expect((await rows('SELECT * FROM document_return_lines'))[0]).toMatchObject({
      total_paise: 50000,
      cost_paise: 50000,
      cost_basis: 'original_purchase_item',
    });
    expect((await rows("SELECT * FROM stock_history WHERE entry_type = 'PURCHASE_RETURN'"))[0]).toMatchObject({
      quantity_change: -1,
      stock_after: 3,
      unit_cost: 500,
      reference_number: `RET-${id}`,
    });
    const bills = await rows('SELECT * FROM purchase_bills');
    const [projected] = await new ReturnStore(db).projectBills('purchase', bills);
    // The net total is 2000 - 500 = 1500, and the 600 paid leaves 900 to pay. The balance is
    // worked out anew and replaces the 1400 stored on the bill.
    expect(projected).toMatchObject({
      returned_amount: 500,
      net_total: 1500,
      return_credit_applied: 0,
      linked_paid_amount: 600,
      balance_amount: 900,
      linked_balance_amount: 900,
    });
    expect(productId).toBeGreaterThan(0);
  });

  it('refuses to send back stock already sold, leaving everything as it was', async () => {
    // Two of the 4 units bought is a valid quantity for the line, but just 1 is in stock, so the
    // refusal is about stock alone.
    const { billId, itemId } = await purchase({ stock: 1 });
    const before = await returnState();
    await expect(
      post({ kind: 'purchase', sourceId: billId, lines: [{ sourceItemId: itemId, quantity: 2, serialIds: [] }] }),
    ).rejects.toThrow('Insufficient stock for purchase return');
    expect(await returnState()).toEqual(before);
  });
});

function credit(
  fields: Partial<ReturnCreditRequest> & Pick<ReturnCreditRequest, 'returnId' | 'targetId'>,
): ReturnCreditRequest {
  // Dated 5 May, after both the note of 3 May 11:00 and the target bills of 4 May, so the date
  // rules pass unless a test overrides the date.
  return {
    actorId: 1,
    amountPaise: 100,
    authorize: () => undefined,
    branch: 'Head Office',
    date: new Date(2026, 4, 5, 10, 0),
    requestKey: nextKey(),
    ...fields,
  };
}

describe('ReturnCreditStore', () => {
  /** A note of 500.00 kept as credit: the router line of a bill fully paid. */
  async function creditNote() {
    // Full payment leaves no due to reduce, so the default settlement turns the entire 500.00 into
    // credit.
    const { billId, routerLine, serials } = await serialSale({ received_amount: 1180 });
    const returnId = await post({
      sourceId: billId,
      lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[0]] }],
    });
    const target = await addBill(db, { customer_id: customerId, bill_date: '2026-05-04', grand_total: 300 });
    return { billId, returnId, target };
  }

  it('spends a note up to its credit and the target bill up to its due', async () => {
    const { returnId, target } = await creditNote();
    const store = new ReturnCreditStore(db);
    expect(await store.availablePaise(returnId)).toBe(50000);
    // The note could cover 30001 paise, but the target's due is 30000. The smaller of the two
    // limits decides.
    await expect(store.apply(credit({ returnId, targetId: target, amountPaise: 30001 }))).rejects.toThrow(
      'Credit allocation exceeds the remaining bill due',
    );
    const first = credit({ returnId, targetId: target, amountPaise: 20000 });
    const id = await store.apply(first);
    // As with a return, repeating an allocation gives back its id and spends nothing more, while
    // the same key with another amount is refused.
    expect(await store.apply(first)).toBe(id);
    await expect(store.apply({ ...first, amountPaise: 100 })).rejects.toThrow(
      'Request key belongs to another allocation',
    );
    expect(await store.availablePaise(returnId)).toBe(30000);
    expect(await store.appliedPaise('sale', target)).toBe(20000);
    // The 20000 already applied has lowered the due from 30000 to 10000, so 10001 is one paisa too
    // many although 30000 of credit remains.
    await expect(store.apply(credit({ returnId, targetId: target, amountPaise: 10001 }))).rejects.toThrow(
      'Credit allocation exceeds the remaining bill due',
    );
    const [projected] = await new ReturnStore(db).projectBills(
      'sale',
      await rows('SELECT * FROM bills WHERE id = ?', [target]),
    );
    // The projection is in rupees: 20000 paise of credit appear as 200, and 300 - 200 leaves a
    // balance of 100.
    expect(projected).toMatchObject({ return_credit_applied: 200, balance_amount: 100 });
    // This bill has no return of its own. It is protected because changing its total could leave
    // more credit applied than it owes, and it gets a different message from that of a returned
    // bill.
    await expect(new ReturnStore(db).assertSourceEditable(db, 'sale', target)).rejects.toThrow(
      'This bill uses return credit. Review its allocation before changing or cancelling it.',
    );
  });

  it('projects each bill of a list as it projects alone, whichever of them has a return, a credit use or a note', async () => {
    const { billId, returnId, target } = await creditNote();
    await new ReturnCreditStore(db).apply(credit({ returnId, targetId: target, amountPaise: 12500 }));
    const noted = await addBill(db, { customer_id: customerId, bill_date: '2026-05-04', grand_total: 400 });
    await addSettlementNote(db, { bill_id: noted, customer_id: customerId, amount_paise: 4000 });
    const plain = await addBill(db, { customer_id: customerId, bill_date: '2026-05-04', grand_total: 250 });
    const store = new ReturnStore(db);
    // Read in descending order so the result must follow the order of the list given, not the
    // order in which bills were created.
    const bills = await rows('SELECT * FROM bills ORDER BY id DESC');
    const together = await store.projectBills('sale', bills);
    // Projecting one bill at a time serves as the reference. A list that gathers its related rows
    // in one go must not let the return, credit or note of one bill reach another.
    const alone = [];
    for (const bill of bills) alone.push(...(await store.projectBills('sale', [bill])));
    expect(together).toEqual(alone);
    const byId = new Map(together.map((bill) => [Number(bill.id), bill]));
    expect(byId.get(billId)).toMatchObject({ returned_amount: 500 });
    expect(byId.get(target)).toMatchObject({ return_credit_applied: 125 });
    expect(byId.get(noted)).toMatchObject({ settlement_credit_paise: 4000 });
    // A bill that nothing touches must equal its stored row exactly, with no extra fields added.
    expect(byId.get(plain)).toEqual(bills.find((bill) => bill.id === plain));
  });

  it('refuses more than the unused credit', async () => {
    const { returnId } = await creditNote();
    // The due of 5000.00 is far above the note's 500.00, so here the credit is the limit: 50001
    // paise fail and exactly 50000 pass, leaving 0.
    const big = await addBill(db, { customer_id: customerId, bill_date: '2026-05-04', grand_total: 5000 });
    await expect(
      new ReturnCreditStore(db).apply(credit({ returnId, targetId: big, amountPaise: 50001 })),
    ).rejects.toThrow('Insufficient unused return credit');
    await expect(
      new ReturnCreditStore(db).apply(credit({ returnId, targetId: big, amountPaise: 50000 })),
    ).resolves.toBeGreaterThan(0);
    expect(await new ReturnCreditStore(db).availablePaise(returnId)).toBe(0);
  });

  // The cases are async functions because some insert a bill of their own first. A date of 10:59
  // on the return's day is refused against the note's 11:00, so this rule compares the time as
  // well, unlike the rule between a return and its bill, which looks at the day.
  it.each<[string, (ids: { returnId: number; target: number }) => Promise<Partial<ReturnCreditRequest>>, string]>([
    [
      'a bill of another customer',
      async () => ({
        targetId: await addBill(db, { customer_id: await addCustomer(db, 'Mala', '9000000001'), grand_total: 300 }),
      }),
      'Return credit must stay with the same party and branch',
    ],
    [
      'a bill of the same customer in another branch',
      async () => ({ targetId: await addBill(db, { customer_id: customerId, branch: 'Town', grand_total: 300 }) }),
      'Return credit must stay with the same party and branch',
    ],
    [
      'a date before the return',
      async () => ({ date: new Date(2026, 4, 3, 10, 59) }),
      'Allocation date must follow both the bill and return',
    ],
    [
      'a date before the target bill',
      async () => ({
        targetId: await addBill(db, { customer_id: customerId, bill_date: '2026-05-09', grand_total: 300 }),
      }),
      'Allocation date must follow both the bill and return',
    ],
    [
      'a cancelled target',
      async () => ({
        targetId: await addBill(db, { customer_id: customerId, bill_status: 'CANCELLED', grand_total: 300 }),
      }),
      'Cancelled bills cannot use return credit',
    ],
    ['a target that does not exist', async () => ({ targetId: 9999 }), 'Target bill was not found'],
    ['a note that does not exist', async () => ({ returnId: 9999 }), 'Posted return note was not found'],
    ['a user of another branch', async () => ({ branch: 'Town' }), 'Return credit belongs to another branch'],
    ['no amount', async () => ({ amountPaise: 0 }), 'Invalid return credit allocation'],
    ['a target id of 0', async () => ({ targetId: 0 }), 'Invalid return credit allocation'],
    ['an actor of 0', async () => ({ actorId: 0 }), 'Invalid return credit allocation'],
    ['a key of 15 characters', async () => ({ requestKey: 'k'.repeat(15) }), 'Invalid return credit allocation'],
  ])('refuses %s', async (_name, change, message) => {
    const ids = await creditNote();
    // The case's fields are spread last, over an allocation that would otherwise be accepted, so
    // each refusal has a single cause.
    await expect(
      new ReturnCreditStore(db).apply(credit({ returnId: ids.returnId, targetId: ids.target, ...(await change(ids)) })),
    ).rejects.toThrow(message);
    expect(await rows('SELECT * FROM return_credit_allocations')).toEqual([]);
  });
});

describe('bill figures after returns', () => {
  it('a bill without returns, credit or notes comes back as stored', async () => {
    // The total carries half a paisa on purpose. Passing it through paise and back would change
    // 100.125, so equality shows that an untouched bill is not recalculated. The stored balance of
    // 40 must survive in the same way.
    const id = await addBill(db, { customer_id: customerId, grand_total: 100.125, balance_amount: 40 });
    const bills = await rows('SELECT * FROM bills');
    const [projected] = await new ReturnStore(db).projectBills('sale', bills);
    expect(projected).toEqual(bills[0]);
    expect(await new ReturnStore(db).netTotal('sale', id, 100.125)).toBe(100.125);
  });

  it('a return kept as credit on a bill with money received, and its refunds and guard', async () => {
    const { billId, routerLine, serials } = await serialSale();
    await receive(billId, 180);
    // Due 1000.00; a return of 500.00 reduces it to 500.00.
    await post({ sourceId: billId, lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[0]] }] });
    const store = new ReturnStore(db);
    const [projected] = await store.projectBills('sale', await rows('SELECT * FROM bills WHERE id = ?', [billId]));
    // The net total is 1180 - 500 = 680, and with the 180 received the balance is 500. The return
    // went wholly to the due, so no credit was used.
    expect(projected).toMatchObject({
      returned_amount: 500,
      net_total: 680,
      return_credit_applied: 0,
      balance_amount: 500,
    });
    expect((projected._returns as unknown[]).length).toBe(1);
    expect(await store.payableTotal('sale', billId, 1180)).toBe(680);
    // No money was paid back for this return, so it must not appear among the refunds.
    expect(await store.refundPayments('sale')).toEqual([]);
    await expect(store.assertSourceEditable(db, 'sale', billId)).rejects.toThrow(
      'This bill has a posted return. Its original items and amounts must remain unchanged.',
    );
  });

  it('a refund reads as a negative customer payment bound to no bill', async () => {
    const { billId, labourLine } = await serialSale({ received_amount: 1180 });
    const id = await post({
      sourceId: billId,
      settlement: 'immediateRefund',
      paymentMode: 'Bank',
      reference: 'NEFT-1',
      lines: [{ sourceItemId: labourLine, quantity: 1, serialIds: [] }],
    });
    // The row is derived from the note and not stored as a payment. Its id is the note's id
    // negated, which keeps it apart from the positive ids of stored payments, and the amount is
    // negative so that adding up payments subtracts the refund.
    expect(await new ReturnStore(db).refundPayments('sale', { partyId: customerId })).toEqual([
      {
        id: -id,
        return_id: id,
        _derived_source: `return:${id}`,
        receipt_number: `CREF-RET-${id}`,
        customer_id: customerId,
        bill_id: null,
        payment_date: '2026-05-03T11:00:00.000',
        branch: 'Head Office',
        financial_year: '2026-27',
        payment_mode: 'Bank',
        amount: -180,
        reference_number: 'NEFT-1',
        notes: `Refund for return RET-${id} (BILL-00021)`,
      },
    ]);
    expect(await new ReturnStore(db).refundPayments('sale', { partyId: customerId + 1 })).toEqual([]);
    const ids = async (partyIds: number[]) =>
      (await new ReturnStore(db).refundPayments('sale', { partyIds })).map((row) => row.return_id);
    expect(await ids([customerId + 1, customerId])).toEqual([id]);
    expect(await ids([customerId + 1])).toEqual([]);
    // An empty list of parties means none of them. Treating it as no filter would return every
    // refund for a page without customers.
    expect(await ids([])).toEqual([]);
  });

  it('a bill whose returns and payments pass its net total projects no negative balance', async () => {
    const { billId, routerLine, serials } = await serialSale();
    // Of the 1180.00 only 180.00 is still due, so a return of 1000.00 leaves a net total of 180
    // against 1000 received. The difference of -820 is shown as a balance of 0.
    await receive(billId, 1000);
    await post({ sourceId: billId, lines: [{ sourceItemId: routerLine, quantity: 2, serialIds: serials }] });
    const [projected] = await new ReturnStore(db).projectBills('sale', await rows('SELECT * FROM bills'));
    expect(projected).toMatchObject({ net_total: 180, balance_amount: 0 });
  });

  // The device proves 35000 from its stock history unless that history is not the bill's.
  it.each<[string, boolean, number | null, string, number | null, string]>([
    [
      'a known server cost replaces the proven one',
      true,
      34000,
      'original_stock_history',
      34000,
      'original_stock_history',
    ],
    ['a receipt without a cost keeps the proven one', true, null, 'unknown', 35000, 'original_stock_history'],
    [
      'a known server cost fills an unproven line',
      false,
      34000,
      'original_stock_history',
      34000,
      'original_stock_history',
    ],
    ['no cost on either side stays unknown', false, null, 'unknown', null, 'unknown'],
  ])('report lines: %s', async (_, proven, serverCost, serverBasis, cost, basis) => {
    const { billId, routerLine, serials } = await serialSale();
    // Done before posting, because the posting fixes the cost on the line. Changing the history
    // afterwards would leave the proven 35000 in place.
    if (!proven) await db.execute("UPDATE stock_history SET reference_type = 'JOB_CARD' WHERE entry_type = 'SALE'");
    const id = await post({
      sourceId: billId,
      lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[0]] }],
    });
    // The receipt is matched to the line by note id and source item id. It sits beside the posted
    // line, which cannot be changed, and is merged when the report is read.
    await db.execute("INSERT INTO return_server_costs VALUES (?, ?, 70, 'v1', ?, ?)", [
      id,
      routerLine,
      serverCost,
      serverBasis,
    ]);
    const lines = await new ReturnStore(db).reportLines();
    expect(lines).toEqual([
      expect.objectContaining({
        kind: 'sale',
        source_number: 'BILL-00021',
        cost_receipt: 70,
        server_cost_paise: serverCost,
        cost_paise: cost,
        cost_basis: basis,
      }),
    ]);
    // A line counts as missing its cost when neither the device nor the server supplied one, which
    // is the last case alone.
    expect(ReturnReportSummary.calculate(lines, 'All Branches', () => true).missingCostLines).toBe(
      cost === null ? 1 : 0,
    );
  });
});

describe('ReturnStore.source', () => {
  it('offers each line with what was returned and the serials still sold', async () => {
    const { billId, routerLine, serials } = await serialSale({ grand_total: 1180.01 });
    await receive(billId, 180);
    await post({ sourceId: billId, lines: [{ sourceItemId: routerLine, quantity: 1, serialIds: [serials[0]] }] });
    const source = await new ReturnStore(db).source('sale', billId);
    // The total stays that of the whole original line even after one unit has been returned, and
    // what came back is told by the quantity. The last line is offered at 180.01 because it takes
    // the bill's extra paisa.
    expect(source.items.map((item) => [item.returned_quantity, item.total])).toEqual([
      [1, 1000],
      [0, 180.01],
    ]);
    expect((source.items[0].eligible_serials as { id: number }[]).map((serial) => serial.id)).toEqual([serials[1]]);
    // The bill of 1180.01 less 180.00 received and 500.00 returned leaves 500.01 due. The 180.00
    // received has not been paid back, so all of it is still refundable.
    expect(source.outstanding_paise).toBe(50001);
    expect(source.refundable_paise).toBe(18000);
    expect(source.bill).toMatchObject({ returned_amount: 500 });
  });

  // Offering a bill applies the same conditions as posting but words them for someone choosing a
  // bill. The total of 1190 is 10.00 away from its items, far beyond a rounding difference.
  it.each<[string, Record<string, SqlValue>, string]>([
    ['a cancelled bill', { bill_status: 'CANCELLED' }, 'Choose an active product bill for this return'],
    ['a service invoice', { service_job_card_id: 3 }, 'Choose an active product bill for this return'],
    [
      'item totals off the bill',
      { grand_total: 1190 },
      'Original item totals need discount/tax review before returning',
    ],
  ])('refuses %s', async (_name, fields, message) => {
    const { billId } = await serialSale(fields);
    await expect(new ReturnStore(db).source('sale', billId)).rejects.toThrow(message);
  });
});

describe('changes of a bill that a return relies on', () => {
  const POSTED_RETURN = 'This bill has a posted return. Its original items and amounts must remain unchanged.';
  // The clock is fixed at 6 May, after the bill and its return, so the outcome does not depend on
  // the day the tests run.
  const options = { sellerGstin: () => '', clock: { now: () => new Date(2026, 4, 6, 10, 0) } };

  // Three different stores have to honour the same guard: cancelling, editing and deleting a
  // receipt would each alter figures on which the posted return was worked out.
  it.each<[string, (ids: { billId: number; receiptId: number }) => Promise<unknown>]>([
    [
      'cancelling it',
      ({ billId }) => new InvoiceCancellationStore(db, options).cancelSalesBill(billId, { settlementMode: 'ADVANCE' }),
    ],
    ['editing its date', ({ billId }) => new InvoiceEditStore(db, options).editDate(billId, new Date(2026, 4, 2))],
    ['deleting its receipt', ({ receiptId }) => new CustomerPaymentStore(db).deleteCustomerPayment(receiptId)],
  ])('%s is refused and writes nothing', async (_name, change) => {
    const { billId, labourLine } = await serialSale();
    await receive(billId, 100);
    const [{ id: receiptId }] = await rows('SELECT id FROM customer_payments');
    await post({ sourceId: billId, lines: [{ sourceItemId: labourLine, quantity: 1, serialIds: [] }] });
    // Taken after the return is posted and compared as a whole, so a partial write by a refused
    // change would show in any table the dump covers.
    const before = await dumpDatabase(db);
    await expect(change({ billId, receiptId: Number(receiptId) })).rejects.toThrow(POSTED_RETURN);
    expect(await dumpDatabase(db)).toEqual(before);
  });
});
