/*
 * Tables of raw values, each run through related readers side by side, show where the readers
 * agree and where they part. They cover missing and blank values, signs, fractions, exponents and
 * bigints. Since toBe compares like Object.is, a result of -0 would not pass for 0.
 */
import { describe, expect, it } from 'vitest';
import {
  asText,
  isRecord,
  looseId,
  looseNumber,
  plainWholeNumber,
  textOrJson,
  trimmedText,
  upperText,
  wholeNumber,
} from './row-values';

describe('text readers', () => {
  // Trimming and upper-casing build on the plain text form, so -0 is '0' in all three columns and
  // false becomes 'FALSE' only in the last.
  it.each<[unknown, string, string, string]>([
    [null, '', '', ''],
    [undefined, '', '', ''],
    ['', '', '', ''],
    ['   ', '   ', '', ''],
    [' paid ', ' paid ', 'paid', 'PAID'],
    [0, '0', '0', '0'],
    [12.5, '12.5', '12.5', '12.5'],
    [-0, '0', '0', '0'],
    [10n, '10', '10', '10'],
    [false, 'false', 'false', 'FALSE'],
  ])('%s reads %j, trimmed %j, upper %j', (value, text, trimmed, upper) => {
    expect(asText(value)).toBe(text);
    expect(trimmedText(value)).toBe(trimmed);
    expect(upperText(value)).toBe(upper);
  });
});

describe('looseNumber', () => {
  // Number() takes the whole text or gives NaN, so '12 apples' is 0, not 12. The bigint is one
  // past 2 ** 53, where doubles hold only even integers, so it lands on 9007199254740992.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['  ', 0],
    ['12', 12],
    [' 12.50 ', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    ['12 apples', 0],
    ['₹12', 0],
    [12.345, 12.345],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['Infinity', 0],
    [9007199254740993n, 9007199254740992],
  ])('%s reads %s', (value, expected) => {
    expect(looseNumber(value)).toBe(expected);
  });
});

describe('whole-number readers', () => {
  // The two differ only on a bigint.
  it.each<[unknown, number | null, number | null]>([
    [null, null, null],
    [undefined, null, null],
    ['', null, null],
    ['   ', null, null],
    [7, 7, 7],
    [-3, -3, -3],
    [2.5, null, null],
    [Number.NaN, null, null],
    ['42', 42, 42],
    [' +42 ', 42, 42],
    ['-5', -5, -5],
    ['4.0', null, null],
    ['1e2', null, null],
    ['0x10', null, null],
    [true, null, null],
    [12n, 12, null],
  ])('%s reads %j (plain: %j)', (value, whole, plain) => {
    expect(wholeNumber(value)).toBe(whole);
    expect(plainWholeNumber(value)).toBe(plain);
  });
});

describe('textOrJson and looseId', () => {
  // The id is cut toward zero, so -12.9 gives -12 where rounding down would give -13. An object or
  // array has JSON text but no numeric reading here, hence id 0, while true converts to 1.
  it.each<[unknown, string, number]>([
    [null, '', 0],
    [undefined, '', 0],
    [{ id: 7 }, '{"id":7}', 0],
    [[1, 2], '[1,2]', 0],
    [12.9, '12.9', 12],
    [-12.9, '-12.9', -12],
    [' 42 ', ' 42 ', 42],
    ['abc', 'abc', 0],
    [true, 'true', 1],
  ])('%j reads as text %j and id %d', (value, text, id) => {
    expect(textOrJson(value)).toBe(text);
    expect(looseId(value)).toBe(id);
  });
});

describe('isRecord', () => {
  // typeof gives 'object' for null and arrays as well, so those two rows need their own checks in
  // isRecord.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [1, false],
  ])('%j is a JSON object: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
