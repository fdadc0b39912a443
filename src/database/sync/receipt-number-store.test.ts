// A customer's receipt number survives a download that brings the payment back under another
// number; the recorded pairs can never be rewritten, and a colliding number is recognised only
// for a payment already synced under another server id.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { addInternalLineTables } from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  RECEIPT_DETAILS_CHANGED,
  RECEIPT_IDENTITY_DISCARDED,
  RECEIPT_IDENTITY_REWRITTEN,
  RECEIPT_MAPPING_CHANGED,
  RECEIPT_NUMBER_MISSING,
  ReceiptNumberStore,
} from './receipt-number-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  customerId = await db.insert('customers', { name: 'Anu', mobile: '9123456789' });
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Fields given by a test are spread last and win over these defaults. The insert also leaves a
 * payment row in the sync queue, which the collision tests then update.
 */
async function addPayment(fields: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('customer_payments', {
    receipt_number: 'REC-00007',
    customer_id: customerId,
    bill_id: null,
    payment_date: '2026-05-01T10:00:00.000',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount: 100,
    payment_mode: 'Cash',
    reference_number: null,
    notes: '',
    ...fields,
  });
}

/** The payment as the server sends it back: the local row's values with `changes` on top. */
async function downloaded(localId: number, changes: Record<string, SqlValue | undefined> = {}) {
  const [row] = await db.rawQuery('SELECT * FROM customer_payments WHERE id=?', [localId]);
  // The id and creation time belong to the local row, so the server's copy comes without them. A
  // change given as undefined overrides the local value, which is how a test stands in for a
  // missing field.
  const { id: _id, created_at: _created, ...rest } = row;
  return { ...rest, ...changes };
}

/**
 * The store is built on the transaction's handle, so its reads and writes belong to that one
 * transaction.
 */
const preserve = (localId: number, serverId: number, map: Record<string, SqlValue | undefined>) =>
  db.transaction((txn) => new ReceiptNumberStore(txn).preserveOriginal(localId, serverId, map));
const mappings = () => db.rawQuery('SELECT * FROM offline_receipt_numbers ORDER BY local_payment_id');
const localRow = async (id: number) => (await db.rawQuery('SELECT * FROM customer_payments WHERE id=?', [id]))[0];

describe('keeping the local receipt number', () => {
  it('gives false for the same number whatever else changed', async () => {
    const id = await addPayment();
    // The amount and notes differ, yet nothing fails: details are held against the local row when
    // the number differs, not when it is the same.
    expect(await preserve(id, 501, await downloaded(id, { amount: 250, notes: 'server note' }))).toBe(false);
    expect(await mappings()).toEqual([]);
  });

  it('maps another number with equal details once and keeps the local number', async () => {
    const id = await addPayment();
    // 100.0 and the text "100" are the same amount.
    const copy = await downloaded(id, { receipt_number: 'REC-00031', amount: '100' });
    expect(await preserve(id, 501, copy)).toBe(true);
    // A repeated download of the same pair gives true again and adds no second row, so syncing
    // twice does no harm.
    expect(await preserve(id, 501, copy)).toBe(true);
    expect(await mappings()).toEqual([
      { local_payment_id: id, server_payment_id: 501, local_number: 'REC-00007', server_number: 'REC-00031' },
    ]);
    expect((await localRow(id)).receipt_number).toBe('REC-00007');
  });

  // The comparison is strict about absence: empty text is not null, and a left-out field is not
  // empty text. A missing server number has its own message, though the other details are equal.
  it.each([
    ['a changed amount', { amount: 150 }, RECEIPT_DETAILS_CHANGED],
    ['empty text for a missing reference', { reference_number: '' }, RECEIPT_DETAILS_CHANGED],
    ['a field left out', { notes: undefined }, RECEIPT_DETAILS_CHANGED],
    ['no server number', { receipt_number: null }, RECEIPT_NUMBER_MISSING],
  ])('fails on another number with %s and keeps the local row', async (_name, change, message) => {
    const id = await addPayment();
    const before = await localRow(id);
    await expect(preserve(id, 501, await downloaded(id, { receipt_number: 'REC-00031', ...change }))).rejects.toThrow(
      message,
    );
    // The whole row is compared, so a refusal may not leave even a partly updated payment behind.
    expect(await localRow(id)).toEqual(before);
    expect(await mappings()).toEqual([]);
  });

  // Pairs are one to one in both directions. After local first is tied to 501, neither first with
  // 502 nor second with 501 is accepted, although the details are otherwise equal in both
  // attempts.
  it('fails when another server payment claims the local one, or the server payment another local one', async () => {
    const first = await addPayment();
    const second = await addPayment({ receipt_number: 'REC-00008' });
    expect(await preserve(first, 501, await downloaded(first, { receipt_number: 'REC-00031' }))).toBe(true);
    await expect(preserve(first, 502, await downloaded(first, { receipt_number: 'REC-00032' }))).rejects.toThrow(
      RECEIPT_MAPPING_CHANGED,
    );
    await expect(preserve(second, 501, await downloaded(second, { receipt_number: 'REC-00031' }))).rejects.toThrow(
      RECEIPT_MAPPING_CHANGED,
    );
    expect(await mappings()).toHaveLength(1);
  });

  it('fails for a local payment that is not there', async () => {
    // The message must name the local id that was not found.
    await expect(preserve(999, 501, { receipt_number: 'REC-1' })).rejects.toThrow(/999/);
  });

  it('keeps the E-Sevai bill link of the same customer that the server copy lost', async () => {
    await addInternalLineTables(db);
    const esevai = await db.insert('esavai_bills', {
      bill_number: 'ES-1',
      bill_type: 'ESEVAI',
      customer_id: customerId,
      bill_date: '2026-05-01',
    });
    // An E-Sevai bill is linked by a negative number: bill 1 becomes -1000000001. That form tells
    // it apart from an ordinary bill id in the same column.
    const id = await addPayment({ bill_id: -esevai - 1_000_000_000 });
    const before = await localRow(id);
    // The receipt number is unchanged here, yet the answer is true because the local link had to
    // be kept. No pair is recorded, as there is no second number to remember.
    expect(await preserve(id, 501, await downloaded(id, { bill_id: null }))).toBe(true);
    expect(await localRow(id)).toEqual(before);
    expect(await mappings()).toEqual([]);
  });

  it('refuses a lost link when the E-Sevai bill belongs to another customer', async () => {
    await addInternalLineTables(db);
    const other = await db.insert('customers', { name: 'Bala', mobile: '9000000001' });
    const esevai = await db.insert('esavai_bills', {
      bill_number: 'ES-2',
      bill_type: 'ESEVAI',
      customer_id: other,
      bill_date: '2026-05-01',
    });
    const id = await addPayment({ bill_id: -esevai - 1_000_000_000 });
    // The link is kept only when the bill's customer is the payment's own. Otherwise the lost link
    // counts as a changed detail, even under the same receipt number.
    await expect(preserve(id, 501, await downloaded(id, { bill_id: null }))).rejects.toThrow(RECEIPT_DETAILS_CHANGED);
  });
});

