/*
 * Exercises the merging of zero-stock duplicate products against a real SQLite database, from the
 * hashing of evidence to the rows a merge leaves behind. A test inserts products, movements, queue
 * rows or documents, has the store hash the members as they stand, passes those hashes to a commit
 * inside a transaction, then reads the tables or the refusal message. The order matters: a change
 * made before hashing is part of the evidence, one made after it counts as changed history. The
 * tests share a folder, a database handle and a fixed clock, all set up afresh before each test.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteConnection, type SqlExecutor, type SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { insertPostedReturn, setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ProductConsolidationStore, type ConsolidationCommit } from './product-consolidation-store';
import { ProductIdentityStore } from './product-identity-store';

/**
 * Has the accepted shape of an evidence hash, 64 lower-case hex digits; the refusal cases below
 * show that 63 digits or upper case are turned down.
 */
const EVIDENCE = 'e'.repeat(64);
const KEY = `merge-${EVIDENCE}`;
/**
 * Computed apart from the store's own hash method, so expected values do not depend on the code
 * under test. The UTF-8 encoding matters for the é in the first test.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let folder: TestAppFolder;
let db: SqlExecutor;

/**
 * The given values are spread last, so a test can override any default. Stock starts at 0 because
 * a canonical product with stock is refused.
 */
async function product(id: number, values: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('products', { id, name: `Product ${id}`, stock: 0, ...values });
}

/**
 * Each row starts from a stock of 0 and is not chained to the one before: changes of 2 and then -2
 * are stored as 0 to 2 and 0 to -2.
 */
function movement(productId: number, change: number): Promise<number> {
  return db.insert('stock_history', {
    product_id: productId,
    entry_type: 'ADJUSTMENT',
    quantity_change: change,
    stock_before: 0,
    stock_after: change,
    entry_date: '2026-05-01T10:00:00.000',
  });
}

/**
 * Uses a key of its own, such as earlier-3, so that a test can tell an alias that was there before
 * from one the commit wrote.
 */
function alias(source: number, canonical: number): Promise<number> {
  return db.insert('product_identity_aliases', {
    source_product_id: source,
    canonical_product_id: canonical,
    reconciliation_key: `earlier-${source}`,
    identity_evidence_hash: 'a'.repeat(64),
    created_at: '2026-01-05T10:00:00.000',
  });
}

/** The evidence of the members as they stand now, with the canonical product given. */
async function evidence(canonical: number, members: number[], extra: Partial<ConsolidationCommit> = {}) {
  // The hashes are read now and stay frozen in the result. The order of the members becomes the
  // order of both maps, which lets tests hand them over unsorted; entries in extra replace the
  // computed ones.
  const store = new ProductConsolidationStore(db);
  return {
    actorId: 1,
    canonicalProductId: canonical,
    productHashes: await store.productHashes(members),
    ledgerHashes: await store.ledgerHashes(members),
    evidenceHash: EVIDENCE,
    reconciliationKey: KEY,
    ...extra,
  };
}

/**
 * The store is built on the transaction rather than on the shared handle, so its reads and writes
 * all belong to that transaction. A refusal reaches the caller as a rejected promise.
 */
async function commit(input: ConsolidationCommit): Promise<void> {
  await db.transaction((txn) => new ProductConsolidationStore(txn).commit(input));
}

/**
 * The table name is spliced into the SQL, so pass literal names only.
 */
async function count(table: string): Promise<number> {
  const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
}

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // Months count from 0, so this is 1 May at 14:03:09.120 local time, the value expected later in
  // created_at.
  AppClock.fixed(new Date(2026, 4, 1, 14, 3, 9, 120));
});

// Without the reset, the fixed time would outlive the test.
afterEach(async () => {
  AppClock.reset();
  await folder.dispose();
});

