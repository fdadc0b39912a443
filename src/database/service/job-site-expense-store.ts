// Site costs recorded against job cards: direct expenses (Cash, UPI or an internal cost without
// a payment), draws on a staff site fund, and the company server's copies of the Cash and UPI
// expenses of every device for the Accounts figures.

import { randomBytes } from 'node:crypto';
import type { ActingUser } from '../../models/users/acting-user';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { StateError } from '../../models/common/errors';
import { paiseToRupees, rupeesToPaise } from '../../models/common/money';
import { asText, looseNumber, trimmedText, upperText } from '../../models/common/row-values';
import { ServiceJobCardStatusRules } from '../../models/service/service-job-card-status-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { AppClock, type Clock } from '../../utils/clock';
import { localIsoTimestamp } from '../schema-helpers';
import { plainDay, wholeRupeesSql } from '../plain-sql';
import { ACCOUNT_ODD_COST, ACCOUNT_ODD_COST_INDEX, oddDateIndex } from '../accounts/dated-money-sums';
import { SiteFundStore, type SiteFundListRow } from '../staff/site-fund-store';
import { rowsWithLooseNumbers, type StoredColumns } from '../loose-columns';
import { jsonArrayRows, rowsOfJsonArrays } from '../json-rows';
import { byRuns, idRuns } from '../id-runs';
import { LIMIT_BOUND } from '../page-limit';
import { ClockedStore } from '../clocked-store';
import type {
  OfflineSyncMetaRow,
  ServiceJobCardSiteExpensesRow,
  ServiceJobCardsRow,
  StaffSiteFundsRow,
} from '../row-types.generated';
import type { LooseColumns } from '../../models/common/loose-columns';

/** A site expense typed on the job-card form before the card existed. */
export type SiteExpenseDraft = Readonly<{
  description?: SqlValue;
  amount?: SqlValue;
  branch?: SqlValue;
  payment_mode?: SqlValue;
  site_fund_id?: SqlValue;
}>;
/** The server's copy of a paid site expense, unchecked: `applyAccountsSnapshot` checks each column. */
export type ServerSiteExpense = Readonly<
  Partial<
    Record<
      keyof Pick<
        ServiceJobCardSiteExpensesRow,
        'payment_mode' | 'branch' | 'is_removed' | 'expense_date' | 'amount' | 'description'
      >,
      unknown
    >
  >
> &
  Readonly<Record<string, unknown>>;

/** A card the site expense page may still change, as `openJobs` selects it. */
export type OpenJobCard = Pick<ServiceJobCardsRow, 'id' | 'job_card_number' | 'customer_name' | 'job_status'>;

/** A paid site expense as the accounts list it: the card's own row, or the server's copy. */
export type JobSiteAccountRow = Pick<
  ServiceJobCardSiteExpensesRow,
  'expense_date' | 'description' | 'amount' | 'payment_mode' | 'branch'
> & {
  /** The row's id, or the server copy's id past `SERVER_COPY_ORIGIN`. */
  origin_id: number;
  job_card_number: string | null;
};

/** The paise of the account rows of one branch and mode, in `inside` (1) or not (0). */
export type JobSiteAccountPaise = Pick<ServiceJobCardSiteExpensesRow, 'branch' | 'payment_mode'> & {
  inside: number;
  paise: number;
};

/** One live expense of a card as `activeRows` selects it: a direct row or a linked site-fund draw. */
export type SiteExpenseRow = Pick<
  ServiceJobCardSiteExpensesRow,
  'id' | 'expense_date' | 'description' | 'amount' | 'payment_mode' | 'branch'
> & {
  job_card_id: number;
  source: 'direct' | 'site_fund';
  site_fund_id: number | null;
};

/** What a job's costs read of a live expense (`activeCostRows`). */
export type SiteCostRow = Pick<SiteExpenseRow, 'job_card_id' | 'expense_date' | 'amount' | 'branch'>;

const SITE_COST_COLUMNS = ['job_card_id', 'expense_date', 'amount', 'branch'];

/** The cards whose live expenses are read: one, a list, whole ids by their runs, or (none given) every card. */
interface ActiveCards {
  jobCardId?: number | null;
  /** The job card ids as stored: an old file's odd link is found by its own value. */
  jobCardIds?: readonly SqlValue[] | null;
  /** Whole card ids, ascending and each once (`idRuns`): a link between two ids counts as the lower one's. */
  jobCardRuns?: readonly number[] | null;
}

/** Who adds, edits or reads expenses, as the host found the session when the call came in. */
export interface JobSiteExpenseActor {
  readonly user: ActingUser;
  /** "All Branches" or the user's one branch. */
  readonly branchScope: string;
  /** The branch a Cash or UPI expense is paid from when none is named. */
  readonly defaultBranch: string;
  readonly activeBranches: readonly string[];
}

export const SITE_EXPENSE_ENTITY = 'job-site-expense';
/** Added to a server id, so a server copy never shares an origin id with a local expense. */
export const SERVER_COPY_ORIGIN = 1_000_000_000;
export const JOB_CARD_SITE_EXPENSE_CATEGORY = 'Job Card Site Expense';
export const SITE_FUND_PAYMENT = 'Site Fund';

const MAX_REASON = 6000;
const MAX_AMOUNT = 999_999_999_999;
const PAYMENT_MODES = ['Cash', 'UPI'] as const;

