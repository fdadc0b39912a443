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
import { PURCHASE_FIGURE_COLUMNS, PurchaseHistoryStore } from '../purchases/purchase-history-store';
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

/**
 * The units of a bill's lines when each is a whole number (their sum is then exact in any order),
 * else none.
 */
const WHOLE_UNITS = `(SELECT CASE WHEN COUNT(*) = TOTAL(typeof(i.quantity) IN ('integer', 'real')
    AND i.quantity = CAST(i.quantity AS INTEGER) AND abs(i.quantity) < 1e9) THEN TOTAL(i.quantity) END
  FROM purchase_items i WHERE i.purchase_bill_id = b.id)`;

export class PurchaseReportStore {
  constructor(private readonly db: SqlExecutor) {}

  tab(query: PurchaseReportQuery, now: Date): Promise<PurchaseReportTab> {
    return this.db.transaction(async (txn) => {
      const days = reportDays(query, now);
      const candidates = await datedRows(
        txn,
        'purchase_bills b',
        'purchase_date',
        days,
        branchSql(query),
        'purchase_date DESC, id DESC',
        `${PURCHASE_FIGURE_COLUMNS}, ${WHOLE_UNITS} AS item_units`,
      );
      const bills = await new ReturnStore(txn).projectBills('purchase', periodPurchases(candidates, query, now), {
        shareStored: true,
      });
      // A bill of whole units is summed in SQL; any other's lines are read for the rule to sum.
      const purchaseItems: SqlRow[] = bills
        .filter((bill) => bill.item_units !== null)
        .map((bill) => ({ purchase_bill_id: bill.id as number, quantity: bill.item_units as number }));
      const others = bills.filter((bill) => bill.item_units === null).map((bill) => Number(bill.id));
      for (const part of idChunks(others)) {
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
        rows: (await new PurchaseHistoryStore(txn).getPurchaseBillsById(page)) as SqlRow[],
        returns: report.returns,
      };
    });
  }
}
