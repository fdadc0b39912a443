// The customer-due tasks read through SQL (only the accounts of customers with a bill to chase)
// against the rule over the branch's whole bill and receipt tables, on a generated shop with the
// rows SQL reads differently from JavaScript.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue, SqliteConnection } from '../../platform/sqlite-connection';
import type { TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { plainCustomerDueTasks } from './customer-due-task-sql';
import { _customerTasks, type TodayPaymentTaskRead } from './today-task-payment-sources';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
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

// Rows SQL reads as the rule does: whole paise, plain dates, statuses of plain text; amounts a
// paisa apart, dues of exactly a paisa, overpaid bills and receipts on account.
const PLAIN = {
  amounts: [1000, 500.5, 0.03, 0.02, 0.01, 250.35, 0, 100000.07, 118, 354] as SqlValue[],
  paid: [0, 0, 0, 100, 999.99, 1000, 0.02, 0.01, 300, 354, 2000] as SqlValue[],
  dates: ['2024-05-01', '2024-06-10', '2024-06-10T18:30:00.000', '2024-07-10T23:59:59', '2024-07-15', '2024-02-29'],
  statuses: ['ACTIVE', 'ACTIVE', 'ACTIVE', 'CANCELLED', 'DUE', ' cancelled '] as SqlValue[],
  receipts: [100, 250.35, 1000, -100, 0.01, 0.02, 75, 0, 354] as SqlValue[],
  openings: [0, 0, 500, 2000, -300, 0.01] as SqlValue[],
};

/**
 * Customers of every opening-balance form, bills and receipts of every odd form, some customers
 * gone; `plain` keeps to the rows SQL works out itself, but for a few customers with odd rows.
 */
async function generatedShop(seed: number, plain = false): Promise<void> {
  const random = seeded(seed);
  const pick = <T>(odd: readonly T[], plainList: readonly T[]): T =>
    plain && random.next() < 0.95 ? random.pick(plainList) : random.pick(odd);
  const customers: number[] = [];
  for (let i = 0; i < 160; i++) {
    customers.push(
      await db.insert('customers', {
        name: random.pick(['Ravi', ' ', 'Meena', '']) + String(i),
        mobile: `98765${String(10000 + i)}`,
        opening_balance: pick([0, 0, 500, 2000, '100', -300], PLAIN.openings),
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
        bill_date: pick(
          DATES.filter((date) => date !== null),
          PLAIN.dates,
        ),
        grand_total: pick(AMOUNTS, PLAIN.amounts),
        received_amount: pick(PAID, PLAIN.paid),
        advance_paid: pick([0, 0, 200, '50'], [0, 0, 200, 0.01]),
        bill_status: pick(STATUSES, PLAIN.statuses),
      }),
    );
  }
  // Posted returns of some bills: off the due, or refunded.
  for (let i = 0; plain && i < bills.length; i += 40) {
    await db.rawInsert(
      `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
         return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
         due_reduction_paise, credit_paise, refund_paise, sync_status, state)
       SELECT ?, '[]', 'sale', id, bill_number, customer_id, branch, bill_date, '2024-25', 'Returned', 1, ?, 'Cash', '',
              5000, ?, 0, ?, 'synced', 'posted' FROM bills WHERE id = ?`,
      [
        `return-${i}`,
        i % 80 === 0 ? 'credit' : 'immediateRefund',
        i % 80 === 0 ? 5000 : 0,
        i % 80 === 0 ? 0 : 5000,
        bills[i],
      ],
    );
  }
  for (let i = 0; i < 300; i++) {
    await db.insert('customer_payments', {
      bill_id: random.pick<SqlValue>([...bills, null, null, -1, String(bills[3])]),
      receipt_number: `R-${i}`,
      customer_id: random.pick(customers),
      amount: pick([100, 250.35, 1000, -100, 0.00001, '75', 'abc', '1000 x', ' 10 ', 0.1, 0.2], PLAIN.receipts),
      payment_date: pick(
        DATES.filter((date) => date !== null),
        PLAIN.dates,
      ),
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
  // Shops of odd rows everywhere, and plain shops with a few odd accounts among them.
  it.each([
    [1, 'odd', 'All Branches', '2024-07-10'],
    [1, 'odd', 'Head Office', '2024-07-10'],
    [2, 'odd', 'Madurai', '2024-06-10'],
    [3, 'odd', 'All Branches', '2024-06-09'],
    [4, 'odd', 'Head Office', '2024-12-31'],
    [5, 'odd', 'All Branches', '2024-05-01'],
    [11, 'plain', 'All Branches', '2024-07-10'],
    [12, 'plain', 'Head Office', '2024-07-10'],
    [13, 'plain', 'Madurai', '2024-06-10'],
    [14, 'plain', 'All Branches', '2024-06-09'],
    [15, 'plain', 'All Branches', '2024-12-31'],
    [16, 'plain', 'Head Office', '2024-05-01'],
  ])(
    'shop %i of %s rows, branch %s through %s: the same tasks as over the whole tables',
    async (seed, rows, branch, lastDay) => {
      await generatedShop(seed, rows === 'plain');
      const [fromSql, whole] = await Promise.all([
        _customerTasks(db, read(branch), branch, lastDay),
        _customerTasks(db, read(branch), branch, lastDay, true),
      ]);
      expect(whole.length).toBeGreaterThan(0);
      expect(fromSql).toEqual(whole);
      if (rows === 'plain') {
        // Most of the tasks came from SQL, a few accounts from the rule.
        const plain = await plainCustomerDueTasks(db, branch, lastDay, []);
        expect(plain.tasks.length).toBeGreaterThan(whole.length / 2);
        expect(plain.odd.size).toBeGreaterThan(0);
      }
    },
  );

  it('reads for the rule only the accounts SQL cannot work out, and those whose task is exactly a paisa', async () => {
    const customer = (name: string) => db.insert('customers', { name, mobile: `98765${name.length}${name}` });
    const [paid, owing, texted, paisa] = [
      await customer('Paid'),
      await customer('Owing'),
      await customer('Texted'),
      await customer('Paisa'),
    ];
    const bill = { bill_type: 'NON GST', branch: 'Head Office', bill_date: '2024-06-01', grand_total: 1000 };
    await db.insert('bills', { ...bill, bill_number: 'P-1', customer_id: paid, received_amount: 1000 });
    await db.insert('bills', { ...bill, bill_number: 'O-1', customer_id: owing, received_amount: 400 });
    await db.insert('bills', { ...bill, bill_number: 'T-1', customer_id: texted, received_amount: '100 x' });
    // 0.08 less 0.01 received less 0.06 on account: a paisa that the rule's floats make "₹0.01".
    await db.insert('bills', {
      ...bill,
      bill_number: 'Q-1',
      customer_id: paisa,
      grand_total: 0.08,
      received_amount: 0.01,
    });
    await db.insert('customer_payments', {
      receipt_number: 'R-1',
      payment_date: '2024-06-01',
      customer_id: paisa,
      amount: 0.06,
      branch: 'Head Office',
    });
    const queries: string[] = [];
    const original = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      queries.push(`${sql} ${JSON.stringify(args ?? [])}`);
      return original(sql, args);
    });
    const tasks = await _customerTasks(db, read('Head Office'), 'Head Office', '2024-07-10');
    spy.mockRestore();
    expect(tasks.map((task) => [task.title, task.detail])).toEqual([
      ['Owing', 'O-1 • ₹600.00'],
      ['Texted', 'T-1 • ₹1000.00'],
      ['Paisa', 'Q-1 • ₹0.01'],
    ]);
    expect(tasks).toEqual(await _customerTasks(db, read('Head Office'), 'Head Office', '2024-07-10', true));
    const ruleRead = queries.find((sql) => sql.includes('customer_id IN (SELECT value FROM json_each'));
    expect(JSON.parse(/\[("\[[^"]*\]")/.exec(ruleRead ?? '')?.[1] ?? '""')).toBe(JSON.stringify([texted, paisa]));
  });
});
