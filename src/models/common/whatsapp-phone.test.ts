/*
 * Checks the digits dialled for ten-digit, trunk-zero, international and short numbers; separators
 * are dropped, and a bare "-" leaves the empty text.
 */
import { describe, expect, it } from 'vitest';
import { dialDigits } from './whatsapp-phone';

describe('dialDigits', () => {
  it.each([
    ['98765 43210', '919876543210'],
    ['09876543210', '919876543210'],
    ['919876543210', '919876543210'],
    ['+91 98765-43210', '919876543210'],
    ['0442345678', '910442345678'],
    ['12345', '12345'],
    ['-', ''],
  ])('dials %j as %j', (mobile, digits) => {
    expect(dialDigits(mobile)).toBe(digits);
  });
});
