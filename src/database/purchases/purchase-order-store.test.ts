/*
 * Runs the purchase order store on the test database and checks its numbering, saving, refusals
 * and cancelling by reading the tables back. Before each test a new folder, store and supplier are
 * set up, and the row builders read that shared supplier id. Tests go through the store where they
 * can, and insert rows directly for states that it would not write itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { addSupplier, countOf, purchaseLine, queued, type Row } from './purchase-fixture';
import {
  PURCHASE_ORDER_BILLED,
  PURCHASE_ORDER_CLOSED,
  PURCHASE_ORDER_LINE_ERROR,
  PURCHASE_ORDER_REQUIRED,
  PurchaseOrderStore,
} from './purchase-order-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let orders: PurchaseOrderStore;
let supplierId: number;

/**
 * Reads `supplierId` when called, so it works only inside a test, after the setup. `extra` is
 * spread last and wins: `{ supplier_id: null }` gives an order without a supplier.
 */
const order = (extra: Row = {}): Row => ({
  supplier_id: supplierId,
  supplier_name: 'Sri Murugan Traders',
  purchase_date: '2026-01-10',
  branch: 'Head Office',
  grand_total: 236,
  ...extra,
});
/**
 * Takes one argument, so `lines.map(line)` does not pass the index and array of `map` on to
 * `purchaseLine`.
 */
const line = (extra: Row = {}) => purchaseLine(extra);

async function storedOrder(id: number): Promise<Row> {
  return (await db.rawQuery('SELECT * FROM purchase_orders WHERE id = ?', [id]))[0];
}

/**
 * Goes past `save`, which sets number and status itself, so a test can store "PO-12b" or "open".
 */
async function orderNumbered(number: string, status = 'OPEN'): Promise<number> {
  return db.insert('purchase_orders', { purchase_number: number, purchase_date: '2026-01-01', order_status: status });
}

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  orders = new PurchaseOrderStore(db);
  supplierId = await addSupplier(db);
});
afterEach(() => folder.dispose());

describe('order numbers', () => {
  // Cancelled and received orders count: 9 is the largest in the second case, so 10 follows.
  // "PO-X1" and "PO-12b" are not digits only and are left out, so 12 leads to 13. Padding is a
  // minimum of five digits, so 99999 grows to six.
  it.each([
    [[], 'PO-00001'],
    [['PO-00003', 'PO-00009:CANCELLED'], 'PO-00010'],
    [['PO-00007', 'PO-00012:RECEIVED', 'PO-X1', 'PO-12b'], 'PO-00013'],
    [['PO-99999'], 'PO-100000'],
  ])('after %j the next is %s', async (existing, next) => {
    for (const entry of existing) {
      // An entry without a colon leaves `status` undefined, and the default "OPEN" applies.
      const [number, status] = entry.split(':');
      await orderNumbered(number, status);
    }
    // Asking for the number does not use it up: the save below works it out again and gets the
    // same one.
    expect(await orders.nextNumber()).toBe(next);
    const id = await orders.save(order(), [line()], null);
    expect((await storedOrder(id)).purchase_number).toBe(next);
  });
});

