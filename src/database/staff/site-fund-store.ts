// Staff site funds as the purchase bill sees them: what each fund has left, and the expense row
// by which a fund pays a purchase bill.

import { requireEnteredDate, requireMoneyInLimit } from '../../models/common/entry-checks';
import { StateError } from '../../models/common/errors';
import { formatMoney, roundMoney } from '../../models/common/money';
import { asText, looseNumber, trimmedText, upperText } from '../../models/common/row-values';
import { ALL_BRANCHES_SCOPE, isActiveStaff } from '../../models/staff/staff-rules';
import { StaffStore } from './staff-store';

import { withLooseNumbers } from '../loose-columns';
import type { StaffSiteFundExpensesRow, StaffSiteFundsRow } from '../row-types.generated';
import type { StoredColumns } from '../loose-columns';
import type { SqlValue } from '../../platform/sql-text';

/** A fund as the site fund list reads it: what was spent of it and what is left. */
export type SiteFundListRow = StaffSiteFundsRow & { spent_amount: number; balance_amount: number };
import { ClockedStore } from '../clocked-store';

// Entries without a status predate it and count as active.
const SPENT_SQL = `SELECT COALESCE(SUM(amount), 0) FROM staff_site_fund_expenses e
  WHERE e.site_fund_id = ? AND (e.entry_status = 'ACTIVE' OR e.entry_status IS NULL)`;

/** What is left of a fund: never below 0, to the paisa. */
function remaining(amount: unknown, spent: unknown, returned: unknown): number {
  // Stored text amounts are read as numbers first, and the floor at 0 is applied before rounding.
  // An amount of 100 with 150 spent gives 0, not -50.
  return roundMoney(Math.max(0, looseNumber(amount) - looseNumber(spent) - looseNumber(returned)));
}

/**
 * What a purchase bill hands over to be paid from a fund. `branch` is the bill's own branch, and
 * `supplierPaymentId` is stored on the entry so that a later reversal can find and delete that
 * payment.
 */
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

/**
 * Without a limit the query gets -1, which SQLite takes as no upper bound.
 */
export interface SiteFundPage {
  limit?: number;
  offset?: number;
  /** Only the funds of this branch, unless it is "All Branches" (the default). */
  branchScope?: string;
}

/**
 * Shared with the entry store, so missing Staff access and a fund of another branch read the same
 * to the user.
 */
export const SITE_FUND_ACCESS_REQUIRED = 'Site Fund access is required.';

/**
 * Carries no staff name or branch: both are taken from the member when the fund is issued.
 */
export interface NewSiteFund {
  staffId: number;
  issueDate: string;
  siteName: string;
  purpose: string;
  amount: number;
  paymentMode: string;
  reference: string;
  notes: string;
}

/** The fund's own branch is the user's, or the user sees every branch. */
export function requireFundInScope(fund: { branch?: unknown }, branchScope: string): void {
  if (branchScope !== ALL_BRANCHES_SCOPE && asText(fund.branch) !== branchScope) {
    throw new StateError(SITE_FUND_ACCESS_REQUIRED);
  }
}

export class SiteFundStore extends ClockedStore {
  /** Idempotent: the funds are listed newest first. */
  async ensureSchema(): Promise<void> {
    // The columns and directions match the ORDER BY of getStaffSiteFunds, so SQLite can read the
    // funds in order without sorting them.
    await this.db.execute(
      'CREATE INDEX IF NOT EXISTS idx_staff_site_funds_issue ON staff_site_funds(issue_date DESC, id DESC)',
    );
  }

  /** The funds, newest issue first, each with `spent_amount` and `balance_amount` added. */
  async getStaffSiteFunds({ limit = -1, offset = 0, branchScope = ALL_BRANCHES_SCOPE }: SiteFundPage = {}): Promise<
    SiteFundListRow[]
  > {
    const scoped = branchScope !== ALL_BRANCHES_SCOPE;
    // Putting `f.id` in place of the one `?` in SPENT_SQL ties the sum to each listed fund. The
    // values left to bind are the branch, when there is one, then limit and offset, and they must
    // keep that order.
    const rows = await this.db.rawQuery<StaffSiteFundsRow & { spent_amount: number }>(
      `SELECT f.*, (${SPENT_SQL.replace('?', 'f.id')}) AS spent_amount FROM staff_site_funds f
        ${scoped ? 'WHERE f.branch = ?' : ''}
        ORDER BY f.issue_date DESC, f.id DESC LIMIT ? OFFSET ?`,
      [...(scoped ? [branchScope] : []), limit, offset],
    );
    // The balance is worked out on every read and never stored, so it follows each entry that is
    // added or reversed.
    return rows.map((row) => ({
      ...withLooseNumbers(row, ['amount', 'spent_amount', 'returned_amount']),
      balance_amount: remaining(row.amount, row.spent_amount, row.returned_amount),
    }));
  }

