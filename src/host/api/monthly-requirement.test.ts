// The monthly requirement's entries: who may call them, plans carried forward and their own,
// bills paid by the month's expenses, and the plan store's refusals.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { errorText } from '../../models/common/errors';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { monthlyRequirementApi, type MonthlyRequirementAnswer } from './monthly-requirement';

/**
 * Runs the planner's load and savePlan entries against a test database, with the clock held at one
 * moment. A test signs in with a role, seeds rows through savePlan or straight into the tables,
 * and then compares the answer of load, an error sentence or the stored rows. The folder and the
 * connection are opened anew before each test and closed after it, so the tests don't build on
 * each other's plans.
 */
let folder: TestAppFolder;
let db: SqliteConnection;
const planner = monthlyRequirementApi();
const HO = 'Head Office';

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  // Months count from 0 here, so 7 is August: the clock stands at 20 August 2025, 11:00 local
  // time.
  AppClock.fixed(new Date(2025, 7, 20, 11, 0));
  folder = await createTestAppFolder();
  db = await testDatabase.database;
});
afterEach(async () => {
  AppClock.reset();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

const load = (monthKey: string, branch = HO) =>
  callEntry(planner, 'load', { monthKey, branch }) as Promise<MonthlyRequirementAnswer>;
const plan = (fields: Record<string, unknown> = {}) => ({
  branch: HO,
  monthKey: '2025-06',
  rent: 0,
  ebBill: 0,
  mobileBill: 0,
  internetBill: 800,
  notes: ' June plan ',
  ...fields,
});
/**
 * Turns both outcomes into text, 'saved' or the error's sentence, so one expect can check either.
 * Fields given here replace those of the June plan.
 */
const save = (fields: Record<string, unknown> = {}) =>
  callEntry(planner, 'savePlan', plan(fields)).then(() => 'saved', errorText);

/**
 * Goes straight into the table, past the expense entry. The category matters: 'WiFi Bill' is what
 * the tests expect to find counted under internetBill.
 */
async function wifi(day: string, amount: number): Promise<void> {
  await db.insert('expenses', {
    expense_date: day,
    branch: HO,
    category: 'WiFi Bill',
    description: 'Broadband',
    amount,
    payment_mode: 'UPI',
  });
}

describe('monthlyRequirement', () => {
  it.each(['Manager', 'Sales'] as const)('refuses a %s, whatever modules are held', async (role) => {
    await signInAs(['accounts', 'dashboard'], { role });
    for (const entry of ['load', 'savePlan'] as const) {
      // Each entry gets arguments that its strict schema accepts, so the refusal can only come
      // from the role.
      const args = entry === 'load' ? { monthKey: '2025-08', branch: HO } : plan();
      expect(await callEntry(planner, entry, args).then(() => 'answered', errorText)).toBe(
        'Bad state: This RAZ account needs MD or Account access to plan the monthly requirement.',
      );
    }
  });

  it('carries a plan forward until the month gets its own, and counts the month’s bills against it', async () => {
    await signInAs([], { role: 'Account' });
    expect(await save()).toBe('saved');
    await wifi('2025-08-15', 1000);
    await wifi('2025-09-01', 1000);
    const august = await load('2025-08');
    expect(august.carried).toBe(true);
    expect(august.planNotes).toBe('');
    expect(august.figures.plan.internetBill).toBe(800);
    // The bill of 1000 counts only up to the plan: with 800 planned, 800 is paid.
    expect(august.figures.paidBills.internetBill).toBe(800);
    expect((await load('2025-09')).figures.paidBills.internetBill).toBe(800);
    // May lies before the first plan, so there is nothing to carry and the sum is 0.
    expect((await load('2025-05')).figures.plan.internetBill).toBe(0);
    const june = await load('2025-06');
    // The notes were sent as ' June plan ' and come back trimmed. June has its own row, so unlike
    // August it shows them.
    expect([june.carried, june.planNotes]).toEqual([false, 'June plan']);

    expect(await save({ monthKey: '2025-08', internetBill: 900, notes: '' })).toBe('saved');
    const own = await load('2025-08');
    expect(own.carried).toBe(false);
    expect(own.figures.plan.internetBill).toBe(900);
    // September now carries the nearest earlier plan, August's 900, and no longer June's 800.
    expect((await load('2025-09')).figures.plan.internetBill).toBe(900);
    // Two saves, two rows: loading August and September by carrying forward stored nothing.
    expect(await db.rawQuery('SELECT month_key, notes FROM monthly_requirement_plans ORDER BY month_key')).toEqual([
      { month_key: '2025-06', notes: 'June plan' },
      { month_key: '2025-08', notes: '' },
    ]);
  });

  it('refuses a month that is no YYYY-MM, "All Branches" and a negative amount', async () => {
    await signInAs([], { role: 'MD' });
    expect(await save({ monthKey: '2025/03' })).toBe('Bad state: Monthly Requirement month must use YYYY-MM format.');
    expect(await save({ branch: 'All Branches' })).toBe('Bad state: Select one branch before saving monthly bills.');
    expect(await save({ rent: -5 })).toBe('Bad state: Monthly bill amounts cannot be negative.');
    // A null amount becomes NaN in savePlan, and the store refuses it with the same sentence as a
    // negative one.
    expect(await save({ rent: null })).toBe('Bad state: Monthly bill amounts cannot be negative.');
    expect(await load('2025-3').then(() => 'loaded', errorText)).toBe(
      'Bad state: Monthly Requirement month must use YYYY-MM format.',
    );
    expect(await db.rawQuery('SELECT * FROM monthly_requirement_plans')).toEqual([]);
  });

  it('needs the salaries of the month: a PAID payroll as paid, the preview of the others, nobody who had left', async () => {
    await signInAs([], { role: 'MD' });
    const member = (name: string, fields: Record<string, unknown> = {}) =>
      db.insert('staff_members', { staff_name: name, join_date: '2024-01-01', monthly_salary: 31_000, ...fields });
    const paid = await member('Ravi');
    await member('Kumar');
    // Mani left on 15 July, before August began, so he adds nothing to the August total.
    await member('Mani', { leave_date: '2025-07-15', employment_status: 'LEFT' });
    // Paid on 1 September but for the salary month 2025-08: the salary month decides where it
    // counts.
    await db.insert('staff_payrolls', {
      staff_id: paid,
      staff_name: 'Ravi',
      salary_month: '2025-08',
      paid_date: '2025-09-01',
      net_salary: 29_500,
      payment_mode: 'Bank',
      payroll_status: 'PAID',
      branch: HO,
    });
    const { figures } = await load('2025-08');
    expect(figures.payrollPaid).toBe(29_500);
    // Kumar's preview for the whole month of August is his monthly salary.
    expect(figures.payrollTotal).toBe(29_500 + 31_000);
  });

  it('sums the plans of every branch under "All Branches" and holds the money of the books', async () => {
    await signInAs([], { role: 'MD' });
    await save({ monthKey: '2025-08', rent: 5000 });
    await db.insert('account_opening_balances', {
      branch: HO,
      cash_opening: 1000,
      digital_opening: 250,
      updated_at: '',
    });
    const all = await load('2025-08', 'All Branches');
    expect(all.branch).toBe('All Branches');
    expect(all.figures.plan.rent).toBe(5000);
    expect([all.figures.cash, all.figures.digital]).toEqual([1000, 250]);
    // Only one plan stands behind "All Branches" and it is the month's own, so its notes are
    // shown. The text is the helper's default, though the plan is for August.
    expect(all.planNotes).toBe('June plan');
  });
});
