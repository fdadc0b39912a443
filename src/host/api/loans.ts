// The loan book for the loan pages: loans with their figures, one loan's repayments, the loan
// save, the deletion, repayments and their cancellation. Every entry needs Loan Management access;
// a user of one branch sees and changes only that branch's loans, judged by the stored loan.

import { z } from 'zod';
import { DatabaseHelper } from '../../database/database-helper';
import { LoanStore, type LoanRow } from '../../database/accounts/loan-store';
import type { SqlRow } from '../../platform/sqlite-connection';
import { method, needs } from '../api-method';
import { sessionBranch } from '../branch-scope';

const LOAN = needs('loan', 'This RAZ account needs Loan Management access to work with loans.');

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
export async function loanStore(): Promise<LoanStore> {
  return new LoanStore(await DatabaseHelper.instance.database, { branch: sessionBranch() });
}

/** At most this many loans in one answer; a company keeps a handful. */
export const LOAN_LIST_LIMIT = 500;

export function loansApi() {
  return {
    /** The loans of the session's branches with their figures: active first, newest loan date first. */
    list: method(
      LOAN,
      z.strictObject({ offset: z.number().int().min(0), limit: z.number().int().min(1).max(LOAN_LIST_LIMIT) }),
      async ({ offset, limit }): Promise<{ rows: LoanRow[]; total: number }> => {
        const rows = await (await loanStore()).loans();
        return { rows: rows.slice(offset, offset + limit), total: rows.length };
      },
    ),

    /** One loan with its figures, or null. */
    loan: method(LOAN, z.strictObject({ loanId: id }), async ({ loanId }) => (await loanStore()).loan(loanId)),

    /** Every repayment of one loan, cancelled ones too, newest first. */
    payments: method(LOAN, z.strictObject({ loanId: id }), async ({ loanId }): Promise<SqlRow[]> =>
      (await loanStore()).payments(loanId),
    ),

    /** A new loan (no id) gives its id; an edit gives 1. */
    save: method(LOAN, z.strictObject({ loan: loanDraftInput, loanId: id.nullable() }), async ({ loan, loanId }) =>
      (await loanStore()).saveLoan(loan, loanId),
    ),

    remove: method(LOAN, z.strictObject({ loanId: id }), async ({ loanId }) => (await loanStore()).deleteLoan(loanId)),

    addPayment: method(LOAN, z.strictObject({ loanId: id, payment: loanPaymentInput }), async ({ loanId, payment }) =>
      (await loanStore()).addLoanPayment(loanId, payment),
    ),

    /** 1 when cancelled now, 0 when it already was. */
    cancelPayment: method(LOAN, z.strictObject({ paymentId: id }), async ({ paymentId }) =>
      (await loanStore()).cancelLoanPayment(paymentId),
    ),
  };
}
