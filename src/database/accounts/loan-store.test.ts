// The loan book: a loan's worked-out figures, the save's checks and status, repayments and their
// cancellation with the due-date moves, the deletion rule, the money movements and that a
// repayment's change of its loan is not queued for upload.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoanDraft, LoanPaymentDraft } from '../../models/accounts/loan-rules';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { LOAN_OTHER_BRANCH, LoanStore } from './loan-store';

/**
 * Reassigned before each test. Several tests expect the loan list to hold nothing but what they
 * saved themselves, so they must not share a filled database.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: LoanStore;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new LoanStore(db);
  // Months count from 0, so this is 10 March 2025, 11:00. The store stamps its rows from this
  // clock, which lets the cancellation test compare `cancelled_at` as an exact text.
  AppClock.fixed(new Date(2025, 2, 10, 11, 0, 0));
});
afterEach(async () => {
  // Runs after a failed test too, so a fixed time cannot leak into the next one.
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * A draft that passes the save's checks. The overrides are spread last, so a test names just the
 * fields it is about. The spaces around the loan name are deliberate: the first test expects them
 * trimmed.
 */
const loanDraft = (fields: Partial<LoanDraft> = {}): LoanDraft => ({
  loan_name: ' Shop loan ',
  lender_name: 'State Bank',
  account_number: '',
  branch: 'Head Office',
  loan_date: '2025-01-05T00:00:00.000',
  total_principal: 100_000,
  opening_principal_paid: 0,
  opening_paid_emi_count: 0,
  disbursement_type: 'EXISTING',
  disbursement_amount: 0,
  disbursement_mode: '',
  interest_rate: 12,
  interest_type: 'Reducing',
  tenure_months: 12,
  emi_amount: 8884.88,
  next_emi_date: '2025-03-31',
  notes: '',
  ...fields,
});

/**
 * Principal 8000 and interest 884.88 add up to 8884.88, the `emi_amount` of the default loan. The
 * store works out the total itself, so the draft has none.
 */
const payment = (fields: Partial<LoanPaymentDraft> = {}): LoanPaymentDraft => ({
  paymentDate: '2025-03-10T11:00:00.000',
  paymentType: 'EMI PAYMENT',
  principal: 8000,
  interest: 884.88,
  paymentMode: 'Cash',
  referenceNumber: '',
  notes: '',
  ...fields,
});

/**
 * Reads through `loans`, so the row carries the worked-out figures. A missing loan gives undefined
 * here, not an error.
 */
