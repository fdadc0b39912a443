// The PROFIT & LOSS tab: revenue before GST, the cost of goods, the operating expenses and the net
// result of the branch and period, the general expenses by category, and checks that the main
// totals agree with the customer-profit rows, the categories and the daily or monthly rows.

import { customerProfitRows, type CustomerProfitSources } from './customer-profit-report';
import { looseNumber, trimmedText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { ExpensesRow } from '../../database/row-types.generated';
import { returnSummary, type ReportScope } from './purchase-report';
import type { SalesFigures } from './sales-report';
import type { ServiceFigures } from './service-report';
import { costInvoiceByJob, serviceJobIdFinder } from './service-bills';
import { periodSettlementEntries, sideSettlements } from './settlement-figures';
import { billsById, periodBillFigures, periodPayrolls, periodRows, trendRows, type TrendSources } from './trend-report';

/** The customer-profit rows' sums the first two checks compare with. */
export interface CustomerProfitTotals {
  customerRevenue: number;
  /** With the site costs of the period's service bills, which COGS leaves out. */
  customerCost: number;
}

export interface ProfitLossFigures {
  grossSales: number;
  invoiceDiscountTotal: number;
  settlementDiscounts: number;
  gstCreditAdjustments: number;
  salesReturns: number;
  netSales: number;
  salesRevenue: number;
  serviceRevenue: number;
  esavaiRevenue: number;
  developerRevenue: number;
  totalRevenue: number;
  gstCollected: number;
  salesProductCost: number;
  serviceProductCost: number;
  costOfGoods: number;
  grossProfit: number;
  generalExpenses: number;
  payrollExpense: number;
  siteExpense: number;
  esavaiExpense: number;
  loanInterestExpense: number;
  operatingExpense: number;
  netProfit: number;
}

export const RECONCILIATION_CHECKS = [
  'Sales + Service + E-Sevai + Developer revenue',
  'Product / Parts cost',
  'Expense category total',
  'Daily / Monthly revenue',
  'Daily / Monthly cost',
  'Daily / Monthly expense',
  'Daily / Monthly net profit',
] as const;

export interface ProfitLossReport {
  figures: ProfitLossFigures;
  /** Category and total, largest first, equal totals by category text. */
  generalExpenseCategoryRows: [string, number][];
  reconciliationChecks: { name: (typeof RECONCILIATION_CHECKS)[number]; ok: boolean }[];
  reportsReconciled: boolean;
  /** Sales return lines of the period without a known cost. */
  missingCostLines: number;
}

/**
 * The sums of the CUSTOMER PROFIT rows over the same reads, with the job cards' bills and site
 * costs; the rows' names and balances play no part in them.
 */
export function customerProfitTotals(
  sources: TrendSources & Pick<CustomerProfitSources, 'jobBills' | 'siteCostByJob'>,
  scope: ReportScope,
  now: Date,
): CustomerProfitTotals {
  const { rows } = customerProfitRows(
    { ...sources, customers: [] },
    { customer: () => 0, walkIn: () => 0 },
    scope,
    now,
  );
  return {
    customerRevenue: rows.reduce((total, row) => total + row.total_revenue, 0),
    customerCost: rows.reduce((total, row) => total + row.cost, 0),
  };
}

/** The SALES and SERVICE figures the profit and loss reads. */
export type ProfitLossSalesFigures = Pick<SalesFigures, 'netSales' | 'productCost'>;
export type ProfitLossServiceFigures = Pick<ServiceFigures, 'serviceRevenue' | 'partsCost'>;

/**
 * The SALES, SERVICE and CUSTOMER PROFIT sums the profit and loss reads, over the period's bill
 * figures instead of its bills: the same sums in the same order as those rules take them (the
 * customer-profit sums, which only the checks read, over the rows of everything but the bills).
 */
export function billFigureTotals(
  sources: TrendSources & Pick<CustomerProfitSources, 'jobBills' | 'siteCostByJob'>,
  scope: ReportScope,
  now: Date,
): { sales: ProfitLossSalesFigures; service: ProfitLossServiceFigures; customers: CustomerProfitTotals } {
  const figures = sources.billFigures ?? periodBillFigures(sources, scope, now);
  const summary = returnSummary(sources.returnLines, scope, now);
  const jobOf = serviceJobIdFinder(sources.jobCards);
  const side = (service: boolean) => sideSettlements(sources, (bill) => jobOf(bill) >= 1, service, scope, now).paise;
  const costBills = costInvoiceByJob(sources.jobBills, sources.jobCards);
  let salesRevenue = 0;
  let productCost = 0;
  let serviceRevenue = 0;
  let partsCost = 0;
  let customerCost = 0;
  for (const bill of figures) {
    if (bill.job < 1) {
      salesRevenue += bill.revenue;
      productCost += bill.goodsCost;
      customerCost += bill.goodsCost;
      continue;
    }
    const parts = sources.partsCostByJob.get(bill.job) ?? 0;
    const chosen = costBills.get(bill.job)?.id;
    const site = Math.trunc(looseNumber(chosen)) === bill.id ? (sources.siteCostByJob.get(bill.job) ?? 0) : 0;
    serviceRevenue += bill.revenue;
    partsCost += parts;
    customerCost += parts + site;
  }
  const others = customerProfitTotals({ ...sources, bills: [], billFigures: [] }, scope, now);
  return {
    sales: {
      netSales: salesRevenue - (summary.salesTotalPaise - summary.salesTaxPaise) / 100 - side(false) / 100,
      productCost: productCost - summary.salesCostPaise / 100,
    },
    service: { serviceRevenue: serviceRevenue - side(true) / 100, partsCost },
    customers: {
      customerRevenue: others.customerRevenue + salesRevenue + serviceRevenue,
      customerCost: others.customerCost + customerCost,
    },
  };
}

/** Two sums agree within a paisa, compared as they are. */
const agrees = (left: number, right: number) => Math.abs(left - right) <= 0.01;

/** The general expenses by trimmed category (blank is "Other"), in order of first appearance. */
export function generalExpenseCategoryTotals(
  expenses: readonly LooseColumns<ExpensesRow, 'category' | 'amount'>[],
): Map<string, number> {
  const totals = new Map<string, number>();
  for (const row of expenses) {
    const category = trimmedText(row.category) || 'Other';
    totals.set(category, (totals.get(category) ?? 0) + looseNumber(row.amount));
  }
  return totals;
}

export function profitLossReport(
  sources: TrendSources,
  sales: ProfitLossSalesFigures,
  service: ProfitLossServiceFigures,
  customers: CustomerProfitTotals,
  scope: ReportScope,
  now: Date,
  headOffice: string,
): ProfitLossReport {
  const bills = sources.billFigures ?? periodBillFigures(sources, scope, now);
  const sum = <T>(rows: readonly T[], of: (row: T) => number) => rows.reduce((total, row) => total + of(row), 0);
  const invoiceDiscountTotal = sum(bills, (bill) => bill.discount);
  const grossSales = sum(bills, (bill) => bill.revenue) + invoiceDiscountTotal;
  const entries = periodSettlementEntries(sources.settlementEntries, billsById(sources.settlementBills), scope, now);
  const settlementOf = (gst: boolean) =>
    sum(
      entries.filter((entry) => (entry.note.kind === 'gst') === gst),
      (entry) => entry.revenuePaise,
    ) / 100;
  const summary = returnSummary(sources.returnLines, scope, now);
  const esavaiRevenue = sum(periodRows(sources.esavaiBills, 'bill_date', 'bill_status', scope, now), (bill) =>
    looseNumber(bill.service_income),
  );
  const developerRevenue = sum(periodRows(sources.developerSales, 'sale_date', 'sale_status', scope, now), (sale) =>
    looseNumber(sale.amount),
  );
  const totalRevenue = sales.netSales + service.serviceRevenue + esavaiRevenue + developerRevenue;
  const gstCollected =
    sum(bills, (bill) => bill.gst) -
    summary.salesTaxPaise / 100 -
    sum(entries, (entry) => entry.cgstPaise + entry.sgstPaise + entry.igstPaise) / 100;
  const costOfGoods = sales.productCost + service.partsCost;
  const grossProfit = totalRevenue - costOfGoods;

  const expenses = periodRows(sources.expenses, 'expense_date', 'expense_status', scope, now);
  const generalExpenses = sum(expenses, (row) => looseNumber(row.amount));
  const categories = [...generalExpenseCategoryTotals(expenses).entries()].sort(
    (a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0),
  );
  const payrollExpense = sum(periodPayrolls(sources.payrolls, scope, now), (row) =>
    looseNumber(row.salary_after_absence),
  );
  // The workspace keeps no separate site-fund or counter expense list: both reach the general expenses.
  const siteExpense = 0;
  const esavaiExpense = 0;
  const loanInterestExpense = sum(periodRows(sources.loanPayments, 'payment_date', null, scope, now), (row) =>
    looseNumber(row.interest_amount),
  );
  const operatingExpense = generalExpenses + payrollExpense + siteExpense + esavaiExpense + loanInterestExpense;
  const netProfit = grossProfit - operatingExpense;

  // Each road is compared as it stands: a service bill's site costs, which COGS leaves out, and a
  // row the trend cannot date both show as a mismatch for the staff to look into.
  const trend = trendRows(sources, scope, now, headOffice);
  const trendSum = (of: (row: (typeof trend.rows)[number]) => number) => sum(trend.rows, of);
  const results = [
    agrees(customers.customerRevenue + esavaiRevenue + developerRevenue, totalRevenue),
    agrees(customers.customerCost, costOfGoods),
    agrees(
      sum(categories, ([, total]) => total),
      generalExpenses,
    ),
    agrees(
      trendSum((row) => row.revenue),
      totalRevenue,
    ),
    agrees(
      trendSum((row) => row.cost),
      costOfGoods,
    ),
    agrees(
      trendSum((row) => row.expense),
      operatingExpense,
    ),
    agrees(
      trendSum((row) => row.profit),
      netProfit,
    ),
  ];
  const checks = RECONCILIATION_CHECKS.map((name, index) => ({ name, ok: results[index] }));
  return {
    figures: {
      grossSales,
      invoiceDiscountTotal,
      settlementDiscounts: settlementOf(false),
      gstCreditAdjustments: settlementOf(true),
      salesReturns: (summary.salesTotalPaise - summary.salesTaxPaise) / 100,
      netSales: sales.netSales + service.serviceRevenue,
      salesRevenue: sales.netSales,
      serviceRevenue: service.serviceRevenue,
      esavaiRevenue,
      developerRevenue,
      totalRevenue,
      gstCollected,
      salesProductCost: sales.productCost,
      serviceProductCost: service.partsCost,
      costOfGoods,
      grossProfit,
      generalExpenses,
      payrollExpense,
      siteExpense,
      esavaiExpense,
      loanInterestExpense,
      operatingExpense,
      netProfit,
    },
    generalExpenseCategoryRows: categories,
    reconciliationChecks: checks,
    reportsReconciled: checks.every((check) => check.ok),
    missingCostLines: summary.missingCostLines,
  };
}
