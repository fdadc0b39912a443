// The receipts of a span of days read only what can fall in the span; they must be exactly the
// rows of the company-wide list dated in the span, in its order, and their sums those rows' sums.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { CustomerDueRules } from '../../models/customers/customer-due-rules';
import type { SqlExecutor, SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerCashFlowStore, type CashFlowScope } from './customer-cash-flow-store';
import { addBill, addCustomer } from './customer-money-fixture';
import { plainlyDated } from './receipt-date-sql';
import { CustomerAccountStore } from './customer-account-store';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;
let store: CustomerCashFlowStore;

// The folder has to exist before the database is opened. The fixtures and the store share this one
// connection, so rows written by a test are visible to the store at once.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await helper.database;
  store = new CustomerCashFlowStore(db);
});
afterEach(() => folder.dispose());

/**
 * Counts on across the tests of this file and is not reset, which keeps the receipt numbers
 * distinct.
 */
let receiptSeq = 0;

/**
 * The given fields are spread last and so replace the defaults; a test names just the columns it
 * cares about. Gives the new row's id.
 */
async function addReceipt(fields: Record<string, SqlValue>): Promise<number> {
  receiptSeq += 1;
  return db.insert('customer_payments', {
    receipt_number: `REC-T${receiptSeq}`,
    customer_id: 1,
    amount: 100,
    ...fields,
  });
}

/**
 * Works only after addBooks has run, because that function creates the payment_history table.
 */
async function addHistory(billId: number, paymentDate: string, amount: number): Promise<void> {
  await db.insert('payment_history', {
    bill_id: billId,
    bill_number: 'x',
    payment_date: paymentDate,
    payment_amount: amount,
    payment_mode: 'UPI',
  });
}

// Dates in the forms a lenient reading accepts: plain days, local times, day-first, a day past
// the month's end, no hyphens, time zones that move the day, and text that is no date at all.
async function addBooks(): Promise<void> {
  const customerId = await addCustomer(db);
  const other = 'Anna Nagar';
  // Several texts sort into another month than the day they stand for, so comparing text alone
  // would misplace them. "2026-04-31" rolls over to 1 May, "2026-06-01T01:00:00+05:30" is 31 May
  // 19:30 in UTC, and "01-05-2026" sorts before every year-first date of 2026.
  for (const [paymentDate, branch, mode, amount] of [
    ['2026-05-01', 'Head Office', 'Cash', 100],
    ['2026-05-31T23:59:59', 'Head Office', 'UPI', 250.5],
    ['2026-06-01', 'Head Office', 'Cash', 70],
    ['2026-04-30T10:00:00', other, 'Cash', 40],
    ['01-05-2026', other, 'Bank', 30],
    ['2026-04-31', 'Head Office', 'Cash', 20],
    ['20260515', other, 'UPI', 15],
    ['2026-06-01T01:00:00+05:30', 'Head Office', 'UPI', 12],
    ['2026-04-30T23:00:00-05:00', 'Head Office', 'Cash', 11],
    ['2026-05-10T25:00:00', 'Head Office', 'Cash', 9],
    ['2026-05-20', 'Head Office', 'Cash', '12abc'],
    ['not a date', 'Head Office', 'Cash', 8],
    ['2026-05-15 10:00:00', other, 'Cash', 7],
    ['2026-05-16T10:00:00.123', 'Head Office', 'UPI', 6],
    ['2026-05-31T23:59:59.9999', 'Head Office', 'Cash', 5],
    ['2026-02-29', 'Head Office', 'Cash', 4],
    ['2024-02-29T08:00:00', 'Head Office', 'Cash', 4],
    ['2026-06-31', 'Head Office', 'Cash', 3],
    ['2026-05-31T24:00:00', 'Head Office', 'Cash', 2],
    ['2026-05-31T10:00', 'Head Office', 'Cash', 2],
    [' 2026-05-19', 'Head Office', 'Cash', 1],
    ['0999-05-19', 'Head Office', 'Cash', 1],
  ] as const) {
    await addReceipt({ customer_id: customerId, payment_date: paymentDate, branch, payment_mode: mode, amount });
  }
  // Created without IF NOT EXISTS, so addBooks can run once per database and relies on the table
  // being absent beforehand.
  await db.execute(`CREATE TABLE payment_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT, bill_id INTEGER NOT NULL, bill_number TEXT NOT NULL,
    payment_date TEXT NOT NULL, payment_amount REAL NOT NULL DEFAULT 0, payment_mode TEXT NOT NULL DEFAULT 'Cash',
    notes TEXT, created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)`);
  // Older bills: part of their money recorded only on the bill or in the history log.
  const legacy = await addBill(db, { customer_id: customerId, received_amount: 1200, payment_date: '2026-05-05' });
  // The bill records 1200 received. This receipt explains 200 and the two history entries 300 and
  // 500, which leaves 200 known from the bill alone and dated by its own payment_date, 5 May.
  await addReceipt({ customer_id: customerId, bill_id: legacy, payment_date: '2026-05-03', amount: 200 });
  await addHistory(legacy, '2026-04-20', 300);
  await addHistory(legacy, '2026-05-10', 500);
  // The status is in lower case with spaces around it, so the reading has to normalise it before
  // treating the bill as cancelled.
  await addBill(db, { customer_id: customerId, received_amount: 300, bill_status: ' cancelled ' });
  await addBill(db, { customer_id: customerId, advance_paid: 400, bill_date: '2026-05-02', branch: other });
  const paid = await addBill(db, { customer_id: customerId, received_amount: 100 });
  // This receipt covers the whole 100 recorded on its bill, so nothing is left over to derive from
  // the bill.
  await addReceipt({ customer_id: customerId, bill_id: paid, payment_date: '2026-05-01', amount: 100 });
  // No span in SCOPES reaches March 2026; the tests that sum every day are where a bill of that
  // date matters.
  await addBill(db, { customer_id: customerId, received_amount: 250, bill_date: '2026-03-01' });
  await addBill(db, { customer_id: customerId, received_amount: 60, bill_date: '2026-05-09' });
  // Money paid back against a bill that recorded none leaves that much unmatched.
  const refunded = await addBill(db, { customer_id: customerId, received_amount: 0, bill_date: '2026-05-12' });
  // The bill records 0 and its receipts sum to -50, so 0 - (-50) = 50 stays unmatched and appears
  // as a derived row.
  await addReceipt({ customer_id: customerId, bill_id: refunded, payment_date: '2026-05-12', amount: -50 });
}

