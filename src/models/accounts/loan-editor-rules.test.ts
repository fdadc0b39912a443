// The loan editor's form: what a stored loan opens as and the loan a save sends.

import { describe, expect, it } from 'vitest';
import { loanEditorDraft, loanEditorValues, readLoanAmount, readLoanWhole } from './loan-editor-rules';

/**
 * Month 2 is March, since Date counts months from 0. The parts are local time, so a new loan's
 * date comes out as 2025-03-10T09:15:30.250, with the milliseconds kept.
 */
const now = new Date(2025, 2, 10, 9, 15, 30, 250);

describe('reading typed values', () => {
  // Each row gives the typed text, then its reading as an amount and as a whole number. 12.5 is a
  // valid amount but 0 as a count, because a fraction is refused and not cut to 12. '0x10' guards
  // against reading through plain Number(), which would give 16.
  it.each([
    [' 12.5 ', 12.5, 0],
    ['36', 36, 36],
    ['', 0, 0],
    ['abc', 0, 0],
    ['0x10', 0, 0],
  ])('%j reads as amount %d and whole number %d', (text, amount, whole) => {
    expect(readLoanAmount(text)).toBe(amount);
    expect(readLoanWhole(text)).toBe(whole);
  });
});

describe('the form', () => {
  it('opens a new loan on the first branch, today and the defaults', () => {
    expect(loanEditorValues(null, ['Head Office', 'Chennai'], now)).toMatchObject({
      branch: 'Head Office',
      loanDate: '2025-03-10T09:15:30.250',
      entryType: 'EXISTING',
      receivedTo: 'Bank',
      opening: '0',
      interestType: 'Reducing',
      openingCount: '0',
    });
  });

  // The stored values each take a different path: 'new_received' matches only after upper-casing,
  // 'Cheque' is not among LOAN_RECEIVED_TO, and the blank interest type falls back to Reducing.
  // The zero tenure and zero EMI open as blank fields, not as "0".
  it('opens a stored loan with its figures, keeping an unreadable loan date and an unlisted mode as Bank', () => {
    const values = loanEditorValues(
      {
        loan_name: 'Van',
        lender_name: 'Canara',
        branch: 'Old Branch',
        loan_date: 'last spring',
        total_principal: 250000,
        disbursement_type: 'new_received',
        disbursement_amount: 240000,
        disbursement_mode: 'Cheque',
        opening_principal_paid: 0,
        interest_rate: 10.5,
        interest_type: '',
        tenure_months: 0,
        opening_paid_emi_count: 0,
        emi_amount: 0,
        next_emi_date: '2025-04-05',
        notes: null,
      },
      ['Head Office'],
      now,
    );
    // The branch stays 'Old Branch' although the list holds only Head Office, so opening and
    // saving a loan does not move it. The day-only next EMI date gains local midnight.
    expect(values).toMatchObject({
      branch: 'Old Branch',
      loanDate: 'last spring',
      total: '250000.00',
      entryType: 'NEW_RECEIVED',
      received: '240000.00',
      receivedTo: 'Bank',
      rate: '10.5',
      interestType: 'Reducing',
      tenure: '',
      emi: '',
      nextEmiDate: '2025-04-05T00:00:00.000',
      notes: '',
    });
  });

  it('needs the loan name, lender and total amount', () => {
    const values = loanEditorValues(null, ['Head Office'], now);
    // The lender is still blank here; in the next case the total is a single space, which counts
    // as blank once trimmed.
    expect(loanEditorDraft({ ...values, loanName: 'Van', total: '100' })).toBeNull();
    expect(loanEditorDraft({ ...values, loanName: 'Van', lenderName: 'Canara', total: ' ' })).toBeNull();
  });

  it('sends a blank received amount as the total, and nothing received for an existing loan', () => {
    const values = {
      ...loanEditorValues(null, ['Head Office'], now),
      loanName: 'Van',
      lenderName: 'Canara',
      total: '250000',
    };
    // The blank text parses to null, and only null falls back to the total, here 250000.
    expect(loanEditorDraft({ ...values, entryType: 'NEW_RECEIVED', received: '', receivedTo: 'UPI' })).toMatchObject({
      disbursement_type: 'NEW_RECEIVED',
      disbursement_amount: 250000,
      disbursement_mode: 'UPI',
    });
    // The entry type is still the new-loan default, EXISTING, so the typed 1000 and UPI are
    // dropped.
    expect(loanEditorDraft({ ...values, received: '1000', receivedTo: 'UPI' })).toMatchObject({
      disbursement_type: 'EXISTING',
      disbursement_amount: 0,
      disbursement_mode: '',
    });
    expect(loanEditorDraft({ ...values, tenure: '12.5', nextEmiDate: '' })).toMatchObject({
      tenure_months: 0,
      next_emi_date: '',
    });
  });
});
