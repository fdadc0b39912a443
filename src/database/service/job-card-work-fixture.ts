// Saved job cards, products and serial units for the tests of a card's parts and labour.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { ProductSerialsRow, ProductsRow, StockHistoryRow } from '../row-types.generated';

/**
 * Matches the column list that historyOf selects; a column added to one has to be added to the
 * other.
 */
type HistoryLine = Pick<
  StockHistoryRow,
  | 'entry_type'
  | 'quantity_change'
  | 'stock_before'
  | 'stock_after'
  | 'reference_type'
  | 'reference_id'
  | 'reference_number'
  | 'notes'
>;

type UnitHolder = Pick<
  ProductSerialsRow,
  'status' | 'service_job_card_id' | 'service_job_card_number' | 'customer_id' | 'customer_name'
>;

/**
 * The card number is UNIQUE, so a test with two cards must pass a different number for the second.
 * Values in extra are spread last and replace the defaults.
 */
export async function addJobCard(
  db: SqlExecutor,
  number = 'JC-MOB001',
  extra: Record<string, SqlValue> = {},
): Promise<number> {
  return db.insert('service_job_cards', {
    job_card_number: number,
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    product_or_project: 'Redmi 9',
    estimate_date: '2026-05-04',
    delivery_date: '2026-05-06',
    delivery_time: '18:00',
    ...extra,
  });
}

/**
 * The stock is written straight into the product row, so the history starts empty and a test sees
 * only the moves it causes.
 */
export async function addStockProduct(
  db: SqlExecutor,
  name: string,
  stock: number,
  extra: Record<string, SqlValue> = {},
): Promise<number> {
  return db.insert('products', {
    name,
    stock,
    sale_price: 250,
    purchase_price: 180,
    unit: 'NOS',
    hsn_code: '8517',
    gst_percentage: 18,
    ...extra,
  });
}

/**
 * Adding a unit does not raise the product's stock; the caller gives the product a stock that
 * covers its units.
 */
export async function addUnit(
  db: SqlExecutor,
  productId: number,
  serialNumber: string,
  extra: Record<string, SqlValue> = {},
): Promise<number> {
  return db.insert('product_serials', { product_id: productId, serial_number: serialNumber, ...extra });
}

/** Makes `source` an alias of `owner`; the serial guard is lifted for it, as on files from before that guard. */
export async function mergeProduct(db: SqlExecutor, source: number, owner: number): Promise<void> {
  // The trigger is not created again, so it stays off for the rest of the test's database.
  await db.execute('DROP TRIGGER IF EXISTS product_alias_serial_guard');
  await db.insert('product_identity_aliases', {
    source_product_id: source,
    canonical_product_id: owner,
    reconciliation_key: `merge-${source}`,
    identity_evidence_hash: 'e'.repeat(64),
    created_at: '2026-05-01',
  });
}

export async function stockOf(db: SqlExecutor, productId: number): Promise<number> {
  const [row] = await db.rawQuery<Pick<ProductsRow, 'stock'>>('SELECT stock FROM products WHERE id = ?', [productId]);
  // An unknown product leaves row undefined and throws here instead of passing as a stock of 0.
  return Number(row.stock);
}

/**
 * Ordering by id returns the moves in the order they were written, which the tests compare by
 * position.
 */
export async function historyOf(db: SqlExecutor, productId: number): Promise<HistoryLine[]> {
  return db.rawQuery<HistoryLine>(
    `SELECT entry_type, quantity_change, stock_before, stock_after, reference_type, reference_id,
        reference_number, notes FROM stock_history WHERE product_id = ? ORDER BY id`,
    [productId],
  );
}

export async function unitOf(db: SqlExecutor, unitId: number): Promise<UnitHolder> {
  const [row] = await db.rawQuery<UnitHolder>(
    'SELECT status, service_job_card_id, service_job_card_number, customer_id, customer_name FROM product_serials WHERE id = ?',
    [unitId],
  );
  return row;
}
