/*
 * Drives the after-service case page, its list page and its feedback panel in a running app, with
 * the starting data written straight into the app's database. A test signs in first, then seeds
 * cases through `seedCase` and past events through `feedback`, and only then opens the page, so
 * the page loads rows that are already there. The tests act through buttons and dialogs, and some
 * read the stored events back with `query`. Two module-level counters, `seeded` and `events`, keep
 * generated numbers, ids and event times distinct from one call to the next.
 */
import type { Locator, Page } from '@playwright/test';
import { appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

const pad = (n: number) => String(n).padStart(2, '0');
/** The local day `offset` days from today, "yyyy-MM-dd". */
function day(offset = 0): string {
  // The local getters are used instead of `toISOString`, which gives the UTC day and would be off
  // by one for part of the day outside UTC.
  const at = new Date();
  // `setDate` carries over month and year ends in both directions: 31 January plus 1 becomes 1
  // February, and 2 March minus 3 lands in February.
  at.setDate(at.getDate() + offset);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
/**
 * Turns the stored form into the one the pages display by cutting at fixed positions: "2025-03-09"
 * becomes "09-03-2025". The input must be a full "yyyy-MM-dd" string.
 */
const shown = (storage: string) => `${storage.slice(8, 10)}-${storage.slice(5, 7)}-${storage.slice(0, 4)}`;

/**
 * Opens a connection for one statement and closes it even when the SQL throws, so no handle on the
 * app's database outlives the call. The result is the new row's id and means something only after
 * an INSERT; the UPDATE in `seedCase` ignores it.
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
 * Rows come back as objects keyed by column name. The cast checks nothing, so callers convert a
 * value themselves, as with `String(row.next_action)` before parsing.
 */
function query(app: RunningApp, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

interface SeededCase {
  /**
   * Set this to pin the case to a known id; left out, the database assigns one.
   */
  id?: number;
  /**
   * Stored exactly as given. Left out, the number is built from the case id after the insert.
   */
  number?: string;
  customer?: string;
  mobile?: string;
  product?: string;
  /** Due offsets in days of the four lines; null completes the line. */
  due: (number | null)[];
  status?: string;
}

/**
 * Never reset, so cases seeded in the same process get different card and invoice numbers: the
 * first is JC-CCTV01 with INV-1, the second JC-CCTV02 with INV-2.
 */
let seeded = 0;
/** A delivered card, its bill and its case with four lines; gives the case id and the line ids. */
function seedCase(app: RunningApp, seed: SeededCase): { caseId: number; lines: number[] } {
  seeded += 1;
  const cardNumber = `JC-CCTV${pad(seeded)}`;
  const invoice = `INV-${seeded}`;
  const mobile = seed.mobile ?? '9876543210';
  // The card goes in first because the bill and the case both store its id. Delivery is three days
  // ago, a figure the WhatsApp message test relies on.
  const cardId = run(
    app,
    `INSERT INTO service_job_cards (job_card_number, service_category, job_type, customer_name, mobile_number,
       product_or_project, estimate_amount, estimate_date, delivery_date, delivery_time, job_status,
       created_at, invoice_status, invoice_number, actual_delivery_date)
     VALUES (?, 'CCTV', 'New Installation', ?, ?, ?, 4500, ?, ?, '10:00', 'Delivered', ?, 'Invoiced', ?, ?)`,
    cardNumber,
    seed.customer ?? 'Ravi Kumar',
    mobile,
    seed.product ?? 'camera kit',
    day(-3),
    day(-3),
    `${day(-3)}T10:00:00`,
    invoice,
    day(-3),
  );
  run(
    app,
    `INSERT INTO bills (bill_number, bill_type, bill_date, branch, customer_name, service_job_card_id)
     VALUES (?, 'GST', ?, 'Head Office', ?, ?)`,
    invoice,
    day(-3),
    seed.customer ?? 'Ravi Kumar',
    cardId,
  );
  // The optional id appears as a column, a placeholder and a value, all under the same condition
  // and all in first place. Change one without the others and the values shift against their
  // columns.
  const caseId = run(
    app,
    `INSERT INTO after_service_leads (${seed.id !== undefined ? 'id, ' : ''}job_card_id, job_card_number, invoice_number,
       customer_name, mobile_number, delivery_date, service_category, product_or_project, status, after_service_number)
     VALUES (${seed.id !== undefined ? '?, ' : ''}?, ?, ?, ?, ?, ?, 'CCTV', ?, ?, ?)`,
    ...(seed.id !== undefined ? [seed.id] : []),
    cardId,
    cardNumber,
    invoice,
    seed.customer ?? 'Ravi Kumar',
    mobile,
    day(-3),
    seed.product ?? 'camera kit',
    seed.status ?? 'ACTIVE',
    seed.number ?? '',
  );
  // The id is known only after the insert, so the default number needs a second statement: id 3
  // gives ASC-003, while id 1000 keeps its four digits as ASC-1000.
  if (seed.number === undefined) {
    run(
      app,
      'UPDATE after_service_leads SET after_service_number = ? WHERE id = ?',
      `ASC-${String(caseId).padStart(3, '0')}`,
      caseId,
    );
  }
  const labels: [string, string][] = [
    ['Service Feedback', 'WhatsApp'],
    ['3rd Month - WhatsApp', 'WhatsApp'],
    ['6th Month - WhatsApp', 'WhatsApp'],
    ['1 Year - Call', 'Call'],
  ];
  // A null offset stores a Completed line dated two days ago, and a number stores a Pending line.
  // With `due: [null, 0, 180, 365]` the first line is done and the second is due today. Give four
  // entries: a missing one is undefined, not null, and would become Pending and two days overdue.
  const lines = labels.map(([label, type], index) => {
    const offset = seed.due[index];
    return run(
      app,
      `INSERT INTO after_service_reminders (after_service_lead_id, sequence_no, label, reminder_type, due_date, status)
       VALUES (?, ?, ?, ?, ?, ?)`,
      caseId,
      index + 1,
      label,
      type,
      day(offset ?? -2),
      offset === null ? 'Completed' : 'Pending',
    );
  });
  return { caseId, lines };
}

let events = 0;
/**
 * Adds one event to a case's feedback history and returns its event id, so a later event can point
 * to it through `related_event_id`. That id lives inside the `next_action` JSON and is not the row
 * id.
 */
function feedback(app: RunningApp, caseId: number, kind: string, extra: Record<string, string> = {}, notes = '') {
  events += 1;
  // The counter fills the first group of a version 4 UUID shape, so event 7 becomes
  // 00000007-0000-4000-8000-000000000000.
  const id = `${String(events).padStart(8, '0')}-0000-4000-8000-000000000000`;
  // Events are dated in call order, one minute apart and in the past: event 1 is 99 minutes old,
  // event 2 is 98. The call order thus decides which event is the latest. This holds for fewer
  // than 100 events per process; number 101 would be dated in the future.
  run(
    app,
    `INSERT INTO after_service_communications (after_service_lead_id, communication_type, customer_response,
       communication_date, staff_name, notes, next_action)
     VALUES (?, 'After Service Feedback', ?, ?, 'Anu', ?, ?)`,
    caseId,
    kind,
    new Date(Date.now() - (100 - events) * 60_000).toISOString(),
    notes,
    JSON.stringify({ v: 1, id, ...extra }),
  );
  return id;
}

async function call(page: Page, area: string, name: string, args?: unknown): Promise<unknown> {
  const reply = (await callApi(page, area, name, args)) as { ok: boolean; value?: unknown };
  // A refusal arrives as a reply with `ok` false, not as a rejected promise. Throwing here stops a
  // test at the setup step that failed, with the reply in the message.
  if (!reply.ok) throw new Error(`${area}.${name}: ${JSON.stringify(reply)}`);
  return reply.value;
}

/** A user of the given rights, signed in. */
async function signInWith(page: Page, app: RunningApp, permissions: string[]) {
  // The new user is saved under the session opened here, and the login below then switches to that
  // user. Tests go on with `app.open`, so the pages they check are opened with the restricted
  // rights.
  await app.openSignedIn('/home');
  await call(page, 'auth', 'saveUser', {
    username: 'meena',
    fullName: 'Meena Service',
    role: 'Sales',
    branchScope: 'All Branches',
    password: 'first-pass',
    permissions: ['dashboard', ...permissions],
  });
  await call(page, 'auth', 'login', { username: 'meena', password: 'first-pass' });
}

/** Records every link the page opens instead of opening it. */
async function catchOpenedLinks(page: Page) {
  // Init scripts run in a new document before the page's own scripts, so this has to be set up
  // before the first page is opened. A full page load starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // `window.open` returns null when a popup is blocked, so a plain object is returned to look
      // like a window that did open.
      return {} as Window;
    };
  });
}
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

