import type { Page } from '@playwright/test';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

// The server module record page, its reports and the monthly requirement page over the stand-in.
const test = testWithStandIn((server) => {
  // Both users belong to one branch but hold different permissions. The first may open the
  // accounts and so meets the rule that a branch must be named; the second has only `loan` and is
  // turned away from the monthly requirement page.
  server.admin.addUser(
    { username: 'manager9', role: 'MANAGER', branch_scope: 'Head Office', permissions: ['accounts'] },
    'manager9-pass',
  );
  server.admin.addUser(
    { username: 'account9', role: 'ACCOUNT', branch_scope: 'Head Office', permissions: ['loan'] },
    'account9-pass',
  );
});

/**
 * These must equal the passwords given to `addUser` above, or the sign-in fails.
 */
const PASSWORDS: Record<string, string> = { manager9: 'manager9-pass', account9: 'account9-pass' };

/**
 * Passes on a copy of `standIn` whose `password` knows the two users added here and asks the
 * original for other names, such as the default 'md'. The shared fixture itself is not changed.
 */
async function signIn(page: Page, open: (path: string) => Promise<void>, standIn: StandIn, as = 'md') {
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, { ...standIn, password: (name) => PASSWORDS[name] ?? standIn.password(name) }, as);
}

/**
 * `path` is the button's name and `title` the heading expected afterwards. The exact match is
 * needed because 'staff' is also contained in 'staff/advances'. Call it after `signIn`.
 */
async function openModule(page: Page, open: (path: string) => Promise<void>, path: string, title: string) {
  await open('/stories/server-modules');
  await page
    .getByRole('navigation', { name: 'Server modules' })
    .getByRole('button', { name: path, exact: true })
    .click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

const rows = (page: Page, title: string) => page.getByRole('list', { name: `${title} records` }).getByRole('listitem');
/**
 * Cuts off the query and compares the whole path, so '/api/v1/staff/advances?limit=100' counts for
 * 'staff/advances' but not for 'staff'.
 */
const requests = (standIn: StandIn, method: string, path: string) =>
  standIn.server.hooks.requests.filter((r) => r.method === method && r.path.split('?')[0] === `/api/v1/${path}`);
/**
 * Logged paths have no host, and `URL` needs a base to parse them; the base does not affect the
 * result. The values are strings, hence '100' and not 100 in the checks.
 */
const query = (path: string) => Object.fromEntries(new URL(path, 'https://x').searchParams);
/**
 * Exact matching keeps the form field labelled 'Branch *' apart from the report's own field.
 */
const branchField = (page: Page) => page.getByRole('textbox', { name: 'Branch', exact: true });
const actions = (page: Page) => page.getByRole('group', { name: 'Record actions' }).getByRole('button');

/** Opens the record of `id` from its module list. */
async function openRecord(page: Page, title: string, id: number) {
  // The blank after the id keeps 1 from matching 'Id: 12'. Another field whose label ends in 'Id'
  // may hold the same number, so more than one row can match; `first()` allows for that, and the
  // heading check confirms which record was opened.
  await rows(page, title)
    .filter({ hasText: `Id: ${id} ` })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: `${title} #${id}` })).toBeVisible();
}

