/*
 * Checks SiteFundStore and SiteFundEntryStore on one shared connection, so that an entry written
 * through one store shows in the balances and refusals of the other. Each test starts with a new
 * app folder, then gets the connection and builds both stores on it. Funds come from the fixture
 * and most entries from direct inserts, which can set up states the stores refuse to create.
 * Results are read back through the fund and entry lists, or as returned counts and error
 * messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { addSiteFund } from '../purchases/purchase-fixture';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { SiteFundEntryStore, type SiteFundExpenseInput } from './site-fund-entry-store';
import { SiteFundStore } from './site-fund-store';

let folder: TestAppFolder;
let db: SqliteConnection;
let entries: SiteFundEntryStore;
let funds: SiteFundStore;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  entries = new SiteFundEntryStore(db);
  funds = new SiteFundStore(db);
});
afterEach(() => folder.dispose());

/**
 * canAccess looks only at the rights list, so the role 'MD' grants nothing through it. The
 * defaults hold both rights and see every branch, which lets a test narrow just the one it is
 * about.
 */
function actor(rights: readonly string[] = ['staff', 'service'], branchScope = 'All Branches'): JobSiteExpenseActor {
  return {
    user: { userId: 1, username: 'md', role: 'MD', canAccess: (key) => rights.includes(key) },
    branchScope,
    defaultBranch: 'Head Office',
    activeBranches: ['Head Office'],
  };
}

/**
 * A typed expense that passes the amount and date checks as it stands. The blank description is
 * accepted by a correction only while the entry ends up without a job card; with one, a reason is
 * required.
 */
const expense = (over: Partial<SiteFundExpenseInput> = {}): SiteFundExpenseInput => ({
  expenseDate: '2026-01-05',
  category: 'Petrol',
  description: '',
  amount: 100,
  notes: '',
  jobCardId: null,
  ...over,
});

/**
 * Writes the row directly, past every store check, and gives its id. Without an entry_status in
 * `extra` the entry counts as spent, because the sums take both ACTIVE and NULL.
 */
const entry = (fundId: number, amount: number, extra: Record<string, SqlValue> = {}) =>
  db.insert('staff_site_fund_expenses', { site_fund_id: fundId, expense_date: '2026-01-03', amount, ...extra });

/**
 * Goes through the list because spent_amount and balance_amount are worked out there and not
 * stored on the fund.
 */
const fundRow = async (id: number) => (await funds.getStaffSiteFunds()).find((row) => row.id === id)!;

