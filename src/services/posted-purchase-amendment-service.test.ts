// The amendment of a posted purchase against the stand-in company server over HTTPS: the bill is
// posted by a real sync cycle, the amendment goes up once, and the cycles that follow bring the
// amended bill (and its payment) back into the local tables.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import { testDatabase } from '../database/testing/test-database';
import { AMEND_KEEP_ORIGINAL, AMEND_ZERO_GST } from '../database/purchases/posted-purchase-amendment';
import { PurchaseBillStore } from '../database/purchases/purchase-bill-store';
import { addSupplier, purchaseBill, purchaseLine, type Row } from '../database/purchases/purchase-fixture';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { PostedPurchaseAmendmentException } from '../models/purchases/posted-purchase-amendment-exception';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { SqlExecutor } from '../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { AppClock } from '../utils/clock';
import { OfflineSyncController } from './offline-sync-controller';
import {
  AMEND_CHANGED,
  AMEND_CONNECT,
  AMEND_EXISTING_PRODUCT,
  AMEND_FINISH_SYNC,
  AMEND_NOT_ALLOWED,
  AMEND_SERVER_UPDATE,
  AMEND_UNCERTAIN,
  PostedPurchaseAmendmentService,
} from './posted-purchase-amendment-service';
import { installSyncCycleSteps } from './sync-cycle-wiring';
import { testSyncCycleServices } from './testing/sync-cycle-services';
import { bindMdSyncSession } from './testing/sync-session';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';

const USER = 7;
const CAPABILITIES = { download: true, posted_purchase_amendment: true };

let f: Fixture;
let config: VelmoraServerConfig;
let folder: TestAppFolder;
let db: SqlExecutor;
let device: InstallationDevice;
let sync: OfflineSyncController;
let role: string;
let service: PostedPurchaseAmendmentService;
// The stand-in keeps every test's records, and each test's device downloads them: names stay apart.
let run = 0;