async function choose(page: Page, label: string, option: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('the record page', () => {
  test('offers the actions its record allows', async ({ page, app, standIn }) => {
    const bill = { bill_type: 'ESAVAI', branch: 'Head Office', customer_id: 4, balance_amount: '50' };
    // The two bills differ only in the letter case of their status. CANCELLED takes 'Receive
    // payment' away, 'Cancelled' does not, so the comparison is case-sensitive.
    const [cancelled, open] = standIn.server.admin.seedModuleRecords('e-sevai/bills', [
      { ...bill, payment_status: 'CANCELLED' },
      { ...bill, payment_status: 'Cancelled' },
    ]);
    const [fund] = standIn.server.admin.seedModuleRecords('staff/site-funds', [
      { staff_id: 1, site_name: 'Site A', amount: '900', fund_status: 'open', branch: 'Head Office' },
    ]);
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);
    await openModule(page, app.open, 'e-sevai/bills', 'E-Sevai / Xerox');
    await openRecord(page, 'E-Sevai / Xerox', cancelled);
    // Given an array, `toHaveText` checks the number of buttons and their order too, so an
    // unexpected action fails the test.
    await expect(actions(page)).toHaveText(['Payment history']);
    await page.getByRole('button', { name: 'Back' }).click();
    await openRecord(page, 'E-Sevai / Xerox', open);
    await expect(actions(page)).toHaveText(['Receive payment', 'Payment history']);
    await page.getByRole('button', { name: 'Payment history' }).click();
    await expect(page.getByRole('heading', { name: 'Payment history' })).toBeVisible();
    // The payment history is tied to its bill by the path, so no branch is asked for.
    await expect(branchField(page)).toHaveCount(0);
    await expect(page.getByRole('group', { name: 'Server report' })).toContainText(`Bill Id: ${open}`);
    // `toEqual` also rules out further parameters, such as a branch.
    expect(query(requests(standIn, 'GET', `e-sevai/bills/${open}/payments`)[0].path)).toEqual({
      limit: '100',
      offset: '0',
    });

    await openModule(page, app.open, 'staff/site-funds', 'Site Fund');
    await openRecord(page, 'Site Fund', fund);
    // This fund is stored with the lower-case status 'open' and can only be cancelled. The one in
    // the next test, stored as OPEN with 0.00 spent, also offers an expense and the settlement.
    await expect(actions(page)).toHaveText(['Cancel record']);
  });

  test('cancels a loan payment, opens the related staff lists and settles a fund', async ({ page, app, standIn }) => {
    const [payment] = standIn.server.admin.seedModuleRecords('loan-payments', [
      {
        loan_id: 1,
        payment_type: 'EMI PAYMENT',
        principal_amount: '900',
        interest_amount: '100',
        branch: 'Head Office',
      },
    ]);
    // The staff record is seeded first because the fund and one of the advances refer to its id.
    const [staff] = standIn.server.admin.seedModuleRecords('staff', [{ staff_name: 'Kumar', branch: 'Head Office' }]);
    const [fund] = standIn.server.admin.seedModuleRecords('staff/site-funds', [
      { staff_id: staff, site_name: 'Site A', amount: '900', spent_amount: '0.00', fund_status: 'OPEN' },
    ]);
    // The second advance belongs to another staff id, so a list of one row proves that the filter
    // was applied.
    standIn.server.admin.seedModuleRecords('staff/advances', [
      { staff_id: staff, amount: '200' },
      { staff_id: 999, amount: '1' },
    ]);
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);

    await openModule(page, app.open, 'loan-payments', 'Loan Payments');
    await openRecord(page, 'Loan Payments', payment);
    await page.getByRole('button', { name: 'Cancel record' }).click();
    await expect(page.getByRole('heading', { name: `Cancel Loan Payments #${payment}` })).toBeVisible();
    await page.getByRole('button', { name: 'Save to server' }).click();
    // The missing reason is caught in the form, before the confirmation dialog opens.
    await expect(page.getByText('Cancellation reason is required.')).toBeVisible();
    await page.getByLabel('Cancellation reason *').fill('Entered twice');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await page.getByRole('dialog', { name: 'Confirm cancellation' }).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('heading', { name: `Loan Payments #${payment}` })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel record' })).toHaveCount(0);
    // Taking the first POST also shows that the attempt without a reason sent nothing; otherwise
    // its body would be compared here.
    const [cancel] = requests(standIn, 'POST', `loan-payments/${payment}/cancel`);
    expect(cancel.body).toEqual({ reason: 'Entered twice' });

    await openModule(page, app.open, 'staff', 'Staff Management');
    await openRecord(page, 'Staff Management', staff);
    await expect(actions(page)).toHaveText(['Edit', 'Attendance', 'Salary Advance', 'Payroll', 'Site Fund']);
    await page.getByRole('button', { name: 'Salary Advance' }).click();
    await expect(page.getByRole('heading', { name: 'Salary Advance' })).toBeVisible();
    await expect(page.getByLabel('Staff Id filter (optional)')).toHaveValue(String(staff));
    await expect(rows(page, 'Salary Advance')).toHaveCount(1);
    // The filter in the field must also reach the server, and the latest request is the one that
    // filled this list.
    expect(query(requests(standIn, 'GET', 'staff/advances').at(-1)!.path)).toMatchObject({ staff_id: String(staff) });
    // Each round goes back to the staff record and opens the next related list. The order counts:
    // the last round ends on the Site Fund list, where the test then opens the fund.
    for (const [label, path] of [
      ['Attendance', 'staff/attendance'],
      ['Payroll', 'staff/payrolls'],
      ['Site Fund', 'staff/site-funds'],
    ]) {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('group', { name: 'Record actions' }).getByRole('button', { name: label }).click();
      await expect(page.getByLabel('Staff Id filter (optional)')).toHaveValue(String(staff));
      // The field can show its value before the request is logged, so the log is polled. The '/'
      // fallback gives no parameters while there is no request, which means another try and not an
      // exception.
      await expect.poll(() => query(requests(standIn, 'GET', path).at(-1)?.path ?? '/').staff_id).toBe(String(staff));
    }
    await openRecord(page, 'Site Fund', fund);
    await expect(actions(page)).toHaveText(['Cancel record', 'Add expense', 'Settle / return remainder']);
    await page.getByRole('button', { name: 'Settle / return remainder' }).click();
    await expect(page.getByRole('heading', { name: 'Settle Site Fund' })).toBeVisible();
    await page.getByRole('button', { name: 'Save to server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm server save' });
    await expect(dialog).toContainText('Settle this fund and record the unspent remainder as returned?');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // Once settled, the fund no longer offers the settlement.
    await expect(page.getByText('Fund Status: SETTLED')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Settle / return remainder' })).toHaveCount(0);
    // The form was saved untouched, so Cash is the mode it opens with.
    expect(requests(standIn, 'POST', `staff/site-funds/${fund}/settle`)[0].body).toMatchObject({
      return_payment_mode: 'Cash',
    });
  });

  test('a loan edit sends only what changed, a cleared date as null; a stored odd choice must be changed', async ({
    page,
    app,
    standIn,
  }) => {
    // The loan is stored with the mode 'Cheque', which the form can show but will not save.
    const [loan] = standIn.server.admin.seedModuleRecords('loans', [
      {
        loan_name: 'Shop loan',
        lender_name: 'Bank',
        account_number: '',
        branch: 'Head Office',
        loan_date: '2026-01-10',
        total_principal: '50000',
        opening_principal_paid: '0',
        opening_paid_emi_count: 0,
        interest_rate: '9',
        interest_type: 'Reducing',
        tenure_months: 12,
        emi_amount: '4400',
        next_emi_date: '2026-02-10',
        disbursement_type: 'EXISTING',
        disbursement_amount: '0',
        disbursement_mode: 'Cheque',
        notes: 'First',
      },
    ]);
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);
    await page.getByRole('button', { name: 'Open Server Data' }).click();
    await page.getByRole('region', { name: 'Loan Management — Server', exact: true }).getByRole('button').click();
    await openRecord(page, 'Loan Management', loan);
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Loan Management' })).toBeVisible();
    await page.getByRole('combobox', { name: 'Received to' }).click();
    // The stored value is added after the regular choices so that the form can display it.
    await expect(page.getByRole('option')).toHaveText(['Cash', 'Bank', 'UPI', 'Digital', 'Cheque']);
    await page.keyboard.press('Escape');
    await page.getByLabel('Next EMI date').fill('');
    await page.getByLabel('Notes').fill('');
    await page.getByRole('button', { name: 'Save to server' }).click();
    // The save is refused although this field was not touched: the stored mode must first be
    // replaced by a regular choice.
    await expect(page.getByText('Select Received to.')).toBeVisible();
    expect(requests(standIn, 'PATCH', `loans/${loan}`)).toHaveLength(0);
    await choose(page, 'Received to', 'Bank');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await page.getByRole('dialog', { name: 'Confirm server save' }).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('heading', { name: `Loan Management #${loan}` })).toBeVisible();
    const [patch] = requests(standIn, 'PATCH', `loans/${loan}`);
    // Comparing the whole body shows that untouched members such as `loan_name` and `emi_amount`
    // are left out. The cleared notes count as a change and are sent, but not as null like the
    // date.
    expect(patch.body).toEqual({ next_emi_date: null, disbursement_mode: 'Bank', notes: '' });
    // `loan_name` was not in the PATCH and is still stored, so the update is merged into the
    // record and does not replace it.
    const [stored] = standIn.server.admin.records('v9:loans');
    expect(stored).toMatchObject({ next_emi_date: null, notes: '', disbursement_mode: 'Bank', loan_name: 'Shop loan' });
  });
});

