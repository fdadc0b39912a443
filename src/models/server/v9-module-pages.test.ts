/*
 * Checks the pure rules behind the server module pages against literal expected results, using the
 * real module definitions looked up by path. The cases follow a page's life: the list query, a
 * form's first texts, the values a save sends and the refusals a write meets. Reports, the monthly
 * requirement and the writes that follow on from a record come after. The date-dependent cases
 * pass in one fixed moment, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { serverRecordsSummary } from './server-record-access';
import { V9PendingWrite, v9CancelModule, v9FollowOnModule, v9Module, v9ValuesProblem } from './v9-module';
import {
  BILL_TOTALS_PROBLEM,
  billTotalsProblem,
  branchPreset,
  esevaiBillProblem,
  formStartTexts,
  formValues,
  monthlyMoney,
  monthlyRequirementAllowed,
  moduleListQuery,
  recordMatches,
  reportFieldProblems,
  reportModulePath,
  reportQuery,
  selectedPlan,
  v9ReportKind,
  v9ReportPaged,
  rowSubtitle,
} from './v9-module-pages';

/**
 * The lookup can come back empty, and the assertion hides that from the type check, so a mistyped
 * path only shows when a test runs.
 */
const mod = (path: string) => v9Module(path)!;
/**
 * Months count from 0, so this is 9 March 2026 in local time, giving the texts 2026-03-09 and
 * 2026-03.
 */
const NOW = new Date(2026, 2, 9, 10, 30);

describe('list loading', () => {
  // Only undefined falls back to the scope. An empty text counts as given, so a branch the user
  // cleared is not filled in again.
  it.each([
    [undefined, 'Madurai', 'Madurai'],
    [undefined, 'ALL Branches', ''],
    ['Chennai', 'Madurai', 'Chennai'],
    ['', 'Madurai', ''],
  ])('a branch given as %j to a user of %j starts as %j', (given, scope, expected) => {
    expect(branchPreset(given, scope)).toBe(expected);
  });

  // The filter is checked before the query is built, so a refusal returns the error alone with no
  // partial query.
  it.each(['0', '-2', '1.5', 'abc'])('refuses the id filter %j before anything is sent', (text) => {
    expect(moduleListQuery(mod('staff/payrolls'), '', { staff_id: text })).toEqual({
      error: 'Use a positive record ID for Staff Id.',
    });
  });

  it('sends the branch only for a module kept per branch, and only filled filters', () => {
    expect(moduleListQuery(mod('suppliers'), 'Madurai', {})).toEqual({ query: {} });
    // This module is company-wide, so the branch " x " is dropped though it is filled; " 7 " is
    // trimmed and the blank customer is left out.
    expect(moduleListQuery(mod('developer/sales'), ' x ', { lead_id: ' 7 ', customer_id: ' ' })).toEqual({
      query: { lead_id: '7' },
    });
    expect(moduleListQuery(mod('supplier-payments'), ' Madurai ', { supplier_id: '12' })).toEqual({
      query: { branch: 'Madurai', supplier_id: '12' },
    });
  });

  it('titles rows with the subtitle keys it holds, an empty text included, and searches every value', () => {
    // The subtitle follows the fixed key order, not this record's order. `payment_mode` is no
    // subtitle key, yet the search for "cash" still finds it.
    const record = { payment_mode: 'Cash', id: 4, branch: '', next_emi_date: '2026-04-05', notes: null, amount: 12.5 };
    expect(rowSubtitle(record)).toBe('Id: 4 • Branch:  • Next Emi Date: 2026-04-05 • Amount: 12.5');
    expect(recordMatches(record, 'cash')).toBe(true);
    expect(recordMatches(record, 'upi')).toBe(false);
    expect(recordMatches(record, '')).toBe(true);
  });
});

