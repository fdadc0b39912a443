/*
 * Runs StaffStore against a SQLite test database and checks both what its methods return and the
 * rows they leave behind. The setup hook refills the shared folder and connection, and the cases
 * count on starting with no staff rows, since several compare whole tables. Records normally go in
 * through the store, so its checks run there too; raw SQL reads the result back or sets up a state
 * that the store's own methods do not write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { StaffStore, type StaffMemberDraft } from './staff-store';

let folder: TestAppFolder;
let db: SqliteConnection;
/**
 * Has to equal the store's all-branches scope exactly: scopeFilter compares with ===, and any
 * other text would be taken for a branch name and match no member.
 */
const ALL = 'All Branches';

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(() => folder.dispose());

/**
 * Valid in every field, so a case that overrides one field is refused for that field alone. The
 * spread comes last so that the override wins.
 */
function draft(over: Partial<StaffMemberDraft> = {}): StaffMemberDraft {
  return {
    staff_name: 'Anand',
    mobile: '',
    role: 'Manager',
    branch: 'Head Office',
    join_date: '2025-01-10',
    monthly_salary: 12000,
    notes: '',
    ...over,
  };
}

/**
 * Passes a null id, which takes the insert path, so the result is the new row's id and not a
 * count.
 */
async function member(over: Partial<StaffMemberDraft> = {}): Promise<number> {
  return new StaffStore(db).saveStaffMember(draft(over), null, ALL);
}

