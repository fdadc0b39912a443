// Corrections of a posted sales or service invoice. Each operation is one transaction that keeps
// the books consistent with the change: the product's stock and its history, the job card the
// invoice came from, the receipts, the recomputed line and invoice totals, and one audit row in
// `invoice_edit_history`. The customers to announce are part of the result; the caller announces
// them after the commit.

import { StateError } from '../../models/errors';
import { GstInvoiceValidation } from '../../models/gst-invoice-validation';
import { roundMoney } from '../../models/money';
import { realOf } from '../../models/real-number';
import { asText, trimmedText, upperText } from '../../models/row-values';
import type { SqlExecutor, SqliteTransaction, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { AppClock, type Clock } from '../../utils/clock';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { ledgerWrite, type LedgerWrite } from '../customers/ledger-write';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { ProductIdentityStore } from '../products/product-identity-store';
import { localIsoTimestamp, tableColumns } from '../schema-helpers';
import { CustomerDocumentStore } from './customer-document-store';
import { invoiceEditLineValid } from '../../models/invoice-edit-rules';

const EDIT_HISTORY_TABLE = `CREATE TABLE IF NOT EXISTS invoice_edit_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bill_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  old_details TEXT NOT NULL,
  new_details TEXT NOT NULL,
  changed_at TEXT NOT NULL
)`;

export type InvoiceEditAction =
  'ITEM_EDIT' | 'ITEM_ADD' | 'ITEM_REMOVE' | 'DATE_EDIT' | 'ADVANCE_EDIT' | 'CUSTOMER_REASSIGN' | 'CUSTOMER_NAME_EDIT';

/** A correction's result: the customers to announce and the products whose stock moved. */
export interface InvoiceEditWrite extends LedgerWrite<void> {
  readonly changedProductIds: readonly number[];
}

export interface InvoiceEditOptions {
  /** The seller GSTIN of a branch, for the filed-period check of GST bills. */
  sellerGstin: (branch: string) => string;
  clock?: Clock;
}

const LINE_INPUT_ERROR = 'Enter a valid item, quantity, rate and GST percentage.';
const ADD_INPUT_ERROR = 'Enter a valid product or labour line.';
const RECEIPT_RECONCILE = 'This invoice has a linked advance or receipt that requires reconciliation.';
const DEFAULT_BRANCH = 'Head Office';
const NAME_LIMIT = 200;

/** A stored value as a real number: a number as it is, decimal text parsed, anything else 0. */
function real(value: unknown): number {
  const n = realOf(value);
  return n !== null && Number.isFinite(n) ? n : 0;
}

/** A stored value as a whole number: a number truncated, integer text parsed, anything else 0. */
function whole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const text = trimmedText(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * A line's quantity as the totals read it. Product lines move whole units of stock; a labour
 * line may hold hours such as 1.5, which must keep their value when the invoice is recomputed.
 */
function lineQuantity(line: Readonly<Record<string, unknown>>): number {
  return whole(line.product_id) >= 1 ? whole(line.quantity) : real(line.quantity);
}

function onlyColumns(values: Record<string, SqlValue>, columns: ReadonlySet<string>): Record<string, SqlValue> {
  return Object.fromEntries(Object.entries(values).filter(([key]) => columns.has(key)));
}

/** Half away from zero, to whole paise. */
function paiseOf(rupees: number): number {
  const cents = rupees * 100;
  return Math.sign(cents) * Math.round(Math.abs(cents));
}

interface ActiveBill {
  bill: Record<string, unknown>;
  jobCardId: number;
}

export class InvoiceEditStore {
  private readonly clock: Clock;

  constructor(
    readonly db: SqlExecutor,
    private readonly options: InvoiceEditOptions,
  ) {
    this.clock = options.clock ?? AppClock;
  }

  /** The bill's branch and customer, or null when there is no such bill. */
  async billOwner(billId: number): Promise<{ branch: unknown; customerId: number } | null> {
    const [bill] = await this.db.rawQuery('SELECT branch, customer_id FROM bills WHERE id = ? LIMIT 1', [billId]);
    return bill ? { branch: bill.branch, customerId: Math.trunc(Number(bill.customer_id ?? 0)) } : null;
  }

  /** The reference of the bill's receipt, and whether it has one. */
  async receiptReference(billId: number): Promise<{ reference: string; hasReceipt: boolean }> {
    const [receipt] = await this.db.rawQuery(
      'SELECT reference_number FROM customer_payments WHERE bill_id = ? LIMIT 1',
      [billId],
    );
    return { reference: receipt ? String(receipt.reference_number ?? '') : '', hasReceipt: receipt !== undefined };
  }

  async editItem(
    billId: number,
    lineId: number,
    name: string,
    hsnCode: string,
    quantity: number,
    gstPercentage: number,
    rate: number,
  ): Promise<InvoiceEditWrite> {
    // A labour line may hold part hours; whether it is one is known only once the line is read.
    if (!invoiceEditLineValid(name, quantity, gstPercentage, rate, false)) throw new StateError(LINE_INPUT_ERROR);
    const products: number[] = [];
    await this.db.transaction(async (txn) => {
      const { bill, jobCardId } = await this._activeBill(txn, billId);
      this._checkGst(bill, hsnCode, gstPercentage);
      const lines = await this._lines(txn, billId);
      if (lines.length === 0) throw new StateError('Invoice has no items.');
      const index = lines.findIndex((line) => whole(line.id) === lineId);
      if (index < 0) throw new StateError('Invoice item was not found.');
      const old = lines[index];
      const productId = whole(old.product_id);
      if (productId >= 1) {
        if (!Number.isInteger(quantity)) throw new StateError(LINE_INPUT_ERROR);
        const owner = await this._adjustStock(txn, {
          billId,
          billNumber: asText(bill.bill_number),
          newQuantity: quantity,
          oldQuantity: whole(old.quantity),
          productId,
          jobCardId,
        });
        if (owner !== null) products.push(owner);
        if (jobCardId >= 1) {
          const parts = await txn.rawQuery(
            'SELECT id, quantity FROM service_job_card_parts WHERE job_card_id = ? AND product_id = ?',
            [jobCardId, productId],
          );
          if (parts.length === 1 && whole(parts[0].quantity) === quantity) {
            await txn.update(
              'service_job_card_parts',
              { product_name: name.trim(), rate, amount: quantity * rate },
              { where: 'id = ?', whereArgs: [whole(parts[0].id)] },
            );
          }
        }
      }
      const edited: Record<string, unknown> = {
        ...old,
        product_name: name.trim(),
        quantity,
        rate,
        hsn_code: hsnCode.trim(),
        gst_percentage: gstPercentage,
      };
      const after: Readonly<Record<string, unknown>>[] = [...lines];
      after[index] = edited;
      await this._recalculate(txn, bill, after, jobCardId);
      await this._audit(txn, billId, 'ITEM_EDIT', old, edited);
    });
    return this._announce(billId, [], products);
  }

  async addItem(
    billId: number,
    name: string,
    hsnCode: string,
    quantity: number,
    gstPercentage: number,
    rate: number,
    { productId = null }: { productId?: number | null } = {},
  ): Promise<InvoiceEditWrite> {
    const product = productId !== null && productId >= 1 ? productId : null;
    if (!invoiceEditLineValid(name, quantity, gstPercentage, rate, product !== null))
      throw new StateError(ADD_INPUT_ERROR);
    const products: number[] = [];
    await this.db.transaction(async (txn) => {
      const { bill, jobCardId } = await this._activeBill(txn, billId);
      this._checkGst(bill, hsnCode, gstPercentage);
      const stamp = this._stamp();
      if (product !== null) {
        const [row] = await txn.rawQuery('SELECT id, purchase_price FROM products WHERE id = ? LIMIT 1', [product]);
        if (!row) throw new StateError('Select an existing product.');
        const owner = await this._adjustStock(txn, {
          billId,
          billNumber: asText(bill.bill_number),
          newQuantity: quantity,
          oldQuantity: 0,
          productId: product,
          jobCardId,
          skipJobPartSync: true,
        });
        if (owner !== null) products.push(owner);
        if (jobCardId >= 1) {
          await txn.insert('service_job_card_parts', {
            job_card_id: jobCardId,
            product_id: product,
            product_name: name.trim(),
            quantity,
            rate,
            amount: quantity * rate,
            cost_price: real(row.purchase_price),
            created_at: stamp,
          });
        }
      } else if (jobCardId >= 1) {
        await txn.insert('service_job_card_labour', {
          job_card_id: jobCardId,
          description: name.trim(),
          quantity,
          amount: rate,
          total: quantity * rate,
          hsn_code: hsnCode.trim(),
          gst_percentage: gstPercentage,
          created_at: stamp,
        });
      }
      const inserted = onlyColumns(
        {
          bill_id: billId,
          product_id: product,
          product_name: name.trim(),
          quantity,
          rate,
          hsn_code: hsnCode.trim(),
          gst_percentage: gstPercentage,
          taxable_amount: 0,
          cgst: 0,
          sgst: 0,
          igst: 0,
          total: 0,
        },
        new Set(await tableColumns(txn, 'bill_items')),
      );
      const id = await txn.insert('bill_items', inserted);
      await this._recalculate(txn, bill, await this._lines(txn, billId), jobCardId);
      await this._audit(txn, billId, 'ITEM_ADD', {}, { ...inserted, id });
    });
    return this._announce(billId, [], products);
  }

  async removeItem(billId: number, lineId: number): Promise<InvoiceEditWrite> {
    const products: number[] = [];
    await this.db.transaction(async (txn) => {
      const { bill, jobCardId } = await this._activeBill(txn, billId);
      const lines = await this._lines(txn, billId);
      if (lines.length < 2) throw new StateError('An invoice must keep at least one product or labour line.');
      const index = lines.findIndex((line) => whole(line.id) === lineId);
      if (index < 0) throw new StateError('Invoice item was not found.');
      const line = lines[index];
      const productId = whole(line.product_id);
      if (productId >= 1) {
        const quantity = whole(line.quantity);
        if (jobCardId >= 1) {
          const parts = await txn.rawQuery(
            'SELECT id FROM service_job_card_parts WHERE job_card_id = ? AND product_id = ? AND quantity = ?',
            [jobCardId, productId, quantity],
          );
          if (parts.length !== 1) {
            throw new StateError(
              'The linked Job Card part is ambiguous. Edit the Job Card before removing this invoice line.',
            );
          }
          await txn.delete('service_job_card_parts', { where: 'id = ?', whereArgs: [whole(parts[0].id)] });
        }
        const owner = await this._adjustStock(txn, {
          billId,
          billNumber: asText(bill.bill_number),
          newQuantity: 0,
          oldQuantity: quantity,
          productId,
          jobCardId,
          skipJobPartSync: true,
        });
        if (owner !== null) products.push(owner);
      } else if (jobCardId >= 1) {
        const labour = await txn.rawQuery(
          'SELECT id FROM service_job_card_labour WHERE job_card_id = ? AND description = ? AND quantity = ?',
          [jobCardId, line.product_name as SqlValue, line.quantity as SqlValue],
        );
        if (labour.length > 1) {
          throw new StateError(
            'This labour line matches multiple Job Card entries. Edit the Job Card before removing it.',
          );
        }
        if (labour.length === 1) {
          await txn.delete('service_job_card_labour', { where: 'id = ?', whereArgs: [whole(labour[0].id)] });
        }
      }
      await txn.delete('bill_items', { where: 'id = ? AND bill_id = ?', whereArgs: [lineId, billId] });
      await this._recalculate(
        txn,
        bill,
        lines.filter((_, i) => i !== index),
        jobCardId,
      );
      await this._audit(txn, billId, 'ITEM_REMOVE', line, {});
    });
    return this._announce(billId, [], products);
  }

  async editDate(billId: number, date: Date): Promise<InvoiceEditWrite> {
    const year = date.getFullYear();
    if (Number.isNaN(date.getTime()) || year < 2020 || year > 2100) {
      throw new StateError('Select a valid invoice date.');
    }
    await this.db.transaction(async (txn) => {
      const { bill } = await this._activeBill(txn, billId);
      const day = new Date(2000, 0, 1, 0, 0, 0, 0);
      day.setFullYear(year, date.getMonth(), date.getDate());
      await new CustomerSettlementStore(txn).protectFiledInvoice(bill, {
        date: day,
        sellerGstin: this.options.sellerGstin,
      });
      const billDate = localIsoTimestamp(day);
      const written = onlyColumns(
        { bill_date: billDate, financial_year: CustomerDocumentStore.financialYearFor(billDate) },
        new Set(await tableColumns(txn, 'bills')),
      );
      await txn.update('bills', written, { where: 'id = ?', whereArgs: [billId] });
      await this._audit(
        txn,
        billId,
        'DATE_EDIT',
        { bill_date: bill.bill_date ?? null, financial_year: bill.financial_year ?? null },
        written,
      );
    });
    return this._announce(billId);
  }

  async editCustomerName(billId: number, name: string, serverEditAllowed: boolean): Promise<InvoiceEditWrite> {
    const trimmed = name.trim();
    if (trimmed === '' || [...trimmed].length > NAME_LIMIT || trimmed.includes('\u0000')) {
      throw new StateError('Enter a customer name of up to 200 characters.');
    }
    const changed = await this.db.transaction(async (txn) => {
      const { bill } = await this._activeBill(txn, billId);
      if (trimmed === bill.customer_name) return false;
      if (!serverEditAllowed && (await this._heldByServer(txn, billId))) {
        throw new StateError(
          'Connect to a company server that supports correcting the customer name on a posted invoice.',
        );
      }
      await txn.update('bills', { customer_name: trimmed }, { where: 'id = ?', whereArgs: [billId] });
      const previous =
        bill.customer_name === null || bill.customer_name === undefined ? null : asText(bill.customer_name);
      await InvoiceEditStore.recordCustomerNameEdit(txn, billId, bill.customer_id, trimmed, previous, this.clock);
      return true;
    });
    return changed ? this._announce(billId) : { ...ledgerWrite(undefined, []), changedProductIds: [] };
  }

  async editAdvance(billId: number, paymentMode: string, referenceNumber: string, amount: number) {
    if (!Number.isFinite(amount) || amount < 0 || paymentMode.trim() === '') {
      throw new StateError('Enter a valid received amount and payment mode.');
    }
    const mode = paymentMode.trim();
    const reference = referenceNumber.trim();
    await this.db.transaction(async (txn) => {
      const { bill } = await this._activeBill(txn, billId);
      const grandTotal = real(bill.grand_total);
      if (amount > grandTotal + 0.01) throw new StateError('Received amount cannot exceed the invoice total.');
      if (await txn.tableExists('payment_history')) {
        const [later] = await txn.rawQuery('SELECT 1 FROM payment_history WHERE bill_id = ? LIMIT 1', [billId]);
        if (later) {
          throw new StateError(
            'This invoice has later payments. Edit those payment records before changing its initial advance.',
          );
        }
      }
      const receipts = await txn.rawQuery('SELECT * FROM customer_payments WHERE bill_id = ?', [billId]);
      if (receipts.length > 1) {
        throw new StateError('This invoice has multiple receipts. Its initial advance cannot be changed here.');
      }
      const [receipt] = receipts;
      if (receipt) {
        const text = [receipt.receipt_number, receipt.reference_number, receipt.notes]
          .map(asText)
          .join(' ')
          .toLowerCase();
        if (text.includes('customer advance applied') || text.includes('advance adjusted to')) {
          throw new StateError(
            'This invoice uses Customer Advance. Adjust it from Customer Payment instead of editing the initial advance.',
          );
        }
      }
      const oldDetails = {
        advance_paid: bill.advance_paid ?? null,
        received_amount: bill.received_amount ?? null,
        payment_mode: bill.payment_mode ?? null,
        receipt: receipt ?? null,
      };
      const receiptDate = trimmedText(bill.bill_date) !== '' ? asText(bill.bill_date) : this._stamp();
      if (receipt) {
        await txn.update(
          'customer_payments',
          { amount, payment_mode: mode, reference_number: reference, notes: 'Initial advance edited from the invoice' },
          { where: 'id = ?', whereArgs: [whole(receipt.id)] },
        );
      } else if (amount > 0) {
        const customerId = whole(bill.customer_id);
        if (customerId < 1) throw new StateError('This invoice has no linked customer for an advance receipt.');
        await txn.insert('customer_payments', {
          receipt_number: await new CustomerDocumentStore(txn).nextPaymentReceiptNumber(),
          customer_id: customerId,
          bill_id: billId,
          payment_date: receiptDate,
          branch: trimmedText(bill.branch) !== '' ? asText(bill.branch) : DEFAULT_BRANCH,
          financial_year: CustomerDocumentStore.financialYearFor(receiptDate),
          amount,
          payment_mode: mode,
          reference_number: reference,
          notes: 'Initial advance entered from the invoice',
        });
      }
      const status = amount === 0 ? 'DUE' : amount >= grandTotal - 0.01 ? 'PAID' : 'PARTIAL';
      await txn.update(
        'bills',
        onlyColumns(
          {
            advance_paid: amount,
            received_amount: amount,
            balance_amount: roundMoney(Math.max(0, grandTotal - amount)),
            payment_status: status,
            payment_mode: mode,
            payment_date: amount > 0 ? receiptDate : null,
          },
          new Set(await tableColumns(txn, 'bills')),
        ),
        { where: 'id = ?', whereArgs: [billId] },
      );
      await this._audit(txn, billId, 'ADVANCE_EDIT', oldDetails, {
        advance_paid: amount,
        payment_mode: mode,
        reference_number: reference,
      });
    });
    return this._announce(billId);
  }

  async changeCustomer(
    billId: number,
    newCustomerId: number,
    serverReassignAllowed: boolean,
    expectedCustomerId: number,
  ): Promise<InvoiceEditWrite> {
    if (!(newCustomerId >= 1)) throw new StateError('Select an existing customer.');
    const previous = await this.db.transaction(async (txn): Promise<number | null> => {
      const { bill, jobCardId } = await this._activeBill(txn, billId);
      const current = whole(bill.customer_id);
      if (current !== expectedCustomerId) {
        throw new StateError('The invoice customer changed. Reopen the invoice and try again.');
      }
      if (current === newCustomerId) return null;
      let serialised = false;
      if (await txn.tableExists('product_serials')) {
        const [serial] = await txn.rawQuery('SELECT 1 FROM product_serials WHERE sale_bill_id = ? LIMIT 1', [billId]);
        serialised = serial !== undefined;
      }
      if (jobCardId >= 1 || serialised) {
        throw new StateError('Job Card or serialized invoices require reconciliation to change accounts.');
      }
      const billNumber = asText(bill.bill_number);
      for (const table of ['crm_lead_conversion_history', 'after_service_conversions']) {
        if (!(await txn.tableExists(table))) continue;
        const [row] = await txn.rawQuery(`SELECT 1 FROM ${table} WHERE reference_number = ? LIMIT 1`, [billNumber]);
        if (row) throw new StateError('This invoice is linked to a CRM or After Service conversion.');
      }
      // The credit applied from returns is the projection's figure; the bills table has no column for it.
      const [projected] = await new SaleBillProjection(txn).projectBills([bill]);
      if (real(projected.return_credit_applied) > 0) {
        throw new StateError('This invoice has applied return credit. Reconcile it before changing the customer.');
      }
      const [customer] = await txn.rawQuery('SELECT * FROM customers WHERE id = ? LIMIT 1', [newCustomerId]);
      if (!customer) throw new StateError('Customer was not found.');
      const customerName = trimmedText(customer.name);
      if (customerName === '') throw new StateError('Select a customer with a valid name.');

      let queue: SqlRow | undefined;
      if (await txn.tableExists('offline_sync_queue')) {
        [queue] = await txn.rawQuery(
          "SELECT * FROM offline_sync_queue WHERE entity = 'sale' AND local_id = ? LIMIT 1",
          [billId],
        );
      }
      const held = queue !== undefined && queue.server_id !== null && queue.server_id !== undefined;
      if (held && !serverReassignAllowed) {
        throw new StateError('Connect to a company server that supports changing the customer on a posted invoice.');
      }
      if (queue) {
        const status = asText(queue.status);
        const unsettled =
          (queue.inflight !== null && queue.inflight !== undefined) ||
          status === 'review' ||
          status === 'conflict' ||
          (held && status !== 'synced') ||
          (!held && whole(queue.baseline) === 1);
        if (unsettled) throw new StateError('Finish syncing this invoice before changing the customer.');
      }
      const receipts = await InvoiceEditStore._ownedReceipts(txn, billId, false, newCustomerId, current, held, {
        invoiceBranch: bill.branch === null || bill.branch === undefined ? null : asText(bill.branch),
      });
      const billPaise = paiseOf(Math.max(real(bill.received_amount), real(bill.advance_paid)));
      const receiptPaise = receipts.reduce((sum, receipt) => sum + paiseOf(real(receipt.amount)), 0);
      if (billPaise !== receiptPaise) {
        throw new StateError('Reconcile the recorded receipts before changing the customer.');
      }
      if (await txn.tableExists('payment_settlement_audit')) {
        const [applied] = await txn.rawQuery(
          "SELECT id FROM payment_settlement_audit WHERE settlement_type = 'CUSTOMER_ADVANCE_APPLIED' AND related_document_id = ? LIMIT 1",
          [billId],
        );
        if (applied) throw new StateError('This invoice has an applied customer advance that requires reconciliation.');
      }
      const newDetails = {
        customer_id: newCustomerId,
        customer_name: customerName,
        customer_mobile: asText(customer.mobile),
        customer_address: asText(customer.address),
        customer_gst: asText(customer.gst),
      };
      await txn.update('bills', newDetails, { where: 'id = ?', whereArgs: [billId] });
      if (receipts.length > 0) {
        // A receipt the server already holds moves with the sale's own upload; queueing it again
        // would send the change twice.
        const quiet = held && (await txn.tableExists('offline_sync_meta'));
        if (quiet) await txn.execute('UPDATE offline_sync_meta SET applying_download = 1 WHERE id = 1');
        await txn.update(
          'customer_payments',
          { customer_id: newCustomerId },
          { where: 'bill_id = ? AND customer_id = ?', whereArgs: [billId, current] },
        );
        if (quiet) await txn.execute('UPDATE offline_sync_meta SET applying_download = 0 WHERE id = 1');
      }
      await this._audit(
        txn,
        billId,
        'CUSTOMER_REASSIGN',
        {
          customer_id: bill.customer_id ?? null,
          customer_name: bill.customer_name ?? null,
          customer_mobile: bill.customer_mobile ?? null,
          customer_address: bill.customer_address ?? null,
          customer_gst: bill.customer_gst ?? null,
        },
        newDetails,
      );
      return current;
    });
    if (previous === null) return { ...ledgerWrite(undefined, []), changedProductIds: [] };
    return { ...ledgerWrite(undefined, [previous, newCustomerId]), changedProductIds: [] };
  }

  /** The sync moves a downloaded sale's receipts to the customer it now names. */
  static async applyDownloadedCustomer(
    txn: SqliteTransaction,
    billId: number,
    newCustomerId: number,
    previousCustomerId: number,
  ): Promise<void> {
    if (newCustomerId === previousCustomerId || !(await txn.tableExists('customer_payments'))) return;
    await InvoiceEditStore._ownedReceipts(txn, billId, true, newCustomerId, previousCustomerId, true, {
      invoiceBranch: null,
    });
    await txn.update(
      'customer_payments',
      { customer_id: newCustomerId },
      { where: 'bill_id = ? AND customer_id = ?', whereArgs: [billId, previousCustomerId] },
    );
  }

  /** The audit row of a printed-name change; the sync compares its new details with the bill. */
  static async recordCustomerNameEdit(
    txn: SqliteTransaction,
    billId: number,
    customerId: unknown,
    newName: string,
    previousName: string | null,
    clock: Clock = AppClock,
  ): Promise<void> {
    await InvoiceEditStore._writeAudit(
      txn,
      billId,
      'CUSTOMER_NAME_EDIT',
      { customer_id: customerId ?? null, customer_name: previousName },
      { customer_id: customerId ?? null, customer_name: newName },
      clock,
    );
  }

  /** The bill's receipts when every one is a plain receipt of the invoice's customer. */
  static async _ownedReceipts(
    txn: SqliteTransaction,
    billId: number,
    acceptNewOwner: boolean,
    newCustomerId: number,
    previousCustomerId: number,
    requireSynced: boolean,
    { invoiceBranch }: { invoiceBranch: string | null },
  ): Promise<SqlRow[]> {
    const rows = await txn.rawQuery('SELECT * FROM customer_payments WHERE bill_id = ?', [billId]);
    for (const row of rows) {
      const owner = whole(row.customer_id);
      const plain =
        owner >= 1 &&
        real(row.amount) > 0 &&
        (invoiceBranch === null || asText(row.branch) === invoiceBranch) &&
        !asText(row.reference_number).toLowerCase().includes('advance adjusted to') &&
        (owner === previousCustomerId || (acceptNewOwner && owner === newCustomerId)) &&
        !asText(row.receipt_number).toUpperCase().startsWith('ADJ-') &&
        !asText(row.notes).toLowerCase().includes('advance adjusted to') &&
        !asText(row.notes).toLowerCase().includes('advance applied') &&
        !asText(row.payment_mode).toLowerCase().includes('advance');
      if (!plain) throw new StateError(RECEIPT_RECONCILE);
    }
    if (requireSynced && rows.length > 0) {
      const queued = await txn.tableExists('offline_sync_queue');
      const [unsynced] = queued
        ? await txn.rawQuery(
            `SELECT p.id FROM customer_payments p
               LEFT JOIN offline_sync_queue q ON q.entity = 'payment' AND q.local_id = p.id
              WHERE p.bill_id = ? AND (q.server_id IS NULL OR q.status != 'synced' OR q.inflight IS NOT NULL)
              LIMIT 1`,
            [billId],
          )
        : rows;
      if (unsynced) throw new StateError('Sync the linked receipts before changing the customer.');
    }
    return rows;
  }

  /** The bill after the checks that every correction passes, with its job card (0 when none). */
  private async _activeBill(txn: SqliteTransaction, billId: number): Promise<ActiveBill> {
    await new SaleBillProjection(txn).assertSourceEditable(billId);
    const [row] = await txn.rawQuery('SELECT * FROM bills WHERE id = ? LIMIT 1', [billId]);
    if (!row) throw new StateError('Invoice was not found.');
    await new CustomerSettlementStore(txn).protectFiledInvoice(row, { sellerGstin: this.options.sellerGstin });
    if (upperText(row.bill_status) === 'CANCELLED') throw new StateError('Cancelled invoices cannot be edited.');
    const bill: Record<string, unknown> = { ...row };
    let jobCardId = whole(bill.service_job_card_id);
    const billNumber = asText(bill.bill_number);
    if (jobCardId < 1 && billNumber !== '') {
      const [card] = await txn.rawQuery('SELECT id FROM service_job_cards WHERE invoice_number = ? LIMIT 1', [
        billNumber,
      ]);
      jobCardId = card ? whole(card.id) : 0;
    }
    return { bill, jobCardId: Math.max(0, jobCardId) };
  }

  /** Whether the company server already holds the sale (its queue row has a server id). */
  private async _heldByServer(txn: SqliteTransaction, billId: number): Promise<boolean> {
    if (!(await txn.tableExists('offline_sync_queue'))) return false;
    const [row] = await txn.rawQuery(
      "SELECT local_id FROM offline_sync_queue WHERE entity = 'sale' AND local_id = ? AND server_id IS NOT NULL LIMIT 1",
      [billId],
    );
    return row !== undefined;
  }

  private _checkGst(bill: Readonly<Record<string, unknown>>, hsnCode: string, gstPercentage: number): void {
    const message = GstInvoiceValidation.itemError(bill.bill_type, hsnCode, gstPercentage);
    if (message !== null) throw new StateError(message);
  }

  private _lines(txn: SqliteTransaction, billId: number): Promise<SqlRow[]> {
    return txn.rawQuery('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id ASC', [billId]);
  }

  /** Every line and the invoice totals computed again from the lines as they are to be. */
  async _recalculate(
    txn: SqliteTransaction,
    bill: Readonly<Record<string, unknown>>,
    lines: readonly Readonly<Record<string, unknown>>[],
    jobCardId: number,
  ): Promise<void> {
    if (lines.length === 0) throw new StateError('Invoice must have at least one item.');
    const gst = bill.bill_type === 'GST';
    const igst = gst && bill.gst_type === 'IGST';
    const gross = lines.reduce((sum, line) => sum + lineQuantity(line) * real(line.rate), 0);
    const discount = Math.min(Math.max(real(bill.discount), 0), Math.max(gross, 0));
    const factor = gross > 0 ? 1 - discount / gross : 1;
    const itemColumns = new Set(await tableColumns(txn, 'bill_items'));
    const sums = { taxable: 0, cgst: 0, sgst: 0, igst: 0, total: 0 };
    for (const line of lines) {
      const g = gst ? real(line.gst_percentage) : 0;
      const total = lineQuantity(line) * real(line.rate) * factor;
      const taxable = g > 0 ? total / (1 + g / 100) : total;
      const tax = total - taxable;
      const split = igst ? { cgst: 0, sgst: 0, igst: tax } : { cgst: tax / 2, sgst: tax / 2, igst: 0 };
      await txn.update(
        'bill_items',
        onlyColumns(
          {
            product_name: line.product_name as SqlValue,
            quantity: line.quantity as SqlValue,
            rate: line.rate as SqlValue,
            hsn_code: line.hsn_code as SqlValue,
            gst_percentage: g,
            taxable_amount: taxable,
            ...split,
            total,
          },
          itemColumns,
        ),
        { where: 'id = ?', whereArgs: [whole(line.id)] },
      );
      sums.taxable += taxable;
      sums.cgst += split.cgst;
      sums.sgst += split.sgst;
      sums.igst += split.igst;
      sums.total += total;
    }
    const billId = whole(bill.id);
    const [paid] = await txn.rawQuery(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments WHERE bill_id = ?',
      [billId],
    );
    const received = Math.max(real(bill.advance_paid), real(bill.received_amount), real(paid?.total));
    if (received > sums.total + 0.01) {
      throw new StateError('New invoice total cannot be below the amount already received.');
    }
    const status = received <= 0 ? 'DUE' : received >= sums.total - 0.01 ? 'PAID' : 'PARTIAL';
    await txn.update(
      'bills',
      onlyColumns(
        {
          subtotal: jobCardId >= 1 ? gross : sums.taxable,
          discount,
          taxable_amount: sums.taxable,
          cgst: sums.cgst,
          sgst: sums.sgst,
          igst: sums.igst,
          gst_total: sums.cgst + sums.sgst + sums.igst,
          grand_total: sums.total,
          balance_amount: roundMoney(Math.max(0, sums.total - received)),
          payment_status: status,
        },
        new Set(await tableColumns(txn, 'bills')),
      ),
      { where: 'id = ?', whereArgs: [billId] },
    );
  }

  /** Stock moved by a quantity change of a product line; gives the stock owner, null when nothing moved. */
  private async _adjustStock(
    txn: SqliteTransaction,
    change: {
      billId: number;
      billNumber: string;
      newQuantity: number;
      oldQuantity: number;
      productId: number;
      jobCardId: number;
      skipJobPartSync?: boolean;
    },
  ): Promise<number | null> {
    const { billId, billNumber, newQuantity, oldQuantity, productId, jobCardId } = change;
    if (newQuantity === oldQuantity) return null;
    const [serial] = await txn.rawQuery(
      'SELECT 1 FROM product_serials WHERE sale_bill_id = ? AND product_id = ? LIMIT 1',
      [billId, productId],
    );
    if (serial) throw new StateError('This item has sold serial numbers. Its quantity cannot be edited.');
    if (jobCardId >= 1 && change.skipJobPartSync !== true) {
      const parts = await txn.rawQuery(
        'SELECT id, quantity, rate FROM service_job_card_parts WHERE job_card_id = ? AND product_id = ?',
        [jobCardId, productId],
      );
      if (parts.length !== 1 || whole(parts[0].quantity) !== oldQuantity) {
        throw new StateError(
          'Service quantity does not match one Job Card part. Edit the invoice rate or details; quantity needs a matching Job Card part.',
        );
      }
      await txn.update(
        'service_job_card_parts',
        { quantity: newQuantity, amount: newQuantity * real(parts[0].rate) },
        { where: 'id = ?', whereArgs: [whole(parts[0].id)] },
      );
    }
    const owner = await new ProductIdentityStore(txn).stockOwner(productId);
    const [product] = await txn.rawQuery('SELECT stock, purchase_price FROM products WHERE id = ? LIMIT 1', [owner]);
    if (!product) throw new StateError('The linked product no longer exists.');
    const delta = newQuantity - oldQuantity;
    const stock = whole(product.stock);
    if (stock - delta < 0) {
      throw new StateError(`Insufficient stock. Available: ${stock}; extra required: ${delta}.`);
    }
    await txn.update('products', { stock: stock - delta }, { where: 'id = ?', whereArgs: [owner] });
    await txn.insert('stock_history', {
      product_id: owner,
      entry_type: jobCardId >= 1 ? 'SERVICE' : 'SALE',
      quantity_change: -delta,
      stock_before: stock,
      stock_after: stock - delta,
      unit_cost: real(product.purchase_price),
      reference_type: jobCardId >= 1 ? 'SERVICE_JOB_CARD' : 'BILL',
      reference_id: jobCardId >= 1 ? jobCardId : billId,
      reference_number: billNumber,
      entry_date: this._stamp(),
      notes: 'Invoice product quantity edited with password',
    });
    return owner;
  }

  private _audit(
    txn: SqliteTransaction,
    billId: number,
    action: InvoiceEditAction,
    oldDetails: Readonly<Record<string, unknown>>,
    newDetails: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    return InvoiceEditStore._writeAudit(txn, billId, action, oldDetails, newDetails, this.clock);
  }

  private static async _writeAudit(
    txn: SqliteTransaction,
    billId: number,
    action: InvoiceEditAction,
    oldDetails: Readonly<Record<string, unknown>>,
    newDetails: Readonly<Record<string, unknown>>,
    clock: Clock,
  ): Promise<void> {
    await txn.execute(EDIT_HISTORY_TABLE);
    await txn.insert('invoice_edit_history', {
      bill_id: billId,
      action,
      old_details: JSON.stringify(oldDetails, jsonValue),
      new_details: JSON.stringify(newDetails, jsonValue),
      changed_at: localIsoTimestamp(clock.now()),
    });
  }

  private _stamp(): string {
    return localIsoTimestamp(this.clock.now());
  }

  /** The bill's customer as it stands after the commit, with any others the change touched. */
  private async _announce(
    billId: number,
    others: readonly number[] = [],
    products: readonly number[] = [],
  ): Promise<InvoiceEditWrite> {
    const [row] = await this.db.rawQuery('SELECT customer_id FROM bills WHERE id = ? LIMIT 1', [billId]);
    const ids = row ? [whole(row.customer_id), ...others] : [...others];
    return { ...ledgerWrite(undefined, ids), changedProductIds: [...new Set(products)] };
  }
}

/** Missing values as null and big integers as numbers, so every detail is plain JSON. */
function jsonValue(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  return value === undefined ? null : value;
}
