// The reads behind the customer workspace's figures: the whole master, every invoice with its
// settlement projection, the internal bills the caller may count and every receipt, read in one
// transaction so the figures agree with each other. Only the host reads them; the page gets one
// page of customers and the figures.

import { Customer } from '../../models/customer';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { readEsavaiBillRows, readSoftwareSaleRows, type BillRow } from './customer-account-store';
import { SaleBillProjection } from './sale-bill-projection';

export interface WorkspaceReadOptions {
  includeEsavai: boolean;
  includeSoftwareSales: boolean;
  /** Software sales have no branch of their own: they are listed under the company's first. */
  companyBranch: string;
}

export interface WorkspaceData {
  customers: Customer[];
  invoices: BillRow[];
  internalBills: BillRow[];
  payments: Record<string, unknown>[];
}

export class CustomerWorkspaceStore {
  constructor(readonly db: SqlExecutor) {}

  async read({ includeEsavai, includeSoftwareSales, companyBranch }: WorkspaceReadOptions): Promise<WorkspaceData> {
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
      const payments = await txn.rawQuery('SELECT * FROM customer_payments ORDER BY payment_date, id');
      return { customers, invoices, internalBills, payments };
    });
  }
}
