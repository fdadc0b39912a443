// Return notes and credit uses downloaded from the company server become local records here. A
// downloaded record is this device's own upload (acknowledged, then linked), or imported whole; an
// import never merges into a local record, and once mapped it never changes.

import { StateError } from '../../models/common/errors';
import { isRecord } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type {
  BillItemsRow,
  BillsRow,
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  OfflineDocumentItemsRow,
  OfflineSyncMetaRow,
  OfflineSyncQueueRow,
  PurchaseBillsRow,
  PurchaseItemsRow,
  ReturnDownloadMapRow,
  ReturnDownloadStateRow,
  ReturnSyncOutboxRow,
} from '../row-types.generated';
import { ReturnCreditStore } from '../returns/return-credit-store';
import { positiveInteger } from './download-binding';
import { isHex64 } from './offline-document-item-store';
import { ReturnCreditSyncStore } from './return-credit-sync-store';
import type { CreditReceipt, ReceiptHead, ReturnNoteLine, ReturnNoteRecord, ReturnReceipt } from './return-receipts';
import { ReturnSyncStore, type ReturnOutboxStore } from './return-sync-store';

export type JsonItem = Record<string, unknown>;

/** The original bill as stored, sale or purchase: its branch and party. */
type SourceBill = StoredColumns<BillsRow, 'branch'> &
  Partial<StoredColumns<BillsRow, 'customer_id'> & StoredColumns<PurchaseBillsRow, 'supplier_id'>>;

/** The original bill line as stored, sale or purchase; its whole row is the return line's snapshot. */
type SourceLine = StoredColumns<BillItemsRow, 'quantity' | 'product_id'> &
  StoredColumns<PurchaseItemsRow, 'quantity' | 'product_id'>;

/** Where one kind of downloaded receipt is mapped to a local record, and its own upload found. */
interface ReceiptLink<R extends ReceiptHead> {
  /**
   * Table that records which local record stands for a server id. A row here makes a repeated
   * download end early.
   */
  map: string;
  outbox: string;
  /**
   * The map and the outbox both use this column name and the next one, so one link can serve
   * queries on either table.
   */
  serverColumn: string;
  localColumn: string;
  /** The local records the outbox rows are uploads of. */
  records: string;
  /**
   * Builds the upload store whose `acknowledge` completes this device's own upload when its
   * receipt arrives by download.
   */
  uploads: (db: SqlExecutor) => ReturnOutboxStore<R>;
  /** The refusal of a receipt without a valid id, kind or version. */
  invalid: string;
  /** The refusal when a mapped receipt comes again in another version. */
  changed: string;
}

/**
 * The table and column names in both links go directly into SQL text, so they must remain
 * constants and never come from a downloaded item.
 */
const RETURN_LINK: ReceiptLink<ReturnReceipt> = {
  map: 'return_download_map',
  outbox: 'return_sync_outbox',
  serverColumn: 'server_return_id',
  localColumn: 'local_return_id',
  records: 'document_returns',
  uploads: (db) => new ReturnSyncStore(db),
  invalid: 'Invalid server return receipt',
  changed: 'An immutable server return changed',
};

const CREDIT_LINK: ReceiptLink<CreditReceipt> = {
  map: 'return_credit_download_map',
  outbox: 'return_credit_outbox',
  serverColumn: 'server_allocation_id',
  localColumn: 'local_allocation_id',
  records: 'return_credit_allocations',
  uploads: (db) => new ReturnCreditSyncStore(db),
  invalid: 'Invalid server credit receipt',
  changed: 'An immutable credit allocation changed',
};

/**
 * The first figure must equal the sum of the other three; `_importReturn` checks this.
 */
const AMOUNT_KEYS = ['total_paise', 'due_reduction_paise', 'credit_paise', 'refund_paise'] as const;
/**
 * Each of these is required on every note line, and the names double as column names when the line
 * is inserted. Only `total_paise` is added up against the note's total.
 */
const LINE_AMOUNT_KEYS = ['total_paise', 'taxable_paise', 'cgst_paise', 'sgst_paise', 'igst_paise'] as const;
const INVALID_AMOUNT = 'Invalid server return amount or identity';

