// The change queue as the open leaves it: the meta row, seeding of older files, the change
// triggers of entities and lines, the target mirror, E-Sevai bills and the loan retirement.

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OFFLINE_INSTALLATION_FILE as INSTALLATION_FILE } from '../../platform/installation-identity';
import { OfflineSyncStore, RETIRED_LOAN_MESSAGE } from './offline-sync-store';

/**
 * Shared by the tests below and replaced before each one. The helpers read db when they are
 * called, so after a reopen they work on the new connection without being passed it.
 */
let folder: TestAppFolder;
let db: SqlExecutor;

beforeEach(async () => {
  // The folder comes first, because opening the database reads or creates the installation file in
  // it.
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});

afterEach(async () => {
  await folder.dispose();
});

/**
 * Closes the database and opens the same file again, which runs ensureSchema as a normal start
 * does. db has to be reassigned, or the helpers would go on using the closed connection.
 */
async function reopen(): Promise<void> {
  await testDatabase.closeDatabase();
  db = await testDatabase.database;
}

/**
 * Reads the queue in a fixed order, so whole results can be compared with toEqual. With an entity
 * given, the rows come without the entity column, and the expected rows then leave it out too.
 */
function queue(entity?: string): Promise<SqlRow[]> {
  return entity === undefined
    ? db.rawQuery(
        'SELECT entity, local_id, revision, baseline, status, message FROM offline_sync_queue ORDER BY entity, local_id',
      )
    : db.rawQuery(
        'SELECT local_id, revision, baseline, status, message FROM offline_sync_queue WHERE entity = ? ORDER BY local_id',
        [entity],
      );
}

/**
 * Puts a queue row into a given state directly, without a sync. It changes only the columns passed
 * and never creates a row: when the record has no queue row, the update matches nothing and raises
 * no error.
 */
async function setQueue(entity: string, localId: number, values: Record<string, SqlValue>): Promise<void> {
  await db.update('offline_sync_queue', values, { where: 'entity = ? AND local_id = ?', whereArgs: [entity, localId] });
}

/**
 * Switches the flag that silences the change triggers. It is stored in the meta row and not in
 * memory, so it holds until it is switched off again.
 */
function downloading(on: boolean): Promise<number> {
  return db.rawUpdate('UPDATE offline_sync_meta SET applying_download = ? WHERE id = 1', [on ? 1 : 0]);
}

/**
 * These makers give back the new row's id. On a fresh database the first record of a table has id
 * 1, which many expected rows below rely on.
 */
const customer = (name = 'Asha') => db.insert('customers', { name, mobile: '9876543210' });
const product = (name = 'Cable') => db.insert('products', { name, stock: 5 });
const bill = (number = 'GST-00001') =>
  db.insert('bills', { bill_number: number, bill_type: 'GST', bill_date: '2026-05-01', grand_total: 100 });
const line = (billId: number) => db.insert('bill_items', { bill_id: billId, product_name: 'Cable', quantity: 1 });
/**
 * The bill id is passed through unchanged, so a test can also give the negative numbers that stand
 * for bills of other tables.
 */
const receipt = (billId: number | null, number = 'REC-00001') =>
  db.insert('customer_payments', {
    receipt_number: number,
    customer_id: 1,
    bill_id: billId,
    payment_date: '2026-05-01',
    amount: 10,
  });
const quotation = () => db.insert('quotations', { quotation_number: 'QT-1', quotation_date: '2026-05-01' });

/** Every trigger, the queue and the meta row: what a second run must leave as it was. */
async function syncState(): Promise<unknown> {
  // Triggers are compared by name and SQL text, so a trigger that was dropped and created again
  // with the same text counts as unchanged.
  return {
    triggers: await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name"),
    queue: await db.rawQuery('SELECT * FROM offline_sync_queue ORDER BY entity, local_id'),
    meta: await db.rawQuery('SELECT * FROM offline_sync_meta'),
  };
}

/** A file as an earlier build left it: records written before any change trigger existed. */
async function dropChangeTriggers(): Promise<void> {
  // Takes only the triggers whose names begin with "offline"; those named live_esavai or
  // dashboard_target stay. Once the insert trigger of an entity is gone, the next ensureSchema
  // seeds that entity again.
  const triggers = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'offline_%'");
  // A trigger name cannot be a bound parameter, so it goes into the statement text.
  for (const { name } of triggers) await db.execute(`DROP TRIGGER ${String(name)}`);
  await db.execute('DELETE FROM offline_sync_queue');
}

