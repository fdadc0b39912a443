// Fills the cycle's steps with the areas built so far; the host does this once at start.

import { StateError } from '../models/common/errors';
import { ESAVAI_STREAM, EsavaiDownloadStore } from '../database/sync/esavai-download-store';
import { OfflineDownloadStore } from '../database/sync/offline-download-store';
import { OfflineSyncStore } from '../database/sync/offline-sync-store';
import { LoanIdentityStore } from '../database/sync/loan-identity-store';
import { ProductIdentityDownloadStore } from '../database/sync/product-identity-download-store';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import { syncSettlements } from './customer-settlement-sync';
import type { SettlementSeller } from '../database/customers/customer-settlement-workflow';
import type { InvoiceNumberService } from './invoice-number-service';
import { INVALID_DOWNLOAD, refillDeferredLine } from './offline-sync-controller';
import { downloadReturnsStep, returnWorkerOf } from './return-sync-steps';
import { downloadSerialInventory } from './serial-inventory-download';
import type { StaffPushRegistration } from './staff-push-registration';
import { heldItems, type DownloadQuery, type SyncCycleContext, type SyncCycleSteps } from './sync-cycle-steps';
import { syncTodayManualTasksStep, type ManualTaskSession } from './today-manual-task-sync-step';
import type { TodayManualTaskSync } from './today-manual-task-sync';
import type { SqliteConnection } from '../platform/sqlite-connection';

/** The server address and the local and server user a download is bound to. */
const boundTo = (cycle: SyncCycleContext) =>
  [cycle.config.toString(), cycle.localUserId, cycle.session.user.id] as const;

/** Asks the server; a refusal (403) gives null, so that only this step is skipped. */
async function unlessRefused<T>(ask: () => Promise<T>): Promise<T | null> {
  try {
    return await ask();
  } catch (error) {
    if (error instanceof VelmoraApiException && error.statusCode === 403) return null;
    throw error;
  }
}

/** The services the steps drive, the host's own or a test's. */
export interface SyncCycleServices {
  /** The live connection, for the steps that open a transaction of their own. */
  database: () => Promise<SqliteConnection>;
  invoiceNumbers: InvoiceNumberService;
  staffPush: StaffPushRegistration;
  manualTaskSync: TodayManualTaskSync;
  session: ManualTaskSession;
  /** The seller a synced settlement note prints. */
  seller: SettlementSeller;
}

export function installSyncCycleSteps(steps: SyncCycleSteps, services: SyncCycleServices): void {
  // Tops up the reserved invoice numbers while it is still this user's cycle. A failure is kept
  // for the sale page, which then says why there are no numbers instead of asking to connect.
  steps.replenishInvoiceNumbers = async (cycle) => {
    const service = services.invoiceNumbers;
    try {
      await service.replenish(
        await services.database(),
        cycle.client,
        cycle.config,
        cycle.installationId,
        cycle.userCycleCurrent,
        cycle.session,
      );
      service.noteRefill(null);
    } catch (error) {
      service.noteRefill(`${refillDeferredLine(error)}: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
  };
  steps.applyDownloadItem = async (cycle, entity, item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new StateError(INVALID_DOWNLOAD);
    await new OfflineDownloadStore(cycle.db).apply(entity, item as Record<string, unknown>);
  };
  // Registers this device for staff notifications; due at most every two minutes while failing.
  steps.refreshStaffPush = (cycle) =>
    services.staffPush.refresh(
      cycle.client,
      cycle.config,
      cycle.installationId,
      cycle.staffSessionCurrent,
      cycle.session,
    );
  steps.pageCommitted = async (cycle, entity, page) => new OfflineDownloadStore(cycle.db).pageCommitted(entity, page);
  // A refusal by the server (403 included) fails the cycle: the aliases must not be skipped silently.
  steps.downloadProductIdentities = async (cycle) => {
    const response = await cycle.client.v9Request(cycle.config, 'offline-sync/product-identities', cycle.session, {
      query: { device_id: cycle.installationId },
    });
    if (!cycle.userCycleCurrent()) return;
    await new ProductIdentityDownloadStore().apply(cycle.db, response, ...boundTo(cycle));
  };
  // Right before the loan download; a 403 skips only this step, any other failure fails the cycle.
  steps.downloadLoanIdentities = async (cycle) => {
    const list = await unlessRefused(() =>
      cycle.client.v9Request(cycle.config, 'offline-sync/loan-identities', cycle.session, {
        query: { device_id: cycle.installationId },
      }),
    );
    if (list === null) return false;
    await LoanIdentityStore.apply(cycle.db, list, cycle.userCycleCurrent, ...boundTo(cycle));
    return heldItems(list);
  };
  // Just before the payment page, whose receipts name these bills. A 403 skips only this page: the
  // controller's own catch would skip the payment page as well.
  steps.downloadEsevai = async (cycle) => {
    const downloads = new OfflineDownloadStore(cycle.db);
    const state = await downloads.state(ESAVAI_STREAM);
    const query: DownloadQuery = { device_id: cycle.installationId, after_id: String(state.cursor) };
    if (state.upper_id !== null) query.upper_id = String(state.upper_id);
    const page = await unlessRefused(async () => {
      const answer = await cycle.client.v9Request(cycle.config, 'offline-sync/esavai-download', cycle.session, {
        query,
      });
      if (!cycle.userCycleCurrent()) return null;
      await EsavaiDownloadStore.apply(cycle.db, answer, cycle.userCycleCurrent, ...boundTo(cycle));
      return answer;
    });
    if (page === null) return false;
    if (cycle.userCycleCurrent()) await downloads.pageCommitted(ESAVAI_STREAM, page);
    return heldItems(page);
  };
  // One worker per cycle: the server is asked once whether it offers the return channel.
  steps.uploadReturns = async (cycle) => {
    const worker = await returnWorkerOf(cycle);
    if (worker !== null) await worker.upload();
  };
  steps.downloadReturns = downloadReturnsStep;
  steps.downloadSerialInventory = downloadSerialInventory;
  steps.retryRejectedSerialSales = async (cycle) => new OfflineSyncStore(cycle.db).retryRejectedSerialSales();
  steps.syncCustomerSettlements = (cycle) => syncSettlements(cycle, services.seller);
  steps.syncTodayManualTasks = (cycle) => syncTodayManualTasksStep(cycle, services.manualTaskSync, services.session);
}
