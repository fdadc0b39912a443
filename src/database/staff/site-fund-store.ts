// Staff site funds as the purchase bill sees them: what each fund has left, and the expense row
// by which a fund pays a purchase bill.

import { StateError } from '../../models/errors';
import { AppClock, type Clock } from '../../utils/clock';
import { localIsoTimestamp } from '../schema-helpers';
import { formatMoney, roundMoney } from '../../models/money';
import { looseNumber, trimmedText, upperText } from '../../models/row-values';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';

// Entries without a status predate it and count as active.
const SPENT_SQL = `SELECT COALESCE(SUM(amount), 0) FROM staff_site_fund_expenses e
  WHERE e.site_fund_id = ? AND (e.entry_status = 'ACTIVE' OR e.entry_status IS NULL)`;

/** What is left of a fund: never below 0, to the paisa. */
function remaining(amount: unknown, spent: unknown, returned: unknown): number {
  return roundMoney(Math.max(0, looseNumber(amount) - looseNumber(spent) - looseNumber(returned)));
}

export interface PurchaseSiteFundEntry {
  branch: string;
  purchaseBillId: number;
  dateText: string;
  purchaseNumber: string;
  amount: number;
  siteFundId: number;
  supplierName: string;
  supplierPaymentId: number;
}

export interface SiteFundPage {
  limit?: number;
  offset?: number;
}

export class SiteFundStore {
  constructor(
    readonly db: SqlExecutor,
    private readonly clock: Clock = AppClock,
  ) {}

  /** Idempotent: the funds are listed newest first. */
  async ensureSchema(): Promise<void> {
    await this.db.execute(
      'CREATE INDEX IF NOT EXISTS idx_staff_site_funds_issue ON staff_site_funds(issue_date DESC, id DESC)',
    );
  }

  /** The funds, newest issue first, each with `spent_amount` and `balance_amount` added. */
  async getStaffSiteFunds({ limit = -1, offset = 0 }: SiteFundPage = {}): Promise<SqlRow[]> {
    const rows = await this.db.rawQuery(
      `SELECT f.*, (${SPENT_SQL.replace('?', 'f.id')}) AS spent_amount FROM staff_site_funds f
        ORDER BY f.issue_date DESC, f.id DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    );
    return rows.map((row) => ({
      ...row,
      balance_amount: remaining(row.amount, row.spent_amount, row.returned_amount),
    }));
  }

  /** Rupees left in the fund; run on the transaction that spends it. */
  async _siteFundRemainingBalanceInTxn(siteFundId: number): Promise<number> {
    const [fund] = await this.db.rawQuery(
      `SELECT amount, returned_amount, (${SPENT_SQL}) AS spent FROM staff_site_funds WHERE id = ?`,
      [siteFundId, siteFundId],
    );
    if (!fund) throw new StateError('Site Fund was not found.');
    return remaining(fund.amount, fund.spent, fund.returned_amount);
  }

  /** Checks that the fund may pay the bill and records the payment as its expense; the new row's id. */
  async _insertPurchaseSiteFundEntry(entry: PurchaseSiteFundEntry): Promise<number> {
    if (!(entry.siteFundId >= 1)) throw new StateError('Select a Site Fund.');
    if (!Number.isFinite(entry.amount) || entry.amount <= 0.01) {
      throw new StateError('Site Fund purchase payment must be greater than zero.');
    }
    const [fund] = await this.db.rawQuery(
      'SELECT fund_status, branch, reference_number FROM staff_site_funds WHERE id = ? LIMIT 1',
      [entry.siteFundId],
    );
    if (!fund) throw new StateError('Selected Site Fund was not found.');
    if (upperText(fund.fund_status) !== 'OPEN') throw new StateError('Only an OPEN Site Fund can pay a Purchase Bill.');
    const fundBranch = trimmedText(fund.branch);
    const billBranch = entry.branch.trim();
    if (fundBranch !== '' && billBranch !== '' && fundBranch !== billBranch) {
      throw new StateError(
        `Selected Site Fund belongs to ${fundBranch}, but this Purchase Bill belongs to ${billBranch}.`,
      );
    }
    const left = await this._siteFundRemainingBalanceInTxn(entry.siteFundId);
    if (entry.amount - left > 0.01) throw new StateError(`Site Fund balance is only ${formatMoney(left)}.`);
    const reference = trimmedText(fund.reference_number);
    return this.db.insert(
      'staff_site_fund_expenses',
      {
        site_fund_id: entry.siteFundId,
        expense_date: entry.dateText,
        category: 'Purchase',
        description: `Purchase Bill ${entry.purchaseNumber} - ${entry.supplierName}`,
        amount: entry.amount,
        notes: `Paid From: Site Fund | ${reference !== '' ? reference : `Site Fund #${entry.siteFundId}`}`,
        entry_type: 'PURCHASE',
        purchase_bill_id: entry.purchaseBillId,
        supplier_payment_id: entry.supplierPaymentId,
        entry_status: 'ACTIVE',
        reversed_at: null,
        reversal_reason: '',
      },
      { conflictAlgorithm: 'abort' },
    );
  }

  /** Reverses the bill's active fund entries, so their money counts as left again; the amount reversed. */
  async _reversePurchaseSiteFundEntries(
    purchaseBillId: number,
    reason: string,
    { deleteSupplierPayment = false }: { deleteSupplierPayment?: boolean } = {},
  ): Promise<number> {
    const entries = await this.db.rawQuery(
      "SELECT * FROM staff_site_fund_expenses WHERE purchase_bill_id = ? AND entry_type = 'PURCHASE' AND entry_status = 'ACTIVE' ORDER BY id",
      [purchaseBillId],
    );
    if (entries.length === 0) return 0;
    const now = localIsoTimestamp(this.clock.now());
    let reversed = 0;
    for (const entry of entries) {
      const [fund] = await this.db.rawQuery('SELECT fund_status FROM staff_site_funds WHERE id = ? LIMIT 1', [
        entry.site_fund_id,
      ]);
      if (!fund) throw new StateError('Linked Site Fund was not found.');
      const status = upperText(fund.fund_status);
      if (status !== 'OPEN') {
        throw new StateError(
          `This Purchase Bill used a Site Fund that is already ${status}. Correct/reopen the Site Fund before changing this Purchase Bill.`,
        );
      }
      await this.db.update(
        'staff_site_fund_expenses',
        { entry_status: 'REVERSED', reversed_at: now, reversal_reason: reason },
        { where: 'id = ?', whereArgs: [entry.id] },
      );
      const paymentId = Number(entry.supplier_payment_id ?? 0);
      if (deleteSupplierPayment && paymentId > 0) {
        await this.db.rawDelete('DELETE FROM supplier_payments WHERE id = ?', [paymentId]);
      }
      reversed += looseNumber(entry.amount);
    }
    return reversed;
  }
}
