// The reports' PURCHASE tab: the candidate bills of the period read by the purchase-date index,
// decided by the shared rule, then only those bills read whole with their payment projection; the
// figures are theirs and one page of them is sent.

import {
  purchaseReport,
  type PurchaseReportFigures,
  type ReportScope,
  type ReturnTableRow,
} from '../../models/reports/purchase-report';
import { periodPurchases } from '../../models/reports/purchase-report';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { PurchaseHistoryStore } from '../purchases/purchase-history-store';
import { ReturnStore } from '../returns/return-store';
import { branchSql, datedRows, idChunks, reportDays } from './report-reads';

export interface PurchaseReportQuery extends ReportScope {
  offset: number;
  limit: number;
}

export interface PurchaseReportTab {
  figures: PurchaseReportFigures;
  /** Every purchase bill of the branch and period. */
  purchases: number;
  rows: SqlRow[];
  /** The period's purchase return lines, all of them. */
  returns: ReturnTableRow[];
}

export class PurchaseReportStore {
  constructor(private readonly db: SqlExecutor) {}

  tab(query: PurchaseReportQuery, now: Date): Promise<PurchaseReportTab> {
    return this.db.transaction(async (txn) => {
      const candidates = await datedRows(
        txn,
        'purchase_bills',
        'purchase_date',
        reportDays(query, now),
        branchSql(query),
        'purchase_date DESC, id DESC',
        'id, branch, purchase_date, bill_status',
      );
      const ids = periodPurchases(candidates, query, now).map((bill) => Number(bill.id));
      const bills = await new PurchaseHistoryStore(txn).getPurchaseBillsById(ids);
      const purchaseItems: SqlRow[] = [];
      for (const part of idChunks(ids)) {
        purchaseItems.push(
          ...(await txn.rawQuery(
            'SELECT purchase_bill_id, quantity FROM purchase_items WHERE purchase_bill_id IN (SELECT value FROM json_each(?))',
            [JSON.stringify(part)],
          )),
        );
      }
      const returnLines = await new ReturnStore(txn).reportLines();
      const report = purchaseReport({ purchaseBills: bills, purchaseItems, returnLines }, query, now);
      return {
        figures: report.figures,
        purchases: report.purchases.length,
        rows: report.purchases.slice(query.offset, query.offset + query.limit) as SqlRow[],
        returns: report.returns,
      };
    });
  }
}
