// The download side of the sync: one server snapshot at a time written into the local tables in
// one transaction, with references and lines rewritten to local ids, while the change triggers
// stay silent. A local record with changes of its own is never overwritten; whatever cannot be
// applied is kept as an issue row and tried again on the next pass. The steps every entity takes
// are here; each entity's own rules are its applier (`download-appliers.ts`).

import { StateError } from '../../models/common/errors';
import { asText, wholeNumber } from '../../models/common/row-values';
import type { SqlExecutor, SqliteTransaction, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type {
  BillItemsRow,
  OfflineDownloadMapRow,
  OfflineDownloadStateRow,
  PurchaseItemsRow,
  OfflineSyncMetaRow,
  OfflineSyncQueueRow,
  StaffPayrollAdvanceLinksRow,
} from '../row-types.generated';
import { AcknowledgedStock } from './acknowledged-stock';
import { DOWNLOAD_APPLIERS, type ApplyContext, type EntityApplier } from './download-appliers';
import { acknowledgeReturnProtected, rememberUnchangedDocument } from './download-documents';
import { identityCollision } from './download-identity';
import { NUMBER_COLUMNS, storedServerNumber } from './server-numbers';
import {
  CHILD_TABLES,
  ENTITY_TABLES,
  insertRow,
  isInteger,
  isObject,
  KEEP_LOCAL,
  lines,
  localIdOf,
  markSynced,
  PROOF_SET,
  proofValues,
  REFERENCE_ENTITY,
  updateRow,
  writableColumns,
  writeMap,
  writeProof,
  type Data,
  type DataColumns,
  type ServerSnapshot,
  type DownloadItem,
  type Item,
} from './download-rows';
import { deleteIssue, recordIssue, setApplying } from './download-issues';
import { isHex64, OfflineDocumentItemStore } from './offline-document-item-store';
import { quoteIdentifier } from './sync-entities';
import { isSyncDatabaseBusy } from './sync-errors';
import { REFERENCES } from './upload-preparation';
import { ClockedStore } from '../clocked-store';
import { firstRow } from '../first-row';

export { KEEP_LOCAL, LOCAL_STOCK_ISSUE, SERIAL_STOCK_ISSUE, STAFF_ADVANCE_KEEP_LOCAL } from './download-rows';

export const DOWNLOAD_OWNED_ELSEWHERE = 'Download identity belongs to another RAZ/server user; Review required';

/** Where one download stream stands: the next page's cursor and the pass's upper bound. */
export interface DownloadState {
  readonly cursor: number;
  readonly upper_id: number | null;
}

/** What the page of one stream answered, as far as the cursor needs it. */
export interface DownloadPage {
  readonly complete?: unknown;
  readonly next_id?: unknown;
  readonly upper_id?: unknown;
}

interface ApplyState {
  item: Item | null;
  identified: boolean;
}

const NO_RULES: EntityApplier = {};

/** A document's line: each kind of line names its product by this column. */
type OfflineDownloadLine = Pick<BillItemsRow, 'product_id'> & Pick<PurchaseItemsRow, 'product_id'>;

function integerOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  return wholeNumber(asText(value));
}

/** The item's identity, as the server proved it. */
function provenItem(serverId: number, raw: DownloadItem): Item {
  if (!(serverId > 0) || !isHex64(raw.version) || !isHex64(raw.proof) || !isHex64(raw.content_hash)) {
    throw new StateError('Invalid server snapshot proof/version');
  }
  return {
    serverId,
    version: raw.version,
    proof: raw.proof,
    contentHash: raw.content_hash,
    historical: raw.historical === true,
  };
}

export class OfflineDownloadStore extends ClockedStore {
  /**
   * Binds the device's downloads to one server user and one local user. Records downloaded for
   * one account must never be merged into another's, so a second account is refused.
   */
  async bindUser(serverUser: number, localUser: number): Promise<void> {
    await this.db.transaction(async (txn) => {
      const [meta] = await txn.rawQuery<StoredColumns<OfflineSyncMetaRow, 'download_user' | 'download_local_user'>>(
        'SELECT download_user, download_local_user FROM offline_sync_meta WHERE id=1',
      );
      const boundServer = integerOrNull(meta?.download_user) ?? 0;
      const boundLocal = integerOrNull(meta?.download_local_user) ?? 0;
      if ((boundServer !== 0 && boundServer !== serverUser) || (boundLocal !== 0 && boundLocal !== localUser)) {
        throw new StateError(DOWNLOAD_OWNED_ELSEWHERE);
      }
      await txn.rawUpdate('UPDATE offline_sync_meta SET download_user=?, download_local_user=? WHERE id=1', [
        serverUser,
        localUser,
      ]);
    });
  }

