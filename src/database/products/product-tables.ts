// Products, the stock history and serial-numbered units.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredRow } from '../loose-columns';
import type { ProductSerialsRow } from '../row-types.generated';
import { addColumnIfMissing, executeAll } from '../schema-helpers';
import { ProductIdentityStore } from './product-identity-store';

/** The creation form of a new file. */
export async function createProductsTable(db: SqlExecutor): Promise<void> {
  await db.execute(`CREATE TABLE products (
    unit TEXT NOT NULL DEFAULT 'NOS',
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    category TEXT,
    sku TEXT,
    barcode TEXT NOT NULL DEFAULT '',
    hsn_code TEXT,
    purchase_price REAL NOT NULL DEFAULT 0,
    sale_price REAL NOT NULL DEFAULT 0,
    gst_percentage REAL NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL DEFAULT 0,
    minimum_stock INTEGER NOT NULL DEFAULT 0,
    supplier TEXT
  )`);
}

/** Any number of products may have no barcode; a non-blank one is unique without case or blanks. */
export async function ensureProductBarcode(db: SqlExecutor): Promise<void> {
  await addColumnIfMissing(db, 'products', 'barcode', "TEXT NOT NULL DEFAULT ''");
  await db.execute(
    "CREATE UNIQUE INDEX IF NOT EXISTS idx_products_barcode_unique ON products(LOWER(TRIM(barcode))) WHERE TRIM(COALESCE(barcode, '')) <> ''",
  );
}

export async function createStockHistoryTable(db: SqlExecutor): Promise<void> {
  await db.execute(`CREATE TABLE IF NOT EXISTS stock_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id),
    entry_type TEXT NOT NULL,
    quantity_change INTEGER NOT NULL,
    stock_before INTEGER NOT NULL,
    stock_after INTEGER NOT NULL,
    unit_cost REAL NOT NULL DEFAULT 0,
    reference_type TEXT,
    reference_id INTEGER,
    reference_number TEXT,
    entry_date TEXT NOT NULL,
    notes TEXT
  )`);
}

function productSerialsDefinition(table: string): string {
  return `CREATE TABLE ${table} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id),
    serial_number TEXT UNIQUE,
    barcode TEXT NOT NULL DEFAULT '',
    purchase_bill_id INTEGER REFERENCES purchase_bills(id) ON DELETE SET NULL,
    purchase_item_id INTEGER REFERENCES purchase_items(id) ON DELETE SET NULL,
    purchase_number TEXT NOT NULL DEFAULT '',
    branch TEXT NOT NULL DEFAULT 'Head Office',
    purchase_date TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'AVAILABLE',
    sale_bill_id INTEGER,
    sale_bill_number TEXT NOT NULL DEFAULT '',
    customer_id INTEGER,
    customer_name TEXT NOT NULL DEFAULT '',
    service_job_card_id INTEGER,
    service_job_card_number TEXT NOT NULL DEFAULT '',
    warranty_months INTEGER NOT NULL DEFAULT 0,
    warranty_start_date TEXT NOT NULL DEFAULT '',
    warranty_end_date TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`;
}

const SERIAL_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_product_serials_product ON product_serials(product_id)',
  'CREATE INDEX IF NOT EXISTS idx_product_serials_barcode ON product_serials(barcode)',
  'CREATE INDEX IF NOT EXISTS idx_product_serials_status ON product_serials(status)',
  'CREATE INDEX IF NOT EXISTS idx_product_serials_purchase_bill ON product_serials(purchase_bill_id)',
  'CREATE INDEX IF NOT EXISTS idx_product_serials_sale_bill ON product_serials(sale_bill_id)',
];

