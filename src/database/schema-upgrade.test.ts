// Files of older schema versions, made here from their documented table forms, open as the
// current version: upgraded step by step, then completed by the repair.

import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlExecutor, SqlRow } from '../platform/sqlite-connection';
import { testDatabase } from './testing/test-database';
import { SYNC_ENTITIES } from './sync/sync-entities';
import { entityTriggerBody } from './sync/sync-triggers';
import { writeLegacyDatabase, type LegacyDatabaseOptions } from './testing/legacy-database';
import { createTestAppFolder, dumpDatabase, type TestAppFolder } from './testing/temp-app-folder';

let folder: TestAppFolder;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  // No database is made here, because each test first writes a file of an older version to that
  // path.
  folder = await createTestAppFolder({ withDatabase: false });
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Writes the old file first and only then reads `testDatabase.database`, since that read is what
 * opens the file and upgrades it. With the order reversed, the open would find no old file. The
 * promise is returned as it is, so a failing upgrade rejects in the test that asked for it.
 */
async function openLegacy(version: number, options: LegacyDatabaseOptions = {}) {
  await mkdir(path.dirname(folder.databaseFile), { recursive: true });
  writeLegacyDatabase(folder.databaseFile, version, options);
  return testDatabase.database;
}

/**
 * Tables are held as columns by name, indexes and triggers as their squashed SQL. The text of a
 * table is left out because a column added by ALTER TABLE leaves a different CREATE text from a
 * table made whole, although both have the same columns.
 */
interface SchemaShape {
  tables: Record<string, Record<string, SqlRow>>;
  indexes: Record<string, string>;
  triggers: Record<string, string>;
}

/**
 * Makes SQL comparable whatever its layout: runs of white space become one space, then the space
 * just inside a bracket goes. `(\n  id INTEGER\n)` first becomes `( id INTEGER )` and then `(id
 * INTEGER)`. The white space must be collapsed first, as the bracket rules look for one plain
 * space.
 */
const squash = (sql: unknown) => String(sql).replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')');

/** Tables with their columns (order aside), indexes and triggers. */
async function schemaShape(db: SqlExecutor): Promise<SchemaShape> {
  const shape: SchemaShape = { tables: {}, indexes: {}, triggers: {} };
  // Names starting with `sqlite_` belong to SQLite itself, such as `sqlite_sequence` and the
  // automatic indexes behind UNIQUE columns, and are no part of the declared schema.
  const entries = await db.rawQuery(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'",
  );
  for (const entry of entries) {
    const name = String(entry.name);
    if (entry.type === 'table') {
      const columns: Record<string, SqlRow> = {};
      // The position `cid` is dropped on purpose: an added column stands last in an upgraded table
      // but may stand in the middle of a new one.
      for (const { name: column, type, notnull, dflt_value, pk } of await db.rawQuery(`PRAGMA table_info("${name}")`)) {
        columns[String(column)] = { type, notnull, dflt_value, pk };
      }
      shape.tables[name] = columns;
    } else if (entry.type === 'index' && entry.sql !== null) {
      // The table's name goes in front of the SQL, so a difference shows at once which table the
      // index belongs to.
      shape.indexes[name] = `${String(entry.tbl_name)}: ${squash(entry.sql)}`;
    } else if (entry.type === 'trigger') {
      shape.triggers[name] = squash(entry.sql);
    }
  }
  return shape;
}

/**
 * What an upgraded file differs in from a new one, by design: the customer master keeps the
 * opening-balance direction of its own form (and its change trigger lists those columns), an HSN code added by the early step defaults to '',
 * and the supplier-payment and follow-up-status indexes exist only where those steps ran.
 */
