// The open-time repair brings tables of an older form up to date without touching their rows.

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../platform/sqlite-connection';
import { testDatabase } from './testing/test-database';
import { createTestAppFolder, type TestAppFolder } from './testing/temp-app-folder';

let folder: TestAppFolder;
/**
 * The connection of the second open, set once the older tables are in the file; the tests only
 * read through it, so they can run in any order.
 */
let db: SqliteConnection;

// Two opens with a rewrite between them: the first makes a complete file, a raw connection swaps
// some of its tables for older forms, and the second open runs the repair over them. This happens
// once for the whole file, so the tests share one repaired database.
beforeAll(async () => {
  // Set ahead of the first open and left in place through the second; afterAll puts the
  // environment back.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder({ withDatabase: false });
  await testDatabase.database;
  // The repair runs on opening, so the connection has to be closed here for the later await to
  // open the file anew.
  await testDatabase.closeDatabase();
  // A plain better-sqlite3 connection, outside the app's own open, so no repair step undoes the
  // older tables while they are being built.
  const raw = new Database(folder.databaseFile);
  // better-sqlite3 enforces foreign keys by default, and DROP TABLE then deletes the table's rows
  // first, which can fail or cascade where other tables refer to them. The setting belongs to this
  // connection alone and must come before any transaction.
  raw.pragma('foreign_keys = OFF');
  // Dropping a table takes its indexes along, which the index test below relies on, and also its
  // AUTOINCREMENT counter. New ids therefore start at 1, so the bill line's bill_id 1 is the bill
  // inserted just before it. The stored schema version is not touched, which leaves the missing
  // columns to the repair.
  raw.exec(`
    DROP TABLE staff_site_fund_expenses;
    CREATE TABLE staff_site_fund_expenses (id INTEGER PRIMARY KEY AUTOINCREMENT, site_fund_id INTEGER NOT NULL, expense_date TEXT NOT NULL,
      category TEXT NOT NULL DEFAULT 'Other', description TEXT NOT NULL DEFAULT '', amount REAL NOT NULL DEFAULT 0,
      notes TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
    INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, amount) VALUES (1, '2026-04-02', 150);

    DROP TABLE loans;
    CREATE TABLE loans (id INTEGER PRIMARY KEY AUTOINCREMENT, loan_name TEXT NOT NULL, lender_name TEXT NOT NULL,
      account_number TEXT NOT NULL DEFAULT '', branch TEXT NOT NULL DEFAULT 'Head Office', loan_date TEXT NOT NULL,
      total_principal REAL NOT NULL DEFAULT 0, opening_principal_paid REAL NOT NULL DEFAULT 0, interest_rate REAL NOT NULL DEFAULT 0,
      interest_type TEXT NOT NULL DEFAULT '', tenure_months INTEGER NOT NULL DEFAULT 0, emi_amount REAL NOT NULL DEFAULT 0,
      next_emi_date TEXT, loan_status TEXT NOT NULL DEFAULT 'ACTIVE', notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
    INSERT INTO loans (loan_name, lender_name, loan_date, total_principal) VALUES ('Van', 'Bank', '2025-06-01', 500000);

    DROP TABLE company_profile;
    DROP TABLE company_branches;
    CREATE TABLE company_profile (id INTEGER PRIMARY KEY CHECK (id = 1), business_name TEXT NOT NULL DEFAULT '', setup_complete INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE company_branches (id INTEGER PRIMARY KEY AUTOINCREMENT, branch_name TEXT NOT NULL, is_head_office INTEGER NOT NULL DEFAULT 0, is_active INTEGER NOT NULL DEFAULT 1);
    INSERT INTO company_profile (id, business_name, setup_complete) VALUES (1, 'Velu Traders', 1);
    INSERT INTO company_branches (branch_name, is_head_office) VALUES ('Head Office', 1);

    DROP TABLE bills;
    DROP TABLE bill_items;
    CREATE TABLE bills (id INTEGER PRIMARY KEY AUTOINCREMENT, bill_number TEXT NOT NULL UNIQUE, bill_type TEXT NOT NULL,
      customer_id INTEGER, customer_name TEXT, customer_mobile TEXT, customer_address TEXT, customer_gst TEXT, bill_date TEXT NOT NULL,
      subtotal REAL NOT NULL DEFAULT 0, cgst REAL NOT NULL DEFAULT 0, sgst REAL NOT NULL DEFAULT 0, gst_total REAL NOT NULL DEFAULT 0,
      grand_total REAL NOT NULL DEFAULT 0);
    CREATE TABLE bill_items (id INTEGER PRIMARY KEY AUTOINCREMENT, bill_id INTEGER NOT NULL, product_id INTEGER, product_name TEXT NOT NULL,
      hsn_code TEXT, quantity INTEGER NOT NULL DEFAULT 1, rate REAL NOT NULL DEFAULT 0, taxable_amount REAL NOT NULL DEFAULT 0,
      gst_percentage REAL NOT NULL DEFAULT 0, cgst REAL NOT NULL DEFAULT 0, sgst REAL NOT NULL DEFAULT 0, total REAL NOT NULL DEFAULT 0);
    INSERT INTO bills (bill_number, bill_type, bill_date, grand_total) VALUES ('GST-1', 'GST', '2025-05-01', 1180);
    INSERT INTO bill_items (bill_id, product_name, total) VALUES (1, 'Camera', 1180);

    DROP TABLE crm_leads;
    CREATE TABLE crm_leads (id INTEGER PRIMARY KEY AUTOINCREMENT, lead_number TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      mobile TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'New');
    INSERT INTO crm_leads (lead_number, name) VALUES ('LEAD-1', 'Ravi');
  `);
  raw.close();
  db = await testDatabase.database;
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('the open-time repair of older tables', () => {
  // Each case pairs a table with the columns it lacked and one value its row was inserted with,
  // such as amount 150, so both the added default and the kept data are checked. The defaults are
  // not worked out from the row: the bill of 1180 reads back a balance_amount of 0.
  it.each([
    [
      'staff_site_fund_expenses',
      {
        entry_type: 'EXPENSE',
        purchase_bill_id: null,
        supplier_payment_id: null,
        entry_status: 'ACTIVE',
        reversed_at: null,
        reversal_reason: '',
        job_card_id: null,
        amount: 150,
      },
    ],
    [
      'loans',
      {
        opening_paid_emi_count: 0,
        disbursement_type: 'EXISTING',
        disbursement_amount: 0,
        disbursement_mode: '',
        total_principal: 500000,
      },
    ],
    [
      'company_profile',
      {
        after_service_feedback_delay_days: null,
        after_service_utc_offset_minutes: null,
        internal_business_lines_enabled: 0,
        business_name: 'Velu Traders',
      },
    ],
    ['company_branches', { google_review_url: null, branch_name: 'Head Office' }],
    [
      'bills',
      {
        advance_paid: 0,
        balance_amount: 0,
        gst_type: 'CGST + SGST',
        gst_percentage: 0,
        discount: 0,
        taxable_amount: 0,
        igst: 0,
        received_amount: 0,
        payment_status: 'Unpaid',
        bill_status: 'ACTIVE',
        service_job_card_id: null,
        payment_mode: 'Cash',
        payment_date: null,
        financial_year: '2026-27',
        grand_total: 1180,
      },
    ],
    ['bill_items', { unit: 'NOS', item_type: 'Product', igst: 0, total: 1180 }],
    ['crm_leads', { lead_source_detail: '', temperature: 'WARM', next_action: '', name: 'Ravi' }],
  ])('%s gains its later columns with their defaults on existing rows', async (table, expected) => {
    // SQL cannot bind a table name as an argument, so it is put into the text; the names come only
    // from the list above.
    const rows = await db.rawQuery(`SELECT * FROM ${table}`);
    // One row went in, so a repair that lost or doubled it would show here.
    expect(rows).toHaveLength(1);
    // Columns not listed are ignored, but a listed null still proves its column exists: a missing
    // one would read as undefined, which does not match null.
    expect(rows[0]).toMatchObject(expected);
  });

  it('recreates the indexes that went with the older tables', async () => {
    // The name filter leaves out the indexes SQLite makes itself for UNIQUE columns, such as the
    // one on lead_number, whose names start with sqlite_autoindex.
    const names = (
      await db.rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('staff_site_fund_expenses', 'loans', 'company_branches', 'crm_leads') AND name LIKE 'idx_%' ORDER BY name",
      )
    ).map((row) => row.name);
    // The whole list must match in name order, so an idx_ index added to or removed from one of
    // these four tables has to be changed here too.
    expect(names).toEqual([
      'idx_company_branches_name_nocase',
      'idx_crm_leads_mobile',
      'idx_crm_leads_status',
      'idx_fund_expense_job',
      'idx_loans_accounts_unplain',
      'idx_loans_loan_date',
      'idx_loans_odd_loan_date',
      'idx_loans_status',
      'idx_site_fund_expenses_date',
      'idx_site_fund_expenses_supplier_payment',
      'idx_site_fund_purchase_active',
      'idx_staff_site_fund_expenses_accounts_unplain',
      'idx_staff_site_fund_expenses_fund',
      'idx_staff_site_fund_expenses_odd_expense_date',
      'idx_staff_site_fund_expenses_odd_job_cost',
      'idx_staff_site_fund_expenses_purchase_bill',
    ]);
  });
});
