// E-Sevai counter bills across devices, through the sync cycle and the stand-in company server
// over HTTPS: a bill and its receipt made on one device reach another, pages of another binding
// fail whole, and a bill that cannot be applied waits as its download issue.

import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { testDatabase } from '../database/testing/test-database';
import { InternalModuleStore } from '../database/internal/internal-module-store';
import { EsavaiDownloadStore } from '../database/sync/esavai-download-store';
import { OfflineDownloadStore } from '../database/sync/offline-download-store';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { AppDirectories } from '../platform/app-directories';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { OfflineSyncController } from './offline-sync-controller';
import { installSyncCycleSteps } from './sync-cycle-wiring';
import { testSyncCycleServices } from './testing/sync-cycle-services';
import { bindMdSyncSession } from './testing/sync-session';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';

const ESAVAI_PAGE = '/api/v1/offline-sync/esavai-download';
/**
 * An E-Sevai receipt names its bill by a negative number: bill_id is -bill - 1,000,000,000, so
 * bill 41 is stored as -1000000041.
 */
const LEDGER = 1_000_000_000;

let f: Fixture;
let config: VelmoraServerConfig;
let folders: TestAppFolder[];
let db: SqlExecutor;
let device: InstallationDevice;
let sync: OfflineSyncController;
let logged: string[];
/**
 * Filled by the wrapper in newController and emptied only before each test, unlike logged, which
 * starts afresh with each controller. Errors from the first device are therefore still here after
 * a switch to the second.
 */
let failures: string[];

const newController = () => {
  sync = new OfflineSyncController(device, () => testDatabase.database);
  logged = [];
  sync.debugLog = (line) => logged.push(line);
  installSyncCycleSteps(sync.steps, testSyncCycleServices(device));
  // The real step has to be in place before it can be wrapped, so this follows
  // installSyncCycleSteps. The wrapper notes the error text and throws the same error again, so
  // the cycle still sees the failure.
  const step = sync.steps.downloadEsevai;
  sync.steps.downloadEsevai = (cycle) =>
    step(cycle).catch((error: unknown) => {
      failures.push(String(error));
      throw error;
    });
  bindMdSyncSession(sync, { userId: 7, permissions: ['dashboard', 'data_management'] });
};

/** Makes `folder` the running installation: its own database and device id. */
async function use(folder: TestAppFolder): Promise<void> {
  // The old controller is stopped and its work awaited before the database is reset, so that no
  // cycle is still using the database being replaced. The folders are configured next, and only
  // then is the database opened and a controller built, so both belong to the new installation.
  sync.stop();
  await sync.pauseAndWait();
  await testDatabase.reset();
  AppDirectories.configure({
    applicationSupport: folder.dir,
    temporary: path.join(folder.dir, 'tmp'),
    documents: path.join(folder.dir, 'documents'),
  });
  db = await testDatabase.database;
  newController();
  await sync.loadConnectionMode();
}

beforeEach(async () => {
  f = await startFixture();
  config = VelmoraServerConfig.parse(f.server.address);
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  device = testDevice();
  failures = [];
  folders = [await createTestAppFolder(), await createTestAppFolder()];
  // use begins by stopping sync, so a controller must exist before the first call; use then
  // replaces it with the one the test runs.
  newController();
  await use(folders[0]);
  f.server.admin.setSyncCapabilities(capabilities());
});
afterEach(async () => {
  sync.stop();
  await sync.pauseAndWait();
  device.staffAccess.clearSession();
  delete process.env[EXTRA_CA_SETTING];
  for (const folder of folders) await folder.dispose();
  await f.close();
});

function capabilities(entities = ['customer', 'esavai', 'payment'], esavai = true) {
  // These are two separate switches. capabilities(undefined, false) keeps all three entities but
  // turns the E-Sevai page off, while capabilities(['payment']) keeps the page on and leaves out
  // customers and E-Sevai uploads.
  return { download: true, esavai_download: esavai, entities };
}

