// The queue operations around an upload: which rows go next, what an acknowledgement or a
// failure changes, the counts, a copied database, "Check resolved" and the two helpers.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { insertPostedReturn, setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { COPIED_DATABASE_MESSAGE, OfflineSyncStore } from './offline-sync-store';
import { syncReviewRows } from './sync-review-store';

/**
 * Replaced before each test, so no test sees the rows of another.
 */
let folder: TestAppFolder;
let db: SqlExecutor;
let store: OfflineSyncStore;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new OfflineSyncStore(db);
  // The tests compare whole lists and counts, so rows already queued when the database is opened
  // have to go.
  await db.execute('DELETE FROM offline_sync_queue');
});

afterEach(async () => {
  await folder.dispose();
});

/**
 * Returns the new row's id. The insert also leaves a pending queue row behind: the tests prepare a
 * new customer at once, without calling setQueueRow.
 */
const customer = (name = 'Asha') => db.insert('customers', { name, mobile: '9876543210' });
const bill = (number: string, values: Record<string, number> = {}) =>
  db.insert('bills', { bill_number: number, bill_type: 'GST', bill_date: '2026-05-01', grand_total: 100, ...values });

/**
 * Reads a fixed set of columns, so that a test can compare the entire row and notice a change it
 * didn't expect. With no such row the result is undefined, despite the declared type.
 */
async function row(entity: string, localId: number): Promise<SqlRow> {
  const [found] = await db.rawQuery(
    `SELECT revision, status, server_id, server_version, baseline, message, reconcile, inflight, inflight_revision
     FROM offline_sync_queue WHERE entity = ? AND local_id = ?`,
    [entity, localId],
  );
  return found;
}

const order = async () => (await store.pending()).map((r) => `${String(r.entity)}:${Number(r.local_id)}`);

