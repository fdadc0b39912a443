// The SQL test of a date text whose day is its first ten characters. Such texts are found by a
// range of the date index; the few others are held by partial indexes that repeat this test word
// for word and are read through a date function.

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
