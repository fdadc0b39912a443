/*
 * Pins the written form of sync JSON and the reader that must undo it. Text goes through
 * `parseSyncJson` and back through `syncJsonText`, so a value that changes between bigint and
 * number shows up as changed text. Malformed input and non-finite reals must throw.
 */
import { describe, expect, it } from 'vitest';
import { parseSyncJson, syncJsonText, type SyncJson } from './sync-json';

describe('the upload JSON form', () => {
  it.each<[string, SyncJson, string]>([
    ['a whole real keeps its point', 118, '118.0'],
    ['an integer has none', 2n, '2'],
    ['a negative whole real', -250, '-250.0'],
    ['a fraction as JavaScript writes it', 999.995, '999.995'],
    ['a tiny real keeps its exponent', 1.5e-7, '1.5e-7'],
    ['an integer past 2^53 keeps every digit', 9007199254740993n, '9007199254740993'],
    ['only quote, backslash and control characters are escaped', 'a"b\\c\n\u0001/é₹', '"a\\"b\\\\c\\n\\u0001/é₹"'],
    [
      'members in insertion order, compact',
      { z: 1n, a: [true, null, 0.5], m: {} },
      '{"z":1,"a":[true,null,0.5],"m":{}}',
    ],
  ])('%s', (_label, value, text) => {
    expect(syncJsonText(value)).toBe(text);
    // Catches a lost class: were "118.0" read as 118n, it would come back as "118".
    expect(syncJsonText(parseSyncJson(text))).toBe(text);
  });

  it('reads every number back in its class', () => {
    // An exponent alone makes a real, so 1e3 is the number 1000; -0 has neither point nor
    // exponent, and BigInt drops its sign.
    expect(parseSyncJson('[118.0,2,1e3,-0,12345678901234567890]')).toEqual([118, 2n, 1000, 0n, 12345678901234567890n]);
  });

  it('keeps a member named __proto__ as a member', () => {
    const value = parseSyncJson('{"__proto__":{"x":1}}');
    // Plain assignment would set the prototype instead, leaving no own key to list.
    expect(Object.keys(value as object)).toEqual(['__proto__']);
    expect(syncJsonText(value)).toBe('{"__proto__":{"x":1}}');
  });

  it('reads spaced and empty objects and lists', () => {
    expect(parseSyncJson(' { "a" : [ ] , "b" : { } , "c" : [ 1 , { "d" : 2 } ] } ')).toEqual({
      a: [],
      b: {},
      c: [1n, { d: 2n }],
    });
  });

  it.each([
    ['{"a":1,}'],
    ['[1 2]'],
    ['[1,]'],
    ['[1'],
    ['{'],
    ['{"a":1]'],
    ['[1}'],
    ['01'],
    ['"\u0001"'],
    ['{"a":1} x'],
    ['NaN'],
  ])('refuses %s', (text) => {
    // For "01" the number pattern takes just the 0, and the leftover 1 fails the end-of-text
    // check.
    expect(() => parseSyncJson(text)).toThrow(SyntaxError);
  });

  it('refuses a real that JSON cannot carry', () => {
    expect(() => syncJsonText({ amount: Number.POSITIVE_INFINITY })).toThrow(RangeError);
  });
});