function asUpgraded(fresh: SchemaShape, { followUpStatusIndex = true } = {}): SchemaShape {
  // The new file's shape is shared by all the cases, so the changes below are made to a deep copy;
  // otherwise one case would alter what the next one expects.
  const shape = structuredClone(fresh);
  const customers = shape.tables.customers;
  // The upgraded master has `opening_balance_type` from the step below version 15 in place of the
  // new file's `balance_type`.
  delete customers.balance_type;
  customers.customer_type = { type: 'TEXT', notnull: 1, dflt_value: "'Regular'", pk: 0 };
  customers.opening_balance_type = { type: 'TEXT', notnull: 1, dflt_value: "'RECEIVABLE'", pk: 0 };
  // Only the default is replaced; type, NOT NULL and key still come from the new file, so a change
  // in those is still caught.
  shape.tables.products.hsn_code = { ...shape.tables.products.hsn_code, dflt_value: "''" };
  // The customers' change trigger lists the columns that the customer master has.
  const customer = SYNC_ENTITIES.find((entity) => entity.entity === 'customer')!;
  // This must follow the column changes above, because the trigger is built from the keys of
  // `customers` as they stand now. It is squashed like the triggers read from the file, or the
  // layout of the template would count as a difference.
  shape.triggers.offline_customer_update = squash(
    `CREATE TRIGGER offline_customer_update ${entityTriggerBody(customer, 'UPDATE', Object.keys(customers))}`,
  );
  // The due tasks' index of odd openings reads the type column the file has.
  shape.indexes.idx_customers_due_task_odd_opening = shape.indexes.idx_customers_due_task_odd_opening.replaceAll(
    'balance_type',
    'opening_balance_type',
  );
  // The step below version 19 makes these two supplier-payment indexes. The expected text lacks IF
  // NOT EXISTS, which SQLite does not keep in `sqlite_master`.
  shape.indexes.idx_supplier_payments_supplier =
    'supplier_payments: CREATE INDEX idx_supplier_payments_supplier ON supplier_payments(supplier_id)';
  shape.indexes.idx_supplier_payments_date =
    'supplier_payments: CREATE INDEX idx_supplier_payments_date ON supplier_payments(payment_date)';
  // The step below version 27 makes this index. It does not run for a version-40 file, so when
  // such a file also lacks the follow-up table, the table comes back without the index.
  if (followUpStatusIndex)
    shape.indexes.idx_crm_lead_followups_status =
      'crm_lead_followups: CREATE INDEX idx_crm_lead_followups_status ON crm_lead_followups(lead_id, status)';
  return shape;
}

describe('an older file opens with the schema of a new one', () => {
  // Kept across the cases of this block, so that a new file is built only once.
  let fresh: SchemaShape | undefined;

  // The shape of a new file, taken once in a folder of its own.
  beforeEach(async () => {
    // From the second case on, the outer hook's empty folder is already what the case needs.
    if (fresh) return;
    fresh = await schemaShape(await testDatabase.database);
    // Opening the database above put a new file into this folder. It is replaced by an empty one,
    // so that the case writes its old file where no database has been.
    await folder.dispose();
    folder = await createTestAppFolder({ withDatabase: false });
  });

  // A file whose follow-ups never went through the step that indexes their status lacks it.
  it.each<[string, number, LegacyDatabaseOptions, { followUpStatusIndex?: boolean }?]>([
    ['version 1', 1, {}],
    ['version 2', 2, {}],
    ['version 7', 7, {}],
    ['version 22', 22, {}],
    ['version 24', 24, {}],
    ['version 35', 35, {}],
    ['version 40', 40, {}],
    ['version 56', 56, {}],
    [
      'version 40 without the CRM and job-card tables',
      40,
      {
        without: [
          'service_job_cards',
          'service_job_card_parts',
          'service_job_card_labour',
          'crm_leads',
          'crm_lead_status_history',
          'crm_lead_followups',
          'crm_lead_site_visits',
          'crm_lead_conversion_history',
          'after_service_leads',
          'after_service_reminders',
        ],
      },
      { followUpStatusIndex: false },
    ],
  ])('%s', async (_name, version, options, differences) => {
    // Cases without a fourth entry pass `differences` as undefined, and `asUpgraded` then expects
    // the follow-up status index.
    const db = await openLegacy(version, options);
    // Whatever version the file started from, it must carry the current number once the open is
    // done.
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 57 }]);
    expect(await db.rawQuery('PRAGMA application_id')).toEqual([{ application_id: 1364152911 }]);
    const upgraded = await schemaShape(db);
    const expected = asUpgraded(fresh!, differences);
    // The names are compared first: the loop below walks only the expected tables and would not
    // notice one too many.
    expect(Object.keys(upgraded.tables).sort()).toEqual(Object.keys(expected.tables).sort());
    for (const table of Object.keys(expected.tables)) {
      // Compared table by table with the name as the message, so a failure names the table instead
      // of printing the whole schema.
      expect(upgraded.tables[table], table).toEqual(expected.tables[table]);
    }
    expect(upgraded.indexes).toEqual(expected.indexes);
    expect(upgraded.triggers).toEqual(expected.triggers);
  });

  // The second open finds a file of the current version, so the upgrade has nothing to do, but the
  // repair runs again. Equal dumps show that its steps are idempotent on an upgraded file as well.
  it('an upgraded file opened again is left as it is', async () => {
    const db = await openLegacy(22);
    const first = await dumpDatabase(db);
    // Without the close, the next read of `testDatabase.database` would not have to open the file
    // anew, and the comparison would prove nothing.
    await testDatabase.closeDatabase();
    expect(await dumpDatabase(await testDatabase.database)).toEqual(first);
  });
});

