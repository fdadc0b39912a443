// Input the staff, loan, expense, E-Sevai, today-task, opening-balance and device-login pages
// refuse, sent straight to their host entries: each is refused with the page's sentence and
// writes nothing. Each area's good fixture is saved first, so a refusal is the bad value's.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { OPENING_MESSAGES } from '../../models/accounts/account-opening-rules';
import {
  EXPENSE_CATEGORY_INVALID,
  EXPENSE_DATE_INVALID,
  EXPENSE_PAYMENT_MODE_INVALID,
} from '../../models/accounts/expense-history-rules';
import { PATTERN_POINTS_INVALID } from '../../models/service/job-card-credential-rules';
import { moneyLimitProblem } from '../../models/common/line-limits';
import {
  MANUAL_TASK_DAY_INVALID,
  MANUAL_TASK_TIME_INVALID,
  POSTPONE_NEEDS_LATER_DAY,
} from '../../database/today-tasks/today-task-store';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostSession, hostCallContext } from '../call-context';
import { AppClock } from '../../utils/clock';
import { HostEvents } from '../events';
import { callEntry } from '../testing/call-entry';
import { expectRefusedUnchanged } from '../testing/one-branch';
import { TEST_USER_PASSWORD, signInAs, signOut } from '../testing/sign-in';
import { accountsDashboardApi } from './accounts-dashboard';
import { esavaiApi } from './esavai';
import { EXPENSE_BRANCH_ERROR, expensesApi } from './expenses';
import { internalExpensesApi } from './internal-expenses';
import { JOB_CARD_NOT_FOUND, jobCardLoginsApi } from './job-card-logins';
import { LOAN_BRANCH_ERROR, loansApi } from './loans';
import { staffApi } from './staff';
import { currentTaskOwner, todayTasksApi } from './today-tasks';
import { testAppContext } from '../testing/test-app-context';

