// What an amendment of a posted purchase checks before it is sent and while it waits for the
// local copy: the bill's queue row, its stored lines, pending payments, serial units, the
// products' server ids and the sync binding.

import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type {
  OfflineSyncMetaRow,
  OfflineSyncQueueRow,
  ProductsRow,
  PurchaseBillsRow,
  PurchaseItemsRow,
} from '../row-types.generated';
import { codeUnitOrderKey } from '../search-keys';
import { ProductSearchStore } from '../products/product-search-store';
import { firstRow } from '../first-row';

/** What the amendment checks of a queue row: whether it is synced and idle, and its server copy. */
export type AmendmentQueueRow = Pick<OfflineSyncQueueRow, 'server_id' | 'server_version' | 'status' | 'inflight'>;

export class PostedPurchaseAmendmentReads {
  constructor(private readonly db: SqlExecutor) {}

  /** The queue row of a purchase the server holds, or none. */
  async postedQueueRow(purchaseId: number): Promise<OfflineSyncQueueRow | undefined> {
    return firstRow<OfflineSyncQueueRow>(
      this.db,
      "SELECT * FROM offline_sync_queue WHERE entity='purchase' AND local_id=? AND server_id>0 LIMIT 1",
      [purchaseId],
    );
  }

  async bill(purchaseId: number): Promise<PurchaseBillsRow | undefined> {
    return firstRow<PurchaseBillsRow>(this.db, 'SELECT * FROM purchase_bills WHERE id=?', [purchaseId]);
  }

  async lines(purchaseId: number): Promise<PurchaseItemsRow[]> {
    return this.db.rawQuery<PurchaseItemsRow>('SELECT * FROM purchase_items WHERE purchase_bill_id=? ORDER BY id', [
      purchaseId,
    ]);
  }

  /** Whether a payment of the bill is not yet synced or is in flight. */
  async hasPendingPayment(purchaseId: number): Promise<boolean> {
    if (!(await this.db.tableExists('supplier_payments'))) return false;
    const [pending] = await this.db.rawQuery(
      `SELECT 1 FROM supplier_payments p JOIN offline_sync_queue q
         ON q.entity='supplier-payment' AND q.local_id=p.id
       WHERE p.purchase_bill_id=? AND (q.status<>'synced' OR q.inflight IS NOT NULL) LIMIT 1`,
      [purchaseId],
    );
    return pending !== undefined;
  }

  async hasSerialUnits(purchaseId: number): Promise<boolean> {
    if (!(await this.db.tableExists('product_serials'))) return false;
    const [unit] = await this.db.rawQuery('SELECT 1 FROM product_serials WHERE purchase_bill_id=? LIMIT 1', [
      purchaseId,
    ]);
    return unit !== undefined;
  }

  /** The queue row of a product the server holds, or none. */
  async productQueueRow(productId: number): Promise<Omit<AmendmentQueueRow, 'server_version'> | undefined> {
    return firstRow<Omit<AmendmentQueueRow, 'server_version'>>(
      this.db,
      "SELECT server_id, status, inflight FROM offline_sync_queue WHERE entity='product' AND local_id=? AND server_id>0",
      [productId],
    );
  }

  /** A product whose trimmed, lower-cased name is the given one; the name index narrows the look. */
  async productNamed(name: unknown): Promise<boolean> {
    const key = ProductEntryRules.nameKey(name === null || name === undefined ? '' : asText(name));
    if (key === '') return false;
    await new ProductSearchStore(this.db).refreshKeys();
    const candidates = await this.db.rawQuery<Pick<ProductsRow, 'name'>>(
      'SELECT p.name FROM product_search_keys k JOIN products p ON p.id=k.product_id WHERE k.name_order=?',
      [codeUnitOrderKey(key)],
    );
    return candidates.some((row) => row.name.trim().toLowerCase() === key);
  }

  /** The server address and users the downloads are bound to. */
  async syncBinding(): Promise<
    Pick<OfflineSyncMetaRow, 'endpoint' | 'download_user' | 'download_local_user'> | undefined
  > {
    return firstRow<Pick<OfflineSyncMetaRow, 'endpoint' | 'download_user' | 'download_local_user'>>(
      this.db,
      'SELECT endpoint, download_user, download_local_user FROM offline_sync_meta WHERE id=1',
    );
  }

  /** The queue row of the purchase under that server id, or none. */
  async queueRow(purchaseId: number, serverId: number): Promise<Omit<AmendmentQueueRow, 'server_id'> | undefined> {
    return firstRow<Omit<AmendmentQueueRow, 'server_id'>>(
      this.db,
      "SELECT server_version, status, inflight FROM offline_sync_queue WHERE entity='purchase' AND local_id=? AND server_id=?",
      [purchaseId, serverId],
    );
  }

  /** The queue status of the purchase at that server version, or none. */
  async statusAtVersion(purchaseId: number, serverId: number, version: string): Promise<string | undefined> {
    const [row] = await this.db.rawQuery<Pick<OfflineSyncQueueRow, 'status'>>(
      "SELECT status FROM offline_sync_queue WHERE entity='purchase' AND local_id=? AND server_id=? AND server_version=?",
      [purchaseId, serverId, version],
    );
    return row?.status;
  }

  /** The queue status of a supplier payment by its server id, or none. */
  async paymentStatus(serverId: number): Promise<string | undefined> {
    const [row] = await this.db.rawQuery<Pick<OfflineSyncQueueRow, 'status'>>(
      "SELECT status FROM offline_sync_queue WHERE entity='supplier-payment' AND server_id=?",
      [serverId],
    );
    return row?.status;
  }
}