const line = (page: Page, label: string) => page.locator(`[aria-label="${label}"]`);
const panel = (page: Page) => page.getByLabel('After Service Feedback', { exact: true });
/**
 * The exact match matters because names contain one another: a loose search for CORRECTION would
 * also find CORRECTION DONE.
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

test.describe('after-service case page', () => {
  test('locks a line until its day and turn, then takes a correction, its completion and satisfied', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    // Only the first line is due today. The second is 90 days off and also has an unfinished line
    // before it, so both conditions for its lock are met.
    const { caseId } = seedCase(app, { due: [0, 90, 180, 365] });
    await app.open(`/after-service/${caseId}`);
    const first = line(page, 'Service Feedback');
    const second = line(page, '3rd Month - WhatsApp');
    await expect(first.getByText('Action Due')).toBeVisible();
    await expect(second.getByText(`Locked until ${shown(day(90))}`)).toBeVisible();
    await expect(second.getByLabel('Locked')).toBeVisible();
    await expect(
      second.getByText('This follow-up is waiting for its due date and earlier follow-up completion.'),
    ).toBeVisible();
    for (const name of ['PREVIEW MESSAGE', 'COMMUNICATION', 'ADD CRM', 'SATISFIED', 'CORRECTION']) {
      await expect(button(second, name)).toBeDisabled();
    }

    await button(first, 'CORRECTION').click();
    await page.getByLabel('Correction details').fill('Replace cable');
    await page.getByRole('button', { name: 'SAVE CORRECTION' }).click();
    await expect(page.getByText('Service Feedback correction saved as pending.')).toBeVisible();
    await expect(first.getByText('Correction Pending', { exact: true })).toBeVisible();
    // While a correction is pending the staff can still message the customer, but the two ways to
    // complete the line, SATISFIED and ADD CRM, stay shut until CORRECTION DONE is confirmed.
    for (const name of ['PREVIEW MESSAGE', 'COMMUNICATION', 'CORRECTION DONE'])
      await expect(button(first, name)).toBeEnabled();
    for (const name of ['ADD CRM', 'SATISFIED', 'CORRECTION']) await expect(button(first, name)).toBeDisabled();

    await button(first, 'CORRECTION DONE').click();
    // The confirming button has the same name as the one on the line, so it is looked up inside
    // the dialog.
    await page
      .getByRole('dialog', { name: 'Correction Done?' })
      .getByRole('button', { name: 'CORRECTION DONE' })
      .click();
    await expect(
      page.getByText('Service Feedback correction marked done. Now choose Satisfied or Add CRM.'),
    ).toBeVisible();
    await expect(button(first, 'CORRECTION')).toBeDisabled();

    await button(first, 'SATISFIED').click();
    await page.getByRole('combobox', { name: 'Customer Satisfaction (out of 5)' }).click();
    await page.getByRole('option', { name: '4 / 5' }).click();
    await page.getByRole('button', { name: 'SAVE SATISFIED' }).click();
    await expect(page.getByText('Service Feedback completed as Satisfied • 4 / 5.')).toBeVisible();
    await expect(page.getByLabel('Case header').getByText('4 / 5', { exact: true })).toBeVisible();
    await expect(first.getByText('Completed • Satisfied • 4 / 5')).toBeVisible();
  });

  test('adds a CRM lead from the next due line, shown on the line and on the CRM page', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // The first line is completed by null, which makes it the second line's turn on the day it
    // falls due. The expected LEAD-00001 relies on the app's data holding no earlier lead.
    const { caseId } = seedCase(app, { due: [null, 0, 180, 365] });
    await app.open(`/after-service/${caseId}`);
    const second = line(page, '3rd Month - WhatsApp');
    await button(second, 'ADD CRM').click();
    await expect(page.getByText('3rd Month - WhatsApp converted to CRM LEAD-00001.')).toBeVisible();
    await expect(second.getByText('Completed • CRM LEAD-00001')).toBeVisible();
    await expect(button(second, 'CRM LEAD-00001')).toBeDisabled();
    await expect(page.getByText('CRM Lead • LEAD-00001')).toBeVisible();
    await app.open('/crm');
    await expect(page.getByRole('article', { name: 'Lead LEAD-00001' })).toBeVisible();
  });

  test('dials a due call line with the country code, and says when there is no number', async ({ page, app }) => {
    await catchOpenedLinks(page);
    await app.openSignedIn('/home');
    // The stored space must be dropped and the country code put in front: "98765 43210" is dialled
    // as +919876543210. The "-" in the next case has no digits and counts as a missing number.
    const withNumber = seedCase(app, { due: [null, null, null, 0], mobile: '98765 43210' });
    const without = seedCase(app, { due: [null, null, null, 0], mobile: '-' });
    await app.open(`/after-service/${withNumber.caseId}`);
    await button(line(page, '1 Year - Call'), 'CALL').click();
    await expect.poll(() => openedLinks(page)).toEqual(['tel:+919876543210']);
    await app.open(`/after-service/${without.caseId}`);
    await button(line(page, '1 Year - Call'), 'CALL').click();
    await expect(page.getByText('Customer mobile number is missing.')).toBeVisible();
  });

  test('is unavailable without after-service access', async ({ page, app }) => {
    await signInWith(page, app, ['crm']);
    // The case does exist, so the message below comes from the missing right and not from an
    // unknown id.
    const { caseId } = seedCase(app, { due: [0, 90, 180, 365] });
    await app.open(`/after-service/${caseId}`);
    await expect(page.getByText('This follow-up is unavailable.')).toBeVisible();
    await app.open('/after-service');
    await expect(page.getByText('After Service Feedback access is required.')).toBeVisible();
  });
});

test.describe('after-service list page', () => {
  test('counts the cases under each card, searches and names legacy numbers', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // The stored number is OLD-15, yet the list is expected to show ASC-007, which follows from
    // the id 7.
    seedCase(app, { id: 7, number: 'OLD-15', due: [0, 90, 180, 365], customer: 'Due Today Customer' });
    seedCase(app, { due: [-2, 90, 180, 365], customer: 'Overdue Customer' });
    seedCase(app, { due: [5, 95, 185, 370], customer: 'Upcoming Customer', product: 'Dome camera rig' });
    // With its four lines completed, no due date can place this case under a card; the feedback
    // events do. The later `noReply` follows `whatsappOpened` and puts it under Waiting for Reply.
    const waiting = seedCase(app, { due: [null, null, null, null], customer: 'Waiting Customer', status: 'COMPLETED' });
    const opened = feedback(app, waiting.caseId, 'whatsappOpened', { recipient: '919876543210' }, 'Hello');
    feedback(app, waiting.caseId, 'noReply');
    const issue = seedCase(app, { due: [null, null, null, null], customer: 'Issue Customer', status: 'COMPLETED' });
    feedback(app, issue.caseId, 'sent', { recipient: '919876543210' }, 'Hello');
    feedback(app, issue.caseId, 'issueReported', {}, 'Camera 2 offline');
    const closed = seedCase(app, { due: [null, null, null, null], customer: 'Closed Customer', status: 'COMPLETED' });
    feedback(app, closed.caseId, 'productOk', {}, 'Working');
    expect(opened).toMatch(/-4000-/);

    await page
      .getByRole('navigation', { name: 'Workspaces' })
      .getByRole('button', { name: 'After Service Feedback', exact: true })
      .click();
    const summary = page.getByLabel('Feedback summary');
    // The six cases fall under one card each, so the six single counts add up to All.
    const counts = {
      All: 6,
      'Due Today': 1,
      Overdue: 1,
      'Waiting for Reply': 1,
      'Issue Reported': 1,
      Upcoming: 1,
      'Closed / Resolved': 1,
    };
    for (const [name, count] of Object.entries(counts)) {
      await expect(summary.getByRole('button', { name: `${name} ${count}`, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'ASC-007' })).toContainText('Due Today Customer');

    // Filters by one card and expects exactly one case, the named customer's. The pattern is
    // anchored and leaves the count open, so "Closed / Resolved" matches "Closed / Resolved 1" and
    // nothing longer.
    const only = async (filter: string, customer: string) => {
      await summary.getByRole('button', { name: new RegExp(`^${filter.replace('/', '\\/')} \\d+$`) }).click();
      await expect(page.getByRole('button', { name: /^ASC-/ })).toHaveCount(1);
      await expect(page.getByRole('button', { name: /^ASC-/ })).toContainText(customer);
    };
    await only('Due Today', 'Due Today Customer');
    await only('Overdue', 'Overdue Customer');
    await only('Upcoming', 'Upcoming Customer');
    await only('Waiting for Reply', 'Waiting Customer');
    await expect(page.getByRole('button', { name: /^ASC-/ }).getByText('No Reply', { exact: true })).toBeVisible();
    await only('Issue Reported', 'Issue Customer');
    await only('Closed / Resolved', 'Closed Customer');

    await summary.getByRole('button', { name: /^All \d+$/ }).click();
    // The lower-case text finds the product "Dome camera rig", so the search ignores case and
    // covers the product although the field's label does not mention it.
    await page.getByLabel('Search ASC ID / customer / mobile / Job Card / Invoice').fill('dome camera');
    await expect(page.getByRole('button', { name: /^ASC-/ })).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^ASC-/ })).toContainText('Upcoming Customer');
    // The search text stays in force when the card changes. One case is overdue, but it does not
    // match "dome camera", so the list is empty.
    await summary.getByRole('button', { name: /^Overdue \d+$/ }).click();
    await expect(page.getByText('No Overdue feedback follow-ups.')).toBeVisible();
  });
});

test.describe('after-service feedback panel', () => {
  test('opens WhatsApp with the message and confirms the send without a link after the number changed', async ({
    page,
    app,
  }) => {
    await catchOpenedLinks(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.openSignedIn('/home');
    const { caseId } = seedCase(app, { due: [0, 90, 180, 365] });
    await app.open(`/after-service/${caseId}`);
    await button(panel(page), 'Preview Message').click();
    const dialog = page.getByRole('dialog', { name: 'Preview Message' });
    // The Tamil text says three days have passed since the installation was handed over, which
    // matches the delivery date that `seedCase` sets.
    await expect(dialog.getByText('நிறுவலை முடித்து வழங்கி *3 நாட்கள்* ஆகின்றன.', { exact: false })).toBeVisible();
    await button(dialog, 'Copy Message').click();
    await expect(dialog.getByText('Message copied.')).toBeVisible();
    await button(dialog, 'Open WhatsApp').click();
    await expect(dialog.getByText('WhatsApp Opened. Confirm Sent only after sending the message.')).toBeVisible();
    const links = await openedLinks(page);
    expect(links).toHaveLength(1);
    const url = new URL(links[0]);
    expect(url.origin + url.pathname).toBe('https://wa.me/919876543210');
    expect(url.searchParams.get('text')).toContain('*camera kit* நிறுவலை');

    // The link was opened for 919876543210. After the change the send is stored for 919876500000,
    // and it must not carry `related_event_id`, since the opened attempt went to another number.
    await dialog.getByLabel('Recipient mobile number').fill('9876500000');
    await button(dialog, 'Mark Sent').click();
    await page
      .getByRole('dialog', { name: 'Confirm the message was sent?' })
      .getByRole('button', { name: 'Mark Sent' })
      .click();
    await expect(dialog.getByText('Sent — confirmed by staff')).toBeVisible();
    await expect(button(dialog, 'Mark Sent')).toBeDisabled();
    const sent = query(
      app,
      "SELECT next_action FROM after_service_communications WHERE customer_response = 'sent'",
    ).map((row) => JSON.parse(String(row.next_action)) as Record<string, unknown>);
    expect(sent).toHaveLength(1);
    expect(sent[0].recipient).toBe('919876500000');
    expect(sent[0]).not.toHaveProperty('related_event_id');
  });

  test('keeps a number it cannot use read-only for a user without customer access', async ({ page, app }) => {
    await signInWith(page, app, ['after_service']);
    const { caseId } = seedCase(app, { due: [0, 90, 180, 365], mobile: '12345' });
    await app.open(`/after-service/${caseId}`);
    await button(panel(page), 'Preview Message').click();
    const dialog = page.getByRole('dialog', { name: 'Preview Message' });
    await expect(dialog.getByText('Ask a user with Customers access to correct this number.')).toBeVisible();
    await expect(button(dialog, 'Open WhatsApp')).toBeDisabled();
    await expect(button(dialog, 'Mark Sent')).toBeDisabled();
  });

  test('confirms the newer unconfirmed attempt from the panel', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const { caseId } = seedCase(app, { due: [0, 90, 180, 365] });
    const older = feedback(app, caseId, 'whatsappOpened', { recipient: '919876543210' }, 'First');
    // This confirms the older attempt through its id, which leaves the second attempt as the only
    // unconfirmed one. The recipients differ in the last digit so the dialog shows which attempt
    // was picked.
    feedback(app, caseId, 'sent', { recipient: '919876543210', related_event_id: older }, 'First');
    const newer = feedback(app, caseId, 'whatsappOpened', { recipient: '919876543211' }, 'Second');
    await app.open(`/after-service/${caseId}`);
    await button(panel(page), 'Mark Sent').click();
    const confirm = page.getByRole('dialog', { name: 'Confirm the message was sent?' });
    await expect(confirm.getByText('Recipient: +919876543211', { exact: false })).toBeVisible();
    await confirm.getByRole('button', { name: 'Mark Sent' }).click();
    // The write follows the click with a delay, so the database is polled. Ordering by row id puts
    // the seeded confirmation first and the new one second.
    await expect
      .poll(() =>
        query(
          app,
          "SELECT next_action FROM after_service_communications WHERE customer_response = 'sent' ORDER BY id",
        ).map((row) => (JSON.parse(String(row.next_action)) as { related_event_id?: string }).related_event_id),
      )
      .toEqual([older, newer]);
  });

  test('offers only the resolution on a cancelled case with an open issue, and wants a date to schedule', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/home');
    const cancelled = seedCase(app, { due: [0, 90, 180, 365], status: 'CANCELLED' });
    feedback(app, cancelled.caseId, 'issueReported', {}, 'Camera 2 offline');
    const open = seedCase(app, { due: [-5, 90, 180, 365] });
    await app.open(`/after-service/${cancelled.caseId}`);
    for (const name of ['Preview Message', 'Mark Sent', 'Schedule Next Follow-up']) {
      await expect(button(panel(page), name)).toBeDisabled();
    }
    for (const name of ['Record Feedback', 'View History']) await expect(button(panel(page), name)).toBeEnabled();
    await button(panel(page), 'Record Feedback').click();
    const record = page.getByRole('dialog', { name: 'Record Feedback' });
    await record.getByRole('combobox', { name: 'Customer response' }).click();
    // Comparing with an array checks the whole option list, so any second response on offer fails
    // the test.
    await expect(page.getByRole('option')).toHaveText(['Issue Resolved']);
    // Escape closes the open option list, so that Cancel can be clicked in the dialog behind it.
    await page.keyboard.press('Escape');
    await button(record, 'Cancel').click();

    await app.open(`/after-service/${open.caseId}`);
    await button(panel(page), 'Schedule Next Follow-up').click();
    const schedule = page.getByRole('dialog', { name: 'Schedule Next Follow-up' });
    // The line fell due five days ago: no date to start from.
    await expect(button(schedule, 'Choose next follow-up date')).toBeVisible();
    await button(schedule, 'Save').click();
    await expect(schedule.getByText('Choose a next follow-up date.')).toBeVisible();
    await button(schedule, 'Cancel').click();
    await button(panel(page), 'View History').click();
    await expect(
      page.getByRole('dialog', { name: 'Feedback History' }).getByText('No feedback history yet.'),
    ).toBeVisible();
  });

  test('schedules from the current due date and lists the event in the history', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // Due in two days, so the dialog can start from that date; the button clicked below carries it
    // as its name.
    const { caseId } = seedCase(app, { due: [2, 90, 180, 365] });
    await app.open(`/after-service/${caseId}`);
    await button(panel(page), 'Schedule Next Follow-up').click();
    const schedule = page.getByRole('dialog', { name: 'Schedule Next Follow-up' });
    // The spaces around the name check trimming: both the panel and the stored event are expected
    // without them.
    await schedule.getByLabel('Assigned staff').fill(' Ravi ');
    await button(schedule, shown(day(2))).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await button(schedule, 'Save').click();
    await expect(schedule).toHaveCount(0);
    await expect(panel(page).getByText('Assigned staff: Ravi')).toBeVisible();
    await button(panel(page), 'View History').click();
    const history = page.getByRole('dialog', { name: 'Feedback History' });
    await expect(history.getByText('Next follow-up scheduled')).toBeVisible();
    const [stored] = query(
      app,
      "SELECT next_action FROM after_service_communications WHERE customer_response = 'schedule'",
    );
    expect(JSON.parse(String(stored.next_action))).toMatchObject({ assignee: 'Ravi', next_date: day(2) });
  });
});
