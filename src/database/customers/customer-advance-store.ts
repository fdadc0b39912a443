// Customer advances: money on account (receipts without a bill). Vouchers add to it, and an
// application moves it onto a sales bill, oldest money first, splitting the last row used.
// Every row written or moved here says "Customer Advance" in its notes, which keeps it out of
// the ordinary receipt deletion.

import { StateError } from '../../models/common/errors';
import { roundMoney, rupeesToPaise } from '../../models/common/money';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { BillsRow, CustomersRow } from '../row-types.generated';
import type { StoredColumns } from '../loose-columns';
import { CustomerPaymentStore, receiptTotal, saleBillPaidColumns } from './customer-payment-store';
import { moveAdvanceRows } from './advance-rows';
import { ledgerWrite, type LedgerWrite } from './ledger-write';
import { PaymentSettlementAuditStore } from './payment-settlement-audit';
import { SaleBillProjection } from './sale-bill-projection';
import { asText as text, looseNumber as num } from '../../models/common/row-values';
import { ClockedStore } from '../clocked-store';

/**
 * What a caller gives for an advance voucher, with the amount in rupees. Text fields are trimmed
 * before use, and a blank payment mode becomes Cash.
 */
export interface CustomerAdvanceVoucherInput {
  branch: string;
  customerId: number;
  customerName: string;
  /** Blank: the April-start year of the payment date. */
  financialYear: string;
  notes: string;
  amount: number;
  paymentDate: string;
  paymentMode: string;
  purpose: string;
  referenceNumber: string;
}

/**
 * The saved voucher as handed back: id is that of the new customer_payments row, and
 * voucher_number is the same text as its receipt_number.
 */
export interface CustomerAdvanceVoucher {
  id: number;
  voucher_number: string;
  amount: number;
  customer_id: number;
  branch: string;
  financial_year: string;
  payment_mode: string;
}

/** At most a paisa: nothing worth moving. */
function negligible(amount: number): boolean {
  // Zero and negative amounts pass this test too, so one call refuses them along with a single
  // paisa: 0.01 gives 1 and is negligible, 0.02 gives 2 and is not.
  return rupeesToPaise(amount) <= 1;
}

/**
 * Sums the customer's rows that name no bill, across all branches and years and whatever their
 * notes say. A customer without such rows gets 0, and a negative sum is raised to 0, so callers
 * can use the result as an upper limit.
 */
async function advanceBalance(executor: SqlExecutor, customerId: number): Promise<number> {
  const [row] = await executor.rawQuery<{ total: SqlValue }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments WHERE customer_id = ? AND bill_id IS NULL',
    [customerId],
  );
  return Math.max(0, num(row?.total));
}

/** Customer advances over the connection or a transaction; the clock stamps the audit. */
export class CustomerAdvanceStore extends ClockedStore {
  /**
   * Checks the input before opening the transaction, then writes the payment row and its audit
   * entry together, so a failure in either leaves neither behind.
   */
  async createCustomerAdvanceVoucher(input: CustomerAdvanceVoucherInput): Promise<LedgerWrite<CustomerAdvanceVoucher>> {
    if (input.customerId < 1) throw new StateError('Customer is required for an Advance Voucher.');
    // The finite test is needed beside negligible, because an infinite amount is not at most one
    // paisa and would pass.
    if (!Number.isFinite(input.amount) || negligible(input.amount)) {
      throw new StateError('Advance amount must be greater than zero.');
    }
    const branch = input.branch.trim();
    // "All Branches" is refused like a blank, since the row has to carry one branch. The
    // comparison is exact after trimming, so another spelling of it would be stored as a branch.
    if (branch === '' || branch === 'All Branches') {
      throw new StateError('Select the actual branch for this Advance Voucher.');
    }
    const paymentMode = input.paymentMode.trim() || 'Cash';
    const purpose = input.purpose.trim();
    const extraNotes = input.notes.trim();

    const db = this.db;
    const voucher = await db.transaction(async (txn) => {
      const [customer] = await txn.rawQuery<StoredColumns<CustomersRow, 'id' | 'name'>>(
        'SELECT id, name FROM customers WHERE id = ? LIMIT 1',
        [input.customerId],
      );
      if (!customer) throw new StateError('Customer not found.');
      // The number is drawn through the same transaction that inserts the row using it.
      const voucherNumber = await new CustomerPaymentStore(txn)._nextSettlementReceipt('customer_payments', 'ADV');
      // The fixed first part must stay in front, as it carries the "Customer Advance" mark.
      // Purpose "Booking" with notes "By phone" gives "Customer Advance Voucher | Purpose: Booking
      // | By phone"; blank parts leave no empty separator.
      const notes = [
        'Customer Advance Voucher',
        ...(purpose !== '' ? [`Purpose: ${purpose}`] : []),
        ...(extraNotes !== '' ? [extraNotes] : []),
      ].join(' | ');
      const audit = new PaymentSettlementAuditStore(txn, this.clock);
      const financialYear = input.financialYear.trim() || audit._financialYearForSettlement(input.paymentDate);
      const referenceNumber = input.referenceNumber.trim();
      // The null bill_id is what makes this row count in advanceBalance until the money is applied
      // to a bill.
      const id = await txn.insert('customer_payments', {
        receipt_number: voucherNumber,
        customer_id: input.customerId,
        bill_id: null,
        payment_date: input.paymentDate,
        branch,
        financial_year: financialYear,
        amount: input.amount,
        payment_mode: paymentMode,
        reference_number: referenceNumber,
        notes,
      });
      await audit._recordPaymentSettlement({
        partyType: 'CUSTOMER',
        partyId: input.customerId,
        partyName: input.customerName.trim() || text(customer.name),
        sourceType: 'CUSTOMER_ADVANCE_VOUCHER',
        sourceId: id,
        sourceNumber: voucherNumber,
        settlementType: 'CUSTOMER_ADVANCE_RECEIVED',
        amount: input.amount,
        settlementDate: input.paymentDate,
        branch,
        financialYear,
        paymentMode,
        referenceNumber,
        notes,
        relatedDocumentId: id,
      });
      return {
        id,
        voucher_number: voucherNumber,
        amount: input.amount,
        customer_id: input.customerId,
        branch,
        financial_year: financialYear,
        payment_mode: paymentMode,
      };
    });
    return ledgerWrite(voucher, [input.customerId]);
  }

