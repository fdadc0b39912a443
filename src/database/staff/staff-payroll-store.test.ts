/*
 * Runs StaffPayrollStore against a real SQLite test database and checks the advance, payroll and
 * slip rules by their results. The helpers at the top insert members, advances and attendance
 * marks straight into the tables, past the store's own checks, so a test can set up states the
 * store would refuse to create. Payments go through payNow, which previews first and confirms the
 * previewed figures, as the store demands. The tests then compare returned rows, raw table
 * contents and the exact error text. The folder, connection and store are shared variables, set
 * again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { StaffPayrollStore, type SalaryPayment } from './staff-payroll-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let store: StaffPayrollStore;
/**
 * Has to equal the store's all-branches scope exactly. With other text the store would filter on a
 * branch of that name, and the lists read with it would come back empty.
 */
const ALL = 'All Branches';

// Several tests read or update whole tables without a WHERE, such as the status change on
// staff_payrolls, so they count on starting with no rows left by another test.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new StaffPayrollStore(db);
});
afterEach(() => folder.dispose());

/**
 * Resolves to the new member's id. The overrides are spread last, so they win over the defaults,
 * and leave_date stays unset unless a test gives one.
 */
function member(over: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('staff_members', {
    staff_name: 'Anand',
    role: 'Sales',
    branch: 'Head Office',
    join_date: '2024-01-01',
    monthly_salary: 12000,
    employment_status: 'ACTIVE',
    ...over,
  });
}

/**
 * The stored balance starts equal to the amount, a fully open advance. A test that needs the two
 * to differ passes balance_amount in the overrides, which are spread last.
 */
function advance(staffId: number, amount: number, date: string, over: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('staff_advances', {
    staff_id: staffId,
    staff_name: 'Anand',
    branch: 'Head Office',
    advance_date: date,
    amount,
    balance_amount: amount,
    advance_status: 'ACTIVE',
    ...over,
  });
}

/**
 * Dates are the keys, so one call holds at most one mark for a date. The status text goes in
 * untouched, which lets tests store odd spacing and case.
 */
async function marks(staffId: number, statuses: Record<string, string>): Promise<void> {
  for (const [date, status] of Object.entries(statuses)) {
    await db.insert('staff_attendance', { staff_id: staffId, attendance_date: date, status });
  }
}

/**
 * Takes the confirmed figures from a fresh preview, so by default the payment matches what the
 * store works out. A test passes older figures in the overrides to make it refuse. Multiplying
 * rupees by 100 can leave a fraction in floating point, and the store compares with strict
 * equality, so both figures are rounded to whole paise.
 */
async function payNow(staffId: number, year: number, month: number, over: Partial<SalaryPayment> = {}) {
  const preview = await store.getStaffPayrollPreview(staffId, year, month);
  return store.payStaffSalary(
    {
      staffId,
      year,
      month,
      paidDate: '2025-03-05',
      paymentMode: 'UPI',
      notes: '  march  ',
      confirmedNetPaise: Math.round(preview.net_salary * 100),
      confirmedAdvancePaise: Math.round(preview.advance_deduction * 100),
      ...over,
    },
    ALL,
  );
}

const advanceRows = async () =>
  db.rawQuery('SELECT id, balance_amount, advance_status FROM staff_advances ORDER BY id');
const links = async () =>
  db.rawQuery('SELECT payroll_id, advance_id, amount FROM staff_payroll_advance_links ORDER BY id');

