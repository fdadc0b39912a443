// The branch money rules: current balances, the period's movements and the four totals.

import { describe, expect, it } from 'vitest';
import {
  AccountMoneyBalance,
  EMPTY_ACCOUNT_LISTS,
  accountMovementPage,
  accountMovements,
  accountTotals,
  isIncomingMovement,
  matchesPeriod,
  type AccountLists,
} from './account-money';

const HO = 'Head Office';
/**
 * Months count from 0 in this constructor, so 7 is August. Passing a fixed day keeps "Month" at
 * August 2025 whenever the tests run.
 */
const today = new Date(2025, 7, 20, 11, 0); // Wednesday 20 August 2025
/**
 * Fills every source a test does not name with its empty list, so a figure can come only from the
 * rows written in that test.
 */
const lists = (fields: Partial<AccountLists>): AccountLists => ({ ...EMPTY_ACCOUNT_LISTS, ...fields });
/**
 * Runs totals, balance and movement list over the same rows. The balance is given neither period
 * nor today, so it covers all dates, while the other two see only the period. The opening goes to
 * the balance alone and never shows in the four totals.
 */
const figures = (data: AccountLists, branch = HO, period = 'Month', opening = { cash: 0, digital: 0 }) => ({
  ...accountTotals({ lists: data, branch, period, today }),
  balance: AccountMoneyBalance.calculate({ lists: data, branch, opening }),
  movements: accountMovements({ lists: data, branch, period, today }),
});

