/*
 * Runs AcknowledgedStock against a real test database and checks the stock snapshot kept in
 * offline_download_map. Uploads and downloads go through in the order given, each in its own
 * transaction, and the snapshot is read back after it. The order matters: every step is measured
 * against the effect the step before it left in offline_stock_effects, so the expected figures are
 * running totals. The last test reads the local tables instead and needs no snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { AcknowledgedStock } from './acknowledged-stock';

let folder: TestAppFolder;
let db: SqlExecutor;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Gives undefined when the product has no map row at all, which is how a snapshot that was never
 * started shows.
 */
const snapshot = async (product: number) =>
  (
    await db.rawQuery("SELECT stock_snapshot FROM offline_download_map WHERE entity='product' AND local_id=?", [
      product,
    ])
  )[0]?.stock_snapshot;

/**
 * Serves purchases as well, since both kinds of upload are read through bill_status and items.
 */
const sale = (status: string, ...lines: [product: number, quantity: number][]) => ({
  bill_status: status,
  items: lines.map(([product_id, quantity]) => ({ product_id, quantity })),
});

describe('the stock snapshot after acknowledged uploads', () => {
  it('starts at the stock a new product went up with and moves by each change of a document, once', async () => {
    const ack = (entity: string, localId: number, data: Record<string, unknown>, wasNew = false) =>
      db.transaction((txn) => AcknowledgedStock.uploadAcknowledged(txn, entity, localId, 90 + localId, wasNew, data));
    // An edited product that was on the server already gets no snapshot of its own.
    await ack('product', 4, { stock: 8 });
    expect(await snapshot(4)).toBeUndefined();
    await ack('product', 3, { stock: 50 }, true);
    expect(await snapshot(3)).toBe(50);

    // Each figure follows from new effect minus kept effect. The two lines of product 3 add up to
    // -3, so 50 becomes 47; the repeat gives -3 + 3 = 0; one unit left gives -1 + 3 = +2, so 49;
    // the purchase adds 10; the cancelled sale has no effect, so its kept -1 is given back and 59
    // becomes 60.
    const steps: [string, number, Record<string, unknown>, number][] = [
      ['sale', 1, sale('ACTIVE', [3, 2], [3, 1]), 47],
      // The same acknowledgement again (a lost reply answered twice) moves nothing more.
      ['sale', 1, sale('ACTIVE', [3, 2], [3, 1]), 47],
      ['sale', 1, sale('ACTIVE', [3, 1]), 49],
      ['purchase', 2, sale('ACTIVE', [3, 10]), 59],
      ['sale', 1, sale('CANCELLED', [3, 1]), 60],
    ];
    for (const [entity, localId, data, expected] of steps) {
      await ack(entity, localId, data);
      expect(await snapshot(3)).toBe(expected);
    }
  });

  it("moves the snapshot by what a job card's parts reserve, and not by a service invoice", async () => {
    // The map row has to exist first: acknowledging a job card only updates a snapshot that is
    // already there and not null.
    await db.rawInsert(
      "INSERT INTO offline_download_map (entity, server_id, local_id, content_hash, stock_snapshot) VALUES ('product', 9, 3, '', 300)",
    );
    // The quantity of 9 differs from every reserved figure, so reading the wrong column would show
    // in the totals.
    const card = (status: string, ...parts: [product: number, reserved: number][]) => ({
      job_status: status,
      parts: parts.map(([product_id, reserved_quantity]) => ({ product_id, quantity: 9, reserved_quantity })),
    });
    // The card first takes 2 (298). Its second version takes 3, a change of -1 (297); the third
    // takes 1, a change of +2 (299); cancelling gives back the last 1 (300).
    const steps: [string, number, Record<string, unknown>, number][] = [
      ['job', 1, card('New / Received', [3, 2]), 298],
      // Invoicing the card moves nothing: its parts took the stock.
      ['sale', 2, { ...sale('ACTIVE', [3, 2]), service_job_card_id: 1 }, 298],
      ['job', 1, card('Invoiced', [3, 2], [3, 1]), 297],
      ['job', 1, card('Invoiced', [3, 1]), 299],
      ['job', 1, card('Cancelled', [3, 1]), 300],
    ];
    for (const [entity, localId, data, expected] of steps) {
      await db.transaction((txn) => AcknowledgedStock.uploadAcknowledged(txn, entity, localId, 40, false, data));
      expect(await snapshot(3)).toBe(expected);
    }
  });

  it('keeps the effect of a downloaded document without moving the snapshot, so its later edit moves the difference', async () => {
    await db.rawInsert(
      "INSERT INTO offline_download_map (entity, server_id, local_id, content_hash, stock_snapshot) VALUES ('product', 9, 3, '', 20)",
    );
    // The bill row must be stored before the download call, which reads the status and the job
    // card from the table and not from its arguments.
    await db.rawInsert(
      "INSERT INTO bills (id, bill_number, bill_type, bill_date, bill_status) VALUES (5, 'BILL-00005', 'NON-GST', '2026-03-01', 'ACTIVE')",
    );
    await db.transaction((txn) => AcknowledgedStock.downloaded(txn, 'sale', 5, [{ product_id: 3, quantity: 4 }]));
    expect(await snapshot(3)).toBe(20);
    // The cancelled upload has no lines, yet the kept effect of -4 still names product 3, so the
    // change is 0 + 4 and the snapshot goes from 20 to 24.
    await db.transaction((txn) => AcknowledgedStock.uploadAcknowledged(txn, 'sale', 5, 40, false, sale('CANCELLED')));
    expect(await snapshot(3)).toBe(24);
  });

  it("counts a new product's own moves: its sales and card parts, but not a service invoice of a card", async () => {
    // The stock of 300 plays no part in the result, which is summed from document lines alone.
    const product = await db.insert('products', { name: 'SSD 512', stock: 300 });
    const card = (number: string, status: string) =>
      db.insert('service_job_cards', {
        job_card_number: number,
        service_category: 'Laptop',
        customer_name: 'Meena',
        product_or_project: 'ThinkPad',
        estimate_date: '2026-03-02',
        delivery_date: '2026-03-04',
        delivery_time: '18:30',
        job_status: status,
      });
    const open = await card('JC-LAP001', 'Work in Process');
    const cancelled = await card('JC-LAP002', 'Cancelled');
    for (const [jobCardId, reserved] of [
      [open, 2],
      [cancelled, 5],
    ]) {
      await db.insert('service_job_card_parts', {
        job_card_id: jobCardId,
        product_id: product,
        product_name: 'SSD 512',
        quantity: reserved,
        reserved_quantity: reserved,
      });
    }
    const bill = (number: string, card: number | null, quantity: number) =>
      db
        .insert('bills', {
          bill_number: number,
          bill_type: 'NON-GST',
          bill_date: '2026-03-05',
          service_job_card_id: card,
        })
        .then((billId) =>
          db.insert('bill_items', { bill_id: billId, product_id: product, product_name: 'SSD 512', quantity }),
        );
    await bill('BILL-00001', open, 2);
    await bill('BILL-00002', null, 1);
    // The open card's parts give -2 and the plain bill -1. The cancelled card's 5 and the service
    // invoice's 2 are left out; counting that invoice too would take the same goods twice and give
    // -5.
    expect(await db.transaction((txn) => AcknowledgedStock.localMoves(txn, product))).toBe(-3);
  });
});
