// The per-bill reads of posted return notes the store and the posting share: the notes, the
// amounts and quantities already returned or refunded, what was paid and the bill's serial units.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { ReturnKind } from '../../models/returns/return-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type {
  BillItemsRow,
  BillsRow,
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  ProductSerialsRow,
  PurchaseBillsRow,
  PurchaseItemsRow,
} from '../row-types.generated';
import type { LooseColumns } from '../../models/common/loose-columns';

/** A sales or purchase bill, as far as what was paid on it. */
type PaidBill = LooseColumns<BillsRow, 'id' | 'received_amount' | 'advance_paid'> &
  LooseColumns<PurchaseBillsRow, 'paid_amount'>;
/** A line of either bill. */
type BillLine = LooseColumns<BillItemsRow, 'id' | 'product_id'> & LooseColumns<PurchaseItemsRow, 'id' | 'product_id'>;
import { plainDay } from '../plain-sql';
import { rowsOfOptionalTable } from '../schema-helpers';
import { returnInt, returnMoney, TABLES, type ReturnNoteFilter } from './return-store-rules';

/** SQL: a note that paid money back, its refund read in whole paise as `returnInt` reads it. */
export const REFUNDED_NOTE = 'CAST(refund_paise AS INTEGER) >= 1';

export class ReturnNoteReads {
  constructor(readonly db: SqlExecutor) {}

  /** Posted notes of a kind, in return date and id order; none before the table exists. */
  async notes(kind: ReturnKind, filter: ReturnNoteFilter = {}): Promise<DocumentReturnsRow[]> {
    if (filter.sourceIds !== undefined && filter.sourceIds.length === 0) return [];
    if (filter.partyIds !== undefined && filter.partyIds.length === 0) return [];
    const where = ["state='posted'", 'kind=?'];
    const args: SqlValue[] = [kind];
    const given = (value: string | number | null | undefined): value is string | number =>
      value !== null && value !== undefined && value !== '' && value !== ALL_BRANCHES;
    for (const [column, value] of [
      ['party_id', filter.partyId],
      ['source_id', filter.sourceId],
      ['branch', filter.branch],
    ] as const) {
      if (!given(value)) continue;
      where.push(`${column}=?`);
      args.push(value);
    }
    if (filter.partyIds !== undefined) {
      where.push('party_id IN (SELECT value FROM json_each(?))');
      args.push(JSON.stringify(filter.partyIds));
    }
    if (filter.sourceIds !== undefined) {
      where.push('source_id IN (SELECT value FROM json_each(?))');
      args.push(JSON.stringify(filter.sourceIds));
    }
    if (filter.refunded === true) where.push(REFUNDED_NOTE);
    if (filter.days) {
      // The range by the date index, the odd forms by their partial index; the caller's rule decides.
      where.push(`id IN (SELECT id FROM document_returns WHERE return_date >= ? AND return_date < ?
        UNION ALL SELECT id FROM document_returns WHERE NOT ${plainDay('return_date')})`);
      args.push(filter.days.from, filter.days.end);
    }
    const rows = await rowsOfOptionalTable<DocumentReturnsRow>(
      this.db,
      'document_returns',
      `SELECT * FROM document_returns WHERE ${where.join(' AND ')} ORDER BY return_date, id`,
      args,
    );
    return rows ?? [];
  }

  /**
   * The value returned and refunded by the bill's posted notes, summed in SQL; each note's paise
   * truncated to a whole number as `returnedPaise` reads them.
   */
  async returnedSums(kind: ReturnKind, sourceId: number): Promise<{ returned: number; refunded: number }> {
    if (!(await this.db.tableExists('document_returns'))) return { returned: 0, refunded: 0 };
    const [row] = await this.db.rawQuery(
      `SELECT COALESCE(SUM(CAST(total_paise AS INTEGER)), 0) AS returned,
              COALESCE(SUM(CAST(refund_paise AS INTEGER)), 0) AS refunded
         FROM document_returns WHERE state='posted' AND kind=? AND source_id=?`,
      [kind, sourceId],
    );
    return { returned: Number(row?.returned ?? 0), refunded: Number(row?.refunded ?? 0) };
  }

