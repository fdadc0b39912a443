/*
 * Drives the staff workspace in a browser, from the member list through attendance, advances and
 * payroll to salary slips and site funds. Tests usually write their starting rows straight into
 * the app's database, then open the page and compare its texts with sums that follow from those
 * rows. Calls made through callApi act behind the open page, as another window or a changed
 * session would, or create the users a test signs in as. Rows have to be in place before the tab
 * that shows them loads; a later write needs a refresh or a change of tab to appear.
 */
import type { Page } from '@playwright/test';
import { adminPassword, appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

/**
 * Builds the stored form, such as 2026-02-05, from the local date parts. Going through toISOString
 * would give the UTC day, which can differ from the local one near midnight. Months count from 0,
 * hence the + 1.
 */
function dayText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The same local day in the order the page displays it, such as 05-02-2026.
 */
function shown(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${date.getFullYear()}`;
}

/**
 * Inserts members directly and returns their ids in the order given. Each member's own fields
 * override the defaults, and further fields such as leave_date become extra columns. The keys go
 * into the SQL text as column names, so they must be real columns of staff_members; the values are
 * bound.
 */
function addStaff(app: RunningApp, members: Record<string, string | number>[]): number[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return members.map((member) => {
      const row = { role: 'Sales', branch: 'Head Office', join_date: '2025-01-01', monthly_salary: 1000, ...member };
      const columns = Object.keys(row);
      const result = db
        .prepare(`INSERT INTO staff_members (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(...Object.values(row));
      return Number(result.lastInsertRowid);
    });
  } finally {
    // Runs even when an insert throws, so the test does not keep its handle on the app's database
    // open.
    db.close();
  }
}

/**
 * Enters through the menu as a user would, so it also needs the signed-in user to have the menu
 * entry. Call addStaff first, so that the rows are there when the page loads. Waiting for the
 * heading keeps later steps from acting on the previous page.
 */
