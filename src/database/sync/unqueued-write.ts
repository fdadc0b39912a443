// A write the change queue must not see, because another synced record carries it to the server
// (the bill made from an order carries its receipt, a purchase what it set on its products).
// Runs inside the caller's transaction; the flag goes back to what it was.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { OfflineSyncMetaRow } from '../row-types.generated';

export async function unqueuedWrite<T>(db: SqlExecutor, write: () => Promise<T>): Promise<T> {
  const [meta] = await db.rawQuery<Pick<OfflineSyncMetaRow, 'applying_download'>>(
    'SELECT applying_download FROM offline_sync_meta WHERE id = 1',
  );
  const before = meta ? (meta.applying_download ?? 0) : 0;
  await db.execute('UPDATE offline_sync_meta SET applying_download = 1 WHERE id = 1');
  try {
    return await write();
  } finally {
    await db.execute('UPDATE offline_sync_meta SET applying_download = ? WHERE id = 1', [before]);
  }
}
