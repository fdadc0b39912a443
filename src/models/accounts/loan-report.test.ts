// The loan report: ranges and their labels, which payments count, the tiles and the month table.

import { describe, expect, it } from 'vitest';
import { loanReport, loanReportMonthRanges, reportLoans, reportRange, type LoanReport } from './loan-report';

/**
 * This fixed local noon makes March 2025 the current month for both the THIS_MONTH range and the
 * EMI payable tile.
 */
const now = new Date(2025, 2, 20, 12, 0);
/**
 * An unknown label gives undefined, so a wrongly named tile fails the comparison instead of
 * passing as 0.
 */
const tile = (report: LoanReport, label: string) => report.tiles.find((entry) => entry.label === label)?.value;

/**
 * The figures agree with one default payment: 20000 paid at opening plus 5000 makes 25000 paid and
 * 75000 outstanding. With no EMI and no tenure, suggestEmiSplit gives 0 for this loan, so a test
 * of the payable amount has to set those fields itself.
 */
const loan = (fields: Record<string, unknown>) => ({
  id: 1,
  branch: 'Head Office',
  loan_status: 'ACTIVE',
  loan_date: '2025-03-15T00:00:00.000',
  total_principal: 100_000,
  opening_principal_paid: 20_000,
  principal_paid: 25_000,
  outstanding_principal: 75_000,
  total_interest_paid: 800,
  emi_amount: 0,
  interest_rate: 12,
  tenure_months: 0,
  next_emi_date: null,
  ...fields,
});
const payment = (fields: Record<string, unknown>) => ({
  loan_id: 1,
  payment_date: '2025-03-20T10:00:00.000',
  payment_type: 'PART PAYMENT',
  payment_status: 'ACTIVE',
  entry_kind: 'PAYMENT',
  principal_amount: 5000,
  interest_amount: 800,
  total_amount: 5800,
  ...fields,
});

describe('report ranges', () => {
  // The end is the first day after the range, so December 2025 ends on 1 January 2026. A financial
  // year is named by its starting year and runs from April to March; an unknown range falls back
  // to the current month.
  it.each([
    [{ range: 'THIS_MONTH' }, '2025-03-01', '2025-04-01', 'This Month', 1],
    [{ range: 'odd' }, '2025-03-01', '2025-04-01', 'This Month', 1],
    [{ range: 'MONTH', month: 12, year: 2025 }, '2025-12-01', '2026-01-01', 'December 2025', 1],
    [{ range: 'FY', financialYear: 2024 }, '2024-04-01', '2025-04-01', 'FY 2024-25', 12],
  ])('%j', (filters, start, end, label, months) => {
    const range = reportRange({ month: 1, year: 2025, financialYear: 2025, ...filters }, now);
    // Both sides go through toISOString, so the shift from local midnight to UTC is the same on
    // each. East of UTC both print the previous day, and the comparison still holds in every time
    // zone.
    expect([range.start, range.end].map((date) => date.toISOString().slice(0, 10))).toEqual([
      new Date(`${start}T00:00:00`).toISOString().slice(0, 10),
      new Date(`${end}T00:00:00`).toISOString().slice(0, 10),
    ]);
    expect(range.label).toBe(label);
    const pieces = loanReportMonthRanges(range);
    expect(pieces).toHaveLength(months);
    if (months === 12) expect([pieces[0].label, pieces[11].label]).toEqual(['April 2024', 'March 2025']);
  });
});

describe('the loans a filter keeps', () => {
  // 'ALL' switches off the filter it is passed for, as branch or as status.
  it('matches the trimmed branch and the upper-cased status', () => {
    const loans = [loan({ id: 1, branch: ' Madurai ' }), loan({ id: 2, loan_status: 'closed' }), loan({ id: 3 })];
    expect(reportLoans(loans, 'Madurai', 'ALL').map((row) => row.id)).toEqual([1]);
    expect(reportLoans(loans, 'ALL', 'CLOSED').map((row) => row.id)).toEqual([2]);
    expect(reportLoans(loans, 'ALL', 'ALL')).toHaveLength(3);
  });
});

