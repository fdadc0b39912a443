/*
 * Exercises `updatePurchaseBill` against a real test database: a bill is first stored through
 * `savePurchaseBill`, sometimes altered by direct SQL, then edited, and the resulting rows are
 * read back. `beforeEach` gives each test its own folder, supplier, product and fixed clock, which
 * the small builders and query helpers below share. Successful edits are judged by stock, history,
 * units, payments and fund entries. Most refusals are judged by the message, and several also by
 * comparing snapshots of the tables taken before and after the attempt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlRow } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { ProductIdentityStore } from '../products/product-identity-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { EXTRA_SUPPLIER_PAYMENTS, POSTED_TAX_EDIT_UNAVAILABLE, PurchaseBillStore } from './purchase-bill-store';
import { KEEP_USED_UNITS } from './purchase-edit-stock';
import {
  addProduct,
  addSiteFund,
  addSupplier,
  countOf,
  purchaseBill,
  purchaseLine,
  type Row,
} from './purchase-fixture';

let folder: TestAppFolder;
let db: SqliteConnection;
let bills: PurchaseBillStore;
let supplierId: number;
let cable: number;

/**
 * Builders are functions because `supplierId` and `cable` are assigned anew in `beforeEach`;
 * reading them earlier would give undefined. `extra` is spread last, so a test can replace even
 * the default supplier or product.
 */
const bill = (extra: Row = {}) => purchaseBill({ supplier_id: supplierId, ...extra });
const line = (extra: Row = {}) => purchaseLine({ product_id: cable, ...extra });
/**
 * `posted` becomes `canEditPostedTax`: it grants permission to correct a posted bill and does not
 * make the bill posted. It is false unless a test passes it.
 */
const update = (id: number, header: Row, lines: Row[], posted = false) =>
  bills.updatePurchaseBill(id, posted, header, lines);

/**
 * Gives the first row only. With no match the result is undefined, so reading a column from it
 * fails the test instead of passing quietly.
 */
async function one(sql: string, args: (string | number)[] = []): Promise<SqlRow> {
  return (await db.rawQuery(sql, args))[0];
}
const all = (sql: string, args: (string | number)[] = []) => db.rawQuery(sql, args);
const stockOf = async (id: number) => Number((await one('SELECT stock FROM products WHERE id = ?', [id])).stock);
/**
 * Picks out the history rows an edit writes by the start of their notes. The row from the first
 * save has entry type PURCHASE and carries the bill's own notes, so it stays out of these results.
 */
const editHistory = () =>
  all(
    "SELECT product_id, quantity_change, stock_before, stock_after, unit_cost FROM stock_history WHERE notes LIKE 'Purchase Bill edited%' ORDER BY id",
  );

/**
 * A snapshot of what an edit can touch, ordered by id so that two snapshots compare row by row.
 * Products are narrowed to stock and purchase price, so a change to another product column would
 * not show here.
 */
async function writtenState(): Promise<unknown[]> {
  return Promise.all([
    all('SELECT * FROM purchase_bills ORDER BY id'),
    all('SELECT * FROM purchase_items ORDER BY id'),
    all('SELECT * FROM product_serials ORDER BY id'),
    all('SELECT * FROM stock_history ORDER BY id'),
    all('SELECT * FROM supplier_payments ORDER BY id'),
    all('SELECT * FROM staff_site_fund_expenses ORDER BY id'),
    all('SELECT id, stock, purchase_price FROM products ORDER BY id'),
  ]);
}

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  bills = new PurchaseBillStore(db);
  supplierId = await addSupplier(db, { credit_days: 30 });
  cable = await addProduct(db);
  // Months count from zero, so this is 20 January 2026, 09:30 local time.
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
afterEach(async () => {
  // The fixed time is set on `AppClock` itself, so it would carry over into later tests if it were
  // not reset.
  AppClock.reset();
  await folder.dispose();
});

