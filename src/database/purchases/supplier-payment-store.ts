// Money paid to suppliers: a payment against one purchase bill or on the supplier's account (an
// advance), its deletion, and the use of a supplier's advance on a bill. Each runs in one
// transaction, and each write that changes what a bill has received rewrites the bill's paid and
// balance figures there, against what the bill asks after its returns.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { StateError } from '../../models/common/errors';
import { formatMoney, roundMoney } from '../../models/common/money';
import { asText, looseNumber, trimmedText, upperText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type {
  PurchaseBillsRow,
  StaffSiteFundExpensesRow,
  StaffSiteFundsRow,
  SupplierPaymentsRow,
} from '../row-types.generated';
import type { LooseColumns } from '../../models/common/loose-columns';
import { moveAdvanceRows } from '../customers/advance-rows';
import { PaymentSettlementAuditStore } from '../customers/payment-settlement-audit';
import { ReturnStore } from '../returns/return-store';
import { executeAll } from '../schema-helpers';
import { nextSupplierReceiptNumber } from './supplier-receipt-numbers';
import { ClockedStore } from '../clocked-store';

export const SUPPLIER_PAYMENT_AMOUNT_ERROR = 'Supplier payment amount must be greater than zero.';
export const SUPPLIER_PAYMENT_BRANCH_ERROR = 'Select the actual branch for this Supplier Payment.';
export const PROTECTED_SUPPLIER_PAYMENT_ERROR =
  'Settlement-generated Supplier Advance/Refund records cannot be deleted. Use the related cancellation/audit history instead.';
export const NO_SUPPLIER_ADVANCE_ERROR = 'No Supplier Advance is available.';

// A payment is compared with a bill's due to a millionth of a rupee; the advance to a paisa.
const DUE_TOLERANCE = 0.000001;
const PAISA = 0.01;

// What settlements write into the rows they make; typed notes with these words are held alike.
const LOCK_PHRASES = ['supplier advance', 'supplier refund', 'cancelled purchase'];

export interface SupplierPaymentInput {
  supplierId: number;
  /** Null for money on the supplier's account. */
  purchaseBillId: number | null;
  paymentDate: string;
  branch: string;
  financialYear: string;
  amount: number;
  paymentMode: string;
  referenceNumber: string;
  notes: string;
}

export interface RecordedSupplierPayment {
  id: number;
  receiptNumber: string;
  supplierId: number;
  purchaseBillId: number | null;
}

export interface DeletedSupplierPayment {
  /** 0 when no payment had the id. */
  deleted: number;
  supplierId: number | null;
  purchaseBillId: number | null;
}

interface BillFigures {
  linked: number;
  paidOutside: number;
  payable: number;
  due: number;
}

/** Whether a row is one that a settlement made (or reads like one): never deleted here. */
export function isProtectedSupplierPayment(
  row: LooseColumns<SupplierPaymentsRow, 'amount' | 'receipt_number' | 'reference_number' | 'notes'>,
): boolean {
  if (looseNumber(row.amount) < 0) return true;
  const lock = [row.receipt_number, row.reference_number, row.notes].map(asText).join(' ').toLowerCase();
  return LOCK_PHRASES.some((phrase) => lock.includes(phrase));
}

export class SupplierPaymentStore extends ClockedStore {
  /** Idempotent: the reads of one supplier, one bill and a payment's site-fund entry have their indexes. */
  static async ensureSchema(db: SqlExecutor): Promise<void> {
    await executeAll(db, [
      'CREATE INDEX IF NOT EXISTS idx_supplier_payments_supplier_date ON supplier_payments(supplier_id, payment_date, id)',
      'CREATE INDEX IF NOT EXISTS idx_supplier_payments_bill_amount ON supplier_payments(purchase_bill_id, amount)',
      // The due ageing adds up each owing bill's payments from it alone.
      'CREATE INDEX IF NOT EXISTS idx_supplier_payments_bill_paid ON supplier_payments(purchase_bill_id, supplier_id, payment_date, amount)',
      'CREATE INDEX IF NOT EXISTS idx_site_fund_expenses_supplier_payment ON staff_site_fund_expenses(supplier_payment_id)',
    ]);
  }

  /** Records a payment with the next "SPAY-" number, taken in the same transaction. */
  async insertSupplierPayment(input: SupplierPaymentInput): Promise<RecordedSupplierPayment> {
    if (!Number.isFinite(input.amount) || input.amount <= 0) throw new StateError(SUPPLIER_PAYMENT_AMOUNT_ERROR);
    const branch = input.branch.trim();
    if (branch === '' || branch === ALL_BRANCHES) throw new StateError(SUPPLIER_PAYMENT_BRANCH_ERROR);
    const billId = input.purchaseBillId !== null && input.purchaseBillId >= 1 ? input.purchaseBillId : null;
    return this.db.transaction(async (txn) => {
      let figures: BillFigures | null = null;
      let bill: PaidBill | null = null;
      if (billId !== null) {
        bill = await readBill(txn, billId);
        if (upperText(bill.bill_status ?? 'ACTIVE') === 'CANCELLED') {
          throw new StateError('Cancelled Purchase Bills cannot receive payments.');
        }
        const owner = looseNumber(bill.supplier_id);
        if (owner > 0 && owner !== input.supplierId) {
          throw new StateError('This Purchase Bill belongs to a different supplier.');
        }
        figures = await billFigures(txn, bill);
        if (figures.due <= 0) throw new StateError('Selected Purchase Bill has no outstanding balance.');
        if (input.amount > figures.due + DUE_TOLERANCE) {
          throw new StateError(
            `Supplier payment cannot be greater than Purchase Bill due ${formatMoney(figures.due)}.`,
          );
        }
      }
      const receiptNumber = await nextSupplierReceiptNumber(txn, 'SPAY');
      const id = await txn.insert(
        'supplier_payments',
        {
          receipt_number: receiptNumber,
          supplier_id: input.supplierId,
          purchase_bill_id: input.purchaseBillId,
          payment_date: input.paymentDate,
          branch: input.branch,
          financial_year: input.financialYear,
          amount: input.amount,
          payment_mode: input.paymentMode,
          reference_number: input.referenceNumber,
          notes: input.notes,
        },
        { conflictAlgorithm: 'abort' },
      );
      if (bill !== null && figures !== null) {
        const payable = await payableOf(txn, bill);
        const paid = figures.paidOutside + figures.linked + input.amount;
        await txn.update(
          'purchase_bills',
          { ...paidColumns(paid, payable), payment_mode: input.paymentMode },
          { where: 'id = ?', whereArgs: [billId] },
        );
      }
      return { id, receiptNumber, supplierId: input.supplierId, purchaseBillId: billId };
    });
  }

  /** Deletes a payment the user entered, reversing a site fund's expense for it. */
  async deleteSupplierPayment(id: number): Promise<DeletedSupplierPayment> {
    return this.db.transaction(async (txn) => {
      const [row] = await txn.rawQuery<SupplierPaymentsRow>('SELECT * FROM supplier_payments WHERE id = ? LIMIT 1', [
        id,
      ]);
      if (!row) return { deleted: 0, supplierId: null, purchaseBillId: null };
      if (isProtectedSupplierPayment(row)) throw new StateError(PROTECTED_SUPPLIER_PAYMENT_ERROR);
      const billId = Math.trunc(looseNumber(row.purchase_bill_id));
      if (billId > 0) await new ReturnStore(txn).assertSourceEditable(txn, 'purchase', billId);
      await this._reverseSiteFundEntry(txn, id);

      const [bill] =
        billId >= 1
          ? await txn.rawQuery<PurchaseBillsRow>('SELECT * FROM purchase_bills WHERE id = ? LIMIT 1', [billId])
          : [];
      const before = bill ? await billFigures(txn, bill) : null;
      const deleted = await txn.rawDelete('DELETE FROM supplier_payments WHERE id = ?', [id]);
      if (deleted > 0 && bill && before) {
        const linked = await linkedTotal(txn, billId);
        const payable = await payableOf(txn, bill);
        const paid = before.paidOutside + linked;
        await txn.update('purchase_bills', paidColumns(paid, payable), { where: 'id = ?', whereArgs: [billId] });
      }
      return {
        deleted,
        supplierId: Math.trunc(looseNumber(row.supplier_id)),
        purchaseBillId: billId > 0 ? billId : null,
      };
    });
  }

  /**
   * Moves the supplier's advance rows, oldest first, onto the bill (splitting the last one off as
   * an "SADJ-" row) and audits it. The result is what actually moved: a row within a paisa of the
   * remainder moves whole, and rows of a paisa or less never move.
   */
  async applySupplierAdvanceToPurchase(billId: number, supplierId: number, amount: number): Promise<number> {
    if (!Number.isFinite(amount) || amount <= PAISA) {
      throw new StateError('Advance adjustment amount must be greater than zero.');
    }
    return this.db.transaction(async (txn) => {
      const bill = await readBill(txn, billId);
      if (Math.trunc(looseNumber(bill.supplier_id)) !== supplierId) {
        throw new StateError('This Purchase Bill belongs to a different supplier.');
      }
      if (upperText(bill.bill_status) === 'CANCELLED') {
        throw new StateError('Cancelled Purchase Bills cannot use Supplier Advance.');
      }
      const figures = await billFigures(txn, bill);
      if (figures.due <= PAISA) throw new StateError('Selected Purchase Bill has no outstanding balance.');
      const planned = Math.min(amount, figures.due, await advanceBalance(txn, supplierId));
      if (planned <= PAISA) throw new StateError(NO_SUPPLIER_ADVANCE_ERROR);

      const purchaseNumber = bill.purchase_number;
      const moved = await moveAdvanceRows(txn, {
        table: 'supplier_payments',
        partyColumn: 'supplier_id',
        billColumn: 'purchase_bill_id',
        partyId: supplierId,
        billId,
        amount: planned,
        negligible: (value) => value <= PAISA,
        reference: `Advance adjusted to ${purchaseNumber}`,
        appliedNote: `Supplier Advance applied to Purchase ${purchaseNumber}.`,
        nextReceipt: () => nextSupplierReceiptNumber(txn, 'SADJ'),
      });
      // Rows of a paisa or less are never moved, so a balance made only of them is no advance.
      if (moved <= PAISA) throw new StateError(NO_SUPPLIER_ADVANCE_ERROR);

      const paid = figures.paidOutside + (await linkedTotal(txn, billId));
      await txn.update('purchase_bills', paidColumns(paid, figures.payable), { where: 'id = ?', whereArgs: [billId] });
      const branch = trimmedText(bill.branch);
      await new PaymentSettlementAuditStore(txn, this.clock)._recordPaymentSettlement({
        partyType: 'SUPPLIER',
        partyId: supplierId,
        amount: moved,
        settlementType: 'SUPPLIER_ADVANCE_APPLIED',
        sourceType: 'SUPPLIER_ADVANCE',
        sourceId: billId,
        relatedDocumentId: billId,
        sourceNumber: purchaseNumber,
        settlementDate: this.now(),
        branch: branch === '' ? 'Head Office' : branch,
        financialYear: '',
        notes: 'Supplier Advance adjusted to active Purchase Bill.',
        partyName: '',
        paymentMode: '',
        referenceNumber: '',
      });
      return moved;
    });
  }

  /** Marks the open fund's expense for this payment reversed; a closed fund refuses. */
  private async _reverseSiteFundEntry(txn: SqlExecutor, paymentId: number): Promise<void> {
    const [entry] = await txn.rawQuery<Pick<StaffSiteFundExpensesRow, 'id' | 'site_fund_id'>>(
      `SELECT id, site_fund_id FROM staff_site_fund_expenses
        WHERE supplier_payment_id = ? AND entry_type = 'PURCHASE' AND entry_status = 'ACTIVE' LIMIT 1`,
      [paymentId],
    );
    if (!entry) return;
    const [fund] = await txn.rawQuery<Pick<StaffSiteFundsRow, 'fund_status'>>(
      'SELECT fund_status FROM staff_site_funds WHERE id = ? LIMIT 1',
      [entry.site_fund_id],
    );
    if (!fund || upperText(fund.fund_status) !== 'OPEN') {
      throw new StateError('This Supplier Payment belongs to a closed/settled Site Fund and cannot be reversed here.');
    }
    await txn.update(
      'staff_site_fund_expenses',
      {
        entry_status: 'REVERSED',
        reversed_at: this.now(),
        reversal_reason: 'Supplier Payment deleted',
      },
      { where: 'id = ?', whereArgs: [entry.id] },
    );
  }
}

/** The columns of a purchase bill that a payment against it reads. */
type PaidBill = Pick<
  PurchaseBillsRow,
  'id' | 'purchase_number' | 'supplier_id' | 'branch' | 'grand_total' | 'paid_amount' | 'bill_status'
>;

async function readBill(txn: SqlExecutor, billId: number): Promise<PaidBill> {
  const [bill] = await txn.rawQuery<PaidBill>(
    'SELECT id, purchase_number, supplier_id, branch, grand_total, paid_amount, bill_status FROM purchase_bills WHERE id = ? LIMIT 1',
    [billId],
  );
  if (!bill) throw new StateError('Purchase Bill not found.');
  return bill;
}

async function linkedTotal(txn: SqlExecutor, billId: number): Promise<number> {
  const [row] = await txn.rawQuery<{ total: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM supplier_payments WHERE purchase_bill_id = ?',
    [billId],
  );
  return row.total;
}

/** What a bill has received and still asks, to the paisa, so a bill paid in full owes exactly 0. */
function paidColumns(paid: number, payable: number): Record<string, SqlValue> {
  return { paid_amount: roundMoney(paid), balance_amount: roundMoney(Math.max(0, payable - paid)) };
}

function payableOf(txn: SqlExecutor, bill: PaidBill): Promise<number> {
  return new ReturnStore(txn).payableTotal('purchase', bill.id, bill.grand_total);
}

/** The bill's figures from its rows as they stand now. */
async function billFigures(txn: SqlExecutor, bill: PaidBill): Promise<BillFigures> {
  const linked = await linkedTotal(txn, bill.id);
  const stored = looseNumber(bill.paid_amount);
  const paidOutside = stored > linked ? stored - linked : 0;
  const payable = await payableOf(txn, bill);
  return { linked, paidOutside, payable, due: roundMoney(Math.max(0, payable - (paidOutside + linked))) };
}

/** The supplier's money on account across branches and years; never below 0. */
export async function advanceBalance(db: SqlExecutor, supplierId: number): Promise<number> {
  const [row] = await db.rawQuery<{ total: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM supplier_payments WHERE supplier_id = ? AND purchase_bill_id IS NULL',
    [supplierId],
  );
  return Math.max(0, row.total);
}
