// What a record must show when a device holds a later change of it for a person: that device's
// edits the company already took still count; the ones it holds do not.

import { describe, expect, it } from 'vitest';
import { expectedValues } from './soak-compare';

const history = [
  { device: 'D', values: { name: 'Lead D3', notes: '' }, seq: 1 },
  { device: 'A', values: { notes: 'Edited 189 on A' }, seq: 2 },
];

describe('the values a synced record must show', () => {
  it.each([
    ['no device holds it', [], undefined, 'Edited 189 on A'],
    [
      'the editor holds a later change, its edit landed',
      ['A'],
      { name: 'Lead D3', notes: 'Edited 189 on A' },
      'Edited 189 on A',
    ],
    ['the editor holds the edit itself', ['A'], { name: 'Lead D3', notes: '' }, ''],
    ['the editor holds it and the stand-in is not read', ['A'], undefined, ''],
  ])('%s', (_case, holding, stored, notes) => {
    expect(expectedValues({ history }, new Set(holding), stored).notes).toBe(notes);
  });

  it('keeps a later edit of another device over a landed one', () => {
    const later = [...history, { device: 'B', values: { notes: 'Edited 190 on B' }, seq: 3 }];
    expect(expectedValues({ history: later }, new Set(['A']), { notes: 'Edited 189 on A' }).notes).toBe(
      'Edited 190 on B',
    );
  });
});
