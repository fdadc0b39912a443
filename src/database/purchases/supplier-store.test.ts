/*
 * Exercises the supplier store on a real database: the optional duplicate check, the limits on
 * payment due days, editing and the sorted list. Refusals are proved twice, by the error and by
 * the row count or the old value afterwards. The last group compares the key lookup used by the
 * duplicate check with the plain rule applied to each active row, after rows were changed by
 * direct SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SUPPLIER_CREDIT_DAYS_ERROR, SUPPLIER_DUPLICATE_ERROR } from '../../models/purchases/supplier-rules';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { activeSupplierMatches } from './supplier-match-keys';
import { SupplierStore, type SupplierInput } from './supplier-store';
import { SupplierRules } from '../../models/purchases/supplier-rules';

let folder: TestAppFolder;
let db: SqliteConnection;
let suppliers: SupplierStore;

function supplier(extra: Partial<SupplierInput> = {}): SupplierInput {
  return {
    name: 'Sri Murugan Traders',
    mobile: '9876543210',
    gstin: '',
    email: '',
    address: 'Bazaar Street',
    opening_balance: 0,
    credit_days: null,
    ...extra,
  };
}

/**
 * Counts inactive suppliers too, so a refused insert cannot hide behind the active filter of the
 * list.
 */
const count = async () => Number((await db.rawQuery('SELECT COUNT(*) AS n FROM suppliers'))[0].n);

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  suppliers = new SupplierStore(db);
});
afterEach(() => folder.dispose());

describe('adding a supplier', () => {
  it.each([
    ['the same name in lower case, single spaced', { name: 'sri murugan traders' }],
    ['the GSTIN in lower case with an inner blank', { name: 'Other Name', gstin: '33abcde 1234f1z5' }],
    ['the GSTIN after a tab', { name: 'Other Name', gstin: '\t33ABCDE1234F1Z5' }],
  ])('refuses %s while the other is active, and writes nothing', async (_case, typed) => {
    // The stored name has two inner blanks and a trailing one, and the GSTIN is in upper case, so
    // each case matches only if both sides are normalised. The last two cases use another name,
    // which leaves the GSTIN as the only thing that can refuse them.
    await suppliers.insertSupplier(supplier({ name: 'Sri  Murugan Traders ', gstin: '33ABCDE1234F1Z5' }));
    await expect(suppliers.insertSupplier(supplier(typed), { preventDuplicates: true })).rejects.toThrow(
      SUPPLIER_DUPLICATE_ERROR,
    );
    expect(await count()).toBe(1);
    // The supplier workspace's own form adds it regardless.
    await suppliers.insertSupplier(supplier(typed));
    expect(await count()).toBe(2);
  });

  it('lets an inactive supplier, or empty GSTINs on both sides, pass the duplicate check', async () => {
    const inactive = await suppliers.insertSupplier(supplier({ gstin: '33ABCDE1234F1Z5' }));
    await db.execute('UPDATE suppliers SET is_active = 0 WHERE id = ?', [inactive]);
    // Stored with a GSTIN of blanks only. The later supplier "Third" has an empty one, so it would
    // be refused if two empty keys counted as a match.
    await suppliers.insertSupplier(supplier({ name: 'Kavin Agencies', gstin: '  ' }));
    // Same name and same GSTIN as the first supplier, which is now inactive; either one would
    // refuse it if inactive rows were searched.
    const added = await suppliers.insertSupplier(supplier({ gstin: '33abcde1234f1z5' }), { preventDuplicates: true });
    const another = await suppliers.insertSupplier(supplier({ name: 'Third', gstin: '' }), { preventDuplicates: true });
    expect(added).toBeGreaterThan(inactive);
    expect(another).toBeGreaterThan(added);
  });
});

describe('payment due days', () => {
  it.each([0, 3650, null])('accepts %s', async (days) => {
    const id = await suppliers.insertSupplier(supplier({ credit_days: days }));
    expect(await suppliers._supplierCreditDays(id)).toBe(days);
  });

  // The bounds are 0 and 3650 inclusive, so 3651 and -1 lie just outside them. The text '30' is
  // refused as well: a value of the wrong type is not converted.
  it.each([3651, -1, 30.5, '30'])('refuses %s on insert and on update, writing nothing', async (days) => {
    const id = await suppliers.insertSupplier(supplier({ credit_days: 15 }));
    const bad = supplier({ credit_days: days as number });
    // The row also repeats the stored supplier's name. The due-days error comes out, not the
    // duplicate one, because the days are validated before the transaction with the duplicate
    // check starts.
    await expect(suppliers.insertSupplier(bad, { preventDuplicates: true })).rejects.toThrow(
      SUPPLIER_CREDIT_DAYS_ERROR,
    );
    await expect(suppliers.updateSupplier(id, bad)).rejects.toThrow(SUPPLIER_CREDIT_DAYS_ERROR);
    expect(await count()).toBe(1);
    expect(await suppliers._supplierCreditDays(id)).toBe(15);
  });

  it('is null for a missing supplier and for no supplier', async () => {
    expect(await suppliers._supplierCreditDays(999)).toBeNull();
    expect(await suppliers._supplierCreditDays(null)).toBeNull();
  });
});

