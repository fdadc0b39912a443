// Every expectation below assumes a device at UTC+05:30 (no daylight saving).
process.env.TZ = 'Asia/Kolkata';

import { afterAll, describe, expect, it } from 'vitest';
import { AppDate } from './app-date';

// The zone set at the top lives in process.env, which belongs to the whole process, so it would
// outlast these tests if it were not removed here.
afterAll(() => {
  delete process.env.TZ;
});

/**
 * Takes the month as 1 to 12 and returns epoch milliseconds of that local time: local(2024, 3, 5)
 * is midnight of 5 March on the device, which is 18:30 UTC on 4 March. The Date constructor reads
 * years 0 to 99 as 1900 to 1999, so pass full years of 100 or more.
 */
function local(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  return new Date(y, m - 1, d, h, mi, s, ms).getTime();
}

describe('AppDate.parse', () => {
  // getTimezoneOffset is UTC minus local time in minutes, hence -330 for UTC+05:30. When this
  // fails, the zone setting did not take effect and the other failures in local times follow from
  // it.
  it('runs in the time zone the expectations assume', () => {
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-330);
  });

  // ISO forms are tried before day-first ones. A fraction is cut to three digits, not rounded, so
  // .1239 gives 123 ms. An offset is subtracted to reach UTC: 10:20:30-0200 becomes 12:20:30. ISO
  // fields may roll over: February 2024 has 29 days, so its day 31 is 2 March.
  it.each<[string, unknown, number]>([
    ['storage form', '2024-03-05', local(2024, 3, 5)],
    ['storage form with spaces round it', '  2024-03-05 ', local(2024, 3, 5)],
    ['year-month-day without hyphens', '20240305', local(2024, 3, 5)],
    ['local time after T', '2024-03-05T10:20', local(2024, 3, 5, 10, 20)],
    [
      'local time after a space, with seconds and fraction',
      '2024-03-05 10:20:30.1239',
      local(2024, 3, 5, 10, 20, 30, 123),
    ],
    ['compact time', '20240305T102030', local(2024, 3, 5, 10, 20, 30)],
    ['hours only', '2024-03-05T07', local(2024, 3, 5, 7)],
    ['UTC time', '2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['UTC time with lower-case z and millis', '2024-03-05T10:20:30.250z', Date.UTC(2024, 2, 5, 10, 20, 30, 250)],
    ['positive offset', '2024-03-05T10:20:30+05:30', Date.UTC(2024, 2, 5, 4, 50, 30)],
    ['negative offset without colon', '2024-03-05T10:20:30-0200', Date.UTC(2024, 2, 5, 12, 20, 30)],
    ['offset of hours only', '2024-03-05T10:20+01', Date.UTC(2024, 2, 5, 9, 20)],
    ['out-of-range ISO day rolls over', '2024-02-31', local(2024, 3, 2)],
    ['out-of-range ISO month rolls over', '2024-13-01', local(2025, 1, 1)],
    ['display form', '05-03-2024', local(2024, 3, 5)],
    ['display form with slashes', '05/03/2024', local(2024, 3, 5)],
    ['one-digit day and month', '5-3-2024', local(2024, 3, 5)],
    ['one-digit day and month with slashes', '5/3/2024', local(2024, 3, 5)],
    ['mixed digit counts', '05/3/2024', local(2024, 3, 5)],
    ['leap day', '29-02-2024', local(2024, 2, 29)],
    ['number value read as its text', 20240305, local(2024, 3, 5)],
  ])('%s', (_name, value, expected) => {
    // A value that parse refuses gives undefined here, which cannot equal the expected number.
    expect(AppDate.parse(value)?.getTime()).toBe(expected);
  });

  // Day-first texts are stricter than ISO ones: 31-02-2024 also rolls to 2 March, but its fields
  // are then compared with the written ones and the date is dropped. Seconds need two digits, and
  // both separators of a day-first date must be the same.
  it.each<[string, unknown]>([
    ['none', undefined],
    ['null', null],
    ['empty text', ''],
    ['spaces', '   '],
    ['a hyphen with spaces round it', ' - '],
    ['NULL in any case', 'NULL'],
    ['Null', 'Null'],
    ['31 February in display form', '31-02-2024'],
    ['31 February with slashes', '31/2/2024'],
    ['month 0', '05-00-2024'],
    ['two-digit year', '05-03-24'],
    ['day-first with trailing text', '05-03-2024x'],
    ['mixed separators', '05-03/2024'],
    ['month name', '5 Mar 2024'],
    ['ISO with a bad time', '2024-03-05T1020:3'],
    ['an invalid Date object', new Date(Number.NaN)],
    ['plain word', 'tomorrow'],
  ])('%s gives none', (_name, value) => {
    expect(AppDate.parse(value)).toBeNull();
  });

  // Identity matters, not just an equal time: the mark for dates read from UTC texts is kept per
  // object, so a copy would be shown by its local fields instead.
  it('returns a Date object as it is', () => {
    const date = new Date(2024, 0, 1, 9, 30);
    expect(AppDate.parse(date)).toBe(date);
  });
});

