// Settlement discounts and credit notes (their four tables in schema.ts) and the small rules every
// user of them shares. A note changes status only through the company server; this store only reads
// notes, queues actions in the outbox and guards bills that have credit-note history.

import { randomBytes } from 'node:crypto';
import { StateError } from '../../models/common/errors';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { AppClock } from '../../utils/clock';
import { tableExists } from '../schema-helpers';
import type { BillsRow, CustomerSettlementNotesRow } from '../row-types.generated';
import type { LooseColumns } from '../../models/common/loose-columns';
import {
  canSettle,
  CustomerSettlementKind,
  settlementMoney,
  taxAllocation,
  type TaxAllocation,
} from '../../models/settlements/settlement-rules';

export { CustomerSettlementKind, type TaxAllocation } from '../../models/settlements/settlement-rules';
import { asText, upperText } from '../../models/common/row-values';

type Row = Readonly<Record<string, unknown>>;

/** A stored note with its `tax_items` JSON decoded. */
export type DecodedNote = Omit<CustomerSettlementNotesRow, 'tax_items'> & { tax_items: unknown };

export type SettlementAction = 'create' | 'approve' | 'reject' | 'reverse' | 'set_period';

const CREDIT_NOTE_HISTORY = 'This invoice has credit note history. Use the credit note workflow to correct it.';

export class CustomerSettlementStore {
  constructor(readonly db: SqlExecutor) {}

  exists(): Promise<boolean> {
    return tableExists(this.db, 'customer_settlement_notes');
  }

  /** The notes of one bill, of some bills, or all, newest issue first; `tax_items` decoded. */
  async notes({ billId, billIds }: { billId?: number; billIds?: readonly number[] } = {}): Promise<DecodedNote[]> {
    if (billIds !== undefined && billIds.length === 0) return [];
    if (!(await this.exists())) return [];
    const rows =
      billIds !== undefined
        ? await this.db.rawQuery<CustomerSettlementNotesRow>(
            `SELECT * FROM customer_settlement_notes WHERE bill_id IN (SELECT value FROM json_each(?))
              ORDER BY issue_date DESC, id DESC`,
            [JSON.stringify(billIds)],
          )
        : billId === undefined
          ? await this.db.rawQuery<CustomerSettlementNotesRow>(
              'SELECT * FROM customer_settlement_notes ORDER BY issue_date DESC, id DESC',
            )
          : await this.db.rawQuery<CustomerSettlementNotesRow>(
              'SELECT * FROM customer_settlement_notes WHERE bill_id = ? ORDER BY issue_date DESC, id DESC',
              [billId],
            );
    return rows.map((row) => CustomerSettlementStore.decodeNote(row));
  }

  /** Paise of the bill's notes in force. */
  async activePaise(billId: number): Promise<number> {
    if (!(await this.exists())) return 0;
    const [row] = await this.db.rawQuery(
      `SELECT COALESCE(SUM(amount_paise), 0) AS total FROM customer_settlement_notes
       WHERE bill_id = ? AND status = 'posted' AND sync_status <> 'review'`,
      [billId],
    );
    return Number(row?.total ?? 0);
  }

  async enqueue(
    action: SettlementAction,
    actor: number,
    payload: Readonly<Record<string, unknown>>,
    { noteId = null, paymentId = null }: { noteId?: number | null; paymentId?: number | null } = {},
  ): Promise<number> {
    return this.db.insert('customer_settlement_outbox', {
      operation_id: CustomerSettlementStore.newUuid(),
      note_id: noteId,
      actor,
      action,
      payload: JSON.stringify(payload),
      payment_id: paymentId,
    });
  }

  async protectSource(billId: number): Promise<void> {
    if (!(await this.exists())) return;
    const rows = await this.db.rawQuery(
      "SELECT 1 FROM customer_settlement_notes WHERE bill_id = ? AND status <> 'rejected' LIMIT 1",
      [billId],
    );
    if (rows.length > 0) throw new StateError(CREDIT_NOTE_HISTORY);
  }

