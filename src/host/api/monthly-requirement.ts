// The monthly requirement planner: one month's figures for a branch (or all branches) and the
// save of a branch's bill plan. MD and ACCOUNT only; a one-branch user works in its own branch.

import type { MonthlyRequirementPlansRow } from '../../database/row-types.generated';
import { z } from 'zod';
import { AccountMoneyReads } from '../../database/accounts/account-money-reads';
import { AccountOpeningStore } from '../../database/accounts/account-opening-store';
import { ExpenseStore } from '../../database/accounts/expense-store';
import { MonthlyRequirementStore } from '../../database/accounts/monthly-requirement-store';
import { SupplierPaymentReads } from '../../database/purchases/supplier-payment-reads';
import { ReturnCreditStore } from '../../database/returns/return-credit-store';
import { ReturnStore } from '../../database/returns/return-store';
import { StaffPayrollStore } from '../../database/staff/staff-payroll-store';
import { StaffStore } from '../../database/staff/staff-store';
import { AccountMoneyBalance } from '../../models/accounts/account-money';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { StateError } from '../../models/common/errors';
import {
  MONTHLY_MESSAGES,
  loanEmiRequirement,
  monthOfKey,
  paidBills,
  payrollRequirement,
  planSums,
  type MonthlyFigures,
} from '../../models/accounts/monthly-requirement';
import { SupplierDueRequirement } from '../../models/purchases/supplier-due-requirement';
import { MONTHLY_REQUIREMENT } from '../api-access';
import { method, type CallContext } from '../api-method';
import { otherBranchRefusal, sessionBranch } from '../branch-scope';
import { siteExpenseActor } from './job-site-expenses';
import { loanStore } from './loans';

/**
 * Works out what a branch, or all of them together, has to pay in one month and what is already
 * paid, and stores a branch's bill plan. The load entry settles the month and the branch first,
 * then gathers plans, salaries, loan EMIs, bills, money in hand and supplier dues. Expenses and
 * loan payments are read once and used twice, for their own figure and for the money balance, so
 * both rest on the same rows. The save entry judges only the branch and leaves the other refusals
 * to the store.
 */
export interface SupplierDueLine {
  supplier: string;
  purchase: string;
  /** "d-M-yyyy". */
  due: string;
  remaining: number;
  paid: number;
  opening: boolean;
}

export interface MonthlyRequirementAnswer {
  monthKey: string;
  branch: string;
  branches: string[];
  figures: MonthlyFigures;
  /**
   * True as soon as one branch in the answer stands on an earlier month's plan; planNotes is then
   * empty.
   */
  carried: boolean;
  planNotes: string;
  supplierDueRows: SupplierDueLine[];
}

/**
 * Only the length is bounded here. The YYYY-MM form is checked later, so the user gets the
 * planner's own sentence instead of a schema error.
 */
const monthKey = z.string().max(20);

/**
 * A one-branch user gets the own branch whatever was asked, without a refusal; savePlan, in
 * contrast, refuses another branch by name.
 */
function shownBranch(asked: string, call: CallContext): string {
  return sessionBranch(call.session) ?? call.session.normalizeBranch(asked, { allowAll: true });
}

/** The plan rows that stand for the month: each branch's own, else its latest earlier one. */
async function effectivePlans(store: MonthlyRequirementStore, branch: string, key: string, call: CallContext) {
  // Each branch is looked up by itself because each carries forward from its own last plan: for
  // August one may have its own row while another still stands on June's.
  const branches = branch === ALL_BRANCHES ? call.session.allowedBranches() : [branch];
  const plans: MonthlyRequirementPlansRow[] = [];
  let carried = false;
  for (const name of branches) {
    const [own] = await store.getMonthlyRequirementPlans(name, key);
    if (own) {
      plans.push(own);
      continue;
    }
    const earlier = await store.latestPlanBefore(name, key);
    // A branch with neither an own nor an earlier plan adds nothing, so the list can be shorter
    // than the branches, or empty.
    if (earlier) {
      plans.push(earlier);
      carried = true;
    }
  }
  return { plans, carried };
}

/**
 * getMonth counts from 0, hence the 1 added; nothing is padded, so 5 March 2025 reads "5-3-2025".
 */
