// Sale bills and their lines, the invoice counter, payment details and the financial year.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnIfMissing, addColumnsIfMissing, executeAll } from '../schema-helpers';

/** The sale lines as a new file and the oldest upgraded ones first had them. */
export const BILL_ITEMS_TABLE = `CREATE TABLE IF NOT EXISTS bill_items (
  unit TEXT NOT NULL DEFAULT 'NOS',
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bill_id INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id),
  product_name TEXT NOT NULL,
  hsn_code TEXT,
  quantity INTEGER NOT NULL DEFAULT 1,
  rate REAL NOT NULL DEFAULT 0,
  taxable_amount REAL NOT NULL DEFAULT 0,
  gst_percentage REAL NOT NULL DEFAULT 0,
  cgst REAL NOT NULL DEFAULT 0,
  sgst REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0
)`;

/** The creation forms of a new file; the later bill columns follow in the repair of the same open. */
export async function createBillTables(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    `CREATE TABLE bills (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      bill_number TEXT NOT NULL UNIQUE,
      bill_type TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      customer_id INTEGER REFERENCES customers(id),
      customer_name TEXT,
      customer_mobile TEXT,
      customer_address TEXT,
      customer_gst TEXT,
      bill_date TEXT NOT NULL,
      subtotal REAL NOT NULL DEFAULT 0,
      discount REAL NOT NULL DEFAULT 0,
      cgst REAL NOT NULL DEFAULT 0,
      sgst REAL NOT NULL DEFAULT 0,
      gst_total REAL NOT NULL DEFAULT 0,
      grand_total REAL NOT NULL DEFAULT 0,
      advance_paid REAL NOT NULL DEFAULT 0,
      balance_amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      bill_status TEXT NOT NULL DEFAULT 'ACTIVE',
      service_job_card_id INTEGER
    )`,
    BILL_ITEMS_TABLE,
  ]);
}

export async function createBillCountersTable(db: SqlExecutor): Promise<void> {
  await db.execute(`CREATE TABLE IF NOT EXISTS bill_counters (
    id INTEGER PRIMARY KEY,
    gst_number INTEGER NOT NULL DEFAULT 0,
    non_gst_number INTEGER NOT NULL DEFAULT 0
  )`);
}

export async function seedBillCounters(db: SqlExecutor): Promise<void> {
  await db.execute('INSERT INTO bill_counters (id, gst_number, non_gst_number) VALUES (1, 0, 0)');
}

export async function createPaymentSettingsTable(db: SqlExecutor): Promise<void> {
  await db.execute(`CREATE TABLE IF NOT EXISTS payment_settings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    upi_id TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    account_holder_name TEXT NOT NULL DEFAULT '',
    account_number TEXT NOT NULL DEFAULT '',
    ifsc_code TEXT NOT NULL DEFAULT '',
    upi_qr_path TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
}

export async function seedPaymentSettings(db: SqlExecutor): Promise<void> {
  await db.execute(
    "INSERT INTO payment_settings (upi_id, bank_name, account_holder_name, account_number, ifsc_code, upi_qr_path) VALUES ('', '', '', '', '', '')",
  );
}

export async function createFinancialYearsTable(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS financial_years (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      year_name TEXT NOT NULL UNIQUE,
      start_date TEXT NOT NULL,
      end_date TEXT NOT NULL,
      is_active INTEGER NOT NULL DEFAULT 0,
      is_closed INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      closed_at TEXT
    )`,
    "INSERT OR IGNORE INTO financial_years (year_name, start_date, end_date, is_active, is_closed) VALUES ('2026-27', '2026-04-01', '2027-03-31', 1, 0)",
  ]);
}

/** The series of local invoice numbers: "GST-00001" for GST invoices, "BILL-00001" for the others. */
export type LocalBillSeries = 'GST' | 'BILL';

// The highest number of a series is the largest number part among the bill numbers of that
// series. A partial index holds exactly that part for exactly those numbers, so the largest is
// one index step instead of a pass over every bill. SQLite uses the index only for a query that
// repeats its expressions word for word; the "+" keeps the planner off the bill-number index.
const seriesPart = (series: LocalBillSeries) => `CAST(SUBSTR(bill_number,${series.length + 2}) AS INTEGER)`;
const seriesFilter = (series: LocalBillSeries) => `+bill_number GLOB '${series}-[0-9]*'`;

/**
 * One row: `seq`, the highest number of the series in `bills` (0 when there is none), and
 * `counter`, the series' counter in `bill_counters` row 1 (null when that row is missing).
 */
export function billNumberStateSql(series: LocalBillSeries): string {
  const counter = series === 'GST' ? 'gst_number' : 'non_gst_number';
  return (
    `SELECT (SELECT COALESCE(MAX(${seriesPart(series)}),0) FROM bills WHERE ${seriesFilter(series)}) AS seq, ` +
    `(SELECT ${counter} FROM bill_counters WHERE id = 1) AS counter`
  );
}

/**
 * The indexes of the reads of one bill, of one customer's bills, of the next local number and of
 * the invoice list's summary (every bill's figures read from the index, not the wide rows; led by
 * the money, so no search for a branch or a status takes it for its filter).
 */
export async function ensureBillIndexes(db: SqlExecutor): Promise<void> {
  const figures = [
    'grand_total',
    'advance_paid',
    'received_amount',
    'balance_amount',
    'bill_status',
    'bill_type',
    'branch',
  ];
  const columns = await db.tableColumns('bills');
  await executeAll(db, [
    'CREATE INDEX IF NOT EXISTS idx_bills_customer ON bills(customer_id)',
    // A file of the oldest form gets the branch by its upgrade; the index follows on the next open.
    ...(figures.every((column) => columns.includes(column))
      ? [`CREATE INDEX IF NOT EXISTS idx_bills_list_figures ON bills(${figures.join(', ')})`]
      : []),
    'CREATE INDEX IF NOT EXISTS idx_bill_items_bill ON bill_items(bill_id)',
    ...(['GST', 'BILL'] as const).map(
      (series) =>
        `CREATE INDEX IF NOT EXISTS idx_bills_${series.toLowerCase()}_sequence ON bills(${seriesPart(series)}) WHERE ${seriesFilter(series)}`,
    ),
  ]);
}

export async function ensureBillItemType(db: SqlExecutor): Promise<void> {
  await addColumnIfMissing(db, 'bill_items', 'item_type', "TEXT NOT NULL DEFAULT 'Product'");
}

/** The bill columns that arrived after the first form, in the order the repair adds them. */
export async function ensureLaterBillColumns(db: SqlExecutor): Promise<void> {
  const money = 'REAL NOT NULL DEFAULT 0';
  await addColumnsIfMissing(db, 'bills', [
    ['balance_amount', money],
    ['gst_type', "TEXT NOT NULL DEFAULT 'CGST + SGST'"],
    ['gst_percentage', money],
    ['discount', money],
    ['taxable_amount', money],
    ['igst', money],
    ['received_amount', money],
    ['payment_status', "TEXT NOT NULL DEFAULT 'Unpaid'"],
    ['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
    ['service_job_card_id', 'INTEGER'],
    ['payment_mode', "TEXT NOT NULL DEFAULT 'Cash'"],
    ['payment_date', 'TEXT'],
    ['financial_year', "TEXT NOT NULL DEFAULT '2026-27'"],
  ]);
  await addColumnIfMissing(db, 'bill_items', 'igst', money);
}