describe('site funds', () => {
  it('counts only ACTIVE entries in what a fund spent and has left', async () => {
    // 250.5 typed and 49.5 for a purchase make 300 spent, and 800 - 300 leaves 500. The reversed
    // 100 is in neither figure.
    const id = await addSiteFund(db, { amount: 800 });
    await entry(id, 250.5);
    await entry(id, 49.5, { entry_type: 'PURCHASE', purchase_bill_id: 9 });
    await entry(id, 100, { entry_status: 'REVERSED' });
    expect(await fundRow(id)).toMatchObject({ spent_amount: 300, balance_amount: 500 });
  });

  it('issues a fund to an ACTIVE member of the scope only', async () => {
    // No employment_status is given here, so the later success also shows that a member stored
    // this way counts as active.
    const active = await db.insert('staff_members', {
      staff_name: 'Ravi',
      branch: 'Branch A',
      join_date: '2025-01-01',
    });
    const left = await db.insert('staff_members', {
      staff_name: 'Babu',
      join_date: '2025-01-01',
      employment_status: 'LEFT',
    });
    const issue = (staffId: number, amount: number, scope = 'All Branches') =>
      funds.issueStaffSiteFund(
        {
          staffId,
          issueDate: '2026-01-02',
          siteName: ' Temple Road ',
          purpose: '',
          amount,
          paymentMode: 'Cash',
          reference: ' R1 ',
          notes: '',
        },
        scope,
      );
    // NaN needs its own case: `NaN <= 0` is false, so a comparison with zero alone would let it
    // through.
    for (const amount of [0, -1, Number.NaN]) {
      await expect(issue(active, amount)).rejects.toThrow('Site fund amount must be greater than zero.');
    }
    // The scope is every branch, so the member is found and it is the LEFT status that refuses
    // him.
    await expect(issue(left, 10)).rejects.toThrow('Site fund can only be issued to active staff.');
    await expect(issue(active, 10, 'Branch B')).rejects.toThrow('This staff member is not available in your branch.');
    const id = await issue(active, 10);
    // The branch was not part of the input: it is copied from the member. The site name and
    // reference come back without the spaces they were typed with.
    expect(await fundRow(id)).toMatchObject({
      branch: 'Branch A',
      site_name: 'Temple Road',
      reference_number: 'R1',
      fund_status: 'OPEN',
    });
    // A scope that holds no funds gives an empty list, not an error.
    expect(await funds.getStaffSiteFunds({ branchScope: 'Branch B' })).toEqual([]);
  });

  it('settles the unused balance as returned', async () => {
    // 900 - 150.25 gives 749.75 to return, after which the balance is 0. The second fund is spent
    // to the last rupee, so it settles with 0 returned.
    const partly = await addSiteFund(db, { amount: 900, spent: 150.25 });
    const used = await addSiteFund(db, { amount: 750, spent: 750 });
    expect(await funds.settleStaffSiteFund(partly, '2026-02-01', 'UPI', 'All Branches')).toBe(1);
    expect(await funds.settleStaffSiteFund(used, '2026-02-01', 'Cash', 'All Branches')).toBe(1);
    expect(await fundRow(partly)).toMatchObject({
      returned_amount: 749.75,
      return_payment_mode: 'UPI',
      return_date: '2026-02-01',
      fund_status: 'SETTLED',
      balance_amount: 0,
    });
    expect(await fundRow(used)).toMatchObject({ returned_amount: 0, return_payment_mode: 'Cash' });
    // Settling is final: the status is no longer OPEN, so both a second settlement and a
    // cancellation throw.
    await expect(funds.settleStaffSiteFund(partly, '2026-02-01', 'UPI', 'All Branches')).rejects.toThrow(
      'Only an open Site Fund can be settled.',
    );
    await expect(funds.cancelStaffSiteFund(partly, 'All Branches')).rejects.toThrow(
      'A settled Site Fund cannot be cancelled.',
    );
    // An unknown fund is an error when settling, while cancelling one just gives 0.
    await expect(funds.settleStaffSiteFund(999, '2026-02-01', 'UPI', 'All Branches')).rejects.toThrow(
      'Site fund was not found.',
    );
  });

  it('cancels a fund without ACTIVE entries once, and keeps other branches out', async () => {
    const id = await addSiteFund(db, { branch: 'Branch A' });
    const reversed = await entry(id, 100);
    const purchased = await addSiteFund(db);
    await entry(purchased, 40, { entry_type: 'PURCHASE', purchase_bill_id: 7 });
    // Both kinds of entry block a cancellation. This fund is held by the typed entry, the one in
    // `purchased` by a purchase payment.
    await expect(funds.cancelStaffSiteFund(id, 'All Branches')).rejects.toThrow(
      'This Site Fund has active expenses or Purchase payments. Correct/reverse them before cancelling the fund.',
    );
    expect(await entries.deleteStaffSiteFundExpense(actor(), reversed)).toBe(1);
    // A second reversal throws, unlike an unknown entry id, for which the same method returns 0.
    await expect(entries.deleteStaffSiteFundExpense(actor(), reversed)).rejects.toThrow(
      'This Site Fund entry is already reversed.',
    );
    // The branch is checked before the status, so Branch B is refused while the fund could
    // otherwise be cancelled.
    await expect(funds.cancelStaffSiteFund(id, 'Branch B')).rejects.toThrow('Site Fund access is required.');
    expect(await funds.cancelStaffSiteFund(id, 'Branch A')).toBe(1);
    expect(await funds.cancelStaffSiteFund(id, 'Branch A')).toBe(0);
    expect(await funds.cancelStaffSiteFund(999, 'Branch A')).toBe(0);
    await expect(funds.cancelStaffSiteFund(purchased, 'All Branches')).rejects.toThrow(
      'active expenses or Purchase payments',
    );
  });
});

