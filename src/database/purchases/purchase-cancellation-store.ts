// Cancelling a purchase bill. The bill and its lines stay; its stock and serial units go back,
// the site-fund money that paid for it is reversed, and what the supplier was paid is kept as the
// supplier's advance or recorded as a refund the supplier returned. One transaction: all or nothing.

import { StateError } from '../../models/common/errors';
import { looseId, looseNumber, trimmedText, upperText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type {
  ProductSerialsRow,
  ProductsRow,
  PurchaseBillsRow,
  PurchaseItemsRow,
  StaffSiteFundExpensesRow,
  StaffSiteFundsRow,
  SupplierPaymentsRow,
} from '../row-types.generated';
import { insertRefundPayment, PaymentSettlementAuditStore } from '../customers/payment-settlement-audit';
import { ProductIdentityStore } from '../products/product-identity-store';
import { ReturnStore } from '../returns/return-store';
import { nextSupplierReceiptNumber } from './supplier-receipt-numbers';
import { ClockedStore } from '../clocked-store';

/** What a TOTAL of amounts answers: always one row. */
type MoneyTotal = { total: number };
/**
 * Stored as the reversal reason on each site-fund entry that a cancellation reverses.
 */
const SITE_FUND_REASON = 'Purchase Bill cancelled';
/**
 * Tells the shared refund helper which table and columns hold supplier payments.
 */
const SUPPLIER_REFUND = { table: 'supplier_payments', partyColumn: 'supplier_id', billColumn: 'purchase_bill_id' };

/**
 * The notes and payment mode matter for a refund alone; the reference number also goes into the
 * audit row of an advance. On the refund row an empty reference or note is replaced by a text
 * naming the purchase.
 */
export interface PurchaseCancellationSettlement {
  notes: string;
  paymentMode: string;
  referenceNumber: string;
  /** "REFUND" records a refund; any other word keeps the money as an advance. */
  settlement: string;
}

export interface PurchaseCancellationResult {
  /** 1 when cancelled, 0 when it already was. */
  readonly updated: number;
  /**
   * Null when the bill has no supplier id of 1 or more; nothing is settled then.
   */
  readonly supplierId: number | null;
  /**
   * The products whose stock was lowered, each once. These are the stock owners, which may differ
   * from the products named on the lines.
   */
  readonly productIds: readonly number[];
}

/**
 * The helper methods take the executor as an argument so that their reads and writes join the
 * cancellation's transaction. Passing them the plain connection would put their work outside the
 * rollback.
 */
export class PurchaseCancellationStore extends ClockedStore {
  /** What a cancellation would settle with the supplier now; a preview, read outside the cancellation. */
  async getPurchaseCancellationPaymentTotal(billId: number): Promise<number> {
    const [bill] = await this.db.rawQuery<Pick<PurchaseBillsRow, 'paid_amount'>>(
      'SELECT paid_amount FROM purchase_bills WHERE id = ?',
      [billId],
    );
    // The preview answers 0 for an unknown bill, while the cancellation itself throws.
    if (!bill) return 0;
    const [payments] = await this.db.rawQuery<MoneyTotal>(
      `SELECT TOTAL(amount) AS total FROM supplier_payments
        WHERE purchase_bill_id = ? AND LOWER(TRIM(COALESCE(payment_mode, ''))) <> 'site fund'`,
      [billId],
    );
    const fund = await this.activeFundMoney(this.db, billId);
    // Takes the larger of the recorded payments and the paid amount not covered by the fund, so an
    // older bill with 500 paid and no rows still shows 500. The inner floor keeps the answer from
    // going below zero when the fund entries exceed the paid amount.
    return Math.max(payments.total, Math.max(0, looseNumber(bill.paid_amount) - fund));
  }

  async cancelPurchaseBill(
    billId: number,
    settlement: PurchaseCancellationSettlement,
  ): Promise<PurchaseCancellationResult> {
    // Checks and writes are interleaved below, so a late refusal relies on the transaction to undo
    // the fund reversal and any payment row already written.
    return this.db.transaction(async (txn) => {
      const [bill] = await txn.rawQuery<PurchaseBillsRow>('SELECT * FROM purchase_bills WHERE id = ? LIMIT 1', [
        billId,
      ]);
      if (!bill) throw new StateError('Purchase Bill was not found.');
      // Stands before the cancelled check, so an error from it reaches the caller even for a bill
      // that is already cancelled.
      await new ReturnStore(txn).assertSourceEditable(txn, 'purchase', billId);
      const supplierId = looseId(bill.supplier_id) > 0 ? looseId(bill.supplier_id) : null;
      // Makes a repeated call harmless: without this return the stock would be taken off a second
      // time.
      if (upperText(bill.bill_status) === 'CANCELLED') return { updated: 0, supplierId, productIds: [] };
      const number = bill.purchase_number;

      // Must come before the payments are totalled, because it deletes the payment rows the fund
      // paid for. With 400 from the fund and 600 in cash, the rows then add up to 600; in the
      // other order 1000 would be settled, fund money included.
      const reversed = await this._reversePurchaseSiteFundEntries(txn, billId, SITE_FUND_REASON, {
        deleteSupplierPayment: true,
      });
      // A copy, so the helper sees the paid amount without fund money, 1000 - 400 = 600, while the
      // stored bill stays unchanged until the last update.
      const copy = { ...bill, paid_amount: Math.max(0, looseNumber(bill.paid_amount) - reversed) };
      const settled = await this._ensureSupplierCancellationPaymentRows(txn, copy);

      const serials = await txn.rawQuery<Pick<ProductSerialsRow, 'status' | 'sale_bill_id' | 'service_job_card_id'>>(
        'SELECT status, sale_bill_id, service_job_card_id FROM product_serials WHERE purchase_bill_id = ?',
        [billId],
      );
      // The sale and service links are tested besides the status, so a unit marked AVAILABLE but
      // tied to a sale still blocks. A bill without serial units passes.
      for (const serial of serials) {
        if (
          upperText(serial.status) !== 'AVAILABLE' ||
          looseId(serial.sale_bill_id) > 0 ||
          looseId(serial.service_job_card_id) > 0
        ) {
          throw new StateError(
            'This Purchase Bill contains a serial/barcode that has already been sold or used in Service. Cancel is blocked.',
          );
        }
      }

      const identity = new ProductIdentityStore(txn);
      const lines = (
        await txn.rawQuery<PurchaseItemsRow>('SELECT * FROM purchase_items WHERE purchase_bill_id = ? ORDER BY id', [
          billId,
        ])
      ).filter((line) => looseId(line.product_id) >= 1 && looseId(line.quantity) >= 1);
      // Quantities are added up before the stock check, since two lines may hold the same product:
      // lines of 2 and 3 need 5 in stock, yet each alone would pass with 4.
      const perProduct = new Map<number, number>();
      for (const line of lines) {
        perProduct.set(
          looseId(line.product_id),
          (perProduct.get(looseId(line.product_id)) ?? 0) + looseId(line.quantity),
        );
      }
      // Regroups the quantities by the product that holds the stock, so lines for different
      // products sharing one owner are checked against it together.
      const owners = await identity.combineStockDeltas(perProduct);
      for (const [owner, quantity] of owners) {
        const [product] = await txn.rawQuery<Pick<ProductsRow, 'id' | 'name' | 'stock'>>(
          'SELECT id, name, stock FROM products WHERE id = ?',
          [owner],
        );
        if (!product) throw new StateError('A product from this Purchase Bill no longer exists.');
        const stock = looseId(product.stock);
        // Equal is enough: stock 3 against quantity 3 goes down to 0, while stock 1 is refused.
        if (stock < quantity) {
          const name = product.name;
          throw new StateError(
            `Purchase Bill cannot be cancelled because stock from ${name} has already been consumed. Available: ${stock}, Purchase quantity: ${quantity}.`,
          );
        }
      }

      const productIds: number[] = [];
      // The stock is read afresh for each line, so a second line of the same owner starts from
      // what the first left: 5, then 3 after a line of 2, then 0 after a line of 3. This keeps the
      // before and after figures in the history chained.
      for (const line of lines) {
        const owner = await identity.stockOwner(looseId(line.product_id));
        const [product] = await txn.rawQuery<Pick<ProductsRow, 'stock' | 'purchase_price'>>(
          'SELECT stock, purchase_price FROM products WHERE id = ?',
          [owner],
        );
        if (!product) continue;
        const quantity = looseId(line.quantity);
        const before = looseId(product.stock);
        await txn.update('products', { stock: before - quantity }, { where: 'id = ?', whereArgs: [owner] });
        // One history row per line, under the same entry type as a purchase but with a negative
        // quantity. The cost falls back to the product's price only when the line's rate is null;
        // a rate of 0 stays 0.
        await txn.insert('stock_history', {
          product_id: owner,
          entry_type: 'PURCHASE',
          quantity_change: -quantity,
          stock_before: before,
          stock_after: before - quantity,
          unit_cost: Number(line.purchase_rate ?? product.purchase_price ?? 0),
          reference_type: 'PURCHASE_BILL',
          reference_id: billId,
          reference_number: number,
          entry_date: this.now(),
          notes: 'Purchase Bill cancelled; stock reversed',
        });
        if (!productIds.includes(owner)) productIds.push(owner);
      }
      // Safe to delete only because the loop above has refused any unit that was sold or used in
      // service.
      await txn.execute('DELETE FROM product_serials WHERE purchase_bill_id = ?', [billId]);

      // An unpaid bill, or one with no more than a cent of rounding left, gets no payment change
      // and no audit row.
      if (settled > 0.01 && supplierId !== null) {
        // Done for a refund too: the payments first become an advance, and a negative row then
        // offsets it, so 500 and -500 net to 0 and both movements stay visible.
        await this._moveLinkedSupplierPaymentsToAdvance(txn, billId, number);
        const date = this.now();
        const branch = bill.branch;
        const audit = new PaymentSettlementAuditStore(txn, this.clock);
        // Follows the day of the settlement, not the purchase date, so a bill cancelled after the
        // year's end is settled in the new year.
        const financialYear = audit._financialYearForSettlement(date);
        const refund = upperText(settlement.settlement) === 'REFUND';
        if (refund) {
          // A negative payment row that offsets the advance the bill's payments became.
          await insertRefundPayment(txn, SUPPLIER_REFUND, {
            partyId: supplierId,
            // Passed as a function, so the helper decides when the number is drawn, within the
            // same transaction.
            receiptNumber: () => nextSupplierReceiptNumber(txn, 'SREF'),
            paymentDate: date,
            branch,
            financialYear,
            amount: settled,
            paymentMode: settlement.paymentMode,
            reference: settlement.referenceNumber === '' ? `Refund for ${number}` : settlement.referenceNumber,
            notes:
              settlement.notes === '' ? `Supplier Refund received for cancelled Purchase ${number}.` : settlement.notes,
          });
        }
        await audit._recordPaymentSettlement({
          partyType: 'SUPPLIER',
          partyId: supplierId,
          partyName: bill.supplier_name ?? '',
          sourceType: 'PURCHASE_BILL',
          sourceId: billId,
          sourceNumber: number,
          settlementType: refund ? 'SUPPLIER_REFUND' : 'SUPPLIER_ADVANCE',
          amount: settled,
          settlementDate: date,
          branch,
          financialYear,
          paymentMode: refund ? settlement.paymentMode : '',
          referenceNumber: settlement.referenceNumber,
          notes: refund
            ? 'Cancelled Purchase Bill payment returned by Supplier.'
            : 'Cancelled Purchase Bill payment converted to Supplier Advance.',
        });
      }

      // The last write. Zeroing the balance along with the paid amount leaves the cancelled bill
      // owing nothing.
      const updated = await txn.update(
        'purchase_bills',
        { bill_status: 'CANCELLED', paid_amount: 0.0, balance_amount: 0.0 },
        { where: 'id = ?', whereArgs: [billId] },
      );
      return { updated, supplierId, productIds };
    });
  }

  /** Reverses the bill's active site-fund purchase entries; the money they held. */
  async _reversePurchaseSiteFundEntries(
    txn: SqlExecutor,
    billId: number,
    reason: string,
    { deleteSupplierPayment = false }: { deleteSupplierPayment?: boolean } = {},
  ): Promise<number> {
    // A database without this table cannot hold fund money, so nothing is reversed.
    if (!(await txn.tableExists('staff_site_fund_expenses'))) return 0;
    // Reversed entries are left out, so money given back once is not counted again.
    const entries = await txn.rawQuery<StaffSiteFundExpensesRow>(
      `SELECT * FROM staff_site_fund_expenses
        WHERE purchase_bill_id = ? AND entry_type = 'PURCHASE' AND entry_status = 'ACTIVE' ORDER BY id`,
      [billId],
    );
    if (entries.length === 0) return 0;
    const at = this.now();
    let total = 0;
    for (const entry of entries) {
      const [fund] = await txn.rawQuery<Pick<StaffSiteFundsRow, 'fund_status'>>(
        'SELECT fund_status FROM staff_site_funds WHERE id = ?',
        [entry.site_fund_id],
      );
      if (!fund) throw new StateError('Linked Site Fund was not found.');
      // A missing status counts as open; any other word than OPEN refuses the change, and the
      // caller's transaction undoes entries already reversed in this loop.
      const status = upperText(fund.fund_status ?? 'OPEN');
      if (status !== 'OPEN') {
        throw new StateError(
          `This Purchase Bill used a Site Fund that is already ${status}. Correct/reopen the Site Fund before changing this Purchase Bill.`,
        );
      }
      await txn.update(
        'staff_site_fund_expenses',
        { entry_status: 'REVERSED', reversed_at: at, reversal_reason: reason },
        { where: 'id = ?', whereArgs: [entry.id] },
      );
      // The linked payment has to go with the entry; left in place it would later be turned into a
      // supplier advance although the money went back to the fund. Callers that leave the flag off
      // keep these rows.
      if (deleteSupplierPayment && looseId(entry.supplier_payment_id) > 0) {
        await txn.execute('DELETE FROM supplier_payments WHERE id = ?', [looseId(entry.supplier_payment_id)]);
      }
      total += looseNumber(entry.amount);
    }
    return total;
  }

  /** Older bills carry only a paid amount: a payment row for what no row holds. The amount to settle. */
  async _ensureSupplierCancellationPaymentRows(
    txn: SqlExecutor,
    bill: Pick<
      PurchaseBillsRow,
      'id' | 'supplier_id' | 'paid_amount' | 'purchase_date' | 'branch' | 'payment_mode' | 'purchase_number'
    >,
  ): Promise<number> {
    const billId = bill.id;
    const supplierId = looseId(bill.supplier_id);
    // Without a supplier there is no one to settle with, so the caller gets 0 and skips the
    // settlement.
    if (billId < 1 || supplierId < 1) return 0;
    // Counts every linked row whatever its payment mode, and so depends on the fund's rows having
    // been deleted beforehand.
    const [linked] = await txn.rawQuery<MoneyTotal>(
      'SELECT TOTAL(amount) AS total FROM supplier_payments WHERE purchase_bill_id = ?',
      [billId],
    );
    const linkedTotal = linked.total;
    const paid = looseNumber(bill.paid_amount);
    // With 500 paid and 200 in rows, a row of 300 is added; a gap of a cent or less is taken as
    // rounding.
    if (paid - linkedTotal > 0.01) {
      // The added row carries the purchase date and that date's financial year, so the old payment
      // is not booked as made today.
      const date = bill.purchase_date;
      await txn.insert('supplier_payments', {
        receipt_number: await nextSupplierReceiptNumber(txn, 'SPAY'),
        supplier_id: supplierId,
        purchase_bill_id: billId,
        payment_date: date,
        branch: bill.branch,
        financial_year: new PaymentSettlementAuditStore(txn, this.clock)._financialYearForSettlement(date),
        amount: paid - linkedTotal,
        payment_mode: bill.payment_mode ?? 'Cash',
        reference_number: bill.purchase_number,
        notes: 'Legacy Purchase payment normalized before cancellation settlement.',
      });
    }
    // The rows win when they hold more than the bill says: 600 in rows against 500 paid settles
    // 600, the sum that becomes the advance.
    return Math.max(linkedTotal, paid);
  }

  /** The bill's payments become the supplier's unallocated advance; their amounts stay. */
  async _moveLinkedSupplierPaymentsToAdvance(txn: SqlExecutor, billId: number, purchaseNumber: string): Promise<void> {
    const rows = await txn.rawQuery<Pick<SupplierPaymentsRow, 'id' | 'notes'>>(
      'SELECT id, notes FROM supplier_payments WHERE purchase_bill_id = ? AND id >= 1',
      [billId],
    );
    const sentence = `Moved to Supplier Advance because Purchase Bill ${purchaseNumber} was cancelled.`;
    // Each row is updated by itself because its old note is kept in front of the sentence; a blank
    // note leaves the sentence alone. The reference number is replaced.
    for (const row of rows) {
      const old = trimmedText(row.notes);
      await txn.update(
        'supplier_payments',
        {
          purchase_bill_id: null,
          reference_number: `Supplier Advance from cancelled Purchase ${purchaseNumber}`,
          notes: old === '' ? sentence : `${old} | ${sentence}`,
        },
        { where: 'id = ?', whereArgs: [row.id] },
      );
    }
  }

  /**
   * Uses the same filter as the reversal, so the preview subtracts what a cancellation would give
   * back; the two conditions have to change together.
   */
  private async activeFundMoney(db: SqlExecutor, billId: number): Promise<number> {
    if (!(await db.tableExists('staff_site_fund_expenses'))) return 0;
    const [row] = await db.rawQuery<MoneyTotal>(
      `SELECT TOTAL(amount) AS total FROM staff_site_fund_expenses
        WHERE purchase_bill_id = ? AND entry_type = 'PURCHASE' AND entry_status = 'ACTIVE'`,
      [billId],
    );
    return row.total;
  }
}
