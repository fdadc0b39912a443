// The rules on one bill: what was received on it, what is still due, and how old the due is.
// A bill or receipt is read by its columns' names, each value through `number`, so a text or a
// missing value of an old file never breaks a ledger.

import { AppDate } from '../../utils/app-date';
import { AppClock } from '../../utils/clock';
import { rupeesToPaise } from '../common/money';
import { isPresent, trimmedText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { BillsRow, CustomerPaymentsRow } from '../../database/row-types.generated';

/**
 * A sales bill with the figures its account projects onto it (after returns and settlements).
 * `due_date` is no column of the bills table; a bill map that carries one ages from it.
 */
type DueBill = LooseColumns<BillsRow> &
  LooseColumns<{ net_total: number; return_credit_applied: number; settlement_credit_paise: number; due_date: string }>;
type DuePayment = LooseColumns<Pick<CustomerPaymentsRow, 'bill_id' | 'amount'>>;

/** The receipts summed per bill id (as text). */
export type BillReceipts = ReadonlyMap<string, number>;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The calendar fields of an ISO date (year first); day-first texts are not ISO and give none. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * Reads a value as an ISO 8601 date or date-time. A text with a zone keeps the date it was
 * written with, so a "Z" time stamp near midnight stays on its own day.
 */
export function isoCalendarDate(value: unknown): CalendarDate | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    return fieldsOf(AppDate.storage(value));
  }
  const text = trimmedText(value);
  if (!/^\d{4}-?\d\d/.test(text)) return null;
  // How dates are stored: read without a Date, the same day either way.
  const day = AppDate.localDay(text);
  if (day !== null) return day;
  const date = AppDate.parse(text);
  return date ? fieldsOf(AppDate.storage(date)) : null;
}

function fieldsOf(storage: string): CalendarDate {
  const [year, month, day] = storage.split('-').map(Number);
  return { year, month, day };
}

/** Local midnight of a calendar date. */
export function midnightOf(date: CalendarDate): Date {
  const at = new Date(2000, 0, 1, 0, 0, 0, 0);
  at.setFullYear(date.year, date.month - 1, date.day);
  return at;
}

function localMidnight(moment: Date): Date {
  return midnightOf({ year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() });
}

/** The due filters of the ledger, as the page lists them. */
export const DUE_FILTERS = ['All Transactions', 'Due', 'Due Today', '1–7 Days', '8–30 Days', '31+ Days'] as const;

export class CustomerDueRules {
  private constructor() {}

  /** A number unchanged; anything else as decimal text, 0 when it does not read. */
  static number(value: unknown): number {
    if (typeof value === 'number') return value;
    // Most bills leave the optional amounts out: no text to test.
    if (value === undefined || value === null) return 0;
    if (typeof value === 'bigint') return Number(value);
    const text = trimmedText(value);
    return DECIMAL.test(text) ? Number(text) : 0;
  }

  /** Ids compare as text, so 7 and "7" are the same bill. */
  static sameId(a: unknown, b: unknown): boolean {
    return isPresent(a) && isPresent(b) && String(a) === String(b);
  }

  /**
   * Whether an amount is above 0.01 as the page shows it: compared in whole paise, so a due
   * that reads "₹0.01" never counts as open through float noise.
   */
  static isOutstanding(amount: number): boolean {
    return rupeesToPaise(amount) > 1;
  }

  /**
   * The receipts of every bill, summed once in the order of the list: an account walks its
   * receipts once instead of once for every bill.
   */
  static receiptsByBill(payments: readonly DuePayment[]): BillReceipts {
    const sums = new Map<string, number>();
    for (const payment of payments) {
      if (!isPresent(payment.bill_id)) continue;
      const key = String(payment.bill_id);
      sums.set(key, (sums.get(key) ?? 0) + CustomerDueRules.number(payment.amount));
    }
    return sums;
  }

  /** The receipts of one bill, from a list or from the sums of `receiptsByBill`. */
  private static receiptsOf(bill: DueBill, payments: readonly DuePayment[] | BillReceipts): number {
    if (!isPresent(bill.id)) return 0;
    const sums = Array.isArray(payments) ? CustomerDueRules.receiptsByBill(payments) : (payments as BillReceipts);
    return sums.get(String(bill.id)) ?? 0;
  }

