/*
 * Runs the monthly supplier requirement on small hand-made data sets and compares the rows it
 * gives for March 2025. Builders supply a default supplier, bill and payment, and a case overrides
 * just the columns it is about. The cases then go through one wrapper that fills in the arguments
 * left out and puts them in the order the calculation takes. Expected figures are in rupees, while
 * return notes and allocations are given in paise, so 50000 there stands for 500 here.
 */
import { describe, expect, it } from 'vitest';
import {
  OPENING_BALANCE_PURCHASE,
  SupplierDueRequirement,
  type RequirementCreditAllocation,
  type RequirementReturnNote,
} from './supplier-due-requirement';

type Row = Record<string, unknown>;

/**
 * A moment in the middle of the month, with a time of day: the calculation takes the year and
 * month from it and works out the month's limits itself.
 */
const MARCH = new Date(2025, 2, 14, 16, 30);
const supplier = (extra: Row = {}): Row => ({
  id: 1,
  name: 'Supplier A',
  credit_days: 30,
  opening_balance: 0,
  ...extra,
});
/**
 * Credit days are null here, so the supplier's 30 days apply: bought on 1 March, this bill falls
 * due on 31 March, the last day that still counts.
 */
const bill = (extra: Row = {}): Row => ({
  id: 1,
  supplier_id: 1,
  branch: 'Head Office',
  bill_status: 'ACTIVE',
  credit_days: null,
  purchase_date: '2025-03-01T10:00:00',
  paid_amount: 0,
  grand_total: 1000,
  purchase_number: 'P1',
  ...extra,
});
/**
 * With no bill id a payment is money on account; a case that gives purchase_bill_id ties it to
 * that bill instead.
 */
const payment = (extra: Row): Row => ({ supplier_id: 1, branch: 'Head Office', purchase_bill_id: null, ...extra });

interface Input {
  branch?: string;
  allocations?: RequirementCreditAllocation[];
  payments?: Row[];
  purchases?: Row[];
  returns?: RequirementReturnNote[];
  suppliers?: Row[];
}
/**
 * An argument left out takes its default, so an empty input still means one supplier with one
 * unpaid bill of 1000 under All Branches.
 */
const calculate = ({
  branch = 'All Branches',
  allocations = [],
  payments = [],
  purchases = [bill()],
  returns = [],
  suppliers = [supplier()],
}: Input) => SupplierDueRequirement.calculate(branch, allocations, MARCH, payments, purchases, returns, suppliers);
/**
 * Only the purchase, what remains and what was paid, in that order; cases that check other columns
 * map the result themselves.
 */
const rows = (input: Input) => calculate(input).rows.map((row) => [row.purchase, row.remaining, row.paid]);

