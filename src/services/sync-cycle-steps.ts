// The steps of the sync cycle that other areas own: invoice number ranges, serial inventory,
// returns, loan and product identities, E-Sevai and entity download apply, settlements, the
// manual today tasks and the staff push registration. Each area replaces its hook on the
// controller's `steps`; until then the step runs in its place and does nothing.

import type { VelmoraServerConfig } from '../config/velmora-server-config';
import type { RememberedServer } from './remembered-server';
import type { JsonMap, VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import type { SqlExecutor } from '../platform/sqlite-connection';
import type { SyncJsonObject } from '../utils/sync-json';

/** What one cycle hands to a step: its connection, server, account and the checks to stop by. */
export interface SyncCycleContext {
  readonly db: SqlExecutor;
  readonly client: VelmoraApiClient;
  readonly config: VelmoraServerConfig;
  readonly session: VelmoraServerSession;
  readonly installationId: string;
  /** The remembered sign-ins of this installation (the sync's own). */
  readonly remembered: RememberedServer;
  /** The local user the cycle started for. */
  readonly localUserId: number;
  readonly capabilities: Readonly<Record<string, unknown>>;
  /** Same generation, not paused, someone signed in. */
  readonly cycleCurrent: () => boolean;
  /** As `cycleCurrent`, and still the cycle's own user. */
  readonly userCycleCurrent: () => boolean;
  /** As `userCycleCurrent`, and the user may open the dashboard. */
  readonly staffSessionCurrent: () => boolean;
  /** The return channel's call: a GET without body, else a POST keyed by the body's hash. */
  readonly returnRequest: (
    operation: string,
    query: Record<string, string>,
    body: SyncJsonObject | null,
  ) => Promise<JsonMap>;
  /** The settlement channel's call: a GET without body, else a POST keyed by its operation id. */
  readonly settlementRequest: (
    operation: string,
    query: Record<string, string>,
    body: SyncJsonObject | null,
  ) => Promise<JsonMap>;
  /** The signed-in user's branch scope now; null while nobody is signed in. */
  readonly branchScope: () => string | null;
}

export interface SyncCycleSteps {
  /** Tops up the device's invoice number ranges; a failure never fails the cycle. */
  replenishInvoiceNumbers(cycle: SyncCycleContext): Promise<void>;
  /** Sends again the sales the server refused for their serial identity. */
  retryRejectedSerialSales(cycle: SyncCycleContext): Promise<void>;
  /** The return channel's uploads, when the server offers the channel. */
  uploadReturns(cycle: SyncCycleContext): Promise<void>;
  /** The return channel's downloads; true when a return or credit use was applied. */
  downloadReturns(cycle: SyncCycleContext): Promise<boolean>;
  /** The loan identity page before the loan download; true when the page held items. */
  downloadLoanIdentities(cycle: SyncCycleContext): Promise<boolean | void>;
  /** The E-Sevai page before the payment download; true when the page held items. */
  downloadEsevai(cycle: SyncCycleContext): Promise<boolean | void>;
  /** Applies one item of an entity's download page. */
  applyDownloadItem(cycle: SyncCycleContext, entity: string, item: unknown): Promise<void>;
  /** Records that an entity's page has been applied, moving its cursor. */
  pageCommitted(cycle: SyncCycleContext, entity: string, page: JsonMap): Promise<void>;
  /** The product identity page after the entity downloads. */
  downloadProductIdentities(cycle: SyncCycleContext): Promise<void>;
  /** One serial inventory page; true when it held items. */
  downloadSerialInventory(cycle: SyncCycleContext): Promise<boolean | void>;
  /** The customer settlements; true when something changed that pages should show. */
  syncCustomerSettlements(cycle: SyncCycleContext): Promise<boolean>;
  /** The manual today-task sync. */
  syncTodayManualTasks(cycle: SyncCycleContext): Promise<void>;
  /** The staff push registration. */
  refreshStaffPush(cycle: SyncCycleContext): Promise<void>;
}

/** The query of a download page, in the server's own keys; the upper bound only once a pass has one. */
export type DownloadQuery = {
  device_id: string;
  after_id: string;
  entity?: string;
  protocol?: string;
  upper_id?: string;
};

/** Whether a server page carried any item: a step that applied one may have changed what pages show. */
export function heldItems(page: Readonly<Record<string, unknown>>): boolean {
  return Array.isArray(page.items) && page.items.length > 0;
}

/** Every step before its area exists: nothing to send, nothing to apply. */
export function emptySyncCycleSteps(): SyncCycleSteps {
  return {
    replenishInvoiceNumbers: async () => undefined,
    retryRejectedSerialSales: async () => undefined,
    uploadReturns: async () => undefined,
    downloadReturns: async () => false,
    downloadLoanIdentities: async () => undefined,
    downloadEsevai: async () => undefined,
    applyDownloadItem: async () => undefined,
    pageCommitted: async () => undefined,
    downloadProductIdentities: async () => undefined,
    downloadSerialInventory: async () => undefined,
    syncCustomerSettlements: async () => false,
    syncTodayManualTasks: async () => undefined,
    refreshStaffPush: async () => undefined,
  };
}
