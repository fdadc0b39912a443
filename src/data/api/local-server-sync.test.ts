// The historical import's frame (keys, readiness, whole server lists, manual links, preview) and
// its customers-and-products stage, against the stand-in company server.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { testDatabase } from '../../database/testing/test-database';
import { buildCustomer, buildProduct } from '../../database/testing/records';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { Customer } from '../../models/customers/customer';
import { Product } from '../../models/products/product';
import { VelmoraServerMaster } from '../../models/server/velmora-server-master';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import {
  LocalServerSyncService,
  _customerReady,
  _localProductServerKey,
  _productReady,
  _productServerKey,
} from './local-server-sync';
import { LocalServerSyncOverrides, OVERRIDES_FILE_NAME } from './local-server-sync-overrides';
import { VelmoraApiClient } from './velmora-api-client';
import type { VelmoraServerSession } from './velmora-server-session';

/**
 * The id defaults to 1, so in the cases below readiness turns on the mobile and the name alone.
 */
const customer = (name: string, mobile: string, id = 1) =>
  new Customer({ id, name, mobile, address: '', email: '', gst: '' });
/**
 * The fields are laid over the finished Product, so blanks and spaces in a barcode or SKU reach
 * the key functions exactly as a test wrote them.
 */
const product = (fields: Partial<Product>) => Object.assign(Product.fromMap({ id: 1, name: 'Cable' }), fields);

describe('customer readiness', () => {
  it.each([
    ['0091 98765 43210', 'Ravi', true],
    ['+91 98765 43210', 'Ravi', true],
    ['098765 43210', 'Ravi', true],
    ['5876543210', 'Ravi', false],
    ['98765 4321', 'Ravi', false],
    ['9876543210', '   ', false],
  ])('%s named %j is ready: %s', (mobile, name, ready) => {
    // A leading 0091, +91 or 0 is set aside along with the spaces, which leaves 9876543210 in the
    // first three cases. 5876543210 has ten digits and is still refused, 98765 4321 has only nine,
    // and a name of spaces counts as no name.
    expect(_customerReady(customer(name, mobile))).toBe(ready);
  });

  it('needs an id of 1 or more', () => {
    // Name and mobile are valid here, so the id of 0 is the sole reason for the refusal.
    expect(_customerReady(customer('Ravi', '9876543210', 0))).toBe(false);
  });
});

describe('product keys', () => {
  it.each([
    [{ barcode: 'AB 12', sku: 'Z-9' }, 'B:ab12', true],
    [{ barcode: '', sku: '  Xy-1 ' }, 'S:xy-1', true],
    [{ barcode: ' ', sku: '' }, '', false],
  ])('%j keys as %j (ready: %s)', (fields, key, ready) => {
    // A barcode wins over the SKU: 'AB 12' loses its inner space and its capitals and becomes
    // B:ab12, while Z-9 is ignored. A blank barcode falls through to the trimmed, lower-case SKU.
    // With both blank the key is empty, and an empty key means not ready.
    expect(_localProductServerKey(product(fields))).toBe(key);
    expect(_productReady(product(fields))).toBe(ready);
  });

  it('matches a server row without barcode by its SKU, and a barcode never by an SKU', () => {
    // A null barcode on the server and an empty one locally both fall back to the SKU, so both
    // sides arrive at S:xy-2 in spite of the spaces and capitals.
    expect(_productServerKey({ id: 3, barcode: null, sku: ' xy-2' })).toBe(
      _localProductServerKey(product({ barcode: '', sku: 'XY-2 ' })),
    );
    // The text is ab12 on both sides; the B: and S: prefixes alone keep the two keys apart.
    expect(_productServerKey({ id: 3, barcode: null, sku: 'ab12' })).not.toBe(
      _localProductServerKey(product({ barcode: 'AB12', sku: '' })),
    );
  });
});

/**
 * Both groups that use the disk set this anew before each test, so no test sees files of another.
 */
let folder: TestAppFolder;
let db: SqlExecutor;

