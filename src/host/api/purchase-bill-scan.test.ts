// Reading a bill through the host: the AI access, the raw upload route against the stand-in
// company server's bill reader, and the matching over the catalogue and the supplier master.

import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { launchCredentialHeader } from '../../config/launch';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import {
  VelmoraBackendCapabilities,
  VelmoraServerSession,
  VelmoraServerUser,
} from '../../data/api/velmora-server-session';
import { testDatabase } from '../../database/testing/test-database';
import { ProductStore } from '../../database/products/product-store';
import { SupplierStore } from '../../database/purchases/supplier-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { Product } from '../../models/products/product';
import { PurchaseBillScanDraft } from '../../models/purchases/purchase-bill-scan-draft';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { hostSession } from '../call-context';
import type { OfflineSyncController } from '../../services/offline-sync-controller';
import { startHost, type RunningHost } from '../server';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import {
  BILL_UPLOAD_ROUTE_LIMIT,
  PURCHASE_BILL_SCAN_PATH,
  purchaseBillScanApi,
  type BillScanConnection,
  type BillScanMatches,
} from './purchase-bill-scan';

/**
 * The tests share one company server, database folder and host, all opened in beforeAll. Only the
 * sign-in, the company connection, the AI settings and, in the first group, the request log are
 * set anew for each test.
 */
let f: Fixture;
let folder: TestAppFolder;
let host: RunningHost;
let https: VelmoraServerConfig;
let sync: OfflineSyncController;
// The entries over the running host's own context, whose routes take what they hold.
let scan: ReturnType<typeof purchaseBillScanApi>;

/**
 * Each call builds a new session object, even for a token used before. The tests lean on this:
 * connecting again with the same MD token already counts as a changed company sign-in.
 */
const sessionOf = (token: string) =>
  new VelmoraServerSession(
    token,
    new VelmoraServerUser(1, 'server-md', 'Server MD', 'MD', 'All Branches', false, []),
    new VelmoraBackendCapabilities(9, 9, 64, [], [], '', []),
    new Date(0),
  );