let folder: TestAppFolder;
let db: SqliteConnection;

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // Taken after the folder is made, and again for each test. Helpers that use db may therefore be
  // defined anywhere, but may run only inside a test or a later hook.
  db = await testDatabase.database;
  // Months count from 0 here, so this is 20 January 2026, 09:30 local time. The fixture dates are
  // chosen around that day: attendance on the 19th lies behind it, a task on the 21st ahead.
  AppClock.fixed(new Date(2026, 0, 20, 9, 30));
});
afterEach(async () => {
  AppClock.reset();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * A call that has not started yet. The case tables are built while the tests are being collected,
 * before any beforeEach has run, so a Call must read ids such as staffId when it runs, not when it
 * is created.
 */
type Call = () => Promise<unknown>;
type Case = readonly [label: string, run: Call, refusal: string];

/** The good call goes through; every case is refused with its sentence and leaves the file as it was. */
function refusesEach(good: Call, cases: readonly Case[]) {
  // This is a test of its own, and the cases do not build on what it wrote: each one starts again
  // from the state the beforeEach hooks leave. It shows that the values the cases alter one at a
  // time are acceptable before they are altered.
  it('takes the good fixture', async () => {
    await expect(good()).resolves.not.toThrow();
  });
  // Each tuple is spread over the arguments, and the label fills the %s of the test name.
  it.each(cases)('refuses %s and writes nothing', async (_label, run, refusal) => {
    await expectRefusedUnchanged(run, refusal);
  });
}

/**
 * Both have the right shape, so a check of the pattern alone would let them through. February 2026
 * has 28 days, and a JavaScript Date made from the parts 2026, 1, 30 rolls over to 2 March instead
 * of failing.
 */
const IMPOSSIBLE = ['2026-02-30', '2026-13-01'] as const;

/**
 * Writes the row straight into the table, so the other staff cases do not depend on saveMember
 * working. Gives back the id of the new row.
 */
function activeMember(): Promise<number> {
  return db.insert('staff_members', {
    staff_name: 'Anand',
    mobile: '',
    role: 'Manager',
    branch: 'Head Office',
    join_date: '2025-01-10',
    monthly_salary: 25_000,
    notes: '',
    employment_status: 'ACTIVE',
  });
}

describe('the staff entries', () => {
  const staff = staffApi(testAppContext(new HostEvents()));
  // These ids are 0 until beforeEach fills them. The helpers below close over the variables and so
  // see the values of the current test.
  let staffId = 0;
  let fundId = 0;
  let userId = 0;
  // Runs after the file-level hook, so the folder, the database and the fixed clock are ready. The
  // member comes before the fund because the fund row carries the member's id.
  beforeEach(async () => {
    userId = await signInAs(['staff']);
    staffId = await activeMember();
    fundId = await db.insert('staff_site_funds', {
      staff_id: staffId,
      staff_name: 'Anand',
      issue_date: '2026-01-05',
      amount: 5_000,
    });
  });
  // Called twice: the first call takes the overrides, the second sends the request. The overrides
  // are spread last, so one replaces a single good value and the rest of the member stays
  // acceptable.
  const member =
    (over: Record<string, unknown> = {}) =>
    () =>
      callEntry(staff, 'saveMember', {
        id: null,
        member: {
          staff_name: 'Selvi',
          mobile: '',
          role: 'Sales',
          branch: 'Head Office',
          join_date: '2026-01-02',
          monthly_salary: 18_000,
          notes: '',
          ...over,
        },
      });
  const attendance = (date: string) => () =>
    callEntry(staff, 'saveAttendance', { staffId, date, status: 'PRESENT', notes: '' });
  const advance =
    (over: Record<string, unknown> = {}) =>
    () =>
      callEntry(staff, 'createAdvance', {
        staffId,
        date: '2026-01-15',
        amount: 2_000,
        paymentMode: 'Cash',
        reference: '',
        notes: '',
        ...over,
      });
  // Used only with impossible dates. The zero confirmed amounts are placeholders for a call that
  // is expected to stop at the paid date.
  const pay = (paidDate: string) => () =>
    callEntry(staff, 'paySalary', {
      staffId,
      year: 2026,
      month: 1,
      paidDate,
      paymentMode: 'Cash',
      notes: '',
      confirmedNetPaise: 0,
      confirmedAdvancePaise: 0,
    });
  const issue =
    (over: Record<string, unknown> = {}) =>
    () =>
      callEntry(staff, 'issueSiteFund', {
        staffId,
        issueDate: '2026-01-15',
        siteName: 'Velur site',
        purpose: '',
        amount: 3_000,
        paymentMode: 'Cash',
        reference: '',
        notes: '',
        ...over,
      });
  // The password is verified first, within the same call, so the leave request is sent with the
  // password already confirmed and the date is what is left to refuse.
  const leave = (leaveDate: string) => async () => {
    expect(await hostCallContext().passwords.verify(TEST_USER_PASSWORD, hostSession())).toBe(true);
    return callEntry(staff, 'markLeft', { id: staffId, leaveDate });
  };
  const settle = (returnDate: string) => () =>
    callEntry(staff, 'settleSiteFund', { id: fundId, returnDate, returnMode: 'Cash' });
  const fundExpense = (expenseDate: string) => () =>
    callEntry(staff, 'addSiteFundExpense', {
      fundId,
      userId,
      draft: { expenseDate, category: 'Travel', description: 'Bus', amount: 100, notes: '', jobCardId: null },
    });

  // The order counts: the expense is booked on the fund from beforeEach before that same fund is
  // settled. The fund that issue() creates is a separate one and stays untouched. In the table,
  // the three amounts over the limit differ in size, but each expects the sentence that names its
  // own field.
  refusesEach(async () => {
    await member()();
    await attendance('2026-01-19')();
    await advance()();
    await issue()();
    await fundExpense('2026-01-16')();
    await settle('2026-01-19')();
  }, [
    ...IMPOSSIBLE.flatMap((day): Case[] => [
      [`a join date of ${day}`, member({ join_date: day }), 'Enter a valid join date.'],
      [`an attendance day of ${day}`, attendance(day), 'Enter a valid attendance date.'],
      [`an advance date of ${day}`, advance({ date: day }), 'Enter a valid advance date.'],
      [`a paid date of ${day}`, pay(day), 'Enter a valid paid date.'],
      [`a site fund issued on ${day}`, issue({ issueDate: day }), 'Enter a valid issue date.'],
      [`a site fund returned on ${day}`, settle(day), 'Enter a valid return date.'],
      [`a fund expense dated ${day}`, fundExpense(day), EXPENSE_DATE_INVALID],
      [`a leave date of ${day}`, leave(day), 'Enter a valid leave date.'],
    ]),
    ['a salary of 10^15', member({ monthly_salary: 1e15 }), moneyLimitProblem('a monthly salary')],
    ['an advance of 10^12', advance({ amount: 1e12 }), moneyLimitProblem('an advance amount')],
    ['a site fund of 10^12', issue({ amount: 1e12 }), moneyLimitProblem('a site fund amount')],
    ['the role "Boss"', member({ role: 'Boss' }), 'Select one of the staff roles.'],
    ['the branch "Nowhere"', member({ branch: 'Nowhere' }), 'Select one of the company branches.'],
    ['an advance to staff 99999', advance({ staffId: 99_999 }), 'Staff record was not found.'],
    ['a site fund for staff 99999', issue({ staffId: 99_999 }), 'Staff record was not found.'],
    [
      'a fund expense of fund 99999',
      () =>
        callEntry(staff, 'addSiteFundExpense', {
          fundId: 99_999,
          userId,
          draft: {
            expenseDate: '2026-01-16',
            category: 'Travel',
            description: 'Bus',
            amount: 1,
            notes: '',
            jobCardId: null,
          },
        }),
      'Site Fund was not found.',
    ],
  ]);
});

/**
 * The figures agree with each other, so no case is refused for a mismatch it did not mean to test.
 * At 12 % a year the monthly rate is 1 %, and 75,000 over 12 months on a reducing balance gives an
 * instalment of 6,663.66. The amount received equals the principal, and the first instalment falls
 * one month after the loan date.
 */
const goodLoan = {
  loan_name: 'Working capital',
  lender_name: 'Indian Bank',
  account_number: '',
  branch: 'Head Office',
  loan_date: '2026-01-05T00:00:00.000',
  total_principal: 75_000,
  opening_principal_paid: 0,
  opening_paid_emi_count: 0,
  disbursement_type: 'NEW_RECEIVED',
  disbursement_amount: 75_000,
  disbursement_mode: 'UPI',
  interest_rate: 12,
  interest_type: 'Reducing',
  tenure_months: 12,
  emi_amount: 6_663.66,
  next_emi_date: '2026-02-05T00:00:00.000',
  notes: '',
};

describe('the loan entries', () => {
  const loans = loansApi();
  let loanId = 0;
  beforeEach(async () => {
    await signInAs(['loan'], { role: 'Manager' });
    // Saving the good loan here already shows that the base values are accepted, so the good call
    // of this group only needs to be a payment. The id returned is the loan that pay() addresses.
    loanId = (await callEntry(loans, 'save', { loanId: null, loan: goodLoan })) as number;
  });
  // A null loanId makes every one of these a new loan, so the loan from beforeEach is not edited.
  const save = (over: Record<string, unknown>) => () =>
    callEntry(loans, 'save', { loanId: null, loan: { ...goodLoan, ...over } });
  // The overrides land inside payment, beside the loanId and not over it; a case that needs
  // another loan has to change the variable itself.
  const pay =
    (over: Record<string, unknown> = {}) =>
    () =>
      callEntry(loans, 'addPayment', {
        loanId,
        payment: {
          paymentDate: '2026-01-20T10:00:00.000',
          paymentType: 'PART PAYMENT',
          principal: 1_000,
          interest: 0,
          paymentMode: 'Cash',
          referenceNumber: '',
          notes: '',
          ...over,
        },
      });

  // The loan of 10^15 lowers the amount received to 1, which leaves the principal as the only
  // amount over the limit. A tenure of 601 months and a rate of 500 % are refused by their own
  // rules and not by the money limit.
  refusesEach(pay(), [
    ...IMPOSSIBLE.flatMap((day): Case[] => [
      [`a loan dated ${day}`, save({ loan_date: `${day}T00:00:00.000` }), 'Enter a valid Loan Date.'],
      [`a next EMI on ${day}`, save({ next_emi_date: day }), 'Enter a valid Next EMI Date.'],
      [`a payment dated ${day}`, pay({ paymentDate: `${day}T10:00:00.000` }), 'Enter a valid Payment Date.'],
    ]),
    ['500 % interest', save({ interest_rate: 500 }), 'Enter a valid Interest percentage.'],
    ['a tenure of 601 months', save({ tenure_months: 601 }), 'Enter a valid Loan Tenure.'],
    [
      'a loan of 10^15',
      save({ total_principal: 1e15, disbursement_amount: 1 }),
      moneyLimitProblem('a Total Loan Amount'),
    ],
    ['an EMI of 10^15', save({ emi_amount: 1e15 }), moneyLimitProblem('an EMI amount')],
    ['interest paid of 10^15', pay({ interest: 1e15 }), moneyLimitProblem('an Interest amount')],
    ['the branch "Nowhere"', save({ branch: 'Nowhere' }), LOAN_BRANCH_ERROR],
    ['the entry type "X"', save({ disbursement_type: 'X' }), 'Select a valid Loan Entry Type.'],
    ['money received as "Gold"', save({ disbursement_mode: 'Gold' }), 'Select where the New Loan Amount was received.'],
    ['a payment in "Gold"', pay({ paymentMode: 'Gold' }), 'Select a Payment Mode.'],
    [
      'a payment to loan 99999',
      async () => {
        // Works because pay() reads loanId only when the inner function runs. The next test is not
        // affected, since beforeEach assigns the id again.
        loanId = 99_999;
        return pay()();
      },
      'Loan record was not found.',
    ],
  ]);
});

describe('the expense entries', () => {
  const expenses = expensesApi();
  const internal = internalExpensesApi();
  const counter = esavaiApi();
  let counterId = 0;
  beforeEach(async () => {
    await signInAs(['accounts', 'e_sevai', 'developer']);
    await callEntry(counter, 'addExpense', { expense: counterExpense() });
    // The add call's result is not used, so the id is read from the table. The highest id belongs
    // to the row just added.
    const [row] = await db.rawQuery('SELECT id FROM esavai_expenses ORDER BY id DESC LIMIT 1');
    counterId = Number(row.id);
  });
  // A new counter expense uses camelCase field names, while the edits further down send the
  // snake_case column names. Its category comes from another list too: "Rent" is accepted for the
  // branch expense below but refused here.
  function counterExpense(over: Record<string, unknown> = {}) {
    return {
      category: 'Paper Purchase',
      description: 'A4 reams',
      expenseDate: '2026-01-20T09:30:00.000',
      paymentMode: 'Cash',
      referenceNumber: '',
      remarks: '',
      amount: 450,
      ...over,
    };
  }
  const saveValues = {
    expense_date: '2026-01-20',
    branch: 'Head Office',
    category: 'Rent',
    description: 'January rent',
    amount: 12_000,
    payment_mode: 'Bank',
    reference_number: '',
    notes: '',
  };
  const save = (over: Record<string, unknown>) => () =>
    callEntry(expenses, 'save', { id: null, values: { ...saveValues, ...over } });
  const addCounter = (over: Record<string, unknown>) => () =>
    callEntry(counter, 'addExpense', { expense: counterExpense(over) });
  // Changes the row that beforeEach added, through the counter's own entry. The category is not
  // part of the values sent, so there is no category case for edits.
  const editCounter = (over: Record<string, unknown>) => () =>
    callEntry(counter, 'updateExpense', {
      expenseId: counterId,
      values: {
        expense_date: '2026-01-20T09:30:00.000',
        description: 'A4 reams',
        amount: 450,
        payment_mode: 'Cash',
        reference_number: '',
        ...over,
      },
    });
  // A null id creates a new expense on the software line.
  const software = (over: Record<string, unknown>) => () =>
    callEntry(internal, 'save', {
      line: 'software',
      id: null,
      values: {
        expense_date: '2026-01-20T09:30:00.000',
        description: 'Hosting',
        amount: 900,
        payment_mode: 'UPI',
        reference_number: '',
        ...over,
      },
    });
  // Reaches the same counter row as editCounter, but through the internal expenses entry with the
  // line "esavai". Both routes need their own cases, because a check in one would not prove the
  // other.
  const panelEdit = (over: Record<string, unknown>) => () =>
    callEntry(internal, 'save', {
      line: 'esavai',
      id: counterId,
      values: {
        expense_date: '2026-01-20T09:30:00.000',
        description: 'A4 reams',
        amount: 450,
        payment_mode: 'Cash',
        reference_number: '',
        ...over,
      },
    });

  refusesEach(async () => {
    await save({})();
    await software({})();
    // "Mixed" must be accepted as a payment mode when a counter expense is edited, so the refusals
    // of "Gold" do not come from a list that is too narrow.
    await editCounter({ payment_mode: 'Mixed' })();
    await panelEdit({})();
  }, [
    ...IMPOSSIBLE.flatMap((day): Case[] => [
      [`an expense dated ${day}`, save({ expense_date: day }), EXPENSE_DATE_INVALID],
      [`a counter expense dated ${day}`, addCounter({ expenseDate: `${day}T09:30:00.000` }), EXPENSE_DATE_INVALID],
      [`a counter expense edited to ${day}`, editCounter({ expense_date: day }), EXPENSE_DATE_INVALID],
      [`a software-line expense dated ${day}`, software({ expense_date: day }), EXPENSE_DATE_INVALID],
    ]),
    ['an expense of 10^15', save({ amount: 1e15 }), moneyLimitProblem('an expense amount')],
    ['a counter expense of 10^15', addCounter({ amount: 1e15 }), moneyLimitProblem('an expense amount')],
    ['a counter expense edited to 10^15', panelEdit({ amount: 1e15 }), moneyLimitProblem('an expense amount')],
    ['a software-line expense of 10^15', software({ amount: 1e15 }), moneyLimitProblem('an expense amount')],
    ['the branch "Nowhere"', save({ branch: 'Nowhere' }), EXPENSE_BRANCH_ERROR],
    ['the category "Bogus"', save({ category: 'Bogus' }), EXPENSE_CATEGORY_INVALID],
    ['a payment in "Gold"', save({ payment_mode: 'Gold' }), EXPENSE_PAYMENT_MODE_INVALID],
    ['a counter expense paid in "Gold"', addCounter({ paymentMode: 'Gold' }), EXPENSE_PAYMENT_MODE_INVALID],
    ['a counter expense of the category "Rent"', addCounter({ category: 'Rent' }), EXPENSE_CATEGORY_INVALID],
    ['a counter expense edited to "Gold"', editCounter({ payment_mode: 'Gold' }), EXPENSE_PAYMENT_MODE_INVALID],
    ['a panel edit to "Gold"', panelEdit({ payment_mode: 'Gold' }), EXPENSE_PAYMENT_MODE_INVALID],
    [
      'an edit of expense 99999',
      () => callEntry(expenses, 'save', { id: 99_999, values: { ...saveValues, description: 'Rent' } }),
      'Expense was not found.',
    ],
  ]);
});

describe('the opening balances', () => {
  const accounts = accountsDashboardApi();
  beforeEach(async () => {
    await signInAs(['accounts']);
  });
  // The good values include a digital balance of -200, so a negative opening is allowed. That is
  // why the table also tries -10^12: the limit has to hold for the size of the amount on both
  // sides of zero.
  const open = (over: Record<string, unknown>) => () =>
    callEntry(accounts, 'saveOpening', { branch: 'Head Office', cash: 1_500, digital: -200, ...over });

  refusesEach(open({}), [
    ['an opening cash of 10^300', open({ cash: 1e300 }), moneyLimitProblem('an opening cash balance')],
    ['an opening digital of -10^12', open({ digital: -1e12 }), moneyLimitProblem('an opening digital balance')],
    ['the branch "Nowhere"', open({ branch: 'Nowhere' }), OPENING_MESSAGES.selectBranch],
  ]);
});

describe('a hand-made today task', () => {
  const ctx = testAppContext(new HostEvents());
  const tasks = todayTasksApi(ctx);
  beforeEach(async () => {
    await signInAs(['dashboard']);
  });
  // minuteOfDay counts from midnight, so 600 is 10:00. A day has minutes 0 to 1439, which puts
  // both 5000 and -1 in the table outside it. The day is the one after the fixed clock's today.
  const add = (over: Record<string, unknown>) => () =>
    callEntry(tasks, 'add', {
      owner: currentTaskOwner(hostSession()),
      draft: { kind: 'other', day: '2026-01-21', title: 'Call the landlord', detail: '', minuteOfDay: 600, ...over },
    });

  // A postpone of the task `add` stored, to the day given.
  const postpone = (postponedTo: string) => async () => {
    // Needs a stored task, so add must have run in the same test. With one row in the table, no
    // ordering is needed.
    const [row] = await db.rawQuery('SELECT id FROM today_manual_tasks LIMIT 1');
    // Built by hand in the form the save entry takes: the id is the row id behind "manual:", and
    // the due time of 10:00 agrees with minute 600.
    const task = {
      kind: 'other',
      id: `manual:${String(row.id)}`,
      recordId: null,
      due: '2026-01-21T10:00',
      title: 'Call the landlord',
      detail: '',
      branch: '',
      isAppointment: false,
      minuteOfDay: 600,
    };
    return callEntry(tasks, 'save', {
      owner: currentTaskOwner(hostSession()),
      occurrence: { task, day: '2026-01-21', action: null, postponedTo: null },
      action: 'postpone',
      postponedTo,
    });
  };

  // The refused postpone and the accepted one use the same stored task. Moving it to the 25th
  // succeeds right after the refusal, so the impossible day was the only thing wrong.
  it.each([...IMPOSSIBLE])('refuses a postpone to %s and writes nothing, and takes a real later day', async (day) => {
    await add({})();
    await expectRefusedUnchanged(postpone(day), POSTPONE_NEEDS_LATER_DAY);
    await expect(postpone('2026-01-25')()).resolves.toBeNull();
  });

  refusesEach(add({}), [
    ...IMPOSSIBLE.map((day): Case => [`the day ${day}`, add({ day }), MANUAL_TASK_DAY_INVALID]),
    ['the minute 5000', add({ minuteOfDay: 5000 }), MANUAL_TASK_TIME_INVALID],
    ['the minute -1', add({ minuteOfDay: -1 }), MANUAL_TASK_TIME_INVALID],
  ]);
});

describe('a job card device login', () => {
  const logins = jobCardLoginsApi(testAppContext(new HostEvents()));
  let jobCardId = 0;
  beforeEach(async () => {
    await signInAs(['service']);
    // Inserted directly, since these tests are about the logins and need only a card for them to
    // belong to.
    jobCardId = await db.insert('service_job_cards', {
      job_card_number: 'JC-1',
      service_category: 'Mobile',
      customer_name: 'Ravi',
      product_or_project: 'Phone',
      estimate_date: '2026-01-20',
      delivery_date: '2026-01-21',
      delivery_time: '10:00',
    });
  });
  // The overrides sit at the top level here, so a case can replace jobCardId as easily as a login
  // field. The good pattern has four different points, exactly the minimum.
  const save = (over: Record<string, unknown>) => () =>
    callEntry(logins, 'save', {
      jobCardId,
      username: '',
      password: '1234',
      videoEncryptionPassword: '',
      cctvMobileLoginId: '',
      cctvMobileLoginPassword: '',
      pattern: [2, 5, 8, 9],
      ...over,
    });
  const tooLong = 'Use at most 200 characters for each login detail.';

  // 201 characters is one past the limit, and the 10 MB password shows that a huge value gets the
  // same sentence. The points 0, 10 and 99 are also only three, yet the expected sentence is about
  // the points, so their validity is judged before their number. The pattern with a repeated 5 has
  // five entries and would pass a plain count.
  refusesEach(save({}), [
    ['a 10 MB password', save({ password: 'x'.repeat(10 * 1024 * 1024) }), tooLong],
    ['a login id of 201 characters', save({ cctvMobileLoginId: 'x'.repeat(201) }), tooLong],
    ['the points 0, 10 and 99', save({ pattern: [0, 10, 99] }), PATTERN_POINTS_INVALID],
    ['a point used twice', save({ pattern: [2, 5, 5, 8, 9] }), PATTERN_POINTS_INVALID],
    ['a pattern of three points', save({ pattern: [2, 5, 8] }), 'Pattern must contain at least 4 points.'],
    ['the logins of job card 99999', save({ jobCardId: 99_999 }), JOB_CARD_NOT_FOUND],
  ]);
});
