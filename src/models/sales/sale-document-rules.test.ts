/*
 * Pins how values of a sales document row are read: a date as its April-start financial year, and
 * a loose money value as a number. Unreadable input gets a fallback in both cases, never an error.
 */
import { describe, expect, it } from 'vitest';
import { SaleDocumentRules } from './sale-document-rules';

describe('SaleDocumentRules', () => {
  it.each<[string, unknown, string]>([
    ['31 March belongs to the year before', '2027-03-31T18:30:00.000', '2026-27'],
    ['1 April starts a new year', '2027-04-01T00:00:00.000', '2027-28'],
    ['a plain date', '2030-01-15', '2029-30'],
    ['a service invoice picked for 15 January', '2028-01-15T00:00:00.000', '2027-28'],
    ['a date object', new Date(2027, 3, 1, 10), '2027-28'],
    ['text that is no date', 'yesterday', '2026-27'],
    ['none', null, '2026-27'],
  ])('financialYearFor: %s', (_case, value, label) => {
    // The last two rows get the default label, since neither value reads as a date.
    expect(SaleDocumentRules.financialYearFor(value)).toBe(label);
  });

  it.each<[unknown, number]>([
    [12.5, 12.5],
    [' 12.50 ', 12.5],
    ['1e3', 1000],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['₹12', 0],
    [BigInt(7), 7],
  ])('number(%s) is %d', (value, expected) => {
    // "₹12" gives 0, not 12: a currency sign makes the text unreadable.
    expect(SaleDocumentRules.number(value)).toBe(expected);
  });
});
