// The write side of the customer master and the resolution of a document's customer inside the
// document's own save. One customer per mobile key is kept by these checks alone: the table has
// no unique index on `mobile`, and stored numbers come in many notations. The customers with a
// mobile key are found through the kept keys (customer-mobile-keys.ts), not by reading them all.

import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import {
  CUSTOMER_LINKS,
  Customer,
  CustomerDeleteImpact,
  type CustomerDeleteImpactCounts,
  type StoredCustomerRow,
} from '../../models/customers/customer';
import { CustomerEntryRules } from '../../models/customers/customer-entry-rules';
import { CustomerSelectionRequired } from '../../models/customers/customer-selection-required';
import { FormatException, StateError } from '../../models/common/errors';
import { customersWithMobileKey } from './customer-mobile-keys';

export const SELECTED_CUSTOMER_GONE = 'The selected customer no longer exists. Choose a customer again.';

/** The write side of the customer master over the connection or a transaction. */
export class CustomerEntryStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * Inserts (`update` false) or updates the customer in one transaction of its own, unless another
   * customer has the same mobile: the new id, or the rows changed (0 when the id is gone), or -1.
   */
  saveMaster(customer: Customer, { update = false }: { update?: boolean } = {}): Promise<number> {
    return this.db.transaction(async (txn) => {
      const key = CustomerEntryRules.mobileKey(customer.mobile);
      const sameKey = await customersWithMobileKey(txn, key);
      // A mobile without digits ("N/A") collides only with the very same text.
      const matches = key !== '' ? sameKey : sameKey.filter((other) => other.mobile === customer.mobile);
      if (matches.some((other) => !(update && other.id === customer.id))) return -1;

      const row = await new CustomerEntryStore(txn)._columnRow(customer);
      if (!update) return txn.insert('customers', row, { conflictAlgorithm: 'abort' });
      return txn.update('customers', row, { where: 'id = ?', whereArgs: [customer.id] });
    });
  }

  /** The records pointing at the customer; works on the database or inside a transaction. */
  async deleteImpact(customerId: number): Promise<CustomerDeleteImpact> {
    const counts: Partial<CustomerDeleteImpactCounts> = {};
    for (const { field, table } of CUSTOMER_LINKS) {
      counts[field] = await this._linkedCount(table, customerId);
    }
    return new CustomerDeleteImpact(counts);
  }

  /** Measures the links again inside the delete, so a record added since the advice keeps the customer. */
  deleteIfUnused(customerId: number): Promise<boolean> {
    return this.db.transaction(async (txn) => {
      const impact = await new CustomerEntryStore(txn).deleteImpact(customerId);
      if (!impact.canDelete) return false;
      return (await txn.delete('customers', { where: 'id = ?', whereArgs: [customerId] })) === 1;
    });
  }

  /**
   * The customer to put on a document being saved in the store's transaction: the picked one as
   * stored, the one stored customer with the typed mobile and name, or a new customer. Refuses a
   * mobile that belongs to others with `CustomerSelectionRequired`, which rolls the caller's save
   * back.
   */
  async resolve(draft: Customer): Promise<Customer> {
    const transaction = this.db;
    if (draft.id !== null) {
      const [row] = await transaction.rawQuery<StoredCustomerRow>('SELECT * FROM customers WHERE id = ? LIMIT 1', [
        draft.id,
      ]);
      if (!row) throw new StateError(SELECTED_CUSTOMER_GONE);
      return Customer.fromRow(row);
    }
    const refusal = CustomerEntryRules.nameError(draft.name) ?? CustomerEntryRules.mobileError(draft.mobile);
    if (refusal !== null) throw new FormatException(refusal);

    // The rule decides among the stored customers in ascending id order; only those with the
    // typed mobile's key can take part in its decision.
    const stored = await customersWithMobileKey(transaction, CustomerEntryRules.mobileKey(draft.mobile));
    const decision = CustomerEntryRules.resolution(stored, draft);
    switch (decision.kind) {
      case 'existing':
        return decision.customer;
      case 'choose':
        throw new CustomerSelectionRequired(decision.matches);
      case 'new': {
        const row = await this._columnRow(decision.customer);
        const id = await transaction.insert('customers', row, { conflictAlgorithm: 'abort' });
        return decision.customer.copyWith({ id });
      }
    }
  }

  /** The customer's map without `id`, cut to the columns the table has (one of the balance-type keys drops). */
  async _columnRow(customer: Customer): Promise<Record<string, SqlValue>> {
    const columns = new Set(await this.db.tableColumns('customers'));
    const row: Record<string, SqlValue> = {};
    for (const [key, value] of Object.entries(customer.toMap())) {
      if (key !== 'id' && columns.has(key)) row[key] = value;
    }
    return row;
  }

  async _linkedCount(table: string, customerId: number): Promise<number> {
    if (!(await this._tableHasColumn(table))) return 0;
    const [row] = await this.db.rawQuery(`SELECT COUNT(*) AS linked_count FROM ${table} WHERE customer_id = ?`, [
      customerId,
    ]);
    return Number(row?.linked_count ?? 0);
  }

  /** Whether the table exists and has a `customer_id` column. */
  async _tableHasColumn(table: string): Promise<boolean> {
    const executor = this.db;
    // The name goes into SQL text: only a plain identifier from code.
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) throw new StateError(`Invalid table name: ${JSON.stringify(table)}.`);
    const found: SqlRow[] = await executor.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
      [table],
    );
    if (found.length === 0) return false;
    const columns = await executor.rawQuery<{ name: SqlValue }>(`PRAGMA table_info(${table})`);
    return columns.some((column) => column.name === 'customer_id');
  }
}
