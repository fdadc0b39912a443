/*
 * Checks the customer workspace figures and the small text, colour and search rules beside them. A
 * helper fills in a complete input around the bills and receipts of a case, and the shared rows
 * are worked through by hand against one fixed day. Period totals and customer dues are checked
 * side by side because they follow different rules: totals follow the period and ignore the
 * branch, while dues follow the branch and ignore the period.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppClock } from '../../utils/clock';
import { Customer } from './customer';
import { CustomerWorkspaceRules, type WorkspaceInput } from './customer-workspace';

type Row = Record<string, unknown>;

const NOW = new Date(2026, 4, 20, 11, 0, 0); // Wednesday 20 May 2026

const customer = (id: number, fields: Partial<ConstructorParameters<typeof Customer>[0]> = {}) =>
  new Customer({ id, name: `C${id}`, mobile: '9876543210', address: '', email: '', gst: '', ...fields });

/**
 * The extra fields are spread last and replace whole entries, so a case that passes preferences
 * must give both the switch and the block check.
 */
function compute(bills: Row[], payments: Row[], extra: Partial<WorkspaceInput> = {}) {
  return CustomerWorkspaceRules.compute({
    customers: [customer(1), customer(2), customer(3, { openingBalance: 400 })],
    bills,
    payments,
    branchView: 'All Branches',
    period: 'Month',
    preferences: { prepareDueReminders: true, isBlocked: (id) => id === 2 },
    reminderNumber: (c) => (c.mobile === '' ? null : `91${c.mobile}`),
    now: NOW,
    ...extra,
  });
}

// The period checks inside compute are handed no current date, while due ages use the `now` passed
// in. Both are set to the same moment so that totals and ages agree.
beforeEach(() => AppClock.fixed(NOW));
afterEach(() => AppClock.reset());

describe('CustomerWorkspaceRules.compute', () => {
  // Bill 11 must count as cancelled despite the spaces and mixed case, bill 12 holds its customer
  // id as text, and bill 13 has no customer but still belongs in the totals.
  const bills: Row[] = [
    { id: 10, customer_id: 1, branch: 'Head Office', bill_date: '2026-05-08', grand_total: 1500 },
    { id: 11, customer_id: 2, branch: 'Shop 2', bill_date: '2026-05-20', grand_total: 900, bill_status: ' Cancelled ' },
    { id: 12, customer_id: '3', branch: 'Shop 2', bill_date: '2026-04-10', grand_total: 700 },
    {
      id: 13,
      customer_id: null,
      branch: 'Head Office',
      bill_date: '2026-05-19',
      grand_total: 100,
      received_amount: 100,
    },
  ];
  const payments: Row[] = [
    { id: 1, customer_id: 2, bill_id: 11, amount: 900, payment_date: '2026-05-20', branch: 'Shop 2' },
    { id: 2, customer_id: 3, bill_id: null, amount: 250, payment_date: '2026-05-02', branch: 'Shop 2' },
    { id: 3, customer_id: 'x', bill_id: 12, amount: 50, payment_date: '2026-05-03', branch: 'Shop 2' },
  ];

  it('period totals cover every branch; a cancelled bill and its receipt count nowhere', () => {
    const figures = compute(bills, payments);
    // May holds bills 10 and 13, 1500 + 100; bill 12 is dated in April.
    expect(figures.totalAmount).toBe(1600);
    // Bill 13 is settled by its own received amount, which leaves the 1500 of bill 10.
    expect(figures.duePendingAmount).toBe(1500);
    // The receipt without a readable customer still counts in the total, not per customer.
    expect(figures.collectionAmount).toBe(300);
    expect([...figures.periodCollection]).toEqual([[3, 250]]);
    // Customer 3 owes 400 opening balance + 700 billed - 250 received = 850, although the bill
    // lies outside the month.
    expect([...figures.dueByCustomer]).toEqual([
      [1, 1500],
      // The receipt without a readable customer is not the customer's.
      [3, 850],
    ]);
    // From 8 May to 20 May is 12 days, and from 10 April it is 40.
    expect(figures.oldestDueDays.get(1)).toBe(12);
    expect(figures.oldestDueDays.get(3)).toBe(40);
    expect([...figures.reminderReady]).toEqual([1, 3]);
  });

  it('in one branch the opening balance and other branches leave the dues, not the period totals', () => {
    const figures = compute(bills, payments, { branchView: 'Shop 2' });
    // Without the opening balance customer 3 owes 700 - 250 = 450, and customer 1 drops out
    // because its bill is in Head Office.
    expect([...figures.dueByCustomer]).toEqual([[3, 450]]);
    expect(figures.totalAmount).toBe(1600);
    expect(figures.collectionAmount).toBe(300);
  });

  // The bill's own received amount of 1000 leaves just 0.01 or 0.02. A due within the limit gets
  // no map entry at all, not an entry of 0.
  it.each([
    ['0.01 is no due', 1000.01, false],
    ['0.02 is a due', 1000.02, true],
  ])('a due of %s', (_name, total, owes) => {
    const figures = compute(
      [{ id: 20, customer_id: 1, bill_date: '2026-05-20', grand_total: total, received_amount: 1000 }],
      [],
      { customers: [customer(1)] },
    );
    expect(figures.dueByCustomer.has(1)).toBe(owes);
  });

  it('with reminders off, or without a number, nobody is reminder-ready', () => {
    const off = compute(bills, payments, { preferences: { prepareDueReminders: false, isBlocked: () => false } });
    expect(off.reminderReady.size).toBe(0);
    // An empty mobile makes the number stub return null, which stops the reminder but must leave
    // the due in place.
    const noNumber = compute(bills, payments, { customers: [customer(1, { mobile: '' })] });
    expect(noNumber.reminderReady.size).toBe(0);
    expect(noNumber.dueByCustomer.get(1)).toBe(1500);
  });

  it('"Year" counts from the first of January, not from April', () => {
    // Seen from 20 May, a year that began in April would leave out 2 January.
    const janBill = [{ id: 30, customer_id: 1, bill_date: '2026-01-02', grand_total: 10 }];
    expect(compute(janBill, [], { period: 'Year' }).totalAmount).toBe(10);
    expect(compute(janBill, [], { period: 'Week' }).totalAmount).toBe(0);
  });
});

