// The company's expenses and the one list of every rupee spent: the company's own expenses, the
// E-Sevai counter's, the staff site funds' and the job cards' paid site expenses. A row of another
// source carries a negative id in a range of its own, and a save or cancellation of one either acts
// on its own table (the counter) or says where to correct it.

import { StateError } from '../../models/common/errors';
import { requireEnteredExpense } from '../../models/accounts/expense-history-rules';
import { looseNumber as num } from '../../models/common/row-values';
import type { SqlValue } from '../../platform/sqlite-connection';
import type {
  EsavaiExpensesRow,
  ExpensesRow,
  StaffSiteFundExpensesRow,
  StaffSiteFundsRow,
} from '../row-types.generated';
import { type Clock } from '../../utils/clock';
import { localIsoTimestamp, tableExists } from '../schema-helpers';
import {
  JOB_CARD_SITE_EXPENSE_CATEGORY,
  JobSiteExpenseStore,
  SITE_FUND_PAYMENT,
  type JobSiteAccountRow,
  type JobSiteExpenseActor,
} from '../service/job-site-expense-store';
import { OfflineSyncStore, SYNCED_EXPENSE } from '../sync/offline-sync-store';
import { deleteUnsynced } from '../sync/unsynced-delete';
import { ClockedStore } from '../clocked-store';
import { firstRowOrNull } from '../first-row';
import { rowsWithLooseNumbers } from '../loose-columns';
import { datedMoneySums, oddDateIndex } from './dated-money-sums';
import { plainDay } from '../plain-sql';
import { SqlConditions, type SqlPart } from '../sql-conditions';
import { AppDate } from '../../utils/app-date';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';

/** The first and last day ("yyyy-MM-dd") a read keeps; null: every day. */
type ExpenseDays = { from: string; to: string } | null;

export const ESEVAI_EXPENSE_OFFSET = 1_000_000_000;
export const SITE_FUND_EXPENSE_OFFSET = 2_000_000_000;
export const JOB_CARD_EXPENSE_OFFSET = 3_000_000_000;

export const CORRECT_IN_JOB_CARD = 'Correct this expense in its Job Card.';
export const CORRECT_IN_SITE_FUND = 'Correct this expense in Staff Site Fund before settlement.';
export const INVALID_ESEVAI_AMOUNT = 'Enter a valid expense amount.';
export const EXPENSE_AMOUNT_REQUIRED = 'Expense amount must be greater than zero.';
export const EXPENSE_FIELDS_REQUIRED = 'Expense Date, Branch, Category and Description are required.';
export const EXPENSE_NOT_FOUND = 'Expense was not found.';
export const CANCELLED_NOT_EDITABLE = 'Cancelled expenses cannot be edited.';
export const EXPENSE_HAS_SYNC_HISTORY = 'Use Cancel for an expense with sync history.';

/** One expense as the entry page and the other callers save it. */
export type ExpenseValues = Pick<
  ExpensesRow,
  'expense_date' | 'branch' | 'category' | 'description' | 'amount' | 'payment_mode' | 'reference_number' | 'notes'
>;

/**
 * A row of the list of every rupee spent, whichever table it comes from (a row carries its
 * table's other columns too); the amount is a number.
 */
export type ExpenseListRow = Pick<
  ExpensesRow,
  'id' | 'expense_date' | 'category' | 'description' | 'amount' | 'expense_status'
> & {
  branch: string | null;
  payment_mode: string | null;
  reference_number: string | null;
  notes?: string;
  /** On a row of another source: which one, and the row's id there. */
  source_module?: string;
  source_id?: number;
};

/** Columns of `R`, each as the table types it or nothing (a group of rows that held none). */
type OrNothing<R, K extends keyof R> = { [C in K]: R[C] | null };

/**
 * A row the accounts figures sum: one source's expenses grouped by branch, mode, day and status
 * (the date as stored where it reads as no day), or a synced expense whole.
 */
export type ExpenseFigureRow = OrNothing<ExpensesRow, 'branch' | 'payment_mode' | 'expense_date' | 'expense_status'> &
  Pick<ExpensesRow, 'amount'> & { source_module?: string | null };

export type ExpenseSource = 'company' | 'none' | 'esevai' | 'site-fund' | 'job-card';

/** The source of a unified id; no id, or one in (-1,000,000,000, 0], names no stored expense. */
export function expenseSource(id: number | null): ExpenseSource {
  if (id === null) return 'none';
  if (id >= 1) return 'company';
  if (id > -ESEVAI_EXPENSE_OFFSET) return 'none';
  if (id > -SITE_FUND_EXPENSE_OFFSET) return 'esevai';
  if (id > -JOB_CARD_EXPENSE_OFFSET) return 'site-fund';
  return 'job-card';
}

