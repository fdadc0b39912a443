// A CRM lead's upload: its conversion rows go up with it in table order and its follow-up date in
// the server's form, the stand-in server keeps them whole, and a changed conversion queues the
// lead again.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import type { SyncJsonObject } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OfflineSyncStore } from './offline-sync-store';

let f: Fixture;
let folder: TestAppFolder;
let db: SqliteConnection;
let lead: number;

// One server serves the whole file, while the local database is set up anew for each test, so
// records uploaded by one test stay on the server for the next.
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // The date is stored day first, so 5/6/2024 has to go up as 2024-06-05; read month first it
  // would become 6 May.
  lead = await db.insert('crm_leads', { lead_number: 'LEAD-0007', name: 'Ravi Kumar', next_follow_up: '5/6/2024' });
  // One of the two rows is cancelled, because the upload takes rows by lead id alone and must not
  // drop any by status.
  for (const [type, reference, status] of [
    ['Service Job Card', 'JC-MOB003', 'ACTIVE'],
    ['Quotation', 'QUO-00004', 'CANCELLED'],
  ]) {
    await db.insert('crm_lead_conversion_history', {
      lead_id: lead,
      lead_number: 'LEAD-0007',
      conversion_type: type,
      reference_number: reference,
      converted_at: '2024-06-05T10:30:00.000',
      conversion_status: status,
    });
  }
  // This lead stays local: it is never uploaded, so the download in the first test must hold one
  // item only.
  await db.insert('crm_leads', { lead_number: 'LEAD-0008', name: 'Other Lead' });
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

const queueRow = async (localId: number) =>
  (await db.rawQuery("SELECT status FROM offline_sync_queue WHERE entity='crm' AND local_id=?", [localId]))[0];

describe('a CRM lead going up', () => {
  it('carries both conversion rows and its follow-up date as the server writes it, kept whole there', async () => {
    const prepared = await new OfflineSyncStore(db).prepare({ entity: 'crm', local_id: lead }, {});
    const data = prepared.envelope.data as SyncJsonObject;
    expect(data.next_follow_up).toBe('2024-06-05');
    const refs = data._conversion_refs as SyncJsonObject[];
    expect(refs.map((row) => [row.conversion_type, row.reference_number, row.conversion_status])).toEqual([
      ['Service Job Card', 'JC-MOB003', 'ACTIVE'],
      ['Quotation', 'QUO-00004', 'CANCELLED'],
    ]);
    // Ties the uploaded members to the table itself, names and order alike, so a column added to
    // the table is expected in the upload without a change here.
    expect(Object.keys(refs[0])).toEqual(await db.tableColumns('crm_lead_conversion_history'));

    // The prepared body is sent as it stands, together with its own key. Rebuilding it from the
    // data would fail on bigint values, which JSON.stringify refuses.
    const reply = await f.api('POST', 'api/v1/offline-sync/apply', {
      as: 'md',
      rawBody: Buffer.from(prepared.body, 'utf8'),
      contentType: 'application/json; charset=utf-8',
      headers: { 'Idempotency-Key': prepared.idempotencyKey },
    });
    expect(reply.status).toBe(200);
    const download = await f.api('GET', 'api/v1/offline-sync/download?entity=crm&device_id=check&after_id=0', {
      as: 'md',
    });
    expect(download.status).toBe(200);
    const items = download.json.items as { data: Record<string, unknown> }[];
    expect(items).toHaveLength(1);
    expect(items[0].data.next_follow_up).toBe('2024-06-05');
    // Integers may be bigint on the upload side, and toEqual holds 1n and 1 to be different, so
    // they are turned into numbers before the comparison.
    expect(items[0].data._conversion_refs).toEqual(
      refs.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([key, value]) => [key, typeof value === 'bigint' ? Number(value) : value]),
        ),
      ),
    );
  });

  it('is queued again when one of its conversion rows changes', async () => {
    // Starting from synced makes the final check meaningful: a queue row already pending would
    // pass without any change.
    await setQueueRow(db, 'crm', lead, { status: 'synced', server_id: 41 });
    // Only the conversion row is written, neither the lead nor its queue row, so the return to
    // pending must follow from this update itself.
    await db.update(
      'crm_lead_conversion_history',
      { conversion_status: 'CANCELLED' },
      { where: 'lead_id = ? AND conversion_type = ?', whereArgs: [lead, 'Service Job Card'] },
    );
    expect(await queueRow(lead)).toEqual({ status: 'pending' });
  });
});