  /** The new fund's id; only an ACTIVE member of the user's scope gets one. */
  async issueStaffSiteFund(fund: NewSiteFund, branchScope: string): Promise<number> {
    // The finite check is needed for NaN, which is not `<= 0`, and for Infinity.
    if (!Number.isFinite(fund.amount) || fund.amount <= 0) {
      throw new StateError('Site fund amount must be greater than zero.');
    }
    requireMoneyInLimit(fund.amount, 'a site fund amount');
    requireEnteredDate(fund.issueDate, 'Enter a valid issue date.');
    // Looked up within the scope first, so a member of another branch is refused before the
    // employment status is considered.
    const member = await new StaffStore(this.db).memberInScope(fund.staffId, branchScope);
    if (!isActiveStaff(member)) throw new StateError('Site fund can only be issued to active staff.');
    const now = this.now();
    // The name and branch are copies taken at issue. Later scope checks read the branch stored
    // here, not the member's. The return columns hold starting values until the fund is settled.
    return this.db.insert('staff_site_funds', {
      staff_id: fund.staffId,
      staff_name: member.staff_name,
      branch: member.branch,
      issue_date: fund.issueDate,
      site_name: fund.siteName.trim(),
      purpose: fund.purpose.trim(),
      amount: fund.amount,
      payment_mode: fund.paymentMode,
      reference_number: fund.reference.trim(),
      returned_amount: 0,
      return_payment_mode: 'Cash',
      fund_status: 'OPEN',
      notes: fund.notes.trim(),
      created_at: now,
      updated_at: now,
    });
  }

  /** Records the unused balance as returned and closes the fund. */
  async settleStaffSiteFund(id: number, returnDate: string, returnMode: string, branchScope: string): Promise<number> {
    requireEnteredDate(returnDate, 'Enter a valid return date.');
    return this.db.transaction(async (txn) => {
      // The id is bound twice: first for the `?` inside the spent sum, then for the fund itself.
      // Reading the sum in the transaction that writes the returned amount keeps the two in step.
      const [fund] = await txn.rawQuery<
        StoredColumns<StaffSiteFundsRow, 'amount' | 'branch' | 'fund_status'> & { spent: SqlValue }
      >(`SELECT amount, branch, fund_status, (${SPENT_SQL}) AS spent FROM staff_site_funds WHERE id = ?`, [id, id]);
      if (!fund) throw new StateError('Site fund was not found.');
      requireFundInScope(fund, branchScope);
      if (upperText(fund.fund_status) !== 'OPEN') throw new StateError('Only an open Site Fund can be settled.');
      // The returned amount is passed as 0 because this update sets it. With 900 issued and 150.25
      // spent it becomes 749.75, and the list then shows a balance of 0.
      return txn.update(
        'staff_site_funds',
        {
          returned_amount: remaining(fund.amount, fund.spent, 0),
          return_date: returnDate,
          return_payment_mode: returnMode,
          fund_status: 'SETTLED',
          updated_at: this.now(),
        },
        { where: 'id = ?', whereArgs: [id] },
      );
    });
  }

  /** 1 when cancelled; 0 when the fund is gone or cancelled already. */
  async cancelStaffSiteFund(id: number, branchScope: string): Promise<number> {
    return this.db.transaction(async (txn) => {
      // Counts the entries instead of summing them, since a single active one is enough to block
      // the cancellation.
      const [fund] = await txn.rawQuery<Pick<StaffSiteFundsRow, 'branch' | 'fund_status'> & { active: number }>(
        `SELECT branch, fund_status, (SELECT COUNT(*) FROM staff_site_fund_expenses e
            WHERE e.site_fund_id = f.id AND (e.entry_status = 'ACTIVE' OR e.entry_status IS NULL)) AS active
          FROM staff_site_funds f WHERE f.id = ?`,
        [id],
      );
      if (!fund) return 0;
      // Comes before the status checks, so a user of another branch gets the access error even for
      // a fund that is already cancelled.
      requireFundInScope(fund, branchScope);
      const status = upperText(fund.fund_status);
      if (status === 'CANCELLED') return 0;
      if (status === 'SETTLED') throw new StateError('A settled Site Fund cannot be cancelled.');
      // Entries can be corrected or reversed only while their fund is OPEN. Cancelling with active
      // ones would leave them counted as spent with no way to undo them here.
      if (fund.active > 0) {
        throw new StateError(
          'This Site Fund has active expenses or Purchase payments. Correct/reverse them before cancelling the fund.',
        );
      }
      // Only the status changes. The amounts stay, so the list still works out a balance for a
      // cancelled fund.
      return txn.update(
        'staff_site_funds',
        { fund_status: 'CANCELLED', updated_at: this.now() },
        { where: 'id = ?', whereArgs: [id] },
      );
    });
  }

