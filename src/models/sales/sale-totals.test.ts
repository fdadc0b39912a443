/*
 * Covers the money arithmetic of a sale from one line up to the bill. `lineAmounts` splits a
 * GST-inclusive gross into taxable value and two equal tax halves, `saleTotalsOf` adds up those
 * printed figures, and the mismatch checks compare a header with the sums. Fixed examples sit
 * beside a sweep over many amounts, since a split can be right for round figures and still lose a
 * paisa elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../common/errors';
import { rupeesToPaise } from '../common/money';
import { lineAmounts, saleTotalsMismatch, saleTotalsOf, verifySaleTotals } from './sale-totals';

/**
 * Renames the split to the column names of a stored line, so the totals tests start from figures
 * that `lineAmounts` really produces.
 */
const lineMap = (gross: number, rate: number) => {
  const { total, taxable, cgst, sgst } = lineAmounts(gross, rate);
  return { total, taxable_amount: taxable, cgst, sgst };
};

describe('lineAmounts', () => {
  // The tax half is rounded first and the taxable value is what remains. For 100 at 12.5 % the
  // half is 5.5556, so 5.56, and the taxable value is 100 − 11.12 = 88.88, although rounding it by
  // itself would give 88.89.
  it.each<[string, number, number, number, number, number]>([
    // case, gross, GST %, total, taxable, CGST (= SGST)
    ['14999 at 18 %', 14999, 18, 14999, 12711.02, 1143.99],
    ['1499 at 18 %', 1499, 18, 1499, 1270.34, 114.33],
    ['150 at 18 %', 150, 18, 150, 127.12, 11.44],
    ['118 × 2 at 18 %', 236, 18, 236, 200, 18],
    ['labour 500 × 1.5 at 18 %: the taxable value takes the odd paisa', 750, 18, 750, 635.6, 57.2],
    ['100 at 12.5 %', 100, 12.5, 100, 88.88, 5.56],
    ['a tax half of exactly half a paisa rounds up (0.59 at 18 %)', 0.59, 18, 0.59, 0.49, 0.05],
    ['28 %: a half of 109.375 rounds up', 1000, 28, 1000, 781.24, 109.38],
    ['0 % leaves the whole total taxable', 236, 0, 236, 236, 0],
    ['a negative rate is no tax', 236, -5, 236, 236, 0],
    ['a rate that is no number is no tax', 236, Number.NaN, 236, 236, 0],
    ['the gross is rounded first, half up (1.005)', 1.005, 0, 1.01, 1.01, 0],
    ['a float product (100.10 × 3)', 100.1 * 3, 18, 300.3, 254.5, 22.9],
    ['nothing', 0, 18, 0, 0, 0],
  ])('%s', (_case, gross, rate, total, taxable, cgst) => {
    // The expected tax goes through whole paise because `toEqual` compares floats exactly and
    // doubling a rupee figure may leave noise.
    expect(lineAmounts(gross, rate)).toEqual({ total, taxable, cgst, sgst: cgst, tax: rupeesToPaise(cgst * 2) / 100 });
  });

  it('always adds up: taxable + CGST + SGST is the total, each within half a paisa of the exact split', () => {
    // Seven rates against 0.01 to 30.00 in steps of one paisa, including fractional rates where
    // the halves seldom fall on whole paise.
    for (const rate of [0.25, 3, 5, 12, 12.5, 18, 28]) {
      for (let paise = 1; paise <= 3000; paise++) {
        const gross = paise / 100;
        const { total, taxable, cgst, sgst } = lineAmounts(gross, rate);
        // Compared as integers, since adding the three rupee floats could miss the total by a
        // hair.
        expect(rupeesToPaise(taxable) + rupeesToPaise(cgst) + rupeesToPaise(sgst)).toBe(paise);
        expect(cgst).toBe(sgst);
        expect(total).toBe(gross);
        // The unrounded tax half in paise. For 59 paise at 18 % it is 59 × 18 / 118 / 2 = 4.5.
        const exactHalf = (paise * rate) / (100 + rate) / 2;
        // That 4.5 is rounded to 5, exactly half a paisa away, so the bound must include 0.5; the
        // 1e-9 absorbs float error in the division.
        expect(Math.abs(rupeesToPaise(cgst) - exactHalf)).toBeLessThanOrEqual(0.5 + 1e-9);
      }
    }
  });
});

