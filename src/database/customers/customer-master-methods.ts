// The customer master operations of DatabaseHelper.

import { Customer, type CustomerDeleteImpact } from '../../models/customer';
import type { DatabaseHelper } from '../database-helper';
import { CustomerEntryStore } from './customer-entry-store';

export const customerMasterMethods = {
  /** Every customer, the highest id first. */
  async getCustomers(this: DatabaseHelper): Promise<Customer[]> {
    const db = await this.database;
    return (await db.query('customers', { orderBy: 'id DESC' })).map((row) => Customer.fromMap(row));
  },

  /** The new id, or -1 when another customer has that mobile. */
  async insertCustomer(this: DatabaseHelper, customer: Customer): Promise<number> {
    return CustomerEntryStore.saveMaster(await this.database, customer, { update: false });
  },

  /** The rows changed (0 when the customer is gone), or -1 when another customer has that mobile. */
  async updateCustomer(this: DatabaseHelper, customer: Customer): Promise<number> {
    return CustomerEntryStore.saveMaster(await this.database, customer, { update: true });
  },

  /** Advice only: measured outside any transaction. */
  async getCustomerDeleteImpact(this: DatabaseHelper, customerId: number): Promise<CustomerDeleteImpact> {
    return CustomerEntryStore.deleteImpact(await this.database, customerId);
  },

  async deleteCustomerIfUnused(this: DatabaseHelper, customerId: number): Promise<boolean> {
    return CustomerEntryStore.deleteIfUnused(await this.database, customerId);
  },
};
