// The ACCOUNTS movements and totals over whole lists.

import { describe, expect, it } from 'vitest';
import { accountsMovements, accountsTotals, type AccountsSources } from './accounts-movements';

const now = new Date(2026, 2, 15, 12, 0);
const filters = { branch: 'All Branches', defaultBranch: 'Head Office', period: 'Month', customFrom: '', customTo: '' };
const none: AccountsSources = {
  customerPayments: [],
  bills: [],
  supplierPayments: [],
  purchaseBills: [],
  expenses: [],
  loanPayments: [],
  esavaiBills: [],
  developerSales: [],
  staffAdvances: [],
  payrolls: [],
  siteFunds: [],
  journal: [],
};
/**
 * Sources not named stay empty. No lookups are passed, so they are worked out from these same
 * lists: a payment naming a bill id of 1 or more counts only if that bill is listed here and live.
 */
const run = (sources: Partial<AccountsSources>, choice = filters) => {
  const movements = accountsMovements({ ...none, ...sources }, choice, now);
  return { movements, totals: accountsTotals(movements) };
};
/**
 * Leaves out date and description; the order of the rows still shows the newest-first sort.
 */
const brief = (rows: { type: string; direction: string; amount: number; mode: string }[]) =>
  rows.map((row) => [row.type, row.direction, row.amount, row.mode]);