describe('pending rows', () => {
  it('puts rows never prepared first, by entity rank, then those prepared in the order they were', async () => {
    // Inserted first but expected after the customers and the product, which shows that the rank
    // of the entity decides and not the time of queueing.
    const sale = await bill('GST-00001');
    for (let i = 0; i < 3; i++) await customer(`C${i}`);
    await db.insert('quotations', { quotation_number: 'QT-1', quotation_date: '2026-05-01' });
    // An entity without a known rank is still offered, behind the known ones.
    await setQueueRow(db, 'mystery', 1);
    await db.insert('products', { name: 'Cable' });
    // A row in review isn't offered, so product 9 is missing from both lists.
    await setQueueRow(db, 'product', 9, { status: 'review' });
    expect(await order()).toEqual([
      'customer:1',
      'customer:2',
      'customer:3',
      'product:1',
      'sale:1',
      'quotation:1',
      'mystery:1',
    ]);

    // Preparing gives the sale a lower attempt_sequence than customer 2. Both move behind the
    // untouched rows, and the sale stays ahead of the customer because it was prepared first; rank
    // no longer counts between them.
    await store.prepare({ entity: 'sale', local_id: sale });
    await store.prepare({ entity: 'customer', local_id: 2 });
    expect(await order()).toEqual([
      'customer:1',
      'customer:3',
      'product:1',
      'quotation:1',
      'mystery:1',
      'sale:1',
      'customer:2',
    ]);
  });

  it('offers at most 100 rows', async () => {
    // Queues expenses 1 to 150 directly, with no expense records behind them, since pending() is
    // only asked for the rows here.
    await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i < 150)
      INSERT INTO offline_sync_queue(entity, local_id) SELECT 'expense', i FROM n`);
    const rows = await store.pending();
    expect(rows).toHaveLength(100);
    // The hundredth row is number 100, so within one entity the lowest ids go first and 101 to 150
    // wait.
    expect(rows.at(-1)?.local_id).toBe(100);
  });
});

describe('acknowledgements', () => {
  // Freezes the body and returns the envelope, which acknowledge() needs to find the row and the
  // revision that was sent.
  async function sent(entity: string, localId: number) {
    return (await store.prepare({ entity, local_id: localId })).envelope;
  }

  it('mark the row synced with the server identity, or pending when it changed meanwhile', async () => {
    const first = await customer('Asha');
    const second = await customer('Ravi');
    await store.acknowledge(await sent('customer', first), { id: 501, version: 'v1' });
    // Built at revision 1. The update that follows raises the row to 2, so the reply confirms an
    // older state of the customer.
    const request = await sent('customer', second);
    await db.execute("UPDATE customers SET city = 'Madurai' WHERE id = ?", [second]);
    await store.acknowledge(request, { id: 502, version: 'v9' });

    expect(await row('customer', first)).toEqual({
      revision: 1,
      status: 'synced',
      server_id: 501,
      server_version: 'v1',
      baseline: 0,
      message: '',
      reconcile: 0,
      inflight: null,
      inflight_revision: null,
    });
    // The server's id and version are kept even so, while the row stays pending for the newer
    // revision.
    expect(await row('customer', second)).toMatchObject({
      revision: 2,
      status: 'pending',
      server_id: 502,
      server_version: 'v9',
      inflight: null,
    });
    // The new body builds on the version just acknowledged, which works only because the
    // acknowledgement cleared the frozen one.
    expect((await sent('customer', second)).expected_version).toBe('v9');
  });

  it('change nothing once "Check resolved" cleared the body', async () => {
    const id = await customer();
    const request = await sent('customer', id);
    // The failure puts the row in review, the state from which checkReconciled reopens it. That
    // clears the body and raises the revision from 1 to 2, so the late reply for revision 1 has
    // nothing left to settle.
    await store.fail({ entity: 'customer', local_id: id }, 'Rejected', { review: true });
    await store.checkReconciled('customer', id);
    const before = await row('customer', id);
    await store.acknowledge(request, { id: 501, version: 'v1' });
    // Comparing the whole row also proves that id 501 and version v1 weren't stored.
    expect(await row('customer', id)).toEqual(before);
    expect(before).toMatchObject({ status: 'pending', reconcile: 1, revision: 2, inflight: null, message: 'Rejected' });
    expect((await sent('customer', id)).reconcile).toBe(true);
  });

  // An id has to be present and not zero, and a version has to be there; each case breaks one of
  // these.
  it.each([
    ['no id', { version: 'v1' }],
    ['id 0', { id: 0, version: 'v1' }],
    ['no version', { id: 4 }],
  ])('refuse a reply with %s and keep the body', async (_label, reply) => {
    const id = await customer();
    const request = await sent('customer', id);
    await expect(store.acknowledge(request, reply)).rejects.toThrow('Invalid upload acknowledgement');
    // With the body kept, the next attempt sends the same text under the same key.
    expect((await row('customer', id)).inflight).not.toBeNull();
  });

  it('move the job to the version the server gave it, only from the version sent', async () => {
    // No job record is needed: the sale takes its parent's version from the queue row alone.
    await setQueueRow(db, 'job', 8);
    await db.execute("UPDATE offline_sync_queue SET server_version = 'j1' WHERE entity = 'job'");
    const first = await bill('GST-00001', { service_job_card_id: 8 });
    const second = await bill('GST-00002', { service_job_card_id: 8 });
    const request = await sent('sale', first);
    expect(request.parent_version).toBe('j1');
    await store.acknowledge(request, { id: 1, version: 's1', parent_version: 'j2' });
    expect((await row('job', 8)).server_version).toBe('j2');

    // This body is prepared after the job reached j2, so parent_version is set back to j1 to stand
    // for a request sent earlier. The job is no longer at j1, so the reply's j3 is not taken over
    // and j2 remains.
    const stale = { ...(await sent('sale', second)), parent_version: 'j1' };
    await store.acknowledge(stale, { id: 2, version: 's2', parent_version: 'j3' });
    expect((await row('job', 8)).server_version).toBe('j2');
  });

  it('send a fund once more when the server asks to finalize it', async () => {
    // The frozen body and its revision are set by hand to match the request below, which never
    // went through prepare().
    await setQueueRow(db, 'fund', 3, { inflight: '{}' });
    await db.execute("UPDATE offline_sync_queue SET inflight_revision = 1 WHERE entity = 'fund'");
    await store.acknowledge(
      { entity: 'fund', local_id: 3n, revision: 1n, data: {} },
      {
        id: 30,
        version: 'f1',
        needs_finalize: true,
      },
    );
    // The revision goes from 1 to 2 although nothing changed locally. That makes the row pending
    // again, now with the server id 30 known.
    expect(await row('fund', 3)).toMatchObject({ status: 'pending', revision: 2, server_id: 30, inflight: null });
  });
});

describe('failures', () => {
  // With both flags set, conflict wins over review.
  it.each([
    [{}, 'pending'],
    [{ review: true }, 'review'],
    [{ conflict: true, review: true }, 'conflict'],
  ])('%o leaves the row %s with its message and frozen body', async (flags, status) => {
    const id = await customer();
    const { body } = await store.prepare({ entity: 'customer', local_id: id });
    await store.fail({ entity: 'customer', local_id: id }, 'Server said no', flags);
    expect(await row('customer', id)).toMatchObject({ status, message: 'Server said no', inflight: body });
    // Preparing again after the failure gives back the stored text, whatever status the row was
    // left in.
    expect((await store.prepare({ entity: 'customer', local_id: id })).body).toBe(body);
  });
});

describe('counts', () => {
  it('add the return notes and the settlement outbox to the queue by status', async () => {
    // A status without rows is absent from the result and not given as 0.
    expect(await store.counts()).toEqual({});
    await customer('A');
    await customer('B');
    await setQueueRow(db, 'product', 1, { status: 'review' });
    await insertPostedReturn(db, 1, 'pending');
    await insertPostedReturn(db, 1, 'synced');
    await db.execute(
      `INSERT INTO customer_settlement_outbox(operation_id, actor, action, payload, status)
       VALUES ('op-1', 1, 'discount', '{}', 'conflict')`,
    );
    // The three pending are the two customers and the first return; review is the product, synced
    // the second return and conflict the settlement.
    expect(await store.counts()).toEqual({ pending: 3, review: 1, synced: 1, conflict: 1 });
  });
});

describe('binding to the installation', () => {
  const ID = 'c'.repeat(48);
  const deviceId = async () => (await db.rawQuery('SELECT device_id FROM offline_sync_meta'))[0].device_id;

  it('adopts a database that never synced and holds no local change', async () => {
    // A baseline row without a server id counts neither as a local change nor as synced, so the
    // database may be adopted and its frozen body stays.
    await setQueueRow(db, 'customer', 1, { baseline: 1, inflight: '{}' });
    await store.bindInstallation(ID);
    expect(await deviceId()).toBe(ID);
    expect(await row('customer', 1)).toMatchObject({ status: 'pending', inflight: '{}' });
  });

  // Any one of these three marks is enough to treat the database as a copy.
  it.each<[string, () => Promise<void>]>([
    ['a local change', () => setQueueRow(db, 'sale', 2, { baseline: 0 })],
    ['a synced record', () => setQueueRow(db, 'sale', 2, { baseline: 1, server_id: 5 })],
    ['a bound server', () => db.execute("UPDATE offline_sync_meta SET endpoint = 'https://old/'")],
  ])('puts every row of a copy with %s in review', async (_label, make) => {
    // A synced row with a frozen body, to show that even finished rows go to review and that their
    // bodies are dropped.
    await setQueueRow(db, 'customer', 1, { baseline: 1, status: 'synced', inflight: '{}' });
    await make();
    await store.bindInstallation(ID);
    const rows = await db.rawQuery('SELECT status, message, inflight, inflight_revision FROM offline_sync_queue');
    // Without this check the loop would pass on an empty queue.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r).toEqual({
        status: 'review',
        message: COPIED_DATABASE_MESSAGE,
        inflight: null,
        inflight_revision: null,
      });
    }
    // Binding again with the same id has to go through without an error.
    await store.bindInstallation(ID);
    expect(await deviceId()).toBe(ID);
  });
});

describe('check resolved', () => {
  it.each([
    ['synced', false],
    ['pending', false],
    ['review', true],
    ['conflict', true],
  ])('on a %s row reopens it: %s', async (status, reopened) => {
    const id = await customer();
    // Every case starts with a frozen body, so the comparison shows that it is cleared on the
    // reopened rows and kept on the others.
    await setQueueRow(db, 'customer', id, { status, inflight: '{}' });
    const before = await row('customer', id);
    await store.checkReconciled('customer', id);
    // Spreading the earlier row also checks that the message and the server's id and version
    // survive the reopening.
    expect(await row('customer', id)).toEqual(
      reopened
        ? { ...before, status: 'pending', reconcile: 1, revision: Number(before.revision) + 1, inflight: null }
        : before,
    );
  });

  // The user's check accepts a deletion: nothing is left to send, so nothing is left to review.
  it.each<[string, Record<string, SqlValue>, Record<string, SqlValue> | null]>([
    [
      'the server holds',
      { status: 'review', server_id: 41, inflight: '{}' },
      { status: 'synced', server_id: 41, message: '', inflight: null },
    ],
    ['in conflict', { status: 'conflict', server_id: 41 }, { status: 'synced', server_id: 41, message: '' }],
    ['whose upload was lost on the way', { status: 'review', inflight: '{}' }, null],
    ['still pending, which the check leaves', { status: 'pending', server_id: 41 }, { status: 'pending' }],
  ])('on a record deleted here that %s', async (_, state, after) => {
    const id = await customer();
    await db.execute('DELETE FROM customers WHERE id = ?', [id]);
    // Set after the deletion, so the row has exactly the state of the case, whatever the deletion
    // itself left in the queue.
    await setQueueRow(db, 'customer', id, { message: 'Local deletion requires review', ...state });
    await store.checkReconciled('customer', id);
    const left = await row('customer', id);
    // With no server id there is nothing on record to mark as synced, so the queue row itself is
    // removed.
    if (after === null) expect(left).toBeUndefined();
    else expect(left).toMatchObject(after);
    expect(await syncReviewRows(db)).toEqual([]);
  });
});

describe('the expense list', () => {
  const expense = (amount: number, date = '2026-05-01') =>
    db.insert('expenses', {
      expense_date: date,
      category: 'Tea',
      amount,
      created_at: '2026-05-01 10:00:00',
      updated_at: '2026-05-01 10:00:00',
    });

  it('lists local copies of one synced server expense once, and every unsynced expense', async () => {
    // The four expenses share one amount and three of them one date, so only the server id can
    // tell a copy from a separate expense.
    const original = await expense(40);
    const copy = await expense(40);
    const other = await expense(40, '2026-05-02');
    const unsynced = await expense(40);
    for (const id of [original, copy]) await setQueueRow(db, 'expense', id, { status: 'synced', server_id: 9 });
    await setQueueRow(db, 'expense', other, { status: 'synced', server_id: 10 });
    const ids = (await OfflineSyncStore.ledgerRows(db)).map((r) => r.id);
    // The later date comes first, then the higher id within a day. Of the two rows with server id
    // 9, the one with the higher id is listed.
    expect(ids).toEqual([other, unsynced, copy]);
  });
});

describe('loan figures after a payment', () => {
  const loan = () =>
    db.insert('loans', { loan_name: 'Van', lender_name: 'Bank', total_principal: 100000, loan_date: '2026-01-01' });

  it('are written without queueing the loan, and the flag is restored after a failure', async () => {
    const id = await loan();
    // Inserting the loan queued it, so the queue is emptied first; a row found afterwards could
    // only come from the update.
    await db.execute('DELETE FROM offline_sync_queue');
    await db.transaction((txn) => OfflineSyncStore.updateLoanAfterPayment(txn, id, { loan_status: 'CLOSED' }));
    expect(await db.rawQuery('SELECT loan_status FROM loans')).toEqual([{ loan_status: 'CLOSED' }]);
    expect(await db.rawQuery('SELECT * FROM offline_sync_queue')).toEqual([]);

    // The unknown column makes the write fail halfway. The test opens no transaction here whose
    // rollback could reset the flag, so the method has to bring it back to 0 itself.
    await expect(OfflineSyncStore.updateLoanAfterPayment(db, id, { no_such_column: 1 })).rejects.toThrow();
    expect(await db.rawQuery('SELECT applying_download FROM offline_sync_meta')).toEqual([{ applying_download: 0 }]);
  });
});