  /** The stream's position; a stream never downloaded starts at cursor 0 with no upper bound. */
  async state(entity: string): Promise<DownloadState> {
    const row = await OfflineDownloadStore._legacyState(this.db, entity);
    if (!row) return { cursor: 0, upper_id: null };
    return { cursor: integerOrNull(row.cursor) ?? 0, upper_id: integerOrNull(row.upper_id) };
  }

  // The device-wide position table, the one every stream reads today.
  private static async _legacyState(
    db: SqlExecutor,
    entity: string,
  ): Promise<StoredColumns<OfflineDownloadStateRow, 'cursor' | 'upper_id'> | undefined> {
    return firstRow<StoredColumns<OfflineDownloadStateRow, 'cursor' | 'upper_id'>>(
      db,
      'SELECT cursor, upper_id FROM offline_download_state WHERE entity=?',
      [entity],
    );
  }

  /** Records waiting for download review. */
  async issueCount(): Promise<number> {
    const [row] = await this.db.rawQuery<{ n: number }>('SELECT COUNT(*) AS n FROM offline_download_issues');
    return Number(row?.n ?? 0);
  }

  /** The newest completed pass of any stream, '' when none has completed. */
  async lastCompleted(): Promise<string> {
    const [row] = await this.db.rawQuery<{ at: SqlValue }>(
      "SELECT MAX(last_completed) AS at FROM offline_download_state WHERE last_completed <> ''",
    );
    return row?.at === null || row?.at === undefined ? '' : asText(row.at);
  }

  /**
   * Applies one snapshot item: true when it was written into the local tables. Every problem of
   * the record becomes its issue; only a busy database and an item without an integer server id
   * are thrown.
   */
  async apply(entity: string, item: DownloadItem): Promise<boolean> {
    const serverId = item.server_id;
    if (!isInteger(serverId)) throw new TypeError('Snapshot server_id must be an integer');
    const state: ApplyState = { item: null, identified: false };
    try {
      return await this.db.transaction((txn) => this._apply(txn, entity, serverId, item, state));
    } catch (error) {
      if (isSyncDatabaseBusy(error)) throw error;
      const text = String(error);
      if (state.identified && state.item && text.includes(KEEP_LOCAL)) {
        const it = state.item;
        await this.db.rawUpdate(
          `UPDATE offline_sync_queue SET download_proof=?, download_version=?, download_historical=?
           WHERE entity=? AND server_id=?`,
          [it.proof, it.version, it.historical ? 1 : 0, entity, serverId],
        );
        await this.db.rawUpdate(
          `UPDATE offline_sync_queue SET primary_download_required=0
           WHERE entity=? AND server_id=? AND server_version=? AND download_version=?`,
          [entity, serverId, it.version, it.version],
        );
      }
      await recordIssue(this.db, entity, serverId, text);
      return false;
    }
  }

  /** Moves the stream's cursor once every item of a page was handed to `apply`. */
  async pageCommitted(entity: string, page: DownloadPage): Promise<void> {
    if (page.complete === true) {
      await this.db.rawInsert(
        `INSERT OR REPLACE INTO offline_download_state(entity, cursor, upper_id, last_completed)
         VALUES(?, 0, NULL, ?)`,
        [entity, this.now()],
      );
      return;
    }
    const upper = isInteger(page.upper_id) ? page.upper_id : null;
    if (!isInteger(page.next_id)) throw new StateError('Invalid download response; local data retained');
    await this.db.rawInsert(
      `INSERT OR REPLACE INTO offline_download_state(entity, cursor, upper_id, last_completed)
       VALUES(?, ?, ?, '')`,
      [entity, page.next_id, upper],
    );
  }

