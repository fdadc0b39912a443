/*
 * Checks the rules for supplier payments and for the row a supplier form saves, largely through
 * tables whose rows are spread into the test callback. The expected messages and file names are
 * written out as literals, so a changed wording in the rules fails here too. Cases share no
 * changing state: the one common fixture is copied with a field or two replaced. Dates are built
 * from local parts with months counted from 0, so `new Date(2027, 4, 10)` is 10 May.
 */
import { describe, expect, it } from 'vitest';
import {
  financialYearOf,
  financialYearOfText,
  financialYearsUpTo,
  databaseDate,
  purchaseBillDue,
  supplierPaymentKind,
  supplierPaymentLocked,
  supplierPaymentProblem,
  supplierReceiptFileName,
} from './supplier-payment-rules';
import { supplierFormRow } from './supplier-rules';

describe('financial years', () => {
  // The year turns on 1 April: March has month index 2, below 3, so 2027-03-15 counts back to
  // 2026. For 2099 the second part is 2100 % 100 = 0, padded to "00". The fallback 2030-31 is the
  // year of no dated row, so it shows up only when parsing gave null.
  it.each<[unknown, string]>([
    ['2027-03-15', '2026-27'],
    ['2027-04-01', '2027-28'],
    ['2028-03-15T11:30:00', '2027-28'],
    ['2099-12-31', '2099-00'],
    ['not a date', '2030-31'],
    [null, '2030-31'],
  ])('%j belongs to %s', (date, year) => {
    expect(financialYearOfText(date, '2030-31')).toBe(year);
  });

  // With today in 2026-27, a shown 2090-91 is cut to 2026 + 5 = 2031. `new Date(1, 0, 1)` means
  // 1901, because the constructor adds 1900 to years 0 to 99; its financial year starts in 1900
  // and is raised to 2000.
  it.each<[string, Date | null, Date, string | null, string[]]>([
    ['no bill or payment: today only', null, new Date(2027, 4, 10), null, ['2027-28']],
    [
      'from the oldest bill',
      new Date(2025, 1, 1),
      new Date(2027, 4, 10),
      null,
      ['2024-25', '2025-26', '2026-27', '2027-28'],
    ],
    ['a later year of the window', null, new Date(2026, 11, 26), '2027-28', ['2026-27', '2027-28']],
    [
      'a window far ahead, cut',
      null,
      new Date(2026, 11, 26),
      '2090-91',
      [2026, 2027, 2028, 2029, 2030, 2031].map(label),
    ],
    ['a date from long ago, cut', new Date(1, 0, 1), new Date(2001, 4, 1), null, ['2000-01', '2001-02']],
  ])('%s', (_name, oldest, today, shown, years) => {
    expect(financialYearsUpTo(oldest, today, shown)).toEqual(years);
  });

  // Hoisted, so the table above can already call it; `map` also passes an index, which it ignores.
  function label(year: number): string {
    return `${year}-${String((year + 1) % 100).padStart(2, '0')}`;
  }

  // Single-digit parts must be padded, or the stored text would lose its fixed width.
  it('stores a moment in local time without zone', () => {
    const moment = new Date(2028, 2, 15, 9, 5, 7);
    expect(databaseDate(moment)).toBe('2028-03-15T09:05:07');
    expect(financialYearOf(moment)).toBe('2027-28');
  });
});

describe('payment rows', () => {
  // Kind and lock are separate answers: the cancelled bill's payment is still an "advance", having
  // no bill and a positive amount, yet its notes lock it. A refund is told first, so notes with
  // "refund" in any case outrank a linked bill.
  it.each<[string, Parameters<typeof supplierPaymentLocked>[0], string, boolean]>([
    ['a return refund', { amount: -250, purchase_bill_id: null, notes: 'Refund for return RET-3' }, 'refund', true],
    ['notes that speak of a refund', { amount: 50, purchase_bill_id: 4, notes: 'REFUND of excess' }, 'refund', true],
    ['an advance', { amount: 100, purchase_bill_id: null }, 'advance', false],
    ['a bill payment', { amount: 100, purchase_bill_id: 4 }, 'other', false],
    [
      'an applied advance',
      { amount: 100, purchase_bill_id: 4, reference_number: 'Advance adjusted', notes: 'Supplier Advance applied' },
      'other',
      true,
    ],
    [
      'a cancelled bill’s payment',
      { amount: 100, purchase_bill_id: null, notes: 'Cancelled Purchase PUR-1' },
      'advance',
      true,
    ],
  ])('%s is of kind %s, locked: %s', (_name, row, kind, locked) => {
    expect(supplierPaymentKind(row)).toBe(kind);
    expect(supplierPaymentLocked(row)).toBe(locked);
  });

  // A linked balance of 0 is a real answer and must not give way to the grand total of 1000. The
  // widened row type lets the bills carry totals that the function does not read.
  it.each<[Parameters<typeof purchaseBillDue>[0] & { grand_total: number; net_total?: number }, number]>([
    [{ grand_total: 1000, linked_balance_amount: 0, net_total: 0 }, 0],
    [{ grand_total: 1000, linked_balance_amount: 875.5 }, 875.5],
    [{ grand_total: 1000, balance_amount: -3 }, 0],
  ])('a bill %j is due %d', (bill, due) => {
    expect(purchaseBillDue(bill)).toBe(due);
  });
});

