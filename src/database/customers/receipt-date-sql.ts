// SQL tests of how a stored receipt date reads. The receipt reads narrow rows by their text with
// them, and one partial index repeats `nearlyOrdered` word for word, so both come from here.

import { calendarDayText } from '../plain-sql';

const ISO_DAY = "'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'";

const dayInOrder = (column: string) => `substr(${column}, 1, 10) GLOB ${ISO_DAY}
    AND substr(${column}, 6, 2) BETWEEN '01' AND '12' AND substr(${column}, 9, 2) BETWEEN '01' AND '31'`;

/** SQL: the text starts with a day whose month and day are in range, so text order is near day order. */
export function nearlyOrdered(column: string): string {
  return `COALESCE(${dayInOrder(column)}, 0)`;
}

/** SQL: a value is set (not null) and is not `nearlyOrdered`; one term, so a partial index can repeat it. */
export function setOutOfOrder(column: string): string {
  return `COALESCE(NOT (${dayInOrder(column)}), 0)`;
}

/** SQL: the text is a real day, alone or with a plain local time, so its first ten characters are its day. */
export function plainlyDated(column: string): string {
  // Read from the text alone, never through date() or time(): a partial index repeats this, and
  // must mean the same to every SQLite that opens the file.
  const time = `(substr(${column}, 11, 1) IN ('T', ' ') AND substr(${column}, 12, 8) GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]'
    AND substr(${column}, 12, 2) <= '23')`;
  // Either way false, never null, so that NOT of it keeps the other rows.
  return `COALESCE(${calendarDayText(column)}
    AND (length(${column}) = 10 OR (length(${column}) = 19 AND ${time})
      OR (length(${column}) = 23 AND ${time} AND substr(${column}, 20, 4) GLOB '.[0-9][0-9][0-9]')), 0)`;
}

/** SQL: a plainly dated text's day, any other value as it is; rows grouped by it keep what the rules read. */
export function plainDayOrValue(column: string): string {
  return `CASE WHEN ${plainlyDated(column)} THEN substr(${column}, 1, 10) ELSE ${column} END`;
}
