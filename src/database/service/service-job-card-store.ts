// A job card's status: the one status change with every check that guards it, its history row
// and, on delivery, the delivery date and the after-service choice; the cancellation of a card;
// the plain reads of a card and its lines; and the board's page of cards with its counts.

import { rowsWithLooseNumbers, withLooseNumbers, type StoredColumns } from '../loose-columns';
import { AfterServiceSettings } from '../../models/crm/after-service-settings';
import { AppException, StateError } from '../../models/common/errors';
import { asText, looseId, trimmedText, upperText } from '../../models/common/row-values';
import { ServiceJobCardFilterRules } from '../../models/service/service-job-card-status-rules';
import type {
  BillsRow,
  ServiceJobCardLabourRow,
  ServiceJobCardPartsRow,
  ServiceJobCardsRow,
  ServiceJobCardStatusHistoryRow,
} from '../row-types.generated';
import type { SqlExecutor, SqliteTransaction, SqlValue } from '../../platform/sqlite-connection';
import { SqlConditions } from '../sql-conditions';
import {
  feedbackCompanyProfile,
  openAfterServiceCaseForDeliveredJob,
  type FeedbackCompanyProfile,
} from '../crm/after-service-case-store';
import { localIsoTimestamp } from '../schema-helpers';
import { releaseJobCardReservedUnits } from './job-card-stock-release';
import { ClockedStore } from '../clocked-store';
import { firstRowOrNull } from '../first-row';
import { jobCardLabour, jobCardParts } from './job-card-lines';

export interface JobCardStatusOptions {
  changedBy?: string;
  /** On delivery: schedule the after-service follow-up (default true). */
  createAfterServiceCrm?: boolean;
  notes?: string;
}

/** The after-service case opening of a delivered card, inside the delivery's transaction. */
export type AfterServiceLeadOpening = (
  txn: SqliteTransaction,
  jobCardId: number,
  changedAt: string,
  deliveryDate: Date,
  feedbackDelayDays: number,
) => Promise<void>;

/** What the cancellation changed, for the host to announce. */
export interface JobCardCancellation {
  /** 1 cancelled, 0 already cancelled. */
  result: number;
  /** Stock-owning products whose stock came back. */
  restoredProductIds: number[];
}

export interface JobCardBoardQuery {
  search: string;
  category: string;
  date: string;
  workflow: string;
  offset: number;
  limit: number;
}

/** What a status change reads of its card. */
type StatusCard = Pick<
  ServiceJobCardsRow,
  'id' | 'job_card_number' | 'job_status' | 'invoice_status' | 'invoice_number'
>;

/** The newest bill naming a card, as the status change tests it. */
type NewestBill = Pick<BillsRow, 'id' | 'bill_status'>;

export interface JobCardBoardPage {
  /** The listed cards of this page, newest id first, every column. */
  rows: ServiceJobCardsRow[];
  more: boolean;
  /** How many cards the workflow filter lists. */
  matching: number;
  /** Every stored status among the cards that pass the search, category and date, with its count. */
  statusCounts: { status: string; count: number }[];
}

export const CANCELLED_NOTE = 'Cancelled after confirmation.';
export const CANCEL_RESTORE_NOTE = 'Job Card cancelled; stock restored';
const LIVE_BILL_REFUSAL = 'This Job Card already has an active Service Invoice.';
const ACTIVE_INVOICE =
  'This Job Card has an active Service Invoice. Only Delivery / Done is allowed. Cancel the invoice to reopen normal status changes.';
const NO_LIVE_BILL = 'Create a Service Invoice before using Invoiced or Delivery / Done status.';

// The after-service case a delivery opens; tests put another in its place.
let afterServiceLeadOpening: AfterServiceLeadOpening = openAfterServiceCaseForDeliveredJob;

const isMissing = (value: unknown): value is null | undefined => value === null || value === undefined;

export class ServiceJobCardStore extends ClockedStore {
  /** Replaces the after-service case opening; null goes back to the real one. */
  static useAfterServiceLeadOpening(opening: AfterServiceLeadOpening | null): void {
    afterServiceLeadOpening = opening ?? openAfterServiceCaseForDeliveredJob;
  }

  /** Changes a card's status in one transaction: 1 when it changed, 0 when it already had it. */
  async updateServiceJobCardStatus(id: number, status: string, options: JobCardStatusOptions = {}): Promise<number> {
    const requested = status.trim();
    if (requested === '') throw new AppException('Job Card status cannot be empty.');
    return this.db.transaction((txn) => this._changeStatus(txn, id, requested, options));
  }

