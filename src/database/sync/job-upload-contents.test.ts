// What a job card carries up: its parts and labour in line order, and a new card's part of a
// merged-away product under the product that now owns the stock.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import type { SyncJsonObject } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { addJobCard, addStockProduct, mergeProduct } from '../service/job-card-work-fixture';
import { JobCardWorkStore } from '../service/job-card-work-store';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OfflineSyncStore } from './offline-sync-store';

/**
 * Fills a job card in a database of its own for each test and prepares it for upload, so the
 * expectations are on the envelope data that would be sent. The card comes from beforeEach; parts
 * and labour are added through the work store, or by a direct insert where a serial number is
 * needed. The outcomes turn on two things: whether a part of a merged-away product carries a
 * serial number, and whether the card already has a server id.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let work: JobCardWorkStore;
let card: number;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  work = new JobCardWorkStore(db);
  card = await addJobCard(db);
});
afterEach(() => folder.dispose());

/**
 * A refusal inside prepare comes out as a rejected promise, which the second case depends on.
 */
const prepared = async (): Promise<SyncJsonObject> =>
  (await new OfflineSyncStore(db).prepare({ entity: 'job', local_id: card }, {})).envelope.data as SyncJsonObject;

const addPart = (productId: number, name: string) =>
  work.saveServiceJobCardPartWithStock({ job_card_id: card, product_id: productId, product_name: name, quantity: 1 });

describe('a job card made here', () => {
  it('lists its parts and labour in id order, a merged-away untracked part under its owner', async () => {
    const owner = await addStockProduct(db, 'Patch Cord 1m', 5);
    const old = await addStockProduct(db, 'Patch Cord 1 m', 0);
    const hub = await addStockProduct(db, 'Hub', 3);
    await mergeProduct(db, old, owner);
    const first = await addPart(hub, 'Hub');
    const second = await addPart(old, 'Patch Cord 1 m');
    await work.insertServiceJobCardLabour({
      job_card_id: card,
      description: 'Crimping',
      quantity: 2,
      amount: 50,
      total: 100,
    });
    await work.insertServiceJobCardLabour({
      job_card_id: card,
      description: 'Testing',
      quantity: 1,
      amount: 80,
      total: 80,
    });

    const data = await prepared();
    const parts = data.parts as SyncJsonObject[];
    // Ids are wrapped in BigInt because the prepared data holds integers as bigint, and toEqual
    // does not treat 1 and 1n as equal.
    expect(parts.map((row) => [row.id, row.product_id])).toEqual([
      [BigInt(first), BigInt(hub)],
      [BigInt(second), BigInt(owner)],
    ]);
    // Array equality minds the order, so a part must go up with the table's columns in the table's
    // own order.
    expect(Object.keys(parts[0])).toEqual(await db.tableColumns('service_job_card_parts'));
    expect((data.labour as SyncJsonObject[]).map((row) => row.description)).toEqual(['Crimping', 'Testing']);
    // The device's own row still names the old product: the move to the owner is made in the
    // uploaded data only.
    const [stored] = await db.rawQuery('SELECT product_id FROM service_job_card_parts WHERE id = ?', [second]);
    expect(stored.product_id).toBe(old);
  });

  it('goes to review with a tracked part of a merged-away product, and keeps it on a card the server has', async () => {
    const owner = await addStockProduct(db, 'SSD 256', 0);
    const old = await addStockProduct(db, 'SSD 256 GB', 0);
    await mergeProduct(db, old, owner);
    await db.insert('service_job_card_parts', {
      job_card_id: card,
      product_id: old,
      product_name: 'SSD 256 GB',
      quantity: 1,
      serial_number: 'SSD-1',
    });
    // The rejection is turned into a value so that its text can be compared; a prepare that
    // succeeded would yield null and fail the comparison.
    const error = await prepared().then(
      () => null,
      (e: unknown) => e,
    );
    expect(errorText(error)).toBe('Bad state: Serialized product identity needs explicit reconciliation');

    // With a server id the card is no longer new, so the step that moves lines of merged products
    // is skipped and the same part goes up under the old product.
    await setQueueRow(db, 'job', card, { server_id: 44 });
    expect(((await prepared()).parts as SyncJsonObject[])[0].product_id).toBe(BigInt(old));
  });
});
