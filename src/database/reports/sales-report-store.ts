// The reports' SALES tab: the period's bills by the bill-date index with their projection, and
// for those bills only their receipts, stock rows, items and products, each by its index; the
// return lines and the visible settlement notes with the bills they name.

import type { ReportScope } from '../../models/reports/purchase-report';
import type { ReturnTableRow } from '../../models/reports/purchase-report';
import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import { salesReport, type SalesFigures, type SalesRow } from '../../models/reports/sales-report';
import type { SettlementActivityRow } from '../../models/reports/settlement-figures';
import { SettlementReportEntry } from '../../models/settlement-report-entry';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { ReturnStore } from '../returns/return-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { branchSql, byIds, datedRows, reportDays } from './report-reads';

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
      const jobCards = await txn.rawQuery('SELECT id, invoice_number FROM service_job_cards ORDER BY id DESC');
      const candidates = await datedRows(
        txn,
        'bills',
        'bill_date',
        reportDays(query, now),
        branchSql(query),
        'id DESC',
      );
      const bills = await new SaleBillProjection(txn).projectBills(candidates);
      const ids = bills.map((bill) => Number(bill.id));
      const inIds = 'IN (SELECT value FROM json_each(?))';
      const payments = await byIds(txn, `SELECT bill_id, amount FROM customer_payments WHERE bill_id ${inIds}`, ids);
      const stockHistory = await byIds(
        txn,
        `SELECT reference_id, entry_type, reference_type, quantity_change, unit_cost FROM stock_history
          WHERE reference_id ${inIds}`,
        ids,
      );
      const billItems = await byIds(
        txn,
        `SELECT bill_id, product_id, quantity FROM bill_items WHERE bill_id ${inIds}`,
        ids,
      );
      const products = await byIds(
        txn,
        `SELECT id, purchase_price FROM products WHERE id ${inIds}`,
        billItems.map((item) => Number(item.product_id)),
      );
      const notes = (await new CustomerSettlementStore(txn).notes()).filter(
        (note) => this.branchScope === ALL_REPORT_BRANCHES || note.branch === this.branchScope,
      );
      const settlementEntries = SettlementReportEntry.fromNotes(notes);
      const settlementBills = await byIds(
        txn,
        `SELECT id, branch, bill_number, service_job_card_id FROM bills WHERE id ${inIds}`,
        settlementEntries.map((entry) => entry.billId),
      );
      const report = salesReport(
        {
          bills,
          jobCards,
          payments,
          stockHistory,
          billItems,
          products,
          returnLines: await new ReturnStore(txn).reportLines(),
          settlementEntries,
          settlementBills,
        },
        query,
        now,
      );
      return {
        figures: report.figures,
        invoices: report.rows.length,
        rows: report.rows.slice(query.offset, query.offset + query.limit),
        returns: report.returns,
        activity: report.activity,
      };
    });
  }
}
