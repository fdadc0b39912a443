// The loan entries: Loan Management access, and a loan taken through save, payment, cancel and
// delete as the pages call them.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { loansApi } from './loans';

let folder: TestAppFolder;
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
    await expect(callEntry(loans, 'list', { offset: 0, limit: 10 })).rejects.toThrow(
      'This RAZ account needs Loan Management access to work with loans.',
    );
  });

  it('takes a loan through a part payment, its cancellation and the refused delete', async () => {
    await signInAs(['loan'], { role: 'Manager' });
    const loanId = (await callEntry(loans, 'save', { loanId: null, loan })) as number;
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
    expect(await callEntry(loans, 'cancelPayment', { paymentId })).toBe(1);
    expect(await callEntry(loans, 'loan', { loanId })).toMatchObject({ loan_status: 'ACTIVE' });
    await expect(callEntry(loans, 'remove', { loanId })).rejects.toThrow('This loan has payment history');
    const list = (await callEntry(loans, 'list', { offset: 0, limit: 10 })) as { rows: unknown[]; total: number };
    expect(list.total).toBe(1);
  });

  it('refuses a text where the editor sends a number', async () => {
    await signInAs(['loan'], { role: 'Manager' });
    await expect(
      callEntry(loans, 'save', { loanId: null, loan: { ...loan, total_principal: '75000' } }),
    ).rejects.toThrow();
  });
});
