// The return and credit outboxes over real posted returns and credit uses: freezing, the triggers
// that hold a frozen request and its receipt, and the checks of a server receipt.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ReturnCreditSyncStore } from './return-credit-sync-store';
import {
  DEVICE_ID,
  LOCAL_USER,
  addBill,
  bindDevice,
  markSynced,
  postReturn,
  receivePayment,
  syncedSale,
  useCredit,
} from './return-sync-fixture';
import { ReturnSyncStore } from './return-sync-store';

/**
 * The binding written before each test and the identity the helpers below pass to the stores use
 * these same values. The server user, 7, differs from the local user, 1, so the two cannot be
 * swapped in a call without a mismatch.
 */
const ENDPOINT = 'https://company.example:8443/';
const SERVER_USER = 7;
/**
 * Sixty-four lowercase hex characters. The case matters: a receipt with the same digits in
 * uppercase is refused.
 */
const VERSION = 'c3'.repeat(32);

/**
 * Set afresh before each test. The helpers below read these variables when they are called, so
 * they use the current test's database and stores although they are defined only once.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let returns: ReturnSyncStore;
let credits: ReturnCreditSyncStore;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  returns = new ReturnSyncStore(db);
  credits = new ReturnCreditSyncStore(db);
  // Without this row update the stores would find another identity than the one the helpers pass.
  // A later case moves only the bound server user to 8, and that alone makes freezing fail.
  await bindDevice(db, { endpoint: ENDPOINT, serverUser: SERVER_USER, localUser: LOCAL_USER });
});
afterEach(async () => {
  await folder.dispose();
});

const rows = (sql: string, args: SqlValue[] = []) => db.rawQuery(sql, args);
/**
 * Freezes a posted note under the bound identity and gives back the request. Tests that need
 * another endpoint call the store directly.
 */
const prepareReturn = (id: number) => returns.prepare(id, ENDPOINT, LOCAL_USER, SERVER_USER);
const ackReturn = (id: number, receipt: Record<string, unknown>) =>
  returns.acknowledge(id, receipt, ENDPOINT, LOCAL_USER, SERVER_USER);
const prepareCredit = (id: number) => credits.prepare(id, ENDPOINT, LOCAL_USER, SERVER_USER);
const ackCredit = (id: number, receipt: Record<string, unknown>) =>
  credits.acknowledge(id, receipt, ENDPOINT, LOCAL_USER, SERVER_USER);

/** The receipt a server gives for a frozen return request, with a cost line per item. */
function returnReceipt(request: Record<string, unknown>, changes: Record<string, unknown> = {}) {
  // The receipt is built from the frozen request, so unless a test changes something it agrees
  // with the request in each echoed field. Only the server id, the version and the costs are new.
  const items = request.items as Record<string, unknown>[];
  // `changes` is spread last and replaces whole top-level fields. The note's items are new
  // objects, so a test may alter them without touching the request, but `amounts` is the very
  // object in `request.expected`: replace it instead of writing into it, or the request changes
  // along with the receipt.
  return {
    server_return_id: 41,
    receipt_version: VERSION,
    device_id: request.device_id,
    request_key: request.request_key,
    kind: request.kind,
    source_server_id: request.source_server_id,
    amounts: request.expected,
    note: {
      items: items.map((item) => ({
        source_item_id: item.item_server_id,
        quantity: item.quantity,
        total_paise: item.expected_total_paise,
        taxable_paise: item.expected_taxable_paise,
        cgst_paise: item.expected_cgst_paise,
        sgst_paise: item.expected_sgst_paise,
        igst_paise: item.expected_igst_paise,
        cost_paise: 35000,
        cost_basis: 'original_stock_history',
      })),
    },
    ...changes,
  };
}

/**
 * Runs the path that comes before an acknowledgement: a synced sale, a posted return, a frozen
 * request. `lines` is a function because the line ids exist only once the sale has been inserted.
 * By default both lines go back, one unit each, which leaves one of the two cable units on the
 * bill. The sale is paid in full, 1180.00 received of 1180.00, so no due is left for the return to
 * reduce.
 */
