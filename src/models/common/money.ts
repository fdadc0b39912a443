// Money is rupees (real, 2 decimals) in the older tables and integer paise in the newer ones.
// Rounding is half away from zero on the decimal value as written, so 1.005 rounds to 1.01
// although its binary form is slightly below it.

import type { LooseColumns } from './loose-columns';
import type { BillItemsRow } from '../../database/row-types.generated';

/**
 * Below this the binary error of the shifted value stays under a millionth (a few units in its
 * last place), so a value a millionth clear of a half rounds as its decimal text does.
 */
const SMALL_SHIFTED = 2 ** 30;
const CLEAR_OF_HALF = 1e-6;

function roundHalfUp(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  // Away from a half, the plain product rounds the same way as the decimal text, and a whole
  // number divided by a power of ten is the very double that the text of the quotient reads as.
  if (Number.isInteger(decimals) && decimals >= 0 && decimals <= 15) {
    const scale = 10 ** decimals;
    const shifted = magnitude * scale;
    if (shifted < SMALL_SHIFTED && Math.abs(shifted - Math.floor(shifted) - 0.5) > CLEAR_OF_HALF) {
      const result = Math.round(shifted) / scale;
      return result === 0 ? 0 : Math.sign(value) * result;
    }
  }
  const [mantissa, exponent = '0'] = String(magnitude).split('e');
  const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + decimals}`));
  const [m2, e2 = '0'] = String(shifted).split('e');
  const result = Number(`${m2}e${Number(e2) - decimals}`);
  // Math.round(-0) style signs would show as "-0.00"; zero has no sign.
  return result === 0 ? 0 : Math.sign(value) * result;
}

/** Rupees rounded half-up to 2 decimals. */
export function roundMoney(rupees: number): number {
  return roundHalfUp(rupees, 2);
}

/** Rupees to whole paise, half-up. */
export function rupeesToPaise(rupees: number): number {
  // The rounded rupees times 100 is within a hair of a whole number; Math.round removes the hair.
  return Math.round(roundMoney(rupees) * 100) || 0;
}

/** Whole paise to rupees. */
export function paiseToRupees(paise: number): number {
  return (Math.round(paise) || 0) / 100;
}

/** The amount rounded half-up with two decimals, no sign for zero: "1250.50", "-12.50". */
export function moneyText(amount: number): string {
  return roundMoney(amount).toFixed(2);
}

/** "₹" and the amount with two decimals, no grouping: ₹1250.50, ₹-12.50. */
export function formatMoney(amount: number): string {
  return `₹${moneyText(amount)}`;
}

/** The paise sums of document lines' taxable amount, tax heads and total. */
export interface LinePaiseSums {
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
}

/** Each line figure summed to the paisa, every amount read by `paiseOf`. */
export function linePaiseSums(
  lines: readonly LooseColumns<Pick<BillItemsRow, 'taxable_amount' | 'cgst' | 'sgst' | 'igst' | 'total'>>[],
  paiseOf: (value: unknown) => number,
): LinePaiseSums {
  const sums: LinePaiseSums = { taxable: 0, cgst: 0, sgst: 0, igst: 0, total: 0 };
  for (const line of lines) addLinePaise(sums, line, paiseOf);
  return sums;
}

/** Adds one line's figures, each read by `paiseOf`, to the sums. */
export function addLinePaise(
  sums: LinePaiseSums,
  line: LooseColumns<Pick<BillItemsRow, 'taxable_amount' | 'cgst' | 'sgst' | 'igst' | 'total'>>,
  paiseOf: (value: unknown) => number,
): void {
  sums.taxable += paiseOf(line.taxable_amount);
  sums.cgst += paiseOf(line.cgst);
  sums.sgst += paiseOf(line.sgst);
  sums.igst += paiseOf(line.igst);
  sums.total += paiseOf(line.total);
}
