// Salary advances and the monthly payroll: the preview of one member's month, paying it with the
// recovery of open advances (oldest first) and cancelling either. Advance balances are compared
// in whole paise; every write is one transaction and works in the caller's branch scope.

import { requireEnteredDate, requireMoneyInLimit } from '../../models/common/entry-checks';
import { StateError } from '../../models/common/errors';
import { paiseToRupees, roundMoney, rupeesToPaise } from '../../models/common/money';
import { asText, looseNumber, trimmedText, upperText } from '../../models/common/row-values';
import { StaffPayrollCalculator } from '../../models/staff/staff-payroll-calculator';
import { StaffPayrollSlip, type SlipAdvance, type SlipLeaveMark } from '../../models/staff/staff-payroll-slip';
import { ALL_BRANCHES_SCOPE, STAFF_OUTSIDE_BRANCH, branchInScope, isActiveStaff } from '../../models/staff/staff-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { withLooseNumbers, type StoredColumns, type StoredRow } from '../loose-columns';
import type {
  StaffAdvancesRow,
  StaffMembersRow,
  StaffPayrollAdvanceLinksRow,
  StaffPayrollsRow,
} from '../row-types.generated';

/** The figures the payroll list shows, read once as the money rules read them. */
const PAYROLL_FIGURES = [
  'monthly_salary',
  'calendar_days',
  'eligible_days',
  'absent_units',
  'base_salary',
  'absence_deduction',
  'salary_after_absence',
  'advance_deduction',
  'net_salary',
] as const;
import { AppDate } from '../../utils/app-date';
import { STAFF_NOT_FOUND, StaffStore } from './staff-store';
import { ClockedStore } from '../clocked-store';

/**
 * Raised by payStaffSalary when either the net or the advance deduction differs from what was
 * confirmed, even by one paisa.
 */
export const PAYROLL_FIGURES_CHANGED = 'Payroll figures changed. Refresh Payroll and review before paying.';
/**
 * Used for cancelling a payroll and for its slip. Both go by the branch saved on the payroll row,
 * not the member's present one.
 */
export const PAYROLL_OF_ANOTHER_BRANCH = 'This payroll was saved for another branch.';
export const ADVANCE_OF_ANOTHER_BRANCH = 'This salary advance was given in another branch.';

/** One member's figures for one salary month, in this key order. */
export interface StaffPayrollPreview {
  staff_id: number;
  staff_name: string;
  branch: string;
  role: string;
  /**
   * The key salaryMonth builds, such as '2025-02'. With the staff id it finds the payroll row of
   * the month.
   */
  salary_month: string;
  monthly_salary: number;
  calendar_days: number;
  eligible_days: number;
  /**
   * Days lost to absence: 1 for ABSENT and 0.5 for HALF DAY, so three half days give 1.5.
   */
  absent_units: number;
  base_salary: number;
  absence_deduction: number;
  salary_after_absence: number;
  /**
   * All that is open to recover by the end of the month, in rupees. It can be more than
   * advance_deduction: with 3000 open and 2650 earned, the deduction is 2650.
   */
  advance_outstanding: number;
  advance_deduction: number;
  net_salary: number;
}

/**
 * All branches is null here, unlike the branchScope arguments of the other methods. The
 * all-branches scope text would be compared as an ordinary branch name.
 */
export interface SlipRequest {
  /** Null for all branches; a branch name keeps every read to that branch. */
  branch: string | null;
  staffId: number;
  year: number;
  month: number;
}

export interface RecoverableAdvance {
  id: number;
  /**
   * Whole paise and at least 1, since _payrollAdvances leaves out advances with nothing open.
   */
  available_paise: number;
}

export interface NewStaffAdvance {
  staffId: number;
  date: string;
  /**
   * In rupees. It must be finite, above zero and within the money limit, or createStaffAdvance
   * throws.
   */
  amount: number;
  paymentMode: string;
  reference: string;
  notes: string;
}

