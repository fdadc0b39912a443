// The download side of the sync: one server snapshot at a time written into the local tables in
// one transaction, with references and lines rewritten to local ids, while the change triggers
// stay silent. A local record with changes of its own is never overwritten; whatever cannot be
// applied is kept as an issue row and tried again on the next pass.

import { fromCommunication } from '../../models/after-service-feedback';
import { StateError } from '../../models/errors';
import { asText, wholeNumber } from '../../models/row-values';
import type { SqlExecutor, SqlRow, SqlValue, SqliteTransaction } from '../../platform/sqlite-connection';
import { AppClock, type Clock } from '../../utils/clock';
import { InvoiceEditStore } from '../sales/invoice-edit-store';
import { localIsoTimestamp } from '../schema-helpers';
import { ReturnStore } from '../returns/return-store';
import { JobSiteExpenseStore } from '../service/job-site-expense-store';
import { HistoricalProductLinkStore } from './historical-product-link-store';
import { DOCUMENT_LINES, isHex64, OfflineDocumentItemStore } from './offline-document-item-store';
import { ReceiptNumberStore } from './receipt-number-store';
import { quoteIdentifier } from './sync-entities';
import { isSyncDatabaseBusy } from './sync-errors';
import { REFERENCES } from './upload-preparation';
import { AcknowledgedStock } from './acknowledged-stock';

export const DOWNLOAD_OWNED_ELSEWHERE = 'Download identity belongs to another RAZ/server user; Review required';

/** Where one download stream stands: the next page's cursor and the pass's upper bound. */
export interface DownloadState {
  readonly cursor: number;
  readonly upper_id: number | null;
}

function integerOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  return wholeNumber(asText(value));
}

type Data = Record<string, unknown>;

export const KEEP_LOCAL = 'Local edit/review is preserved; server snapshot was not applied';
export const STAFF_ADVANCE_KEEP_LOCAL =
  'Local edit/review is preserved; server snapshot was not applied. Staff advance balance retained until linked payroll syncs.';
export const SERIAL_STOCK_ISSUE =
  'Serial inventory requires reconciliation; product identity downloaded for historical documents, local stock retained';
export const LOCAL_STOCK_ISSUE = 'Local stock changed independently; stock retained for inventory reconciliation';
const ACCOUNTS_ENTITY = 'job-site-expense-account';
const FEEDBACK = 'After Service Feedback';
const FEEDBACK_DIFFERS = 'Feedback history differs. The local report has been retained.';

/** The local table of every snapshot entity; nothing else ever names a table here. */
const ENTITY_TABLES: Readonly<Record<string, string>> = {
  customer: 'customers',
  product: 'products',
  supplier: 'suppliers',
  purchase: 'purchase_bills',
  job: 'service_job_cards',
  sale: 'bills',
  loan: 'loans',
  payment: 'customer_payments',
  'supplier-payment': 'supplier_payments',
  'loan-payment': 'loan_payments',
  monthly: 'monthly_requirement_plans',
  target: 'dashboard_target_sync',
  expense: 'expenses',
  journal: 'account_journal',
  staff: 'staff_members',
  attendance: 'staff_attendance',
  'staff-advance': 'staff_advances',
  payroll: 'staff_payrolls',
  fund: 'staff_site_funds',
  'fund-entry': 'staff_site_fund_expenses',
  'job-site-expense': 'service_job_card_site_expenses',
  quotation: 'quotations',
  'purchase-order': 'purchase_orders',
  crm: 'crm_leads',
  'crm-status': 'crm_lead_status_history',
  'crm-followup': 'crm_lead_followups',
  'crm-visit': 'crm_lead_site_visits',
  'crm-conversion': 'crm_lead_conversion_history',
  after: 'after_service_leads',
  'after-reminder': 'after_service_reminders',
  'after-call': 'after_service_communications',
  'after-conversion': 'after_service_conversions',
  esavai: 'esavai_bills',
};

/** The child lists a snapshot carries, keyed by table, with the column naming the parent. */
const CHILD_TABLES: Readonly<Record<string, readonly { table: string; link: string }[]>> = {
  sale: [{ table: 'bill_items', link: 'bill_id' }],
  purchase: [{ table: 'purchase_items', link: 'purchase_bill_id' }],
  'purchase-order': [{ table: 'purchase_order_items', link: 'purchase_order_id' }],
  quotation: [{ table: 'quotation_items', link: 'quotation_id' }],
  payroll: [{ table: 'staff_payroll_advance_links', link: 'payroll_id' }],
  job: [
    { table: 'service_job_card_parts', link: 'job_card_id' },
    { table: 'service_job_card_labour', link: 'job_card_id' },
  ],
};

const REFERENCE_ENTITY: ReadonlyMap<string, string> = new Map(REFERENCES);

