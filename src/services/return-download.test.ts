/*
 * Checks how returns and credit uses downloaded from the server land in the local SQLite database,
 * and how the worker pages through the streams that deliver them. Before each test a database is
 * seeded with a customer, a sale and one sale line, all already paired with server ids, because an
 * import has to translate those ids into local ones. The first groups hand single receipts
 * straight to the store and compare rows, or whole database dumps, before and after. The last
 * group runs the worker against canned replies, with the real store behind it, and looks at the
 * requests made, the cursors saved and the issues recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBill, addCustomer } from '../database/customers/customer-money-fixture';
import { testDatabase } from '../database/testing/test-database';
import { OfflineDocumentItemStore } from '../database/sync/offline-document-item-store';
import { ReturnDownloadStore, type JsonItem } from '../database/sync/return-download-store';
import { postReturn } from '../database/sync/return-sync-fixture';
import { ReturnSyncStore } from '../database/sync/return-sync-store';
import { createTestAppFolder, dumpDatabase, type TestAppFolder } from '../database/testing/temp-app-folder';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { SqliteConnection, SqlValue } from '../platform/sqlite-connection';
import { downloadReturns, returnDownloadIssueCount, type ReturnDownloadContext } from './return-download-worker';

const ENDPOINT = 'https://company.example:8443';
const SERVER_USER = 7;
const LOCAL_USER = 3;
/**
 * Two well-formed receipt versions that differ in content alone. Letter case matters as well as
 * length: the same 64 characters in upper case are refused as an invalid receipt further down.
 */
const VERSION_A = 'a'.repeat(64);
const VERSION_B = 'b'.repeat(64);

/**
 * Reassigned before each test, so these may be read inside hooks, tests and helpers, but not while
 * a describe block or an it.each table is being built, when they are still undefined.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: ReturnDownloadStore;
let customerId: number;
let billId: number;
let lineId: number;

const rows = (sql: string, args: SqlValue[] = []) => db.rawQuery(sql, args);

/**
 * Updates a queue row that must exist already; with no row for the entity and local id it changes
 * nothing and raises no error. Clearing inflight matters as much as the status, since a sale with
 * an upload in flight still counts as waiting.
 */
async function markSynced(entity: string, localId: number, serverId: number) {
  await db.rawUpdate(
    `UPDATE offline_sync_queue SET status='synced', server_id=?, inflight=NULL, server_version=?, download_proof=?
      WHERE entity=? AND local_id=?`,
    [serverId, VERSION_A, VERSION_A, entity, localId],
  );
}

/** A sale here, known to the server as 41, of customer 12: one line of 5 that the server calls 901. */
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new ReturnDownloadStore(db);
  // Binds the download to one endpoint, server user and local user. Imports are checked against
  // this binding, so the helpers below must pass the same three values or be refused.
  await db.rawUpdate('UPDATE offline_sync_meta SET endpoint=?, download_user=?, download_local_user=? WHERE id=1', [
    ENDPOINT,
    SERVER_USER,
    LOCAL_USER,
  ]);
  // The order follows the ids: the bill needs the customer's id and the line needs the bill's.
  // Marking them synced comes after these inserts, so the synced state is the last thing written
  // to their queue rows.
  customerId = await addCustomer(db);
  billId = await addBill(db, { customer_id: customerId, grand_total: 500 });
  lineId = await db.insert('bill_items', { bill_id: billId, product_name: 'Cable', quantity: 5, total: 500 });
  await markSynced('customer', customerId, 12);
  await markSynced('sale', billId, 41);
  await db.insert('offline_document_items', {
    entity: 'sale',
    parent_local_id: billId,
    item_local_id: lineId,
    parent_server_id: 41,
    item_server_id: 901,
    source_version: VERSION_A,
    download_proof: VERSION_A,
    local_hash: OfflineDocumentItemStore._hash((await rows('SELECT * FROM bill_items WHERE id=?', [lineId]))[0]),
  });
});
afterEach(async () => {
  await folder.dispose();
});

