// The settlement step of a real cycle against the stand-in company server over HTTPS: notes
// come down after the cursor, a recorded note goes up once its sale has, with its receipt, and
// the same text is sent again after a lost reply.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { addBill, addCustomer } from '../database/customers/customer-money-fixture';
import { CustomerSettlementKind, CustomerSettlementStore } from '../database/settlements/customer-settlement-store';
import { CustomerSettlementWorkflow } from '../database/customers/customer-settlement-workflow';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { WAITING_FOR_INVOICE } from './customer-settlement-sync';
import { OfflineSyncController } from './offline-sync-controller';
import { installSyncCycleSteps } from './sync-cycle-wiring';
import { testSyncCycleServices } from './testing/sync-cycle-services';
import { bindMdSyncSession } from './testing/sync-session';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';

/**
 * The session is bound to this user, and the notes and approvals below are recorded under the same
 * id.
 */
const LOCAL_USER = 7;
const SETTLEMENTS = '/api/v1/customer-settlements';

let f: Fixture;
let config: VelmoraServerConfig;
let folder: TestAppFolder;
let db: SqlExecutor;
let device: InstallationDevice;
let sync: OfflineSyncController;

/**
 * Can be called again within a test to change the branch scope that later cycles run with.
 */
function bind(branchScope: string): void {
  bindMdSyncSession(sync, { userId: LOCAL_USER, branchScope, permissions: ['dashboard', 'data_management'] });
}

// One server serves the whole file, while each test gets a new app folder and controller. What a
// test leaves on the server stays there unless `afterEach` clears it.
beforeAll(async () => {
  f = await startFixture();
  config = VelmoraServerConfig.parse(f.server.address);
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  folder = await createTestAppFolder();
  device = testDevice();
  db = await testDatabase.database;
  sync = new OfflineSyncController(device, () => testDatabase.database);
  installSyncCycleSteps(sync.steps, testSyncCycleServices(device));
  bind('All Branches');
  await sync.loadConnectionMode();
});
// The controller is stopped and waited for first, so that no cycle is still using the database
// when the folder is disposed of at the end. The server's switches are reset because the next test
// talks to the same server.
afterEach(async () => {
  sync.stop();
  await sync.pauseAndWait();
  f.server.admin.setSyncCapabilities({});
  f.server.admin.setSettlementRejections([]);
  f.server.admin.clearSettlementFeed();
  f.server.hooks.clearNext();
  device.staffAccess.clearSession();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

/** One cycle; the capabilities name what the ordinary upload may send. */
async function runCycle(entities: string[]): Promise<void> {
  f.server.admin.setSyncCapabilities({ entities });
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  // Emptied after the sign-in, so the recorded requests are those of this cycle alone. Every
  // `settlementCalls()` below therefore sees only the latest `runCycle`.
  f.server.hooks.requests.length = 0;
  sync.connect(config, session);
  sync.stop();
  // The expectations after `runCycle` read finished results, so it must not return while the cycle
  // is still running.
  await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });
  // A cycle that uploaded schedules a quick rerun as it ends; each step here is one cycle only.
  sync.stop();
}

/**
 * The download carries its cursor in the query, so the query is cut off to match downloads and
 * uploads alike.
 */
const settlementCalls = () => f.server.hooks.requests.filter((request) => request.path.split('?')[0] === SETTLEMENTS);

/**
 * Counts across all tests, since the server outlives each of them and two notes must not share a
 * uuid or number.
 */
let uuidSeq = 0;
/**
 * Builds a note as the server would publish it. The first call gives a uuid starting `00000001-`
 * and the number `SD00000000000001`; the time only fills the last twelve digits, and the counter
 * makes the note unique. `fields` is spread last, so it can override any default.
 */
function serverNote(billServerId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  uuidSeq += 1;
  return {
    uuid: `${String(uuidSeq).padStart(8, '0')}-1111-4000-8000-${String(Date.now()).padStart(12, '0').slice(-12)}`,
    note_no: `SD${String(uuidSeq).padStart(14, '0')}`,
    kind: 'non_gst',
    status: 'posted',
    issue_date: '2026-06-15',
    amount_paise: 500,
    taxable_paise: 500,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    reason: 'Loyal customer',
    created_by: 'md',
    created_at: '2026-06-15T06:00:00.000Z',
    bill_id: billServerId,
    tax_items: [],
    ...fields,
  };
}

