// The review side of the historical import (review items, links, safe SKUs, mobile fixes) and the
// explicit update of one server invoice, against the stand-in company server.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { CustomerStore } from '../../database/customers/customer-store';
import { testDatabase } from '../../database/testing/test-database';
import { ProductStore } from '../../database/products/product-store';
import { insertBill, insertBillItem, markAllHistorical } from '../../database/sync/historical-import-fixture';
import { buildCustomer, buildProduct } from '../../database/testing/records';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { KEY_REUSED, LocalServerSyncService, REVIEW_TEXTS, _nextSafeSyncSku } from './local-server-sync';
import { LocalServerSyncOverrides } from './local-server-sync-overrides';
import { VelmoraApiClient, VelmoraApiException } from './velmora-api-client';
import type { VelmoraServerSession } from './velmora-server-session';

// The used set holds matching keys, not bare SKUs: 'S:' followed by the SKU in lower case. The id
// is padded to six digits, so 42 becomes 000042 while 1234567 stays whole. A taken key adds -1,
// then -2; the same text under 'B:' does not count as taken.
describe('the safe sync SKU', () => {
  it.each([
    [42, [], 'QOR-SYNC-000042'],
    [7, ['S:qor-sync-000007'], 'QOR-SYNC-000007-1'],
    [7, ['S:qor-sync-000007', 'S:qor-sync-000007-1'], 'QOR-SYNC-000007-2'],
    [7, ['B:qor-sync-000007'], 'QOR-SYNC-000007'],
    [1234567, [], 'QOR-SYNC-1234567'],
  ])('of product %s beside %j is %s', (id, used, sku) => {
    expect(_nextSafeSyncSku(id, new Set(used))).toBe(sku);
  });
});

let f: Fixture;
let config: VelmoraServerConfig;
let folder: TestAppFolder;
let db: SqlExecutor;
let session: VelmoraServerSession;
/**
 * Counts up before it returns, so the first id is 5001. It is not reset between tests, because
 * bill ids end up in idempotency keys and mobiles on a server that all tests share.
 */
let nextId = 5000;
const freshId = () => (nextId += 1);
let counter = 0;
const unique = (prefix: string) => `${prefix}${(counter += 1)}`;
/**
 * The database is looked up when the service asks for it, so a new service works on the database
 * of the running test.
 */
const service = () => new LocalServerSyncService({ database: () => testDatabase.database });

