// Server aliases of merged-away products: the response checks, what blocks an alias, the issues
// written and cleared, and where a bad alias stops the list.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { insertPostedReturn, setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ProductIdentityDownloadStore } from './product-identity-download-store';

const ENDPOINT = 'https://company.example/';
const HEX = 'c'.repeat(64);
/**
 * Differs from HEX, so the recorded row shows that the evidence hash was stored and not the proof.
 */
const EVIDENCE = 'e'.repeat(64);

let folder: TestAppFolder;
let db: SqlExecutor;
/**
 * Read back from the database, because a reply is accepted only when it names this device.
 */
let deviceId: string;
let source: number;
let canonical: number;

// Binds the database to the endpoint, server user 7 and local user 1, the same values that
// response and apply use by default, so a test changes just the part it is about.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  await db.execute('UPDATE offline_sync_meta SET endpoint=?, download_user=7, download_local_user=1 WHERE id=1', [
    ENDPOINT,
  ]);
  [{ device_id: deviceId }] = (await db.rawQuery('SELECT device_id FROM offline_sync_meta')) as { device_id: string }[];
  // The source starts with no stock because stock on it would block the alias. The canonical
  // product has 4, which shows that its own stock is no obstacle.
  source = await db.insert('products', { name: 'Cable 1m (old)', stock: 0 });
  canonical = await db.insert('products', { name: 'Cable 1m', stock: 4 });
  // Maps server product 501 to the source and 502 to the canonical. The aliases name these server
  // ids, while the recorded rows hold local ones.
  await setQueueRow(db, 'product', source, { status: 'synced', server_id: 501 });
  await setQueueRow(db, 'product', canonical, { status: 'synced', server_id: 502 });
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * A valid alias unless changed. The loose record type lets a test put in values of the wrong type,
 * and the spaces around the key show whether it gets trimmed.
 */
function alias(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    source_product_id: 501,
    canonical_product_id: 502,
    reconciliation_key: ' merge-17 ',
    proof: HEX,
    evidence_hash: EVIDENCE,
    ...changes,
  };
}

/**
 * The changes are spread last, so they replace the defaults, even the alias list itself.
 */
function response(aliases: unknown[], changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { protocol: 1, server_user_id: 7, device_id: deviceId, aliases, ...changes };
}

/**
 * Each call builds a new store, so a second apply in a test can rely only on what the first left
 * in the database.
 */
const apply = (body: Record<string, unknown>, endpoint = ENDPOINT, localUser = 1, serverUser = 7) =>
  new ProductIdentityDownloadStore().apply(db, body, endpoint, localUser, serverUser);

const aliases = () => db.rawQuery('SELECT * FROM product_identity_aliases');
/**
 * Selects just three columns, so that toEqual compares nothing else of the issue row.
 */
const issues = () => db.rawQuery('SELECT entity, server_id, message FROM offline_download_issues');

describe('the response', () => {
  it('records the alias between the local products, key untrimmed, proof not kept', async () => {
    await apply(response([alias()]));
    expect(await aliases()).toEqual([
      {
        source_product_id: source,
        canonical_product_id: canonical,
        reconciliation_key: ' merge-17 ',
        identity_evidence_hash: EVIDENCE,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/),
      },
    ]);
  });

  // An empty list still has to pass the reply checks; it then opens no transaction.
  it('changes nothing for an empty list', async () => {
    await apply(response([]));
    expect(await aliases()).toEqual([]);
    expect(await issues()).toEqual([]);
  });

  // The two server user cases differ. In the first the reply says 8 while the caller passes 7; in
  // the second both say 8 and only the stored binding, still 7, disagrees.
  it.each([
    ['protocol 2', response([alias()], { protocol: 2 }), ENDPOINT, 1, 7],
    ['aliases not a list', response([], { aliases: {} }), ENDPOINT, 1, 7],
    ['another device', response([alias()], { device_id: 'other-device' }), ENDPOINT, 1, 7],
    ['another server user in the reply', response([alias()], { server_user_id: 8 }), ENDPOINT, 1, 7],
    ['another bound server user', response([alias()], { server_user_id: 8 }), ENDPOINT, 1, 8],
    ['another local user', response([alias()]), ENDPOINT, 2, 7],
    ['another company', response([alias()]), 'https://other.example/', 1, 7],
    ['no endpoint', response([alias()]), '', 1, 7],
  ])('refuses %s and applies nothing', async (_case, body, endpoint, localUser, serverUser) => {
    // All these cases share one message, and the refusal comes before the first alias is handled,
    // so the valid alias in the body must not be recorded.
    await expect(apply(body, endpoint, localUser, serverUser)).rejects.toThrow(
      'Product identity metadata belongs to another company/user',
    );
    expect(await aliases()).toEqual([]);
  });

  // Each change breaks one rule of an otherwise valid alias. The equal ids case sets the canonical
  // to 501, which is the source's default.
  it.each([
    ['a source id of 0', { source_product_id: 0 }],
    ['a fractional id', { canonical_product_id: 502.5 }],
    ['an id as text', { source_product_id: '501' }],
    ['equal ids', { canonical_product_id: 501 }],
    ['a blank key', { reconciliation_key: '  ' }],
    ['a key that is not text', { reconciliation_key: 17 }],
    ['an uppercase proof', { proof: 'C'.repeat(64) }],
    ['a short evidence hash', { evidence_hash: 'e'.repeat(63) }],
  ])('stops at an alias with %s, keeping the aliases before it', async (_case, change) => {
    // A second mapped product, so that the list can start with an alias that succeeds.
    const other = await db.insert('products', { name: 'Fan (old)', stock: 0 });
    await setQueueRow(db, 'product', other, { status: 'synced', server_id: 601 });
    const first = alias({ source_product_id: 601 });
    // Valid by itself: source 501 would be recorded if the loop went on past the bad alias, and
    // the last expectation would then find two rows.
    const later = alias({ source_product_id: 501 });
    await expect(apply(response([first, alias(change), later]))).rejects.toThrow('Invalid product identity metadata');
    // The first alias stays because its transaction had ended before the bad one was looked at.
    expect((await aliases()).map((row) => row.source_product_id)).toEqual([other]);
  });
});

