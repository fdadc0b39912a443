import { useMemo, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useSearchParams } from 'react-router';
import { TodayTaskNotificationButton, type TaskNotificationCalls } from '../../widgets/today-task-notification-button';

/**
 * The task notification button over stand-in calls: "?status=none" answers "status" with no map,
 * "?status=on" both flags on, "?status=notifications" notifications without exact alarms, and
 * "?fail=status" makes "status" fail. The calls made are listed below the button.
 */
export function TodayTaskNotificationsStory() {
  const [params] = useSearchParams();
  const [made, setMade] = useState<string[]>([]);
  const calls = useMemo<TaskNotificationCalls>(() => {
    const note = (name: string) => setMade((list) => [...list, name]);
    const reply = params.get('status');
    return {
      status: async () => {
        note('status');
        if (params.get('fail') === 'status') throw new Error('channel down');
        // The same reading as the core's: a flag counts only when it is the boolean true.
        const map: { notificationsEnabled: unknown; exactAlarmsEnabled: unknown } | null =
          reply === 'on'
            ? { notificationsEnabled: true, exactAlarmsEnabled: true }
            : reply === 'notifications'
              ? { notificationsEnabled: true, exactAlarmsEnabled: false }
              : null;
        return {
          notificationsEnabled: map?.notificationsEnabled === true,
          exactAlarmsEnabled: map?.exactAlarmsEnabled === true,
        };
      },
      requestNotifications: async () => note('requestNotifications'),
      openExactAlarmSettings: async () => note('openExactAlarmSettings'),
    };
  }, [params]);

  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1, justifyItems: 'start' }}>
      <TodayTaskNotificationButton calls={calls} />
      <Typography data-testid="story-calls">{made.join(', ') || 'No calls yet.'}</Typography>
    </Box>
  );
}
