// The cycle's serial inventory step: one page per cycle, committed only while the cycle is current.

import { OfflineDownloadStore } from '../database/sync/offline-download-store';
import { SerialInventoryStore } from '../database/sync/serial-inventory-store';
import { heldItems, type DownloadQuery, type SyncCycleContext } from './sync-cycle-steps';

/**
 * Reading and committing the cursor must use the same key, or each cycle would start from the
 * wrong position.
 */
const ENTITY = 'serial-inventory';

/** Whether the page held items. */
export async function downloadSerialInventory(cycle: SyncCycleContext): Promise<boolean> {
  const { db, client, config, session, installationId, capabilities } = cycle;
  const downloads = new OfflineDownloadStore(db);
  const state = await downloads.state(ENTITY);
  const query: DownloadQuery = {
    device_id: installationId,
    protocol: capabilities.serial_issue_download === true ? '3' : '2',
    after_id: String(state.cursor),
  };
  // Null until a page has set a bound; afterwards the stored bound goes along with the cursor.
  if (state.upper_id !== null) query.upper_id = String(state.upper_id);
  const page = await client.v9Request(config, 'offline-sync/serial-inventory', session, { query });
  await SerialInventoryStore.apply(
    db,
    page,
    cycle.userCycleCurrent,
    config.toString(),
    cycle.localUserId,
    session.user.id,
  );
  // The cursor moves only after the page was applied, so a page whose apply throws is requested
  // again. The check is repeated because the cycle may have ended during the awaits.
  if (cycle.userCycleCurrent()) await downloads.pageCommitted(ENTITY, page);
  return heldItems(page);
}
