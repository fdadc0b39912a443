/*
 * Checks that the narrowed rows from supplierMasters give SupplierDueRequirement the same result
 * as the full suppliers and purchase_bills tables. One set of suppliers, bills and a payment goes
 * in through db, is read back both ways, and the two calculations are compared for several
 * branches and months. The beforeEach hook sets folder and db, which the helpers and the test body
 * share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { SupplierDueRequirement } from '../../models/purchases/supplier-due-requirement';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { addSupplier } from '../purchases/purchase-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { MonthlyRequirementStore } from './monthly-requirement-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let written = 0;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * The extra fields are spread last, so they override the defaults. The counter grows on each call,
 * which keeps purchase numbers distinct: PUR-00001, then PUR-00002.
 */
const addBill = (supplierId: SqlValue, extra: Record<string, SqlValue> = {}) =>
  db.insert('purchase_bills', {
    purchase_number: `PUR-${String((written += 1)).padStart(5, '0')}`,
    supplier_id: supplierId,
    purchase_date: '2026-01-02T10:00:00',
    branch: 'Head Office',
    grand_total: 1000,
    paid_amount: 0,
    ...extra,
  });

describe('monthly requirement supplier masters', () => {
  it('give the supplier dues the same rows as the whole tables, and leave out bills with no terms', async () => {
    const withTerms = await addSupplier(db, { name: 'Terms Traders', credit_days: 10, opening_balance: 400 });
    const noTerms = await addSupplier(db, { name: 'Cash Traders' });
    const fromSupplier = await addBill(withTerms, { paid_amount: 250 });
    await addBill(withTerms, { purchase_date: '2026-02-20T09:00:00', branch: 'Town Branch' });
    // The store's query does not look at bill_status, so this bill is loaded as well and the
    // calculation receives it from both sources.
    await addBill(withTerms, { bill_status: 'CANCELLED' });
    const ownTerms = await addBill(noTerms, { credit_days: 5, grand_total: 700 });
    // Zero credit days still counts as terms, because the query tests for NOT NULL rather than for
    // a positive number.
    await addBill(noTerms, { credit_days: 0, purchase_date: '2025-12-30T10:00:00' });
    const untermed = await addBill(noTerms, { grand_total: 900 });
    // A supplier id stored as text still finds its supplier's terms.
    const textId = await addBill(String(withTerms), { grand_total: 300 });
    await db.insert('supplier_payments', {
      receipt_number: 'SPAY-00001',
      supplier_id: withTerms,
      purchase_bill_id: fromSupplier,
      payment_date: '2026-01-04T10:00:00',
      branch: 'Head Office',
      amount: 100,
      payment_mode: 'Cash',
    });

    const { suppliers, purchases } = await new MonthlyRequirementStore(db).supplierMasters();
    expect(purchases.map((row) => row.id)).not.toContain(untermed);
    // A containment check, since the Town Branch, cancelled and zero-day bills are loaded too.
    expect(purchases.map((row) => row.id)).toEqual(expect.arrayContaining([fromSupplier, ownTerms, textId]));

    const whole = {
      suppliers: await db.rawQuery('SELECT * FROM suppliers ORDER BY id'),
      purchases: await db.rawQuery('SELECT * FROM purchase_bills ORDER BY id'),
    };
    const payments = await db.rawQuery('SELECT * FROM supplier_payments ORDER BY id');
    let shown = 0;
    for (const branch of [ALL_BRANCHES, 'Head Office', 'Town Branch'])
      for (const month of [new Date(2026, 0, 1), new Date(2026, 2, 1)]) {
        // Only suppliers and bills vary between the two calls, so a difference can come only from
        // supplierMasters.
        const dues = (given: typeof whole) =>
          SupplierDueRequirement.calculate(branch, [], month, payments, given.purchases, [], given.suppliers);
        const expected = dues(whole);
        shown += expected.rows.length;
        expect(dues({ suppliers, purchases })).toEqual(expected);
      }
    // Two empty results would also be equal, so the row total over the six branch and month pairs
    // must show that dues were really compared.
    expect(shown).toBeGreaterThan(5);
  });
});
