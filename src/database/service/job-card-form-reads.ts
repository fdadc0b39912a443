// What the job-card form reads besides its save: a page of the units its serial lookup offers, and
// the stored card its WhatsApp message is written from.

import type { ServiceSerialUnit } from '../../models/service/job-card-form-rules';

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { firstRowOrNull } from '../first-row';
import type { ProductSerialsRow, ProductsRow, ServiceJobCardsRow } from '../row-types.generated';

/** A serial unit with its product's name, as the form's unit search lists it. */
type SerialUnitRow = Pick<ProductSerialsRow, 'id' | 'serial_number' | 'barcode' | 'status' | 'customer_name'> & {
  product_name: ProductsRow['name'];
};

export class JobCardFormReads {
  constructor(private readonly db: SqlExecutor) {}

  /**
   * Units of every status, branch and owner, newest first, whose product name, serial number,
   * barcode, status or customer name holds the folded query (`ServiceSerialRules.matches`). The
   * walk goes down the primary key and stops once the page is full.
   */
  async serialUnits(
    query: string,
    offset: number,
    limit: number,
  ): Promise<{ rows: ServiceSerialUnit[]; more: boolean }> {
    const fields = ['p.name', 'ps.serial_number', 'ps.barcode', 'ps.status', 'ps.customer_name'];
    const filter =
      query === '' ? '' : `WHERE ${fields.map((field) => `instr(js_lower(${field}), ?) > 0`).join(' OR ')}`;
    const rows = await this.db.rawQuery<SerialUnitRow>(
      `SELECT ps.id, p.name AS product_name, ps.serial_number, ps.barcode, ps.status, ps.customer_name
       FROM product_serials ps
       INNER JOIN products p ON p.id = ps.product_id
       ${filter}
       ORDER BY ps.id DESC
       LIMIT ? OFFSET ?`,
      [...(query === '' ? [] : fields.map(() => query)), limit + 1, offset],
    );
    return {
      rows: rows.slice(0, limit).map((row) => ({
        id: row.id,
        product_name: row.product_name,
        serial_number: row.serial_number ?? '',
        barcode: row.barcode,
        status: row.status,
        customer_name: row.customer_name,
      })),
      more: rows.length > limit,
    };
  }

  /** The stored card, or null. */
  async jobCard(jobCardId: number): Promise<ServiceJobCardsRow | null> {
    return firstRowOrNull<ServiceJobCardsRow>(this.db, 'SELECT * FROM service_job_cards WHERE id = ? LIMIT 1', [
      jobCardId,
    ]);
  }
}
