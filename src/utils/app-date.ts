// The one place where dates become text and are read back.
//
// A JS Date is only an instant, but a text with "Z" or an offset is a UTC time whose own
// fields (not the device's) are what `storage` and `format` show. Dates read from such texts
// are remembered here so that they keep that meaning when handed back to us.

export interface AppDateFallback {
  fallback?: string;
}

const utcDates = new WeakSet<Date>();

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function ownFields(date: Date): DateFields {
  if (utcDates.has(date)) {
    return {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
    };
  }
  return localFields(date);
}

function localFields(date: Date): DateFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The months by their whole names, January first. */
export const FULL_MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const STORAGE = 'yyyy-MM-dd';
const DISPLAY = 'dd-MM-yyyy';
const DISPLAY_DATE_TIME = 'dd-MM-yyyy HH:mm';

function applyPattern(pattern: string, fields: DateFields): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(fields.year, 4);
      case 'MM':
        return pad(fields.month, 2);
      case 'dd':
        return pad(fields.day, 2);
      case 'HH':
        return pad(fields.hour, 2);
      default:
        return pad(fields.minute, 2);
    }
  });
}

// The Date constructor maps years 0..99 onto 1900..1999; setting the full year avoids that.
function localDate(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(h, m, s, ms);
  return date;
}

function utcDate(year: number, month: number, day: number, h: number, m: number, s: number, ms: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, ms);
  return date;
}

// Year, month and day with or without hyphens; then an optional time after "T" or a space:
// hours, optional minutes and seconds (colons optional), optional fraction, optional Z or offset.
const ISO =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// ISO without a zone: the texts whose fields are the local date and time they name.
const LOCAL_ISO = /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?)?$/;

function parseIso(text: string): Date | null {
  const match = ISO.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const parts = [Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms] as const;
  if (!zone) return localDate(...parts);
  const date = utcDate(...parts);
  if (sign) {
    const offsetMinutes = Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
    date.setTime(date.getTime() - (sign === '-' ? -1 : 1) * offsetMinutes * 60_000);
  }
  utcDates.add(date);
  return date;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Whether an ISO text's fields stand for themselves: no 30 February, no hour 25, no zone of 99 hours. */
function isoFieldsInRange(text: string): boolean {
  const match = ISO.exec(text);
  if (!match) return false;
  const [, y, mo, d, h, mi, s, , , , zoneHours, zoneMinutes] = match;
  const month = Number(mo);
  const day = Number(d);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(Number(y), month) &&
    Number(h ?? 0) <= 23 &&
    Number(mi ?? 0) <= 59 &&
    Number(s ?? 0) <= 59 &&
    Number(zoneHours ?? 0) <= 23 &&
    Number(zoneMinutes ?? 0) <= 59
  );
}

// Read strictly, in this order; "dd"/"MM" are two digits, "d"/"M" one or two.
const DAY_FIRST_PATTERNS: ReadonlyArray<{ pattern: string; regex: RegExp }> = [
  { pattern: 'dd-MM-yyyy', regex: /^(\d{2})-(\d{2})-(\d{4})$/ },
  { pattern: 'dd/MM/yyyy', regex: /^(\d{2})\/(\d{2})\/(\d{4})$/ },
  { pattern: 'd-M-yyyy', regex: /^(\d{1,2})-(\d{1,2})-(\d{4})$/ },
  { pattern: 'd/M/yyyy', regex: /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/ },
];

function parseDayFirst(text: string): Date | null {
  for (const { regex } of DAY_FIRST_PATTERNS) {
    const match = regex.exec(text);
    if (!match) continue;
    const day = Number(match[1]);
    const month = Number(match[2]);
    const year = Number(match[3]);
    const date = localDate(year, month, day);
    // A date that rolled over (31-02-2024) is not the date written.
    if (date.getFullYear() === year && date.getMonth() + 1 === month && date.getDate() === day) return date;
  }
  return null;
}

