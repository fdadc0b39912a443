// What suppliers, purchase bills and purchase orders carry up, over purchases saved as the
// purchase form saves them.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import type { SyncJsonObject } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { PurchaseBillStore } from '../purchases/purchase-bill-store';
import { addProduct, addSupplier, purchaseBill, purchaseLine, queued, type Row } from '../purchases/purchase-fixture';
import { PurchaseOrderStore } from '../purchases/purchase-order-store';
import { setQueueRow, type QueueRowState } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OfflineSyncStore } from './offline-sync-store';
import type { PrepareFlags } from './upload-context';

let folder: TestAppFolder;
let db: SqliteConnection;
let store: OfflineSyncStore;
let supplierId: number;
/**
 * Goes back to zero before each test, so the first bill a test saves is PUR-00001, which one of
 * the tests below expects by name.
 */
let purchaseCount: number;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new OfflineSyncStore(db);
  supplierId = await addSupplier(db, { credit_days: 30 });
  purchaseCount = 0;
  // The month counts from zero, so this is 20 January 2026, 9:30 local time. The fixed clock is
  // shared by the whole process, hence the reset after each test.
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
afterEach(async () => {
  AppClock.reset();
  await folder.dispose();
});

/**
 * The counter goes up before it is formatted, so numbers run PUR-00001, PUR-00002 and on. The
 * header is spread last, so a test can replace the number or the supplier as well as add fields.
 */
const save = (header: Row = {}, lines: Row[] = [purchaseLine()]) =>
  new PurchaseBillStore(db).savePurchaseBill(
    purchaseBill({
      purchase_number: `PUR-${String(++purchaseCount).padStart(5, '0')}`,
      supplier_id: supplierId,
      ...header,
    }),
    lines,
  );

/**
 * Gives the envelope's data as an object, before it is read as text, so tests can tell a bigint
 * from a plain number. The cast is unchecked.
 */
async function prepared(entity: string, localId: number, flags: PrepareFlags = {}): Promise<SyncJsonObject> {
  return (await store.prepare({ entity, local_id: localId }, flags)).envelope.data as SyncJsonObject;
}

/** The text of a preparation's failure, checked to have frozen nothing. */
async function refusal(entity: string, localId: number, flags: PrepareFlags = {}): Promise<string> {
  // The queue rows are read before the attempt and compared after it, so a refusal that had
  // already stored a request would show up as a difference.
  const before = await queued(db, entity, localId);
  // Success becomes null and failure becomes the error, so a preparation that wrongly succeeds
  // fails the next check instead of passing unnoticed.
  const error = await store.prepare({ entity, local_id: localId }, flags).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  expect(await queued(db, entity, localId)).toEqual(before);
  return errorText(error);
}

/**
 * Prepared lines carry their ids as bigint, and a bigint never equals a plain number in these
 * checks, so the ids are converted here. Sorting by id matches the order in which the upload lists
 * its lines.
 */
async function lineIds(billId: number): Promise<bigint[]> {
  const rows = await db.rawQuery('SELECT id FROM purchase_items WHERE purchase_bill_id = ? ORDER BY id', [billId]);
  return rows.map((row) => BigInt(Number(row.id)));
}

describe('payment terms', () => {
  it.each<[string, PrepareFlags, boolean]>([
    ['a server without site-fund purchases', {}, false],
    ['a server with site-fund purchases', { siteFundPurchases: true }, true],
  ])('on %s a supplier never carries them and a purchase only there', async (_label, flags, purchaseKeeps) => {
    const supplier = await prepared('supplier', supplierId, flags);
    const columns = await db.tableColumns('suppliers');
    // Comparing the ordered key list, not just the values, also catches a column that was added,
    // lost or moved. The store must drop the key itself: a credit_days left in as null would fail.
    expect(Object.keys(supplier)).toEqual(columns.filter((column) => column !== 'credit_days'));
    expect(supplier).toMatchObject({ name: 'Sri Murugan Traders', gstin: '33ABCDE1234F1Z5' });

    const purchase = await prepared('purchase', await save(), flags);
    expect('credit_days' in purchase).toBe(purchaseKeeps);
    if (purchaseKeeps) expect(purchase.credit_days).toBe(30n);
  });
});

