// After-service feedback rows through the sync cycle and the stand-in company server: a feedback
// event waits for a server that keeps the history, and the download adopts an event this device
// already holds instead of writing it twice.

import { describe, expect, it } from 'vitest';
import { openAfterServiceCaseForDeliveredJob } from '../database/crm/after-service-case-store';
import { AfterServiceFeedbackStore } from '../database/crm/after-service-feedback-store';
import { OfflineDownloadStore } from '../database/sync/offline-download-store';
import { useSyncCycleHarness } from './testing/sync-cycle-harness';

/**
 * The queue row carries this text while it is held back. The first test compares it whole, so a
 * change of wording in the sync code fails there.
 */
const FEEDBACK_UPDATE =
  'Company Server needs the After Service Feedback update. The company server gets "after_service_feedback_sync" with its update; this row is sent once the server offers it.';

/**
 * The first test depends on a server that does not offer after_service_feedback_sync at its start;
 * the tests then switch that capability on themselves.
 */
const h = useSyncCycleHarness({
  permissions: ['dashboard', 'service', 'after_service'],
  canUseService: true,
  serverPerTest: true,
});

/**
 * Takes the first queue entry of the local row, and gives undefined when nothing was queued for
 * it. A null server_id means the device has not yet learned the server's id for the row.
 */
const queueRow = async (localId: number) =>
  (
    await h.db.rawQuery(
      "SELECT status, message, server_id, inflight FROM offline_sync_queue WHERE entity='after-call' AND local_id=?",
      [localId],
    )
  )[0];

/**
 * Grows across the tests and is not reset, so job card numbers do not repeat: the first card is
 * JC-CCTV001, the second JC-CCTV002.
 */
let cards = 0;
/** A delivered card's case, a plain call logged on it and one feedback event; gives their ids. */
async function caseWithRows(): Promise<{ caseId: number; call: number; feedback: number }> {
  cards += 1;
  const cardId = await h.db.insert('service_job_cards', {
    job_card_number: `JC-CCTV${String(cards).padStart(3, '0')}`,
    service_category: 'CCTV',
    customer_name: 'Ravi Kumar',
    product_or_project: 'Shop cameras',
    estimate_date: '2025-05-01',
    delivery_date: '2025-05-01',
    delivery_time: '10:00',
    job_status: 'Delivered',
  });
  // The case is opened through the store's own function, not inserted by hand. Its id is then
  // looked up by the job card, because the communications below hang on the case and not on the
  // card.
  await h.db.transaction((txn) =>
    openAfterServiceCaseForDeliveredJob(txn, cardId, '2025-05-01T10:00:00.000', new Date('2025-05-01T00:00:00Z'), 3),
  );
  const [lead] = await h.db.rawQuery('SELECT id FROM after_service_leads WHERE job_card_id = ?', [cardId]);
  const caseId = Number(lead.id);
  const call = await h.db.insert('after_service_communications', {
    after_service_lead_id: caseId,
    communication_type: 'Call',
    notes: 'Called the customer',
  });
  // Going through the store gives the feedback row the event data in next_action that the download
  // later matches on; a bare insert like the call's above would lack it.
  const event = await new AfterServiceFeedbackStore(h.db).saveAfterServiceFeedbackEvent(
    {
      user: { userId: 7, username: 'md', role: 'MD', canAccess: () => true },
      branchScope: 'All Branches',
      staffName: 'MD',
      currentUserId: () => 7,
    },
    'productOk',
    caseId,
    { remarks: 'Working fine' },
  );
  // The store returns the event's own id, not the id of the communication row. The row is found by
  // the event id inside its next_action text.
  const [row] = await h.db.rawQuery('SELECT id FROM after_service_communications WHERE next_action LIKE ?', [
    `%${event.id}%`,
  ]);
  return { caseId, call, feedback: Number(row.id) };
}

/** The server's after-call records as a download page gives them. */
async function serverItems(): Promise<Record<string, unknown>[]> {
  const reply = await h.f.api('GET', 'api/v1/offline-sync/download?entity=after-call&device_id=d9&after_id=0', {
    as: 'md',
  });
  return reply.json.items as Record<string, unknown>[];
}

/** The server's copy of the local feedback row: the record carrying the same next action. */
async function feedbackItem(localId: number): Promise<Record<string, unknown>> {
  const [row] = await h.db.rawQuery('SELECT next_action FROM after_service_communications WHERE id = ?', [localId]);
  // The two sides have different row ids, so the next_action text is what links them. The
  // assertion holds only once the server has applied the row; before that the result would be
  // undefined.
  return (await serverItems()).find(
    (item) => (item.data as Record<string, unknown> | undefined)?.next_action === row.next_action,
  )!;
}

