// Reserved invoice numbers end to end: ranges refilled from the stand-in company server, taken
// by the sale save, refused where the device may not number locally, and never reused after a
// restore.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient, type VelmoraRequestSession } from '../data/api/velmora-api-client';
import { testDatabase } from '../database/testing/test-database';
import { DatabaseBackups } from '../database/backup/database-backups';
import { CustomerDocumentStore } from '../database/sales/customer-document-store';
import {
  ALREADY_RESERVED,
  INVALID_RESERVATION,
  type InvoiceNumberScopeRecord,
  InvoiceNumberStore,
  RESERVATION_CHANGED,
  RESERVATION_INACTIVE,
} from '../database/sales/invoice-number-store';
import { SaleSaveHooks } from '../database/sales/sale-save-hooks';
import { OfflineSyncStore } from '../database/sync/offline-sync-store';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { buildProduct, buildSale } from '../database/testing/records';
import {
  InvoiceNumbersUnavailable,
  INVOICE_NUMBERS_UNAVAILABLE_TEXT,
  LOCAL_ONLY_NUMBERS_TEXT,
} from '../models/sales/invoice-numbers-unavailable';
import { FormatException } from '../models/common/errors';
import { Product } from '../models/products/product';
import { MemoryStorage, MEMORY_STORAGE_FULL } from '../platform/testing/memory-storage';
import type { SqliteConnection } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { DataConnectionMode } from './data-connection-mode';
import {
  BOUND_KEY,
  EPOCH_KEY,
  INVOICE_ACCESS_REQUIRED,
  INVOICE_RANGES_OPERATION,
  type InvoiceIssuerView,
  InvoiceNumberService,
} from './invoice-number-service';

/**
 * Used to pick out range requests at the server, both to drop a reply and to count how often the
 * device asked.
 */
const RANGES_PATH = `/api/v1/${INVOICE_RANGES_OPERATION}`;

interface User {
  id: number;
  permissions: string[];
  role: string;
}

/**
 * The server, its config and the session are shared by the whole file, while the folder, database,
 * storage, user and service are set afresh before each test.
 */
let f: Fixture;
let config: VelmoraServerConfig;
let session: VelmoraRequestSession;
let folder: TestAppFolder;
let db: SqliteConnection;
let deviceId: string;
let storage: MemoryStorage;
/**
 * The answer of the mode file: Company Server Sync on, off, or a read that throws.
 */
let cloudMode: boolean | 'unreadable';
let user: User | null;
let service: InvoiceNumberService;

/**
 * Looks at `user` on each call, so a test can change who is signed in after the service was built
 * or a scope was prepared.
 */
const issuer: InvoiceIssuerView = {
  signedIn: () => user !== null,
  currentUserId: () => user?.id ?? 0,
  allowsUser: () => true,
  canAccess: (key) => user?.permissions.includes(key) ?? false,
  role: () => user?.role ?? '',
};

beforeAll(async () => {
  f = await startFixture();
  // Set before any request goes out, so that the client can accept the certificate of the local
  // test server.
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
  // The service gets the same device id as the database row holds. Numbering compares the two, so
  // a random id here would make bound saves refuse.
  deviceId = String((await db.rawQuery('SELECT device_id FROM offline_sync_meta WHERE id=1'))[0].device_id);
  storage = new MemoryStorage();
  cloudMode = false;
  user = { id: 1, permissions: ['invoice'], role: 'STAFF' };
  service = new InvoiceNumberService({
    storage,
    issuer,
    installationId: async () => deviceId,
    modeFile: () => ({
      read: async (fallback) => {
        if (cloudMode === 'unreadable') throw new Error('mode file is not JSON');
        return cloudMode ?? fallback;
      },
      write: async () => undefined,
    }),
  });
  // Puts the service behind the sale save hooks, which are global; afterEach takes it out again so
  // that it can't number another test's bills.
  service.install();
  // The server outlives the tests, so grants left over from the last one are cleared. With nothing
  // to grant, it refuses the request with 409.
  f.server.admin.setInvoiceRanges('GST', []);
  f.server.admin.setInvoiceRanges('BILL', []);
});
afterEach(async () => {
  SaleSaveHooks.useNumbering(null);
  await folder.dispose();
});