describe('salary advances', () => {
  // Staff 99 does not exist, so getting the amount message rather than the not-found one proves
  // that the amount is checked before the member is looked up.
  it.each([0, -10, Number.NaN, Number.POSITIVE_INFINITY])('refuses an amount of %d first', async (amount) => {
    await expect(
      store.createStaffAdvance(
        { staffId: 99, date: '2025-01-01', amount, paymentMode: 'Cash', reference: '', notes: '' },
        ALL,
      ),
    ).rejects.toThrow('Advance amount must be greater than zero.');
  });

  // 0.01 is one paisa, the least amount above zero that whole paise can hold.
  it('gives an ACTIVE member an advance of 0.01 and refuses a LEFT or missing one', async () => {
    const active = await member();
    const left = await member({ staff_name: 'babu', employment_status: 'LEFT', leave_date: '2025-01-31' });
    const given = (staffId: number) =>
      store.createStaffAdvance(
        { staffId, date: '2025-01-10', amount: 0.01, paymentMode: 'Cash', reference: ' r1 ', notes: ' n ' },
        ALL,
      );
    const id = await given(active);
    const [row] = await db.rawQuery('SELECT * FROM staff_advances WHERE id = ?', [id]);
    expect(row).toMatchObject({
      amount: 0.01,
      balance_amount: 0.01,
      reference_number: 'r1',
      notes: 'n',
      branch: 'Head Office',
    });
    await expect(given(left)).rejects.toThrow('Salary advance can only be given to active staff.');
    await expect(given(404)).rejects.toThrow('Staff record was not found.');
    // The member is active, but the scope names another branch than Head Office, so the branch
    // check alone causes this refusal.
    await expect(
      store.createStaffAdvance(
        { staffId: active, date: '2025-01-10', amount: 5, paymentMode: 'Cash', reference: '', notes: '' },
        'Brackmoor',
      ),
    ).rejects.toThrow('This staff member is not available in your branch.');
  });

  // The older advance has 1000 stored as its balance, but a paid payroll took 400 of it, so it
  // must list as 600. The stored 'paid ' has to count as PAID in spite of its case and trailing
  // space.
  it('lists newest first, the available balance in place of the stored one, SETTLED at none', async () => {
    const staffId = await member();
    const older = await advance(staffId, 1000, '2025-01-10');
    const sameDay = await advance(staffId, 300, '2025-02-01');
    const settled = await advance(staffId, 300, '2025-02-01', { balance_amount: 0 });
    const cancelled = await advance(staffId, 50, '2025-03-01', { advance_status: 'CANCELLED' });
    const payroll = await db.insert('staff_payrolls', {
      staff_id: staffId,
      salary_month: '2025-01',
      paid_date: '2025-02-01',
      payroll_status: 'paid ',
    });
    await db.insert('staff_payroll_advance_links', { payroll_id: payroll, advance_id: older, amount: 400 });
    const listed = await store.getStaffAdvances({ branchScope: ALL });
    // Two advances share 2025-02-01, and the later id comes first. The cancelled one keeps its
    // stored 50, because the available balance replaces the stored one on ACTIVE rows alone.
    expect(listed.map((row) => [row.id, row.balance_amount, row.advance_status])).toEqual([
      [cancelled, 50, 'CANCELLED'],
      [settled, 0, 'SETTLED'],
      [sameDay, 300, 'ACTIVE'],
      [older, 600, 'ACTIVE'],
    ]);
    await expect(store.cancelStaffAdvance(older, ALL)).rejects.toThrow(
      'This advance is already deducted in Payroll and cannot be cancelled.',
    );
    // With the payroll cancelled its link no longer counts as a recovery, so the full 1000 is
    // available again and the cancel goes through. A second cancel, like one for an unknown id,
    // returns 0 and does not throw.
    await db.execute("UPDATE staff_payrolls SET payroll_status = 'CANCELLED'");
    expect(await store.cancelStaffAdvance(older, ALL)).toBe(1);
    expect(await store.cancelStaffAdvance(older, ALL)).toBe(0);
    expect(await store.cancelStaffAdvance(9999, ALL)).toBe(0);
    expect(await store.getStaffAdvances({ branchScope: 'Brackmoor' })).toEqual([]);
    await expect(store.cancelStaffAdvance(sameDay, 'Brackmoor')).rejects.toThrow(
      'This salary advance was given in another branch.',
    );
  });
});

