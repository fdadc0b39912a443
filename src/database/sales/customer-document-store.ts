// The one-transaction writer of sales, quotations and job cards. A sale is either written whole
// (customer, number, bill, lines, stock, serial units, receipt, conversions, product defaults)
// or not at all, and so is a job card (customer, number, history, advance receipt, the parts and
// labour of its quotation). The database core also calls its legacy job-advance repair on every open.
// The job-card side is `job-card-writer.ts`; the inputs and results are in `customer-document-rules.ts`.

import type { Customer } from '../../models/customers/customer';
import { StateError } from '../../models/common/errors';
import { GstInvoiceValidation } from '../../models/gst/gst-invoice-validation';
import { SaleDocumentRules } from '../../models/sales/sale-document-rules';
import { SalePaymentRules } from '../../models/sales/sale-payment-rules';
import { verifySaleTotals } from '../../models/sales/sale-totals';
import type { SqlExecutor, SqliteTransaction } from '../../platform/sqlite-connection';
import { CustomerEntryStore } from '../customers/customer-entry-store';
import { CustomerPaymentStore } from '../customers/customer-payment-store';
import { ProductIdentityStore } from '../products/product-identity-store';
import { SerialStockSelectionStore } from '../products/serial-stock-selection-store';
import { billNumberStateSql, ensureBillItemType } from './sale-bill-tables';
import { localIsoTimestamp, tableColumns } from '../schema-helpers';
import { InvoiceProductDefaultsStore } from './invoice-product-defaults-store';
import { SaleReceiptStore } from './sale-receipt';
import { SaleSaveHooks, type InvoiceNumbering } from './sale-save-hooks';
import {
  QuotationStore,
  type QuotationHeaderMap,
  type QuotationLineMap,
  type SavedQuotation,
} from '../quotations/quotation-store';
import { AppClock, type Clock } from '../../utils/clock';
import { billPaymentStatus, PaymentStatusRules } from '../../models/sales/bill-payment-status';
import {
  asText,
  CustomerDocumentResult,
  isMissing,
  type DocumentLineRow,
  type JobCardSaveInput,
  type SaleLineMap,
  type SaleSaveInput,
} from './customer-document-rules';
import type { ColumnValues } from '../loose-columns';
import type { BillItemsRow, BillsRow, ProductSerialsRow } from '../row-types.generated';
import { JobCardWriter, nextJobCardNumber, type WrittenJobCard } from './job-card-writer';

export { CustomerDocumentResult, JOB_CARD_CHANGED } from './customer-document-rules';
export type { DocumentLineRow, JobCardSaveInput, SaleSaveInput } from './customer-document-rules';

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
      await hooks.requireSourcesAvailable(quotationId, crmLeadId);

      const customer = await new CustomerEntryStore(txn).resolve(input.customerDraft);
      const billNumber = scope
        ? await scope.consume(txn)
        : await new CustomerDocumentStore(txn, this.clock, this.numbering).nextBillNumber(billType, true);

      const draft: ColumnValues<BillsRow> = {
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
      const row: ColumnValues<BillsRow> = {};
      for (const key of Object.keys(draft) as (keyof BillsRow)[])
        if (key !== 'id' && billColumns.has(key)) row[key] = draft[key];
      // The money taken now is written with the bill, not by a second write over it.
      const paymentDate = isMissing(row.payment_date)
        ? isMissing(row.bill_date)
          ? localIsoTimestamp(this.clock.now())
          : String(row.bill_date)
        : String(row.payment_date);
      // Every one of these columns is added by the open-time repair.
      const paid: ColumnValues<BillsRow> | null =
        received > 0
          ? {
              advance_paid: received,
              received_amount: received,
              balance_amount: SalePaymentRules.balance(received, grandTotal),
              payment_status: billPaymentStatus(received, grandTotal, PaymentStatusRules.sale),
              payment_date: paymentDate,
            }
          : null;
      // A null the header sent itself is written as sent, and the paid columns over it after.
      const folded = paid !== null && (Object.keys(paid) as (keyof BillsRow)[]).every((key) => row[key] !== null);
      const billId = await txn.insert('bills', folded ? { ...row, ...paid } : row, { conflictAlgorithm: 'abort' });
      row.id = billId;
      const header = row;

      const resultLines: DocumentLineRow[] = [];
      for (const [index, line] of lines.entries()) {
        const ownChoice = input.lineSerialSelections?.get(index);
        resultLines.push(await this._saveLine(txn, line, header, input.serialSelections, ownChoice));
      }

      if (paid) {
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
        if (!folded) await txn.update('bills', paid, { where: 'id = ?', whereArgs: [billId] });
        Object.assign(header, paid);
        if (!(receiptId >= 1)) throw new StateError('Payment receipt could not be saved.');
      }

      await hooks.completeSources(
        { quotationId, crmLeadId },
        billNumber,
        { status: 'Sales', conversion_type: 'Invoice' },
        'Sales Bill',
      );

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
    line: SaleLineMap,
    header: Readonly<ColumnValues<BillsRow>>,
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
    const row: ColumnValues<BillItemsRow> = {};
    for (const key of Object.keys(line) as (keyof SaleLineMap)[])
      if (key !== 'id' && key !== 'serial_numbers') row[key] = line[key];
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
      const [unit] = await txn.rawQuery<Pick<ProductSerialsRow, 'serial_number'>>(
        "SELECT serial_number FROM product_serials WHERE id = ? AND product_id = ? AND status = 'AVAILABLE' LIMIT 1",
        [serialId, owner],
      );
      if (!unit)
        throw new StateError('A selected serial is no longer available. Choose another serial and save again.');
      serialNumbers.push(unit.serial_number ?? '');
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
   * `preparedLocally`: the save's `prepareForIssue` found local numbering just before.
   */
  async nextBillNumber(billType: string, preparedLocally = false): Promise<string> {
    const txn = this.db;
    await new SaleSaveHooks(txn, this.numbering).requireStandalone(preparedLocally);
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
    lines: readonly QuotationLineMap[],
    header: QuotationHeaderMap,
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

  /** The number of a new job card; see `nextJobCardNumber`. */
  static readonly nextJobCardNumber = nextJobCardNumber;

  /**
   * Saves a job card from its form: a new card (`jobCardId` null) with its number, customer,
   * first history row, advance receipt, draft site expenses and the lines of the quotation it
   * converts; or an edit of the card the form holds. All in one transaction.
   */
  async saveJobCard(input: JobCardSaveInput): Promise<WrittenJobCard> {
    return this.db.transaction(async (txn) => {
      const writer = new JobCardWriter(txn, this.clock, this.numbering);
      return input.jobCardId === null || input.jobCardId === undefined
        ? writer._insertJobCard(txn, input)
        : writer._updateJobCard(txn, input, input.jobCardId);
    });
  }

  /**
   * Gives the open job cards of older databases, written before advance receipts existed, their
   * missing receipts, once per database; the number made. A failure undoes the whole run, is
   * logged and leaves the repair to the next open, which it does not stop.
   */
  async repairLegacyJobAdvances(): Promise<number> {
    try {
      return await this.db.transaction((txn) =>
        new JobCardWriter(txn, this.clock, this.numbering)._repairJobAdvances(txn),
      );
    } catch (error) {
      console.warn(`Job Card advance receipts were not repaired; trying again at the next open: ${String(error)}`);
      return 0;
    }
  }
}