export interface SalaryPayment {
  staffId: number;
  year: number;
  month: number;
  /**
   * Need not lie in the salary month: February can be paid on 5 March.
   */
  paidDate: string;
  paymentMode: string;
  notes: string;
  /** The net salary and advance deduction the user confirmed, in paise. */
  confirmedNetPaise: number;
  /**
   * Checked apart from the net, because the net stays 0 whenever advances take the whole salary. A
   * deduction that moved from 2650 to 2600 would go unnoticed if the net alone were compared.
   */
  confirmedAdvancePaise: number;
}

/** What PAID payrolls of the advance's own member took from the advance `a`, in paise. */
const RECOVERED_PAISE_SQL = `COALESCE((SELECT SUM(rupees_paise(l.amount))
    FROM staff_payroll_advance_links l JOIN staff_payrolls p ON p.id = l.payroll_id
    WHERE l.advance_id = a.id AND l.amount > 0 AND p.staff_id = a.staff_id
      AND UPPER(TRIM(p.payroll_status)) = 'PAID'), 0)`;

/** The advance `a`'s available balance in whole paise: never above its stored balance, never below 0. */
export const AVAILABLE_PAISE_SQL = `MAX(0, MIN(rupees_paise(a.balance_amount),
    rupees_paise(a.amount) - ${RECOVERED_PAISE_SQL}))`;

/**
 * Gives every amount the payroll recovered back to its advance, never above the advance itself:
 * when the payroll is cancelled here, or its cancel made on another device arrives.
 */
export async function giveBackRecoveredAdvances(txn: SqlExecutor, payrollId: number, now: string): Promise<void> {
  const links = await txn.rawQuery<StoredColumns<StaffPayrollAdvanceLinksRow, 'advance_id' | 'amount'>>(
    'SELECT advance_id, amount FROM staff_payroll_advance_links WHERE payroll_id = ? ORDER BY id',
    [payrollId],
  );
  for (const link of links) {
    // Read again for each link, not once up front. If two links name the same advance, the second
    // must add to the balance the first has just written.
    const [advance] = await txn.rawQuery<StoredColumns<StaffAdvancesRow, 'balance_amount' | 'amount'>>(
      'SELECT balance_amount, amount FROM staff_advances WHERE id = ?',
      [link.advance_id],
    );
    // A link whose advance row is gone has nothing to restore, and the other links must still be
    // handled.
    if (!advance) continue;
    const amount = looseNumber(advance.amount);
    // With 350 left of 1000 and a link of 650 the balance returns to 1000. Had it already stood at
    // 900, the sum of 1550 would be cut to 1000.
    const restored = roundMoney(
      Math.min(amount, Math.max(0, looseNumber(advance.balance_amount) + looseNumber(link.amount))),
    );
    // The status has to leave SETTLED along with the balance, as _payrollAdvances picks up ACTIVE
    // advances alone.
    await txn.update(
      'staff_advances',
      { balance_amount: restored, advance_status: 'ACTIVE', updated_at: now },
      { where: 'id = ?', whereArgs: [link.advance_id] },
    );
  }
}

/**
 * Takes the month as 1 to 12. The zero padding makes keys sort as text in date order and lets a
 * key serve as the prefix of the month's ISO dates.
 */
