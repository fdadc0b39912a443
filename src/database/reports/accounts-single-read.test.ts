// The ACCOUNTS tab's single read of a dated period against the tab read source by source: on
// random small shops of every kind of money movement, many of one moment, for several periods,
// branches and pages, both give the same count, totals and rows in the same order; and a shop
// holding a row of a form the single read does not take is read source by source.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { actingUser } from '../testing/acting-user';
import {
  AccountsReportStore,
  ACCOUNTS_UNPLAIN_PROBES,
  ACCOUNTS_UNPLAIN_PURCHASE,
  type AccountsReportTab,
} from './accounts-report-store';
import { accountsInOneRead, singleRead } from './accounts-single-read';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';

/**
 * Both are set anew before each test and used by the helpers below without being passed, so tests
 * of this file must not run at the same time.
 */
let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  // The variable is set before the folder and the database are asked for, so whatever reads it
  // while they are made finds it. It is taken back after each test.
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Months count from zero in this constructor, so 5 is June: noon of 15 June 2026 in local time,
 * within the first period tested.
 */
const NOW = new Date(2026, 5, 15, 12, 0);
/**
 * Passed alike to both reads. It is also the name of a branch, while the software sales below are
 * inserted with no branch of their own.
 */
const SOFTWARE = 'Head Office';
/**
 * Only the branch scope varies between tests; the permissions, own branch and list of branches
 * stay the same, so a different answer can come only from the scope.
 */
const actor = (branchScope = 'All Branches'): JobSiteExpenseActor => ({
  user: actingUser({ permissions: ['accounts', 'reports', 'service'] }),
  branchScope,
  defaultBranch: 'Head Office',
  activeBranches: ['Head Office', 'Madurai'],
});

