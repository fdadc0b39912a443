// The company's expense choices and the expense history's filters, totals and report label: one
// rule for the entry page, the host that answers the history and the report exports.

import { AppDate } from '../../utils/app-date';
import { requireEnteredDate, requireMoneyInLimit } from '../common/entry-checks';
import { moneyText } from '../common/money';
import { asText, looseNumber } from '../common/row-values';
import type { LooseRow } from '../stored-record';
import type { ExpensesRow } from '../../database/row-types.generated';

export const EXPENSE_CATEGORIES = [
  'Rent',
  'Salary',
  'EB / Electricity',
  'Mobile Bill',
  'Internet',
  'Petrol',
  'Travel',
  'Purchase',
  'Food',
  'Office Expense',
  'Repair / Maintenance',
  'Other',
] as const;

export const EXPENSE_PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Card', 'Mixed'] as const;

/** What the E-Sevai counter's own expense panel offers. */
export const COUNTER_EXPENSE_CATEGORIES = [
  'Paper Purchase',
  'Other Material Purchase',
  'Salary',
  'Internet Bill',
  'Other Expense',
] as const;
export const COUNTER_EXPENSE_PAYMENT_MODES = ['Cash', 'Bank', 'UPI'] as const;

export const EXPENSE_DATE_INVALID = 'Enter a valid expense date.';
export const EXPENSE_PAYMENT_MODE_INVALID = 'Select a valid Payment Mode.';
export const EXPENSE_CATEGORY_INVALID = 'Select a valid Expense Category.';

/** An expense of any source as just entered: a real day and an amount inside the money bound. */
export function requireEnteredExpense(expenseDate: string, amount: number): void {
  requireEnteredDate(expenseDate, EXPENSE_DATE_INVALID);
  requireMoneyInLimit(amount, 'an expense amount');
}

export const EXPENSE_PERIODS = ['Today', 'Week', 'Month', 'Year', 'Custom', 'All'] as const;
export type ExpensePeriod = (typeof EXPENSE_PERIODS)[number];

export const ALL_CATEGORIES = 'All Categories';
export const ALL_BRANCHES_FILTER = 'All Branches';
export const DEFAULT_EXPENSE_CATEGORY = 'Other';
export const DEFAULT_EXPENSE_MODE = 'Cash';

/** An expense row; any value may be odd on an old file. */
export type ExpenseRow = LooseRow<ExpensesRow>;

export interface ExpenseHistoryFilters {
  branch: string;
  period: ExpensePeriod;
  category: string;
  showCancelled: boolean;
  /** "yyyy-MM-dd" days of the "Custom" period. */
  customStart: string;
  customEnd: string;
}

export interface CategoryTotal {
  category: string;
  total: number;
}

export interface ExpenseHistory<R extends ExpenseRow = ExpenseRow> {
  allCategories: string[];
  filtered: R[];
  overallTotal: number;
  activeCount: number;
  categoryTotals: CategoryTotal[];
}

export function isCancelledExpense(row: ExpenseRow): boolean {
  return asText(row.expense_status).toUpperCase() === 'CANCELLED';
}

/** The first and last day ("yyyy-MM-dd") of a period around today; null for "All". */
export function periodDays(
  period: ExpensePeriod,
  today: Date,
  custom: { start: string; end: string },
): { from: string; to: string } | null {
  const day = (date: Date) => AppDate.storage(date);
  const y = today.getFullYear();
  const m = today.getMonth();
  switch (period) {
    case 'Today':
      return { from: day(today), to: day(today) };
    case 'Week': {
      const monday = AppDate.mondayOf(today);
      const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
      return { from: day(monday), to: day(sunday) };
    }
    case 'Month':
      return { from: day(new Date(y, m, 1)), to: day(new Date(y, m + 1, 0)) };
    case 'Year':
      return { from: day(new Date(y, 0, 1)), to: day(new Date(y, 11, 31)) };
    case 'Custom':
      return { from: custom.start, to: custom.end };
    case 'All':
      return null;
  }
}

function inPeriod(row: ExpenseRow, days: { from: string; to: string } | null): boolean {
  if (days === null) return true;
  const date = AppDate.parse(row.expense_date);
  if (date === null) return false;
  const key = AppDate.storage(date);
  return key >= days.from && key <= days.to;
}

function matchesBranch(row: ExpenseRow, branch: string): boolean {
  return branch === ALL_BRANCHES_FILTER || asText(row.branch) === branch;
}

/** The twelve categories, then every other category of the rows, trimmed, in code-unit order. */
export function allExpenseCategories(rows: readonly ExpenseRow[]): string[] {
  const fixed = new Set<string>(EXPENSE_CATEGORIES);
  const extra = new Set<string>();
  for (const row of rows) {
    const category = asText(row.category).trim();
    if (category !== '' && !fixed.has(category)) extra.add(category);
  }
  return [...EXPENSE_CATEGORIES, ...[...extra].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
}

/**
 * The rows the filters list, in the given order, and the totals of the active rows of the
 * branch and period, whatever the category and "Show cancelled".
 */
export function expenseHistory<R extends ExpenseRow>(
  rows: readonly R[],
  filters: ExpenseHistoryFilters,
  today: Date,
): ExpenseHistory<R> {
  const days = periodDays(filters.period, today, { start: filters.customStart, end: filters.customEnd });
  const allCategories = allExpenseCategories(rows);
  const filtered = rows.filter(
    (row) =>
      (filters.showCancelled || !isCancelledExpense(row)) &&
      matchesBranch(row, filters.branch) &&
      (filters.category === ALL_CATEGORIES || asText(row.category) === filters.category) &&
      inPeriod(row, days),
  );
  const active = rows.filter(
    (row) => !isCancelledExpense(row) && matchesBranch(row, filters.branch) && inPeriod(row, days),
  );
  const totals = new Map<string, number>(allCategories.map((category) => [category, 0]));
  let overallTotal = 0;
  for (const row of active) {
    const amount = looseNumber(row.amount);
    overallTotal += amount;
    const category = asText(row.category).trim() || DEFAULT_EXPENSE_CATEGORY;
    totals.set(category, (totals.get(category) ?? 0) + amount);
  }
  return {
    allCategories,
    filtered,
    overallTotal,
    activeCount: active.length,
    categoryTotals: [...totals].map(([category, total]) => ({ category, total })),
  };
}

/** What the report prints above its figures. */
export function expenseReportFilterLabel(filters: ExpenseHistoryFilters): string {
  const parts = [`Branch: ${filters.branch}`, `Period: ${filters.period}`, `Category: ${filters.category}`];
  if (filters.period === 'Custom') {
    parts.push(`From ${AppDate.format(filters.customStart)} to ${AppDate.format(filters.customEnd)}`);
  }
  if (filters.showCancelled) parts.push('Cancelled shown');
  return parts.join('  •  ');
}

/** "Rs " and two decimals: the report PDF never prints the rupee sign. */
export function pdfMoney(amount: number): string {
  return `Rs ${moneyText(amount)}`;
}

/** The hint of the entry page for a category that pays a monthly requirement bill. */
export const MONTHLY_REQUIREMENT_HINT = 'This payment automatically updates Monthly Requirement > Already Paid > ';

/** The query text of a report address for the filters. */
export function expenseReportQuery(filters: ExpenseHistoryFilters): string {
  return new URLSearchParams({
    branch: filters.branch,
    period: filters.period,
    category: filters.category,
    showCancelled: filters.showCancelled ? '1' : '0',
    customStart: filters.customStart,
    customEnd: filters.customEnd,
  }).toString();
}

export const EXPENSE_REPORT_PATH = '/api/documents/expense-report';
