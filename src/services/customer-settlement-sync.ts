// The settlement side channel of the sync cycle: the server's version of every settlement note
// and GST filing period comes down after a cursor and wins over the local copy, then the queued
// actions go up one at a time, each frozen on first use and keyed by its own operation id.

import type {
  BillsRow,
  CustomerSettlementNotesRow,
  CustomerSettlementOutboxRow,
} from '../database/row-types.generated';
import type { LooseColumns } from '../models/common/loose-columns';
import { storedRecords } from '../models/stored-record';
import { ALL_BRANCHES, type SettlementSeller } from '../database/customers/customer-settlement-workflow';
import { CustomerSettlementStore } from '../database/settlements/customer-settlement-store';
import { OfflineSyncStore } from '../database/sync/offline-sync-store';
import { SyncDependencyPending } from '../database/sync/sync-errors';
import { SettlementSyncStore, type SettlementCursorKey } from '../database/sync/settlement-sync-store';
import { StateError } from '../models/common/errors';
import { wholeNumber } from '../models/common/row-values';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import type { SqlExecutor, SqlValue } from '../platform/sqlite-connection';
import { isSyncJsonObject, parseSyncJson, syncJsonText, type SyncJson, type SyncJsonObject } from '../utils/sync-json';
import type { SyncCycleContext } from './sync-cycle-steps';

export const WAITING_FOR_INVOICE = 'Waiting for the original invoice to sync.';
export const WAITING_FOR_GST_ITEMS = 'Waiting for the original GST item identities.';
export const ACCEPTED_WAITING_FOR_INVOICE = 'Credit note accepted. Waiting to refresh its original invoice.';
export const INVALID_SETTLEMENT_PAGE = 'Invalid settlement download; local data retained';
const INVALID_FROZEN_ACTION = 'The frozen settlement action is not an object';

/** The note columns a server note may set, in the order they are written. */
export const SERVER_NOTE_COLUMNS = [
  'uuid',
  'note_no',
  'kind',
  'status',
  'issue_date',
  'amount_paise',
  'taxable_paise',
  'cgst_paise',
  'sgst_paise',
  'igst_paise',
  'reason',
  'created_by',
  'created_at',
  'approved_by',
  'approved_at',
  'reversed_by',
  'reversed_at',
  'reversal_reason',
  'correction_ref',
  'eligibility_basis',
  'eligibility_evidence',
  'itc_status',
  'itc_evidence',
  'prior_agreement_reference',
] as const;

export const SERVER_PERIOD_COLUMNS = [
  'seller_gstin',
  'period',
  'status',
  'frequency',
  'due_date',
  'filing_ref',
  'annual_return_filed_on',
  'changed_by',
  'changed_at',
] as const;

const PAGES_PER_RUN = 5;
const ACTIONS_PER_RUN = 50;
/** Refusals of one action: it goes to review instead of being sent again. */
const REJECTIONS: readonly number[] = [400, 403, 409, 422];
/** The server does not offer the channel, or not to this user. */
const CHANNEL_REFUSED: readonly number[] = [403, 404];

type Json = Readonly<Record<string, unknown>>;

/** A server note: its bill, credited items and seller by the server's ids, each value checked. */
type ServerNote = Json & LooseColumns<CustomerSettlementNotesRow, 'uuid' | 'bill_id' | 'tax_items' | 'seller_gstin'>;

/** A page of the settlement download. */
type SettlementPage = Json & { readonly notes?: unknown; readonly periods?: unknown; readonly next_cursor?: unknown };

/** The server's answer to an action: the receipt, note or period it now holds. */
type SettlementReply = Json & { readonly payment?: unknown; readonly note?: unknown; readonly period?: unknown };

/** A note as it goes up: its bill, customer and items are turned into the server's ids. */
type NoteBody = SyncJsonObject & {
  [K in keyof Pick<CustomerSettlementNotesRow, 'bill_id' | 'customer_id' | 'tax_items'>]?: SyncJson;
};