/** The day after a "yyyy-MM-dd" day. */
function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

/** A page of the accounts movements: its branch and how many movements it may list. */
export interface ExpensePage {
  branch: string;
  count: number;
}

/**
 * SQL: the plainly dated rows of a company or counter expense table in the days (every day when
 * null) from the day of the branch's `count`-th newest active one on. A cut at a whole day keeps
 * every row of that day, whichever form its time is written in, so no movement of the page is
 * left out; fewer rows than that: all of them.
 */
function newestDays(table: 'expenses' | 'esavai_expenses', days: ExpenseDays, page: ExpensePage): SqlPart {
  // Plainly dated: not among the odd dates' partial index, cheaper than testing each row's date.
  const plain = `id NOT IN (SELECT id FROM ${table} INDEXED BY ${oddDateIndex(table, 'expense_date')}
    WHERE NOT ${plainDay('expense_date')})`;
  const newest = new SqlConditions(plain, "UPPER(COALESCE(expense_status, '')) <> 'CANCELLED'");
  if (days !== null) newest.add("expense_date >= ? AND expense_date < date(?, '+1 day')", days.from, days.to);
  if (page.branch !== ALL_BRANCHES) newest.add('branch = ?', page.branch);
  const cut = `COALESCE((SELECT substr(expense_date, 1, 10) FROM ${table}
    WHERE ${newest.sql} ORDER BY expense_date DESC LIMIT 1 OFFSET ?), '')`;
  // One lower bound, so the date index starts there.
  return days === null
    ? { sql: `expense_date >= ${cut} AND ${plain}`, args: [...newest.args, page.count - 1] }
    : {
        sql: `expense_date >= MAX(?, ${cut}) AND expense_date < date(?, '+1 day') AND ${plain}`,
        args: [days.from, ...newest.args, page.count - 1, days.to],
      };
}

/**
 * The job cards' rows, newest first by their text, a page may list: those from the day of the
 * branch's `count`-th newest plainly dated row on, and every row dated otherwise (all without a page).
 */
function newestJobRows(
  rows: JobSiteAccountRow[],
  days: ExpenseDays,
  page: ExpensePage | undefined,
): JobSiteAccountRow[] {
  if (page === undefined) return rows;
  const plain = (row: JobSiteAccountRow) =>
    typeof row.expense_date === 'string' && AppDate.plainDayKey(row.expense_date) !== null;
  // Only rows the page lists count: plainly dated in the days, of the branch.
  const inDays = (row: JobSiteAccountRow) =>
    days === null || (row.expense_date.slice(0, 10) >= days.from && row.expense_date.slice(0, 10) <= days.to);
  let seen = 0;
  for (const row of rows) {
    if (!plain(row) || !inDays(row) || (page.branch !== ALL_BRANCHES && row.branch !== page.branch)) continue;
    seen += 1;
    if (seen === page.count) {
      const cut = row.expense_date.slice(0, 10);
      return rows.filter((other) => !plain(other) || other.expense_date >= cut);
    }
  }
  return rows;
}

/** A local time stamp with microseconds, as the expenses' stamps are kept. */
function stamp(clock: Clock): string {
  return `${localIsoTimestamp(clock.now())}000`;
}

