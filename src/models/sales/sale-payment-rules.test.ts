/*
 * Runs the same received and total pairs through the limit check and the balance, so the two
 * cannot disagree about a total that carries float noise.
 */
import { describe, expect, it } from 'vitest';
import { SalePaymentRules } from './sale-payment-rules';

describe('SalePaymentRules', () => {
  const floatTotal = 100.1 * 3; // 300.29999999999995, shown as ₹300.30

  it.each<[string, number, number, boolean, number]>([
    // case, received, total, above the total, balance
    ['the shown total of a float sum', 300.3, floatTotal, false, 0],
    ['a paisa more than the total', 300.31, floatTotal, true, 0],
    ['a paisa short', 300.29, floatTotal, false, 0.01],
    ['0.1 + 0.2 against 0.3', 0.3, 0.1 + 0.2, false, 0],
    ['nothing received', 0, 100, false, 100],
    ['a nil bill with nothing received', 0, 0, false, 0],
  ])('%s', (_case, received, total, above, balance) => {
    // 300.3 and the float total both become 30030 paise, so neither exceeds the other.
    expect(SalePaymentRules.exceedsTotal(received, total)).toBe(above);
    // An overpaid bill has balance 0, not a negative one; 300.29 leaves 0.01 after rounding.
    expect(SalePaymentRules.balance(received, total)).toBe(balance);
  });
});