describe('evidence hashes', () => {
  it('hash the compact JSON text, keys in their order', () => {
    // Covers the places where serializers differ: the quote is escaped, é stays a plain character,
    // no spaces are added, and z stays ahead of a because keys are not sorted.
    const list = [12, 'a"é', null, 2.5, { z: 1, a: [true] }];
    expect(ProductConsolidationStore.hash(list)).toBe(sha256('[12,"a\\"é",null,2.5,{"z":1,"a":[true]}]'));
  });

  it('hash a product row with its columns in table order and an empty list for a missing product', async () => {
    await product(3, { name: 'Cable', hsn_code: null, sale_price: 12.5, unit: 'MTR' });
    const columns = (await db.rawQuery('PRAGMA table_info(products)')).map((column) => String(column.name));
    const [row] = await db.rawQuery('SELECT * FROM products WHERE id=3');
    // Written out by hand from the table's own column order, so a reordered row would differ.
    const text = `[{${columns.map((name) => `${JSON.stringify(name)}:${JSON.stringify(row[name])}`).join(',')}}]`;
    // The insert helper names id first while the table begins with unit, so this shows that the
    // expected text follows the table's order and not the insert's.
    expect(columns[0]).toBe('unit');
    // Product 99 does not exist, yet it still gets an entry: the hash of an empty list.
    const hashes = await new ProductConsolidationStore(db).productHashes([3, 99]);
    expect([...hashes]).toEqual([
      [3, sha256(text)],
      [99, sha256('[]')],
    ]);
  });

  it('hash the stock movements of each product in id order', async () => {
    await product(3);
    await product(4);
    await movement(3, 2);
    // Placed between the two movements of product 3, so a hash that failed to filter by product
    // would differ.
    await movement(4, 1);
    await movement(3, -2);
    const rows = await db.rawQuery('SELECT * FROM stock_history WHERE product_id=3 ORDER BY id');
    const hashes = await new ProductConsolidationStore(db).ledgerHashes([4, 3]);
    // The map keeps the order in which the ids were asked for, not ascending order.
    expect([...hashes.keys()]).toEqual([4, 3]);
    expect(hashes.get(3)).toBe(sha256(JSON.stringify(rows)));
    expect(hashes.get(3)).not.toBe(hashes.get(4));
  });
});