describe('the meta row', () => {
  it('holds the installation id on a fresh file, and a second run changes nothing', async () => {
    const installation = (await readFile(path.join(folder.dir, INSTALLATION_FILE), 'utf8')).trim();
    expect(installation).toMatch(/^[a-f0-9]{48}$/);
    // The endpoint is empty because nothing has bound this queue to a server yet, and the device
    // id must equal the text of the installation file.
    expect(await db.rawQuery('SELECT id, device_id, endpoint, applying_download FROM offline_sync_meta')).toEqual([
      { id: 1, device_id: installation, endpoint: '', applying_download: 0 },
    ]);
    // Adds a queue row, so the second run has something it could disturb.
    await customer();
    const before = await syncState();
    // Runs the schema step twice more, once directly and once through a real reopen; neither may
    // alter a trigger, a queue row or the meta row.
    await new OfflineSyncStore(db).ensureSchema();
    await reopen();
    expect(await syncState()).toEqual(before);
  });

  it('keeps an existing device id, and falls back to a random one when the identity is unreadable', async () => {
    await db.execute("UPDATE offline_sync_meta SET device_id = 'kept'");
    // The supplied id is well formed but must not be used: _insertMetaRow returns as soon as it
    // finds row 1, before it asks for an id.
    await new OfflineSyncStore(db).ensureSchema({ installationId: () => Promise.resolve('b'.repeat(48)) });
    expect(await db.rawQuery('SELECT device_id FROM offline_sync_meta')).toEqual([{ device_id: 'kept' }]);

    // With the row gone, the next run has to insert one. The rejected promise is caught there, and
    // 24 random bytes written as hex give the 48 digits expected below.
    await db.execute('DELETE FROM offline_sync_meta');
    await new OfflineSyncStore(db).ensureSchema({ installationId: () => Promise.reject(new Error('unreadable')) });
    const [{ device_id }] = await db.rawQuery('SELECT device_id FROM offline_sync_meta');
    expect(device_id).toMatch(/^[a-f0-9]{48}$/);
  });

  it('a new file opens even when the installation file holds something else', async () => {
    // beforeEach has already opened a database here, so a new folder is needed: the bad file must
    // be in place before the first open.
    await folder.dispose();
    folder = await createTestAppFolder();
    await writeFile(path.join(folder.dir, INSTALLATION_FILE), 'NOT-AN-ID');
    db = await testDatabase.database;
    const [{ device_id }] = await db.rawQuery('SELECT device_id FROM offline_sync_meta');
    expect(device_id).toMatch(/^[a-f0-9]{48}$/);
    // The file is left for review, never replaced.
    expect(await readFile(path.join(folder.dir, INSTALLATION_FILE), 'utf8')).toBe('NOT-AN-ID');
  });
});

describe('trigger names', () => {
  it('follow the entity, the line table or the E-Sevai and target tables', async () => {
    // ensureSchema skips an entity whose table does not exist, so this table has to be there
    // before the run for its delete trigger to be made.
    await db.execute('CREATE TABLE IF NOT EXISTS purchase_orders (id INTEGER PRIMARY KEY, order_number TEXT)');
    await new OfflineSyncStore(db).ensureSchema();
    const names = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger'")).map((row) => row.name);
    const wanted = [
      'offline_customer_insert',
      'offline_supplier_payment_update',
      'offline_purchase_order_delete',
      'offline_bill_items_insert',
      'offline_crm_conversion_update',
      'offline_crm_lead_conversion_history_update',
      'live_esavai_insert',
      'live_esavai_update',
      'live_esavai_delete',
      'live_esavai_items_insert',
      'live_esavai_items_update',
      'live_esavai_items_delete',
      'live_esavai_receipts_insert',
      'live_esavai_receipts_update',
      'live_esavai_receipts_delete',
      'dashboard_target_source_insert',
      'dashboard_target_source_update',
      'dashboard_target_projection_insert',
      'dashboard_target_projection_update',
    ];
    // Compares the missing names with an empty list, so a failure prints exactly which ones are
    // absent. Further triggers do not fail the test.
    expect(wanted.filter((name) => !names.includes(name))).toEqual([]);
  });
});

