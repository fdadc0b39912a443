// The unified expense list and the saves and cancellations that decode its id ranges.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { testDatabase } from '../testing/test-database';
import { actingUser } from '../testing/acting-user';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';
import {
  CANCELLED_NOT_EDITABLE,
  CORRECT_IN_JOB_CARD,
  CORRECT_IN_SITE_FUND,
  EXPENSE_AMOUNT_REQUIRED,
  EXPENSE_FIELDS_REQUIRED,
  EXPENSE_NOT_FOUND,
  ExpenseStore,
  INVALID_ESEVAI_AMOUNT,
  type ExpenseValues,
} from './expense-store';

/**
 * Filled anew by the setup before each test, so no test sees rows another one stored.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
let store: ExpenseStore;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  store = new ExpenseStore(db);
  // JavaScript months count from 0, so 4 is May. The 250 ms matter: the store appends three zeros
  // to the millisecond stamp, which a test below reads back as ".250000".
  AppClock.fixed(new Date(2026, 4, 10, 9, 30, 15, 250));
});
afterEach(async () => {
  // The time is fixed on AppClock itself, not on one store, so it would outlast the test without
  // this reset.
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

const actor = (permissions: string[] = ['accounts'], branchScope = 'All Branches'): JobSiteExpenseActor => ({
  user: actingUser({ permissions }),
  branchScope,
  defaultBranch: 'Head Office',
  activeBranches: ['Head Office', 'Town'],
});

/**
 * A company expense that passes every check of the store. The overrides are spread last, so a test
 * names just the field it is about.
 */
const values = (fields: Partial<ExpenseValues> = {}): ExpenseValues => ({
  expense_date: '2026-05-10',
  branch: 'Head Office',
  category: 'Rent',
  description: 'Shop rent',
  amount: 75.4,
  payment_mode: 'Cash',
  reference_number: '',
  notes: '',
  ...fields,
});

/**
 * Writes straight to a table, past the store's checks and stamps, for rows the store itself would
 * not create.
 */
const insert = (table: string, row: Record<string, SqlValue>) => db.insert(table, row);

/**
 * Adds a new staff member on each call, so two funds in one test never share one. The returned
 * fund id is what the list shows as "SITE-<id>".
 */
async function siteFund(status = 'OPEN', branch = 'Town'): Promise<number> {
  const staffId = await insert('staff_members', { staff_name: 'Arun', join_date: '2026-01-01' });
  return insert('staff_site_funds', { staff_id: staffId, branch, issue_date: '2026-05-01', fund_status: status });
}

async function jobCard(number: string): Promise<number> {
  return insert('service_job_cards', {
    job_card_number: number,
    service_category: 'CCTV',
    job_type: 'Service / Repair',
    product_or_project: 'Cameras',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    technician: '',
    created_at: '2026-05-01T10:00:00',
    customer_name: 'Ravi',
    mobile_number: '9845012345',
    job_status: 'New / Received',
  });
}