/**
 * Writes the endpoint straight to the row, without the sync store, so nothing else that goes with
 * connecting happens here.
 */
const bindTo = (endpoint: string) => db.rawUpdate('UPDATE offline_sync_meta SET endpoint=? WHERE id=1', [endpoint]);

/**
 * One sync cycle's refill, which may ask for both bill types. The callback says whether the cycle
 * still counts, and by default it does.
 */
const refill = (stillCurrent: () => boolean = () => true) =>
  service.replenish(db, new VelmoraApiClient(), config, deviceId, stillCurrent, session);

/** What the server grants for `billType` from now on, one range per new request. */
const grant = (billType: 'GST' | 'BILL', ...ranges: [series: string, first: number, last: number, floor?: number][]) =>
  f.server.admin.setInvoiceRanges(
    billType,
    ranges.map(([series, first, last, floor = 0]) => ({ series, first, last, sale_id_floor: floor })),
  );

const addProduct = (stock = 5) => buildProduct(db, { sale_price: 118, purchase_price: 0, stock });

/**
 * Saves a whole bill through the normal path, so the number is taken inside the same transaction
 * as the stock and the bill row.
 */
const nonGstSale = (product: Product, quantity = 1) =>
  buildSale(db, { items: [{ product, quantity }], customer: { name: 'Anu', mobile: '9123456789' } });

const rangeRows = () =>
  db.rawQuery(
    'SELECT request_id, bill_type, series, first_number, last_number, next_number FROM invoice_number_ranges',
  );
const requestRows = () => db.rawQuery('SELECT request_id, bill_type FROM invoice_number_requests');
const billCount = async () => Number((await db.rawQuery('SELECT COUNT(*) AS n FROM bills'))[0].n);

describe('saving bills on a device bound to the company server', () => {
  beforeEach(() => bindTo(config.toString()));

  // Stock is 3: the first sale takes number 20, the sale of 10 fails and rolls back, and the next
  // sale gets 21. That leaves next_number at 22 with no gap in the series.
  it('numbers bills from the reserved range, and a save that fails on stock leaves its number to the next', async () => {
    grant('BILL', ['BILL-D007', 20, 29]);
    await refill();
    const product = await addProduct(3);

    expect((await nonGstSale(product)).header.bill_number).toBe('BILL-D007-00020');
    await expect(nonGstSale(product, 10)).rejects.toThrow(/Not enough available stock/);
    expect((await nonGstSale(product)).header.bill_number).toBe('BILL-D007-00021');
    expect(await rangeRows()).toEqual([expect.objectContaining({ series: 'BILL-D007', next_number: 22 })]);
    // The binding is also marked in the secure store, outside the database, where a restore can't
    // undo it.
    expect(storage.entries.get(BOUND_KEY)).toBe('1');
  });

  it('takes the last number of a range and then goes on in the next open range, or refuses', async () => {
    // One range is handed out per request, so the first refill stores 1 to 2. As two numbers are
    // few enough to ask again, the second refill adds 3 to 3.
    grant('GST', ['GST-D001', 1, 2], ['GST-D001', 3, 3]);
    await refill();
    await refill();
    // The lower-case type must work as well. A scope is prepared outside the transaction and
    // consumed inside one, as the sale save does it.
    const scopes = async () => (await service.prepareForIssue(db, 'gst'))!;
    const take = async () => {
      const scope = await scopes();
      return db.transaction((txn) => scope.consume(txn));
    };
    // The awaits in the array run one after another, so the numbers come in order: two from the
    // first range, then the single one of the second.
    expect([await take(), await take(), await take()]).toEqual(['GST-D001-00001', 'GST-D001-00002', 'GST-D001-00003']);
    await expect(scopes()).rejects.toBeInstanceOf(InvoiceNumbersUnavailable);
  });

  it.each([
    ['no invoice rights', { id: 1, permissions: ['customers'], role: 'STAFF' }, INVOICE_ACCESS_REQUIRED],
    ['service rights only, not a manager', { id: 1, permissions: ['service'], role: 'STAFF' }, INVOICE_ACCESS_REQUIRED],
    ['nobody signed in', null, INVOICE_ACCESS_REQUIRED],
  ])('refuses a user with %s', async (_name, who, message) => {
    // Numbers are reserved first, while the user still has the rights a refill needs, so the
    // refusal below comes from the user and not from an empty range.
    grant('BILL', ['BILL-D007', 20, 29]);
    await refill();
    user = who;
    await expect(service.prepareForIssue(db, 'NON_GST')).rejects.toThrow(message);
  });

  it('lets a service manager issue numbers', async () => {
    grant('BILL', ['BILL-D008', 1, 20]);
    await refill();
    // The same service right is refused to STAFF above. The role counts in spite of its lower case
    // and the blanks around it.
    user = { id: 1, permissions: ['service'], role: ' manager ' };
    await expect(service.prepareForIssue(db, 'NON_GST')).resolves.not.toBeNull();
  });

  it('refuses a scope once the user changed, and after the queue was bound elsewhere', async () => {
    grant('BILL', ['BILL-D009', 1, 20]);
    await refill();
    const scope = (await service.prepareForIssue(db, 'NON_GST'))!;
    // The scope was prepared for user 1. Consuming checks the user again, so a change of sign-in
    // between the two steps can't issue a number under the other user.
    user = { id: 2, permissions: ['invoice'], role: 'STAFF' };
    await expect(db.transaction((txn) => scope.consume(txn))).rejects.toBeInstanceOf(InvoiceNumbersUnavailable);
    // The first user is put back so that the next refusal can come from the changed endpoint
    // alone.
    user = { id: 1, permissions: ['invoice'], role: 'STAFF' };
    await bindTo('https://other.example/');
    await expect(db.transaction((txn) => scope.consume(txn))).rejects.toBeInstanceOf(InvoiceNumbersUnavailable);
    // Neither refused attempt moved the range on.
    expect(await rangeRows()).toEqual([expect.objectContaining({ next_number: 1 })]);
  });
});

