// A loan's monthly instalment, the interest it costs over its tenure and how one instalment splits
// into interest and principal. Suggestions only: the loan store keeps what the user confirms.
// Results are never rounded here; whoever shows or stores them formats them with two decimals.

import { looseNumber, trimmedText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { LoansRow } from '../../database/row-types.generated';

/** Flat interest when the type holds "FLAT" in any case; anything else is reducing balance. */
export function isFlatInterest(interestType: unknown): boolean {
  return trimmedText(interestType).toUpperCase().includes('FLAT');
}

const SCALE = new DataView(new ArrayBuffer(8));

/**
 * `base` to a whole power, rounded once to the nearest double. The engine's own power can be an
 * ulp off, which shows in the tenth decimal of an EMI; tenures are short enough to do it exactly.
 */
function wholePower(base: number, exponent: number): number {
  if (!(base > 0) || !Number.isFinite(base) || !Number.isInteger(exponent) || exponent < 0 || exponent > 1200) {
    return base ** exponent;
  }
  SCALE.setFloat64(0, base);
  const bits = SCALE.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  if (biased === 0) return base ** exponent;
  const mantissa = (bits & ((1n << 52n) - 1n)) | (1n << 52n);
  const power = mantissa ** BigInt(exponent);
  const length = power.toString(2).length;
  const cut = Math.max(0, length - 64);
  let top = power >> BigInt(cut);
  // A sticky low bit keeps the one rounding below correct when bits were cut.
  if (cut > 0 && top << BigInt(cut) !== power) top |= 1n;
  const scale = cut + (biased - 1075) * exponent;
  return Number(top) * 2 ** Math.trunc(scale / 2) * 2 ** (scale - Math.trunc(scale / 2));
}

/** The EMI for a principal, annual rate in percent and tenure in months. */
export function calculateEmi(
  interestType: unknown,
  tenureMonths: number,
  annualRate: number,
  principal: number,
): number {
  if (!Number.isFinite(principal) || principal <= 0 || !(tenureMonths >= 1)) return 0;
  if (!Number.isFinite(annualRate) || annualRate <= 0) return principal / tenureMonths;
  if (isFlatInterest(interestType)) {
    return (principal + principal * (annualRate / 100) * (tenureMonths / 12)) / tenureMonths;
  }
  const monthly = annualRate / 1200;
  const factor = wholePower(1 + monthly, tenureMonths);
  // So close to 1 that the formula would divide by noise.
  if (Math.abs(factor - 1) < 1e-7) return principal / tenureMonths;
  return (principal * monthly * factor) / (factor - 1);
}

/** The total interest over the tenure; never negative. */
export function estimatedLoanInterest(
  interestType: unknown,
  tenureMonths: number,
  annualRate: number,
  principal: number,
): number {
  if (!(principal > 0) || !(tenureMonths >= 1) || !(annualRate > 0)) return 0;
  if (isFlatInterest(interestType)) return principal * (annualRate / 100) * (tenureMonths / 12);
  const interest = calculateEmi(interestType, tenureMonths, annualRate, principal) * tenureMonths - principal;
  return interest > 0 ? interest : 0;
}

export interface EmiSplit {
  principal: number;
  interest: number;
  total: number;
}

/**
 * One EMI of a loan row (with its worked-out `outstanding_principal`): a month's interest, on the
 * outstanding principal or, for flat interest, on the whole; the rest of the EMI on principal, never
 * more than is outstanding. A loan without a stored EMI uses the calculated one.
 */
export function suggestEmiSplit(loan: LooseColumns<LoansRow> & { readonly outstanding_principal?: unknown }): EmiSplit {
  const outstanding = looseNumber(loan.outstanding_principal);
  const total = looseNumber(loan.total_principal);
  const rate = looseNumber(loan.interest_rate);
  const tenure = looseNumber(loan.tenure_months);
  const type = trimmedText(loan.interest_type) === '' ? 'Reducing' : trimmedText(loan.interest_type);
  let emi = looseNumber(loan.emi_amount);
  if (emi <= 0 && tenure > 0) emi = calculateEmi(type, tenure, rate, total);
  if (outstanding <= 0 || emi <= 0) return { principal: 0, interest: 0, total: 0 };
  const monthly = rate > 0 ? rate / 1200 : 0;
  let interest = (isFlatInterest(type) ? total : outstanding) * monthly;
  if (interest < 0) interest = 0;
  if (interest > emi) interest = emi;
  let principal = emi - interest;
  if (principal > outstanding) principal = outstanding;
  if (principal < 0) principal = 0;
  return { principal, interest, total: principal + interest };
}
