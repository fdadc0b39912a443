/*
 * Covers which rows count as a customer's own, what the search in a history section finds, and how
 * totals, balance titles and follow-ups are read. The rows are plain objects holding just a few
 * columns, with numbers, texts and missing values mixed, because the rules read them loosely.
 */
import { describe, expect, it } from 'vitest';
import { CustomerHistoryRules, type HistoryJobCard } from './customer-history';

describe('the rows of a customer', () => {
  // A number is truncated, so 12.7 counts as 12. A text must be a whole integer once trimmed:
  // "12a" is refused before `parseInt` could read it as 12.
  it.each([
    [12, true],
    [12.7, true],
    ['12', true],
    [' 12 ', true],
    ['12a', false],
    ['', false],
    [null, false],
    [undefined, false],
    [13, false],
  ])('customer_id %j belongs to customer 12: %s', (value, expected) => {
    expect(CustomerHistoryRules.sameCustomer({ customer_id: value }, 12)).toBe(expected);
  });
});

describe('the history search', () => {
  const bills = [
    { bill_number: 'GST-1', bill_type: 'GST', branch: 'Erode' },
    { bill_number: 'NG-2', bill_type: 'NON GST', branch: 'Salem' },
    { bill_number: 'BILL-3', bill_type: 'E-SEVAI', branch: null },
  ];
  it('matches any section key in any case, on the trimmed text; blank keeps all', () => {
    // NG-2 is found through its type, NON GST, not through its number.
    expect(CustomerHistoryRules.filtered(bills, 'sales', '  gst ').map((b) => b.bill_number)).toEqual([
      'GST-1',
      'NG-2',
    ]);
    expect(CustomerHistoryRules.filtered(bills, 'sales', 'SALEM')).toHaveLength(1);
    expect(CustomerHistoryRules.filtered(bills, 'sales', '   ')).toHaveLength(3);
  });

  it('never matches a password, PIN or pattern, only the user IDs of a job card', () => {
    // A card as a careless read might hand it over, secrets beside the user ID.
    const card = {
      job_card_number: 'JC-1',
      _credential_username: 'dvradmin',
      _credential_password: 'hunter2',
      _credential_pattern: [1, 2, 3, 4],
    } as Partial<HistoryJobCard> as HistoryJobCard;
    // The search reads only the keys listed for the section in `HISTORY_SEARCH_KEYS`, so a secret
    // present on the row stays unfound. Adding its key to that list would break this.
    expect(CustomerHistoryRules.filtered([card], 'jobCards', 'dvradmin')).toHaveLength(1);
    expect(CustomerHistoryRules.filtered([card], 'jobCards', 'hunter2')).toHaveLength(0);
    expect(CustomerHistoryRules.filtered([card], 'jobCards', '1,2')).toHaveLength(0);
  });
});

describe('the summary figures', () => {
  it('counts every bill, grand total first, and names the balance', () => {
    const bills = [{ grand_total: 400, bill_status: 'CANCELLED' }, { total_amount: '150.50' }, { grand_total: 'x' }];
    // 400 + 150.50 + 0 = 550.5: the cancelled bill counts, a missing grand total falls back to
    // `total_amount`, and the unreadable "x" adds 0.
    expect(CustomerHistoryRules.salesTotal(bills)).toBe(550.5);
    expect(CustomerHistoryRules.paymentTotal([{ amount: 100 }, { amount: '-20' }, {}])).toBe(80);
  });

  // The bound is inclusive on both sides: 0.01 either way is cleared, and 0.011 is already
  // outstanding.
  it.each([
    [0.01, 'Balance Cleared'],
    [-0.01, 'Balance Cleared'],
    [0.011, 'Outstanding'],
    [-100, 'Customer Advance'],
  ])('an outstanding of %d reads %j', (amount, title) => {
    expect(CustomerHistoryRules.outstandingTitle(amount)).toBe(title);
  });

  it('counts a follow-up as completed only for the exact word', () => {
    expect(CustomerHistoryRules.followupCompleted({ status: 'Completed' })).toBe(true);
    expect(CustomerHistoryRules.followupCompleted({ status: 'completed' })).toBe(false);
  });
});
