/*
 * Checks the pattern rules with tables of inputs and expected results. Encoding, decoding and the
 * length message all pass through `normalizePattern`, so the later tables repeat out-of-range and
 * duplicate points to show that its cleaning reaches them too.
 */
import { describe, expect, it } from 'vitest';
import { JobCardCredentialRules as Rules } from './job-card-credential-rules';

describe('JobCardCredentialRules patterns', () => {
  it.each<[number[], number[]]>([
    [[], []],
    [
      [1, 5, 9, 6],
      [1, 5, 9, 6],
    ],
    [
      [0, 3, 3, 10, 7],
      [3, 7],
    ],
    [
      [9, 8, 9, 1, 8],
      [9, 8, 1],
    ],
    [[-1, 1.5, Number.NaN, 2], [2]],
  ])('normalizePattern(%j) is %j', (values, pattern) => {
    expect(Rules.normalizePattern(values)).toEqual(pattern);
  });

  // Pushing onto the result must leave the input alone, so returning the same array for an already
  // clean pattern would fail here.
  it('normalizePattern returns a new list', () => {
    const values = [1, 2, 3];
    const result = Rules.normalizePattern(values);
    result.push(4);
    expect(values).toEqual([1, 2, 3]);
  });

  it.each<[number[], string]>([
    [[1, 5, 9, 6], '1-5-9-6'],
    [[2, 2, 0, 4], '2-4'],
    [[], ''],
  ])('encodePattern(%j) is %j', (points, text) => {
    expect(Rules.encodePattern(points)).toBe(text);
  });

  // Digits that touch form one number: "12-3" reads as 12 and 3, and 12 is dropped as out of
  // range.
  it.each<[string | null, number[]]>([
    ['1-5-9-6', [1, 5, 9, 6]],
    ['  1, 5 ->9  6 ', [1, 5, 9, 6]],
    ['1-1-2', [1, 2]],
    ['12-3', [3]],
    ['0-4-x-7', [4, 7]],
    ['', []],
    ['---', []],
    [null, []],
  ])('decodePattern(%j) is %j', (text, points) => {
    expect(Rules.decodePattern(text)).toEqual(points);
  });

  it('decodes what it encodes', () => {
    const pattern = [7, 4, 1, 2, 3, 6, 9, 8, 5];
    expect(Rules.decodePattern(Rules.encodePattern(pattern))).toEqual(pattern);
  });

  // The count is taken after cleaning: 1, 2, 2, 3, 3 has three points and is refused, while 0, 10
  // has none and passes as empty.
  it.each<[number[], string | null]>([
    [[], null],
    [[0, 10], null],
    [[1], 'Pattern must contain at least 4 points.'],
    [[1, 2, 3], 'Pattern must contain at least 4 points.'],
    [[1, 2, 2, 3, 3], 'Pattern must contain at least 4 points.'],
    [[1, 2, 3, 4], null],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], null],
  ])('patternError(%j) is %j', (points, error) => {
    expect(Rules.patternError(points)).toBe(error);
  });
});