// Plain functions, not closures: the plain-day test runs for every stored date of a busy read.
function digitAt(text: string, at: number): number {
  const code = text.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

function pairAt(text: string, at: number): number {
  const high = digitAt(text, at);
  const low = digitAt(text, at + 1);
  return high < 0 || low < 0 ? -1 : high * 10 + low;
}

export class AppDate {
  private constructor() {}

  /** How many days a local day is past the Monday of its week: 0 on a Monday, 6 on a Sunday. */
  static daysSinceMonday(date: Date): number {
    return (date.getDay() + 6) % 7;
  }

  /** The local midnight of the Monday of a day's week. */
  static mondayOf(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate() - AppDate.daysSinceMonday(date));
  }

  /** Reads a row, form, server or file value leniently; null when it holds no date. */
  static parse(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
    const text = String(value).trim();
    if (text === '' || text === '-' || text.toLowerCase() === 'null') return null;
    return parseIso(text) ?? parseDayFirst(text);
  }

  /**
   * As `parse`, for a date that is entered rather than stored: null unless the text is a date as
   * written. "2025-02-30" is no date here, where `parse` reads it as 2 March.
   */
  static parseExact(value: unknown): Date | null {
    const date = AppDate.parse(value);
    if (date === null || value instanceof Date) return date;
    const text = String(value).trim();
    return ISO.test(text) && !isoFieldsInRange(text) ? null : date;
  }

  /** Whether `parseExact` reads the value; the stored form is answered from the text alone. */
  static isExact(value: unknown): boolean {
    if (typeof value === 'string' && AppDate.localDay(value.trim()) !== null) return true;
    return AppDate.parseExact(value) !== null;
  }

  /**
   * An ISO 8601 date or date-time text, and nothing else: null for a day-first text, which
   * `parse` would read. Out-of-range fields roll over, as `parse` reads them.
   */
  static parseIso(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    return parseIso(String(value));
  }

  /**
   * The calendar day of a zone-less ISO 8601 text whose fields are all in range, read from the
   * text: the day `parse` gives it, without building a Date. Null for any other text.
   */
  /**
   * The day of a "yyyy-MM-dd" text, optionally with "THH:mm:ss" (or a blank for the "T") and a
   * fraction, as yyyymmdd; what `localDay` gives for it, read without a match object. Null for
   * any other form and for fields out of range: the caller then asks `localDay`.
   */
  static plainDayKey(text: string): number | null {
    const length = text.length;
    if (length !== 10 && length !== 19 && length < 21) return null;
    const century = pairAt(text, 0);
    const years = pairAt(text, 2);
    const month = pairAt(text, 5);
    const day = pairAt(text, 8);
    if (century < 0 || years < 0 || month < 0 || day < 0 || text[4] !== '-' || text[7] !== '-') return null;
    if (length > 10) {
      const hour = pairAt(text, 11);
      const minute = pairAt(text, 14);
      const second = pairAt(text, 17);
      if (text[10] !== 'T' && text[10] !== ' ') return null;
      if (hour < 0 || minute < 0 || second < 0 || text[13] !== ':' || text[16] !== ':') return null;
      if (hour > 23 || minute > 59 || second > 59) return null;
      if (length > 19) {
        if (text[19] !== '.' && text[19] !== ',') return null;
        for (let at = 20; at < length; at++) if (digitAt(text, at) < 0) return null;
      }
    }
    const year = century * 100 + years;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    return year * 10_000 + month * 100 + day;
  }

  static localDay(text: string): { year: number; month: number; day: number } | null {
    const match = LOCAL_ISO.exec(text);
    if (match === null) return null;
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (Number(match[4] ?? 0) > 23 || Number(match[5] ?? 0) > 59 || Number(match[6] ?? 0) > 59) return null;
    return { year, month, day };
  }

  /** "yyyy-MM-dd" of an ISO 8601 text's own fields, or null when it is none. */
  static isoDay(value: unknown): string | null {
    const date = AppDate.parseIso(value);
    return date ? AppDate.storage(date) : null;
  }

  /** "dd-MM-yyyy" of an ISO 8601 text's own fields, or the fallback. */
  static formatIso(value: unknown, { fallback = '-' }: AppDateFallback = {}): string {
    const date = AppDate.parseIso(value);
    return date ? applyPattern(DISPLAY, ownFields(date)) : fallback;
  }

  /** ISO 8601 local time with milliseconds and no zone, as records store their moments. */
  static localIso(date: Date): string {
    const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
    return `${AppDate.storage(date)}T${time}.${pad(date.getMilliseconds(), 3)}`;
  }

  /** "dd-MM-yyyy HH:mm" of an ISO 8601 text's own fields (no zone change), or the fallback. */
  static formatIsoDateTime(value: unknown, { fallback = '-' }: AppDateFallback = {}): string {
    const date = AppDate.parseIso(value);
    return date ? applyPattern(DISPLAY_DATE_TIME, ownFields(date)) : fallback;
  }

  /** "yyyy-MM-dd" of the date's own fields. */
  static storage(date: Date): string {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
    return applyPattern(STORAGE, ownFields(date));
  }

  /** "dd-MM-yyyy" of the value's own fields, or the fallback. */
  static format(value: unknown, { fallback = '-' }: AppDateFallback = {}): string {
    const date = AppDate.parse(value);
    return date ? applyPattern(DISPLAY, ownFields(date)) : fallback;
  }

  /** "dd-MM-yyyy HH:mm" in local time, or the fallback. */
  static formatDateTime(value: unknown, { fallback = '-' }: AppDateFallback = {}): string {
    const date = AppDate.parse(value);
    return date ? applyPattern(DISPLAY_DATE_TIME, localFields(date)) : fallback;
  }

  /** "dd MMM yyyy, h:mm a" in local time ("05 Mar 2026, 4:07 PM"), or the fallback. */
  static formatDayMonthTime(value: unknown, { fallback = '-' }: AppDateFallback = {}): string {
    const date = AppDate.parse(value);
    if (!date) return fallback;
    const { year, month, day, hour, minute } = localFields(date);
    const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${pad(minute, 2)} ${hour < 12 ? 'AM' : 'PM'}`;
    return `${pad(day, 2)} ${MONTH_NAMES[month - 1]} ${pad(year, 4)}, ${clock}`;
  }

  /** "yyyy-MM-dd" of a typed or imported text, or the fallback. */
  static storageFromText(text: string | null | undefined, { fallback = '' }: AppDateFallback = {}): string {
    const date = AppDate.parse(text);
    return date ? AppDate.storage(date) : fallback;
  }
}
