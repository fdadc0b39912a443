// For tests: a serial-tracked product whose signed inventory was applied from the server, with
// purchase lines of proven server identity, and sales posted here by the real sale save.

import { createHash } from 'node:crypto';
import { BillItem, billLineMaps } from '../../models/sales/bill-item';
import { Customer } from '../../models/customers/customer';
import { Product } from '../../models/products/product';
import { saleTotalsOf } from '../../models/sales/sale-totals';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { UNSOLD_UNIT } from '../products/serial-sale-links';
import { CustomerDocumentStore } from '../sales/customer-document-store';
import { SERIAL_STOCK_ISSUE } from '../sync/offline-download-store';
import { OfflineDocumentItemStore } from '../sync/offline-document-item-store';
import { SerialInventoryStore } from '../sync/serial-inventory-store';
import { NOBODY } from './acting-user';
import { setQueueRow } from './sync-queue-fixture';

export const ENDPOINT = 'https://company.example/';
/**
 * The server's user id and the local one differ, so code that took one for the other would compare
 * 7 with 1.
 */
export const SERVER_USER = 7;
export const LOCAL_USER = 1;
export const LOCAL_STOCK_FIRST = 'Serial inventory: Bad state: Local stock documents need reconciliation first';
/**
 * Gives 64 lower-case hex digits that depend on the seed alone, so versions and proofs stay the
 * same from run to run and equal seeds give equal values.
 */
export const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');
/**
 * Written to the product's queue row by serialProduct and sent again as `product_version` by
 * applyInventory, so both speak of one version of the product.
 */
export const PRODUCT_VERSION = hex('product-v1');
export const PRODUCT_PROOF = hex('product-proof');
const PURCHASE_VERSION = hex('purchase-v1');
const PURCHASE_PROOF = hex('purchase-proof');

/**
 * The account applyInventory sends its pages for. It belongs to the module, not to a database, so
 * it keeps the last account bound even when a later test opens a new file; bind again for each
 * database.
 */
let binding = { endpoint: ENDPOINT, serverUser: SERVER_USER, localUser: LOCAL_USER };

/** Binds the queue to a server account; the inventory pages applied later belong to it. */
export async function bindSerialDevice(
  db: SqlExecutor,
  account: { endpoint: string; serverUser: number; localUser: number } = {
    endpoint: ENDPOINT,
    serverUser: SERVER_USER,
    localUser: LOCAL_USER,
  },
): Promise<string> {
  binding = account;
  // Changes the existing meta row and adds none; without a row of id 1 the read below would fail.
  await db.execute('UPDATE offline_sync_meta SET endpoint=?, download_user=?, download_local_user=? WHERE id=1', [
    account.endpoint,
    account.serverUser,
    account.localUser,
  ]);
  return String((await db.rawQuery('SELECT device_id FROM offline_sync_meta WHERE id=1'))[0].device_id);
}

/** A product downloaded from the server as serial-tracked: synced identity, signed download, its issue. */
export async function serialProduct(db: SqlExecutor, serverId: number, name = `Phone ${serverId}`): Promise<number> {
  const id = await db.insert('products', {
    name,
    stock: 0,
    sale_price: 118,
    purchase_price: 100,
    hsn_code: '8517',
    gst_percentage: 18,
  });
  await setQueueRow(db, 'product', id, { status: 'synced', server_id: serverId, download_proof: PRODUCT_PROOF });
  // Runs after setQueueRow because an UPDATE adds no row. Server and download version are set to
  // the same value, and nothing is left in flight.
  await db.execute(
    "UPDATE offline_sync_queue SET server_version=?, download_version=?, inflight=NULL WHERE entity='product' AND local_id=?",
    [PRODUCT_VERSION, PRODUCT_VERSION, id],
  );
  // Keyed by the server's product id, not the local one; applyInventory looks for its issue under
  // the same pair.
  await db.execute("INSERT OR REPLACE INTO offline_download_issues(entity, server_id, message) VALUES('product',?,?)", [
    serverId,
    SERIAL_STOCK_ISSUE,
  ]);
  return id;
}

/** A synced purchase bill of the product whose one line carries the server's identity. */
export async function provenPurchase(
  db: SqlExecutor,
  productId: number,
  serverBill: number,
  serverItem: number,
  quantity: number,
): Promise<{ billId: number; itemId: number }> {
  // serverUnit builds the same number from `origin.bill`, so server bill 31 is PUR-31 in both
  // places.
  const billId = await db.insert('purchase_bills', {
    purchase_number: `PUR-${serverBill}`,
    purchase_date: '2026-04-01',
  });
  const itemId = await db.insert('purchase_items', {
    purchase_bill_id: billId,
    product_id: productId,
    product_name: 'Phone',
    quantity,
  });
  await setQueueRow(db, 'purchase', billId, {
    status: 'synced',
    server_id: serverBill,
    download_proof: PURCHASE_PROOF,
  });
  await db.execute(
    "UPDATE offline_sync_queue SET server_version=?, inflight=NULL WHERE entity='purchase' AND local_id=?",
    [PURCHASE_VERSION, billId],
  );
  // Ties the local line to the server's line and the local bill to the server's bill. The four ids
  // are all plain numbers, so the compiler would not notice two of them swapped; proof and version
  // repeat those of the bill's queue row.
  await OfflineDocumentItemStore.remember(
    db,
    'purchase',
    itemId,
    serverItem,
    billId,
    serverBill,
    PURCHASE_PROOF,
    PURCHASE_VERSION,
  );
  // These are local ids; the origin given to serverUnit takes the server's bill and item numbers
  // instead.
  return { billId, itemId };
}

