/*
 * Checks that a page of today tasks survives being shortened for sending and read back. The
 * round-trip cases vary one base card, pass the page through the answer, JSON text and the reader,
 * and expect an equal page. The last test looks at the sent form itself, since a round trip would
 * also pass if no field were left out.
 */
import { describe, expect, it } from 'vitest';
import type { TodayTask, TodayTaskOccurrence } from './today-task';
import { todayTaskPageAnswer, todayTaskPageOf } from './today-task-page-answer';
import type { TodayTaskPage } from './today-task-pages';

const DAY = '2026-05-10';

const followUp: TodayTask = {
  kind: 'crm',
  id: `lead:4:${DAY}`,
  recordId: 4,
  due: `${DAY}T00:00`,
  title: 'CRM follow-up · Ravi',
  detail: 'LEAD-4 · Call back',
  branch: '',
  isAppointment: false,
  minuteOfDay: null,
};

/**
 * `more` is spread last, so a case can override the null action and postponed-to day.
 */
const on = (task: TodayTask, day = DAY, more: Partial<TodayTaskOccurrence> = {}): TodayTaskOccurrence => ({
  task,
  day,
  action: null,
  postponedTo: null,
  ...more,
});

/**
 * These need not agree with the lists in a case: the answer carries counts through unchanged.
 */
const counts = {
  selected: { all: 7, matching: 5 },
  pending: { all: 2, matching: 2 },
  future: { all: 1, matching: 0 },
};

/** The page after the trip the host's answer makes: to JSON text and back. */
const sentAndRead = (page: TodayTaskPage, day = DAY) =>
  todayTaskPageOf(JSON.parse(JSON.stringify(todayTaskPageAnswer(page, day))));

describe('a page as the host sends it', () => {
  // Each row is a name, the day's list and the coming list. Minute 0 and record id 0 are sent
  // because only null is left out, and `??` keeps them on reading.
  it.each<[string, TodayTaskOccurrence[], TodayTaskOccurrence[]]>([
    ['a usual card', [on(followUp)], []],
    [
      'a site visit at a time, its appointment day',
      [on({ ...followUp, id: `site-visit:9:${DAY}`, due: `${DAY}T10:30`, isAppointment: true, minuteOfDay: 630 })],
      [],
    ],
    ['a time of midnight, told apart from none', [on({ ...followUp, minuteOfDay: 0 })], []],
    [
      'a hand-made task: no record, no detail',
      [on({ ...followUp, kind: 'other', id: 'manual:ab', recordId: null, detail: '' })],
      [],
    ],
    ['a record id of 0 and below', [on({ ...followUp, recordId: 0 }), on({ ...followUp, recordId: -12 })], []],
    ['a branch', [on({ ...followUp, kind: 'customerDue', id: '17', branch: 'Anna Nagar' })], []],
    [
      'each action on the day',
      [
        on(followUp, DAY, { action: 'complete' }),
        on(followUp, DAY, { action: 'pending' }),
        on(followUp, DAY, { action: 'postpone', postponedTo: '2026-05-14' }),
      ],
      [],
    ],
    ['a card of the day list on another day', [on(followUp, '2026-05-09')], []],
    [
      'coming cards on their due day, and one put off to a later day',
      [],
      [
        on({ ...followUp, due: '2026-05-12T00:00' }, '2026-05-12'),
        on({ ...followUp, due: '2026-05-12T00:00' }, '2026-05-20', { action: 'pending' }),
      ],
    ],
  ])('reads back %s whole', (_name, selected, upcoming) => {
    const page: TodayTaskPage = { selected, upcoming, counts };
    expect(sentAndRead(page)).toEqual(page);
  });

  it('reads back an empty page with its counts', () => {
    const page: TodayTaskPage = { selected: [], upcoming: [], counts };
    expect(sentAndRead(page)).toEqual(page);
  });

  it('sends a usual card without the fields that have their usual value', () => {
    const answer = todayTaskPageAnswer(
      { selected: [on(followUp)], upcoming: [on({ ...followUp, due: '2026-05-12T00:00' }, '2026-05-12')], counts },
      DAY,
    );
    expect(answer.selected[0]).toEqual({
      k: 'crm',
      i: followUp.id,
      r: 4,
      d: followUp.due,
      t: followUp.title,
      x: followUp.detail,
    });
    // A coming card's usual day is its due date, here 2026-05-12, so `y` is left out although that
    // differs from DAY. Listing the keys also catches one set to undefined, which toEqual ignores.
    expect(Object.keys(answer.upcoming[0]).sort()).toEqual(['d', 'i', 'k', 'r', 't', 'x']);
  });
});
