// The reports' SERVICE tab: the period's bills by the bill-date index with their projection, the
// bills that name a job card (for each job card's cost bill), the job cards' parts and site costs
// summed per job card in SQL, the bills' receipts by bill and the visible settlement notes.

import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import type { ReportScope } from '../../models/reports/purchase-report';
import {
  serviceReport,
  type ServiceFigures,
  type ServiceRow,
  type ServiceSources,
} from '../../models/reports/service-report';
import type { SalesSources } from '../../models/reports/sales-report';
import type { SettlementActivityRow } from '../../models/reports/settlement-figures';
import { SettlementReportEntry } from '../../models/settlement-report-entry';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { JobSiteExpenseStore } from '../service/job-site-expense-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { branchSql, datedRows, idChunks, jsTrimSql, reportDays } from './report-reads';

export interface ServiceReportQuery extends ReportScope {
  offset: number;
  limit: number;
}

export interface ServiceReportTab {
  figures: ServiceFigures;
  rows: ServiceRow[];
  activity: SettlementActivityRow[];
}

/** Each job card's parts cost to date, summed in SQL. */
export async function jobPartsCost(db: SqlExecutor): Promise<Map<number, number>> {
  const costs = new Map<number, number>();
  for (const row of await db.rawQuery(
    `SELECT job_card_id AS job, TOTAL(quantity * cost_price) AS cost FROM service_job_card_parts GROUP BY job_card_id`,
  ))
    costs.set(Number(row.job), Number(row.cost));
  return costs;
}

/** Every bill that names a job card, by its link or by the job card's invoice number, newest id first. */
function jobLinkedBills(db: SqlExecutor): Promise<SqlRow[]> {
  const linked = `service_job_card_id > 0 OR ${jsTrimSql('bill_number')} IN (
      SELECT ${jsTrimSql('invoice_number')} FROM service_job_cards WHERE ${jsTrimSql('invoice_number')} <> '')`;
  return db.rawQuery(
    `SELECT id, branch, bill_number, bill_status, service_job_card_id FROM bills WHERE ${linked} ORDER BY id DESC`,
  );
}

/** Each job card's active site expenses to date. */
async function jobSiteCost(db: SqlExecutor): Promise<Map<number, number>> {
  const costs = new Map<number, number>();
  for (const row of await JobSiteExpenseStore.activeRows(db)) {
    const job = Math.trunc(Number(row.job_card_id) || 0);
    costs.set(job, (costs.get(job) ?? 0) + (Number(row.amount) || 0));
  }
  return costs;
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
   * receipts, the job cards and the notes): only the bills that name a job card and the job
   * cards' site costs are read.
   */
  async besideSales(sales: SalesSources, partsCostByJob: ReadonlyMap<number, number>): Promise<ServiceSources> {
    return {
      bills: sales.bills,
      jobBills: await jobLinkedBills(this.db),
      payments: sales.payments,
      jobCards: sales.jobCards,
      partsCostByJob,
      siteCostByJob: await jobSiteCost(this.db),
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
    const jobBills = await jobLinkedBills(txn);
    const candidates = await datedRows(txn, 'bills', 'bill_date', reportDays(query, now), branchSql(query), 'id DESC');
    const bills = await new SaleBillProjection(txn).projectBills(candidates);
    const ids = bills.map((bill) => Number(bill.id));
    const payments: SqlRow[] = [];
    for (const part of idChunks(ids))
      payments.push(
        ...(await txn.rawQuery(
          'SELECT bill_id, amount FROM customer_payments WHERE bill_id IN (SELECT value FROM json_each(?)) ORDER BY id',
          [JSON.stringify(part)],
        )),
      );
    const partsCostByJob = await jobPartsCost(txn);
    const siteCostByJob = await jobSiteCost(txn);
    const notes = (await new CustomerSettlementStore(txn).notes()).filter(
      (note) => this.branchScope === ALL_REPORT_BRANCHES || note.branch === this.branchScope,
    );
    const settlementEntries = SettlementReportEntry.fromNotes(notes);
    const noteBillIds = [...new Set(settlementEntries.map((entry) => entry.billId))];
    const settlementBills: SqlRow[] = [];
    for (const part of idChunks(noteBillIds))
      settlementBills.push(
        ...(await txn.rawQuery(
          'SELECT id, branch, bill_number, service_job_card_id FROM bills WHERE id IN (SELECT value FROM json_each(?))',
          [JSON.stringify(part)],
        )),
      );
    return {
      bills,
      jobBills,
      payments,
      jobCards,
      partsCostByJob,
      siteCostByJob,
      settlementEntries,
      settlementBills,
    };
  }
}