/**
 * `party` is the entity name looked up in the sync queue, while `partyColumn` is the bill column
 * that must hold the resulting local id.
 */
const KINDS = {
  sale: { bills: 'bills', party: 'customer', partyColumn: 'customer_id', lines: 'bill_items', lineBill: 'bill_id' },
  purchase: {
    bills: 'purchase_bills',
    party: 'supplier',
    partyColumn: 'supplier_id',
    lines: 'purchase_items',
    lineBill: 'purchase_bill_id',
  },
} as const;
type Kind = keyof typeof KINDS;

/** A downloaded receipt's checked identity, and the item as its map keeps it. */
interface CheckedReceipt {
  kind: Kind;
  /**
   * Already known to be present; `_mapOnce` refuses a null id before building this.
   */
  serverId: number;
  receiptVersion: string;
  /**
   * The whole downloaded item as JSON. An import stores it twice, as the record's request body and
   * as the map's receipt.
   */
  json: string;
}

const isKind = (value: unknown): value is Kind => value === 'sale' || value === 'purchase';
/**
 * Null and undefined become an empty string instead of the words "null" or "undefined"; a number
 * such as 7 becomes "7".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
/**
 * A missing version becomes an empty string and still goes through the format test in `_mapOnce`.
 */
const receiptVersionText = (value: unknown) => (value === undefined ? '' : String(value));

/** The item, note or amounts object; anything else is a broken page, not an item's problem. */
function object(value: unknown): JsonItem {
  // A TypeError rather than a StateError keeps this failure apart from the problems that are
  // recorded against a single item.
  if (!isRecord(value)) throw new TypeError('Invalid return download item');
  return value;
}

/**
 * Notes and credit uses share one route: `apply` and `applyCredit` check the id and hand over to
 * `_mapOnce`, which calls an importer only for records not known here. A credit use needs its note
 * to be present locally, so notes have to be applied first.
 */
export class ReturnDownloadStore {
  constructor(readonly db: SqlExecutor) {}

  /** Where a download stream goes on; 0 at its start. */
  async streamCursor(stream: string): Promise<number> {
    const [state] = await this.db.rawQuery<Pick<ReturnDownloadStateRow, 'cursor'>>(
      'SELECT cursor FROM return_download_state WHERE stream=?',
      [stream],
    );
    return state ? Number(state.cursor) : 0;
  }

  async saveStreamCursor(stream: string, cursor: number): Promise<void> {
    // The cursor is stored as given, with no check that it moves forward, so save it only once the
    // items before it have been applied or recorded as issues.
    await this.db.execute('INSERT OR REPLACE INTO return_download_state (stream, cursor) VALUES (?, ?)', [
      stream,
      cursor,
    ]);
  }

  /** Records why an item could not be applied; replaces its earlier problem. */
  async recordIssue(kind: string, serverId: number, message: string): Promise<void> {
    // The kind must match what the importers delete on success: 'sale' or 'purchase' for a note,
    // 'credit-sale' or 'credit-purchase' for a credit use. Under another kind the issue would stay
    // after the item is applied.
    await this.db.execute('INSERT OR REPLACE INTO return_download_issues (kind, server_id, message) VALUES (?, ?, ?)', [
      kind,
      serverId,
      message,
    ]);
  }

  /**
   * An import removes its own issue, but `_mapOnce` can also end because the receipt was already
   * mapped or was linked to an own upload. Those endings leave the issue row for the caller to
   * clear.
   */
  async clearIssue(kind: string, serverId: number): Promise<void> {
    await this.db.rawDelete('DELETE FROM return_download_issues WHERE kind=? AND server_id=?', [kind, serverId]);
  }

  /** The downloaded returns and credit uses waiting with a problem. */
  async issueCount(): Promise<number> {
    const [row] = await this.db.rawQuery('SELECT COUNT(*) AS count FROM return_download_issues');
    return Number(row?.count ?? 0);
  }

