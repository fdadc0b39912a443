// The pure rules of the customer payment and advance voucher pages: the forms of money and
// dates, the branch scope, the checks before a payment is recorded, where it is booked, and how
// a recorded payment reads in the history.

import {
  ALL_BRANCHES,
  CustomerAccountSummary,
  type AccountBill,
  type AccountPayment,
} from '../../../models/customers/customer-account-summary';
import { CustomerDueRules, isoCalendarDate } from '../../../models/customers/customer-due-rules';
import {
  CustomerPaymentEntryRules,
  INVALID_PAYMENT_AMOUNT,
} from '../../../models/customers/customer-payment-entry-rules';
import { formatMoney } from '../../../models/common/money';
import { asText as rowText } from '../../../models/common/row-values';

export const money = formatMoney;

/** A number from a row: numbers as they are, decimal text parsed, anything else 0. */
export const rowNumber = CustomerDueRules.number;

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** dd-MM-yyyy in local time. */
export function displayDate(date: Date): string {
  return `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The stored form of a payment date: local time, no fraction, no zone. */
export function dateForDatabase(date: Date): string {
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` +
    `T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  );
}

/** A stored payment date as the history shows it; unreadable text as it is, nothing as empty. */
export function paymentDisplayDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const date = isoCalendarDate(value);
  if (!date) return String(value);
  return `${twoDigits(date.day)}-${twoDigits(date.month)}-${date.year}`;
}

export function financialYearOf(moment: Date): string {
  return CustomerAccountSummary.financialYear(null, moment);
}

const FIXED_YEARS = ['2026-27', '2027-28', '2028-29', '2029-30', '2030-31'];

export function yearChoices(startYear: string): string[] {
  const choices = [...FIXED_YEARS];
  if (!choices.includes(startYear)) {
    choices.push(startYear);
    choices.sort();
  }
  return choices;
}

/** What the page knows of the signed-in user's branches (the session snapshot). */
export interface BranchScope {
  branchScope: string;
  activeBranchNames: readonly string[];
  defaultBranch: string;
  allowedBranches: readonly string[];
}

/** The user's branch for a requested one: a user limited to a branch always gets it. */
export function normalizeBranch(scope: BranchScope, branch: string, { allowAll = false } = {}): string {
  const names = scope.activeBranchNames;
  if (scope.branchScope === ALL_BRANCHES) {
    if (branch !== ALL_BRANCHES && names.includes(branch)) return branch;
    return allowAll ? ALL_BRANCHES : scope.defaultBranch;
  }
  return names.includes(scope.branchScope) ? scope.branchScope : scope.defaultBranch;
}

/** The real branch a voucher is booked to: the opener's when the user may use it, else the first. */
export function resolveBranch(scope: BranchScope, openerBranch: string): string {
  const allowed = scope.allowedBranches.filter((b) => b !== ALL_BRANCHES);
  if (allowed.length === 0) return scope.defaultBranch;
  const normalized = normalizeBranch(scope, openerBranch);
  return allowed.includes(normalized) ? normalized : allowed[0];
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed amount, or null when the trimmed text is not a decimal number. */
export function parseAmount(typed: string): number | null {
  const text = typed.trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

export function isCancelled(bill: AccountBill): boolean {
  return rowText(bill.bill_status).trim().toUpperCase() === 'CANCELLED';
}

/**
 * The branch a payment is booked to: the page's branch, else the selected bill's, else the one
 * branch that holds every outstanding bill; null when none can be told.
 */
export function paymentBranch(
  pageBranch: string,
  selectedBill: AccountBill | null,
  bills: readonly AccountBill[],
  billDue: (bill: AccountBill) => number,
): string | null {
  if (pageBranch !== ALL_BRANCHES) return pageBranch;
  const own = selectedBill ? rowText(selectedBill.branch).trim() : '';
  if (own !== '' && own !== ALL_BRANCHES) return own;
  const branches = new Set<string>();
  for (const bill of bills) {
    if (billDue(bill) <= 0.01) continue;
    const branch = rowText(bill.branch).trim();
    if (branch !== '' && branch !== ALL_BRANCHES) branches.add(branch);
  }
  return branches.size === 1 ? [...branches][0] : null;
}

export interface PaymentCheckInput {
  invoiceMode: boolean;
  invoiceId: number | null;
  customerId: number | null;
  amountText: string;
  /** Customer mode: the closing balance, not below 0; invoice mode: the invoice's due. */
  due: number;
  selectedBill: AccountBill | null;
  billDue: (bill: AccountBill) => number;
  branch: string | null;
}

/** The first failed check's message, or the parsed amount when the payment may be recorded. */
export function checkPayment(input: PaymentCheckInput): { error: string } | { amount: number } {
  const bill = input.selectedBill;
  if (input.invoiceMode && (!bill || !CustomerDueRules.sameId(bill.id, input.invoiceId))) {
    return { error: 'This invoice is no longer available for payment.' };
  }
  if (input.customerId === null || input.customerId === undefined) return { error: 'Customer ID is missing.' };
  const amount = parseAmount(input.amountText);
  if (amount === null || CustomerPaymentEntryRules.paymentAmountError(amount) !== null) {
    return { error: INVALID_PAYMENT_AMOUNT };
  }
  if (!(input.due > 0)) return { error: 'This customer has no outstanding due.' };
  if (amount > input.due + 0.01) {
    return { error: `Payment cannot be greater than current due ${money(input.due)}.` };
  }
  if (bill) {
    const billDue = input.billDue(bill);
    if (isCancelled(bill)) return { error: 'Cancelled bills cannot receive payments.' };
    if (!(billDue > 0)) return { error: 'Selected bill has no outstanding balance.' };
    if (amount > billDue + 0.01) {
      return { error: `Payment cannot be greater than selected bill due ${money(billDue)}.` };
    }
  }
  if (input.branch === null) return { error: 'Select a branch before saving this payment.' };
  return { amount };
}

export type PaymentClass = 'refund' | 'advance' | 'payment';

export interface HistoryEntry {
  kind: PaymentClass;
  title: string;
  /** No delete button: refunds, cancelled-invoice credit and advance rows. */
  protected: boolean;
}

export function classifyPayment(row: AccountPayment): HistoryEntry {
  const amount = rowNumber(row.amount);
  const notes = rowText(row.notes).toLowerCase();
  const reference = rowText(row.reference_number).toLowerCase();
  const receipt = rowText(row.receipt_number);
  const noBill = row.bill_id === null || row.bill_id === undefined;
  let kind: PaymentClass = 'payment';
  if (amount < 0 || notes.includes('refund') || reference.includes('refund')) kind = 'refund';
  else if (noBill && amount > 0) kind = 'advance';
  const title =
    kind === 'refund' ? `Customer Refund • ${receipt}` : kind === 'advance' ? `Customer Advance • ${receipt}` : receipt;
  return {
    kind,
    title,
    protected: kind === 'refund' || notes.includes('cancelled invoice') || notes.includes('customer advance'),
  };
}

/**
 * The second line of a history row (before any server receipt line). The bill is named by its
 * number; only a bill the page does not hold falls back to its id.
 */
export function historyDetail(row: AccountPayment, billNumber = ''): string {
  const number = billNumber.trim();
  const bill =
    row.bill_id === null || row.bill_id === undefined
      ? ''
      : number !== ''
        ? `  •  Bill ${number}`
        : `  •  Bill #${rowText(row.bill_id)}`;
  return `${paymentDisplayDate(row.payment_date)}  •  ${rowText(row.payment_mode)}${bill}`;
}

/** The amount the advance button offers, or null when it is not shown. */
export function advanceOffer(advanceBalance: number, bill: AccountBill | null, billDue: number): number | null {
  if (!(advanceBalance > 0.01) || !bill) return null;
  if (!(rowNumber(bill.id) > 0) || !(billDue > 0.01)) return null;
  return Math.min(advanceBalance, billDue);
}

/** The bills the drop-down offers: open and not cancelled, in list order. */
export function selectableBills<B extends AccountBill>(bills: readonly B[], billDue: (bill: B) => number): B[] {
  return bills.filter((bill) => !isCancelled(bill) && billDue(bill) > 0);
}

export function billChoiceLabel(bill: AccountBill, due: number): string {
  return `${rowText(bill.bill_number)} | Total ${money(rowNumber(bill.grand_total))} | Due ${money(due)}`;
}

/** The voucher amount as the form validates it: unreadable text reads as 0. */
export function voucherAmountError(typed: string): string | null {
  return CustomerPaymentEntryRules.advanceAmountError(parseAmount(typed) ?? 0);
}
