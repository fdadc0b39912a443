// The reminders of a user's timed tasks: every open occurrence from a day before now onwards,
// each at its day and minute in local time. Pure, so the plan can be compared and tested.

import {
  todayTaskAddDays,
  todayTaskDate,
  todayTaskKey,
  upcomingTodayTasks,
  type TodayTask,
  type TodayTaskRecord,
} from './today-task';
import { todayTaskDay } from './today-task-kind';

export interface TodayTaskReminder {
  /** The occurrence's day, "yyyy-MM-dd". */
  readonly date: string;
  /** The task key. */
  readonly id: string;
  /** 0 to 1439. */
  readonly minuteOfDay: number;
}

/** What the reminder channel's "status" tells; each flag true only when it was the boolean true. */
export interface TodayTaskNotificationStatus {
  notificationsEnabled: boolean;
  exactAlarmsEnabled: boolean;
}

/** The plan has no other horizon than this day. */
export const LAST_TASK_DAY = '9999-12-31';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The local time of a day at a minute of it. */
export function reminderTime(day: string, minuteOfDay: number): Date {
  const at = todayTaskDate(day);
  at.setHours(Math.floor(minuteOfDay / 60), minuteOfDay % 60, 0, 0);
  return at;
}

export function planTodayTaskReminders(
  now: Date,
  actions: readonly TodayTaskRecord[],
  tasks: readonly TodayTask[],
  lastDay: string,
): TodayTaskReminder[] {
  const windowStart = new Date(now.getTime() - DAY_MS);
  const from = todayTaskAddDays(todayTaskDay(windowStart), -1);
  const plan: TodayTaskReminder[] = [];
  for (const occurrence of upcomingTodayTasks(from, actions, tasks, lastDay)) {
    const minute = occurrence.task.minuteOfDay;
    if (minute === null || !Number.isInteger(minute) || minute < 0 || minute > 1439) continue;
    if (reminderTime(occurrence.day, minute) < windowStart) continue;
    plan.push({ date: occurrence.day, id: todayTaskKey(occurrence.task), minuteOfDay: minute });
  }
  return plan;
}

/** The same reminders in the same order. */
export function sameReminderPlan(a: readonly TodayTaskReminder[], b: readonly TodayTaskReminder[]): boolean {
  return (
    a.length === b.length &&
    a.every((reminder, index) => {
      const other = b[index];
      return reminder.date === other.date && reminder.id === other.id && reminder.minuteOfDay === other.minuteOfDay;
    })
  );
}
