/*
 * Checks how text typed into the settlement form turns into paise, directly or as a percentage of
 * a base amount.
 */
import { describe, expect, it } from 'vitest';
import { discountValuePaise, paiseText, typedPaise } from './settlement-rules';

describe('typed settlement amounts', () => {
  it.each<[string, number | null]>([
    ['', 0],
    ['  ', 0],
    ['5.', 500],
    ['.5', 50],
    ['12.34', 1234],
    [' 7 ', 700],
    ['999999999999.99', 99_999_999_999_999],
    ['1000000000000', null],
    ['1.234', null],
    ['1,000', null],
    ['-5', null],
    ['5a', null],
    ['.', null],
  ])('%j is %s paise', (text, paise) => {
    expect(typedPaise(text)).toBe(paise);
  });

  // The percentage is itself parsed to hundredths: '10' is 1000, so a base of 5 gives (5 × 1000 +
  // 5000) / 10000 = 1 in whole division, while '100.01' is 10001, above the limit of 10000.
  it.each<[string, number, number | null]>([
    ['10', 33_333, 3_333],
    ['10', 5, 1],
    ['10', 14, 1],
    ['100', 33_333, 33_333],
    ['12.5', 10_000, 1_250],
    ['100.01', 33_333, null],
    ['abc', 33_333, null],
  ])('%s %% of %d paise is %s', (text, base, paise) => {
    expect(discountValuePaise(text, base, true)).toBe(paise);
  });

  it('amount mode takes the typed amount whatever the base', () => {
    expect(discountValuePaise('150.5', 100, false)).toBe(15_050);
    expect(paiseText(3_333)).toBe('33.33');
    expect(paiseText(null)).toBe('0.00');
  });
});
