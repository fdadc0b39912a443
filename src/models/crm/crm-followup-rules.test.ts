/*
 * Pins down how CRM date texts are read, written and compared, and the lead rules built on them.
 * Reading goes through one strict day parser, so the date, reminder, server and completion tests
 * share its rules: day-first or ISO text naming a real calendar day, with a valid time or zone
 * after an ISO day ignored. Reminder filters measure against the app clock, which the tests fix at
 * a chosen day. The last tests combine lead status, record ids and calendar equality.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppClock } from '../../utils/clock';
import { CrmFollowupRules } from './crm-followup-rules';
import { errorText } from '../common/errors';

// The fixed time is shared through AppClock, so a test that left it set would shift today for the
// next one.
afterEach(() => AppClock.reset());

/** The local calendar fields and clock hours of a parsed date, or null. */
const fields = (value: unknown) => {
  const date = CrmFollowupRules.parseDate(value);
  return date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
};

describe('reading a CRM date', () => {
  // The separator must repeat, so 05-06/2024 fails, and ISO text needs two-digit fields, so
  // 2024-6-5 does too. The number 20240605 becomes text that fits neither form. Year 1 stays year
  // 1 because the year is set separately; the Date constructor alone would read it as 1901.
  it.each([
    ['29-02-2024', [2024, 2, 29, 0, 0]],
    ['5-6-2024', [2024, 6, 5, 0, 0]],
    ['05/06/2024', [2024, 6, 5, 0, 0]],
    [' 05-06-2024 ', [2024, 6, 5, 0, 0]],
    ['2024-06-05', [2024, 6, 5, 0, 0]],
    ['2024-06-05 10:30', [2024, 6, 5, 0, 0]],
    ['2024-06-05T10:30:00', [2024, 6, 5, 0, 0]],
    ['01-01-0001', [1, 1, 1, 0, 0]],
    ['00-01-2024', null],
    ['10-13-2024', null],
    ['01-01-0000', null],
    ['2024-06-05 noon', null],
    ['29-02-2023', null],
    ['31-04-2024', null],
    ['05-06/2024', null],
    ['2024-6-5', null],
    ['', null],
    [null, null],
    [20240605, null],
  ])('%s reads as %j', (value, expected) => {
    expect(fields(value)).toEqual(expected);
  });

  it.each([
    ['America/Los_Angeles', 420],
    ['Asia/Kolkata', -330],
  ])('takes the day written in a UTC stamp under %s', (zone, offset) => {
    // The zone is process-wide state, so it is put back in the finally block. An unset variable
    // has to be deleted, because assigning undefined to process.env stores the text "undefined".
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      // Confirms that the zone change took effect before relying on it. In Kolkata the stamp falls
      // at 05:00 on 6 June local time, so an answer of 5 June shows that the written day is used.
      expect(new Date('2024-06-05T23:30:00Z').getTimezoneOffset()).toBe(offset);
      expect(fields('2024-06-05T23:30:00Z')).toEqual([2024, 6, 5, 0, 0]);
      expect(CrmFollowupRules.dateText(CrmFollowupRules.parseDate('2024-06-05T23:30:00Z')!)).toBe('05-06-2024');
    } finally {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it('writes the device form with padded fields', () => {
    expect(CrmFollowupRules.dateText(new Date(2024, 5, 5))).toBe('05-06-2024');
    expect(CrmFollowupRules.dateText(CrmFollowupRules.parseDate('9-1-0045')!)).toBe('09-01-0045');
  });
});

describe('open leads and follow-up order', () => {
  it.each([
    [' WON ', false],
    ['lost', false],
    [' Lost ', false],
    ['Negotiation', true],
    ['', true],
    [null, true],
    [undefined, true],
  ])('status %j is open: %s', (status, open) => {
    expect(CrmFollowupRules.isOpenLead({ status })).toBe(open);
  });

  it('puts dated follow-ups first, earliest first, then the undated, and ties by id', () => {
    const rows = [
      { id: 9, follow_up_date: '03-06-2024' },
      { id: 2, follow_up_date: '' },
      { id: 5, follow_up_date: '01-06-2024' },
    ];
    expect([...rows].sort(CrmFollowupRules.compareFollowups).map((row) => row.id)).toEqual([5, 9, 2]);
    // The two forms of 3 June count as the same day, so ids decide, compared as numbers: 4 before
    // 12, where text order would put 12 first. Both 'x' and a missing id count as 0, so those rows
    // tie and the stable sort keeps their order.
    const ties = [
      { id: '12', follow_up_date: '2024-06-03' },
      { id: '4', follow_up_date: '3-6-2024' },
      { id: 'x', follow_up_date: 'soon' },
      { follow_up_date: null },
    ];
    expect([...ties].sort(CrmFollowupRules.compareFollowups).map((row) => row.id)).toEqual(['4', '12', 'x', undefined]);
  });
});

describe('reminder filters', () => {
  const lead = (next_follow_up: string, status = 'New') => ({ next_follow_up, status });
  const today = (at: string) => AppClock.fixed(new Date(`${at}T10:00:00`));

  // The week runs from Monday up to but not including the next Monday. Tomorrow on 31 December
  // asks for day 32, which rolls over into January. This Month compares the year as well, so June
  // 2023 is out. An unknown filter such as Next Year matches nothing.
  it.each([
    // Monday 10 June 2024
    ['2024-06-10', 'This Week', '10-06-2024', true],
    ['2024-06-10', 'This Week', '16-06-2024', true],
    ['2024-06-10', 'This Week', '09-06-2024', false],
    ['2024-06-10', 'This Week', '17-06-2024', false],
    // Sunday 9 June 2024: the week began on Monday 3 June
    ['2024-06-09', 'This Week', '03-06-2024', true],
    ['2024-06-09', 'This Week', '09-06-2024', true],
    ['2024-06-09', 'This Week', '10-06-2024', false],
    ['2024-06-10', 'Today', '2024-06-10T23:59:00', true],
    ['2024-06-10', 'Today', '11-06-2024', false],
    ['2024-06-10', 'Overdue', '09-06-2024', true],
    ['2024-06-10', 'Overdue', '10-06-2024', false],
    ['2024-12-31', 'Tomorrow', '01-01-2025', true],
    ['2024-12-31', 'Tomorrow', '31-12-2024', false],
    ['2024-06-10', 'This Month', '30-06-2024', true],
    ['2024-06-10', 'This Month', '01-07-2024', false],
    ['2024-06-10', 'This Month', '10-06-2023', false],
    ['2024-06-10', 'Next Year', '10-06-2024', false],
    ['2024-06-10', 'Today', 'today', false],
  ])('today %s, %s, follow-up %s: %s', (at, filter, date, expected) => {
    today(at);
    expect(CrmFollowupRules.matchesReminder(lead(date), filter)).toBe(expected);
  });

  it('lists every lead under All, and only open ones elsewhere', () => {
    today('2024-06-10');
    // All is answered before status and date are looked at, so a won lead with no date still
    // passes.
    expect(CrmFollowupRules.matchesReminder(lead('', 'Won'), 'All')).toBe(true);
    expect(CrmFollowupRules.matchesReminder(lead('10-06-2024', ' won '), 'Today')).toBe(false);
    expect(CrmFollowupRules.matchesReminder(lead('10-06-2024', 'Negotiation'), 'Today')).toBe(true);
  });
});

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

  it('names the site visit date when it is missing, and gives the empty text if optional', () => {
    expect(() => CrmFollowupRules.serverDate('', 'site visit date')).toThrow(
      'Select a valid site visit date in DD-MM-YYYY format.',
    );
    expect(CrmFollowupRules.serverDate('', 'site visit date', { optional: true })).toBe('');
  });

  it('gives the empty text for a blank optional date and still refuses a bad one', () => {
    // Optional excuses blank text and null, nothing else: a text with content still has to name a
    // day.
    expect(CrmFollowupRules.serverDate('  ', 'next follow-up date', { optional: true })).toBe('');
    expect(CrmFollowupRules.serverDate(null, 'next follow-up date', { optional: true })).toBe('');
    let failure: unknown;
    try {
      CrmFollowupRules.serverDate('next week', 'next follow-up date', { optional: true });
    } catch (error) {
      failure = error;
    }
    expect(errorText(failure)).toBe('FormatException: Select a valid next follow-up date in DD-MM-YYYY format.');
  });
});