describe('the accounts figures of one branch', () => {
  // The site-fund supplier payment of 400 must leave no trace: it is in neither total, neither
  // balance nor the list, although its date and branch both match.
  it('adds up openings, a receipt, an expense, a site-fund supplier payment and a transfer', () => {
    const data = lists({
      customerPayments: [{ payment_date: '2025-08-10', amount: 700, payment_mode: 'UPI', branch: HO }],
      expenses: [
        { id: 1, expense_date: '2025-08-11', amount: 150, payment_mode: ' cash ', branch: HO, category: 'Tea' },
      ],
      supplierPayments: [{ payment_date: '2025-08-12', amount: 400, payment_mode: 'Site Fund', branch: HO }],
      journalRows: [
        {
          id: 1,
          entry_date: '2025-08-13T00:00:00.000',
          branch: HO,
          kind: 'Cash to Bank',
          cash_cents: -30000,
          bank_cents: 30000,
        },
      ],
    });
    const result = figures(data, HO, 'Month', { cash: 1000, digital: 0 });
    // Cash out is the expense of 150 plus the 300 moved to the bank. Digital in is the UPI receipt
    // of 700 plus the same 300, so a transfer counts once on each side.
    expect(result).toMatchObject({ cashIn: 0, cashOut: 450, digitalIn: 1000, digitalOut: 0 });
    // Cash: 1000 opening - 150 - 300 = 550. Digital: 0 + 700 + 300 = 1000.
    expect(result.balance).toEqual({ cash: 550, digital: 1000 });
    // Newest day first, and the cash side of a transfer before its bank side. The padded mode "
    // cash " is counted as cash, yet the list shows it as stored.
    expect(result.movements.map((movement) => [movement.type, movement.mode, movement.direction])).toEqual([
      ['Cash to Bank', 'Cash', 'OUT'],
      ['Cash to Bank', 'Bank', 'IN'],
      ['Expense • Tea', ' cash ', 'OUT'],
      ['Customer Receipt', 'UPI', 'IN'],
    ]);
  });

  it('counts a walk-in counter bill in its mode and its cash use against digital money', () => {
    // It has neither customer_id nor bill_status, which makes it an active walk-in bill. The later
    // cases spread it and add one of those fields.
    const bill = {
      bill_date: '2025-08-01',
      bill_number: 'ES-1',
      received_amount: 500,
      cash_use: 200,
      payment_mode: 'Cash',
      branch: HO,
    };
    const walkIn = figures(lists({ esavaiBills: [bill] }));
    expect(walkIn).toMatchObject({ cashIn: 500, cashOut: 0, digitalIn: 0, digitalOut: 200 });
    // The cash use comes off digital money only and may take it below 0; the balance is not held
    // at zero.
    expect(walkIn.balance).toEqual({ cash: 500, digital: -200 });
    expect(walkIn.movements.map((movement) => [movement.type, movement.mode])).toEqual([
      ['E-Sevai / Xerox Receipt', 'Cash'],
      ['E-Sevai Bank Cash Use', 'Bank'],
    ]);
    // A bill with a customer arrives through its customer payment; a cancelled one not at all.
    expect(figures(lists({ esavaiBills: [{ ...bill, customer_id: 4 }] })).balance).toEqual({ cash: 0, digital: -200 });
    // Cancelling removes both parts of the bill, the 500 received and the cash use of 200, whereas
    // naming a customer removes only the 500.
    expect(figures(lists({ esavaiBills: [{ ...bill, bill_status: ' cancelled ' }] })).balance).toEqual({
      cash: 0,
      digital: 0,
    });
  });

  it('counts a software sale under "All Branches" and the first active branch only, less what customer payments record', () => {
    // The bill_id of the payment ties it to sale 7. It lies in another branch and another month
    // than the sale, so the figures below show that neither limits what is deducted.
    const data = lists({
      developerSales: [
        { id: 7, sale_date: '2025-08-02', received_amount: 1000, payment_mode: 'UPI', branch: HO, sale_number: 'DS-7' },
      ],
      customerPayments: [
        { bill_id: -2_000_000_007, payment_date: '2025-07-01', amount: 600, payment_mode: 'UPI', branch: 'Town' },
      ],
    });
    // Of the 1000 received, 600 is already recorded as a customer payment, which leaves 1000 - 600
    // = 400 for the sale itself.
    expect(figures(data, HO).digitalIn).toBe(400);
    expect(figures(data, 'All Branches').digitalIn).toBe(400);
    // The July payment is outside the month, and the sale is not counted under this branch, so
    // nothing is left here. The balance on the next line still holds the 600, since it ignores the
    // period.
    expect(figures(data, 'Town').digitalIn).toBe(0);
    expect(figures(data, 'Town').balance.digital).toBe(600);
    // 400 from the sale plus 600 from the payment. Without the deduction the same money would
    // count twice and give 1600.
    expect(figures(data, 'All Branches').balance.digital).toBe(1000);
    // Payments of 1200 exceed the 1000 received. The sale must then vanish from the list rather
    // than appear as a movement of -200.
    const paidUp = lists({ ...data, customerPayments: [{ ...data.customerPayments[0], amount: 1200 }] });
    expect(figures(paidUp, HO).movements).toEqual([]);
  });

  // Branch names are compared exactly, without trimming, unlike payment modes. A row without a
  // branch can be seen under "All Branches" only.
  it.each([
    ['a row without a branch', { branch: null }, ['All Branches']],
    ['a row of "Head Office "', { branch: 'Head Office ' }, ['All Branches', 'Head Office ']],
  ])('%s matches only %j', (_name, fields, matching) => {
    const data = lists({
      staffAdvances: [{ advance_date: '2025-08-05', amount: 90, payment_mode: 'Cash', staff_name: 'Ravi', ...fields }],
    });
    // Asking for the padded name as well shows that the row is still reachable, but only by the
    // very text it stores.
    for (const branch of ['All Branches', HO, 'Head Office ']) {
      expect(figures(data, branch).cashOut).toBe(matching.includes(branch) ? 90 : 0);
    }
  });

  it('lists refunds and returns with their direction and counts them on the right side', () => {
    // A negative amount marks a refund and turns the direction round: -120 from a customer is cash
    // out, -250 to a supplier is cash in. The fund's return has its own date and mode, apart from
    // those of its issue.
    const data = lists({
      customerPayments: [{ payment_date: '2025-08-03', amount: -120, payment_mode: 'CASH', branch: HO }],
      supplierPayments: [
        { payment_date: '2025-08-03', amount: -250, payment_mode: 'Cash', branch: HO, receipt_number: 'SREF-1' },
      ],
      siteFunds: [
        {
          issue_date: '2025-07-25',
          return_date: '2025-08-04',
          amount: 1000,
          returned_amount: 300,
          payment_mode: 'Cash',
          return_payment_mode: 'UPI',
          fund_status: 'SETTLED',
          branch: HO,
          staff_name: 'Ravi',
          site_name: 'Anna Nagar',
        },
      ],
    });
    const result = figures(data);
    expect(result).toMatchObject({ cashIn: 250, cashOut: 120, digitalIn: 300, digitalOut: 0 });
    // The 1000 issued in July still lowers cash here, though the month's cashOut leaves it out.
    // The return of 300 goes to digital because it came back by UPI, not to the cash it was issued
    // from.
    expect(result.balance).toEqual({ cash: -1000 + 250 - 120, digital: 300 });
    // Keying by type works because each type occurs once in this month; with two rows of a type
    // the map would keep only the last.
    const byType = new Map(result.movements.map((movement) => [movement.type, movement]));
    expect(byType.get('Customer Refund')).toMatchObject({ direction: 'OUT', amount: 120 });
    expect(byType.get('Supplier Refund Received')).toMatchObject({
      direction: 'IN',
      amount: 250,
      description: 'SREF-1',
    });
    // Issued last month, returned this month: only the return is listed under "Month"; it counts In.
    expect(byType.has('Site Fund Issued')).toBe(false);
    // The direction is "TRANSFER IN", not "IN", so a plain comparison with "IN" would miss it;
    // isIncomingMovement covers both.
    expect(byType.get('Site Fund Returned')).toMatchObject({ direction: 'TRANSFER IN', mode: 'UPI' });
    expect(isIncomingMovement(byType.get('Site Fund Returned')!)).toBe(true);
  });

  it('lists site-fund and job-card expenses, totals the job-card cost only, and lets only the others be edited', () => {
    const data = lists({
      expenses: [
        {
          id: -2_000_000_004,
          expense_date: '2025-08-06',
          amount: 80,
          payment_mode: 'Site Fund',
          source_module: 'Site Fund',
          branch: HO,
          category: 'Travel',
        },
        {
          id: -3_000_000_009,
          expense_date: '2025-08-06',
          amount: 60,
          payment_mode: 'Cash',
          source_module: 'Job Card',
          reference_number: 'JC-9',
          description: 'Cable',
          branch: HO,
          category: 'Job Card Site Expense',
        },
        {
          id: 5,
          expense_date: '2025-08-06',
          amount: 40,
          payment_mode: 'Cash',
          branch: HO,
          category: 'Tea',
          expense_status: 'Cancelled',
        },
      ],
    });
    const result = figures(data);
    // Only the job-card cost of 60 counts. The site-fund 80 was paid from money that already left
    // the balance when the fund was issued, so counting it would take it off twice. The cancelled
    // 40 is dropped from the totals and the list alike.
    expect(result.cashOut).toBe(60);
    expect(result.balance.cash).toBe(-60);
    // The expense field is set only on a row that may be edited. The job-card row has none, and
    // its description joins the reference number and the text.
    expect(result.movements.map((movement) => [movement.description, movement.expense !== undefined])).toEqual([
      ['', true],
      ['JC-9 • Cable', false],
    ]);
  });

  it('counts payrolls only when PAID, and loans by their kind', () => {
    const data = lists({
      payrolls: [
        {
          paid_date: '2025-08-01',
          net_salary: 9000,
          payment_mode: 'Bank',
          payroll_status: 'paid',
          branch: HO,
          staff_name: 'Ravi',
          salary_month: '2025-07',
        },
        { paid_date: '2025-08-01', net_salary: 5000, payment_mode: 'Bank', payroll_status: 'DRAFT', branch: HO },
      ],
      loanPayments: [
        {
          payment_date: '2025-08-01',
          total_amount: 50000,
          payment_mode: 'Bank',
          entry_kind: 'DISBURSEMENT',
          branch: HO,
          loan_name: 'Car',
        },
        {
          payment_date: '2025-08-09',
          total_amount: 5200,
          payment_mode: 'Bank',
          entry_kind: 'PAYMENT',
          branch: HO,
          loan_name: 'Car',
          payment_type: 'EMI',
          lender_name: 'Bank',
        },
      ],
    });
    const result = figures(data);
    // Out is the salary of 9000 plus the loan payment of 5200; the draft payroll of 5000 is left
    // out. The status "paid" in small letters still counts, and the mode "Bank" is digital money.
    expect(result).toMatchObject({ digitalIn: 50000, digitalOut: 14200 });
    expect(result.balance.digital).toBe(50000 - 14200);
    // The loan payment of 9 August leads. The other two share 1 August, where payrolls come before
    // loan rows.
    expect(result.movements.map((movement) => movement.type)).toEqual([
      'Loan Payment',
      'Staff Salary',
      'Loan Received',
    ]);
    expect(result.movements[0].description).toBe('Car • EMI • Bank');
  });

  it('keeps balances apart from the period, and an empty book at 0', () => {
    const data = lists({
      customerPayments: [{ payment_date: '2024-01-01', amount: 50, payment_mode: 'Cash', branch: HO }],
    });
    // The receipt of January 2024 is outside August 2025, so it is missing from the total and the
    // list but still makes up the balance of 50.
    expect(figures(data, HO, 'Month')).toMatchObject({ cashIn: 0, balance: { cash: 50, digital: 0 }, movements: [] });
    expect(figures(data, HO, 'All')).toMatchObject({ cashIn: 50, balance: { cash: 50, digital: 0 } });
    expect(figures(EMPTY_ACCOUNT_LISTS, 'All Branches', 'All')).toEqual({
      cashIn: 0,
      cashOut: 0,
      digitalIn: 0,
      digitalOut: 0,
      balance: { cash: 0, digital: 0 },
      movements: [],
    });
  });

  it('lists a row whose date does not read under "All" only, last', () => {
    const data = lists({
      customerPayments: [
        { payment_date: '-', amount: 5, payment_mode: 'Cash', branch: HO },
        { payment_date: '2025-08-01', amount: 6, payment_mode: 'Cash', branch: HO },
      ],
    });
    // The row with the unreadable date comes first in the input and must still end up last.
    expect(figures(data, HO, 'All').movements.map((movement) => movement.amount)).toEqual([6, 5]);
    expect(figures(data, HO, 'Month').movements.map((movement) => movement.amount)).toEqual([6]);
  });
});

