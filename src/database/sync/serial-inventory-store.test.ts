// Serial inventory pages reconciled into local products over a real database file: units added
// and linked, sales adopted once the invoice is here, and every unprovable product left as it was
// with its issue.

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ProductConsolidationStore } from '../products/product-consolidation-store';
import { SERIAL_STOCK_ISSUE } from './offline-download-store';
import { SerialInventoryStore } from './serial-inventory-store';

/**
 * The database row set up before each test, the page builder and the apply helper share these
 * values, so a default page belongs to this device and a test makes it foreign by overriding one
 * field. Server user 7 and local user 1 differ on purpose of the checks: mixing up the two
 * arguments would turn a good page into a refused one.
 */
const ENDPOINT = 'https://company.example/';
const DEVICE = 'device-1';
const SERVER_USER = 7;
const LOCAL_USER = 1;
const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');
const PRODUCT_VERSION = hex('product-v1');

let folder: TestAppFolder;
let db: SqlExecutor;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  // Binds the database to the device, endpoint and users that a default page is applied for. A
  // page carries no endpoint of its own, so the endpoint handed to apply can only be held against
  // stored data such as this row.
  await db.execute(
    'UPDATE offline_sync_meta SET endpoint=?, device_id=?, download_user=?, download_local_user=? WHERE id=1',
    [ENDPOINT, DEVICE, SERVER_USER, LOCAL_USER],
  );
});
afterEach(async () => {
  await folder.dispose();
});

const rows = (sql: string, args: (string | number)[] = []) => db.rawQuery(sql, args);
/**
 * Gives undefined when the product has no issue row, which is how the tests tell a cleared issue
 * from one whose text changed.
 */
const issue = async (serverId: number): Promise<string | undefined> => {
  const [row] = await rows("SELECT message FROM offline_download_issues WHERE entity='product' AND server_id=?", [
    serverId,
  ]);
  return row === undefined ? undefined : String(row.message);
};
const stockOf = async (id: number) => Number((await rows('SELECT stock FROM products WHERE id=?', [id]))[0].stock);
const unitsOf = (id: number) => rows('SELECT * FROM product_serials WHERE product_id=? ORDER BY id', [id]);

/** A downloaded serial product: local row, synced queue row under its server id, and the download's issue. */
async function downloadedProduct(serverId: number, stock = 0): Promise<number> {
  // Three things must line up before a record can be applied: one queue row for the server id, the
  // status synced on it, and a server_version equal to the record's product_version. The issue row
  // stands for the state a download leaves behind; its message has to be one that isSerialIssue
  // accepts, because the apply refuses a product that has any other kind of issue.
  const id = await db.insert('products', { name: `Phone ${serverId}`, stock });
  await setQueueRow(db, 'product', id, { status: 'synced', server_id: serverId });
  await db.execute("UPDATE offline_sync_queue SET server_version=? WHERE entity='product' AND local_id=?", [
    PRODUCT_VERSION,
    id,
  ]);
  await db.execute("INSERT OR REPLACE INTO offline_download_issues(entity, server_id, message) VALUES('product',?,?)", [
    serverId,
    SERIAL_STOCK_ISSUE,
  ]);
  return id;
}

/**
 * By default a unit is in stock and has no purchase ids, so planning it skips the purchase lookup.
 * The null fields are spelled out because a unit with an absent key is refused, while a null value
 * in that key may pass. The overrides are spread last and win over the defaults.
 */
function serial(id: number, productId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    product_id: productId,
    serial_number: `SN-${id}`,
    barcode: '',
    purchase_bill_id: null,
    purchase_item_id: null,
    purchase_number: '',
    branch: 'Head Office',
    purchase_date: '2025-06-01',
    status: 'AVAILABLE',
    sale_bill_id: null,
    sale_bill_number: '',
    customer_id: null,
    customer_name: '',
    service_job_card_id: null,
    service_job_card_number: '',
    warranty_months: 12,
    warranty_start_date: '',
    warranty_end_date: '',
    created_at: '2025-06-01T09:00:00',
    ...fields,
  };
}

