// Applying E-Sevai pages: items that stop the page, the duplicate-income refusal, overwriting a
// mapped bill only while it is unchanged since its last download, the receipt reference of a
// mapped bill, and what a bill carries up.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ESAVAI_BILL_DELETED } from './esavai-upload-store';
import { EsavaiDownloadStore } from './esavai-download-store';
import { OfflineSyncStore } from './offline-sync-store';

const ENDPOINT = 'https://company.example/';
/**
 * Builds a 64-character value from one repeated character. Lower-case letters a to f pass as a
 * version, hash or proof, while `hex('D')` serves as the malformed one.
 */
const hex = (c: string) => c.repeat(64);

let folder: TestAppFolder;
let db: SqliteConnection;
let device: string;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // These ids must agree with what `page` and `apply` pass below: server user 5 and local user 7.
  // A page bound to other ids would be refused before its first item is looked at.
  await db.rawUpdate('UPDATE offline_sync_meta SET endpoint=?, download_user=5, download_local_user=7 WHERE id=1', [
    ENDPOINT,
  ]);
  // The device id is read from each test's database, because a page has to name the device it is
  // meant for.
  device = String((await db.rawQuery('SELECT device_id FROM offline_sync_meta'))[0].device_id);
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * `bill_id` is the server's bill id, not a local one. Quantity is 1, so the unit price equals the
 * total.
 */
const line = (serverId: number, name: string, total = 100) => ({
  bill_id: serverId,
  item_name: name,
  quantity: 1,
  unit_price: total,
  total,
});
/**
 * `fields` is spread last, so a test can replace a header value or the whole `items` list. The
 * default carries no `_live_source`, which makes it subject to the duplicate-income check.
 */
const bill = (serverId: number, fields: Record<string, unknown> = {}) => ({
  id: serverId,
  bill_number: `ESV-S${serverId}`,
  bill_type: 'ESAVAI',
  branch: 'Head Office',
  customer_id: null,
  customer_name: '',
  customer_mobile: '',
  bill_date: '2025-11-02 10:00:00',
  subtotal: 100,
  cash_use: 0,
  cash_in: 100,
  service_income: 100,
  grand_total: 100,
  received_amount: 100,
  balance_amount: 0,
  payment_mode: 'Cash',
  payment_status: 'PAID',
  remarks: '',
  bill_status: 'ACTIVE',
  items: [line(serverId, 'Income certificate')],
  ...fields,
});
const item = (
  serverId: number,
  data: Record<string, unknown> = bill(serverId),
  extra: Record<string, unknown> = {},
) => ({
  server_id: serverId,
  version: hex('a'),
  content_hash: hex('c'),
  proof: hex('d'),
  historical: true,
  data,
  ...extra,
});
/**
 * Has to be called inside a test and not while tests are being declared, since `device` is filled
 * in by `beforeEach`.
 */
const page = (items: unknown[]) => ({
  protocol: 1,
  entity: 'esavai',
  items,
  next_id: 0,
  upper_id: 0,
  complete: true,
  server_user_id: 5,
  device_id: device,
});
/**
 * The pass counts as current throughout. The last two arguments are the local user 7 and then the
 * server user 5, in that order.
 */
const apply = (items: unknown[]) => EsavaiDownloadStore.apply(db, page(items), () => true, ENDPOINT, 7, 5);
/**
 * Gives undefined when the bill has no recorded issue, which is how the tests check that a bill
 * was accepted.
 */
const issueOf = async (serverId: number) =>
  (
    await db.rawQuery("SELECT message FROM offline_download_issues WHERE entity='esavai' AND server_id=?", [serverId])
  )[0]?.message;
/**
 * An unmapped server bill gives NaN, since `Number(undefined)` is NaN. The tests check for that
 * instead of null.
 */
const localOf = async (serverId: number) =>
  Number((await db.rawQuery('SELECT local_id FROM esavai_download_map WHERE server_id=?', [serverId]))[0]?.local_id);
const lines = (localId: number) =>
  db.rawQuery('SELECT item_name, total FROM esavai_bill_items WHERE bill_id=? ORDER BY id', [localId]);
/**
 * Stands for a bill made on this device. Its date is the same day as the default server bill but
 * an hour earlier, so the two meet in the duplicate check by day and not by exact time.
 */
const localBill = (fields: Record<string, SqlValue>) =>
  db.insert('esavai_bills', { bill_number: 'ESV-L1', bill_type: 'ESAVAI', bill_date: '2025-11-02 09:00', ...fields });