describe('the link file', () => {
  beforeEach(async () => {
    // The links live in a file of their own, so these tests do without a database.
    folder = await createTestAppFolder({ withDatabase: false });
  });
  afterEach(async () => {
    // Puts the real fs.rename back, so a replaced one cannot reach the next test.
    vi.restoreAllMocks();
    await folder.dispose();
  });
  // A function, because the folder exists only once beforeEach has run; a constant here would be
  // worked out too early.
  const file = () => path.join(folder.dir, OVERRIDES_FILE_NAME);

  it('writes the links compactly in link order and reads them back', async () => {
    await LocalServerSyncOverrides.empty.withCustomerLink(5, 12).save();
    // The text is compared character for character, so spacing and the order of the sections count
    // too.
    expect(await fs.readFile(file(), 'utf8')).toBe(
      '{"version":1,"customers":{"5":12},"products":{},"sale_updates":{}}',
    );
    // Linking 9 a second time replaces its value but keeps its first place, which gives 9 then 2.
    // A plain object would list such whole-number keys in rising order, 2 before 9, so the order
    // cannot be left to one.
    const links = (await LocalServerSyncOverrides.load())
      .withProductLink(9, 3)
      .withProductLink(2, 4)
      .withProductLink(9, 7);
    await links.save();
    expect(await fs.readFile(file(), 'utf8')).toBe(
      '{"version":1,"customers":{"5":12},"products":{"9":7,"2":4},"sale_updates":{}}',
    );
    await LocalServerSyncOverrides.clearAll();
    // Loading after the links were cleared gives an empty set of links and no error.
    expect((await LocalServerSyncOverrides.load()).customers.size).toBe(0);
  });

  it.each([
    ['a list', '[{"customers":{"5":12}}]', []],
    ['not JSON', '{"customers":', []],
    [
      'mixed entries',
      '{"customers":{"5":"12","6":4.9,"x":3,"7":0,"8":-2}}',
      [
        [5, 12],
        [6, 4],
      ],
    ],
  ])('that is %s gives the links it can read', async (_name, text, links) => {
    // Loading never throws on bad content. In the mixed case the text "12" is read as 12 and 4.9
    // is cut to 4, while the key x and the targets 0 and -2 are dropped without losing their
    // neighbours. A list at the root gives nothing, even though its element looks like a link
    // file.
    await fs.writeFile(file(), text);
    expect([...(await LocalServerSyncOverrides.load()).customers]).toEqual(links);
  });

  it('keeps the old links readable when a save stops after the temporary file', async () => {
    await LocalServerSyncOverrides.empty.withCustomerLink(5, 12).save();
    // The rename is the step that puts the new text in place of the old. Failing it once imitates
    // a stop after the temporary file was written but before the swap.
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(new Error('power cut'));
    await expect(LocalServerSyncOverrides.empty.withCustomerLink(6, 13).save()).rejects.toThrow('power cut');
    // Only 5 to 12 is found: the failed save neither damaged the old file nor let the new link 6
    // to 13 through.
    expect([...(await LocalServerSyncOverrides.load()).customers]).toEqual([[5, 12]]);
  });
});

/**
 * One server and its sign-ins serve the whole group, so server rows pile up from test to test
 * while the local database starts fresh. Each test therefore needs mobiles, SKUs and names that no
 * other test uses.
 */
let f: Fixture;
let config: VelmoraServerConfig;
const sessions: Record<string, VelmoraServerSession> = {};

/** A customer row as an older file may hold it: the master itself refuses a second customer of one mobile. */
async function storedCustomer(name: string, mobile: string): Promise<number> {
  return db.insert('customers', { name, mobile, address: '', email: '', gst: '' });
}

/**
 * The database is looked up when the service asks for it, because each test opens a new one. A new
 * service per call also shows that a second run relies on nothing kept in memory.
 */
const service = () => new LocalServerSyncService({ database: () => testDatabase.database });

async function sentRequests(work: () => Promise<unknown>) {
  // The request log grows for as long as the server runs, so the part after the earlier length is
  // what the given work sent.
  const before = f.server.hooks.requests.length;
  await work();
  return f.server.hooks.requests.slice(before);
}

