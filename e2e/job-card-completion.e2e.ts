/*
 * Drives the completion of a job card from the board's status menu and compares the outcome with
 * the row in the database. Each test inserts its cards first and then opens the board. Completing
 * needs a parts or labour entry, at least one checklist item and a mark on each item, with a
 * reason for Not Done. The tests walk through these refusals as well as the successful path,
 * reading the stored notes and status to see what was written. The last test covers saving the
 * card as a PDF from the same details sheet.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { appDatabase, expect, test, type RunningApp } from './fixtures';

/**
 * Holds two checklist items written in different ways. The dialog shows the first as Check DVR,
 * without its PENDING mark, and the second whole as Note: cable.
 */
const INTAKE = 'SERVICE CHECKLIST:\n- PENDING: Check DVR\n- Note: cable';
/**
 * Written in the rgb form because toHaveCSS compares with the browser's computed style.
 */
const ORANGE = 'rgb(239, 108, 0)';

/** A Work in Process card taken in with its checklist, with a labour line unless told otherwise. */
function insertJobCard(app: RunningApp, number: string, { labour = true, notes = INTAKE } = {}): number {
  const db = appDatabase(app.appSupportDir);
  try {
    const now = new Date();
    // Today's local date at nine o'clock; the same stamp serves as estimate, delivery and creation
    // date, so the card is new on the board.
    const stamp = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}T09:00:00`;
    const id = Number(
      db
        .prepare(
          `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, mobile_number,
             product_or_project, estimate_amount, estimate_date, delivery_date, delivery_time, job_status,
             notes, created_at)
           VALUES (?, 'CCTV', 'Ravi Kumar', '9845012345', 'DVR', 2500, ?, ?, '10:00', 'Work in Process', ?, ?)`,
        )
        .run(number, stamp, stamp, notes, stamp).lastInsertRowid,
    );
    // This single labour row is what allows the card to be completed; without it the board refuses
    // before the dialog opens.
    if (labour) {
      db.prepare(
        `INSERT INTO service_job_card_labour (job_card_id, description, amount, total) VALUES (?, 'Fitting', 250, 250)`,
      ).run(id);
    }
    return id;
  } finally {
    db.close();
  }
}

/**
 * Reads through a fresh connection at each call, so it sees what the app has written by then. The
 * id must exist, because the cast would hide an undefined row.
 */
function storedNotes(app: RunningApp, id: number): { notes: string; job_status: string } {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare('SELECT notes, job_status FROM service_job_cards WHERE id = ?').get(id) as {
      notes: string;
      job_status: string;
    };
  } finally {
    db.close();
  }
}

async function openBoard(page: Page, app: RunningApp): Promise<void> {
  await app.openSignedIn('/services');
  await expect(page.getByRole('heading', { name: 'Service/Install JC' })).toBeVisible();
}

/**
 * Ends at the click on purpose of its callers: what follows may be the dialog, a refusal or the
 * message for a finished card. The menu entry is called Complete, while the stored status becomes
 * Completed.
 */
async function chooseCompleted(page: Page, number: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${number}` }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^Status: / })
    .click();
  await page
    .getByRole('list', { name: 'Job Card status' })
    .getByRole('button', { name: 'Complete', exact: true })
    .click();
}

/**
 * Checks text and colour on the same snackbar, so another message on screen cannot satisfy one
 * half of the check.
 */
async function expectOrange(page: Page, text: string): Promise<void> {
  const message = page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
  await expect(message).toBeVisible();
  await expect(message).toHaveCSS('background-color', ORANGE);
}

