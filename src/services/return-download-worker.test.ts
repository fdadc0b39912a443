// The return download against the stand-in company server over HTTPS: a note and a credit use
// that another device posted come down through the return worker and are imported here once.

import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { addBill, addCustomer } from '../database/customers/customer-money-fixture';
import { testDatabase } from '../database/testing/test-database';
import { OfflineDocumentItemStore } from '../database/sync/offline-document-item-store';
import { LOCAL_USER, bindDevice } from '../database/sync/return-sync-fixture';
import { createTestAppFolder, dumpDatabase, type TestAppFolder } from '../database/testing/temp-app-folder';
import type { SqliteConnection, SqlValue } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { downloadReturnsStep } from './return-sync-steps';
import { RememberedServer } from './remembered-server';
import { MemoryStorage } from '../platform/testing/memory-storage';

/**
 * Plays two devices against one HTTPS test server and checks that returns posted by the first
 * arrive on the second. The other device's customer, sales, return note and credit use are sent
 * once, before the tests, and their server ids are kept. Before each test a new local database
 * gets matching rows tied to those server ids, since the import must translate server ids into
 * local ones. A cycle then runs the return download step and the tests read the local tables.
 */
const OTHER_DEVICE = 'ef'.repeat(24);
/**
 * The server's id for the returned bill line. The note sent to the server and the local proof row
 * both use it, which is how the downloaded line finds its local one.
 */
const SERVER_LINE = 7001;

let f: Fixture;
let config: VelmoraServerConfig;
let session: VelmoraServerSession;
let folder: TestAppFolder;
let db: SqliteConnection;
let server: { customer: number; sale: number; target: number; note: number; credit: number };

const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** What the other device sends, under the key its text gives. */
async function send(operation: string, prefix: string, body: Record<string, unknown>) {
  // The text is built once, and the same text is both hashed for the idempotency key and sent as
  // raw bytes, so key and body cannot drift apart.
  const text = JSON.stringify(body);
  const reply = await f.api('POST', `api/v1/${operation}`, {
    as: 'md',
    rawBody: Buffer.from(text, 'utf8'),
    contentType: 'application/json; charset=utf-8',
    headers: { 'Idempotency-Key': `${prefix}-${hash(text)}` },
  });
  // Throws with the server's own text, so a refused setup request shows its cause instead of
  // failing later on a missing id.
  if (reply.status !== 200) throw new Error(`${operation} answered ${reply.status}: ${reply.text}`);
  return reply.json as Record<string, unknown>;
}

/**
 * localId is the other device's own number. The sales below name customer 5 by that number, not by
 * the id the server returns.
 */
const upload = async (entity: string, localId: number, data: Record<string, unknown>) =>
  (
    await send('offline-sync/apply', 'offline', {
      device_id: OTHER_DEVICE,
      entity,
      local_id: localId,
      revision: 1,
      baseline: false,
      expected_version: null,
      reconcile: false,
      data,
    })
  ).id as number;

/**
 * The seed is two hex digits, repeated to 64. The note and the local line proof both use "5e", so
 * their source versions agree.
 */
const proof = (seed: string) => ({ source_version: seed.repeat(32), download_proof: '9f'.repeat(32) });

/** The other device's customer, its two sales, one unit of the first returned as credit, 40.00 of it spent. */
beforeAll(async () => {
  // The order matters: the sales name the customer, the note needs the first sale's server id, and
  // the credit use needs the note's id.
  f = await startFixture();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  const customer = await upload('customer', 5, { name: 'Ravi' });
  const sale = await upload('sale', 9, { bill_number: 'GST-0041', customer_id: 5, branch: 'Head Office' });
  const target = await upload('sale', 10, { bill_number: 'GST-0042', customer_id: 5, branch: 'Head Office' });
  // One unit is worth 10000 paise, or 100.00, and all of it becomes credit: nothing reduces a due
  // and nothing is refunded.
  const note = await send('document-returns/apply', 'return', {
    protocol: 1,
    device_id: OTHER_DEVICE,
    request_key: 'return-request-other-1',
    kind: 'sale',
    source_server_id: sale,
    ...proof('5e'),
    download_historical: false,
    return_date: '2026-05-03T11:00:00.000',
    reason: 'Faulty',
    settlement: 'credit',
    payment_mode: '',
    reference: '',
    items: [
      {
        item_server_id: SERVER_LINE,
        quantity: 1,
        expected_total_paise: 10000,
        expected_taxable_paise: 10000,
        expected_cgst_paise: 0,
        expected_sgst_paise: 0,
        expected_igst_paise: 0,
      },
    ],
    expected: { total_paise: 10000, due_reduction_paise: 0, credit_paise: 10000, refund_paise: 0 },
  });
  // Spends 4000 of the 10000 paise on the second sale. The expected due of 30000 paise is that
  // sale's 300.00 before the credit.
  const credit = await send('return-credits/apply', 'return', {
    protocol: 1,
    device_id: OTHER_DEVICE,
    request_key: 'credit-request-other-1',
    kind: 'sale',
    return_server_id: note.server_return_id,
    source_server_id: target,
    ...proof('6a'),
    download_historical: false,
    amount_paise: 4000,
    allocation_date: '2026-05-05T10:00:00.000',
    expected_due_paise: 30000,
  });
  server = {
    customer,
    sale,
    target,
    note: note.server_return_id as number,
    credit: credit.server_allocation_id as number,
  };
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});

