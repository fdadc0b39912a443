// The period choice of the purchase screens ("Day", "Week", "Month", "Year") as a half-open range
// of local times around a moment. Pure: the caller passes the moment.

import { AppDate } from '../../utils/app-date';

const DAY_MS = 86_400_000;

export class PurchasePeriodRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {
    Object.freeze(this);
  }

  /** From start, up to but not including end; instants are compared, so a "Z" stamp is placed by its instant. */
  contains(moment: Date): boolean {
    const time = moment.getTime();
    return time >= this.start.getTime() && time < this.end.getTime();
  }
}

export const PURCHASE_PERIODS = ['Day', 'Week', 'Month', 'Year'] as const;
export type PurchasePeriod = (typeof PURCHASE_PERIODS)[number];

export const PurchasePeriodRules = {
  /** Exact words only, letter case included; any other text is the year. */
  range(period: string, date: Date): PurchasePeriodRange {
    const year = date.getFullYear();
    const month = date.getMonth();
    const midnight = new Date(year, month, date.getDate());
    switch (period) {
      case 'Day':
        return new PurchasePeriodRange(midnight, new Date(midnight.getTime() + DAY_MS));
      case 'Week': {
        // Day and week ends are exact durations, not calendar days.
        const start = new Date(midnight.getTime() - AppDate.daysSinceMonday(date) * DAY_MS);
        return new PurchasePeriodRange(start, new Date(start.getTime() + 7 * DAY_MS));
      }
      case 'Month':
        return new PurchasePeriodRange(new Date(year, month, 1), new Date(year, month + 1, 1));
      default:
        return new PurchasePeriodRange(new Date(year, 0, 1), new Date(year + 1, 0, 1));
    }
  },

  /** An ISO 8601 date or date-time; a date alone or a time without zone is local. Null otherwise. */
  parse(value: unknown): Date | null {
    return AppDate.parseIso(value);
  },

  matches(period: string, value: unknown, now: Date): boolean {
    const date = PurchasePeriodRules.parse(value);
    return date !== null && PurchasePeriodRules.range(period, now).contains(date);
  },
};