/** A return from another device of `quantity` of the line at 100.00 each, all as credit. */
function serverReturn(id: number, quantity = 2, overrides: { line?: JsonItem; item?: JsonItem } = {}): JsonItem {
  // Amounts are in paise: the default 2 units give 2 * 10000 = 20000, which is 200.00.
  const total = quantity * 10000;
  // The same amounts go on the receipt and, spread, into its note, so the two agree by default.
  // Overriding amounts through item changes the receipt's copy and leaves the note's as it was.
  const amounts = { total_paise: total, due_reduction_paise: 0, credit_paise: total, refund_paise: 0 };
  // Overrides are shallow and applied last. A line override replaces single fields of the one
  // line, but a note passed through item replaces the whole note, so callers spread a complete
  // note and change one field of it.
  return {
    server_return_id: id,
    receipt_version: VERSION_A,
    device_id: 'other-device',
    request_key: `return-request-${id}`,
    kind: 'sale',
    source_server_id: 41,
    amounts,
    note: {
      id,
      kind: 'sale',
      source_id: 41,
      party_id: 12,
      branch: 'Head Office',
      source_number: 'NG-41',
      return_date: '2026-05-03T10:00:00.000',
      financial_year: '2026-27',
      reason: 'Damaged',
      settlement: 'credit',
      payment_mode: '',
      reference: '',
      ...amounts,
      items: [
        {
          source_item_id: 901,
          quantity,
          serial_ids: [],
          total_paise: total,
          taxable_paise: total,
          cgst_paise: 0,
          sgst_paise: 0,
          igst_paise: 0,
          cost_paise: null,
          cost_basis: 'unknown',
          ...overrides.line,
        },
      ],
    },
    ...overrides.item,
  };
}

/**
 * The local user comes before the server user in the store's signature; both are plain numbers, so
 * swapping them would still compile. The default target is read at call time and is therefore the
 * current test's store.
 */
const apply = (item: JsonItem, target = store) => target.apply(item, ENDPOINT, LOCAL_USER, SERVER_USER);
const applyCredit = (item: JsonItem, target = store) => target.applyCredit(item, ENDPOINT, LOCAL_USER, SERVER_USER);

/** A note of this device, already on the server or not, that returned `quantity` of the line. */
async function localReturn(quantity: number, syncStatus: string, creditPaise = quantity * 10000): Promise<number> {
  // Whatever is not credit becomes due reduction, which keeps the note balanced. For quantity 1
  // and a credit of 500, the total is 10000 and the due reduction 9500.
  const total = quantity * 10000;
  const id = await db.insert('document_returns', {
    request_key: `local-${quantity}-${syncStatus}`,
    request_body: '{}',
    kind: 'sale',
    source_id: billId,
    source_number: 'NG-41',
    party_id: customerId,
    branch: 'Head Office',
    return_date: '2026-05-02T10:00:00.000',
    financial_year: '2026-27',
    reason: 'Wrong size',
    actor_id: LOCAL_USER,
    settlement: 'credit',
    payment_mode: '',
    reference: '',
    total_paise: total,
    due_reduction_paise: total - creditPaise,
    credit_paise: creditPaise,
    refund_paise: 0,
    sync_status: syncStatus,
  });
  await db.insert('document_return_lines', {
    return_id: id,
    source_item_id: lineId,
    quantity,
    snapshot: '{}',
    taxable_paise: total,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    total_paise: total,
    serial_ids: '[]',
  });
  // The note is switched to posted once its line exists, so a posted note without lines never
  // occurs here.
  await db.rawUpdate("UPDATE document_returns SET state='posted' WHERE id=?", [id]);
  return id;
}

