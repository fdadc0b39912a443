// For tests: queue rows in the states the sync leaves them in, and return notes as the posting
// leaves them.

import type { SqlExecutor } from '../../platform/sqlite-connection';

export interface QueueRowState {
  baseline?: 0 | 1;
  status?: string;
  message?: string;
  server_id?: number | null;
  download_proof?: string | null;
  inflight?: string | null;
}

/**
 * Puts a record's queue row into the given state, as the sync would have left it; the change
 * triggers of the real queue have usually made the row already.
 */
export async function setQueueRow(
  db: SqlExecutor,
  entity: string,
  localId: number,
  state: QueueRowState = {},
): Promise<void> {
  const columns = Object.keys(state);
  const values = Object.values(state);
  const updates = columns.length === 0 ? 'revision=revision' : columns.map((c) => `${c}=excluded.${c}`).join(',');
  await db.execute(
    `INSERT INTO offline_sync_queue(entity,local_id${columns.map((c) => `,${c}`).join('')})
     VALUES(?,?${columns.map(() => ',?').join('')})
     ON CONFLICT(entity,local_id) DO UPDATE SET ${updates}`,
    [entity, localId, ...values],
  );
}

/**
 * A posted sales return note of one unit of a product, in a given sync status, written as the
 * posting leaves it (the note in 'posting', its line, then 'posted').
 */
export async function insertPostedReturn(db: SqlExecutor, productId: number, syncStatus = 'pending'): Promise<number> {
  const returnId = await db.insert('document_returns', {
    request_key: `fixture-return-${productId}-${syncStatus}`,
    request_body: '[]',
    kind: 'sale',
    source_id: 1,
    source_number: 'BILL-1',
    party_id: 1,
    branch: 'Head Office',
    return_date: '2026-05-01T10:00:00.000',
    financial_year: '2026-27',
    reason: 'Damaged',
    actor_id: 1,
    settlement: 'credit',
    payment_mode: 'Cash',
    reference: '',
    total_paise: 100,
    due_reduction_paise: 100,
    credit_paise: 0,
    refund_paise: 0,
    sync_status: syncStatus,
  });
  await db.insert('document_return_lines', {
    return_id: returnId,
    source_item_id: 1,
    product_id: productId,
    quantity: 1,
    snapshot: '{}',
    taxable_paise: 100,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    total_paise: 100,
    serial_ids: '[]',
  });
  await db.execute("UPDATE document_returns SET state = 'posted' WHERE id = ?", [returnId]);
  return returnId;
}