describe('seeding records that predate the triggers', () => {
  // Writes one record of five kinds while the triggers are silent, then removes the triggers and
  // clears the queue. The customer and the bill come before the receipt, which refers to both by
  // id. The flag is off again at the end, so later changes are queued as usual.
  async function olderFile(): Promise<void> {
    await downloading(true);
    await customer();
    await product();
    const billId = await bill();
    await receipt(billId);
    await quotation();
    await downloading(false);
    await dropChangeTriggers();
  }

  it('queues them once: baseline 1 for the masters and documents, 0 for quotations', async () => {
    await olderFile();
    await new OfflineSyncStore(db).ensureSchema();
    // _seed writes only the entity, the id and the baseline; revision 1, the pending status and
    // the empty message are the column defaults of the queue table.
    const seeded = { local_id: 1, revision: 1, status: 'pending', message: '' };
    expect(await queue()).toEqual([
      { entity: 'customer', baseline: 1, ...seeded },
      { entity: 'payment', baseline: 1, ...seeded },
      { entity: 'product', baseline: 1, ...seeded },
      { entity: 'quotation', baseline: 0, ...seeded },
      { entity: 'sale', baseline: 1, ...seeded },
    ]);

    // Moves a seeded row on, as a sync would. The next run must not reset it: _seed stops once the
    // entity's insert trigger exists, and its INSERT OR IGNORE would also pass over the existing
    // key.
    await setQueue('customer', 1, { status: 'synced', revision: 3 });
    const before = await syncState();
    await new OfflineSyncStore(db).ensureSchema();
    expect(await syncState()).toEqual(before);
  });

  it('on a file of the earlier application every seeded row is baseline', async () => {
    await olderFile();
    // The same number as EARLIER_APPLICATION_ID, written out here, so a change of the constant
    // alone fails this test. It overrides the seed baseline of the entity: quotations go from 0 to
    // 1.
    await db.execute('PRAGMA application_id = 1364152910');
    await new OfflineSyncStore(db).ensureSchema();
    expect((await queue()).map((row) => [row.entity, row.baseline])).toEqual([
      ['customer', 1],
      ['payment', 1],
      ['product', 1],
      ['quotation', 1],
      ['sale', 1],
    ]);
  });

  it('a table that appears later is seeded and gets its triggers at the next run', async () => {
    // The lines are dropped before the table they belong to. SQLite drops a table's triggers
    // together with the table, so no quotation trigger outlives this step.
    await db.execute('DROP TABLE quotation_items');
    await db.execute('DROP TABLE quotations');
    await new OfflineSyncStore(db).ensureSchema();
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'offline_quotation%'")).toEqual([]);
    await db.execute('CREATE TABLE quotations (id INTEGER PRIMARY KEY, quotation_number TEXT, quotation_date TEXT)');
    // This quotation is written while the table has no triggers, so only seeding can queue it. The
    // one after the next run is queued by the new insert trigger, and both must end as the same
    // kind of row.
    await quotation();
    await new OfflineSyncStore(db).ensureSchema();
    await quotation();
    expect(await queue('quotation')).toEqual([
      { local_id: 1, revision: 1, baseline: 0, status: 'pending', message: '' },
      { local_id: 2, revision: 1, baseline: 0, status: 'pending', message: '' },
    ]);
  });
});