async function frozenReturn(lines?: (bill: Awaited<ReturnType<typeof syncedSale>>) => number[]) {
  const bill = await syncedSale(db, { received_amount: 1180 });
  const id = await postReturn(db, bill, lines ? lines(bill) : bill.lines);
  const request = await prepareReturn(id);
  return { bill, id, request };
}

/**
 * Gives undefined for a note that has no outbox row, as the local return id is looked up and the
 * first match taken.
 */
const outbox = async (id: number) =>
  (await rows('SELECT * FROM return_sync_outbox WHERE local_return_id = ?', [id]))[0];

/** Everything an acknowledgement may write. */
const ackState = async () => ({
  outbox: await rows('SELECT * FROM return_sync_outbox'),
  credit: await rows('SELECT * FROM return_credit_outbox'),
  notes: await rows('SELECT id, sync_status FROM document_returns'),
  uses: await rows('SELECT id, sync_status FROM return_credit_allocations'),
  costs: await rows('SELECT * FROM return_server_costs'),
  messages: await rows('SELECT * FROM return_sync_messages'),
});

describe('freezing a return note', () => {
  it('builds the request from the note and its proven lines, stores its text once and gives it again', async () => {
    const { bill, id, request } = await frozenReturn();
    const [note] = await rows('SELECT * FROM document_returns WHERE id = ?', [id]);
    const lines = await rows('SELECT * FROM document_return_lines WHERE return_id = ? ORDER BY id', [id]);
    // Comparing the key list checks the order too, which the object comparisons below do not. The
    // order counts because the request is stored as JSON text, and the same values under reordered
    // keys would give a different text.
    expect(Object.keys(request)).toEqual([
      'protocol',
      'device_id',
      'request_key',
      'kind',
      'source_server_id',
      'source_version',
      'download_proof',
      'download_historical',
      'return_date',
      'reason',
      'settlement',
      'payment_mode',
      'reference',
      'items',
      'expected',
    ]);
    expect(request).toMatchObject({
      protocol: 1,
      device_id: DEVICE_ID,
      request_key: note.request_key,
      kind: 'sale',
      download_historical: false,
      expected: {
        total_paise: note.total_paise,
        due_reduction_paise: note.due_reduction_paise,
        credit_paise: note.credit_paise,
        refund_paise: note.refund_paise,
      },
    });
    // Pairing by index works because the note's lines are posted in the order of `bill.lines`,
    // read back by id, and `serverLines` was filled in that same order.
    expect(request.items).toEqual(
      lines.map((line, index) => ({
        item_server_id: bill.serverLines[index],
        quantity: 1,
        expected_total_paise: line.total_paise,
        expected_taxable_paise: line.taxable_paise,
        expected_cgst_paise: line.cgst_paise,
        expected_sgst_paise: line.sgst_paise,
        expected_igst_paise: line.igst_paise,
      })),
    );
    const row = await outbox(id);
    expect(row).toMatchObject({
      endpoint: ENDPOINT,
      server_user_id: SERVER_USER,
      local_user_id: LOCAL_USER,
      device_id: DEVICE_ID,
      status: 'pending',
    });
    // Integers without a point, keys in the request's order.
    expect(row.request_json).toBe(JSON.stringify(request));
    // The bill no longer counts as synced, so the second call has to hand back the stored request
    // instead of depending on the bill's present state. A retry therefore sends what the first
    // attempt froze.
    await db.rawUpdate("UPDATE offline_sync_queue SET status = 'pending' WHERE entity = 'sale'");
    expect(await prepareReturn(id)).toEqual(request);
  });

  // Each row gives a label, one change made after the note is posted but before it is frozen, and
  // the refusal expected. The test above freezes the same kind of note without trouble, so the
  // change is the sole cause of the refusal.
  it.each<[string, (ctx: { billId: number; lines: number[] }) => Promise<unknown>, string]>([
    [
      'a receipt of the bill still waiting to upload',
      async (bill) => receivePayment(db, bill as never, 100),
      'Original bill has an unresolved receipt upload',
    ],
    [
      'a line whose proof is missing',
      async ({ lines }) => db.rawDelete('DELETE FROM offline_document_items WHERE item_local_id = ?', [lines[1]]),
      'Original item needs a proven server identity before return sync',
    ],
    [
      'a bill changed since its lines were proven',
      async ({ billId }) =>
        db.rawUpdate("UPDATE offline_sync_queue SET server_version = ? WHERE entity = 'sale' AND local_id = ?", [
          'd4'.repeat(32),
          billId,
        ]),
      'Original bill changed or requires sync review',
    ],
    [
      'a line changed since it was proven',
      async ({ lines }) => {
        // The stored `local_hash` was taken from the row under its old name, so it no longer fits
        // the line. The line's server id, version and proof are untouched, which leaves the hash
        // as the only thing that can reveal the edit.
        await db.rawUpdate("UPDATE bill_items SET product_name = 'Cable 2m' WHERE id = ?", [lines[0]]);
        // As if the bill had gone up again unchanged; only the line differs from its proof.
        await db.rawUpdate("UPDATE offline_sync_queue SET status = 'synced', inflight = NULL WHERE entity = 'sale'");
      },
      'Original item changed since its server identity was proven',
    ],
    [
      'lines proven against different bill versions',
      async ({ lines }) =>
        db.rawUpdate('UPDATE offline_document_items SET download_proof = ? WHERE item_local_id = ?', [
          'e5'.repeat(32),
          lines[1],
        ]),
      'Original bill changed or requires sync review',
    ],
    [
      'the binding moved to another server user',
      async () => db.rawUpdate('UPDATE offline_sync_meta SET download_user = 8'),
      'Return sync is bound to another device, server or account',
    ],
  ])('is refused with %s and writes nothing', async (_label, change, message) => {
    const bill = await syncedSale(db, { received_amount: 1180 });
    const id = await postReturn(db, bill, bill.lines);
    await change(bill);
    await expect(prepareReturn(id)).rejects.toThrow(message);
    // The refusal must come before anything is stored. A row left here would be a frozen request
    // that the triggers no longer allow to be deleted.
    expect(await rows('SELECT * FROM return_sync_outbox')).toEqual([]);
  });

  it('refuses a note posted by another local user, and a serial-numbered line', async () => {
    const bill = await syncedSale(db, { received_amount: 1180 });
    // Posted by local user 2, while the helper freezes as user 1. The two notes in this test take
    // different lines because the bill holds only one unit of labour.
    const other = await postReturn(db, bill, [bill.lines[1]], 2);
    await expect(prepareReturn(other)).rejects.toThrow('Return creator account must be reviewed before upload');
    const mine = await postReturn(db, bill, [bill.lines[0]]);
    // Written as an older posting would have left it; the triggers hold posted lines otherwise.
    await db.execute('DROP TRIGGER return_lines_update_guard');
    // The column holds the serial ids as JSON text. The fixture posts lines with an empty list, so
    // a list with one id has to be written in by hand.
    await db.rawUpdate("UPDATE document_return_lines SET serial_ids = '[3]' WHERE return_id = ?", [mine]);
    await expect(prepareReturn(mine)).rejects.toThrow('Serialized return sync needs proven server serial identities');
  });

  it('keeps a frozen request to its own identity and refuses a retry of one in review', async () => {
    const { id } = await frozenReturn();
    // Sending a note to review writes in two places: the outbox row takes the status and message,
    // and the note itself takes the sync status. The next two checks cover one each.
    await returns.requireReview(id, 'Bill was cancelled on the server', ENDPOINT, LOCAL_USER, SERVER_USER);
    expect(await outbox(id)).toMatchObject({ status: 'review', message: 'Bill was cancelled on the server' });
    expect((await rows('SELECT sync_status FROM document_returns WHERE id = ?', [id]))[0].sync_status).toBe('review');
    await expect(prepareReturn(id)).rejects.toThrow('Return needs review; retry cannot rebase it');
    // Moving the binding as well lets the call agree with the device's current binding, so the
    // refusal can only come from the endpoint stored in the frozen row. That row is still in
    // review, yet the error names the identity: the identity is compared before the status.
    await db.rawUpdate('UPDATE offline_sync_meta SET endpoint = ?', ['https://other.example/']);
    await expect(returns.prepare(id, 'https://other.example/', LOCAL_USER, SERVER_USER)).rejects.toThrow(
      'Frozen return request belongs to another sync identity',
    );
  });
});