let sessionUser = 0;
async function runCycle(): Promise<void> {
  // Signing in anew for each cycle gives the session the capabilities the test has just set on the
  // server.
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  sessionUser = session.user.id;
  // Cleared after the sign-in, so that the recorded requests are those of the cycle alone.
  f.server.hooks.requests.length = 0;
  sync.connect(config, session);
  sync.stop();
  await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });
  // A cycle that uploaded with rows still pending schedules a quick rerun as it ends; each test
  // runs its cycles one by one.
  sync.stop();
}

const one = async (sql: string, args: SqlValue[] = []): Promise<SqlRow | undefined> =>
  (await db.rawQuery(sql, args))[0];
const queueOf = (entity: string, localId: number) =>
  one('SELECT status, message, server_id FROM offline_sync_queue WHERE entity=? AND local_id=?', [entity, localId]);
const issueOf = async (serverId: number) =>
  (await one("SELECT message FROM offline_download_issues WHERE entity='esavai' AND server_id=?", [serverId]))?.message;

/** A counter bill of one line, saved as the E-Sevai page saves it; its receipt is made with it. */
async function counterBill(customerId: number | null, billNumber: string, received = 400): Promise<number> {
  // The one line comes to 1 × 400 = 400 and received defaults to the same sum, so the bill is paid
  // in full by default. A null customer makes a walk-in bill with blank name and mobile.
  const { result } = await new InternalModuleStore(db).saveEsavaiBill(
    {
      billDate: '2026-05-04',
      billNumber,
      billType: 'ESAVAI',
      customerId,
      customerMobile: customerId === null ? '' : '9000000001',
      customerName: customerId === null ? '' : 'Asha',
      cashIn: 400,
      cashUse: 0,
      items: [{ item_name: 'Patta transfer', quantity: 1, unit_price: 400 }],
      paymentMode: 'Cash',
      receivedAmount: received,
      remarks: '',
    },
    'Head Office',
  );
  return result;
}

/** A bill as the company entered it: references are server ids already. */
function companyBill(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The amounts agree with one another: 1 × 150 in the line, 150 received, balance 0. The
  // overrides are spread last, so they win over these values, and a field not listed here, such as
  // _live_source, is simply added.
  return {
    bill_number: 'ESV-C1',
    bill_type: 'ESAVAI',
    branch: 'Head Office',
    customer_id: null,
    customer_name: '',
    customer_mobile: '',
    bill_date: '2025-11-02 10:00:00',
    subtotal: 150,
    cash_use: 0,
    cash_in: 0,
    service_income: 150,
    grand_total: 150,
    received_amount: 150,
    balance_amount: 0,
    payment_mode: 'Cash',
    payment_status: 'PAID',
    remarks: 'Imported',
    bill_status: 'ACTIVE',
    items: [{ item_name: 'Income certificate', quantity: 1, unit_price: 150, total: 150 }],
    ...fields,
  };
}

const mapOf = (localId: number) => one('SELECT * FROM esavai_download_map WHERE local_id=?', [localId]);

