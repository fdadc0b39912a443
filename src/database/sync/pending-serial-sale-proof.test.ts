// The proof that a pending sale of a serial-tracked product fits the inventory last applied from
// the server, over a real database: sales posted by the sale save, and each way the local stock
// or units can have moved in between.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { SyncJsonObject } from '../../utils/sync-json';
import { testDatabase } from '../testing/test-database';
import { ProductStore } from '../products/product-store';
import {
  applyInventory,
  bindSerialDevice,
  hex,
  LOCAL_STOCK_FIRST,
  PRODUCT_PROOF,
  PRODUCT_VERSION,
  provenPurchase,
  sell,
  serialProduct,
  serverUnit,
  unitIds,
} from '../testing/serial-sale-fixture';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OfflineSyncStore } from './offline-sync-store';
import { SerialInventoryStore } from './serial-inventory-store';
import { SyncDependencyPending } from './sync-errors';

let folder: TestAppFolder;
let db: SqlExecutor;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  await bindSerialDevice(db);
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * The server's id of the product, distinct from the local id that the insert returns. One case
 * below passes 51 to get a proof that belongs to another product.
 */
const SERVER_PRODUCT = 50;
const signedProof = (serverId = SERVER_PRODUCT): SyncJsonObject => ({
  server_id: BigInt(serverId),
  version: PRODUCT_VERSION,
  historical: false,
  proof: PRODUCT_PROOF,
});

/** The answer inside a transaction of its own; null stands for a sale without a product proof. */
function proves(productId: number, saleId: number, proof: SyncJsonObject | null = signedProof()) {
  // The meta row is read in the same transaction as the proof, so a test that changes the row just
  // beforehand has its change judged.
  return db.transaction(async (txn) =>
    SerialInventoryStore.provesPendingSale(
      txn,
      (await txn.rawQuery('SELECT * FROM offline_sync_meta'))[0],
      productId,
      proof ?? undefined,
      saleId,
    ),
  );
}

/** The product applied from the server with this stock, `serials` of it as units bought on one proven line. */
async function applied(stock: number, serials = 0): Promise<{ product: number; units: Map<string, number> }> {
  // Stock may exceed the number of serials: applied(5, 3) gives units SN-1 to SN-3 and leaves two
  // pieces without a serial number.
  const product = await serialProduct(db, SERVER_PRODUCT);
  const units: Record<string, unknown>[] = [];
  if (serials > 0) {
    // The purchase line is set up first because every unit below names it as its origin, through
    // bill 300 and item 3000.
    await provenPurchase(db, product, 300, 3000, serials);
    for (let id = 1; id <= serials; id++) units.push(serverUnit(id, SERVER_PRODUCT, { bill: 300, item: 3000 }));
  }
  // Undefined means the inventory was taken over. Checking it here makes a refused setup fail at
  // once, before it can pass for a false proof later.
  expect(await applyInventory(db, SERVER_PRODUCT, stock, units)).toBeUndefined();
  return { product, units: await unitIds(db, product) };
}

/** One more unit of the product on an existing invoice, as a further line with its own movement. */
async function extraLine(billId: number, product: number): Promise<void> {
  // The movement has to carry the number of the invoice it belongs to, so that is read from the
  // bill itself.
  const [bill] = await db.rawQuery('SELECT bill_number FROM bills WHERE id=?', [billId]);
  const [row] = await db.rawQuery('SELECT stock FROM products WHERE id=?', [product]);
  const stock = Number(row.stock);
  await db.insert('bill_items', {
    bill_id: billId,
    product_id: product,
    product_name: 'Phone',
    quantity: 1,
    total: 118,
  });
  // Product stock and movement are changed together: from stock 3 the product goes to 2, and the
  // movement records 3, -1 and 2. A false proof then comes from the extra line's place or count
  // and not from figures that disagree.
  await db.execute('UPDATE products SET stock=? WHERE id=?', [stock - 1, product]);
  await db.insert('stock_history', {
    product_id: product,
    entry_type: 'SALE',
    quantity_change: -1,
    stock_before: stock,
    stock_after: stock - 1,
    reference_type: 'SALES_BILL',
    reference_id: billId,
    reference_number: bill.bill_number,
    entry_date: '2026-05-01',
  });
}

