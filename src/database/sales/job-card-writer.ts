// The job-card side of the customer document writer: a new card with its number, customer,
// history, advance receipt and the parts and labour of its quotation, an edit of a saved card, and
// the legacy job-advance repair the database core runs on every open. Always inside the caller's
// transaction; `CustomerDocumentStore` opens it.

import { StateError } from '../../models/common/errors';
import { SaleDocumentRules } from '../../models/sales/sale-document-rules';
import type { SqlExecutor, SqliteTransaction, SqlValue } from '../../platform/sqlite-connection';
import { identifier } from '../../platform/sql-text';
import type { CustomerPaymentsRow, ServiceJobCardsRow } from '../row-types.generated';
import type { ColumnValues, StoredColumns } from '../loose-columns';
import { CustomerEntryStore } from '../customers/customer-entry-store';
import { CustomerPaymentStore } from '../customers/customer-payment-store';
import { ProductIdentityStore } from '../products/product-identity-store';
import { SerialStockSelectionStore } from '../products/serial-stock-selection-store';
import { localIsoTimestamp } from '../schema-helpers';
import { SaleSaveHooks, type InvoiceNumbering } from './sale-save-hooks';
import { type Clock } from '../../utils/clock';
import { realOf } from '../../models/common/real-number';
import { looseNumber, trimmedText, upperText } from '../../models/common/row-values';
import { nextInSeries, seriesPrefix } from './device-series';
import { ServiceJobCardStatusRules } from '../../models/service/service-job-card-status-rules';
import { AppDate } from '../../utils/app-date';
import { JobSiteExpenseStore } from '../service/job-site-expense-store';
import type { Customer } from '../../models/customers/customer';
import {
  asText,
  isMissing,
  JOB_CARD_CHANGED,
  type JobCardSaveInput,
  type QuotationLine,
} from './customer-document-rules';

/** One call of the advance sync. */
interface JobCardAdvance {
  branch: string;
  customerId: number;
  jobCardNumber: string;
  /** The date of a receipt made now; a kept receipt keeps its own. */
  paymentDate: string;
  paymentMode: string;
  amount: number;
  paymentReference: string;
}

const NEW_JOB_STATUS = 'New / Received';
const JOB_ADVANCE_NOTES = 'Service Job Card Advance';
const JOB_ADVANCE_REPAIR = 'velmora_job_advance_receipts_v1';

/** The number prefix of each service category; any other category numbers "JC". */
const JOB_CARD_PREFIXES: Readonly<Record<string, string>> = {
  CCTV: 'JC-CCTV',
  'Computer & Laptop': 'JC-COM',
  Mobile: 'JC-MOB',
  'App & Web Development': 'JC-APP',
};

/**
 * The number of a new job card: the category's prefix (with the device part on a device that has
 * its own series) and one more than the highest number already written with that prefix and
 * digits only, at least three digits. Every card with the prefix counts, whatever its category
 * now, so a number is never offered twice.
 */
export async function nextJobCardNumber(txn: SqlExecutor, serviceCategory: string): Promise<string> {
  const base = Object.hasOwn(JOB_CARD_PREFIXES, serviceCategory) ? JOB_CARD_PREFIXES[serviceCategory] : 'JC';
  return nextInSeries(txn, 'service_job_cards', 'job_card_number', await seriesPrefix(txn, base), 3);
}

/** The job-card writer over the caller's transaction. */
/** A job card save's answer: the customer, and the card as stored once written. */
export interface WrittenJobCard {
  customer: Customer;
  header: ServiceJobCardsRow;
}

/** The returning insert of each set of columns a save has written, made once. */
const insertedCardSql = new Map<string, string>();

/**
 * Writes a new card and gives it as stored, in one statement: nothing later in the save writes
 * the card's own row, so the stored row is the one the insert returns.
 */
