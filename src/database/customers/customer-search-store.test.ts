// The customer block's look-ups answer from SQL a page at a time; what they give must be exactly
// what the matching rules give over the whole master, whoever wrote the rows.

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../models/customers/customer';
import { CustomerEntryRules } from '../../models/customers/customer-entry-rules';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerSearchStore } from './customer-search-store';
import { CustomerStore } from './customer-store';

/**
 * The getter is awaited again after each `closeDatabase()`, so `db` and `store` are variables that
 * a test can point at the reopened connection.
 */
const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;
let store: CustomerSearchStore;

// Each test gets its own folder and starts without the master; a test that needs it calls
// `addMaster()` itself.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await helper.database;
  store = new CustomerSearchStore(db);
});
afterEach(() => folder.dispose());

// Names that SQLite's lower() and trim() would read otherwise, keys shared by two customers,
// text that sorts differently by code unit than by UTF-8 byte, mobiles in several notations.
const MASTER: readonly [name: string, mobile: string, gst: string][] = [
  ['Ravi Kumar', '9876543210', ''],
  ['Abirami', '+91 98765 00011', '33ABCDE1234F1Z5'],
  ['RAVI   kumar', '0091-98765-43211', ''],
  ['ravi kumar', '98765 43212', ''],
  ['Élan Traders', '9000000001', ''],
  ['élan stores', '9000000002', ''],
  ['\tRavindran\u00a0S ', '09000000003', ''],
  ['Ra\u{1F600}', '9000000004', ''],
  ['Ra\uFF21', '9000000005', ''],
  ['Kumaran', '8098765432', '33xyz9876q1z2'],
  ['Sundar', 'N/A', ''],
];

/**
 * Rows go in one at a time so that the ids come back in `MASTER` order: `ids[0]` is Ravi Kumar and
 * `ids[1]` is Abirami, which later tests rely on when they destructure the result.
 */
async function addMaster(): Promise<number[]> {
  const ids: number[] = [];
  for (const [name, mobile, gst] of MASTER) ids.push(await db.insert('customers', { name, mobile, gst }));
  return ids;
}

const ids = (customers: readonly Customer[]) => customers.map((customer) => customer.id);

/**
 * The expected answer: the matching rule run in memory over every stored customer. Comparing with
 * it, not with a fixed list, ties the SQL look-up to the rule itself.
 */
async function ruleSuggestions(query: string): Promise<(number | null)[]> {
  return ids(CustomerEntryRules.suggestions(await new CustomerStore(db).getCustomers(), query));
}

/** Every page of the store's suggestions, `size` at a time. */
async function allPages(query: string, size: number): Promise<(number | null)[]> {
  // Only `more` ends the loop, not a short page. Six matches read two at a time take offsets 0, 2
  // and 4, and the page at 4 must report `more: false`.
  const found: (number | null)[] = [];
  for (let offset = 0; ; offset += size) {
    const page = await store.suggestions(query, { offset, limit: size });
    found.push(...ids(page.rows));
    expect(page.rows.length).toBeLessThanOrEqual(size);
    if (!page.more) return found;
  }
}

