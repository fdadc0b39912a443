/*
 * Pins rounding to the paisa for display, for rupee amounts and for whole paise, with inputs whose
 * binary form lies slightly off the decimal written.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, paiseToRupees, roundMoney, rupeesToPaise } from './money';

describe('formatMoney', () => {
  it.each<[number, string]>([
    [1250.5, '₹1250.50'],
    [0, '₹0.00'],
    [-12.5, '₹-12.50'],
    [1234567.891, '₹1234567.89'],
    [1.005, '₹1.01'],
    [-1.005, '₹-1.01'],
    [2.675, '₹2.68'],
    [0.004, '₹0.00'],
    [-0.004, '₹0.00'],
    [-0, '₹0.00'],
    [99.995, '₹100.00'],
  ])('%s reads %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('money rounding', () => {
  // In doubles 1.005 × 100 falls just under 100.5, so plain rounding would give 1. The 1.004999
  // row keeps any correction small, and negative halves round away from zero.
  it.each<[number, number]>([
    [1.005, 1.01],
    [1.004999, 1],
    [-1.005, -1.01],
    [2.675, 2.68],
    [10.235, 10.24],
    [0.1 + 0.2, 0.3],
    [1e-7, 0],
    [123456789.125, 123456789.13],
  ])('roundMoney(%s) is %s', (rupees, rounded) => {
    expect(roundMoney(rupees)).toBe(rounded);
  });

  // `toBe` tells -0 from 0, so -0.004 must give a positive zero.
  it.each<[number, number]>([
    [1.005, 101],
    [-1.005, -101],
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [4.35, 435],
    [-0.004, 0],
    [1250.5, 125050],
  ])('rupeesToPaise(%s) is %s', (rupees, paise) => {
    expect(rupeesToPaise(rupees)).toBe(paise);
  });

  it('paise convert back to the same rupees', () => {
    for (const paise of [0, 1, 7, 435, 1999, -101, 125050, 987654321]) {
      expect(rupeesToPaise(paiseToRupees(paise))).toBe(paise);
    }
    expect(paiseToRupees(-101)).toBe(-1.01);
  });
});