  /** The value as an integer of at least `minimum`; anything else is a broken server figure. */
  static integer(value: unknown, { minimum = 0 }: { minimum?: number } = {}): number {
    // Nothing is converted: '12', 12.5, NaN and -1 are all refused, while 0 passes unless a higher
    // minimum is given.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < minimum) {
      throw new StateError(INVALID_AMOUNT);
    }
    return value;
  }

  /** Applies one downloaded return note; a state error is that item's recorded problem. */
  async apply(item: ReturnReceipt, endpoint: string, localUserId: number, serverUserId: number): Promise<void> {
    const serverReturnId = ReturnDownloadStore.integer(item.server_return_id, { minimum: 1 });
    // The binding tuple puts the server user before the local user, the reverse of this method's
    // parameters. Both are numbers, so the compiler would not notice a swap.
    await this._mapOnce(RETURN_LINK, item, serverReturnId, [endpoint, serverUserId, localUserId], (txn, receipt) =>
      this._importReturn(txn, item, receipt),
    );
  }

  /**
   * All checks on the note and its lines run before the first insert. The bill, party and items
   * must already be known locally, because the note's server ids are translated to local ones on
   * the way.
   */
  private async _importReturn(txn: SqlExecutor, item: ReturnReceipt, receipt: CheckedReceipt): Promise<void> {
    const { kind, serverId: serverReturnId, receiptVersion, json } = receipt;
    const note: ReturnNoteRecord = object(item.note);
    const amountsObject = object(item.amounts);
    // The inner note must name the same id, kind and source bill as the item around it, since the
    // map is keyed by the outer id.
    if (note.id !== serverReturnId || note.kind !== kind || note.source_id !== item.source_server_id) {
      throw new StateError('Server note identity differs');
    }
    // The total must be at least 1 paisa, while the three parts may be 0.
    const amounts = Object.fromEntries(
      AMOUNT_KEYS.map((key) => [
        key,
        ReturnDownloadStore.integer(amountsObject[key], { minimum: key === 'total_paise' ? 1 : 0 }),
      ]),
    ) as Record<(typeof AMOUNT_KEYS)[number], number>;
    // A total of 1000 passes with parts of 600, 300 and 100. Each key the amounts object carries,
    // including ones not listed in `AMOUNT_KEYS`, must also have the identical value on the note.
    const balanced =
      amounts.total_paise === amounts.due_reduction_paise + amounts.credit_paise + amounts.refund_paise &&
      Object.keys(amountsObject).every((key) => (note as JsonItem)[key] === amountsObject[key]);
    if (!balanced) throw new StateError('Server return does not balance');

    const shape = KINDS[kind];
    // Both lookups throw while the bill or the party has no settled local counterpart, so the note
    // waits instead of being attached to a guess.
    const billId = await this._local(txn, kind, ReturnDownloadStore.integer(item.source_server_id, { minimum: 1 }));
    const partyId = await this._local(txn, shape.party, ReturnDownloadStore.integer(note.party_id, { minimum: 1 }));
    const [bill] = await txn.rawQuery<SourceBill>(`SELECT * FROM ${shape.bills} WHERE id=?`, [billId]);
    // A bill without a party converts to 0, which can never equal a local id of at least 1, so it
    // is refused as well.
    if (!bill || bill.branch !== note.branch || Number(bill[shape.partyColumn]) !== partyId) {
      throw new StateError('Original bill party or branch differs');
    }
    // While a local return of this bill is still unsynced, the server may not have counted its
    // quantities, so the import waits until that upload is settled.
    const unsynced = await txn.rawQuery(
      "SELECT 1 FROM document_returns WHERE kind=? AND source_id=? AND sync_status<>'synced' LIMIT 1",
      [kind, billId],
    );
    if (unsynced.length > 0) throw new StateError('Resolve local return upload before importing another device return');

    // A missing or malformed list is treated as empty and then refused by the line total check
    // below.
    const items: unknown[] = Array.isArray(note.items) ? note.items : [];
    // Needed because the quantity check only counts lines already stored. Two entries of 2 for a
    // line of 3 would each pass on their own.
    const seen = new Set<number>();
    // Lines are collected first and written only after their sum has been compared with the note's
    // total.
    const lines: Record<string, SqlValue>[] = [];
    let sum = 0;
    for (const entry of items) {
      const line: ReturnNoteLine = object(entry);
      const serverItemId = ReturnDownloadStore.integer(line.source_item_id, { minimum: 1 });
      if (seen.has(serverItemId)) throw new StateError('Duplicate server return item');
      seen.add(serverItemId);
      // The list must be present and empty. That is why the stored line can simply hold '[]'
      // further down.
      if (!Array.isArray(line.serial_ids) || line.serial_ids.length > 0) {
        throw new StateError('Serial return needs explicit identity reconciliation');
      }
      const localLineId = await this._originalLine(txn, kind, billId, serverItemId);
      // The line must still belong to this bill; a line id alone would not prove that.
      const [local] = await txn.rawQuery<SourceLine>(
        `SELECT * FROM ${shape.lines} WHERE id=? AND ${shape.lineBill}=?`,
        [localLineId, billId],
      );
      if (!local) throw new StateError('Original item was changed');
      const quantity = ReturnDownloadStore.integer(line.quantity, { minimum: 1 });
      // Adds up what earlier returns already took from this bill line. COALESCE turns the NULL
      // that SUM gives for no rows into 0.
      const [returned] = await txn.rawQuery<Pick<DocumentReturnLinesRow, 'quantity'>>(
        `SELECT COALESCE(SUM(l.quantity), 0) AS quantity FROM document_return_lines l
           JOIN document_returns r ON r.id = l.return_id
          WHERE r.kind=? AND r.source_id=? AND l.source_item_id=?`,
        [kind, billId, localLineId],
      );
      const already = Math.max(0, Number(returned?.quantity ?? 0));
      // For a line of 5 with 3 already returned, 2 more makes 5 and passes, while 3 more makes 6
      // and is refused. A fractional sold quantity is cut down to its whole part first.
      if (already + quantity > Math.trunc(Number(local.quantity))) {
        throw new StateError('Return quantity conflicts with local history');
      }
      const figures = Object.fromEntries(
        LINE_AMOUNT_KEYS.map((key) => [key, ReturnDownloadStore.integer(line[key])]),
      ) as Record<(typeof LINE_AMOUNT_KEYS)[number], number>;
      // An absent cost is stored as null, which keeps an unknown cost distinct from a real cost of
      // 0.
      const cost =
        line.cost_paise === undefined || line.cost_paise === null ? null : ReturnDownloadStore.integer(line.cost_paise);
      // The snapshot is the local bill line as it stands at import, not the server's copy of it.
      lines.push({
        source_item_id: localLineId,
        product_id: local.product_id ?? null,
        quantity,
        snapshot: JSON.stringify(local),
        serial_ids: '[]',
        ...figures,
        cost_paise: cost,
        cost_basis: text(line.cost_basis),
      });
      sum += figures.total_paise;
    }
    // The line totals must add up exactly to the note's total, with no tolerance for rounding.
    if (lines.length === 0 || sum !== amounts.total_paise) throw new StateError('Server return line total differs');

    // The request key is built from the server id, for example `server-return-41`. Actor 0 marks
    // no local user as the author, and 'synced' keeps the imported note from blocking later
    // imports for this bill.
    const returnId = await txn.insert('document_returns', {
      request_key: `server-return-${serverReturnId}`,
      request_body: json,
      kind,
      source_id: billId,
      source_number: text(note.source_number),
      party_id: partyId,
      branch: text(note.branch),
      return_date: text(note.return_date),
      financial_year: text(note.financial_year),
      reason: text(note.reason),
      settlement: text(note.settlement),
      payment_mode: text(note.payment_mode),
      reference: text(note.reference),
      actor_id: 0,
      ...amounts,
      sync_status: 'synced',
    });
    // The note row goes in first because the lines need its id, and it is set to 'posted' only
    // when every line has been stored.
    for (const line of lines) await txn.insert('document_return_lines', { return_id: returnId, ...line });
    await txn.rawUpdate("UPDATE document_returns SET state='posted' WHERE id=?", [returnId]);
    // Written in the same transaction as the note, so an imported note cannot exist without its
    // map row and be imported a second time.
    await txn.insert('return_download_map', {
      server_return_id: serverReturnId,
      local_return_id: returnId,
      receipt_version: receiptVersion,
      receipt_json: json,
    });
    await txn.rawDelete('DELETE FROM return_download_issues WHERE kind=? AND server_id=?', [kind, serverReturnId]);
  }

  /** Applies one downloaded use of a note's credit; a state error is that item's recorded problem. */
  async applyCredit(item: CreditReceipt, endpoint: string, localUserId: number, serverUserId: number): Promise<void> {
    const id = item.server_allocation_id;
    // An invalid id becomes null instead of throwing here, so `_mapOnce` refuses it with the
    // credit link's own message.
    const allocationId = positiveInteger(id) ? id : null;
    await this._mapOnce(CREDIT_LINK, item, allocationId, [endpoint, serverUserId, localUserId], (txn, receipt) =>
      this._importCredit(txn, item, receipt),
    );
  }

  /**
   * Finds the local note and the bill the credit was used on, checks that they belong together,
   * and stores the use only if the note still has enough credit left.
   */
  private async _importCredit(txn: SqlExecutor, item: CreditReceipt, receipt: CheckedReceipt): Promise<void> {
    const { kind, serverId: allocationId, receiptVersion, json } = receipt;
    const returnServerId = item.return_server_id;
    // A set, because a note uploaded here and later linked to its download is found by both
    // queries but is still one local note.
    const notes = new Set<number>();
    const own = await txn.rawQuery<{ id: ReturnSyncOutboxRow['local_return_id'] }>(
      "SELECT local_return_id AS id FROM return_sync_outbox WHERE server_return_id=? AND status='synced'",
      [typeof returnServerId === 'number' ? returnServerId : null],
    );
    const imported = await txn.rawQuery<{ id: ReturnDownloadMapRow['local_return_id'] }>(
      'SELECT local_return_id AS id FROM return_download_map WHERE server_return_id=?',
      [typeof returnServerId === 'number' ? returnServerId : null],
    );
    for (const row of [...own, ...imported]) notes.add(Number(row.id));
    if (notes.size !== 1) throw new StateError('Waiting for original return note');
    const [noteId] = notes;

    const shape = KINDS[kind];
    const billId = await this._local(txn, kind, ReturnDownloadStore.integer(item.source_server_id, { minimum: 1 }));
    const partyId = await this._local(txn, shape.party, ReturnDownloadStore.integer(item.party_id, { minimum: 1 }));
    // The party column is renamed to `party`, so the comparison below reads the same for sales and
    // purchases.
    const [bill] = await txn.rawQuery<StoredColumns<BillsRow, 'branch'> & { party: SqlValue }>(
      `SELECT branch, ${shape.partyColumn} AS party FROM ${shape.bills} WHERE id=?`,
      [billId],
    );
    const [note] = await txn.rawQuery<Pick<DocumentReturnsRow, 'kind' | 'party_id' | 'branch'>>(
      'SELECT kind, party_id, branch FROM document_returns WHERE id=?',
      [noteId],
    );
    // The note, the bill and the receipt must agree on party and branch, and the note must be of
    // the receipt's kind. The note's own source bill is not compared, so credit can be used on
    // another bill of the same party.
    const fits =
      bill !== undefined &&
      note !== undefined &&
      note.kind === kind &&
      Number(note.party_id) === partyId &&
      note.branch === item.branch &&
      bill.branch === item.branch &&
      Number(bill.party) === partyId;
    if (!fits) throw new StateError('Server credit party or branch differs');
    // Looks at both sides of the use: an unsettled local use of the same note affects the credit
    // left, and one on the same bill affects its due.
    const unsynced = await txn.rawQuery(
      `SELECT 1 FROM return_credit_allocations
        WHERE sync_status<>'synced' AND (return_id=? OR (kind=? AND target_id=?)) LIMIT 1`,
      [noteId, kind, billId],
    );
    if (unsynced.length > 0) {
      throw new StateError('Resolve local credit uploads before importing another device allocation');
    }
    const amount = item.amount_paise;
    // Read through the same transaction, just before the insert. With 30000 paise available, a use
    // of 30000 passes and 30001 is refused.
    const available = await new ReturnCreditStore(txn).availablePaise(noteId);
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1 || amount > available) {
      throw new StateError('Server credit conflicts with local allocations');
    }
    const localId = await txn.insert('return_credit_allocations', {
      request_key: `server-credit-${allocationId}`,
      request_body: json,
      return_id: noteId,
      kind,
      target_id: billId,
      party_id: partyId,
      branch: text(item.branch),
      amount_paise: amount,
      allocation_date: text(item.allocation_date),
      actor_id: 0,
      sync_status: 'synced',
    });
    await txn.insert('return_credit_download_map', {
      server_allocation_id: allocationId,
      local_allocation_id: localId,
      receipt_version: receiptVersion,
      receipt_json: json,
    });
    // The `credit-` prefix keeps credit use 7 apart from return note 7 in the shared issues table.
    await txn.rawDelete('DELETE FROM return_download_issues WHERE kind=? AND server_id=?', [
      `credit-${kind}`,
      allocationId,
    ]);
  }

  /** The download must belong to the server address and both accounts the sync is bound to. */
  async _binding(
    txn: SqlExecutor,
    endpoint: string,
    serverUserId: number,
    localUserId: number,
  ): Promise<StoredColumns<OfflineSyncMetaRow, 'device_id' | 'endpoint' | 'download_user' | 'download_local_user'>> {
    const [meta] = await txn.rawQuery<
      StoredColumns<OfflineSyncMetaRow, 'device_id' | 'endpoint' | 'download_user' | 'download_local_user'>
    >('SELECT device_id, endpoint, download_user, download_local_user FROM offline_sync_meta WHERE id=1');
    // Requiring both user ids to be above 0 matters because an unset column converts to 0 and
    // would otherwise equal a caller's 0.
    const bound =
      meta !== undefined &&
      endpoint !== '' &&
      serverUserId > 0 &&
      localUserId > 0 &&
      meta.endpoint === endpoint &&
      Number(meta.download_user) === serverUserId &&
      Number(meta.download_local_user) === localUserId;
    if (!bound) throw new StateError('Return download belongs to another server or account');
    return meta;
  }

  /** The local id of a record the change queue has synced under that server id. */
  async _local(txn: SqlExecutor, entity: string, serverId: number): Promise<number> {
    const rows = await txn.rawQuery<StoredColumns<OfflineSyncQueueRow, 'local_id' | 'status' | 'inflight'>>(
      'SELECT local_id, status, inflight FROM offline_sync_queue WHERE entity=? AND server_id=?',
      [entity, serverId],
    );
    // Two queue rows for one server id are treated like none, since there is no way to tell which
    // local record is meant.
    const row = rows.length === 1 ? rows[0] : undefined;
    const localId = Number(row?.local_id);
    // A missing row makes the id NaN, which the integer test refuses. A change still in flight
    // also makes the item wait, even if its status is 'synced'.
    if (!row || row.status !== 'synced' || row.inflight !== null || !Number.isSafeInteger(localId) || localId < 1) {
      throw new StateError(`Waiting for synchronized original ${entity} #${serverId}`);
    }
    return localId;
  }

  /**
   * The search is limited to the given bill, so an item id recorded under another bill does not
   * count. No row, or more than one, becomes NaN and is refused.
   */
  private async _originalLine(txn: SqlExecutor, kind: Kind, billId: number, serverItemId: number): Promise<number> {
    const rows = await txn.rawQuery<StoredColumns<OfflineDocumentItemsRow, 'item_local_id'>>(
      'SELECT item_local_id FROM offline_document_items WHERE entity=? AND parent_local_id=? AND item_server_id=?',
      [kind, billId, serverItemId],
    );
    const localId = rows.length === 1 ? Number(rows[0].item_local_id) : NaN;
    if (!Number.isSafeInteger(localId) || localId < 1) throw new StateError('Waiting for original item identity');
    return localId;
  }

  /** The local record of this device's frozen upload with that request key, when exactly one. */
  private async _ownUpload<R extends ReceiptHead>(
    link: ReceiptLink<R>,
    deviceId: unknown,
    requestKey: unknown,
  ): Promise<number | null> {
    // Without both texts the receipt cannot be matched to an upload, so it continues as a record
    // from elsewhere.
    if (typeof deviceId !== 'string' || typeof requestKey !== 'string') return null;
    // The outbox's local id column, as the link names it.
    const rows = await this.db.rawQuery<{ id: SqlValue }>(
      `SELECT o.${link.localColumn} AS id FROM ${link.outbox} o JOIN ${link.records} r ON r.id = o.${link.localColumn}
        WHERE o.device_id=? AND r.request_key=?`,
      [deviceId, requestKey],
    );
    // The join requires the local record to exist still. Anything but a single match gives null,
    // and no acknowledgement is attempted.
    return rows.length === 1 ? Number(rows[0].id) : null;
  }

  /**
   * A receipt without a valid id (null), kind or version is refused. This device's own upload is
   * acknowledged first (a reply that never arrived: the server's copy acknowledges it). Then in one
   * transaction under the binding: a receipt mapped before must keep its version; one of this
   * device's synced uploads is mapped to it; anything else is imported.
   */
  private async _mapOnce<R extends ReceiptHead>(
    link: ReceiptLink<R>,
    item: R,
    serverId: number | null,
    binding: readonly [endpoint: string, serverUserId: number, localUserId: number],
    importer: (txn: SqlExecutor, receipt: CheckedReceipt) => Promise<void>,
  ): Promise<void> {
    const kind = item.kind;
    const receiptVersion = receiptVersionText(item.receipt_version);
    // These tests come before any database work, so a malformed receipt can neither acknowledge an
    // upload nor reach an importer.
    if (serverId === null || !isKind(kind) || !isHex64(receiptVersion)) {
      throw new StateError(link.invalid);
    }
    const [endpoint, serverUserId, localUserId] = binding;
    const own = await this._ownUpload(link, item.device_id, item.request_key);
    // Runs before the transaction below because `_syncedOwn` only finds uploads marked 'synced'.
    // If it throws, nothing is mapped. Its arguments take the local user before the server user,
    // unlike the binding tuple.
    if (own !== null) await link.uploads(this.db).acknowledge(own, item, endpoint, localUserId, serverUserId);
    return this.db.transaction(async (txn) => {
      // Checked inside the transaction, so the binding is the one in force when the map and
      // records are written.
      await this._binding(txn, ...binding);
      const mapped = await txn.rawQuery<Pick<ReturnDownloadMapRow, 'receipt_version'>>(
        `SELECT receipt_version FROM ${link.map} WHERE ${link.serverColumn}=?`,
        [serverId],
      );
      if (mapped.length > 0) {
        // The same version again is a repeat and changes nothing, so a page can be downloaded
        // twice. A different version is refused rather than overwriting the local record.
        if (mapped[0].receipt_version !== receiptVersion) throw new StateError(link.changed);
        return;
      }
      const json = JSON.stringify(item);
      const linked = await this._syncedOwn(txn, link.outbox, link.localColumn, link.serverColumn, serverId);
      // The local record already exists, so only the map row is added. Importing here would create
      // the same return or credit use twice.
      if (linked !== null) {
        await txn.insert(link.map, {
          [link.serverColumn]: serverId,
          [link.localColumn]: linked,
          receipt_version: receiptVersion,
          receipt_json: json,
        });
        return;
      }
      await importer(txn, { kind, serverId, receiptVersion, json });
    });
  }

  /**
   * Looks up by server id, whereas `_ownUpload` goes by device and request key, so it also finds
   * uploads acknowledged in the ordinary way earlier.
   */
  private async _syncedOwn(
    txn: SqlExecutor,
    outbox: string,
    localColumn: string,
    serverColumn: string,
    serverId: number,
  ): Promise<number | null> {
    const rows = await txn.rawQuery<{ id: SqlValue }>(
      `SELECT ${localColumn} AS id FROM ${outbox} WHERE ${serverColumn}=? AND status='synced'`,
      [serverId],
    );
    return rows.length === 1 ? Number(rows[0].id) : null;
  }
}