describe('the outbox triggers', () => {
  it.each<[string, string]>([
    ['request_json', "request_json = '{}'"],
    ['endpoint', "endpoint = 'https://other.example/'"],
    ['device_id', "device_id = 'cd'"],
    ['local user', 'local_user_id = 9'],
  ])('refuse a change of the %s of a pending row', async (_label, assignment) => {
    const { id } = await frozenReturn();
    // The statement goes straight to the table and not through the store, so the refusal is the
    // database's own and holds for other code that writes there too.
    await expect(
      db.execute(`UPDATE return_sync_outbox SET ${assignment} WHERE local_return_id = ${id}`),
    ).rejects.toThrow('Frozen return requests and receipts cannot be rebound');
  });

  it('hold a synced row and its receipt, and never let a row go', async () => {
    const { id, request } = await frozenReturn();
    await ackReturn(id, returnReceipt(request));
    // Once a receipt is bound, the row can neither go back to pending nor take another version or
    // server id. The updates need no condition because the table holds just this one row.
    for (const assignment of ["status = 'pending'", "receipt_version = 'x'", 'server_return_id = 42']) {
      await expect(db.execute(`UPDATE return_sync_outbox SET ${assignment}`)).rejects.toThrow(
        'Frozen return requests and receipts cannot be rebound',
      );
    }
    // The message stays writable on a synced row, which shows that the trigger guards particular
    // columns and not the whole row.
    await db.execute("UPDATE return_sync_outbox SET message = 'seen'");
    await expect(db.execute('DELETE FROM return_sync_outbox')).rejects.toThrow(
      'Frozen return requests cannot be discarded',
    );
  });

  it('hold the credit outbox the same way', async () => {
    const { use } = await frozenCredit();
    // `frozenCredit` posts the use but does not freeze it. This call creates the outbox row, and
    // without a row the update and the delete below would match nothing and no row trigger would
    // fire.
    await prepareCredit(use);
    await expect(db.execute("UPDATE return_credit_outbox SET request_json = '{}'")).rejects.toThrow(
      'Frozen credit request cannot be rebound',
    );
    await expect(db.execute('DELETE FROM return_credit_outbox')).rejects.toThrow(
      'Frozen credit request cannot be discarded',
    );
    expect((await rows('SELECT status FROM return_credit_outbox WHERE local_allocation_id = ?', [use]))[0]).toEqual({
      status: 'pending',
    });
  });
});

