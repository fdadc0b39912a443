/*
 * Checks that a customer's ledger worked out in SQL agrees with the same ledger worked out by the
 * rule in floats. The tests fill a database with customers, bills, receipts and returns, then call
 * ledgerView for the same arguments without and with byRule and compare the two views, either with
 * each other or with figures worked out by hand. CustomerLedgerStore.plainLedger is asked
 * separately, because its plain flag tells whether an account can be read in SQL or is left to the
 * rule. Each test gets its own app folder, with the company loaded before any rows are added.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerLedgerStore } from '../../database/customers/customer-ledger-store';
import {
  addBill,
  addCustomer,
  addEsavaiBill,
  addInternalLineTables,
  addSettlementNote,
  addSoftwareSale,
} from '../../database/customers/customer-money-fixture';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { DUE_FILTERS } from '../../models/customers/customer-due-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { ledgerView } from './customer-ledger';

let folder: TestAppFolder;
beforeEach(async () => {
  folder = await createTestAppFolder();
  // The company is loaded before each test because the tests read hostCompany().defaultBranch and
  // hand it to ledgerView.
  await hostCompany().load();
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * Months count from 0 here, so this is 15 July 2026, 11:30 local time. A fixed day inside the year
 * 2026-27 keeps everything that depends on today the same on each run.
 */
const TODAY = new Date(2026, 6, 15, 11, 30, 0);