describe('payroll preview', () => {
  // February 2025 has 28 days and the member leaves on the 20th, so 20 are eligible: 12000 × 20 /
  // 28 = 8571.43. The half day costs 12000 / 28 × 0.5 = 214.29, which leaves 8357.14, and the 1500
  // advance brings the net to 6857.14. The January mark, the paid leave and the March advance must
  // not change anything.
  it('works out a month from the salary, leave date, marks and open advances', async () => {
    const staffId = await member({ join_date: '2024-06-01', leave_date: '2025-02-20', employment_status: 'LEFT' });
    await marks(staffId, { '2025-02-03': ' half day', '2025-01-31': 'ABSENT', '2025-02-04': 'PAID LEAVE' });
    await advance(staffId, 1500, '2025-02-10');
    await advance(staffId, 700, '2025-03-01');
    const preview = await store.getStaffPayrollPreview(staffId, 2025, 2);
    // Comparing entries rather than the object also pins the order of the keys, which a plain
    // toEqual on objects would ignore.
    expect(Object.entries(preview)).toEqual([
      ['staff_id', staffId],
      ['staff_name', 'Anand'],
      ['branch', 'Head Office'],
      ['role', 'Sales'],
      ['salary_month', '2025-02'],
      ['monthly_salary', 12000],
      ['calendar_days', 28],
      ['eligible_days', 20],
      ['absent_units', 0.5],
      ['base_salary', 8571.43],
      ['absence_deduction', 214.29],
      ['salary_after_absence', 8357.14],
      ['advance_outstanding', 1500],
      ['advance_deduction', 1500],
      ['net_salary', 6857.14],
    ]);
    await expect(store.getStaffPayrollPreview(404, 2025, 2)).rejects.toThrow('Staff record was not found.');
  });

  // Both ends of May are inclusive: joining on the 31st counts, and leaving on 30 April does not.
  // A join date that cannot be read keeps the member in.
  it('previews the members employed in the month only', async () => {
    await member({ staff_name: 'left on the 10th', leave_date: '2025-05-10', employment_status: 'LEFT' });
    await member({ staff_name: 'joined on the 31st', join_date: '2025-05-31' });
    await member({ staff_name: 'joined in June', join_date: '2025-06-01' });
    await member({ staff_name: 'left in April', leave_date: '2025-04-30', employment_status: 'LEFT' });
    await member({ staff_name: 'unreadable join', join_date: 'soon' });
    const previews = await store.getStaffPayrollPreviews(2025, 5, { branchScope: ALL });
    // The order is the one getStaffMembers gives. The member who left comes last here although
    // inserted first.
    expect(previews.map((preview) => preview.staff_name)).toEqual([
      'joined on the 31st',
      'unreadable join',
      'left on the 10th',
    ]);
  });
});

