// The small marks every download writes: a server record's waiting problem, cleared once it
// applies, and the flag that keeps the change triggers silent while downloaded rows are written.
// No imports of the sync stores, so any download step can use them.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export async function deleteIssue(txn: SqlExecutor, entity: string, serverId: number): Promise<void> {
  await txn.rawDelete('DELETE FROM offline_download_issues WHERE entity=? AND server_id=?', [entity, serverId]);
}

export async function recordIssue(db: SqlExecutor, entity: string, serverId: number, message: string): Promise<void> {
  await db.rawInsert('INSERT OR REPLACE INTO offline_download_issues(entity, server_id, message) VALUES(?,?,?)', [
    entity,
    serverId,
    message,
  ]);
}

/** The change triggers stay silent while a download writes business rows. */
export async function setApplying(txn: SqlExecutor, applying: boolean): Promise<void> {
  await txn.rawUpdate('UPDATE offline_sync_meta SET applying_download=? WHERE id=1', [applying ? 1 : 0]);
}
