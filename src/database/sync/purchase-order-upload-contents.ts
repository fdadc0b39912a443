// What a purchase order carries up: its lines, and its status as the server can take it. An
// order is received only through its purchase bill, so until the server has acknowledged that
// bill the order goes up as still open.

import type { PurchaseOrdersRow } from '../row-types.generated';
import { typedRows } from './typed-rows';
import { uploadColumns, type UploadContents, type UploadContext } from './upload-context';

async function contents(ctx: UploadContext): Promise<void> {
  const { db, data, localId } = ctx;
  data.items = await typedRows(db, 'purchase_order_items', 'purchase_order_id=?', [localId], 'id');
  const order = uploadColumns<PurchaseOrdersRow>(data);
  if (order.order_status !== 'RECEIVED' || !(await db.tableExists('purchase_bills'))) return;
  const unsynced = await db.rawQuery(
    `SELECT 1 FROM purchase_bills b WHERE b.purchase_order_id=? AND NOT EXISTS (
       SELECT 1 FROM offline_sync_queue q
       WHERE q.entity='purchase' AND q.local_id=b.id AND q.server_id IS NOT NULL AND q.status='synced')
     LIMIT 1`,
    [localId],
  );
  if (unsynced.length > 0) order.order_status = 'OPEN';
}

export const purchaseOrderUploadContents: UploadContents = { contents };
