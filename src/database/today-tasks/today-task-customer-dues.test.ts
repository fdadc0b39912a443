// The customer-due tasks read through SQL (only the accounts of customers with a bill to chase)
// against the rule over the branch's whole bill and receipt tables, on a generated shop with the
// rows SQL reads differently from JavaScript.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue, SqliteConnection } from '../../platform/sqlite-connection';
import type { TodayTaskKind } from '../../models/today-task-kind';
import { AppClock } from '../../utils/clock';
import { DatabaseHelper } from '../database-helper';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { _customerTasks, type TodayPaymentTaskRead } from './today-task-payment-sources';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await DatabaseHelper.instance.database;
  AppClock.fixed(new Date(2024, 5, 10, 9, 0, 0));
});
afterEach(async () => {
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

function seeded(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

const AMOUNTS: SqlValue[] = [1000, 500.5, 0.3, 0.01, 0.015, 250.35, ' 400 ', '12abc', '-50', '1e3', 0];
const PAID: SqlValue[] = [0, 0, 0, 100, 999.99, 1000, 0.1, '300', ' 20', 'x', '1000abc', 1e9];
const DATES: SqlValue[] = [
  '2024-05-01',
  '2024-06-10',
  '2024-06-11T00:30:00Z',
  '2024-06-30T23:59:59+05:30',
  '2024-07-15',
  '2024-08-30',
  '10/06/2024',
  '05-07-2024',
  'soon',
  '',
  null,
];
const BRANCHES: SqlValue[] = ['Head Office', 'Head Office', 'Madurai', ' Madurai'];
const STATUSES: SqlValue[] = ['ACTIVE', 'ACTIVE', 'CANCELLED', 'cancelled ', 'DUE'];

/** Customers of every opening-balance form, bills and receipts of every odd form, some customers gone. */
async function generatedShop(seed: number): Promise<void> {
  const random = seeded(seed);
  const customers: number[] = [];
  for (let i = 0; i < 160; i++) {
    customers.push(
      await db.insert('customers', {
        name: random.pick(['Ravi', ' ', 'Meena', '']) + String(i),
        mobile: `98765${String(10000 + i)}`,
        opening_balance: random.pick([0, 0, 500, 2000, '100', -300]),
        balance_type: random.pick(['receivable', 'RECEIVABLE', 'PAYABLE', ' payable ']),
      }),
    );
  }
  const bills: number[] = [];
  for (let i = 0; i < 240; i++) {
    const customer = random.pick<SqlValue>([...customers, ...customers, 9999, null, String(customers[0])]);
    bills.push(
      await db.insert('bills', {
        bill_number: `B-${i}`,
        bill_type: 'NON GST',
        customer_id: customer,
        customer_name: random.pick(['Walk-in', '', 'Old name']),
        branch: random.pick(BRANCHES),
        bill_date: random.pick(DATES.filter((date) => date !== null)),
        grand_total: random.pick(AMOUNTS),
        received_amount: random.pick(PAID),
        advance_paid: random.pick([0, 0, 200, '50']),
        bill_status: random.pick(STATUSES),
      }),
    );
  }
  for (let i = 0; i < 300; i++) {
    await db.insert('customer_payments', {
      bill_id: random.pick<SqlValue>([...bills, null, null, -1, String(bills[3])]),
      receipt_number: `R-${i}`,
      customer_id: random.pick(customers),
      amount: random.pick([100, 250.35, 1000, -100, 0.00001, '75', 'abc', '1000 x', ' 10 ', 0.1, 0.2]),
      payment_date: random.pick(DATES.filter((date) => date !== null)),
      branch: random.pick(['Head Office', 'Madurai', ' Madurai']),
      payment_mode: 'Cash',
    });
  }
}

const read = (branch: string): TodayPaymentTaskRead => ({
  branch,
  softwareSales: false,
  esevai: false,
  kinds: new Set<TodayTaskKind>(['customerDue']),
  lastDay: '2024-07-10',
  companyBranch: 'Head Office',
});

describe('customer-due tasks through SQL', () => {
  it.each([
    [1, 'All Branches', '2024-07-10'],
    [1, 'Head Office', '2024-07-10'],
    [2, 'Madurai', '2024-06-10'],
    [3, 'All Branches', '2024-06-09'],
    [4, 'Head Office', '2024-12-31'],
    [5, 'All Branches', '2024-05-01'],
  ])('shop %i, branch %s through %s: the same tasks as over the whole tables', async (seed, branch, lastDay) => {
    await generatedShop(seed);
    const [fromSql, whole] = await Promise.all([
      _customerTasks(db, read(branch), branch, lastDay),
      _customerTasks(db, read(branch), branch, lastDay, true),
    ]);
    expect(whole.length).toBeGreaterThan(0);
    expect(fromSql).toEqual(whole);
  });

  it('reads no account of a customer whose bills are paid', async () => {
    const paid = await db.insert('customers', { name: 'Paid', mobile: '9876500001' });
    const owing = await db.insert('customers', { name: 'Owing', mobile: '9876500002' });
    const bill = { bill_type: 'NON GST', branch: 'Head Office', bill_date: '2024-06-01', grand_total: 1000 };
    await db.insert('bills', { ...bill, bill_number: 'P-1', customer_id: paid, received_amount: 1000 });
    const receipted = await db.insert('bills', { ...bill, bill_number: 'P-2', customer_id: paid });
    await db.insert('customer_payments', {
      receipt_number: 'R-1',
      payment_date: '2024-06-01',
      bill_id: receipted,
      customer_id: paid,
      amount: 1000,
      branch: 'Head Office',
    });
    await db.insert('bills', { ...bill, bill_number: 'O-1', customer_id: owing, received_amount: 400 });
    const queries: string[] = [];
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      queries.push(`${sql} ${JSON.stringify(args ?? [])}`);
      return original(sql, args);
    });
    const tasks = await _customerTasks(db, read('Head Office'), 'Head Office', '2024-07-10');
    spy.mockRestore();
    expect(tasks.map((task) => [task.title, task.detail])).toEqual([['Owing', 'O-1 • ₹600.00']]);
    expect(queries.find((sql) => sql.includes('b.customer_id IN (SELECT value FROM json_each'))).toContain(
      `[${owing}]`,
    );
  });
});