const dayText = (date: Date) => `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;

/**
 * Keeps no state between calls: each entry takes the session and the database from its own call.
 */
export function monthlyRequirementApi() {
  return {
    load: method(
      MONTHLY_REQUIREMENT,
      z.strictObject({ monthKey, branch: z.string().max(200) }),
      async ({ monthKey: key, branch: asked }, call): Promise<MonthlyRequirementAnswer> => {
        const month = monthOfKey(key);
        // Stops before the first database read; the later steps need a real month.
        if (month === null) throw new StateError(MONTHLY_MESSAGES.monthKey);
        const branch = shownBranch(asked, call);
        const db = await call.db;
        const store = new MonthlyRequirementStore(db);

        const { plans, carried } = await effectivePlans(store, branch, key, call);
        const plan = planSums(plans);

        // The session's scope limits which staff and payroll rows are read; the branch being shown
        // is applied afterwards, in payrollRequirement.
        const scope = call.session.branchScope;
        const members = await new StaffStore(db).getStaffMembers({ branchScope: scope });
        const payrollStore = new StaffPayrollStore(db);
        const payrolls = await payrollStore.getStaffPayrolls(key, { branchScope: scope });
        // The preview is handed over as a function, so it is worked out only for the members
        // payrollRequirement asks about. It wants the month from 1 to 12, hence the 1 added.
        const payroll = await payrollRequirement(members, payrolls, branch, month, async (id) =>
          Number((await payrollStore.getStaffPayrollPreview(id, month.getFullYear(), month.getMonth() + 1)).net_salary),
        );

        // The same store as on the loan pages, which holds a one-branch user to that branch's
        // loans.
        const loans = await loanStore(call);
        const loanEntries = await loans.paymentsForAccounts();
        const emi = loanEmiRequirement(await loans.loans(), loanEntries, branch, month);

        const expenses = await new ExpenseStore(db, call).getExpenses(siteExpenseActor(call));
        // Needs the summed plan, so it must follow planSums: a bill counts as paid only up to its
        // planned amount.
        const paid = paidBills(expenses, branch, month, plan);

        const reads = new AccountMoneyReads(db);
        // Takes the expenses and loan payments already read above. With no active branch in the
        // company, the first branch is passed as an empty name.
        const lists = await reads.figureLists(branch, {
          expenses,
          loanPayments: loanEntries,
          firstActiveBranch: call.company.activeBranchNames[0] ?? '',
        });
        const opening = await new AccountOpeningStore(db).getAccountOpeningBalances(branch);
        const money = AccountMoneyBalance.calculate({ lists, branch, opening, salePayments: new Map() });

        const { suppliers, purchases } = await store.supplierMasters();
        const dues = SupplierDueRequirement.calculate(
          branch,
          await new ReturnCreditStore(db).allocations({ kind: 'purchase' }),
          month,
          await new SupplierPaymentReads(db).getSupplierCashFlowPayments(),
          purchases,
          await new ReturnStore(db).notes('purchase'),
          suppliers,
        );

        // Paid salaries and EMIs are cut at their totals: 45,000 paid on a total of 40,000 is
        // shown as 40,000. Notes appear only when exactly one plan stands and it is the month's
        // own; the length test also keeps plans[0] from being read on an empty list.
        return {
          monthKey: key.trim(),
          branch,
          branches: call.session.allowedBranches({ includeAll: true }),
          figures: {
            plan,
            paidBills: paid,
            payrollTotal: payroll.total,
            payrollPaid: Math.min(payroll.paid, payroll.total),
            emiTotal: emi.total,
            emiPaid: Math.min(emi.paid, emi.total),
            cash: money.cash,
            digital: money.digital,
            supplierDue: dues.total,
            supplierPaid: dues.paid,
          },
          carried,
          planNotes: carried || plans.length !== 1 ? '' : plans[0].notes,
          supplierDueRows: dues.rows.map((row) => ({
            supplier: row.supplier ?? '',
            purchase: row.purchase,
            due: dayText(row.due),
            remaining: row.remaining,
            paid: row.paid,
            opening: row.opening,
          })),
        };
      },
    ),

    savePlan: method(
      MONTHLY_REQUIREMENT,
      z.strictObject({
        branch: z.string().max(200),
        monthKey,
        // JSON carries NaN and Infinity as null: the store refuses them.
        rent: z.number().nullable(),
        ebBill: z.number().nullable(),
        mobileBill: z.number().nullable(),
        internetBill: z.number().nullable(),
        notes: z.string().max(4_000),
      }),
      async (values, call): Promise<void> => {
        const own = sessionBranch(call.session);
        const branch = values.branch.trim();
        // Only another branch given by name is refused here. A blank branch and "All Branches" go
        // on to the store, which answers the latter by asking for one branch.
        if (own !== null && branch !== '' && branch !== ALL_BRANCHES && branch !== own) {
          throw new StateError(otherBranchRefusal('monthly plan'));
        }
        const db = await call.db;
        // The amounts must come after the spread, or the nulls would overwrite them. The ??
        // replaces null alone, so a plan of 0 stays 0.
        await new MonthlyRequirementStore(db).saveMonthlyRequirementPlan({
          ...values,
          rent: values.rent ?? Number.NaN,
          ebBill: values.ebBill ?? Number.NaN,
          mobileBill: values.mobileBill ?? Number.NaN,
          internetBill: values.internetBill ?? Number.NaN,
        });
      },
    ),
  };
}
