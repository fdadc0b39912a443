// Job-site expenses: the checks of a direct expense, the rights behind paid ones, site-fund draws,
// the Accounts rows and the server's copies.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppModuleKey } from '../../models/users/app-access-policy';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { JobSiteExpenseStore, type JobSiteExpenseActor } from './job-site-expense-store';
import { jobSiteExpenseTables } from './schema';

/**
 * Shared by the tests and rebuilt before each one, so a test starts without the rows of the one
 * before it and ids can be compared as freshly made.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: JobSiteExpenseStore;
/**
 * Months count from 0 here, so 4 is May and the clock stands at noon on 2026-05-06. The tests that
 * give no date expect '2026-05-06', so moving this clock changes their expected rows. Noon in
 * local time keeps the day clear of midnight.
 */
const today = { now: () => new Date(2026, 4, 6, 12, 0) };

/**
 * The rights list is the whole answer of canAccess. The scope also picks the default branch: 'All
 * Branches' falls back to Branch A, while a scope of 'Branch B' makes Branch B the default, which
 * is what a paid expense without a branch is expected to take.
 */
function actor(rights: readonly AppModuleKey[], branchScope = 'All Branches'): JobSiteExpenseActor {
  return {
    user: { userId: 1, username: 'tester', role: 'Manager', canAccess: (key) => rights.includes(key as AppModuleKey) },
    branchScope,
    defaultBranch: branchScope === 'All Branches' ? 'Branch A' : branchScope,
    activeBranches: ['Branch A', 'Branch B'],
  };
}

/**
 * Has neither the accounts nor the staff right, so it may record internal costs and serves as the
 * refused user wherever money or a fund is involved.
 */
const SERVICE = actor(['service']);
const EVERYTHING = actor(['service', 'accounts', 'staff', 'reports']);

/** The text the page shows for the refusal, prefix included. */
async function refuses(action: Promise<unknown>, message: string): Promise<void> {
  // A promise that resolves becomes 'no refusal', so an action that wrongly succeeds fails the
  // comparison instead of passing unnoticed. String(error) puts the error's name before its
  // message, which is where the 'Bad state: ' prefix comes from.
  expect(
    String(
      await action.then(
        () => 'no refusal',
        (error: unknown) => error,
      ),
    ),
  ).toBe(message);
}

// The store is given the same connection the helpers write through, so rows the tests insert or
// alter by hand are what the store then reads.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new JobSiteExpenseStore(db, today);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Inserted straight into the table, so a card can start in a status that already locks it, such as
 * 'Delivered'. Tests that need two cards give the second its own number.
 */
async function jobCard(status = 'New / Received', number = 'JC-MOB001'): Promise<number> {
  return db.insert('service_job_cards', {
    job_card_number: number,
    service_category: 'Mobile',
    customer_name: 'Ravi Kumar',
    product_or_project: 'Redmi 9',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    job_status: status,
  });
}

/**
 * What is left of the fund is spread over two tables: the returned money sits on the fund's row,
 * the spent money in an expense row. With 500, 200 and 50 that is 500 - 50 - 200 = 250. Each call
 * makes its own staff member, though the name repeats.
 */
async function siteFund(amount: number, spent: number, returned: number, branch = 'Branch A'): Promise<number> {
  const staffId = await db.insert('staff_members', { staff_name: 'Arun', join_date: '2026-01-01', branch });
  const fundId = await db.insert('staff_site_funds', {
    staff_id: staffId,
    staff_name: 'Arun',
    branch,
    issue_date: '2026-05-01',
    amount,
    returned_amount: returned,
  });
  // A fund with nothing spent gets no expense row at all, which also covers the balance of a fund
  // without any expenses.
  if (spent > 0) {
    await db.insert('staff_site_fund_expenses', {
      site_fund_id: fundId,
      expense_date: '2026-05-02',
      description: 'Cable',
      amount: spent,
    });
  }
  return fundId;
}

/**
 * No filter on is_removed, so a removed expense can still be looked at here; an unknown id gives
 * undefined.
 */
async function direct(id: number) {
  const [row] = await db.rawQuery('SELECT * FROM service_job_card_site_expenses WHERE id = ?', [id]);
  return row;
}

