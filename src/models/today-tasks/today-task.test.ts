/*
 * Checks the today-task rules on fixed inputs: how keys, departments, owners, hashes and due texts
 * are formed, how a task id is taken apart, and what the day list and the upcoming list show.
 * Small builders make the tasks and stored actions, and each case hands them to the selections
 * with its own today, so no result depends on the clock. The cases share only constants and one
 * unchanged task.
 */
import { describe, expect, it } from 'vitest';
import {
  todayTaskAddDays,
  todayTaskDepartment,
  todayTaskDue,
  todayTaskHash,
  todayTaskKey,
  todayTaskOwner,
  todayTaskSource,
  todayTasksForDay,
  upcomingTodayTasks,
  type TodayTask,
  type TodayTaskRecord,
} from './today-task';
import { ADD_TASK_KIND_CHOICES, TODAY_TASK_KINDS, todayTaskDay } from './today-task-kind';
import { graphemeLength, graphemePrefix } from '../common/text-limits';

const MON = '2024-03-04';
const TUE = '2024-03-05';
const WED = '2024-03-06';
const THU = '2024-03-07';
const FRI = '2024-03-08';

/**
 * The spread comes last so a case overrides only what it tests. The id has no default because it
 * forms the key, and tasks with one key collapse into the first.
 */
function task(fields: Partial<TodayTask> & { id: string }): TodayTask {
  return {
    kind: 'other',
    recordId: null,
    due: `${MON}T00:00`,
    title: 'Task',
    detail: '',
    branch: '',
    isAppointment: false,
    minuteOfDay: null,
    ...fields,
  };
}

/**
 * A postpone needs the fourth argument to move a task: taskSchedule skips one whose target is
 * null.
 */
const record = (
  taskKey: string,
  day: string,
  action: TodayTaskRecord['action'],
  postponedTo: string | null = null,
) => ({
  taskKey,
  day,
  action,
  postponedTo,
});

/**
 * Leaves the day out, since todayTasksForDay stamps each occurrence with the day asked for.
 */
const shown = (today: string, records: TodayTaskRecord[], day: string, tasks: TodayTask[]) =>
  todayTasksForDay(today, records, day, tasks).map((o) => [todayTaskKey(o.task), o.action, o.postponedTo]);

