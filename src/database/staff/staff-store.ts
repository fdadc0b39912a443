// The staff register and daily attendance. Every read and write takes the user's branch scope,
// so rows of another branch never leave the core and a write for such a member is refused.

import {
  requireChoice,
  requireEnteredDate,
  requireMoneyInLimit,
  isEnteredIsoDate,
} from '../../models/common/entry-checks';
import { StateError } from '../../models/common/errors';
import { trimmedText, upperText } from '../../models/common/row-values';
import {
  ALL_BRANCHES_SCOPE,
  ATTENDANCE_STATUSES,
  STAFF_OUTSIDE_BRANCH,
  STAFF_ROLES,
  branchInScope,
} from '../../models/staff/staff-rules';
import type { SqlValue } from '../../platform/sqlite-connection';
import { withLooseNumbers } from '../loose-columns';
import type { StaffAttendanceRow, StaffMembersRow } from '../row-types.generated';

/** A mark with its member's name and branch, as the attendance list reads it. */
export type StaffAttendanceListRow = StaffAttendanceRow & Pick<StaffMembersRow, 'staff_name' | 'branch'>;
import { AppDate } from '../../utils/app-date';
import { ClockedStore } from '../clocked-store';

export const STAFF_NOT_FOUND = 'Staff record was not found.';

/** The fields the add and edit dialog sends. */
export interface StaffMemberDraft {
  staff_name: string;
  mobile: string;
  role: string;
  branch: string;
  join_date: string;
  monthly_salary: number;
  notes: string;
}

export interface AttendanceMark {
  staffId: number;
  date: string;
  status: string;
  notes: string;
}

export interface StaffListOptions {
  branchScope: string;
  limit?: number;
}

/** `AND <column> = ?` for a one-branch scope, nothing for all branches. */
function scopeFilter(column: string, branchScope: string): { sql: string; args: SqlValue[] } {
  return branchScope === ALL_BRANCHES_SCOPE
    ? { sql: '', args: [] }
    : { sql: ` AND ${column} = ?`, args: [branchScope] };
}

function isoDay(text: unknown): Date | null {
  return AppDate.parseIso(trimmedText(text));
}

/** A day just entered: null unless it is a real calendar day, where a stored one may roll over. */
function enteredDay(text: string): Date | null {
  return isEnteredIsoDate(text) ? isoDay(text) : null;
}

export class StaffStore extends ClockedStore {
  /** ACTIVE members by name, then every other member by name; only the scope's branch. */
  async getStaffMembers({ branchScope, limit = -1 }: StaffListOptions): Promise<StaffMembersRow[]> {
    const scope = scopeFilter('branch', branchScope);
    const rows = await this.db.rawQuery<StaffMembersRow>(
      `SELECT * FROM staff_members WHERE 1 = 1${scope.sql}
        ORDER BY CASE WHEN UPPER(employment_status) = 'ACTIVE' THEN 0 ELSE 1 END, staff_name COLLATE NOCASE, id
        LIMIT ?`,
      [...scope.args, limit],
    );
    return rows.map((row) => withLooseNumbers(row, ['monthly_salary']));
  }

  /** The member as stored, refused when missing or outside the scope. */
  async memberInScope(id: number, branchScope: string): Promise<StaffMembersRow> {
    const [member] = await this.db.rawQuery<StaffMembersRow>('SELECT * FROM staff_members WHERE id = ? LIMIT 1', [id]);
    if (!member) throw new StateError(STAFF_NOT_FOUND);
    if (!branchInScope(member.branch, branchScope)) throw new StateError(STAFF_OUTSIDE_BRANCH);
    return member;
  }

