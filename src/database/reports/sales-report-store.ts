// The reports' SALES tab: each invoice's figures worked out in SQL over the period's bills and
// summed in the rule's order; one page of invoices and the bills SQL leaves to the rule read with
// their projection, receipts and goods costs, the period's return lines and the visible
// settlement notes with the bills they name.

import type { ReportScope } from '../../models/reports/purchase-report';
import type { ReturnTableRow } from '../../models/reports/purchase-report';
import { BusinessReportRules } from '../../models/reports/business-report-rules';
import {
  salesFigures,
  salesReportParts,
  type SalesFigures,
  type SalesRow,
  type SalesSources,
} from '../../models/reports/sales-report';
import type { SettlementActivityRow } from '../../models/reports/settlement-figures';
import type { SaleBillColumns } from '../../models/reports/report-columns';
import { looseId } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { salesSourcesOf } from './bill-cost-reads';
import {
  goodsCostSql,
  gstBillSql,
  oddSql,
  periodBillsSql,
  receivedSql,
  serviceBillSql,
  RULE_FIGURES,
  SQL_FIGURES,
} from './period-bills';
import {
  REPORT_BILL_COLUMNS,
  byIds,
  type ReportBill,
  periodBillRows,
  reportDays,
  type ReportPageQuery,
  IN_LIST,
} from './report-reads';

const idOf = (row: Pick<SaleBillColumns, 'id'>) => looseId(row.id);

/**
 * An invoice's id, what the rule works out of it (`oddSql`), its grand total, the GST counted
 * against it, its subtotal, what was received and its goods cost.
 */
type InvoiceFigures = [number, number, number, number, number, number, number];

export interface SalesReportTab {
  figures: SalesFigures;
  invoices: number;
  rows: SalesRow[];
  returns: ReturnTableRow[];
  activity: SettlementActivityRow[];
}

export class SalesReportStore {
  constructor(
    private readonly db: SqlExecutor,
    private readonly branchScope: string,
  ) {}

  /**
   * Each invoice's figures worked out in SQL over the period's bills, summed here in the rule's
   * order (newest id first, so the sums are the rule's to the last digit); the few bills SQL
   * cannot state as the rule reads them (returns, credit or notes on them, texts and type words
   * of another form) and one page of invoices are read and worked out by the rule itself.
   */
  tab(query: ReportPageQuery, now: Date): Promise<SalesReportTab> {
    return this.db.transaction(async (txn) => {
      const period = await periodBillsSql(txn, query, now);
      const invoices = `${period.sql} AND NOT ${serviceBillSql('b')}`;
      // Each invoice's figures as one JSON list: far cheaper to hand over than a row object per
      // bill, and every number comes back as the same double. Neither kept in a table nor sorted
      // by SQLite, which took a third of a year's read: sorted here, newest id first, a pass that
      // finds the date index's order nearly sorted already.
      const [figures] = await txn.rawQuery<{ bills: string }>(
        `SELECT json_group_array(json_array(b.id, ${await oddSql(txn, 'b')}, COALESCE(b.grand_total, 0),
                  CASE WHEN ${gstBillSql('b')} THEN COALESCE(b.gst_total, 0) ELSE 0 END, COALESCE(b.subtotal, 0),
                  ${receivedSql('b')}, ${goodsCostSql('b')})) AS bills
           FROM bills b WHERE ${invoices}`,
        period.args,
      );
      const perBill = (JSON.parse(figures.bills) as InvoiceFigures[]).sort((a, b) => b[0] - a[0]);
      // The page is a slice of the same order; its bills and the odd ones read whole for the rule,
      // with the goods costs SQL worked out for all but those of odd rows.
      const pageIds = new Set(perBill.slice(query.offset, query.offset + query.limit).map(([id]) => id));
      const wanted = perBill.filter(([id, odd]) => odd !== SQL_FIGURES || pageIds.has(id));
      const read = await byIds<ReportBill>(
        txn,
        `SELECT ${REPORT_BILL_COLUMNS} FROM bills WHERE id ${IN_LIST} ORDER BY id DESC`,
        wanted.map(([id]) => id),
      );
      const knownCosts = new Map(
        wanted.filter(([, odd]) => odd !== RULE_FIGURES).map(([id, , , , , , cost]) => [id, cost] as const),
      );
      const parts = salesReportParts(
        await salesSourcesOf(txn, this.branchScope, read, reportDays(query, now), knownCosts),
        query,
        now,
      );
      const byRule = new Map(parts.bills.map((bill, index) => [idOf(bill), { bill, row: parts.rows[index] }]));
      const sums = { revenue: 0, invoiceTotal: 0, received: 0, pending: 0, productCost: 0 };
      for (const [id, odd, total, gst, subtotal, received, cost] of perBill) {
        const own = odd === SQL_FIGURES ? undefined : byRule.get(id);
        sums.revenue += own
          ? BusinessReportRules.salesRevenue(own.bill)
          : BusinessReportRules.revenueOf(total, gst, subtotal);
        sums.invoiceTotal += own ? own.row.invoiceTotal : total;
        sums.received += own ? own.row.received : received;
        // `CustomerDueRules.dueAmount` of a bill without returns, credit or notes.
        sums.pending += own ? own.row.due : Math.max(0, total - received);
        sums.productCost += own ? own.row.productCost : cost;
      }
      return {
        figures: salesFigures(sums, parts.summary, parts.settledPaise),
        invoices: perBill.length,
        rows: parts.rows.filter((_row, index) => pageIds.has(idOf(parts.bills[index]))),
        returns: parts.returns,
        activity: parts.activity,
      };
    });
  }

  /**
   * The period's bills (the columns the rules read) with their receipts and goods costs, the
   * period's return lines and the visible settlement notes.
   */
  async sources(query: ReportScope, now: Date): Promise<SalesSources> {
    const days = reportDays(query, now);
    const candidates = await periodBillRows<ReportBill>(this.db, query, days, REPORT_BILL_COLUMNS);
    return salesSourcesOf(this.db, this.branchScope, candidates, days);
  }
}
