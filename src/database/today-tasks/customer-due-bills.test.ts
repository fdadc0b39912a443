// Each bill's kept due after every kind of write (pages, raw rows, sync downloads, a file from
// before the table): the kept rows equal a working-out of every bill from scratch, and the
// customer-due tasks equal the rule over the whole tables for every branch choice.

import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import type { TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { OfflineDownloadStore } from '../sync/offline-download-store';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import { CUSTOMER_DUE_REFRESH, ensureCustomerDueBills, refreshCustomerDueBills } from './customer-due-bills';
import { ensureCustomerDueTaskIndexes, plainCustomerDueSections, plainCustomerDueTasks } from './customer-due-task-sql';
import { _customerTasks, type TodayPaymentTaskRead } from './today-task-payment-sources';

/**
 * Replaced for every test by the callback below, so helpers read it when they are called and must
 * not keep a connection from an earlier test.
 */
let db: SqliteConnection;
// Date counts months from zero, so 5 is June: the moment is 10 June 2024, 09:00, the same day the
// section reads further down pass as today.
freshDatabaseEachTest(new Date(2024, 5, 10, 9, 0, 0), (opened) => {
  db = opened;
});

/**
 * The two real branches hold the seeded bills; 'All Branches' is the choice that reads across
 * them. A write has to show in at least one of the three to count as a change.
 */
const BRANCHES = ['All Branches', 'Head Office', 'Madurai'];
/**
 * Thirty days after the test's day. Every seeded bill is dated before it, while the case that
 * redates a bill to 20 July moves that bill past it.
 */
const LAST_DAY = '2024-07-10';

const read = (branch: string): TodayPaymentTaskRead => ({
  branch,
  softwareSales: false,
  esevai: false,
  kinds: new Set<TodayTaskKind>(['customerDue']),
  lastDay: LAST_DAY,
  companyBranch: 'Head Office',
});

/**
 * Row ids by a readable name, so a case can say which bill or receipt it touches. The name of a
 * bill or receipt tells its customer, and where needed its branch or age.
 */
interface Shop {
  customers: Record<'ravi' | 'meena' | 'arun', number>;
  bills: Record<'raviOld' | 'raviNew' | 'raviMadurai' | 'meena' | 'arun', number>;
  receipts: Record<'raviOld' | 'meenaMadurai' | 'arunOnAccount', number>;
}

/** Three customers with bills in two branches, receipts on bills and on account, one opening. */
async function seedShop(): Promise<Shop> {
  // Opening balances are stored as receivable, that is, owed by the customer. Meena alone gets one
  // above zero, 300, so the tasks also cover a due that belongs to no bill.
  const customer = (name: string, mobile: string, opening = 0) =>
    db.insert('customers', { name, mobile, opening_balance: opening, balance_type: 'RECEIVABLE' });
  const customers = {
    ravi: await customer('Ravi', '9876500001'),
    meena: await customer('Meena', '9876500002', 300),
    arun: await customer('Arun', '9876500003'),
  };
  // `received` is the money taken at billing and lives on the bill row. Receipts are rows of
  // customer_payments, and the bill's due takes off the larger of the two, not their sum.
  const bill = (number: string, customerId: number, branch: string, day: string, total: number, received = 0) =>
    db.insert('bills', {
      bill_number: number,
      bill_type: 'NON GST',
      customer_id: customerId,
      customer_name: 'Counter',
      branch,
      bill_date: day,
      grand_total: total,
      received_amount: received,
      bill_status: 'ACTIVE',
    });
  // With the receipts below, B-1 has 1000 less 300 = 700 left and B-4 has 1200 less 450.25 =
  // 749.75. B-2, B-3 and B-5 have nothing received on them and keep their full totals of 500.5,
  // 800 and 700.
  const bills = {
    raviOld: await bill('B-1', customers.ravi, 'Head Office', '2024-05-01', 1000, 100),
    raviNew: await bill('B-2', customers.ravi, 'Head Office', '2024-06-10', 500.5),
    raviMadurai: await bill('B-3', customers.ravi, 'Madurai', '2024-06-01', 800),
    meena: await bill('B-4', customers.meena, 'Madurai', '2024-06-20', 1200, 200),
    arun: await bill('B-5', customers.arun, 'Head Office', '2024-06-05', 700),
  };
  // A null `billId` makes a receipt on account: it belongs to the customer and a branch but pays
  // no particular bill.
  const receipt = (number: string, customerId: number, billId: number | null, branch: string, amount: number) =>
    db.insert('customer_payments', {
      receipt_number: number,
      customer_id: customerId,
      bill_id: billId,
      branch,
      amount,
      payment_date: '2024-06-01',
      payment_mode: 'Cash',
    });
  // R-3 puts 250 on account for Arun, against his single bill of 700. The return and customer-move
  // cases rely on this money being there.
  const receipts = {
    raviOld: await receipt('R-1', customers.ravi, bills.raviOld, 'Head Office', 300),
    meenaMadurai: await receipt('R-2', customers.meena, bills.meena, 'Madurai', 450.25),
    arunOnAccount: await receipt('R-3', customers.arun, null, 'Head Office', 250),
  };
  return { customers, bills, receipts };
}

/**
 * The four readers sort by columns that identify a row, because the lists are compared in order
 * and a rebuild may insert rows in another order than step-by-step refreshes did.
 */
const kept = () => db.rawQuery('SELECT * FROM customer_due_bills ORDER BY bill_id');
const keptAccounts = () => db.rawQuery('SELECT * FROM customer_due_accounts ORDER BY customer_id, branch');
const keptRowless = () => db.rawQuery('SELECT * FROM customer_due_rowless ORDER BY customer_id');
const keptDays = () => db.rawQuery('SELECT * FROM customer_due_days ORDER BY day, branch');

/** The kept bills and accounts as a read leaves them, then as every bill worked out from scratch gives them. */
async function keptAndFresh(): Promise<[SqlRow[][], SqlRow[][]]> {
  // Brings the kept rows up to date from the marks the writes left, which is the incremental path
  // under test. The rows must be read now, before the deletes below throw that result away.
  expect(await refreshCustomerDueBills(db)).toBe(true);
  const now = [await kept(), await keptAccounts(), await keptRowless(), await keptDays()];
  for (const table of ['customer_due_bills', 'customer_due_accounts', 'customer_due_rowless', 'customer_due_days']) {
    await db.execute(`DELETE FROM ${table}`);
  }
  // Marking every bill makes the second refresh work out everything anew. The marks are empty at
  // this point because the refresh above used them up. The database is left holding the rebuilt
  // rows, so a case that goes on after this check starts from a fully worked-out state.
  await db.execute('INSERT INTO customer_due_stale (bill_id) SELECT id FROM bills');
  await refreshCustomerDueBills(db);
  return [now, [await kept(), await keptAccounts(), await keptRowless(), await keptDays()]];
}

/**
 * With `everyBill` false the tasks come by way of the kept rows; with true they come from the rule
 * over the whole tables, which serves as the reference for the other.
 */
const tasksOf = (branch: string, everyBill = false) => _customerTasks(db, read(branch), branch, LAST_DAY, everyBill);
const allTasks = async () => Promise.all(BRANCHES.map((branch) => tasksOf(branch)));

/** The kept rows equal a fresh working-out, and the tasks the rule over the whole tables. */
async function expectKeptTrue(): Promise<void> {
  // Two separate comparisons are needed: the first shows that following single writes gives the
  // same rows as a full rebuild, the second that those rows lead to the same tasks as the rule.
  // The branch passed to expect names the failing choice in the message.
  const [now, fresh] = await keptAndFresh();
  expect(now).toEqual(fresh);
  for (const branch of BRANCHES) expect(await tasksOf(branch), branch).toEqual(await tasksOf(branch, true));
}

/**
 * Posts a return against a bill by selecting from the bill's own row, so an unknown id inserts
 * nothing. The amount is in paise, 20000 being 200 rupees, and goes wholly to the refund or wholly
 * to the due reduction. Without a `branch` the return takes the bill's. The request key is built
 * from bill and amount, so two returns of one bill in a test need different amounts.
 */
const postReturn = (billId: number, refund: boolean, paise = 20000, branch?: string, state = 'posted') =>
  db.rawInsert(
    `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
       return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
       due_reduction_paise, credit_paise, refund_paise, sync_status, state)
     SELECT ?, '[]', 'sale', id, bill_number, customer_id, COALESCE(?, branch, 'Head Office'), '2024-06-12', '2024-25',
            'Returned', 1, ?, 'Cash', '', ?, ?, 0, ?, 'synced', ? FROM bills WHERE id = ?`,
    [
      `return-${billId}-${paise}`,
      branch ?? null,
      refund ? 'immediateRefund' : 'credit',
      paise,
      refund ? 0 : paise,
      refund ? paise : 0,
      state,
      billId,
    ],
  );

describe('the kept due of each bill', () => {
  let shop: Shop;
  // The check after seeding also settles the marks the seed left, so in each case below the
  // refresh has just that case's own write to follow.
  beforeEach(async () => {
    shop = await seedShop();
    await expectKeptTrue();
  });

  // Each write changes some branch's tasks; the kept rows must follow it.
  const WRITES: [string, (shop: Shop) => Promise<unknown>][] = [
    [
      'a bill total raised',
      (s) => db.update('bills', { grand_total: 1600 }, { where: 'id = ?', whereArgs: [s.bills.raviOld] }),
    ],
    [
      'a bill cancelled',
      (s) => db.update('bills', { bill_status: 'CANCELLED' }, { where: 'id = ?', whereArgs: [s.bills.raviOld] }),
    ],
    [
      'a bill moved to another branch',
      (s) => db.update('bills', { branch: 'Madurai' }, { where: 'id = ?', whereArgs: [s.bills.arun] }),
    ],
    [
      'a bill moved to another customer',
      (s) => db.update('bills', { customer_id: s.customers.arun }, { where: 'id = ?', whereArgs: [s.bills.raviOld] }),
    ],
    [
      'a bill redated',
      (s) => db.update('bills', { bill_date: '2024-07-20' }, { where: 'id = ?', whereArgs: [s.bills.raviNew] }),
    ],
    ['a bill deleted', (s) => db.execute('DELETE FROM bills WHERE id = ?', [s.bills.raviOld])],
    [
      'an account’s last bill of a branch deleted',
      (s) => db.execute('DELETE FROM bills WHERE id = ?', [s.bills.raviMadurai]),
    ],
    [
      'a bill and its receipt moved to another customer',
      async (s) => {
        // The bill goes first, then the receipt. The receipt is found by its customer and not by
        // the bill, because Arun's money is on account and carries no bill id.
        await db.update('bills', { customer_id: s.customers.meena }, { where: 'id = ?', whereArgs: [s.bills.arun] });
        await db.execute('UPDATE customer_payments SET customer_id = ? WHERE customer_id = ?', [
          s.customers.meena,
          s.customers.arun,
        ]);
      },
    ],
    [
      'a receipt added',
      (s) =>
        db.insert('customer_payments', {
          receipt_number: 'R-9',
          customer_id: s.customers.ravi,
          bill_id: s.bills.raviNew,
          branch: 'Head Office',
          amount: 200.5,
          payment_date: '2024-06-11',
        }),
    ],
    [
      'a receipt of another branch added',
      (s) =>
        db.insert('customer_payments', {
          receipt_number: 'R-9',
          customer_id: s.customers.ravi,
          bill_id: s.bills.raviOld,
          branch: 'Madurai',
          amount: 400,
          payment_date: '2024-06-11',
        }),
    ],
    [
      'a receipt moved to another bill',
      (s) =>
        db.update(
          'customer_payments',
          { bill_id: s.bills.raviNew },
          { where: 'id = ?', whereArgs: [s.receipts.raviOld] },
        ),
    ],
    [
      'a receipt moved to another branch',
      (s) =>
        db.update(
          'customer_payments',
          { branch: 'Head Office' },
          { where: 'id = ?', whereArgs: [s.receipts.meenaMadurai] },
        ),
    ],
    [
      'a receipt raised',
      (s) =>
        db.update('customer_payments', { amount: 1000 }, { where: 'id = ?', whereArgs: [s.receipts.meenaMadurai] }),
    ],
    ['a receipt deleted', (s) => db.execute('DELETE FROM customer_payments WHERE id = ?', [s.receipts.raviOld])],
    // An overpaid bill: the account owes less than its bills and keeps its oldest owing bill.
    [
      'a receipt raised beyond its bill',
      (s) => db.update('customer_payments', { amount: 1500 }, { where: 'id = ?', whereArgs: [s.receipts.raviOld] }),
    ],
    [
      'the oldest owing bill of an overpaid account paid off',
      async (s) => {
        // A receipt of 1500 on a bill of 1000 leaves 500 over, so B-2 with its 500.5 is the one
        // bill still owing on Ravi's Head Office account.
        await db.update('customer_payments', { amount: 1500 }, { where: 'id = ?', whereArgs: [s.receipts.raviOld] });
        // Settles the first write, so the refresh after the second one has to find the change of
        // the oldest owing bill from that write's marks alone.
        await expectKeptTrue();
        // Taken again here because the shared check compares with the tasks before both writes,
        // and the first write alone would already satisfy it.
        const before = await allTasks();
        // Money at billing now equals the total of 500.5, so this bill drops out of the owing ones
        // while the surplus on B-1 stays.
        await db.update('bills', { received_amount: 500.5 }, { where: 'id = ?', whereArgs: [s.bills.raviNew] });
        expect(await allTasks()).not.toEqual(before);
      },
    ],
    [
      'an overpaid account paid back to owing its bills',
      async (s) => {
        // Starts from the same overpaid state as the case above, with 500 more received than B-1
        // asks for.
        await db.update('customer_payments', { amount: 1500 }, { where: 'id = ?', whereArgs: [s.receipts.raviOld] });
        await expectKeptTrue();
        const before = await allTasks();
        // 350 leaves 650 owing on B-1. The seed's 300 would not do here: it would bring back the
        // starting tasks, and the shared check expects the end to differ from the start.
        await db.update('customer_payments', { amount: 350 }, { where: 'id = ?', whereArgs: [s.receipts.raviOld] });
        expect(await allTasks()).not.toEqual(before);
      },
    ],
    [
      'an on-account receipt put on another customer’s bill',
      (s) =>
        db.update(
          'customer_payments',
          { bill_id: s.bills.raviOld },
          { where: 'id = ?', whereArgs: [s.receipts.arunOnAccount] },
        ),
    ],
    // A customer's row gone leaves its bills to the rule, titled by the bill's name.
    ['a customer row deleted', (s) => db.execute('DELETE FROM customers WHERE id = ?', [s.customers.ravi])],
    [
      'a customer row put back',
      async (s) => {
        // Meena still has a bill after this, so the state in between is a customer without a row,
        // which is checked before the row returns.
        await db.execute('DELETE FROM customers WHERE id = ?', [s.customers.meena]);
        await expectKeptTrue();
        const before = await allTasks();
        // The same id joins the row to the old bill again. The other name, and the opening balance
        // of 300 left out, keep the tasks from matching those before the delete, as the shared
        // check requires.
        await db.insert('customers', { id: s.customers.meena, name: 'Meena K', mobile: '9876500002' });
        expect(await allTasks()).not.toEqual(before);
      },
    ],
    [
      'a customer row given another id',
      (s) => db.execute('UPDATE customers SET id = 900 WHERE id = ?', [s.customers.arun]),
    ],
    [
      'a bill moved to a customer without a row',
      (s) => db.update('bills', { customer_id: 77 }, { where: 'id = ?', whereArgs: [s.bills.raviNew] }),
    ],
    [
      'the last bill of a customer without a row deleted',
      async (s) => {
        // First makes Arun a customer without a row who still has one bill, the state from which
        // the bill's deletion must clear him.
        await db.execute('DELETE FROM customers WHERE id = ?', [s.customers.arun]);
        await expectKeptTrue();
        const before = await allTasks();
        await db.execute('DELETE FROM bills WHERE id = ?', [s.bills.arun]);
        expect(await allTasks()).not.toEqual(before);
        // Arun's receipt on account is still there, so this also shows that a receipt without a
        // bill does not keep a customer in the rowless table.
        expect(await keptRowless()).toEqual([]);
      },
    ],
    ['a return posted with a refund', (s) => postReturn(s.bills.raviOld, true)],
    ['a return posted off the due', (s) => postReturn(s.bills.meena, false, 50000)],
    ['a return of a whole bill refunded', (s) => postReturn(s.bills.arun, true, 70000)],
    // The refund is owed again: the account's money on account no longer covers the bill.
    ['a return refunded to a customer with money on account', (s) => postReturn(s.bills.arun, true, 30000)],
    [
      'a return’s posting finished',
      async (s) => {
        // The return is first written in the state 'posting'. The kept rows must agree with the
        // rule at that stage too, before the return is finished.
        await postReturn(s.bills.raviOld, false, 20000, undefined, 'posting');
        await expectKeptTrue();
        const before = await allTasks();
        // Just the state changes here, no amount, so the trigger on returns has to mark the bill
        // for a change of state as well.
        await db.update(
          'document_returns',
          { state: 'posted' },
          { where: 'source_id = ?', whereArgs: [s.bills.raviOld] },
        );
        expect(await allTasks()).not.toEqual(before);
      },
    ],
  ];

  // The shared frame of all the writes. The tasks must first be seen to change, since a write
  // without effect would pass the comparison even if its bill had not been marked.
  it.each(WRITES)('after %s', async (_write, write) => {
    const before = await allTasks();
    await write(shop);
    expect(await allTasks()).not.toEqual(before);
    await expectKeptTrue();
  });

  // The set-up has left the kept rows current and no marks, so whatever is marked after the update
  // comes from that one receipt.
  it('works out only the bills a write marked', async () => {
    const before = await kept();
    await db.update('customer_payments', { amount: 350 }, { where: 'id = ?', whereArgs: [shop.receipts.raviOld] });
    // Read before the refresh, which empties the marks. A trigger that marked too much, such as
    // every bill of the customer, would fail here though the figures would still come out right.
    expect(await db.rawQuery('SELECT bill_id FROM customer_due_stale')).toEqual([{ bill_id: shop.bills.raviOld }]);
    await refreshCustomerDueBills(db);
    expect(await db.rawQuery('SELECT bill_id FROM customer_due_stale')).toEqual([]);
    const after = await kept();
    expect(after.filter((row) => row.bill_id !== shop.bills.raviOld)).toEqual(
      before.filter((row) => row.bill_id !== shop.bills.raviOld),
    );
    // 1000 less the larger of 100 at billing and 350 received.
    expect(after.find((row) => row.bill_id === shop.bills.raviOld)).toMatchObject({ own_left: 65000, all_left: 65000 });
  });

  // `odd` holds the customers whose accounts the SQL does not work out itself and leaves to the
  // rule. A return in the bill's own branch must not put a customer there, whether it was refunded
  // or taken off the due.
  it('reads posted returns of the bill’s own branch in SQL, and leaves one of another branch to the rule', async () => {
    await postReturn(shop.bills.raviOld, true);
    await postReturn(shop.bills.meena, false, 30000);
    const plain = await plainCustomerDueTasks(db, 'All Branches', LAST_DAY, []);
    expect(plain.odd.has(shop.customers.ravi)).toBe(false);
    expect(plain.odd.has(shop.customers.meena)).toBe(false);
    // 1000 less 200 returned less 300 received; the refund is owed again on the account.
    expect(plain.tasks.find((entry) => Number(entry.bill.id) === shop.bills.raviOld)?.paise).toBe(50000);
    // Arun's bill is of Head Office, so a return in Madurai is what makes his account odd.
    await postReturn(shop.bills.arun, true, 10000, 'Madurai');
    const odd = await plainCustomerDueTasks(db, 'All Branches', LAST_DAY, []);
    expect(odd.odd.has(shop.customers.arun)).toBe(true);
    await expectKeptTrue();
  });

  // SQLite keeps '100 x' as text even in a numeric column, and a plain cast would read it as 100.
  // The bill must therefore be flagged and not silently counted, and the flag must stay on its own
  // customer: Ravi has bills in the same branch and is not affected.
  it('flags a bill whose money is no number, and the rule reads its account', async () => {
    await db.update('bills', { received_amount: '100 x' }, { where: 'id = ?', whereArgs: [shop.bills.arun] });
    const plain = await plainCustomerDueTasks(db, 'Head Office', LAST_DAY, []);
    expect(plain.odd.has(shop.customers.arun)).toBe(true);
    expect(plain.odd.has(shop.customers.ravi)).toBe(false);
    await expectKeptTrue();
  });
});

/**
 * Gives a fixed 64-digit value for a seed, so the same snapshot has the same version, proof and
 * content hash on every run.
 */
const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');
/**
 * Shapes a record as the download store takes it. The content hash follows the data and the
 * version follows the id and `version`, so a later revision of the same record needs another
 * letter there, as 'b' in the revised sale; the proof depends on the id alone.
 */
const snapshot = (serverId: number, data: Record<string, unknown>, version = 'a') => ({
  server_id: serverId,
  version: hex(`v${serverId}${version}`),
  proof: hex(`p${serverId}`),
  content_hash: hex(JSON.stringify(data)),
  historical: false,
  data: { id: serverId, ...data },
});

describe('rows written by a sync download', () => {
  it('mark their bills as the page writes do', async () => {
    await seedShop();
    const store = new OfflineDownloadStore(db);
    // Parents come first: the sale names customer 41 and the payment names both 41 and sale 61, so
    // each is applied after the records it refers to.
    expect(await store.apply('customer', snapshot(41, { name: 'Asha', mobile: '9876511111' }))).toBe(true);
    const sale = {
      bill_number: 'GST-00007',
      bill_type: 'GST',
      bill_date: '2024-06-02',
      branch: 'Madurai',
      customer_id: 41,
      grand_total: 590,
      bill_status: 'ACTIVE',
      bill_items: [{ id: 901, product_id: null, product_name: 'Fitting', quantity: 1, rate: 500, total: 590 }],
    };
    expect(await store.apply('sale', snapshot(61, sale))).toBe(true);
    // Taken after the sale, so the difference found below is due to the downloaded payment of 90
    // and not to the new bill.
    const before = await allTasks();
    const payment = {
      receipt_number: 'REC-00031',
      customer_id: 41,
      bill_id: 61,
      branch: 'Madurai',
      payment_date: '2024-06-03',
      amount: 90,
    };
    expect(await store.apply('payment', snapshot(17, payment))).toBe(true);
    expect(await allTasks()).not.toEqual(before);
    await expectKeptTrue();
    // The server's revision of the sale raises its total.
    const revised = { ...sale, grand_total: 1180, bill_items: [{ ...sale.bill_items[0], quantity: 2, total: 1180 }] };
    // A new starting point after the payment: the revision doubles the total from 590 to 1180, and
    // that change must show by itself.
    const paid = await allTasks();
    expect(await store.apply('sale', snapshot(61, revised, 'b'))).toBe(true);
    expect(await allTasks()).not.toEqual(paid);
    await expectKeptTrue();
  });
});

describe('a file from before the kept table', () => {
  // The triggers go before the tables. They sit on other tables and would outlive the drop, and a
  // later write to a bill or receipt would then fire one that writes marks into a missing table.
  // The accounts, rowless customers and owing days are left in place.
  const dropKept = async () => {
    for (const row of await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'customer_due_stale_%'",
    )) {
      await db.execute(`DROP TRIGGER ${String(row.name)}`);
    }
    await db.execute('DROP TABLE customer_due_bills');
    await db.execute('DROP TABLE customer_due_stale');
  };

  it('gets the table, its triggers and every bill worked out on the first read', async () => {
    const shop = await seedShop();
    await refreshCustomerDueBills(db);
    await dropKept();
    // Writes no trigger saw.
    await db.update('bills', { grand_total: 2500 }, { where: 'id = ?', whereArgs: [shop.bills.arun] });
    // With the triggers gone, neither this nor the raised bill total leaves a mark, so the right
    // figures can come only from working out every bill.
    await db.execute('DELETE FROM customer_payments WHERE id = ?', [shop.receipts.raviOld]);
    await expectKeptTrue();
    // One row for each of the five seeded bills, not just for the two that were written to.
    expect(await kept()).toHaveLength(5);
    expect(
      (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'customer_due_stale_%'"))
        .length,
    ).toBe(9);
  });

  it('has a missing trigger made again and every bill marked, on open as on a read', async () => {
    const shop = await seedShop();
    await refreshCustomerDueBills(db);
    // Just this one trigger goes and both tables stay, so a check for the tables alone would take
    // the file for complete.
    await db.execute('DROP TRIGGER customer_due_stale_customer_payments_update');
    await db.update('customer_payments', { amount: 900 }, { where: 'id = ?', whereArgs: [shop.receipts.raviOld] });
    await ensureCustomerDueBills(db);
    // The receipt's change left no mark, and nothing records which bill it touched. All five bills
    // are therefore expected to be marked as soon as the missing trigger is found.
    expect(Number((await db.rawQuery('SELECT COUNT(*) AS n FROM customer_due_stale'))[0].n)).toBe(5);
    await expectKeptTrue();
  });

  it('with the bills kept but no accounts, has every account summed on the first read', async () => {
    const shop = await seedShop();
    await refreshCustomerDueBills(db);
    await db.execute('DROP TABLE customer_due_accounts');
    await db.execute('DROP TABLE customer_due_account_stale');
    // The bill's trigger is still in place and marks this bill, so the first read has both a bill
    // to work out again and every account to sum.
    await db.update('bills', { grand_total: 2500 }, { where: 'id = ?', whereArgs: [shop.bills.arun] });
    await expectKeptTrue();
    // An account is a customer within a branch: Ravi has one in Head Office and one in Madurai,
    // Meena one in Madurai and Arun one in Head Office.
    expect(await keptAccounts()).toHaveLength(4);
  });

  it.each([
    [
      'the rowless customers’ table',
      `DROP TRIGGER customer_due_rowless_customers_insert; DROP TRIGGER customer_due_rowless_customers_update;
       DROP TRIGGER customer_due_rowless_customers_delete; DROP TABLE customer_due_rowless;`,
    ],
    ['the rowless customers’ trigger on deletes', 'DROP TRIGGER customer_due_rowless_customers_delete'],
    ['the owing days', 'DROP TABLE customer_due_days'],
    ['the owing days’ marks', 'DROP TABLE customer_due_day_stale'],
  ])('without %s, has it made and every figure worked out again on the first read', async (_part, drop) => {
    const shop = await seedShop();
    await refreshCustomerDueBills(db);
    await db.execute(drop);
    // A write no trigger saw.
    await db.execute('DELETE FROM customers WHERE id = ?', [shop.customers.ravi]);
    await expectKeptTrue();
    // Ravi has three bills but is listed once, as the table keeps customers and not bills.
    expect(await keptRowless()).toEqual([{ customer_id: shop.customers.ravi }]);
    // The comparison above would also hold if the days were empty both times, so some must be
    // there.
    expect(await keptDays()).not.toEqual([]);
  });

  it('with older accounts of other columns, has them rebuilt', async () => {
    await seedShop();
    await refreshCustomerDueBills(db);
    await db.execute('DROP TABLE customer_due_accounts');
    // The name is right but the columns are not, so a test for the table's existence alone would
    // keep it. The row added next would be a wrong figure if it survived.
    await db.execute('CREATE TABLE customer_due_accounts (customer_id INTEGER PRIMARY KEY, dues INTEGER)');
    await db.execute('INSERT INTO customer_due_accounts VALUES (1, 5)');
    await expectKeptTrue();
  });

  it.each([
    'customer_due_bills_owing_all',
    'customer_due_bills_owing_own',
    'customer_due_bills_walk_all',
    'customer_due_bills_walk_own',
    'customer_due_accounts_short',
  ])('without the index %s, gets it on the first read and works no bill out again', async (index) => {
    const shop = await seedShop();
    await refreshCustomerDueBills(db);
    await db.execute(`DROP INDEX ${index}`);
    // The owing bills' index of an older file, on both branch scopes at once.
    await db.execute('CREATE INDEX customer_due_bills_owing ON customer_due_bills(day) WHERE plain');
    // Leaves one marked bill, so the read has ordinary work to do besides making the index.
    await db.update('bills', { grand_total: 2500 }, { where: 'id = ?', whereArgs: [shop.bills.arun] });
    const days = { today: '2024-06-10', shown: '2024-06-10', start: '2024-06-10', end: LAST_DAY };
    const limits = { selected: 2, pending: 2, future: 2 };
    // The read has to return its sections in the same call that makes the missing index, not give
    // up and leave them to a later one.
    expect(await plainCustomerDueSections(db, 'All Branches', days, limits, [], [])).not.toBeNull();
    expect(await db.schemaSql('index', index)).not.toBeNull();
    // The older index under the shared name must be gone too, its place taken by one index for
    // each branch scope.
    expect(await db.schemaSql('index', 'customer_due_bills_owing')).toBeNull();
    await expectKeptTrue();
  });

  it('with an older kept table of other columns, has it rebuilt', async () => {
    await seedShop();
    await dropKept();
    // An old kept table without any of the current triggers. Its single row of another shape must
    // not end up among the five bills worked out anew.
    await db.execute('CREATE TABLE customer_due_bills (bill_id INTEGER PRIMARY KEY, due INTEGER)');
    await db.execute('INSERT INTO customer_due_bills VALUES (1, 5)');
    await expectKeptTrue();
  });
});

describe('the reads of the kept table', () => {
  // EXPLAIN QUERY PLAN describes the statement without running it, so even an INSERT can be
  // examined without changing the kept rows. The steps are joined one to a line, which lets a
  // pattern with the m flag ask how a step begins.
  const plan = async (sql: string, args: SqlValue[] = []) =>
    (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail)).join('\n');

  it('work a marked bill out by the receipt and return indexes', async () => {
    await seedShop();
    // Picked by its text from the statements the refresh really runs, so the plan is that of the
    // live SQL. The patterns below name its table aliases, so renaming an alias there means
    // changing them here.
    const insert = CUSTOMER_DUE_REFRESH.find((sql) => sql.includes('INSERT INTO customer_due_bills'));
    expect(insert).toBeDefined();
    const detail = await plan(insert!);
    // The marked bills lead; each is found by its id, its receipts and returns by theirs.
    expect(detail).toMatch(/^SCAN k\b/m);
    expect(detail).toMatch(/SEARCH b USING INTEGER PRIMARY KEY/);
    expect(detail).toMatch(
      /SEARCH p USING COVERING INDEX idx_customer_payments_bill_money \(bill_id=\? AND customer_id=\?\)/,
    );
    // By the bill's returns: the returns' own source index, or the posted sale returns' totals by bill.
    expect(detail).toMatch(
      /SEARCH d USING (COVERING )?INDEX idx_returns_(source \(kind=\? AND source_id=\?\)|sale_source_totals \(kind=\? AND state=\? AND source_id=\?\))/,
    );
    // A full read of receipts, returns or bills would give the same figures but make the cost of
    // one marked bill grow with the whole shop.
    expect(detail).not.toMatch(/SCAN (p|d|b)\b/);
  });

  it('sum an account again off the covering index of its bills', async () => {
    await seedShop();
    const insert = CUSTOMER_DUE_REFRESH.find((sql) => sql.includes('INSERT INTO customer_due_accounts'));
    expect(insert).toBeDefined();
    const detail = await plan(insert!);
    // Covering means that the sums come from the index entries alone, without a visit to the kept
    // bill rows.
    expect(detail).toMatch(/SEARCH k USING COVERING INDEX customer_due_bills_account \(customer_id=\? AND branch=\?\)/);
    expect(detail).not.toMatch(/SCAN k\b/);
  });

  it('read the kept accounts, each owing account’s bills by the covering index, and odd bills by theirs', async () => {
    await seedShop();
    const queries: [string, SqlValue[]][] = [];
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      // The arguments are copied, so the plan is later asked for with the values the query had at
      // that moment.
      queries.push([sql, [...(args ?? [])]]);
      return original(sql, args);
    });
    const days = { today: '2024-06-10', shown: '2024-06-10', start: '2024-06-10', end: LAST_DAY };
    for (const branch of ['All Branches', 'Head Office']) {
      await plainCustomerDueTasks(db, branch, LAST_DAY, []);
      await plainCustomerDueSections(db, branch, days, { selected: 2, pending: 2, future: 2 }, [], []);
    }
    // Restored before the plans are read, as `plan` itself goes through db.rawQuery and would be
    // recorded as well.
    spy.mockRestore();
    const accounts = queries.filter(([sql]) => sql.includes('FROM customer_due_accounts a'));
    // Two branch choices times two reads, the task list and the sections. A read that stopped
    // using the accounts would lower the count.
    expect(accounts).toHaveLength(4);
    for (const [sql, args] of accounts) {
      const detail = await plan(sql, args);
      expect(detail).toMatch(/SCAN a\b/);
      // The bracket is left open after customer_id because a read of a single branch may narrow
      // the index further by branch.
      expect(detail).toMatch(/SEARCH k USING COVERING INDEX customer_due_bills_account \(customer_id=\?/);
      expect(detail).not.toMatch(/SCAN k\b/);
    }
    const odd = queries.find(([sql]) => sql.includes('customer_due_bills_odd'));
    expect(await plan(odd![0], odd![1])).toMatch(/customer_due_bills USING (COVERING )?INDEX customer_due_bills_odd/);
  });

  it.each(['All Branches', 'Head Office'])(
    'count and cut a page under %s along the owing bills’ day index, the accounts that may owe less found by theirs',
    async (branch) => {
      await seedShop();
      // Made beforehand, so the queries recorded below belong to the read and not to setting up
      // its indexes.
      await ensureCustomerDueTaskIndexes(db);
      const queries: [string, SqlValue[]][] = [];
      const original = db.rawQuery.bind(db);
      const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
        queries.push([sql, [...(args ?? [])]]);
        return original(sql, args);
      });
      const days = { today: '2024-06-10', shown: '2024-06-10', start: '2024-06-10', end: LAST_DAY };
      await plainCustomerDueSections(db, branch, days, { selected: 2, pending: 2, future: 2 }, [], [1]);
      spy.mockRestore();
      // The query is found by the index named in its own text. If the read no longer names it,
      // nothing is found and the destructuring throws, so the test fails here.
      const [sql, args] = queries.find(([text]) => text.includes('customer_due_bills_owing'))!;
      // One statement does the counting and the cutting of all three sections, so the checks that
      // follow look at different steps of this one plan.
      const detail = await plan(sql, args);
      // Each section's days are a range of the day index (of the branch's bills under one branch):
      // the day, before it, after the start.
      const [index, scope] =
        branch === 'All Branches'
          ? ['customer_due_bills_owing_all', '']
          : ['customer_due_bills_owing_own', 'branch=\\? AND '];
      for (const range of ['day=\\?', 'day<\\?\\)', 'day>\\? AND day<\\?\\)']) {
        expect(detail).toMatch(new RegExp(`SEARCH k USING COVERING INDEX ${index} \\(${scope}${range}`));
      }
      // Each section counted off the kept days' range.
      for (const range of ['day=\\?', 'day<\\?\\)', 'day>\\? AND day<\\?\\)']) {
        // These patterns carry no branch part, unlike the ones above: the key of the kept days
        // begins with the day, so a range of days can be searched under either choice.
        expect(detail).toMatch(new RegExp(`SEARCH d USING PRIMARY KEY \\(${range}`));
      }
      // A surplus is taken off each account's bills one at a time, oldest first, along the scope's
      // walk index, each bill's day and left over read off it too (never the kept table's rows).
      const walk =
        branch === 'All Branches'
          ? ['customer_due_bills_walk_all', '']
          : ['customer_due_bills_walk_own', 'branch=\\? AND '];
      // The walk over the earlier bills, for the section before the day. It starts from one
      // customer, so its length depends on that customer's bills and not on the number of bills
      // owing.
      expect(detail).toMatch(
        new RegExp(`SEARCH f USING COVERING INDEX ${walk[0]} \\(customer_id=\\? AND ${walk[1]}day<\\?\\)`),
      );
      // The same walk for the section after the start, bounded on both sides by the days asked
      // for.
      expect(detail).toMatch(
        new RegExp(`SEARCH f USING COVERING INDEX ${walk[0]} \\(customer_id=\\? AND ${walk[1]}day>\\? AND day<\\?\\)`),
      );
      expect(detail).toMatch(new RegExp(`SEARCH k USING COVERING INDEX ${walk[0]} \\(customer_id=\\?`));
      // Accounts that may owe less than their bills are read through an index of their own, so
      // finding them does not take a pass over the accounts table itself.
      expect(detail).toMatch(/SCAN a USING (COVERING )?INDEX customer_due_accounts_short/);
      expect(detail).toMatch(/SEARCH p USING (COVERING )?INDEX \w+ \(bill_id=\?/);
      if (branch === 'All Branches')
        expect(detail).toMatch(/customers USING (COVERING )?INDEX idx_customers_due_task_opening/);
      // No table read whole but the kept customers without a row (r).
      expect(detail).not.toMatch(/SCAN (k|b|c|p|customers|customer_payments|customer_due_accounts)\b(?! USING)/);
      // The one full read that is expected. The table holds just customers who have bills but no
      // row, so it is empty for the seeded shop.
      expect(detail).toMatch(/SCAN r\b(?! USING)/);
    },
  );
});