describe('the change triggers of an entity', () => {
  // The last value is the revision after the change. Setup leaves the row at 1, so 1 means the
  // change was not queued and 2 means it was counted once. Stock and the payment columns of a bill
  // are left out on purpose, and so is a write that changes no value.
  it.each<[string, string, string, number]>([
    ['only the stock of a product', 'product', 'UPDATE products SET stock = 2', 1],
    ['the name of a product', 'product', "UPDATE products SET name = 'Wire'", 2],
    [
      'only the payment columns of a sale',
      'sale',
      "UPDATE bills SET received_amount = 50, balance_amount = 50, advance_paid = 5, payment_status = 'PARTIAL', payment_date = '2026-05-02', payment_mode = 'UPI'",
      1,
    ],
    ['the total of a sale', 'sale', 'UPDATE bills SET grand_total = 90', 2],
    ['a write of the same values', 'customer', 'UPDATE customers SET name = name', 1],
    ['a value set to null', 'customer', 'UPDATE customers SET address = NULL', 2],
  ])('%s: the %s row at revision %i', async (_case, entity, change, revision) => {
    await customer();
    // Gives the address a value, so that setting it to null later is a real change. This update
    // itself raises the revision to 2, which is why the next line puts it back to 1.
    await db.execute("UPDATE customers SET address = 'Main Road'");
    await setQueue('customer', 1, { revision: 1 });
    await product();
    await bill();
    await db.execute(change);
    expect(await queue(entity)).toEqual([{ local_id: 1, revision, baseline: 0, status: 'pending', message: '' }]);
  });

  it('a column added to the table later is still queued after the next open', async () => {
    await db.execute("ALTER TABLE customers ADD COLUMN loyalty_tier TEXT NOT NULL DEFAULT ''");
    // The update trigger was built from the column list before the new column existed. The reopen
    // compares it with the current columns and replaces it; without that step the change of
    // loyalty_tier would go unnoticed.
    await reopen();
    const id = await customer();
    // Starting from synced makes the effect visible in two places: the status returns to pending
    // and the revision goes from 1 to 2.
    await setQueue('customer', id, { status: 'synced' });
    await db.execute("UPDATE customers SET loyalty_tier = 'Gold' WHERE id = ?", [id]);
    expect(await queue('customer')).toEqual([
      { local_id: id, revision: 2, baseline: 0, status: 'pending', message: '' },
    ]);
  });

  const REVIEW = { status: 'review', message: 'Local deletion requires review' };
  // The last value is what stays of the queue row, with null for a row that is removed. A status
  // of pending or review alone does not keep it. A server id, an upload in flight, the baseline
  // mark or a settlement does, because the server may know the record or something else still
  // depends on it.
  it.each<[string, Record<string, SqlValue>, Record<string, SqlValue> | null]>([
    ['a pending customer never sent', { status: 'pending' }, null],
    ['a customer held in review before it was ever sent', { status: 'review' }, null],
    ['a synced customer', { status: 'synced', server_id: 7 }, REVIEW],
    ['a customer in conflict', { status: 'conflict', server_id: 7 }, { ...REVIEW, status: 'conflict' }],
    ['a customer whose upload is in flight', { status: 'pending', inflight: '{}', inflight_revision: 1 }, REVIEW],
    ['a customer of the baseline', { status: 'pending', baseline: 1 }, { ...REVIEW, baseline: 1 }],
    ['a customer held for a settlement', { status: 'settlement' }, REVIEW],
  ])('deleting %s', async (_, values, after) => {
    const id = await customer();
    // The earlier message shows that the deletion writes its own text over it.
    await setQueue('customer', id, { ...values, message: 'earlier' });
    await db.execute('DELETE FROM customers WHERE id = ?', [id]);
    // Insertion gives revision 1 and the deletion raises it to 2. The case's values are spread
    // last, so a case can replace the baseline of 0 with 1.
    expect(await queue('customer')).toEqual(
      after === null ? [] : [{ local_id: id, revision: 2, baseline: 0, ...after }],
    );
  });

  it('an older file whose deletion trigger held unsent records gets the current one on open', async () => {
    await db.execute('DROP TRIGGER offline_customer_delete');
    // This form puts any deleted customer into review, so an unsent one would leave a row behind.
    // The reopen must replace it, since ensureSchema brings delete triggers to their current text
    // on each run while insert triggers are normally left alone.
    await db.execute(`CREATE TRIGGER offline_customer_delete AFTER DELETE ON customers BEGIN
      INSERT INTO offline_sync_queue(entity,local_id,status,message) VALUES('customer',OLD.id,'review','Local deletion requires review')
      ON CONFLICT(entity,local_id) DO UPDATE SET status='review'; END`);
    await reopen();
    const id = await customer();
    await db.execute('DELETE FROM customers WHERE id = ?', [id]);
    expect(await queue('customer')).toEqual([]);
  });

  it('a customer deleted before it was queued goes to review', async () => {
    // Inserted in silence, the customer has no queue row. The delete trigger then has no state to
    // judge by and adds a row in review at revision 1, where a known unsent customer would simply
    // vanish.
    await downloading(true);
    const id = await customer();
    await downloading(false);
    await db.execute('DELETE FROM customers WHERE id = ?', [id]);
    expect(await queue('customer')).toEqual([
      { local_id: id, revision: 1, baseline: 0, status: 'review', message: 'Local deletion requires review' },
    ]);
  });

  // A new change sends a finished or parked row back to pending, but review and conflict hold
  // until checkReconciled releases them. The revision rises in both cases, so the change is still
  // counted.
  it.each([
    ['synced', 'pending'],
    ['discarded', 'pending'],
    ['settlement', 'pending'],
    ['consolidated', 'pending'],
    ['review', 'review'],
    ['conflict', 'conflict'],
  ])('a change of a %s row leaves it %s with its message', async (status, after) => {
    const id = await customer();
    await setQueue('customer', id, { status, message: 'kept' });
    await db.execute("UPDATE customers SET name = 'Asha K' WHERE id = ?", [id]);
    expect(await queue('customer')).toEqual([
      { local_id: id, revision: 2, baseline: 0, status: after, message: 'kept' },
    ]);
  });

  // Covers insert, update and delete in one go: a downloaded change that was queued would be sent
  // straight back to the server.
  it('is silent while a download is applied', async () => {
    await downloading(true);
    const id = await customer();
    await db.execute("UPDATE customers SET name = 'B' WHERE id = ?", [id]);
    await db.execute('DELETE FROM customers WHERE id = ?', [id]);
    expect(await queue()).toEqual([]);
  });
});

