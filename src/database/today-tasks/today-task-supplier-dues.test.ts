// The supplier tasks with the paid-off bills left out in SQL against the rule over the branch's
// whole purchase and payment tables, on seeded shops of plain and odd rows, and the payments that
// keep a paid bill in the rule's hands.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import type { TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import { seedSupplierShop } from './supplier-due-shop-fixture';
import { settledPurchaseBills } from './supplier-due-task-sql';
import { _supplierTasks, readSupplierDueSections } from './today-task-payment-sources';
import {
  todayTaskAddDays,
  todayTasksForDay,
  upcomingTodayTasks,
  type TodayTask,
} from '../../models/today-tasks/today-task';
import { splitTodayTaskDay } from '../../models/today-tasks/today-task-pages';

let db: SqliteConnection;
freshDatabaseEachTest(new Date(2024, 5, 10, 9, 0, 0), (opened) => {
  db = opened;
});

const seedShop = (seed: number, plain: boolean) => seedSupplierShop(db, seed, plain);

const KINDS = new Set<TodayTaskKind>(['supplierPayment']);
const tasksOf = (branch: string, lastDay: string, everyBill = false) => _supplierTasks(db, branch, lastDay, everyBill);

describe('supplier tasks with paid bills left out', () => {
  it.each([
    [1, 'plain'],
    [2, 'plain'],
    [3, 'plain'],
    [4, 'odd'],
    [5, 'odd'],
    [6, 'odd'],
  ])('shop %i of %s rows: the same tasks as over the whole tables', async (seed, rows) => {
    await seedShop(seed, rows === 'plain');
    let left = 0;
    let tasks = 0;
    for (const branch of ['All Branches', 'Head Office', 'Madurai']) {
      for (const lastDay of ['2024-05-31', '2024-06-10', '2024-07-10', '2024-12-31']) {
        const whole = await tasksOf(branch, lastDay, true);
        expect(await tasksOf(branch, lastDay), `${branch} ${lastDay}`).toEqual(whole);
        tasks += whole.length;
      }
      left += (await settledPurchaseBills(db, branch))?.length ?? 0;
    }
    expect(tasks).toBeGreaterThan(0);
    if (rows === 'plain') expect(left).toBeGreaterThan(0);
    expect(KINDS.has('supplierPayment')).toBe(true);
  });

  describe('a paid bill beside a payment of its supplier', () => {
    let paid = 0;
    let owing = 0;
    let supplier = 0;
    beforeEach(async () => {
      supplier = await db.insert('suppliers', { name: 'Sri Traders', mobile: '9840000001', opening_balance: 0 });
      const bill = (number: string, total: number, paidAmount: number) =>
        db.insert('purchase_bills', {
          purchase_number: number,
          supplier_id: supplier,
          supplier_name: 'Sri Traders',
          purchase_date: '2024-06-01',
          branch: 'Head Office',
          grand_total: total,
          paid_amount: paidAmount,
          bill_status: 'ACTIVE',
        });
      paid = await bill('PB-1', 1000, 0);
      owing = await bill('PB-2', 600, 0);
      await db.insert('supplier_payments', {
        receipt_number: 'SP-1',
        supplier_id: supplier,
        purchase_bill_id: paid,
        amount: 1000,
        payment_date: '2024-06-02',
        branch: 'Head Office',
      });
    });

    const payment = (fields: Record<string, SqlValue>) => () =>
      db.insert('supplier_payments', {
        receipt_number: 'SP-2',
        supplier_id: supplier,
        purchase_bill_id: null,
        amount: 100,
        payment_date: '2024-06-05',
        branch: 'Head Office',
        ...fields,
      });

    // What the payment does to the paid bill: still left out, read by the rule, or every bill read.
    it.each([
      ['none', async () => undefined, 'left out'],
      ['on account', payment({}), 'read'],
      ['on account with a bill id of 0', payment({ purchase_bill_id: 0 }), 'read'],
      ['negative, on the paid bill', () => payment({ purchase_bill_id: paid, amount: -100 })(), 'read'],
      // An overpayment before the month and its reversal in it: the rule's clamp leaves 100 owed.
      [
        'negative after an overpayment, on the paid bill',
        async () => {
          await payment({ receipt_number: 'SP-3', purchase_bill_id: paid, amount: 1100, payment_date: '2024-05-20' })();
          await payment({ purchase_bill_id: paid, amount: -1100 })();
        },
        'read',
      ],
      [
        'dated day first, on the paid bill',
        () => payment({ purchase_bill_id: paid, payment_date: '05/06/2024' })(),
        'read',
      ],
      ['late, on the paid bill', () => payment({ purchase_bill_id: paid, payment_date: '2024-09-30' })(), 'left out'],
      // Another supplier's payment naming the paid bill is still that supplier's money.
      [
        'of another supplier with a bill, on the paid bill',
        async () => {
          const other = await db.insert('suppliers', { name: 'Kumar & Co', mobile: '9840000002', opening_balance: 0 });
          await db.insert('purchase_bills', {
            purchase_number: 'PB-9',
            supplier_id: other,
            supplier_name: 'Kumar & Co',
            purchase_date: '2024-06-01',
            branch: 'Head Office',
            grand_total: 400,
            paid_amount: 0,
            bill_status: 'ACTIVE',
          });
          await payment({ supplier_id: other, purchase_bill_id: paid, amount: 150 })();
        },
        'left out',
      ],
      ['of another branch on account', payment({ branch: 'Madurai' }), 'left out'],
      ['with a bill id stored as text', payment({ purchase_bill_id: `${owing}x` }), 'every bill'],
      ['with a supplier id stored as text', payment({ supplier_id: 'S1', purchase_bill_id: owing }), 'every bill'],
    ])('%s: the paid bill is %s', async (_case, write, expected) => {
      await write();
      const settled = await settledPurchaseBills(db, 'Head Office');
      if (expected === 'every bill') expect(settled).toBeNull();
      else expect(settled?.map((bill) => bill.id)).toEqual(expected === 'left out' ? [paid] : []);
      for (const lastDay of ['2024-06-10', '2024-10-31']) {
        for (const branch of ['All Branches', 'Head Office']) {
          expect(await tasksOf(branch, lastDay)).toEqual(await tasksOf(branch, lastDay, true));
        }
      }
      expect((await tasksOf('Head Office', '2024-06-10')).map((task) => task.recordId)).toContain(owing);
    });

    /** A bill of the same supplier, paid in full, dated after the one that owes. */
    const laterPaidBill = (purchaseNumber: string) =>
      db.insert('purchase_bills', {
        purchase_number: purchaseNumber,
        supplier_id: supplier,
        supplier_name: 'Sri Traders',
        purchase_date: '2024-06-03',
        branch: 'Head Office',
        grand_total: 300,
        paid_amount: 300,
        bill_status: 'ACTIVE',
      });

    it('names a task by a later left-out bill of the same number, as the rule does', async () => {
      const later = await laterPaidBill('PB-2 ');
      expect((await settledPurchaseBills(db, 'Head Office'))?.map((bill) => bill.id)).toEqual([paid, later]);
      const tasks = await tasksOf('Head Office', '2024-06-10');
      expect(tasks).toEqual(await tasksOf('Head Office', '2024-06-10', true));
      expect(tasks.map((task) => [task.recordId, task.detail])).toEqual([[later, 'PB-2 • ₹600.00']]);
    });

    // Numbers the rule trims alike though SQL's TRIM does not: the later paid bill still names the task.
    it.each([
      ['PB-2', 'PB-2\t'],
      ['PB-2', 'PB-2\u00a0'],
      ['PB-2', '\u3000PB-2'],
      ['\tPB-2', ' PB-2 '],
      ['PB-2\u00a0', 'PB-2'],
    ])('owing %j, a later paid bill %j: named as the rule names it', async (owingNumber, laterNumber) => {
      await db.execute('UPDATE purchase_bills SET purchase_number = ? WHERE id = ?', [owingNumber, owing]);
      const later = await laterPaidBill(laterNumber);
      for (const branch of ['All Branches', 'Head Office']) {
        const tasks = await tasksOf(branch, '2024-06-10');
        expect(tasks).toEqual(await tasksOf(branch, '2024-06-10', true));
        expect(tasks.map((task) => task.recordId)).toEqual([later]);
      }
    });
  });
});

