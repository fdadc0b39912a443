// The reports' JOB PROFIT tab: the job cards with their parts and site expenses, the bills that
// name a job card (by link or by its invoice number) and those bills' settlement notes, each read
// by its index; the rows come from the pure rule and one page of them is sent.

import { JobProfitReport, type JobProfitRow } from '../../models/job-profit-report';
import { ALL_REPORT_BRANCHES, branchMatches, dateMatches } from '../../models/reports/report-filters';
import { costInvoiceByJob } from '../../models/reports/service-bills';
import { SettlementReportEntry } from '../../models/settlement-report-entry';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { JobSiteExpenseStore } from '../service/job-site-expense-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { JOB_BILL_IDS } from './bill-cost-reads';
import type { ReportPageQuery } from './report-reads';

export interface JobProfitFigures {
  billedRevenue: number;
  partsCost: number;
  siteExpenses: number;
  billedProfit: number;
  unbilledCosts: number;
}

/** A row as the page shows it: the date as "yyyy-MM-ddTHH:mm:ss" local, or null. */
export interface JobProfitTabRow {
  date: string | null;
  jobCardNumber: string;
  customer: string;
  branch: string;
  status: string;
  invoiceNumber: string;
  revenue: number | null;
  partsCost: number;
  siteExpenses: number;
  profit: number | null;
}

export interface JobProfitTab {
  figures: JobProfitFigures;
  jobs: number;
  rows: JobProfitTabRow[];
}

function localStamp(date: Date | null): string | null {
  if (date === null) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function jobProfitFigures(rows: readonly JobProfitRow[]): JobProfitFigures {
  const sum = (of: (row: JobProfitRow) => number) => rows.reduce((total, row) => total + of(row), 0);
  return {
    billedRevenue: sum((row) => row.revenue ?? 0),
    partsCost: sum((row) => row.partsCost),
    siteExpenses: sum((row) => row.siteExpenses),
    billedProfit: sum((row) => row.profit ?? 0),
    unbilledCosts: sum((row) => (row.billed ? 0 : row.totalCost)),
  };
}

export class JobProfitReportStore {
  constructor(
    private readonly db: SqlExecutor,
    /** The notes a user of one branch may see are that branch's. */
    private readonly branchScope: string,
  ) {}

  tab(query: ReportPageQuery, now: Date, headOffice: string): Promise<JobProfitTab> {
    return this.db.transaction(async (txn) => {
      const jobCards = await txn.rawQuery('SELECT * FROM service_job_cards ORDER BY id DESC');
      const parts = await txn.rawQuery(
        'SELECT job_card_id, quantity, reserved_quantity, cost_price, created_at FROM service_job_card_parts ORDER BY id',
      );
      const siteExpenses = await JobSiteExpenseStore.activeRows(txn);
      // Only bills that name a job card can carry one, each found by its index; newest id first as
      // the rule walks them.
      const bills = await txn.rawQuery(`SELECT * FROM bills WHERE id IN (${JOB_BILL_IDS}) ORDER BY id DESC`);
      const invoiceByJob = costInvoiceByJob(bills, jobCards);
      const invoiceIds = [...new Set([...invoiceByJob.values()].map((bill) => Number(bill.id)))];
      const notes = (await new CustomerSettlementStore(txn).notes({ billIds: invoiceIds })).filter(
        (note) => this.branchScope === ALL_REPORT_BRANCHES || note.branch === this.branchScope,
      );
      const settlementRevenuePaise = new Map<number, number>();
      for (const entry of SettlementReportEntry.fromNotes(notes))
        settlementRevenuePaise.set(entry.billId, (settlementRevenuePaise.get(entry.billId) ?? 0) + entry.revenuePaise);
      const rows = JobProfitReport.rows({
        jobCardRows: jobCards,
        partRows: parts,
        siteExpenseRows: siteExpenses,
        invoiceByJob,
        settlementRevenuePaise,
        fallbackBranch: headOffice,
        includeBranch: (branch) => branchMatches({ branch }, query.branch, query.defaultBranch),
        includeDate: (date) => dateMatches(date, query, now),
      });
      return {
        figures: jobProfitFigures(rows),
        jobs: rows.length,
        rows: rows.slice(query.offset, query.offset + query.limit).map((row) => ({
          date: localStamp(row.date),
          jobCardNumber: row.jobCardNumber,
          customer: row.customer,
          branch: row.branch,
          status: row.status,
          invoiceNumber: row.invoiceNumber,
          revenue: row.revenue,
          partsCost: row.partsCost,
          siteExpenses: row.siteExpenses,
          profit: row.profit,
        })),
      };
    });
  }
}