  /**
   * Cancels a card in one transaction: the status change to Cancelled, its CRM conversions and
   * the units its parts took from stock. A card that a live bill names by id or number stays as
   * it is; its bill is cancelled from the invoice first.
   */
  async cancelServiceJobCard(id: number, changedBy: string): Promise<JobCardCancellation> {
    return this.db.transaction(async (txn) => {
      const result = await this._changeStatus(
        txn,
        id,
        'Cancelled',
        { changedBy, createAfterServiceCrm: true, notes: CANCELLED_NOTE },
        async (card) => {
          if (await this._hasLiveBill(txn, id, trimmedText(card.invoice_number))) {
            throw new StateError(LIVE_BILL_REFUSAL);
          }
        },
      );
      const [card] = await txn.rawQuery<Pick<ServiceJobCardsRow, 'job_card_number'>>(
        'SELECT job_card_number FROM service_job_cards WHERE id = ? LIMIT 1',
        [id],
      );
      const number = card?.job_card_number ?? '';
      if (number !== '') {
        await txn.update(
          'crm_lead_conversion_history',
          { conversion_status: 'CANCELLED', notes: 'Service Job Card cancelled after confirmation.' },
          { where: "conversion_type = 'Service Job Card' AND reference_number = ?", whereArgs: [number] },
        );
      }
      const restoredProductIds =
        result === 0
          ? []
          : await releaseJobCardReservedUnits(txn, {
              jobCardId: id,
              jobCardNumber: number,
              stamp: this.now(),
              notes: CANCEL_RESTORE_NOTE,
            });
      return { result, restoredProductIds };
    });
  }

  /**
   * The checks in their order, then the write. `beforeWrite` runs after every check passed and
   * before anything is written.
   */
  private async _changeStatus(
    txn: SqliteTransaction,
    id: number,
    requested: string,
    options: JobCardStatusOptions,
    beforeWrite?: (card: StatusCard) => Promise<void>,
  ): Promise<number> {
    const { changedBy = '', createAfterServiceCrm = true, notes = '' } = options;
    const [card] = await txn.rawQuery<StatusCard>(
      'SELECT id, job_card_number, job_status, invoice_status, invoice_number FROM service_job_cards WHERE id = ? LIMIT 1',
      [id],
    );
    if (!card) throw new AppException('Service Job Card not found.');
    const current = card.job_status;
    const invoiceStatus = isMissing(card.invoice_status) ? 'Not Invoiced' : trimmedText(card.invoice_status);

    if (invoiceStatus === 'Invoiced') {
      if (current === requested) return 0;
      if (!((current === 'Invoiced' || current === 'Completed') && requested === 'Delivered')) {
        throw new StateError(ACTIVE_INVOICE);
      }
    }
    if (requested === 'Invoiced' || requested === 'Delivered') {
      const bill = await this._newestBill(txn, id, trimmedText(card.invoice_number));
      if (!bill || upperText(bill.bill_status) === 'CANCELLED') throw new StateError(NO_LIVE_BILL);
    }
    if (requested === 'Completed') await this._requireCompletableWork(txn, id);
    if (current === requested) return 0;
    if (upperText(current) === 'CANCELLED') throw new AppException('Cancelled Job Cards cannot be edited.');
    await beforeWrite?.(card);

    const now = this.clock.now();
    const stamp = localIsoTimestamp(now);
    const values: Partial<ServiceJobCardsRow> = { job_status: requested, updated_at: stamp };
    let delivery: { date: Date; delay: number } | null = null;
    if (requested === 'Delivered') {
      const profile = await ServiceJobCardStore._feedbackCompanyProfile(txn);
      const date = AfterServiceSettings.businessDate(now, AfterServiceSettings.businessUtcOffset(profile));
      delivery = { date, delay: AfterServiceSettings.feedbackDelayDays(profile) };
      values.actual_delivery_date = AfterServiceSettings.dateOnly(date);
      values.after_service_followup_required = createAfterServiceCrm ? 1 : 0;
      values.after_service_followup_decided_at = stamp;
    }
    const changed = await txn.update('service_job_cards', values, { where: 'id = ?', whereArgs: [id] });
    await txn.insert('service_job_card_status_history', {
      job_card_id: id,
      job_card_number: card.job_card_number,
      old_status: current,
      new_status: requested,
      changed_at: stamp,
      changed_by: changedBy.trim(),
      notes: notes.trim(),
    });
    if (delivery !== null && createAfterServiceCrm) {
      await ServiceJobCardStore._ensureAfterServiceLeadForDeliveredJob(txn, id, stamp, delivery.date, delivery.delay);
    }
    return changed;
  }

  /** Opens (or reopens) the delivered card's after-service case and its reminders. */
  static _ensureAfterServiceLeadForDeliveredJob(
    txn: SqliteTransaction,
    jobCardId: number,
    changedAt: string,
    deliveryDate: Date,
    feedbackDelayDays: number,
  ): Promise<void> {
    return afterServiceLeadOpening(txn, jobCardId, changedAt, deliveryDate, feedbackDelayDays);
  }

