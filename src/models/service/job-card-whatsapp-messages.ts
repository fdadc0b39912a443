// The two prefilled WhatsApp texts of a job card: its invoice's figures, and the completed job with
// its completion checklist. Amounts print as stored with two decimals; nothing is stored.

import { completedNotesForMessage } from './job-card-notes';
import { moneyText } from '../common/money';
import { realOf } from '../common/real-number';
import type { BillsRow, ServiceJobCardsRow } from '../../database/row-types.generated';
import { trimmedText } from '../common/row-values';

// Amounts go through `realOf`, as cards and bills of older files may hold them blank or as text.
type Amounts<K extends string> = { readonly [key in K]?: unknown };

type MessageCard = Readonly<
  Pick<
    ServiceJobCardsRow,
    | 'job_card_number'
    | 'customer_name'
    | 'mobile_number'
    | 'invoice_number'
    | 'service_category'
    | 'job_type'
    | 'product_or_project'
    | 'serial_number'
    | 'complaint'
    | 'technician'
    | 'notes'
  >
> &
  Amounts<'estimate_amount' | 'advance_amount' | 'balance_amount'>;

type MessageBill = Readonly<{ customer_name: BillsRow['customer_name']; payment_status: string | null }> &
  Amounts<'grand_total' | 'received_amount' | 'advance_paid' | 'balance_amount'>;

export { completedNotesForMessage };

const rupees = (value: unknown): string => `₹${moneyText(realOf(value) ?? 0)}`;

/** The invoice message from the card and its bill. */
export function jobCardInvoiceMessage(businessName: string, card: MessageCard, bill: MessageBill): string {
  const received = bill.received_amount ?? bill.advance_paid ?? 0;
  const balance = realOf(bill.balance_amount) ?? 0;
  const status = bill.payment_status ?? (balance <= 0 ? 'PAID' : (realOf(received) ?? 0) > 0 ? 'PARTIAL' : 'DUE');
  return [
    `${businessName} - INVOICE`,
    '',
    `Invoice No: ${trimmedText(card.invoice_number)}`,
    `Job Card No: ${card.job_card_number}`,
    `Customer: ${bill.customer_name || card.customer_name}`,
    `Mobile: ${trimmedText(card.mobile_number)}`,
    '',
    `Invoice Total: ${rupees(bill.grand_total)}`,
    `Received: ${rupees(received)}`,
    `Balance: ${rupees(balance)}`,
    `Payment Status: ${status}`,
    '',
    `Thank you for choosing ${businessName}.`,
  ].join('\n');
}

/** The completed-job message, from the card alone. */
export function completedJobCardMessage(businessName: string, card: MessageCard): string {
  const serial = card.serial_number;
  return [
    `${businessName} - SERVICE JOB COMPLETED`,
    '',
    `Job Card No: ${card.job_card_number}`,
    `Customer: ${card.customer_name}`,
    `Mobile: ${trimmedText(card.mobile_number)}`,
    `Category: ${card.service_category}`,
    `Job Type: ${trimmedText(card.job_type) === 'New Installation' ? 'New Installation' : 'Service / Repair'}`,
    `Product / Project: ${card.product_or_project}`,
    ...(serial === '' ? [] : [`Serial Number: ${serial}`]),
    '',
    'Complaint / Requirement:',
    card.complaint,
    '',
    `Technician: ${card.technician || '-'}`,
    '',
    `Estimate Amount: ${rupees(card.estimate_amount)}`,
    `Advance Amount: ${rupees(card.advance_amount)}`,
    `Balance Amount: ${rupees(card.balance_amount)}`,
    '',
    'Service Status: Completed',
    '',
    completedNotesForMessage(card.notes),
    '',
    `Thank you for choosing ${businessName}.`,
  ].join('\n');
}
