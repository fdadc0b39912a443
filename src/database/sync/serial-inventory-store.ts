// The signed serial inventory that the company server sends down.

import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import type { SyncJson } from '../../utils/sync-json';

export class SerialInventoryStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * Whether the downloaded serial inventory proves that a pending sale of this product may go up.
   * No inventory is downloaded yet, so nothing is proved and such a sale goes to review.
   */
  async provesPendingSale(
    _meta: SqlRow,
    _productId: number,
    _proof: SyncJson | undefined,
    _saleLocalId: number,
  ): Promise<boolean> {
    return false;
  }
}
