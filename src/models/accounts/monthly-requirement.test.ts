// The monthly requirement's rules: EMIs falling in a month, salaries, bills paid against their
// plan, the totals and the bill editor's amounts.

import { describe, expect, it } from 'vitest';
import {
  NO_BILLS,
  addMonths,
  billAmount,
  loanEmiRequirement,
  monthLabel,
  monthlyTotals,
  paidBills,
  payrollRequirement,
  scheduledEmi,
  shiftMonth,
  validBillAmounts,
} from './monthly-requirement';

const HO = 'Head Office';
/**
 * Takes the month as 1 to 12, while Date counts from 0, so month(2025, 6) is 1 June.
 */
const month = (year: number, index: number) => new Date(year, index - 1, 1);

describe('loan EMIs of a month', () => {
  // Two EMIs left from 31 May cover May and June only.
  const loan = {
    id: 1,
    branch: HO,
    loan_status: 'ACTIVE',
    remaining_emi_count: 2,
    next_emi_date: '2025-05-31T00:00:00.000',
    emi_amount: 5000,
  };

  // For July the due date moves 31 May → 30 June → 30 July; those two steps use up both remaining
  // EMIs, so nothing is due. For April the due date still lies ahead.
  it.each([
    [5, 5000],
    [6, 5000],
    [7, 0],
    [4, 0],
  ])('a loan due 31 May with two EMIs left needs in month %i: %d', (index, total) => {
    expect(loanEmiRequirement([loan], [], HO, month(2025, index))).toEqual({ paid: 0, total });
  });

  it('counts an EMI payment of the month in both paid and need, whatever the loan', () => {
    const payment = {
      loan_id: 1,
      branch: HO,
      entry_kind: 'PAYMENT',
      payment_type: 'EMI PAYMENT',
      payment_date: '2025-06-10T10:00:00.000',
      total_amount: 5000,
    };
    // Same loan and month as the EMI payment, so only its payment type keeps the 900 out.
    const other = { ...payment, payment_type: 'PART PAYMENT', total_amount: 900 };
    // The need is 10,000: 5000 already paid in June plus the 5000 still scheduled for 30 June.
    expect(loanEmiRequirement([loan], [payment, other], HO, month(2025, 6))).toEqual({ paid: 5000, total: 10_000 });
    // Payments are added before the loan's status is looked at, so a closed loan keeps its 5000
    // paid but adds no scheduled EMI.
    expect(loanEmiRequirement([{ ...loan, loan_status: 'CLOSED' }], [payment], HO, month(2025, 6))).toEqual({
      paid: 5000,
      total: 5000,
    });
    expect(loanEmiRequirement([loan], [payment], 'Town', month(2025, 6))).toEqual({ paid: 0, total: 0 });
  });

  it('adds one EMI for the month, not the overdue ones', () => {
    // From 10 January, March is two steps on, below the three EMIs left, so one EMI counts; April
    // takes the third step and counts none.
    const three = { ...loan, remaining_emi_count: 3, next_emi_date: '2025-01-10' };
    expect(loanEmiRequirement([three], [], HO, month(2025, 3)).total).toBe(5000);
    expect(loanEmiRequirement([three], [], HO, month(2025, 4)).total).toBe(0);
  });

  it('works the EMI out from the terms when none is kept', () => {
    // A stored EMI of 0 makes the terms decide. Flat interest on 120,000 at 12% for a year is
    // 14,400, and 134,400 / 12 gives 11,200.
    const terms = { emi_amount: 0, total_principal: 100_000, interest_rate: 12, tenure_months: 12 };
    expect(scheduledEmi({ ...terms, interest_type: 'Reducing' })).toBeCloseTo(8884.878867834166, 9);
    expect(scheduledEmi({ ...terms, total_principal: 120_000, interest_type: 'Flat Interest' })).toBe(11_200);
    expect(scheduledEmi({ ...terms, interest_rate: 0 })).toBeCloseTo(100_000 / 12, 9);
  });

  it('moves a due date to the same day of the next month, or its last day', () => {
    const jan31 = new Date(2025, 0, 31);
    expect(shiftMonth(jan31)).toEqual(new Date(2025, 1, 28));
    // The second move starts from the 28th, because the original day 31 is not kept.
    expect(shiftMonth(shiftMonth(jan31))).toEqual(new Date(2025, 2, 28));
  });
});