describe('an alias that cannot be recorded yet', () => {
  // Each arrangement adds one obstacle to the valid setup of beforeEach, so the message tells
  // which check refused.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a source never downloaded',
      () => db.execute("DELETE FROM offline_sync_queue WHERE entity='product' AND server_id=501"),
      'Waiting for proven server product mapping',
    ],
    [
      'a canonical mapped twice',
      async () => {
        // The twin's row is only 'pending', yet it counts: the mapping lookup ignores the status,
        // finds two rows for 502 and takes neither.
        const twin = await db.insert('products', { name: 'Cable twin', stock: 0 });
        await setQueueRow(db, 'product', twin, { status: 'pending', server_id: 502 });
      },
      'Waiting for proven server product mapping',
    ],
    [
      'source stock left',
      () => db.execute('UPDATE products SET stock=3 WHERE id=?', [source]),
      'Nonzero legacy stock needs confirmed reconciliation',
    ],
    [
      'a line of an unsent sale',
      async () => {
        const bill = await db.insert('bills', {
          bill_number: 'B-1',
          bill_type: 'GST',
          bill_date: '2026-05-01',
          grand_total: 10,
        });
        await db.insert('bill_items', {
          bill_id: bill,
          product_id: source,
          product_name: 'Cable',
          quantity: 1,
          rate: 10,
          total: 10,
        });
        // Pending with baseline 0 is what makes the line block; a later test shows that baseline 1
        // lets it through.
        await setQueueRow(db, 'sale', bill, { status: 'pending', baseline: 0 });
      },
      'Pending physical transaction needs synchronization first',
    ],
    [
      'an unsent return line',
      () => insertPostedReturn(db, source, 'pending'),
      'Pending return needs synchronization first',
    ],
    [
      'a serial unit of the canonical product',
      () => db.insert('product_serials', { product_id: canonical, serial_number: 'SN-1', status: 'AVAILABLE' }),
      'Serialized product needs separate reconciliation',
    ],
  ])('%s becomes the issue of the source', async (_case, arrange, message) => {
    await arrange();
    await apply(response([alias()]));
    // The issue is filed under 501, the source's server id, even when the obstacle lies with the
    // canonical product.
    expect(await issues()).toEqual([{ entity: 'product', server_id: 501, message: `Product identity: ${message}` }]);
    expect(await aliases()).toEqual([]);
  });

  it('blocks on stock before a pending sale line', async () => {
    // Two obstacles at once, stock of 2 and an unsent return. Stock is checked first and the first
    // refusal ends the check, so one issue with the stock message is expected.
    await db.execute('UPDATE products SET stock=2 WHERE id=?', [source]);
    await insertPostedReturn(db, source, 'pending');
    await apply(response([alias()]));
    expect(await issues()).toEqual([
      {
        entity: 'product',
        server_id: 501,
        message: 'Product identity: Nonzero legacy stock needs confirmed reconciliation',
      },
    ]);
  });

  it('is recorded on a later call once the stock is 0, and its issue goes', async () => {
    // The first call must leave an issue and no alias; otherwise the empty issue list at the end
    // would prove nothing.
    await db.execute('UPDATE products SET stock=5 WHERE id=?', [source]);
    await apply(response([alias()]));
    expect(await aliases()).toEqual([]);
    await db.execute('UPDATE products SET stock=0 WHERE id=?', [source]);
    // The same reply again. Recording the alias and deleting its issue happen in one transaction.
    await apply(response([alias()]));
    expect(await aliases()).toHaveLength(1);
    expect(await issues()).toEqual([]);
  });

  it('is not blocked by unsent lines of baseline or synced documents', async () => {
    // All three bills are for the same source product, so a single one taken for unsent would
    // refuse the alias.
    for (const state of [
      { status: 'pending', baseline: 1 as const },
      { status: 'synced', baseline: 0 as const },
      { status: 'consolidated', baseline: 0 as const },
    ]) {
      const bill = await db.insert('bills', {
        bill_number: `B-${state.status}-${state.baseline}`,
        bill_type: 'GST',
        bill_date: '2026-05-01',
        grand_total: 10,
      });
      await db.insert('bill_items', {
        bill_id: bill,
        product_id: source,
        product_name: 'Cable',
        quantity: 1,
        rate: 10,
        total: 10,
      });
      await setQueueRow(db, 'sale', bill, state);
    }
    // The return lines have their own check on sync_status, so a synced return is added too.
    await insertPostedReturn(db, source, 'synced');
    await apply(response([alias()]));
    expect(await aliases()).toHaveLength(1);
  });

  it('goes on with the next alias after a refused one', async () => {
    const other = await db.insert('products', { name: 'Fan (old)', stock: 0 });
    await setQueueRow(db, 'product', other, { status: 'synced', server_id: 601 });
    // Blocks the first alias in the list. The second, for 601, must still be recorded: a refusal
    // for a local reason doesn't stop the list as a malformed alias does.
    await db.execute('UPDATE products SET stock=1 WHERE id=?', [source]);
    await apply(response([alias(), alias({ source_product_id: 601 })]));
    expect((await aliases()).map((row) => row.source_product_id)).toEqual([other]);
    expect((await issues()).map((row) => row.server_id)).toEqual([501]);
  });
});

