// The return channel's upload against the stand-in company server over HTTPS: real posted returns
// and credit uses frozen, sent under the key of their text and acknowledged, and what a lost
// reply, a refusal or a held dependency leaves behind.

import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { testDatabase } from '../database/testing/test-database';
import {
  LOCAL_USER,
  addBill,
  bindDevice,
  markSynced,
  postReturn,
  receivePayment,
  syncedSale,
  useCredit,
} from '../database/sync/return-sync-fixture';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { SqliteConnection, SqlValue } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { RETURN_UPLOAD_BATCH, ReturnSyncWorker } from './return-sync-worker';

const APPLY = '/api/v1/document-returns/apply';
const CREDIT_APPLY = '/api/v1/return-credits/apply';
const CAPABILITIES = '/api/v1/document-returns/capabilities';

/**
 * The server, its config and the signed-in session serve the whole file; the folder and database
 * handle are set again before each test.
 */
let f: Fixture;
let config: VelmoraServerConfig;
let session: VelmoraServerSession;
let folder: TestAppFolder;
let db: SqliteConnection;

beforeAll(async () => {
  f = await startFixture();
  // This must be set before the sign-in below, which already goes to the fixture over HTTPS and
  // relies on its CA file.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // The binding carries the same endpoint, server user and local user that the worker later hands
  // to the stores' prepare and acknowledge calls.
  await bindDevice(db, { endpoint: config.toString(), serverUser: session.user.id, localUser: LOCAL_USER });
});
afterEach(async () => {
  await folder.dispose();
});

const rows = (sql: string, args: SqlValue[] = []) => db.rawQuery(sql, args);

/**
 * Each call gives a worker with empty capabilities, so available() has to run before upload(), or
 * credit uses would be left out.
 */
function worker(isCycleCurrent: () => boolean = () => true) {
  return new ReturnSyncWorker({
    db,
    config,
    session,
    client: new VelmoraApiClient(),
    localUser: LOCAL_USER,
    isCycleCurrent,
  });
}

/** One cycle's return step: the capability request, then the upload when the channel is there. */
async function cycle(isCycleCurrent?: () => boolean): Promise<boolean> {
  // Errors from either call pass straight through, so a test sees whether a failure ends the cycle
  // or is kept to one record.
  const w = worker(isCycleCurrent);
  const available = await w.available();
  if (available) await w.upload();
  return available;
}

/**
 * The server outlives the single test, so its request list can hold earlier tests' requests. Tests
 * note the length first and compare against it.
 */
const sentTo = (path: string) => f.server.hooks.requests.filter((r) => r.path.split('?')[0] === path);
/**
 * Works out the key independently of the worker: "return-" and the SHA-256 hex digest of the UTF-8
 * text. One changed character in the text gives another key.
 */
const keyOf = (text: string) => `return-${createHash('sha256').update(text, 'utf8').digest('hex')}`;

/**
 * The 1180 is received with the sale itself, so there is no separate payment whose pending upload
 * could hold the return back.
 */
async function postedReturn() {
  const bill = await syncedSale(db, { received_amount: 1180 });
  const id = await postReturn(db, bill, bill.lines);
  return { bill, id };
}

/**
 * Reads the three places an upload leaves its mark. An undefined outbox means no request was
 * frozen; an undefined message means no problem is on record.
 */
const noteState = async (id: number) => ({
  note: (await rows('SELECT sync_status FROM document_returns WHERE id = ?', [id]))[0]?.sync_status,
  outbox: (await rows('SELECT status, message FROM return_sync_outbox WHERE local_return_id = ?', [id]))[0],
  message: (
    await rows("SELECT message FROM return_sync_messages WHERE entity = 'document-return' AND local_id = ?", [id])
  )[0]?.message,
});

