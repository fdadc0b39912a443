// The internal expense panel of both lines: the software line's company expenses of the category
// "Developer Expense" (Developer access, and only those rows) and the E-Sevai counter's expenses
// (E-Sevai access). A page of rows, the "Expense" dialog's save, cancel, delete and the voucher.

import type { EsavaiExpensesRow, ExpensesRow } from '../../database/row-types.generated';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ExpenseStore, type ExpenseListRow } from '../../database/accounts/expense-store';
import { InternalModuleStore } from '../../database/internal/internal-module-store';
import type { AppModuleKey } from '../../models/users/app-access-policy';
import { requireChoice } from '../../models/common/entry-checks';
import { StateError } from '../../models/common/errors';
import { EXPENSE_PAYMENT_MODE_INVALID, EXPENSE_PAYMENT_MODES } from '../../models/accounts/expense-history-rules';
import { expenseVoucherFileName, expenseVoucherPdf } from '../../services/printing/expense-voucher-pdf';
import { requireAccess } from '../api-access';
import { method, needs, pageInput, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import { noSuchDocument, sendPdf } from './documents';
import { siteExpenseActor } from './job-site-expenses';

/**
 * The exact category text is what makes a company expense part of the software line: the list, the
 * single lookup and the save all use it. Rows stored under another spelling would drop out of the
 * panel.
 */
export const DEVELOPER_EXPENSE = 'Developer Expense';

/** A row of the panel: the counter's own expense, or a company expense of the software line. */
export type InternalExpenseRow = EsavaiExpensesRow | ExpenseListRow;
/**
 * Used both for a missing row and for a company expense of another category, so the answer does
 * not reveal that the other row exists.
 */
export const EXPENSE_NOT_FOUND_HERE = 'Expense was not found.';

/**
 * Either key passes, so each entry must also call requireLine for the line it was asked for.
 */
const INTERNAL = needs(
  ['e_sevai', 'developer'],
  'This RAZ account needs E-Sevai or Developer access to work with internal expenses.',
);
const LINE = z.enum(['esavai', 'software']);
type Line = z.output<typeof LINE>;

/**
 * The access key comes first, then the message shown when it is missing.
 */
const REFUSALS: Record<Line, [AppModuleKey, string]> = {
  esavai: ['e_sevai', 'This RAZ account needs E-Sevai access to work with counter expenses.'],
  software: ['developer', 'This RAZ account needs Developer access to work with developer expenses.'],
};

function requireLine(line: Line, call: CallContext): void {
  const [key, refusal] = REFUSALS[line];
  if (!call.session.canAccess(key)) throw new StateError(refusal);
}

const id = z.number().int().positive();
/**
 * Strict, so notes, branch and category cannot be sent by the caller; the save fills them in
 * itself. The amount may be null, for a field left without a number.
 */
const values = z.strictObject({
  expense_date: z.string().max(40),
  description: z.string().max(2_000),
  amount: z.number().nullable(),
  payment_mode: z.string().max(40),
  reference_number: z.string().max(200),
});

/** A software-line expense: a company expense of the developer category, or a refusal. */
async function developerExpense(expenseId: number, call: CallContext): Promise<ExpensesRow> {
  const row = await new ExpenseStore(await call.db, call).companyExpense(expenseId);
  // Company expenses of every category are found by id, so this test keeps a rent expense, for
  // instance, from being edited, deleted or printed through the developer panel.
  if (row === null || row.category !== DEVELOPER_EXPENSE) throw new StateError(EXPENSE_NOT_FOUND_HERE);
  return row;
}

/**
 * Needs no category test, unlike the developer lookup; only a missing row is refused.
 */
async function counterExpense(expenseId: number, call: CallContext): Promise<EsavaiExpensesRow> {
  const row = await new ExpenseStore(await call.db, call).counterExpense(expenseId);
  if (row === null) throw new StateError(EXPENSE_NOT_FOUND_HERE);
  return row;
}

export function internalExpensesApi() {
  return {
    list: method(
      INTERNAL,
      z.strictObject({ line: LINE, ...pageInput(200) }),
      async ({ line, offset, limit }, call): Promise<{ rows: InternalExpenseRow[]; more: boolean }> => {
        requireLine(line, call);
        // The counter's page is cut by the store, whereas the software line below is cut here in
        // memory.
        if (line === 'esavai') return new InternalModuleStore(await call.db, call).esavaiExpenses({ offset, limit });
        // The category filter has to come before the slice. Paging first would give short pages
        // and a wrong sign of whether more rows follow.
        const all = (await new ExpenseStore(await call.db, call).getExpenses(siteExpenseActor(call))).filter(
          (row) => row.category === DEVELOPER_EXPENSE,
        );
        // With 25 matching rows and a limit of 10, offset 0 gives 10 rows and more is true; offset
        // 20 gives the last 5 and more is false, since 25 is not above 30.
        return { rows: all.slice(offset, offset + limit), more: all.length > offset + limit };
      },
    ),

    /** An add (software line only, `id` null) or an edit of the dialog's five fields. */
    save: method(
      INTERNAL,
      z.strictObject({ line: LINE, id: id.nullable(), values }),
      async ({ line, id: expenseId, values: typed }, call) => {
        requireLine(line, call);
        // A missing amount travels on as NaN instead of 0, so it stays distinct from a typed zero
        // when the store judges it.
        const amount = typed.amount ?? Number.NaN;
        if (line === 'esavai') {
          // Counter expenses can only be edited here, so a null id has no row to refer to.
          if (expenseId === null) throw new StateError(EXPENSE_NOT_FOUND_HERE);
          // Comes before the update, so a mode outside the list leaves the row as it was.
          requireChoice(typed.payment_mode, EXPENSE_PAYMENT_MODES, EXPENSE_PAYMENT_MODE_INVALID);
          return new InternalModuleStore(await call.db, call).updateEsavaiExpense(expenseId, { ...typed, amount });
        }
        // An edit keeps the stored notes: the dialog does not show them.
        const notes = expenseId === null ? '' : (await developerExpense(expenseId, call)).notes;
        // The default branch is read in the next statement and needs the company loaded.
        await call.company.load();
        // Branch and category are set after the typed fields on an add and on an edit alike, which
        // keeps the saved row in this panel. A null id adds a row, any other id edits that one.
        return new ExpenseStore(await call.db, call).saveExpense(
          { ...typed, amount, notes, branch: call.company.defaultBranch, category: DEVELOPER_EXPENSE },
          expenseId,
        );
      },
    ),

    remove: method(
      INTERNAL,
      z.strictObject({ line: LINE, id, remove: z.boolean() }),
      async ({ line, id: expenseId, remove }, call): Promise<number> => {
        requireLine(line, call);
        if (line === 'esavai') {
          const counter = new InternalModuleStore(await call.db, call);
          return remove ? counter.deleteEsavaiExpense(expenseId) : counter.cancelEsavaiExpense(expenseId);
        }
        // Called only for its refusal; the row is not used. Without it any company expense could
        // be cancelled or deleted by its id.
        await developerExpense(expenseId, call);
        const expenses = new ExpenseStore(await call.db, call);
        return remove ? expenses.deleteCompanyExpense(expenseId) : expenses.cancelExpense(expenseId);
      },
    ),
  };
}

/** GET an internal expense's voucher; "DEV" for the software line, "ESV" for the counter. */
export function registerExpenseVoucherRoute(app: FastifyInstance): void {
  app.get<{ Params: { line: string; file: string } }>(
    '/api/documents/expense-voucher/:line/:file',
    async (request, reply) => {
      const call = hostCallContext();
      const line = LINE.safeParse(request.params.line);
      // Accepts 1 to 16 digits without a leading zero: 12.pdf gives 12, while 0.pdf, 012.pdf and
      // 12.PDF get the not-found answer.
      const match = /^([1-9][0-9]{0,15})\.pdf$/.exec(request.params.file);
      if (!line.success || match === null) return noSuchDocument(reply);
      const expenseId = Number(match[1]);
      // A plain route has no entry wrapper, so both access checks are repeated here before the row
      // is read.
      return sendPdf(reply, false, 'expense voucher', async () => {
        requireAccess(INTERNAL, call.session);
        requireLine(line.data, call);
        const row =
          line.data === 'software' ? await developerExpense(expenseId, call) : await counterExpense(expenseId, call);
        // The prefix and id form the printed number, such as DEV-12; the file name is built from
        // the id alone.
        return {
          bytes: await expenseVoucherPdf(line.data === 'software' ? 'DEV' : 'ESV', expenseId, row),
          fileName: expenseVoucherFileName(expenseId),
        };
      });
    },
  );
}
