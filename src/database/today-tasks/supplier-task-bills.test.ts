// Each purchase bill's kept owing after every kind of write (pages, raw rows, sync downloads, a
// file from before the kept table), held to a fresh working-out and the page to the rule over the
// whole tables.

import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue, SqliteConnection } from '../../platform/sqlite-connection';
import type { TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { todayTasksForDay, upcomingTodayTasks, type TodayTask } from '../../models/today-tasks/today-task';
import { splitTodayTaskDay } from '../../models/today-tasks/today-task-pages';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import { OfflineDownloadStore } from '../sync/offline-download-store';
import { seedSupplierShop } from './supplier-due-shop-fixture';
import { ensureSupplierTaskBills, refreshSupplierTaskBills, SUPPLIER_TASK_REFRESH } from './supplier-task-bills';
import { _supplierTasks, readSupplierDueSections } from './today-task-payment-sources';

/**
 * Assigned again by the callback below whenever a database is opened, so the helpers read this
 * variable when called and must not hold on to a connection from an earlier test.
 */
let db: SqliteConnection;
// Months count from zero in a Date, so 5 is June: the clock given here is 9:00 on 10 June 2024,
// the same day as TODAY. Change one and the other must follow.
freshDatabaseEachTest(new Date(2024, 5, 10, 9, 0, 0), (opened) => {
  db = opened;
});

const KINDS = new Set<TodayTaskKind>(['supplierPayment']);
const BRANCHES = ['All Branches', 'Head Office', 'Madurai'];
const TODAY = '2024-06-10';
const DAYS = { today: TODAY, shown: TODAY, start: TODAY, end: '2024-07-10' };
/**
 * These cap the first cards of a section but not its count. With five pending tasks, the count is
 * held to 5 and the cards to the first 3.
 */
const LIMITS = { selected: 3, pending: 3, future: 3 };

const kept = () => db.rawQuery('SELECT * FROM supplier_task_bills ORDER BY id');

/** The kept rows as a read leaves them, then as every bill worked out from scratch gives them. */
async function keptAndFresh(): Promise<[SqlRow[], SqlRow[]]> {
  expect(await refreshSupplierTaskBills(db)).toBe(true);
  // Read before the delete below, since the second half of this helper replaces these rows with
  // newly worked out ones.
  const now = await kept();
  await db.execute('DELETE FROM supplier_task_bills');
  // With the kept rows gone and every bill marked, the second refresh has no earlier result to
  // lean on. The refresh above has used up the earlier marks, so a plain insert is enough here.
  await db.execute('INSERT INTO supplier_task_stale (bill_id) SELECT id FROM purchase_bills');
  await refreshSupplierTaskBills(db);
  return [now, await kept()];
}

/** The page's supplier part of every branch: counts, first cards and loaded tasks. */
const pages = () =>
  Promise.all(BRANCHES.map((branch) => readSupplierDueSections(db, { branch, kinds: KINDS }, DAYS, LIMITS, [])));

/** The page holds to the whole rule's tasks of the branch. */
async function expectPageOfRule(branch: string): Promise<void> {
  const whole = await _supplierTasks(db, branch, DAYS.end, true);
  const page = await readSupplierDueSections(db, { branch, kinds: KINDS }, DAYS, LIMITS, []);
  // The read may give null instead of a page. Checking that first, with the branch as the message,
  // gives a clear failure before the lines below reach into the page.
  expect(page, branch).not.toBeNull();
  const loaded = new Set(page!.loaded.map((task) => task.id));
  const byId = (list: readonly TodayTask[]) => [...list].sort((a, b) => Number(a.id) - Number(b.id));
  // Loaded tasks are compared by id order, as their own order is not part of the rule. A loaded
  // task unknown to the rule fails too, because the filtered list then comes out shorter.
  expect(byId(page!.loaded), branch).toEqual(byId(whole.filter((task) => loaded.has(task.id))));
  // Tasks the page handed over whole are taken out before the sections are worked out, so the
  // counts must cover the remaining tasks alone. A task both loaded and counted would fail the
  // count check.
  const rest = whole.filter((task) => !loaded.has(task.id));
  const { ofDay, pending } = splitTodayTaskDay(todayTasksForDay(TODAY, [], TODAY, rest), TODAY);
  const expected = { selected: ofDay, pending, future: upcomingTodayTasks(TODAY, [], rest, DAYS.end) };
  for (const name of ['selected', 'pending', 'future'] as const) {
    expect(page!.sections[name].count, `${branch} ${name}`).toBe(expected[name].length);
    // Here order does matter: the cards must be the leading ones of the rule's own list, in the
    // same sequence.
    expect(page!.sections[name].first, `${branch} ${name}`).toEqual(
      expected[name].slice(0, LIMITS[name]).map((o) => o.task),
    );
  }
}

async function expectKeptTrue(): Promise<void> {
  const [now, fresh] = await keptAndFresh();
  // By now the table holds the freshly worked out rows. Equality with the earlier ones is what
  // lets the page checks below speak for both.
  expect(now).toEqual(fresh);
  for (const branch of BRANCHES) await expectPageOfRule(branch);
}

interface Shop {
  sri: number;
  kumar: number;
  head: number;
  madurai: number;
  paidHead: number;
  paidMadurai: number;
}

/** Two plain suppliers: a bill of each branch paid in part from both branches, beside a seeded shop. */
async function seedShop(): Promise<Shop> {
  await seedSupplierShop(db, 1, true);
  const supplier = (name: string) => db.insert('suppliers', { name, mobile: '9840000001', opening_balance: 0 });
  const sri = await supplier('Sri Traders');
  const kumar = await supplier('Kumar Agencies');
  // Both bills go to the first supplier and none to the second, which leaves the second free to
  // receive a bill or a payment in the write cases.
  const bill = (number: string, branch: string, day: string) =>
    db.insert('purchase_bills', {
      purchase_number: number,
      supplier_id: sri,
      supplier_name: 'Sri Traders',
      purchase_date: day,
      branch,
      grand_total: 1000,
      paid_amount: 0,
      bill_status: 'ACTIVE',
    });
  const head = await bill('PURX-1', 'Head Office', TODAY);
  const madurai = await bill('PURX-2', 'Madurai', '2024-06-01');
  const pay = (number: string, billId: number, branch: string, amount: number) =>
    db.insert('supplier_payments', {
      receipt_number: number,
      supplier_id: sri,
      purchase_bill_id: billId,
      amount,
      payment_date: '2024-06-02',
      branch,
      payment_mode: 'Cash',
    });
  const paidHead = await pay('SPX-1', head, 'Head Office', 300);
  // A Madurai payment against a Head Office bill makes the two sums differ: 1000 - 300 = 700 by
  // the bill's own branch, and 700 - 200.50 = 499.50 by all branches.
  const paidMadurai = await pay('SPX-2', head, 'Madurai', 200.5);
  return { sri, kumar, head, madurai, paidHead, paidMadurai };
}

const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');
/**
 * Hashes are derived from the id and the data, so the same input gives the same download. The
 * content hash is taken before the id is added to the data.
 */
const downloaded = (serverId: number, data: Record<string, unknown>) => ({
  server_id: serverId,
  version: hex(`v${serverId}`),
  proof: hex(`p${serverId}`),
  content_hash: hex(JSON.stringify(data)),
  historical: false,
  data: { id: serverId, ...data },
});

describe('the kept owing of each purchase bill', () => {
  let shop: Shop;
  beforeEach(async () => {
    shop = await seedShop();
    // Besides checking the seed, this leaves the rows worked out and the marks used up, so what a
    // test sees afterwards comes from its own write.
    await expectKeptTrue();
  });

  // The id is picked by a function because the WRITES table is built while tests are being
  // collected, before beforeEach has filled the shop. Cases whose new value is also a shop id wrap
  // the call in a function of their own for the same reason.
  const bills = (fields: Record<string, SqlValue>, id: (s: Shop) => number) => (s: Shop) =>
    db.update('purchase_bills', fields, { where: 'id = ?', whereArgs: [id(s)] });
  const payments = (fields: Record<string, SqlValue>, id: (s: Shop) => number) => (s: Shop) =>
    db.update('supplier_payments', fields, { where: 'id = ?', whereArgs: [id(s)] });
  // Each write changes some branch's page; the kept rows must follow it.
  const WRITES: [string, (shop: Shop) => Promise<unknown>][] = [
    ['a bill total raised', bills({ grand_total: 1600 }, (s) => s.head)],
    ['a bill recorded paid in part', bills({ paid_amount: 900 }, (s) => s.madurai)],
    ['a bill cancelled', bills({ bill_status: 'CANCELLED' }, (s) => s.head)],
    ['a bill moved to another branch', bills({ branch: 'Madurai' }, (s) => s.head)],
    ['a bill moved to another supplier', bills({ supplier_id: 0 }, (s) => s.madurai)],
    ['a bill given to the other supplier', async (s) => bills({ supplier_id: s.kumar }, (t) => t.madurai)(s)],
    ['a bill redated', bills({ purchase_date: '2024-06-25' }, (s) => s.madurai)],
    ['a bill given credit days', bills({ credit_days: 30 }, (s) => s.madurai)],
    ['a bill renumbered', bills({ purchase_number: 'PURX-9' }, (s) => s.head)],
    ['a bill deleted', (s) => db.execute('DELETE FROM purchase_bills WHERE id = ?', [s.head])],
    [
      'a payment made',
      (s) =>
        db.insert('supplier_payments', {
          receipt_number: 'SPX-3',
          supplier_id: s.sri,
          purchase_bill_id: s.madurai,
          amount: 250.25,
          payment_date: '2024-06-03',
          branch: 'Madurai',
          payment_mode: 'Cash',
        }),
    ],
    ['a payment raised', payments({ amount: 700 }, (s) => s.paidHead)],
    ['a payment moved to another branch', payments({ branch: 'Head Office' }, (s) => s.paidMadurai)],
    ['a payment moved to another bill', async (s) => payments({ purchase_bill_id: s.madurai }, (t) => t.paidHead)(s)],
    ['a payment moved to another supplier', async (s) => payments({ supplier_id: s.kumar }, (t) => t.paidHead)(s)],
    ['a payment deleted', (s) => db.execute('DELETE FROM supplier_payments WHERE id = ?', [s.paidHead])],
    // A supplier's credit days move the due days of the bills without their own.
    [
      'a supplier given credit days',
      (s) => db.update('suppliers', { credit_days: 45 }, { where: 'id = ?', whereArgs: [s.sri] }),
    ],
    [
      'a supplier given credit days out of reach',
      (s) => db.update('suppliers', { credit_days: 5000000 }, { where: 'id = ?', whereArgs: [s.sri] }),
    ],
    ['a supplier deleted', (s) => db.execute('DELETE FROM suppliers WHERE id = ?', [s.sri])],
    [
      'a supplier of the bills added',
      async (s) => {
        await db.update('purchase_bills', { supplier_id: 9999 }, { where: 'id = ?', whereArgs: [s.madurai] });
        // Uses up the mark left by the bill's move to the unknown supplier 9999. Without this step
        // the bill would still be marked, and the insert below would pass without marking anything
        // itself.
        await refreshSupplierTaskBills(db);
        await db.insert('suppliers', { id: 9999, name: 'Late Traders', mobile: '9840000009', credit_days: 20 });
      },
    ],
  ];

  it.each(WRITES)('after %s', async (_write, write) => {
    const before = await pages();
    await write(shop);
    // No refresh is called between the write and this read, so a page still served from the
    // earlier rows fails here. It also proves the case changes something visible.
    expect(await pages()).not.toEqual(before);
    await expectKeptTrue();
  });

  it('works out only the bills a write marked', async () => {
    await db.update('supplier_payments', { amount: 50 }, { where: 'id = ?', whereArgs: [shop.paidHead] });
    // Exactly one mark is expected, that of the bill the payment belongs to, although the shop
    // holds other bills.
    expect(await db.rawQuery('SELECT bill_id FROM supplier_task_stale')).toEqual([{ bill_id: shop.head }]);
    await refreshSupplierTaskBills(db);
    expect(await db.rawQuery('SELECT bill_id FROM supplier_task_stale')).toEqual([]);
  });

  it('keeps what a bill owes on its own branch’s payments and on every branch’s', async () => {
    const [row] = await db.rawQuery('SELECT open, own_paise, all_paise FROM supplier_task_bills WHERE id = ?', [
      shop.head,
    ]);
    // Amounts are whole paise: 1000 - 300 gives 70000 for the bill's own branch, and taking off
    // the 200.50 paid at Madurai gives 49950 for all branches.
    expect(row).toEqual({ open: 1, own_paise: 70000, all_paise: 49950 });
  });
});

describe('rows written by a sync download', () => {
  it('mark their bills as the page writes do', async () => {
    await seedShop();
    await expectKeptTrue();
    const store = new OfflineDownloadStore(db);
    // The supplier and the product go in ahead of the purchase, which refers to them as 41 and 81.
    expect(await store.apply('supplier', downloaded(41, { name: 'Devi Metals', mobile: '9840000044' }))).toBe(true);
    expect(await store.apply('product', downloaded(81, { name: 'Pipe', stock: 0 }))).toBe(true);
    const bill = {
      purchase_number: 'PUR-00077',
      supplier_id: 41,
      supplier_name: 'Devi Metals',
      purchase_date: '2024-06-05',
      branch: 'Head Office',
      grand_total: 590,
      paid_amount: 0,
      purchase_items: [{ id: 901, product_id: 81, product_name: 'Pipe', quantity: 5, purchase_rate: 100, total: 590 }],
    };
    expect(await store.apply('purchase', downloaded(61, bill))).toBe(true);
    // Read once the bill is in and before its payment, so the difference checked below comes from
    // the payment alone: 590 owing becomes 500.
    const before = await pages();
    const paid = {
      receipt_number: 'SPAY-00044',
      supplier_id: 41,
      purchase_bill_id: 61,
      payment_date: '2024-06-06',
      branch: 'Head Office',
      financial_year: '2024-25',
      amount: 90,
      payment_mode: 'Cash',
    };
    expect(await store.apply('supplier-payment', downloaded(71, paid))).toBe(true);
    expect(await pages()).not.toEqual(before);
    await expectKeptTrue();
  });
});

describe('a file from before the kept table', () => {
  const triggers = async () =>
    (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'supplier_task_stale_%'"))
      .map((row) => String(row.name))
      .sort();

  it('gets the table, its triggers and every bill worked out on the first read', async () => {
    await seedShop();
    const made = await triggers();
    // Inserts, updates and deletes of the bills, the payments and the suppliers.
    expect(made).toHaveLength(9);
    // The triggers go before the tables. They stand on the bills, payments and suppliers, so
    // dropping the kept tables would not remove them, and one left behind would break the update
    // below by writing to a missing table.
    for (const name of made) await db.execute(`DROP TRIGGER ${name}`);
    await db.execute('DROP TABLE supplier_task_bills');
    await db.execute('DROP TABLE supplier_task_stale');
    // Every total changes with nothing there to mark it, so the first bill now owes 710 on its own
    // branch instead of 700. Only working out all the bills gives the right rows.
    await db.execute('UPDATE purchase_bills SET grand_total = grand_total + 10');
    await expectKeptTrue();
    expect(await triggers()).toEqual(made);
  });

  it('has a missing trigger made again and every bill marked, on open as on a read', async () => {
    const shop = await seedShop();
    await refreshSupplierTaskBills(db);
    await db.execute('DROP TRIGGER supplier_task_stale_supplier_payments_update');
    // With the update trigger gone this change leaves no mark: the kept row still says 700 on the
    // bill's own branch while 990 is owed.
    await db.update('supplier_payments', { amount: 10 }, { where: 'id = ?', whereArgs: [shop.paidHead] });
    await ensureSupplierTaskBills(db);
    const [bills] = await db.rawQuery('SELECT COUNT(*) AS n FROM purchase_bills');
    // Nothing tells which bills changed while the trigger was missing, so as many marks as bills
    // are expected. They are still there to count because ensuring the table does not work the
    // bills out.
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM supplier_task_stale'))[0].n).toBe(bills.n);
    await expectKeptTrue();
  });

  it('with the owing bills indexed as an older build did, gets its indexes and drops the old one', async () => {
    await seedShop();
    await refreshSupplierTaskBills(db);
    await db.execute('DROP INDEX supplier_task_bills_owing_all');
    await db.execute('DROP INDEX supplier_task_bills_owing_own');
    // The rows themselves are already right at this point; the indexes alone differ from what the
    // read expects.
    await db.execute(
      'CREATE INDEX supplier_task_bills_supplier_day ON supplier_task_bills(supplier_id, day) WHERE open',
    );
    await expectKeptTrue();
    for (const index of ['supplier_task_bills_owing_all', 'supplier_task_bills_owing_own']) {
      expect(await db.schemaSql('index', index)).not.toBeNull();
    }
    expect(await db.schemaSql('index', 'supplier_task_bills_supplier_day')).toBeNull();
  });

  it('with an older kept table of other columns, has it rebuilt', async () => {
    await seedShop();
    await db.execute('DROP TABLE supplier_task_bills');
    // The table has the right name but lacks the columns, so finding it by name is not enough.
    // Once rebuilt it must also be filled again, or the comparison with the fresh rows fails.
    await db.execute('CREATE TABLE supplier_task_bills (id INTEGER PRIMARY KEY, owed INTEGER)');
    await expectKeptTrue();
  });
});

describe('the reads of the kept table', () => {
  it('work a marked bill out by the stale mark and the payments’ bill index', async () => {
    await seedShop();
    // Seeding may have marked some bills already, and those are passed over.
    await db.execute('INSERT OR IGNORE INTO supplier_task_stale (bill_id) SELECT id FROM purchase_bills');
    const insert = SUPPLIER_TASK_REFRESH.find((sql) => sql.includes('INSERT INTO supplier_task_bills'))!;
    // EXPLAIN QUERY PLAN describes the steps without running the insert, so the marks stay as they
    // are. The steps are joined into one text for the patterns below.
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${insert}`)).map((row) => String(row.detail)).join('\n');
    // Reading through the marks is the intended full scan: the work then grows with the number of
    // marked bills, with each bill and its payments looked up by key.
    expect(plan).toMatch(/SCAN k\b/);
    expect(plan).toMatch(/SEARCH b USING INTEGER PRIMARY KEY \(rowid=\?\)/);
    expect(plan).toMatch(
      /SEARCH p USING (COVERING )?INDEX idx_supplier_payments_bill_paid \(purchase_bill_id=\? AND supplier_id=\?\)/,
    );
    // The searches above could appear beside a full scan elsewhere in the same plan, so scans of
    // the bills and the payments are ruled out separately.
    expect(plan).not.toMatch(/SCAN [bp]\b/);
  });
});
