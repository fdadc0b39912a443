/*
 * Runs each pair of received and payable rupees through the three payment rules, so that a change
 * to one rule shows up beside the others. Rows where the columns differ mark the edges between the
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { billPaymentStatus, PaymentStatusRules, type BillPaymentStatus } from './bill-payment-status';

const floatTotal = 100.1 * 3; // 300.29999999999995, shown as ₹300.30

describe('billPaymentStatus', () => {
  // case, received, payable, at the sale, on the account, E-Sevai receipt
  it.each<[string, number, number, BillPaymentStatus, BillPaymentStatus, BillPaymentStatus]>([
    ['the shown total of a float sum', 300.3, floatTotal, 'PAID', 'PAID', 'PAID'],
    ['0.1 + 0.2 against 0.3', 0.1 + 0.2, 0.3, 'PAID', 'PAID', 'PAID'],
    ['more than the total', 300.31, floatTotal, 'PAID', 'PAID', 'PAID'],
    ['a paisa short', 300.29, floatTotal, 'PARTIAL', 'PAID', 'PARTIAL'],
    ['two paise short', 99.98, 100, 'PARTIAL', 'PARTIAL', 'PARTIAL'],
    ['part received', 40, 100, 'PARTIAL', 'PARTIAL', 'PARTIAL'],
    ['nothing received', 0, 100, 'DUE', 'DUE', 'DUE'],
    ['less than half a paisa received', 0.004, 100, 'DUE', 'DUE', 'DUE'],
    ['half a paisa received', 0.005, 100, 'PARTIAL', 'PARTIAL', 'PARTIAL'],
    ['a bill of nothing with nothing received', 0, 0, 'DUE', 'PAID', 'PAID'],
    ['a paisa owed, nothing received', 0, 0.01, 'DUE', 'PAID', 'DUE'],
    ['a refund left the bill below nothing', -50, 100, 'DUE', 'DUE', 'DUE'],
  ])('%s', (_case, received, payable, atSale, onAccount, counter) => {
    // For 300.29 against 300.30 one paisa is left: only the account rule tolerates it. With
    // nothing received on a bill of 0, the sale rule answers DUE before comparing amounts, while
    // the others see nothing owed and answer PAID.
    expect(billPaymentStatus(received, payable, PaymentStatusRules.sale)).toBe(atSale);
    expect(billPaymentStatus(received, payable, PaymentStatusRules.account)).toBe(onAccount);
    expect(billPaymentStatus(received, payable, PaymentStatusRules.counterReceipt)).toBe(counter);
  });
});
