/*
 * Checks how stored serial numbers are trimmed without two units ending up with the same one, and
 * how a product_serials table whose serial number is mandatory is turned into one that accepts
 * units without it. The first group calls the pure renumbering function on small lists. The second
 * writes an older table into a real database file and lets either the next open or a direct call
 * repair it. Its four seeded rows carry the same collision, blank and padding cases as the first
 * group, so the expected serials there follow from the rules checked here.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { ensureProductSerialAllowsBarcodeOnly, rebuiltSerialNumbers } from './product-tables';

describe('rebuiltSerialNumbers', () => {
  // Each case holds a title, the input pairs of id and serial, and the expected pairs. A trimmed
  // number may go to one row only. In the last case id 2 already holds 'Y', so ids 1 and 3 keep
  // their padding, because trimming either would create a duplicate.
  it.each<[string, [number, string | null][], [number, string | null][]]>([
    [
      'trims, and blank becomes null',
      [
        [1, ' A1 '],
        [2, '   '],
        [3, 'B2'],
      ],
      [
        [1, 'A1'],
        [2, null],
        [3, 'B2'],
      ],
    ],
    [
      'the earliest of a trimmed group takes the number, later ones keep theirs',
      [
        [1, ' X '],
        [2, 'X  '],
      ],
      [
        [1, 'X'],
        [2, 'X  '],
      ],
    ],
    [
      'a number that is already trimmed keeps it even when it came later',
      [
        [1, ' Y'],
        [2, 'Y'],
        [3, 'Y '],
      ],
      [
        [1, ' Y'],
        [2, 'Y'],
        [3, 'Y '],
      ],
    ],
  ])('%s', (_name, rows, expected) => {
    const result = rebuiltSerialNumbers(rows.map(([id, serial]) => ({ id, serial })));
    // Sorting by numeric id makes the check independent of the order in which the result lists its
    // entries.
    expect([...result.entries()].sort((a, b) => a[0] - b[0])).toEqual(expected);
  });
});

// The older form: serial number required, nullable text columns, no warranty columns.
const OLDER_FORM = `DROP TABLE product_serials;
      CREATE TABLE product_serials (
        id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL, serial_number TEXT NOT NULL UNIQUE,
        barcode TEXT, purchase_bill_id INTEGER, purchase_item_id INTEGER, purchase_number TEXT, branch TEXT,
        purchase_date TEXT, status TEXT, sale_bill_id INTEGER, sale_bill_number TEXT, customer_id INTEGER,
        customer_name TEXT, service_job_card_id INTEGER, service_job_card_number TEXT, created_at TEXT);
      INSERT INTO product_serials (id, product_id, serial_number, purchase_bill_id, sale_bill_id, created_at) VALUES
        (4, 7, ' SN-1 ', 11, 21, '2025-01-01 10:00:00'),
        (5, 7, 'SN-1', NULL, NULL, NULL),
        (9, 8, '  ', 12, NULL, '2025-02-01 10:00:00'),
        (10, 8, 'SN-2 ', NULL, NULL, '2025-02-01 10:00:00');`;

describe('a product_serials table that requires a serial number', () => {
  let folder: TestAppFolder;

  beforeEach(async () => {
    // Must be set before the first open below, which creates the database in the new folder.
    vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
    folder = await createTestAppFolder();
    // Opening once builds the complete current schema on disk. The close then lets the next open
    // run its checks again on the altered file.
    await testDatabase.database;
    await testDatabase.closeDatabase();
    // A plain connection changes the file without going through the application's own open, so the
    // older table is still there when a test starts.
    const raw = new Database(folder.databaseFile);
    raw.exec(OLDER_FORM);
    raw.close();
  });

  afterEach(async () => {
    vi.unstubAllEnvs();
    await folder.dispose();
  });

  it('is repaired again when put back into its older form after a check passed it', async () => {
    const db = await testDatabase.database;
    // Reads the column definition afresh on each call: 1 while a serial number is required, 0 once
    // NULL is accepted.
    const notNull = async () =>
      (await db.rawQuery('PRAGMA table_info(product_serials)')).find((column) => column.name === 'serial_number')
        ?.notnull;
    // Passed as it is now, then put back on the same open file: its stored definition is new.
    await ensureProductSerialAllowsBarcodeOnly(db);
    await db.execute('DROP TRIGGER IF EXISTS product_alias_serial_guard');
    // Splitting on semicolons works because no literal in the script contains one; the filter
    // drops blank pieces.
    for (const statement of OLDER_FORM.split(';').filter((sql) => sql.trim() !== '')) await db.execute(statement);
    // Proves the older form is really back. Without this, the 0 expected below could pass with no
    // repair done.
    expect(await notNull()).toBe(1);

    await ensureProductSerialAllowsBarcodeOnly(db);
    expect(await notNull()).toBe(0);
    await db.execute("INSERT INTO product_serials (product_id, barcode) VALUES (7, 'BC-1')");
    // Runs on a table that already accepts NULL and must leave the new unit without a serial
    // number untouched.
    await ensureProductSerialAllowsBarcodeOnly(db);
    // Id 4 keeps its padding because id 5 already holds 'SN-1'. The blank serial of id 9 becomes
    // NULL, id 10 is trimmed, and the inserted unit follows as id 11.
    expect(await db.rawQuery('SELECT id, serial_number FROM product_serials ORDER BY id')).toEqual([
      { id: 4, serial_number: ' SN-1 ' },
      { id: 5, serial_number: 'SN-1' },
      { id: 9, serial_number: null },
      { id: 10, serial_number: 'SN-2' },
      { id: 11, serial_number: null },
    ]);
  });

  it('is rebuilt on the next open, keeping every unit, its ids and its references', async () => {
    const db = await testDatabase.database;
    const guards = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'product_alias_serial_%' ORDER BY name",
    );
    // SQLite drops a table's triggers along with it, so finding all three names shows that the
    // reopened database lacks none of them.
    expect(guards.map((row) => row.name)).toEqual([
      'product_alias_serial_guard',
      'product_alias_serial_insert',
      'product_alias_serial_update',
    ]);
    const serial = (await db.rawQuery('PRAGMA table_info(product_serials)')).find(
      (column) => column.name === 'serial_number',
    );
    expect(serial?.notnull).toBe(0);
    const rows = await db.rawQuery(
      'SELECT id, product_id, serial_number, barcode, purchase_bill_id, sale_bill_id, branch, status, purchase_number, warranty_months, created_at FROM product_serials ORDER BY id',
    );
    // created_at is left out because id 5 was seeded without one and gets a value that depends on
    // the run. The other columns show NULL text becoming '', 'Head Office' or 'AVAILABLE', while
    // missing bill ids stay NULL.
    expect(rows.map(({ created_at: _created, ...rest }) => rest)).toEqual([
      {
        id: 4,
        product_id: 7,
        serial_number: ' SN-1 ',
        barcode: '',
        purchase_bill_id: 11,
        sale_bill_id: 21,
        branch: 'Head Office',
        status: 'AVAILABLE',
        purchase_number: '',
        warranty_months: 0,
      },
      {
        id: 5,
        product_id: 7,
        serial_number: 'SN-1',
        barcode: '',
        purchase_bill_id: null,
        sale_bill_id: null,
        branch: 'Head Office',
        status: 'AVAILABLE',
        purchase_number: '',
        warranty_months: 0,
      },
      {
        id: 9,
        product_id: 8,
        serial_number: null,
        barcode: '',
        purchase_bill_id: 12,
        sale_bill_id: null,
        branch: 'Head Office',
        status: 'AVAILABLE',
        purchase_number: '',
        warranty_months: 0,
      },
      {
        id: 10,
        product_id: 8,
        serial_number: 'SN-2',
        barcode: '',
        purchase_bill_id: null,
        sale_bill_id: null,
        branch: 'Head Office',
        status: 'AVAILABLE',
        purchase_number: '',
        warranty_months: 0,
      },
    ]);
    expect(rows[0].created_at).toBe('2025-01-01 10:00:00');
    // Only the shape can be checked here: the seeded NULL was replaced by a timestamp.
    expect(rows[1].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Indexes also vanish with a dropped table. The name filter leaves out the automatic index
    // SQLite makes for a UNIQUE column.
    const indexes = (
      await db.rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'product_serials' AND name LIKE 'idx_%' ORDER BY name",
      )
    ).map((r) => r.name);
    expect(indexes).toEqual([
      'idx_product_serials_barcode',
      'idx_product_serials_product',
      'idx_product_serials_purchase_bill',
      'idx_product_serials_sale_bill',
      'idx_product_serials_status',
    ]);
    // Nothing of this name, whether table, index or trigger, may remain after the rebuild.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'product_serials_v42_fix'")).toEqual([]);

    // SQLite treats NULLs as distinct even under UNIQUE, so both units fit. Together with id 9
    // they make the three counted below.
    await db.execute("INSERT INTO product_serials (product_id, barcode) VALUES (7, 'BC-1'), (7, 'BC-2')");
    expect(await db.rawQuery('SELECT COUNT(*) AS count FROM product_serials WHERE serial_number IS NULL')).toEqual([
      { count: 3 },
    ]);
  });

  it('gets the link to the sale line after the rebuild, empty on every unit sold before it', async () => {
    const db = await testDatabase.database;
    const rows = await db.rawQuery('SELECT id, sale_bill_id, sale_bill_item_id FROM product_serials ORDER BY id');
    // Id 4 keeps sale bill 21 but gets no sale line: the link is left empty, not derived from the
    // bill.
    expect(rows.map((row) => [row.id, row.sale_bill_id, row.sale_bill_item_id])).toEqual([
      [4, 21, null],
      [5, null, null],
      [9, null, null],
      [10, null, null],
    ]);
  });

  it('is rebuilt once: a later open leaves the table as it is', async () => {
    let db = await testDatabase.database;
    const sql = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'product_serials'");
    // The padded serial is a probe. No other row holds 'padded', so a second rebuild would trim it
    // and the count below would be 0. The definition text alone could not show this, since a
    // repeated rebuild might store the same text.
    await db.execute("INSERT INTO product_serials (product_id, serial_number) VALUES (7, ' padded ')");
    await testDatabase.closeDatabase();
    db = await testDatabase.database;
    expect(await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'product_serials'")).toEqual(sql);
    expect(await db.rawQuery("SELECT COUNT(*) AS count FROM product_serials WHERE serial_number = ' padded '")).toEqual(
      [{ count: 1 }],
    );
  });
});