export class ExpenseStore extends ClockedStore {
  /**
   * Company expenses newest first, then every counter expense, then the site funds' active
   * expenses, then the job cards' paid site expenses of the user's scope; never sorted together.
   * Given `page`, of the company's, the counter's and the job cards' rows in the days only those
   * a page of that many movements of the branch may list (`newestDays`).
   */
  async getExpenses(
    actor: JobSiteExpenseActor,
    days: ExpenseDays = null,
    page?: ExpensePage,
  ): Promise<ExpenseListRow[]> {
    // With days, each source keeps the rows dated in them and every row whose date reads otherwise,
    // by its date index and the partial index of its odd dates (an OR of the two would test every
    // row's date); for a page, from the day of its newest rows' last.
    const nearIds = (table: 'expenses' | 'esavai_expenses' | 'staff_site_fund_expenses', id = 'id') => {
      if (page === undefined || table === 'staff_site_fund_expenses') {
        return days === null
          ? { sql: '1 = 1', args: [] as SqlValue[] }
          : {
              sql: `${id} IN (SELECT id FROM ${table} WHERE expense_date >= ? AND expense_date < date(?, '+1 day')
                UNION ALL SELECT id FROM ${table} WHERE NOT ${plainDay('expense_date')})`,
              args: [days.from, days.to] as SqlValue[],
            };
      }
      const cut = newestDays(table, days, page);
      return {
        sql: `id IN (SELECT id FROM ${table} WHERE ${cut.sql}
          UNION ALL SELECT id FROM ${table} WHERE NOT ${plainDay('expense_date')})`,
        args: cut.args,
      };
    };
    const ledger = nearIds('expenses');
    const stored =
      days === null && page === undefined
        ? await OfflineSyncStore.ledgerRows(this.db)
        : await OfflineSyncStore.uniqueLedgerRows(
            this.db,
            await this.db.rawQuery<ExpensesRow>(
              `SELECT * FROM expenses WHERE ${ledger.sql} ORDER BY expense_date DESC, id DESC`,
              ledger.args,
            ),
          );
    const rows: ExpenseListRow[] = stored.map((row) => ({ ...row }));
    if (await tableExists(this.db, 'esavai_expenses')) {
      const counter = nearIds('esavai_expenses');
      for (const row of await this.db.rawQuery<EsavaiExpensesRow>(
        `SELECT * FROM esavai_expenses WHERE ${counter.sql} ORDER BY id`,
        counter.args,
      )) {
        const id = row.id;
        rows.push({
          ...row,
          id: -id - ESEVAI_EXPENSE_OFFSET,
          source_module: 'E-Sevai',
          source_id: id,
          notes: row.remarks,
        });
      }
    }
    // Site-fund expenses are few and carry no page cut: the days' whole.
    const fundDays = nearIds('staff_site_fund_expenses', 'e.id');
    const funds = await this.db.rawQuery<StaffSiteFundExpensesRow & Pick<StaffSiteFundsRow, 'branch'>>(
      `SELECT e.*, f.branch AS branch FROM staff_site_fund_expenses e JOIN staff_site_funds f ON f.id = e.site_fund_id
        WHERE UPPER(COALESCE(e.entry_type, 'EXPENSE')) = 'EXPENSE' AND UPPER(COALESCE(e.entry_status, 'ACTIVE')) = 'ACTIVE'
          AND UPPER(COALESCE(f.fund_status, 'OPEN')) <> 'CANCELLED' AND ${fundDays.sql}
        ORDER BY e.id`,
      fundDays.args,
    );
    for (const row of funds) {
      const id = row.id;
      rows.push({
        ...row,
        id: -id - SITE_FUND_EXPENSE_OFFSET,
        source_module: 'Site Fund',
        source_id: id,
        payment_mode: SITE_FUND_PAYMENT,
        expense_status: 'ACTIVE',
        reference_number: `SITE-${row.site_fund_id}`,
      });
    }
    const span = days && { from: days.from, end: nextDay(days.to) };
    // For a page, the job cards' rows from a day no later than that of its newest rows' last.
    const cut =
      span && page && (await JobSiteExpenseStore.accountCutDay(this.db, actor, span, page.branch, page.count));
    const job = await JobSiteExpenseStore.accountRowsSql(
      this.db,
      actor,
      span && { from: typeof cut === 'string' && cut > span.from ? cut : span.from, end: span.end },
    );
    const jobRows =
      job === null
        ? []
        : newestJobRows(
            await this.db.rawQuery<JobSiteAccountRow>(
              `SELECT * FROM (${job.sql}) ORDER BY expense_date DESC, origin_id DESC`,
              job.args,
            ),
            days,
            page,
          );
    for (const row of jobRows) {
      const origin = num(row.origin_id);
      rows.push({
        ...row,
        id: -origin - JOB_CARD_EXPENSE_OFFSET,
        source_module: 'Job Card',
        source_id: origin,
        category: JOB_CARD_SITE_EXPENSE_CATEGORY,
        expense_status: 'ACTIVE',
        reference_number: row.job_card_number ?? null,
      });
    }
    // Old files may hold an amount as text: read once here, so every list reads a number.
    return rowsWithLooseNumbers(rows, ['amount']);
  }

