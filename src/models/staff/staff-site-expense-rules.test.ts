/*
 * Checks the expense dialog's two pure rules, the first through a table of inputs and answers, the
 * second at its lower year bound.
 */
import { describe, expect, it } from 'vitest';
import { expenseDateRange, keepsJobCard } from './staff-site-expense-rules';

describe('site expense dialog rules', () => {
  // The rows follow the function's checks in order; the last two both reach the final null test.
  it.each([
    [{ correcting: false, jobsAllowed: true, jobChanged: false, storedJobCardId: null }, false],
    [{ correcting: true, jobsAllowed: false, jobChanged: false, storedJobCardId: 7 }, true],
    [{ correcting: true, jobsAllowed: true, jobChanged: true, storedJobCardId: 7 }, false],
    [{ correcting: true, jobsAllowed: true, jobChanged: false, storedJobCardId: 7 }, false],
    [{ correcting: true, jobsAllowed: true, jobChanged: false, storedJobCardId: null }, true],
  ])('keeps the job card for %o: %s', (input, kept) => {
    expect(keepsJobCard(input)).toBe(kept);
  });

  it('opens the picker from 2019 for an entry of 2019', () => {
    // Months count from 0, so this is 4 May; min(2020, 2019) gives 2019.
    expect(expenseDateRange(new Date(2019, 4, 4))).toEqual({ first: '2019-01-01', last: '2100-12-31' });
    expect(expenseDateRange(new Date(2026, 0, 5))).toEqual({ first: '2020-01-01', last: '2100-12-31' });
  });
});
