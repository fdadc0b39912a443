// For tests: database files as older builds left them, made from the documented table forms.
// Each column carries the schema version it arrived with, so a file of version N has exactly
// the tables and columns a file of that version had. Columns that only the open-time repair
// adds are left out (an old file may lack them), and so are several tables whose form never
// changed and that the repair creates anyway (staff, loans, journal, branches, audit).

import Database from 'better-sqlite3';

/** The columns added on every upgrade: a file written at this version or later already has them. */
const EVERY = 50;

type Definition = string | ((version: number) => string);
type Column = readonly [name: string, definition: Definition, since?: number];

interface LegacyTable {
  readonly name: string;
  readonly since: number;
  readonly columns: readonly Column[];
  readonly constraints?: readonly string[];
  readonly indexes?: readonly (readonly [sql: string, since?: number])[];
  readonly seed?: string;
}

const ID = 'INTEGER PRIMARY KEY AUTOINCREMENT';
const MONEY = 'REAL NOT NULL DEFAULT 0';
const BLANK = "TEXT NOT NULL DEFAULT ''";
const NOW = 'TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP';
const HEAD_OFFICE = "TEXT NOT NULL DEFAULT 'Head Office'";

const TABLES: readonly LegacyTable[] = [
  {
    name: 'customers',
    since: 1,
    columns: [
      ['id', ID],
      ['name', 'TEXT NOT NULL'],
      ['mobile', 'TEXT NOT NULL'],
      ['address', 'TEXT'],
      ['email', 'TEXT'],
      ['gst', 'TEXT'],
      ['whatsapp', 'TEXT', 15],
      ['city', 'TEXT', 15],
      ['customer_type', "TEXT NOT NULL DEFAULT 'Regular'", 15],
      ['opening_balance', MONEY, 15],
      ['opening_balance_type', "TEXT NOT NULL DEFAULT 'RECEIVABLE'", 15],
      ['credit_limit', MONEY, 15],
      ['notes', 'TEXT', 15],
    ],
  },
  {
    name: 'products',
    since: 1,
    columns: [
      ['unit', "TEXT NOT NULL DEFAULT 'NOS'"],
      ['id', ID],
      ['name', 'TEXT NOT NULL'],
      ['category', 'TEXT'],
      ['sku', 'TEXT'],
      ['barcode', BLANK, 42],
      ['hsn_code', "TEXT DEFAULT ''", 3],
      ['purchase_price', MONEY],
      ['sale_price', MONEY],
      ['gst_percentage', MONEY, 3],
      ['stock', 'INTEGER NOT NULL DEFAULT 0'],
      ['minimum_stock', 'INTEGER NOT NULL DEFAULT 0'],
      ['supplier', 'TEXT'],
    ],
    indexes: [
      [
        "CREATE UNIQUE INDEX idx_products_barcode_unique ON products(LOWER(TRIM(barcode))) WHERE TRIM(COALESCE(barcode, '')) <> ''",
        42,
      ],
    ],
  },
  {
    name: 'bills',
    since: 1,
    columns: [
      ['id', ID],
      ['bill_number', 'TEXT NOT NULL UNIQUE'],
      ['bill_type', 'TEXT NOT NULL'],
      ['branch', HEAD_OFFICE, 4],
      ['customer_id', 'INTEGER REFERENCES customers(id)'],
      ['customer_name', 'TEXT'],
      ['customer_mobile', 'TEXT'],
      ['customer_address', 'TEXT'],
      ['customer_gst', 'TEXT'],
      ['bill_date', 'TEXT NOT NULL'],
      ['subtotal', MONEY],
      ['discount', MONEY, 9],
      ['cgst', MONEY],
      ['sgst', MONEY],
      ['gst_total', MONEY],
      ['grand_total', MONEY],
      ['advance_paid', MONEY, 8],
      ['balance_amount', MONEY, 8],
      ['payment_mode', "TEXT NOT NULL DEFAULT 'Cash'", 18],
      ['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'", EVERY],
      ['service_job_card_id', 'INTEGER', EVERY],
      ['gst_type', "TEXT NOT NULL DEFAULT 'CGST + SGST'", 22],
      ['gst_percentage', MONEY, 22],
      ['taxable_amount', MONEY, 22],
      ['igst', MONEY, 22],
      ['received_amount', MONEY, 22],
      ['payment_status', "TEXT NOT NULL DEFAULT 'Unpaid'", 22],
      ['payment_date', 'TEXT', 22],
      ['financial_year', "TEXT NOT NULL DEFAULT '2026-27'", 22],
    ],
  },
  {
    name: 'bill_items',
    since: 1,
    columns: [
      ['unit', "TEXT NOT NULL DEFAULT 'NOS'"],
      ['id', ID],
      ['bill_id', 'INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE'],
      ['product_id', 'INTEGER REFERENCES products(id)'],
      ['product_name', 'TEXT NOT NULL'],
      ['hsn_code', 'TEXT'],
      ['quantity', 'INTEGER NOT NULL DEFAULT 1'],
      ['rate', MONEY],
      ['taxable_amount', MONEY],
      ['gst_percentage', MONEY],
      ['cgst', MONEY],
      ['sgst', MONEY],
      ['igst', MONEY, EVERY],
      ['total', MONEY],
    ],
  },
  {
    name: 'bill_counters',
    since: 1,
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['gst_number', 'INTEGER NOT NULL DEFAULT 0'],
      ['non_gst_number', 'INTEGER NOT NULL DEFAULT 0'],
    ],
    seed: 'INSERT INTO bill_counters (id, gst_number, non_gst_number) VALUES (1, 0, 0)',
  },
  {
    name: 'suppliers',
    since: 5,
    columns: [
      ['id', ID],
      ['name', 'TEXT NOT NULL'],
      ['mobile', 'TEXT'],
      ['address', 'TEXT'],
      ['email', 'TEXT'],
      ['gstin', 'TEXT'],
      ['opening_balance', MONEY],
      ['is_active', 'INTEGER NOT NULL DEFAULT 1'],
      ['created_at', NOW],
      ['credit_days', 'INTEGER', 52],
    ],
  },
  {
    name: 'purchase_counters',
    since: 5,
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['purchase_number', 'INTEGER NOT NULL DEFAULT 0'],
    ],
    seed: 'INSERT INTO purchase_counters (id, purchase_number) VALUES (1, 0)',
  },
  {
    name: 'purchase_bills',
    since: 5,
    columns: [
      ['id', ID],
      ['purchase_number', 'TEXT NOT NULL UNIQUE'],
      ['supplier_id', 'INTEGER REFERENCES suppliers(id)'],
      ['supplier_name', 'TEXT'],
      ['supplier_gstin', 'TEXT'],
      ['supplier_invoice_number', 'TEXT'],
      ['purchase_date', 'TEXT NOT NULL'],
      ['branch', HEAD_OFFICE],
      ['payment_mode', 'TEXT'],
      ['notes', 'TEXT'],
      ['subtotal', MONEY],
      ['cgst', MONEY],
      ['sgst', MONEY],
      ['igst', MONEY],
      ['gst_total', MONEY],
      ['grand_total', MONEY],
      ['paid_amount', MONEY, 31],
      ['balance_amount', MONEY, 31],
      ['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'", 37],
      ['created_at', NOW],
      ['credit_days', 'INTEGER', 52],
      ['purchase_order_id', 'INTEGER', 56],
    ],
    indexes: [
      ['CREATE INDEX idx_purchase_bills_supplier_date ON purchase_bills(supplier_id, purchase_date)'],
      [
        'CREATE UNIQUE INDEX idx_purchase_order_bill_once ON purchase_bills(purchase_order_id) WHERE purchase_order_id IS NOT NULL',
        56,
      ],
    ],
  },
  {
    name: 'purchase_items',
    since: 5,
    columns: [
      ['unit', "TEXT NOT NULL DEFAULT 'NOS'"],
      ['id', ID],
      ['purchase_bill_id', 'INTEGER NOT NULL REFERENCES purchase_bills(id) ON DELETE CASCADE'],
      ['product_id', 'INTEGER NOT NULL REFERENCES products(id)'],
      ['product_name', 'TEXT NOT NULL'],
      ['hsn_code', 'TEXT'],
      ['quantity', 'INTEGER NOT NULL DEFAULT 1'],
      ['purchase_rate', MONEY],
      ['serial_number', 'TEXT', 7],
      ['sale_price', 'REAL', 7],
      ['sale_markup_percentage', 'REAL', 7],
      ['taxable_amount', MONEY],
      ['gst_percentage', MONEY],
      ['cgst', MONEY],
      ['sgst', MONEY],
      ['igst', MONEY],
      ['total', MONEY],
    ],
    indexes: [['CREATE INDEX idx_purchase_items_bill ON purchase_items(purchase_bill_id)']],
  },
  {
    name: 'stock_history',
    since: 5,
    columns: [
      ['id', ID],
      ['product_id', 'INTEGER NOT NULL REFERENCES products(id)'],
      ['entry_type', 'TEXT NOT NULL'],
      ['quantity_change', 'INTEGER NOT NULL'],
      ['stock_before', 'INTEGER NOT NULL'],
      ['stock_after', 'INTEGER NOT NULL'],
      ['unit_cost', MONEY],
      ['reference_type', 'TEXT'],
      ['reference_id', 'INTEGER'],
      ['reference_number', 'TEXT'],
      ['entry_date', 'TEXT NOT NULL'],
      ['notes', 'TEXT'],
    ],
    indexes: [['CREATE INDEX idx_stock_history_product_date ON stock_history(product_id, entry_date)']],
  },
  {
    name: 'service_jobs',
    since: 6,
    columns: [
      ['id', ID],
      ['job_number', 'TEXT NOT NULL UNIQUE'],
      ['customer_id', 'INTEGER REFERENCES customers(id)'],
      ['customer_name', 'TEXT NOT NULL'],
      ...[
        'customer_mobile',
        'device_type',
        'brand',
        'model',
        'serial_number',
        'complaint',
        'accessories',
        'technician',
      ].map((name): Column => [name, 'TEXT']),
      ['status', "TEXT NOT NULL DEFAULT 'Received'"],
      ['received_date', 'TEXT NOT NULL'],
      ['expected_delivery_date', 'TEXT'],
      ['delivery_date', 'TEXT'],
      ['service_charge', MONEY],
      ['parts_charge', MONEY],
      ['advance_amount', MONEY],
      ['balance_amount', MONEY],
      ['notes', 'TEXT'],
      ['created_at', NOW],
    ],
    indexes: [
      ['CREATE INDEX idx_service_jobs_customer ON service_jobs(customer_id)'],
      ['CREATE INDEX idx_service_jobs_status ON service_jobs(status)'],
      ['CREATE INDEX idx_service_jobs_received_date ON service_jobs(received_date)'],
    ],
  },
  {
    name: 'service_items',
    since: 6,
    columns: [
      ['id', ID],
      ['service_job_id', 'INTEGER NOT NULL REFERENCES service_jobs(id) ON DELETE CASCADE'],
      ['product_id', 'INTEGER REFERENCES products(id)'],
      ['product_name', 'TEXT NOT NULL'],
      ['quantity', 'INTEGER NOT NULL DEFAULT 1'],
      ['rate', MONEY],
      ['amount', MONEY],
    ],
    indexes: [['CREATE INDEX idx_service_items_job ON service_items(service_job_id)']],
  },
  {
    name: 'service_status_history',
    since: 6,
    columns: [
      ['id', ID],
      ['service_job_id', 'INTEGER NOT NULL REFERENCES service_jobs(id) ON DELETE CASCADE'],
      ['old_status', 'TEXT'],
      ['new_status', 'TEXT NOT NULL'],
      ['changed_at', NOW],
      ['notes', 'TEXT'],
    ],
    indexes: [['CREATE INDEX idx_service_status_history_job ON service_status_history(service_job_id)']],
  },
  {
    name: 'payment_settings',
    since: 12,
    columns: [
      ['id', ID],
      ...['upi_id', 'bank_name', 'account_holder_name', 'account_number', 'ifsc_code', 'upi_qr_path'].map(
        (name): Column => [name, BLANK],
      ),
      ['created_at', NOW],
    ],
    seed: "INSERT INTO payment_settings (upi_id) VALUES ('')",
  },
  {
    name: 'financial_years',
    since: 13,
    columns: [
      ['id', ID],
      ['year_name', 'TEXT NOT NULL UNIQUE'],
      ['start_date', 'TEXT NOT NULL'],
      ['end_date', 'TEXT NOT NULL'],
      ['is_active', 'INTEGER NOT NULL DEFAULT 0'],
      ['is_closed', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', NOW],
      ['closed_at', 'TEXT'],
    ],
    seed: "INSERT INTO financial_years (year_name, start_date, end_date, is_active) VALUES ('2026-27', '2026-04-01', '2027-03-31', 1)",
  },
  {
    name: 'customer_payments',
    since: 16,
    columns: [
      ['id', ID],
      ['receipt_number', 'TEXT NOT NULL UNIQUE'],
      ['customer_id', 'INTEGER NOT NULL REFERENCES customers(id)'],
      ['bill_id', 'INTEGER', 17],
      ['payment_date', 'TEXT NOT NULL'],
      ['branch', HEAD_OFFICE],
      ['financial_year', "TEXT NOT NULL DEFAULT '2026-27'"],
      ['amount', MONEY],
      ['payment_mode', "TEXT NOT NULL DEFAULT 'Cash'"],
      ['reference_number', 'TEXT'],
      ['notes', 'TEXT'],
      ['created_at', NOW],
    ],
    indexes: [
      ['CREATE INDEX idx_customer_payments_customer ON customer_payments(customer_id)'],
      ['CREATE INDEX idx_customer_payments_branch ON customer_payments(branch)'],
      ['CREATE INDEX idx_customer_payments_date ON customer_payments(payment_date)'],
    ],
  },
  {
    name: 'supplier_payments',
    since: 19,
    columns: [
      ['id', ID],
      ['receipt_number', 'TEXT NOT NULL UNIQUE'],
      ['supplier_id', 'INTEGER NOT NULL REFERENCES suppliers(id)'],
      ['purchase_bill_id', 'INTEGER'],
      ['payment_date', 'TEXT NOT NULL'],
      ['branch', HEAD_OFFICE],
      ['financial_year', "TEXT NOT NULL DEFAULT '2026-27'"],
      ['amount', MONEY],
      ['payment_mode', "TEXT NOT NULL DEFAULT 'Cash'"],
      ['reference_number', 'TEXT'],
      ['notes', 'TEXT'],
      ['created_at', NOW],
    ],
    indexes: [
      ['CREATE INDEX idx_supplier_payments_supplier ON supplier_payments(supplier_id)'],
      ['CREATE INDEX idx_supplier_payments_bill ON supplier_payments(purchase_bill_id)'],
      ['CREATE INDEX idx_supplier_payments_date ON supplier_payments(payment_date)'],
    ],
  },
  {
    name: 'service_job_cards',
    since: 20,
    columns: [
      ['id', ID],
      ['job_card_number', 'TEXT NOT NULL UNIQUE'],
      ['service_category', 'TEXT NOT NULL'],
      ['job_type', "TEXT NOT NULL DEFAULT 'Service / Repair'", 21],
      ['customer_id', 'INTEGER', EVERY],
      ['customer_name', 'TEXT NOT NULL'],
      ['mobile_number', BLANK],
      ['product_or_project', 'TEXT NOT NULL'],
      ['serial_number', BLANK],
      ['complaint', BLANK],
      ['estimate_amount', MONEY],
      ['estimate_date', 'TEXT NOT NULL'],
      ['delivery_date', 'TEXT NOT NULL'],
      ['delivery_time', 'TEXT NOT NULL'],
      ['actual_delivery_date', BLANK, 36],
      ['job_status', "TEXT NOT NULL DEFAULT 'New / Received'"],
      ['warranty_status', "TEXT NOT NULL DEFAULT 'Not Checked'"],
      ['service_location', "TEXT NOT NULL DEFAULT 'Workshop Service'"],
      ['technician', BLANK],
      ['accessories', BLANK],
      ['notes', BLANK],
      ['invoice_number', BLANK],
      ['invoice_status', "TEXT NOT NULL DEFAULT 'Not Invoiced'"],
      ['created_at', NOW],
      ['updated_at', BLANK],
      ['after_service_followup_required', 'INTEGER', 36],
      ['after_service_followup_decided_at', BLANK, 36],
    ],
  },
  {
    name: 'service_job_card_parts',
    since: 20,
    columns: [
      ['unit', "TEXT NOT NULL DEFAULT 'NOS'"],
      ['id', ID],
      ['job_card_id', 'INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE'],
      ['product_id', 'INTEGER NOT NULL REFERENCES products(id)'],
      ['product_name', 'TEXT NOT NULL'],
      ['quantity', 'INTEGER NOT NULL DEFAULT 1'],
      ['rate', MONEY],
      ['amount', MONEY],
      ['cost_price', MONEY],
      ['reserved_quantity', 'INTEGER NOT NULL DEFAULT 0', 32],
      ['serial_number', BLANK, 24],
      ['created_at', NOW],
    ],
    indexes: [['CREATE INDEX idx_service_job_card_parts_job ON service_job_card_parts(job_card_id)']],
  },
  {
    name: 'service_job_card_labour',
    since: 20,
    columns: [
      ['id', ID],
      ['job_card_id', 'INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE'],
      ['description', 'TEXT NOT NULL'],
      ['hsn_code', BLANK],
      ['gst_percentage', 'REAL'],
      ['quantity', 'INTEGER NOT NULL DEFAULT 1'],
      ['amount', MONEY],
      ['total', MONEY],
      ['created_at', NOW],
    ],
    indexes: [['CREATE INDEX idx_service_job_card_labour_job ON service_job_card_labour(job_card_id)']],
  },
  {
    name: 'product_serials',
    since: 23,
    columns: [
      ['id', ID],
      ['product_id', 'INTEGER NOT NULL REFERENCES products(id)'],
      // Until version 42 every unit needed a serial number.
      ['serial_number', (version) => (version < 42 ? 'TEXT NOT NULL UNIQUE' : 'TEXT UNIQUE')],
      ['barcode', BLANK],
      ['purchase_bill_id', 'INTEGER REFERENCES purchase_bills(id) ON DELETE SET NULL'],
      ['purchase_item_id', 'INTEGER REFERENCES purchase_items(id) ON DELETE SET NULL'],
      ['purchase_number', BLANK],
      ['branch', HEAD_OFFICE],
      ['purchase_date', BLANK],
      ['status', "TEXT NOT NULL DEFAULT 'AVAILABLE'"],
      ['sale_bill_id', 'INTEGER'],
      ['sale_bill_number', BLANK],
      ['customer_id', 'INTEGER'],
      ['customer_name', BLANK],
      ['service_job_card_id', 'INTEGER'],
      ['service_job_card_number', BLANK],
      ['warranty_months', 'INTEGER NOT NULL DEFAULT 0', 25],
      ['warranty_start_date', BLANK, 25],
      ['warranty_end_date', BLANK, 25],
      ['created_at', NOW],
    ],
    indexes: [
      ['CREATE INDEX idx_product_serials_product ON product_serials(product_id)'],
      ['CREATE INDEX idx_product_serials_barcode ON product_serials(barcode)'],
      ['CREATE INDEX idx_product_serials_status ON product_serials(status)'],
      ['CREATE INDEX idx_product_serials_purchase_bill ON product_serials(purchase_bill_id)'],
    ],
  },
  {
    name: 'quotations',
    since: 26,
    columns: [
      ['id', ID],
      ['quotation_number', 'TEXT NOT NULL UNIQUE'],
      ['customer_id', 'INTEGER REFERENCES customers(id)'],
      ['customer_name', BLANK],
      ['customer_mobile', BLANK],
      ['customer_address', BLANK],
      ['customer_gst', BLANK],
      ['quotation_date', 'TEXT NOT NULL'],
      ['branch', HEAD_OFFICE],
      ['gst_type', "TEXT NOT NULL DEFAULT 'CGST + SGST'"],
      ...[
        'gst_percentage',
        'discount',
        'subtotal',
        'taxable_amount',
        'cgst',
        'sgst',
        'igst',
        'gst_total',
        'grand_total',
      ].map((name): Column => [name, MONEY]),
      ['status', "TEXT NOT NULL DEFAULT 'Draft'"],
      ['conversion_type', BLANK, 33],
      ['conversion_reference', BLANK, 33],
      ['notes', BLANK],
      ['created_at', NOW],
    ],
  },
  {
    name: 'quotation_items',
    since: 26,
    columns: [
      // Quotation lines gained their unit with purchase orders.
      ['unit', "TEXT NOT NULL DEFAULT 'NOS'", 56],
      ['id', ID],
      ['quotation_id', 'INTEGER NOT NULL REFERENCES quotations(id) ON DELETE CASCADE'],
      ['product_id', 'INTEGER REFERENCES products(id)'],
      ['product_name', 'TEXT NOT NULL'],
      ['hsn_code', BLANK],
      ['quantity', 'INTEGER NOT NULL DEFAULT 1'],
      ...['rate', 'taxable_amount', 'gst_percentage', 'cgst', 'sgst', 'igst', 'total'].map((name): Column => [
        name,
        MONEY,
      ]),
      ['item_type', "TEXT NOT NULL DEFAULT 'Product'"],
    ],
    indexes: [['CREATE INDEX idx_quotation_items_quotation ON quotation_items(quotation_id)']],
  },
  {
    name: 'quotation_counters',
    since: 26,
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['quotation_number', 'INTEGER NOT NULL DEFAULT 0'],
    ],
    seed: 'INSERT INTO quotation_counters (id, quotation_number) VALUES (1, 0)',
  },
  {
    name: 'crm_leads',
    since: 26,
    columns: [
      ['id', ID],
      ['lead_number', 'TEXT NOT NULL UNIQUE'],
      ['name', 'TEXT NOT NULL'],
      ...['mobile', 'whatsapp', 'address', 'requirement'].map((name): Column => [name, BLANK]),
      ['department', "TEXT NOT NULL DEFAULT 'CCTV'"],
      ['lead_source', "TEXT NOT NULL DEFAULT 'Walk-in'"],
      ['expected_value', MONEY],
      ['assigned_to', BLANK],
      ['priority', "TEXT NOT NULL DEFAULT 'Normal'"],
      ['temperature', "TEXT NOT NULL DEFAULT 'WARM'", 30],
      ['next_follow_up', BLANK],
      ['next_action', BLANK, 30],
      ['status', "TEXT NOT NULL DEFAULT 'New'"],
      ['lost_reason', BLANK],
      ['notes', BLANK],
      ['customer_id', 'INTEGER'],
      ['quotation_id', 'INTEGER'],
      ['created_at', NOW],
      ['updated_at', NOW],
    ],
    indexes: [
      ['CREATE INDEX idx_crm_leads_status ON crm_leads(status)'],
      ['CREATE INDEX idx_crm_leads_mobile ON crm_leads(mobile)'],
    ],
  },
  {
    name: 'crm_lead_status_history',
    since: 26,
    columns: [
      ['id', ID],
      ['lead_id', 'INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE'],
      ...['lead_number', 'old_status', 'new_status'].map((name): Column => [name, BLANK]),
      ['changed_at', NOW],
      ['changed_by', BLANK],
      ['notes', BLANK],
    ],
    indexes: [['CREATE INDEX idx_crm_lead_status_history_lead ON crm_lead_status_history(lead_id, changed_at)']],
  },
  {
    name: 'crm_lead_followups',
    since: 26,
    columns: [
      ['id', ID],
      ['lead_id', 'INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE'],
      ...['lead_number', 'follow_up_date', 'note', 'next_follow_up_date', 'created_by'].map((name): Column => [
        name,
        BLANK,
      ]),
      ['created_at', NOW],
      ['status', "TEXT NOT NULL DEFAULT 'Pending'", 27],
      ['completed_at', 'TEXT', 27],
      ['completion_note', BLANK, 27],
    ],
    indexes: [
      ['CREATE INDEX idx_crm_lead_followups_lead ON crm_lead_followups(lead_id, follow_up_date)'],
      ['CREATE INDEX idx_crm_lead_followups_status ON crm_lead_followups(lead_id, status)', 27],
    ],
  },
  {
    name: 'crm_lead_site_visits',
    since: 28,
    columns: [
      ['id', ID],
      ['lead_id', 'INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE'],
      ...['lead_number', 'customer_name', 'visit_date', 'visit_time', 'assigned_to', 'site_address', 'requirement'].map(
        (name): Column => [name, BLANK],
      ),
      ['estimated_value', MONEY],
      ['status', "TEXT NOT NULL DEFAULT 'Scheduled'"],
      ...['notes', 'visit_result', 'next_follow_up_date'].map((name): Column => [name, BLANK]),
      ['created_at', NOW],
      ['updated_at', NOW],
    ],
    indexes: [['CREATE INDEX idx_crm_lead_site_visits_lead ON crm_lead_site_visits(lead_id, visit_date)']],
  },
  {
    name: 'crm_lead_conversion_history',
    since: 29,
    columns: [
      ['id', ID],
      ['lead_id', 'INTEGER NOT NULL REFERENCES crm_leads(id) ON DELETE CASCADE'],
      ...['lead_number', 'conversion_type', 'reference_number'].map((name): Column => [name, BLANK]),
      ['converted_at', NOW],
      ['converted_by', BLANK],
      ['conversion_status', "TEXT NOT NULL DEFAULT 'ACTIVE'", EVERY],
      ['notes', BLANK],
    ],
    indexes: [
      ['CREATE INDEX idx_crm_lead_conversion_history_lead ON crm_lead_conversion_history(lead_id, converted_at)'],
    ],
  },
  {
    name: 'after_service_leads',
    since: 36,
    columns: [
      ['id', ID],
      ['job_card_id', 'INTEGER NOT NULL UNIQUE REFERENCES service_job_cards(id)'],
      ['job_card_number', BLANK],
      ['invoice_number', BLANK],
      ['customer_id', 'INTEGER'],
      ['customer_name', BLANK],
      ['mobile_number', BLANK],
      ['delivery_date', 'TEXT NOT NULL'],
      ['service_category', BLANK],
      ['product_or_project', BLANK],
      ['satisfaction_rating', 'INTEGER NOT NULL DEFAULT 0'],
      ['overall_notes', BLANK],
      ['status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
      ['created_at', NOW],
      ['updated_at', NOW],
    ],
  },
  {
    name: 'after_service_reminders',
    since: 36,
    columns: [
      ['id', ID],
      ['after_service_lead_id', 'INTEGER NOT NULL REFERENCES after_service_leads(id) ON DELETE CASCADE'],
      ['sequence_no', 'INTEGER NOT NULL'],
      ['label', 'TEXT NOT NULL'],
      ['reminder_type', 'TEXT NOT NULL'],
      ['due_date', 'TEXT NOT NULL'],
      ['status', "TEXT NOT NULL DEFAULT 'Pending'"],
      ['completed_at', 'TEXT'],
      ['completion_note', BLANK],
      ['created_at', NOW],
    ],
    constraints: ['UNIQUE (after_service_lead_id, sequence_no)'],
    indexes: [['CREATE INDEX idx_after_service_reminders_due ON after_service_reminders(status, due_date)']],
  },
  {
    name: 'expenses',
    since: 38,
    columns: [
      ['id', ID],
      ['expense_date', 'TEXT NOT NULL'],
      ['branch', HEAD_OFFICE],
      ['category', "TEXT NOT NULL DEFAULT 'Other'"],
      ['description', BLANK],
      ['amount', MONEY],
      ['payment_mode', "TEXT NOT NULL DEFAULT 'Cash'"],
      ['reference_number', BLANK],
      ['notes', BLANK],
      ['expense_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
      ['created_at', NOW],
      ['updated_at', NOW],
    ],
    indexes: [
      ['CREATE INDEX idx_expenses_date ON expenses(expense_date)'],
      ['CREATE INDEX idx_expenses_branch ON expenses(branch)'],
      ['CREATE INDEX idx_expenses_status ON expenses(expense_status)'],
    ],
  },
  {
    name: 'app_users',
    since: 40,
    columns: [
      ['id', ID],
      ['staff_id', 'INTEGER'],
      ['username', 'TEXT NOT NULL'],
      ['full_name', BLANK],
      ['role', "TEXT NOT NULL DEFAULT 'Sales'"],
      ['branch_scope', "TEXT NOT NULL DEFAULT 'All Branches'"],
      ['password_hash', 'TEXT NOT NULL'],
      ['password_salt', 'TEXT NOT NULL'],
      ['is_active', 'INTEGER NOT NULL DEFAULT 1'],
      ['must_change_password', 'INTEGER NOT NULL DEFAULT 0'],
      ['last_login_at', 'TEXT'],
      ['created_at', NOW],
      ['updated_at', NOW],
    ],
    indexes: [['CREATE UNIQUE INDEX idx_app_users_username_nocase ON app_users(LOWER(username))']],
  },
  {
    name: 'app_user_permissions',
    since: 40,
    columns: [
      ['id', ID],
      ['user_id', 'INTEGER NOT NULL REFERENCES app_users(id) ON DELETE CASCADE'],
      ['module_key', 'TEXT NOT NULL'],
      ['allowed', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', NOW],
      ['updated_at', NOW],
    ],
    constraints: ['UNIQUE (user_id, module_key)'],
    indexes: [['CREATE INDEX idx_app_user_permissions_user ON app_user_permissions(user_id, allowed)']],
  },
  {
    name: 'company_profile',
    since: 45,
    columns: [
      ['id', 'INTEGER PRIMARY KEY CHECK (id = 1)'],
      ...[
        'business_name',
        'address_line1',
        'address_line2',
        'city',
        'district',
        'state',
        'pin_code',
        'contact_person',
        'phone',
        'alternate_phone',
        'email',
        'gstin',
        'pan',
        'logo_path',
      ].map((name): Column => [name, BLANK]),
      ['setup_complete', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', NOW],
      ['updated_at', NOW],
    ],
  },
];

export interface LegacyDatabaseOptions {
  /** Tables the file lacks although its version would have them. */
  readonly without?: readonly string[];
  /** Rows (or anything else) written into the file before it is closed. */
  readonly fill?: (db: Database.Database) => void;
}

function createStatement(table: LegacyTable, version: number): string {
  const columns = table.columns
    .filter(([, , since]) => (since ?? table.since) <= version)
    .map(([name, definition]) => `${name} ${typeof definition === 'function' ? definition(version) : definition}`);
  return `CREATE TABLE ${table.name} (${[...columns, ...(table.constraints ?? [])].join(', ')})`;
}

/** The tables and columns a file of this version has, in the forms of that version. */
export function legacySchemaStatements(version: number, without: readonly string[] = []): string[] {
  const statements: string[] = [];
  for (const table of TABLES) {
    if (table.since > version || without.includes(table.name)) continue;
    statements.push(createStatement(table, version));
    for (const [sql, since] of table.indexes ?? []) if ((since ?? table.since) <= version) statements.push(sql);
    if (table.seed) statements.push(table.seed);
  }
  return statements;
}

/** Writes a closed database file of an older schema version, ready to be opened. */
export function writeLegacyDatabase(file: string, version: number, options: LegacyDatabaseOptions = {}): void {
  const db = new Database(file);
  try {
    // As on the device: references describe the relations, SQLite does not enforce them.
    db.pragma('foreign_keys = OFF');
    db.pragma('application_id = 1364152911');
    db.transaction(() => {
      for (const sql of legacySchemaStatements(version, options.without)) db.exec(sql);
      options.fill?.(db);
    })();
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}
