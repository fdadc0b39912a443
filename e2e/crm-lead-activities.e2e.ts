/*
 * Drives the CRM leads page in a real browser to check status moves, follow-ups, site visits,
 * WhatsApp links and the exports. A test seeds leads straight into the app's database, signs in,
 * works through menus and dialogs, and, where data should have changed, reads the tables back.
 * Seeding comes before the CRM page is opened, so the leads are there when it loads. The database
 * helpers open and close their own connection per call, so no handle stays open while the app uses
 * the same data. Locators are resolved at the moment of use, which lets one constant serve several
 * dialogs in turn.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

/**
 * Stored dates are compared as text, so 3 must become "03"; a one-digit day would never equal what
 * the app shows.
 */
const pad = (value: number) => String(value).padStart(2, '0');
/** A day from today as "dd-MM-yyyy" and as the date input's "yyyy-MM-dd". */
function day(offset: number): { text: string; input: string } {
  const date = new Date();
  // setDate rolls over month ends: on 30 January an offset of 3 asks for day 33, which becomes 2
  // February.
  date.setDate(date.getDate() + offset);
  // getMonth counts from 0, hence the + 1. All three parts use local time, so around midnight the
  // result follows the machine's own calendar day and not UTC.
  const [d, m, y] = [pad(date.getDate()), pad(date.getMonth() + 1), String(date.getFullYear())];
  // Both forms are needed because the dialogs show dd-MM-yyyy, while a native date input accepts a
  // filled value only as yyyy-MM-dd.
  return { text: `${d}-${m}-${y}`, input: `${y}-${m}-${d}` };
}

/**
 * Executes one writing statement, with args bound to the ? marks in order, and gives the id of the
 * inserted row. After an UPDATE that number means nothing, and the callers here ignore it.
 */
function run(app: RunningApp, sql: string, ...args: (string | number | null)[]): number {
  const db = appDatabase(app.appSupportDir);
  try {
    return Number(db.prepare(sql).run(...args).lastInsertRowid);
  } finally {
    // Closing in finally means a statement that throws, for example on a misspelt column, still
    // releases the database before the test fails.
    db.close();
  }
}

/**
 * Gives an empty array when nothing matches, which the tests use to prove that no row was written.
 * Comparing the whole array with toEqual also fixes the row count, so a duplicate row fails the
 * test.
 */
function rows(app: RunningApp, sql: string, ...args: (string | number)[]): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Builds the INSERT from the object's own keys: { lead_number, name } becomes "(lead_number, name)
 * VALUES (?, ?)". Keys go into the SQL unescaped and must be real column names; values are bound.
 * Object.keys and Object.values share one order, which keeps columns and values paired. Columns
 * left out take the table's defaults.
 */