describe('which numbering a device uses', () => {
  it('numbers locally without a sync identity table, and with no server, no binding and Local Only', async () => {
    const product = await addProduct();
    expect((await nonGstSale(product)).header.bill_number).toBe('BILL-00001');
    // Numbering locally must not leave the bound mark, or the device would refuse its own next
    // save.
    expect(storage.entries.has(BOUND_KEY)).toBe(false);
    await db.execute('DROP TABLE offline_sync_meta');
    // Null means that no reserved scope is needed and the caller numbers locally. A missing table
    // gives null, while a missing row in a table that exists is refused.
    expect(await service.prepareForIssue(db, 'GST')).toBeNull();
    // GST bills count in a series of their own, so this is 1 although BILL-00001 is already taken.
    await expect(db.transaction((txn) => new CustomerDocumentStore(txn).nextBillNumber('GST'))).resolves.toBe(
      'GST-00001',
    );
  });

  it.each<[string, () => unknown, string]>([
    ['Company Server Sync chosen, never connected', () => (cloudMode = true), INVOICE_NUMBERS_UNAVAILABLE_TEXT],
    // Local Only cannot get numbers: the page says what the user must switch on.
    ['bound once, now on Local Only', () => storage.entries.set(BOUND_KEY, '1'), LOCAL_ONLY_NUMBERS_TEXT],
    ['an unreadable preference', () => (cloudMode = 'unreadable'), INVOICE_NUMBERS_UNAVAILABLE_TEXT],
  ])('refuses local numbering with %s, and writes nothing', async (_name, arrange, text) => {
    arrange();
    const product = await addProduct();
    await expect(nonGstSale(product)).rejects.toThrow(text);
    // Asks the store directly, without preparing first, to show that the check inside the
    // transaction refuses as well.
    await expect(db.transaction((txn) => new CustomerDocumentStore(txn).nextBillNumber('GST'))).rejects.toBeInstanceOf(
      InvoiceNumbersUnavailable,
    );
    expect(await billCount()).toBe(0);
  });

  it('numbers from the reserved range after switching back to Local Only, and then says what to switch on', async () => {
    await bindTo(config.toString());
    // A range of exactly one number: the first sale uses it up and the second finds nothing left.
    grant('BILL', ['BILL-D011', 1, 1]);
    await refill();
    cloudMode = false;
    const product = await addProduct();
    expect((await nonGstSale(product)).header.bill_number).toBe('BILL-D011-00001');
    // The device stays bound after the switch, so it doesn't fall back to local numbers even when
    // its range is empty.
    await expect(nonGstSale(product)).rejects.toThrow(LOCAL_ONLY_NUMBERS_TEXT);
  });

  it('names the failure of the last refill while there are no numbers, until a refill goes through', async () => {
    await bindTo(config.toString());
    cloudMode = true;
    // The series GST-1 is too short to be valid, so the refill fails on the reply itself and
    // stores no range.
    grant('GST', ['GST-1', 1, 20]);
    await expect(refill()).rejects.toBeInstanceOf(FormatException);
    // The refill doesn't note its own failure here; the caller hands the text over, and it then
    // replaces the general message.
    service.noteRefill('Invoice number refill deferred: FormatException: Invalid invoice number reservation.');
    await expect(service.prepareForIssue(db, 'GST')).rejects.toThrow(
      'Invoice number refill deferred: FormatException: Invalid invoice number reservation.',
    );
    // Null stands for a refill that went through and brings the general message back.
    service.noteRefill(null);
    await expect(service.prepareForIssue(db, 'GST')).rejects.toThrow(INVOICE_NUMBERS_UNAVAILABLE_TEXT);
  });

  it('reads the binding and the mode once per local save, and sees each change on the next save', async () => {
    const product = await addProduct();
    const reads = { bound: 0 };
    // Keeps the real method tied to its object before it is replaced, so the counting version can
    // still pass each read on.
    const read = storage.read.bind(storage);
    storage.read = async (key) => {
      if (key === BOUND_KEY) reads.bound++;
      return read(key);
    };
    expect((await nonGstSale(product)).header.bill_number).toBe('BILL-00001');
    // One read covers the whole save: the check inside the transaction builds on what was found
    // before it and doesn't read the secure store again.
    expect(reads.bound).toBe(1);
    storage.entries.set(BOUND_KEY, '1');
    await expect(nonGstSale(product)).rejects.toThrow(LOCAL_ONLY_NUMBERS_TEXT);
    storage.entries.delete(BOUND_KEY);
    cloudMode = true;
    await expect(nonGstSale(product)).rejects.toThrow(INVOICE_NUMBERS_UNAVAILABLE_TEXT);
    cloudMode = false;
    // The two refused saves used up no number, so the local series goes straight from 1 to 2.
    expect((await nonGstSale(product)).header.bill_number).toBe('BILL-00002');
    expect(await billCount()).toBe(2);
  });

  it('sees a mode switch and a connect of the same database between two saves', async () => {
    // The installation's own mode file and sync store, as the host has them.
    const host = new InvoiceNumberService({ storage, issuer, installationId: async () => deviceId });
    // Takes the place of the service from beforeEach, whose mode file is faked, so the saves below
    // follow the real one.
    host.install();
    const product = await addProduct();
    expect((await nonGstSale(product)).header.bill_number).toBe('BILL-00001');
    await DataConnectionMode.forInstallation().write(true);
    await expect(nonGstSale(product)).rejects.toThrow(INVOICE_NUMBERS_UNAVAILABLE_TEXT);
    await DataConnectionMode.forInstallation().write(false);
    expect((await nonGstSale(product)).header.bill_number).toBe('BILL-00002');
    // Connected, not refilled yet: the save finds the binding before its transaction.
    await new OfflineSyncStore(db).bindEndpoint(config.toString());
    await expect(nonGstSale(product)).rejects.toThrow(LOCAL_ONLY_NUMBERS_TEXT);
    // The mark is there although no refill has run yet, so a connected device stops numbering
    // locally from the first save on.
    expect(storage.entries.get(BOUND_KEY)).toBe('1');
    grant('BILL', ['BILL-D012', 1, 20]);
    await host.replenish(db, new VelmoraApiClient(), config, deviceId, () => true, session);
    // Reserved numbers have their own series, so the count starts at 1 and doesn't go on from the
    // local BILL-00002.
    expect((await nonGstSale(product)).header.bill_number).toBe('BILL-D012-00001');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the queue is bound to a server', () => bindTo(config.toString())],
    ['the identity row is gone', () => db.rawUpdate('DELETE FROM offline_sync_meta')],
  ])('refuses a local number when, after the check before the save, %s', async (_name, change) => {
    const product = await addProduct();
    // The change lands between the check before the save and its transaction.
    SaleSaveHooks.useNumbering({
      // Prepares while the device still looks unbound, which yields local numbering, and only then
      // makes the change. The save goes on with an answer that is out of date.
      prepareForIssue: async (on, billType) => {
        const scope = await service.prepareForIssue(on, billType);
        await change();
        return scope;
      },
      // Passed through unchanged, as this is the check inside the transaction that has to notice
      // the change.
      requireStandalone: (txn, preparedLocally) => service.requireStandalone(txn, preparedLocally),
    });
    await expect(nonGstSale(product)).rejects.toBeInstanceOf(InvoiceNumbersUnavailable);
    expect(await billCount()).toBe(0);
  });

  it('refuses when the identity row is missing or belongs to another installation', async () => {
    await bindTo(config.toString());
    grant('BILL', ['BILL-D010', 1, 20]);
    await refill();
    // The range and the endpoint are still in place; just the device id differs, as in a database
    // file copied from another machine.
    await db.rawUpdate("UPDATE offline_sync_meta SET device_id='copied-elsewhere' WHERE id=1");
    await expect(service.prepareForIssue(db, 'BILL')).rejects.toBeInstanceOf(InvoiceNumbersUnavailable);
    await db.rawUpdate('DELETE FROM offline_sync_meta');
    await expect(service.prepareForIssue(db, 'BILL')).rejects.toBeInstanceOf(InvoiceNumbersUnavailable);
  });
});

