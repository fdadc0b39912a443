// The customer master: the list, saves that keep one customer per mobile, and deletion of an
// unused customer.

import { Customer, type CustomerDeleteImpact, type StoredCustomerRow } from '../../models/customers/customer';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { CustomerEntryStore } from './customer-entry-store';

/** The customer master over the connection or a transaction. */
export class CustomerStore {
  constructor(readonly db: SqlExecutor) {}

  /** Every customer, the highest id first. */
  async getCustomers(): Promise<Customer[]> {
    const db = this.db;
    return (await db.query<StoredCustomerRow>('customers', { orderBy: 'id DESC' })).map((row) => Customer.fromRow(row));
  }

  /** The new id, or -1 when another customer has that mobile. */
  async insertCustomer(customer: Customer): Promise<number> {
    return new CustomerEntryStore(this.db).saveMaster(customer, { update: false });
  }

  /** The rows changed (0 when the customer is gone), or -1 when another customer has that mobile. */
  async updateCustomer(customer: Customer): Promise<number> {
    return new CustomerEntryStore(this.db).saveMaster(customer, { update: true });
  }

  /** Advice only: measured outside any transaction. */
  async getCustomerDeleteImpact(customerId: number): Promise<CustomerDeleteImpact> {
    return new CustomerEntryStore(this.db).deleteImpact(customerId);
  }

  async deleteCustomerIfUnused(customerId: number): Promise<boolean> {
    return new CustomerEntryStore(this.db).deleteIfUnused(customerId);
  }
}