/** The company-wide list, kept to the scope's days and branch. */
async function wholeListIn(scope: CashFlowScope): Promise<Record<string, unknown>[]> {
  // The yardstick for the store's span queries: it takes the complete list and filters in memory
  // by the parsed day, keeping the list's order. A row whose date cannot be parsed belongs to no
  // span, and a missing branch counts as Head Office.
  return (await new CustomerAccountStore(db).getCustomerCashFlowPayments()).filter((row) => {
    const date = AppDate.parse(row.payment_date);
    const day = date === null ? null : AppDate.storage(date);
    const branch = row.branch === null || row.branch === undefined ? 'Head Office' : String(row.branch);
    // Days are compared as text, which works because the year-first form sorts in calendar order.
    // Both ends of the span are included.
    return (
      day !== null &&
      day >= scope.fromDate &&
      day <= scope.toDate &&
      (scope.branch === ALL_BRANCHES || branch === scope.branch)
    );
  });
}

/**
 * Works out the expected totals from the rows themselves, one group per payment mode, with a
 * missing mode grouped under the empty text. Amounts go through CustomerDueRules.number because
 * some stored amounts are text.
 */
function sums(rows: readonly Record<string, unknown>[]) {
  const byMode = new Map<string, { paymentMode: string; count: number; amount: number }>();
  for (const row of rows) {
    const mode = String(row.payment_mode ?? '');
    const entry = byMode.get(mode) ?? { paymentMode: mode, count: 0, amount: 0 };
    entry.count += 1;
    entry.amount += CustomerDueRules.number(row.amount);
    byMode.set(mode, entry);
  }
  // Sorted by mode because expectTotals compares the groups position by position. The modes are
  // map keys and therefore distinct, so the comparison needs no case for equality.
  const modes = [...byMode.values()].sort((a, b) => (a.paymentMode < b.paymentMode ? -1 : 1));
  return { count: rows.length, amount: rows.reduce((s, row) => s + CustomerDueRules.number(row.amount), 0), modes };
}

