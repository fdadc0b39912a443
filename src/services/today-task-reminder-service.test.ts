// The reminder plan of a user's timed tasks and the queue that sends it: the 24-hour window, an
// unchanged plan not sent twice, a failed "replace" sent again, overtaken refreshes and clears.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { TodayTaskStore } from '../database/today-tasks/today-task-store';
import { todayTaskKey, type TodayTask, type TodayTaskRecord } from '../models/today-tasks/today-task';
import { planTodayTaskReminders, type TodayTaskReminder } from '../models/today-tasks/today-task-reminder-plan';
import type { TodayTaskKind } from '../models/today-tasks/today-task-kind';
import { AppClock } from '../utils/clock';
import { TodayTaskReminders, type TodayTaskReminderChannel } from './today-task-reminders';

const OWNER = '7:sales1';

/**
 * Builds a manual task whose due time and minuteOfDay agree: minute 615 gives T10:15. Without a
 * minute the due text still says 00:00, so only the null minuteOfDay tells an untimed task from
 * one at midnight.
 */
function task(id: string, day: string, minute: number | null, kind: TodayTaskKind = 'purchase'): TodayTask {
  const time =
    minute === null
      ? '00:00'
      : `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
  return {
    kind,
    id: `manual:${id.padEnd(32, '0')}`,
    recordId: null,
    due: `${day}T${time}`,
    title: id,
    detail: '',
    branch: '',
    isAppointment: false,
    minuteOfDay: minute,
  };
}

describe('planTodayTaskReminders', () => {
  // Months count from 0, so this is 10 June 2024 at 08:00 local time, and the 24-hour window opens
  // at 08:00 on 9 June.
  const now = new Date(2024, 5, 10, 8, 0);
  // 09:00 yesterday is 23 hours past and stays in; 07:00 is 25 hours past and falls out. Minute
  // 1439 is 23:59: still ahead today, but over 32 hours past for the task of 8 June.
  it.each([
    ['09:00 yesterday, still open', task('a', '2024-06-09', 540), true],
    ['07:00 yesterday', task('b', '2024-06-09', 420), false],
    ['no time of day', task('c', '2024-06-10', null), false],
    ['later today', task('d', '2024-06-10', 1439), true],
    ['two days ago', task('e', '2024-06-08', 1439), false],
  ])('%s', (_name, entry, planned) => {
    const plan = planTodayTaskReminders(now, [], [entry], '9999-12-31');
    expect(plan.map((reminder) => reminder.id)).toEqual(planned ? [todayTaskKey(entry)] : []);
  });

  it('leaves completed tasks out, plans a postponed one on its new day, in day and minute order', () => {
    const done = task('done', '2024-06-10', 600);
    const moved = task('moved', '2024-06-10', 615);
    const later = task('later', '2024-06-11', 60);
    const actions: TodayTaskRecord[] = [
      { taskKey: todayTaskKey(done), day: '2024-06-10', action: 'complete', postponedTo: null },
      { taskKey: todayTaskKey(moved), day: '2024-06-10', action: 'postpone', postponedTo: '2024-06-14' },
    ];
    // The postponed task keeps its minute, 615, and changes only its day. It was passed in before
    // the other one, so the result also shows the sorting: 11 June comes first.
    expect(planTodayTaskReminders(now, actions, [done, moved, later], '9999-12-31')).toEqual([
      { date: '2024-06-11', id: todayTaskKey(later), minuteOfDay: 60 },
      { date: '2024-06-14', id: todayTaskKey(moved), minuteOfDay: 615 },
    ]);
  });
});

describe('TodayTaskReminders', () => {
  let folder: TestAppFolder;
  let calls: string[];
  let plans: TodayTaskReminder[][];
  let failReplace: boolean;
  let owner: string | null;
  let allowed: Set<string>;
  // One instance serves all the tests here, so what it remembers of sent plans has to be reset
  // around each. The database is passed as a function because it may be opened only once
  // beforeEach has made the folder.
  const reminders = new TodayTaskReminders(() => testDatabase.database);

  const channel: TodayTaskReminderChannel = {
    // The call is noted before the failure is thrown, so calls counts attempts while plans holds
    // only those that succeeded. The plan is copied, so later changes to the list cannot alter
    // what was recorded.
    replace: async (plan) => {
      calls.push('replace');
      if (failReplace) throw new Error('channel down');
      plans.push([...plan]);
    },
    clear: async () => void calls.push('clear'),
    requestNotifications: async () => void calls.push('request'),
    openExactAlarmSettings: async () => void calls.push('alarms'),
    status: async () => null,
  };

  beforeEach(async () => {
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
    folder = await createTestAppFolder();
    AppClock.fixed(new Date(2024, 5, 10, 8, 0));
    calls = [];
    plans = [];
    failReplace = false;
    owner = OWNER;
    allowed = new Set(['dashboard', 'crm', 'service']);
    reminders._resetForTests();
    reminders.debugLog = () => undefined;
    // The session functions read owner and allowed when they are called, so a test can change the
    // user or the rights between two refreshes without binding again.
    reminders.bind({
      channel,
      session: { signedIn: () => true, owner: () => owner, canAccess: (module) => allowed.has(module) },
    });
  });
  // The service is reset before the folder with its database goes away.
  afterEach(async () => {
    reminders._resetForTests();
    AppClock.reset();
    vi.unstubAllEnvs();
    await folder.dispose();
  });

  async function addTask(day: string, minute: number | null): Promise<void> {
    const store = new TodayTaskStore(await testDatabase.database);
    await store.addManualTask({ kind: 'purchase', title: `Call ${day}`, detail: '', day, minuteOfDay: minute }, OWNER);
  }

  it('plans 09:00 yesterday but not 07:00, sends an unchanged plan once and resends after a failed replace', async () => {
    await addTask('2024-06-09', 540);
    await addTask('2024-06-09', 420);
    await reminders.refresh();
    expect(plans).toHaveLength(1);
    // The clock stands at 08:00 on 10 June, so only the 09:00 task of the day before is within 24
    // hours.
    expect(plans[0].map((reminder) => [reminder.date, reminder.minuteOfDay])).toEqual([['2024-06-09', 540]]);
    await reminders.refresh();
    expect(calls).toEqual(['replace']);

    // Changes the plan; otherwise the next refresh would have nothing to send and the failure
    // could not happen.
    await addTask('2024-06-11', 600);
    failReplace = true;
    await reminders.refresh();
    expect(calls).toEqual(['replace', 'replace']);
    failReplace = false;
    await reminders.refresh();
    // The plan is the same as in the failed attempt, yet it goes out again: a plan counts as sent
    // only after replace succeeded.
    expect(calls).toEqual(['replace', 'replace', 'replace']);
    expect(plans.at(-1)).toHaveLength(2);
  });

  // Neither user has tasks, so both plans are empty and equal. The second replace therefore comes
  // from the change of owner alone, and an empty plan is sent too.
  it('the same plan for another user of the device is sent again', async () => {
    await reminders.refresh();
    owner = '8:other';
    await reminders.refresh();
    expect(calls).toEqual(['replace', 'replace']);
  });

  it('two refreshes back to back send one replace; a refresh followed by clear sends only clear', async () => {
    await addTask('2024-06-10', 600);
    // Both refreshes are started before either has finished; the overtaken one sends nothing.
    await Promise.all([reminders.refresh(), reminders.refresh()]);
    expect(calls).toEqual(['replace']);
    calls = [];
    // A new task makes the plan differ from the one sent, so the missing replace is due to the
    // clear and not to an unchanged plan.
    await addTask('2024-06-10', 660);
    await Promise.all([reminders.refresh(), reminders.clear()]);
    expect(calls).toEqual(['clear']);
  });

  it('a user without the dashboard gets clear once a plan was sent; signed out nothing is sent', async () => {
    await reminders.refresh();
    // The session still counts as signed in, but there is no owner to plan for. The first refresh
    // clears what was sent, and the next finds nothing left to clear.
    owner = null;
    await reminders.refresh();
    expect(calls).toEqual(['replace', 'clear']);
    await reminders.refresh();
    expect(calls).toEqual(['replace', 'clear']);

    reminders.bind({ session: { signedIn: () => false, owner: () => null, canAccess: () => false } });
    await reminders.refresh();
    expect(calls).toEqual(['replace', 'clear']);
  });

  it('a timed service delivery is planned while the user has "service" and dropped once it is gone', async () => {
    const db = await testDatabase.database;
    await db.insert('service_job_cards', {
      job_card_number: 'JC-1',
      service_category: 'Laptop',
      estimate_date: '2024-06-01',
      customer_name: 'Anu',
      mobile_number: '9876543210',
      product_or_project: 'Laptop',
      delivery_date: '2024-06-10',
      delivery_time: '10:00',
      job_status: 'Testing',
    });
    await reminders.refresh();
    // The part of the id before the first colon is the task's kind, and delivery at 10:00 becomes
    // minute 600.
    expect(plans[0].map((reminder) => [reminder.id.split(':')[0], reminder.minuteOfDay])).toEqual([['service', 600]]);
    allowed.delete('service');
    await reminders.refresh();
    // Losing the right leaves an empty plan, which differs from the last one. It is sent as a
    // replace, and that removes the earlier reminder.
    expect(plans[1]).toEqual([]);
  });

  it('status counts a flag only when it is true; requestNotifications asks then refreshes', async () => {
    // The channel answers null here, and both flags come out false instead of missing.
    expect(await reminders.status()).toEqual({ notificationsEnabled: false, exactAlarmsEnabled: false });
    await reminders.requestNotifications();
    // The refresh after the request sends its plan even though the user has no tasks, since
    // nothing was sent before.
    expect(calls).toEqual(['request', 'replace']);
  });
});
