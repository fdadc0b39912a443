// The tables of a new file: their defaults, constraints and indexes.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../platform/sqlite-connection';
import { testDatabase } from './testing/test-database';
import { createTestAppFolder, type TestAppFolder } from './testing/temp-app-folder';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder({ withDatabase: false });
  db = await testDatabase.database;
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

const JOB_CARD = {
  job_card_number: 'JC-1',
  service_category: 'Laptop',
  customer_name: 'Meena',
  product_or_project: 'Laptop',
  estimate_date: '2026-05-01',
  delivery_date: '2026-05-03',
  delivery_time: '17:00',
};

describe('defaults of a row inserted with only its required columns', () => {
  const cases: [string, Record<string, SqlValue>, Record<string, SqlValue>][] = [
    [
      'customers',
      { name: 'Asha', mobile: '9000000001' },
      { opening_balance: 0, balance_type: 'receivable', credit_limit: 0, customer_type: null },
    ],
    [
      'bills',
      { bill_number: 'GST-D1', bill_type: 'GST', bill_date: '2026-05-01' },
      {
        branch: 'Head Office',
        gst_type: 'CGST + SGST',
        payment_status: 'Unpaid',
        bill_status: 'ACTIVE',
        payment_mode: 'Cash',
        financial_year: '2026-27',
        payment_date: null,
        received_amount: 0,
        balance_amount: 0,
      },
    ],
    [
      'bill_items',
      { bill_id: 1, product_name: 'Cable' },
      {
        unit: 'NOS',
        quantity: 1,
        rate: 0,
        taxable_amount: 0,
        gst_percentage: 0,
        cgst: 0,
        sgst: 0,
        igst: 0,
        total: 0,
        item_type: 'Product',
        product_id: null,
      },
    ],
    [
      'products',
      { name: 'Router' },
      {
        unit: 'NOS',
        barcode: '',
        purchase_price: 0,
        sale_price: 0,
        gst_percentage: 0,
        stock: 0,
        minimum_stock: 0,
        hsn_code: null,
      },
    ],
    [
      'product_serials',
      { product_id: 1, barcode: 'UNIT-1' },
      { serial_number: null, status: 'AVAILABLE', branch: 'Head Office', warranty_months: 0, warranty_end_date: '' },
    ],
    [
      'purchase_items',
      { purchase_bill_id: 1, product_id: 1, product_name: 'Router' },
      { unit: 'NOS', serial_number: null, sale_price: null, sale_markup_percentage: null, quantity: 1 },
    ],
    [
      'quotations',
      { quotation_number: 'Q-1', quotation_date: '2026-05-01' },
      {
        status: 'Draft',
        gst_type: 'CGST + SGST',
        customer_name: '',
        customer_mobile: '',
        customer_address: '',
        customer_gst: '',
        conversion_type: '',
        conversion_reference: '',
        grand_total: 0,
        discount: 0,
      },
    ],
    [
      'service_job_cards',
      JOB_CARD,
      {
        job_type: 'Service / Repair',
        job_status: 'New / Received',
        warranty_status: 'Not Checked',
        service_location: 'Workshop Service',
        invoice_status: 'Not Invoiced',
        estimate_amount: 0,
        advance_amount: 0,
        balance_amount: 0,
        advance_payment_mode: 'Cash',
        advance_payment_reference: '',
        updated_at: '',
        customer_id: null,
        actual_delivery_date: '',
        after_service_followup_required: null,
      },
    ],
    [
      'service_job_card_labour',
      { job_card_id: 1, description: 'Fitting' },
      { gst_percentage: null, hsn_code: '', quantity: 1 },
    ],
    [
      'service_job_card_parts',
      { job_card_id: 1, product_id: 1, product_name: 'Fan' },
      { unit: 'NOS', reserved_quantity: 0, serial_number: '' },
    ],
    [
      'loans',
      { loan_name: 'Van', lender_name: 'Bank', loan_date: '2026-04-01' },
      {
        disbursement_type: 'EXISTING',
        disbursement_amount: 0,
        disbursement_mode: '',
        opening_paid_emi_count: 0,
        loan_status: 'ACTIVE',
      },
    ],
    [
      'crm_leads',
      { lead_number: 'LEAD-1', name: 'Ravi' },
      {
        department: 'CCTV',
        lead_source: 'Walk-in',
        temperature: 'WARM',
        next_action: '',
        lead_source_detail: '',
        status: 'New',
      },
    ],
    [
      'staff_site_fund_expenses',
      { site_fund_id: 1, expense_date: '2026-05-01' },
      { entry_type: 'EXPENSE', entry_status: 'ACTIVE', reversal_reason: '', purchase_bill_id: null },
    ],
    [
      'company_profile',
      { id: 1 },
      {
        business_name: '',
        setup_complete: 0,
        internal_business_lines_enabled: 0,
        after_service_feedback_delay_days: null,
        after_service_utc_offset_minutes: null,
      },
    ],
    ['company_branches', { branch_name: 'Head Office' }, { is_head_office: 0, is_active: 1, google_review_url: null }],
  ];

  it.each(cases)('%s', async (table, values, expected) => {
    const id = await db.insert(table, values);
    const [row] = await db.rawQuery(`SELECT * FROM ${table} WHERE rowid = ?`, [id]);
    expect(row).toMatchObject(expected);
  });

  it('a new file has the new-file form of the opening-balance direction only', async () => {
    const columns = (await db.rawQuery('PRAGMA table_info(customers)')).map((column) => column.name);
    expect(columns).toContain('balance_type');
    expect(columns).not.toContain('opening_balance_type');
  });
});

