/** One notice card of the dashboard banner (the application-update notice). */
export interface DashboardNotice {
  title: string;
  /** May be empty. */
  body: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** What the dashboard hands the banner to load its update notice; each loader may give nothing. */
export interface DashboardNoticeSources {
  /** From what the device already holds, without the network. */
  cachedUpdate: () => Promise<DashboardNotice | null>;
  /** After the update feed has been checked, when a check is due. */
  refreshUpdate: () => Promise<DashboardNotice | null>;
}