describe('the change triggers of lines', () => {
  // Lines have no queue rows of their own here; they count as changes of their bill. The bill
  // starts at revision 1, and adding, editing and deleting the line take it to 2, 3 and 4. The
  // first of these turns synced into pending, while the last leaves review as it is.
  it('editing a line raises the revision of its queued bill', async () => {
    const billId = await bill();
    await setQueue('sale', billId, { status: 'synced' });
    const lineId = await line(billId);
    await db.execute('UPDATE bill_items SET quantity = 2 WHERE id = ?', [lineId]);
    await setQueue('sale', billId, { status: 'review' });
    await db.execute('DELETE FROM bill_items WHERE id = ?', [lineId]);
    expect(await queue('sale')).toEqual([
      { local_id: billId, revision: 4, baseline: 0, status: 'review', message: '' },
    ]);
  });

  it('queues nothing for a bill without a queue row, nor while a download is applied', async () => {
    // The bill is written in silence, so it has no queue row. The line triggers only raise a row
    // that exists; they do not queue the bill themselves.
    await downloading(true);
    const billId = await bill();
    await downloading(false);
    await db.execute('UPDATE bill_items SET quantity = 2 WHERE id = ?', [await line(billId)]);
    expect(await queue()).toEqual([]);

    const queued = await bill('GST-00002');
    // Now the bill has a queue row but the flag is on, so adding a line leaves it at revision 1.
    await downloading(true);
    await line(queued);
    expect(await queue('sale')).toEqual([
      { local_id: queued, revision: 1, baseline: 0, status: 'pending', message: '' },
    ]);
  });
});

describe('the sales-target mirror', () => {
  // The upsert makes the first save an insert and later saves updates, so both paths of the mirror
  // triggers are used.
  const save = (value: number) =>
    db.execute(
      `INSERT INTO dashboard_monthly_targets(year_month, branch, sales_target) VALUES('2026-05', 'Head Office', ?)
       ON CONFLICT(year_month, branch) DO UPDATE SET sales_target = excluded.sales_target`,
      [value],
    );

  it('a saved target gets its mirror row and a pending target row; the same value again changes nothing', async () => {
    await save(7500);
    const mirror = await db.rawQuery('SELECT * FROM dashboard_target_sync');
    // The mirror gives the target a numeric id, which the dashboard table's key of month and
    // branch does not have. The queue's local_id is this id.
    expect(mirror).toEqual([{ id: 1, year_month: '2026-05', branch: 'Head Office', sales_target: 7500 }]);
    expect(await queue('target')).toEqual([{ local_id: 1, revision: 1, baseline: 0, status: 'pending', message: '' }]);
    // Saving 7500 again still runs an update, but since the value is the same, neither the mirror
    // row nor the revision may move.
    await save(7500);
    expect(await db.rawQuery('SELECT * FROM dashboard_target_sync')).toEqual(mirror);
    expect(await queue('target')).toEqual([{ local_id: 1, revision: 1, baseline: 0, status: 'pending', message: '' }]);

    await save(9000);
    expect(await queue('target')).toEqual([{ local_id: 1, revision: 2, baseline: 0, status: 'pending', message: '' }]);
  });

  it('a downloaded target reaches the dashboard table without being queued', async () => {
    // The flag silences the queueing but not the copying: the row written to the mirror still has
    // to appear in the dashboard table.
    await downloading(true);
    await db.execute(
      "INSERT INTO dashboard_target_sync(year_month, branch, sales_target) VALUES('2026-06', 'Town', 4000)",
    );
    await downloading(false);
    expect(await db.rawQuery('SELECT * FROM dashboard_monthly_targets')).toEqual([
      { year_month: '2026-06', branch: 'Town', sales_target: 4000 },
    ]);
    expect(await queue('target')).toEqual([]);
  });
});