export const EXPENSE_LOCKED = 'Site expenses are locked after Delivery / Done or cancellation.';
export const EXPENSE_NOT_FOUND = 'Site expense was not found.';
export const ACCOUNTS_ACCESS_REQUIRED = 'Accounts access for the expense branch is required.';
export const REASON_REQUIRED = 'Enter an expense reason of up to 6000 characters.';
export const AMOUNT_REQUIRED = 'Enter a valid site expense amount greater than zero.';
export const FUND_BALANCE_EXCEEDED = 'Site expense cannot be greater than remaining Site Fund balance.';
export const INVALID_SERVER_COPY = 'Invalid Job Card account expense from server.';

/**
 * SQL: a site expense row whose cost a sum cannot stand for: a card id that is no whole number,
 * an amount that is not a number in whole paise, or (`branch`) a branch neither text nor missing.
 */
export const oddSiteCostSql = (branch: boolean) => `NOT (typeof(job_card_id) = 'integer'${
  branch ? " AND typeof(branch) IN ('text', 'null')" : ''
} AND (amount IS NULL OR (typeof(amount) IN ('integer', 'real') AND ABS(amount) < 1e10
    AND ABS(amount * 100 - ROUND(amount * 100)) < 1e-6)))`;

/** SQL (after FROM): the live direct site expenses of the source (the table or its rows), a condition to follow with AND. */
const liveDirectSiteCosts = (source = 'service_job_card_site_expenses') => `${source} WHERE is_removed = 0`;
/** SQL (after FROM): the live site-fund expenses of the source ("e", its fund "f"), a condition to follow with AND. */
const liveFundSiteCosts = (
  source = 'staff_site_fund_expenses',
) => `${source} e JOIN staff_site_funds f ON f.id = e.site_fund_id
  WHERE e.job_card_id IS NOT NULL AND e.entry_type = 'EXPENSE' AND e.entry_status = 'ACTIVE'
    AND COALESCE(f.fund_status, '') <> 'CANCELLED'`;
/** SQL (after FROM): a job card's live direct site expenses, a condition to follow with AND. */
export const LIVE_DIRECT_SITE_COSTS = liveDirectSiteCosts();
/** SQL (after FROM): the live site-fund expenses of a job card ("e", its fund "f"), a condition to follow with AND. */
export const LIVE_FUND_SITE_COSTS = liveFundSiteCosts();
/** The same, of the cards of the runs of `idRuns`, each arm's one argument. */
const RUN_SITE_COSTS = [
  liveDirectSiteCosts(`${byRuns('service_job_card_site_expenses', 'job_card_id', 's')} s`),
  liveFundSiteCosts(byRuns('staff_site_fund_expenses', 'job_card_id', 'e')),
] as const;

/** The partial indexes of `oddSiteCostSql`: the direct expenses, and the site-fund ones of a job card. */
export const ODD_SITE_COST_INDEXES = [
  {
    name: 'idx_service_job_card_site_expenses_odd_cost',
    table: 'service_job_card_site_expenses',
    columns: ['job_card_id', 'branch', 'amount'],
    where: oddSiteCostSql(true),
  },
  {
    name: 'idx_staff_site_fund_expenses_odd_job_cost',
    table: 'staff_site_fund_expenses',
    columns: ['job_card_id', 'amount'],
    where: `job_card_id IS NOT NULL AND ${oddSiteCostSql(false)}`,
  },
] as const;

// Entries without a status predate it and count as active.
const ACTIVE_ENTRY = "COALESCE(entry_status, 'ACTIVE') = 'ACTIVE'";

export interface ExpenseValues {
  description: string;
  amount: number;
}

export interface FundExpenseInput {
  category: string;
  description: string;
  expenseDate: string;
  jobCardId: number | null;
  siteFundId: number;
  amount: number;
  /** A draw typed on a job card: the staff right is tested and the balance is held to the paisa. */
  fromJobCard?: boolean;
  notes?: string;
}

export interface ExpenseChange {
  description?: string;
  amount?: number;
  is_removed?: 0 | 1;
}

/** The paired server the Accounts copies are of; empty text before pairing. */
export async function accountEndpoint(db: SqlExecutor): Promise<string> {
  const [meta] = await db.rawQuery<StoredColumns<OfflineSyncMetaRow, 'endpoint'>>(
    'SELECT endpoint FROM offline_sync_meta WHERE id = 1',
  );
  return meta ? asText(meta.endpoint) : '';
}

function allBranches(actor: JobSiteExpenseActor): boolean {
  return actor.branchScope === ALL_BRANCHES;
}

/** One page of a list the host serves. */
export interface ListPage {
  limit: number;
  offset: number;
}

const CHUNK = 500;

/**
 * The rows `keep` accepts, read in chunks in the reader's order: all of them, or only the
 * page asked for, so a page never needs the whole table in memory.
 */
async function keptRows<T>(
  read: (limit: number, offset: number) => Promise<T[]>,
  keep: (row: T) => boolean,
  page?: ListPage,
): Promise<T[]> {
  const wanted = page ? page.offset + page.limit : Number.POSITIVE_INFINITY;
  const kept: T[] = [];
  for (let offset = 0; kept.length < wanted; offset += CHUNK) {
    const rows = await read(CHUNK, offset);
    for (const row of rows) if (keep(row)) kept.push(row);
    if (rows.length < CHUNK) break;
  }
  return page ? kept.slice(page.offset, wanted) : kept;
}

