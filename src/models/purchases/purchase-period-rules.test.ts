/*
 * Pins how a period word and a moment become a half-open local range, and which stored values fall
 * inside it. The first block checks the range boundaries directly; the second goes through
 * `matches`, which parses the value first and answers false when that gives null. Expected dates
 * are built as local times, so the cases do not depend on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { PurchasePeriodRules } from './purchase-period-rules';

/**
 * Takes the month as 1–12 and shifts it to the 0–11 that `Date` expects, so 3 is March.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('PurchasePeriodRules.range', () => {
  // The last three rows match no case exactly and fall through to the year: "MONTH" in June gives
  // all of 2025, not June.
  it.each([
    ['Week', local(2025, 3, 12, 15), local(2025, 3, 10), local(2025, 3, 17)], // Wednesday
    ['Week', local(2025, 3, 10, 8), local(2025, 3, 10), local(2025, 3, 17)], // Monday
    ['Week', local(2025, 3, 16, 23), local(2025, 3, 10), local(2025, 3, 17)], // Sunday
    ['Day', local(2025, 3, 15, 18), local(2025, 3, 15), local(2025, 3, 16)],
    ['Month', local(2025, 1, 31, 22), local(2025, 1, 1), local(2025, 2, 1)],
    ['Month', local(2025, 12, 9), local(2025, 12, 1), local(2026, 1, 1)],
    ['Year', local(2025, 6, 1), local(2025, 1, 1), local(2026, 1, 1)],
    ['year', local(2025, 6, 1), local(2025, 1, 1), local(2026, 1, 1)],
    ['MONTH', local(2025, 6, 1), local(2025, 1, 1), local(2026, 1, 1)],
    ['', local(2025, 6, 1), local(2025, 1, 1), local(2026, 1, 1)],
  ])('%s around %s', (period, moment, start, end) => {
    const range = PurchasePeriodRules.range(period, moment);
    expect(range.start).toEqual(start);
    expect(range.end).toEqual(end);
  });

  it('holds its start and leaves out its end', () => {
    const range = PurchasePeriodRules.range('Day', local(2025, 3, 15, 12));
    expect(range.contains(local(2025, 3, 15))).toBe(true);
    // One millisecond before the end is the last instant inside.
    expect(range.contains(new Date(local(2025, 3, 16).getTime() - 1))).toBe(true);
    expect(range.contains(local(2025, 3, 16))).toBe(false);
  });
});

describe('PurchasePeriodRules.matches', () => {
  it('places a stored day in its day, and nothing that is not an ISO text', () => {
    expect(PurchasePeriodRules.matches('Day', '2025-03-15', local(2025, 3, 15))).toBe(true);
    expect(PurchasePeriodRules.matches('Day', '2025-03-15', local(2025, 3, 15, 23, 59))).toBe(true);
    expect(PurchasePeriodRules.matches('Day', '2025-03-15', local(2025, 3, 16))).toBe(false);
    // The year is asked for because "15-03-2025" would fall in it if it were read as a date.
    for (const value of ['15-03-2025', '', '   ', null, undefined]) {
      expect(PurchasePeriodRules.matches('Year', value, local(2025, 3, 15))).toBe(false);
    }
  });

  it('places a "Z" stamp by its instant against local boundaries', () => {
    // Half past midnight local is written in UTC, so in a zone ahead of UTC the text names 14
    // March; the instant still belongs to the 15th.
    const stamp = local(2025, 3, 15, 0, 30).toISOString();
    expect(PurchasePeriodRules.matches('Day', stamp, local(2025, 3, 15, 10))).toBe(true);
    expect(PurchasePeriodRules.parse(null)).toBeNull();
  });
});
