// A generated shop of customer dues for the tests that hold SQL to the rule: customers of every
// opening-balance form, bills and receipts of every odd form (or, for a plain shop, mostly the
// rows SQL works out itself), posted returns, some customers gone.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { seeded } from './seeded-random';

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
export async function generatedDueShop(db: SqlExecutor, seed: number, plain = false): Promise<void> {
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
