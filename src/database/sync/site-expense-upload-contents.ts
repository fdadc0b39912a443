// What job-card site expenses and site-fund entries carry up, and which server update each needs.

import { isPresent } from '../../models/common/row-values';
import { SyncDependencyPending, capabilityWait } from './sync-errors';
import type { ServiceJobCardSiteExpensesRow, StaffSiteFundExpensesRow } from '../row-types.generated';
import { uploadColumns, type UploadContents, type UploadContext } from './upload-context';

export const SITE_EXPENSES_UPDATE = capabilityWait(
  'Company Server needs the site expenses update.',
  'job_card_site_expenses',
);
export const EXPENSE_ACCOUNTS_UPDATE = capabilityWait(
  'Company Server needs the Job Card expense accounts update.',
  'job_card_site_expense_payments',
);

async function jobSiteExpense(ctx: UploadContext): Promise<void> {
  if (!ctx.flags.jobCardSiteExpenses) throw new SyncDependencyPending(SITE_EXPENSES_UPDATE);
  const expense = uploadColumns<ServiceJobCardSiteExpensesRow>(ctx.data);
  if (!isPresent(expense.payment_mode)) {
    // An internal cost moves no account money: an older server must not read a branch into it.
    delete expense.payment_mode;
    delete expense.branch;
  } else if (!ctx.flags.jobCardSiteExpensePayments) {
    throw new SyncDependencyPending(EXPENSE_ACCOUNTS_UPDATE);
  }
}

async function fundEntry(ctx: UploadContext): Promise<void> {
  const { flags } = ctx;
  const data = uploadColumns<StaffSiteFundExpensesRow>(ctx.data);
  const purchase = data.entry_type === 'PURCHASE';
  const reversed = data.entry_status === 'REVERSED';
  if (!purchase && !flags.jobCardSiteExpenses) {
    const edited = isPresent(ctx.row.server_id) && Number(ctx.row.reconcile) !== 1;
    if (isPresent(data.job_card_id) || reversed || edited) throw new SyncDependencyPending(SITE_EXPENSES_UPDATE);
  }
  // The link goes up only to a server that takes it and for a user who may link job cards.
  const keepLink = !purchase && flags.jobCardSiteExpenses && flags.canLinkJobCardSiteExpenses && !reversed;
  if (!keepLink) delete data.job_card_id;
}

export const jobSiteExpenseUploadContents: UploadContents = { contents: jobSiteExpense };
export const fundEntryUploadContents: UploadContents = { contents: fundEntry };
