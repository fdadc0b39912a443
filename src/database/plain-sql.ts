// Plain SQL for what the JavaScript functions of `sql-functions.ts` give, wherever it gives the
// same: a call into JavaScript for every row of a year's bills costs more than the rest of the read.
//
// A date text whose day is its first ten characters is found by a range of the date index; the
// few others are held by partial indexes that repeat `plainDay` word for word.

/**
 * Whether a date text is a plain ISO date or local date-time whose day is its first ten
 * characters, as `iso_day` and `calendar_day` read it.
 */
export function plainDay(column: string): string {
  return `COALESCE(date(substr(${column}, 1, 10)) = substr(${column}, 1, 10) AND (length(${column}) = 10 OR (
    substr(${column}, 11, 1) IN ('T', ' ') AND substr(${column}, 12) GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]*'
    AND substr(${column}, 12, 2) <= '23' AND (length(${column}) = 19 OR (substr(${column}, 20, 1) = '.'
    AND length(${column}) > 20 AND substr(${column}, 21) NOT GLOB '*[^0-9]*')))), 0)`;
}

/**
 * The usual stored forms of a plain day ("yyyy-MM-dd", and with "THH:mm:ss" or "THH:mm:ss.SSS"),
 * texts `plainDay` accepts too, tested more cheaply: only a day past the 28th goes to `date`.
 */
export function usualPlainDay(column: string): string {
  return `(length(${column}) IN (10, 19, 23) AND ${column} GLOB '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]*'
    AND substr(${column}, 6, 2) BETWEEN '01' AND '12'
    AND (substr(${column}, 9, 2) BETWEEN '01' AND '28' OR date(substr(${column}, 1, 10)) = substr(${column}, 1, 10))
    AND (length(${column}) = 10 OR (${column} GLOB '??????????[T ][0-2][0-9]:[0-5][0-9]:[0-5][0-9]*'
      AND substr(${column}, 12, 2) <= '23'
      AND (length(${column}) = 19 OR ${column} GLOB '???????????????????.[0-9][0-9][0-9]'))))`;
}

/** `iso_day` of a date column: the usual plain days and local times read in SQL, the rest through the function. */
export function isoDaySql(column: string): string {
  return `(CASE WHEN ${usualPlainDay(column)} THEN substr(${column}, 1, 10) ELSE iso_day(${column}) END)`;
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
