// What a CRM date text means. On the device CRM rows keep day-month-year text; the company
// server takes year-month-day, and rows from the server may hold that form or a time stamp.

import { FormatException } from '../common/errors';
import { AppDate } from '../../utils/app-date';
import { AppClock } from '../../utils/clock';
import type { LooseRow } from '../stored-record';
import type { CrmLeadFollowupsRow, CrmLeadsRow } from '../../database/row-types.generated';

const DAY_FIRST = /^(\d{1,2})([-/])(\d{1,2})\2(\d{4})$/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** The calendar day written in a CRM date text; a time or zone after an ISO day is never applied. */
function readDay(value: unknown): { year: number; month: number; day: number } | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return null;
  let year: number;
  let month: number;
  let day: number;
  const dayFirst = DAY_FIRST.exec(text);
  if (dayFirst) {
    [day, month, year] = [Number(dayFirst[1]), Number(dayFirst[3]), Number(dayFirst[4])];
  } else {
    const iso = ISO_DAY.exec(text);
    if (!iso || AppDate.parseIso(text) === null) return null;
    [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  }
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return { year, month, day };
}

/** Local midnight of a calendar day; years below 100 are not shifted into the 1900s. */
function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year, month - 1, day);
  return date;
}

const startOfDay = (date: Date) => localMidnight(date.getFullYear(), date.getMonth() + 1, date.getDate());

const addDays = (date: Date, days: number) =>
  localMidnight(date.getFullYear(), date.getMonth() + 1, date.getDate() + days);

function idOf(value: unknown): number {
  const id = Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isNaN(id) ? 0 : id;
}

export const INVALID_FOLLOW_UP_DATE = 'Please select a valid follow-up date.';

type Lead = LooseRow<CrmLeadsRow>;
type Followup = LooseRow<CrmLeadFollowupsRow>;

export class CrmFollowupRules {
  private constructor() {}

  /** The local calendar day of a CRM date value, or null when it holds none. */
  static parseDate(value: unknown): Date | null {
    const date = readDay(value);
    if (date === null) return null;
    const local = localMidnight(date.year, date.month, date.day);
    // The calendar round trip: a day the calendar does not have never reads as another.
    if (local.getFullYear() !== date.year || local.getMonth() + 1 !== date.month || local.getDate() !== date.day) {
      return null;
    }
    return local;
  }

  /** The device's text form "dd-MM-yyyy". */
  static dateText(date: Date): string {
    return `${pad(date.getDate(), 2)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getFullYear(), 4)}`;
  }

  /** Open unless its status reads won or lost; a missing status is open. */
  static isOpenLead(lead: Pick<Lead, 'status'>): boolean {
    const status = lead.status === null || lead.status === undefined ? '' : String(lead.status).trim().toLowerCase();
    return status !== 'won' && status !== 'lost';
  }

  /** Rows by the calendar day in `column`, earliest first and unreadable days last; then by id. */
  static compareByDay<R extends { readonly id?: unknown }>(column: keyof R): (a: R, b: R) => number {
    return (a, b) => {
      const first = CrmFollowupRules.parseDate(a[column]);
      const second = CrmFollowupRules.parseDate(b[column]);
      if (first !== null && second === null) return -1;
      if (first === null && second !== null) return 1;
      if (first !== null && second !== null && first.getTime() !== second.getTime()) {
        return first.getTime() - second.getTime();
      }
      return idOf(a.id) - idOf(b.id);
    };
  }

  /** Dated follow-ups first, earliest first; then by id. */
  static readonly compareFollowups = CrmFollowupRules.compareByDay<Followup>('follow_up_date');

  /** Whether the lead belongs under the reminder filter, against the device's today. */
  static matchesReminder(lead: Lead, filter: string): boolean {
    if (filter === 'All') return true;
    if (!CrmFollowupRules.isOpenLead(lead)) return false;
    const date = CrmFollowupRules.parseDate(lead.next_follow_up);
    if (date === null) return false;
    const today = startOfDay(AppClock.now());
    const time = date.getTime();
    switch (filter) {
      case 'Overdue':
        return time < today.getTime();
      case 'Today':
        return time === today.getTime();
      case 'Tomorrow':
        return time === addDays(today, 1).getTime();
      case 'This Week': {
        const monday = addDays(today, -AppDate.daysSinceMonday(today));
        return time >= monday.getTime() && time < addDays(monday, 7).getTime();
      }
      case 'This Month':
        return date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth();
      default:
        return false;
    }
  }

  /** "dd-MM-yyyy" of a CRM date text; the empty text for a blank optional one. */
  static requireDate(value: unknown, { optional = false }: { optional?: boolean } = {}): string {
    if (optional && (value === null || value === undefined || String(value).trim() === '')) return '';
    const date = CrmFollowupRules.parseDate(value);
    if (date === null) throw new FormatException(INVALID_FOLLOW_UP_DATE);
    return CrmFollowupRules.dateText(date);
  }

  /** Equal texts (two blanks too), or two texts naming the same calendar day. */
  static sameCalendarDate(a: unknown, b: unknown): boolean {
    const first = a === null || a === undefined ? '' : String(a);
    const second = b === null || b === undefined ? '' : String(b);
    if (first === second) return true;
    const day = CrmFollowupRules.parseDate(first);
    const other = CrmFollowupRules.parseDate(second);
    return day !== null && other !== null && day.getTime() === other.getTime();
  }

  /**
   * Whether completing this follow-up may move the lead's reminder: an open lead, a pending record
   * that is the lead's newest and still the one that set the lead's current reminder.
   */
  static canChangeReminder(lead: Lead, followup: Followup, all: readonly Followup[]): boolean {
    if (!CrmFollowupRules.isOpenLead(lead)) return false;
    const id = Number.parseInt(String(followup.id ?? '').trim(), 10);
    if (Number.isNaN(id)) return false;
    if (followup.status === 'Completed') return false;
    if (all.some((row) => idOf(row.id) > id)) return false;
    return CrmFollowupRules.sameCalendarDate(followup.next_follow_up_date ?? '', lead.next_follow_up ?? '');
  }

  /**
   * The server's "yyyy-MM-dd" of a CRM date value; the empty text for a blank optional one.
   * A value that is no date fails with a message naming the field.
   */
  static serverDate(value: unknown, field: string, { optional = false }: { optional?: boolean } = {}): string {
    if (optional && (value === null || value === undefined || String(value).trim() === '')) return '';
    const date = readDay(value);
    if (date === null) throw new FormatException(`Select a valid ${field} in DD-MM-YYYY format.`);
    return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
  }
}