describe('form start texts', () => {
  it('fills a new record: defaults, today for a required date, the month, the branch unless all branches', () => {
    // The number 5 becomes text because forms hold only texts; the other filled fields come from
    // defaults or from NOW.
    const texts = formStartTexts(mod('staff/payrolls'), { staff_id: 5 }, true, 'Madurai', NOW);
    expect(texts).toEqual({
      staff_id: '5',
      salary_month: '2026-03',
      paid_date: '2026-03-09',
      payment_mode: 'Cash',
      notes: '',
    });
    expect(formStartTexts(mod('expenses'), {}, true, 'Madurai', NOW).branch).toBe('Madurai');
    expect(formStartTexts(mod('expenses'), {}, true, 'all branches', NOW).branch).toBe('');
    // Today's date goes only into required date fields, so this optional one stays empty even in a
    // new record.
    expect(formStartTexts(mod('staff'), {}, true, 'Madurai', NOW).leave_date).toBe('');
  });

  it('keeps an edit as stored: an empty date stays empty and no branch is filled', () => {
    const texts = formStartTexts(
      mod('loans'),
      { loan_name: 'Shop', next_emi_date: null, branch: '' },
      false,
      'Madurai',
      NOW,
    );
    expect(texts.next_emi_date).toBe('');
    // Not even a required date is filled in an edit, so the user sees that the record holds none.
    expect(texts.loan_date).toBe('');
    expect(texts.branch).toBe('');
    // Defaults do apply to an edit when the record lacks the field, which is why the save test
    // below sends some fields nobody touched.
    expect(texts.interest_type).toBe('Reducing');
  });
});

describe('the values a save sends', () => {
  // Leaves out several loan fields that have defaults, so the first save below has something to
  // send.
  const loan = {
    id: 3,
    loan_name: 'Shop',
    next_emi_date: '2026-04-05',
    notes: 'old',
    tenure_months: 12,
    branch: 'Madurai',
  };
  // Starts from the stored loan's own texts, so each test names only the fields the user changed.
  const texts = (changes: Record<string, string>) => ({
    ...formStartTexts(mod('loans'), loan, false, 'Madurai', NOW),
    ...changes,
  });

  it('sends only changed fields of an edit; a cleared date as null, a cleared text as ""', () => {
    // These seven come from defaults: the record has no value for them, so "Reducing" differs from
    // the empty text and counts as a change. The loan's own fields match their stored texts and
    // are skipped.
    expect(formValues(mod('loans'), texts({}), loan, false)).toEqual({
      interest_type: 'Reducing',
      disbursement_type: 'EXISTING',
      opening_principal_paid: '0',
      opening_paid_emi_count: 0,
      interest_rate: '0',
      emi_amount: '0',
      disbursement_amount: '0',
    });
    // Merging the first save into the record makes the defaults count as stored, so the next
    // comparison shows only the real edits.
    const stored = { ...loan, ...formValues(mod('loans'), texts({}), loan, false) };
    const cleared = formValues(
      mod('loans'),
      texts({ next_emi_date: ' ', notes: '', tenure_months: ' 12 ' }),
      stored,
      false,
    );
    expect(cleared).toEqual({ next_emi_date: null, notes: '' });
    expect(v9ValuesProblem(mod('loans'), cleared, false)).toBeNull();
  });

  it('sends a new supplier wrapped with only the filled fields, the flag as an integer', () => {
    const values = formValues(mod('suppliers'), formStartTexts(mod('suppliers'), {}, true, '', NOW), {}, true);
    // Money stays text to keep its digits as typed, while `is_active` becomes the number 1 because
    // of its key. Empty fields of a new record are left out, not sent as "".
    expect(values).toEqual({ opening_balance: '0', is_active: 1 });
    expect(JSON.parse(new V9PendingWrite({ values }).valuesJson)).toEqual({ values });
  });

  it.each([
    [{ notes: null }, 'These values do not belong to this server module.'],
    [{ loan_date: null }, 'Loan date is required.'],
    [{ next_emi_date: null }, null],
  ])('takes null in an edit only for an optional id or date: %j', (values, expected) => {
    expect(v9ValuesProblem(mod('loans'), values, false)).toBe(expected);
    // The same null is refused in each row for a new record, where an empty field should simply be
    // absent.
    expect(v9ValuesProblem(mod('loans'), values, true)).not.toBeNull();
  });
});