describe('the monthly supplier payment requirement', () => {
  it('works the month out from what was owed at its start, paid on the bills and on account', () => {
    const result = calculate({
      purchases: [
        bill({ id: 1, purchase_number: 'P1', purchase_date: '2025-01-10', grand_total: 10000, paid_amount: 5000 }),
        bill({ id: 2, purchase_number: 'P2', purchase_date: '2025-02-20', grand_total: 6000 }),
        bill({ id: 3, purchase_number: 'P3', purchase_date: '2025-03-15', grand_total: 2000 }),
      ],
      payments: [
        payment({ purchase_bill_id: 1, payment_date: '2025-01-10', amount: 2000 }),
        payment({ purchase_bill_id: 1, payment_date: '2025-03-15T11:00:00', amount: 3000 }),
        payment({ payment_date: '2025-02-20', amount: 500 }),
        payment({ payment_date: '2025-03-05', amount: 1000 }),
      ],
    });
    // P1 owes 10000 - 2000 = 8000 at the start of March. The 500 on account from February brings
    // it to 7500, the 3000 paid on the bill to 4500 and the 1000 on account in March to 3500, so
    // 3000 + 1000 counts as paid. P3 is due on 14 April and has no row.
    expect(result.rows.map((row) => [row.purchase, row.before, row.during, row.remaining, row.paid])).toEqual([
      ['P1', 8000, 3000, 3500, 4000],
      ['P2', 6000, 0, 6000, 0],
    ]);
    // 3500 + 6000 remain, and the total adds the 4000 paid. The 500 advance from February is in
    // neither figure.
    expect([result.remaining, result.paid, result.total]).toEqual([9500, 4000, 13500]);
  });

  it.each([
    ['terms 0 keep a bill of the last day in its month', 0, [['P1', 1000, 0]]],
    ['terms 1 move it to the next month', 1, []],
  ])('%s', (_case, days, expected) => {
    // The bill's own terms win over the supplier's 30 days, zero included. The evening hour is
    // dropped, so terms of 0 give 31 March and terms of 1 give 1 April, which is outside the
    // month.
    expect(rows({ purchases: [bill({ purchase_date: '2025-03-31T18:00:00', credit_days: days })] })).toEqual(expected);
  });

  it.each([
    ['a supplier without terms', { suppliers: [supplier({ credit_days: null, opening_balance: 900 })] }, []],
    ['a cancelled bill', { purchases: [bill({ bill_status: ' cancelled' })] }, []],
    ['an unreadable purchase date', { purchases: [bill({ purchase_date: 'later' })] }, []],
    [
      'a bill paid in full before the month',
      { purchases: [bill({ purchase_date: '2025-01-05', paid_amount: 1000 })] },
      [],
    ],
    ['an unpaid bill of an earlier month', { purchases: [bill({ purchase_date: '2024-12-01' })] }, [['P1', 1000, 0]]],
    ['a row of half a paisa', { purchases: [bill({ purchase_date: '2025-01-05', grand_total: 0.005 })] }, []],
    [
      'a sale return and a sale allocation',
      {
        returns: [
          {
            id: 1,
            party_id: 1,
            branch: 'Head Office',
            kind: 'sale',
            return_date: '2025-03-02',
            source_id: 1,
            total_paise: 50000,
            credit_paise: 50000,
          },
        ],
        allocations: [
          {
            party_id: 1,
            branch: 'Head Office',
            kind: 'sale',
            allocation_date: '2025-03-02',
            target_id: 1,
            return_id: 1,
            amount_paise: 10000,
          },
        ],
      },
      [['P1', 1000, 0]],
    ],
  ])('handles %s', (_case, input, expected) => {
    // An empty list means that no row is left. The bill paid in full has no payment rows: its paid
    // amount of 1000 is taken as paid on the purchase day in January, so nothing is owed in March.
    expect(rows(input)).toEqual(expected);
  });

  it('lowers a bill by its return and pays the earliest rows with unallocated credit, not as paid', () => {
    const purchases = [
      bill({ id: 1, purchase_number: 'P1', purchase_date: '2025-02-01', grand_total: 3000 }),
      bill({ id: 2, purchase_number: 'P2', purchase_date: '2025-02-10', grand_total: 500 }),
    ];
    // Note 7 is dated on the evening of 31 March and still counts; note 8, a day later, does not,
    // so P2 is not lowered by its 500.
    const returns = [
      // Without a kind, a note counts as a purchase return.
      {
        id: 7,
        party_id: 1,
        branch: 'Head Office',
        return_date: '2025-03-31T20:00:00',
        source_id: 1,
        total_paise: 100000,
        credit_paise: 80000,
      },
      {
        id: 8,
        party_id: 1,
        branch: 'Head Office',
        kind: 'purchase',
        return_date: '2025-04-01',
        source_id: 2,
        total_paise: 50000,
        credit_paise: 50000,
      },
    ];
    const allocations = [
      {
        party_id: 1,
        branch: 'Head Office',
        kind: 'purchase',
        allocation_date: '2025-03-03',
        target_id: 2,
        return_id: 7,
        amount_paise: 20000,
      },
    ];
    // P1: 3000 - 1000 returned = 2000, 600 of unallocated credit pays it down to 1400; P2: 500 - 200 credited.
    expect(rows({ purchases, returns, allocations })).toEqual([
      ['P1', 1400, 0],
      ['P2', 300, 0],
    ]);
  });

  it('puts an opening balance with terms first under All Branches, paid before any bill by earlier money on account', () => {
    const input = {
      suppliers: [supplier({ opening_balance: 2000 })],
      purchases: [bill({ purchase_date: '2025-02-01' })],
      payments: [payment({ payment_date: '2025-02-15', amount: 1500 })],
    };
    const result = calculate(input);
    // The 1500 from February goes to the opening balance first and leaves 500 of it, so nothing
    // reaches P1. P1 is due 30 days after 1 February, which is 3 March.
    expect(result.rows.map((row) => [row.purchase, row.due, row.opening, row.remaining])).toEqual([
      [OPENING_BALANCE_PURCHASE, new Date(1900, 0, 1), true, 500],
      ['P1', new Date(2025, 2, 3), false, 1000],
    ]);
    expect(rows({ ...input, payments: [] })[0]).toEqual([OPENING_BALANCE_PURCHASE, 2000, 0]);
  });

  it('counts only the branch asked for, with no opening row or opening advance', () => {
    const input = {
      branch: 'Town Branch',
      suppliers: [supplier({ opening_balance: -5000 })],
      purchases: [
        bill({ id: 1, branch: 'Town Branch', purchase_number: 'T1' }),
        bill({ id: 2, purchase_number: 'H1' }),
      ],
      payments: [
        payment({ branch: 'Town Branch', purchase_bill_id: 1, payment_date: '2025-03-10', amount: 100 }),
        payment({ branch: 'Head Office', payment_date: '2025-02-01', amount: 300 }),
      ],
    };
    // Under All Branches the opening advance of 5000 would clear the bill. For one branch it is
    // left out, as are the Head Office bill and payment, so T1 stands at 1000 - 100.
    expect(rows(input)).toEqual([['T1', 900, 100]]);
  });

  it('keeps the order of bills with the same due date and never passes pools between suppliers', () => {
    const result = calculate({
      suppliers: [supplier(), supplier({ id: 2, name: 'Supplier B' })],
      purchases: [
        bill({ id: 5, purchase_number: 'P5', purchase_date: '2025-02-10', credit_days: 0 }),
        bill({ id: 4, purchase_number: 'P4', purchase_date: '2025-02-10', credit_days: 0 }),
        bill({ id: 6, supplier_id: 2, purchase_number: 'B6', purchase_date: '2025-02-10', credit_days: 0 }),
      ],
      payments: [payment({ payment_date: '2025-02-11', amount: 1500 })],
    });
    // P5 comes first in the input and takes 1000 of the 1500 advance. With nothing remaining and
    // nothing paid in March its row is dropped, and P4 gets the other 500. Supplier B still owes
    // its full 1000, since the pools start afresh for each supplier.
    expect(result.rows.map((row) => [row.supplier, row.purchase, row.remaining])).toEqual([
      ['Supplier A', 'P4', 500],
      ['Supplier B', 'B6', 1000],
    ]);
  });
});
