/*
 * Checks the login details kept with a job card, on a story page that holds an editor and a
 * summary. Cards are written straight into the database, logins go in through the app's API or the
 * editor, and showCard then hands the page a card's id, category and number through form fields.
 * The API calls run by way of the page, so it is opened and signed in before any logins are saved.
 */
import type { Page } from '@playwright/test';
import { appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

/** A saved job card as the job-card form leaves it; gives its id. */
function insertJobCard(app: RunningApp, number: string, category: string): number {
  const db = appDatabase(app.appSupportDir);
  try {
    // Converted to a plain number, which the later calls send as jobCardId.
    return Number(
      db
        .prepare(
          `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project,
             estimate_date, delivery_date, delivery_time)
           VALUES (?, ?, 'Ravi Kumar', 'Device', '2026-11-05', '2026-11-06', '10:00')`,
        )
        .run(number, category).lastInsertRowid,
    );
  } finally {
    db.close();
  }
}

/**
 * Sends a full set of empty fields and lets values overwrite them, since the spread comes last, so
 * a caller names only what matters. A refused save fails the test here and not later at a missing
 * value.
 */
async function saveLogins(page: Page, jobCardId: number, values: Record<string, unknown>): Promise<void> {
  const reply = (await callApi(page, 'jobCardLogins', 'save', {
    jobCardId,
    username: '',
    password: '',
    videoEncryptionPassword: '',
    cctvMobileLoginId: '',
    cctvMobileLoginPassword: '',
    pattern: [],
    ...values,
  })) as { ok: boolean };
  expect(reply.ok).toBe(true);
}

/** Gives the story's editor and summary the row of a card. */
async function showCard(page: Page, id: number, category: string, number: string): Promise<void> {
  await page.getByLabel('Job card id').fill(String(id));
  await page.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: category, exact: true }).click();
  await page.getByLabel('Job card number').fill(number);
  await page.getByRole('button', { name: 'Show card' }).click();
}

test.describe('job-card login details', () => {
  test('a CCTV card saves its logins with the password hidden, and another card loads in its place', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/stories/job-card-logins');
    const first = insertJobCard(app, 'JC-CC-0001', 'CCTV');
    const second = insertJobCard(app, 'JC-CC-0002', 'CCTV');
    // Only the second card gets logins beforehand, so what the editor shows after the switch can
    // be told apart from the first card's entries.
    await saveLogins(page, second, { username: 'nvr-owner', cctvMobileLoginId: 'viewer' });

    await showCard(page, first, 'CCTV', 'JC-CC-0001');
    const editor = page.getByRole('region', { name: 'Login editor' });
    const password = editor.getByLabel('DVR / NVR Password (Optional)');
    await expect(password).toHaveAttribute('type', 'password');
    // The button's name does not say which field it belongs to, so it is looked up in the group
    // around this password. The inner locator starts from page because has is matched from inside
    // the group; one starting at the editor region would find nothing there.
    const passwordField = editor.locator('.MuiFormControl-root', {
      has: page.getByLabel('DVR / NVR Password (Optional)'),
    });
    await expect(passwordField.getByRole('button', { name: 'Show' })).toBeVisible();

    await editor.getByLabel('DVR / NVR User ID (Optional)').fill('admin');
    await password.fill('dvr@123');
    await passwordField.getByRole('button', { name: 'Show' }).click();
    // Showing the password changes the input's type and the button's name, so both are checked.
    await expect(password).toHaveAttribute('type', 'text');
    await expect(passwordField.getByRole('button', { name: 'Hide' })).toBeVisible();
    await editor.getByRole('button', { name: 'SAVE LOGIN DETAILS' }).click();
    await expect(page.getByText('Job Card login details saved.')).toBeVisible();
    // Read back through the API, so that the stored value is checked and not what the editor still
    // displays.
    const reply = (await callApi(page, 'jobCardLogins', 'load', { jobCardId: first })) as { value: unknown };
    expect(reply.value).toMatchObject({ username: 'admin', password: 'dvr@123', pattern: [] });

    // Typed but not saved: given the other card, the editor drops it and shows that card.
    await editor.getByLabel('Mobile Login ID (Optional)').fill('typed only');
    await showCard(page, second, 'CCTV', 'JC-CC-0002');
    await expect(editor.getByLabel('DVR / NVR User ID (Optional)')).toHaveValue('nvr-owner');
    await expect(editor.getByLabel('Mobile Login ID (Optional)')).toHaveValue('viewer');
    // The second card was saved with an empty password, so the first card's dvr@123 must not stay
    // behind.
    await expect(editor.getByLabel('DVR / NVR Password (Optional)')).toHaveValue('');
  });

  test("a Mobile card's summary lists its PIN and its pattern", async ({ page, app }) => {
    await app.openSignedIn('/stories/job-card-logins');
    const card = insertJobCard(app, 'JC-MO-0001', 'Mobile');
    // A user name is sent for this Mobile card too, and the summary must not list it.
    await saveLogins(page, card, { username: 'not kept', password: '4321', pattern: [2, 5, 8, 9] });
    await showCard(page, card, 'Mobile', 'JC-MO-0001');
    const summary = page.getByRole('region', { name: 'Login summary' });
    await expect(summary.getByText('Mobile Password / PIN: 4321')).toBeVisible();
    const pattern = summary.getByText(/^Pattern: /);
    await expect(pattern).toBeVisible();
    // textContent is compared as it stands, so the two spaces before the bracket count. START and
    // END are the first and last points of the sequence: 2 and 9 for 2, 5, 8, 9.
    expect(await pattern.textContent()).toBe('Pattern: 2 → 5 → 8 → 9  (START 2 • END 9)');
    await expect(summary.getByText(/not kept/)).toHaveCount(0);
    await expect(
      page.getByRole('region', { name: 'Login editor' }).getByText('Pattern sequence: 2 → 5 → 8 → 9'),
    ).toBeVisible();
  });
});
