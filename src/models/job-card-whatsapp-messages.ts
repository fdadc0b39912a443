// The two prefilled WhatsApp texts of a job card: its invoice's figures, and the completed job with
// its completion checklist. Amounts print as stored with two decimals; nothing is stored.

import { moneyText } from './money';
import { realOf } from './real-number';
import { asText, trimmedText } from './row-values';

type Row = Readonly<Record<string, unknown>>;

const CHECKLIST_MARKER = 'SERVICE COMPLETION CHECKLIST:';
const NOTE_MARKER = 'TECHNICIAN COMPLETION NOTE:';
const NO_CHECKLIST = '- No checklist recorded.';
const KEPT_PREFIXES = ['- DONE:', '- NOT DONE:', 'REASON:', '- REASON:'];

const rupees = (value: unknown): string => `₹${moneyText(realOf(value) ?? 0)}`;

/** The completion checklist and note of a card's notes, as a message shows them. */
export function completedNotesForMessage(notes: unknown): string {
  const text = trimmedText(notes);
  const at = text.lastIndexOf(CHECKLIST_MARKER);
  if (at < 0) return `${CHECKLIST_MARKER}\n${NO_CHECKLIST}`;
  const before = text.slice(0, at).trim();
  const after = text.slice(at + CHECKLIST_MARKER.length).trim();
  const kept = after
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && KEPT_PREFIXES.some((prefix) => line.startsWith(prefix)));
  const noteAt = before.lastIndexOf(NOTE_MARKER);
  const note = noteAt < 0 ? '' : before.slice(noteAt + NOTE_MARKER.length).trim();
  const lines = [CHECKLIST_MARKER, ...(kept.length === 0 ? [NO_CHECKLIST] : kept)];
  if (note !== '') lines.push('', NOTE_MARKER, note);
  return lines.join('\n').trim();
}

/** The invoice message from the card and its bill. */
export function jobCardInvoiceMessage(businessName: string, card: Row, bill: Row): string {
  const received = bill.received_amount ?? bill.advance_paid ?? 0;
  const balance = realOf(bill.balance_amount) ?? 0;
  const status =
    bill.payment_status === null || bill.payment_status === undefined
      ? balance <= 0
        ? 'PAID'
        : (realOf(received) ?? 0) > 0
          ? 'PARTIAL'
          : 'DUE'
      : asText(bill.payment_status);
  return [
    `${businessName} - INVOICE`,
    '',
    `Invoice No: ${trimmedText(card.invoice_number)}`,
    `Job Card No: ${asText(card.job_card_number)}`,
    `Customer: ${asText(bill.customer_name) || asText(card.customer_name)}`,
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
export function completedJobCardMessage(businessName: string, card: Row): string {
  const serial = asText(card.serial_number);
  return [
    `${businessName} - SERVICE JOB COMPLETED`,
    '',
    `Job Card No: ${asText(card.job_card_number)}`,
    `Customer: ${asText(card.customer_name)}`,
    `Mobile: ${trimmedText(card.mobile_number)}`,
    `Category: ${asText(card.service_category)}`,
    `Job Type: ${trimmedText(card.job_type) === 'New Installation' ? 'New Installation' : 'Service / Repair'}`,
    `Product / Project: ${asText(card.product_or_project)}`,
    ...(serial === '' ? [] : [`Serial Number: ${serial}`]),
    '',
    'Complaint / Requirement:',
    asText(card.complaint),
    '',
    `Technician: ${asText(card.technician) || '-'}`,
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
