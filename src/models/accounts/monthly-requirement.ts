// The monthly requirement: what a month needs (payroll, loan EMIs, the four planned bills, supplier
// dues), what was paid within it, the money held now and what is still required. Pure rules over
// rows the host reads; the plan checks are shared by the bill editor and the plan store.

import { AppDate, FULL_MONTH_NAMES } from '../../utils/app-date';
import { matchesBranch } from './account-money';
import { calculateEmi } from './loan-emi';
import { MonthlyRequirementExpenseBucket, MonthlyRequirementExpenseRules } from './monthly-requirement-expense-rules';
import type { LoanPaymentsRow, LoansRow } from '../../database/row-types.generated';
import { asText, looseNumber as n, upperText } from '../common/row-values';
import type { LooseRow } from '../stored-record';

type Row = Readonly<Record<string, unknown>>;

export const MONTHLY_MESSAGES = {
  monthKey: 'Monthly Requirement month must use YYYY-MM format.',
  oneBranch: 'Select one branch before saving monthly bills.',
  negative: 'Monthly bill amounts cannot be negative.',
  editorAmounts: 'Enter valid non-negative amounts.',
  editorBranch: 'Select one branch before editing monthly bills.',
  saved: 'Monthly requirement saved.',
  carried:
    'Recurring Rent / EB / Mobile / Internet values are carried forward from the latest previous saved month until this month is edited.',
  allBranches:
    'To enter Rent / EB / Mobile / Internet amounts, select one branch. All Branches shows the combined total.',
  loadFailed: 'Could not load Monthly Requirement: ',
} as const;

export const MONTH_NAMES = FULL_MONTH_NAMES;

const MONTH_KEY = /^\d{4}-\d{2}$/;

/** The trimmed key when it is "YYYY-MM", else null. */
export function checkedMonthKey(key: string): string | null {
  const trimmed = key.trim();
  return MONTH_KEY.test(trimmed) ? trimmed : null;
}