describe('keys, departments and hashes', () => {
  it('keys an after-service task under "service" and puts site visits in their own department', () => {
    expect(todayTaskKey({ kind: 'afterService', id: 'after-service:3:2024-03-04' })).toBe(
      'service:after-service:3:2024-03-04',
    );
    expect(todayTaskKey({ kind: 'manualCrm', id: 'manual:ab' })).toBe('manualCrm:manual:ab');
    expect(todayTaskDepartment({ kind: 'crm', id: 'site-visit:4:2024-03-04' })).toBe('siteVisit');
    // The id prefix counts only for kind crm; a lead id falls through to the department of its
    // kind.
    expect(todayTaskDepartment({ kind: 'crm', id: 'lead:4:2024-03-04' })).toBe('crm');
    expect(todayTaskDepartment({ kind: 'supplierPayment', id: '9' })).toBe('supplierDue');
  });

  it('keys an owner by the local id and the trimmed lower-case username', () => {
    expect(todayTaskOwner({ signedIn: true, userId: 7, username: ' Sales1 ' })).toBe('7:sales1');
    expect(todayTaskOwner({ signedIn: false, userId: 7, username: 'Sales1' })).toBe('');
  });

  it('lists the fifteen kinds in order and offers one manual kind per department but EMI', () => {
    expect(TODAY_TASK_KINDS.map((kind) => kind.name)).toEqual([
      'crm',
      'service',
      'afterService',
      'customerDue',
      'supplierPayment',
      'purchaseOrder',
      'emi',
      'purchase',
      'payment',
      'siteVisit',
      'manualCrm',
      'manualService',
      'manualSupplierDue',
      'manualCustomerDue',
      'other',
    ]);
    expect(ADD_TASK_KIND_CHOICES).toEqual([
      'manualCrm',
      'manualService',
      'purchase',
      'manualSupplierDue',
      'manualCustomerDue',
      'payment',
      'siteVisit',
      'other',
    ]);
  });

  it('hashes a key as unpadded base64url SHA-256', async () => {
    // SHA-256 of "abc" is ba7816bf…15ad; its base64url form without padding:
    expect(await todayTaskHash('abc')).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0');
    const hash = await todayTaskHash('other:manual:0123456789abcdef0123456789abcdef');
    // 32 digest bytes make 44 base64 characters, the last one padding, so 43 remain once it is
    // stripped.
    expect(hash).toHaveLength(43);
    expect(hash).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it('counts user-perceived characters and cuts at them', () => {
    // A thumbs-up with a skin-tone modifier is four UTF-16 units but one character to the reader,
    // so plain length would count 12 for three.
    const emoji = '👍🏽';
    expect(graphemeLength(emoji.repeat(3))).toBe(3);
    expect(graphemePrefix(`a${emoji}b`, 2)).toBe(`a${emoji}`);
    expect(todayTaskAddDays('2024-02-28', 2)).toBe('2024-03-01');
    expect(todayTaskDay(new Date(2024, 2, 4, 23, 59))).toBe(MON);
  });
});

describe('the due text of a day at a minute', () => {
  // Null and 0 both give midnight; 59 and 60 straddle the hour change, and 570 = 9 * 60 + 30 gives
  // 09:30.
  it.each([
    [null, '2024-03-04T00:00'],
    [0, '2024-03-04T00:00'],
    [5, '2024-03-04T00:05'],
    [59, '2024-03-04T00:59'],
    [60, '2024-03-04T01:00'],
    [570, '2024-03-04T09:30'],
    [1170, '2024-03-04T19:30'],
    [1439, '2024-03-04T23:59'],
  ] as const)('at minute %s is %s', (minute, due) => {
    expect(todayTaskDue(MON, minute)).toBe(due);
  });
});

describe('the source of a task id', () => {
  // Zero passes the digits test but is not above 0, and the twenty nines pass it but exceed the
  // safe integers. A sign or a decimal point fails the digits test, and two or four parts fail the
  // count.
  it.each([
    ['lead:12:2026-05-01', { word: 'lead', sourceId: 12 }],
    ['site-visit:3:2026-05-01', { word: 'site-visit', sourceId: 3 }],
    ['lead:0:2026-05-01', null],
    ['lead:-4:2026-05-01', null],
    ['lead:1.5:2026-05-01', null],
    ['lead:99999999999999999999:2026-05-01', null],
    ['lead:12', null],
    ['lead:12:2026-05-01:x', null],
  ])('%s', (id, source) => {
    expect(todayTaskSource(id)).toEqual(source);
  });
});

describe('tasks for a day', () => {
  const a = task({ id: 'manual:a' });
  const keyA = todayTaskKey(a);

  it('moves a task postponed twice to the last postpone, in the day list and the upcoming list', () => {
    // The later record stands first on purpose: taskSchedule sorts by day, so Tuesday's move to
    // Friday beats Monday's to Thursday. Asked about Monday, taskHistory drops Tuesday's record,
    // so Thursday is still the target there.
    const records = [record(keyA, TUE, 'postpone', FRI), record(keyA, MON, 'postpone', THU)];
    expect(shown(MON, records, MON, [a])).toEqual([[keyA, 'postpone', THU]]);
    expect(shown(TUE, records, TUE, [a])).toEqual([[keyA, 'postpone', FRI]]);
    expect(shown(TUE, records, THU, [a])).toEqual([]);
    expect(shown(TUE, records, FRI, [a])).toEqual([[keyA, null, null]]);
    expect(upcomingTodayTasks(MON, records, [a], '2024-03-31').map((o) => o.day)).toEqual([FRI]);
  });

  it('shows an appointment completed on its due day there, and a completed task never later', () => {
    const visit = task({ id: 'manual:v', kind: 'siteVisit', isAppointment: true });
    const keyV = todayTaskKey(visit);
    const records = [record(keyV, MON, 'complete'), record(keyA, MON, 'complete')];
    expect(shown(MON, records, MON, [visit, a])).toEqual([
      [keyV, 'complete', null],
      [keyA, 'complete', null],
    ]);
    // By Tuesday the latest record is a completion, which blocks the carry-over that an open task
    // from Monday would get.
    expect(shown(TUE, records, TUE, [visit, a])).toEqual([]);
    expect(upcomingTodayTasks(MON, records, [visit, a], '2024-03-31')).toEqual([]);
  });

  it('carries an overdue task to today only and shows a postponed appointment on both days', () => {
    const visit = task({ id: 'manual:v', kind: 'siteVisit', isAppointment: true });
    const keyV = todayTaskKey(visit);
    const records = [record(keyV, MON, 'postpone', WED)];
    expect(shown(THU, [], THU, [a])).toEqual([[keyA, null, null]]);
    // Today is Thursday, so Wednesday is not the current day and gets no overdue tasks; only an
    // exact schedule match would show there.
    expect(shown(THU, [], WED, [a])).toEqual([]);
    expect(shown(MON, records, MON, [visit])).toEqual([[keyV, 'postpone', WED]]);
    expect(shown(MON, records, WED, [visit])).toEqual([[keyV, null, null]]);
  });

  it('shows a task pending yesterday today only when scheduled today or before', () => {
    const later = task({ id: 'manual:l', due: `${THU}T00:00` });
    const records = [record(keyA, MON, 'pending'), record(todayTaskKey(later), MON, 'pending')];
    // Pending does not move a task: the first is still scheduled on Monday and is carried over,
    // the other waits for Thursday. The action is null because the record belongs to Monday.
    expect(shown(TUE, records, TUE, [a, later])).toEqual([[keyA, null, null]]);
  });

  it('sorts appointments first, then kind order, due and titles by code units, and drops a repeated key', () => {
    // Each rule outranks the next: CRM at 18:00 comes before the midnight tasks because kind is
    // compared before due. The last three tie on kind and due, and "Zeta" precedes "alpha" because
    // capitals have lower code units. The second manual:2 is dropped because the first of a key
    // wins.
    const tasks = [
      task({ id: 'manual:3', kind: 'other', title: 'alpha' }),
      task({ id: 'manual:2', kind: 'other', title: 'Zeta' }),
      task({ id: 'manual:1', kind: 'other', title: 'Early', due: `${MON}T00:00` }),
      task({ id: 'x:1', kind: 'crm', title: 'CRM late', due: `${MON}T18:00` }),
      task({ id: 'manual:v', kind: 'siteVisit', title: 'Visit', isAppointment: true, due: `${MON}T10:00` }),
      task({ id: 'manual:2', kind: 'other', title: 'Duplicate of Zeta' }),
    ];
    expect(todayTasksForDay(MON, [], MON, tasks).map((o) => o.task.title)).toEqual([
      'Visit',
      'CRM late',
      'Early',
      'Zeta',
      'alpha',
    ]);
  });
});

describe('upcoming tasks', () => {
  it('is empty up to from, lists by day then minute, title and key, and marks a pending on the scheduled day', () => {
    // Its own minute, 600, outranks the midnight in its due, so it sorts after the next task,
    // whose due gives 8 * 60 = 480.
    const late = task({ id: 'manual:b', due: `${WED}T00:00`, minuteOfDay: 600, title: 'b' });
    const early = task({ id: 'manual:c', due: `${WED}T08:00`, title: 'c' });
    const onFrom = task({ id: 'manual:d', due: `${MON}T00:00` });
    const pending = task({ id: 'manual:e', due: `${TUE}T00:00`, title: 'e' });
    const records = [record(todayTaskKey(pending), TUE, 'pending')];
    expect(upcomingTodayTasks(MON, records, [late, early, onFrom, pending], MON)).toEqual([]);
    expect(
      upcomingTodayTasks(MON, records, [late, early, onFrom, pending], FRI).map((o) => [o.task.title, o.day, o.action]),
    ).toEqual([
      ['e', TUE, 'pending'],
      ['c', WED, null],
      ['b', WED, null],
    ]);
  });
});
