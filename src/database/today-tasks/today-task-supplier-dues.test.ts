// The supplier tasks with the paid-off bills left out in SQL against the rule over the branch's
// whole purchase and payment tables, on seeded shops of plain and odd rows, and the payments that
// keep a paid bill in the rule's hands.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteTransaction, type SqliteConnection, type SqlValue } from '../../platform/sqlite-connection';
import type { TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import { seedSupplierShop } from './supplier-due-shop-fixture';
import {
  ensureSupplierDueTaskIndexes,
  otherSupplierBills,
  plainSupplierDueSections,
  plainSuppliersLastPaid,
  settledPurchaseBills,
} from './supplier-due-task-sql';
import { _supplierTasks, readSupplierDueSections } from './today-task-payment-sources';
import {
  todayTaskAddDays,
  todayTasksForDay,
  upcomingTodayTasks,
  type TodayTask,
} from '../../models/today-tasks/today-task';
import { splitTodayTaskDay } from '../../models/today-tasks/today-task-pages';

/**
 * Replaced through the callback with each test's own database, so helpers must read it when they
 * run and not keep an earlier one. Months count from 0 in Date, so the 5 makes this 10 June 2024,
 * the day used as today further down.
 */
let db: SqliteConnection;
freshDatabaseEachTest(new Date(2024, 5, 10, 9, 0, 0), (opened) => {
  db = opened;
});

const seedShop = (seed: number, plain: boolean) => seedSupplierShop(db, seed, plain);

const KINDS = new Set<TodayTaskKind>(['supplierPayment']);
/**
 * With everyBill set, the rule runs over the whole tables and gives the answer to compare with.
 * Left at false, the paid bills are left out in SQL, which is the path under test.
 */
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
    // Both totals guard against an empty comparison: two empty task lists would be equal, and a
    // filter that left nothing out would match the rule trivially.
    let left = 0;
    let tasks = 0;
    for (const branch of ['All Branches', 'Head Office', 'Madurai']) {
      for (const lastDay of ['2024-05-31', '2024-06-10', '2024-07-10', '2024-12-31']) {
        const whole = await tasksOf(branch, lastDay, true);
        expect(await tasksOf(branch, lastDay), `${branch} ${lastDay}`).toEqual(whole);
        tasks += whole.length;
      }
      // A null answer means the settled bills could not be told apart, and it adds nothing here.
      // That is why only the plain shops must have left some bills out.
      left += (await settledPurchaseBills(db, branch))?.length ?? 0;
    }
    expect(tasks).toBeGreaterThan(0);
    if (rows === 'plain') expect(left).toBeGreaterThan(0);
    expect(KINDS.has('supplierPayment')).toBe(true);
  });

  describe('a paid bill beside a payment of its supplier', () => {
    // Set again before each test. The case table below is built earlier, while these are still 0,
    // so a case that needs the real id has to read it inside a function.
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
      // PB-1 has a total of 1000 and gets a payment of 1000 below, so nothing is owed on it. PB-2
      // keeps its 600 owing, which gives the supplier a task in these tests.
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

    // The fields are worked out when payment is called, but supplier is read only when the
    // returned function runs. Cases that name the paid bill therefore wrap the whole call in a
    // function of their own.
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
          // With the first payment of 1000, the bill's payments sum to 1000 + 1100 - 1100 = 1000,
          // exactly its total. A bare sum would call it settled, so the negative amount has to
          // send it to the rule.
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
          // The other supplier gets a bill of 400 of its own, so its payment of 150 has something
          // to count against although it names PB-1.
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
      // Null and an empty list mean different things: null says no bill can be left out at all,
      // while an empty list says PB-1 in particular went back to the rule.
      if (expected === 'every bill') expect(settled).toBeNull();
      else expect(settled?.map((bill) => bill.id)).toEqual(expected === 'left out' ? [paid] : []);
      // The second day lies past the late payment of 2024-09-30, so that payment is tried both as
      // still to come and as already made.
      for (const lastDay of ['2024-06-10', '2024-10-31']) {
        for (const branch of ['All Branches', 'Head Office']) {
          expect(await tasksOf(branch, lastDay)).toEqual(await tasksOf(branch, lastDay, true));
        }
      }
      // Makes sure the equal lists above are not just empty: PB-2 must still have its task after
      // the extra payment.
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
      // The trailing space makes the stored number different from PB-2, which the table's unique
      // index on numbers demands, while both trim to the same text.
      const later = await laterPaidBill('PB-2 ');
      expect((await settledPurchaseBills(db, 'Head Office'))?.map((bill) => bill.id)).toEqual([paid, later]);
      const tasks = await tasksOf('Head Office', '2024-06-10');
      expect(tasks).toEqual(await tasksOf('Head Office', '2024-06-10', true));
      // The 600 is what the earlier PB-2 owes, yet the record id is that of the later bill, which
      // owes 300 - 300 = 0. Leaving paid bills out must therefore not lose the later bill's id.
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
      // The owing bill is renumbered before the later one is added. In the last case the later
      // bill takes the plain PB-2, which would clash with the number given in the setup.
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
    // The steps of the plan are joined one per line, so the patterns below can search the whole
    // plan at once.
    const plan = async (sql: string, args: SqlValue[]) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail)).join('\n');
    const queries: [string, SqlValue[]][] = [];
    // Bound before the spy is set, so the spy can record each query and still run the real one.
    // Calling db.rawQuery from inside it would call the spy again.
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      queries.push([sql, [...(args ?? [])]]);
      return original(sql, args);
    });
    for (const branch of ['All Branches', 'Head Office']) {
      await settledPurchaseBills(db, branch);
      await tasksOf(branch, '2024-06-10');
    }
    // Restored before any plan is asked for, so the EXPLAIN queries do not join the recorded list
    // while it is being checked.
    spy.mockRestore();
    const reads = queries.filter(([sql]) => sql.includes('plain_supplier'));
    // Two branches times two calls, settledPurchaseBills and tasksOf, each with one such read. A
    // fifth would mean the left-out bills are worked out twice in one call.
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
      // The pattern is global, so match returns each step that touches the bills, and the length
      // of 1 rules out a second pass as well as a missing one.
      expect(detail.match(/(SCAN|SEARCH) b\b/g)).toHaveLength(1);
      // Each payment finds its left-out bill by an index, never by a pass over the bills.
      if (sql.includes('UNION ALL'))
        expect(detail).toMatch(/SEARCH flagged USING AUTOMATIC \w* ?(COVERING )?INDEX \(id=\?/);
    }
    // The statement that looks for ids stored in an odd form is found by the index named in its
    // own text. If it were never sent, find would give undefined and the next line would fail.
    const odd = queries.find(([sql]) => sql.includes('idx_supplier_payments_task_odd_id'));
    expect(await plan(odd![0], odd![1])).toMatch(/USING (COVERING )?INDEX idx_supplier_payments_task_odd_id/);
  });
});

