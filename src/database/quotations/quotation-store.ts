// Quotations with their lines and numbers: the one-transaction save of a new quotation, the edit
// that replaces a quotation's lines (and, for a service quotation, its job card's parts, labour
// and stock reservations), why a quotation may no longer be edited, and the reads of the
// quotation pages.

import type { Customer } from '../../models/customers/customer';
import { StateError } from '../../models/common/errors';
import { ServiceJobCardStatusRules } from '../../models/service/service-job-card-status-rules';
import { asText, looseNumber, trimmedText, wholeNumber } from '../../models/common/row-values';
import type { SqliteTransaction, SqlValue } from '../../platform/sqlite-connection';
import type {
  ProductsRow,
  QuotationCountersRow,
  QuotationItemsRow,
  QuotationsRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import type { ColumnValues, StoredColumns } from '../loose-columns';

/** The stock owner a reserved part moves, with the cost its history row takes. */
type StockOwner = Pick<ProductsRow, 'id' | 'stock' | 'purchase_price'>;
import { CustomerEntryStore } from '../customers/customer-entry-store';
import { ProductIdentityStore } from '../products/product-identity-store';
import { SerialStockSelectionStore } from '../products/serial-stock-selection-store';
import { PurchaseOrderStore } from '../purchases/purchase-order-store';
import { tableColumns } from '../schema-helpers';
import { releaseJobCardPartUnits } from '../service/job-card-stock-release';
import { ClockedStore } from '../clocked-store';
import { withLooseNumbers } from '../loose-columns';
import { firstRowOrNull } from '../first-row';
import { jobCardParts } from '../service/job-card-lines';
import { nextInSeries, seriesPrefix } from '../sales/device-series';

/** A quotation's header as the page sends it: `quotations` columns. */
export type QuotationHeaderMap = Readonly<ColumnValues<QuotationsRow>>;
/** A quotation's line as the page sends it: `quotation_items` columns. */
export type QuotationLineMap = Readonly<ColumnValues<QuotationItemsRow>>;

export const QUOTATION_NOT_FOUND = 'Quotation not found.';
export const NO_QUOTATION_LINES = 'Add at least one product or labour item.';

/** A saved quotation: the resolved customer, the header with `id` and number, the lines as inserted. */
export interface SavedQuotation {
  customer: Customer;
  header: QuotationsRow;
  lines: QuotationItemsRow[];
}

// The largest "QUO-<digits>" number is one step of a partial index over the number part; SQLite
// uses it only for a query that repeats its expressions word for word.
const NUMBER_PART = 'CAST(SUBSTR(quotation_number,5) AS INTEGER)';
const NUMBER_FILTER = "+quotation_number GLOB 'QUO-[0-9]*' AND SUBSTR(quotation_number,5) NOT GLOB '*[^0-9]*'";

const quotationNumberText = (next: number) => `QUO-${String(next).padStart(5, '0')}`;
const lower = (value: unknown) => trimmedText(value).toLowerCase();

/** The quotation tables over the connection or a transaction. */
// The figures a quotation shows, read once as the money rules read them: an old file may hold text.
const QUOTATION_FIGURES = [
  'discount',
  'subtotal',
  'taxable_amount',
  'cgst',
  'sgst',
  'igst',
  'gst_total',
  'grand_total',
] as const;
const ITEM_FIGURES = ['quantity', 'rate', 'taxable_amount', 'gst_percentage', 'cgst', 'sgst', 'igst', 'total'] as const;

export class QuotationStore extends ClockedStore {
  /** Idempotent: the number index. The tables themselves come with the database core. */
  async ensureSchema(): Promise<void> {
    await this.db.execute(
      `CREATE INDEX IF NOT EXISTS idx_quotations_number_sequence ON quotations(${NUMBER_PART}) WHERE ${NUMBER_FILTER}`,
    );
  }

  /**
   * Saves a new quotation with its customer (resolved or created) and number in one transaction;
   * `alsoRecord` writes, in that transaction, what the new quotation links to (a CRM lead's conversion).
   */
  async saveQuotation(
    customerDraft: Customer,
    lines: readonly QuotationLineMap[],
    headerMap: QuotationHeaderMap,
    alsoRecord?: (txn: SqliteTransaction, header: QuotationsRow) => Promise<void>,
  ): Promise<SavedQuotation> {
    if (lines.length === 0) throw new StateError(NO_QUOTATION_LINES);
    return this.db.transaction(async (txn) => {
      const customer = await new CustomerEntryStore(txn).resolve(customerDraft);
      const number = await new QuotationStore(txn, this.clock).nextQuotationNumber();
      const header: ColumnValues<QuotationsRow> = {
        ...headerMap,
        quotation_number: number,
        customer_id: customer.id,
        customer_name: customer.name,
        customer_mobile: customer.mobile,
        customer_address: customer.address,
        customer_gst: customer.gst,
      };
      delete header.id;
      delete header.created_at;
      const columns = new Set(await tableColumns(txn, 'quotations'));
      for (const key of Object.keys(header) as (keyof QuotationsRow)[]) if (!columns.has(key)) delete header[key];
      const id = await txn.insert('quotations', header, { conflictAlgorithm: 'abort' });
      await insertLines(txn, id, lines, true);
      // Read back as stored, so the answer carries what the table filled in (the time stamp).
      const store = new QuotationStore(txn, this.clock);
      const stored = await store.getQuotation(id);
      if (stored === null) throw new StateError(QUOTATION_NOT_FOUND);
      if (alsoRecord) await alsoRecord(txn, stored);
      return { customer, header: stored, lines: await store.getQuotationItems(id) };
    });
  }

  /**
   * The next number inside the caller's transaction; the counter only grows and steps over stored
   * numbers. A device with its own series numbers in it ("QUO-D001-00001").
   */
  async nextQuotationNumber(): Promise<string> {
    const txn = this.db;
    const own = await seriesPrefix(txn, 'QUO', '-');
    if (own !== 'QUO-') return nextInSeries(txn, 'quotations', 'quotation_number', own, 5);
    await txn.rawInsert('INSERT OR IGNORE INTO quotation_counters (id, quotation_number) VALUES (1, 0)');
    const [state] = await txn.rawQuery<{ counter: number | null; seq: number }>(
      `SELECT (SELECT quotation_number FROM quotation_counters WHERE id = 1) AS counter, ` +
        `(SELECT COALESCE(MAX(${NUMBER_PART}),0) FROM quotations WHERE ${NUMBER_FILTER}) AS seq`,
    );
    const next = Math.max(looseNumber(state.counter), state.seq) + 1;
    await txn.rawUpdate('UPDATE quotation_counters SET quotation_number = ? WHERE id = 1', [next]);
    return quotationNumberText(next);
  }

  /** The number a new quotation shows before it is saved; the save may take a higher one. */
  async getNextQuotationNumber(): Promise<string> {
    const own = await seriesPrefix(this.db, 'QUO', '-');
    if (own !== 'QUO-') return nextInSeries(this.db, 'quotations', 'quotation_number', own, 5);
    const [row] = await this.db.rawQuery<StoredColumns<QuotationCountersRow, 'quotation_number'>>(
      'SELECT quotation_number FROM quotation_counters WHERE id = 1 LIMIT 1',
    );
    return quotationNumberText(looseNumber(row?.quotation_number) + 1);
  }

  async getQuotation(quotationId: number): Promise<QuotationsRow | null> {
    const row = await firstRowOrNull<QuotationsRow>(this.db, 'SELECT * FROM quotations WHERE id = ? LIMIT 1', [
      quotationId,
    ]);
    return row === null ? null : withLooseNumbers(row, QUOTATION_FIGURES);
  }

  async getQuotationItems(quotationId: number): Promise<QuotationItemsRow[]> {
    const rows = await this.db.rawQuery<QuotationItemsRow>(
      'SELECT * FROM quotation_items WHERE quotation_id = ? ORDER BY id',
      [quotationId],
    );
    return rows.map((row) => withLooseNumbers(row, ITEM_FIGURES));
  }

  async getServiceJobCardByNumber(jobCardNumber: string): Promise<ServiceJobCardsRow | null> {
    return firstRowOrNull<ServiceJobCardsRow>(
      this.db,
      'SELECT * FROM service_job_cards WHERE job_card_number = ? LIMIT 1',
      [jobCardNumber],
    );
  }

  /** Why the quotation may not be edited, or null when it may. */
  async quotationEditBlockReason(quotationId: number): Promise<string | null> {
    const quotation = await this.getQuotation(quotationId);
    if (!quotation) return QUOTATION_NOT_FOUND;
    const status = lower(quotation.status);
    const type = lower(quotation.conversion_type);
    if (['sales', 'sale', 'invoice'].includes(status) || ['invoice', 'sales', 'sale'].includes(type)) {
      return 'This quotation has already been converted to Invoice and cannot be edited.';
    }
    if (status !== 'service' && type !== 'service') return null;
    const reference = trimmedText(quotation.conversion_reference);
    if (reference === '') {
      return 'This quotation is already converted to Service. The linked Job Card could not be verified, so editing is blocked.';
    }
    const card = await this.getServiceJobCardByNumber(reference);
    if (!card) return `Linked Service Job Card ${reference} could not be found. Editing is blocked.`;
    const jobStatus = ServiceJobCardStatusRules.canonical(card.job_status);
    if (['Completed', 'Invoiced', 'Delivered'].includes(jobStatus)) {
      return `Quotation editing is locked because Job Card ${reference} is ${ServiceJobCardStatusRules.label(jobStatus)}.`;
    }
    return null;
  }

  /**
   * Replaces a quotation's header and lines; its number, status and conversion stay. A customer
   * draft is resolved in the same transaction, so a refused customer leaves nothing written.
   * A service quotation's job card gets the new lines as parts and labour, with its stock
   * reservations returned and taken again. Gives the number of quotation rows changed.
   */
  async updateQuotationWithItems(
    quotationId: number,
    headerMap: QuotationHeaderMap,
    lines: readonly QuotationLineMap[],
    customerDraft?: Customer,
  ): Promise<{ changed: number; customer: Customer | null; header: QuotationsRow }> {
    const reason = await this.quotationEditBlockReason(quotationId);
    if (reason !== null) throw new StateError(reason);
    return this.db.transaction(async (txn) => {
      const store = new QuotationStore(txn, this.clock);
      const quotation = await store.getQuotation(quotationId);
      if (!quotation) throw new StateError(QUOTATION_NOT_FOUND);
      // Checked again inside the transaction: the quotation may have been converted meanwhile.
      const again = await store.quotationEditBlockReason(quotationId);
      if (again !== null) throw new StateError(again);
      const service = lower(quotation.status) === 'service' || lower(quotation.conversion_type) === 'service';
      const reference = trimmedText(quotation.conversion_reference);

      const header: ColumnValues<QuotationsRow> = { ...headerMap };
      let customer: Customer | null = null;
      if (customerDraft) {
        customer = await new CustomerEntryStore(txn).resolve(customerDraft);
        Object.assign(header, {
          customer_id: customer.id,
          customer_name: customer.name,
          customer_mobile: customer.mobile,
          customer_address: customer.address,
          customer_gst: customer.gst,
        });
      }
      for (const key of [
        'id',
        'quotation_number',
        'status',
        'conversion_type',
        'conversion_reference',
        'created_at',
      ] as const)
        delete header[key];
      const changed = await txn.update('quotations', header, { where: 'id = ?', whereArgs: [quotationId] });
      if (changed !== 1) throw new StateError(QUOTATION_NOT_FOUND);

      await txn.delete('quotation_items', { where: 'quotation_id = ?', whereArgs: [quotationId] });
      await insertLines(txn, quotationId, lines, false);
      if (service && reference !== '') {
        await store._syncJobCard(reference, lines, header.grand_total ?? quotation.grand_total ?? 0);
      }
      const saved = await store.getQuotation(quotationId);
      if (saved === null) throw new StateError(QUOTATION_NOT_FOUND);
      return { changed, customer, header: saved };
    });
  }

  /** The job card of a service quotation takes the quotation's lines; run inside the edit's transaction. */
  async _syncJobCard(reference: string, lines: readonly QuotationLineMap[], grandTotal: SqlValue): Promise<void> {
    const txn = this.db as SqliteTransaction;
    const card = await this.getServiceJobCardByNumber(reference);
    if (!card) throw new StateError(`Linked Service Job Card ${reference} could not be found.`);
    const cardId = Number(card.id);
    const now = this.now();
    const identities = new ProductIdentityStore(txn);

    const ownerRow = async (productId: number): Promise<StockOwner | null> => {
      const owner = await identities.stockOwner(productId);
      return firstRowOrNull(txn, 'SELECT id, stock, purchase_price FROM products WHERE id = ? LIMIT 1', [owner]);
    };
    const moveStock = async (owner: StockOwner, change: number, unitCost: number, notes: string) => {
      const before = Math.trunc(looseNumber(owner.stock));
      await txn.rawUpdate('UPDATE products SET stock = stock + ? WHERE id = ?', [change, owner.id]);
      await txn.insert('stock_history', {
        product_id: owner.id,
        entry_type: 'SERVICE',
        quantity_change: change,
        stock_before: before,
        stock_after: before + change,
        unit_cost: unitCost,
        reference_type: 'SERVICE_JOB_CARD',
        reference_id: cardId,
        reference_number: reference,
        entry_date: now,
        notes,
      });
    };

    const parts = await jobCardParts(txn, cardId);
    for (const part of parts) {
      const productId = wholeNumber(part.product_id) ?? 0;
      if (productId <= 0) continue;
      // The deleted line's tracked units go back with its stock.
      await releaseJobCardPartUnits(txn, cardId, part);
      const reserved = Math.trunc(looseNumber(part.reserved_quantity ?? part.quantity));
      if (reserved < 1) continue;
      const owner = await ownerRow(productId);
      if (!owner) continue;
      const cost = part.cost_price ?? owner.purchase_price ?? 0;
      await moveStock(owner, reserved, looseNumber(cost), 'Reservation returned before Service quotation edit sync');
    }
    await txn.delete('service_job_card_parts', { where: 'job_card_id = ?', whereArgs: [cardId] });
    await txn.delete('service_job_card_labour', { where: 'job_card_id = ?', whereArgs: [cardId] });

    const units = new PurchaseOrderStore(txn);
    const serials = new SerialStockSelectionStore(txn);
    for (const line of lines) {
      const name = trimmedText(line.product_name);
      const quantity =
        line.quantity === null || line.quantity === undefined ? 1 : Math.trunc(looseNumber(line.quantity));
      if (name === '' || quantity < 1) continue;
      const rate = looseNumber(line.rate);
      const total = line.total === null || line.total === undefined ? quantity * rate : looseNumber(line.total);
      if (lower(line.item_type ?? 'product') === 'labour') {
        const gst = line.gst_percentage;
        await txn.insert('service_job_card_labour', {
          job_card_id: cardId,
          description: name,
          hsn_code: asText(line.hsn_code),
          gst_percentage: gst === null || gst === undefined ? null : looseNumber(gst),
          quantity,
          amount: rate,
          total,
          created_at: now,
        });
        continue;
      }
      const productId = wholeNumber(line.product_id) ?? 0;
      if (productId <= 0) continue;
      const owner = await ownerRow(productId);
      if (!owner) continue;
      // Serial units are chosen on the card itself, so only units without a serial row are taken.
      const untracked = (await serials.ofOwner(owner.id, Math.trunc(looseNumber(owner.stock)))).untracked;
      const reserved = Math.max(0, Math.min(untracked, quantity));
      const purchasePrice = looseNumber(owner.purchase_price);
      const unit = trimmedText(line.unit) !== '' ? asText(line.unit) : await units.productUnit(productId);
      await txn.insert('service_job_card_parts', {
        job_card_id: cardId,
        product_id: productId,
        product_name: name,
        unit,
        quantity,
        reserved_quantity: reserved,
        rate,
        amount: total,
        cost_price: purchasePrice,
        created_at: now,
      });
      if (reserved > 0) {
        await moveStock(
          owner,
          -reserved,
          purchasePrice,
          reserved === quantity
            ? 'Reserved from edited Service quotation'
            : 'Partially reserved from edited Service quotation; stock shortage pending',
        );
      }
    }
    await txn.update(
      'service_job_cards',
      { estimate_amount: looseNumber(grandTotal), updated_at: now },
      { where: 'id = ?', whereArgs: [cardId] },
    );
  }

  /**
   * Refuses to convert a quotation that is gone or already converted or cancelled; run inside
   * the converting save's transaction.
   */
  async requireConvertible(quotationId: number): Promise<void> {
    const quotation = await this.getQuotation(quotationId);
    if (!quotation) throw new StateError('Quotation no longer exists.');
    const status = trimmedText(quotation.status).toUpperCase();
    if (['SALES', 'SERVICE', 'CANCELLED'].includes(status) || trimmedText(quotation.conversion_reference) !== '') {
      throw new StateError('This quotation has already been converted or cancelled.');
    }
  }

  /** The id of the invoice with that number, or null. */
  async billIdByNumber(billNumber: string): Promise<number | null> {
    const [row] = await this.db.rawQuery('SELECT id FROM bills WHERE bill_number = ? LIMIT 1', [billNumber]);
    return row ? wholeNumber(row.id) : null;
  }
}

async function insertLines(
  txn: SqliteTransaction,
  quotationId: number,
  lines: readonly QuotationLineMap[],
  dropId: boolean,
): Promise<void> {
  for (const line of lines) {
    const row: ColumnValues<QuotationItemsRow> = { ...line, quotation_id: quotationId };
    if (dropId) delete row.id;
    await txn.insert('quotation_items', row, { conflictAlgorithm: 'abort' });
  }
}
