import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database-helper';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { SYNC_REVIEW_LIMIT, SYNC_REVIEW_PARTS, syncReviewRows } from './sync-review-store';

let folder: TestAppFolder;
let db: SqlExecutor;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await DatabaseHelper.instance.database;
});
afterEach(async () => {
  await folder.dispose();
});

const queue = (entity: string, localId: number, status: string, message: string) =>
  db.rawUpdate('INSERT INTO offline_sync_queue(entity, local_id, status, message) VALUES (?,?,?,?)', [
    entity,
    localId,
    status,
    message,
  ]);
const issue = (entity: string, serverId: number, message: string) =>
  db.insert('offline_download_issues', { entity, server_id: serverId, message });

describe('syncReviewRows', () => {
  it('lists upload rows in review or conflict and download issues, by entity then id', async () => {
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
    for (let id = 1; id <= SYNC_REVIEW_LIMIT + 5; id += 1) await queue('sale', id, 'review', `r${id}`);
    await issue('customer', 1, 'first of all');

    const rows = await syncReviewRows(db);
    expect(rows).toHaveLength(SYNC_REVIEW_LIMIT);
    expect(rows[0]).toMatchObject({ entity: 'customer', localId: 1 });
    expect(rows.at(-1)).toMatchObject({ entity: 'sale', localId: SYNC_REVIEW_LIMIT - 1 });
  });

  it('leaves out the part of a table that does not exist instead of hiding every row', async () => {
    await queue('sale', 15, 'conflict', 'taken');
    const parts = [
      ...SYNC_REVIEW_PARTS,
      {
        table: 'return_sync_messages',
        select: 'SELECT entity, local_id, message, 2 AS download FROM return_sync_messages',
      },
    ];
    expect(await syncReviewRows(db, parts)).toEqual([{ entity: 'sale', localId: 15, message: 'taken', download: 0 }]);
  });

  it('gives no rows when the query fails', async () => {
    await queue('sale', 15, 'conflict', 'taken');
    const broken = [...SYNC_REVIEW_PARTS, { table: 'offline_sync_queue', select: 'SELECT no_such_column FROM x' }];
    expect(await syncReviewRows(db, broken)).toEqual([]);
  });
});