async function insertedCard(
  txn: SqliteTransaction,
  row: ColumnValues<ServiceJobCardsRow>,
): Promise<ServiceJobCardsRow> {
  const names = Object.keys(row);
  // A stored text's names are checked identifiers, none holding the separator: with as many
  // names, the same key is the same names.
  const key = `${names.length}\u0000${names.join('\u0000')}`;
  let sql = insertedCardSql.get(key);
  if (sql === undefined) {
    sql = `INSERT OR ABORT INTO service_job_cards (${names.map(identifier).join(', ')})
      VALUES (${names.map(() => '?').join(', ')}) RETURNING *`;
    // The form sends one set of columns; a caller sending many others does not grow this for good.
    if (insertedCardSql.size >= 32) insertedCardSql.clear();
    insertedCardSql.set(key, sql);
  }
  const [card] = await txn.rawQuery<ServiceJobCardsRow>(sql, Object.values(row) as SqlValue[]);
  if (!card) throw new StateError('Job Card no longer exists.');
  return card;
}

async function writtenCard(txn: SqliteTransaction, id: number): Promise<ServiceJobCardsRow> {
  const [card] = await txn.rawQuery<ServiceJobCardsRow>('SELECT * FROM service_job_cards WHERE id = ? LIMIT 1', [id]);
  if (!card) throw new StateError('Job Card no longer exists.');
  return card;
}

export class JobCardWriter {
  constructor(
    readonly db: SqlExecutor,
    private readonly clock: Clock,
    private readonly numbering: InvoiceNumbering,
  ) {}

  async _insertJobCard(txn: SqliteTransaction, input: JobCardSaveInput): Promise<WrittenJobCard> {
    const quotationId = input.quotationId ?? null;
    const crmLeadId = input.crmLeadId ?? null;
    const hooks = new SaleSaveHooks(txn, this.numbering);
    await hooks.requireSourcesAvailable(quotationId, crmLeadId);
    refuseCancelledStatus(input.jobCard);

    const customer = await new CustomerEntryStore(txn).resolve(input.customer);
    const number = await nextJobCardNumber(txn, asText(input.jobCard.service_category));
    // Built without the id rather than deleted from: a deleted key leaves a slower object to list.
    const { id: _id, ...jobCard } = input.jobCard;
    const row: ColumnValues<ServiceJobCardsRow> = {
      ...jobCard,
      job_status: ServiceJobCardStatusRules.canonical(input.jobCard.job_status ?? NEW_JOB_STATUS),
      job_card_number: number,
      customer_id: customer.id,
      customer_name: customer.name,
      mobile_number: customer.mobile,
      // A new card has no invoice, whatever the caller sent.
      invoice_number: '',
      invoice_status: 'Not Invoiced',
    };
    // Read before the row is written: SQLite would store a NaN advance as NULL and fail on it.
    const advance = jobCardAdvance(row.advance_amount);
    const header = await insertedCard(txn, row);
    const id = header.id;
    await JobSiteExpenseStore.insertDrafts(txn, id, input.siteExpenseDrafts ?? [], input.expenseActor, this.clock);
    await this._jobCardHistory(txn, id, number, '', asText(row.job_status), 'Job Card created');

    await this._syncJobCardAdvance({
      branch: input.branch,
      customerId: customer.id ?? 0,
      jobCardNumber: number,
      paymentDate: isMissing(row.created_at) ? localIsoTimestamp(this.clock.now()) : String(row.created_at),
      paymentMode: isMissing(row.advance_payment_mode) ? 'Cash' : String(row.advance_payment_mode),
      amount: advance,
      paymentReference: asText(row.advance_payment_reference),
    });

    await this._jobCardLinesFromQuotation(txn, id, number, input.quotationItems ?? []);
    await hooks.completeSources(
      { quotationId, crmLeadId },
      number,
      { status: 'Service', conversion_type: 'Service' },
      'Service Job Card',
    );
    return { customer, header };
  }

