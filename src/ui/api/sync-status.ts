import { useEffect, useState } from 'react';
import type { SyncStatusSnapshot } from '../../models/sync-status';
import { api } from './client';
import { subscribeHostEvent } from './events';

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
    // A notification is newer than any answer still on its way.
    let notified = false;
    api.sync
      .status()
      .then((s) => {
        if (live && !notified) setStatus(s);
      })
      .catch(() => undefined);
    const off = subscribeHostEvent('sync', (s) => {
      notified = true;
      setStatus(s);
    });
    return () => {
      live = false;
      off();
    };
  }, []);
  return status;
}