/**
 * Stock defaults to the number of available units, so the count check passes unless a test
 * overrides it. The version is hashed from the units, so the same units give the same version and
 * a repeated page can leave the tables identical, while changed units give a new one.
 */
function record(productId: number, serials: Record<string, unknown>[], fields: Record<string, unknown> = {}) {
  return {
    product_id: productId,
    product_version: PRODUCT_VERSION,
    version: hex(`inv-${productId}-${JSON.stringify(serials)}`),
    proof: hex(`proof-${productId}`),
    stock: serials.filter((s) => s.status === 'AVAILABLE').length,
    serials,
    ...fields,
  };
}

/**
 * Protocol 2 is the default: it takes available units only and wants their count to equal the
 * stock. Tests about sold units have to ask for protocol 3.
 */
function page(items: unknown[], fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    entity: 'serial-inventory',
    protocol: 2,
    items,
    next_id: 0,
    upper_id: 10,
    complete: true,
    server_user_id: SERVER_USER,
    device_id: DEVICE,
    ...fields,
  };
}

/**
 * The isCurrent callback stays true here, so no run is cut short between products.
 */
const apply = (p: Record<string, unknown>, endpoint = ENDPOINT) =>
  SerialInventoryStore.apply(db, p, () => true, endpoint, LOCAL_USER, SERVER_USER);

/**
 * Units 1 to 4 with the numbers SN-1 to SN-4, built anew on each call, so a test may replace one
 * entry without touching another list.
 */
const four = (productId: number) => [1, 2, 3, 4].map((id) => serial(id, productId));

/**
 * Two results compare equal only if no row was added, removed or altered in these six tables. The
 * state and links tables are created by the first accepted page, so before that they are read as
 * empty instead of failing the query.
 */
