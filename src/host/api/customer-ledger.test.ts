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
import { DatabaseHelper } from '../../database/database-helper';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { DUE_FILTERS } from '../../models/customer-due-rules';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { CompanyIdentity } from '../../services/company-identity';
import { ledgerView } from './customer-ledger';

let folder: TestAppFolder;
beforeEach(async () => {
  folder = await createTestAppFolder();
  await CompanyIdentity.load();
});
afterEach(async () => {
  await folder.dispose();
});

const TODAY = new Date(2026, 6, 15, 11, 30, 0);

/** A small random source that gives the same shop every run. */
function seeded(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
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
  const random = seeded(seed);
  const day = () => {
    const at = new Date(2026, 1 + Math.floor(random.next() * 16), 1 + Math.floor(random.next() * 28));
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  };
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
  const money = () => random.pick([1000, 0.1, 0.2, 250.35, 99.99, 1180, 12.5, 0.3]);
  for (let i = 0; i < 60; i++) {
    const date = day();
    const total = random.pick([money(), money(), 0, -5]);
    const onBill = random.pick([0, 0, total, Math.round(total * 50) / 100, money()]);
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
  await addBill(db, { customer_id: customerId, bill_date: today, grand_total: 100, received_amount: 99.99 });
  await addBill(db, { customer_id: customerId, bill_date: '2026-07-08', grand_total: 100, received_amount: 99.98 });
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

type Odd = (db: SqlExecutor, customerId: number, billId: number) => Promise<unknown>;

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
  if (typeof value === 'number') return Math.round(value * 100) || 0;
  if (Array.isArray(value)) return value.map(toPaise);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toPaise(item)]));
  }
  return value;
}

const QUERIES = [
  ...DUE_FILTERS.map((dueFilter) => ({ dueFilter, offset: 0, limit: 200 })),
  { dueFilter: 'All Transactions', offset: 0, limit: 7 },
  { dueFilter: 'All Transactions', offset: 1, limit: 9 },
  { dueFilter: 'All Transactions', offset: 23, limit: 11 },
  { dueFilter: 'All Transactions', offset: 500, limit: 10 },
  { dueFilter: 'Due', offset: 3, limit: 4 },
  { dueFilter: 'All Transactions', offset: 0, limit: 5, search: 'refund' },
] as const;

const SCOPES = [
  { branch: 'All Branches', year: '2026-27' },
  { branch: 'Head Office', year: '2026-27' },
  { branch: 'Town', year: '2025-26' },
  { branch: 'All Branches', year: '2027-28' },
];

describe('the ledger worked out in SQL', () => {
  it("leaves an account to the rule once the counter's tables come and hold a bill of it", async () => {
    const db = await DatabaseHelper.instance.database;
    const id = await addCustomer(db, 'Counter customer', '9876500099');
    await addBill(db, { customer_id: id, bill_date: '2026-06-02', grand_total: 900 });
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
    expect((await probe()).plain).toBe(true);
    await addEsavaiBill(db, { customer_id: id });
    expect((await probe()).plain).toBe(false);
  });

  it('gives the rows and figures of the rule, to the paisa, on plain and odd accounts', async () => {
    const db = await DatabaseHelper.instance.database;
    await db.execute('PRAGMA synchronous = OFF');
    const stranger = await addCustomer(db, 'Stranger', '9000000000');
    const otherBill = await addBill(db, { customer_id: stranger, grand_total: 700 });
    const accounts: { name: string; id: number; plain: boolean; bill: number }[] = [];
    for (let seed = 1; seed <= 3; seed++) {
      const id = await addCustomer(db, `Plain ${seed}`, `98765000${seed}0`);
      await plainAccount(db, id, otherBill, seed);
      const [first] = await db.rawQuery('SELECT MIN(id) AS id FROM bills WHERE customer_id = ?', [id]);
      accounts.push({ name: `plain ${seed}`, id, plain: true, bill: Number(first.id) });
    }
    for (const [name, odd] of ODD_ROWS) {
      const id = await addCustomer(db, name, '9123456789');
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
      expect([account.name, probe.plain]).toEqual([account.name, account.plain]);
      for (const scope of SCOPES) {
        for (const query of QUERIES) {
          for (const billId of [null, account.bill]) {
            const args = { customerId: account.id, search: '', ...scope, ...query, billId };
            const inSql = await db.transaction((txn) => ledgerView(txn, args, scope.branch, TODAY));
            const byRule = await db.transaction((txn) => ledgerView(txn, args, scope.branch, TODAY, { byRule: true }));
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
