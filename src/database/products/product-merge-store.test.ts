/*
 * Checks what a product merge request answers and what it leaves in the database: a pair merged at
 * once, a pair kept for review with its reasons, or a refusal that stores no request. The tests
 * insert products through the shared db, send the two ids through request or failure, and read the
 * tables back. Before each test the folder and the connection are replaced and the clock is fixed,
 * so ids can be predicted and time stamps compared exactly.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BillItem, billLineMaps } from '../../models/sales/bill-item';
import { Customer } from '../../models/customers/customer';
import { Product } from '../../models/products/product';
import { saleTotalsOf } from '../../models/sales/sale-totals';
import { SqliteConnection, type SqlExecutor, type SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { CustomerDocumentStore } from '../sales/customer-document-store';
import { NOBODY } from '../testing/acting-user';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ProductIdentityStore } from './product-identity-store';
import { ProductMergeStore } from './product-merge-store';
import { ProductStore } from './product-store';

/**
 * What a row stamped by the clock fixed in beforeEach holds: local time with milliseconds and no
 * zone. The two must change together; month 4 there is May, as months count from 0.
 */
const NOW = '2026-05-01T14:03:09.120';
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let folder: TestAppFolder;
let db: SqlExecutor;

function product(values: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('products', { name: 'Cable', stock: 0, ...values });
}

function request(source: number, target: number, actor = 5): Promise<string> {
  return new ProductMergeStore(db).request(actor, source, target);
}

/**
 * Turns either outcome into text. A request that goes through gives 'answered MERGED', which
 * matches no expected message, so a missing refusal shows up as a plain mismatch.
 */
async function failure(source: number, target: number, actor = 5): Promise<string> {
  return request(source, target, actor).then(
    (status) => `answered ${status}`,
    (error: unknown) => (error as Error).message,
  );
}

async function count(table: string): Promise<number> {
  // The merge creates product_merge_requests itself, inside its transaction, so the table may not
  // exist before the first request or after one that was rolled back. That counts as 0 rows.
  if (!(await db.tableExists(table))) return 0;
  const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
}

async function stocks(...ids: number[]): Promise<number[]> {
  // The result follows the ids in the table, not the order of the arguments: stocks(source,
  // target) gives the target's stock first when the target was inserted first.
  const rows = await db.rawQuery(`SELECT stock FROM products WHERE id IN (${ids.join(',')}) ORDER BY id`);
  return rows.map((row) => Number(row.stock));
}

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  AppClock.fixed(new Date(2026, 4, 1, 14, 3, 9, 120));
});

afterEach(async () => {
  AppClock.reset();
  await folder.dispose();
});

