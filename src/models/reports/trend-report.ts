// The DAILY / MONTHLY tab: the branch and period broken into one row per day (short periods) or
// month (long ones) and branch label, with revenue, cost, expense and profit. The period lists it
// shares with the profit and loss live here too.

import { AppDate } from '../../utils/app-date';
import { BusinessReportRules } from './business-report-rules';
import { ReturnReportSummary } from '../returns/return-rules';
import { looseNumber, trimmedText, upperText } from '../common/row-values';
import { SettlementReportEntry } from '../settlements/settlement-report-entry';
import type { ReportScope } from './purchase-report';
import { activeRow, branchMatches, dateMatches, monthMatches } from './report-filters';
import type { LooseColumns } from '../common/loose-columns';
import type {
  BillsRow,
  DeveloperSalesRow,
  EsavaiBillsRow,
  ExpensesRow,
  LoanPaymentsRow,
  StaffPayrollsRow,
} from '../../database/row-types.generated';
import { goodsCostFinder, type SalesSources } from './sales-report';
import { serviceJobIdFinder } from './service-bills';
import { periodSettlementEntries, settlementBranch } from './settlement-figures';

export interface TrendSources extends SalesSources {
  /** Each job card's parts cost to date. */
  partsCostByJob: ReadonlyMap<number, number>;
  esavaiBills: readonly LooseColumns<EsavaiBillsRow>[];
  /** With their branch already set to the first active branch. */
  developerSales: readonly (LooseColumns<DeveloperSalesRow> & { readonly branch?: unknown })[];
  /** The unified expense list's rows. */
  expenses: readonly LooseColumns<ExpensesRow>[];
  payrolls: readonly LooseColumns<StaffPayrollsRow>[];
  loanPayments: readonly (LooseColumns<LoanPaymentsRow> & { readonly branch?: unknown })[];
  /**
   * The figures of the period's bills of the branch (`periodBillFigures`), worked out beforehand
   * in list order; when set, `bills` is not read for them.
   */
  billFigures?: readonly BillFigures[];
}

/** What the trend and profit and loss rules read of one bill of the period. */
export interface BillFigures {
  id: number;
  date: unknown;
  branch: unknown;
  /** `BusinessReportRules.salesRevenue`, `invoiceDiscount` and `salesGst` of the bill. */
  revenue: number;
  discount: number;
  gst: number;
  /** The bill's job card (`serviceJobIdFinder`), 0 for a sales bill. */
  job: number;
  /** The goods cost of a sales bill; 0 for a service bill, whose cost is its job card's parts. */
  goodsCost: number;
}

export interface TrendRow {
  period: string;
  branch: string;
  gst: number;
  gross_sales: number;
  invoice_discount: number;
  settlement_credit: number;
  gst_credit: number;
  esavai: number;
  esavai_profit: number;
  revenue: number;
  cost: number;
  expense: number;
  profit: number;
}

export interface TrendReport {
  rows: TrendRow[];
  /** Sales return lines of the period without a known cost. */
  missingCostLines: number;
}

type Field = Exclude<keyof TrendRow, 'period' | 'branch' | 'esavai_profit' | 'profit'> | 'esavai_expense';

/** Short periods read day by day; "Year", "Financial Year" and "All" month by month. */
export function trendIsMonthly(period: string): boolean {
  return period === 'Year' || period === 'Financial Year' || period === 'All';
}

const inScope = (row: { readonly branch?: unknown }, scope: ReportScope) =>
  branchMatches(row, scope.branch, scope.defaultBranch);

/** The bills of the branch and period that are not cancelled, in list order. */
export function periodBills<T extends LooseColumns<BillsRow, 'bill_status' | 'branch' | 'bill_date'>>(
  bills: readonly T[],
  scope: ReportScope,
  now: Date,
): T[] {
  return bills.filter(
    (bill) => activeRow(bill, 'bill_status') && inScope(bill, scope) && dateMatches(bill.bill_date, scope, now),
  );
}

