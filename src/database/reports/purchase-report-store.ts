// The reports' PURCHASE tab: the candidate bills of the period read by the purchase-date index,
// decided by the shared rule, then what the figures read of those bills with their payment
// projection; only the page of bills sent is read whole.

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
      const days = reportDays(query, now);
      const candidates = await datedRows(
        txn,
        'purchase_bills',
        'purchase_date',
        days,
        branchSql(query),
        'purchase_date DESC, id DESC',
        'id, branch, purchase_date, bill_status',
      );
      const ids = periodPurchases(candidates, query, now).map((bill) => Number(bill.id));
      const history = new PurchaseHistoryStore(txn);
      // The figures from what they read of each bill; whole rows only for the page sent.
      const bills = await history.getPurchaseBillFiguresById(ids);
      const purchaseItems: SqlRow[] = [];
      for (const part of idChunks(ids)) {
        purchaseItems.push(
          ...(await txn.rawQuery(
            'SELECT purchase_bill_id, quantity FROM purchase_items WHERE purchase_bill_id IN (SELECT value FROM json_each(?))',
            [JSON.stringify(part)],
          )),
        );
      }
      const returnLines = await new ReturnStore(txn).reportLines(days);
      const report = purchaseReport({ purchaseBills: bills, purchaseItems, returnLines }, query, now);
      const page = report.purchases.slice(query.offset, query.offset + query.limit).map((bill) => Number(bill.id));
      return {
        figures: report.figures,
        purchases: report.purchases.length,
        rows: (await history.getPurchaseBillsById(page)) as SqlRow[],
        returns: report.returns,
      };
    });
  }
}
