// The SERVICE tab: the service invoices of the branch and period with their revenue before GST,
// what was received and is due, the parts of their job cards to date on every bill and the site
// costs on the job card's cost bill only.

import { BusinessReportRules } from './business-report-rules';
import { CustomerDueRules } from '../customers/customer-due-rules';
import { asText, looseId, looseNumber } from '../common/row-values';
import type { ReportScope } from './purchase-report';
import { activeRow, branchMatches, dateMatches } from './report-filters';
import { costInvoiceByJob, serviceJobIdFinder, type JobCostSources } from './service-bills';
import { invoiceSettlementPaise, sideSettlements, type SettlementActivityRow } from './settlement-figures';
import type { SettlementSources } from './settlement-figures';
import type { BillReceiptColumns, JobCardColumns, SaleBillColumns } from './report-columns';

export interface ServiceSources extends JobCostSources, SettlementSources {
  /** The period's candidate bills with their figures after returns and credits, newest id first. */
  bills: readonly SaleBillColumns[];
  /** The receipts of the bills (all dates). */
  payments: readonly BillReceiptColumns[];
  /** Each job card's cost bill id (`costInvoiceByJob` of `jobBills`), where the reader chose them already. */
  costBillIds?: ReadonlyMap<number, number>;
}

export interface ServiceFigures {
  serviceRevenue: number;
  invoiceTotal: number;
  received: number;
  pending: number;
  partsCost: number;
  siteExpenses: number;
  profit: number;
  invoices: number;
}

export interface ServiceRow {
  date: unknown;
  invoice: string;
  jobCard: string;
  customer: string;
  category: string;
  grossSales: number;
  invoiceDiscount: number;
  settlementCredits: number;
  invoiceTotal: number;
  received: number;
  due: number;
  partsCost: number;
  siteExpenses: number;
  margin: number;
  jobStatus: string;
}

/**
 * Money figures added up: in whole paise when each is a whole number of paise, so the total is
 * the same whatever the order of the additions (and the same as SQL's sum of those paise); any
 * other list one by one in its order.
 */
export function moneyTotal(values: readonly number[]): number {
  let paise = 0;
  for (const value of values) {
    const whole = Math.round(value * 100);
    if (whole / 100 !== value) return values.reduce((total, each) => total + each, 0);
    paise += whole;
  }
  return paise / 100;
}

export function serviceReport(
  sources: ServiceSources,
  scope: ReportScope,
  now: Date,
): { figures: ServiceFigures; rows: ServiceRow[]; activity: SettlementActivityRow[] } {
  const jobOf = serviceJobIdFinder(sources.jobCards);
  const jobs = new Map<number, JobCardColumns>();
  for (const job of sources.jobCards) if (!jobs.has(looseId(job.id))) jobs.set(looseId(job.id), job);
  const costBillIds =
    sources.costBillIds ??
    new Map([...costInvoiceByJob(sources.jobBills, sources.jobCards)].map(([job, bill]) => [job, looseId(bill.id)]));
  const bills = sources.bills.filter(
    (bill) =>
      activeRow(bill, 'bill_status') &&
      branchMatches(bill, scope.branch, scope.defaultBranch) &&
      dateMatches(bill.bill_date, scope, now) &&
      jobOf(bill) >= 1,
  );

  const invoiceSettlement = invoiceSettlementPaise(sources.settlementEntries);
  const settlements = sideSettlements(sources, (bill) => jobOf(bill) >= 1, true, scope, now);
  const periodSettlement = settlements.paise;

  // Summed once: the due rules would sum the whole list again for every bill.
  const receipts = CustomerDueRules.receiptsByBill(sources.payments);
  const rows = bills.map((bill): ServiceRow => {
    const job = jobOf(bill);
    const card = jobs.get(job);
    const revenue = BusinessReportRules.salesRevenue(bill);
    const discount = BusinessReportRules.invoiceDiscount(bill);
    const settlementCredits = (invoiceSettlement.get(looseId(bill.id)) ?? 0) / 100;
    const partsCost = sources.partsCostByJob.get(job) ?? 0;
    const siteExpenses = looseId(costBillIds.get(job)) === looseId(bill.id) ? (sources.siteCostByJob.get(job) ?? 0) : 0;
    return {
      date: bill.bill_date,
      invoice: asText(bill.bill_number),
      jobCard: asText(card?.job_card_number),
      customer: asText(bill.customer_name),
      category: asText(card?.service_category),
      grossSales: revenue + discount,
      invoiceDiscount: discount,
      settlementCredits,
      invoiceTotal: looseNumber(bill.grand_total),
      received: CustomerDueRules.receivedAmount(bill, receipts),
      due: CustomerDueRules.dueAmount(bill, receipts),
      partsCost,
      siteExpenses,
      margin: revenue - settlementCredits - partsCost - siteExpenses,
      jobStatus: asText(card?.job_status),
    };
  });
  const sum = (of: (row: ServiceRow) => number) => moneyTotal(rows.map(of));
  const serviceRevenue = moneyTotal(bills.map((bill) => BusinessReportRules.salesRevenue(bill)));
  const revenue = serviceRevenue - periodSettlement / 100;
  const partsCost = sum((row) => row.partsCost);
  const siteExpenses = sum((row) => row.siteExpenses);
  return {
    figures: {
      serviceRevenue: revenue,
      invoiceTotal: sum((row) => row.invoiceTotal),
      received: sum((row) => row.received),
      pending: sum((row) => row.due),
      partsCost,
      siteExpenses,
      profit: revenue - partsCost - siteExpenses,
      invoices: rows.length,
    },
    rows,
    activity: settlements.activity,
  };
}