describe('a bill made on one device', () => {
  // Device A needs three cycles: the first sends the bill, the second downloads it and writes its
  // map row, and the third sends the receipt that waited for that row. One cycle on device B then
  // brings both down.
  it('reaches the other device with its lines, map, synced row and receipt under the local bill', async () => {
    const customer = await new InternalModuleStore(db).ensureCustomer('9000000001', 'Asha');
    const billA = await counterBill(customer.id, 'ESV-A1');
    const [receiptA] = await db.rawQuery('SELECT id FROM customer_payments WHERE bill_id=?', [-billA - LEDGER]);
    const receiptId = Number(receiptA.id);

    // Without the E-Sevai page the bill goes up, and its receipt waits for the bill's proven identity.
    f.server.admin.setSyncCapabilities(capabilities(undefined, false));
    await runCycle();
    const sent = await queueOf('esavai', billA);
    expect(sent).toMatchObject({ status: 'synced' });
    // The bill is already marked synced in the queue at this point, yet its receipt still waits:
    // the queue row alone is not taken as proof of the bill's identity.
    expect(await queueOf('payment', receiptId)).toMatchObject({
      status: 'pending',
      message: 'Waiting for proven E-Sevai bill/customer identity',
    });

    // The page brings the bill back mapped; the next cycle sends the receipt.
    f.server.admin.setSyncCapabilities(capabilities());
    await runCycle();
    expect(f.server.hooks.requests.map((request) => request.path)).toContainEqual(
      expect.stringMatching(/^\/api\/v1\/offline-sync\/esavai-download\?device_id=[0-9a-f]{48}&after_id=0$/),
    );
    const mapA = await mapOf(billA);
    // download_historical is 0 for this bill made here, whereas the imported company bill of a
    // later test has 1.
    expect(mapA).toMatchObject({ server_id: sent?.server_id, download_historical: 0 });
    expect(mapA?.local_hash).toBe(await EsavaiDownloadStore._localHash(db, billA));
    await runCycle();
    expect(await queueOf('payment', receiptId)).toMatchObject({ status: 'synced' });
    expect(failures).toEqual([]);
    // Its own bill and receipt came back down on A without an issue.
    expect(await db.rawQuery('SELECT entity, message FROM offline_download_issues')).toEqual([]);

    // Device B's ids differ from A's and the server's.
    await use(folders[1]);
    // AUTOINCREMENT counts on from seq, so 40 makes the next bill 41, an id that stands apart from
    // those on device A and the server. sqlite_sequence has no unique key on name, so the old row
    // is deleted first; an insert alone could leave two.
    await db.rawDelete("DELETE FROM sqlite_sequence WHERE name='esavai_bills'");
    await db.rawInsert("INSERT INTO sqlite_sequence(name, seq) VALUES('esavai_bills', 40)");
    await runCycle();
    const mapB = await one('SELECT * FROM esavai_download_map WHERE server_id=?', [Number(sent?.server_id)]);
    const billB = Number(mapB?.local_id);
    expect(billB).toBe(41);
    expect(mapB?.local_hash).toBe(await EsavaiDownloadStore._localHash(db, billB));
    const [customerB] = await db.rawQuery("SELECT id FROM customers WHERE mobile='9000000001'");
    expect(
      await one('SELECT bill_number, customer_id, grand_total, received_amount FROM esavai_bills WHERE id=?', [billB]),
    ).toEqual({ bill_number: 'ESV-A1', customer_id: customerB.id, grand_total: 400, received_amount: 400 });
    expect(
      await db.rawQuery('SELECT item_name, quantity, unit_price, total FROM esavai_bill_items WHERE bill_id=?', [
        billB,
      ]),
    ).toEqual([{ item_name: 'Patta transfer', quantity: 1, unit_price: 400, total: 400 }]);
    expect(await queueOf('esavai', billB)).toMatchObject({ status: 'synced', server_id: sent?.server_id });
    // The receipt has to point at B's own rows: bill 41 gives bill_id -41 - 1,000,000,000 =
    // -1000000041, and the customer is the one B holds under the same mobile number.
    expect(await db.rawQuery('SELECT customer_id, bill_id, amount FROM customer_payments')).toEqual([
      { customer_id: customerB.id, bill_id: -billB - LEDGER, amount: 400 },
    ]);
    expect(await db.rawQuery("SELECT * FROM offline_download_issues WHERE entity IN ('esavai','payment')")).toEqual([]);
  });

  it('waits while its receipts fall short of what it received; a walk-in bill goes up regardless', async () => {
    const customer = await new InternalModuleStore(db).ensureCustomer('9000000002', 'Babu');
    const short = await counterBill(customer.id, 'ESV-A2');
    // The bill still says 400 was received but its receipt now holds 250, and the missing 150 is
    // what holds the upload back.
    await db.rawUpdate('UPDATE customer_payments SET amount=250 WHERE bill_id=?', [-short - LEDGER]);
    const walkIn = await counterBill(null, 'ESV-A3');
    await runCycle();
    expect(await queueOf('esavai', short)).toMatchObject({
      status: 'pending',
      message: 'Waiting for complete E-Sevai receipt details to download',
    });
    expect(await queueOf('esavai', walkIn)).toMatchObject({ status: 'synced' });

    // The rest of the money arrives as a second receipt: the bill goes up with both.
    await db.insert('customer_payments', {
      receipt_number: 'REC-LATE',
      customer_id: customer.id,
      bill_id: -short - LEDGER,
      payment_date: '2026-05-05',
      amount: 150,
    });
    await runCycle();
    const sent = await queueOf('esavai', short);
    expect(sent).toMatchObject({ status: 'synced' });
    // Reads the bill back from the server under another device id, to see what was stored beyond
    // the queue row saying synced. The two receipts, 250 + 150, make up the 400 received.
    const stored = await f.api('GET', 'api/v1/offline-sync/download?entity=esavai&device_id=d9&after_id=0', {
      as: 'md',
    });
    const bill = (stored.json.items as { server_id: number; data: Record<string, unknown> }[]).find(
      (item) => item.server_id === sent?.server_id,
    )?.data;
    expect((bill?._payments as { amount: number }[]).map((receipt) => receipt.amount)).toEqual([250, 150]);
    expect(bill?.items).toEqual([expect.objectContaining({ item_name: 'Patta transfer', total: 400 })]);
  });

  it('a 403 on the E-Sevai page still lets the payment page download', async () => {
    f.server.hooks.nextRequest(ESAVAI_PAGE, { status: 403, body: { detail: 'No.' } });
    await runCycle();
    const paths = f.server.hooks.requests.map((request) => request.path);
    const esavai = paths.findIndex((p) => p.startsWith(ESAVAI_PAGE));
    // findIndex gives -1 for a path that was not requested. Checking for 0 or more first proves
    // the E-Sevai page was asked for, and the payment page then has to come after it; a missing
    // payment request would give -1 and fail too.
    expect(esavai).toBeGreaterThanOrEqual(0);
    expect(paths.findIndex((p) => p.includes('entity=payment'))).toBeGreaterThan(esavai);
    expect(logged).toEqual([]);
  });
});