describe('site fund entries', () => {
  it('holds an addition and a correction to the balance, a paisa over at most', async () => {
    // 500 - 200 leaves 300, so 300.01 is exactly one paisa over and passes. The fund is then used
    // up, and a further 0.02 is more than the allowance covers.
    const small = await addSiteFund(db, { amount: 500, spent: 200 });
    expect(await entries.addStaffSiteFundExpense(actor(), small, expense({ amount: 300.01 }))).toBeGreaterThan(0);
    await expect(entries.addStaffSiteFundExpense(actor(), small, expense({ amount: 0.02 }))).rejects.toThrow(
      'Site expense cannot be greater than remaining Site Fund balance.',
    );
    const id = await addSiteFund(db, { amount: 1200 });
    const three = await entry(id, 300, { entry_type: 'EXPENSE' });
    await entry(id, 500, { entry_type: 'EXPENSE' });
    // The entry's own 300 is left out of the sum, so 1200 - 500 leaves 700 for it. In paise, 70001
    // is within 70000 + 1 and 70002 is not. Were the old amount counted too, only 400 would be
    // left.
    expect(await entries.updateStaffSiteFundExpense(actor(), three, expense({ amount: 700.01 }), true)).toBe(1);
    await expect(entries.updateStaffSiteFundExpense(actor(), three, expense({ amount: 700.02 }), true)).rejects.toThrow(
      'Site expense cannot be greater than remaining Site Fund balance.',
    );
  });

  // Each case gives the fund's columns and the input separately, so only one of them is at fault.
  // The zero amount is refused before the fund is even read.
  it.each([
    ['an amount of 0', {}, expense({ amount: 0 }), 'Site expense amount must be greater than zero.'],
    ['a settled fund', { fund_status: 'SETTLED' }, expense(), 'Only an open Site Fund can receive expenses.'],
  ])('refuses an addition to %s', async (_name, fundOver, input, message) => {
    const id = await addSiteFund(db, fundOver);
    await expect(entries.addStaffSiteFundExpense(actor(), id, input)).rejects.toThrow(message);
  });

  it('refuses every write without Staff access or outside the fund branch', async () => {
    const id = await addSiteFund(db, { branch: 'Branch A' });
    // The entry has to be typed and its fund open: corrections and reversals check the entry's
    // type and state before the user's access, and would otherwise fail with another message.
    const typed = await entry(id, 10, { entry_type: 'EXPENSE' });
    // The first user sees every branch but lacks Staff access; the second has Staff access in the
    // wrong branch. Both get the same message.
    for (const who of [actor(['service']), actor(['staff'], 'Branch B')]) {
      await expect(entries.addStaffSiteFundExpense(who, id, expense())).rejects.toThrow(
        'Site Fund access is required.',
      );
      await expect(entries.updateStaffSiteFundExpense(who, typed, expense(), true)).rejects.toThrow(
        'Site Fund access is required.',
      );
      await expect(entries.deleteStaffSiteFundExpense(who, typed)).rejects.toThrow('Site Fund access is required.');
    }
  });

  it('leaves purchase entries to their bill and settled funds as they are', async () => {
    const id = await addSiteFund(db);
    const purchase = await entry(id, 40, { entry_type: 'PURCHASE', purchase_bill_id: 3 });
    await expect(entries.updateStaffSiteFundExpense(actor(), purchase, expense(), true)).rejects.toThrow(
      'Purchase Site Fund entries must be reversed from the Purchase Bill.',
    );
    const settled = await addSiteFund(db, { fund_status: 'SETTLED' });
    // Inserted directly because the store takes no expense on a settled fund.
    const typed = await entry(settled, 10, { entry_type: 'EXPENSE' });
    await expect(entries.deleteStaffSiteFundExpense(actor(), typed)).rejects.toThrow(
      'Site Fund expenses can only be corrected before settlement.',
    );
    await expect(entries.updateStaffSiteFundExpense(actor(), 9999, expense(), true)).rejects.toThrow(
      'Site Fund expense was not found.',
    );
    // Correcting an unknown entry throws, but reversing one reports that 0 rows changed.
    expect(await entries.deleteStaffSiteFundExpense(actor(), 9999)).toBe(0);
  });

  it('lists typed entries while ACTIVE and every purchase entry, with the job card only for Service users', async () => {
    const id = await addSiteFund(db);
    // The job is Delivered, which makes the entry linked to it come back with job_cost_locked
    // true.
    const card = await db.insert('service_job_cards', {
      job_card_number: 'JC-1',
      service_category: 'CCTV',
      customer_name: 'Meena',
      product_or_project: 'Camera',
      estimate_date: '2026-01-01',
      delivery_date: '2026-01-09',
      delivery_time: '10:00',
      job_status: 'Delivered',
    });
    await entry(id, 10, { entry_type: 'EXPENSE', job_card_id: card, expense_date: '2026-01-04' });
    // Of the two reversed entries only the purchase one stays in the list. The typed 20 drops out.
    await entry(id, 20, { entry_type: 'EXPENSE', entry_status: 'REVERSED' });
    await entry(id, 30, { entry_type: 'PURCHASE', entry_status: 'REVERSED', purchase_bill_id: 5 });
    const listed = await entries.getStaffSiteFundExpenses(actor(), id);
    // The later expense date puts 10 before 30. The purchase entry has no job card, so nothing
    // locks it.
    expect(listed.map((row) => [row.amount, row.job_cost_locked, row.job_card_number ?? null])).toEqual([
      [10, true, 'JC-1'],
      [30, false, null],
    ]);
    const plain = await entries.getStaffSiteFundExpenses(actor(['staff']), id);
    // The first row is the one linked to the job card, so this shows that the keys are removed,
    // not merely empty.
    expect(Object.keys(plain[0]!)).not.toContain('job_card_id');
    expect(Object.keys(plain[0]!)).not.toContain('job_card_number');
  });
});
