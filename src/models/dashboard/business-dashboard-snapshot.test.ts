/*
 * Pins the number and date rules behind the dashboard, each as literal input with its expected
 * output and no shared setup. Amounts and typed targets are checked at the values where the rule
 * changes. The calendar and the daily breakdown use real months, so day counts and Sundays come
 * from the calendar itself. The last table asks whether a job-card filter holds a given status.
 */
import { describe, expect, it } from 'vitest';
import {
  DashboardCalendar,
  dashboardMoney,
  monthlyTargetPaise,
  parseMonthlyTarget,
} from './business-dashboard-snapshot';
import { DailyInvoiceTarget } from './daily-invoice-target';
import { ServiceJobCardFilterRules } from '../service/service-job-card-status-rules';

// The crore and lakh forms start at their thresholds and only for positive amounts, so -150000
// stays in whole rupees. Rounding works on the absolute value, which turns -0.4 into negative
// zero; that must still read ₹0.
describe('dashboard amounts', () => {
  it.each([
    [12_345_678, '₹1.23 Cr'],
    [150_000, '₹1.50 L'],
    [99_999, '₹99999'],
    [1250.5, '₹1251'],
    [0, '₹0'],
    [-0.4, '₹0'],
    [-500, '₹-500'],
    [-150_000, '₹-150000'],
  ])('%s reads %s', (amount, text) => {
    expect(dashboardMoney(amount)).toBe(text);
  });
});

describe('the dashboard calendar', () => {
  it('starts on 15 March 2026 in FY 2025-26 and on 1 April 2026 in FY 2026-27', () => {
    // Date counts months from 0, so 2 is March here, while CalendarMonth counts from 1.
    const march = DashboardCalendar.startFilters(new Date(2026, 2, 15));
    expect(march).toEqual({ yearStart: 2025, month: { year: 2026, month: 3 } });
    expect(DashboardCalendar.financialYearItems(march.yearStart).map(DashboardCalendar.financialYearLabel)).toEqual([
      'FY 2026-27',
      'FY 2025-26',
      'FY 2024-25',
      'FY 2023-24',
    ]);
    const months = DashboardCalendar.monthItems(march.yearStart).map(DashboardCalendar.monthLabel);
    expect(months[0]).toBe('Apr 2025');
    expect(months[11]).toBe('Mar 2026');
    expect(DashboardCalendar.startFilters(new Date(2026, 3, 1)).yearStart).toBe(2026);
  });

  it('gives the twelve series months across a year end and the month key', () => {
    // Eleven months back from January 2026 is index 2026 * 12 + 0 - 11 = 24301, which is year 2025
    // and month 24301 % 12 + 1 = 2.
    const series = DashboardCalendar.seriesMonths({ year: 2026, month: 1 });
    expect(DashboardCalendar.monthLabel(series[0])).toBe('Feb 2025');
    expect(DashboardCalendar.monthLabel(series[11])).toBe('Jan 2026');
    expect(DashboardCalendar.yearMonth({ year: 2025, month: 4 })).toBe('2025-04');
  });
});

// The pattern check matters for the empty text, which Number would turn into 0. "1e400" passes the
// pattern but becomes Infinity, and "-5" passes it but is below 0.
describe('the typed month target', () => {
  it.each([
    ['2500', 2500],
    [' 1500.75 ', 1500.75],
    ['1e5', 100000],
    ['0', 0],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['12abc', null],
    ['1e400', null],
  ])('%j is %s', (text, value) => {
    expect(parseMonthlyTarget(text)).toBe(value);
  });

  it('becomes whole paise half away from zero, 0 unless above 0', () => {
    expect(monthlyTargetPaise(1500.755)).toBe(150076);
    expect(monthlyTargetPaise(0)).toBe(0);
  });
});

describe('the daily breakdown', () => {
  it('spreads ₹1,000.00 over the 24 working days of February 2026, Sundays on leave', () => {
    const days = DailyInvoiceTarget.forMonth(2026, 2, 100000, { 1: 5000, 8: 0, 10: 2000 });
    expect(days).toHaveLength(28);
    expect(days.filter((day) => day.workingDayNumber !== null)).toHaveLength(24);
    expect(days[0]).toMatchObject({ date: '2026-02-01', workingDayNumber: null, targetPaise: 0, actualPaise: 5000 });
    expect(days[7]).toMatchObject({ workingDayNumber: null, targetPaise: 0 });
    // 100000 / 24 is 4166 with 16 left over. The running total after k days is 4166 * k +
    // floor((12 + 16 * k) / 24): 4167, 8333, 12500 and so on. Each share is the difference between
    // two totals, so rounding never accumulates.
    expect(days.slice(1, 7).map((day) => day.targetPaise)).toEqual([4167, 4166, 4167, 4167, 4166, 4167]);
    expect(days[27].cumulativeTargetPaise).toBe(100000);
    expect(days.reduce((sum, day) => sum + day.targetPaise, 0)).toBe(100000);
    // Sunday invoices count towards the month.
    expect(days[27].cumulativeActualPaise).toBe(7000);
  });

  // 250000 / 26 is 9615 with 10 left over. Day 1 adds floor(23 / 26) = 0 and day 2 reaches
  // floor(33 / 26) = 1, so the extra paisa first appears on the second day.
  it('gives April 2026 26 working days, 9615 paise then 9616 of ₹2,500.00', () => {
    const days = DailyInvoiceTarget.forMonth(2026, 4, 250000, {});
    const working = days.filter((day) => day.workingDayNumber !== null);
    expect(working).toHaveLength(26);
    expect(working.slice(0, 2).map((day) => [day.targetPaise, day.cumulativeTargetPaise])).toEqual([
      [9615, 9615],
      [9616, 19231],
    ]);
  });

  // Date would roll month 13 over into the next January, so the range has to be checked before any
  // day is counted.
  it.each([
    [0, 100, 'month'],
    [13, 100, 'month'],
    [5, -1, 'monthlyTargetPaise'],
  ])('refuses month %s with target %s', (month, target, name) => {
    expect(() => DailyInvoiceTarget.forMonth(2026, month, target, {})).toThrow(new RegExp(name));
  });
});

// The filter comes first and the status second. Statuses match with surrounding spaces, and a
// filter name outside the known ones still holds a cancelled card.
describe('job-card workflow filters', () => {
  it.each([
    ['Work in Process', 'Ready', true],
    ['Work in Process', ' Checking ', true],
    ['Work in Process', 'New / Received', true],
    ['Waiting', 'Waiting for Warranty', true],
    ['Ready', 'Complete', true],
    ['Ready', 'Invoiced', true],
    ['Delivery', 'Delivery / Done', true],
    ['Delivery', 'Done', true],
    ['Pending', 'Delivered', false],
    ['Pending', 'Testing', true],
    ['Waiting', 'Ready', false],
    ['Something else', 'Cancelled', true],
  ])('%s holds %j: %s', (filter, status, expected) => {
    expect(ServiceJobCardFilterRules.matchesWorkflow(filter, status)).toBe(expected);
  });
});