describe('stock of an edited bill', () => {
  it('writes nothing for stock when only the rate or supplier invoice changes, and keeps the number', async () => {
    const id = await bills.savePurchaseBill(bill(), [line()]);
    const [itemBefore] = await all('SELECT id FROM purchase_items');
    await update(id, bill({ supplier_invoice_number: 'SMT/78' }), [line({ purchase_rate: 110 })]);
    expect(await editHistory()).toEqual([]);
    // The saved line has two units and the edited line has two, so the net change is 0: no history
    // row, and stock stays at 2.
    expect(await stockOf(cable)).toBe(2);
    expect(await one('SELECT purchase_number, supplier_invoice_number, bill_status FROM purchase_bills')).toEqual({
      purchase_number: 'PUR-00001',
      supplier_invoice_number: 'SMT/78',
      bill_status: 'ACTIVE',
    });
    const [itemAfter] = await all('SELECT id, purchase_rate FROM purchase_items');
    // An edit deletes the bill's lines and inserts them again, so even an unchanged line gets a
    // new id. Nothing should hold on to a purchase item id across an edit.
    expect(itemAfter.id).not.toBe(itemBefore.id);
    // The rate reaches the product even though no stock moved, because the defaults are written
    // for each line whatever its quantity change.
    expect((await one('SELECT purchase_price FROM products WHERE id = ?', [cable])).purchase_price).toBe(110);
  });

  it.each([
    ['raising 5 to 8', 5, 8, [{ quantity_change: 3, stock_before: 5, stock_after: 8 }]],
    ['lowering 8 to 5', 8, 5, [{ quantity_change: -3, stock_before: 8, stock_after: 5 }]],
  ])('%s writes one net row', async (_, from, to, rows) => {
    // The first save brings stock to `from`, so the edit's row starts there: 5 to 8 gives +3, 8 to
    // 5 gives −3. Writing the old quantity off and the new one on would give two rows and fail.
    const id = await bills.savePurchaseBill(bill(), [line({ quantity: from })]);
    await update(id, bill(), [line({ quantity: to })]);
    expect(await editHistory()).toMatchObject(rows);
    expect(await stockOf(cable)).toBe(to);
  });

  it('moves a 4-unit line from one product to another as −4 and +4', async () => {
    const other = await addProduct(db, { name: 'HDMI Cable' });
    const id = await bills.savePurchaseBill(bill(), [line({ quantity: 4 })]);
    // Net change is counted per product: the first loses its 4 units and ends at 0, the second
    // rises from 0 to 4.
    await update(id, bill(), [line({ product_id: other, product_name: 'HDMI Cable', quantity: 4 })]);
    expect(await editHistory()).toMatchObject([
      { product_id: cable, quantity_change: -4, stock_after: 0 },
      { product_id: other, quantity_change: 4, stock_after: 4 },
    ]);
  });

  it('refuses to take back more than is left, naming the reduction and the stock', async () => {
    const id = await bills.savePurchaseBill(bill(), [line({ quantity: 8 })]);
    // Leaves 2 of the 8 bought units, as if 6 had gone. Going from 8 to 5 must take back 3, more
    // than the 2 that remain.
    await db.execute(`UPDATE products SET stock = 2 WHERE id = ${cable}`);
    const before = await writtenState();
    await expect(update(id, bill(), [line({ quantity: 5 })])).rejects.toThrow(
      'Cannot reduce USB Cable by 3; only 2 units remain. Keep the quantity already sold or used in Service.',
    );
    expect(await writtenState()).toEqual(before);
  });

  it('writes the rate to a merged product’s owner and costs its history at the line’s rate', async () => {
    const survivor = await addProduct(db, { name: 'USB Cable Main', stock: 10 });
    const merged = await addProduct(db, { name: 'Usb cable old' });
    const id = await bills.savePurchaseBill(bill(), [line({ quantity: 2 })]);
    await new ProductIdentityStore(db).ensureSchema();
    // The alias sends the merged product's stock and price to the survivor, which `stockOwner`
    // looks up during the edit.
    await db.insert('product_identity_aliases', {
      source_product_id: merged,
      canonical_product_id: survivor,
      reconciliation_key: 'k',
      identity_evidence_hash: 'a'.repeat(64),
      created_at: '2026-01-01',
    });
    // The first line repeats the saved 2 units and nets to nothing. Only the 3 units on the alias
    // move stock, so a single history row is expected, on the survivor and at 75.
    await update(id, bill(), [line({ quantity: 2 }), line({ product_id: merged, quantity: 3, purchase_rate: 75 })]);
    expect((await one('SELECT purchase_price FROM products WHERE id = ?', [survivor])).purchase_price).toBe(75);
    expect(await editHistory()).toMatchObject([{ product_id: survivor, quantity_change: 3, unit_cost: 75 }]);
  });
});

