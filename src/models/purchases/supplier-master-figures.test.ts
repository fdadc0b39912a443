/*
 * Checks the purchase, payment and due figures of suppliers for the day, month and year around a
 * fixed moment in June 2026, and the supplier search. Single-period cases state the figures in
 * full; the cases with every period then compare the ranges with each other. Adding up many
 * suppliers at once is held against adding them one by one, so both ways must agree to the paisa.
 * Bills and payments are bare date and amount pairs, as the figures read nothing else from them.
 */
import { describe, expect, it } from 'vitest';
import {
  addPeriodMetrics,
  supplierMatchesSearch,
  supplierMetrics,
  supplierPeriodMetrics,
  sumPeriodMetrics,
  zeroPeriodMetrics,
} from './supplier-master-figures';

// 15 June 2026: the "Year" is 2026, the "Month" June 2026.
const NOW = new Date(2026, 5, 15, 12, 0);

const bill = (purchase_date: string, grand_total: number) => ({ purchase_date, grand_total });
const pay = (payment_date: string, amount: number) => ({ payment_date, amount });

describe('supplier period figures', () => {
  // Each case gives a name, the opening balance, the bills, the payments and the expected figures
  // for the year.
  it.each<[string, number, Record<string, unknown>[], Record<string, unknown>[], Record<string, number>]>([
    [
      'a bill and a payment of last year are the previous due',
      1000,
      [bill('2025-08-01', 2000)],
      [pay('2025-09-01T10:00:00', 500)],
      { previousDue: 2500, periodPurchases: 0, periodPaid: 0, payable: 2500, balance: 2500 },
    ],
    [
      'payments before the period beyond what was owed leave no previous due',
      100,
      [bill('2025-08-01', 400), bill('2026-02-01', 300)],
      [pay('2025-12-01', 900)],
      { previousDue: 0, periodPurchases: 300, periodPaid: 0, payable: 300, balance: 300 },
    ],
    [
      'a refund in the period lowers the paid figure and raises the due',
      0,
      [bill('2026-03-01', 1000)],
      [pay('2026-03-01T09:00:00', 1000), pay('2026-04-01', -200)],
      { previousDue: 0, periodPurchases: 1000, periodPaid: 800, payable: 1000, balance: 200 },
    ],
    [
      'the first day of the period counts, the first day after it and dates that do not read are ignored',
      0,
      [bill('2026-01-01', 10), bill('2027-01-01', 20), bill('01/03/2026', 40), bill('', 80)],
      [pay('2027-01-01T00:00:00', 5), pay('soon', 7)],
      { previousDue: 0, periodPurchases: 10, periodPaid: 0, payable: 10, balance: 10 },
    ],
    [
      'paying more than owed in the period gives no negative balance',
      0,
      [bill('2026-02-01', 100)],
      [pay('2026-02-02', 150.5)],
      { previousDue: 0, periodPurchases: 100, periodPaid: 150.5, payable: 100, balance: 0 },
    ],
  ])('%s', (_name, opening, bills, payments, expected) => {
    // First case: 1000 + 2000 - 500 = 2500 was owed before 2026. Second case: 100 + 400 - 900 is
    // below zero and becomes 0, and the 400 paid too much does not lower the 300 bought in the
    // period.
    expect(supplierMetrics({ opening_balance: opening }, bills, payments, 'Year', NOW)).toEqual(expected);
  });

  it('gives each period its own range, the later dates ignored in the shorter ones', () => {
    const figures = supplierPeriodMetrics(
      { opening_balance: 0 },
      [bill('2026-06-15T08:00:00', 10), bill('2026-06-02', 20), bill('2026-03-01', 40)],
      [],
      NOW,
    );
    // For the day, the bills of 2 June and 1 March are earlier and make 20 + 40 = 60. For the
    // month only the 40 of March is earlier, and for the year nothing is.
    expect(figures.Day).toMatchObject({ previousDue: 60, periodPurchases: 10 });
    expect(figures.Month).toMatchObject({ previousDue: 40, periodPurchases: 30 });
    expect(figures.Year).toMatchObject({ previousDue: 0, periodPurchases: 70 });
  });

  it('sums figures to the paisa', () => {
    const one = supplierPeriodMetrics({ opening_balance: 0.1 }, [bill('2026-06-01', 0.2)], [], NOW);
    // The same figures are added twice, from a start of zero. Each supplier has 10 paise due and
    // 20 bought, so payable is 30 + 30 = 60 paise, or 0.6 exactly.
    const sum = addPeriodMetrics(addPeriodMetrics(zeroPeriodMetrics(), one), one);
    expect(sum.Year).toEqual({ previousDue: 0.2, periodPurchases: 0.4, periodPaid: 0, payable: 0.6, balance: 0.6 });
  });
});

describe('the figures of many suppliers added up at once', () => {
  // Builds one supplier's figures for all periods from short date and amount pairs.
  const of = (opening: number, bills: [string, number][], payments: [string, number][]) =>
    supplierPeriodMetrics(
      { opening_balance: opening },
      bills.map(([date, total]) => bill(date, total)),
      payments.map(([date, amount]) => pay(date, amount)),
      NOW,
    );
  it.each<[string, ReturnType<typeof of>[]]>([
    ['no supplier', []],
    ['one supplier', [of(10.05, [['2026-06-15', 99.99]], [['2026-06-01', 0.01]])]],
    [
      'tenths and hundredths that do not add up in binary',
      [of(0.1, [['2026-06-01', 0.2]], []), of(0.7, [['2026-01-02', 0.1]], [['2026-06-15', 0.3]]), of(0.1, [], [])],
    ],
    [
      'refunds, paid beyond what was owed and large amounts',
      [
        of(
          0,
          [['2026-03-01', 1000]],
          [
            ['2026-03-01T09:00:00', 1000],
            ['2026-04-01', -200],
          ],
        ),
        of(100, [['2025-08-01', 400]], [['2025-12-01', 900]]),
        of(98_765_432.11, [['2026-06-14', 12_345_678.99]], []),
      ],
    ],
  ])('are what adding them one by one gives: %s', (_case, list) => {
    // The one-by-one sum is the yardstick, and an empty list must give zeros for every period.
    // Each supplier's dues are held at 0 before the adding, so one that was overpaid does not
    // lower the dues of another.
    expect(sumPeriodMetrics(list)).toEqual(list.reduce(addPeriodMetrics, zeroPeriodMetrics()));
  });
});

describe('supplier search', () => {
  const supplier = { name: 'Kaveri Electricals', mobile: '98765 43210', gstin: '33KAVER1234F1Z9' };
  // An empty search matches every supplier. "er1234f" is found inside the GSTIN although that is
  // in capitals, and "98765" is the part of the mobile before its space.
  it.each<[string, boolean]>([
    ['', true],
    ['  kaveri ', true],
    ['er1234f', true],
    ['98765', true],
    ['anbu', false],
  ])('%j matches: %s', (search, matches) => {
    expect(supplierMatchesSearch(supplier, search)).toBe(matches);
  });

  it('a missing value never matches', () => {
    // Turned into text, a null mobile would read "null" and match this search, so missing values
    // have to be passed over first.
    expect(supplierMatchesSearch({ name: 'Anbu', mobile: null, gstin: undefined }, 'null')).toBe(false);
  });
});