describe('uploading return notes', () => {
  it('freezes, sends and acknowledges a posted return with its cost lines', async () => {
    const { bill, id } = await postedReturn();
    // Planted so that the undefined message further down proves that a successful upload clears an
    // old problem.
    await db.rawInsert("INSERT INTO return_sync_messages VALUES ('document-return', ?, 'earlier problem')", [id]);
    const before = sentTo(APPLY).length;
    expect(await cycle()).toBe(true);
    const [row] = await rows('SELECT * FROM return_sync_outbox WHERE local_return_id = ?', [id]);
    expect(row.status).toBe('synced');
    expect(row.server_return_id).toBeGreaterThan(0);
    expect(row.receipt_version).toMatch(/^[a-f0-9]{64}$/);
    expect(await noteState(id)).toEqual({
      note: 'synced',
      outbox: { status: 'synced', message: '' },
      message: undefined,
    });
    expect(await rows('SELECT source_item_id, cost_basis FROM return_server_costs ORDER BY source_item_id')).toEqual(
      bill.lines.map((line) => ({ source_item_id: line, cost_basis: 'unknown' })),
    );
    const sent = sentTo(APPLY).slice(before);
    // Comparing whole arrays proves two things: exactly one request went out, and its key belongs
    // to the text stored in the outbox.
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([keyOf(String(row.request_json))]);

    // Nothing is pending any more: the next cycle sends nothing.
    await cycle();
    expect(sentTo(APPLY).length).toBe(before + 1);
  });

  it('after a lost reply sends the same text under the same key and gets the first receipt', async () => {
    const { id } = await postedReturn();
    // The server carries out the write and only its reply is lost, so the client cannot tell
    // whether the note arrived.
    f.server.hooks.nextRequest(APPLY, { drop: 'after' });
    // Turns the outcome into a value: a cycle that wrongly succeeds gives null and fails the next
    // check.
    const lost = await cycle().then(
      () => null,
      (e: unknown) => e,
    );
    expect(lost).toBeInstanceOf(VelmoraApiException);
    expect(await noteState(id)).toMatchObject({ note: 'pending', outbox: { status: 'pending' } });
    // Read before the second cycle, so the keys below are measured against the text of the first
    // attempt and not a rebuilt one.
    const [frozen] = await rows('SELECT request_json FROM return_sync_outbox WHERE local_return_id = ?', [id]);

    await cycle();
    const keys = sentTo(APPLY)
      .slice(-2)
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([keyOf(String(frozen.request_json)), keyOf(String(frozen.request_json))]);
    expect(await noteState(id)).toMatchObject({ note: 'synced', outbox: { status: 'synced' } });
    // One note on the server: the repeat got the receipt of the first, lost, write.
    const [row] = await rows('SELECT receipt_json FROM return_sync_outbox WHERE local_return_id = ?', [id]);
    expect(JSON.parse(String(row.receipt_json)).server_return_id).toBeGreaterThan(0);
  });

  it('puts a note the server refuses into review with its text, and never sends it again', async () => {
    const { id } = await postedReturn();
    const second = await postedReturn();
    // The hook answers one request only. Notes go in id order, so the refusal meets the first note
    // and the second reaches the real handler.
    f.server.hooks.nextRequest(APPLY, { status: 409, body: { detail: 'The original bill was cancelled.' } });
    await cycle();
    expect(await noteState(id)).toEqual({
      note: 'review',
      outbox: { status: 'review', message: 'The original bill was cancelled.' },
      message: 'The original bill was cancelled.',
    });
    // The next note of the same cycle still went.
    expect((await noteState(second.id)).note).toBe('synced');
    // Counted after the refusal, so an unchanged count shows that a note in review is no longer
    // picked up as pending.
    const sent = sentTo(APPLY).length;
    await cycle();
    expect(sentTo(APPLY).length).toBe(sent);
  });

  it('ends the cycle on a server failure and leaves the frozen request for the next one', async () => {
    const { id } = await postedReturn();
    // 503 is not among the review statuses (400, 403, 409, 422), so the worker rethrows it before
    // recording a message or changing the note.
    f.server.hooks.nextRequest(APPLY, { status: 503 });
    await expect(cycle()).rejects.toBeInstanceOf(VelmoraApiException);
    expect(await noteState(id)).toMatchObject({ note: 'pending', outbox: { status: 'pending' }, message: undefined });
  });

  it('holds a return whose bill has a receipt waiting to upload, until the receipt is synced', async () => {
    // No received amount is given here; the 1180 comes as a payment of its own, which is not
    // marked synced yet.
    const bill = await syncedSale(db);
    const payment = await receivePayment(db, bill, 1180);
    const id = await postReturn(db, bill, [bill.lines[1]]);
    const sent = sentTo(APPLY).length;
    await cycle();
    expect(sentTo(APPLY).length).toBe(sent);
    // Preparing fails before anything is frozen, hence no outbox row. The worker records the
    // reason and goes on, so the cycle itself does not reject.
    expect(await noteState(id)).toEqual({
      note: 'pending',
      outbox: undefined,
      message: 'Original bill has an unresolved receipt upload',
    });
    // Takes the place of the payment's own upload, which this worker does not do. The next cycle
    // then retries the note by itself.
    await markSynced(db, 'payment', payment);
    await cycle();
    expect(await noteState(id)).toMatchObject({ note: 'synced', message: undefined });
  });

  it('never sends a note posted by another local user', async () => {
    const bill = await syncedSale(db, { received_amount: 1180 });
    // The last argument posts the note as local user 2. The worker asks only for its own user's
    // pending ids, so this note gets neither an outbox row nor a message.
    const other = await postReturn(db, bill, [bill.lines[1]], 2);
    const sent = sentTo(APPLY).length;
    await cycle();
    expect(sentTo(APPLY).length).toBe(sent);
    expect(await noteState(other)).toEqual({ note: 'pending', outbox: undefined, message: undefined });
  });

  it('sends at most one batch per cycle, in id order', async () => {
    // With a batch of 50 this makes 52 returns of the same bill line: the first cycle sends 50 and
    // the second the remaining two.
    const bill = await syncedSale(db, { received_amount: 1180 }, RETURN_UPLOAD_BATCH + 2);
    const ids: number[] = [];
    for (let i = 0; i < RETURN_UPLOAD_BATCH + 2; i++) ids.push(await postReturn(db, bill, [bill.lines[0]]));
    await cycle();
    const synced = (await rows("SELECT id FROM document_returns WHERE sync_status = 'synced' ORDER BY id")).map(
      (r) => r.id,
    );
    // Checks the number and the choice at once: exactly the 50 lowest ids, none skipped.
    expect(synced).toEqual(ids.slice(0, RETURN_UPLOAD_BATCH));
    await cycle();
    expect(await rows("SELECT id FROM document_returns WHERE sync_status = 'pending'")).toEqual([]);
  });

  it('stops before sending once the cycle is no longer current', async () => {
    const { id } = await postedReturn();
    // The worker asks once before preparing a note and once after. The counter gives 1 < 2, true,
    // then 2 < 2, false, so the request is frozen but not sent.
    let checks = 0;
    const sent = sentTo(APPLY).length;
    // Current before the note, superseded between freezing and sending.
    await cycle(() => (checks += 1) < 2);
    expect(sentTo(APPLY).length).toBe(sent);
    // The frozen row stays pending, so a later cycle can still send it.
    expect(await noteState(id)).toMatchObject({ note: 'pending', outbox: { status: 'pending' } });
  });
});