describe('E-Sevai bills', () => {
  // The id is given explicitly, because the receipts below work out their bill_id from it.
  const addBill = (id: number) =>
    db.execute(
      "INSERT INTO esavai_bills(id, bill_number, bill_type, bill_date) VALUES (?, ?, 'ESAVAI', '2026-05-01')",
      [id, `ESV-${id}`],
    );

  it('a receipt of an E-Sevai bill bumps the bill; a software-sale receipt does not', async () => {
    await addBill(7);
    await db.execute("INSERT INTO esavai_bill_items(bill_id, item_name) VALUES (7, 'Work')");
    // Receipts of other tables carry a negative bill_id made of an offset and the id. For bill 7
    // this is -1000000007 for E-Sevai and -2000000007 for a software sale. The bill is at 1 when
    // added, 2 after its item and 3 after the first receipt; the second receipt leaves it at 3.
    // Both receipts are queued as payments of their own.
    await receipt(-1000000000 - 7, 'REC-00001');
    await receipt(-2000000000 - 7, 'REC-00002');
    expect(await queue('esavai')).toEqual([{ local_id: 7, revision: 3, baseline: 0, status: 'pending', message: '' }]);
    expect((await queue('payment')).length).toBe(2);
  });

  it('a deleted bill goes to review with its message kept; a second queue row for a bill fails its insert', async () => {
    await addBill(8);
    // Unlike a deleted customer, which stays in conflict and gets the deletion message, an E-Sevai
    // bill moves from conflict to review and keeps the server's message.
    await setQueue('esavai', 8, { status: 'conflict', message: 'server said no' });
    await db.execute('DELETE FROM esavai_bills WHERE id = 8');
    expect(await queue('esavai')).toEqual([
      { local_id: 8, revision: 2, baseline: 0, status: 'review', message: 'server said no' },
    ]);
    // The bill is gone but its queue row is not, so the insert trigger meets the existing key of
    // entity and local id. The error undoes the new bill as well, so a bill cannot be stored
    // without being queued.
    await expect(addBill(8)).rejects.toThrow(/UNIQUE constraint failed/);
  });
});

