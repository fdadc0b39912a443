// Undoing a posted sale: cancelling a sales invoice or a service invoice, and deleting an unpaid
// service invoice. A cancellation never deletes money: the bill's receipts are detached and stay
// with the customer as on-account credit, a refund adds one negative receipt against that credit,
// and an audit row says which was chosen. Each operation is one transaction; the customers whose
// accounts changed are part of the result, for the host to announce after the commit.

import { StateError } from '../../models/common/errors';
import { looseId, looseNumber, trimmedText, upperText } from '../../models/common/row-values';
import type { SqlExecutor, SqliteTransaction, SqlValue } from '../../platform/sqlite-connection';
import type { ColumnValues } from '../loose-columns';
import type {
  BillItemsRow,
  BillsRow,
  CustomerPaymentsRow,
  ProductsRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import { AppClock, type Clock } from '../../utils/clock';
import { ensureAfterServiceTables } from '../crm/after-service-tables';
import { CustomerPaymentStore } from '../customers/customer-payment-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { ledgerWrite, type LedgerWrite } from '../customers/ledger-write';
import { insertRefundPayment, PaymentSettlementAuditStore } from '../customers/payment-settlement-audit';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { ProductIdentityStore } from '../products/product-identity-store';
import { localIsoTimestamp, tableColumns } from '../schema-helpers';
import { firstRow } from '../first-row';
import { onlyColumns } from './invoice-edit-steps';

/** What the user chose for the money of the bill; every text but "REFUND" keeps it as an advance. */
export interface CancellationSettlement {
  settlementMode?: string;
  refundPaymentMode?: string;
  refundReference?: string;
  refundNotes?: string;
}

/** A cancellation's result (1 cancelled, 0 already cancelled) with the products whose stock came back. */
export interface CancellationWrite extends LedgerWrite<number> {
  readonly restoredProductIds: readonly number[];
}

export interface InvoiceCancellationOptions {
  /** The seller GSTIN of a branch, for the filed-period check of GST bills. */
  sellerGstin: (branch: string) => string;
  clock?: Clock;
}

type InvoiceKind = 'sale' | 'service';
/** A bill as the cancellation reads it: the columns it tests, with those the money settlement takes. */
type CancelledBill = Pick<
  BillsRow,
  | 'id'
  | 'bill_number'
  | 'branch'
  | 'customer_id'
  | 'customer_name'
  | 'service_job_card_id'
  | 'advance_paid'
  | 'received_amount'
  | 'payment_date'
  | 'bill_date'
  | 'payment_mode'
  | 'financial_year'
>;
type CardOfInvoice = Pick<
  ServiceJobCardsRow,
  'id' | 'job_card_number' | 'job_status' | 'invoice_status' | 'invoice_number'
>;
/** What a SUM of receipts answers. */
type ReceiptTotal = { total: number };

const DEFAULT_BRANCH = 'Head Office';
const CUSTOMER_REFUND = { table: 'customer_payments', partyColumn: 'customer_id', billColumn: 'bill_id' };
const NORMALIZED_NOTE = 'Legacy invoice payment normalized before cancellation settlement.';

const SETTLEMENT_NOTES: Record<InvoiceKind, { refund: string; advance: string }> = {
  sale: {
    refund: 'Cancelled Sales Bill payment refunded to Customer.',
    advance: 'Cancelled Sales Bill payment converted to Customer Advance.',
  },
  service: {
    refund: 'Cancelled Service Invoice payment refunded to Customer.',
    advance: 'Cancelled Service Invoice payment converted to Customer Advance.',
  },
};

function isRefund(mode: string | undefined): boolean {
  return upperText(mode ?? 'ADVANCE') === 'REFUND';
}

/** Customers in the order first met, each once. */
class CustomerSet {
  readonly ids: number[] = [];
  add(id: number): void {
    if (id > 0 && !this.ids.includes(id)) this.ids.push(id);
  }
}

export class InvoiceCancellationStore {
  private readonly clock: Clock;

  constructor(
    readonly db: SqlExecutor,
    private readonly options: InvoiceCancellationOptions,
  ) {
    this.clock = options.clock ?? AppClock;
  }

  /** What the cancellation checks of a bill: its number, branch and job card. */
  async bill(
    billId: number,
  ): Promise<Pick<BillsRow, 'id' | 'branch' | 'bill_number' | 'service_job_card_id'> | undefined> {
    return firstRow(this.db, 'SELECT id, branch, bill_number, service_job_card_id FROM bills WHERE id = ? LIMIT 1', [
      billId,
    ]);
  }

  /** Whether a job card names this invoice number. */
  async jobCardInvoiced(invoiceNumber: string): Promise<boolean> {
    const [card] = await this.db.rawQuery('SELECT id FROM service_job_cards WHERE invoice_number = ? LIMIT 1', [
      invoiceNumber,
    ]);
    return card !== undefined;
  }

  /** The money tied to a bill: the largest of its advance, its received amount and its receipts. */
  async getBillCancellationPaymentTotal(billId: number): Promise<number> {
    const [bill] = await this.db.rawQuery<Pick<BillsRow, 'advance_paid' | 'received_amount'>>(
      'SELECT advance_paid, received_amount FROM bills WHERE id = ? LIMIT 1',
      [billId],
    );
    if (!bill) return 0;
    const [sum] = await this.db.rawQuery<ReceiptTotal>(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments WHERE bill_id = ?',
      [billId],
    );
    // Old files may hold text in the bill's money columns.
    return Math.max(looseNumber(bill.advance_paid), looseNumber(bill.received_amount), sum.total);
  }

  async cancelSalesBill(billId: number, settlement: CancellationSettlement = {}): Promise<CancellationWrite> {
    const restored: number[] = [];
    const affected = new CustomerSet();
    const result = await this.db.transaction(async (txn) => {
      const bill = await this._guardedBill(txn, billId, 'Sales Bill not found.');
      if (upperText(bill.bill_status) === 'CANCELLED') return 0;
      if (looseId(bill.service_job_card_id) >= 1) {
        throw new StateError(
          'This is a Service Invoice. Use Service Invoice cancellation so the linked Job Card remains synchronized.',
        );
      }
      const billNumber = bill.bill_number;
      await this._settle(txn, bill, billNumber, 'sale', settlement, affected);
      const stamp = this._stamp();
      restored.push(...(await this._restoreStock(txn, billId, billNumber, stamp)));
      await txn.update(
        'product_serials',
        { status: 'AVAILABLE', sale_bill_id: null, sale_bill_number: '', customer_id: null, customer_name: '' },
        { where: 'sale_bill_id = ?', whereArgs: [billId] },
      );
      const cancelled = await this._markCancelled(txn, billId);
      await this._cancelConversion(txn, billNumber);
      return cancelled;
    });
    return this._write(result, affected, restored);
  }

  async cancelServiceInvoice(billId: number, settlement: CancellationSettlement = {}): Promise<CancellationWrite> {
    const affected = new CustomerSet();
    const result = await this.db.transaction(async (txn) => {
      const bill = await this._guardedBill(txn, billId, 'Service Invoice not found.');
      const billNumber = bill.bill_number;
      if (upperText(bill.bill_status) === 'CANCELLED') {
        // A card still locked by a bill cancelled elsewhere (another screen, a sync) is reopened.
        const [locked] = await this._jobCards(txn, bill, billNumber);
        if (locked && locked.invoice_status === 'Invoiced' && trimmedText(locked.invoice_number) === billNumber) {
          await this._reopenCard(txn, locked, billNumber, this._stamp());
        }
        return 0;
      }
      await this._settle(txn, bill, billNumber, 'service', settlement, affected);
      const [card] = await this._jobCards(txn, bill, billNumber);
      if (!card) throw new StateError('This bill is not linked to a Service Job Card.');
      const stamp = this._stamp();
      await this._markCancelled(txn, billId);
      await this._cancelConversion(txn, billNumber);

      await this._reopenCard(txn, card, billNumber, stamp);
      return 1;
    });
    return this._write(result, affected, []);
  }

  /** The card back at Work in Process after its invoice was cancelled, with both history rows. */
  private async _reopenCard(
    txn: SqliteTransaction,
    card: CardOfInvoice,
    billNumber: string,
    stamp: string,
  ): Promise<void> {
    const cardId = card.id;
    const previous = card.job_status;
    await txn.update(
      'service_job_cards',
      { job_status: 'Work in Process', invoice_status: 'Cancelled', updated_at: stamp },
      { where: 'id = ?', whereArgs: [cardId] },
    );
    const history = { job_card_id: cardId, job_card_number: card.job_card_number, changed_at: stamp };
    await txn.insert('service_job_card_status_history', {
      ...history,
      old_status: previous,
      new_status: 'Invoice Cancelled',
      changed_by: '',
      notes: `Service Invoice ${billNumber} cancelled.`,
    });
    await txn.insert('service_job_card_status_history', {
      ...history,
      old_status: 'Invoice Cancelled',
      new_status: 'Work in Process',
      changed_by: '',
      notes: 'Job Card reopened for service work after invoice cancellation.',
    });
    if (upperText(previous) === 'DELIVERED') await this._endAfterService(txn, cardId, stamp);
  }

  /**
   * Deletes an unpaid service invoice for good: rows deleted, 0 when there is no such bill. The
   * return, credit-note and filed-period checks of a cancellation run here too, so a deletion
   * cannot remove what a cancellation would have to keep.
   */
  async deleteServiceInvoice(billId: number): Promise<number> {
    return this.db.transaction(async (txn) => {
      const [bill] = await txn.rawQuery<BillsRow>('SELECT * FROM bills WHERE id = ? LIMIT 1', [billId]);
      if (!bill) return 0;
      const billNumber = bill.bill_number;
      const cards = await this._jobCards(txn, bill, billNumber);
      if (cards.length === 0) throw new StateError('Only a linked Service Invoice can be deleted here.');
      const [receipt] = await txn.rawQuery('SELECT 1 FROM customer_payments WHERE bill_id = ? LIMIT 1', [billId]);
      if (receipt || looseNumber(bill.received_amount) > 0) {
        throw new StateError('This invoice has payments. Remove or reassign the payments before deleting it.');
      }
      await new SaleBillProjection(txn).assertSourceEditable(billId);
      await this._protectFiled(txn, bill);
      await txn.delete('bill_items', { where: 'bill_id = ?', whereArgs: [billId] });
      const deleted = await txn.delete('bills', { where: 'id = ?', whereArgs: [billId] });
      const [card] = cards;
      // Stamped like every writer of a card, so a form holding the card sees that it changed.
      const values: ColumnValues<ServiceJobCardsRow> = {
        invoice_number: '',
        invoice_status: 'Not Invoiced',
        updated_at: this._stamp(),
      };
      if (card.job_status === 'Invoiced') values.job_status = 'Completed';
      await txn.update('service_job_cards', values, { where: 'id = ?', whereArgs: [card.id] });
      return deleted;
    });
  }

  /** The bill after the checks every change of a posted bill passes, in their order. */
  private async _guardedBill(txn: SqliteTransaction, billId: number, missing: string): Promise<BillsRow> {
    const [bill] = await txn.rawQuery<BillsRow>('SELECT * FROM bills WHERE id = ? LIMIT 1', [billId]);
    if (!bill) throw new StateError(missing);
    await new SaleBillProjection(txn).assertSourceEditable(billId);
    await this._protectFiled(txn, bill);
    return bill;
  }

  private _protectFiled(txn: SqliteTransaction, bill: BillsRow): Promise<void> {
    return new CustomerSettlementStore(txn).protectFiledInvoice(bill, { sellerGstin: this.options.sellerGstin });
  }

  /** Job cards of a service invoice, highest id first. */
  private _jobCards(txn: SqliteTransaction, bill: BillsRow, billNumber: string): Promise<CardOfInvoice[]> {
    const cardId = looseId(bill.service_job_card_id);
    return cardId >= 1
      ? txn.rawQuery<CardOfInvoice>(
          'SELECT id, job_card_number, job_status, invoice_status, invoice_number FROM service_job_cards WHERE id = ? OR invoice_number = ? ORDER BY id DESC',
          [cardId, billNumber],
        )
      : txn.rawQuery<CardOfInvoice>(
          'SELECT id, job_card_number, job_status, invoice_status, invoice_number FROM service_job_cards WHERE invoice_number = ? ORDER BY id DESC',
          [billNumber],
        );
  }

  /** Normalises and detaches the receipts, then records the chosen settlement of the money. */
  private async _settle(
    txn: SqliteTransaction,
    bill: CancelledBill,
    billNumber: string,
    kind: InvoiceKind,
    settlement: CancellationSettlement,
    affected: CustomerSet,
  ): Promise<void> {
    const billId = bill.id;
    const customerId = await this._resolvedCancellationCustomerId(txn, bill);
    const total = await this._ensureCustomerCancellationPaymentRows(txn, bill, customerId);
    for (const id of await this._moveLinkedCustomerPaymentsToOnAccount(txn, billId, billNumber)) affected.add(id);
    affected.add(customerId);
    if (!(total > 0.01) || !(customerId > 0)) return;

    const stamp = this._stamp();
    const branch = bill.branch.trim() === '' ? DEFAULT_BRANCH : bill.branch;
    const audit = new PaymentSettlementAuditStore(txn, this.clock);
    const financialYear =
      bill.financial_year.trim() === '' ? audit._financialYearForSettlement(stamp) : bill.financial_year;
    const refund = isRefund(settlement.settlementMode);
    const refundMode = settlement.refundPaymentMode ?? 'Cash';
    const reference = settlement.refundReference ?? '';
    if (refund) {
      const notes = settlement.refundNotes ?? '';
      await insertRefundPayment(txn, CUSTOMER_REFUND, {
        partyId: customerId,
        receiptNumber: () => new CustomerPaymentStore(txn)._nextSettlementReceipt('customer_payments', 'CREF'),
        paymentDate: stamp,
        branch,
        financialYear,
        amount: total,
        paymentMode: refundMode,
        reference: reference === '' ? `Refund for ${billNumber}` : reference,
        notes: notes === '' ? `Customer Refund for cancelled Invoice ${billNumber}.` : notes,
      });
    }
    await audit._recordPaymentSettlement({
      branch,
      financialYear,
      notes: refund ? SETTLEMENT_NOTES[kind].refund : SETTLEMENT_NOTES[kind].advance,
      partyId: customerId,
      amount: total,
      partyType: 'CUSTOMER',
      settlementDate: stamp,
      settlementType: refund ? 'CUSTOMER_REFUND' : 'CUSTOMER_ADVANCE',
      sourceId: billId,
      sourceNumber: billNumber,
      sourceType: kind === 'sale' ? 'SALES_BILL' : 'SERVICE_INVOICE',
      partyName: bill.customer_name ?? '',
      paymentMode: refund ? refundMode : '',
      referenceNumber: reference,
    });
  }

  /** Whose money it is: the bill's customer, else the customer of its first receipt, else nobody (0). */
  async _resolvedCancellationCustomerId(txn: SqlExecutor, bill: Pick<BillsRow, 'id' | 'customer_id'>): Promise<number> {
    const own = looseId(bill.customer_id);
    if (own > 0) return own;
    const billId = bill.id;
    if (billId < 1) return 0;
    const [first] = await txn.rawQuery<Pick<CustomerPaymentsRow, 'customer_id'>>(
      'SELECT customer_id FROM customer_payments WHERE bill_id = ? ORDER BY id LIMIT 1',
      [billId],
    );
    return first ? looseId(first.customer_id) : 0;
  }

  /**
   * A legacy bill that kept money only on its own row first gets a receipt for the difference,
   * so that what is detached is the whole amount. Gives the bill's money total.
   */
  async _ensureCustomerCancellationPaymentRows(
    txn: SqlExecutor,
    bill: CancelledBill,
    customerId: number,
  ): Promise<number> {
    const billId = bill.id;
    if (billId < 1 || customerId === 0) return 0;
    const columns = new Set(await tableColumns(txn, 'customer_payments'));
    const hasAmount = columns.has('amount');
    let receipts = 0;
    if (hasAmount) {
      const [sum] = await txn.rawQuery<ReceiptTotal>(
        'SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments WHERE bill_id = ?',
        [billId],
      );
      receipts = sum.total;
    }
    const total = Math.max(looseNumber(bill.advance_paid), looseNumber(bill.received_amount), receipts);
    if (total - receipts > 0.01 && hasAmount) {
      const paymentDate =
        trimmedText(bill.payment_date) !== ''
          ? (bill.payment_date ?? '')
          : bill.bill_date.trim() !== ''
            ? bill.bill_date
            : this._stamp();
      const audit = new PaymentSettlementAuditStore(txn, this.clock);
      const values: Record<string, SqlValue> = {
        receipt_number: await new CustomerPaymentStore(txn)._nextSettlementReceipt('customer_payments', 'REC'),
        customer_id: customerId,
        bill_id: billId,
        payment_date: paymentDate,
        branch: bill.branch.trim() === '' ? DEFAULT_BRANCH : bill.branch,
        financial_year:
          bill.financial_year.trim() === '' ? audit._financialYearForSettlement(paymentDate) : bill.financial_year,
        amount: total - receipts,
        payment_mode: bill.payment_mode.trim() === '' ? 'Cash' : bill.payment_mode,
        reference_number: bill.bill_number,
        notes: NORMALIZED_NOTE,
      };
      await txn.insert('customer_payments', onlyColumns(values, columns));
    }
    return total;
  }

  /** Detaches every receipt of the bill (it stays its customer's on-account credit); gives their customers. */
  async _moveLinkedCustomerPaymentsToOnAccount(
    txn: SqlExecutor,
    billId: number,
    billNumber: string,
  ): Promise<number[]> {
    const rows = await txn.rawQuery<CustomerPaymentsRow>(
      'SELECT * FROM customer_payments WHERE bill_id = ? ORDER BY id',
      [billId],
    );
    const customers = new CustomerSet();
    if (rows.length === 0) return customers.ids;
    const columns = new Set(await tableColumns(txn, 'customer_payments'));
    for (const row of rows) {
      customers.add(looseId(row.customer_id));
      const id = row.id;
      if (id < 1) continue;
      const values: ColumnValues<CustomerPaymentsRow> = { bill_id: null };
      if (columns.has('reference_number')) {
        values.reference_number = `Customer credit from cancelled Invoice ${billNumber}`;
      }
      if (columns.has('notes')) {
        const moved = `Moved to customer on-account credit because Invoice ${billNumber} was cancelled.`;
        const old = trimmedText(row.notes);
        values.notes = old === '' ? moved : `${old} | ${moved}`;
      }
      await txn.update('customer_payments', values, { where: 'id = ?', whereArgs: [id] });
    }
    return customers.ids;
  }

  /** The bill's lines back on the shelf of their stock owners, each with its history row. */
  private async _restoreStock(
    txn: SqliteTransaction,
    billId: number,
    billNumber: string,
    stamp: string,
  ): Promise<number[]> {
    const owners: number[] = [];
    const lines = await txn.rawQuery<Pick<BillItemsRow, 'product_id' | 'quantity'>>(
      'SELECT product_id, quantity FROM bill_items WHERE bill_id = ? ORDER BY id',
      [billId],
    );
    for (const line of lines) {
      const productId = looseId(line.product_id);
      const quantity = Math.trunc(looseNumber(line.quantity));
      if (productId < 1 || quantity < 1) continue;
      const owner = await new ProductIdentityStore(txn).stockOwner(productId);
      const [product] = await txn.rawQuery<Pick<ProductsRow, 'stock' | 'purchase_price'>>(
        'SELECT stock, purchase_price FROM products WHERE id = ? LIMIT 1',
        [owner],
      );
      if (!product) continue;
      const before = Math.trunc(looseNumber(product.stock));
      await txn.update('products', { stock: before + quantity }, { where: 'id = ?', whereArgs: [owner] });
      await txn.insert('stock_history', {
        product_id: owner,
        entry_type: 'SALE',
        quantity_change: quantity,
        stock_before: before,
        stock_after: before + quantity,
        unit_cost: looseNumber(product.purchase_price),
        reference_type: 'SALES_BILL',
        reference_id: billId,
        reference_number: billNumber,
        entry_date: stamp,
        notes: 'Sales Bill cancelled; stock restored',
      });
      if (!owners.includes(owner)) owners.push(owner);
    }
    return owners;
  }

  /** Marks the bill cancelled with its money columns zeroed; gives the rows updated. */
  private async _markCancelled(txn: SqliteTransaction, billId: number): Promise<number> {
    const values = await this._cancelledBillPaymentUpdate(txn);
    return txn.update('bills', values, { where: 'id = ?', whereArgs: [billId] });
  }

  async _cancelledBillPaymentUpdate(txn: SqlExecutor): Promise<Record<string, SqlValue>> {
    const columns = new Set(await tableColumns(txn, 'bills'));
    return onlyColumns(
      {
        bill_status: 'CANCELLED',
        payment_status: 'CANCELLED',
        advance_paid: 0,
        received_amount: 0,
        balance_amount: 0,
        payment_date: null,
      },
      columns,
    );
  }

  private async _cancelConversion(txn: SqliteTransaction, billNumber: string): Promise<void> {
    if (billNumber === '') return;
    await txn.update(
      'crm_lead_conversion_history',
      { conversion_status: 'CANCELLED', notes: 'Sales Bill cancelled after confirmation.' },
      { where: "conversion_type = 'Sales Bill' AND reference_number = ?", whereArgs: [billNumber] },
    );
  }

  /** The after-service follow-up of a delivered job card ends with its invoice. */
  private async _endAfterService(txn: SqliteTransaction, cardId: number, stamp: string): Promise<void> {
    await ensureAfterServiceTables(txn);
    const [lead] = await txn.rawQuery<{ id: number }>(
      'SELECT id FROM after_service_leads WHERE job_card_id = ? LIMIT 1',
      [cardId],
    );
    if (!lead) return;
    await txn.update(
      'after_service_leads',
      { status: 'CANCELLED', updated_at: stamp },
      { where: 'id = ?', whereArgs: [lead.id] },
    );
    await txn.update(
      'after_service_reminders',
      { status: 'Cancelled', completed_at: stamp, completion_note: 'Service invoice cancelled; Job Card reopened.' },
      { where: "after_service_lead_id = ? AND status = 'Pending'", whereArgs: [lead.id] },
    );
  }

  private _stamp(): string {
    return localIsoTimestamp(this.clock.now());
  }

  /** A result of 0 changed nothing and announces nothing. */
  private _write(result: number, affected: CustomerSet, restored: readonly number[]): CancellationWrite {
    const changed = result > 0;
    return {
      ...ledgerWrite(result, changed ? affected.ids : []),
      restoredProductIds: changed ? [...restored] : [],
    };
  }
}
