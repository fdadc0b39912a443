// The company's expenses: the expense history (the unified list filtered here, its totals and
// one page of rows), the entry page's save, the cancellation, and the history's report as a
// workbook or a PDF. Every entry needs Accounts access; a one-branch user sees and changes only
// the expenses of that branch, judged by the stored row.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  CANCELLED_NOT_EDITABLE,
  ESEVAI_EXPENSE_OFFSET,
  ExpenseStore,
  expenseSource,
  type ExpenseListRow,
} from '../../database/accounts/expense-store';
import { requireChoice } from '../../models/common/entry-checks';
import { StateError } from '../../models/common/errors';
import {
  ALL_BRANCHES_FILTER,
  EXPENSE_CATEGORIES,
  EXPENSE_CATEGORY_INVALID,
  EXPENSE_PAYMENT_MODE_INVALID,
  EXPENSE_PAYMENT_MODES,
  EXPENSE_PERIODS,
  expenseHistory,
  expenseReportFilterLabel,
  EXPENSE_REPORT_PATH,
  type CategoryTotal,
  type ExpenseHistoryFilters,
} from '../../models/accounts/expense-history-rules';
import type { CompanyIdentity } from '../../services/company-identity';
import {
  EXPENSE_REPORT_PDF,
  EXPENSE_REPORT_XLSX,
  XLSX_MIME,
  expenseReportPdf,
  expenseReportTitle,
  expenseReportWorkbook,
  type ExpenseReportDocument,
} from '../../services/printing/expense-report';
import { requireAccess } from '../api-access';
import { method, needs, pageInput, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import { branchForNewRecord, requireActiveBranch, requireStoredBranch, sessionBranch } from '../branch-scope';
import { badQuery, sendBuiltFile, sendPdf } from './documents';
import { siteExpenseActor } from './job-site-expenses';

const ACCOUNTS = needs('accounts', 'This RAZ account needs Accounts access to work with expenses.');

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const shortText = z.string().max(200);
// The unified ids reach below -4,000,000,000.
const unifiedId = z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);

export const expenseHistoryFilters = z.strictObject({
  branch: shortText,
  period: z.enum(EXPENSE_PERIODS),
  category: shortText,
  showCancelled: z.boolean(),
  customStart: day,
  customEnd: day,
});

const expenseValues = z.strictObject({
  expense_date: z.string().max(40),
  branch: shortText,
  category: shortText,
  description: z.string().max(2_000),
  // JSON carries NaN and Infinity as null: the store refuses it as it refuses 0.
  amount: z.number().nullable(),
  payment_mode: z.string().max(40),
  reference_number: shortText,
  notes: z.string().max(4_000),
});

export type { ExpenseListRow } from '../../database/accounts/expense-store';

export interface ExpenseHistoryAnswer {
  allCategories: string[];
  categoryTotals: CategoryTotal[];
  overallTotal: number;
  activeCount: number;
  /** Rows passing every filter, of which `rows` is one page. */
  listedCount: number;
  rows: ExpenseListRow[];
}

async function store(call: CallContext): Promise<ExpenseStore> {
  return new ExpenseStore(await call.db, call);
}

/** The filters as the session may use them: a one-branch user's history is that branch's. */
function scoped(filters: ExpenseHistoryFilters, call: CallContext): ExpenseHistoryFilters {
  const own = sessionBranch(call.session);
  return own === null ? filters : { ...filters, branch: own };
}

async function history(filters: ExpenseHistoryFilters, call: CallContext) {
  const rows = await (await store(call)).getExpenses(siteExpenseActor(call));
  return expenseHistory(rows, scoped(filters, call), call.now());
}

/** Refuses a stored company or counter expense of another branch for a one-branch user. */
async function requireExpenseBranch(id: number, call: CallContext): Promise<void> {
  const db = await call.db;
  const source = expenseSource(id);
  if (source === 'company') await requireStoredBranch(db, 'expenses', id, 'expense', call.session);
  if (source === 'esevai')
    await requireStoredBranch(db, 'esavai_expenses', -id - ESEVAI_EXPENSE_OFFSET, 'expense', call.session);
}

/** The entry page offers the company's active branches, its twelve categories and five modes. */
export const EXPENSE_BRANCH_ERROR = 'Select the actual branch for this Expense.';

