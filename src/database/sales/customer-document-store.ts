// The one-transaction writer of sales, quotations and job cards. A sale is either written whole
// (customer, number, bill, lines, stock, serial units, receipt, conversions, product defaults)
// or not at all, and so is a job card (customer, number, history, advance receipt, the parts and
// labour of its quotation). The database core also calls its legacy job-advance repair on every open.

import type { ActingUser } from '../../models/acting-user';
import type { Customer } from '../../models/customer';
import { StateError } from '../../models/errors';
import { GstInvoiceValidation } from '../../models/gst-invoice-validation';
import type { InvoiceProductDefaults } from '../../models/invoice-product-defaults';
import { SaleDocumentRules } from '../../models/sale-document-rules';
import { SalePaymentRules } from '../../models/sale-payment-rules';
import { verifySaleTotals } from '../../models/sale-totals';
import type { SqlExecutor, SqliteTransaction, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { CustomerEntryStore } from '../customers/customer-entry-store';
import { CustomerPaymentStore } from '../customers/customer-payment-store';
import { ProductIdentityStore } from '../products/product-identity-store';
import { SerialStockSelectionStore } from '../products/serial-stock-selection-store';
import { billNumberStateSql, ensureBillItemType } from './sale-bill-tables';
import { localIsoTimestamp, tableColumns } from '../schema-helpers';
import { InvoiceProductDefaultsStore } from './invoice-product-defaults-store';
import { SaleReceiptStore } from './sale-receipt';
import { SaleSaveHooks, type InvoiceNumbering } from './sale-save-hooks';
import { QuotationStore, type QuotationRowMap, type SavedQuotation } from '../quotations/quotation-store';
import { AppClock, type Clock } from '../../utils/clock';
import { billPaymentStatus, PaymentStatusRules } from '../../models/bill-payment-status';
import { realOf } from '../../models/real-number';
import { looseNumber, trimmedText, upperText } from '../../models/row-values';
import { ServiceJobCardStatusRules } from '../../models/service-job-card-status-rules';
import { AppDate } from '../../utils/app-date';
import { JobSiteExpenseStore, type JobSiteExpenseActor } from '../service/job-site-expense-store';

/** A line of a saved document: the row as inserted, with the serial texts of the units it sold. */
export type DocumentLineRow = Record<string, SqlValue | string[]>;

/** What every save of the store gives back. */
export class CustomerDocumentResult {
  constructor(
    readonly customer: Customer,
    /** The inserted header with its new `id` and the payment columns the receipt step changed. */
    readonly header: SqlRow,
    readonly lines: DocumentLineRow[],
  ) {}
}

export interface SaleSaveInput {
  /** Who posts the sale; product-master values are written back only for one who may open the inventory. */
  actor: ActingUser;
  /** The CRM lead the sale converts, if any. */
  crmLeadId?: number | null;
  customerDraft: Customer;
  /** `bill_items` row maps without `bill_id`, product and labour lines in display order. */
  lines: readonly Readonly<Record<string, SqlValue>>[];
  productDefaults?: readonly InvoiceProductDefaults[];
  /** The quotation the sale converts, if any. */
  quotationId?: number | null;
  /** Chosen `product_serials` ids by the line's product id. */
  serialSelections?: ReadonlyMap<number, readonly number[]>;
  /**
   * Chosen ids by the line's position in `lines`; a line found here ignores `serialSelections`,
   * so two lines of one serial-tracked product each keep their own units.
   */
  lineSerialSelections?: ReadonlyMap<number, readonly number[]>;
  /** A `bills` row map without number and customer columns. */
  header: Readonly<Record<string, SqlValue>>;
}

/** What the job-card form hands to `saveJobCard`. */
export interface JobCardSaveInput {
  /** `service_job_cards` columns to write; the save sets number, customer, status and invoice columns. */
  jobCard: Readonly<Record<string, SqlValue>>;
  /** The customer block's draft: the chosen customer's id, or none for a new customer. */
  customer: Customer;
  /** The saved card being edited; null creates a new card. */
  jobCardId?: number | null;
  /** On an edit: the card's `updated_at` as the form last read it. */
  heldUpdatedAt?: string | null;
  /** The branch of a new advance receipt. */
  branch: string;
  /** The quotation a new card is converted from. */
  quotationId?: number | null;
  /** The CRM lead a new card is converted from. */
  crmLeadId?: number | null;
  /** The converted quotation's lines; read only for a new card. */
  quotationItems?: readonly Readonly<Record<string, SqlValue>>[];
  /** Site expenses typed on the form before the card existed. */
  siteExpenseDrafts?: readonly Readonly<Record<string, SqlValue>>[];
  /** Who the drafts are written for; drafts need one. */
  expenseActor?: JobSiteExpenseActor;
}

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

export const JOB_CARD_CHANGED = 'This Job Card was changed after this form saved it. Open it again from the board.';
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

const isMissing = (value: unknown): value is null | undefined => value === null || value === undefined;
const asText = (value: SqlValue | undefined): string => (isMissing(value) ? '' : String(value));

/**
 * The document writer over the connection or a transaction; the clock dates what the input leaves
 * undated and the numbering says where an invoice number comes from (a host call hands its own).
 */
export class CustomerDocumentStore {
  constructor(
    readonly db: SqlExecutor,
    private readonly clock: Clock = AppClock,
    private readonly numbering: InvoiceNumbering = SaleSaveHooks.numbering,
  ) {}

  /** Posts a new sales invoice; nothing of it exists until its transaction commits. */
  async saveSale(input: SaleSaveInput): Promise<CustomerDocumentResult> {
    const { lines } = input;
    if (lines.length === 0) throw new StateError('Add at least one product or labour.');
    const billType = asText(input.header.bill_type);
    GstInvoiceValidation.validate(billType, lines);
    // The header's figures must be the sums of its lines, the rule the page builds them with.
    verifySaleTotals(input.header, lines);
    const scope = await new SaleSaveHooks(this.db, this.numbering).prepareForIssue(billType);

    const post = async (txn: SqliteTransaction): Promise<CustomerDocumentResult> => {
      const quotationId = input.quotationId ?? null;
      const crmLeadId = input.crmLeadId ?? null;
      const hooks = new SaleSaveHooks(txn, this.numbering);
      if (quotationId !== null) await hooks.requireQuotationAvailable(quotationId, crmLeadId);
      if (crmLeadId !== null) await hooks.requireAvailable(crmLeadId);

      const customer = await new CustomerEntryStore(txn).resolve(input.customerDraft);
      const billNumber = scope
        ? await scope.consume(txn)
        : await new CustomerDocumentStore(txn, this.clock, this.numbering).nextBillNumber(billType);

      const draft: Record<string, SqlValue> = {
        ...input.header,
        bill_number: billNumber,
        customer_id: customer.id,
        customer_name: customer.name,
        customer_mobile: customer.mobile,
        customer_address: customer.address,
        customer_gst: customer.gst,
      };
      if (isMissing(draft.financial_year)) {
        draft.financial_year = CustomerDocumentStore.financialYearFor(draft.bill_date);
      }
      if (isMissing(draft.received_amount)) draft.received_amount = draft.advance_paid ?? 0;
      let received = CustomerDocumentStore._number(draft.advance_paid);
      if (!(received > 0)) received = CustomerDocumentStore._number(draft.received_amount);
      const grandTotal = CustomerDocumentStore._number(draft.grand_total);
      if (isMissing(draft.payment_status))
        draft.payment_status = billPaymentStatus(received, grandTotal, PaymentStatusRules.sale);
      if (received > 0 && isMissing(draft.payment_date)) draft.payment_date = draft.bill_date ?? null;

      const billColumns = new Set(await tableColumns(txn, 'bills'));
      // The header's own id and keys that are no columns are dropped; the rest is the row as inserted.
      const row: Record<string, SqlValue> = {};
      for (const key of Object.keys(draft)) if (key !== 'id' && billColumns.has(key)) row[key] = draft[key];
      const billId = await txn.insert('bills', row, { conflictAlgorithm: 'abort' });
      row.id = billId;
      const header = row;

      const resultLines: DocumentLineRow[] = [];
      for (const [index, line] of lines.entries()) {
        const ownChoice = input.lineSerialSelections?.get(index);
        resultLines.push(await this._saveLine(txn, line, header, input.serialSelections, ownChoice));
      }

      if (received > 0) {
        const paymentDate = isMissing(header.payment_date)
          ? isMissing(header.bill_date)
            ? localIsoTimestamp(this.clock.now())
            : String(header.bill_date)
          : String(header.payment_date);
        const receiptId = await new SaleReceiptStore(txn).insertSaleReceipt({
          customerId: customer.id ?? 0,
          billId,
          billNumber,
          paymentDate,
          branch: isMissing(header.branch) ? 'Head Office' : String(header.branch),
          financialYear: isMissing(header.financial_year)
            ? CustomerDocumentStore.financialYearFor(paymentDate)
            : String(header.financial_year),
          amount: received,
          paymentMode: isMissing(header.payment_mode) ? 'Cash' : String(header.payment_mode),
        });
        const paid: Record<string, SqlValue> = {
          advance_paid: received,
          received_amount: received,
          balance_amount: SalePaymentRules.balance(received, grandTotal),
          payment_status: billPaymentStatus(received, grandTotal, PaymentStatusRules.sale),
          payment_date: paymentDate,
        };
        // Every one of these columns is added by the open-time repair.
        await txn.update('bills', paid, { where: 'id = ?', whereArgs: [billId] });
        Object.assign(header, paid);
        if (!(receiptId >= 1)) throw new StateError('Payment receipt could not be saved.');
      }

      if (quotationId !== null) {
        await txn.update(
          'quotations',
          { status: 'Sales', conversion_type: 'Invoice', conversion_reference: billNumber },
          { where: 'id = ?', whereArgs: [quotationId] },
        );
        await hooks.completeQuotation(quotationId, billNumber, 'Sales Bill');
      }
      if (crmLeadId !== null) await hooks.completeLead(crmLeadId, billNumber, 'Sales Bill');

      await new InvoiceProductDefaultsStore(txn).applyOnSave(input.actor, billType, input.productDefaults ?? [], lines);
      return new CustomerDocumentResult(customer, header, resultLines);
    };

    // `bill_items.item_type` is on every file the database core has opened; looking for it in the
    // save's own transaction costs no separate read of the schema.
    const saved = await this.db.transaction(async (txn) =>
      (await tableColumns(txn, 'bill_items')).includes('item_type') ? post(txn) : null,
    );
    if (saved) return saved;
    // Added outside the save's transaction, so that it stays even when the save then fails.
    await ensureBillItemType(this.db);
    return this.db.transaction(post);
  }

  /** Inserts one line; a product line also issues its stock and marks its serial units sold. */
  private async _saveLine(
    txn: SqliteTransaction,
    line: Readonly<Record<string, SqlValue>>,
    header: Readonly<Record<string, SqlValue>>,
    serialSelections: ReadonlyMap<number, readonly number[]> | undefined,
    lineChoice?: readonly number[],
  ): Promise<DocumentLineRow> {
    const quantity = line.quantity;
    if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) {
      throw new StateError('Item quantity must be greater than zero.');
    }
    const billId = Number(header.id);
    const billNumber = String(header.bill_number);
    // A copy with `bill_id` set and without `id` and `serial_numbers`.
    const row: Record<string, SqlValue> = {};
    for (const key of Object.keys(line)) if (key !== 'id' && key !== 'serial_numbers') row[key] = line[key];
    row.bill_id = billId;
    const lineId = await txn.insert('bill_items', row, { conflictAlgorithm: 'abort' });
    if (isMissing(line.product_id)) return { ...row };

    const productId = Number(line.product_id);
    const name = asText(line.product_name);
    if (!Number.isInteger(quantity)) {
      throw new StateError(`Product stock quantity must be a whole number for ${name}.`);
    }
    const { owner, row: product } = await new ProductIdentityStore(txn).stockOwnerRow(productId);
    if (!product) throw new StateError('The selected product no longer exists. Refresh Product / Item.');
    const stockBefore = Math.trunc(Number(product.stock ?? 0));
    if (stockBefore - quantity < 0) {
      throw new StateError(`Not enough available stock for ${name}. Review the quantity and save again.`);
    }
    const chosen = lineChoice ?? serialSelections?.get(productId) ?? [];
    // The owner and its stock were read just above in this transaction.
    const selection = await new SerialStockSelectionStore(txn).ofOwner(owner, product.stock);
    selection.validate(quantity, chosen);

    const changed = await txn.rawUpdate('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?', [
      quantity,
      owner,
      quantity,
    ]);
    if (changed !== 1) {
      throw new StateError(`Stock changed while saving ${name}. Refresh the invoice and try again.`);
    }
    await txn.insert('stock_history', {
      product_id: owner,
      entry_type: 'SALE',
      quantity_change: -quantity,
      stock_before: stockBefore,
      stock_after: stockBefore - quantity,
      unit_cost: Number(product.purchase_price ?? 0),
      reference_type: 'SALES_BILL',
      reference_id: billId,
      reference_number: billNumber,
      entry_date: isMissing(header.bill_date) ? localIsoTimestamp(this.clock.now()) : String(header.bill_date),
      notes: 'Sales Bill stock issued',
    });

    const serialNumbers: string[] = [];
    for (const serialId of chosen) {
      // The units belong to the stock owner, which is where the selection found them.
      const [unit] = await txn.rawQuery(
        "SELECT serial_number FROM product_serials WHERE id = ? AND product_id = ? AND status = 'AVAILABLE' LIMIT 1",
        [serialId, owner],
      );
      if (!unit)
        throw new StateError('A selected serial is no longer available. Choose another serial and save again.');
      serialNumbers.push(asText(unit.serial_number));
      await txn.update(
        'product_serials',
        {
          status: 'SOLD',
          sale_bill_id: billId,
          sale_bill_number: billNumber,
          sale_bill_item_id: lineId,
          customer_id: header.customer_id ?? null,
          customer_name: header.customer_name ?? null,
        },
        { where: 'id = ?', whereArgs: [serialId] },
      );
    }
    return serialNumbers.length > 0 ? { ...row, serial_numbers: serialNumbers } : { ...row };
  }

  /**
   * The next local invoice number ("GST-00001", "BILL-00012") inside the caller's transaction.
   * Counters only grow and step over numbers already in `bills` (downloads, imports).
   */
  async nextBillNumber(billType: string): Promise<string> {
    const txn = this.db;
    await new SaleSaveHooks(txn, this.numbering).requireStandalone();
    const gst = billType === 'GST';
    const series = gst ? 'GST' : 'BILL';
    const column = gst ? 'gst_number' : 'non_gst_number';
    const [used] = await txn.rawQuery(billNumberStateSql(series));
    // A missing counter row is made as the seed makes it.
    if (used.counter === null) {
      await txn.rawInsert('INSERT OR IGNORE INTO bill_counters (id, gst_number, non_gst_number) VALUES (1, 0, 0)');
    }
    const next = Math.max(Number(used.counter ?? 0), Number(used.seq ?? 0)) + 1;
    await txn.rawUpdate(`UPDATE bill_counters SET ${column} = ? WHERE id = 1`, [next]);
    return `${series}-${String(next).padStart(5, '0')}`;
  }

  /** Saves a new quotation with its number and customer in one transaction. */
  saveQuotation(
    customerDraft: Customer,
    lines: readonly QuotationRowMap[],
    header: QuotationRowMap,
  ): Promise<SavedQuotation> {
    return new QuotationStore(this.db, this.clock).saveQuotation(customerDraft, lines, header);
  }

  /** The next quotation number ("QUO-00008") inside the caller's transaction. */
  nextQuotationNumber(): Promise<string> {
    return new QuotationStore(this.db, this.clock).nextQuotationNumber();
  }

  /** The next customer receipt number ("REC-00026"); taken by inserting the receipt in the same transaction. */
  nextPaymentReceiptNumber(): Promise<string> {
    return new CustomerPaymentStore(this.db).generatePaymentReceiptNumber();
  }

  static financialYearFor(value: unknown): string {
    return SaleDocumentRules.financialYearFor(value);
  }

  static _number(value: unknown): number {
    return SaleDocumentRules.number(value);
  }

  /**
   * Saves a job card from its form: a new card (`jobCardId` null) with its number, customer,
   * first history row, advance receipt, draft site expenses and the lines of the quotation it
   * converts; or an edit of the card the form holds. All in one transaction.
   */
  async saveJobCard(input: JobCardSaveInput): Promise<CustomerDocumentResult> {
    return this.db.transaction(async (txn) => {
      const store = new CustomerDocumentStore(txn, this.clock, this.numbering);
      return input.jobCardId === null || input.jobCardId === undefined
        ? store._insertJobCard(txn, input)
        : store._updateJobCard(txn, input, input.jobCardId);
    });
  }

  private async _insertJobCard(txn: SqliteTransaction, input: JobCardSaveInput): Promise<CustomerDocumentResult> {
    const quotationId = input.quotationId ?? null;
    const crmLeadId = input.crmLeadId ?? null;
    const hooks = new SaleSaveHooks(txn, this.numbering);
    if (quotationId !== null) await hooks.requireQuotationAvailable(quotationId, crmLeadId);
    if (crmLeadId !== null) await hooks.requireAvailable(crmLeadId);
    refuseCancelledStatus(input.jobCard);

    const customer = await new CustomerEntryStore(txn).resolve(input.customer);
    const number = await CustomerDocumentStore.nextJobCardNumber(txn, asText(input.jobCard.service_category));
    const row: Record<string, SqlValue> = {
      ...input.jobCard,
      job_status: ServiceJobCardStatusRules.canonical(input.jobCard.job_status ?? NEW_JOB_STATUS),
      job_card_number: number,
      customer_id: customer.id,
      customer_name: customer.name,
      mobile_number: customer.mobile,
      // A new card has no invoice, whatever the caller sent.
      invoice_number: '',
      invoice_status: 'Not Invoiced',
    };
    delete row.id;
    // Read before the row is written: SQLite would store a NaN advance as NULL and fail on it.
    const advance = jobCardAdvance(row.advance_amount);
    const id = await txn.insert('service_job_cards', row, { conflictAlgorithm: 'abort' });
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
    if (quotationId !== null) {
      await txn.update(
        'quotations',
        { status: 'Service', conversion_type: 'Service', conversion_reference: number },
        { where: 'id = ?', whereArgs: [quotationId] },
      );
      await hooks.completeQuotation(quotationId, number, 'Service Job Card');
    }
    if (crmLeadId !== null) await hooks.completeLead(crmLeadId, number, 'Service Job Card');
    return new CustomerDocumentResult(customer, { ...row, id }, []);
  }

  private async _updateJobCard(
    txn: SqliteTransaction,
    input: JobCardSaveInput,
    jobCardId: number,
  ): Promise<CustomerDocumentResult> {
    const [stored] = await txn.rawQuery('SELECT * FROM service_job_cards WHERE id = ? LIMIT 1', [jobCardId]);
    if (!stored) throw new StateError('Job Card no longer exists.');
    if (upperText(stored.job_status) === 'CANCELLED') throw new StateError('Cancelled Job Cards cannot be edited.');
    // The board, the completion and the invoice write the card too; the form must not undo them.
    if (asText(stored.updated_at) !== asText(input.heldUpdatedAt)) throw new StateError(JOB_CARD_CHANGED);
    const storedCustomer = isMissing(stored.customer_id) ? null : Number(stored.customer_id);
    if (storedCustomer !== (input.customer.id ?? null)) {
      throw new StateError('The customer on a saved Job Card cannot be changed.');
    }
    refuseCancelledStatus(input.jobCard);

    const customer = await new CustomerEntryStore(txn).resolve(input.customer);
    const number = isMissing(stored.job_card_number)
      ? await CustomerDocumentStore.nextJobCardNumber(txn, asText(input.jobCard.service_category))
      : String(stored.job_card_number);
    let status = ServiceJobCardStatusRules.canonical(input.jobCard.job_status ?? NEW_JOB_STATUS);
    if (asText(stored.invoice_status) === 'Invoiced') {
      status = asText(stored.job_status) === 'Delivered' ? 'Delivered' : 'Invoiced';
    }
    const row: Record<string, SqlValue> = {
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
    const given = (key: string): SqlValue => (isMissing(row[key]) ? (stored[key] ?? null) : row[key]);
    const advance = jobCardAdvance(given('advance_amount'));
    await JobSiteExpenseStore.insertDrafts(
      txn,
      jobCardId,
      input.siteExpenseDrafts ?? [],
      input.expenseActor,
      this.clock,
    );
    await txn.update('service_job_cards', row, { where: 'id = ?', whereArgs: [jobCardId] });
    const previous = asText(stored.job_status);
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
    return new CustomerDocumentResult(customer, { ...stored, ...row, id: jobCardId }, []);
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
    items: readonly Readonly<Record<string, SqlValue>>[],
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
   * The number of a new job card: the category's prefix and one more than the highest number
   * already written with that prefix and digits only, at least three digits. Every card with
   * the prefix counts, whatever its category now, so a number is never offered twice.
   */
  static async nextJobCardNumber(txn: SqlExecutor, serviceCategory: string): Promise<string> {
    const prefix = Object.hasOwn(JOB_CARD_PREFIXES, serviceCategory) ? JOB_CARD_PREFIXES[serviceCategory] : 'JC';
    // The range is that of the prefix followed by a digit, read on the number's unique index.
    const [row] = await txn.rawQuery(
      `SELECT MAX(CAST(SUBSTR(job_card_number, ?) AS INTEGER)) AS top FROM service_job_cards
        WHERE job_card_number >= ? AND job_card_number < ? AND SUBSTR(job_card_number, ?) NOT GLOB '*[^0-9]*'`,
      [prefix.length + 1, `${prefix}0`, `${prefix}:`, prefix.length + 1],
    );
    return `${prefix}${String(looseNumber(row?.top) + 1).padStart(3, '0')}`;
  }

  /**
   * Keeps the on-account receipt of one card equal to its advance: none at 0.01 or less, else
   * the oldest receipt updated (its number, date and branch kept) and any further one deleted.
   */
  private async _syncJobCardAdvance(advance: JobCardAdvance): Promise<void> {
    const txn = this.db;
    const reference = `Job Card ${advance.jobCardNumber}`;
    const receipts = await txn.rawQuery(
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
    const values: Record<string, SqlValue> = {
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
      values.financial_year = CustomerDocumentStore.financialYearFor(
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
        receipt_number: await this.nextPaymentReceiptNumber(),
        payment_date: advance.paymentDate,
        financial_year: CustomerDocumentStore.financialYearFor(advance.paymentDate),
      },
      { conflictAlgorithm: 'abort' },
    );
  }

  /**
   * Gives the open job cards of older databases, written before advance receipts existed, their
   * missing receipts, once per database; the number made. A failure undoes the whole run, is
   * logged and leaves the repair to the next open, which it does not stop.
   */
  async repairLegacyJobAdvances(): Promise<number> {
    try {
      return await this.db.transaction((txn) =>
        new CustomerDocumentStore(txn, this.clock, this.numbering)._repairJobAdvances(txn),
      );
    } catch (error) {
      console.warn(`Job Card advance receipts were not repaired; trying again at the next open: ${String(error)}`);
      return 0;
    }
  }

  private async _repairJobAdvances(txn: SqliteTransaction): Promise<number> {
    await txn.execute(
      'CREATE TABLE IF NOT EXISTS qor_data_repairs (name TEXT PRIMARY KEY, completed_at TEXT NOT NULL)',
    );
    const [done] = await txn.rawQuery('SELECT 1 FROM qor_data_repairs WHERE name = ? LIMIT 1', [JOB_ADVANCE_REPAIR]);
    if (done) return 0;
    // Job cards keep no branch of their own; their receipts are the head office's.
    const cards = await txn.rawQuery(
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
      const number = asText(card.job_card_number);
      const customerId = Number(card.customer_id);
      const [receipt] = await txn.rawQuery(
        'SELECT 1 FROM customer_payments WHERE customer_id = ? AND reference_number = ? LIMIT 1',
        [customerId, `Job Card ${number}`],
      );
      if (receipt) continue;
      const createdAt = asText(card.created_at);
      if (AppDate.parseIso(createdAt) === null) continue;
      await this._syncJobCardAdvance({
        branch: 'Head Office',
        customerId,
        jobCardNumber: number,
        paymentDate: createdAt,
        paymentMode: isMissing(card.advance_payment_mode) ? 'Cash' : String(card.advance_payment_mode),
        amount: realOf(card.advance_amount) ?? 0,
        paymentReference: asText(card.advance_payment_reference),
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
function refuseCancelledStatus(jobCard: Readonly<Record<string, SqlValue>>): void {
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
