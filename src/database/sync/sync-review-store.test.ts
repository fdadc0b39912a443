/*
 * Runs syncReviewRows against a real test database, set up anew before each test. The helpers put
 * rows straight into the upload queue and the two download issue tables, while return messages go
 * in through recordReturnSyncMessage. The tests then check what the combined query makes of these
 * sources: which rows qualify, their order, the cut at the limit, the download mark of 0, 1 or 2,
 * and the empty result on failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { recordReturnSyncMessage } from './return-sync-store';
import { SYNC_REVIEW_LIMIT, syncReviewRows } from './sync-review-store';

let folder: TestAppFolder;
let db: SqlExecutor;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Writes the queue row directly, so a status can be set without a local record behind it.
 */
const queue = (entity: string, localId: number, status: string, message: string) =>
  db.rawUpdate('INSERT INTO offline_sync_queue(entity, local_id, status, message) VALUES (?,?,?,?)', [
    entity,
    localId,
    status,
    message,
  ]);
const issue = (entity: string, serverId: number, message: string) =>
  db.insert('offline_download_issues', { entity, server_id: serverId, message });
/**
 * This table has a kind column where the others have entity; the query returns it as the entity.
 */
const returnIssue = (kind: string, serverId: number, message: string) =>
  db.insert('return_download_issues', { kind, server_id: serverId, message });

describe('syncReviewRows', () => {
  it('lists upload rows in review or conflict and download issues, by entity then id', async () => {
    // Rows go in out of order, and the pending and synced ones must not come back, so six inserts
    // give four results.
    await queue('sale', 15, 'conflict', 'Invoice number already used on the server');
    await queue('customer', 9, 'review', 'Phone belongs to another customer');
    await queue('customer', 3, 'pending', '');
    await queue('product', 5, 'synced', '');
    await issue('product', 37, 'Stock differs');
    await issue('customer', 812, 'Server record edited locally');

    expect(await syncReviewRows(db)).toEqual([
      { entity: 'customer', localId: 9, message: 'Phone belongs to another customer', download: 0 },
      { entity: 'customer', localId: 812, message: 'Server record edited locally', download: 1 },
      { entity: 'product', localId: 37, message: 'Stock differs', download: 1 },
      { entity: 'sale', localId: 15, message: 'Invoice number already used on the server', download: 0 },
    ]);
  });

  it('keeps the first rows by entity and id when there are more than the limit', async () => {
    // 205 sales and one customer issue make 206 rows for a limit of 200. The customer sorts first
    // although it is added last, leaving room for sales 1 to 199, hence the last id of
    // SYNC_REVIEW_LIMIT - 1. This shows that the limit applies after sorting the combined rows,
    // not to each table.
    for (let id = 1; id <= SYNC_REVIEW_LIMIT + 5; id += 1) await queue('sale', id, 'review', `r${id}`);
    await issue('customer', 1, 'first of all');

    const rows = await syncReviewRows(db);
    expect(rows).toHaveLength(SYNC_REVIEW_LIMIT);
    expect(rows[0]).toMatchObject({ entity: 'customer', localId: 1 });
    expect(rows.at(-1)).toMatchObject({ entity: 'sale', localId: SYNC_REVIEW_LIMIT - 1 });
  });

  it('lists return upload messages and return download issues with the other rows', async () => {
    await queue('sale', 15, 'conflict', 'taken');
    await recordReturnSyncMessage(db, 'return-credit', 4, 'Credit already used on the server');
    await recordReturnSyncMessage(db, 'document-return', 7, 'Bill not on the server yet');
    // A return download issue is named by its stream's kind.
    await returnIssue('sale', 61, 'Return of an unknown bill');
    await returnIssue('credit-purchase', 3, 'Allocation of an unknown note');

    expect(await syncReviewRows(db)).toEqual([
      { entity: 'credit-purchase', localId: 3, message: 'Allocation of an unknown note', download: 1 },
      { entity: 'document-return', localId: 7, message: 'Bill not on the server yet', download: 2 },
      { entity: 'return-credit', localId: 4, message: 'Credit already used on the server', download: 2 },
      { entity: 'sale', localId: 15, message: 'taken', download: 0 },
      { entity: 'sale', localId: 61, message: 'Return of an unknown bill', download: 1 },
    ]);
  });

  it('gives no rows when the query fails', async () => {
    await queue('sale', 15, 'conflict', 'taken');
    // One missing table fails the whole combined query, so the sale in conflict, which could still
    // be read alone, is not listed either.
    await db.execute('DROP TABLE return_download_issues');
    expect(await syncReviewRows(db)).toEqual([]);
  });
});