/**
 * Counts must match exactly, but sums only to six decimals, since adding the same fractions in
 * another order can change the last digits of a floating-point result.
 */
function expectTotals(got: Awaited<ReturnType<CustomerCashFlowStore['totals']>>, rows: Record<string, unknown>[]) {
  const want = sums(rows);
  expect(got.count).toBe(want.count);
  expect(got.amount).toBeCloseTo(want.amount, 6);
  // Checked before the amounts: once modes and counts agree in order, the index used below is sure
  // to pair the same mode on both sides.
  expect(got.byMode.map((mode) => [mode.paymentMode, mode.count])).toEqual(
    want.modes.map((mode) => [mode.paymentMode, mode.count]),
  );
  got.byMode.forEach((mode, index) => expect(mode.amount).toBeCloseTo(want.modes[index].amount, 6));
}

/**
 * Tests pick some of these by position: 0 is May in all branches, 1 is May at Head Office and 4 is
 * April in all branches. Add new spans at the end. The others cover a single day, where both ends
 * coincide, and the year 2025, for which addBooks has no receipt.
 */
const SCOPES: CashFlowScope[] = [
  { fromDate: '2026-05-01', toDate: '2026-05-31', branch: ALL_BRANCHES },
  { fromDate: '2026-05-01', toDate: '2026-05-31', branch: 'Head Office' },
  { fromDate: '2026-05-01', toDate: '2026-05-31', branch: 'Anna Nagar' },
  { fromDate: '2026-05-01', toDate: '2026-05-01', branch: ALL_BRANCHES },
  { fromDate: '2026-04-01', toDate: '2026-04-30', branch: ALL_BRANCHES },
  { fromDate: '2026-06-01', toDate: '2026-06-30', branch: 'Head Office' },
  { fromDate: '2025-01-01', toDate: '2025-12-31', branch: ALL_BRANCHES },
];

describe('receipts of a span of days', () => {
  // toEqual on the arrays checks the order as well as the rows, so a correct set in another order
  // fails.
  it.each(SCOPES)('$fromDate to $toDate in $branch: the whole list’s rows of the span, in its order', async (scope) => {
    await addBooks();
    const want = await wholeListIn(scope);
    expect(await store.receipts(scope)).toEqual(want);
  });

  it('a bill’s legacy rows are worked out with all its receipts and history, not those of the span only', async () => {
    await addBooks();
    const may = await store.receipts(SCOPES[1]);
    const legacy = may.filter((row) => row.notes === 'Legacy invoice receipt (read-only)');
    // The 500 is the May history entry and the 200 is what remains of the first bill after
    // everything is counted. Looking at May alone would miss the 300 of 20 April and give 1200 -
    // 200 - 500 = 500 in place of that 200.
    expect(legacy.map((row) => [row.amount, row.payment_date])).toEqual([
      [500, '2026-05-10'],
      [200, '2026-05-05'],
      [60, '2026-05-09'],
      [50, '2026-05-12'],
    ]);
    // The same bill seen from April: its history entry of 20 April is the one derived row, and the
    // remainder dated 5 May must not show up here.
    const april = await store.receipts({ ...SCOPES[4], branch: 'Head Office' });
    expect(april.filter((row) => row._derived_source !== undefined).map((row) => row.amount)).toEqual([300]);
  });
});

