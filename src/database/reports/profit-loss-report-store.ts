// The reports' PROFIT & LOSS tab: the DAILY / MONTHLY tab's reads (which hold the SALES tab's),
// the SERVICE tab's reads for its figures, and the customer-profit sums for the checks; the
// figures, categories and checks come from the rule.

import { BusinessReportRules } from '../../models/business-report-rules';
import {
  profitLossReport,
  type CustomerProfitTotals,
  type ProfitLossReport,
} from '../../models/reports/profit-loss-report';
import { returnSummary, type ReportScope } from '../../models/reports/purchase-report';
import { goodsCostFinder, salesReport } from '../../models/reports/sales-report';
import { costInvoiceByJob, serviceJobIdFinder } from '../../models/reports/service-bills';
import { serviceReport, type ServiceSources } from '../../models/reports/service-report';
import { periodBills, periodSettlementEntries, type TrendSources } from '../../models/reports/trend-report';
import { looseNumber } from '../../models/row-values';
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
      const serviceSources = await new ServiceReportStore(txn, this.branchScope).besideSales(
        sources,
        sources.partsCostByJob,
      );
      return profitLossReport(
        sources,
        salesReport(sources, query, now).figures,
        serviceReport(serviceSources, query, now).figures,
        customerProfitTotals(sources, serviceSources, query, now),
        query,
        now,
        headOffice,
      );
    });
  }
}

/**
 * The sums of the CUSTOMER PROFIT rows the first two checks compare with: every period bill's
 * revenue and cost (a service bill's parts, and its job's site costs on the job's cost bill), less
 * the period's sales returns and settlement entries. Built here from the tab's own reads until the
 * CUSTOMER PROFIT tab's store gives its rows.
 */
export function customerProfitTotals(
  sources: TrendSources,
  service: ServiceSources,
  scope: ReportScope,
  now: Date,
): CustomerProfitTotals {
  const jobOf = serviceJobIdFinder(sources.jobCards);
  const goodsCost = goodsCostFinder(sources.stockHistory, sources.billItems, sources.products);
  const costBills = costInvoiceByJob(service.jobBills, service.jobCards);
  let customerRevenue = 0;
  let customerCost = 0;
  let serviceSiteCost = 0;
  for (const bill of periodBills(sources.bills, scope, now)) {
    customerRevenue += BusinessReportRules.salesRevenue(bill);
    const job = jobOf(bill);
    if (job < 1) {
      customerCost += goodsCost(bill);
      continue;
    }
    const onCostBill = Math.trunc(looseNumber(costBills.get(job)?.id)) === Math.trunc(looseNumber(bill.id));
    const site = onCostBill ? (service.siteCostByJob.get(job) ?? 0) : 0;
    customerCost += (sources.partsCostByJob.get(job) ?? 0) + site;
    serviceSiteCost += site;
  }
  const returns = returnSummary(sources.returnLines, scope, now);
  customerRevenue -= (returns.salesTotalPaise - returns.salesTaxPaise) / 100;
  customerCost -= returns.salesCostPaise / 100;
  for (const { entry } of periodSettlementEntries(sources.settlementEntries, sources.settlementBills, scope, now))
    customerRevenue -= entry.revenuePaise / 100;
  return { customerRevenue, customerCost, serviceSiteCost };
}