  static receivedAmount(bill: DueBill, payments: readonly DuePayment[] | BillReceipts): number {
    return Math.max(
      CustomerDueRules.number(bill.advance_paid),
      CustomerDueRules.number(bill.received_amount),
      CustomerDueRules.receiptsOf(bill, payments),
    );
  }

  static dueAmount(bill: DueBill, payments: readonly DuePayment[] | BillReceipts): number {
    const total = CustomerDueRules.number(isPresent(bill.net_total) ? bill.net_total : bill.grand_total);
    const due =
      total -
      CustomerDueRules.receivedAmount(bill, payments) -
      CustomerDueRules.number(bill.return_credit_applied) -
      CustomerDueRules.number(bill.settlement_credit_paise) / 100;
    return Math.max(0, due);
  }

  /** Whole days past the due date (the bill date when none is set), never below 0. */
  static dueDays(bill: DueBill, { today }: { today?: Date } = {}): number {
    const dueDate = bill.due_date;
    const source = isPresent(dueDate) && String(dueDate).trim() !== '' ? dueDate : bill.bill_date;
    const date = isoCalendarDate(source);
    if (!date) return 0;
    const days = Math.trunc(
      (localMidnight(today ?? AppClock.now()).getTime() - midnightOf(date).getTime()) / 86_400_000,
    );
    return Math.max(0, days);
  }

  static ageLabel(days: number): string {
    return days < 1 ? 'Due today' : `Due ${days} days`;
  }

  static matches(days: number, filter: string, dueAmount: number): boolean {
    if (filter === 'All Transactions') return true;
    if (!CustomerDueRules.isOutstanding(dueAmount)) return false;
    switch (filter) {
      case 'Due Today':
        return days === 0;
      case '1–7 Days':
        return days >= 1 && days <= 7;
      case '8–30 Days':
        return days >= 8 && days <= 30;
      case '31+ Days':
        return days >= 31;
      default:
        return true;
    }
  }
}

export type DashboardPeriod = 'Day' | 'Week' | 'Month' | 'Year';

/** The periods of the customer workspace dashboard, in local time. */
export class CustomerDashboardRules {
  private constructor() {}

  static start(period: string, moment: Date): Date {
    const d = localMidnight(moment);
    switch (period) {
      case 'Day':
        return d;
      case 'Week': {
        return AppDate.mondayOf(d);
      }
      case 'Year':
        return midnightOf({ year: d.getFullYear(), month: 1, day: 1 });
      default:
        return midnightOf({ year: d.getFullYear(), month: d.getMonth() + 1, day: 1 });
    }
  }

  static endExclusive(period: string, moment: Date): Date {
    const start = CustomerDashboardRules.start(period, moment);
    switch (period) {
      case 'Day':
        return new Date(start.getTime() + 86_400_000);
      case 'Week':
        return new Date(start.getTime() + 7 * 86_400_000);
      case 'Year':
        return midnightOf({ year: start.getFullYear() + 1, month: 1, day: 1 });
      default:
        // Month 13 rolls over into January of the next year.
        return midnightOf({ year: start.getFullYear(), month: start.getMonth() + 2, day: 1 });
    }
  }

  /**
   * The calendar days `matches` accepts: from `fromDay` up to, not including, `toDay`
   * ("yyyy-MM-dd"). An end that is no midnight (24 hours across a clock change) still takes the
   * day it falls in.
   */
  static dayRange(period: string, moment: Date): { fromDay: string; toDay: string } {
    const end = CustomerDashboardRules.endExclusive(period, moment);
    const endDay = localMidnight(end);
    const after =
      endDay.getTime() === end.getTime() ? endDay : new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
    return {
      fromDay: AppDate.storage(CustomerDashboardRules.start(period, moment)),
      toDay: AppDate.storage(after),
    };
  }

  static matches(period: string, value: unknown): boolean {
    const date = isoCalendarDate(value);
    if (!date) return false;
    const day = midnightOf(date).getTime();
    const now = AppClock.now();
    return (
      day >= CustomerDashboardRules.start(period, now).getTime() &&
      day < CustomerDashboardRules.endExclusive(period, now).getTime()
    );
  }
}