  /**
   * Rows whose sums equal those the accounts figures take of `getExpenses`, whatever the branch,
   * mode, day or status (given `days`, only whether a day falls in them, so for that period alone): the company's, the counter's and the job cards' expenses summed by those
   * (a synced expense's copies read whole, so that its second copies drop as the list drops
   * them). Site-fund expenses are left out: the figures count the fund's issue instead.
   */
  async accountFigureRows(actor: JobSiteExpenseActor, days?: ExpenseDays): Promise<ExpenseFigureRow[]> {
    const grouped = (from: string, source: string | null, where?: string) =>
      datedMoneySums<Pick<ExpensesRow, 'branch' | 'payment_mode' | 'expense_status' | 'amount'>>(this.db, {
        from,
        date: 'expense_date',
        keys: { branch: 'branch', payment_mode: 'payment_mode', expense_status: 'expense_status' },
        sums: { amount: 'amount' },
        where,
        days,
      }).then((rows) =>
        rows.map(({ day, amount, ...row }): ExpenseFigureRow => ({
          ...row,
          amount: amount ?? 0,
          expense_date: day,
          source_module: source,
        })),
      );
    const rows: ExpenseFigureRow[] = [];
    if (await tableExists(this.db, 'offline_sync_queue')) {
      const synced = `SELECT local_id FROM offline_sync_queue WHERE ${SYNCED_EXPENSE}`;
      rows.push(
        ...(await grouped('expenses', null, `id NOT IN (${synced})`)),
        ...(await OfflineSyncStore.uniqueLedgerRows(
          this.db,
          await this.db.rawQuery<ExpensesRow>(
            `SELECT * FROM expenses WHERE id IN (${synced}) ORDER BY expense_date DESC, id DESC`,
          ),
        )),
      );
    } else {
      rows.push(...(await grouped('expenses', null)));
    }
    if (await tableExists(this.db, 'esavai_expenses')) rows.push(...(await grouped('esavai_expenses', 'E-Sevai')));
    const job = await JobSiteExpenseStore.accountRowsSql(this.db, actor);
    if (job !== null && days !== undefined) {
      rows.push(...(await this.jobCardSums(actor, days)));
    } else if (job !== null) {
      // Few rows and no index to sort them: grouped by the date as stored, which reads as one day.
      rows.push(
        ...(await this.db.rawQuery<ExpenseFigureRow>(
          `SELECT branch, payment_mode, expense_date, 'ACTIVE' AS expense_status,
                  TOTAL(rupees_paise(amount)) / 100.0 AS amount, 'Job Card' AS source_module
             FROM (${job.sql}) GROUP BY branch, payment_mode, expense_date`,
          job.args,
        )),
      );
    }
    // A synced expense's amount an old file holds as text is read once, as the list reads it.
    return rowsWithLooseNumbers(rows, ['amount']);
  }

  /**
   * The job cards' costs summed by branch and mode, in or out of the days by their text (null:
   * all under none), in whole paise; the rows whose date is no plain day, which their text may
   * place wrongly, then taken out of those sums and given as groups of their own date.
   */
  private async jobCardSums(actor: JobSiteExpenseActor, days: ExpenseDays): Promise<ExpenseFigureRow[]> {
    type Sum = Pick<ExpenseFigureRow, 'branch' | 'payment_mode'> & { inside: number; paise: number };
    const inside = (column: string) =>
      days === null
        ? { sql: '0', args: [] }
        : { sql: `${column} >= ? AND ${column} < ?`, args: [days.from, nextDay(days.to)] };
    const sums: Sum[] = (await JobSiteExpenseStore.accountPaise(this.db, actor, inside)) ?? [];
    // An empty span: only the rows dated otherwise, by the odd-date index.
    const odd = await JobSiteExpenseStore.accountRowsSql(this.db, actor, { from: '', end: '' });
    const oddRows =
      odd === null
        ? []
        : await this.db.rawQuery<Sum & Pick<ExpenseFigureRow, 'expense_date'>>(
            `SELECT branch, payment_mode, expense_date, ${inside('expense_date').sql} AS inside,
                    rupees_paise(amount) AS paise
               FROM (${odd.sql}) ORDER BY origin_id`,
            [...inside('expense_date').args, ...odd.args],
          );
    const key = (row: Sum) => JSON.stringify([row.branch, row.payment_mode, row.inside]);
    const groups = new Map(sums.map((row) => [key(row), { ...row }]));
    for (const row of oddRows) {
      const group = groups.get(key(row));
      if (group) group.paise -= row.paise;
    }
    const figure = (row: Sum, date: string | null): ExpenseFigureRow => ({
      branch: row.branch,
      payment_mode: row.payment_mode,
      expense_date: date,
      expense_status: 'ACTIVE',
      amount: row.paise / 100,
      source_module: 'Job Card',
    });
    return [
      ...[...groups.values()]
        .filter((row) => row.paise !== 0)
        .map((row) => figure(row, row.inside === 1 && days !== null ? days.from : null)),
      ...oddRows.map((row) => figure(row, row.expense_date)),
    ];
  }

