/*
 * Pins down how a period changes when the user picks one of its ends. Each row gives the period
 * before the pick, the end picked, the day, and the whole period expected after it. The end just
 * picked holds; the other end gives way only when the two would cross, and an end still null is
 * not filled in.
 */
import { describe, expect, it } from 'vitest';
import { dayRangeAfterPick } from './day-range';

describe('a period picked one end at a time', () => {
  it.each([
    [
      'a start inside the period keeps the end',
      { from: '2026-01-01', to: '2026-01-31' },
      'from',
      '2026-01-10',
      { from: '2026-01-10', to: '2026-01-31' },
    ],
    [
      'a start past the end moves the end up to it',
      { from: '2026-01-01', to: '2026-01-31' },
      'from',
      '2026-02-05',
      { from: '2026-02-05', to: '2026-02-05' },
    ],
    [
      'an end before the start moves the start back to it',
      { from: '2026-01-10', to: '2026-01-31' },
      'to',
      '2026-01-03',
      { from: '2026-01-03', to: '2026-01-03' },
    ],
    [
      'an end on the start keeps the start',
      { from: '2026-01-10', to: '2026-01-31' },
      'to',
      '2026-01-10',
      { from: '2026-01-10', to: '2026-01-10' },
    ],
    [
      'an end not chosen yet stays unchosen',
      { from: null, to: null },
      'to',
      '2026-01-03',
      { from: null, to: '2026-01-03' },
    ],
    [
      'a start beside no end leaves the end unchosen',
      { from: null, to: null },
      'from',
      '2026-01-03',
      { from: '2026-01-03', to: null },
    ],
  ] as const)('%s', (_case, range, end, day, after) => {
    // The rows are `as const`, so their dates are literal types; the explicit type argument widens
    // them to plain text or null.
    expect(dayRangeAfterPick<string | null>(range, end, day)).toEqual(after);
  });
});
