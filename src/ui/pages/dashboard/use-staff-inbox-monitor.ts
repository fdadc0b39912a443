import { useEffect, useState, useSyncExternalStore } from 'react';
import { api } from '../../api/client';
import { subscribeAppLifecycle } from '../../api/app-lifecycle';
import { subscribeHostEvent } from '../../api/events';
import { openPage } from '../../widgets/navigation';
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

export const NEW_MESSAGE_ALERT = 'New staff message';

/**
 * While the window is hidden the monitor does not poll; the registered device still hears of new
 * messages: after each sync cycle the unread total is read, and a rise shows a browser
 * notification whose click brings the window back to the dashboard's staff inbox.
 */
function alertWhileHidden(monitor: StaffInboxUnreadMonitor): () => void {
  let last = monitor.value.total;
  const stopValue = monitor.subscribe(() => {
    last = monitor.value.total;
  });
  const stopSync = subscribeHostEvent('sync', () => {
    const client = monitor.client;
    if (document.visibilityState !== 'hidden' || client === null || typeof Notification === 'undefined') return;
    if (Notification.permission !== 'granted') return;
    void (async () => {
      if ((await api.staffPush.state()) !== 'ready') return;
      const counts = await api.staffInbox.unreadCounts({ handle: client.handle });
      if (counts.total > last) {
        const alert = new Notification('Velmora RAZ', { body: NEW_MESSAGE_ALERT, tag: 'staff-inbox' });
        alert.onclick = () => {
          window.focus();
          alert.close();
          void openPage('staffInbox', { monitor });
        };
      }
      last = counts.total;
    })().catch(() => undefined);
  });
  return () => {
    stopValue();
    stopSync();
  };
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
    const stopAlerts = alertWhileHidden(made);
    return () => {
      stop();
      stopAlerts();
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