describe('an alias recorded before', () => {
  it('writes nothing again and clears an earlier identity issue of the source only', async () => {
    await apply(response([alias()]));
    // The customer issue has the same server id and the same prefix, so it survives only if the
    // deletion also looks at the entity.
    await db.execute(
      "INSERT INTO offline_download_issues(entity, server_id, message) VALUES ('product', 501, 'Product identity: Waiting for proven server product mapping'), ('customer', 501, 'Product identity: kept')",
    );
    // A changed key and evidence hash for a known pair are ignored; the row keeps the values it
    // was first recorded with.
    await apply(response([alias({ reconciliation_key: 'another key', evidence_hash: 'f'.repeat(64) })]));
    expect(await aliases()).toEqual([expect.objectContaining({ reconciliation_key: ' merge-17 ' })]);
    expect(await issues()).toEqual([{ entity: 'customer', server_id: 501, message: 'Product identity: kept' }]);
  });

  it('with another canonical product needs review', async () => {
    await apply(response([alias()]));
    // A third product mapped to 503, so the mapping lookup succeeds and the refusal comes from the
    // comparison with the recorded canonical.
    const third = await db.insert('products', { name: 'Cable 2m', stock: 0 });
    await setQueueRow(db, 'product', third, { status: 'synced', server_id: 503 });
    await apply(response([alias({ canonical_product_id: 503 })]));
    expect(await issues()).toEqual([
      { entity: 'product', server_id: 501, message: 'Product identity: Competing product identity requires review' },
    ]);
  });

  it('passes on a refusal of the alias table itself', async () => {
    // The canonical product of this alias is already an alias source: the table's own trigger refuses.
    await apply(response([alias()]));
    // No stock, documents or serials, so this alias passes the store's own checks and reaches the
    // insert.
    const other = await db.insert('products', { name: 'Fan (old)', stock: 0 });
    await setQueueRow(db, 'product', other, { status: 'synced', server_id: 601 });
    // The trigger's failure is expected to reject the call rather than become an issue, since
    // apply turns only a StateError into one.
    await expect(apply(response([alias({ source_product_id: 601, canonical_product_id: 501 })]))).rejects.toThrow(
      'Canonical product cannot be an alias',
    );
  });
});