/** The figures of the bills of the branch and period that are not cancelled, in list order. */
export function periodBillFigures(
  sources: Pick<SalesSources, 'bills' | 'jobCards' | 'stockHistory' | 'billItems' | 'products' | 'goodsCosts'>,
  scope: ReportScope,
  now: Date,
): BillFigures[] {
  const jobOf = serviceJobIdFinder(sources.jobCards);
  const goodsCost = goodsCostFinder(sources);
  return periodBills(sources.bills, scope, now).map((bill): BillFigures => {
    const job = jobOf(bill);
    return {
      id: Math.trunc(looseNumber(bill.id)),
      date: bill.bill_date,
      branch: bill.branch,
      revenue: BusinessReportRules.salesRevenue(bill),
      discount: BusinessReportRules.invoiceDiscount(bill),
      gst: BusinessReportRules.salesGst(bill),
      job,
      goodsCost: job >= 1 ? 0 : goodsCost(bill),
    };
  });
}

/** The rows of a list of the branch, not cancelled in `status` (when given) and dated in the period. */
export function periodRows<T extends { readonly branch?: unknown }>(
  rows: readonly T[],
  dateField: keyof T,
  status: keyof T | null,
  scope: ReportScope,
  now: Date,
): T[] {
  return rows.filter(
    (row) =>
      (status === null || activeRow(row, status)) && inScope(row, scope) && dateMatches(row[dateField], scope, now),
  );
}

/** The paid payrolls of the branch: by paid date for "Today", "Week" and "Custom", else by salary month. */
export function periodPayrolls<T extends LooseColumns<StaffPayrollsRow>>(
  payrolls: readonly T[],
  scope: ReportScope,
  now: Date,
): T[] {
  const byPaidDate = scope.period === 'Today' || scope.period === 'Week' || scope.period === 'Custom';
  return payrolls.filter(
    (row) =>
      upperText(row.payroll_status) === 'PAID' &&
      inScope(row, scope) &&
      (byPaidDate ? dateMatches(row.paid_date, scope, now) : monthMatches(row.salary_month, scope, now)),
  );
}

/** The first bill of each id. */
export function billsById<T extends { readonly id?: unknown }>(bills: readonly T[]): Map<number, T> {
  const byId = new Map<number, T>();
  for (const bill of bills) {
    const id = Math.trunc(looseNumber(bill.id));
    if (!byId.has(id)) byId.set(id, bill);
  }
  return byId;
}

/** The month of a salary month text as "yyyy-MM"; empty unless it is of that form (so "2025-4" is none). */
function salaryMonthKey(value: unknown): string {
  const text = trimmedText(value);
  if (text.length < 7 || !AppDate.isExact(`${text}-01`)) return '';
  const first = AppDate.parseIso(`${text}-01`);
  return first === null ? '' : AppDate.storage(first).slice(0, 7);
}