describe('a merge of two zero-stock, never-synced products of one unit', () => {
  it('merges at once: the source is hidden and resolves to the target', async () => {
    const target = await product({ name: 'Copper Wire', unit: 'MTR' });
    const source = await product({ name: 'copper wire', unit: 'MTR' });
    // Read before the merge, because the evidence holds both rows as they stood when the request
    // was made.
    const rows = await db.rawQuery('SELECT * FROM products ORDER BY id');

    expect(await request(source, target)).toBe('MERGED');

    // The hash is taken over this text, so the key order is part of the check: it must be that of
    // the proof object in the store.
    const evidence = JSON.stringify({
      products: rows,
      source_id: source,
      target_id: target,
      same_product_confirmed: true,
      stock_not_added: true,
    });
    // The rows stand by id, so the target, with id 1, comes first although the request names the
    // source first. Within a row the keys follow the column order of the table.
    expect(evidence).toMatch(/^\{"products":\[\{"unit":"MTR","id":1,"name":"Copper Wire",/);
    expect(evidence).toMatch(/\],"source_id":2,"target_id":1,"same_product_confirmed":true,"stock_not_added":true\}$/);
    const hash = sha256(evidence);
    expect(await db.rawQuery('SELECT * FROM product_merge_requests')).toEqual([
      {
        id: 1,
        source_id: source,
        target_id: target,
        actor_id: 5,
        status: 'MERGED',
        reason: '',
        evidence,
        created_at: NOW,
      },
    ]);
    expect(
      await db.rawQuery(
        'SELECT reconciliation_key, canonical_product_id, reason, actor_id, before_quantities, evidence_hash FROM product_reconciliations',
      ),
    ).toEqual([
      {
        reconciliation_key: `merge-${hash}`,
        canonical_product_id: target,
        reason: 'User-confirmed zero-stock duplicate merge',
        actor_id: 5,
        before_quantities: `{"${target}":0,"${source}":0}`,
        evidence_hash: hash,
      },
    ]);
    expect(await db.rawQuery('SELECT source_product_id, canonical_product_id FROM product_identity_aliases')).toEqual([
      { source_product_id: source, canonical_product_id: target },
    ]);
    // Three readers must agree on the alias: the stock owner of the source is the target, the list
    // leaves the source out, and opening the source by its id gives the target.
    expect(await new ProductIdentityStore(db).stockOwner(source)).toBe(target);
    expect((await new ProductStore(db).getProducts()).map((listed) => listed.id)).toEqual([target]);
    expect((await new ProductStore(db).getProduct(source))?.id).toBe(target);
    expect(await count('stock_history')).toBe(0);
  });

  it('asked again, answers the first status and writes no second row', async () => {
    const target = await product();
    const source = await product();
    expect(await request(source, target)).toBe('MERGED');
    // The source is an alias by now, so this passes only because the store looks for an earlier
    // answer before it checks the stock owners.
    expect(await request(source, target, 9)).toBe('MERGED');
    expect([await count('product_merge_requests'), await count('product_reconciliations')]).toEqual([1, 1]);
  });

  it('retires the source master from the upload queue, keeping the target pending', async () => {
    const target = await product();
    const source = await product();
    await setQueueRow(db, 'product', target);
    await setQueueRow(db, 'product', source);
    expect(await request(source, target)).toBe('MERGED');
    expect(await db.rawQuery('SELECT local_id, status FROM offline_sync_queue ORDER BY local_id')).toEqual([
      { local_id: target, status: 'pending' },
      { local_id: source, status: 'consolidated' },
    ]);
  });

  it('on an older file, a missing unit counts as "NOS"', async () => {
    const older = await SqliteConnection.open(path.join(folder.dir, 'older.db'));
    try {
      // There is no product_serials or offline_sync_queue here, so the merge must look for those
      // tables before it queries them.
      await older.execute('CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT, unit TEXT, stock INTEGER)');
      await older.execute('CREATE TABLE stock_history (id INTEGER PRIMARY KEY, product_id INTEGER)');
      await older.execute("INSERT INTO products VALUES (1, 'A', 'NOS', 0), (2, 'B', NULL, 0), (3, 'C', 'nos', 0)");
      const store = new ProductMergeStore(older);
      // Source 2 has no unit and is read as 'NOS', equal to that of product 1. Source 3 has 'nos',
      // and units are compared with their case, so it goes to review.
      expect(await store.request(5, 2, 1)).toBe('MERGED');
      expect(await store.request(5, 3, 1)).toBe('REVIEW');
      expect(await older.rawQuery('SELECT reason FROM product_merge_requests WHERE source_id = 3')).toEqual([
        { reason: 'Products use different measurement units' },
      ]);
    } finally {
      await older.close();
    }
  });
});

describe('a pair that is not safe to merge locally', () => {
  // After the label come the source's values, the target's values and the expected reason. Stock
  // counts when it differs from 0, so -1 is held back just as 3 is. When several checks object,
  // their reasons are joined with '; ' in the order the checks run: units before stock.
  it.each<[string, Record<string, SqlValue>, Record<string, SqlValue>, string]>([
    ['units in other capitals', { unit: 'NOS' }, { unit: 'Nos' }, 'Products use different measurement units'],
    ['stock on the target only', {}, { stock: 3 }, 'Stock quantities and movement overlap need reconciliation'],
    ['a negative stock on the source', { stock: -1 }, {}, 'Stock quantities and movement overlap need reconciliation'],
    [
      'other units and stock on the source',
      { unit: 'MTR', stock: 2 },
      { unit: 'NOS' },
      'Products use different measurement units; Stock quantities and movement overlap need reconciliation',
    ],
  ])(
    '%s: kept for review with its reasons, both stocks unchanged',
    async (_case, sourceValues, targetValues, reason) => {
      const target = await product(targetValues);
      const source = await product(sourceValues);
      const before = await stocks(source, target);

      expect(await request(source, target)).toBe('REVIEW');
      expect(await request(source, target)).toBe('REVIEW');

      expect(await db.rawQuery('SELECT status, reason FROM product_merge_requests')).toEqual([
        { status: 'REVIEW', reason },
      ]);
      expect(await stocks(source, target)).toEqual(before);
      expect([await count('product_identity_aliases'), await count('product_reconciliations')]).toEqual([0, 0]);
      expect(await count('stock_history')).toBe(0);
      expect((await new ProductStore(db).getProducts()).map((listed) => listed.id)).toEqual([source, target]);
    },
  );

  it('serial units on either side', async () => {
    const target = await product();
    const source = await product();
    await db.insert('product_serials', { product_id: target, serial_number: 'SN-1' });
    expect(await request(source, target)).toBe('REVIEW');
    expect(await db.rawQuery('SELECT reason FROM product_merge_requests')).toEqual([
      { reason: 'Serial history needs reconciliation' },
    ]);
  });

  // Any one of the three columns is enough when it is not NULL. The status is not looked at, and
  // neither is the content of the proof or of the in-flight text.
  it.each<[string, Parameters<typeof setQueueRow>[3], boolean]>([
    ['a server id', { server_id: 41, status: 'synced' }, true],
    ['a download proof', { download_proof: 'p'.repeat(64), status: 'synced' }, true],
    ['an upload in flight', { inflight: '{}' }, true],
    ['only a pending local row', {}, false],
  ])('a master known to the server through %s', async (_case, state, known) => {
    const target = await product();
    const source = await product();
    await setQueueRow(db, 'product', source, state);
    expect(await request(source, target)).toBe(known ? 'REVIEW' : 'MERGED');
    const [row] = await db.rawQuery('SELECT reason FROM product_merge_requests');
    expect(row.reason).toBe(known ? 'Server product identities need reconciliation' : '');
  });

  it('the reversed pair is a request of its own', async () => {
    const target = await product({ stock: 3 });
    const source = await product();
    expect(await request(source, target)).toBe('REVIEW');
    // Asking for the first pair again would still answer REVIEW, as its row is kept. Uniqueness
    // covers source and target in that order, so the reversed pair gets a fresh look and finds
    // both stocks at 0.
    await db.rawUpdate('UPDATE products SET stock = 0 WHERE id = ?', [target]);
    expect(await request(target, source)).toBe('MERGED');
    expect(await count('product_merge_requests')).toBe(2);
  });
});

describe('a refused merge request', () => {
  // The ids are arranged inside the test, as products can only be inserted once beforeEach has
  // opened the database. An actor left out arrives as undefined, so failure falls back to 5. Bad
  // ids are turned down before the database is touched, which is why 7 needs no product.
  it.each<[string, () => Promise<[number, number, number?]>, string]>([
    ['the same product twice', async () => [7, 7], 'Confirm two different products before merging.'],
    ['an id of 0', async () => [0, await product()], 'Confirm two different products before merging.'],
    [
      'no signed-in actor',
      async () => [await product(), await product(), 0],
      'Confirm two different products before merging.',
    ],
    [
      'a source that is already an alias',
      async () => {
        const canonical = await product();
        const source = await product();
        const other = await product();
        // Makes source an alias. The pair asked for next is a different one, so no earlier answer
        // hides the refusal.
        await request(source, canonical);
        return [source, other];
      },
      'Refresh the current merged products first.',
    ],
    [
      'a target that is already an alias',
      async () => {
        const canonical = await product();
        const merged = await product();
        const other = await product();
        await request(merged, canonical);
        return [other, merged];
      },
      'Refresh the current merged products first.',
    ],
    [
      'a product that no longer exists',
      async () => [await product(), 99],
      'Product no longer exists. Refresh inventory.',
    ],
  ])('%s', async (_case, arrange, message) => {
    const [source, target, actor] = await arrange();
    // Compared with the count beforehand and not with 0, because the two alias cases have already
    // stored one row for their own first merge.
    const before = await count('product_merge_requests');
    expect(await failure(source, target, actor)).toBe(message);
    expect(await count('product_merge_requests')).toBe(before);
  });
});

describe('a merge of a product on a sale the server has not received', () => {
  async function sellAll(productId: number): Promise<number> {
    const [row] = await db.rawQuery('SELECT * FROM products WHERE id = ?', [productId]);
    const lines = billLineMaps('GST', [new BillItem(Product.fromMap(row), 1, 118)], []);
    const totals = saleTotalsOf(lines);
    const result = await new CustomerDocumentStore(db).saveSale({
      actor: NOBODY,
      customerDraft: new Customer({ name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' }),
      lines,
      header: {
        bill_type: 'GST',
        branch: 'Head Office',
        bill_date: NOW,
        advance_paid: 0,
        received_amount: 0,
        payment_mode: 'Cash',
        subtotal: totals.subtotal,
        cgst: totals.cgst,
        sgst: totals.sgst,
        gst_total: totals.gstTotal,
        grand_total: totals.grandTotal,
      },
    });
    return Number(result.header.id);
  }

  it('fails whole until the sale has synced, then merges', async () => {
    const target = await product({ hsn_code: '8544', gst_percentage: 18, sale_price: 118 });
    const source = await product({ hsn_code: '8544', gst_percentage: 18, sale_price: 118, stock: 1 });
    const billId = await sellAll(source);
    expect(await stocks(source)).toEqual([0]);
    // The change trigger has queued the sale as a new local one.
    expect(
      await db.rawQuery("SELECT baseline, status FROM offline_sync_queue WHERE entity = 'sale' AND local_id = ?", [
        billId,
      ]),
    ).toEqual([{ baseline: 0, status: 'pending' }]);
    // Both stocks are 0 and no reason for review applies, so the merge goes on to the
    // consolidation, which throws. The error ends the transaction, so no request row is left.
    expect(await failure(source, target)).toBe('New stock transaction must sync before consolidation');
    expect(await count('product_merge_requests')).toBe(0);
    expect([await count('product_identity_aliases'), await count('product_reconciliations')]).toEqual([0, 0]);

    // Plays the part of the sale's upload. The server id is on a row of entity 'sale', so the
    // merge does not take the product as known to the server.
    await db.rawUpdate("UPDATE offline_sync_queue SET status = 'synced', server_id = 41 WHERE entity = 'sale'");
    // Works because the failed attempt stored no answer; a stored REVIEW would be given again even
    // after the sync.
    expect(await request(source, target)).toBe('MERGED');
    expect(await new ProductIdentityStore(db).stockOwner(source)).toBe(target);
  });
});
