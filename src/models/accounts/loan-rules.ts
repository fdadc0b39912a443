// The loan book's rules that need no database: the checks of a loan and of a repayment before
// anything is read, the EMI due-date moves and the texts both halves compare.

import { AppDate } from '../../utils/app-date';
import { MONEY_LIMIT, moneyLimitProblem } from '../common/line-limits';
import { trimmedText, upperText } from '../common/row-values';

/** Amounts within this of each other are the same; at most this much left is nothing. */
export const LOAN_TOLERANCE = 0.01;

export const LOAN_PAYMENT_TYPES = ['EMI PAYMENT', 'PART PAYMENT', 'FULL SETTLEMENT'] as const;
export type LoanPaymentType = (typeof LOAN_PAYMENT_TYPES)[number];

export const LOAN_DISBURSEMENT_MODES = ['Cash', 'Bank', 'UPI', 'Digital'] as const;

export const LOAN_CANCELLATION_REASON = 'Cancelled from Loan Management';

export const LOAN_MESSAGES = {
  notFound: 'Loan record was not found.',
  paymentNotFound: 'Loan payment was not found.',
  hasHistory: 'This loan has payment history and cannot be deleted. Keep the loan for Accounts and audit history.',
} as const;

/** The loan as the editor sends it; numbers are numbers, texts are texts. */
export interface LoanDraft {
  loan_name: string;
  lender_name: string;
  account_number: string;
  branch: string;
  loan_date: string;
  total_principal: number;
  opening_principal_paid: number;
  opening_paid_emi_count: number;
  disbursement_type: string;
  disbursement_amount: number;
  disbursement_mode: string;
  interest_rate: number;
  interest_type: string;
  tenure_months: number;
  emi_amount: number;
  next_emi_date: string;
  notes: string;
}

/** The row a loan save writes, less the stamps and status. */
export type LoanValues = Omit<LoanDraft, 'next_emi_date'> & { next_emi_date: string | null };

/** A date just typed or picked: its fields are a real day and time (no 30 February). */
function parses(text: string): boolean {
  return AppDate.parseExact(text) !== null;
}

/** A rate past this is no lender's; 0 stays a loan without interest. */
export const LOAN_RATE_LIMIT = 100;
/** Fifty years of EMIs; 0 stays a loan without an EMI tenure. */
export const LOAN_TENURE_LIMIT = 600;

/** The first amount of the loan past the money bound, as its refusal; null when none is. */
function loanMoneyProblem(amounts: ReadonlyArray<readonly [number, string]>): string | null {
  const over = amounts.find(([amount]) => Number.isFinite(amount) && Math.abs(amount) > MONEY_LIMIT);
  return over === undefined ? null : moneyLimitProblem(over[1]);
}

/**
 * Checks a loan as typed and gives the values to write, or the first refusal. The checks against
 * the stored repayments are the store's.
 */