  /**
   * Covers the customer's whole money on account, job card advances included;
   * getServiceJobCardAdvanceBalance narrows it to one card.
   */
  async getCustomerAdvanceBalance(customerId: number): Promise<number> {
    return advanceBalance(this.db, customerId);
  }

  /** Moves advance money onto a sales bill; gives the amount applied. */
  async applyCustomerAdvanceToBill(billId: number, customerId: number, amount: number): Promise<LedgerWrite<number>> {
    if (!Number.isFinite(amount) || negligible(amount)) {
      throw new StateError('Advance adjustment amount must be greater than zero.');
    }
    const db = this.db;
    const applied = await db.transaction(async (txn) => {
      const [bill] = await txn.rawQuery<BillsRow>('SELECT * FROM bills WHERE id = ? LIMIT 1', [billId]);
      if (!bill) throw new StateError('Invoice not found.');
      if (num(bill.customer_id) !== customerId) throw new StateError('This invoice belongs to a different customer.');
      // Trimmed and upper-cased first, so a stored " cancelled " is refused as well.
      if (text(bill.bill_status).trim().toUpperCase() === 'CANCELLED') {
        throw new StateError('Cancelled invoices cannot use Customer Advance.');
      }
      const receipts = await receiptTotal(txn, billId);
      // Money recorded on the bill that has no receipt row behind it. The larger of the two
      // columns counts, not their sum: advance_paid 300 and received_amount 1000 with receipts of
      // 700 leave 300 outside.
      const outside = Math.max(0, Math.max(num(bill.advance_paid), num(bill.received_amount)) - receipts);
      const payable = await new SaleBillProjection(txn).payableTotal(billId, num(bill.grand_total));
      // Continuing that example, a payable total of 1500 leaves 1500 - 300 - 700 = 500 due. An
      // overpaid bill gives 0 and is refused on the next line.
      const due = Math.max(0, payable - outside - receipts);
      if (negligible(due)) throw new StateError('Selected invoice has no outstanding balance.');
      const available = await advanceBalance(txn, customerId);
      // The smallest of the three wins, so less than the requested amount may be applied: 800
      // asked, 500 due and 350 on account apply 350.
      const toApply = Math.min(amount, due, available);
      // The requested amount and the due have already passed this test, so a negligible result
      // here can come from the available balance alone.
      if (negligible(toApply)) throw new StateError('No Customer Advance is available.');

      const billNumber = text(bill.bill_number);
      await moveAdvanceRows(txn, {
        table: 'customer_payments',
        partyColumn: 'customer_id',
        billColumn: 'bill_id',
        partyId: customerId,
        billId,
        amount: toApply,
        negligible,
        reference: `Advance adjusted to ${billNumber}`,
        appliedNote: `Customer Advance applied to Invoice ${billNumber}.`,
        // Passed as a function, so no number is drawn at this point. The ADJ prefix tells these
        // receipts from the ADV vouchers.
        nextReceipt: () => new CustomerPaymentStore(txn)._nextSettlementReceipt('customer_payments', 'ADJ'),
      });

      // Must follow the move, because the receipts are summed again with the moved rows among
      // them. The outside money has no rows and is added back: 300 + (700 + 350) = 1350.
      const received = roundMoney(outside + (await receiptTotal(txn, billId)));
      // Moving receipts leaves the payable total as read above.
      const paid = await saleBillPaidColumns(txn, billId, bill, received, payable);
      await txn.update('bills', paid, { where: 'id = ?', whereArgs: [billId] });
      // Records the capped amount, not the requested one, and dates it by the store's clock
      // instead of the bill's date.
      await new PaymentSettlementAuditStore(txn, this.clock)._recordPaymentSettlement({
        partyType: 'CUSTOMER',
        partyId: customerId,
        partyName: '',
        sourceType: 'CUSTOMER_ADVANCE',
        sourceId: billId,
        sourceNumber: billNumber,
        settlementType: 'CUSTOMER_ADVANCE_APPLIED',
        amount: toApply,
        settlementDate: this.now(),
        branch: text(bill.branch) || 'Head Office',
        financialYear: text(bill.financial_year),
        notes: 'Customer Advance adjusted to active Invoice.',
        relatedDocumentId: billId,
      });
      return toApply;
    });
    return ledgerWrite(applied, [customerId]);
  }

  /** The job card's advance still on account; applied advance names its bill and leaves this sum. */
  async getServiceJobCardAdvanceBalance(customerId: number, jobCardNumber: string): Promise<number> {
    const number = jobCardNumber.trim();
    // Without a real customer or card number nothing can match, so the answer is 0 without a
    // query.
    if (customerId < 1 || number === '') return 0;
    const db = this.db;
    const [row] = await db.rawQuery<{ total: SqlValue }>(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments
       WHERE customer_id = ? AND bill_id IS NULL AND reference_number = ? AND notes LIKE 'Service Job Card Advance%'`,
      [customerId, `Job Card ${number}`],
    );
    // The reference has to match in full, so card 12 does not pick up "Job Card 123". As above, a
    // negative sum becomes 0.
    return Math.max(0, num(row?.total));
  }
}