describe('customer suggestions', () => {
  const queries = [
    'ra',
    'RA',
    '  ravi   K',
    'kumar',
    'él',
    'ÉLAN',
    'ravindran s',
    'ra\u{1F600}',
    '98',
    '+91 98765',
    '0',
    '33ab',
    'Q1Z',
    'r',
    'zz',
  ];

  // A page of 100 holds the whole eleven-row master, so this compares matching and order alone;
  // paging is tested separately.
  it.each(queries)('%j gives the rule’s list over the whole master, in its order', async (query) => {
    await addMaster();
    expect(await allPages(query, 100)).toEqual(await ruleSuggestions(query));
  });

  it('pages through the same list without gaps or repeats', async () => {
    await addMaster();
    const whole = await ruleSuggestions('ra');
    // At least six matches make three or more pages of two, so the comparison below really crosses
    // page boundaries.
    expect(whole.length).toBeGreaterThan(5);
    expect(await allPages('ra', 2)).toEqual(whole);
    // An offset just past the last match is a valid request and gives an empty last page.
    expect(await store.suggestions('ra', { offset: whole.length, limit: 2 })).toEqual({ rows: [], more: false });
  });

  it('follows every writer of the table: inserts, renames, new GSTINs and deletes', async () => {
    const [ravi, abirami] = await addMaster();
    // Nothing matches "zeta" yet, so any later match comes from the writes below.
    expect(await ruleSuggestions('zeta')).toEqual([]);
    // Another program writes the file directly; the triggers keep the keys right all the same.
    await helper.closeDatabase();
    const raw = new Database(folder.databaseFile);
    raw.prepare("UPDATE customers SET name = 'Zeta Ravi' WHERE id = ?").run(ravi);
    // Only the GSTIN changes here, so Abirami can match "zeta" through that column alone.
    raw.prepare("UPDATE customers SET gst = '33ZETA' WHERE id = ?").run(abirami);
    raw.prepare("INSERT INTO customers (name, mobile) VALUES ('Zetamart', '9111111111')").run();
    raw.close();
    // The old handle was closed above, so both the connection and the store built on it are
    // replaced.
    db = await helper.database;
    store = new CustomerSearchStore(db);
    await db.execute("DELETE FROM customers WHERE name = 'Kumaran'");
    await db.execute("INSERT INTO customers (name, mobile) VALUES ('Kumar Zeta', '9222222222')");
    // Four rows now carry "zeta" in a name or GSTIN, one more than a page of 3 holds. "kumar"
    // covers the deleted Kumaran and the new Kumar Zeta.
    for (const query of ['zeta', 'kumar', 'ravi'])
      expect(await allPages(query, 3)).toEqual(await ruleSuggestions(query));
  });

  it('rebuilds the keys of a file whose triggers were dropped by another build', async () => {
    await addMaster();
    await db.execute('DROP TRIGGER customer_search_keys_update');
    // With the update trigger gone, this rename leaves the search keys still describing Sundar
    // until the file is reopened.
    await db.execute("UPDATE customers SET name = 'Zora' WHERE name = 'Sundar'");
    await helper.closeDatabase();
    db = await helper.database;
    store = new CustomerSearchStore(db);
    expect(ids((await store.suggestions('zora', { limit: 5 })).rows)).toEqual(await ruleSuggestions('zora'));
    // Without this, the comparison above would also pass if both sides found nothing.
    expect(await ruleSuggestions('zora')).toHaveLength(1);
  });
});

describe('customers with a mobile', () => {
  it.each(['9876543210', '+91 98765 43210', '98765-43212', '9000000003', 'N/A', '', '12'])(
    '%j gives the rule’s matches in ascending id order',
    async (mobile) => {
      await addMaster();
      // The rule's matches are sorted by id because the store promises that order.
      const rule = CustomerEntryRules.mobileMatches(await new CustomerStore(db).getCustomers(), mobile).sort(
        (a, b) => (a.id ?? 0) - (b.id ?? 0),
      );
      expect(ids(await store.mobileMatches(mobile))).toEqual(ids(rule));
    },
  );

  it('gives at most the limit', async () => {
    // Four customers share one number, one more than the limit, and the query writes it in another
    // notation.
    for (let i = 0; i < 4; i++) await db.insert('customers', { name: `Twin ${i}`, mobile: '9333333333' });
    expect(await store.mobileMatches('+91 93333 33333', 3)).toHaveLength(3);
  });
});

describe('one customer by id', () => {
  it('gives the stored customer, or null', async () => {
    const [id] = await addMaster();
    expect((await store.byId(id))?.toMap()).toEqual(
      (await new CustomerStore(db).getCustomers()).find((c) => c.id === id)?.toMap(),
    );
    expect(await store.byId(999)).toBeNull();
  });
});
