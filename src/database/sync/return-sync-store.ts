// Return notes travel to the company server through an outbox of their own. Each note's request
// is frozen once, bound to the server, users and device it was built for, and sent unchanged on
// every retry; the server's receipt is checked against it before the note counts as synced.

import { StateError } from '../../models/common/errors';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';
import type {
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  OfflineDocumentItemsRow,
  OfflineSyncMetaRow,
} from '../row-types.generated';
import { AcknowledgedStock } from './acknowledged-stock';
import {
  alreadySynced,
  FrozenOutbox,
  isJsonObject,
  receiptIdentity,
  sameJsonValue,
  syncBinding,
  type FrozenRow,
  type OutboxIdentity,
} from './frozen-outbox';
import { OfflineDocumentItemStore } from './offline-document-item-store';
import type { ReceiptHead, ReturnNoteLine, ReturnReceipt } from './return-receipts';

export { frozenText } from './frozen-outbox';

/**
 * Takes a posted return note through upload and receipt. `prepare` builds the request once and
 * stores it in the outbox. After that the note leaves through `acknowledge`, which checks the
 * receipt and binds it, or through `requireReview`, which parks it. Each of the three runs in one
 * transaction that starts from `frozen`, where the sync binding and the outbox row are read
 * together. The abstract store keeps the order of the acknowledgement steps, and a subclass
 * supplies their checks and writes through `receiptSteps`.
 */
export type ReturnSyncEntity = 'document-return' | 'return-credit';

/**
 * The form a bound device id must have: exactly 48 lowercase hex digits, so uppercase letters or
 * surrounding spaces do not match.
 */
const HEX_48 = /^[a-f0-9]{48}$/;
/**
 * A receipt item with any other basis fails the check in `_storeCosts`, which refuses the whole
 * receipt. A basis new to the server has to be listed here before such receipts can bind.
 */
const COST_BASES = ['unknown', 'original_stock_history', 'original_purchase_item'];
/**
 * Stems of the compared amounts: `cgst` pairs the frozen `expected_cgst_paise` with the receipt's
 * `cgst_paise`.
 */
const AMOUNT_KEYS = ['total', 'taxable', 'cgst', 'sgst', 'igst'] as const;

/** The last problem of each record's upload; both outboxes create it with the same statement. */
export async function ensureReturnSyncMessages(db: SqlExecutor): Promise<void> {
  // Local ids repeat between the two entities, so the key holds both: return 7 and credit 7 can
  // each keep a message.
  await db.execute(`CREATE TABLE IF NOT EXISTS return_sync_messages (
    entity TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    PRIMARY KEY (entity, local_id)
  )`);
}

export async function recordReturnSyncMessage(
  db: SqlExecutor,
  entity: ReturnSyncEntity,
  localId: number,
  message: string,
): Promise<void> {
  // The replace keeps a single row per record, so a new problem overwrites the previous one.
  await db.rawInsert('INSERT OR REPLACE INTO return_sync_messages (entity, local_id, message) VALUES (?, ?, ?)', [
    entity,
    localId,
    message,
  ]);
}

export async function clearReturnSyncMessage(db: SqlExecutor, entity: ReturnSyncEntity, localId: number) {
  await db.rawDelete('DELETE FROM return_sync_messages WHERE entity = ? AND local_id = ?', [entity, localId]);
}

/** One item of a frozen return request: the bill line's server id and its expected figures. */
type FrozenReturnItem = LooseColumns<OfflineDocumentItemsRow, 'item_server_id'> &
  LooseColumns<DocumentReturnLinesRow, 'quantity'> &
  Readonly<Record<string, unknown>>;

/**
 * Accepts numbers only, and only those held exactly: with `least` 0, the values 1.5, -1, "5" and
 * anything above 2^53 - 1 are refused.
 */
const isWholeAtLeast = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= least;

/** Whether a receipt against the sale bill has not yet gone up, or is on its way. */
export async function hasUnsentReceipt(txn: SqlExecutor, billId: number): Promise<boolean> {
  // A queue row marked synced still counts as unsent while `inflight` is set. A payment without a
  // queue row is not found by the join and does not count.
  const unresolved = await txn.rawQuery(
    `SELECT 1 FROM customer_payments p
       JOIN offline_sync_queue q ON q.entity = 'payment' AND q.local_id = p.id
      WHERE p.bill_id = ? AND (q.status != 'synced' OR q.inflight IS NOT NULL) LIMIT 1`,
    [billId],
  );
  return unresolved.length > 0;
}