describe('refilling the ranges', () => {
  beforeEach(() => bindTo(config.toString()));

  it('sends the same request id again after a lost reply and stores the range it gets', async () => {
    grant('BILL', ['BILL-D011', 1, 30]);
    // The server handles the request but its reply is lost, so the device can't tell whether a
    // range was granted.
    f.server.hooks.nextRequest(RANGES_PATH, { drop: 'after' });
    await expect(refill()).rejects.toThrow();
    // The request id is stored before it is sent, and that is what lets the next refill repeat it
    // instead of asking for a second range.
    const [pending] = await requestRows();
    expect(pending.bill_type).toBe('BILL');

    await refill();
    // The BILL request is gone once its range is stored. The GST one stays pending because the
    // server has no GST range to give.
    expect(await requestRows()).toEqual([expect.objectContaining({ bill_type: 'GST' })]);
    expect(await rangeRows()).toEqual([
      expect.objectContaining({
        request_id: pending.request_id,
        series: 'BILL-D011',
        first_number: 1,
        last_number: 30,
      }),
    ]);
  });

  it('goes on with the other type when one is refused with 409, and asks again later', async () => {
    grant('GST', ['GST-D002', 1, 30]);
    // Resolves although BILL is refused: a 409 doesn't end the refill, and the pending row keeps
    // the request for a later one.
    await refill();
    expect(await rangeRows()).toEqual([expect.objectContaining({ bill_type: 'GST' })]);
    expect(await requestRows()).toEqual([expect.objectContaining({ bill_type: 'BILL' })]);
  });

  it('asks only when ten numbers or fewer are left', async () => {
    grant('BILL', ['BILL-D012', 1, 11]);
    await refill();
    const asked = () => f.server.hooks.requests.filter((r) => r.path === RANGES_PATH).length;
    // The server's request list grows over the whole file, so the test counts from here on.
    const before = asked();
    await refill(); // 11 left: BILL is not asked for, only GST's pending request is sent again
    expect(asked() - before).toBe(1);
    const scope = (await service.prepareForIssue(db, 'BILL'))!;
    // Takes number 1 of 1 to 11, which leaves ten and so reaches the limit.
    await db.transaction((txn) => scope.consume(txn));
    await refill(); // 10 left
    // Two more than before: BILL is now asked for, and the pending GST request goes out once
    // again.
    expect(asked() - before).toBe(3);
  });

  it('does nothing without a token, a user with rights or a current cycle, and stops when the cycle ends', async () => {
    grant('BILL', ['BILL-D013', 1, 30]);
    await service.replenish(db, new VelmoraApiClient(), config, deviceId, () => true, { ...session, accessToken: '' });
    await refill(() => false);
    user = null;
    await refill();
    user = { id: 1, permissions: ['invoice'], role: 'STAFF' };
    // The first three checks pass and the fourth fails, which ends the cycle between the reply and
    // the storing of its range.
    let checks = 0;
    // Current at the start and for the request, no longer once the reply is in.
    await refill(() => ++checks <= 3);
    expect(await rangeRows()).toEqual([]);
    // The request that was sent stays pending, so a later cycle can repeat it under the same id.
    expect(await requestRows()).toHaveLength(1);
  });

  it('raises the bill id floor once, and a floor below the last bill id changes nothing', async () => {
    const product = await addProduct();
    // The last bill id on this device is 120.
    await db.rawUpdate("DELETE FROM sqlite_sequence WHERE name='bills'");
    await db.rawInsert("INSERT INTO sqlite_sequence (name, seq) VALUES ('bills', 120)");
    grant('BILL', ['BILL-D014', 1, 30, 100]);
    await refill();
    // The floor of 100 lies below 120 and is ignored, so the next id is 121. Lowering the sequence
    // could hand out an id already used.
    expect((await nonGstSale(product)).header.id).toBe(121);
    // BILL still has 29 numbers left, so this refill asks for GST alone. Its floor of 5000 also
    // lifts the non-GST bill below to 5001, as both kinds share one id sequence.
    grant('GST', ['GST-D014', 1, 30, 5000]);
    await refill();
    expect((await nonGstSale(product)).header.id).toBe(5001);
  });
});

