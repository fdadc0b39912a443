// The stock and unit side of editing a local purchase bill. Instead of reversing the old receipt
// and posting a new one, the edit writes one net movement per stock owner, keeps the units that
// stay (with their id, status and sale links), deletes only the units that went and creates only
// the new ones. Units already sold or used in Service may not be dropped or moved to another branch.

import { StateError } from '../../models/common/errors';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { ProductSerialsRow, ProductsRow, PurchaseItemsRow } from '../row-types.generated';
import { AppClock, type Clock } from '../../utils/clock';
import { ProductIdentityStore } from '../products/product-identity-store';
import { localIsoTimestamp } from '../schema-helpers';
import type { UNSOLD_UNIT } from '../products/serial-sale-links';
import { PurchaseProductStore, type PurchaseLineMap, type PurchaseUnitMap } from './purchase-product-store';

/** A purchased unit as a bill's save writes it. */
export type PurchasedUnitRow = Pick<
  ProductSerialsRow,
  | 'product_id'
  | 'serial_number'
  | 'barcode'
  | 'purchase_bill_id'
  | 'purchase_item_id'
  | 'purchase_number'
  | 'branch'
  | 'purchase_date'
  | keyof typeof UNSOLD_UNIT
>;

export const KEEP_USED_UNITS =
  'Keep the product, serial/barcode and branch of units already sold or used in Service. Other purchase details can be edited.';

export class PurchaseEditStock {
  readonly stockBefore = new Map<number, number>();
  stockChange = new Map<number, number>();
  readonly keptUnits = new Map<string, ProductSerialsRow>();
  readonly keptUnitIds = new Set<number>();

  private constructor(private readonly clock: Clock) {}

  /** A whole number; absent or unreadable counts as 0. */
  static readonly number = PurchaseProductStore._integer;

  static text(value: unknown): string {
    return value === null || value === undefined ? '' : asText(value).trim();
  }

  static key(productId: unknown, unit: PurchaseUnitMap): string {
    return JSON.stringify([
      PurchaseEditStock.number(productId),
      PurchaseEditStock.text(unit.serial_number),
      PurchaseEditStock.text(unit.barcode),
    ]);
  }

  /** Sold on a bill, used on a job card, or otherwise no longer on the shelf. */
  static used(unit: Pick<ProductSerialsRow, 'status' | 'sale_bill_id' | 'service_job_card_id'>): boolean {
    return (
      PurchaseEditStock.text(unit.status).toUpperCase() !== 'AVAILABLE' ||
      PurchaseEditStock.number(unit.sale_bill_id) > 0 ||
      PurchaseEditStock.number(unit.service_job_card_id) >= 1
    );
  }

  /** Checks the new lines against the stored ones, reads the stock and deletes the units that go. */
  static async prepare(
    txn: SqlExecutor,
    lines: readonly PurchaseLineMap[],
    newBranch: string,
    oldBranch: string,
    storedLines: readonly PurchaseItemsRow[],
    storedUnits: readonly ProductSerialsRow[],
    clock: Clock = AppClock,
  ): Promise<PurchaseEditStock> {
    const edit = new PurchaseEditStock(clock);
    const change = (productId: number, by: number) =>
      edit.stockChange.set(productId, (edit.stockChange.get(productId) ?? 0) + by);

    for (const line of storedLines)
      change(PurchaseEditStock.number(line.product_id), -PurchaseEditStock.number(line.quantity));

    const newKeys = new Set<string>();
    const serials = new Set<string>();
    const barcodes = new Set<string>();
    for (const line of lines) {
      const quantity = PurchaseEditStock.number(line.quantity);
      if (quantity < 1) throw new StateError('Purchase quantity must be greater than zero.');
      const productId = PurchaseEditStock.number(line.product_id);
      change(productId, quantity);
      const entries = line.serial_entries;
      if (!Array.isArray(entries) || entries.length === 0) continue;
      if (entries.length !== quantity) throw new StateError('Serial/Barcode count must match purchase quantity.');
      for (const entry of entries as unknown[]) {
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
          throw new StateError('Invalid serial/barcode entry.');
        }
        const unit = entry as PurchaseUnitMap;
        const serial = PurchaseEditStock.text(unit.serial_number);
        const barcode = PurchaseEditStock.text(unit.barcode);
        if (serial === '' && barcode === '') {
          throw new StateError('Enter a serial number or barcode for every tracked unit.');
        }
        if ((serial !== '' && serials.has(serial)) || (barcode !== '' && barcodes.has(barcode))) {
          throw new StateError('Duplicate serial/barcode in this Purchase Bill.');
        }
        if (serial !== '') serials.add(serial);
        if (barcode !== '') barcodes.add(barcode);
        newKeys.add(PurchaseEditStock.key(productId, unit));
      }
    }

