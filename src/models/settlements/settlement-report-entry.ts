// A customer settlement note as the reports see it: counted once on its issue date and, once
// reversed, again negatively on its reversal date, so one note can fall into two periods.

import { AppDate } from '../../utils/app-date';
import { asText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { CustomerSettlementNotesRow } from '../../database/row-types.generated';
import type { TaxAllocation } from './settlement-rules';

/** A stored settlement note, its `tax_items` decoded. */
export type SettlementNoteRow = LooseColumns<CustomerSettlementNotesRow>;
type NoteRow = SettlementNoteRow;
/** One item of a note's decoded `tax_items` list as the note was made with it (stored JSON, so read loosely). */
type TaxItem = LooseColumns<TaxAllocation>;

const WHOLE = /^[+-]?\d+$/;

function readPaise(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return WHOLE.test(text) ? Number(text) : 0;
}

/** One credited invoice item of a GST credit note, with the sign of its entry. */
export class SettlementReportTaxLine {
  constructor(
    readonly item: TaxItem,
    readonly sign: 1 | -1,
  ) {}

  /** The rate as stored ("18" or "18.0"); empty when missing. */
  get gstRate(): string {
    return asText(this.item.gst_percentage);
  }

  signedAmount(key: 'taxable_paise' | 'cgst_paise' | 'sgst_paise' | 'igst_paise'): number {
    return this.sign * readPaise(this.item[key]);
  }
}

export class SettlementReportEntry {
  private constructor(
    readonly note: NoteRow,
    readonly date: Date,
    readonly sign: 1 | -1,
  ) {}

  /** Whole paise of any value: a number truncated, whole-number text parsed, anything else 0. */
  static readPaise(value: unknown): number {
    return readPaise(value);
  }

  /** The entries of posted and reversed notes, in note order; a note under review gives none. */
  static fromNotes(notes: readonly NoteRow[]): SettlementReportEntry[] {
    const entries: SettlementReportEntry[] = [];
    for (const note of notes) {
      const status = note.status;
      if (status !== 'posted' && status !== 'reversed') continue;
      if (note.sync_status === 'review') continue;
      const issued = AppDate.parse(note.issue_date);
      if (!issued) continue;
      entries.push(new SettlementReportEntry(note, issued, 1));
      if (status === 'reversed') {
        const reversed = AppDate.parse(note.reversed_at);
        if (reversed) entries.push(new SettlementReportEntry(note, reversed, -1));
      }
    }
    return entries;
  }

  private get isGst(): boolean {
    return this.note.kind === 'gst';
  }

  get revenuePaise(): number {
    return this.sign * readPaise(this.isGst ? this.note.taxable_paise : this.note.amount_paise);
  }

  get cgstPaise(): number {
    return this.isGst ? this.sign * readPaise(this.note.cgst_paise) : 0;
  }

  get sgstPaise(): number {
    return this.isGst ? this.sign * readPaise(this.note.sgst_paise) : 0;
  }

  get igstPaise(): number {
    return this.isGst ? this.sign * readPaise(this.note.igst_paise) : 0;
  }

  /** The note's whole amount with the entry's sign. */
  get amountPaise(): number {
    return this.sign * readPaise(this.note.amount_paise);
  }

  get billId(): number {
    return readPaise(this.note.bill_id);
  }

  get typeLabel(): string {
    if (this.isGst) return 'GST Credit Note';
    return this.note.kind === 'commercial' ? 'Commercial Credit Note' : 'Settlement Discount';
  }

  get number(): string {
    return asText(this.note.note_no);
  }

  get sellerGstin(): string {
    return asText(this.note.seller_gstin);
  }

  get taxLines(): SettlementReportTaxLine[] {
    const items = this.note.tax_items;
    if (!this.isGst || !Array.isArray(items)) return [];
    return items
      .filter((item): item is TaxItem => item !== null && typeof item === 'object' && !Array.isArray(item))
      .map((item) => new SettlementReportTaxLine(item, this.sign));
  }
}
