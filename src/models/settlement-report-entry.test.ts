// Settlement notes as report entries, and the memo of derived report values.

import { describe, expect, it } from 'vitest';
import { GstReportCache } from './gst-report-cache';
import { SettlementReportEntry } from './settlement-report-entry';

/**
 * A posted GST note whose parts add up: 10000 + 900 + 900 = 11800 paise. Fields passed in replace
 * these defaults.
 */
const note = (fields: Record<string, unknown>) => ({
  bill_id: 12,
  note_no: 'SD0001',
  kind: 'gst',
  status: 'posted',
  sync_status: 'synced',
  issue_date: '2026-04-10',
  amount_paise: 11_800,
  taxable_paise: 10_000,
  cgst_paise: 900,
  sgst_paise: 900,
  igst_paise: 0,
  ...fields,
});

describe('SettlementReportEntry', () => {
  it('counts a reversed note at issue and, negated, at reversal; leaves out drafts, reviews and undated notes', () => {
    const entries = SettlementReportEntry.fromNotes([
      note({ status: 'reversed', reversed_at: '2026-05-02T10:00:00.000' }),
      note({ status: 'pending' }),
      note({ sync_status: 'review' }),
      note({ issue_date: 'soon' }),
      note({ kind: 'non_gst', note_no: null, bill_id: '7' }),
    ]);
    // Five notes give three entries, the reversed one giving two that cancel out. The non-GST note
    // counts its full 11800 as revenue with no tax.
    expect(entries.map((entry) => [entry.sign, entry.revenuePaise, entry.cgstPaise, entry.typeLabel])).toEqual([
      [1, 10_000, 900, 'GST Credit Note'],
      [-1, -10_000, -900, 'GST Credit Note'],
      [1, 11_800, 0, 'Settlement Discount'],
    ]);
    expect([entries[2].billId, entries[2].number]).toEqual([7, '']);
    // The negated entry is dated by its reversal; month 4 is May, while the note was issued in
    // April.
    expect(entries[1].date.getMonth()).toBe(4);
  });

  it.each([
    [12.9, 12],
    ['15', 15],
    ['1.5', 0],
    [null, 0],
  ])('reads %j as %d paise', (value, paise) => {
    // A number loses its fraction, but a text with a fraction reads as 0.
    expect(SettlementReportEntry.readPaise(value)).toBe(paise);
  });
});

describe('GstReportCache', () => {
  it('computes once per set of inputs, lists compared by identity', () => {
    const cache = new GstReportCache();
    const rows = [1, 2];
    let computed = 0;
    const total = () => cache.read('total', () => (computed += 1));
    cache.useInputs([rows, 'Month']);
    total();
    total();
    // The outer array is new here, yet the memo holds because its elements are compared one by
    // one.
    cache.useInputs([rows, 'Month']);
    total();
    expect(computed).toBe(1);
    // Equal contents in a new list count as changed inputs, so the total is computed again.
    cache.useInputs([[1, 2], 'Month']);
    total();
    expect(computed).toBe(2);
  });
});