describe('acknowledging a return receipt', () => {
  it('stores the cost lines and marks the note synced; the same receipt again changes nothing', async () => {
    const { bill, id, request } = await frozenReturn();
    // An old problem is planted for this note so that its removal by the acknowledgement can be
    // seen. An empty table at the end would prove nothing otherwise.
    await db.rawInsert("INSERT INTO return_sync_messages VALUES ('document-return', ?, 'earlier problem')", [id]);
    const receipt = returnReceipt(request);
    await ackReturn(id, receipt);
    // The receipt names each line by its server id, while the cost rows must carry the local line
    // id. Acknowledging therefore translates the ids back through the proven line identities.
    // Sorting by that id gives the order of `bill.lines`, whose rows were inserted one after the
    // other.
    expect(await rows('SELECT * FROM return_server_costs ORDER BY source_item_id')).toEqual(
      bill.lines.map((line) => ({
        return_id: id,
        source_item_id: line,
        server_return_id: 41,
        receipt_version: VERSION,
        cost_paise: 35000,
        cost_basis: 'original_stock_history',
      })),
    );
    expect(await outbox(id)).toMatchObject({
      status: 'synced',
      server_return_id: 41,
      receipt_version: VERSION,
      receipt_json: JSON.stringify(receipt),
    });
    expect(await rows('SELECT sync_status FROM document_returns')).toEqual([{ sync_status: 'synced' }]);
    expect(await rows('SELECT * FROM return_sync_messages')).toEqual([]);

    // A receipt may arrive twice, as an upload's reply and again in a download. The repeat must
    // succeed and leave all the tables as they were, while a receipt with another version is an
    // error and also writes nothing.
    const after = await ackState();
    await ackReturn(id, receipt);
    expect(await ackState()).toEqual(after);
    await expect(ackReturn(id, returnReceipt(request, { receipt_version: 'c4'.repeat(32) }))).rejects.toThrow(
      'A different receipt is already bound to this return',
    );
    expect(await ackState()).toEqual(after);
  });

  it.each<[string, (receipt: Record<string, unknown>) => void]>([
    ['without a note', (r) => delete r.note],
    ['whose note has no item list', (r) => (r.note = { number: 'SR-1' })],
  ])('marks a note synced from a receipt %s, with no cost rows', async (_label, change) => {
    // A missing item list is accepted and simply yields no costs. That differs from a list that is
    // present but does not fit the request, which the next table shows being refused.
    const { id, request } = await frozenReturn();
    const receipt = returnReceipt(request);
    change(receipt);
    await ackReturn(id, receipt);
    expect(await rows('SELECT * FROM return_server_costs')).toEqual([]);
    expect((await outbox(id)).status).toBe('synced');
  });

  type Items = Record<string, unknown>[];
  // Returns the receipt's own list, not a copy, so the cases below change the receipt by writing
  // into it.
  const costItems = (r: Record<string, unknown>) => (r.note as { items: Items }).items;
  // Each case spoils one thing in a receipt that would otherwise be accepted. Removing a cost line
  // leaves one where two were frozen and trips the count. Naming one server line twice keeps the
  // count at two, so only the check for repeated identities can catch it.
  it.each<[string, (receipt: Record<string, unknown>) => void, string]>([
    [
      'an uppercase version',
      (r) => (r.receipt_version = 'C3'.repeat(32)),
      'Server return receipt does not match the frozen request',
    ],
    ['a server id of 0', (r) => (r.server_return_id = 0), 'Server return receipt does not match the frozen request'],
    [
      'another request key',
      (r) => (r.request_key = 'other'),
      'Server return receipt does not match the frozen request',
    ],
    [
      'an amount one paisa off',
      (r) => (r.amounts = { ...(r.amounts as object), credit_paise: -1 }),
      'Server return receipt does not match the frozen request',
    ],
    ['one cost line fewer', (r) => costItems(r).pop(), 'Server return cost receipt has different items'],
    [
      'one server line named twice',
      (r) => (costItems(r)[1].source_item_id = costItems(r)[0].source_item_id),
      'Invalid server return item identity',
    ],
    ['a cost of -1', (r) => (costItems(r)[0].cost_paise = -1), 'Server return item or cost receipt differs'],
    [
      'an unknown cost basis',
      (r) => (costItems(r)[0].cost_basis = 'guess'),
      'Server return item or cost receipt differs',
    ],
    ['another quantity', (r) => (costItems(r)[0].quantity = 2), 'Server return item or cost receipt differs'],
    ['another line tax', (r) => (costItems(r)[0].cgst_paise = 1), 'Server return item or cost receipt differs'],
  ])('refuses a receipt with %s and writes nothing', async (_label, change, message) => {
    const { id, request } = await frozenReturn();
    const receipt = returnReceipt(request);
    change(receipt);
    // The snapshot covers the cost rows, the outbox, the note and the messages together. When the
    // fault is in the second item, as with the line named twice, no cost of the first may stay
    // behind.
    const before = await ackState();
    await expect(ackReturn(id, receipt)).rejects.toThrow(message);
    expect(await ackState()).toEqual(before);
  });

  it('refuses a receipt of a line whose server identity is gone, and of a note never frozen', async () => {
    const { bill, id, request } = await frozenReturn();
    // The frozen request still holds the server's line id, but the link from it to the local line
    // is gone, so the cost could not be filed under a local line.
    await db.rawDelete('DELETE FROM offline_document_items WHERE item_local_id = ?', [bill.lines[0]]);
    await expect(ackReturn(id, returnReceipt(request))).rejects.toThrow('Original cost item identity is missing');
    // Returns the second cable unit, the first having gone with the frozen note. This note has no
    // outbox row, and that is reported before the receipt, which belongs to the other note, is
    // compared with anything.
    const unfrozen = await postReturn(db, bill, [bill.lines[0]]);
    await expect(ackReturn(unfrozen, returnReceipt(request))).rejects.toThrow('Frozen return request was not found');
  });
});

