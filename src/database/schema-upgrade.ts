// Bringing a file of an older schema version up to the current one, inside the exclusive open
// transaction: a failing step rolls the whole upgrade back and the file keeps its old version.
// Each step belongs to the version its change arrived with and runs when the file is older;
// a few run on every upgrade. A table in its current form comes from its area's schema steps
// (`<area>/schema.ts`); only the earlier forms stand here. The open-time repair follows and adds
// whatever else is missing.

import type { SqlExecutor } from '../platform/sqlite-connection';
import type { SqlValue } from '../platform/sql-text';
import type { StoredColumns } from './loose-columns';
import type { AppUsersRow, PurchaseBillsRow, PurchaseItemsRow } from './row-types.generated';
import { accountJournalTable, accountsTables, loanTables, monthlyRequirementTables } from './accounts/schema';
import { companyProfileTables } from './company/schema';
import { CRM_CONVERSION_HISTORY_INDEX, CRM_CONVERSION_HISTORY_TABLE, CRM_SITE_VISITS } from './crm/crm-tables';
import { afterServiceTables, crmTables } from './crm/schema';
import { customerPaymentTable, paymentSettlementAuditTable } from './customers/schema';
import { productBarcode, productConsolidation, productSerialTable } from './products/schema';
import { ensureSupplierCreditTerms } from './purchases/purchase-tables';
import {
  purchaseItemV7Columns,
  purchaseOrders,
  purchaseTables,
  supplierPaymentBillIndex,
  supplierPaymentsTable,
} from './purchases/schema';
import { quotationTables } from './quotations/schema';
import { returnTables } from './returns/schema';
import { BILL_ITEMS_TABLE, seedPaymentSettings } from './sales/sale-bill-tables';
import { billCountersTable, financialYearsTable, paymentSettingsTable } from './sales/schema';
import { addColumnsIfMissing, executeAll, localIsoTimestamp, tableExists } from './schema-helpers';
import { JOB_CARD_LABOUR_TABLE, JOB_CARD_LINE_INDEXES } from './service/job-card-tables';
import { jobCardCoreTable, serviceTables } from './service/schema';
import { settlementTables } from './settlements/schema';
import { staffTables } from './staff/schema';
import { changeQueue, returnSyncTables } from './sync/schema';
import { userSecurityTables } from './users/schema';

/**
 * The same shape as `SchemaStep.run`, so an area's step goes into the list as it is.
 */
type Step = (db: SqlExecutor) => Promise<void>;

/** A step and when it runs: below a version, or on every upgrade. */
export interface UpgradeStep {
  /**
   * The first version that already has the change: `below: 23` runs for 22 and not for 23.
   */
  readonly below: number | 'every';
  readonly run: Step;
}

/**
 * Has to carry a default: SQLite refuses to add a NOT NULL column without one, and existing rows
 * take the 0.
 */
const MONEY = 'REAL NOT NULL DEFAULT 0';