function isBlankText(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

export class JobSiteExpenseStore extends ClockedStore {
  static isOpen(jobCard: LooseColumns<ServiceJobCardsRow, 'job_status'>): boolean {
    return !ServiceJobCardStatusRules.siteExpensesLocked(asText(jobCard.job_status ?? ''));
  }

  static async requireUnlocked(txn: SqlExecutor, jobCardId: number): Promise<void> {
    const [card] = await txn.rawQuery('SELECT job_status FROM service_job_cards WHERE id = ?', [jobCardId]);
    if (!card) throw new StateError('Job Card was not found.');
    if (!JobSiteExpenseStore.isOpen(card)) throw new StateError(EXPENSE_LOCKED);
  }

  static async requireJob(txn: SqlExecutor, jobCardId: number, actor: JobSiteExpenseActor): Promise<void> {
    if (!actor.user.canAccess('service')) throw new StateError('Service Job Card access is required.');
    await JobSiteExpenseStore.requireUnlocked(txn, jobCardId);
  }

  /** The trimmed reason and the amount in whole paise. */
  static values(description: unknown, amount: unknown): ExpenseValues {
    const reason = asText(description).trim();
    if (reason === '' || reason.length > MAX_REASON) throw new StateError(REASON_REQUIRED);
    const rupees = typeof amount === 'number' ? amount : Number.NaN;
    const paise = Number.isFinite(rupees) && rupees > 0 && rupees <= MAX_AMOUNT ? rupeesToPaise(rupees) : 0;
    if (!(paise > 0)) throw new StateError(AMOUNT_REQUIRED);
    return { description: reason, amount: paiseToRupees(paise) };
  }

  /** 16 random bytes as a version 4 UUID. */
  static _expenseUid(): string {
    const bytes = randomBytes(16);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = bytes.toString('hex');
    return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
  }

  static _requireAccounts(actor: JobSiteExpenseActor, branch: string): void {
    if (!actor.user.canAccess('accounts') || !(allBranches(actor) || actor.branchScope === branch)) {
      throw new StateError(ACCOUNTS_ACCESS_REQUIRED);
    }
  }

  static _payment(actor: JobSiteExpenseActor, paymentMode: string, branch: string): Record<string, SqlValue> {
    if (!(PAYMENT_MODES as readonly string[]).includes(paymentMode)) throw new StateError('Choose Cash or UPI.');
    JobSiteExpenseStore._requireAccounts(actor, branch);
    if (!actor.activeBranches.includes(branch)) throw new StateError('Select an active Accounts branch.');
    return { payment_mode: paymentMode, branch };
  }

  /** One expense of an open card: a Cash or UPI payment, an internal cost, or a site-fund draw. */
  static async insert(
    txn: SqlExecutor,
    actor: JobSiteExpenseActor,
    expense: {
      jobCardId: number;
      description: unknown;
      amount: unknown;
      branch?: string | null;
      paymentMode?: string | null;
      siteFundId?: number | null;
    },
    clock: Clock = AppClock,
  ): Promise<number> {
    const { jobCardId, paymentMode = null, siteFundId = null } = expense;
    await JobSiteExpenseStore.requireJob(txn, jobCardId, actor);
    const values = JobSiteExpenseStore.values(expense.description, expense.amount);
    const today = localIsoTimestamp(clock.now()).slice(0, 10);
    if (paymentMode === SITE_FUND_PAYMENT) {
      if (siteFundId === null) throw new StateError('Select a Site Fund.');
      return JobSiteExpenseStore.insertFundExpense(txn, actor, {
        category: JOB_CARD_SITE_EXPENSE_CATEGORY,
        description: values.description,
        expenseDate: today,
        jobCardId,
        siteFundId,
        amount: values.amount,
        fromJobCard: true,
      });
    }
    if (siteFundId !== null) throw new StateError('Choose Site Fund to use a Site Fund balance.');
    const row: Record<string, SqlValue> = {
      job_card_id: jobCardId,
      expense_uid: JobSiteExpenseStore._expenseUid(),
      expense_date: today,
      ...values,
    };
    if (paymentMode !== null) {
      Object.assign(row, JobSiteExpenseStore._payment(actor, paymentMode, expense.branch ?? actor.defaultBranch));
    }
    return txn.insert('service_job_card_site_expenses', row, { conflictAlgorithm: 'abort' });
  }

  /** The expenses typed on the job-card form before the card existed, in order, in its save. */
  static async insertDrafts(
    txn: SqlExecutor,
    jobCardId: number,
    drafts: readonly SiteExpenseDraft[],
    actor?: JobSiteExpenseActor,
    clock: Clock = AppClock,
  ): Promise<void> {
    if (drafts.length === 0) return;
    if (!actor) throw new StateError('Service Job Card access is required.');
    for (const draft of drafts) {
      const fund = draft.site_fund_id;
      await JobSiteExpenseStore.insert(
        txn,
        actor,
        {
          jobCardId,
          description: draft.description ?? '',
          amount: draft.amount ?? 0,
          branch: typeof draft.branch === 'string' ? draft.branch : null,
          paymentMode: typeof draft.payment_mode === 'string' ? draft.payment_mode : null,
          siteFundId: fund === null || fund === undefined ? null : Number(fund),
        },
        clock,
      );
    }
  }

  /** One expense row of a staff site fund; the fund must be open and hold the amount. */
  static async insertFundExpense(
    txn: SqlExecutor,
    actor: JobSiteExpenseActor,
    input: FundExpenseInput,
  ): Promise<number> {
    const { amount, fromJobCard = false } = input;
    if (!Number.isFinite(amount) || amount <= 0) throw new StateError('Site expense amount must be greater than zero.');
    const [fund] = await txn.rawQuery<
      StoredColumns<StaffSiteFundsRow, 'amount' | 'returned_amount' | 'branch' | 'fund_status'> & { spent: SqlValue }
    >(
      `SELECT f.amount, f.returned_amount, f.branch, f.fund_status,
         (SELECT COALESCE(SUM(e.amount), 0) FROM staff_site_fund_expenses e
           WHERE e.site_fund_id = f.id AND ${ACTIVE_ENTRY.replace('entry_status', 'e.entry_status')}) AS spent
       FROM staff_site_funds f WHERE f.id = ?`,
      [input.siteFundId],
    );
    if (!fund) throw new StateError('Site Fund was not found.');
    if (
      fromJobCard &&
      (!actor.user.canAccess('staff') || !(allBranches(actor) || actor.branchScope === asText(fund.branch)))
    ) {
      throw new StateError('Site Fund access for the fund branch is required.');
    }
    if (upperText(fund.fund_status) !== 'OPEN') throw new StateError('Only an open Site Fund can receive expenses.');
    // Paise throughout, so 100.00 left takes exactly 100.00 and the staff pages' tolerance is one paisa.
    const leftPaise =
      rupeesToPaise(looseNumber(fund.amount)) -
      rupeesToPaise(looseNumber(fund.spent)) -
      rupeesToPaise(looseNumber(fund.returned_amount));
    const limitPaise = fromJobCard ? leftPaise : leftPaise + 1;
    if (rupeesToPaise(amount) > limitPaise) throw new StateError(FUND_BALANCE_EXCEEDED);
    if (input.jobCardId !== null) {
      await JobSiteExpenseStore.requireJob(txn, input.jobCardId, actor);
      if (input.description.trim() === '') throw new StateError('Enter an expense reason.');
    }
    return txn.insert(
      'staff_site_fund_expenses',
      {
        site_fund_id: input.siteFundId,
        expense_date: input.expenseDate,
        category: input.category,
        description: input.description.trim(),
        amount,
        notes: (input.notes ?? '').trim(),
        entry_type: 'EXPENSE',
        entry_status: 'ACTIVE',
        job_card_id: input.jobCardId,
      },
      { conflictAlgorithm: 'abort' },
    );
  }

  /** Changes or removes one live direct expense of the card; a paid one needs accounts for its branch. */
  static async update(
    txn: SqlExecutor,
    actor: JobSiteExpenseActor,
    jobCardId: number,
    expenseId: number,
    change: ExpenseChange,
    paymentMode: string | null = null,
  ): Promise<1> {
    await JobSiteExpenseStore.requireJob(txn, jobCardId, actor);
    const where = 'id = ? AND job_card_id = ? AND is_removed = 0';
    const [row] = await txn.rawQuery<StoredColumns<ServiceJobCardSiteExpensesRow, 'payment_mode' | 'branch'>>(
      `SELECT payment_mode, branch FROM service_job_card_site_expenses WHERE ${where}`,
      [expenseId, jobCardId],
    );
    if (!row) throw new StateError(EXPENSE_NOT_FOUND);
    const storedBranch = row.branch === null ? null : asText(row.branch);
    if (storedBranch !== null) JobSiteExpenseStore._requireAccounts(actor, storedBranch);
    const values: Record<string, SqlValue> = { ...change };
    if (paymentMode !== null) {
      Object.assign(values, JobSiteExpenseStore._payment(actor, paymentMode, storedBranch ?? actor.defaultBranch));
    }
    const changed = await txn.update('service_job_card_site_expenses', values, {
      where,
      whereArgs: [expenseId, jobCardId],
    });
    if (changed !== 1) throw new StateError(EXPENSE_NOT_FOUND);
    return 1;
  }

  /** The live expenses of one card, of a list of cards or of every card: direct rows and linked site-fund expenses. */
  static async activeRows(db: SqlExecutor, cards: ActiveCards = {}): Promise<SiteExpenseRow[]> {
    const { sql, args } = JobSiteExpenseStore.activeSql(
      `id, job_card_id, expense_date, description, amount, 'direct' AS source, payment_mode, branch, NULL AS site_fund_id`,
      `e.id, e.job_card_id, e.expense_date, e.description, e.amount, 'site_fund' AS source,
         '${SITE_FUND_PAYMENT}' AS payment_mode, f.branch, e.site_fund_id`,
      cards,
    );
    return db.rawQuery<SiteExpenseRow>(`${sql} ORDER BY expense_date DESC, source, id DESC`, args);
  }

  /**
   * The same rows in the same order with only what a job's costs read of them: the reports read
   * every card's, and the other columns cost more to hand over than the rows themselves.
   */
  static async activeCostRows(
    db: SqlExecutor,
    cards: ActiveCards = {},
    /** In no order: for a caller that only sums rows of whole paise, which any order sums alike. */
    { anyOrder = false }: { anyOrder?: boolean } = {},
  ): Promise<SiteCostRow[]> {
    const { sql, args } = JobSiteExpenseStore.activeSql(
      `id, 'direct' AS source, job_card_id, expense_date, amount, branch`,
      `e.id, 'site_fund', e.job_card_id, e.expense_date, e.amount, f.branch`,
      cards,
    );
    if (anyOrder) {
      let text: unknown;
      try {
        [{ rows: text }] = await db.rawQuery<{ rows: string }>(
          `SELECT json_group_array(json_array(job_card_id, expense_date, amount, branch)) AS rows FROM (${sql})`,
          args,
        );
      } catch (failure) {
        // Bytes, which JSON cannot hold: the rows in their order as they are.
        if (!(failure instanceof Error && /BLOB/i.test(failure.message))) throw failure;
      }
      if (typeof text === 'string') return rowsOfJsonArrays<SiteCostRow>(text, SITE_COST_COLUMNS);
    }
    // A few thousand rows cost less handed over as one JSON text than made row by row.
    return jsonArrayRows<SiteCostRow>(db, {
      sql: `SELECT job_card_id, expense_date, amount, branch, source, id FROM (${sql})`,
      args,
      columns: SITE_COST_COLUMNS,
      byId: { order: 'expense_date DESC, source, id DESC' },
      fallback: () =>
        db.rawQuery<SiteCostRow>(
          `SELECT job_card_id, expense_date, amount, branch FROM (${sql}) ORDER BY expense_date DESC, source, id DESC`,
          args,
        ),
    });
  }

  /**
   * Per job card of the list and kind of expense, its live expenses summed, and whether every one
   * of them is a whole rupee amount (a number, or none) below 10^12 of a whole-number card id: such a sum is
   * exact, so the same in any order as row by row. A card with another row is summed by the caller
   * from `activeCostRows`, in their order.
   */
  static async wholeCostSums(
    db: SqlExecutor,
    jobCardIds: readonly number[],
  ): Promise<[job: SqlValue, amount: number, whole: number][]> {
    const whole = (card: string, amount: string) => `(typeof(${card}) = 'integer' AND ${wholeRupeesSql(amount)})`;
    const { sql, args } = JobSiteExpenseStore.activeSql(
      `job_card_id AS job, amount, ${whole('job_card_id', 'amount')} AS whole`,
      `e.job_card_id, e.amount, ${whole('e.job_card_id', 'e.amount')}`,
      { jobCardIds },
    );
    const [row] = await db.rawQuery<{ rows: string }>(
      `SELECT json_group_array(json_array(job, amount, whole)) AS rows FROM (
         SELECT job, TOTAL(amount) AS amount, MIN(whole) AS whole FROM (${sql}) GROUP BY job)`,
      args,
    );
    return JSON.parse(row.rows) as never;
  }

  /**
   * Per job card, its live expenses' amounts above 0 summed, with the least and greatest branch
   * they name (null for none): a card of both direct and site-fund expenses is listed once for
   * each, in no order. Beside them the job card ids, as stored, of the rows that are not plain
   * (`oddSiteCostSql`, found by its partial indexes, removed ones too), whose cards a caller
   * reads row by row.
   */
  static async activeCostSums(
    db: SqlExecutor,
  ): Promise<{ sums: [job: number, amount: number, least: SqlValue, greatest: SqlValue][]; oddJobs: SqlValue[] }> {
    const sums = JobSiteExpenseStore.activeSql(
      `job_card_id AS job, TOTAL(CASE WHEN amount > 0 THEN amount END) AS amount, MIN(branch) AS least,
       MAX(branch) AS greatest`,
      `e.job_card_id, TOTAL(CASE WHEN e.amount > 0 THEN e.amount END), MIN(f.branch), MAX(f.branch)`,
      {},
      [' GROUP BY job_card_id', ' GROUP BY e.job_card_id'],
    );
    const [row] = await db.rawQuery<{ sums: string; odd: string }>(
      `SELECT (SELECT json_group_array(json_array(job, amount, least, greatest)) FROM (${sums.sql})) AS sums,
              (SELECT json_group_array(DISTINCT job_card_id) FROM (${ODD_SITE_COST_INDEXES.map(
                ({ name, table, where }) => `SELECT job_card_id FROM ${table} INDEXED BY ${name} WHERE ${where}`,
              ).join(' UNION ALL ')})) AS odd`,
      sums.args,
    );
    return { sums: JSON.parse(row.sums) as never, oddJobs: JSON.parse(row.odd) as SqlValue[] };
  }

  /** The live rows of `activeRows` with the columns given for each arm, unordered. */
  private static activeSql(
    direct: string,
    siteFund: string,
    { jobCardId = null, jobCardIds = null, jobCardRuns = null }: ActiveCards,
    /** What follows each arm's condition (a GROUP BY of its own). */
    [directTail, siteFundTail] = ['', ''],
  ): { sql: string; args: SqlValue[] } {
    const one = jobCardId !== null;
    // A list of job cards is one JSON argument per arm, found by the job-card indexes.
    const some = !one && jobCardIds !== null;
    const runs = !one && !some && jobCardRuns !== null;
    const arg = one ? jobCardId : runs ? idRuns(jobCardRuns) : JSON.stringify(jobCardIds ?? []);
    const pick = (column: string) =>
      one ? ` AND ${column} = ?` : some ? ` AND ${column} IN (SELECT value FROM json_each(?))` : '';
    const [directCosts, fundCosts] = runs ? RUN_SITE_COSTS : [LIVE_DIRECT_SITE_COSTS, LIVE_FUND_SITE_COSTS];
    return {
      sql: `SELECT ${direct} FROM ${directCosts}${pick('job_card_id')}${directTail}
       UNION ALL
       SELECT ${siteFund} FROM ${fundCosts}${pick('e.job_card_id')}${siteFundTail}`,
      args: one || some || runs ? [arg, arg] : [],
    };
  }

  /** One card's live expenses as its block shows them: an old file's amount text read as a number. */
  static async cardRows(db: SqlExecutor, jobCardId: number): Promise<SiteExpenseRow[]> {
    return rowsWithLooseNumbers(await JobSiteExpenseStore.activeRows(db, { jobCardId }), ['amount']);
  }

  /**
   * The Cash and UPI expenses for the Accounts figures, each once: a local row while its upload
   * is not confirmed (always, for a user who may see job cards), else the server's copy.
   */
  static async accountRows(
    db: SqlExecutor,
    actor: JobSiteExpenseActor,
    /** Only the rows of these days ("yyyy-MM-dd" from, end not included), and those dated in another form. */
    days: { from: string; end: string } | null = null,
  ): Promise<JobSiteAccountRow[]> {
    const read = await JobSiteExpenseStore.accountRowsSql(db, actor, days);
    return read === null
      ? []
      : db.rawQuery<JobSiteAccountRow>(`${read.sql} ORDER BY expense_date DESC, origin_id DESC`, read.args);
  }

  /** The statement of `accountRows` without its order, for reads that narrow or sum it; null: no rows. */
  static async accountRowsSql(
    db: SqlExecutor,
    actor: JobSiteExpenseActor,
    days: { from: string; end: string } | null = null,
    options: {
      /** Of the days' own rows (not those dated in another form), only those this test over their columns holds. */
      narrow?: { sql: string; args: SqlValue[] };
      /** No job card number (null), for a read that sums: no card is then looked up. */
      noCards?: boolean;
      /**
       * Only the direct rows of the days (none dated in another form) or only the server copies:
       * a sum over one part alone is read down its index, not through the union of both.
       */
      part?: 'direct' | 'copies';
      /** The paired server (`accountEndpoint`), for several reads of one transaction read once. */
      endpoint?: string;
    } = {},
  ): Promise<{ sql: string; args: SqlValue[] } | null> {
    const { narrow = null, noCards = false, part = null } = options;
    if (!actor.user.canAccess('accounts') && !actor.user.canAccess('reports')) return null;
    const service = actor.user.canAccess('service');
    const endpoint = options.endpoint ?? (await accountEndpoint(db));
    const scoped = allBranches(actor) ? '' : 'WHERE branch = ?';
    const dated = (column: string) =>
      days === null ? '' : ` AND (${column} >= ? AND ${column} < ? OR NOT ${plainDay(column)})`;
    const range = days === null ? [] : [days.from, days.end];
    // The days' own rows by the date index, those dated in another form by the odd-date index: an
    // OR of the two would have every row's date tested.
    const daysOwn = `SELECT * FROM service_job_card_site_expenses WHERE expense_date >= ? AND expense_date < ?${
      narrow === null ? '' : ` AND ${narrow.sql}`
    }`;
    const own =
      days === null
        ? 'service_job_card_site_expenses'
        : part === 'direct'
          ? `(${daysOwn})`
          : `(${daysOwn}
            UNION ALL
            SELECT * FROM service_job_card_site_expenses
             WHERE NOT ${plainDay('expense_date')} AND NOT (expense_date >= ? AND expense_date < ?))`;
    // The card by its key, at most one a row: left out when no number is read, so a sum reads no
    // column of the row its index lacks.
    const cards = service && !noCards;
    const direct = `SELECT x.id AS origin_id, ${cards ? 'c.job_card_number' : 'NULL'} AS job_card_number,
           x.expense_date, x.description, x.amount, x.payment_mode, x.branch
         FROM ${own} x
         ${cards ? 'LEFT JOIN service_job_cards c ON c.id = x.job_card_id' : ''}
         ${
           // Each by its key, at most one a row, and read only for the test of a copied row.
           service
             ? ''
             : `LEFT JOIN offline_sync_queue q ON q.entity = '${SITE_EXPENSE_ENTITY}' AND q.local_id = x.id
         LEFT JOIN job_site_expense_account_snapshot s ON s.endpoint = ? AND s.server_id = q.server_id`
         }
         WHERE x.is_removed = 0 AND x.payment_mode IN ('Cash', 'UPI')
           ${service ? '' : "AND NOT (q.status = 'synced' AND s.server_id IS NOT NULL)"}`;
    const copies = `SELECT ${SERVER_COPY_ORIGIN} + s.server_id AS origin_id, NULL AS job_card_number,
           s.expense_date, s.description, s.amount, s.payment_mode, s.branch
         FROM job_site_expense_account_snapshot s
         WHERE s.endpoint = ? AND s.is_removed = 0${dated('s.expense_date')} AND NOT EXISTS (
           SELECT 1 FROM offline_sync_queue q JOIN service_job_card_site_expenses x ON x.id = q.local_id
           WHERE q.entity = '${SITE_EXPENSE_ENTITY}' AND q.server_id = s.server_id
             ${service ? '' : "AND q.status <> 'synced'"})`;
    const directArgs: SqlValue[] = [
      ...range,
      ...(narrow?.args ?? []),
      ...(days !== null && part === 'direct' ? [] : range),
      ...(service ? [] : [endpoint]),
    ];
    const copyArgs: SqlValue[] = [endpoint, ...range];
    const scope: SqlValue[] = allBranches(actor) ? [] : [actor.branchScope];
    // A part alone is no compound: a sum over it is read in place, down the index that holds its columns.
    if (part === 'direct') return { sql: `SELECT * FROM (${direct}) ${scoped}`, args: [...directArgs, ...scope] };
    if (part === 'copies') return { sql: `SELECT * FROM (${copies}) ${scoped}`, args: [...copyArgs, ...scope] };
    return {
      sql: `SELECT * FROM (
         ${direct}
         UNION ALL
         ${copies}
       ) ${scoped}`,
      args: [...directArgs, ...copyArgs, ...scope],
    };
  }

  /**
   * The day of the `count`-th newest direct row `accountRows` gives of the days, plainly dated and
   * of `branch` (any under "All Branches"), or null when fewer: the server copies only add rows,
   * so the `count`-th newest of every row is on that day or later.
   */
  static async accountCutDay(
    db: SqlExecutor,
    actor: JobSiteExpenseActor,
    days: { from: string; end: string },
    branch: string,
    count: number,
  ): Promise<string | null> {
    if (!actor.user.canAccess('accounts') && !actor.user.canAccess('reports')) return null;
    const service = actor.user.canAccess('service');
    const endpoint = service ? '' : await accountEndpoint(db);
    const branches = [actor.branchScope, branch].filter((name) => name !== ALL_BRANCHES);
    const [row] = await db.rawQuery<{ day: string }>(
      `SELECT substr(x.expense_date, 1, 10) AS day FROM service_job_card_site_expenses x
       ${
         service
           ? ''
           : `LEFT JOIN offline_sync_queue q ON q.entity = '${SITE_EXPENSE_ENTITY}' AND q.local_id = x.id
              LEFT JOIN job_site_expense_account_snapshot s ON s.endpoint = ? AND s.server_id = q.server_id`
       }
       WHERE x.expense_date >= ? AND x.expense_date < ? AND x.is_removed = 0 AND x.payment_mode IN ('Cash', 'UPI')
         AND x.id NOT IN (SELECT id FROM service_job_card_site_expenses
           INDEXED BY ${oddDateIndex('service_job_card_site_expenses', 'expense_date')}
           WHERE NOT ${plainDay('expense_date')})
         ${service ? '' : "AND NOT (q.status = 'synced' AND s.server_id IS NOT NULL)"}
         ${branches.map(() => 'AND x.branch = ?').join(' ')}
       ORDER BY x.expense_date DESC LIMIT 1 OFFSET ?`,
      [...(service ? [] : [endpoint]), days.from, days.end, ...branches, count - 1],
    );
    return row ? row.day : null;
  }

  /**
   * The whole paise of `accountRows` (every date) by branch, mode and whether `inside` holds of
   * the row's `expense_date`, as `TOTAL(rupees_paise(amount))` of them gives; null: no rows. The
   * direct rows are summed by SQL's own rounding, which gives the same paise for an amount in
   * whole paise; the few others (`ACCOUNT_ODD_COST`, by its index) are then put right one by one.
   */
  static async accountPaise(
    db: SqlExecutor,
    actor: JobSiteExpenseActor,
    /** SQL of the date column given, true for a row counted inside. */
    inside: (dateColumn: string) => { sql: string; args: SqlValue[] },
  ): Promise<JobSiteAccountPaise[] | null> {
    if (!actor.user.canAccess('accounts') && !actor.user.canAccess('reports')) return null;
    const service = actor.user.canAccess('service');
    const endpoint = await accountEndpoint(db);
    const ownBranch = allBranches(actor)
      ? { sql: '', args: [] }
      : { sql: 'AND x.branch = ?', args: [actor.branchScope] };
    // Without the service right a direct row the server holds a copy of counts as that copy.
    const copied = service
      ? { join: '', sql: '', args: [] }
      : {
          join: `LEFT JOIN offline_sync_queue q ON q.entity = '${SITE_EXPENSE_ENTITY}' AND q.local_id = x.id
            LEFT JOIN job_site_expense_account_snapshot s ON s.endpoint = ? AND s.server_id = q.server_id`,
          sql: "AND NOT (q.status = 'synced' AND s.server_id IS NOT NULL)",
          args: [endpoint],
        };
    const within = inside('x.expense_date');
    const direct = (select: string, from: string, tail: string) =>
      db.rawQuery<JobSiteAccountPaise & { taken: number }>(
        `SELECT x.branch, x.payment_mode, ${within.sql} AS inside, ${select}
           FROM ${from} ${copied.join}
          WHERE x.is_removed = 0 AND x.payment_mode IN ('Cash', 'UPI') ${copied.sql} ${ownBranch.sql} ${tail}`,
        [...within.args, ...copied.args, ...ownBranch.args],
      );
    const sums = await direct(
      'TOTAL(round(x.amount * 100)) AS paise, 0 AS taken',
      'service_job_card_site_expenses x',
      'GROUP BY x.branch, x.payment_mode, inside',
    );
    const odd = await direct(
      'rupees_paise(x.amount) AS paise, COALESCE(round(x.amount * 100), 0) AS taken',
      `(SELECT * FROM service_job_card_site_expenses INDEXED BY ${ACCOUNT_ODD_COST_INDEX} WHERE ${ACCOUNT_ODD_COST}) x`,
      'ORDER BY x.id',
    );
    const copy = inside('s.expense_date');
    const copies = await db.rawQuery<JobSiteAccountPaise>(
      `SELECT s.branch, s.payment_mode, ${copy.sql} AS inside,
              TOTAL(rupees_paise(s.amount)) AS paise
         FROM job_site_expense_account_snapshot s
        WHERE s.endpoint = ? AND s.is_removed = 0 ${allBranches(actor) ? '' : 'AND s.branch = ?'} AND NOT EXISTS (
          SELECT 1 FROM offline_sync_queue q JOIN service_job_card_site_expenses x ON x.id = q.local_id
           WHERE q.entity = '${SITE_EXPENSE_ENTITY}' AND q.server_id = s.server_id
             ${service ? '' : "AND q.status <> 'synced'"})
        GROUP BY s.branch, s.payment_mode, inside`,
      [...copy.args, endpoint, ...ownBranch.args],
    );
    // An amount SQL's rounding could not add exactly (a huge or unreadable one): summed as the rules read it.
    const exact = (value: number) => Number.isFinite(value) && Math.abs(value) < 1e15;
    if (!odd.every((row) => exact(row.taken)) || !sums.every((row) => exact(row.paise))) {
      const all = await JobSiteExpenseStore.accountRowsSql(db, actor);
      const day = inside('expense_date');
      return all === null
        ? null
        : db.rawQuery<JobSiteAccountPaise>(
            `SELECT branch, payment_mode, ${day.sql} AS inside, TOTAL(rupees_paise(amount)) AS paise
               FROM (${all.sql}) GROUP BY branch, payment_mode, inside`,
            [...day.args, ...all.args],
          );
    }
    const key = (row: JobSiteAccountPaise) => JSON.stringify([row.branch, row.payment_mode, row.inside]);
    const groups = new Map<string, JobSiteAccountPaise>();
    const add = (row: JobSiteAccountPaise, paise: number) => {
      const group = groups.get(key(row));
      if (group) group.paise += paise;
      else groups.set(key(row), { branch: row.branch, payment_mode: row.payment_mode, inside: row.inside, paise });
    };
    for (const row of sums) add(row, row.paise);
    for (const row of odd) add(row, row.paise - row.taken);
    for (const row of copies) add(row, row.paise);
    return [...groups.values()];
  }

  /** Stores one server copy; false when the same content is already held. */
  static async applyAccountsSnapshot(
    txn: SqlExecutor,
    serverId: number,
    contentHash: string,
    data: ServerSiteExpense,
  ): Promise<boolean> {
    const { payment_mode: mode, branch, is_removed: removed, expense_date: date, amount, description } = data;
    const valid =
      (mode === 'Cash' || mode === 'UPI') &&
      !isBlankText(branch) &&
      (removed === 0 || removed === 1) &&
      typeof date === 'string' &&
      /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(date) &&
      typeof amount === 'number' &&
      Number.isFinite(amount) &&
      amount > 0 &&
      !isBlankText(description);
    if (!valid) throw new StateError(INVALID_SERVER_COPY);
    const [meta] = await txn.rawQuery<StoredColumns<OfflineSyncMetaRow, 'endpoint'>>(
      'SELECT endpoint FROM offline_sync_meta ORDER BY id LIMIT 1',
    );
    const endpoint = meta ? trimmedText(meta.endpoint) : '';
    if (endpoint === '') throw new StateError('Company Server is not paired.');
    const [held] = await txn.rawQuery(
      'SELECT 1 FROM job_site_expense_account_snapshot WHERE endpoint = ? AND server_id = ? AND content_hash = ?',
      [endpoint, serverId, contentHash],
    );
    if (held) return false;
    await txn.insert(
      'job_site_expense_account_snapshot',
      {
        endpoint,
        server_id: serverId,
        content_hash: contentHash,
        expense_date: date,
        description: description as string,
        amount,
        payment_mode: mode,
        branch: branch as string,
        is_removed: removed,
      },
      { conflictAlgorithm: 'replace' },
    );
    return true;
  }

  /** The cards whose site expenses may still change, newest first. */
  static async openJobs(db: SqlExecutor, actor: JobSiteExpenseActor, page?: ListPage): Promise<OpenJobCard[]> {
    if (!actor.user.canAccess('service')) return [];
    return keptRows(
      (limit, offset) =>
        db.rawQuery<OpenJobCard>(
          `SELECT id, job_card_number, customer_name, job_status FROM service_job_cards ORDER BY id DESC ${LIMIT_BOUND} OFFSET ?`,
          [limit, offset],
        ),
      (row) => JobSiteExpenseStore.isOpen(row),
      page,
    );
  }

  // The operations pages call, each in a transaction of its own.

  addServiceJobCardSiteExpense(
    actor: JobSiteExpenseActor,
    expense: {
      jobCardId: number;
      description: string;
      branch?: string | null;
      paymentMode?: string | null;
      siteFundId?: number | null;
      amount: number;
    },
  ): Promise<number> {
    return this.db.transaction((txn) => JobSiteExpenseStore.insert(txn, actor, expense, this.clock));
  }

  updateServiceJobCardSiteExpense(
    actor: JobSiteExpenseActor,
    edit: { jobCardId: number; expenseId: number; description: string; paymentMode?: string | null; amount: number },
  ): Promise<1> {
    return this.db.transaction((txn) =>
      JobSiteExpenseStore.update(
        txn,
        actor,
        edit.jobCardId,
        edit.expenseId,
        { ...JobSiteExpenseStore.values(edit.description, edit.amount) },
        edit.paymentMode ?? null,
      ),
    );
  }

  removeServiceJobCardSiteExpense(actor: JobSiteExpenseActor, jobCardId: number, expenseId: number): Promise<1> {
    return this.db.transaction((txn) =>
      JobSiteExpenseStore.update(txn, actor, jobCardId, expenseId, { is_removed: 1 }),
    );
  }

  /** The open funds with money left that this user's card may draw on, in the fund list's order. */
  async getServiceJobCardEligibleSiteFunds(actor: JobSiteExpenseActor, page?: ListPage): Promise<SiteFundListRow[]> {
    if (!actor.user.canAccess('service') || !actor.user.canAccess('staff')) return [];
    const funds = new SiteFundStore(this.db);
    return keptRows(
      (limit, offset) => funds.getStaffSiteFunds({ limit, offset }),
      (fund) =>
        fund.fund_status === 'OPEN' &&
        fund.balance_amount > 0 &&
        (allBranches(actor) || fund.branch === actor.branchScope),
      page,
    );
  }

  getOpenServiceJobCardsForSiteExpense(actor: JobSiteExpenseActor, page?: ListPage): Promise<OpenJobCard[]> {
    return JobSiteExpenseStore.openJobs(this.db, actor, page);
  }
}
