// Downloading from the stand-in company server as the sync does, page by page: records another
// device uploaded arrive under local ids, this device's own uploads come back onto their own
// rows, and changes made here meanwhile still wait for upload.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { testDatabase } from '../../database/testing/test-database';
import { OfflineDownloadStore } from '../../database/sync/offline-download-store';
import { OfflineSyncStore } from '../../database/sync/offline-sync-store';
import { uploadIdempotencyKey } from '../../database/sync/upload-preparation';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { VelmoraApiClient, type VelmoraRequestSession } from './velmora-api-client';

let f: Fixture;
let config: VelmoraServerConfig;
let session: VelmoraRequestSession;
let folder: TestAppFolder;
let db: SqlExecutor;
let deviceId: string;
const client = new VelmoraApiClient();

beforeAll(async () => {
  f = await startFixture();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  session = { accessToken: f.tokens.md, capabilities: { baseApiVersion: 9 } };
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // The device id is read from the new database of each test and goes out with every download
  // request, next to the other till's uploads, which carry an id of their own.
  deviceId = String((await db.rawQuery('SELECT device_id FROM offline_sync_meta'))[0].device_id);
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Raised before use, so the first upload gets 101. It is not reset between tests because the
 * server lives as long as the file, and a repeated local id from the same till would name a record
 * it already holds.
 */
let otherLocalId = 100;

/** An upload by another till of the shop, in that till's own ids; gives the server id. */
async function uploadFromOtherDevice(entity: string, data: Record<string, unknown>): Promise<number> {
  // The properties are evaluated in order, so local_id raises the counter first and data.id then
  // reads the same new value. The id stands after the spread and therefore wins over one passed in
  // by the caller.
  const body = JSON.stringify({
    device_id: 'other-till',
    entity,
    local_id: ++otherLocalId,
    revision: 1,
    baseline: false,
    expected_version: null,
    reconcile: false,
    data: { ...data, id: otherLocalId },
  });
  // The key is worked out from the body text, so the string that is hashed into it and the string
  // that is posted must be the same one.
  const reply = await client.v9Request(config, 'offline-sync/apply', session, {
    method: 'POST',
    values: body,
    idempotencyKey: uploadIdempotencyKey(body),
  });
  return reply.id as number;
}

/** One pass of a stream, page by page, as the cycle runs it. */
async function downloadStream(entity: string): Promise<boolean[]> {
  const store = new OfflineDownloadStore(db);
  const results: boolean[] = [];
  for (;;) {
    // The position is read afresh for each page, because pageCommitted moves it on. Before the
    // first page there may be no row at all, and the stream then starts after id 0.
    const [state] = await db.rawQuery('SELECT cursor, upper_id FROM offline_download_state WHERE entity=?', [entity]);
    const query: Record<string, string> = { entity, device_id: deviceId, after_id: String(state?.cursor ?? 0) };
    // The upper bound is sent just when the state holds one. A first page goes out without it, and
    // later pages repeat what was stored.
    if (state && state.upper_id !== null) query.upper_id = String(state.upper_id);
    const page = await client.v9Request(config, 'offline-sync/download', session, { query });
    // Items are applied one by one and the page is committed after the last. If one of them
    // throws, pageCommitted is not reached and the stored position stays before this page.
    for (const item of page.items as Record<string, unknown>[]) results.push(await store.apply(entity, item));
    await store.pageCommitted(entity, page);
    if (page.complete === true) return results;
  }
}

describe('downloading from the company server', () => {
  it("brings another device's customer and two-line sale in under local ids", async () => {
    // This must be taken before the upload raises the counter. With the counter at 100 it is 101,
    // the id the customer is about to get, and the sale then goes up as 102 naming customer 101.
    const customerRef = otherLocalId + 1;
    const customerServer = await uploadFromOtherDevice('customer', { name: 'Meena', mobile: '9123456780' });
    // The two line totals, 236 and 118, add up to the grand total of 354. The line ids 1 and 2 are
    // the other till's own and need not match the ids the lines get here.
    const sale = await uploadFromOtherDevice('sale', {
      bill_number: 'GST-00042',
      bill_type: 'GST',
      bill_date: '2026-05-03',
      customer_id: customerRef,
      grand_total: 354,
      items: [
        { id: 1, product_name: 'Cable', quantity: 2, rate: 100, total: 236 },
        { id: 2, product_name: 'Fitting', quantity: 1, rate: 100, total: 118 },
      ],
    });
    // A customer saved here before the download leaves a pending queue row. It must still be
    // waiting afterwards, and it takes up a local id that the downloaded customer cannot reuse.
    const savedOnPage = await db.insert('customers', { name: 'Walk-in', mobile: '9000000009' });

    // Customers come down before sales, so that the sale's customer already has a local row to
    // point at. A true in the results means that at least one item was written.
    expect(await downloadStream('customer')).toContain(true);
    expect(await downloadStream('sale')).toContain(true);

    const [customer] = await db.rawQuery(
      "SELECT local_id FROM offline_sync_queue WHERE entity='customer' AND server_id=?",
      [customerServer],
    );
    const [bill] = await db.rawQuery(
      "SELECT local_id, status FROM offline_sync_queue WHERE entity='sale' AND server_id=?",
      [sale],
    );
    expect(bill.status).toBe('synced');
    // The bill must name the customer by the id found in this device's queue, not by the other
    // till's 101 or by the server id.
    expect((await db.rawQuery('SELECT customer_id, bill_number FROM bills WHERE id=?', [bill.local_id]))[0]).toEqual({
      customer_id: customer.local_id,
      bill_number: 'GST-00042',
    });
    const lines = await db.rawQuery('SELECT id FROM bill_items WHERE bill_id=? ORDER BY id', [bill.local_id]);
    expect(lines).toHaveLength(2);
    // Each stored line also needs an entry under its parent sale, so the two id lists are compared
    // in full and in the same order.
    expect(
      await db.rawQuery(
        'SELECT item_local_id FROM offline_document_items WHERE entity=? AND parent_local_id=? ORDER BY item_local_id',
        ['sale', bill.local_id],
      ),
    ).toEqual(lines.map((line) => ({ item_local_id: line.id })));
    // Nothing the download wrote was queued by the triggers; the page's customer still waits.
    expect(
      await db.rawQuery("SELECT entity, local_id FROM offline_sync_queue WHERE status<>'synced' ORDER BY entity"),
    ).toEqual([{ entity: 'customer', local_id: savedOnPage }]);
    expect(await db.rawQuery('SELECT * FROM offline_download_issues')).toEqual([]);

    // The next pass finds nothing changed and writes no business row.
    const before = await db.rawQuery('SELECT * FROM bill_items ORDER BY id');
    // An empty result and a list of nothing but false both pass. The line rows are compared as
    // well, so deleting and writing them again under new ids would show.
    expect(await downloadStream('sale')).not.toContain(true);
    expect(await db.rawQuery('SELECT * FROM bill_items ORDER BY id')).toEqual(before);
  });

  it("returns this device's own upload onto its row, not as a second customer", async () => {
    const own = await db.insert('customers', { name: 'Ravi', mobile: '9345678901' });
    const sync = new OfflineSyncStore(db);
    const prepared = await sync.prepare({ entity: 'customer', local_id: own });
    const reply = await client.v9Request(config, 'offline-sync/apply', session, {
      method: 'POST',
      values: prepared.body,
      idempotencyKey: prepared.idempotencyKey,
    });
    // Acknowledging first puts the server id on the queue row, which ties the record that comes
    // back to the local customer it started from.
    await sync.acknowledge(prepared.envelope, reply);

    await downloadStream('customer');
    // The server still holds the customer from the test before, so the query picks by mobile
    // number. Exactly one row with the original id shows that nothing was added beside it.
    expect(await db.rawQuery("SELECT id FROM customers WHERE mobile='9345678901'")).toEqual([{ id: own }]);
    const [row] = await db.rawQuery("SELECT * FROM offline_sync_queue WHERE entity='customer' AND local_id=?", [own]);
    expect(row).toMatchObject({ status: 'synced', server_id: reply.id, server_version: reply.version });
    expect(row.download_proof).toMatch(/^[0-9a-f]{64}$/);
    // A finished pass puts the cursor back to 0 and clears the upper bound, so the next pass
    // begins at the start. There is one row because just the customer stream ran in this test's
    // database.
    expect(
      await db.rawQuery("SELECT cursor, upper_id, last_completed <> '' AS done FROM offline_download_state"),
    ).toEqual([{ cursor: 0, upper_id: null, done: 1 }]);
  });
});
