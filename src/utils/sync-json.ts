// The one JSON form of every frozen upload body and of every hash taken over one. A value keeps
// the storage class it was read with: integers are BigInt and written without a point, reals are
// numbers and always written with one (250.0), so a text decoded and written again is the same
// text, byte for byte, and so is its idempotency key.

import type { BillItemsRow, PurchaseItemsRow } from '../database/row-types.generated';

export type SyncJson = null | boolean | bigint | number | string | SyncJson[] | SyncJsonObject;
export interface SyncJsonObject {
  [key: string]: SyncJson;
}

function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`A real number must be finite: ${value}`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A list or a map as its written items between `open` and `close`, a comma between two. */
function writeJoined<T>(open: string, close: string, items: readonly T[], out: string[], writeItem: (item: T) => void) {
  out.push(open);
  items.forEach((item, index) => {
    if (index > 0) out.push(',');
    writeItem(item);
  });
  out.push(close);
}

function write(value: SyncJson, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'bigint') out.push(value.toString());
  else if (typeof value === 'number') out.push(realText(value));
  // JSON.stringify of a string escapes only the quote, the backslash, control characters and
  // lone surrogates, which UTF-8 cannot carry.
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (Array.isArray(value)) writeJoined('[', ']', value, out, (item) => write(item, out));
  else {
    const entries = Object.entries(value).filter(([, item]) => item !== undefined);
    writeJoined('{', '}', entries, out, ([key, item]) => {
      out.push(JSON.stringify(key), ':');
      write(item, out);
    });
  }
}

/** Compact JSON in insertion order. */
export function syncJsonText(value: SyncJson): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
// eslint-disable-next-line no-control-regex -- JSON refuses raw control characters inside a string
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SPACE = /[ \t\n\r]*/y;
const LITERALS: readonly (readonly [string, SyncJson])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Reads JSON text back into the same classes: a number without point or exponent is a BigInt. */
export function parseSyncJson(text: string): SyncJson {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`Invalid JSON at position ${at}`);
  };
  const skip = () => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const token = (pattern: RegExp): RegExpExecArray => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) return fail();
    at = pattern.lastIndex;
    return match;
  };
  const literal = (word: string) => {
    if (!text.startsWith(word, at)) fail();
    at += word.length;
  };
  // The members of an object or list, the cursor on its opening mark: `member` reads one each time.
  const members = (close: string, member: () => void) => {
    at++;
    skip();
    if (text[at] === close) {
      at++;
      return;
    }
    for (;;) {
      member();
      skip();
      if (text[at] === ',') at++;
      else if (text[at] === close) {
        at++;
        return;
      } else fail();
    }
  };
  const value = (): SyncJson => {
    skip();
    const c = text[at];
    if (c === '{') {
      const object: SyncJsonObject = {};
      members('}', () => {
        skip();
        const key = JSON.parse(token(STRING)[0]) as string;
        skip();
        literal(':');
        // Defined, not assigned, so a member named "__proto__" stays a member.
        Object.defineProperty(object, key, { value: value(), enumerable: true, writable: true, configurable: true });
      });
      return object;
    }
    if (c === '[') {
      const list: SyncJson[] = [];
      members(']', () => list.push(value()));
      return list;
    }
    if (c === '"') return JSON.parse(token(STRING)[0]) as string;
    for (const [word, meaning] of LITERALS) {
      if (c === word[0]) {
        literal(word);
        return meaning;
      }
    }
    const number = token(NUMBER);
    return number[1] === undefined && number[2] === undefined ? BigInt(number[0]) : Number(number[0]);
  };
  const result = value();
  skip();
  if (at !== text.length) fail();
  return result;
}

export function isSyncJsonObject(value: SyncJson | undefined): value is SyncJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value of a row map as the fingerprint of a document line reads it. */
export type FingerprintValue = unknown;

function fingerprintNumber(value: number): string {
  // Whole numbers as their digits (2.0 is "2"), others in the shortest form that reads back.
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

function fingerprintString(text: string): string {
  let out = '"';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '"') out += '\\"';
    else if (char === '\\') out += '\\\\';
    else if (code < 0x20) {
      const short: Record<number, string> = { 8: '\\b', 9: '\\t', 10: '\\n', 12: '\\f', 13: '\\r' };
      out += short[code] ?? `\\u00${code.toString(16).padStart(2, '0')}`;
    } else out += char;
  }
  return `${out}"`;
}

/** Ascending by UTF-16 code units, which is what the plain string comparison does. */
function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function writeFingerprint(value: FingerprintValue, out: string[]): void {
  if (value === null || value === undefined) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'number') out.push(fingerprintString(fingerprintNumber(value)));
  else if (typeof value === 'bigint') out.push(fingerprintString(value.toString()));
  else if (typeof value === 'string') out.push(fingerprintString(value));
  else if (value instanceof Uint8Array)
    out.push(fingerprintString(Array.from(value, (byte) => byte.toString(16).padStart(2, '0')).join('')));
  else if (Array.isArray(value)) writeJoined('[', ']', value, out, (item) => writeFingerprint(item, out));
  else if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => codeUnitOrder(a, b));
    writeJoined('{', '}', entries, out, ([key, item]) => {
      out.push(fingerprintString(key), ':');
      writeFingerprint(item, out);
    });
  } else out.push(fingerprintString(String(value)));
}

/** A document line's own id (each device numbers its lines), which its fingerprint leaves out. */
type LineId = {
  readonly [K in keyof Pick<BillItemsRow, 'id'> & keyof Pick<PurchaseItemsRow, 'id'>]?: FingerprintValue;
};

/**
 * The canonical text of a row map for its fingerprint: no "id", keys in code-unit order, every
 * number as its text (so 5, 5.0 and "5" agree), no white space and only the JSON escapes needed.
 */
export function fingerprintText(row: Readonly<Record<string, FingerprintValue>> & LineId): string {
  const { id: _id, ...rest } = row;
  const out: string[] = [];
  writeFingerprint(rest, out);
  return out.join('');
}
