// The reports' PROFIT & LOSS tab: the DAILY / MONTHLY tab's reads (the period's bill figures, the
// job cards' costs and every other source of the period); the figures, categories and checks come
// from the rule, with the SALES, SERVICE and CUSTOMER PROFIT sums it compares over the same figures.

import { billFigureTotals, profitLossReport, type ProfitLossReport } from '../../models/reports/profit-loss-report';
import type { ReportScope } from '../../models/reports/purchase-report';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';
import { TrendReportStore } from './trend-report-store';

export type ProfitLossTab = ProfitLossReport;

export class ProfitLossReportStore {
  constructor(
    private readonly db: SqlExecutor,
    /** The notes a user of one branch may see are that branch's. */
    private readonly branchScope: string,
    private readonly actor: JobSiteExpenseActor,
  ) {}

  tab(query: ReportScope, now: Date, softwareBranch: string, headOffice: string): Promise<ProfitLossTab> {
    return this.db.transaction(async (txn) => {
      const sources = await new TrendReportStore(txn, this.branchScope, this.actor).sources(query, now, softwareBranch);
      const { sales, service, customers } = billFigureTotals(sources, query, now);
      return profitLossReport(sources, sales, service, customers, query, now, headOffice);
    });
  }
}
