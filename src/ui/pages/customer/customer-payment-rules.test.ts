/*
 * Checks the payment rules by calling the pure functions with literal rows and comparing whole
 * results, so a changed message, title or separator in the rules has to be changed here too. The
 * amount checks start from one payment that passes and override just the inputs under test.
 * Wherever a rule needs a bill's due, it takes it through a callback, which here reads a field on
 * the test row. Branch, history, date and voucher rules are each checked apart, with no shared
 * mutable state or required order between tests.
 */
import { describe, expect, it } from 'vitest';
import type { AccountBill } from '../../../models/customers/customer-account-summary';
import {
  advanceOffer,
  checkPayment,
  classifyPayment,
  dateForDatabase,
  historyDetail,
  normalizeBranch,
  paymentBranch,
  paymentDisplayDate,
  resolveBranch,
  voucherAmountError,
  yearChoices,
  type PaymentCheckInput,
} from './customer-payment-rules';

/** A bill of these checks carries the due the page would work out for it. */
type TestBill = AccountBill & { due?: number };

/**
 * A row without `due` reads as 0, so it counts as having nothing outstanding.
 */
const dueOf = (bill: AccountBill) => Number((bill as TestBill).due ?? 0);

/**
 * The defaults pass every check and give `{ amount: 100 }`. The overrides are spread last, so an
 * explicit null replaces a default.
 */
function check(overrides: Partial<PaymentCheckInput>) {
  return checkPayment({
    invoiceMode: false,
    invoiceId: null,
    customerId: 7,
    amountText: '100',
    due: 1000,
    selectedBill: null,
    billDue: dueOf,
    branch: 'Head Office',
    ...overrides,
  });
}

describe('checkPayment', () => {
  // '', 'abc' and 'NaN' fail the decimal pattern and parse to null, while '0' and '-5' parse and
  // are refused by the amount rule. 1000.02 is beyond the due of 1000 plus the 0.01 tolerance.
  it.each([
    ['0', 'Please enter a valid payment amount.'],
    ['', 'Please enter a valid payment amount.'],
    ['abc', 'Please enter a valid payment amount.'],
    ['-5', 'Please enter a valid payment amount.'],
    ['NaN', 'Please enter a valid payment amount.'],
    ['1000.02', 'Payment cannot be greater than current due ₹1000.00.'],
  ])('refuses the amount %j', (amountText, error) => {
    expect(check({ amountText })).toEqual({ error });
  });

  it('reads a padded amount and takes a cent above the due', () => {
    expect(check({ amountText: '  250.5 ' })).toEqual({ amount: 250.5 });
    expect(check({ amountText: '1000.01' })).toEqual({ amount: 1000.01 });
  });

  it('checks in the order of the table: the first failure wins', () => {
    // The padded lower-case status must still count as cancelled, because the rule trims and
    // upper-cases it.
    const cancelled = { id: 3, bill_status: ' cancelled ', due: 50 };
    // The customer is missing too, but the invoice check comes first.
    expect(check({ invoiceMode: true, invoiceId: 4, selectedBill: null, customerId: null })).toEqual({
      error: 'This invoice is no longer available for payment.',
    });
    expect(check({ customerId: null, amountText: 'x' })).toEqual({ error: 'Customer ID is missing.' });
    // The amount of 100 also exceeds a due of 0; the dedicated message wins because the due is
    // tested before the amount is compared with it.
    expect(check({ due: 0 })).toEqual({ error: 'This customer has no outstanding due.' });
    expect(check({ due: -20 })).toEqual({ error: 'This customer has no outstanding due.' });
    // 60 is above the bill's due of 50, yet the cancelled status is reported first.
    expect(check({ selectedBill: cancelled, amountText: '60' })).toEqual({
      error: 'Cancelled bills cannot receive payments.',
    });
    const paid: TestBill = { id: 3, due: 0 };
    expect(check({ selectedBill: paid })).toEqual({ error: 'Selected bill has no outstanding balance.' });
    expect(check({ branch: null })).toEqual({ error: 'Select a branch before saving this payment.' });
  });

  // The two limits apply separately, each with its own 0.01 tolerance, so the smaller due decides.
  it('holds a bill payment to both the customer due and the bill due', () => {
    const bill = { id: 3, due: 800 };
    // An advance in scope lowers the customer's due below the bill's.
    expect(check({ due: 500, selectedBill: bill, amountText: '500.01' })).toEqual({ amount: 500.01 });
    expect(check({ due: 500, selectedBill: bill, amountText: '500.02' })).toEqual({
      error: 'Payment cannot be greater than current due ₹500.00.',
    });
    // 800.02 passes the customer limit of 900.01 and then fails the bill limit of 800.01.
    expect(check({ due: 900, selectedBill: bill, amountText: '800.02' })).toEqual({
      error: 'Payment cannot be greater than selected bill due ₹800.00.',
    });
  });

  it('takes an invoice payment only on its own invoice', () => {
    const invoice = { id: 12, due: 300 };
    expect(check({ invoiceMode: true, invoiceId: 12, selectedBill: invoice, due: 300 })).toEqual({ amount: 100 });
    expect(check({ invoiceMode: true, invoiceId: 13, selectedBill: invoice, due: 300 })).toEqual({
      error: 'This invoice is no longer available for payment.',
    });
  });
});

