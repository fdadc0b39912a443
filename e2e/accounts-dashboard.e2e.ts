/*
 * Checks the accounts page against rows put straight into the database or sent through the app's
 * API, then compares the figures and movements it draws. Most tests sign in, insert what they need
 * and open the page last, so the first load already holds the rows. Two of them also watch the
 * page's own load requests, to tell when it reads again and whether it shows that it is loading.
 */
import type { Page } from '@playwright/test';
import { adminPassword, appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

/**
 * What a call to the app answers; on a refusal ok is false and error carries the message for the
 * user.
 */
type Reply<T> = { ok: boolean; value: T; error?: { message: string } };

/**
 * Adds one row and gives back its id. Table and column names are written into the SQL as they are,
 * so they must be fixed names from the tests, while the values are bound to the question marks in
 * the same order as the columns.
 */
function insert(app: RunningApp, table: string, row: Record<string, string | number | null>): number {
  // A connection for this one row only. SQLite keeps the foreign key setting per connection, so
  // turning it off here leaves the app's own connection as it was.
  const db = appDatabase(app.appSupportDir);
  try {
    // The rows stand alone (a fund without its staff member, a cost without its card).
    db.pragma('foreign_keys = OFF');
    const columns = Object.keys(row);
    const result = db
      .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(...Object.values(row));
    return Number(result.lastInsertRowid);
  } finally {
    db.close();
  }
}

/**
 * Uses the local day, since near midnight the UTC date could put a row outside the period shown.
 */
function isoToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

async function openAccounts(page: Page, app: RunningApp): Promise<void> {
  await app.openSignedIn('/home');
  await page
    .getByRole('navigation', { name: 'Workspaces' })
    .getByRole('button', { name: 'Accounts', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Accounts • Cash / Bank / Expenses' })).toBeVisible();
  // The indicator must be gone before a test reads figures, otherwise it could catch the page
  // before its first answer.
  await expect(page.getByLabel('Loading accounts')).toHaveCount(0);
}

/**
 * The exact match matters for short options such as 'All', which would also match any longer
 * option containing those letters.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

const figure = (page: Page, title: string) => page.getByTestId(`figure-${title}`);

test.describe('accounts dashboard', () => {
  test('a period change redraws without the progress indicator, a branch change shows it; 699 px is compact', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    // Issued in 2020 but returned today, so one fund gives two movements that fall in different
    // periods. The advance of 2021 is an old one too.
    insert(app, 'staff_site_funds', {
      staff_id: 1,
      staff_name: 'Ravi',
      site_name: 'Anna Nagar',
      branch: 'Head Office',
      issue_date: '2020-01-01',
      amount: 1000,
      payment_mode: 'Cash',
      returned_amount: 250,
      return_date: isoToday(),
      return_payment_mode: 'Cash',
      fund_status: 'SETTLED',
    });
    insert(app, 'staff_advances', {
      staff_id: 1,
      staff_name: 'Ravi',
      advance_date: '2021-03-04',
      amount: 75,
      payment_mode: 'Cash',
      branch: 'Head Office',
    });
    await openAccounts(page, app);
    const returned = page.getByTestId('movement').filter({ hasText: 'Site Fund Returned' });
    await expect(returned.getByTestId('movement-amount')).toHaveText('+ ₹250.00');
    // Just the return is dated today; the fund's issue and the advance are outside the period the
    // page opens with.
    await expect(page.getByTestId('movement')).toHaveCount(1);

    // Every answer waits a little, so a shown indicator cannot be missed.
    let pending = 0;
    await page.route('**/api/call/accountsDashboard/load', async (route) => {
      pending += 1;
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    // The wait is set up before the choice that causes the request, or a quick answer could pass
    // before anyone listens for it.
    const answered = page.waitForResponse('**/api/call/accountsDashboard/load');
    await choose(page, 'Period', 'All');
    // Waits until the request is really on its way. Without this, the missing indicator on the
    // next line would prove nothing, as the load might not have begun.
    await expect.poll(() => pending).toBeGreaterThanOrEqual(1);
    await expect(page.getByLabel('Loading accounts')).toHaveCount(0);
    await answered;
    // The fund's issue, its return and the advance.
    await expect(page.getByTestId('movement')).toHaveCount(3);
    await expect(page.getByText('Staff Salary Advance • Ravi • Advance')).toBeVisible();

    await choose(page, 'Branch', 'Head Office');
    await expect(page.getByLabel('Loading accounts')).toBeVisible();
    await expect(page.getByLabel('Loading accounts')).toHaveCount(0);
    // Out go 1000 for the fund and 75 for the advance, and 250 comes back: -1000 + 250 - 75 =
    // -825.
    await expect(figure(page, 'Cash Balance')).toHaveText('₹-825.00');

    // The two widths sit on either side of the limit: 699 is still compact and 700 is already
    // wide.
    await page.setViewportSize({ width: 699, height: 900 });
    await expect(page.getByTestId('accounts-layout')).toHaveAttribute('data-layout', 'compact');
    await page.setViewportSize({ width: 700, height: 900 });
    await expect(page.getByTestId('accounts-layout')).toHaveAttribute('data-layout', 'wide');
  });

  test('the opening editor refuses text that is no number and stores a negative opening', async ({ page, app }) => {
    await openAccounts(page, app);
    // An opening balance belongs to one branch, so with none chosen the button gives a message in
    // place of the dialog.
    await page.getByRole('button', { name: 'OPENING BALANCE' }).click();
    await expect(page.getByText('Select a branch first.')).toBeVisible();
    await choose(page, 'Branch', 'Head Office');
    await expect(page.getByLabel('Loading accounts')).toHaveCount(0);
    await page.getByRole('button', { name: 'OPENING BALANCE' }).click();
    const dialog = page.getByRole('dialog', { name: 'Opening Balance • Head Office' });
    await expect(dialog.getByLabel('Opening Cash')).toHaveValue('0.00');
    // Commas are not accepted as part of a number here. The dialog has to stay open with the typed
    // text, so the user can correct it.
    await dialog.getByLabel('Opening Cash').fill('1,50,000');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Enter valid opening balances.')).toBeVisible();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Opening Cash')).toHaveValue('1,50,000');
    await dialog.getByLabel('Opening Cash').fill('-250');
    // An empty field is stored as zero, which the bank figure of ₹0.00 below confirms.
    await dialog.getByLabel('Opening Bank / UPI / Digital').fill('');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await expect(dialog).toBeHidden();
    await expect(figure(page, 'Cash Balance')).toHaveText('₹-250.00');
    await expect(figure(page, 'Bank / UPI Balance')).toHaveText('₹0.00');
    // The opening changes the balance without being a movement itself, so the list stays empty.
    await expect(page.getByText('No account movements for this filter.')).toBeVisible();
  });

  test('cancelling an expense asks the login password; a job-card cost offers neither edit nor cancel', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    const day = isoToday();
    const expense = (description: string) =>
      insert(app, 'expenses', {
        expense_date: day,
        branch: 'Head Office',
        category: 'Tea',
        description,
        amount: 40,
        payment_mode: 'Cash',
        expense_status: 'ACTIVE',
        created_at: day,
        updated_at: day,
      });
    expense('Morning tea');
    // This id is kept because the row is cancelled behind the page's back further down; the
    // morning one is reached through the page alone.
    const later = expense('Evening tea');
    insert(app, 'service_job_card_site_expenses', {
      job_card_id: 1,
      expense_uid: 'site-1',
      expense_date: day,
      description: 'Cable clips',
      amount: 60,
      payment_mode: 'UPI',
      branch: 'Head Office',
    });
    await openAccounts(page, app);
    await page.setViewportSize({ width: 1100, height: 900 });
    const jobCard = page.getByTestId('movement').filter({ hasText: 'Cable clips' });
    await expect(jobCard).toBeVisible();
    // The cost comes from a job card and not from the expenses table, so its row carries no button
    // at all.
    await expect(jobCard.getByRole('button')).toHaveCount(0);

    const morning = page.getByTestId('movement').filter({ hasText: 'Morning tea' });
    await morning.getByRole('button', { name: 'Cancel Expense' }).click();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByLabel('Password').fill(adminPassword);
    await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
    await expect(page.getByText('Expense cancelled.')).toBeVisible();
    // The locator looks the row up again at each try, so this waits until the list has been
    // redrawn without it.
    await expect(morning).toHaveCount(0);

    // Cancelled on another screen while the guard asks.
    const evening = page.getByTestId('movement').filter({ hasText: 'Evening tea' });
    await evening.getByRole('button', { name: 'Cancel Expense' }).click();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    // Stands in for the other screen: the row changes after the user has pressed CONTINUE but
    // before the password is given.
    const db = appDatabase(app.appSupportDir);
    db.prepare("UPDATE expenses SET expense_status = 'CANCELLED' WHERE id = ?").run(later);
    db.close();
    await page.getByLabel('Password').fill(adminPassword);
    await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
    // The message shows that the status is read again on confirming; the row on this page still
    // looked active.
    await expect(page.getByText('Expense is already cancelled.')).toBeVisible();

    // Calls the API without the password dialog. The expense is already cancelled, yet the answer
    // asks for the password, so that demand comes before the look at the status, and the password
    // given a moment ago does not carry over.
    const refused = (await callApi(page, 'expenses', 'cancel', { id: later })) as Reply<number>;
    expect(refused.ok).toBe(false);
    expect(refused.error?.message).toBe('Enter your login password again to continue.');
  });

  test('opens the accounts pages over itself and reads again after a new expense', async ({ page, app }) => {
    await openAccounts(page, app);
    for (const [button, heading] of [
      ['TRANSFER / ADJUSTMENT', 'Cash / Bank Transfer or Adjustment'],
      ['EXPENSE HISTORY', 'Expense History'],
      ['Credit Notes', 'Credit Note Management'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      // The accounts page stays underneath with a Back button possibly of its own, so the last one
      // is pressed. The heading must then be gone before the next page is opened.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'NEW EXPENSE' }).click();
    await expect(page.getByRole('heading', { name: 'New Expense' })).toBeVisible();
    await page.getByLabel('Description').fill('Printer paper');
    await page.getByLabel('Amount').fill('120');
    await page.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(page.getByRole('heading', { name: 'New Expense' })).toHaveCount(0);
    await expect(page.getByText(/Printer paper/)).toBeVisible();
    // 120 is the one expense in this shop, so the figure shows that the page read again after the
    // form closed.
    await expect(figure(page, 'Cash Out')).toHaveText('₹120.00');
  });

  test('three receipts 100 ms apart give one reload, 300 ms after the last', async ({ page, app }) => {
    await openAccounts(page, app);
    const customer = (await callApi(page, 'customers', 'insert', {
      name: 'Ravi Kumar',
      mobile: '9876543210',
      address: '',
      email: '',
      gst: '',
    })) as Reply<number>;
    // The whole reply is given as the message, so a failed insert shows its reason and not just
    // 'false'.
    expect(customer.ok, JSON.stringify(customer)).toBe(true);
    // Let the first loads of the page settle (the new customer's notice included, however late a
    // busy machine sends it): no read of the dashboard for 800 ms.
    let lastLoad = Date.now();
    // Each dashboard read moves lastLoad forward, which starts the quiet time of 800 ms over
    // again.
    const settling = (request: { url(): string }) => {
      if (request.url().includes('/api/call/accountsDashboard/load')) lastLoad = Date.now();
    };
    page.on('request', settling);
    await expect.poll(() => Date.now() - lastLoad, { timeout: 15_000, intervals: [100] }).toBeGreaterThan(800);
    page.off('request', settling);
    // Counting starts after the page has gone quiet, so the loads held here come from the payments
    // below.
    const loads: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/call/accountsDashboard/load')) loads.push(Date.now());
    });
    // Sent 100 ms apart without waiting for each reply, so a slow round trip cannot stretch the gaps.
    const sent: Promise<unknown>[] = [];
    for (const amount of [100, 200, 300]) {
      sent.push(
        callApi(page, 'customerAccounts', 'recordPayment', {
          billId: null,
          branch: 'Head Office',
          customerId: customer.value,
          financialYear: '2025-26',
          paymentDate: isoToday(),
          amount,
          paymentMode: 'UPI',
        }),
      );
      // Pauses after the first and second payment but not after the third, which gives the two
      // gaps of 100 ms.
      if (amount < 300) await page.waitForTimeout(100);
    }
    for (const saved of (await Promise.all(sent)) as Reply<unknown>[]) {
      expect(saved.ok, JSON.stringify(saved)).toBe(true);
    }
    // Taken once the three replies are in, so slightly after the last receipt was saved. That is
    // why the gap checked below is 250 ms and not the full 300.
    const last = Date.now();
    await expect(figure(page, 'Digital In')).toHaveText('₹600.00');
    // Longer than the 300 ms delay, so a second reload would have time to show up before the count
    // is checked.
    await page.waitForTimeout(700);
    expect(loads).toHaveLength(1);
    expect(loads[0] - last).toBeGreaterThanOrEqual(250);
  });
});