describe('editing and listing', () => {
  it('clears the terms with a blank value and takes another supplier’s name', async () => {
    await suppliers.insertSupplier(supplier({ name: 'Kavin Agencies' }));
    const id = await suppliers.insertSupplier(supplier({ credit_days: 30 }));
    // An update runs no duplicate check, so the name may equal that of another active supplier. It
    // returns the number of rows changed, which is why the unknown id 999 below gives 0 instead of
    // an error.
    expect(await suppliers.updateSupplier(id, supplier({ name: 'Kavin Agencies', credit_days: null }))).toBe(1);
    expect(await suppliers._supplierCreditDays(id)).toBeNull();
    expect(await suppliers.updateSupplier(999, supplier())).toBe(0);
  });

  it('lists active suppliers by name without regard to case', async () => {
    for (const name of ['Bala Stores', 'arun traders', 'Chola Mart'])
      await suppliers.insertSupplier(supplier({ name }));
    // This name would sort first, so the list shows at once if the active filter is lost.
    const gone = await suppliers.insertSupplier(supplier({ name: 'Aaa Closed' }));
    await db.execute('UPDATE suppliers SET is_active = 0 WHERE id = ?', [gone]);
    expect((await suppliers.getSuppliers()).map((row) => row.name)).toEqual([
      'arun traders',
      'Bala Stores',
      'Chola Mart',
    ]);
    expect((await suppliers.getSuppliers({ limit: 1, offset: 1 })).map((row) => row.name)).toEqual(['Bala Stores']);
  });
});

describe('the duplicate check’s keys', () => {
  it('match exactly what the rule finds over every active supplier, whoever wrote the rows', async () => {
    // Letters outside ASCII, a double blank and a tab are where lower-casing and blank handling in
    // SQL and in JavaScript can drift apart. Rows at even positions get a GSTIN with blanks in it,
    // and the fifth row is inactive.
    const names = ['Şener  Traders', 'ÇOLA mart', 'Bala\tStores', 'İlkay', 'kavin agencies'];
    for (const [i, name] of names.entries()) {
      await db.insert('suppliers', { name, gstin: i % 2 === 0 ? ` 33ab${i} x ` : null, is_active: i === 4 ? 0 : 1 });
    }
    // Written behind the store's back: the triggers empty the keys and the check works them out again.
    await db.execute("UPDATE suppliers SET name = 'Renamed  One', gstin = '33NEW' WHERE id = 1");
    await db.execute('DELETE FROM suppliers WHERE id = 2');

    const active = await db.rawQuery('SELECT name, gstin FROM suppliers WHERE is_active = 1');
    // Besides names that should match, the probes hold the deleted supplier, the inactive one and
    // two blank texts. Among the GSTINs, 33ab4x belongs to the inactive row and 33ab0 x was
    // replaced by the update. All 40 pairs are tried, so a match on one key is also seen beside a
    // miss on the other.
    const probes = ['renamed one', 'şener traders', 'çola mart', 'bala stores', 'i̇lkay', 'Kavin Agencies', '', '  '];
    const gstins = ['33new', '33AB2X', '33ab4x', '33ab0 x', ''];
    for (const name of probes) {
      for (const gstin of gstins) {
        const nameKey = SupplierRules.nameKey(name);
        const gstinKey = SupplierRules.gstinKey(gstin);
        // The expected answer: either key is enough, but an empty key matches nothing.
        const byRule = active.some(
          (row) =>
            (nameKey !== '' && SupplierRules.nameKey(row.name) === nameKey) ||
            (gstinKey !== '' && SupplierRules.gstinKey(row.gstin) === gstinKey),
        );
        const byKeys = await db.transaction((txn) => activeSupplierMatches(txn, nameKey, gstinKey));
        // The probe is repeated on both sides so that a failing comparison prints which name and
        // GSTIN disagreed.
        expect([name, gstin, byKeys]).toEqual([name, gstin, byRule]);
      }
    }
  });
});