describe('paymentBranch', () => {
  // Only bill 1 names a usable branch: a due of 0.01 is not above the threshold, and the padded
  // "All Branches" and the blank are no real branches.
  const bills = [
    { id: 1, branch: 'Head Office', due: 200 },
    { id: 2, branch: 'Town Branch', due: 0.01 },
    { id: 3, branch: ' All Branches ', due: 90 },
    { id: 4, branch: '', due: 40 },
  ];

  // Columns are title, page branch, selected bill, bill list and expected branch. Adding 5 due in
  // Town Branch leaves two candidates, so the result is null rather than a guess.
  it.each([
    ['the page branch', 'Town Branch', null, bills, 'Town Branch'],
    ['the selected bill', 'All Branches', { branch: ' Town Branch ' }, bills, 'Town Branch'],
    ['the one branch with an open bill', 'All Branches', null, bills, 'Head Office'],
    ['a bill without a branch falls through', 'All Branches', { branch: '' }, bills, 'Head Office'],
    ['open bills in two branches', 'All Branches', null, [...bills, { branch: 'Town Branch', due: 5 }], null],
    ['a due of the opening balance only', 'All Branches', null, [], null],
  ])('%s', (_name, page, selected, list, expected) => {
    expect(paymentBranch(page, selected, list, dueOf)).toBe(expected);
  });
});

describe('classifyPayment', () => {
  // Refund is decided before advance, so a positive amount on a bill is still a refund when its
  // reference says so. Protection is separate from kind: an advance without the marking note stays
  // deletable, while a bill payment whose notes mention a customer advance does not.
  it.each([
    [{ amount: -50, receipt_number: 'CREF-00003' }, 'refund', 'Customer Refund • CREF-00003', true],
    [{ amount: 20, bill_id: 4, reference_number: 'UPI REFUND 9' }, 'refund', 'Customer Refund • ', true],
    [{ amount: 100, bill_id: null, receipt_number: 'REC-00004' }, 'advance', 'Customer Advance • REC-00004', false],
    [{ amount: 300, receipt_number: 'ADV-00001', notes: 'Customer Advance Voucher' }, 'advance', null, true],
    [{ amount: 80, bill_id: 4, receipt_number: 'REC-00005' }, 'payment', 'REC-00005', false],
    [
      { amount: 80, bill_id: 4, receipt_number: 'REC-6', notes: 'Moved from CANCELLED Invoice 9' },
      'payment',
      null,
      true,
    ],
    [{ amount: '75.5', bill_id: 4, notes: 'Customer advance applied to Invoice B-1.' }, 'payment', '', true],
  ])('%j', (row, kind, title, isProtected) => {
    const entry = classifyPayment(row);
    expect(entry.kind).toBe(kind);
    // A null title skips this check; an empty string is still compared.
    if (title !== null) expect(entry.title).toBe(title);
    expect(entry.protected).toBe(isProtected);
  });

  it('writes the second line with the bill number only for a bill payment', () => {
    const row = { payment_date: '2026-04-05T09:07:03', payment_mode: 'UPI', bill_id: 12 };
    expect(historyDetail(row, ' GST-00012 ')).toBe('05-04-2026  •  UPI  •  Bill GST-00012');
    expect(historyDetail(row)).toBe('05-04-2026  •  UPI  •  Bill #12');
    // The separator stays even when date and mode are both empty.
    expect(historyDetail({ payment_date: null, payment_mode: null, bill_id: null })).toBe('  •  ');
  });
});