  /** The new id after an insert, the rows changed after an edit (0 for a counter expense no longer active). */
  async saveExpense(values: ExpenseValues, id: number | null): Promise<number> {
    const source = expenseSource(id);
    if (source === 'job-card') throw new StateError(CORRECT_IN_JOB_CARD);
    if (source === 'site-fund') throw new StateError(CORRECT_IN_SITE_FUND);
    if (source === 'esevai' && id !== null) {
      if (!Number.isFinite(values.amount) || values.amount <= 0) throw new StateError(INVALID_ESEVAI_AMOUNT);
      requireEnteredExpense(values.expense_date, values.amount);
      return this.db.update(
        'esavai_expenses',
        {
          expense_date: values.expense_date,
          branch: values.branch,
          category: values.category,
          description: values.description,
          amount: values.amount,
          payment_mode: values.payment_mode,
          reference_number: values.reference_number,
          remarks: values.notes,
        },
        { where: "id = ? AND expense_status = 'ACTIVE'", whereArgs: [-id - ESEVAI_EXPENSE_OFFSET] },
      );
    }
    if (!Number.isFinite(values.amount) || values.amount <= 0) throw new StateError(EXPENSE_AMOUNT_REQUIRED);
    const required = [values.expense_date, values.branch, values.category, values.description].map((text) =>
      text.trim(),
    );
    if (required.some((text) => text === '')) throw new StateError(EXPENSE_FIELDS_REQUIRED);
    const [expenseDate, branch, category, description] = required;
    requireEnteredExpense(expenseDate, values.amount);
    const now = stamp(this.clock);
    const row: Record<string, SqlValue> = {
      expense_date: expenseDate,
      branch,
      category,
      description,
      amount: values.amount,
      payment_mode: values.payment_mode.trim() === '' ? 'Cash' : values.payment_mode,
      reference_number: values.reference_number.trim(),
      notes: values.notes.trim(),
      expense_status: 'ACTIVE',
      updated_at: now,
    };
    if (source === 'none' || id === null) return this.db.insert('expenses', { ...row, created_at: now });
    const [stored] = await this.db.rawQuery<Pick<ExpensesRow, 'expense_status'>>(
      'SELECT expense_status FROM expenses WHERE id = ? LIMIT 1',
      [id],
    );
    if (!stored) throw new StateError(EXPENSE_NOT_FOUND);
    if (stored.expense_status.toUpperCase() === 'CANCELLED') throw new StateError(CANCELLED_NOT_EDITABLE);
    return this.db.update('expenses', row, { where: 'id = ?', whereArgs: [id] });
  }

  /** Rows changed: 0 when there was nothing to cancel. */
  async cancelExpense(id: number): Promise<number> {
    const source = expenseSource(id);
    if (source === 'job-card') throw new StateError(CORRECT_IN_JOB_CARD);
    if (source === 'site-fund') throw new StateError(CORRECT_IN_SITE_FUND);
    if (source === 'esevai') {
      return this.db.update(
        'esavai_expenses',
        { expense_status: 'CANCELLED' },
        { where: 'id = ?', whereArgs: [-id - ESEVAI_EXPENSE_OFFSET] },
      );
    }
    if (source !== 'company') return 0;
    return this.db.update(
      'expenses',
      { expense_status: 'CANCELLED', updated_at: stamp(this.clock) },
      { where: "id = ? AND UPPER(COALESCE(expense_status, 'ACTIVE')) <> 'CANCELLED'", whereArgs: [id] },
    );
  }

  /** One company expense as stored, or null. */
  async companyExpense(id: number): Promise<ExpensesRow | null> {
    return firstRowOrNull<ExpensesRow>(this.db, 'SELECT * FROM expenses WHERE id = ? LIMIT 1', [id]);
  }

  /** One E-Sevai counter expense, cancelled or not. */
  async counterExpense(id: number): Promise<EsavaiExpensesRow | null> {
    return firstRowOrNull<EsavaiExpensesRow>(this.db, 'SELECT * FROM esavai_expenses WHERE id = ? LIMIT 1', [id]);
  }

  /**
   * Removes a company expense the company server never saw, with its unsent queue row; one with
   * sync history (a server id, an upload in flight or the baseline mark) can only be cancelled.
   */
  deleteCompanyExpense(id: number): Promise<number> {
    return deleteUnsynced(this.db, { table: 'expenses', entity: 'expense', id }, EXPENSE_HAS_SYNC_HISTORY);
  }
}
