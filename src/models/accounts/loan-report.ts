// The loan workspace's summary and report: which loans a branch and status filter keep, the
// chosen period, which loan payments count, the summary tiles and the month-by-month table of
// opening balance, payments and closing balance. Pure, so the host works it out at each load and
// the figures are the same wherever they are shown.

import { AppDate, FULL_MONTH_NAMES } from '../../utils/app-date';
import { suggestEmiSplit } from './loan-emi';
import type { LoanPaymentsRow, LoansRow } from '../../database/row-types.generated';
import { looseNumber, trimmedText, upperText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';

export const LOAN_REPORT_RANGES = [
  { value: 'THIS_MONTH', label: 'This Month' },
  { value: 'MONTH', label: 'Month / Year' },
  { value: 'FY', label: 'Financial Year' },
] as const;

export const LOAN_REPORT_STATUSES = [
  { value: 'ALL', label: 'All Loans' },
  { value: 'ACTIVE', label: 'Active' },
  { value: 'CLOSED', label: 'Closed' },
] as const;

export const MONTH_NAMES = FULL_MONTH_NAMES;

export interface LoanReportFilters {
  /** "THIS_MONTH", "MONTH" or "FY"; anything else counts as "THIS_MONTH". */
  range: string;
  /** 1 to 12, for "MONTH". */
  month: number;
  year: number;
  /** The first year of the financial year, for "FY". */
  financialYear: number;
  /** "ALL" or one branch name. */
  branch: string;
  /** "ALL", "ACTIVE" or "CLOSED". */
  status: string;
}

export interface ReportRange {
  start: Date;
  /** The first moment after the range. */
  end: Date;
  label: string;
}

/**
 * A loan as the report reads it: its stored columns (the store reads their amounts as numbers,
 * whatever older files hold) and the store's worked-out figures.
 */
export type ReportLoan = Readonly<
  Pick<
    LoansRow,
    'id' | 'branch' | 'loan_status' | 'loan_date' | 'next_emi_date' | 'total_principal' | 'opening_principal_paid'
  > &
    Pick<LoansRow, 'emi_amount'> & {
      principal_paid: number;
      outstanding_principal: number;
      total_interest_paid: number;
    }
>;

/** A loan money row of `paymentsForAccounts`: a repayment, or the money a new loan brought. */
export type ReportPayment = Readonly<
  Pick<LoanPaymentsRow, 'loan_id' | 'payment_date' | 'payment_type' | 'payment_status'> & {
    entry_kind: string;
    principal_amount: unknown;
    interest_amount: unknown;
    total_amount: unknown;
  }
>;

function firstOfMonth(year: number, month: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, 1);
  return date;
}

/** The financial year (April to March) that holds the day: its first year. */
export function financialYearOf(now: Date): number {
  return now.getMonth() >= 3 ? now.getFullYear() : now.getFullYear() - 1;
}

/** "FY 2024-25". */
export function financialYearLabel(firstYear: number): string {
  return `FY ${firstYear}-${String((firstYear + 1) % 100).padStart(2, '0')}`;
}

/** The years the month and financial-year choices offer: five before this year to the next. */
export function reportYears(now: Date): number[] {
  const year = now.getFullYear();
  return Array.from({ length: 7 }, (_, index) => year - 5 + index);
}

export function reportRange(
  filters: Pick<LoanReportFilters, 'range' | 'month' | 'year' | 'financialYear'>,
  now: Date,
): ReportRange {
  if (filters.range === 'MONTH') {
    const start = firstOfMonth(filters.year, filters.month);
    return {
      start,
      end: firstOfMonth(filters.year, filters.month + 1),
      label: `${MONTH_NAMES[start.getMonth()]} ${start.getFullYear()}`,
    };
  }
  if (filters.range === 'FY') {
    return {
      start: firstOfMonth(filters.financialYear, 4),
      end: firstOfMonth(filters.financialYear + 1, 4),
      label: financialYearLabel(filters.financialYear),
    };
  }
  const start = firstOfMonth(now.getFullYear(), now.getMonth() + 1);
  return { start, end: firstOfMonth(now.getFullYear(), now.getMonth() + 2), label: 'This Month' };
}

function inside(date: Date | null, range: { start: Date; end: Date }): boolean {
  return date !== null && date.getTime() >= range.start.getTime() && date.getTime() < range.end.getTime();
}

/** The loans a branch and status filter keep, in their order. */
export function reportLoans<T extends LooseColumns<Pick<LoansRow, 'branch' | 'loan_status'>>>(
  loans: readonly T[],
  branch: string,
  status: string,
): T[] {
  return loans.filter(
    (loan) =>
      (branch === 'ALL' || trimmedText(loan.branch) === branch) &&
      (status === 'ALL' || upperText(loan.loan_status) === status),
  );
}

/** A repayment that counts: not cancelled, and never the money received with a new loan. */
export function loanReportPaymentIncluded(payment: ReportPayment): boolean {
  return (
    upperText(payment.payment_status) !== 'CANCELLED' &&
    upperText(payment.entry_kind) !== 'DISBURSEMENT' &&
    upperText(payment.payment_type) !== 'LOAN DISBURSEMENT'
  );
}

