// The reports' view of settlement notes: each note counts at its issue date, and a reversed note
// counts once more, negated, at its reversal date.

import { AppDate } from '../utils/app-date';
import { trimmedText } from './row-values';

type NoteRow = Readonly<Record<string, unknown>>;

const WHOLE = /^[+-]?\d+$/;

export class SettlementReportEntry {
  private constructor(
    readonly note: NoteRow,
    readonly date: Date,
    /** +1 at issue, −1 at reversal. */
    readonly sign: 1 | -1,
  ) {}

  /** Whole paise: a number as a whole number, else its text read as a whole number, else 0. */
  static readPaise(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'bigint') return Number(value);
    const text = value === null || value === undefined ? '' : String(value).trim();
    return WHOLE.test(text) ? Number(text) : 0;
  }

  /** The entries of posted and reversed notes not held for review, in note order. */
  static fromNotes(notes: readonly NoteRow[]): SettlementReportEntry[] {
    const entries: SettlementReportEntry[] = [];
    for (const note of notes) {
      const status = trimmedText(note.status);
      if ((status !== 'posted' && status !== 'reversed') || trimmedText(note.sync_status) === 'review') continue;
      const issued = AppDate.parse(note.issue_date);
      if (issued === null) continue;
      entries.push(new SettlementReportEntry(note, issued, 1));
      const reversed = status === 'reversed' ? AppDate.parse(note.reversed_at) : null;
      if (reversed !== null) entries.push(new SettlementReportEntry(note, reversed, -1));
    }
    return entries;
  }

  private get gst(): boolean {
    return trimmedText(this.note.kind) === 'gst';
  }

  private signed(column: string): number {
    return this.sign * SettlementReportEntry.readPaise(this.note[column]);
  }

  get revenuePaise(): number {
    return this.signed(this.gst ? 'taxable_paise' : 'amount_paise');
  }

  get cgstPaise(): number {
    return this.gst ? this.signed('cgst_paise') : 0;
  }

  get sgstPaise(): number {
    return this.gst ? this.signed('sgst_paise') : 0;
  }

  get igstPaise(): number {
    return this.gst ? this.signed('igst_paise') : 0;
  }

  get billId(): number {
    return SettlementReportEntry.readPaise(this.note.bill_id);
  }

  get number(): string {
    return this.note.note_no === null || this.note.note_no === undefined ? '' : String(this.note.note_no);
  }

  get typeLabel(): string {
    const kind = trimmedText(this.note.kind);
    if (kind === 'gst') return 'GST Credit Note';
    return kind === 'commercial' ? 'Commercial Credit Note' : 'Settlement Discount';
  }
}
