// The keys by which the duplicate check of new suppliers compares names and GSTINs. They fold case
// and white space as JavaScript does, which SQL cannot, so they live in `supplier_match_keys`
// beside the suppliers. Triggers (plain SQL, so every writer keeps them) empty a row whenever its
// supplier is added or its name or GSTIN changes; the emptied keys are worked out before each check.

import { SupplierRules } from '../../models/purchases/supplier-rules';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { SuppliersRow } from '../row-types.generated';
import { ensureKeyTable, keyRowTriggers, replaceKeyRows } from '../search-keys';

const KEY_TRIGGERS = keyRowTriggers('supplier_match_keys', 'supplier_id', {
  table: 'suppliers',
  columns: 'id, name, gstin',
});

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS supplier_match_keys (
    supplier_id INTEGER PRIMARY KEY,
    name_key TEXT,
    gstin_key TEXT
  )`,
  // A row whose name key is null waits for its keys.
  'CREATE INDEX IF NOT EXISTS idx_supplier_match_keys_pending ON supplier_match_keys(supplier_id) WHERE name_key IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_supplier_match_keys_name ON supplier_match_keys(name_key)',
  'CREATE INDEX IF NOT EXISTS idx_supplier_match_keys_gstin ON supplier_match_keys(gstin_key)',
  ...KEY_TRIGGERS.statements,
];

/** Idempotent, on every open. Without the triggers (a file a build without them changed) every key is worked out again. */
export async function ensureSupplierMatchKeys(db: SqlExecutor): Promise<void> {
  await ensureKeyTable(db, KEY_TRIGGERS, SCHEMA, refreshSupplierMatchKeys);
}

async function refreshSupplierMatchKeys(txn: SqlExecutor): Promise<void> {
  const rows = await txn.rawQuery<Pick<SuppliersRow, 'id' | 'name' | 'gstin'>>(
    `SELECT s.id, s.name, s.gstin FROM supplier_match_keys k JOIN suppliers s ON s.id = k.supplier_id
      WHERE k.name_key IS NULL`,
  );
  if (rows.length === 0) return;
  await replaceKeyRows(
    txn,
    'supplier_match_keys',
    ['supplier_id', 'name_key', 'gstin_key'],
    rows.map((row) => [row.id, SupplierRules.nameKey(row.name), SupplierRules.gstinKey(row.gstin)]),
  );
}

/**
 * Whether an active supplier has the name key or the GSTIN key; an empty key matches nothing.
 * Run on the transaction that inserts the new supplier.
 */
export async function activeSupplierMatches(txn: SqlExecutor, nameKey: string, gstinKey: string): Promise<boolean> {
  await refreshSupplierMatchKeys(txn);
  for (const [column, key] of [
    ['name_key', nameKey],
    ['gstin_key', gstinKey],
  ] as const) {
    if (key === '') continue;
    const rows = await txn.rawQuery(
      `SELECT 1 FROM supplier_match_keys k JOIN suppliers s ON s.id = k.supplier_id
        WHERE k.${column} = ? AND s.is_active = 1 LIMIT 1`,
      [key],
    );
    if (rows.length > 0) return true;
  }
  return false;
}
