import { useEffect } from 'react';
import { api } from '../../api/client';
import { subscribeHostEvent } from '../../api/events';

/** The body of a reminder's notification: its time of day. */
export function reminderAlertText(minuteOfDay: number): string {
  const hour = Math.floor(minuteOfDay / 60);
  const minute = String(minuteOfDay % 60).padStart(2, '0');
  const shownHour = hour % 12 === 0 ? 12 : hour % 12;
  return `A task is due at ${shownHour}:${minute} ${hour < 12 ? 'AM' : 'PM'}.`;
}

/**
 * While the user may open the dashboard, each reminder the core says is due shows as a browser
 * notification (when allowed); a click brings the window back and hands the core its tap, which
 * the notification opener takes to Today Tasks on the reminder's day.
 */
export function useTodayTaskReminderAlerts(allowed: boolean): void {
  useEffect(() => {
    if (!allowed) return;
    return subscribeHostEvent('today-task-reminder', (due) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const alert = new Notification('Velmora RAZ', {
        body: reminderAlertText(due.minuteOfDay),
        tag: `today-task:${due.taskKey}:${due.day}`,
      });
      alert.onclick = () => {
        window.focus();
        alert.close();
        void api.todayTaskReminders.openReminder({ taskKey: due.taskKey, day: due.day }).catch(() => undefined);
      };
    });
  }, [allowed]);
}
