/*
 * Checks the static helpers of AfterServiceSettings through tables of inputs and results, without
 * building an instance. Refused links and offsets come back as null, while a bad delay falls back
 * to a default.
 */
import { describe, expect, it } from 'vitest';
import { AfterServiceSettings } from './after-service-settings';

describe('AfterServiceSettings', () => {
  // The user@ row parses as a URL with host g.page, so only the separate look for "@" in the
  // authority refuses it.
  it.each([
    [' https://g.page/acme/review ', 'https://g.page/acme/review'],
    ['http://g.page/acme', null],
    ['https://user@g.page/acme', null],
    ['https://g.page/a b', null],
    ['g.page/acme', null],
    ['', null],
    [null, null],
  ])('reviewLink(%j) is %j', (value, expected) => {
    expect(AfterServiceSettings.reviewLink(value)).toBe(expected);
  });

  // 14:00 is 840 minutes, exactly the limit; 14:01 makes 841 and is refused.
  it.each([
    ['+05:30', 330],
    [' -03:45 ', -225],
    ['+14:00', 840],
    ['+14:01', null],
    ['+05:60', null],
    ['05:30', null],
  ])('parseOffset(%j) is %j', (text, minutes) => {
    expect(AfterServiceSettings.parseOffset(text)).toBe(minutes);
  });

  it('writes offsets back as text and reads the profile values with their defaults', () => {
    expect([330, -225, 0, null].map((offset) => AfterServiceSettings.offsetText(offset))).toEqual([
      '+05:30',
      '-03:45',
      '+00:00',
      '',
    ]);
    expect(AfterServiceSettings.feedbackDelayDays({})).toBe(3);
    expect(AfterServiceSettings.feedbackDelayDays({ after_service_feedback_delay_days: -1 })).toBe(3);
    // Zero is a valid delay, so it must not fall back to 3 as -1 does.
    expect(AfterServiceSettings.feedbackDelayDays({ after_service_feedback_delay_days: 0 })).toBe(0);
    expect(AfterServiceSettings.businessUtcOffset({ after_service_utc_offset_minutes: 900 })).toBeNull();
  });

  // 20:00 UTC plus 330 minutes is 01:30 the next day, while 18:29:59 becomes 23:59:59 and stays.
  it.each<[string, number | null, string]>([
    ['2026-05-10T20:00:00.000Z', 330, '2026-05-11'],
    ['2026-05-10T18:29:59.000Z', 330, '2026-05-10'],
    ['2026-05-11T03:00:00.000Z', -300, '2026-05-10'],
  ])('dates %s at an offset of %s minutes as %s', (time, offset, day) => {
    expect(AfterServiceSettings.dateOnly(AfterServiceSettings.businessDate(new Date(time), offset))).toBe(day);
  });

  it('takes the device date without an offset', () => {
    // Built from local fields (month 4 is May), so the expected day holds in any time zone.
    const time = new Date(2026, 4, 10, 23, 30);
    expect(AfterServiceSettings.dateOnly(AfterServiceSettings.businessDate(time, null))).toBe('2026-05-10');
  });
});
