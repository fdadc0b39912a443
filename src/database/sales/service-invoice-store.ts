// The service invoice of a job card, written in one transaction: the bill numbered like every
// sales invoice, its lines, the card's advance receipts moved onto it, any money received now,
// typed product-master values, and the card marked Invoiced with its history row. Invoicing moves
// no stock: the card's parts took theirs when they were added.

import type { ActingUser } from '../../models/users/acting-user';
import { StateError } from '../../models/common/errors';
import { GstInvoiceValidation } from '../../models/gst/gst-invoice-validation';
import type { InvoiceProductDefaults } from '../../models/sales/invoice-product-defaults';
import { billPaymentStatus, PaymentStatusRules } from '../../models/sales/bill-payment-status';
import { paiseToRupees, roundMoney, rupeesToPaise } from '../../models/common/money';
import { asText, looseNumber, trimmedText, upperText, wholeNumber } from '../../models/common/row-values';
import { verifySaleTotals } from '../../models/sales/sale-totals';
import {
  serviceInvoiceLines,
  serviceInvoiceProductIds,
  type ServiceInvoiceLine,
} from '../../models/sales/service-invoice-figures';
import { ServiceJobCardStatusRules } from '../../models/service/service-job-card-status-rules';
import type { SqlExecutor, SqliteTransaction, SqlValue } from '../../platform/sqlite-connection';
import type {
  BillItemsRow,
  BillsRow,
  CustomerPaymentsRow,
  CustomersRow,
  ProductsRow,
  QuotationsRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import { AppClock, type Clock } from '../../utils/clock';
import { CustomerAdvanceStore } from '../customers/customer-advance-store';
import { CustomerPaymentStore, receiptTotal, type SaleBillFigures } from '../customers/customer-payment-store';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { ledgerWrite, type LedgerWrite } from '../customers/ledger-write';
import { localIsoTimestamp, tableColumns } from '../schema-helpers';
import { CustomerDocumentStore } from './customer-document-store';
import { InvoiceEditStore } from './invoice-edit-store';
import { InvoiceProductDefaultsStore } from './invoice-product-defaults-store';
import { SaleSaveHooks, type InvoiceNumbering } from './sale-save-hooks';
import { firstRowOrNull } from '../first-row';
import type { ColumnValues, StoredColumns, StoredRow } from '../loose-columns';
import { jobCardLabour, jobCardParts } from '../service/job-card-lines';

export interface ServiceInvoiceSaveInput {
  /** Who saves; product-master values are written only for one who may open the inventory. */
  actor: ActingUser;
  /** The `bills` row the page prepared: nothing received, the whole total due. */
  bill: Readonly<ColumnValues<BillsRow>>;
  customerId: number;
  /** `bill_items` rows without `bill_id`, in display order. */
  lines: readonly Readonly<ColumnValues<BillItemsRow>>[];
  jobCardId: number;
  /** The card's customer name as the page received it. */
  oldCustomerName: string;
  /** Money received now, beside the advance. */
  additionalReceived: number;
  /** The card's advance to move onto the bill. */
  advance: number;
  productDefaults: readonly InvoiceProductDefaults[];
}

export interface SavedServiceInvoice {
  billId: number;
  billNumber: string;
}

/** A job card as the service invoice page opens it. */
export interface ServiceInvoiceSource {
  card: ServiceJobCardsRow;
  lines: ServiceInvoiceLine[];
  /** The card's advance still on its customer's account. */
  advanceOnAccount: number;
  /** The card's customer's address and GSTIN, which the card itself does not hold. */
  customerAddress: string;
  customerGst: string;
}

export const CUSTOMER_NAME_LIMIT_MESSAGE = 'Enter a customer name of up to 200 characters.';
const ADVANCE_NOTES = 'Service Job Card Advance';

/** The columns of a job card that decide whether it may be invoiced. */
type InvoicedCard = Pick<
  ServiceJobCardsRow,
  'job_status' | 'invoice_status' | 'invoice_number' | 'job_card_number' | 'customer_id' | 'customer_name'
>;

/** How many receipts name a bill, and whether a posted return, return credit or a settlement note does. */
export const NAMED_BEFORE_ISSUE = `SELECT (SELECT COUNT(*) FROM customer_payments WHERE bill_id = ?) AS receipts,
        EXISTS (SELECT 1 FROM document_returns WHERE kind = 'sale' AND source_id = ? AND state = 'posted')
     OR EXISTS (SELECT 1 FROM return_credit_allocations WHERE kind = 'sale' AND target_id = ?)
     OR EXISTS (SELECT 1 FROM customer_settlement_notes WHERE bill_id = ?) AS adjusted`;

interface AdvanceOptions {
  receiptFollows?: boolean;
  bill?: Pick<BillsRow, 'customer_id' | 'bill_status' | 'grand_total' | 'bill_number'>;
  receipts?: readonly CustomerPaymentsRow[];
  inserted?: Readonly<ColumnValues<BillsRow>> | null;
  receivedPaise?: number;
}

/** More than a paisa: the Part's "exceeds 0.01", compared in whole paise. */
const aboveAPaisa = (rupees: number): boolean => rupeesToPaise(rupees) > 1;

export class ServiceInvoiceStore {
  constructor(
    readonly db: SqlExecutor,
    private readonly clock: Clock = AppClock,
    private readonly numbering: InvoiceNumbering = SaleSaveHooks.numbering,
  ) {}

  /**
   * The card with its parts and labour as bill lines; null when there is no such card. Without
   * `withCustomer` the customer's address and GSTIN are left empty.
   */
  serviceInvoiceSource(jobCardId: number, withCustomer = true): Promise<ServiceInvoiceSource | null> {
    // One read transaction: its reads take the file's lock once instead of once each.
    return this.db.transaction((txn) => ServiceInvoiceStore._source(txn, jobCardId, withCustomer));
  }

  private static async _source(
    db: SqlExecutor,
    jobCardId: number,
    withCustomer: boolean,
  ): Promise<ServiceInvoiceSource | null> {
    const [card] = await db.rawQuery<ServiceJobCardsRow>('SELECT * FROM service_job_cards WHERE id = ? LIMIT 1', [
      jobCardId,
    ]);
    if (!card) return null;
    const parts = await jobCardParts(db, jobCardId);
    const labour = await jobCardLabour(db, jobCardId);
    const ids = serviceInvoiceProductIds(parts);
    const products =
      ids.length === 0
        ? []
        : await db.rawQuery<StoredColumns<ProductsRow, 'id' | 'hsn_code' | 'gst_percentage'>>(
            `SELECT id, hsn_code, gst_percentage FROM products WHERE id IN (${ids.map(() => '?').join(',')})`,
            ids,
          );
    const byId = new Map(products.map((product) => [Number(product.id), product]));
    const customerId = wholeNumber(card.customer_id) ?? 0;
    const [customer] =
      customerId > 0 && withCustomer
        ? await db.rawQuery<Pick<CustomersRow, 'address' | 'gst'>>(
            'SELECT address, gst FROM customers WHERE id = ? LIMIT 1',
            [customerId],
          )
        : [];
    return {
      card,
      customerAddress: customer?.address ?? '',
      customerGst: customer?.gst ?? '',
      lines: serviceInvoiceLines(parts, labour, byId),
      advanceOnAccount: await new CustomerAdvanceStore(db).getServiceJobCardAdvanceBalance(
        customerId,
        card.job_card_number,
      ),
    };
  }

  /**
   * Issues the service invoice of a job card; the customers whose accounts changed are
   * announced by the caller after the commit.
   */
  async savePreparedServiceInvoice(input: ServiceInvoiceSaveInput): Promise<LedgerWrite<SavedServiceInvoice>> {
    const { lines } = input;
    if (lines.length === 0) throw new StateError('Add at least one bill item.');
    const billType = asText(input.bill.bill_type);
    GstInvoiceValidation.validate(billType, lines);
    // The header's tax and total must be the sums of its lines; its subtotal is the gross before the discount.
    verifySaleTotals({ ...input.bill, subtotal: null }, lines);
    const editedName = trimmedText(input.bill.customer_name);
    const nameEdited = editedName !== '' && editedName !== input.oldCustomerName.trim();
    if (nameEdited && ([...editedName].length > 200 || editedName.includes('\u0000'))) {
      throw new StateError(CUSTOMER_NAME_LIMIT_MESSAGE);
    }
    const scope = await new SaleSaveHooks(this.db, this.numbering).prepareForIssue(billType);

    const saved = await this.db.transaction(async (txn): Promise<SavedServiceInvoice> => {
      const card = await ServiceInvoiceStore._requireServiceJobCardInvoiceReady(txn, input.jobCardId);
      const cardCustomer = wholeNumber(card.customer_id) ?? 0;
      if (cardCustomer >= 1 && cardCustomer !== input.customerId) {
        throw new StateError('The Job Card customer changed. Reopen the Job Card.');
      }
      const storedName = trimmedText(card.customer_name);
      if (nameEdited && storedName !== input.oldCustomerName.trim() && storedName !== editedName) {
        throw new StateError('The Job Card customer name changed. Reopen the Job Card.');
      }
      const jobCardNumber = card.job_card_number;
      const billNumber = scope
        ? await scope.consume(txn)
        : await new CustomerDocumentStore(txn, this.clock, this.numbering).nextBillNumber(billType, true);

      const draft: ColumnValues<BillsRow> = {
        ...input.bill,
        ...(nameEdited ? { customer_name: editedName } : {}),
        bill_number: billNumber,
        customer_id: input.customerId,
        service_job_card_id: input.jobCardId,
      };
      const billColumns = new Set(await tableColumns(txn, 'bills'));
      const row: ColumnValues<BillsRow> = {};
      for (const key of Object.keys(draft) as (keyof BillsRow)[]) {
        if (key !== 'id' && billColumns.has(key)) row[key] = draft[key];
      }
      const advancing = aboveAPaisa(input.advance);
      const receiptFollows = aboveAPaisa(input.additionalReceived);
      const reference = `Job Card ${jobCardNumber.trim()}`;
      const advanceReceipts =
        advancing && input.customerId > 0
          ? await ServiceInvoiceStore._advanceReceipts(txn, input.customerId, reference)
          : [];
      // The bill goes in with the paid columns its receipts will give it, not rewritten after them;
      // a column the header left null, or one the file lacks, still takes the write after.
      const expected = ServiceInvoiceStore._expectedPaidColumns(row, input, advanceReceipts);
      const folded =
        expected !== null &&
        (Object.keys(expected) as (keyof BillsRow)[]).every((key) => key in row && row[key] !== null);
      const billId = await txn.insert('bills', folded ? { ...row, ...expected } : row, { conflictAlgorithm: 'abort' });
      const inserted = folded ? expected : null;
      if (nameEdited) {
        await InvoiceEditStore.recordCustomerNameEdit(
          txn,
          billId,
          input.customerId,
          editedName,
          input.oldCustomerName,
          this.clock,
        );
      }
      for (const line of lines) {
        const item: ColumnValues<BillItemsRow> = {};
        for (const key of Object.keys(line) as (keyof BillItemsRow)[]) if (key !== 'id') item[key] = line[key];
        await txn.insert('bill_items', { ...item, bill_id: billId }, { conflictAlgorithm: 'abort' });
      }

      // What already names the new bill's id on an old file (receipts left bound to it, returns,
      // return credit, settlement notes): when nothing does, its receipts are the ones moved here.
      const named = advancing || receiptFollows ? await ServiceInvoiceStore._namedBeforeIssue(txn, billId) : null;
      const unnamed = named !== null && named.receipts === 0;
      let onBill: SqlValue[] = [];
      if (advancing) {
        const { applied, moved } = await ServiceInvoiceStore._applyAdvance(
          txn,
          billId,
          input.customerId,
          jobCardNumber,
          input.advance,
          {
            // The receipt of the money received now works out the bill's paid columns from every receipt.
            receiptFollows,
            // The bill was written just above: its figures are the row as inserted.
            bill: {
              customer_id: input.customerId,
              bill_status: asText(row.bill_status),
              grand_total: looseNumber(row.grand_total),
              bill_number: billNumber,
            },
            receipts: advanceReceipts,
            inserted,
            receivedPaise: unnamed ? 0 : undefined,
          },
        );
        onBill = moved;
        if (aboveAPaisa(input.advance - applied)) {
          throw new StateError('Verify the Job Card advance in Customer Ledger before invoicing.');
        }
      }
      if (receiptFollows) {
        // What the general receipt writer reads of the bill: the row before any receipt, every
        // receipt on it now and what is payable after returns and credits.
        const before: SaleBillFigures = {
          id: billId,
          customer_id: input.customerId,
          grand_total: looseNumber(row.grand_total),
          advance_paid: row.advance_paid as number,
          received_amount: row.received_amount as number,
          balance_amount: row.balance_amount as number,
          bill_status: row.bill_status as string,
          payment_date: row.payment_date as string,
          payment_mode: row.payment_mode as string,
        };
        const { bill: paid } = await new CustomerPaymentStore(txn, this.clock)._insertNewBillReceipt(
          {
            billId,
            branch: asText(input.bill.branch),
            customerId: input.customerId,
            financialYear: asText(input.bill.financial_year),
            paymentDate: asText(input.bill.bill_date),
            amount: input.additionalReceived,
            paymentMode: asText(input.bill.payment_mode),
            notes: `Additional payment against Service Job Card ${jobCardNumber}`,
            referenceNumber: `Invoice ${billNumber}`,
          },
          {
            bill: before,
            receipts: unnamed ? await ServiceInvoiceStore._sumOf(onBill, txn, billId) : await receiptTotal(txn, billId),
            payable:
              named !== null && !named.adjusted
                ? Math.max(0, before.grand_total)
                : await new SaleBillProjection(txn).payableTotal(billId, before.grand_total),
          },
        );
        await ServiceInvoiceStore._writePaidColumns(txn, billId, paid, inserted);
      }
      await new InvoiceProductDefaultsStore(txn).applyOnSave(input.actor, billType, input.productDefaults, lines);
      await ServiceInvoiceStore._convertServiceJobCardToInvoice(
        txn,
        input.jobCardId,
        billNumber,
        input.customerId,
        nameEdited ? editedName : null,
        this.clock,
        card,
      );
      return { billId, billNumber };
    });
    const moved = aboveAPaisa(input.advance) || aboveAPaisa(input.additionalReceived);
    return ledgerWrite(saved, moved ? [input.customerId] : []);
  }

  /** Whether the card has a bill that is not cancelled, linked by its id or its invoice number. */
  async hasActiveLinkedServiceInvoice(jobCardId: number): Promise<boolean> {
    const [card] = await this.db.rawQuery<StoredColumns<ServiceJobCardsRow, 'invoice_number'>>(
      'SELECT invoice_number FROM service_job_cards WHERE id = ? LIMIT 1',
      [jobCardId],
    );
    return ServiceInvoiceStore._hasActiveLinkedServiceInvoice(this.db, jobCardId, trimmedText(card?.invoice_number));
  }

  /**
   * The bill under the card's stored invoice number: `number` is '' when the card names none,
   * `bill` null when no such bill (or, with `activeOnly`, no bill that is not cancelled) exists.
   */
  async linkedBill(
    jobCardId: number,
    activeOnly: boolean,
  ): Promise<{ number: string; bill: { id: number; branch: string } | null }> {
    const [card] = await this.db.rawQuery<StoredColumns<ServiceJobCardsRow, 'invoice_number'>>(
      'SELECT invoice_number FROM service_job_cards WHERE id = ? LIMIT 1',
      [jobCardId],
    );
    const number = trimmedText(card?.invoice_number);
    if (number === '') return { number, bill: null };
    const active = activeOnly ? "AND UPPER(COALESCE(bill_status, 'ACTIVE')) != 'CANCELLED'" : '';
    const [bill] = await this.db.rawQuery<Pick<BillsRow, 'id' | 'branch'>>(
      `SELECT id, branch FROM bills WHERE bill_number = ? ${active} ORDER BY id DESC LIMIT 1`,
      [number],
    );
    return { number, bill: bill ? { id: bill.id, branch: bill.branch } : null };
  }

  /**
   * The card's quotation: the newest whose reference is the card's number and whose conversion
   * type or status is Service; null when there is none.
   */
  async linkedQuotation(jobCardId: number): Promise<{ id: number } | null> {
    const [card] = await this.db.rawQuery<StoredColumns<ServiceJobCardsRow, 'job_card_number'>>(
      'SELECT job_card_number FROM service_job_cards WHERE id = ? LIMIT 1',
      [jobCardId],
    );
    const number = trimmedText(card?.job_card_number);
    if (number === '') return null;
    const [quotation] = await this.db.rawQuery<Pick<QuotationsRow, 'id'>>(
      `SELECT id FROM quotations WHERE conversion_reference = ?
          AND (LOWER(TRIM(conversion_type)) = 'service' OR LOWER(TRIM(status)) = 'service')
        ORDER BY id DESC LIMIT 1`,
      [number],
    );
    return quotation ? { id: Number(quotation.id) } : null;
  }

  /** The bill's money figures for the card's invoice message, whatever its status; null when none. */
  async billFigures(
    billNumber: string,
  ): Promise<StoredRow<
    Pick<
      BillsRow,
      'customer_name' | 'grand_total' | 'received_amount' | 'advance_paid' | 'balance_amount' | 'payment_status'
    >
  > | null> {
    return firstRowOrNull(
      this.db,
      `SELECT customer_name, grand_total, received_amount, advance_paid, balance_amount, payment_status
         FROM bills WHERE bill_number = ? ORDER BY id DESC LIMIT 1`,
      [billNumber],
    );
  }

  static async _hasActiveLinkedServiceInvoice(
    txn: SqlExecutor,
    jobCardId: number,
    invoiceNumber: string,
  ): Promise<boolean> {
    const linked = invoiceNumber === '' ? 'service_job_card_id = ?' : '(service_job_card_id = ? OR bill_number = ?)';
    const [active] = await txn.rawQuery(
      `SELECT id FROM bills WHERE ${linked}
          AND UPPER(COALESCE(NULLIF(TRIM(bill_status), ''), 'ACTIVE')) != 'CANCELLED'
        ORDER BY id DESC LIMIT 1`,
      invoiceNumber === '' ? [jobCardId] : [jobCardId, invoiceNumber],
    );
    return active !== undefined;
  }

  /** The card's row when it may be invoiced now. */
  static async _requireServiceJobCardInvoiceReady(txn: SqlExecutor, jobCardId: number): Promise<InvoicedCard> {
    if (!(jobCardId >= 1)) throw new StateError('Invalid Service Job Card.');
    const [card] = await txn.rawQuery<InvoicedCard>(
      `SELECT job_status, invoice_status, invoice_number, job_card_number, customer_id, customer_name
         FROM service_job_cards WHERE id = ? LIMIT 1`,
      [jobCardId],
    );
    if (!card) throw new StateError('Service Job Card not found.');
    const status = ServiceJobCardStatusRules.canonical(trimmedText(card.job_status));
    const invoiceStatus = card.invoice_status === null ? 'Not Invoiced' : trimmedText(card.invoice_status);
    const invoiceNumber = trimmedText(card.invoice_number);
    if (status.toUpperCase() === 'CANCELLED') throw new StateError('Cancelled Job Cards cannot be invoiced.');
    const active = await ServiceInvoiceStore._hasActiveLinkedServiceInvoice(txn, jobCardId, invoiceNumber);
    if (active) throw new StateError('This Job Card already has an active Service Invoice.');
    if (invoiceStatus !== 'Cancelled' && status !== 'Completed') {
      throw new StateError('Complete the Job Card before creating the first Service Invoice.');
    }
    return card;
  }

  /** Marks the card Invoiced under the bill's number; the rows updated. */
  static async _convertServiceJobCardToInvoice(
    txn: SqliteTransaction,
    jobCardId: number,
    billNumber: string,
    customerId: number,
    editedName: string | null,
    clock: Clock = AppClock,
    known?: Pick<ServiceJobCardsRow, 'job_card_number' | 'job_status'>,
  ): Promise<number> {
    const [card] = known
      ? [known]
      : await txn.rawQuery<Pick<ServiceJobCardsRow, 'job_card_number' | 'job_status'>>(
          'SELECT job_card_number, job_status FROM service_job_cards WHERE id = ? LIMIT 1',
          [jobCardId],
        );
    if (!card) throw new StateError('Service Job Card not found.');
    const now = localIsoTimestamp(clock.now());
    const values: Record<string, SqlValue> = {
      customer_id: customerId,
      ...(editedName === null ? {} : { customer_name: editedName }),
      invoice_number: billNumber,
      invoice_status: 'Invoiced',
      job_status: 'Invoiced',
      updated_at: now,
    };
    const updated = await txn.update('service_job_cards', values, { where: 'id = ?', whereArgs: [jobCardId] });
    if (card.job_status !== 'Invoiced') {
      await txn.insert('service_job_card_status_history', {
        job_card_id: jobCardId,
        job_card_number: card.job_card_number,
        old_status: card.job_status,
        new_status: 'Invoiced',
        changed_at: now,
        changed_by: '',
        notes: `Converted to Invoice: ${billNumber}`,
      });
    }
    return updated;
  }

  /** The card's advance receipts still on account, oldest first. */
  static _advanceReceipts(txn: SqlExecutor, customerId: number, reference: string): Promise<CustomerPaymentsRow[]> {
    // The few receipts of one card sort faster than a walk of the customer's days finds them. The
    // pattern is in the text: a bound one makes SQLite prepare the statement again on every run.
    return txn.rawQuery<CustomerPaymentsRow>(
      `SELECT * FROM customer_payments
        WHERE customer_id = ? AND bill_id IS NULL AND reference_number = ? AND notes LIKE '${ADVANCE_NOTES}%'
        ORDER BY +payment_date ASC, id ASC`,
      [customerId, reference],
    );
  }

  /**
   * Which receipts move and how much of each: oldest first, up to `toApply` paise, a receipt of
   * a paisa or less skipped; `whole` when the receipt goes with its remainder of a paisa or less.
   */
  private static _advanceMoves(
    receipts: readonly CustomerPaymentsRow[],
    toApply: number,
  ): { moves: { receipt: CustomerPaymentsRow; take: number; whole: boolean }[]; remaining: number } {
    const moves: { receipt: CustomerPaymentsRow; take: number; whole: boolean }[] = [];
    let remaining = toApply;
    for (const receipt of receipts) {
      if (remaining <= 1) break;
      const receiptPaise = rupeesToPaise(looseNumber(receipt.amount));
      if (!(receipt.id >= 1) || receiptPaise <= 1) continue;
      const take = Math.min(remaining, receiptPaise);
      moves.push({ receipt, take, whole: receiptPaise - take <= 1 });
      remaining -= take;
    }
    return { moves, remaining };
  }

  /** The paise to move: the advance, within what the receipts hold and the bill still owes; 0 when a paisa or less. */
  private static _toApply(receipts: readonly CustomerPaymentsRow[], amount: number, duePaise: number): number {
    const available = receipts.reduce((sum, receipt) => sum + rupeesToPaise(looseNumber(receipt.amount)), 0);
    if (available <= 1) return 0;
    const toApply = Math.min(rupeesToPaise(amount), available, duePaise);
    return toApply <= 1 ? 0 : toApply;
  }

  /** The paid columns of a bill whose receipts hold `totalPaise`, as the advance pass writes them. */
  private static _advancePaidColumns(totalPaise: number, grandPaise: number): ColumnValues<BillsRow> {
    return {
      advance_paid: paiseToRupees(totalPaise),
      received_amount: paiseToRupees(totalPaise),
      balance_amount: paiseToRupees(Math.max(0, grandPaise - totalPaise)),
      payment_status: billPaymentStatus(
        paiseToRupees(totalPaise),
        paiseToRupees(grandPaise),
        PaymentStatusRules.account,
      ),
    };
  }

  /**
   * The paid columns the new bill will end with, worked out as the receipts will write them for a
   * bill no receipt or return names yet; null when nothing is paid on it.
   */
  static _expectedPaidColumns(
    row: Readonly<ColumnValues<BillsRow>>,
    input: Pick<ServiceInvoiceSaveInput, 'advance' | 'additionalReceived' | 'customerId'>,
    advanceReceipts: readonly CustomerPaymentsRow[],
  ): ColumnValues<BillsRow> | null {
    const advancing = aboveAPaisa(input.advance) && input.customerId > 0;
    const receiptFollows = aboveAPaisa(input.additionalReceived);
    if (!advancing && !receiptFollows) return null;
    const grand = looseNumber(row.grand_total);
    const toApply = advancing ? ServiceInvoiceStore._toApply(advanceReceipts, input.advance, rupeesToPaise(grand)) : 0;
    // What the moved receipts hold as stored: a whole receipt its own amount, a split one the part taken.
    const moved = ServiceInvoiceStore._advanceMoves(advanceReceipts, toApply).moves.reduce(
      (sum, move) => sum + (move.whole ? looseNumber(move.receipt.amount) : paiseToRupees(move.take)),
      0,
    );
    if (!receiptFollows) {
      return ServiceInvoiceStore._advancePaidColumns(rupeesToPaise(moved), rupeesToPaise(grand));
    }
    const recorded = Math.max(looseNumber(row.advance_paid), looseNumber(row.received_amount));
    const received = roundMoney(Math.max(0, recorded - moved) + moved + input.additionalReceived);
    return {
      advance_paid: received,
      received_amount: received,
      balance_amount: roundMoney(Math.max(0, grand - received)),
      payment_status: billPaymentStatus(received, grand, PaymentStatusRules.account),
      payment_date: asText(row.bill_date),
      payment_mode: asText(row.payment_mode),
    };
  }

  /** Writes the bill's paid columns unless it was inserted with exactly these. */
  private static async _writePaidColumns(
    txn: SqlExecutor,
    billId: number,
    paid: Readonly<ColumnValues<BillsRow>>,
    inserted: Readonly<ColumnValues<BillsRow>> | null,
  ): Promise<void> {
    const keys = Object.keys(paid) as (keyof BillsRow)[];
    if (
      inserted &&
      keys.length === Object.keys(inserted).length &&
      keys.every((key) => Object.is(inserted[key], paid[key]))
    )
      return;
    await txn.update('bills', paid, { where: 'id = ?', whereArgs: [billId] });
  }

  /**
   * Moves up to `amount` of the card's advance receipts, oldest first, onto the bill: a receipt
   * used up moves whole, one used in part keeps its remainder and the used part becomes a new
   * receipt of the bill. Amounts are compared in whole paise. Gives the amount moved. With
   * `receiptFollows` the bill's paid columns are left to the receipt the caller records next;
   * `receipts` are the card's receipts when the caller read them in this transaction, and
   * `inserted` the paid columns the bill was inserted with, written again only when they differ.
   */
  static async applyJobCardAdvanceToBillInTransaction(
    txn: SqlExecutor,
    billId: number,
    customerId: number,
    jobCardNumber: string,
    amount: number,
    options: AdvanceOptions = {},
  ): Promise<number> {
    return (await ServiceInvoiceStore._applyAdvance(txn, billId, customerId, jobCardNumber, amount, options)).applied;
  }

  /**
   * The advance moved as above; `moved` holds the amounts, as stored, of the receipts the moves
   * bound to the bill. `receivedPaise` is what the bill's receipts held before, when known.
   */
  private static async _applyAdvance(
    txn: SqlExecutor,
    billId: number,
    customerId: number,
    jobCardNumber: string,
    amount: number,
    { receiptFollows = false, bill: known, receipts: read, inserted = null, receivedPaise }: AdvanceOptions,
  ): Promise<{ applied: number; moved: SqlValue[] }> {
    const none = { applied: 0, moved: [] };
    if (!(customerId > 0) || !(billId > 0) || !aboveAPaisa(amount)) return none;
    const reference = `Job Card ${jobCardNumber.trim()}`;
    const [bill] = known ? [known] : await txn.rawQuery<BillsRow>('SELECT * FROM bills WHERE id = ? LIMIT 1', [billId]);
    if (!bill) throw new StateError('Invoice not found.');
    if ((wholeNumber(bill.customer_id) ?? 0) !== customerId) {
      throw new StateError('This invoice belongs to a different customer.');
    }
    if (upperText(bill.bill_status) === 'CANCELLED') {
      throw new StateError('Cancelled invoices cannot use Job Card Advance.');
    }
    const receipts = read ?? (await ServiceInvoiceStore._advanceReceipts(txn, customerId, reference));
    const available = receipts.reduce((sum, receipt) => sum + rupeesToPaise(looseNumber(receipt.amount)), 0);
    if (available <= 1) return none;
    const paid = receivedPaise ?? (await ServiceInvoiceStore._receivedPaise(txn, billId));
    const due = Math.max(0, rupeesToPaise(looseNumber(bill.grand_total)) - paid);
    const toApply = ServiceInvoiceStore._toApply(receipts, amount, due);
    if (toApply <= 1) return none;
    const moved: SqlValue[] = [];

    const appliedNote = ` | Applied to Invoice ${bill.bill_number}.`;
    const { moves, remaining } = ServiceInvoiceStore._advanceMoves(receipts, toApply);
    for (const { receipt, take, whole } of moves) {
      if (whole) {
        const notes = trimmedText(receipt.notes) === '' ? ADVANCE_NOTES : (receipt.notes ?? '');
        await txn.update(
          'customer_payments',
          { bill_id: billId, reference_number: reference, notes: `${notes}${appliedNote}` },
          { where: 'id = ?', whereArgs: [receipt.id] },
        );
        moved.push(receipt.amount);
        // A remainder of a paisa or less goes with the receipt.
        continue;
      }
      await txn.update(
        'customer_payments',
        { amount: paiseToRupees(rupeesToPaise(looseNumber(receipt.amount)) - take) },
        { where: 'id = ?', whereArgs: [receipt.id] },
      );
      await txn.insert(
        'customer_payments',
        {
          receipt_number: await new CustomerPaymentStore(txn).generatePaymentReceiptNumber(),
          customer_id: customerId,
          bill_id: billId,
          payment_date: receipt.payment_date,
          branch: receipt.branch,
          financial_year: receipt.financial_year,
          payment_mode: receipt.payment_mode,
          amount: paiseToRupees(take),
          reference_number: reference,
          notes: `${ADVANCE_NOTES}${appliedNote}`,
        },
        { conflictAlgorithm: 'abort' },
      );
      moved.push(paiseToRupees(take));
    }

    const applied = paiseToRupees(toApply - remaining);
    if (receiptFollows) return { applied, moved };
    const total = await ServiceInvoiceStore._receivedPaise(txn, billId);
    const grand = rupeesToPaise(looseNumber(bill.grand_total));
    await ServiceInvoiceStore._writePaidColumns(
      txn,
      billId,
      ServiceInvoiceStore._advancePaidColumns(total, grand),
      inserted,
    );
    return { applied, moved };
  }

  /**
   * How many receipts name a bill just inserted, and whether returns, return credit or
   * settlement notes do; null on a file without those tables yet (the full reads then decide).
   */
  static async _namedBeforeIssue(
    txn: SqlExecutor,
    billId: number,
  ): Promise<{ receipts: number; adjusted: boolean } | null> {
    try {
      const [row] = await txn.rawQuery<{ receipts: number; adjusted: number }>(NAMED_BEFORE_ISSUE, [
        billId,
        billId,
        billId,
        billId,
      ]);
      return { receipts: Number(row.receipts), adjusted: Number(row.adjusted) !== 0 };
    } catch (error) {
      if (String(error).includes('no such table')) return null;
      throw error;
    }
  }

  /**
   * What SUM(amount) gives over a bill's receipts when they are exactly `amounts`: one stored
   * number is its own sum, none is 0; anything else is summed by SQLite as before.
   */
  static async _sumOf(amounts: readonly SqlValue[], txn: SqlExecutor, billId: number): Promise<number> {
    if (amounts.length === 0) return 0;
    if (amounts.length === 1 && typeof amounts[0] === 'number') return amounts[0];
    return receiptTotal(txn, billId);
  }

  private static async _receivedPaise(txn: SqlExecutor, billId: number): Promise<number> {
    const [row] = await txn.rawQuery<{ total: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments WHERE bill_id = ?',
      [billId],
    );
    return rupeesToPaise(row.total);
  }
}
