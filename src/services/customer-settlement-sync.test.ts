// The settlement channel over a scripted server: what comes down is written with the server's
// values and holds the cursor while a note has no local bill yet; what goes up is frozen once,
// waits for the invoice it cites and goes to review when the server refuses it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBill, addCustomer } from '../database/customers/customer-money-fixture';
import { CustomerSettlementStore } from '../database/settlements/customer-settlement-store';
import type { SettlementSeller } from '../database/customers/customer-settlement-workflow';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { setQueueRow } from '../database/testing/sync-queue-fixture';
import { NOT_A_SETTLEMENT_RECEIPT } from '../database/sync/upload-preparation';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { SqliteConnection } from '../platform/sqlite-connection';
import { syncJsonText, type SyncJsonObject } from '../utils/sync-json';
import {
  ACCEPTED_WAITING_FOR_INVOICE,
  CustomerSettlementSync,
  WAITING_FOR_GST_ITEMS,
  WAITING_FOR_INVOICE,
} from './customer-settlement-sync';

const ENDPOINT = 'https://company.example:8443/';
/**
 * The local and server user ids differ on purpose, so a cursor key or outbox binding that mixed
 * the two up would fail the row comparisons below.
 */
const LOCAL_USER = 4;
const SERVER_USER = 40;
const DEVICE = 'ab'.repeat(24);
const SALE_SERVER_ID = 900;
/**
 * Equals SALE_SERVER_ID * 10 + 1, the same formula gstBill and serverNote use, so an item mapping
 * inserted by hand with this id also fits the notes the scripted server returns.
 */
const ITEM_SERVER_ID = 9001;
const CUSTOMER_SERVER_ID = 300;

const seller: SettlementSeller = {
  businessName: 'Velan Traders',
  // Head Office gets the GSTIN starting with 33 and any other branch the one starting with 29, so
  // a test can tell from a written note whether the seller came from the bill's branch. The sync
  // asks for it when the server note carries no seller_gstin.
  branchGstin: (branch) => (branch === 'Head Office' ? '33ABCDE1234F1Z5' : '29ABCDE1234F1Z5'),
  sellerAddress: (branch) => `${branch} address`,
};

/**
 * These three are set again before each test and read by the helpers at call time, so the helpers
 * must be called inside a test or hook, not while the tests are being declared.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;

type Reply = Record<string, unknown>;
interface Call {
  operation: string;
  query: Record<string, string>;
  /**
   * A null body marks a download; an action carries an object. posts and gets split the calls on
   * this alone, since both use the same operation name.
   */
  body: SyncJsonObject | null;
}

