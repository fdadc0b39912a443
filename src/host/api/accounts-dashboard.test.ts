// The accounts dashboard's entries: the six figures and the movements as the page shows them,
// the branch a one-branch user is held to, and the opening balances.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { InternalModuleStore } from '../../database/internal/internal-module-store';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { AppClock } from '../../utils/clock';
import { callEntry } from '../testing/call-entry';
import { OTHER_BRANCH, OWN_BRANCH, signInAtMadurai } from '../testing/one-branch';
import { signInAs, signOut } from '../testing/sign-in';
import { accountJournalApi } from './account-journal';
import { accountsDashboardApi, type AccountsDashboardAnswer } from './accounts-dashboard';
import { expensesApi } from './expenses';

let folder: TestAppFolder;
let db: SqliteConnection;
const dashboard = accountsDashboardApi();

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  // 20 August 2025, so rows dated earlier in August fall in the "Month" period but not in "Today".
  AppClock.fixed(new Date(2025, 7, 20, 11, 0));
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  await new InternalModuleStore(db).ensureTables();
});
afterEach(async () => {
  AppClock.reset();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * The defaults ask for the whole month in one page large enough for the rows a case adds.
 */
const load = (branch: string, period = 'Month', offset = 0, limit = 50) =>
  callEntry(dashboard, 'load', { branch, period, offset, limit }) as Promise<AccountsDashboardAnswer>;

const HO = 'Head Office';

describe('accountsDashboard.load', () => {
  it('needs Accounts access', async () => {
    await signInAs(['loan']);
    expect(await load(HO).then(() => 'loaded', errorText)).toBe(
      'Bad state: This RAZ account needs Accounts access to see the accounts.',
    );
  });

  it('answers the six figures and four movements of an opening, a receipt, an expense, a site-fund payment and a transfer', async () => {
    await signInAs(['accounts']);
    // The opening is the starting point of the balances and is not part of the totals: cash starts
    // at 1000, digital at 0.
    await callEntry(dashboard, 'saveOpening', { branch: HO, cash: 1000, digital: 0 });
    await db.insert('customer_payments', {
      receipt_number: 'REC-1',
      customer_id: 1,
      payment_date: '2025-08-10',
      branch: HO,
      amount: 700,
      payment_mode: 'UPI',
    });
    await callEntry(expensesApi(), 'save', {
      values: {
        expense_date: '2025-08-11',
        branch: HO,
        category: 'Food',
        description: 'Tea',
        amount: 150,
        payment_mode: 'Cash',
        reference_number: '',
        notes: '',
      },
      id: null,
    });
    // Site-fund money touches neither cash nor digital, so this 400 must appear in none of the
    // totals below.
    await db.insert('supplier_payments', {
      receipt_number: 'SPAY-1',
      supplier_id: 1,
      payment_date: '2025-08-12',
      branch: HO,
      amount: 400,
      payment_mode: 'Site Fund',
    });
    await callEntry(accountJournalApi(), 'add', {
      branch: HO,
      entryDate: '2025-08-13',
      kind: 'Cash to Bank',
      reason: 'Deposit',
      amount: 300,
    });
    const answer = await load(HO);
    // Cash out is the expense of 150 plus the 300 moved to the bank; digital in is the 700 UPI
    // receipt plus the same 300. A transfer therefore counts once on each side.
    expect(answer.totals).toEqual({ cashIn: 0, cashOut: 450, digitalIn: 1000, digitalOut: 0 });
    // Opening plus in less out: cash 1000 + 0 - 450 = 550, digital 0 + 1000 - 0 = 1000.
    expect(answer.balance).toEqual({ cash: 550, digital: 1000 });
    expect(answer.movements).toHaveLength(4);
    expect(answer.hasMore).toBe(false);
    // Pages follow one another; a period change moves the figures, not the balances.
    expect((await load(HO, 'Month', 1, 2)).movements.map((movement) => movement.type)).toEqual([
      'Cash to Bank',
      'Expense • Food',
    ]);
    // Skipping one and taking two reaches the third of four movements, so one is left.
    expect((await load(HO, 'Month', 1, 2)).hasMore).toBe(true);
    const today = await load(HO, 'Today');
    // Nothing is dated on the fixed today, so the period's figures drop to zero while the balances
    // still count the earlier days.
    expect(today.totals.cashOut).toBe(0);
    expect(today.balance).toEqual({ cash: 550, digital: 1000 });
  });

  it('counts a walk-in counter bill in its mode less its cash use, and a software sale under the first active branch', async () => {
    await signInAtMadurai(['accounts']);
    await signOut();
    await signInAs(['accounts']);
    // The case needs two active branches: the first receives both rows' money, the second shows
    // that none of it leaks over.
    const [first, second] = hostCompany().activeBranchNames;
    await db.insert('esavai_bills', {
      bill_number: 'ES-1',
      bill_type: 'E-Sevai',
      bill_date: '2025-08-01',
      received_amount: 500,
      cash_use: 200,
      payment_mode: 'Cash',
      branch: first,
    });
    // The row names no branch, which is why it has to be placed under the first active one.
    await db.insert('developer_sales', {
      sale_number: 'DS-1',
      product_name: 'App',
      sale_date: '2025-08-02',
      received_amount: 900,
      payment_mode: 'UPI',
    });
    // The bill's 500 is cash, and its cash use of 200 is taken from the digital side: 900 - 200 =
    // 700.
    expect((await load(first)).balance).toEqual({ cash: 500, digital: 700 });
    expect((await load('All Branches')).balance).toEqual({ cash: 500, digital: 700 });
    expect((await load(second)).balance).toEqual({ cash: 0, digital: 0 });
    // Two rows give three movements, as the bill yields its receipt and its cash use separately.
    // Sorting by name keeps the check free of the order the page lists them in.
    expect((await load(first)).movements.map((movement) => movement.type).sort()).toEqual([
      'Developer Sale Receipt',
      'E-Sevai / Xerox Receipt',
      'E-Sevai Bank Cash Use',
    ]);
  });

  it('holds a one-branch user to its branch, for the figures and the openings', async () => {
    await signInAtMadurai(['accounts']);
    // Written straight to the table because saveOpening refuses this user another branch. If the
    // load below added up every branch, these 99 would show in its opening cash.
    await db.insert('account_opening_balances', {
      branch: OTHER_BRANCH,
      cash_opening: 99,
      digital_opening: 0,
      updated_at: '',
    });
    // Asking for all branches is not refused here; the answer is narrowed to the user's own branch
    // and says so in `branch`.
    const answer = await load('All Branches');
    expect(answer.branch).toBe(OWN_BRANCH);
    expect(answer.branches).toEqual([OWN_BRANCH]);
    expect(answer.opening.cash).toBe(0);
    // Saving is stricter than loading: another branch is refused outright, not swapped for the
    // user's own.
    expect(
      await callEntry(dashboard, 'saveOpening', { branch: OTHER_BRANCH, cash: 1, digital: 1 }).then(
        () => 'saved',
        errorText,
      ),
    ).toBe('Bad state: This opening balance belongs to another branch');
    // A negative opening is accepted and, with no movements in this branch, comes back unchanged
    // as the balance.
    await callEntry(dashboard, 'saveOpening', { branch: OWN_BRANCH, cash: -250, digital: 0 });
    expect((await load(OWN_BRANCH)).balance.cash).toBe(-250);
  });

  it('refuses openings for "All Branches" and numbers JSON could not carry', async () => {
    await signInAs(['accounts']);
    // Starts from a valid opening, so each refusal can come only from the field the case
    // overrides.
    const save = (args: Record<string, unknown>) =>
      callEntry(dashboard, 'saveOpening', { branch: HO, cash: 0, digital: 0, ...args }).then(() => 'saved', errorText);
    expect(await save({ branch: 'All Branches' })).toBe(
      'Bad state: Select one branch before editing opening balances.',
    );
    // JSON turns NaN and Infinity into null, so null stands for an unusable number and must be
    // refused, not saved as zero.
    expect(await save({ cash: null })).toBe('Bad state: Enter valid opening balances.');
  });
});