describe('a purchase bill made here', () => {
  // Four lines cover the ways a line can be identified: two unit rows, nothing at all, a serial
  // number with spaces around it, and a serial number of spaces alone. The middle pair and the
  // last differ only in what is left after trimming.
  async function trackedBill(): Promise<{ billId: number; fan: number }> {
    const fan = await addProduct(db, { name: 'Ceiling Fan' });
    const billId = await save({ notes: null }, [
      purchaseLine({
        product_id: fan,
        product_name: 'Ceiling Fan',
        quantity: 2,
        serial_entries: [{ serial_number: 'FAN-1' }, { barcode: '8901234567890' }],
      }),
      purchaseLine({ product_name: 'USB Cable', quantity: 3 }),
      purchaseLine({ product_name: 'HDMI Cable', serial_number: ' HD-7 ' }),
      purchaseLine({ product_name: 'LAN Cable', serial_number: '   ' }),
    ]);
    return { billId, fan };
  }

  it('carries its lines as stored, its units and the lines bought without any', async () => {
    const { billId, fan } = await trackedBill();
    const [tracked, plain, ownSerial, blankSerial] = await lineIds(billId);
    const { body, envelope } = await store.prepare({ entity: 'purchase', local_id: billId });
    const data = envelope.data as SyncJsonObject;

    // With no flags, credit_days goes and the separate payments mark is absent. The three added
    // members follow the columns in the order the code sets them: lines first, then units, then
    // the untracked lines worked out from both.
    const columns = (await db.tableColumns('purchase_bills')).filter((column) => column !== 'credit_days');
    expect(Object.keys(data)).toEqual([...columns, 'items', '_serials', '_confirmed_untracked_purchase_items']);
    expect(data).toMatchObject({ purchase_number: 'PUR-00001', grand_total: 236, paid_amount: 0 });
    const items = data.items as SyncJsonObject[];
    expect(items.map((item) => item.id)).toEqual([tracked, plain, ownSerial, blankSerial]);
    expect(Object.keys(items[0])).toEqual(await db.tableColumns('purchase_items'));
    // Types matter here: the ids and the quantity are bigint while the rate is a plain number, so
    // 2 in place of 2n would fail.
    expect(items[0]).toMatchObject({ product_id: BigInt(fan), quantity: 2n, purchase_rate: 100, unit: 'NOS' });
    expect(body).toContain(`"purchase_bill_id":${billId},"product_id":${fan},"product_name":"Ceiling Fan"`);
    // Plain JSON.stringify would write the number 100 without a decimal point, so this pins down
    // that the body keeps the rate recognisable as a real number.
    expect(body).toContain('"purchase_rate":100.0,');

    // The two gaps are not alike: a unit without a barcode has empty text there, while a unit
    // without a serial number has null. Sale, job card and customer links are sent as null rather
    // than left out.
    const unit = (serial: string | null, barcode: string) => ({
      serial_number: serial,
      barcode,
      purchase_bill_id: BigInt(billId),
      purchase_item_id: tracked,
      product_id: BigInt(fan),
      status: 'AVAILABLE',
      sale_bill_id: null,
      service_job_card_id: null,
      customer_id: null,
    });
    expect(data._serials).toEqual([unit('FAN-1', ''), unit(null, '8901234567890')]);
    // toEqual ignores the order of keys, so the order is checked separately. It follows the member
    // list in the upload code, not the table.
    expect(Object.keys((data._serials as SyncJsonObject[])[0])).toEqual(Object.keys(unit('', '')));
    // The first line is left out because unit rows point at it, the third because ' HD-7 ' trims
    // to a real serial number. The blank one trims to nothing, so it counts as untracked like the
    // plain line.
    expect(data._confirmed_untracked_purchase_items).toEqual([plain, blankSerial]);
  });

  it('names no untracked line when every line has its units or a serial number', async () => {
    const billId = await save({}, [
      purchaseLine({ serial_entries: [{ serial_number: 'C-1' }, { serial_number: 'C-2' }] }),
      purchaseLine({ product_name: 'HDMI Cable', serial_number: 'HD-1' }),
    ]);
    const data = await prepared('purchase', billId);
    expect((data._serials as SyncJsonObject[]).map((unit) => unit.serial_number)).toEqual(['C-1', 'C-2']);
    // With nothing untracked the member is left out altogether, not sent as an empty list.
    expect(data).not.toHaveProperty('_confirmed_untracked_purchase_items');
  });

  // Each of these states alone is enough to make the purchase no longer new, which cuts the unit
  // members down to one and skips the search for untracked lines.
  it.each<[string, QueueRowState, boolean?]>([
    ['the server acknowledged', { server_id: 41 }],
    ['came from the server', { baseline: 1 }],
    ['the server reconciles', {}, true],
  ])('a purchase %s sends only the serial numbers of its units', async (_label, state, reconcile = false) => {
    const { billId } = await trackedBill();
    await setQueueRow(db, 'purchase', billId, state);
    if (reconcile) await db.execute("UPDATE offline_sync_queue SET reconcile = 1 WHERE entity = 'purchase'");
    const data = await prepared('purchase', billId);
    // The unit known by its barcode alone still takes a place in the list, with a null serial
    // number, so the list stays as long as the number of unit rows.
    expect(data._serials).toEqual([{ serial_number: 'FAN-1' }, { serial_number: null }]);
    expect(data).not.toHaveProperty('_confirmed_untracked_purchase_items');
  });
});