describe('a direct expense', () => {
  // The halves must round up as written in decimal. 1.005 * 100 is 100.49999999999999 in floating
  // point, so a plain Math.round would store 1 instead of 1.01. 10.125 is exact in binary and
  // gives 1012.5, hence 10.13; whole rupees stay as they are.
  it.each([
    [1.005, 1.01],
    [0.005, 0.01],
    [10.125, 10.13],
    [250, 250],
  ])('stores %s rupees as %s', async (amount, stored) => {
    const id = await store.addServiceJobCardSiteExpense(SERVICE, {
      jobCardId: await jobCard(),
      description: '  Ladder hire ',
      amount,
    });
    // Without a payment mode the expense is an internal cost: mode and branch both stay null, even
    // though the actor has a default branch. The date comes from the fixed clock and the
    // description loses its outer blanks.
    expect(await direct(id)).toMatchObject({
      amount: stored,
      description: 'Ladder hire',
      expense_date: '2026-05-06',
      is_removed: 0,
      payment_mode: null,
      branch: null,
    });
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(String((await direct(id)).expense_uid)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  // The counterpart of the rounding cases: 0.0049 and 0.004 round to 0.00 and are refused, while
  // 0.005 rounds to 0.01 and is stored. The large amount lies one rupee above 1e12 and the long
  // reason one character above its limit.
  it.each([
    ['an amount of 0.0049', 'Ladder', 0.0049, 'Bad state: Enter a valid site expense amount greater than zero.'],
    ['an amount of 0.004', 'Ladder', 0.004, 'Bad state: Enter a valid site expense amount greater than zero.'],
    ['a negative amount', 'Ladder', -5, 'Bad state: Enter a valid site expense amount greater than zero.'],
    ['no number', 'Ladder', Number.NaN, 'Bad state: Enter a valid site expense amount greater than zero.'],
    ['a huge amount', 'Ladder', 1e12 + 1, 'Bad state: Enter a valid site expense amount greater than zero.'],
    ['a reason of blanks', '   ', 10, 'Bad state: Enter an expense reason of up to 6000 characters.'],
    ['6001 characters', 'x'.repeat(6001), 10, 'Bad state: Enter an expense reason of up to 6000 characters.'],
  ])('refuses %s', async (_case, description, amount, message) => {
    // The card is created while the arguments are built, so it exists and is open when the call
    // runs; the refusal can come from the reason or the amount alone.
    await refuses(
      store.addServiceJobCardSiteExpense(SERVICE, { jobCardId: await jobCard(), description, amount }),
      message,
    );
    expect(await db.rawQuery('SELECT * FROM service_job_card_site_expenses')).toEqual([]);
  });

  // Together with the refused 6001 characters this fixes the limit as inclusive.
  it('takes a reason of exactly 6000 characters', async () => {
    const id = await store.addServiceJobCardSiteExpense(SERVICE, {
      jobCardId: await jobCard(),
      description: 'x'.repeat(6000),
      amount: 1,
    });
    expect(String((await direct(id)).description)).toHaveLength(6000);
  });

  // The expense is added while the card is still open and the status changes afterwards, because a
  // locked card would refuse the very row that the edit and the removal need.
  it.each(['Delivery / Done', 'Done', 'Delivered', 'Cancelled'])(
    'is locked on a %s card: add, edit and removal are refused',
    async (status) => {
      const card = await jobCard();
      const id = await store.addServiceJobCardSiteExpense(SERVICE, {
        jobCardId: card,
        description: 'Ladder',
        amount: 100,
      });
      await db.update('service_job_cards', { job_status: status }, { where: 'id = ?', whereArgs: [card] });
      const locked = 'Bad state: Site expenses are locked after Delivery / Done or cancellation.';
      await refuses(
        store.addServiceJobCardSiteExpense(SERVICE, { jobCardId: card, description: 'More', amount: 5 }),
        locked,
      );
      await refuses(
        store.updateServiceJobCardSiteExpense(SERVICE, {
          jobCardId: card,
          expenseId: id,
          description: 'Ladder',
          amount: 90,
        }),
        locked,
      );
      await refuses(store.removeServiceJobCardSiteExpense(SERVICE, card, id), locked);
      // The refused edit asked for 90 and the refused removal would have set the flag, so 100 and
      // 0 show that neither left a partial write.
      expect(await direct(id)).toMatchObject({ amount: 100, is_removed: 0 });
      expect(await store.getOpenServiceJobCardsForSiteExpense(SERVICE)).toEqual([]);
    },
  );

  it('needs Service access and an existing card', async () => {
    const card = await jobCard();
    // The card exists here, so the missing right is the one reason to refuse.
    await refuses(
      store.addServiceJobCardSiteExpense(actor(['accounts']), { jobCardId: card, description: 'x', amount: 1 }),
      'Bad state: Service Job Card access is required.',
    );
    // The database holds a single card, so the next id belongs to none.
    await refuses(
      store.addServiceJobCardSiteExpense(SERVICE, { jobCardId: card + 1, description: 'x', amount: 1 }),
      'Bad state: Job Card was not found.',
    );
  });
});

describe('a paid expense needs the accounts right for its branch', () => {
  // Each row breaks one condition. The first user does hold the accounts right, but its scope is
  // Branch A and the expense is for Branch B. Branch Z is refused even for a user with all
  // branches, since it is not among the active ones.
  it.each([
    [
      'Cash for another branch',
      actor(['service', 'accounts'], 'Branch A'),
      'Cash',
      'Branch B',
      'Bad state: Accounts access for the expense branch is required.',
    ],
    [
      'UPI without accounts',
      SERVICE,
      'UPI',
      'Branch A',
      'Bad state: Accounts access for the expense branch is required.',
    ],
    ['an inactive branch', EVERYTHING, 'Cash', 'Branch Z', 'Bad state: Select an active Accounts branch.'],
    ['a cheque', EVERYTHING, 'Cheque', 'Branch A', 'Bad state: Choose Cash or UPI.'],
  ])('refuses %s', async (_case, who, paymentMode, branch, message) => {
    await refuses(
      store.addServiceJobCardSiteExpense(who, {
        jobCardId: await jobCard(),
        description: 'Taxi',
        amount: 80,
        paymentMode,
        branch,
      }),
      message,
    );
  });

  // One row is followed through its life: internal, edited as internal, refused as UPI, made UPI
  // by a Branch B user, then removed. Each step relies on what the one before left, so their order
  // matters.
  it('an internal cost needs no accounts; making it UPI later needs them and takes the default branch', async () => {
    const card = await jobCard();
    const id = await store.addServiceJobCardSiteExpense(SERVICE, {
      jobCardId: card,
      description: 'Own ladder',
      amount: 40,
    });
    await store.updateServiceJobCardSiteExpense(SERVICE, {
      jobCardId: card,
      expenseId: id,
      description: 'Own ladder, two days',
      amount: 80,
    });
    expect(await direct(id)).toMatchObject({ description: 'Own ladder, two days', amount: 80, payment_mode: null });
    // The same user could edit this row a moment ago; naming UPI is what brings in the accounts
    // check. The row stays internal, which the next update starts from.
    await refuses(
      store.updateServiceJobCardSiteExpense(SERVICE, {
        jobCardId: card,
        expenseId: id,
        description: 'Taxi',
        amount: 80,
        paymentMode: 'UPI',
      }),
      'Bad state: Accounts access for the expense branch is required.',
    );
    const branchB = actor(['service', 'accounts'], 'Branch B');
    // No branch is given, so the expense takes this actor's default, Branch B. From here on the
    // right is judged against that stored branch.
    await store.updateServiceJobCardSiteExpense(branchB, {
      jobCardId: card,
      expenseId: id,
      description: 'Taxi',
      amount: 80,
      paymentMode: 'UPI',
    });
    expect(await direct(id)).toMatchObject({ payment_mode: 'UPI', branch: 'Branch B', expense_date: '2026-05-06' });
    // The paid expense keeps its branch: a user of the other branch can no longer change or remove it.
    await refuses(
      store.removeServiceJobCardSiteExpense(actor(['service', 'accounts'], 'Branch A'), card, id),
      'Bad state: Accounts access for the expense branch is required.',
    );
    await refuses(
      store.removeServiceJobCardSiteExpense(SERVICE, card, id),
      'Bad state: Accounts access for the expense branch is required.',
    );
    await store.removeServiceJobCardSiteExpense(branchB, card, id);
    // Removal sets a flag and keeps the row, so it can still be read by id while activeRows leaves
    // it out.
    expect(await direct(id)).toMatchObject({ is_removed: 1 });
    expect(await JobSiteExpenseStore.activeRows(db, { jobCardId: card })).toEqual([]);
    // A removed expense counts as not found, so removing it twice is refused rather than accepted
    // silently.
    await refuses(store.removeServiceJobCardSiteExpense(branchB, card, id), 'Bad state: Site expense was not found.');
  });

  it('a Cash expense without a branch takes the default branch; removing an internal cost needs no accounts', async () => {
    const card = await jobCard();
    const cash = await store.addServiceJobCardSiteExpense(actor(['service', 'accounts'], 'Branch B'), {
      jobCardId: card,
      description: 'Taxi',
      amount: 120,
      paymentMode: 'Cash',
    });
    expect(await direct(cash)).toMatchObject({ payment_mode: 'Cash', branch: 'Branch B' });
    const own = await store.addServiceJobCardSiteExpense(SERVICE, {
      jobCardId: card,
      description: 'Own tools',
      amount: 10,
    });
    await store.removeServiceJobCardSiteExpense(SERVICE, card, own);
    const other = await jobCard('New / Received', 'JC-MOB002');
    // The Cash expense exists but belongs to the first card, so the pair of card and expense has
    // no match. This user also lacks the accounts right, yet the answer is 'not found': the match
    // is settled before the right is asked for.
    await refuses(
      store.removeServiceJobCardSiteExpense(SERVICE, other, cash),
      'Bad state: Site expense was not found.',
    );
  });
});

describe('drawing on a site fund', () => {
  // 500.00 issued, 200.00 spent, 50.00 returned: 250.00 left.
  it('takes 250.00 from a job card, refuses 250.01 there, and the staff pages may go one paisa over', async () => {
    const card = await jobCard();
    const fund = await siteFund(500, 200, 50);
    const draw = (amount: number) =>
      store.addServiceJobCardSiteExpense(EVERYTHING, {
        jobCardId: card,
        description: 'Cable',
        amount,
        paymentMode: 'Site Fund',
        siteFundId: fund,
      });
    // The order matters: the refused draw must leave the balance at 250.00, or the exact draw that
    // follows would fail.
    await refuses(draw(250.01), 'Bad state: Site expense cannot be greater than remaining Site Fund balance.');
    const id = await draw(250);
    // For a fund draw the returned id is that of a staff_site_fund_expenses row. Ids of direct
    // expenses come from another table, so an id alone does not tell which kind of expense it
    // names.
    const [row] = await db.rawQuery('SELECT * FROM staff_site_fund_expenses WHERE id = ?', [id]);
    expect(row).toMatchObject({
      job_card_id: card,
      category: 'Job Card Site Expense',
      entry_type: 'EXPENSE',
      entry_status: 'ACTIVE',
      amount: 250,
    });
    // A fund draw is listed beside the direct expenses of the card in the same shape, with source
    // telling the two apart.
    expect(await JobSiteExpenseStore.activeRows(db, { jobCardId: card })).toEqual([
      {
        id,
        job_card_id: card,
        expense_date: '2026-05-06',
        description: 'Cable',
        amount: 250,
        source: 'site_fund',
        payment_mode: 'Site Fund',
        branch: 'Branch A',
        site_fund_id: fund,
      },
    ]);
    // The reports' narrow read: the same live rows, in the same order, with what a job's costs read.
    for (const [description, amount] of [
      ['Taxi', 40],
      ['Lunch', 15],
    ] as const)
      await store.addServiceJobCardSiteExpense(SERVICE, { jobCardId: card, description, amount });
    // Added and then removed so that the lists below have a row to leave out: its 9 must appear
    // neither in the rows nor in the sums.
    const removed = await store.addServiceJobCardSiteExpense(SERVICE, {
      jobCardId: card,
      description: 'Gone',
      amount: 9,
    });
    await store.removeServiceJobCardSiteExpense(SERVICE, card, removed);
    const whole = await JobSiteExpenseStore.activeRows(db);
    expect(whole).toHaveLength(3);
    // All three share one date. The direct expenses come first, the later one ahead (15, then 40),
    // and the fund draw comes last.
    expect(whole.map((row) => row.amount)).toEqual([15, 40, 250]);
    const costRows = whole.map(({ job_card_id, expense_date, amount, branch }) => ({
      job_card_id,
      expense_date,
      amount,
      branch,
    }));
    // No filter, one card and a list of cards must agree, as this database holds expenses for one
    // card alone.
    for (const cards of [{}, { jobCardId: card }, { jobCardIds: [card] }]) {
      expect(await JobSiteExpenseStore.activeCostRows(db, cards)).toEqual(costRows);
      // In no order: the same rows.
      const byAmount = (rows: { amount: number }[]) => [...rows].sort((a, b) => a.amount - b.amount);
      // The amounts 15, 40 and 250 differ, so sorting by amount gives one definite order to
      // compare.
      expect(byAmount(await JobSiteExpenseStore.activeCostRows(db, cards, { anyOrder: true }))).toEqual(
        byAmount(costRows),
      );
    }
    // Summed per card and arm for the reports' read of every card; a row finer than a paisa is named apart.
    const [direct] = whole.filter((row) => row.source === 'direct').map((row) => row.branch);
    const summed = await JobSiteExpenseStore.activeCostSums(db);
    // The direct rows add up to 40 + 15 = 55 and the fund draw stays apart as 250; the removed 9
    // is in neither. The entries are sorted by their second element, the sum, because their order
    // is not part of what is checked.
    expect([...summed.sums].sort((a, b) => a[1] - b[1])).toEqual([
      [card, 55, direct, direct],
      [card, 250, 'Branch A', 'Branch A'],
    ]);
    expect(summed.oddJobs).toEqual([]);
    // Written past the store, which would round the amount to whole paise. 12.345 rupees is 1234.5
    // paise, so its card has to be named in oddJobs.
    await db.insert('service_job_card_site_expenses', {
      job_card_id: card,
      expense_uid: 'finer',
      expense_date: '2026-05-06',
      description: 'Odd',
      amount: 12.345,
    });
    expect((await JobSiteExpenseStore.activeCostSums(db)).oddJobs).toEqual([card]);

    // The path of the staff pages: the caller opens the transaction and there is no job card. The
    // actor holds no rights and the draw still succeeds, so this insert does not itself ask for
    // the staff right.
    const staffPage = (amount: number, fundId: number) =>
      db.transaction((txn) =>
        JobSiteExpenseStore.insertFundExpense(txn, actor([]), {
          category: 'Travel',
          description: ' Bus ',
          expenseDate: '2026-05-06',
          jobCardId: null,
          siteFundId: fundId,
          amount,
        }),
      );
    // The first fund was emptied by the draw of 250, so a second one with the same 250.00 left is
    // needed.
    const other = await siteFund(500, 200, 50);
    await refuses(
      staffPage(250.02, other),
      'Bad state: Site expense cannot be greater than remaining Site Fund balance.',
    );
    // One paisa over the 250.00 left is accepted and stored as given, while 250.02, two paise
    // over, was refused just above.
    const staffId = await staffPage(250.01, other);
    const [staffRow] = await db.rawQuery('SELECT * FROM staff_site_fund_expenses WHERE id = ?', [staffId]);
    expect(staffRow).toMatchObject({ amount: 250.01, description: 'Bus', job_card_id: null });
  });

  it.each([
    ['without the staff right', actor(['service']), {}, 'Bad state: Site Fund access for the fund branch is required.'],
    [
      'from another branch',
      actor(['service', 'staff'], 'Branch B'),
      {},
      'Bad state: Site Fund access for the fund branch is required.',
    ],
    [
      'from a settled fund',
      EVERYTHING,
      { fund_status: 'SETTLED' },
      'Bad state: Only an open Site Fund can receive expenses.',
    ],
  ])('refuses a draw %s', async (_case, who, fundChange, message) => {
    const card = await jobCard();
    // The fund has its full 500 left, so a draw of 5 cannot fail for lack of money; the right, the
    // branch or the status must be the reason.
    const fund = await siteFund(500, 0, 0);
    if (Object.keys(fundChange).length > 0) {
      await db.update('staff_site_funds', fundChange, { where: 'id = ?', whereArgs: [fund] });
    }
    await refuses(
      store.addServiceJobCardSiteExpense(who, {
        jobCardId: card,
        description: 'Cable',
        amount: 5,
        paymentMode: 'Site Fund',
        siteFundId: fund,
      }),
      message,
    );
  });

  it('needs a fund for Site Fund and Site Fund for a fund', async () => {
    const card = await jobCard();
    await refuses(
      store.addServiceJobCardSiteExpense(EVERYTHING, {
        jobCardId: card,
        description: 'Cable',
        amount: 5,
        paymentMode: 'Site Fund',
      }),
      'Bad state: Select a Site Fund.',
    );
    // The mode is Cash but a fund is named. No fund exists in this test, yet the message is about
    // the mode, so the mismatch is caught before the fund is looked up.
    await refuses(
      store.addServiceJobCardSiteExpense(EVERYTHING, {
        jobCardId: card,
        description: 'Cable',
        amount: 5,
        paymentMode: 'Cash',
        siteFundId: 1,
      }),
      'Bad state: Choose Site Fund to use a Site Fund balance.',
    );
    await refuses(
      store.addServiceJobCardSiteExpense(EVERYTHING, {
        jobCardId: card,
        description: 'Cable',
        amount: 5,
        paymentMode: 'Site Fund',
        siteFundId: 99,
      }),
      'Bad state: Site Fund was not found.',
    );
  });

  it('lists the open funds with money left in the user’s branch, only for service and staff users', async () => {
    const a = await siteFund(500, 0, 0, 'Branch A');
    // Open, but 500 issued less 500 spent leaves nothing to draw, so it must not be listed.
    await siteFund(500, 500, 0, 'Branch A');
    const b = await siteFund(300, 0, 0, 'Branch B');
    const closed = await siteFund(300, 0, 0, 'Branch B');
    // Still has its 300, so its status alone keeps it off the list.
    await db.update('staff_site_funds', { fund_status: 'CLOSED' }, { where: 'id = ?', whereArgs: [closed] });
    const ids = async (who: JobSiteExpenseActor) =>
      (await store.getServiceJobCardEligibleSiteFunds(who)).map((fund) => fund.id);
    // The fund added last comes first, as both have the same issue date.
    expect(await ids(EVERYTHING)).toEqual([b, a]);
    expect(await ids(actor(['service', 'staff'], 'Branch B'))).toEqual([b]);
    expect(await ids(actor(['service']))).toEqual([]);
  });
});

describe('the cards that take expenses', () => {
  it('lists the open cards newest first, one page at a time, for Service users only', async () => {
    const ids: number[] = [];
    // The index builds the card numbers, so the second and fourth cards, JC-MOB002 and JC-MOB004,
    // are the delivered and the cancelled one. 'Completed' still counts as open.
    for (const [index, status] of [
      'New / Received',
      'Delivered',
      'Work in Process',
      'Cancelled',
      'Completed',
    ].entries()) {
      ids.push(await jobCard(status, `JC-MOB00${index + 1}`));
    }
    const numbers = (rows: { job_card_number?: unknown }[]) => rows.map((row) => row.job_card_number);
    expect(numbers(await store.getOpenServiceJobCardsForSiteExpense(SERVICE))).toEqual([
      'JC-MOB005',
      'JC-MOB003',
      'JC-MOB001',
    ]);
    // The offset counts open cards alone: it skips JC-MOB005, and JC-MOB004, being cancelled,
    // takes up no place, so the page holds JC-MOB003.
    expect(numbers(await store.getOpenServiceJobCardsForSiteExpense(SERVICE, { limit: 1, offset: 1 }))).toEqual([
      'JC-MOB003',
    ]);
    // Without the Service right the list is empty rather than refused, unlike adding an expense.
    expect(await store.getOpenServiceJobCardsForSiteExpense(actor(['accounts']))).toEqual([]);
  });
});

describe('the Accounts rows and the server copies', () => {
  const ENDPOINT = 'https://office.example:8443';
  // A valid paid expense as the server sends it. The spread comes last, so a test can replace one
  // field and keep the rest valid.
  const copy = (extra: Record<string, unknown> = {}) => ({
    expense_date: '2026-05-05',
    description: 'Taxi to site',
    amount: 300,
    payment_mode: 'UPI',
    branch: 'Branch A',
    is_removed: 0,
    ...extra,
  });
  const apply = (serverId: number, hash: string, data: Record<string, unknown>) =>
    db.transaction((txn) => JobSiteExpenseStore.applyAccountsSnapshot(txn, serverId, hash, data));

  it('refuses a copy before pairing and a copy that is not a paid expense', async () => {
    // The copy itself is valid, so the absent endpoint is the reason to refuse; it is set right
    // after, before the faulty copies are tried.
    await refuses(apply(4, 'a'.repeat(64), copy()), 'Bad state: Company Server is not paired.');
    await db.rawUpdate('UPDATE offline_sync_meta SET endpoint = ? WHERE id = 1', [ENDPOINT]);
    // Each entry spoils one field of a valid copy. The amount '300' is refused for being text
    // although it reads as a number, and the date for being in day-month-year order.
    for (const bad of [
      { payment_mode: null },
      { branch: ' ' },
      { is_removed: 2 },
      { expense_date: '06-05-2026' },
      { amount: 0 },
      { amount: '300' },
      { description: '' },
    ]) {
      await refuses(apply(4, 'a'.repeat(64), copy(bad)), 'Bad state: Invalid Job Card account expense from server.');
    }
  });

  it('keeps a copy once per hash and lists a synced expense once for each kind of user', async () => {
    await db.rawUpdate('UPDATE offline_sync_meta SET endpoint = ? WHERE id = 1', [ENDPOINT]);
    const card = await jobCard();
    const local = await store.addServiceJobCardSiteExpense(EVERYTHING, {
      jobCardId: card,
      description: 'Taxi',
      amount: 120,
      paymentMode: 'Cash',
      branch: 'Branch B',
    });
    // The local expense reached the server as #7; #9 is another device's.
    await db.rawUpdate(
      "UPDATE offline_sync_queue SET status = 'synced', server_id = 7 WHERE entity = 'job-site-expense' AND local_id = ?",
      [local],
    );
    // The server's copy of the expense made on this device. It is stored like any other; whether
    // it is shown is decided when the rows are listed.
    expect(
      await apply(
        7,
        'b'.repeat(64),
        copy({ description: 'Taxi', amount: 120, payment_mode: 'Cash', branch: 'Branch B' }),
      ),
    ).toBe(true);
    expect(await apply(9, 'c'.repeat(64), copy())).toBe(true);
    // The hash decides, not the content: with a known hash the new amount 999 is ignored and the
    // answer is false. The next call brings a new hash and replaces the copy with 350.
    expect(await apply(9, 'c'.repeat(64), copy({ amount: 999 }))).toBe(false);
    expect(await apply(9, 'd'.repeat(64), copy({ amount: 350 }))).toBe(true);
    // Stored but removed on the server, so no list below may contain 1_000_000_010.
    await apply(10, 'e'.repeat(64), copy({ is_removed: 1 }));

    const rows = async (who: JobSiteExpenseActor) =>
      (await JobSiteExpenseStore.accountRows(db, who)).map((row) => [row.origin_id, row.job_card_number, row.amount]);
    // A copy's origin_id is 1,000,000,000 plus its server id, which keeps it apart from local ids:
    // #9 becomes 1_000_000_009. Copy #7 is left out because this user already sees the local row
    // it came from, with its card number.
    expect(await rows(EVERYTHING)).toEqual([
      [local, 'JC-MOB001', 120],
      [1_000_000_009, null, 350],
    ]);
    const accountsOnly = actor(['accounts']);
    // Without the Service right the synced expense is shown through its copy, which carries no
    // card number. The 120 still appears once, so totals agree between the two kinds of user.
    expect(await rows(accountsOnly)).toEqual([
      [1_000_000_009, null, 350],
      [1_000_000_007, null, 120],
    ]);
    // Copy #9 belongs to Branch A and falls outside this user's scope.
    expect(await rows(actor(['accounts'], 'Branch B'))).toEqual([[1_000_000_007, null, 120]]);
    expect(await rows(actor(['service']))).toEqual([]);

    // Until its upload is confirmed the accounts-only user sees the local row, not the copy.
    await db.rawUpdate("UPDATE offline_sync_queue SET status = 'pending' WHERE entity = 'job-site-expense'");
    expect(await rows(accountsOnly)).toEqual([
      [local, null, 120],
      [1_000_000_009, null, 350],
    ]);
    // A copy of another server is never listed.
    await db.rawUpdate("UPDATE offline_sync_meta SET endpoint = 'https://other.example' WHERE id = 1");
    // Both copies drop out, while the local row stays since it depends on no server.
    expect(await rows(accountsOnly)).toEqual([[local, null, 120]]);
  });

  it("lists a span of days' expenses, local and copied, and every local one dated in another form", async () => {
    await db.rawUpdate('UPDATE offline_sync_meta SET endpoint = ? WHERE id = 1', [ENDPOINT]);
    const card = await jobCard();
    const dated: [string, number][] = [
      ['2026-05-01', 10],
      ['2026-05-31 18:30:00', 20],
      ['2026-06-01', 30],
      ['2026-04-30T23:59:59', 40],
      ['10/05/2026', 50],
      ['', 60],
      // Of another form, yet inside the span as text: listed once.
      ['2026-05-15 9:30', 90],
    ];
    for (const [day, amount] of dated) {
      const id = await store.addServiceJobCardSiteExpense(EVERYTHING, {
        jobCardId: card,
        description: `On ${day}`,
        amount,
        paymentMode: 'Cash',
      });
      // The date is overwritten afterwards, which puts the odd forms and the empty text into the
      // table without passing through the store.
      await db.rawUpdate('UPDATE service_job_card_site_expenses SET expense_date = ? WHERE id = ?', [day, id]);
    }
    await apply(11, 'f'.repeat(64), copy({ expense_date: '2026-05-20', amount: 70 }));
    await apply(12, 'g'.repeat(64), copy({ expense_date: '2026-06-02', amount: 80 }));
    // sort() without a comparison orders numbers as text. That is right here because every amount
    // has two digits; an amount of 100 would land before 20.
    const amounts = async (days: { from: string; end: string } | null) =>
      (await JobSiteExpenseStore.accountRows(db, actor(['accounts']), days)).map((row) => row.amount).sort();
    // The end day is excluded, so 30 is out, while 20 on the evening of 2026-05-31 is in. 40 has a
    // time after a T but still counts as plainly dated, so it is out as April. 50 and 60 have
    // dates that cannot be placed and are kept. Of the copies, 70 is inside and 80 is past the
    // end.
    expect(await amounts({ from: '2026-05-01', end: '2026-06-01' })).toEqual([10, 20, 50, 60, 70, 90]);
    expect(await amounts(null)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90]);
    // The span's rows by the date index and the odd dates by theirs, never every row's date tested.
    const read = await JobSiteExpenseStore.accountRowsSql(db, actor(['accounts']), {
      from: '2026-05-01',
      end: '2026-06-01',
    });
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${read!.sql}`, read!.args)).map((row) => String(row.detail));
    // The pattern ends right after the table's name, so it matches a bare walk through the whole
    // table; a scan that uses an index has more text after the name and is allowed.
    expect(plan.filter((step) => /^SCAN (x|service_job_card_site_expenses)$/.test(step))).toEqual([]);
    expect(plan.some((step) => step.includes('idx_service_job_card_site_expenses_expense_date'))).toBe(true);
  });
});

describe('the Accounts paise of the job cards', () => {
  const ENDPOINT = 'https://office.example:8443';
  // Builds the same half-open span for whichever column is named: 2026-05-01 is inside, 2026-06-01
  // is not. The SQL has two placeholders, so each use of it needs these two args in the matching
  // place.
  const inside = (column: string) => ({ sql: `${column} >= ? AND ${column} < ?`, args: ['2026-05-01', '2026-06-01'] });

  /** The paise of every account row one by one, as the figures read them, by branch, mode and span. */
  async function rowByRow(who: JobSiteExpenseActor) {
    // The slow reference the quick sums are held against: each row is turned into paise on its own
    // and then added. The span's args go first because its placeholders stand in the select list,
    // ahead of those in the inner query.
    const read = await JobSiteExpenseStore.accountRowsSql(db, who);
    const day = inside('expense_date');
    return db.rawQuery(
      `SELECT branch, payment_mode, ${day.sql} AS inside, TOTAL(rupees_paise(amount)) AS paise
         FROM (${read!.sql}) GROUP BY branch, payment_mode, inside`,
      [...day.args, ...read!.args],
    );
  }
  // Compares rows as JSON text in any order of rows. The order of the columns does count, so both
  // sides must name them in the same order.
  const sorted = (rows: readonly object[]) => rows.map((row) => JSON.stringify(row)).sort();

  /** An old file's costs: text, amounts finer than a paisa, an empty one, a float's hair, one copied from the server. */
  async function oldFileCosts(extra: readonly SqlValue[] = []): Promise<void> {
    await db.rawUpdate('UPDATE offline_sync_meta SET endpoint = ? WHERE id = 1', [ENDPOINT]);
    const card = await jobCard();
    const amounts: [SqlValue, string, string | null, string][] = [
      [120, 'Cash', 'Branch A', '2026-05-03'],
      [0.1 + 0.2, 'Cash', 'Branch A', '2026-05-04'],
      [1.005, 'Cash', 'Branch A', '2026-05-05'],
      [2.675, 'UPI', 'Branch B', '2026-04-05'],
      ['45.5', 'UPI', 'Branch B', '2026-05-06'],
      [' 7.25 ', 'Cash', null, '2026-05-07'],
      ['abc', 'Cash', 'Branch A', '2026-05-08'],
      ['', 'Cash', 'Branch A', '2026-03-01'],
      [19.999, 'UPI', 'Branch A', '2026-05-09'],
      ...extra.map((amount): [SqlValue, string, string | null, string] => [amount, 'UPI', 'Branch A', '2026-05-10']),
    ];
    for (const [amount, mode, branch, day] of amounts) {
      // Each cost is first stored with a valid amount of 1 and then overwritten, since texts such
      // as 'abc', unrounded amounts and a missing branch are not what the store writes. That
      // leaves the rest of the row as a normal save makes it.
      const id = await store.addServiceJobCardSiteExpense(EVERYTHING, {
        jobCardId: card,
        description: 'Cost',
        amount: 1,
        paymentMode: mode as 'Cash' | 'UPI',
        branch: branch ?? 'Branch A',
      });
      await db.rawUpdate(
        'UPDATE service_job_card_site_expenses SET amount = ?, branch = ?, expense_date = ? WHERE id = ?',
        [amount, branch, day, id],
      );
    }
    await db.transaction((txn) =>
      JobSiteExpenseStore.applyAccountsSnapshot(txn, 9, 'c'.repeat(64), {
        expense_date: '2026-05-20',
        description: 'Taxi',
        amount: 10.1,
        payment_mode: 'UPI',
        branch: 'Branch A',
        is_removed: 0,
      }),
    );
  }

  // 5e15 rupees is 5e17 paise, beyond the 2^53 (about 9e15) up to which a double holds every whole
  // number. The text '1e400' exceeds the range of a double altogether. Both must still give the
  // same result as the row-by-row reading.
  it.each([
    ['every right', EVERYTHING, []],
    ['accounts only', actor(['accounts']), []],
    ['one branch', actor(['accounts', 'service'], 'Branch A'), []],
    // Too large for SQL's rounding to add exactly: every row as the rules read it.
    ['a huge amount', EVERYTHING, [5e15, '1e400']],
  ] as const)('equal the rows summed one by one, with %s', async (_, who, extra) => {
    await oldFileCosts(extra);
    expect(sorted((await JobSiteExpenseStore.accountPaise(db, who, inside))!)).toEqual(sorted(await rowByRow(who)));
  });

  it('sum the costs in whole paise in one pass, and read only the odd ones by their partial index', async () => {
    await oldFileCosts();
    const seen: { sql: string; args: readonly SqlValue[] }[] = [];
    const all = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args = []) => {
      seen.push({ sql, args });
      return all(sql, args);
    });
    await JobSiteExpenseStore.accountPaise(db, EVERYTHING, inside);
    // Restored before the plans are read, or the EXPLAIN statements would be added to the list
    // being walked.
    spy.mockRestore();
    const plans = await Promise.all(
      seen.map(async ({ sql, args }) =>
        (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, [...args])).map((row) => String(row.detail)),
      ),
    );
    const odd = plans.find((plan) =>
      plan.some((step) => step.includes('idx_service_job_card_site_expenses_account_odd')),
    );
    // The plans are passed as the failure message, so a changed query shows what SQLite chose
    // instead.
    expect(odd, plans.join('\n')).toBeDefined();
    // No rounding in JavaScript for every row.
    expect(seen.filter(({ sql }) => sql.includes('rupees_paise(x.amount)') && !sql.includes('INDEXED BY'))).toEqual([]);
  });

  it.each([
    // The days' plainly dated live rows, newest first: 05-20, 05-09, 05-08, 05-07 (no branch: only under
    // every branch), 05-06 (Branch B), 05-05, 05-04, 05-03; a removed one, an odd date and 06-01 never count.
    ['every right, every branch', EVERYTHING, 'All Branches', 1, '2026-05-20'],
    ['every right, every branch', EVERYTHING, 'All Branches', 3, '2026-05-08'],
    ['every right, one branch', EVERYTHING, 'Branch A', 4, '2026-05-05'],
    ['every right, one branch', EVERYTHING, 'Branch B', 1, '2026-05-06'],
    ['every right, too few', EVERYTHING, 'Branch B', 2, null],
    ['a one-branch user', actor(['accounts', 'service'], 'Branch A'), 'All Branches', 3, '2026-05-08'],
    ['accounts only', actor(['accounts']), 'All Branches', 5, '2026-05-06'],
  ] as const)('find the day of the newest rows of a page, with %s (%s, %s)', async (_, who, branch, count, day) => {
    await oldFileCosts();
    const card = await jobCard('New / Received', 'JC-MOB002');
    // One row that counts and three that must not: a removed one inside the days, one with a date
    // of another form, and one on the excluded end day. The first falls on the same day as the
    // server copy from oldFileCosts.
    for (const [date, removed, mode] of [
      ['2026-05-20', 0, 'UPI'],
      ['2026-05-21', 1, 'Cash'],
      ['05/22/2026', 0, 'Cash'],
      ['2026-06-01', 0, 'Cash'],
    ] as const) {
      const id = await store.addServiceJobCardSiteExpense(EVERYTHING, {
        jobCardId: card,
        description: 'Later',
        amount: 5,
        paymentMode: mode,
        branch: 'Branch A',
      });
      await db.rawUpdate('UPDATE service_job_card_site_expenses SET expense_date = ?, is_removed = ? WHERE id = ?', [
        date,
        removed,
        id,
      ]);
    }
    // The UPI cost of Branch B dated 2026-04-05 lies before these days. That leaves Branch B with
    // a single row, so asking for its second gives null.
    const days = { from: '2026-05-03', end: '2026-06-01' };
    const seen: { sql: string; args: readonly SqlValue[] }[] = [];
    const all = db.rawQuery.bind(db);
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args = []) => {
      seen.push({ sql, args });
      return all(sql, args);
    });
    // With every right and a count of 3 the rows are 05-20, 05-09 and 05-08, so the answer is
    // 05-08. The server copy of 05-20 is not counted; if it were, the third row would be 05-09.
    expect(await JobSiteExpenseStore.accountCutDay(db, who, days, branch, count)).toBe(day);
    spy.mockRestore();
    // By a date index (the Accounts sums' own, when made, holds every column it reads), newest
    // first, the odd dates told by their partial index.
    const read = seen.find(({ sql }) => sql.includes('LIMIT 1 OFFSET ?'))!;
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${read.sql}`, [...read.args])).map((row) => String(row.detail));
    expect(
      plan.some((step) => /idx_service_job_card_site_expenses_(expense_date|date_accounts)\b/.test(step)),
      plan.join('\n'),
    ).toBe(true);
    expect(plan.some((step) => step.includes('idx_service_job_card_site_expenses_odd_expense_date'))).toBe(true);
    // SQLite names a temporary B-tree when it has to sort. Without one the rows come out of the
    // index in order, and reading can stop at the wanted row instead of going through all the
    // days.
    expect(plan.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
  });

  it('give none without the accounts or reports right', async () => {
    await oldFileCosts();
    // Null stands for no right to the figures and differs from an empty list, which would mean
    // that there are no rows to add.
    expect(await JobSiteExpenseStore.accountPaise(db, SERVICE, inside)).toBeNull();
  });
});

describe('older tables and drafts', () => {
  it('adds the payment columns to a table that lacks them', async () => {
    // The table is built again in a shape without payment_mode and branch, and then the table step
    // is run on it. The UPI expense that follows needs both columns, so it could not be saved if
    // the step left the existing table alone.
    await db.execute('DROP TABLE service_job_card_site_expenses');
    await db.execute(`CREATE TABLE service_job_card_site_expenses (
      id INTEGER PRIMARY KEY AUTOINCREMENT, job_card_id INTEGER NOT NULL, expense_uid TEXT NOT NULL UNIQUE,
      expense_date TEXT NOT NULL, description TEXT NOT NULL, amount REAL NOT NULL, is_removed INTEGER NOT NULL DEFAULT 0)`);
    await jobSiteExpenseTables.run(db);
    const id = await store.addServiceJobCardSiteExpense(EVERYTHING, {
      jobCardId: await jobCard(),
      description: 'x',
      amount: 1,
      paymentMode: 'UPI',
    });
    expect(await direct(id)).toMatchObject({ payment_mode: 'UPI', branch: 'Branch A' });
  });

  it('writes every draft in order, and one refused draft writes none', async () => {
    const card = await jobCard();
    const drafts: Record<string, SqlValue>[] = [
      { description: 'Ladder', amount: 50 },
      { description: 'Taxi', amount: 70, payment_mode: 'Cash', branch: 'Branch A' },
    ];
    // The drafts use the column names of the table, payment_mode rather than paymentMode, and are
    // written inside the caller's transaction.
    await db.transaction((txn) => JobSiteExpenseStore.insertDrafts(txn, card, drafts, EVERYTHING, today));
    expect(
      await db.rawQuery('SELECT description, payment_mode FROM service_job_card_site_expenses ORDER BY id'),
    ).toEqual([
      { description: 'Ladder', payment_mode: null },
      { description: 'Taxi', payment_mode: 'Cash' },
    ]);
    // The first draft is valid and an internal cost needs no accounts right, so it passes. The
    // empty second one has no reason and throws, which rolls the transaction back together with
    // the first.
    await refuses(
      db.transaction((txn) =>
        JobSiteExpenseStore.insertDrafts(txn, card, [{ description: 'More', amount: 5 }, {}], SERVICE, today),
      ),
      'Bad state: Enter an expense reason of up to 6000 characters.',
    );
    // Still the two rows of the earlier call, so 'More' was not kept.
    expect(await db.rawQuery('SELECT 1 FROM service_job_card_site_expenses')).toHaveLength(2);
  });
});