/**
 * The constructor hands this object to the base class, while `prepare` and `requireReview` use it
 * directly, so both routes work on the same table.
 */
const RETURN_OUTBOX = new FrozenOutbox({
  table: 'return_sync_outbox',
  idColumn: 'local_return_id',
  serverIdColumn: 'server_return_id',
  source: 'document_returns',
  checkStatus: true,
  frozenTrigger: { name: 'return_outbox_frozen', message: 'Frozen return requests and receipts cannot be rebound' },
  noDeleteTrigger: { name: 'return_outbox_no_delete', message: 'Frozen return requests cannot be discarded' },
});

/** What the stores of both return outboxes share: the waiting list, the schema and the bound frozen row. */
export abstract class ReturnOutboxStore<R extends ReceiptHead = ReceiptHead> {
  protected constructor(
    readonly db: SqlExecutor,
    private readonly outbox: FrozenOutbox,
    private readonly bindingRefusal: string,
    private readonly deviceIdForm?: RegExp,
  ) {}

  /** The local user's records waiting to go up, oldest first. */
  async pendingIds(localUser: number, limit: number): Promise<number[]> {
    return this.outbox.pendingIds(this.db, localUser, limit);
  }

  /** Idempotent; run on every open after the returns schema. Its tables come with the sync. */
  async ensureSchema(): Promise<void> {
    // `acknowledge` deletes from the message table even when no problem was ever recorded, so the
    // table has to exist before the first receipt.
    await ensureReturnSyncMessages(this.db);
    await this.outbox.ensureTable(this.db);
  }

  /** The sync binding row, when it belongs to this server and these users (and has a proper device id). */
  async _binding(txn: SqlExecutor, endpoint: string, serverUser: number, localUser: number): Promise<SqlRow> {
    return syncBinding(txn, endpoint, serverUser, localUser, this.bindingRefusal, this.deviceIdForm);
  }

  /** Who a request is for (the bound device) and the record's frozen row, if its request was built. */
  protected async frozen(
    txn: SqlExecutor,
    localId: number,
    endpoint: string,
    serverUser: number,
    localUser: number,
  ): Promise<{ identity: OutboxIdentity; row: FrozenRow | undefined }> {
    // The device id comes from the stored binding and not from the caller, so a frozen row is
    // compared with the device this database is bound to now.
    const binding: LooseColumns<OfflineSyncMetaRow, 'device_id'> = await this._binding(
      txn,
      endpoint,
      serverUser,
      localUser,
    );
    const identity = { endpoint, serverUser, localUser, deviceId: String(binding.device_id) };
    return { identity, row: await this.outbox.row(txn, localId) };
  }

  /**
   * Checks the server's receipt against the frozen request and marks the record synced: the
   * frozen row must exist and match, a second receipt is refused and the same one again does
   * nothing; then the receipt is bound with the record's own writes and its last upload problem
   * is cleared.
   */
  async acknowledge(
    localId: number,
    receipt: R,
    endpoint: string,
    localUser: number,
    serverUser: number,
  ): Promise<void> {
    // This only builds closures over the receipt; they touch the database once they are handed the
    // transaction below.
    const steps = this.receiptSteps(localId, receipt);
    // Costs, receipt, note status and message change together. If any step throws, all are rolled
    // back and the note can still be acknowledged later.
    await this.db.transaction(async (txn) => {
      const { identity, row } = await this.frozen(txn, localId, endpoint, serverUser, localUser);
      if (!row) throw new StateError(steps.notFound);
      // Matching comes before the repeat check, so a receipt that arrives a second time must also
      // agree with the frozen request.
      const { request, serverId, version } = steps.matched(row, identity);
      // Leaving here on a repeat keeps `beforeBind` from inserting the cost rows a second time and
      // `afterBind` from acknowledging the stock again.
      if (alreadySynced(row, this.outbox.serverIdColumn, serverId, version, steps.alreadyBound)) return;
      await steps.beforeBind?.(txn, request, serverId, version);
      await this.outbox.markSynced(txn, localId, serverId, version, receipt);
      await steps.afterBind(txn, request);
      await clearReturnSyncMessage(txn, steps.entity, localId);
    });
  }