/** A server whose pages and action replies the test sets; every call is kept. */
function scriptedServer() {
  const calls: Call[] = [];
  // Each download takes one entry from the front. Once the list is empty the server gives an empty
  // page with a null cursor, which ends the download loop and lets the run go on to its uploads.
  const pages: (Reply | Error)[] = [];
  // The default reply names no note, period or payment, so the sync would mark an action synced
  // without merging anything.
  let answer: (body: SyncJsonObject) => Reply | Error = () => ({});
  const request = async (operation: string, query: Record<string, string>, body: SyncJsonObject | null) => {
    // The call is recorded before the reply is worked out, so a request that ends in an error
    // still shows up in posts or gets.
    calls.push({ operation, query, body });
    const reply = body === null ? (pages.shift() ?? { notes: [], periods: [], next_cursor: null }) : answer(body);
    // An Error among the pages or from the answer function is thrown, which the sync sees as a
    // failed request, not as a reply.
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return {
    calls,
    pages,
    request,
    // The function is looked up at request time, so a test can change the answer between two runs
    // against the same server.
    answer: (fn: (body: SyncJsonObject) => Reply | Error) => {
      answer = fn;
    },
    posts: () => calls.filter((call) => call.body !== null),
    gets: () => calls.filter((call) => call.body === null),
  };
}

function settlementSync(
  server: ReturnType<typeof scriptedServer>,
  options: { branchScope?: string; endpoint?: string; current?: () => boolean } = {},
) {
  // Each call builds a new sync object, so what a second run knows of the first comes from the
  // database and the scripted server, as it would in a later cycle.
  return new CustomerSettlementSync({
    database: db,
    scope: { endpoint: options.endpoint ?? ENDPOINT, localUser: LOCAL_USER, serverUser: SERVER_USER },
    request: server.request,
    isCycleCurrent: options.current ?? (() => true),
    branchScope: options.branchScope ?? 'All Branches',
    deviceId: DEVICE,
    seller,
  });
}

/** A GST bill with one line; mapped: its queue row is synced and the line has its server twin. */
async function gstBill(
  serverId: number | null,
  fields: Record<string, string | number> = {},
): Promise<{ billId: number; itemId: number }> {
  // The extra fields are spread last and override the defaults, for example the branch. The random
  // part of the number keeps several bills in one test distinct.
  const billId = await addBill(db, {
    customer_id: customerId,
    bill_type: 'GST',
    bill_number: `GST-${serverId ?? 'local'}-${Math.random()}`,
    grand_total: 1180,
    customer_name: 'Ravi',
    customer_gst: '33AAACV1234A1Z9',
    ...fields,
  });
  // The amounts agree with the bill: 18 % of 1000 is 180, split into 90 and 90, which makes the
  // grand total of 1180.
  const itemId = await db.insert('bill_items', {
    bill_id: billId,
    product_name: 'Router',
    hsn_code: '8517',
    taxable_amount: 1000,
    gst_percentage: 18,
    cgst: 90,
    sgst: 90,
  });
  // With a null server id neither the synced queue row nor the item mapping is added here, so a
  // test can supply them one by one and watch what the sync waits for.
  if (serverId !== null) {
    await setQueueRow(db, 'sale', billId, { status: 'synced', server_id: serverId });
    // This row is what lets a server item id be turned into a local one and back. Sale 900 gives
    // item 9001 and sale 901 gives 9011, the ids serverNote puts in its tax_items.
    await db.insert('offline_document_items', {
      entity: 'sale',
      parent_local_id: billId,
      item_local_id: itemId,
      parent_server_id: serverId,
      item_server_id: serverId * 10 + 1,
      source_version: 'v1',
      download_proof: 'p'.repeat(64),
      local_hash: 'h'.repeat(64),
    });
  }
  return { billId, itemId };
}

/** A server note of a bill, as the download page and an action's reply give it. */
function serverNote(uuid: string, billServerId: number, fields: Reply = {}): Reply {
  // The amounts add up as 1000 + 90 + 90 + 0 = 1180. There is no seller_gstin by default, so the
  // sync fills it from the seller unless a test passes one in the fields, which are spread last
  // and win.
  return {
    uuid,
    note_no: `CN${uuid.slice(0, 14).toUpperCase()}`,
    kind: 'gst',
    status: 'posted',
    issue_date: '2026-06-15',
    amount_paise: 1180,
    taxable_paise: 1000,
    cgst_paise: 90,
    sgst_paise: 90,
    igst_paise: 0,
    reason: 'Rate agreed lower',
    created_by: 'md',
    created_at: '2026-06-15T06:00:00.000Z',
    approved_by: 'md',
    approved_at: '2026-06-16T06:00:00.000Z',
    bill_id: billServerId,
    tax_items: [{ item_id: billServerId * 10 + 1, taxable_paise: 1000, cgst_paise: 90, sgst_paise: 90 }],
    ...fields,
  };
}

/**
 * Builds fixed, readable ids: uuidOf(1) is 00000001-0000-4000-8000-000000000000. Tests can
 * therefore compare written notes by uuid and order.
 */
const uuidOf = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;

async function notes() {
  // Ordering by id shows whether a note was overwritten in place: it keeps its old position, while
  // a newly inserted one comes after it.
  return db.rawQuery('SELECT * FROM customer_settlement_notes ORDER BY id');
}
async function cursorRows() {
  return db.rawQuery('SELECT * FROM customer_settlement_sync_state');
}
async function outbox() {
  // Id order is the order of enqueueing, which the tests rely on when they unpack the rows as
  // create and then approve.
  return db.rawQuery('SELECT * FROM customer_settlement_outbox ORDER BY id');
}

/** A GST note recorded on this device with its queued create, as the workflow leaves them. */
async function localCreate(billId: number, itemId: number, options: { paymentId?: number } = {}) {
  const store = new CustomerSettlementStore(db);
  const uuid = CustomerSettlementStore.newUuid();
  // The bill, customer and item ids here are local ones. The sync swaps them for server ids when
  // it builds the body, so the payload cannot go up before those mappings exist.
  const note = {
    uuid,
    note_no: 'CN0000000000001',
    bill_id: billId,
    bill_number: 'GST-1',
    customer_id: customerId,
    branch: 'Head Office',
    kind: 'gst',
    status: 'pending',
    issue_date: '2026-06-15',
    amount_paise: 1180,
    taxable_paise: 1000,
    cgst_paise: 90,
    sgst_paise: 90,
    igst_paise: 0,
    reason: 'Rate agreed lower',
    created_by: 'md',
    created_at: '2026-06-15T06:00:00.000Z',
    tax_items: [{ item_id: itemId, taxable_paise: 1000, cgst_paise: 90, sgst_paise: 90, igst_paise: 0 }],
  };
  // The table row goes through encodeNote, while the queued payload below is the plain note
  // object; the two are tied together by the note id, which the sync uses to hold back later
  // actions of the same note.
  const noteId = await db.insert('customer_settlement_notes', CustomerSettlementStore.encodeNote(note));
  await store.enqueue('create', LOCAL_USER, note, { noteId, paymentId: options.paymentId ?? null });
  return { noteId, uuid };
}

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // The customer comes last because it needs the open database, and gstBill and localCreate both
  // read its id.
  customerId = await addCustomer(db);
});
afterEach(async () => {
  await folder.dispose();
});