describe('the bill money rules', () => {
  const line = (quantity: string, unit: string) => ({ item_name: 'Copies', quantity, unit_price: unit });
  // The default line is worth 51.00, or 5100 paise, and `values` is spread last so a case can
  // replace the items or any other field.
  const bill = (values: Record<string, unknown>) => ({ bill_type: 'ESAVAI', items: [line('1', '51.00')], ...values });

  // Worked in paise: the two Xerox lines make 5100 + 1000 = 6100, so 61 is accepted and 61.01 is
  // not. For E-Sevai, 10000 - 4900 = 5100 matches the items, while 10000 - 4901 = 5099 does not.
  // The total there is the cash in, so receiving 60.00 leaves a balance of 4000 that needs a
  // customer.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a Xerox bill with cash in', { bill_type: 'XEROX', cash_in: '10', items: [line('1', '10')] }, false],
    [
      'a Xerox bill of its items, paid',
      { bill_type: 'XEROX', items: [line('2', '25.50'), line('1', '10')], received_amount: '61' },
      true,
    ],
    [
      'a Xerox bill paid a paisa over its items',
      { bill_type: 'XEROX', items: [line('2', '25.50'), line('1', '10')], received_amount: '61.01' },
      false,
    ],
    [
      'items equal to cash in less cash use, paid',
      bill({ cash_in: '100.00', cash_use: '49.00', received_amount: '100.00' }),
      true,
    ],
    ['items a paisa short', bill({ cash_in: '100.00', cash_use: '49.01', received_amount: '100' }), false],
    ['more received than the total', bill({ cash_in: '100.00', cash_use: '49.00', received_amount: '120.00' }), false],
    ['a balance without a customer', bill({ cash_in: '100.00', cash_use: '49.00', received_amount: '60.00' }), false],
    [
      'a balance with a customer',
      bill({ cash_in: '100.00', cash_use: '49.00', received_amount: '60.00', customer_id: 4 }),
      true,
    ],
    ['cash use above cash in', bill({ cash_in: '10', cash_use: '61', items: [] }), false],
    ['a total of nothing', { bill_type: 'ESAVAI', items: [], customer_id: 4 }, false],
  ])('%s', (_, values, accepted) => {
    expect(billTotalsProblem(values)).toBe(accepted ? null : BILL_TOTALS_PROBLEM);
  });

  it('checks the item lines by their rules before the totals', () => {
    // Without a cash use the amount counts as 0, so 51 in matches the items and 51 received leaves
    // no balance.
    const values = bill({ cash_in: '51', received_amount: '51' });
    expect(esevaiBillProblem(values)).toBeNull();
    // A zero quantity would also break the totals, so getting the quantity message proves the
    // lines are checked first.
    expect(esevaiBillProblem({ ...values, items: [line('0', '51')] })).toBe(
      'Enter a quantity above 0 with at most 3 decimals.',
    );
    expect(esevaiBillProblem({ ...values, items: [{ ...line('1', '51'), item_name: ' ' }] })).toBe(
      'Item name is required.',
    );
  });
});

describe('reports and the monthly requirement', () => {
  // The payments and movements kinds are told by the path's ending, the other ranges by their full
  // path; anything unlisted, such as accounts/summary, falls through to asOf.
  it.each([
    ['e-sevai/bills/4/payments', 'payments', true],
    ['accounts/movements', 'range', true],
    ['loans/summary', 'range', false],
    ['e-sevai/summary', 'range', false],
    ['accounts/opening-balances', 'opening', false],
    ['accounts/summary', 'asOf', false],
  ])('%s is a %s report, paged: %s', (path, kind, paged) => {
    expect(v9ReportKind(path)).toBe(kind);
    expect(v9ReportPaged(path)).toBe(paged);
  });

  it('asks each kind for its own keys', () => {
    const texts = { branch: ' Madurai ', from: '2026-03-01', to: '2026-03-09' };
    expect(reportQuery('loans/summary', texts)).toEqual({
      branch: 'Madurai',
      start_date: '2026-03-01',
      end_date: '2026-03-09',
    });
    // A balance is taken on one day, so the to-date becomes `as_of` and the from-date is ignored.
    expect(reportQuery('accounts/summary', texts)).toEqual({ branch: 'Madurai', as_of: '2026-03-09' });
    expect(reportQuery('accounts/opening-balances', texts)).toEqual({ branch: 'Madurai' });
    expect(reportQuery('e-sevai/bills/4/payments', texts)).toEqual({});
  });

  it('needs a branch unless the user has all branches, and real dates where shown', () => {
    // 30 February has the right shape but is no real day. accounts/summary shows no from-date, so
    // the bad one is reported only for the movements.
    const blank = { branch: ' ', from: '2026-02-30', to: '' };
    expect(reportFieldProblems('accounts/summary', blank, 'Madurai')).toEqual({
      branch: 'Branch is required.',
      to: 'Date is required.',
    });
    expect(reportFieldProblems('accounts/movements', blank, 'All Branches')).toEqual({
      from: 'Use a valid YYYY-MM-DD date.',
      to: 'Date is required.',
    });
    expect(reportFieldProblems('accounts/opening-balances', blank, 'all branches')).toEqual({});
    expect(reportFieldProblems('e-sevai/bills/4/payments', blank, 'Madurai')).toEqual({});
  });

  it('reports on the module they belong to', () => {
    expect(reportModulePath('accounts/movements')).toBe('accounts/journal');
    expect(reportModulePath('loans/detail-report')).toBe('loans');
    expect(reportModulePath('e-sevai/bills/12/payments')).toBe('e-sevai/bills');
    // Record ids start at 1, so an id of 0 matches no payment history.
    expect(reportModulePath('e-sevai/bills/0/payments')).toBeNull();
    // Paths are matched whole against the known reports, so one that merely ends like a report
    // belongs to no module.
    expect(reportModulePath('staff/../accounts/summary')).toBeNull();
  });

  // The role test and the module rule must both hold. MD passes without any permission, and
  // holding the accounts permission does not help a MANAGER.
  it.each([
    ['MD', 'Madurai', [], true],
    ['ACCOUNT', 'Madurai', ['accounts'], true],
    ['ACCOUNT', 'Madurai', [], false],
    ['ACCOUNT', ' ', ['accounts'], false],
    ['CEO', 'Madurai', [], false],
    ['MANAGER', 'Madurai', ['accounts'], false],
  ])('a %s of %j holding %j may open the planner: %s', (role, branchScope, permissions, expected) => {
    const summary = serverRecordsSummary(9, { role, branchScope, permissions });
    expect(monthlyRequirementAllowed(summary)).toBe(expected);
  });
});

