// What the invoice details page reads from its copy of the bill row.

import { formatMoney } from '../../../models/common/money';
import { realOf } from '../../../models/common/real-number';
import { upperText } from '../../../models/common/row-values';
import type { InvoiceBill } from '../../../host/api/invoices';
import { AppDate } from '../../../utils/app-date';
import { shades } from '../../widgets/app-theme';

/** The columns a rule reads of the bill the details page holds; the store read its amounts once. */
type BillOf<K extends keyof InvoiceBill> = Readonly<Pick<InvoiceBill, K>>;

export type BillPaymentStatus = 'CANCELLED' | 'SETTLED' | 'PAID' | 'PARTIAL' | 'DUE';

/** A row value as a real number; null and unreadable text are 0. */
export function toDouble(value: unknown): number {
  return realOf(value) ?? 0;
}

export function money(value: unknown): string {
  return formatMoney(toDouble(value));
}

/** Exactly "GST": a type of "gst" is a non-GST bill here. */
export function isGstBill(bill: BillOf<'bill_type'>): boolean {
  return bill.bill_type === 'GST';
}

export function isCancelled(bill: BillOf<'bill_status'>): boolean {
  // Read with blanks and case folded; an old row may hold no status.
  return upperText(bill.bill_status) === 'CANCELLED';
}

/** Made from a job card: the bill names one. */
export function isServiceInvoice(bill: BillOf<'service_job_card_id'>): boolean {
  return Math.trunc(bill.service_job_card_id ?? 0) >= 1;
}

/** The bill's credit from settlement notes, in rupees. */
export function settlementCredit(bill: BillOf<'settlement_credit_paise'>): number {
  return (bill.settlement_credit_paise ?? 0) / 100;
}

export function paymentStatus(
  bill: BillOf<'bill_status' | 'balance_amount' | 'advance_paid' | 'settlement_credit_paise'>,
): BillPaymentStatus {
  if (isCancelled(bill)) return 'CANCELLED';
  const credit = settlementCredit(bill);
  if (bill.balance_amount <= 0.01) return credit > 0 ? 'SETTLED' : 'PAID';
  if (bill.advance_paid + credit > 0) return 'PARTIAL';
  return 'DUE';
}

export function paymentColor(status: BillPaymentStatus): string {
  if (status === 'PAID' || status === 'SETTLED') return shades.success;
  if (status === 'PARTIAL') return shades.warning;
  return shades.error;
}

/** A whole-number id of the row, 0 when missing or unreadable. */
export function billIdOf(bill: BillOf<'id'>): number {
  return Number.isInteger(bill.id) && bill.id > 0 ? bill.id : 0;
}

/** "dd-MM-yyyy HH:mm" of an ISO 8601 text; any other text unchanged. */
export function formatPaymentDate(text: string): string {
  return AppDate.parseIso(text) ? AppDate.formatDateTime(text) : text;
}

/** The amount a person typed, or 0 when it is no number. */
export function typedAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** The page's own check of a later payment; null when it may go to the core. */
export function paymentAmountError(amount: number, balance: number): string | null {
  if (!(amount > 0)) return 'Enter a valid payment amount.';
  if (amount > balance + 0.01) return `Maximum payment is ${formatMoney(balance)}.`;
  return null;
}

/** The confirmation's further text when money is tied to the bill. */
export function linkedPaymentMessage(total: number): string {
  return total > 0.01
    ? `Linked payment ${formatMoney(total)} will NOT be deleted. After confirmation choose Customer Advance or Customer Refund. (Legacy behavior: will move to Customer On-Account Credit.)`
    : '';
}

/** The success text of a cancellation. */
export function cancelledMessage(total: number, refund: boolean, service: boolean): string {
  if (!(total > 0.01)) return service ? 'Service Invoice cancelled.' : 'Sales Bill cancelled.';
  return refund
    ? 'Invoice cancelled. Customer Refund recorded.'
    : 'Invoice cancelled. Payment kept as Customer Advance.';
}

/** The suggested file name of Save PDF: the trimmed number, "BILL" without one. */
export function pdfFileName(bill: BillOf<'bill_number'>): string {
  const number: string | null | undefined = bill.bill_number;
  return `${number === null || number === undefined ? 'BILL' : number.trim()}.pdf`;
}
