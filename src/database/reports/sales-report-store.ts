// The reports' SALES tab: the period's bills by the bill-date index with their projection, and
// for those bills only their receipts and goods costs, each by its index; the period's return
// lines and the visible settlement notes with the bills they name.

import type { ReportScope } from '../../models/reports/purchase-report';
import type { ReturnTableRow } from '../../models/reports/purchase-report';
import { salesReport, type SalesFigures, type SalesRow, type SalesSources } from '../../models/reports/sales-report';
import type { SettlementActivityRow } from '../../models/reports/settlement-figures';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { ReturnStore } from '../returns/return-store';
import { billGoodsCosts, visibleSettlements } from './bill-cost-reads';
import { REPORT_BILL_COLUMNS, branchSql, byIds, datedRows, reportDays } from './report-reads';

export interface SalesReportQuery extends ReportScope {
  offset: number;
  limit: number;
}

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

  tab(query: SalesReportQuery, now: Date): Promise<SalesReportTab> {
    return this.db.transaction(async (txn) => {
      const report = salesReport(await new SalesReportStore(txn, this.branchScope).sources(query, now), query, now);
      return {
        figures: report.figures,
        invoices: report.rows.length,
        rows: report.rows.slice(query.offset, query.offset + query.limit),
        returns: report.returns,
        activity: report.activity,
      };
    });
  }

  /**
   * The period's bills (the columns the rules read) with their receipts and goods costs, the
   * period's return lines and the visible settlement notes.
   */
  async sources(query: ReportScope, now: Date): Promise<SalesSources> {
    const txn = this.db;
    const days = reportDays(query, now);
    const jobCards = await txn.rawQuery('SELECT id, invoice_number FROM service_job_cards ORDER BY id DESC');
    const candidates = await datedRows(
      txn,
      'bills',
      'bill_date',
      days,
      branchSql(query),
      'id DESC',
      REPORT_BILL_COLUMNS,
    );
    const bills = await new SaleBillProjection(txn).projectBills(candidates, { shareStored: true });
    const ids = bills.map((bill) => Number(bill.id));
    const inIds = 'IN (SELECT value FROM json_each(?))';
    const payments = await byIds(txn, `SELECT bill_id, amount FROM customer_payments WHERE bill_id ${inIds}`, ids);
    const { settlementEntries, settlementBills } = await visibleSettlements(
      txn,
      this.branchScope,
      'id, branch, bill_number, service_job_card_id',
    );
    return {
      bills,
      jobCards,
      payments,
      stockHistory: [],
      billItems: [],
      products: [],
      goodsCosts: await billGoodsCosts(txn, ids),
      returnLines: await new ReturnStore(txn).reportLines(days),
      settlementEntries,
      settlementBills,
    };
  }
}