  /**
   * Refuses a GST invoice of a filed or locked month (or a new date in one). The seller GSTIN of
   * the bill's branch comes from the caller, which knows the company profile.
   */
  async protectFiledInvoice(
    bill: LooseColumns<BillsRow, 'bill_type' | 'bill_date' | 'branch'>,
    { date, sellerGstin }: { date?: Date | string | null; sellerGstin: (branch: string) => string },
  ): Promise<void> {
    if (upperText(bill.bill_type) !== 'GST') return;
    const when = AppDate.parseExact(date ?? bill.bill_date);
    if (when === null) return;
    if (!(await this.exists())) return;
    const gstin = sellerGstin(asText(bill.branch)).trim().toUpperCase();
    if (gstin === '') return;
    const [row] = await this.db.rawQuery(
      `SELECT 1 FROM customer_gst_settlement_periods
        WHERE seller_gstin = ? AND period = ? AND status IN ('filed', 'locked') LIMIT 1`,
      [gstin, CustomerSettlementStore.localDate(when).slice(0, 7)],
    );
    if (row) throw new StateError('This GST filing period is filed or locked. Record a separate permitted correction.');
  }

  static decodeNote(row: CustomerSettlementNotesRow): DecodedNote {
    const raw: string | null | undefined = row.tax_items;
    return { ...row, tax_items: JSON.parse(raw === null || raw === undefined ? '[]' : String(raw)) as unknown };
  }

  /** The form in which a note is inserted or updated: `tax_items` as JSON text. */
  static encodeNote(note: LooseColumns<CustomerSettlementNotesRow>): Record<string, SqlValue> {
    const items = note.tax_items;
    const encoded =
      items === undefined || items === null ? '[]' : typeof items === 'string' ? items : JSON.stringify(items);
    return { ...(note as Record<string, SqlValue>), tax_items: encoded };
  }

  static financial(note: LooseColumns<CustomerSettlementNotesRow, 'status' | 'sync_status'>): boolean {
    return (note.status === 'posted' || note.status === 'reversed') && note.sync_status !== 'review';
  }

  static active(note: LooseColumns<CustomerSettlementNotesRow, 'status' | 'sync_status'>): boolean {
    return CustomerSettlementStore.financial(note) && note.status === 'posted';
  }

  /** A number or null as an integer, cut toward zero. */
  static integer(value: number | bigint | null | undefined): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value !== 'number') throw new TypeError(`Not a number: ${JSON.stringify(value)}`);
    return Math.trunc(value);
  }

  /**
   * Rupees to paise as the server computes them: the double times 100, halves away from zero.
   * Stored notes and their server copies must agree to the paisa, so this stays the exact rule.
   */
  static money(value: unknown): number {
    return settlementMoney(value);
  }

  /** One credited item of a GST credit note; each tax its own proportional share, rounded. */
  static taxAllocation(item: Row, taxablePaise: number): TaxAllocation {
    return taxAllocation(item, taxablePaise);
  }

  /** A version-4 UUID from the secure random source. */
  static newUuid(): string {
    const bytes = randomBytes(16);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = bytes.toString('hex');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** The 16-character note number: the prefix and the last 14 base-36 digits of the UUID. */
  static idNumber(kind: CustomerSettlementKind, uuid: string): string {
    const hex = uuid.replace(/-/g, '');
    if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new StateError('Invalid settlement note identity.');
    const base36 = BigInt(`0x${hex}`).toString(36).toUpperCase().padStart(25, '0');
    return `${kind.prefix}${base36.slice(-14)}`;
  }

  /** The April-start label; the second year has no leading zero (2108-9). */
  static fy(date: Date): string {
    const [year, month] = AppDate.storage(date).split('-').map(Number);
    const start = month >= 4 ? year : year - 1;
    return `${start}-${(start + 1) % 100}`;
  }

  /** The calendar date of a date-time in its own zone, "yyyy-MM-dd". */
  static localDate(dateTime: Date): string {
    return AppDate.storage(dateTime);
  }

  /** Now in India, whatever the device's zone: a UTC date-time shifted by 5 h 30 min. */
  static todayInIndia(): Date {
    const shifted = new Date(AppClock.now().getTime() + 19_800_000).toISOString();
    // Read back through AppDate so the value keeps its UTC fields as its own.
    return AppDate.parse(shifted) as Date;
  }

  static can(role: string, permissions: Iterable<string>, key: string): boolean {
    return canSettle(role, permissions, key);
  }

  static canIssue(role: string, permissions: Iterable<string>): boolean {
    return CustomerSettlementStore.can(role, permissions, 'settlement_issue');
  }
}
