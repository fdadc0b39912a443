/*
 * Pins when a read bill gets its supplier outright and when it only gets suggestions. Both run on
 * the same five rows, so the ids expected in the cases point back to that list. The last group
 * covers the word splitting and the one-character comparison underneath.
 */
import { describe, expect, it } from 'vitest';
import {
  matchScannedSupplier,
  oneCharacterApart,
  supplierSuggestions,
  supplierTerms,
} from './purchase-bill-supplier-match';

/**
 * Rows 1 and 2 share a GSTIN, so that GSTIN alone decides nothing. Row 4 holds its GSTIN in lower
 * case with spaces and matches only after trimming and upper-casing. Empty and null both count as
 * no GSTIN.
 */
const suppliers = [
  { id: 1, name: 'Sri Vel Traders', gstin: '33AAAAA1111A1Z1' },
  { id: 2, name: 'Sri Vel Traders Madurai', gstin: '33AAAAA1111A1Z1' },
  { id: 3, name: 'Kumar Electronics', gstin: '' },
  { id: 4, name: 'Arun Agencies', gstin: ' 33bbbbb2222b2z2 ' },
  { id: 5, name: 'Vision Systems', gstin: null },
];
const draft = (supplierName: string | null, supplierGstin: string | null = null) => ({ supplierName, supplierGstin });
const idOf = (row: { id: number } | null) => row?.id ?? null;

describe('choosing the supplier of a read bill', () => {
  it.each([
    ['a GSTIN of one supplier, whatever the name', draft('Someone Else', ' 33bbbbb2222b2z2'), 4],
    ['a GSTIN shared by two suppliers, even with one exact name', draft('Sri Vel Traders', '33AAAAA1111A1Z1'), null],
    ['a name equal but for case and punctuation', draft('KUMAR-electronics.'), 3],
    ['that name with a GSTIN no supplier has, stored GSTIN empty', draft('Kumar Electronics', '33ZZZZZ9999Z9Z9'), 3],
    ['a name whose supplier has another GSTIN', draft('Arun Agencies', '33CCCCC3333C3Z3'), null],
    ['a supplier without any stored GSTIN', draft('vision systems', '33CCCCC3333C3Z3'), 5],
    ['a name one letter off', draft('Kumar Electronix'), null],
    ['nothing read', draft(null), null],
  ])('%s', (_name, read, expected) => {
    expect(idOf(matchScannedSupplier(read, suppliers))).toBe(expected);
  });
});

describe('suggesting suppliers for a read name', () => {
  // "Vision." has the key "vision", 6 characters and below the floor of 8, so row 5 is not offered
  // although its name starts with that word. "arun agencys" against "arun agencies" leaves y
  // against ie, two characters on one side, so it is not one off.
  it.each([
    ['the exact name and the longer name that starts with it', 'Sri Vel Traders', [1, 2]],
    ['a longer read name that starts with a stored name', 'Sri Vel Traders Madurai Branch', [1, 2]],
    ['a name of 12 or more characters one letter off', 'Kumar Electronica', [3]],
    ['a name under 12 characters one letter off', 'Arun Agencys', []],
    ['a name of 7 characters', 'Vision.', []],
  ])('%s', (_name, read, expected) => {
    expect(supplierSuggestions(draft(read), suppliers).map((row) => row.id)).toEqual(expected);
  });
});

describe('supplier name words', () => {
  it('keeps letters, marks and digits of any script', () => {
    expect(supplierTerms('ஸ்ரீ வேல் Traders & Co. (2)')).toEqual(['ஸ்ரீ', 'வேல்', 'traders', 'co', '2']);
  });

  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', true],
    ['abc', 'abcd', true],
    ['abc', 'xbcx', false],
    ['abc', 'acb', false],
    ['aaa', 'aaaa', true],
    ['abcde', 'abc', false],
  ])('%j and %j are one character apart: %s', (a, b, expected) => {
    // Swapped as well, since the answer must not depend on which text is longer.
    expect(oneCharacterApart(a, b)).toBe(expected);
    expect(oneCharacterApart(b, a)).toBe(expected);
  });
});