  private async _apply(
    txn: SqliteTransaction,
    entity: string,
    serverId: number,
    raw: DownloadItem,
    state: ApplyState,
  ): Promise<boolean> {
    const item = provenItem(serverId, raw);
    state.item = item;
    const data: ServerSnapshot = isObject(raw.data) ? { ...raw.data } : {};
    if (data.id !== serverId) throw new StateError('Server snapshot identity differs');
    state.identified = true;
    const rules = Object.hasOwn(DOWNLOAD_APPLIERS, entity) ? DOWNLOAD_APPLIERS[entity] : NO_RULES;
    if (rules.whole) return rules.whole(txn, item, data);

    const table = Object.hasOwn(ENTITY_TABLES, entity) ? ENTITY_TABLES[entity] : undefined;
    if (table === undefined) throw new StateError('Unknown download entity');
    const ctx = await this._context(txn, entity, item, data);
    if (ctx === null) return false;
    const document = rules.document === true;
    const adopted = rules.adopt ? await rules.adopt(ctx) : false;

    // A local record with changes of its own keeps them.
    const { queue } = ctx;
    if (queue && (queue.status !== 'synced' || queue.inflight !== null) && !adopted) {
      throw new StateError(KEEP_LOCAL);
    }
    ctx.sameVersion = queue !== undefined && queue.server_version === item.version;
    const settled = rules.settle ? await rules.settle(ctx) : undefined;
    if (settled !== undefined) return settled;
    if (document && (await this._documentProven(ctx))) return false;

    if (ctx.localId === null) {
      await identityCollision(txn, entity, rules.identityData ? await rules.identityData(ctx) : data);
    }
    if (document && ctx.localId !== null) {
      if (await acknowledgeReturnProtected(txn, entity, table, ctx.localId, data, item, ctx.sameVersion)) return false;
    }
    await rules.guard?.(ctx);
    await this._mapReferences(ctx, table, rules);
    // A snapshot that leaves a child list out says nothing about those lines: the local ones stay.
    const children = (CHILD_TABLES[entity] ?? []).filter(
      (child) => ctx.localId === null || Array.isArray(data[child.table]),
    );
    const childLines = new Map<string, Data[]>();
    for (const child of children) {
      const copied: DataColumns<OfflineDownloadLine, 'product_id'>[] = lines(data, child.table);
      for (const line of copied) {
        if (line.product_id !== null && line.product_id !== undefined) {
          line.product_id = await localIdOf(txn, 'product', line.product_id);
        }
      }
      childLines.set(child.table, copied);
    }
    await rules.prepare?.(ctx);
    const cols = await writableColumns(txn, table, data);
    const preserved = rules.columns ? await rules.columns(ctx, cols) : false;
    const numberColumn = Object.hasOwn(NUMBER_COLUMNS, entity) ? NUMBER_COLUMNS[entity] : undefined;
    const number = numberColumn === undefined ? undefined : cols[numberColumn];
    if (numberColumn !== undefined && typeof number === 'string' && number !== '') {
      cols[numberColumn] = await storedServerNumber(txn, table, numberColumn, ctx.localId, serverId, number);
    }

    await setApplying(txn, true);
    await rules.beforeWrite?.(ctx, cols);
    if (ctx.localId === null) ctx.localId = await insertRow(txn, table, cols);
    else if (!preserved) await updateRow(txn, table, ctx.localId, cols);
    const localId = ctx.localId;
    for (const child of children) await this._writeLines(ctx, child, childLines.get(child.table) ?? [], document);
    // The stock lines are the snapshot's, or the local ones a snapshot without its list kept.
    const [items] = CHILD_TABLES[entity] ?? [];
    if (items !== undefined) {
      const stockLines =
        childLines.get(items.table) ??
        (await txn.rawQuery(`SELECT * FROM ${items.table} WHERE ${quoteIdentifier(items.link)}=?`, [localId]));
      await AcknowledgedStock.downloaded(txn, entity, localId, stockLines);
    }
    await markSynced(txn, entity, localId, item);
    await writeMap(txn, entity, serverId, localId, item.contentHash, ctx.stockSnapshot);
    await deleteIssue(txn, entity, serverId);
    if (ctx.issueAfter !== null) await recordIssue(txn, entity, serverId, ctx.issueAfter);
    await setApplying(txn, false);
    return true;
  }