// The order matters here: the certificate setting and the database folder are in place before the
// host starts, and the entries and the sync controller are taken from the host's context once it
// runs.
beforeAll(async () => {
  f = await startFixture();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  https = VelmoraServerConfig.parse(f.server.address);
  // One folder for the whole file: the host's own start may still open the database meanwhile.
  folder = await createTestAppFolder();
  // The host binds the controller to its own session; the test binds it afterwards.
  const uiDir = mkdtempSync(path.join(os.tmpdir(), 'raz-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>RAZ</title>');
  host = await startHost({ uiDir, registry: {} });
  scan = purchaseBillScanApi(host.context);
  sync = host.context.sync;
  // The stub mode file reads as true and drops what is written, so no test leaves a connection
  // mode on disk. A signed-out session reports user 0, as the connection entry does.
  sync.bindSession({
    currentUserId: () => (hostSession().signedIn ? hostSession().currentUserId : 0),
    canConfigure: () => true,
    modeFile: () => ({ read: async () => true, write: async () => undefined }),
    boundEndpoint: async () => '',
  });
  await sync.loadConnectionMode();
});
// The host closes first, while the folder and the company server it works with still exist.
afterAll(async () => {
  await host.close();
  await folder.dispose();
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});
// The AI setting lives on the shared server, so it is put back before each test.
beforeEach(() => {
  f.server.admin.setAi({ configured: true, model: 'gpt-test-mini' });
});
// Dropping the connection keeps it from reaching the next test. The test of refused AI access
// starts with a local sign-in alone and needs to find no company connection.
afterEach(async () => {
  sync.disconnect();
  sync.stop();
  await signOut();
});

/**
 * Reading needs two sign-ins: the local user with Purchase access and the MD role, then the
 * company connection. The local one comes first because the controller takes its user from the
 * host's session.
 */
const signInMd = async () => {
  await signInAs(['purchase'], { role: 'MD' });
  sync.connect(https, sessionOf(f.tokens.md));
};
const authorize = async () => ((await callEntry(scan, 'authorize')) as { ticket: number }).ticket;
/**
 * An empty list shows that a refusal was made in the host, before the company server's reader was
 * asked.
 */
const readerRequests = () => f.server.hooks.requests.filter((request) => request.path.includes('purchase-scan'));

/**
 * Posts over real HTTP, so the route's size limit, launch credential and ticket lookup all take
 * part. A ticket works once, so a fresh one is taken unless the test passes its own. A refusal
 * comes back as a value to compare, not as a thrown error.
 */
async function upload(body: Uint8Array, { ticket, language = 'en' }: { ticket?: number; language?: string } = {}) {
  const chosen = ticket ?? (await authorize());
  const response = await fetch(
    `http://127.0.0.1:${host.port}${PURCHASE_BILL_SCAN_PATH}?ticket=${chosen}&language=${language}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', [launchCredentialHeader]: host.credential },
      body: Buffer.from(body),
    },
  );
  const json = (await response.json()) as { ok: boolean; value?: unknown; error?: { type: string; message: string } };
  // The route answers in the reader's keys, so a draft seen by a test has been through toAiJson
  // and back through fromAiJson.
  return json.ok ? { draft: PurchaseBillScanDraft.fromAiJson(json.value) } : { error: json.error };
}

/**
 * The leading %PDF- is what marks these bytes as a PDF; the rest need not be a readable document.
 */
const PDF = new TextEncoder().encode('%PDF-1.4 bill');
/**
 * The empty serial list is there because a row without one makes the whole draft invalid.
 */
const row = (name: string, fields: Record<string, unknown> = {}) => ({ name, serial_numbers: [], ...fields });
const queue = (reading: Parameters<Fixture['server']['hooks']['queueBillReading']>[0]) =>
  f.server.hooks.queueBillReading(reading);
/**
 * Fits only refusals of this one error type. A closed ticket raises a StateError, so that case
 * compares the message alone.
 */
const refusal = (message: string) => ({ error: { type: 'PurchaseBillScanException', message } });

describe('reading a bill through the host', () => {
  beforeEach(() => {
    // Empties the server's own array in place, so the first reader request found belongs to the
    // running test.
    f.server.hooks.requests.length = 0;
  });

  it('sends the bytes with the type their first bytes tell and gives the checked draft', async () => {
    await signInMd();
    // 2025 is no leap year, so 29 February is no date and the draft holds null instead of failing.
    // The spaces around the supplier's name are trimmed, and one skipped row does not matter while
    // another row was read.
    queue({
      draft: {
        supplier_name: ' Sri Vel Traders ',
        invoice_date: '2025-02-29',
        bill_total: 1180,
        lines: [row('Dome Camera', { quantity: 2, unit_rate: 500 })],
        skipped_item_rows: 1,
      },
    });
    const { draft } = await upload(PDF, { language: 'ta' });
    expect(draft).toMatchObject({ supplierName: 'Sri Vel Traders', invoiceDate: null, billTotal: 1180 });
    expect(draft?.lines.map((line) => [line.name, line.quantity, line.unitRate])).toEqual([['Dome Camera', 2, 500]]);
    // The upload itself is declared as application/octet-stream, so application/pdf here can only
    // come from looking at the bytes.
    const [request] = readerRequests();
    expect(request.path).toBe('/api/v1/client/ai/purchase-scan?language=ta');
    expect(request.headers['content-type']).toBe('application/pdf');
  });

  // 10 MiB is 10,485,760 bytes. One byte more still fits the route's extra 65,536 and is refused
  // by the service; the last case exceeds the route's limit as well. Both give the same words. The
  // 0xff filling is no accepted file type either, so the size wording shows that size is judged
  // first.
  it.each([
    ['text named like a PDF', new TextEncoder().encode('bill.pdf'), 'Select a JPG, PNG, WebP, or PDF bill.'],
    ['an empty file', new Uint8Array(0), 'Select a non-empty photo or PDF up to 10 MB.'],
    [
      'a file one byte over 10 MiB',
      new Uint8Array(10_485_761).fill(0xff),
      'Select a non-empty photo or PDF up to 10 MB.',
    ],
    [
      'a file over the route limit',
      new Uint8Array(BILL_UPLOAD_ROUTE_LIMIT + 1),
      'Select a non-empty photo or PDF up to 10 MB.',
    ],
  ])('refuses %s before anything is uploaded', async (_name, bytes, message) => {
    await signInMd();
    expect(await upload(bytes)).toEqual(refusal(message));
    expect(readerRequests()).toHaveLength(0);
  });

  it('sends a file of exactly 10 MiB', async () => {
    await signInMd();
    // Only the first bytes are set and the rest stay zero, which gives a file at the limit that
    // still passes as a PDF.
    const bytes = new Uint8Array(10_485_760);
    bytes.set(PDF);
    queue({ draft: { bill_total: 10, lines: [], skipped_item_rows: 0 } });
    expect((await upload(bytes)).draft?.billTotal).toBe(10);
  });

  // The third case shows that skipped rows and a tax flag do not count as something read, whereas
  // a bill total without lines does in the test above.
  it.each([
    [
      '201 rows',
      { draft: { lines: Array.from({ length: 201 }, () => row('x')), skipped_item_rows: 0 } },
      'AI returned an invalid draft. Try another file or enter the bill manually.',
    ],
    [
      'a row without serial numbers',
      { draft: { lines: [{ name: 'x' }], skipped_item_rows: 0 } },
      'AI returned an invalid draft. Try another file or enter the bill manually.',
    ],
    [
      'nothing but skipped rows',
      { draft: { lines: [], skipped_item_rows: 3, interstate_tax: true } },
      'AI could not read the bill. Try a clearer photo or enter the bill manually.',
    ],
    ['status 429', { status: 429 }, 'Too many AI requests. Wait and try again, or enter the bill manually.'],
  ])('words a reply of %s', async (_name, reading, message) => {
    await signInMd();
    queue(reading);
    expect(await upload(PDF)).toEqual(refusal(message));
  });

  it('drops a reply that arrives after the company sign-in changed', async () => {
    await signInMd();
    queue({ draft: { bill_total: 5, lines: [], skipped_item_rows: 0 }, delayMs: 400 });
    // Not awaited, so the sign-in can change while the reader holds its reply: the reconnect comes
    // at about 150 ms, and the reply is delayed by 400 ms.
    const reading = upload(PDF);
    await new Promise((resolve) => setTimeout(resolve, 150));
    sync.connect(https, sessionOf(f.tokens.md));
    expect(await reading).toEqual(refusal('The company sign-in changed. Select the bill again.'));
  });

  // The route drops a ticket before it reads the bill. The first try therefore fails on the
  // changed sign-in and still uses the ticket up, and the second finds none.
  it('refuses an upload under a ticket taken before the sign-in changed, and a ticket used twice', async () => {
    await signInMd();
    const stale = await authorize();
    sync.connect(https, sessionOf(f.tokens.md));
    expect(await upload(PDF, { ticket: stale })).toEqual(
      refusal('The company sign-in changed. Select the bill again.'),
    );
    expect(readerRequests()).toHaveLength(0);
    expect((await upload(PDF, { ticket: stale })).error?.message).toBe(
      'This bill reading is no longer open. Select the bill again.',
    );
  });

  it('words a refused AI access as the access words it, before any file is chosen', async () => {
    await signInAs(['purchase'], { role: 'MD' });
    await expect(callEntry(scan, 'authorize')).rejects.toMatchObject({
      name: 'PurchaseBillScanException',
      message: 'Connect and sign in under Local data & Company Server Sync.',
    });
    await signOut();
    // The company token is still the MD's; the local role of Manager is enough to refuse.
    await signInAs(['purchase'], { role: 'Manager' });
    sync.connect(https, sessionOf(f.tokens.md));
    await expect(callEntry(scan, 'authorize')).rejects.toMatchObject({
      message: 'This action requires the company MD account.',
    });
  });

  it('gives a new connection number when the company sign-in changes', async () => {
    await signInMd();
    const first = (await callEntry(scan, 'connection')) as BillScanConnection;
    expect(first).toMatchObject({ userId: hostSession().currentUserId, canRead: true });
    // Asking again must not change the number, or the form would take an unchanged connection for
    // a new one.
    expect(await callEntry(scan, 'connection')).toEqual(first);
    sync.connect(https, sessionOf(f.tokens.md));
    expect(((await callEntry(scan, 'connection')) as BillScanConnection).connection).not.toBe(first.connection);
  });
});

describe('matching a read bill', () => {
  it('matches rows to the catalogue and the supplier over the whole masters', async () => {
    await signInAs(['purchase']);
    const db = await testDatabase.database;
    const products = new ProductStore(db);
    // The read name '4 ch SMPS 5A' has to find this product despite its word order, letter case
    // and the space in '4 ch'. The 10A product shares only the word SMPS and must not be taken.
    const smps = await products.insertProduct(new Product({ name: 'SMPS 5A 4CH' }));
    await products.insertProduct(new Product({ name: 'SMPS 10A 8CH' }));
    const suppliers = new SupplierStore(db);
    const supplier = (name: string, gstin: string) =>
      suppliers.insertSupplier({
        name,
        gstin,
        mobile: '',
        email: '',
        address: '',
        opening_balance: 0,
        credit_days: null,
      });
    // Two suppliers share one GSTIN, so the number cannot tell them apart. No supplier is chosen
    // even though the name equals the first exactly; both are offered.
    await supplier('Sri Vel Traders', '33AAAAA1111A1Z1');
    await supplier('Sri Vel Traders Madurai', '33AAAAA1111A1Z1');
    const kumar = await supplier('Kumar Electronics', '');
    const match = (supplierName: string, supplierGstin: string | null) =>
      callEntry(scan, 'match', {
        names: ['4 ch SMPS 5A', 'Cable'],
        supplierName,
        supplierGstin,
      }) as Promise<BillScanMatches>;

    const shared = await match('Sri Vel Traders', '33AAAAA1111A1Z1');
    expect(shared.rows.map((found) => found.product?.id ?? null)).toEqual([smps, null]);
    expect(shared.supplier).toBeNull();
    expect(shared.supplierSuggestions.map((row) => row.name)).toEqual(['Sri Vel Traders', 'Sri Vel Traders Madurai']);

    // One wrong letter gives a suggestion and no choice, while a difference in letter case alone
    // still counts as the same supplier.
    const oneOff = await match('Kumar Electronica', null);
    expect(oneOff.supplier).toBeNull();
    expect(oneOff.supplierSuggestions.map((row) => row.id)).toEqual([kumar]);
    expect((await match('kumar electronics', null)).supplier?.id).toBe(kumar);
  });
});
