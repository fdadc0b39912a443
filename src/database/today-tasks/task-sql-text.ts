// SQL pieces the task reads share, so that texts and money read in SQL are read as the rule in
// JavaScript reads them.

/** What JavaScript's trim() takes off, so that SQL's texts are the rule's. */
const JS_SPACES =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/** A text trimmed as JavaScript trims it. */
export const jsTrim = (column: string) => `TRIM(${column}, '${JS_SPACES}')`;

/** SQLite orders texts by code point, JavaScript by UTF-16 unit: they differ only past U+FFFF. */
export const ordersAsJs = (column: string) =>
  `(typeof(${column}) IN ('text', 'null') AND COALESCE(${column}, '') NOT GLOB '*[\u{10000}-\u{10FFFF}]*')`;

/** Money SQL reads as the rule does: none, or a number in whole paise. */
export const plainMoney = (column: string) => `(typeof(${column}) = 'null'
  OR (typeof(${column}) = 'integer' AND abs(${column}) < 1000000000000)
  OR (typeof(${column}) = 'real' AND abs(${column}) < 1000000000000 AND abs(${column} * 100 - round(${column} * 100)) < 0.000001))`;

/** Paise of a whole-paise money column; 0 for none. */
export const duePaise = (column: string) => `CAST(round(COALESCE(${column}, 0) * 100) AS INTEGER)`;

/** A purchase bill `b`'s due day after `days` credit days, as the supplier tasks read it. */
export const supplierDueDaySql = (days: string) =>
  `(CASE WHEN ${days} = 0 THEN substr(b.purchase_date, 1, 10) ELSE date(substr(b.purchase_date, 1, 10), '+' || ${days} || ' days') END)`;
