// The accounts dashboard's first answer (all branches, this month, the six figures and the first
// 100 movements) through the host API, at 1,000 and 100,000 bills, beside the same figures and
// movements by hand in SQL.

import { AppClock } from '../src/utils/clock';
import type { AccountsDashboardAnswer } from '../src/host/api/accounts-dashboard';
import type { Benchmark } from './harness';
import { call, closeShop, floorStatement, floorWriter, openShop, type Shop } from './page-reads.bench';

const SIZES = [1_000, 100_000];
const ALL = 'All Branches';
/** A month inside the generated year. */
const TODAY = new Date(2026, 10, 20, 11, 0);

async function firstAnswer(shop: Shop): Promise<unknown> {
  return call(shop, 'accountsDashboard.load', { branch: ALL, period: 'Month', offset: 0, limit: 100 });
}

/**
 * The bills whose recorded money exceeds their stored receipts, as day, mode and the extra
 * amount: the app keeps such bills marked between reads, so the floor keeps its own copy, built
 * once before timing.
 */
function keepOlderBills(shop: Shop): void {
  const recorded = 'MAX(b.advance_paid, b.received_amount)';
  floorWriter(shop).exec(`DROP TABLE IF EXISTS floor_older_bills;
    CREATE TABLE floor_older_bills (id INTEGER PRIMARY KEY, day TEXT, mode TEXT, amount REAL NOT NULL);
    INSERT INTO floor_older_bills
      SELECT * FROM (SELECT b.id, COALESCE(b.payment_date, b.bill_date), b.payment_mode,
                            ${recorded} - (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = b.id) AS extra
                       FROM bills b WHERE ${recorded} > 0.0000005)
       WHERE extra > 0.0000005;
    CREATE INDEX floor_older_bills_day ON floor_older_bills(day)`);
}

/**
 * Every money source by hand (plain dates, no notes) as day, mode, direction and amount: the
 * receipts older bills hold beyond their stored receipts, the returns' refunds, the job cards'
 * site costs paid in Cash or UPI, the journal's cash and bank parts. The receipts and the
 * supplier payments, the largest sources, are apart (`FLOWS`, `SUPPLIER_MOVEMENTS`).
 */
const SOURCES = [
  `SELECT day, mode, 'IN', amount, 'Older bill', id FROM floor_older_bills`,
  `SELECT return_date, payment_mode, CASE kind WHEN 'sale' THEN 'OUT' ELSE 'IN' END, refund_paise / 100.0, 'Refund', id
     FROM document_returns WHERE state = 'posted' AND refund_paise > 0`,
  `SELECT expense_date, payment_mode, 'OUT', amount, 'Expense', id FROM expenses WHERE upper(expense_status) <> 'CANCELLED'`,
  `SELECT expense_date, payment_mode, 'OUT', amount, 'Site cost', id FROM service_job_card_site_expenses
    WHERE is_removed = 0 AND payment_mode IN ('Cash', 'UPI')`,
  `SELECT advance_date, payment_mode, 'OUT', amount, 'Advance', id FROM staff_advances
    WHERE upper(advance_status) <> 'CANCELLED'`,
  `SELECT paid_date, payment_mode, 'OUT', net_salary, 'Salary', id FROM staff_payrolls WHERE upper(payroll_status) = 'PAID'`,
  `SELECT issue_date, payment_mode, 'TRANSFER OUT', amount, 'Fund issued', id FROM staff_site_funds
    WHERE upper(fund_status) <> 'CANCELLED'`,
  `SELECT return_date, COALESCE(return_payment_mode, 'Cash'), 'TRANSFER IN', returned_amount, 'Fund returned', id
     FROM staff_site_funds WHERE upper(fund_status) = 'SETTLED' AND returned_amount > 0.01`,
  `SELECT payment_date, payment_mode, 'OUT', total_amount, 'Loan payment', id FROM loan_payments
    WHERE upper(COALESCE(payment_status, 'ACTIVE')) <> 'CANCELLED'`,
  `SELECT loan_date, disbursement_mode, 'IN', disbursement_amount, 'Loan received', id FROM loans
    WHERE upper(disbursement_type) = 'NEW_RECEIVED'`,
  `SELECT bill_date, payment_mode, 'IN', received_amount, 'E-Sevai', id FROM esavai_bills
    WHERE upper(bill_status) <> 'CANCELLED' AND (customer_id IS NULL OR customer_id < 1)`,
  `SELECT bill_date, 'Bank', 'OUT', cash_use, 'Cash use', id FROM esavai_bills WHERE upper(bill_status) <> 'CANCELLED'`,
  `SELECT sale_date, payment_mode, 'IN', received_amount, 'Software sale', id FROM developer_sales
    WHERE upper(sale_status) <> 'CANCELLED'`,
  `SELECT entry_date, 'Cash', CASE WHEN cash_cents < 0 THEN 'OUT' ELSE 'IN' END, ABS(cash_cents) / 100.0, 'Journal', id
     FROM account_journal WHERE cash_cents <> 0`,
  `SELECT entry_date, 'Bank', CASE WHEN bank_cents < 0 THEN 'OUT' ELSE 'IN' END, ABS(bank_cents) / 100.0, 'Journal', id
     FROM account_journal WHERE bank_cents <> 0`,
];

