/*
 * Checks the contents of a payroll upload over a real database. One staff member gets two
 * advances, only one of which is marked as held by the server, and a payroll recovers from both.
 * Preparing the payroll must then list both links but attach a proof for the downloaded advance
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import type { SyncJsonObject } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OfflineSyncStore } from './offline-sync-store';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(() => folder.dispose());

describe('payroll upload', () => {
  it('carries its links in id order with the proof of each downloaded advance', async () => {
    const staffId = await db.insert('staff_members', { staff_name: 'Anand', join_date: '2024-01-01' });
    const advance = (date: string) =>
      db.insert('staff_advances', { staff_id: staffId, advance_date: date, amount: 100, balance_amount: 100 });
    const mine = await advance('2025-01-01');
    const downloaded = await advance('2025-01-02');
    // Relies on the insert having queued the advance already: this only updates a row, and without
    // one the advance would have no proof to send.
    await db.execute(
      "UPDATE offline_sync_queue SET status = 'synced', server_id = 77, download_proof = 'p-77', download_version = 'v3' WHERE entity = 'staff-advance' AND local_id = ?",
      [downloaded],
    );
    const payroll = await db.insert('staff_payrolls', {
      staff_id: staffId,
      salary_month: '2025-02',
      paid_date: '2025-03-01',
    });
    // The advance with the higher id is linked first, so link order and advance order differ. The
    // expected list below therefore holds only when the links are sorted by their own id.
    await db.insert('staff_payroll_advance_links', { payroll_id: payroll, advance_id: downloaded, amount: 60 });
    await db.insert('staff_payroll_advance_links', { payroll_id: payroll, advance_id: mine, amount: 40.5 });
    const upload = await db.transaction((txn) =>
      new OfflineSyncStore(txn).prepare({ entity: 'payroll', local_id: payroll }, {}),
    );
    const data = upload.envelope.data as SyncJsonObject;
    const links = data._advance_links as SyncJsonObject[];
    expect(links.map((link) => [Number(link.advance_id), link.amount])).toEqual([
      [downloaded, 60],
      [mine, 40.5],
    ]);
    // Looks at the advance keys alone, so proofs of other entities cannot affect the result. The
    // other advance has no server identity and must be absent.
    const proofs = upload.envelope.dependency_proofs as SyncJsonObject;
    expect(Object.keys(proofs).filter((key) => key.startsWith('staff-advance:'))).toEqual([
      `staff-advance:${downloaded}`,
    ]);
  });
});