export interface SettlementScope {
  /** The bound server address as text. */
  readonly endpoint: string;
  readonly localUser: number;
  readonly serverUser: number;
}

export type SettlementRequest = (
  operation: string,
  query: Record<string, string>,
  body: SyncJsonObject | null,
) => Promise<Record<string, unknown>>;

export interface CustomerSettlementSyncOptions {
  readonly database: SqlExecutor;
  readonly scope: SettlementScope;
  readonly request: SettlementRequest;
  readonly isCycleCurrent: () => boolean;
  /** The signed-in user's branch scope, "All Branches" for every branch. */
  readonly branchScope: string;
  readonly deviceId: string;
  /** The seller printed on a note: the company profile's, or a test's own. */
  readonly seller: SettlementSeller;
}

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A server value as SQLite stores it; lists and objects as their JSON text. */
function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

function picked(source: Json, columns: readonly string[]): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  for (const column of columns) if (Object.hasOwn(source, column)) row[column] = sqlValue(source[column]);
  return row;
}

export class CustomerSettlementSync {
  static readonly noteTable = 'customer_settlement_notes';
  static readonly periods = 'customer_gst_settlement_periods';
  static readonly outbox = 'customer_settlement_outbox';

  private readonly options: CustomerSettlementSyncOptions;
  private readonly seller: SettlementSeller;

  constructor(options: CustomerSettlementSyncOptions) {
    this.options = options;
    this.seller = options.seller;
  }

  /** (endpoint, server user, local user): the first three key columns of the cursor. */
  get scopeArgs(): [string, number, number] {
    return [this.options.scope.endpoint, this.options.scope.serverUser, this.options.scope.localUser];
  }

  private get cursorKey(): SettlementCursorKey {
    return [...this.scopeArgs, this.options.branchScope.trim().toLowerCase()];
  }

  /** Downloads, then uploads; true when local settlement data changed or an action was settled. */
  async run(): Promise<boolean> {
    if (!this.options.isCycleCurrent() || !(await new CustomerSettlementStore(this.options.database).exists()))
      return false;
    let changed = false;
    try {
      let cursor = await this.readCursor();
      for (let page = 0; page < PAGES_PER_RUN; page++) {
        if (!this.options.isCycleCurrent()) break;
        const reply = await this.options.request(
          'customer-settlements',
          { cursor: String(cursor), device_id: this.options.deviceId },
          null,
        );
        if (!this.options.isCycleCurrent()) return changed;
        const merged = await this.options.database.transaction((txn) => this.mergePage(txn, reply, cursor));
        changed ||= merged.changed;
        if (merged.next === null) break;
        cursor = merged.next;
      }
      return (await this._upload()) || changed;
    } catch (error) {
      if (error instanceof VelmoraApiException && CHANNEL_REFUSED.includes(error.statusCode ?? 0)) return false;
      throw error;
    }
  }

  private async readCursor(): Promise<number> {
    const cursor = await new SettlementSyncStore(this.options.database).cursor(this.cursorKey);
    return cursor === undefined ? 0 : (wholeNumber(cursor) ?? 0);
  }

  /** One page in the caller's transaction; `next` is the cursor to read from, null to stop. */
  private async mergePage(
    txn: SqlExecutor,
    page: SettlementPage,
    cursor: number,
  ): Promise<{ changed: boolean; next: number | null }> {
    const { notes, periods } = page;
    const given = page.next_cursor;
    const next = given === null || given === undefined ? null : wholeNumber(given);
    if (!Array.isArray(notes) || !Array.isArray(periods) || !notes.every(isMap) || !periods.every(isMap)) {
      throw new StateError(INVALID_SETTLEMENT_PAGE);
    }
    if (next === null && given !== null && given !== undefined) throw new StateError(INVALID_SETTLEMENT_PAGE);
    let changed = false;
    let allMerged = true;
    // Every note is tried: one that cannot be applied yet only holds the cursor.
    for (const note of notes) {
      if (await this._merge(txn, note)) changed = true;
      else allMerged = false;
    }
    for (const period of periods) {
      await this._mergePeriod(txn, period);
      changed = true;
    }
    if (allMerged && next !== null && next >= cursor) {
      await new SettlementSyncStore(txn).saveCursor(this.cursorKey, next);
    }
    return { changed, next: allMerged && next !== null && next > cursor ? next : null };
  }

