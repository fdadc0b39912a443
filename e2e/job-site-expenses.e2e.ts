/*
 * Tests site expenses on job cards: who may add, change or remove them, how drafts on a new card
 * share a fund, and how they enter the card's cost and margin. Cards, funds, bills and some
 * expenses are written straight into the database, while branches, users and logins go through the
 * app's API from an open page. A test therefore signs in first and opens the details sheet
 * afterwards, so that the sheet is loaded for the right user. Results are checked in the sheet or
 * form and, for writes, in the tables.
 */
import type { Locator, Page } from '@playwright/test';
import { adminPassword, appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

/**
 * Runs one statement on a connection of its own. The returned id has a meaning only after an
 * INSERT; callers that run an UPDATE ignore it.
 */
function run(app: RunningApp, sql: string, ...args: unknown[]): number {
  const db = appDatabase(app.appSupportDir);
  try {
    return Number(db.prepare(sql).run(...args).lastInsertRowid);
  } finally {
    db.close();
  }
}

/**
 * Gives the rows as they are at this moment, without waiting, so callers first wait for the page
 * to show that the write is done.
 */
function query(app: RunningApp, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * The invoice argument sets two columns together: null gives Not Invoiced with an empty number, a
 * number gives Invoiced with that number. It creates no bill; a test that needs one inserts it
 * separately under the same number.
 */
function insertCard(app: RunningApp, number: string, status = 'New / Received', invoice: string | null = null): number {
  return run(
    app,
    `INSERT INTO service_job_cards (job_card_number, service_category, job_type, customer_name, mobile_number,
       product_or_project, estimate_amount, estimate_date, delivery_date, delivery_time, job_status, technician,
       created_at, invoice_status, invoice_number)
     VALUES (?, 'CCTV', 'Service / Repair', 'Ravi Kumar', '9845012345', 'Shop cameras', 4500, '2026-11-05',
       '2026-11-06', '10:00', ?, '', '2026-11-05T10:00:00', ?, ?)`,
    number,
    status,
    invoice === null ? 'Not Invoiced' : 'Invoiced',
    invoice ?? '',
  );
}

/**
 * A null mode together with a null branch makes an internal cost, the same form in which the app
 * stores one. The uid is built from the description, so descriptions must differ for the uids to
 * differ.
 */
function insertExpense(
  app: RunningApp,
  jobCardId: number,
  description: string,
  amount: number,
  mode: string | null,
  branch: string | null,
) {
  run(
    app,
    `INSERT INTO service_job_card_site_expenses (job_card_id, expense_uid, expense_date, description, amount, payment_mode, branch)
     VALUES (?, ?, '2026-11-05', ?, ?, ?, ?)`,
    jobCardId,
    `uid-${description}`,
    description,
    amount,
    mode,
    branch,
  );
}

/**
 * Unwraps the reply to its value and throws on a refusal, so a setup step that fails stops the
 * test with the name of the call instead of showing up later as a missing element.
 */
async function call(page: Page, area: string, name: string, args?: unknown): Promise<unknown> {
  const reply = (await callApi(page, area, name, args)) as { ok: boolean; value?: unknown };
  if (!reply.ok) throw new Error(`${area}.${name}: ${JSON.stringify(reply)}`);
  return reply.value;
}

/** Two branches and a user of the given rights, signed in. */
async function signInWith(page: Page, app: RunningApp, permissions: string[], branchScope = 'All Branches') {
  await app.openSignedIn('/home');
  // The branches come before the user, whose scope may name one of them, and before any expense is
  // charged to one in the editor.
  await call(page, 'company', 'saveProfile', {
    profile: { business_name: 'Acme Traders' },
    branches: [
      { branch_name: 'Branch A', city: 'Salem' },
      { branch_name: 'Branch B', city: 'Erode' },
    ],
  });
  await call(page, 'auth', 'saveUser', {
    username: 'meena',
    fullName: 'Meena Service',
    role: 'Sales',
    branchScope,
    password: 'first-pass',
    permissions: ['dashboard', ...permissions],
  });
  // Replaces the signed-in user without going through the login form. The page now showing was
  // loaded for the earlier user, so callers open the card afterwards.
  await call(page, 'auth', 'login', { username: 'meena', password: 'first-pass' });
}

/**
 * Uses the current session and does not sign in, so the test decides beforehand whose rights the
 * sheet shows. Waiting for the number makes sure that the card has loaded before the sheet is
 * handed back.
 */
async function openDetails(page: Page, app: RunningApp, number: string): Promise<Locator> {
  await app.open(`/services?jobCard=${number}`);
  await page.getByRole('button', { name: `Open ${number}` }).click();
  const sheet = page.getByRole('dialog').first();
  await expect(sheet.getByText(number, { exact: true }).first()).toBeVisible();
  return sheet;
}

/**
 * The combobox is looked up in the given scope, but its options on the whole page, since the open
 * list is not part of the dialog.
 */
async function choose(page: Page, scope: Locator, label: string, option: string) {
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Gives the local date as day-month-year with leading zeros; getMonth counts from 0, hence the +
 * 1. The 5th of November 2026 becomes 05-11-2026.
 */
function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getDate())}-${pad(now.getMonth() + 1)}-${now.getFullYear()}`;
}

test.describe('site expenses on a job card', () => {
  test('a service and accounts user adds a Cash expense charged to another branch, then removes it', async ({
    page,
    app,
  }) => {
    insertCard(app, 'JC-CCTV001');
    await signInWith(page, app, ['service', 'accounts']);
    const sheet = await openDetails(page, app, 'JC-CCTV001');
    const block = sheet.getByRole('region', { name: 'Site Expenses' });
    await expect(block.getByText('No site expenses.')).toBeVisible();

    await block.getByRole('button', { name: 'Add Site Expense' }).click();
    const editor = page.getByRole('dialog', { name: 'Add Site Expense' });
    // Amounts, checked with the description left blank so nothing is written.
    const amount = editor.getByLabel('Amount');
    // Null marks an amount that must be accepted. A missing leading zero is allowed, while a
    // second point, an exponent, a comma and zero itself are not. The last case, 1000000000000, is
    // one above the highest amount and gets a message of its own.
    const cases: [string, string | null][] = [
      ['.75', null],
      ['99', null],
      ['2.5.0', 'Enter an amount above zero with up to 2 decimals.'],
      ['1e2', 'Enter an amount above zero with up to 2 decimals.'],
      ['12,00', 'Enter an amount above zero with up to 2 decimals.'],
      ['0.00', 'Enter an amount above zero with up to 2 decimals.'],
      ['1000000000000', 'Enter an amount up to ₹999999999999.'],
    ];
    for (const [text, message] of cases) {
      await amount.fill(text);
      await editor.getByRole('button', { name: 'Add Expense' }).click();
      // The message for the blank description shows that the press was validated; only with that
      // does the lack of an amount message mean that the amount was accepted.
      await expect(editor.getByText('Enter a description.')).toBeVisible();
      if (message === null) {
        await expect(editor.getByText(/^Enter an amount/)).toHaveCount(0);
      } else {
        await expect(editor.getByText(message, { exact: true })).toBeVisible();
      }
    }
    // No internal cost for an accounts user, and a payment must be chosen.
    await expect(editor.getByText('Choose Cash, UPI or Site Fund.')).toBeVisible();
    await editor.getByRole('combobox', { name: 'Paid from' }).click();
    await expect(page.getByRole('option', { name: 'Cash', exact: true })).toBeVisible();
    // Checked once Cash is visible, so the list is known to be open and the missing option is not
    // just one that has yet to appear.
    await expect(page.getByRole('option', { name: 'Internal cost' })).toHaveCount(0);
    await page.getByRole('option', { name: 'Cash', exact: true }).click();
    // This user's scope is All Branches, so the expense can be charged to a branch of choice, and
    // the stored row must carry it.
    await choose(page, editor, 'Charge to branch', 'Branch B');
    await editor.getByLabel('Description').fill('Cable ties');
    await amount.fill('450.00');
    await editor.getByRole('button', { name: 'Add Expense' }).click();
    await expect(editor).toHaveCount(0);

    const row = block.getByRole('listitem');
    await expect(row).toContainText('Cable ties');
    await expect(row).toContainText('₹450.00');
    // No date was typed in the editor, so the row is expected to carry today's.
    for (const text of ['Direct', 'Cash', today()]) await expect(row.getByText(text, { exact: true })).toBeVisible();
    // Internal cost is expenses plus parts: 450 + 0 = 450. The card's estimate of 4500 does not
    // count as Estimated Revenue, which is 0 here, so the margin is 0 - 450 = -450, with the minus
    // after the currency sign.
    const figures: [string, string][] = [
      ['Site Expenses Total', '₹450.00'],
      ['Parts Cost', '₹0.00'],
      ['Internal Job Cost', '₹450.00'],
      ['Estimated Revenue', '₹0.00'],
      ['Estimated Job Margin', '₹-450.00'],
    ];
    for (const [label, value] of figures) await expect(block.getByLabel(label, { exact: true })).toContainText(value);
    // The typed 450.00 is stored as the number 450, and a new row starts with is_removed at 0.
    expect(
      query(app, 'SELECT description, amount, payment_mode, branch, is_removed FROM service_job_card_site_expenses'),
    ).toEqual([{ description: 'Cable ties', amount: 450, payment_mode: 'Cash', branch: 'Branch B', is_removed: 0 }]);

    await row.getByRole('button', { name: 'Remove Site Expense' }).click();
    const confirm = page.getByRole('dialog', { name: 'Remove Site Expense?' });
    await expect(confirm.getByText('Remove "Cable ties" from this Job Card?')).toBeVisible();
    await confirm.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(block.getByText('No site expenses.')).toBeVisible();
    // Removing only marks the row: the list is empty, yet the row is still in the table with
    // is_removed at 1.
    expect(query(app, 'SELECT is_removed FROM service_job_card_site_expenses')).toEqual([{ is_removed: 1 }]);
  });

  test('a service-only user records an internal cost; a one-branch user cannot change another branch’s Cash', async ({
    page,
    app,
  }) => {
    const id = insertCard(app, 'JC-CCTV002');
    // This Cash row on Branch B serves both halves of the test: first for a user without the
    // accounts right, then for one who has it but is limited to Branch A.
    insertExpense(app, id, 'Courier', 120, 'Cash', 'Branch B');
    await signInWith(page, app, ['service']);
    let sheet = await openDetails(page, app, 'JC-CCTV002');
    let block = sheet.getByRole('region', { name: 'Site Expenses' });
    await block.getByRole('button', { name: 'Add Site Expense' }).click();
    const editor = page.getByRole('dialog', { name: 'Add Site Expense' });
    await expect(editor.getByText('Internal cost', { exact: true })).toBeVisible();
    // Without the accounts right there is nothing to choose, so a fixed text takes the place of
    // the payment list.
    await expect(editor.getByRole('combobox', { name: 'Paid from' })).toHaveCount(0);
    await editor.getByLabel('Description').fill('Ladder hire');
    await editor.getByLabel('Amount').fill('80');
    await editor.getByRole('button', { name: 'Add Expense' }).click();
    await expect(block.getByText('Ladder hire')).toBeVisible();
    // An internal cost belongs to no payment and no branch, so both columns stay NULL.
    expect(
      query(app, "SELECT payment_mode, branch FROM service_job_card_site_expenses WHERE description = 'Ladder hire'"),
    ).toEqual([{ payment_mode: null, branch: null }]);
    // Without accounts the Cash row stays as it is; the internal cost can change.
    const cash = block.getByRole('listitem').filter({ hasText: 'Courier' });
    await expect(cash.getByRole('button', { name: 'Edit Site Expense' })).toBeDisabled();
    const internal = block.getByRole('listitem').filter({ hasText: 'Ladder hire' });
    await expect(internal.getByRole('button', { name: 'Edit Site Expense' })).toBeEnabled();
    await page.keyboard.press('Escape');

    // An accounts user scoped to Branch A.
    await call(page, 'auth', 'login', { username: 'admin', password: adminPassword });
    await call(page, 'auth', 'saveUser', {
      username: 'kavi',
      fullName: 'Kavi Accounts',
      role: 'Sales',
      branchScope: 'Branch A',
      password: 'second-pass',
      permissions: ['dashboard', 'service', 'accounts'],
    });
    await call(page, 'auth', 'login', { username: 'kavi', password: 'second-pass' });
    // The card is opened again because the sheet shown before was loaded for the earlier user.
    sheet = await openDetails(page, app, 'JC-CCTV002');
    block = sheet.getByRole('region', { name: 'Site Expenses' });
    const other = block.getByRole('listitem').filter({ hasText: 'Courier' });
    // The accounts right alone is not enough: the row belongs to Branch B, outside this user's
    // scope, so both buttons are visible but disabled.
    await expect(other.getByRole('button', { name: 'Edit Site Expense' })).toBeDisabled();
    await expect(other.getByRole('button', { name: 'Remove Site Expense' })).toBeDisabled();
  });

  test('two drafts on one fund share its balance and are written by the first save', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // The staff row goes in first, because the fund refers to it by id.
    const staff = run(app, "INSERT INTO staff_members (staff_name, join_date) VALUES ('Arun', '2026-01-01')");
    run(
      app,
      `INSERT INTO staff_site_funds (staff_id, staff_name, branch, issue_date, site_name, amount, reference_number, fund_status)
       VALUES (?, 'Arun', 'Head Office', '2026-11-01', 'Mall site', 700, 'SF-1', 'OPEN')`,
      staff,
    );
    await app.open('/services/job-cards/new');
    await page.getByRole('combobox', { name: 'Customer name *' }).fill('Ravi Kumar');
    await page.getByLabel('Mobile number *').fill('9845012345');
    await page.getByLabel('Product / Device *').fill('Dome Camera');
    await page.getByLabel('Complaint / check item').fill('No video');
    await page.getByRole('button', { name: 'ADD', exact: true }).click();

    const section = page.getByRole('region', { name: 'Site Expenses' });
    // Fills the editor but leaves it open and hands it back, so that the caller can read the
    // remaining balance before pressing Add Expense. The payment is chosen before the fund, which
    // belongs to the Site Fund choice.
    const addDraft = async (description: string, amount: string) => {
      await section.getByRole('button', { name: 'Add Site Expense' }).click();
      const editor = page.getByRole('dialog', { name: 'Add Site Expense' });
      await editor.getByLabel('Description').fill(description);
      await choose(page, editor, 'Paid from', 'Site Fund');
      await choose(page, editor, 'Site Fund', 'Arun · Mall site · SF-1');
      await editor.getByLabel('Amount').fill(amount);
      return editor;
    };
    let editor = await addDraft('Tea', '250.00');
    // The balance shown leaves out the amount being typed: 700, not 450, although 250.00 is
    // already in the field.
    await expect(editor.getByText('Remaining balance: ₹700.00')).toBeVisible();
    await editor.getByRole('button', { name: 'Add Expense' }).click();
    await expect(section.getByText('Draft', { exact: true })).toBeVisible();

    editor = await addDraft('Cable', '450.01');
    // The first draft is not in the database yet but already counts: 700 - 250 = 450. The typed
    // 450.01 is 0.01 too much, and exactly 450.00 is accepted next.
    await expect(editor.getByText('Remaining balance: ₹450.00')).toBeVisible();
    await editor.getByRole('button', { name: 'Add Expense' }).click();
    await expect(editor.getByText('Amount exceeds the remaining Site Fund balance.')).toBeVisible();
    await editor.getByLabel('Amount').fill('450.00');
    await editor.getByRole('button', { name: 'Add Expense' }).click();
    await expect(section.getByLabel('Site Expenses Total', { exact: true })).toContainText('₹700.00');
    // On the form the section shows the expenses total, 250 + 450 = 700, but no parts cost.
    await expect(section.getByLabel('Parts Cost', { exact: true })).toHaveCount(0);
    // Editing the first draft reserves only the second one's amount.
    await section
      .getByRole('listitem')
      .filter({ hasText: 'Tea' })
      .getByRole('button', { name: 'Edit Site Expense' })
      .click();
    const edit = page.getByRole('dialog', { name: 'Edit Site Expense' });
    await expect(edit.getByLabel('Amount')).toHaveValue('250.00');
    // The draft's own 250 is not held against itself: 700 - 450 = 250, so its present amount still
    // fits.
    await expect(edit.getByText('Remaining balance: ₹250.00')).toBeVisible();
    await edit.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
    // The button's new name shows that the save has ended, which the table check further on relies
    // on.
    await expect(page.getByRole('button', { name: 'UPDATE JOB CARD' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Site Expenses' })).toHaveCount(0);
    // Ordering by id shows that the drafts were written in the order they were added, and linked
    // is 1 when a row carries a card's id.
    expect(
      query(
        app,
        'SELECT description, amount, job_card_id IS NOT NULL AS linked FROM staff_site_fund_expenses ORDER BY id',
      ),
    ).toEqual([
      { description: 'Tea', amount: 250, linked: 1 },
      { description: 'Cable', amount: 450, linked: 1 },
    ]);
    await page.getByRole('button', { name: 'UPDATE JOB CARD' }).click();
    await expect(page.getByText(/updated successfully/)).toBeVisible();
    // The drafts were used up by the first save; an update that wrote them again would give 4 rows
    // here.
    expect(query(app, 'SELECT COUNT(*) AS n FROM staff_site_fund_expenses')).toEqual([{ n: 2 }]);
  });

  test('an invoiced GST card shows the bill’s revenue before GST; delivered and cancelled cards', async ({
    page,
    app,
  }) => {
    const id = insertCard(app, 'JC-CCTV003', 'Completed', 'INV-00001');
    const cancelled = insertCard(app, 'JC-CCTV004', 'Cancelled');
    insertExpense(app, id, 'Cable ties', 100, null, null);
    insertExpense(app, cancelled, 'Clips', 50, null, null);
    // The bill is tied to the card twice, by its number, which equals the card's invoice number,
    // and by the card's id. Its amounts are 1000 before GST, 180 GST and 1180 in all.
    run(
      app,
      `INSERT INTO bills (bill_number, bill_type, customer_name, bill_date, branch, subtotal, gst_total, grand_total,
         bill_status, service_job_card_id)
       VALUES ('INV-00001', 'GST', 'Ravi Kumar', '2026-11-05T10:00:00.000', 'Head Office', 1000, 180, 1180, 'ACTIVE', ?)`,
      id,
    );
    await signInWith(page, app, ['service', 'accounts']);
    let sheet = await openDetails(page, app, 'JC-CCTV003');
    let block = sheet.getByRole('region', { name: 'Site Expenses' });
    await expect(block.getByLabel('Invoice Revenue (excl. GST)', { exact: true })).toContainText('₹1000.00');
    // Revenue is the subtotal without GST: 1000 - 100 = 900, where the grand total would give
    // 1080. The exact match matters, since Job Margin is also part of the label Estimated Job
    // Margin.
    await expect(block.getByLabel('Job Margin', { exact: true })).toContainText('₹900.00');
    // The invoice revenue replaces the estimated one; the two are not shown side by side.
    await expect(block.getByLabel('Estimated Revenue')).toHaveCount(0);
    await page.keyboard.press('Escape');

    // The status is changed while the sheet is closed, and opening the card again loads it.
    run(app, "UPDATE service_job_cards SET job_status = 'Delivered' WHERE id = ?", id);
    sheet = await openDetails(page, app, 'JC-CCTV003');
    block = sheet.getByRole('region', { name: 'Site Expenses' });
    await expect(block.getByText('Cable ties')).toBeVisible();
    // Checked after the expense is visible, so the block has loaded. On a delivered card the
    // buttons are gone altogether, unlike the disabled ones on a row the user may not change.
    await expect(block.getByRole('button', { name: 'Add Site Expense' })).toHaveCount(0);
    await expect(block.getByRole('button', { name: 'Edit Site Expense' })).toHaveCount(0);
    await expect(block.getByRole('button', { name: 'Remove Site Expense' })).toHaveCount(0);
    await page.keyboard.press('Escape');

    sheet = await openDetails(page, app, 'JC-CCTV004');
    block = sheet.getByRole('region', { name: 'Site Expenses' });
    await expect(block.getByText('Clips')).toBeVisible();
    await expect(block.getByLabel('Site Expenses Total', { exact: true })).toContainText('₹50.00');
    // A cancelled card still adds up its expenses, ₹50.00 here, but shows neither revenue nor
    // margin, whether estimated or invoiced.
    for (const label of ['Estimated Revenue', 'Estimated Job Margin', 'Invoice Revenue (excl. GST)', 'Job Margin']) {
      await expect(block.getByLabel(label, { exact: true })).toHaveCount(0);
    }
  });
});
