// The periods of the quotation dashboard: where each starts and ends, whether a stored date
// falls in it, and their labels. Any unknown period reads as "Month".

import { AppDate } from '../../utils/app-date';

export const QUOTATION_PERIODS = ['Today', 'Week', 'Month', 'Financial Year'] as const;
export type QuotationPeriod = (typeof QUOTATION_PERIODS)[number];

export const QUOTATION_TYPE_FILTERS = ['All', 'Service', 'Sales'] as const;
export type QuotationTypeFilter = (typeof QUOTATION_TYPE_FILTERS)[number];

const day = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export class QuotationDashboardRules {
  private constructor() {}

  static start(period: string, now: Date): Date {
    const today = day(now);
    switch (period) {
      case 'Today':
        return today;
      case 'Week': {
        return AppDate.mondayOf(today);
      }
      case 'Financial Year':
        return new Date(today.getMonth() >= 3 ? today.getFullYear() : today.getFullYear() - 1, 3, 1);
      default:
        return new Date(today.getFullYear(), today.getMonth(), 1);
    }
  }

  static endExclusive(period: string, now: Date): Date {
    const start = QuotationDashboardRules.start(period, now);
    switch (period) {
      case 'Today':
        return new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
      case 'Week':
        return new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7);
      case 'Financial Year':
        return new Date(start.getFullYear() + 1, 3, 1);
      default:
        return new Date(start.getFullYear(), start.getMonth() + 1, 1);
    }
  }

  /** Whether a stored date falls in the period around `today`; a value that is no date never does. */
  static matches(period: string, value: unknown, today: Date): boolean {
    const parsed = AppDate.parse(value === null || value === undefined ? null : String(value));
    if (parsed === null) return false;
    const date = day(parsed);
    return (
      date >= QuotationDashboardRules.start(period, today) && date < QuotationDashboardRules.endExclusive(period, today)
    );
  }

  static displayLabel(period: string, now: Date): string {
    switch (period) {
      case 'Today':
        return 'Today';
      case 'Week':
        return 'This Week';
      case 'Financial Year':
        return `FY ${QuotationDashboardRules.financialYearLabel(now)}`;
      default:
        return 'This Month';
    }
  }

  /** "2026-27" for a date from 1 April 2026 to 31 March 2027. */
  static financialYearLabel(date: Date): string {
    const first = date.getMonth() >= 3 ? date.getFullYear() : date.getFullYear() - 1;
    return `${first}-${String((first + 1) % 100).padStart(2, '0')}`;
  }

  /** The empty list's message for a type filter and period. */
  static emptyMessage(typeFilter: string, period: string, now: Date): string {
    const label = QuotationDashboardRules.displayLabel(period, now);
    return typeFilter === 'All'
      ? `No quotations found for ${label}.`
      : `No ${typeFilter} quotations found for ${label}.`;
  }
}
