// The desktop reminder channel: each reminder handed over once as it comes due, a click opening
// only a reminder that was shown, and "status" from the window's permission.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppClock } from '../utils/clock';
import { DesktopStaffPushChannel } from './staff-push-channel';
import { DesktopTodayTaskReminderChannel, type DueTodayTaskReminder } from './today-task-reminder-channel';
import { MemoryStorage } from './testing/memory-storage';

const KEY = `purchase:manual:${'a'.repeat(32)}`;

describe('DesktopTodayTaskReminderChannel', () => {
  let taps: DesktopStaffPushChannel;
  let channel: DesktopTodayTaskReminderChannel;
  let due: DueTodayTaskReminder[];

  beforeEach(() => {
    // Months count from 0, so this is 08:00 on 10 June 2024: the 9 June reminder is already past,
    // those at 540 (09:00) and 660 (11:00) minutes are still ahead.
    AppClock.fixed(new Date(2024, 5, 10, 8, 0));
    taps = new DesktopStaffPushChannel(new MemoryStorage());
    channel = new DesktopTodayTaskReminderChannel(taps);
    due = [];
    channel.onDue((entry) => due.push(entry));
  });
  afterEach(async () => {
    await channel.clear();
    AppClock.reset();
  });

  it('hands over each reminder once as its time passes, never one already past at start', async () => {
    await channel.replace([
      { date: '2024-06-09', id: 'other:manual:old', minuteOfDay: 540 },
      { date: '2024-06-10', id: KEY, minuteOfDay: 9 * 60 },
      { date: '2024-06-10', id: 'other:manual:later', minuteOfDay: 11 * 60 },
    ]);
    channel.check(new Date(2024, 5, 10, 8, 59));
    expect(due).toEqual([]);
    channel.check(new Date(2024, 5, 10, 9, 0));
    // The 09:00 reminder was handed over by the check before, so this later one must add nothing
    // to `due`.
    channel.check(new Date(2024, 5, 10, 9, 30));
    expect(due).toEqual([{ taskKey: KEY, day: '2024-06-10', minuteOfDay: 540 }]);
    // An empty list drops the 11:00 reminder still waiting, so the noon check leaves `due` at its
    // one entry.
    await channel.replace([]);
    channel.check(new Date(2024, 5, 10, 12, 0));
    expect(due).toHaveLength(1);
  });

  it('a click opens a shown reminder as a task tap; anything else and a cleared channel open nothing', async () => {
    await channel.replace([{ date: '2024-06-10', id: KEY, minuteOfDay: 540 }]);
    const hash = 'h'.repeat(43);
    // The reminder is scheduled but no check has reached 09:00 yet, so the same arguments that
    // succeed below are refused here.
    expect(channel.openShown(KEY, '2024-06-10', hash)).toBe(false);
    channel.check(new Date(2024, 5, 10, 9, 1));
    expect(channel.openShown(KEY, '2024-06-11', hash)).toBe(false);
    expect(channel.openShown(KEY, '2024-06-10', hash)).toBe(true);
    // The click arrives through the staff push channel's own queue, which is why both channels
    // share one `taps` object. That queue drops a tap without a non-empty string `tap_id`, so the
    // opened reminder needs an id of its own.
    const tap = await taps.pendingTap();
    expect(tap).toMatchObject({ task_hash: hash, day: '2024-06-10' });
    expect(String(tap?.tap_id)).toMatch(/^[a-f0-9]{48}$/);
    await channel.clear();
    expect(channel.openShown(KEY, '2024-06-10', hash)).toBe(false);
  });

  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('status with the window permission %s', async (permission, enabled) => {
    // The permission is reported to the staff push channel, and the reminder channel's status
    // follows it. Only 'granted' turns notifications on, while the exact alarm flag stays true in
    // all three cases.
    taps.reportPermission(permission);
    expect(await channel.status()).toEqual({ notificationsEnabled: enabled, exactAlarmsEnabled: true });
    await expect(channel.openExactAlarmSettings()).rejects.toThrow('not available');
  });
});