/** A small random source that gives the same shop every run. */
function seeded(seed: number) {
  let state = seed;
  const next = () => {
    // Seed 1 gives a state of 1103527590 and so a first number of about 0.514. The product can
    // pass 2^53 and lose low digits, but it is rounded alike on each run, so the sequence still
    // repeats.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // The source stays below 1, so the index stays below the list's length; an empty list would give
  // undefined. Each pick draws one number of its own, after any draws made while its list was
  // being built.
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A plain account of many rows: dates in every usual stored form (and several at one moment),
 * cancelled and zero bills, money taken on the bill only, part receipts, refunds, advances,
 * receipts of no money or of another customer's bill, amounts of float noise, two branches and
 * rows of the year before and after.
 */
async function plainAccount(db: SqlExecutor, customerId: number, otherBill: number, seed: number): Promise<void> {
  // All draws of the account come from this one source in order. Adding, removing or moving a
  // draw, even one inside a list whose value is not picked, changes every row made after it.
  const random = seeded(seed);
  const day = () => {
    // The month index runs from 1 to 16, which Date carries over into the next year: February 2026
    // to May 2027, so the years before and after 2026-27 get rows too. Days stop at 28, which
    // every month has.
    const at = new Date(2026, 1 + Math.floor(random.next() * 16), 1 + Math.floor(random.next() * 28));
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  };
  // The three-digit form stands twice and so comes up twice as often. The form ending in .0004
  // differs from 10:00:00 only past the third digit, while .1 is 100 milliseconds later.
  const moment = (date: string) =>
    random.pick([
      date,
      `${date}T10:00:00.000`,
      `${date} 10:00:00`,
      `${date}T00:00:00`,
      `${date}T10:00:00.000`,
      `${date}T10:00:00.0004`,
      `${date} 10:00:00.1`,
    ]);
  // The small values are there for their float noise: 0.1 + 0.2 gives 0.30000000000000004, which a
  // sum in whole paise does not show.
  const money = () => random.pick([1000, 0.1, 0.2, 250.35, 99.99, 1180, 12.5, 0.3]);
  for (let i = 0; i < 60; i++) {
    const date = day();
    const total = random.pick([money(), money(), 0, -5]);
    // Money on the bill can be nothing, the full total, half of it rounded to the paisa (1180
    // gives 590) or an amount unrelated to the total, which may be more than was billed.
    const onBill = random.pick([0, 0, total, Math.round(total * 50) / 100, money()]);
    // The advance and the received amount are picked apart, so a bill may hold the money in both,
    // in one or in neither. The status varies in letter case and in blanks around it; these
    // accounts must still count as plain, unlike the one whose status ends in a tab.
    const bill = await addBill(db, {
      customer_id: customerId,
      bill_date: moment(date),
      branch: random.pick(['Head Office', 'Head Office', 'Town']),
      bill_type: random.pick(['GST', 'NON GST']),
      grand_total: total,
      advance_paid: random.pick([0, onBill]),
      received_amount: random.pick([onBill, 0]),
      payment_date: random.pick([null, '', moment(day()), date]),
      payment_mode: random.pick(['Cash', 'UPI', '']),
      bill_status: random.pick(['ACTIVE', 'ACTIVE', 'cancelled ', 'Cancelled', ' active']),
    });
    // Gives none, one or two receipts for each bill. A receipt may be tied to this bill, to no
    // bill or to the other customer's bill, and a negative amount stands beside the notes and
    // references that speak of a refund.
    for (let r = Math.floor(random.next() * 3); r > 0; r--) {
      await db.insert('customer_payments', {
        receipt_number: `REC-${seed}-${i}-${r}`,
        customer_id: customerId,
        bill_id: random.pick([bill, bill, bill, null, otherBill]),
        payment_date: moment(random.pick([date, day()])),
        branch: random.pick(['Head Office', 'Town']),
        amount: random.pick([money(), -money(), 0, money() + 0.01]),
        payment_mode: random.pick(['Cash', '', 'UPI']),
        reference_number: random.pick(['', 'Refund of extra', null, 'UTR 1']),
        notes: random.pick(['', 'customer REFUND', null]),
      });
    }
  }
  // A due of one paisa (not open) beside one of two; receipts at one moment in two stored forms,
  // whose text order is not the order they were made in.
  const today = `${TODAY.getFullYear()}-${pad(TODAY.getMonth() + 1)}-${pad(TODAY.getDate())}`;
  // In floats 100 - 99.99 comes to slightly more than 0.01, so a bare comparison with one paisa
  // would see this bill differently from a sum in paise.
  await addBill(db, { customer_id: customerId, bill_date: today, grand_total: 100, received_amount: 99.99 });
  await addBill(db, { customer_id: customerId, bill_date: '2026-07-08', grand_total: 100, received_amount: 99.98 });
  // All three stand for midnight of 5 May. They are made in the order 10, 20, 30, but sorted as
  // text the bare date comes first, then the blank, then the "T": 20, 30, 10.
  for (const [date, amount] of [
    ['2026-05-05T00:00:00', 10],
    ['2026-05-05', 20],
    ['2026-05-05 00:00:00', 30],
  ] as const) {
    await db.insert('customer_payments', {
      receipt_number: `REC-${seed}-${date}`,
      customer_id: customerId,
      payment_date: date,
      amount,
    });
  }
}

/**
 * Adds the one row that makes an account odd, for the given customer and, where the row needs a
 * target, the given bill. The caller waits for it and ignores what it returns.
 */
type Odd = (db: SqlExecutor, customerId: number, billId: number) => Promise<unknown>;

/**
 * The fields are spread last, so a case can replace the date or amount with its odd value. The
 * random part only keeps receipt numbers apart; both views read the same stored row, so it cannot
 * make them differ.
 */
const payment = (db: SqlExecutor, fields: Record<string, SqlValue>) =>
  db.insert('customer_payments', {
    receipt_number: `REC-ODD-${String(fields.customer_id)}-${Math.random()}`,
    payment_date: '2026-06-01',
    amount: 100,
    ...fields,
  });

/** Accounts the SQL leaves to the rule: each has one row it does not read alike. */
const ODD_ROWS: [string, Odd][] = [
  ['a day-first bill date', (db, c) => addBill(db, { customer_id: c, bill_date: '05/06/2026' })],
  ['a UTC time stamp', (db, c) => addBill(db, { customer_id: c, bill_date: '2026-06-05T20:00:00.000Z' })],
  ['an undated receipt', (db, c) => payment(db, { customer_id: c, payment_date: '' })],
  ['a receipt time without seconds', (db, c) => payment(db, { customer_id: c, payment_date: '2026-06-01T10:00' })],
  ['an amount as text', (db, c, b) => payment(db, { customer_id: c, bill_id: b, amount: '150 rupees' })],
  ['an amount below a paisa', (db, c, b) => payment(db, { customer_id: c, bill_id: b, amount: 0.00005 })],
  ['a status with a tab', (db, c) => addBill(db, { customer_id: c, bill_status: 'CANCELLED\t' })],
  [
    'money taken on a bill dated in another form',
    (db, c) => addBill(db, { customer_id: c, received_amount: 500, payment_date: '1/6/2026' }),
  ],
  ['an E-Sevai bill', async (db, c) => addInternalLineTables(db).then(() => addEsavaiBill(db, { customer_id: c }))],
  ['a software sale', async (db, c) => addInternalLineTables(db).then(() => addSoftwareSale(db, { customer_id: c }))],
  ['a settlement note', (db, c, b) => addSettlementNote(db, { customer_id: c, bill_id: b })],
  [
    'a reversed settlement note',
    (db, c, b) => addSettlementNote(db, { customer_id: c, bill_id: b, status: 'reversed', reversed_at: '2026-06-09' }),
  ],
  [
    'a posted sales return',
    (db, c, b) =>
      db.insert('document_returns', {
        request_key: `return-${b}`,
        request_body: '[]',
        kind: 'sale',
        source_id: b,
        source_number: 'NG',
        party_id: c,
        branch: 'Head Office',
        return_date: '2026-06-03',
        financial_year: '2026-27',
        reason: 'Damaged',
        actor_id: 1,
        settlement: 'immediateRefund',
        payment_mode: 'Cash',
        reference: '',
        total_paise: 5000,
        due_reduction_paise: 0,
        credit_paise: 0,
        refund_paise: 5000,
        state: 'posted',
      }),
  ],
];

/** Money to whole paise and every other value as it is: the SQL sums in paise, the rule in floats. */
function toPaise(value: unknown): unknown {
  // Rounds away float noise: 0.30000000000000004 becomes 30. The "|| 0" turns a rounded -0, as
  // from -0.001, into 0, since toEqual tells the two apart; NaN becomes 0 as well. Ids and counts
  // are also multiplied by 100, which does no harm as both sides go through here.
  if (typeof value === 'number') return Math.round(value * 100) || 0;
  if (Array.isArray(value)) return value.map(toPaise);
  // The truth test comes first because typeof null is "object" too; null then falls through and is
  // returned as it is.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toPaise(item)]));
  }
  return value;
}

/**
 * Asks for every due filter from the top, then for pages that start inside the ledger, a page far
 * past its end, a filtered page and a search. Only the last entry brings its own search text.
 */
const QUERIES = [
  ...DUE_FILTERS.map((dueFilter) => ({ dueFilter, offset: 0, limit: 200 })),
  { dueFilter: 'All Transactions', offset: 0, limit: 7 },
  { dueFilter: 'All Transactions', offset: 1, limit: 9 },
  { dueFilter: 'All Transactions', offset: 23, limit: 11 },
  { dueFilter: 'All Transactions', offset: 500, limit: 10 },
  { dueFilter: 'Due', offset: 3, limit: 4 },
  { dueFilter: 'All Transactions', offset: 0, limit: 5, search: 'refund' },
] as const;

/**
 * The generated dates run from February 2026 to May 2027, so the years 2025-26 and 2027-28 each
 * catch just a few months of rows, while 2026-27 is covered in full.
 */
const SCOPES = [
  { branch: 'All Branches', year: '2026-27' },
  { branch: 'Head Office', year: '2026-27' },
  { branch: 'Town', year: '2025-26' },
  { branch: 'All Branches', year: '2027-28' },
];

describe('the ledger worked out in SQL', () => {
  it("leaves an account to the rule once the counter's tables come and hold a bill of it", async () => {
    const db = await testDatabase.database;
    const id = await addCustomer(db, 'Counter customer', '9876500099');
    await addBill(db, { customer_id: id, bill_date: '2026-06-02', grand_total: 900 });
    // A function, so that the same question can be put again after each change to the database,
    // each time through a new store.
    const probe = () =>
      new CustomerLedgerStore(db).plainLedger({
        customerId: id,
        branch: null,
        fromDay: '2026-04-01',
        toDay: '2027-04-01',
        due: null,
        offset: 0,
        limit: 10,
        billId: null,
      });
    expect((await probe()).plain).toBe(true);
    await addInternalLineTables(db);
    // Empty tables alone must not send the account to the rule; only the bill added next does.
    expect((await probe()).plain).toBe(true);
    await addEsavaiBill(db, { customer_id: id });
    expect((await probe()).plain).toBe(false);
  });

  it('gives the rows and figures of the rule, to the paisa, on plain and odd accounts', async () => {
    const db = await testDatabase.database;
    // SQLite then does not wait for the disk after each write. Many rows are written one by one
    // here, and the data need not outlive the test.
    await db.execute('PRAGMA synchronous = OFF');
    const stranger = await addCustomer(db, 'Stranger', '9000000000');
    const otherBill = await addBill(db, { customer_id: stranger, grand_total: 700 });
    const accounts: { name: string; id: number; plain: boolean; bill: number }[] = [];
    for (let seed = 1; seed <= 3; seed++) {
      const id = await addCustomer(db, `Plain ${seed}`, `98765000${seed}0`);
      await plainAccount(db, id, otherBill, seed);
      // The account's first bill is the one asked for later through billId.
      const [first] = await db.rawQuery('SELECT MIN(id) AS id FROM bills WHERE customer_id = ?', [id]);
      accounts.push({ name: `plain ${seed}`, id, plain: true, bill: Number(first.id) });
    }
    // Each odd account is a plain account with one more tidy bill and one odd row. All accounts
    // are built before the first is probed, so the plain ones must stay plain although the
    // database by then holds the E-Sevai and software tables and the odd rows of others.
    for (const [name, odd] of ODD_ROWS) {
      const id = await addCustomer(db, name, '9123456789');
      // The seeds go on from 10, as three accounts are already listed. They do not meet seeds 1 to
      // 3, and since the seed is part of the receipt numbers, those differ between accounts too.
      await plainAccount(db, id, otherBill, accounts.length + 7);
      const bill = await addBill(db, { customer_id: id, bill_date: '2026-06-02', grand_total: 900 });
      await odd(db, id, bill);
      accounts.push({ name, id, plain: false, bill });
    }

    for (const account of accounts) {
      const probe = await new CustomerLedgerStore(db).plainLedger({
        customerId: account.id,
        branch: null,
        fromDay: '2026-04-01',
        toDay: '2027-04-01',
        due: null,
        offset: 0,
        limit: 10,
        billId: null,
      });
      // The name is compared along with the flag so that a failure shows which account it was.
      expect([account.name, probe.plain]).toEqual([account.name, account.plain]);
      for (const scope of SCOPES) {
        for (const query of QUERIES) {
          for (const billId of [null, account.bill]) {
            // The query is spread after the empty search, so its own search text wins where it has
            // one. The same arguments serve both calls below.
            const args = { customerId: account.id, search: '', ...scope, ...query, billId };
            // Without byRule the view may come from SQL. For an odd account it must still match
            // the rule, even though the probe above said the account is not plain.
            const inSql = await db.transaction((txn) =>
              ledgerView(txn, args, scope.branch, TODAY, { defaultBranch: hostCompany().defaultBranch }),
            );
            const byRule = await db.transaction((txn) =>
              ledgerView(txn, args, scope.branch, TODAY, { byRule: true, defaultBranch: hostCompany().defaultBranch }),
            );
            expect({ case: [account.name, args], view: toPaise(inSql) }).toEqual({
              case: [account.name, args],
              view: toPaise(byRule),
            });
          }
        }
      }
    }
  });
});

describe("another party's note or credit on a customer's bill", () => {
  // A bill's customer can change after its return: the note then names the old customer. Such a
  // bill is left to the rule whether the account has a few bills or many.
  const returnOn = (db: SqlExecutor, bill: number, party: number) =>
    db.insert('document_returns', {
      request_key: `return-${bill}`,
      request_body: '[]',
      kind: 'sale',
      source_id: bill,
      source_number: 'NG',
      party_id: party,
      branch: 'Head Office',
      return_date: '2026-06-03',
      financial_year: '2026-27',
      reason: 'Damaged',
      actor_id: 1,
      settlement: 'credit',
      payment_mode: 'Cash',
      reference: '',
      total_paise: 5000,
      due_reduction_paise: 0,
      credit_paise: 5000,
      refund_paise: 0,
      state: 'posted',
    });
  it.each([
    [3, 'none', true],
    [3, 'note', false],
    [3, 'credit', false],
    [70, 'none', true],
    [70, 'note', false],
    [70, 'credit', false],
  ] as const)('%i bills, %s: plain %s', async (count, odd, plain) => {
    const db = await testDatabase.database;
    const stranger = await addCustomer(db, 'Stranger', '9000000000');
    const id = await addCustomer(db, 'Moved', '9000000001');
    const bills: number[] = [];
    for (let i = 0; i < count; i++) bills.push(await addBill(db, { customer_id: id, bill_date: '2026-06-01' }));
    const otherBill = await addBill(db, { customer_id: stranger, bill_date: '2026-06-01' });
    // This note lies on the stranger's own bill, so in the "none" cases it must not affect the
    // other account. In the "credit" cases it is the source from which 1000 of its 5000 paise go
    // to a bill of that account.
    const note = await returnOn(db, otherBill, stranger);
    // The last bill is taken on purpose: with 70 bills, a check that looked only at the first few
    // would wrongly find the account plain.
    if (odd === 'note') await returnOn(db, bills[count - 1], stranger);
    if (odd === 'credit') {
      await db.insert('return_credit_allocations', {
        request_key: 'credit-1',
        request_body: '[]',
        return_id: note,
        kind: 'sale',
        target_id: bills[count - 1],
        party_id: stranger,
        branch: 'Head Office',
        amount_paise: 1000,
        allocation_date: '2026-06-04',
        actor_id: 1,
      });
    }
    // The notes and credit are found by their bill's index, never by a pass over all of them.
    const plans: string[] = [];
    // Passes everything through to the real database, but for each query that mentions bill_money
    // it first asks SQLite for the plan, with the same arguments, and keeps the text of its steps.
    const spy = new Proxy(db, {
      get(target, key) {
        if (key === 'rawQuery') {
          return async (sql: string, args?: SqlValue[]) => {
            if (sql.includes('bill_money')) {
              const plan = await target.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
              plans.push(...plan.map((row) => String(row.detail)));
            }
            return target.rawQuery(sql, args);
          };
        }
        const value: unknown = Reflect.get(target, key);
        // Methods are bound to the real database, so inside them "this" is not the proxy and calls
        // they make on themselves are not recorded.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const probe = await new CustomerLedgerStore(spy).plainLedger({
      customerId: id,
      branch: null,
      fromDay: '2026-04-01',
      toDay: '2027-04-01',
      due: null,
      offset: 0,
      limit: 10,
      billId: null,
    });
    expect(probe.plain).toBe(plain);
    // An empty list would satisfy the check for scans at the end, so this first makes sure that a
    // plan was recorded at all.
    expect(plans.length).toBeGreaterThan(0);
    // The texts hold the aliases d, a and b and the index names, so renaming one in the query or
    // the schema means changing it here. Other steps and any order are allowed. A covering index
    // answers from the index alone, without reading the table's rows.
    expect(plans).toEqual(
      expect.arrayContaining([
        'SEARCH d USING COVERING INDEX idx_returns_source (kind=? AND source_id=?)',
        'SEARCH a USING COVERING INDEX idx_return_credit_target (kind=? AND target_id=?)',
        'SEARCH b USING COVERING INDEX idx_bills_customer (customer_id=? AND rowid=?)',
      ]),
    );
    expect(plans.filter((line) => /^SCAN (document_returns|return_credit_allocations)\b/.test(line))).toEqual([]);
  });
});

/**
 * A small account worked out by hand (opening 500): a cancelled bill and its receipt, one payment
 * split over two bills at one moment, a bill paid by two receipts, money taken only on a bill
 * (a bill's own payment day, and an advance above its receipt), an advance, two branches and a
 * bill of the year before.
 */
async function handAccount(db: SqlExecutor): Promise<{ id: number; bills: Record<string, number> }> {
  const id = await db.insert('customers', {
    name: 'Hand',
    mobile: '9000000123',
    opening_balance: 500,
    balance_type: 'receivable',
  });
  // The fields come after the customer, so each bill below states only what matters to its case
  // and leaves the rest to addBill.
  const bill = (fields: Record<string, SqlValue>) => addBill(db, { customer_id: id, ...fields });
  // The bills are added one after another as written, so their ids rise in that order. The bare
  // date of b2 is midnight, which puts it ahead of b3 at noon of the same day.
  const bills = {
    cancelled: await bill({ bill_date: '2026-04-05', grand_total: 1000, bill_status: 'CANCELLED' }),
    b2: await bill({ bill_date: '2026-04-10', grand_total: 2000 }),
    b3: await bill({ bill_date: '2026-04-10T12:00:00', grand_total: 1500, branch: 'Town' }),
    b4: await bill({ bill_date: '2026-05-01', grand_total: 3000, received_amount: 1000, payment_date: '2026-05-02' }),
    b5: await bill({ bill_date: '2026-05-03', grand_total: 700, advance_paid: 700, branch: 'Town' }),
    lastYear: await bill({ bill_date: '2025-12-01', grand_total: 400 }),
  };
  const receipt = (number: string, fields: Record<string, SqlValue>) =>
    db.insert('customer_payments', { receipt_number: number, customer_id: id, branch: 'Head Office', ...fields });
  // Neither the cancelled bill's 1000 nor this 300 is part of the expected figures: sales are 2000
  // + 1500 + 3000 + 700 = 7200, and money received is 5450.
  await receipt('R0', { bill_id: bills.cancelled, payment_date: '2026-04-06', amount: 300 });
  await receipt('R1', { bill_id: bills.b2, payment_date: '2026-04-12', amount: 1200 });
  await receipt('R2', { bill_id: bills.b3, payment_date: '2026-04-12', amount: 1500, branch: 'Town' });
  await receipt('R3', { bill_id: bills.b2, payment_date: '2026-04-20', amount: 800 });
  // The bill holds an advance of 700 and this receipt covers 200 of it, so the ledger shows the
  // other 500 as "Payment with b5".
  await receipt('R5', { bill_id: bills.b5, payment_date: '2026-05-03T10:00:00', amount: 200, branch: 'Town' });
  await receipt('R4', { bill_id: null, payment_date: '2026-05-04', amount: 250 });
  return { id, bills };
}

describe('a page of the ledger past the first', () => {
  // Each case: the scope, the page asked, the rows expected (type, reference, debit, credit,
  // balance) and the year's figures.
  const CASES = [
    {
      name: 'every branch, rows 5 to 8',
      branch: 'All Branches',
      offset: 5,
      limit: 4,
      rows: [
        ['payment', 'R3', 0, 800, 500],
        ['bill', 'b4', 3000, 0, 3500],
        ['payment', 'Payment with b4', 0, 1000, 2500],
        ['bill', 'b5', 700, 0, 3200],
      ],
      figures: { totalSales: 7200, totalReceived: 5450, closingBalance: 2250, dueBillCount: 1, ledgerRowCount: 12 },
      more: true,
    },
    {
      name: 'every branch, the last rows',
      branch: 'All Branches',
      offset: 9,
      limit: 10,
      rows: [
        ['payment', 'Payment with b5', 0, 500, 2700],
        ['payment', 'R5', 0, 200, 2500],
        ['payment', 'R4', 0, 250, 2250],
      ],
      figures: { totalSales: 7200, totalReceived: 5450, closingBalance: 2250, dueBillCount: 1, ledgerRowCount: 12 },
      more: false,
    },
    {
      name: 'one branch, rows 2 to 4',
      branch: 'Town',
      offset: 2,
      limit: 3,
      rows: [
        ['payment', 'R2', 0, 1500, 500],
        ['bill', 'b5', 700, 0, 1200],
        ['payment', 'Payment with b5', 0, 500, 700],
      ],
      figures: { totalSales: 2200, totalReceived: 2200, closingBalance: 500, dueBillCount: 0, ledgerRowCount: 6 },
      more: true,
    },
  ];

  // For the first case the rows before the page leave 500 + 2000 + 1500 - 1200 - 1500 = 1300, and
  // R3 takes off 800 to give the 500 expected. A page that began its sum afresh would miss this.
  it.each(CASES)('$name: the balances run on from the rows before the page', async (c) => {
    const db = await testDatabase.database;
    const { id, bills } = await handAccount(db);
    const numbers = new Map<string, string>();
    for (const [name, billId] of Object.entries(bills)) {
      const [row] = await db.rawQuery('SELECT bill_number FROM bills WHERE id = ?', [billId]);
      numbers.set(String(row.bill_number), name);
    }
    // Puts the names used above in place of stored bill numbers, so "Payment with" and a number
    // becomes "Payment with b4". A reference that is nothing but a number not in the map becomes
    // empty.
    const named = (reference: string) =>
      reference.replace(/NG-\d+/, (number) => numbers.get(number) ?? number).replace(/^NG-\d+$/, '');
    const args = {
      customerId: id,
      branch: c.branch,
      year: '2026-27',
      dueFilter: 'All Transactions' as const,
      search: '',
      offset: c.offset,
      limit: c.limit,
      billId: bills.b4,
    };
    const probe = await new CustomerLedgerStore(db).plainLedger({
      customerId: id,
      branch: c.branch === 'All Branches' ? null : c.branch,
      fromDay: '2026-04-01',
      toDay: '2027-04-01',
      due: null,
      offset: c.offset,
      limit: c.limit,
      billId: null,
    });
    // Without this the pass with byRule false could be answered by the rule as well, and the SQL
    // would go untested.
    expect(probe.plain).toBe(true);
    for (const byRule of [false, true]) {
      const view = await db.transaction((txn) =>
        ledgerView(txn, args, c.branch, TODAY, { byRule, defaultBranch: hostCompany().defaultBranch }),
      );
      expect({
        byRule,
        rows: view.rows.map((row) => [row.type, named(row.reference), row.debit, row.credit, row.balance]),
      }).toEqual({ byRule, rows: c.rows });
      // No filter or search narrows the ledger, so the visible count equals the row count. More
      // rows remain while offset plus limit is below it: 5 + 4 is under 12, and 2 + 3 is under 6.
      expect(view).toMatchObject({
        ...c.figures,
        openingBalance: 500,
        visibleCount: c.figures.ledgerRowCount,
        more: c.more,
      });
      // The asked bill's row stands where it stands in the whole ledger, whatever the page.
      expect([view.billRow?.reference && named(view.billRow.reference), view.billRow?.balance]).toEqual(
        c.branch === 'Town' ? [undefined, undefined] : ['b4', 3500],
      );
    }
  });
});

describe('the order of rows within a day', () => {
  // Stored forms whose text order is not their time order: a blank before the time sorts ahead
  // of a "T", a bare day is its midnight, and three digits of a second are all that count.
  const RECEIPTS = [
    ['R-late', '2026-06-01 23:00:00', 100],
    ['R-one', '2026-06-01T01:00:00', 200],
    ['R-half', '2026-06-01T00:30:00.5', 300],
    ['R-midnight', '2026-06-01', 400],
    ['R-midnight-t', '2026-06-01T00:00:00.000', 500],
    ['R-fine', '2026-06-01T00:30:00.5009', 600],
    ['R-next', '2026-06-02 00:00:00', 700],
    ['R-before', '2026-05-31T23:59:59.999', 800],
  ] as const;

  it('gives every page of receipts and bills at one moment or day as the rule orders them', async () => {
    const db = await testDatabase.database;
    const id = await addCustomer(db, 'Same day', '9000000456');
    // The receipts' bill comes after them, so that the first rows of a page are receipts alone.
    const bill = await addBill(db, { customer_id: id, bill_date: '2026-06-03', grand_total: 5000 });
    // Falls in the same millisecond as R-half and R-fine, which tests how a bill is placed among
    // receipts of one moment.
    await addBill(db, { customer_id: id, bill_date: '2026-06-01 00:30:00.500', grand_total: 900 });
    await addBill(db, { customer_id: id, bill_date: '2026-06-01T23:00:00', grand_total: 300, received_amount: 300 });
    for (const [number, date, amount] of RECEIPTS) {
      await db.insert('customer_payments', {
        receipt_number: number,
        customer_id: id,
        bill_id: bill,
        payment_date: date,
        amount,
      });
    }
    const probe = await new CustomerLedgerStore(db).plainLedger({
      customerId: id,
      branch: null,
      fromDay: '2026-04-01',
      toDay: '2027-04-01',
      due: null,
      offset: 0,
      limit: 20,
      billId: null,
    });
    expect(probe.plain).toBe(true);
    // Only the page and the way of working vary between calls; the asked bill stays the same
    // throughout.
    const view = (offset: number, limit: number, byRule: boolean) =>
      db.transaction((txn) =>
        ledgerView(
          txn,
          {
            customerId: id,
            branch: 'All Branches',
            year: '2026-27',
            dueFilter: 'All Transactions',
            search: '',
            offset,
            limit,
            billId: bill,
          },
          'All Branches',
          TODAY,
          { byRule, defaultBranch: hostCompany().defaultBranch },
        ),
      );
    const whole = await view(0, 20, true);
    // Bill numbers are made by the fixture, so bills are told apart by their debit instead.
    const named = whole.rows.map((row) => (row.type === 'bill' ? `bill ${row.debit}` : row.reference));
    // Leaves out the ledger's first row. The two midnight receipts keep the order they were added
    // in, and at 00:30:00.500 the bill comes before both receipts, as .5009 counts as .500.
    expect(named.slice(1, 7)).toEqual(['R-before', 'R-midnight', 'R-midnight-t', 'bill 900', 'R-half', 'R-fine']);
    // Covers every start and length, up to one row past the end, so full, short and empty pages
    // all occur. A ledger of n rows gives (n + 1)(n + 2) / 2 pages, for example 10 for 3 rows.
    for (let offset = 0; offset <= whole.visibleCount; offset++) {
      for (let limit = 1; offset + limit <= whole.visibleCount + 1; limit++) {
        const page = { offset, limit };
        expect({ page, view: toPaise(await view(offset, limit, false)) }).toEqual({
          page,
          view: toPaise(await view(offset, limit, true)),
        });
      }
    }
  });
});