// Blank texts are left for the store's required-fields sentence; a blank mode is stored as Cash.
function requireExpenseChoices(
  values: { branch: string; category: string; payment_mode: string },
  company: CompanyIdentity,
): void {
  if (values.branch.trim() !== '') requireActiveBranch(company, values.branch.trim(), EXPENSE_BRANCH_ERROR);
  if (values.category.trim() !== '') {
    requireChoice(values.category.trim(), EXPENSE_CATEGORIES, EXPENSE_CATEGORY_INVALID);
  }
  if (values.payment_mode.trim() !== '') {
    requireChoice(values.payment_mode, EXPENSE_PAYMENT_MODES, EXPENSE_PAYMENT_MODE_INVALID);
  }
}

export function expensesApi() {
  return {
    history: method(
      ACCOUNTS,
      z.strictObject({
        filters: expenseHistoryFilters,
        ...pageInput(500),
      }),
      async ({ filters, offset, limit }, call): Promise<ExpenseHistoryAnswer> => {
        const answer = await history(filters, call);
        return {
          allCategories: answer.allCategories,
          categoryTotals: answer.categoryTotals,
          overallTotal: answer.overallTotal,
          activeCount: answer.activeCount,
          listedCount: answer.filtered.length,
          rows: answer.filtered.slice(offset, offset + limit),
        };
      },
    ),

    /** A new expense (`id` null) or an edit of the unified row `id`. */
    save: method(
      ACCOUNTS,
      z.strictObject({ values: expenseValues, id: unifiedId.nullable() }),
      async ({ values, id }, call): Promise<number> => {
        const source = expenseSource(id);
        if (id !== null && (source === 'company' || source === 'esevai')) await requireExpenseBranch(id, call);
        const branch = branchForNewRecord(
          values.branch.trim() === '' ? null : values.branch.trim(),
          'expense',
          call.session,
        );
        requireExpenseChoices({ ...values, branch: branch ?? values.branch }, call.company);
        const saved = await (
          await store(call)
        ).saveExpense({ ...values, amount: values.amount ?? Number.NaN, branch: branch ?? values.branch }, id);
        // A counter expense cancelled meanwhile changes nothing: say so rather than report a save.
        if (source === 'esevai' && saved === 0) throw new StateError(CANCELLED_NOT_EDITABLE);
        return saved;
      },
    ),

    /** Needs the login password confirmed just before (the cancellation guard's step). */
    cancel: method(ACCOUNTS, z.strictObject({ id: unifiedId }), async ({ id }, call): Promise<number> => {
      call.passwords.take(call.session);
      await requireExpenseBranch(id, call);
      return (await store(call)).cancelExpense(id);
    }),
  };
}

/** The report of the history's filters as the page shows them at this moment. */
async function reportDocument(filters: ExpenseHistoryFilters, call: CallContext): Promise<ExpenseReportDocument> {
  requireAccess(ACCOUNTS, call.session);
  const shown = scoped(filters, call);
  const answer = await history(shown, call);
  await call.company.load();
  return {
    title: expenseReportTitle(call.company.businessName),
    filterLabel: expenseReportFilterLabel(shown),
    overallTotal: answer.overallTotal,
    activeCount: answer.activeCount,
    categoryTotals: answer.categoryTotals,
    rows: answer.filtered,
  };
}

const reportQuery = z.object({
  branch: shortText.default(ALL_BRANCHES_FILTER),
  period: z.enum(EXPENSE_PERIODS),
  category: shortText,
  showCancelled: z.enum(['0', '1']).transform((flag) => flag === '1'),
  customStart: day,
  customEnd: day,
  download: z.string().optional(),
});

/** GET the report as "….pdf" or "….xlsx"; under /api/, so the per-launch secret check covers it. */
export function registerExpenseReportRoutes(app: FastifyInstance): void {
  app.get(`${EXPENSE_REPORT_PATH}.pdf`, async (request, reply) => {
    const call = hostCallContext();
    const parsed = reportQuery.safeParse(request.query);
    if (!parsed.success) return badQuery(reply, parsed.error.message);
    return sendPdf(reply, parsed.data.download === '1', 'expense report PDF', async () => ({
      bytes: await expenseReportPdf(await reportDocument(parsed.data, call)),
      fileName: EXPENSE_REPORT_PDF,
    }));
  });
  app.get(`${EXPENSE_REPORT_PATH}.xlsx`, async (request, reply) => {
    const call = hostCallContext();
    const parsed = reportQuery.safeParse(request.query);
    if (!parsed.success) return badQuery(reply, parsed.error.message);
    return sendBuiltFile(reply, XLSX_MIME, true, 'expense report workbook', async () => ({
      bytes: await expenseReportWorkbook(await reportDocument(parsed.data, call)),
      fileName: EXPENSE_REPORT_XLSX,
    }));
  });
}

export { EXPENSE_REPORT_PATH, expenseReportQuery } from '../../models/accounts/expense-history-rules';