describe('the unified list', () => {
  it('joins the four sources in order, each in its id range', async () => {
    const older = await store.saveExpense(values({ expense_date: '2026-05-01' }), null);
    const newer = await store.saveExpense(values({ expense_date: '2026-05-09' }), null);
    // Dated later than all the other rows yet expected third, after both company expenses: the
    // sources are appended one after another and not sorted together by date.
    const counter = await insert('esavai_expenses', {
      expense_date: '2026-06-01',
      category: 'Stationery',
      amount: 10,
      remarks: 'paper',
      expense_status: 'CANCELLED',
    });
    const fund = await siteFund();
    // Names no branch, type or status. The list takes the branch from the fund, and reads a
    // missing type as EXPENSE and a missing status as ACTIVE.
    const fundExpense = await insert('staff_site_fund_expenses', {
      site_fund_id: fund,
      expense_date: '2026-05-03',
      description: 'Cable',
      amount: 30,
    });
    // This row and the next two each break one condition of the site-fund query: here the entry
    // type, then the entry status, then the status of the fund itself. None may appear in the
    // list.
    await insert('staff_site_fund_expenses', {
      site_fund_id: fund,
      expense_date: '2026-05-03',
      amount: 1,
      entry_type: 'PURCHASE',
    });
    await insert('staff_site_fund_expenses', {
      site_fund_id: fund,
      expense_date: '2026-05-03',
      amount: 2,
      entry_status: 'REVERSED',
    });
    await insert('staff_site_fund_expenses', {
      site_fund_id: await siteFund('CANCELLED'),
      expense_date: '2026-05-03',
      amount: 3,
    });
    const card = await jobCard('JC-7');
    const local = await insert('service_job_card_site_expenses', {
      job_card_id: card,
      expense_uid: 'u1',
      expense_date: '2026-05-04',
      description: 'Auto',
      amount: 40,
      payment_mode: 'UPI',
      branch: 'Town',
    });
    // The endpoint is read from the database's own sync row, so the server copy below is stored
    // under the one this database holds.
    const [{ endpoint }] = await db.rawQuery('SELECT endpoint FROM offline_sync_meta WHERE id = 1');
    await insert('job_site_expense_account_snapshot', {
      endpoint,
      server_id: 42,
      content_hash: 'h',
      expense_date: '2026-05-05',
      description: 'Server copy',
      amount: 50,
      payment_mode: 'Cash',
      branch: 'Head Office',
      is_removed: 0,
    });

    const rows = await store.getExpenses(actor(['accounts', 'service']));
    // Each id is the negative row id less its source's offset, so counter row 1 would be
    // -1,000,000,001. The server copy with server id 42 comes back with origin 1,000,000,042, and
    // less 3,000,000,000 that gives -4,000,000,042, clear of the local job-card rows. It precedes
    // the local row because job-card rows run newest first and it is dated a day later.
    expect(rows.map((row) => [row.id, row.source_module, row.source_id])).toEqual([
      [newer, undefined, undefined],
      [older, undefined, undefined],
      [-1_000_000_000 - counter, 'E-Sevai', counter],
      [-2_000_000_000 - fundExpense, 'Site Fund', fundExpense],
      [-4_000_000_042, 'Job Card', 1_000_000_042],
      [-3_000_000_000 - local, 'Job Card', local],
    ]);
    // A cancelled counter expense stays in the list with its status, and its remarks are given a
    // second time as notes, the name the company rows use.
    expect(rows[2]).toMatchObject({ notes: 'paper', remarks: 'paper', expense_status: 'CANCELLED' });
    // The payment mode is set by the list, and the reference is built from the fund's id, not the
    // expense's.
    expect(rows[3]).toMatchObject({
      branch: 'Town',
      payment_mode: 'Site Fund',
      reference_number: `SITE-${fund}`,
      expense_status: 'ACTIVE',
    });
    expect(rows[5]).toMatchObject({
      category: 'Job Card Site Expense',
      reference_number: 'JC-7',
      expense_status: 'ACTIVE',
    });
  });

  it('has job-card rows only for accounts or reports rights, in the user branch only', async () => {
    const card = await jobCard('JC-1');
    // Two rows alike but for uid and branch, so the branch alone decides which one a scoped user
    // gets.
    for (const [uid, branch] of [
      ['a', 'Town'],
      ['b', 'Head Office'],
    ]) {
      await insert('service_job_card_site_expenses', {
        job_card_id: card,
        expense_uid: uid,
        expense_date: '2026-05-04',
        description: 'Auto',
        amount: 40,
        payment_mode: 'Cash',
        branch,
      });
    }
    await store.saveExpense(values({ branch: 'Head Office' }), null);
    // Company rows carry no source_module, hence the fallback label.
    const sources = async (a: JobSiteExpenseActor) =>
      (await store.getExpenses(a)).map((row) => `${String(row.source_module ?? 'company')} ${String(row.branch)}`);
    expect(await sources(actor(['service']))).toEqual(['company Head Office']);
    // The Town scope narrows the job-card rows alone; the company expense of Head Office is still
    // listed.
    expect(await sources(actor(['reports'], 'Town'))).toEqual(['company Head Office', 'Job Card Town']);
  });
});