  /** Completion needs work on the card, and every part fully taken from stock. */
  private async _requireCompletableWork(txn: SqliteTransaction, id: number): Promise<void> {
    if (!(await new ServiceJobCardStore(txn).hasServiceJobCardWork(id))) {
      throw new StateError('Add at least one Parts or Labour entry before completing this Job Card.');
    }
    const parts = await txn.rawQuery<
      StoredColumns<ServiceJobCardPartsRow, 'product_name' | 'quantity' | 'reserved_quantity'>
    >(
      'SELECT product_name, quantity, reserved_quantity FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id',
      [id],
    );
    for (const part of parts) {
      const quantity = isMissing(part.quantity) ? 0 : looseId(part.quantity);
      const reserved = isMissing(part.reserved_quantity) ? quantity : looseId(part.reserved_quantity);
      if (reserved >= quantity) continue;
      const name = isMissing(part.product_name) ? 'Product' : asText(part.product_name);
      const shown = isMissing(part.reserved_quantity) ? 0 : reserved;
      throw new StateError(
        `Cannot complete Job Card. ${name} is not fully reserved from stock. Required: ${quantity}, Reserved: ${shown}.`,
      );
    }
  }

  /** The newest bill that names the card by id or, when it has one, by its invoice number. */
  private async _newestBill(txn: SqlExecutor, id: number, invoiceNumber: string): Promise<NewestBill | undefined> {
    const [bill] =
      invoiceNumber === ''
        ? await txn.rawQuery<NewestBill>(
            'SELECT id, bill_status FROM bills WHERE service_job_card_id = ? ORDER BY id DESC LIMIT 1',
            [id],
          )
        : await txn.rawQuery<NewestBill>(
            'SELECT id, bill_status FROM bills WHERE service_job_card_id = ? OR bill_number = ? ORDER BY id DESC LIMIT 1',
            [id, invoiceNumber],
          );
    return bill;
  }

  /** Whether any bill that names the card by id or number is not cancelled. */
  private async _hasLiveBill(txn: SqlExecutor, id: number, invoiceNumber: string): Promise<boolean> {
    const bills =
      invoiceNumber === ''
        ? await txn.rawQuery<Pick<BillsRow, 'bill_status'>>(
            'SELECT bill_status FROM bills WHERE service_job_card_id = ?',
            [id],
          )
        : await txn.rawQuery<Pick<BillsRow, 'bill_status'>>(
            'SELECT bill_status FROM bills WHERE service_job_card_id = ? OR bill_number = ?',
            [id, invoiceNumber],
          );
    return bills.some((bill) => upperText(bill.bill_status) !== 'CANCELLED');
  }

  /** The company profile row inside the caller's transaction; empty when there is none. */
  static _feedbackCompanyProfile(txn: SqlExecutor): Promise<FeedbackCompanyProfile> {
    return feedbackCompanyProfile(txn);
  }

  /** Whether the card has a part or a labour line. */
  async hasServiceJobCardWork(jobCardId: number): Promise<boolean> {
    const [part] = await this.db.rawQuery('SELECT 1 FROM service_job_card_parts WHERE job_card_id = ? LIMIT 1', [
      jobCardId,
    ]);
    if (part) return true;
    const [labour] = await this.db.rawQuery('SELECT 1 FROM service_job_card_labour WHERE job_card_id = ? LIMIT 1', [
      jobCardId,
    ]);
    return labour !== undefined;
  }

  /**
   * Writes the given columns of a card that is not cancelled; 0 when there is no such card. Only
   * columns of the table are taken, so a key never becomes SQL of its own.
   */
  async updateServiceJobCard(jobCardId: number, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    return this.db.transaction(async (txn) => {
      const [card] = await txn.rawQuery<Pick<ServiceJobCardsRow, 'job_status'>>(
        'SELECT job_status FROM service_job_cards WHERE id = ? LIMIT 1',
        [jobCardId],
      );
      if (card && upperText(card.job_status) === 'CANCELLED') {
        throw new AppException('Cancelled Job Cards cannot be edited.');
      }
      const columns = new Set(await txn.tableColumns('service_job_cards'));
      const unknown = Object.keys(values).find((key) => !columns.has(key) || key === 'id');
      if (unknown !== undefined) throw new StateError(`Unknown Job Card field: ${unknown}`);
      if (!card || Object.keys(values).length === 0) return 0;
      return txn.update('service_job_cards', values, { where: 'id = ?', whereArgs: [jobCardId] });
    });
  }

  async getServiceJobCard(id: number): Promise<ServiceJobCardsRow | null> {
    return firstRowOrNull<ServiceJobCardsRow>(this.db, 'SELECT * FROM service_job_cards WHERE id = ? LIMIT 1', [id]);
  }