describe('saving an order', () => {
  // The given "RECEIVED" is copied as a column, then overwritten with "OPEN". Spaces around the
  // product name stay, since trimming serves only the check for an empty name.
  it('writes only order and line columns, as an open order', async () => {
    const id = await orders.save(
      order({ paid_amount: 50, payment_mode: 'UPI', site_fund_id: 3, balance_amount: 186, order_status: 'RECEIVED' }),
      [line({ serial_entries: [{ serial_number: 'S1' }], sale_price: 150, unit: 'pcs', product_name: ' Cable ' })],
      null,
    );
    const stored = await storedOrder(id);
    expect(stored).toMatchObject({ order_status: 'OPEN', grand_total: 236, supplier_id: supplierId });
    expect(stored).not.toHaveProperty('paid_amount');
    const [item] = await orders.items(id);
    expect(item).toMatchObject({ purchase_order_id: id, unit: 'NOS', product_name: ' Cable ', quantity: 2 });
    expect(item).not.toHaveProperty('sale_price');
  });

  it('keeps the number of an edited order and replaces all its lines', async () => {
    const id = await orders.save(order(), [line(), line({ product_name: 'HDMI Cable' })], null);
    const number = (await storedOrder(id)).purchase_number;
    await orders.save(order({ purchase_number: 'PO-00077', notes: 'Changed' }), [line({ quantity: 5 })], id);
    expect(await storedOrder(id)).toMatchObject({ purchase_number: number, notes: 'Changed' });
    expect((await orders.items(id)).map((row) => row.quantity)).toEqual([5]);
  });

  // Zero passes the `>= 0` check, while a missing rate is refused and not read as 0.
  it('accepts a line at rate 0', async () => {
    const id = await orders.save(order(), [line({ purchase_rate: 0 })], null);
    expect((await orders.items(id))[0].purchase_rate).toBe(0);
  });

  // The first two cases fail before any write. A line error comes after the order row is inserted,
  // and in the missing rate case after a good line too, so the zero counts depend on the
  // transaction rolling back.
  it.each([
    ['no lines', {}, [], PURCHASE_ORDER_REQUIRED],
    ['no supplier', { supplier_id: null }, [{}], PURCHASE_ORDER_REQUIRED],
    ['a line without a rate', {}, [{}, { purchase_rate: undefined }], PURCHASE_ORDER_LINE_ERROR],
    ['a line of quantity 0', {}, [{ quantity: 0 }], PURCHASE_ORDER_LINE_ERROR],
    ['a negative rate', {}, [{ purchase_rate: -1 }], PURCHASE_ORDER_LINE_ERROR],
    ['a line named only spaces', {}, [{ product_name: '   ' }], PURCHASE_ORDER_LINE_ERROR],
  ])('refuses %s and writes nothing', async (_case, header: Row, lines: Row[], message) => {
    await expect(orders.save(order(header), lines.map(line), null)).rejects.toThrow(message);
    expect(await countOf(db, 'purchase_orders')).toBe(0);
    expect(await countOf(db, 'purchase_order_items')).toBe(0);
  });

  // By the time the line is refused, the header is updated and the old lines are deleted; only the
  // rollback brings both back.
  it('leaves an edited order as it was when a line is refused', async () => {
    const id = await orders.save(order({ notes: 'Before' }), [line()], null);
    await expect(orders.save(order({ notes: 'After' }), [line({ quantity: 0 })], id)).rejects.toThrow(
      PURCHASE_ORDER_LINE_ERROR,
    );
    expect((await storedOrder(id)).notes).toBe('Before');
    expect(await orders.items(id)).toHaveLength(1);
  });

  it('gives the line figures of an old file that holds text in them as numbers', async () => {
    const id = await orderNumbered('PO-00090');
    await db.insert('purchase_order_items', {
      purchase_order_id: id,
      product_name: 'Old Cable',
      quantity: '2',
      purchase_rate: '49.5',
      gst_percentage: '',
    });
    expect((await orders.items(id))[0]).toMatchObject({ quantity: 2, purchase_rate: 49.5, gst_percentage: 0 });
  });
});

describe('closing an order', () => {
  it('queues a cancellation for upload and refuses a second one', async () => {
    const id = await orders.save(order(), [line()], null);
    // Marks the entry from the save as synced, so that "pending" below can come only from the
    // cancellation.
    await db.execute("UPDATE offline_sync_queue SET status = 'synced' WHERE entity = 'purchase-order'");
    await orders.cancel(id);
    expect((await storedOrder(id)).order_status).toBe('CANCELLED');
    expect((await queued(db, 'purchase-order', id))?.status).toBe('pending');
    await expect(orders.cancel(id)).rejects.toThrow(PURCHASE_ORDER_CLOSED);
    await expect(orders.save(order(), [line()], id)).rejects.toThrow(PURCHASE_ORDER_CLOSED);
  });

  // The billed order is still "OPEN", so it passes the status check and is stopped by the bill
  // lookup. The status is compared exactly, and an id without a row gets the same refusal as a
  // closed order.
  it('refuses an order with a bill, and one stored as "open" in lower case', async () => {
    const billed = await orders.save(order(), [line()], null);
    await db.insert('purchase_bills', {
      purchase_number: 'P-1',
      purchase_date: '2026-01-11',
      purchase_order_id: billed,
    });
    await expect(orders.cancel(billed)).rejects.toThrow(PURCHASE_ORDER_BILLED);
    const lower = await orderNumbered('PO-00050', 'open');
    await expect(orders.cancel(lower)).rejects.toThrow(PURCHASE_ORDER_CLOSED);
    await expect(orders.requireOpen(999)).rejects.toThrow(PURCHASE_ORDER_CLOSED);
  });
});