describe('accepting a reply', () => {
  const scope = (): InvoiceNumberScopeRecord => ({
    billType: 'GST',
    deviceId,
    endpoint: 'https://server.example/',
    installEpoch: 'e'.repeat(48),
  });
  const requestId = 'a'.repeat(48);
  // A valid reply to the pending request; each case below changes just what it is about.
  const reply = (extra: Record<string, unknown> = {}) => ({
    id: 7,
    request_id: requestId,
    series: 'GST-D001',
    first: 1,
    last: 50,
    sale_id_floor: 0,
    ...extra,
  });
  // A new store for each call, so whatever one call leaves for the next has to be in the database.
  const store = () => new InvoiceNumberStore(db);

  beforeEach(async () => {
    // No refill runs in this group, so the tables have to be made here. A reply is accepted only
    // against a request recorded beforehand.
    await store().ensureSchema();
    expect(await store().request(scope(), requestId)).toBe(requestId);
  });

  it.each([
    ['a short series', { series: 'GST-D01' }],
    ['a series of the other kind', { series: 'BILL-D001' }],
    ['a last number past five digits', { last: 100000 }],
    ['a first number of 0', { first: 0 }],
    ['a last number below the first', { first: 10, last: 9 }],
    ['another request id', { request_id: 'b'.repeat(48) }],
    ['no sale id floor', { sale_id_floor: undefined }],
    ['a negative floor', { sale_id_floor: -1 }],
    ['a fractional id', { id: 1.5 }],
  ])('refuses %s', async (_name, change) => {
    await expect(store().accept(scope(), requestId, reply(change))).rejects.toThrow(INVALID_RESERVATION);
    // The reply is checked before anything is written, so a bad one leaves no part of a range
    // behind.
    expect(await rangeRows()).toEqual([]);
  });

  it('accepts a repeated reply without change and refuses other numbers for the same request', async () => {
    await store().accept(scope(), requestId, reply());
    // The same reply may arrive twice after a resend. It must neither fail nor add a second row.
    await store().accept(scope(), requestId, reply());
    expect(await rangeRows()).toHaveLength(1);
    await expect(store().accept(scope(), requestId, reply({ last: 60 }))).rejects.toThrow(RESERVATION_CHANGED);
  });

  it('refuses a reply without a pending request and one overlapping a stored range', async () => {
    await store().accept(scope(), requestId, reply());
    // The id in the reply matches the one asked about, but no such request was ever recorded.
    await expect(store().accept(scope(), 'c'.repeat(48), reply({ request_id: 'c'.repeat(48) }))).rejects.toThrow(
      RESERVATION_INACTIVE,
    );
    // Another epoch gets its own pending request, yet stored ranges of earlier epochs still count
    // when the numbers are compared.
    const other = { ...scope(), installEpoch: 'f'.repeat(48) };
    const second = 'd'.repeat(48);
    await store().request(other, second);
    // The stored range ends at 50 and this one begins there, so they share one number. From 51 on,
    // and with an id of its own, it is taken.
    await expect(store().accept(other, second, reply({ request_id: second, first: 50, last: 80 }))).rejects.toThrow(
      ALREADY_RESERVED,
    );
    await store().accept(other, second, reply({ request_id: second, id: 8, first: 51, last: 80 }));
    expect(await rangeRows()).toHaveLength(2);
  });
});