function addLead(app: RunningApp, lead: Record<string, string | number>): number {
  const columns = Object.keys(lead);
  return run(
    app,
    `INSERT INTO crm_leads (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...Object.values(lead),
  );
}

/**
 * A string name matches as a substring, so the equal-length lead numbers matter: "LEAD-0001" would
 * also match the cards of LEAD-00010 to LEAD-00019.
 */
const card = (page: Page, number: string) => page.getByRole('article', { name: `Lead ${number}` });

async function leadMenu(page: Page, number: string, entry: string): Promise<void> {
  await card(page, number).getByRole('button', { name: 'Lead actions' }).click();
  // The entry is looked up on the page and not inside the card, so it is found wherever the menu
  // is rendered. exact keeps "Site Visit" from also matching "Site Visit History".
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

async function openSheet(page: Page, number: string): Promise<void> {
  await card(page, number).getByText(number).click();
  // Waiting for the title with this lead's number stops the next step from acting before the right
  // sheet is open.
  await expect(page.getByRole('dialog').getByText(`Status Details • ${number}`, { exact: false })).toBeVisible();
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  // last() picks the dialog that comes latest in the page, so the helper also works when a second
  // dialog is stacked on the first.
  await page.getByRole('dialog').last().getByLabel(label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('CRM lead activities', () => {
  test('a status move to Lost asks for the reason and writes one history row', async ({ page, app }) => {
    // assigned_to matters here: the history row checked below carries this name as changed_by.
    const lost = addLead(app, { lead_number: 'LEAD-00001', name: 'Anil', status: 'New', assigned_to: 'Priya' });
    const kept = addLead(app, { lead_number: 'LEAD-00002', name: 'Bala', status: 'Follow-up' });
    await app.openSignedIn('/crm');

    await openSheet(page, 'LEAD-00001');
    // The empty state first, so the single row found later can only come from this status move.
    await expect(page.getByText('No status history recorded.')).toBeVisible();
    await page.getByRole('button', { name: 'Change Status' }).click();
    await choose(page, 'Status', 'Lost');
    await page.getByRole('button', { name: 'Save Status' }).click();
    // Save Status does not finish a move to Lost. It leads to a second dialog, and the lead
    // changes once a reason is saved there.
    await expect(page.getByRole('dialog').getByText('Lost Lead Reason')).toBeVisible();
    await choose(page, 'Reason', 'No Budget');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Lead status changed to Lost.')).toBeVisible();
    expect(rows(app, 'SELECT status, lost_reason FROM crm_leads WHERE id = ?', lost)).toEqual([
      { status: 'Lost', lost_reason: 'No Budget' },
    ]);
    // One expected element means exactly one history row. Its note is the fixed prefix "Lost
    // reason: " followed by the chosen option.
    expect(
      rows(
        app,
        'SELECT old_status, new_status, changed_by, notes FROM crm_lead_status_history WHERE lead_id = ?',
        lost,
      ),
    ).toEqual([{ old_status: 'New', new_status: 'Lost', changed_by: 'Priya', notes: 'Lost reason: No Budget' }]);

    // The lead is Lost now, so the list is switched to All before its card is looked for again.
    await page.getByRole('group', { name: 'Status filter' }).getByRole('button', { name: 'All', exact: true }).click();
    await openSheet(page, 'LEAD-00001');
    await expect(page.getByText('New → Lost')).toBeVisible();
    // \s+ accepts whatever whitespace the layout puts between the name and the note.
    await expect(page.getByText(/Priya\s+Lost reason: No Budget/)).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();

    await openSheet(page, 'LEAD-00002');
    await page.getByRole('button', { name: 'Change Status' }).click();
    await choose(page, 'Status', 'Lost');
    await page.getByRole('button', { name: 'Save Status' }).click();
    await choose(page, 'Reason', 'Other');
    await expect(page.getByLabel('Other Lost Reason')).toBeFocused();
    // Three spaces stand for a reason that looks filled but is blank. Save must refuse it, which
    // shows as the reason dialog still being open.
    await page.getByLabel('Other Lost Reason').fill('   ');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('dialog').getByText('Lost Lead Reason')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancel has to abandon the whole move: no dialog is left over, the lead keeps Follow-up with
    // an empty reason, and no history row exists.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(rows(app, 'SELECT status, lost_reason FROM crm_leads WHERE id = ?', kept)).toEqual([
      { status: 'Follow-up', lost_reason: '' },
    ]);
    expect(rows(app, 'SELECT id FROM crm_lead_status_history WHERE lead_id = ?', kept)).toEqual([]);
  });

  test('a Won lead refuses follow-ups; a converted lead shows only its lock', async ({ page, app }) => {
    // Won but without a conversion row, so this lead is not locked: its sheet still offers Change
    // Status. That is the contrast to the second lead.
    addLead(app, { lead_number: 'LEAD-00001', name: 'Anil', status: 'Won', expected_value: '2500.5' });
    const locked = addLead(app, { lead_number: 'LEAD-00002', name: 'Bala', status: 'Won' });
    // This ACTIVE Sales Bill row is the difference between the two Won leads and brings the lock.
    run(
      app,
      "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number, conversion_status) VALUES (?, 'Sales Bill', 'GST-00001', 'ACTIVE')",
      locked,
    );
    // A pending follow-up gives the sheet something to complete, so the missing Complete Follow-up
    // button below is due to the lock and not to an empty list.
    run(
      app,
      "INSERT INTO crm_lead_followups (lead_id, follow_up_date, note, status) VALUES (?, '01-03-2025', 'Called', 'Pending')",
      locked,
    );
    // The shared prefix LEAD-0000 matches both leads, and opening with a lead in the address lists
    // Won leads too.
    await app.openSignedIn('/crm?lead=LEAD-0000');

    await openSheet(page, 'LEAD-00001');
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('₹2500.50')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Change Status' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Add Follow-up' }).click();
    await expect(page.getByText('This lead is Won/Lost. Reopen it before adding a follow-up.')).toBeVisible();
    // The refusal is a message alone: the sheet has closed and no follow-up dialog has opened in
    // its place.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await openSheet(page, 'LEAD-00002');
    await expect(
      sheet.getByText(
        'This Won lead is converted. Editing, status changes and new activities are locked. Follow-up history remains read-only.',
      ),
    ).toBeVisible();
    await expect(sheet.getByText('STATUS HISTORY')).toHaveCount(0);
    await expect(sheet.getByText('Note: Called')).toBeVisible();
    for (const name of ['Change Status', 'Add Follow-up', 'Complete Follow-up']) {
      await expect(sheet.getByRole('button', { name })).toHaveCount(0);
    }
    await sheet.getByRole('button', { name: 'Close' }).click();
    await card(page, 'LEAD-00002').getByRole('button', { name: 'Lead actions' }).click();
    // Without exact, a "Site Visit History" entry would count as a match and break this check.
    await expect(page.getByRole('menuitem', { name: 'Site Visit', exact: true })).toHaveCount(0);
    await expect(page.getByRole('menuitem', { name: 'Follow-up History (Read-only)' })).toBeVisible();
  });

  test('follow-ups move the lead reminder only while it is theirs', async ({ page, app }) => {
    const later = day(30);
    // updated_at gets a known value so that the test can later change it and make the stored lead
    // differ from what an open dialog has read.
    const id = addLead(app, {
      lead_number: 'LEAD-00001',
      name: 'Anil',
      status: 'Follow-up',
      next_follow_up: day(3).text,
      updated_at: 'u1',
    });
    await app.openSignedIn('/crm');

    await leadMenu(page, 'LEAD-00001', 'Add Follow-up');
    const dialog = page.getByRole('dialog');
    // The dialog starts with today as the follow-up date and the lead's own reminder, three days
    // ahead, as the next one.
    await expect(dialog.getByLabel('Follow-up Date *')).toHaveValue(day(0).text);
    await expect(dialog.getByLabel('Next Reminder Date (optional)')).toHaveValue(day(3).text);
    await page.getByRole('button', { name: 'Save Follow-up' }).click();
    await expect(dialog.getByText('Please enter a follow-up note.')).toBeVisible();
    await dialog.getByLabel('Follow-up Note *').fill('Called, asked for a brochure');
    // Clear date appears more than once; last() takes the one of the reminder field, as the
    // emptied next_follow_up below confirms.
    await dialog.getByRole('button', { name: 'Clear date' }).last().click();
    await page.getByRole('button', { name: 'Save Follow-up' }).click();
    await expect(page.getByText('Follow-up saved.')).toBeVisible();
    // An emptied optional date is a decision, not a gap: it clears the lead's reminder and does
    // not leave the old day(3) in place.
    expect(rows(app, 'SELECT next_follow_up FROM crm_leads WHERE id = ?', id)).toEqual([{ next_follow_up: '' }]);

    // The reminder changes elsewhere while the dialog is open: the completion still goes through.
    run(app, "UPDATE crm_leads SET next_follow_up = '', updated_at = 'u1' WHERE id = ?", id);
    await leadMenu(page, 'LEAD-00001', 'Complete Follow-up');
    await expect(dialog.getByText('Current lead reminder: None')).toBeVisible();
    // Only updated_at changes; next_follow_up stays empty. That alone is enough for the lead to
    // count as changed since the dialog opened, so the date chosen below must not reach it.
    run(app, "UPDATE crm_leads SET updated_at = 'elsewhere' WHERE id = ?", id);
    await dialog.getByLabel('Response / Completion Note *').fill('Sent the brochure');
    await choose(page, 'Lead reminder after completion', 'Set next date');
    await dialog.getByLabel('Next Follow-up Date *').click();
    // The picker is a dialog of its own on top of the form, hence last(). It takes later.input,
    // and after OK the field shows the same day as later.text.
    await page.getByRole('dialog').last().locator('input[type=date]').fill(later.input);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(dialog.getByLabel('Next Follow-up Date *')).toHaveValue(later.text);
    await page.getByRole('button', { name: 'Complete Follow-up' }).click();
    await expect(
      page.getByText('Follow-up completed. A newer or changed lead reminder was kept. Refresh CRM to review it.'),
    ).toBeVisible();
    // The follow-up itself is completed with its note even though the lead's reminder was left
    // alone; the two outcomes are independent.
    expect(rows(app, 'SELECT status, completion_note FROM crm_lead_followups WHERE lead_id = ?', id)).toEqual([
      { status: 'Completed', completion_note: 'Sent the brochure' },
    ]);
    expect(rows(app, 'SELECT next_follow_up FROM crm_leads WHERE id = ?', id)).toEqual([{ next_follow_up: '' }]);

    // The newest follow-up that set the reminder may clear it.
    run(app, `UPDATE crm_leads SET next_follow_up = ? WHERE id = ?`, later.text, id);
    // next_follow_up_date equals the reminder just put on the lead. That match, on the newest
    // follow-up, ties the reminder to this record.
    const newest = run(
      app,
      "INSERT INTO crm_lead_followups (lead_id, follow_up_date, next_follow_up_date, note, status) VALUES (?, ?, ?, 'Visit planned', 'Pending')",
      id,
      day(0).text,
      later.text,
    );
    // The rows were written behind the page's back, so it has to load them again before the sheet
    // can offer this follow-up.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await openSheet(page, 'LEAD-00001');
    await page.getByRole('dialog').getByRole('button', { name: 'Complete Follow-up' }).click();
    // Keeping the date is the preset outcome; the choice made below replaces it and clears the
    // reminder.
    await expect(dialog.getByText('Completing this record will keep the current reminder date.')).toBeVisible();
    await dialog.getByLabel('Response / Completion Note *').fill('Visit cancelled');
    await choose(page, 'Lead reminder after completion', 'No further follow-up');
    await page.getByRole('button', { name: 'Complete Follow-up' }).click();
    await expect(page.getByText('Follow-up completed. Lead reminder cleared.')).toBeVisible();
    expect(rows(app, 'SELECT next_follow_up FROM crm_leads WHERE id = ?', id)).toEqual([{ next_follow_up: '' }]);
    // The follow-up's own next date is emptied along with the lead's, so the record no longer
    // points to a day that was given up.
    expect(rows(app, 'SELECT next_follow_up_date FROM crm_lead_followups WHERE id = ?', newest)).toEqual([
      { next_follow_up_date: '' },
    ]);
  });

  test('a site visit is scheduled from the lead, then the latest visit is edited', async ({ page, app }) => {
    // Value, staff and address are set here because a first visit takes its starting values from
    // the lead.
    const fresh = addLead(app, {
      lead_number: 'LEAD-00001',
      name: 'Anil',
      status: 'New',
      expected_value: 1500,
      assigned_to: 'Kumar',
      address: 'Erode',
    });
    const visited = addLead(app, { lead_number: 'LEAD-00002', name: 'Bala', status: 'New' });
    // The later date goes in first, so insertion order and calendar order disagree. Text order is
    // misleading too: "05-03-2025" sorts before "10-01-2025", although 5 March is after 10
    // January. Picking the latest visit therefore needs real dates.
    for (const date of ['05-03-2025', '10-01-2025']) {
      run(
        app,
        "INSERT INTO crm_lead_site_visits (lead_id, visit_date, status, assigned_to) VALUES (?, ?, 'Odd', 'Ravi')",
        visited,
        date,
      );
    }
    await app.openSignedIn('/crm');

    await leadMenu(page, 'LEAD-00001', 'Site Visit');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Schedule Site Visit')).toBeVisible();
    await expect(dialog.getByLabel('Estimated Value')).toHaveValue('1500.00');
    await expect(dialog.getByLabel('Assigned Staff')).toHaveValue('Kumar');
    await expect(dialog.getByLabel('Site Address')).toHaveValue('Erode');
    await page.getByRole('button', { name: 'Save Site Visit' }).click();
    await expect(page.getByText('Please select Visit Date.')).toBeVisible();
    // Well formed but not a real day, so a check of the pattern alone would let it through.
    await dialog.getByLabel('Visit Date *').fill('31-02-2025');
    await page.getByRole('button', { name: 'Save Site Visit' }).click();
    await expect(page.getByText('Please select a valid follow-up date.')).toBeVisible();
    await dialog.getByLabel('Visit Date *').fill('12-03-2025');
    await page.getByRole('button', { name: 'Save Site Visit' }).click();
    await expect(page.getByText('Site visit saved successfully.')).toBeVisible();
    expect(
      rows(app, 'SELECT visit_date, estimated_value, status FROM crm_lead_site_visits WHERE lead_id = ?', fresh),
    ).toEqual([{ visit_date: '12-03-2025', estimated_value: 1500, status: 'Scheduled' }]);
    // Saving the visit also moves the lead itself, from New to Site Visit.
    expect(rows(app, 'SELECT status FROM crm_leads WHERE id = ?', fresh)).toEqual([{ status: 'Site Visit' }]);

    await leadMenu(page, 'LEAD-00002', 'Site Visit History');
    await expect(dialog.getByText('Site Visits • LEAD-00002')).toBeVisible();
    await expect(dialog.getByRole('listitem')).toHaveCount(2);
    // The January visit is listed first although it was inserted second, so the list does not
    // follow row ids.
    await expect(dialog.getByRole('listitem').first()).toContainText('10-01-2025');
    await page.getByRole('button', { name: 'New / Update Visit' }).click();
    await expect(dialog.getByText('Site Visit Details')).toBeVisible();
    // The form opens on 5 March, the latest visit by calendar, and will update that row.
    await expect(dialog.getByLabel('Visit Date *')).toHaveValue('05-03-2025');
    // The stored status 'Odd' is not one the form knows; it falls back to Scheduled.
    await expect(dialog.getByLabel('Visit Status')).toHaveText('Scheduled');
    await dialog.getByLabel('Visit Result / Findings').fill('Needs 6 cameras');
    await page.getByRole('button', { name: 'Save Site Visit' }).click();
    await expect(page.getByText('Site visit saved successfully.')).toBeVisible();
    // Still two rows, and the January one has no result: the save edited the latest visit and
    // added none.
    expect(
      rows(app, 'SELECT visit_date, visit_result FROM crm_lead_site_visits WHERE lead_id = ? ORDER BY id', visited),
    ).toEqual([
      { visit_date: '05-03-2025', visit_result: 'Needs 6 cameras' },
      { visit_date: '10-01-2025', visit_result: '' },
    ]);
  });

  test('WhatsApp opens a chat with the lead number and a greeting', async ({ page, app }) => {
    // Init scripts run before the page's own code on each load, so this must be registered before
    // the first navigation. A new load starts with an empty array; both clicks checked below
    // happen in the same load of /crm.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        // window.open returns null when a popup is blocked. Returning an object lets the page see
        // the chat as opened.
        return {} as Window;
      };
    });
    addLead(app, {
      lead_number: 'LEAD-00001',
      name: 'Anil',
      status: 'New',
      mobile: '98450 12345',
      requirement: '4 CCTV cameras',
    });
    addLead(app, { lead_number: 'LEAD-00002', name: 'Bala', status: 'New', mobile: '' });
    // Signing in comes first because the profile is saved through the page's API; /crm is opened
    // after that, so the greeting can use the business name.
    await app.openSignedIn('/login');
    await callApi(page, 'company', 'saveProfile', { profile: { business_name: 'Acme Traders' }, branches: [] });
    await app.open('/crm');

    await card(page, 'LEAD-00002').getByRole('button', { name: 'Lead actions' }).click();
    // A lead with an empty mobile has no number to chat with, so the entry is absent and not
    // merely disabled.
    await expect(page.getByRole('menuitem', { name: 'WhatsApp' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await openSheet(page, 'LEAD-00001');
    await page.getByRole('dialog').getByRole('button', { name: 'WhatsApp' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await leadMenu(page, 'LEAD-00001', 'WhatsApp');
    const text = 'Hello Anil, this is Acme Traders. Following up regarding your 4 CCTV cameras.';
    // The ten digits lose their space and gain the country code: "98450 12345" becomes
    // 919845012345. URLSearchParams writes spaces as + and the comma as %2C, so "Hello Anil, this"
    // must arrive as "Hello+Anil%2C+this".
    const expected = `https://wa.me/919845012345?${new URLSearchParams({ text }).toString()}`;
    // Polling allows for a link that opens a moment after the click. Two equal entries are
    // expected, one from the sheet and one from the menu.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
      .toEqual([expected, expected]);
  });

  test('Excel and Save PDF take the listed leads and name the file by the priority', async ({ page, app }) => {
    addLead(app, {
      lead_number: 'LEAD-00001',
      name: 'Anil',
      status: 'Won',
      priority: 'Urgent',
      expected_value: '1250.5',
    });
    addLead(app, { lead_number: 'LEAD-00002', name: 'Bala', status: 'New', priority: 'Urgent' });
    addLead(app, { lead_number: 'LEAD-00003', name: 'Chitra', status: 'Won', priority: 'High' });
    await app.openSignedIn('/crm');
    // No seeded lead is Lost, so the export has nothing to write and must answer with a message.
    await page.getByRole('group', { name: 'Status filter' }).getByRole('button', { name: 'Lost', exact: true }).click();
    await page.getByRole('button', { name: 'Excel' }).click();
    await expect(page.getByText('No leads match the selected filters.')).toBeVisible();

    await page.getByRole('group', { name: 'Status filter' }).getByRole('button', { name: 'Won', exact: true }).click();
    await page.getByLabel('Priority:').click();
    await page.getByRole('option', { name: 'Urgent' }).click();
    // Won and Urgent together leave LEAD-00001: the second lead fails on status, the third on
    // priority. Waiting for the count ensures the export sees the filtered list.
    await expect(page.getByRole('article', { name: /^Lead / })).toHaveCount(1);
    // The wait starts before the click and is awaited after it; a listener added later could miss
    // a fast download.
    const workbook = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Excel' }).click();
    expect((await workbook).suggestedFilename()).toBe('CRM_Urgent_Leads.xlsx');
    await expect(page.getByText('CRM Excel exported.')).toBeVisible();
    const report = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save PDF' }).click();
    const file = await report;
    expect(file.suggestedFilename()).toBe('CRM_Urgent_Leads.pdf');
    // Needs pdftotext on the PATH. -layout keeps columns side by side and "-" sends the text to
    // standard output; path() waits until the download is complete.
    const text = execFileSync('pdftotext', ['-layout', await file.path(), '-'], { encoding: 'utf8' });
    // The report writes "Rs." where the sheet shows ₹, and pads 1250.5 to two decimals.
    expect(text).toContain('Rs. 1250.50');
    expect(text).toContain('LEAD-00001');
    expect(text).not.toContain('LEAD-00002');
  });
});
