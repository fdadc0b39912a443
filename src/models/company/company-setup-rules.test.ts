/*
 * Pins the exact refusal texts of the setup form's rules and the null that means a value is
 * accepted. The branch cases pass whole lists of cards, because uniqueness depends on the cards
 * before; the field cases compare results worked out while the table is built.
 */
import { describe, expect, it } from 'vitest';
import {
  branchDraftsError,
  feedbackDelayError,
  gstinFieldError,
  requiredError,
  reviewLinkError,
  utcOffsetError,
} from './company-setup-rules';

/**
 * Shared by the reserved name and the repeated name, since both come from the same lookup of names
 * already taken.
 */
const unique = 'Branch names must be unique. "Head Office" is reserved.';

describe('branchDraftsError', () => {
  it.each([
    ['no cards', [], null],
    [
      'distinct names',
      [
        { name: 'Madurai', gstin: '' },
        { name: 'Salem', gstin: ' 33abcde1234f1z5 ' },
      ],
      null,
    ],
    ['a blank name', [{ name: '   ', gstin: '' }], 'Branch Name is required for every added branch.'],
    ['head office in any case', [{ name: ' head OFFICE ', gstin: '' }], unique],
    [
      'a repeated name ignoring case and blanks',
      [
        { name: 'Salem', gstin: '' },
        { name: ' SALEM', gstin: '' },
      ],
      unique,
    ],
    ['a bad GSTIN', [{ name: ' Salem ', gstin: '33ABC' }], 'Enter a valid GSTIN for Salem or leave it blank.'],
  ])('%s', (_case, drafts, expected) => {
    expect(branchDraftsError(drafts)).toBe(expected);
  });

  // Both cards are bad, for different reasons. The GSTIN of the first is reported because a card
  // is checked completely before the next one is looked at.
  it('reports the first failing card in list order', () => {
    expect(
      branchDraftsError([
        { name: 'Salem', gstin: 'bad' },
        { name: '', gstin: '' },
      ]),
    ).toBe('Enter a valid GSTIN for Salem or leave it blank.');
  });
});

describe('field validators', () => {
  // The validators run while this table is built, before a case starts, so one that throws stops
  // the collection of the tests instead of failing a single case.
  it.each([
    [requiredError('Company / Business Name', '  '), 'Company / Business Name is required'],
    [requiredError('Branch Name', 'x'), null],
    [gstinFieldError(''), null],
    [gstinFieldError('33abcde1234f1z5'), null],
    [gstinFieldError('33ABCDE1234F1Y5'), 'Enter a valid 15-character GSTIN'],
    [feedbackDelayError('3650'), null],
    [feedbackDelayError(' 0 '), null],
    [feedbackDelayError('3651'), 'Enter 0 to 3650 calendar days'],
    [feedbackDelayError('-1'), 'Enter 0 to 3650 calendar days'],
    [feedbackDelayError('2.5'), 'Enter 0 to 3650 calendar days'],
    [feedbackDelayError(''), 'Enter 0 to 3650 calendar days'],
    [utcOffsetError(''), null],
    [utcOffsetError('+05:30'), null],
    [utcOffsetError('5:30'), 'Use a UTC offset such as +05:30'],
    [utcOffsetError('+14:01'), 'Use a UTC offset such as +05:30'],
    [reviewLinkError(''), null],
    [reviewLinkError('https://g.page/r/shop'), null],
    [reviewLinkError('http://g.page/r/shop'), 'Enter a valid HTTPS link'],
  ])('%#', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