  /** How this outbox checks and binds one record's receipt. */
  protected abstract receiptSteps(localId: number, receipt: R): ReceiptSteps;
}

/** What differs between the receipts of the two return outboxes. */
export interface ReceiptSteps {
  entity: ReturnSyncEntity;
  notFound: string;
  /** The frozen request and the receipt's server id and version; throws when they do not match. */
  matched(
    row: SqlRow,
    identity: OutboxIdentity,
  ): { request: Record<string, unknown>; serverId: number; version: string };
  /**
   * The error text for a record that already carries a different receipt.
   */
  alreadyBound: string;
  /**
   * Optional, and runs only for a first receipt, before the outbox row is marked synced.
   */
  beforeBind?(txn: SqlExecutor, request: Record<string, unknown>, serverId: number, version: string): Promise<void>;
  /**
   * Runs in the same transaction after the outbox row is marked synced, so a throw here undoes
   * that mark too.
   */
  afterBind(txn: SqlExecutor, request: Record<string, unknown>): Promise<void>;
}

/**
 * The outbox of return notes. For each note `prepare` comes first, since `acknowledge` and
 * `requireReview` both refuse a note that has no frozen row.
 */
export class ReturnSyncStore extends ReturnOutboxStore<ReturnReceipt> {
  constructor(db: SqlExecutor) {
    super(db, RETURN_OUTBOX, 'Return sync is bound to another device, server or account', HEX_48);
  }

  /** The note's frozen request, built and stored on its first upload. */
  async prepare(
    localReturnId: number,
    endpoint: string,
    localUser: number,
    serverUser: number,
  ): Promise<Record<string, unknown>> {
    // The note, its lines and the stored request share one transaction, so the request cannot mix
    // figures from before and after another write.
    return this.db.transaction(async (txn) => {
      const { identity, row } = await this.frozen(txn, localReturnId, endpoint, serverUser, localUser);
      // A frozen row ends the work here: the stored request is returned and the note is not read
      // again. A row under review throws instead, even for the right identity.
      if (row) {
        if (!FrozenOutbox.boundTo(row, identity))
          throw new StateError('Frozen return request belongs to another sync identity');
        if (row.status === 'review') throw new StateError('Return needs review; retry cannot rebase it');
        return FrozenOutbox.request(row);
      }
      const notes = await txn.rawQuery<DocumentReturnsRow>(
        "SELECT * FROM document_returns WHERE id = ? AND state = 'posted'",
        [localReturnId],
      );
      if (notes.length !== 1) throw new StateError('Posted return was not found');
      const note = notes[0];
      // Strict comparison, so a note without a creator is refused as well as one made by another
      // local user.
      if (note.actor_id !== localUser) throw new StateError('Return creator account must be reviewed before upload');
      const kind = note.kind;
      if (kind !== 'sale' && kind !== 'purchase') throw new StateError('Unsupported return kind');
      const sourceId = note.source_id as number;
      // Only sale returns are checked, because `customer_payments.bill_id` holds sale bill ids and
      // a purchase could carry the same number.
      if (kind === 'sale' && (await hasUnsentReceipt(txn, sourceId))) {
        throw new StateError('Original bill has an unresolved receipt upload');
      }
      // The kind is part of the search because sale bill 5 and purchase bill 5 are different
      // documents.
      const credits = await txn.rawQuery(
        "SELECT 1 FROM return_credit_allocations WHERE kind = ? AND target_id = ? AND sync_status != 'synced' LIMIT 1",
        [kind, sourceId],
      );
      if (credits.length > 0) throw new StateError('Original bill has an unresolved credit allocation upload');
      const lines = await txn.rawQuery<DocumentReturnLinesRow>(
        'SELECT * FROM document_return_lines WHERE return_id = ? ORDER BY id',
        [localReturnId],
      );
      if (lines.length === 0) throw new StateError('Return items were not found');
      const itemObjects: Record<string, unknown>[] = [];
      // These empty values never reach the request: there is at least one line, and the first one
      // replaces them.
      let proof: { source_server_id: number; source_version: string; download_proof: string; historical: boolean } = {
        source_server_id: 0,
        source_version: '',
        download_proof: '',
        historical: false,
      };
      for (const [index, line] of lines.entries()) {
        // A missing value reads as an empty list and passes. `[12]` or anything that is not an
        // array is refused, and text that is not JSON throws from the parse.
        const serials: unknown = JSON.parse(String(line.serial_ids ?? '[]'));
        if (!Array.isArray(serials) || serials.length > 0) {
          throw new StateError('Serialized return sync needs proven server serial identities');
        }
        const item = await OfflineDocumentItemStore.resolve(
          txn,
          endpoint,
          kind,
          line.source_item_id as number,
          localUser,
          sourceId,
          serverUser,
        );
        // The request names one source document for all items, so the first line sets the proof
        // and each later line must carry the same server id, version and download proof.
        if (index === 0) {
          proof = {
            source_server_id: item.source_server_id,
            source_version: item.source_version,
            download_proof: item.download_proof,
            historical: item.download_historical,
          };
        } else if (
          item.source_server_id !== proof.source_server_id ||
          item.source_version !== proof.source_version ||
          item.download_proof !== proof.download_proof
        ) {
          throw new StateError('Return items have inconsistent original bill proofs');
        }
        // The amounts are copied from the stored line without recalculation; `_storeCosts` later
        // compares the receipt's items with these very figures.
        itemObjects.push({
          item_server_id: item.item_server_id,
          quantity: line.quantity,
          expected_total_paise: line.total_paise,
          expected_taxable_paise: line.taxable_paise,
          expected_cgst_paise: line.cgst_paise,
          expected_sgst_paise: line.sgst_paise,
          expected_igst_paise: line.igst_paise,
        });
      }
      // The receipt checks read these keys back from stored requests, so renaming one would also
      // break matching for requests frozen under the old name.
      const request: Record<string, unknown> = {
        protocol: 1,
        device_id: identity.deviceId,
        request_key: note.request_key,
        kind,
        source_server_id: proof.source_server_id,
        source_version: proof.source_version,
        download_proof: proof.download_proof,
        download_historical: proof.historical,
        return_date: note.return_date,
        reason: note.reason,
        settlement: note.settlement,
        payment_mode: note.payment_mode,
        reference: note.reference,
        items: itemObjects,
        expected: {
          total_paise: note.total_paise,
          due_reduction_paise: note.due_reduction_paise,
          credit_paise: note.credit_paise,
          refund_paise: note.refund_paise,
        },
      };
      // The request is stored before it is returned, so a caller never holds one that a retry
      // could not read back. If storing fails, nothing is returned.
      await RETURN_OUTBOX.freeze(txn, localReturnId, identity, request);
      return request;
    });
  }

