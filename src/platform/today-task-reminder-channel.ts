// Our desktop reminder channel. No operating-system scheduler is used: the core keeps the plan and,
// while it runs, hands each reminder that comes due to its listeners (the event stream), and an
// open window shows it as a browser notification. A click comes back as a tap of the staff push
// channel, which the notification opener already reads.

import { randomBytes } from 'node:crypto';
import { AppException } from '../models/common/errors';
import { reminderTime, type TodayTaskReminder } from '../models/today-tasks/today-task-reminder-plan';
import { AppClock } from '../utils/clock';
import type { DesktopStaffPushChannel } from './staff-push-channel';

export const ALARM_SETTINGS_NOT_AVAILABLE = 'Alarm settings are not available in this desktop build of RAZ.';
const CHECK_MS = 15_000;
// Reminders whose click may still open the task are kept for a day after they were shown.
const SHOWN_KEPT_MS = 24 * 60 * 60 * 1000;

export interface DueTodayTaskReminder {
  taskKey: string;
  day: string;
  minuteOfDay: number;
}

export class DesktopTodayTaskReminderChannel {
  private _plan: readonly TodayTaskReminder[] = [];
  private _checkedUpTo: number;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _listeners = new Set<(due: DueTodayTaskReminder) => void>();
  // Shown reminders by "task key|day", with when they were shown.
  private readonly _shown = new Map<string, number>();

  constructor(private readonly taps: DesktopStaffPushChannel) {
    this._checkedUpTo = AppClock.now().getTime();
  }

  get plan(): readonly TodayTaskReminder[] {
    return this._plan;
  }

  onDue(listener: (due: DueTodayTaskReminder) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** "replace": drops every earlier reminder and keeps exactly these. */
  async replace(reminders: readonly TodayTaskReminder[]): Promise<void> {
    this._plan = reminders.map((reminder) => ({ ...reminder }));
    if (this._timer === null) {
      this._timer = setInterval(() => this.check(), CHECK_MS);
      this._timer.unref?.();
    }
  }

  /** "clear": nothing is scheduled any more, and no shown reminder opens a task. */
  async clear(): Promise<void> {
    this._plan = [];
    this._shown.clear();
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** "requestNotifications": the window asks its browser itself before it calls this. */
  async requestNotifications(): Promise<void> {}

  /** "openExactAlarmSettings": there is no such setting here. */
  async openExactAlarmSettings(): Promise<void> {
    throw new AppException(ALARM_SETTINGS_NOT_AVAILABLE);
  }

  /** "status": the browser's permission; timing is exact here, so alarms count as enabled. */
  async status(): Promise<Record<string, unknown> | null> {
    const push = await this.taps.status();
    return { notificationsEnabled: push?.permissionGranted === true, exactAlarmsEnabled: true };
  }

  /** Hands over the reminders that came due since the last check. */
  check(now: Date = AppClock.now()): void {
    const from = this._checkedUpTo;
    const to = now.getTime();
    if (to <= from) return;
    this._checkedUpTo = to;
    for (const [key, at] of this._shown) if (to - at > SHOWN_KEPT_MS) this._shown.delete(key);
    for (const reminder of this._plan) {
      const at = reminderTime(reminder.date, reminder.minuteOfDay).getTime();
      if (at <= from || at > to) continue;
      this._shown.set(`${reminder.id}|${reminder.date}`, to);
      const due = { taskKey: reminder.id, day: reminder.date, minuteOfDay: reminder.minuteOfDay };
      for (const listener of [...this._listeners]) listener(due);
    }
  }

  /** A click on a shown reminder: its tap goes to the opener. False when no such reminder was shown. */
  openShown(taskKey: string, day: string, taskHash: string): boolean {
    if (!this._shown.has(`${taskKey}|${day}`)) return false;
    this.taps.deliverTap({ tap_id: randomBytes(24).toString('hex'), task_hash: taskHash, day });
    return true;
  }
}