export function salaryMonth(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

function lastDayText(year: number, month: number): string {
  // Date.UTC counts months from 0, so the 1-based month names the following one, and day 0 steps
  // back to the last day of the month wanted: (2025, 2) gives 28. Building and reading in UTC
  // keeps the time zone out of it.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${salaryMonth(year, month)}-${String(last).padStart(2, '0')}`;
}

/**
 * The fragment begins with AND, so the query it joins needs a WHERE already, hence the "1 = 1" in
 * the lists. The column name is put into the SQL as it is and must be a fixed name, while the
 * branch travels as a bound argument.
 */
function scopeFilter(column: string, branchScope: string): { sql: string; args: SqlValue[] } {
  return branchScope === ALL_BRANCHES_SCOPE
    ? { sql: '', args: [] }
    : { sql: ` AND ${column} = ?`, args: [branchScope] };
}

/**
 * Methods that change data open their own transaction and do their reads through its txn. Where
 * such a method needs another method of this class, it builds a second store on the txn, so both
 * see the same uncommitted state.
 */
export class StaffPayrollStore extends ClockedStore {
  // ---- Salary advances ----

  /** Every advance, newest date first; an ACTIVE one shows its available balance, SETTLED at 0. */
  async getStaffAdvances({
    branchScope,
    limit = -1,
  }: {
    branchScope: string;
    /**
     * SQLite takes a negative LIMIT as no limit, so the default of -1 returns all rows.
     */
    limit?: number;
  }): Promise<StaffAdvancesRow[]> {
    const scope = scopeFilter('a.branch', branchScope);
    const rows = await this.db.rawQuery<StaffAdvancesRow & { available_paise: number }>(
      `SELECT a.*, ${AVAILABLE_PAISE_SQL} AS available_paise FROM staff_advances a WHERE 1 = 1${scope.sql}
        ORDER BY a.advance_date DESC, a.id DESC LIMIT ?`,
      [...scope.args, limit],
    );
    // The helper column is taken off here, so callers get the columns of the table alone.
    return rows.map(({ available_paise: available, ...stored }) => {
      const row = withLooseNumbers(stored, ['amount', 'balance_amount']);
      // Other statuses keep the stored balance, so a cancelled advance of 50 still shows 50.
      if (upperText(row.advance_status) !== 'ACTIVE') return row;
      // An advance of 1000 with 400 taken by PAID payrolls shows 600 even if its stored balance
      // says 1000. The correction is for the list and is not written back.
      const paise = available;
      return {
        ...row,
        balance_amount: paiseToRupees(paise),
        advance_status: paise === 0 ? 'SETTLED' : row.advance_status,
      };
    });
  }

  /**
   * Resolves to the new advance's id. Amount and date are checked before the transaction opens,
   * the member inside it. Name and branch are copied onto the row, so the advance stays with the
   * branch that gave it if the member moves later.
   */
  async createStaffAdvance(advance: NewStaffAdvance, branchScope: string): Promise<number> {
    // The finite test is needed beside the comparison: NaN <= 0 is false and Infinity is above
    // zero, so both would pass the second half.
    if (!Number.isFinite(advance.amount) || advance.amount <= 0) {
      throw new StateError('Advance amount must be greater than zero.');
    }
    requireMoneyInLimit(advance.amount, 'an advance amount');
    requireEnteredDate(advance.date, 'Enter a valid advance date.');
    return this.db.transaction(async (txn) => {
      const member = await new StaffStore(txn).memberInScope(advance.staffId, branchScope);
      if (!isActiveStaff(member)) throw new StateError('Salary advance can only be given to active staff.');
      const now = this.now();
      return txn.insert('staff_advances', {
        staff_id: advance.staffId,
        staff_name: member.staff_name,
        branch: member.branch,
        advance_date: advance.date,
        amount: advance.amount,
        balance_amount: advance.amount,
        payment_mode: advance.paymentMode,
        reference_number: advance.reference.trim(),
        notes: advance.notes.trim(),
        advance_status: 'ACTIVE',
        created_at: now,
        updated_at: now,
      });
    });
  }

  /** 1 when cancelled; 0 when there was nothing to cancel. */
  async cancelStaffAdvance(id: number, branchScope: string): Promise<number> {
    return this.db.transaction(async (txn) => {
      const [advance] = await txn.rawQuery<
        Pick<StaffAdvancesRow, 'advance_status' | 'branch'> & { amount_paise: number; available_paise: number }
      >(
        `SELECT a.advance_status, a.branch, rupees_paise(a.amount) AS amount_paise, ${AVAILABLE_PAISE_SQL} AS available_paise
          FROM staff_advances a WHERE a.id = ?`,
        [id],
      );
      // Comes before the branch check, so an advance already cancelled answers 0 for callers of
      // other branches too.
      if (!advance || upperText(advance.advance_status) === 'CANCELLED') return 0;
      if (!branchInScope(advance.branch, branchScope)) throw new StateError(ADVANCE_OF_ANOTHER_BRANCH);
      // Any gap between amount and available balance blocks the cancel. With 400 of 1000 recovered
      // it compares 100000 with 60000. Once the payroll is cancelled the two are equal again and
      // the advance can go.
      if (advance.amount_paise !== advance.available_paise) {
        throw new StateError('This advance is already deducted in Payroll and cannot be cancelled.');
      }
      return txn.update(
        'staff_advances',
        { advance_status: 'CANCELLED', updated_at: this.now() },
        { where: 'id = ?', whereArgs: [id] },
      );
    });
  }

  /** The advances a payroll of the month may recover, oldest first, each with at least a paisa open. */
  async _payrollAdvances(staffId: number, year: number, month: number): Promise<RecoverableAdvance[]> {
    // The upper bound is the last day of the month, with no lower bound, so advances left open
    // from earlier months are included while one dated the 1st of the next month waits. The id
    // settles equal dates, which keeps the order of recovery fixed.
    return this.db.rawQuery<RecoverableAdvance>(
      `SELECT id, available_paise FROM (
          SELECT a.id, a.advance_date, ${AVAILABLE_PAISE_SQL} AS available_paise FROM staff_advances a
          WHERE a.staff_id = ? AND UPPER(a.advance_status) = 'ACTIVE' AND a.balance_amount > 0 AND a.advance_date <= ?)
        WHERE available_paise >= 1 ORDER BY advance_date, id`,
      [staffId, lastDayText(year, month)],
    );
  }

  // ---- Payroll ----

  async getStaffPayrollPreview(staffId: number, year: number, month: number): Promise<StaffPayrollPreview> {
    // No branch is checked here. payStaffSalary and getStaffPayrollSlip check the member's branch
    // before they call this, and getStaffPayrollPreviews takes its members from a list already in
    // scope.
    const [member] = await this.db.rawQuery<StaffMembersRow>('SELECT * FROM staff_members WHERE id = ? LIMIT 1', [
      staffId,
    ]);
    if (!member) throw new StateError(STAFF_NOT_FOUND);
    const key = salaryMonth(year, month);
    // An unreadable join date falls back to the 1st of the month, so it costs the member no days.
    // The Date constructor counts months from 0, hence month - 1.
    const joinDate = AppDate.parseIso(trimmedText(member.join_date)) ?? new Date(year, month - 1, 1);
    const leaveDate = AppDate.parseIso(trimmedText(member.leave_date));
    // Dates are compared as text. '~' sorts after '-' and the digits, so the range from '2025-02'
    // up to '2025-02~' holds all of February whatever its length. PAID LEAVE and PRESENT add 0,
    // and COALESCE turns a month without marks into 0.
    const [absence] = await this.db.rawQuery<{ units: number }>(
      `SELECT COALESCE(SUM(CASE UPPER(TRIM(status)) WHEN 'ABSENT' THEN 1.0 WHEN 'HALF DAY' THEN 0.5 ELSE 0 END), 0) AS units
        FROM staff_attendance WHERE staff_id = ? AND attendance_date >= ? AND attendance_date < ?`,
      [staffId, key, `${key}~`],
    );
    const advances = await this._payrollAdvances(staffId, year, month);
    // Summed in whole paise and divided once at the end, so adding many balances gathers no
    // floating-point error: 150000 paise become 1500.
    const outstanding = advances.reduce((sum, advance) => sum + advance.available_paise, 0) / 100;
    const monthlySalary = looseNumber(member.monthly_salary);
    // For 2800 over a full 28-day month with 1.5 absent units, 150 comes off and 2650 is left.
    // With 3000 outstanding the deduction is 2650 and the net 0.
    const result = StaffPayrollCalculator.calculate(
      joinDate,
      leaveDate,
      year,
      month,
      absence.units,
      outstanding,
      monthlySalary,
    );
    return {
      staff_id: staffId,
      staff_name: member.staff_name,
      branch: member.branch,
      role: member.role,
      salary_month: key,
      monthly_salary: monthlySalary,
      calendar_days: result.calendarDays,
      eligible_days: result.eligibleDays,
      absent_units: result.absentUnits,
      base_salary: result.baseSalary,
      absence_deduction: result.absenceDeduction,
      salary_after_absence: result.salaryAfterAbsence,
      advance_outstanding: outstanding,
      advance_deduction: result.advanceDeduction,
      net_salary: result.netSalary,
    };
  }

  /**
   * One preview for each member of the scope employed in the month, in the register's order: a
   * member whose join date cannot be read counts as joined before it.
   */
  async getStaffPayrollPreviews(
    year: number,
    month: number,
    { branchScope, limit }: { branchScope: string; limit?: number },
  ): Promise<StaffPayrollPreview[]> {
    const first = new Date(year, month - 1, 1).getTime();
    // Day 0 of the next month is the last day of this one, at midnight. A join date on that day is
    // therefore not later than it and counts.
    const last = new Date(year, month, 0).getTime();
    const previews: StaffPayrollPreview[] = [];
    // The limit applies to the members read, before those not employed in the month are dropped,
    // so fewer previews than the limit may come back.
    for (const member of await new StaffStore(this.db).getStaffMembers({ branchScope, limit })) {
      const id = member.id;
      if (id < 1) continue;
      const join = AppDate.parse(member.join_date);
      const leave = AppDate.parse(member.leave_date);
      // A missing or unreadable date excludes nobody. For May 2025 a leave date of 1 May keeps the
      // member and 30 April drops them.
      if ((join !== null && join.getTime() > last) || (leave !== null && leave.getTime() < first)) continue;
      previews.push(await this.getStaffPayrollPreview(id, year, month));
    }
    return previews;
  }

  /** The payroll rows of one month (every month for an empty key), by month then name. */
  async getStaffPayrolls(
    month: string,
    { branchScope, limit = -1 }: { branchScope: string; limit?: number },
  ): Promise<StaffPayrollsRow[]> {
    const scope = scopeFilter('branch', branchScope);
    // The month's placeholder stands before the branch's in the query, so its argument has to come
    // first in the list below.
    const byMonth = month === '' ? { sql: '', args: [] } : { sql: ' AND salary_month = ?', args: [month] };
    const rows = await this.db.rawQuery<StaffPayrollsRow>(
      `SELECT * FROM staff_payrolls WHERE 1 = 1${byMonth.sql}${scope.sql}
        ORDER BY salary_month DESC, staff_name COLLATE NOCASE, id LIMIT ?`,
      [...byMonth.args, ...scope.args, limit],
    );
    return rows.map((row) => withLooseNumbers(row, PAYROLL_FIGURES));
  }

  /**
   * Saves the month's payroll PAID with the figures worked out now, and recovers the advance
   * deduction from the open advances, oldest first. Refused when those figures are not the ones
   * the user confirmed. The payroll id.
   */
  async payStaffSalary(payment: SalaryPayment, branchScope: string): Promise<number> {
    requireEnteredDate(payment.paidDate, 'Enter a valid paid date.');
    // The payroll row, the advance balances and the links must change together. A throw anywhere
    // inside leaves none of them written.
    return this.db.transaction(async (txn) => {
      await new StaffStore(txn).memberInScope(payment.staffId, branchScope);
      // Built on the transaction, so the preview and the advances it reads belong to the same
      // state as the writes that follow. It shares this store's clock.
      const store = new StaffPayrollStore(txn, this.clock);
      const preview = await store.getStaffPayrollPreview(payment.staffId, payment.year, payment.month);
      // Finds the month's row whatever its status, so a cancelled payroll is used again instead of
      // a second row being added.
      const [existing] = await txn.rawQuery<StoredColumns<StaffPayrollsRow, 'id' | 'payroll_status'>>(
        'SELECT id, payroll_status FROM staff_payrolls WHERE staff_id = ? AND salary_month = ? LIMIT 1',
        [payment.staffId, preview.salary_month],
      );
      if (existing && upperText(existing.payroll_status) === 'PAID') {
        throw new StateError(`Salary for ${preview.salary_month} is already paid.`);
      }
      const recoverPaise = rupeesToPaise(preview.advance_deduction);
      if (
        rupeesToPaise(preview.net_salary) !== payment.confirmedNetPaise ||
        recoverPaise !== payment.confirmedAdvancePaise
      ) {
        // For example, a net of 270000 paise was confirmed, then an absence was marked and the net
        // is now 260000. Nothing has been written at this point.
        throw new StateError(PAYROLL_FIGURES_CHANGED);
      }
      const now = this.now();
      // Shared by the update and the insert. created_at is left out so that paying a cancelled
      // month again keeps the first creation time.
      const values = {
        staff_id: preview.staff_id,
        staff_name: preview.staff_name,
        branch: preview.branch,
        salary_month: preview.salary_month,
        monthly_salary: preview.monthly_salary,
        calendar_days: preview.calendar_days,
        eligible_days: preview.eligible_days,
        absent_units: preview.absent_units,
        base_salary: preview.base_salary,
        absence_deduction: preview.absence_deduction,
        salary_after_absence: preview.salary_after_absence,
        advance_deduction: preview.advance_deduction,
        net_salary: preview.net_salary,
        payment_mode: payment.paymentMode,
        paid_date: payment.paidDate,
        payroll_status: 'PAID',
        notes: payment.notes.trim(),
        updated_at: now,
      };
      let payrollId: number;
      if (existing) {
        payrollId = looseNumber(existing.id);
        // The links of the earlier, cancelled payment must go before the row turns PAID again.
        // Left in place, they would count as recovered once more and lower the available balances.
        await txn.rawDelete('DELETE FROM staff_payroll_advance_links WHERE payroll_id = ?', [payrollId]);
        await txn.update('staff_payrolls', values, { where: 'id = ?', whereArgs: [payrollId] });
      } else {
        payrollId = await txn.insert('staff_payrolls', { ...values, created_at: now });
      }
      let remaining = recoverPaise;
      if (remaining > 0) {
        // The payroll is already PAID here but has no links yet, so these are the same balances
        // the preview used. The list is read once, before the loop writes anything.
        for (const advance of await store._payrollAdvances(payment.staffId, payment.year, payment.month)) {
          if (remaining <= 0) break;
          // With 265000 to recover from advances of 200000 and 100000, the first gives all its
          // 200000 and the second gives 65000, leaving it 35000 paise, or 350 rupees.
          const taken = Math.min(advance.available_paise, remaining);
          // The new balance comes from the available figure, not the stored one, so a stored
          // balance that was too high is put right as well. An advance emptied to the last paisa
          // becomes SETTLED.
          await txn.update(
            'staff_advances',
            {
              balance_amount: paiseToRupees(advance.available_paise - taken),
              advance_status: taken === advance.available_paise ? 'SETTLED' : 'ACTIVE',
              updated_at: now,
            },
            { where: 'id = ?', whereArgs: [advance.id] },
          );
          // The link is the record of how much came from which advance. Later balances subtract it
          // while the payroll is PAID, and cancelling reads it to give the amount back.
          await txn.insert('staff_payroll_advance_links', {
            payroll_id: payrollId,
            advance_id: advance.id,
            amount: paiseToRupees(taken),
          });
          remaining -= taken;
        }
      }
      return payrollId;
    });
  }

  /** 1 when cancelled, giving every recovered amount back to its advance; 0 when nothing was PAID. */
  async cancelStaffPayroll(id: number, branchScope: string): Promise<number> {
    return this.db.transaction(async (txn) => {
      const [payroll] = await txn.rawQuery<StoredColumns<StaffPayrollsRow, 'payroll_status' | 'branch'>>(
        'SELECT payroll_status, branch FROM staff_payrolls WHERE id = ?',
        [id],
      );
      // A repeated cancel stops here, before the recovered amounts could be given back a second
      // time.
      if (!payroll || upperText(payroll.payroll_status) === 'CANCELLED') return 0;
      if (!branchInScope(payroll.branch, branchScope)) throw new StateError(PAYROLL_OF_ANOTHER_BRANCH);
      const now = this.now();
      // Both this and the status change below are needed. The available balance is the lesser of
      // the stored balance and the amount minus PAID recoveries, so after either step alone an
      // advance recovered in full would still show nothing open.
      await giveBackRecoveredAdvances(txn, id, now);
      return txn.update(
        'staff_payrolls',
        { payroll_status: 'CANCELLED', updated_at: now },
        { where: 'id = ?', whereArgs: [id] },
      );
    });
  }

  // ---- Salary slip ----

  /** The slip of one member and month, read in one transaction so every part is of one moment. */
  async getStaffPayrollSlip({ branch, staffId, year, month }: SlipRequest): Promise<StaffPayrollSlip> {
    // The year bounds keep it at four digits, as in the dates the month key is compared with. NaN
    // fails the comparisons, and fractions such as 2.5 are caught by the integer checks.
    const valid = Number.isInteger(staffId) && staffId > 0 && year >= 1000 && year <= 9999 && month >= 1 && month <= 12;
    if (!valid || !Number.isInteger(year) || !Number.isInteger(month)) {
      throw new StateError('Choose a valid staff member and payroll month.');
    }
    const key = salaryMonth(year, month);
    const inMonth = [key, `${key}~`];
    return this.db.transaction(async (txn) => {
      const [member] = await txn.rawQuery<Pick<StaffMembersRow, 'branch' | 'role'>>(
        'SELECT branch, role FROM staff_members WHERE id = ? LIMIT 1',
        [staffId],
      );
      // An unknown id and a member of another branch get the same message, so the caller cannot
      // tell which of the two it was.
      if (!member || (branch !== null && member.branch !== branch)) throw new StateError(STAFF_OUTSIDE_BRANCH);
      const [paid] = await txn.rawQuery<StoredRow<StaffPayrollsRow>>(
        `SELECT * FROM staff_payrolls WHERE staff_id = ? AND salary_month = ? AND UPPER(TRIM(payroll_status)) = 'PAID'
          ORDER BY id LIMIT 1`,
        [staffId, key],
      );
      // The member has passed the branch check above, but may have been paid under a former
      // branch. That payroll stays with the branch saved on it.
      if (paid && branch !== null && asText(paid.branch) !== branch) throw new StateError(PAYROLL_OF_ANOTHER_BRANCH);
      // A paid month shows the figures as saved, even if the salary has changed since. The payroll
      // row is saved without a role, so that comes from the member as they are now. Without a PAID
      // row the figures are worked out afresh.
      const payroll = paid
        ? { ...paid, role: member.role }
        : { ...(await new StaffPayrollStore(txn, this.clock).getStaffPayrollPreview(staffId, year, month)) };
      const leaveMarks = await txn.rawQuery<SlipLeaveMark>(
        `SELECT attendance_date, UPPER(TRIM(status)) AS status FROM staff_attendance
          WHERE staff_id = ? AND attendance_date >= ? AND attendance_date < ?
            AND UPPER(TRIM(status)) IN ('ABSENT', 'HALF DAY', 'PAID LEAVE')
          ORDER BY attendance_date, id`,
        [staffId, ...inMonth],
      );
      const byBranch = branch === null ? { sql: '', args: [] } : { sql: ' AND a.branch = ?', args: [branch] };
      // Shows the amount first given, not what is left of it. Cancelled advances are left out,
      // while settled ones stay because the money was paid out.
      const advancesIssued = await txn.rawQuery<SlipAdvance>(
        `SELECT a.advance_date, a.amount, a.payment_mode, a.reference_number FROM staff_advances a
          WHERE a.staff_id = ? AND a.advance_date >= ? AND a.advance_date < ?
            AND UPPER(TRIM(a.advance_status)) IN ('ACTIVE', 'SETTLED')${byBranch.sql}
          ORDER BY a.advance_date, a.id`,
        [staffId, ...inMonth, ...byBranch.args],
      );
      // The amount is the link's, which can be less than the advance: 650 taken from one of 1000
      // shows as 650. A cancelled payroll keeps its links, so a draft must get an empty list here.
      const advanceRecoveries = paid
        ? await txn.rawQuery<SlipAdvance>(
            `SELECT a.advance_date, l.amount, a.payment_mode, a.reference_number
              FROM staff_payroll_advance_links l JOIN staff_advances a ON a.id = l.advance_id
              WHERE l.payroll_id = ? AND a.staff_id = ?${byBranch.sql}
              ORDER BY a.advance_date, a.id, l.id`,
            [paid.id, staffId, ...byBranch.args],
          )
        : [];
      return new StaffPayrollSlip({ payroll, leaveMarks, advancesIssued, advanceRecoveries });
    });
  }
}
