// Staff register, attendance, salary advances, payrolls and site funds.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnsIfMissing, executeAll } from '../schema-helpers';

/**
 * Creates the staff tables and their indexes in three awaited steps: the base tables with most of
 * their indexes, then extra columns on the site fund expenses, then the remaining indexes, some of
 * which need those columns. The two text constants are pasted into the statements so that the
 * stamps and the member reference read the same wherever they are used. Members are the root:
 * attendance, advances, payrolls and site funds point at them, while link and expense rows hang
 * off payrolls, advances and funds.
 */
const STAMPS = `created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP`;
/**
 * No ON DELETE action is given: with foreign keys enforced, a member who still has rows here
 * cannot be deleted; without enforcement, those rows stay behind with no member.
 */
const STAFF_ID = 'staff_id INTEGER NOT NULL REFERENCES staff_members(id)';

/**
 * Can be run again on a database that has the tables, since each CREATE says IF NOT EXISTS. For
 * the same reason, editing a column in a CREATE TABLE text does not change a table that already
 * exists; a new column has to go through addColumnsIfMissing as well.
 */
export async function createStaffTables(db: SqlExecutor): Promise<void> {
  // UNIQUE (staff_id, attendance_date) is the conflict target of StaffStore's attendance upsert,
  // and SQLite rejects that statement without it. Payrolls are likewise held to one row per member
  // and month. Advances, payrolls and funds have their own staff_name and branch columns, whereas
  // attendance has neither and takes them by join.
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS staff_members (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      staff_name TEXT NOT NULL,
      mobile TEXT NOT NULL DEFAULT '',
      role TEXT NOT NULL DEFAULT 'Service Technician',
      branch TEXT NOT NULL DEFAULT 'Head Office',
      join_date TEXT NOT NULL,
      monthly_salary REAL NOT NULL DEFAULT 0,
      employment_status TEXT NOT NULL DEFAULT 'ACTIVE',
      leave_date TEXT,
      notes TEXT NOT NULL DEFAULT '',
      ${STAMPS}
    )`,
    'CREATE INDEX IF NOT EXISTS idx_staff_members_status ON staff_members(employment_status)',
    'CREATE INDEX IF NOT EXISTS idx_staff_members_branch ON staff_members(branch)',
    `CREATE TABLE IF NOT EXISTS staff_attendance (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ${STAFF_ID},
      attendance_date TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'PRESENT',
      notes TEXT NOT NULL DEFAULT '',
      ${STAMPS},
      UNIQUE (staff_id, attendance_date)
    )`,
    'CREATE INDEX IF NOT EXISTS idx_staff_attendance_date ON staff_attendance(attendance_date)',
    `CREATE TABLE IF NOT EXISTS staff_advances (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ${STAFF_ID},
      staff_name TEXT NOT NULL DEFAULT '',
      branch TEXT NOT NULL DEFAULT 'Head Office',
      advance_date TEXT NOT NULL,
      amount REAL NOT NULL DEFAULT 0,
      balance_amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      reference_number TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      advance_status TEXT NOT NULL DEFAULT 'ACTIVE',
      ${STAMPS}
    )`,
    'CREATE INDEX IF NOT EXISTS idx_staff_advances_staff ON staff_advances(staff_id, advance_status)',
    `CREATE TABLE IF NOT EXISTS staff_payrolls (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ${STAFF_ID},
      staff_name TEXT NOT NULL DEFAULT '',
      branch TEXT NOT NULL DEFAULT 'Head Office',
      salary_month TEXT NOT NULL,
      monthly_salary REAL NOT NULL DEFAULT 0,
      calendar_days INTEGER NOT NULL DEFAULT 0,
      eligible_days INTEGER NOT NULL DEFAULT 0,
      absent_units REAL NOT NULL DEFAULT 0,
      base_salary REAL NOT NULL DEFAULT 0,
      absence_deduction REAL NOT NULL DEFAULT 0,
      salary_after_absence REAL NOT NULL DEFAULT 0,
      advance_deduction REAL NOT NULL DEFAULT 0,
      net_salary REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      paid_date TEXT NOT NULL,
      payroll_status TEXT NOT NULL DEFAULT 'PAID',
      notes TEXT NOT NULL DEFAULT '',
      ${STAMPS},
      UNIQUE (staff_id, salary_month)
    )`,
    'CREATE INDEX IF NOT EXISTS idx_staff_payrolls_month ON staff_payrolls(salary_month, payroll_status)',
    `CREATE TABLE IF NOT EXISTS staff_payroll_advance_links (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      payroll_id INTEGER NOT NULL REFERENCES staff_payrolls(id),
      advance_id INTEGER NOT NULL REFERENCES staff_advances(id),
      amount REAL NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
    `CREATE TABLE IF NOT EXISTS staff_site_funds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ${STAFF_ID},
      staff_name TEXT NOT NULL DEFAULT '',
      branch TEXT NOT NULL DEFAULT 'Head Office',
      issue_date TEXT NOT NULL,
      site_name TEXT NOT NULL DEFAULT '',
      purpose TEXT NOT NULL DEFAULT '',
      amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      reference_number TEXT NOT NULL DEFAULT '',
      returned_amount REAL NOT NULL DEFAULT 0,
      return_date TEXT,
      return_payment_mode TEXT NOT NULL DEFAULT 'Cash',
      fund_status TEXT NOT NULL DEFAULT 'OPEN',
      notes TEXT NOT NULL DEFAULT '',
      ${STAMPS}
    )`,
    'CREATE INDEX IF NOT EXISTS idx_staff_site_funds_status ON staff_site_funds(staff_id, fund_status)',
    `CREATE TABLE IF NOT EXISTS staff_site_fund_expenses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      site_fund_id INTEGER NOT NULL REFERENCES staff_site_funds(id),
      expense_date TEXT NOT NULL,
      category TEXT NOT NULL DEFAULT 'Other',
      description TEXT NOT NULL DEFAULT '',
      amount REAL NOT NULL DEFAULT 0,
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
  ]);
  // SQLite adds a NOT NULL column only with a non-null default, so rows already there become
  // 'EXPENSE' and 'ACTIVE'. job_card_id has no default because an added column with a REFERENCES
  // clause must default to NULL while foreign keys are enforced.
  await addColumnsIfMissing(db, 'staff_site_fund_expenses', [
    ['entry_type', "TEXT NOT NULL DEFAULT 'EXPENSE'"],
    ['purchase_bill_id', 'INTEGER'],
    ['supplier_payment_id', 'INTEGER'],
    ['entry_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
    ['reversed_at', 'TEXT'],
    ['reversal_reason', "TEXT NOT NULL DEFAULT ''"],
    ['job_card_id', 'INTEGER REFERENCES service_job_cards(id)'],
  ]);
  // Has to follow the added columns, as an index on job_card_id or purchase_bill_id fails while
  // the column does not exist. The unique index covers only active purchase entries: with one for
  // bill 7, a second is refused, but once the first has another entry_status it leaves the index
  // and a new one can go in. Ordinary expenses are not limited by it.
  await executeAll(db, [
    'CREATE INDEX IF NOT EXISTS idx_staff_payroll_advance_links_payroll ON staff_payroll_advance_links(payroll_id)',
    'CREATE INDEX IF NOT EXISTS idx_staff_payroll_advance_links_advance ON staff_payroll_advance_links(advance_id)',
    'CREATE INDEX IF NOT EXISTS idx_fund_expense_job ON staff_site_fund_expenses(job_card_id)',
    'CREATE INDEX IF NOT EXISTS idx_staff_site_fund_expenses_fund ON staff_site_fund_expenses(site_fund_id)',
    // A purchase bill's fund payment and its latest state, read for every bill a purchase list shows.
    'CREATE INDEX IF NOT EXISTS idx_staff_site_fund_expenses_purchase_bill ON staff_site_fund_expenses(purchase_bill_id, entry_type)',
    "CREATE UNIQUE INDEX IF NOT EXISTS idx_site_fund_purchase_active ON staff_site_fund_expenses(purchase_bill_id) WHERE entry_type = 'PURCHASE' AND entry_status = 'ACTIVE' AND purchase_bill_id IS NOT NULL",
  ]);
}