describe('follow-up dates and the reminder a completion may move', () => {
  // An expected null stands for a refusal, since the empty text is itself a valid result for a
  // blank optional date.
  it.each([
    ['5/3/2025', false, '05-03-2025'],
    [' 2025-03-05 ', false, '05-03-2025'],
    ['  ', true, ''],
    ['', false, null],
    ['31-02-2025', true, null],
    ['next week', false, null],
  ])('requireDate(%j, optional %s) gives %j', (text, optional, expected) => {
    if (expected === null) {
      expect(() => CrmFollowupRules.requireDate(text, { optional })).toThrow('Please select a valid follow-up date.');
    } else {
      expect(CrmFollowupRules.requireDate(text, { optional })).toBe(expected);
    }
  });

  // Identical texts match without being parsed, which is why two blanks are equal. Two different
  // unreadable texts do not match, though both parse to null.
  it.each([
    ['', '', true],
    ['2025-03-05', '05-03-2025', true],
    ['5/3/2025', '05-03-2025', true],
    ['05-03-2025', '06-03-2025', false],
    ['', '05-03-2025', false],
    ['later', 'soon', false],
  ])('sameCalendarDate(%j, %j) is %s', (a, b, expected) => {
    expect(CrmFollowupRules.sameCalendarDate(a, b)).toBe(expected);
  });

  // The lead holds the ISO form and the records the day-first form, so comparing raw texts would
  // miss the match.
  const lead = { status: 'Follow-up', next_follow_up: '2025-03-05' };
  const rows = [
    { id: 4, status: 'Completed', next_follow_up_date: '01-03-2025' },
    { id: 7, status: 'Pending', next_follow_up_date: '05-03-2025' },
  ];
  // Record 5 loses because row 7 has a higher id, while record 7 does not rule itself out. The id
  // x is refused outright instead of counting as 0. The two blanks pass because a missing reminder
  // is read as the empty text.
  it.each([
    ['the newest pending record that set the reminder', lead, rows[1], true],
    ['an older record', lead, { id: 5, status: 'Pending', next_follow_up_date: '05-03-2025' }, false],
    ['a record without an integer id', lead, { id: 'x', next_follow_up_date: '05-03-2025' }, false],
    ['a completed record', lead, { ...rows[1], status: 'Completed' }, false],
    ['a reminder changed elsewhere', { ...lead, next_follow_up: '09-03-2025' }, rows[1], false],
    ['a Won lead', { ...lead, status: ' won ' }, rows[1], false],
    ['two blank dates', { status: 'New' }, { id: 7, status: 'Pending', next_follow_up_date: '' }, true],
  ])('canChangeReminder for %s', (_case, owner, record, expected) => {
    expect(CrmFollowupRules.canChangeReminder(owner, record, rows)).toBe(expected);
  });
});