describe('a consolidation', () => {
  it('freezes the reconciliation, makes the other members aliases and retires their queued masters', async () => {
    for (const id of [3, 12, 20]) {
      await product(id);
      await setQueueRow(db, 'product', id);
    }
    // The members are passed unsorted and include the canonical product itself; the stored
    // quantities below still run 3, 12, 20.
    await commit(await evidence(20, [12, 20, 3], { actorId: 7 }));

    const [row] = await db.rawQuery('SELECT * FROM product_reconciliations');
    expect(row).toEqual({
      reconciliation_key: KEY,
      request_hash: expect.stringMatching(/^[a-f0-9]{64}$/),
      canonical_product_id: 20,
      physical_quantity: 0,
      combined_ledger_quantity: 0,
      count_variance: 0,
      cost_basis: 'UNKNOWN',
      reason: 'User-confirmed zero-stock duplicate merge',
      actor_id: 7,
      created_at: '2026-05-01T14:03:09.120',
      before_quantities: '{"3":0,"12":0,"20":0}',
      evidence_hash: EVIDENCE,
    });
    // The canonical product gets no alias to itself, so three members give two rows.
    expect(await db.rawQuery('SELECT * FROM product_identity_aliases ORDER BY source_product_id')).toEqual(
      [3, 12].map((source) => ({
        source_product_id: source,
        canonical_product_id: 20,
        reconciliation_key: KEY,
        identity_evidence_hash: EVIDENCE,
        created_at: '2026-05-01T14:03:09.120',
      })),
    );
    // Only the queue rows of the merged-away products are retired. Product 20 lives on, so its row
    // stays pending with an empty message.
    expect(await db.rawQuery('SELECT local_id, status, message FROM offline_sync_queue ORDER BY local_id')).toEqual([
      {
        local_id: 3,
        status: 'consolidated',
        message: 'Stock identity consolidated; original frozen master requests retained for audit',
      },
      {
        local_id: 12,
        status: 'consolidated',
        message: 'Stock identity consolidated; original frozen master requests retained for audit',
      },
      { local_id: 20, status: 'pending', message: '' },
    ]);
    expect(await new ProductIdentityStore(db).stockOwner(3)).toBe(20);
  });

  it('the request hash covers key, canonical, reason, actor, evidence and each member in ascending order', async () => {
    await product(3);
    await product(12);
    // Passed as 12, 3 on purpose. The expected hash lists 3 before 12, which neither the given
    // order nor a sort as text would produce.
    const given = await evidence(12, [12, 3]);
    await commit(given);
    const [row] = await db.rawQuery('SELECT request_hash FROM product_reconciliations');
    const member = (id: number) => [id, given.productHashes.get(id), given.ledgerHashes.get(id)];
    expect(row.request_hash).toBe(
      ProductConsolidationStore.hash([
        KEY,
        12,
        0,
        0,
        'User-confirmed zero-stock duplicate merge',
        1,
        EVIDENCE,
        member(3),
        member(12),
      ]),
    );
  });

  it('run again with the same evidence writes nothing more', async () => {
    await product(3);
    await product(4);
    const given = await evidence(4, [3, 4]);
    await commit(given);
    // Reuses the very same evidence object, so this is a true repeat under the same key. It must
    // resolve rather than reject, and leave one reconciliation and one alias.
    await commit(given);
    expect(await count('product_reconciliations')).toBe(1);
    expect(await count('product_identity_aliases')).toBe(1);
  });

  it('accepts a member that is already an alias of the canonical product without a second alias', async () => {
    await product(3);
    await product(4);
    await alias(3, 4);
    await commit(await evidence(4, [3, 4]));
    // The earlier alias keeps its own key, while the reconciliation itself is still recorded.
    expect(await db.rawQuery('SELECT reconciliation_key FROM product_identity_aliases')).toEqual([
      { reconciliation_key: 'earlier-3' },
    ]);
    expect(await count('product_reconciliations')).toBe(1);
  });

  it('on a database without the change queue and return tables skips their checks', async () => {
    // Lies inside the test folder, so it is removed along with it.
    const bare = await SqliteConnection.open(path.join(folder.dir, 'bare.db'));
    try {
      await bare.execute('CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT, unit TEXT, stock INTEGER)');
      await bare.execute('CREATE TABLE stock_history (id INTEGER PRIMARY KEY, product_id INTEGER)');
      await bare.execute("INSERT INTO products VALUES (1, 'A', NULL, 0), (2, 'B', 'NOS', 0)");
      const store = new ProductConsolidationStore(bare);
      const productHashes = await store.productHashes([1, 2]);
      const ledgerHashes = await store.ledgerHashes([1, 2]);
      await bare.transaction((txn) =>
        new ProductConsolidationStore(txn).commit({
          actorId: 1,
          canonicalProductId: 2,
          productHashes,
          ledgerHashes,
          evidenceHash: EVIDENCE,
          reconciliationKey: KEY,
        }),
      );
      expect(await new ProductIdentityStore(bare).stockOwner(1)).toBe(2);
    } finally {
      // Runs even when an expectation fails, so the file is closed before afterEach disposes of
      // the folder.
      await bare.close();
    }
  });
});

