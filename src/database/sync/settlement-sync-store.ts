// The rows the settlement side channel reads and writes: its download cursor, the local twins of
// server bills and items, the notes and periods it merges, and its outbox of actions.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { firstRow } from '../first-row';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type {
  BillItemsRow,
  BillsRow,
  CustomerSettlementNotesRow,
  CustomerSettlementOutboxRow,
  CustomerSettlementSyncStateRow,
  OfflineDocumentItemsRow,
  OfflineSyncQueueRow,
} from '../row-types.generated';

/** The printed facts of a bill line, as an old file may hold them. */
export type BillItemFacts = StoredColumns<BillItemsRow, 'product_name' | 'gst_percentage' | 'hsn_code'>;

/** (endpoint, server user, local user, branch scope): the key of one download cursor. */
export type SettlementCursorKey = readonly [string, number, number, string];

export class SettlementSyncStore {
  constructor(private readonly db: SqlExecutor) {}

  async cursor(key: SettlementCursorKey): Promise<unknown> {
    const [row] = await this.db.rawQuery<Pick<CustomerSettlementSyncStateRow, 'cursor'>>(
      `SELECT cursor FROM customer_settlement_sync_state
        WHERE endpoint = ? AND server_user = ? AND local_user = ? AND branch_scope = ?`,
      [...key],
    );
    return row?.cursor;
  }

  async saveCursor(key: SettlementCursorKey, cursor: number): Promise<void> {
    await this.db.execute(
      `INSERT OR REPLACE INTO customer_settlement_sync_state (endpoint, server_user, local_user, branch_scope, cursor)
       VALUES (?, ?, ?, ?, ?)`,
      [...key, cursor],
    );
  }

  /** The local bills the queue maps to a server sale id (exactly one when it is known). */
  async billsOfServerSale(serverId: SqlValue): Promise<StoredRow<BillsRow>[]> {
    return this.db.rawQuery<StoredRow<BillsRow>>(
      `SELECT b.* FROM bills b
         JOIN offline_sync_queue q ON q.entity = 'sale' AND q.local_id = b.id
        WHERE q.server_id = ?`,
      [serverId],
    );
  }

  /** The local items of a bill mapped to a server item id. */
  async localItemIds(billId: number, serverItemId: SqlValue): Promise<number[]> {
    const rows = await this.db.rawQuery<Pick<OfflineDocumentItemsRow, 'item_local_id'>>(
      `SELECT item_local_id FROM offline_document_items
        WHERE entity = 'sale' AND parent_local_id = ? AND item_server_id = ?`,
      [billId, serverItemId],
    );
    return rows.map((row) => Number(row.item_local_id));
  }

  /** The server ids of a local item of a bill acknowledged under that server sale. */
  async serverItemIds(billId: number, saleServerId: number, itemId: SqlValue): Promise<number[]> {
    const rows = await this.db.rawQuery<Pick<OfflineDocumentItemsRow, 'item_server_id'>>(
      `SELECT item_server_id FROM offline_document_items
        WHERE entity = 'sale' AND parent_local_id = ? AND parent_server_id = ? AND item_local_id = ?`,
      [billId, saleServerId, itemId],
    );
    return rows.map((row) => Number(row.item_server_id));
  }

  /** The printed facts of a bill line a credited item carries. */
  async itemFacts(itemId: number): Promise<BillItemFacts | undefined> {
    return firstRow<BillItemFacts>(
      this.db,
      'SELECT product_name, gst_percentage, hsn_code FROM bill_items WHERE id = ? LIMIT 1',
      [itemId],
    );
  }

  async noteIdByUuid(uuid: SqlValue): Promise<number | null> {
    const [row] = await this.db.rawQuery<Pick<CustomerSettlementNotesRow, 'id'>>(
      'SELECT id FROM customer_settlement_notes WHERE uuid = ? LIMIT 1',
      [uuid],
    );
    return row === undefined ? null : Number(row.id);
  }

  /** Writes the server's note: a new row, or the given columns over the local one. */
  async writeNote(localId: number | null, row: Record<string, SqlValue>): Promise<void> {
    if (localId === null) {
      await this.db.insert('customer_settlement_notes', row);
      return;
    }
    const columns = Object.keys(row);
    await this.db.rawUpdate(
      `UPDATE customer_settlement_notes SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      [...columns.map((column) => row[column]), localId],
    );
  }

  /** Stores a server period, replacing the one of the same GSTIN and month whole. */
  async writePeriod(row: Record<string, SqlValue>): Promise<void> {
    const columns = Object.keys(row);
    await this.db.execute(
      `INSERT OR REPLACE INTO customer_gst_settlement_periods (${columns.join(', ')})
       VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column]),
    );
  }

  /** The pending actions of one local user under this binding (or not yet bound), in order. */
  async pendingActions(
    localUser: number,
    endpoint: string,
    serverUser: number,
    limit: number,
  ): Promise<CustomerSettlementOutboxRow[]> {
    return this.db.rawQuery<CustomerSettlementOutboxRow>(
      `SELECT * FROM customer_settlement_outbox
        WHERE status = 'pending' AND actor = ?
          AND (endpoint IS NULL OR (endpoint = ? AND server_user = ?))
        ORDER BY id LIMIT ?`,
      [localUser, endpoint, serverUser, limit],
    );
  }

  async markSynced(actionId: SqlValue): Promise<void> {
    await this.db.rawUpdate("UPDATE customer_settlement_outbox SET status = 'synced', error = NULL WHERE id = ?", [
      actionId,
    ]);
  }

  async setError(actionId: SqlValue, message: string): Promise<void> {
    await this.db.rawUpdate('UPDATE customer_settlement_outbox SET error = ? WHERE id = ?', [message, actionId]);
  }

  /** Sends an action to review; a refused create puts its note under review too. */
  async review(action: Pick<CustomerSettlementOutboxRow, 'id' | 'note_id' | 'action'>, message: string): Promise<void> {
    await this.db.rawUpdate("UPDATE customer_settlement_outbox SET status = 'review', error = ? WHERE id = ?", [
      message,
      action.id,
    ]);
    if (action.note_id === null) return;
    if (action.action === 'create') {
      await this.db.rawUpdate(
        "UPDATE customer_settlement_notes SET sync_status = 'review', sync_message = ? WHERE id = ?",
        [message, action.note_id],
      );
    } else {
      await this.db.rawUpdate('UPDATE customer_settlement_notes SET sync_message = ? WHERE id = ?', [
        message,
        action.note_id,
      ]);
    }
  }

  /** Binds an action to the server it was first sent to, with the body sent. */
  async freeze(actionId: SqlValue, endpoint: string, serverUser: number, body: string): Promise<void> {
    await this.db.rawUpdate(
      'UPDATE customer_settlement_outbox SET endpoint = ?, server_user = ?, frozen_body = ? WHERE id = ?',
      [endpoint, serverUser, body, actionId],
    );
  }

  /** The server ids of a local record acknowledged with nothing of it in flight. */
  async acknowledgedServerIds(entity: string, localId: number): Promise<number[]> {
    const rows = await this.db.rawQuery<Pick<OfflineSyncQueueRow, 'server_id'>>(
      `SELECT server_id FROM offline_sync_queue
        WHERE entity = ? AND local_id = ? AND status = 'synced' AND server_id > 0 AND inflight IS NULL`,
      [entity, localId],
    );
    return rows.map((row) => Number(row.server_id));
  }
}
