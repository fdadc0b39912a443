// The mobile key of every customer, kept beside `customers` so that finding the customers with
// one mobile is an index look-up instead of a read of the whole master inside a document's save.
//
// Triggers on `customers` mark a row's key stale (NULL) whenever a row is added or its mobile or
// id changes, and drop it with the row, so every writer of the table (the stores, downloads,
// imports, another tool) keeps the keys right without knowing about them. The key itself is
// worked out here, by the one rule the matching uses (`CustomerEntryRules.mobileKey`), for the
// stale rows just before each look-up; SQL has no such rule, and a second copy of it in SQL
// could drift from the one in the models.

import { Customer, type StoredCustomerRow } from '../../models/customers/customer';
import { CustomerEntryRules } from '../../models/customers/customer-entry-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { CustomerMobileKeysRow, CustomersRow } from '../row-types.generated';
import { executeAll, tableExists } from '../schema-helpers';
import { hasTriggers, keyRowTriggers } from '../search-keys';
import { asText } from '../../models/common/row-values';

const TABLE = 'customer_mobile_keys';
const KEY_TRIGGERS = keyRowTriggers(
  TABLE,
  'customer_id',
  { table: 'customers', columns: 'id, mobile' },
  'customer_mobile_key',
);

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS customer_mobile_keys (
    customer_id INTEGER PRIMARY KEY,
    mobile_key TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS idx_customer_mobile_keys_key ON customer_mobile_keys(mobile_key)',
  ...KEY_TRIGGERS.statements,
];

/** The key of a stored mobile, read as text the way `Customer.fromMap` reads it. */
function storedKey(mobile: SqlValue | undefined): string {
  return CustomerEntryRules.mobileKey(asText(mobile));
}

/** Works out the keys the triggers marked stale. */
export async function refreshStaleKeys(db: SqlExecutor): Promise<void> {
  const stale = await db.rawQuery<Pick<CustomerMobileKeysRow, 'customer_id'> & Pick<CustomersRow, 'mobile'>>(
    `SELECT k.customer_id, c.mobile FROM customer_mobile_keys k JOIN customers c ON c.id = k.customer_id
      WHERE k.mobile_key IS NULL`,
  );
  for (const row of stale) {
    await db.rawUpdate('UPDATE customer_mobile_keys SET mobile_key = ? WHERE customer_id = ?', [
      storedKey(row.mobile),
      row.customer_id,
    ]);
  }
}

/**
 * The table, its index and triggers, and the keys of the rows already there; on every open.
 * Without the triggers (a file of an older build, or one another tool changed) the keys are
 * made again from every row.
 */
export async function ensureCustomerMobileKeys(db: SqlExecutor): Promise<void> {
  const complete = (await tableExists(db, TABLE)) && (await hasTriggers(db, KEY_TRIGGERS.names));
  await db.transaction(async (txn) => {
    await executeAll(txn, SCHEMA);
    if (!complete) {
      await txn.execute('DELETE FROM customer_mobile_keys');
      await txn.execute('INSERT INTO customer_mobile_keys (customer_id, mobile_key) SELECT id, NULL FROM customers');
    }
    await refreshStaleKeys(txn);
  });
}

/**
 * The stored customers whose mobile key is `key` (the empty key included), ascending by id:
 * the same customers, in the same order, as `CustomerEntryRules.mobileMatches` finds among all.
 */
export async function customersWithMobileKey(db: SqlExecutor, key: string): Promise<Customer[]> {
  if ((await db.tableColumns(TABLE)).length === 0) {
    // A file that was not opened through the database helper; without a customers table the
    // read fails as it always did.
    if ((await db.tableColumns('customers')).length === 0) await db.query('customers');
    await ensureCustomerMobileKeys(db);
  }
  await refreshStaleKeys(db);
  const rows = await db.rawQuery<StoredCustomerRow>(
    `SELECT c.* FROM customer_mobile_keys k JOIN customers c ON c.id = k.customer_id
      WHERE k.mobile_key = ? ORDER BY c.id`,
    [key],
  );
  return rows.map((row) => Customer.fromRow(row));
}
