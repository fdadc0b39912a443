/*
 * Exercises PurchaseBillStore against a real SQLite database, saving bills and then reading the
 * tables back with raw SQL instead of trusting what the store returns. Before each test a new
 * folder, connection, store and supplier replace the shared variables, and the clock is frozen, so
 * results that depend on dates are repeatable. Tests of refused bills compare row counts, and
 * where it matters stock and the purchase counter, to show that a failed save leaves nothing
 * behind. The helpers read the shared variables when called, so they work only once the setup has
 * run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlRow } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { ProductIdentityStore } from '../products/product-identity-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { PurchaseBillStore } from './purchase-bill-store';
import {
  addProduct,
  addSiteFund,
  addSupplier,
  countOf,
  purchaseBill,
  purchaseLine,
  queued,
  type Row,
} from './purchase-fixture';
import { PURCHASE_ORDER_CLOSED, PurchaseOrderStore } from './purchase-order-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let bills: PurchaseBillStore;
let supplierId: number;

/**
 * Reads supplierId at call time. The it.each tables are built while tests are being collected,
 * before beforeEach has run, so they hold plain header overrides or lines and leave the call to
 * bill() to the test body.
 */
const bill = (extra: Row = {}) => purchaseBill({ supplier_id: supplierId, ...extra });
const save = (header: Row, lines: Row[] = [purchaseLine()]) => bills.savePurchaseBill(header, lines);

/**
 * Gives the first row only. When nothing matches the result is undefined in spite of the declared
 * type, so reading a column from it throws and the test fails there.
 */
async function one(sql: string, args: (string | number)[] = []): Promise<SqlRow> {
  return (await db.rawQuery(sql, args))[0];
}
const counter = async () =>
  Number((await one('SELECT purchase_number FROM purchase_counters WHERE id = 1')).purchase_number);
const stockOf = async (id: number) => Number((await one('SELECT stock FROM products WHERE id = ?', [id])).stock);

/** Every table a failed save must leave untouched. */
async function writtenCounts(): Promise<number[]> {
  // The order here fixes the positions in the expected arrays: in [0, 0, 1, 0, 0, 0] the 1 stands
  // for product_serials, and the last place is the site fund expenses added below. Products, their
  // stock and the purchase counter are not counted, so tests that care about them check them
  // separately.
  const tables = ['purchase_bills', 'purchase_items', 'product_serials', 'stock_history', 'supplier_payments'];
  return [
    ...(await Promise.all(tables.map((table) => countOf(db, table)))),
    await countOf(db, 'staff_site_fund_expenses'),
  ];
}

