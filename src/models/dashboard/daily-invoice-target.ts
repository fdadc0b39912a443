// A month's invoice target spread over its working days (every day but Sunday), in whole paise,
// so the day shares always add up to the month target exactly.

export interface DailyInvoiceTargetDay {
  /** "yyyy-MM-dd". */
  date: string;
  /** 1 for the month's first working day and so on; null on a Sunday. */
  workingDayNumber: number | null;
  targetPaise: number;
  cumulativeTargetPaise: number;
  actualPaise: number;
  cumulativeActualPaise: number;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

export class DailyInvoiceTarget {
  private constructor() {}

  static forMonth(
    year: number,
    month: number,
    monthlyTargetPaise: number,
    dailyNetPaise: Readonly<Record<number, number>>,
  ): DailyInvoiceTargetDay[] {
    if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`Invalid value: month ${month}`);
    if (!(monthlyTargetPaise >= 0)) {
      throw new RangeError(`Invalid value: monthlyTargetPaise ${monthlyTargetPaise}`);
    }
    const target = Math.trunc(monthlyTargetPaise);
    const dayCount = new Date(year, month, 0).getDate();
    const isSunday = (day: number) => new Date(year, month - 1, day).getDay() === 0;
    let workingDays = 0;
    for (let day = 1; day <= dayCount; day++) if (!isSunday(day)) workingDays++;

    // T * k / W to the nearest paisa, a half rounding up, without leaving safe integers.
    const quotient = Math.floor(target / workingDays);
    const remainder = target % workingDays;
    const half = Math.floor(workingDays / 2);
    const cumulativeAfter = (k: number) => quotient * k + Math.floor((half + remainder * k) / workingDays);

    const days: DailyInvoiceTargetDay[] = [];
    let working = 0;
    let previousTarget = 0;
    let actualSoFar = 0;
    for (let day = 1; day <= dayCount; day++) {
      const sunday = isSunday(day);
      if (!sunday) working++;
      const cumulativeTargetPaise = working === 0 ? 0 : cumulativeAfter(working);
      const actualPaise = dailyNetPaise[day] ?? 0;
      actualSoFar += actualPaise;
      days.push({
        date: `${year}-${pad(month)}-${pad(day)}`,
        workingDayNumber: sunday ? null : working,
        targetPaise: cumulativeTargetPaise - previousTarget,
        cumulativeTargetPaise,
        actualPaise,
        cumulativeActualPaise: actualSoFar,
      });
      previousTarget = cumulativeTargetPaise;
    }
    return days;
  }
}
