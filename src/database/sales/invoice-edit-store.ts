// Corrections of a posted sales or service invoice. Each operation is one transaction that keeps
// the books consistent with the change: the product's stock and its history, the job card the
// invoice came from, the receipts, the recomputed line and invoice totals, and one audit row in
// `invoice_edit_history`. The customers to announce are part of the result; the caller announces
// them after the commit.

import { StateError } from '../../models/common/errors';
import { invoiceEditLineValid } from '../../models/sales/invoice-edit-rules';
import { roundMoney } from '../../models/common/money';
import type { SqlExecutor, SqliteTransaction } from '../../platform/sqlite-connection';
import type {
  BillItemsRow,
  BillsRow,
  CustomerPaymentsRow,
  ProductsRow,
  ServiceJobCardLabourRow,
  ServiceJobCardPartsRow,
} from '../row-types.generated';
import { AppClock, type Clock } from '../../utils/clock';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { ledgerWrite, type LedgerWrite } from '../customers/ledger-write';
import { localIsoTimestamp, tableColumns } from '../schema-helpers';
import { CustomerDocumentStore } from './customer-document-store';
import { applyDownloadedCustomer as moveDownloadedReceipts, reassignBillCustomer } from './invoice-customer-change';
import {
  activeBill,
  adjustSaleStock,
  billLines,
  checkGst,
  heldByServer,
  onlyColumns,
  real,
  recalculateBill,
  whole,
  writeEditAudit,
  type InvoiceEditAction,
} from './invoice-edit-steps';

export type { InvoiceEditAction } from './invoice-edit-steps';

/** A correction's result: the customers to announce and the products whose stock moved. */
export interface InvoiceEditWrite extends LedgerWrite<void> {
  /**
   * Product ids without repeats, since `_announce` passes them through a Set. Date, name, advance
   * and customer changes leave the list empty because they move no stock.
   */
  readonly changedProductIds: readonly number[];
}

export interface InvoiceEditOptions {
  /** The seller GSTIN of a branch, for the filed-period check of GST bills. */
  sellerGstin: (branch: string) => string;
  /**
   * Source of the time for created rows and audit rows. It falls back to `AppClock`, so passing
   * another clock fixes those stamps.
   */
  clock?: Clock;
}

const LINE_INPUT_ERROR = 'Enter a valid item, quantity, rate and GST percentage.';
const ADD_INPUT_ERROR = 'Enter a valid product or labour line.';
/**
 * Branch written on a new advance receipt when the bill's own branch is blank.
 */
const DEFAULT_BRANCH = 'Head Office';
/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
const NAME_LIMIT = 200;

/**
 * The edits follow one pattern: check the plain input, open a transaction, let a step helper
 * confirm that the bill may be edited, apply the change, write the audit row, and build the result
 * once the transaction has settled. A `StateError` thrown inside the transaction callback abandons
 * what was written before it, so checks may sit between writes. New edits should keep all their
 * statements on `txn`, because a statement on `this.db` would fall outside that unit.
 */
export class InvoiceEditStore {
  private readonly clock: Clock;

  constructor(
    readonly db: SqlExecutor,
    private readonly options: InvoiceEditOptions,
  ) {
    this.clock = options.clock ?? AppClock;
  }

  /** The bill's branch and customer, or null when there is no such bill. */
  async billOwner(billId: number): Promise<{ branch: string; customerId: number } | null> {
    const [bill] = await this.db.rawQuery<Pick<BillsRow, 'branch' | 'customer_id'>>(
      'SELECT branch, customer_id FROM bills WHERE id = ? LIMIT 1',
      [billId],
    );
    // A bill without a linked customer gives `customerId` 0, which differs from null, the answer
    // for a bill that does not exist.
    return bill ? { branch: bill.branch, customerId: Math.trunc(bill.customer_id ?? 0) } : null;
  }

