// Suppliers, purchase bills and purchase orders saved as the purchase pages save them, prepared
// and sent to the stand-in company server as the sync sends them.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { testDatabase } from '../../database/testing/test-database';
import { PurchaseBillStore } from '../../database/purchases/purchase-bill-store';
import {
  addProduct,
  addSupplier,
  purchaseBill,
  purchaseLine,
  type Row,
} from '../../database/purchases/purchase-fixture';
import { PurchaseOrderStore } from '../../database/purchases/purchase-order-store';
import { OfflineSyncStore } from '../../database/sync/offline-sync-store';
import type { PrepareFlags } from '../../database/sync/upload-context';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { AppClock } from '../../utils/clock';
import type { SyncJsonObject } from '../../utils/sync-json';
import { VelmoraApiClient, type VelmoraRequestSession } from './velmora-api-client';

let f: Fixture;
let config: VelmoraServerConfig;
let session: VelmoraRequestSession;
let folder: TestAppFolder;
let db: SqlExecutor;
let store: OfflineSyncStore;
let supplierId: number;

beforeAll(async () => {
  f = await startFixture();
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
  store = new OfflineSyncStore(db);
  supplierId = await addSupplier(db, { credit_days: 30 });
  // Months count from 0 here, so this is 20 January 2026, 09:30. The clock is global state, which
  // is why afterEach must reset it.
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
afterEach(async () => {
  AppClock.reset();
  // The capabilities belong to the server shared by these tests, so they go back to none.
  // Otherwise a test would run against what the one before it had switched on.
  f.server.admin.setSyncCapabilities({});
  await folder.dispose();
});

/** Prepares, sends and acknowledges one upload; the data as it went up. */
async function sync(entity: string, localId: number, flags: PrepareFlags = {}): Promise<SyncJsonObject> {
  // The flags decide the shape of the upload and have to fit what the server was told it can take.
  // Left out, they are empty, which matches a server without extra capabilities.
  const prepared = await store.prepare({ entity, local_id: localId }, flags);
  const reply = await new VelmoraApiClient().v9Request(config, 'offline-sync/apply', session, {
    method: 'POST',
    values: prepared.body,
    idempotencyKey: prepared.idempotencyKey,
  });
  await store.acknowledge(prepared.envelope, reply);
  const [row] = await db.rawQuery('SELECT status FROM offline_sync_queue WHERE entity = ? AND local_id = ?', [
    entity,
    localId,
  ]);
  // Checked within the helper, so each upload in a chain is known to be settled before the next
  // one that depends on it is prepared.
  expect(row.status).toBe('synced');
  return prepared.envelope.data as SyncJsonObject;
}

/** Sends the products a bill's save made or named, which the server must hold before the bill. */
async function syncProducts(flags: PrepareFlags = {}): Promise<void> {
  // The list is read once before the loop. Sending a product changes its status, but that does not
  // disturb the rows already fetched.
  const rows = await db.rawQuery(
    "SELECT local_id FROM offline_sync_queue WHERE entity = 'product' AND status = 'pending'",
  );
  for (const row of rows) await sync('product', Number(row.local_id), flags);
}

/**
 * The supplier id is read when the function is called, so it is the one made for the running test.
 * Header fields come last and override the defaults, and each call without lines builds a new
 * default line.
 */
const saveBill = (number: string, header: Row = {}, lines: Row[] = [purchaseLine()]) =>
  new PurchaseBillStore(db).savePurchaseBill(
    purchaseBill({ purchase_number: number, supplier_id: supplierId, ...header }),
    lines,
  );

describe('purchases sent to the company server', () => {
  // Each case pairs the server's capabilities with the flags the device prepares under. The two
  // must be switched together, since the body below sets the one and passes the other.
  it.each<[string, Record<string, boolean>, PrepareFlags]>([
    [
      'a server that takes payment rows and terms',
      { supplier_payment_sync: true, site_fund_purchase_sync: true },
      {
        separateSupplierPayments: true,
        siteFundPurchases: true,
      },
    ],
    ['a server that takes neither', {}, {}],
  ])(
    'a supplier and a bill with units, untracked lines and its payment are taken on %s',
    async (_label, capabilities, flags) => {
      f.server.admin.setSyncCapabilities(capabilities);
      const supplier = await sync('supplier', supplierId, flags);
      // The supplier was saved with 30 credit days, yet the field must be absent from its upload
      // in both cases, even where the bill does carry it.
      expect(supplier).not.toHaveProperty('credit_days');

      const fan = await addProduct(db, { name: 'Ceiling Fan' });
      // The first line brings two entries, one known by serial number and one by barcode, and both
      // count towards the bill's two serials. The second line has none and becomes the single
      // confirmed untracked item.
      const billId = await saveBill('PUR-00001', { paid_amount: 250, payment_mode: 'UPI' }, [
        purchaseLine({
          product_id: fan,
          product_name: 'Ceiling Fan',
          serial_entries: [{ serial_number: 'FAN-1' }, { barcode: '8901' }],
        }),
        purchaseLine(),
      ]);
      await syncProducts(flags);
      const bill = await sync('purchase', billId, flags);
      // The expected value comes from the flag itself, so one body serves both cases. What is
      // tested is whether the key is there at all, not what it holds.
      expect('credit_days' in bill).toBe(flags.siteFundPurchases === true);
      expect('_supplier_payments_separate' in bill).toBe(flags.separateSupplierPayments === true);
      expect((bill._serials as unknown[]).length).toBe(2);
      expect((bill._confirmed_untracked_purchase_items as unknown[]).length).toBe(1);
    },
  );

  it('an order received through its bill goes up open before that bill, and received after it', async () => {
    const orders = new PurchaseOrderStore(db);
    const order = () =>
      orders.save(
        { supplier_id: supplierId, supplier_name: 'Sri Murugan Traders', purchase_date: '2026-01-10' },
        [purchaseLine()],
        null,
      );
    // The order and the bill both name this supplier, so it goes up ahead of them.
    await sync('supplier', supplierId);
    const early = await order();
    const earlyBill = await saveBill('PUR-00001', { purchase_order_id: early });
    // The bill that receives the order is already saved on this device at this point, but not yet
    // uploaded, so the order must still go up as OPEN.
    expect((await sync('purchase-order', early)).order_status).toBe('OPEN');

    // The bill names its order, so the order is on the server first; it is received once its bill is.
    await syncProducts();
    await sync('purchase', earlyBill);
    // The same order is prepared a second time without the test editing it in between. What has
    // changed is that its bill is now acknowledged, and the status in the upload follows from
    // that.
    expect((await sync('purchase-order', early)).order_status).toBe('RECEIVED');
  });
});