describe('downloading notes and periods', () => {
  it('writes the notes whose bills are here with the server values and reads the same page again', async () => {
    const mapped = await gstBill(SALE_SERVER_ID);
    // The second bill sits in another branch, so the test also covers the seller fields that
    // depend on the branch.
    const other = await gstBill(SALE_SERVER_ID + 1, { branch: 'Madurai' });
    // A local copy with other values: the server wins.
    await db.insert(
      'customer_settlement_notes',
      CustomerSettlementStore.encodeNote({
        ...serverNote(uuidOf(2), SALE_SERVER_ID + 1, { status: 'pending', reason: 'typed here' }),
        bill_id: other.billId,
        customer_id: customerId,
        branch: 'Madurai',
        bill_number: 'old',
        tax_items: [],
        sync_status: 'review',
        sync_message: 'refused once',
      }),
    );
    const server = scriptedServer();
    // The middle note cites sale 555, which has no local bill. It must neither stop the note after
    // it from being written nor let the cursor move to 12.
    const page = {
      notes: [
        serverNote(uuidOf(1), SALE_SERVER_ID, { seller_gstin: '33ZZZZZ9999Z1Z5' }),
        serverNote(uuidOf(9), 555),
        serverNote(uuidOf(2), SALE_SERVER_ID + 1),
      ],
      periods: [],
      next_cursor: 12,
    };
    // The page is queued twice because each run reads one: the unmatched note makes the first run
    // stop after its page, and the second run asks again.
    server.pages.push(page, page);

    // The run reports a change because two notes were written, even though the cursor was held.
    expect(await settlementSync(server).run()).toBe(true);
    const written = await notes();
    // uuidOf(2) was already in the table and keeps its row, so it sorts before the newly added
    // uuidOf(1). uuidOf(9) is absent.
    expect(written.map((note) => note.uuid)).toEqual([uuidOf(2), uuidOf(1)]);
    const [replaced, added] = written;
    // The bill number comes from the local bill instead of the stale "old", and the seller GSTIN
    // starts with 29 because this server note named none and the bill is in Madurai. The earlier
    // review state and its message are cleared.
    expect(replaced).toMatchObject({
      status: 'posted',
      reason: 'Rate agreed lower',
      bill_number: expect.stringMatching(/^GST-901-/),
      branch: 'Madurai',
      seller_gstin: '29ABCDE1234F1Z5',
      seller_address: 'Madurai address',
      sync_status: 'synced',
      sync_message: null,
    });
    // Here the server did name a seller GSTIN, and it wins over the one the branch would give.
    // Customer, address and source date are taken from the local bill.
    expect(added).toMatchObject({
      bill_id: mapped.billId,
      customer_id: customerId,
      customer_name: 'Ravi',
      customer_address: '',
      source_date: '2026-05-01',
      seller_gstin: '33ZZZZZ9999Z1Z5',
      seller_name: 'Velan Traders',
      sync_status: 'synced',
    });
    // Each credited line names the local bill item, with its product and the server's amounts.
    expect(JSON.parse(String(added.tax_items))).toEqual([
      {
        description: 'Router',
        gst_percentage: 18,
        hsn_code: '8517',
        item_id: mapped.itemId,
        taxable_paise: 1000,
        cgst_paise: 90,
        sgst_paise: 90,
      },
    ]);
    // One unmatched note is enough to leave the cursor unsaved, otherwise the server would not
    // send that note again once its bill had arrived.
    expect(await cursorRows()).toEqual([]);

    await settlementSync(server).run();
    expect(server.gets().map((call) => call.query)).toEqual([
      { cursor: '0', device_id: DEVICE },
      { cursor: '0', device_id: DEVICE },
    ]);
  });

  it('passes over a note of another branch for a one-branch user and moves the cursor on', async () => {
    // The bill is mapped, so the note could be written; it is the branch check that passes it
    // over. Such a note counts as merged, which is why it does not hold the cursor as a missing
    // bill does.
    await gstBill(SALE_SERVER_ID, { branch: 'Madurai' });
    const server = scriptedServer();
    server.pages.push({ notes: [serverNote(uuidOf(1), SALE_SERVER_ID)], periods: [], next_cursor: 7 });

    await settlementSync(server, { branchScope: 'Head Office' }).run();
    expect(await notes()).toEqual([]);
    // The scope is trimmed and put in lower case for the cursor key only; the comparison with the
    // bill's branch uses it as given.
    expect(await cursorRows()).toEqual([
      { endpoint: ENDPOINT, server_user: SERVER_USER, local_user: LOCAL_USER, branch_scope: 'head office', cursor: 7 },
    ]);
    // Since 7 is above 0 the run asks for a further page from there, and the empty default page
    // ends it.
    expect(server.gets().map((call) => call.query.cursor)).toEqual(['0', '7']);
  });

  it('keeps the cursor of an All Branches user under that scope in lower case', async () => {
    const server = scriptedServer();
    // The second page repeats position 3. A cursor equal to the one read is saved again but does
    // not lead to another request, so a server that stands still cannot keep the loop going.
    server.pages.push({ notes: [], periods: [], next_cursor: 3 }, { notes: [], periods: [], next_cursor: 3 });
    await settlementSync(server).run();
    expect(await cursorRows()).toMatchObject([{ branch_scope: 'all branches', cursor: 3 }]);
    // The same position again ends the run: the cursor is written but not above the one read.
    expect(server.gets()).toHaveLength(2);
  });

  it('reads at most five pages in one run', async () => {
    const server = scriptedServer();
    // Seven pages with cursors 10 to 70 are offered, two more than a run may take.
    for (let n = 1; n <= 7; n++) server.pages.push({ notes: [], periods: [], next_cursor: n * 10 });
    await settlementSync(server).run();
    expect(server.gets().map((call) => call.query.cursor)).toEqual(['0', '10', '20', '30', '40']);
    // The fifth page was read from 40 and brought 50. That position is saved although nothing was
    // read from it yet, so the next run continues there.
    expect(await cursorRows()).toMatchObject([{ cursor: 50 }]);
  });

  it('replaces a period downloaded twice as a whole', async () => {
    const server = scriptedServer();
    const period = {
      seller_gstin: '33ABCDE1234F1Z5',
      period: '2026-05',
      status: 'filed',
      frequency: 'monthly',
      filing_ref: 'ARN-1',
      changed_by: 'md',
    };
    server.pages.push({ notes: [], periods: [period], next_cursor: 1 });
    // The second version leaves out filing_ref and changed_by, which the first one had. They must
    // end up null and not survive from the older row.
    server.pages.push({
      notes: [],
      periods: [{ seller_gstin: '33ABCDE1234F1Z5', period: '2026-05', status: 'locked', frequency: 'quarterly' }],
      next_cursor: 2,
    });
    // A downloaded period always counts as a change, so the run is true without any note.
    expect(await settlementSync(server).run()).toBe(true);
    expect(await db.rawQuery('SELECT * FROM customer_gst_settlement_periods')).toEqual([
      {
        seller_gstin: '33ABCDE1234F1Z5',
        period: '2026-05',
        status: 'locked',
        frequency: 'quarterly',
        due_date: null,
        filing_ref: null,
        annual_return_filed_on: null,
        changed_by: null,
        changed_at: null,
      },
    ]);
  });

  // A null cursor is valid and means there is no further page; a value that is present but not
  // whole is refused. Both checks come before the first write of the page.
  it.each([
    ['a note list missing', { periods: [], next_cursor: 1 }],
    ['a cursor that is no whole number', { notes: [], periods: [], next_cursor: 1.5 }],
  ])('refuses a page with %s and writes nothing', async (_case, page) => {
    const server = scriptedServer();
    server.pages.push(page);
    // The error is not an API exception, so run passes it on instead of treating it as a refused
    // channel.
    await expect(settlementSync(server).run()).rejects.toThrow('Invalid settlement download');
    expect(await cursorRows()).toEqual([]);
  });

  it.each([404, 403])('ends quietly when the download answers %i', async (status) => {
    const server = scriptedServer();
    server.pages.push(new VelmoraApiException('refused', { statusCode: status }));
    // The refusal leaves the whole try block in run, so the uploads are skipped as well in this
    // cycle.
    expect(await settlementSync(server).run()).toBe(false);
  });

  it('passes any other failure on to the cycle', async () => {
    const server = scriptedServer();
    // Status 500 is not among the codes that mean the channel is refused, so it has to reach the
    // caller.
    server.pages.push(new VelmoraApiException('Server error', { statusCode: 500 }));
    await expect(settlementSync(server).run()).rejects.toThrow('Server error');
  });

  it('stops after a download once the cycle is no longer current, before any action', async () => {
    const { billId, itemId } = await gstBill(SALE_SERVER_ID);
    // The queued create is there to show that a stale cycle sends nothing even when an action is
    // waiting.
    await localCreate(billId, itemId);
    const server = scriptedServer();
    server.pages.push({ notes: [serverNote(uuidOf(1), SALE_SERVER_ID)], periods: [], next_cursor: 5 });
    // run checks the cycle at its start, before each page and again after the reply. The third
    // check is false, so the page is dropped before its transaction opens.
    let checks = 0;
    // Current at the start and before the page; stale once the page has come.
    expect(await settlementSync(server, { current: () => ++checks <= 2 }).run()).toBe(false);
    // The one note is the local create; the downloaded note was not merged.
    expect(await notes()).toHaveLength(1);
    expect(await cursorRows()).toEqual([]);
    expect(server.posts()).toEqual([]);
  });
});