  async _updateJobCard(txn: SqliteTransaction, input: JobCardSaveInput, jobCardId: number): Promise<WrittenJobCard> {
    const [stored] = await txn.rawQuery<ServiceJobCardsRow>('SELECT * FROM service_job_cards WHERE id = ? LIMIT 1', [
      jobCardId,
    ]);
    if (!stored) throw new StateError('Job Card no longer exists.');
    if (upperText(stored.job_status) === 'CANCELLED') throw new StateError('Cancelled Job Cards cannot be edited.');
    // The board, the completion and the invoice write the card too; the form must not undo them.
    if (stored.updated_at !== (input.heldUpdatedAt ?? '')) throw new StateError(JOB_CARD_CHANGED);
    const storedCustomer = isMissing(stored.customer_id) ? null : Number(stored.customer_id);
    if (storedCustomer !== (input.customer.id ?? null)) {
      throw new StateError('The customer on a saved Job Card cannot be changed.');
    }
    refuseCancelledStatus(input.jobCard);

    const customer = await new CustomerEntryStore(txn).resolve(input.customer);
    const number = isMissing(stored.job_card_number)
      ? await nextJobCardNumber(txn, asText(input.jobCard.service_category))
      : String(stored.job_card_number);
    let status = ServiceJobCardStatusRules.canonical(input.jobCard.job_status ?? NEW_JOB_STATUS);
    if (stored.invoice_status === 'Invoiced') {
      status = stored.job_status === 'Delivered' ? 'Delivered' : 'Invoiced';
    }
    const row: ColumnValues<ServiceJobCardsRow> = {
      ...input.jobCard,
      job_status: status,
      job_card_number: number,
      customer_id: customer.id,
      customer_name: customer.name,
      mobile_number: customer.mobile,
      invoice_number: stored.invoice_number ?? null,
      invoice_status: stored.invoice_status ?? null,
    };
    delete row.id;
    const given = (key: keyof ServiceJobCardsRow): SqlValue => (isMissing(row[key]) ? (stored[key] ?? null) : row[key]);
    const advance = jobCardAdvance(given('advance_amount'));
    await JobSiteExpenseStore.insertDrafts(
      txn,
      jobCardId,
      input.siteExpenseDrafts ?? [],
      input.expenseActor,
      this.clock,
    );
    await txn.update('service_job_cards', row, { where: 'id = ?', whereArgs: [jobCardId] });
    const previous = stored.job_status;
    if (previous !== status) await this._jobCardHistory(txn, jobCardId, number, previous, status, 'Job Card updated');

    await this._syncJobCardAdvance({
      branch: input.branch,
      customerId: customer.id ?? 0,
      jobCardNumber: number,
      paymentDate: localIsoTimestamp(this.clock.now()),
      paymentMode: isMissing(given('advance_payment_mode')) ? 'Cash' : String(given('advance_payment_mode')),
      amount: advance,
      paymentReference: asText(given('advance_payment_reference')),
    });
    return { customer, header: await writtenCard(txn, jobCardId) };
  }

  private async _jobCardHistory(
    txn: SqliteTransaction,
    jobCardId: number,
    number: string,
    oldStatus: string,
    newStatus: string,
    notes: string,
  ): Promise<void> {
    await txn.insert('service_job_card_status_history', {
      job_card_id: jobCardId,
      job_card_number: number,
      old_status: oldStatus,
      new_status: newStatus,
      changed_at: localIsoTimestamp(this.clock.now()),
      changed_by: '',
      notes,
    });
  }

