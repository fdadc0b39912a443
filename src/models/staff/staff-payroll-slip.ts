// One staff member's salary slip for one month: the PAID payroll or the current preview, the
// month's leave marks, the advances issued in it and what a paid payroll recovered.

import { roundMoney } from '../common/money';
import { asText, looseNumber, upperText } from '../common/row-values';
import type { LooseRow } from '../stored-record';
import type {
  StaffAdvancesRow,
  StaffAttendanceRow,
  StaffMembersRow,
  StaffPayrollsRow,
} from '../../database/row-types.generated';

/** The payroll with the member's role. */
type Payroll = LooseRow<StaffPayrollsRow> & LooseRow<Pick<StaffMembersRow, 'role'>>;
type LeaveMark = LooseRow<Pick<StaffAttendanceRow, 'attendance_date' | 'status'>>;
/** An advance issued, or a recovered advance with the link's amount. */
type Advance = LooseRow<Pick<StaffAdvancesRow, 'advance_date' | 'amount' | 'payment_mode' | 'reference_number'>>;

/** What a slip whose session, scope or Staff access has lapsed says, in the page and the core alike. */
export const SLIP_ACCESS_GONE = 'Payroll access is no longer available.';

export interface StaffPayrollSlipParts {
  payroll: Payroll;
  /** `attendance_date` and the upper-cased `status` of ABSENT, HALF DAY and PAID LEAVE marks. */
  leaveMarks: readonly LeaveMark[];
  /** `advance_date`, `amount`, `payment_mode` and `reference_number`. */
  advancesIssued: readonly Advance[];
  /** The recovered advance's date, mode and reference with the link's `amount`. */
  advanceRecoveries: readonly Advance[];
}

function frozenRows<R extends object>(rows: readonly R[]): readonly R[] {
  return Object.freeze(rows.map((row) => Object.freeze({ ...row })));
}

export class StaffPayrollSlip {
  readonly payroll: Payroll;
  readonly leaveMarks: readonly LeaveMark[];
  readonly advancesIssued: readonly Advance[];
  readonly advanceRecoveries: readonly Advance[];

  constructor(parts: StaffPayrollSlipParts) {
    this.payroll = Object.freeze({ ...parts.payroll });
    this.leaveMarks = frozenRows(parts.leaveMarks);
    this.advancesIssued = frozenRows(parts.advancesIssued);
    this.advanceRecoveries = frozenRows(parts.advanceRecoveries);
  }

  /** The days a mark counts as leave: ABSENT and PAID LEAVE 1, HALF DAY 0.5. */
  static leaveUnits(status: unknown): number {
    const word = upperText(status);
    if (word === 'ABSENT' || word === 'PAID LEAVE') return 1;
    return word === 'HALF DAY' ? 0.5 : 0;
  }

  get isPaid(): boolean {
    return upperText(this.payroll.payroll_status) === 'PAID';
  }

  get branch(): string {
    return asText(this.payroll.branch);
  }

  get staffId(): number {
    return Math.trunc(looseNumber(this.payroll.staff_id));
  }

  get salaryMonth(): string {
    return asText(this.payroll.salary_month);
  }

  get totalLeaveDays(): number {
    return this.leaveMarks.reduce((sum, mark) => sum + StaffPayrollSlip.leaveUnits(mark.status), 0);
  }

  get paidLeaveDays(): number {
    return this.leaveMarks.filter((mark) => upperText(mark.status) === 'PAID LEAVE').length;
  }

  get unpaidLeaveDays(): number {
    return this.totalLeaveDays - this.paidLeaveDays;
  }

  get totalAdvanceIssued(): number {
    return roundMoney(this.advancesIssued.reduce((sum, row) => sum + looseNumber(row.amount), 0));
  }

  get totalAdvanceRecovered(): number {
    return this.isPaid ? looseNumber(this.payroll.advance_deduction) : 0;
  }

  /** "Salary-Slip-" + month + "-Staff-" + id + ".pdf". */
  get fileName(): string {
    return `Salary-Slip-${this.salaryMonth}-Staff-${this.staffId}.pdf`;
  }
}