describe('CustomerWorkspaceRules texts and filters', () => {
  // The ages sit on both sides of each colour limit: 0 and 1, 7 and 8, 30 and 31.
  it.each([
    [0, 'Due today', 'teal'],
    [1, '1 days', 'orange'],
    [7, '7 days', 'orange'],
    [8, '8 days', 'deepOrange'],
    [30, '30 days', 'deepOrange'],
    [31, '31 days', 'red'],
  ])('a due %i days old reads "%s" in %s', (days, text, colour) => {
    expect(CustomerWorkspaceRules.ageText(days)).toBe(text);
    expect(CustomerWorkspaceRules.ageColour(days)).toBe(colour);
  });

  // A blank search keeps everyone. "9988" is found only in the WhatsApp number, as the mobile does
  // not contain it.
  it.each([
    ['   ', true],
    ['RAVI', true],
    ['gmail', true],
    ['33abc', true],
    ['chennai', true],
    ['9988', true],
    ['kumar', false],
  ])('the search "%s" finds the customer: %s', (text, found) => {
    const ravi = customer(1, {
      name: 'Ravi',
      email: 'ravi@gmail.com',
      gst: '33ABC',
      city: 'Chennai',
      whatsapp: '99887',
    });
    expect(CustomerWorkspaceRules.matchesSearch(ravi, text)).toBe(found);
  });

  it('the reminder has six lines; a branch view names its branch in the label', () => {
    expect(CustomerWorkspaceRules.reminderText('Ravi', 'Star Shop', 'All Branches', '₹1500.00')).toBe(
      'Dear Ravi,\n\nYour outstanding balance with Star Shop is ₹1500.00. Please arrange payment at your convenience.\n\nThank you,\nStar Shop',
    );
    // The branch goes into the balance sentence only; the closing line keeps the plain business
    // name.
    expect(CustomerWorkspaceRules.reminderText('Ravi', 'Star Shop', 'Shop 2', '₹0.02')).toContain(
      'with Star Shop (Shop 2) is ₹0.02.',
    );
  });
});
