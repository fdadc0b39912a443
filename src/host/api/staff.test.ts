/*
 * Drives the entries of `staffApi` through `callEntry`, as a signed-in user would reach them, and
 * checks access, branch scope and the password step. Rows that are only background go straight
 * into the database with `db.insert`; the writes under test go through the entries. The `staff`
 * object is built once and shared, while rows and session belong to a single test. A password
 * confirmation is made with `passwords.verify` on the current session and spent by the next entry
 * that takes it, so the order of calls inside a test is part of what it proves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { callEntry } from '../testing/call-entry';
import { TEST_USER_PASSWORD, signInAs, signOut } from '../testing/sign-in';
import { staffApi } from './staff';
import { hostSession, hostCallContext } from '../call-context';
import { testAppContext } from '../testing/test-app-context';
import { HostEvents } from '../events';

let folder: TestAppFolder;
let db: SqliteConnection;
const staff = staffApi(testAppContext(new HostEvents()));

// No rows may carry over between tests: one of them expects `staff_members` to be empty after a
// refused save. The database is therefore taken again after each new folder.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
// The session is shared by the whole host, so a sign-in left open would reach the next test,
// including those that insert rows before signing in.
afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Holds exactly the seven keys of `staffMemberDraft`. That schema is a strict object, so an extra
 * key here would make every `saveMember` call fail on its arguments.
 */
const member = {
  staff_name: 'Anand',
  mobile: '',
  role: 'Manager',
  branch: 'Head Office',
  join_date: '2025-01-10',
  monthly_salary: 2500.5,
  notes: '',
};

/**
 * Writes past the API, so it works before any sign-in and for branches the later session may not
 * touch. The status is added here because the draft schema has no such key.
 */
async function addMember(over: Partial<typeof member> = {}): Promise<number> {
  return db.insert('staff_members', { ...member, ...over, employment_status: 'ACTIVE' });
}