  /** The money the party's posted notes of a kind paid back, in whole paise, summed in SQL. */
  async refundedPaise(kind: ReturnKind, partyId: number): Promise<number> {
    if (!(await this.db.tableExists('document_returns'))) return 0;
    const [row] = await this.db.rawQuery(
      `SELECT COALESCE(SUM(CAST(refund_paise AS INTEGER)), 0) AS refunded
         FROM document_returns WHERE state='posted' AND kind=? AND party_id=? AND ${REFUNDED_NOTE}`,
      [kind, partyId],
    );
    return Number(row?.refunded ?? 0);
  }

  async returnedPaise(kind: ReturnKind, sourceId: number): Promise<number> {
    const notes = await this.notes(kind, { sourceId });
    return notes.reduce((sum, note) => sum + returnInt(note.total_paise), 0);
  }

  /** Money received (sales) or paid (purchases) on the bill, in paise. */
  async paidPaise(kind: ReturnKind, bill: PaidBill): Promise<number> {
    const table = TABLES[kind];
    const [sum] = await this.db.rawQuery<{ total: SqlValue }>(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM ${table.payments} WHERE ${table.paymentBill}=?`,
      [returnInt(bill.id)],
    );
    const rows = returnMoney(sum?.total);
    return kind === 'sale'
      ? Math.max(rows, returnMoney(bill.received_amount), returnMoney(bill.advance_paid))
      : Math.max(rows, returnMoney(bill.paid_amount));
  }

  /** Every line returned from the bill before, in any note state: one read for all of a bill's lines. */
  async earlierLines(kind: ReturnKind, sourceId: number): Promise<EarlierLines> {
    const rows = await this.db.rawQuery<EarlierLine>(
      `SELECT l.source_item_id, l.product_id, l.quantity, l.serial_ids FROM document_return_lines l
         JOIN document_returns r ON r.id = l.return_id
        WHERE r.kind=? AND r.source_id=?`,
      [kind, sourceId],
    );
    return new EarlierLines(rows);
  }

  /** The bill's serial units of a line, in any status. */
  billSerials(kind: ReturnKind, sourceId: number, item: BillLine, productId: number): Promise<ProductSerialsRow[]> {
    return kind === 'sale'
      ? this.db.rawQuery<ProductSerialsRow>(
          'SELECT * FROM product_serials WHERE sale_bill_id=? AND product_id=? ORDER BY id',
          [sourceId, productId],
        )
      : this.db.rawQuery<ProductSerialsRow>(
          'SELECT * FROM product_serials WHERE purchase_bill_id=? AND purchase_item_id=? AND product_id=? ORDER BY id',
          [sourceId, returnInt(item.id), productId],
        );
  }

  eligibleSerials(kind: ReturnKind, sourceId: number, item: BillLine): Promise<ProductSerialsRow[]> {
    const productId = returnInt(item.product_id);
    return kind === 'sale'
      ? this.db.rawQuery<ProductSerialsRow>(
          "SELECT * FROM product_serials WHERE sale_bill_id=? AND product_id=? AND status='SOLD' ORDER BY id",
          [sourceId, productId],
        )
      : this.db.rawQuery<ProductSerialsRow>(
          `SELECT * FROM product_serials WHERE purchase_bill_id=? AND purchase_item_id=? AND product_id=?
              AND status='AVAILABLE' AND sale_bill_id IS NULL AND service_job_card_id IS NULL ORDER BY id`,
          [sourceId, returnInt(item.id), productId],
        );
  }
}

type EarlierLine = Pick<DocumentReturnLinesRow, 'source_item_id' | 'product_id' | 'quantity' | 'serial_ids'>;

/** The lines a bill gave back before, read once; answers per item and per product. */
export class EarlierLines {
  constructor(private readonly rows: readonly EarlierLine[]) {}

  /** Units of the item returned before. */
  quantity(itemId: number): number {
    let sum = 0;
    for (const row of this.rows) if (Number(row.source_item_id) === itemId) sum += Number(row.quantity);
    return returnInt(sum);
  }

  /** Serial ids of the product returned before. */
  serials(productId: number): Set<number> {
    const ids = new Set<number>();
    for (const row of this.rows) {
      if (row.product_id === null || Number(row.product_id) !== productId) continue;
      for (const id of JSON.parse(String(row.serial_ids)) as number[]) ids.add(Number(id));
    }
    return ids;
  }
}