    for (const unit of storedUnits) {
      const key = PurchaseEditStock.key(unit.product_id, unit);
      const kept = newKeys.has(key);
      if (PurchaseEditStock.used(unit) && (!kept || oldBranch !== newBranch)) throw new StateError(KEEP_USED_UNITS);
      if (kept) {
        edit.keptUnits.set(key, unit);
        edit.keptUnitIds.add(PurchaseEditStock.number(unit.id));
      }
    }

    edit.stockChange = await new ProductIdentityStore(txn).combineStockDeltas(edit.stockChange);
    for (const [owner, by] of edit.stockChange) {
      const [product] = await txn.rawQuery<Pick<ProductsRow, 'stock' | 'name'>>(
        'SELECT stock, name FROM products WHERE id = ? LIMIT 1',
        [owner],
      );
      if (!product) throw new StateError('Selected product was not found.');
      const stock = PurchaseEditStock.number(product.stock);
      if (stock + by < 0) {
        throw new StateError(
          `Cannot reduce ${product.name} by ${-by}; only ${stock} units remain. Keep the quantity already sold or used in Service.`,
        );
      }
      edit.stockBefore.set(owner, stock);
    }

    for (const unit of storedUnits) {
      const unitId = PurchaseEditStock.number(unit.id);
      if (!edit.keptUnitIds.has(unitId)) await txn.rawDelete('DELETE FROM product_serials WHERE id = ?', [unitId]);
    }
    return edit;
  }

  /** Keeps the stored unit this row names (new line, date and branch only) or creates it. */
  async saveSerial(txn: SqlExecutor, row: PurchasedUnitRow): Promise<void> {
    const kept = this.keptUnits.get(PurchaseEditStock.key(row.product_id, row));
    if (kept) {
      await txn.update(
        'product_serials',
        { purchase_item_id: row.purchase_item_id, purchase_date: row.purchase_date, branch: row.branch },
        { where: 'id = ?', whereArgs: [kept.id] },
      );
      return;
    }
    for (const column of ['serial_number', 'barcode'] as const) {
      const value = PurchaseEditStock.text(row[column]);
      if (value === '') continue;
      const taken = await txn.rawQuery(`SELECT 1 FROM product_serials WHERE TRIM(${column}) = ? LIMIT 1`, [value]);
      if (taken.length > 0)
        throw new StateError(`This serial/barcode already belongs to another purchased unit: ${value}`);
    }
    await txn.insert('product_serials', row, { conflictAlgorithm: 'abort' });
  }

  /** Writes each owner's net change from the stock read at the start, with one history row. */
  async apply(txn: SqlExecutor, billId: number, purchaseNumber: string): Promise<void> {
    const now = localIsoTimestamp(this.clock.now());
    for (const [owner, by] of this.stockChange) {
      if (by === 0) continue;
      const before = this.stockBefore.get(owner) ?? 0;
      await txn.update('products', { stock: before + by }, { where: 'id = ?', whereArgs: [owner] });
      const [product] = await txn.rawQuery<Pick<ProductsRow, 'purchase_price'>>(
        'SELECT purchase_price FROM products WHERE id = ? LIMIT 1',
        [owner],
      );
      const price = product?.purchase_price;
      await txn.insert('stock_history', {
        product_id: owner,
        entry_type: 'PURCHASE',
        quantity_change: by,
        stock_before: before,
        stock_after: before + by,
        unit_cost: price === null || price === undefined ? 0 : Number(price),
        reference_type: 'PURCHASE_BILL',
        reference_id: billId,
        reference_number: purchaseNumber,
        entry_date: now,
        notes: 'Purchase Bill edited; net quantity adjustment only',
      });
    }
  }
}
