// The reminders and the manual-task sync live in their own files; callers import them from here.

export type { TodayTaskNotificationStatus } from '../models/today-tasks/today-task-reminder-plan';
export {
  TodayTaskReminders,
  type TodayTaskReminderChannel,
  type TodayTaskReminderSession,
} from './today-task-reminder-service';
export { TodayManualTaskSync, type TodayManualTaskSyncState } from './today-manual-task-sync';
