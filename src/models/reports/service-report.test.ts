// The SERVICE figures' totals: whole paise added exactly whatever their order, anything finer one
// by one in its order.

import { describe, expect, it } from 'vitest';
import { moneyTotal } from './service-report';

describe('moneyTotal', () => {
  // `toBe` allows no rounding: 0.1 and 0.2 must add as 10 + 20 paise to give 0.3. A single finer
  // figure, such as 0.001, sends the whole list to plain addition.
  it.each([
    ['no figures', [], 0],
    ['whole paise, which one by one would carry a float error', [0.1, 0.2], 0.3],
    ['whole paise in another order', [0.2, 0.7, 0.1], 1],
    ['negative and whole rupees', [1180, -0.05, 0.07], 1180.02],
    ['a figure finer than a paisa: one by one', [0.1, 0.2, 0.001], 0.1 + 0.2 + 0.001],
    ['a sum of float error kept as it is: one by one', [0.1 + 0.2, 1], 0.1 + 0.2 + 1],
  ])('%s', (_name, values, total) => {
    expect(moneyTotal(values)).toBe(total);
  });

  it('gives the same total in any order when every figure is whole paise', () => {
    // Together these are 357128 paise, divided by 100 once at the end, so the order leaves no
    // trace.
    const figures = [1234.56, 0.07, 999.99, 33.33, 0.01, 250.5, 1046.24, 6.58];
    const reversed = [...figures].reverse();
    expect(moneyTotal(figures)).toBe(moneyTotal(reversed));
    expect(moneyTotal(figures)).toBe(3571.28);
  });
});