describe('units of an edited bill', () => {
  // Serial-only units; a blank barcode is accepted as long as the serial is filled. `units('')`
  // therefore makes a unit with neither.
  const units = (...serials: string[]) => serials.map((serial_number) => ({ serial_number, barcode: '' }));
  const stored = () => all('SELECT id, serial_number, barcode, branch, status FROM product_serials ORDER BY id');

  it('keeps an unchanged unit with its id and recreates one whose barcode changed', async () => {
    const id = await bills.savePurchaseBill(bill(), [line({ serial_entries: units('A1', 'A2') })]);
    const [a1, a2] = await stored();
    await update(id, bill(), [
      line({
        serial_entries: [
          { serial_number: 'A1', barcode: '' },
          { serial_number: 'A2', barcode: '890' },
        ],
      }),
    ]);
    // Rows come back by id, so the kept A1 stays first and the recreated A2 follows with its new
    // id.
    const after = await stored();
    expect(after[0].id).toBe(a1.id);
    expect(after.map((unit) => unit.id)).not.toContain(a2.id);
    expect(after[1]).toMatchObject({ serial_number: 'A2', barcode: '890' });
  });

  it('with a unit sold, refuses a branch change or dropping it but allows other edits', async () => {
    const id = await bills.savePurchaseBill(bill(), [line({ serial_entries: units('A1', 'A2') })]);
    await db.execute("UPDATE product_serials SET status = 'SOLD', sale_bill_id = 4 WHERE serial_number = 'A1'");
    // The first attempt changes only the branch; the second swaps the sold A1 for A9 and keeps the
    // unsold A2. Both can run on one bill because a refused edit rolls back completely.
    for (const attempt of [
      () => update(id, bill({ branch: 'Town Branch' }), [line({ serial_entries: units('A1', 'A2') })]),
      () => update(id, bill(), [line({ serial_entries: units('A9', 'A2') })]),
    ]) {
      await expect(attempt()).rejects.toThrow(KEEP_USED_UNITS);
    }
    await update(id, bill({ supplier_invoice_number: 'X' }), [line({ serial_entries: units('A1', 'A2') })]);
    // The edit hands over each unit in its unsold form, so a status still SOLD shows that the
    // stored row was kept and not overwritten.
    expect((await stored())[0]).toMatchObject({ serial_number: 'A1', status: 'SOLD' });
  });

  // These messages belong to the edit path; `_checkedUnits`, used when a bill is first saved,
  // words its refusals differently. The unit loop in `updatePurchaseBill` skips a blank unit
  // without an error, so the refusal of an empty unit does not come from that loop.
  it.each([
    [
      'the same serial on two lines',
      [line({ serial_entries: units('S1'), quantity: 1 }), line({ serial_entries: units('S1'), quantity: 1 })],
      'Duplicate serial/barcode in this Purchase Bill.',
    ],
    [
      'a count that differs from the quantity',
      [line({ quantity: 3, serial_entries: units('S1') })],
      'Serial/Barcode count must match purchase quantity.',
    ],
    [
      'an empty unit',
      [line({ quantity: 1, serial_entries: units('') })],
      'Enter a serial number or barcode for every tracked unit.',
    ],
    ['a zero quantity', [line({ quantity: 0 })], 'Purchase quantity must be greater than zero.'],
  ])('refuses %s, changing nothing', async (_, lines, message) => {
    const id = await bills.savePurchaseBill(bill(), [line()]);
    const before = await writtenState();
    await expect(update(id, bill(), lines)).rejects.toThrow(message);
    expect(await writtenState()).toEqual(before);
  });

  it('refuses a new unit whose trimmed serial another purchase holds', async () => {
    // This bill needs its own number because the fixture's default, PUR-00001, goes to the second
    // one.
    await bills.savePurchaseBill(bill({ purchase_number: 'PUR-00009' }), [
      line({ quantity: 1, serial_entries: units('Z7') }),
    ]);
    const id = await bills.savePurchaseBill(bill(), [line()]);
    await expect(update(id, bill(), [line({ quantity: 1, serial_entries: units(' Z7 ') })])).rejects.toThrow(
      'This serial/barcode already belongs to another purchased unit: Z7',
    );
  });
});

