// One staff member's salary for one calendar month: the days employed, the absence deduction
// and the advance recovered, every figure rounded to paise half away from zero.

import { roundMoney } from '../common/money';

export interface StaffPayrollResult {
  readonly calendarDays: number;
  readonly eligibleDays: number;
  readonly absentUnits: number;
  readonly baseSalary: number;
  readonly absenceDeduction: number;
  readonly salaryAfterAbsence: number;
  readonly advanceDeduction: number;
  readonly netSalary: number;
}

/** A calendar day as a whole number of days, so a daylight-saving change cannot lose one. */
function dayNumber(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
}

function localDayNumber(date: Date): number {
  return dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export const StaffPayrollCalculator = {
  calculate(
    joinDate: Date,
    leaveDate: Date | null,
    year: number,
    month: number,
    absentUnits: number,
    outstandingAdvance: number,
    monthlySalary: number,
  ): StaffPayrollResult {
    const calendarDays = new Date(Date.UTC(year, month, 0)).getUTCDate();
    const first = dayNumber(year, month, 1);
    const last = dayNumber(year, month, calendarDays);
    const start = Math.max(first, localDayNumber(joinDate));
    let end = leaveDate === null ? last : Math.min(last, localDayNumber(leaveDate));
    if (end < first) end = first - 1;
    const eligibleDays = end < start ? 0 : end - start + 1;
    const dailyRate = calendarDays > 0 ? monthlySalary / calendarDays : 0;
    const baseSalary = roundMoney(dailyRate * eligibleDays);
    const clampedUnits = Math.min(Math.max(absentUnits, 0), eligibleDays);
    const absenceDeduction = roundMoney(dailyRate * clampedUnits);
    const salaryAfterAbsence = roundMoney(Math.max(0, baseSalary - absenceDeduction));
    const advanceDeduction = roundMoney(Math.min(Math.max(0, outstandingAdvance), salaryAfterAbsence));
    const netSalary = roundMoney(Math.max(0, salaryAfterAbsence - advanceDeduction));
    return {
      calendarDays,
      eligibleDays,
      absentUnits: clampedUnits,
      baseSalary,
      absenceDeduction,
      salaryAfterAbsence,
      advanceDeduction,
      netSalary,
    };
  },
};