describe('saleTotalsOf', () => {
  it('sums the printed line figures: three lines at 18 %', () => {
    const lines = [lineMap(14999, 18), lineMap(1499, 18), lineMap(150, 18)];
    // The subtotal is 12711.02 + 1270.34 + 127.12 = 14108.48, a sum of rounded lines. Working it
    // out from the exact values would give 14108.47.
    const totals = saleTotalsOf(lines);
    expect(totals).toEqual({
      subtotal: 14108.48,
      cgst: 1269.76,
      sgst: 1269.76,
      igst: 0,
      gstTotal: 2539.52,
      grandTotal: 16648,
    });
    expect(rupeesToPaise(totals.subtotal) + rupeesToPaise(totals.gstTotal)).toBe(rupeesToPaise(totals.grandTotal));
  });

  it('reads text and missing values as the rows store them, and counts IGST in the GST total', () => {
    // The null and the "x" count as 0, and 118 plus a float 0.1 + 0.2 comes out as a clean 118.3.
    expect(
      saleTotalsOf([
        { taxable_amount: '100.00', igst: 18, total: 118 },
        { taxable_amount: null, cgst: 'x', total: 0.1 + 0.2 },
      ]),
    ).toEqual({ subtotal: 100, cgst: 0, sgst: 0, igst: 18, gstTotal: 18, grandTotal: 118.3 });
  });
});

describe('saleTotalsMismatch', () => {
  const lines = [lineMap(14999, 18), lineMap(1499, 18), lineMap(150, 18)];
  // Has no `igst` on purpose: a figure the header does not give is not compared, as the row with
  // only a grand total also shows.
  const good = {
    subtotal: 14108.48,
    cgst: 1269.76,
    sgst: 1269.76,
    gst_total: 2539.52,
    grand_total: 16648,
  };

  it.each<[string, Record<string, unknown>, string | null]>([
    ['the sums of the lines', good, null],
    ['the same figures as text', { ...good, subtotal: '14108.48', grand_total: '16648.00' }, null],
    ['a float hair off the sum', { ...good, grand_total: 16648.000000001 }, null],
    ['only a grand total', { grand_total: 16648 }, null],
    ['an IGST of 0 on a bill without it', { ...good, igst: 0 }, null],
    [
      'the unrounded sum of the exact taxable values',
      { ...good, subtotal: 14108.474576 },
      "The bill's Subtotal ₹14108.47 does not match its lines (₹14108.48). Refresh the invoice and save again.",
    ],
    [
      'a GST total one paisa above CGST + SGST',
      { ...good, gst_total: 2539.53 },
      "The bill's GST Total ₹2539.53 does not match its lines (₹2539.52). Refresh the invoice and save again.",
    ],
    [
      'an SGST apart from its lines',
      { ...good, sgst: 1269.75 },
      "The bill's SGST ₹1269.75 does not match its lines (₹1269.76). Refresh the invoice and save again.",
    ],
    [
      'a grand total that is no number',
      { ...good, grand_total: 'abc' },
      "The bill's Grand Total ₹0.00 does not match its lines (₹16648.00). Refresh the invoice and save again.",
    ],
  ])('%s', (_case, header, message) => {
    // Differences count from one paisa up, so 16648.000000001 passes and 2539.53 against 2539.52
    // does not.
    expect(saleTotalsMismatch(header, lines)).toBe(message);
  });

  it('refuses a grand total of 1 for lines worth 100 with a state error', () => {
    // Wrapped in a function because `toThrow` has to make the call itself. Given a string, it
    // looks for that text within the message, so the closing advice can be left out.
    const refuse = () => verifySaleTotals({ grand_total: 1 }, [lineMap(100, 0)]);
    expect(refuse).toThrow(StateError);
    expect(refuse).toThrow("The bill's Grand Total ₹1.00 does not match its lines (₹100.00).");
  });
});