describe('the report figures', () => {
  it('gives zeros and still its month rows without loans', () => {
    const report = loanReport(
      [],
      [],
      reportRange({ range: 'FY', month: 1, year: 2025, financialYear: 2024 }, now),
      now,
    );
    // `every` is also true for an empty list; the label check that follows proves the eleven tiles
    // are there. Three of those labels start with the range's own label, so they change with the
    // chosen range.
    expect(report.tiles.every((entry) => entry.value === 0)).toBe(true);
    expect(report.tiles.map((entry) => entry.label)).toEqual([
      'Total Loan Amount',
      'Total Principal Paid',
      'Total Interest Paid',
      'Total Paid incl. Interest',
      'Balance Loan Amount',
      'FY 2024-25 Paid',
      'FY 2024-25 Interest Expense',
      'FY 2024-25 Principal Paid',
      'This Month EMI Payable',
      'Active Loan Count',
      'Closed Loan Count',
    ]);
    expect(report.rows).toHaveLength(12);
  });

  // The two payments lie on either side of a month boundary, and their different amounts show
  // which one was counted. Each month includes its first midnight and excludes the next month's.
  it('counts a payment at 18:00 on 31 March in March and one at midnight on 1 April in April', () => {
    const payments = [
      payment({ payment_date: '2025-03-31T18:00:00.000', total_amount: 100 }),
      payment({ payment_date: '2025-04-01T00:00:00.000', total_amount: 200 }),
    ];
    const march = reportRange({ range: 'MONTH', month: 3, year: 2025, financialYear: 0 }, now);
    const april = reportRange({ range: 'MONTH', month: 4, year: 2025, financialYear: 0 }, now);
    expect(tile(loanReport([loan({})], payments, march, now), 'March 2025 Paid')).toBe(100);
    expect(tile(loanReport([loan({})], payments, april, now), 'April 2025 Paid')).toBe(200);
  });

  it('leaves out cancelled payments, received loan money and other loans', () => {
    // Only the first payment counts. The second has a lower-case status with a trailing space, so
    // the status must be normalised before it is compared, and loan 9 is not among the loans
    // passed in.
    const payments = [
      payment({}),
      payment({ payment_status: 'cancelled ' }),
      payment({ entry_kind: 'DISBURSEMENT', payment_type: 'LOAN DISBURSEMENT', total_amount: 75_000 }),
      payment({ loan_id: 9 }),
    ];
    const report = loanReport(
      [loan({})],
      payments,
      reportRange({ range: 'THIS_MONTH', month: 0, year: 0, financialYear: 0 }, now),
      now,
    );
    expect(tile(report, 'This Month Paid')).toBe(5800);
    expect(report.rows[0].totalPaid).toBe(5800);
  });

  it('opens a loan in the month after it was taken and closes it in its own month', () => {
    const fy = reportRange({ range: 'FY', month: 1, year: 0, financialYear: 2024 }, now);
    const april = reportRange({ range: 'MONTH', month: 4, year: 2025, financialYear: 0 }, now);
    // Row 11 is March 2025, the last month of the financial year. The loan is dated 15 March, so
    // nothing was owed when the month opened, yet the month closes at 100000 − 20000 − 5000 =
    // 75000.
    const march = loanReport([loan({})], [payment({})], fy, now).rows[11];
    expect(march).toEqual({
      period: 'March 2025',
      openingBalance: 0,
      principalPaid: 5000,
      interestPaid: 800,
      totalPaid: 5800,
      closingBalance: 75_000,
    });
    // April opens with March's closing balance. The unreadable date further down expects 100000 −
    // 20000 = 80000 with no payments, not the loan's own outstanding_principal of 75000, so the
    // balance follows the payments passed in.
    expect(loanReport([loan({})], [payment({})], april, now).rows[0].openingBalance).toBe(75_000);
    // A loan date that does not read counts in every row.
    expect(loanReport([loan({ loan_date: 'someday' })], [], fy, now).rows[0].openingBalance).toBe(80_000);
  });

  it('adds this month’s EMI payments and the split of an active loan due this month without an EMI', () => {
    // With no stored EMI the instalment is calculated from 250000 over 36 months, far more than is
    // owed. The split is therefore 2000 principal plus 2000 × 15 / 1200 = 25 interest, or 2025.
    const due = loan({
      id: 2,
      next_emi_date: '2025-03-28',
      emi_amount: 0,
      tenure_months: 36,
      total_principal: 250_000,
      outstanding_principal: 2000,
      interest_rate: 15,
    });
    // These two must add nothing to the payable amount: one is closed although due in March, the
    // other is active but due in April. Their EMIs of 500 and 700 would show up in the sum if
    // either were counted.
    const closed = loan({ id: 3, loan_status: 'CLOSED', next_emi_date: '2025-03-28', emi_amount: 500 });
    const later = loan({ id: 4, next_emi_date: '2025-04-02', emi_amount: 700 });
    const payments = [
      payment({ loan_id: 2, payment_type: 'EMI PAYMENT', payment_date: '2025-03-02T09:00:00.000', total_amount: 1000 }),
    ];
    // The range ends in March 2024, a year before `now`, so this shows that the payable tile
    // follows the current month and not the chosen range.
    const report = loanReport(
      [due, closed, later],
      payments,
      reportRange({ range: 'FY', month: 0, year: 0, financialYear: 2023 }, now),
      now,
    );
    expect(tile(report, 'This Month EMI Payable')).toBeCloseTo(1000 + 2025, 6);
    expect(tile(report, 'Active Loan Count')).toBe(2);
    expect(tile(report, 'Closed Loan Count')).toBe(1);
  });
});
