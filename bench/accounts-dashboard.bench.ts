// The accounts dashboard's first answer (all branches, this month, the six figures and the first
// 100 movements) through the host API, at 1,000 and 100,000 bills, beside the same figures and
// movements by hand in SQL.

import { AppClock } from '../src/utils/clock';
import type { AccountsDashboardAnswer } from '../src/host/api/accounts-dashboard';
import type { Benchmark } from './harness';
import { call, closeShop, openShop, type Shop } from './page-reads.bench';

const SIZES = [1_000, 100_000];
const ALL = 'All Branches';
/** A month inside the generated year. */
const TODAY = new Date(2026, 10, 20, 11, 0);

async function firstAnswer(shop: Shop): Promise<unknown> {
  return call(shop, 'accountsDashboard.load', { branch: ALL, period: 'Month', offset: 0, limit: 100 });
}

/**
 * Every money source by hand (plain dates, no notes) as day, mode, direction and amount: the
 * receipts older bills hold beyond their stored receipts found by bill, the returns' refunds, the
 * job cards' site costs paid in Cash or UPI, the journal's cash and bank parts. `dated` keeps each source to its date index's range of the
 * month, the newest 100 of each, for the movements; without it every row counts, for the sums.
 */
function moneyRows(dated: boolean): string {
  const newest = (sql: string, day: string) =>
    dated ? `SELECT * FROM (${sql} AND ${day} >= @from AND ${day} < @end ORDER BY ${day} DESC LIMIT 100)` : sql;
  const recorded = 'MAX(b.advance_paid, b.received_amount)';
  const olderBill = `${recorded} > 0.0000005 AND ${recorded} -
    (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = b.id) > 0.0000005`;
  return [
    newest(
      `SELECT payment_date AS day, payment_mode AS mode, CASE WHEN amount < 0 THEN 'OUT' ELSE 'IN' END AS dir,
              ABS(amount) AS amount, 'Customer' AS kind, id FROM customer_payments WHERE 1`,
      'payment_date',
    ),
    `SELECT COALESCE(b.payment_date, b.bill_date), b.payment_mode, 'IN',
            ${recorded} - (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = b.id), 'Older bill', b.id
       FROM bills b WHERE ${olderBill}
       ${dated ? 'AND ((b.payment_date >= @from AND b.payment_date < @end) OR (b.payment_date IS NULL AND b.bill_date >= @from AND b.bill_date < @end))' : ''}`,
    newest(
      `SELECT return_date, payment_mode, CASE kind WHEN 'sale' THEN 'OUT' ELSE 'IN' END, refund_paise / 100.0, 'Refund', id
         FROM document_returns WHERE state = 'posted' AND refund_paise > 0`,
      'return_date',
    ),
    newest(
      `SELECT payment_date, payment_mode, CASE WHEN amount < 0 THEN 'IN' ELSE 'OUT' END, ABS(amount), 'Supplier', id
         FROM supplier_payments WHERE lower(trim(payment_mode)) <> 'site fund'`,
      'payment_date',
    ),
    newest(
      `SELECT expense_date, payment_mode, 'OUT', amount, 'Expense', id FROM expenses WHERE upper(expense_status) <> 'CANCELLED'`,
      'expense_date',
    ),
    newest(
      `SELECT expense_date, payment_mode, 'OUT', amount, 'Site cost', id FROM service_job_card_site_expenses
        WHERE is_removed = 0 AND payment_mode IN ('Cash', 'UPI')`,
      'expense_date',
    ),
    newest(
      `SELECT advance_date, payment_mode, 'OUT', amount, 'Advance', id FROM staff_advances
        WHERE upper(advance_status) <> 'CANCELLED'`,
      'advance_date',
    ),
    newest(
      `SELECT paid_date, payment_mode, 'OUT', net_salary, 'Salary', id FROM staff_payrolls WHERE upper(payroll_status) = 'PAID'`,
      'paid_date',
    ),
    newest(
      `SELECT issue_date, payment_mode, 'TRANSFER OUT', amount, 'Fund issued', id FROM staff_site_funds
        WHERE upper(fund_status) <> 'CANCELLED'`,
      'issue_date',
    ),
    newest(
      `SELECT return_date, COALESCE(return_payment_mode, 'Cash'), 'TRANSFER IN', returned_amount, 'Fund returned', id
         FROM staff_site_funds WHERE upper(fund_status) = 'SETTLED' AND returned_amount > 0.01`,
      'return_date',
    ),
    newest(
      `SELECT payment_date, payment_mode, 'OUT', total_amount, 'Loan payment', id FROM loan_payments
        WHERE upper(COALESCE(payment_status, 'ACTIVE')) <> 'CANCELLED'`,
      'payment_date',
    ),
    newest(
      `SELECT loan_date, disbursement_mode, 'IN', disbursement_amount, 'Loan received', id FROM loans
        WHERE upper(disbursement_type) = 'NEW_RECEIVED'`,
      'loan_date',
    ),
    newest(
      `SELECT bill_date, payment_mode, 'IN', received_amount, 'E-Sevai', id FROM esavai_bills
        WHERE upper(bill_status) <> 'CANCELLED' AND (customer_id IS NULL OR customer_id < 1)`,
      'bill_date',
    ),
    newest(
      `SELECT bill_date, 'Bank', 'OUT', cash_use, 'Cash use', id FROM esavai_bills WHERE upper(bill_status) <> 'CANCELLED'`,
      'bill_date',
    ),
    newest(
      `SELECT sale_date, payment_mode, 'IN', received_amount, 'Software sale', id FROM developer_sales
        WHERE upper(sale_status) <> 'CANCELLED'`,
      'sale_date',
    ),
    newest(
      `SELECT entry_date, 'Cash', CASE WHEN cash_cents < 0 THEN 'OUT' ELSE 'IN' END, ABS(cash_cents) / 100.0, 'Journal', id
         FROM account_journal WHERE cash_cents <> 0`,
      'entry_date',
    ),
    newest(
      `SELECT entry_date, 'Bank', CASE WHEN bank_cents < 0 THEN 'OUT' ELSE 'IN' END, ABS(bank_cents) / 100.0, 'Journal', id
         FROM account_journal WHERE bank_cents <> 0`,
      'entry_date',
    ),
  ].join('\n UNION ALL ');
}