describe('importing a return posted on another device', () => {
  it('writes the note, its lines on local ids and its map row, and a repeat changes nothing', async () => {
    await apply(serverReturn(501));
    const [note] = await rows('SELECT * FROM document_returns');
    // Server ids have been translated: source 41 became billId and party 12 became customerId. The
    // request key is built from the server return id, not from the other device's own key, and
    // actor 0 stands in place of a local user.
    expect(note).toMatchObject({
      request_key: 'server-return-501',
      kind: 'sale',
      source_id: billId,
      party_id: customerId,
      actor_id: 0,
      sync_status: 'synced',
      state: 'posted',
      total_paise: 20000,
      credit_paise: 20000,
    });
    // The receipt is kept whole as it was received, server ids included, beside the translated
    // columns.
    expect(JSON.parse(String(note.request_body))).toEqual(serverReturn(501));
    const lines = await rows(
      'SELECT source_item_id, quantity, serial_ids, total_paise, snapshot FROM document_return_lines',
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ source_item_id: lineId, quantity: 2, serial_ids: '[]', total_paise: 20000 });
    // The snapshot describes the original bill line, so its quantity is the 5 sold and not the 2
    // returned.
    expect(JSON.parse(String(lines[0].snapshot))).toMatchObject({ id: lineId, bill_id: billId, quantity: 5 });
    expect(await rows('SELECT server_return_id, local_return_id, receipt_version FROM return_download_map')).toEqual([
      { server_return_id: 501, local_return_id: note.id, receipt_version: VERSION_A },
    ]);

    // Streams are read again from 0 after each full pass, so the same receipt arrives repeatedly.
    // Comparing dumps catches a stray write that checks on single tables would miss.
    const before = await dumpDatabase(db);
    await apply(serverReturn(501));
    expect(await dumpDatabase(db)).toEqual(before);

    // Nothing but the version differs from the stored receipt, and that is enough to refuse it: a
    // return the server has issued may not change afterwards.
    await expect(apply({ ...serverReturn(501), receipt_version: VERSION_B })).rejects.toThrow(
      'An immutable server return changed',
    );
    expect(await dumpDatabase(db)).toEqual(before);
  });

  // Each row spoils one aspect of a valid one-unit return, so the message shows which check
  // stopped it. In the balance case 1 + 10000 + 0 is 10001 against a total of 10000; in the line
  // case 9999 is set against 10000; in the identity case the receipt says 503 while its note says
  // 502. The rows are built before the database exists, which works because serverReturn uses
  // server ids and constants alone.
  it.each([
    [
      'a line with serial ids',
      serverReturn(502, 1, { line: { serial_ids: [77] } }),
      'Serial return needs explicit identity reconciliation',
    ],
    [
      'an unknown server line',
      serverReturn(502, 1, { line: { source_item_id: 999 } }),
      'Waiting for original item identity',
    ],
    [
      'another branch',
      serverReturn(502, 1, { item: { note: { ...(serverReturn(502, 1).note as JsonItem), branch: 'Town' } } }),
      'Original bill party or branch differs',
    ],
    [
      'another customer',
      serverReturn(502, 1, { item: { note: { ...(serverReturn(502, 1).note as JsonItem), party_id: 13 } } }),
      'Waiting for synchronized original customer #13',
    ],
    [
      'amounts that do not add up',
      serverReturn(502, 1, {
        item: { amounts: { total_paise: 10000, due_reduction_paise: 1, credit_paise: 10000, refund_paise: 0 } },
      }),
      'Server return does not balance',
    ],
    [
      'lines below the total',
      serverReturn(502, 1, { line: { total_paise: 9999 } }),
      'Server return line total differs',
    ],
    ['a negative tax', serverReturn(502, 1, { line: { cgst_paise: -1 } }), 'Invalid server return amount or identity'],
    ['a note of another id', serverReturn(502, 1, { item: { server_return_id: 503 } }), 'Server note identity differs'],
    [
      'a bad receipt version',
      serverReturn(502, 1, { item: { receipt_version: 'A'.repeat(64) } }),
      'Invalid server return receipt',
    ],
  ])('refuses %s and writes nothing', async (_case, item, message) => {
    const before = await dumpDatabase(db);
    await expect(apply(item)).rejects.toThrow(message);
    expect(await dumpDatabase(db)).toEqual(before);
  });

  it('refuses more than the line has left after local returns', async () => {
    // Of the 5 sold, 3 are already back, which leaves 2: a return of 3 is refused and one of 2 is
    // accepted. The local note is synced so that the check for pending uploads does not answer
    // first. Using id 504 twice also shows that a refusal does not block a later import.
    await localReturn(3, 'synced');
    await expect(apply(serverReturn(504, 3))).rejects.toThrow('Return quantity conflicts with local history');
    await expect(apply(serverReturn(504, 2))).resolves.toBeUndefined();
  });

  it('holds back while a local return of the same bill is not on the server', async () => {
    // One local and one downloaded unit fit easily into the 5 sold, so the pending upload is the
    // sole reason for the refusal.
    await localReturn(1, 'pending');
    await expect(apply(serverReturn(505, 1))).rejects.toThrow(
      'Resolve local return upload before importing another device return',
    );
  });

  it('waits for a sale whose header was edited here since it was synced', async () => {
    // The queue row keeps server id 41; a known server id is not enough while the sale has changes
    // waiting to go up.
    await db.rawUpdate("UPDATE offline_sync_queue SET status='pending' WHERE entity='sale' AND local_id=?", [billId]);
    await expect(apply(serverReturn(506, 1))).rejects.toThrow('Waiting for synchronized original sale #41');
  });

  it('refuses a download bound to another account', async () => {
    // Calls the store directly because the apply helper fixes the user. The database is bound to
    // server user 7 and this call claims 8.
    await expect(store.apply(serverReturn(507, 1), ENDPOINT, LOCAL_USER, SERVER_USER + 1)).rejects.toThrow(
      'Return download belongs to another server or account',
    );
  });
});

