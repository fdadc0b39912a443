// The GST page's choice of branch and filing period: which days a period holds, whether a date
// or a row belongs to it, and the label that names it on screen and in the exports.

import { z } from 'zod';
import { AppDate } from '../../utils/app-date';

export const GST_ALL_BRANCHES = 'All Branches';
/** Where a row that names no branch counts, whoever views it. */
export const GST_UNNAMED_BRANCH = 'Head Office';
export const GST_PERIOD_KINDS = ['Month', 'Quarter', 'Custom', 'All'] as const;
export type GstPeriodKind = (typeof GST_PERIOD_KINDS)[number];

export const MONTH_SHORT_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface GstFilters {
  branch: string;
  period: GstPeriodKind;
  month: number;
  year: number;
  quarter: number;
  /** "yyyy-MM-dd", both ends included. */
  customFrom: string;
  customTo: string;
}

/** The rows a period reads: one branch or every one, and its days (null: every row, undated ones too). */
export interface GstRowScope {
  branch: string;
  days: { from: string; to: string } | null;
}

const day = z.string().refine((text) => AppDate.localDay(text) !== null && text.length === 10, 'Enter a real date.');

export const gstFiltersInput = z.object({
  branch: z.string().max(120),
  period: z.enum(GST_PERIOD_KINDS),
  month: z.number().int().min(1).max(12),
  year: z.number().int().min(2000).max(2200),
  quarter: z.number().int().min(1).max(4),
  customFrom: day,
  customTo: day,
});

const pad = (n: number) => String(n).padStart(2, '0');
const lastDay = (year: number, month: number) => new Date(year, month, 0).getDate();

export class GstFilingFilters {
  private constructor() {}

  /** The filters a page starts with on `today`: this month, its quarter and its days. */
  static initial(today: Date, branch: string): GstFilters {
    const year = today.getFullYear();
    const month = today.getMonth() + 1;
    return {
      branch,
      period: 'Month',
      month,
      year,
      quarter: Math.floor((month - 1) / 3) + 1,
      customFrom: `${year}-${pad(month)}-01`,
      customTo: `${year}-${pad(month)}-${pad(lastDay(year, month))}`,
    };
  }

  /** The first and last day of the period ("yyyy-MM-dd"); null for "All", which holds every row. */
  static days(filters: GstFilters): { from: string; to: string } | null {
    switch (filters.period) {
      case 'All':
        return null;
      case 'Month':
        return {
          from: `${filters.year}-${pad(filters.month)}-01`,
          to: `${filters.year}-${pad(filters.month)}-${pad(lastDay(filters.year, filters.month))}`,
        };
      case 'Quarter': {
        const last = filters.quarter * 3;
        return {
          from: `${filters.year}-${pad(last - 2)}-01`,
          to: `${filters.year}-${pad(last)}-${pad(lastDay(filters.year, last))}`,
        };
      }
      default:
        return { from: filters.customFrom, to: filters.customTo };
    }
  }

  /**
   * The calendar day of a stored date as `AppDate.parse` reads it; null when it reads none. The
   * stored "yyyy-MM-dd…" forms are read from the text, which is what `parse` gives them without
   * building a Date; any other value goes through `parse`.
   */
  static dayOf(value: unknown): string | null {
    if (typeof value === 'string' && AppDate.plainDayKey(value) !== null) return value.slice(0, 10);
    const date = AppDate.parse(value);
    return date ? AppDate.storage(date) : null;
  }

  /** The branch and days whose rows the filters show. */
  static scope(filters: GstFilters): GstRowScope {
    return { branch: filters.branch, days: GstFilingFilters.days(filters) };
  }

  /** Whether two scopes hold the same rows. */
  static sameScope(a: GstRowScope, b: GstRowScope): boolean {
    return a.branch === b.branch && a.days?.from === b.days?.from && a.days?.to === b.days?.to;
  }

  /** Whether a date value lies in the period; under "All" every value does, even none. */
  static matchesPeriod(filters: GstFilters, value: unknown): boolean {
    return GstFilingFilters.periodTest(filters)(value);
  }

  /** `matchesPeriod` for one set of filters, with the period's days worked out once. */
  static periodTest(filters: GstFilters): (value: unknown) => boolean {
    return GstFilingFilters.dayTest(GstFilingFilters.days(filters));
  }

  /** Whether a date value lies within the days (both ends included); null days hold every value. */
  static dayTest(days: { from: string; to: string } | null): (value: unknown) => boolean {
    if (days === null) return () => true;
    const { from, to } = days;
    return (value) => {
      const dayText = GstFilingFilters.dayOf(value);
      return dayText !== null && dayText >= from && dayText <= to;
    };
  }

  /** The branch a row counts for: its own, or "Head Office" when it names none. */
  static branchOf(branch: unknown): string {
    return branch === null || branch === undefined ? GST_UNNAMED_BRANCH : String(branch);
  }

  static matchesBranch(filters: Pick<GstFilters, 'branch'>, branch: unknown): boolean {
    return filters.branch === GST_ALL_BRANCHES || GstFilingFilters.branchOf(branch) === filters.branch;
  }

  static label(filters: GstFilters): string {
    const branch = filters.branch;
    switch (filters.period) {
      case 'Month':
        return `${MONTH_SHORT_NAMES[filters.month - 1]} ${filters.year} • ${branch}`;
      case 'Quarter':
        return `Q${filters.quarter} ${filters.year} • ${branch}`;
      case 'All':
        return `All periods • ${branch}`;
      default:
        return `${AppDate.format(filters.customFrom)} to ${AppDate.format(filters.customTo)} • ${branch}`;
    }
  }
}