describe('constraints', () => {
  // Each case: rows that must be accepted, then one that must be refused.
  const cases: [string, string[], string][] = [
    [
      'a second receipt with the same number',
      ["INSERT INTO customer_payments (receipt_number, customer_id, payment_date) VALUES ('REC-1', 1, '2026-05-01')"],
      "INSERT INTO customer_payments (receipt_number, customer_id, payment_date) VALUES ('REC-1', 2, '2026-05-02')",
    ],
    [
      'a second bill with the same number',
      ["INSERT INTO bills (bill_number, bill_type, bill_date) VALUES ('GST-1', 'GST', '2026-05-01')"],
      "INSERT INTO bills (bill_number, bill_type, bill_date) VALUES ('GST-1', 'GST', '2026-05-02')",
    ],
    [
      'a barcode that differs only in case and blanks; any number of products have none',
      [
        "INSERT INTO products (name, barcode) VALUES ('A', ' AbC1 ')",
        "INSERT INTO products (name, barcode) VALUES ('B', '')",
        "INSERT INTO products (name, barcode) VALUES ('C', '')",
        "INSERT INTO products (name, barcode) VALUES ('D', '  ')",
      ],
      "INSERT INTO products (name, barcode) VALUES ('E', 'abc1')",
    ],
    [
      'a second barcode-only unit is fine; a repeated serial number is not',
      [
        "INSERT INTO product_serials (product_id, barcode) VALUES (9, 'B-1')",
        "INSERT INTO product_serials (product_id, barcode) VALUES (9, 'B-2')",
        "INSERT INTO product_serials (product_id, serial_number) VALUES (9, 'SN-1')",
      ],
      "INSERT INTO product_serials (product_id, serial_number) VALUES (10, 'SN-1')",
    ],
    [
      'a second purchase bill from the same purchase order',
      [
        "INSERT INTO purchase_bills (purchase_number, purchase_date) VALUES ('P-1', '2026-05-01')",
        "INSERT INTO purchase_bills (purchase_number, purchase_date) VALUES ('P-2', '2026-05-01')",
        "INSERT INTO purchase_bills (purchase_number, purchase_date, purchase_order_id) VALUES ('P-3', '2026-05-01', 7)",
      ],
      "INSERT INTO purchase_bills (purchase_number, purchase_date, purchase_order_id) VALUES ('P-4', '2026-05-01', 7)",
    ],
    [
      'a second after-service case for the same job card',
      ["INSERT INTO after_service_leads (job_card_id, delivery_date) VALUES (5, '2026-05-01')"],
      "INSERT INTO after_service_leads (job_card_id, delivery_date) VALUES (5, '2026-05-02')",
    ],
    [
      'a second attendance mark for the same person and day',
      [
        "INSERT INTO staff_attendance (staff_id, attendance_date) VALUES (1, '2026-05-01')",
        "INSERT INTO staff_attendance (staff_id, attendance_date) VALUES (2, '2026-05-01')",
      ],
      "INSERT INTO staff_attendance (staff_id, attendance_date, status) VALUES (1, '2026-05-01', 'ABSENT')",
    ],
    [
      'a second payroll for the same person and month',
      ["INSERT INTO staff_payrolls (staff_id, salary_month, paid_date) VALUES (1, '2026-04', '2026-05-01')"],
      "INSERT INTO staff_payrolls (staff_id, salary_month, paid_date) VALUES (1, '2026-04', '2026-05-02')",
    ],
    [
      'a second plan for the same month and branch',
      [
        "INSERT INTO monthly_requirement_plans (month_key, branch) VALUES ('2026-05', 'Head Office')",
        "INSERT INTO monthly_requirement_plans (month_key, branch) VALUES ('2026-05', 'Town')",
      ],
      "INSERT INTO monthly_requirement_plans (month_key, branch) VALUES ('2026-05', 'Head Office')",
    ],
    [
      'a second opening balance for the same branch',
      ["INSERT INTO account_opening_balances (branch) VALUES ('Head Office')"],
      "INSERT INTO account_opening_balances (branch, cash_opening) VALUES ('Head Office', 5)",
    ],
    [
      'a user named like "admin" but for letter case',
      [],
      "INSERT INTO app_users (username, password_hash, password_salt) VALUES ('ADMIN', 'h', 's')",
    ],
    ['a company profile row with an id other than 1', [], 'INSERT INTO company_profile (id) VALUES (2)'],
    [
      'a branch named like another but for case and blanks',
      ["INSERT INTO company_branches (branch_name) VALUES ('Town Branch')"],
      "INSERT INTO company_branches (branch_name) VALUES ('  town branch ')",
    ],
    [
      'a journal entry without a reason',
      [
        "INSERT INTO account_journal (entry_date, branch, kind, cash_cents, bank_cents, reason, entered_by, created_at) VALUES ('2026-05-01', 'Head Office', 'TRANSFER', 100, -100, 'Deposit', 'admin', '2026-05-01T10:00:00')",
      ],
      "INSERT INTO account_journal (entry_date, branch, kind, cash_cents, bank_cents, reason, entered_by, created_at) VALUES ('2026-05-01', 'Head Office', 'TRANSFER', 100, -100, '   ', 'admin', '2026-05-01T10:00:00')",
    ],
  ];

  it.each(cases)('refuses %s', async (_name, accepted, refused) => {
    for (const sql of accepted) await db.execute(sql);
    await expect(db.execute(refused)).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CONSTRAINT/) });
  });

  it('a purchase bill is paid from a site fund by at most one active entry', async () => {
    const entry = (status: string) =>
      db.execute(
        "INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, entry_type, purchase_bill_id, entry_status) VALUES (1, '2026-05-01', 'PURCHASE', 42, ?)",
        [status],
      );
    await entry('ACTIVE');
    await expect(entry('ACTIVE')).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await db.execute("UPDATE staff_site_fund_expenses SET entry_status = 'REVERSED' WHERE purchase_bill_id = 42");
    await expect(entry('ACTIVE')).resolves.toBeUndefined();
  });

  it('foreign keys describe relations but are not enforced', async () => {
    await expect(
      db.execute("INSERT INTO bill_items (bill_id, product_name) VALUES (999999, 'Orphan')"),
    ).resolves.toBeUndefined();
  });
});

