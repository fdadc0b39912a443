// Service and installation job cards with their parts, labour, customer notes and status
// history, and the three older service tables the schema still creates.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnsIfMissing, executeAll } from '../schema-helpers';

/** The job card's first form; its later columns are added by the repair on every open. */
export async function createServiceJobCardCoreTable(db: SqlExecutor): Promise<void> {
  // Callers must supply the number, category, customer name, product, estimate date, delivery date
  // and delivery time; the other columns have defaults. The UNIQUE number makes a second card with
  // the same number fail to insert. IF NOT EXISTS leaves a table that is already there untouched,
  // so a column added to this text never reaches an existing database; it needs an ensure step
  // like those further down.
  await db.execute(`CREATE TABLE IF NOT EXISTS service_job_cards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    job_card_number TEXT NOT NULL UNIQUE,
    service_category TEXT NOT NULL,
    customer_name TEXT NOT NULL,
    mobile_number TEXT NOT NULL DEFAULT '',
    product_or_project TEXT NOT NULL,
    serial_number TEXT NOT NULL DEFAULT '',
    complaint TEXT NOT NULL DEFAULT '',
    estimate_amount REAL NOT NULL DEFAULT 0,
    estimate_date TEXT NOT NULL,
    delivery_date TEXT NOT NULL,
    delivery_time TEXT NOT NULL,
    job_status TEXT NOT NULL DEFAULT 'New / Received',
    warranty_status TEXT NOT NULL DEFAULT 'Not Checked',
    service_location TEXT NOT NULL DEFAULT 'Workshop Service',
    technician TEXT NOT NULL DEFAULT '',
    accessories TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    invoice_number TEXT NOT NULL DEFAULT '',
    invoice_status TEXT NOT NULL DEFAULT 'Not Invoiced',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT NOT NULL DEFAULT ''
  )`);
  // The invoice print looks up the job card an invoice was made from.
  await db.execute('CREATE INDEX IF NOT EXISTS idx_service_job_cards_invoice ON service_job_cards(invoice_number)');
}

/**
 * The table comes before its index in the list because SQLite cannot index a table that does not
 * exist. Deleting a card removes its notes through the cascade, which SQLite performs only while
 * foreign keys are switched on for the connection. The follow-up date may be null, for a note that
 * needs no later contact.
 */
export async function createJobCardCustomerNotesTable(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS service_job_card_customer_notes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_id INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE,
      note_type TEXT NOT NULL DEFAULT 'Phone',
      note TEXT NOT NULL,
      staff_name TEXT NOT NULL DEFAULT '',
      follow_up_date TEXT,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
    'CREATE INDEX IF NOT EXISTS idx_service_job_card_customer_notes_job ON service_job_card_customer_notes(job_card_id)',
  ]);
}

/**
 * Each row holds one move from an old to a new status. Only the card id and the new status must be
 * given. The card number is stored beside the id as plain text, so the database does not keep it
 * in step with the card. Deleting the card deletes its history too, by the same cascade as for the
 * notes.
 */