async function openStaffManagement(page: Page, app: RunningApp): Promise<void> {
  await app.openSignedIn('/home');
  await page
    .getByRole('navigation', { name: 'Workspaces' })
    .getByRole('button', { name: 'Staff Management', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Staff Management' })).toBeVisible();
}

/**
 * The label is searched inside the dialog, but the option on the whole page, because the list of
 * options is drawn outside the dialog. Exactly one dialog may be open, or the first lookup is
 * ambiguous.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('dialog').getByLabel(label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Matches any list item containing the text, ignoring case, so the text has to fit a single row
 * wherever one element is expected.
 */
const entry = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

test.describe('Staff Management page', () => {
  test('opens from the menu with five tabs and adds a member, refusing a salary that is no number', async ({
    page,
    app,
  }) => {
    await openStaffManagement(page, app);
    for (const tab of ['STAFF', 'ATTENDANCE', 'ADVANCE', 'PAYROLL', 'SITE FUND']) {
      await expect(page.getByRole('tab', { name: tab })).toBeVisible();
    }
    await expect(page.getByRole('heading', { name: 'Staff Master' })).toBeVisible();

    await page.getByRole('button', { name: 'ADD STAFF' }).click();
    // A locator is looked up anew on each use, so this one also serves the second opening of the
    // dialog for Ravi.
    const dialog = page.getByRole('dialog', { name: 'Add Staff' });
    await dialog.getByLabel('Staff Name *').fill('Anand');
    await choose(page, 'Role *', 'Manager');
    await choose(page, 'Branch *', 'Head Office');
    await dialog.getByLabel('Monthly Salary *').fill('2500.5');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await expect(dialog).toHaveCount(0);
    const anand = entry(page, 'Anand');
    // The test never fills in a join date, so this checks that the form starts with today.
    await expect(anand).toContainText(`Manager • Head Office • Joined ${shown(new Date())}`);
    // The typed 2500.5 comes back with two decimals.
    await expect(anand).toContainText('₹2500.50');

    await page.getByRole('button', { name: 'ADD STAFF' }).click();
    await dialog.getByLabel('Staff Name *').fill('Ravi');
    await dialog.getByLabel('Monthly Salary *').fill('abc');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Could not save Staff: Bad state: Enter a valid monthly salary.')).toBeVisible();
    await expect(entry(page, 'Ravi')).toHaveCount(0);

    // This user lacks the 'staff' permission, which is what the last check of the test depends on.
    await callApi(page, 'auth', 'saveUser', {
      username: 'meena',
      fullName: 'Meena Sales',
      role: 'Sales',
      branchScope: 'All Branches',
      password: 'first-pass',
      permissions: ['dashboard', 'customers'],
    });
    await callApi(page, 'auth', 'logout');
    await app.signIn('meena', 'first-pass');
    await app.open('/home');
    // Waits until the new user's page is drawn. Without this, a count of zero would also pass on a
    // page that has no menu yet.
    await expect(page.getByRole('heading', { name: 'Business Dashboard' })).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: 'Workspaces' }).getByRole('button', { name: 'Staff Management' }),
    ).toHaveCount(0);
  });

  test('lists ACTIVE members by name before LEFT ones and marks a member as left after the password', async ({
    page,
    app,
  }) => {
    const today = new Date();
    // The Date constructor carries an overflowing day into the next month, so 31 January plus one
    // becomes 1 February.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // The rows tell the sort rules apart. ravi is inserted before Anand, so insertion order would
    // fail, and babu would stand between them by name alone, so his last place must come from his
    // LEFT status.
    addStaff(app, [
      { staff_name: 'ravi', join_date: dayText(tomorrow) },
      { staff_name: 'Anand', join_date: dayText(today) },
      { staff_name: 'babu', employment_status: 'LEFT', leave_date: '2025-06-30' },
    ]);
    await openStaffManagement(page, app);
    await expect(page.getByRole('listitem')).toHaveText([/^Anand/, /^ravi/, /^babu/]);
    await expect(entry(page, 'babu')).toContainText('• Left 30-06-2025');
    // Someone who has left can no longer be edited or marked as left again, so the row has no
    // buttons at all.
    await expect(entry(page, 'babu').getByRole('button')).toHaveCount(0);

    // Walks through both dialogs, leaving the proposed leaving date alone, which the second dialog
    // then confirms as today. It checks no outcome, because ravi's attempt is refused and Anand's
    // is accepted.
    const leave = async (name: string) => {
      await entry(page, name).getByRole('button', { name: 'Staff Left / Exit' }).click();
      await page.getByRole('dialog', { name: 'Staff Leaving Date' }).getByRole('button', { name: 'CONTINUE' }).click();
      const guard = page.getByRole('dialog', { name: 'Mark Staff as Left' });
      await expect(guard).toContainText(`Mark ${name} as LEFT from ${shown(today)}?`);
      await guard.getByLabel('Login Password').fill(adminPassword);
      await guard.getByRole('button', { name: 'MARK AS LEFT' }).click();
    };
    // Today is the day before ravi joined.
    await leave('ravi');
    await expect(
      page.getByText('Could not update Staff: Bad state: Leave date cannot be before Join Date.'),
    ).toBeVisible();
    // The Edit button is still there, which shows that the refusal left ravi ACTIVE.
    await expect(entry(page, 'ravi').getByRole('button', { name: 'Edit Staff' })).toBeVisible();

    await leave('Anand');
    await expect(page.getByText('Staff marked as LEFT.')).toBeVisible();
    await expect(entry(page, 'Anand')).toContainText(`• Left ${shown(today)}`);
    await expect(entry(page, 'Anand').getByRole('button')).toHaveCount(0);
  });

  test('refuses an attendance entry without an ACTIVE member', async ({ page, app }) => {
    // A member exists but has left, so the refusal is about being ACTIVE and not about an empty
    // list.
    addStaff(app, [{ staff_name: 'babu', employment_status: 'LEFT', leave_date: '2025-06-30' }]);
    await openStaffManagement(page, app);
    await page.getByRole('tab', { name: 'ATTENDANCE' }).click();
    await page.getByRole('button', { name: 'ATTENDANCE ENTRY' }).click();
    await expect(page.getByText('Add an active staff member first.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('moves the attendance month apart from the payroll month and to a saved mark', async ({ page, app }) => {
    // The clock is fixed before the page opens, so both tabs start in 2026-01 (month 0 is
    // January). From there, one step back also crosses into the previous year.
    await page.clock.setFixedTime(new Date(2026, 0, 15, 10, 0));
    addStaff(app, [{ staff_name: 'Anand', join_date: '2025-01-01' }]);
    await openStaffManagement(page, app);
    await page.getByRole('tab', { name: 'ATTENDANCE' }).click();
    await expect(page.getByRole('heading', { name: 'Attendance • 2026-01' })).toBeVisible();
    await page.getByRole('button', { name: 'Previous Month' }).click();
    await expect(page.getByRole('heading', { name: 'Attendance • 2025-12' })).toBeVisible();
    await page.getByRole('tab', { name: 'PAYROLL' }).click();
    // Payroll still shows January although attendance has moved to December: each tab keeps a
    // month of its own.
    await expect(page.getByRole('heading', { name: 'Payroll • 2026-01' })).toBeVisible();

    await page.getByRole('tab', { name: 'ATTENDANCE' }).click();
    await expect(page.getByText('No attendance entries this month.')).toBeVisible();
    await page.getByRole('button', { name: 'ATTENDANCE ENTRY' }).click();
    const dialog = page.getByRole('dialog', { name: 'Attendance / Absence Entry' });
    // The entry starts on the first day of the month in view, not on the fixed today of 15
    // January.
    await expect(dialog.getByLabel('Date')).toHaveValue('01-12-2025');
    await dialog.getByLabel('Date').click();
    const picker = page.getByRole('dialog', { name: 'Date' });
    // The date input takes its value as year-month-day, although the form shows day-month-year.
    await picker.getByLabel('Date').fill('2026-02-05');
    await picker.getByRole('button', { name: 'OK' }).click();
    await choose(page, 'Status', 'HALF DAY');
    await dialog.getByLabel('Notes').fill('clinic');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    // The saved date lies outside December, so the tab moves to the month of the mark. Otherwise
    // the new entry would be out of sight.
    await expect(page.getByRole('heading', { name: 'Attendance • 2026-02' })).toBeVisible();
    await expect(entry(page, 'Anand • HALF DAY')).toContainText('05-02-2026 • Head Office • clinic');
  });

  test('pays a month, refuses figures changed meanwhile and cancels after the password', async ({ page, app }) => {
    // March has 31 days, so with a monthly salary of 3100 one day is worth exactly 100. That keeps
    // the figures below easy to follow.
    await page.clock.setFixedTime(new Date(2025, 2, 10, 10, 0));
    const [staffId] = addStaff(app, [{ staff_name: 'Anand', join_date: '2024-01-01', monthly_salary: 3100 }]);
    await openStaffManagement(page, app);
    await page.getByRole('tab', { name: 'ADVANCE' }).click();
    await page.getByRole('button', { name: 'NEW ADVANCE' }).click();
    const advance = page.getByRole('dialog', { name: 'Salary Advance' });
    // An advance this small shows that the deduction is carried to two decimals: 3100 − 0.01 =
    // 3099.99.
    await advance.getByLabel('Advance Amount').fill('0.01');
    await advance.getByRole('button', { name: 'SAVE ADVANCE' }).click();
    await expect(entry(page, 'Anand • ₹0.01')).toContainText('10-03-2025 • Head Office • Cash • Balance ₹0.01');
    await expect(entry(page, 'Anand • ₹0.01').getByRole('button', { name: 'Cancel Advance' })).toBeVisible();

    await page.getByRole('tab', { name: 'PAYROLL' }).click();
    const card = page.getByRole('article', { name: 'Payroll Anand' });
    await expect(card).toContainText('Advance Deduction ₹0.01');
    await card.getByRole('button', { name: 'PAY SALARY' }).click();
    const pay = page.getByRole('dialog', { name: 'Pay Salary • Anand' });
    await expect(pay.getByRole('button', { name: 'PAY ₹3099.99' })).toBeVisible();
    // Another window marks a day meanwhile: the figures the dialog shows no longer hold.
    await callApi(page, 'staff', 'saveAttendance', { staffId, date: '2025-03-03', status: 'ABSENT', notes: '' });
    // The dialog still offers the old amount. Paying it has to be refused, because the absence on
    // 3 March has since lowered the net by one day.
    await pay.getByRole('button', { name: 'PAY ₹3099.99' }).click();
    await expect(
      page.getByText(
        'Could not pay salary: Bad state: Payroll figures changed. Refresh Payroll and review before paying.',
      ),
    ).toBeVisible();

    await page.getByRole('button', { name: 'REFRESH PAYROLL' }).click();
    // One absent day takes off 100: 3100 − 100 − 0.01 = 2999.99.
    await expect(card).toContainText('NET ₹2999.99');
    await card.getByRole('button', { name: 'PAY SALARY' }).click();
    await pay.getByRole('button', { name: 'PAY ₹2999.99' }).click();
    await expect(card).toContainText('PAID 10-03-2025');

    // The page does not show the payroll's id, so it is read through the API for the direct call
    // that follows.
    const listed = (await callApi(page, 'staff', 'payrolls', { month: '2025-03' })) as { value: { id: number }[] };
    // Calls the API without the password dialog, to show that the password is demanded behind the
    // page as well and not just by the dialog.
    const reply = (await callApi(page, 'staff', 'cancelPayroll', { id: listed.value[0]!.id })) as {
      ok: boolean;
      error?: { message: string };
    };
    expect(reply).toMatchObject({ ok: false, error: { message: 'Enter your login password again to continue.' } });

    await card.getByRole('button', { name: 'Cancel Payroll' }).click();
    const guard = page.getByRole('dialog', { name: 'Cancel Payroll' });
    await expect(guard).toContainText(
      'Cancel 2025-03 Payroll for Anand? Any Salary Advance deduction will be restored.',
    );
    await guard.getByLabel('Login Password').fill(adminPassword);
    await guard.getByRole('button', { name: 'CANCEL PAYROLL' }).click();
    // After cancelling, the card offers payment again, so the month is no longer held as paid.
    await expect(card.getByRole('button', { name: 'PAY SALARY' })).toBeVisible();
  });

  test('opens the salary slip once, saves its PDF and closes it to a lapsed session', async ({ page, app }) => {
    await page.clock.setFixedTime(new Date(2025, 2, 20, 10, 0));
    const [staffId] = addStaff(app, [{ staff_name: 'Anand', join_date: '2024-01-01', monthly_salary: 3100 }]);
    await openStaffManagement(page, app);
    await page.getByRole('tab', { name: 'PAYROLL' }).click();
    const card = page.getByRole('article', { name: 'Payroll Anand' });
    // Collects the addresses of the slip requests. The listener is attached before the first
    // click, so no early request is missed, and the last part of the test takes a path from this
    // list.
    const slipRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/documents/salary-slip/')) slipRequests.push(request.url());
    });
    const slipButton = card.getByRole('button', { name: 'Salary Slip' });
    // Two quick clicks must still open a single slip, which the count of one heading below checks.
    await slipButton.dblclick();
    await expect(page.getByRole('heading', { name: 'Salary Slip' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Salary Slip' })).toHaveCount(1);
    await expect(page.getByTitle('Salary Slip PDF')).toBeVisible();

    // The browser's Back closes the slip onto the Payroll tab; its own Back leaves no entry behind.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Salary Slip' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/staff$/);
    await expect(slipButton).toBeVisible();
    await slipButton.click();
    await expect(page.getByTitle('Salary Slip PDF')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Salary Slip' })).toHaveCount(0);
    // The slip was closed with its own button, so one step back must now leave /staff. A history
    // entry left by the slip would keep the address on /staff and fail the next check.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/staff$/);
    await page.goForward();
    await expect(page).toHaveURL(/\/staff$/);
    // The tab has to be chosen again after leaving the page and coming back, before the slip
    // button can be used.
    await page.getByRole('tab', { name: 'PAYROLL' }).click();
    // Empties the same array the listener writes to, so that the first element is the request of
    // the slip opened next and not an earlier one.
    slipRequests.length = 0;
    await slipButton.click();
    await expect(page.getByTitle('Salary Slip PDF')).toBeVisible();

    // The wait starts before the click; otherwise a quick download could begin before anyone
    // listens for it.
    const downloadStarted = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save PDF' }).click();
    expect((await downloadStarted).suggestedFilename()).toBe(`Salary-Slip-2025-03-Staff-${staffId}.pdf`);
    await expect(page.getByText('Salary slip PDF saved.')).toBeVisible();

    const src = await page.getByTitle('Salary Slip PDF').getAttribute('src');
    // A blob: address means that the frame shows data the page already holds. It says nothing
    // about the server's path, which is why that comes from slipRequests.
    expect(src).toMatch(/^blob:/);
    const slipPath = new URL(slipRequests[0]!).pathname;
    // Ends the session while the slip is open. The page has to notice by itself, replace the slip
    // with the message, and drop Save and Print.
    await callApi(page, 'auth', 'logout');
    await expect(page.getByText('Payroll access is no longer available.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save PDF' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Print' })).toHaveCount(0);
    // Asks the server again for the same slip from inside the page, sending the launch key the
    // page still stores. The refusal therefore comes from the ended session and not from a request
    // without a key. The function runs in the browser, so the path must be passed in as an
    // argument.
    const status = await page.evaluate(async (path) => {
      // With nothing stored, the text 'null' parses to null, and the header below falls back to an
      // empty string.
      const held = JSON.parse(localStorage.getItem('raz.launch') ?? 'null') as { credential?: string } | null;
      const response = await fetch(path, { headers: { 'x-raz-key': held?.credential ?? '' } });
      return { status: response.status, body: await response.text() };
    }, slipPath);
    expect(status.status).toBe(409);
    expect(status.body).toContain('Payroll access is no longer available.');
  });

  test('tells a one-branch user that a payroll saved for another branch cannot be opened', async ({ page, app }) => {
    await page.clock.setFixedTime(new Date(2025, 2, 20, 10, 0));
    // Sets up a payroll and a member that disagree on the branch: the payroll is saved under
    // Branch B, then the member is moved to Branch A. A user limited to Branch A can then see the
    // member's card but not open that payroll's slip.
    const [staffId] = addStaff(app, [{ staff_name: 'Anand', branch: 'Branch B', join_date: '2024-01-01' }]);
    const db = appDatabase(app.appSupportDir);
    try {
      db.prepare(
        "INSERT INTO staff_payrolls (staff_id, staff_name, branch, salary_month, paid_date, payroll_status) VALUES (?, 'Anand', 'Branch B', '2025-03', '2025-03-20', 'PAID')",
      ).run(staffId);
      // There is no WHERE clause, so this moves every member; Anand is the one this test added.
      db.prepare("UPDATE staff_members SET branch = 'Branch A'").run();
      for (const name of ['Branch A', 'Branch B']) {
        db.prepare(
          "INSERT INTO company_branches (branch_name, city, is_head_office, is_active, created_at, updated_at) VALUES (?, ?, 0, 1, '2025-01-01', '2025-01-01')",
        ).run(name, name);
      }
    } finally {
      db.close();
    }
    await app.openSignedIn('/login');
    // The 'staff' permission lets asha open the page, so what stops her is the branch scope and
    // not a missing right.
    await callApi(page, 'auth', 'saveUser', {
      username: 'asha',
      fullName: 'Asha Manager',
      role: 'Manager',
      branchScope: 'Branch A',
      password: 'first-pass',
      permissions: ['dashboard', 'staff'],
    });
    await callApi(page, 'auth', 'logout');
    await app.signIn('asha', 'first-pass');
    await app.open('/staff');
    await page.getByRole('tab', { name: 'PAYROLL' }).click();
    await page.getByRole('article', { name: 'Payroll Anand' }).getByRole('button', { name: 'Salary Slip' }).click();
    await expect(page.getByText('Could not open the salary slip. Refresh Payroll and try again.')).toBeVisible();
  });

  test('issues, settles and cancels site funds', async ({ page, app }) => {
    const [ravi] = addStaff(app, [{ staff_name: 'Ravi' }]);
    const db = appDatabase(app.appSupportDir);
    try {
      const fund = (amount: number, site: string) =>
        Number(
          db
            .prepare(
              "INSERT INTO staff_site_funds (staff_id, staff_name, branch, issue_date, site_name, amount) VALUES (?, 'Ravi', 'Head Office', '2026-01-02', ?, ?)",
            )
            .run(ravi, site, amount).lastInsertRowid,
        );
      // Issued 800. Of the expenses below, 250.50 and 49.50 are ACTIVE and add up to 300; the
      // REVERSED 100 must not count. The balance is therefore 500.
      const spent = fund(800, 'Temple Road');
      for (const [amount, status] of [
        [250.5, 'ACTIVE'],
        [49.5, 'ACTIVE'],
        [100, 'REVERSED'],
      ] as const) {
        db.prepare(
          "INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, amount, entry_status) VALUES (?, '2026-01-03', ?, ?)",
        ).run(spent, amount, status);
      }
      // This fund has no expenses, which is why it can be cancelled below, while the Temple Road
      // fund offers no Cancel button.
      fund(300, 'Unused Site');
    } finally {
      db.close();
    }
    await app.openSignedIn('/login');
    // The settle dialog names the business that gets the money back, so the name has to be known
    // before that text can be checked.
    const saved = await callApi(page, 'company', 'saveProfile', {
      profile: { business_name: 'Acme Traders' },
      branches: [],
    });
    expect(saved).toMatchObject({ ok: true });
    // Makes the running app take up the saved profile before the staff page is opened.
    await callApi(page, 'auth', 'reloadCompanyConfiguration');
    await app.open('/staff');
    await page.getByRole('tab', { name: 'SITE FUND' }).click();
    const temple = page.getByRole('article', { name: 'Site Fund Ravi • Temple Road' });
    await expect(temple).toContainText('Issued ₹800.00 • Spent ₹300.00 • Balance ₹500.00');
    await expect(temple.getByRole('button', { name: 'Cancel Site Fund' })).toHaveCount(0);

    await page.getByRole('button', { name: 'ISSUE SITE FUND' }).click();
    const issue = page.getByRole('dialog', { name: 'Issue Site Fund' });
    await issue.getByLabel('Site / Customer / Location').fill('Lake View');
    // Text that is no number is refused with the same message as an amount that is not above zero,
    // and no card may appear for it.
    await issue.getByLabel('Fund Amount').fill('abc');
    await issue.getByRole('button', { name: 'ISSUE FUND' }).click();
    await expect(
      page.getByText('Could not issue Site Fund: Bad state: Site fund amount must be greater than zero.'),
    ).toBeVisible();
    await expect(page.getByRole('article', { name: 'Site Fund Ravi • Lake View' })).toHaveCount(0);

    await temple.getByRole('button', { name: 'Settle Site Fund' }).click();
    const settle = page.getByRole('dialog', { name: 'Settle Site Fund' });
    // The amount returned is the unspent part: 800 − 300 = 500.
    await expect(settle).toContainText('Unused balance ₹500.00 will be recorded as money returned to Acme Traders.');
    await choose(page, 'Return Mode', 'UPI');
    await settle.getByRole('button', { name: 'SETTLE FUND' }).click();
    await expect(temple).toContainText('SETTLED');
    // A settled fund offers only its expense list.
    await expect(temple.getByRole('button')).toHaveCount(1);
    // The count of one above and this name together show that settling, adding expenses and
    // cancelling are no longer offered.
    await expect(temple.getByRole('button')).toHaveAccessibleName('View Site Expenses');

    const unused = page.getByRole('article', { name: 'Site Fund Ravi • Unused Site' });
    await unused.getByRole('button', { name: 'Cancel Site Fund' }).click();
    const guard = page.getByRole('dialog', { name: 'Cancel Site Fund' });
    await guard.getByLabel('Login Password').fill(adminPassword);
    await guard.getByRole('button', { name: 'CANCEL FUND' }).click();
    await expect(unused).toContainText('CANCELLED');
  });

  test('asks for an active member before issuing and shows a branch only its own funds', async ({ page, app }) => {
    // Branch A has just a member who left, while the ACTIVE one works in Branch B. For a user
    // limited to Branch A there is thus nobody to issue a fund to, although the company has an
    // active member.
    const [left, other] = addStaff(app, [
      { staff_name: 'Babu', employment_status: 'LEFT', leave_date: '2025-06-30', branch: 'Branch A' },
      { staff_name: 'Selvi', branch: 'Branch B' },
    ]);
    const db = appDatabase(app.appSupportDir);
    try {
      for (const [staffId, branch, site] of [
        [left, 'Branch A', 'Own Site'],
        [other, 'Branch B', 'Far Site'],
      ] as const) {
        // The funds carry the name 'x' instead of the member's, and the cards looked up below are
        // titled with it: the title comes from the name saved on the fund.
        db.prepare(
          "INSERT INTO staff_site_funds (staff_id, staff_name, branch, issue_date, site_name, amount) VALUES (?, 'x', ?, '2026-01-02', ?, 100)",
        ).run(staffId, branch, site);
      }
      for (const name of ['Branch A', 'Branch B']) {
        db.prepare(
          "INSERT INTO company_branches (branch_name, city, is_head_office, is_active, created_at, updated_at) VALUES (?, ?, 0, 1, '2025-01-01', '2025-01-01')",
        ).run(name, name);
      }
    } finally {
      db.close();
    }
    await app.openSignedIn('/login');
    await callApi(page, 'auth', 'saveUser', {
      username: 'asha',
      fullName: 'Asha Manager',
      role: 'Manager',
      branchScope: 'Branch A',
      password: 'first-pass',
      permissions: ['dashboard', 'staff'],
    });
    await callApi(page, 'auth', 'logout');
    await app.signIn('asha', 'first-pass');
    await app.open('/staff');
    await page.getByRole('tab', { name: 'SITE FUND' }).click();
    // Seeing the branch's own fund first proves that the list has loaded, so the missing Far Site
    // is not just a list that is still empty.
    await expect(page.getByRole('article', { name: 'Site Fund x • Own Site' })).toBeVisible();
    await expect(page.getByRole('article', { name: 'Site Fund x • Far Site' })).toHaveCount(0);
    await page.getByRole('button', { name: 'ISSUE SITE FUND' }).click();
    await expect(page.getByText('Add an active staff member first.')).toBeVisible();
  });

  test('adds, corrects and reverses site expenses from the fund card', async ({ page, app }) => {
    const [ravi] = addStaff(app, [{ staff_name: 'Ravi' }]);
    const db = appDatabase(app.appSupportDir);
    // Declared outside the try because the Delivered card's id is needed again for the rows
    // written later.
    let lockedCard: number;
    try {
      // This is the first fund in the table, and the inserts further down refer to it as
      // site_fund_id 1.
      db.prepare(
        "INSERT INTO staff_site_funds (staff_id, staff_name, branch, issue_date, site_name, amount) VALUES (?, 'Ravi', 'Head Office', '2026-01-02', 'Temple Road', 500)",
      ).run(ravi);
      const card = (number: string, status: string) =>
        Number(
          db
            .prepare(
              "INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project, estimate_date, delivery_date, delivery_time, job_status) VALUES (?, 'CCTV', 'Meena', 'Camera', '2026-01-01', '2026-01-09', '10:00', ?)",
            )
            .run(number, status).lastInsertRowid,
        );
      // Two cards in different states: the open one can be picked for an expense, while the
      // Delivered one locks the entry that is later tied to it.
      card('JC-CCTV001', 'New / Received');
      lockedCard = card('JC-CCTV002', 'Delivered');
    } finally {
      db.close();
    }
    await openStaffManagement(page, app);
    await page.getByRole('tab', { name: 'SITE FUND' }).click();
    const fund = page.getByRole('article', { name: 'Site Fund Ravi • Temple Road' });
    await fund.getByRole('button', { name: 'Add Petrol / Travel / Purchase' }).click();
    const dialog = page.getByRole('dialog', { name: 'Site Expense • Ravi' });
    await expect(dialog).toContainText('Available Fund: ₹500.00');
    await dialog.getByLabel('Category').click();
    // An array checks the whole list and its order. 'Toll' is not in it, which matters when an
    // older entry with that category is edited below.
    await expect(page.getByRole('option')).toHaveText(['Petrol', 'Travel', 'Purchase', 'Food', 'Other']);
    await page.getByRole('option', { name: 'Travel' }).click();
    await dialog.getByLabel('Amount').fill('0');
    await dialog.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(dialog.getByText('Enter an amount greater than zero.')).toBeVisible();
    // More than the 500 in the fund, so the save is refused after the form's own check on the
    // amount has passed.
    await dialog.getByLabel('Amount').fill('650');
    await dialog.getByLabel('Description').fill('Taxi');
    await dialog.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(
      dialog.getByText(
        'Could not save Site Expense. Bad state: Site expense cannot be greater than remaining Site Fund balance.',
      ),
    ).toBeVisible();
    // A refused save keeps the dialog open with what was typed, so the user can correct the amount
    // without starting over.
    await expect(dialog.getByLabel('Description')).toHaveValue('Taxi');
    await choose(page, 'Job Card (optional)', 'JC-CCTV001 • Meena');
    // The amount below fits the fund, so the refusal that follows can be put down to the empty
    // description alone.
    await dialog.getByLabel('Description').fill('');
    await dialog.getByLabel('Amount').fill('380');
    await dialog.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(dialog.getByText('Enter an expense reason.')).toBeVisible();
    await dialog.getByLabel('Description').fill('Cable run');
    await dialog.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(dialog).toHaveCount(0);
    // 500 − 380 = 120; none of the refused attempts took anything from the balance.
    await expect(fund).toContainText('Balance ₹120.00');

    // A second entry on a locked job card, written as another device would have.
    const second = appDatabase(app.appSupportDir);
    try {
      // The second expense in the table, after the one saved in the dialog, so its id is 2, which
      // a call below relies on. Its category is not one the form offers.
      second
        .prepare(
          "INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, category, description, amount, entry_type, job_card_id) VALUES (1, '2019-05-04', 'Toll', 'Toll gate', 45.5, 'EXPENSE', NULL)",
        )
        .run();
      second
        .prepare(
          "INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, category, description, amount, entry_type, job_card_id) VALUES (1, '2026-01-05', 'Other', 'Delivered work', 1, 'EXPENSE', ?)",
        )
        .run(lockedCard);
    } finally {
      second.close();
    }
    // Leaving the tab and coming back makes the page read the two new rows, which it has no other
    // way to learn of here.
    await page.getByRole('tab', { name: 'ATTENDANCE' }).click();
    await page.getByRole('tab', { name: 'SITE FUND' }).click();
    // 120 − 45.50 − 1 = 73.50.
    await expect(fund).toContainText('Balance ₹73.50');
    await fund.getByRole('button', { name: 'View Site Expenses' }).click();
    const list = page.getByRole('dialog', { name: 'Site Fund Details • Ravi' });
    await expect(list).toContainText('JC-CCTV001 • Meena');
    const locked = list.getByRole('article').filter({ hasText: 'Delivered work' });
    // The entry belongs to the Delivered job card, so it can be read but neither edited nor
    // deleted.
    await expect(locked.getByRole('button')).toHaveCount(0);
    const toll = list.getByRole('article').filter({ hasText: 'Toll gate' });
    await toll.getByRole('button', { name: 'Edit Site Expense' }).click();
    const guard = page.getByRole('dialog', { name: 'Edit Site Expense' });
    await guard.getByLabel('Login Password').fill(adminPassword);
    await guard.getByRole('button', { name: 'EDIT EXPENSE' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Site Expense • Ravi' });
    // While an entry is edited, its own amount counts as available again: 73.50 + 45.50 = 119.
    await expect(edit).toContainText('Available Fund: ₹119.00');
    await edit.getByLabel('Category').click();
    // The entry's category is added after the usual five, so that opening an older entry does not
    // lose it.
    await expect(page.getByRole('option').last()).toHaveText('Toll');
    // Closes just the list of options; the edit dialog stays open for the next steps.
    await page.keyboard.press('Escape');
    // 200 is above the 119 available, so an edit is held to the same limit as a new expense.
    await edit.getByLabel('Amount').fill('200');
    await edit.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(edit.getByText(/Site expense cannot be greater than remaining Site Fund balance/)).toBeVisible();
    await edit.getByLabel('Amount').fill('40');
    await edit.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(edit).toHaveCount(0);
    // 119 − 40 = 79: the new amount replaces the old 45.50 and is not added to it.
    await expect(fund).toContainText('Balance ₹79.00');

    await fund.getByRole('button', { name: 'View Site Expenses' }).click();
    // The password given for the edit does not carry over to a deletion. The direct call is
    // refused, and the deletion below goes through its own password dialog.
    const reply = (await callApi(page, 'staff', 'deleteSiteFundExpense', { entryId: 2 })) as {
      error?: { message: string };
    };
    expect(reply.error?.message).toBe('Enter your login password again to continue.');
    await list
      .getByRole('article')
      .filter({ hasText: 'Toll gate' })
      .getByRole('button', { name: 'Delete / Correct Site Expense' })
      .click();
    const remove = page.getByRole('dialog', { name: 'Delete Site Expense' });
    await remove.getByLabel('Login Password').fill(adminPassword);
    await remove.getByRole('button', { name: 'DELETE EXPENSE' }).click();
    // Deleting the entry gives its 40 back: 79 + 40 = 119.
    await expect(fund).toContainText('Balance ₹119.00');
  });

  test('refuses to save a site expense once another user has signed in', async ({ page, app }) => {
    const [ravi] = addStaff(app, [{ staff_name: 'Ravi' }]);
    const db = appDatabase(app.appSupportDir);
    try {
      db.prepare(
        "INSERT INTO staff_site_funds (staff_id, staff_name, branch, issue_date, site_name, amount) VALUES (?, 'Ravi', 'Head Office', '2026-01-02', 'Temple Road', 500)",
      ).run(ravi);
    } finally {
      db.close();
    }
    await openStaffManagement(page, app);
    // This user has the 'staff' permission for all branches. The refusal at the end thus comes
    // from the change of user and not from a missing right.
    await callApi(page, 'auth', 'saveUser', {
      username: 'meena',
      fullName: 'Meena Manager',
      role: 'Manager',
      branchScope: 'All Branches',
      password: 'first-pass',
      permissions: ['dashboard', 'staff'],
    });
    await page.getByRole('tab', { name: 'SITE FUND' }).click();
    await page.getByRole('button', { name: 'Add Petrol / Travel / Purchase' }).click();
    const dialog = page.getByRole('dialog', { name: 'Site Expense • Ravi' });
    await dialog.getByLabel('Amount').fill('10');
    // The session changes while the dialog is still open from the first user. Saving now would
    // book the expense under someone who did not open the form.
    await callApi(page, 'auth', 'logout');
    await app.signIn('meena', 'first-pass');
    await dialog.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(
      dialog.getByText('Could not save Site Expense. Bad state: Sign in again before saving this Site Expense.'),
    ).toBeVisible();
  });

  test('lists purchase entries with their status, freezes a settled fund and clears a job card on request', async ({
    page,
    app,
  }) => {
    const [ravi] = addStaff(app, [{ staff_name: 'Ravi' }]);
    const db = appDatabase(app.appSupportDir);
    try {
      // Takes the status as well, so the same kind of entry can be compared in an open and in a
      // settled fund.
      const fund = (site: string, status: string) =>
        Number(
          db
            .prepare(
              "INSERT INTO staff_site_funds (staff_id, staff_name, branch, issue_date, site_name, amount, fund_status) VALUES (?, 'Ravi', 'Head Office', '2026-01-02', ?, 500, ?)",
            )
            .run(ravi, site, status).lastInsertRowid,
        );
      const open = fund('Open Site', 'OPEN');
      const settled = fund('Closed Site', 'SETTLED');
      const card = Number(
        db
          .prepare(
            "INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project, estimate_date, delivery_date, delivery_time, job_status) VALUES ('JC-CCTV009', 'CCTV', 'Meena', 'Camera', '2026-01-01', '2026-01-09', '10:00', 'New / Received')",
          )
          .run().lastInsertRowid,
      );
      const entry = db.prepare(
        'INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, category, description, amount, entry_type, purchase_bill_id, job_card_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      // Three entries for three rules: one from a purchase bill, one tied to an open job card, and
      // one in the settled fund.
      entry.run(open, '2026-01-04', 'Purchase', 'Purchase Bill PUR-1', 60, 'PURCHASE', 11, null);
      entry.run(open, '2026-01-05', 'Other', 'Cable', 25, 'EXPENSE', null, card);
      entry.run(settled, '2026-01-05', 'Food', 'Lunch', 30, 'EXPENSE', null, null);
    } finally {
      db.close();
    }
    await openStaffManagement(page, app);
    await page.getByRole('tab', { name: 'SITE FUND' }).click();
    await page
      .getByRole('article', { name: 'Site Fund Ravi • Closed Site' })
      .getByRole('button', { name: 'View Site Expenses' })
      .click();
    const closed = page.getByRole('dialog', { name: 'Site Fund Details • Ravi' });
    await expect(closed).toContainText('Lunch');
    // The check for Lunch comes first, so the absence of buttons is tested on an entry that is
    // really listed and not on an empty list.
    await expect(closed.getByRole('article').getByRole('button')).toHaveCount(0);
    // Both funds belong to Ravi, so their detail dialogs share one name. The first must be closed
    // before the second is looked up.
    await closed.getByRole('button', { name: 'CLOSE' }).click();

    const open = page.getByRole('article', { name: 'Site Fund Ravi • Open Site' });
    await open.getByRole('button', { name: 'View Site Expenses' }).click();
    const list = page.getByRole('dialog', { name: 'Site Fund Details • Ravi' });
    const purchase = list.getByRole('article').filter({ hasText: 'Purchase Bill PUR-1' });
    await expect(purchase).toContainText('ACTIVE');
    // The fund is open, so here it is the purchase type that takes away the buttons: the cable
    // entry in the same list can be edited.
    await expect(purchase.getByRole('button')).toHaveCount(0);
    const cable = list.getByRole('article').filter({ hasText: 'Cable' });
    await expect(cable).toContainText('JC-CCTV009 • Meena');
    await cable.getByRole('button', { name: 'Edit Site Expense' }).click();
    const guard = page.getByRole('dialog', { name: 'Edit Site Expense' });
    await guard.getByLabel('Login Password').fill(adminPassword);
    await guard.getByRole('button', { name: 'EDIT EXPENSE' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Site Expense • Ravi' });
    // Choosing the empty option has to clear the saved link. If the form sent nothing for it and
    // the old card were kept, the last check would fail.
    await choose(page, 'Job Card (optional)', 'No Job Card');
    await edit.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(edit).toHaveCount(0);
    await open.getByRole('button', { name: 'View Site Expenses' }).click();
    // Looks for the entry by its description first, so it must still be listed, now without the
    // job card number.
    await expect(list.getByRole('article').filter({ hasText: 'Cable' })).not.toContainText('JC-CCTV009');
  });
});