  /** Rupees left in the fund; run on the transaction that spends it. */
  async _siteFundRemainingBalanceInTxn(siteFundId: number): Promise<number> {
    // Opens no transaction of its own and reads through `this.db`, so a caller about to spend the
    // money must build the store on its own transaction. An overspent fund gives 0, never a
    // negative figure.
    const [fund] = await this.db.rawQuery<
      StoredColumns<StaffSiteFundsRow, 'amount' | 'returned_amount'> & { spent: SqlValue }
    >(`SELECT amount, returned_amount, (${SPENT_SQL}) AS spent FROM staff_site_funds WHERE id = ?`, [
      siteFundId,
      siteFundId,
    ]);
    if (!fund) throw new StateError('Site Fund was not found.');
    return remaining(fund.amount, fund.spent, fund.returned_amount);
  }

  /** Checks that the fund may pay the bill and records the payment as its expense; the new row's id. */
  async _insertPurchaseSiteFundEntry(entry: PurchaseSiteFundEntry): Promise<number> {
    // Written as a negation so that NaN is refused too; `NaN < 1` would be false and let it pass.
    if (!(entry.siteFundId >= 1)) throw new StateError('Select a Site Fund.');
    if (!Number.isFinite(entry.amount) || entry.amount <= 0.01) {
      throw new StateError('Site Fund purchase payment must be greater than zero.');
    }
    const [fund] = await this.db.rawQuery<
      StoredColumns<StaffSiteFundsRow, 'fund_status' | 'branch' | 'reference_number'>
    >('SELECT fund_status, branch, reference_number FROM staff_site_funds WHERE id = ? LIMIT 1', [entry.siteFundId]);
    if (!fund) throw new StateError('Selected Site Fund was not found.');
    if (upperText(fund.fund_status) !== 'OPEN') throw new StateError('Only an OPEN Site Fund can pay a Purchase Bill.');
    const fundBranch = trimmedText(fund.branch);
    const billBranch = entry.branch.trim();
    // Compares the fund with the bill, not with a user's scope. A blank branch on either side
    // matches any other.
    if (fundBranch !== '' && billBranch !== '' && fundBranch !== billBranch) {
      throw new StateError(
        `Selected Site Fund belongs to ${fundBranch}, but this Purchase Bill belongs to ${billBranch}.`,
      );
    }
    const left = await this._siteFundRemainingBalanceInTxn(entry.siteFundId);
    // Allows for about a paisa of rounding: with 500 left, 500.02 is refused. The small excess
    // never shows, because the balance stops at 0.
    if (entry.amount - left > 0.01) throw new StateError(`Site Fund balance is only ${formatMoney(left)}.`);
    // A fund without a reference is named by its id in the notes, so fund 12 gives "Paid From:
    // Site Fund | Site Fund #12".
    const reference = trimmedText(fund.reference_number);
    // The type and status must be spelled exactly like this, because
    // _reversePurchaseSiteFundEntries selects on these very words. With 'abort', a broken
    // constraint throws instead of replacing or skipping a row.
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
    // Entries reversed earlier no longer match, so a second call for the same bill finds nothing
    // and returns 0.
    const entries = await this.db.rawQuery<StaffSiteFundExpensesRow>(
      "SELECT * FROM staff_site_fund_expenses WHERE purchase_bill_id = ? AND entry_type = 'PURCHASE' AND entry_status = 'ACTIVE' ORDER BY id",
      [purchaseBillId],
    );
    if (entries.length === 0) return 0;
    const now = this.now();
    let reversed = 0;
    // Each fund is checked just before its entry is changed. If a later fund is not OPEN, the
    // earlier entries are already reversed, so the caller must run this in a transaction that
    // rolls back on the error.
    for (const entry of entries) {
      const [fund] = await this.db.rawQuery<Pick<StaffSiteFundsRow, 'fund_status'>>(
        'SELECT fund_status FROM staff_site_funds WHERE id = ? LIMIT 1',
        [entry.site_fund_id],
      );
      if (!fund) throw new StateError('Linked Site Fund was not found.');
      const status = upperText(fund.fund_status);
      // A settlement counted this entry as spent. With 1000 issued, 400 paid and 600 returned,
      // reversing the 400 would leave a settled fund with 400 unaccounted for.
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
      // An entry without a supplier payment becomes 0 here and deletes nothing.
      const paymentId = Number(entry.supplier_payment_id ?? 0);
      // Deleting the payment is the caller's choice; by default only the fund entry is reversed
      // and the payment row stays.
      if (deleteSupplierPayment && paymentId > 0) {
        await this.db.rawDelete('DELETE FROM supplier_payments WHERE id = ?', [paymentId]);
      }
      reversed += looseNumber(entry.amount);
    }
    return reversed;
  }
}
