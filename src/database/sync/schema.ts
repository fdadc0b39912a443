// The sync's schema steps (see ../schema-steps.ts), the last area: the change triggers list
// every synced table's columns as the other areas left them.

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { EsavaiDownloadStore } from './esavai-download-store';
import { OfflineSyncStore } from './offline-sync-store';
import { ReturnCreditSyncStore } from './return-credit-sync-store';
import { ReturnDownloadStore } from './return-download-store';
import { ReturnSyncStore } from './return-sync-store';

/** After the return tables. */
export const returnSyncTables = schemaStep('return sync tables', async (db) => {
  await new ReturnSyncStore(db).ensureSchema();
  await new ReturnDownloadStore(db).ensureSchema();
  await new ReturnCreditSyncStore(db).ensureSchema();
});
export const changeQueue = schemaStep('change queue', (db) => new OfflineSyncStore(db).ensureSchema());

export const SYNC_SCHEMA: AreaSchema = {
  area: 'sync',
  tables: [],
  links: [
    returnSyncTables,
    changeQueue,
    // The E-Sevai map exists before the first download, so a receipt waits for it instead of review.
    schemaStep('E-Sevai download map', EsavaiDownloadStore.ensureSchema),
    schemaStep('deleted historical loans', async (db) => {
      await db.transaction((txn) => new OfflineSyncStore(txn).retireDeletedHistoricalLoans());
    }),
  ],
};