/**
 * A credit use of 500 paise on a later bill of 25.00 whose payable total after this use is
 * 20.00; the note came from a fully paid bill.
 */
async function frozenCredit(targetPaid = 12, paidAfterUse = 0) {
  const { id: returnId, request } = await frozenReturn((b) => [b.lines[0]]);
  // The note has to be synced first, since a credit use cannot be frozen until the server's id of
  // its note is known. The receipt binds that id as 41.
  await ackReturn(returnId, returnReceipt(request));
  const [note] = await rows('SELECT party_id FROM document_returns WHERE id = ?', [returnId]);
  // The bill belongs to the note's customer and is dated between the return on 3 May and the use
  // on 5 May.
  const target = await addBill(db, { customer_id: note.party_id as number, bill_date: '2026-05-04', grand_total: 25 });
  const targetServerId = await markSynced(db, 'sale', target);
  // Each payment is marked synced at once, because a receipt of the target bill still waiting to
  // upload would block the freezing. The amount is part of the receipt number, which keeps the two
  // payments of one bill apart, 12 and 13 for example.
  const pay = async (amount: number) => {
    const payment = await db.insert('customer_payments', {
      receipt_number: `REC-C${target}-${amount}`,
      customer_id: note.party_id as number,
      bill_id: target,
      payment_date: '2026-05-04T10:00:00',
      branch: 'Head Office',
      financial_year: '2026-27',
      amount,
      payment_mode: 'UPI',
    });
    await markSynced(db, 'payment', payment);
  };
  // The order matters. With 12.00 paid first, 13.00 of the 25.00 is due and the use of 5.00 fits.
  // Had the whole 25.00 been paid before the use, nothing would be due for the credit to settle.
  if (targetPaid > 0) await pay(targetPaid);
  const use = await useCredit(db, returnId, target, 500);
  // Paid in full later: more than the payable total that is left.
  if (paidAfterUse > 0) await pay(paidAfterUse);
  return { returnId, target, targetServerId, use };
}

