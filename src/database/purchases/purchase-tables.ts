// Suppliers, purchase bills with their lines and counter, and supplier payments.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { createStockHistoryTable } from '../products/product-tables';
import { addColumnIfMissing, addColumnsIfMissing, executeAll, tableColumns } from '../schema-helpers';

/**
 * Can run again on an existing file. `CREATE TABLE IF NOT EXISTS` leaves an existing table as it
 * is, so columns such as `bill_status` and `credit_days` are added in separate steps that also
 * reach older tables.
 */
export async function createPurchaseTables(db: SqlExecutor): Promise<void> {
  // The counter is a single row with id 1. It is inserted at 0 only when absent, so a later run
  // does not set the count back.
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS suppliers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      mobile TEXT,
      address TEXT,
      email TEXT,
      gstin TEXT,
      opening_balance REAL NOT NULL DEFAULT 0,
      is_active INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
    `CREATE TABLE IF NOT EXISTS purchase_counters (
      id INTEGER PRIMARY KEY,
      purchase_number INTEGER NOT NULL DEFAULT 0
    )`,
    'INSERT INTO purchase_counters (id, purchase_number) SELECT 1, 0 WHERE NOT EXISTS (SELECT 1 FROM purchase_counters WHERE id = 1)',
    `CREATE TABLE IF NOT EXISTS purchase_bills (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      purchase_number TEXT NOT NULL UNIQUE,
      supplier_id INTEGER REFERENCES suppliers(id),
      supplier_name TEXT,
      supplier_gstin TEXT,
      supplier_invoice_number TEXT,
      purchase_date TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      payment_mode TEXT,
      notes TEXT,
      subtotal REAL NOT NULL DEFAULT 0,
      cgst REAL NOT NULL DEFAULT 0,
      sgst REAL NOT NULL DEFAULT 0,
      igst REAL NOT NULL DEFAULT 0,
      gst_total REAL NOT NULL DEFAULT 0,
      grand_total REAL NOT NULL DEFAULT 0,
      paid_amount REAL NOT NULL DEFAULT 0,
      balance_amount REAL NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
  ]);
  // SQLite adds a NOT NULL column only with a default that is not null; bills already stored
  // become "ACTIVE", and their `site_fund_id` is null.
  await addColumnsIfMissing(db, 'purchase_bills', [
    ['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
    ['site_fund_id', 'INTEGER'],
  ]);
  // Deleting a bill deletes its lines, but a product with purchase lines cannot be deleted; SQLite
  // applies both rules only while foreign keys are switched on for the connection. INTEGER on
  // `quantity` is an affinity, not a check: 2.5 would be stored as 2.5.
  await db.execute(`CREATE TABLE IF NOT EXISTS purchase_items (
    unit TEXT NOT NULL DEFAULT 'NOS',
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    purchase_bill_id INTEGER NOT NULL REFERENCES purchase_bills(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    hsn_code TEXT,
    quantity INTEGER NOT NULL DEFAULT 1,
    purchase_rate REAL NOT NULL DEFAULT 0,
    taxable_amount REAL NOT NULL DEFAULT 0,
    gst_percentage REAL NOT NULL DEFAULT 0,
    cgst REAL NOT NULL DEFAULT 0,
    sgst REAL NOT NULL DEFAULT 0,
    igst REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0
  )`);
  // Has to come before the indexes, because one of them is on `stock_history` and SQLite refuses
  // an index on a table that does not exist.
  await createStockHistoryTable(db);
  // The two-column indexes lead with the supplier or product, so they help to find one supplier's
  // bills by date, but not a date across all suppliers. The index on `purchase_bill_id` also
  // spares the cascade a scan of all lines.
  await executeAll(db, [
    'CREATE INDEX IF NOT EXISTS idx_purchase_bills_supplier_date ON purchase_bills(supplier_id, purchase_date)',
    'CREATE INDEX IF NOT EXISTS idx_purchase_items_bill ON purchase_items(purchase_bill_id)',
    'CREATE INDEX IF NOT EXISTS idx_stock_history_product_date ON stock_history(product_id, entry_date)',
  ]);
  await ensureSupplierCreditTerms(db);
}

/** Payment due days of a supplier and of a bill; null when none were given. */
export async function ensureSupplierCreditTerms(db: SqlExecutor): Promise<void> {
  // Both columns have no default, so rows already stored get null, which stays distinct from a
  // term of 0 days. Both tables must exist by now.
  await addColumnIfMissing(db, 'suppliers', 'credit_days', 'INTEGER');
  await addColumnIfMissing(db, 'purchase_bills', 'credit_days', 'INTEGER');
}

/**
 * SQLite has no `IF NOT EXISTS` for adding a column and fails on a duplicate, hence the check of
 * each name. A table that has only `sale_price` gains the other two. Lines stored earlier hold
 * null in the new columns.
 */
export async function addPurchaseItemV7Columns(db: SqlExecutor): Promise<void> {
  const columns = await tableColumns(db, 'purchase_items');
  if (!columns.includes('serial_number')) await db.execute('ALTER TABLE purchase_items ADD COLUMN serial_number TEXT');
  if (!columns.includes('sale_price')) await db.execute('ALTER TABLE purchase_items ADD COLUMN sale_price REAL');
  if (!columns.includes('sale_markup_percentage')) {
    await db.execute('ALTER TABLE purchase_items ADD COLUMN sale_markup_percentage REAL');
  }
}

/** The table only: of its three indexes, the supplier and date ones belong to files upgraded through version 19. */
export async function createSupplierPaymentsTable(db: SqlExecutor): Promise<void> {
  // A payment must name a supplier, but its bill may be null. `purchase_bill_id` has no foreign
  // key, so SQLite does not check that the bill exists, and deleting a bill leaves its payments in
  // place. A repeated receipt number is refused.
  await db.execute(`CREATE TABLE IF NOT EXISTS supplier_payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    receipt_number TEXT NOT NULL UNIQUE,
    supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
    purchase_bill_id INTEGER,
    payment_date TEXT NOT NULL,
    branch TEXT NOT NULL DEFAULT 'Head Office',
    financial_year TEXT NOT NULL DEFAULT '2026-27',
    amount REAL NOT NULL DEFAULT 0,
    payment_mode TEXT NOT NULL DEFAULT 'Cash',
    reference_number TEXT,
    notes TEXT,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
}

/** A bill's payments are read by the bill, so every file gets this one of the three. */
export async function ensureSupplierPaymentBillIndex(db: SqlExecutor): Promise<void> {
  // The payments table must exist first; `IF NOT EXISTS` covers only the index name.
  await db.execute('CREATE INDEX IF NOT EXISTS idx_supplier_payments_bill ON supplier_payments(purchase_bill_id)');
}
