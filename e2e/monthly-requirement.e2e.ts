/*
 * Drives the planner in a browser and checks who may open it, how month and branch move the
 * heading, what saving a plan does and how the layout follows the window width. The saving and
 * layout tests enter through the Workspaces navigation, while the access test signs in as a
 * Manager and goes straight to the address. The saving test is one long chain: each step relies on
 * the month, branch and dialog left by the step before.
 */
import type { Page } from '@playwright/test';
import { callApi, expect, test, type RunningApp } from './fixtures';

async function openPlanner(page: Page, app: RunningApp): Promise<void> {
  await app.openSignedIn('/home');
  await page
    .getByRole('navigation', { name: 'Workspaces' })
    .getByRole('button', { name: 'Monthly Requirement', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Monthly Requirement Planner' })).toBeVisible();
  await expect(page.getByTestId('planner')).toBeVisible();
}

/**
 * The option is searched on the whole page, not inside the combobox, and must match its full name.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('monthly requirement planner', () => {
  test('a Manager sees only "Access Denied" and the entries refuse', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // The account is created under the first sign-in, which is then ended before manager1 signs
    // in. It holds the accounts permission and is still expected to be refused, so that permission
    // alone does not open the planner.
    const saved = (await callApi(page, 'auth', 'saveUser', {
      username: 'manager1',
      fullName: 'Branch Manager',
      role: 'Manager',
      branchScope: 'All Branches',
      password: 'manager-pass',
      permissions: ['accounts'],
    })) as { ok: boolean };
    // The reply goes in as the failure message, so a refused save shows its reason in the test
    // output.
    expect(saved.ok, JSON.stringify(saved)).toBe(true);
    await callApi(page, 'auth', 'logout');
    await app.signIn('manager1', 'manager-pass');
    await app.open('/monthly-requirement');
    // This wait has to come first: the two zero counts below would pass at once on a page that has
    // not rendered yet.
    await expect(page.getByText('Access Denied')).toBeVisible();
    await expect(page.getByRole('button', { name: 'EDIT MONTHLY BILLS' })).toHaveCount(0);
    await expect(page.getByTestId('planner')).toHaveCount(0);
    // Calls the host entry directly, past the page, so the refusal must come from the entry and
    // not just from hidden buttons.
    const refused = (await callApi(page, 'monthlyRequirement', 'load', {
      monthKey: '2026-01',
      branch: 'All Branches',
    })) as { ok: boolean; error?: { message: string } };
    expect(refused.ok).toBe(false);
    expect(refused.error?.message).toBe('This RAZ account needs MD or Account access to plan the monthly requirement.');
  });

  test('steps from January back to December, keeps the editor off for all branches and saves a plan', async ({
    page,
    app,
  }) => {
    await openPlanner(page, app);
    await expect(page.getByRole('button', { name: 'EDIT MONTHLY BILLS' })).toBeDisabled();
    await expect(
      page.getByText('To enter Rent / EB / Mobile / Internet amounts, select one branch.', { exact: false }),
    ).toBeVisible();

    // Fixing both month and year makes the rest independent of the month the planner opened on.
    // One step back from January 2026 must wrap the month to December and lower the year to 2025.
    await choose(page, 'Month', 'January');
    await choose(page, 'Year', '2026');
    await expect(page.getByRole('heading', { name: 'January 2026 • All Branches' })).toBeVisible();
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect(page.getByRole('heading', { name: 'December 2025 • All Branches' })).toBeVisible();

    await choose(page, 'Branch', 'Head Office');
    await expect(page.getByRole('heading', { name: 'December 2025 • Head Office' })).toBeVisible();
    await page.getByRole('button', { name: 'EDIT MONTHLY BILLS' }).click();
    const dialog = page.getByRole('dialog', { name: 'Monthly Bills • December 2025' });
    // An empty Rent is refused rather than read as zero, and the dialog must stay open because the
    // next fills go into the same one.
    await dialog.getByLabel('Rent').fill('');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Enter valid non-negative amounts.')).toBeVisible();
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Rent').fill('12000');
    await dialog.getByLabel('Internet Bill').fill('800');
    await dialog.getByLabel('Notes').fill('Shop lease');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Monthly requirement saved.')).toBeVisible();
    // Rent 12000 plus internet 800 gives 12800, so nothing else may add to the total in this data.
    await expect(page.getByTestId('figure-TOTAL REQUIRE MONEY')).toHaveText('₹12800.00');
    await expect(page.getByText('Notes: Shop lease')).toBeVisible();

    // The next month stands on this plan until it gets its own.
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect(page.getByRole('heading', { name: 'January 2026 • Head Office' })).toBeVisible();
    await expect(page.getByText(/values are carried forward from the latest previous saved month/)).toBeVisible();
    await expect(page.getByTestId('figure-TOTAL REQUIRE MONEY')).toHaveText('₹12800.00');
  });

  test('sets the breakdowns side by side from 1100 px and the source column from 600 px', async ({ page, app }) => {
    // The three widths fall on either side of the two limits: 1200 is above 1100, 800 lies between
    // 600 and 1100, and 560 is below 600. At 560 the source text must be gone from the page, not
    // merely hidden.
    await page.setViewportSize({ width: 1200, height: 900 });
    await openPlanner(page, app);
    await expect(page.getByTestId('breakdowns')).toHaveAttribute('data-layout', 'side-by-side');
    await expect(page.getByText('Automatic from Staff Payroll')).toBeVisible();
    await page.setViewportSize({ width: 800, height: 900 });
    await expect(page.getByTestId('breakdowns')).toHaveAttribute('data-layout', 'stacked');
    await expect(page.getByText('Automatic from Staff Payroll')).toBeVisible();
    await page.setViewportSize({ width: 560, height: 900 });
    await expect(page.getByText('Automatic from Staff Payroll')).toHaveCount(0);
  });
});