describe("this device's own returns", () => {
  /** A return of one unit posted here and frozen for upload, and the server's copy of it. */
  async function frozenOwnReturn() {
    // The two line lists are parallel: the local line at a position corresponds to the server line
    // at the same position.
    const sale = { customerId, billId, lines: [lineId], serverLines: [901] };
    const id = await postReturn(db, sale, [lineId], LOCAL_USER);
    const request = await new ReturnSyncStore(db).prepare(id, ENDPOINT, LOCAL_USER, SERVER_USER);
    const expected = request.expected as Record<string, number>;
    // The device id and request key are taken from the frozen request in place of the foreign
    // defaults. They mark the downloaded return as this device's own, to be matched with the
    // existing note instead of imported as a new one.
    const copy = serverReturn(510, 1, {
      item: { device_id: request.device_id, request_key: request.request_key, amounts: expected },
    });
    // Amounts and lines are rebuilt from what the request expects, because the fixture's return
    // need not follow the flat 100.00 per unit of serverReturn. Any difference would fail the
    // match with the frozen request.
    copy.note = {
      ...(copy.note as JsonItem),
      ...expected,
      items: (request.items as JsonItem[]).map((line) => ({
        source_item_id: line.item_server_id,
        quantity: line.quantity,
        serial_ids: [],
        total_paise: line.expected_total_paise,
        taxable_paise: line.expected_taxable_paise,
        cgst_paise: line.expected_cgst_paise,
        sgst_paise: line.expected_sgst_paise,
        igst_paise: line.expected_igst_paise,
        cost_paise: null,
        cost_basis: 'unknown',
      })),
    };
    return { id, copy };
  }
  const links = () => rows('SELECT server_return_id, local_return_id FROM return_download_map');

  it('acknowledges an upload whose answer never came from its downloaded copy, then links it', async () => {
    const { id, copy } = await frozenOwnReturn();
    await apply(copy);
    // Still one note, under its original id: the copy completes the upload and does not create a
    // second return for the same goods.
    expect(await rows('SELECT id, sync_status FROM document_returns')).toEqual([{ id, sync_status: 'synced' }]);
    expect(await rows('SELECT status, server_return_id FROM return_sync_outbox')).toEqual([
      { status: 'synced', server_return_id: 510 },
    ]);
    expect(await links()).toEqual([{ server_return_id: 510, local_return_id: id }]);

    const before = await dumpDatabase(db);
    await apply(copy);
    expect(await dumpDatabase(db)).toEqual(before);
  });

  it('only links an upload that was acknowledged already', async () => {
    const { id, copy } = await frozenOwnReturn();
    // The normal upload answer is processed first, so the download finds the note synced and has
    // just the map row left to add.
    await new ReturnSyncStore(db).acknowledge(id, copy, ENDPOINT, LOCAL_USER, SERVER_USER);
    await apply(copy);
    expect(await rows('SELECT COUNT(*) AS n FROM document_returns')).toEqual([{ n: 1 }]);
    expect(await links()).toEqual([{ server_return_id: 510, local_return_id: id }]);
  });

  it('records an acknowledgement that fails and links nothing', async () => {
    const { copy } = await frozenOwnReturn();
    // The credit on the receipt no longer equals the amount frozen at upload, so the copy cannot
    // stand as the answer to that request and no link is made.
    await expect(apply({ ...copy, amounts: { ...(copy.amounts as JsonItem), credit_paise: 1 } })).rejects.toThrow(
      'Server return receipt does not match the frozen request',
    );
    expect(await links()).toEqual([]);
  });
});