describe('the reads of the left-out bills', () => {
  it('find payments by their indexes and read the bills once', async () => {
    const plan = async (sql: string, args: SqlValue[]) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail)).join('\n');
    const queries: [string, SqlValue[]][] = [];
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      queries.push([sql, [...(args ?? [])]]);
      return original(sql, args);
    });
    for (const branch of ['All Branches', 'Head Office']) {
      await settledPurchaseBills(db, branch);
      await tasksOf(branch, '2024-06-10');
    }
    spy.mockRestore();
    const reads = queries.filter(([sql]) => sql.includes('plain_supplier'));
    expect(reads).toHaveLength(4);
    for (const [sql, args] of reads) {
      const detail = await plan(sql, args);
      expect(detail).toMatch(/USING (COVERING )?INDEX idx_supplier_payments_task_on_account \(supplier_id=\?/);
      // Linked payments in one pass of their index, the bills in one pass.
      expect(detail).toMatch(
        /SEARCH p USING (COVERING )?INDEX idx_supplier_payments_bill_paid \(purchase_bill_id>\?\)/,
      );
      expect(detail).toMatch(/d USING (COVERING )?INDEX idx_returns_party \(kind=\? AND party_id=\?\)/);
      expect(detail).toMatch(/a USING (COVERING )?INDEX idx_return_credit_party \(kind=\? AND party_id=\?\)/);
      expect(detail).not.toMatch(/SCAN p\b/);
      expect(detail.match(/(SCAN|SEARCH) b\b/g)).toHaveLength(1);
      // Each payment finds its left-out bill by an index, never by a pass over the bills.
      if (sql.includes('UNION ALL'))
        expect(detail).toMatch(/SEARCH flagged USING AUTOMATIC \w* ?(COVERING )?INDEX \(id=\?/);
    }
    const odd = queries.find(([sql]) => sql.includes('idx_supplier_payments_task_odd_id'));
    expect(await plan(odd![0], odd![1])).toMatch(/USING (COVERING )?INDEX idx_supplier_payments_task_odd_id/);
  });
});

