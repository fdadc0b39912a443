/*
 * Exercises the details sheet of a job card: which actions a status allows, cancelling, technician
 * and customer notes, the status history and the customer's other cards. Cards go directly into
 * the database, then openDetails signs in, opens the board on one card and returns a locator for
 * its sheet. Results are checked on screen and, where something is saved, in the tables through
 * query. One rule is also tried through the API, past the buttons that would normally hide the
 * action.
 */
import type { Page } from '@playwright/test';
import { appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

/**
 * Only the number is required. insertJobCards fills in the rest, so a test names just the values
 * it is about.
 */
interface CardValues {
  number: string;
  status?: string;
  category?: string;
  jobType?: string;
  mobile?: string;
  customer?: string;
  technician?: string;
}

/** Saved job cards as the job-card form leaves them; gives their ids in order. */
function insertJobCards(app: RunningApp, cards: readonly CardValues[]): number[] {
  const db = appDatabase(app.appSupportDir);
  try {
    const insert = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, job_type, customer_name, mobile_number,
         product_or_project, estimate_amount, estimate_date, delivery_date, delivery_time, job_status, technician,
         created_at)
       VALUES (?, ?, ?, ?, ?, 'Shop cameras', 4500, '2026-11-05', '2026-11-06', '10:00', ?, ?, '2026-11-05T10:00:00')`,
    );
    // transaction returns a function, hence the call at the end. Either all cards are stored or
    // none, and map keeps the ids in the order of the given cards, which lets callers destructure
    // them.
    return db.transaction(() =>
      cards.map((card) =>
        Number(
          insert.run(
            card.number,
            card.category ?? 'CCTV',
            card.jobType ?? 'Service / Repair',
            card.customer ?? 'Ravi Kumar',
            card.mobile ?? '9845012345',
            card.status ?? 'New / Received',
            card.technician ?? '',
          ).lastInsertRowid,
        ),
      ),
    )();
  } finally {
    db.close();
  }
}

/**
 * Opens and closes a connection for each call, so every result reflects the database at that
 * moment. Values for placeholders go in args, in the order of the question marks.
 */
function query(app: RunningApp, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** The board opened on one card, and that card's details. */
async function openDetails(page: Page, app: RunningApp, number: string) {
  // Signs in and loads the board anew on each call, so a test can use it repeatedly for different
  // cards and sees freshly read data.
  await app.openSignedIn(`/services?jobCard=${number}`);
  await page.getByRole('button', { name: `Open ${number}` }).click();
  const sheet = page.getByRole('dialog');
  // The number may stand in more than one place of the sheet, and Playwright refuses an ambiguous
  // locator, so the first match is enough. The wait also confirms that the sheet belongs to the
  // requested card.
  await expect(sheet.getByText(number, { exact: true }).first()).toBeVisible();
  // The locator is not tied to one element: it finds whichever dialog is open when it is used.
  return sheet;
}

test.describe('job-card details', () => {
  test('shows what each state allows', async ({ page, app }) => {
    insertJobCards(app, [
      { number: 'JC-CCTV001', status: 'Cancelled' },
      { number: 'JC-CCTV002', status: 'Site Visit' },
      { number: 'JC-CCTV003', jobType: 'New Installation' },
    ]);
    let sheet = await openDetails(page, app, 'JC-CCTV001');
    await expect(sheet.getByText('Cancelled Job Cards are locked.')).toBeVisible();
    // The chip stays on the sheet and is marked through aria-disabled, so the attribute is what
    // gets checked.
    await expect(sheet.getByRole('button', { name: 'Status: Cancelled' })).toHaveAttribute('aria-disabled', 'true');
    await expect(sheet.getByRole('button', { name: 'CUSTOMER COMMUNICATION HISTORY' })).toBeVisible();
    // A locked card keeps its communication history readable, as the line above shows, but offers
    // no button that would change it. The counts of zero come after the lock message has appeared,
    // so they are not taken from a sheet that is still loading.
    await expect(sheet.getByRole('button', { name: 'ADD CUSTOMER NOTE' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'CANCEL SERVICE' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'ADD TECHNICIAN NOTE' })).toHaveCount(0);
    await page.keyboard.press('Escape');

    sheet = await openDetails(page, app, 'JC-CCTV002');
    await expect(sheet.getByRole('button', { name: 'CANCEL SERVICE' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'ADD CUSTOMER NOTE' })).toBeVisible();
    // A Site Visit card can be cancelled and given customer notes, but technician notes wait for
    // Work in Process.
    await expect(sheet.getByRole('button', { name: 'ADD TECHNICIAN NOTE' })).toHaveCount(0);
    await expect(sheet.getByText('SPARE PARTS', { exact: true })).toBeVisible();
    // The status chip hands over to the board's status menu.
    await sheet.getByRole('button', { name: 'Status: Site Visit' }).click();
    // The menu is looked up on the page and not inside the sheet, since it belongs to the board.
    const menu = page.getByRole('list', { name: 'Job Card status' });
    await menu.getByRole('button', { name: 'Work in Process', exact: true }).click();
    await expect(page.getByText('JC-CCTV002 → Work in Process')).toBeVisible();

    sheet = await openDetails(page, app, 'JC-CCTV003');
    // An installation card uses its own headings, for example INSTALLATION MATERIALS where the
    // repair card above had SPARE PARTS.
    for (const text of ['INSTALLATION MATERIALS', 'Materials Total', 'INSTALLATION TOTAL', 'Project']) {
      await expect(sheet.getByText(text, { exact: true })).toBeVisible();
    }
    // The card has an estimate of 4500 but no material or labour rows, so a total of zero shows
    // that the estimate is not added in.
    await expect(sheet.getByLabel('INSTALLATION TOTAL')).toContainText('₹0.00');
  });

  test('cancels a new card after its confirmation', async ({ page, app }) => {
    insertJobCards(app, [{ number: 'JC-CCTV004' }]);
    const sheet = await openDetails(page, app, 'JC-CCTV004');
    await sheet.getByRole('button', { name: 'CANCEL SERVICE' }).click();
    await expect(page.getByText(/^Cancel Service Job Card JC-CCTV004\? /)).toBeVisible();
    await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
    // The announcement has to appear first, so that the query below reads the row after the
    // change.
    await expect(page.getByText('JC-CCTV004 cancelled.')).toBeVisible();
    expect(query(app, "SELECT job_status FROM service_job_cards WHERE job_card_number = 'JC-CCTV004'")).toEqual([
      { job_status: 'Cancelled' },
    ]);
  });

  test('saves a technician note and opens the card again with it', async ({ page, app }) => {
    // The second card is a Site Visit one and serves for the refusal at the end of the test.
    const [id, siteVisit] = insertJobCards(app, [
      { number: 'JC-CCTV005', status: 'Work in Process', technician: 'Arun' },
      { number: 'JC-CCTV006', status: 'Site Visit' },
    ]);
    const sheet = await openDetails(page, app, 'JC-CCTV005');
    await sheet.getByRole('button', { name: 'ADD TECHNICIAN NOTE' }).click();
    const dialog = page.getByRole('dialog', { name: 'ADD TECHNICIAN NOTE — JC-CCTV005' });
    await expect(dialog.getByRole('textbox', { name: 'Technician', exact: true })).toHaveValue('Arun');
    // The name is emptied deliberately. The history row below still expects Arun, so an empty
    // technician falls back to the one stored on the card.
    await dialog.getByRole('textbox', { name: 'Technician', exact: true }).fill('');
    // The note is still empty here, and that is what the message complains about, not the missing
    // technician.
    await dialog.getByRole('button', { name: 'SAVE NOTE' }).click();
    await expect(page.getByText('Enter Technician Note.')).toBeVisible();
    // The spaces and the line break around the text must be gone in the stored row, which reads
    // Replaced SMPS.
    await dialog.getByLabel('Work Update / Technician Note').fill('  Replaced SMPS \n');
    await dialog.getByRole('button', { name: 'SAVE NOTE' }).click();
    await expect(page.getByText('Technician Note saved.')).toBeVisible();

    const reopened = page.getByRole('dialog');
    await expect(reopened.getByRole('heading', { name: 'TECHNICIAN WORK NOTES' })).toBeVisible();
    const notes = reopened.getByRole('list', { name: 'Technician work notes' });
    await expect(notes).toContainText('Arun');
    await expect(notes).toContainText('Replaced SMPS');
    // A note is kept as a history row whose old and new status are equal, told apart by its
    // TECHNICIAN NOTE prefix. toMatchObject allows further columns in the row but requires the
    // same number of rows, so exactly one must exist.
    expect(query(app, 'SELECT * FROM service_job_card_status_history WHERE job_card_id = ?', id)).toMatchObject([
      {
        old_status: 'Work in Process',
        new_status: 'Work in Process',
        notes: 'TECHNICIAN NOTE: Replaced SMPS',
        changed_by: 'Arun',
      },
    ]);

    // The sheet does not offer this button for a Site Visit card, so the API is called directly to
    // show that the rule holds behind the page too.
    const refused = await callApi(page, 'jobCardDetails', 'addTechnicianNote', {
      jobCardId: siteVisit,
      note: 'Checked',
      technician: '',
    });
    // Searching the serialized reply finds the error wherever it sits in the object.
    expect(JSON.stringify(refused)).toContain('StateError');
    expect(JSON.stringify(refused)).toContain(
      'Technician Notes can be added only while the Job Card is Work in Process.',
    );
  });

  test('reads the status history in local 12-hour time', async ({ page, app }) => {
    // The second card gets no history row and shows the empty text at the end.
    const [id] = insertJobCards(app, [{ number: 'JC-CCTV007' }, { number: 'JC-CCTV008' }]);
    const db = appDatabase(app.appSupportDir);
    try {
      db.prepare(
        `INSERT INTO service_job_card_status_history (job_card_id, job_card_number, old_status, new_status,
           changed_at, changed_by, notes)
         VALUES (?, 'JC-CCTV007', 'New / Received', 'Work in Process', '2026-11-05T13:05:00', 'Mala', 'Started')`,
      ).run(id);
    } finally {
      db.close();
    }
    let sheet = await openDetails(page, app, 'JC-CCTV007');
    const history = sheet.getByRole('list', { name: 'Status history' });
    // The stored time carries no zone and is read as local, so 13:05 becomes 1:05 PM without a
    // shift, and the date turns from year-first to day-first.
    await expect(history).toContainText('05-11-2026  1:05 PM');
    await expect(history).toContainText('New / Received  →  Work in Process');
    await expect(history).toContainText('Changed by: Mala');
    await expect(history).toContainText('Note: Started');
    await expect(sheet.getByText('No status history recorded yet.')).toHaveCount(0);
    await page.keyboard.press('Escape');

    sheet = await openDetails(page, app, 'JC-CCTV008');
    await expect(sheet.getByText('No status history recorded yet.')).toBeVisible();
  });

  test('keeps customer communication notes', async ({ page, app }) => {
    insertJobCards(app, [{ number: 'JC-CCTV009' }]);
    const sheet = await openDetails(page, app, 'JC-CCTV009');
    await sheet.getByRole('button', { name: 'ADD CUSTOMER NOTE' }).click();
    const dialog = page.getByRole('dialog', { name: 'ADD CUSTOMER COMMUNICATION NOTE' });
    // The follow-up date is left unselected throughout, which is the case the last checks depend
    // on.
    await expect(dialog.getByRole('button', { name: 'Follow-up Date' })).toHaveText('Select date');
    await dialog.getByRole('button', { name: 'SAVE NOTE' }).click();
    await expect(page.getByText('Please enter customer note.')).toBeVisible();
    await dialog.getByRole('combobox', { name: 'Communication Type' }).click();
    await page.getByRole('option', { name: 'WhatsApp', exact: true }).click();
    await dialog.getByLabel('Customer Communication / Note').fill('Asked when the DVR will be ready');
    await dialog.getByRole('button', { name: 'SAVE NOTE' }).click();
    await expect(page.getByText('Customer communication note saved successfully.')).toBeVisible();

    const history = page.getByRole('dialog', { name: 'CUSTOMER COMMUNICATION HISTORY' });
    const note = history.getByRole('listitem');
    await expect(note).toHaveCount(1);
    await expect(note).toContainText('WhatsApp');
    await expect(note).toContainText('Asked when the DVR will be ready');
    await expect(note).toContainText('Created: ');
    // Lines without a value are left out of the note entirely instead of being shown empty.
    await expect(note).not.toContainText('Follow-up:');
    await expect(note).not.toContainText('Staff:');
    // The two missing values are stored differently: no date is null, while no staff name is an
    // empty string.
    expect(query(app, 'SELECT follow_up_date, staff_name FROM service_job_card_customer_notes')).toEqual([
      { follow_up_date: null, staff_name: '' },
    ]);
  });

  test("lists the customer's cards of the same mobile, also beyond the board's first page", async ({ page, app }) => {
    // Fifty cards of someone else, JC-CCTV200 to JC-CCTV249, fill the board's first page on their
    // own.
    const others = Array.from({ length: 50 }, (_, index) => ({
      number: `JC-CCTV${String(200 + index)}`,
      customer: 'Other Customer',
      mobile: '9000000000',
    }));
    insertJobCards(app, [
      { number: 'JC-CCTV100' },
      ...others,
      { number: 'JC-CCTV300', mobile: '98450 12345' },
      { number: 'JC-CCTV301', customer: 'Other Customer', mobile: '9111111111' },
      { number: 'JC-CCTV302' },
    ]);
    await app.openSignedIn('/services');
    // Fifty-four cards were inserted and fifty are shown. Waiting for this count first matters,
    // because the absence checked next would also hold on a board that has not loaded yet.
    await expect(page.getByRole('listitem')).toHaveCount(50);
    await expect(page.getByRole('button', { name: 'Open JC-CCTV100' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Open JC-CCTV302' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'CUSTOMER SERVICE HISTORY' }).click();

    const history = page.getByRole('dialog', { name: 'CUSTOMER SERVICE HISTORY' });
    await expect(history.getByText('Total Service Jobs: 2')).toBeVisible();
    const cards = history.getByRole('list', { name: 'Customer service history' });
    // JC-CCTV100 is opened from this list although the board has not loaded it, so the history
    // cannot come from the rows on the board.
    await expect(cards.getByRole('listitem')).toHaveCount(2);
    await expect(cards).toContainText('Login / Password Details');
    await history.getByRole('button', { name: 'Open JC-CCTV100 details' }).click();
    await expect(page.getByRole('dialog').getByText('JC-CCTV100', { exact: true }).first()).toBeVisible();
    // The card opened from the history is New / Received, so its sheet offers the full actions and
    // not just a read-only view.
    await expect(page.getByRole('dialog').getByRole('button', { name: 'CANCEL SERVICE' })).toBeVisible();
  });
});