describe('importing a credit use from another device', () => {
  let targetId: number;
  // Runs after the outer setup, so the customer exists. The credit comes from the return on sale
  // 41 and is spent on this second bill, known to the server as 42.
  beforeEach(async () => {
    targetId = await addBill(db, { customer_id: customerId, grand_total: 900 });
    await markSynced('sale', targetId, 42);
  });

  const credit = (id: number, amount: number, returnServerId = 501): JsonItem => ({
    server_allocation_id: id,
    receipt_version: VERSION_A,
    device_id: 'other-device',
    request_key: `credit-request-${id}`,
    kind: 'sale',
    return_server_id: returnServerId,
    source_server_id: 42,
    amount_paise: amount,
    allocation_date: '2026-05-04T10:00:00.000',
    remaining_due_paise: 0,
    party_id: 12,
    branch: 'Head Office',
  });

  it('spends the credit of an imported note once and keeps it as it came', async () => {
    // Returning all 5 units gives 50000 paise of credit, and using 30000 leaves 20000. The repeat
    // below asks for 30000 again, more than is left, so it passes only because the allocation is
    // recognised as already held.
    await apply(serverReturn(501, 5));
    await applyCredit(credit(801, 30000));
    const [allocation] = await rows('SELECT * FROM return_credit_allocations');
    expect(allocation).toMatchObject({
      request_key: 'server-credit-801',
      kind: 'sale',
      target_id: targetId,
      party_id: customerId,
      amount_paise: 30000,
      actor_id: 0,
      sync_status: 'synced',
    });
    const before = await dumpDatabase(db);
    await applyCredit(credit(801, 30000));
    expect(await dumpDatabase(db)).toEqual(before);
    await expect(applyCredit({ ...credit(801, 30000), receipt_version: VERSION_B })).rejects.toThrow(
      'An immutable credit allocation changed',
    );
  });

  it.each([
    ['more than the unused credit', () => credit(802, 600), 'Server credit conflicts with local allocations'],
    ['a note not yet here', () => credit(802, 100, 777), 'Waiting for original return note'],
    ['another branch', () => ({ ...credit(802, 100), branch: 'Town' }), 'Server credit party or branch differs'],
  ])('refuses %s', async (_case, item, message) => {
    // 500 paise of the local note's credit are unused.
    const noteId = await localReturn(1, 'synced', 500);
    // Links the local note to server return 501 by hand, so a credit use can find it without an
    // import. With 500 paise available, 600 is too much, while the other two cases ask for 100 and
    // so fail for their own reason: 777 has no link, and the branch differs.
    await db.insert('return_download_map', {
      server_return_id: 501,
      local_return_id: noteId,
      receipt_version: VERSION_A,
      receipt_json: '{}',
    });
    await expect(applyCredit(item())).rejects.toThrow(message);
    expect(await rows('SELECT COUNT(*) AS n FROM return_credit_allocations')).toEqual([{ n: 0 }]);
  });
});

