// The customer receipts' movements merged with those of every other source give the whole
// list's movements in its order, ties on a day included.

import { describe, expect, it } from 'vitest';
import {
  accountsMovements,
  mergedMovements,
  mergedTimed,
  timedAccountsMovements,
  type AccountsLookups,
  type AccountsSources,
} from './accounts-movements';

/**
 * Months count from 0 here, so this is noon on 15 March 2026, which puts the March dates below
 * inside the "Month" period.
 */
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
 * Handed to both the whole build and the split ones. Left to their default, the lookups would come
 * from each part's own lists, and with `bills` empty receipt 2, which names bill 3, would be
 * dropped.
 */
const lookups: AccountsLookups = {
  // Receipt 3 names bill 9, so it is left out on both sides; receipts without a bill are never
  // asked about.
  billCounts: (id) => id !== 9,
  purchaseCounts: () => true,
  customerPaid: () => 0,
  supplierPaid: () => 0,
};

// Receipts and other money on the same days and moments, in every date form, out of order.
const receipts = [
  { id: 1, payment_date: '2026-03-05', amount: 100, payment_mode: 'Cash', bill_id: null },
  { id: 2, payment_date: '2026-03-05T10:00:00', amount: -40, payment_mode: 'UPI', bill_id: 3 },
  { id: 3, payment_date: '05/03/2026', amount: 70, payment_mode: 'Cash', bill_id: 9 },
  { id: 4, payment_date: 'soon', amount: 10, payment_mode: 'Cash', bill_id: null },
  { id: 5, payment_date: '2026-03-01', amount: 25, payment_mode: 'Bank', bill_id: null },
  { id: 6, payment_date: '2026-03-09', amount: 0, payment_mode: 'Cash', bill_id: null },
];
/**
 * Chosen to tie with the receipts: the 300 payment and the 500 advance with receipt 1, the -20
 * refund with receipt 2 at 10:00, "Tea" with receipt 6 and "Fuel" with receipt 5. On a tie the
 * merge must take the receipt first, as the whole list builds receipts before the rest.
 */
const others: Partial<AccountsSources> = {
  supplierPayments: [
    { payment_date: '2026-03-05', amount: 300, payment_mode: 'Cash', purchase_bill_id: 0 },
    { payment_date: '2026-03-05T10:00:00', amount: -20, payment_mode: 'Bank', purchase_bill_id: 0 },
  ],
  expenses: [
    { expense_date: '2026-03-09', amount: 50, payment_mode: 'Cash', expense_status: 'ACTIVE', description: 'Tea' },
    { expense_date: '2026-03-01', amount: 60, payment_mode: 'UPI', expense_status: 'ACTIVE', description: 'Fuel' },
  ],
  staffAdvances: [{ advance_date: '2026-03-05', amount: 500, payment_mode: 'Cash', advance_status: 'GIVEN' }],
};

describe('merged movements', () => {
  it.each([
    ['every receipt', receipts],
    ['no receipt', []],
    ['receipts of one day', receipts.filter((row) => row.id <= 3)],
    ['receipts in another order', [...receipts].reverse()],
  ])('equal the whole list for %s', (_name, customerPayments) => {
    const whole = accountsMovements({ ...none, ...others, customerPayments }, filters, now, lookups);
    const merged = mergedMovements(
      timedAccountsMovements({ ...none, customerPayments }, filters, now, lookups),
      timedAccountsMovements({ ...none, ...others }, filters, now, lookups),
    );
    // Keeps two empty lists from passing as equal: even with no receipt, the other sources give
    // five movements.
    expect(whole.length).toBeGreaterThan(3);
    expect(merged).toEqual(whole);
  });

  it('equal the whole list with the supplier payments of their own, merged between the receipts and the rest', () => {
    const whole = accountsMovements({ ...none, ...others, customerPayments: receipts }, filters, now, lookups);
    // Taken out of `rest` so that no supplier payment is listed twice.
    const { supplierPayments = [], ...rest } = others;
    const timed = (part: Partial<AccountsSources>) =>
      timedAccountsMovements({ ...none, ...part }, filters, now, lookups);
    // The nesting follows the build order of receipts, supplier payments, then the rest, which
    // settles ties: on 5 March 100, 300, 500. The inner merge must be `mergedTimed`, since the
    // outer one needs its times.
    const merged = mergedMovements(
      timed({ customerPayments: receipts }),
      mergedTimed(timed({ supplierPayments }), timed(rest)),
    );
    expect(merged).toEqual(whole);
  });
});
