// Server snapshots written into the local tables: references and lines rewritten to local ids,
// the queue left synced without trigger rows, local changes kept, duplicates refused and every
// problem kept as the record's issue, over a real database file.

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { AcknowledgedStock } from './acknowledged-stock';
import { LOCAL_STOCK_ISSUE, OfflineDownloadStore, SERIAL_STOCK_ISSUE } from './offline-download-store';

/**
 * These three are rebuilt for each test. The tests count on starting from empty tables: several
 * reuse server id 41, one expects exactly one customer row in offline_download_map, and others
 * expect no unsynced row anywhere in the queue.
 */
let folder: TestAppFolder;
let db: SqlExecutor;
let store: OfflineDownloadStore;

// The folder is made before the database is asked for. The store gets the same executor the tests
// query with, so a check made right after an awaited apply reads what that apply wrote.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new OfflineDownloadStore(db);
});

afterEach(async () => {
  // Resetting here rather than at the end of the cursor test means a fixed time cannot carry over
  // into the next test when an expectation fails halfway.
  AppClock.reset();
  await folder.dispose();
});

/**
 * SHA-256 in hex is 64 lower-case characters, and the same seed gives the same text. Expected
 * proofs and versions can therefore be rebuilt by seed, such as hex('p41'), instead of being read
 * back from the store.
 */
const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');

/** A snapshot item as the server sends it; the hash follows the data unless given. */
function snapshot(
  serverId: number,
  data: Record<string, unknown>,
  options: { version?: string; proof?: string; hash?: string } = {},
): Record<string, unknown> {
  // The default version and proof depend on the server id alone, so two snapshots of one id with
  // different data still share them. A test that means a new revision has to pass its own version.
  // The hash covers the data as given, without the id added below, and follows key order because
  // JSON.stringify does.
  return {
    server_id: serverId,
    version: options.version ?? hex(`v${serverId}`),
    proof: options.proof ?? hex(`p${serverId}`),
    content_hash: options.hash ?? hex(JSON.stringify(data)),
    historical: false,
    data: { id: serverId, ...data },
  };
}

const rows = (sql: string, args: (string | number)[] = []) => db.rawQuery(sql, args);
/**
 * Gives undefined when the record has no queue row. It looks up by local id, which is how a record
 * without a server id can still be found.
 */
const queue = async (entity: string, localId: number): Promise<SqlRow | undefined> =>
  (await rows('SELECT * FROM offline_sync_queue WHERE entity=? AND local_id=?', [entity, localId]))[0];
/**
 * Issues are filed by entity and server id, because a refused snapshot may have no local row to
 * hang them on. Undefined means no issue is held, which is how tests tell a cleared issue from one
 * that is still there.
 */
const issue = async (entity: string, serverId: number): Promise<string | undefined> => {
  const [row] = await rows('SELECT message FROM offline_download_issues WHERE entity=? AND server_id=?', [
    entity,
    serverId,
  ]);
  return row === undefined ? undefined : String(row.message);
};
/**
 * Goes through the queue row, so it works only after an apply or setQueueRow has stored the server
 * id. Without such a row the result is NaN rather than an error, and if two rows share the server
 * id the first one read is taken.
 */
const localIdOf = async (entity: string, serverId: number) =>
  Number(
    (await rows('SELECT local_id FROM offline_sync_queue WHERE entity=? AND server_id=?', [entity, serverId]))[0]
      ?.local_id,
  );