async function everything(): Promise<unknown> {
  const out: Record<string, SqlRow[]> = {};
  for (const table of ['products', 'product_serials', 'offline_download_issues', 'offline_sync_meta']) {
    out[table] = await rows(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  for (const table of ['serial_inventory_state', 'serial_inventory_links']) {
    out[table] = (await db.tableExists(table)) ? await rows(`SELECT * FROM ${table} ORDER BY rowid`) : [];
  }
  return out;
}

describe('schema', () => {
  it('adds the movement cursor to an older state table', async () => {
    // This table has the earlier columns but no movement_cursor, so CREATE TABLE IF NOT EXISTS
    // leaves it alone and the column has to come from ALTER TABLE. The second ensureSchema call
    // shows that the column is not added twice, which SQLite would reject as a duplicate.
    await db.execute(`CREATE TABLE serial_inventory_state(server_product_id INTEGER PRIMARY KEY,
      local_product_id INTEGER NOT NULL UNIQUE, product_version TEXT NOT NULL, source_version TEXT NOT NULL,
      download_proof TEXT NOT NULL, local_hash TEXT NOT NULL, stock INTEGER NOT NULL)`);
    await SerialInventoryStore.ensureSchema(db);
    await SerialInventoryStore.ensureSchema(db);
    expect(await db.tableColumns('serial_inventory_state')).toContain('movement_cursor');
    expect(await db.tableExists('serial_inventory_links')).toBe(true);
  });
});

describe('a product new here', () => {
  it('receives its units, links and state, and the same page again changes nothing', async () => {
    const local = await downloadedProduct(50);
    await apply(page([record(50, four(50))]));

    const units = await unitsOf(local);
    expect(units.map((u) => [u.serial_number, u.status])).toEqual([
      ['SN-1', 'AVAILABLE'],
      ['SN-2', 'AVAILABLE'],
      ['SN-3', 'AVAILABLE'],
      ['SN-4', 'AVAILABLE'],
    ]);
    expect(await stockOf(local)).toBe(4);
    // Server ids 1 to 4 were inserted in page order, so link number i + 1 has to point at the unit
    // at index i of the list sorted by local id.
    expect(await rows('SELECT server_serial_id, local_serial_id FROM serial_inventory_links ORDER BY 1')).toEqual(
      units.map((u, i) => ({ server_serial_id: i + 1, local_serial_id: u.id })),
    );
    const [state] = await rows('SELECT * FROM serial_inventory_state');
    // The product has no stock movements, so the cursor falls back to 0, and the stored stock is
    // the record's 4. The hash is compared with one taken over the stored units because the next
    // apply uses it to see whether they were changed locally.
    expect(state).toMatchObject({ server_product_id: 50, local_product_id: local, stock: 4, movement_cursor: 0 });
    expect(state.local_hash).toBe(ProductConsolidationStore.hash(units));
    expect(await issue(50)).toBeUndefined();

    // On the second run each unit finds its twin and its link, and both rows are written again
    // with the same version and proof, so the snapshots match.
    const before = await everything();
    await apply(page([record(50, four(50))]));
    expect(await everything()).toEqual(before);
  });

  it('stores a null the server sends in a text column as empty text and takes it as equal to it', async () => {
    const local = await downloadedProduct(50);
    // These text fields arrive as null and are turned into empty text before planning. Without
    // that step the stored text and the sent null could not be the same inventory in both forms.
    const nulls = {
      barcode: null,
      purchase_number: null,
      purchase_date: null,
      sale_bill_number: null,
      customer_name: null,
      service_job_card_number: null,
      warranty_start_date: null,
      warranty_end_date: null,
    };
    const withNulls = record(
      50,
      four(50).map((s) => ({ ...s, ...nulls })),
    );
    await apply(page([withNulls]));
    expect(await issue(50)).toBeUndefined();
    const units = await unitsOf(local);
    expect(units).toHaveLength(4);
    for (const field of Object.keys(nulls)) expect(units.map((u) => u[field])).toEqual(['', '', '', '']);

    // The stored units are the server's units: neither form of the same inventory is a change.
    const before = await everything();
    await apply(page([withNulls]));
    const empties = Object.fromEntries(Object.keys(nulls).map((field) => [field, '']));
    // Only the units are swapped here. The version and proof of the first record are kept through
    // the spread, as a new version would change the state and link rows and hide what is being
    // tested.
    await apply(page([{ ...withNulls, serials: withNulls.serials.map((s) => ({ ...s, ...empties })) }]));
    expect(await everything()).toEqual(before);
  });

  it('compares a purchase date with a time of day equal to the same date', () => {
    const a = SerialInventoryStore._comparable({ purchase_date: '2025-06-01T10:00:00' });
    const b = SerialInventoryStore._comparable({ purchase_date: '2025-06-01' });
    expect(a.purchase_date).toBe(b.purchase_date);
    // The input has one field, yet the result has all 18 keys, with empty text for the missing
    // warranty end date. Both sides of a comparison therefore always have the same keys.
    expect(Object.keys(a)).toHaveLength(18);
    expect(a.warranty_end_date).toBe('');
  });
});

describe('a unit sold on another device', () => {
  // Unit 2 of 4 comes back as sold on server invoice 900. Its customer stays null, since a sold
  // unit that names a customer is refused; the customer is taken from the local invoice instead.
  async function appliedThenSold(): Promise<{ local: number; sold: Record<string, unknown>[] }> {
    const local = await downloadedProduct(50);
    await apply(page([record(50, four(50))]));
    const sold = four(50);
    sold[1] = serial(2, 50, { status: 'SOLD', sale_bill_id: 900, sale_bill_number: 'GST-00009' });
    return { local, sold };
  }

  it('waits for the invoice, then becomes sold with the local invoice and its customer', async () => {
    const { local, sold } = await appliedThenSold();
    // Three of the four units are available, which agrees with stock 3. The record passes its
    // checks and stops when unit 2 looks for invoice 900, so the local stock stays at 4.
    await apply(page([record(50, sold, { stock: 3 })], { protocol: 3 }));
    expect(await issue(50)).toBe('Serial inventory: Bad state: Waiting for the serial issue invoice or Job Card');
    expect(await stockOf(local)).toBe(4);

    const customer = await db.insert('customers', { name: 'Asha', mobile: '9876543210' });
    const bill = await db.insert('bills', {
      bill_number: 'GST-00009',
      bill_type: 'GST',
      bill_date: '2026-05-01',
      grand_total: 100,
      customer_id: customer,
      customer_name: 'Asha',
      bill_status: 'ACTIVE',
    });
    await db.insert('bill_items', {
      bill_id: bill,
      product_id: local,
      product_name: 'Phone',
      quantity: 1,
      rate: 100,
      total: 100,
    });
    // This row ties the local bill to server invoice 900, the id the sold unit carries. It also
    // settles the bill line above: a line of this product whose sale is not synced, or is still in
    // flight, would block the whole record.
    await setQueueRow(db, 'sale', bill, { status: 'synced', server_id: 900 });
    await db.execute('UPDATE offline_sync_queue SET inflight=NULL');

    await apply(page([record(50, sold, { stock: 3 })], { protocol: 3 }));
    expect(await issue(50)).toBeUndefined();
    const unit = (await unitsOf(local)).find((u) => u.serial_number === 'SN-2');
    expect(unit).toMatchObject({ status: 'SOLD', sale_bill_id: bill, customer_id: customer, customer_name: 'Asha' });
    expect(await stockOf(local)).toBe(3);
  });

  it('is refused under protocol 2, where only available units are sent', async () => {
    const { sold } = await appliedThenSold();
    // Stock 3 equals the number of available units, so the count is not the reason for the
    // refusal; the status SOLD is, as protocol 2 does not allow it.
    await apply(page([record(50, sold, { stock: 3 })], { protocol: 2 }));
    expect(await issue(50)).toBe(
      'Serial inventory: Bad state: Serial identity or sales/service history requires review',
    );
  });
});

describe('products left as they are', () => {
  it('keeps a unit the server no longer lists', async () => {
    const local = await downloadedProduct(50);
    await apply(page([record(50, four(50))]));
    // The second record has units 1 to 3 and stock 3, while four units are stored. SN-4 is not
    // listed, so the sets differ and the transaction ends before anything is written.
    await apply(page([record(50, four(50).slice(0, 3))]));
    expect(await issue(50)).toBe('Serial inventory: Bad state: Local serial set differs; nothing removed or replaced');
    expect(await unitsOf(local)).toHaveLength(4);
    expect(await stockOf(local)).toBe(4);
  });

  it('keeps the stock of a product with a pending local sale', async () => {
    const local = await downloadedProduct(50, 2);
    const bill = await db.insert('bills', {
      bill_number: 'GST-00001',
      bill_type: 'GST',
      bill_date: '2026-05-01',
      grand_total: 100,
    });
    await db.insert('bill_items', {
      bill_id: bill,
      product_id: local,
      product_name: 'Phone',
      quantity: 1,
      rate: 100,
      total: 100,
    });
    // The pending sale is found before the stock is compared with the units. Otherwise stock 2
    // without a single unit would be refused too, but with another message.
    await setQueueRow(db, 'sale', bill, { status: 'pending' });
    await apply(page([record(50, four(50))]));
    expect(await issue(50)).toBe('Serial inventory: Bad state: Local stock documents need reconciliation first');
    expect(await stockOf(local)).toBe(2);
    expect(await unitsOf(local)).toHaveLength(0);
  });

  it('leaves another kind of issue of the product alone', async () => {
    const local = await downloadedProduct(50);
    const other = 'Local stock changed independently; stock retained for inventory reconciliation';
    await db.execute("UPDATE offline_download_issues SET message=? WHERE entity='product' AND server_id=50", [other]);
    // The record is refused because of the other issue, and recording that refusal must not
    // overwrite the text that is already there.
    await apply(page([record(50, four(50))]));
    expect(await issue(50)).toBe(other);
    expect(await unitsOf(local)).toHaveLength(0);
  });

  it.each([
    ['3 against stock 4 under protocol 2', 2, 4, 'Available serial count differs from stock'],
    ['3 against stock 2 under protocol 1', 1, 2, 'Available serial count differs from stock'],
    ['3 against stock 2 under protocol 3', 3, 2, 'Available serial count differs from stock'],
    ['3 against stock 4 under protocol 3', 3, 4, undefined],
  ])('counts available units against stock: %s', async (_name, protocol, stock, message) => {
    await downloadedProduct(50);
    await apply(page([record(50, four(50).slice(0, 3), { stock })], { protocol }));
    const text = await issue(50);
    // With 3 available against stock 4, protocol 3 passes the count check. The record still stops
    // later, since its new units have no purchase ids, so an issue with a different text remains
    // to be examined.
    if (message === undefined) expect(text).not.toContain('Available serial count');
    else expect(text).toBe(`Serial inventory: Bad state: ${message}`);
  });

  it('records a record of 1001 serials and applies the rest of the page', async () => {
    const big = await downloadedProduct(50);
    const fine = await downloadedProduct(51);
    // One unit more than the 1000 a record may hold. The failure is recorded for product 50 alone
    // and the loop goes on to product 51, whose units get ids from 100 so that the two records do
    // not share server ids.
    const many = Array.from({ length: 1001 }, (_, i) => serial(i + 1, 50));
    await apply(
      page([
        record(50, many),
        record(
          51,
          four(51).map((s, i) => ({ ...s, id: 100 + i })),
        ),
      ]),
    );
    expect(await issue(50)).toMatch(/Invalid serial snapshot$/);
    expect(await unitsOf(big)).toHaveLength(0);
    expect(await unitsOf(fine)).toHaveLength(4);
    expect(await issue(51)).toBeUndefined();
  });

  it.each([
    ['sold with a customer name', { customer_name: 'Asha' }],
    ['sold with both an invoice and a job card', { service_job_card_id: 5 }],
  ])('refuses a unit %s', async (_name, fields) => {
    await downloadedProduct(50);
    // The unit names invoice 900 in both cases, so it would pass without the extra field. Stock 0
    // agrees with having no available unit.
    const serials = [serial(1, 50, { status: 'SOLD', sale_bill_id: 900, ...fields })];
    await apply(page([record(50, serials, { stock: 0 })], { protocol: 3 }));
    expect(await issue(50)).toBe(
      'Serial inventory: Bad state: Serial identity or sales/service history requires review',
    );
  });
});

describe('a page that is not this device’s', () => {
  // In each case one thing about the page or the endpoint is wrong while the record itself is
  // good. The user id 7 sent as text is refused as well, so the types have to match, not just the
  // digits.
  it.each([
    ['another device', { device_id: 'device-2' }, ENDPOINT],
    ['another server user', { server_user_id: 8 }, ENDPOINT],
    ['the server user as text', { server_user_id: String(SERVER_USER) }, ENDPOINT],
    ['no device', { device_id: undefined }, ENDPOINT],
    ['an unknown protocol', { protocol: 4 }, ENDPOINT],
    ['another stream', { entity: 'esavai' }, ENDPOINT],
    ['another endpoint', {}, 'https://other.example/'],
    ['an upper id below the next id', { next_id: 5, upper_id: 4 }, ENDPOINT],
    ['101 items', { items: Array.from({ length: 101 }, () => ({ product_id: 50 })) }, ENDPOINT],
  ])('fails for %s and writes nothing', async (_name, fields, endpoint) => {
    // A foreign page fails before the serial tables are created and before any product is looked
    // at. The error rejects the whole call and does not become an issue of product 50.
    await downloadedProduct(50);
    const before = await everything();
    await expect(apply(page([record(50, four(50))], fields), endpoint)).rejects.toThrow(
      'Serial inventory belongs to another company/device/user',
    );
    expect(await everything()).toEqual(before);
  });

  it('fails for a record without a positive product id', async () => {
    // An issue is stored under the product's server id. Without a usable id there is nowhere to
    // record it, so the page as a whole fails.
    await expect(apply(page([{ product_id: 0 }]))).rejects.toThrow('Invalid serial snapshot');
  });
});