describe('supplier tasks of a page counted and cut in SQL', () => {
  const TODAY = '2024-06-10';
  /** Each section of the whole rule's tasks without an action, in the page's order; the bills apart left out. */
  const wholeSections = (tasks: readonly TodayTask[], shown: string, start: string, end: string, apart: string[]) => {
    const kept = tasks.filter((task) => !apart.includes(task.id));
    const { ofDay, pending } = splitTodayTaskDay(todayTasksForDay(TODAY, [], shown, kept), shown);
    const upcoming = upcomingTodayTasks(start, [], kept, end);
    return { selected: ofDay, pending, future: upcoming };
  };

  it.each([
    [1, 'plain', 'All Branches', TODAY],
    [2, 'plain', 'Head Office', TODAY],
    [3, 'plain', 'Madurai', '2024-06-01'],
    [7, 'plain', 'All Branches', '2024-06-25'],
    [8, 'plain', 'Head Office', '2024-05-20'],
    [4, 'odd', 'All Branches', TODAY],
    [5, 'odd', 'Head Office', '2024-06-25'],
    [6, 'odd', 'All Branches', TODAY],
  ])(
    'shop %i of %s rows, branch %s on %s: the counts, first cards and loaded tasks of the rule',
    async (seed, rows, branch, shown) => {
      await seedShop(seed, rows === 'plain');
      const start = shown > TODAY ? shown : TODAY;
      const end = todayTaskAddDays(start, 30);
      const days = { today: TODAY, shown, start, end };
      const whole = await tasksOf(branch, end, true);
      const apart = whole.filter((_, index) => index % 5 === 0).map((task) => task.id);
      const read = { branch, kinds: KINDS };
      let counted = 0;
      for (const limits of [
        { selected: 1, pending: 2, future: 3 },
        { selected: 500, pending: 500, future: 500 },
      ]) {
        const page = await readSupplierDueSections(db, read, days, limits, apart.map(Number));
        expect(page).not.toBeNull();
        // The loaded tasks are the rule's own, the bills apart among them; SQL's sections hold the rest.
        const loaded = new Set(page!.loaded.map((task) => task.id));
        expect(loaded.size).toBe(page!.loaded.length);
        const byId = (list: readonly TodayTask[]) => [...list].sort((a, b) => Number(a.id) - Number(b.id));
        expect(byId(page!.loaded)).toEqual(byId(whole.filter((task) => loaded.has(task.id))));
        expect(whole.filter((task) => apart.includes(task.id) && !loaded.has(task.id))).toEqual([]);
        const expected = wholeSections(whole, shown, start, end, [...apart, ...loaded]);
        for (const name of ['selected', 'pending', 'future'] as const) {
          expect(page!.sections[name].count, name).toBe(expected[name].length);
          expect(page!.sections[name].first, name).toEqual(expected[name].slice(0, limits[name]).map((o) => o.task));
        }
        counted += Object.values(page!.sections).reduce((sum, section) => sum + section.count, 0);
      }
      expect(whole.length).toBeGreaterThan(0);
      // The small shop's branches hold few plain suppliers; every branch together holds some.
      if (rows === 'plain' && branch === 'All Branches') expect(counted).toBeGreaterThan(0);
    },
  );
});
