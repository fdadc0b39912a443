// Fills the cycle's steps with the areas built so far; the host does this once at start.

import { StateError } from '../models/errors';
import { DatabaseHelper } from '../database/database-helper';
import { OfflineDownloadStore } from '../database/sync/offline-download-store';
import { InvoiceNumberService } from './invoice-number-service';
import { INVALID_DOWNLOAD } from './offline-sync-controller';
import { ReturnSyncWorker } from './return-sync-worker';
import { downloadSerialInventory } from './serial-inventory-download';
import type { SyncCycleSteps } from './sync-cycle-steps';

export function installSyncCycleSteps(steps: SyncCycleSteps): void {
  // Tops up the reserved invoice numbers while it is still this user's cycle.
  steps.replenishInvoiceNumbers = async (cycle) =>
    InvoiceNumberService.instance.replenish(
      await DatabaseHelper.instance.database,
      cycle.client,
      cycle.config,
      cycle.installationId,
      cycle.userCycleCurrent,
      cycle.session,
    );
  steps.applyDownloadItem = async (cycle, entity, item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new StateError(INVALID_DOWNLOAD);
    await new OfflineDownloadStore(cycle.db).apply(entity, item as Record<string, unknown>);
  };
  steps.pageCommitted = async (cycle, entity, page) => new OfflineDownloadStore(cycle.db).pageCommitted(entity, page);
  steps.downloadSerialInventory = downloadSerialInventory;
  steps.uploadReturns = async (cycle) => {
    const worker = new ReturnSyncWorker({
      db: cycle.db,
      config: cycle.config,
      session: cycle.session,
      client: cycle.client,
      localUser: cycle.localUserId,
      isCycleCurrent: cycle.userCycleCurrent,
    });
    if (await worker.available()) await worker.upload();
  };
}