describe('salaries of a month', () => {
  // For June 2025, member 3 left the day before the month starts, member 4 joins the day after it
  // ends and member 5 belongs to another branch.
  const members = [
    { id: 1, branch: HO, join_date: '2024-01-01' },
    { id: 2, branch: HO, join_date: '2024-01-01' },
    { id: 3, branch: HO, join_date: '2024-01-01', leave_date: '2025-05-31' },
    { id: 4, branch: HO, join_date: '2025-07-01' },
    { id: 5, branch: 'Town' },
  ];
  // The draft's 99 would show up in the total if a payroll that is not PAID were used.
  const payrolls = [
    { staff_id: 1, payroll_status: 'PAID', net_salary: 12_000 },
    { staff_id: 2, payroll_status: 'DRAFT', net_salary: 99 },
  ];

  it('takes a PAID payroll as paid and needed, the preview as needed only, nothing for who left or had not joined', async () => {
    const asked: number[] = [];
    const result = await payrollRequirement(members, payrolls, HO, month(2025, 6), async (id) => {
      asked.push(id);
      return 8000;
    });
    expect(result).toEqual({ paid: 12_000, total: 20_000 });
    // The preview is awaited only for the member without a PAID payroll.
    expect(asked).toEqual([2]);
  });
});

describe('bills paid against their plan', () => {
  const plan = { ...NO_BILLS, ebBill: 1200, internetBill: 800 };
  const expense = (fields: Record<string, unknown>) => ({ branch: HO, expense_status: 'ACTIVE', ...fields });

  it('counts an expense of the month up to its plan, and nothing from another month or cancelled', () => {
    const month8 = month(2025, 8);
    // 31 August is the last day that counts, since the month's end is exclusive; the 1500 is cut
    // to the planned 1200.
    const eb = expense({ category: 'EB Bill', amount: 1500, expense_date: '2025-08-31' });
    expect(paidBills([eb], HO, month8, plan).ebBill).toBe(1200);
    expect(paidBills([{ ...eb, expense_date: '2025-09-01' }], HO, month8, plan).ebBill).toBe(0);
    expect(paidBills([{ ...eb, expense_status: 'CANCELLED' }], HO, month8, plan).ebBill).toBe(0);
    // A day-first date is read too, and the unpaid EB plan stays at 0 rather than being filled
    // from the internet expense.
    expect(
      paidBills([expense({ category: 'WiFi Bill', amount: 1000, expense_date: '15-08-2025' })], HO, month8, plan),
    ).toEqual({
      ...NO_BILLS,
      internetBill: 800,
    });
    // Rent has no plan here, so the cap is 0 and the 500 spent counts for nothing.
    expect(
      paidBills([expense({ category: 'Rent', amount: 500, expense_date: '2025-08-02' })], HO, month8, plan).rent,
    ).toBe(0);
  });
});

describe('the totals', () => {
  const figures = (having: number) => ({
    plan: NO_BILLS,
    paidBills: NO_BILLS,
    payrollTotal: 50_000,
    payrollPaid: 10_000,
    emiTotal: 0,
    emiPaid: 0,
    cash: having,
    digital: 0,
    supplierDue: 0,
    supplierPaid: 0,
  });

  // Both rows leave 40,000 to pay after the 10,000 already paid: 25,000 in hand is 15,000 short,
  // 60,000 leaves 20,000 over.
  it.each([
    [25_000, { totalNeed: 50_000, alreadyPaid: 10_000, required: 15_000, surplus: 0, showSurplus: false }],
    [60_000, { required: 0, surplus: 20_000, showSurplus: true }],
  ])('with having %d', (having, expected) => {
    expect(monthlyTotals(figures(having))).toMatchObject(expected);
  });
});

describe('months and the editor', () => {
  it('steps across a year and names the month', () => {
    // Month index −1 rolls back into December of the previous year.
    expect(monthLabel(addMonths(month(2026, 1), -1))).toBe('December 2025');
    expect(monthLabel(addMonths(month(2024, 12), 1))).toBe('January 2025');
  });

  it('reads empty and unreadable amounts as refused, 0 as a plan line', () => {
    // Blank text needs its own check because Number('') is 0, which would pass as a real plan
    // amount.
    expect([billAmount(''), billAmount('abc'), billAmount(' 0 '), billAmount('12.5')]).toEqual([-1, -1, 0, 12.5]);
    expect(validBillAmounts([0, 12.5, 0, 0])).toBe(true);
    expect(validBillAmounts([-5, 0, 0, 0])).toBe(false);
    // Infinity is not negative, so only the finite check refuses it.
    expect(validBillAmounts([Number.POSITIVE_INFINITY, 0, 0, 0])).toBe(false);
  });
});
