// The dashboard's SQL-summed and newest-first reads against the money rules over every row.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_PERIODS,
  AccountMoneyBalance,
  accountMovementPage,
  accountMovements,
  accountTotals,
  EMPTY_ACCOUNT_LISTS,
  periodDays,
  type AccountLists,
  type AccountMovement,
  type CustomerPaymentMoney,
} from '../../models/accounts/account-money';
import { SqliteConnection, SqliteTransaction, type SqlValue } from '../../platform/sqlite-connection';
import { CustomerAccountStore } from '../customers/customer-account-store';
import { testDatabase } from '../testing/test-database';
import { InternalModuleStore } from '../internal/internal-module-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { AccountMoneyReads, type GivenAccountRows } from './account-money-reads';
import { AccountOpeningStore } from './account-opening-store';
import { ExpenseStore, type ExpensePage } from './expense-store';
import { SupplierPaymentReads } from '../purchases/supplier-payment-reads';
import { actingUser } from '../testing/acting-user';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';

/**
 * Compares two ways to the same dashboard values: the money rules run over whole tables, and the
 * same rules run over the shorter lists that AccountMoneyReads takes from SQL. The rows are either
 * seeded at random or chosen for odd dates, amounts and statuses. Expenses are read through
 * ExpenseStore first and handed in, as the reads expect them from their caller. Further tests
 * record the SQL that is sent and ask SQLite for its plan, so they depend on index names and on
 * the wording of the statements as well as on results.
 */
let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  await new InternalModuleStore(db).ensureTables();
});
afterEach(async () => {
  await folder.dispose();
});

const HO = 'Head Office';
/**
 * Months count from 0, so this is 20 August 2025. The period 'Month' is therefore August, and the
 * dates below lie in it, just before it or in an earlier year.
 */
const today = new Date(2025, 7, 20, 11, 0);
/**
 * A fixed set of caller's rows for tests that are not about expenses. Its one expense, 45 for tea
 * on 19 August, shows up in the lists of those tests.
 */
const given: GivenAccountRows = {
  expenses: [{ id: 1, expense_date: '2025-08-19', amount: 45, payment_mode: 'Cash', branch: HO, category: 'Tea' }],
  loanPayments: [],
  firstActiveBranch: HO,
};
const actor: JobSiteExpenseActor = {
  user: actingUser({ permissions: ['accounts', 'service'] }),
  branchScope: 'All Branches',
  defaultBranch: HO,
  activeBranches: [HO, 'Town'],
};

/**
 * The expenses as the host gives them: sums for the figures, and the rows that may fall in the
 * days (for a page, only those it may list).
 */
async function givenExpenses(days: { from: string; to: string } | null, page?: ExpensePage): Promise<GivenAccountRows> {
  // The page narrows the listed rows but is not passed to the figure rows, because the totals
  // cover the whole period however short the page is.
  const store = new ExpenseStore(db);
  return {
    ...given,
    expenses: await store.getExpenses(actor, days, page),
    expenseFigures: await store.accountFigureRows(actor, days),
  };
}