describe('a sale here after the inventory was applied', () => {
  it('proves a sale of 3 from stock 4 without units, which then goes up with its own serials', async () => {
    const { product } = await applied(4);
    const sale = await sell(db, product, 3);
    // The sale has brought the local stock from 4 to 1, so the server's 4 is refused: taking it
    // over would undo a sale the server has not received.
    expect(await applyInventory(db, SERVER_PRODUCT, 4)).toBe(LOCAL_STOCK_FIRST);

    expect(await proves(product, sale)).toBe(true);
    const { envelope } = await new OfflineSyncStore(db).prepare(
      { entity: 'sale', local_id: sale },
      { serialSaleProofs: true },
    );
    // The product is tracked by serial, yet none was chosen for these three pieces, so the list is
    // present and empty.
    expect((envelope.data as SyncJsonObject)._serials).toEqual([]);
  });

  it('sends a sold serial unit by its number', async () => {
    const { product, units } = await applied(5, 3);
    // Three pieces are sold with one serial, which makes the other two exactly the pieces that
    // have none (5 - 3 = 2).
    const sale = await sell(db, product, 3, [units.get('SN-2') as number]);
    expect(
      await applyInventory(
        db,
        SERVER_PRODUCT,
        5,
        [1, 2, 3].map((id) => serverUnit(id, SERVER_PRODUCT, { bill: 300, item: 3000 })),
      ),
    ).toBe(LOCAL_STOCK_FIRST);

    const { envelope } = await new OfflineSyncStore(db).prepare(
      { entity: 'sale', local_id: sale },
      { serialSaleProofs: true },
    );
    expect((envelope.data as SyncJsonObject)._serials).toEqual(['SN-2']);
  });

  it('sends the sale to review once the stock was adjusted by hand', async () => {
    const { product } = await applied(4);
    const sale = await sell(db, product, 3);
    await new ProductStore(db).adjustProductStock('', product, 1, 'Found in store');
    await db.execute(
      "INSERT OR REPLACE INTO offline_download_issues(entity, server_id, message) VALUES('product',?,?)",
      [SERVER_PRODUCT, LOCAL_STOCK_FIRST],
    );

    // An adjustment is a movement that no invoice explains, so the sale can no longer be derived
    // from the applied stock.
    expect(await proves(product, sale)).toBe(false);
    // A prepare that succeeds yields null here, so the comparison below fails instead of the test
    // passing unnoticed.
    const error = await new OfflineSyncStore(db)
      .prepare({ entity: 'sale', local_id: sale }, { serialSaleProofs: true })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(errorText(error)).toBe(
      'Bad state: Review the signed serial inventory and stock movements before syncing this invoice.',
    );
  });
});

describe('an earlier invoice of the product', () => {
  it('makes a later sale wait until it has gone up', async () => {
    const { product } = await applied(4);
    const first = await sell(db, product, 1);
    const second = await sell(db, product, 2);

    // The rejection is turned into a value. If the proof answered true or false instead, the
    // instance check would fail on the boolean.
    const waiting = await proves(product, second).catch((e: unknown) => e);
    expect(waiting).toBeInstanceOf(SyncDependencyPending);
    expect((waiting as Error).message).toBe('Waiting for an earlier invoice for this product to sync.');
    // Only earlier invoices hold a sale back; the later one does not stop the first from proving.
    expect(await proves(product, first)).toBe(true);

    // Having gone up takes all three: the synced status, a server id and no frozen body. The cases
    // in the next test each break one of them.
    await setQueueRow(db, 'sale', first, { status: 'synced', server_id: 901, inflight: null });
    expect(await proves(product, second)).toBe(true);
  });

  // These states give false, whereas an earlier invoice that is simply pending raises the waiting
  // error. False sends the later sale to review instead of having it retried.
  it.each([
    ['in review', { status: 'review' }],
    ['synced without a server id', { status: 'synced', server_id: null }],
    ['synced with a frozen body still out', { status: 'synced', server_id: 901, inflight: '{}' }],
  ])('lets nothing after it prove while it is %s', async (_name, state) => {
    const { product } = await applied(4);
    const first = await sell(db, product, 1);
    const second = await sell(db, product, 2);
    await setQueueRow(db, 'sale', first, state);
    expect(await proves(product, second)).toBe(false);
  });
});

