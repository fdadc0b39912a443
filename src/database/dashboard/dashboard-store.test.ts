/*
 * Checks the figures, lists and targets that the store reads from a real SQLite database. Before
 * each test a new app folder, the connection, a store and one customer are set; rows go in through
 * small helpers or plain inserts, and `read` takes a snapshot of May 2026 unless told otherwise.
 * Two tests record the SQL a snapshot sends and ask SQLite for its plan, so a lost index fails
 * them even while the figures stay right. The last group works the month figures out a second time
 * in TypeScript over generated rows and compares both answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteTransaction, type SqliteConnection, type SqlValue } from '../../platform/sqlite-connection';
import {
  addBill,
  addCustomer,
  addEsavaiBill,
  addInternalLineTables,
  addSettlementNote,
  addSoftwareSale,
} from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { DashboardCalendar, type CalendarMonth } from '../../models/dashboard/business-dashboard-snapshot';
import { rupeesToPaise } from '../../models/common/money';
import { AppDate } from '../../utils/app-date';
import { DashboardStore, type DashboardReadOptions } from './dashboard-store';

/**
 * Set again before each test and read by the helpers below at the moment they are called, so a
 * helper may run only inside a test or a hook, not while a `describe` body is being collected.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: DashboardStore;
let customer: number;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new DashboardStore(db);
  customer = await addCustomer(db);
});
afterEach(() => folder.dispose());

/**
 * The twelve months of this choice run from June 2025 to May 2026, so index 11 of the net series
 * is May, 10 is April and 9 is March. The counter's bills and software sales are off, and tests
 * that need them switch them on.
 */
const may2026: DashboardReadOptions = {
  branch: 'All Branches',
  month: { year: 2026, month: 5 },
  includeEsavai: false,
  includeSoftwareSales: false,
  companyBranch: 'Head Office',
};

/**
 * The merge is shallow: a `month` passed here replaces the whole object, so it must carry both
 * year and month.
 */
const read = (options: Partial<DashboardReadOptions> = {}) => store.snapshot({ ...may2026, ...options });
const bill = (fields: Record<string, SqlValue>) => addBill(db, { customer_id: customer, ...fields });

/**
 * By default a note takes 25000 paise (250 rupees) off its bill on 10 May. The given fields are
 * spread last and so win over these defaults.
 */
async function addNote(billId: number, fields: Record<string, SqlValue>) {
  await addSettlementNote(db, {
    bill_id: billId,
    customer_id: customer,
    issue_date: '2026-05-10',
    amount_paise: 25000,
    taxable_paise: 25000,
    created_at: '2026-05-10T00:00:00',
    sync_status: 'synced',
    ...fields,
  });
}

/**
 * Never set back between tests, so no two receipts made by `pay` share a number.
 */
let receipts = 0;
const pay = (fields: Record<string, SqlValue>) => {
  receipts += 1;
  return db.insert('customer_payments', {
    receipt_number: `REC-T${receipts}`,
    customer_id: customer,
    amount: 100,
    payment_date: '2026-05-02',
    ...fields,
  });
};