describe('a page', () => {
  it('stops at an item of a malformed proof, keeping the items before it', async () => {
    // Item 1 was committed in its own transaction before item 2 was examined, so it stays. Item 3
    // is never reached, because the error is thrown outside the per-bill error handling.
    await expect(apply([item(1), item(2, bill(2), { proof: hex('D') }), item(3)])).rejects.toThrow(
      'Invalid E-Sevai source proof',
    );
    expect(await localOf(1)).toBeGreaterThan(0);
    expect(await db.rawQuery('SELECT server_id FROM esavai_download_map ORDER BY server_id')).toEqual([
      { server_id: 1 },
    ]);
  });

  it.each([
    ['no lines', bill(1, { items: [] }), 'Bad state: Incomplete E-Sevai bill snapshot'],
    [
      'a missing header field',
      (({ remarks: _remarks, ...rest }) => rest)(bill(1)),
      'Bad state: Incomplete E-Sevai bill snapshot',
    ],
    ['a line of another bill', bill(1, { items: [line(2, 'Other')] }), 'Bad state: Invalid E-Sevai line snapshot'],
    [
      'a line of quantity 0',
      bill(1, { items: [{ ...line(1, 'Zero'), quantity: 0 }] }),
      'Bad state: Invalid E-Sevai line snapshot',
    ],
  ])('records an item with %s as its issue and goes on', async (_name, data, message) => {
    // The sound second item shows that a refused snapshot only costs its own bill.
    await apply([item(1, data), item(2)]);
    expect(await issueOf(1)).toBe(message);
    expect(await localOf(1)).toBeNaN();
    expect(await localOf(2)).toBeGreaterThan(0);
  });

  it('inserts a historical bill of customer 0 without a queue row', async () => {
    // Customer 0 is stored as it is, without a look-up of a customer mapping. The item is not live
    // either, so no synced queue row is written for it.
    await apply([item(1, bill(1, { customer_id: 0 }))]);
    const local = await localOf(1);
    expect((await db.rawQuery('SELECT customer_id FROM esavai_bills WHERE id=?', [local]))[0].customer_id).toBe(0);
    expect(await db.rawQuery("SELECT 1 FROM offline_sync_queue WHERE entity='esavai'")).toEqual([]);
  });
});

describe('duplicate income', () => {
  it('refuses history beside an unmapped local bill of the same customer and day, not a live bill', async () => {
    // The local bill names no customer and neither does the snapshot. The check compares customers
    // with `IS`, so two nulls count as the same customer.
    const own = await localBill({ bill_number: 'ESV-L1' });
    await apply([item(1)]);
    expect(await issueOf(1)).toBe(
      'Bad state: Unmapped local E-Sevai bill on this customer/date requires review; duplicate income prevented',
    );
    expect(await db.rawQuery('SELECT id FROM esavai_bills')).toEqual([{ id: own }]);

    // The same server bill now arrives marked live, which skips the duplicate check. It is
    // inserted beside the local bill, and its earlier issue is removed in the same transaction.
    await apply([item(1, { ...bill(1), _live_source: true }, { historical: false })]);
    const local = await localOf(1);
    expect(await issueOf(1)).toBeUndefined();
    expect(
      (
        await db.rawQuery(
          "SELECT status, server_id, download_historical FROM offline_sync_queue WHERE entity='esavai' AND local_id=?",
          [local],
        )
      )[0],
    ).toEqual({ status: 'synced', server_id: 1, download_historical: 0 });
  });
});