test.describe('the reports', () => {
  test('a one-branch user must name the branch; an all-branches user need not', async ({ page, app, standIn }) => {
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn, 'manager9');
    await openModule(page, app.open, 'accounts/journal', 'Accounts / Cash / Bank');
    await page.getByRole('button', { name: 'Balances', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Cash / Bank balances' })).toBeVisible();
    // The field opens with the user's own branch. Clearing it tests that the page insists on a
    // branch and does not quietly fall back to that one.
    await expect(branchField(page)).toHaveValue('Head Office');
    await branchField(page).fill('');
    await page.getByRole('button', { name: 'Load report' }).click();
    await expect(page.getByText('Branch is required.')).toBeVisible();
    // The refusal happens in the page, before the report is requested.
    expect(requests(standIn, 'GET', 'accounts/summary')).toHaveLength(0);
    await branchField(page).fill('Head Office');
    await page.getByRole('button', { name: 'Load report' }).click();
    await expect(page.getByRole('group', { name: 'Server report' })).toContainText('Cash Balance: 0.00');
    expect(query(requests(standIn, 'GET', 'accounts/summary')[0].path)).toMatchObject({ branch: 'Head Office' });
  });

  test('movements page by 100 with the first query; the loan summary does not page', async ({ page, app, standIn }) => {
    // 130 entries of 10 make a cash balance of 1300.00 and fill two pages, one of 100 and one of
    // 30.
    standIn.server.admin.seedModuleRecords(
      'accounts/journal',
      Array.from({ length: 130 }, (_, i) => ({
        branch: 'Head Office',
        entry_date: '2026-12-01',
        kind: 'Cash Increase',
        amount: '10',
        reason: `Entry ${i + 1}`,
      })),
    );
    // 100 loans fill a page of 100 exactly, the case in which a report that pages could offer
    // 'Load more'.
    standIn.server.admin.seedModuleRecords(
      'loans',
      Array.from({ length: 100 }, (_, i) => ({
        loan_name: `Loan ${i + 1}`,
        branch: 'Head Office',
        total_principal: '1',
      })),
    );
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);
    await openModule(page, app.open, 'accounts/journal', 'Accounts / Cash / Bank');
    await page.getByRole('button', { name: 'Balances', exact: true }).click();
    await expect(branchField(page)).toHaveValue('');
    await page.getByLabel('As of / to (YYYY-MM-DD)').fill('2026-12-31');
    await page.getByRole('button', { name: 'Load report' }).click();
    await expect(page.getByRole('group', { name: 'Server report' })).toContainText('Cash Balance: 1300.00');
    // This user may leave the branch out, and then no branch parameter is sent at all.
    expect(query(requests(standIn, 'GET', 'accounts/summary')[0].path)).toEqual({ as_of: '2026-12-31' });
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Movements' }).click();
    await branchField(page).fill('Head Office');
    await page.getByLabel('From (YYYY-MM-DD)').fill('2026-12-01');
    await page.getByLabel('As of / to (YYYY-MM-DD)').fill('2026-12-31');
    await page.getByRole('button', { name: 'Load report' }).click();
    const report = page.getByRole('group', { name: 'Server report' });
    await expect(report).toContainText('Start Date: 2026-12-01');
    // The branch is changed after the first page has loaded. 'Load more' must ignore this, or the
    // second page would belong to another query than the first.
    await branchField(page).fill('Elsewhere');
    await page.getByRole('button', { name: 'Load more' }).click();
    // The second page brings 30 rows, fewer than 100, so nothing is left to load. Waiting for the
    // button to go also makes sure that page has arrived before the rows are counted.
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    // Each movement is a group inside the report, and the second page is added to the first: 100 +
    // 30 = 130.
    await expect(report.getByRole('group')).toHaveCount(130);
    // The start date was shown with the first page alone; once the pages are joined, only the
    // movements remain.
    await expect(report).not.toContainText('Start Date');
    const [first, second] = requests(standIn, 'GET', 'accounts/movements').map((r) => query(r.path));
    expect(first).toEqual({
      branch: 'Head Office',
      start_date: '2026-12-01',
      end_date: '2026-12-31',
      limit: '100',
      offset: '0',
    });
    // Everything but the offset is the same, so 'Elsewhere' was never sent.
    expect(second).toEqual({ ...first, offset: '100' });
    await page.getByRole('button', { name: 'Back' }).click();

    await openModule(page, app.open, 'loans', 'Loan Management');
    await page.getByRole('button', { name: 'Summary report' }).click();
    await page.getByRole('button', { name: 'Load report' }).click();
    await expect(page.getByRole('group', { name: 'Server report' })).toContainText('Loan Count: 100');
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    // The summary sends its two dates and neither `limit` nor `offset`. The keys are sorted so
    // that their order in the request does not matter.
    expect(Object.keys(query(requests(standIn, 'GET', 'loans/summary')[0].path)).sort()).toEqual([
      'end_date',
      'start_date',
    ]);
  });

  test('opening balances are updated from their loaded report; another branch echoed locks the form', async ({
    page,
    app,
    standIn,
  }) => {
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);
    await openModule(page, app.open, 'accounts/journal', 'Accounts / Cash / Bank');
    await page.getByRole('button', { name: 'Opening balances' }).click();
    await expect(page.getByRole('heading', { name: 'Opening balances' })).toBeVisible();
    await expect(page.getByLabel('As of / to (YYYY-MM-DD)')).toHaveCount(0);
    // The update takes its starting values from the loaded report, so it is not offered before
    // there is one.
    await expect(page.getByRole('button', { name: 'Update opening balances' })).toHaveCount(0);
    await branchField(page).fill('Head Office');
    await page.getByRole('button', { name: 'Load report' }).click();
    await page.getByRole('button', { name: 'Update opening balances' }).click();
    await expect(page.getByLabel('Branch *')).toHaveValue('Head Office');
    await page.getByLabel('Cash opening *').fill('1500.50');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await page.getByRole('dialog', { name: 'Confirm server save' }).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('group', { name: 'Server report' })).toContainText('Cash Opening: 1500.50');
    // One request comes from 'Load report' and one from the reload after the save, so the 1500.50
    // on the page was read back from the server.
    expect(requests(standIn, 'GET', 'accounts/opening-balances')).toHaveLength(2);
    // The untouched digital balance is sent along as 0.00: this save sends the full set of values,
    // unlike the loan edit, which sends only changes.
    expect(requests(standIn, 'PUT', 'accounts/opening-balances')[0].body).toEqual({
      branch: 'Head Office',
      cash_opening: '1500.50',
      digital_opening: '0.00',
    });

    await page.getByRole('button', { name: 'Update opening balances' }).click();
    await page.getByLabel('Digital opening', { exact: false }).fill('20');
    // The status is 200, but the branch named is not the one that was saved. The page compares the
    // two and treats the save as unconfirmed.
    standIn.server.hooks.nextRequest('/api/v1/accounts/opening-balances', { status: 200, body: { branch: 'Chennai' } });
    await page.getByRole('button', { name: 'Save to server' }).click();
    await page.getByRole('dialog', { name: 'Confirm server save' }).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('alert')).toContainText('Save result could not be confirmed. Retry the same request.');
    await expect(page.getByRole('button', { name: 'Retry same save' })).toBeVisible();
    // Locked fields guarantee that the retry sends the same values under the same key.
    await expect(page.getByLabel('Cash opening *')).toBeDisabled();
    await page.getByRole('button', { name: 'Retry same save' }).click();
    await expect(page.getByRole('group', { name: 'Server report' })).toContainText('Digital Opening: 20');
    const puts = requests(standIn, 'PUT', 'accounts/opening-balances');
    // `puts[0]` is the earlier save of the cash balance, `puts[1]` the unconfirmed one and
    // `puts[2]` its retry. Equal keys let the server see the last two as one save.
    expect(puts[2].headers['idempotency-key']).toBe(puts[1].headers['idempotency-key']);
  });
});