describe('the money sums', () => {
  // Adding 0.1 ten times as floating-point numbers gives 0.9999999999999999, and 0.1 + 0.2 gives
  // 0.30000000000000004. The expectations compare exactly, so summing in rupees would fail them.
  it('add in whole paise, so ten receipts of 0.10 make exactly 1.00 on every figure', () => {
    const receipt = { payment_date: '2025-08-10', amount: 0.1, payment_mode: 'Cash', branch: HO };
    const expense = { id: 2, expense_date: '2025-08-10', amount: 0.2, payment_mode: 'Cash', branch: HO };
    // The ten receipts are one and the same object, and both expenses carry id 2. All must count:
    // equal rows are not merged.
    const data = lists({
      customerPayments: Array.from({ length: 10 }, () => receipt),
      expenses: [expense, { ...expense, amount: 0.1 }],
    });
    const result = figures(data, HO, 'Month', { cash: 0.3, digital: 0 });
    expect(result).toMatchObject({ cashIn: 1, cashOut: 0.3 });
    // In paise: 30 opening + 100 received - 30 spent = 100, which is 1 rupee.
    expect(result.balance).toEqual({ cash: 1, digital: 0 });
  });

  it.each([
    // The balance trims a status before it looks for CANCELLED; the period's figures and list do not.
    ['" cancelled "', ' cancelled ', { cash: 0, digital: 0 }, 500, 1],
    ['"cancelled"', 'cancelled', { cash: 0, digital: 0 }, 0, 0],
    ['"ACTIVE"', 'ACTIVE', { cash: 500, digital: 0 }, 500, 1],
  ])('a walk-in bill of status %s', (_status, bill_status, balance, cashIn, listed) => {
    const bill = { bill_date: '2025-08-01', bill_number: 'ES-2', received_amount: 500, payment_mode: 'Cash' };
    // The bill has no branch, so "All Branches" is the only choice under which it can be found.
    const result = figures(lists({ esavaiBills: [{ ...bill, bill_status, branch: null }] }), 'All Branches');
    expect(result.balance).toEqual(balance);
    expect(result.cashIn).toBe(cashIn);
    expect(result.movements).toHaveLength(listed);
    // A counter bill that names no branch is listed under the head-office town.
    if (listed) expect(result.movements[0].branch).toBe('Hollindar');
  });
});

