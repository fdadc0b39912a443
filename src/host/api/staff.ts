// The Staff Management page: the staff register and attendance. Every entry needs Staff access
// and works in the session's branch scope, so rows of another branch never reach the window and
// a write for a member of another branch is refused by the store.

import type { StaffAdvancesRow, StaffMembersRow, StaffPayrollsRow } from '../../database/row-types.generated';
import { z } from 'zod';
import { StaffPayrollStore, type StaffPayrollPreview } from '../../database/staff/staff-payroll-store';
import { SITE_FUND_ACCESS_REQUIRED, SiteFundStore, type SiteFundListRow } from '../../database/staff/site-fund-store';
import {
  SiteFundEntryStore,
  type SiteFundExpenseInput,
  type SiteFundExpenseRow,
} from '../../database/staff/site-fund-entry-store';
import { StaffStore, type StaffAttendanceListRow, type StaffMemberDraft } from '../../database/staff/staff-store';
import { JobSiteExpenseStore } from '../../database/service/job-site-expense-store';
import { requireFundInScope } from '../../database/staff/site-fund-store';
import { siteExpenseActor } from './job-site-expenses';
import { StateError } from '../../models/common/errors';
import { ALL_BRANCHES_SCOPE, PAYMENT_MODES, STAFF_OUTSIDE_BRANCH } from '../../models/staff/staff-rules';
import { method, needs, type ApiAccess, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';
import type { CallSession } from '../call-context';
import type { SignedInPages } from '../signed-in-pages';
import { PASSWORD_NOT_CONFIRMED } from '../password-confirmation';
import { randomUUID } from 'node:crypto';

export type { OpenJobCard } from '../../database/service/job-site-expense-store';
export type { StaffPayrollPreview, SiteFundExpenseInput, SiteFundExpenseRow, StaffMemberDraft };
export type { SiteFundListRow, StaffAdvancesRow, StaffAttendanceListRow, StaffMembersRow, StaffPayrollsRow };

const SITE_FUND = needs('staff', SITE_FUND_ACCESS_REQUIRED);
const STAFF = needs('staff', 'This RAZ account needs Staff Management access to work with staff.');

/** More members or marks than any one page of the workspace shows. */
export const STAFF_LIST_LIMIT = 2_000;

const id = z.number().int().positive();
const dayText = z.string().max(40);
const limit = z.number().int().min(1).max(STAFF_LIST_LIMIT).default(STAFF_LIST_LIMIT);

export const staffMemberDraft = z.strictObject({
  staff_name: z.string().max(200),
  mobile: z.string().max(40),
  role: z.string().max(60),
  branch: z.string().max(200),
  join_date: dayText,
  monthly_salary: z.number(),
  notes: z.string().max(4_000),
});

/** The cancel of one stored row by its id, once the login password was typed again just before. */
function confirmedCancel<R>(access: ApiAccess, cancel: (rowId: number, call: CallContext) => Promise<R>) {
  return method(access, z.strictObject({ id }), async ({ id: rowId }, call) => {
    call.passwords.take(call.session);
    return cancel(rowId, call);
  });
}

async function store(call: CallContext): Promise<StaffStore> {
  return new StaffStore(await call.db, call);
}

async function payroll(call: CallContext): Promise<StaffPayrollStore> {
  return new StaffPayrollStore(await call.db, call);
}

const paymentMode = z.enum(PAYMENT_MODES);
const year = z.number().int().min(2000).max(2100);
const month = z.number().int().min(1).max(12);
const paise = z.number().int().min(0);
/** The scope's rows, at most `limit` of them. */
const scopeRows = z.strictObject({ limit }).default({ limit: STAFF_LIST_LIMIT });
/** The rows of one month ("yyyy-MM"; empty for every month), at most `limit` of them. */
const monthRows = z.strictObject({ month: z.string().regex(/^(\d{4}-\d{2})?$/), limit });

/** The dialog offers only the session's branches; a name outside them is refused here too. */
export const SIGN_IN_AGAIN_FOR_EXPENSE = 'Sign in again before saving this Site Expense.';

/** At most this many open job cards are offered in the expense dialog. */
export const SITE_EXPENSE_JOB_LIMIT = 500;

const expenseDraft = z.strictObject({
  expenseDate: dayText,
  category: z.string().max(60),
  description: z.string().max(2_000),
  amount: z.number(),
  notes: z.string().max(4_000),
  jobCardId: id.nullable(),
});

/** The dialog was opened by the user still signed in, in the same session. */
function requireSameUser(session: CallSession, userId: number): void {
  if (!session.signedIn || session.currentUserId !== userId || !session.canAccess('staff')) {
    throw new StateError(SIGN_IN_AGAIN_FOR_EXPENSE);
  }
}

// A correction's password step is taken when its dialog opens; the dialog's saves, a refused one
// retried included, name the ticket it got. One ticket per session at a time (`pages.corrections`).
function requireCorrectionTicket(pages: SignedInPages, session: CallSession, ticket: string, entryId: number): void {
  const held = pages.corrections.get(ticket, session.currentUserId);
  const valid = held !== undefined && held.entryId === entryId && held.loginHistoryId === session.loginHistoryId;
  if (!valid) throw new StateError(PASSWORD_NOT_CONFIRMED);
}

async function fundEntries(call: CallContext): Promise<SiteFundEntryStore> {
  return new SiteFundEntryStore(await call.db);
}

function requireChoosableBranch(session: CallSession, branch: string): void {
  const wanted = branch.trim();
  if (wanted === '' || session.allowedBranches().includes(wanted)) return;
  if (session.branchScope !== ALL_BRANCHES_SCOPE) throw new StateError(STAFF_OUTSIDE_BRANCH);
  throw new StateError('Select one of the company branches.');
}

/** Staff members, their attendance and advances. */
function memberEntries() {
  return {
    /** The register in the session's scope: ACTIVE members by name, then the others. */
    members: method(STAFF, scopeRows, async ({ limit: most }, call): Promise<StaffMembersRow[]> =>
      (await store(call)).getStaffMembers({ branchScope: call.session.branchScope, limit: most }),
    ),

    /** A new member's id, or 1 for an edit of an ACTIVE member. */
    saveMember: method(
      STAFF,
      z.strictObject({ member: staffMemberDraft, id: z.number().int().nullable() }),
      async ({ member, id: memberId }, call): Promise<number> => {
        requireChoosableBranch(call.session, member.branch);
        return (await store(call)).saveStaffMember(member, memberId, call.session.branchScope);
      },
    ),

    /** Needs the login password typed again just before; 0 when the member had left already. */
    markLeft: method(STAFF, z.strictObject({ id, leaveDate: dayText }), async ({ id: memberId, leaveDate }, call) => {
      call.passwords.take(call.session);
      return (await store(call)).markStaffLeft(memberId, leaveDate, call.session.branchScope);
    }),

    /** The marks of one month ("yyyy-MM") of the members in the session's scope, newest day first. */
    attendance: method(STAFF, monthRows, async ({ month, limit: most }, call): Promise<StaffAttendanceListRow[]> =>
      (await store(call)).getStaffAttendance(month, { branchScope: call.session.branchScope, limit: most }),
    ),

    /** The mark's row id; a second mark for the member and day changes the first. */
    saveAttendance: method(
      STAFF,
      z.strictObject({ staffId: id, date: dayText, status: z.string().max(40), notes: z.string().max(4_000) }),
      async (mark, call): Promise<number> => (await store(call)).saveStaffAttendance(mark, call.session.branchScope),
    ),

    /** Every advance of the scope, newest first, an ACTIVE one with its available balance. */
    advances: method(STAFF, scopeRows, async ({ limit: most }, call): Promise<StaffAdvancesRow[]> =>
      (await payroll(call)).getStaffAdvances({ branchScope: call.session.branchScope, limit: most }),
    ),

    createAdvance: method(
      STAFF,
      z.strictObject({
        staffId: id,
        date: dayText,
        amount: z.number(),
        paymentMode,
        reference: z.string().max(200),
        notes: z.string().max(4_000),
      }),
      async (advance, call): Promise<number> =>
        (await payroll(call)).createStaffAdvance(advance, call.session.branchScope),
    ),

    /** Needs the login password typed again just before; 0 when there was nothing to cancel. */
    cancelAdvance: confirmedCancel(STAFF, async (advanceId, call) =>
      (await payroll(call)).cancelStaffAdvance(advanceId, call.session.branchScope),
    ),
  };
}

/** Payrolls: the list, the previews, the payment and its cancel. */
function payrollEntries() {
  return {
    /** The payroll rows of one month ("yyyy-MM") saved under the scope's branch. */
    payrolls: method(STAFF, monthRows, async ({ month: key, limit: most }, call): Promise<StaffPayrollsRow[]> =>
      (await payroll(call)).getStaffPayrolls(key, { branchScope: call.session.branchScope, limit: most }),
    ),

    /** One preview for each member of the scope employed in the month. */
    payrollPreviews: method(
      STAFF,
      z.strictObject({ year, month }),
      async (asked, call): Promise<StaffPayrollPreview[]> =>
        (await payroll(call)).getStaffPayrollPreviews(asked.year, asked.month, {
          branchScope: call.session.branchScope,
          limit: STAFF_LIST_LIMIT,
        }),
    ),

    /** Pays the month with the figures worked out now, refused unless they are the confirmed ones. */
    paySalary: method(
      STAFF,
      z.strictObject({
        staffId: id,
        year,
        month,
        paidDate: dayText,
        paymentMode,
        notes: z.string().max(4_000),
        confirmedNetPaise: paise,
        confirmedAdvancePaise: paise,
      }),
      async (payment, call): Promise<number> => (await payroll(call)).payStaffSalary(payment, call.session.branchScope),
    ),

    /** Needs the login password typed again just before; 0 when the payroll was not PAID. */
    cancelPayroll: confirmedCancel(STAFF, async (payrollId, call) =>
      (await payroll(call)).cancelStaffPayroll(payrollId, call.session.branchScope),
    ),
  };
}

/** Site funds and their expenses. */
function siteFundEntries(ctx: AppContext) {
  return {
    /** One page of the site funds of the scope, newest first, with what each spent and has left. */
    siteFunds: method(
      STAFF,
      z
        .strictObject({ limit, offset: z.number().int().min(0).default(0) })
        .default({ limit: STAFF_LIST_LIMIT, offset: 0 }),
      async ({ limit: most, offset }, call): Promise<SiteFundListRow[]> =>
        new SiteFundStore(await call.db, call).getStaffSiteFunds({
          branchScope: call.session.branchScope,
          limit: most,
          offset,
        }),
    ),

    issueSiteFund: method(
      SITE_FUND,
      z.strictObject({
        staffId: id,
        issueDate: dayText,
        siteName: z.string().max(200),
        purpose: z.string().max(400),
        amount: z.number(),
        paymentMode,
        reference: z.string().max(200),
        notes: z.string().max(4_000),
      }),
      async (fund, call): Promise<number> =>
        new SiteFundStore(await call.db, call).issueStaffSiteFund(fund, call.session.branchScope),
    ),

    settleSiteFund: method(
      SITE_FUND,
      z.strictObject({ id, returnDate: dayText, returnMode: paymentMode }),
      async ({ id: fundId, returnDate, returnMode }, call): Promise<number> =>
        new SiteFundStore(await call.db, call).settleStaffSiteFund(
          fundId,
          returnDate,
          returnMode,
          call.session.branchScope,
        ),
    ),

    /** Needs the login password typed again just before; 0 when there was nothing to cancel. */
    cancelSiteFund: confirmedCancel(SITE_FUND, async (fundId, call) =>
      new SiteFundStore(await call.db, call).cancelStaffSiteFund(fundId, call.session.branchScope),
    ),

    /** A fund's entries as its list shows them; only a fund of the user's scope. */
    siteFundExpenses: method(
      STAFF,
      z.strictObject({ fundId: id }),
      async ({ fundId }, call): Promise<SiteFundExpenseRow[]> => {
        const db = await call.db;
        const fund = await SiteFundEntryStore.fundBranch(db, fundId);
        if (!fund) return [];
        requireFundInScope(fund, call.session.branchScope);
        return new SiteFundEntryStore(db).getStaffSiteFundExpenses(siteExpenseActor(call), fundId);
      },
    ),

    /** What the expense dialog opens with: who opened it, and the open job cards for a Service user. */
    siteExpenseSetup: method(SITE_FUND, z.strictObject({}), async (_args, call) => {
      const actor = siteExpenseActor(call);
      const service = actor.user.canAccess('service');
      const jobCards = service
        ? await new JobSiteExpenseStore(await call.db, call).getOpenServiceJobCardsForSiteExpense(actor, {
            limit: SITE_EXPENSE_JOB_LIMIT,
            offset: 0,
          })
        : [];
      return { userId: actor.user.userId, service, jobCards };
    }),

    /** Refused unless the user who opened the dialog is still the one signed in. */
    addSiteFundExpense: method(
      SITE_FUND,
      z.strictObject({ fundId: id, userId: z.number().int(), draft: expenseDraft }),
      async ({ fundId, userId, draft }, call): Promise<number> => {
        requireSameUser(call.session, userId);
        return (await fundEntries(call)).addStaffSiteFundExpense(siteExpenseActor(call), fundId, draft);
      },
    ),

    /** Takes the password confirmation as the correction's dialog opens; its saves name the ticket. */
    beginSiteExpenseCorrection: method(SITE_FUND, z.strictObject({ entryId: id }), ({ entryId }, call) => {
      call.passwords.take(call.session);
      const ticket = randomUUID();
      ctx.pages.corrections.keep(ticket, call.session.currentUserId, {
        loginHistoryId: call.session.loginHistoryId,
        entryId,
      });
      return { ticket };
    }),

    updateSiteFundExpense: method(
      SITE_FUND,
      z.strictObject({
        entryId: id,
        userId: z.number().int(),
        ticket: z.string().max(64),
        draft: expenseDraft,
        keepJobCard: z.boolean(),
      }),
      async ({ entryId, userId, ticket, draft, keepJobCard }, call): Promise<number> => {
        requireSameUser(call.session, userId);
        requireCorrectionTicket(ctx.pages, call.session, ticket, entryId);
        const changed = await (
          await fundEntries(call)
        ).updateStaffSiteFundExpense(siteExpenseActor(call), entryId, draft, keepJobCard);
        ctx.pages.corrections.drop(ticket);
        return changed;
      },
    ),

    /** Needs the login password typed again just before; 0 when there is no such entry. */
    deleteSiteFundExpense: method(SITE_FUND, z.strictObject({ entryId: id }), async ({ entryId }, call) => {
      call.passwords.take(call.session);
      return (await fundEntries(call)).deleteStaffSiteFundExpense(siteExpenseActor(call), entryId);
    }),
  };
}

export function staffApi(ctx: AppContext) {
  return { ...memberEntries(), ...payrollEntries(), ...siteFundEntries(ctx) };
}
