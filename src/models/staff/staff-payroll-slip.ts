// One staff member's salary slip for one month: the PAID payroll or the current preview, the
// month's leave marks, the advances issued in it and what a paid payroll recovered.

import { roundMoney } from '../common/money';
import { asText, looseNumber, upperText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { StaffAdvancesRow, StaffAttendanceRow, StaffPayrollsRow } from '../../database/row-types.generated';

/** A PAID payroll as stored, or the month's preview (no payment columns), with the member's role. */
export type SlipPayroll = LooseColumns<StaffPayrollsRow> & { readonly role?: unknown };
/** A leave mark: its day and upper-cased status. */
export type SlipLeaveMark = LooseColumns<StaffAttendanceRow, 'attendance_date' | 'status'>;
/** An advance (or a recovery: the link's amount) with its date, mode and reference. */
export type SlipAdvance = LooseColumns<
  StaffAdvancesRow,
  'advance_date' | 'amount' | 'payment_mode' | 'reference_number'
>;

/** What a slip whose session, scope or Staff access has lapsed says, in the page and the core alike. */
export const SLIP_ACCESS_GONE = 'Payroll access is no longer available.';

export interface StaffPayrollSlipParts {
  payroll: SlipPayroll;
  /** ABSENT, HALF DAY and PAID LEAVE marks. */
  leaveMarks: readonly SlipLeaveMark[];
  advancesIssued: readonly SlipAdvance[];
  /** The recovered advance's date, mode and reference with the link's `amount`. */
  advanceRecoveries: readonly SlipAdvance[];
}

function frozenRows<T extends object>(rows: readonly T[]): readonly T[] {
  return Object.freeze(rows.map((row) => Object.freeze({ ...row })));
}

export class StaffPayrollSlip {
  readonly payroll: SlipPayroll;
  readonly leaveMarks: readonly SlipLeaveMark[];
  readonly advancesIssued: readonly SlipAdvance[];
  readonly advanceRecoveries: readonly SlipAdvance[];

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
