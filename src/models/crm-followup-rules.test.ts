/*
 * Pins how a CRM date text becomes the server's year-month-day form. Day-first texts are reordered
 * and padded, a time after an ISO day is cut off, and what is no real day is refused with the
 * field's name in the message.
 */
import { describe, expect, it } from 'vitest';
import { CrmFollowupRules } from './crm-followup-rules';
import { errorText } from './errors';

describe('the server form of a CRM date', () => {
  it.each([
    ['5-6-2024', '2024-06-05'],
    ['05/06/2024', '2024-06-05'],
    [' 31/12/2025 ', '2025-12-31'],
    ['2024-06-05', '2024-06-05'],
    ['2024-06-05T23:30:00Z', '2024-06-05'],
    ['2024-06-05 10:30', '2024-06-05'],
    ['29-02-2024', '2024-02-29'],
  ])('%s is %s', (value, expected) => {
    expect(CrmFollowupRules.serverDate(value, 'follow-up date')).toBe(expected);
  });

  // Covers impossible days, mixed separators, an unpadded ISO day and blanks, which are refused
  // here because the date is not marked optional.
  it.each([
    '31-13-2025',
    '29-02-2023',
    '31-04-2024',
    '00-01-2024',
    '01-01-0000',
    '05-06/2024',
    '2024-6-5',
    '2024-06-05 later',
    '',
    null,
  ])('refuses %s, naming the field', (value) => {
    expect(() => CrmFollowupRules.serverDate(value, 'follow-up date')).toThrow(
      'Select a valid follow-up date in DD-MM-YYYY format.',
    );
  });

  it('gives the empty text for a blank optional date and still refuses a bad one', () => {
    expect(CrmFollowupRules.serverDate('  ', 'next follow-up date', { optional: true })).toBe('');
    expect(CrmFollowupRules.serverDate(null, 'next follow-up date', { optional: true })).toBe('');
    let failure: unknown;
    try {
      CrmFollowupRules.serverDate('next week', 'next follow-up date', { optional: true });
    } catch (error) {
      // Kept so that the text shown for the error, with its "FormatException: " prefix, can be
      // compared.
      failure = error;
    }
    expect(errorText(failure)).toBe('FormatException: Select a valid next follow-up date in DD-MM-YYYY format.');
  });
});
