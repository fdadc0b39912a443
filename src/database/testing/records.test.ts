/*
 * Makes records with the builders of ./records and reads the tables back with plain SQL, so the
 * checks see what the stores really wrote. The hooks give each test an app folder of its own and
 * keep it and the connection in two shared variables; the connection is taken only after the
 * folder is made. Within a test the steps build on each other, since the stock one step leaves is
 * where the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from './test-database';
import { buildCustomer, buildProduct, buildPurchaseBill, buildReturn, buildSale, buildSupplier } from './records';
import { createTestAppFolder, type TestAppFolder } from './temp-app-folder';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Gives the first row, or undefined when nothing matches, so a missing record fails its toEqual.
 */
const one = async (sql: string, args: number[] = []) => (await db.rawQuery(sql, args))[0];

describe('the records of a test', () => {
  it('customers and suppliers are masters of their own, refused where the store refuses', async () => {
    const first = await buildCustomer(db);
    const second = await buildCustomer(db, { name: 'Meena' });
    expect(second.mobile).not.toBe(first.mobile);
    expect(await one('SELECT name FROM customers WHERE id = ?', [second.id!])).toEqual({ name: 'Meena' });
    // The store answers a repeated mobile with a negative id, which buildCustomer turns into this
    // error. toThrow accepts a part of the message, so the mobile itself can be left out here.
    await expect(buildCustomer(db, { mobile: first.mobile })).rejects.toThrow(`Another customer has the mobile`);

    const supplier = await buildSupplier(db, { name: 'Lakshmi Agencies' });
    expect(await one('SELECT name, gstin FROM suppliers WHERE id = ?', [supplier])).toEqual({
      name: 'Lakshmi Agencies',
      gstin: '33ABCDE1234F1Z5',
    });
  });

  it('a sale takes its product out of stock with totals that are the sums of its lines', async () => {
    const router = await buildProduct(db, { stock: 3, hsn_code: '8517', gst_percentage: 18 });
    // The expected grand total is 2 × 118 = 236, so the rate already holds the 18 % GST: 236 /
    // 1.18 = 200 is taxable.
    const { header } = await buildSale(db, { billType: 'GST', items: [{ product: router, quantity: 2, rate: 118 }] });
    const lines = await db.rawQuery('SELECT taxable_amount, cgst, sgst, total FROM bill_items WHERE bill_id = ?', [
      Number(header.id),
    ]);
    const sum = (key: string) => lines.reduce((total, line) => total + Number(line[key]), 0);
    expect(header).toMatchObject({ grand_total: 236, subtotal: sum('taxable_amount'), cgst: sum('cgst') });
    expect(await one('SELECT stock FROM products WHERE id = ?', [router.id!])).toEqual({ stock: 1 });
  });

  it('a purchase bill brings its line into stock and a return gives one unit back for credit', async () => {
    const cable = await buildProduct(db, { name: 'USB Cable', stock: 0 });
    const bill = await buildPurchaseBill(db);
    expect(await one('SELECT COUNT(*) AS n FROM purchase_items WHERE purchase_bill_id = ?', [bill])).toEqual({ n: 1 });
    expect(await one('SELECT stock FROM products WHERE id = ?', [cable.id!])).toEqual({ stock: 2 });

    // Both cables go out, 2 - 2 = 0, so the stock of 1 at the end can only come from the return.
    const { header } = await buildSale(db, { items: [{ product: cable, quantity: 2 }] });
    const [line] = await db.rawQuery('SELECT id FROM bill_items WHERE bill_id = ?', [Number(header.id)]);
    const note = await buildReturn(db, {
      sourceId: Number(header.id),
      lines: [{ sourceItemId: Number(line.id), quantity: 1, serialIds: [] }],
    });
    expect(note).toBeGreaterThan(0);
    expect(await one('SELECT stock FROM products WHERE id = ?', [cable.id!])).toEqual({ stock: 1 });
  });
});
