/*
 * Checks how stored settlement notes become signed report entries: `fromNotes` drops or doubles a
 * note by its status, sync status and dates, and the entry's getters then pick columns by kind and
 * apply the sign. The cases start from one posted GST note and override a field or two.
 * `readPaise`, which the amounts rest on, is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { SettlementReportEntry } from './settlement-report-entry';

/**
 * The taxable 100000 and two taxes of 9000 add up to 118000, so a revenue figure shows which
 * column it was read from; `extra` is spread last and wins.
 */
const note = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  note_no: 'GCN-1',
  kind: 'gst',
  status: 'posted',
  sync_status: 'synced',
  issue_date: '2025-03-10',
  reversed_at: null,
  bill_id: 7,
  amount_paise: 118000,
  taxable_paise: 100000,
  cgst_paise: 9000,
  sgst_paise: 9000,
  igst_paise: 0,
  tax_items: [
    { item_id: 1, gst_percentage: 18, taxable_paise: 100000, cgst_paise: 9000, sgst_paise: 9000, igst_paise: 0 },
  ],
  ...extra,
});

describe('settlement report entries', () => {
  it('counts a reversed note on its issue day and again, negatively, on its reversal day', () => {
    const [issue, reversal, ...rest] = SettlementReportEntry.fromNotes([
      note({ status: 'reversed', reversed_at: '2025-04-02T10:00:00' }),
    ]);
    expect(rest).toEqual([]);
    expect([issue.sign, issue.revenuePaise, issue.cgstPaise, issue.amountPaise]).toEqual([1, 100000, 9000, 118000]);
    // The stored zero tax times the sign −1 is −0, which `toEqual` tells apart from 0.
    expect([reversal.sign, reversal.revenuePaise, reversal.sgstPaise, reversal.igstPaise]).toEqual([
      -1, -100000, -9000, -0,
    ]);
    expect(reversal.date.getMonth()).toBe(3);
    expect(reversal.taxLines.map((line) => line.signedAmount('taxable_paise'))).toEqual([-100000]);
  });

  it.each([
    ['pending', {}],
    ['rejected', {}],
    ['posted under review', { sync_status: 'review' }],
    ['posted with an unreadable issue date', { issue_date: 'soon' }],
  ])('gives no entry for a note %s', (status, extra) => {
    // A row's name doubles as its status, except that names starting with "posted" stand for
    // 'posted' itself.
    const noteStatus = status.startsWith('posted') ? 'posted' : status;
    expect(SettlementReportEntry.fromNotes([note({ status: noteStatus, ...extra })])).toEqual([]);
  });

  it('gives only the issue entry when the reversal date does not read', () => {
    // The issue entry is pushed before the reversal date is read, so it stays.
    const entries = SettlementReportEntry.fromNotes([note({ status: 'reversed', reversed_at: 'x' })]);
    expect(entries.map((entry) => entry.sign)).toEqual([1]);
  });

  // Kinds match by exact case, so 'GST' falls through to the default label and the full 118000.
  it.each([
    ['non_gst', 'Settlement Discount'],
    ['commercial', 'Commercial Credit Note'],
    ['GST', 'Settlement Discount'],
  ])('a %s note counts its whole amount as revenue, no tax and no lines', (kind, label) => {
    const [entry] = SettlementReportEntry.fromNotes([note({ kind })]);
    expect(entry.typeLabel).toBe(label);
    expect([entry.revenuePaise, entry.cgstPaise, entry.sgstPaise, entry.igstPaise]).toEqual([118000, 0, 0, 0]);
    expect(entry.taxLines).toEqual([]);
  });

  it('reads the credited items that are maps and keeps the stored rate text', () => {
    // `typeof` calls null and ['x'] objects too, so the filter needs its separate null and array
    // checks.
    const [entry] = SettlementReportEntry.fromNotes([
      note({ tax_items: [{ gst_percentage: '18.0' }, 5, null, ['x']] }),
    ]);
    expect(entry.taxLines.map((line) => line.gstRate)).toEqual(['18.0']);
    expect(SettlementReportEntry.fromNotes([note({ tax_items: 'not a list' })])[0].taxLines).toEqual([]);
    expect(entry.typeLabel).toBe('GST Credit Note');
    expect([entry.number, entry.billId, entry.sellerGstin]).toEqual(['GCN-1', 7, '']);
  });

  // A fractional number is truncated, but fractional text fails the whole-number pattern and gives
  // 0, not 12.
  it.each([
    [1250, 1250],
    [1250.9, 1250],
    ['1250', 1250],
    ['12.5', 0],
    [null, 0],
    [true, 0],
  ])('readPaise(%j) is %s', (value, expected) => {
    expect(SettlementReportEntry.readPaise(value)).toBe(expected);
  });
});