/** Columns that name one record of an entity made on this device; `any` for product's either-or. */
const IDENTITY_COLUMNS: Readonly<Record<string, { columns: readonly string[]; any?: true }>> = {
  customer: { columns: ['mobile'] },
  product: { columns: ['barcode', 'sku'], any: true },
  supplier: { columns: ['name'] },
  purchase: { columns: ['purchase_number'] },
  'purchase-order': { columns: ['purchase_number'] },
  sale: { columns: ['bill_number'] },
  job: { columns: ['job_card_number'] },
  'job-site-expense': { columns: ['expense_uid'] },
  payment: { columns: ['receipt_number'] },
  'supplier-payment': { columns: ['receipt_number'] },
  monthly: { columns: ['month_key', 'branch'] },
  quotation: { columns: ['quotation_number'] },
  crm: { columns: ['lead_number'] },
  after: { columns: ['job_card_id'] },
  'after-reminder': { columns: ['after_service_lead_id', 'sequence_no'] },
  target: { columns: ['year_month', 'branch'] },
  staff: { columns: ['staff_name', 'mobile', 'join_date'] },
  attendance: { columns: ['staff_id', 'attendance_date'] },
  payroll: { columns: ['staff_id', 'salary_month'] },
  loan: { columns: ['loan_name', 'lender_name', 'account_number'] },
};

/** A financial record whose history under one parent must be proven before more arrive. */
const HISTORY_PARENTS: Readonly<Record<string, readonly [string, string]>> = {
  'fund-entry': ['site_fund_id', 'fund'],
  fund: ['staff_id', 'staff'],
  'staff-advance': ['staff_id', 'staff'],
};

/** Bill ids below this name an internal ledger (E-Sevai) instead of a sale. */
const LEDGER_REFERENCE_LIMIT = -999_999_999;

/** A queue row that has not been proven against the server, as a condition on alias `q`. */
const UNPROVEN = "(q.local_id IS NULL OR q.server_id IS NULL OR q.status<>'synced' OR q.inflight IS NOT NULL)";

/** What the page of one stream answered, as far as the cursor needs it. */
export interface DownloadPage {
  readonly complete?: unknown;
  readonly next_id?: unknown;
  readonly upper_id?: unknown;
}

interface Item {
  serverId: number;
  version: string;
  proof: string;
  contentHash: string;
  historical: boolean;
}

interface ApplyState {
  item: Item | null;
  identified: boolean;
}

interface TableColumn {
  name: string;
  notNull: boolean;
}

const isObject = (value: unknown): value is Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const sameValue = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

function sqlValue(value: unknown): SqlValue {
  if (value === true) return 1;
  if (value === false) return 0;
  if (value === undefined) return null;
  return value as SqlValue;
}

function lines(data: Data, table: string): Data[] {
  const list = data[table];
  return Array.isArray(list) ? list.filter(isObject).map((line) => ({ ...line })) : [];
}

export class OfflineDownloadStore {
  constructor(
    readonly db: SqlExecutor,
    private readonly clock: Clock = AppClock,
  ) {}

