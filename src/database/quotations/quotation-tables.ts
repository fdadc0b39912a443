// Quotations, their lines and the quotation counter.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { executeAll } from '../schema-helpers';

/**
 * Safe to run again on a database that already has these tables: each statement creates or inserts
 * only what is absent, so stored quotations and a counter that has moved on stay as they are. For
 * the same reason, a column added to a CREATE TABLE here does not reach a table that already
 * exists; that needs a step of its own.
 */
export async function createQuotationTables(db: SqlExecutor): Promise<void> {
  // The counter seed and the line index come after the tables they name, since SQLite refuses both
  // while the table is absent. The seed puts 0 in row 1, the row the numbering reads and updates:
  // with no stored quotations, max(0, 0) + 1 gives QUO-00001.
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS quotations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      quotation_number TEXT NOT NULL UNIQUE,
      customer_id INTEGER REFERENCES customers(id),
      customer_name TEXT NOT NULL DEFAULT '',
      customer_mobile TEXT NOT NULL DEFAULT '',
      customer_address TEXT NOT NULL DEFAULT '',
      customer_gst TEXT NOT NULL DEFAULT '',
      quotation_date TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      gst_type TEXT NOT NULL DEFAULT 'CGST + SGST',
      gst_percentage REAL NOT NULL DEFAULT 0,
      discount REAL NOT NULL DEFAULT 0,
      subtotal REAL NOT NULL DEFAULT 0,
      taxable_amount REAL NOT NULL DEFAULT 0,
      cgst REAL NOT NULL DEFAULT 0,
      sgst REAL NOT NULL DEFAULT 0,
      igst REAL NOT NULL DEFAULT 0,
      gst_total REAL NOT NULL DEFAULT 0,
      grand_total REAL NOT NULL DEFAULT 0,
      status TEXT NOT NULL DEFAULT 'Draft',
      conversion_type TEXT NOT NULL DEFAULT '',
      conversion_reference TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
    `CREATE TABLE IF NOT EXISTS quotation_items (
      unit TEXT NOT NULL DEFAULT 'NOS',
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      quotation_id INTEGER NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
      product_id INTEGER REFERENCES products(id),
      product_name TEXT NOT NULL,
      hsn_code TEXT NOT NULL DEFAULT '',
      quantity INTEGER NOT NULL DEFAULT 1,
      rate REAL NOT NULL DEFAULT 0,
      taxable_amount REAL NOT NULL DEFAULT 0,
      gst_percentage REAL NOT NULL DEFAULT 0,
      cgst REAL NOT NULL DEFAULT 0,
      sgst REAL NOT NULL DEFAULT 0,
      igst REAL NOT NULL DEFAULT 0,
      total REAL NOT NULL DEFAULT 0,
      item_type TEXT NOT NULL DEFAULT 'Product'
    )`,
    `CREATE TABLE IF NOT EXISTS quotation_counters (
      id INTEGER PRIMARY KEY,
      quotation_number INTEGER NOT NULL DEFAULT 0
    )`,
    'INSERT INTO quotation_counters (id, quotation_number) SELECT 1, 0 WHERE NOT EXISTS (SELECT 1 FROM quotation_counters WHERE id = 1)',
    'CREATE INDEX IF NOT EXISTS idx_quotation_items_quotation ON quotation_items(quotation_id)',
  ]);
}

/** Repair step: a job card finds the quotation it was made from by the quotation's conversion reference. */
export async function ensureQuotationConversionIndex(db: SqlExecutor): Promise<void> {
  // The index is not unique because quotations not yet converted share the default empty
  // reference. The quotations table must already have the conversion_reference column, or this
  // statement fails; a repeat run changes nothing.
  await db.execute(
    'CREATE INDEX IF NOT EXISTS idx_quotations_conversion_reference ON quotations(conversion_reference)',
  );
}