test.describe('the monthly requirement page', () => {
  test('an ACCOUNT user without accounts sees only "Access Denied"', async ({ page, app, standIn }) => {
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn, 'account9');
    await page.getByRole('button', { name: 'Open Server Data' }).click();
    await page
      .getByRole('region', { name: 'Batch B — Sales / Quotation / Purchase / Job Card', exact: true })
      .getByRole('button')
      .click();
    await page.getByRole('region', { name: 'Monthly Requirement Planner', exact: true }).getByRole('button').click();
    // The user gets as far as the menu entry, but the page behind it shows only the denial. The
    // checks below confirm that it draws neither heading nor button and requests no figures.
    await expect(page.getByText('Access Denied')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Server Monthly Requirement' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Load summary' })).toHaveCount(0);
    expect(requests(standIn, 'GET', 'monthly-requirements/summary')).toHaveLength(0);
    // Back from the denial must lead to the server menu, so a refused user is not stuck there.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect(page.getByText('Access Denied')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Velmora Server' })).toBeVisible();
  });

  test('shows the figures with two decimals; a saved plan prefills the bills of its branch', async ({
    page,
    app,
    standIn,
  }) => {
    // Queued before the page opens, because the summary loads on opening. Amounts come both as
    // strings and as numbers, and `plans` starts with an entry that is no object, which must not
    // keep the plan after it from showing.
    standIn.server.hooks.nextRequest('/api/v1/monthly-requirements/summary', {
      status: 200,
      body: {
        required_money: '2500.5',
        payroll: 1500,
        plans: [
          'skipped',
          {
            branch: 'Madurai Main',
            rent_amount: '1000',
            eb_bill_amount: '200.5',
            mobile_bill_amount: 300,
            internet_bill_amount: '400',
          },
        ],
      },
    });
    await app.openSignedIn('/home');
    await signIn(page, app.open, standIn);
    await page.getByRole('button', { name: 'Open Server Data' }).click();
    await page
      .getByRole('region', { name: 'Monthly Requirement Planner — Server', exact: true })
      .getByRole('button')
      .click();
    await expect(page.getByRole('heading', { name: 'Server Monthly Requirement' })).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Required Money' })).toContainText('Rs 2500.50');
    await expect(page.getByRole('listitem', { name: 'Payroll' })).toContainText('Rs 1500.00');
    // The answer has no surplus member, and a missing figure is shown as 0.00.
    await expect(page.getByRole('listitem', { name: 'Surplus Money' })).toContainText('Rs 0.00');
    await page.getByText('Saved branch plans').click();
    await expect(page.getByText('Rent: 1000.00 • EB: 200.50 • Mobile: 300.00 • Internet: 400.00')).toBeVisible();
    // The month is the only parameter; the branch field does not narrow the summary.
    expect(Object.keys(query(requests(standIn, 'GET', 'monthly-requirements/summary')[0].path))).toEqual(['month_key']);

    const edit = page.getByRole('button', { name: 'Edit monthly bills' });
    // The bills belong to a branch, so editing is possible only after one has been named.
    await expect(edit).toBeDisabled();
    // The branch is matched without regard to letter case or outer blanks, so 'madurai MAIN '
    // finds the plan of 'Madurai Main'. The form then shows the stored spelling.
    await page.getByLabel('Branch', { exact: true }).fill('madurai MAIN ');
    await edit.click();
    await expect(page.getByRole('heading', { name: 'Monthly Requirement Planner' })).toBeVisible();
    await expect(page.getByLabel('Branch *')).toHaveValue('Madurai Main');
    await expect(page.getByLabel('Rent *')).toHaveValue('1000');
    // The form takes the amount as the plan holds it, 200.5, while the summary shows it as 200.50.
    await expect(page.getByLabel('EB bill *')).toHaveValue('200.5');
    await page.getByLabel('Rent *').fill('1200');
    await page.getByRole('button', { name: 'Save to server' }).click();
    await page.getByRole('dialog', { name: 'Confirm server save' }).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('heading', { name: 'Server Monthly Requirement' })).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Rent' })).toContainText('Rs 1200.00');
    // The mobile bill arrived as the number 300 and goes out as the string '300'. Bills that were
    // not edited are sent along with the changed rent.
    expect(requests(standIn, 'PUT', 'monthly-requirements')[0].body).toMatchObject({
      branch: 'Madurai Main',
      rent_amount: '1200',
      eb_bill_amount: '200.5',
      mobile_bill_amount: '300',
    });
  });
});
