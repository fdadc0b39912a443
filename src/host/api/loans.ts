// The loan book for the loan pages: loans with their figures, one loan's repayments, the loan
// save, the deletion, repayments and their cancellation. Every entry needs Loan Management access;
// a user of one branch sees and changes only that branch's loans, judged by the stored loan.

import type { LoanPaymentsRow } from '../../database/row-types.generated';
import { z } from 'zod';
import { LoanStore, type LoanRow } from '../../database/accounts/loan-store';
import {
  loanReport,
  reportLoans,
  reportRange,
  type LoanReportRow,
  type LoanReportTile,
} from '../../models/accounts/loan-report';
import { method, needs, type CallContext } from '../api-method';
import { requireActiveBranch, sessionBranch } from '../branch-scope';

const LOAN = needs('loan', 'This RAZ account needs Loan Management access to work with loans.');

/** The editor offers only the company's active branches. */
export const LOAN_BRANCH_ERROR = 'Select the actual branch for this Loan.';

const id = z.number().int().positive();
const text = z.string().max(200);
const day = z.string().max(40);
const amount = z.number();

export const loanDraftInput = z.strictObject({
  loan_name: text,
  lender_name: text,
  account_number: text,
  branch: text,
  loan_date: day,
  total_principal: amount,
  opening_principal_paid: amount,
  opening_paid_emi_count: z.number().int(),
  disbursement_type: z.string().max(40),
  disbursement_amount: amount,
  disbursement_mode: z.string().max(40),
  interest_rate: amount,
  interest_type: z.string().max(40),
  tenure_months: z.number().int(),
  emi_amount: amount,
  next_emi_date: day,
  notes: z.string().max(10_000),
});

export const loanPaymentInput = z.strictObject({
  paymentDate: day,
  paymentType: z.string().max(40),
  principal: amount,
  interest: amount,
  paymentMode: z.string().max(40),
  referenceNumber: text,
  notes: z.string().max(10_000),
});

/** The store as the session may use it: a one-branch user is held to that branch. */
export async function loanStore(call: CallContext): Promise<LoanStore> {
  return new LoanStore(await call.db, { branch: sessionBranch(call.session) });
}

/** What the loan workspace shows for its filters: the loans they keep, and the report over them. */
export type { LoanPaymentsRow, LoanRow };

export interface LoanWorkspace {
  loans: LoanRow[];
  branches: string[];
  rangeLabel: string;
  tiles: LoanReportTile[];
  rows: LoanReportRow[];
}

const reportFilters = z.strictObject({
  range: z.string().max(20),
  month: z.number().int().min(1).max(12),
  year: z.number().int().min(1900).max(9999),
  financialYear: z.number().int().min(1900).max(9999),
  branch: z.string().max(200),
  status: z.string().max(20),
});

/** At most this many loan cards in one answer (a company keeps a handful); the figures cover every loan. */
export const LOAN_CARD_LIMIT = 500;

export function loansApi() {
  return {
    /** The workspace for the report filters, worked out afresh from the loans and their payments. */
    workspace: method(LOAN, reportFilters, async (filters, call): Promise<LoanWorkspace> => {
      const store = await loanStore(call);
      const now = call.now();
      const loans = reportLoans(await store.loans(), filters.branch, filters.status);
      const range = reportRange(filters, now);
      const report = loanReport(loans, await store.paymentsForAccounts(), range, now);
      const branches = call.session.allowedBranches().filter((name) => name.trim() !== '');
      return {
        loans: loans.slice(0, LOAN_CARD_LIMIT),
        branches: branches.length > 0 ? branches : ['Head Office'],
        rangeLabel: range.label,
        tiles: report.tiles,
        rows: report.rows,
      };
    }),

    /** One loan with its figures, or null. */
    loan: method(LOAN, z.strictObject({ loanId: id }), async ({ loanId }, call) =>
      (await loanStore(call)).loan(loanId),
    ),

    /** Every repayment of one loan, cancelled ones too, newest first. */
    payments: method(LOAN, z.strictObject({ loanId: id }), async ({ loanId }, call): Promise<LoanPaymentsRow[]> =>
      (await loanStore(call)).payments(loanId),
    ),

    /** A new loan (no id) gives its id; an edit gives 1. */
    save: method(
      LOAN,
      z.strictObject({ loan: loanDraftInput, loanId: id.nullable() }),
      async ({ loan, loanId }, call) => {
        // A blank branch gets the store's required-fields sentence.
        if (loan.branch.trim() !== '') requireActiveBranch(call.company, loan.branch.trim(), LOAN_BRANCH_ERROR);
        return (await loanStore(call)).saveLoan(loan, loanId);
      },
    ),

    /** Needs the login password confirmed just before. */
    remove: method(LOAN, z.strictObject({ loanId: id }), async ({ loanId }, call) => {
      call.passwords.take(call.session);
      return (await loanStore(call)).deleteLoan(loanId);
    }),

    addPayment: method(
      LOAN,
      z.strictObject({ loanId: id, payment: loanPaymentInput }),
      async ({ loanId, payment }, call) => (await loanStore(call)).addLoanPayment(loanId, payment),
    ),

    /** 1 when cancelled now, 0 when it already was; needs the login password confirmed just before. */
    cancelPayment: method(LOAN, z.strictObject({ paymentId: id }), async ({ paymentId }, call) => {
      call.passwords.take(call.session);
      return (await loanStore(call)).cancelLoanPayment(paymentId);
    }),
  };
}