describe('bill, payments and refusals of an edit', () => {
  it('corrects the initial payment in place and keeps a zeroed one', async () => {
    const id = await bills.savePurchaseBill(bill({ paid_amount: 500 }), [line()]);
    const before = await one('SELECT id, receipt_number, payment_date FROM supplier_payments');
    // The payment is found by its note, "Initial payment for PUR-00001". Its id, receipt number
    // and original date survive although the bill date moves to the 18th; only the amount goes
    // from 500 to 800.
    await update(id, bill({ paid_amount: 800, purchase_date: '2026-01-18' }), [line()]);
    expect(await one('SELECT id, receipt_number, payment_date, amount FROM supplier_payments')).toEqual({
      ...before,
      amount: 800,
    });
    // Paying nothing sets the amount to 0 and leaves the row, so its receipt number stays in use.
    await update(id, bill({ paid_amount: 0 }), [line()]);
    expect(await one('SELECT amount FROM supplier_payments')).toEqual({ amount: 0 });
  });

  it('gives a bill first saved unpaid a new payment dated with the bill date', async () => {
    const id = await bills.savePurchaseBill(bill(), [line()]);
    // There is no earlier payment row to correct, so one is inserted with a fresh receipt number
    // and the edited bill's date.
    await update(id, bill({ paid_amount: 300, purchase_date: '2026-01-16' }), [line()]);
    expect(await one('SELECT receipt_number, payment_date, amount FROM supplier_payments')).toMatchObject({
      receipt_number: expect.stringMatching(/^SPAY-/),
      payment_date: '2026-01-16',
      amount: 300,
    });
  });

  it('lets a fund paying 1000 with 200 left pay 1150 after the edit', async () => {
    const fund = await addSiteFund(db, { amount: 2000, spent: 800 });
    const viaFund = { payment_mode: 'Site Fund', site_fund_id: fund };
    const big = [line({ purchase_rate: 600 })];
    const id = await bills.savePurchaseBill(bill({ ...viaFund, paid_amount: 1000 }), big);
    // The fund starts with 2000 − 800 = 1200, and the first save leaves 200. The edit reverses the
    // 1000 before posting 1150, so 1200 is available again; posting first would find only 200.
    await update(id, bill({ ...viaFund, paid_amount: 1150 }), big);
    expect(
      await all(
        'SELECT amount, entry_status, reversal_reason FROM staff_site_fund_expenses WHERE purchase_bill_id = ? ORDER BY id',
        [id],
      ),
    ).toEqual([
      { amount: 1000, entry_status: 'REVERSED', reversal_reason: 'Purchase Bill edited' },
      { amount: 1150, entry_status: 'ACTIVE', reversal_reason: '' },
    ]);
  });

  it('keeps the stored credit days for the same supplier and takes a new supplier’s', async () => {
    const id = await bills.savePurchaseBill(bill(), [line()]);
    // The supplier's terms change after the save, so 30 in the bill can only be the stored value.
    // Credit days are looked up again only when the supplier id differs.
    await db.execute(`UPDATE suppliers SET credit_days = 45 WHERE id = ${supplierId}`);
    await update(id, bill(), [line()]);
    expect((await one('SELECT credit_days FROM purchase_bills')).credit_days).toBe(30);
    const other = await addSupplier(db, { name: 'Kumar Agencies', credit_days: 7 });
    await update(id, bill({ supplier_id: other }), [line()]);
    expect((await one('SELECT credit_days FROM purchase_bills')).credit_days).toBe(7);
  });

  it.each([
    [
      'a later supplier payment',
      EXTRA_SUPPLIER_PAYMENTS,
      async (id: number) => {
        // The note differs from the initial payment's, so this counts as an additional payment:
        // two rows against one initial.
        await db.insert('supplier_payments', {
          receipt_number: 'SPAY-9',
          supplier_id: supplierId,
          purchase_bill_id: id,
          payment_date: '2026-01-19',
          amount: 50,
          notes: 'Part payment',
        });
      },
    ],
    [
      'a cancelled bill',
      'Cancelled Purchase Bills cannot be edited.',
      async (id: number) => {
        await db.execute(`UPDATE purchase_bills SET bill_status = 'CANCELLED' WHERE id = ${id}`);
      },
    ],
    [
      'a posted bill without the correction',
      POSTED_TAX_EDIT_UNAVAILABLE,
      async (id: number) => {
        // A server id on the bill's queue row is what marks it as posted. The row must already
        // exist from the save, since this update would otherwise match nothing.
        await db.execute(`UPDATE offline_sync_queue SET server_id = 77 WHERE entity = 'purchase' AND local_id = ${id}`);
      },
    ],
  ])('refuses %s and changes nothing', async (_, message, arrange) => {
    const id = await bills.savePurchaseBill(bill({ paid_amount: 100 }), [line()]);
    await arrange(id);
    const before = await writtenState();
    // Three units instead of the saved two, so an edit that slipped through would show in the
    // snapshot.
    await expect(update(id, bill({ paid_amount: 100 }), [line({ quantity: 3 })])).rejects.toThrow(message);
    expect(await writtenState()).toEqual(before);
  });

  it('refuses an empty line list and a missing bill', async () => {
    // Bill 1 does not exist either; the items message appears because the empty list is checked
    // before the bill is looked up.
    await expect(update(1, bill(), [])).rejects.toThrow('At least one purchase item is required.');
    await expect(update(99, bill(), [line()])).rejects.toThrow('Purchase bill was not found.');
    expect(await countOf(db, 'purchase_bills')).toBe(0);
  });
});