describe('a consolidation refuses before writing anything', () => {
  // Turns the outcome into text and checks that neither table gained or lost a row. Counts are
  // compared with those from just before the attempt, because some cases have already committed
  // once.
  async function refusal(given: ConsolidationCommit): Promise<string> {
    const before = [await count('product_reconciliations'), await count('product_identity_aliases')];
    const message = await commit(given).then(
      () => 'committed',
      (failure: unknown) => (failure as Error).message,
    );
    expect([await count('product_reconciliations'), await count('product_identity_aliases')]).toEqual(before);
    return message;
  }

  // Each case spoils one field of otherwise good evidence. With other ledger ids there are still
  // two entries, 3 and 9 against products 3 and 4, so comparing sizes alone would not catch it.
  it.each<[string, (given: ConsolidationCommit) => Partial<ConsolidationCommit>]>([
    ['a blank key', () => ({ reconciliationKey: '  ' })],
    ['actor 0', () => ({ actorId: 0 })],
    ['one product only', (given) => ({ productHashes: new Map([...given.productHashes].slice(0, 1)) })],
    ['the canonical product missing', () => ({ canonicalProductId: 9 })],
    [
      'other ledger ids',
      (given) => ({
        ledgerHashes: new Map([
          [3, given.ledgerHashes.get(3) ?? ''],
          [9, 'x'],
        ]),
      }),
    ],
    ['fewer ledger ids', (given) => ({ ledgerHashes: new Map([...given.ledgerHashes].slice(0, 1)) })],
    ['an upper-case evidence hash', () => ({ evidenceHash: 'E'.repeat(64) })],
    ['a short evidence hash', () => ({ evidenceHash: 'e'.repeat(63) })],
  ])('%s: incomplete evidence', async (_case, change) => {
    await product(3);
    await product(4);
    const given = await evidence(4, [3, 4]);
    expect(await refusal({ ...given, ...change(given) })).toBe('Incomplete confirmed reconciliation evidence');
  });

  // A later entry with the same id wins in a Map, so [3, 'x'] replaces the real hash. Since 'x'
  // matches no current row and product 5 does not exist, the expected message also shows that the
  // key is compared before the members' present state.
  it.each<[string, (given: ConsolidationCommit) => Partial<ConsolidationCommit>]>([
    ['another actor', () => ({ actorId: 2 })],
    ['another canonical product', () => ({ canonicalProductId: 3 })],
    ['another evidence hash', () => ({ evidenceHash: 'f'.repeat(64) })],
    ['another member hash', (given) => ({ productHashes: new Map([...given.productHashes, [3, 'x']]) })],
    [
      'another member',
      (given) => ({
        productHashes: new Map([...given.productHashes, [5, 'x']]),
        ledgerHashes: new Map([...given.ledgerHashes, [5, 'x']]),
      }),
    ],
  ])('the same key with %s: different evidence', async (_case, change) => {
    await product(3);
    await product(4);
    const given = await evidence(4, [3, 4]);
    await commit(given);
    expect(await refusal({ ...given, ...change(given) })).toBe('Reconciliation key already has different evidence');
  });

  // The added movement has a quantity of 0, so totals stay the same and only the hash of the rows
  // can reveal it.
  it.each<[string, () => Promise<unknown>]>([
    ['a stock movement added', () => movement(3, 0)],
    ['the product row edited', () => db.rawUpdate("UPDATE products SET name='Renamed' WHERE id=4")],
  ])('%s after the hashes were taken: history changed', async (_case, change) => {
    await product(3);
    await product(4);
    const given = await evidence(4, [3, 4]);
    // Must come after the evidence is taken; otherwise the hashes would include the change and
    // match.
    await change();
    expect(await refusal(given)).toBe('Product or movement history changed; rebuild reconciliation');
  });

  it.each<[string, () => Promise<unknown>, number, string]>([
    ['a member aliased to a third product', () => alias(3, 5), 4, 'Product already belongs to another reconciliation'],
    [
      'a member with negative stock',
      () => db.rawUpdate('UPDATE products SET stock=-1 WHERE id=3'),
      4,
      'Invalid inventory member',
    ],
    [
      'a member with a serial unit',
      () => db.insert('product_serials', { product_id: 3, serial_number: 'SN-1' }),
      4,
      'Serialized stock requires separate reconciliation',
    ],
    [
      'a canonical product with stock',
      () => db.rawUpdate('UPDATE products SET stock=2 WHERE id=4'),
      4,
      'Canonical stock differs from confirmed quantity; reconcile server first',
    ],
  ])('%s', async (_case, arrange, canonical, message) => {
    for (const id of [3, 4, 5]) await product(id);
    // Here the change comes before hashing, unlike in the test above, so the evidence is up to
    // date and the refusal comes from the member's state instead of from changed history.
    await arrange();
    expect(await refusal(await evidence(canonical, [3, 4]))).toBe(message);
  });
});