  /** Writes a server note over the local one; false when its bill or items have no local twin yet. */
  async _merge(txn: SqlExecutor, note: ServerNote): Promise<boolean> {
    const store = new SettlementSyncStore(txn);
    const bills = storedRecords<BillsRow>(await store.billsOfServerSale(sqlValue(note.bill_id)));
    if (bills.length !== 1) return false;
    const [bill] = bills;
    const branch = bill.branch;
    // A note of a branch this user does not see is passed over, not waited for.
    if (this.options.branchScope !== ALL_BRANCHES && branch !== this.options.branchScope) return true;
    const billId = bill.id;

    const serverItems = Array.isArray(note.tax_items) ? note.tax_items : [];
    const items: Record<string, unknown>[] = [];
    for (const item of serverItems) {
      if (!isMap(item)) return false;
      const maps = await store.localItemIds(billId, sqlValue(item.item_id));
      if (maps.length !== 1) return false;
      const [itemId] = maps;
      const line = await store.itemFacts(itemId);
      items.push({
        description: line?.product_name ?? null,
        gst_percentage: line?.gst_percentage ?? null,
        hsn_code: line?.hsn_code ?? null,
        ...item,
        item_id: itemId,
      });
    }

    const sellerGstin = note.seller_gstin;
    const row = CustomerSettlementStore.encodeNote({
      ...picked(note, SERVER_NOTE_COLUMNS),
      bill_id: billId,
      customer_id: bill.customer_id,
      bill_number: bill.bill_number,
      customer_name: bill.customer_name ?? '',
      customer_gst: bill.customer_gst ?? '',
      customer_address: bill.customer_address ?? '',
      source_date: bill.bill_date,
      branch,
      seller_gstin:
        sellerGstin === null || sellerGstin === undefined ? this.seller.branchGstin(branch) : sqlValue(sellerGstin),
      seller_name: this.seller.businessName,
      seller_address: this.seller.sellerAddress(branch),
      tax_items: items,
      sync_status: 'synced',
      sync_message: null,
    });
    await store.writeNote(await store.noteIdByUuid(sqlValue(note.uuid)), row);
    return true;
  }

  /** Stores a server period, replacing the one of the same GSTIN and month whole. */
  async _mergePeriod(txn: SqlExecutor, period: Json): Promise<void> {
    await new SettlementSyncStore(txn).writePeriod(picked(period, SERVER_PERIOD_COLUMNS));
  }

  /** Sends the pending actions of this binding in order; true when one was settled. */
  async _upload(): Promise<boolean> {
    const rows = storedRecords<CustomerSettlementOutboxRow>(
      await new SettlementSyncStore(this.options.database).pendingActions(
        this.options.scope.localUser,
        this.options.scope.endpoint,
        this.options.scope.serverUser,
        ACTIONS_PER_RUN,
      ),
    );
    const blocked = new Set<number>();
    let settled = false;
    for (const row of rows) {
      if (!this.options.isCycleCurrent()) break;
      const noteId = row.note_id;
      // A later action of a note waits for its earlier one.
      if (noteId !== null && blocked.has(noteId)) continue;
      try {
        const body = await this._body(row);
        if (!this.options.isCycleCurrent()) break;
        const reply: SettlementReply = await this.options.request('customer-settlements', {}, body);
        if (isMap(body.payment) && isMap(reply.payment)) {
          await new OfflineSyncStore(this.options.database).acknowledge(body.payment, reply.payment);
        }
        await this.options.database.transaction(async (txn) => {
          if (isMap(reply.note) && !(await this._merge(txn, reply.note))) {
            throw new SyncDependencyPending(ACCEPTED_WAITING_FOR_INVOICE);
          }
          if (isMap(reply.period)) await this._mergePeriod(txn, reply.period);
          await new SettlementSyncStore(txn).markSynced(row.id);
        });
        settled = true;
      } catch (error) {
        if (error instanceof SyncDependencyPending) {
          if (noteId !== null) blocked.add(noteId);
          await new SettlementSyncStore(this.options.database).setError(row.id, error.message);
        } else if (error instanceof VelmoraApiException && REJECTIONS.includes(error.statusCode ?? 0)) {
          await this.review(row, error.message);
          settled = true;
        } else {
          throw error;
        }
      }
    }
    return settled;
  }