/** A local sale whose customer and bill went up with the ordinary upload; gives the ids. */
async function uploadedSale(branch = 'Head Office'): Promise<{ billId: number; serverId: number }> {
  // The random part gives each call a customer name of its own, though the phone number repeats.
  const customerId = await addCustomer(db, `Ravi ${Math.random()}`, '9876543210');
  const billId = await addBill(db, { customer_id: customerId, branch });
  await runCycle(['customer', 'sale']);
  // The `server_id` kept in the queue row links the two sides: a downloaded note names the
  // server's bill, and the local bill is found from it.
  const [row] = await db.rawQuery(
    "SELECT status, server_id FROM offline_sync_queue WHERE entity='sale' AND local_id=?",
    [billId],
  );
  // Checked here so that a failed upload shows up at once, not later as a missing note.
  expect(row).toMatchObject({ status: 'synced' });
  return { billId, serverId: Number(row.server_id) };
}

describe('downloading settlement notes', () => {
  it('writes the note of a bill mapped here, keeps the cursor for the other and reads that page again', async () => {
    const { billId, serverId } = await uploadedSale();
    const mapped = serverNote(serverId);
    f.server.admin.publishSettlementNote(mapped);
    // An id 1000 above the real one stands for a bill this device has no mapping for.
    f.server.admin.publishSettlementNote(serverNote(serverId + 1000));

    // With no entities allowed, the ordinary upload has nothing to send and the cycle leaves the
    // settlement step to be observed.
    await runCycle([]);
    const notes = await db.rawQuery('SELECT uuid, bill_id, amount_paise, sync_status FROM customer_settlement_notes');
    // The stored `bill_id` is the local id, translated from the server id in the published note.
    expect(notes).toEqual([{ uuid: mapped.uuid, bill_id: billId, amount_paise: 500, sync_status: 'synced' }]);
    // No cursor row exists although one note was written. Storing the position would skip the
    // unmapped note for good, even after its bill became known here.
    expect(await db.rawQuery('SELECT * FROM customer_settlement_sync_state')).toEqual([]);

    await runCycle([]);
    // The second cycle asks once, again from 0, because the first stored no position.
    expect(
      settlementCalls().map((request) => new URL(request.path, config.toString()).searchParams.get('cursor')),
    ).toEqual(['0']);
  });

  it('moves past a note of another branch for a user of Head Office without writing it', async () => {
    const { serverId } = await uploadedSale('Madurai');
    const position = f.server.admin.publishSettlementNote(serverNote(serverId));
    // Bound only after the upload, which ran with the scope of all branches. The Madurai bill is
    // thus mapped on this device, and the branch alone keeps its note out.
    bind('Head Office');

    await runCycle([]);
    expect(await db.rawQuery('SELECT * FROM customer_settlement_notes')).toEqual([]);
    // Unlike an unmapped bill, a note outside the scope does not hold the cursor back. The
    // position is kept under the scope's name in lower case.
    expect(await db.rawQuery('SELECT branch_scope, cursor FROM customer_settlement_sync_state')).toEqual([
      { branch_scope: 'head office', cursor: position },
    ]);
  });
});