describe('a mapped bill', () => {
  it('unchanged here takes the server lines; equal to the snapshot it still refreshes the map', async () => {
    await apply([item(1, bill(1, { items: [line(1, 'One'), line(1, 'Two')] }))]);
    const local = await localOf(1);
    const three = bill(1, { items: [line(1, 'One'), line(1, 'Two'), line(1, 'Three')] });
    // Going from two lines to three makes the line counts differ, so the stored lines are deleted
    // and inserted again in the server's order.
    await apply([item(1, three, { version: hex('b') })]);
    expect(await lines(local)).toEqual([
      { item_name: 'One', total: 100 },
      { item_name: 'Two', total: 100 },
      { item_name: 'Three', total: 100 },
    ]);
    // The fingerprint is recomputed from the stored rows, which proves that the map was stamped
    // after the new lines were written and not before.
    const hash = await EsavaiDownloadStore._localHash(db, local);
    expect((await db.rawQuery('SELECT source_version, local_hash FROM esavai_download_map'))[0]).toEqual({
      source_version: hex('b'),
      local_hash: hash,
    });

    // The content is the same as last time, so no bill row is written. Version, proof and the
    // historical mark must still move on in the map, while the fingerprint stays equal.
    await apply([item(1, three, { version: hex('e'), proof: hex('f'), historical: false })]);
    expect((await db.rawQuery('SELECT * FROM esavai_download_map'))[0]).toMatchObject({
      source_version: hex('e'),
      download_proof: hex('f'),
      download_historical: 0,
      local_hash: hash,
    });
  });

  // Both messages come from the fingerprint check, which is reached only when no unsynced queue
  // row exists for the bill. Which of the two appears depends on the header: in the first case it
  // still equals the snapshot, in the second the remarks differ.
  it.each([
    [
      'a line',
      'UPDATE esavai_bill_items SET total=99',
      {},
      'Bad state: E-Sevai local/server items differ; local values retained',
    ],
    [
      'the header',
      "UPDATE esavai_bills SET remarks='Here'",
      { remarks: 'Server' },
      'Bad state: E-Sevai local/server bill differs; local values retained',
    ],
  ])('changed here in %s keeps its values', async (_name, change, server, message) => {
    await apply([item(1)]);
    await db.rawUpdate(change);
    await apply([item(1, bill(1, { ...server, items: [line(1, 'Server line', 120)] }), { version: hex('b') })]);
    expect(await issueOf(1)).toBe(message);
    // The refusal rolls back before the map is touched, so version `a` remains and a later page is
    // still compared with the last accepted download.
    expect((await db.rawQuery('SELECT source_version FROM esavai_download_map'))[0].source_version).toBe(hex('a'));
    expect((await lines(await localOf(1)))[0].item_name).toBe('Income certificate');
  });
});

describe('a bill whose number a local bill holds', () => {
  // Live bills skip the duplicate check. Without this the queue case would be refused there, since
  // its local bill has no map row and shares the customer and day.
  const live = { _live_source: true };
  it.each([
    ['mapped to another server bill', 'map'],
    ['synced as another server bill', 'queue'],
  ])('%s is kept beside it under the server-marked number', async (_label, proof) => {
    const own = await localBill({ bill_number: 'ESV-00001' });
    // Either proof is enough to show that the local bill is server bill 4, so its number cannot
    // mean that it is server bill 6.
    if (proof === 'map') {
      await db.rawInsert(
        `INSERT INTO esavai_download_map(server_id, local_id, source_version, download_proof, local_hash)
         VALUES(4, ?, ?, ?, ?)`,
        [own, hex('a'), hex('d'), await db.transaction((txn) => EsavaiDownloadStore._localHash(txn, own))],
      );
    } else {
      // The test inserts no queue row itself; it turns the one that exists for the new local bill
      // into a synced one.
      await db.rawUpdate(
        "UPDATE offline_sync_queue SET status='synced', server_id=4 WHERE entity='esavai' AND local_id=?",
        [own],
      );
    }
    await apply([item(6, bill(6, { bill_number: 'ESV-00001', ...live }))]);
    expect(await issueOf(6)).toBeUndefined();
    const numbers = async () =>
      (await db.rawQuery('SELECT id, bill_number FROM esavai_bills ORDER BY id')).map((r) => r.bill_number);
    expect(await numbers()).toEqual(['ESV-00001', 'ESV-00001 [server 6]']);

    // A later version of the server bill keeps its marked number.
    await apply([item(6, bill(6, { bill_number: 'ESV-00001', remarks: 'later', ...live }), { version: hex('b') })]);
    expect(await issueOf(6)).toBeUndefined();
    expect(await numbers()).toEqual(['ESV-00001', 'ESV-00001 [server 6]']);
  });

  it('waiting for its upload is left as it is and the server bill waits', async () => {
    // This bill's queue row is not synced, so nothing proves it to be another server bill. The
    // shared number therefore leads to the overwrite path, which refuses while an upload is
    // pending.
    await localBill({ bill_number: 'ESV-00001' });
    await apply([item(6, bill(6, { bill_number: 'ESV-00001', ...live }))]);
    expect(await issueOf(6)).toBe('Bad state: Local E-Sevai edit/review retained until normal acknowledgement');
    expect(await db.rawQuery('SELECT bill_number FROM esavai_bills')).toEqual([{ bill_number: 'ESV-00001' }]);
  });
});