describe('what the proof does not accept', () => {
  // Each case receives the prepared sale, makes one change and returns the new answer. The first
  // three change only the proof passed in, the others change the database.
  type Case = [string, (f: { product: number; sale: number; units: Map<string, number> }) => Promise<unknown>];
  const cases: Case[] = [
    ['no dependency proof', async ({ product, sale }) => proves(product, sale, null)],
    ['a proof of another server product', async ({ product, sale }) => proves(product, sale, signedProof(51))],
    [
      'a proof whose version is not hex',
      async ({ product, sale }) => proves(product, sale, { ...signedProof(), version: 'v1' }),
    ],
    [
      'a meta row of no server user',
      async ({ product, sale }) => {
        await db.execute('UPDATE offline_sync_meta SET download_user=0');
        return proves(product, sale);
      },
    ],
    [
      'a stock adjustment after the state',
      async ({ product, sale }) => {
        await new ProductStore(db).adjustProductStock('', product, 2, 'Purchase received');
        return proves(product, sale);
      },
    ],
    [
      'an invoice of a job card among the sales',
      async ({ product, sale }) => {
        await db.execute('UPDATE bills SET service_job_card_id=4 WHERE id=?', [sale]);
        return proves(product, sale);
      },
    ],
    [
      'a sold unit linked at another inventory version',
      async ({ product, sale, units }) => {
        // Only the link of SN-1, the unit in the sale, is moved to another version; the links of
        // SN-2 and SN-3 stay as applied.
        await db.execute('UPDATE serial_inventory_links SET source_version=? WHERE local_serial_id=?', [
          hex('older'),
          units.get('SN-1') as number,
        ]);
        return proves(product, sale);
      },
    ],
    [
      'a cancelled invoice',
      async ({ product, sale }) => {
        // Only the status changes. The sale's movement stays in the stock history, so the movement
        // alone is not enough to prove the sale.
        await db.execute("UPDATE bills SET bill_status='CANCELLED' WHERE id=?", [sale]);
        return proves(product, sale);
      },
    ],
    [
      'an invoice line changed after its movement',
      async ({ product, sale }) => {
        // The line now says 3 pieces while its movement still says 2.
        await db.execute('UPDATE bill_items SET quantity=3 WHERE bill_id=?', [sale]);
        return proves(product, sale);
      },
    ],
    [
      'a unit changed since the state',
      async ({ product, sale, units }) => {
        // SN-3 is not part of the sale, which shows that unsold units must also still match the
        // applied state.
        await db.execute("UPDATE product_serials SET barcode='B-9' WHERE id=?", [units.get('SN-3') as number]);
        return proves(product, sale);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, change) => {
    const { product, units } = await applied(5, 3);
    const sale = await sell(db, product, 2, [units.get('SN-1') as number]);
    // The same sale proves before the change, so the false that follows can only come from the
    // change itself.
    expect(await proves(product, sale)).toBe(true);
    expect(await change({ product, sale, units })).toBe(false);
  });

  it('gives false for a sale when no movement follows the state', async () => {
    const { product } = await applied(4);
    const other = await serialProduct(db, 60, 'Charger');
    // Stock is set directly, without a movement, so the sale below has something to sell. That
    // sale moves the charger only, and the phone asked about has no movement after its applied
    // state.
    await db.execute('UPDATE products SET stock=5 WHERE id=?', [other]);
    const sale = await sell(db, other, 1);
    expect(await proves(product, sale)).toBe(false);
  });

  it('gives false for rows of one invoice around another invoice', async () => {
    const { product } = await applied(6);
    const first = await sell(db, product, 1);
    const second = await sell(db, product, 1);
    // The movements now run first, second, first, taking the stock from 6 to 3. The second invoice
    // has no clean point before it, because part of the first comes later.
    await extraLine(first, product);
    // The first invoice counts as gone up, so the answer is about the order of the rows and not
    // about waiting for it.
    await setQueueRow(db, 'sale', first, { status: 'synced', server_id: 901, inflight: null });
    expect(await proves(product, second)).toBe(false);
  });
});

describe('units without serial numbers are stock too', () => {
  // Two of the five pieces have no serial. Selling 3 with one serial uses both of them, while
  // selling 4 with one serial would need three, although the total stock of 5 would cover it.
  it.each([
    ['3 units with 1 serial from stock 5 with 3 serials', 0, true],
    ['4 units with 1 serial from the same', 1, false],
  ])('%s', async (_name, extra, expected) => {
    const { product, units } = await applied(5, 3);
    const sale = await sell(db, product, 3, [units.get('SN-1') as number]);
    // The extra line belongs to the same invoice and follows its first movement directly, so the
    // rows stay together and only the count of pieces without a serial decides.
    for (let i = 0; i < extra; i++) await extraLine(sale, product);
    expect(await proves(product, sale)).toBe(expected);
  });
});
