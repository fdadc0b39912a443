/** What the sync status bar and pages read of the sync controller. */
export interface SyncStatusSnapshot {
  connected: boolean;
  paused: boolean;
  running: boolean;
  statusText: string;
  pendingCount: number;
  lastDownloadAt: string;
  companyServerSyncMode: boolean;
  /** The Local Only / Company Server Sync choice; null until it has been read. */
  cloudEnabled: boolean | null;
  /** Upload items by status. */
  counts: Record<string, number>;
  /** Server records waiting for download review. */
  downloadIssueCount: number;
}

/** A row of the sync details dialog that needs a person. */
export interface SyncReviewRow {
  entity: string;
  localId: number;
  message: string;
  /** 0 an upload row in review or conflict, 1 a server record in download review, 2 a return upload message. */
  download: 0 | 1 | 2;
}
