/*
 * Runs the upload preparation of site funds and their entries against a real test database and
 * checks the envelope it gives back. Each test inserts a fund and its entries, sets queue state
 * where it matters, then calls `prepared`, which yields either the upload or the refusal text. The
 * folder and the connection are shared variables, set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import type { SyncJsonObject } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { addSiteFund } from '../purchases/purchase-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OfflineSyncStore } from './offline-sync-store';
import type { PrepareFlags } from './upload-context';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(() => folder.dispose());

/**
 * A thrown error comes back as its message, so one call serves both outcomes: a string means
 * refused, an object means prepared. Without `flags`, no server capability is announced.
 */
async function prepared(entity: string, localId: number, flags: PrepareFlags = {}) {
  try {
    return await db.transaction((txn) => new OfflineSyncStore(txn).prepare({ entity, local_id: localId }, flags));
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('site fund upload', () => {
  it('names every entry of the fund in table order, with the proof of each downloaded one', async () => {
    const fund = await addSiteFund(db);
    const entry = (extra: Record<string, string | number>) =>
      db.insert('staff_site_fund_expenses', { site_fund_id: fund, expense_date: '2026-01-03', amount: 10, ...extra });
    const typed = await entry({ entry_type: 'EXPENSE' });
    const reversed = await entry({ entry_type: 'EXPENSE', entry_status: 'REVERSED' });
    const purchase = await entry({ entry_type: 'PURCHASE', purchase_bill_id: 4 });
    // Only an existing queue row is changed here, so the insert above must already have queued the
    // entry. Of the three entries, this one alone gets a server id and a proof.
    await db.execute(
      "UPDATE offline_sync_queue SET status = 'synced', server_id = 41, download_proof = 'p', download_version = 'v1' WHERE entity = 'fund-entry' AND local_id = ?",
      [reversed],
    );
    const upload = await prepared('fund', fund);
    // Rethrowing shows the refusal text as the test's failure and narrows the type for the lines
    // below.
    if (typeof upload === 'string') throw new Error(upload);
    const data = upload.envelope.data as SyncJsonObject;
    expect((data._entry_ids as unknown[]).map(Number)).toEqual([typed, reversed, purchase]);
    const proofs = upload.envelope.dependency_proofs as SyncJsonObject;
    // Proof keys read `entity:local id`; the prefix filter leaves out proofs of other entities.
    expect(Object.keys(proofs).filter((key) => key.startsWith('fund-entry:'))).toEqual([`fund-entry:${reversed}`]);
  });

  it('sends a purchase entry without a job card and holds back a reversed typed one for an older server', async () => {
    const fund = await addSiteFund(db);
    const purchase = await db.insert('staff_site_fund_expenses', {
      site_fund_id: fund,
      expense_date: '2026-01-03',
      amount: 10,
      entry_type: 'PURCHASE',
      purchase_bill_id: 8,
    });
    const reversed = await db.insert('staff_site_fund_expenses', {
      site_fund_id: fund,
      expense_date: '2026-01-03',
      amount: 10,
      entry_type: 'EXPENSE',
      entry_status: 'REVERSED',
    });
    const sent = await prepared('fund-entry', purchase, {
      jobCardSiteExpenses: true,
      canLinkJobCardSiteExpenses: true,
    });
    if (typeof sent === 'string') throw new Error(sent);
    expect(Object.keys(sent.envelope.data as SyncJsonObject)).not.toContain('job_card_id');
    // With no flags the reversed entry is refused, so the text itself is compared.
    expect(await prepared('fund-entry', reversed)).toBe(
      'Company Server needs the site expenses update. The company server gets "job_card_site_expenses" with its update; this row is sent once the server offers it.',
    );
  });
});
