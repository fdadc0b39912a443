/*
 * Checks both ways out of `withLooseNumbers`: the same row when its listed columns are finite
 * numbers, and a corrected copy otherwise.
 */
import { describe, expect, it } from 'vitest';
import { withLooseNumbers } from './loose-columns';

type Figures = { id: number; amount: number; total: number; note: string };

describe('withLooseNumbers', () => {
  it('hands a row whose columns are numbers on as the very row', () => {
    const row: Figures = { id: 1, amount: 250.5, total: -3, note: 'x' };
    expect(withLooseNumbers(row, ['amount', 'total'])).toBe(row);
  });

  it.each<[string, unknown, number]>([
    ['number text', '250.5', 250.5],
    ['text with words', '250.5 paid', 0],
    ['blank text', '', 0],
    ['null', null, 0],
    ['infinity', Infinity, 0],
    ['not a number', NaN, 0],
  ])('reads %s as the money rules do, leaving the other columns', (_name, stored, read) => {
    const row = { id: 7, amount: stored, total: 10, note: '250.5 paid' } as unknown as Figures;
    const shown = withLooseNumbers(row, ['amount', 'total']);
    expect(shown).toEqual({ id: 7, amount: read, total: 10, note: '250.5 paid' });
    // The stored value must still be in the row passed in, since the caller keeps that object;
    // `toBe` compares by `Object.is`, so the NaN case matches itself.
    expect(row.amount).toBe(stored);
  });
});
