/*
 * Checks how a stored date becomes a calendar day and whether that day falls in a filing period.
 * The first test holds `dayOf` to the result of `AppDate.parse`, and the second runs the period
 * test built on it.
 */
import { describe, expect, it } from 'vitest';
import { AppDate } from '../../utils/app-date';
import { GstFilingFilters, type GstFilters } from './gst-filing-filters';

describe('the day a GST period reads of a stored date', () => {
  it('is the day AppDate.parse gives, whatever the stored form', () => {
    const values: unknown[] = [
      '2024-09-30',
      '2024-09-30T23:59:59',
      '2024-09-30 23:59:59',
      '2024-09-30T23:59:59.9999',
      '2024-09-30 23:59:59,5',
      // Fields out of range roll over as `parse` reads them.
      '2024-08-32',
      '2024-02-30',
      '2024-09-30T24:00:00',
      '2024-09-30T23:59:60',
      ' 2024-09-30 ',
      '2024-09-30T22:00:00Z',
      '2024-09-30T23:00:00+05:30',
      '30-09-2024',
      '2024-9-30',
      '',
      'null',
      'soon',
      null,
      20240930,
      new Date(2024, 8, 30, 23, 59),
    ];
    for (const value of values) {
      const date = AppDate.parse(value);
      // `dayOf` cuts plain stored forms straight from the text, so this comparison guards that
      // shortcut against drifting from `parse`. The value is passed as the message to name the one
      // that fails.
      expect(GstFilingFilters.dayOf(value), String(value)).toBe(date === null ? null : AppDate.storage(date));
    }
  });

  it('keeps both ends of a custom period and every value, even none, under "All"', () => {
    const filters: GstFilters = {
      branch: 'All Branches',
      period: 'Custom',
      month: 9,
      year: 2024,
      quarter: 3,
      customFrom: '2024-09-01',
      customTo: '2024-09-30',
    };
    // A custom period ignores month, year and quarter. Days compare without their time, so
    // 23:59:59.999 on the last day still counts.
    const test = GstFilingFilters.periodTest(filters);
    expect(
      ['2024-09-01', '2024-09-30T23:59:59.999', '2024-08-31T23:59:59', '2024-10-01', '2024-09-31'].map(test),
    ).toEqual([true, true, false, false, false]);
    expect([null, '', 'soon'].every(GstFilingFilters.periodTest({ ...filters, period: 'All' }))).toBe(true);
  });
});
