/*
 * Checks how stored phone text becomes a dial number and a WhatsApp number, and which of the two
 * each action receives. The table covers parsing; the last test passes parsed results on to
 * phoneActionTarget.
 */
import { describe, expect, it } from 'vitest';
import { ContactNumber, phoneActionTarget } from './contact-phone';

describe('ContactNumber.parse', () => {
  // A leading 0 is dropped for WhatsApp only from 11 digits: 04423456789 gives 914423456789, but
  // the ten-digit 0442345678 keeps its 0 and gets null. After "+" or "00", 7 to 15 digits not
  // starting with 0 must remain, so 001234 leaves 1234 and fails.
  it.each([
    // stored number, dial number, WhatsApp number (undefined: not tappable)
    ['9876543210', '9876543210', '919876543210'],
    ['09876543210', '09876543210', '919876543210'],
    ['+91 98765 43210', '+919876543210', '919876543210'],
    ['  +91 (98765) 43-210 ', '+919876543210', '919876543210'],
    ['0091 98765 43210', '+919876543210', '919876543210'],
    ['919876543210', '+919876543210', '919876543210'],
    ['+44 20 7946 0958', '+442079460958', '442079460958'],
    ['+1234567', '+1234567', '1234567'],
    ['+123456789012345', '+123456789012345', '123456789012345'],
    ['0442345678', '0442345678', null],
    ['044 2345 6789', '04423456789', '914423456789'],
    ['98765\u00a043210', '9876543210', '919876543210'],
    ['+91\u202f98765\u202f43210', '+919876543210', '919876543210'],
    ['1234567', '1234567', null],
    ['123456', undefined, undefined],
    ['1234567890123456', undefined, undefined],
    ['98765/43210', undefined, undefined],
    ['98765 4321O', undefined, undefined],
    ['call 9876543210', undefined, undefined],
    ['+0123456789', undefined, undefined],
    ['+123456', undefined, undefined],
    ['001234', undefined, undefined],
    ['', undefined, undefined],
  ])('%j', (stored, dialNumber, whatsappNumber) => {
    const parsed = ContactNumber.parse(stored);
    // Undefined in the table means the whole text is refused; a null WhatsApp number still belongs
    // to a number that can be dialled.
    if (dialNumber === undefined) expect(parsed).toBeNull();
    else expect(parsed).toEqual({ dialNumber, whatsappNumber });
  });

  it('WhatsApp takes the international number, call and message the dial number', () => {
    const parsed = ContactNumber.parse('09876543210')!;
    expect(phoneActionTarget(parsed, 'dial')).toBe('09876543210');
    expect(phoneActionTarget(parsed, 'message')).toBe('09876543210');
    expect(phoneActionTarget(parsed, 'whatsapp')).toBe('919876543210');
    // There is no fallback to the dial number here, so the caller must handle null.
    expect(phoneActionTarget(ContactNumber.parse('0442345678')!, 'whatsapp')).toBeNull();
  });
});