  /** The reference of the bill's receipt, and whether it has one. */
  async receiptReference(billId: number): Promise<{ reference: string; hasReceipt: boolean }> {
    const [receipt] = await this.db.rawQuery<Pick<CustomerPaymentsRow, 'reference_number'>>(
      'SELECT reference_number FROM customer_payments WHERE bill_id = ? LIMIT 1',
      [billId],
    );
    // A receipt with a null reference and a missing receipt both give an empty text, so
    // `hasReceipt` is what tells them apart.
    return { reference: receipt?.reference_number ?? '', hasReceipt: receipt !== undefined };
  }

  /**
   * Changes one line in place. Stock and the job card part are handled first, then the bill is
   * recalculated from the full list of lines with the edited one swapped in. `bill_items` is not
   * updated directly here; the new values travel in the list given to `recalculateBill`.
   */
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
    // Filled inside the transaction but declared outside it, so that the ids are still at hand for
    // the announcement after the commit.
    const products: number[] = [];
    await this.db.transaction(async (txn) => {
      const { bill, jobCardId } = await activeBill(txn, billId, this.options.sellerGstin);
      // Uses the new HSN code and percentage, not the stored ones, and runs before any write.
      checkGst(bill, hsnCode, gstPercentage);
      const lines = await billLines(txn, billId);
      if (lines.length === 0) throw new StateError('Invoice has no items.');
      // The search covers this bill's lines alone, so the id of a line on another invoice is
      // refused instead of being edited.
      const index = lines.findIndex((line) => line.id === lineId);
      if (index < 0) throw new StateError('Invoice item was not found.');
      const old = lines[index];
      // An id below 1 marks a labour line, which has no stock to move and skips the whole block
      // below.
      const productId = whole(old.product_id);
      if (productId >= 1) {
        // The first check had to let part quantities through for labour. Now that the line is
        // known to be a product, 1.5 is refused and 2 passes.
        if (!Number.isInteger(quantity)) throw new StateError(LINE_INPUT_ERROR);
        // The old quantity already left the stock when the invoice was posted, so both figures are
        // passed: going from 3 to 5 concerns two more pieces, not five. `skipJobPartSync` is left
        // out here, unlike in `addItem` and `removeItem`, which write or delete the job card part
        // themselves.
        const owner = await adjustSaleStock(txn, this.clock, {
          billId,
          billNumber: bill.bill_number,
          newQuantity: quantity,
          oldQuantity: whole(old.quantity),
          productId,
          jobCardId,
        });
        if (owner !== null) products.push(owner);
        if (jobCardId >= 1) {
          const parts = await txn.rawQuery<Pick<ServiceJobCardPartsRow, 'id' | 'quantity'>>(
            'SELECT id, quantity FROM service_job_card_parts WHERE job_card_id = ? AND product_id = ?',
            [jobCardId, productId],
          );
          // Read after the stock step, so the part is compared with the new quantity. Name and
          // rate are copied to it just when a single row of this product exists and its quantity
          // agrees. With two rows of one product there is no telling which belongs to this line,
          // and both are left alone.
          if (parts.length === 1 && whole(parts[0].quantity) === quantity) {
            await txn.update(
              'service_job_card_parts',
              { product_name: name.trim(), rate, amount: quantity * rate },
              { where: 'id = ?', whereArgs: [parts[0].id] },
            );
          }
        }
      }
      // Spreading the old row keeps its id, product and other columns. The tax and total fields
      // are still the old ones at this point, which is why the recalculation has to follow.
      const edited: BillItemsRow = {
        ...old,
        product_name: name.trim(),
        quantity,
        rate,
        hsn_code: hsnCode.trim(),
        gst_percentage: gstPercentage,
      };
      // A copy keeps the list that was read unchanged, and writing at the same index keeps the
      // line order.
      const after = [...lines];
      after[index] = edited;
      await recalculateBill(txn, bill, after, jobCardId);
      await this._audit(txn, billId, 'ITEM_EDIT', old, edited);
    });
    return this._announce(billId, [], products);
  }

  /**
   * Adds a product line or, without a product, a labour line. On an invoice that came from a job
   * card the matching part or labour row is added too, so that the card and the invoice list the
   * same work.
   */
  async addItem(
    billId: number,
    name: string,
    hsnCode: string,
    quantity: number,
    gstPercentage: number,
    rate: number,
    { productId = null }: { productId?: number | null } = {},
  ): Promise<InvoiceEditWrite> {
    // Null, 0 and negative ids all mean a labour line, and from here on null is the one value to
    // test for.
    const product = productId !== null && productId >= 1 ? productId : null;
    // The kind of line is known up front here, so the last argument can state it, whereas
    // `editItem` has to pass false and check whole quantities later.
    if (!invoiceEditLineValid(name, quantity, gstPercentage, rate, product !== null))
      throw new StateError(ADD_INPUT_ERROR);
    const products: number[] = [];
    await this.db.transaction(async (txn) => {
      const { bill, jobCardId } = await activeBill(txn, billId, this.options.sellerGstin);
      checkGst(bill, hsnCode, gstPercentage);
      const stamp = this._stamp();
      if (product !== null) {
        // Serves two ends: it proves that the product exists before stock is touched, and it
        // supplies the purchase price for the job card part.
        const [row] = await txn.rawQuery<Pick<ProductsRow, 'id' | 'purchase_price'>>(
          'SELECT id, purchase_price FROM products WHERE id = ? LIMIT 1',
          [product],
        );
        if (!row) throw new StateError('Select an existing product.');
        // An old quantity of 0 makes the full new quantity count as sold. The part sync is skipped
        // because the part row is inserted just below; doing both could count the part twice.
        const owner = await adjustSaleStock(txn, this.clock, {
          billId,
          billNumber: bill.bill_number,
          newQuantity: quantity,
          oldQuantity: 0,
          productId: product,
          jobCardId,
          skipJobPartSync: true,
        });
        if (owner !== null) products.push(owner);
        if (jobCardId >= 1) {
          // The cost is copied from the product as it stands now, and the full quantity is entered
          // as reserved. `amount` is the line value, so 3 pieces at 250 give 750.
          await txn.insert('service_job_card_parts', {
            job_card_id: jobCardId,
            product_id: product,
            product_name: name.trim(),
            quantity,
            rate,
            amount: quantity * rate,
            cost_price: real(row.purchase_price),
            reserved_quantity: quantity,
            created_at: stamp,
          });
        }
      } else if (jobCardId >= 1) {
        // In this table `amount` holds the rate of one unit and `total` the line value: 1.5 hours
        // at 400 give an amount of 400 and a total of 600. In the parts table `amount` is the line
        // value instead.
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
      // Tax and total start at zero as placeholders until the bill is recalculated. The fields are
      // matched against the columns the table has, so the insert does not depend on a column that
      // this database lacks.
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
      // The lines are read again after the insert, so the new one takes part in the totals with
      // its own id.
      await recalculateBill(txn, bill, await billLines(txn, billId), jobCardId);
      // There was no line before, hence the empty old details. The new details show the line as
      // inserted, with the zero tax fields and not the recalculated ones.
      await this._audit(txn, billId, 'ITEM_ADD', {}, { ...inserted, id });
    });
    return this._announce(billId, [], products);
  }

  /**
   * Takes a line off the invoice, returns its stock and deletes the job card row behind it. When
   * that row cannot be told for certain the removal is refused.
   */
  async removeItem(billId: number, lineId: number): Promise<InvoiceEditWrite> {
    const products: number[] = [];
    await this.db.transaction(async (txn) => {
      const { bill, jobCardId } = await activeBill(txn, billId, this.options.sellerGstin);
      const lines = await billLines(txn, billId);
      // Two lines are needed so that one remains: a bill with two lines can lose one, and the next
      // removal fails.
      if (lines.length < 2) throw new StateError('An invoice must keep at least one product or labour line.');
      const index = lines.findIndex((line) => line.id === lineId);
      if (index < 0) throw new StateError('Invoice item was not found.');
      const line = lines[index];
      const productId = whole(line.product_id);
      if (productId >= 1) {
        const quantity = whole(line.quantity);
        if (jobCardId >= 1) {
          // The part is found by product and quantity. Neither zero nor two matches identify a row
          // to delete, so both stop the removal before any stock has moved.
          const parts = await txn.rawQuery<Pick<ServiceJobCardPartsRow, 'id'>>(
            'SELECT id FROM service_job_card_parts WHERE job_card_id = ? AND product_id = ? AND quantity = ?',
            [jobCardId, productId, quantity],
          );
          if (parts.length !== 1) {
            throw new StateError(
              'The linked Job Card part is ambiguous. Edit the Job Card before removing this invoice line.',
            );
          }
          await txn.delete('service_job_card_parts', { where: 'id = ?', whereArgs: [parts[0].id] });
        }
        // A new quantity of 0 gives back the full old one. The job card part has been deleted
        // above, so its sync is skipped.
        const owner = await adjustSaleStock(txn, this.clock, {
          billId,
          billNumber: bill.bill_number,
          newQuantity: 0,
          oldQuantity: quantity,
          productId,
          jobCardId,
          skipJobPartSync: true,
        });
        if (owner !== null) products.push(owner);
      } else if (jobCardId >= 1) {
        // Labour has no product id, so description and quantity stand in for it. Two matches are
        // refused, but no match is accepted, unlike with parts: the invoice line is removed and
        // the job card stays as it is.
        const labour = await txn.rawQuery<Pick<ServiceJobCardLabourRow, 'id'>>(
          'SELECT id FROM service_job_card_labour WHERE job_card_id = ? AND description = ? AND quantity = ?',
          [jobCardId, line.product_name, line.quantity],
        );
        if (labour.length > 1) {
          throw new StateError(
            'This labour line matches multiple Job Card entries. Edit the Job Card before removing it.',
          );
        }
        if (labour.length === 1) {
          await txn.delete('service_job_card_labour', { where: 'id = ?', whereArgs: [labour[0].id] });
        }
      }
      await txn.delete('bill_items', { where: 'id = ? AND bill_id = ?', whereArgs: [lineId, billId] });
      // The remaining lines come from the list read earlier, without the removed one, so no second
      // read is needed.
      await recalculateBill(
        txn,
        bill,
        lines.filter((_, i) => i !== index),
        jobCardId,
      );
      await this._audit(txn, billId, 'ITEM_REMOVE', line, {});
    });
    return this._announce(billId, [], products);
  }

  /**
   * Moves the invoice to another day. The financial year follows from the date, so both are
   * written together and both go into the audit row.
   */
  async editDate(billId: number, date: Date): Promise<InvoiceEditWrite> {
    const year = date.getFullYear();
    // The NaN test is needed because an invalid date has a NaN year, and both range comparisons
    // are false for NaN. The years 2020 and 2100 themselves are accepted.
    if (Number.isNaN(date.getTime()) || year < 2020 || year > 2100) {
      throw new StateError('Select a valid invoice date.');
    }
    await this.db.transaction(async (txn) => {
      const { bill } = await activeBill(txn, billId, this.options.sellerGstin);
      // Builds local midnight of the chosen day, dropping the time of day. Year, month and day are
      // set in one call, so a 31st is not first applied to a shorter month and carried over into
      // the next.
      const day = new Date(2000, 0, 1, 0, 0, 0, 0);
      day.setFullYear(year, date.getMonth(), date.getDate());
      // `activeBill` saw the bill under its present date. This call passes the new day, so that
      // the filed-period check also covers where the invoice is going.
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

  /**
   * Corrects the name printed on the invoice. `customer_id` stays as it is, so the bill remains in
   * the same customer's ledger; `changeCustomer` is the method that moves it.
   */
  async editCustomerName(billId: number, name: string, serverEditAllowed: boolean): Promise<InvoiceEditWrite> {
    const trimmed = name.trim();
    // Spreading the text counts a character outside the basic plane as one, where `length` would
    // count two. The name is also refused when it contains a NUL character.
    if (trimmed === '' || [...trimmed].length > NAME_LIMIT || trimmed.includes('\u0000')) {
      throw new StateError('Enter a customer name of up to 200 characters.');
    }
    // The callback's answer tells whether anything was written. An unchanged name ends with false:
    // no update, no audit row and nobody to announce.
    const changed = await this.db.transaction(async (txn) => {
      const { bill } = await activeBill(txn, billId, this.options.sellerGstin);
      if (trimmed === bill.customer_name) return false;
      // Whether the server holds the bill matters just when the server cannot take the correction,
      // so the query is skipped otherwise.
      if (!serverEditAllowed && (await heldByServer(txn, billId))) {
        throw new StateError(
          'Connect to a company server that supports correcting the customer name on a posted invoice.',
        );
      }
      await txn.update('bills', { customer_name: trimmed }, { where: 'id = ?', whereArgs: [billId] });
      const previous = bill.customer_name ?? null;
      await InvoiceEditStore.recordCustomerNameEdit(txn, billId, bill.customer_id, trimmed, previous, this.clock);
      return true;
    });
    return changed ? this._announce(billId) : { ...ledgerWrite(undefined, []), changedProductIds: [] };
  }

  /**
   * Sets the amount received when the invoice was made, keeping the receipt and the bill's payment
   * columns in step. It is refused where later payments, several receipts or a customer advance
   * make the initial amount ambiguous. Zero is valid and turns the bill back to due.
   */
  async editAdvance(billId: number, paymentMode: string, referenceNumber: string, amount: number) {
    if (!Number.isFinite(amount) || amount < 0 || paymentMode.trim() === '') {
      throw new StateError('Enter a valid received amount and payment mode.');
    }
    const mode = paymentMode.trim();
    const reference = referenceNumber.trim();
    await this.db.transaction(async (txn) => {
      const { bill } = await activeBill(txn, billId, this.options.sellerGstin);
      const grandTotal = real(bill.grand_total);
      // The 0.01 absorbs rounding in the total: for a total of 500, 500.005 passes and 500.02 is
      // refused.
      if (amount > grandTotal + 0.01) throw new StateError('Received amount cannot exceed the invoice total.');
      // Selecting from a missing table is an error in SQLite, so its presence is tested first.
      if (await txn.tableExists('payment_history')) {
        const [later] = await txn.rawQuery('SELECT 1 FROM payment_history WHERE bill_id = ? LIMIT 1', [billId]);
        if (later) {
          throw new StateError(
            'This invoice has later payments. Edit those payment records before changing its initial advance.',
          );
        }
      }
      const receipts = await txn.rawQuery<CustomerPaymentsRow>('SELECT * FROM customer_payments WHERE bill_id = ?', [
        billId,
      ]);
      // With two receipts there is no telling which one holds the initial advance.
      if (receipts.length > 1) {
        throw new StateError('This invoice has multiple receipts. Its initial advance cannot be changed here.');
      }
      const [receipt] = receipts;
      if (receipt) {
        // The marker phrases may sit in the number, the reference or the notes and in any letter
        // case, so the three are joined and lowered before the search.
        const text = [receipt.receipt_number, receipt.reference_number ?? '', receipt.notes ?? '']
          .join(' ')
          .toLowerCase();
        if (text.includes('customer advance applied') || text.includes('advance adjusted to')) {
          throw new StateError(
            'This invoice uses Customer Advance. Adjust it from Customer Payment instead of editing the initial advance.',
          );
        }
      }
      // Taken before the writes below, with the whole receipt row, so the audit keeps the values
      // that are about to be replaced.
      const oldDetails = {
        advance_paid: bill.advance_paid ?? null,
        received_amount: bill.received_amount ?? null,
        payment_mode: bill.payment_mode ?? null,
        receipt: receipt ?? null,
      };
      // A new receipt carries the invoice's date and not today's, because it stands for money
      // taken with the sale. The current time is used just when the bill has no date.
      const receiptDate = bill.bill_date.trim() !== '' ? bill.bill_date : this._stamp();
      if (receipt) {
        // The receipt keeps its number, date and customer. An amount of 0 leaves the row in place
        // with a zero amount instead of deleting it.
        await txn.update(
          'customer_payments',
          { amount, payment_mode: mode, reference_number: reference, notes: 'Initial advance edited from the invoice' },
          { where: 'id = ?', whereArgs: [receipt.id] },
        );
      } else if (amount > 0) {
        const customerId = whole(bill.customer_id);
        if (customerId < 1) throw new StateError('This invoice has no linked customer for an advance receipt.');
        // The receipt number is drawn through the same transaction as the insert, so the choice of
        // number and the row stand or fall together.
        await txn.insert('customer_payments', {
          receipt_number: await new CustomerDocumentStore(txn).nextPaymentReceiptNumber(),
          customer_id: customerId,
          bill_id: billId,
          payment_date: receiptDate,
          branch: bill.branch.trim() !== '' ? bill.branch : DEFAULT_BRANCH,
          financial_year: CustomerDocumentStore.financialYearFor(receiptDate),
          amount,
          payment_mode: mode,
          reference_number: reference,
          notes: 'Initial advance entered from the invoice',
        });
      }
      // For a total of 500, 0 is DUE, 450 is PARTIAL and 499.995 is PAID, because a gap of up to
      // 0.01 counts as rounding.
      const status = amount === 0 ? 'DUE' : amount >= grandTotal - 0.01 ? 'PAID' : 'PARTIAL';
      // Both paid columns get the same figure, since later payments were ruled out above. With 450
      // of 500 the balance is 50. The floor at zero covers an amount that lies within the
      // tolerance but above the total.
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
    // Written as a negated comparison so that NaN is refused too; `newCustomerId < 1` would let it
    // pass.
    if (!(newCustomerId >= 1)) throw new StateError('Select an existing customer.');
    const previous = await this.db.transaction((txn) =>
      reassignBillCustomer(txn, {
        billId,
        newCustomerId,
        serverReassignAllowed,
        expectedCustomerId,
        sellerGstin: this.options.sellerGstin,
        clock: this.clock,
      }),
    );
    // Null means that the reassignment changed nothing, so there is nobody to announce.
    if (previous === null) return { ...ledgerWrite(undefined, []), changedProductIds: [] };
    // The bill leaves one ledger and enters the other, so both customers are announced. Both ids
    // are known here, which saves the read that `_announce` makes.
    return { ...ledgerWrite(undefined, [previous, newCustomerId]), changedProductIds: [] };
  }

  /** The sync moves a downloaded sale's receipts to the customer it now names. */
  static applyDownloadedCustomer(
    txn: SqliteTransaction,
    billId: number,
    newCustomerId: number,
    previousCustomerId: number,
  ): Promise<void> {
    return moveDownloadedReceipts(txn, billId, newCustomerId, previousCustomerId);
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
    // The customer id is the same on both sides, so the row shows a changed name and not a changed
    // party. The clock is a parameter because a static method has no store to take it from.
    await writeEditAudit(
      txn,
      billId,
      'CUSTOMER_NAME_EDIT',
      { customer_id: customerId ?? null, customer_name: previousName },
      { customer_id: customerId ?? null, customer_name: newName },
      clock,
    );
  }

  /**
   * Writes on the caller's transaction with the store's clock, so the audit row is kept or dropped
   * along with the change it describes.
   */
  private _audit(
    txn: SqliteTransaction,
    billId: number,
    action: InvoiceEditAction,
    oldDetails: Readonly<Record<string, unknown>>,
    newDetails: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    return writeEditAudit(txn, billId, action, oldDetails, newDetails, this.clock);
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
    // Reads through `this.db` and not a transaction, so call it after the transaction has ended,
    // or it may not reflect the finished edit.
    const [row] = await this.db.rawQuery<Pick<BillsRow, 'customer_id'>>(
      'SELECT customer_id FROM bills WHERE id = ? LIMIT 1',
      [billId],
    );
    // If the bill is gone by now, the other customers are still announced.
    const ids = row ? [whole(row.customer_id), ...others] : [...others];
    return { ...ledgerWrite(undefined, ids), changedProductIds: [...new Set(products)] };
  }
}