describe('retiring deleted local-only historical loans', () => {
  const loan = () => db.insert('loans', { loan_name: 'Shop', lender_name: 'Bank', loan_date: '2026-04-01' });
  // The defaults describe an envelope that may be retired: the same loan, marked baseline,
  // expecting no version on the server. A case passes extra to replace a single member.
  const envelope = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({ entity: 'loan', local_id: 1, baseline: true, expected_version: null, ...extra });

  // The last value tells whether the row is retired. The refused cases fail either in the SQL
  // filter (server id, download proof, neither baseline nor reconcile, wrong status) or in the
  // envelope check, where text that does not parse also counts as a refusal.
  it.each<[string, Record<string, SqlValue>, boolean]>([
    ['in review, baseline, no server id', { status: 'review', baseline: 1 }, true],
    ['in conflict after a reconcile', { status: 'conflict', baseline: 0, reconcile: 1 }, true],
    ['with a frozen envelope of its own', { status: 'review', baseline: 1, inflight: envelope() }, true],
    [
      'with a frozen envelope that expects a version',
      { status: 'review', baseline: 1, inflight: envelope({ expected_version: 'v1' }) },
      false,
    ],
    ['with an envelope that does not parse', { status: 'review', baseline: 1, inflight: '{bad' }, false],
    [
      'with an envelope of another record',
      { status: 'review', baseline: 1, inflight: envelope({ local_id: 2 }) },
      false,
    ],
    ['with a server id', { status: 'review', baseline: 1, server_id: 40 }, false],
    ['with a download proof', { status: 'review', baseline: 1, download_proof: 'p' }, false],
    ['a new local loan, not baseline', { status: 'review', baseline: 0 }, false],
    ['pending', { status: 'pending', baseline: 1 }, false],
  ])('%s: retired %s', async (_case, state, retired) => {
    const id = await loan();
    // The queue row is given as the case has it, whatever the deletion trigger made of it.
    await downloading(true);
    // Deleting in silence leaves the loan's queue row in place, so setQueue has a row to update.
    await db.execute('DELETE FROM loans WHERE id = ?', [id]);
    await downloading(false);
    await setQueue('loan', id, state);
    // The store is built on the transaction itself, because the method opens none of its own and
    // expects to run inside its caller's.
    const count = await db.transaction((txn) => new OfflineSyncStore(txn).retireDeletedHistoricalLoans());
    expect(count).toBe(retired ? 1 : 0);
    const [row] = await db.rawQuery("SELECT status, message, inflight FROM offline_sync_queue WHERE entity = 'loan'");
    if (retired) {
      // Retiring changes only the status and the message. The envelope must still be there word
      // for word, or null when the case had none.
      expect(row).toEqual({ status: 'discarded', message: RETIRED_LOAN_MESSAGE, inflight: state.inflight ?? null });
    } else {
      expect(row.status).toBe(state.status);
    }
  });

  it('keeps a loan whose payments are still there', async () => {
    const id = await loan();
    await db.insert('loan_payments', { loan_id: id, payment_date: '2026-05-01' });
    // Lets the loan be deleted while its payment row stays behind, which the foreign key would
    // otherwise prevent or follow with a change to the payment.
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute('DELETE FROM loans WHERE id = ?', [id]);
    await setQueue('loan', id, { status: 'review', baseline: 1 });
    expect(await db.transaction((txn) => new OfflineSyncStore(txn).retireDeletedHistoricalLoans())).toBe(0);
  });
});

describe('a meta table older than the silence condition', () => {
  it('rebuilds every change trigger; otherwise an existing insert trigger is kept', async () => {
    // A body that does nothing but is easily told apart by its text, so the test can see whether
    // the trigger was kept or replaced.
    const stale = 'AFTER INSERT ON customers BEGIN SELECT 1; END';
    // Taken before anything is altered: this is the full set that the rebuild must restore, text
    // included.
    const expected = await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
    await db.execute('DROP TRIGGER offline_customer_insert');
    await db.execute(`CREATE TRIGGER offline_customer_insert ${stale}`);
    // The meta table still has applying_download, so this run does not rebuild, and an insert
    // trigger that exists is kept whatever its body says.
    await new OfflineSyncStore(db).ensureSchema();
    expect(await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'offline_customer_insert'")).toEqual([
      { sql: `CREATE TRIGGER offline_customer_insert ${stale}` },
    ]);

    // The meta table of that form, with the triggers of its time (here: the stale one only).
    const own =
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND (name LIKE 'offline%' OR name LIKE 'dashboard_target%')";
    for (const { name } of await db.rawQuery(own)) {
      if (name !== 'offline_customer_insert') await db.execute(`DROP TRIGGER ${String(name)}`);
    }
    await db.execute('DROP TABLE offline_sync_meta');
    // Without the applying_download column the next run takes the table for the older form, adds
    // the three columns and passes rebuild on, which makes it replace insert triggers too.
    await db.execute(
      "CREATE TABLE offline_sync_meta (id INTEGER PRIMARY KEY CHECK(id=1), device_id TEXT NOT NULL, endpoint TEXT NOT NULL DEFAULT '')",
    );
    // The row has to exist before the run, so that it shows the added columns filling an old row
    // with their default of 0.
    await db.execute("INSERT INTO offline_sync_meta(id, device_id) VALUES (1, 'older')");
    await new OfflineSyncStore(db).ensureSchema();
    expect(await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name")).toEqual(
      expected,
    );
    expect(
      await db.rawQuery('SELECT applying_download, download_user, download_local_user FROM offline_sync_meta'),
    ).toEqual([{ applying_download: 0, download_user: 0, download_local_user: 0 }]);
  });
});