describe('the sync gate of a consolidation', () => {
  const PENDING_DOCUMENT = 'New stock transaction must sync before consolidation';

  // The gate looks only at the lines and the queue row of their document, so no header is needed.
  const LINES = {
    sale: ['bill_items', 'bill_id'],
    purchase: ['purchase_items', 'purchase_bill_id'],
    job: ['service_job_card_parts', 'job_card_id'],
  } as const;
  // Raised before use, so the first document is 41. It is not reset between tests, and the ids
  // stay clear of the product ids 3 to 5.
  let nextDocument = 40;

  // Returns the document's id, not the line's, because the queue row has to be filed under the
  // document.
  async function lineOf(kind: keyof typeof LINES, productId: number): Promise<number> {
    const [table, column] = LINES[kind];
    const documentId = ++nextDocument;
    await db.insert(table, { [column]: documentId, product_id: productId, product_name: 'x' });
    return documentId;
  }

  // Baseline 0 blocks while the status is pending, review or conflict, and passes once it is
  // synced or consolidated. With baseline 1 even a pending sale passes. Lines using the canonical
  // product 4 block just like those using product 3.
  it.each<['sale' | 'purchase' | 'job', number, 0 | 1, string, string]>([
    ['sale', 3, 0, 'pending', PENDING_DOCUMENT],
    ['sale', 4, 0, 'review', PENDING_DOCUMENT],
    ['purchase', 3, 0, 'pending', PENDING_DOCUMENT],
    ['job', 4, 0, 'conflict', PENDING_DOCUMENT],
    ['sale', 3, 1, 'pending', 'committed'],
    ['purchase', 3, 0, 'synced', 'committed'],
    ['job', 3, 0, 'consolidated', 'committed'],
  ])('a %s using product %i, baseline %i, status %s: %s', async (kind, member, baseline, status, outcome) => {
    await product(3);
    await product(4);
    const documentId = await lineOf(kind, member);
    await setQueueRow(db, kind, documentId, { baseline, status });
    const message = await commit(await evidence(4, [3, 4])).then(
      () => 'committed',
      (failure: unknown) => (failure as Error).message,
    );
    expect(message).toBe(outcome);
    // A blocked merge must leave no alias, while a committed one writes exactly one, from 3 to 4.
    expect(await count('product_identity_aliases')).toBe(outcome === 'committed' ? 1 : 0);
  });

  it('a document of another product does not block', async () => {
    for (const id of [3, 4, 5]) await product(id);
    // The queued sale's only line uses product 5, which is outside the merged pair.
    await setQueueRow(db, 'sale', await lineOf('sale', 5));
    await commit(await evidence(4, [3, 4]));
    expect(await count('product_identity_aliases')).toBe(1);
  });

  // Returns are held back by their own sync status and have a message of their own, separate from
  // the one for sales, purchases and jobs.
  it.each<[string, string]>([
    ['pending', 'Stock return must sync before consolidation'],
    ['synced', 'committed'],
  ])('a return note of a member in sync status %s: %s', async (syncStatus, outcome) => {
    await product(3);
    await product(4);
    await insertPostedReturn(db, 3, syncStatus);
    const message = await commit(await evidence(4, [3, 4])).then(
      () => 'committed',
      (failure: unknown) => (failure as Error).message,
    );
    expect(message).toBe(outcome);
  });
});

describe('the reconciliation record', () => {
  it.each([
    ['UPDATE product_reconciliations SET reason = ?', ['x']],
    ['DELETE FROM product_reconciliations', []],
  ])('is immutable: %s', async (sql, args) => {
    await product(3);
    await product(4);
    // A row has to exist first, or the update and the delete would have nothing to touch.
    await commit(await evidence(4, [3, 4]));
    // The SQL goes straight to the database handle, so the refusal does not rest on the store's
    // methods.
    await expect(db.execute(sql, args)).rejects.toThrow('Stock reconciliation history is immutable');
    expect(await count('product_reconciliations')).toBe(1);
  });
});
