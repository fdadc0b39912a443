// The reports' CUSTOMERS tab: what each customer owes today summed in SQL per customer over every
// bill, payment and return of the branch, and the period's sales and receipts from the rows the
// date indexes find for the period, decided by the shared rule; only customers with a figure are read.

import {
  customerFigures,
  customerRows,
  periodCustomerReceipts,
  periodCustomerSales,
  type CustomerFigures,
  type CustomerRow,
} from '../../models/reports/customer-report';
import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import { looseId } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { ReturnStore } from '../returns/return-store';
import { customerCurrentBalanceSums } from './customer-balance-reads';
import { periodReceiptSums, periodSalesSums } from './customer-period-sums';
import { cashFlowReceipts, liveIds, periodBillRows, reportDays, type ReportPageQuery } from './report-reads';

export interface CustomerReportTab {
  figures: CustomerFigures;
  rows: CustomerRow[];
}

export class CustomerReportStore {
  constructor(private readonly db: SqlExecutor) {}

  tab(query: ReportPageQuery, now: Date): Promise<CustomerReportTab> {
    return this.db.transaction(async (txn) => {
      const days = reportDays(query, now);
      const { sales, receipts } =
        days === null ? await this.wholeSums(txn, query, now) : await this.periodSums(txn, query, days, now);
      // Only a customer with an opening balance (counted under "All Branches" only) or a figure can be listed.
      const openings =
        query.branch === ALL_REPORT_BRANCHES
          ? await txn.rawQuery('SELECT * FROM customers WHERE opening_balance <> 0 ORDER BY id')
          : [];
      const balance = await customerCurrentBalanceSums(txn, query, openings, null);
      const ids = [...new Set([...sales.keys(), ...receipts.keys(), ...balance.keys()])].filter((id) => id >= 1);
      const customers = await txn.rawQuery(
        'SELECT id, name, mobile FROM customers WHERE id IN (SELECT value FROM json_each(?)) ORDER BY name COLLATE NOCASE, id',
        [JSON.stringify(ids)],
      );
      const rows = customerRows(customers, sales, receipts, balance);
      return { figures: customerFigures(rows), rows: rows.slice(query.offset, query.offset + query.limit) };
    });
  }

  private async periodSums(txn: SqlExecutor, query: ReportPageQuery, days: { from: string; end: string }, now: Date) {
    return {
      sales: await periodSalesSums(txn, query, days, now),
      receipts: await periodReceiptSums(txn, query, days, now),
    };
  }

  /** Every row's figures whatever its date: the whole cash flow and every bill of the branch. */
  private async wholeSums(txn: SqlExecutor, query: ReportPageQuery, now: Date) {
    const bills = await periodBillRows(
      txn,
      query,
      null,
      'id, customer_id, branch, bill_date, bill_status, grand_total',
    );
    const payments = await cashFlowReceipts(txn, null);
    const live = await liveIds(
      txn,
      'bills',
      payments.map((row) => looseId(row.bill_id)).filter((id) => id >= 1),
    );
    // The cash flow already holds, for every live bill, a receipt for what its recorded amount
    // holds beyond its payments, dated as the rule dates the bill: no bill has more to add.
    const receipts = periodCustomerReceipts(
      { bills: [], payments },
      { billCounts: (id) => live.has(id), linkedPaid: () => 0 },
      query,
      now,
    );
    const sales = periodCustomerSales(bills, await new ReturnStore(txn).reportLines(null), query, now);
    return { sales, receipts };
  }
}