describe('paying and cancelling payroll', () => {
  // At 2800 for 28 days a day is worth 100, so three half days cost 150 and leave 2650. The
  // advances open by the end of February come to 3000, so the deduction stops at 2650 and the net
  // is 0. Advance a gives 2000 and b the other 650, keeping 350. They share a date, so the lower
  // id goes first, and c is dated in March and stays out.
  it('recovers the deduction oldest first and gives it back on cancellation', async () => {
    const staffId = await member({ monthly_salary: 2800 });
    await marks(staffId, { '2025-02-03': 'HALF DAY', '2025-02-04': 'HALF DAY', '2025-02-05': 'HALF DAY' });
    const a = await advance(staffId, 2000, '2025-01-10');
    const b = await advance(staffId, 1000, '2025-01-10');
    const c = await advance(staffId, 500, '2025-03-01');
    const payroll = await payNow(staffId, 2025, 2);
    const [row] = await db.rawQuery('SELECT * FROM staff_payrolls WHERE id = ?', [payroll]);
    expect(row).toMatchObject({
      advance_deduction: 2650,
      net_salary: 0,
      payroll_status: 'PAID',
      notes: 'march',
      payment_mode: 'UPI',
      paid_date: '2025-03-05',
    });
    expect(await advanceRows()).toEqual([
      { id: a, balance_amount: 0, advance_status: 'SETTLED' },
      { id: b, balance_amount: 350, advance_status: 'ACTIVE' },
      { id: c, balance_amount: 500, advance_status: 'ACTIVE' },
    ]);
    expect(await links()).toEqual([
      { payroll_id: payroll, advance_id: a, amount: 2000 },
      { payroll_id: payroll, advance_id: b, amount: 650 },
    ]);
    // The store tests for a paid month before it compares figures, so a second payment gets this
    // message whatever it confirms.
    await expect(payNow(staffId, 2025, 2)).rejects.toThrow('Salary for 2025-02 is already paid.');

    expect(await store.cancelStaffPayroll(payroll, ALL)).toBe(1);
    expect(await store.cancelStaffPayroll(payroll, ALL)).toBe(0);
    expect(await advanceRows()).toEqual([
      { id: a, balance_amount: 2000, advance_status: 'ACTIVE' },
      { id: b, balance_amount: 1000, advance_status: 'ACTIVE' },
      { id: c, balance_amount: 500, advance_status: 'ACTIVE' },
    ]);
    // Cancelling leaves the links in place. They stop counting because their payroll is no longer
    // PAID.
    expect(await links()).toHaveLength(2);

    // Paid again: the same row and creation, fresh links.
    const [before] = await db.rawQuery('SELECT created_at FROM staff_payrolls WHERE id = ?', [payroll]);
    expect(await payNow(staffId, 2025, 2, { paymentMode: 'Cash' })).toBe(payroll);
    const [again] = await db.rawQuery('SELECT created_at, payment_mode FROM staff_payrolls WHERE id = ?', [payroll]);
    expect(again).toEqual({ created_at: before!.created_at, payment_mode: 'Cash' });
    // Still two links, not four: the old pair is deleted before the new pair is written.
    expect((await links()).map((link) => link.amount)).toEqual([2000, 650]);
  });

  // The advance is dated the day after February ends, so the deduction is 0 and no advance is
  // touched.
  it('writes no link for a month with nothing to recover', async () => {
    const staffId = await member();
    await advance(staffId, 500, '2025-03-01');
    await payNow(staffId, 2025, 2);
    expect(await links()).toEqual([]);
  });

  // The stored balance still says 5000 although a December payroll took 2000, so 3000 is
  // available. January's salary of 1000 is recovered in full, and 3000 - 1000 = 2000 must be
  // written, not 5000 - 1000 = 4000.
  it('recovers from the available balance, not a larger stored one', async () => {
    const staffId = await member({ monthly_salary: 1000 });
    const a = await advance(staffId, 5000, '2025-01-01', { balance_amount: 5000 });
    const old = await db.insert('staff_payrolls', {
      staff_id: staffId,
      salary_month: '2024-12',
      paid_date: '2025-01-01',
    });
    await db.insert('staff_payroll_advance_links', { payroll_id: old, advance_id: a, amount: 2000 });
    await payNow(staffId, 2025, 1);
    expect((await advanceRows())[0]).toEqual({ id: a, balance_amount: 2000, advance_status: 'ACTIVE' });
  });

  // The preview is taken before the absence is marked. It confirms a net of 2700, while the
  // payment works out 2600 after a day's 100 is lost, so the two differ by 10000 paise.
  it('refuses figures other than those confirmed and writes nothing', async () => {
    const staffId = await member({ monthly_salary: 2800 });
    await advance(staffId, 100, '2025-01-10');
    const preview = await store.getStaffPayrollPreview(staffId, 2025, 2);
    await marks(staffId, { '2025-02-03': 'ABSENT' });
    const confirmed = {
      confirmedNetPaise: Math.round(preview.net_salary * 100),
      confirmedAdvancePaise: Math.round(preview.advance_deduction * 100),
    };
    await expect(payNow(staffId, 2025, 2, confirmed)).rejects.toThrow(
      'Payroll figures changed. Refresh Payroll and review before paying.',
    );
    expect(await db.rawQuery('SELECT id FROM staff_payrolls')).toEqual([]);
    expect((await advanceRows())[0]).toMatchObject({ balance_amount: 100 });
  });

  // The payroll row carries its own copy of the branch. Moving the member afterwards must not move
  // the payroll with them.
  it('keeps payrolls to the branch they were saved under', async () => {
    const staffId = await member();
    const payroll = await payNow(staffId, 2025, 2);
    await db.execute("UPDATE staff_members SET branch = 'Brackmoor'");
    expect(await store.getStaffPayrolls('2025-02', { branchScope: 'Brackmoor' })).toEqual([]);
    expect((await store.getStaffPayrolls('2025-02', { branchScope: 'Head Office' })).map((row) => row.id)).toEqual([
      payroll,
    ]);
    await expect(store.cancelStaffPayroll(payroll, 'Brackmoor')).rejects.toThrow(
      'This payroll was saved for another branch.',
    );
  });
});

describe('a paid payroll of an old file', () => {
  // The payroll card shows the paid row's figures as they are handed on.
  it('lists figures held as text as the money rules read them', async () => {
    const payroll = await payNow(await member(), 2025, 2);
    // SQLite lets a numeric column hold text. Such text must read as 0 as a whole, so '11500 paid'
    // does not become 11500.
    await db.update(
      'staff_payrolls',
      { net_salary: '11500 paid', base_salary: '', absent_units: 'half' },
      { where: 'id = ?', whereArgs: [payroll] },
    );
    const [row] = await store.getStaffPayrolls('2025-02', { branchScope: ALL });
    expect([row.net_salary, row.base_salary, row.absent_units, row.monthly_salary]).toEqual([0, 0, 0, 12000]);
  });
});

