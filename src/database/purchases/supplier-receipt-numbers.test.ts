/*
 * Draws supplier receipt numbers and checks them against payments already stored, rolled-back
 * saves and a counter table that is built late. Numbers are taken inside a transaction, while
 * payments are inserted directly with chosen numbers, so a stored number can run ahead of its
 * prefix's counter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { addSupplier } from './purchase-fixture';
import {
  ensureSupplierReceiptNumbers,
  nextSupplierReceiptNumber,
  type SupplierReceiptPrefix,
} from './supplier-receipt-numbers';

let folder: TestAppFolder;
let db: SqliteConnection;
let supplierId: number;

const next = (prefix: SupplierReceiptPrefix) => db.transaction((txn) => nextSupplierReceiptNumber(txn, prefix));
const pay = (receiptNumber: string) =>
  db.insert('supplier_payments', {
    receipt_number: receiptNumber,
    supplier_id: supplierId,
    payment_date: '2026-01-01',
  });

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  supplierId = await addSupplier(db);
});
afterEach(() => folder.dispose());

describe('supplier receipt numbers', () => {
  it('count each prefix on its own and step past numbers in use', async () => {
    expect(await next('SPAY')).toBe('SPAY-00001');
    await pay('SPAY-00001');
    // With no SADJ number issued yet the counter gives 0 and the highest stored number gives 41,
    // so the next is 42. SREF-ABC has no digit after the dash, fails the prefix filter and leaves
    // SREF at 1.
    await pay('SADJ-00041');
    await pay('SREF-ABC');
    expect(await next('SADJ')).toBe('SADJ-00042');
    expect(await next('SREF')).toBe('SREF-00001');
    expect(await next('SPAY')).toBe('SPAY-00002');
  });

  it('free the number of a save that was rolled back, as no payment was ever written under it', async () => {
    await expect(
      db.transaction(async (txn) => {
        await nextSupplierReceiptNumber(txn, 'SPAY');
        throw new Error('save failed');
      }),
    ).rejects.toThrow('save failed');
    expect(await next('SPAY')).toBe('SPAY-00001');
  });

  it('keep the numbers of payments deleted before the counters existed', async () => {
    for (let n = 1; n <= 4; n++) await pay(`SPAY-0000${n}`);
    // Deleting the highest id leaves sqlite_sequence at 4. The rebuilt counter table starts every
    // prefix from there, hence 5 for SPAY, whose highest stored number is now 3, and also for
    // SREF, which has no payment at all.
    await db.execute('DELETE FROM supplier_payments WHERE id = 4');
    await db.execute('DROP TABLE supplier_receipt_counters');
    await ensureSupplierReceiptNumbers(db);
    expect(await next('SPAY')).toBe('SPAY-00005');
    expect(await next('SREF')).toBe('SREF-00005');
  });
});
