// Customer look-ups for the pages that pick one customer: the type-ahead of the customer block,
// the customers sharing a mobile and one customer by id. Each answers only what a page shows.
//
// The name and GSTIN keys of `CustomerEntryRules` live in `customer_search_keys`, one row per
// customer, beside the kept mobile keys (customer-mobile-keys.ts). Triggers (plain SQL, so every
// writer of `customers` keeps them) empty a row when its customer is added or its name or GSTIN
// changes; the keys of emptied rows are worked out again before each search.

import { Customer, type StoredCustomerRow } from '../../models/customers/customer';
import { CustomerEntryRules } from '../../models/customers/customer-entry-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { CustomersRow } from '../row-types.generated';
import { customersWithMobileKey, refreshStaleKeys } from './customer-mobile-keys';
import {
  codeUnitOrderKey,
  ensureKeyTable,
  keyRowTriggers,
  pageOf,
  prefixRange,
  replaceKeyRows,
  type SearchPage,
} from '../search-keys';
import { firstRow, firstRowOrNull } from '../first-row';

const KEY_TRIGGERS = keyRowTriggers('customer_search_keys', 'customer_id', {
  table: 'customers',
  columns: 'id, name, gst',
});

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS customer_search_keys (
    customer_id INTEGER PRIMARY KEY,
    name_key TEXT,
    name_order TEXT,
    gst_key TEXT
  )`,
  // A row whose name key is null waits for its keys.
  'CREATE INDEX IF NOT EXISTS idx_customer_search_keys_pending ON customer_search_keys(customer_id) WHERE name_key IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_customer_search_keys_name ON customer_search_keys(name_order)',
  ...KEY_TRIGGERS.statements,
];
const KEY_COLUMNS = ['customer_id', 'name_key', 'name_order', 'gst_key'];

/** The most customers one mobile look-up gives; more with one mobile is a data fault. */
export const MOBILE_MATCH_LIMIT = 50;

type KeyedColumns = Pick<CustomersRow, 'id' | 'name' | 'gst'>;

function keyRow(row: KeyedColumns): SqlValue[] {
  const nameKey = CustomerEntryRules.nameKey(row.name);
  return [row.id, nameKey, codeUnitOrderKey(nameKey), (row.gst ?? '').toLowerCase()];
}

/** What the WhatsApp pages show of a customer. */
export type CustomerContactRow = Pick<CustomersRow, 'id' | 'name' | 'mobile' | 'whatsapp'>;

export class CustomerSearchStore {
  constructor(private readonly db: SqlExecutor) {}

  /** A customer's WhatsApp number and mobile, or none. */
  async contact(customerId: number): Promise<Pick<CustomersRow, 'whatsapp' | 'mobile'> | undefined> {
    return firstRow<Pick<CustomersRow, 'whatsapp' | 'mobile'>>(
      this.db,
      'SELECT whatsapp, mobile FROM customers WHERE id = ? LIMIT 1',
      [customerId],
    );
  }

  /** Customers whose name, mobile or WhatsApp number holds the lower-case text, newest first. */
  async contactPage(query: string, limit: number, offset: number): Promise<CustomerContactRow[]> {
    return this.db.rawQuery<CustomerContactRow>(
      `SELECT id, name, mobile, whatsapp FROM customers
       WHERE id IS NOT NULL AND (? = '' OR instr(js_lower(name), ?) > 0 OR instr(COALESCE(mobile, ''), ?) > 0
         OR instr(COALESCE(whatsapp, ''), ?) > 0)
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [query, query, query, query, limit, offset],
    );
  }

  /**
   * The key table and its triggers, with a key row for every customer; on every open, after the
   * mobile keys. Without the triggers (a file that a build without them changed) every key is
   * worked out again.
   */
  async ensureSchema(): Promise<void> {
    await ensureKeyTable(this.db, KEY_TRIGGERS, SCHEMA, (txn) => new CustomerSearchStore(txn).refreshKeys());
  }

  /** Works out the keys of the customers added or changed since the last search. */
  async refreshKeys(): Promise<void> {
    await refreshStaleKeys(this.db);
    const pending = await this.db.rawQuery<KeyedColumns>(
      `SELECT c.id, c.name, c.gst FROM customer_search_keys k JOIN customers c ON c.id = k.customer_id
        WHERE k.name_key IS NULL`,
    );
    if (pending.length > 0) await replaceKeyRows(this.db, 'customer_search_keys', KEY_COLUMNS, pending.map(keyRow));
  }

  /**
   * `CustomerEntryRules.suggestions` over the whole master, `limit` of them from `offset`: names
   * starting with the query first, then by name key; one name key among several customers lists
   * the newest first, as the master does.
   */
  suggestions(query: string, { offset = 0, limit }: { offset?: number; limit: number }): Promise<SearchPage<Customer>> {
    const search = CustomerEntryRules.suggestionQuery(query);
    if (search === null) return Promise.resolve({ rows: [], more: false });
    const digits = search.digits.length >= 2 ? search.digits : '';
    const { low, high } = prefixRange(search.key);
    return this.db.transaction(async (txn) => {
      await new CustomerSearchStore(txn).refreshKeys();
      const rows = await txn.rawQuery<StoredCustomerRow>(
        `SELECT c.* FROM customer_search_keys k JOIN customers c ON c.id = k.customer_id
            JOIN customer_mobile_keys m ON m.customer_id = k.customer_id
          WHERE instr(k.name_key, ?) > 0 OR instr(k.gst_key, ?) > 0 OR (? <> '' AND instr(m.mobile_key, ?) > 0)
          ORDER BY (k.name_order >= ? AND k.name_order < ?) DESC, k.name_order, k.customer_id DESC
          LIMIT ? OFFSET ?`,
        [search.key, search.key, digits, digits, low, high, limit + 1, offset],
      );
      return pageOf(
        rows.map((row) => Customer.fromRow(row)),
        limit,
      );
    });
  }

  /** `CustomerEntryRules.mobileMatches` over the master, in ascending `id` order, at most `limit`. */
  async mobileMatches(mobile: string, limit = MOBILE_MATCH_LIMIT): Promise<Customer[]> {
    const key = CustomerEntryRules.mobileKey(mobile);
    if (key === '') return [];
    return (await customersWithMobileKey(this.db, key)).slice(0, limit);
  }

  /** One customer, or null when there is none with that id. */
  async byId(customerId: number): Promise<Customer | null> {
    const row = await this.rowById(customerId);
    return row ? Customer.fromRow(row) : null;
  }

  /** The newest registered customers but one, newest first. */
  async newest(excludeId: number, limit: number): Promise<StoredCustomerRow[]> {
    return this.db.rawQuery<StoredCustomerRow>(
      'SELECT * FROM customers WHERE id >= 1 AND id <> ? ORDER BY id DESC LIMIT ?',
      [excludeId, limit],
    );
  }

  /** One customer's stored row, or null when there is none with that id. */
  async rowById(customerId: number): Promise<StoredCustomerRow | null> {
    return firstRowOrNull<StoredCustomerRow>(this.db, 'SELECT * FROM customers WHERE id = ? LIMIT 1', [customerId]);
  }
}