  /** The item's map, issue and queue row; null when its content is mapped already (only its proof refreshed). */
  private async _context(txn: SqliteTransaction, entity: string, item: Item, data: Data): Promise<ApplyContext | null> {
    const { serverId } = item;
    const [map] = await txn.rawQuery<OfflineDownloadMapRow>(
      'SELECT * FROM offline_download_map WHERE entity=? AND server_id=?',
      [entity, serverId],
    );
    const [issue] = await txn.rawQuery('SELECT 1 FROM offline_download_issues WHERE entity=? AND server_id=?', [
      entity,
      serverId,
    ]);
    const unchanged = map !== undefined && map.content_hash === item.contentHash && issue === undefined;
    if (unchanged && DOWNLOAD_APPLIERS[entity]?.document !== true) {
      await txn.rawUpdate(
        `UPDATE offline_sync_queue SET ${PROOF_SET} WHERE entity=? AND server_id=? AND local_id=?
           AND (primary_download_required=0 OR server_version=?)`,
        [...proofValues(item), entity, serverId, map.local_id, item.version],
      );
      return null;
    }
    const queueRows = await txn.rawQuery<OfflineSyncQueueRow>(
      'SELECT * FROM offline_sync_queue WHERE entity=? AND server_id=?',
      [entity, serverId],
    );
    if (queueRows.length > 1) throw new StateError('Multiple local records map to one server record');
    const queue: OfflineSyncQueueRow | undefined = queueRows[0];
    const localId = queue ? Number(queue.local_id) : null;
    if (map !== undefined && Number(map.local_id) !== localId) {
      throw new StateError('Download mapping identity is inconsistent');
    }
    return {
      txn,
      entity,
      item,
      data,
      map,
      unchanged,
      localId,
      queue,
      sameVersion: false,
      storedReceipt: null,
      stockSnapshot: null,
      issueAfter: null,
    };
  }

  /** A sale or purchase sent back unchanged at its version only proves its lines. */
  private async _documentProven(ctx: ApplyContext): Promise<boolean> {
    const { txn, entity, item, localId, queue } = ctx;
    if (!ctx.unchanged || localId === null || !ctx.sameVersion) return false;
    if (queue?.download_proof !== item.proof && Number(queue?.primary_download_required) !== 1) return false;
    await rememberUnchangedDocument(txn, entity, localId, item.serverId, ctx.data, item);
    await writeProof(txn, entity, localId, item);
    return true;
  }

  /** Every reference named on the server becomes the local id it is mapped to. */
  private async _mapReferences(ctx: ApplyContext, table: string, rules: EntityApplier): Promise<void> {
    const { txn, data } = ctx;
    for (const key of await txn.rawQuery(`PRAGMA foreign_key_list(${quoteIdentifier(table)})`)) {
      const from = String(key.from);
      const value = data[from];
      if (value !== null && value !== undefined && value !== 0 && !REFERENCE_ENTITY.has(from)) {
        throw new StateError(`Unmapped ${String(key.table)} reference requires review`);
      }
    }
    for (const [column, target] of REFERENCES) {
      if (!Object.hasOwn(data, column) || data[column] === null || data[column] === undefined) continue;
      if (rules.reference && (await rules.reference(ctx, column))) continue;
      data[column] = await localIdOf(txn, target, data[column]);
    }
  }

  /** A child list written again under the record, each line of a document remembered with its server id. */
  private async _writeLines(
    ctx: ApplyContext,
    child: { table: string; link: string },
    childLines: readonly (DataColumns<StaffPayrollAdvanceLinksRow, 'advance_id'> & ServerSnapshot)[],
    document: boolean,
  ): Promise<void> {
    const { txn, entity, item } = ctx;
    const localId = ctx.localId as number;
    await txn.rawDelete(`DELETE FROM ${child.table} WHERE ${quoteIdentifier(child.link)}=?`, [localId]);
    if (document) await OfflineDocumentItemStore.clear(txn, entity, localId);
    for (const line of childLines) {
      line[child.link] = localId;
      if (child.table === 'staff_payroll_advance_links' && line.advance_id !== undefined) {
        line.advance_id = await localIdOf(txn, 'staff-advance', line.advance_id);
      }
      const lineId = await insertRow(txn, child.table, await writableColumns(txn, child.table, line));
      if (document) {
        await OfflineDocumentItemStore.remember(
          txn,
          entity,
          lineId,
          line.id,
          localId,
          item.serverId,
          item.proof,
          item.version,
        );
      }
    }
  }
}
