/*
 * Pins how amounts are rounded and shown. Tables of chosen amounts fix the displayed text, the
 * rounded rupees and the paise, including halves whose binary value lies slightly off the decimal
 * one. A broad sweep then compares roundMoney with a separate rule worked on decimal text, and the
 * last block sums line figures in paise.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, linePaiseSums, paiseToRupees, roundMoney, rupeesToPaise } from './money';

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
      // 435 paise become 4.35 rupees, and 4.35 * 100 is 434.99999999999994 in binary, so the way
      // back must round, not cut.
      expect(rupeesToPaise(paiseToRupees(paise))).toBe(paise);
    }
    expect(paiseToRupees(-101)).toBe(-1.01);
  });
});

describe('money rounding on the decimal text', () => {
  // The rule itself, worked on the shortest decimal text of the value.
  function onText(value: number): number {
    // Small values print with an exponent, such as 1e-7, so it is split off before the shift;
    // plain text counts as exponent 0.
    const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e');
    // Raising the exponent moves the decimal point without a binary product: "1.005e2" reads as
    // exactly 100.5 and rounds to 101, while 1.005 * 100 falls just below the half.
    const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + 2}`));
    const [m2, e2 = '0'] = String(shifted).split('e');
    const result = Number(`${m2}e${Number(e2) - 2}`);
    return result === 0 ? 0 : Math.sign(value) * result;
  }

  it('rounds every amount of thousandths, tenths of paise and line figures as their text reads', () => {
    const amounts: number[] = [];
    // Dividing whole thousandths gives the double nearest each three-decimal amount; adding 0.001
    // repeatedly would let error build up.
    for (let thousandths = -20_000; thousandths <= 200_000; thousandths++) amounts.push(thousandths / 1000);
    // Figures as lines make them: GST-inclusive splits and products of rates and quantities.
    for (let rate = 1; rate <= 2_000; rate += 0.37) {
      for (const gst of [5, 12, 18, 28]) amounts.push(rate / (1 + gst / 100), (rate * gst) / (100 + gst) / 2);
      amounts.push(rate * 3, rate * 1.5);
    }
    // Large amounts, where the text rule is taken as it is.
    for (const big of [12_345_678.905, 98_765_432.125, 1e12 + 0.005, 4.5e15]) amounts.push(big, -big);
    // Object.is tells -0 from 0, so a negative zero counts as wrong too.
    const wrong = amounts.filter((amount) => !Object.is(roundMoney(amount), onText(amount)));
    expect(wrong).toEqual([]);
  });
});

describe('linePaiseSums', () => {
  it('rounds each line to the paisa before adding, with each figure read by the given reader', () => {
    const lines = [
      { taxable_amount: 0.105, cgst: 0.105, sgst: '0.105', igst: null, total: 0.1 },
      { taxable_amount: 0.105, cgst: 0.105, sgst: 'x', igst: 2, total: 0.2 },
      { taxable_amount: 0.1 },
    ];
    // Text, null and missing columns read as 0 here, so sgst stays 0 and igst is just the second
    // line's 200 paise.
    const paiseOf = (value: unknown) => (typeof value === 'number' ? rupeesToPaise(value) : 0);
    // Summed as rupees 0.105 + 0.105 + 0.1 would round to 31 paise; line by line it is 32.
    expect(linePaiseSums(lines, paiseOf)).toEqual({ taxable: 32, cgst: 22, sgst: 0, igst: 200, total: 30 });
    expect(linePaiseSums([], paiseOf)).toEqual({ taxable: 0, cgst: 0, sgst: 0, igst: 0, total: 0 });
  });
});
