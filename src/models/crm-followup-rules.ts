// What a CRM date text means. On the device CRM rows keep day-month-year text; the company
// server takes year-month-day, and rows from the server may hold that form or a time stamp.

import { FormatException } from './errors';
import { AppDate } from '../utils/app-date';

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

export class CrmFollowupRules {
  private constructor() {}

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
