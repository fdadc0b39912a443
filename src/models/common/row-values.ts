// Readers of single values out of row maps: what the database, a form or the host's JSON gave,
// turned into the text or number a rule works with. Pure, so both halves read rows alike.

/** Missing (null or undefined) as empty text; anything else as its text form. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Whether a value is there at all: neither null nor undefined. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** `asText`, except that an object or array is its JSON text. */
export function textOrJson(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : asText(value);
}

/** Whether a value is a JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `asText`, trimmed. */
export function trimmedText(value: unknown): string {
  return asText(value).trim();
}

/** `asText`, trimmed and upper-cased: for status and type columns compared by their word. */
export function upperText(value: unknown): string {
  return trimmedText(value).toUpperCase();
}

/**
 * A value as JavaScript reads it as a number: missing, and anything that is not finite then, is
 * 0. Blank text is 0 as well, and text such as "0x10" or "1e3" reads as JavaScript reads it; the
 * stores use it on their own numeric columns, where only numbers arrive.
 */
export function looseNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A row's id or count as `looseNumber` reads it, cut toward zero. */
export function looseId(value: unknown): number {
  return Math.trunc(looseNumber(value));
}

const WHOLE_NUMBER_TEXT = /^[+-]?\d+$/;

function wholeNumberOfTextOrNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !WHOLE_NUMBER_TEXT.test(value.trim())) return null;
  return Number(value.trim());
}

/**
 * A whole number as a form or a stored row may give it: an integer, a bigint, or signed digits
 * with surrounding blanks. Null for anything else (a fraction, blank text, a missing value).
 */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  return wholeNumberOfTextOrNumber(value);
}

/**
 * As `wholeNumber`, except that a bigint is not one. The after-service settings read their
 * profile this way, so a value that did not come as a number or as text keeps the default.
 */
export function plainWholeNumber(value: unknown): number | null {
  return wholeNumberOfTextOrNumber(value);
}

/**
 * A JSON value as a whole number, for ids and counts a server sends: a finite number cut toward
 * zero, signed digits as text, anything else 0.
 */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return wholeNumber(asText(value)) ?? 0;
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON value as a real number: a number as it is, a decimal text parsed, anything else 0. */
export function asDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = asText(value).trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : 0;
}

/** A stored value in its plain text form, as the stored form reads: a whole real number keeps ".0". */
export function storedValueText(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(1) : String(value);
  return asText(value);
}

/** The rows under each key, in list order; a row whose key is null is left out. */
export function groupRows<K, R>(rows: readonly R[], keyOf: (row: R) => K | null): Map<K, R[]> {
  const groups = new Map<K, R[]>();
  for (let at = 0; at < rows.length; at++) {
    const row = rows[at];
    const key = keyOf(row);
    if (key === null) continue;
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/**
 * The title of a stored type: the one `titles` gives for its upper-case form, else the type as
 * stored with spaces for underscores.
 */
export function storedTypeTitles(titles: Readonly<Record<string, string>>): (type: unknown) => string {
  return (type) => {
    const stored = asText(type);
    return titles[stored.toUpperCase()] ?? stored.replaceAll('_', ' ');
  };
}
