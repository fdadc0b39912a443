// A frozen upload sent to the stand-in company server as the sync sends it: its own text under
// its own key, acknowledged into the queue, and sent again byte for byte after a lost reply.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { testDatabase } from '../../database/testing/test-database';
import { OfflineSyncStore } from '../../database/sync/offline-sync-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { VelmoraApiClient, VelmoraApiException, type VelmoraRequestSession } from './velmora-api-client';

let f: Fixture;
let config: VelmoraServerConfig;
let session: VelmoraRequestSession;
let folder: TestAppFolder;
let db: SqlExecutor;
let store: OfflineSyncStore;

beforeAll(async () => {
  f = await startFixture();
  // The server's CA file is named in the environment before the first request goes out, and
  // afterAll takes the setting away again so that it does not outlast these tests.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  session = { accessToken: f.tokens.md, capabilities: { baseApiVersion: 9 } };
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // The store is bound to one database handle, so it is rebuilt for each test after the new folder
  // and its database are there. The server is shared by both tests and keeps what the first one
  // sent.
  store = new OfflineSyncStore(db);
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Stops short of acknowledging, so the caller decides what happens to the reply. If the request
 * fails, the prepared upload is lost to the caller too, and the frozen text has to be read back
 * from the queue row.
 */
async function send(entity: string, localId: number) {
  const prepared = await store.prepare({ entity, local_id: localId });
  const reply = await new VelmoraApiClient().v9Request(config, 'offline-sync/apply', session, {
    method: 'POST',
    values: prepared.body,
    idempotencyKey: prepared.idempotencyKey,
  });
  return { prepared, reply };
}

/**
 * Gives undefined when the record has no queue row. The inflight column holds the text of an
 * upload that was prepared but not yet acknowledged.
 */
const queueRow = async (entity: string, localId: number) =>
  (
    await db.rawQuery(
      'SELECT status, server_id, server_version, inflight FROM offline_sync_queue WHERE entity=? AND local_id=?',
      [entity, localId],
    )
  )[0];

describe('uploading to the company server', () => {
  it('is accepted under its key, acknowledged, and the next revision names the version it replaces', async () => {
    const id = await db.insert('products', { name: 'Cable', sale_price: 118, stock: 2 });
    const first = await send('product', id);
    // The check is on the raw text because parsing would hide the difference: a price of 118 goes
    // up as 118.0, while a stock of 2 stays a plain 2.
    expect(first.prepared.body).toContain('"sale_price":118.0,');
    expect(first.prepared.body).toContain('"stock":2,');
    await store.acknowledge(first.prepared.envelope, first.reply);
    expect(await queueRow('product', id)).toEqual({
      status: 'synced',
      server_id: first.reply.id,
      server_version: first.reply.version,
      inflight: null,
    });

    // Editing the acknowledged row makes a new revision. Its envelope must carry the version from
    // the first reply, and the server must answer with the same id rather than create a second
    // product.
    await db.execute('UPDATE products SET sale_price = 120 WHERE id = ?', [id]);
    const second = await send('product', id);
    expect(second.prepared.envelope.expected_version).toBe(first.reply.version);
    expect(second.reply.id).toBe(first.reply.id);
  });

  it('after a lost reply sends the same text under the same key and gets the first answer', async () => {
    const id = await db.insert('customers', { name: 'Asha', mobile: '9876543210' });
    f.server.hooks.nextRequest('/api/v1/offline-sync/apply', { drop: 'after' });
    // The rejection is turned into a value, and a success into null, so an upload that
    // unexpectedly gets its reply fails on the next check.
    const lost = await send('customer', id).then(
      () => null,
      (e: unknown) => e,
    );
    expect(lost).toBeInstanceOf(VelmoraApiException);
    expect((lost as VelmoraApiException).writing).toBe(true);
    // Recording the failure must leave the inflight text in place, since the retry is compared
    // with it below.
    await store.fail({ entity: 'customer', local_id: id }, (lost as Error).message);

    const frozen = String((await queueRow('customer', id)).inflight);
    const retry = await send('customer', id);
    expect(retry.prepared.body).toBe(frozen);
    // The server's request log also holds uploads from the test before, so just the last two are
    // taken: the one whose reply was lost and its retry.
    const keys = f.server.hooks.requests
      .filter((r) => r.path === '/api/v1/offline-sync/apply')
      .slice(-2)
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([retry.prepared.idempotencyKey, retry.prepared.idempotencyKey]);
    await store.acknowledge(retry.prepared.envelope, retry.reply);
    expect(await queueRow('customer', id)).toMatchObject({ status: 'synced', server_id: retry.reply.id });
  });
});
