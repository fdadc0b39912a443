// The sync's schema steps (see ../schema-steps.ts), the last area: the change triggers list
// every synced table's columns as the other areas left them.

import type { AreaSchema } from '../schema-steps';
import { schemaStep, sqlStep } from '../schema-steps';
import { EsavaiDownloadStore } from './esavai-download-store';
import { OfflineSyncStore } from './offline-sync-store';
import { ReturnCreditSyncStore } from './return-credit-sync-store';
import { ReturnSyncStore } from './return-sync-store';

// What the return download keeps: the server's notes and credit uses it applied, its problems and cursors.
const returnDownloadTables = sqlStep('return download tables', [
  `CREATE TABLE IF NOT EXISTS return_download_map (
        server_return_id INTEGER PRIMARY KEY,
        local_return_id INTEGER NOT NULL UNIQUE,
        receipt_version TEXT NOT NULL,
        receipt_json TEXT NOT NULL
      )`,
  `CREATE TABLE IF NOT EXISTS return_credit_download_map (
        server_allocation_id INTEGER PRIMARY KEY,
        local_allocation_id INTEGER NOT NULL UNIQUE,
        receipt_version TEXT NOT NULL,
        receipt_json TEXT NOT NULL
      )`,
  `CREATE TABLE IF NOT EXISTS return_download_issues (
        kind TEXT NOT NULL,
        server_id INTEGER NOT NULL,
        message TEXT NOT NULL,
        PRIMARY KEY (kind, server_id)
      )`,
  `CREATE TABLE IF NOT EXISTS return_download_state (
        stream TEXT PRIMARY KEY,
        cursor INTEGER NOT NULL DEFAULT 0
      )`,
]);

/** After the return tables. */
export const returnSyncTables = schemaStep('return sync tables', async (db) => {
  await new ReturnSyncStore(db).ensureSchema();
  await returnDownloadTables.run(db);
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
