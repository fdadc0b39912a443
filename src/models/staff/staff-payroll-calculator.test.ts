/*
 * Checks one month's salary from the days employed down to the net figure. Each step limits the
 * next: eligible days cap the absence, and the salary left after absence caps the advance. The
 * cases cover rounding, the edges of the month, out-of-range input and a clock change inside the
 * month.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StaffPayrollCalculator } from './staff-payroll-calculator';

/**
 * Takes the month as 1 to 12 and builds local time, because the calculator reads the local date
 * fields of the join and leave dates.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('payroll calculation', () => {
  it('rounds each figure to paise from the unrounded daily rate', () => {
    // 11 to 30 April are 20 days at 333.333…, giving 6666.67. A daily rate rounded first to 333.33
    // would give 6666.60.
    expect(StaffPayrollCalculator.calculate(day(2025, 4, 11), null, 2025, 4, 1, 2500, 10000)).toEqual({
      calendarDays: 30,
      eligibleDays: 20,
      absentUnits: 1,
      baseSalary: 6666.67,
      absenceDeduction: 333.33,
      salaryAfterAbsence: 6333.34,
      advanceDeduction: 2500,
      netSalary: 3833.34,
    });
  });

  // Times of day must not matter, and the leaving day itself counts. Dates outside the month are
  // cut to its edges, or give 0 when no day is left.
  it.each([
    ['joined on the 15th', day(2025, 4, 15), null, 16],
    ['joined at 18:30 on the 15th', day(2025, 4, 15, 18, 30), null, 16],
    ['left on the 10th', day(2024, 1, 1), day(2025, 4, 10), 10],
    ['joined and left on one day', day(2025, 4, 7), day(2025, 4, 7, 17), 1],
    ['joined after the month', day(2025, 5, 1), null, 0],
    ['left before the month', day(2024, 1, 1), day(2025, 3, 31), 0],
    ['left after the month', day(2024, 1, 1), day(2025, 5, 3), 30],
  ])('counts the days of a member who %s', (_name, join, leave, eligible) => {
    const result = StaffPayrollCalculator.calculate(join, leave, 2025, 4, 0, 100, 3000);
    expect(result.eligibleDays).toBe(eligible);
    // An advance of 100 is outstanding in these rows too, but nothing can be recovered from a
    // salary of 0.
    if (eligible === 0) {
      expect(result).toMatchObject({ baseSalary: 0, absenceDeduction: 0, advanceDeduction: 0, netSalary: 0 });
    }
  });

  it('rounds a half paisa up on its decimal value, where times 100 in binary would drop it', () => {
    // 30.15 / 30 is 1.005 in decimal but 1.00499… as a double: rounded times 100 it would give 1.00.
    expect(Math.round((30.15 / 30) * 100) / 100).toBe(1);
    const oneDay = StaffPayrollCalculator.calculate(day(2025, 4, 30), null, 2025, 4, 0, 0, 30.15);
    expect(oneDay).toMatchObject({ calendarDays: 30, eligibleDays: 1, baseSalary: 1.01, netSalary: 1.01 });
    // A full month's base of 30.15 less one rounded day of 1.01 leaves 29.14.
    const oneAbsence = StaffPayrollCalculator.calculate(day(2024, 1, 1), null, 2025, 4, 1, 0, 30.15);
    expect(oneAbsence).toMatchObject({ absenceDeduction: 1.01, salaryAfterAbsence: 29.14 });
  });

  it('cuts absence to the days employed and an advance to what is left', () => {
    // 20 to 28 February are 9 days at 100, so 15 absences are cut to 9 and use up the whole 900.
    const result = StaffPayrollCalculator.calculate(day(2025, 2, 20), null, 2025, 2, 15, 99999, 2800);
    expect(result).toMatchObject({ eligibleDays: 9, absentUnits: 9, salaryAfterAbsence: 0, netSalary: 0 });
    // Negative units or advances count as 0; otherwise they would raise the salary.
    expect(StaffPayrollCalculator.calculate(day(2024, 1, 1), null, 2025, 2, -3, -50, 2800)).toMatchObject({
      absentUnits: 0,
      advanceDeduction: 0,
      netSalary: 2800,
    });
    expect(StaffPayrollCalculator.calculate(day(2024, 1, 1), null, 2025, 2, 0, 500, 0).netSalary).toBe(0);
  });

  describe('across a daylight-saving change', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('counts every calendar day of March in London', () => {
      process.env.TZ = 'Europe/London';
      // Proves that the zone took effect and that the clocks change within this month; without
      // that the counts below would show nothing.
      expect(day(2025, 3, 31).getTimezoneOffset()).not.toBe(day(2025, 3, 1).getTimezoneOffset());
      expect(StaffPayrollCalculator.calculate(day(2025, 1, 1), null, 2025, 3, 0, 0, 3100)).toMatchObject({
        eligibleDays: 31,
        baseSalary: 3100,
      });
      // These two local midnights are only 23 hours apart, so whole days taken from elapsed time
      // would lose one.
      expect(
        StaffPayrollCalculator.calculate(day(2025, 3, 30), day(2025, 3, 31), 2025, 3, 0, 0, 3100).eligibleDays,
      ).toBe(2);
    });
  });
});
