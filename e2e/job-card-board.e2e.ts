/*
 * Checks the service job-card board in the browser against cards written straight into the app's
 * database. The first test moves cards through the status menu and compares the summary counts
 * with the list before and after filtering. The second follows a quotation to the job card made
 * from it, from the history list and from the quotation's page. Cards are inserted before sign-in
 * so that the board finds them when it loads; the helpers then work on whichever page is open.
 */
import type { Page } from '@playwright/test';
import { appDatabase, expect, test, type RunningApp } from './fixtures';

/** A saved job card as the job-card form leaves it. */
function insertJobCard(
  app: RunningApp,
  number: string,
  status = 'New / Received',
  createdAt = '2026-11-05T10:00:00',
): void {
  // Opens a connection of its own and closes it even when the insert fails, so no handle stays
  // open beside the running app.
  const db = appDatabase(app.appSupportDir);
  try {
    db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, mobile_number,
         product_or_project, estimate_amount, estimate_date, delivery_date, delivery_time, job_status, created_at)
       VALUES (?, 'CCTV', 'Ravi Kumar', '9845012345', 'Shop cameras', 4500, ?, ?, '10:00', ?, ?)`,
    ).run(number, createdAt, createdAt, status, createdAt);
  } finally {
    db.close();
  }
}

/** A card's details, then the status menu from its status chip. */
async function openStatusMenu(page: Page, number: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${number}` }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^Status: / })
    .click();
}

/**
 * Set waiting for a status that sits under the menu's Waiting entry, which has to be opened first.
 * The closing wait for the message makes sure one change is done before the next card is opened.
 */
async function chooseStatus(page: Page, number: string, status: string, waiting = false): Promise<void> {
  await openStatusMenu(page, number);
  const menu = page.getByRole('list', { name: 'Job Card status' });
  // Without exact, Waiting would also match entries such as Waiting for Parts.
  if (waiting) await menu.getByRole('button', { name: 'Waiting', exact: true }).click();
  await menu.getByRole('button', { name: status, exact: true }).click();
  await expect(page.getByText(`${number} → ${status}`)).toBeVisible();
}

test.describe('job-card board', () => {
  test('moves cards through the menu and counts them over the whole board', async ({ page, app }) => {
    for (const number of ['JC-CCTV001', 'JC-CCTV002', 'JC-CCTV003', 'JC-CCTV004']) insertJobCard(app, number);
    await app.openSignedIn('/home');
    await page.getByRole('button', { name: 'Service/Install JC', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Service/Install JC' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pending', exact: true })).toHaveAttribute('aria-pressed', 'true');

    await chooseStatus(page, 'JC-CCTV001', 'Waiting for Parts', true);
    await chooseStatus(page, 'JC-CCTV002', 'Waiting for Parts', true);
    await chooseStatus(page, 'JC-CCTV003', 'Waiting for Warranty', true);
    // The pattern asks for a number after the word, which picks the summary card and not a plain
    // Waiting button. The locator is evaluated anew at each use, so it also serves after the
    // counts change.
    const waiting = page.getByRole('button', { name: /^Waiting \d+ / });
    await expect(waiting).toContainText('3');
    // Two cards went to Parts and one to Warranty, which adds up to the 3 above.
    await expect(waiting).toContainText('Approval 0 • Parts 2 • Warranty 1');
    // No card has the status Work in Process here: three are waiting and JC-CCTV004 is still New /
    // Received, yet the summary is expected to show 1.
    await expect(page.getByRole('button', { name: /^Work in Process \d+ / })).toContainText('1');

    await openStatusMenu(page, 'JC-CCTV004');
    const menu = page.getByRole('list', { name: 'Job Card status' });
    // A card that is still New / Received cannot jump to Invoiced or Delivery / Done; both entries
    // are shown but disabled.
    await expect(menu.getByRole('button', { name: 'Invoiced', exact: true })).toBeDisabled();
    await expect(menu.getByRole('button', { name: 'Delivery / Done', exact: true })).toBeDisabled();
    await menu.getByRole('button', { name: 'Out Source', exact: true }).click();
    await expect(page.getByText('JC-CCTV004 → Out Source')).toBeVisible();
    const row = page.getByRole('listitem').filter({ hasText: 'JC-CCTV004' });
    await expect(row).toContainText('Out Source');
    // All four cards stay listed under Pending, whether waiting or out-sourced.
    await expect(page.getByRole('listitem')).toHaveCount(4);

    // The Waiting card narrows the list; the counts stay those of the whole board.
    await waiting.click();
    await expect(page.getByRole('listitem')).toHaveCount(3);
    await expect(page.getByRole('button', { name: /^Work in Process \d+ / })).toContainText('1');
  });

  test("the quotation history's link finds a cancelled card whatever its age", async ({ page, app }) => {
    insertJobCard(app, 'JC-CCTV010', 'Cancelled', '2025-01-02T09:00:00');
    // A second card that must not appear, so the count of one below proves that the link narrows
    // the list.
    insertJobCard(app, 'JC-CCTV011');
    await app.openSignedIn('/quotations');
    const db = appDatabase(app.appSupportDir);
    try {
      const now = new Date();
      // Built from local date parts because toISOString would give the UTC day, which can differ
      // near midnight. Months count from zero, so March is 2 and becomes 03.
      const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      db.prepare(
        `INSERT INTO quotations (quotation_number, quotation_date, customer_name, customer_mobile, status,
           conversion_type, conversion_reference, grand_total)
         VALUES ('QUO-00001', ?, 'Ravi Kumar', '9845012345', 'Service', 'Service', 'JC-CCTV010', 4500)`,
      ).run(`${today}T10:00:00.000`);
    } finally {
      db.close();
    }
    // The quotation was inserted after the page had loaded, so the list has to be read again.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: 'Job Card created - click to open Service management' }).click();

    await expect(page.getByRole('heading', { name: 'Service/Install JC' })).toBeVisible();
    await expect(page.getByLabel('Search Job Card, customer, mobile, serial...')).toHaveValue('JC-CCTV010');
    // Several buttons may carry the name All; last takes the final one in document order.
    await expect(page.getByRole('button', { name: 'All', exact: true }).last()).toHaveAttribute('aria-pressed', 'true');
    // The date filter must be open as well, since the card dates from January 2025.
    await expect(page.getByRole('button', { name: 'Filter by Job Card date' })).toHaveText('All');
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('listitem')).toContainText('Cancelled');

    // The quotation's own page opens the same card.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('cell', { name: 'QUO-00001', exact: true }).click();
    await page.getByRole('button', { name: 'JOB CARD CREATED', exact: true }).click();
    await expect(page.getByLabel('Search Job Card, customer, mobile, serial...')).toHaveValue('JC-CCTV010');
    await expect(page.getByRole('listitem')).toHaveCount(1);
  });
});
