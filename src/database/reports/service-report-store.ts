// The reports' SERVICE tab: the period's bills by the bill-date index with their projection, the
// bills that name a job card (for each job card's cost bill), the job cards' parts and site costs
// summed per job card in SQL, the bills' receipts by bill and the visible settlement notes.

import type { ReportScope } from '../../models/reports/purchase-report';
import type { SalesSources } from '../../models/reports/sales-report';
import {
  serviceReport,
  type ServiceFigures,
  type ServiceRow,
  type ServiceSources,
} from '../../models/reports/service-report';
import type { SettlementActivityRow } from '../../models/reports/settlement-figures';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { jobCosts, visibleSettlements } from './bill-cost-reads';
import { REPORT_BILL_COLUMNS, branchSql, datedRows, idChunks, reportDays } from './report-reads';

export interface ServiceReportQuery extends ReportScope {
  offset: number;
  limit: number;
}

export interface ServiceReportTab {
  figures: ServiceFigures;
  rows: ServiceRow[];
  activity: SettlementActivityRow[];
}

export class ServiceReportStore {
  constructor(
    private readonly db: SqlExecutor,
    private readonly branchScope: string,
  ) {}

  tab(query: ServiceReportQuery, now: Date): Promise<ServiceReportTab> {
    return this.db.transaction(async (txn) => {
      const report = serviceReport(await new ServiceReportStore(txn, this.branchScope).sources(query, now), query, now);
      return {
        figures: report.figures,
        rows: report.rows.slice(query.offset, query.offset + query.limit),
        activity: report.activity,
      };
    });
  }

  /**
   * The sources over the SALES store's reads of the same filters (the period's bills, their
   * receipts, the job cards and the notes) and the job cards' bills and costs.
   */
  static besideSales(sales: SalesSources & Awaited<ReturnType<typeof jobCosts>>): ServiceSources {
    const { jobBills, partsCostByJob, siteCostByJob } = sales;
    return {
      bills: sales.bills,
      jobBills,
      payments: sales.payments,
      jobCards: sales.jobCards,
      partsCostByJob,
      siteCostByJob,
      settlementEntries: sales.settlementEntries,
      settlementBills: sales.settlementBills,
    };
  }

  /** The period's bills, the bills that name a job card, the job cards' costs and the visible notes. */
  async sources(query: ReportScope, now: Date): Promise<ServiceSources> {
    const txn = this.db;
    const jobCards = await txn.rawQuery(
      'SELECT id, job_card_number, service_category, job_status, invoice_number FROM service_job_cards ORDER BY id DESC',
    );
    const { jobBills, partsCostByJob, siteCostByJob } = await jobCosts(txn);
    const candidates = await datedRows(
      txn,
      'bills',
      'bill_date',
      reportDays(query, now),
      branchSql(query),
      'id DESC',
      REPORT_BILL_COLUMNS,
    );
    const bills = await new SaleBillProjection(txn).projectBills(candidates, { shareStored: true });
    const ids = bills.map((bill) => Number(bill.id));
    const payments: SqlRow[] = [];
    for (const part of idChunks(ids))
      payments.push(
        ...(await txn.rawQuery(
          'SELECT bill_id, amount FROM customer_payments WHERE bill_id IN (SELECT value FROM json_each(?)) ORDER BY id',
          [JSON.stringify(part)],
        )),
      );
    const { settlementEntries, settlementBills } = await visibleSettlements(
      txn,
      this.branchScope,
      'id, branch, bill_number, service_job_card_id',
    );
    return { bills, jobBills, payments, jobCards, partsCostByJob, siteCostByJob, settlementEntries, settlementBills };
  }
}
