// The reports' SUPPLIERS tab: what each supplier is owed today summed in SQL per supplier over
// every bill and payment of the branch, and the period's purchases and payments summed per
// supplier over the date indexes (`supplier-period-sums.ts`; every date's rows by the shared rule).

import {
  supplierFigures,
  supplierRows,
  type SupplierFigures,
  type SupplierRow,
} from '../../models/reports/supplier-report';
import type { ReportScope } from '../../models/reports/purchase-report';
import { branchMatches } from '../../models/reports/report-filters';
import { looseId, looseNumber } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { SuppliersRow } from '../row-types.generated';
import { ReturnStore, type PurchaseRefundPayment } from '../returns/return-store';
import { activeSql, branchSql, datedRows, looseSql, reportDays, type ReportPageQuery } from './report-reads';
import {
  BILL_COLUMNS,
  PAYMENT_COLUMNS,
  supplierPeriodSums,
  supplierSumsByRule,
  type BillRead,
  type PaymentRead,
} from './supplier-period-sums';

/** A supplier as the tab reads it. */
type SupplierRecord = StoredColumns<SuppliersRow, 'id' | 'name' | 'mobile' | 'opening_balance'>;

export interface SupplierReportTab {
  figures: SupplierFigures;
  rows: SupplierRow[];
}

export class SupplierReportStore {
  constructor(private readonly db: SqlExecutor) {}

  tab(query: ReportPageQuery, now: Date): Promise<SupplierReportTab> {
    return this.db.transaction(async (txn) => {
      const suppliers = await txn.rawQuery<SupplierRecord>(
        'SELECT id, name, mobile, opening_balance FROM suppliers ORDER BY name COLLATE NOCASE, id',
      );
      const days = reportDays(query, now);
      const refunds = await new ReturnStore(txn).refundPayments('purchase');
      const { purchase, paid } =
        days === null
          ? await this.wholeSums(txn, query, now, refunds)
          : await supplierPeriodSums(txn, query, days, now, refunds);
      const balance = await this.balances(txn, query, suppliers, refunds);
      const rows = supplierRows(suppliers, purchase, paid, balance);
      return { figures: supplierFigures(rows), rows: rows.slice(query.offset, query.offset + query.limit) };
    });
  }

  /** The figures of every date: the branch's bills and payments as rows, for the rule. */
  private async wholeSums(txn: SqlExecutor, query: ReportScope, now: Date, refunds: readonly PurchaseRefundPayment[]) {
    const branch = branchSql(query);
    const bills = await datedRows<BillRead>(txn, 'purchase_bills', 'purchase_date', null, branch, 'id', BILL_COLUMNS);
    const payments = await datedRows<PaymentRead>(
      txn,
      'supplier_payments',
      'payment_date',
      null,
      branch,
      'id',
      PAYMENT_COLUMNS,
    );
    return supplierSumsByRule(txn, bills, [...payments, ...refunds], query, now, null);
  }

  /**
   * Owed per supplier in the branch, whatever the date: the opening balance under "All
   * Branches", every live bill net of its posted returns, less its own paid amount where its
   * linked payments fall short, less every payment and refund. Money an old file holds as text
   * is read as the rule reads it.
   */
  private async balances(
    txn: SqlExecutor,
    scope: ReportScope,
    suppliers: readonly SupplierRecord[],
    refunds: readonly PurchaseRefundPayment[],
  ): Promise<Map<number, number>> {
    const balance = new Map<number, number>();
    const add = (id: number, amount: number) => balance.set(id, (balance.get(id) ?? 0) + amount);
    if (scope.branch === 'All Branches')
      for (const row of suppliers) add(looseId(row.id), looseNumber(row.opening_balance));
    const onBills = branchSql(scope, 'b.branch');
    const liveBills = `${activeSql('b.bill_status')}${onBills ? ` AND ${onBills.sql}` : ''}`;
    for (const row of await txn.rawQuery<{ supplier: SqlValue; owed: number }>(
      `SELECT b.supplier_id AS supplier,
              TOTAL(${looseSql('b.grand_total')} - MAX(0, ${looseSql('b.paid_amount')}
                - (SELECT TOTAL(${looseSql('p.amount')}) FROM supplier_payments p WHERE p.purchase_bill_id = b.id))) AS owed
         FROM purchase_bills b WHERE ${liveBills}
        GROUP BY b.supplier_id`,
      onBills?.args ?? [],
    ))
      add(looseId(row.supplier), Number(row.owed));
    // The posted returns by their bill's supplier: the few notes, not a look-up for every bill.
    if (await txn.tableExists('document_returns'))
      for (const row of await txn.rawQuery<{ supplier: SqlValue; returned: number }>(
        `SELECT b.supplier_id AS supplier, TOTAL(r.total_paise) / 100.0 AS returned
           FROM document_returns r JOIN purchase_bills b ON b.id = r.source_id
          WHERE r.kind = 'purchase' AND r.state = 'posted' AND ${liveBills}
          GROUP BY b.supplier_id`,
        onBills?.args ?? [],
      ))
        add(looseId(row.supplier), -Number(row.returned));
    const onPayments = branchSql(scope);
    for (const row of await txn.rawQuery<{ supplier: SqlValue; paid: number }>(
      `SELECT supplier_id AS supplier, TOTAL(${looseSql('amount')}) AS paid FROM supplier_payments
        ${onPayments ? `WHERE ${onPayments.sql}` : ''} GROUP BY supplier_id`,
      onPayments?.args ?? [],
    ))
      add(looseId(row.supplier), -Number(row.paid));
    for (const refund of refunds)
      if (branchMatches(refund, scope.branch, scope.defaultBranch))
        add(looseId(refund.supplier_id), -looseNumber(refund.amount));
    return balance;
  }
}
