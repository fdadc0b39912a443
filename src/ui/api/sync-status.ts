import type { SyncStatusSnapshot } from '../../models/sync/sync-status';
import { api } from './client';
import { useHostSnapshot } from './host-snapshot';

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

const readSync = () => api.sync.status();

/** The sync controller's state: read once, then kept current from its notifications. */
export function useSyncStatus(): SyncStatusSnapshot {
  return useHostSnapshot('sync', readSync, initialSync);
}