  /** A request the server refused: the note and its outbox row wait for a person. */
  async requireReview(
    localReturnId: number,
    message: string,
    endpoint: string,
    localUser: number,
    serverUser: number,
  ): Promise<void> {
    await this.db.transaction(async (txn) => {
      const { identity, row } = await this.frozen(txn, localReturnId, endpoint, serverUser, localUser);
      // Only a synced row is shut out. A note already under review passes this check and can be
      // given a newer message.
      if (!row || row.status === 'synced') throw new StateError('Return is not awaiting sync');
      if (!FrozenOutbox.boundTo(row, identity)) {
        throw new StateError('Return review belongs to another sync identity');
      }
      await RETURN_OUTBOX.markReview(txn, localReturnId, message);
      await txn.rawUpdate("UPDATE document_returns SET sync_status = 'review' WHERE id = ?", [localReturnId]);
    });
  }

  protected receiptSteps(localReturnId: number, receipt: ReturnReceipt): ReceiptSteps {
    return {
      entity: 'document-return',
      notFound: 'Frozen return request was not found',
      // Compares the receipt with what was frozen, not with the note as it stands now.
      matched: (row, identity) => {
        if (!FrozenOutbox.boundTo(row, identity)) {
          throw new StateError('Return receipt belongs to another sync identity');
        }
        const request = FrozenOutbox.request(row);
        const expected = request.expected as Record<string, unknown>;
        const amounts = receipt.amounts;
        const bound = receiptIdentity(receipt.server_return_id, receipt.receipt_version);
        // The loop runs over the frozen keys, so additional amounts in the receipt are ignored. A
        // frozen `credit_paise` of 500 against a receipt's 400 refuses the whole receipt.
        if (
          bound === null ||
          !(['device_id', 'request_key', 'kind', 'source_server_id'] as const).every((k) =>
            sameJsonValue(receipt[k], request[k]),
          ) ||
          !isJsonObject(amounts) ||
          !Object.keys(expected).every((k) => sameJsonValue(amounts[k], expected[k]))
        ) {
          throw new StateError('Server return receipt does not match the frozen request');
        }
        return { request, ...bound };
      },
      alreadyBound: 'A different receipt is already bound to this return',
      // Costs are optional: a receipt without a note or item list still binds, and no cost rows
      // are written.
      beforeBind: async (txn, request, serverReturnId, version) => {
        const note = receipt.note;
        if (isJsonObject(note) && Array.isArray(note.items)) {
          await this._storeCosts(txn, localReturnId, request, note.items, serverReturnId, version);
        }
      },
      afterBind: async (txn, request: ReceiptHead) => {
        // The count proves that the note still exists and is still posted. Zero changed rows
        // throws, which also takes back the receipt bound just before.
        const marked = await txn.rawUpdate(
          "UPDATE document_returns SET sync_status = 'synced' WHERE id = ? AND state = 'posted'",
          [localReturnId],
        );
        if (marked !== 1) throw new StateError('Original posted return was not found');
        await AcknowledgedStock.returnAcknowledged(txn, String(request.kind), localReturnId);
      },
    };
  }