test.describe('completing a job card', () => {
  test('confirms the checklist, asks the reason and writes the completion block', async ({ page, app }) => {
    const id = insertJobCard(app, 'JC-CCTV001');
    await openBoard(page, app);
    await chooseCompleted(page, 'JC-CCTV001');

    const dialog = page.getByRole('dialog', { name: 'COMPLETE JC-CCTV001' });
    await expect(dialog).toBeVisible();
    const dvr = dialog.getByRole('listitem', { name: 'Check DVR' });
    const cable = dialog.getByRole('listitem', { name: 'Note: cable' });
    for (const item of [dvr, cable]) {
      // Neither button is pressed at first, so Pending is a state of its own and not a silent Not
      // Done. The exact match keeps Done from also finding Not Done.
      await expect(item.getByRole('button', { name: 'Done', exact: true })).toHaveAttribute('aria-pressed', 'false');
      await expect(item.getByRole('button', { name: 'Not Done' })).toHaveAttribute('aria-pressed', 'false');
      await expect(item.getByText('Pending')).toBeVisible();
    }

    await dialog.getByRole('button', { name: 'COMPLETE JOB CARD' }).click();
    // Both items are unmarked, and the message names the first one in list order.
    await expectOrange(page, 'Please mark "Check DVR" as Done or Not Done.');

    await dvr.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(dvr.getByRole('button', { name: 'Done', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await cable.getByRole('button', { name: 'Not Done' }).click();
    const reason = page.getByRole('dialog', { name: 'Reason - Not Done' });
    // Saving an empty reason keeps this dialog open with an error, so an item cannot be left as
    // Not Done without an explanation.
    await reason.getByRole('button', { name: 'SAVE REASON' }).click();
    await expect(reason.getByText('Reason is required.')).toBeVisible();
    await reason.getByLabel('Reason *').fill('No cable');
    await reason.getByRole('button', { name: 'SAVE REASON' }).click();
    await expect(reason).toBeHidden();
    await expect(cable.getByText('Reason: No cable')).toBeVisible();

    await dialog.getByRole('button', { name: 'COMPLETE JOB CARD' }).click();
    // The message is awaited before the database is read; reading earlier could still find the old
    // row.
    await expect(page.getByText('JC-CCTV001 → Completed successfully.')).toBeVisible();
    await expect(dialog).toBeHidden();
    const stored = storedNotes(app, id);
    expect(stored.job_status).toBe('Completed');
    // The intake text stays untouched and the result is appended after a blank line. The reason
    // stands on an indented line below the item it belongs to.
    expect(stored.notes).toBe(
      `${INTAKE}\n\nSERVICE COMPLETION CHECKLIST:\n- DONE: Check DVR\n- NOT DONE: Note: cable\n  REASON: No cable`,
    );

    // A completed card never opens the dialog again.
    await page
      .getByRole('button', { name: /^Ready/ })
      .first()
      .click();
    // The card is now looked up under Ready, where completed cards are found.
    await chooseCompleted(page, 'JC-CCTV001');
    await expect(
      page.getByText('JC-CCTV001 is already Completed. The saved service checklist will not be opened again.'),
    ).toBeVisible();
  });

  test('refuses an empty checklist and a card without parts or labour', async ({ page, app }) => {
    const id = insertJobCard(app, 'JC-CCTV002');
    insertJobCard(app, 'JC-CCTV003', { labour: false });
    await openBoard(page, app);

    await chooseCompleted(page, 'JC-CCTV003');
    await expect(
      page.getByText('Add at least one Parts or Labour entry before completing this Job Card.'),
    ).toBeVisible();
    // The refusal for missing parts and labour comes at the status choice, so the checklist dialog
    // is not shown at all.
    await expect(page.getByRole('dialog', { name: 'COMPLETE JC-CCTV003' })).toHaveCount(0);

    await chooseCompleted(page, 'JC-CCTV002');
    const dialog = page.getByRole('dialog', { name: 'COMPLETE JC-CCTV002' });
    // Removes both items of INTAKE. Taking the first button each time works because the next item
    // moves up after a removal.
    for (let left = 2; left > 0; left--) await dialog.getByRole('button', { name: 'Remove' }).first().click();
    await expect(dialog.getByText('No checklist items. Checklist is optional for this Job Card.')).toBeVisible();
    await dialog.getByRole('button', { name: 'COMPLETE JOB CARD' }).click();
    await expectOrange(page, 'Add at least one Service Complaint Checklist item before completion.');
    // Removing items changes the open dialog alone; the stored notes still hold both, since
    // nothing is written until completion succeeds.
    expect(storedNotes(app, id)).toEqual({ notes: INTAKE, job_status: 'Work in Process' });

    // Text left in the item field becomes an unmarked item at save.
    await dialog.getByLabel('Service Checklist Item').fill('Check Camera 1 Network');
    await dialog.getByRole('button', { name: 'COMPLETE JOB CARD' }).click();
    await expectOrange(page, 'Please mark "Check Camera 1 Network" as Done or Not Done.');
    // With the old items gone, the new one is numbered from 1. It stays in the list although the
    // save was refused.
    await expect(dialog.getByText('1. Check Camera 1 Network')).toBeVisible();
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(dialog).toBeHidden();
    expect(storedNotes(app, id).job_status).toBe('Work in Process');
  });

  test('saves the job card PDF from the details sheet without overwriting', async ({ page, app }) => {
    insertJobCard(app, 'JC-CCTV004');
    const documents = path.join(app.appSupportDir, 'documents');
    mkdirSync(documents, { recursive: true });
    await openBoard(page, app);
    // The same card is saved twice. The second file gets the suffix _1, and the first keeps its
    // name.
    for (const name of ['JC-CCTV004.pdf', 'JC-CCTV004_1.pdf']) {
      await page.getByRole('button', { name: 'Open JC-CCTV004' }).click();
      await page.getByRole('button', { name: 'SAVE JOB CARD PDF' }).click();
      await expect(page.getByText(`PDF saved: ${path.join(documents, name)}`)).toBeVisible();
      expect(existsSync(path.join(documents, name))).toBe(true);
      // Closes the sheet so that the next round can open the card from the board again.
      await page.keyboard.press('Escape');
    }
  });
});