// These statements go straight to the database and not through the store, so the refusal has to
// come from the database itself.
describe('the recorded pairs', () => {
  it.each([
    ['rewritten', 'UPDATE offline_receipt_numbers SET server_number=?', ['REC-9'], RECEIPT_IDENTITY_REWRITTEN],
    ['discarded', 'DELETE FROM offline_receipt_numbers WHERE server_payment_id=?', [501], RECEIPT_IDENTITY_DISCARDED],
  ])('cannot be %s by any writer', async (_name, sql, args, message) => {
    const id = await addPayment();
    // A pair must exist first: with an empty table, both statements would match no row.
    await preserve(id, 501, await downloaded(id, { receipt_number: 'REC-00031' }));
    await expect(db.rawUpdate(sql, args)).rejects.toThrow(message);
    expect(await mappings()).toHaveLength(1);
  });
});

describe('recognising a collision', () => {
  // Field names go into the SQL text and their values are bound in the same order, with the local
  // id last. The names must therefore be real columns of the queue.
  const queue = (localId: number, fields: Record<string, SqlValue>) =>
    db.rawUpdate(
      `UPDATE offline_sync_queue SET ${Object.keys(fields)
        .map((name) => `${name}=?`)
        .join(', ')} WHERE entity='payment' AND local_id=?`,
      [...Object.values(fields), localId],
    );
  const collision = (serverId: number, number: string, entity = 'payment') =>
    db.transaction((txn) => new ReceiptNumberStore(txn).acknowledgedCollision(entity, serverId, number));

  it('names the one local payment synced under another server id, whatever the case and spaces', async () => {
    const id = await addPayment();
    await queue(id, { status: 'synced', server_id: 40, inflight: null });
    expect(await collision(41, '  rec-00007 ')).toBe(id);
    // The same number under the same server id is the payment itself coming back, not a collision.
    expect(await collision(40, 'REC-00007')).toBeNull();
  });

  // Each case breaks one condition and keeps the other two: synced, nothing in flight, and a known
  // server id.
  it.each([
    ['an unsynced row', { status: 'pending', server_id: 40, inflight: null }],
    ['a row with a request in flight', { status: 'synced', server_id: 40, inflight: 'req-1' }],
    ['a row without a server id', { status: 'synced', server_id: null, inflight: null }],
  ])('gives none for %s', async (_name, fields) => {
    const id = await addPayment();
    await queue(id, fields);
    expect(await collision(41, 'REC-00007')).toBeNull();
  });

  it('gives none for a number held by two local rows', async () => {
    const first = await addPayment({ receipt_number: 'REC-00007' });
    // Case is ignored, so both rows hold the same number. With two candidates the store picks
    // neither, even though both are synced under ids other than 99.
    const second = await addPayment({ receipt_number: 'rec-00007' });
    for (const id of [first, second]) await queue(id, { status: 'synced', server_id: 40 + id, inflight: null });
    expect(await collision(99, 'REC-00007')).toBeNull();
  });

  it('refuses an entity it does not know', async () => {
    // An unknown entity is an error, not a null, so it can't be mistaken for finding no collision.
    await expect(collision(1, 'REC-1', 'invoice')).rejects.toThrow(/entity/);
  });
});