const FIGURES_SQL = `SELECT
    TOTAL(CASE WHEN cash AND dir LIKE '%IN' THEN amount WHEN cash THEN -amount END) AS cash_balance,
    TOTAL(CASE WHEN NOT cash AND dir LIKE '%IN' THEN amount WHEN NOT cash THEN -amount END) AS digital_balance,
    TOTAL(CASE WHEN cash AND inside AND dir LIKE '%IN' THEN amount END) AS cash_in,
    TOTAL(CASE WHEN cash AND inside AND dir NOT LIKE '%IN' THEN amount END) AS cash_out,
    TOTAL(CASE WHEN NOT cash AND inside AND dir LIKE '%IN' THEN amount END) AS digital_in,
    TOTAL(CASE WHEN NOT cash AND inside AND dir NOT LIKE '%IN' THEN amount END) AS digital_out
  FROM (SELECT lower(trim(mode)) = 'cash' AS cash, day >= @from AND day < @end AS inside, dir, amount
          FROM (${moneyRows(false)}))`;
const MOVEMENTS_SQL = `SELECT * FROM (${moneyRows(true)}) ORDER BY day DESC LIMIT 100`;

/** The same figures and first movements by hand, the month's sums and the balances in one statement. */
function handWritten(shop: Shop): unknown {
  const month = { from: '2026-11-01', end: '2026-12-01' };
  return {
    figures: shop.floor.prepare(FIGURES_SQL).get(month),
    opening: shop.floor
      .prepare('SELECT TOTAL(cash_opening) AS cash, TOTAL(digital_opening) AS digital FROM account_opening_balances')
      .get(),
    movements: shop.floor.prepare(MOVEMENTS_SQL).all(month),
  };
}

export function benchmarks(): Benchmark[] {
  return SIZES.map((bills): Benchmark<Shop> => ({
    name: `${bills} bills: accounts dashboard's first answer, against the same figures and first movements by hand`,
    setup: async () => {
      AppClock.fixed(TODAY);
      return openShop(bills);
    },
    teardown: async (shop) => {
      await closeShop(shop);
      AppClock.reset();
    },
    samples: 9,
    warmup: 2,
    run: firstAnswer,
    baseline: handWritten,
    agree: {
      app: (answer) => {
        const { totals: t, balance } = answer as AccountsDashboardAnswer;
        return { totals: [t.cashIn, t.cashOut, t.digitalIn, t.digitalOut], balance: [balance.cash, balance.digital] };
      },
      floor: (answer) => {
        const { figures: f, opening } = answer as { figures: Record<string, number>; opening: Record<string, number> };
        return {
          totals: [f.cash_in, f.cash_out, f.digital_in, f.digital_out],
          balance: [opening.cash + f.cash_balance, opening.digital + f.digital_balance],
        };
      },
    },
  }));
}
