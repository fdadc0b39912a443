// The EMI, the interest over the tenure and one EMI's split, checked against figures worked out
// by hand; and the due-date moves by months.

import { describe, expect, it } from 'vitest';
import { calculateEmi, estimatedLoanInterest, isFlatInterest, suggestEmiSplit } from './loan-emi';
import { loanDateOnly, shiftLoanEmiMonth } from './loan-rules';
import { roundMoney } from '../common/money';

describe('the EMI and the interest over the tenure', () => {
  // The columns run type, principal, rate, months, while the functions take type, months, rate,
  // principal. For the first row the monthly rate is 12 / 1200 = 0.01 and the factor is 1.01 to
  // the 12th; the flat row is (100000 + 12000) / 12. A zero rate divides the principal evenly,
  // 120000 / 24 = 5000, and a zero tenure or principal gives 0.
  it.each([
    ['Reducing', 100_000, 12, 12, 8884.878867834166, 6618.55],
    ['Flat', 100_000, 12, 12, 9333.333333333334, 12000],
    ['Reducing', 250_000, 9, 36, 7949.933164985113, 36197.59],
    ['Reducing', 500_000, 10.5, 60, 10746.95, 144817.01],
    ['Reducing', 120_000, 0, 24, 5000, 0],
    ['Reducing', 100_000, 12, 0, 0, 0],
    ['Reducing', 0, 12, 12, 0, 0],
    ['', 100_000, 12, 12, 8884.878867834166, 6618.55],
  ])('%s %d at %d percent over %d months', (type, principal, rate, months, emi, interest) => {
    expect(roundMoney(calculateEmi(type, months, rate, principal))).toBe(roundMoney(emi));
    // The interest comes from the unrounded instalment: 8884.878867… × 12 − 100000 rounds to
    // 6618.55. Rounding the instalment to 8884.88 first would give 6618.56.
    expect(roundMoney(estimatedLoanInterest(type, months, rate, principal))).toBe(interest);
  });

  // toBe compares the exact doubles, so this also guards wholePower: a compound factor that is off
  // in its last bit can change the final digits here, which the rounded table above would not
  // notice.
  it("gives the formula's figure unrounded", () => {
    expect(calculateEmi('Reducing', 12, 12, 100_000)).toBe(8884.878867834166);
    expect(calculateEmi('Flat', 12, 12, 100_000)).toBe(9333.333333333334);
    expect(calculateEmi('Reducing', 36, 9, 250_000)).toBe(7949.933164985113);
  });

  // The interest is 250000 × 0.09 × 3 = 67500, and 317500 / 36 rounds to 8819.44. The lower-case
  // type must still be taken as flat.
  it('flat interest 250000 at 9 % over 36 months is 8819.44 a month', () => {
    expect(roundMoney(calculateEmi('flat', 36, 9, 250_000))).toBe(8819.44);
  });

  // The factor exceeds 1 by only about 8e-10, under the 1e-7 limit in calculateEmi, so the result
  // is 1000 / 10 instead of a division by a nearly zero difference.
  it('a rate too small to move the compound factor spreads the principal evenly', () => {
    expect(calculateEmi('Reducing', 10, 1e-7, 1000)).toBe(100);
  });

  it.each([
    ['Flat', true],
    [' flat rate ', true],
    ['Reducing', false],
    ['', false],
    [null, false],
  ])('the type %j is flat: %s', (type, flat) => {
    expect(isFlatInterest(type)).toBe(flat);
  });
});

describe('the split of one EMI', () => {
  // The given fields are spread last, so they override the defaults. There is no default
  // outstanding_principal, so each case that uses this helper has to supply it.
  const loan = (fields: Record<string, unknown>) => ({
    total_principal: 100_000,
    interest_rate: 12,
    interest_type: 'Reducing',
    tenure_months: 12,
    ...fields,
  });

  // At 12 percent a month costs 1 percent: 500 on the 50000 outstanding for a reducing loan, but
  // 1000 on the full 100000 for a flat one. In the last instalment 8884.88 − 30 would leave
  // 8854.88 for principal, which is cut to the 3000 outstanding, so the total falls below the EMI.
  it.each([
    ['reducing', loan({ outstanding_principal: 50_000, emi_amount: 8884.88 }), 8384.88, 500, 8884.88],
    [
      'flat',
      loan({ outstanding_principal: 50_000, emi_amount: 9333.33, interest_type: 'Flat' }),
      8333.33,
      1000,
      9333.33,
    ],
    ['last instalment', loan({ outstanding_principal: 3000, emi_amount: 8884.88 }), 3000, 30, 3030],
    ['no EMI, no tenure', loan({ outstanding_principal: 50_000, emi_amount: 0, tenure_months: 0 }), 0, 0, 0],
    ['nothing outstanding', loan({ outstanding_principal: 0, emi_amount: 8884.88 }), 0, 0, 0],
    [
      'no stored EMI uses the calculated one',
      { total_principal: 250_000, outstanding_principal: 2000, interest_rate: 15, tenure_months: 36, emi_amount: 0 },
      2000,
      25,
      2025,
    ],
    [
      'a blank type is reducing balance',
      loan({ outstanding_principal: 50_000, emi_amount: 8884.88, interest_type: '  ' }),
      8384.88,
      500,
      8884.88,
    ],
  ])('%s', (_name, row, principal, interest, total) => {
    const split = suggestEmiSplit(row);
    expect(roundMoney(split.principal)).toBe(principal);
    expect(roundMoney(split.interest)).toBe(interest);
    expect(roundMoney(split.total)).toBe(total);
  });

  // The row has no tenure, which is fine because a positive stored EMI is used without calculating
  // one. Interest is 2000 × 15 / 1200 = 25, and the 10417.21 left over is cut to 2000.
  it('an EMI of 10442.21 on 2000 outstanding at 15 % charges 25 and closes the principal', () => {
    const split = suggestEmiSplit({
      outstanding_principal: 2000,
      total_principal: 250_000,
      interest_rate: 15,
      emi_amount: 10442.21,
    });
    expect(split).toEqual({ principal: 2000, interest: 25, total: 2025 });
  });
});

describe('moving a due date by months', () => {
  // Months are passed as 1 to 12 here. The 15:30 time is there so that the midnight check below
  // proves the time of day was dropped.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);
  // A day the target month lacks becomes that month's last day, 29 February in a leap year. The
  // reverse does not hold: 28 February moves to 28 March, not to the month's end.
  it.each([
    [day(2025, 1, 31), 1, '2025-02-28'],
    [day(2024, 1, 31), 1, '2024-02-29'],
    [day(2025, 2, 28), 1, '2025-03-28'],
    [day(2025, 3, 31), 1, '2025-04-30'],
    [day(2025, 12, 15), 1, '2026-01-15'],
    [day(2025, 1, 15), -1, '2024-12-15'],
    [day(2025, 3, 31), -1, '2025-02-28'],
    [day(2025, 2, 28), -1, '2025-01-28'],
  ])('%s moved %d gives %s at midnight', (date, months, expected) => {
    const moved = shiftLoanEmiMonth(date, months);
    expect(loanDateOnly(moved)).toBe(expected);
    expect([moved.getHours(), moved.getMinutes()]).toEqual([0, 0]);
  });

  it('pads a small year to four digits', () => {
    const date = new Date(2000, 0, 5);
    // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999,
    // so passing 25 would give 1925.
    date.setFullYear(25);
    expect(loanDateOnly(date)).toBe('0025-01-05');
  });
});