describe('salary slip data', () => {
  // Salary and role are changed after payment to tell the two sources apart: the paid slip keeps
  // the saved 3000 but shows the member's present role. Once the payroll is cancelled the slip is
  // a live preview, with 9999 and the 500 advance open again.
  it('holds a paid month as saved with its recoveries, and the preview once it is cancelled', async () => {
    const staffId = await member({ monthly_salary: 3000, role: 'Manager' });
    await advance(staffId, 500, '2025-02-10', { payment_mode: 'UPI', reference_number: 'U1' });
    await advance(staffId, 80, '2025-02-11', { advance_status: 'CANCELLED' });
    const payroll = await payNow(staffId, 2025, 2);
    await db.execute("UPDATE staff_members SET monthly_salary = 9999, role = 'CEO'");
    const slip = await store.getStaffPayrollSlip({ branch: null, staffId, year: 2025, month: 2 });
    expect(slip.isPaid).toBe(true);
    expect(slip.payroll).toMatchObject({ id: payroll, monthly_salary: 3000, role: 'CEO', advance_deduction: 500 });
    expect(slip.advancesIssued).toEqual([
      { advance_date: '2025-02-10', amount: 500, payment_mode: 'UPI', reference_number: 'U1' },
    ]);
    expect(slip.advanceRecoveries).toEqual([
      { advance_date: '2025-02-10', amount: 500, payment_mode: 'UPI', reference_number: 'U1' },
    ]);
    expect(slip.totalAdvanceRecovered).toBe(500);
    expect(slip.fileName).toBe(`Salary-Slip-2025-02-Staff-${staffId}.pdf`);

    await store.cancelStaffPayroll(payroll, ALL);
    const draft = await store.getStaffPayrollSlip({ branch: null, staffId, year: 2025, month: 2 });
    expect(draft.isPaid).toBe(false);
    expect(draft.payroll).toMatchObject({ monthly_salary: 9999, role: 'CEO', advance_outstanding: 500 });
    // The link rows still exist after the cancel, so this shows that a draft does not pick them
    // up.
    expect(draft.advanceRecoveries).toEqual([]);
    expect(draft.totalAdvanceRecovered).toBe(0);
  });

  // Two different refusals: one member belongs to another branch, the other now belongs to the
  // asking branch but was paid under the old one. A null branch lifts both checks, yet an unknown
  // id is still refused.
  it('keeps a branch to its own members and payrolls', async () => {
    const elsewhere = await member({ branch: 'Brackmoor' });
    const moved = await member();
    await payNow(moved, 2025, 2);
    await db.execute("UPDATE staff_members SET branch = 'Brackmoor' WHERE id = ?", [moved]);
    const slip = (staffId: number, branch: string | null) =>
      store.getStaffPayrollSlip({ branch, staffId, year: 2025, month: 2 });
    await expect(slip(elsewhere, 'Head Office')).rejects.toThrow('This staff member is not available in your branch.');
    await expect(slip(moved, 'Brackmoor')).rejects.toThrow('This payroll was saved for another branch.');
    await expect(slip(404, null)).rejects.toThrow('This staff member is not available in your branch.');
    expect((await slip(elsewhere, null)).isPaid).toBe(false);
    expect((await slip(moved, null)).isPaid).toBe(true);
  });

  it.each([
    [0, 2025, 3],
    [1, 999, 3],
    [1, 10000, 3],
    [1, 2025, 0],
    [1, 2025, 13],
  ])('refuses staff %d, year %d, month %d', async (staffId, year, month) => {
    await expect(store.getStaffPayrollSlip({ branch: null, staffId, year, month })).rejects.toThrow(
      'Choose a valid staff member and payroll month.',
    );
  });

  // Three absences, a half day and two paid leaves make six marks. Unpaid days are 3 + 0.5 = 3.5,
  // paid days 2, the total 5.5. The PRESENT marks and the one on 1 April stay out.
  it('lists the leave marks of the month and counts paid and unpaid days', async () => {
    const staffId = await member();
    const days: Record<string, string> = {};
    const statuses = [
      'ABSENT',
      'ABSENT',
      'ABSENT',
      'half day ',
      'PAID LEAVE',
      'PAID LEAVE',
      'PRESENT',
      'PRESENT',
      'PRESENT',
      'PRESENT',
    ];
    statuses.forEach((status, index) => {
      days[`2025-03-${String(index + 1).padStart(2, '0')}`] = status;
    });
    days['2025-04-01'] = 'ABSENT';
    await marks(staffId, days);
    const slip = await store.getStaffPayrollSlip({ branch: null, staffId, year: 2025, month: 3 });
    expect(slip.leaveMarks).toHaveLength(6);
    expect(slip.leaveMarks[3]).toEqual({ attendance_date: '2025-03-04', status: 'HALF DAY' });
    expect([slip.totalLeaveDays, slip.paidLeaveDays, slip.unpaidLeaveDays]).toEqual([5.5, 2, 3.5]);
  });
});
