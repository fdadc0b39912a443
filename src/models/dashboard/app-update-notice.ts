/** What the dashboard's update card is made from. */
export interface DashboardUpdateNotice {
  version: string;
  notes: string;
  /** The time of the check that verified the release, ISO 8601 in UTC. */
  checkedAt: string;
  /** The card must say when the release was last verified. */
  stale: boolean;
  /** The release is newer than the installed one. */
  newer: boolean;
}

/** A release as the update page knows it. */
export interface AppReleaseView {
  build: number;
  version: string;
  notes: string;
}
