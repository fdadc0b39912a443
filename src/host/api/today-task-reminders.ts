import { z } from 'zod';
import { todayTaskHash } from '../../models/today-tasks/today-task';
import { isStorageDay } from '../../models/staff/staff-notification-target';
import { method, action, needs } from '../api-method';
import type { AppContext } from '../app-context';
import { hostCallContext } from '../call-context';
import { currentTaskOwner } from './today-tasks';

const DASHBOARD = needs('dashboard', 'This RAZ account needs Dashboard access to work with today tasks.');
const TASK_KEY = /^[A-Za-z]+:[A-Za-z0-9:_-]{1,200}$/;

/**
 * The task notification button's entries and the click on a shown reminder. The reminders read
 * the signed-in user afresh at every refresh; the plan goes to the desktop channel, whose due
 * reminders cross to the window as the `today-task-reminder` event.
 */
export function todayTaskRemindersApi(ctx: AppContext) {
  const reminders = ctx.reminders;
  // The reminders run on their own between calls, for this process's own session.
  const host = hostCallContext().session;
  reminders.bind({
    channel: ctx.reminderChannel,
    session: {
      signedIn: () => host.signedIn,
      owner: () => (host.signedIn && host.canAccess('dashboard') ? currentTaskOwner(host) : null),
      canAccess: (module) => host.canAccess(module),
    },
  });
  ctx.reminderChannel.onDue((due) => ctx.events.publish('today-task-reminder', due));

  return {
    status: action(DASHBOARD, () => reminders.status()),
    /** After the window asked its browser and reported the answer: the plan is rebuilt with it. */
    requestNotifications: action(DASHBOARD, async () => {
      await reminders.requestNotifications();
      return null;
    }),
    openExactAlarmSettings: action(DASHBOARD, async () => {
      await reminders.openExactAlarmSettings();
      return null;
    }),
    /** A click on a reminder the core showed: its tap opens Today Tasks on its day. */
    openReminder: method(
      DASHBOARD,
      z.strictObject({ taskKey: z.string().regex(TASK_KEY), day: z.string().refine(isStorageDay) }),
      async ({ taskKey, day }) => ({
        opened: ctx.reminderChannel.openShown(taskKey, day, await todayTaskHash(taskKey)),
      }),
    ),
  };
}
