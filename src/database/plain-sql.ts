// Plain SQL for what the JavaScript functions of `sql-functions.ts` give, wherever it gives the
// same: a call into JavaScript for every row of a year's bills costs more than the rest of the read.
//
// A date text whose day is its first ten characters is found by a range of the date index; the
// few others are held by partial indexes that repeat `plainDay` word for word.

import { AppDate } from '../utils/app-date';

/**
 * Whether the first ten characters are a day the calendar has, read from the text alone. SQLite's
 * `date()` of a day that is none ("2026-02-30") differs between versions, and a partial index
 * must mean the same to every SQLite that opens the file.
 */
export function calendarDayText(column: string): string {
  const month = `substr(${column}, 6, 2)`;
  const year = `CAST(substr(${column}, 1, 4) AS INTEGER)`;
  return `(substr(${column}, 1, 10) GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]'
    AND ${month} BETWEEN '01' AND '12' AND substr(${column}, 9, 2) >= '01'
    AND substr(${column}, 9, 2) <= CASE WHEN ${month} IN ('04', '06', '09', '11') THEN '30'
      WHEN ${month} <> '02' THEN '31'
      WHEN ${year} % 4 = 0 AND (${year} % 100 <> 0 OR ${year} % 400 = 0) THEN '29' ELSE '28' END)`;
}

/**
 * Whether a date text is a plain ISO date or local date-time whose day is its first ten
 * characters, as `iso_day` and `calendar_day` read it.
 */
export function plainDay(column: string): string {
  return `COALESCE(${calendarDayText(column)} AND (length(${column}) = 10 OR (
    substr(${column}, 11, 1) IN ('T', ' ') AND substr(${column}, 12) GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]*'
    AND substr(${column}, 12, 2) <= '23' AND (length(${column}) = 19 OR (substr(${column}, 20, 1) = '.'
    AND length(${column}) > 20 AND substr(${column}, 21) NOT GLOB '*[^0-9]*')))), 0)`;
}

/**
 * The usual stored forms of a plain day ("yyyy-MM-dd", and with "THH:mm:ss" or "THH:mm:ss.SSS"),
 * texts `plainDay` accepts too, tested more cheaply: only a day past the 28th goes to the calendar.
 */
export function usualPlainDay(column: string): string {
  return `(length(${column}) IN (10, 19, 23) AND ${column} GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]*'
    AND substr(${column}, 6, 2) BETWEEN '01' AND '12'
    AND (substr(${column}, 9, 2) BETWEEN '01' AND '28' OR ${calendarDayText(column)})
    AND (length(${column}) = 10 OR (${column} GLOB '??????????[T ][0-2][0-9]:[0-5][0-9]:[0-5][0-9]*'
      AND substr(${column}, 12, 2) <= '23'
      AND (length(${column}) = 19 OR ${column} GLOB '???????????????????.[0-9][0-9][0-9]'))))`;
}

/** `iso_day` of a date column: the usual plain days and local times read in SQL, the rest through the function. */
export function isoDaySql(column: string): string {
  return `(CASE WHEN ${usualPlainDay(column)} THEN substr(${column}, 1, 10) ELSE iso_day(${column}) END)`;
}

/**
 * Whether an amount is none or a whole number of rupees below 10^12: a sum of such amounts is exact,
 * so the same in any order as row by row.
 */
export function wholeRupeesSql(amount: string): string {
  return `(${amount} IS NULL OR (typeof(${amount}) IN ('integer', 'real')
    AND ${amount} = CAST(${amount} AS INTEGER) AND abs(${amount}) < 1e12))`;
}

/**
 * `rupees_paise` of an amount: in SQL for a stored number a millionth clear of a half paisa,
 * which `roundMoney` rounds as the plain product does; any other value through the function.
 */
export function paiseSql(amount: string): string {
  return `(CASE WHEN typeof(${amount}) IN ('integer', 'real') AND abs(${amount}) * 100 < 1073741824
      AND abs(abs(${amount}) * 100 - CAST(abs(${amount}) * 100 AS INTEGER) - 0.5) > 0.000001
    THEN CAST(round(${amount} * 100) AS INTEGER) ELSE rupees_paise(${amount}) END)`;
}

// Instants and local days of date texts for the rules that place a date by `AppDate.parseIso` or
// `AppDate.parse`: a local "yyyy-MM-ddTHH:mm:ss.SSS" text is read by SQLite, in a time zone whose
// offset never moved over the years it may name; every other value through the function.

const WEEK_MS = 7 * 86_400_000;
const FIRST_YEAR = 1971;
const LAST_YEAR = 2099;

let fixedOffset: number | null | undefined;

/**
 * The offset of local time from UTC in milliseconds when it is the same all through the years
 * the fast path reads, else null (a zone with summer time, say).
 */
export function fixedLocalOffsetMs(): number | null {
  if (fixedOffset !== undefined) return fixedOffset;
  const end = new Date(LAST_YEAR + 1, 0, 8).getTime();
  const first = new Date(FIRST_YEAR - 1, 11, 25).getTimezoneOffset();
  let same = true;
  for (let time = new Date(FIRST_YEAR - 1, 11, 25).getTime(); time <= end && same; time += WEEK_MS) {
    same = new Date(time).getTimezoneOffset() === first;
  }
  fixedOffset = same ? -first * 60_000 : null;
  return fixedOffset;
}

/**
 * Whether the column has the shape of a local date-time text of the years read in SQL. Its
 * fields then read alike in SQLite and `AppDate.parseIso` (a 31 April or an hour 24 runs on into
 * the next day in both); SQLite refuses what is no date, which the caller leaves to JavaScript.
 */
function plainShapeSql(column: string): string {
  return `(${column} LIKE '____-__-__T__:__:__.___' AND substr(${column}, 11, 1) = 'T'
    AND ${column} >= '${FIRST_YEAR}' AND ${column} < '${LAST_YEAR + 1}')`;
}

/**
 * Epoch milliseconds of the column as `AppDate.parseIso` reads it (`iso_epoch_ms`), or null.
 * Evaluate it once per row (a materialized step): it is no cheap expression.
 */
export function isoEpochMsSql(column: string): string {
  const offset = fixedLocalOffsetMs();
  if (offset === null) return `iso_epoch_ms(${column})`;
  return `COALESCE(CASE WHEN ${plainShapeSql(column)}
    THEN unixepoch(${column}) * 1000 + CAST(substr(${column}, 21, 3) AS INTEGER) - (${offset}) END,
    iso_epoch_ms(${column}))`;
}

/** Days since 1970-01-01 of the local calendar day of the column (`local_day_number`), or null. */
export function localDayNumberSql(column: string): string {
  if (fixedLocalOffsetMs() === null) return `local_day_number(${column})`;
  // The text's own fields are the local day: SQLite reads them as UTC.
  return `COALESCE(CASE WHEN ${plainShapeSql(column)} THEN unixepoch(${column}) / 86400 END,
    local_day_number(${column}))`;
}

/** The local days ("yyyy-MM-dd") of the instants when each is its day's local midnight, else null. */
export function localMidnightDays(bounds: readonly number[]): string[] | null {
  const days: string[] = [];
  for (const bound of bounds) {
    const date = new Date(bound);
    if (new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() !== bound) return null;
    if (date.getFullYear() < 1000 || date.getFullYear() > 9999) return null;
    days.push(AppDate.storage(date));
  }
  return days;
}
