// Purchase orders: numbers ("PO-"), saves and cancellations, and the guard by which an order is
// received only through the one purchase bill made from it. Its tables are in schema.ts, whose
// step also gives the line tables their unit and ties a purchase bill to at most one order.

import { StateError } from '../../models/common/errors';
import { ProductUnit } from '../../models/products/product-unit';
import { looseNumber, trimmedText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { LooseColumns } from '../../models/common/loose-columns';
import { firstRow } from '../first-row';
import { rowsWithLooseNumbers, type ColumnValues } from '../loose-columns';
import type { ProductsRow, PurchaseOrderItemsRow, PurchaseOrdersRow } from '../row-types.generated';
import { nextInSeries, seriesPrefix } from '../sales/device-series';
import { unqueuedWrite } from '../sync/unqueued-write';

export const PURCHASE_ORDER_REQUIRED = 'Select a supplier and add at least one item.';
export const PURCHASE_ORDER_LINE_ERROR = 'Enter valid product, quantity and rate.';
export const PURCHASE_ORDER_CLOSED = 'This purchase order is already received or cancelled.';
export const PURCHASE_ORDER_BILLED = 'A Purchase Bill already exists for this order.';

/** An order as the form sends it: its columns' values; any may be missing. */
export type OrderMap = LooseColumns<PurchaseOrdersRow>;
/** An order line as the form sends it. */
export type OrderLineMap = LooseColumns<PurchaseOrderItemsRow>;

/** The entries of `map` that are columns, without the ones the store sets itself. */
function columnValues<T>(
  map: LooseColumns<T>,
  columns: readonly string[],
  skipped: readonly (keyof T & string)[],
): ColumnValues<T> {
  const row: Record<string, SqlValue> = {};
  const given = map as Readonly<Record<string, unknown>>;
  for (const column of columns) {
    if ((skipped as readonly string[]).includes(column) || !(column in map)) continue;
    row[column] = (given[column] ?? null) as SqlValue;
  }
  return row as ColumnValues<T>;
}

// The number part of "PO-" and digits only, held by a partial index; the query repeats its
// expressions word for word so that SQLite uses it.
export const ORDER_NUMBER_PART = 'CAST(SUBSTR(purchase_number,4) AS INTEGER)';
export const ORDER_NUMBER_FILTER = "+purchase_number GLOB 'PO-[0-9]*' AND +purchase_number NOT GLOB 'PO-*[^0-9]*'";

function orderNumber(value: number): string {
  return `PO-${String(value).padStart(5, '0')}`;
}

export class PurchaseOrderStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * "PO-" and one above the largest number of any order, cancelled and received ones too, so no
   * number is issued twice. A number that is not all digits after "PO-" counts as 0. A device
   * with its own series numbers in it ("PO-D001-00001").
   */
  async nextNumber(): Promise<string> {
    const own = await seriesPrefix(this.db, 'PO', '-');
    if (own !== 'PO-') return nextInSeries(this.db, 'purchase_orders', 'purchase_number', own, 5);
    const [row] = await this.db.rawQuery(
      `SELECT COALESCE(MAX(${ORDER_NUMBER_PART}), 0) AS largest FROM purchase_orders WHERE ${ORDER_NUMBER_FILTER}`,
    );
    return orderNumber(Number(row?.largest ?? 0) + 1);
  }

  /** Saves a new order (`orderId` null) or an open one; lines are replaced whole. The order's id. */
  save(order: OrderMap, lines: readonly OrderLineMap[], orderId: number | null): Promise<number> {
    return this.db.transaction(async (txn) => {
      if (lines.length === 0 || order.supplier_id === undefined || order.supplier_id === null) {
        throw new StateError(PURCHASE_ORDER_REQUIRED);
      }
      const store = new PurchaseOrderStore(txn);
      const row = columnValues<PurchaseOrdersRow>(order, await txn.tableColumns('purchase_orders'), [
        'id',
        'created_at',
      ]);
      row.order_status = 'OPEN';
      let id: number;
      if (orderId === null) {
        row.purchase_number = await store.nextNumber();
        id = await txn.insert('purchase_orders', row, { conflictAlgorithm: 'abort' });
      } else {
        await store.requireOpen(orderId);
        const [stored] = await txn.rawQuery<Pick<PurchaseOrdersRow, 'purchase_number'>>(
          'SELECT purchase_number FROM purchase_orders WHERE id = ?',
          [orderId],
        );
        row.purchase_number = stored.purchase_number;
        await txn.update('purchase_orders', row, { where: 'id = ?', whereArgs: [orderId] });
        await txn.rawDelete('DELETE FROM purchase_order_items WHERE purchase_order_id = ?', [orderId]);
        id = orderId;
      }
      const itemColumns = await txn.tableColumns('purchase_order_items');
      for (const line of lines) {
        const quantity = looseNumber(line.quantity);
        const rate = line.purchase_rate;
        const validRate = rate !== undefined && rate !== null && Number.isFinite(Number(rate)) && Number(rate) >= 0;
        if (!(quantity > 0) || !validRate || trimmedText(line.product_name) === '') {
          throw new StateError(PURCHASE_ORDER_LINE_ERROR);
        }
        const item = columnValues<PurchaseOrderItemsRow>(line, itemColumns, ['id', 'purchase_order_id']);
        item.purchase_order_id = id;
        item.unit = ProductUnit.normalize(line.unit ?? null);
        await txn.insert('purchase_order_items', item, { conflictAlgorithm: 'abort' });
      }
      return id;
    });
  }

  /** Passes only for an order that is exactly "OPEN" and has no purchase bill yet. */
  async requireOpen(orderId: number): Promise<void> {
    const [order] = await this.db.rawQuery<Pick<PurchaseOrdersRow, 'order_status'>>(
      'SELECT order_status FROM purchase_orders WHERE id = ? LIMIT 1',
      [orderId],
    );
    if (!order || order.order_status !== 'OPEN') throw new StateError(PURCHASE_ORDER_CLOSED);
    const billed = await this.db.rawQuery('SELECT 1 FROM purchase_bills WHERE purchase_order_id = ? LIMIT 1', [
      orderId,
    ]);
    if (billed.length > 0) throw new StateError(PURCHASE_ORDER_BILLED);
  }

  /**
   * "RECEIVED", with the change queue silent for this one update: the bill made from the order
   * carries the receipt to the server. Run on the bill's transaction.
   */
  async markReceived(orderId: number): Promise<void> {
    await unqueuedWrite(this.db, () =>
      this.db.rawUpdate("UPDATE purchase_orders SET order_status = 'RECEIVED' WHERE id = ?", [orderId]),
    );
  }

  /** Cancels an open order without a bill; queued for upload like any change. */
  cancel(orderId: number): Promise<void> {
    return this.db.transaction(async (txn) => {
      const store = new PurchaseOrderStore(txn);
      await store.requireOpen(orderId);
      await txn.rawUpdate("UPDATE purchase_orders SET order_status = 'CANCELLED' WHERE id = ?", [orderId]);
    });
  }

  /** The order's lines, every column, in the order they were entered. */
  async items(orderId: number): Promise<PurchaseOrderItemsRow[]> {
    const rows = await this.db.rawQuery<PurchaseOrderItemsRow>(
      'SELECT * FROM purchase_order_items WHERE purchase_order_id = ? ORDER BY id',
      [orderId],
    );
    // A bill made from the order fills its rows from these: an old file may hold text in them.
    return rowsWithLooseNumbers(rows, ['quantity', 'purchase_rate', 'gst_percentage']);
  }

  /** A product's unit as entered anywhere; "NOS" when the product or its unit is missing. */
  async productUnit(productId: number): Promise<string> {
    const [row] = await this.db.rawQuery<Pick<ProductsRow, 'unit'>>('SELECT unit FROM products WHERE id = ? LIMIT 1', [
      productId,
    ]);
    return ProductUnit.normalize(row?.unit ?? null);
  }

  async order(orderId: number): Promise<PurchaseOrdersRow | undefined> {
    return firstRow<PurchaseOrdersRow>(this.db, 'SELECT * FROM purchase_orders WHERE id = ?', [orderId]);
  }

  /** One page of orders in the scope and status whose number or supplier holds the text, newest first. */
  async page(filter: {
    scope: string;
    status: string;
    search: string;
    limit: number;
    offset: number;
  }): Promise<{ orders: PurchaseOrdersRow[]; total: number }> {
    const where = [
      "(? = 'All Branches' OR branch = ?)",
      "(? = 'All' OR order_status = ?)",
      "instr(js_lower(COALESCE(purchase_number, '') || ' ' || COALESCE(supplier_name, '')), js_lower(?)) > 0",
    ].join(' AND ');
    const values = [filter.scope, filter.scope, filter.status, filter.status, filter.search];
    const [count] = await this.db.rawQuery<{ n: number }>(
      `SELECT COUNT(*) AS n FROM purchase_orders WHERE ${where}`,
      values,
    );
    const orders = await this.db.rawQuery<PurchaseOrdersRow>(
      `SELECT * FROM purchase_orders WHERE ${where} ORDER BY purchase_date DESC, id DESC LIMIT ? OFFSET ?`,
      [...values, filter.limit, filter.offset],
    );
    return { orders, total: Number(count?.n ?? 0) };
  }
}
