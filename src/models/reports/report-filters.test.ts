// The reports' period, salary-month, branch and status tests.

import { describe, expect, it } from 'vitest';
import { activeRow, branchMatches, dateMatches, monthMatches, periodRange } from './report-filters';

const choice = (period: string, customFrom = '', customTo = '') => ({ period, customFrom, customTo });
/**
 * `periodRange` gives an exclusive end at midnight, so one millisecond is taken off to name the
 * last day covered; null, for a period without limits, passes through.
 */
const days = (range: { start: Date; end: Date } | null) =>
  range && [range.start, new Date(range.end.getTime() - 1)].map((date) => date.toDateString());

describe('periods', () => {
  // Months count from 0. March is 2, below the 3 that opens a financial year, so 15 March 2026
  // belongs to the year begun in April 2025. That day is also a Sunday, the last of the week from
  // Monday the 9th; the 16th opens the next week.
  it.each([
    [new Date(2026, 2, 15), 'Financial Year', ['Tue Apr 01 2025', 'Tue Mar 31 2026']],
    [new Date(2026, 3, 2), 'Financial Year', ['Wed Apr 01 2026', 'Wed Mar 31 2027']],
    [new Date(2026, 2, 15), 'Week', ['Mon Mar 09 2026', 'Sun Mar 15 2026']],
    [new Date(2026, 2, 16), 'Week', ['Mon Mar 16 2026', 'Sun Mar 22 2026']],
    [new Date(2026, 1, 10), 'Month', ['Sun Feb 01 2026', 'Sat Feb 28 2026']],
  ])('on %s "%s" covers %j', (now, period, covered) => {
    expect(days(periodRange(choice(period), now))).toEqual(covered);
  });

  // The end is the day after `customTo`, so the keys run from 20260305 up to but not including
  // 20260306, and a late time on the 5th still counts.
  it('a Custom period of one day covers that day only', () => {
    const now = new Date(2026, 2, 15);
    const one = choice('Custom', '2026-03-05', '2026-03-05');
    expect(dateMatches('2026-03-05T23:59:00.000', one, now)).toBe(true);
    expect(dateMatches('2026-03-06', one, now)).toBe(false);
  });

  // "All" answers before the value is read, so even text that is no date passes there and fails
  // elsewhere.
  it.each([
    ['', 'All', true],
    ['someday', 'All', true],
    ['someday', 'Month', false],
    ['', 'Year', false],
    ['2026-03-31T18:00:00.000', 'Month', true],
    ['31-03-2026', 'Financial Year', true],
    ['2026-04-01', 'Financial Year', false],
  ])('%j in "%s": %s', (value, period, matches) => {
    expect(dateMatches(value, choice(period), new Date(2026, 2, 15))).toBe(matches);
  });

  // 30 February runs over into March. The row ending in Z is still 28 February by local time west
  // of UTC, so it holds there only when the written day is used.
  it.each([
    ['2026-02-30', 'Month', true],
    ['2026-02-28T23:59:59', 'Month', false],
    ['2026-03-01T00:00:00.000Z', 'Month', true],
    [' 2026-03-15 ', 'Today', true],
    ['2026-03-16', 'Today', false],
    [new Date(2026, 2, 9, 8), 'Week', true],
  ])('%j in "%s", read from its fields or as a date: %s', (value, period, matches) => {
    expect(dateMatches(value, choice(period), new Date(2026, 2, 15, 10))).toBe(matches);
  });

  // `dateMatches` keeps the last period's day keys between calls, so a change of period or moment
  // must replace them; March is asked again after April.
  it('answers each period and moment for itself, one after another', () => {
    const march = new Date(2026, 2, 15);
    const april = new Date(2026, 3, 15);
    const asked: [string, Date, boolean][] = [
      ['Month', march, true],
      ['Month', april, false],
      ['Year', april, true],
      ['Today', april, false],
      ['Month', march, true],
    ];
    expect(asked.map(([period, now]) => dateMatches('2026-03-20', choice(period), now))).toEqual(
      asked.map(([, , matches]) => matches),
    );
    // These two differ in their custom days alone, so keys kept from the first would wrongly
    // accept the second.
    expect(dateMatches('2026-03-05', choice('Custom', '2026-03-05', '2026-03-05'), march)).toBe(true);
    expect(dateMatches('2026-03-05', choice('Custom', '2026-03-06', '2026-03-06'), march)).toBe(false);
  });

  // "2025-4" is too short to be a month but passes under "All", which is decided first; "2025-13"
  // is long enough yet gives no real first day.
  it.each([
    ['2025-04', 'Month', true],
    ['2025-04', 'Year', true],
    ['2025-4', 'Month', false],
    ['2025-4', 'All', true],
    ['2025-13', 'Year', false],
    [null, 'Month', false],
  ])('salary month %j in "%s": %s', (value, period, matches) => {
    expect(monthMatches(value, choice(period), new Date(2025, 3, 20))).toBe(matches);
  });
});

describe('branches and statuses', () => {
  it('counts a row without a branch under the default branch only', () => {
    expect(branchMatches({}, 'Madurai', 'Madurai')).toBe(true);
    expect(branchMatches({}, 'Chennai', 'Madurai')).toBe(false);
    // Branch names are compared untrimmed, so the leading space makes this another branch.
    expect(branchMatches({ branch: ' Chennai' }, 'Chennai', 'Madurai')).toBe(false);
    expect(branchMatches({ branch: 'Chennai' }, 'All Branches', 'Madurai')).toBe(true);
  });

  it.each([
    [' cancelled ', false],
    ['Cancelled', false],
    ['ACTIVE', true],
    [null, true],
  ])('status %j is active: %s', (status, active) => {
    expect(activeRow({ bill_status: status }, 'bill_status')).toBe(active);
  });
});
