/*
 * Pins the pure rules behind the invoice details without rendering anything. Most cases build a
 * bill from a few fields through `billRow` and compare the exact word, colour, message or file
 * name that comes out. The figures sit close to the limits of each rule, so a changed tolerance or
 * comparison shows up here first. The expected texts are shown to users, so rewording one means
 * changing its case too.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelledMessage,
  formatPaymentDate,
  isGstBill,
  isServiceInvoice,
  paymentAmountError,
  paymentColor,
  paymentStatus,
  pdfFileName,
} from './bill-details-rules';
import { shades } from '../../widgets/app-theme';
import { billRow } from '../../testing/bill-rows';

describe('invoice details rules', () => {
  // A balance of 0.005 counts as paid and 0.02 does not. With an open balance, either received
  // money or a settlement credit is enough for PARTIAL. The cancelled case shows that this state
  // overrides the balance and that case and spaces are ignored.
  it.each([
    ['balance 0.005, no credit', { balance_amount: 0.005, advance_paid: 100 }, 'PAID', shades.success],
    ['balance 0.02, nothing received', { balance_amount: 0.02, advance_paid: 0 }, 'DUE', shades.error],
    [
      'balance 0 with settlement credit',
      { balance_amount: 0, settlement_credit_paise: 500 },
      'SETTLED',
      shades.success,
    ],
    ['partly paid', { balance_amount: 40, advance_paid: 60 }, 'PARTIAL', shades.warning],
    ['only credited', { balance_amount: 40, advance_paid: 0, settlement_credit_paise: 100 }, 'PARTIAL', shades.warning],
    ['cancelled', { bill_status: ' cancelled ', balance_amount: 40 }, 'CANCELLED', shades.error],
  ])('%s: %s', (_name, fields, status, colour) => {
    const bill = billRow(fields);
    expect(paymentStatus(bill)).toBe(status);
    expect(paymentColor(paymentStatus(bill))).toBe(colour);
  });

  it.each([
    [100.01, null],
    [100.02, 'Maximum payment is ₹100.00.'],
    [0, 'Enter a valid payment amount.'],
    [-5, 'Enter a valid payment amount.'],
  ])('a payment of %s on a balance of 100.00: %s', (amount, message) => {
    expect(paymentAmountError(amount, 100)).toBe(message);
  });

  it('GST is "GST" exactly; a service invoice names its job card', () => {
    expect(isGstBill(billRow({ bill_type: 'GST' }))).toBe(true);
    expect(isGstBill(billRow({ bill_type: 'gst' }))).toBe(false);
    expect(isServiceInvoice(billRow({ service_job_card_id: 3 }))).toBe(true);
    expect(isServiceInvoice(billRow({ service_job_card_id: 0 }))).toBe(false);
    expect(isServiceInvoice(billRow({ service_job_card_id: null }))).toBe(false);
  });

  it.each([
    // An old file's row may lack the number the schema now requires.
    [{ bill_number: null as unknown as string }, 'BILL.pdf'],
    [{ bill_number: '  ' }, '.pdf'],
    [{ bill_number: ' GST-00004 ' }, 'GST-00004.pdf'],
  ])('the PDF of %j is saved as %s', (fields, name) => {
    expect(pdfFileName(billRow(fields))).toBe(name);
  });

  // A date without a time has to read as midnight. Parsing it with the plain Date constructor
  // would take it as UTC and shift the hour in other time zones.
  it('payment dates: ISO shows day-month-year with the time, anything else unchanged', () => {
    expect(formatPaymentDate('2024-05-01')).toBe('01-05-2024 00:00');
    expect(formatPaymentDate('2024-05-01T14:07:00')).toBe('01-05-2024 14:07');
    expect(formatPaymentDate('last week')).toBe('last week');
  });

  // A total of 0.01 still counts as no money, so the wording then depends on the kind of bill.
  // With 500 the kind no longer matters and the refund flag chooses the sentence.
  it.each([
    [0, false, false, 'Sales Bill cancelled.'],
    [0.01, false, true, 'Service Invoice cancelled.'],
    [500, true, false, 'Invoice cancelled. Customer Refund recorded.'],
    [500, false, true, 'Invoice cancelled. Payment kept as Customer Advance.'],
  ])('money %s, refund %s, service %s: %s', (total, refund, service, text) => {
    expect(cancelledMessage(total, refund, service)).toBe(text);
  });
});
