import { describe, expect, it } from 'vitest';
import { dayRangeAfterPick } from './day-range';

/** A day of January 2026 by its number; null stays null. */
const jan = (day: number | null) => (day === null ? null : `2026-01-${String(day).padStart(2, '0')}`);

describe('a period picked one end at a time', () => {
  // [case, from, to, end picked, day picked, from after, to after]
  it.each([
    ['a start inside the period keeps the end', 1, 31, 'from', 10, 10, 31],
    ['a start past the end moves the end up to it', 1, 20, 'from', 25, 25, 25],
    ['an end before the start moves the start back to it', 10, 31, 'to', 3, 3, 3],
    ['an end on the start keeps the start', 10, 31, 'to', 10, 10, 10],
    ['an end not chosen yet stays unchosen', null, null, 'to', 3, null, 3],
    ['a start beside no end leaves the end unchosen', null, null, 'from', 3, 3, null],
  ] as const)('%s', (_case, from, to, end, day, fromAfter, toAfter) => {
    expect(dayRangeAfterPick({ from: jan(from), to: jan(to) }, end, jan(day)!)).toEqual({
      from: jan(fromAfter),
      to: jan(toAfter),
    });
  });
});
