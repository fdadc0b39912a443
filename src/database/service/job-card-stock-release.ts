// Giving back what a job card's part lines took from stock: the reserved units return to the
// product that holds the stock, with one "SERVICE" history row each, and the serial units the
// card holds on that product become available again. Runs inside the caller's transaction.

import { partSerialLabels } from '../../models/service/job-card-work-rules';
import { looseNumber, trimmedText, wholeNumber } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { ServiceJobCardPartsRow } from '../row-types.generated';
import { ProductIdentityStore } from '../products/product-identity-store';

/** The card whose parts are given back, and how the history rows read. */
export interface JobCardStockRelease {
  jobCardId: number;
  jobCardNumber: string;
  /** The local ISO time stamp of the history rows. */
  stamp: string;
  notes: string;
  /** Only these part lines; all of the card's lines when absent. */
  partIds?: readonly number[];
}

/**
 * Returns each line's reserved units to stock and sets its reserved quantity to 0, and frees the
 * line's tracked units; answers the stock-owning products whose stock changed, each once.
 */
export async function releaseJobCardReservedUnits(txn: SqlExecutor, release: JobCardStockRelease): Promise<number[]> {
  const parts = await txn.rawQuery<
    StoredColumns<ServiceJobCardPartsRow, 'id' | 'product_id' | 'serial_number' | 'reserved_quantity'>
  >(
    'SELECT id, product_id, serial_number, reserved_quantity FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id',
    [release.jobCardId],
  );
  const wanted = release.partIds === undefined ? null : new Set(release.partIds);
  const identities = new ProductIdentityStore(txn);
  const changed: number[] = [];
  for (const part of parts) {
    const partId = Math.trunc(looseNumber(part.id));
    if (wanted !== null && !wanted.has(partId)) continue;
    const reserved = Math.trunc(looseNumber(part.reserved_quantity));
    const productId = Math.trunc(looseNumber(part.product_id));
    if (reserved <= 0 || productId <= 0) continue;
    const { owner, row: product } = await identities.stockOwnerRow(productId);
    await txn.update('service_job_card_parts', { reserved_quantity: 0 }, { where: 'id = ?', whereArgs: [partId] });
    // A product deleted since keeps no stock to give back to.
    if (!product) continue;
    const stock = Math.trunc(looseNumber(product.stock));
    await txn.rawUpdate('UPDATE products SET stock = ? WHERE id = ?', [stock + reserved, owner]);
    await txn.insert('stock_history', {
      product_id: owner,
      entry_type: 'SERVICE',
      quantity_change: reserved,
      stock_before: stock,
      stock_after: stock + reserved,
      unit_cost: looseNumber(product.purchase_price),
      reference_type: 'SERVICE_JOB_CARD',
      reference_id: release.jobCardId,
      reference_number: trimmedText(release.jobCardNumber),
      entry_date: release.stamp,
      notes: release.notes,
    });
    await releaseJobCardPartUnits(txn, release.jobCardId, part, owner);
    if (!changed.includes(owner)) changed.push(owner);
  }
  // Giving back the whole card frees every unit it still holds, whichever line or product took it.
  if (wanted === null) {
    await txn.update(
      'product_serials',
      {
        status: 'AVAILABLE',
        service_job_card_id: null,
        service_job_card_number: '',
        customer_id: null,
        customer_name: '',
      },
      { where: "status = 'SOLD' AND service_job_card_id = ? AND sale_bill_id IS NULL", whereArgs: [release.jobCardId] },
    );
  }
  return changed;
}

/**
 * Frees the tracked units a part line of this card holds: units of the line's stock owner (or,
 * for a line older than its product's merge, of its own product) that are "SOLD" to this card
 * and carry one of the line's labels. Units of other cards and products stay as they are.
 * Gives the number freed.
 */
export async function releaseJobCardPartUnits(
  txn: SqlExecutor,
  jobCardId: number,
  part: Readonly<StoredColumns<ServiceJobCardPartsRow, 'serial_number' | 'product_id'>>,
  owner?: number,
): Promise<number> {
  const labels = partSerialLabels(part.serial_number);
  const productId = wholeNumber(part.product_id) ?? 0;
  if (labels.length === 0 || productId < 1) return 0;
  const stockOwner = owner ?? (await new ProductIdentityStore(txn).stockOwner(productId));
  let freed = 0;
  for (const label of labels) {
    const byBarcode = label.startsWith('BARCODE: ');
    const code = byBarcode ? label.slice('BARCODE: '.length).trim() : label;
    const column = byBarcode ? 'barcode' : 'serial_number';
    freed += await txn.rawUpdate(
      `UPDATE product_serials SET status = 'AVAILABLE', service_job_card_id = NULL, service_job_card_number = ''
        WHERE product_id IN (?, ?) AND status = 'SOLD' AND service_job_card_id = ? AND TRIM(${column}) = ?`,
      [stockOwner, productId, jobCardId, code],
    );
  }
  return freed;
}