describe('account movements', () => {
  it('turns refunds round: a customer refund goes out, a supplier refund comes in', () => {
    const { movements, totals } = run({
      customerPayments: [{ payment_date: '2026-03-02', amount: -500, payment_mode: 'UPI', bill_id: null }],
      supplierPayments: [{ payment_date: '2026-03-03', amount: -300, payment_mode: 'Cash', purchase_bill_id: 0 }],
    });
    // The sign picks the type and direction, and the amount is then made positive. The supplier
    // refund leads because 3 March is newer than 2 March.
    expect(brief(movements)).toEqual([
      ['Supplier Refund Received', 'IN', 300, 'Cash'],
      ['Customer Refund', 'OUT', 500, 'UPI'],
    ]);
    expect(totals).toEqual({ cashIn: 300, cashOut: 0, digitalIn: 0, digitalOut: 500 });
  });

  it('adds what an older purchase bill paid beyond its supplier payments, and nothing for a cancelled one', () => {
    // Bill 4 says 800 was paid and its payment rows add up to 500, so 300 is left for the legacy
    // movement. The bill must be listed for its payment to count at all.
    const { movements } = run({
      purchaseBills: [
        { id: 4, purchase_date: '2026-03-05', paid_amount: 800, purchase_number: 'PB-4', payment_mode: '' },
        { id: 5, purchase_date: '2026-03-05', paid_amount: 800, bill_status: 'cancelled' },
      ],
      supplierPayments: [{ purchase_bill_id: 4, payment_date: '2026-03-05', amount: 500, payment_mode: 'Bank' }],
    });
    // Both fall on 5 March, so build order decides: payment rows come before legacy ones. The
    // bill's empty mode is read as "Cash".
    expect(brief(movements)).toEqual([
      ['Supplier Payment', 'OUT', 500, 'Bank'],
      ['Supplier Payment (Legacy)', 'OUT', 300, 'Cash'],
    ]);
  });

  it("lists a site fund's issue and return in no total, and money paid from the fund as digital", () => {
    // One settled fund gives two movements, each with its own date and mode: 5000 issued in cash
    // on 1 March and 1200 returned by UPI on 10 March. The cancelled fund gives none.
    const { movements, totals } = run({
      siteFunds: [
        {
          issue_date: '2026-03-01',
          amount: 5000,
          payment_mode: 'Cash',
          fund_status: 'SETTLED',
          returned_amount: 1200,
          return_date: '2026-03-10',
          return_payment_mode: 'UPI',
          staff_name: 'Ravi',
        },
        { issue_date: '2026-03-01', amount: 900, payment_mode: 'Cash', fund_status: 'CANCELLED' },
      ],
      supplierPayments: [{ payment_date: '2026-03-04', amount: 700, payment_mode: 'Site Fund', purchase_bill_id: 0 }],
    });
    expect(brief(movements)).toEqual([
      ['Site Fund Returned', 'TRANSFER IN', 1200, 'UPI'],
      ['Supplier Payment', 'OUT', 700, 'Site Fund'],
      ['Site Fund Issued', 'TRANSFER OUT', 5000, 'Cash'],
    ]);
    // Only IN and OUT are added up, so the 5000 and 1200 transfers are passed over and the 700
    // spent from the fund is counted once.
    expect(totals).toEqual({ cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 700 });
  });

  // Case and outer spaces don't matter for cash; whatever else the mode holds, even nothing, is
  // digital.
  it.each([
    ['Cash', 'cashOut'],
    [' cash ', 'cashOut'],
    ['CASH', 'cashOut'],
    ['Bank', 'digitalOut'],
    ['UPI', 'digitalOut'],
    ['Site Fund', 'digitalOut'],
    [' site fund ', 'digitalOut'],
    ['', 'digitalOut'],
    [null, 'digitalOut'],
  ])('counts an expense paid by %j in %s', (mode, total) => {
    const { totals } = run({ expenses: [{ expense_date: '2026-03-04', amount: 40, payment_mode: mode }] });
    // The computed key replaces one of the four zeros, so the case also checks that the other
    // three totals stay 0.
    expect(totals).toEqual({ cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0, [total]: 40 });
  });

  // Of the three receipts only bill 1's is listed: bill 2 is cancelled, despite the spaces and
  // case of its status, and bill 9 is not in the list. The Chennai loan payment falls to the
  // branch filter.
  it('lists receipts of live bills only, loans both ways, and journal sides by the branch', () => {
    const { movements, totals } = run(
      {
        bills: [
          { id: 1, bill_status: 'ACTIVE', branch: 'Madurai' },
          { id: 2, bill_status: ' Cancelled ', branch: 'Madurai' },
        ],
        customerPayments: [
          { bill_id: 1, payment_date: '2026-03-02', amount: 1000, payment_mode: ' cash ', branch: 'Madurai' },
          { bill_id: 2, payment_date: '2026-03-02', amount: 400, payment_mode: 'Cash', branch: 'Madurai' },
          { bill_id: 9, payment_date: '2026-03-02', amount: 300, payment_mode: 'Cash', branch: 'Madurai' },
        ],
        loanPayments: [
          {
            entry_kind: 'PAYMENT',
            payment_date: '2026-03-06',
            total_amount: 2025,
            payment_mode: 'Bank',
            branch: 'Madurai',
            loan_name: 'Van',
          },
          {
            entry_kind: 'DISBURSEMENT',
            payment_date: '2026-03-01',
            total_amount: 75000,
            payment_mode: 'UPI',
            branch: 'Madurai',
            loan_name: 'Van',
          },
          {
            entry_kind: 'PAYMENT',
            payment_date: '2026-03-06',
            total_amount: 99,
            payment_mode: 'Cash',
            branch: 'Chennai',
          },
        ],
        journal: [
          {
            id: 3,
            entry_date: '2026-03-08T00:00:00.000',
            branch: 'Madurai',
            kind: 'Bank to Cash',
            cash_cents: 1999,
            bank_cents: -1999,
            reason: 'Float',
            entered_by: 'admin',
          },
        ],
      },
      { ...filters, branch: 'Madurai' },
    );
    // The one journal entry becomes two movements, 1999 cents into cash and 1999 out of the bank.
    // The receipt's mode keeps its spaces, as modes are listed as stored.
    expect(brief(movements)).toEqual([
      ['Bank to Cash', 'IN', 19.99, 'Cash'],
      ['Bank to Cash', 'OUT', 19.99, 'Bank'],
      ['Loan Payment', 'OUT', 2025, 'Bank'],
      ['Customer Receipt', 'IN', 1000, ' cash '],
      ['Loan Received', 'IN', 75000, 'UPI'],
    ]);
    // Cash in is 1000 + 19.99, the " cash " receipt included; digital out is 2025 + 19.99.
    expect(totals).toEqual({ cashIn: 1019.99, cashOut: 0, digitalIn: 75000, digitalOut: 2044.99 });
  });

  it('keeps a software sale only for what its customer payments left, and E-Sevai cash use in Bank', () => {
    // Sale 7 is looked up as bill -7 - 2,000,000,000 = -2,000,000,007, where 600 was paid, so 1000
    // - 600 = 400 is left. The payment itself needs no listed bill, its id being below 1. The
    // E-Sevai bill names customer 4, so its 50 is no walk-in receipt and only its cash use is
    // listed.
    const { movements } = run({
      developerSales: [
        { id: 7, sale_date: '2026-03-09', received_amount: 1000, sale_number: 'DS-7', payment_mode: 'UPI' },
      ],
      customerPayments: [{ bill_id: -2_000_000_007, payment_date: '2026-03-09', amount: 600, payment_mode: 'UPI' }],
      esavaiBills: [
        { bill_date: '2026-03-11', customer_id: 4, received_amount: 50, cash_use: 20, bill_number: 'ES-1' },
      ],
    });
    // On 9 March the receipt precedes the sale because payment rows are built first.
    expect(brief(movements)).toEqual([
      ['E-Sevai Bank Cash Use', 'OUT', 20, 'Bank'],
      ['Customer Receipt', 'IN', 600, 'UPI'],
      ['Developer Sale Receipt', 'IN', 400, 'UPI'],
    ]);
  });

  it('leaves rows outside the period and undated rows out, except under "All"', () => {
    const sources = {
      expenses: [
        { expense_date: 'someday', amount: -40, description: 'Tea' },
        { expense_date: '2026-02-27', amount: 10 },
      ],
    };
    expect(run(sources).movements).toEqual([]);
    // An unreadable date sorts as 1 January 1900, so the "someday" row comes last. Its -40 is
    // listed as 40 and still OUT, since only customer receipts and supplier payments turn round on
    // a negative amount.
    expect(brief(run(sources, { ...filters, period: 'All' }).movements)).toEqual([
      ['Expense', 'OUT', 10, ''],
      ['Expense', 'OUT', 40, ''],
    ]);
  });
});
