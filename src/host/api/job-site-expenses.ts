// A job card's site expenses: add, edit and remove, the site funds a card may draw on and the
// cards that still take expenses. Every entry needs Service access; the store checks the
// accounts right for a paid expense against the branch stored with it, never one the window
// sends for a saved expense.

import { z } from 'zod';
import {
  JobSiteExpenseStore,
  type JobSiteExpenseActor,
  type OpenJobCard,
  type SiteExpenseRow,
} from '../../database/service/job-site-expense-store';
import type { SiteFundListRow } from '../../database/staff/site-fund-store';
import { InvoiceReadStore } from '../../database/sales/invoice-read-store';
import { ServiceJobCardStore } from '../../database/service/service-job-card-store';
import {
  jobCardInvoiceNumber,
  jobCardInvoiceRevenue,
  savedSiteExpenseState,
} from '../../models/service/job-site-expense-rules';
import type { CallSession } from '../call-context';
import type { CompanyIdentity } from '../../services/company-identity';
import { method, needs, type CallContext } from '../api-method';

export type { OpenJobCard, SiteExpenseRow } from '../../database/service/job-site-expense-store';
export type { SiteFundListRow } from '../../database/staff/site-fund-store';

const SERVICE = needs('service', 'This RAZ account needs Service/Install JC access to record site expenses.');

const id = z.number().int().positive();
// The store trims and limits the reason; this only bounds what the window may send.
const reason = z.string().max(60_000);
const amount = z.number();
const paymentMode = z.string().max(40).nullable().optional();
const listPage = z
  .strictObject({
    limit: z.number().int().min(1).max(500).default(200),
    offset: z.number().int().min(0).default(0),
  })
  .default({ limit: 200, offset: 0 });

/** One site expense as the job-card form's draft list or the expense editor sends it. */
export const siteExpenseDraft = z.strictObject({
  description: reason,
  amount,
  branch: z.string().max(200).nullable().optional(),
  payment_mode: paymentMode,
  site_fund_id: id.nullable().optional(),
});

/** The session as the store needs it, taken when the call comes in. */
export function siteExpenseActor({
  session,
  company,
}: {
  session: Pick<CallSession, 'actingUser' | 'branchScope' | 'defaultBranch'>;
  company: Pick<CompanyIdentity, 'activeBranchNames'>;
}): JobSiteExpenseActor {
  return {
    user: session.actingUser(),
    branchScope: session.branchScope,
    defaultBranch: session.defaultBranch,
    activeBranches: company.activeBranchNames,
  };
}

async function store(call: CallContext): Promise<JobSiteExpenseStore> {
  return new JobSiteExpenseStore(await call.db, call);
}

/** A saved card's expenses and what its block shows beside them. */
export interface SavedSiteExpensesAnswer {
  rows: SiteExpenseRow[];
  /** The card is Cancelled or gone: no revenue or margin. */
  cancelled: boolean;
  /** Delivered, done, cancelled or gone: no changes. */
  locked: boolean;
  /** The revenue before GST of the card's live invoice, or null. */
  invoiceRevenue: number | null;
}

/** What the expense editor is opened with: the rights and branches of the session at that moment. */
export interface SiteExpenseEditorSetup {
  accounts: boolean;
  staff: boolean;
  branchScope: string;
  defaultBranch: string;
  branchChoices: string[];
  /** How a blank or "head office" branch is named on screen. */
  headOfficeName: string;
}

export function jobSiteExpensesApi() {
  return {
    /** Records one expense; the new row's id (of the site fund's expenses for a fund draw). */
    add: method(
      SERVICE,
      z.strictObject({
        jobCardId: id,
        description: reason,
        amount,
        branch: z.string().max(200).nullable().optional(),
        paymentMode,
        siteFundId: id.nullable().optional(),
      }),
      async (args, call): Promise<number> =>
        (await store(call)).addServiceJobCardSiteExpense(siteExpenseActor(call), args),
    ),

    /** Changes a live direct expense's reason and amount; a payment mode given makes it paid. */
    edit: method(
      SERVICE,
      z.strictObject({ jobCardId: id, expenseId: id, description: reason, amount, paymentMode }),
      async (args, call): Promise<1> =>
        (await store(call)).updateServiceJobCardSiteExpense(siteExpenseActor(call), args),
    ),

    remove: method(
      SERVICE,
      z.strictObject({ jobCardId: id, expenseId: id }),
      async ({ jobCardId, expenseId }, call): Promise<1> =>
        (await store(call)).removeServiceJobCardSiteExpense(siteExpenseActor(call), jobCardId, expenseId),
    ),

    /** The card's live expenses, its lock and the revenue of its invoice, read together. */
    saved: method(
      SERVICE,
      z.strictObject({ jobCardId: id }),
      async ({ jobCardId }, call): Promise<SavedSiteExpensesAnswer> => {
        const db = await call.db;
        const card = await new ServiceJobCardStore(db, call).getServiceJobCard(jobCardId);
        const rows = await JobSiteExpenseStore.cardRows(db, jobCardId);
        const number = jobCardInvoiceNumber(card);
        const bill = number === null ? null : await new InvoiceReadStore(db, call).getBillByNumber(number);
        return { rows, ...savedSiteExpenseState(card), invoiceRevenue: jobCardInvoiceRevenue(card, bill) };
      },
    ),

    editorSetup: method(SERVICE, z.strictObject({}), async (_args, call): Promise<SiteExpenseEditorSetup> => {
      const actor = siteExpenseActor(call);
      const all = actor.branchScope.trim().toUpperCase() === 'ALL BRANCHES';
      return {
        accounts: actor.user.canAccess('accounts'),
        staff: actor.user.canAccess('staff'),
        branchScope: actor.branchScope,
        defaultBranch: actor.defaultBranch,
        branchChoices: all ? [...actor.activeBranches] : [actor.branchScope],
        headOfficeName: call.company.quotationBranchName('Head Office'),
      };
    }),

    eligibleSiteFunds: method(SERVICE, listPage, async (page, call): Promise<SiteFundListRow[]> =>
      (await store(call)).getServiceJobCardEligibleSiteFunds(siteExpenseActor(call), page),
    ),

    /** One page of the cards whose site expenses may still change, newest first. */
    openJobCards: method(SERVICE, listPage, async (page, call): Promise<OpenJobCard[]> =>
      (await store(call)).getOpenServiceJobCardsForSiteExpense(siteExpenseActor(call), page),
    ),
  };
}