describe('the receipt reference of a bill', () => {
  // The first two references stand for bill 0 and bill 1000000000, one step outside each end of
  // the range. The third is bill 6, which is in range but has no map row.
  it.each([
    [-1_000_000_000, 'Unsupported internal bill reference requires review'],
    [-2_000_000_000, 'Unsupported internal bill reference requires review'],
    [-1_000_000_006, 'Waiting for proven E-Sevai bill/customer mapping'],
  ])('%i is refused', async (reference, message) => {
    await expect(EsavaiDownloadStore.localLedger(db, reference, null)).rejects.toThrow(message);
  });

  it('is the local bill of a mapped server bill of the same customer', async () => {
    const customer = await db.insert('customers', { name: 'Asha', mobile: '9000000001' });
    const local = await localBill({ id: 12, bill_number: 'ESV-12', customer_id: customer });
    // No fingerprint is stored here, because the receipt look-up needs only the two ids and the
    // bill's customer.
    await db.rawInsert(
      'INSERT INTO esavai_download_map(server_id, local_id, source_version, download_proof) VALUES(5, ?, ?, ?)',
      [local, hex('a'), hex('d')],
    );
    // Server bill 5 is local bill 12, so -1000000005 becomes -1000000012. Using different ids
    // shows that the reference is translated and not passed through.
    expect(await EsavaiDownloadStore.localLedger(db, -5 - 1_000_000_000, customer)).toBe(-12 - 1_000_000_000);
    await expect(EsavaiDownloadStore.localLedger(db, -5 - 1_000_000_000, customer + 1)).rejects.toThrow(
      'Waiting for proven E-Sevai bill/customer mapping',
    );
  });

  it('waits for the map table on a file that has none', async () => {
    await db.execute('DROP TABLE esavai_download_map');
    await expect(EsavaiDownloadStore.localLedger(db, -1_000_000_005, 1)).rejects.toThrow(
      'Waiting for proven E-Sevai bill mapping',
    );
  });
});

describe('the upload of a bill', () => {
  it('reads as a deleted E-Sevai bill once the bill is gone', async () => {
    const local = await localBill({});
    await db.rawDelete('DELETE FROM esavai_bills WHERE id=?', [local]);
    await expect(new OfflineSyncStore(db).prepare({ entity: 'esavai', local_id: local })).rejects.toThrow(
      ESAVAI_BILL_DELETED,
    );
  });

  it('carries its lines and receipts, with the proof of a receipt the server holds', async () => {
    const customer = await db.insert('customers', { name: 'Asha', mobile: '9000000001' });
    // The customer has a server id but no download proof, which is why it is absent from the
    // expected proofs at the end.
    await db.rawUpdate("UPDATE offline_sync_queue SET status='synced', server_id=70 WHERE entity='customer'");
    const local = await localBill({ customer_id: customer, grand_total: 500, received_amount: 500 });
    await db.insert('esavai_bill_items', {
      bill_id: local,
      item_name: 'Patta',
      quantity: 1,
      unit_price: 500,
      total: 500,
    });
    const ledger = -local - 1_000_000_000;
    const first = await db.insert('customer_payments', {
      receipt_number: 'R1',
      customer_id: customer,
      bill_id: ledger,
      payment_date: '2025-11-02',
      amount: 300,
    });
    // The receipts add up to 499.996 against a received amount of 500, and preparing the bill must
    // still succeed with that difference of 0.004.
    await db.insert('customer_payments', {
      receipt_number: 'R2',
      customer_id: customer,
      bill_id: ledger,
      payment_date: '2025-11-02',
      amount: 199.996,
    });
    // Only the first receipt gets a server id, proof and version. The second stays unproven, yet
    // it must still travel with the bill.
    await db.rawUpdate(
      "UPDATE offline_sync_queue SET status='synced', server_id=71, download_proof=?, download_version=? WHERE entity='payment' AND local_id=?",
      [hex('d'), hex('a'), first],
    );
    const prepared = await new OfflineSyncStore(db).prepare({ entity: 'esavai', local_id: local });
    const data = prepared.envelope.data as Record<string, unknown>;
    expect((data.items as { item_name: string }[]).map((row) => row.item_name)).toEqual(['Patta']);
    expect((data._payments as { receipt_number: string }[]).map((row) => row.receipt_number)).toEqual(['R1', 'R2']);
    // The customer was never downloaded, so only the receipt the server holds is proven.
    expect(Object.keys(prepared.envelope.dependency_proofs as object)).toEqual([`payment:${first}`]);
  });
});
