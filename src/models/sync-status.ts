/** What the sync status bar and pages read of the sync controller. */
export interface SyncStatusSnapshot {
  connected: boolean;
  paused: boolean;
  running: boolean;
  statusText: string;
  pendingCount: number;
  lastDownloadAt: string;
  companyServerSyncMode: boolean;
  /** Upload items by status. */
  counts: Record<string, number>;
  /** Server records waiting for download review. */
  downloadIssueCount: number;
}