describe('periods', () => {
  // JavaScript numbers Sunday as day 0, so a week counted from that number without care would
  // start on the day after. Each pair of rows tests one edge: the last date inside and the first
  // outside.
  it.each([
    // A Sunday: the week is the Monday six days before through today.
    [new Date(2025, 7, 24), '2025-08-18', true],
    [new Date(2025, 7, 24), '2025-08-17', false],
    // A Monday: today through the coming Sunday.
    [new Date(2025, 7, 18), '2025-08-24', true],
    [new Date(2025, 7, 18), '2025-08-25', false],
  ])('week of %s holds %s: %s', (day, date, holds) => {
    expect(matchesPeriod(date, 'Week', day)).toBe(holds);
  });

  it('takes the calendar year and month, and today', () => {
    const jan5 = new Date(2026, 0, 5);
    // A period is the whole calendar year, not the part up to today, so a date months ahead still
    // matches.
    expect(matchesPeriod('2026-12-31', 'Year', jan5)).toBe(true);
    expect(matchesPeriod('2025-12-31', 'Year', jan5)).toBe(false);
    // The late hour on the last day of the month must not push the row into February.
    expect(matchesPeriod('2026-01-31T23:00:00', 'Month', jan5)).toBe(true);
    // Dates with the year at the end are read day first: this is 5 January, not 1 May.
    expect(matchesPeriod('05-01-2026', 'Today', jan5)).toBe(true);
    // A date that cannot be read belongs to no real period; only "All" takes it, as the next line
    // shows.
    expect(matchesPeriod('', 'Today', jan5)).toBe(false);
    expect(matchesPeriod('', 'All', jan5)).toBe(true);
  });
});