beforeEach(async () => {
  // The order matters: the folder is made before the database is opened, and the store and the
  // supplier both need the open connection.
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  bills = new PurchaseBillStore(db);
  supplierId = await addSupplier(db, { credit_days: 30 });
  // JavaScript months start at 0, so this is 20 January 2026, 09:30 local time. It differs from
  // the 15 January the saved bills carry, which lets a test tell the bill's date from the current
  // one.
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
afterEach(async () => {
  // Goes before the folder is disposed of, so a failure there cannot leave the clock frozen.
  AppClock.reset();
  await folder.dispose();
});

describe('purchase numbers', () => {
  it('issues PUR-00001 first, recording 0 when issued and 1 when saved', async () => {
    expect(await bills.generatePurchaseNumber()).toBe('PUR-00001');
    // Issuing a number does not use it up: the counter moves only when a bill is saved, so an
    // abandoned form leaves no gap.
    expect(await counter()).toBe(0);
    await save(bill());
    expect(await counter()).toBe(1);
    expect(await bills.generatePurchaseNumber()).toBe('PUR-00002');
  });

  it('follows the largest "PUR-" number of the bills, cancelled ones too, never the counter', async () => {
    // Traced through: 60 is saved and cancelled, the counter is forced to 50, and saving 42
    // overwrites it with 42 rather than keeping the larger value. "P-7" lacks the prefix and
    // leaves it at 42. The next number is still 61, one past the cancelled bill, where the counter
    // would have given 43.
    await save(bill({ purchase_number: 'PUR-00060' }));
    await db.execute("UPDATE purchase_bills SET bill_status = 'CANCELLED'");
    await db.execute('UPDATE purchase_counters SET purchase_number = 50');
    await save(bill({ purchase_number: 'PUR-00042' }));
    expect(await counter()).toBe(42);
    await save(bill({ purchase_number: 'P-7' }));
    expect(await counter()).toBe(42);
    expect(await bills.generatePurchaseNumber()).toBe('PUR-00061');
  });

  it('refuses a missing number and a number another bill has, leaving nothing', async () => {
    await expect(save(bill({ purchase_number: '' }))).rejects.toThrow('Purchase number is required.');
    await save(bill());
    // Counted after the first bill, whose rows must survive. The second save repeats the same
    // default number, and the pattern looks only for the word UNIQUE, as in SQLite's "UNIQUE
    // constraint failed".
    const before = await writtenCounts();
    await expect(save(bill())).rejects.toThrow(/UNIQUE/);
    expect(await writtenCounts()).toEqual(before);
  });
});

describe('the bill and its lines', () => {
  it('writes the bill with the supplier’s terms, the line, the stock and its history', async () => {
    const productId = await addProduct(db, { stock: 3, sale_price: 150 });
    // An undefined balance makes the store supply one itself, here 200 with 36 paid. The credit
    // days are not on the header either; the expected 30 is the supplier's value from the setup.
    const id = await save(bill({ balance_amount: undefined, paid_amount: 36 }), [
      purchaseLine({ product_id: productId, quantity: 2.9, sale_price: 175, hsn_code: ' 854442 ', unit: 'pcs' }),
    ]);
    expect(await one('SELECT * FROM purchase_bills WHERE id = ?', [id])).toMatchObject({
      credit_days: 30,
      balance_amount: 200,
      bill_status: 'ACTIVE',
      purchase_order_id: null,
      purchase_date: '2026-01-15',
    });
    // The quantity 2.9 is cut to 2, not rounded to 3, and the unit "pcs" is stored as "NOS". The
    // stock checks below rest on the same whole number: 3 + 2 = 5.
    expect(await one('SELECT * FROM purchase_items WHERE purchase_bill_id = ?', [id])).toMatchObject({
      product_id: productId,
      quantity: 2,
      unit: 'NOS',
      sale_price: 175,
    });
    expect(await one('SELECT * FROM products WHERE id = ?', [productId])).toMatchObject({
      stock: 5,
      purchase_price: 100,
      sale_price: 175,
      hsn_code: '854442',
      supplier: 'Sri Murugan Traders',
    });
    // The history row finds its bill through reference_id and is dated with the bill's 15 January,
    // not the frozen 20 January. Its before, change and after must add up.
    expect(await one('SELECT * FROM stock_history WHERE reference_id = ?', [id])).toMatchObject({
      product_id: productId,
      entry_type: 'PURCHASE',
      quantity_change: 2,
      stock_before: 3,
      stock_after: 5,
      reference_type: 'PURCHASE_BILL',
      reference_number: 'PUR-00001',
      entry_date: '2026-01-15',
      notes: 'First lot',
    });
  });

  it("sets the product's prices without queueing the product, since the purchase carries them up", async () => {
    const productId = await addProduct(db, { stock: 3, sale_price: 150 });
    // Marks the product's queue row as synced first, because a row still pending would look the
    // same whether or not the purchase queued it again.
    await db.rawUpdate("UPDATE offline_sync_queue SET status = 'synced' WHERE entity = 'product' AND local_id = ?", [
      productId,
    ]);
    const before = await queued(db, 'product', productId);
    const id = await save(bill(), [purchaseLine({ product_id: productId, sale_price: 175 })]);
    expect(await one('SELECT purchase_price, sale_price FROM products WHERE id = ?', [productId])).toEqual({
      purchase_price: 100,
      sale_price: 175,
    });
    // Compares the whole queue row, so a raised revision would fail the test as well as a changed
    // status.
    expect(await queued(db, 'product', productId)).toEqual(before);
    expect((await queued(db, 'purchase', id))?.status).toBe('pending');
    // A product the line makes goes up as new, with what the purchase set on it.
    await save(bill({ purchase_number: 'PUR-00002' }), [purchaseLine({ product_name: 'HDMI Cable' })]);
    // The product has to be looked up by name because the line gave no id. Revision 1 means it was
    // queued once, although the purchase goes on to raise its stock after creating it.
    const made = Number((await one("SELECT id FROM products WHERE name = 'HDMI Cable'")).id);
    expect(await queued(db, 'product', made)).toMatchObject({ status: 'pending', revision: 1 });
  });

  it('dates an undated bill now, in local time', async () => {
    // The expected text has no zone suffix and keeps the frozen 09:30, so it holds in any time
    // zone. Converting to UTC would shift the hour wherever the offset is not zero.
    const id = await save(bill({ purchase_date: undefined }));
    expect((await one('SELECT purchase_date FROM purchase_bills WHERE id = ?', [id])).purchase_date).toBe(
      '2026-01-20T09:30:00.000',
    );
  });

  it.each([
    ['an empty line list', [], 'At least one purchase item is required.'],
    ['a line of quantity 0', [purchaseLine({ quantity: 0 })], 'Purchase quantity must be greater than zero.'],
    ['a line without a name', [purchaseLine({ product_name: '  ' })], 'Every purchase item needs a product name.'],
    ['a product that is gone', [purchaseLine({ product_id: 999 })], 'Selected product was not found.'],
    ['a unit outside the rule', [purchaseLine({ unit: 'box!' })], 'Enter a unit using letters'],
  ])('refuses %s and leaves no bill', async (_case, lines, message) => {
    // A string given to toThrow matches as a substring, which is why the unit case can list just
    // part of its message.
    await expect(save(bill(), lines)).rejects.toThrow(message);
    expect(await writtenCounts()).toEqual([0, 0, 0, 0, 0, 0]);
    // The counter is outside writtenCounts, so it needs its own check: a refused bill must not use
    // up its number.
    expect(await counter()).toBe(0);
  });
});

describe('finding the line’s product', () => {
  // The last two rows carry a product name that fits neither stored product, so only the barcode
  // or the SKU can lead to the right one.
  it.each([
    ['a name with extra spaces and other case', { product_name: '  usb   cable ' }],
    ['the barcode, spaced and in other case', { product_name: 'Something else', barcode: ' ab 12 ' }],
    ['the SKU', { product_name: 'Something else', sku: ' uc-1 ' }],
  ])('uses the existing product for %s', async (_case, line) => {
    // A decoy whose name begins with the wanted one. Matching on a prefix could pick it and raise
    // the wrong stock.
    await addProduct(db, { name: 'USB Cable Type C', barcode: 'XX99' });
    // Names match with case ignored and runs of spaces collapsed, while a barcode loses its inner
    // spaces too, so " ab 12 " finds "AB12". The default line adds 2, taking the stock from 4 to
    // 6, and the product count of 2 shows that no new product was made.
    const cable = await addProduct(db, { name: 'USB Cable', barcode: 'AB12', sku: 'UC-1', stock: 4 });
    const id = await save(bill(), [purchaseLine(line)]);
    const item = await one('SELECT product_id, product_name FROM purchase_items WHERE purchase_bill_id = ?', [id]);
    expect(item.product_id).toBe(cable);
    expect(await stockOf(cable)).toBe(6);
    expect(await countOf(db, 'products')).toBe(2);
  });

  it('creates an unknown product at stock 0 and raises it by the line', async () => {
    const id = await save(bill(), [
      purchaseLine({ product_name: ' HDMI   Cable ', category: '', sku: ' H 1 ', barcode: 'h 9', minimum_stock: -3 }),
    ]);
    const { product_id } = await one('SELECT product_id FROM purchase_items WHERE purchase_bill_id = ?', [id]);
    // Each field is tidied by its own rule: the name keeps single inner spaces, the SKU is only
    // trimmed and stays "H 1", the barcode loses every space and becomes "h9", and a minimum stock
    // of -3 is raised to 0.
    expect(await one('SELECT * FROM products WHERE id = ?', [Number(product_id)])).toMatchObject({
      name: 'HDMI Cable',
      category: 'General',
      sku: 'H 1',
      barcode: 'h9',
      stock: 2,
      minimum_stock: 0,
      supplier: 'Sri Murugan Traders',
    });
    // The product starts at 0 and gets its 2 through the line, so the history accounts for the
    // full stock. Creating it with 2 already in place would count the quantity twice or leave the
    // history short.
    expect(await one('SELECT stock_before, stock_after FROM stock_history')).toEqual({
      stock_before: 0,
      stock_after: 2,
    });
  });

  it('raises the surviving product of a merge, keeping the line’s own product', async () => {
    const survivor = await addProduct(db, { name: 'USB Cable', stock: 10 });
    const merged = await addProduct(db, { name: 'Usb cable old', stock: 0 });
    // Has to run before the insert below, which needs the alias table to exist.
    await new ProductIdentityStore(db).ensureSchema();
    await db.insert('product_identity_aliases', {
      source_product_id: merged,
      canonical_product_id: survivor,
      reconciliation_key: 'k',
      identity_evidence_hash: 'a'.repeat(64),
      created_at: '2026-01-01',
    });
    // The line names the merged product, and the alias leads to the survivor. Stock (10 + 2 = 12),
    // the new rate of 90 and the history row go to the survivor, while the purchase item keeps the
    // id the user's line gave.
    const id = await save(bill(), [purchaseLine({ product_id: merged, purchase_rate: 90 })]);
    expect((await one('SELECT product_id FROM purchase_items WHERE purchase_bill_id = ?', [id])).product_id).toBe(
      merged,
    );
    expect(await one('SELECT stock, purchase_price FROM products WHERE id = ?', [survivor])).toEqual({
      stock: 12,
      purchase_price: 90,
    });
    expect((await one('SELECT product_id FROM stock_history')).product_id).toBe(survivor);
  });
});

describe('serial and barcode units', () => {
  // The quantity follows the number of entries, so the count check passes by default. Since extra
  // is spread last, a case can override it, as the one with a single entry and quantity 2 does.
  // The entries are typed unknown so that a malformed one can be passed in.
  const tracked = (entries: unknown[], extra: Row = {}) =>
    purchaseLine({ quantity: entries.length, serial_entries: entries, ...extra });

  it('stores a barcode-only unit without a serial and a serial-only one without a barcode', async () => {
    const id = await save(bill(), [tracked([{ barcode: ' 890123 ' }, { serial_number: ' SN-1 ' }])]);
    // Sorting by id returns the units in the order they were entered, which the exact comparison
    // below relies on. A missing serial is stored as null, and both codes are trimmed.
    const units = await db.rawQuery(
      'SELECT serial_number, barcode, status, purchase_number, purchase_date FROM product_serials WHERE purchase_bill_id = ? ORDER BY id',
      [id],
    );
    expect(units).toEqual([
      {
        serial_number: null,
        barcode: '890123',
        status: 'AVAILABLE',
        purchase_number: 'PUR-00001',
        purchase_date: '2026-01-15',
      },
      {
        serial_number: 'SN-1',
        barcode: '',
        status: 'AVAILABLE',
        purchase_number: 'PUR-00001',
        purchase_date: '2026-01-15',
      },
    ]);
  });

  // Repeats within one line and across two lines fail with different messages. The second line of
  // a pair gets the same "already exists" as a clash with a stored unit, because the first line's
  // unit is already written by then, so that write has to be undone as well.
  it.each([
    [
      'fewer entries than the quantity',
      [tracked([{ serial_number: 'A' }], { quantity: 2 })],
      'Serial/Barcode count for USB Cable must match quantity (2).',
    ],
    ['an entry that is not a map', [tracked(['A'])], 'Invalid serial/barcode entry.'],
    [
      'an empty entry',
      [tracked([{ serial_number: ' ', barcode: '' }])],
      'Every serial tracking row must contain a serial number or barcode.',
    ],
    [
      'a serial twice on one line',
      [tracked([{ serial_number: 'A' }, { serial_number: 'A' }])],
      'Duplicate serial number in this purchase: A',
    ],
    [
      'a barcode twice on one line',
      [tracked([{ barcode: 'B' }, { barcode: 'B' }])],
      'Duplicate barcode in this purchase: B',
    ],
    [
      'a serial on two lines',
      [tracked([{ serial_number: 'A' }]), tracked([{ serial_number: 'A' }])],
      'Serial number already exists: A',
    ],
    ['a serial a stored unit has', [tracked([{ serial_number: 'OLD-1' }])], 'Serial number already exists: OLD-1'],
    ['a barcode a stored unit has', [tracked([{ barcode: 'OLD-B' }])], 'Barcode already exists: OLD-B'],
  ])('refuses %s, leaving nothing of the bill', async (_case, lines, message) => {
    const productId = await addProduct(db, { stock: 1 });
    // This seeded unit is the 1 in the expected counts below, and it supplies the serial and
    // barcode that the last two cases collide with.
    await db.insert('product_serials', { product_id: productId, serial_number: 'OLD-1', barcode: 'OLD-B' });
    await expect(save(bill(), lines)).rejects.toThrow(message);
    expect(await writtenCounts()).toEqual([0, 0, 1, 0, 0, 0]);
    expect(await stockOf(productId)).toBe(1);
  });
});

describe('the payment at entry', () => {
  it('writes one payment of a bill paid 250 in UPI, in the bill’s financial year', async () => {
    const id = await save(bill({ paid_amount: 250, payment_mode: ' UPI ' }));
    // Comparing the full array also proves there is exactly one payment. It takes the bill's date,
    // not the frozen one, and the payment mode is trimmed.
    expect(await db.rawQuery('SELECT * FROM supplier_payments')).toEqual([
      expect.objectContaining({
        receipt_number: 'SPAY-00001',
        supplier_id: supplierId,
        purchase_bill_id: id,
        payment_date: '2026-01-15',
        financial_year: '2025-26',
        amount: 250,
        payment_mode: 'UPI',
        reference_number: '',
        notes: 'Initial payment for PUR-00001',
      }),
    ]);
  });

  // The financial year runs from 1 April to 31 March, so the first two dates fall on either side
  // of a year change. An unreadable date gives 2025-26, which is also the year of the frozen
  // clock.
  it.each([
    ['2027-03-31', '2026-27'],
    ['2027-04-01T10:00:00.000', '2027-28'],
    ['not a date', '2025-26'],
  ])('dated %s is of the year %s', async (date, year) => {
    await save(bill({ paid_amount: 10, purchase_date: date }));
    expect((await one('SELECT financial_year FROM supplier_payments')).financial_year).toBe(year);
  });

  // Even 0.005 counts as paid here, though the same amount is refused when it comes from a site
  // fund. A blank mode is stored as "Cash".
  it.each([
    [0, 'Cash', 0],
    [0.005, 'Cash', 1],
    [10, '  ', 1],
  ])('paid %s in %j writes %s payments', async (paid, mode, payments) => {
    await save(bill({ paid_amount: paid, payment_mode: mode }));
    expect(await countOf(db, 'supplier_payments')).toBe(payments);
    // With no payment there is no row to read, and one() would give undefined, so the mode is
    // checked only when a payment is expected.
    if (payments > 0) expect((await one('SELECT payment_mode FROM supplier_payments')).payment_mode).toBe('Cash');
  });

  it('never issues the number of a deleted payment again', async () => {
    for (let n = 1; n <= 4; n++) await save(bill({ purchase_number: `PUR-0000${n}`, paid_amount: 10 }));
    // Removes the highest number. Taking the largest remaining one, 3, and adding 1 would issue
    // SPAY-00004 a second time; the expected SPAY-00005 shows that the store remembers what it has
    // issued.
    await db.execute("DELETE FROM supplier_payments WHERE receipt_number = 'SPAY-00004'");
    await save(bill({ purchase_number: 'PUR-00005', paid_amount: 10 }));
    const numbers = (await db.rawQuery('SELECT receipt_number FROM supplier_payments ORDER BY id')).map(
      (r) => r.receipt_number,
    );
    expect(numbers).toEqual(['SPAY-00001', 'SPAY-00002', 'SPAY-00003', 'SPAY-00005']);
  });

  it('steps past a number that arrived under the prefix', async () => {
    // The number is read from the digits after the prefix despite the bracketed suffix, so 50
    // leads to 51. The SREF-00090 row has another prefix and must be ignored, or the result would
    // be 91.
    await db.insert('supplier_payments', {
      receipt_number: 'SPAY-00050 [server 7]',
      supplier_id: supplierId,
      payment_date: '2026-01-01',
    });
    await db.insert('supplier_payments', {
      receipt_number: 'SREF-00090',
      supplier_id: supplierId,
      payment_date: '2026-01-01',
    });
    await save(bill({ paid_amount: 10 }));
    // Picks out the payment written by the save through its note, since the two inserted rows are
    // given none.
    expect((await one("SELECT receipt_number FROM supplier_payments WHERE notes LIKE 'Initial%'")).receipt_number).toBe(
      'SPAY-00051',
    );
  });
});

describe('paying from a site fund', () => {
  // The overrides come last, so a case can replace the fund id or the amount to reach a particular
  // refusal.
  const fundBill = (fundId: number, extra: Row = {}) =>
    bill({ payment_mode: 'Site Fund', site_fund_id: fundId, paid_amount: 200, ...extra });

  it('records the payment and the fund’s expense together', async () => {
    const fundId = await addSiteFund(db, { reference_number: ' SF/12 ' });
    const id = await save(fundBill(fundId));
    const payment = await one('SELECT id, reference_number FROM supplier_payments');
    // The payment refers to the fund by its id, while the expense note shows the fund's own
    // trimmed reference. The expense also stores the ids of both the bill and the payment, which
    // ties the three records together.
    expect(payment.reference_number).toBe(`SITE-FUND-${fundId}`);
    expect(await one('SELECT * FROM staff_site_fund_expenses WHERE purchase_bill_id = ?', [id])).toMatchObject({
      site_fund_id: fundId,
      expense_date: '2026-01-15',
      category: 'Purchase',
      description: 'Purchase Bill PUR-00001 - Sri Murugan Traders',
      amount: 200,
      notes: 'Paid From: Site Fund | SF/12',
      entry_type: 'PURCHASE',
      supplier_payment_id: payment.id,
      entry_status: 'ACTIVE',
      reversal_reason: '',
    });
  });

  it('pays a bill of any branch from a fund without a branch, naming the fund by id without a reference', async () => {
    // A blank branch means the fund is tied to none, so the branch check that refuses a Hollindar
    // fund for a Head Office bill does not apply.
    const fundId = await addSiteFund(db, { branch: ' ' });
    await save(fundBill(fundId, { branch: 'Hollindar' }));
    expect((await one('SELECT notes FROM staff_site_fund_expenses')).notes).toBe(
      `Paid From: Site Fund | Site Fund #${fundId}`,
    );
  });

  it('pays up to a paisa above what is left', async () => {
    // After 100 returned and 400 spent, 500.00 is left: 500.01 passes and 500.02 is refused. Both
    // saves use the same default purchase number, so the second succeeds only because the refused
    // one left no bill behind.
    const fundId = await addSiteFund(db, { returned_amount: 100, spent: 400 });
    await expect(save(fundBill(fundId, { paid_amount: 500.02 }))).rejects.toThrow('Site Fund balance is only ₹500.00.');
    await save(fundBill(fundId, { paid_amount: 500.01 }));
    expect(await countOf(db, 'supplier_payments')).toBe(1);
  });

  // In each row the first object alters the stored fund and the second the bill header, so a case
  // can break either side alone.
  it.each([
    ['a fund stored "CLOSED"', { fund_status: 'CLOSED' }, {}, 'Only an OPEN Site Fund can pay a Purchase Bill.'],
    [
      'a fund of another branch',
      { branch: 'Hollindar' },
      {},
      'Selected Site Fund belongs to Hollindar, but this Purchase Bill belongs to Head Office.',
    ],
    ['no amount', {}, { paid_amount: 0.005 }, 'Enter the amount to pay from the selected Site Fund.'],
    ['no fund chosen', {}, { site_fund_id: null }, 'Select a Site Fund.'],
    ['a fund that is gone', {}, { site_fund_id: 999 }, 'Selected Site Fund was not found.'],
  ])('refuses %s, leaving nothing', async (_case, fund: Row, header: Row, message) => {
    // The line points at a stocked product so that a half-undone save would show: its stock must
    // remain 1, not 3.
    const productId = await addProduct(db, { stock: 1 });
    const fundId = await addSiteFund(db, fund as Record<string, string>);
    await expect(save(fundBill(fundId, header), [purchaseLine({ product_id: productId })])).rejects.toThrow(message);
    expect(await writtenCounts()).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await stockOf(productId)).toBe(1);
  });
});

describe('a bill made from a purchase order', () => {
  it('receives the order without queueing it, and refuses a second bill from it', async () => {
    const orders = new PurchaseOrderStore(db);
    const orderId = await orders.save({ supplier_id: supplierId, purchase_date: '2026-01-10' }, [purchaseLine()], null);
    // Clears the pending state left by creating the order, so that queueing it again during the
    // bill's save would show up as a difference.
    await db.execute("UPDATE offline_sync_queue SET status = 'synced' WHERE entity = 'purchase-order'");
    const queuedBefore = await queued(db, 'purchase-order', orderId);

    const billId = await save(bill({ purchase_order_id: orderId }));
    expect((await one('SELECT order_status FROM purchase_orders WHERE id = ?', [orderId])).order_status).toBe(
      'RECEIVED',
    );
    expect(await queued(db, 'purchase-order', orderId)).toEqual(queuedBefore);
    expect((await queued(db, 'purchase', billId))?.status).toBe('pending');
    // Whatever the save does to keep the order out of the queue, this flag must be back at 0 when
    // it ends.
    expect((await one('SELECT applying_download FROM offline_sync_meta')).applying_download).toBe(0);

    const before = await writtenCounts();
    // The second bill has a number of its own, so the refusal can come only from the order already
    // being received, not from a duplicate purchase number.
    await expect(save(bill({ purchase_order_id: orderId, purchase_number: 'PUR-00002' }))).rejects.toThrow(
      PURCHASE_ORDER_CLOSED,
    );
    expect(await writtenCounts()).toEqual(before);
  });
});