describe('sending queued actions', () => {
  it('holds a create until its sale is synced, skips the later approve, then freezes and sends it', async () => {
    const { billId, itemId } = await gstBill(null);
    const { noteId, uuid } = await localCreate(billId, itemId);
    // The approve carries the same note id as the create, which is how the sync knows it has to
    // wait behind it.
    await new CustomerSettlementStore(db).enqueue('approve', LOCAL_USER, { uuid }, { noteId });
    const server = scriptedServer();
    // The exception has no status code, so it counts neither as a refusal of the action nor as a
    // refused channel and fails the run.
    server.answer(() => new VelmoraApiException('unreachable', { writing: true }));

    expect(await settlementSync(server).run()).toBe(false);
    const [create, approve] = await outbox();
    // The server ids are looked up before the body is frozen. Had it been frozen first, the local
    // ids would have been fixed in the stored text for good.
    expect(create).toMatchObject({ status: 'pending', error: WAITING_FOR_INVOICE, frozen_body: null, endpoint: null });
    // The null error shows that the approve was skipped and not tried: a held create blocks the
    // later actions of its note within the run.
    expect(approve).toMatchObject({ status: 'pending', error: null });
    expect(server.posts()).toEqual([]);

    // The sale reaches the server, its customer too, but the line identity is still missing.
    await setQueueRow(db, 'sale', billId, { status: 'synced', server_id: SALE_SERVER_ID });
    // The customer needs a server id too, and it is looked up before the items, so without this
    // row the error would still be the one about the invoice.
    await setQueueRow(db, 'customer', customerId, { status: 'synced', server_id: CUSTOMER_SERVER_ID });
    await settlementSync(server).run();
    expect((await outbox())[0]).toMatchObject({ error: WAITING_FOR_GST_ITEMS, frozen_body: null });

    await db.insert('offline_document_items', {
      entity: 'sale',
      parent_local_id: billId,
      item_local_id: itemId,
      parent_server_id: SALE_SERVER_ID,
      item_server_id: ITEM_SERVER_ID,
      source_version: 'v1',
      download_proof: 'p'.repeat(64),
      local_hash: 'h'.repeat(64),
    });
    // No answer: the cycle fails and the action stays frozen.
    await expect(settlementSync(server).run()).rejects.toThrow('unreachable');
    // Endpoint and server user are stored together with the frozen text, which ties the action to
    // this binding from now on.
    const [frozen] = await outbox();
    expect(frozen).toMatchObject({ status: 'pending', endpoint: ENDPOINT, server_user: SERVER_USER });
    const [sent] = server.posts();
    expect(syncJsonText(sent.body!)).toBe(frozen.frozen_body);
    // The order of the keys matters because the stored text is compared as a whole.
    expect(Object.keys(sent.body!)).toEqual(['action', 'operation_id', 'note', 'period', 'payment']);
    // The ids were turned into BigInt by the sync. The amount is 1000n because the payload was
    // read back from its stored JSON text, where whole numbers become BigInt.
    expect(sent.body).toMatchObject({
      action: 'create',
      operation_id: frozen.operation_id,
      period: null,
      payment: null,
      note: {
        uuid,
        bill_id: BigInt(SALE_SERVER_ID),
        customer_id: BigInt(CUSTOMER_SERVER_ID),
        tax_items: [{ item_id: BigInt(ITEM_SERVER_ID), taxable_paise: 1000n }],
      },
    });

    // The next run sends the same text, whatever the queue says of the customer by now.
    await setQueueRow(db, 'customer', customerId, { status: 'synced', server_id: CUSTOMER_SERVER_ID + 1 });
    // The same answer serves the create and the approve, so the note is still pending at the end
    // although both actions are synced: the server's reply decides the status.
    server.answer(() => ({
      note: serverNote(uuid, SALE_SERVER_ID, { status: 'pending', approved_by: null, approved_at: null }),
    }));
    expect(await settlementSync(server).run()).toBe(true);
    // The first post is the one that got no answer. After it come the repeated create and then the
    // approve, which is free to go in the same run once the create has settled.
    const [again, next] = server.posts().slice(1);
    expect(syncJsonText(again.body!)).toBe(frozen.frozen_body);
    expect(next.body).toMatchObject({ action: 'approve', note: { uuid } });
    expect((await outbox()).map((row) => row.status)).toEqual(['synced', 'synced']);
    expect((await notes())[0]).toMatchObject({ id: noteId, status: 'pending', sync_status: 'synced' });
  });

  describe('a create carrying a receipt', () => {
    async function receipt(queueStatus: string): Promise<number> {
      const paymentId = await db.insert('customer_payments', {
        receipt_number: `REC-${Math.floor(Math.random() * 1e6)}`,
        customer_id: customerId,
        payment_date: '2026-06-15T10:00:00',
        amount: 100,
      });
      // The queue status decides whether the receipt may travel inside the action: "settlement" is
      // accepted below, while "pending" makes preparing it fail.
      await setQueueRow(db, 'payment', paymentId, { status: queueStatus });
      return paymentId;
    }

    it('sends the receipt envelope as its payment and marks the receipt synced from the reply', async () => {
      const { billId, itemId } = await gstBill(SALE_SERVER_ID);
      await setQueueRow(db, 'customer', customerId, { status: 'synced', server_id: CUSTOMER_SERVER_ID });
      const paymentId = await receipt('settlement');
      const { uuid } = await localCreate(billId, itemId, { paymentId });
      const server = scriptedServer();
      // The payment part of the reply gives the receipt its server id and version. It is
      // acknowledged before the transaction that merges the note.
      server.answer(() => ({ note: serverNote(uuid, SALE_SERVER_ID), payment: { id: 77, version: 'v-77' } }));

      expect(await settlementSync(server).run()).toBe(true);
      const [sent] = server.posts();
      expect(sent.body!.payment).toMatchObject({
        device_id: expect.any(String),
        entity: 'payment',
        local_id: BigInt(paymentId),
        data: { id: BigInt(paymentId), amount: 100 },
      });
      expect(
        await db.rawQuery(
          "SELECT status, server_id, server_version, inflight FROM offline_sync_queue WHERE entity='payment'",
        ),
      ).toEqual([{ status: 'synced', server_id: 77, server_version: 'v-77', inflight: null }]);
    });

    it('fails the run and leaves the action unfrozen when the receipt is no longer held for it', async () => {
      const { billId, itemId } = await gstBill(SALE_SERVER_ID);
      await setQueueRow(db, 'customer', customerId, { status: 'synced', server_id: CUSTOMER_SERVER_ID });
      await localCreate(billId, itemId, { paymentId: await receipt('pending') });
      const server = scriptedServer();
      // This failure is neither a missing dependency nor a refusal by the server, so the upload
      // loop passes it on. The receipt is prepared before the body is frozen, which is why nothing
      // has been stored.
      await expect(settlementSync(server).run()).rejects.toThrow(NOT_A_SETTLEMENT_RECEIPT);
      expect((await outbox())[0]).toMatchObject({ status: 'pending', frozen_body: null });
      expect(server.posts()).toEqual([]);
    });
  });

  it('keeps an accepted create pending while its bill cannot be matched here, and sends it again', async () => {
    const { billId, itemId } = await gstBill(SALE_SERVER_ID);
    await setQueueRow(db, 'customer', customerId, { status: 'synced', server_id: CUSTOMER_SERVER_ID });
    await localCreate(billId, itemId);
    const server = scriptedServer();
    // The reply cites sale 12345, which has no bill here, so the merge gives false and the
    // transaction is abandoned before the action is marked synced.
    server.answer(() => ({ note: serverNote(uuidOf(1), 12345) }));

    expect(await settlementSync(server).run()).toBe(false);
    expect((await outbox())[0]).toMatchObject({ status: 'pending', error: ACCEPTED_WAITING_FOR_INVOICE });
    await settlementSync(server).run();
    const [first, second] = server.posts();
    // The second send reads the frozen text back, so it carries the same operation id as the
    // first.
    expect(syncJsonText(second.body!)).toBe(syncJsonText(first.body!));
  });

  // A 403 on an action concerns that action and is handled inside the upload loop, whereas a 403
  // on the download ends the whole run.
  it.each([400, 403, 409, 422])('puts a create refused with %i in review with the server text', async (status) => {
    const { billId, itemId } = await gstBill(SALE_SERVER_ID);
    await setQueueRow(db, 'customer', customerId, { status: 'synced', server_id: CUSTOMER_SERVER_ID });
    const { noteId, uuid } = await localCreate(billId, itemId);
    await new CustomerSettlementStore(db).enqueue('approve', LOCAL_USER, { uuid }, { noteId });
    const server = scriptedServer();
    server.answer((body) =>
      body.action === 'create'
        ? new VelmoraApiException('The GST credit exceeds the invoice.', { statusCode: status })
        : new VelmoraApiException('Already approved.', { statusCode: 409 }),
    );

    // Moving an action to review counts as settling it, so the run is true. A refusal does not
    // block the note, and the approve is therefore still sent after the refused create.
    expect(await settlementSync(server).run()).toBe(true);
    expect((await outbox()).map((row) => [row.status, row.error])).toEqual([
      ['review', 'The GST credit exceeds the invoice.'],
      ['review', 'Already approved.'],
    ]);
    // Only the refused create puts the note itself into review; the approve leaves its text.
    expect((await notes())[0]).toMatchObject({ sync_status: 'review', sync_message: 'Already approved.' });
  });

  it('leaves an action pending and ends quietly when the server answers it 404', async () => {
    await new CustomerSettlementStore(db).enqueue('set_period', LOCAL_USER, { seller_gstin: 'X', period: '2026-05' });
    const server = scriptedServer();
    server.answer(() => new VelmoraApiException('Not Found', { statusCode: 404 }));
    // 404 is not among the refusals that lead to review. It leaves the upload loop and run turns
    // it into false, so the action keeps its place for a later cycle.
    expect(await settlementSync(server).run()).toBe(false);
    expect((await outbox())[0]).toMatchObject({ status: 'pending' });
  });

  it('sends only the actions of this user and this binding', async () => {
    const store = new CustomerSettlementStore(db);
    // The month tells the four rows apart in the list of posts; their ids are 1 to 4 in this
    // order, and the updates below address rows 3 and 4 by them.
    const period = (month: string) => ({ seller_gstin: '33ABCDE1234F1Z5', period: month, status: 'filed' });
    await store.enqueue('set_period', LOCAL_USER, period('2026-01'));
    await store.enqueue('set_period', LOCAL_USER + 1, period('2026-02'));
    await store.enqueue('set_period', LOCAL_USER, period('2026-03'));
    await store.enqueue('set_period', LOCAL_USER, period('2026-04'));
    // Frozen for the old address and for another server user of this one.
    await db.rawUpdate(
      "UPDATE customer_settlement_outbox SET endpoint = 'https://old.example/', server_user = ?, frozen_body = '{}' WHERE id = 3",
      [SERVER_USER],
    );
    await db.rawUpdate(
      "UPDATE customer_settlement_outbox SET endpoint = ?, server_user = ?, frozen_body = '{}' WHERE id = 4",
      [ENDPOINT, SERVER_USER + 1],
    );
    const server = scriptedServer();
    // The server echoes the period it was sent and adds a frequency; the echoed period is what
    // gets written to the local table.
    server.answer((body) => ({ period: { ...(body.period as object), frequency: 'monthly' } }));

    expect(await settlementSync(server).run()).toBe(true);
    expect(server.posts().map((call) => (call.body!.period as Record<string, unknown>).period)).toEqual(['2026-01']);
    // The other three rows stay pending and untouched: one belongs to another local user, the
    // other two are bound to another address or server user.
    expect((await outbox()).map((row) => row.status)).toEqual(['synced', 'pending', 'pending', 'pending']);
    expect(await db.rawQuery('SELECT period, status FROM customer_gst_settlement_periods')).toEqual([
      { period: '2026-01', status: 'filed' },
    ]);
  });

  it('does not send a built action once the cycle has stopped', async () => {
    await new CustomerSettlementStore(db).enqueue('set_period', LOCAL_USER, { seller_gstin: 'X', period: '2026-05' });
    const server = scriptedServer();
    // The checks fall at the start of run, before the page, after its reply, before the action and
    // after its body is built. The fifth one is false, just ahead of the request.
    let checks = 0;
    // Current for the run, the download and the first action check; stale after building.
    const sync = settlementSync(server, { current: () => ++checks <= 4 });
    await sync.run();
    expect(server.posts()).toEqual([]);
    // The body was frozen while it was being built, so a later run for this binding sends that
    // same text.
    expect((await outbox())[0].frozen_body).not.toBeNull();
  });
});