  /** A new member's id, or 1 for an edit. */
  async saveStaffMember(draft: StaffMemberDraft, id: number | null, branchScope: string): Promise<number> {
    const name = trimmedText(draft.staff_name);
    const role = trimmedText(draft.role);
    const branch = trimmedText(draft.branch);
    const joinDate = trimmedText(draft.join_date);
    if (name === '' || role === '' || branch === '' || joinDate === '') {
      throw new StateError('Staff Name, Role, Branch and Join Date are required.');
    }
    requireEnteredDate(joinDate, 'Enter a valid join date.');
    const salary = draft.monthly_salary;
    if (!Number.isFinite(salary) || salary < 0) throw new StateError('Enter a valid monthly salary.');
    requireMoneyInLimit(salary, 'a monthly salary');
    requireChoice(role, STAFF_ROLES, 'Select one of the staff roles.');
    if (!branchInScope(branch, branchScope)) throw new StateError(STAFF_OUTSIDE_BRANCH);
    const now = this.now();
    const row = {
      staff_name: name,
      mobile: trimmedText(draft.mobile),
      role,
      branch,
      join_date: joinDate,
      monthly_salary: salary,
      notes: trimmedText(draft.notes),
      updated_at: now,
    };
    if (id === null || id < 1) {
      return this.db.insert('staff_members', { ...row, employment_status: 'ACTIVE', created_at: now });
    }
    return this.db.transaction(async (txn) => {
      const member = await new StaffStore(txn, this.clock).memberInScope(id, branchScope);
      if (upperText(member.employment_status) === 'LEFT') throw new StateError('Staff who left cannot be edited.');
      return txn.update('staff_members', row, { where: 'id = ?', whereArgs: [id] });
    });
  }

  /** The rows changed: 0 when the member had left already. */
  async markStaffLeft(id: number, leaveDate: string, branchScope: string): Promise<number> {
    return this.db.transaction(async (txn) => {
      const member = await new StaffStore(txn, this.clock).memberInScope(id, branchScope);
      if (upperText(member.employment_status) === 'LEFT') return 0;
      const leave = enteredDay(leaveDate);
      if (leave === null) throw new StateError('Enter a valid leave date.');
      const join = isoDay(member.join_date);
      if (join !== null && leave.getTime() < join.getTime()) {
        throw new StateError('Leave date cannot be before Join Date.');
      }
      return txn.update(
        'staff_members',
        { employment_status: 'LEFT', leave_date: leaveDate, updated_at: this.now() },
        { where: 'id = ?', whereArgs: [id] },
      );
    });
  }

  /**
   * The mark's row id. A mark entered again for the same day is updated in place, so the change
   * queue carries an update of the one row rather than a second row beside the first.
   */
  async saveStaffAttendance(mark: AttendanceMark, branchScope: string): Promise<number> {
    return this.db.transaction(async (txn) => {
      const member = await new StaffStore(txn, this.clock).memberInScope(mark.staffId, branchScope);
      const day = enteredDay(mark.date);
      if (day === null) throw new StateError('Enter a valid attendance date.');
      const join = isoDay(member.join_date);
      if (join !== null && join.getTime() > day.getTime()) {
        throw new StateError('Attendance cannot be before Join Date.');
      }
      const leave = isoDay(member.leave_date);
      if (leave !== null && leave.getTime() < day.getTime()) {
        throw new StateError('Attendance cannot be after Staff Leave Date.');
      }
      const status = mark.status.trim().toUpperCase();
      if (!(ATTENDANCE_STATUSES as readonly string[]).includes(status)) {
        throw new StateError('Invalid attendance status.');
      }
      const now = this.now();
      const [written] = await txn.rawQuery<Pick<StaffAttendanceRow, 'id'>>(
        `INSERT INTO staff_attendance (staff_id, attendance_date, status, notes, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?)
          ON CONFLICT(staff_id, attendance_date) DO UPDATE SET
            status = excluded.status, notes = excluded.notes, updated_at = excluded.updated_at
          RETURNING id`,
        [mark.staffId, mark.date, status, mark.notes.trim(), now, now],
      );
      return written?.id ?? 0;
    });
  }

  /**
   * The marks of one month ("yyyy-MM"; every mark for an empty key) with the member's name and
   * current branch, newest day first; marks of a member row that is gone are left out.
   */
  async getStaffAttendance(
    month: string,
    { branchScope, limit = -1 }: StaffListOptions,
  ): Promise<StaffAttendanceListRow[]> {
    const scope = scopeFilter('m.branch', branchScope);
    // Every text that begins with the key sorts between it and the key with "~" after it.
    const range =
      month === ''
        ? { sql: '', args: [] }
        : { sql: ' AND a.attendance_date >= ? AND a.attendance_date < ?', args: [month, `${month}~`] };
    return this.db.rawQuery<StaffAttendanceListRow>(
      `SELECT a.*, m.staff_name AS staff_name, m.branch AS branch
        FROM staff_attendance a JOIN staff_members m ON m.id = a.staff_id
        WHERE 1 = 1${range.sql}${scope.sql}
        ORDER BY a.attendance_date DESC, m.staff_name COLLATE NOCASE, a.id
        LIMIT ?`,
      [...range.args, ...scope.args, limit],
    );
  }
}