describe('a version-7 file', () => {
  it('keeps its rows, which take the defaults of the columns added since', async () => {
    // The rows name only columns that a version-7 file has. Every other value expected below
    // therefore has to come from a default of a column, not from the insert.
    const db = await openLegacy(7, {
      fill: (raw) =>
        raw.exec(`
          INSERT INTO customers (name, mobile) VALUES ('Ravi', '9876543210');
          INSERT INTO bills (bill_number, bill_type, customer_id, bill_date, grand_total)
            VALUES ('GST-00001', 'GST', 1, '2025-04-10', 1180);
          INSERT INTO bill_items (bill_id, product_name, total) VALUES (1, 'Camera', 1180);
          UPDATE bill_counters SET gst_number = 1 WHERE id = 1;
        `),
    });
    expect(await db.rawQuery('SELECT * FROM customers')).toEqual([
      expect.objectContaining({
        name: 'Ravi',
        customer_type: 'Regular',
        opening_balance: 0,
        opening_balance_type: 'RECEIVABLE',
        credit_limit: 0,
        city: null,
      }),
    ]);
    // The defaults are constants and are not worked out from the row: the bill is dated 2025-04-10
    // and still gets the financial year 2026-27, and its grand total of 1180 leaves
    // `balance_amount` at 0.
    expect(await db.rawQuery('SELECT * FROM bills')).toEqual([
      expect.objectContaining({
        bill_number: 'GST-00001',
        branch: 'Head Office',
        grand_total: 1180,
        advance_paid: 0,
        balance_amount: 0,
        discount: 0,
        payment_mode: 'Cash',
        gst_type: 'CGST + SGST',
        payment_status: 'Unpaid',
        financial_year: '2026-27',
        bill_status: 'ACTIVE',
        service_job_card_id: null,
      }),
    ]);
    // `igst` comes from a step that runs on every upgrade and belongs to no single version.
    expect(await db.rawQuery('SELECT igst, item_type, unit FROM bill_items')).toEqual([
      { igst: 0, item_type: 'Product', unit: 'NOS' },
    ]);
    // The GST counter stays at 1. Were it reset to 0, the next bill could be given the number
    // GST-00001 again, which the unique `bill_number` refuses.
    expect(await db.rawQuery('SELECT * FROM bill_counters')).toEqual([{ id: 1, gst_number: 1, non_gst_number: 0 }]);
  });

  it('gains one empty payment-settings row, the financial year and a first administrator', async () => {
    // The file is opened without any fill, so the rows found below were put there by the open
    // itself.
    const db = await openLegacy(7);
    expect(
      await db.rawQuery(
        'SELECT upi_id, bank_name, account_holder_name, account_number, ifsc_code, upi_qr_path FROM payment_settings',
      ),
    ).toEqual([
      { upi_id: '', bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '', upi_qr_path: '' },
    ]);
    expect(
      await db.rawQuery('SELECT year_name, start_date, end_date, is_active, is_closed FROM financial_years'),
    ).toEqual([{ year_name: '2026-27', start_date: '2026-04-01', end_date: '2027-03-31', is_active: 1, is_closed: 0 }]);
    expect(await db.rawQuery('SELECT username, role FROM app_users')).toEqual([{ username: 'admin', role: 'MD' }]);
  });
});

