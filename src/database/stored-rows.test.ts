import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRODUCT_COLUMNS } from '../models/products/product';
import { BILL_LINE_COLUMNS, RECEIPT_COLUMNS, SALE_BILL_COLUMNS } from '../models/common/stored-rows';
import { testDatabase } from './testing/test-database';
import { createTestAppFolder, type TestAppFolder } from './testing/temp-app-folder';

let folder: TestAppFolder;

beforeEach(async () => {
  folder = await createTestAppFolder();
});
afterEach(async () => {
  await folder.dispose();
});

// The row types the host hands to the window are declared apart from the tables; this keeps them
// to the tables a new file gets.
describe('the declared rows match their tables', () => {
  it.each<[string, Readonly<Record<string, string>>]>([
    ['customer_payments', RECEIPT_COLUMNS],
    ['bills', SALE_BILL_COLUMNS],
    ['bill_items', BILL_LINE_COLUMNS],
  ])('%s has every declared column, NOT NULL unless declared nullable', async (table, declared) => {
    const db = await testDatabase.database;
    const info = await db.rawQuery(`PRAGMA table_info(${table})`);
    // SQLite reports notnull as 0 for a primary key not spelled NOT NULL, so pk is tested too;
    // otherwise such an id would count as nullable.
    const nullable = new Map(info.map((row) => [String(row.name), Number(row.notnull) === 0 && Number(row.pk) === 0]));
    for (const [name, kind] of Object.entries(declared)) {
      expect(nullable.has(name), `${table}.${name}`).toBe(true);
      expect(nullable.get(name), `${table}.${name} nullable`).toBe(kind.endsWith('?'));
    }
  });

  it('products has every column of the product record', async () => {
    const db = await testDatabase.database;
    const names = (await db.rawQuery('PRAGMA table_info(products)')).map((row) => String(row.name));
    expect(names).toEqual(expect.arrayContaining(Object.keys(PRODUCT_COLUMNS)));
  });
});