  /**
   * The lines of the converted quotation as labour lines and parts. A part takes from stock what
   * it can, but only units without a serial row: serial units are chosen on the saved card.
   */
  private async _jobCardLinesFromQuotation(
    txn: SqliteTransaction,
    jobCardId: number,
    number: string,
    items: readonly QuotationLine[],
  ): Promise<void> {
    const identities = new ProductIdentityStore(txn);
    for (const item of items) {
      const name = trimmedText(item.product_name);
      const quantity = isMissing(item.quantity) ? 1 : Math.trunc(looseNumber(item.quantity));
      if (name === '' || quantity <= 0) continue;
      const rate = looseNumber(item.rate);
      const total = isMissing(item.total) ? quantity * rate : looseNumber(item.total);
      const createdAt = localIsoTimestamp(this.clock.now());
      if ((isMissing(item.item_type) ? 'product' : trimmedText(item.item_type).toLowerCase()) === 'labour') {
        await txn.insert('service_job_card_labour', {
          job_card_id: jobCardId,
          description: name,
          quantity,
          amount: rate,
          total,
          created_at: createdAt,
        });
        continue;
      }
      const productId = isMissing(item.product_id) ? 0 : Math.trunc(looseNumber(item.product_id));
      if (productId <= 0) continue;
      const { owner, row: product } = await identities.stockOwnerRow(productId);
      if (!product) continue;
      const stock = Math.trunc(looseNumber(product.stock));
      const unitCost = looseNumber(product.purchase_price);
      const untracked = (await new SerialStockSelectionStore(txn).ofOwner(owner, stock)).untracked;
      const reserved = Math.max(0, Math.min(quantity, untracked));
      await txn.insert('service_job_card_parts', {
        job_card_id: jobCardId,
        product_id: productId,
        product_name: name,
        quantity,
        reserved_quantity: reserved,
        rate,
        amount: total,
        cost_price: unitCost,
        created_at: createdAt,
      });
      if (reserved <= 0) continue;
      await txn.rawUpdate('UPDATE products SET stock = ? WHERE id = ?', [stock - reserved, owner]);
      await txn.insert('stock_history', {
        product_id: owner,
        entry_type: 'SERVICE',
        quantity_change: -reserved,
        stock_before: stock,
        stock_after: stock - reserved,
        unit_cost: unitCost,
        reference_type: 'SERVICE_JOB_CARD',
        reference_id: jobCardId,
        reference_number: number,
        entry_date: createdAt,
        notes:
          reserved === quantity
            ? 'Reserved from quotation for Service Job Card'
            : 'Partially reserved from quotation; stock shortage pending',
      });
    }
  }

  /**
   * Keeps the on-account receipt of one card equal to its advance: none at 0.01 or less, else
   * the oldest receipt updated (its number, date and branch kept) and any further one deleted.
   */
  private async _syncJobCardAdvance(advance: JobCardAdvance): Promise<void> {
    const txn = this.db;
    const reference = `Job Card ${advance.jobCardNumber}`;
    const receipts = await txn.rawQuery<StoredColumns<CustomerPaymentsRow, 'id' | 'branch' | 'payment_date'>>(
      `SELECT id, branch, payment_date FROM customer_payments
        WHERE customer_id = ? AND bill_id IS NULL AND reference_number = ? AND notes LIKE '${JOB_ADVANCE_NOTES}%'
        ORDER BY id`,
      [advance.customerId, reference],
    );
    if (advance.amount <= 0.01) {
      for (const receipt of receipts) {
        await txn.delete('customer_payments', { where: 'id = ?', whereArgs: [receipt.id] });
      }
      return;
    }
    const paymentReference = advance.paymentReference.trim();
    const values: ColumnValues<CustomerPaymentsRow> = {
      customer_id: advance.customerId,
      bill_id: null,
      branch: advance.branch.trim() || 'Head Office',
      amount: advance.amount,
      payment_mode: advance.paymentMode.trim() || 'Cash',
      reference_number: reference,
      notes: paymentReference === '' ? JOB_ADVANCE_NOTES : `${JOB_ADVANCE_NOTES} • Ref: ${paymentReference}`,
    };
    const [kept, ...extra] = receipts;
    if (kept) {
      if (trimmedText(kept.branch) !== '') delete values.branch;
      values.financial_year = SaleDocumentRules.financialYearFor(
        trimmedText(kept.payment_date) === '' ? advance.paymentDate : kept.payment_date,
      );
      await txn.update('customer_payments', values, { where: 'id = ?', whereArgs: [kept.id] });
      for (const receipt of extra) {
        await txn.delete('customer_payments', { where: 'id = ?', whereArgs: [receipt.id] });
      }
      return;
    }
    await txn.insert(
      'customer_payments',
      {
        ...values,
        receipt_number: await new CustomerPaymentStore(this.db).generatePaymentReceiptNumber(),
        payment_date: advance.paymentDate,
        financial_year: SaleDocumentRules.financialYearFor(advance.paymentDate),
      },
      { conflictAlgorithm: 'abort' },
    );
  }

