import { useEffect, useState, useSyncExternalStore } from 'react';
import { api } from '../../api/client';
import { subscribeAppLifecycle } from '../../api/app-lifecycle';
import { subscribeHostEvent } from '../../api/events';
import { reportNotificationPermission } from '../../widgets/staff-push-button';
import { NO_UNREAD, StaffInboxUnreadMonitor } from './staff-inbox-unread-monitor';

function newMonitor(): StaffInboxUnreadMonitor {
  return new StaffInboxUnreadMonitor({
    open: () => api.staffInbox.open(),
    close: (handle) => api.staffInbox.close({ handle }),
    unreadCounts: (handle) => api.staffInbox.unreadCounts({ handle }),
    onSessionChange: (listener) => subscribeHostEvent('staff-inbox', listener),
    onLifecycle: subscribeAppLifecycle,
    shown: () => document.visibilityState === 'visible',
    setInterval: (run, ms) => window.setInterval(run, ms),
    clearInterval: (timer) => window.clearInterval(timer as number),
  });
}

/**
 * The dashboard's unread monitor, made while the user may open the dashboard and disposed with
 * it. Also keeps the core told of the browser's notification permission.
 */
export function useStaffInboxMonitor(allowed: boolean): { monitor: StaffInboxUnreadMonitor | null; total: number } {
  const [monitor, setMonitor] = useState<StaffInboxUnreadMonitor | null>(null);
  useEffect(() => {
    if (!allowed) return;
    const made = newMonitor();
    setMonitor(made);
    const report = () => void reportNotificationPermission().catch(() => undefined);
    report();
    const stop = subscribeAppLifecycle((state) => {
      if (state === 'resumed') report();
    });
    return () => {
      stop();
      made.dispose();
      setMonitor(null);
    };
  }, [allowed]);
  const total = useSyncExternalStore(
    (listener) => monitor?.subscribe(listener) ?? (() => undefined),
    () => (monitor ?? { value: NO_UNREAD }).value.total,
  );
  return { monitor, total };
}
