/*
 * Pins the two WhatsApp texts and the completion digest to exact strings, with plain objects as
 * input and no stored data. One shared card feeds both message builders, and each invoice case
 * brings its own bill, so a different status can only come from the bill. The digest is checked
 * inside the completed message and also directly, through the messages module that passes it on
 * from the notes code.
 */
import { describe, expect, it } from 'vitest';
import { completedJobCardMessage, completedNotesForMessage, jobCardInvoiceMessage } from './job-card-whatsapp-messages';

/**
 * The blanks around the mobile and invoice numbers show that both are trimmed. The empty serial
 * number, technician and notes and the null advance each reach a fallback of the completed
 * message.
 */
const card = {
  job_card_number: 'JC-NET001',
  customer_name: 'Ravi Kumar',
  mobile_number: ' 98450 12345 ',
  service_category: 'Networking',
  job_type: 'Service / Repair',
  product_or_project: 'Office network',
  serial_number: '',
  complaint: 'No internet\nRouter reboots',
  technician: '',
  estimate_amount: 1500,
  advance_amount: null,
  balance_amount: 1500,
  invoice_number: ' GST-00001 ',
  notes: '',
};

describe('job card WhatsApp messages', () => {
  // A stored status wins over the amounts. Without one the balance is read first: 0 due gives
  // PAID, 10 due with 5 received PARTIAL, and 10 due with 0 received DUE.
  it.each([
    ['a stored status as it is', { payment_status: 'PARTIAL', balance_amount: 956, received_amount: 400 }, 'PARTIAL'],
    ['no status and nothing due', { payment_status: null, balance_amount: 0, received_amount: 1356 }, 'PAID'],
    ['no status, due and paid in part', { payment_status: null, balance_amount: 10, received_amount: 5 }, 'PARTIAL'],
    ['no status, nothing received', { payment_status: null, balance_amount: 10, received_amount: 0 }, 'DUE'],
  ])('the invoice message reads %s', (_case, bill, status) => {
    const text = jobCardInvoiceMessage('Raz Systems', card, { customer_name: '', grand_total: 1356, ...bill });
    expect(text.split('\n')).toContain(`Payment Status: ${status}`);
  });

  it('the invoice message takes the advance as received when nothing else is stored', () => {
    // A null received amount falls through to the advance of 300. The null customer name likewise
    // yields to the card's.
    const text = jobCardInvoiceMessage('Raz Systems', card, {
      customer_name: null,
      grand_total: 1356,
      received_amount: null,
      advance_paid: 300,
      balance_amount: 1056,
      payment_status: 'PARTIAL',
    });
    expect(text.split('\n')).toEqual([
      'Raz Systems - INVOICE',
      '',
      'Invoice No: GST-00001',
      'Job Card No: JC-NET001',
      'Customer: Ravi Kumar',
      'Mobile: 98450 12345',
      '',
      'Invoice Total: ₹1356.00',
      'Received: ₹300.00',
      'Balance: ₹1056.00',
      'Payment Status: PARTIAL',
      '',
      'Thank you for choosing Raz Systems.',
    ]);
  });

  it('the completed message has no serial line and a dash for no technician', () => {
    const lines = completedJobCardMessage('Raz Systems', card).split('\n');
    // The tenth line must be the complaint heading, so a serial line after the product would shift
    // the list and fail here.
    expect(lines.slice(0, 10)).toEqual([
      'Raz Systems - SERVICE JOB COMPLETED',
      '',
      'Job Card No: JC-NET001',
      'Customer: Ravi Kumar',
      'Mobile: 98450 12345',
      'Category: Networking',
      'Job Type: Service / Repair',
      'Product / Project: Office network',
      '',
      'Complaint / Requirement:',
    ]);
    expect(lines).toContain('Technician: -');
    expect(lines).toContain('Advance Amount: ₹0.00');
    expect(lines.join('\n')).toContain('SERVICE COMPLETION CHECKLIST:\n- No checklist recorded.');
  });

  // The digest keeps only lines with a known prefix, so "stray line" drops out. In the last case
  // the text before the newest checklist holds a note followed by an older checklist, which is why
  // that note is left out.
  it.each([
    ['empty notes', '', 'SERVICE COMPLETION CHECKLIST:\n- No checklist recorded.'],
    [
      'a note marker without a checklist',
      'TECHNICIAN COMPLETION NOTE:\nCleaned',
      'SERVICE COMPLETION CHECKLIST:\n- No checklist recorded.',
    ],
    [
      'the last checklist, its reasons trimmed, and the note',
      'Intake\n\nTECHNICIAN COMPLETION NOTE:\nReplaced SMPS\n\nSERVICE COMPLETION CHECKLIST:\n- DONE: Power\n- NOT DONE: Wi-Fi\n  REASON: No antenna\nstray line',
      'SERVICE COMPLETION CHECKLIST:\n- DONE: Power\n- NOT DONE: Wi-Fi\nREASON: No antenna\n\nTECHNICIAN COMPLETION NOTE:\nReplaced SMPS',
    ],
    [
      "a card completed again without a note, whose older note is not this completion's",
      'TECHNICIAN COMPLETION NOTE:\nReplaced SMPS\n\nSERVICE COMPLETION CHECKLIST:\n- DONE: Power\n\nSERVICE COMPLETION CHECKLIST:\n- DONE: Fan',
      'SERVICE COMPLETION CHECKLIST:\n- DONE: Fan',
    ],
  ])('the completion digest of %s', (_case, notes, digest) => {
    expect(completedNotesForMessage(notes)).toBe(digest);
  });
});
