/*
 * Feeds loosely stored profile and branch values through the after-service settings and checks
 * what comes out: review links, the offset from UTC, the feedback delay and business dates. The
 * static readers are tried alone first, since the constructor fills its fields through them.
 * Unusable values do not throw in these cases; they come back as null or a default. The later
 * tests build whole settings objects to see how branch order, repeated titles and presets shape
 * the link map.
 */
import { describe, expect, it } from 'vitest';
import { AfterServiceSettings, NO_AFTER_SERVICE_PRESETS, type AfterServicePresets } from './after-service-settings';

describe('AfterServiceSettings', () => {
  it.each([
    [' https://g.page/acme/review ', 'https://g.page/acme/review'],
    ['http://g.page/acme', null],
    ['https://user@g.page/acme', null],
    ['https://g.page/a b', null],
    ['g.page/acme', null],
    ['HTTPS://reviews.example/b', 'HTTPS://reviews.example/b'],
    ['https:///no-host', null],
    ['https://reviews.example/a\tb', null],
    ['', null],
    [null, null],
  ])('reviewLink(%j) is %j', (value, expected) => {
    expect(AfterServiceSettings.reviewLink(value)).toBe(expected);
  });

  // +14:00 is 14 * 60 = 840, the last total allowed, and +14:01 gives 841. +05:60 is refused for
  // its minutes, although its total of 360 would be in range.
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
    expect(AfterServiceSettings.feedbackDelayDays({ after_service_feedback_delay_days: 0 })).toBe(0);
    expect(AfterServiceSettings.businessUtcOffset({ after_service_utc_offset_minutes: 900 })).toBeNull();
  });

  // 20:00 UTC plus 330 minutes is 01:30 the next day, while 18:29:59 becomes 23:59:59 and stays on
  // the 10th. Minus 300 minutes takes 03:00 back to 22:00 the evening before.
  it.each<[string, number | null, string]>([
    ['2026-05-10T20:00:00.000Z', 330, '2026-05-11'],
    ['2026-05-10T18:29:59.000Z', 330, '2026-05-10'],
    ['2026-05-11T03:00:00.000Z', -300, '2026-05-10'],
  ])('dates %s at an offset of %s minutes as %s', (time, offset, day) => {
    expect(AfterServiceSettings.dateOnly(AfterServiceSettings.businessDate(new Date(time), offset))).toBe(day);
  });

  it('takes the device date without an offset', () => {
    const time = new Date(2026, 4, 10, 23, 30);
    expect(AfterServiceSettings.dateOnly(AfterServiceSettings.businessDate(time, null))).toBe('2026-05-10');
  });

  it.each<[unknown, number]>([
    [5, 5],
    ['5', 5],
    [' 5 ', 5],
    [-1, 3],
    [2.5, 3],
    ['x', 3],
    [null, 3],
    [400, 400],
  ])('reads a delay of %j as %j days', (stored, days) => {
    expect(AfterServiceSettings.feedbackDelayDays({ after_service_feedback_delay_days: stored })).toBe(days);
  });

  it.each<[unknown, number | null]>([
    [330, 330],
    [840, 840],
    [-840, -840],
    [841, null],
    ['x', null],
    [null, null],
  ])('reads an offset of %j as %j minutes', (stored, minutes) => {
    expect(AfterServiceSettings.businessUtcOffset({ after_service_utc_offset_minutes: stored })).toBe(minutes);
  });

  it('writes negative offsets with their sign', () => {
    // The sign is taken off before dividing: 90 gives 1 hour and 30 minutes, whereas flooring -90
    // / 60 would give -2.
    expect(AfterServiceSettings.offsetText(-90)).toBe('-01:30');
    expect(AfterServiceSettings.parseOffset(' +05:45 ')).toBe(345);
  });

  it('dates a moment past midnight in business time as the next day', () => {
    const date = AfterServiceSettings.businessDate(new Date('2026-03-31T23:45:00Z'), 330);
    expect(date.toISOString()).toBe('2026-04-01T00:00:00.000Z');
  });

  it('lists one link per branch title, the later branch replacing the link at the earlier place', () => {
    // Titles are trimmed, so both Salem rows share one key, and setting an existing map key keeps
    // its place ahead of Erode. The blank title and the plain http link are skipped.
    const settings = new AfterServiceSettings(
      [
        { branch_name: 'Salem', google_review_url: 'https://r.example/salem-1' },
        { branch_name: 'Erode', google_review_url: 'https://r.example/erode' },
        { branch_name: ' Salem ', google_review_url: 'https://r.example/salem-2' },
        { branch_name: ' ', google_review_url: 'https://r.example/blank' },
        { branch_name: 'Namakkal', google_review_url: 'http://r.example/plain' },
      ],
      {},
    );
    expect([...settings.reviewLinks]).toEqual([
      ['Salem', 'https://r.example/salem-2'],
      ['Erode', 'https://r.example/erode'],
    ]);
    expect(settings.utcOffset).toBeNull();
    expect(settings.delayDays).toBe(3);
  });

  describe('with presets', () => {
    const presets = (enabled: boolean): AfterServicePresets => ({
      enabled,
      branchTitleRules: [{ branchName: 'head office', city: 'salem', title: 'Acme Salem' }],
      reviewLinks: new Map([['Acme', 'https://r.example/acme']]),
      defaultOffset: 330,
      feedbackPhone: '9000000000',
    });
    // Both rows share a name, so the city decides: the rule renames the Salem row and leaves the
    // Erode row as Head Office. The Erode row also reuses the preset link.
    const branches = [
      { branch_name: 'Head Office', city: 'Salem', google_review_url: 'https://r.example/ho' },
      { branch_name: 'Head Office', city: 'Erode', google_review_url: 'https://r.example/acme' },
    ];

    it('applies titles, links and the default offset only when switched on', () => {
      const on = new AfterServiceSettings(branches, {}, presets(true));
      expect([...on.reviewLinks]).toEqual([
        ['Acme', 'https://r.example/acme'],
        ['Acme Salem', 'https://r.example/ho'],
        ['Head Office', 'https://r.example/acme'],
      ]);
      expect(on.utcOffset).toBe(330);

      // Switched off, a branch that reuses a preset link adds nothing and the titles are plain.
      const off = new AfterServiceSettings(branches, {}, presets(false));
      // Both rows are titled Head Office here. Without the check on reserved links, the second
      // would overwrite the first with the Acme link.
      expect([...off.reviewLinks]).toEqual([['Head Office', 'https://r.example/ho']]);
      expect(off.utcOffset).toBeNull();
    });

    it('ship switched off and empty', () => {
      expect(NO_AFTER_SERVICE_PRESETS.enabled).toBe(false);
      expect(NO_AFTER_SERVICE_PRESETS.reviewLinks.size).toBe(0);
      expect(NO_AFTER_SERVICE_PRESETS.branchTitleRules).toEqual([]);
    });
  });
});