describe('staff register', () => {
  it('stores the salary as entered and trims the texts', async () => {
    const id = await member({ staff_name: '  Anand ', monthly_salary: 2500.5, mobile: ' 98 ', notes: ' x ' });
    const [row] = await db.rawQuery('SELECT * FROM staff_members WHERE id = ?', [id]);
    expect(row).toMatchObject({
      staff_name: 'Anand',
      mobile: '98',
      notes: 'x',
      monthly_salary: 2500.5,
      employment_status: 'ACTIVE',
      leave_date: null,
    });
    // An insert reads the clock once for both stamps, so they match exactly.
    expect(row!.created_at).toBe(row!.updated_at);
  });

  it.each([
    [{ staff_name: '   ' }, 'Staff Name, Role, Branch and Join Date are required.'],
    [{ join_date: '' }, 'Staff Name, Role, Branch and Join Date are required.'],
    [{ monthly_salary: -1 }, 'Enter a valid monthly salary.'],
    [{ monthly_salary: Number.NaN }, 'Enter a valid monthly salary.'],
    [{ monthly_salary: Number.POSITIVE_INFINITY }, 'Enter a valid monthly salary.'],
  ])('refuses %o', async (over, message) => {
    // Blank text trims to '' and counts as missing. NaN < 0 is false, so NaN is caught by the
    // finite check and -1 by the sign check.
    await expect(member(over)).rejects.toThrow(message);
    // The field checks run before the insert, so a refused draft leaves no row.
    expect(await db.rawQuery('SELECT id FROM staff_members')).toEqual([]);
  });

  it('accepts a salary of 0', async () => {
    expect(await member({ monthly_salary: 0 })).toBeGreaterThan(0);
  });

  it('lists ACTIVE members by name without regard to case, then the others', async () => {
    await member({ staff_name: 'ravi' });
    await member({ staff_name: 'Anand' });
    const babu = await member({ staff_name: 'babu' });
    await member({ staff_name: 'alice', branch: 'Brackmoor' });
    await new StaffStore(db).markStaffLeft(babu, '2025-02-01', ALL);
    // The store writes the status in capitals, so raw SQL is needed here. Without UPPER in the
    // ORDER BY, ravi would fall into the second group and sort after babu.
    await db.execute("UPDATE staff_members SET employment_status = 'active' WHERE staff_name = 'ravi'");
    const names = async (branchScope: string) =>
      (await new StaffStore(db).getStaffMembers({ branchScope })).map((row) => row.staff_name);
    // By byte value 'A' comes before 'a', which would put Anand ahead of alice; NOCASE compares
    // 'l' with 'n' instead. babu has left and so comes last despite the name.
    expect(await names(ALL)).toEqual(['alice', 'Anand', 'ravi', 'babu']);
    expect(await names('Brackmoor')).toEqual(['alice']);
    // The branch filter is a plain = on a column without a collation, so case counts, unlike in
    // the name order.
    expect(await names('brackmoor')).toEqual([]);
  });

  it('edits an ACTIVE member but keeps status and creation, and refuses a LEFT one', async () => {
    const store = new StaffStore(db);
    const id = await member();
    const [before] = await db.rawQuery('SELECT created_at FROM staff_members WHERE id = ?', [id]);
    expect(await store.saveStaffMember(draft({ role: 'Sales' }), id, ALL)).toBe(1);
    const [after] = await db.rawQuery('SELECT * FROM staff_members WHERE id = ?', [id]);
    // The update writes neither employment_status nor created_at, which is why both survive an
    // edit.
    expect(after).toMatchObject({ role: 'Sales', employment_status: 'ACTIVE', created_at: before!.created_at });
    await store.markStaffLeft(id, '2025-03-01', ALL);
    await expect(store.saveStaffMember(draft(), id, ALL)).rejects.toThrow('Staff who left cannot be edited.');
    await expect(store.saveStaffMember(draft(), 999, ALL)).rejects.toThrow('Staff record was not found.');
  });

  it('marks a member LEFT from the join date on, once', async () => {
    const store = new StaffStore(db);
    const id = await member({ join_date: '2025-01-10' });
    await expect(store.markStaffLeft(id, '2025-01-09', ALL)).rejects.toThrow('Leave date cannot be before Join Date.');
    // The text must parse as a day before it is compared with the join date, so this gets its own
    // message.
    await expect(store.markStaffLeft(id, 'soon', ALL)).rejects.toThrow('Enter a valid leave date.');
    const [still] = await db.rawQuery('SELECT employment_status FROM staff_members WHERE id = ?', [id]);
    expect(still!.employment_status).toBe('ACTIVE');
    // The join date itself is allowed, as only an earlier day is refused. The 1 is the number of
    // rows changed.
    expect(await store.markStaffLeft(id, '2025-01-10', ALL)).toBe(1);
    // The LEFT check returns before the date is looked at or written, so the first leave date
    // stands.
    expect(await store.markStaffLeft(id, '2025-05-01', ALL)).toBe(0);
    const [left] = await db.rawQuery('SELECT employment_status, leave_date FROM staff_members WHERE id = ?', [id]);
    expect(left).toEqual({ employment_status: 'LEFT', leave_date: '2025-01-10' });
    await expect(store.markStaffLeft(999, '2025-01-10', ALL)).rejects.toThrow('Staff record was not found.');
  });

  it('keeps a one-branch user to members of that branch', async () => {
    const store = new StaffStore(db);
    const office = await member({ branch: 'Head Office' });
    const refusal = 'This staff member is not available in your branch.';
    // The draft's own branch, Head Office, is compared with the scope before the stored member is
    // read; the insert below stops at the same check.
    await expect(store.saveStaffMember(draft(), office, 'Brackmoor')).rejects.toThrow(refusal);
    await expect(store.saveStaffMember(draft({ branch: 'Head Office' }), null, 'Brackmoor')).rejects.toThrow(refusal);
    // Leaving and attendance are given no branch, so here the refusal comes from the stored
    // member's branch, through memberInScope.
    await expect(store.markStaffLeft(office, '2025-02-01', 'Brackmoor')).rejects.toThrow(refusal);
    const mark = { staffId: office, date: '2025-02-01', status: 'ABSENT', notes: '' };
    await expect(store.saveStaffAttendance(mark, 'Brackmoor')).rejects.toThrow(refusal);
    expect(await db.rawQuery('SELECT id FROM staff_attendance')).toEqual([]);
  });
});