describe('the channel and credit uses', () => {
  /** A synced credit note and a use of 5.00 of it on a later, synced bill of the same customer. */
  async function pendingUse() {
    // The note is left unsynced on purpose, while both bills are already synced: the use can only
    // go once the note has gone in the same cycle.
    const bill = await syncedSale(db, { received_amount: 1180 });
    const returnId = await postReturn(db, bill, [bill.lines[0]]);
    const target = await addBill(db, { customer_id: bill.customerId, bill_date: '2026-05-04', grand_total: 25 });
    await markSynced(db, 'sale', target);
    // The amount is in paise: 500 is 5.00, taken from a bill of 25.00.
    const use = await useCredit(db, returnId, target, 500);
    return { returnId, use };
  }

  const useStatus = async (use: number) =>
    (await rows('SELECT sync_status FROM return_credit_allocations WHERE id = ?', [use]))[0].sync_status;

  it('sends the note first and then its credit use in the same cycle', async () => {
    const { returnId, use } = await pendingUse();
    await cycle();
    expect((await noteState(returnId)).note).toBe('synced');
    expect(await useStatus(use)).toBe('synced');
    const [row] = await rows(
      'SELECT request_json, receipt_json FROM return_credit_outbox WHERE local_allocation_id = ?',
      [use],
    );
    expect(sentTo(CREDIT_APPLY).at(-1)?.headers['idempotency-key']).toBe(keyOf(String(row.request_json)));
    // 25.00 less the credit of 5.00 leaves 20.00, which is 2000 paise.
    expect(JSON.parse(String(row.receipt_json)).remaining_due_paise).toBe(2000);
  });

  it('keeps credit uses pending while notes still go, without "credit_allocations"', async () => {
    const { returnId, use } = await pendingUse();
    // This reply still opens the channel, but the worker adds credit uses only when
    // credit_allocations is exactly true, so a missing field leaves them out.
    f.server.hooks.nextRequest(CAPABILITIES, { status: 200, body: { protocol: 1, upload: true, download: true } });
    const sent = sentTo(CREDIT_APPLY).length;
    await cycle();
    expect((await noteState(returnId)).note).toBe('synced');
    expect(await useStatus(use)).toBe('pending');
    expect(sentTo(CREDIT_APPLY).length).toBe(sent);
  });

  // Each reply fails a different condition of available(): the 404 is caught there, while the
  // other two arrive normally and fail the check on protocol or download.
  it.each<[string, { status: number; body?: unknown }]>([
    ['a 404 on the capability request', { status: 404, body: { detail: 'Not Found' } }],
    ['another protocol', { status: 200, body: { protocol: 2, upload: true, download: true } }],
    ['no download', { status: 200, body: { protocol: 1, upload: true, download: false } }],
  ])('skips the channel on %s', async (_label, reply) => {
    const { id } = await postedReturn();
    f.server.hooks.nextRequest(CAPABILITIES, reply);
    const sent = sentTo(APPLY).length;
    expect(await cycle()).toBe(false);
    expect(sentTo(APPLY).length).toBe(sent);
    // A skipped channel is no failure of the note, so it stays pending for a cycle in which the
    // server offers the channel.
    expect((await noteState(id)).note).toBe('pending');
  });

  it('passes any other capability failure to the cycle', async () => {
    f.server.hooks.nextRequest(CAPABILITIES, { status: 500 });
    // Only a 404 means that the channel is absent. Treating a 500 the same way would hide a server
    // failure as a skipped step.
    await expect(worker().available()).rejects.toBeInstanceOf(VelmoraApiException);
  });
});