describe('a restore', () => {
  beforeEach(() => bindTo(config.toString()));

  it('retires every earlier range and scope, and the next refill asks under a new epoch', async () => {
    grant('BILL', ['BILL-D015', 1, 30]);
    await refill();
    const epoch = storage.entries.get(EPOCH_KEY);
    // Prepared before the restore and used after it, like a save that was already under way.
    const scope = (await service.prepareForIssue(db, 'BILL'))!;

    await service.invalidateForRestore();
    expect(storage.entries.get(EPOCH_KEY)).not.toBe(epoch);
    // The scope still carries the old epoch, so it is refused even though its range has all 30
    // numbers left.
    await expect(db.transaction((txn) => scope.consume(txn))).rejects.toBeInstanceOf(InvoiceNumbersUnavailable);
    await expect(service.prepareForIssue(db, 'BILL')).rejects.toBeInstanceOf(InvoiceNumbersUnavailable);

    grant('BILL', ['BILL-D016', 1, 30]);
    await refill();
    const product = await addProduct();
    // The number comes from the new range; the unused ones of BILL-D015 are given up, since they
    // might repeat after a restore.
    expect((await nonGstSale(product)).header.bill_number).toBe('BILL-D016-00001');
  });

  it('does nothing on a device that never reserved, and a failed epoch write reaches the restore', async () => {
    await service.invalidateForRestore();
    // Without a stored epoch there is nothing to retire, so the generation stays at 0.
    expect(service.restoreGeneration).toBe(0);
    storage.entries.set(EPOCH_KEY, 'b'.repeat(48));
    storage.failWrites = true;
    await expect(service.invalidateForRestore()).rejects.toThrow(MEMORY_STORAGE_FULL);
    // The generation goes up even though the new epoch could not be written, and the error still
    // reaches the caller so that the restore can stop.
    expect(service.restoreGeneration).toBe(1);
  });

  it('keeps the device bound through a restore of a backup made before it was bound', async () => {
    await bindTo('');
    const backup = await new DatabaseBackups(testDatabase).backupDatabase();
    db = await testDatabase.database;
    // Changes the database row alone, after the backup was made, so the restored file knows
    // nothing of the binding.
    await bindTo(config.toString());
    await new DatabaseBackups(testDatabase).restoreDatabase(backup);
    db = await testDatabase.database;
    // No save or refill ran while the device was bound, so it is the restore that carries the
    // binding over into the secure store.
    expect(storage.entries.get(BOUND_KEY)).toBe('1');
    const product = await addProduct();
    await expect(nonGstSale(product)).rejects.toBeInstanceOf(InvoiceNumbersUnavailable);
  });

  it('never issues the ranges a restored backup holds', async () => {
    grant('BILL', ['BILL-D017', 1, 30]);
    await refill();
    const backup = await new DatabaseBackups(testDatabase).backupDatabase();
    await new DatabaseBackups(testDatabase).restoreDatabase(backup);
    db = await testDatabase.database;
    // The range row comes back with the backup and looks unused, so the row alone can't tell that
    // its numbers may have been issued since. The epoch in the secure store is what rules it out.
    expect(await rangeRows()).toEqual([expect.objectContaining({ series: 'BILL-D017', next_number: 1 })]);
    const product = await addProduct();
    await expect(nonGstSale(product)).rejects.toBeInstanceOf(InvoiceNumbersUnavailable);
  });
});
