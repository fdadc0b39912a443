/*
 * Checks the login rules of job cards: cleaning, storing, reading and judging unlock patterns, and
 * which login fields a category shows. Encoding, decoding, the length check and the summary line
 * all pass through normalizePattern, so its cases come first and the later ones build on them. The
 * category cases ask every rule about the same text, which shows that the separate tables and
 * conditions agree.
 */
import { describe, expect, it } from 'vitest';
import { JobCardCredentialRules as Rules, ServiceJobCardCredential } from './job-card-credential-rules';

describe('JobCardCredentialRules patterns', () => {
  // Values outside 1 to 9 are dropped, not moved into range, and a repeat keeps its first place:
  // 9, 8, 9, 1, 8 becomes 9, 8, 1.
  it.each<[number[], number[]]>([
    [[], []],
    [
      [1, 5, 9, 6],
      [1, 5, 9, 6],
    ],
    [
      [0, 3, 3, 10, 7],
      [3, 7],
    ],
    [
      [9, 8, 9, 1, 8],
      [9, 8, 1],
    ],
    [[-1, 1.5, Number.NaN, 2], [2]],
  ])('normalizePattern(%j) is %j', (values, pattern) => {
    expect(Rules.normalizePattern(values)).toEqual(pattern);
  });

  // Callers may change the result freely, so it must not share the array passed in, even when
  // nothing was dropped.
  it('normalizePattern returns a new list', () => {
    const values = [1, 2, 3];
    const result = Rules.normalizePattern(values);
    result.push(4);
    expect(values).toEqual([1, 2, 3]);
  });

  it.each<[number[], string]>([
    [[1, 5, 9, 6], '1-5-9-6'],
    [[2, 2, 0, 4], '2-4'],
    [[], ''],
  ])('encodePattern(%j) is %j', (points, text) => {
    expect(Rules.encodePattern(points)).toBe(text);
  });

  // A run of digits is one number: "12-3" gives 12, which is dropped, and 3, not 1, 2, 3. "07"
  // reads as 7, and the empty pieces of "---" become 0 and fall out.
  it.each<[string | null, number[]]>([
    ['1-5-9-6', [1, 5, 9, 6]],
    ['  1, 5 ->9  6 ', [1, 5, 9, 6]],
    ['1-1-2', [1, 2]],
    ['12-3', [3]],
    ['0-4-x-7', [4, 7]],
    ['3,,3-07 x 9', [3, 7, 9]],
    ['', []],
    ['---', []],
    [null, []],
  ])('decodePattern(%j) is %j', (text, points) => {
    expect(Rules.decodePattern(text)).toEqual(points);
  });

  it('decodes what it encodes', () => {
    const pattern = [7, 4, 1, 2, 3, 6, 9, 8, 5];
    expect(Rules.decodePattern(Rules.encodePattern(pattern))).toEqual(pattern);
  });

  // The count is taken after cleaning. 1, 2, 2, 3, 3 has five entries but three points and is
  // refused, while 0, 10 cleans to nothing and counts as no pattern.
  it.each<[number[], string | null]>([
    [[], null],
    [[0, 10], null],
    [[1], 'Pattern must contain at least 4 points.'],
    [[1, 2, 3], 'Pattern must contain at least 4 points.'],
    [[1, 2, 2, 3, 3], 'Pattern must contain at least 4 points.'],
    [[1, 2, 3, 4], null],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], null],
  ])('patternError(%j) is %j', (points, error) => {
    expect(Rules.patternError(points)).toBe(error);
  });
});

describe('JobCardCredentialRules categories', () => {
  // Outer spaces are ignored but case is not, so " Mobile " is known and "mobile" is not.
  // "toString" guards the table lookup against inherited object properties.
  it.each<[string, boolean, boolean, boolean, boolean, string]>([
    // category, supports, user name, pattern, CCTV extras, label
    ['CCTV', true, true, true, true, 'CCTV Login Details'],
    ['Computer & Laptop', true, true, false, false, 'Computer / Laptop Login'],
    [' Mobile ', true, false, true, false, 'Mobile Lock'],
    ['mobile', false, false, false, false, 'Device Login'],
    ['App & Web Development', false, false, false, false, 'Device Login'],
    ['', false, false, false, false, 'Device Login'],
    ['toString', false, false, false, false, 'Device Login'],
  ])('%j', (category, supports, username, pattern, cctv, label) => {
    expect(Rules.supports(category)).toBe(supports);
    expect(Rules.showsUsername(category)).toBe(username);
    expect(Rules.showsPattern(category)).toBe(pattern);
    expect(Rules.showsCctvExtendedFields(category)).toBe(cctv);
    expect(Rules.defaultLabel(category)).toBe(label);
    // A supported category must have at least one field, and one that shows a pattern must have a
    // label for it; otherwise the editor would have nothing to draw.
    expect(Rules.fields(category).length > 0).toBe(supports);
    expect(Rules.patternLabel(category) !== null).toBe(pattern);
  });

  it('lists each category its fields in order, the passwords hidden each under its own key', () => {
    expect(Rules.fields('CCTV').map(({ label, hidden }) => [label, hidden])).toEqual([
      ['DVR / NVR User ID', null],
      ['DVR / NVR Password', 'dvr'],
      ['Video Encryption View Password', 'video'],
      ['Mobile Login ID', null],
      ['Mobile Login Password', 'cctvMobile'],
    ]);
    expect(Rules.fields('Computer & Laptop').map((rule) => rule.field)).toEqual(['username', 'password']);
    expect(Rules.fields('Mobile')).toEqual([{ label: 'Mobile Password / PIN', field: 'password', hidden: 'mobile' }]);
  });

  // A single point is both start and end. The line describes any non-empty pattern, even one
  // patternError would refuse as too short.
  it.each<[number[], string | null]>([
    [[2, 5, 8, 9], 'Pattern: 2 → 5 → 8 → 9  (START 2 • END 9)'],
    [[7], 'Pattern: 7  (START 7 • END 7)'],
    [[], null],
  ])('patternLine(%j) is %j', (points, line) => {
    expect(Rules.patternLine(points)).toBe(line);
  });

  it('an empty credential is empty, and any one field makes it not', () => {
    const empty = ServiceJobCardCredential.empty();
    expect(ServiceJobCardCredential.isEmpty(empty)).toBe(true);
    // The password is a single space on purpose: emptiness is tested without trimming, since a
    // space can be part of a password.
    for (const [field, value] of [
      ['username', 'a'],
      ['password', ' '],
      ['videoEncryptionPassword', 'v'],
      ['cctvMobileLoginId', 'id'],
      ['cctvMobileLoginPassword', 'p'],
      ['pattern', [1]],
    ] as const) {
      // Each case spreads a fresh copy, so the fields set earlier do not carry over and each one
      // is tested alone.
      expect(ServiceJobCardCredential.isEmpty({ ...empty, [field]: value })).toBe(false);
    }
  });
});