describe('a version-22 file', () => {
  // Five lines that cover the cases of the backfill: a number with spaces around it, a plain one,
  // a repeat of the first on another bill, one of spaces only, and NULL. The second bill names no
  // branch, so the column's default applies.
  const purchases = (raw: Database.Database) =>
    raw.exec(`
      INSERT INTO products (name) VALUES ('Camera'), ('Recorder');
      INSERT INTO purchase_bills (purchase_number, purchase_date, branch) VALUES ('PUR-00001', '2025-05-01', 'Anna Nagar');
      INSERT INTO purchase_bills (purchase_number, purchase_date) VALUES ('PUR-00002', '2025-05-03');
      INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, quantity, serial_number) VALUES
        (1, 1, 'Camera', 1, '  CAM-1  '),
        (1, 1, 'Camera', 1, 'CAM-2'),
        (2, 1, 'Camera', 1, 'CAM-1'),
        (2, 2, 'Recorder', 1, '   '),
        (2, 2, 'Recorder', 1, NULL);
    `);

  it('turns the serial numbers of past purchase lines into one unit per distinct number', async () => {
    const db = await openLegacy(22, { fill: purchases });
    const units = await db.rawQuery(
      `SELECT product_id, serial_number, barcode, purchase_bill_id, purchase_item_id, purchase_number, branch,
              purchase_date, status, sale_bill_id, sale_bill_number, customer_id, customer_name,
              service_job_card_id, service_job_card_number, warranty_months, warranty_start_date, warranty_end_date
         FROM product_serials ORDER BY id`,
    );
    // What every backfilled unit has in common: in stock, not sold, not on a job card. The
    // warranty columns are not set by the backfill; they hold their defaults.
    const unit = {
      product_id: 1,
      barcode: '',
      status: 'AVAILABLE',
      sale_bill_id: null,
      sale_bill_number: '',
      customer_id: null,
      customer_name: '',
      service_job_card_id: null,
      service_job_card_number: '',
      warranty_months: 0,
      warranty_start_date: '',
      warranty_end_date: '',
    };
    // Both units belong to the first bill, since the second bill's only usable number is a repeat.
    const bill = {
      purchase_bill_id: 1,
      purchase_number: 'PUR-00001',
      branch: 'Anna Nagar',
      purchase_date: '2025-05-01',
    };
    expect(units).toEqual([
      { ...unit, ...bill, serial_number: 'CAM-1', purchase_item_id: 1 },
      { ...unit, ...bill, serial_number: 'CAM-2', purchase_item_id: 2 },
    ]);
    const [{ created_at }] = await db.rawQuery('SELECT created_at FROM product_serials WHERE id = 1');
    // The time of the upgrade is not fixed, so only its form is checked. The T between date and
    // time tells it from SQLite's CURRENT_TIMESTAMP, which writes a space there.
    expect(String(created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  it('reserves the whole quantity of job-card parts taken before reservations existed', async () => {
    // A version-22 file has no `reserved_quantity` column. The step below version 32 adds it with
    // 0 and then copies the quantity, so the parts of 3 and 2 end up reserved in full.
    const db = await openLegacy(22, {
      fill: (raw) =>
        raw.exec(`
          INSERT INTO products (name) VALUES ('Cable');
          INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project,
            estimate_date, delivery_date, delivery_time) VALUES ('JC-001', 'CCTV', 'Ravi', 'Shop', '2025-06-01', '2025-06-03', '10:00');
          INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity) VALUES (1, 1, 'Cable', 3), (1, 1, 'Cable', 2);
        `),
    });
    expect(
      await db.rawQuery('SELECT quantity, reserved_quantity, serial_number FROM service_job_card_parts ORDER BY id'),
    ).toEqual([
      { quantity: 3, reserved_quantity: 3, serial_number: '' },
      { quantity: 2, reserved_quantity: 2, serial_number: '' },
    ]);
    expect(await db.rawQuery('SELECT job_type, customer_id, actual_delivery_date FROM service_job_cards')).toEqual([
      { job_type: 'Service / Repair', customer_id: null, actual_delivery_date: '' },
    ]);
  });

  it('keeps a reservation that a part already holds', async () => {
    // The column is added by hand before the upgrade, so the step finds it there and goes straight
    // to its UPDATE. That touches only rows at 0: the part with 1 of 5 reserved stays at 1, the
    // one with 0 of 4 goes to 4.
    const db = await openLegacy(22, {
      fill: (raw) =>
        raw.exec(`
          INSERT INTO products (name) VALUES ('Cable');
          ALTER TABLE service_job_card_parts ADD COLUMN reserved_quantity INTEGER NOT NULL DEFAULT 0;
          INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, reserved_quantity)
            VALUES (1, 1, 'Cable', 5, 1), (1, 1, 'Cable', 4, 0);
        `),
    });
    expect(await db.rawQuery('SELECT quantity, reserved_quantity FROM service_job_card_parts ORDER BY id')).toEqual([
      { quantity: 5, reserved_quantity: 1 },
      { quantity: 4, reserved_quantity: 4 },
    ]);
  });
});

describe('a version-40 file', () => {
  // The second user's role is written in small letters, to show that the grant ignores case. The
  // refusals cover an MD user for each module and a Sales user, whose refusal has to survive.
  const users = (raw: Database.Database) =>
    raw.exec(`
      INSERT INTO app_users (username, role, password_hash, password_salt) VALUES
        ('owner', 'MD', 'h', 's'), ('partner', 'md', 'h', 's'), ('counter', 'Sales', 'h', 's');
      INSERT INTO app_user_permissions (user_id, module_key, allowed) VALUES
        (1, 'loan', 0), (1, 'billing', 1), (2, 'data_management', 0), (3, 'loan', 0);
    `);

  it('allows "loan" and "data_management" to every MD user, also where they were refused', async () => {
    const db = await openLegacy(40, { fill: users });
    const grants = await db.rawQuery(
      "SELECT user_id, module_key, allowed FROM app_user_permissions WHERE module_key IN ('loan', 'data_management', 'billing') ORDER BY user_id, module_key",
    );
    // User 1 had `loan` refused and no row for `data_management`; user 2 had the reverse. Both end
    // with one allowed row for each, so a grant replaces an old row instead of standing beside it.
    // User 3 keeps the refusal, and `billing` is untouched.
    expect(grants).toEqual([
      { user_id: 1, module_key: 'billing', allowed: 1 },
      { user_id: 1, module_key: 'data_management', allowed: 1 },
      { user_id: 1, module_key: 'loan', allowed: 1 },
      { user_id: 2, module_key: 'data_management', allowed: 1 },
      { user_id: 2, module_key: 'loan', allowed: 1 },
      { user_id: 3, module_key: 'loan', allowed: 0 },
    ]);
    // The file already has users, so no first administrator is added, unlike in the version-7 file
    // above.
    expect(await db.rawQuery('SELECT username FROM app_users ORDER BY id')).toEqual([
      { username: 'owner' },
      { username: 'partner' },
      { username: 'counter' },
    ]);
  });

  it('without the CRM and job-card tables is completed by the repair, its rows kept', async () => {
    // Steps that run on every upgrade add columns to `service_job_cards` and
    // `crm_lead_conversion_history`. Had these tables not been made before the steps, the upgrade
    // would fail on them.
    const db = await openLegacy(40, {
      without: ['service_job_cards', 'crm_leads', 'crm_lead_followups', 'crm_lead_conversion_history'],
      fill: (raw) => raw.exec("INSERT INTO customers (name, mobile) VALUES ('Ravi', '9876543210')"),
    });
    for (const table of ['service_job_cards', 'crm_leads', 'crm_lead_followups', 'crm_lead_conversion_history']) {
      expect(await db.tableExists(table), table).toBe(true);
    }
    const jobCardColumns = await db.tableColumns('service_job_cards');
    // `job_type` belongs to the step below version 21, which a version-40 file skips, so it has to
    // come with the table's current form or from the repair.
    expect(jobCardColumns).toEqual(
      expect.arrayContaining(['job_type', 'customer_id', 'advance_amount', 'actual_delivery_date']),
    );
    expect(await db.rawQuery('SELECT name FROM customers')).toEqual([{ name: 'Ravi' }]);
  });
});

describe('a version-56 file', () => {
  it('gains the settlement tables and keeps everything it had', async () => {
    // The refused `loan` row is the one to watch: both grants belong to steps below versions 46
    // and 41, which must not run for this file.
    const fill = (raw: Database.Database) =>
      raw.exec(`
        INSERT INTO app_users (username, role, password_hash, password_salt) VALUES ('owner', 'MD', 'h', 's');
        INSERT INTO app_user_permissions (user_id, module_key, allowed) VALUES (1, 'loan', 0);
        INSERT INTO products (name, barcode) VALUES ('Camera', 'CAM');
      `);
    const db = await openLegacy(56, { fill });
    for (const table of ['customer_settlement_notes', 'customer_settlement_outbox']) {
      expect(await db.tableExists(table), table).toBe(true);
    }
    // No grant runs from 56: a refused module stays refused.
    expect(await db.rawQuery('SELECT module_key, allowed FROM app_user_permissions')).toEqual([
      { module_key: 'loan', allowed: 0 },
    ]);
    expect(await db.rawQuery('SELECT name, barcode FROM products')).toEqual([{ name: 'Camera', barcode: 'CAM' }]);
  });
});

describe('an upgrade that fails', () => {
  // Both files are older than version 44, so the first step has already made its table when the
  // later step fails. Only a rollback of the whole upgrade can remove it again.
  it.each<[string, number, (raw: Database.Database) => void, RegExp]>([
    [
      'a plain column step meeting a column the file already has',
      2,
      (raw) => raw.exec("ALTER TABLE products ADD COLUMN hsn_code TEXT; INSERT INTO products (name) VALUES ('Camera')"),
      /duplicate column name: hsn_code/,
    ],
    [
      'two barcodes that collide once the unique barcode index arrives',
      41,
      (raw) =>
        raw.exec(`
          ALTER TABLE products ADD COLUMN barcode TEXT NOT NULL DEFAULT '';
          INSERT INTO products (name, barcode) VALUES ('Camera', 'cam-1'), ('Camera copy', ' CAM-1 ');
        `),
      /UNIQUE constraint failed/,
    ],
  ])('on %s is rolled back whole: the file keeps its version and rows', async (_name, version, fill, message) => {
    // `openLegacy` is not used, because the bytes of the file must be read between writing and
    // opening it.
    await mkdir(path.dirname(folder.databaseFile), { recursive: true });
    writeLegacyDatabase(folder.databaseFile, version, { fill });
    const before = await readFile(folder.databaseFile);
    await expect(testDatabase.database).rejects.toThrow(message);
    // Byte for byte the same file: stronger than comparing rows, as it also covers the schema and
    // the version in the header.
    expect((await readFile(folder.databaseFile)).equals(before)).toBe(true);
    // A journal left behind would mean that the transaction was not finished, and SQLite would
    // roll it back on the next open.
    expect(existsSync(`${folder.databaseFile}-journal`)).toBe(false);
    // Opened directly and for reading only, so that looking at the file does not start another
    // upgrade.
    const raw = new Database(folder.databaseFile, { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(version);
      // The first step's table is gone with the rest.
      expect(raw.prepare("SELECT COUNT(*) AS count FROM sqlite_master WHERE name = 'account_journal'").get()).toEqual({
        count: 0,
      });
    } finally {
      // Closed even when a check fails, so that no open handle stands in the way of the next open
      // or of removing the folder.
      raw.close();
    }
    // The next open tries again and fails the same way.
    await expect(testDatabase.database).rejects.toThrow(message);
  });
});