// Older bills whose receipt or bill date is in another form: each is found by its own index part
// (plainly in the span, odd in the margins, or out of date order) and must still read as before.
async function addOddBills(): Promise<void> {
  const customerId = await addCustomer(db);
  // The amounts are all different, so a test can tell by the amount alone which bill was found. No
  // payment_history table is created here, so these bills are also read without one.
  const odd: Record<string, SqlValue>[] = [
    { payment_date: '01-05-2026', received_amount: 110 },
    { payment_date: '2026-04-30T23:00:00-05:00', received_amount: 120 },
    { payment_date: '2026-06-01T01:00:00+05:30', received_amount: 130 },
    { payment_date: '2026-04-31', received_amount: 140 },
    { payment_date: '2026-05-10T25:00:00', received_amount: 150 },
    { payment_date: '20260515', received_amount: 160, branch: 'Anna Nagar' },
    { payment_date: 'not a date', bill_date: '2026-05-20', received_amount: 170 },
    { payment_date: null, bill_date: '31-05-2026', received_amount: 180 },
    { payment_date: null, bill_date: '2026-04-30T20:00:00-05:00', advance_paid: 190 },
    // Plainly dated just outside the month, and a bill dated before it but paid in it.
    { payment_date: '2026-04-30T23:59:59', received_amount: 200 },
    { payment_date: '2026-06-01', received_amount: 210 },
    { payment_date: '2026-05-31T23:59:59.999', bill_date: '2026-03-01', received_amount: 220 },
    { payment_date: '2026-05-15', received_amount: 230, bill_status: 'CANCELLED' },
  ];
  for (const fields of odd) await addBill(db, { customer_id: customerId, ...fields });
}

/**
 * Gives each inserted return its own request_key, and like receiptSeq it carries on from test to
 * test.
 */
let returnSeq = 0;

/** Posted sales returns refunded on these dates (and one only credited), straight into the table. */
async function addRefunds(): Promise<void> {
  // Amounts are in paise, so 1_000 is 10 rupees. The second and third rows sit one second inside
  // the end and the start's outer edge of May, the sixth rolls over from 31 April to 1 May, and
  // the last refunds nothing and is credited in full.
  await addRefundsOf([
    ['2026-05-01', 1_000],
    ['2026-05-31T23:59:59', 2_000, 'Anna Nagar'],
    ['2026-04-30T23:59:59', 3_000],
    ['2026-06-01', 4_000],
    ['01-05-2026', 5_000],
    ['2026-04-31', 6_000],
    ['2026-05-20', 0],
  ]);
}

/**
 * The refund may be given as text so that a malformed stored value can be tested; branch and mode
 * fall back to Head Office and Cash, and the last element overrides any column.
 */
type RefundFields = [
  returnDate: string,
  refundPaise: number | string,
  branch?: string,
  mode?: string,
  more?: Record<string, SqlValue>,
];

async function addRefundsOf(refunds: readonly RefundFields[]): Promise<void> {
  const refund = (
    returnDate: string,
    refundPaise: number | string,
    branch = 'Head Office',
    mode = 'Cash',
    more: Record<string, SqlValue> = {},
  ) => {
    returnSeq += 1;
    // Only the settlement and the credit use this parsed number; the column gets the value as
    // given. For "300abc" the credit is 10000 - 300 = 9700 while refund_paise receives the text
    // itself.
    const paise = typeof refundPaise === 'number' ? refundPaise : parseFloat(refundPaise);
    return db.insert('document_returns', {
      request_key: `key-${returnSeq}`,
      request_body: '{}',
      kind: 'sale',
      source_id: 1,
      source_number: 'NG-1',
      party_id: 1,
      branch,
      return_date: returnDate,
      financial_year: '2026-27',
      reason: 'Damaged',
      actor_id: 1,
      settlement: paise > 0 ? 'immediateRefund' : 'credit',
      payment_mode: mode,
      reference: '',
      total_paise: 10_000,
      due_reduction_paise: 0,
      credit_paise: 10_000 - paise,
      refund_paise: refundPaise,
      state: 'posted',
      ...more,
    });
  };
  // Inserted one after another, so the rows are written in the order of the list.
  for (const fields of refunds) await refund(...fields);
}

describe('refunds of sales returns in a span', () => {
  // Here the refunds are the only money added, so a difference in rows or sums points to the
  // handling of returns.
  it.each(SCOPES)('$fromDate to $toDate in $branch: the whole list’s rows and sums', async (scope) => {
    await addRefunds();
    const want = await wholeListIn(scope);
    expect(await store.receipts(scope)).toEqual(want);
    expectTotals(await store.totals(scope), want);
  });
});