/** Everything the apply could touch, to prove a refusal left it as it was. */
async function everything(): Promise<unknown> {
  // offline_download_issues is left out on purpose: a refusal writes its issue there, so including
  // it would make the before and after differ. Ordering by rowid keeps the two readings comparable
  // row by row.
  const tables = ['customers', 'products', 'bills', 'bill_items', 'customer_payments', 'offline_sync_queue'];
  const out: Record<string, SqlRow[]> = {};
  for (const table of [...tables, 'offline_download_map', 'offline_document_items', 'offline_sync_meta']) {
    out[table] = await rows(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  return out;
}

/**
 * Serves both as the data sent and as the expected row, compared with toEqual against a select of
 * exactly these three columns. A key added here must be added to that select too.
 */
const CUSTOMER = { name: 'Asha', mobile: '9876543210', city: 'Madurai' };

describe('a new server record', () => {
  it('is inserted, queued as synced under its server id and mapped, without trigger rows', async () => {
    // Saved by a plain insert before the download, so its queue row comes from the table's
    // trigger. It shows at the end that applying a snapshot neither removes that row nor marks it
    // as synced.
    const pageSaved = await db.insert('customers', { name: 'Walk-in', mobile: '9000000001' });
    expect(await store.apply('customer', snapshot(41, CUSTOMER))).toBe(true);

    const localId = await localIdOf('customer', 41);
    expect((await rows('SELECT name, mobile, city FROM customers WHERE id=?', [localId]))[0]).toEqual(CUSTOMER);
    // Right after an apply, server_version and download_version are equal. They part only when a
    // newer snapshot is seen but not applied, as in the local edit test further down.
    expect(await queue('customer', localId)).toMatchObject({
      server_id: 41,
      server_version: hex('v41'),
      status: 'synced',
      baseline: 0,
      inflight: null,
      download_proof: hex('p41'),
      download_version: hex('v41'),
      download_historical: 0,
      primary_download_required: 0,
      revision: 1,
    });
    expect(await rows('SELECT local_id, content_hash FROM offline_download_map WHERE entity=?', ['customer'])).toEqual([
      { local_id: localId, content_hash: hex(JSON.stringify(CUSTOMER)) },
    ]);
    // The flag is raised for the download only and has to be back at 0 when apply returns.
    expect((await rows('SELECT applying_download FROM offline_sync_meta'))[0].applying_download).toBe(0);
    // A record saved on a page still goes up.
    expect(await queue('customer', pageSaved)).toMatchObject({ status: 'pending', server_id: null });
  });

  it('has its references and lines rewritten to local ids, one fingerprint per line, a reference 0 as null', async () => {
    // Customer and product come first because the sale names them by server id, and a reference
    // without a local mapping makes apply return false with a waiting issue.
    await store.apply('customer', snapshot(41, CUSTOMER));
    await store.apply('product', snapshot(51, { name: 'Camera', sku: 'CAM-01', stock: 4 }));
    const sale = {
      bill_number: 'GST-00007',
      bill_type: 'GST',
      bill_date: '2026-05-01',
      customer_id: 41,
      service_job_card_id: 0,
      grand_total: 236,
      bill_items: [
        { id: 901, product_id: 51, product_name: 'Camera', quantity: 1, rate: 100, total: 118 },
        { id: 902, product_id: null, product_name: 'Fitting', quantity: 2.0, rate: 50, total: 118 },
      ],
    };
    expect(await store.apply('sale', snapshot(61, sale))).toBe(true);

    // Server ids 41 and 51 must come out as the local ids of those records. The job card reference
    // 0 becomes null, and the second line, sent with a null product, stays without one.
    const billId = await localIdOf('sale', 61);
    const [bill] = await rows('SELECT customer_id, service_job_card_id, grand_total FROM bills WHERE id=?', [billId]);
    expect(bill).toEqual({ customer_id: await localIdOf('customer', 41), service_job_card_id: null, grand_total: 236 });
    const lines = await rows(
      'SELECT id, product_id, product_name, quantity FROM bill_items WHERE bill_id=? ORDER BY id',
      [billId],
    );
    expect(lines.map((l) => [l.product_id, l.product_name, l.quantity])).toEqual([
      [await localIdOf('product', 51), 'Camera', 1],
      [null, 'Fitting', 2],
    ]);
    const proven = await rows(
      'SELECT item_local_id, item_server_id, parent_server_id FROM offline_document_items WHERE parent_local_id=? ORDER BY item_server_id',
      [billId],
    );
    expect(proven).toEqual([
      { item_local_id: lines[0].id, item_server_id: 901, parent_server_id: 61 },
      { item_local_id: lines[1].id, item_server_id: 902, parent_server_id: 61 },
    ]);
    // Counts over the whole queue, so a pending row left behind by the sale, its lines, the
    // customer or the product would show here.
    expect(await rows("SELECT COUNT(*) AS n FROM offline_sync_queue WHERE status<>'synced'")).toEqual([{ n: 0 }]);

    // A new revision replaces the lines whole.
    const revised = { ...sale, bill_items: [{ id: 903, product_name: 'Service', quantity: 1, total: 236 }] };
    expect(await store.apply('sale', snapshot(61, revised, { version: hex('v61b') }))).toBe(true);
    expect(await rows('SELECT product_name FROM bill_items WHERE bill_id=?', [billId])).toEqual([
      { product_name: 'Service' },
    ]);
    expect(await rows('SELECT item_server_id FROM offline_document_items WHERE parent_local_id=?', [billId])).toEqual([
      { item_server_id: 903 },
    ]);

    // One that leaves the list out keeps the lines and their fingerprints.
    const { bill_items: _, ...header } = { ...revised, grand_total: 240 };
    // The key is missing here, which is not the same as an empty list. The total of 240 proves the
    // header was written, while the Service line and fingerprint 903 from the revision before
    // stay.
    expect(await store.apply('sale', snapshot(61, header, { version: hex('v61c') }))).toBe(true);
    expect(await rows('SELECT grand_total FROM bills WHERE id=?', [billId])).toEqual([{ grand_total: 240 }]);
    expect(await rows('SELECT product_name FROM bill_items WHERE bill_id=?', [billId])).toEqual([
      { product_name: 'Service' },
    ]);
    expect(await rows('SELECT item_server_id FROM offline_document_items WHERE parent_local_id=?', [billId])).toEqual([
      { item_server_id: 903 },
    ]);
  });

  it('waits for a referenced record this device has not downloaded, and applies once it has', async () => {
    const sale = { bill_number: 'GST-00009', bill_type: 'GST', bill_date: '2026-05-01', customer_id: 99 };
    // A missing reference is not fatal: apply returns false and files the issue. The very same
    // snapshot succeeds once customer 99 is mapped, and that success removes the issue.
    expect(await store.apply('sale', snapshot(62, sale))).toBe(false);
    expect(await issue('sale', 62)).toBe('Bad state: Waiting for proven customer server #99 mapping');
    await store.apply('customer', snapshot(99, CUSTOMER));
    expect(await store.apply('sale', snapshot(62, sale))).toBe(true);
    expect(await issue('sale', 62)).toBeUndefined();
  });
});

describe('a record already downloaded', () => {
  it('when unchanged has only its proof columns written on a second pass', async () => {
    await store.apply('customer', snapshot(41, CUSTOMER));
    const localId = await localIdOf('customer', 41);
    const customerBefore = await rows('SELECT * FROM customers WHERE id=?', [localId]);
    const queueBefore = await queue('customer', localId);

    // Version and content hash are the same as the first time and only the proof differs. Apply
    // returns false although it writes, so false means the record was not changed, not that
    // something failed. Comparing the whole queue row shows that the revision and status stay too.
    const again = snapshot(41, CUSTOMER, { proof: hex('newer proof') });
    expect(await store.apply('customer', again)).toBe(false);
    expect(await rows('SELECT * FROM customers WHERE id=?', [localId])).toEqual(customerBefore);
    expect(await queue('customer', localId)).toEqual({ ...queueBefore, download_proof: hex('newer proof') });
  });

  it('keeps a local edit that was not uploaded and notes the newer server proof', async () => {
    await store.apply('customer', snapshot(41, CUSTOMER));
    const localId = await localIdOf('customer', 41);
    // A direct update of the table is enough to turn the queue row from synced to pending, and
    // that is what protects the edit from the next snapshot.
    await db.execute("UPDATE customers SET city='Chennai' WHERE id=?", [localId]);

    const newer = snapshot(41, { ...CUSTOMER, city: 'Salem' }, { version: hex('v41b'), proof: hex('p41b') });
    expect(await store.apply('customer', newer)).toBe(false);
    expect((await rows('SELECT city FROM customers WHERE id=?', [localId]))[0].city).toBe('Chennai');
    expect(await issue('customer', 41)).toBe(
      'Bad state: Local edit/review is preserved; server snapshot was not applied',
    );
    // The download columns move on to v41b while server_version stays at v41, the revision the
    // local edit was made on. Moving server_version as well would make the edit look as if it had
    // been made on data this device never applied.
    expect(await queue('customer', localId)).toMatchObject({
      status: 'pending',
      download_proof: hex('p41b'),
      download_version: hex('v41b'),
      server_version: hex('v41'),
    });
  });

  it('refuses every snapshot of a server id that two local records claim', async () => {
    const a = await db.insert('customers', { name: 'A', mobile: '9000000002' });
    const b = await db.insert('customers', { name: 'B', mobile: '9000000003' });
    // The fixture forces a state with two owners of server id 41. Apply must refuse rather than
    // pick one, since either choice could overwrite the wrong customer.
    for (const id of [a, b]) await setQueueRow(db, 'customer', id, { status: 'synced', server_id: 41 });
    expect(await store.apply('customer', snapshot(41, CUSTOMER))).toBe(false);
    expect(await issue('customer', 41)).toBe('Bad state: Multiple local records map to one server record');
  });

  it('protects stock changed here and serial-tracked stock, each with its issue', async () => {
    await store.apply('product', snapshot(51, { name: 'Cable', stock: 10 }));
    const cable = await localIdOf('product', 51);
    // The server sends stock 3 for a serial-tracked product, yet the local row gets 0 and an
    // issue. The record is inserted all the same, so an issue can stand beside a record that was
    // applied.
    await store.apply('product', snapshot(52, { name: 'Camera', stock: 3, _serialized: true }));
    const camera = await localIdOf('product', 52);
    expect((await rows('SELECT stock FROM products WHERE id=?', [camera]))[0].stock).toBe(0);
    expect(await issue('product', 52)).toBe(SERIAL_STOCK_ISSUE);

    // A sale here took stock out; the server still says 10, then 12.
    await db.execute('UPDATE products SET stock=7 WHERE id=?', [cable]);
    // The shelf says 7 and the snapshot 10, so the stock was changed here and the server's 12 is
    // not taken. The snapshot also stays at 10, the last stock taken over, and does not move to
    // the refused 12.
    await store.apply('product', snapshot(51, { name: 'Cable', stock: 12 }, { version: hex('v51b') }));
    expect((await rows('SELECT stock FROM products WHERE id=?', [cable]))[0].stock).toBe(7);
    expect(await issue('product', 51)).toBe(LOCAL_STOCK_ISSUE);
    expect(
      (await rows("SELECT stock_snapshot FROM offline_download_map WHERE entity='product' AND server_id=51"))[0],
    ).toEqual({ stock_snapshot: 10 });

    // Once the server agrees with the shelf, its stock is taken again.
    await store.apply('product', snapshot(51, { name: 'Cable', stock: 7 }, { version: hex('v51c') }));
    expect(await issue('product', 51)).toBeUndefined();
    await store.apply('product', snapshot(51, { name: 'Cable', stock: 9 }, { version: hex('v51d') }));
    expect((await rows('SELECT stock FROM products WHERE id=?', [cable]))[0].stock).toBe(9);
  });

  // The server stock may already hold a sale whose acknowledgement has not come back (its reply was
  // lost), or meet the shelf by another device's sale: the snapshot then leaves the sale out, so
  // its acknowledgement brings the snapshot to the shelf and later stock is taken again.
  it('takes the server stock again after a sale the server stock already holds when it comes down', async () => {
    await store.apply('product', snapshot(51, { name: 'Cable', stock: 10 }));
    const cable = await localIdOf('product', 51);
    const bill = await db.insert('bills', { bill_number: 'GST-00021', bill_type: 'GST', bill_date: '2026-05-01' });
    // The sale line and the shelf are set separately: 3 pieces sold from 10 leave 7. The line has
    // not been acknowledged yet, and the next download has to take that into account.
    await db.insert('bill_items', { bill_id: bill, product_id: cable, product_name: 'Cable', quantity: 3 });
    await db.execute('UPDATE products SET stock=7 WHERE id=?', [cable]);
    const stockNow = async () => (await rows('SELECT stock FROM products WHERE id=?', [cable]))[0].stock;
    const snapshotNow = async () =>
      (await rows("SELECT stock_snapshot FROM offline_download_map WHERE entity='product' AND server_id=51"))[0]
        .stock_snapshot;

    // The server's 7 equals the shelf, but the 3 sold are still unacknowledged, so the snapshot is
    // held at 7 + 3 = 10. Storing 7 now would let the later acknowledgement take the 3 off a
    // second time, down to 4, and the shelf would look changed here.
    await store.apply('product', snapshot(51, { name: 'Cable', stock: 7 }, { version: hex('v51b') }));
    expect([await stockNow(), await snapshotNow(), await issue('product', 51)]).toEqual([7, 10, undefined]);

    // The acknowledgement names the product by its local id and runs inside a transaction. It
    // takes the 3 pieces off the snapshot, 10 - 3 = 7, which now equals the shelf, so the server's
    // next value of 5 is accepted.
    await db.transaction((txn) =>
      AcknowledgedStock.uploadAcknowledged(txn, 'sale', bill, 90, true, {
        bill_status: 'ACTIVE',
        items: [{ product_id: cable, quantity: 3 }],
      }),
    );
    expect(await snapshotNow()).toBe(7);
    await store.apply('product', snapshot(51, { name: 'Cable', stock: 5 }, { version: hex('v51c') }));
    expect([await stockNow(), await snapshotNow(), await issue('product', 51)]).toEqual([5, 5, undefined]);
  });
});

describe('a payroll downloaded again', () => {
  // All ids in these two are server ids. The link says that payroll 73 recovered 400 from advance
  // 72, which is why the advance of 1000 is set to a balance of 600 below.
  const PAID = { staff_id: 71, salary_month: '2026-11', paid_date: '2026-11-30', payroll_status: 'PAID' };
  const LINKS = [{ id: 73001, payroll_id: 73, advance_id: 72, amount: 400 }];

  // The order matters: the advance refers to the staff member, and the payroll to both. It returns
  // local ids, which the tests need for reading the links and the balance.
  async function paidPayroll(): Promise<{ payroll: number; advance: number }> {
    await store.apply('staff', snapshot(71, { staff_name: 'Kavya', join_date: '2026-01-01' }));
    await store.apply('staff-advance', snapshot(72, { staff_id: 71, advance_date: '2026-10-05', amount: 1000 }));
    const advance = await localIdOf('staff-advance', 72);
    // Recovered here: the stored balance went down with the payment.
    await db.execute('UPDATE staff_advances SET balance_amount = 600 WHERE id = ?', [advance]);
    await store.apply('payroll', snapshot(73, { ...PAID, staff_payroll_advance_links: LINKS }));
    // Checked inside the setup, so that a payroll that was not accepted fails here and not later
    // as a puzzling difference in links or balance.
    expect(await issue('payroll', 73)).toBeUndefined();
    return { payroll: await localIdOf('payroll', 73), advance };
  }

  // A snapshot that leaves the list out says nothing of the links; an empty list clears them.
  it.each<[string, Record<string, unknown>, number[], number]>([
    ['without its links keeps those held here', { notes: 'Paid in cash' }, [400], 600],
    ['with an empty list of links clears them', { staff_payroll_advance_links: [] }, [], 600],
    ['as cancelled on another device gives the recovered amount back', { payroll_status: 'CANCELLED' }, [400], 1000],
  ])('%s', async (_, change, links, balance) => {
    // Each change is laid over PAID, which has no links, so the first and last cases leave the
    // list out and keep the 400 link. Cancelling gives 600 + 400 = 1000 but keeps the link row,
    // whereas an empty list drops the link and leaves the balance at 600.
    const { payroll, advance } = await paidPayroll();
    const revised = snapshot(73, { ...PAID, ...change }, { version: hex('v73b') });
    expect(await store.apply('payroll', revised)).toBe(true);
    const held = await rows('SELECT advance_id, amount FROM staff_payroll_advance_links WHERE payroll_id = ?', [
      payroll,
    ]);
    expect(held).toEqual(links.map((amount) => ({ advance_id: advance, amount })));
    expect(await rows('SELECT balance_amount FROM staff_advances WHERE id = ?', [advance])).toEqual([
      { balance_amount: balance },
    ]);
    // This takes in the advance too: its balance is set by hand in the setup and raised by the
    // apply when the payroll is cancelled, and neither may leave it waiting for upload.
    expect(await rows("SELECT COUNT(*) AS n FROM offline_sync_queue WHERE status <> 'synced'")).toEqual([{ n: 0 }]);
  });
});

describe('an item that cannot be applied', () => {
  // Each row gives the item, the server id its issue is filed under, and the exact message. Proof
  // and version must have the full lower-case hash form, and the id inside the data must equal the
  // server id outside it. Even id 0 gets its issue, filed under 0.
  it.each([
    ['server id 0', snapshot(0, CUSTOMER), 0, 'Bad state: Invalid server snapshot proof/version'],
    [
      'an upper-case proof',
      snapshot(43, CUSTOMER, { proof: hex('p').toUpperCase() }),
      43,
      'Bad state: Invalid server snapshot proof/version',
    ],
    [
      'a short version',
      snapshot(43, CUSTOMER, { version: 'abc' }),
      43,
      'Bad state: Invalid server snapshot proof/version',
    ],
    [
      'another id in its data',
      { ...snapshot(43, CUSTOMER), data: { id: 44 } },
      43,
      'Bad state: Server snapshot identity differs',
    ],
  ])('with %s becomes its issue and changes nothing else', async (_case, item, serverId, message) => {
    // An applied customer gives the comparison something to lose; with empty tables an overwrite
    // or a deletion could not show up.
    await store.apply('customer', snapshot(41, CUSTOMER));
    const before = await everything();
    expect(await store.apply('customer', item)).toBe(false);
    expect(await issue('customer', serverId)).toBe(message);
    expect(await everything()).toEqual(before);
  });

  // An unknown entity still has a usable key for an issue, so apply returns false. A server id
  // sent as the text '5' has no such key, so the promise rejects with a TypeError and nothing is
  // filed. Callers have to handle both outcomes.
  it('of an unknown entity is an issue; a server id that is no integer is thrown', async () => {
    expect(await store.apply('gadget', snapshot(5, {}))).toBe(false);
    expect(await issue('gadget', 5)).toBe('Bad state: Unknown download entity');
    await expect(store.apply('customer', { ...snapshot(5, CUSTOMER), server_id: '5' })).rejects.toThrow(TypeError);
    expect(await issue('customer', 5)).toBeUndefined();
  });
});

describe('the duplicate guard', () => {
  // Must match the store's message to the letter, as the tests compare whole texts.
  const refused = (entity: string) =>
    `Bad state: Existing local ${entity} has this identity but no proven server mapping; reconcile first`;

  // Identity is compared after trimming and without regard to case: 'cam-01 ' meets 'CAM-01'. For
  // a customer the mobile decides, even under another name; for a product an equal SKU or an equal
  // barcode is enough. Empty or blank values match nothing, otherwise all records without a mobile
  // or code would collide.
  it.each([
    ['customer', { name: 'Asha', mobile: ' 9876543210 ' }, { name: 'Asha K', mobile: '9876543210' }, true],
    ['customer', { name: 'Asha', mobile: '' }, { name: 'Asha', mobile: '' }, false],
    ['product', { name: 'Cam', sku: 'cam-01 ' }, { name: 'Camera', sku: 'CAM-01', barcode: '' }, true],
    ['product', { name: 'Cam', barcode: '8901' }, { name: 'Camera', sku: 'X', barcode: '8901' }, true],
    ['product', { name: 'Cam', sku: '', barcode: '' }, { name: 'Camera', sku: ' ', barcode: '' }, false],
    ['product', { name: 'Cam', sku: 'CAM-02' }, { name: 'Camera', sku: 'CAM-01' }, false],
  ])('%s %j against a download %j refuses: %s', async (entity, local, downloaded, collides) => {
    // A plain insert gives the local record no server id, so it counts as unproven and a match has
    // to be refused.
    await db.insert(entity === 'customer' ? 'customers' : 'products', local);
    const applied = await store.apply(entity, snapshot(70, downloaded));
    expect(applied).toBe(!collides);
    expect(await issue(entity, 70)).toBe(collides ? refused(entity) : undefined);
  });

  it('gives a payment whose number a receipt synced under another server id holds a number of its own', async () => {
    await store.apply('customer', snapshot(41, CUSTOMER));
    const customer = await localIdOf('customer', 41);
    const local = await db.insert('customer_payments', {
      receipt_number: 'REC-00004',
      customer_id: customer,
      payment_date: '2026-05-01',
      amount: 50,
    });
    // Synced with server id 16 proves that the local receipt is a different record from the
    // download, so both may exist. The incoming one gives way: REC-00004 is stored as 'REC-00004
    // [server 17]', and the server id in the mark tells it apart from the one already held.
    await setQueueRow(db, 'payment', local, { status: 'synced', server_id: 16 });

    const payment = { receipt_number: 'REC-00004', customer_id: 41, payment_date: '2026-05-02', amount: 80 };
    expect(await store.apply('payment', snapshot(17, payment))).toBe(true);
    const [stored] = await rows('SELECT receipt_number, amount FROM customer_payments WHERE id=?', [
      await localIdOf('payment', 17),
    ]);
    expect(stored).toEqual({ receipt_number: 'REC-00004 [server 17]', amount: 80 });
  });

  describe('a document whose number a local record proven as another server record holds', () => {
    // entity, table, number column, the other columns a row needs.
    const DOCUMENTS = [
      ['sale', 'bills', 'bill_number', { bill_type: 'GST', bill_date: '2026-05-01' }],
      ['crm', 'crm_leads', 'lead_number', { name: 'Asha' }],
      ['quotation', 'quotations', 'quotation_number', { customer_name: 'Asha', quotation_date: '2026-05-01' }],
      ['purchase-order', 'purchase_orders', 'purchase_number', { purchase_date: '2026-05-01' }],
      ['purchase', 'purchase_bills', 'purchase_number', { purchase_date: '2026-05-01' }],
      [
        'job',
        'service_job_cards',
        'job_card_number',
        {
          service_category: 'Mobile',
          customer_name: 'Asha',
          product_or_project: 'Phone',
          estimate_date: '2026-05-01',
          delivery_date: '2026-05-02',
          delivery_time: '18:00',
        },
      ],
    ] as const;

    // Runs the same rule over each document table. The local record keeps its plain number and
    // only the downloaded one is marked.
    it.each(DOCUMENTS)('%s is kept beside it under the server-marked number', async (entity, table, column, rest) => {
      const local = await db.insert(table, { ...rest, [column]: 'NO-00001' });
      await setQueueRow(db, entity, local, { status: 'synced', server_id: 16 });
      expect(await store.apply(entity, snapshot(17, { ...rest, [column]: 'NO-00001' }))).toBe(true);
      const numberOf = async (id: number) => (await rows(`SELECT ${column} AS n FROM ${table} WHERE id=?`, [id]))[0].n;
      const downloaded = await localIdOf(entity, 17);
      expect([await numberOf(local), await numberOf(downloaded)]).toEqual(['NO-00001', 'NO-00001 [server 17]']);

      // A later version keeps the marked number while the local record holds the plain one.
      const revised = snapshot(17, { ...rest, [column]: 'NO-00001', remarks: 'later' }, { version: hex('v17b') });
      // The server goes on sending the plain number, which the local record still holds. The mark
      // has to come out the same again, neither dropped nor added twice.
      expect(await store.apply(entity, revised)).toBe(true);
      expect(await issue(entity, 17)).toBeUndefined();
      expect(await numberOf(downloaded)).toBe('NO-00001 [server 17]');
    });

    // A server id alone proves nothing: with status pending the local record may still be the same
    // document, so the download is refused instead of marked. The number sent as ' no-00001' also
    // shows that spaces and case do not get past the guard.
    it.each(DOCUMENTS)('%s is refused while that local record is unproven', async (entity, table, column, rest) => {
      const local = await db.insert(table, { ...rest, [column]: 'NO-00001' });
      await setQueueRow(db, entity, local, { status: 'pending', server_id: 16 });
      expect(await store.apply(entity, snapshot(17, { ...rest, [column]: ' no-00001' }))).toBe(false);
      expect(await issue(entity, 17)).toBe(refused(entity));
    });
  });

  // Here the first record is itself a download and so proven as 41. A second customer with the
  // same mobile is let in without any mark.
  it.each([
    ['customer', true, { name: 'Asha', mobile: '9876543210' }, { name: 'Asha Devi', mobile: '9876543210' }],
    // The table holds one product per barcode: a proven one still refuses.
    ['product', false, { name: 'Cam', barcode: '8901' }, { name: 'Camera', barcode: '8901' }],
  ])(
    'a %s of the identity of one proven as another server record is added: %s',
    async (entity, added, first, second) => {
      await store.apply(entity, snapshot(41, first));
      expect(await store.apply(entity, snapshot(42, second))).toBe(added);
      expect(await issue(entity, 42)).toBe(added ? undefined : refused(entity));
    },
  );

  // The counterpart of the marked receipt above: the number is the same apart from case, but this
  // receipt has no server record yet, so it could be the very payment coming down.
  it('refuses a payment whose number an unsynced local receipt holds', async () => {
    await store.apply('customer', snapshot(41, CUSTOMER));
    await db.insert('customer_payments', {
      receipt_number: 'rec-00004',
      customer_id: await localIdOf('customer', 41),
      payment_date: '2026-05-01',
      amount: 50,
    });
    const payment = { receipt_number: 'REC-00004', customer_id: 41, payment_date: '2026-05-02', amount: 80 };
    expect(await store.apply('payment', snapshot(17, payment))).toBe(false);
    expect(await issue('payment', 17)).toBe(refused('payment'));
  });
});

describe('the duplicate guard of dated and parented history', () => {
  const history = 'history needs reconciliation; duplicate download prevented';

  // The local expense is unproven in each row. A match needs the same calendar day and the same
  // branch: the time after 2026-05-01 is ignored, as are case and the trailing space in 'Head
  // Office '. An empty branch or a date without a day is too little to call it a duplicate, and
  // the equal amount of 120 does not decide.
  it.each([
    ['the same day and branch', '2026-05-01T10:15:00', 'head office', `Bad state: Existing local expense ${history}`],
    ['an empty branch', '2026-05-01T10:15:00', '', undefined],
    ['a date without its day', '2026-05', 'Head Office', undefined],
    ['another day', '2026-05-02', 'Head Office', undefined],
  ])('refuses an expense of %s only while the local one is unproven', async (_case, date, branch, message) => {
    await db.insert('expenses', { expense_date: '2026-05-01', branch: 'Head Office ', amount: 120 });
    await store.apply('expense', snapshot(80, { expense_date: date, branch, amount: 120 }));
    expect(await issue('expense', 80)).toBe(message);
  });

  // Day and branch are equal again, but the local expense belongs to server record 79, so 80 must
  // be a second expense of that day.
  it('lets an expense in once the local one of that day is proven', async () => {
    const local = await db.insert('expenses', { expense_date: '2026-05-01', branch: 'Head Office', amount: 120 });
    await setQueueRow(db, 'expense', local, { status: 'synced', server_id: 79 });
    expect(await store.apply('expense', snapshot(80, { expense_date: '2026-05-01', branch: 'Head Office' }))).toBe(
      true,
    );
  });

  // For a sale a reference of 0 simply becomes null, but a loan payment cannot stand without its
  // loan. Loan 0 is therefore refused outright, while loan 5 only waits until that loan has been
  // downloaded.
  it.each([
    [0, 'Bad state: Loan payment has no proven parent'],
    [5, 'Bad state: Waiting for proven loan server #5 mapping'],
  ])('refuses a loan payment of loan %s', async (loan, message) => {
    await store.apply('loan-payment', snapshot(81, { loan_id: loan, amount: 500 }));
    expect(await issue('loan-payment', 81)).toBe(message);
  });

  // Name and join date must agree, the name without regard to case or spaces. A different mobile
  // tells two people apart, but an empty one does not, unlike with customers, where an empty
  // mobile never matches.
  it.each([
    ['name, mobile and join date equal', { staff_name: ' ravi ', mobile: '9000000010', join_date: '2026-04-01' }, true],
    ['another mobile', { staff_name: 'Ravi', mobile: '9000000011', join_date: '2026-04-01' }, false],
    ['an empty mobile', { staff_name: 'Ravi', mobile: '', join_date: '2026-04-01' }, true],
  ])('matches a staff member by %s', async (_case, downloaded, collides) => {
    await db.insert('staff_members', { staff_name: 'Ravi', mobile: '9000000010', join_date: '2026-04-01' });
    await store.apply('staff', snapshot(82, downloaded));
    expect(await issue('staff', 82)).toBe(
      collides
        ? 'Bad state: Existing local staff has this identity but no proven server mapping; reconcile first'
        : undefined,
    );
  });
});

describe('a sale with a receipt waiting for upload', () => {
  it('keeps its balances until the receipt is synced', async () => {
    await store.apply('customer', snapshot(41, CUSTOMER));
    const sale = { bill_number: 'GST-00011', bill_type: 'GST', bill_date: '2026-05-01', customer_id: 41 };
    await store.apply('sale', snapshot(63, sale));
    const billId = await localIdOf('sale', 63);
    // The receipt hangs on the local bill id and is still unsynced. Nothing here edits the sale
    // directly, so it is this receipt that makes apply turn down the newer revision.
    await db.insert('customer_payments', {
      receipt_number: 'REC-00011',
      customer_id: await localIdOf('customer', 41),
      bill_id: billId,
      payment_date: '2026-05-01',
      amount: 50,
    });
    const paid = { ...sale, received_amount: 100 };
    // The whole snapshot is refused, not just its received amount of 100, and the issue tells why
    // the balances were left alone.
    expect(await store.apply('sale', snapshot(63, paid, { version: hex('v63b') }))).toBe(false);
    expect(await issue('sale', 63)).toBe('Bad state: Local payment is pending; invoice balances retained');
  });
});

describe('the stream cursor', () => {
  it('moves by the page and starts over after a complete pass', async () => {
    // An unfinished page stores its next_id as the cursor, 120, and keeps the upper bound of 400
    // for the pages that follow. last_completed stays empty until a pass is complete.
    await store.pageCommitted('customer', { next_id: 120, upper_id: 400, complete: false });
    expect(await rows("SELECT * FROM offline_download_state WHERE entity='customer'")).toEqual([
      { entity: 'customer', cursor: 120, upper_id: 400, last_completed: '' },
    ]);
    // Month 4 is May, as Date counts months from 0. The stored text repeats these local clock
    // fields without a zone, so the expectation holds in whatever time zone the test runs.
    AppClock.fixed(new Date(2026, 4, 1, 9, 30, 15, 250));
    // A completing page carries no next_id. The cursor returns to 0 and the upper bound is cleared
    // even though 400 was sent, so the next pass does not inherit the old limit.
    await store.pageCommitted('customer', { upper_id: 400, complete: true });
    expect(await rows("SELECT * FROM offline_download_state WHERE entity='customer'")).toEqual([
      { entity: 'customer', cursor: 0, upper_id: null, last_completed: '2026-05-01T09:30:15.250' },
    ]);
  });
});