describe('sending a recorded note', () => {
  /** A discount of 5.00 with a receipt of 100.00, recorded on this device, and a later approval. */
  async function recordedNote(withApproval = true): Promise<{ billId: number; noteId: number; paymentId: number }> {
    const customerId = await addCustomer(db, `Meena ${Math.random()}`, '9812345678');
    const billId = await addBill(db, { customer_id: customerId });
    // The seller has no GSTIN or address, which is enough for a note that is not a GST one and has
    // no tax items.
    const workflow = new CustomerSettlementWorkflow(
      db,
      { userId: LOCAL_USER, username: 'md', role: 'MD', permissions: [], branchScope: 'All Branches' },
      { businessName: 'Velan Traders', branchGstin: () => '', sellerAddress: () => '' },
    );
    // The two amounts use different units: `amountPaise` 500 is 5.00, while the payment's `amount`
    // 100 is 100.00.
    const { result: noteId } = await workflow.recordSettlement({
      amountPaise: 500,
      billId,
      kind: CustomerSettlementKind.nonGst,
      issueDate: new Date(),
      reason: 'Loyal customer',
      taxItems: [],
      payment: { payment_date: new Date().toISOString(), payment_mode: 'Cash', amount: 100 },
    });
    const [note] = await db.rawQuery('SELECT uuid FROM customer_settlement_notes WHERE id = ?', [noteId]);
    // Queued after the create, so it has the higher outbox id, and it names the note by uuid
    // because the server does not know the local id.
    if (withApproval)
      await new CustomerSettlementStore(db).enqueue('approve', LOCAL_USER, { uuid: note.uuid }, { noteId });
    // The receipt was written by `recordSettlement` along with the note; its id is needed later to
    // follow it to the server.
    const [payment] = await db.rawQuery('SELECT id FROM customer_payments WHERE bill_id = ?', [billId]);
    return { billId, noteId, paymentId: Number(payment.id) };
  }

  // Ordered by id, so the first row is the create and the second, if there is one, the approval.
  const outbox = () =>
    db.rawQuery('SELECT action, status, error, frozen_body FROM customer_settlement_outbox ORDER BY id');

  it('waits for its sale, then goes up with its receipt and is sent again unchanged after a lost reply', async () => {
    const { noteId, paymentId } = await recordedNote();

    // Only the customer may go up, so the sale has no server id yet. The create stays pending with
    // the reason, its body not yet frozen, and the approval behind it waits without an error of
    // its own.
    await runCycle(['customer']);
    expect(await outbox()).toMatchObject([
      { action: 'create', status: 'pending', error: WAITING_FOR_INVOICE, frozen_body: null },
      { action: 'approve', status: 'pending', error: null, frozen_body: null },
    ]);
    expect(settlementCalls().filter((request) => request.method === 'POST')).toEqual([]);

    // The sale goes up in this cycle; the write of the create lands but its reply is lost.
    f.server.hooks.nextRequest(SETTLEMENTS, { delayMs: 0 });
    // The hooks are used up in order by requests to this path. The harmless one above goes to the
    // download that opens the step, so this one drops the reply to the create.
    f.server.hooks.nextRequest(SETTLEMENTS, { drop: 'after' });
    await runCycle(['customer', 'sale']);
    const [create] = await outbox();
    // A lost reply is no refusal: the row stays pending, and the text that was sent is kept for
    // the next attempt.
    expect(create).toMatchObject({ status: 'pending' });
    expect(create.frozen_body).not.toBeNull();
    const [post] = settlementCalls().filter((request) => request.method === 'POST');
    const operationId = (JSON.parse(String(create.frozen_body)) as { operation_id: string }).operation_id;
    // The header repeats the operation id inside the frozen body, so a resend of the same text
    // carries the same key.
    expect(post.headers['idempotency-key']).toBe(operationId);

    await runCycle([]);
    const sent = f.server.admin.settlementActions();
    // Both attempts are compared as whole strings with the stored text. A body rebuilt for the
    // retry would fail here on any difference.
    expect(sent[0]).toBe(create.frozen_body);
    expect(sent[1]).toBe(create.frozen_body);
    const body = JSON.parse(sent[0]) as { payment: { entity: string; local_id: number } };
    expect(body.payment).toMatchObject({ entity: 'payment', local_id: paymentId });
    expect((await outbox()).map((row) => row.status)).toEqual(['synced', 'synced']);
    const [receipt] = await db.rawQuery(
      "SELECT status, server_id FROM offline_sync_queue WHERE entity = 'payment' AND local_id = ?",
      [paymentId],
    );
    // No cycle ever allowed the `payment` entity, so the receipt can only have gone up inside the
    // create. Its queue row must still be marked synced, or it would be sent a second time.
    expect(receipt.status).toBe('synced');
    // The id in the local queue row must be the one the server gave this receipt.
    expect(f.server.admin.offlineRecords()).toContainEqual({
      id: receipt.server_id,
      entity: 'payment',
      local_id: paymentId,
    });
    const [note] = await db.rawQuery(
      'SELECT status, approved_by, sync_status FROM customer_settlement_notes WHERE id = ?',
      [noteId],
    );
    // The approval was applied too: `approved_by` names the account that `runCycle` signs in with.
    expect(note).toEqual({ status: 'posted', approved_by: 'md', sync_status: 'synced' });
  });

  it('puts a create the server refuses with 422 and its note in review with the server text', async () => {
    // Without the approval the outbox holds a single row, the create.
    const { noteId } = await recordedNote(false);
    f.server.admin.setSettlementRejections([{ status: 422, detail: 'The discount exceeds the balance due.' }]);

    // The sale has to go up in the same cycle; otherwise the create would only wait for it and
    // never meet the refusal.
    await runCycle(['customer', 'sale']);
    expect((await outbox())[0]).toMatchObject({
      action: 'create',
      status: 'review',
      error: 'The discount exceeds the balance due.',
    });
    const [note] = await db.rawQuery('SELECT sync_status, sync_message FROM customer_settlement_notes WHERE id = ?', [
      noteId,
    ]);
    // The server's text is stored twice, on the outbox row and on the note, and both leave the
    // pending state.
    expect(note).toEqual({ sync_status: 'review', sync_message: 'The discount exceeds the balance due.' });
  });
});