describe('the month figures', () => {
  it('counts the month in invoiced and collections, and every month of the twelve in the net series', async () => {
    await bill({ grand_total: 1000, bill_date: '2026-05-04' });
    await bill({ grand_total: 200.5, bill_date: '2026-05-04T18:30:00' });
    // March belongs to the twelve months but not to the month shown: it raises the net series at
    // index 9 and leaves `invoiced` alone.
    await bill({ grand_total: 700, bill_date: '2026-03-15' });
    // Outside the twelve months, cancelled in any case, unreadable dates: nowhere.
    await bill({ grand_total: 9000, bill_date: '2025-05-31' });
    // Each skipped bill has its own round amount, so a wrong total tells which one slipped in:
    // 6200.5 invoiced would mean this one.
    await bill({ grand_total: 5000, bill_date: '2026-05-05', bill_status: 'cancelled' });
    await bill({ grand_total: 4000, bill_date: 'someday' });
    await pay({ amount: 300, payment_date: '2026-05-02T10:00:00' });
    await pay({ amount: 50, payment_date: '2026-04-30' });

    const snapshot = await read();
    // 1000 + 200.5. `invoiced` is a sum of rupee floats and is compared closely; the net figures
    // come from whole paise and are compared exactly.
    expect(snapshot.invoiced).toBeCloseTo(1200.5, 6);
    expect(snapshot.collections).toBe(300);
    expect(snapshot.monthlyNetInvoiced).toHaveLength(12);
    expect(snapshot.monthlyNetInvoiced[11]).toBe(1200.5);
    expect(snapshot.monthlyNetInvoiced[9]).toBe(700);
    expect(snapshot.monthlyNetInvoiced.reduce((a, b) => a + b, 0)).toBe(1900.5);
    // Both bills of 4 May share one key, the one with a time of day included: 100000 + 20050
    // paise. Days without a live bill have no key at all.
    expect(snapshot.dailyNetPaise).toEqual({ 4: 120050 });
  });

  it('reads a January against February of the year before, and gives twelve zeros without bills', async () => {
    // The first day of the window for January 2026, which starts in February 2025; the bill of the
    // day before must fall out, leaving 10 at index 0.
    await bill({ grand_total: 10, bill_date: '2025-02-01' });
    await bill({ grand_total: 20, bill_date: '2025-01-31' });
    const snapshot = await read({ month: { year: 2026, month: 1 } });
    expect(snapshot.monthlyNetInvoiced).toEqual([10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect((await read({ month: { year: 2024, month: 6 } })).monthlyNetInvoiced).toEqual(Array(12).fill(0));
  });

  // 1.005 has no exact binary form and lies a little below itself, so a plain `Math.round(1.005 *
  // 100)` gives 100. Here each bill must give 101, together 202; adding first and rounding 2.01
  // afterwards would give 201.
  it('rounds each bill to whole paise half away from zero before adding it', async () => {
    await bill({ grand_total: 1.005, bill_date: '2026-05-01' });
    await bill({ grand_total: 1.005, bill_date: '2026-05-01' });
    expect((await read()).dailyNetPaise).toEqual({ 1: 202 });
  });

  // Whole rupees take a quicker path than the other amounts; each must give the helpers' paise.
  it.each<[string, SqlValue]>([
    ['whole rupees', 354],
    ['whole rupees stored as a real', 354.0],
    ['negative whole rupees', -120],
    ['zero', 0],
    ['whole rupees past the quick range', 25_000_000],
    ['paise beside whole rupees', 354.5],
    ['a number left as text', '1,200'],
    ['a spaced number text', '12 00'],
  ])('gives %s the paise of the money helpers', async (_label, amount) => {
    await bill({ grand_total: amount, bill_date: '2026-05-01' });
    // Read back because the column's type may change how SQLite stores the value; the expected
    // paise must start from what the store will really find.
    const [stored] = await db.rawQuery('SELECT grand_total FROM bills');
    const value = stored.grand_total;
    const want = rupeesToPaise(typeof value === 'number' ? value : Number(value));
    // `Number('1,200')` and `Number('12 00')` are NaN, for which 0 is expected. The day still
    // keeps its key, so the answer is `{ 1: 0 }` and not an empty object.
    expect((await read()).dailyNetPaise).toEqual({ 1: Number.isFinite(want) ? want : 0 });
  });

  it.each([
    ['All Branches', 1500, 3],
    ['Head Office', 1000, 2],
    ['Town', 500, 1],
  ])('with the branch %s counts only its rows, the branch compared exactly', async (branch, invoiced, payments) => {
    await bill({ grand_total: 1000, bill_date: '2026-05-03' });
    await bill({ grand_total: 500, bill_date: '2026-05-03', branch: 'Town' });
    // Differs from 'Town' only in case. A comparison that ignored case would give Town 1300
    // instead of 500; over all branches this bill does count, making 1000 + 500 + 800 = 2300.
    await bill({ grand_total: 800, bill_date: '2026-05-03', branch: 'town' });
    await pay({ branch: 'Head Office' });
    await pay({ branch: 'Head Office' });
    await pay({ branch: 'Town' });
    const snapshot = await read({ branch });
    expect(snapshot.invoiced).toBe(branch === 'All Branches' ? 2300 : invoiced);
    expect(snapshot.recentPayments).toHaveLength(payments);
  });

  it('nets an e-service bill by its service income and a xerox bill by its total', async () => {
    await addInternalLineTables(db);
    // Invoiced takes the full totals, 1000 + 40 = 1040, while the day's net takes 50 of service
    // income and the 40 of the xerox bill, 9000 paise. The third bill shows that spaces around the
    // status do not keep a cancelled bill alive.
    await addEsavaiBill(db, { bill_type: 'SERVICE', grand_total: 1000, service_income: 50, bill_date: '2026-05-06' });
    await addEsavaiBill(db, { bill_type: 'XEROX', grand_total: 40, service_income: 0, bill_date: '2026-05-06' });
    await addEsavaiBill(db, { grand_total: 99, bill_status: ' Cancelled ', bill_date: '2026-05-06' });
    const snapshot = await read({ includeEsavai: true });
    expect(snapshot.invoiced).toBe(1040);
    expect(snapshot.dailyNetPaise).toEqual({ 6: 9000 });
    // The same rows with the counter's bills switched off, as in the default options: none of them
    // may reach the total.
    expect((await read()).invoiced).toBe(0);
  });

  it('sums the earlier months over the covering date index, the unusual bills by their own index', async () => {
    const queries: [string, SqlValue[]][] = [];
    // The real method is kept before the spy replaces it. Calling it by name from inside the mock
    // would call the mock again without end. The mock is a `function`, not an arrow, so that
    // `this` is the transaction in use.
    const original = SqliteTransaction.prototype.rawQuery;
    const spy = vi.spyOn(SqliteTransaction.prototype, 'rawQuery').mockImplementation(function (
      this: SqliteTransaction,
      sql,
      args,
    ) {
      // The arguments are copied, so the recorded list stays as sent even if the caller changes
      // its array later.
      queries.push([sql, [...(args ?? [])]]);
      return original.call(this, sql, args);
    });
    await read();
    // Taken off before the plans are asked for, so the EXPLAIN statements run on the plain method
    // and add nothing to `queries`.
    spy.mockRestore();
    // The statement is found by the name of its `WITH` part. Renaming that part in the store makes
    // this list empty and fails the length check below.
    const earlier = queries.filter(([sql]) => sql.includes('WITH earlier') && sql.includes('FROM bills'));
    expect(earlier).toHaveLength(1);
    // The plan is asked for with the very SQL and arguments the snapshot used, since SQLite picks
    // its indexes by the wording of the conditions.
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${earlier[0][0]}`, earlier[0][1])).map((row) =>
      String(row.detail),
    );
    // COVERING means that the amounts and the other columns needed come from the index itself,
    // with no lookup of the bill rows. Adding a column to the query that the index lacks would
    // break this.
    expect(plan).toContainEqual(
      expect.stringMatching(/SEARCH bills USING COVERING INDEX idx_bills_date \(bill_date>\? AND bill_date<\?\)/),
    );
    expect(plan.filter((step) => step.includes('idx_bills_dashboard_unusual'))).toHaveLength(2);
    // A step "SCAN bills" without USING reads the whole table. A scan that goes over an index is
    // let through.
    expect(plan.filter((step) => /SCAN bills(?! USING)/.test(step))).toEqual([]);
  });

  it('reads the counter bills and software sales by their date indexes, the odd dates by their own', async () => {
    await addInternalLineTables(db);
    const queries: [string, SqlValue[]][] = [];
    const original = SqliteTransaction.prototype.rawQuery;
    const spy = vi.spyOn(SqliteTransaction.prototype, 'rawQuery').mockImplementation(function (
      this: SqliteTransaction,
      sql,
      args,
    ) {
      queries.push([sql, [...(args ?? [])]]);
      return original.call(this, sql, args);
    });
    await read({ includeEsavai: true, includeSoftwareSales: true });
    spy.mockRestore();
    for (const [table, date] of [
      ['esavai_bills', 'bill_date'],
      ['developer_sales', 'sale_date'],
    ]) {
      const reads = queries.filter(([sql]) => sql.includes(`FROM ${table}`));
      // Two statements per table are expected for one snapshot, and each is checked on its own.
      // The second argument of `expect` names the table in a failure message.
      expect(reads, table).toHaveLength(2);
      for (const [sql, args] of reads) {
        const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));
        expect(
          plan.filter((step) => step.includes(table)).every((step) => step.includes('USING')),
          table,
        ).toBe(true);
        // The index names are built from the table and its date column, for example
        // `idx_developer_sales_date` and `idx_developer_sales_odd_sale_date`; both must appear in
        // the same plan.
        expect(plan.join('\n')).toContain(`idx_${table}_date`);
        expect(plan.join('\n')).toContain(`idx_${table}_odd_${date}`);
      }
    }
  });

  it('lowers the net on the day a settlement note is issued and restores it on the day it is reversed', async () => {
    const april = await bill({ grand_total: 1000, bill_date: '2026-04-20' });
    // One note gives two movements in May: 25000 paise less on the 10th and 25000 more on the
    // 22nd, so the month nets to 0. The bill is of April, whose 1000 stays untouched at index 10.
    await addNote(april, { status: 'reversed', issue_date: '2026-05-10', reversed_at: '2026-05-22T16:00:00' });
    // Notes in review, pending or on a cancelled bill change nothing.
    await addNote(april, { sync_status: 'review' });
    await addNote(april, { status: 'pending' });
    // This bill lies in May itself, yet the expected days hold no key 1 and nothing more on the
    // 10th, so neither the bill nor its note is counted.
    const cancelled = await bill({ grand_total: 400, bill_date: '2026-05-01', bill_status: 'CANCELLED' });
    await addNote(cancelled, {});

    const snapshot = await read();
    expect(snapshot.dailyNetPaise).toEqual({ 10: -25000, 22: 25000 });
    expect(snapshot.monthlyNetInvoiced[10]).toBe(1000);
    expect(snapshot.monthlyNetInvoiced[11]).toBe(0);
    expect(snapshot.invoiced).toBe(0);
  });
});

describe('the lists and counts', () => {
  it('counts job cards by workflow over every branch and lists the waiting ones first by delivery date', async () => {
    const cards: [string, string][] = [
      ['Waiting for Parts', '2026-05-09'],
      ['Waiting for Customer Approval', '2026-05-07'],
      ['Ready', '2026-05-08'],
      ['Completed', '2026-05-01'],
      ['Delivery / Done', '2026-05-01'],
      ['Delivered', '2026-05-01'],
      ['Cancelled', '2026-05-01'],
      ['Checking', '2026-05-01'],
    ];
    let n = 0;
    for (const [status, delivery] of cards) {
      n += 1;
      await db.insert('service_job_cards', {
        job_card_number: `JC-${n}`,
        service_category: 'Service',
        customer_name: `Customer ${n}`,
        product_or_project: 'Laptop',
        estimate_date: '2026-05-01',
        delivery_date: delivery,
        delivery_time: '10:00',
        job_status: status,
      });
    }
    // The cards are inserted without a branch. Asking for 'Town' and still getting the full counts
    // shows that the branch filter does not touch them.
    const snapshot = await read({ branch: 'Town' });
    expect(snapshot).toMatchObject({
      activeJobCards: 6,
      workInProcessJobCards: 2,
      waitingJobCards: 2,
      readyJobCards: 1,
      deliveryJobCards: 2,
      waitingApprovalJobCards: 1,
      waitingPartsJobCards: 1,
      waitingWarrantyJobCards: 0,
    });
    // Delivery dates 7, 8 and 9 May: the Ready card JC-3 stands between the two waiting ones. The
    // cards due on 1 May are earlier but not in the list.
    expect(snapshot.priorityJobCards.map((card) => card.job_card_number)).toEqual(['JC-2', 'JC-3', 'JC-1']);
  });

  it('alerts the products at or below a minimum of at least 1, lowest stock first, five at most', async () => {
    const products: [string, number, number][] = [
      ['No minimum', 0, 0],
      ['At minimum', 3, 3],
      ['Above', 4, 3],
      ['Empty', 0, 2],
      ['A', 1, 5],
      ['B', 2, 5],
      ['C', 2, 5],
      ['D', 3, 5],
    ];
    for (const [name, stock, minimum_stock] of products) await db.insert('products', { name, stock, minimum_stock });
    const alerts = (await read()).inventoryAlerts.map((product) => product.name);
    // Six products qualify: 'Empty', 'A', 'B', 'C', and at stock 3 both 'At minimum' and 'D'; the
    // limit drops one of these two. 'No minimum' has 0 <= 0 and is kept out only by the minimum of
    // at least 1.
    expect(alerts).toHaveLength(5);
    // Only the first two names are checked in order, as 'B' and 'C' tie at stock 2.
    expect(alerts.slice(0, 2)).toEqual(['Empty', 'A']);
    expect(alerts).not.toContain('No minimum');
    expect(alerts).not.toContain('Above');
  });

  it('follows a product as its stock goes below its minimum and back, over the index of the low ones only', async () => {
    const id = await db.insert('products', { name: 'Cable', stock: 10, minimum_stock: 4 });
    // Older files hold stock figures as text.
    await db.insert('products', { name: 'Text stock', stock: '2', minimum_stock: '3' });
    const names = async () => (await read()).inventoryAlerts.map((product) => product.name);
    expect(await names()).toEqual(['Text stock']);
    await db.execute('UPDATE products SET stock = 1 WHERE id = ?', [id]);
    // Stock 1 is now at or below the minimum of 4, and comes before the text product's 2. At 9 the
    // product leaves the list again.
    expect(await names()).toEqual(['Cable', 'Text stock']);
    await db.execute('UPDATE products SET stock = 9 WHERE id = ?', [id]);
    expect(await names()).toEqual(['Text stock']);
    // SQLite uses an index over part of a table only when the query's conditions imply the index's
    // own, so both conditions are spelled out here.
    const plan = await db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT id FROM products WHERE minimum_stock >= 1 AND stock <= minimum_stock
        ORDER BY stock, id LIMIT 5`,
    );
    expect(plan.map((row) => String(row.detail)).join('\n')).toContain('USING INDEX idx_products_below_minimum');
  });

  it('lists the newest four bills that are not cancelled and the newest four payments', async () => {
    // The dates go in out of order, so a list by insertion could not pass for a list by date. Of
    // the five live bills the one of 1 January drops out. Bills before May show that this list is
    // not bound to the month read.
    for (const date of ['2026-01-01', '2026-05-09', '2026-02-01', '2026-05-01', '2026-03-01']) {
      await bill({ bill_date: date });
    }
    // The latest date of all: it would head the list if cancelled bills were let in.
    await bill({ bill_date: '2026-06-01', bill_status: 'CANCELLED' });
    for (const date of ['2026-05-01', '2026-05-03', '2026-05-02', '2026-04-01', '2026-05-04']) {
      await pay({ payment_date: date });
    }
    const snapshot = await read();
    expect(snapshot.recentBills.map((row) => row.bill_date)).toEqual([
      '2026-05-09',
      '2026-05-01',
      '2026-03-01',
      '2026-02-01',
    ]);
    expect(snapshot.recentPayments.map((row) => row.payment_date)).toEqual([
      '2026-05-04',
      '2026-05-03',
      '2026-05-02',
      '2026-05-01',
    ]);
  });
});

describe('the month targets', () => {
  it('keeps one row per month and branch filter, as typed, and replaces it on the next save', async () => {
    expect(await store.getDashboardSalesTarget('2026-04', 'All Branches')).toBe(0);
    await store.saveDashboardSalesTarget('2026-04', 'All Branches', 2500);
    await store.saveDashboardSalesTarget('2026-04', 'Head Office', 800);
    await store.saveDashboardSalesTarget('2026-04', 'Head Office', 1500.75);
    // The save of 1500.75 has replaced the 800 and left two rows, not three. `SELECT *` compares
    // whole rows, so a new column in this table changes the expected answer.
    expect(await db.rawQuery('SELECT * FROM dashboard_monthly_targets ORDER BY branch')).toEqual([
      { year_month: '2026-04', branch: 'All Branches', sales_target: 2500 },
      { year_month: '2026-04', branch: 'Head Office', sales_target: 1500.75 },
    ]);
    expect(await store.getDashboardSalesTarget('2026-04', 'Head Office')).toBe(1500.75);
    expect(await store.getDashboardSalesTarget('2026-05', 'Head Office')).toBe(0);
  });

  it('makes its table again where it is missing', async () => {
    await db.execute('DROP TABLE dashboard_monthly_targets');
    expect(await store.getDashboardSalesTarget('2026-04', 'All Branches')).toBe(0);
    // This drop has no IF EXISTS, so it succeeds only because the read above made the table again.
    // It then leaves the save to do the same for itself.
    await db.execute('DROP TABLE dashboard_monthly_targets');
    await store.saveDashboardSalesTarget('2026-04', 'All Branches', 10);
    expect(await store.getDashboardSalesTarget('2026-04', 'All Branches')).toBe(10);
  });
});

describe('the month figures over a generated shop of every stored date form', () => {
  // Plain days beside the texts read through their ISO day: other separators and fractions, a
  // zone, compact forms, a day that rolls over, and texts that are no date.
  const FORMS = [
    (d: string) => d,
    (d: string) => `${d}T09:15:00`,
    (d: string) => `${d}T23:59:59.999`,
    (d: string) => `${d} 10:00:00`,
    (d: string) => `${d}T10:00:00.5`,
    (d: string) => `${d}T22:30:00Z`,
    (d: string) => `${d}T01:00:00+05:30`,
    (d: string) => `${d}T10:00`,
    (d: string) => d.replaceAll('-', ''),
    (d: string) => `${d.slice(0, 8)}31`,
    (d: string) => `${d.slice(0, 8)}31T08:00:00.000`,
    (d: string) => `${d}x`,
    () => 'someday',
  ];
  // 'town' beside 'Town' catches a branch comparison that ignores case. Among the statuses below,
  // an empty one counts as live.
  const BRANCHES = ['Head Office', 'Town', 'town'];
  const STATUSES = ['ACTIVE', '', 'cancelled', 'CANCELLED', 'PAID'];

  /**
   * The rule: each live row on its ISO day, in paise as the money helpers round each bill; a text
   * is looked for from the month before the first shown (receipts: before the month) to the
   * month after the one shown, so a compact "yyyyMMdd" is never counted.
   */
  async function expected(options: DashboardReadOptions) {
    const { year, month } = options.month;
    const months = DashboardCalendar.seriesMonths(options.month);
    const series = months.map((m) => DashboardCalendar.yearMonth(m));
    const start = (m: CalendarMonth) => `${DashboardCalendar.yearMonth(m)}-01`;
    // An end not itself included: for May 2026 it is '2026-07-01', so texts of June are still
    // looked at. The margin is there because a text can sort in another month than its day falls
    // in, as 31 April rolls over into May.
    const textTo = start(DashboardCalendar.shift(options.month, 2));
    // Compares plain text, not dates. '20260504' sorts after '2026-07-01', since '0' comes after
    // '-', and so falls outside although it can be read as a day.
    const looked = (text: unknown, from: CalendarMonth) =>
      typeof text === 'string' && text >= start(DashboardCalendar.shift(from, -1)) && text < textTo;
    const thisMonth = DashboardCalendar.yearMonth({ year, month });
    const inBranch = (branch: unknown) => options.branch === 'All Branches' || branch === options.branch;
    const monthly = new Map<string, number>();
    const daily: Record<number, number> = {};
    let invoiced = 0;
    // Bills, the counter's bills (a xerox bill by its total, the others by their service income;
    // the status trimmed) and, under every branch or the company's, the software sales.
    const sources = [
      'SELECT bill_date AS day, grand_total AS net, grand_total AS total, bill_status AS status, branch FROM bills',
      ...(options.includeEsavai
        ? [
            `SELECT bill_date, CASE WHEN bill_type = 'XEROX' THEN grand_total ELSE service_income END, grand_total,
                    trim(bill_status), branch FROM esavai_bills`,
          ]
        : []),
      ...(options.includeSoftwareSales && ['All Branches', options.companyBranch].includes(options.branch)
        ? ["SELECT sale_date, amount, amount, trim(sale_status), 'All Branches' FROM developer_sales"]
        : []),
    ];
    // UNION ALL keeps equal rows, where UNION would fold two like bills into one. The column names
    // come from the first SELECT, so the other two need no aliases but must keep the same order.
    for (const row of await db.rawQuery(sources.join(' UNION ALL '))) {
      const isoDay = AppDate.isoDay(row.day);
      if (!isoDay || !looked(row.day, months[0]) || !series.includes(isoDay.slice(0, 7))) continue;
      // Software sales have no branch of their own and carry 'All Branches' as a marker to pass
      // here; whether they count at all was settled when `sources` was built.
      if (row.branch !== 'All Branches' && !inBranch(row.branch)) continue;
      if (String(row.status ?? '').toUpperCase() === 'CANCELLED') continue;
      const paise = rupeesToPaise(Number(row.net));
      monthly.set(isoDay.slice(0, 7), (monthly.get(isoDay.slice(0, 7)) ?? 0) + paise);
      if (isoDay.startsWith(thisMonth)) {
        // Invoiced adds the unrounded rupee total, while the net figures add whole paise. For a
        // counter bill other than a xerox one the two also start from different columns.
        invoiced += Number(row.total);
        const dayOfMonth = Number(isoDay.slice(8, 10));
        daily[dayOfMonth] = (daily[dayOfMonth] ?? 0) + paise;
      }
    }
    let collections = 0;
    for (const row of await db.rawQuery('SELECT payment_date, amount, branch FROM customer_payments ORDER BY id')) {
      const isoDay = AppDate.isoDay(row.payment_date);
      // The window of receipts starts one month before the month shown, not before the first of
      // the twelve: for May 2026 that is '2026-04-01'.
      if (!looked(row.payment_date, options.month) || !inBranch(row.branch)) continue;
      if (isoDay?.startsWith(thisMonth)) collections += Number(row.amount);
    }
    return {
      invoiced,
      collections,
      monthlyNetInvoiced: series.map((m) => (monthly.get(m) ?? 0) / 100),
      dailyNetPaise: daily,
    };
  }

  it('equals the rule for every branch filter and for months at either end of the data', async () => {
    await addInternalLineTables(db);
    // A fixed seed gives the same shop on each run, so a failure can be repeated. The largest
    // product is about 1.04e14, well inside exact integers. Adding or removing one call of `next`
    // shifts all values drawn after it.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    // Month 3 is April in a JavaScript date. Offsets 0 to 44 run from 20 April to 3 June, so the
    // rows touch three months and cross both ends of May.
    const day = (offset: number) => AppDate.storage(new Date(2026, 3, 20 + offset));
    for (let i = 0; i < 240; i += 1) {
      const date = FORMS[next(FORMS.length)](day(next(45)));
      // 1.005, 0.015 and 99.995 sit on half a paisa, where rounding errors show.
      const amount = [1000, 200.5, 1.005, 0.015, 99.995, 12.345, 12_000_000.5][next(7)];
      await bill({ grand_total: amount, bill_date: date, branch: BRANCHES[next(3)], bill_status: STATUSES[next(5)] });
      if (i % 3 === 0) {
        // The spaces around the status test the trimming of the counter's bills; bills above get
        // theirs without spaces.
        const counter = { bill_date: FORMS[next(FORMS.length)](day(next(45))), bill_status: ` ${STATUSES[next(5)]} ` };
        await addEsavaiBill(db, {
          ...counter,
          bill_type: ['SERVICE', 'XEROX'][next(2)],
          grand_total: amount,
          service_income: amount / 4,
          branch: BRANCHES[next(3)],
        });
        await addSoftwareSale(db, {
          sale_date: FORMS[next(FORMS.length)](day(next(45))),
          sale_status: STATUSES[next(5)],
          amount: amount * 3,
        });
      }
      if (i % 2 === 0) {
        await pay({
          amount: amount / 2,
          payment_date: FORMS[next(FORMS.length)](day(next(45))),
          branch: BRANCHES[next(3)],
        });
      }
    }
    // May is read with the extra sources off and on, April and June with them on. With four branch
    // filters that makes sixteen comparisons over the same rows.
    for (const [month, modules] of [
      [4, true],
      [5, false],
      [5, true],
      [6, true],
    ] as const) {
      for (const branch of ['All Branches', ...BRANCHES]) {
        const options = {
          ...may2026,
          branch,
          month: { year: 2026, month },
          includeEsavai: modules,
          includeSoftwareSales: modules,
        };
        const snapshot = await store.snapshot(options);
        // Worked out from the rows themselves with none of the store's own SQL, so a mistake in a
        // query cannot hide in both answers.
        const want = await expected(options);
        const label = `${branch} ${month}`;
        // The paise figures exactly; the rupee sums to far below a paisa (float sums in any order).
        expect({ monthly: snapshot.monthlyNetInvoiced, daily: snapshot.dailyNetPaise }, label).toEqual({
          monthly: want.monthlyNetInvoiced,
          daily: want.dailyNetPaise,
        });
        expect(snapshot.invoiced, label).toBeCloseTo(want.invoiced, 6);
        expect(snapshot.collections, label).toBeCloseTo(want.collections, 6);
      }
    }
  });
});