  async _repairJobAdvances(txn: SqliteTransaction): Promise<number> {
    await txn.execute(
      'CREATE TABLE IF NOT EXISTS qor_data_repairs (name TEXT PRIMARY KEY, completed_at TEXT NOT NULL)',
    );
    const [done] = await txn.rawQuery('SELECT 1 FROM qor_data_repairs WHERE name = ? LIMIT 1', [JOB_ADVANCE_REPAIR]);
    if (done) return 0;
    // Job cards keep no branch of their own; their receipts are the head office's.
    const cards = await txn.rawQuery<
      Pick<
        ServiceJobCardsRow,
        | 'id'
        | 'customer_id'
        | 'job_card_number'
        | 'created_at'
        | 'advance_amount'
        | 'advance_payment_mode'
        | 'advance_payment_reference'
      >
    >(
      `SELECT j.id, j.customer_id, j.job_card_number, j.created_at, j.advance_amount,
          j.advance_payment_mode, j.advance_payment_reference
        FROM service_job_cards j JOIN customers c ON c.id = j.customer_id
        WHERE j.advance_amount > 0.01
          AND UPPER(COALESCE(j.job_status, '')) NOT IN ('CANCELLED', 'INVOICED')
          AND UPPER(COALESCE(j.invoice_status, '')) <> 'INVOICED'
          AND TRIM(COALESCE(j.invoice_number, '')) = ''
          AND NOT EXISTS (SELECT 1 FROM bills b WHERE b.service_job_card_id = j.id)
        ORDER BY j.id`,
    );
    let made = 0;
    for (const card of cards) {
      const number = card.job_card_number;
      const customerId = Number(card.customer_id);
      const [receipt] = await txn.rawQuery(
        'SELECT 1 FROM customer_payments WHERE customer_id = ? AND reference_number = ? LIMIT 1',
        [customerId, `Job Card ${number}`],
      );
      if (receipt) continue;
      const createdAt = card.created_at;
      if (AppDate.parseIso(createdAt) === null) continue;
      await this._syncJobCardAdvance({
        branch: 'Head Office',
        customerId,
        jobCardNumber: number,
        paymentDate: createdAt,
        paymentMode: isMissing(card.advance_payment_mode) ? 'Cash' : String(card.advance_payment_mode),
        amount: realOf(card.advance_amount) ?? 0,
        paymentReference: card.advance_payment_reference,
      });
      made += 1;
    }
    await txn.insert('qor_data_repairs', {
      name: JOB_ADVANCE_REPAIR,
      completed_at: localIsoTimestamp(this.clock.now()),
    });
    return made;
  }
}

/** The form refuses a cancellation here: it is the board's Cancel Service. */
function refuseCancelledStatus(jobCard: Readonly<ColumnValues<ServiceJobCardsRow>>): void {
  if (upperText(jobCard.job_status) === 'CANCELLED') {
    throw new StateError('Use Cancel Service to confirm the cancellation.');
  }
}

/** The card's advance as the save reads it; a negative or unreadable number refuses the save. */
function jobCardAdvance(value: SqlValue | undefined): number {
  const amount = realOf(value) ?? 0;
  if (!Number.isFinite(amount) || amount < 0) throw new StateError('Job Card advance must be a non-negative amount.');
  return amount;
}
