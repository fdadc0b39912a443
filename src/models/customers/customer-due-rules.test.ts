/*
 * Checks how a bill's received amount, due and age are worked out, how the due filters choose
 * rows, and where the dashboard periods begin and end. Dates are passed in where the rule takes
 * one; the dashboard match reads the application clock instead, so that test fixes it first. Due
 * figures build on received figures, which take either the raw payment rows or sums prepared per
 * bill.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppClock } from '../../utils/clock';
import { CustomerDashboardRules, CustomerDueRules } from './customer-due-rules';

// The fixed clock is shared state; without the reset it would carry over into later tests.
afterEach(() => AppClock.reset());

describe('CustomerDueRules', () => {
  // The whole text has to be a number: "12abc" gives 0, where parseFloat would give 12.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [' 12.5 ', 12.5],
    ['1e3', 1000],
    [null, 0],
    [undefined, 0],
    ['12abc', 0],
  ])('number(%j) is %d', (value, expected) => {
    expect(CustomerDueRules.number(value)).toBe(expected);
  });

  it('received is the largest of advance, received and the bill’s receipt rows (ids compared as text)', () => {
    const bill = { id: 7, advance_paid: 100, received_amount: 200 };
    // The two rows add up to 150 + 100 = 250, which beats both the 200 received and the 100
    // advance.
    expect(
      CustomerDueRules.receivedAmount(bill, [
        { bill_id: '7', amount: 150 },
        { bill_id: 7, amount: 100 },
      ]),
    ).toBe(250);
    expect(CustomerDueRules.receivedAmount(bill, [{ bill_id: 8, amount: 900 }])).toBe(200);
    // A bill without an id does not pick up receipts that name no bill, so the advance of 5
    // stands.
    expect(CustomerDueRules.receivedAmount({ advance_paid: 5 }, [{ bill_id: null, amount: 900 }])).toBe(5);
  });

  it('the receipts summed once per bill give every bill the figures of a walk over the whole list', () => {
    // Ids as numbers and texts, receipts of no bill, amounts as texts and floats that do not add exactly.
    const payments = Array.from({ length: 400 }, (_, i) => ({
      bill_id: i % 9 === 0 ? null : i % 2 === 0 ? (i % 37) + 1 : String((i % 37) + 1),
      amount: i % 5 === 0 ? ` ${i * 0.1} ` : i * 0.07,
    }));
    const bills = Array.from({ length: 40 }, (_, i) => ({
      id: i % 3 === 0 ? String(i) : i === 39 ? null : i,
      grand_total: 900,
      advance_paid: i * 10,
      settlement_credit_paise: i * 3,
    }));
    // Receipts name bills 1 to 37 only, so the bills numbered 0, 38 and 39 also cover the case of
    // no sum in the map.
    const sums = CustomerDueRules.receiptsByBill(payments);
    for (const bill of bills) {
      // This walk is the slow reference. The comparison with toBe is exact, so the prepared sums
      // must add a bill's floats in the same order as the list.
      const walked = payments
        .filter((payment) => CustomerDueRules.sameId(payment.bill_id, bill.id))
        .reduce((sum, payment) => sum + CustomerDueRules.number(payment.amount), 0);
      expect(CustomerDueRules.receivedAmount(bill, sums)).toBe(Math.max(bill.advance_paid, walked));
      expect(CustomerDueRules.dueAmount(bill, sums)).toBe(CustomerDueRules.dueAmount(bill, payments));
    }
  });

  it('due takes net total, return credit and settlement credit, never below 0', () => {
    // The net total replaces the grand total, and the return credit comes off it: 800 - 50 = 750.
    expect(
      CustomerDueRules.dueAmount({ id: 1, grand_total: 1000, net_total: 800, return_credit_applied: 50 }, []),
    ).toBe(750);
    // 2550 paise is 25.50 rupees, so 1000 - 25.5 = 974.5.
    expect(CustomerDueRules.dueAmount({ id: 1, grand_total: 1000, settlement_credit_paise: 2550 }, [])).toBe(974.5);
    expect(CustomerDueRules.dueAmount({ id: 1, grand_total: 100, received_amount: 150 }, [])).toBe(0);
  });

  const today = new Date(2026, 4, 11, 18, 30);
  // Age counts calendar days from the due date, or from the bill date when the due date is blank:
  // 8 to 11 May is 3, whatever the hour. A due date still ahead and a date that does not read both
  // give 0.
  it.each<[Record<string, unknown>, number]>([
    [{ bill_date: '2026-05-11T09:00:00' }, 0],
    [{ bill_date: '2026-05-01', due_date: '  ' }, 10],
    [{ bill_date: '2026-05-01', due_date: '2026-05-08' }, 3],
    [{ bill_date: '2026-05-01', due_date: '2026-06-01' }, 0],
    [{ bill_date: '01-05-2026' }, 0],
    [{ bill_date: null }, 0],
  ])('dueDays of %j is %d', (bill, days) => {
    expect(CustomerDueRules.dueDays(bill, { today })).toBe(days);
  });

  it.each<[number, string]>([
    [0, 'Due today'],
    [-3, 'Due today'],
    [1, 'Due 1 days'],
    [45, 'Due 45 days'],
  ])('ageLabel(%d) is %j', (days, label) => {
    expect(CustomerDueRules.ageLabel(days)).toBe(label);
  });

  // Every filter here but All Transactions needs an outstanding due, and 0.01 is not enough. The
  // range names work with an en dash or a plain hyphen, and both ends of a range are included.
  it.each<[number, string, number, boolean]>([
    [0, 'All Transactions', 0, true],
    [0, 'Due', 0.01, false],
    [0, 'Due', 0.02, true],
    [0, 'Due Today', 5, true],
    [1, 'Due Today', 5, false],
    [7, '1–7 Days', 5, true],
    [8, '1–7 Days', 5, false],
    [8, '8–30 Days', 5, true],
    [30, '8–30 Days', 5, true],
    [31, '31+ Days', 5, true],
    [5, '1-7 Days', 5, true],
    [5, '1-7 Days', 0, false],
  ])('matches(%d, %j, %d) is %s', (days, filter, due, expected) => {
    expect(CustomerDueRules.matches(days, filter, due)).toBe(expected);
  });
});

describe('CustomerDashboardRules', () => {
  it('a Sunday’s week starts on the Monday six days before', () => {
    const sunday = new Date(2026, 4, 17, 20, 0);
    expect(CustomerDashboardRules.start('Week', sunday)).toEqual(new Date(2026, 4, 11));
    // The end is the first midnight after the period, so a full week spans 11 May up to, but not
    // including, 18 May.
    expect(CustomerDashboardRules.endExclusive('Week', sunday)).toEqual(new Date(2026, 4, 18));
  });

  it('a December month ends on 1 January; an unknown period is a month; the year starts on 1 January', () => {
    const december = new Date(2026, 11, 15);
    expect(CustomerDashboardRules.endExclusive('Month', december)).toEqual(new Date(2027, 0, 1));
    expect(CustomerDashboardRules.start('Quarter', december)).toEqual(new Date(2026, 11, 1));
    expect(CustomerDashboardRules.start('Year', december)).toEqual(new Date(2026, 0, 1));
    expect(CustomerDashboardRules.endExclusive('Day', december)).toEqual(new Date(2026, 11, 16));
  });

  it('matches dates of the current period only', () => {
    // 13 May 2026 is a Wednesday, so the current week runs from Monday the 11th to Sunday the
    // 17th.
    AppClock.fixed(new Date(2026, 4, 13, 10));
    expect(CustomerDashboardRules.matches('Week', '2026-05-11')).toBe(true);
    expect(CustomerDashboardRules.matches('Week', '2026-05-18T00:00:00')).toBe(false);
    expect(CustomerDashboardRules.matches('Day', '2026-05-13T23:59:00')).toBe(true);
    // The day is inside the month, but day-first text does not read as a date and so matches
    // nothing.
    expect(CustomerDashboardRules.matches('Month', '13-05-2026')).toBe(false);
  });
});