beforeAll(async () => {
  f = await startFixture();
  config = VelmoraServerConfig.parse(f.server.address);
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  folder = await createTestAppFolder();
  device = testDevice();
  db = await testDatabase.database;
  f.server.admin.setSyncCapabilities(CAPABILITIES);
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
  role = 'MD';
  run++;
  sync = new OfflineSyncController(device, () => testDatabase.database);
  installSyncCycleSteps(sync.steps, testSyncCycleServices(device));
  bindMdSyncSession(sync, { userId: USER, permissions: ['dashboard', 'purchase'] });
  await sync.loadConnectionMode();
  service = new PostedPurchaseAmendmentService({
    user: { currentUserId: () => USER, role: () => role, canAccess: (key) => key === 'purchase' },
    sync,
    database: () => testDatabase.database,
  });
});
afterEach(async () => {
  sync.stop();
  await sync.pauseAndWait();
  AppClock.reset();
  vi.restoreAllMocks();
  f.server.admin.setSyncCapabilities({});
  device.staffAccess.clearSession();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

const AMEND_PATH = (id: number) => `/api/v1/purchases/${id}/amend`;

/** A bill of one line, 2 × 118.00 at GST 18, paid 100.00, posted by a real cycle. */
async function postedBill(): Promise<{ billId: number; stored: Row; lines: Row[] }> {
  const supplierId = await addSupplier(db);
  const billId = await new PurchaseBillStore(db).savePurchaseBill(
    purchaseBill({
      purchase_number: `PUR-${String(run).padStart(5, '0')}`,
      supplier_id: supplierId,
      paid_amount: 100,
      balance_amount: 136,
    }),
    [purchaseLine({ purchase_rate: 118 })],
  );
  const session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
  sync.connect(config, session);
  sync.stop();
  await vi.waitFor(() => expect(sync.running).toBe(false), { timeout: 15_000 });
  const [queue] = await db.rawQuery(
    "SELECT status, server_id FROM offline_sync_queue WHERE entity='purchase' AND local_id=?",
    [billId],
  );
  expect(queue).toMatchObject({ status: 'synced' });
  const [stored] = await db.rawQuery('SELECT * FROM purchase_bills WHERE id=?', [billId]);
  const lines = (await db.rawQuery('SELECT * FROM purchase_items WHERE purchase_bill_id=? ORDER BY id', [billId])).map(
    (line) => ({
      product_id: line.product_id,
      product_name: line.product_name,
      unit: line.unit,
      quantity: line.quantity,
      purchase_rate: line.purchase_rate,
      sale_price: line.sale_price,
      sale_markup_percentage: line.sale_markup_percentage,
      gst_percentage: line.gst_percentage,
      hsn_code: line.hsn_code,
      total: line.total,
    }),
  );
  return { billId, stored, lines };
}

const added = (extra: Row = {}): Row => ({
  product_id: null,
  product_name: `Cable Tie ${run}`,
  unit: 'NOS',
  quantity: 4,
  purchase_rate: 25.5,
  gst_percentage: 0,
  total: 102,
  ...extra,
});

const editedBill = (stored: Row, extra: Row = {}): Row => ({
  ...stored,
  grand_total: 338,
  paid_amount: 100,
  balance_amount: 238,
  ...extra,
});

const itemsOf = (billId: number) =>
  db.rawQuery(
    'SELECT product_name, quantity, purchase_rate, total FROM purchase_items WHERE purchase_bill_id=? ORDER BY id',
    [billId],
  );

describe('an amendment of a bill the server holds', () => {
  it('adds the missing line on the server, and the next cycle brings it into the local bill', async () => {
    const { billId, stored, lines } = await postedBill();
    const target = await service.prepare(editedBill(stored), [...lines, added()], billId);
    expect(target).not.toBeNull();
    expect(target!.amendment.additionalPaidPaise).toBe(0);

    expect(await service.submit(target!, null)).toBe(true);

    expect(await itemsOf(billId)).toEqual([
      expect.objectContaining({ product_name: 'USB Cable', quantity: 2 }),
      { product_name: `Cable Tie ${run}`, quantity: 4, purchase_rate: 25.5, total: 102 },
    ]);
    const [bill] = await db.rawQuery('SELECT grand_total, paid_amount, balance_amount FROM purchase_bills WHERE id=?', [
      billId,
    ]);
    expect(bill).toEqual({ grand_total: 338, paid_amount: 100, balance_amount: 238 });
  });

  it('with an additional payment, waits for the supplier payment the server made as well', async () => {
    const { billId, stored, lines } = await postedBill();
    const target = await service.prepare(
      editedBill(stored, { paid_amount: 140, balance_amount: 198 }),
      [...lines, added()],
      billId,
    );
    const payment = { paise: 4000, mode: 'UPI', paidOn: new Date(2026, 0, 19), reference: '' };

    expect(await service.submit(target!, payment)).toBe(true);

    // Bills of the earlier tests come down too: the server keeps them.
    const payments = await db.rawQuery(
      'SELECT amount, payment_mode, payment_date, purchase_bill_id FROM supplier_payments WHERE purchase_bill_id=? ORDER BY id',
      [billId],
    );
    // The payment at entry, then the one the server recorded with the amendment.
    expect(payments).toEqual([
      expect.objectContaining({ amount: 100, purchase_bill_id: billId }),
      { amount: 40, payment_mode: 'UPI', payment_date: '2026-01-19', purchase_bill_id: billId },
    ]);
    const [bill] = await db.rawQuery('SELECT paid_amount, balance_amount FROM purchase_bills WHERE id=?', [billId]);
    expect(bill).toEqual({ paid_amount: 140, balance_amount: 198 });
  });

  it('a retry after a lost reply sends the same key, and the server applies the amendment once', async () => {
    const { billId, stored, lines } = await postedBill();
    const target = (await service.prepare(editedBill(stored), [...lines, added()], billId))!;
    const path = AMEND_PATH(target.serverPurchaseId);
    f.server.hooks.nextRequest(path, { drop: 'after' });
    await expect(service.submit(target, null)).rejects.toBeInstanceOf(VelmoraApiException);

    expect(await service.submit(target, null)).toBe(true);

    const keys = f.server.hooks.requests
      .filter((request) => request.path === path)
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(await itemsOf(billId)).toHaveLength(2);
  });

  it('a reply naming another purchase, or without a version, is reported as uncertain', async () => {
    const { billId, stored, lines } = await postedBill();
    const target = (await service.prepare(editedBill(stored), [...lines, added()], billId))!;
    for (const body of [
      { id: target.serverPurchaseId + 1, version: 'f'.repeat(64) },
      { id: target.serverPurchaseId, version: '' },
    ]) {
      f.server.hooks.nextRequest(AMEND_PATH(target.serverPurchaseId), { status: 201, body });
      await expect(service.submit(target, null)).rejects.toThrow(AMEND_UNCERTAIN);
    }
  });
});

describe('what stops an amendment', () => {
  it('is no amendment for a bill the server does not hold, or a save with no added line', async () => {
    const { billId, stored, lines } = await postedBill();
    expect(await service.prepare(stored, lines, billId)).toBeNull();
    await db.execute("UPDATE offline_sync_queue SET server_id=NULL WHERE entity='purchase' AND local_id=?", [billId]);
    expect(await service.prepare(editedBill(stored), [...lines, added()], billId)).toBeNull();
  });

  it.each<[string, (bill: Row, lines: Row[]) => [Row, Row[]], string, () => Promise<void> | void]>([
    [
      'a non-MD account',
      (bill, lines) => [editedBill(bill), [...lines, added()]],
      AMEND_NOT_ALLOWED,
      () => {
        role = 'Manager';
      },
    ],
    [
      'a purchase with an unsent change',
      (bill, lines) => [editedBill(bill), [...lines, added()]],
      AMEND_FINISH_SYNC,
      async () => {
        await db.execute("UPDATE offline_sync_queue SET status='pending' WHERE entity='purchase'");
      },
    ],
    [
      'a typed name of a product already in the master',
      (bill, lines) => [editedBill(bill), [...lines, added({ product_name: '  usb   CABLE ' })]],
      AMEND_EXISTING_PRODUCT,
      () => undefined,
    ],
    [
      'an added line at GST 5',
      (bill, lines) => [editedBill(bill), [...lines, added({ gst_percentage: 5 })]],
      AMEND_ZERO_GST,
      () => undefined,
    ],
    [
      'changed notes',
      (bill, lines) => [editedBill(bill, { notes: 'Second lot' }), [...lines, added()]],
      AMEND_KEEP_ORIGINAL,
      () => undefined,
    ],
  ])('refuses %s before anything is sent', async (_label, edit, message, arrange) => {
    const { billId, stored, lines } = await postedBill();
    await arrange();
    const [bill, edited] = edit(stored, lines);
    const sent = f.server.hooks.requests.length;
    const refusal = service.prepare(bill, edited, billId);
    await expect(refusal).rejects.toBeInstanceOf(PostedPurchaseAmendmentException);
    await expect(refusal).rejects.toThrow(message);
    expect(f.server.hooks.requests).toHaveLength(sent);
  });

  it('refuses to send when the server lacks the amendment, or the bill changed during the review', async () => {
    const { billId, stored, lines } = await postedBill();
    const target = (await service.prepare(editedBill(stored), [...lines, added()], billId))!;
    f.server.admin.setSyncCapabilities({ download: true });
    await expect(service.submit(target, null)).rejects.toThrow(AMEND_SERVER_UPDATE);

    f.server.admin.setSyncCapabilities(CAPABILITIES);
    await db.execute("UPDATE offline_sync_queue SET server_version=? WHERE entity='purchase' AND local_id=?", [
      'e'.repeat(64),
      billId,
    ]);
    await expect(service.submit(target, null)).rejects.toThrow(AMEND_CHANGED);
    expect(f.server.hooks.requests.filter((request) => request.path === AMEND_PATH(target.serverPurchaseId))).toEqual(
      [],
    );
  });

  it('refuses to send without a live sync session', async () => {
    const { billId, stored, lines } = await postedBill();
    const target = (await service.prepare(editedBill(stored), [...lines, added()], billId))!;
    sync.disconnect();
    await expect(service.submit(target, null)).rejects.toThrow(AMEND_CONNECT);
  });
});
