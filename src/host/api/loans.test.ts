// The loan entries: Loan Management access, and a loan taken through save, payment, cancel and
// delete as the pages call them.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { callEntry } from '../testing/call-entry';
import { PASSWORD_NOT_CONFIRMED } from '../password-confirmation';
import { signInAs, signOut, TEST_USER_PASSWORD } from '../testing/sign-in';
import { loansApi } from './loans';
import { hostSession, hostCallContext } from '../call-context';

let folder: TestAppFolder;
/**
 * Built once without a context; each call works on the folder and session of the running test.
 */
const loans = loansApi();

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
});
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * With no interest, no instalments and nothing paid at the start, the whole 75,000 is outstanding,
 * and one payment of that principal settles it.
 */
const loan = {
  loan_name: 'Working capital',
  lender_name: 'Indian Bank',
  account_number: '',
  branch: 'Head Office',
  loan_date: '2026-01-05T00:00:00.000',
  total_principal: 75_000,
  opening_principal_paid: 0,
  opening_paid_emi_count: 0,
  disbursement_type: 'NEW_RECEIVED',
  disbursement_amount: 75_000,
  disbursement_mode: 'UPI',
  interest_rate: 0,
  interest_type: 'Reducing',
  tenure_months: 0,
  emi_amount: 0,
  next_emi_date: '',
  notes: '',
};

describe('loans', () => {
  it('needs Loan Management access', async () => {
    await signInAs(['accounts']);
    await expect(callEntry(loans, 'loan', { loanId: 1 })).rejects.toThrow(
      'This RAZ account needs Loan Management access to work with loans.',
    );
  });

  it('takes a loan through a part payment, its cancellation and the refused delete', async () => {
    await signInAs(['loan'], { role: 'Manager' });
    const loanId = (await callEntry(loans, 'save', { loanId: null, loan })) as number;
    // Called a part payment, yet it covers the full principal: 75,000 less 75,000 leaves 0, and
    // the loan closes on that balance whatever the payment's type.
    const paymentId = (await callEntry(loans, 'addPayment', {
      loanId,
      payment: {
        paymentDate: '2026-02-01T10:00:00.000',
        paymentType: 'PART PAYMENT',
        principal: 75_000,
        interest: 0,
        paymentMode: 'Cash',
        referenceNumber: '',
        notes: '',
      },
    })) as number;
    expect(await callEntry(loans, 'loan', { loanId })).toMatchObject({
      loan_status: 'CLOSED',
      outstanding_principal: 0,
    });
    // Refused for want of a confirmed password, and the payment is left as it was: the same id is
    // cancelled successfully below.
    await expect(callEntry(loans, 'cancelPayment', { paymentId })).rejects.toThrow(PASSWORD_NOT_CONFIRMED);
    // Confirms the password for the current session; the next guarded call uses that confirmation
    // up.
    expect(await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession())).toBe(true);
    expect(await callEntry(loans, 'cancelPayment', { paymentId })).toBe(1);
    // Cancelling the payment brings the principal back, so the loan is open again.
    expect(await callEntry(loans, 'loan', { loanId })).toMatchObject({ loan_status: 'ACTIVE' });
    // Each confirmation is good for one action.
    await expect(callEntry(loans, 'remove', { loanId })).rejects.toThrow(PASSWORD_NOT_CONFIRMED);
    // A fresh confirmation gets the delete past the password check to the loan's own rule. The
    // cancelled payment still counts as history, so the loan stays.
    await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession());
    await expect(callEntry(loans, 'remove', { loanId })).rejects.toThrow('This loan has payment history');
  });

  it('answers the workspace: the loans the filters keep and the report over them', async () => {
    await signInAs(['loan'], { role: 'Manager' });
    await callEntry(loans, 'save', { loanId: null, loan });
    // Opening principal of 75,000 paid out of 75,000 leaves nothing owing, so the ACTIVE filter
    // drops this loan.
    await callEntry(loans, 'save', {
      loanId: null,
      loan: { ...loan, loan_name: 'Old', opening_principal_paid: 75_000 },
    });
    // December 2025 lies before the loan's date of 5 January 2026, yet the loan is still listed:
    // the period shapes the report and does not filter the loans.
    const filters = { range: 'MONTH', month: 12, year: 2025, financialYear: 2025, branch: 'ALL', status: 'ACTIVE' };
    const answer = (await callEntry(loans, 'workspace', filters)) as {
      loans: { loan_name: string }[];
      branches: string[];
      tiles: { label: string; value: number }[];
      rows: { period: string }[];
    };
    expect(answer.loans.map((row) => row.loan_name)).toEqual(['Working capital']);
    expect(answer.branches).toContain('Head Office');
    expect(answer.tiles.map((entry) => entry.label)).toContain('December 2025 Paid');
    // The tile adds up the loans that were kept; with the settled one it would be 150,000.
    expect(answer.tiles.find((entry) => entry.label === 'Total Loan Amount')?.value).toBe(75_000);
    // The chosen month gets its row even though no payment was made in it.
    expect(answer.rows.map((row) => row.period)).toEqual(['December 2025']);
  });

  it('refuses a text where the editor sends a number', async () => {
    await signInAs(['loan'], { role: 'Manager' });
    // The text '75000' would convert cleanly, but the entry refuses it instead of converting it.
    await expect(
      callEntry(loans, 'save', { loanId: null, loan: { ...loan, total_principal: '75000' } }),
    ).rejects.toThrow();
  });
});
