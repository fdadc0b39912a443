// The two prefilled WhatsApp texts of a job card: its invoice's figures, and the completed job with
// its completion checklist. Amounts print as stored with two decimals; nothing is stored.

import { completedNotesForMessage } from './job-card-notes';
import { moneyText } from './money';
import { realOf } from './real-number';
import { asText, trimmedText } from './row-values';

type Row = Readonly<Record<string, unknown>>;

export { completedNotesForMessage };

/**
 * A value that `realOf` gives null for prints as zero rather than leaving the figure blank.
 */
const rupees = (value: unknown): string => `₹${moneyText(realOf(value) ?? 0)}`;

/** The invoice message from the card and its bill. */
export function jobCardInvoiceMessage(businessName: string, card: Row, bill: Row): string {
  // The advance stands in only when the received amount is null or undefined; a stored 0 is kept.
  const received = bill.received_amount ?? bill.advance_paid ?? 0;
  const balance = realOf(bill.balance_amount) ?? 0;
  // A stored status is printed without comparing it with the figures. Otherwise the balance is
  // tested first: 0 or less is PAID whatever was received, so a missing balance also reads PAID.
  // With a balance of 500, 200 received gives PARTIAL and 0 gives DUE.
  const status =
    bill.payment_status === null || bill.payment_status === undefined
      ? balance <= 0
        ? 'PAID'
        : (realOf(received) ?? 0) > 0
          ? 'PARTIAL'
          : 'DUE'
      : asText(bill.payment_status);
  // The bill's customer name comes before the card's, and `||` makes an empty name fall through as
  // well as a missing one.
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
  // The completed status is fixed text and the card's own status is not read, so call this only
  // for a finished job. Without a serial number the spread adds no element, so no empty line
  // appears; other empty fields keep their label. Any job type but "New Installation" reads as
  // service or repair.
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