describe('supplier tasks of a page counted and cut in SQL', () => {
  const TODAY = '2024-06-10';
  /** Each section of the whole rule's tasks without an action, in the page's order; the bills apart left out. */
  const wholeSections = (tasks: readonly TodayTask[], shown: string, start: string, end: string, apart: string[]) => {
    // Tasks set apart go before the split, so they count in no section. The empty lists stand
    // where recorded actions would go, which leaves each task in the section its due day gives it.
    const kept = tasks.filter((task) => !apart.includes(task.id));
    const { ofDay, pending } = splitTodayTaskDay(todayTasksForDay(TODAY, [], shown, kept), shown);
    const upcoming = upcomingTodayTasks(start, [], kept, end);
    return { selected: ofDay, pending, future: upcoming };
  };

  // Here the page shows today itself, and the future section runs to 30 days after it.
  const DAYS = { today: TODAY, shown: TODAY, start: TODAY, end: '2024-07-10' };
  /** The page's supplier part against the whole rule; what SQL counted of it. */
  const holdsToRule = async (branch: string, limits = { selected: 2, pending: 2, future: 2 }, apart: number[] = []) => {
    // The whole rule up to the last future day gives the tasks for all three sections, so one list
    // serves as the answer for each of them.
    const whole = await tasksOf(branch, DAYS.end, true);
    const page = await readSupplierDueSections(db, { branch, kinds: KINDS }, DAYS, limits, apart);
    expect(page).not.toBeNull();
    // A page comes in two parts: loaded holds tasks worked out by the rule, and sections holds
    // what SQL counted and cut. The checks below take each part in turn.
    const loaded = new Set(page!.loaded.map((task) => task.id));
    const byId = (list: readonly TodayTask[]) => [...list].sort((a, b) => Number(a.id) - Number(b.id));
    // The loaded tasks come in no promised order, so both sides are sorted by bill id before the
    // comparison. Each loaded task must equal the rule's own in full.
    expect(byId(page!.loaded)).toEqual(byId(whole.filter((task) => loaded.has(task.id))));
    // Loaded tasks are taken out of the expected sections, so a task that is both loaded and
    // counted by SQL shows up as a count one too high.
    const expected = wholeSections(whole, TODAY, TODAY, DAYS.end, [...apart.map(String), ...loaded]);
    for (const name of ['selected', 'pending', 'future'] as const) {
      // The count covers the whole section and the list only its first cards: with 4 tasks and a
      // limit of 2, the count must be 4 and the list must hold 2.
      expect(page!.sections[name].count, name).toBe(expected[name].length);
      expect(page!.sections[name].first, name).toEqual(expected[name].slice(0, limits[name]).map((o) => o.task));
    }
    return { page: page!, whole };
  };
  const supplier = (name: string, fields: Record<string, SqlValue> = {}) =>
    db.insert('suppliers', { name, mobile: `9${String(1e9 + name.length)}`, opening_balance: 0, ...fields });
  // Bills and payments share this counter, and it is not set back between tests. It is raised
  // before use, so the first number is 1 and a case may use PB-0 without a clash.
  let numbers = 0;
  // By default a bill of 500 with nothing paid, which owes from its purchase date when no credit
  // days are given. The fields are spread last so that a case can override any of these values.
  const bill = (supplierId: number, day: string, fields: Record<string, SqlValue> = {}) =>
    db.insert('purchase_bills', {
      purchase_number: `PB-${++numbers}`,
      supplier_id: supplierId,
      purchase_date: day,
      branch: 'Head Office',
      grand_total: 500,
      paid_amount: 0,
      bill_status: 'ACTIVE',
      ...fields,
    });
  // By default a payment of 100, which leaves a default bill owing 400. A null bill id makes it a
  // payment on account.
  const pay = (supplierId: number, billId: number | null, fields: Record<string, SqlValue> = {}) =>
    db.insert('supplier_payments', {
      receipt_number: `SP-${++numbers}`,
      supplier_id: supplierId,
      purchase_bill_id: billId,
      amount: 100,
      payment_date: '2024-06-02',
      branch: 'Head Office',
      ...fields,
    });

  it('orders ties as the rule does: title, supplier and bill for the day, the task key for the future', async () => {
    const [zeta, alpha] = [await supplier('Zeta'), await supplier('Alpha')];
    // The remainder picks both supplier and day: 0 gives Zeta on 1 June, 1 gives Alpha today and 2
    // gives Alpha on 20 June. Each section thus gets four bills alike in day and title, more than
    // its limit of 3 in the first two.
    for (let i = 0; i < 12; i++) await bill(i % 3 === 0 ? zeta : alpha, ['2024-06-01', TODAY, '2024-06-20'][i % 3]);
    for (let i = 0; i < 12; i++) await bill(zeta, '2024-06-25');
    const { page } = await holdsToRule('All Branches', { selected: 3, pending: 3, future: 5 });
    expect(page.loaded).toEqual([]);
    // The four Alpha bills of 20 June come first, and the limit of 5 leaves room for one of Zeta's
    // twelve of 25 June, so the cut falls in the middle of a tie.
    expect(page.sections.future.first.map((task) => task.title)).toEqual(['Alpha', 'Alpha', 'Alpha', 'Alpha', 'Zeta']);
    // Bill 22 before bill 3 of the same day and title: the key compares as text.
    const zetaFuture = await holdsToRule('All Branches', { selected: 1, pending: 1, future: 30 });
    const ids = zetaFuture.page.sections.future.first.filter((task) => task.due.startsWith('2024-06-25'));
    expect(ids.map((task) => task.id)).toEqual(ids.map((task) => task.id).sort());
  });

  it.each(['All Branches', 'Head Office', 'Madurai'])(
    'under %s counts a bill paid off at another branch only where its payment does not count',
    async (branch) => {
      const plain = await supplier('Paid Elsewhere');
      // In every section: paid off at Madurai, half paid at Madurai, and owing whole; one of Madurai paid at Head Office.
      for (const day of ['2024-06-01', TODAY, '2024-06-20']) {
        // Bills are of Head Office unless a branch is given, and so are payments. This pair
        // therefore has the bill at Head Office and its payment of 500 at Madurai.
        await pay(plain, await bill(plain, day), { amount: 500, branch: 'Madurai' });
        await pay(plain, await bill(plain, day), { amount: 250, branch: 'Madurai' });
        await bill(plain, day);
        await pay(plain, await bill(plain, day, { branch: 'Madurai' }), { amount: 500 });
      }
      const { page } = await holdsToRule(branch, { selected: 1, pending: 1, future: 1 });
      expect(page.loaded).toEqual([]);
      const counted = Object.values(page.sections).map((section) => section.count);
      // Per section, every branch together leaves the half-paid bill at 250 and the unpaid one at
      // 500, so 2. Head Office ignores Madurai's payments and has all three of its bills owing.
      // Madurai has only its own bill, whose payment at Head Office does not count, so 1.
      expect(counted).toEqual(branch === 'All Branches' ? [2, 2, 2] : branch === 'Head Office' ? [3, 3, 3] : [1, 1, 1]);
    },
  );

  it('leaves to the rule a supplier whose task is exactly a paisa, where the float noise decides', async () => {
    // 0.03 less 0.02 is below 0.01 in floats, 100.01 less 100 above: no task, then a task of ₹0.01.
    const [below, above, plain] = [await supplier('Below'), await supplier('Above'), await supplier('Plain')];
    await bill(below, TODAY, { grand_total: 0.03, paid_amount: 0.02 });
    await bill(above, TODAY, { grand_total: 100.01, paid_amount: 100 });
    await bill(plain, TODAY);
    const { page, whole } = await holdsToRule('Head Office');
    // Bill numbers come from a counter that runs on through the tests, so the number is cut from
    // the detail and only the amount is compared.
    expect(whole.map((task) => [task.title, task.detail.replace(/^PB-\d+/, '')])).toEqual([
      ['Above', ' • ₹0.01'],
      ['Plain', ' • ₹500.00'],
    ]);
    // Below also goes to the rule but gets no task there, so Above is the only one loaded. Plain
    // owes 500 and stays with SQL, which is the 1 counted on the next line.
    expect(page.loaded.map((task) => task.title)).toEqual(['Above']);
    expect(page.sections.selected.count).toBe(1);
  });

  // One odd row of a supplier's beside a plain one: that supplier goes by the rule (or, where SQL
  // reads the row as the rule does, by SQL), the plain one by SQL.
  type OddRows = {
    /**
     * Each part overrides the defaults of the second supplier's rows. A part left out gives a
     * plain row, so a case shows the effect of a single oddity.
     */
    bill?: Record<string, SqlValue>;
    payment?: Record<string, SqlValue>;
    supplier?: Record<string, SqlValue>;
  };
  it.each<[string, 'rule' | 'sql' | 'both by the rule', OddRows]>([
    ['a bill dated day first', 'rule', { bill: { purchase_date: '01/06/2024' } }],
    ['a bill total stored as text', 'rule', { bill: { grand_total: '500 x' } }],
    ['a bill total finer than a paisa', 'rule', { bill: { grand_total: 500.004 } }],
    ['a recorded payment finer than a paisa', 'rule', { bill: { paid_amount: 0.001 } }],
    ['a status with a tab to trim', 'rule', { bill: { bill_status: 'CANCELLED\t' } }],
    ['a status with spaces to trim', 'sql', { bill: { bill_status: ' active ' } }],
    ['a credit term stored as text', 'rule', { bill: { credit_days: '5 days' } }],
    ['a payment amount stored as text', 'rule', { payment: { amount: '100 x' } }],
    ['a payment dated day first', 'rule', { payment: { payment_date: '02/06/2024' } }],
    ['a payment finer than a paisa', 'rule', { payment: { amount: 99.9951 } }],
    ['a payment below 0', 'rule', { payment: { amount: -100 } }],
    ['a payment on account', 'rule', { payment: { purchase_bill_id: null } }],
    ['a bill without a supplier', 'rule', { bill: { supplier_id: null } }],
    ['a bill of a supplier without a row', 'rule', { bill: { supplier_id: 999 } }],
    ['a name with a tab and a no-break space to trim', 'sql', { supplier: { name: '\tOdd Traders\u00a0' } }],
    ['a name past U+FFFF', 'rule', { supplier: { name: 'Odd \u{1D400}' } }],
    ['an advance under every branch', 'rule', { supplier: { opening_balance: -300 } }],
    ["the plain bill's number with a space", 'both by the rule', { bill: { purchase_number: ' PB-0' } }],
    ['a name the plain supplier has', 'both by the rule', { supplier: { name: 'Plain' } }],
  ])('%s: the page holds to the rule, that supplier by %s', async (_case, by, odd) => {
    // The plain supplier's bill falls today and the odd one's on 1 June, so as long as SQL keeps
    // both they land in different sections, and the limits of 2 cannot cut either away.
    const plain = await supplier('Plain');
    const plainBill = await bill(plain, TODAY, { purchase_number: 'PB-0' });
    await pay(plain, plainBill);
    const other = await supplier('Odd Traders', odd.supplier);
    const oddBill = await bill(other, '2024-06-01', odd.bill);
    await pay(other, oddBill, odd.payment);
    const { page } = await holdsToRule('All Branches');
    // Only these two sections can hold the bills under test, since neither is dated after today. A
    // bill missing here was left to the rule, and holdsToRule has already checked its loaded task.
    const fromSql = [...page.sections.selected.first, ...page.sections.pending.first].map((task) => task.recordId);
    const expected = { rule: [plainBill], sql: [plainBill, oddBill], 'both by the rule': [] }[by];
    // Which bills SQL handled is the question, not their order, so both sides are sorted alike.
    expect(fromSql.filter((id) => id === plainBill || id === oddBill).sort()).toEqual(expected.sort());
  });

  it('reads every supplier by the rule where the file cannot tell', async () => {
    const plain = await supplier('Plain');
    await bill(plain, TODAY);
    // A supplier id that is text cannot be tied to a supplier's row, so it casts doubt on every
    // supplier and not only on the one it was meant for.
    await pay(plain, 1, { supplier_id: 'S1' });
    const read = { branch: 'All Branches', kinds: KINDS };
    // The answer is null and not a page with empty sections, since an empty page would say that
    // nothing is owed.
    expect(await readSupplierDueSections(db, read, DAYS, { selected: 2, pending: 2, future: 2 }, [])).toBeNull();
  });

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
      // The future never starts before today. A page for 2024-05-20 starts at 2024-06-10, while
      // one for 2024-06-25 starts on that day and ends 30 days later, on 2024-07-25.
      const start = shown > TODAY ? shown : TODAY;
      const end = todayTaskAddDays(start, 30);
      const days = { today: TODAY, shown, start, end };
      const whole = await tasksOf(branch, end, true);
      // Every fifth task from the first is set apart, at index 0, 5, 10 and so on, so the choice
      // is the same on each run and holds at least one whenever there are tasks.
      const apart = whole.filter((_, index) => index % 5 === 0).map((task) => task.id);
      const read = { branch, kinds: KINDS };
      let counted = 0;
      // The small limits test the cut, and the limits of 500 let longer lists through, so that
      // order and content are compared further down too. The counts must not change with the
      // limits.
      for (const limits of [
        { selected: 1, pending: 2, future: 3 },
        { selected: 500, pending: 500, future: 500 },
      ]) {
        const page = await readSupplierDueSections(db, read, days, limits, apart.map(Number));
        expect(page).not.toBeNull();
        // The loaded tasks are the rule's own, the bills apart among them; SQL's sections hold the rest.
        const loaded = new Set(page!.loaded.map((task) => task.id));
        // The set drops repeats, so equal sizes show that no task was loaded twice, for instance
        // once as set apart and once for its supplier.
        expect(loaded.size).toBe(page!.loaded.length);
        const byId = (list: readonly TodayTask[]) => [...list].sort((a, b) => Number(a.id) - Number(b.id));
        expect(byId(page!.loaded)).toEqual(byId(whole.filter((task) => loaded.has(task.id))));
        // A bill set apart that has a task must be among the loaded ones. Without this, a page
        // that dropped it would still pass, because the expected sections leave it out as well.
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

const TODAY_DAYS_SHOWN = { today: '2024-06-10', shown: '2024-06-10', start: '2024-06-10', end: '2024-07-10' };

describe('the reads of a page of supplier tasks', () => {
  const DAYS = { today: '2024-06-10', shown: '2024-06-10', start: '2024-06-10', end: '2024-07-10' };
  const LIMITS = { selected: 5, pending: 5, future: 5 };
  /** The page statement's plan for the branch. */
  const pagePlan = async (branch: string) => {
    // Records the queries with their arguments, so that the plan is taken for exactly the
    // statement the page sends and not for a copy kept in the test.
    const queries: [string, SqlValue[]][] = [];
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      queries.push([sql, [...(args ?? [])]]);
      return original(sql, args);
    });
    const page = await plainSupplierDueSections(db, branch, DAYS, LIMITS, []);
    spy.mockRestore();
    // The page statement is known by a name in its text. If no query has it, taking the pair apart
    // throws, so a missing statement fails the test instead of passing unseen.
    const [sql, args] = queries.find(([text]) => text.includes('odd_supplier'))!;
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail)).join('\n');
    return { page, plan };
  };

  it.each([
    [11, 'All Branches', TODAY_DAYS_SHOWN, { selected: 2, pending: 3, future: 2 }],
    [12, 'Head Office', TODAY_DAYS_SHOWN, { selected: 1, pending: 1, future: 1 }],
    [13, 'Madurai', TODAY_DAYS_SHOWN, { selected: 50, pending: 50, future: 50 }],
    [
      14,
      'All Branches',
      { ...TODAY_DAYS_SHOWN, shown: '2024-06-20', start: '2024-06-20' },
      { selected: 3, pending: 3, future: 3 },
    ],
  ])(
    'shop %i under %s: the sections off the kept due days are those worked out from the bills themselves',
    async (seed, branch, days, limits) => {
      await seedShop(seed, true);
      // Plain suppliers whose bills fall due after their credit days, or the bill's own, in both branches.
      for (const [index, credit] of [10, 0, null].entries()) {
        const supplier = await db.insert('suppliers', {
          name: `Kept Traders ${index}`,
          mobile: `984000010${index}`,
          opening_balance: 0,
          credit_days: credit,
        });
        for (const [n, day] of ['2024-05-25', '2024-05-31', '2024-06-05', '2024-06-10', '2024-06-18'].entries()) {
          await db.insert('purchase_bills', {
            purchase_number: `KT-${index}-${n}`,
            supplier_id: supplier,
            supplier_name: 'As billed',
            purchase_date: day,
            branch: n % 2 === 0 ? 'Head Office' : 'Madurai',
            grand_total: 500 + n,
            paid_amount: n === 1 ? 120.5 : 0,
            credit_days: n === 3 ? 0 : null,
            bill_status: 'ACTIVE',
          });
        }
      }
      const apart = (await db.rawQuery('SELECT id FROM purchase_bills WHERE id % 7 = 3')).map((row) => Number(row.id));
      // Read before tableColumns is replaced, so this call can use the kept table. The second call
      // sees no columns for that table and has to work from the bills.
      const kept = await plainSupplierDueSections(db, branch, days, limits, apart);
      // A file whose kept table cannot be told whole: the bills and their payments are read.
      const columns = db.tableColumns.bind(db);
      const noKept = vi
        .spyOn(db, 'tableColumns')
        .mockImplementation(async (table) => (table === 'supplier_task_bills' ? [] : columns(table)));
      const read = await plainSupplierDueSections(db, branch, days, limits, apart);
      noKept.mockRestore();
      expect(kept).not.toBeNull();
      // Compares the whole answer of the two ways, the sections together with whatever else it
      // carries, and not only the counts.
      expect(kept).toEqual(read);
      const counted = Object.values(kept!.sections).reduce((sum, section) => sum + section.count, 0);
      // Two equal but empty answers would prove nothing, so some bills must have been counted. The
      // bound is lower for a single branch or a later day, where fewer of them need fall in the
      // sections.
      expect(counted).toBeGreaterThan(branch === 'All Branches' && days.shown === days.today ? 6 : 1);
    },
  );

  it.each(['All Branches', 'Head Office'])(
    'under %s find the odd rows, the unpaid bills and their payments by their indexes',
    async (branch) => {
      await seedShop(11, true);
      const { plan } = await pagePlan(branch);
      expect(plan).toMatch(/USING (COVERING )?INDEX idx_purchase_bills_task_odd\b/);
      expect(plan).toMatch(/USING (COVERING )?INDEX idx_supplier_payments_task_odd\b/);
      // The open bills' kept owing along their covering index: no payment is added up here.
      // Each section counted and cut along the kept bills' due days.
      expect(plan).toMatch(/SEARCH c USING COVERING INDEX supplier_task_bills_day \(day<\?/);
      expect(plan).toMatch(/SEARCH c USING COVERING INDEX supplier_task_bills_day \(day=\?/);
      expect(plan).toMatch(/SEARCH c USING COVERING INDEX supplier_task_bills_day \(day>\? AND day<\?/);
      expect(plan).toMatch(/SEARCH b USING INDEX supplier_task_bills_day \(day/);
      // Counted supplier by supplier along the owing bills' days (of the branch under one); the
      // bills of exactly a paisa by their own index.
      const [owing, scope] =
        branch === 'All Branches'
          ? ['supplier_task_bills_owing_all', '']
          : ['supplier_task_bills_owing_own', 'branch=\\? AND '];
      // The same three ranges, now behind a supplier id. Under a single branch the branch must
      // also be part of the seek, or the other branch's bills would be read and thrown away.
      for (const range of ['day<\\?', 'day=\\?', 'day>\\? AND day<\\?']) {
        expect(plan).toMatch(
          new RegExp(`SEARCH c USING COVERING INDEX ${owing} \\(supplier_id=\\? AND ${scope}${range}`),
        );
      }
      expect(plan).toMatch(/SEARCH b USING COVERING INDEX supplier_task_bills_paisa/);
      expect(plan).not.toMatch(/SCAN [bc] USING (COVERING )?INDEX supplier_task_bills/);
      expect(plan).not.toMatch(
        /SEARCH p USING (COVERING )?INDEX idx_supplier_payments_bill_paid \(purchase_bill_id=\?/,
      );
      // The end of line matters: it refuses a walk of the bare table, whose step ends at the name,
      // but not a walk along an index, whose step goes on with the index's name.
      expect(plan).not.toMatch(/SCAN (p|supplier_payments)$/m);
      // A number as the rule trims it is looked up by the table's unique index, never by a pass.
      expect(plan).toMatch(
        /SEARCH b USING (COVERING )?INDEX sqlite_autoindex_purchase_bills_\d \(purchase_number=\?\)/,
      );
      expect(plan).toMatch(/SEARCH d USING COVERING INDEX idx_returns_party \(kind=\?\)/);
      // No pass over every bill or every return.
      expect(plan).not.toMatch(/SCAN [bd]$/m);
      expect(plan).not.toMatch(/SCAN d\b/);
    },
  );

  it("reads the rule's bills and payments, the plain suppliers left out, by a supplier index", async () => {
    await seedShop(11, true);
    const queries: [string, SqlValue[]][] = [];
    const original = SqliteTransaction.prototype.rawQuery;
    // The spy sits on the prototype because these reads go through a transaction made during the
    // call, which a spy on db would not see. A plain function is used so that this is the
    // transaction in use, and it is passed on to the original.
    const spy = vi.spyOn(SqliteTransaction.prototype, 'rawQuery').mockImplementation(function (
      this: SqliteTransaction,
      sql,
      args,
    ) {
      queries.push([sql, [...(args ?? [])]]);
      return original.call(this, sql, args);
    });
    await readSupplierDueSections(db, { branch: 'All Branches', kinds: KINDS }, DAYS, LIMITS, []);
    spy.mockRestore();
    const reads = queries.filter(([sql]) => sql.includes('WITH RECURSIVE ids(id)'));
    // One read of each table in this order, bills first. A further entry would mean a table is
    // read twice for the same suppliers.
    expect(reads.map(([sql]) => /FROM (\w+) t/.exec(sql)?.[1])).toEqual(['purchase_bills', 'supplier_payments']);
    for (const [sql, args] of reads) {
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail)).join('\n');
      // The suppliers' ids one seek each: no walk of the table or its index for them.
      expect(plan).toMatch(/SEARCH s USING COVERING INDEX \w+ \(supplier_id>\?\)/);
      expect(plan).not.toMatch(/SCAN (s|purchase_bills|supplier_payments)\b/);
    }
  });

  it.each([
    [11, 'All Branches'],
    [11, 'Head Office'],
    [12, 'Madurai'],
  ])("shop %i under %s: the plain suppliers' latest payment day of the branch", async (seed, branch) => {
    await seedShop(seed, true);
    // A later payment, on a plain supplier's bill, from another branch than the one asked.
    const { plain } = (await plainSupplierDueSections(db, branch, DAYS, LIMITS, []))!;
    const [paid] = await db.rawQuery(
      `SELECT id, supplier_id FROM purchase_bills WHERE supplier_id IN (${plain.join(', ')}) ORDER BY id LIMIT 1`,
    );
    // Dated after the rest of the month's payments and made at a branch other than the one asked.
    // Under all branches it belongs to the days compared, while under a single branch it must be
    // ignored.
    await db.insert('supplier_payments', {
      receipt_number: 'SP-LATE',
      supplier_id: paid.supplier_id,
      purchase_bill_id: paid.id,
      amount: 10,
      payment_date: '2024-09-01',
      branch: branch === 'Madurai' ? 'Head Office' : 'Madurai',
    });
    // Read again because the new payment may change which suppliers count as plain, and the
    // expected days must come from the same list that is passed on below.
    const page = (await plainSupplierDueSections(db, branch, DAYS, LIMITS, []))!;
    expect(page.plain.length).toBeGreaterThan(0);
    const payments = await db.rawQuery('SELECT supplier_id, branch, payment_date FROM supplier_payments');
    // Works out the expected day without the SQL under test, by filtering the payments here. The
    // first 10 characters are the day, and their text order is date order, so the latest comes
    // last.
    const days = payments
      .filter((row) => page.plain.includes(Number(row.supplier_id)))
      .filter((row) => branch === 'All Branches' || row.branch === branch)
      .map((row) => String(row.payment_date).slice(0, 10))
      .sort();
    // With a single day, the earliest and the latest would be the same, and a query that took the
    // wrong end would pass.
    expect(days.length).toBeGreaterThan(1);
    const queries: [string, SqlValue[]][] = [];
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      queries.push([sql, [...(args ?? [])]]);
      return original(sql, args);
    });
    const lastPaid = await plainSuppliersLastPaid(db, branch, page.plain);
    spy.mockRestore();
    expect(lastPaid).toBe(days.at(-1));
    // Each plain supplier's at one end of its payments in an index (of the branch under one), never a pass.
    const [[sql, args]] = queries;
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail)).join('\n');
    expect(plan).toMatch(
      branch === 'All Branches'
        ? /SEARCH p USING COVERING INDEX \w+ \(supplier_id=\?\)/
        : /SEARCH p USING COVERING INDEX idx_supplier_payments_task_last_paid \(supplier_id=\? AND branch=\?\)/,
    );
    expect(plan).not.toMatch(/SCAN (p|supplier_payments)$/m);
  });

  it('reads alike without an index of the shape it wants, and by it once made again', async () => {
    await seedShop(12, true);
    const before = await pagePlan('All Branches');
    // An older build's index of the same name over other rows.
    await db.execute('DROP INDEX idx_purchase_bills_task_odd');
    // The name is right but the column and the condition are not, so a check by name alone would
    // take this index for the wanted one and could miss odd rows.
    await db.execute('CREATE INDEX idx_purchase_bills_task_odd ON purchase_bills(supplier_id) WHERE grand_total < 0');
    const without = await pagePlan('All Branches');
    // The index may change only the speed: the page has to be the same without it, and the plan
    // must not name the index of the wrong shape.
    expect(without.page).toEqual(before.page);
    expect(without.plan).not.toContain('idx_purchase_bills_task_odd');
    // Must replace the index of the wrong shape and not merely find its name taken. The plan after
    // it shows the index in use again.
    await ensureSupplierDueTaskIndexes(db);
    const after = await pagePlan('All Branches');
    expect(after.page).toEqual(before.page);
    expect(after.plan).toMatch(/USING (COVERING )?INDEX idx_purchase_bills_task_odd\b/);
  });
});