let billId: number;
let lineId: number;

/** This device has the customer and both sales from the server, the first with its line proven. */
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  await bindDevice(db, { endpoint: config.toString(), serverUser: session.user.id, localUser: LOCAL_USER });
  const customerId = await addCustomer(db);
  billId = await addBill(db, { customer_id: customerId, grand_total: 200 });
  const targetId = await addBill(db, { customer_id: customerId, grand_total: 300 });
  // Two units for 200.00 make 100.00 each, the amount the other device returned for one unit.
  lineId = await db.insert('bill_items', { bill_id: billId, product_name: 'Cable', quantity: 2, total: 200 });
  for (const [entity, localId, serverId] of [
    ['customer', customerId, server.customer],
    ['sale', billId, server.sale],
    ['sale', targetId, server.target],
  ] as const) {
    // Marks the queue rows of the customer and both sales as synced under their server ids. It is
    // an update, so adding the customer and bills above must already have queued them.
    await db.rawUpdate(
      "UPDATE offline_sync_queue SET status='synced', inflight=NULL, server_id=? WHERE entity=? AND local_id=?",
      [serverId, entity, localId],
    );
  }
  // The line is read back so that the hash covers the row as stored, with its id and column
  // defaults, not just the values inserted above.
  const [line] = await db.rawQuery('SELECT * FROM bill_items WHERE id=?', [lineId]);
  await db.insert('offline_document_items', {
    entity: 'sale',
    parent_local_id: billId,
    item_local_id: lineId,
    parent_server_id: server.sale,
    item_server_id: SERVER_LINE,
    ...proof('5e'),
    local_hash: OfflineDocumentItemStore._hash(line),
  });
});
afterEach(async () => {
  await folder.dispose();
});

const rows = (sql: string, args: SqlValue[] = []) => db.rawQuery(sql, args);

/** The cycle's return download step, as the controller runs it. */
function cycle() {
  // This device's installation id differs from OTHER_DEVICE, so the downloaded documents belong to
  // someone else. The three "current" checks stay true, so the step is never told that its cycle
  // or session has ended.
  const client = new VelmoraApiClient();
  return downloadReturnsStep({
    db,
    client,
    config,
    session,
    installationId: 'ab'.repeat(24),
    remembered: new RememberedServer(new MemoryStorage()),
    localUserId: LOCAL_USER,
    capabilities: {},
    cycleCurrent: () => true,
    userCycleCurrent: () => true,
    staffSessionCurrent: () => true,
    // The download should need neither request callback; a step that did call one would get a
    // rejection.
    returnRequest: () => Promise.reject(new Error('not used')),
    settlementRequest: () => Promise.reject(new Error('not used')),
    branchScope: () => 'All Branches',
  });
}
/**
 * Counts over the server's whole request list, which the tests share, so only the difference
 * between two readings means something.
 */
const downloadsAsked = () => f.server.hooks.requests.filter((r) => r.path.includes('/download?')).length;

describe('downloading returns from the company server', () => {
  it("imports another device's note and credit use once, on local ids, and a later pass changes nothing", async () => {
    await cycle();
    // Checked first, so that a document that was not imported shows its recorded message here
    // rather than just a missing row below.
    expect(await rows('SELECT kind, server_id, message FROM return_download_issues')).toEqual([]);
    const [note] = await rows('SELECT * FROM document_returns');
    // The request key is built from the server's note id, while source_id is the local bill, so
    // the sale's server id has been translated.
    expect(note).toMatchObject({
      request_key: `server-return-${server.note}`,
      source_id: billId,
      source_number: 'GST-0041',
      financial_year: '2026-27',
      state: 'posted',
      sync_status: 'synced',
      actor_id: 0,
      credit_paise: 10000,
    });
    expect(await rows('SELECT source_item_id, quantity, serial_ids FROM document_return_lines')).toEqual([
      { source_item_id: lineId, quantity: 1, serial_ids: '[]' },
    ]);
    // return_id points to the local note just imported, not to the server's return id.
    expect(await rows('SELECT request_key, return_id, amount_paise FROM return_credit_allocations')).toEqual([
      { request_key: `server-credit-${server.credit}`, return_id: note.id, amount_paise: 4000 },
    ]);
    // The purchase streams have a row too, although no purchase return was posted.
    expect(await rows('SELECT stream, cursor FROM return_download_state ORDER BY stream')).toEqual(
      ['credit-purchase', 'credit-sale', 'return-purchase', 'return-sale'].map((stream) => ({ stream, cursor: 0 })),
    );

    // Comparing whole dumps catches a duplicate import as well as a quiet change to a row already
    // there.
    const before = await dumpDatabase(db);
    await cycle();
    expect(await dumpDatabase(db)).toEqual(before);
  });

  it('leaves returns alone on a server without the return channel', async () => {
    // Only the next capabilities request is answered 404. The server still holds the note and the
    // credit use, so empty local tables mean the step held back, not that there was nothing to
    // fetch.
    f.server.hooks.nextRequest('/api/v1/document-returns/capabilities', { status: 404, body: { detail: 'Not Found' } });
    // Read before the cycle, because earlier tests' downloads may already be in the list.
    const asked = downloadsAsked();
    await cycle();
    expect(downloadsAsked()).toBe(asked);
    expect(await rows('SELECT COUNT(*) AS n FROM document_returns')).toEqual([{ n: 0 }]);
  });
});