  private async _storeCosts(
    txn: SqlExecutor,
    localReturnId: number,
    request: Record<string, unknown>,
    noteItems: unknown[],
    serverReturnId: number,
    version: string,
  ): Promise<void> {
    const requestItems = (request.items as FrozenReturnItem[]) ?? [];
    // Equal counts, no repeated id and one match per id together mean every frozen item is covered
    // once. For frozen items 11 and 12, a receipt with 11 and 11 fails on the repeat, and one with
    // 11 and 13 fails on the match.
    if (noteItems.length !== requestItems.length)
      throw new StateError('Server return cost receipt has different items');
    const [note] = await txn.rawQuery<Pick<DocumentReturnsRow, 'kind' | 'source_id'>>(
      'SELECT kind, source_id FROM document_returns WHERE id = ?',
      [localReturnId],
    );
    const seen = new Set<number>();
    for (const entry of noteItems) {
      // An entry that is not an object becomes an empty one, so it fails the identity check below
      // instead of breaking on a property read.
      const item: ReturnNoteLine = isJsonObject(entry) ? entry : {};
      const serverItem = item.source_item_id;
      if (typeof serverItem !== 'number' || !Number.isSafeInteger(serverItem) || seen.has(serverItem)) {
        throw new StateError('Invalid server return item identity');
      }
      seen.add(serverItem);
      const matches = requestItems.filter((r) => r.item_server_id === serverItem);
      const cost = item.cost_paise;
      // The match count is tested first because the later terms read `matches[0]`. A cost may be
      // absent or null, but a given one must be whole paise from 0 up, and the basis is always
      // required.
      const same =
        matches.length === 1 &&
        sameJsonValue(matches[0].quantity, item.quantity) &&
        AMOUNT_KEYS.every((k) => sameJsonValue(matches[0][`expected_${k}_paise`], item[`${k}_paise`])) &&
        (cost === undefined || cost === null || isWholeAtLeast(cost, 0)) &&
        typeof item.cost_basis === 'string' &&
        COST_BASES.includes(item.cost_basis);
      if (!same) throw new StateError('Server return item or cost receipt differs');
      // Finds the local bill line through the server ids stored for the original bill, so the
      // order of the receipt's items does not matter.
      const lines = await txn.rawQuery<Pick<DocumentReturnLinesRow, 'source_item_id'>>(
        `SELECT l.source_item_id FROM document_return_lines l
               JOIN offline_document_items d ON d.entity = ? AND d.parent_local_id = ? AND d.item_local_id = l.source_item_id
              WHERE l.return_id = ? AND d.item_server_id = ?`,
        [note.kind, note.source_id, localReturnId, serverItem],
      );
      if (lines.length !== 1) throw new StateError('Original cost item identity is missing');
      // An absent cost is stored as NULL, which keeps an unknown cost apart from a cost of zero.
      await txn.rawInsert(
        `INSERT INTO return_server_costs (return_id, source_item_id, server_return_id, receipt_version, cost_paise, cost_basis)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          localReturnId,
          lines[0].source_item_id,
          serverReturnId,
          version,
          cost === undefined ? null : (cost as number | null),
          item.cost_basis as string,
        ],
      );
    }
  }
}
