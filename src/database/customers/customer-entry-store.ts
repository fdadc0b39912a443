// The write side of the customer master and the resolution of a document's customer inside the
// document's own save. One customer per mobile key is kept by these checks alone: the table has
// no unique index on `mobile`, and stored numbers come in many notations. The customers with a
// mobile key are found through the kept keys (customer-mobile-keys.ts), not by reading them all.

import type { SqlExecutor, SqlRow, SqlValue, SqliteTransaction } from '../../platform/sqlite-connection';
import { CUSTOMER_LINKS, Customer, CustomerDeleteImpact, type CustomerDeleteImpactCounts } from '../../models/customer';
import { CustomerEntryRules } from '../../models/customer-entry-rules';
import { CustomerSelectionRequired } from '../../models/customer-selection-required';
import { FormatException, StateError } from '../../models/errors';
import { customersWithMobileKey } from './customer-mobile-keys';

export const SELECTED_CUSTOMER_GONE = 'The selected customer no longer exists. Choose a customer again.';

export class CustomerEntryStore {
  /**
   * Inserts (`update` false) or updates the customer in one transaction of its own, unless another
   * customer has the same mobile: the new id, or the rows changed (0 when the id is gone), or -1.
   */
  static saveMaster(
    database: SqlExecutor,
    customer: Customer,
    { update = false }: { update?: boolean } = {},
  ): Promise<number> {
    return database.transaction(async (txn) => {
      const key = CustomerEntryRules.mobileKey(customer.mobile);
      const sameKey = await customersWithMobileKey(txn, key);
      // A mobile without digits ("N/A") collides only with the very same text.
      const matches = key !== '' ? sameKey : sameKey.filter((other) => other.mobile === customer.mobile);
      if (matches.some((other) => !(update && other.id === customer.id))) return -1;

      const row = await CustomerEntryStore._columnRow(txn, customer);
      if (!update) return txn.insert('customers', row, { conflictAlgorithm: 'abort' });
      return txn.update('customers', row, { where: 'id = ?', whereArgs: [customer.id] });
    });
  }

  /** The records pointing at the customer; works on the database or inside a transaction. */
  static async deleteImpact(executor: SqlExecutor, customerId: number): Promise<CustomerDeleteImpact> {
    const counts: Partial<CustomerDeleteImpactCounts> = {};
    for (const { field, table } of CUSTOMER_LINKS) {
      counts[field] = await CustomerEntryStore._linkedCount(executor, table, customerId);
    }
    return new CustomerDeleteImpact(counts);
  }

  /** Measures the links again inside the delete, so a record added since the advice keeps the customer. */
  static deleteIfUnused(database: SqlExecutor, customerId: number): Promise<boolean> {
    return database.transaction(async (txn) => {
      const impact = await CustomerEntryStore.deleteImpact(txn, customerId);
      if (!impact.canDelete) return false;
      return (await txn.delete('customers', { where: 'id = ?', whereArgs: [customerId] })) === 1;
    });
  }

  /**
   * The customer to put on a document being saved in `transaction`: the picked one as stored, the
   * one stored customer with the typed mobile and name, or a new customer. Refuses a mobile that
   * belongs to others with `CustomerSelectionRequired`, which rolls the caller's save back.
   */
  static async resolve(transaction: SqliteTransaction, draft: Customer): Promise<Customer> {
    if (draft.id !== null) {
      const [row] = await transaction.query('customers', { where: 'id = ?', whereArgs: [draft.id], limit: 1 });
      if (!row) throw new StateError(SELECTED_CUSTOMER_GONE);
      return Customer.fromMap(row);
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
        const row = await CustomerEntryStore._columnRow(transaction, decision.customer);
        const id = await transaction.insert('customers', row, { conflictAlgorithm: 'abort' });
        return decision.customer.copyWith({ id });
      }
    }
  }

  /** The customer's map without `id`, cut to the columns the table has (one of the balance-type keys drops). */
  static async _columnRow(executor: SqlExecutor, customer: Customer): Promise<Record<string, SqlValue>> {
    const columns = new Set(await executor.tableColumns('customers'));
    const row: Record<string, SqlValue> = {};
    for (const [key, value] of Object.entries(customer.toMap())) {
      if (key !== 'id' && columns.has(key)) row[key] = value;
    }
    return row;
  }

  static async _linkedCount(executor: SqlExecutor, table: string, customerId: number): Promise<number> {
    if (!(await CustomerEntryStore._tableHasColumn(executor, table))) return 0;
    const [row] = await executor.rawQuery(`SELECT COUNT(*) AS linked_count FROM ${table} WHERE customer_id = ?`, [
      customerId,
    ]);
    return Number(row?.linked_count ?? 0);
  }

  /** Whether the table exists and has a `customer_id` column. */
  static async _tableHasColumn(executor: SqlExecutor, table: string): Promise<boolean> {
    // The name goes into SQL text: only a plain identifier from code.
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) throw new StateError(`Invalid table name: ${JSON.stringify(table)}.`);
    const found: SqlRow[] = await executor.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
      [table],
    );
    if (found.length === 0) return false;
    const columns = await executor.rawQuery(`PRAGMA table_info(${table})`);
    return columns.some((column) => column.name === 'customer_id');
  }
}
