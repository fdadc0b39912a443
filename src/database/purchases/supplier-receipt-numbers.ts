// Receipt numbers of supplier payments: "SPAY-", "SREF-" or "SADJ-" and at least five digits. Every
// writer of such a row takes its number here, inside the transaction that inserts the row.
//
// Each prefix keeps the last number it issued, so the number of a payment deleted later (perhaps
// already printed) is never issued again, and steps past the highest number in use under that
// prefix (rows that arrived by sync). A partial index per prefix holds the number part; the query
// repeats its expressions word for word so that SQLite uses it.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { SupplierReceiptCountersRow } from '../row-types.generated';
import { nextInSeries, seriesPrefix } from '../sales/device-series';
import { executeAll, tableExists } from '../schema-helpers';

export const SUPPLIER_RECEIPT_PREFIXES = ['SPAY', 'SREF', 'SADJ'] as const;
export type SupplierReceiptPrefix = (typeof SUPPLIER_RECEIPT_PREFIXES)[number];

const numberPart = (prefix: SupplierReceiptPrefix) => `CAST(SUBSTR(receipt_number,${prefix.length + 2}) AS INTEGER)`;
const prefixFilter = (prefix: SupplierReceiptPrefix) => `+receipt_number GLOB '${prefix}-[0-9]*'`;

/** Idempotent; after `supplier_payments` exists. */
export async function ensureSupplierReceiptNumbers(db: SqlExecutor): Promise<void> {
  if (!(await tableExists(db, 'supplier_payments'))) return;
  const fresh = !(await tableExists(db, 'supplier_receipt_counters'));
  await db.execute(`CREATE TABLE IF NOT EXISTS supplier_receipt_counters (
    prefix TEXT PRIMARY KEY,
    last_number INTEGER NOT NULL DEFAULT 0
  )`);
  if (fresh) {
    // Numbers were once the table's id plus one, whatever the prefix; the id sequence never goes
    // back, so starting every prefix from it keeps the numbers of rows deleted before this.
    for (const prefix of SUPPLIER_RECEIPT_PREFIXES) {
      await db.execute(
        `INSERT OR IGNORE INTO supplier_receipt_counters (prefix, last_number)
          SELECT ?, COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'supplier_payments'), 0)`,
        [prefix],
      );
    }
  }
  await executeAll(
    db,
    SUPPLIER_RECEIPT_PREFIXES.map(
      (prefix) =>
        `CREATE INDEX IF NOT EXISTS idx_supplier_payments_${prefix.toLowerCase()}_sequence ON supplier_payments(${numberPart(prefix)}) WHERE ${prefixFilter(prefix)}`,
    ),
  );
}

/**
 * The next number of the prefix, recorded as issued; run on the transaction that inserts the row.
 * A device with its own series numbers in it ("SPAY-D001-00001"), under a counter of that series.
 */
export async function nextSupplierReceiptNumber(txn: SqlExecutor, prefix: SupplierReceiptPrefix): Promise<string> {
  const own = await seriesPrefix(txn, prefix, '-');
  const counter = own.slice(0, -1);
  let used: number;
  if (own === `${prefix}-`) {
    const [row] = await txn.rawQuery(
      `SELECT COALESCE(MAX(${numberPart(prefix)}), 0) AS used FROM supplier_payments WHERE ${prefixFilter(prefix)}`,
    );
    used = Number(row?.used ?? 0);
  } else {
    used = Number((await nextInSeries(txn, 'supplier_payments', 'receipt_number', own, 5)).slice(own.length)) - 1;
  }
  const [kept] = await txn.rawQuery<Pick<SupplierReceiptCountersRow, 'last_number'>>(
    'SELECT last_number FROM supplier_receipt_counters WHERE prefix = ?',
    [counter],
  );
  const next = Math.max(Number(kept?.last_number ?? 0), used) + 1;
  await txn.execute(
    `INSERT INTO supplier_receipt_counters (prefix, last_number) VALUES (?, ?)
      ON CONFLICT(prefix) DO UPDATE SET last_number = excluded.last_number`,
    [counter, next],
  );
  return `${own}${String(next).padStart(5, '0')}`;
}