export function trendRows(sources: TrendSources, scope: ReportScope, now: Date, headOffice: string): TrendReport {
  const monthly = trendIsMonthly(scope.period);
  // A month of bills names a few dozen date texts: each is read once.
  const keys = new Map<string, string>();
  const key = (value: unknown): string => {
    const known = typeof value === 'string' ? keys.get(value) : undefined;
    if (known !== undefined) return known;
    const date = AppDate.parse(value);
    const day = date === null ? '' : AppDate.storage(date);
    const found = monthly ? day.slice(0, 7) : day;
    if (typeof value === 'string') keys.set(value, found);
    return found;
  };
  const groups = new Map<string, Map<Field, number>>();
  let label = '';
  const add = (period: string, field: Field, amount: number) => {
    // A row whose date or salary month does not read has no day or month to go to.
    if (period === '') return;
    const name = `${period}|${label}`;
    let group = groups.get(name);
    if (group === undefined) {
      group = new Map<Field, number>([
        ['revenue', 0],
        ['expense', 0],
        ['cost', 0],
      ]);
      groups.set(name, group);
    }
    group.set(field, (group.get(field) ?? 0) + amount);
  };
  const labels = new Map<unknown, string>();
  const labelOf = (branch: unknown) => {
    const known = labels.get(branch);
    label = known ?? BusinessReportRules.branchName(branch, headOffice);
    if (known === undefined) labels.set(branch, label);
  };

  for (const bill of sources.billFigures ?? periodBillFigures(sources, scope, now)) {
    labelOf(bill.branch);
    const at = key(bill.date);
    add(at, 'gross_sales', bill.revenue + bill.discount);
    add(at, 'invoice_discount', bill.discount);
    add(at, 'revenue', bill.revenue);
    add(at, 'gst', bill.gst);
    add(at, 'cost', bill.job >= 1 ? (sources.partsCostByJob.get(bill.job) ?? 0) : bill.goodsCost);
  }
  for (const bill of periodRows(sources.esavaiBills, 'bill_date', 'bill_status', scope, now)) {
    labelOf(bill.branch);
    const at = key(bill.bill_date);
    add(at, 'revenue', looseNumber(bill.service_income));
    add(at, 'esavai', looseNumber(bill.service_income));
  }
  let missingCostLines = 0;
  for (const line of periodRows(sources.returnLines, 'return_date', null, scope, now)) {
    if (line.kind !== 'sale') continue;
    const summary = ReturnReportSummary.calculate([line], scope.branch, (date) => dateMatches(date, scope, now));
    missingCostLines += summary.missingCostLines;
    labelOf(line.branch);
    const at = key(line.return_date);
    add(at, 'revenue', (summary.salesTaxPaise - summary.salesTotalPaise) / 100);
    add(at, 'cost', -summary.salesCostPaise / 100);
    add(at, 'gst', -summary.salesTaxPaise / 100);
  }
  const settlementBills = billsById(sources.settlementBills);
  for (const entry of periodSettlementEntries(sources.settlementEntries, settlementBills, scope, now)) {
    labelOf(settlementBranch(entry, settlementBills, scope.defaultBranch));
    const at = key(entry.date);
    const gstNote = entry.note.kind === 'gst';
    const amount =
      (entry.sign * SettlementReportEntry.readPaise(gstNote ? entry.note.taxable_paise : entry.note.amount_paise)) /
      100;
    add(at, gstNote ? 'gst_credit' : 'settlement_credit', amount);
    add(at, 'revenue', -amount);
    add(at, 'gst', -(entry.cgstPaise + entry.sgstPaise + entry.igstPaise) / 100);
  }
  for (const sale of periodRows(sources.developerSales, 'sale_date', 'sale_status', scope, now)) {
    labelOf(sale.branch);
    add(key(sale.sale_date), 'revenue', looseNumber(sale.amount));
  }
  for (const expense of periodRows(sources.expenses, 'expense_date', 'expense_status', scope, now)) {
    labelOf(expense.branch);
    add(key(expense.expense_date), 'expense', looseNumber(expense.amount));
  }
  const byPaidDate = scope.period === 'Today' || scope.period === 'Week' || scope.period === 'Custom';
  for (const payroll of periodPayrolls(sources.payrolls, scope, now)) {
    labelOf(payroll.branch);
    const month = salaryMonthKey(payroll.salary_month);
    const at = byPaidDate ? key(payroll.paid_date) : month === '' ? '' : key(`${month}-01`);
    add(at, 'expense', looseNumber(payroll.salary_after_absence));
  }
  for (const payment of periodRows(sources.loanPayments, 'payment_date', null, scope, now)) {
    labelOf(payment.branch);
    add(key(payment.payment_date), 'expense', looseNumber(payment.interest_amount));
  }

  const rows = [...groups.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((name): TrendRow => {
      const group = groups.get(name) as Map<Field, number>;
      const at = (field: Field) => group.get(field) ?? 0;
      const cut = name.indexOf('|');
      const revenue = at('revenue');
      const cost = at('cost');
      const expense = at('expense');
      return {
        period: name.slice(0, cut),
        branch: name.slice(cut + 1),
        gst: at('gst'),
        gross_sales: at('gross_sales'),
        invoice_discount: at('invoice_discount'),
        settlement_credit: at('settlement_credit'),
        gst_credit: at('gst_credit'),
        esavai: at('esavai'),
        esavai_profit: at('esavai') - at('esavai_expense'),
        revenue,
        cost,
        expense,
        profit: revenue - cost - expense,
      };
    });
  return { rows, missingCostLines };
}
