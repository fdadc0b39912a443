// Reading a typed or stored value as a real or whole number the way the sales rules need it: a
// decimal or whole text with blanks around it, nothing else. `Number('')` would read an empty field as 0.

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** The number written in `text` (blanks around it allowed), or null when it holds none. */
export function parseReal(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return null;
  return Number(trimmed);
}

/**
 * The whole number written in `text`, signed or not (blanks around it allowed), or null when it
 * holds none: "12.5" holds none.
 */
export function parseWhole(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!WHOLE.test(trimmed)) return null;
  return Number(trimmed);
}

/** A number as it is; a bigint as its number; anything else read as text. Null when nothing reads. */
export function realOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined) return null;
  return parseReal(String(value));
}