describe('saving', () => {
  it('inserts a company expense with trimmed texts, Cash for a blank mode and its stamps', async () => {
    // A blank payment mode becomes Cash, but one with text is stored as given, untrimmed, unlike
    // the other texts here.
    const id = await store.saveExpense(
      values({ branch: ' Town ', description: ' Rent ', payment_mode: '  ', reference_number: ' ', notes: ' x ' }),
      null,
    );
    const [row] = await db.rawQuery('SELECT * FROM expenses WHERE id = ?', [id]);
    expect(row).toMatchObject({
      branch: 'Town',
      description: 'Rent',
      payment_mode: 'Cash',
      reference_number: '',
      notes: 'x',
      amount: 75.4,
      expense_status: 'ACTIVE',
      created_at: '2026-05-10T09:30:15.250000',
      updated_at: '2026-05-10T09:30:15.250000',
    });
  });

  // Both ends of the gap between company ids (1 and up) and counter ids (-1,000,000,000 and down).
  // Such an id names no stored expense, so a save inserts and a cancellation changes nothing.
  it.each([[0], [-999_999_999]])('with id %s inserts a new expense', async (id) => {
    const newId = await store.saveExpense(values(), id);
    expect(newId).toBeGreaterThan(0);
    expect(await store.cancelExpense(id)).toBe(0);
  });

  it('queues an insert and a real change, but not a save that changes only the stamp', async () => {
    // Gives the highest revision, not the count, since a change that rewrites a queued row would
    // leave the count as it was.
    const queued = async () =>
      Number(
        (
          await db.rawQuery("SELECT COUNT(*) AS n, MAX(revision) AS r FROM offline_sync_queue WHERE entity = 'expense'")
        )[0].r,
      );
    const id = await store.saveExpense(values(), null);
    const first = await queued();
    // Moves the time on so that the next save differs from the stored row in updated_at and
    // nothing else.
    AppClock.fixed(new Date(2026, 4, 11));
    await store.saveExpense(values(), id);
    expect(await queued()).toBe(first);
    await store.saveExpense(values({ amount: 80 }), id);
    expect(await queued()).toBeGreaterThan(first);
  });

  // The first and third ids are the very first of their ranges: one higher would fall to the
  // source before. No such rows are stored, as the id alone decides the refusal.
  it.each([
    ['a job-card expense', -3_000_000_000, CORRECT_IN_JOB_CARD],
    ['a server copy of a job-card expense', -4_000_000_042, CORRECT_IN_JOB_CARD],
    ['a site-fund expense', -2_000_000_000, CORRECT_IN_SITE_FUND],
  ])('refuses %s, even with amount 0, in both operations', async (_name, id, message) => {
    // With amount 0 the amount message would come out if values were checked before the source, so
    // this pins that order.
    await expect(store.saveExpense(values({ amount: 0 }), id)).rejects.toThrow(message);
    await expect(store.cancelExpense(id)).rejects.toThrow(message);
  });

  // The first case has two faults and must report the amount, which is checked before the texts.
  // NaN needs the finite check, because NaN <= 0 is false.
  it.each([
    ['amount 0 and a blank description', { amount: 0, description: ' ' }, EXPENSE_AMOUNT_REQUIRED],
    ['a negative amount', { amount: -1 }, EXPENSE_AMOUNT_REQUIRED],
    ['NaN', { amount: NaN }, EXPENSE_AMOUNT_REQUIRED],
    ['Infinity', { amount: Infinity }, EXPENSE_AMOUNT_REQUIRED],
    ['a blank branch', { branch: ' ' }, EXPENSE_FIELDS_REQUIRED],
    ['a blank date', { expense_date: '' }, EXPENSE_FIELDS_REQUIRED],
  ])('refuses %s', async (_name, fields, message) => {
    await expect(store.saveExpense(values(fields), null)).rejects.toThrow(message);
  });

  it('refuses edits of a missing or cancelled company expense', async () => {
    await expect(store.saveExpense(values(), 999)).rejects.toThrow(EXPENSE_NOT_FOUND);
    const id = await store.saveExpense(values(), null);
    expect(await store.cancelExpense(id)).toBe(1);
    // The update skips rows already cancelled, so a repeat reports 0 instead of failing.
    expect(await store.cancelExpense(id)).toBe(0);
    await expect(store.saveExpense(values(), id)).rejects.toThrow(CANCELLED_NOT_EDITABLE);
  });

  it('edits a counter expense through its unified id while active, its notes becoming its remarks', async () => {
    const counter = await insert('esavai_expenses', { expense_date: '2026-05-01', category: 'Paper', amount: 10 });
    const unified = -1_000_000_000 - counter;
    // For an edit the result is the number of rows changed, not an id.
    expect(await store.saveExpense(values({ notes: 'new', category: 'Other' }), unified)).toBe(1);
    const [row] = await db.rawQuery('SELECT * FROM esavai_expenses WHERE id = ?', [counter]);
    expect(row).toMatchObject({ remarks: 'new', category: 'Other', amount: 75.4 });
    await expect(store.saveExpense(values({ amount: 0 }), unified)).rejects.toThrow(INVALID_ESEVAI_AMOUNT);
    expect(await store.cancelExpense(unified)).toBe(1);
    // Unlike the company's, the counter's cancellation has no condition on the status, so it
    // matches the row again and still reports 1.
    expect(await store.cancelExpense(unified)).toBe(1);
    // An edit of a cancelled counter expense matches no active row and returns 0, where a company
    // expense would throw. Callers must look at the count to notice.
    expect(await store.saveExpense(values({ notes: 'late' }), unified)).toBe(0);
  });
});