describe('attendance', () => {
  // Both ends of the employment are inclusive: 10 January and 20 February pass, while 9 January
  // and 21 February, one day outside, are refused.
  it.each([
    ['2025-01-10', 'ABSENT', null],
    ['2025-02-20', 'ABSENT', null],
    ['2025-01-09', 'ABSENT', 'Attendance cannot be before Join Date.'],
    ['2025-02-21', 'ABSENT', 'Attendance cannot be after Staff Leave Date.'],
    ['20-02-2025', 'ABSENT', 'Enter a valid attendance date.'],
    ['2025-02-01', '  half day ', null],
    ['2025-02-02', 'leave', 'Invalid attendance status.'],
  ])('a mark on %s as %j', async (date, status, refusal) => {
    const store = new StaffStore(db);
    const id = await member({ join_date: '2025-01-10' });
    await store.markStaffLeft(id, '2025-02-20', ALL);
    // Not awaited here, because a refusal would then throw before the rejects check below could
    // receive it.
    const saving = store.saveStaffAttendance({ staffId: id, date, status, notes: '' }, ALL);
    if (refusal === null) {
      await saving;
      const [row] = await db.rawQuery('SELECT status FROM staff_attendance WHERE staff_id = ?', [id]);
      // The status is normalised before it is checked and stored, so '  half day ' is kept as
      // 'HALF DAY'.
      expect(row!.status).toBe(status.trim().toUpperCase());
    } else {
      await expect(saving).rejects.toThrow(refusal);
    }
  });

  it('refuses a mark for a member that is gone', async () => {
    await expect(
      new StaffStore(db).saveStaffAttendance({ staffId: 42, date: '2025-02-01', status: 'ABSENT', notes: '' }, ALL),
    ).rejects.toThrow('Staff record was not found.');
  });

  it('updates a mark entered again in place, with one pending queue row', async () => {
    let now = new Date(2025, 1, 3, 9, 0);
    // The clock closure reads the variable at each call, so assigning a new date later moves the
    // store's time. Month 1 is February.
    const store = new StaffStore(db, { now: () => now });
    const id = await member();
    const mark = { staffId: id, date: '2025-02-03', status: 'ABSENT', notes: ' late ' };
    const first = await store.saveStaffAttendance(mark, ALL);
    const [before] = await db.rawQuery('SELECT * FROM staff_attendance');
    expect(before).toMatchObject({ notes: 'late', status: 'ABSENT' });
    now = new Date(2025, 1, 3, 10, 0);
    const second = await store.saveStaffAttendance({ ...mark, status: 'PRESENT', notes: '   ' }, ALL);
    // The conflict on member and day updates the existing row, and RETURNING gives its id;
    // replacing the row would have produced a new one.
    expect(second).toBe(first);
    const rows = await db.rawQuery('SELECT * FROM staff_attendance');
    expect(rows).toHaveLength(1);
    // created_at is left out of the conflict's SET list, so it keeps the 09:00 value, while blank
    // notes overwrite 'late' with ''.
    expect(rows[0]).toMatchObject({ id: first, status: 'PRESENT', notes: '', created_at: before!.created_at });
    expect(rows[0]!.updated_at).toBe('2025-02-03T10:00:00.000');
    const queued = await db.rawQuery(
      "SELECT local_id FROM offline_sync_queue WHERE entity = 'attendance' AND status = 'pending'",
    );
    expect(queued).toEqual([{ local_id: first }]);
  });

  it('lists a month newest day first with the member and follows a member moved to another branch', async () => {
    const store = new StaffStore(db);
    const anand = await member({ staff_name: 'Anand', branch: 'Brackmoor' });
    const babu = await member({ staff_name: 'babu', branch: 'Brackmoor' });
    // babu is marked before Anand on 5 March, so the expected order can only come from the name
    // sort, not from the row ids.
    for (const [staffId, date] of [
      [anand, '2025-03-01'],
      [babu, '2025-03-05'],
      [anand, '2025-03-05'],
      [anand, '2025-04-01'],
    ] as const) {
      await store.saveStaffAttendance({ staffId, date, status: 'PRESENT', notes: '' }, ALL);
    }
    const listed = async (month: string, branchScope: string) =>
      (await store.getStaffAttendance(month, { branchScope })).map((row) => [row.attendance_date, row.staff_name]);
    // The month range runs from '2025-03' up to '2025-03~'; '2025-04-01' sorts after that end and
    // drops out.
    expect(await listed('2025-03', 'Brackmoor')).toEqual([
      ['2025-03-05', 'Anand'],
      ['2025-03-05', 'babu'],
      ['2025-03-01', 'Anand'],
    ]);
    expect(await listed('', ALL)).toHaveLength(4);
    // Marks hold no branch of their own. The list filters on the member's current branch, so both
    // of Anand's March marks move along.
    await store.saveStaffMember(draft({ staff_name: 'Anand', branch: 'Head Office' }), anand, ALL);
    expect(await listed('2025-03', 'Brackmoor')).toEqual([['2025-03-05', 'babu']]);
    expect(await listed('2025-03', 'Head Office')).toHaveLength(2);
    // The mark stays in its table and the inner join hides it. SQLite lets this delete through
    // only while foreign keys are not enforced on the connection.
    await db.execute('DELETE FROM staff_members WHERE id = ?', [babu]);
    expect(await listed('2025-03', ALL)).toHaveLength(2);
  });
});