  /**
   * Binds the device's downloads to one server user and one local user. Records downloaded for
   * one account must never be merged into another's, so a second account is refused.
   */
  async bindUser(serverUser: number, localUser: number): Promise<void> {
    await this.db.transaction(async (txn) => {
      const [meta] = await txn.rawQuery('SELECT download_user, download_local_user FROM offline_sync_meta WHERE id=1');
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
  private static async _legacyState(db: SqlExecutor, entity: string): Promise<SqlRow | undefined> {
    const [row] = await db.rawQuery('SELECT cursor, upper_id FROM offline_download_state WHERE entity=?', [entity]);
    return row;
  }

  /** Records waiting for download review. */
  async issueCount(): Promise<number> {
    const [row] = await this.db.rawQuery('SELECT COUNT(*) AS n FROM offline_download_issues');
    return Number(row?.n ?? 0);
  }

  /** The newest completed pass of any stream, '' when none has completed. */
  async lastCompleted(): Promise<string> {
    const [row] = await this.db.rawQuery(
      "SELECT MAX(last_completed) AS at FROM offline_download_state WHERE last_completed <> ''",
    );
    return row?.at === null || row?.at === undefined ? '' : asText(row.at);
  }

  /**
   * Applies one snapshot item: true when it was written into the local tables. Every problem of
   * the record becomes its issue; only a busy database and an item without an integer server id
   * are thrown.
   */
  async apply(entity: string, item: Readonly<Record<string, unknown>>): Promise<boolean> {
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
      await this.db.rawInsert(
        'INSERT OR REPLACE INTO offline_download_issues(entity, server_id, message) VALUES(?,?,?)',
        [entity, serverId, text],
      );
      return false;
    }
  }

  /** Moves the stream's cursor once every item of a page was handed to `apply`. */
  async pageCommitted(entity: string, page: DownloadPage): Promise<void> {
    if (page.complete === true) {
      await this.db.rawInsert(
        `INSERT OR REPLACE INTO offline_download_state(entity, cursor, upper_id, last_completed)
         VALUES(?, 0, NULL, ?)`,
        [entity, localIsoTimestamp(this.clock.now())],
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
    raw: Readonly<Record<string, unknown>>,
    state: ApplyState,
  ): Promise<boolean> {
    // 1-2: the item's identity.
    if (!(serverId > 0) || !isHex64(raw.version) || !isHex64(raw.proof) || !isHex64(raw.content_hash)) {
      throw new StateError('Invalid server snapshot proof/version');
    }
    const item: Item = {
      serverId,
      version: raw.version,
      proof: raw.proof,
      contentHash: raw.content_hash,
      historical: raw.historical === true,
    };
    state.item = item;
    const data: Data = isObject(raw.data) ? { ...raw.data } : {};
    if (data.id !== serverId) throw new StateError('Server snapshot identity differs');
    state.identified = true;

    // 3: job-site accounts have no table of their own.
    if (entity === ACCOUNTS_ENTITY) {
      const result = await JobSiteExpenseStore.applyAccountsSnapshot(txn, serverId, item.contentHash, data);
      await this._deleteIssue(txn, entity, serverId);
      return result;
    }

    // 4-6
    const table = Object.hasOwn(ENTITY_TABLES, entity) ? ENTITY_TABLES[entity] : undefined;
    if (table === undefined) throw new StateError('Unknown download entity');
    const serialized = entity === 'product' && data._serialized === true;
    const [map] = await txn.rawQuery('SELECT * FROM offline_download_map WHERE entity=? AND server_id=?', [
      entity,
      serverId,
    ]);
    const [issue] = await txn.rawQuery('SELECT 1 FROM offline_download_issues WHERE entity=? AND server_id=?', [
      entity,
      serverId,
    ]);
    const unchanged = map !== undefined && map.content_hash === item.contentHash && issue === undefined;
    const document = entity === 'sale' || entity === 'purchase';

    // 7
    if (unchanged && !document) {
      await txn.rawUpdate(
        `UPDATE offline_sync_queue SET ${PROOF_SET} WHERE entity=? AND server_id=? AND local_id=?
           AND (primary_download_required=0 OR server_version=?)`,
        [...proofValues(item), entity, serverId, map.local_id, item.version],
      );
      return false;
    }

    // 8-9
    const queueRows = await txn.rawQuery('SELECT * FROM offline_sync_queue WHERE entity=? AND server_id=?', [
      entity,
      serverId,
    ]);
    if (queueRows.length > 1) throw new StateError('Multiple local records map to one server record');
    let queue: SqlRow | undefined = queueRows[0];
    let localId: number | null = queue ? Number(queue.local_id) : null;
    if (map !== undefined && Number(map.local_id) !== localId) {
      throw new StateError('Download mapping identity is inconsistent');
    }

    // 10
    let adopted = false;
    if (entity === 'after-call') {
      if (data.communication_type === FEEDBACK) {
        const existing = await this._existingFeedbackEvent(txn, data, localId);
        if (localId === null && existing !== null) {
          const [row] = await txn.rawQuery('SELECT * FROM offline_sync_queue WHERE entity=? AND local_id=?', [
            entity,
            existing,
          ]);
          if (row && row.server_id !== null) {
            throw new StateError('This feedback history is mapped to another server record');
          }
          localId = existing;
          queue = row;
        }
        adopted = existing !== null;
      } else if (localId !== null) {
        const [row] = await txn.rawQuery('SELECT communication_type FROM after_service_communications WHERE id=?', [
          localId,
        ]);
        if (row?.communication_type === FEEDBACK) throw new StateError(FEEDBACK_DIFFERS);
      }
    }

    // 11
    if (queue && (queue.status !== 'synced' || queue.inflight !== null) && !adopted) {
      throw new StateError(KEEP_LOCAL);
    }
    const sameVersion = queue !== undefined && queue.server_version === item.version;

    // 12
    if (entity === 'job' && localId !== null && sameVersion) {
      const [card] = await txn.rawQuery('SELECT 1 FROM service_job_cards WHERE id=?', [localId]);
      if (!card) throw new StateError('Acknowledged Job Card is missing locally');
      await this._writeProof(txn, entity, localId, item);
      await this._writeMap(txn, entity, serverId, localId, item.contentHash, null);
      await this._deleteIssue(txn, entity, serverId);
      return false;
    }

    // 13
    if (entity === 'purchase' && localId !== null && !sameVersion && (await txn.tableExists('product_serials'))) {
      const [unit] = await txn.rawQuery('SELECT 1 FROM product_serials WHERE purchase_bill_id=? LIMIT 1', [localId]);
      if (unit) throw new StateError('Serialized purchase revision changed; original item identities retained');
    }

    // 14
    if (entity === 'purchase' && localId !== null && item.historical && sameVersion) {
      await this._rememberUnchangedDocument(txn, entity, localId, serverId, data, item, true);
      await this._writeProof(txn, entity, localId, item);
      const payment: Record<string, SqlValue> = {};
      for (const column of ['paid_amount', 'balance_amount', 'payment_mode']) {
        if (Object.hasOwn(data, column)) payment[column] = sqlValue(data[column]);
      }
      let result = false;
      if (Object.keys(payment).length > 0) {
        await this._silently(txn, () => this._updateRow(txn, 'purchase_bills', localId as number, payment));
        result = !unchanged;
      }
      await this._writeMap(txn, entity, serverId, localId, item.contentHash, null);
      await this._deleteIssue(txn, entity, serverId);
      return result;
    }

    // 15
    if (
      document &&
      unchanged &&
      localId !== null &&
      sameVersion &&
      (queue?.download_proof === item.proof || Number(queue?.primary_download_required) === 1)
    ) {
      await this._rememberUnchangedDocument(txn, entity, localId, serverId, data, item);
      await this._writeProof(txn, entity, localId, item);
      return false;
    }

    // 16
    let storedReceipt: string | null = null;
    if (localId === null) {
      if ((entity === 'payment' || entity === 'supplier-payment') && typeof data.receipt_number === 'string') {
        const owner = await new ReceiptNumberStore(txn).acknowledgedCollision(entity, serverId, data.receipt_number);
        if (owner !== null) storedReceipt = `${data.receipt_number} [server ${serverId}]`;
      }
      const checked = storedReceipt === null ? data : { ...data, receipt_number: storedReceipt };
      await this._identityCollision(txn, entity, checked);
    }

    // 17
    if (document && localId !== null) {
      const acknowledged = await this._acknowledgeReturnProtected(
        txn,
        entity,
        table,
        localId,
        serverId,
        data,
        item,
        sameVersion,
      );
      if (acknowledged) return false;
    }

    // 18
    if (entity === 'sale' && localId !== null && (await txn.tableExists('customer_payments'))) {
      const [pending] = await txn.rawQuery(
        `SELECT 1 FROM customer_payments p JOIN offline_sync_queue q ON q.entity='payment' AND q.local_id=p.id
         WHERE p.bill_id=? AND (q.status<>'synced' OR q.inflight IS NOT NULL) LIMIT 1`,
        [localId],
      );
      if (pending) throw new StateError('Local payment is pending; invoice balances retained');
    }

    // 19
    if (entity === 'staff-advance' && localId !== null && (await txn.tableExists('staff_payroll_advance_links'))) {
      const [pending] = await txn.rawQuery(
        `SELECT 1 FROM staff_payroll_advance_links l JOIN offline_sync_queue q ON q.entity='payroll' AND q.local_id=l.payroll_id
         WHERE l.advance_id=? AND (q.status<>'synced' OR q.inflight IS NOT NULL) LIMIT 1`,
        [localId],
      );
      if (pending) throw new StateError(STAFF_ADVANCE_KEEP_LOCAL);
    }

    // 20
    for (const key of await txn.rawQuery(`PRAGMA foreign_key_list(${quoteIdentifier(table)})`)) {
      const from = String(key.from);
      const value = data[from];
      if (value !== null && value !== undefined && value !== 0 && !REFERENCE_ENTITY.has(from)) {
        throw new StateError(`Unmapped ${String(key.table)} reference requires review`);
      }
    }

    // 21
    for (const [column, target] of REFERENCES) {
      if (!Object.hasOwn(data, column) || data[column] === null || data[column] === undefined) continue;
      if (
        entity === 'payment' &&
        column === 'bill_id' &&
        isInteger(data.bill_id) &&
        data.bill_id < LEDGER_REFERENCE_LIMIT
      ) {
        data.bill_id = await this._localLedger(txn, data.bill_id, data.customer_id);
        continue;
      }
      data[column] = await OfflineDownloadStore._local(txn, target, data[column]);
    }

    // 22
    const children = CHILD_TABLES[entity] ?? [];
    const childLines = new Map<string, Data[]>();
    for (const child of children) {
      const copied = lines(data, child.table);
      for (const line of copied) {
        if (line.product_id !== null && line.product_id !== undefined) {
          line.product_id = await OfflineDownloadStore._local(txn, 'product', line.product_id);
        }
      }
      childLines.set(child.table, copied);
    }

    // 23
    let snapshotStock: unknown = null;
    let stockChanged = false;
    if (entity === 'product') {
      const [local] = localId === null ? [] : await txn.rawQuery('SELECT stock FROM products WHERE id=?', [localId]);
      if (serialized) {
        data.stock = local ? local.stock : 0;
      } else if (local) {
        const fromServer =
          sameValue(local.stock, data.stock) ||
          (map?.stock_snapshot !== null &&
            map?.stock_snapshot !== undefined &&
            sameValue(local.stock, map.stock_snapshot));
        if (fromServer) {
          snapshotStock = data.stock;
        } else {
          data.stock = local.stock;
          snapshotStock = map?.stock_snapshot ?? null;
          stockChanged = true;
        }
      } else {
        snapshotStock = data.stock;
      }
    }

    // 24
    const cols = await OfflineDownloadStore._columns(txn, table, data);
    if (storedReceipt !== null && Object.hasOwn(cols, 'receipt_number')) cols.receipt_number = storedReceipt;
    if (entity === 'supplier-payment' && localId !== null) delete cols.receipt_number;
    let preserved = false;
    if (entity === 'payment' && localId !== null) {
      preserved = await new ReceiptNumberStore(txn).preserveOriginal(
        localId,
        serverId,
        data as Record<string, SqlValue>,
      );
    }

    // 25-31
    await txn.rawUpdate('UPDATE offline_sync_meta SET applying_download=1 WHERE id=1');
    if (entity === 'sale' && localId !== null && isInteger(cols.customer_id) && cols.customer_id > 0) {
      const [bill] = await txn.rawQuery('SELECT customer_id FROM bills WHERE id=?', [localId]);
      const previous = isInteger(bill?.customer_id) ? bill.customer_id : 0;
      await InvoiceEditStore.applyDownloadedCustomer(txn, localId, cols.customer_id, previous);
    }
    if (localId === null) {
      localId = await this._insertRow(txn, table, cols);
    } else if (!preserved) {
      await this._updateRow(txn, table, localId, cols);
    }
    for (const child of children) {
      await txn.rawDelete(`DELETE FROM ${child.table} WHERE ${quoteIdentifier(child.link)}=?`, [localId]);
      if (document) await OfflineDocumentItemStore.clear(txn, entity, localId);
      for (const line of childLines.get(child.table) ?? []) {
        line[child.link] = localId;
        if (child.table === 'staff_payroll_advance_links' && line.advance_id !== undefined) {
          line.advance_id = await OfflineDownloadStore._local(txn, 'staff-advance', line.advance_id);
        }
        const lineId = await this._insertRow(
          txn,
          child.table,
          await OfflineDownloadStore._columns(txn, child.table, line),
        );
        if (document) {
          await OfflineDocumentItemStore.remember(
            txn,
            entity,
            lineId,
            line.id,
            localId,
            serverId,
            item.proof,
            item.version,
          );
        }
      }
    }
    if (document) {
      const [written] = await txn.rawQuery(`SELECT bill_status FROM ${table} WHERE id=?`, [localId]);
      const documentLines = childLines.get(children[0].table) ?? [];
      await AcknowledgedStock.downloaded(txn, entity, localId, written?.bill_status, documentLines);
    }
    const queueValues = [serverId, item.version, ...proofValues(item)];
    const queueSet = `server_id=?, server_version=?, status='synced', baseline=0, message='', inflight=NULL,
      inflight_revision=NULL, reconcile=0, ${PROOF_SET}`;
    const updated = await txn.rawUpdate(`UPDATE offline_sync_queue SET ${queueSet} WHERE entity=? AND local_id=?`, [
      ...queueValues,
      entity,
      localId,
    ]);
    if (updated === 0) {
      await txn.rawInsert(
        `INSERT INTO offline_sync_queue(entity, local_id, server_id, server_version, status, baseline, message,
           inflight, inflight_revision, reconcile, download_proof, download_version, download_historical,
           primary_download_required)
         VALUES(?, ?, ?, ?, 'synced', 0, '', NULL, NULL, 0, ?, ?, ?, 0)`,
        [entity, localId, ...queueValues],
      );
    }
    await this._writeMap(
      txn,
      entity,
      serverId,
      localId,
      item.contentHash,
      entity === 'product' ? sqlValue(snapshotStock) : null,
    );
    await this._deleteIssue(txn, entity, serverId);
    const stockIssue = serialized ? SERIAL_STOCK_ISSUE : stockChanged ? LOCAL_STOCK_ISSUE : null;
    if (stockIssue !== null) {
      await txn.rawInsert('INSERT OR REPLACE INTO offline_download_issues(entity, server_id, message) VALUES(?,?,?)', [
        entity,
        serverId,
        stockIssue,
      ]);
    }
    await txn.rawUpdate('UPDATE offline_sync_meta SET applying_download=0 WHERE id=1');
    return true;
  }

  /**
   * The writable part of `row` for `table`, in table order: every column but id that the row
   * holds, without nulls for NOT NULL columns or nested values; true and false as 1 and 0.
   */
  static async _columns(db: SqlExecutor, table: string, row: Readonly<Data>): Promise<Record<string, SqlValue>> {
    const cols: Record<string, SqlValue> = {};
    for (const column of await tableInfo(db, table)) {
      if (column.name === 'id' || !Object.hasOwn(row, column.name)) continue;
      const value = row[column.name];
      if (value === undefined || (value === null && column.notNull)) continue;
      if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) continue;
      cols[column.name] = sqlValue(value);
    }
    return cols;
  }

  /** The local id of the record that `reference` names on the server; null for none or 0. */
  static async _local(db: SqlExecutor, entity: string, reference: unknown): Promise<number | null> {
    if (reference === null || reference === undefined || reference === 0) return null;
    const rows = await db.rawQuery('SELECT local_id FROM offline_sync_queue WHERE entity=? AND server_id=?', [
      entity,
      sqlValue(reference),
    ]);
    if (rows.length !== 1) throw new StateError(`Waiting for proven ${entity} server #${String(reference)} mapping`);
    return Number(rows[0].local_id);
  }

  /** The local communication that already holds the same feedback event, or null when it is new here. */
  async _existingFeedbackEvent(db: SqlExecutor, data: Readonly<Data>, localId: number | null): Promise<number | null> {
    const eventId = feedbackEventId(data);
    if (eventId === null) throw new StateError('Invalid after-service feedback event');
    const lead = await OfflineDownloadStore._local(db, 'after', data.after_service_lead_id);
    if (lead === null) throw new StateError('After-service feedback has no proven Job Card follow-up');
    const rows =
      localId !== null
        ? await db.rawQuery('SELECT * FROM after_service_communications WHERE id=?', [localId])
        : await db.rawQuery(
            'SELECT * FROM after_service_communications WHERE after_service_lead_id=? AND communication_type=?',
            [lead, FEEDBACK],
          );
    const candidates = rows.filter((row) => feedbackEventId(row) === eventId);
    if (candidates.length === 0 && localId === null) return null;
    const expected = await OfflineDownloadStore._columns(db, 'after_service_communications', {
      ...data,
      after_service_lead_id: lead,
    });
    if (candidates.length === 1 && OfflineDocumentItemStore.matchesFields(candidates[0], expected)) {
      return Number(candidates[0].id);
    }
    throw new StateError(FEEDBACK_DIFFERS);
  }

  /** Refuses a new server record when this device already holds one of its identity unproven. */
  async _identityCollision(db: SqlExecutor, entity: string, data: Readonly<Data>): Promise<void> {
    const table = ENTITY_TABLES[entity];
    if (table === undefined) return;
    const joined = `${table} t LEFT JOIN offline_sync_queue q ON q.entity=? AND q.local_id=t.id`;

    const history = HISTORY_PARENTS[entity];
    if (history) {
      const [column, parentEntity] = history;
      const parent = await OfflineDownloadStore._local(db, parentEntity, data[column]);
      if (parent === null) throw new StateError('Financial history has no proven parent');
      const [row] = await db.rawQuery(
        `SELECT 1 FROM ${joined} WHERE t.${quoteIdentifier(column)}=? AND ${UNPROVEN} LIMIT 1`,
        [entity, parent],
      );
      if (row)
        throw new StateError(`Existing local ${entity} history needs reconciliation; duplicate download prevented`);
      return;
    }

    if (entity === 'expense' || entity === 'journal') {
      const dateColumn = entity === 'expense' ? 'expense_date' : 'entry_date';
      const date = textOf(data[dateColumn]);
      const branch = textOf(data.branch);
      if (date.length < 10 || branch === '') return;
      const [row] = await db.rawQuery(
        `SELECT 1 FROM ${joined} WHERE substr(t.${dateColumn},1,10)=? AND js_lower(trim(t.branch))=? AND ${UNPROVEN} LIMIT 1`,
        [entity, date.slice(0, 10), branch.trim().toLowerCase()],
      );
      if (row)
        throw new StateError(`Existing local ${entity} history needs reconciliation; duplicate download prevented`);
      return;
    }

    if (entity === 'supplier-payment') {
      const supplier = await OfflineDownloadStore._local(db, 'supplier', data.supplier_id);
      const bill = await OfflineDownloadStore._local(db, 'purchase', data.purchase_bill_id);
      const [row] = await db.rawQuery(
        `SELECT 1 FROM ${joined} WHERE t.supplier_id IS ? AND t.purchase_bill_id IS ? AND ${UNPROVEN} LIMIT 1`,
        [entity, supplier, bill],
      );
      if (row) throw new StateError('Existing supplier payment needs reconciliation; duplicate download prevented');
    }

    if (entity === 'payment' && isInteger(data.bill_id) && data.bill_id < LEDGER_REFERENCE_LIMIT) {
      const customer = await OfflineDownloadStore._local(db, 'customer', data.customer_id);
      const ledger = await this._localLedger(db, data.bill_id, customer);
      const [row] = await db.rawQuery(`SELECT 1 FROM ${joined} WHERE t.bill_id=? AND ${UNPROVEN} LIMIT 1`, [
        entity,
        ledger,
      ]);
      if (row) throw new StateError('Existing E-Sevai receipt needs reconciliation; duplicate download prevented');
    }

    if (entity === 'loan-payment') {
      const loan = await OfflineDownloadStore._local(db, 'loan', data.loan_id);
      if (loan === null) throw new StateError('Loan payment has no proven parent');
      const [row] = await db.rawQuery(`SELECT 1 FROM ${joined} WHERE t.loan_id=? AND ${UNPROVEN} LIMIT 1`, [
        entity,
        loan,
      ]);
      if (row) {
        throw new StateError(
          'Existing local loan payment history needs reconciliation; download retained for review to prevent duplicate payments',
        );
      }
      return;
    }

    const identity = IDENTITY_COLUMNS[entity];
    if (!identity) return;
    const values: [string, string][] = [];
    for (const column of identity.columns) {
      let value = data[column];
      const target = REFERENCE_ENTITY.get(column);
      if (target !== undefined && value !== null && value !== undefined) {
        value = await OfflineDownloadStore._local(db, target, value);
      }
      const text = textOf(value).trim();
      if (text !== '') values.push([column, text.toLowerCase()]);
    }
    if (values.length === 0) return;
    const conditions = values.map(([column]) => `js_lower(trim(CAST(${quoteIdentifier(column)} AS TEXT)))=?`);
    const [row] = await db.rawQuery(
      `SELECT 1 FROM ${table} WHERE ${conditions.join(identity.any ? ' OR ' : ' AND ')} LIMIT 1`,
      values.map(([, value]) => value),
    );
    if (row)
      throw new StateError(`Existing local ${entity} has this identity but no proven server mapping; reconcile first`);
  }

  /** Pairs and fingerprints the lines of a sale or purchase the server sent back unchanged. */
  async _rememberUnchangedDocument(
    txn: SqlExecutor,
    entity: string,
    localId: number,
    serverId: number,
    data: Readonly<Data>,
    item: Readonly<{ proof: string; version: string }>,
    historicalAllowed = false,
  ): Promise<void> {
    if (entity !== 'sale' && entity !== 'purchase') return;
    const { table, link } = DOCUMENT_LINES[entity];
    const serverLines = lines(data as Data, table);
    const localLines = await txn.rawQuery(`SELECT * FROM ${table} WHERE ${link}=? ORDER BY id`, [localId]);
    if (serverLines.length !== localLines.length) {
      throw new StateError('Original item count differs; identity review required');
    }
    const previous = new Map<number, number>();
    for (const row of await txn.rawQuery(
      'SELECT item_server_id, item_local_id FROM offline_document_items WHERE entity=? AND parent_local_id=?',
      [entity, localId],
    )) {
      previous.set(Number(row.item_server_id), Number(row.item_local_id));
    }
    const paired = new Map<number, number>();
    const used = new Set<number>();
    for (const line of serverLines) {
      if (line.id === null || line.id === undefined) {
        if (historicalAllowed) throw new StateError('Historical purchase has no server item identity');
        return;
      }
      if (!isInteger(line.id) || line.id <= 0 || paired.has(line.id)) {
        throw new StateError('Invalid or repeated original server item identity');
      }
      if (typeof line.quantity !== 'number' || !(line.quantity > 0)) {
        throw new StateError('Original item quantity is missing or invalid');
      }
      const copy: Data = { ...line, [link]: localId };
      if (line.product_id !== null && line.product_id !== undefined) {
        copy.product_id = await OfflineDownloadStore._local(txn, 'product', line.product_id);
      }
      const expected = await OfflineDownloadStore._columns(txn, table, copy);
      const earlier = previous.get(line.id);
      const candidates = localLines.filter(
        (row) => !used.has(Number(row.id)) && (earlier === undefined || Number(row.id) === earlier),
      );
      const matches: number[] = [];
      for (const candidate of candidates) {
        const compared: Data = { ...expected };
        const candidateProduct = candidate.product_id;
        if (isInteger(candidateProduct) && candidateProduct !== expected.product_id) {
          if (!historicalAllowed) continue;
          const proof = await HistoricalProductLinkStore.proof(txn, candidateProduct);
          if (proof === null || proof.server_id !== line.product_id) continue;
          compared.product_id = candidateProduct;
        }
        if (entity === 'purchase' && textOf(candidate.serial_number) === '' && textOf(compared.serial_number) === '') {
          delete compared.serial_number;
        }
        if (OfflineDocumentItemStore.matchesFields(candidate, compared)) matches.push(Number(candidate.id));
      }
      if (matches.length !== 1) {
        throw new StateError('Original items are changed or ambiguous; identity review required');
      }
      paired.set(line.id, matches[0]);
      used.add(matches[0]);
    }
    await txn.rawUpdate('UPDATE offline_sync_queue SET download_version=? WHERE entity=? AND local_id=?', [
      item.version,
      entity,
      localId,
    ]);
    await OfflineDocumentItemStore.clear(txn, entity, localId);
    for (const [itemServerId, itemLocalId] of paired) {
      await OfflineDocumentItemStore.remember(
        txn,
        entity,
        itemLocalId,
        itemServerId,
        localId,
        serverId,
        item.proof,
        item.version,
      );
    }
  }

  /**
   * Step 17: a sale or purchase that returns protect may still be acknowledged when the server
   * sent back what the device holds. True when it was acknowledged.
   */
  private async _acknowledgeReturnProtected(
    txn: SqlExecutor,
    entity: 'sale' | 'purchase' | string,
    table: string,
    localId: number,
    serverId: number,
    data: Readonly<Data>,
    item: Item,
    sameVersion: boolean,
  ): Promise<boolean> {
    try {
      await this._assertReturnSourceEditable(txn, entity, localId);
      return false;
    } catch (error) {
      if (!(error instanceof StateError) || !sameVersion) throw error;
      const t: Data = { ...data };
      for (const column of [
        'received_amount',
        'advance_paid',
        'paid_amount',
        'balance_amount',
        'payment_status',
        'payment_date',
        'created_at',
        'updated_at',
      ]) {
        delete t[column];
      }
      for (const [column, target] of [
        ['customer_id', 'customer'],
        ['supplier_id', 'supplier'],
        ['service_job_card_id', 'job'],
      ] as const) {
        if (t[column] !== null && t[column] !== undefined)
          t[column] = await OfflineDownloadStore._local(txn, target, t[column]);
      }
      const [local] = await txn.rawQuery(`SELECT * FROM ${table} WHERE id=?`, [localId]);
      if (
        !local ||
        !OfflineDocumentItemStore.matchesFields(local, await OfflineDownloadStore._columns(txn, table, t))
      ) {
        throw error;
      }
      await this._rememberUnchangedDocument(txn, entity, localId, serverId, data, item);
      const lineTable = DOCUMENT_LINES[entity as 'sale' | 'purchase'].table;
      const count = lines(data as Data, lineTable).length;
      const [proven] = await txn.rawQuery(
        'SELECT COUNT(*) AS n FROM offline_document_items WHERE entity=? AND parent_local_id=?',
        [entity, localId],
      );
      if (count === 0 || Number(proven?.n) !== count) throw error;
      await txn.rawUpdate('UPDATE offline_sync_queue SET server_version=? WHERE entity=? AND local_id=?', [
        item.version,
        entity,
        localId,
      ]);
      await this._writeProof(txn, entity, localId, item);
      await this._writeMap(txn, entity, serverId, localId, item.contentHash, null);
      await this._deleteIssue(txn, entity, serverId);
      return true;
    }
  }

  // Calls into subsystems that keep their own stores; each answers here until that store exists.

  /** A sale or purchase that a posted return or return credit protects keeps its figures. */
  private async _assertReturnSourceEditable(txn: SqlExecutor, entity: string, localId: number): Promise<void> {
    if (entity !== 'sale' && entity !== 'purchase') return;
    await new ReturnStore(txn).assertSourceEditable(txn, entity, localId);
  }

  /** E-Sevai ledgers are downloaded on their own stream; until it exists a ledger reference waits. */
  private async _localLedger(_txn: SqlExecutor, billId: number, _customerId: unknown): Promise<number> {
    throw new StateError(`Waiting for proven esavai server #${billId} mapping`);
  }

  private async _writeProof(txn: SqlExecutor, entity: string, localId: number, item: Item): Promise<void> {
    await txn.rawUpdate(`UPDATE offline_sync_queue SET ${PROOF_SET} WHERE entity=? AND local_id=?`, [
      ...proofValues(item),
      entity,
      localId,
    ]);
  }

  private async _writeMap(
    txn: SqlExecutor,
    entity: string,
    serverId: number,
    localId: number,
    contentHash: string,
    stockSnapshot: SqlValue,
  ): Promise<void> {
    await txn.rawInsert(
      `INSERT OR REPLACE INTO offline_download_map(entity, server_id, local_id, content_hash, stock_snapshot)
       VALUES(?,?,?,?,?)`,
      [entity, serverId, localId, contentHash, stockSnapshot],
    );
  }

  private async _deleteIssue(txn: SqlExecutor, entity: string, serverId: number): Promise<void> {
    await txn.rawDelete('DELETE FROM offline_download_issues WHERE entity=? AND server_id=?', [entity, serverId]);
  }

  private async _insertRow(txn: SqlExecutor, table: string, cols: Record<string, SqlValue>): Promise<number> {
    const names = Object.keys(cols);
    if (names.length === 0) return txn.rawInsert(`INSERT INTO ${table} DEFAULT VALUES`);
    return txn.rawInsert(
      `INSERT INTO ${table}(${names.map(quoteIdentifier).join(', ')}) VALUES(${names.map(() => '?').join(', ')})`,
      Object.values(cols),
    );
  }

  private async _updateRow(txn: SqlExecutor, table: string, id: number, cols: Record<string, SqlValue>): Promise<void> {
    const names = Object.keys(cols);
    if (names.length === 0) return;
    await txn.rawUpdate(
      `UPDATE ${table} SET ${names.map((name) => `${quoteIdentifier(name)}=?`).join(', ')} WHERE id=?`,
      [...Object.values(cols), id],
    );
  }

  /** Writes a business row while the change triggers are silent. */
  private async _silently(txn: SqlExecutor, write: () => Promise<void>): Promise<void> {
    await txn.rawUpdate('UPDATE offline_sync_meta SET applying_download=1 WHERE id=1');
    await write();
    await txn.rawUpdate('UPDATE offline_sync_meta SET applying_download=0 WHERE id=1');
  }
}

const PROOF_SET = 'download_proof=?, download_version=?, download_historical=?, primary_download_required=0';

function proofValues(item: Item): SqlValue[] {
  return [item.proof, item.version, item.historical ? 1 : 0];
}

async function tableInfo(db: SqlExecutor, table: string): Promise<TableColumn[]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${quoteIdentifier(table)})`);
  return rows.map((row) => ({ name: String(row.name), notNull: Number(row.notnull) === 1 }));
}

/** The event id a feedback communication carries; none for a row the feedback reader refuses. */
function feedbackEventId(row: Readonly<Record<string, unknown>>): string | null {
  return fromCommunication(row)?.id ?? null;
}