export async function createJobCardStatusHistoryTable(db: SqlExecutor): Promise<void> {
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS service_job_card_status_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_id INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE,
      job_card_number TEXT NOT NULL DEFAULT '',
      old_status TEXT NOT NULL DEFAULT '',
      new_status TEXT NOT NULL,
      changed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      changed_by TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT ''
    )`,
    'CREATE INDEX IF NOT EXISTS idx_service_job_card_status_history_job ON service_job_card_status_history(job_card_id)',
  ]);
}

/**
 * The HSN code and GST columns stand here and again in ensureJobCardLineAndPaymentColumns, which
 * adds them to older tables; a change to one definition has to be made in both, or new and old
 * databases differ. A null GST percentage stays distinct from a rate of 0. The total is a stored
 * value: the schema does not derive it from quantity and amount.
 */
export const JOB_CARD_LABOUR_TABLE = `CREATE TABLE IF NOT EXISTS service_job_card_labour (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_id INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE,
      description TEXT NOT NULL,
      hsn_code TEXT NOT NULL DEFAULT '',
      gst_percentage REAL,
      quantity INTEGER NOT NULL DEFAULT 1,
      amount REAL NOT NULL DEFAULT 0,
      total REAL NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`;

/**
 * Run this list only once both the parts and the labour table exist, since IF NOT EXISTS covers an
 * existing index but not a missing table. The indexes serve reading one card's lines and the
 * cascade's search for them when a card is deleted.
 */
export const JOB_CARD_LINE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_service_job_card_parts_job ON service_job_card_parts(job_card_id)',
  'CREATE INDEX IF NOT EXISTS idx_service_job_card_labour_job ON service_job_card_labour(job_card_id)',
] as const;

/**
 * The job cards table itself is not created here, although several tables refer to it. SQLite
 * accepts a REFERENCES clause to a table that does not exist yet and needs the parent only when
 * rows are written, so the foreign keys force no order on these CREATE TABLE statements. The
 * indexes do: each has to follow its own table.
 */
export async function createServiceTables(db: SqlExecutor): Promise<void> {
  // Product links carry no delete action, so with foreign keys on, a product used on a part line
  // cannot be deleted. A part line keeps its own name, rate and cost price next to the product id.
  // Its reserved quantity is the stock the line has really taken and starts at 0, so it can be
  // lower than the quantity.
  await executeAll(db, [
    `CREATE TABLE IF NOT EXISTS service_jobs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_number TEXT NOT NULL UNIQUE,
      customer_id INTEGER REFERENCES customers(id),
      customer_name TEXT NOT NULL,
      customer_mobile TEXT,
      device_type TEXT,
      brand TEXT,
      model TEXT,
      serial_number TEXT,
      complaint TEXT,
      accessories TEXT,
      technician TEXT,
      status TEXT NOT NULL DEFAULT 'Received',
      received_date TEXT NOT NULL,
      expected_delivery_date TEXT,
      delivery_date TEXT,
      service_charge REAL NOT NULL DEFAULT 0,
      parts_charge REAL NOT NULL DEFAULT 0,
      advance_amount REAL NOT NULL DEFAULT 0,
      balance_amount REAL NOT NULL DEFAULT 0,
      notes TEXT,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
    `CREATE TABLE IF NOT EXISTS service_job_card_parts (
      unit TEXT NOT NULL DEFAULT 'NOS',
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_card_id INTEGER NOT NULL REFERENCES service_job_cards(id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products(id),
      product_name TEXT NOT NULL,
      quantity INTEGER NOT NULL DEFAULT 1,
      rate REAL NOT NULL DEFAULT 0,
      amount REAL NOT NULL DEFAULT 0,
      cost_price REAL NOT NULL DEFAULT 0,
      reserved_quantity INTEGER NOT NULL DEFAULT 0,
      serial_number TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`,
    `CREATE TABLE IF NOT EXISTS service_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      service_job_id INTEGER NOT NULL REFERENCES service_jobs(id) ON DELETE CASCADE,
      product_id INTEGER REFERENCES products(id),
      product_name TEXT NOT NULL,
      quantity INTEGER NOT NULL DEFAULT 1,
      rate REAL NOT NULL DEFAULT 0,
      amount REAL NOT NULL DEFAULT 0
    )`,
    JOB_CARD_LABOUR_TABLE,
    `CREATE TABLE IF NOT EXISTS service_status_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      service_job_id INTEGER NOT NULL REFERENCES service_jobs(id) ON DELETE CASCADE,
      old_status TEXT,
      new_status TEXT NOT NULL,
      changed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      notes TEXT
    )`,
  ]);
  await createJobCardCustomerNotesTable(db);
  // Must follow the first list, which creates the parts and labour tables these indexes are built
  // on.
  await executeAll(db, JOB_CARD_LINE_INDEXES);
  await createJobCardStatusHistoryTable(db);
  await executeAll(db, [
    'CREATE INDEX IF NOT EXISTS idx_service_jobs_customer ON service_jobs(customer_id)',
    'CREATE INDEX IF NOT EXISTS idx_service_jobs_status ON service_jobs(status)',
    'CREATE INDEX IF NOT EXISTS idx_service_jobs_received_date ON service_jobs(received_date)',
    'CREATE INDEX IF NOT EXISTS idx_service_items_job ON service_items(service_job_id)',
    'CREATE INDEX IF NOT EXISTS idx_service_status_history_job ON service_status_history(service_job_id)',
  ]);
}