export function monthKeyOf(month: Date): string {
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** The first day of the key's month; null for a key that is no month. */
export function monthOfKey(key: string): Date | null {
  const checked = checkedMonthKey(key);
  if (checked === null) return null;
  const [year, month] = checked.split('-').map(Number);
  if (month < 1 || month > 12) return null;
  return new Date(year, month - 1, 1);
}

export function monthLabel(month: Date): string {
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

/** The first day of the month `delta` months away. */
export function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

function insideMonth(date: Date | null, month: Date): boolean {
  if (date === null) return false;
  const start = new Date(month.getFullYear(), month.getMonth(), 1);
  const end = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  return date.getTime() >= start.getTime() && date.getTime() < end.getTime();
}

/** The same day of the next month at midnight, or that month's last day when it is shorter. */
export function shiftMonth(date: Date): Date {
  const lastOfNext = new Date(date.getFullYear(), date.getMonth() + 2, 0).getDate();
  return new Date(date.getFullYear(), date.getMonth() + 1, Math.min(date.getDate(), lastOfNext));
}

/** A stored loan's EMI, unrounded: its own when above 0, else worked out from its terms. */
export function scheduledEmi(loan: LooseRow<LoansRow>): number {
  const own = n(loan.emi_amount);
  if (own > 0) return own;
  return calculateEmi(
    loan.interest_type,
    Math.trunc(n(loan.tenure_months)),
    n(loan.interest_rate),
    n(loan.total_principal),
  );
}

export interface PaidAndTotal {
  paid: number;
  total: number;
}

// A loan and a loan money row as the EMI need reads them: the columns it decides by typed, the
// amounts read loosely as older files hold them.
type EmiLoan = Pick<LoansRow, 'id' | 'branch' | 'loan_status' | 'next_emi_date'> & Row;
type EmiEntry = Pick<LoanPaymentsRow, 'loan_id' | 'payment_type' | 'payment_date'> & Pick<LoansRow, 'branch'> & Row;

/** The EMIs falling in the month and the EMI payments made in it, of the loans of the branch. */
export function loanEmiRequirement(
  loans: readonly EmiLoan[],
  entries: readonly EmiEntry[],
  branch: string,
  month: Date,
): PaidAndTotal {
  const start = new Date(month.getFullYear(), month.getMonth(), 1);
  const payments = entries.filter((row) => matchesBranch(row, branch) && upperText(row.entry_kind) !== 'DISBURSEMENT');
  let paid = 0;
  let total = 0;
  for (const loan of loans) {
    if (!matchesBranch(loan, branch)) continue;
    const id = loan.id;
    if (id <= 0) continue;
    const paidNow = payments
      .filter(
        (row) =>
          row.loan_id === id &&
          row.payment_type.toUpperCase() === 'EMI PAYMENT' &&
          insideMonth(AppDate.parseIso(row.payment_date), month),
      )
      .reduce((sum, row) => sum + n(row.total_amount), 0);
    paid += paidNow;
    total += paidNow;
    const remaining = Math.trunc(n(loan.remaining_emi_count));
    let due = AppDate.parseIso(loan.next_emi_date);
    if (loan.loan_status.toUpperCase() !== 'ACTIVE' || remaining <= 0 || due === null) continue;
    due = new Date(due.getFullYear(), due.getMonth(), due.getDate());
    let steps = 0;
    while (due.getTime() < start.getTime() && steps < remaining) {
      due = shiftMonth(due);
      steps += 1;
    }
    if (steps < remaining && insideMonth(due, month)) total += scheduledEmi(loan);
  }
  return { paid, total };
}

/**
 * The month's salaries: a member's PAID payroll of the month counts as needed and paid, else the
 * preview's net salary as needed only; members who joined after or left before the month count
 * nothing. `previewNet` is asked only for members without a PAID payroll.
 */
export async function payrollRequirement(
  members: readonly Row[],
  payrolls: readonly Row[],
  branch: string,
  month: Date,
  previewNet: (staffId: number) => Promise<number>,
): Promise<PaidAndTotal> {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
  let paid = 0;
  let total = 0;
  for (const member of members) {
    if (!matchesBranch(member, branch)) continue;
    const id = Math.trunc(n(member.id));
    if (id < 1) continue;
    const joined = AppDate.parseIso(member.join_date);
    const left = AppDate.parseIso(member.leave_date);
    if (joined !== null && joined.getTime() > last.getTime()) continue;
    if (left !== null && left.getTime() < first.getTime()) continue;
    const payroll = payrolls.find(
      (row) => Math.trunc(n(row.staff_id)) === id && asText(row.payroll_status).toUpperCase() === 'PAID',
    );
    if (payroll) {
      paid += n(payroll.net_salary);
      total += n(payroll.net_salary);
    } else {
      total += await previewNet(id);
    }
  }
  return { paid, total };
}

export interface BillPlan {
  rent: number;
  ebBill: number;
  mobileBill: number;
  internetBill: number;
}

export const NO_BILLS: BillPlan = { rent: 0, ebBill: 0, mobileBill: 0, internetBill: 0 };

/** The four plan lines summed over the effective plan rows. */
export function planSums(plans: readonly Row[]): BillPlan {
  const sum = (column: string) => plans.reduce((total, row) => total + n(row[column]), 0);
  return {
    rent: sum('rent_amount'),
    ebBill: sum('eb_bill_amount'),
    mobileBill: sum('mobile_bill_amount'),
    internetBill: sum('internet_bill_amount'),
  };
}

/** The bills paid by the month's expenses of the branch, each at most its plan. */
export function paidBills(expenses: readonly Row[], branch: string, month: Date, plan: BillPlan): BillPlan {
  const sums: Record<MonthlyRequirementExpenseBucket, number> = { rent: 0, ebBill: 0, mobileBill: 0, internetBill: 0 };
  for (const row of expenses) {
    if (!matchesBranch(row, branch)) continue;
    if (asText(row.expense_status).toUpperCase() === 'CANCELLED') continue;
    if (!insideMonth(AppDate.parse(row.expense_date), month)) continue;
    const bucket = MonthlyRequirementExpenseRules.bucketForCategory(asText(row.category));
    if (bucket !== null) sums[bucket] += n(row.amount);
  }
  return {
    rent: Math.min(sums.rent, plan.rent),
    ebBill: Math.min(sums.ebBill, plan.ebBill),
    mobileBill: Math.min(sums.mobileBill, plan.mobileBill),
    internetBill: Math.min(sums.internetBill, plan.internetBill),
  };
}

export interface MonthlyFigures {
  plan: BillPlan;
  paidBills: BillPlan;
  payrollTotal: number;
  payrollPaid: number;
  emiTotal: number;
  emiPaid: number;
  cash: number;
  digital: number;
  supplierDue: number;
  supplierPaid: number;
}

const billTotal = (plan: BillPlan) => plan.rent + plan.ebBill + plan.mobileBill + plan.internetBill;

/** Total need, already paid, having, required, remaining before having and surplus. */
export function monthlyTotals(figures: MonthlyFigures) {
  const totalNeed = figures.payrollTotal + figures.emiTotal + billTotal(figures.plan) + figures.supplierDue;
  const alreadyPaid =
    figures.payrollPaid +
    figures.emiPaid +
    figures.paidBills.rent +
    figures.paidBills.ebBill +
    figures.paidBills.mobileBill +
    figures.paidBills.internetBill +
    figures.supplierPaid;
  const having = figures.cash + figures.digital;
  const remaining = Math.max(0, totalNeed - alreadyPaid);
  return {
    totalNeed,
    alreadyPaid,
    having,
    required: Math.max(0, totalNeed - alreadyPaid - having),
    remaining,
    surplus: Math.max(0, having - remaining),
    /** Whether the surplus line is shown. */
    showSurplus: having - remaining > 0.01,
  };
}

/** A bill editor field: its trimmed text as a number; empty or unreadable text is −1, so it is refused. */
export function billAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return -1;
  const value = Number(trimmed);
  return Number.isNaN(value) ? -1 : value;
}

/** Whether four plan amounts may be stored: none negative, infinite or not a number. */
export function validBillAmounts(amounts: readonly number[]): boolean {
  return amounts.every((value) => Number.isFinite(value) && value >= 0);
}