describe('whether a page has bills of suppliers other than the plain ones', () => {
  // Each bill's supplier id as stored and its branch; the plain suppliers; the branch asked.
  it.each<[string, [SqlValue, string][], number[], string, boolean]>([
    [
      'only plain suppliers',
      [
        [1, 'Head Office'],
        [2, 'Madurai'],
        [3, 'Head Office'],
      ],
      [1, 2, 3],
      'All Branches',
      false,
    ],
    [
      'a supplier after the plain ones',
      [
        [1, 'Head Office'],
        [7, 'Head Office'],
      ],
      [1, 2, 3],
      'All Branches',
      true,
    ],
    ['a supplier before the plain ones', [[2, 'Head Office']], [3, 4], 'All Branches', true],
    [
      'a supplier between two runs of plain ones',
      [
        [1, 'Head Office'],
        [5, 'Head Office'],
      ],
      [1, 2, 6, 7],
      'All Branches',
      true,
    ],
    [
      'plain runs with nothing between',
      [
        [1, 'Head Office'],
        [7, 'Head Office'],
      ],
      [1, 2, 6, 7],
      'All Branches',
      false,
    ],
    [
      'no supplier',
      [
        [1, 'Head Office'],
        [null, 'Head Office'],
      ],
      [1],
      'All Branches',
      true,
    ],
    // The statement never answers the fraction's supplier (its id truncated) as plain.
    ['a supplier id of a fraction', [[2.5, 'Head Office']], [1, 3], 'All Branches', true],
    ['a supplier id of text', [['two', 'Head Office']], [1, 2, 3], 'All Branches', true],
    [
      "another supplier's bill of another branch",
      [
        [1, 'Head Office'],
        [9, 'Madurai'],
      ],
      [1],
      'Head Office',
      false,
    ],
    [
      "another supplier's bill of the branch",
      [
        [1, 'Head Office'],
        [9, 'Madurai'],
      ],
      [1],
      'Madurai',
      true,
    ],
    ['no plain supplier', [], [], 'All Branches', true],
  ])('%s', async (_, bills, plain, branch, expected) => {
    // Numbers the bills within a case so that their purchase numbers differ. The other fields are
    // the same for each bill, which leaves supplier and branch as all that can change the answer.
    let n = 0;
    for (const [supplier, billBranch] of bills) {
      n += 1;
      await db.insert('purchase_bills', {
        purchase_number: `PB-${n}`,
        supplier_id: supplier,
        purchase_date: '2024-06-01',
        branch: billBranch,
        grand_total: 100,
        paid_amount: 0,
        bill_status: 'ACTIVE',
      });
    }
    // In the last case there are no bills and no plain suppliers, and true is still expected. So
    // true tells the caller to look at other suppliers' bills, not that one was certainly found.
    expect(await otherSupplierBills(db, branch, plain)).toBe(expected);
  });
});