describe('refunds of sales returns on every day', () => {
  it.each([ALL_BRANCHES, 'Head Office', 'Anna Nagar'])(
    '%s: the whole list’s sums, refunds of odd paise read as the list reads them',
    async (branch) => {
      await addBooks();
      await addRefunds();
      // The UPI refunds at Anna Nagar mix a whole amount, 1250, with a fractional one, 1500.7, so
      // sums read separately have to be joined into one group. Bank at Head Office holds odd
      // amounts alone, a group that no whole-paise sum would bring up.
      await addRefundsOf([
        ['2026-05-02', 1_250, 'Anna Nagar', 'UPI'],
        ['2026-05-03', 1_500.7, 'Anna Nagar', 'UPI'],
        ['2026-05-04', '300abc', 'Head Office', 'Bank'],
        ['2026-05-05', 0.5, 'Head Office', 'Bank'],
        ['2026-05-06', 777, 'Head Office', 'Card'],
        // Neither a posted note nor a sale's: no refund of the list.
        ['2026-05-07', 900, 'Head Office', 'Cash', { state: 'posting' }],
        ['2026-05-08', 800, 'Anna Nagar', 'UPI', { kind: 'purchase' }],
      ]);
      const rows = (await new CustomerAccountStore(db).getCustomerCashFlowPayments()).filter(
        (row) => branch === ALL_BRANCHES || String(row.branch ?? 'Head Office') === branch,
      );
      // Guards against an empty comparison: if the list held no refunds, the totals could agree
      // without testing them.
      expect(rows.filter((row) => String(row._derived_source ?? '').startsWith('return:'))).not.toHaveLength(0);
      // A scope without days means every day, so rows whose date cannot be parsed count here
      // although no span includes them.
      expectTotals(await store.totals({ branch }), rows);
    },
  );

  it('sums the whole-paise refunds along their partial index in group order, the others by theirs', async () => {
    await addRefunds();
    const plan = async (txn: SqlExecutor, sql: string) =>
      (await txn.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((row) => String(row.detail)).join('\n');
    const plans: string[] = [];
    // The real method is kept before the spy replaces it. Calling db.transaction inside the mock
    // would run the mock again without end.
    const transaction = db.transaction.bind(db);
    const spy = vi.spyOn(db, 'transaction').mockImplementation(((work: (txn: SqlExecutor) => Promise<unknown>) =>
      transaction((txn) => {
        // The copy inherits everything from the real transaction and replaces rawQuery alone. The
        // plan queries go to txn itself, so they are not recorded in turn.
        const planned = Object.create(txn) as SqlExecutor;
        planned.rawQuery = async <T extends object>(sql: string, args?: readonly SqlValue[]) => {
          if (sql.includes('FROM document_returns')) plans.push(await plan(txn, sql));
          return txn.rawQuery<T>(sql, args);
        };
        return work(planned);
      })) as typeof db.transaction);
    try {
      await store.totals({ branch: ALL_BRANCHES });
    } finally {
      // Restored even when totals fails, so the replaced method does not reach later code.
      spy.mockRestore();
    }
    // Two queries are expected in this order, whole-paise refunds first and the odd ones second;
    // the checks below depend on it.
    expect(plans).toHaveLength(2);
    expect(plans[0]).toContain('COVERING INDEX idx_returns_refund_sums');
    // SQLite reports a TEMP B-TREE when it has to sort rows for grouping. Its absence shows that
    // the index already delivers the rows in group order.
    expect(plans[0]).not.toContain('TEMP B-TREE');
    expect(plans[1]).toContain('idx_returns_refund_odd_money');
  });
});

describe('receipts of older bills dated in other forms', () => {
  // Compares with the same whole-list yardstick, now for bills that have no receipts of their own,
  // so each row found must come from the bill.
  it.each(SCOPES)('$fromDate to $toDate in $branch: the whole list’s rows and sums', async (scope) => {
    await addOddBills();
    const want = await wholeListIn(scope);
    expect(await store.receipts(scope)).toEqual(want);
    expectTotals(await store.totals(scope), want);
  });

  it('finds the odd ones without walking every bill', async () => {
    await addOddBills();
    const plan = await db.rawQuery(
      "EXPLAIN QUERY PLAN SELECT id FROM bills WHERE payment_date >= '2026-05-01' AND payment_date < '2026-06-01'",
    );
    expect(plan.map((row) => String(row.detail)).join('\n')).toContain('idx_bills_payment_date');
    // All branches are included, so the 160 of Anna Nagar belongs in the result. The bills with
    // time zones or an hour of 25, namely 120, 130, 150 and 190, are named in neither check below;
    // the comparison with the whole list covers them.
    const amounts = (await store.receipts(SCOPES[0])).map((row) => row.amount);
    // Day-first, rolled over, without hyphens, by the bill's odd date, and paid in the month.
    expect(amounts).toEqual(expect.arrayContaining([110, 140, 160, 170, 180, 220]));
    // Plainly dated outside the month, or cancelled.
    for (const outside of [200, 210, 230]) expect(amounts).not.toContain(outside);
  });
});

describe('sums of receipts', () => {
  it.each(SCOPES)('$fromDate to $toDate in $branch: the count and sums of the span’s rows', async (scope) => {
    await addBooks();
    expectTotals(await store.totals(scope), await wholeListIn(scope));
  });

  // Without days the filter looks at the branch alone, so even the receipt dated "not a date"
  // takes part in both sides.
  it.each([ALL_BRANCHES, 'Head Office', 'Anna Nagar'])('every day of %s: the sums of all its rows', async (branch) => {
    await addBooks();
    const rows = (await new CustomerAccountStore(db).getCustomerCashFlowPayments()).filter(
      (row) => branch === ALL_BRANCHES || String(row.branch ?? 'Head Office') === branch,
    );
    expectTotals(await store.totals({ branch }), rows);
  });

  it.each([ALL_BRANCHES, 'Head Office', 'Anna Nagar'])(
    'every day of %s with amounts of old files: texts, blanks and fractions of a paisa',
    async (branch) => {
      await addBooks();
      // Some of these fall into groups that addBooks already fills with plain amounts: UPI at Anna
      // Nagar has 15 there and gains "45.50" here. Plain and odd amounts must therefore end up in
      // one sum. Card occurs with "x" alone.
      for (const [mode, amount, rowBranch] of [
        ['UPI', '45.50', 'Anna Nagar'],
        ['Cash', ' 12 ', 'Head Office'],
        ['UPI', '', 'Head Office'],
        ['Bank', 0.004, 'Anna Nagar'],
        ['Cash', 10.125, 'Head Office'],
        ['Card', 'x', 'Anna Nagar'],
        ['Cash', -7.5, 'Anna Nagar'],
      ] as const) {
        await addReceipt({ payment_date: '2026-05-04', payment_mode: mode, amount, branch: rowBranch });
      }
      const rows = (await new CustomerAccountStore(db).getCustomerCashFlowPayments()).filter(
        (row) => branch === ALL_BRANCHES || String(row.branch ?? 'Head Office') === branch,
      );
      expectTotals(await store.totals({ branch }), rows);
    },
  );

  it('sums every day along the money index without sorting, and reads the odd amounts by their own index', async () => {
    await addBooks();
    const plans: string[] = [];
    const transaction = db.transaction.bind(db);
    // The same wrapping as in the refund test: the transaction runs for real, and each matching
    // query is explained just before it is executed.
    const spy = vi.spyOn(db, 'transaction').mockImplementation(((work: (txn: SqlExecutor) => Promise<unknown>) =>
      transaction((txn) => {
        const planned = Object.create(txn) as SqlExecutor;
        planned.rawQuery = async <T extends object>(sql: string, args?: readonly SqlValue[]) => {
          // Restricted to statements that begin with SELECT, so that others which merely mention
          // the table are not explained.
          if (/^\s*SELECT/.test(sql) && sql.includes('FROM customer_payments')) {
            const plan = await txn.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
            // The SQL is kept together with its plan, so the checks below can find a query by its
            // wording and then look at the plan that follows.
            plans.push(`${sql}\n${plan.map((row) => String(row.detail)).join('\n')}`);
          }
          return txn.rawQuery<T>(sql, args);
        };
        return work(planned);
      })) as typeof db.transaction);
    try {
      await store.totals({ branch: ALL_BRANCHES });
    } finally {
      spy.mockRestore();
    }
    // Found by its exact GROUP BY text. If that wording changes in the store, find gives undefined
    // and the next check fails, so both have to change together.
    const grouped = plans.find((plan) => plan.includes('GROUP BY branch, payment_mode'));
    expect(grouped).toContain('COVERING INDEX idx_customer_payments_account_money');
    expect(grouped).not.toContain('TEMP B-TREE');
    const odd = plans.find((plan) => plan.includes('NOT IN'));
    expect(odd).toContain('idx_customer_payments_unplain_amount');
    // The pattern matches a plan line that ends right after the table name, which is a walk over
    // the whole table. A scan that goes on with "USING COVERING INDEX" is allowed.
    for (const plan of plans) expect(plan).not.toMatch(/SCAN customer_payments$/m);
  });
});

describe('receipts of a span page by page', () => {
  // Follows the next marker from page to page until it is null, as a caller would, and gives all
  // pages in order.
  async function allPages(scope: CashFlowScope, limit: number) {
    const pages: Awaited<ReturnType<CustomerCashFlowStore['receiptPage']>>[] = [];
    let page = await store.receiptPage(scope, limit);
    pages.push(page);
    while (page.next !== null) {
      page = await store.receiptPage(scope, limit, page.next);
      pages.push(page);
      // Stops a marker that does not advance from looping for ever. Tests using this helper must
      // therefore stay within 100 pages.
      if (pages.length > 100) throw new Error('the pages do not end');
    }
    return pages;
  }

  // Seven spans times five page sizes make 35 cases. A size of 1 puts a page border after every
  // row, while 50 lets a small span fit on one page.
  it.each(SCOPES.flatMap((scope) => [1, 2, 3, 7, 50].map((limit) => ({ ...scope, limit }))))(
    '$fromDate to $toDate in $branch, $limit a page: the pages in turn are the span’s rows',
    async ({ limit, ...scope }) => {
      await addBooks();
      const pages = await allPages(scope, limit);
      // Joining the pages catches a row repeated or skipped at a border as well as a wrong order.
      expect(pages.flatMap((page) => page.rows)).toEqual(await store.receipts(scope));
      // Only the last page is short, and it is never empty unless the span has no rows at all.
      for (const page of pages.slice(0, -1)) expect(page.rows).toHaveLength(limit);
      const last = pages[pages.length - 1];
      expect(last.rows.length).toBeLessThanOrEqual(limit);
      // An empty page is accepted when it is the only one, for a span without rows. After a full
      // page, next must be null if nothing follows.
      if (pages.length > 1) expect(last.rows.length).toBeGreaterThan(0);
    },
  );

  it('reads stored receipts in batches past rows whose text is in the span but whose day is not', async () => {
    await addBooks();
    const may = SCOPES[0];
    // More rows than one batch read, most of them May's text for a day in June, between May's.
    await db.transaction(async (txn) => {
      // Every hundredth row, n = 0, 100 up to 600, is dated 15 May, which makes 7. The other 693
      // have an hour of 25 on 31 May and so stand for 1 June, though their text lies within May.
      for (let n = 0; n < 700; n++) {
        await txn.insert('customer_payments', {
          receipt_number: `REC-B${n}`,
          customer_id: 1,
          payment_date: n % 100 === 0 ? '2026-05-15' : '2026-05-31T25:00:00',
          amount: n,
        });
      }
    });
    const pages = await allPages(may, 4);
    expect(pages.flatMap((page) => page.rows)).toEqual(await store.receipts(may));
    // addBooks has other texts for that day but not this exact one, so the 7 are the rows added
    // above.
    expect(pages.flatMap((page) => page.rows).filter((row) => row.payment_date === '2026-05-15')).toHaveLength(7);
  });

  /** Plain receipts of every day from April to June, many around the month's edges. */
  async function addBusyMonths(): Promise<void> {
    await db.transaction(async (txn) => {
      // 91 is April's 30 days plus May's 31 and June's 30, so the rows go round the three months
      // almost ten times. May gets 10 rows for each of its days, 310 in all, more than the page of
      // 200 read below.
      for (let n = 0; n < 900; n++) {
        // Month 3 is April, as months count from 0, and a day past the month's end carries on into
        // the next: day 31 becomes 1 May. UTC keeps the later toISOString on the same day.
        const day = new Date(Date.UTC(2026, 3, 1 + (n % 91)));
        await txn.insert('customer_payments', {
          receipt_number: `REC-M${n}`,
          customer_id: 1,
          payment_date: `${day.toISOString().slice(0, 10)}${n % 2 === 0 ? '' : 'T10:00:00'}`,
          amount: n,
        });
      }
    });
  }

  it('reads no more stored receipts than the page sends, and the same pages as before', async () => {
    await addBooks();
    await addBusyMonths();
    const may = SCOPES[0];
    // One entry per query on the receipts, holding the number of rows it returned, in the order
    // the queries ran.
    const read: number[] = [];
    const transaction = db.transaction.bind(db);
    const spy = vi.spyOn(db, 'transaction').mockImplementation(((work: (txn: SqlExecutor) => Promise<unknown>) =>
      transaction((txn) => {
        const counted = Object.create(txn) as SqlExecutor;
        counted.rawQuery = async <T extends object>(sql: string, args?: readonly SqlValue[]) => {
          const rows = await txn.rawQuery<T>(sql, args);
          const text = sql.trim();
          if (/^SELECT \* FROM customer_payments\b/.test(text)) read.push(rows.length);
          // A page handed over as one JSON text of its rows.
          if (/^SELECT json_group_array\(.*\) AS rows FROM \(SELECT \* FROM customer_payments\b/s.test(text)) {
            // Such a query returns a single database row, so the receipts have to be counted
            // inside its JSON text; rows.length would say 1.
            read.push((JSON.parse(String((rows[0] as { rows?: unknown }).rows ?? '[]')) as unknown[]).length);
          }
          return rows;
        };
        return work(counted);
      })) as typeof db.transaction);
    const first = await store.receiptPage(may, 200);
    // Restored before the later calls, so that their queries do not add to the counts checked
    // below.
    spy.mockRestore();
    expect(first.rows).toHaveLength(200);
    // The page's rows and the one that tells that more follow.
    // The span's own days give the page's rows and the one that tells that more follow; the
    // other parts read only receipts whose text is no plain day.
    const [odd] = await db.rawQuery(
      `SELECT COUNT(*) AS n FROM customer_payments WHERE NOT ${plainlyDated('payment_date')}`,
    );
    // 200 rows for the page and one more, although May has over 300 to offer. This relies on the
    // span's own days being queried first.
    expect(read[0]).toBe(201);
    // All later reads together may return at most as many rows as there are receipts without a
    // plain date, so a plain one read a second time would show up here.
    expect(read.slice(1).reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(Number(odd.n));
    expect((await allPages(may, 200)).flatMap((page) => page.rows)).toEqual(await store.receipts(may));
  });

  it('reads the odd receipts of the margins by their own index, not every receipt of the margin days', async () => {
    await addBooks();
    // The first part, the span's own days, is skipped; the two margin parts on either side of the
    // span are tested.
    const [, before, after] = CustomerCashFlowStore.pagedParts(SCOPES[0]);
    for (const part of [before, after]) {
      // The values 0 and 10 fill the two placeholders that follow the part's own arguments, since
      // the SQL is run here outside the store.
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${part.sql}`, [...part.args, 0, 10])).map((row) =>
        String(row.detail),
      );
      // Both bounds appear in the expected text, so the index must be searched between two dates
      // and not read from end to end.
      expect(plan.join('\n')).toContain(
        'USING INDEX idx_customer_payments_unplain_date (payment_date>? AND payment_date<?)',
      );
    }
    // The index holds the receipts whose text is no plain day and none that is.
    const held = await db.rawQuery(
      `SELECT payment_date FROM customer_payments INDEXED BY idx_customer_payments_unplain_date
        WHERE NOT ${plainlyDated('payment_date')}`,
    );
    // INDEXED BY makes SQLite fail if the named index cannot serve the query. Getting rows at all
    // thus shows that the index's own condition still fits the one built by plainlyDated.
    expect(held.map((row) => row.payment_date)).toEqual(
      expect.arrayContaining(['01-05-2026', '2026-04-31', '20260515', '2026-05-10T25:00:00']),
    );
    for (const plain of ['2026-05-01', '2026-05-31T23:59:59']) {
      expect(held.map((row) => row.payment_date)).not.toContain(plain);
    }
  });

  // Pages of no rows could never work through a span that has some, so a limit of 0 is rejected
  // with a RangeError.
  it('refuses a page of no rows', async () => {
    await expect(store.receiptPage(SCOPES[0], 0)).rejects.toThrow(RangeError);
  });
});