/** A server serial record of an available unit; server purchase ids when it has an origin. */
export function serverUnit(
  id: number,
  productId: number,
  origin: { bill: number; item: number } | null = null,
): Record<string, unknown> {
  // Without an origin both purchase ids are null and the purchase number is empty, while the
  // purchase date stays. The fields after the UNSOLD_UNIT spread win over any of the same name in
  // it.
  return {
    id,
    product_id: productId,
    serial_number: `SN-${id}`,
    barcode: '',
    purchase_bill_id: origin?.bill ?? null,
    purchase_item_id: origin?.item ?? null,
    purchase_number: origin ? `PUR-${origin.bill}` : '',
    branch: 'Head Office',
    purchase_date: '2026-04-01',
    ...UNSOLD_UNIT,
    warranty_months: 12,
    warranty_start_date: '',
    warranty_end_date: '',
    created_at: '2026-04-01T09:00:00',
  };
}

/** Applies one protocol-3 inventory record of the server product; the issue it leaves, if any. */
export async function applyInventory(
  db: SqlExecutor,
  serverId: number,
  stock: number,
  serials: Record<string, unknown>[] = [],
): Promise<string | undefined> {
  // The version is hashed from the product, the stock and the number of serials: product 9 with
  // stock 2 and two units hashes "inventory-9-2-2". Two calls that differ only in which units they
  // list therefore carry the same version, and the proof depends on the product alone.
  const record = {
    product_id: serverId,
    product_version: PRODUCT_VERSION,
    version: hex(`inventory-${serverId}-${stock}-${serials.length}`),
    proof: hex(`inventory-proof-${serverId}`),
    stock,
    serials,
  };
  const [meta] = await db.rawQuery('SELECT device_id FROM offline_sync_meta WHERE id=1');
  // One page that is complete in itself. The account goes in twice, inside the page and as
  // arguments, both from `binding`, while the device id comes from the database; bindSerialDevice
  // on this database keeps them in step.
  await SerialInventoryStore.apply(
    db,
    {
      entity: 'serial-inventory',
      protocol: 3,
      items: [record],
      next_id: 0,
      upper_id: 10,
      complete: true,
      server_user_id: binding.serverUser,
      device_id: meta.device_id,
    },
    () => true,
    binding.endpoint,
    binding.localUser,
    binding.serverUser,
  );
  // The outcome is read from the issues table. serialProduct leaves an issue under this key, so
  // undefined means that one is gone as well.
  const [issue] = await db.rawQuery(
    "SELECT message FROM offline_download_issues WHERE entity='product' AND server_id=?",
    [serverId],
  );
  return issue === undefined ? undefined : String(issue.message);
}

/** Posts a GST sale of the product through the sale save; the chosen units go out with it. */
export async function sell(
  db: SqlExecutor,
  productId: number,
  quantity: number,
  serialIds: readonly number[] = [],
): Promise<number> {
  const [row] = await db.rawQuery('SELECT * FROM products WHERE id=?', [productId]);
  // The rate is fixed at 118 whatever the product's own price, so two units come to 236.
  const lines = billLineMaps('GST', [new BillItem(Product.fromMap(row), quantity, 118)], []);
  const totals = saleTotalsOf(lines);
  // The selection is keyed by the local product id, and is an empty list when no units were
  // chosen.
  const result = await new CustomerDocumentStore(db).saveSale({
    actor: NOBODY,
    customerDraft: new Customer({ name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' }),
    lines,
    serialSelections: new Map([[productId, serialIds]]),
    header: {
      bill_type: 'GST',
      branch: 'Head Office',
      bill_date: '2026-05-01T10:00:00.000',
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

/** The product's units as they stand, by serial number. */
export async function unitIds(db: SqlExecutor, productId: number): Promise<Map<string, number>> {
  const rows = await db.rawQuery('SELECT id, serial_number FROM product_serials WHERE product_id=? ORDER BY id', [
    productId,
  ]);
  // No units give an empty map. Should a serial number occur twice, the row with the higher id is
  // kept, since rows come in id order and a later entry replaces an earlier one.
  return new Map(rows.map((row) => [String(row.serial_number), Number(row.id)]));
}
