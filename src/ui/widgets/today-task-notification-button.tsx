/*
 * Shows a bell button that opens a dialog about task notifications and offers the next permission
 * still to be granted. A click reads the status through the calls object, which turns into the
 * dialog's text and at most one action besides Close. The chosen action then goes back through the
 * same calls object, either to request notifications or to open the alarm settings. A failure
 * along the way ends in one snack bar.
 */
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { TodayTaskNotificationStatus } from '../../models/today-tasks/today-task-reminder-plan';
import { api } from '../api/client';
import { useWhileShown } from '../api/query/while-shown';
import { showAppDialog } from './app-dialog';
import { showSnackBar } from './snack-bar';
import { reportNotificationPermission } from './staff-push-button';

export const TASK_NOTIFICATIONS = 'Task notifications';
export const TASK_NOTIFICATIONS_FAILED = 'Could not open task notifications.';

/** The calls the button makes; the window's own reach the core, a story gives a stand-in. */
export interface TaskNotificationCalls {
  status(): Promise<TodayTaskNotificationStatus>;
  requestNotifications(): Promise<void>;
  openExactAlarmSettings(): Promise<void>;
}

/** The browser's permission stands for the device's: it is reported to the core before each read. */
export const windowTaskNotificationCalls: TaskNotificationCalls = {
  status: async () => {
    await reportNotificationPermission();
    return api.todayTaskReminders.status();
  },
  // The browser is asked only where it has the Notification API. Its answer, granted or denied, is
  // reported before the core is asked, so the core works from the current permission.
  requestNotifications: async () => {
    if (typeof Notification !== 'undefined') await Notification.requestPermission();
    await reportNotificationPermission();
    await api.todayTaskReminders.requestNotifications();
  },
  openExactAlarmSettings: async () => {
    await api.todayTaskReminders.openExactAlarmSettings();
  },
};

/**
 * Notifications are checked before exact alarms, in the same order as the dialog's actions, so
 * text and button agree. With both off, only notifications are mentioned; the alarm hint comes on
 * a later opening.
 */
export function todayTaskNotificationText(status: TodayTaskNotificationStatus): string {
  if (!status.notificationsEnabled) return 'Allow notifications for tasks with a date and time.';
  if (!status.exactAlarmsEnabled) {
    return 'Notifications are enabled. Allow Alarms & reminders for more precise timing when the phone is idle.';
  }
  return 'Notifications are enabled for tasks with a date and time.';
}

type TaskNotificationAction = 'close' | 'notifications' | 'exactAlarms';

/** The bell in the Today Tasks bar: the permission state and the way to allow notifications. */
export function TodayTaskNotificationButton({
  calls = windowTaskNotificationCalls,
}: {
  calls?: TaskNotificationCalls;
}) {
  // What follows a wait runs only for the button still shown.
  const whileShown = useWhileShown();

  // The status is read afresh on every click, so a permission changed since the last opening is
  // reflected.
  const _open = async () => {
    try {
      const status = await whileShown(calls.status());
      const choice = await showAppDialog<TaskNotificationAction>({
        title: TASK_NOTIFICATIONS,
        content: todayTaskNotificationText(status),
        actions: [
          { label: 'Close', value: 'close' },
          ...(!status.notificationsEnabled
            ? [{ label: 'Allow notifications', value: 'notifications' as const, variant: 'contained' as const }]
            : !status.exactAlarmsEnabled
              ? [{ label: 'Open alarm settings', value: 'exactAlarms' as const, variant: 'contained' as const }]
              : []),
        ],
      });
      // Close, or a dialog left without a choice, matches neither branch and makes no call.
      if (choice === 'notifications') await whileShown(calls.requestNotifications());
      else if (choice === 'exactAlarms') await whileShown(calls.openExactAlarmSettings());
    } catch {
      showSnackBar(TASK_NOTIFICATIONS_FAILED, { seconds: 4 });
    }
  };

  return (
    <Tooltip title={TASK_NOTIFICATIONS}>
      <IconButton color="inherit" aria-label={TASK_NOTIFICATIONS} onClick={() => void _open()}>
        <NotificationsNoneOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
}
