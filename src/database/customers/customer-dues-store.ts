// Every customer's account as `CustomerAccountSummary` reads it (the master, every invoice with its
// settlement projection, the internal bills the caller may count, every receipt), read in one
// transaction so the figures agree with each other. The dashboard's total of what customers owe
// is worked out from it by the one account rule.

import { Customer } from '../../models/customer';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { readEsavaiBillRows, readSoftwareSaleRows, type BillRow } from './customer-account-store';
import { SaleBillProjection } from './sale-bill-projection';

export interface AccountsReadOptions {
  includeEsavai: boolean;
  includeSoftwareSales: boolean;
  /** Software sales have no branch of their own: they are listed under the company's first. */
  companyBranch: string;
}

export interface EveryAccount {
  customers: Customer[];
  invoices: BillRow[];
  internalBills: BillRow[];
  payments: Record<string, unknown>[];
}

export class CustomerDuesStore {
  constructor(readonly db: SqlExecutor) {}

  async everyAccount({
    includeEsavai,
    includeSoftwareSales,
    companyBranch,
  }: AccountsReadOptions): Promise<EveryAccount> {
    return this.db.transaction(async (txn) => {
      const customers = (await txn.rawQuery('SELECT * FROM customers ORDER BY id DESC')).map((row) =>
        Customer.fromMap(row),
      );
      const invoices = await new SaleBillProjection(txn).projectBills(
        await txn.rawQuery('SELECT * FROM bills ORDER BY id DESC'),
      );
      const internalBills = [
        ...(includeEsavai ? await readEsavaiBillRows(txn, null) : []),
        ...(includeSoftwareSales ? await readSoftwareSaleRows(txn, null, companyBranch) : []),
      ];
      // Refunds of returns are money paid back, as the customer's account counts them.
      const payments = [
        ...(await txn.rawQuery('SELECT * FROM customer_payments ORDER BY payment_date, id')),
        ...(await new SaleBillProjection(txn).refundPayments()),
      ];
      return { customers, invoices, internalBills, payments };
    });
  }
}
