// Links from products of the company's imported history to their downloaded server twins. The
// table is never created or written here; a database without it has no links.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { OfflineSyncQueueRow } from '../row-types.generated';
import { isHex64 } from './offline-document-item-store';

export interface HistoricalProductProof {
  server_id: number;
  version: string;
  historical: boolean;
  proof: string;
}

export class HistoricalProductLinkStore {
  /** The proven server twin of a linked local product for the bound server and account, or null. */
  static async proof(txn: SqlExecutor, originalId: number): Promise<HistoricalProductProof | null> {
    if (!(await txn.tableExists('historical_product_links'))) return null;
    const rows = await txn.rawQuery<
      StoredColumns<OfflineSyncQueueRow, 'server_id' | 'server_version' | 'download_proof' | 'download_historical'>
    >(
      `SELECT q.server_id, q.server_version, q.download_proof, q.download_historical
       FROM historical_product_links l
       JOIN offline_sync_meta m ON m.id=1
       JOIN products o ON o.id=l.original_id
       JOIN offline_download_map d ON d.entity='product' AND d.server_id=l.server_id AND d.local_id=l.downloaded_id
       JOIN offline_sync_queue q ON q.entity='product' AND q.local_id=l.downloaded_id
       WHERE l.original_id=? AND l.endpoint=m.endpoint AND l.device_id=m.device_id
         AND l.server_user=m.download_user AND l.local_user=m.download_local_user
         AND q.server_id=l.server_id AND q.status='synced' AND q.inflight IS NULL`,
      [originalId],
    );
    if (rows.length !== 1) return null;
    const [row] = rows;
    const serverId = row.server_id;
    if (typeof serverId !== 'number' || !Number.isInteger(serverId)) return null;
    if (!isHex64(row.server_version) || !isHex64(row.download_proof)) return null;
    return {
      server_id: serverId,
      version: row.server_version,
      historical: Number(row.download_historical) === 1,
      proof: row.download_proof,
    };
  }
}