describe('a page of another binding', () => {
  it.each<[string, (page: Record<string, unknown>) => Record<string, unknown>]>([
    ['"upper_id" below "next_id"', (page) => ({ ...page, next_id: 5, upper_id: 4 })],
    ['101 items', (page) => ({ ...page, items: Array.from({ length: 101 }, () => ({})) })],
    ['"complete" given as 1', (page) => ({ ...page, complete: 1 })],
    ['another device', (page) => ({ ...page, device_id: 'f'.repeat(48) })],
  ])('fails whole for %s and keeps the cursor', async (_name, change) => {
    // A cycle runs before the page is built because the page needs the device id from the meta row
    // and the user id that runCycle keeps in sessionUser. With those right, the refusal can be put
    // down to what the case changes.
    await runCycle();
    const [meta] = await db.rawQuery('SELECT device_id FROM offline_sync_meta WHERE id=1');
    f.server.admin.seedOfflineRecord('esavai', companyBill());
    const page = {
      protocol: 1,
      entity: 'esavai',
      items: [],
      next_id: 0,
      upper_id: 9,
      complete: false,
      server_user_id: sessionUser,
      device_id: meta.device_id,
    };
    f.server.hooks.nextRequest(ESAVAI_PAGE, { status: 200, body: change(page) });
    await runCycle();
    expect(failures).toEqual(['Bad state: E-Sevai download belongs to another company/device/user']);
    expect(logged.join('\n')).toContain('stage=download-payment type=StateError');
    // Neither next_id nor upper_id of the refused page may be stored, or a later cycle could start
    // past bills that were never applied.
    expect(await new OfflineDownloadStore(db).state('esavai')).toEqual({ cursor: 0, upper_id: null });
    expect(await db.rawQuery('SELECT 1 FROM esavai_download_map')).toEqual([]);
  });
});