/** A small generator of numbers from a seed, so a failing shop is made again. */
function seeded(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit whole number, the range the step
  // below keeps.
  let s = seed >>> 0;
  const next = () => {
    // The largest product is about 7.1e15, below 2^53, so it is exact before the shift cuts it to
    // 32 bits. A larger multiplier could lose low digits. From seed 1 the first state is 1 *
    // 1664525 + 1013904223 = 1015568748.
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    // The result lies from 0 up to but not including 1. The state 1015568748 gives about 0.236.
    return s / 2 ** 32;
  };
  // As the number stays below 1, the index never reaches the length: 0.236 over the five DAYS is
  // 1.18, so index 1, '2026-06-01'. A value listed twice is drawn twice as often, and an empty
  // list would give undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

// Few days around a month's edge and few moments, so many rows share a time in several forms.
const DAYS = ['2026-05-31', '2026-06-01', '2026-06-02', '2026-06-30', '2026-07-01'];
/**
 * Each is joined straight to a day. 'T10:00:00', ' 10:00:00' and 'T10:00:00.000' are three texts
 * of one moment, and the empty one leaves a day alone beside 'T00:00:00', so ordering by the raw
 * text would differ from ordering by time.
 */
const TIMES = ['', 'T10:00:00', ' 10:00:00', 'T10:00:00.000', 'T00:00:00', ' 09:30:15.250'];
/**
 * The null stands for a row with no branch, which both reads must place alike when one branch is
 * asked for.
 */
const BRANCHES = ['Head Office', 'Madurai', null];
/**
 * Cash comes in several spellings, by case and by spaces around it, beside an empty and a null
 * mode, so the two reads must also agree on how they fold a mode.
 */
const MODES = ['Cash', 'UPI', ' cash ', 'CASH', '', null, 'Bank', 'Site Fund'];
/**
 * Negative, zero and half-a-hundredth amounts stand beside plain ones: 0.005 sits on the edge of
 * rounding to two places, where two ways of testing for an amount could part.
 */
const AMOUNTS = [100, 250.5, -40, 0, 33.33, 1000, 0.005, 75];
const STATUS = ['ACTIVE', 'CANCELLED', ' cancelled ', null, 'Active'];

/**
 * A row inserted as given, but a null in a column the table holds NOT NULL left to its default
 * (the empty text without one): the shop holds the forms the app's own tables let it hold.
 */
async function insert(table: string, values: Record<string, unknown>): Promise<number> {
  // The columns are read from the table itself, so the helper follows the schema the test database
  // has and needs no list of its own.
  const columns = await db.rawQuery<{ name: string; notnull: number; dflt_value: unknown }>(
    `SELECT name, "notnull", dflt_value FROM pragma_table_info(?)`,
    [table],
  );
  // A copy is changed, so the caller's object keeps its nulls.
  const row = { ...values };
  // Only a null that was given is replaced. A column the caller left out is undefined here, not
  // null, and stays out of the insert.
  for (const column of columns)
    if (column.notnull === 1 && row[column.name] === null) {
      // A null written out would break NOT NULL even where a default exists, as SQL uses the
      // default only for a column not named. So the key is deleted where there is a default, and
      // the empty text is put where there is none.
      if (column.dflt_value === null) row[column.name] = '';
      else delete row[column.name];
    }
  // The returned number is the new row's id, which the loans below collect for their payments.
  return db.insert(table, row as Record<string, never>);
}

/**
 * Every value comes from one generator in a fixed order, so a seed makes the same shop each time.
 * Adding, removing or moving a draw changes all rows after it, and so what each numbered shop
 * holds.
 */
async function fillShop(seed: number): Promise<void> {
  const r = seeded(seed);
  // Each call takes two draws, a day and then a time, so a column that uses it moves the sequence
  // by two.
  const date = () => `${r.pick(DAYS)}${r.pick(TIMES)}`;
  // Counts from 1, so n(3) is 1, 2, 3. Tables given these as ids can be pointed to by the rows
  // made later.
  const n = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  for (const id of n(8))
    await insert('bills', {
      id,
      bill_number: `B-${id}`,
      bill_type: 'GST',
      bill_date: date(),
      branch: r.pick(['Head Office', 'Madurai']),
      bill_status: r.pick(['ACTIVE', 'CANCELLED', ' cancelled ', 'Active']),
      grand_total: 1000,
      // Bills held beyond their receipts, with and without a payment day and mode of their own.
      advance_paid: r.pick([0, 300, 500]),
      received_amount: r.pick([0, 400, 1000]),
      payment_date: r.pick([null, '', date()]),
      payment_mode: r.pick(['', 'UPI', 'Cash']),
    });
  // Only bills 1 to 5 can be drawn here, so bills 6 to 8 have no receipt and whatever they
  // received lies wholly beyond their receipts. Number 99 matches no bill.
  for (const i of n(24))
    await insert('customer_payments', {
      receipt_number: `REC-${i}`,
      customer_id: 1,
      // On no bill, a live or cancelled one, one that is none, an advance.
      bill_id: r.pick([null, 1, 2, 3, 4, 5, 99, 0, -5]),
      payment_date: date(),
      branch: r.pick(BRANCHES),
      amount: r.pick(AMOUNTS),
      payment_mode: r.pick(MODES),
      reference_number: r.pick([null, `R${i}`]),
    });
  for (const id of n(5))
    await insert('purchase_bills', {
      id,
      purchase_number: `PB-${id}`,
      purchase_date: date(),
      grand_total: 5000,
      // Paid beyond its payments on some.
      paid_amount: r.pick([0, 800, 1500]),
      payment_mode: r.pick(['', 'Cash', 'UPI', null]),
      bill_status: r.pick(['ACTIVE', 'CANCELLED']),
      branch: r.pick(BRANCHES),
    });
  // The purchase bills made above are 1 to 5, so 77 points to none and null to no bill at all.
  for (const i of n(14))
    await insert('supplier_payments', {
      receipt_number: `SPAY-${i}`,
      supplier_id: 1,
      purchase_bill_id: r.pick([null, 1, 2, 3, 4, 5, 77]),
      payment_date: date(),
      amount: r.pick(AMOUNTS),
      payment_mode: r.pick(MODES),
      branch: r.pick(BRANCHES),
      reference_number: r.pick([null, `U${i}`]),
    });
  // Sales and purchase returns, refunded or not, posted or not.
  for (const i of n(8))
    await db.rawInsert(
      `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
         return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
         due_reduction_paise, credit_paise, refund_paise, sync_status, state)
       VALUES (?, '[]', ?, 1, 'B-1', 1, ?, ?, '2026-27', 'Returned', 1, 'immediateRefund', ?, ?, ?, ?, 0, ?, 'synced', ?)`,
      [
        `ret-${i}`,
        r.pick(['sale', 'purchase']),
        r.pick(['Head Office', 'Madurai']),
        date(),
        r.pick(['Cash', 'UPI', ' cash ', '']),
        r.pick(['', `RF${i}`]),
        ...((refund: number) => [20000, 20000 - refund, refund])(r.pick([0, 1, 11800, 2550])),
        r.pick(['posted', 'posted', 'posting']),
      ],
    );
  // The amount may also be null here, unlike in the other tables; where the column forbids it, the
  // insert helper turns it into the default or the empty text.
  for (const i of n(10))
    await insert('expenses', {
      branch: r.pick(BRANCHES),
      category: 'Office',
      description: r.pick(['Tea', null, `E${i}`]),
      payment_mode: r.pick(MODES),
      expense_date: date(),
      amount: r.pick([...AMOUNTS, null]),
      expense_status: r.pick(STATUS),
    });
  for (const i of n(4))
    await insert('esavai_expenses', {
      branch: r.pick(BRANCHES),
      category: 'Counter',
      description: `C${i}`,
      payment_mode: r.pick(MODES),
      expense_date: date(),
      amount: r.pick(AMOUNTS),
      expense_status: r.pick(STATUS),
    });
  // The ids are fixed at 1 to 4 for the expenses below to name. One row can carry two movements,
  // the issue and a return with its own day and mode, and either may fall outside the period
  // without the other.
  for (const id of n(4))
    await insert('staff_site_funds', {
      id,
      staff_id: 1,
      staff_name: `Staff ${id}`,
      branch: r.pick(BRANCHES),
      issue_date: date(),
      site_name: 'Site',
      amount: r.pick([500, 900]),
      payment_mode: r.pick(MODES),
      fund_status: r.pick(['OPEN', 'SETTLED', 'CANCELLED', 'Settled']),
      returned_amount: r.pick([0, 120, 0.005]),
      return_date: r.pick([null, date()]),
      return_payment_mode: r.pick(MODES),
    });
  // Fund 9 does not exist, so some entries have no fund to take a branch or a name from.
  for (const i of n(6))
    await insert('staff_site_fund_expenses', {
      site_fund_id: r.pick([1, 2, 3, 4, 9]),
      expense_date: date(),
      category: 'Travel',
      description: `F${i}`,
      amount: r.pick(AMOUNTS),
      entry_type: r.pick(['EXPENSE', 'RETURN', null, 'expense']),
      entry_status: r.pick(['ACTIVE', 'CANCELLED', null]),
    });
  // Zero is listed twice, so about one in three of these is removed. Modes and branches are plain
  // here, without nulls or odd spellings.
  for (const i of n(5))
    await insert('service_job_card_site_expenses', {
      job_card_id: 1,
      expense_uid: `site-${i}`,
      description: `Site ${i}`,
      payment_mode: r.pick(['Cash', 'UPI']),
      branch: r.pick(['Head Office', 'Madurai']),
      expense_date: date(),
      amount: r.pick([100, 250.5, 33.33, 0.005]),
      is_removed: r.pick([0, 0, 1]),
    });
  // The ids are collected as the table gives them, so that the payments can name real loans beside
  // 999, which is none.
  const loans: number[] = [];
  for (const i of n(3))
    loans.push(
      await insert('loans', {
        loan_name: `Loan ${i}`,
        lender_name: 'Bank',
        branch: r.pick(BRANCHES),
        loan_date: date(),
        disbursement_type: r.pick(['NEW_RECEIVED', 'EXISTING', null]),
        disbursement_amount: r.pick([0, 75000, 0.005]),
        disbursement_mode: r.pick(MODES),
        total_principal: 75000,
      }),
    );
  // Only a total of 2025 equals the principal and interest beside it (2000 + 25). With 0 or 10.5
  // the parts and the total disagree, so both reads must take the same column.
  for (const i of n(5))
    await insert('loan_payments', {
      loan_id: r.pick([...loans, 999]),
      payment_date: date(),
      principal_amount: 2000,
      interest_amount: 25,
      total_amount: r.pick([2025, 0, 10.5]),
      payment_mode: r.pick(MODES),
      payment_status: r.pick(['ACTIVE', 'CANCELLED', 'active']),
      notes: `P${i}`,
    });
  for (const i of n(8))
    await insert('esavai_bills', {
      bill_number: `ES-${i}`,
      bill_type: 'Service',
      bill_date: date(),
      branch: r.pick(BRANCHES),
      // Walk-in and account customers; bank cash used on some.
      customer_id: r.pick([0, null, 3, -1]),
      received_amount: r.pick([150, 0, 0.005, 20]),
      cash_use: r.pick([0, 1000, 0.005]),
      payment_mode: r.pick(MODES),
      bill_status: r.pick(STATUS),
    });
  // The receipt's bill_id is made from the sale's id: sale 3 gives -2000000003, far from the -5
  // and 0 used for customer payments above. Its 400 or 1000 may be less than, equal to or more
  // than what the sale received.
  for (const id of n(4)) {
    await insert('developer_sales', {
      id,
      sale_number: `DS-${id}`,
      product_name: 'Billing app',
      sale_date: date(),
      received_amount: r.pick([1000, 0, 600]),
      payment_mode: r.pick(MODES),
      sale_status: r.pick(STATUS),
    });
    // A receipt against the software sale, taken off what it received.
    if (r.next() < 0.5)
      await insert('customer_payments', {
        receipt_number: `REC-S${id}`,
        customer_id: 1,
        bill_id: -id - 2_000_000_000,
        payment_date: date(),
        branch: r.pick(BRANCHES),
        amount: r.pick([400, 1000]),
        payment_mode: 'UPI',
      });
  }
  for (const i of n(5))
    await insert('staff_advances', {
      staff_id: 1,
      staff_name: `Staff ${i}`,
      branch: r.pick(BRANCHES),
      advance_date: date(),
      amount: r.pick(AMOUNTS),
      payment_mode: r.pick(MODES),
      advance_status: r.pick(['PAID', 'Cancelled', null]),
    });
  // The salary month and the day paid are drawn apart, so a salary for April may be paid in June
  // and a read that went by the wrong one would show.
  for (const i of n(5))
    await insert('staff_payrolls', {
      staff_id: i,
      staff_name: `Staff ${i}`,
      branch: r.pick(BRANCHES),
      salary_month: r.pick(['2026-05', '2026-06', '2026-04']),
      paid_date: date(),
      net_salary: r.pick([15000, 9000.5]),
      payment_mode: r.pick(MODES),
      payroll_status: r.pick(['PAID', 'PENDING', 'paid']),
    });
  // Cash and bank are drawn apart, so an entry may move both sides, one or neither, and the two
  // need not cancel out.
  for (const _entry of n(5))
    await insert('account_journal', {
      entry_date: date(),
      branch: r.pick(['Head Office', 'Madurai', null]),
      kind: r.pick(['Cash to Bank', 'Owner Drawing', null]),
      cash_cents: r.pick([-1999, 0, 5000]),
      bank_cents: r.pick([1999, 0, -250]),
      reason: r.pick(['Deposit', 'Float']),
      entered_by: 'admin',
      created_at: '2026-06-01T10:00:00',
    });
}

/** The answer with its amounts to a millionth: the sums of both reads add in other orders. */
const rounded = (tab: AccountsReportTab) => ({
  movements: tab.movements,
  totals: Object.fromEntries(Object.entries(tab.totals).map(([key, value]) => [key, Math.round(value * 1e6) / 1e6])),
  rows: tab.rows.map((row) => ({ ...row, amount: Math.round(row.amount * 1e6) / 1e6 })),
});

/**
 * Both days belong to the period. The first is the whole of June, with the DAYS 31 May and 1 July
 * just outside it; the second crosses the month's edge; the third is a single day.
 */
const PERIODS = [
  { period: 'Custom', customFrom: '2026-06-01', customTo: '2026-06-30' },
  { period: 'Custom', customFrom: '2026-05-31', customTo: '2026-06-02' },
  { period: 'Custom', customFrom: '2026-06-01', customTo: '2026-06-01' },
];
/**
 * Pairs of offset and limit, the offset counted from zero. [0, 5] and [3, 7] share rows 3 and 4,
 * so rows of one moment that changed places between the reads would show at a page's edge.
 */
const PAGES = [
  [0, 200],
  [0, 5],
  [3, 7],
  [12, 4],
] as const;

/**
 * Runs the same query twice on one store and changes only the shared flag between the runs. It
 * expects the flag to be on when called.
 */
async function bothReads(query: Parameters<AccountsReportStore['tab']>[0], scope = 'All Branches') {
  const store = new AccountsReportStore(db, actor(scope));
  const single = await store.tab(query, NOW, SOFTWARE);
  // The flag belongs to the imported module, not to the store, so it holds for every store in this
  // process until it is set back.
  singleRead.taken = false;
  try {
    // The await inside the try matters: with the bare promise handed back, the finally block would
    // turn the flag on while the read was still running.
    return { single, apart: await store.tab(query, NOW, SOFTWARE) };
  } finally {
    // Set back even when the read fails, or later tests would compare the read source by source
    // with itself and pass without testing anything.
    singleRead.taken = true;
  }
}

describe('the ACCOUNTS single read', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])(
    'answers as the read source by source on generated shop %i',
    async (seed) => {
      // One shop serves 3 periods, 3 branches and 4 pages, 36 comparisons for each seed. None of
      // them needs a new shop, as the loop writes no rows.
      await fillShop(seed);
      for (const period of PERIODS)
        for (const branch of ['All Branches', 'Head Office', 'Madurai'])
          for (const [offset, limit] of PAGES) {
            const query = { ...period, branch, defaultBranch: 'Head Office', offset, limit };
            // The read takes a first day and an end day that is left out, while the query names
            // its last day: customTo '2026-06-30' becomes end '2026-07-01'. The check that follows
            // matters because a null there would make both answers below come from the same read.
            const days = { from: period.customFrom, end: nextDay(period.customTo) };
            // The shop is of plain forms: the single read is taken.
            expect(
              await accountsInOneRead(
                db,
                actor(),
                query,
                days,
                SOFTWARE,
                ACCOUNTS_UNPLAIN_PROBES,
                ACCOUNTS_UNPLAIN_PURCHASE,
              ),
            ).not.toBeNull();
            const { single, apart } = await bothReads(query);
            // Comparing the row lists also compares their order. The message names the period,
            // branch and page, as one test covers all 36.
            expect(rounded(single), `${period.customFrom} ${branch} ${offset}+${limit}`).toEqual(rounded(apart));
          }
      // The whole month holds many movements and some of each kind of tie.
      const { single } = await bothReads({
        ...PERIODS[0],
        branch: 'All Branches',
        defaultBranch: 'Head Office',
        offset: 0,
        limit: 500,
      });
      // Guards against a shop with hardly any rows, for which the two reads would agree whatever
      // they did.
      expect(single.movements).toBeGreaterThan(25);
    },
  );

  it('keeps a user of one branch to the site expenses of that branch', async () => {
    await fillShop(7);
    // The query still asks for all branches, so any narrowing comes from the user's scope passed
    // on the next line.
    const query = { ...PERIODS[0], branch: 'All Branches', defaultBranch: 'Head Office', offset: 0, limit: 500 };
    const { single, apart } = await bothReads(query, 'Madurai');
    expect(rounded(single)).toEqual(rounded(apart));
  });

  // A row of each form the single read leaves to the rule: the tab is read source by source.
  it.each([
    [
      'a receipt dated in another form, far from the days',
      `UPDATE customer_payments SET payment_date = '05/06/2025' WHERE id = 1`,
    ],
    [
      'a receipt of the days with an amount as text',
      `UPDATE customer_payments SET amount = 'Rs 250', payment_date = '2026-06-02' WHERE id = 2`,
    ],
    [
      'a receipt of the days in a mode with a mark',
      `UPDATE customer_payments SET payment_mode = 'Cásh', payment_date = '2026-06-02T10:00:00' WHERE id = 3`,
    ],
    ['an expense dated in another form', `UPDATE expenses SET expense_date = 'someday' WHERE id = 1`],
    ['a salary paid on a day in another form', `UPDATE staff_payrolls SET paid_date = '2026-6-1' WHERE id = 1`],
    [
      'a posted refund of the days in a mode with a mark',
      `UPDATE document_returns SET payment_mode = 'Cásh', return_date = '2026-06-03', state = 'posted' WHERE id = 1`,
    ],
    [
      'a purchase bill of the days paid beyond its payments in a mode with a mark',
      `UPDATE purchase_bills SET payment_mode = 'Cásh', paid_amount = 90000, purchase_date = '2026-06-04' WHERE id = 1`,
    ],
    [
      'a purchase bill of the days paid beyond its payments in a mode stored as bytes',
      `UPDATE purchase_bills SET payment_mode = X'43617368', paid_amount = 90000, purchase_date = '2026-06-04' WHERE id = 2`,
    ],
    [
      'a purchase bill of the days paid beyond its payments in a status with a mark',
      `UPDATE purchase_bills SET bill_status = 'Cáncelled', paid_amount = 90000, purchase_date = '2026-06-04T09:00:00' WHERE id = 3`,
    ],
    [
      'a site fund expense of the days with its amount as text',
      `UPDATE staff_site_fund_expenses SET amount = 'Rs 120', expense_date = '2026-06-05' WHERE id = 1`,
    ],
    [
      'a salary of the days in a status with a mark',
      `UPDATE staff_payrolls SET payroll_status = 'PÄID', paid_date = '2026-06-05 10:00:00' WHERE id = 1`,
    ],
    [
      'a site fund returned in the days in a mode with a mark',
      `UPDATE staff_site_funds SET return_payment_mode = 'Cásh', return_date = '2026-06-06', issue_date = '2026-05-01'
         WHERE id = 1`,
    ],
    [
      'a loan payment of the days on no whole-number loan',
      `UPDATE loan_payments SET loan_id = '1a', payment_date = '2026-06-07' WHERE id = 1`,
    ],
    [
      'an older bill with its received amount as text',
      `UPDATE bills SET received_amount = '1,000', advance_paid = 0 WHERE id = 1`,
    ],
    [
      'a legacy payment log',
      `CREATE TABLE payment_history (id INTEGER PRIMARY KEY, bill_id INTEGER, payment_amount REAL, payment_date TEXT,
         payment_mode TEXT); INSERT INTO payment_history VALUES (1, 1, 100, '2026-06-01', 'Cash')`,
    ],
    [
      'a synced copy of an expense',
      `INSERT INTO offline_sync_queue (entity, local_id, server_id, status) VALUES ('expense', 1, 5, 'synced')
         ON CONFLICT (entity, local_id) DO UPDATE SET server_id = 5, status = 'synced', inflight = NULL`,
    ],
  ])('leaves the tab to the rule with %s', async (_name, change) => {
    await fillShop(8);
    const query = { ...PERIODS[0], branch: 'All Branches', defaultBranch: 'Head Office', offset: 0, limit: 500 };
    const days = { from: '2026-06-01', end: '2026-07-01' };
    // The shop must be accepted before the change; only then does the null afterwards show that
    // the changed row, and nothing else in the shop, made the read step aside.
    expect(
      await accountsInOneRead(db, actor(), query, days, SOFTWARE, ACCOUNTS_UNPLAIN_PROBES, ACCOUNTS_UNPLAIN_PURCHASE),
    ).not.toBeNull();
    // The payment log case holds two statements, a CREATE and an INSERT, and each is run on its
    // own. A semicolon inside a quoted value would be cut as well, so a new case must not hold
    // one.
    for (const statement of change.split(';')) await db.execute(statement);
    expect(
      await accountsInOneRead(db, actor(), query, days, SOFTWARE, ACCOUNTS_UNPLAIN_PROBES, ACCOUNTS_UNPLAIN_PURCHASE),
    ).toBeNull();
  });

  it('leaves a period longer than two months to the read source by source', async () => {
    // The first test takes this same shop, number 10, in one read for shorter periods, so the null
    // below comes from the length of the period.
    await fillShop(10);
    const year = { period: 'Custom', customFrom: '2026-04-01', customTo: '2027-03-31' };
    const query = { ...year, branch: 'All Branches', defaultBranch: 'Head Office', offset: 0, limit: 100 };
    const days = { from: '2026-04-01', end: '2027-04-01' };
    expect(
      await accountsInOneRead(db, actor(), query, days, SOFTWARE, ACCOUNTS_UNPLAIN_PROBES, ACCOUNTS_UNPLAIN_PURCHASE),
    ).toBeNull();
  });

  it('leaves bounds that are no plain day to the read source by source, as they are written into its text', async () => {
    await fillShop(10);
    const query = { ...PERIODS[0], branch: 'All Branches', defaultBranch: 'Head Office', offset: 0, limit: 100 };
    // The query keeps its plain period and only the separate bounds vary: one carries a time after
    // the day, the other a quote that would end the text early in the SQL.
    for (const days of [
      { from: '2026-06-01 00:00:00', end: '2026-07-01' },
      { from: '2026-06-01', end: "2026-07-01' OR '1" },
    ])
      expect(
        await accountsInOneRead(db, actor(), query, days, SOFTWARE, ACCOUNTS_UNPLAIN_PROBES, ACCOUNTS_UNPLAIN_PURCHASE),
      ).toBeNull();
  });

  it('leaves an older file without a column the read names to the rule', async () => {
    // Shop 9 is taken in one read by the first test for this same period, so the missing column is
    // what makes the difference here.
    await fillShop(9);
    // An older file has neither the column nor the triggers and indexes that name it.
    for (const { type, name } of await db.rawQuery<{ type: string; name: string }>(
      `SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'index') AND tbl_name = 'staff_advances'
          AND sql LIKE '%staff_name%'`,
    ))
      await db.execute(`DROP ${type.toUpperCase()} "${name}"`);
    // SQLite refuses to drop a column that an index or trigger still names, so those had to go
    // first.
    await db.execute('ALTER TABLE staff_advances DROP COLUMN staff_name');
    const query = { ...PERIODS[0], branch: 'All Branches', defaultBranch: 'Head Office', offset: 0, limit: 500 };
    const days = { from: '2026-06-01', end: '2026-07-01' };
    expect(
      await accountsInOneRead(db, actor(), query, days, SOFTWARE, ACCOUNTS_UNPLAIN_PROBES, ACCOUNTS_UNPLAIN_PURCHASE),
    ).toBeNull();
    const { single, apart } = await bothReads(query);
    // Compared without rounding: with the single read stepping aside, both answers come from the
    // same way of reading and add their sums in the same order.
    expect(single).toEqual(apart);
  });
});

/**
 * Gives the day after a plain day in the same form, and turns a period's last day into the end
 * that is left out.
 */
function nextDay(day: string): string {
  // With a time and no zone the text is read as local time, which matches the local getters below.
  // A day alone would be read as UTC and could come out a day early west of Greenwich.
  const next = new Date(`${day}T00:00:00`);
  // A day past the month's end rolls over: 30 June becomes day 31 of June, which is 1 July, and 31
  // December goes on to the next year. Moving the date rather than adding 24 hours also holds on
  // days when the clock changes.
  next.setDate(next.getDate() + 1);
  const pad = (value: number) => String(value).padStart(2, '0');
  // The month is counted from zero, so one is added, and both parts are padded so that 1 July
  // reads '2026-07-01' and not '2026-7-1'.
  return `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`;
}