/** A plain ALTER: it fails when the column is already there, and with it the upgrade. */
function alter(table: string, columns: readonly (readonly [string, string])[]): Step {
  // The columns go in one after another. If the second exists already, the first has been added by
  // then, and the surrounding transaction takes it back.
  return async (db) => {
    for (const [column, definition] of columns) {
      await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  };
}

/**
 * The tolerant counterpart of `alter`, for columns that an earlier step may have brought. A
 * version-7 file gets `advance_paid` and `balance_amount` from the step below 8; the step below 9
 * then skips both and adds only `discount`, and the step below 10 finds nothing to do.
 */
function add(table: string, columns: readonly (readonly [string, string])[]): Step {
  return (db) => addColumnsIfMissing(db, table, columns);
}

/**
 * The statements run in the order of the arguments, so a table has to stand before its indexes.
 */
function statements(...sql: readonly string[]): Step {
  return (db) => executeAll(db, sql);
}

/**
 * Without `hsn_code` and `gst_percentage`, which the step below version 3 adds with a plain ALTER.
 * If they stood here, the upgrade of a version-1 file would fail on a duplicate column.
 */
const PRODUCTS_FIRST_FORM = `CREATE TABLE IF NOT EXISTS products (
  unit TEXT NOT NULL DEFAULT 'NOS',
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  category TEXT,
  sku TEXT,
  purchase_price REAL NOT NULL DEFAULT 0,
  sale_price REAL NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  minimum_stock INTEGER NOT NULL DEFAULT 0,
  supplier TEXT
)`;

/**
 * Holds none of the columns that later steps bring, such as `branch`, which the step below version
 * 4 adds with a plain ALTER. A column added here as well would stop every upgrade that starts
 * below that version.
 */
const BILLS_FIRST_FORM = `CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bill_number TEXT NOT NULL UNIQUE,
  bill_type TEXT NOT NULL,
  customer_id INTEGER,
  customer_name TEXT,
  customer_mobile TEXT,
  customer_address TEXT,
  customer_gst TEXT,
  bill_date TEXT NOT NULL,
  subtotal REAL NOT NULL DEFAULT 0,
  cgst REAL NOT NULL DEFAULT 0,
  sgst REAL NOT NULL DEFAULT 0,
  gst_total REAL NOT NULL DEFAULT 0,
  grand_total REAL NOT NULL DEFAULT 0,
  FOREIGN KEY (customer_id) REFERENCES customers(id)
)`;

// The customer master as the first builds made it; the step below 15 adds the rest.
const CUSTOMERS_FIRST_FORM = `CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT,
  email TEXT,
  gst TEXT
)`;

// Job-card parts before they carried serial numbers.
const JOB_CARD_PARTS_EARLIER_FORM = `CREATE TABLE IF NOT EXISTS service_job_card_parts (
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
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

// Only files that came through this step have these; a new file has only the bill's one.
const SUPPLIER_PAYMENT_SUPPLIER_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_supplier_payments_supplier ON supplier_payments(supplier_id)';
const SUPPLIER_PAYMENT_DATE_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_supplier_payments_date ON supplier_payments(payment_date)';

type MdUser = StoredColumns<AppUsersRow, 'id'>;

/** Allows a module to every MD user, also where it had been refused. */
function grantToMdUsers(moduleKey: string): Step {
  // The users are read when the step runs, not when the list is built, so the user tables must be
  // there by then; both callers run `userSecurityTables` first.
  return async (db) => {
    // `UPPER` lets roles written as md or Md count as well.
    const rows = await db.rawQuery<MdUser>('SELECT id FROM app_users WHERE UPPER(role) = ?', ['MD']);
    const now = localIsoTimestamp();
    for (const row of rows) {
      const id = Number(row.id);
      // SQLite columns can hold values of another type than declared, so an id that is no positive
      // whole number is passed over instead of failing the upgrade.
      if (!Number.isInteger(id) || id < 1) continue;
      // REPLACE removes the row that collides and inserts a new one, so a refusal turns into a
      // grant and `created_at` becomes the time of the upgrade too.
      await db.execute(
        'INSERT OR REPLACE INTO app_user_permissions (user_id, module_key, allowed, created_at, updated_at) VALUES (?, ?, 1, ?, ?)',
        [id, moduleKey, now, now],
      );
    }
  };
}

// An old file's purchase line with its bill's number, branch and date, as the file holds them.
type SerialSourceLine = StoredColumns<PurchaseItemsRow, 'purchase_bill_id' | 'product_id' | 'serial_number'> &
  StoredColumns<PurchaseBillsRow, 'purchase_number' | 'branch' | 'purchase_date'> & { item_id: SqlValue };

/** One serial unit per distinct serial number of past purchase lines; the first line keeps it. */
async function backfillSerialUnits(db: SqlExecutor): Promise<void> {
  // The inner join leaves out lines whose bill is gone. The order by line id decides which line
  // keeps a repeated number: the oldest one, as it is inserted first.
  const lines = await db.rawQuery<SerialSourceLine>(
    `SELECT pi.id AS item_id, pi.purchase_bill_id, pi.product_id, pi.serial_number,
            pb.purchase_number, pb.branch, pb.purchase_date
       FROM purchase_items pi
       JOIN purchase_bills pb ON pb.id = pi.purchase_bill_id
      WHERE pi.serial_number IS NOT NULL AND TRIM(pi.serial_number) <> ''
      ORDER BY pi.id`,
  );
  // Read once, so all the units of one upgrade carry the same time.
  const now = localIsoTimestamp();
  // Only null and undefined take the fallback; an empty text is kept as it is.
  const text = (value: unknown, fallback: string) => (value === null || value === undefined ? fallback : String(value));
  for (const line of lines) {
    const serial = String(line.serial_number).trim();
    // Still needed after the WHERE clause: SQLite's TRIM removes spaces only, while JavaScript's
    // `trim` also removes tabs and line breaks. A number made of a single tab passes the query and
    // is empty here.
    if (serial === '') continue;
    await db.execute(
      `INSERT OR IGNORE INTO product_serials (
         product_id, serial_number, barcode, purchase_bill_id, purchase_item_id, purchase_number, branch,
         purchase_date, status, sale_bill_id, sale_bill_number, customer_id, customer_name,
         service_job_card_id, service_job_card_number, created_at
       ) VALUES (?, ?, '', ?, ?, ?, ?, ?, 'AVAILABLE', NULL, '', NULL, '', NULL, '', ?)`,
      [
        line.product_id ?? null,
        serial,
        line.purchase_bill_id ?? null,
        line.item_id ?? null,
        text(line.purchase_number, ''),
        text(line.branch, 'Head Office'),
        text(line.purchase_date, ''),
        now,
      ],
    );
  }
}

/**
 * Tables that the steps add columns to but never create (the repair makes them after the
 * upgrade), made first when a file lacks them, so such a file upgrades instead of failing.
 */
async function createTablesTheStepsExtend(db: SqlExecutor, oldVersion: number): Promise<void> {
  // Only the step below version 15 adds columns to `customers`, so from 15 on no step needs the
  // table and a missing one is left to the repair. The first form is enough, as that step adds the
  // rest.
  if (oldVersion < 15 && !(await tableExists(db, 'customers'))) await db.execute(CUSTOMERS_FIRST_FORM);
  // Not tied to a version, because `customer_id` is added to this table on every upgrade.
  if (!(await tableExists(db, 'service_job_cards'))) await jobCardCoreTable.run(db);
  // One run of `crmTables` serves for all three tables, so the loop stops at the first one
  // missing. Tables already there are left alone, and the steps then add the columns they lack.
  for (const table of ['crm_leads', 'crm_lead_followups', 'crm_lead_conversion_history']) {
    if (!(await tableExists(db, table))) {
      await crmTables.run(db);
      break;
    }
  }
}

/** Every step, in the order they run. */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { below: 44, run: accountJournalTable.run },
  { below: 45, run: companyProfileTables.run },
  {
    below: 46,
    // The grant comes last because it reads `app_users` and writes `app_user_permissions`, which
    // `userSecurityTables` provides. These steps stand before the one below version 2: the list
    // runs as written and is not sorted by version.
    run: async (db) => {
      await loanTables.run(db);
      await userSecurityTables.run(db);
      await grantToMdUsers('loan')(db);
    },
  },
  { below: 48, run: loanTables.run },
  { below: 49, run: monthlyRequirementTables.run },
  { below: 2, run: statements(PRODUCTS_FIRST_FORM) },
  {
    below: 3,
    run: async (db) => {
      // Plain ALTERs, so a file that calls itself version 2 but already has `hsn_code` stops the
      // upgrade and stays as it was.
      await alter('products', [
        ['hsn_code', "TEXT DEFAULT ''"],
        ['gst_percentage', MONEY],
      ])(db);
      await executeAll(db, [BILLS_FIRST_FORM, BILL_ITEMS_TABLE]);
      await billCountersTable.run(db);
      // Adds the counter row only when it is missing. An existing row keeps its numbers, which
      // must not start again at 0 while bills with those numbers exist.
      await db.execute(
        'INSERT INTO bill_counters (id, gst_number, non_gst_number) SELECT 1, 0, 0 WHERE NOT EXISTS (SELECT 1 FROM bill_counters WHERE id = 1)',
      );
    },
  },
  { below: 4, run: alter('bills', [['branch', "TEXT NOT NULL DEFAULT 'Head Office'"]]) },
  { below: 5, run: purchaseTables.run },
  { below: 6, run: serviceTables.run },
  { below: 7, run: purchaseItemV7Columns.run },
  {
    below: 8,
    run: alter('bills', [
      ['advance_paid', MONEY],
      ['balance_amount', MONEY],
    ]),
  },
  {
    below: 9,
    run: add('bills', [
      ['advance_paid', MONEY],
      ['balance_amount', MONEY],
      ['discount', MONEY],
    ]),
  },
  {
    below: 10,
    run: add('bills', [
      ['advance_paid', MONEY],
      ['balance_amount', MONEY],
    ]),
  },
  {
    below: 12,
    // The settings row is added only to an empty table, so details already entered are kept and
    // running the step again gives no second row.
    run: async (db) => {
      await paymentSettingsTable.run(db);
      const [row] = await db.rawQuery('SELECT COUNT(*) AS count FROM payment_settings');
      if (Number(row?.count ?? 0) === 0) await seedPaymentSettings(db);
    },
  },
  { below: 13, run: financialYearsTable.run },
  {
    below: 15,
    run: add('customers', [
      ['city', 'TEXT'],
      ['whatsapp', 'TEXT'],
      ['customer_type', "TEXT NOT NULL DEFAULT 'Regular'"],
      ['opening_balance', MONEY],
      ['opening_balance_type', "TEXT NOT NULL DEFAULT 'RECEIVABLE'"],
      ['credit_limit', MONEY],
      ['notes', 'TEXT'],
    ]),
  },
  { below: 16, run: customerPaymentTable.run },
  { below: 17, run: add('customer_payments', [['bill_id', 'INTEGER']]) },
  { below: 18, run: add('bills', [['payment_mode', "TEXT NOT NULL DEFAULT 'Cash'"]]) },
  {
    below: 19,
    // The table has to come first, as the three indexes are built on it.
    run: async (db) => {
      await supplierPaymentsTable.run(db);
      await db.execute(SUPPLIER_PAYMENT_SUPPLIER_INDEX);
      await supplierPaymentBillIndex.run(db);
      await db.execute(SUPPLIER_PAYMENT_DATE_INDEX);
    },
  },
  { below: 20, run: statements(JOB_CARD_PARTS_EARLIER_FORM, JOB_CARD_LABOUR_TABLE, ...JOB_CARD_LINE_INDEXES) },
  { below: 21, run: add('service_job_cards', [['job_type', "TEXT NOT NULL DEFAULT 'Service / Repair'"]]) },
  { below: 'every', run: add('service_job_cards', [['customer_id', 'INTEGER']]) },
  {
    below: 22,
    run: add('bills', [
      ['gst_type', "TEXT NOT NULL DEFAULT 'CGST + SGST'"],
      ['gst_percentage', MONEY],
      ['discount', MONEY],
      ['taxable_amount', MONEY],
      ['igst', MONEY],
      ['received_amount', MONEY],
      ['payment_status', "TEXT NOT NULL DEFAULT 'Unpaid'"],
      ['payment_date', 'TEXT'],
      ['financial_year', "TEXT NOT NULL DEFAULT '2026-27'"],
    ]),
  },
  { below: 'every', run: add('bill_items', [['igst', MONEY]]) },
  {
    below: 23,
    // The order matters: the backfill inserts into the table that the first call makes. A file of
    // version 23 or later skips both, so units already in use are not filled in again.
    run: async (db) => {
      await productSerialTable.run(db);
      await backfillSerialUnits(db);
    },
  },
  { below: 24, run: add('service_job_card_parts', [['serial_number', "TEXT NOT NULL DEFAULT ''"]]) },
  {
    below: 25,
    run: add('product_serials', [
      ['warranty_months', 'INTEGER NOT NULL DEFAULT 0'],
      ['warranty_start_date', "TEXT NOT NULL DEFAULT ''"],
      ['warranty_end_date', "TEXT NOT NULL DEFAULT ''"],
    ]),
  },
  { below: 26, run: quotationTables.run },
  {
    below: 27,
    // The index covers `status`, so the column has to be added before it.
    run: async (db) => {
      await add('crm_lead_followups', [
        ['status', "TEXT NOT NULL DEFAULT 'Pending'"],
        ['completed_at', 'TEXT'],
        ['completion_note', "TEXT NOT NULL DEFAULT ''"],
      ])(db);
      await db.execute(
        'CREATE INDEX IF NOT EXISTS idx_crm_lead_followups_status ON crm_lead_followups(lead_id, status)',
      );
    },
  },
  { below: 28, run: statements(...CRM_SITE_VISITS) },
  { below: 29, run: statements(CRM_CONVERSION_HISTORY_TABLE, CRM_CONVERSION_HISTORY_INDEX) },
  {
    below: 30,
    run: add('crm_leads', [
      ['temperature', "TEXT NOT NULL DEFAULT 'WARM'"],
      ['next_action', "TEXT NOT NULL DEFAULT ''"],
    ]),
  },
  {
    below: 31,
    // Makes the payments table again although the step below version 19 did so: a file from 19 to
    // 30 skips that step and may still lack the table.
    run: async (db) => {
      await supplierPaymentsTable.run(db);
      await add('purchase_bills', [
        ['paid_amount', MONEY],
        ['balance_amount', MONEY],
      ])(db);
    },
  },
  {
    below: 32,
    // A newly added column holds 0 in every row, so all older parts take their full quantity.
    // Where the column was already there, a part with 1 of 5 reserved keeps its 1, because the
    // UPDATE looks only at zeros.
    run: async (db) => {
      await add('service_job_card_parts', [['reserved_quantity', 'INTEGER NOT NULL DEFAULT 0']])(db);
      // Parts taken before reservations existed hold their whole quantity.
      await db.execute('UPDATE service_job_card_parts SET reserved_quantity = quantity WHERE reserved_quantity = 0');
    },
  },
  {
    below: 33,
    run: add('quotations', [
      ['conversion_type', "TEXT NOT NULL DEFAULT ''"],
      ['conversion_reference', "TEXT NOT NULL DEFAULT ''"],
    ]),
  },
  { below: 36, run: afterServiceTables.run },
  {
    below: 37,
    // The tables are run first so that `purchase_bills` exists when its column is added.
    run: async (db) => {
      await purchaseTables.run(db);
      await add('purchase_bills', [['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"]])(db);
    },
  },
  { below: 38, run: accountsTables.run },
  { below: 39, run: staffTables.run },
  {
    below: 41,
    // As with `loan`, the user tables come before the grant. Files of version 41 and later skip
    // this, so a refusal recorded there stays.
    run: async (db) => {
      await userSecurityTables.run(db);
      await grantToMdUsers('data_management')(db);
    },
  },
  { below: 42, run: productBarcode.run },
  { below: 43, run: paymentSettlementAuditTable.run },
  {
    below: 'every',
    // Runs whatever the old version, so it uses `add`: most files will already have some of these
    // columns, and a plain ALTER would fail on them. Both tables must exist by now.
    run: async (db) => {
      await add('bills', [
        ['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
        ['service_job_card_id', 'INTEGER'],
      ])(db);
      await add('crm_lead_conversion_history', [['conversion_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"]])(db);
    },
  },
  { below: 51, run: changeQueue.run },
  { below: 52, run: ensureSupplierCreditTerms },
  {
    below: 53,
    // The return tables are made before the sync step that goes with them.
    run: async (db) => {
      await returnTables.run(db);
      await returnSyncTables.run(db);
    },
  },
  { below: 54, run: changeQueue.run },
  { below: 55, run: productConsolidation.run },
  { below: 56, run: purchaseOrders.run },
  { below: 57, run: settlementTables.run },
];

/**
 * An older file (version 1 to 56), inside the exclusive open transaction and before the new
 * version is written. The new version is not consulted: the steps end at the current one.
 */
export async function upgradeDB(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
  // Must stand before the loop, whose steps alter these tables and would fail on a missing one.
  await createTablesTheStepsExtend(db, oldVersion);
  // The list's own order is kept, because later steps build on earlier ones. A failing step ends
  // the loop and its error goes to the caller, whose transaction then rolls back.
  for (const step of UPGRADE_STEPS) {
    // `oldVersion` stays the version the file came with and is not raised between steps. A
    // version-40 file runs the steps below 44 to 49 first, skips those below 2 to 39 except the
    // ones for every upgrade, and goes on from 41 to 57. A step such as `changeQueue`, listed
    // below 51 and below 54, runs twice for it and so has to be idempotent.
    if (step.below === 'every' || oldVersion < step.below) await step.run(db);
  }
}