describe('the monthly figures', () => {
  // Missing and unreadable amounts show as zero, so the page never prints NaN.
  it.each([
    ['2500.5', '2500.50'],
    [1500, '1500.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['n/a', '0.00'],
  ])('shows %j as %j', (value, expected) => {
    expect(monthlyMoney(value)).toBe(expected);
  });

  it('finds the saved plan of the branch typed in any letter case, skipping entries that are no plans', () => {
    const plan = { branch: 'Madurai Main', rent_amount: '1000' };
    // The third entry is an object without a branch; its branch reads as empty text, which cannot
    // equal a name that was typed.
    const summary = { plans: ['x', null, { rent_amount: '5' }, plan] };
    expect(selectedPlan(summary, ' madurai MAIN ')).toEqual(plan);
    // The result is a copy, so changing it on the form leaves the loaded summary as it was.
    expect(selectedPlan(summary, ' madurai MAIN ')).not.toBe(plan);
    expect(selectedPlan(summary, 'Chennai')).toBeNull();
    expect(selectedPlan(summary, ' ')).toBeNull();
    expect(selectedPlan({ plans: 'none' }, 'Madurai Main')).toBeNull();
  });
});

describe('the follow-on writes', () => {
  it('are modules of the record path, sent as their fields make them', () => {
    // The record's id becomes part of the path, while the access key stays that of the loan
    // payments, so the same permission covers a cancel.
    const cancel = v9CancelModule(mod('loan-payments'), 3);
    expect([cancel.path, cancel.title, cancel.accessKey]).toEqual([
      'loan-payments/3/cancel',
      'Cancel Loan Payments #3',
      'loan',
    ]);
    const settle = v9FollowOnModule('settle', 12);
    expect(settle.path).toBe('staff/site-funds/12/settle');
    // Nothing was typed here: the date comes from NOW and the mode from its default, and fields
    // still empty are not sent.
    expect(formValues(settle, formStartTexts(settle, {}, true, '', NOW), {}, true)).toEqual({
      return_date: '2026-03-09',
      return_payment_mode: 'Cash',
    });
    const expense = v9FollowOnModule('expenses', 12);
    expect(formStartTexts(expense, {}, true, '', NOW).category).toBe('Other');
    // Follow-on writes pass through the same field rules as any module, so an amount of zero is
    // refused here too.
    expect(v9ValuesProblem(v9FollowOnModule('payments', 4), { amount: '0' }, true)).toBe(
      'Enter an amount above 0 with at most 2 decimals.',
    );
  });
});