describe('against the company server', () => {
  beforeAll(async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
    f = await startFixture();
    process.env[EXTRA_CA_SETTING] = f.server.caFile;
    config = VelmoraServerConfig.parse(f.server.address);
    // This user holds only the purchase permission, which gives a session that may not use
    // customers but can still create products.
    f.server.admin.addUser(
      { username: 'buyer', role: 'Sales', branch_scope: 'Head Office', permissions: ['purchase'] },
      'buyer-pass',
    );
    const client = new VelmoraApiClient();
    sessions.manager = await client.signInAndLoadCapabilities(config, 'manager', f.passwords.manager);
    sessions.buyer = await client.signInAndLoadCapabilities(config, 'buyer', 'buyer-pass');
  });
  beforeEach(async () => {
    folder = await createTestAppFolder();
    db = await testDatabase.database;
    // Drops planned replies that a failed test left unused, which would otherwise hit the requests
    // of the next one.
    f.server.hooks.clearNext();
  });
  afterEach(async () => {
    await folder.dispose();
  });
  afterAll(async () => {
    // This variable was assigned directly, so unstubAllEnvs does not know it and it has to be
    // removed by hand.
    delete process.env[EXTRA_CA_SETTING];
    vi.unstubAllEnvs();
    await f.close();
  });

  it('reads a whole master 500 rows at a time', async () => {
    // 750 rows make one and a half pages: offset 0 brings 500 and offset 500 brings the rest.
    const rows = Array.from({ length: 750 }, (_, i) => ({ name: `Bulk ${i}`, sku: `BULK-${i}` }));
    f.server.admin.seedMasterRecords('products', rows);
    const requests = await sentRequests(async () => {
      // Other tests may have left products on the shared server, so only the Bulk rows are
      // counted.
      const all = await service()._serverAll(config, VelmoraServerMaster.products, sessions.manager);
      expect(all.filter((row) => String(row.name).startsWith('Bulk ')).length).toBe(750);
    });
    // The logged path has no host, and URL needs one to parse it; nothing is sent to this one.
    const offsets = requests.map((request) => new URL(request.path, 'https://x/').searchParams.get('offset'));
    expect(offsets.slice(0, 2)).toEqual(['0', '500']);
    expect(requests.every((r) => new URL(r.path, 'https://x/').searchParams.get('limit') === '500')).toBe(true);
  });

  it('resolves a key held once, not a key held twice, and a link only while the server lists it', async () => {
    const [one] = f.server.admin.seedMasterRecords('customers', [{ name: 'Solo', mobile: '9000000001' }]);
    // The two spellings reduce to the same mobile, so the server holds this key twice.
    f.server.admin.seedMasterRecords('customers', [
      { name: 'Twin A', mobile: '9000000002' },
      { name: 'Twin B', mobile: '+91 90000 00002' },
    ]);
    const solo = await buildCustomer(db, { name: 'Solo', mobile: '90000 00001' });
    const twin = await buildCustomer(db, { name: 'Twin', mobile: '9000000002' });
    const linked = await buildCustomer(db, { name: 'Linked', mobile: '9000000003' });
    const gone = await buildCustomer(db, { name: 'Gone', mobile: '9000000004' });
    // The server has no customer 999999, which makes the second link a stale one.
    await LocalServerSyncOverrides.empty.withCustomerLink(linked.id!, one).withCustomerLink(gone.id!, 999999).save();
    // Solo is found by its key in spite of the space. Linked has a mobile the server lacks and is
    // found by its link alone. Twin is left out because its key fits two rows, and Gone because
    // its link leads nowhere.
    const ids = await service()._customerServerIds(config, [solo, twin, linked, gone], sessions.manager);
    expect(Object.fromEntries(ids)).toEqual({ [solo.id!]: one, [linked.id!]: one });
  });

  it('previews the local records with the links, calling no server', async () => {
    await buildCustomer(db, { name: 'Ready', mobile: '9123456780' });
    const unready = await buildCustomer(db, { name: 'Landline', mobile: '0452 234567' });
    await buildProduct(db, { name: 'Coded', sku: 'C-1' });
    await buildProduct(db, { name: 'Bare', sku: '' });
    // The landline number is not ready by itself; the link makes it count. Whether the server has
    // a customer 77 plays no part, since the preview does not ask.
    await LocalServerSyncOverrides.empty.withCustomerLink(unready.id!, 77).save();
    const requests = await sentRequests(async () => {
      expect(await service().preview()).toEqual({
        customersReady: 2,
        customersToReview: 0,
        productsReady: 1,
        productsToReview: 1,
        salesCount: 0,
        jobCardsCount: 0,
        loansCount: 0,
        monthlyPlansCount: 0,
      });
    });
    expect(requests).toEqual([]);
  });

  describe('Stage 1', () => {
    it('creates the newer of two local customers of one key and counts the older as on the server', async () => {
      // Both spellings give one key. The older row goes in first, so the name found on the server
      // later shows which of the two was sent.
      await storedCustomer('Older Kumar', '98401 11111');
      await storedCustomer('Newer Kumar', '+91 98401 11111');
      const progress: string[] = [];
      const result = await service().syncMissingMasters(config, (text) => progress.push(text), sessions.manager);
      expect(result).toMatchObject({ customersCreated: 1, customersExisting: 1, customersReview: 0 });
      const created = f.server.admin.records('customers').filter((row) => String(row.mobile).includes('98401'));
      expect(created.map((row) => row.name)).toEqual(['Newer Kumar']);
      // The total is the number of local records, so the one that needs no request of its own
      // still takes a step.
      expect(progress.slice(0, 3)).toEqual(['Loading server customers…', 'Customers 1/2', 'Customers 2/2']);
      expect(progress.at(-1)).toBe('Sync complete');
      // Now the server holds the key once, so both local rows find it and nothing is created.
      const again = await service().syncMissingMasters(config, () => undefined, sessions.manager);
      expect(again).toMatchObject({ customersCreated: 0, customersExisting: 2 });
    });

    it('lists a product the client refuses with its name and the message, and sends nothing for it', async () => {
      // The SKU makes this product ready, so it passes the key check and is stopped only when its
      // values are prepared for sending.
      await buildProduct(db, { name: 'Minus Stock', sku: 'NEG-1', stock: -1 });
      const requests = await sentRequests(async () => {
        const result = await service().syncMissingMasters(config, () => undefined, sessions.manager);
        expect(result.productsReview).toBe(1);
        expect(result.reviewDetails).toContain('Minus Stock: Enter a nonnegative whole number.');
      });
      // Reading the server lists is still allowed; only a create would be wrong.
      expect(requests.filter((request) => request.method === 'POST')).toEqual([]);
    });

    it('lists a key two server customers share, every run', async () => {
      f.server.admin.seedMasterRecords('customers', [
        { name: 'Dup A', mobile: '9555500001' },
        { name: 'Dup B', mobile: '09555500001' },
      ]);
      await buildCustomer(db, { name: 'Dup Local', mobile: '9555500001' });
      // The second run has to end like the first: a shared key is neither settled by choosing one
      // of the rows nor remembered as done.
      for (let run = 0; run < 2; run += 1) {
        const result = await service().syncMissingMasters(config, () => undefined, sessions.manager);
        expect(result.reviewDetails).toContain('Dup Local: multiple server customers use the same mobile.');
      }
    });

    it('counts a create whose reply was lost after the server stored it as created', async () => {
      await buildCustomer(db, { name: 'Lost Reply', mobile: '9666600001' });
      // The list read passes; the create runs on the server and its reply never arrives.
      f.server.hooks.nextRequest('/api/v1/customers', { delayMs: 0 });
      f.server.hooks.nextRequest('/api/v1/customers', { drop: 'after' });
      const requests = await sentRequests(async () => {
        const result = await service().syncMissingMasters(config, () => undefined, sessions.manager);
        expect(result).toMatchObject({ customersCreated: 1, customersReview: 0 });
      });
      // The search by mobile is how the import learns that the server stored the customer although
      // the reply was lost.
      expect(requests.some((request) => request.path.includes('q=9666600001'))).toBe(true);
      // Exactly one row shows that the create was not repeated blindly.
      expect(f.server.admin.records('customers').filter((row) => row.name === 'Lost Reply')).toHaveLength(1);
    });

    it('without customer access lists that once, counts every customer under review and still does products', async () => {
      await buildCustomer(db, { name: 'A', mobile: '9777700001' });
      await buildCustomer(db, { name: 'B', mobile: '9777700002' });
      await buildProduct(db, { name: 'Buyer Item', barcode: 'BUY 001' });
      const result = await service().syncMissingMasters(config, () => undefined, sessions.buyer);
      expect(result).toMatchObject({
        customersCreated: 0,
        customersExisting: 0,
        customersReview: 2,
        productsCreated: 1,
      });
      // The whole list is compared: the missing access gives one line, while the count above still
      // holds both customers.
      expect(result.reviewDetails).toEqual(['Server account has no Customer access.']);
      const sent = f.server.admin.records('products').find((row) => row.name === 'Buyer Item');
      // The space is removed from the barcode that is sent, but its capitals stay; lower case is
      // used for the matching key only.
      expect(sent?.barcode).toBe('BUY001');
    });

    it('honours a link to a server record that still exists, and ignores one that does not', async () => {
      const [held] = f.server.admin.seedMasterRecords('products', [{ name: 'Held', sku: 'HELD-SRV' }]);
      const linked = await buildProduct(db, { name: 'Linked Local', sku: 'LOCAL-LINKED' });
      const stale = await buildProduct(db, { name: 'Stale Local', sku: 'LOCAL-STALE' });
      // Neither local SKU is on the server. Linked Local can count as existing only through its
      // link, while the dead link of Stale Local is passed over and the product is created by its
      // SKU.
      await LocalServerSyncOverrides.empty.withProductLink(linked.id!, held).withProductLink(stale.id!, 999999).save();
      const result = await service().syncMissingMasters(config, () => undefined, sessions.manager);
      expect(result).toMatchObject({ productsExisting: 1, productsCreated: 1 });
      expect(f.server.admin.records('products').some((row) => row.sku === 'LOCAL-LINKED')).toBe(false);
      expect(f.server.admin.records('products').some((row) => row.sku === 'LOCAL-STALE')).toBe(true);
    });
  });
});
