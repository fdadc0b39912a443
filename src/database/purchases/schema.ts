// The purchases area's schema steps (see ../schema-steps.ts).

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnIfMissing, executeAll, tableExists } from '../schema-helpers';
import type { AreaSchema } from '../schema-steps';
import { columnsStep, schemaStep } from '../schema-steps';
import { ensurePurchaseNumberIndex } from './purchase-bill-store';
import { ORDER_NUMBER_FILTER, ORDER_NUMBER_PART } from './purchase-order-store';
import {
  addPurchaseItemV7Columns,
  createPurchaseTables,
  createSupplierPaymentsTable,
  ensureSupplierPaymentBillIndex,
} from './purchase-tables';
import { ensureSupplierDueBills } from './supplier-due-bills';
import { ensureSupplierDueTaskIndexes } from '../today-tasks/supplier-due-task-sql';
import { ensureSupplierMatchKeys } from './supplier-match-keys';
import { SupplierPageReads } from './supplier-page-reads';
import { PurchaseHistoryStore } from './purchase-history-store';
import { SupplierPaymentStore } from './supplier-payment-store';
import { ensureSupplierReceiptNumbers } from './supplier-receipt-numbers';

/**
 * Line tables that may have been made without a unit column. purchase_order_items is absent
 * because its own CREATE statement below has one.
 */
const TABLES_WITH_UNIT = ['products', 'purchase_items', 'quotation_items', 'bill_items', 'service_job_card_parts'];

/**
 * Run from top to bottom: the orders, then their lines, which refer to them, then the index on the
 * lines. IF NOT EXISTS leaves a table that is already there as it is, so a column added here would
 * not reach existing databases without a step of its own.
 */
const ORDER_TABLES = [
  `CREATE TABLE IF NOT EXISTS purchase_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    purchase_number TEXT NOT NULL UNIQUE,
    supplier_id INTEGER REFERENCES suppliers(id),
    supplier_name TEXT,
    supplier_gstin TEXT,
    supplier_invoice_number TEXT,
    purchase_date TEXT NOT NULL,
    branch TEXT NOT NULL DEFAULT 'Head Office',
    notes TEXT,
    subtotal REAL NOT NULL DEFAULT 0,
    cgst REAL NOT NULL DEFAULT 0,
    sgst REAL NOT NULL DEFAULT 0,
    igst REAL NOT NULL DEFAULT 0,
    gst_total REAL NOT NULL DEFAULT 0,
    grand_total REAL NOT NULL DEFAULT 0,
    order_status TEXT NOT NULL DEFAULT 'OPEN',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS purchase_order_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    purchase_order_id INTEGER NOT NULL REFERENCES purchase_orders(id) ON DELETE CASCADE,
    product_id INTEGER,
    product_name TEXT NOT NULL,
    hsn_code TEXT,
    unit TEXT NOT NULL DEFAULT 'NOS',
    quantity INTEGER NOT NULL DEFAULT 1,
    purchase_rate REAL NOT NULL DEFAULT 0,
    taxable_amount REAL NOT NULL DEFAULT 0,
    gst_percentage REAL NOT NULL DEFAULT 0,
    cgst REAL NOT NULL DEFAULT 0,
    sgst REAL NOT NULL DEFAULT 0,
    igst REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0
  )`,
  'CREATE INDEX IF NOT EXISTS idx_purchase_order_items_order ON purchase_order_items(purchase_order_id)',
];

/** The orders and their lines, their number index, the unit of every line table and the bill's order link. */
async function createPurchaseOrderTables(db: SqlExecutor): Promise<void> {
  await executeAll(db, ORDER_TABLES);
  // An index on an expression, limited by a filter. SQLite uses it when a query repeats the same
  // expression and implies the same filter, which is why both come from the order store's
  // constants.
  await db.execute(
    `CREATE INDEX IF NOT EXISTS idx_purchase_orders_number_sequence ON purchase_orders(${ORDER_NUMBER_PART}) WHERE ${ORDER_NUMBER_FILTER}`,
  );
  // A table that does not exist is passed over. SQLite accepts a new NOT NULL column when it has a
  // default, and existing rows then read 'NOS'.
  for (const table of TABLES_WITH_UNIT) {
    if (await tableExists(db, table)) await addColumnIfMissing(db, table, 'unit', "TEXT NOT NULL DEFAULT 'NOS'");
  }
  // Without the bills table there is nothing to link, and the order tables made above stay.
  // Running the step again once the table exists adds the link.
  if (!(await tableExists(db, 'purchase_bills'))) return;
  await addColumnIfMissing(db, 'purchase_bills', 'purchase_order_id', 'INTEGER');
  // Lets an order be turned into one bill at most. Bills without an order stay outside the index,
  // so there may be many of them. The column has to exist first, hence the order of these two
  // calls.
  await db.execute(
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_purchase_order_bill_once ON purchase_bills(purchase_order_id) WHERE purchase_order_id IS NOT NULL',
  );
}

/**
 * Held as constants because the lists below share them: this one stands in both create and tables.
 */
export const purchaseTables = schemaStep('purchase tables', createPurchaseTables);
export const supplierPaymentsTable = schemaStep('supplier payments table', createSupplierPaymentsTable);
export const purchaseItemV7Columns = schemaStep('purchase item serial and warranty columns', addPurchaseItemV7Columns);
export const purchaseOrders = schemaStep('purchase orders', createPurchaseOrderTables);
export const supplierPaymentBillIndex = schemaStep('supplier payment bill index', ensureSupplierPaymentBillIndex);
/**
 * The default makes bills from before the column count as active, which the tax correction of a
 * posted bill requires of the stored row.
 */
export const purchaseBillStatus = columnsStep('purchase bill status', 'purchase_bills', [
  ['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
]);

/**
 * Order within a list matters. The orders step links bills when it finds purchase_bills, so it
 * comes after the step for the purchase tables, and the links follow as indexes and kept figures
 * over tables that must already be there.
 */
export const PURCHASES_SCHEMA: AreaSchema = {
  area: 'purchases',
  create: [purchaseTables, supplierPaymentsTable, purchaseItemV7Columns],
  // Purchase orders add the unit column to the line tables of other areas too: after them.
  tables: [purchaseTables, purchaseOrders, purchaseBillStatus],
  links: [
    schemaStep('purchase number index', ensurePurchaseNumberIndex),
    schemaStep('supplier receipt numbers', ensureSupplierReceiptNumbers),
    supplierPaymentBillIndex,
    schemaStep('supplier match keys', ensureSupplierMatchKeys),
    schemaStep('supplier payment indexes', SupplierPaymentStore.ensureSchema),
    schemaStep('supplier figure indexes', (db) => new SupplierPageReads(db).ensureSchema()),
    schemaStep('purchase history indexes', PurchaseHistoryStore.ensureSchema),
    // The card ageing's kept figures watch the bills and the payments.
    schemaStep('supplier due figures', ensureSupplierDueBills),
    // The supplier tasks leave out, by these, the bills that owe nothing.
    schemaStep('supplier due task indexes', ensureSupplierDueTaskIndexes),
  ],
};
