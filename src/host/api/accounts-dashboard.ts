// The accounts dashboard: for a branch and a period, the six money figures and one page of the
// movements, and the branch's opening balances. Needs Accounts access; a one-branch user sees and
// edits only that branch, whatever the window sends.

import { z } from 'zod';
import { AccountMoneyReads, type GivenAccountRows } from '../../database/accounts/account-money-reads';
import { AccountOpeningStore } from '../../database/accounts/account-opening-store';
import { ExpenseStore, type ExpenseListRow, type ExpensePage } from '../../database/accounts/expense-store';
import {
  ACCOUNT_PERIODS,
  AccountMoneyBalance,
  accountMovementPage,
  accountTotals,
  periodDays,
  type AccountMovement,
  type AccountTotals,
  type MoneyBalance,
  type OpeningBalances,
} from '../../models/accounts/account-money';
import { OPENING_MESSAGES } from '../../models/accounts/account-opening-rules';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { StateError } from '../../models/common/errors';
import { method, needs, type CallContext } from '../api-method';
import { otherBranchRefusal, requireActiveBranch, sessionBranch } from '../branch-scope';
import { siteExpenseActor } from './job-site-expenses';
import { loanStore } from './loans';

const ACCOUNTS = needs('accounts', 'This RAZ account needs Accounts access to see the accounts.');

/** A movement with the expense row behind it as the expense list reads it. */
export type AccountsMovement = Omit<AccountMovement, 'expense'> & { expense?: ExpenseListRow };

export interface AccountsDashboardAnswer {
  /** The branch the figures are of: a one-branch user's own, whatever was asked. */
  branch: string;
  branches: string[];
  opening: OpeningBalances;
  balance: MoneyBalance;
  totals: AccountTotals;
  movements: AccountsMovement[];
  /** Movements of the period follow this page. */
  hasMore: boolean;
}

/** The branch the session may look at for the one asked. */
function shownBranch(asked: string, call: CallContext): string {
  return sessionBranch(call.session) ?? call.session.normalizeBranch(asked, { allowAll: true });
}

/** The expenses as sums for the figures, and whole only where a page of `count` movements may list them. */
async function givenRows(
  call: CallContext,
  days: { from: string; to: string } | null,
  page: ExpensePage,
): Promise<GivenAccountRows> {
  const db = await call.db;
  const expenses = new ExpenseStore(db, call);
  const actor = siteExpenseActor(call);
  return {
    expenses: await expenses.getExpenses(actor, days, page),
    expenseFigures: await expenses.accountFigureRows(actor, days),
    loanPayments: await (await loanStore(call)).accountMoneyRows(),
    firstActiveBranch: call.company.activeBranchNames[0] ?? '',
  };
}

export function accountsDashboardApi() {
  return {
    load: method(
      ACCOUNTS,
      z.strictObject({
        branch: z.string().max(200),
        period: z.enum(ACCOUNT_PERIODS),
        offset: z.number().int().min(0).max(100_000),
        limit: z.number().int().min(1).max(500),
      }),
      async ({ branch: asked, period, offset, limit }, call): Promise<AccountsDashboardAnswer> => {
        const branch = shownBranch(asked, call);
        const db = await call.db;
        const today = call.now();
        const days = periodDays(period, today);
        const count = offset + limit + 1;
        const given = await givenRows(call, days, { branch, count });
        const reads = new AccountMoneyReads(db);
        const opening = await new AccountOpeningStore(db).getAccountOpeningBalances(branch);
        const { figures, page } = await reads.dashboardLists(branch, days, count, given);
        // Groups carry a software sale's direct receipt already; no sale payments to take off.
        const noSalePayments = new Map<number, number>();
        const balance = AccountMoneyBalance.calculate({
          lists: figures,
          branch,
          opening,
          salePayments: noSalePayments,
        });
        const totals = accountTotals({ lists: figures, branch, period, today, salePayments: noSalePayments });
        const { lists, salePayments } = page;
        const shown = accountMovementPage({ lists, branch, period, today, salePayments }, offset, limit);
        return {
          branch,
          branches: call.session.allowedBranches({ includeAll: true }),
          opening,
          balance,
          totals,
          // Only the expense list's rows are carried, and those are the expense store's rows.
          movements: shown.movements as AccountsMovement[],
          hasMore: shown.hasMore,
        };
      },
    ),

    /** Replaces one branch's openings; the store refuses "All Branches" and a number that is not finite. */
    saveOpening: method(
      ACCOUNTS,
      z.strictObject({
        branch: z.string().max(200),
        // JSON carries NaN and Infinity as null: the store refuses them.
        cash: z.number().nullable(),
        digital: z.number().nullable(),
      }),
      async ({ branch, cash, digital }, call): Promise<void> => {
        const own = sessionBranch(call.session);
        if (own !== null && branch !== ALL_BRANCHES && branch !== own) {
          throw new StateError(otherBranchRefusal('opening balance'));
        }
        // "All Branches" gets the store's own sentence.
        if (branch !== ALL_BRANCHES) requireActiveBranch(call.company, branch, OPENING_MESSAGES.selectBranch);
        const db = await call.db;
        await new AccountOpeningStore(db).saveAccountOpeningBalances(branch, cash ?? Number.NaN, digital ?? Number.NaN);
      },
    ),
  };
}