describe('AppDate texts', () => {
  // In the UTC evening row 18:45 UTC plus 5:30 is 00:15 on 6 March, so the two displays differ by
  // a day. In the offset row 23:30+05:30 is 18:00 UTC, and both clocks are still on 5 March.
  it.each<[string, unknown, string, string, string]>([
    // name, value, format, formatDateTime, storageFromText (text values only)
    ['local date', '2024-03-05', '05-03-2024', '05-03-2024 00:00', '2024-03-05'],
    ['display form', '5/3/2024', '05-03-2024', '05-03-2024 00:00', '2024-03-05'],
    [
      'UTC evening: display keeps the UTC date, date-time is local',
      '2024-03-05T18:45:00Z',
      '05-03-2024',
      '06-03-2024 00:15',
      '2024-03-05',
    ],
    ['offset time keeps the UTC fields', '2024-03-05T23:30:00+05:30', '05-03-2024', '05-03-2024 23:30', '2024-03-05'],
    ['local time without zone', '2024-03-05T23:59:59', '05-03-2024', '05-03-2024 23:59', '2024-03-05'],
    ['afternoon uses the 24-hour clock', '2024-12-31 15:07', '31-12-2024', '31-12-2024 15:07', '2024-12-31'],
  ])('%s', (_name, value, display, dateTime, storage) => {
    expect(AppDate.format(value)).toBe(display);
    expect(AppDate.formatDateTime(value)).toBe(dateTime);
    expect(AppDate.storageFromText(value as string)).toBe(storage);
  });

  // The default fallbacks differ: a hyphen for the two display texts, an empty text for storage.
  it.each<[string, unknown]>([
    ['none', undefined],
    ['null', null],
    ['empty text', ''],
    ['a hyphen with spaces', ' - '],
    ['NULL', 'NULL'],
    ['an impossible date', '31-02-2024'],
  ])('%s falls back', (_name, value) => {
    expect(AppDate.format(value)).toBe('-');
    expect(AppDate.formatDateTime(value)).toBe('-');
    expect(AppDate.storageFromText(value as string)).toBe('');
  });

  // No value, empty text and unreadable text all end in the same fallback. Passing the input
  // itself, as with 'soon', keeps what was typed.
  it('uses the fallback the caller chose', () => {
    expect(AppDate.format(null, { fallback: '' })).toBe('');
    expect(AppDate.formatDateTime('', { fallback: 'Not completed' })).toBe('Not completed');
    expect(AppDate.storageFromText('soon', { fallback: 'soon' })).toBe('soon');
  });

  // These dates were not parsed from a UTC text, so local fields count. Local midnight of 7
  // January is 18:30 UTC on the 6th, so reading the UTC fields would store the wrong day.
  it('storage gives the local date of a local date-time', () => {
    expect(AppDate.storage(new Date(2025, 0, 7, 23, 59))).toBe('2025-01-07');
    expect(AppDate.storage(new Date(2025, 0, 7, 0, 0))).toBe('2025-01-07');
  });

  it('storage of a date read from a UTC text keeps its UTC date', () => {
    // 18:45 UTC is already 6 March on this device; the stored date stays the written one.
    expect(AppDate.storage(AppDate.parse('2024-03-05T18:45:00Z')!)).toBe('2024-03-05');
  });

  // The same instant as in the test above, but built directly and therefore without the UTC mark:
  // 18:45 UTC shows as 6 March.
  it('format of a Date object shows its local date', () => {
    expect(AppDate.format(new Date(Date.UTC(2024, 2, 5, 18, 45)))).toBe('06-03-2024');
  });

  it('pads years below 1000 to four digits', () => {
    expect(AppDate.storageFromText('0099-01-02')).toBe('0099-01-02');
    expect(AppDate.format('0099-01-02')).toBe('02-01-0099');
  });

  // Without the throw the NaN fields would be padded into the text "0NaN-NaN-NaN". The call is
  // wrapped in a function so that expect can catch the error.
  it('refuses to store an invalid date', () => {
    expect(() => AppDate.storage(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('AppDate.parseExact', () => {
  // The range check applies to ISO texts only, since parse has already refused impossible
  // day-first dates. For 2025-02-29 parse gives 1 March, and the check then turns that into null.
  it.each<[string, unknown, number | null]>([
    ['a storage date', '2025-02-28', local(2025, 2, 28)],
    ['29 February of a leap year', '2024-02-29', local(2024, 2, 29)],
    ['29 February of a year that is none', '2025-02-29', null],
    ['30 February', '2025-02-30', null],
    ['a thirteenth month', '2024-13-01', null],
    ['day 0', '2024-05-00', null],
    ['the date-time a page stores', '2026-05-02T10:00:00', local(2026, 5, 2, 10)],
    ['hour 24', '2026-05-02T24:00:00', null],
    ['minute 60', '2026-05-02T10:60', null],
    ['a zone of 99 hours', '2026-05-02T10:00+99:00', null],
    ['a day-first date', '28-02-2025', local(2025, 2, 28)],
    ['an impossible day-first date', '30-02-2025', null],
    ['text', 'yesterday', null],
    ['an empty text', '', null],
  ])('%s (%j)', (_label, value, expected) => {
    expect(AppDate.parseExact(value)?.getTime() ?? null).toBe(expected);
    // isExact has a shortcut through localDay for zone-less ISO texts, so its answer is held
    // against the same table as parseExact.
    expect(AppDate.isExact(value)).toBe(expected !== null);
  });

  it('reads what it accepts exactly as parse does', () => {
    expect(AppDate.parseExact('2024-03-05T10:20:30Z')?.getTime()).toBe(
      AppDate.parse('2024-03-05T10:20:30Z')?.getTime(),
    );
    const date = new Date(2024, 0, 1);
    expect(AppDate.parseExact(date)).toBe(date);
  });
});

describe('AppDate.mondayOf', () => {
  // The Date arguments count months from 0, local from 1. Sunday 17 May has getDay 0, so (0 + 6) %
  // 7 = 6 days go back to the 11th. For 1 July 2026, a Wednesday, the day becomes -1, which Date
  // reads as 29 June.
  it.each<[string, Date, number]>([
    ['a Monday is its own', new Date(2026, 4, 11, 18, 45), local(2026, 5, 11)],
    ['a Sunday ends the week', new Date(2026, 4, 17, 23, 59), local(2026, 5, 11)],
    ['back into the month before', new Date(2026, 6, 1, 9, 30), local(2026, 6, 29)],
    ['back into the year before', new Date(2027, 0, 1), local(2026, 12, 28)],
  ])('%s', (_label, date, monday) => {
    expect(AppDate.mondayOf(date).getTime()).toBe(monday);
  });
});

describe('AppDate.localDay', () => {
  const fieldsOf = (date: Date) => {
    const [year, month, day] = AppDate.storage(date).split('-').map(Number);
    return { year, month, day };
  };

  // Read from the text, it must name the day parse gives; any text it cannot vouch for is left to parse.
  it.each<[string, string, boolean]>([
    ['a storage date', '2026-11-14', true],
    ['the date-time a page stores', '2026-11-14T10:30:00.000', true],
    ['a space before the time', '2026-11-14 23:59:59', true],
    ['no hyphens', '20261114', true],
    ['29 February of a leap year', '2024-02-29', true],
    ['a year below 100', '0099-04-01', true],
    ['29 February of a year that is none (parse rolls it over)', '2025-02-29', false],
    ['a thirteenth month', '2026-13-01', false],
    ['hour 24 (parse moves to the next day)', '2026-11-14T24:00:00', false],
    ['a UTC time near midnight', '2026-03-31T20:00:00Z', false],
    ['an offset', '2026-04-01T02:00:00+05:30', false],
    ['a day-first date', '14-11-2026', false],
  ])('%s (%j)', (_label, text, read) => {
    const day = AppDate.localDay(text);
    // Null does not mean that the text holds no date: parse still reads the zoned, day-first and
    // rolled-over rows.
    expect(day !== null).toBe(read);
    if (day !== null) expect(day).toEqual(fieldsOf(AppDate.parse(text)!));
  });
});

describe('AppDate.formatDayMonthTime', () => {
  // Hours 0 and 12 both show as 12, told apart by AM and PM; 16 % 12 gives 4.
  it.each([
    ['2026-03-05T16:07:00', '05 Mar 2026, 4:07 PM'],
    ['2026-03-05T00:05:00', '05 Mar 2026, 12:05 AM'],
    ['2026-12-31T12:00:00', '31 Dec 2026, 12:00 PM'],
    [new Date(2026, 0, 9, 9, 30), '09 Jan 2026, 9:30 AM'],
    ['soon', '-'],
  ])('formats %s as %s in local time', (value, text) => {
    expect(AppDate.formatDayMonthTime(value)).toBe(text);
  });
});

describe('AppDate.plainDayKey', () => {
  // Packs the day as plainDayKey does: 2026 * 10000 + 3 * 100 + 5 = 20260305.
  const keyOf = (text: string) => {
    const day = AppDate.localDay(text);
    return day === null ? null : day.year * 10_000 + day.month * 100 + day.day;
  };
  // Only lengths 10, 19 and 21 or more can pass, so a bare trailing point (20) and a time without
  // seconds (16) give null. The year 2100 is divisible by 100 but not by 400, so it has no 29
  // February. Digits are compared by character code, which leaves out non-ASCII ones.
  it.each([
    ['2026-03-05', 20260305],
    ['2026-03-05T17:00:00', 20260305],
    ['2026-03-05 23:59:59', 20260305],
    ['2026-11-30T08:30:03.000', 20261130],
    ['2024-02-29', 20240229],
    ['2026-03-05T17:00:00,5', 20260305],
    // Forms and fields it leaves to `localDay`.
    ['2026-02-29', null],
    ['2100-02-29', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-03-05T24:00:00', null],
    ['2026-03-05T17:60:00', null],
    ['2026-03-05T17:00:00.', null],
    ['2026-03-05T17:00:00.5x', null],
    ['2026-03-05T17:00', null],
    ['20260305', null],
    [' 2026-03-05', null],
    ['2026/03/05', null],
    ['07/03/2026', null],
    ['٢٠٢٦-03-05', null],
  ])('reads %j as %s, never other than localDay', (text, key) => {
    expect(AppDate.plainDayKey(text)).toBe(key);
    // Compared only when there is a key, because localDay also reads forms that plainDayKey
    // declines, such as 20260305.
    if (key !== null) expect(keyOf(text)).toBe(key);
  });
});
