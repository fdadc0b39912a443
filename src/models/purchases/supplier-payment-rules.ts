// The rules of the supplier payment page that the page and its receipt share: financial years,
// the kind of a payment row, a bill's due, the checks before a payment is saved and the
// receipt's file name.

import { fileNameStem } from '../common/file-name';
import { formatMoney, rupeesToPaise } from '../common/money';
import { asText } from '../common/row-values';
import { AppDate } from '../../utils/app-date';
import type { SupplierPaymentsRow } from '../../database/row-types.generated';

/** What the kind of a payment row is told by; a refund row has no notes of its own. */
type PaymentKindFields = Pick<SupplierPaymentsRow, 'amount' | 'purchase_bill_id'> &
  Partial<Pick<SupplierPaymentsRow, 'notes' | 'reference_number'>>;

/** The modes a supplier payment may be recorded in. */
export const SUPPLIER_PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Card'] as const;

/** The modes an amendment's additional payment may be made in. */
export const AMENDMENT_PAYMENT_MODES = ['Cash', 'UPI', 'Bank'] as const;
export type AmendmentPaymentMode = (typeof AMENDMENT_PAYMENT_MODES)[number];

/** "2026-27" for any day from 1 April 2026 to 31 March 2027. */
export function financialYearOf(date: Date): string {
  const start = date.getMonth() < 3 ? date.getFullYear() - 1 : date.getFullYear();
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** The financial year of a stored date text; a text that reads as no date belongs to `fallback`. */
export function financialYearOfText(value: unknown, fallback: string): string {
  const date = AppDate.parse(value);
  return date === null ? fallback : financialYearOf(date);
}

// A stored date outside these years, or a window whose clock runs far ahead, does not stretch the list.
const EARLIEST_YEAR = 2000;
const YEARS_AHEAD = 5;

/**
 * Every financial year from the one holding `oldest` (today's when none) up to today's, oldest
 * first; a later `shown` year (the window's own today) extends the list to it, a few years at most.
 */
export function financialYearsUpTo(oldest: Date | null, today: Date, shown: string | null = null): string[] {
  const current = Number(financialYearOf(today).slice(0, 4));
  const from = oldest !== null && oldest < today ? Number(financialYearOf(oldest).slice(0, 4)) : current;
  const first = Math.max(from, Math.min(EARLIEST_YEAR, current));
  const asked = Number(shown?.slice(0, 4) ?? 0);
  const last = Math.min(Math.max(current, Number.isFinite(asked) ? asked : 0), current + YEARS_AHEAD);
  const years: string[] = [];
  for (let year = first; year <= last; year++) years.push(`${year}-${String((year + 1) % 100).padStart(2, '0')}`);
  return years;
}

export type SupplierPaymentKind = 'refund' | 'advance' | 'other';

export function supplierPaymentKind(row: PaymentKindFields): SupplierPaymentKind {
  const amount = row.amount;
  if (amount < 0 || (row.notes ?? '').toLowerCase().includes('refund')) return 'refund';
  const bill = row.purchase_bill_id;
  return (bill === null || bill === undefined) && amount > 0 ? 'advance' : 'other';
}

/** A refund, or a payment made by a settlement (an applied advance, a cancelled bill): not deleted from the page. */
export function supplierPaymentLocked(row: PaymentKindFields): boolean {
  if (supplierPaymentKind(row) === 'refund') return true;
  const text = `${row.reference_number ?? ''} ${row.notes ?? ''}`.toLowerCase();
  return text.includes('supplier advance') || text.includes('cancelled purchase');
}

/** What is still to pay on a bill after its payments, returns and return credit; never below 0. */
export function purchaseBillDue(bill: { linked_balance_amount?: number; balance_amount?: number }): number {
  return Math.max(bill.linked_balance_amount ?? bill.balance_amount ?? 0, 0);
}

// Past this no payment is plausible; it keeps the figures well inside exact paise.
const PAYMENT_LIMIT_RUPEES = 1_000_000_000;

/** The refusal of an amount that is no payment at all (nothing in whole paise, or past any plausible one), or null. */
export function supplierPaymentAmountProblem(amount: number): string | null {
  const paise = Number.isFinite(amount) ? rupeesToPaise(amount) : 0;
  return paise > 0 && amount <= PAYMENT_LIMIT_RUPEES ? null : 'Please enter a valid payment amount.';
}

/**
 * The refusal of a payment's date, year and amount as the payment page makes them, or null: a
 * date as written, filed under the financial year of that date.
 */
export function supplierPaymentEntryProblem(entry: {
  paymentDate: string;
  financialYear: string;
  amount: number;
}): string | null {
  const date = AppDate.parseExact(entry.paymentDate);
  if (date === null) return 'Enter a valid date.';
  if (entry.financialYear !== financialYearOf(date)) return 'Enter a valid financial year.';
  return supplierPaymentAmountProblem(entry.amount);
}

/** The refusal of a payment of `amount`, or null. Amounts may pass a due by at most one paisa. */
export function supplierPaymentProblem(amount: number, supplierDue: number, purchaseDue: number | null): string | null {
  const paise = rupeesToPaise(amount);
  const amountProblem = supplierPaymentAmountProblem(amount);
  if (amountProblem !== null) return amountProblem;
  if (!(rupeesToPaise(supplierDue) > 0)) return 'This supplier has no outstanding due.';
  if (paise > rupeesToPaise(supplierDue) + 1)
    return `Payment cannot be greater than supplier due ${formatMoney(supplierDue)}.`;
  if (purchaseDue !== null) {
    if (!(rupeesToPaise(purchaseDue) > 0)) return 'Selected purchase has no outstanding balance.';
    if (paise > rupeesToPaise(purchaseDue) + 1)
      return `Payment cannot be greater than selected purchase due ${formatMoney(purchaseDue)}.`;
  }
  return null;
}

/** The receipt's file name: its number made safe, or "supplier_payment" without one. */
export function supplierReceiptFileName(receiptNumber: unknown): string {
  const number = asText(receiptNumber);
  return `${fileNameStem(number === '' ? 'supplier_payment' : number)}.pdf`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The stored form of a payment moment: "yyyy-MM-ddTHH:mm:ss" in local time. */
export function databaseDate(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** A stored date as "dd-MM-yyyy"; a text that is no date as it stands, a missing one as "". */
export function paymentDateShown(value: unknown): string {
  return AppDate.format(value, { fallback: asText(value) });
}
