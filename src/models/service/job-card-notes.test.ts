/*
 * Pins how a card's notes text carries its checklist through completion: items are read back from
 * the intake text, checked, written as a completion block and condensed again for a message. The
 * digest cases feed the output of completedNotes into completedNotesForMessage, so the writer and
 * the reader of the block must agree on headings and line shapes.
 */
import { describe, expect, it } from 'vitest';
import {
  completedNotes,
  completedNotesForMessage,
  completionItemsRefusal,
  loadSavedChecklist,
  type CompletionChecklistItem,
} from './job-card-notes';

/**
 * "Note: cable" has a colon of its own, so the cases can tell a state word from ordinary item
 * text.
 */
const intake = 'Customer waits\n\nSERVICE CHECKLIST:\n- PENDING: Check DVR\n- Note: cable';
const items: CompletionChecklistItem[] = [
  { text: 'Check DVR', state: 'done', reason: '' },
  { text: 'Note: cable', state: 'notDone', reason: ' No cable ' },
];

describe('the intake checklist read back', () => {
  // A second SERVICE CHECKLIST: marker restarts the reading, but the completion heading does not:
  // its two items are added to the intake's two, giving four, and the REASON line is passed over.
  // Duplicates are kept.
  it.each<[string, string, string[]]>([
    ['no marker', 'Just a note\n- Check DVR', []],
    [
      'state words and none',
      'SERVICE CHECKLIST:\n- PENDING: A\n- DONE: A\n  - NOT DONE : A\n- A',
      ['A', 'A', 'A', 'A'],
    ],
    ['another word before the colon', 'SERVICE CHECKLIST:\n- Note: cable', ['Note: cable']],
    ['blank and empty items', 'SERVICE CHECKLIST:\n- \n-   \n- DONE:\nplain\n- X', ['X']],
    ['the last marker only', 'SERVICE CHECKLIST:\n- Old\nSERVICE CHECKLIST:\n- New', ['New']],
    [
      'a completion block after it',
      `${intake}\n\nSERVICE COMPLETION CHECKLIST:\n- DONE: Check DVR\n- NOT DONE: Note: cable\n  REASON: No cable`,
      ['Check DVR', 'Note: cable', 'Check DVR', 'Note: cable'],
    ],
  ])('with %s', (_name, notes, texts) => {
    const loaded = loadSavedChecklist(notes);
    expect(loaded.map((item) => item.text)).toEqual(texts);
    // A stored DONE is not carried over, so each item must be marked again before
    // completionItemsRefusal lets the list pass.
    expect(loaded.every((item) => item.state === 'unmarked' && item.reason === '')).toBe(true);
  });

  it('reads nothing from absent notes', () => expect(loadSavedChecklist(null)).toEqual([]));
});

describe('the completion checks', () => {
  // Two items share the text "Check DVR", and the done one does not cover its unmarked twin.
  it.each<[string, CompletionChecklistItem[], string | null]>([
    ['no items', [], 'Add at least one Service Complaint Checklist item before completion.'],
    [
      'an unmarked item',
      [items[0], { text: 'Check DVR', state: 'unmarked', reason: '' }],
      'Please mark "Check DVR" as Done or Not Done.',
    ],
    ['a blank reason', [{ text: 'X', state: 'notDone', reason: '  ' }], 'Reason is required for Not Done: X'],
    ['every item marked', items, null],
  ])('with %s', (_name, list, refusal) => expect(completionItemsRefusal(list)).toBe(refusal));
});

describe('the completion block', () => {
  it('appends note and checklist to the base, reasons trimmed', () => {
    expect(completedNotes(`  ${intake}\n`, ' Fixed ', items)).toBe(
      `${intake}\n\nTECHNICIAN COMPLETION NOTE:\nFixed\n\nSERVICE COMPLETION CHECKLIST:\n` +
        '- DONE: Check DVR\n- NOT DONE: Note: cable\n  REASON: No cable',
    );
  });

  it('begins with the checklist marker on empty notes without a note', () => {
    expect(completedNotes('', '  ', [items[0]])).toBe('SERVICE COMPLETION CHECKLIST:\n- DONE: Check DVR');
  });
});

describe('the completion digest', () => {
  it('keeps the checklist lines and the note of the newest block', () => {
    const notes = completedNotes(intake, 'Fixed', items);
    // The stored block has the note first; the digest puts the checklist first and drops the
    // indent before REASON.
    expect(completedNotesForMessage(notes)).toBe(
      'SERVICE COMPLETION CHECKLIST:\n- DONE: Check DVR\n- NOT DONE: Note: cable\nREASON: No cable\n\n' +
        'TECHNICIAN COMPLETION NOTE:\nFixed',
    );
    const twice = completedNotes(notes, '', [{ text: 'Again', state: 'done', reason: '' }]);
    // The older block's note is not this completion's note.
    expect(completedNotesForMessage(twice)).toBe('SERVICE COMPLETION CHECKLIST:\n- DONE: Again');
    // With a note of its own the second block reports "Replaced cable", though "Fixed" still
    // stands earlier in the same text.
    const noted = completedNotes(notes, 'Replaced cable', [{ text: 'Again', state: 'done', reason: '' }]);
    expect(completedNotesForMessage(noted)).toBe(
      'SERVICE COMPLETION CHECKLIST:\n- DONE: Again\n\nTECHNICIAN COMPLETION NOTE:\nReplaced cable',
    );
  });

  // A completion note alone is not reported: without a checklist heading, "Fixed" is left out.
  it.each<[string, unknown]>([
    ['empty notes', '  '],
    ['absent notes', null],
    ['a completion note without a checklist', 'TECHNICIAN COMPLETION NOTE:\nFixed'],
  ])('is the no-checklist text with %s', (_name, notes) => {
    expect(completedNotesForMessage(notes)).toBe('SERVICE COMPLETION CHECKLIST:\n- No checklist recorded.');
  });

  // The heading alone is not enough, because lines that are not list entries do not count as
  // checklist.
  it('says no checklist recorded when the block holds only free text', () => {
    expect(completedNotesForMessage('SERVICE COMPLETION CHECKLIST:\nall good')).toBe(
      'SERVICE COMPLETION CHECKLIST:\n- No checklist recorded.',
    );
  });
});