  /** The card as its read-only document shows it: old files' text in its figures read once as numbers. */
  async getJobCardDocument(id: number): Promise<ServiceJobCardsRow | null> {
    const card = await this.getServiceJobCard(id);
    return card === null ? null : withLooseNumbers(card, ['estimate_amount', 'advance_amount', 'balance_amount']);
  }

  /** Every card, newest first; the board reads pages through `boardPage` instead. */
  getServiceJobCards(): Promise<ServiceJobCardsRow[]> {
    return this.db.rawQuery<ServiceJobCardsRow>('SELECT * FROM service_job_cards ORDER BY id DESC');
  }

  /** The card with exactly that number, letter case included. */
  async getServiceJobCardByNumber(number: string): Promise<ServiceJobCardsRow | null> {
    return firstRowOrNull<ServiceJobCardsRow>(
      this.db,
      'SELECT * FROM service_job_cards WHERE job_card_number = ? LIMIT 1',
      [number],
    );
  }

  getServiceJobCardParts(jobCardId: number): Promise<ServiceJobCardPartsRow[]> {
    return jobCardParts(this.db, jobCardId);
  }

  getServiceJobCardLabour(jobCardId: number): Promise<ServiceJobCardLabourRow[]> {
    return jobCardLabour(this.db, jobCardId);
  }

  getServiceJobCardStatusHistory(jobCardId: number): Promise<ServiceJobCardStatusHistoryRow[]> {
    return this.db.rawQuery<ServiceJobCardStatusHistoryRow>(
      'SELECT * FROM service_job_card_status_history WHERE job_card_id = ? ORDER BY changed_at, id',
      [jobCardId],
    );
  }

  /** The id of the bill with that number; null when there is none. */
  async billIdByNumber(billNumber: string): Promise<number | null> {
    const [bill] = await this.db.rawQuery<Pick<BillsRow, 'id'>>('SELECT id FROM bills WHERE bill_number = ? LIMIT 1', [
      billNumber,
    ]);
    return bill ? looseId(bill.id) : null;
  }

  /**
   * One page of the board: the cards that pass the search, category and date and the workflow
   * filter, newest first, with the count of every stored status among the cards that pass the
   * first three, so the summary counts cover every card and not only the page.
   */
  async boardPage(query: JobCardBoardQuery): Promise<JobCardBoardPage> {
    const conditions = new SqlConditions();
    if (query.category !== 'All') conditions.add("COALESCE(service_category, '') = ?", query.category);
    const search = query.search.trim().toLowerCase();
    if (search !== '') {
      const joined = [
        'job_card_number',
        'customer_name',
        'mobile_number',
        'product_or_project',
        'serial_number',
        'complaint',
        'job_type',
      ]
        .map((column) => `COALESCE(${column}, '')`)
        .join(" || ' ' || ");
      conditions.add(`instr(js_lower(${joined}), ?) > 0`, search);
    }
    if (query.date !== 'All') {
      const window = ServiceJobCardFilterRules.dateWindow(query.date, this.clock.now());
      if (window === null) {
        conditions.add("iso_epoch_ms(COALESCE(created_at, '')) IS NOT NULL");
      } else {
        conditions.add(
          "iso_epoch_ms(COALESCE(created_at, '')) >= ? AND iso_epoch_ms(COALESCE(created_at, '')) < ?",
          window.start,
          window.end,
        );
      }
    }
    const { sql: base, args } = conditions;
    const grouped = await this.db.rawQuery<{ status: string; count: number }>(
      `SELECT COALESCE(job_status, '') AS status, COUNT(*) AS count FROM service_job_cards WHERE ${base}
        GROUP BY COALESCE(job_status, '')`,
      args,
    );
    const statusCounts = grouped.map((row) => ({ status: row.status, count: looseId(row.count) }));
    const listed = statusCounts.filter((entry) =>
      ServiceJobCardFilterRules.matchesWorkflow(query.workflow, entry.status),
    );
    const matching = listed.reduce((sum, entry) => sum + entry.count, 0);
    if (listed.length === 0) return { rows: [], more: false, matching, statusCounts };
    const rows = await this.db.rawQuery<ServiceJobCardsRow>(
      `SELECT * FROM service_job_cards WHERE ${base} AND COALESCE(job_status, '') IN (${listed.map(() => '?').join(', ')})
        ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...args, ...listed.map((entry) => entry.status), query.limit, query.offset],
    );
    // Old files may hold the advance as text; the invoice page opened from a card reads the number.
    return {
      rows: rowsWithLooseNumbers(rows, ['advance_amount']),
      more: query.offset + rows.length < matching,
      matching,
      statusCounts,
    };
  }
}