/** Supplier payments and refunds received, never a site fund's. */
const SUPPLIER_MOVEMENTS = `SELECT payment_date, payment_mode, CASE WHEN amount < 0 THEN 'IN' ELSE 'OUT' END, ABS(amount),
    'Supplier', id FROM supplier_payments WHERE lower(trim(payment_mode)) <> 'site fund'`;

const named = (source: string) => `WITH s(day, mode, dir, amount, kind, id) AS (${source}) SELECT * FROM s`;
const INFLOW = "CASE WHEN dir LIKE '%IN' THEN amount END";
const OUTFLOW = "CASE WHEN dir NOT LIKE '%IN' THEN amount END";
const IN_MONTH = 'day >= @from AND day < @end';

/**
 * Each source's money in and out per mode, over every row (`span` 'all', for the balances) and
 * over the month (for the month's figures); receipts by the index that holds their mode and by
 * their date index, positive ones in, negative ones out; supplier payments the same way the other
 * way round, a site fund's modes dropped once grouped.
 */
const FLOWS = [
  `SELECT payment_mode AS mode, 'all' AS span, TOTAL(MAX(amount, 0)) AS inflow, -TOTAL(MIN(amount, 0)) AS outflow
     FROM customer_payments GROUP BY branch, payment_mode`,
  `SELECT payment_mode, 'month', TOTAL(MAX(amount, 0)), -TOTAL(MIN(amount, 0)) FROM customer_payments
    WHERE payment_date >= @from AND payment_date < @end GROUP BY payment_mode`,
  `SELECT * FROM (SELECT payment_mode, 'all', -TOTAL(MIN(amount, 0)), TOTAL(MAX(amount, 0)) FROM supplier_payments
    GROUP BY branch, payment_mode) WHERE lower(trim(payment_mode)) <> 'site fund'`,
  `SELECT payment_mode, 'month', -TOTAL(MIN(amount, 0)), TOTAL(MAX(amount, 0)) FROM supplier_payments
    WHERE payment_date >= @from AND payment_date < @end AND lower(trim(payment_mode)) <> 'site fund'
    GROUP BY payment_mode`,
  ...SOURCES.flatMap((source) => [
    `SELECT mode, 'all', TOTAL(${INFLOW}), TOTAL(${OUTFLOW}) FROM (${named(source)}) GROUP BY mode`,
    `SELECT mode, 'month', TOTAL(${INFLOW}), TOTAL(${OUTFLOW}) FROM (${named(source)}) WHERE ${IN_MONTH} GROUP BY mode`,
  ]),
].map((part) => `SELECT * FROM (${part})`);

const FIGURES_SQL = `SELECT
    TOTAL(CASE WHEN cash AND span = 'all' THEN inflow - outflow END) AS cash_balance,
    TOTAL(CASE WHEN NOT cash AND span = 'all' THEN inflow - outflow END) AS digital_balance,
    TOTAL(CASE WHEN cash AND span = 'month' THEN inflow END) AS cash_in,
    TOTAL(CASE WHEN cash AND span = 'month' THEN outflow END) AS cash_out,
    TOTAL(CASE WHEN NOT cash AND span = 'month' THEN inflow END) AS digital_in,
    TOTAL(CASE WHEN NOT cash AND span = 'month' THEN outflow END) AS digital_out
  FROM (SELECT lower(trim(mode)) = 'cash' AS cash, span, inflow, outflow FROM (${FLOWS.join('\n UNION ALL ')}))`;

/** Each source's newest 100 of the month by its date index, then the newest 100 of them all. */
const MOVEMENTS_SQL = `SELECT * FROM (${[
  `SELECT payment_date AS day, payment_mode AS mode, CASE WHEN amount < 0 THEN 'OUT' ELSE 'IN' END AS dir,
          ABS(amount) AS amount, 'Customer' AS kind, id FROM customer_payments`,
  SUPPLIER_MOVEMENTS,
  ...SOURCES,
]
  .map((source) => `SELECT * FROM (${named(source)} WHERE ${IN_MONTH} ORDER BY day DESC LIMIT 100)`)
  .join('\n UNION ALL ')}) ORDER BY day DESC LIMIT 100`;

/** The same figures and first movements by hand, the month's sums and the balances in one statement. */
function handWritten(shop: Shop): unknown {
  const month = { from: '2026-11-01', end: '2026-12-01' };
  return {
    figures: floorStatement(shop, FIGURES_SQL).get(month),
    opening: floorStatement(
      shop,
      'SELECT TOTAL(cash_opening) AS cash, TOTAL(digital_opening) AS digital FROM account_opening_balances',
    ).get(),
    movements: floorStatement(shop, MOVEMENTS_SQL).all(month),
  };
}

export function benchmarks(): Benchmark[] {
  return SIZES.map((bills): Benchmark<Shop> => ({
    name: `${bills} bills: accounts dashboard's first answer, against the same figures and first movements by hand`,
    setup: async () => {
      AppClock.fixed(TODAY);
      const shop = await openShop(bills);
      keepOlderBills(shop);
      return shop;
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