const issues = () => h.db.rawQuery("SELECT message FROM offline_download_issues WHERE entity='after-call'");

/** Everything up except the feedback row, then the feedback row applied while its reply is lost. */
async function feedbackHeldUnacknowledged(): Promise<{ caseId: number; feedback: number }> {
  const rows = await caseWithRows();
  await h.connect();
  // With the capability still off, these cycles send the case and the plain call but hold the
  // feedback row, so the feedback row is what remains for the request that loses its reply.
  await h.cycles(4);
  h.f.server.admin.setSyncCapabilities({ after_service_feedback_sync: true });
  // Set before the connect, because the connect's own cycle may already upload. The server applies
  // the row and then the reply is dropped, so the server holds the event while the device does not
  // know it.
  h.f.server.hooks.nextRequest('api/v1/offline-sync/apply', { drop: 'after' });
  await h.connect();
  // The connect's own cycle may stop before the upload (a loaded machine): cycle until it went.
  for (let n = 0; n < 5 && h.f.server.hooks.pendingCount() > 0; n += 1) await h.cycles(1);
  // No pending hook means the apply request really went out; the null server_id below shows that
  // its reply did not arrive. Without both checks the download tests could pass without the state
  // they are about.
  expect(h.f.server.hooks.pendingCount()).toBe(0);
  expect((await queueRow(rows.feedback)).server_id).toBeNull();
  return rows;
}

describe('uploading after-service communications', () => {
  it('holds a new feedback row until the server keeps feedback, and sends other calls', async () => {
    const { call, feedback } = await caseWithRows();
    await h.connect();
    await h.cycles(4);
    // The held feedback row must not block its neighbours: the plain call of the same case is
    // already synced.
    expect(await queueRow(call)).toMatchObject({ status: 'synced' });
    expect(await queueRow(feedback)).toMatchObject({ status: 'pending', message: FEEDBACK_UPDATE });

    h.f.server.admin.setSyncCapabilities({ after_service_feedback_sync: true });
    await h.connect();
    await h.cycles(1);
    expect(await queueRow(feedback)).toMatchObject({ status: 'synced' });
  });
});

describe('downloading feedback', () => {
  it('adopts an event this device already holds, keeping one row', async () => {
    const { caseId, feedback } = await feedbackHeldUnacknowledged();
    // Hands the server's record straight to the download store. The local row has no server id to
    // match by, so only the event itself can show that both are the same.
    await new OfflineDownloadStore(h.db).apply('after-call', await feedbackItem(feedback));
    expect(await issues()).toEqual([]);
    const rows = await h.db.rawQuery(
      "SELECT id FROM after_service_communications WHERE after_service_lead_id = ? AND communication_type = 'After Service Feedback'",
      [caseId],
    );
    // The surviving row keeps its local id, so the download neither added a second row nor
    // replaced the first.
    expect(rows.map((row) => row.id)).toEqual([feedback]);
  });

  it('keeps the local report when the same event comes back with other text', async () => {
    const { feedback } = await feedbackHeldUnacknowledged();
    const item = await feedbackItem(feedback);
    // Only the notes change, after the server's item was taken. The next_action stays equal, so
    // the event is still recognised as the same one with a different report.
    await h.db.update(
      'after_service_communications',
      { notes: 'Camera 2 flickers' },
      { where: 'id = ?', whereArgs: [feedback] },
    );
    await new OfflineDownloadStore(h.db).apply('after-call', item);
    // The conflict is recorded as an issue and apply still resolves; it does not reject.
    expect(await issues()).toEqual([
      { message: 'Bad state: Feedback history differs. The local report has been retained.' },
    ]);
    const [row] = await h.db.rawQuery('SELECT notes FROM after_service_communications WHERE id = ?', [feedback]);
    expect(row.notes).toBe('Camera 2 flickers');
  });

  it('refuses an event that names no case', async () => {
    const { feedback } = await feedbackHeldUnacknowledged();
    const item = await feedbackItem(feedback);
    // Works on a copy of the data, so the only difference from a record that would be adopted is
    // the removed case id.
    const data = { ...(item.data as Record<string, unknown>) };
    delete data.after_service_lead_id;
    await new OfflineDownloadStore(h.db).apply('after-call', { ...item, data });
    expect(await issues()).toEqual([{ message: 'Bad state: After-service feedback has no proven Job Card follow-up' }]);
  });
});