describe('dates', () => {
  it('stores the local time without fraction or zone', () => {
    // Month index 3 is April. Building and reading the date in local time makes the result the
    // same in any time zone.
    expect(dateForDatabase(new Date(2026, 3, 5, 9, 7, 3, 450))).toBe('2026-04-05T09:07:03');
  });

  // The late UTC time must still show the 5th, so the day may not shift to the local zone.
  it.each([
    ['2026-04-05', '05-04-2026'],
    ['2026-04-05T23:30:00Z', '05-04-2026'],
    ['yesterday', 'yesterday'],
    [null, ''],
  ])('shows the history date of %j as %j', (value, shown) => {
    expect(paymentDisplayDate(value)).toBe(shown);
  });

  // Labels start with a four-digit year, so text order is also year order: 2024-25 becomes the
  // first of six, while 2027-28 is already listed and adds nothing.
  it('adds a starting year outside the fixed choices in text order', () => {
    expect(yearChoices('2027-28')).toEqual(['2026-27', '2027-28', '2028-29', '2029-30', '2030-31']);
    expect(yearChoices('2024-25')[0]).toBe('2024-25');
    expect(yearChoices('2024-25')).toHaveLength(6);
  });
});

describe('advanceOffer', () => {
  // The offer is the smaller of advance and due: 120 of 300, or 300 of 500. Either one at 0.01
  // gives no offer, and so does a bill id that is not positive.
  it.each([
    [300, { id: 5 }, 120, 120],
    [300, { id: 5 }, 500, 300],
    [0.01, { id: 5 }, 120, null],
    [300, null, 120, null],
    [300, { id: -1_000_000_005 }, 120, null],
    [300, { id: 5 }, 0.01, null],
  ])('advance %d, bill %j due %d offers %j', (advance, bill, due, offered) => {
    expect(advanceOffer(advance, bill, due)).toBe(offered);
  });
});

describe('branches', () => {
  const everyBranch = {
    branchScope: 'All Branches',
    activeBranchNames: ['Head Office', 'Town Branch'],
    defaultBranch: 'Head Office',
    allowedBranches: ['Head Office', 'Town Branch'],
  };
  // The default branch stays Head Office, so a result of Town Branch can only come from the user's
  // scope.
  const townOnly = { ...everyBranch, branchScope: 'Town Branch', allowedBranches: ['Town Branch'] };

  it('keeps "All Branches" for the payment page only when allowed', () => {
    expect(normalizeBranch(everyBranch, 'All Branches', { allowAll: true })).toBe('All Branches');
    // A name outside the active branches is treated like no choice, which widens to all branches
    // here.
    expect(normalizeBranch(everyBranch, 'Old Branch', { allowAll: true })).toBe('All Branches');
    expect(normalizeBranch(everyBranch, 'Town Branch', { allowAll: true })).toBe('Town Branch');
    expect(normalizeBranch(townOnly, 'All Branches', { allowAll: true })).toBe('Town Branch');
  });

  it('books a voucher to a real branch the user may use', () => {
    // Without `allowAll` the request falls back to the default branch, since a voucher needs one
    // real branch.
    expect(resolveBranch(everyBranch, 'All Branches')).toBe('Head Office');
    expect(resolveBranch(everyBranch, 'Town Branch')).toBe('Town Branch');
    expect(resolveBranch(townOnly, 'Head Office')).toBe('Town Branch');
  });

  // 'abc' and '' parse to null and are judged as 0, so they share the message of a typed zero.
  it.each(['abc', '0', '-3', ''])('refuses the voucher amount %j', (typed) => {
    expect(voucherAmountError(typed)).toBe('Enter a valid advance amount');
  });
});
