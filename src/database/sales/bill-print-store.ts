// What the invoice preview prints of a saved bill: the bill row, its lines in entry order with
// the serial units each sold, and, for an invoice made from a job card, the serials of its parts.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type {
  BillItemsRow,
  BillsRow,
  ProductSerialsRow,
  ServiceJobCardPartsRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import type { StoredColumns } from '../loose-columns';

export type RowMap = Record<string, unknown>;

/** A stored line with the serial units it sold, when it sold any. */
export type PrintedBillLine = BillItemsRow & { serial_numbers?: string[] };

export interface PrintableBill {
  bill: BillsRow;
  items: PrintedBillLine[];
}

function positiveInt(value: unknown): number {
  const n = typeof value === 'bigint' ? Number(value) : Number(String(value ?? '').trim());
  return Number.isInteger(n) && n > 0 ? n : 0;
}

function addUnique(map: Map<number, string[]>, productId: number, serial: string): void {
  const list = map.get(productId) ?? [];
  if (!list.includes(serial)) list.push(serial);
  map.set(productId, list);
}

function withSerials<T extends { product_id?: unknown; serial_numbers?: unknown }>(
  lines: readonly T[],
  serials: ReadonlyMap<number, string[]>,
): T[] {
  return lines.map((line) => {
    const copy = { ...line };
    const list = serials.get(positiveInt(line.product_id));
    if (list && list.length > 0) copy.serial_numbers = [...list];
    return copy;
  });
}

/** The printed form of saved bills, over the connection or a transaction. */
export class BillPrintStore {
  constructor(readonly db: SqlExecutor) {}

  /** The bill and its lines; null when no bill has that id. */
  async load(billId: number): Promise<PrintableBill | null> {
    const db = this.db;
    const bills = await db.rawQuery<BillsRow>('SELECT * FROM bills WHERE id = ? LIMIT 1', [billId]);
    if (bills.length === 0) return null;
    const items = await db.rawQuery<BillItemsRow>('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id ASC', [
      billId,
    ]);
    // The sale stores the units it sold on the serial rows, not on its lines: each unit names its
    // line, except on bills saved before that link, where a product's units go under its lines.
    const sold = await db.rawQuery<Pick<ProductSerialsRow, 'product_id' | 'serial_number' | 'sale_bill_item_id'>>(
      'SELECT product_id, serial_number, sale_bill_item_id FROM product_serials WHERE sale_bill_id = ? ORDER BY id ASC',
      [billId],
    );
    const lineIds = new Set(items.map((line) => positiveInt(line.id)));
    const byLine = new Map<number, string[]>();
    const byProduct = new Map<number, string[]>();
    for (const row of sold) {
      const productId = positiveInt(row.product_id);
      const serial = String(row.serial_number ?? '').trim();
      if (productId === 0 || serial === '') continue;
      const lineId = positiveInt(row.sale_bill_item_id);
      if (lineIds.has(lineId)) addUnique(byLine, lineId, serial);
      else addUnique(byProduct, productId, serial);
    }
    const lines = items.map((line) => {
      const copy: PrintedBillLine = { ...line };
      const list = byLine.get(positiveInt(line.id)) ?? byProduct.get(positiveInt(line.product_id));
      if (list && list.length > 0) copy.serial_numbers = [...list];
      return copy;
    });
    return { bill: { ...bills[0] }, items: lines };
  }

  /**
   * Copies of the lines for the PDF. An invoice made from a job card prints the serials of the
   * parts used on it; a failing look-up leaves the lines as they are.
   */
  async itemsForPdf<T extends { product_id?: unknown; serial_numbers?: unknown }>(
    invoiceNumber: string,
    lines: readonly T[],
  ): Promise<T[]> {
    const db = this.db;
    const copies = lines.map((line) => ({ ...line }));
    if (invoiceNumber === '' || copies.length === 0) return copies;
    try {
      const cards = await db.rawQuery<StoredColumns<ServiceJobCardsRow, 'id'>>(
        'SELECT id FROM service_job_cards WHERE invoice_number = ? LIMIT 1',
        [invoiceNumber],
      );
      if (cards.length === 0) return copies;
      const jobCardId = positiveInt(cards[0].id);
      if (jobCardId === 0) return copies;
      const parts = await db.rawQuery<Pick<ServiceJobCardPartsRow, 'product_id' | 'serial_number'>>(
        'SELECT product_id, serial_number FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id ASC',
        [jobCardId],
      );
      const serials = new Map<number, string[]>();
      for (const part of parts) {
        const productId = positiveInt(part.product_id);
        const text = String(part.serial_number ?? '').trim();
        if (productId === 0 || text === '') continue;
        for (const piece of text.split(',')) {
          const serial = piece.trim();
          if (serial !== '') addUnique(serials, productId, serial);
        }
      }
      return withSerials(copies, serials);
    } catch {
      return copies;
    }
  }
}