describe('the download streams', () => {
  type Reply = Record<string, unknown> | Error;

  // Replies are keyed by operation, kind and cursor, as in "document-returns/download sale 0", so
  // a reply is found only if the worker asks from the expected position.
  function worker(
    replies: Record<string, Reply>,
    capabilities: Record<string, unknown> = { credit_allocations: true },
  ) {
    const asked: string[] = [];
    const context: ReturnDownloadContext = {
      db,
      store,
      endpoint: ENDPOINT,
      serverUserId: SERVER_USER,
      localUserId: LOCAL_USER,
      capabilities,
      stillCurrent: () => true,
      async request(operation, query) {
        const key = `${operation} ${query.kind} ${query.after_id}`;
        asked.push(key);
        // A request with no listed reply gets an empty, complete page. Its next id of 0 is valid
        // for a stream at cursor 0 alone; a stream seeded further on needs its own reply, or the
        // worker rejects the page for going backwards.
        const reply = replies[key] ?? { protocol: 1, kind: query.kind, items: [], next_id: 0, complete: true };
        if (reply instanceof Error) throw reply;
        return reply;
      },
    };
    return { context, asked };
  }
  const page = (kind: string, items: JsonItem[], nextId: number, complete: boolean) => ({
    protocol: 1,
    kind,
    items,
    next_id: nextId,
    complete,
  });
  // Sorted by name, so expectations list the credit streams before the return streams although the
  // worker visits them the other way round.
  const cursors = () => rows('SELECT stream, cursor FROM return_download_state ORDER BY stream');

  it('reads the four streams, skips one refused with 403 and stores each cursor', async () => {
    const { context, asked } = worker({
      'document-returns/download sale 0': new VelmoraApiException('Forbidden', { statusCode: 403 }),
      'document-returns/download purchase 0': page('purchase', [], 9, false),
    });
    await downloadReturns(context);
    expect(asked).toEqual([
      'document-returns/download sale 0',
      'document-returns/download purchase 0',
      'return-credits/download sale 0',
      'return-credits/download purchase 0',
    ]);
    // The refused stream has no row because it is skipped before its cursor is saved. The
    // incomplete page stores its next id, 9, and the complete credit pages store 0 to start over.
    expect(await cursors()).toEqual([
      { stream: 'credit-purchase', cursor: 0 },
      { stream: 'credit-sale', cursor: 0 },
      { stream: 'return-purchase', cursor: 9 },
    ]);
  });

  it('leaves the credit streams alone when the server does not offer them', async () => {
    // The worker compares the capability with true itself, so a missing or merely truthy value
    // would also leave out the credit streams.
    const { context, asked } = worker({}, { credit_allocations: false });
    await downloadReturns(context);
    expect(asked).toEqual(['document-returns/download sale 0', 'document-returns/download purchase 0']);
  });

  it.each([
    ['a next id below the cursor', page('sale', [], 4, false)],
    ['another kind', page('purchase', [], 9, false)],
    ['no complete flag', { protocol: 1, kind: 'sale', items: [], next_id: 9 }],
  ])('fails on a page with %s and keeps the cursor', async (_case, reply) => {
    // Starting at 5 makes the worker ask for "sale 5" and makes a next id of 4 a step backwards.
    // The other two cases use 9, which is acceptable, so they fail on the kind and the missing
    // flag.
    await db.insert('return_download_state', { stream: 'return-sale', cursor: 5 });
    const { context } = worker({ 'document-returns/download sale 5': reply });
    await expect(downloadReturns(context)).rejects.toThrow('Invalid return download page');
    expect(await cursors()).toEqual([{ stream: 'return-sale', cursor: 5 }]);
  });

  it('fails on other server errors and on an item without a server id', async () => {
    // Of the server's refusals, 403 alone is passed over; a 500 ends the run with the original
    // error.
    const lost = worker({ 'document-returns/download sale 0': new VelmoraApiException('Down', { statusCode: 500 }) });
    await expect(downloadReturns(lost.context)).rejects.toThrow('Down');
    // The server id is read before the block that turns errors into recorded issues, since an
    // issue needs that id. An id of 0 is below the minimum of 1, so it ends the run and the cursor
    // is not saved.
    const broken = worker({ 'document-returns/download sale 0': page('sale', [{ server_return_id: 0 }], 3, false) });
    await expect(downloadReturns(broken.context)).rejects.toThrow('Invalid server return amount or identity');
    expect(await cursors()).toEqual([]);
  });

  it('records a waiting return, passes it, and imports it on a later pass once the sale is synced', async () => {
    // The sale keeps its synced status, but an upload in flight is enough to make its returns
    // wait.
    await db.rawUpdate("UPDATE offline_sync_queue SET inflight='{}' WHERE entity='sale' AND local_id=?", [billId]);
    // Because the page is complete, the cursor goes back to 0 despite the failed item. The second
    // run therefore asks the same question and receives the same return again.
    const { context } = worker({ 'document-returns/download sale 0': page('sale', [serverReturn(520, 1)], 520, true) });
    await downloadReturns(context);
    expect(await rows('SELECT kind, server_id, message FROM return_download_issues')).toEqual([
      { kind: 'sale', server_id: 520, message: 'Waiting for synchronized original sale #41' },
    ]);
    expect(await returnDownloadIssueCount(db)).toBe(1);
    expect(await rows('SELECT COUNT(*) AS n FROM document_returns')).toEqual([{ n: 0 }]);

    // Clears the upload in flight, so the next pass can import the return; a successful import
    // also removes the recorded issue, which brings the count back to 0.
    await markSynced('sale', billId, 41);
    await downloadReturns(context);
    expect(await returnDownloadIssueCount(db)).toBe(0);
    expect(await rows('SELECT request_key, state FROM document_returns')).toEqual([
      { request_key: 'server-return-520', state: 'posted' },
    ]);
  });

  it('stops without writing the cursor once the cycle is superseded', async () => {
    let current = true;
    const { context } = worker({
      'document-returns/download sale 0': page('sale', [serverReturn(521, 1)], 521, false),
    });
    // Kept aside because the context passed below replaces request with a wrapper that calls this
    // one.
    const request = context.request;
    await downloadReturns({
      ...context,
      stillCurrent: () => current,
      // The cycle ends while the reply is on its way: the check before the request still passes
      // and the one after it does not. The page is dropped before its item is applied, and with no
      // cursor saved a later cycle can ask for it again.
      request: async (operation, query) => {
        const reply = await request(operation, query);
        current = false;
        return reply;
      },
    });
    expect(await cursors()).toEqual([]);
    expect(await rows('SELECT COUNT(*) AS n FROM document_returns')).toEqual([{ n: 0 }]);
  });
});
