/*
 * Runs the supplier report's index setup against SQLite files in fresh temporary folders. One
 * group of cases varies the columns of the two tables and asks the schema which indexes exist
 * afterwards. The other fills both tables with plain and odd rows, then reads ids back through the
 * partial indexes, using the same exported conditions that built them. The open connection and its
 * folder are shared with the cleanup, so a test has to set both before it ends.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteConnection, type SqlValue } from '../../platform/sqlite-connection';
import { ensureSupplierReportSchema, PLAIN_BILL, PLAIN_PAYMENT } from './supplier-period-sums';

/**
 * Apart from the id, the columns have no declared type, so SQLite stores a value as it was bound:
 * the text ' 1200 ' stays text instead of becoming a number.
 */
const BILLS = 'id INTEGER PRIMARY KEY, supplier_id, bill_status, branch, purchase_date, grand_total, paid_amount';
const PAYMENTS = 'id INTEGER PRIMARY KEY, supplier_id, purchase_bill_id, branch, payment_date, amount';

describe("the SUPPLIERS tab's indexes", () => {
  let dir: string;
  let db: SqliteConnection;

  // The connection closes first, since some systems refuse to delete a file that is still open.
  afterEach(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A table gets its pair of indexes only if it has all the columns they need, so dropping
  // paid_amount leaves just the payments pair.
  it.each([
    ['tables of every column they read', BILLS, PAYMENTS, ['bills', 'payments']],
    ['bills without a paid amount', BILLS.replace(', paid_amount', ''), PAYMENTS, ['payments']],
    ['payments without a branch', BILLS, PAYMENTS.replace(', branch', ''), ['bills']],
  ])('are made for %s, and opening never fails', async (_name, bills, payments, made) => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'qor-zuve-raz-supplier-sums-'));
    db = await SqliteConnection.open(path.join(dir, 'shop.db'));
    await db.execute(`CREATE TABLE purchase_bills (${bills})`);
    await db.execute(`CREATE TABLE supplier_payments (${payments})`);
    await ensureSupplierReportSchema(db);
    // The second run must pass over indexes that already exist without an error.
    await ensureSupplierReportSchema(db);
    const has = async (...names: string[]) =>
      (await Promise.all(names.map((name) => db.schemaSql('index', name)))).every((sql) => sql !== null);
    expect([
      await has('idx_purchase_bills_supplier_owed', 'idx_purchase_bills_supplier_odd'),
      await has('idx_supplier_payments_supplier_paid', 'idx_supplier_payments_supplier_odd'),
    ]).toEqual([made.includes('bills'), made.includes('payments')]);
  });

  it('hold in their partial indexes the rows of an untyped old file that SQL cannot sum as the rules read them', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'qor-zuve-raz-supplier-sums-'));
    db = await SqliteConnection.open(path.join(dir, 'shop.db'));
    await db.execute(`CREATE TABLE purchase_bills (${BILLS})`);
    await db.execute(`CREATE TABLE supplier_payments (${PAYMENTS})`);
    await ensureSupplierReportSchema(db);
    // The last value says whether the row belongs in the odd index. A total of 1000.004 gives
    // 100000.4 paise, 0.4 away from a whole number, so it is odd; 1200.5 gives exactly 120050. A
    // null total is odd, a null paid amount is not.
    const bills: [number, SqlValue, SqlValue, string, boolean][] = [
      [1, 1200, 0, '2026-03-05', false],
      [2, 1200.5, null, '2026-03-05T10:00:00.000', false],
      [3, ' 1200 ', 0, '2026-03-05', true],
      [4, 1000.004, 0, '2026-03-05', true],
      [5, null, 0, '2026-03-05', true],
      [6, 900, '100', '2026-03-05', true],
      [7, 900, 0, '05/03/2026', true],
    ];
    for (const [id, total, paid, date] of bills)
      await db.insert('purchase_bills', { id, grand_total: total, paid_amount: paid, purchase_date: date });
    // An untyped column keeps a bill id bound from JavaScript as a real: a whole one is still plain.
    const payments: [number, SqlValue, SqlValue, string, boolean][] = [
      [1, 500, 1, '2026-03-06', false],
      [2, null, null, '2026-03-06', false],
      [3, -200, 1, '2026-03-06', true],
      [4, '500', 1, '2026-03-06', true],
      [5, 500, 1.5, '2026-03-06', true],
      [6, 500, 1, 'soon', true],
    ];
    // Bill id 1.5 is odd because it differs from its rounded value, 2.
    for (const [id, amount, bill, date] of payments)
      await db.insert('supplier_payments', { id, amount, purchase_bill_id: bill, payment_date: date });
    // The partial indexes answer their own conditions, and hold exactly the odd rows.
    const held = async (table: string, index: string, plain: string) =>
      (
        await db.rawQuery<{ id: number }>(`SELECT id FROM ${table} INDEXED BY ${index} WHERE NOT ${plain} ORDER BY id`)
      ).map((row) => row.id);
    const oddOf = (rows: [number, ...unknown[]][]) => rows.filter((row) => row[4]).map((row) => row[0]);
    // INDEXED BY makes SQLite reject the query if the index cannot serve it, so a condition that
    // no longer matches the index fails here too.
    expect(await held('purchase_bills', 'idx_purchase_bills_supplier_odd', PLAIN_BILL)).toEqual(oddOf(bills));
    expect(await held('supplier_payments', 'idx_supplier_payments_supplier_odd', PLAIN_PAYMENT)).toEqual(
      oddOf(payments),
    );
  });
});