const loanOf = async (id: number) => (await store.loans({ id }))[0];
/**
 * Turns both outcomes into a text. A call that wrongly goes through gives 'saved', which then
 * fails the comparison with the expected message instead of passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'saved',
    (error: Error) => error.message,
  );

describe('a loan and its figures', () => {
  it('works out paid, outstanding and the EMI counts from the active repayments only', async () => {
    const id = await store.saveLoan(loanDraft({ opening_principal_paid: 10_000, opening_paid_emi_count: 1 }), null);
    await store.addLoanPayment(id, payment());
    // The type is written in lower case on purpose: the store upper-cases it before storing and
    // comparing. As a part payment it adds principal but no EMI.
    const second = await store.addLoanPayment(
      id,
      payment({ paymentType: 'part payment', principal: 5000, interest: 0 }),
    );
    // An EMI that is cancelled at once. Were it still counted, the loan would show 24,000 paid,
    // 934.88 interest and 3 EMIs.
    const cancelled = await store.addLoanPayment(id, payment({ principal: 1000, interest: 50 }));
    await store.cancelLoanPayment(cancelled);
    // A status written in lower case by an older copy still counts.
    await db.rawUpdate("UPDATE loan_payments SET payment_status='active' WHERE id=?", [second]);
    const loan = await loanOf(id);
    // Paid after opening is 8,000 + 5,000 = 13,000; with the opening 10,000 that is 23,000,
    // leaving 77,000 of 100,000. One opening EMI and one active EMI make 2, so 12 - 2 = 10 remain.
    expect(loan).toMatchObject({
      loan_name: 'Shop loan',
      loan_status: 'ACTIVE',
      paid_after_opening: 13_000,
      principal_paid: 23_000,
      outstanding_principal: 77_000,
      paid_emi_count: 2,
      remaining_emi_count: 10,
      total_interest_paid: 884.88,
    });
    // The three repayments share one payment date, so the newest id decides the order. The status
    // comes back as stored, lower case included; the ignoring of case happens in the SQL
    // conditions.
    expect((await store.payments(id)).map((row) => row.payment_status)).toEqual(['CANCELLED', 'active', 'ACTIVE']);
  });

  it('lists active loans first, then the newest loan date', async () => {
    const old = await store.saveLoan(loanDraft({ loan_name: 'Old', loan_date: '2024-01-01' }), null);
    // Fully paid at opening, so it is stored as CLOSED. Its default date of 5 January 2025 lies
    // between the other two: by date alone it would come second, and the status puts it last.
    const paid = await store.saveLoan(loanDraft({ loan_name: 'Paid', opening_principal_paid: 100_000 }), null);
    const recent = await store.saveLoan(loanDraft({ loan_name: 'Recent', loan_date: '2025-02-01' }), null);
    expect((await store.loans()).map((row) => row.id)).toEqual([recent, old, paid]);
  });

  // Each row breaks the valid default draft in one place, so the message shows which rule
  // answered. Amounts are compared with a small tolerance, which is why the received amount goes
  // over by 0.02 and not by less.
  it.each([
    [{ loan_name: '  ' }, 'Loan Name, Lender Name, Branch and Loan Date are required.'],
    [{ total_principal: 0 }, 'Total Loan Amount must be greater than zero.'],
    [{ opening_principal_paid: 100_000.5 }, 'Enter a valid Already Paid amount.'],
    [{ interest_rate: -1 }, 'Enter a valid Interest percentage.'],
    [{ tenure_months: -1 }, 'Enter a valid Loan Tenure.'],
    [{ opening_paid_emi_count: -1 }, 'Already Paid EMI Count cannot be negative.'],
    [{ tenure_months: 0, opening_paid_emi_count: 2 }, 'Enter Total EMI Tenure before entering Already Paid EMI Count.'],
    [{ tenure_months: 3, opening_paid_emi_count: 4 }, 'Already Paid EMI Count cannot exceed Total EMI Tenure.'],
    [{ emi_amount: Number.NaN }, 'Enter a valid EMI amount.'],
    [{ loan_date: 'soon' }, 'Enter a valid Loan Date.'],
    [{ next_emi_date: '31/31/2025' }, 'Enter a valid Next EMI Date.'],
    [{ disbursement_type: 'new_received', disbursement_amount: 0 }, 'Received Loan Amount must be greater than zero.'],
    [
      { disbursement_type: 'NEW_RECEIVED', disbursement_amount: 100_000.02, disbursement_mode: 'UPI' },
      'Received Loan Amount cannot be greater than Total Loan Amount.',
    ],
    [
      { disbursement_type: 'NEW_RECEIVED', disbursement_amount: 5000, disbursement_mode: ' ' },
      'Select where the New Loan Amount was received.',
    ],
  ])('refuses %j with "%s" and writes nothing', async (fields, message) => {
    // The draft check throws before the transaction starts, so a refused draft never reaches the
    // table.
    expect(await refusal(store.saveLoan(loanDraft(fields), null))).toBe(message);
    expect(await store.loans()).toEqual([]);
  });

  it('stores an existing loan without received money and a new one with it', async () => {
    // The draft carries 500 and a mode, yet an existing loan brought in no money now. Both must be
    // blanked on saving, or the loan could turn up as money received in the accounts.
    const existing = await store.saveLoan(
      loanDraft({ disbursement_type: 'existing', disbursement_amount: 500, disbursement_mode: 'Cash' }),
      null,
    );
    expect(await loanOf(existing)).toMatchObject({
      disbursement_type: 'EXISTING',
      disbursement_amount: 0,
      disbursement_mode: '',
    });
    // The padded lower-case type must be stored as NEW_RECEIVED, and the mode is trimmed too.
    const received = await store.saveLoan(
      loanDraft({ disbursement_type: ' new_received ', disbursement_amount: 75_000, disbursement_mode: ' UPI ' }),
      null,
    );
    expect(await loanOf(received)).toMatchObject({
      disbursement_type: 'NEW_RECEIVED',
      disbursement_amount: 75_000,
      disbursement_mode: 'UPI',
    });
  });

  it('refuses an edit below what was repaid, allows exactly that, and closes the loan then', async () => {
    const id = await store.saveLoan(loanDraft({ opening_principal_paid: 10_000 }), null);
    // Brings the repaid principal to 10,000 + 20,000 = 30,000, the lowest total a later edit may
    // set. The edits below repeat the opening amount because a save writes the whole draft, not
    // just what changed.
    await store.addLoanPayment(id, payment({ principal: 20_000, paymentType: 'PART PAYMENT' }));
    expect(
      await refusal(store.saveLoan(loanDraft({ opening_principal_paid: 10_000, total_principal: 29_000 }), id)),
    ).toBe('Total Loan Amount cannot be less than principal already paid.');
    // The 1 is the number of rows updated, not the loan's id; a new loan gives its id instead. The
    // total now equals what was repaid, so nothing stays outstanding and the loan closes.
    expect(await store.saveLoan(loanDraft({ opening_principal_paid: 10_000, total_principal: 30_000 }), id)).toBe(1);
    expect((await loanOf(id)).loan_status).toBe('CLOSED');
    // Raising the total to 40,000 leaves 10,000 outstanding, and the same status rule opens the
    // loan again.
    await store.saveLoan(loanDraft({ opening_principal_paid: 10_000, total_principal: 40_000 }), id);
    expect((await loanOf(id)).loan_status).toBe('ACTIVE');
  });

  it('refuses an edit whose tenure is below the EMIs already paid, and a missing loan', async () => {
    const id = await store.saveLoan(loanDraft({ opening_paid_emi_count: 1 }), null);
    await store.addLoanPayment(id, payment());
    // The draft alone is valid, as 1 opening EMI fits a tenure of 1. The refusal comes from inside
    // the transaction, where the active EMI is added: 1 + 1 = 2 is more than 1.
    expect(await refusal(store.saveLoan(loanDraft({ tenure_months: 1, opening_paid_emi_count: 1 }), id))).toBe(
      'Paid EMI Count cannot exceed Total EMI Tenure.',
    );
    expect(await refusal(store.saveLoan(loanDraft(), id + 50))).toBe('Loan record was not found.');
  });

  it('keeps a loan saved as fully paid closed, so it takes no repayment', async () => {
    const id = await store.saveLoan(loanDraft({ opening_principal_paid: 100_000 }), null);
    expect(await loanOf(id)).toMatchObject({ loan_status: 'CLOSED', outstanding_principal: 0 });
    // The status is checked before the outstanding amount, so this message answers and not the one
    // about no outstanding principal.
    expect(await refusal(store.addLoanPayment(id, payment()))).toBe('Only an active loan can receive a payment.');
  });
});

describe('a repayment', () => {
  // The last two rows depend on the loan and are checked inside the transaction against its
  // outstanding 100,000: one is 0.02 too high, the other 0.03 too low for a settlement. The others
  // fail on the draft alone, before the loan is read.
  it.each([
    [{ paymentType: 'INTEREST' }, 'Select a valid Loan Payment Type.'],
    [{ principal: -1 }, 'Enter a valid Principal amount.'],
    [{ interest: Number.POSITIVE_INFINITY }, 'Enter a valid Interest amount.'],
    [{ principal: 0, interest: 0 }, 'Payment amount must be greater than zero.'],
    [{ paymentMode: ' ' }, 'Select a Payment Mode.'],
    [{ paymentDate: 'yesterday' }, 'Enter a valid Payment Date.'],
    [{ principal: 100_000.02 }, 'Principal payment cannot exceed outstanding principal.'],
    [
      { paymentType: 'FULL SETTLEMENT', principal: 99_999.97 },
      'Full Settlement principal must equal the outstanding principal.',
    ],
  ])('refuses %j with "%s" and writes nothing', async (fields, message) => {
    const id = await store.saveLoan(loanDraft(), null);
    expect(await refusal(store.addLoanPayment(id, payment(fields)))).toBe(message);
    expect(await store.payments(id)).toEqual([]);
    // An EMI also moves the due date. The checks stand before the first write, so a refusal must
    // leave the date as it was.
    expect((await loanOf(id)).next_emi_date).toBe('2025-03-31');
  });

  it('refuses an EMI on a loan without an EMI plan and a payment on a missing loan', async () => {
    // Both fields have to be zero for this refusal: a tenure of at least 1 or an EMI amount above
    // 0 is enough for the store to accept an EMI.
    const id = await store.saveLoan(loanDraft({ tenure_months: 0, emi_amount: 0 }), null);
    expect(await refusal(store.addLoanPayment(id, payment()))).toBe(
      'EMI Payment is not available because this loan has no EMI plan.',
    );
    expect(await refusal(store.addLoanPayment(id + 9, payment()))).toBe('Loan record was not found.');
  });

  // The tolerance works in both directions. Paying 0.005 too much is accepted and paying 0.005 too
  // little still settles the loan, but 99,999.98 leaves 0.02 outstanding and keeps it active.
  it.each([
    ['PART PAYMENT', 100_000, 'CLOSED'],
    ['PART PAYMENT', 100_000.005, 'CLOSED'],
    ['FULL SETTLEMENT', 99_999.995, 'CLOSED'],
    ['PART PAYMENT', 99_999.98, 'ACTIVE'],
  ])('a %s of %d leaves the loan %s', async (paymentType, principal, status) => {
    const id = await store.saveLoan(loanDraft(), null);
    await store.addLoanPayment(id, payment({ paymentType, principal }));
    expect((await loanOf(id)).loan_status).toBe(status);
    // Neither counts as an EMI nor moves the due date.
    expect(await loanOf(id)).toMatchObject({ next_emi_date: '2025-03-31', paid_emi_count: 0 });
  });

  it('refuses a loan with nothing outstanding once its last repayment closed it', async () => {
    const id = await store.saveLoan(loanDraft(), null);
    await store.addLoanPayment(id, payment({ paymentType: 'FULL SETTLEMENT', principal: 100_000 }));
    // Sets the status back by hand. Otherwise the status check would refuse first and the check of
    // the outstanding amount would not be reached.
    await db.rawUpdate("UPDATE loans SET loan_status='ACTIVE' WHERE id=?", [id]);
    expect(await refusal(store.addLoanPayment(id, payment()))).toBe('This loan has no outstanding principal.');
  });

  it('an interest-only EMI moves the due date and keeps the loan active', async () => {
    const id = await store.saveLoan(loanDraft(), null);
    // An EMI is counted by its type, not by its principal. The due date goes from 31 March to 30
    // April, the last day of the shorter month, and the full 100,000 stays outstanding.
    await store.addLoanPayment(id, payment({ principal: 0, interest: 1000 }));
    expect(await loanOf(id)).toMatchObject({ loan_status: 'ACTIVE', next_emi_date: '2025-04-30', paid_emi_count: 1 });
  });

  it('an EMI on a loan without a due date moves a month on from the payment day', async () => {
    const id = await store.saveLoan(loanDraft({ next_emi_date: '' }), null);
    // With no due date to move, the payment day is the base: 10 March becomes 10 April, and the
    // time of day is dropped.
    await store.addLoanPayment(id, payment({ paymentDate: '2025-03-10T18:00:00.000' }));
    expect((await loanOf(id)).next_emi_date).toBe('2025-04-10');
  });
});

describe('cancelling a repayment', () => {
  it('gives back the due date the latest EMI replaced, once', async () => {
    const id = await store.saveLoan(loanDraft({ next_emi_date: '2025-03-31' }), null);
    const paid = await store.addLoanPayment(id, payment());
    expect((await loanOf(id)).next_emi_date).toBe('2025-04-30');
    expect(await store.cancelLoanPayment(paid)).toBe(1);
    // The first date comes back exactly. Counting a month back from 30 April would give 30 March,
    // so the store keeps the replaced date of each EMI in `loan_emi_date_moves`.
    expect(await loanOf(id)).toMatchObject({ next_emi_date: '2025-03-31', paid_emi_count: 0 });
    // The second call finds the repayment already cancelled and returns before any write, so the
    // due date is not moved back twice.
    expect(await store.cancelLoanPayment(paid)).toBe(0);
    expect((await loanOf(id)).next_emi_date).toBe('2025-03-31');
    const [row] = await store.payments(id);
    expect(row).toMatchObject({
      payment_status: 'CANCELLED',
      cancellation_reason: 'Cancelled from Loan Management',
      cancelled_at: '2025-03-10T11:00:00.000',
    });
  });

  it('gives back no due date to a loan that had none', async () => {
    const id = await store.saveLoan(loanDraft({ next_emi_date: '' }), null);
    await store.cancelLoanPayment(await store.addLoanPayment(id, payment()));
    // The recorded move holds null as the earlier date, and null is written back. The store keeps
    // this apart from undefined, which means leaving the date alone.
    expect((await loanOf(id)).next_emi_date).toBeNull();
  });

  it('moves the date a month back when the move is not known or the date was changed since', async () => {
    const id = await store.saveLoan(loanDraft({ next_emi_date: '2025-01-31' }), null);
    const paid = await store.addLoanPayment(id, payment());
    expect((await loanOf(id)).next_emi_date).toBe('2025-02-28');
    await db.rawDelete('DELETE FROM loan_emi_date_moves');
    await store.cancelLoanPayment(paid);
    expect((await loanOf(id)).next_emi_date).toBe('2025-01-28');

    const other = await store.saveLoan(loanDraft({ next_emi_date: '2025-03-31' }), null);
    const second = await store.addLoanPayment(other, payment());
    // The EMI moved the date to 30 April, and this edit sets 15 May. The recorded move no longer
    // matches the loan's date, so the cancellation goes a month back from 15 May and keeps the
    // user's change.
    await store.saveLoan(loanDraft({ next_emi_date: '2025-05-15' }), other);
    await store.cancelLoanPayment(second);
    expect((await loanOf(other)).next_emi_date).toBe('2025-04-15');
  });

  it('leaves the due date while a later EMI is active, but counts one EMI less', async () => {
    const id = await store.saveLoan(loanDraft(), null);
    const first = await store.addLoanPayment(id, payment({ paymentDate: '2025-03-10T10:00:00.000' }));
    await store.addLoanPayment(id, payment({ paymentDate: '2025-04-10T10:00:00.000' }));
    // Each move starts from the date before it: 31 March, then 30 April, then 30 May. The 31st
    // does not return once a shorter month has cut it.
    expect((await loanOf(id)).next_emi_date).toBe('2025-05-30');
    // The later EMI's date builds on this one's, so the store leaves the date alone while an
    // active EMI with a later payment date exists. The EMI count comes from the active rows and
    // drops from 2 to 1.
    await store.cancelLoanPayment(first);
    expect(await loanOf(id)).toMatchObject({ next_emi_date: '2025-05-30', paid_emi_count: 1 });
  });

  it('opens a closed loan again when principal becomes outstanding', async () => {
    const id = await store.saveLoan(loanDraft(), null);
    const settled = await store.addLoanPayment(id, payment({ paymentType: 'FULL SETTLEMENT', principal: 100_000 }));
    expect((await loanOf(id)).loan_status).toBe('CLOSED');
    // Cancelling does not ask for an active loan, unlike adding a repayment; a settlement could
    // not be undone otherwise. With no active repayment left, the whole 100,000 is outstanding
    // again.
    await store.cancelLoanPayment(settled);
    expect(await loanOf(id)).toMatchObject({ loan_status: 'ACTIVE', outstanding_principal: 100_000 });
  });

  it('refuses a repayment that does not exist', async () => {
    expect(await refusal(store.cancelLoanPayment(404))).toBe('Loan payment was not found.');
  });
});

describe('deleting a loan', () => {
  it('deletes a loan without history and refuses one with a cancelled repayment', async () => {
    const free = await store.saveLoan(loanDraft(), null);
    expect(await store.deleteLoan(free)).toBe(1);
    // The loan is looked up before the delete, so a second attempt is refused instead of giving 0.
    expect(await refusal(store.deleteLoan(free))).toBe('Loan record was not found.');
    const kept = await store.saveLoan(loanDraft(), null);
    // The history check does not look at the status: a cancelled repayment is still a row of this
    // loan and blocks the deletion.
    await store.cancelLoanPayment(await store.addLoanPayment(kept, payment()));
    expect(await refusal(store.deleteLoan(kept))).toBe(
      'This loan has payment history and cannot be deleted. Keep the loan for Accounts and audit history.',
    );
    expect(await loanOf(kept)).toBeDefined();
  });
});

describe('the loan money movements', () => {
  it('lists active repayments out and newly received loans in, newest first', async () => {
    const received = await store.saveLoan(
      loanDraft({
        loan_date: '2025-02-01T00:00:00.000',
        disbursement_type: 'NEW_RECEIVED',
        disbursement_amount: 75_000,
        disbursement_mode: 'UPI',
      }),
      null,
    );
    // Saved without complaint, but the movements list takes only amounts above the tolerance, and
    // 0.01 is not. The list below must leave this loan out.
    await store.saveLoan(
      loanDraft({ disbursement_type: 'NEW_RECEIVED', disbursement_amount: 0.01, disbursement_mode: 'Cash' }),
      null,
    );
    const paid = await store.addLoanPayment(received, payment());
    // Same loan and same day as the active repayment, so just its cancelled status keeps it out of
    // the list.
    await store.cancelLoanPayment(await store.addLoanPayment(received, payment({ paymentType: 'PART PAYMENT' })));
    const rows = await store.paymentsForAccounts();
    // A received loan is listed under its own id made negative, so it cannot clash with a
    // repayment's id in the joined list. The repayment of 10 March comes before the loan of 1
    // February.
    expect(rows.map((row) => [row.id, row.entry_kind, row.total_amount, row.payment_mode])).toEqual([
      [paid, 'PAYMENT', 8884.88, 'Cash'],
      [-received, 'DISBURSEMENT', 75_000, 'UPI'],
    ]);
    // The repayment columns of a received loan are filled in by the query: its loan date serves as
    // payment date, and the money stands in `total_amount` while the principal stays 0, since
    // nothing was repaid.
    expect(rows[1]).toMatchObject({
      loan_id: received,
      payment_date: '2025-02-01T00:00:00.000',
      payment_type: 'LOAN DISBURSEMENT',
      principal_amount: 0,
      notes: 'New Loan Received',
      payment_status: 'ACTIVE',
      cancelled_at: null,
      branch: 'Head Office',
      loan_name: 'Shop loan',
      lender_name: 'State Bank',
    });
    // The accounts' own read: the same rows with the columns its money rules read.
    expect(await store.accountMoneyRows()).toEqual(
      rows.map(
        ({
          id,
          payment_date,
          payment_type,
          total_amount,
          payment_mode,
          branch,
          loan_name,
          lender_name,
          entry_kind,
        }) => ({
          id,
          payment_date,
          payment_type,
          total_amount,
          payment_mode,
          branch,
          loan_name,
          lender_name,
          entry_kind,
        }),
      ),
    );
  });
});

describe('upload queue', () => {
  // Gives the queue entry of one record, or undefined when it has none. The revision shows whether
  // a further change was queued.
  const queued = async (entity: string, localId: number) =>
    (
      await db.rawQuery('SELECT revision, status FROM offline_sync_queue WHERE entity=? AND local_id=?', [
        entity,
        localId,
      ])
    )[0];

  it('queues the repayment and its cancellation but not the loan change they make', async () => {
    const id = await store.saveLoan(loanDraft(), null);
    // Taken after the save and before the repayment, so an equal entry later proves that the
    // loan's new status and due date queued nothing.
    const before = await queued('loan', id);
    const paid = await store.addLoanPayment(id, payment());
    expect(await queued('loan', id)).toEqual(before);
    expect(await queued('loan-payment', paid)).toMatchObject({ revision: 1 });
    await store.cancelLoanPayment(paid);
    expect(await queued('loan', id)).toEqual(before);
    // The cancellation raises the revision of the repayment's own entry from 1 to 2, while the
    // loan's entry above stays the same.
    expect(await queued('loan-payment', paid)).toMatchObject({ revision: 2 });
  });
});

describe('a one-branch scope', () => {
  it('lists only its branch and refuses another branch loan in every write', async () => {
    const chennai = await store.saveLoan(loanDraft({ branch: 'Chennai' }), null);
    const paid = await store.addLoanPayment(chennai, payment());
    // A second store on the same database, limited to one branch. The store without a scope sets
    // up the data and checks it at the end.
    const madurai = new LoanStore(db, { branch: 'Madurai' });
    // The lists filter by branch in SQL, so another branch's loan is simply absent. Calls that
    // name a loan or repayment refuse instead.
    expect(await madurai.loans()).toEqual([]);
    expect(await madurai.paymentsForAccounts()).toEqual([]);
    expect(await madurai.accountMoneyRows()).toEqual([]);
    // The two saves test different checks: the first is stopped by the branch in the draft, the
    // second has the user's own branch there and is stopped by the branch of the stored loan.
    for (const attempt of [
      madurai.loan(chennai),
      madurai.payments(chennai),
      madurai.saveLoan(loanDraft({ branch: 'Chennai' }), null),
      madurai.saveLoan(loanDraft({ branch: 'Madurai' }), chennai),
      madurai.addLoanPayment(chennai, payment()),
      madurai.cancelLoanPayment(paid),
      madurai.deleteLoan(chennai),
    ]) {
      expect(await refusal(attempt)).toBe(LOAN_OTHER_BRANCH);
    }
    // One row, still ACTIVE: the refused repayment was not added and the refused cancellation
    // changed nothing.
    expect((await store.payments(chennai)).map((row) => row.payment_status)).toEqual(['ACTIVE']);
  });
});