describe('the payment at entry, on a server that takes supplier payments separately', () => {
  const SEPARATE: PrepareFlags = { separateSupplierPayments: true };
  // Spelled out in full, with the prefix the error text puts before it, so a change to the
  // exported message fails these tests.
  const REVIEW = 'Bad state: Purchase payment rows differ from paid amount; review before sync';

  /** A bill paid 1000 at entry whose payment row then holds `rowAmount` (none when null). */
  async function paidBill(rowAmount: number | null): Promise<number> {
    const billId = await save({ grand_total: 1180, paid_amount: 1000, payment_mode: 'UPI' });
    if (rowAmount === null) await db.execute('DELETE FROM supplier_payments WHERE purchase_bill_id = ?', [billId]);
    else await db.execute('UPDATE supplier_payments SET amount = ? WHERE purchase_bill_id = ?', [rowAmount, billId]);
    return billId;
  }

  // The allowed gap is 0.01. A row of 999.995 is 0.005 away from 1000 and passes.
  it.each<[string, number | null]>([
    ['the row as saved', 1000],
    ['a row half a paisa short', 999.995],
  ])('goes up marked with %s', async (_label, amount) => {
    const data = await prepared('purchase', await paidBill(amount), SEPARATE);
    expect(data._supplier_payments_separate).toBe(true);
    // The mark is set before the lines are loaded, so its key comes directly before items.
    expect(Object.keys(data).indexOf('_supplier_payments_separate')).toBe(Object.keys(data).indexOf('items') - 1);
  });

  // The gap is taken without its sign, so 0.02 under and 0.02 over are both beyond the 0.01
  // allowed. With no row, SQLite's TOTAL gives 0.0 and the gap is the full 1000.
  it.each<[string, number | null]>([
    ['a row two paise short', 999.98],
    ['a row two paise over', 1000.02],
    ['no row at all', null],
  ])('goes to review with %s', async (_label, amount) => {
    expect(await refusal('purchase', await paidBill(amount), SEPARATE)).toBe(REVIEW);
  });

  it('counts every row of the bill, and an unpaid bill with none is marked too', async () => {
    // The first row alone would be 400 short; with the second, 600 + 400 meets the 1000 on the
    // bill.
    const split = await paidBill(600);
    await db.execute(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, amount)
       VALUES ('SPAY-09999', ?, ?, '2026-01-16', 400)`,
      [supplierId, split],
    );
    expect((await prepared('purchase', split, SEPARATE))._supplier_payments_separate).toBe(true);
    // No rows sum to 0.0, not null, which equals the unpaid bill's paid amount of 0.
    expect((await prepared('purchase', await save(), SEPARATE))._supplier_payments_separate).toBe(true);
  });

  it('checks only a purchase the server has never had, and nothing without the capability', async () => {
    // The same 999.98 is refused on a new purchase. Here the server id skips the sum, yet the mark
    // is still set.
    const acknowledged = await paidBill(999.98);
    await setQueueRow(db, 'purchase', acknowledged, { server_id: 41 });
    expect((await prepared('purchase', acknowledged, SEPARATE))._supplier_payments_separate).toBe(true);
    // Without the flag the payment rows are not even summed, so the same mismatch goes through
    // unmarked.
    const data = await prepared('purchase', await paidBill(999.98));
    expect(data).not.toHaveProperty('_supplier_payments_separate');
  });
});

describe('a merged-away product on a new purchase', () => {
  /** A bill with a line of a merged-away product, whose stock the bill raised on the owner, and a line of another. */
  async function mergedBill(line: Row = {}, other: Row = {}): Promise<{ billId: number; old: number; owner: number }> {
    const owner = await addProduct(db, { name: 'USB Cable 1m' });
    const old = await addProduct(db, { name: 'USB Cable 1 m' });
    // The alias is in place before the bill is saved, yet the saved line keeps the old product id.
    // That leaves the move to the owner to be done at upload.
    await db.insert('product_identity_aliases', {
      source_product_id: old,
      canonical_product_id: owner,
      reconciliation_key: 'k',
      identity_evidence_hash: 'e'.repeat(64),
      created_at: '2026-01-10',
    });
    const billId = await save({}, [
      purchaseLine({ product_id: old, ...line }),
      purchaseLine({ product_id: await addProduct(db, { name: 'Switch' }), product_name: 'Switch', ...other }),
    ]);
    return { billId, old, owner };
  }

  it('goes up with the product that now owns the stock; the stored line is kept', async () => {
    const { billId, old, owner } = await mergedBill();
    const items = (await prepared('purchase', billId)).items as SyncJsonObject[];
    expect(items[0].product_id).toBe(BigInt(owner));
    // The move changes the prepared data, not the table, so the line read back still names the old
    // product.
    const [stored] = await db.rawQuery('SELECT product_id FROM purchase_items WHERE purchase_bill_id = ? ORDER BY id', [
      billId,
    ]);
    expect(stored.product_id).toBe(old);
  });

  // In the first case the units belong to the other line, not to the merged product: units
  // anywhere on the bill stop the move. In the second the merged line's own serial number does.
  it.each<[string, Row, Row]>([
    ['the bill brought serial units', {}, { serial_entries: [{ serial_number: 'S-1' }, { barcode: 'S-2' }] }],
    ['the line names a serial number', { serial_number: 'U-9' }, {}],
  ])('goes to review when %s', async (_label, line, other) => {
    const { billId } = await mergedBill(line, other);
    expect(await refusal('purchase', billId)).toBe(
      'Bad state: Serialized product identity needs explicit reconciliation',
    );
  });

  it('is left as it is on a purchase the server already has', async () => {
    // This serial number would send a new purchase to review. Since the server id makes the bill
    // not new, the move and its checks are skipped.
    const { billId, old } = await mergedBill({ serial_number: 'U-9' });
    await setQueueRow(db, 'purchase', billId, { server_id: 12 });
    expect(((await prepared('purchase', billId)).items as SyncJsonObject[])[0].product_id).toBe(BigInt(old));
  });
});

describe('a purchase order', () => {
  const orderLine = (extra: Row = {}) => purchaseLine(extra);
  const saveOrder = () =>
    new PurchaseOrderStore(db).save(
      { supplier_id: supplierId, supplier_name: 'Sri Murugan Traders', purchase_date: '2026-01-10', grand_total: 472 },
      [orderLine({ product_name: 'USB Cable' }), orderLine({ product_name: 'HDMI Cable' })],
      null,
    );

  it('carries its lines in the order they were entered', async () => {
    const orderId = await saveOrder();
    const data = await prepared('purchase-order', orderId);
    expect(data.order_status).toBe('OPEN');
    const items = data.items as SyncJsonObject[];
    expect(items.map((item) => item.product_name)).toEqual(['USB Cable', 'HDMI Cable']);
    expect(Object.keys(items[0])).toEqual(await db.tableColumns('purchase_order_items'));
    expect(items.every((item) => item.purchase_order_id === BigInt(orderId))).toBe(true);
  });

  // Acknowledged means status synced and a server id together. The review row has server id 9 but
  // the wrong status, so the order stays open; a missing queue row counts as unacknowledged too.
  it.each<[string, string, QueueRowState | 'none']>([
    ['is still pending', 'OPEN', {}],
    ['waits in review after the server had it', 'OPEN', { status: 'review', server_id: 9 }],
    ['has no queue row', 'OPEN', 'none'],
    ['is synced', 'RECEIVED', { status: 'synced', server_id: 9 }],
  ])('received through a bill that %s goes up as %s', async (_label, status, state) => {
    const orderId = await saveOrder();
    const billId = await save({ purchase_order_id: orderId });
    // Checks the starting point: saving the bill has already marked the order received on this
    // device, so an OPEN in the upload can come only from the preparation.
    expect((await db.rawQuery('SELECT order_status FROM purchase_orders WHERE id = ?', [orderId]))[0]).toEqual({
      order_status: 'RECEIVED',
    });
    if (state === 'none') await db.execute("DELETE FROM offline_sync_queue WHERE entity = 'purchase'");
    else await setQueueRow(db, 'purchase', billId, state);
    expect((await prepared('purchase-order', orderId)).order_status).toBe(status);
    // The stored order must still be received afterwards; the open status belongs to the upload
    // alone.
    expect((await db.rawQuery('SELECT order_status FROM purchase_orders WHERE id = ?', [orderId]))[0]).toEqual({
      order_status: 'RECEIVED',
    });
  });

  it('goes up cancelled as it is', async () => {
    const orderId = await saveOrder();
    await new PurchaseOrderStore(db).cancel(orderId);
    // The bill lookup applies to received orders alone, so another status passes through
    // unchanged.
    expect((await prepared('purchase-order', orderId)).order_status).toBe('CANCELLED');
  });
});
