/*
 * Checks the CRM leads page itself: its dashboard and filters, the lead form with customer
 * linking, status history on edit, deletion, and the way in from a customer's history. Leads are
 * mostly seeded straight into the database, and the page's work is judged both by what it shows
 * and by the rows it leaves. Several tests write rows after signing in; they then open the page,
 * or refresh it, before relying on those rows. Locators are resolved on use, so one dialog
 * constant covers a form that is closed and opened again.
 */
import type { Page } from '@playwright/test';
import { appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

/**
 * Today in local time as zero-padded dd-MM-yyyy, the text form in which next_follow_up is stored;
 * getMonth counts from 0.
 */
function today(): string {
  const now = new Date();
  return `${String(now.getDate()).padStart(2, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear()}`;
}

/** Rows as the device stores them; gives the lead ids in order. */
function insertLeads(app: RunningApp, leads: Record<string, string | number | null>[]): number[] {
  const db = appDatabase(app.appSupportDir);
  try {
    // Inserts run one after another on a single connection, so the ids line up with the input and
    // callers can destructure them. The statement is prepared anew per lead because leads may name
    // different columns.
    return leads.map((lead) => {
      const columns = Object.keys(lead);
      const result = db
        .prepare(`INSERT INTO crm_leads (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(...Object.values(lead));
      return Number(result.lastInsertRowid);
    });
  } finally {
    // Runs on failure too, so a bad seed row does not leave the database open for the app.
    db.close();
  }
}

/**
 * An empty array stands for "no such row", which the refused save and the delete checks rely on.
 */
function rows(app: RunningApp, sql: string, ...args: (string | number)[]): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const card = (page: Page, number: string) => page.getByRole('article', { name: `Lead ${number}` });
/**
 * String names must match in full, including a count such as "Pending (4)". For a regular
 * expression the pattern decides, so exact is off.
 */
const chip = (page: Page, name: string | RegExp) =>
  page.getByRole('group', { name: 'Status filter' }).getByRole('button', { name, exact: typeof name === 'string' });

async function leadMenu(page: Page, number: string, entry: string): Promise<void> {
  await card(page, number).getByRole('button', { name: 'Lead actions' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

test.describe('CRM leads page', () => {
  test('dashboard, status chips, today follow-ups and a lead number from the address', async ({ page, app }) => {
    // The seeds fix both counts. Pending is 4: two New, one Follow-up and one Negotiation, with
    // "won" and "Won" left out. Today Follow-up is 3: four leads carry today's date, but the "won"
    // one is finished.
    insertLeads(app, [
      { lead_number: 'LEAD-00001', name: 'Anil', status: 'New', next_follow_up: today() },
      { lead_number: 'LEAD-00002', name: 'Bala', status: 'Follow-up', next_follow_up: today() },
      { lead_number: 'LEAD-00003', name: 'Chitra', status: 'Negotiation', next_follow_up: today() },
      { lead_number: 'LEAD-00004', name: 'Devi', status: 'won', next_follow_up: today() },
      { lead_number: 'LEAD-00005', name: 'Ezhil', status: 'Won' },
      { lead_number: 'LEAD-00006', name: 'Farook', status: 'New' },
    ]);
    await app.openSignedIn('/home');
    await page
      .getByRole('navigation', { name: 'Workspaces' })
      .getByRole('button', { name: 'CRM', exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'CRM - Leads' })).toBeVisible();
    await expect(page.getByText('CRM Dashboard')).toBeVisible();
    await expect(chip(page, 'Pending (4)')).toHaveAttribute('aria-pressed', 'true');
    // Negotiation has no chip of its own and still counts as pending, while the lower-case "won"
    // is treated as closed.
    await expect(card(page, 'LEAD-00003')).toBeVisible();
    await expect(card(page, 'LEAD-00004')).toHaveCount(0);

    await chip(page, 'All').click();
    await expect(card(page, 'LEAD-00003')).toBeVisible();
    // Neither "Negotiation" nor "won" equals a chip's status, so these two leads must stay hidden
    // under all six; the chips compare the stored text exactly, case included.
    for (const status of ['New', 'Follow-up', 'Site Visit', 'Quotation Sent', 'Won', 'Lost']) {
      await chip(page, status).click();
      // Waiting for the pressed state first matters: a count of 0 could otherwise pass against the
      // list of the chip before.
      await expect(chip(page, status)).toHaveAttribute('aria-pressed', 'true');
      await expect(card(page, 'LEAD-00003')).toHaveCount(0);
      await expect(card(page, 'LEAD-00004')).toHaveCount(0);
    }
    // The loop ended on Lost, so the properly spelt Won lead is hidden here and appears once its
    // own chip is pressed.
    await expect(card(page, 'LEAD-00005')).toHaveCount(0);
    await chip(page, 'Won').click();
    await expect(card(page, 'LEAD-00005')).toBeVisible();

    await page.getByRole('button', { name: 'Today Follow-up (3)' }).click();
    await expect(page.getByText('CRM Dashboard')).toHaveCount(0);
    await expect(page.getByRole('article', { name: /^Lead / })).toHaveCount(3);
    for (const number of ['LEAD-00001', 'LEAD-00002', 'LEAD-00003']) await expect(card(page, number)).toBeVisible();

    // A lead in the address must win over the default Pending filter, which would hide this one:
    // the page switches to All and puts the number in the search box.
    await app.open('/crm?lead=LEAD-00004');
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByLabel('Search Leads')).toHaveValue('LEAD-00004');
    await expect(page.getByRole('article', { name: /^Lead / })).toHaveCount(1);
    await expect(card(page, 'LEAD-00004')).toBeVisible();
  });

  test('a new lead linked from a suggestion, then unlinked on update', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // The customer is added after sign-in but before /crm is opened, so the page can suggest it.
    // It is the first customer and gets id 1, as checked further down.
    const db = appDatabase(app.appSupportDir);
    try {
      db.prepare(
        "INSERT INTO customers (name, mobile, whatsapp, address) VALUES ('Anand Traders', '9876500001', '9876500002', 'Erode Main Road')",
      ).run();
    } finally {
      db.close();
    }
    await app.open('/crm');
    await page.getByRole('button', { name: 'New Lead' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel('Lead Source').click();
    await page.getByRole('option', { name: 'Existing Customer' }).click();
    await expect(form.getByLabel('Existing Customer Name')).toBeVisible();
    // Two letters are enough to bring up the suggestion; choosing it fills the contact fields and
    // sets the link.
    await form.getByLabel('Lead / Customer Name *').fill('an');
    await page.getByRole('option', { name: /Anand Traders/ }).click();
    await expect(form.getByLabel('Mobile')).toHaveValue('9876500001');
    await expect(form.getByLabel('WhatsApp')).toHaveValue('9876500002');
    await expect(form.getByLabel('Location / Address')).toHaveValue('Erode Main Road');
    await expect(form.getByText('Customer Master: Anand Traders - 9876500001')).toBeVisible();
    const followUp = form.getByLabel('Next Follow-up (DD-MM-YYYY)');
    // February has no 31st: the pattern is right, the day is not. The save must stop before a row
    // is written.
    await followUp.fill('31-02-2026');
    await form.getByRole('button', { name: 'Save Lead' }).click();
    await expect(page.getByText('Please select a valid follow-up date.')).toBeVisible();
    expect(rows(app, 'SELECT id FROM crm_leads')).toEqual([]);
    // An empty follow-up date is allowed, unlike an invalid one.
    await followUp.fill('');
    await form.getByRole('button', { name: 'Save Lead' }).click();
    await expect(page.getByText('Lead created.')).toBeVisible();
    expect(rows(app, 'SELECT lead_number, customer_id FROM crm_leads')).toEqual([
      { lead_number: 'LEAD-00001', customer_id: 1 },
    ]);

    await leadMenu(page, 'LEAD-00001', 'Edit');
    await expect(form.getByText('Customer Master: Anand Traders - 9876500001')).toBeVisible();
    await form.getByRole('button', { name: 'Unlink' }).click();
    await form.getByRole('button', { name: 'Update Lead' }).click();
    await expect(page.getByText('Lead updated.')).toBeVisible();
    // The link is removed as null, not 0 or an empty value, and it took Update Lead after Unlink
    // to store it.
    expect(rows(app, 'SELECT customer_id FROM crm_leads')).toEqual([{ customer_id: null }]);
  });

  test('an old status opens as New; Lost with a typed reason is noted', async ({ page, app }) => {
    const [id] = insertLeads(app, [
      { lead_number: 'LEAD-00001', name: 'Chitra', status: 'Negotiation', assigned_to: 'Priya' },
    ]);
    await app.openSignedIn('/crm?lead=LEAD-00001');
    const form = page.getByRole('dialog');
    await leadMenu(page, 'LEAD-00001', 'Edit');
    // The form has no Negotiation option and shows New in its place.
    await expect(form.getByLabel('Status')).toHaveText('New');
    // Saving without touching the status still stores New, so opening and updating an old lead
    // changes it, and the history has to say so.
    await form.getByRole('button', { name: 'Update Lead' }).click();
    await expect(page.getByText('Lead updated.')).toBeVisible();
    // A function, not a value, because the rows must be read again after the second save.
    const history = () =>
      rows(app, 'SELECT old_status, new_status, notes FROM crm_lead_status_history WHERE lead_id = ? ORDER BY id', id);
    expect(history()).toEqual([{ old_status: 'Negotiation', new_status: 'New', notes: '' }]);

    await leadMenu(page, 'LEAD-00001', 'Edit');
    await form.getByLabel('Status').click();
    await page.getByRole('option', { name: 'Lost' }).click();
    await form.getByLabel('Lost Reason').click();
    await page.getByRole('option', { name: 'Other' }).click();
    await form.getByLabel('Other Lost Reason').fill('customer moved away');
    await form.getByRole('button', { name: 'Update Lead' }).click();
    await expect(page.getByText('Lead updated.')).toBeVisible();
    expect(rows(app, 'SELECT lost_reason FROM crm_leads')).toEqual([{ lost_reason: 'customer moved away' }]);
    // Index 1 is the second change, thanks to ORDER BY id. The note holds the typed text and not
    // the option "Other".
    expect(history()[1]).toEqual({ old_status: 'New', new_status: 'Lost', notes: 'Lost reason: customer moved away' });
  });

  test('a converted lead is kept; a quotation-only lead is deleted with its rows', async ({ page, app }) => {
    const [locked, quoted] = insertLeads(app, [
      { lead_number: 'LEAD-00001', name: 'Anil', status: 'New' },
      { lead_number: 'LEAD-00002', name: 'Bala', status: 'New' },
    ]);
    const db = appDatabase(app.appSupportDir);
    try {
      // A quotation is a conversion row too, but it does not lock the lead: Delete is still
      // offered for it below.
      db.prepare(
        "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number) VALUES (?, 'Quotation', 'QUO-00001')",
      ).run(quoted);
      // Together with the conversion above, the lead now has rows in three tables, and the delete
      // has to remove them all.
      db.prepare("INSERT INTO crm_lead_followups (lead_id, follow_up_date) VALUES (?, '01-01-2026')").run(quoted);
      db.prepare("INSERT INTO crm_lead_status_history (lead_id, new_status) VALUES (?, 'New')").run(quoted);
    } finally {
      db.close();
    }
    await app.openSignedIn('/crm');
    // Seeing the card proves the page has loaded without the lock; the job card row must not be
    // written before that.
    await expect(card(page, 'LEAD-00001')).toBeVisible();
    // The job card is saved after the page loaded: the host's delete reads the lock afresh, and the
    // page, once it has the lock, offers no delete.
    const later = appDatabase(app.appSupportDir);
    try {
      later
        .prepare(
          "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number, conversion_status) VALUES (?, 'Service Job Card', 'JC-CCTV001', 'ACTIVE')",
        )
        .run(locked);
    } finally {
      later.close();
    }
    // The call goes past the page's menu straight to the host, so the refusal cannot come from a
    // hidden menu entry.
    const refused = (await callApi(page, 'crmLeads', 'remove', { leadId: locked })) as {
      ok: boolean;
      error?: { message?: string };
    };
    expect(refused.ok).toBe(false);
    expect(refused.error?.message).toBe('This converted lead cannot be deleted. Cancel the linked document first.');
    expect(rows(app, 'SELECT id FROM crm_leads WHERE id = ?', locked)).toHaveLength(1);
    // Loads the lock into the page, whose list dates from before the job card.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await card(page, 'LEAD-00001').getByRole('button', { name: 'Lead actions' }).click();
    // Seeing this entry first shows the menu is open and locked; without it, a missing Delete
    // could just mean a closed menu.
    await expect(page.getByRole('menuitem', { name: 'Follow-up History (Read-only)' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Delete', exact: true })).toHaveCount(0);
    await page.keyboard.press('Escape');

    await leadMenu(page, 'LEAD-00002', 'Delete');
    await expect(page.getByText('Delete LEAD-00002? This cannot be undone.')).toBeVisible();
    // Scoped to the dialog so that the click confirms the question and hits no other Delete on the
    // page.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Lead deleted.')).toBeVisible();
    await expect(card(page, 'LEAD-00002')).toHaveCount(0);
    for (const table of ['crm_lead_followups', 'crm_lead_status_history', 'crm_lead_conversion_history']) {
      // The table name is passed as the message, so a failure tells which table kept its rows.
      expect(rows(app, `SELECT id FROM ${table} WHERE lead_id = ?`, quoted), table).toEqual([]);
    }
    expect(rows(app, 'SELECT id FROM crm_leads WHERE id = ?', quoted)).toEqual([]);
  });

  test("a lead's sheet in the complete history opens it in CRM", async ({ page, app }) => {
    await app.openSignedIn('/home');
    const db = appDatabase(app.appSupportDir);
    try {
      const customer = db
        .prepare("INSERT INTO customers (name, mobile, address) VALUES ('Ravi Kumar', '9876543210', 'Erode')")
        .run().lastInsertRowid;
      // The sheet is reached through the customer's history, so the lead has to carry this
      // customer's id; the same name alone is not what the seed relies on.
      db.prepare(
        "INSERT INTO crm_leads (lead_number, name, status, customer_id) VALUES ('LEAD-00007', 'Ravi Kumar', 'New', ?)",
      ).run(customer);
      // A second, unlinked lead makes the final count of 1 meaningful: with LEAD-00007 alone, an
      // unfiltered list would pass as well.
      db.prepare("INSERT INTO crm_leads (lead_number, name, status) VALUES ('LEAD-00008', 'Other', 'New')").run();
    } finally {
      db.close();
    }
    await page.getByRole('navigation', { name: 'Workspaces' }).getByRole('button', { name: 'Customers' }).click();
    await page.getByText('Ravi Kumar').first().click();
    await page.getByRole('button', { name: /Complete Customer History/ }).click();
    await page.getByText('LEAD-00007 • New').click();
    await page.getByRole('button', { name: 'Open lead in CRM' }).click();
    await expect(page.getByRole('heading', { name: 'CRM - Leads' })).toBeVisible();
    await expect(page.getByLabel('Search Leads')).toHaveValue('LEAD-00007');
    await expect(page.getByRole('article', { name: /^Lead / })).toHaveCount(1);
  });
});
