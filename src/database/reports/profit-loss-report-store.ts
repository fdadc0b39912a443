// The reports' PROFIT & LOSS tab: the DAILY / MONTHLY tab's reads (which hold the SALES tab's and
// the job cards' costs, all the SERVICE and CUSTOMER PROFIT rules need for their sums); the
// figures, categories and checks come from the rule.

import { customerProfitTotals, profitLossReport, type ProfitLossReport } from '../../models/reports/profit-loss-report';
import type { ReportScope } from '../../models/reports/purchase-report';
import { salesReport } from '../../models/reports/sales-report';
import { serviceReport } from '../../models/reports/service-report';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';
import { ServiceReportStore } from './service-report-store';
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
      const serviceSources = ServiceReportStore.besideSales(sources);
      return profitLossReport(
        sources,
        salesReport(sources, query, now).figures,
        serviceReport(serviceSources, query, now).figures,
        customerProfitTotals(sources, query, now),
        query,
        now,
        headOffice,
      );
    });
  }
}