/** The month pieces of a range, each cut to the range. */
export function loanReportMonthRanges(range: { start: Date; end: Date }): { start: Date; end: Date; label: string }[] {
  const pieces: { start: Date; end: Date; label: string }[] = [];
  let month = firstOfMonth(range.start.getFullYear(), range.start.getMonth() + 1);
  while (month.getTime() < range.end.getTime()) {
    const next = firstOfMonth(month.getFullYear(), month.getMonth() + 2);
    const start = month.getTime() < range.start.getTime() ? range.start : month;
    const end = next.getTime() > range.end.getTime() ? range.end : next;
    pieces.push({ start, end, label: `${MONTH_NAMES[start.getMonth()]} ${start.getFullYear()}` });
    month = next;
  }
  return pieces;
}

export interface LoanReportTile {
  label: string;
  value: number;
  kind: 'money' | 'count';
}

export interface LoanReportRow {
  period: string;
  openingBalance: number;
  principalPaid: number;
  interestPaid: number;
  totalPaid: number;
  closingBalance: number;
}

export interface LoanReport {
  range: ReportRange;
  tiles: LoanReportTile[];
  rows: LoanReportRow[];
}

const sum = (values: Iterable<number>) => {
  let total = 0;
  for (const value of values) total += value;
  return total;
};

/**
 * The tiles and the table over the filtered loans and every loan money row (`paymentsForAccounts`):
 * the range tiles follow the range, "This Month EMI Payable" always the current month.
 */
export function loanReport(
  loans: readonly ReportLoan[],
  payments: readonly ReportPayment[],
  range: ReportRange,
  now: Date,
): LoanReport {
  const ids = new Set(loans.map((loan) => loan.id).filter((id) => id >= 1));
  const included = payments
    .filter((payment) => ids.has(payment.loan_id) && loanReportPaymentIncluded(payment))
    .map((payment) => ({ payment, date: AppDate.parse(payment.payment_date) }));
  const inRange = included.filter(({ date }) => inside(date, range));
  const thisMonth = reportRange({ range: 'THIS_MONTH', month: 0, year: 0, financialYear: 0 }, now);

  const principalPaid = sum(loans.map((loan) => loan.principal_paid));
  const interestPaid = sum(loans.map((loan) => loan.total_interest_paid));
  const emiPaid = sum(
    included
      .filter(({ payment, date }) => upperText(payment.payment_type) === 'EMI PAYMENT' && inside(date, thisMonth))
      .map(({ payment }) => looseNumber(payment.total_amount)),
  );
  const emiDue = sum(
    loans
      .filter(
        (loan) => upperText(loan.loan_status) === 'ACTIVE' && inside(AppDate.parse(loan.next_emi_date), thisMonth),
      )
      .map((loan) => {
        const emi = loan.emi_amount;
        return emi > 0 ? emi : suggestEmiSplit(loan).total;
      }),
  );
  const money = (label: string, value: number): LoanReportTile => ({ label, value, kind: 'money' });
  const count = (label: string, status: string): LoanReportTile => ({
    label,
    value: loans.filter((loan) => upperText(loan.loan_status) === status).length,
    kind: 'count',
  });
  const tiles = [
    money('Total Loan Amount', sum(loans.map((loan) => loan.total_principal))),
    money('Total Principal Paid', principalPaid),
    money('Total Interest Paid', interestPaid),
    money('Total Paid incl. Interest', principalPaid + interestPaid),
    money('Balance Loan Amount', sum(loans.map((loan) => loan.outstanding_principal))),
    money(`${range.label} Paid`, sum(inRange.map(({ payment }) => looseNumber(payment.total_amount)))),
    money(`${range.label} Interest Expense`, sum(inRange.map(({ payment }) => looseNumber(payment.interest_amount)))),
    money(`${range.label} Principal Paid`, sum(inRange.map(({ payment }) => looseNumber(payment.principal_amount)))),
    money('This Month EMI Payable', emiPaid + emiDue),
    count('Active Loan Count', 'ACTIVE'),
    count('Closed Loan Count', 'CLOSED'),
  ];

  const book = loans
    .filter((loan) => loan.id >= 1)
    .map((loan) => {
      const base = loan.total_principal - loan.opening_principal_paid;
      return {
        base: base > 0 ? base : 0,
        taken: AppDate.parse(loan.loan_date),
        payments: included.filter(({ payment }) => payment.loan_id === loan.id),
      };
    });
  const left = (loan: (typeof book)[number], day: Date) => {
    const paid = sum(
      loan.payments
        .filter(({ date }) => date !== null && date.getTime() < day.getTime())
        .map(({ payment }) => looseNumber(payment.principal_amount)),
    );
    return Math.max(0, loan.base - paid);
  };
  const rows = loanReportMonthRanges(range).map((piece): LoanReportRow => {
    const paidInPiece = book.flatMap((loan) => loan.payments.filter(({ date }) => inside(date, piece)));
    return {
      period: piece.label,
      openingBalance: sum(
        book
          .filter((loan) => loan.taken === null || loan.taken.getTime() <= piece.start.getTime())
          .map((loan) => left(loan, piece.start)),
      ),
      principalPaid: sum(paidInPiece.map(({ payment }) => looseNumber(payment.principal_amount))),
      interestPaid: sum(paidInPiece.map(({ payment }) => looseNumber(payment.interest_amount))),
      totalPaid: sum(paidInPiece.map(({ payment }) => looseNumber(payment.total_amount))),
      closingBalance: sum(
        book
          .filter((loan) => loan.taken === null || loan.taken.getTime() < piece.end.getTime())
          .map((loan) => left(loan, piece.end)),
      ),
    };
  });
  return { range, tiles, rows };
}
