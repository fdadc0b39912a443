import { useEffect, useState } from 'react';
import type { SyncStatusSnapshot } from '../../models/sync-status';
import { api } from './client';
import { subscribeHostEvent, subscribeHostEventsOpen } from './events';

const initialSync: SyncStatusSnapshot = {
  connected: false,
  paused: false,
  running: false,
  statusText: '',
  pendingCount: 0,
  lastDownloadAt: '',
  companyServerSyncMode: false,
  cloudEnabled: null,
  counts: {},
  downloadIssueCount: 0,
};

/** The sync controller's state: read once, then kept current from its notifications. */
export function useSyncStatus(): SyncStatusSnapshot {
  const [status, setStatus] = useState<SyncStatusSnapshot>(initialSync);
  useEffect(() => {
    let live = true;
    // A notification is newer than any answer that was asked for before it.
    let notifications = 0;
    const read = () => {
      const asked = notifications;
      api.sync
        .status()
        .then((s) => {
          if (live && asked === notifications) setStatus(s);
        })
        .catch(() => undefined);
    };
    read();
    const off = subscribeHostEvent('sync', (s) => {
      notifications++;
      setStatus(s);
    });
    // A cycle that ended before the event stream was open went unannounced here.
    const offOpen = subscribeHostEventsOpen(read);
    return () => {
      live = false;
      off();
      offOpen();
    };
  }, []);
  return status;
}
