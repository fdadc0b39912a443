// The reports' branch, period and status tests, shared by the host's queries and their checks.

import { AppDate } from '../../utils/app-date';
import { trimmedText, upperText } from '../common/row-values';

export const REPORT_PERIODS = ['Today', 'Week', 'Month', 'Year', 'Financial Year', 'Custom', 'All'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export const ALL_REPORT_BRANCHES = 'All Branches';

export interface ReportPeriodChoice {
  period: string;
  /** The first and last day of "Custom", "yyyy-MM-dd", both included. */
  customFrom: string;
  customTo: string;
}

function day(year: number, month: number, date: number): Date {
  const value = new Date(2000, 0, 1);
  value.setFullYear(year, month, date);
  return value;
}

/**
 * The days a period covers as [first, end) at local midnight; null for "All" and for a period
 * that is none of the list (both cover everything).
 */
export function periodRange(choice: ReportPeriodChoice, now: Date): { start: Date; end: Date } | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (choice.period) {
    case 'Today':
      return { start: day(y, m, d), end: day(y, m, d + 1) };
    case 'Week': {
      const monday = d - AppDate.daysSinceMonday(now);
      return { start: day(y, m, monday), end: day(y, m, monday + 7) };
    }
    case 'Month':
      return { start: day(y, m, 1), end: day(y, m + 1, 1) };
    case 'Year':
      return { start: day(y, 0, 1), end: day(y + 1, 0, 1) };
    case 'Financial Year': {
      const first = m >= 3 ? y : y - 1;
      return { start: day(first, 3, 1), end: day(first + 1, 3, 1) };
    }
    case 'Custom': {
      const from = AppDate.parse(choice.customFrom);
      const to = AppDate.parse(choice.customTo);
      if (from === null || to === null) return { start: day(y, m, d), end: day(y, m, d) };
      return {
        start: day(from.getFullYear(), from.getMonth(), from.getDate()),
        end: day(to.getFullYear(), to.getMonth(), to.getDate() + 1),
      };
    }
    default:
      return null;
  }
}

/** Whether a date value falls in the period; "All" takes every value, a value that is no date only there. */
export function dateMatches(value: unknown, choice: ReportPeriodChoice, now: Date): boolean {
  if (choice.period === 'All') return true;
  // A report tests every row of its period: a stored day is read from its own fields, and the
  // period's days are worked out once, so no Date is made per row.
  // The usual stored forms are read without a match object: a month of rows asks this often.
  const plain = typeof value === 'string' ? AppDate.plainDayKey(value) : null;
  const stored = plain === null && typeof value === 'string' ? AppDate.localDay(value.trim()) : null;
  let key: number;
  if (plain !== null) key = plain;
  else if (stored !== null) key = stored.year * 10_000 + stored.month * 100 + stored.day;
  else {
    const date = AppDate.parse(value);
    if (date === null) return false;
    key = dayKey(date);
  }
  const range = rangeKeys(choice, now);
  return range === null || (key >= range.start && key < range.end);
}

/** A local day as yyyymmdd, in the order of the days. */
function dayKey(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The last period asked with its days as `dayKey`s: the rows of one report ask the same. */
let lastRange: (ReportPeriodChoice & { at: number; keys: { start: number; end: number } | null }) | null = null;

function rangeKeys(choice: ReportPeriodChoice, now: Date): { start: number; end: number } | null {
  const at = now.getTime();
  const last = lastRange;
  if (
    last !== null &&
    last.at === at &&
    last.period === choice.period &&
    last.customFrom === choice.customFrom &&
    last.customTo === choice.customTo
  )
    return last.keys;
  const range = periodRange(choice, now);
  const keys = range && { start: dayKey(range.start), end: dayKey(range.end) };
  lastRange = { period: choice.period, customFrom: choice.customFrom, customTo: choice.customTo, at, keys };
  return keys;
}

/** Whether a salary month "yyyy-MM" falls in the period by its first day; "2025-4" is no month. */
export function monthMatches(value: unknown, choice: ReportPeriodChoice, now: Date): boolean {
  if (choice.period === 'All') return true;
  const text = trimmedText(value);
  if (text.length < 7) return false;
  const first = AppDate.parseIso(`${text}-01`);
  return first !== null && AppDate.isExact(`${text}-01`) && dateMatches(first, choice, now);
}

/** Whether a row is of the branch; a row without one is of the user's default branch. */
export function branchMatches(row: { readonly branch?: unknown }, branch: string, defaultBranch: string): boolean {
  if (branch === ALL_REPORT_BRANCHES) return true;
  const own = row.branch === null || row.branch === undefined ? defaultBranch : String(row.branch);
  return own === branch;
}

/** A row is active unless its status column reads "CANCELLED" (trimmed, any case). */
export function activeRow<T extends object>(row: T, column: keyof T): boolean {
  return upperText(row[column]) !== 'CANCELLED';
}
