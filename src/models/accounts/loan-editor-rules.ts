// The loan editor's form: its texts when a loan opens, how typed values are read and the loan
// the save sends. The store makes every check but the three required texts.

import { AppDate } from '../../utils/app-date';
import { moneyText } from '../common/money';
import type { LoanDraft } from './loan-rules';
import { parseReal, parseWhole } from '../common/real-number';
import { asText, looseNumber, trimmedText, upperText } from '../common/row-values';
import type { LooseRow } from '../stored-record';
import type { LoansRow } from '../../database/row-types.generated';

export const LOAN_ENTRY_TYPES = [
  { value: 'EXISTING', label: 'Existing / Already Taken Loan' },
  { value: 'NEW_RECEIVED', label: 'New Loan Received Now' },
] as const;

export const LOAN_RECEIVED_TO = [
  { value: 'Cash', label: 'Cash' },
  { value: 'Bank', label: 'Bank' },
  { value: 'UPI', label: 'UPI' },
  { value: 'Digital', label: 'Digital / Other' },
] as const;

export const LOAN_INTEREST_TYPES = [
  { value: 'Reducing', label: 'Reducing Balance' },
  { value: 'Flat', label: 'Flat Interest' },
] as const;

export const LOAN_REQUIRED = 'Enter Loan Name, Lender and Total Loan Amount.';

/** A typed amount or rate: the trimmed text as a number, 0 when it is none. */
export function readLoanAmount(text: string): number {
  return parseReal(text) ?? 0;
}

/** A typed tenure or count: a whole number, 0 otherwise (12.5 is 0). */
export function readLoanWhole(text: string): number {
  return parseWhole(text) ?? 0;
}

export interface LoanEditorValues {
  loanName: string;
  lenderName: string;
  accountNumber: string;
  branch: string;
  /** The loan date as stored text: a local ISO date-time, or an unreadable stored text kept as it was. */
  loanDate: string;
  total: string;
  entryType: string;
  received: string;
  receivedTo: string;
  opening: string;
  rate: string;
  interestType: string;
  tenure: string;
  openingCount: string;
  emi: string;
  /** Local ISO date-time, or empty for none. */
  nextEmiDate: string;
  notes: string;
}

function amountText(value: unknown): string {
  return moneyText(looseNumber(value));
}

/** The form of a loan being edited, or of a new one; a stored branch outside the list is kept. */
export function loanEditorValues(
  loan: LooseRow<LoansRow> | null,
  branches: readonly string[],
  now: Date,
): LoanEditorValues {
  if (loan === null) {
    return {
      loanName: '',
      lenderName: '',
      accountNumber: '',
      branch: branches[0] ?? 'Head Office',
      loanDate: AppDate.localIso(now),
      total: '',
      entryType: 'EXISTING',
      received: '',
      receivedTo: 'Bank',
      opening: '0',
      rate: '',
      interestType: 'Reducing',
      tenure: '',
      openingCount: '0',
      emi: '',
      nextEmiDate: '',
      notes: '',
    };
  }
  const stored = trimmedText(loan.branch);
  const loanDate = AppDate.parse(loan.loan_date);
  const next = AppDate.parse(loan.next_emi_date);
  const newReceived = upperText(loan.disbursement_type) === 'NEW_RECEIVED';
  const mode = trimmedText(loan.disbursement_mode);
  const rate = looseNumber(loan.interest_rate);
  const tenure = looseNumber(loan.tenure_months);
  const emi = looseNumber(loan.emi_amount);
  return {
    loanName: trimmedText(loan.loan_name),
    lenderName: trimmedText(loan.lender_name),
    accountNumber: trimmedText(loan.account_number),
    branch: stored === '' ? (branches[0] ?? 'Head Office') : stored,
    loanDate: loanDate ? AppDate.localIso(loanDate) : trimmedText(loan.loan_date),
    total: amountText(loan.total_principal),
    entryType: newReceived ? 'NEW_RECEIVED' : 'EXISTING',
    received: newReceived && looseNumber(loan.disbursement_amount) > 0 ? amountText(loan.disbursement_amount) : '',
    receivedTo: LOAN_RECEIVED_TO.some((entry) => entry.value === mode) ? mode : 'Bank',
    opening: amountText(loan.opening_principal_paid),
    rate: rate > 0 ? String(rate) : '',
    interestType: trimmedText(loan.interest_type) === '' ? 'Reducing' : trimmedText(loan.interest_type),
    tenure: tenure > 0 ? String(tenure) : '',
    openingCount: String(looseNumber(loan.opening_paid_emi_count)),
    emi: emi > 0 ? amountText(emi) : '',
    nextEmiDate: next ? AppDate.localIso(next) : '',
    notes: asText(loan.notes),
  };
}

/** The loan the save sends; null (with the refusal shown) unless the three required texts are there. */
export function loanEditorDraft(values: LoanEditorValues): LoanDraft | null {
  if (values.loanName.trim() === '' || values.lenderName.trim() === '' || values.total.trim() === '') return null;
  const newReceived = values.entryType === 'NEW_RECEIVED';
  const receivedAmount = parseReal(values.received) ?? readLoanAmount(values.total);
  return {
    loan_name: values.loanName,
    lender_name: values.lenderName,
    account_number: values.accountNumber,
    branch: values.branch,
    loan_date: values.loanDate,
    total_principal: readLoanAmount(values.total),
    opening_principal_paid: readLoanAmount(values.opening),
    opening_paid_emi_count: readLoanWhole(values.openingCount),
    disbursement_type: values.entryType,
    disbursement_amount: newReceived ? receivedAmount : 0,
    disbursement_mode: newReceived ? values.receivedTo : '',
    interest_rate: readLoanAmount(values.rate),
    interest_type: values.interestType,
    tenure_months: readLoanWhole(values.tenure),
    emi_amount: readLoanAmount(values.emi),
    next_emi_date: values.nextEmiDate,
    notes: values.notes,
  };
}