/** Repair step: the advance taken at intake. */
export async function ensureJobCardAdvance(db: SqlExecutor): Promise<void> {
  // The first form of the card table lacks this column, so a new database needs the step as much
  // as an old one. SQLite adds a NOT NULL column to an existing table only with a non-null
  // default; cards already saved read 0.
  await addColumnsIfMissing(db, 'service_job_cards', [['advance_amount', 'REAL NOT NULL DEFAULT 0']]);
}

/** Repair step: part serials, labour GST and the job card's balance and advance payment. */
export async function ensureJobCardLineAndPaymentColumns(db: SqlExecutor): Promise<void> {
  await addColumnsIfMissing(db, 'service_job_card_parts', [['serial_number', "TEXT NOT NULL DEFAULT ''"]]);
  // Labour lines saved before these columns existed get a null GST percentage, which keeps "no
  // rate recorded" apart from a recorded 0.
  await addColumnsIfMissing(db, 'service_job_card_labour', [
    ['hsn_code', "TEXT NOT NULL DEFAULT ''"],
    ['gst_percentage', 'REAL'],
  ]);
  // The balance is not calculated for existing cards: one with an estimate of 1000 and an advance
  // of 200 reads 0 here until something writes its balance. The payment mode reads Cash even on
  // cards without an advance.
  await addColumnsIfMissing(db, 'service_job_cards', [
    ['balance_amount', 'REAL NOT NULL DEFAULT 0'],
    ['advance_payment_mode', "TEXT NOT NULL DEFAULT 'Cash'"],
    ['advance_payment_reference', "TEXT NOT NULL DEFAULT ''"],
  ]);
}

/** Repair step: the job type and the customer link. */
export async function ensureJobCardTypeAndCustomer(db: SqlExecutor): Promise<void> {
  // Cards saved earlier all become 'Service / Repair' and get a null customer id; no match by name
  // or mobile is tried. The id is a plain integer without a foreign key, so the database neither
  // checks that the customer exists nor reacts when it is deleted.
  await addColumnsIfMissing(db, 'service_job_cards', [
    ['job_type', "TEXT NOT NULL DEFAULT 'Service / Repair'"],
    ['customer_id', 'INTEGER'],
  ]);
}

/** Repair step: the bills made from a job card are found by the card's id, and its customer's cards by mobile. */
export async function ensureJobCardBillIndex(db: SqlExecutor): Promise<void> {
  // The bills table and its job card column must already exist when this runs, because IF NOT
  // EXISTS skips only an index that is already there and the statement still fails on a missing
  // column.
  await db.execute('CREATE INDEX IF NOT EXISTS idx_bills_service_job_card ON bills(service_job_card_id)');
  // A customer's service history: the cards of exactly one mobile text.
  await db.execute('CREATE INDEX IF NOT EXISTS idx_service_job_cards_mobile ON service_job_cards(mobile_number)');
}

/** The encrypted device logins of job cards, one row per card; older tables get the CCTV fields. */
export async function createJobCardCredentialTable(db: SqlExecutor): Promise<void> {
  // The card id is itself the primary key, so a second plain insert for the same card fails and a
  // change has to update the row. Nothing is encrypted here: the columns take whatever text the
  // caller writes. The default for updated_at applies on insert only, so an update must set it.
  await db.execute(`CREATE TABLE IF NOT EXISTS service_job_card_credentials (
      job_card_id INTEGER PRIMARY KEY REFERENCES service_job_cards(id) ON DELETE CASCADE,
      job_card_number TEXT NOT NULL DEFAULT '',
      category TEXT NOT NULL DEFAULT '',
      credential_label TEXT NOT NULL DEFAULT '',
      username_encrypted TEXT NOT NULL DEFAULT '',
      password_encrypted TEXT NOT NULL DEFAULT '',
      pattern_encrypted TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`);
  // These three columns are missing from the CREATE text above, so a new table gets them here as
  // well. The step therefore has to come after the table is created.
  await addColumnsIfMissing(db, 'service_job_card_credentials', [
    ['video_encryption_password_encrypted', "TEXT NOT NULL DEFAULT ''"],
    ['cctv_mobile_login_id_encrypted', "TEXT NOT NULL DEFAULT ''"],
    ['cctv_mobile_login_password_encrypted', "TEXT NOT NULL DEFAULT ''"],
  ]);
  await executeAll(db, [
    'CREATE INDEX IF NOT EXISTS idx_service_job_card_credentials_category ON service_job_card_credentials(category)',
  ]);
}
