// What each purchase line set on its product (the rate, the supplier, and the sale price, GST rate
// and HSN code the line gave). The product's own change queue stays silent for these writes: the
// purchase carries them to the company server, which sets them on its product when it takes the
// purchase, so two devices buying one product never edit the product against each other.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { unqueuedWrite } from '../sync/unqueued-write';

const TABLE = 'purchase_item_product_writes';

/** Writes `changes` to the product and remembers them under the purchase line; in the caller's transaction. */
export async function writePurchaseProductDefaults(
  txn: SqlExecutor,
  productId: number,
  itemId: number,
  changes: Readonly<Record<string, SqlValue>>,
): Promise<void> {
  await unqueuedWrite(txn, () => txn.update('products', { ...changes }, { where: 'id = ?', whereArgs: [productId] }));
  await txn.execute(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (purchase_item_id INTEGER PRIMARY KEY, product_writes TEXT NOT NULL)`,
  );
  await txn.rawInsert(`INSERT OR REPLACE INTO ${TABLE} (purchase_item_id, product_writes) VALUES (?, ?)`, [
    itemId,
    JSON.stringify(changes),
  ]);
}

/** The writes of each of these purchase lines that has any, by line id. */
export async function purchaseProductWrites(
  db: SqlExecutor,
  itemIds: readonly number[],
): Promise<Map<number, Record<string, unknown>>> {
  const writes = new Map<number, Record<string, unknown>>();
  if (itemIds.length === 0 || !(await db.tableExists(TABLE))) return writes;
  const rows = await db.rawQuery(
    `SELECT purchase_item_id, product_writes FROM ${TABLE} WHERE purchase_item_id IN (${itemIds.map(() => '?').join(',')})`,
    [...itemIds],
  );
  for (const row of rows) {
    writes.set(Number(row.purchase_item_id), JSON.parse(String(row.product_writes)) as Record<string, unknown>);
  }
  return writes;
}