export async function createProductSerialTable(db: SqlExecutor): Promise<void> {
  await db.execute(productSerialsDefinition('product_serials').replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
  await executeAll(db, SERIAL_INDEXES);
}

/**
 * The bill line a sold unit was sold on (`bill_items.id`), so two lines of one product each print
 * their own units. Null on units sold before the link existed.
 */
export async function ensureProductSerialSaleLine(db: SqlExecutor): Promise<void> {
  await addColumnIfMissing(db, 'product_serials', 'sale_bill_item_id', 'INTEGER');
}

/** Columns copied by the rebuild, with the value that replaces an old null. */
const SERIAL_COPY: readonly (readonly [keyof ProductSerialsRow, SqlValue])[] = [
  ['id', null],
  ['product_id', null],
  ['serial_number', null],
  ['barcode', ''],
  ['purchase_bill_id', null],
  ['purchase_item_id', null],
  ['purchase_number', ''],
  ['branch', 'Head Office'],
  ['purchase_date', ''],
  ['status', 'AVAILABLE'],
  ['sale_bill_id', null],
  ['sale_bill_number', ''],
  ['customer_id', null],
  ['customer_name', ''],
  ['service_job_card_id', null],
  ['service_job_card_number', ''],
  ['warranty_months', 0],
  ['warranty_start_date', ''],
  ['warranty_end_date', ''],
  ['created_at', null],
];

/**
 * The serial number each old row keeps: trimmed, and null when blank. Numbers that become equal
 * once trimmed would break the unique constraint and with it the open, so within such a group
 * a number that is already trimmed keeps it (else the earliest row takes it) and the other rows
 * keep their numbers as they were. No unit is lost.
 */
export function rebuiltSerialNumbers(
  rows: readonly { id: number; serial: string | null }[],
): Map<number, string | null> {
  const result = new Map<number, string | null>();
  const groups = new Map<string, { id: number; serial: string }[]>();
  for (const row of [...rows].sort((a, b) => a.id - b.id)) {
    const trimmed = row.serial === null ? '' : row.serial.trim();
    if (trimmed === '' || row.serial === null) {
      result.set(row.id, null);
      continue;
    }
    const group = groups.get(trimmed) ?? [];
    group.push({ id: row.id, serial: row.serial });
    groups.set(trimmed, group);
  }
  for (const [trimmed, group] of groups) {
    const owner = group.find((row) => row.serial === trimmed) ?? group[0];
    for (const row of group) result.set(row.id, row === owner ? trimmed : row.serial);
  }
  return result;
}

/**
 * The stored definitions of the serial-units table already seen to allow barcode-only units: the
 * text names every column and constraint, so a table put back into an older form is new again.
 */
const barcodeOnlyDefinitions = new Set<string>();

/** Lets a serial unit exist with a barcode and no serial number (an older table required one). */
export async function ensureProductSerialAllowsBarcodeOnly(db: SqlExecutor): Promise<void> {
  const [stored] = await db.rawQuery<{ sql: string | null }>(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'product_serials'",
  );
  const definition = stored?.sql ?? null;
  if (definition !== null && barcodeOnlyDefinitions.has(definition)) return;
  const info = await db.rawQuery<{ name: SqlValue; notnull: SqlValue }>('PRAGMA table_info(product_serials)');
  const serial = info.find((column) => column.name === 'serial_number');
  if (!serial || Number(serial.notnull) === 0) {
    if (definition !== null) barcodeOnlyDefinitions.add(definition);
    return;
  }
  const oldColumns = new Set(info.map((column) => String(column.name)));

  await db.transaction(async (txn) => {
    await txn.execute('DROP TABLE IF EXISTS product_serials_v42_fix');
    await txn.execute(productSerialsDefinition('product_serials_v42_fix'));
    const rows = await txn.rawQuery<StoredRow<ProductSerialsRow>>('SELECT * FROM product_serials ORDER BY id');
    const serials = rebuiltSerialNumbers(
      rows.map((row) => ({
        id: Number(row.id),
        serial: row.serial_number === null ? null : String(row.serial_number),
      })),
    );
    const names = SERIAL_COPY.map(([name]) => name);
    const placeholders = names.map((name) => (name === 'created_at' ? 'COALESCE(?, CURRENT_TIMESTAMP)' : '?'));
    const insert = `INSERT INTO product_serials_v42_fix (${names.join(', ')}) VALUES (${placeholders.join(', ')})`;
    for (const row of rows) {
      const values = SERIAL_COPY.map(([name, fallback]) => {
        if (name === 'serial_number') return serials.get(Number(row.id)) ?? null;
        const value = oldColumns.has(name) ? row[name] : null;
        return value ?? fallback;
      });
      await txn.rawInsert(insert, values);
    }
    // A trigger of another table that reads product_serials would make the rename fail while the
    // table is gone; drop it here and let the identity store put every serial guard back.
    await txn.execute('DROP TRIGGER IF EXISTS product_alias_serial_guard');
    await txn.execute('DROP TABLE product_serials');
    await txn.execute('ALTER TABLE product_serials_v42_fix RENAME TO product_serials');
    await executeAll(txn, SERIAL_INDEXES);
    const identity = new ProductIdentityStore(txn);
    if (await identity._available()) await identity.ensureSchema();
  });
}