describe('staff', () => {
  it('needs Staff Management access', async () => {
    await signInAs(['customers']);
    await expect(callEntry(staff, 'members', {})).rejects.toThrow(
      'This RAZ account needs Staff Management access to work with staff.',
    );
    await expect(callEntry(staff, 'saveMember', { member, id: null })).rejects.toThrow('Staff Management access');
  });

  it('marks a member left only right after the password was typed again', async () => {
    await signInAs(['staff']);
    const id = await addMember();
    await expect(callEntry(staff, 'markLeft', { id, leaveDate: '2025-02-01' })).rejects.toThrow(
      'Enter your login password again to continue.',
    );
    expect(await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession())).toBe(true);
    // 1 means the member was marked as left. If the confirmation survived this call, the next one
    // would return 0 for a member already gone instead of throwing.
    expect(await callEntry(staff, 'markLeft', { id, leaveDate: '2025-02-01' })).toBe(1);
    // The confirmation is used up by the one action.
    await expect(callEntry(staff, 'markLeft', { id, leaveDate: '2025-02-01' })).rejects.toThrow(
      'Enter your login password again',
    );
  });

  it('keeps a one-branch user to the rows and members of that branch', async () => {
    const office = await addMember({ staff_name: 'Ravi', branch: 'Head Office' });
    const local = await addMember({ staff_name: 'Selvi', branch: 'Brackmoor' });
    // Both members get a mark on the same day, so only the branch scope can separate them in the
    // month's list.
    for (const staffId of [office, local]) {
      await db.insert('staff_attendance', { staff_id: staffId, attendance_date: '2026-01-05', status: 'ABSENT' });
    }
    await signInAs(['staff'], { role: 'Manager', branchScope: 'Brackmoor' });
    const names = (await callEntry(staff, 'members', {})) as { staff_name: string }[];
    expect(names.map((row) => row.staff_name)).toEqual(['Selvi']);
    const marks = (await callEntry(staff, 'attendance', { month: '2026-01' })) as { staff_id: number }[];
    expect(marks.map((row) => row.staff_id)).toEqual([local]);
    const refusal = 'This staff member is not available in your branch.';
    await expect(
      callEntry(staff, 'saveAttendance', { staffId: office, date: '2026-01-06', status: 'PRESENT', notes: '' }),
    ).rejects.toThrow(refusal);
    // This draft names Head Office, so `requireChoosableBranch` refuses it before the store is
    // reached.
    await expect(callEntry(staff, 'saveMember', { member, id: null })).rejects.toThrow(refusal);
    // Here the draft's branch is allowed and passes that check; the refusal comes from the stored
    // row, since `office` belongs to Head Office.
    await expect(
      callEntry(staff, 'saveMember', { member: { ...member, branch: 'Brackmoor' }, id: office }),
    ).rejects.toThrow(refusal);
    expect(
      await callEntry(staff, 'saveMember', { member: { ...member, branch: 'Brackmoor' }, id: null }),
    ).toBeGreaterThan(0);
  });

  it('refuses a branch the company does not have', async () => {
    await signInAs(['staff']);
    await expect(
      callEntry(staff, 'saveMember', { member: { ...member, branch: 'Nowhere' }, id: null }),
    ).rejects.toThrow('Select one of the company branches.');
    // The branch is checked before the store is opened, so the refused save leaves no row behind.
    expect(await db.rawQuery('SELECT id FROM staff_members')).toEqual([]);
  });

  it('cancels an advance or a payroll only right after the password was typed again', async () => {
    await signInAs(['staff']);
    const staffId = await addMember();
    const advanceId = (await callEntry(staff, 'createAdvance', {
      staffId,
      date: '2025-01-05',
      amount: 100,
      paymentMode: 'Cash',
      reference: '',
      notes: '',
    })) as number;
    const preview = (
      (await callEntry(staff, 'payrollPreviews', { year: 2025, month: 2 })) as { net_salary: number }[]
    )[0]!;
    // The confirmed figures travel as whole paise: the advance of 100 is 10,000, and a net of
    // 2400.5 would be sent as 240050. Rounding is needed because the schema takes integers only
    // and a product of decimals may carry a fraction.
    const payrollId = await callEntry(staff, 'paySalary', {
      staffId,
      year: 2025,
      month: 2,
      paidDate: '2025-03-01',
      paymentMode: 'Bank',
      notes: '',
      confirmedNetPaise: Math.round(preview.net_salary * 100),
      confirmedAdvancePaise: 10_000,
    });
    const refusal = 'Enter your login password again to continue.';
    await expect(callEntry(staff, 'cancelPayroll', { id: payrollId })).rejects.toThrow(refusal);
    await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession());
    expect(await callEntry(staff, 'cancelPayroll', { id: payrollId })).toBe(1);
    // The confirmation spent on the payroll does not stretch to the advance, so a second one is
    // needed.
    await expect(callEntry(staff, 'cancelAdvance', { id: advanceId })).rejects.toThrow(refusal);
    await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession());
    expect(await callEntry(staff, 'cancelAdvance', { id: advanceId })).toBe(1);
    // `paymentMode` is an enum over `PAYMENT_MODES`, so a mode outside that list fails on the
    // arguments.
    await expect(
      callEntry(staff, 'createAdvance', {
        staffId,
        date: '2025-01-05',
        amount: 1,
        paymentMode: 'Cheque',
        reference: '',
        notes: '',
      }),
    ).rejects.toThrow();
  });

  it('refuses site fund writes without Staff access and a cancellation without the password step', async () => {
    const staffId = await addMember();
    const fundId = await db.insert('staff_site_funds', {
      staff_id: staffId,
      branch: 'Head Office',
      issue_date: '2026-01-02',
      amount: 100,
    });
    // The site fund writes ask for the same `staff` access as the register but refuse with their
    // own message.
    await signInAs(['customers']);
    await expect(callEntry(staff, 'cancelSiteFund', { id: fundId })).rejects.toThrow('Site Fund access is required.');
    await signOut();
    await signInAs(['staff']);
    await expect(callEntry(staff, 'cancelSiteFund', { id: fundId })).rejects.toThrow(
      'Enter your login password again to continue.',
    );
    await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession());
    expect(await callEntry(staff, 'cancelSiteFund', { id: fundId })).toBe(1);
  });

  it('takes the password as a correction opens, lets its refused save be retried, and checks the user', async () => {
    const staffId = await addMember();
    const fundId = await db.insert('staff_site_funds', {
      staff_id: staffId,
      branch: 'Head Office',
      issue_date: '2026-01-02',
      amount: 100,
    });
    const entryId = await db.insert('staff_site_fund_expenses', {
      site_fund_id: fundId,
      expense_date: '2026-01-03',
      amount: 40,
      entry_type: 'EXPENSE',
    });
    const userId = await signInAs(['staff']);
    const draft = {
      expenseDate: '2026-01-04',
      category: 'Petrol',
      description: '',
      amount: 150,
      notes: '',
      jobCardId: null,
    };
    // The user check runs before the store, so this fails on the user although 150 is also more
    // than the fund has left.
    await expect(callEntry(staff, 'addSiteFundExpense', { fundId, userId: userId + 1, draft })).rejects.toThrow(
      'Sign in again before saving this Site Expense.',
    );
    await expect(callEntry(staff, 'beginSiteExpenseCorrection', { entryId })).rejects.toThrow(
      'Enter your login password again to continue.',
    );
    await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession());
    const { ticket } = (await callEntry(staff, 'beginSiteExpenseCorrection', { entryId })) as { ticket: string };
    const update = (amount: number, asked = ticket) =>
      callEntry(staff, 'updateSiteFundExpense', {
        entryId,
        userId,
        ticket: asked,
        draft: { ...draft, amount },
        keepJobCard: true,
      });
    // The ticket is checked before the amount, so a made-up one gets the password message even
    // with 150.
    await expect(update(150, 'made-up')).rejects.toThrow('Enter your login password again to continue.');
    // The correction may replace its own 40, which leaves 100 to spend, so 150 is refused. The
    // store throws before the ticket is dropped, and the same ticket can be used again.
    await expect(update(150)).rejects.toThrow('Site expense cannot be greater than remaining Site Fund balance.');
    expect(await update(60)).toBe(1);
    // The saved 60 dropped the ticket, so even an amount that fits is refused.
    await expect(update(50)).rejects.toThrow('Enter your login password again to continue.');
  });
});
