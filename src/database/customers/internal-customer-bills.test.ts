/*
 * Checks that a customer's internal bills follow the tables present at each read, whatever an
 * earlier read found. The setup adds a customer before the test, and `numbers` reduces each read
 * to its bill numbers, so both content and order are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { addCustomer, addEsavaiBill, addInternalLineTables, addSoftwareSale } from './customer-money-fixture';
import { readInternalCustomerBills } from './internal-customer-bills';

let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  customerId = await addCustomer(db);
});
afterEach(() => folder.dispose());

const numbers = async () =>
  (
    await readInternalCustomerBills(db, {
      includeEsavai: true,
      includeSoftwareSales: true,
      customerId,
      companyBranch: 'Head Office',
    })
  ).map((row) => row.bill_number);

describe('the internal bills of an account', () => {
  it('reads the module tables made after an earlier read of the account, and none once they are gone', async () => {
    await db.execute('DROP TABLE IF EXISTS esavai_bills');
    await db.execute('DROP TABLE IF EXISTS developer_sales');
    // This read already puts both statements in the module's `readSql` map, so the later reads
    // reuse text built while the tables were absent.
    expect(await numbers()).toEqual([]);
    await addInternalLineTables(db);
    await addEsavaiBill(db, { customer_id: customerId, bill_number: 'ES-A' });
    await addSoftwareSale(db, { customer_id: customerId, sale_number: 'DEV-A' });
    // Counter bills come first whatever their dates, as software sales are appended after them;
    // `sale_number` is read back as `bill_number`.
    expect(await numbers()).toEqual(['ES-A', 'DEV-A']);
    await db.execute('DROP TABLE developer_sales');
    expect(await numbers()).toEqual(['ES-A']);
  });
});