/**
 * Echoes the frozen request and works out what is left after the use: an expected due of 1300 less
 * 500 gives 800. The acknowledgement holds the receipt to that figure.
 */
function creditReceipt(request: Record<string, unknown>, changes: Record<string, unknown> = {}) {
  return {
    server_allocation_id: 77,
    receipt_version: VERSION,
    device_id: request.device_id,
    request_key: request.request_key,
    kind: request.kind,
    return_server_id: request.return_server_id,
    source_server_id: request.source_server_id,
    amount_paise: request.amount_paise,
    allocation_date: request.allocation_date,
    remaining_due_paise: (request.expected_due_paise as number) - (request.amount_paise as number),
    ...changes,
  };
}

describe('freezing and acknowledging a credit use', () => {
  // The numbers are the amount paid before the use, the amount paid after it and the due expected
  // in paise. The use lowers the payable total to 20.00. With 12.00 paid, 8.00 remains, and adding
  // back the 5.00 gives 1300. With 12.00 and 13.00 paid, the payments exceed the 20.00; the
  // remainder counts as zero and not as minus 5.00, so the result is 500.
  it.each<[string, number, number, number]>([
    ['with 12.00 paid: the 8.00 still due plus the 5.00 used', 12, 0, 1300],
    ['with 25.00 paid: only the 5.00 used', 12, 13, 500],
  ])('sends the due before the use, %s', async (_label, paid, paidAfter, due) => {
    const { target, targetServerId, use } = await frozenCredit(paid, paidAfter);
    const request = await prepareCredit(use);
    const [allocation] = await rows('SELECT * FROM return_credit_allocations WHERE id = ?', [use]);
    // Two server ids meet here: 41 is the note's, taken from its acknowledged receipt, and
    // `source_server_id` is that of the bill the credit is spent on, not of the bill that was
    // returned. The version and proof are also the target bill's.
    expect(request).toEqual({
      protocol: 1,
      device_id: DEVICE_ID,
      request_key: allocation.request_key,
      kind: 'sale',
      return_server_id: 41,
      source_server_id: targetServerId,
      source_version: '5e'.repeat(32),
      download_proof: '9f'.repeat(32),
      download_historical: false,
      amount_paise: 500,
      allocation_date: allocation.allocation_date,
      expected_due_paise: due,
    });
    expect(target).toBeGreaterThan(0);
  });

  it('marks the use synced from its receipt and refuses one whose remaining due is one paisa off', async () => {
    const { use } = await frozenCredit();
    const request = await prepareCredit(use);
    const before = await ackState();
    // The right figure is 800, from 1300 less 500, so 801 is the smallest possible overstatement.
    // There is no tolerance for rounding.
    await expect(ackCredit(use, creditReceipt(request, { remaining_due_paise: 801 }))).rejects.toThrow(
      'Credit receipt differs from frozen request',
    );
    expect(await ackState()).toEqual(before);
    // The refused receipt has not used up the request: the correct one is still accepted
    // afterwards.
    await ackCredit(use, creditReceipt(request));
    expect(await rows('SELECT sync_status FROM return_credit_allocations')).toEqual([{ sync_status: 'synced' }]);
    expect(await rows('SELECT status, server_allocation_id FROM return_credit_outbox')).toEqual([
      { status: 'synced', server_allocation_id: 77 },
    ]);
    // Repeating the bound receipt succeeds without effect, whereas one with another server id, 78
    // in place of 77, is refused.
    await ackCredit(use, creditReceipt(request));
    await expect(ackCredit(use, creditReceipt(request, { server_allocation_id: 78 }))).rejects.toThrow(
      'Another server credit receipt is already bound',
    );
  });

  it.each<[string, (ctx: { target: number; returnId: number }) => Promise<unknown>, string]>([
    [
      'a note that has not reached the server',
      async ({ returnId }) => {
        // The note is already synced, and this trigger would stop its row from going back to
        // pending, so it is dropped to set up the case.
        await db.execute('DROP TRIGGER return_outbox_frozen');
        await db.rawUpdate("UPDATE return_sync_outbox SET status = 'pending' WHERE local_return_id = ?", [returnId]);
      },
      'Waiting for original credit note upload',
    ],
    [
      'a target bill without a download proof',
      async ({ target }) =>
        db.rawUpdate("UPDATE offline_sync_queue SET download_proof = NULL WHERE entity = 'sale' AND local_id = ?", [
          target,
        ]),
      'Waiting for target bill identity',
    ],
    [
      'a receipt of the target still waiting to upload',
      async ({ target }) =>
        db.rawUpdate(
          "UPDATE offline_sync_queue SET status = 'pending' WHERE entity = 'payment' AND local_id IN (SELECT id FROM customer_payments WHERE bill_id = ?)",
          [target],
        ),
      'Waiting for target bill receipt upload',
    ],
  ])('is refused with %s', async (_label, change, message) => {
    // Without the change this use could be frozen: its note is acknowledged, its target bill is
    // synced with a proof and the payment has gone up. Each case takes away one of these
    // conditions.
    const ctx = await frozenCredit();
    await change(ctx);
    await expect(prepareCredit(ctx.use)).rejects.toThrow(message);
    expect(await rows('SELECT * FROM return_credit_outbox')).toEqual([]);
  });

  it('refuses a later use of the same target while an earlier one is unsynced, and a use of another user', async () => {
    const { returnId, target, use } = await frozenCredit();
    // The first use has been posted but not synced, and that is enough to hold back a later one on
    // the same bill.
    const later = await useCredit(db, returnId, target, 100);
    await expect(prepareCredit(later)).rejects.toThrow('Resolve earlier target credit allocation first');
    await credits.requireReview(use, 'Refused');
    // The second use is still unsynced and comes earlier on the same bill, yet the error says that
    // the allocation was not found. The creator is therefore checked before the order of uses.
    const other = await useCredit(db, returnId, target, 100, 2);
    await expect(prepareCredit(other)).rejects.toThrow('Local credit allocation was not found');
  });
});
