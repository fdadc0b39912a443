// Reads of saved sales documents and the serial look-up of the new-invoice page.

import { Product } from '../../models/products/product';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';

export interface SaleBillDocument {
  bill: SqlRow;
  /** In line order (ascending `id`). */
  items: SqlRow[];
}

/** Saved sales documents over the connection or a transaction. */
export class SaleDocumentStore {
  constructor(readonly db: SqlExecutor) {}

  /** Serial number to product, from purchase lines; the newest purchase line wins a serial. */
  async getProductSerialMap(): Promise<Map<string, Product>> {
    const db = this.db;
    const rows = await db.rawQuery(
      `SELECT p.*, pi.serial_number AS purchase_serial_number
         FROM purchase_items pi JOIN products p ON p.id = pi.product_id
        WHERE pi.serial_number IS NOT NULL AND TRIM(pi.serial_number) <> ''
        ORDER BY pi.id DESC`,
    );
    const map = new Map<string, Product>();
    for (const row of rows) {
      const serial = String(row.purchase_serial_number).trim();
      if (!map.has(serial)) map.set(serial, Product.fromMap(row));
    }
    return map;
  }

  /** One saved bill with its lines, or null when there is no such bill. */
  async getSaleBillDocument(billId: number): Promise<SaleBillDocument | null> {
    const db = this.db;
    return db.transaction(async (txn) => {
      const [bill] = await txn.rawQuery('SELECT * FROM bills WHERE id = ? LIMIT 1', [billId]);
      if (!bill) return null;
      const items = await txn.rawQuery('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id', [billId]);
      return { bill, items };
    });
  }
}