  private async review(row: CustomerSettlementOutboxRow, message: string): Promise<void> {
    await this.options.database.transaction((txn) => new SettlementSyncStore(txn).review(row, message));
  }

  /** The body of an outbox row; built and frozen the first time, read back as stored afterwards. */
  async _body(row: CustomerSettlementOutboxRow): Promise<SyncJsonObject> {
    if (row.frozen_body !== null) {
      const frozen = parseSyncJson(row.frozen_body);
      if (!isSyncJsonObject(frozen)) throw new StateError(INVALID_FROZEN_ACTION);
      return frozen;
    }
    const action = row.action;
    const payload = parseSyncJson(row.payload);
    if (!isSyncJsonObject(payload)) throw new StateError(INVALID_FROZEN_ACTION);
    if (action === 'create') await this.serverIdentities(payload);
    let payment: SyncJson = null;
    if (row.payment_id !== null) {
      // The receipt goes up inside this action instead of through the queue.
      const prepared = await new OfflineSyncStore(this.options.database).prepare(
        { entity: 'payment', local_id: row.payment_id },
        { settlementPayment: true },
      );
      payment = prepared.envelope;
    }
    const body: SyncJsonObject = {
      action,
      operation_id: row.operation_id,
      note: action === 'set_period' ? null : payload,
      period: action === 'set_period' ? payload : null,
      payment,
    };
    await new SettlementSyncStore(this.options.database).freeze(
      row.id,
      this.options.scope.endpoint,
      this.options.scope.serverUser,
      syncJsonText(body),
    );
    return body;
  }

  /** A created note names its bill, customer and credited items by their server ids. */
  private async serverIdentities(note: NoteBody): Promise<void> {
    const billId = wholeNumber(note.bill_id) ?? 0;
    const saleServerId = await this._serverId('sale', billId);
    note.bill_id = BigInt(saleServerId);
    note.customer_id = BigInt(await this._serverId('customer', wholeNumber(note.customer_id) ?? 0));
    const items = Array.isArray(note.tax_items) ? note.tax_items : [];
    for (const item of items) {
      if (!isSyncJsonObject(item)) throw new SyncDependencyPending(WAITING_FOR_GST_ITEMS);
      const maps = await new SettlementSyncStore(this.options.database).serverItemIds(
        billId,
        saleServerId,
        wholeNumber(item.item_id),
      );
      if (maps.length !== 1) throw new SyncDependencyPending(WAITING_FOR_GST_ITEMS);
      item.item_id = BigInt(maps[0]);
    }
  }

  /** The server id of a local record the server has acknowledged, with nothing of it in flight. */
  async _serverId(entity: string, localId: number): Promise<number> {
    const ids = await new SettlementSyncStore(this.options.database).acknowledgedServerIds(entity, localId);
    if (ids.length !== 1) throw new SyncDependencyPending(WAITING_FOR_INVOICE);
    return ids[0];
  }
}

/** The cycle's settlement step; true when pages showing settlements should reload. */
export async function syncSettlements(cycle: SyncCycleContext, seller: SettlementSeller): Promise<boolean> {
  const branchScope = cycle.branchScope();
  if (branchScope === null) return false;
  return new CustomerSettlementSync({
    database: cycle.db,
    scope: { endpoint: cycle.config.toString(), localUser: cycle.localUserId, serverUser: cycle.session.user.id },
    request: cycle.settlementRequest,
    isCycleCurrent: cycle.userCycleCurrent,
    branchScope,
    deviceId: cycle.installationId,
    seller,
  }).run();
}