/**
 * A call that succeeds becomes null and then fails the instance check, so a missing refusal cannot
 * pass unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VelmoraApiException);
  return (error as Error).message;
}

// The fixture has to be running before its CA file, address and manager password can be read, and
// the sign-in needs all three, so it comes last.
beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  f = await startFixture();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'manager', f.passwords.manager);
});
// The folder is new for each test, but the server and session are made once. Records seeded by an
// earlier test may still be listed, which is why names and mobiles are made unique.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await folder.dispose();
});
afterAll(async () => {
  // Set directly rather than through stubEnv, so unstubAllEnvs would leave it behind.
  delete process.env[EXTRA_CA_SETTING];
  vi.unstubAllEnvs();
  await f.close();
});

describe('review items', () => {
  it('list a customer of an eight-digit mobile with candidates by mobile key, else by name key', async () => {
    // Eight digits are too few for a complete customer, so a single match on the server still
    // leaves the record in review instead of counting as ready.
    const digits = String(10000000 + (counter += 1));
    const [byMobile] = f.server.admin.seedMasterRecords('customers', [{ name: 'Other Name', mobile: digits }]);
    const name = unique('Selvi ');
    // The spaces and capitals differ from the local name, so this row is found only when both
    // names go through the name key.
    const [byName] = f.server.admin.seedMasterRecords('customers', [
      { name: `  ${name.toUpperCase()} `, city: 'Salem' },
    ]);
    // Its name differs from the server's 'Other Name', so the candidate can come from the mobile
    // alone.
    const short = await buildCustomer(db, { name: 'Short Mobile', mobile: digits });
    const named = await buildCustomer(db, { name, mobile: '' });
    const { items } = await service().loadReviewItems(config, session);
    // The kind is compared too, as a customer and a product can have the same local id.
    const item = (id: number) => items.find((entry) => entry.localId === id && entry.kind === 'customer')!;
    expect(item(short.id!)).toMatchObject({
      detail: digits,
      reason: REVIEW_TEXTS.customerMobile,
      candidates: [{ serverId: byMobile, title: 'Other Name', detail: `${digits} • Server ID ${byMobile}` }],
    });
    expect(item(named.id!)).toMatchObject({ detail: 'Mobile not entered', candidates: [{ serverId: byName }] });
    // This server row has no mobile, so the detail starts with the city instead.
    expect(item(named.id!).candidates[0].detail).toBe(`Salem • Server ID ${byName}`);
  });

  it('list a key-less product with its one same-name server product, without a safe SKU', async () => {
    const name = unique('Drill Bit ');
    // The server row has a SKU and the local product has none, so the key finds nothing and the
    // name finds one row. That one name match is enough to turn canAssignSku off.
    const [server] = f.server.admin.seedMasterRecords('products', [{ name, sku: 'DB-1', category: 'Tools' }]);
    const product = await buildProduct(db, { name, sku: '' });
    const lonely = await buildProduct(db, { name: unique('Lonely '), sku: '' });
    const { items } = await service().loadReviewItems(config, session);
    expect(items.find((item) => item.localId === product.id)).toMatchObject({
      detail: 'Barcode / SKU not entered',
      reason: REVIEW_TEXTS.productMissingKey,
      canAssignSku: false,
      candidates: [{ serverId: server, detail: `SKU DB-1 • Tools • Server ID ${server}` }],
    });
    expect(items.find((item) => item.localId === lonely.id)).toMatchObject({
      reason: REVIEW_TEXTS.productNoMatch,
      canAssignSku: true,
      candidates: [],
    });
    // The name is checked again on assignment, so the refusal does not depend on the caller having
    // respected canAssignSku.
    expect(await failure(service().assignSafeSyncSku(config, product.id!, session))).toBe(
      'An exact-name Product already exists on the server. Link it manually instead of creating a duplicate.',
    );
  });

  it('prepare safe SKUs for the key-less products no server product shares a name with', async () => {
    const taken = unique('Taken ');
    f.server.admin.seedMasterRecords('products', [{ name: taken }]);
    for (let i = 0; i < 4; i += 1) await buildProduct(db, { name: unique('Loose '), sku: '' });
    await buildProduct(db, { name: taken, sku: '' });
    const progress: string[] = [];
    expect(await service().assignSafeSyncSkusForUnmatchedProducts(config, (text) => progress.push(text), session)).toBe(
      4,
    );
    expect(progress).toHaveLength(4);
    // The number is the place in the whole local list, skipped products included. The product with
    // the taken name stands first and is passed over silently, so the four texts run from 2/5 to
    // 5/5.
    expect(progress[0]).toMatch(/^Preparing Product 2\/5: Loose \d+$/);
    const skus = (await new ProductStore(db).getProducts()).map((product) => product.sku);
    expect(skus.filter((sku) => sku.startsWith('QOR-SYNC-'))).toHaveLength(4);
    // A product with its new SKU is complete and shares its key with no two server rows, so it
    // leaves the review. The taken name still has no key and stays.
    const { items } = await service().loadReviewItems(config, session);
    expect(items.filter((item) => item.kind === 'product').map((item) => item.title)).toEqual([taken]);
  });

  it('link only to a server record the server still lists', async () => {
    const customer = await buildCustomer(db, { name: 'Link Me', mobile: '' });
    expect(await failure(service().linkReviewItem(config, 'customer', customer.id!, 987654, session))).toBe(
      'The selected server record no longer exists. Refresh Review Cleanup.',
    );
    // The refusal came before anything was saved; a missing file loads as no links.
    expect((await LocalServerSyncOverrides.load()).customers.size).toBe(0);
    // A local id below 1 is refused before the server's list is fetched.
    expect(await failure(service().linkReviewItem(config, 'customer', 0, 1, session))).toBe('Invalid review mapping.');
    const [server] = f.server.admin.seedMasterRecords('customers', [{ name: 'Link Target' }]);
    await service().linkReviewItem(config, 'customer', customer.id!, server, session);
    const summary = await service().loadReviewItems(config, session);
    // Without the link this customer would still be listed, as it has no mobile. A link counts
    // while the server lists its target.
    expect(summary.linkedCustomers).toBe(1);
    expect(summary.items.some((item) => item.localId === customer.id && item.kind === 'customer')).toBe(false);
  });
});

describe('a mobile fix', () => {
  it('stores the mobile as typed, and refuses one another local customer has', async () => {
    const fixed = await buildCustomer(db, { name: 'Fix Me', mobile: '12345' });
    const other = await buildCustomer(db, { name: 'Holder', mobile: '9840012345' });
    // Only the outer spaces go; the +91 and the inner spaces are stored as typed.
    await service().updateReviewCustomerMobile(fixed.id!, '  +91 98400 54321 ');
    const stored = async () => (await new CustomerStore(db).getCustomers()).find((c) => c.id === fixed.id)!.mobile;
    expect(await stored()).toBe('+91 98400 54321');
    // The holder's number is stored without +91, so the clash shows that mobiles are compared by
    // key and not by their text.
    expect(await failure(service().updateReviewCustomerMobile(fixed.id!, '+919840012345'))).toBe(
      'That mobile already belongs to another local Customer.',
    );
    expect(await failure(service().updateReviewCustomerMobile(fixed.id!, '12345'))).toBe(
      'Enter a 10-digit Indian mobile number (optional +91).',
    );
    expect(await stored()).toBe('+91 98400 54321');
    // The clash check leaves out the customer being changed, so the refusal above proves something
    // only if the holder is a different record.
    expect(other.id).not.toBe(fixed.id);
  });
});

describe('the update of one server invoice', () => {
  async function mappedCustomer(): Promise<number> {
    // Always ten digits: id 5001 gives 9700005001. The same mobile on both sides lets the customer
    // match without a manual link.
    const mobile = `97${String(freshId()).padStart(8, '0')}`;
    f.server.admin.seedMasterRecords('customers', [{ name: 'Buyer', mobile }]);
    return (await buildCustomer(db, { name: 'Buyer', mobile })).id!;
  }
  // The request log runs on across tests, so callers take the last entry or compare counts before
  // and after.
  const updates = () =>
    f.server.hooks.requests.filter((request) => request.path === '/api/v1/sync-import/sales-update');

  it('finds the bill by the number as entered, takes the higher of two, sends it as entered and records its token', async () => {
    const customer = await mappedCustomer();
    // Drawn first, so it is the lower id; the test relies on this when it expects the update to
    // carry the other bill.
    const low = freshId();
    const high = freshId();
    const number = `GST-${high}`;
    await insertBill(db, { id: low, bill_number: number.toLowerCase(), customer_id: customer });
    await insertBill(db, { id: high, bill_number: number, customer_id: customer });
    for (const id of [low, high]) await insertBillItem(db, id);
    // Runs after the bills are inserted, since a bill added later is not marked as historical.
    await markAllHistorical(db);
    expect(await service().syncSalesAndService(config, () => undefined, session)).toMatchObject({ salesCreated: 1 });
    // Changing a bill already sent makes the next sync report a reused key for review, which
    // leaves the edit to the explicit update below.
    await db.update('bills', { discount: 5 }, { where: 'id = ?', whereArgs: [high] });
    const stage2 = await service().syncSalesAndService(config, () => undefined, session);
    expect(stage2.reviewDetails).toContain(`${number}: ${KEY_REUSED}`);

    // For GST-5003 this is 'Gst-5003' with spaces around it, which equals neither stored spelling.
    // The lookup must ignore case and outer spaces, while the body keeps the entered capitals.
    const entered = `  ${number.toLowerCase().replace('gst', 'Gst')} `;
    const reply = await service().updateServerSaleFromLocal(entered, config, session);
    expect(reply.id).toBeGreaterThan(0);
    const [sent] = updates().slice(-1);
    expect(sent.headers['idempotency-key']).toMatch(new RegExp(`^sync-sale-${high}-u[0-9a-f]{8}$`));
    expect(sent.body).toMatchObject({ bill_number: entered.trim(), local_id: high, discount: 5 });
    const token = String(sent.headers['idempotency-key']).slice(-8);
    // Loading drops tokens that are not eight lower-case hex digits, so this also shows that the
    // token survives being written and read back.
    expect((await LocalServerSyncOverrides.load()).saleUpdates.get(high)).toBe(token);
  });

  it('refuses in its order before sending anything', async () => {
    const customer = await mappedCustomer();
    const empty = freshId();
    await insertBill(db, { id: empty, bill_number: `BILL-${empty}`, bill_type: 'NON-GST', customer_id: customer });
    await markAllHistorical(db);
    // Made after the automatic sync began, with an id no bill should have.
    await insertBill(db, { id: 0, bill_number: 'GST-ZERO', customer_id: customer });
    const before = updates().length;
    // The same session with an older API version. The last case reuses the bill without items, so
    // getting the version message shows that the version is checked before the items.
    const old = { ...session, capabilities: { baseApiVersion: 8 } } as unknown as VelmoraServerSession;
    const cases: [string, VelmoraServerSession, string][] = [
      ['  ', session, 'Invalid invoice number.'],
      ['GST-NONE', session, 'Local invoice GST-NONE was not found.'],
      [
        'gst-zero',
        session,
        'This invoice is managed by Automatic Sync. Resolve its review there; historical update is blocked to preserve stock and conflict protection.',
      ],
      [`BILL-${empty}`, session, 'Invoice has no items.'],
      [`BILL-${empty}`, old, 'Edited invoice sync requires Velmora Server API v9.'],
    ];
    for (const [number, as, message] of cases) {
      expect(await failure(service().updateServerSaleFromLocal(number, config, as))).toBe(message);
    }
    // None of the five refusals reached the update route.
    expect(updates().length).toBe(before);
  });
});