describe('a bill that cannot be applied yet', () => {
  it('waits for its customer, then applies and clears the issue', async () => {
    const customer = f.server.admin.seedOfflineRecord('customer', { name: 'Chitra', mobile: '9000000003' });
    const serverId = f.server.admin.seedOfflineRecord('esavai', companyBill({ customer_id: customer }));
    // The E-Sevai page stays on while customer is left out, so the bill arrives in a cycle that
    // does not bring its customer.
    f.server.admin.setSyncCapabilities(capabilities(['payment']));
    await runCycle();
    expect(await issueOf(serverId)).toBe('Bad state: Waiting for proven E-Sevai customer mapping');
    // The waiting bill leaves only its issue row: no bill without its customer, and no map row
    // claiming it was applied.
    expect(await db.rawQuery('SELECT 1 FROM esavai_bills')).toEqual([]);
    expect(await db.rawQuery('SELECT 1 FROM esavai_download_map')).toEqual([]);

    f.server.admin.setSyncCapabilities(capabilities());
    await runCycle();
    expect(await issueOf(serverId)).toBeUndefined();
    const [bill] = await db.rawQuery('SELECT id, customer_id FROM esavai_bills');
    // The queue row ties the customer's server id to its local id. The company bill came with the
    // server id, so finding the local one in the saved bill shows that the reference was
    // translated.
    const [local] = await db.rawQuery(
      "SELECT local_id FROM offline_sync_queue WHERE entity='customer' AND server_id=?",
      [customer],
    );
    expect(bill.customer_id).toBe(local.local_id);
    expect(await mapOf(Number(bill.id))).toMatchObject({ server_id: serverId, download_historical: 1 });
    // Imported history is not this device's to send.
    expect(await queueOf('esavai', Number(bill.id))).toBeUndefined();
  });

  it('keeps a local edit, refuses a deleted bill and never moves its map row', async () => {
    const serverId = f.server.admin.seedOfflineRecord('esavai', companyBill({ _live_source: true }));
    await runCycle();
    const map = await one('SELECT * FROM esavai_download_map WHERE server_id=?', [serverId]);
    const localId = Number(map?.local_id);
    // With _live_source set, the downloaded bill gets a synced queue row, where the imported bill
    // of the test before gets none.
    expect(await queueOf('esavai', localId)).toMatchObject({ status: 'synced', server_id: serverId });
    // Both halves of the pair are guarded by the database itself, so an update cannot tie a local
    // bill to another server bill.
    await expect(db.rawUpdate('UPDATE esavai_download_map SET local_id=local_id+1')).rejects.toThrow(
      'E-Sevai source identity is immutable',
    );
    await expect(db.rawUpdate('UPDATE esavai_download_map SET server_id=server_id+1')).rejects.toThrow(
      'E-Sevai source identity is immutable',
    );

    // Edited here and not sent yet (the server does not take E-Sevai uploads in this cycle).
    f.server.admin.setSyncCapabilities(capabilities(['customer', 'payment']));
    await db.rawUpdate("UPDATE esavai_bills SET remarks='Corrected here' WHERE id=?", [localId]);
    await runCycle();
    expect(await issueOf(serverId)).toBe('Bad state: Local E-Sevai edit/review retained until normal acknowledgement');
    expect((await one('SELECT remarks FROM esavai_bills WHERE id=?', [localId]))?.remarks).toBe('Corrected here');

    await db.rawDelete('DELETE FROM esavai_bills WHERE id=?', [localId]);
    await runCycle();
    expect(await issueOf(serverId)).toBe('Bad state: Mapped E-Sevai bill was deleted; review required');
    expect(await db.rawQuery('SELECT 1 FROM esavai_bills')).toEqual([]);
    // The map row outlives its bill and still names the server bill, and the bill is not created
    // again from the server's copy.
    expect(await mapOf(localId)).toMatchObject({ server_id: serverId });
  });
});