describe('a page of movements', () => {
  // Two rows a day over four days, one of them twice on one day, and one date that does not read.
  const receipt = (day: string, amount: number) => ({ payment_date: day, amount, payment_mode: 'Cash', branch: HO });
  // The days are out of order on purpose, so that a page cut before sorting would differ from the
  // same part of the sorted whole.
  const data = lists({
    customerPayments: [
      receipt('2025-08-02', 1),
      receipt('2025-08-04', 2),
      receipt('-', 3),
      receipt('2025-08-03', 4),
      receipt('2025-08-04', 5),
      receipt('2025-08-01', 6),
    ],
    supplierPayments: [{ payment_date: '2025-08-03', amount: 7, payment_mode: 'UPI', branch: HO }],
  });
  // The period has to be "All", or the row with the unreadable date would drop out and leave six
  // rows instead of seven.
  const input = { lists: data, branch: HO, period: 'All', today };
  const whole = accountMovements(input);

  // The cases take the start, a middle part that begins between two days, a limit that runs past
  // the end, and an offset equal to the length, which gives an empty page.
  it.each([
    [0, 3],
    [2, 3],
    [5, 10],
    [7, 1],
  ])('from %i, %i of them, is that part of the whole list in its order', (offset, limit) => {
    const page = accountMovementPage(input, offset, limit);
    expect(page.movements).toEqual(whole.slice(offset, offset + limit));
    // With seven rows: 7 > 3 and 7 > 5 mean more follow, while 7 > 15 and 7 > 8 do not.
    expect(page.hasMore).toBe(whole.length > offset + limit);
  });

  it('keeps rows of one day in the order of their sources, the unread date last', () => {
    // On 4 August 2 and 5 keep their input order; on 3 August the customer receipt of 4 stands
    // before the supplier payment of 7. Pages depend on this fixed order, since rows that changed
    // places between calls could be shown twice or skipped.
    expect(whole.map((movement) => movement.amount)).toEqual([2, 5, 4, 7, 1, 6, 3]);
  });
});