describe('payment checks', () => {
  // Comparison is in whole paise with one paisa of leeway: 500.01 is 50001, not above 50000 + 1,
  // while 500.02 is 50002 and refused. A bill due of null skips the bill checks, whereas 0 refuses
  // the payment.
  it.each<[string, number, number, number | null, string | null]>([
    ['no amount', 0, 500, null, 'Please enter a valid payment amount.'],
    ['nothing due', 10, 0, null, 'This supplier has no outstanding due.'],
    ['a paisa above the due', 500.01, 500, null, null],
    ['two paise above the due', 500.02, 500, null, 'Payment cannot be greater than supplier due ₹500.00.'],
    ['a bill with nothing due', 10, 500, 0, 'Selected purchase has no outstanding balance.'],
    ['more than the bill', 300.02, 500, 300, 'Payment cannot be greater than selected purchase due ₹300.00.'],
    ['the bill’s due', 875.5, 875.5, 875.5, null],
  ])('%s', (_name, amount, due, billDue, problem) => {
    expect(supplierPaymentProblem(amount, due, billDue)).toBe(problem);
  });

  it.each<[unknown, string]>([
    ['SPAY-00007', 'SPAY-00007.pdf'],
    ['SPAY/7', 'SPAY_7.pdf'],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i.pdf'],
    ['', 'supplier_payment.pdf'],
    [null, 'supplier_payment.pdf'],
  ])('the receipt %j is saved as %s', (number, name) => {
    expect(supplierReceiptFileName(number)).toBe(name);
  });
});

describe('supplier form row', () => {
  const texts = {
    name: ' Ravi Stores ',
    mobile: ' 98 ',
    gstin: '',
    email: '',
    address: ' Main Road ',
    openingBalance: 'abc',
    creditDays: ' 3650 ',
  };

  // The days sit on the upper limit, so this also proves that 3650 itself is accepted.
  it('trims the texts, reads an unreadable opening balance as 0 and keeps the days', () => {
    expect(supplierFormRow(texts)).toEqual({
      row: {
        name: 'Ravi Stores',
        mobile: '98',
        gstin: '',
        email: '',
        address: 'Main Road',
        opening_balance: 0,
        credit_days: 3650,
      },
    });
  });

  it.each<[string, number]>([
    ['-150.25', -150.25],
    ['1e999', 0],
    ['', 0],
  ])('an opening balance of %j is stored as %d', (openingBalance, stored) => {
    expect(supplierFormRow({ ...texts, openingBalance })).toMatchObject({ row: { opening_balance: stored } });
  });

  // Blank and "0" must stay apart: null means no terms, 0 means due after zero days.
  it.each<[string, number | null]>([
    ['', null],
    ['0', 0],
    ['+5', 5],
  ])('due days %j are stored as %j', (creditDays, stored) => {
    expect(supplierFormRow({ ...texts, creditDays })).toMatchObject({ row: { credit_days: stored } });
  });

  // "30.0" is refused although its value is whole, because the typed text itself has to be a whole
  // number.
  it.each([['3651'], ['-5'], ['12.5'], ['30.0'], ['thirty']])('due days %j are refused', (creditDays) => {
    expect(supplierFormRow({ ...texts, creditDays })).toEqual({
      error: 'Enter whole due days from 0 to 3650, or leave blank.',
    });
  });

  // Both fields are bad here; the name check returns before the days are read, so one message
  // comes back.
  it('a name of blanks is refused first', () => {
    expect(supplierFormRow({ ...texts, name: '   ', creditDays: 'x' })).toEqual({
      error: 'Supplier name is required.',
    });
  });
});
