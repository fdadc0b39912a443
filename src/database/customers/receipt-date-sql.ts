// SQL tests of how a stored receipt date reads. The receipt reads narrow rows by their text with
// them, and one partial index repeats `nearlyOrdered` word for word, so both come from here.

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
  const time = `(substr(${column}, 11, 1) IN ('T', ' ') AND time(substr(${column}, 12, 8)) = substr(${column}, 12, 8))`;
  // Either way false, never null, so that NOT of it keeps the other rows.
  return `COALESCE(substr(${column}, 1, 10) GLOB ${ISO_DAY} AND date(substr(${column}, 1, 10)) = substr(${column}, 1, 10)
    AND (length(${column}) = 10 OR (length(${column}) = 19 AND ${time})
      OR (length(${column}) = 23 AND ${time} AND substr(${column}, 20, 4) GLOB '.[0-9][0-9][0-9]')), 0)`;
}
