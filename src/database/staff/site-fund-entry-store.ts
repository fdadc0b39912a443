// The entries of a staff site fund as the Staff Management page keeps them: the list, a typed
// expense added, corrected or reversed. Purchase entries are listed but change only from their
// purchase bill. Every write checks Staff access and the fund's branch against the user's scope.

import { requireEnteredDate } from '../../models/common/entry-checks';
import { StateError } from '../../models/common/errors';
import { rupeesToPaise } from '../../models/common/money';
import { looseNumber, upperText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import {
  FUND_BALANCE_EXCEEDED,
  JobSiteExpenseStore,
  type JobSiteExpenseActor,
} from '../service/job-site-expense-store';
import { SITE_FUND_ACCESS_REQUIRED, requireFundInScope } from './site-fund-store';
import { firstRowOrNull } from '../first-row';
import { withLooseNumbers } from '../loose-columns';
import type { StaffSiteFundExpensesRow, StaffSiteFundsRow } from '../row-types.generated';

/** A listed entry: its columns, whether its job card locks it and, with Service access, that card. */
export type SiteFundExpenseRow = Omit<StaffSiteFundExpensesRow, 'job_card_id'> & {
  /** Left out without Service access. */
  job_card_id?: number | null;
  job_cost_locked: boolean;
  job_card_number?: string | null;
  job_customer_name?: string | null;
};

/** An entry with the columns of its job card the list reads. */
type EntryWithJob = StaffSiteFundExpensesRow & {
  job_found: number | null;
  job_status: string | null;
  job_card_number: string | null;
  job_customer_name: string | null;
};

/** An entry being corrected, with the columns of its fund the checks and the balance read. */
type EditableEntry = Pick<StaffSiteFundExpensesRow, 'id' | 'entry_type' | 'entry_status' | 'job_card_id'> &
  Pick<StaffSiteFundsRow, 'branch' | 'amount' | 'returned_amount' | 'fund_status'> & {
    fund_id: StaffSiteFundsRow['id'];
  };

export interface SiteFundExpenseInput {
  expenseDate: string;
  category: string;
  description: string;
  amount: number;
  notes: string;
  jobCardId: number | null;
}

function requireAmountAndDay(input: SiteFundExpenseInput): void {
  if (!Number.isFinite(input.amount) || input.amount <= 0) {
    throw new StateError('Site expense amount must be greater than zero.');
  }
  requireEnteredDate(input.expenseDate, 'Enter a valid expense date.');
}

function requireStaffFor(actor: JobSiteExpenseActor, fund: { branch?: unknown }): void {
  if (!actor.user.canAccess('staff')) throw new StateError(SITE_FUND_ACCESS_REQUIRED);
  requireFundInScope(fund, actor.branchScope);
}

const ACTIVE = "(e.entry_status = 'ACTIVE' OR e.entry_status IS NULL)";

export class SiteFundEntryStore {
  constructor(readonly db: SqlExecutor) {}

  /** The fund's entries, newest first: typed ones while ACTIVE, purchase ones whatever their state. */
  async getStaffSiteFundExpenses(actor: JobSiteExpenseActor, fundId: number): Promise<SiteFundExpenseRow[]> {
    const service = actor.user.canAccess('service');
    const rows = await this.db.rawQuery<EntryWithJob>(
      `SELECT e.*, j.id AS job_found, j.job_status AS job_status, j.job_card_number AS job_card_number,
          j.customer_name AS job_customer_name
        FROM staff_site_fund_expenses e LEFT JOIN service_job_cards j ON j.id = e.job_card_id
        WHERE e.site_fund_id = ?
          AND NOT (UPPER(e.entry_type) = 'EXPENSE' AND UPPER(COALESCE(e.entry_status, 'ACTIVE')) = 'REVERSED')
        ORDER BY e.expense_date DESC, e.id DESC`,
      [fundId],
    );
    return rows.map(({ job_found: found, job_status: status, job_card_number, job_customer_name, ...stored }) => {
      // An amount an old file holds as text is read once as the money rules read it.
      const row = withLooseNumbers(stored, ['amount']);
      const linked = row.job_card_id !== null && row.job_card_id !== undefined;
      const locked = linked && (found === null || !JobSiteExpenseStore.isOpen({ job_status: status }));
      if (!service) {
        const { job_card_id: _hidden, ...withoutJob } = row;
        void _hidden;
        return { ...withoutJob, job_cost_locked: locked };
      }
      return {
        ...row,
        job_cost_locked: locked,
        job_card_number: linked ? job_card_number : null,
        job_customer_name: linked ? job_customer_name : null,
      };
    });
  }

  /** The fund's branch, or null when there is no such fund. */
  static async fundBranch(db: SqlExecutor, fundId: number): Promise<Pick<StaffSiteFundsRow, 'branch'> | null> {
    return firstRowOrNull<Pick<StaffSiteFundsRow, 'branch'>>(db, 'SELECT branch FROM staff_site_funds WHERE id = ?', [
      fundId,
    ]);
  }

  /** A typed expense on an OPEN fund of the user's scope; the new entry's id. */
  async addStaffSiteFundExpense(
    actor: JobSiteExpenseActor,
    fundId: number,
    input: SiteFundExpenseInput,
  ): Promise<number> {
    requireAmountAndDay(input);
    return this.db.transaction(async (txn) => {
      const fund = await SiteFundEntryStore.fundBranch(txn, fundId);
      if (fund) requireStaffFor(actor, fund);
      return JobSiteExpenseStore.insertFundExpense(txn, actor, { ...input, siteFundId: fundId, fromJobCard: false });
    });
  }

  /**
   * The entry joined with its fund when it may still be corrected; null when there is no such
   * entry. Runs on the caller's transaction.
   */
  static async _editableSiteFundExpense(txn: SqlExecutor, id: number): Promise<EditableEntry | null> {
    const [stored] = await txn.rawQuery<EditableEntry>(
      `SELECT e.id, e.entry_type, e.entry_status, e.job_card_id, f.id AS fund_id, f.branch, f.amount,
          f.returned_amount, f.fund_status
        FROM staff_site_fund_expenses e JOIN staff_site_funds f ON f.id = e.site_fund_id WHERE e.id = ?`,
      [id],
    );
    if (!stored) return null;
    // The fund's amounts an old file holds as text are read once, as the balance rule reads them.
    const entry = withLooseNumbers(stored, ['amount', 'returned_amount']);
    if (upperText(entry.entry_type) === 'PURCHASE') {
      throw new StateError('Purchase Site Fund entries must be reversed from the Purchase Bill.');
    }
    if (upperText(entry.entry_status ?? 'ACTIVE') === 'REVERSED') {
      throw new StateError('This Site Fund entry is already reversed.');
    }
    if (upperText(entry.fund_status) !== 'OPEN') {
      throw new StateError('Site Fund expenses can only be corrected before settlement.');
    }
    if (entry.job_card_id !== null && entry.job_card_id !== undefined) {
      await JobSiteExpenseStore.requireUnlocked(txn, looseNumber(entry.job_card_id));
    }
    return entry;
  }

  /** 1 when corrected. `keepJobCard` keeps the link the entry has, whatever `jobCardId` says. */
  async updateStaffSiteFundExpense(
    actor: JobSiteExpenseActor,
    id: number,
    input: SiteFundExpenseInput,
    keepJobCard: boolean,
  ): Promise<number> {
    requireAmountAndDay(input);
    return this.db.transaction(async (txn) => {
      const entry = await SiteFundEntryStore._editableSiteFundExpense(txn, id);
      if (!entry) throw new StateError('Site Fund expense was not found.');
      requireStaffFor(actor, entry);
      const service = actor.user.canAccess('service');
      if (!service && input.jobCardId !== null) throw new StateError('Service Job Card access is required.');
      const stored =
        entry.job_card_id === null || entry.job_card_id === undefined ? null : looseNumber(entry.job_card_id);
      const jobCardId = service && !keepJobCard ? input.jobCardId : stored;
      if (jobCardId !== null && jobCardId !== stored) await JobSiteExpenseStore.requireJob(txn, jobCardId, actor);
      const description = input.description.trim();
      if (jobCardId !== null && description === '') throw new StateError('Enter an expense reason.');
      const [others] = await txn.rawQuery<{ spent: SqlValue }>(
        `SELECT COALESCE(SUM(e.amount), 0) AS spent FROM staff_site_fund_expenses e
          WHERE e.site_fund_id = ? AND e.id <> ? AND ${ACTIVE}`,
        [entry.fund_id, id],
      );
      const leftPaise =
        rupeesToPaise(entry.amount) - rupeesToPaise(entry.returned_amount) - rupeesToPaise(looseNumber(others?.spent));
      if (rupeesToPaise(input.amount) > leftPaise + 1) throw new StateError(FUND_BALANCE_EXCEEDED);
      return txn.update(
        'staff_site_fund_expenses',
        {
          expense_date: input.expenseDate,
          category: input.category,
          description,
          amount: input.amount,
          notes: input.notes.trim(),
          job_card_id: jobCardId,
        },
        { where: 'id = ?', whereArgs: [id] },
      );
    });
  }

  /** Reverses a typed expense; 0 when there is no such entry. */
  async deleteStaffSiteFundExpense(actor: JobSiteExpenseActor, id: number): Promise<number> {
    return this.db.transaction(async (txn) => {
      const entry = await SiteFundEntryStore._editableSiteFundExpense(txn, id);
      if (!entry) return 0;
      requireStaffFor(actor, entry);
      return txn.update(
        'staff_site_fund_expenses',
        { entry_status: 'REVERSED', reversed_at: new Date().toISOString(), reversal_reason: 'Expense removed' },
        { where: 'id = ?', whereArgs: [id] },
      );
    });
  }
}
