/*
 * Checks the expense history's rules against one small set of rows and a fixed day, so the results
 * don't depend on the clock. Period days are tested first by themselves, then the filtering and
 * totalling that rest on dates, and last the report label and the money text. The history cases
 * share the same rows and start from one set of default filters, each overriding just the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPENSE_CATEGORIES,
  expenseHistory,
  expenseReportFilterLabel,
  periodDays,
  pdfMoney,
  type ExpenseHistoryFilters,
} from './expense-history-rules';

/**
 * The custom dates are filled in even though the default period is Month, so the cases also show
 * that they are ignored unless the period is Custom.
 */
const filters = (fields: Partial<ExpenseHistoryFilters> = {}): ExpenseHistoryFilters => ({
  branch: 'All Branches',
  period: 'Month',
  category: 'All Categories',
  showCancelled: false,
  customStart: '2026-05-01',
  customEnd: '2026-05-31',
  ...fields,
});

// Sunday 17 May 2026.
const sunday = new Date(2026, 4, 17, 20, 0);

describe('the days of a period', () => {
  // Weeks run Monday to Sunday, so Sunday the 17th still belongs to the week begun on the 11th; a
  // week counted from Sunday would fail the first row.
  it.each([
    ['Week', sunday, { from: '2026-05-11', to: '2026-05-17' }],
    ['Week', new Date(2026, 4, 11), { from: '2026-05-11', to: '2026-05-17' }],
    // A week that starts in the month before, and one that ends in the year after.
    ['Week', new Date(2026, 6, 1, 9, 30), { from: '2026-06-29', to: '2026-07-05' }],
    ['Week', new Date(2026, 11, 31), { from: '2026-12-28', to: '2027-01-03' }],
    ['Month', sunday, { from: '2026-05-01', to: '2026-05-31' }],
    ['Year', sunday, { from: '2026-01-01', to: '2026-12-31' }],
    ['Today', sunday, { from: '2026-05-17', to: '2026-05-17' }],
    ['All', sunday, null],
  ] as const)('%s around %s', (period, today, days) => {
    // The custom range passed here matches none of the expected results, so a named period that
    // picked it up would fail.
    expect(periodDays(period, today, { start: '2026-01-01', end: '2026-01-02' })).toEqual(days);
  });
});

describe('the expense history', () => {
  // Each row carries one edge: a time of day, a lower-case cancelled status, the day before the
  // month starts, an unreadable date, a blank category, a null amount.
  const rows = [
    { id: 1, expense_date: '2026-05-17T18:00:00', branch: 'Town', category: 'Rent', amount: 100 },
    { id: 2, expense_date: '2026-05-02', branch: 'Head Office', category: 'Developer Expense', amount: 20.5 },
    { id: 3, expense_date: '2026-05-03', branch: 'Town', category: 'Rent', amount: 50, expense_status: 'cancelled' },
    { id: 4, expense_date: '2026-04-30', branch: 'Town', category: 'Food', amount: 7 },
    { id: 5, expense_date: 'not a date', branch: 'Town', category: 'Food', amount: 9 },
    { id: 6, expense_date: '2026-05-05', branch: 'Town', category: ' ', amount: 3 },
    { id: 7, expense_date: '2026-05-06', branch: 'Town', category: 'Job Card Site Expense', amount: null },
  ];
  const ids = (list: readonly { id: number }[]) => list.map((row) => row.id);

  it('totals the active rows of the branch and period, every category with a card', () => {
    const history = expenseHistory(rows, filters(), sunday);
    expect(ids(history.filtered)).toEqual([1, 2, 6, 7]);
    // 100 + 20.5 + 3 + 0: the null amount adds nothing, yet its row is still among the four
    // counted.
    expect(history.overallTotal).toBe(123.5);
    expect(history.activeCount).toBe(4);
    // Order matters: the fixed categories come first, then those found only in the rows.
    expect(history.allCategories).toEqual([...EXPENSE_CATEGORIES, 'Developer Expense', 'Job Card Site Expense']);
    const totals = Object.fromEntries(history.categoryTotals.map((entry) => [entry.category, entry.total]));
    expect(totals).toMatchObject({
      Rent: 100,
      Other: 3,
      'Developer Expense': 20.5,
      'Job Card Site Expense': 0,
      Food: 0,
    });
  });

  it('shows cancelled rows and narrows by category without changing the totals', () => {
    const base = expenseHistory(rows, filters(), sunday);
    const cancelled = expenseHistory(rows, filters({ showCancelled: true }), sunday);
    expect(ids(cancelled.filtered)).toEqual([1, 2, 3, 6, 7]);
    // The cancelled 50 is listed but not added, so the total stays 123.5.
    expect(cancelled.overallTotal).toBe(base.overallTotal);
    const rent = expenseHistory(rows, filters({ category: 'Rent' }), sunday);
    expect(ids(rent.filtered)).toEqual([1]);
    expect(rent.categoryTotals).toEqual(base.categoryTotals);
  });

  it('lists an unreadable date only under All, and a blank category only under All Categories', () => {
    expect(ids(expenseHistory(rows, filters({ period: 'All' }), sunday).filtered)).toEqual([1, 2, 4, 5, 6, 7]);
    // Row 6 adds its 3 to the Other total above, but the filter compares the stored category, so
    // choosing Other does not list it.
    expect(ids(expenseHistory(rows, filters({ period: 'All', category: 'Other' }), sunday).filtered)).toEqual([]);
    expect(ids(expenseHistory(rows, filters({ branch: 'Head Office', period: 'Year' }), sunday).filtered)).toEqual([2]);
    // Both ends of a custom range are included: row 4 falls on its first day and row 2 on its
    // last.
    expect(
      ids(
        expenseHistory(rows, filters({ period: 'Custom', customStart: '2026-04-30', customEnd: '2026-05-02' }), sunday)
          .filtered,
      ),
    ).toEqual([2, 4]);
  });
});

describe('the report label and money', () => {
  it.each([
    [filters(), 'Branch: All Branches  •  Period: Month  •  Category: All Categories'],
    [
      filters({ period: 'Custom', showCancelled: true, branch: 'Town' }),
      'Branch: Town  •  Period: Custom  •  Category: All Categories  •  From 01-05-2026 to 31-05-2026  •  Cancelled shown',
    ],
  ])('%j reads %s', (given, label) => {
    expect(expenseReportFilterLabel(given)).toBe(label);
  });

  it('prints Rs with two decimals', () => {
    expect(pdfMoney(1250.5)).toBe('Rs 1250.50');
  });
});