describe('indexes', () => {
  it('a new file has every index of the core tables, and not those only upgraded files have', async () => {
    const names = new Set(
      (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")).map(
        (row) => row.name,
      ),
    );
    const expected = [
      'idx_offline_sync_status',
      'idx_offline_sync_server',
      'idx_customer_payments_customer',
      'idx_customer_payments_branch',
      'idx_customer_payments_date',
      'idx_customer_payments_bill',
      'idx_customer_mobile_keys_key',
      'idx_customer_payments_rec_sequence',
      'idx_customer_payments_unordered_date',
      'idx_customer_payments_cref_sequence',
      'idx_customer_payments_on_account',
      'idx_bills_customer',
      // The invoice list's summary reads every bill's figures from it.
      'idx_bills_list_figures',
      'idx_bills_gst_sequence',
      'idx_bills_bill_sequence',
      'idx_bill_items_bill',
      'idx_service_job_cards_invoice',
      'idx_payment_settlement_party',
      'idx_payment_settlement_source',
      'idx_products_barcode_unique',
      'idx_stock_history_product_date',
      'idx_stock_history_entry_date',
      'idx_stock_history_reference',
      // The movement report's issue check and its dates that are no plain day.
      'idx_stock_history_sale_issue',
      'idx_stock_history_odd_date',
      'idx_products_name_nocase',
      'idx_products_odd_figures',
      // The days of a product's sale lines, for the movement report's kept figures.
      'idx_bill_items_product',
      // The movement report's kept figures by type and day.
      'idx_movement_day_figures_type_day',
      // The dashboard's date ranges, low-stock alerts and job-card counts.
      'idx_bills_bill_date',
      'idx_products_below_minimum',
      'idx_service_job_cards_status',
      // The bills the dashboard's quick month sums leave to the rule.
      'idx_bills_dashboard_unusual',
      'idx_product_serials_product',
      'idx_product_serials_barcode',
      'idx_product_serials_status',
      'idx_product_serials_purchase_bill',
      'idx_product_serials_sale_bill',
      'idx_purchase_bills_supplier_date',
      'idx_purchase_bills_date',
      'idx_purchase_bills_odd_date',
      // The GST papers' sale and purchase lines that are read whole rather than summed.
      'idx_bill_items_gst_one_by_one',
      'idx_purchase_items_gst_one_by_one',
      // The Supplier Master's figures by supplier and date.
      'idx_purchase_bills_supplier_figures',
      'idx_supplier_payments_supplier_figures',
      'idx_purchase_bills_odd_amount',
      'idx_supplier_payments_odd_amount',
      'idx_purchase_items_bill',
      'idx_purchase_order_bill_once',
      'idx_purchase_order_items_order',
      'idx_purchase_orders_number_sequence',
      'idx_purchase_bills_number_sequence',
      'idx_supplier_payments_spay_sequence',
      'idx_supplier_payments_sref_sequence',
      'idx_supplier_payments_sadj_sequence',
      'idx_supplier_payments_bill',
      'idx_supplier_payments_supplier_date',
      'idx_supplier_payments_bill_amount',
      'idx_supplier_payments_bill_paid',
      // The supplier tasks' left-out bills: odd ids and money on account, found by them.
      'idx_supplier_payments_task_odd_id',
      'idx_supplier_payments_task_on_account',
      'idx_supplier_payments_task_last_paid',
      // The purchase bills and payments a plain supplier's due tasks leave to the rule, and the bills that may owe.
      'idx_purchase_bills_task_odd',
      'idx_supplier_payments_task_odd',
      'idx_purchase_bills_task_unpaid',
      'idx_purchase_bills_other_status',
      // The reports' SUPPLIERS tab: its sums by supplier off covering indexes, and the rows it leaves to the rule.
      'idx_purchase_bills_supplier_owed',
      'idx_purchase_bills_supplier_odd',
      'idx_supplier_payments_supplier_paid',
      'idx_supplier_payments_supplier_odd',
      // The purchase workspace's period figures off a covering index.
      'idx_purchase_bills_period',
      'idx_site_fund_expenses_supplier_payment',
      'idx_supplier_match_keys_pending',
      'idx_supplier_match_keys_name',
      'idx_supplier_match_keys_gstin',
      'idx_quotation_items_quotation',
      'idx_quotations_conversion_reference',
      'idx_quotations_number_sequence',
      'idx_returns_source',
      'idx_returns_party',
      'idx_returns_date',
      'idx_returns_odd_date',
      // The posted sale returns' totals by bill, read by the page customers' kept balances.
      'idx_returns_sale_source_totals',
      // The accounts' refund sums in their group order, and the refunds not in whole paise.
      'idx_returns_refund_sums',
      'idx_returns_refund_odd_money',
      'idx_return_lines_source',
      'idx_return_credit_target',
      'idx_return_credit_source',
      'idx_return_credit_party',
      'idx_service_job_card_customer_notes_job',
      'idx_service_job_card_parts_job',
      'idx_service_job_card_labour_job',
      'idx_service_job_card_status_history_job',
      'idx_service_jobs_customer',
      'idx_service_jobs_status',
      'idx_service_jobs_received_date',
      'idx_service_items_job',
      'idx_service_status_history_job',
      'idx_after_service_reminders_due',
      'idx_after_service_communications_lead',
      'idx_after_service_communications_type',
      'idx_after_service_conversions_lead',
      'idx_crm_leads_status',
      'idx_crm_leads_mobile',
      'idx_crm_lead_status_history_lead',
      'idx_crm_lead_followups_lead',
      'idx_crm_lead_site_visits_lead',
      'idx_crm_lead_conversion_history_lead',
      'idx_crm_lead_conversion_history_reference',
      'idx_staff_members_status',
      'idx_staff_members_branch',
      'idx_staff_attendance_date',
      'idx_staff_advances_staff',
      'idx_staff_payrolls_month',
      'idx_staff_payroll_advance_links_payroll',
      'idx_staff_payroll_advance_links_advance',
      'idx_staff_site_funds_status',
      'idx_staff_site_funds_issue',
      'idx_fund_expense_job',
      'idx_staff_site_fund_expenses_fund',
      'idx_staff_site_fund_expenses_purchase_bill',
      'idx_site_fund_purchase_active',
      'idx_expenses_date',
      'idx_expenses_branch',
      'idx_expenses_status',
      'idx_monthly_requirement_month_branch',
      'idx_loans_status',
      'idx_loan_payments_loan',
      'idx_loan_payments_odd_payment_date',
      'idx_loan_payments_payment_date',
      'idx_loans_loan_date',
      'idx_loans_odd_loan_date',
      'idx_app_users_username_nocase',
      'idx_app_user_permissions_user',
      'idx_app_login_history_login',
      'idx_company_branches_name_nocase',
      'idx_customer_search_keys_pending',
      'idx_customer_search_keys_name',
      'idx_customer_workspace_keys_pending',
      'idx_bills_date',
      'idx_bills_odd_date',
      'idx_customer_payments_odd_date',
      'idx_customer_payments_unplain_date',
      'idx_customer_payments_bill_money',
      'idx_customer_payments_account_money',
      // The receipts of no plain amount, which the cash flow's sums of every day read one by one.
      'idx_customer_payments_unplain_amount',
      'idx_customer_payments_date_money',
      'idx_bills_cancelled',
      // The customer ledger's bills and receipts that its SQL does not read, and those it reads by customer.
      'idx_bills_ledger_odd',
      'idx_customer_payments_ledger_odd',
      // The few receipts and openings whose customers' due tasks are left to the rule.
      'idx_customer_payments_due_task_odd',
      'idx_customers_due_task_odd_opening',
      // The customers with an opening whose due tasks need the closing balance.
      'idx_customers_due_task_opening',
      'idx_bills_ledger_money',
      'idx_customer_payments_ledger',
      'idx_customer_payments_ledger_day',
      // The bills and receipts the workspace's quick due sums leave to the full reading.
      'idx_bills_dues_odd',
      'idx_customer_payments_dues_odd',
      // The customers whose opening balance a first build of the dues reads.
      'idx_customers_opening',
      'idx_product_search_keys_pending',
      'idx_product_search_keys_barcode',
      'idx_product_search_keys_sku',
      'idx_product_search_keys_group',
      'idx_product_search_keys_name',
      'idx_purchase_serial_search_keys_pending',
      'idx_purchase_serial_search_keys_product',
      'idx_purchase_serial_search_keys_serial',
      'idx_service_job_card_credentials_category',
      'idx_service_job_cards_customer',
      'idx_bills_service_job_card',
      // The bills that carry a job card's invoice number, found by it trimmed.
      'idx_bills_trimmed_number',
      // The bills that link a job card, by their date: the period's service bills.
      'idx_bills_linked_bill_date',
      // The rows whose figures the sales report's SQL leaves to its rule.
      'idx_bills_report_odd',
      // The month's receipts of older bills, by their receipt date.
      'idx_bills_payment_date',
      'idx_bills_unordered_payment_date',
      'idx_bills_unordered_bill_date',
      // The PURCHASE tab's units of a period's lines, off a covering index.
      'idx_purchase_items_bill_quantity',
      // Its lines of part units, summed by the rule.
      'idx_purchase_items_part_units',
      // The CUSTOMERS tab's receipts of a text amount or bill id.
      'idx_customer_payments_odd_money',
      // The CUSTOMERS tab's customers whose balance the kept bill dues cannot give.
      'idx_bills_report_uncounted',
      'idx_customer_payments_report_odd_on_bill',
      'idx_stock_history_report_odd',
      'idx_bill_items_report_odd',
      'idx_products_report_odd',
      // The stock rows and bills the period bill figures leave to their rule, and the usual SALE rows' costs.
      'idx_stock_history_figures_odd',
      'idx_stock_history_sale_costs',
      'idx_bill_items_figures_odd',
      'idx_bills_money_odd',
      'idx_bills_status_odd',
      'idx_bills_job_link_odd',
      'idx_bills_day_figures',
      'idx_bills_job_day_figures',
      // The JOB PROFIT tab's job cards of a period: by opening and cost dates, and by invoice number.
      'idx_service_job_cards_created_at',
      'idx_service_job_cards_odd_created_at',
      'idx_service_job_cards_unstamped_estimate_date',
      'idx_service_job_cards_odd_estimate_date',
      'idx_service_job_card_parts_held_created_at',
      'idx_service_job_card_parts_odd_created_at',
      'idx_service_job_card_site_expenses_expense_date',
      'idx_service_job_card_site_expenses_expense_date_job',
      'idx_service_job_card_site_expenses_odd_expense_date',
      'idx_service_job_cards_trimmed_invoice',
      // Its read of every card: the linked bills off a covering index, the odd part and site cost rows.
      'idx_bills_job_card_figures',
      'idx_service_job_card_parts_odd_cost',
      'idx_service_job_card_parts_job_cost',
      'idx_service_job_card_site_expenses_odd_cost',
      'idx_staff_site_fund_expenses_odd_job_cost',
      'idx_job_site_expenses_job',
      'idx_service_job_cards_mobile',
      'idx_quotations_customer',
      'idx_crm_leads_customer',
      'idx_esavai_bills_date',
      'idx_esavai_bills_day_sums',
      'idx_esavai_bills_customer',
      'idx_esavai_bill_items_bill',
      'idx_esavai_expenses_date',
      'idx_developer_products_name',
      'idx_developer_leads_status',
      'idx_developer_sales_date',
      'idx_developer_sales_customer',
      // The reports' ACCOUNTS sources by date, and their dates that are no plain day.
      'idx_supplier_payments_date',
      'idx_site_fund_expenses_date',
      'idx_staff_advances_date',
      'idx_staff_payrolls_paid_date',
      'idx_staff_site_funds_return',
      'idx_account_journal_date',
      'idx_supplier_payments_odd_payment_date',
      'idx_supplier_payments_account_money',
      'idx_supplier_payments_unplain_date',
      // The period's receipts, supplier payments and counter bills its SQL leaves to the rule.
      'idx_customer_payments_accounts_unplain',
      'idx_supplier_payments_accounts_unplain',
      'idx_esavai_bills_accounts_unplain',
      // The period's receipts, company and site expenses summed from an index of their own, and
      // the expenses its SQL leaves to the rule.
      'idx_customer_payments_date_accounts',
      'idx_expenses_date_accounts',
      'idx_expenses_accounts_unplain',
      'idx_service_job_card_site_expenses_accounts_unplain',
      'idx_service_job_card_site_expenses_date_accounts',
      // The period's return refunds summed from an index of their own, and those left to the rule.
      'idx_returns_accounts_refunds',
      'idx_returns_accounts_unplain',
      // The period's refunds and payments of other modes than cash, taken off the receipts' and
      // supplier payments' sums; those sums' and the counter bills' own index; what the older
      // purchase payments read of a bill, and the bills their SQL leaves to the rule.
      'idx_customer_payments_accounts_unusual',
      'idx_supplier_payments_accounts_unusual',
      'idx_supplier_payments_date_accounts',
      'idx_esavai_bills_date_accounts',
      'idx_purchase_bills_accounts_paid',
      'idx_purchase_bills_accounts_unplain',
      // The rows of the small dated tables its single read leaves to the rule.
      'idx_esavai_expenses_accounts_unplain',
      'idx_staff_site_fund_expenses_accounts_unplain',
      'idx_loan_payments_accounts_unplain',
      'idx_loans_accounts_unplain',
      'idx_staff_advances_accounts_unplain',
      'idx_staff_payrolls_accounts_unplain',
      'idx_staff_site_funds_accounts_unplain_issue',
      'idx_staff_site_funds_accounts_unplain_return',
      'idx_account_journal_accounts_unplain',
      // The purchase bills paid beyond their payments, by their bill's day.
      'idx_purchase_bills_beyond_payments_date',
      'idx_expenses_odd_expense_date',
      'idx_esavai_expenses_odd_expense_date',
      'idx_staff_site_fund_expenses_odd_expense_date',
      'idx_esavai_bills_odd_bill_date',
      'idx_developer_sales_odd_sale_date',
      'idx_staff_advances_odd_advance_date',
      'idx_staff_payrolls_odd_paid_date',
      'idx_staff_site_funds_odd_issue_date',
      'idx_staff_site_funds_odd_return_date',
      'idx_account_journal_odd_entry_date',
      // The accounts figures' payments read whole: an odd date or an amount in no whole paise.
      'idx_customer_payments_account_odd',
      'idx_supplier_payments_account_odd',
      // Their paise by branch, mode and sign, for the balance's pass over every payment.
      'idx_customer_payments_account_signs',
      'idx_supplier_payments_account_signs',
      'idx_expenses_account_odd_expense_date',
      'idx_service_job_card_site_expenses_account_odd',
      'idx_esavai_expenses_account_odd_expense_date',
      'idx_esavai_bills_account_odd_bill_date',
      // The accounts figures' sums of the wide dated tables, in their group order.
      'idx_expenses_account_groups',
      'idx_esavai_bills_account_groups',
    ];
    expect([...names].sort()).toEqual([...expected].sort());
  });
});
