// Customers, customer receipts and the settlement audit.

import { nearlyOrdered, plainlyDated } from './receipt-date-sql';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { executeAll } from '../schema-helpers';

/** The creation form of a new file; older files got their columns step by step. */
export async function createCustomersTable(db: SqlExecutor): Promise<void> {
  await db.execute(`CREATE TABLE customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT,
    email TEXT,
    gst TEXT,
    whatsapp TEXT,
    city TEXT,
    customer_type TEXT,
    opening_balance REAL NOT NULL DEFAULT 0,
    balance_type TEXT NOT NULL DEFAULT 'receivable',
    credit_limit REAL NOT NULL DEFAULT 0,
    notes TEXT
  )`);
}

export async function createCustomerPaymentTable(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS customer_payments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      receipt_number TEXT NOT NULL UNIQUE,
      customer_id INTEGER NOT NULL REFERENCES customers(id),
      bill_id INTEGER,
      payment_date TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      financial_year TEXT NOT NULL DEFAULT '2026-27',
      amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      reference_number TEXT,
      notes TEXT,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
    'CREATE INDEX IF NOT EXISTS idx_customer_payments_customer ON customer_payments(customer_id)',
    'CREATE INDEX IF NOT EXISTS idx_customer_payments_branch ON customer_payments(branch)',
    'CREATE INDEX IF NOT EXISTS idx_customer_payments_date ON customer_payments(payment_date)',
  ]);
}

// The highest "REC-" number is the largest number part among the "REC-" receipt numbers; the
// cast reads the leading digits, so "REC-00012 [server 5]" counts as 12. A partial index holds
// that part for exactly those numbers, and the query repeats its expressions word for word so
// that SQLite uses it (the "+" keeps the planner off the receipt-number index).
const RECEIPT_PART = 'CAST(SUBSTR(receipt_number,5) AS INTEGER)';
const RECEIPT_FILTER = "+receipt_number GLOB 'REC-[0-9]*'";

/** One row: `max_id`, the highest receipt id, and `seq`, the highest "REC-" number; 0 when none. */
export const RECEIPT_NUMBER_STATE_SQL =
  'SELECT (SELECT COALESCE(MAX(id), 0) FROM customer_payments) AS max_id, ' +
  `(SELECT COALESCE(MAX(${RECEIPT_PART}),0) FROM customer_payments WHERE ${RECEIPT_FILTER}) AS seq`;

/**
 * The receipts whose date text does not start with a day in order: wherever the date index puts
 * them, a read of a span checks them all, by id. Real files hold few or none.
 */
export const UNORDERED_RECEIPT_DATE = `NOT ${nearlyOrdered('payment_date')}`;

// Refunds of cancelled invoices ("CREF-") step over numbers that arrived by sync the same way.
const REFUND_PART = 'CAST(SUBSTR(receipt_number,6) AS INTEGER)';
const REFUND_FILTER = "+receipt_number GLOB 'CREF-[0-9]*'";

/** The highest number in use by each settlement prefix that has its own index; 0 when none. */
export const SETTLEMENT_NUMBER_STATE_SQL: Readonly<Record<string, string>> = {
  REC: `SELECT COALESCE(MAX(${RECEIPT_PART}),0) AS seq FROM customer_payments WHERE ${RECEIPT_FILTER}`,
  CREF: `SELECT COALESCE(MAX(${REFUND_PART}),0) AS seq FROM customer_payments WHERE ${REFUND_FILTER}`,
};

/**
 * After the repair has added `bill_id`: the receipts of one bill, the next receipt and refund
 * numbers, the receipts of a span whose dates are out of text order, and the advances on account.
 */
export const UNPLAIN_RECEIPT_DATE_INDEX = 'idx_customer_payments_unplain_date';

export async function ensureCustomerPaymentIndexes(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    'CREATE INDEX IF NOT EXISTS idx_customer_payments_bill ON customer_payments(bill_id)',
    `CREATE INDEX IF NOT EXISTS idx_customer_payments_rec_sequence ON customer_payments(${RECEIPT_PART}) WHERE ${RECEIPT_FILTER}`,
    `CREATE INDEX IF NOT EXISTS idx_customer_payments_unordered_date ON customer_payments(id) WHERE ${UNORDERED_RECEIPT_DATE}`,
    `CREATE INDEX IF NOT EXISTS idx_customer_payments_cref_sequence ON customer_payments(${REFUND_PART}) WHERE ${REFUND_FILTER}`,
    // The few receipts whose date text is no plain day, by date: those near a span the cash-flow
    // page reads without walking the span's margins.
    `CREATE INDEX IF NOT EXISTS ${UNPLAIN_RECEIPT_DATE_INDEX} ON customer_payments(payment_date) WHERE NOT ${plainlyDated('payment_date')}`,
    // A customer's advances on account, found by their job card or invoice reference.
    'CREATE INDEX IF NOT EXISTS idx_customer_payments_on_account ON customer_payments(customer_id, reference_number) WHERE bill_id IS NULL',
  ]);
}

export async function createPaymentSettlementAuditTable(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS payment_settlement_audit (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      party_type TEXT NOT NULL,
      party_id INTEGER NOT NULL,
      party_name TEXT NOT NULL DEFAULT '',
      source_type TEXT NOT NULL,
      source_id INTEGER NOT NULL,
      source_number TEXT NOT NULL DEFAULT '',
      settlement_type TEXT NOT NULL,
      amount REAL NOT NULL DEFAULT 0,
      settlement_date TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      financial_year TEXT NOT NULL DEFAULT '',
      payment_mode TEXT NOT NULL DEFAULT '',
      reference_number TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      related_document_id INTEGER,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
    'CREATE INDEX IF NOT EXISTS idx_payment_settlement_party ON payment_settlement_audit(party_type, party_id, settlement_date)',
    'CREATE INDEX IF NOT EXISTS idx_payment_settlement_source ON payment_settlement_audit(source_type, source_id)',
  ]);
}
