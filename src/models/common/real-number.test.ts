/*
 * Checks that both parsers accept surrounding blanks and a leading sign and give null for text
 * holding no number, and that parseWhole also refuses a decimal point or an exponent.
 */
import { describe, expect, it } from 'vitest';
import { parseReal, parseWhole } from './real-number';

describe('reading typed numbers', () => {
  it.each<[string | null, number | null, number | null]>([
    [' 12 ', 12, 12],
    ['+5', 5, 5],
    ['-2', -2, -2],
    ['12.5', 12.5, null],
    ['.5', 0.5, null],
    ['1e3', 1000, null],
    ['', null, null],
    ['+', null, null],
    ['-', null, null],
    ['3a', null, null],
    ['0x10', null, null],
    [null, null, null],
  ])('%j reads as real %j and whole %j', (text, real, whole) => {
    expect(parseReal(text)).toBe(real);
    expect(parseWhole(text)).toBe(whole);
  });
});