export function checkLoanDraft(draft: Readonly<LoanDraft>): { values: LoanValues } | { problem: string } {
  const text = (value: unknown) => trimmedText(value);
  const loanName = text(draft.loan_name);
  const lenderName = text(draft.lender_name);
  const branch = text(draft.branch);
  const loanDate = text(draft.loan_date);
  const nextEmiDate = text(draft.next_emi_date);
  const total = draft.total_principal;
  const opening = draft.opening_principal_paid;
  const rate = draft.interest_rate;
  const emi = draft.emi_amount;
  const tenure = Math.trunc(draft.tenure_months);
  const openingCount = Math.trunc(draft.opening_paid_emi_count);
  const problem = (message: string) => ({ problem: message });
  if (loanName === '' || lenderName === '' || branch === '' || loanDate === '') {
    return problem('Loan Name, Lender Name, Branch and Loan Date are required.');
  }
  if (!Number.isFinite(total) || total <= 0) return problem('Total Loan Amount must be greater than zero.');
  if (!Number.isFinite(opening) || opening < 0 || opening > total) return problem('Enter a valid Already Paid amount.');
  if (!Number.isFinite(rate) || rate < 0 || rate > LOAN_RATE_LIMIT)
    return problem('Enter a valid Interest percentage.');
  if (!Number.isFinite(tenure) || tenure < 0 || tenure > LOAN_TENURE_LIMIT)
    return problem('Enter a valid Loan Tenure.');
  if (!Number.isFinite(openingCount) || openingCount < 0) return problem('Already Paid EMI Count cannot be negative.');
  if (tenure === 0 && openingCount >= 1)
    return problem('Enter Total EMI Tenure before entering Already Paid EMI Count.');
  if (tenure > 0 && tenure < openingCount) return problem('Already Paid EMI Count cannot exceed Total EMI Tenure.');
  if (!Number.isFinite(emi) || emi < 0) return problem('Enter a valid EMI amount.');
  const tooLarge = loanMoneyProblem([
    [total, 'a Total Loan Amount'],
    [emi, 'an EMI amount'],
  ]);
  if (tooLarge !== null) return problem(tooLarge);
  if (!parses(loanDate)) return problem('Enter a valid Loan Date.');
  if (nextEmiDate !== '' && !parses(nextEmiDate)) return problem('Enter a valid Next EMI Date.');
  const entryType = upperText(draft.disbursement_type);
  if (entryType !== 'EXISTING' && entryType !== 'NEW_RECEIVED') return problem('Select a valid Loan Entry Type.');
  const newReceived = entryType === 'NEW_RECEIVED';
  let disbursementAmount = 0;
  let disbursementMode = '';
  if (newReceived) {
    disbursementAmount = draft.disbursement_amount;
    disbursementMode = text(draft.disbursement_mode);
    if (!Number.isFinite(disbursementAmount) || disbursementAmount <= 0) {
      return problem('Received Loan Amount must be greater than zero.');
    }
    if (disbursementAmount > total + LOAN_TOLERANCE) {
      return problem('Received Loan Amount cannot be greater than Total Loan Amount.');
    }
    if (!(LOAN_DISBURSEMENT_MODES as readonly string[]).includes(disbursementMode)) {
      return problem('Select where the New Loan Amount was received.');
    }
  }
  return {
    values: {
      loan_name: loanName,
      lender_name: lenderName,
      account_number: text(draft.account_number),
      branch,
      loan_date: loanDate,
      total_principal: total,
      opening_principal_paid: opening,
      opening_paid_emi_count: openingCount,
      disbursement_type: newReceived ? 'NEW_RECEIVED' : 'EXISTING',
      disbursement_amount: disbursementAmount,
      disbursement_mode: disbursementMode,
      interest_rate: rate,
      interest_type: text(draft.interest_type),
      tenure_months: tenure,
      emi_amount: emi,
      next_emi_date: nextEmiDate === '' ? null : nextEmiDate,
      notes: text(draft.notes),
    },
  };
}

/** A repayment as the payment dialog sends it. */
export interface LoanPaymentDraft {
  paymentDate: string;
  paymentType: string;
  principal: number;
  interest: number;
  paymentMode: string;
  referenceNumber: string;
  notes: string;
}

/** The first refusal of a repayment before the loan is read, or null. */
export function loanPaymentProblem(draft: Readonly<LoanPaymentDraft>): string | null {
  const type = upperText(draft.paymentType);
  if (!(LOAN_PAYMENT_TYPES as readonly string[]).includes(type)) return 'Select a valid Loan Payment Type.';
  if (!Number.isFinite(draft.principal) || draft.principal < 0) return 'Enter a valid Principal amount.';
  if (!Number.isFinite(draft.interest) || draft.interest < 0) return 'Enter a valid Interest amount.';
  const total = draft.principal + draft.interest;
  if (!Number.isFinite(total) || total <= 0) return 'Payment amount must be greater than zero.';
  const tooLarge = loanMoneyProblem([
    [draft.principal, 'a Principal amount'],
    [draft.interest, 'an Interest amount'],
  ]);
  if (tooLarge !== null) return tooLarge;
  if (!(LOAN_DISBURSEMENT_MODES as readonly string[]).includes(trimmedText(draft.paymentMode))) {
    return 'Select a Payment Mode.';
  }
  if (!parses(draft.paymentDate)) return 'Enter a valid Payment Date.';
  return null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "yyyy-MM-dd" of a local date, the year padded to four digits. */
export function loanDateOnly(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * The same day `months` months on (back when negative), clamped to the target month's last day,
 * at local midnight. The day is not remembered: 31 Jan → 28 Feb → 28 Mar.
 */
export function shiftLoanEmiMonth(date: Date, months: number): Date {
  const index = date.getFullYear() * 12 + date.getMonth() + months;
  const month = ((index % 12) + 12) % 12;
  const year = (index - month) / 12;
  const lastDay = new Date(2000, 0, 1);
  lastDay.setFullYear(year, month + 1, 0);
  const result = new Date(2000, 0, 1);
  result.setFullYear(year, month, Math.min(date.getDate(), lastDay.getDate()));
  result.setHours(0, 0, 0, 0);
  return result;
}
