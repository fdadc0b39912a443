// Job cards whose work went to the server ahead of their service invoice: which invoice the
// work was staged for and the hash of what was sent. A card invoiced before it ever reached the
// server goes up first as completed, not invoiced work; its invoice follows once the server has
// acknowledged that work, and the card then goes up again in its final state.

import { createHash } from 'node:crypto';
import { StateError } from '../../models/common/errors';
import { wholeNumber } from '../../models/common/row-values';
import { ServiceJobCardStatusRules } from '../../models/service/service-job-card-status-rules';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { isSyncJsonObject, syncJsonText, type SyncJson, type SyncJsonObject } from '../../utils/sync-json';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { StoredColumns } from '../loose-columns';
import type {
  BillItemsRow,
  BillsRow,
  OfflineSyncQueueRow,
  ServiceJobCardPartsRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import { tableExists } from '../schema-helpers';
import { SyncDependencyPending } from './sync-errors';
import { uploadColumns } from './upload-context';
import { integerOf, typedRows } from './typed-rows';

export const MULTIPLE_SERVICE_INVOICES = 'Multiple active service invoices require review';
export const WAITING_FOR_INVOICE_IDENTITY = 'Waiting for service invoice identity';
export const WAITING_FOR_FROZEN_INVOICE = 'Waiting for the frozen service invoice acknowledgement';
export const WAITING_FOR_INVOICE_TO_CONSUME = 'Waiting for the service invoice to consume acknowledged JC work';
export const WAITING_FOR_JOB_WORK = 'Waiting for complete JC parts/labour before posting its invoice';
export const UNEXPECTED_STAGED_ACK = 'Unexpected staged JC acknowledgement';

export const SITE_EXPENSES_BEFORE_DELIVERY = 'Waiting for site expenses to sync before Delivery / Done.';
const DELIVERED = new Set(['DELIVERED', 'DELIVERY / DONE', 'DONE']);

type JsonLike = Readonly<Record<string, unknown>>;

/** An upload body read by the columns `K` of the table row `T`; its other fields stay as they are. */
type BodyColumns<T, K extends keyof T> = SyncJsonObject & { [P in K]?: SyncJson };

/** A queued upload as it was sent: the record's queue identity and its body. */
type SentRequest = JsonLike & LooseColumns<OfflineSyncQueueRow, 'entity' | 'local_id' | 'revision'>;

export class ServiceWorkStagingStore {
  constructor(readonly db: SqlExecutor) {}

  async ensureSchema(): Promise<void> {
    await this.db.execute(`CREATE TABLE IF NOT EXISTS offline_job_work_stage (
      job_local_id INTEGER PRIMARY KEY,
      invoice_local_id INTEGER NOT NULL,
      source_hash TEXT NOT NULL
    )`);
  }

  /** The SHA-256 of the card, its parts and its labour as the sync writes them. */
  static async _hash(txn: SqlExecutor, jobLocalId: number): Promise<string> {
    const [job] = await typedRows(txn, 'service_job_cards', 'id=?', [jobLocalId]);
    const work: SyncJsonObject = {
      job: job ?? null,
      parts: await typedRows(txn, 'service_job_card_parts', 'job_card_id=?', [jobLocalId], 'id'),
      labour: await typedRows(txn, 'service_job_card_labour', 'job_card_id=?', [jobLocalId], 'id'),
    };
    return createHash('sha256').update(syncJsonText(work), 'utf8').digest('hex');
  }

  /**
   * A never-sent card whose invoice is not on the server yet goes up as staged work; once the
   * invoice is synced the card goes up as it is.
   */
  static async stageJob(
    txn: SqlExecutor,
    jobLocalId: number,
    data: BodyColumns<ServiceJobCardsRow, 'invoice_number' | 'invoice_status' | 'job_status'>,
  ): Promise<void> {
    const invoices = await txn.rawQuery<Pick<BillsRow, 'id'>>(
      "SELECT id FROM bills WHERE service_job_card_id = ? AND bill_status = 'ACTIVE' ORDER BY id",
      [jobLocalId],
    );
    if (invoices.length === 0) return;
    if (invoices.length > 1) throw new StateError(MULTIPLE_SERVICE_INVOICES);
    const invoiceId = Number(invoices[0].id);
    const queued = await txn.rawQuery<Pick<OfflineSyncQueueRow, 'status' | 'inflight'>>(
      "SELECT status, inflight FROM offline_sync_queue WHERE entity='sale' AND local_id=?",
      [invoiceId],
    );
    if (queued.length !== 1) throw new SyncDependencyPending(WAITING_FOR_INVOICE_IDENTITY);
    if (queued[0].status === 'synced') return;
    if (queued[0].inflight !== null) throw new SyncDependencyPending(WAITING_FOR_FROZEN_INVOICE);
    const hash = await ServiceWorkStagingStore._hash(txn, jobLocalId);
    const [staged] = await txn.rawQuery(
      'SELECT 1 FROM offline_job_work_stage WHERE job_local_id=? AND invoice_local_id=? AND source_hash=?',
      [jobLocalId, invoiceId, hash],
    );
    if (staged) throw new SyncDependencyPending(WAITING_FOR_INVOICE_TO_CONSUME);

    data._work_before_invoice = true;
    data._work_invoice_local_id = BigInt(invoiceId);
    data._work_source_hash = hash;
    data.invoice_number = '';
    data.invoice_status = 'Not Invoiced';
    data.job_status = 'Completed';
    const parts = data.parts;
    if (Array.isArray(parts)) {
      data.parts = parts.map((part): SyncJson =>
        isSyncJsonObject(part)
          ? { ...part, reserved_quantity: uploadColumns<ServiceJobCardPartsRow>(part).quantity ?? null }
          : part,
      );
    }
  }

  /** Records the server's receipt of staged work and queues the card again for its final state. */
  static async acknowledge(txn: SqlExecutor, request: SentRequest, reply: JsonLike): Promise<void> {
    if (request.entity !== 'job' || reply.needs_job_finalize !== true) return;
    const data = request.data;
    const staged = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as JsonLike) : {};
    const jobLocalId = wholeNumber(request.local_id);
    const invoiceLocalId = wholeNumber(staged._work_invoice_local_id);
    const hash = staged._work_source_hash;
    if (
      staged._work_before_invoice !== true ||
      jobLocalId === null ||
      invoiceLocalId === null ||
      typeof hash !== 'string'
    ) {
      throw new StateError(UNEXPECTED_STAGED_ACK);
    }
    await txn.rawUpdate(
      'INSERT OR REPLACE INTO offline_job_work_stage(job_local_id, invoice_local_id, source_hash) VALUES(?,?,?)',
      [jobLocalId, invoiceLocalId, hash],
    );
    await txn.rawUpdate(
      `UPDATE offline_sync_queue SET status='pending', revision=revision+1
        WHERE entity='job' AND local_id=? AND status='synced' AND revision=?`,
      [jobLocalId, wholeNumber(request.revision)],
    );
  }

  /** A new invoice of a card goes up only after the card's current work was acknowledged for it. */
  static async beforeSale(txn: SqlExecutor, jobLocalId: number, saleLocalId: number): Promise<void> {
    const hash = await ServiceWorkStagingStore._hash(txn, jobLocalId);
    const [staged] = await txn.rawQuery(
      'SELECT 1 FROM offline_job_work_stage WHERE job_local_id=? AND invoice_local_id=? AND source_hash=?',
      [jobLocalId, saleLocalId, hash],
    );
    if (!staged) throw new SyncDependencyPending(WAITING_FOR_JOB_WORK);
  }

  /**
   * Whether the card's one serial-numbered part of quantity 1 accounts for the single unit of
   * the product that the sale, without serial numbers of its own, bills.
   */
  static async coversSerialReview(
    txn: SqlExecutor,
    items: SyncJson | undefined,
    jobLocalId: number,
    productId: number,
    serials: SyncJson | undefined,
  ): Promise<boolean> {
    if (Array.isArray(serials) && serials.length > 0) return false;
    const lines: BodyColumns<BillItemsRow, 'product_id' | 'quantity'>[] = Array.isArray(items)
      ? items.filter(isSyncJsonObject)
      : [];
    const quantity = lines
      .filter((line) => integerOf(line.product_id) === productId)
      .reduce((sum, line) => sum + Number(line.quantity ?? 0), 0);
    if (quantity !== 1) return false;
    const parts = await txn.rawQuery<StoredColumns<ServiceJobCardPartsRow, 'quantity' | 'serial_number'>>(
      'SELECT quantity, serial_number FROM service_job_card_parts WHERE job_card_id=? AND product_id=?',
      [jobLocalId, productId],
    );
    return parts.length === 1 && Number(parts[0].quantity) === 1 && String(parts[0].serial_number ?? '').trim() !== '';
  }

  // ---- Delivery after the card's site expenses ----

  /** A delivered card goes up only after the expenses written against it have reached the server. */
  static async beforeDelivery(
    txn: SqlExecutor,
    jobLocalId: number,
    data: BodyColumns<ServiceJobCardsRow, 'job_status'>,
  ): Promise<void> {
    const status = ServiceJobCardStatusRules.canonical(data.job_status ?? '').toUpperCase();
    if (!DELIVERED.has(status)) return;
    const sources = [
      ['service_job_card_site_expenses', 'job-site-expense', ''],
      ['staff_site_fund_expenses', 'fund-entry', "AND e.entry_type = 'EXPENSE'"],
    ] as const;
    for (const [table, entity, only] of sources) {
      if (!(await tableExists(txn, table))) continue;
      const [waiting] = await txn.rawQuery(
        `SELECT 1 FROM ${table} e JOIN offline_sync_queue q ON q.entity = ? AND q.local_id = e.id
         WHERE e.job_card_id = ? ${only} AND (q.status <> 'synced' OR q.inflight IS NOT NULL) LIMIT 1`,
        [entity, jobLocalId],
      );
      if (waiting) throw new SyncDependencyPending(SITE_EXPENSES_BEFORE_DELIVERY);
    }
  }
}