// A small generator, so the data is the same at every run.
function random(seed: number): () => number {
  // Each step multiplies, adds and keeps the remainder below 2^31, and the result is a fraction
  // from 0 up to but not including 1. Seed 7 gives the state 1282168116 and so about 0.597, which
  // picks index 5 of the ten dates, '2025-01-02', for the first payment.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * The same modes come in different case and with blanks around them, so the SQL has to group them
 * the way the rules read them.
 */
const MODES = ['Cash', ' cash ', 'CASH', 'UPI', 'Bank', '', 'Site Fund', ' site fund'];
/**
 * Dates with a "T" or a blank before the time, a day-first date, one with an offset and a bare
 * dash. The SQL compares text while the rules read dates, so these are the forms on which the two
 * could part.
 */
const DATES = [
  '2025-08-20',
  '2025-08-18',
  '2025-08-03T10:15:00.000',
  '2025-08-03 09:00:00',
  '2025-07-31',
  '2025-01-02',
  '2024-12-31',
  '19-08-2025',
  '2025-08-19T10:00:00+05:30',
  '-',
];
const STATUSES = ['ACTIVE', 'CANCELLED', ' cancelled ', 'Cancelled', 'PAID', 'paid', 'SETTLED', 'settled', 'OPEN'];

async function fill(): Promise<void> {
  // One generator serves the whole fill, and its values are handed out in the order of the calls.
  // A new pick in the middle changes the rows that come after it.
  const next = random(7);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const branch = () => pick([HO, HO, 'Town']);
  // Spreads amounts from -300 to 1700 in steps of a paisa: a draw of 0.5 gives 700, and a draw
  // below 0.15 gives a negative amount. Tables that hold no negative amounts take the absolute
  // value.
  const amount = () => Math.round((next() * 2000 - 300) * 100) / 100;
  for (let i = 0; i < 160; i += 1) {
    // Every tenth receipt names a negative bill id: rows 0, 10 and 20 get -2000000001, -2000000002
    // and -2000000003, and then the three repeat. The other receipts name no bill.
    const sale = i % 10 === 0 ? -2_000_000_000 - (1 + (i % 3)) : null;
    await db.insert('customer_payments', {
      receipt_number: `REC-${i}`,
      customer_id: 1,
      bill_id: sale,
      payment_date: pick(DATES),
      branch: branch(),
      amount: i % 17 === 0 ? 0 : amount(),
      payment_mode: pick(MODES),
      reference_number: i % 3 === 0 ? `UTR${i}` : '',
    });
    await db.insert('supplier_payments', {
      receipt_number: `SPAY-${i}`,
      supplier_id: 1,
      payment_date: pick(DATES),
      branch: branch(),
      amount: amount(),
      payment_mode: pick(MODES),
    });
  }
  // Older bills that recorded more received money than their stored receipts: the list adds the rest.
  for (const [i, date, mode] of [
    [1, '2025-08-05', 'Cash'],
    [2, '2025-08-20T09:30:00', 'UPI'],
    [3, '2024-11-02', ' cash '],
  ] as const) {
    // None of the receipts above names a bill with a positive id, so the whole 401, 402 and 403
    // received on these bills is left for the list to add.
    await db.insert('bills', {
      bill_number: `OLD-${i}`,
      bill_type: 'GST',
      customer_id: 1,
      bill_date: date,
      payment_date: date,
      branch: i === 2 ? 'Town' : HO,
      financial_year: '2025-26',
      grand_total: 1000,
      received_amount: 400 + i,
      payment_mode: mode,
      bill_status: 'ACTIVE',
    });
  }
  // Returns of both kinds: refunded, credited, one still posting, one refund that is not whole paise.
  for (let i = 0; i < 50; i += 1) {
    // Refund and credit add up to the total. Row 1 has 1037 paise, of which 937 is refunded and
    // 100 credited; every fifth row, from row 0, refunds nothing and credits it all.
    const total = 1000 + i * 37;
    const refund = i % 5 === 0 ? 0 : i === 6 ? 412.5 : total - (i % 3) * 100;
    await db.insert('document_returns', {
      request_key: `ret-${i}`,
      request_body: '{}',
      kind: i % 4 === 3 ? 'purchase' : 'sale',
      source_id: i + 1,
      source_number: `B-${i}`,
      party_id: 1,
      branch: branch(),
      return_date: pick(DATES),
      financial_year: '2025-26',
      reason: 'Damaged',
      actor_id: 1,
      settlement: refund > 0 ? 'immediateRefund' : 'credit',
      payment_mode: pick(MODES),
      reference: i % 2 === 0 ? `R${i}` : '',
      total_paise: total,
      due_reduction_paise: 0,
      credit_paise: total - refund,
      refund_paise: refund,
      state: i === 11 ? 'posting' : 'posted',
    });
  }
  // The snapshot rows below are stored under the endpoint held in this database's own sync row, so
  // the two agree without the test naming an address.
  const [{ endpoint }] = await db.rawQuery('SELECT endpoint FROM offline_sync_meta WHERE id = 1');
  const [jobCard] = await db.rawQuery<{ id: number }>(
    `INSERT INTO service_job_cards (job_card_number, service_category, job_type, product_or_project, estimate_date,
       delivery_date, delivery_time, technician, created_at, customer_name, mobile_number, job_status)
     VALUES ('JC-1', 'CCTV', 'Service / Repair', 'Cameras', '2025-08-01', '2025-08-02', '10:00', '', '2025-08-01',
       'Ravi', '9845012345', 'New / Received') RETURNING id`,
  );
  for (let i = 0; i < 60; i += 1) {
    // The added 0, 0.005 or 0.01 leaves a third of the expenses with half a paisa. Rounding each
    // row and rounding the sum can then differ, and the SQL has to follow the rules.
    const expense = {
      expense_date: pick(DATES),
      branch: branch(),
      category: pick(['Rent', 'Tea']),
      description: `E${i}`,
      amount: Math.abs(amount()) + 0.005 * (i % 3),
      payment_mode: pick(MODES),
      expense_status: pick(STATUSES),
    };
    const id = await db.insert('expenses', expense);
    if (i % 7 === 0) {
      // A synced expense with a second copy of the same content: the list keeps it once.
      const copy = await db.insert('expenses', expense);
      // Both local ids are tied to one server id, for example 900 for row 0 and its copy. OR
      // REPLACE takes the place of a queue row already there under the same key.
      for (const localId of [id, copy]) {
        await db.execute(
          `INSERT OR REPLACE INTO offline_sync_queue (entity, local_id, status, server_id)
           VALUES ('expense', ?, 'synced', ?)`,
          [localId, 900 + i],
        );
      }
    }
    await db.insert('esavai_expenses', {
      expense_date: pick(DATES),
      branch: branch(),
      category: 'Stationery',
      description: `C${i}`,
      amount: Math.abs(amount()),
      payment_mode: pick(MODES),
      expense_status: pick(STATUSES),
    });
    // Half of the rounds add a job card cost and a server snapshot, 30 of each. Ten of the
    // snapshots are marked as removed.
    if (i % 2 === 0) {
      await db.insert('service_job_card_site_expenses', {
        job_card_id: jobCard.id,
        expense_uid: `u${i}`,
        expense_date: pick(DATES),
        description: `J${i}`,
        amount: Math.abs(amount()),
        payment_mode: pick(['Cash', 'UPI']),
        branch: branch(),
      });
      await db.insert('job_site_expense_account_snapshot', {
        endpoint,
        server_id: 500 + i,
        content_hash: `h${i}`,
        expense_date: pick(DATES),
        description: `Server ${i}`,
        amount: Math.abs(amount()),
        payment_mode: pick(['Cash', 'UPI']),
        branch: branch(),
        is_removed: i % 6 === 0 ? 1 : 0,
      });
    }
  }
  for (let i = 0; i < 40; i += 1) {
    await db.insert('staff_advances', {
      staff_id: 1,
      staff_name: `S${i}`,
      advance_date: pick(DATES),
      amount: Math.abs(amount()),
      payment_mode: pick(MODES),
      branch: branch(),
      advance_status: pick(STATUSES),
    });
    await db.insert('staff_payrolls', {
      staff_id: i + 1,
      staff_name: `S${i}`,
      salary_month: '2025-07',
      paid_date: pick(DATES),
      net_salary: Math.abs(amount()),
      payment_mode: pick(MODES),
      branch: branch(),
      payroll_status: pick(STATUSES),
    });
    // The id is kept because the site expense below belongs to this fund. Returned amounts of 0.01
    // and 0.02 sit at the edge of nothing, where a limit drawn differently in SQL and in the rules
    // would show.
    const fund = await db.insert('staff_site_funds', {
      staff_id: 1,
      staff_name: `S${i}`,
      site_name: 'Site',
      issue_date: pick(DATES),
      amount: Math.abs(amount()),
      payment_mode: pick(MODES),
      returned_amount: pick([0, 0.01, 0.02, 150]),
      return_date: pick(DATES),
      return_payment_mode: pick(MODES),
      branch: branch(),
      fund_status: pick(STATUSES),
    });
    await db.insert('staff_site_fund_expenses', {
      site_fund_id: fund,
      expense_date: pick(DATES),
      description: `F${i}`,
      amount: Math.abs(amount()),
    });
    await db.insert('esavai_bills', {
      bill_number: `ES-${i}`,
      bill_type: 'E-Sevai',
      bill_date: pick(DATES),
      customer_id: pick([null, 0, -1, 3]),
      received_amount: pick([0, 0.01, 200, 500]),
      cash_use: pick([0, 0.01, 120]),
      payment_mode: pick(MODES),
      branch: branch(),
      bill_status: pick(STATUSES),
    });
    if (i < 6) {
      await db.insert('developer_sales', {
        sale_number: `DS-${i}`,
        product_name: 'Billing app',
        sale_date: pick(DATES),
        received_amount: pick([0, 300, 1000, 5000]),
        payment_mode: pick(MODES),
        sale_status: pick(STATUSES),
      });
    }
    if (i < 12) {
      // The first seven dates start with the year, so their first ten characters plus midnight
      // give the form the journal store writes. Row 2 takes 300 paise from cash and adds 300 to
      // the bank.
      await db.insert('account_journal', {
        entry_date: `${pick(DATES.slice(0, 7)).slice(0, 10)}T00:00:00.000`,
        branch: branch(),
        kind: 'Cash to Bank',
        cash_cents: -(i + 1) * 100,
        bank_cents: (i + 1) * 100,
        reason: 'Deposit',
        entered_by: 'admin',
        created_at: '2025-08-01T00:00:00.000',
      });
    }
  }
}

/** Every row of every list, as the whole lists of the accounts dashboard hold them. */
async function wholeLists(): Promise<AccountLists> {
  // The tables are read here without a filter on branch, status or period, which leaves those
  // choices to the money rules. Software sales have no branch of their own and are given Head
  // Office, the same branch the reads receive as `firstActiveBranch`.
  const all = (table: string) => db.rawQuery(`SELECT * FROM ${table} ORDER BY id`);
  return {
    customerPayments: (await new CustomerAccountStore(db).getCustomerCashFlowPayments()) as CustomerPaymentMoney[],
    supplierPayments: await new SupplierPaymentReads(db).getSupplierCashFlowPayments(),
    expenses: await new ExpenseStore(db).getExpenses(actor),
    staffAdvances: await all('staff_advances'),
    payrolls: await all('staff_payrolls'),
    siteFunds: await all('staff_site_funds'),
    loanPayments: given.loanPayments,
    esavaiBills: await all('esavai_bills'),
    developerSales: (await all('developer_sales')).map((row) => ({ ...row, branch: HO })),
    journalRows: await all('account_journal'),
  };
}

/**
 * Turns movements into sorted text, so two lists can be compared whatever their order, while a
 * movement missing or listed twice still shows. Amounts are cut to six decimals because sums in
 * floating point may differ beyond that, and the attached expense row is dropped.
 */
const canonical = (movements: readonly AccountMovement[]) =>
  movements
    .map(({ expense: _expense, ...movement }) => JSON.stringify({ ...movement, amount: movement.amount.toFixed(6) }))
    .sort();

describe('the accounts dashboard reads', () => {
  it('give the figures of the whole lists from SQL sums, for every branch and period', async () => {
    await fill();
    const whole = await wholeLists();
    const reads = new AccountMoneyReads(db);
    const opening = { cash: 1000, digital: -250 };
    for (const branch of ['All Branches', HO, 'Town']) {
      // The older bills' rows are in the list.
      expect(
        whole.customerPayments.filter((row) => String(row.receipt_number).startsWith('CREF-')).length,
      ).toBeGreaterThan(20);
      // The balance does not depend on the period, so it is worked out once per branch. The lists
      // read for each period must still lead to this same balance, money from before the period
      // included.
      const expected = AccountMoneyBalance.calculate({ lists: whole, branch, opening });
      for (const period of ACCOUNT_PERIODS) {
        const days = periodDays(period, today);
        // As the host reads them, and with the rows of older bills and returns left to the read.
        const { figures: groups } = await reads.dashboardLists(branch, days, 1, await givenExpenses(days));
        const alone = await reads.figureLists(branch, await givenExpenses(days), undefined, days);
        expect(alone).toEqual(groups);
        // Shows that rows really were summed into groups. If the reads returned the whole lists,
        // the comparisons below would hold without testing the SQL.
        expect(groups.expenses.length).toBeLessThan(whole.expenses.length);
        expect(groups.customerPayments.length).toBeLessThan(whole.customerPayments.length);
        const summed = AccountMoneyBalance.calculate({ lists: groups, branch, opening, salePayments: new Map() });
        // The SQL adds the amounts in another order than the rules do, so the last binary digits
        // may differ. Six decimals are far finer than a paisa.
        expect(summed.cash, `${branch} ${period} cash balance`).toBeCloseTo(expected.cash, 6);
        expect(summed.digital, `${branch} ${period} digital balance`).toBeCloseTo(expected.digital, 6);
        const got = accountTotals({ lists: groups, branch, period, today, salePayments: new Map() });
        const want = accountTotals({ lists: whole, branch, period, today });
        for (const key of ['cashIn', 'cashOut', 'digitalIn', 'digitalOut'] as const) {
          expect(got[key], `${branch} ${period} ${key}`).toBeCloseTo(want[key], 6);
        }
      }
    }
  });

  it('give the newest movements of the period as the whole lists list them', async () => {
    await fill();
    const whole = await wholeLists();
    const reads = new AccountMoneyReads(db);
    for (const branch of ['All Branches', HO, 'Town']) {
      for (const period of ACCOUNT_PERIODS) {
        const want = accountMovements({ lists: whole, branch, period, today });
        // The page read as the host makes it: beside the figures, the older bills' rows read once.
        const days = periodDays(period, today);
        // The fill makes fewer than a thousand rows, so a count of 10,000 cuts nothing off and the
        // page has to hold the full list of the period.
        const { page: everything } = await reads.dashboardLists(
          branch,
          days,
          10_000,
          await givenExpenses(days, { branch, count: 10_000 }),
        );
        expect(canonical(accountMovements({ branch, period, today, ...everything }))).toEqual(canonical(want));
        // A short read still holds the first page: the same dates, newest first.
        const short = await reads.periodLists(branch, days, 6, await givenExpenses(days, { branch, count: 6 }));
        const page = accountMovements({ branch, period, today, ...short }).slice(0, 5);
        // Movements of the same moment may come in either order, so the dates are compared and not
        // the movements. The read asks for six and five are compared.
        expect(
          page.map((movement) => movement.sort),
          `${branch} ${period}`,
        ).toEqual(want.slice(0, 5).map((movement) => movement.sort));
      }
    }
  });
});

describe('a page of movements', () => {
  // A day whose latest row is written with a blank before its time, so it sorts below the day's
  // "T" rows as text; newer rows that list nothing for Head Office (cancelled, another branch);
  // an older row and one dated day first, which the rules read in the month.
  const ROWS: readonly { date: string; branch: string; status: string }[] = [
    { date: '2025-08-19T08:00:00', branch: HO, status: 'ACTIVE' },
    { date: '2025-08-19T08:30:00', branch: HO, status: 'ACTIVE' },
    { date: '2025-08-19T09:00:00', branch: HO, status: 'ACTIVE' },
    { date: '2025-08-19 21:00:00', branch: HO, status: 'ACTIVE' },
    { date: '2025-08-20', branch: HO, status: 'CANCELLED' },
    { date: '2025-08-20', branch: HO, status: 'Cancelled' },
    { date: '2025-08-20T10:00:00', branch: 'Town', status: 'ACTIVE' },
    { date: '2025-08-20T11:00:00', branch: 'Town', status: 'ACTIVE' },
    { date: '2025-08-10', branch: HO, status: 'ACTIVE' },
    { date: '18-08-2025', branch: HO, status: 'ACTIVE' },
  ];

  // Writes the same ten rows into one source. The row's index is in its description and amount, so
  // R3 with 103 can be traced back to the table above.
  async function fillSource(source: 'expenses' | 'esavai_expenses' | 'job card'): Promise<void> {
    const [jobCard] = await db.rawQuery<{ id: number }>(
      `INSERT INTO service_job_cards (job_card_number, service_category, job_type, product_or_project, estimate_date,
         delivery_date, delivery_time, technician, created_at, customer_name, mobile_number, job_status)
       VALUES ('JC-9', 'CCTV', 'Service / Repair', 'Cameras', '2025-08-01', '2025-08-02', '10:00', '', '2025-08-01',
         'Ravi', '9845012345', 'New / Received') RETURNING id`,
    );
    for (const [i, row] of ROWS.entries()) {
      const common = { expense_date: row.date, branch: row.branch, description: `R${i}`, amount: 100 + i };
      if (source === 'job card') {
        // A job card's cost has no status: a cancelled one is removed.
        await db.insert('service_job_card_site_expenses', {
          ...common,
          job_card_id: jobCard.id,
          expense_uid: `p${i}`,
          payment_mode: 'Cash',
          is_removed: row.status === 'ACTIVE' ? 0 : 1,
        });
      } else {
        await db.insert(source, { ...common, category: 'Rent', payment_mode: 'Cash', expense_status: row.status });
      }
    }
  }

  // The three sources reach the page through the same expense list, so each is filled alone. Rows
  // of another source could otherwise fill the page and hide a gap.
  it.each([['expenses' as const], ['esavai_expenses' as const], ['job card' as const]])(
    'of %s reads the rows of the newest days it lists, whatever the form of their times',
    async (source) => {
      await fillSource(source);
      const days = periodDays('Month', today);
      const whole = await givenExpenses(days);
      // The expenses go into otherwise empty lists, so nothing else takes a place on the page.
      // Date and description together tell the rows apart.
      const shown = (expenses: GivenAccountRows, limit: number) =>
        accountMovementPage(
          { lists: { ...EMPTY_ACCOUNT_LISTS, expenses: expenses.expenses }, branch: HO, period: 'Month', today },
          0,
          limit,
        ).movements.map((movement) => `${movement.date} ${movement.description}`);
      // Head Office has six rows to list: R3, R2, R1 and R0 of the 19th, R9 of the 18th and R8 of
      // the 10th. A limit of 4 ends exactly with the newest day, 5 needs the day-first date, and 6
      // reaches the last row.
      for (const limit of [1, 2, 4, 5, 6]) {
        // One row more than the limit is asked for, and the limit's slice must still match the one
        // from the whole period.
        const page = await givenExpenses(days, { branch: HO, count: limit + 1 });
        expect(page.expenses.length, `${limit}`).toBeLessThanOrEqual(whole.expenses.length);
        expect(shown(page, limit), `${source} ${limit}`).toEqual(shown(whole, limit));
      }
      // The first page leaves out the older days.
      const first = await givenExpenses(days, { branch: HO, count: 2 });
      // R8 is dated 10 August, so a page of two has no need of it. Reading it would mean that the
      // page did not narrow the days.
      expect(first.expenses.map((row) => row.description)).not.toContain('R8');
      expect(shown(first, 1)[0]).toMatch(/^2025-08-19 21:00:00 (JC-9 • )?R3$/);
    },
  );
});

describe('rows the SQL sums apart from their table', () => {
  // Dates whose first ten characters name another day than the whole text reads as (hours that
  // roll over, a day the month lacks), one of them inside the month's text range and read outside
  // it, and plain days; amounts of half a paisa, which each row rounds on its own; text with a
  // number in front, which the rules read as 0.
  const DATES = ['2025-07-31T25:00:00', '2025-08-31T24:30:00', '2025-06-31', '', '2025-08-05', '2025-07-31'];
  // Two amounts of 10.005 add up to 20.01, but rounded to whole paise one by one they give 20.00
  // or 20.02, so it shows whether rounding comes before adding.
  const AMOUNTS: SqlValue[] = [10.005, 10.005, '250.5 paid', 99.995];

  async function fillOdd(): Promise<void> {
    let n = 0;
    for (const date of DATES) {
      for (const amount of AMOUNTS) {
        // Runs from 1 to 24. Even rows are Cash and each third row is Town, so an amount keeps one
        // mode but meets both branches over the six dates.
        n += 1;
        const mode = n % 2 === 0 ? 'Cash' : 'UPI';
        const branch = n % 3 === 0 ? 'Town' : HO;
        await db.insert('esavai_bills', {
          bill_number: `ES-${n}`,
          bill_type: 'E-Sevai',
          bill_date: date,
          customer_id: null,
          received_amount: amount,
          cash_use: amount,
          payment_mode: mode,
          branch,
          bill_status: 'ACTIVE',
        });
        await db.insert('expenses', {
          expense_date: date,
          branch,
          category: 'Rent',
          description: `E${n}`,
          amount,
          payment_mode: mode,
          expense_status: 'ACTIVE',
        });
        await db.insert('esavai_expenses', {
          expense_date: date,
          branch,
          category: 'Stationery',
          description: `C${n}`,
          amount,
          payment_mode: mode,
          expense_status: 'ACTIVE',
        });
        await db.insert('staff_advances', {
          staff_id: 1,
          staff_name: `S${n}`,
          advance_date: date,
          amount,
          payment_mode: mode,
          branch,
          advance_status: 'ACTIVE',
        });
        await db.insert('staff_site_funds', {
          staff_id: 1,
          staff_name: `S${n}`,
          site_name: 'Site',
          issue_date: date,
          amount,
          payment_mode: mode,
          returned_amount: amount,
          return_date: date,
          return_payment_mode: mode,
          branch,
          fund_status: 'SETTLED',
        });
        for (const [table, number] of [
          ['customer_payments', 'REC'],
          ['supplier_payments', 'SPAY'],
        ] as const) {
          await db.insert(table, {
            receipt_number: `${number}-${n}`,
            ...(table === 'customer_payments' ? { customer_id: 1 } : { supplier_id: 1 }),
            payment_date: date,
            branch,
            amount,
            payment_mode: mode,
          });
        }
      }
    }
    // A payment of nothing and a refund beside a receipt of the same mode: only the receipt is money in.
    for (const [i, amount] of [0, -35.5, 80].entries()) {
      // The three rows share day, branch and mode, so a plain sum of their group would give 44.5,
      // where the money in is 80. The sign has to be judged before the amounts are added.
      for (const [table, number] of [
        ['customer_payments', 'REC-N'],
        ['supplier_payments', 'SPAY-N'],
      ] as const) {
        await db.insert(table, {
          receipt_number: `${number}${i}`,
          ...(table === 'customer_payments' ? { customer_id: 1 } : { supplier_id: 1 }),
          payment_date: '2025-08-06',
          branch: HO,
          amount,
          payment_mode: 'UPI',
        });
      }
    }
    // Plain rows of the same groups, so that the odd ones must be taken out of a sum, not only added.
    for (const [i, date] of ['2025-07-31', '2025-08-31', '2025-08-05'].entries()) {
      // '2025-08-31T24:30:00' begins like the plain row of 31 August but rolls over into
      // September. A group formed by the first ten characters has to give up the odd row and keep
      // the plain one.
      await db.insert('esavai_bills', {
        bill_number: `ES-P${i}`,
        bill_type: 'E-Sevai',
        bill_date: date,
        customer_id: null,
        received_amount: 40,
        cash_use: 5,
        payment_mode: 'Cash',
        branch: HO,
        bill_status: 'ACTIVE',
      });
      await db.insert('customer_payments', {
        receipt_number: `REC-P${i}`,
        customer_id: 1,
        payment_date: date,
        branch: HO,
        amount: 70,
        payment_mode: 'Cash',
      });
    }
  }

  it('keep the figures of the whole lists for every branch and period', async () => {
    await fillOdd();
    const whole = await wholeLists();
    const reads = new AccountMoneyReads(db);
    const opening = { cash: 0, digital: 0 };
    for (const branch of ['All Branches', HO, 'Town']) {
      const expected = AccountMoneyBalance.calculate({ lists: whole, branch, opening });
      for (const period of ACCOUNT_PERIODS) {
        const days = periodDays(period, today);
        // The page is not looked at here, so a limit of 1 is enough. The figures must not depend
        // on that limit.
        const { figures } = await reads.dashboardLists(branch, days, 1, await givenExpenses(days));
        const balance = AccountMoneyBalance.calculate({ lists: figures, branch, opening, salePayments: new Map() });
        // Compared exactly, unlike the seeded test: each total has to equal the rules' own, with
        // no allowance for floating-point sums.
        expect(balance, `${branch} ${period} balance`).toEqual(expected);
        const got = accountTotals({ lists: figures, branch, period, today, salePayments: new Map() });
        expect(got, `${branch} ${period} totals`).toEqual(accountTotals({ lists: whole, branch, period, today }));
      }
    }
  });

  it('list the movements of the whole lists', async () => {
    await fillOdd();
    const whole = await wholeLists();
    const reads = new AccountMoneyReads(db);
    for (const branch of ['All Branches', HO]) {
      for (const period of ACCOUNT_PERIODS) {
        const days = periodDays(period, today);
        // The odd rows number 180 over the seven tables, so a limit of 1000 leaves none out. The
        // expenses are handed in for the whole period, not for a page.
        const { page } = await reads.dashboardLists(branch, days, 1000, await givenExpenses(days));
        expect(canonical(accountMovements({ branch, period, today, ...page })), `${branch} ${period}`).toEqual(
          canonical(accountMovements({ lists: whole, branch, period, today })),
        );
      }
    }
  });
});

describe('the reads of the rows the SQL leaves to the rules', () => {
  it.each([
    ['the period', undefined],
    ['a page', { branch: HO, count: 100 }],
  ])('find the expenses of %s by the date index and the odd-date index, not by reading every one', async (_, page) => {
    const seen: { sql: string; args: readonly SqlValue[] }[] = [];
    // Wraps a read so that its SQL and arguments are noted before it runs as usual. It returns a
    // plain function, not an arrow, because `this` must stay the connection or transaction the
    // read was called on.
    const record = <T extends object>(read: (this: unknown, sql: string, args?: readonly SqlValue[]) => Promise<T[]>) =>
      function (this: unknown, sql: string, args: readonly SqlValue[] = []) {
        seen.push({ sql, args });
        return read.call(this, sql, args);
      };
    // The real methods are taken before the spies replace them. Taken later, the wrapper would
    // call itself without end. Both classes are watched, because a read may run on the connection
    // or inside a transaction.
    const [onConnection, inTransaction] = [SqliteConnection.prototype.rawQuery, SqliteTransaction.prototype.rawQuery];
    const spies = [
      vi.spyOn(SqliteConnection.prototype, 'rawQuery').mockImplementation(record(onConnection)),
      vi.spyOn(SqliteTransaction.prototype, 'rawQuery').mockImplementation(record(inTransaction)),
    ];
    const days = periodDays('Month', today);
    await new AccountMoneyReads(db).dashboardLists(HO, days, 100, await givenExpenses(days, page));
    // Restored before the plans are asked for, so the EXPLAIN statements run on the real methods
    // and are not recorded.
    for (const spy of spies) spy.mockRestore();
    for (const table of ['expenses', 'esavai_expenses']) {
      // The statement is found by its opening words, so rewording the read makes this search fail
      // even when the result stays right.
      const read = seen.find(({ sql }) => sql.startsWith(`SELECT * FROM ${table} WHERE id IN`));
      expect(read, table).toBeDefined();
      // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, one
      // step per row. The recorded arguments are bound again so that the statement is complete.
      const plan = (await db.rawQuery<{ detail: string }>(`EXPLAIN QUERY PLAN ${read!.sql}`, [...read!.args])).map(
        (row) => row.detail,
      );
      // This text in a step means that the index is searched between two dates. SQLite prints the
      // same signs when the bounds themselves are included.
      expect(
        plan.some((line) => line.includes(`(expense_date>? AND expense_date<?)`)),
        plan.join('\n'),
      ).toBe(true);
      expect(
        plan.some((line) => line.includes(`idx_${table}_odd_expense_date`)),
        plan.join('\n'),
      ).toBe(true);
      // A SCAN without an index reads the whole table. A scan of an index is let through, since
      // the small index of odd dates may be read from end to end.
      expect(plan.filter((line) => new RegExp(`^SCAN ${table}( |$)`).test(line) && !line.includes('INDEX'))).toEqual(
        [],
      );
    }
    // The site-fund expenses of the days, by their date index and the odd-date index alike.
    const funds = seen.find(({ sql }) => sql.includes('FROM staff_site_fund_expenses e JOIN'));
    expect(funds).toBeDefined();
    const plan = (await db.rawQuery<{ detail: string }>(`EXPLAIN QUERY PLAN ${funds!.sql}`, [...funds!.args])).map(
      (row) => row.detail,
    );
    expect(
      plan.some((line) => line.includes('idx_site_fund_expenses_date')),
      plan.join('\n'),
    ).toBe(true);
    expect(
      plan.some((line) => line.includes('idx_staff_site_fund_expenses_odd_expense_date')),
      plan.join('\n'),
    ).toBe(true);
    // A step may name the table by its alias, so both names are looked for.
    expect(
      plan.filter((line) => /^SCAN (e|staff_site_fund_expenses)( |$)/.test(line) && !line.includes('INDEX')),
    ).toEqual([]);
  });
});

describe("the page's newest rows of the summed tables", () => {
  it('come by the date index, the plainly dated ones told by the odd-date index, no row of the table tested whole', async () => {
    await fill();
    const seen: { sql: string; args: readonly SqlValue[] }[] = [];
    const record = <T extends object>(read: (this: unknown, sql: string, args?: readonly SqlValue[]) => Promise<T[]>) =>
      function (this: unknown, sql: string, args: readonly SqlValue[] = []) {
        seen.push({ sql, args });
        return read.call(this, sql, args);
      };
    const [onConnection, inTransaction] = [SqliteConnection.prototype.rawQuery, SqliteTransaction.prototype.rawQuery];
    const spies = [
      vi.spyOn(SqliteConnection.prototype, 'rawQuery').mockImplementation(record(onConnection)),
      vi.spyOn(SqliteTransaction.prototype, 'rawQuery').mockImplementation(record(inTransaction)),
    ];
    const days = periodDays('Month', today);
    await new AccountMoneyReads(db).dashboardLists(HO, days, 100, await givenExpenses(days));
    for (const spy of spies) spy.mockRestore();
    const tables = [
      ['esavai_bills', 'bill_date'],
      ['staff_payrolls', 'paid_date'],
      ['staff_advances', 'advance_date'],
    ];
    for (const [table, column] of tables) {
      // The alias `s` in the search text tells this read of the newest rows from other statements
      // on the same table.
      const read = seen.find(({ sql }) => sql.includes(`FROM ${table} s WHERE`));
      expect(read, table).toBeDefined();
      const plan = (await db.rawQuery<{ detail: string }>(`EXPLAIN QUERY PLAN ${read!.sql}`, [...read!.args])).map(
        (row) => row.detail,
      );
      expect(
        plan.some((line) => line.includes(`(${column}>? AND ${column}<?)`)),
        plan.join('\n'),
      ).toBe(true);
      // COVERING means the odd-dated rows are told from the index alone, without visiting the
      // table for them.
      expect(
        plan.some((line) => line.includes(`COVERING INDEX idx_${table}_odd_${column}`)),
        plan.join('\n'),
      ).toBe(true);
      // A step that ends right after the table's name is a full read. When an index is used, more
      // text follows the name and the pattern does not match.
      expect(plan.filter((line) => /^SCAN (s|\w+)$/.test(line))).toEqual([]);
    }
  });
});

describe('the sums of the wide dated tables', () => {
  it.each([['All Branches'], [HO]])(
    'read their rows in the order of a covering index, sorting only the per-day groups, for %s',
    async (branch) => {
      const seen: { sql: string; args: readonly SqlValue[] }[] = [];
      const record = <T extends object>(
        read: (this: unknown, sql: string, args?: readonly SqlValue[]) => Promise<T[]>,
      ) =>
        function (this: unknown, sql: string, args: readonly SqlValue[] = []) {
          seen.push({ sql, args });
          return read.call(this, sql, args);
        };
      const [onConnection, inTransaction] = [SqliteConnection.prototype.rawQuery, SqliteTransaction.prototype.rawQuery];
      const spies = [
        vi.spyOn(SqliteConnection.prototype, 'rawQuery').mockImplementation(record(onConnection)),
        vi.spyOn(SqliteTransaction.prototype, 'rawQuery').mockImplementation(record(inTransaction)),
      ];
      const days = periodDays('Month', today);
      // The third argument is left undefined, so the read fetches the rows of older bills and
      // returns itself. That is what sends the sums over `document_returns` looked for below.
      await new AccountMoneyReads(db).figureLists(branch, await givenExpenses(days), undefined, days);
      for (const spy of spies) spy.mockRestore();
      for (const [table, index] of [
        ['esavai_bills', 'idx_esavai_bills_account_groups'],
        ['expenses', 'idx_expenses_account_groups'],
        ['document_returns', 'idx_returns_refund_sums'],
      ]) {
        // The same table is also read row by row for values that cannot be summed, so GROUP BY is
        // needed to find the summing statement.
        const sums = seen.find(({ sql }) => sql.includes(`FROM ${table} WHERE`) && sql.includes('GROUP BY'));
        expect(sums, table).toBeDefined();
        // The plan is a tree, so `id` and `parent` are read too. A step with parent 0 belongs to
        // the outermost query, where a sort handles finished groups; deeper down it would handle
        // single rows.
        const plan = await db.rawQuery<{ id: number; parent: number; detail: string }>(
          `EXPLAIN QUERY PLAN ${sums!.sql}`,
          [...sums!.args],
        );
        const text = plan.map((row) => row.detail).join('\n');
        expect(text).toContain(`USING COVERING INDEX ${index}`);
        // A sort inside the per-day grouping would sort every row.
        expect(
          plan.filter((row) => row.detail.includes('TEMP B-TREE') && row.parent !== 0),
          text,
        ).toEqual([]);
      }
      // The refunds not in whole paise are few: found by their own index, not among every return.
      const odd = seen.find(({ sql }) => sql.includes('FROM document_returns') && sql.includes('NOT typeof('));
      expect(odd).toBeDefined();
      const oddPlan = await db.rawQuery<{ detail: string }>(`EXPLAIN QUERY PLAN ${odd!.sql}`, [...odd!.args]);
      // The refund of 412.5 paise in the seeded returns is a value of this kind. The index finds
      // such rows, and the rest of each row is then read from the table.
      expect(oddPlan.map((row) => row.detail).join('\n')).toContain('USING INDEX idx_returns_refund_odd_money');
    },
  );
});

describe("the balance's pass over every payment", () => {
  it.each([['All Branches'], [HO]])(
    'reads the sign index in its order, no row of the table and no sort, for %s',
    async (branch) => {
      const seen: { sql: string; args: readonly SqlValue[] }[] = [];
      // Only the transaction's method is watched, so the pass has to run inside a transaction to
      // be found below.
      const inTransaction = SqliteTransaction.prototype.rawQuery;
      const spy = vi.spyOn(SqliteTransaction.prototype, 'rawQuery').mockImplementation(function (
        this: unknown,
        sql: string,
        args: readonly SqlValue[] = [],
      ) {
        seen.push({ sql, args });
        return inTransaction.call(this, sql, args);
      });
      // An empty list stands in for the rows of older bills and returns, which keeps this test to
      // the payments themselves.
      await new AccountMoneyReads(db).figureLists(branch, given, [], periodDays('Month', today));
      spy.mockRestore();
      for (const table of ['customer_payments', 'supplier_payments']) {
        // INDEXED BY binds the statement to that index: SQLite reports an error when it cannot use
        // it and does not pick another. Renaming or dropping the index therefore breaks the read
        // itself.
        const pass = seen.find(({ sql }) => sql.includes(`INDEXED BY idx_${table}_account_signs`));
        expect(pass, table).toBeDefined();
        const plan = (await db.rawQuery<{ detail: string }>(`EXPLAIN QUERY PLAN ${pass!.sql}`, [...pass!.args])).map(
          (row) => row.detail,
        );
        // The whole plan must be this one step. A sort would add a second line and fail the
        // comparison. With one branch the index is searched by it, and with all branches it is
        // walked from end to end.
        expect(plan, table).toEqual([
          branch === HO
            ? `SEARCH ${table} USING INDEX idx_${table}_account_signs (branch=?)`
            : `SCAN ${table} USING INDEX idx_${table}_account_signs`,
        ]);
      }
    },
  );
});

describe("an old file's text in a money column", () => {
  it('is read once as a number by both reads, text that is no number as 0', async () => {
    await db.insert('staff_advances', {
      staff_id: 1,
      staff_name: 'Ravi',
      advance_date: '2025-08-05',
      amount: '250.5 paid',
      payment_mode: 'Cash',
      branch: HO,
      advance_status: 'ACTIVE',
    });
    await db.insert('esavai_bills', {
      bill_number: 'ES-1',
      bill_type: 'E-Sevai',
      bill_date: '2025-08-06',
      customer_id: null,
      received_amount: 500,
      cash_use: '',
      payment_mode: 'Cash',
      branch: HO,
      bill_status: 'ACTIVE',
    });
    const [stored] = await db.rawQuery('SELECT amount FROM staff_advances');
    // The column cannot turn this text into a number, so SQLite keeps it as it is. Without this
    // check, the 0 expected below might come from the insert and not from the read.
    expect(stored.amount).toBe('250.5 paid');
    // A caller's row of an older build, its amount still text.
    const oldExpense = { id: 9, expense_date: '2025-08-07', amount: '120' as unknown as number, payment_mode: 'UPI' };
    // Text that is a number as a whole counts, so '120' is read as 120. The stored '250.5 paid'
    // counts as 0 and not as the 250.5 at its front.
    const rows: GivenAccountRows = { ...given, expenses: [{ ...oldExpense, branch: HO, category: 'Rent' }] };
    const reads = new AccountMoneyReads(db);
    const month = periodDays('Month', today);
    const { lists, salePayments } = await reads.periodLists(HO, month, 10, rows);
    expect(lists.staffAdvances.map((row) => row.amount)).toEqual([0]);
    expect(lists.esavaiBills.map((row) => row.cash_use)).toEqual([0]);
    expect(lists.expenses.map((row) => row.amount)).toEqual([120]);
    const movements = accountMovements({ lists, branch: HO, period: 'Month', today, salePayments });
    // Newest first: 7, 6 and 5 August. The advance read as 0 is still listed, and the counter bill
    // shows its full 500 because its empty `cash_use` counts as 0.
    expect(movements.map((movement) => [movement.type, movement.amount])).toEqual([
      ['Expense • Rent', 120],
      ['E-Sevai / Xerox Receipt', 500],
      ['Staff Salary Advance', 0],
    ]);
    const figures = await reads.figureLists(HO, rows, undefined, month);
    // The same rows reached through the sums: the 500 is cash in, the 120 paid by UPI is digital
    // out, and the unreadable advance adds nothing to cash out.
    expect(accountTotals({ lists: figures, branch: HO, period: 'Month', today, salePayments: new Map() })).toEqual({
      cashIn: 500,
      cashOut: 0,
      digitalIn: 0,
      digitalOut: 120,
    });
  });
});

describe('each number column of the newest rows', () => {
  // The case's name, the table, the fields to insert, the list in which the row comes back, and
  // the column that holds the text.
  type Case = [string, string, Record<string, unknown>, keyof AccountLists, string];
  // Each case puts text in one number column. '1,000' belongs here too: with its comma it is read
  // as 0, not as 1 or 1000.
  const cases: Case[] = [
    [
      'a receipt',
      'customer_payments',
      { receipt_number: 'REC-1', customer_id: 1, payment_date: '2025-08-05', amount: 'paid', payment_mode: 'Cash' },
      'customerPayments',
      'amount',
    ],
    [
      'a supplier payment',
      'supplier_payments',
      { receipt_number: 'SPAY-1', supplier_id: 1, payment_date: '2025-08-05', amount: '', payment_mode: 'UPI' },
      'supplierPayments',
      'amount',
    ],
    [
      'a salary',
      'staff_payrolls',
      { staff_id: 1, salary_month: '2025-07', paid_date: '2025-08-05', net_salary: 'n/a', payroll_status: 'PAID' },
      'payrolls',
      'net_salary',
    ],
    [
      'a site fund',
      'staff_site_funds',
      { staff_id: 1, issue_date: '2025-08-05', amount: '1,000', fund_status: 'ACTIVE' },
      'siteFunds',
      'amount',
    ],
    [
      "a site fund's return",
      'staff_site_funds',
      { staff_id: 1, issue_date: '2025-08-05', amount: 100, returned_amount: 'none', fund_status: 'ACTIVE' },
      'siteFunds',
      'returned_amount',
    ],
    [
      "a counter bill's receipt",
      'esavai_bills',
      {
        bill_number: 'ES-9',
        bill_type: 'E-Sevai',
        bill_date: '2025-08-05',
        received_amount: 'none',
        cash_use: 50,
        bill_status: 'ACTIVE',
      },
      'esavaiBills',
      'received_amount',
    ],
  ];

  it.each(cases)('%s: text in %s is read as 0', async (_name, table, fields, list, column) => {
    await db.insert(table, { branch: HO, ...fields });
    const [stored] = await db.rawQuery(`SELECT ${column} AS value FROM ${table}`);
    // Makes sure the database still holds text, so that the 0 below is the work of the read.
    expect(typeof stored.value).toBe('string');
    const { lists } = await new AccountMoneyReads(db).periodLists(HO, periodDays('Month', today), 10, given);
    const rows = lists[list] as readonly Record<string, unknown>[];
    // One row is expected as well as the value 0: unreadable text must not drop the row from its
    // list.
    expect(rows.map((row) => row[column])).toEqual([0]);
  });
});

describe('the newest rows of an older file', () => {
  it('are read without the text columns its tables lack, which the movements then show empty', async () => {
    // An older file: the tables without these columns (and without the sync triggers that name them).
    const triggers = await db.rawQuery<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN ('staff_site_funds', 'staff_advances')",
    );
    for (const { name } of triggers) await db.execute(`DROP TRIGGER "${name}"`);
    // Nor the indexes that name them.
    const indexes = await db.rawQuery<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('staff_site_funds', 'staff_advances')
         AND (sql LIKE '%site_name%' OR sql LIKE '%staff_name%')`,
    );
    // Indexes that SQLite makes itself for a key have no SQL text, so LIKE does not match them.
    // They could not be dropped by name anyway.
    for (const { name } of indexes) await db.execute(`DROP INDEX "${name}"`);
    // SQLite refuses to drop a column that an index or a trigger still names, so those had to go
    // first.
    await db.execute('ALTER TABLE staff_site_funds DROP COLUMN site_name');
    await db.execute('ALTER TABLE staff_advances DROP COLUMN staff_name');
    await db.insert('staff_site_funds', {
      staff_id: 1,
      staff_name: 'Mani',
      issue_date: '2025-08-05',
      amount: 900,
      payment_mode: 'Cash',
      branch: HO,
      fund_status: 'ACTIVE',
    });
    await db.insert('staff_advances', {
      staff_id: 1,
      advance_date: '2025-08-06',
      amount: 150,
      payment_mode: 'UPI',
      branch: HO,
      advance_status: 'ACTIVE',
    });
    const page = await new AccountMoneyReads(db).periodLists(HO, periodDays('Month', today), 10, given);
    const listed = accountMovements({ branch: HO, period: 'Month', today, ...page }).map(
      ({ type, description, amount }) => [type, description, amount],
    );
    // A missing column leaves its half of the description empty, and the separator stays. The tea
    // expense comes from the caller's fixed rows.
    expect(listed).toEqual([
      ['Expense • Tea', '', 45],
      ['Staff Salary Advance', ' • Advance', 150],
      ['Site Fund Issued', 'Mani • ', 900],
    ]);
  });
});

describe('opening balances', () => {
  it('read 0 without a row, keep what is saved unrounded, and sum every row for "All Branches"', async () => {
    const store = new AccountOpeningStore(db);
    // Clears rows that may have come with the new database, so the zeros below are those of a
    // branch without a row.
    await db.execute('DELETE FROM account_opening_balances');
    expect(await store.getAccountOpeningBalances(HO)).toEqual({ cash: 0, digital: 0 });
    await store.saveAccountOpeningBalances(HO, 15000, 82000.5);
    await store.saveAccountOpeningBalances('Closed Branch', -250.125, 0);
    expect(await store.getAccountOpeningBalances(HO)).toEqual({ cash: 15000, digital: 82000.5 });
    // 15000 and -250.125 give 14749.875, so the third decimal survives both saving and adding. The
    // closed branch counts too, although it is not among the active ones.
    expect(await store.getAccountOpeningBalances('All Branches')).toEqual({ cash: 14749.875, digital: 82000.5 });
    const [row] = await db.rawQuery('SELECT updated_at FROM account_opening_balances WHERE branch = ?', [HO]);
    expect(String(row.updated_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  // 'All Branches' is read as a sum and has no balance of its own to save. Amounts must be finite,
  // but a negative one is allowed, as the test above saves -250.125.
  it.each([
    ['All Branches', 1, 2, 'Select one branch before editing opening balances.'],
    [HO, Number.POSITIVE_INFINITY, 0, 'Enter valid opening balances.'],
    [HO, 0, Number.NaN, 'Enter valid opening balances.'],
  ])('refuse %s %s %s', async (branch, cash, digital, message) => {
    const store = new AccountOpeningStore(db);
    await expect(store.saveAccountOpeningBalances(branch, cash, digital)).rejects.toThrow(message);
  });
});

describe('a page of the summed tables and the payments', () => {
  // The same day's rows with times written with a "T" and with a blank: the latest sorts lowest
  // as text. Rows that list nothing for Head Office are newer still; an older day follows.
  const DAYS: readonly { date: string; branch: string; status: 'ACTIVE' | 'CANCELLED' }[] = [
    { date: '2025-08-19T08:00:00', branch: HO, status: 'ACTIVE' },
    { date: '2025-08-19T08:30:00', branch: HO, status: 'ACTIVE' },
    { date: '2025-08-19T09:00:00', branch: HO, status: 'ACTIVE' },
    { date: '2025-08-19 21:00:00', branch: HO, status: 'ACTIVE' },
    { date: '2025-08-20', branch: HO, status: 'CANCELLED' },
    { date: '2025-08-20T10:00:00', branch: 'Town', status: 'ACTIVE' },
    { date: '2025-08-10', branch: HO, status: 'ACTIVE' },
    { date: '2025-08-10 18:00:00', branch: HO, status: 'ACTIVE' },
  ];
  // The position `n` goes into the amount, so a movement of 103 can be traced to the fourth day
  // above.
  type Row = (typeof DAYS)[number] & { n: number };
  // Each source writes an inactive row in its own way: a cancelled status, a pending salary, or a
  // supplier payment in the mode 'Site Fund'. Customer receipts have no status, so there the row
  // of 20 August without a time is an ordinary receipt and is listed.
  const SOURCES: readonly [string, (row: Row) => Promise<unknown>][] = [
    [
      'staff advances',
      (r) =>
        db.insert('staff_advances', {
          staff_id: 1,
          staff_name: `S${r.n}`,
          advance_date: r.date,
          amount: 100 + r.n,
          payment_mode: 'Cash',
          branch: r.branch,
          advance_status: r.status,
        }),
    ],
    [
      'salaries',
      (r) =>
        db.insert('staff_payrolls', {
          staff_id: r.n + 1,
          staff_name: `S${r.n}`,
          salary_month: '2025-07',
          paid_date: r.date,
          net_salary: 100 + r.n,
          payment_mode: 'Cash',
          branch: r.branch,
          payroll_status: r.status === 'ACTIVE' ? 'PAID' : 'PENDING',
        }),
    ],
    [
      'site funds',
      (r) =>
        db.insert('staff_site_funds', {
          staff_id: 1,
          staff_name: `S${r.n}`,
          site_name: 'Site',
          issue_date: r.date,
          amount: 100 + r.n,
          payment_mode: 'Cash',
          returned_amount: 10,
          return_date: r.date,
          return_payment_mode: 'Cash',
          branch: r.branch,
          fund_status: r.status === 'ACTIVE' ? 'SETTLED' : 'CANCELLED',
        }),
    ],
    [
      'counter bills',
      (r) =>
        db.insert('esavai_bills', {
          bill_number: `ES-${r.n}`,
          bill_type: 'E-Sevai',
          bill_date: r.date,
          customer_id: null,
          received_amount: 100 + r.n,
          cash_use: 0,
          payment_mode: 'Cash',
          branch: r.branch,
          bill_status: r.status,
        }),
    ],
    [
      'software sales',
      (r) =>
        // No branch of its own: another branch's row stands for one more Head Office sale.
        db.insert('developer_sales', {
          sale_number: `DS-${r.n}`,
          product_name: 'Billing app',
          sale_date: r.date,
          received_amount: 100 + r.n,
          payment_mode: 'Cash',
          sale_status: r.status,
        }),
    ],
    [
      'customer receipts',
      (r) =>
        db.insert('customer_payments', {
          receipt_number: `REC-${r.n}`,
          customer_id: 1,
          payment_date: r.date,
          branch: r.branch,
          amount: 100 + r.n,
          payment_mode: 'Cash',
        }),
    ],
    [
      'supplier payments',
      (r) =>
        db.insert('supplier_payments', {
          receipt_number: `SPAY-${r.n}`,
          supplier_id: 1,
          payment_date: r.date,
          branch: r.branch,
          amount: 100 + r.n,
          payment_mode: r.status === 'ACTIVE' ? 'Cash' : 'Site Fund',
        }),
    ],
  ];

  it.each(SOURCES)(
    'of %s holds the same slice as the whole list, whatever the form of the times',
    async (_, insert) => {
      for (const [n, row] of DAYS.entries()) await insert({ ...row, n });
      const whole = await wholeLists();
      const days = periodDays('Month', today);
      // Expenses have their own page test above, so they are left out on both sides and cannot
      // take a place on the page.
      const none: GivenAccountRows = { ...given, expenses: [] };
      // The reads return `salePayments` with their lists, and the two are passed on together. The
      // whole lists are given undefined in its place.
      const shown = (lists: AccountLists, salePayments: ReadonlyMap<number, number> | undefined, limit: number) =>
        accountMovementPage({ lists, branch: HO, period: 'Month', today, salePayments }, 0, limit).movements.map(
          (movement) => `${movement.type} ${movement.date} ${movement.amount}`,
        );
      // Of the staff advances six are listed for Head Office, four on the 19th and two on the
      // 10th. So 1 and 2 cut through the newest day, 4 ends with it, and 7 asks for more than
      // there is.
      for (const limit of [1, 2, 4, 7]) {
        const { lists, salePayments } = await new AccountMoneyReads(db).periodLists(HO, days, limit + 1, none);
        expect(shown(lists, salePayments, limit), `${limit}`).toEqual(
          shown({ ...whole, expenses: [] }, undefined, limit),
        );
      }
    },
  );
});
