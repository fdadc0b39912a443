// Expenses, opening balances, the monthly requirement plan and the loan book.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnIfMissing, addColumnsIfMissing, executeAll } from '../schema-helpers';

/**
 * Spliced in as the last columns of a table. It carries no trailing comma, so a table constraint
 * after it needs its own, as the monthly plan's UNIQUE has. The defaults fill on insert only: an
 * UPDATE leaves updated_at as it was unless it sets the column itself.
 */
const STAMPS = `created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP`;

/** The journal of transfers and adjustments between cash and bank; first of the accounts tables. */
export async function createAccountJournalTable(db: SqlExecutor): Promise<void> {
  // Amounts are counted in whole cents here, while the other money tables hold REAL amounts. No
  // column but the id has a default, so an insert must give each one, and a reason of blanks
  // alone, such as '  ', fails the check.
  await db.execute(`CREATE TABLE IF NOT EXISTS account_journal (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      entry_date TEXT NOT NULL,
      branch TEXT NOT NULL,
      kind TEXT NOT NULL,
      cash_cents INTEGER NOT NULL,
      bank_cents INTEGER NOT NULL,
      reason TEXT NOT NULL CHECK (TRIM(reason) <> ''),
      entered_by TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`);
}

/**
 * Can run again on a database that already has these tables: what exists is kept, and what is
 * missing is added.
 */
export async function createAccountsTables(db: SqlExecutor): Promise<void> {
  await createAccountJournalTable(db);
  await db.execute(`CREATE TABLE IF NOT EXISTS expenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    expense_date TEXT NOT NULL,
    branch TEXT NOT NULL DEFAULT 'Head Office',
    category TEXT NOT NULL DEFAULT 'Other',
    description TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL DEFAULT 0,
    payment_mode TEXT NOT NULL DEFAULT 'Cash',
    reference_number TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    expense_status TEXT NOT NULL DEFAULT 'ACTIVE',
    ${STAMPS}
  )`);
  // CREATE TABLE IF NOT EXISTS leaves an older expenses table as it stands, so the column is added
  // apart. It must come before the status index below, which would fail without it; rows already
  // held then read as ACTIVE.
  await addColumnIfMissing(db, 'expenses', 'expense_status', "TEXT NOT NULL DEFAULT 'ACTIVE'");
  // The branch as primary key is what lets INSERT OR REPLACE keep one opening row per branch:
  // saving 500 and then 800 leaves 800, so the sum over all branches does not count 1300.
  await executeAll(db, [
    'CREATE INDEX IF NOT EXISTS idx_expenses_date ON expenses(expense_date)',
    'CREATE INDEX IF NOT EXISTS idx_expenses_branch ON expenses(branch)',
    'CREATE INDEX IF NOT EXISTS idx_expenses_status ON expenses(expense_status)',
    `CREATE TABLE IF NOT EXISTS account_opening_balances (
      branch TEXT PRIMARY KEY,
      cash_opening REAL NOT NULL DEFAULT 0,
      digital_opening REAL NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
  ]);
}

/**
 * The unique pair allows one plan per branch and month; a second plain insert for the same pair
 * fails, while two branches may each plan the same month.
 */
export async function createMonthlyRequirementTables(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS monthly_requirement_plans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      month_key TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      rent_amount REAL NOT NULL DEFAULT 0,
      eb_bill_amount REAL NOT NULL DEFAULT 0,
      mobile_bill_amount REAL NOT NULL DEFAULT 0,
      internet_bill_amount REAL NOT NULL DEFAULT 0,
      notes TEXT NOT NULL DEFAULT '',
      ${STAMPS},
      UNIQUE (month_key, branch)
    )`,
    'CREATE INDEX IF NOT EXISTS idx_monthly_requirement_month_branch ON monthly_requirement_plans(month_key, branch)',
  ]);
}

export async function createLoanTables(db: SqlExecutor): Promise<void> {
  await db.execute(`CREATE TABLE IF NOT EXISTS loans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    loan_name TEXT NOT NULL,
    lender_name TEXT NOT NULL,
    account_number TEXT NOT NULL DEFAULT '',
    branch TEXT NOT NULL DEFAULT 'Head Office',
    loan_date TEXT NOT NULL,
    total_principal REAL NOT NULL DEFAULT 0,
    opening_principal_paid REAL NOT NULL DEFAULT 0,
    interest_rate REAL NOT NULL DEFAULT 0,
    interest_type TEXT NOT NULL DEFAULT '',
    tenure_months INTEGER NOT NULL DEFAULT 0,
    emi_amount REAL NOT NULL DEFAULT 0,
    next_emi_date TEXT,
    loan_status TEXT NOT NULL DEFAULT 'ACTIVE',
    notes TEXT NOT NULL DEFAULT '',
    ${STAMPS}
  )`);
  // These four columns are not in the CREATE TABLE above, so a new database gets them from this
  // step too. Their defaults also fill loans already stored, which read as EXISTING with nothing
  // disbursed.
  await addColumnsIfMissing(db, 'loans', [
    ['opening_paid_emi_count', 'INTEGER NOT NULL DEFAULT 0'],
    ['disbursement_type', "TEXT NOT NULL DEFAULT 'EXISTING'"],
    ['disbursement_amount', 'REAL NOT NULL DEFAULT 0'],
    ['disbursement_mode', "TEXT NOT NULL DEFAULT ''"],
  ]);
  // The moves table takes its key from the payment, so an insert must pass that payment's id or
  // SQLite would pick a number itself. Shifting by months cannot stand in for before_date: 31
  // January moved to 28 February would come back as 28 January.
  await executeAll(db, [
    'CREATE INDEX IF NOT EXISTS idx_loans_status ON loans(loan_status, branch)',
    `CREATE TABLE IF NOT EXISTS loan_payments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      loan_id INTEGER NOT NULL REFERENCES loans(id),
      payment_date TEXT NOT NULL,
      payment_type TEXT NOT NULL DEFAULT 'PART PAYMENT',
      principal_amount REAL NOT NULL DEFAULT 0,
      interest_amount REAL NOT NULL DEFAULT 0,
      total_amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      reference_number TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      payment_status TEXT NOT NULL DEFAULT 'ACTIVE',
      cancelled_at TEXT,
      cancellation_reason TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
    'CREATE INDEX IF NOT EXISTS idx_loan_payments_loan ON loan_payments(loan_id, payment_status, payment_date)',
    // The due date each EMI repayment moved, kept on this device only, so cancelling the latest
    // EMI gives back the date it replaced (a month's shift would lose a 31st for good).
    `CREATE TABLE IF NOT EXISTS loan_emi_date_moves (
      payment_id INTEGER PRIMARY KEY,
      loan_id INTEGER NOT NULL,
      before_date TEXT,
      after_date TEXT NOT NULL
    )`,
  ]);
}
