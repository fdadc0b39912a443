/*
 * Checks that a typed GSTIN gets the expected warning, or null when there is nothing to say, and
 * that the check character is computed from its first fourteen characters.
 */
import { describe, expect, it } from 'vitest';
import { GSTIN_CHECK_MISMATCH, GSTIN_STATE_UNKNOWN, gstinCheckCharacter, gstinWarning } from './gstin-check';

describe('the GSTIN check character and state code', () => {
  // The state code is part of the checked characters, so each row with another code carries its
  // own matching last character; otherwise a mismatch could hide the state result. Blank,
  // half-typed or differently formed values expect null here.
  it.each([
    ['a published GSTIN', '27AAPFU0939F1ZV', null],
    ['the right check character', '33AAACR5055K1ZE', null],
    ['a wrong check character', '33AAACR5055K1Z6', GSTIN_CHECK_MISMATCH],
    ['blanks and lower case, read as typed into a field', ' 33aaacr 5055k1z6 ', GSTIN_CHECK_MISMATCH],
    ['the last state code', '38AAACR5055K1Z4', null],
    ['other territory', '97AAACR5055K1Z0', null],
    ['a state code above 38, its check character right', '40AAACR5055K1ZJ', GSTIN_STATE_UNKNOWN],
    ['state code 00, its check character right', '00AAACR5055K1ZN', GSTIN_STATE_UNKNOWN],
    ['a blank field', '', null],
    ['another form, which has its own message', '33AAACR5055K1Y6', null],
    ['half typed', '33AAACR', null],
    ['no text at all', null, null],
  ])('%s (%j)', (_case, value, expected) => {
    expect(gstinWarning(value)).toBe(expected);
  });

  it('computes the check character of the first fourteen characters by the mod-36 rule', () => {
    // Character values weighted 1, 2, 1, 2 and so on, with each product's base-36 digits added,
    // sum to 166; 166 mod 36 is 22, and 36 - 22 = 14, which is E.
    expect(gstinCheckCharacter('33AAACR5055K1Z')).toBe('E');
    expect(gstinCheckCharacter('27AAPFU0939F1Z')).toBe('V');
  });
});
