// The Today Tasks page opened from the dashboard: sections, actions, the department filter, the
// add-task dialog, the future window, a CRM-only user, and a due task opening the ledger. The
// stand-in story covers the sync notifications and the single-task view.
import type { Locator, Page } from '@playwright/test';
import { appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * setDate carries over month ends, so 30 January plus 5 becomes 4 February. The text is built from
 * the local date parts, because an ISO string would give the UTC day, which can differ around
 * midnight.
 */
function dayFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
/**
 * Turns the stored form into the displayed one by position: 2025-06-15 becomes 15-06-2025.
 */
const shown = (day: string) => `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
const TODAY = dayFromToday(0);

/**
 * Builds the owner key that the task API expects from the session: user 7 named " Admin " gives
 * "7:admin". Someone must be signed in, as the reply's value is read without a check.
 */
async function ownerOf(page: Page): Promise<string> {
  const reply = (await callApi(page, 'auth', 'session')) as { value: { userId: number; username: string } };
  return `${reply.value.userId}:${reply.value.username.trim().toLowerCase()}`;
}

/**
 * Adds a task through the API and not the dialog, which keeps the setup short. The owner is read
 * on each call, so a task added after a change of user belongs to the new one.
 */
async function addTask(page: Page, title: string, { day = TODAY, kind = 'other' } = {}): Promise<void> {
  const owner = await ownerOf(page);
  const reply = (await callApi(page, 'todayTasks', 'add', {
    owner,
    draft: { kind, day, title, detail: '', minuteOfDay: null },
  })) as { ok: boolean };
  // The reply is passed as the message, so a refused task shows its reason in the test report.
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

/**
 * The test id sits on an element inside the section, so the section is found through what it
 * contains.
 */
const section = (page: Page, name: 'selected' | 'pending' | 'future') =>
  page.locator('section').filter({ has: page.getByTestId(`today-task-section-${name}`) });
/**
 * Card ids contain a colon, as in "crm:lead:", while ids such as "today-task-status" do not, so
 * the pattern picks out cards. The title matches as a part of the text, so titles within one test
 * must not contain each other.
 */
const cardIn = (scope: Locator, title: string) => scope.getByTestId(/:/).filter({ hasText: title });

/**
 * Loads the dashboard afresh, so call it after seeding: rows written to the database earlier are
 * then there when the page reads its tasks.
 */
async function openTodayTasks(page: Page, app: RunningApp): Promise<void> {
  await app.open('/home');
  await page.getByRole('button', { name: 'Today Tasks' }).click();
  await expect(page.getByTestId('today-task-section-selected')).toHaveText('Today Tasks');
  // The bar carries the task notification button beside Add Task and Refresh.
  await expect(page.getByRole('button', { name: 'Task notifications' })).toBeVisible();
}

/**
 * Writes one lead with a follow-up today and one visit today, which gives one card of each kind.
 * The lead's row id ties the visit to it.
 */
function seedCrm(app: RunningApp): void {
  const db = appDatabase(app.appSupportDir);
  try {
    const lead = db
      .prepare(
        "INSERT INTO crm_leads (lead_number, name, mobile, next_follow_up, next_action, status) VALUES ('LEAD-0001', 'Ravi', '9876543210', ?, 'Call back', 'New')",
      )
      .run(TODAY).lastInsertRowid;
    db.prepare(
      "INSERT INTO crm_lead_site_visits (lead_id, visit_date, visit_time, customer_name, status) VALUES (?, ?, '10:30', 'Ravi site', 'Scheduled')",
    ).run(lead, TODAY);
  } finally {
    // Closed even when an insert fails, so the test does not keep a second connection open beside
    // the running app.
    db.close();
  }
}

test('a task marked pending moves to Pending Tasks, a completed one stays; a past day has no buttons', async ({
  page,
  app,
}) => {
  await app.openSignedIn('/home');
  await addTask(page, 'Call the bank');
  await addTask(page, 'Order toner');
  // Dated yesterday, this task is used twice: as overdue work carried into today, and as a
  // read-only entry on its own day.
  await addTask(page, 'Yesterday errand', { day: dayFromToday(-1) });
  await openTodayTasks(page, app);

  const day = section(page, 'selected');
  const pending = section(page, 'pending');
  await cardIn(day, 'Call the bank').getByRole('button', { name: 'Pending' }).click();
  const marked = cardIn(pending, 'Call the bank');
  await expect(marked).toContainText('Marked pending');
  // Only the button of the status in force is disabled; the other status stays available. The
  // completed card below mirrors this.
  await expect(marked.getByRole('button', { name: 'Pending' })).toBeDisabled();
  await expect(marked.getByRole('button', { name: 'Complete' })).toBeEnabled();

  await cardIn(day, 'Order toner').getByRole('button', { name: 'Complete' }).click();
  const done = cardIn(day, 'Order toner');
  await expect(done).toContainText('Completed');
  await expect(done.getByRole('button', { name: 'Complete' })).toBeDisabled();
  await expect(done.getByRole('button', { name: 'Pending' })).toBeEnabled();
  await expect(done.getByRole('button', { name: 'Postpone' })).toBeEnabled();
  // An overdue task is carried to today, in the pending section, with its own date.
  await expect(cardIn(pending, 'Yesterday errand')).toContainText(`Originally due ${shown(dayFromToday(-1))}`);

  await page.getByRole('button', { name: 'Previous day' }).click();
  await expect(page.getByTestId('today-task-section-selected')).toHaveText(`Tasks for ${shown(dayFromToday(-1))}`);
  const past = cardIn(section(page, 'selected'), 'Yesterday errand');
  // The card must be seen first, because a card that is not there would also have no buttons.
  await expect(past).toBeVisible();
  await expect(past.getByRole('button')).toHaveCount(0);
  await page.getByRole('button', { name: 'Go to today' }).click();
  await expect(page.getByTestId('today-task-date')).toHaveText(`Today · ${shown(TODAY)}`);
});

test('the Site Visit filter shows visits but no follow-ups; Add Task under EMI starts on Purchase', async ({
  page,
  app,
}) => {
  await app.openSignedIn('/home');
  seedCrm(app);
  await addTask(page, 'Measure the hall', { kind: 'siteVisit' });
  await openTodayTasks(page, app);
  const day = section(page, 'selected');
  // Seen before filtering, so its absence further down is the filter's work and not a gap in the
  // seeded data.
  await expect(day.getByTestId(/^crm:lead:/)).toBeVisible();

  // The test id marks the element holding the filter's value; the click that opens the options
  // goes to its parent.
  const filter = page.getByTestId('today-task-filter').locator('..');
  await filter.click();
  await page.getByRole('option', { name: 'Site Visit' }).click();
  await expect(day.getByTestId(/^crm:site-visit:/)).toContainText('CRM site visit · Ravi site');
  // A hand-made site visit and a CRM visit fall under the same department, though their ids start
  // differently.
  await expect(cardIn(day, 'Measure the hall')).toBeVisible();
  await expect(day.getByTestId(/^crm:lead:/)).toHaveCount(0);
  await expect(page.getByTestId('today-task-group-selected-siteVisit')).toHaveText('Site Visit');

  await filter.click();
  await page.getByRole('option', { name: 'EMI' }).click();
  await expect(day).toContainText('No tasks in this department.');
  await expect(section(page, 'pending')).toContainText('No pending tasks for this date.');

  await page.getByRole('button', { name: 'Add Task' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Task' });
  // EMI tasks are derived from loans and cannot be added by hand, so the dialog falls back to
  // Purchase and does not take over the filter.
  await expect(dialog.getByTestId('today-task-add-kind')).toHaveValue('purchase');
  await dialog.getByLabel('Task name').fill('Buy cables');
  const later = dayFromToday(5);
  await dialog.getByTestId('today-task-add-date').click();
  const picker = page.getByRole('dialog', { name: 'Choose task date' });
  await picker.getByLabel('Choose task date').fill(later);
  await picker.getByRole('button', { name: 'OK' }).click();
  await dialog.getByRole('button', { name: 'Save Task' }).click();
  await expect(dialog).toBeHidden();
  // After the save the page moves to the new task's day. The EMI filter must go as well, or the
  // Purchase card looked for below would stay hidden.
  await expect(page.getByTestId('today-task-date')).toHaveText(shown(later));
  await expect(page.getByTestId('today-task-filter')).toHaveValue('');
  await expect(cardIn(section(page, 'selected'), 'Buy cables')).toBeVisible();
});

// The window covers the 30 days after the selected day. Seen from today it ends at day 30 and
// misses a task on day 35; seen from day 10 it ends at day 40 and includes it.
test('ten days ahead the future section counts from that day and lists a task 35 days out', async ({ page, app }) => {
  await app.openSignedIn('/home');
  await addTask(page, 'Renew the licence', { day: dayFromToday(35) });
  await openTodayTasks(page, app);
  await expect(section(page, 'future')).toContainText('No upcoming tasks in this period.');
  await page.getByTestId('today-task-date').click();
  const picker = page.getByRole('dialog', { name: 'Choose task date' });
  await picker.getByLabel('Choose task date').fill(dayFromToday(10));
  await picker.getByRole('button', { name: 'OK' }).click();
  const future = section(page, 'future');
  await expect(future).toContainText(`Next 30 days after ${shown(dayFromToday(10))}`);
  // Cards in the future section carry the prefix "upcoming:" before the task's own id.
  const card = future.getByTestId(/^upcoming:other:manual:/);
  await expect(card).toContainText('Renew the licence');
  // The date on an upcoming card is itself a button that moves the page to that day.
  await card.getByRole('button', { name: shown(dayFromToday(35)) }).click();
  await expect(page.getByTestId('today-task-date')).toHaveText(shown(dayFromToday(35)));
});

test('a CRM-only user sees follow-ups, visits and hand-made tasks, no dues, orders or EMIs', async ({ page, app }) => {
  await app.openSignedIn('/home');
  seedCrm(app);
  // One customer bill, one purchase order and one loan instalment, all dated today, supply the
  // kinds that the CRM user must not see.
  const db = appDatabase(app.appSupportDir);
  try {
    const customer = db
      .prepare("INSERT INTO customers (name, mobile) VALUES ('Kala', '9000011111')")
      .run().lastInsertRowid;
    db.prepare(
      "INSERT INTO bills (bill_number, bill_type, branch, bill_date, grand_total, payment_status, customer_id, customer_name) VALUES ('NG-1', 'NON GST', 'Head Office', ?, 1000, 'DUE', ?, 'Kala')",
    ).run(TODAY, customer);
    db.prepare(
      "INSERT INTO purchase_orders (purchase_number, supplier_name, purchase_date, branch, order_status) VALUES ('PO-1', 'Sri Traders', ?, 'Head Office', 'OPEN')",
    ).run(TODAY);
    db.prepare(
      "INSERT INTO loans (loan_name, lender_name, loan_date, total_principal, interest_rate, interest_type, tenure_months, emi_amount, next_emi_date, loan_status) VALUES ('Shop loan', 'Bank', '2026-01-01', 6000, 12, 'FLAT', 6, 1060, ?, 'ACTIVE')",
    ).run(TODAY);
  } finally {
    db.close();
  }
  await openTodayTasks(page, app);
  const everything = section(page, 'selected');
  // The first user sees exactly one card of each of the five kinds. This makes the zero counts for
  // the CRM user meaningful: the data is there, and the permission hides it.
  for (const kind of ['crm:lead:', 'crm:site-visit:', 'customerDue:', 'purchaseOrder:', 'emi:']) {
    await expect(everything.getByTestId(new RegExp(`^${kind}`))).toHaveCount(1);
  }

  // The user is created while the first account is still signed in. Its permission list holds only
  // "crm".
  const saved = (await callApi(page, 'auth', 'saveUser', {
    username: 'crm1',
    fullName: 'CRM Staff',
    role: 'Sales',
    branchScope: 'All Branches',
    password: 'crm-staff-pass',
    permissions: ['crm'],
  })) as { ok: boolean };
  expect(saved.ok, JSON.stringify(saved)).toBe(true);
  await callApi(page, 'auth', 'logout');
  await app.signIn('crm1', 'crm-staff-pass');
  await app.open('/home');
  // Added after the change of user, so it is owned by crm1. It is a supplier due made by hand, and
  // shows although the derived dues do not.
  await addTask(page, 'Pay the supplier', { kind: 'manualSupplierDue' });
  await openTodayTasks(page, app);
  const day = section(page, 'selected');
  await expect(day.getByTestId(/^crm:lead:/)).toHaveCount(1);
  await expect(day.getByTestId(/^crm:site-visit:/)).toHaveCount(1);
  await expect(cardIn(day, 'Pay the supplier')).toBeVisible();
  // Searched over the whole page and not just the selected day, so a due in the pending or future
  // section would fail too. The visible cards above have already shown that the list is loaded.
  for (const kind of ['customerDue:', 'purchaseOrder:', 'emi:']) {
    await expect(page.getByTestId(new RegExp(`^${kind}`))).toHaveCount(0);
  }
});

test('an E-Sevai due task opens the customer ledger', async ({ page, app }) => {
  await app.openSignedIn('/home');
  const profile = await callApi(page, 'company', 'saveProfile', {
    profile: { business_name: 'Acme Traders', internal_business_lines_enabled: true },
    branches: [],
  });
  // The business lines are switched on in the profile first, and the configuration is then
  // reloaded, before the page that shows the E-Sevai due is opened.
  expect(profile).toEqual({ ok: true, value: null });
  expect(await callApi(page, 'auth', 'reloadCompanyConfiguration')).toMatchObject({ ok: true });
  const db = appDatabase(app.appSupportDir);
  try {
    const customer = db
      .prepare("INSERT INTO customers (name, mobile) VALUES ('Meena', '9000022222')")
      .run().lastInsertRowid;
    db.prepare(
      "INSERT INTO esavai_bills (bill_number, bill_type, bill_date, customer_id, customer_name, grand_total, branch) VALUES ('ESV-00001', 'ESAVAI', ?, ?, 'Meena', 250, 'Head Office')",
    ).run(TODAY, customer);
  } finally {
    db.close();
  }
  await openTodayTasks(page, app);
  // The pattern is anchored at both ends, so a longer id that merely contains this number does not
  // match.
  const card = page.getByTestId(/^customerDue:-1000000001$/);
  await expect(card).toContainText('Meena');
  await expect(card).toContainText('ESV-00001 • ₹250.00');
  await card.getByRole('button', { name: 'Open record' }).click();
  // The ledger opens the bill's own details over itself, once; the ledger may already be covered
  // by them when first looked at, so it is checked once they close.
  // Pushed pages are full-screen dialogs too; the bill's details are the one that is not.
  const details = page.getByRole('dialog').and(page.locator('.MuiDialog-paperFullWidth'));
  await expect(details).toContainText('ESV-00001');
  // Escape closes only the bill's details on top and leaves the ledger below them open.
  await page.keyboard.press('Escape');
  await expect(details).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Customer Ledger' })).toBeVisible();
  // Several pages can be stacked, each with its own Back button; the last one belongs to the page
  // on top.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('today-task-section-selected')).toBeVisible();
});

test.describe('over stand-in callbacks', () => {
  test('a sync change during a save reloads once, after the save; the notices follow the sync', async ({
    page,
    app,
  }) => {
    await app.open('/stories/today-tasks?hold=1');
    await expect(page.getByTestId('story-loads')).toHaveText('Loads: 1');
    await cardIn(section(page, 'selected'), 'Call the bank').getByRole('button', { name: 'Pending' }).click();
    await expect(page.getByRole('progressbar', { name: 'Saving task' })).toBeVisible();
    // Two changes arrive while the save is running. Neither may reload at once, and together they
    // cause a single reload afterwards, so the count goes from 1 to 2 and not to 3.
    await page.getByRole('button', { name: 'Sync change' }).click();
    await page.getByRole('button', { name: 'Sync change' }).click();
    await expect(page.getByTestId('story-loads')).toHaveText('Loads: 1');
    await page.getByRole('button', { name: 'Finish save' }).click();
    await expect(cardIn(section(page, 'pending'), 'Call the bank')).toContainText('Marked pending');
    await expect(page.getByTestId('story-loads')).toHaveText('Loads: 2');
    // The check above passes as soon as the count reaches 2. The pause gives a surplus reload time
    // to show up before the count is read again.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('story-loads')).toHaveText('Loads: 2');

    // With no save running, a change reloads straight away, taking the count from 2 to 3.
    await page.getByRole('button', { name: 'Sync change' }).click();
    await expect(page.getByTestId('story-loads')).toHaveText('Loads: 3');
    await page.getByRole('button', { name: 'Sync deferred' }).click();
    await expect(page.getByText('Task sync will retry. Saved work is on this device.')).toBeVisible();
    await page.getByRole('button', { name: 'Sync review' }).click();
    await expect(page.getByText('Some task status changes need sync review.')).toBeVisible();
  });

  test('a focused task not yet on the device shows the notice, then its card after a refresh', async ({
    page,
    app,
  }) => {
    await app.open('/stories/today-tasks?focus=late');
    await expect(
      page.getByText('This task is not available on this device yet. It may still be syncing.'),
    ).toBeVisible();
    // The exact match matters, since "Task" would otherwise also match any heading that merely
    // contains the word.
    await expect(page.getByRole('heading', { name: 'Task', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Bring task' }).click();
    await page.getByRole('button', { name: 'Refresh task', exact: true }).click();
    const view = page.getByTestId('today-task-focused-view');
    await expect(view.getByTestId('other:manual:0123456789abcdef0123456789abcdef')).toContainText(
      'Synced from the server',
    );
    // The focused view shows its one task and leaves out the others of the same day.
    await expect(view).not.toContainText('Call the bank');

    // Postponing from today offers tomorrow first; the focused task then shows on its new day.
    await view.getByRole('button', { name: 'Postpone' }).click();
    const picker = page.getByRole('dialog', { name: 'Postpone to' });
    // The smallest date allowed is tomorrow, so a task cannot be postponed to the day it is
    // already on.
    await expect(picker.getByLabel('Postpone to')).toHaveAttribute('min', dayFromToday(1));
    await expect(picker.getByLabel('Postpone to')).toHaveValue(dayFromToday(1));
    await picker.getByLabel('Postpone to').fill(dayFromToday(3));
    await picker.getByRole('button', { name: 'Postpone' }).click();
    await expect(view.getByRole('heading', { name: shown(dayFromToday(3)) })).toBeVisible();
    // A postponed task counts as open work on its new day.
    await expect(view.getByTestId('today-task-status')).toHaveText('Open');

    await page.getByTestId('today-task-all-tasks').click();
    // "All tasks" keeps the day the focused task moved to.
    await expect(page.getByTestId('today-task-section-selected')).toHaveText(`Tasks for ${shown(dayFromToday(3))}`);
    // Moved there from an earlier due day, it counts as pending work of that day.
    await expect(cardIn(section(page, 'pending'), 'Synced from the server')).toContainText(
      `Originally due ${shown(TODAY)}`,
    );
    // Back on today the ordinary list is shown again, including the task that the focused view had
    // left out.
    await page.getByRole('button', { name: 'Go to today' }).click();
    await expect(cardIn(section(page, 'selected'), 'Call the bank')).toBeVisible();
  });
});
